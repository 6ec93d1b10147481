/*
 * Pins down what the HUD paints, without a browser. Pure functions are checked directly: layout,
 * preferences, grade rows and combo label. Whole frames go through a painter into a recording
 * context, whose list of paints is then searched by text or operation. A painter holds its chart,
 * offset marks and pointer from one frame to the next, so the tests about those reuse one painter
 * and pass times in order.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createLine } from '../../../src/core/chart/chart-model';
import { createLineState } from '../../../src/core/scene/scene-runtime';
import { createPlayfieldSpace } from '../../../src/play/ui/assets';
import { comboLabel, createHudPainter, hudLayout, normalizePreferences, paintCountdown, visibleGrades } from '../../../src/play/ui/hud';
import { recordingContext } from './recording-context';

/**
 * 16:9 at the reference height of 1623, about 2885.33 px wide. A reference pixel then equals a
 * screen pixel, so the expected positions below are plain reference numbers.
 */
const WIDTH = (1623 * 16) / 9;
const HEIGHT = 1623;

/**
 * Builds a chart with one judge line. With attach given, that line carries the named interface
 * element, which ties the element to lineStates[0] when drawing. The two spaces in the level
 * matter: the test of word spacing measures them.
 */
function chart(extra: Record<string, unknown> = {}, attach?: string) {
  const base = createChart();
  const line = attach ? { ...createLine('Line 1'), attachUI: attach } : createLine('Line 1');
  return { ...base, META: { ...base.META, name: 'Aurora', level: 'IN  Lv.15', ...extra }, judgeLineList: [line] };
}

/**
 * Draws one frame halfway through a 60 s song and returns what was painted. The given state is
 * spread last, so a test overrides just the fields it is about, and a new painter per call keeps
 * earlier marks and charts out.
 */
function frame(state: Record<string, unknown>, preferences: Record<string, unknown> = {}, chartRecord: unknown = chart()) {
  const painter = createHudPainter({ preferences });
  painter.setChart(chartRecord);
  const ctx = recordingContext();
  painter.drawFrame(ctx, WIDTH, HEIGHT, { seconds: 30, duration: 60, score: 123456, accuracy: 0.9876, combo: 12, ...state }, 1);
  return { ctx, painter };
}

describe('HUD layout', () => {
  it('reproduces the reference layout in pixels of a 1623-pixel-high screen', () => {
    const space = createPlayfieldSpace(WIDTH, HEIGHT);
    const layout = hudLayout(space, {});
    const px = (x: number) => Math.round(space.pxX(x) * 1000) / 1000;
    const py = (y: number) => Math.round(space.pxY(y) * 1000) / 1000;
    expect([px(layout.pause.x), py(layout.pause.y), Math.round(space.toPx(layout.pause.w))]).toEqual([53, 58, 59]);
    expect(space.toPx(layout.pause.h)).toBeCloseTo((59 * 41) / 37, 6);
    expect([px(layout.score.x), py(layout.score.y)]).toEqual([Math.round((WIDTH - 58) * 1000) / 1000, 47.5]);
    expect(py(layout.accuracy.y)).toBeCloseTo(131.5, 6);
    expect([py(layout.combo.y), py(layout.comboLabel.y)]).toEqual([24, 134]);
    expect(px(layout.name.x)).toBe(66);
    expect(py(layout.name.y)).toBeCloseTo(1623 - 50 - 58 * 0.12, 6);
    expect(px(layout.level.x)).toBeCloseTo(WIDTH - 64, 3);
    // Font sizes in reference pixels: 0.04 × size × playfield width.
    expect(0.04 * layout.score.size * space.width).toBeCloseTo(80, 6);
    expect(0.04 * layout.combo.size * space.width).toBeCloseTo(111, 6);
    expect(space.toPx(layout.bar.h)).toBeCloseTo(18, 6);
    expect(py(hudLayout(space, { preferences: { acc: true } }).rows.y) - py(layout.rows.y)).toBeCloseTo(44, 6);
  });

  it('moves the top elements up and the bottom ones down while placing', () => {
    const space = createPlayfieldSpace(1920, 1080);
    const placed = hudLayout(space, { state: {} });
    // An empty state means fully placed. At hudP 0.5 the shift is 0.2 playfield units, or 0.2 ×
    // 960 = 192 px on this screen.
    const half = hudLayout(space, { state: { hudP: 0.5 } });
    expect(half.score.y).toBeCloseTo(placed.score.y - 0.2, 9);
    expect(half.name.y).toBeCloseTo(placed.name.y + 0.2, 9);
  });

  it('keeps the elements of a wide screen inside the centred playfield', () => {
    const space = createPlayfieldSpace(3200, 1080);
    const layout = hudLayout(space, {});
    expect(space.pxX(layout.pause.x)).toBeGreaterThan(640);
    expect(space.pxX(layout.score.x)).toBeLessThan(3200 - 640);
  });
});

describe('HUD preferences and labels', () => {
  it('normalises a foreign record to the defaults and honours the given flavour', () => {
    expect(normalizePreferences('x')).toMatchObject({ flavor: 'phira', display: 'score', acc: false, comboText: 'COMBO', hpWidth: 0.6, hpHeight: 1 });
    expect(normalizePreferences({ flavor: 'phigros', hpWidth: '0.5' }).flavor).toBe('phigros');
    expect(normalizePreferences({ flavor: 'phigros' }, 'phira').flavor).toBe('phira');
    expect(normalizePreferences({ hpWidth: '0.5', hpHeight: 'tall' })).toMatchObject({ hpWidth: 0.5, hpHeight: 1 });
  });

  // Ids 0 to 3 are PERFECT, GOOD, BAD and MISS, and 4 is the row that perfectPlus: false removes.
  // With detailed, 5, 6 and 7 are slotted in by rank, not by number; mania shows those rows too
  // but drops BAD (2).
  it.each([
    [{}, [4, 0, 1, 2, 3]],
    [{ perfectPlus: false }, [0, 1, 2, 3]],
    [{ detailed: true }, [4, 0, 5, 1, 6, 7, 2, 3]],
    [{ mania: true }, [4, 0, 5, 1, 6, 7, 3]],
  ])('shows the grades of %j', (grading, ids) => {
    expect(visibleGrades(grading)).toEqual(ids);
  });

  it('labels the combo AUTOPLAY whatever the perfect combo says', () => {
    expect(comboLabel(normalizePreferences({ autoplay: true, showPerfectCombo: true }))).toBe('AUTOPLAY');
    expect(comboLabel(normalizePreferences({ showPerfectCombo: true }))).toBe('PERFECT\u00a0COMBO');
    expect(comboLabel(normalizePreferences({ comboText: '' }))).toBe('COMBO');
  });
});

describe('HUD frame', () => {
  it('shows the combo from 3 on', () => {
    expect(frame({ combo: 2 }).ctx.texts()).not.toContain('COMBO');
    const texts = frame({ combo: 3 }).ctx.texts();
    expect(texts).toContain('3');
    expect(texts).toContain('COMBO');
  });

  it('shows the seven-digit score, with the accuracy line 84u below at 0.7 only with acc', () => {
    const plain = frame({}).ctx;
    expect(plain.texts()).toContain('0123456');
    expect(plain.texts()).not.toContain('98.76%');
    const withAcc = frame({}, { acc: true }).ctx;
    const score = withAcc.text('0123456')!;
    const accuracy = withAcc.text('98.76%')!;
    expect(accuracy.alpha).toBeCloseTo(0.7, 9);
    // Both anchored at their top in baseline mode: baselines 84 reference pixels apart less the font ascents.
    const ascent = (px: number) => 0.88 * px;
    // With an 80 px score and a 38 px accuracy line, the baselines lie 84 − 70.4 + 33.44 = 47.04
    // px apart. Taking each font's ascent off its baseline recovers the 84 px between the tops.
    expect(Number(accuracy.args[2]) - ascent(38) - (Number(score.args[2]) - ascent(80))).toBeCloseTo(84, 6);
  });

  it('shows the accuracy and the judgement rows in the information display', () => {
    const { ctx } = frame({ counts: [10, 2, 1, 0], earlyTotal: 3, lateTotal: 4, meanOffset: 0.01234 }, { display: 'information', acc: true });
    expect(ctx.texts()).toEqual(expect.arrayContaining(['98.76%', 'PERFECT:10', 'GOOD:2', 'BAD:1', 'MISS:0', 'EARLY:3', 'LATE:4', 'AVG:+12.3ms']));
    // The information display shows the accuracy by itself, so switching acc on as well must not
    // paint it twice.
    expect(ctx.texts().filter((text) => text === '98.76%')).toHaveLength(1);
    expect(ctx.texts()).not.toContain('PERFECT+:0');
    expect(ctx.text('PERFECT:10')!.alpha).toBe(0.5);
    expect(ctx.text('PERFECT:10')!.fill).toBe('#f6ffac');
  });

  // Seconds become milliseconds with one decimal. −0.00004 s is −0.04 ms, which rounds to zero and
  // has to lose its minus sign.
  it.each([
    [-0.00404, 'AVG:-4.0ms'],
    [-0.00004, 'AVG:0.0ms'],
  ])('writes a mean offset of %f as %s', (meanOffset, text) => {
    expect(frame({ meanOffset }, { display: 'information' }).ctx.texts()).toContain(text);
  });

  it('draws no progress bar at 0 s, and a full grey bar with the head at the right edge at the end', () => {
    const fills = (seconds: number) => frame({ seconds }).ctx.records.filter((record) => record.op === 'fillRect');
    expect(fills(0)).toHaveLength(0);
    expect(fills(-2)).toHaveLength(0);
    // The grey part is painted first and the head after it. At 60 of 60 s the head's x plus its
    // width equals the screen width, so the head ends at the edge instead of running past it.
    const [grey, head] = fills(60);
    expect(grey!.fill).toBe('rgba(147,147,147,1)');
    expect(Number(grey!.args[2])).toBeCloseTo(WIDTH, 6);
    expect(Number(head!.args[0]) + Number(head!.args[2])).toBeCloseTo(WIDTH, 6);
  });

  it('writes the name at the bottom left and the level at the bottom right, words spread apart', () => {
    const { ctx } = frame({});
    const name = ctx.text('Aurora')!;
    expect(name.args[1]).toBeCloseTo(66, 6);
    expect(name.args[2]).toBeCloseTo(1623 - 50 - 58 * 0.12, 6);
    const lv = ctx.text('Lv.15')!;
    const level = ctx.text('IN')!;
    const px = 58;
    // The recorder counts half an em per character, 29 px at 58 px, so 'Lv.15' is 145 px wide. It
    // is drawn from its left edge, placed so that its right edge lands 64 px from the screen's.
    expect(Number(lv.args[1]) + 5 * 0.5 * px).toBeCloseTo(WIDTH - 64, 3);
    // Two spaces of half an em each, plus 0.29 em.
    expect(Number(lv.args[1]) - (Number(level.args[1]) + 2 * 0.5 * px)).toBeCloseTo(2 * 0.5 * px + 0.29 * px, 3);
  });

  it.each([
    ['direction controls left out of the level', { level: 'IN Lv.\u202e15\u2067' }, ['Aurora', 'IN', 'Lv.15']],
    ['direction controls and invisible characters left out of the name', { name: '\u202eAur\u200bora\u2069' }, ['Aurora', 'IN', 'Lv.15']],
    ['a stack of marks on a letter cut to four', { name: `a${'\u0301'.repeat(60)}` }, [`a${'\u0301'.repeat(4)}`, 'IN', 'Lv.15']],
  ])('draws name and level as names are shown: %s', (_, meta, drawn) => {
    const { ctx } = frame({}, {}, chart(meta));
    // Name and level are the last texts of a frame, the level word by word, so the final three
    // records are the ones to compare.
    expect(ctx.records.filter((record) => record.op === 'fillText').map((record) => record.args[0]).slice(-3)).toEqual(drawn);
  });

  it('hides an element bound to a line of alpha 0, and tints and fades one of alpha 128', () => {
    const bound = chart({}, 'score');
    const hidden = createLineState();
    hidden.alpha = 0;
    const off = frame({ lineStates: [hidden] }, { acc: true }, bound).ctx;
    expect(off.texts()).not.toContain('0123456');
    // The accuracy line follows the score's binding, although the chart line names just the score.
    expect(off.texts()).not.toContain('98.76%');
    const half = createLineState();
    half.alpha = 128;
    half.color = [255, 0, 0];
    half.x = 10;
    const on = frame({ lineStates: [half], viewScale: 2 }, { acc: true }, bound).ctx;
    const score = on.text('0123456')!;
    expect(score.alpha).toBeCloseTo(128 / 255, 6);
    expect(score.fill).toBe('rgba(255,0,0,1)');
    // The line's x of 10 times the view scale of 2 moves the score by 20 px.
    expect(score.transform[4]).toBeCloseTo(20, 6);
    // Both fades multiply: 128 / 255 × 0.7 ≈ 0.351.
    expect(on.text('98.76%')!.alpha).toBeCloseTo((128 / 255) * 0.7, 6);
  });

  it('takes the chart from the state while none was set, and keeps a chart that was', () => {
    const painter = createHudPainter();
    const ctx = recordingContext();
    painter.drawFrame(ctx, WIDTH, HEIGHT, { chart: chart({ name: 'From state' }) }, 1);
    expect(ctx.texts()).toContain('From state');
    painter.setChart(chart({ name: 'Set' }));
    painter.drawFrame(ctx, WIDTH, HEIGHT, { chart: chart({ name: 'Other' }) }, 1);
    expect(ctx.texts()).toContain('Set');
    expect(ctx.texts()).not.toContain('Other');
  });

  it('draws nothing at alpha 0 or without a state', () => {
    const painter = createHudPainter();
    const ctx = recordingContext();
    painter.drawFrame(ctx, WIDTH, HEIGHT, { alpha: 0, score: 5, seconds: 3, duration: 6 }, 1);
    painter.drawFrame(ctx, WIDTH, HEIGHT, null, 1);
    // Clearing is allowed, since wiping the canvas leaves nothing visible.
    expect(ctx.records.every((record) => record.op === 'clearRect')).toBe(true);
  });

  it('keeps the newest offset marks and forgets them on a seek backwards', () => {
    const painter = createHudPainter({ preferences: { offsetIndicator: true } });
    painter.setChart(chart());
    const ctx = recordingContext();
    // Brings two judgements per frame. The one of type 3 must leave no mark: coming last with a
    // diff of 0, it would otherwise pull the pointer back to the centre.
    const judge = (diff: number) => ({ judgements: [{ entry: { note: { type: 1 } }, result: 'perfect', diff }, { entry: { note: { type: 3 } }, result: 'perfect', diff: 0 }] });
    for (let i = 0; i < 40; i++) painter.drawFrame(ctx, WIDTH, HEIGHT, { seconds: 10 + i / 60, judge: judge(0.01) }, 1);
    expect(painter.marks).toHaveLength(32);
    // The pointer eases over half a second towards the newest mark, +10 ms of a ±100 ms span.
    painter.drawFrame(ctx, WIDTH, HEIGHT, { seconds: 11.2, judge: { judgements: [] } }, 1);
    // The last mark dates from 10.65 s, so by 11.2 s the easing is over. 10 of 100 ms is a tenth
    // of the span, and 0.007 is a tenth of 0.07 playfield units.
    expect(painter.pointerX).toBeCloseTo(0.007, 6);
    painter.drawFrame(ctx, WIDTH, HEIGHT, { seconds: 2, judge: judge(0.02) }, 1);
    // Going from 11.2 s back to 2 s clears the marks, and the judgement arriving in that same
    // frame is not kept either.
    expect(painter.marks).toHaveLength(0);
    expect(painter.pointerX).toBe(0);
  });
});

describe('resume countdown', () => {
  // The digit is the countdown rounded up and held between 1 and 3; the veil's alpha is a third of
  // the countdown, capped at 1. So 2.4 s gives 3 and 0.8, while 7 s gives 3 and 1.
  it.each([
    [2.4, '3', 0.8],
    [0, '1', 0],
    [7, '3', 1],
  ])('shows %f s as %s under a veil of %f over the whole screen', (countdown, digit, veil) => {
    const ctx = recordingContext();
    const space = createPlayfieldSpace(3200, 1080);
    paintCountdown(ctx, space, { countdown }, 1);
    const fill = ctx.records.find((record) => record.op === 'fillRect')!;
    // The veil spans the 3200 px screen, not just the 1920 px playfield, so the side margins
    // darken too.
    expect(fill.args).toEqual([0, 0, 3200, 1080]);
    expect(fill.fill).toBe(`rgba(0,0,0,${Math.round((veil) * 1000) / 1000})`);
    expect(ctx.texts()).toEqual([digit]);
  });
});
