/*
 * Checks the geometry and input rules of the in-game pause controls and the defaulting of game
 * preferences. Layouts come back in playfield units, where the centre is 0 and half the playfield
 * width is 1, and the playfield space turns them into pixels. hitAreaPixels does that for touch
 * boxes and also widens a box that would be too small to hit. The 2400 × 1080 screen is wider than
 * 16:9, so its 1920 px playfield starts 240 px in and the side margin shows up in the results.
 */
import { describe, expect, it } from 'vitest';
import { createPlayfieldSpace } from '../../../src/play/ui/assets';
import { MIN_TOUCH_PX, hitAreaPixels, normalizeGamePreferences, pauseButtonLayout, pauseOverlayLayout, pausePressAccepted } from '../../../src/play/ui/game-ui';

const px = (values: Record<string, number>) => Object.fromEntries(Object.entries(values).map(([key, value]) => [key, Math.round(value * 100) / 100]));

describe('pause overlay layout', () => {
  it('sets the three icons and their hit areas in a row around the centre', () => {
    const layout = pauseOverlayLayout(createPlayfieldSpace(2400, 1080));
    const round = (box: { x: number; y: number; w: number; h: number }) => Object.values(box).map((value) => Math.round(value * 1000) / 1000);
    expect([layout.exit, layout.retry, layout.resume].map(round)).toEqual([
      [-0.23, -0.06, 0.12, 0.12],
      [-0.06, -0.06, 0.12, 0.12],
      [0.11, -0.06, 0.12, 0.12],
    ]);
    expect(round(layout.retryPicture)).toEqual([-0.08, -0.08, 0.16, 0.16]);
    expect(layout.hits.map((hit) => [Math.round(hit.cx * 100) / 100, hit.cy, hit.half])).toEqual([
      [-0.17, 0, 0.06],
      [0, 0, 0.06],
      [0.17, 0, 0.06],
    ]);
    expect(layout.hits.map((hit) => round(hit.box))).toEqual([layout.exit, layout.retry, layout.resume].map(round));
  });

  it('places hit areas in pixels of the playfield, side margins included', () => {
    const space = createPlayfieldSpace(2400, 1080);
    const { hits, retryPicture } = pauseOverlayLayout(space);
    // With half the playfield 960 px wide, the left box starts at 1200 − 0.23 × 960 = 979.2 and is
    // 0.12 × 960 = 115.2 wide. That is above the 44 px minimum, so nothing is widened.
    expect(hits.map((hit) => px(hitAreaPixels(space, hit.box)))).toEqual([
      { left: 979.2, top: 482.4, width: 115.2, height: 115.2 },
      { left: 1142.4, top: 482.4, width: 115.2, height: 115.2 },
      { left: 1305.6, top: 482.4, width: 115.2, height: 115.2 },
    ]);
    expect(px({ left: space.pxX(retryPicture.x), top: space.pxY(retryPicture.y), side: space.toPx(retryPicture.w) })).toEqual({ left: 1123.2, top: 463.2, side: 153.6 });
  });
});

describe('pause button', () => {
  it('sits near the playfield corner and grows its hit area to 44 px about its centre', () => {
    const space = createPlayfieldSpace(2400, 1080);
    const { box } = pauseButtonLayout(space);
    expect(px({ left: space.pxX(box.x), top: space.pxY(box.y), width: space.toPx(box.w), height: space.toPx(box.h) })).toEqual({
      left: 275.27,
      top: 38.6,
      width: 39.26,
      height: 43.51,
    });
    // The drawn box is 39.26 × 43.51 px, short of 44 both ways. Its centre x is 275.27 + 39.26 / 2
    // = 294.9, and going 22 px left from there gives 272.9.
    expect(px(hitAreaPixels(space, box))).toEqual({ left: 272.9, top: 38.35, width: 44, height: 44 });
    const large = createPlayfieldSpace(3840, 2160);
    const big = hitAreaPixels(large, pauseButtonLayout(large).box);
    expect(big.width).toBeGreaterThan(MIN_TOUCH_PX);
    expect(big.height).toBeGreaterThan(MIN_TOUCH_PX);
  });

  it('takes a press only 500 ms after the last accepted one', () => {
    // Minus infinity stands for no press so far, so the first one passes even at time 0.
    expect(pausePressAccepted(Number.NEGATIVE_INFINITY, 0)).toBe(true);
    expect(pausePressAccepted(1000, 1000)).toBe(false);
    expect(pausePressAccepted(1000, 1499)).toBe(false);
    expect(pausePressAccepted(1000, 1500)).toBe(true);
  });
});

// An explicit flavour beats the one in the record, and a record that is not an object counts as
// empty. Accuracy defaults to on here, while the HUD's own normalizePreferences defaults it to
// off.
it.each([
  [{}, undefined, { flavor: 'phira', display: 'score', acc: true }],
  [{ flavor: 'phigros', display: 'information', acc: false }, undefined, { flavor: 'phigros', display: 'information', acc: false }],
  [{ flavor: 'phigros' }, 'phira', { flavor: 'phira' }],
  ['junk', 'phigros', { flavor: 'phigros', display: 'score', acc: true }],
])('normalises the preferences %j with the flavour %s', (record, flavor, expected) => {
  expect(normalizeGamePreferences(record, flavor)).toMatchObject(expected);
});
