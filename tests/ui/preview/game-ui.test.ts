/*
 * Checks the pure calculations behind the game's HUD: where its elements sit, which judge line
 * moves them, what score autoplay shows, how the name and level share a row, and how much height
 * stays free. Layout positions are measured from the centre of the stage with y pointing up, while
 * the free room is measured from the top edge downwards. Text widths come from a measuring
 * function passed in, so no font or canvas is needed.
 */
import { describe, expect, test } from 'vitest';
import { createLineState } from '../../../src/core/scene/scene-runtime';
import { gameUiBindings, gameUiLayout, hudClearance, hudNameAndLevel, scoreAt, UI_BINDINGS } from '../../../src/ui/preview/game-ui';
import { chartWith, lineAt } from '../preview-fixture';

/**
 * Four decimals keep floating-point noise out of the exact comparisons while still showing offsets
 * such as 0.072.
 */
const round = (value: number) => Math.round(value * 10000) / 10000;

describe('layout', () => {
  test('on the full stage the anchors fall at their places', () => {
    const placed = Object.fromEntries(gameUiLayout(1350, 900).map((e) => [e.key, [round(e.x), round(e.y)]]));
    expect(placed).toEqual({
      pause: [-634.68, 419.04],
      combonumber: [0.072, 405],
      combo: [0.072, 359.964],
      score: [641.16, 427.464],
      bar: [-675, 446.04],
      name: [-636.6, -427.4964],
      level: [641.16, -427.4964],
    });
    // The object comparison above ignores key order, so the order of the bindings is checked
    // separately.
    expect(UI_BINDINGS.map(([key]) => key)).toEqual(['pause', 'combonumber', 'combo', 'score', 'bar', 'name', 'level']);
  });

  // Each element keeps its distance to its own edge, so it moves by half of what the stage loses:
  // (900 − 759.375) / 2 = 70.3125 vertically, (1350 − 1080) / 2 = 135 horizontally. The combo is
  // tied to the centre across, so a narrower stage leaves it in place.
  test.each([
    // 16:9: the visible stage is 1350 × 759.375; the top elements come down, the bottom ones rise, by 70.3125.
    [1350, 759.375, 'name', 0, 70.3125],
    [1350, 759.375, 'score', 0, -70.3125],
    [1080, 900, 'pause', 135, 0],
    [1080, 900, 'level', -135, 0],
    [1080, 900, 'combo', 0, 0],
  ])('a visible stage of %d × %d moves %s by (%d, %d)', (width, height, key, dx, dy) => {
    const full = gameUiLayout(1350, 900).find((e) => e.key === key)!;
    const narrow = gameUiLayout(width, height).find((e) => e.key === key)!;
    expect([round(narrow.x - full.x), round(narrow.y - full.y)]).toEqual([dx, dy]);
  });
});

describe('bindings', () => {
  test('the bound line with the highest index wins; other letter cases bind nothing', () => {
    const { chart } = chartWith([lineAt(), lineAt(), lineAt()]);
    chart.judgeLineList[0]!.attachUI = 'score';
    chart.judgeLineList[1]!.attachUI = 'Score';
    chart.judgeLineList[2]!.attachUI = 'score';
    // Position and colour both carry the line's index, so the result shows which state it was
    // taken from.
    const states = chart.judgeLineList.map((_, i) => ({ ...createLineState(), x: i, color: [i, 0, 0] }));
    const bindings = gameUiBindings(chart, states);
    expect([...bindings.keys()]).toEqual(['score']);
    expect(bindings.get('score')).toMatchObject({ lineIndex: 2, x: 2, color: [2, 0, 0] });
    // The binding must hold its own colour array; sharing the state's would let a later write to
    // one change the other.
    expect(bindings.get('score')!.color).not.toBe(states[2]!.color);
  });
});

describe('autoplay score', () => {
  // A note counts only once its time has passed: at exactly 1 s the first is still missing, at
  // 1.001 s it is there. The delta is added to that count and the sum is held between 0 and the
  // number of notes, so 2 − 1 gives 1, 0 − 1 stays 0 and 3 + 2 stays 3. The score is the counted
  // share of 1000000, one of three giving 333333, and an empty list gives 0 instead of a division
  // by zero.
  test.each([
    [[], 5, 0, { combo: 0, score: 0 }],
    [[1, 2, 3], 1, 0, { combo: 0, score: 0 }],
    [[1, 2, 3], 1.001, 0, { combo: 1, score: 333333 }],
    [[1, 2, 3], 10, 0, { combo: 3, score: 1000000 }],
    [[1, 2, 3], 2.5, -1, { combo: 1, score: 333333 }],
    [[1, 2, 3], 0, -1, { combo: 0, score: 0 }],
    [[1, 2, 3], 10, 2, { combo: 3, score: 1000000 }],
  ])('times %j at %d s with delta %d give %j', (times, seconds, delta, expected) => {
    expect(scoreAt(times, seconds, delta)).toEqual(expected);
  });

  test('a counter object answers for itself', () => {
    expect(scoreAt({ scoreAt: (s, d) => ({ combo: s + d, score: 7 }) }, 3, 1)).toEqual({ combo: 4, score: 7 });
  });
});

describe('the HUD name and level', () => {
  // Ten units a character, whatever the font.
  const measure = (text: string) => Array.from(text).length * 10;
  // A text may fill its room exactly: without a level no gap is taken off, and 29 characters with
  // "…" make 300. Beside a level, 18 with "…" make 190 of the 196 left, where one more would make
  // 200. The level itself is not shortened, even at 400 in a room of 300.
  test.each([
    ['a short name stays whole', { name: 'Sun', level: 'IN Lv.15' }, { name: 'Sun', level: 'IN Lv.15' }],
    ['direction controls are left out', { name: 'ab\u202ecd', level: 'IN Lv.\u202e15\u2067' }, { name: 'abcd', level: 'IN Lv.15' }],
    // 300 − 80 (the level) − 24 (the gap) leaves 196: 18 characters and "…".
    ['a long name ends with "…" before the level', { name: 'x'.repeat(40), level: 'IN Lv.15' }, { name: `${'x'.repeat(18)}…`, level: 'IN Lv.15' }],
    ['without a level the name has the whole room', { name: 'x'.repeat(40), level: '' }, { name: `${'x'.repeat(29)}…`, level: '' }],
    ['a stack of marks keeps four on its letter', { name: `a${'\u0301'.repeat(50)}`, level: 'EZ' }, { name: `a${'\u0301'.repeat(4)}`, level: 'EZ' }],
    ['no room at all leaves "…"', { name: 'Sun', level: 'x'.repeat(40) }, { name: '…', level: 'x'.repeat(40) }],
  ])('%s', (_, meta, shown) => {
    expect(hudNameAndLevel(meta, 300, measure)).toEqual(shown);
  });
});

describe('the room the HUD leaves over the stage', () => {
  test.each([
    // The full stage: the combo word ends its top row, the chart's name begins its bottom row.
    ['the full stage', 1350, 900, 1, 107.536, 842.4964],
    // A view divisor of 2 draws the HUD at half size around the centre.
    ['a view divisor of 2', 1350, 900, 2, 278.768, 646.252],
    // A wider box letterboxes the stage at its sides; the rows follow the stage's height.
    ['a box wider than the stage', 1800, 900, 1, 107.536, 842.4964],
  ])('%s', (_, width, height, divisor, top, bottom) => {
    // The third argument is the stage's aspect ratio, 1350 / 900, so a box 1800 wide still holds a
    // stage of 1350 and gives the same rows. A divisor of 2 halves distances from the centre at
    // 450: 450 − (450 − 107.536) / 2 = 278.768.
    const free = hudClearance(width, height, 1.5, divisor);
    expect(free.top).toBeCloseTo(top, 2);
    expect(free.bottom).toBeCloseTo(bottom, 2);
  });
});
