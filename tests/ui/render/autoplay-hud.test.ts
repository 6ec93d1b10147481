/*
 * Draws the autoplay HUD into a fake 2D context and checks the texts and rectangles it records,
 * with no real canvas involved. The frame builder gives a complete HUD input that a test changes
 * in the part it cares about, and texts draws that frame and returns the recording. Opacity,
 * colour and turn are noted at the moment of each call, so the tests can check what was in force
 * then.
 */
import { describe, expect, test } from 'vitest';
import { drawAutoplayHud, type AutoplayHudFrame } from '../../../src/ui/render/autoplay-hud';
import { DEFAULT_SETTINGS } from '../../../src/core/render/render-settings';
import type { ChartRecord } from '../../../src/core/chart/chart';

interface TextCall {
  text: string;
  alpha: number;
  fill: string;
  /** The turn of the transform when the text was drawn, in degrees. */
  turn: number;
}

/** A 2D context that records the texts drawn, with the opacity, colour and turn in force. */
function recordingContext() {
  const texts: TextCall[] = [];
  const rects: { x: number; y: number; w: number; h: number; fill: string }[] = [];
  let turn = 0;
  // save and restore cover turn, opacity and fill, the values the tests look at; font and
  // alignment are not put back.
  const stack: { turn: number; alpha: number; fill: string }[] = [];
  const context = {
    globalAlpha: 1,
    fillStyle: '#000' as unknown,
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save() {
      stack.push({ turn, alpha: this.globalAlpha, fill: String(this.fillStyle) });
    },
    restore() {
      const top = stack.pop()!;
      turn = top.turn;
      this.globalAlpha = top.alpha;
      this.fillStyle = top.fill;
    },
    // Moves and scales are ignored, so recorded rectangles hold the numbers passed to fillRect,
    // not final canvas positions.
    translate() {},
    scale() {},
    rotate(radians: number) {
      // Turns add up as they would on a real canvas, so nested rotations are recorded as their
      // sum.
      turn += (radians * 180) / Math.PI;
    },
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: String(this.fillStyle) });
    },
    fillText(text: string) {
      texts.push({ text, alpha: this.globalAlpha, fill: String(this.fillStyle), turn });
    },
    // Every character counts as 10 wide, which keeps the layout the same on any machine.
    measureText: (text: string) => ({ width: text.length * 10 }),
    drawImage() {},
  };
  return { context: context as unknown as CanvasRenderingContext2D, texts, rects };
}

const chart = (attach?: string): ChartRecord =>
  ({ META: { name: 'Song', level: 'IN Lv.12' }, judgeLineList: attach ? [{ attachUI: attach, notes: [] }] : [] }) as unknown as ChartRecord;

/**
 * Settings and state are merged over the defaults, while overrides replaces whole top-level
 * fields. A settings object passed in overrides would therefore discard the merged one.
 */
function frame(overrides: Partial<AutoplayHudFrame> = {}, settings: Partial<AutoplayHudFrame['settings']> = {}, state: Partial<AutoplayHudFrame['state']> = {}): AutoplayHudFrame {
  return {
    chart: chart(),
    width: 1920,
    height: 1080,
    scale: 1,
    seconds: 10,
    duration: 100,
    states: [],
    settings: { ...DEFAULT_SETTINGS, showPause: false, autoplayText: 'AUTOPLAY', ...settings },
    state: { combo: 3, score: 912.4, ...state },
    ...overrides,
  };
}

const texts = (f: AutoplayHudFrame) => {
  const recording = recordingContext();
  drawAutoplayHud(recording.context, f);
  return recording;
};

describe('the autoplay HUD', () => {
  test.each([
    { name: 'a combo of 2 shows neither number nor label', state: { combo: 2 }, settings: {}, present: [], absent: ['2', 'AUTOPLAY'] },
    { name: 'a combo of 3 shows both', state: { combo: 3 }, settings: {}, present: ['3', 'AUTOPLAY'], absent: [] },
    { name: 'an empty label leaves only the number', state: { combo: 5 }, settings: { autoplayText: '' }, present: ['5'], absent: ['AUTOPLAY'] },
    { name: 'a score of 912.4 is padded to seven digits', state: { score: 912.4 }, settings: {}, present: ['0000912'], absent: [] },
    { name: 'a full score', state: { score: 1000000 }, settings: {}, present: ['1000000'], absent: [] },
    { name: 'a negative score reads zero', state: { score: -4 }, settings: {}, present: ['0000000'], absent: [] },
    { name: 'the information display shows accuracy and the rows', state: { accuracy: 1, counts: [7, 0, 0, 0], maxCombo: 7 }, settings: { display: 'information' as const }, present: ['100.00%', 'PERFECT 7', 'MAX COMBO 7'], absent: ['0000912'] },
    { name: 'name, level and watermark', state: {}, settings: { watermark: 'made here' }, present: ['Song', 'made here'], absent: [] },
  ])('$name', ({ state, settings, present, absent }) => {
    const drawn = texts(frame({}, settings, state)).texts.map((call) => call.text);
    // On an array, toContain looks for a whole equal entry, so an absent "2" is not upset by the
    // "2" inside another text such as the level.
    for (const text of present) expect(drawn).toContain(text);
    for (const text of absent) expect(drawn).not.toContain(text);
  });

  test.each([
    ['direction controls left out of the level', { name: 'Song', level: 'IN Lv.\u202e15\u2067' }, ['Song', 'IN', 'Lv.15']],
    ['direction controls and invisible characters left out of the name', { name: '\u202eSo\u200bng\u2069', level: 'IN Lv.12' }, ['Song', 'IN', 'Lv.12']],
    ['a stack of marks on a letter cut to four', { name: `a${'\u0301'.repeat(60)}`, level: 'IN Lv.12' }, [`a${'\u0301'.repeat(4)}`, 'IN', 'Lv.12']],
  ])('name and level are drawn as names are shown: %s', (_, meta, drawn) => {
    const shown = texts(frame({ chart: { META: meta, judgeLineList: [] } as unknown as ChartRecord }));
    const all = shown.texts.map((call) => call.text);
    // Keeping only the expected texts in drawing order and comparing the lists demands that each
    // appears exactly once and in this order.
    expect(all.filter((text) => drawn.includes(text))).toEqual(drawn);
    // The characters must not turn up in any other text either, so everything drawn is joined and
    // searched.
    expect(all.join('')).not.toMatch(/[\u202e\u2067\u200b]/u);
  });

  test('the "clean" display draws nothing at all, not even the watermark', () => {
    const recording = texts(frame({}, { display: 'clean', watermark: 'w' }));
    expect(recording.texts).toEqual([]);
    expect(recording.rects).toEqual([]);
  });

  test('a line bound to the score turns it, fades it and colours it', () => {
    // Line opacity runs from 0 to 255, so 51 must come out as 51 / 255 = 0.2. This state belongs
    // to the chart's one line, which is bound to the score.
    const state = { x: 0, y: 0, rotation: 90, alpha: 51, scaleX: 1, scaleY: 1, color: [255, 0, 0] };
    const drawn = texts(frame({ chart: chart('score'), states: [state as never] })).texts.find((call) => call.text === '0000912')!;
    expect(drawn.turn).toBeCloseTo(90, 9);
    expect(drawn.alpha).toBeCloseTo(0.2, 9);
    expect(drawn.fill).toBe('rgb(255,0,0)');
    // At opacity 0 the score is still drawn, only invisibly; the lookup has to find the text
    // before its opacity can be read.
    const hidden = texts(frame({ chart: chart('score'), states: [{ ...state, alpha: 0 } as never] })).texts.find((call) => call.text === '0000912')!;
    expect(hidden.alpha).toBe(0);
  });

  test('the progress bar is left out at the start and starts its cap at the left edge near it', () => {
    // Rectangles at y 0 are those of the progress bar along the top edge.
    expect(texts(frame({ seconds: 0 })).rects.filter((rect) => rect.y === 0)).toEqual([]);
    // 0.001 s of 100 s on a width of 1920 is about 0.02 px, less than the white cap at the bar's
    // end. The cap must then start at 0 and not left of the canvas.
    const near = texts(frame({ seconds: 0.001, duration: 100 })).rects.filter((rect) => rect.y === 0);
    expect(near.map((rect) => rect.fill)).toEqual(['#939393', '#fff']);
    expect(near[1]!.x).toBe(0);
  });

  test('the offset bar marks a hit exactly 0.42 s old at opacity 0 and leaves older ones out', () => {
    const settings = { showOffsetBar: true, showProgress: false };
    const marks = (time: number) => {
      const alphas: number[] = [];
      const recording = recordingContext();
      // Bound to the context because the recording method reads its fill colour through this.
      const original = recording.context.fillRect.bind(recording.context);
      recording.context.fillRect = (x, y, w, h) => {
        // Hit marks are recognised by their fill colour, and their opacity is noted before the
        // call is passed on.
        if (recording.context.fillStyle === '#fff4bd') alphas.push(recording.context.globalAlpha);
        original(x, y, w, h);
      };
      drawAutoplayHud(recording.context, frame({ seconds: 10 }, settings, { freshHits: [{ time }] }));
      return alphas;
    };
    // Opacity falls evenly over 0.42 s: at 0.21 s it is 1 − 0.21 / 0.42 = 0.5, and at 0.42 s it
    // reaches 0 while the mark is still drawn. At 0.5 s there is no mark at all.
    expect(marks(10 - 0.42)[0]).toBeCloseTo(0, 9);
    expect(marks(10 - 0.5)).toEqual([]);
    expect(marks(10 - 0.21)[0]).toBeCloseTo(0.5, 9);
  });
});
