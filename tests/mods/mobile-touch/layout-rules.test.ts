/*
 * Pins down with worked numbers where a dragged touch control snaps, how a saved position becomes
 * pixels, how settings are defaulted and clamped, and how pinches and pans change scale and time.
 * Positions are held as an edge plus the element's centre, while placements are top-left corners,
 * so half the element's size separates the two. The layout store is tested as an object with
 * memory: it overlays a stored record on the caller's fallback and delays its writes, which the
 * tests follow on a fake clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createLayoutStore, edgePlacement, menuPlacement, snapState } from '../../../assets/mods/mobile-touch/surfaces.mjs';
import { dockArmingOf, lineHint, lineLabel, longPressOf, notesShare, snapDistanceOf, steppedLine, uiScaleOf } from '../../../assets/mods/mobile-touch/main.mjs';
import { panSeconds, pinchScale } from '../../../assets/mods/mobile-touch/gestures.mjs';

const VIEW = { W: 844, H: 390 };

describe('edge snapping and placement', () => {
  // Since x and y are the centre, the left gap is x - w / 2: 78 - 30 = 48 still snaps at distance
  // 48, while 79 leaves 49 and stays free. The coordinate that the edge does not fix is held 6 px
  // inside, which gives 30 + 6 = 36 for x on the bottom edge and 20 + 6 = 26 for y when free.
  test.each([
    ['left gap equal to top gap goes left', { x: 40, y: 40 }, 60, 60, 48, { edge: 'left', x: 40, y: 40 }],
    ['exactly at the snap distance snaps', { x: 78, y: 200 }, 60, 60, 48, { edge: 'left', x: 78, y: 200 }],
    ['a pixel further is free', { x: 79, y: 200 }, 60, 60, 48, { edge: 'free', x: 79, y: 200 }],
    ['near the right edge', { x: 800, y: 200 }, 60, 60, 48, { edge: 'right', x: 800, y: 200 }],
    ['the bottom gap wins over a smaller side gap, x held inside', { x: 2, y: 370 }, 60, 40, 48, { edge: 'bottom', x: 36, y: 370 }],
    ['bottom edge with x held', { x: 420, y: 380 }, 100, 40, 48, { edge: 'bottom', x: 420, y: 380 }],
    ['partly off screen beyond the distance comes back free, 6 px inside', { x: 420, y: -100 }, 100, 40, 48, { edge: 'free', x: 420, y: 26 }],
    ['a zero snap distance snaps only at the edge itself', { x: 30, y: 200 }, 60, 60, 0, { edge: 'left', x: 30, y: 200 }],
  ])('%s', (_name, state, w, h, distance, expected) => {
    expect(snapState(state, w, h, distance, VIEW)).toEqual(expected);
  });

  test('an element taller than the window sits 8 px from the top on a side edge and 6 px when free', () => {
    // Centred at 195, a 500 px tall element would start at 195 - 250 = -55. It cannot fit into
    // 390, so the top margin has to win over the bottom one.
    expect(edgePlacement({ edge: 'left', x: 0, y: 195 }, 100, 500, VIEW)).toMatchObject({ left: 0, top: 8 });
    expect(edgePlacement({ edge: 'free', x: 300, y: 195 }, 100, 500, VIEW)).toMatchObject({ left: 250, top: 6 });
    expect(edgePlacement({ edge: 'right', x: 0, y: 100 }, 100, 50, VIEW)).toMatchObject({ left: 744, top: 75 });
    // Along the bottom the same 8 px margin applies sideways: 5 - 50 = -45 is raised to 8.
    expect(edgePlacement({ edge: 'bottom', x: 5, y: 0 }, 100, 50, VIEW)).toMatchObject({ left: 8, top: 340 });
    // An unknown edge name is placed as free and reported as free, so callers get a known edge
    // back.
    expect(edgePlacement({ edge: 'sideways', x: 422, y: 195 }, 100, 50, VIEW)).toMatchObject({ left: 372, top: 170, edge: 'free' });
  });

  test('a menu opens above the finger, below it near the top, and stays 8 px inside at the sides', () => {
    // The menu is centred on the finger and leaves 14 px between them: 400 - 138 = 262 and 300 -
    // 200 - 14 = 86.
    expect(menuPlacement(400, 300, 276, 200, VIEW)).toEqual({ left: 262, top: 86 });
    // Above the finger it would start at 100 - 214 = -114, so it flips to 100 + 14.
    expect(menuPlacement(400, 100, 276, 200, VIEW)).toEqual({ left: 262, top: 114 });
    expect(menuPlacement(10, 300, 276, 200, VIEW)).toEqual({ left: 8, top: 86 });
    // The right limit is 844 - 276 - 8 = 560.
    expect(menuPlacement(840, 380, 276, 200, VIEW)).toEqual({ left: 560, top: 166 });
  });
});

describe('the layout store', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const storage = (stored: unknown) => {
    // Collects a JSON copy of each written value, so later changes to the store's own record
    // cannot alter what an earlier write is seen to contain.
    const writes: unknown[] = [];
    return {
      writes,
      api: {
        storage: {
          read: () => stored,
          write: (value: unknown) => writes.push(JSON.parse(JSON.stringify(value))),
        },
      },
    };
  };

  // Only a record with version 3 is taken over. Older, unversioned or non-record data is dropped
  // whole, so the dock position stored in the first two rows must not show through.
  test.each([
    ['version 2', { version: 2, buttons: { dock: { edge: 'right', x: 1, y: 2 } }, panels: {} }],
    ['no version', { buttons: { dock: { edge: 'right', x: 1, y: 2 } } }],
    ['not a record', 'text'],
    ['a list', []],
  ])('a stored layout of %s starts from the defaults', (_name, stored) => {
    const { api } = storage(stored);
    const store = createLayoutStore(api);
    expect(store.button('dock', { edge: 'left', x: 5, y: 6 })).toEqual({ edge: 'left', x: 5, y: 6 });
    expect(store.record()).toEqual({ version: 3, buttons: {}, panels: {} });
  });

  test('a stored record overlays the fallback and keeps its own fields; bad groups become empty', () => {
    const { api } = storage({ version: 3, buttons: { dock: { edge: 'right', x: 9, collapsed: true } }, panels: 'x' });
    const store = createLayoutStore(api);
    // The overlay works field by field: edge and x come from storage, the missing y from the
    // fallback, and collapsed survives although the fallback lacks it.
    expect(store.button('dock', { edge: 'left', x: 5, y: 6 })).toEqual({ edge: 'right', x: 9, y: 6, collapsed: true });
    expect(store.panel('layer-menu', { edge: 'right', x: 1, y: 2 })).toEqual({ edge: 'right', x: 1, y: 2 });
  });

  test('five saves within 400 ms write once, 400 ms after the last; flush writes at once and only what is pending', () => {
    // Must come before the first save, so that the store's delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const { api, writes } = storage(undefined);
    const store = createLayoutStore(api);
    store.flush();
    expect(writes).toHaveLength(0);
    for (let i = 0; i < 5; i += 1) {
      store.save('button', 'dock', { edge: 'free', x: i, y: i });
      vi.advanceTimersByTime(90);
    }
    // The loop already let 90 ms pass after the fifth save, so 309 more makes 399. A delay that
    // did not restart with each save would have written by now, because the first save is 450 ms
    // old when the loop ends.
    vi.advanceTimersByTime(309);
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([{ version: 3, buttons: { dock: { edge: 'free', x: 4, y: 4 } }, panels: {} }]);
    store.save('panel', 'selection-dock', { edge: 'left', x: 1, y: 2 });
    store.flush();
    expect(writes).toHaveLength(2);
    // Flushing also has to cancel the pending delay, or a third write would appear here.
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(2);
  });

  test('a failed read or write keeps the layout in memory', () => {
    const store = createLayoutStore({
      storage: {
        read: () => {
          throw new Error('gone');
        },
        write: () => {
          throw new Error('full');
        },
      },
    });
    // Nothing could be read or written, yet the saved position must win over the fallback for as
    // long as the store lives.
    store.save('button', 'dock', { edge: 'top', x: 1, y: 0 });
    expect(() => store.flush()).not.toThrow();
    expect(store.button('dock', { edge: 'left', x: 0, y: 0 })).toEqual({ edge: 'top', x: 1, y: 0 });
  });
});

describe('setting rules', () => {
  // The share is value / (100 - value), so 56 / 44 = 1.273. Values are held to 30–85, which is why
  // 10 reads like 30; zero and anything that is no number fall back to 56.
  test.each([
    [56, '1.273fr'],
    [30, '0.429fr'],
    [85, '5.667fr'],
    [50, '1.000fr'],
    [10, '0.429fr'],
    [95, '5.667fr'],
    [0, '1.273fr'],
    ['abc', '1.273fr'],
    [undefined, '1.273fr'],
  ])('notes ratio %s gives %s', (value, share) => {
    expect(notesShare(value)).toBe(share);
  });

  // Zero counts as unset and gives the default in all four functions. Long press is held to
  // 180–1200 and dock arming to 220–900, while a positive scale or snap distance passes unchanged.
  test.each([
    [undefined, 420, 420, 1, 48],
    [0, 420, 420, 1, 48],
    [100, 180, 220, 100, 100],
    [5000, 1200, 900, 5000, 5000],
    [-3, 180, 220, -3, 48],
  ])('setting value %s: long press %s, dock arming %s, scale %s, snap %s', (value, press, arming, scale, snap) => {
    expect(longPressOf(value)).toBe(press);
    expect(dockArmingOf(value)).toBe(arming);
    expect(uiScaleOf(value)).toBe(scale);
    expect(snapDistanceOf(value)).toBe(snap);
  });

  test('line labels and line steps', () => {
    expect(lineLabel(3, '  ')).toBe('线 3');
    expect(lineLabel(2, ' 主线 ')).toBe('2 · 主线');
    expect(lineLabel(0, undefined)).toBe('线 0');
    // Another account's line name reads in its own order and never blank.
    expect(lineLabel(0, '线\u202e名RTL\u2067尾')).toBe('0 · 线名RTL尾');
    expect(lineLabel(1, '\u3164\u200b')).toBe('线 1');
    // The cut to nine counts whole characters, not UTF-16 units, so an emoji is never split in
    // half. Invisible characters go first, and a name made only of them gets the placeholder.
    expect([lineHint('\u202e一二三四五六七八九十'), lineHint('\u200b'), lineHint('😀'.repeat(12))]).toEqual(['一二三四五六七八九', '未命名', '😀'.repeat(9)]);
    // Steps wrap around at both ends; with a single line there is nowhere to go, hence null.
    expect(steppedLine(2, 1, 3)).toBe(0);
    expect(steppedLine(0, -1, 3)).toBe(2);
    expect(steppedLine(0, 1, 1)).toBeNull();
  });
});

describe('pinch and pan', () => {
  // A change of 4 on a distance of 100 is too small to count, 5 is enough: 500 × 1.05 = 525.
  // Results stay within 24–2000, and a start distance of 0 must still give a finite scale.
  test.each([
    [500, 100, 104, null],
    [500, 100, 96, null],
    [500, 100, 105, 525],
    [500, 100, 1000, 2000],
    [500, 100, 1, 24],
    [500, 0, 300, 2000],
  ])('start scale %s, distance %s to %s gives %s', (scale, from, to, expected) => {
    expect(pinchScale(scale, from, to)).toBe(expected);
  });

  test('a pan moves to later times downwards and never before 0', () => {
    // Seconds are start + distance / scale, here 2 + 100 / 500. A scale of 0 counts as 1 below,
    // which avoids dividing by zero.
    expect(panSeconds(2, 100, 500)).toBeCloseTo(2.2);
    expect(panSeconds(0.1, -100, 500)).toBe(0);
    expect(panSeconds(1, 10, 0)).toBe(11);
  });
});
