/*
 * Runs the capture tool of the agent through an editor rig and inspects the picture it answers. A
 * preview is drawn off its normal cycle, encoded as a PNG data address, decoded again and read
 * pixel by pixel. The second test shows that the tool refuses before a picture is of use to the
 * model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capturePreview } from '../../../src/ui/preview/preview-capture';
import { editorRig } from '../../application/agent-editor-rig';
import { chartWith, lineAt, makePreview } from '../preview-fixture';

const hosts: HTMLElement[] = [];
afterEach(() => hosts.splice(0).forEach((host) => host.remove()));

async function decode(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = address;
  // Decoding must finish before the natural size is read or the image is drawn.
  await image.decode();
  return image;
}

describe('preview_capture in Chromium', () => {
  it.each([
    [2400, 1350],
    [800, 450],
  ])('answers a PNG of the preview at most 1600 pixels wide (%i x %i canvas)', async (width, height) => {
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255)]);
    // The sizes are canvas pixels, so they are divided by the device ratio to get the size of the
    // host.
    const { preview, canvas, host } = makePreview(width / devicePixelRatio, height / devicePixelRatio);
    hosts.push(host);
    // A hidden preview must still give a full picture, and its flag must be restored afterwards.
    preview.visible = false;
    const rig = editorRig(chart, { capture: () => capturePreview(preview, chart, tempo, 0.5, 0) });
    const answer = await rig.ok('preview_capture');
    expect(answer.image).toMatch(/^data:image\/png;base64,/);
    const bytes = Uint8Array.from(atob(answer.image.split(',')[1]), (c) => c.charCodeAt(0));
    // These eight bytes are the fixed signature at the start of a PNG file.
    expect([...bytes.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const image = await decode(answer.image);
    expect(image.naturalWidth).toBe(Math.min(1600, canvas.width));
    // The height follows the width in proportion: 1350 × 1600 / 2400 = 900. The 800 × 450 canvas
    // is not enlarged.
    expect(image.naturalHeight).toBe(Math.round((canvas.height * image.naturalWidth) / canvas.width));
    // The judge line crosses the middle of the picture.
    const copy = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = copy.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const row = context.getImageData(0, Math.floor(image.naturalHeight / 2), image.naturalWidth, 1).data;
    let lit = 0;
    // A pixel counts as lit when its three colours add up to more than 300 of 765; alpha is left
    // out.
    for (let i = 0; i < row.length; i += 4) if (row[i]! + row[i + 1]! + row[i + 2]! > 300) lit++;
    expect(lit).toBeGreaterThan(image.naturalWidth / 4);
    // The background preview is left as it was.
    expect(preview.visible).toBe(false);
  });

  it('refuses a model that cannot see pictures', async () => {
    const { chart, tempo } = chartWith([lineAt()]);
    const { preview, host } = makePreview(400, 300);
    hosts.push(host);
    const rig = editorRig(chart, { capture: () => capturePreview(preview, chart, tempo, 0, 0) });
    // The capture itself would work here; the refusal comes from the state of the model.
    rig.state.images = false;
    await expect(rig.run('preview_capture', {})).rejects.toThrow('当前模型不支持图像输入');
  });
});
