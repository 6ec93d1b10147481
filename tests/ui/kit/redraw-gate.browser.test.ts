/*
 * Exercises a preview fitted with a RedrawGate on a real canvas: a repeated frame must be skipped,
 * a changed one drawn, and the result must match a preview without a gate. The tests combine two
 * signals, the preview's redrawn flag and a magenta pixel painted between draws, which survives
 * only if the canvas was left alone. Previews register their host elements in a shared list that
 * is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { TempoMap } from '../../../src/core/values/tempo';
import { RedrawGate } from '../../../src/ui/kit/redraw-gate';
import { chartWith, lineAt, makePreview, tapAt } from '../preview-fixture';

/**
 * splice(0) empties this array in place as it returns the elements, so the next test starts with
 * an empty list.
 */
const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

function gated() {
  const made = makePreview();
  hosts.push(made.host);
  made.preview.redrawGate = new RedrawGate();
  return made;
}

function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/** Paints one opaque magenta pixel at the top left, which only a fresh drawing of the frame removes. */
function mark(canvas: HTMLCanvasElement): void {
  const context = canvas.getContext('2d')!;
  context.save();
  // The identity transform makes the rectangle cover exactly the pixel that marked() reads,
  // whatever scale the preview left on the context; restore() then hands that state back for the
  // next draw.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#ff00ff';
  context.fillRect(0, 0, 1, 1);
  context.restore();
}

/** Bytes that differ between two canvases' pixels (a deep comparison of whole frames is far slower). */
function differing(a: HTMLCanvasElement, b: HTMLCanvasElement): number {
  const [left, right] = [pixels(a), pixels(b)];
  // Frames of different size count as fully different, so a size mismatch cannot pass as zero
  // differing bytes.
  if (left.length !== right.length) return Math.max(left.length, right.length);
  let count = 0;
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) count++;
  return count;
}

const marked = (canvas: HTMLCanvasElement) => Array.from(canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data).join() === '255,0,255,255';

describe('preview redraw gate', () => {
  const scene = chartWith([lineAt(0, 0, 15, 255, [tapAt(2, 200), tapAt(2.4, -200)]), lineAt(100, -200, 0, 200)]);

  test('a frame with the same records, time and settings draws nothing; any change of them redraws', () => {
    const { preview, canvas } = gated();
    const { chart, tempo } = scene;
    preview.draw(chart, tempo, 0.8, 0);
    expect(preview.redrawn).toBe(true);
    mark(canvas);
    preview.draw(chart, tempo, 0.8, 0);
    expect(preview.redrawn).toBe(false);
    expect(marked(canvas)).toBe(true);

    const changes: [string, () => void][] = [
      ['time', () => preview.draw(chart, tempo, 0.9, 0)],
      ['selected line', () => preview.draw(chart, tempo, 0.9, 1)],
      ['chart record', () => preview.draw({ ...chart }, tempo, 0.9, 1)],
      ['tempo record', () => preview.draw(chart, new TempoMap(chart.BPMList), 0.9, 1)],
      ['setting', () => {
        preview.noteSize = 120;
        preview.draw(chart, tempo, 0.9, 1);
      }],
      ['forced', () => {
        preview.redrawGate!.force();
        preview.draw(chart, tempo, 0.9, 1);
      }],
    ];
    for (const [name, change] of changes) {
      mark(canvas);
      change();
      expect([name, preview.redrawn, marked(canvas)]).toEqual([name, true, false]);
    }
  });

  test('a gated preview shows the same pixels as one drawn in full every frame', () => {
    const plain = makePreview();
    hosts.push(plain.host);
    const { preview, canvas } = gated();
    const { chart, tempo } = scene;
    // Each repeated time gives the gate a frame to skip while the plain preview draws again, so
    // the comparison covers kept pixels as well as fresh ones.
    for (const seconds of [0.5, 0.5, 0.95, 0.95, 1.1]) {
      preview.draw(chart, tempo, seconds, 0);
      plain.preview.draw(chart, tempo, seconds, 0);
      expect([seconds, differing(canvas, plain.canvas)]).toEqual([seconds, 0]);
    }
  });

  test('frames that hand the canvas to other owners are always drawn', () => {
    const { preview, canvas } = gated();
    const { chart, tempo } = scene;
    // Even a handler that does nothing is enough: the second draw has identical arguments and
    // still has to remove the mark.
    preview.drawRenderHits = () => {};
    preview.draw(chart, tempo, 0.8, 0);
    mark(canvas);
    preview.draw(chart, tempo, 0.8, 0);
    expect(marked(canvas)).toBe(false);
  });
});
