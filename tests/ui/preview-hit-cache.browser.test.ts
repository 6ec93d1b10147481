/*
 * Draws the same moments with one long-lived preview and with a new preview for each moment, then
 * counts the differing channel values, which must be zero. Hosts are collected as they are made
 * and removed after the test, even if it fails halfway.
 */
import { afterEach, expect, test } from 'vitest';
import { createNote } from '../../src/core/chart/chart-model';
import { OvraSkin } from '../../src/ui/skins/skin';
import { chartWith, lineAt, makePreview, tapAt } from './preview-fixture';

const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

function frame(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

// Hit places are kept from frame to frame while their hits show: frames drawn by one preview that keeps
// them must be the frames of previews that compute every place afresh.
test('frames drawn with kept hit places are pixel for pixel those drawn afresh', async () => {
  const skin = new OvraSkin();
  await skin.load();
  // At 120 BPM the taps fall from 0.5 s (beat 1) to 1.875 s (beat 3.75), spread so that hits begin
  // and expire between the sampled frames.
  const notes = [
    ...Array.from({ length: 12 }, (_, i) => tapAt(1 + i / 4, -500 + i * 90)),
    { ...createNote(2, 1, 200, 5) },
    { ...createNote(2, 1.5, -200, 3) },
  ];
  const { chart, tempo } = chartWith([lineAt(0, -100, 15, 255, notes), lineAt(50, 150, -20, 255, notes.slice(3, 9))]);
  const warm = makePreview();
  hosts.push(warm.host);
  Object.assign(warm.preview, { skin, effectsSince: 0 });
  for (const seconds of [0.6, 0.9, 1.2, 1.5, 1.8, 2.4]) {
    warm.preview.draw(chart, tempo, seconds, 0);
    const fresh = makePreview();
    hosts.push(fresh.host);
    Object.assign(fresh.preview, { skin, effectsSince: 0 });
    fresh.preview.draw(chart, tempo, seconds, 0);
    // Without this check the comparison could pass with nothing kept, and so prove nothing about
    // reuse.
    expect(warm.preview.hitGeometry.size).toBeGreaterThan(0);
    const [a, b] = [frame(warm.canvas), frame(fresh.canvas)];
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
    expect(differing).toBe(0);
  }
});
