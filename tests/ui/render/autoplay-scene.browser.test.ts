/*
 * Draws single frames of an autoplay chart on real canvases and judges them by counting matching
 * pixels or by comparing whole frames. A test builds a scene, asks it for frames by second and
 * disposes of it; the pixel rectangles assume the 640 by 360 frame of the shared settings. Where a
 * picture can't tell enough, the tests read the scene's HUD state, record its window reads or spy
 * on requests. The colour view and the sorted search are tested on their own, without a scene.
 */
import { describe, expect, test, vi } from 'vitest';
import { AutoplayScene, lineColorPack, upperBound, WHITE } from '../../../src/ui/render/autoplay-scene';
import { parseNoteSkin } from '../../../src/core/skins/note-skin-pack';
import { registerModHook } from '../../../src/core/chart/mod-hooks';
import type { NoteSkinPack } from '../../../src/ui/skins/skin';
import { testPackFiles } from '../../fixtures/note-skin-pack';
import { createChart, createNote } from '../../../src/core/chart/chart-model';
import { TempoMap } from '../../../src/core/values/tempo';
import { normalizeSettings } from '../../../src/core/render/render-settings';
import type { RenderProject } from '../../../src/application/render/render-project';

/** A project of one line with taps at beats 2 and 4 (1 s and 2 s at 120 BPM). */
function project(): RenderProject {
  // Spreading the default chart and its first line replaces nothing but the notes, so the line
  // stays where lineBand looks for it. The line object is new on each call, which lets a test
  // change it freely.
  const base = createChart();
  const notes = [2, 4].map((beat) => createNote(1, beat, 0));
  const chart = { ...base, judgeLineList: [{ ...base.judgeLineList[0]!, notes }] };
  return {
    chart,
    tempo: new TempoMap(chart.BPMList),
    assets: new Map(),
    chartName: 'c.json',
    info: {},
    duration: 4,
    large: null,
    largeCover: null,
    assertCurrent() {},
    dispose() {},
  } as unknown as RenderProject;
}

/**
 * Counts the pixels of a rectangle that match; x1 and y1 are exclusive. The data holds four bytes
 * a pixel, hence the step of 4, and alpha is not looked at. A region from 220,100 to 420,260
 * covers 200 × 160 = 32000 pixels.
 */
function pixels(canvas: HTMLCanvasElement, x0: number, y0: number, x1: number, y1: number, match: (r: number, g: number, b: number) => boolean): number {
  const data = canvas.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  let count = 0;
  for (let i = 0; i < data.length; i += 4) if (match(data[i]!, data[i + 1]!, data[i + 2]!)) count++;
  return count;
}

/**
 * White fails here through its blue, pure green through its red. The last condition asks for a
 * clear yellow cast: green 230 with blue 150 differs by 80 and passes.
 */
const gold = (r: number, g: number, b: number) => r > 200 && g > 170 && b < 190 && g - b > 40;
const white = (r: number, g: number, b: number) => r > 220 && g > 220 && b > 220;

/**
 * The other HUD parts are off so that bright text doesn't disturb the pixel counts; the score is
 * left alone because the corner test looks for it. Overrides are spread last and win.
 */
function settingsOf(overrides: Record<string, unknown> = {}) {
  return normalizeSettings({ width: 640, height: 360, showProgress: false, showChartName: false, showChartLevel: false, showCombo: false, ...overrides });
}

/**
 * Waits for init, so the caller can ask for a frame at once. The caller owns the scene and has to
 * dispose of it.
 */
async function scene(overrides: Record<string, unknown> = {}, skin: ReturnType<typeof parseNoteSkin> | null = null, chart?: RenderProject) {
  return new AutoplayScene(chart ?? project(), settingsOf(overrides), { purpose: 'export' }).init(skin);
}

/** A small pack whose perfect colour is green, its pictures red. */
const greenPack = () => parseNoteSkin(testPackFiles(), 'pack-000000000000000000000001');
const green = (r: number, g: number, b: number) => g > 200 && r < 80 && b < 80;
/** The judge line of the default chart runs across the middle of the frame. */
const lineBand = (canvas: HTMLCanvasElement, match: (r: number, g: number, b: number) => boolean) => pixels(canvas, 0, 170, 640, 190, match);
/**
 * Copies the bytes out, so a later frame drawn on the same canvas can't change an earlier
 * snapshot.
 */
const snapshot = (canvas: HTMLCanvasElement) => Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data);
/**
 * Counts colour channels, not pixels: one pixel can add up to four. A channel off by 2 passes as
 * rounding, one off by 3 counts. Both snapshots must come from frames of one size.
 */
function differing(a: number[], b: number[]): number {
  let count = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 2) count++;
  return count;
}

describe('the autoplay scene', () => {
  test('a note hit at 1 s bursts in gold at the line, not before', async () => {
    const drawn = await scene();
    const before = await drawn.frame(0.9);
    const around = (canvas: HTMLCanvasElement) => pixels(canvas, 220, 100, 420, 260, gold);
    // Gold that is there before the hit is measured first, so the later count has to rise through
    // the burst itself.
    const quiet = around(before);
    const after = await drawn.frame(1.08);
    expect(around(after)).toBeGreaterThan(quiet + 20);
    drawn.dispose();
  });

  test('the score sits in the top right corner, and the clean display leaves it empty', async () => {
    const corner = (canvas: HTMLCanvasElement) => pixels(canvas, 440, 0, 640, 50, white);
    const scored = await scene();
    expect(corner(await scored.frame(3))).toBeGreaterThan(30);
    scored.dispose();
    const clean = await scene({ display: 'clean' });
    expect(corner(await clean.frame(3))).toBe(0);
    clean.dispose();
  });

  test.each([
    { name: 'the built-in skin keeps the line its own colour', skin: false, overrides: {}, greenLine: false },
    { name: 'a pack under the render policy colours it with the pack', skin: true, overrides: {}, greenLine: true },
    { name: 'without the AP badge the render policy makes it white', skin: true, overrides: { showApBadge: false }, greenLine: false },
    { name: 'the skin policy keeps the pack colour without the AP badge', skin: true, overrides: { showApBadge: false, skinPolicy: 'skin' }, greenLine: true },
  ])('line colour: $name', async ({ skin, overrides, greenLine }) => {
    const drawn = await scene(overrides, skin ? greenPack() : null);
    // At 0.2 s no note has been hit yet, so no burst colours fall into the band.
    const frame = await drawn.frame(0.2);
    if (greenLine) expect(lineBand(frame, green)).toBeGreaterThan(200);
    else {
      expect(lineBand(frame, green)).toBe(0);
      // The built-in line colour and the forced white share this branch, so the second condition
      // accepts a light line whatever its blue.
      expect(lineBand(frame, white) + lineBand(frame, (r, g, b) => r > 200 && g > 200)).toBeGreaterThan(200);
    }
    drawn.dispose();
  });

  test('a jump shows what a fresh start shows; small steps keep effects flowing; the same time twice draws the same', async () => {
    const fresh = await scene();
    const expected = snapshot(await fresh.frame(1.1));
    expect(differing(snapshot(await fresh.frame(1.1)), expected)).toBe(0);
    fresh.dispose();
    const jumped = await scene();
    await jumped.frame(3.5);
    // Back by more than 0.05 s: effects start again from that time.
    expect(differing(snapshot(await jumped.frame(1.1)), expected)).toBe(0);
    jumped.dispose();
    const flowing = await scene();
    // Steps of 0.07 s and 0.08 s carry the time over the hit at 1 s. The burst has to reach the
    // same age at 1.1 s as in a scene that starts there.
    await flowing.frame(0.95);
    await flowing.frame(1.02);
    expect(differing(snapshot(await flowing.frame(1.1)), expected)).toBe(0);
    flowing.dispose();
  });

  test('with hit effects and particles off no hit is drawn, and a mod moving the time moves picture and HUD', async () => {
    const quiet = await scene({ showHitEffects: false, showParticles: false });
    const around = (canvas: HTMLCanvasElement) => pixels(canvas, 220, 100, 420, 260, gold);
    const still = around(await quiet.frame(0.9));
    expect(Math.abs(around(await quiet.frame(1.08)) - still)).toBeLessThan(5);
    quiet.dispose();
    // The reference is drawn before the hook is registered; afterwards its time would be changed
    // too.
    const reference = await scene();
    const at = snapshot(await reference.frame(1.08));
    reference.dispose();
    const remove = registerModHook<{ seconds: number }>('preview:before', (payload) => {
      payload.seconds = 1.08;
    });
    try {
      const moved = await scene();
      expect(differing(snapshot(await moved.frame(1.2)), at)).toBe(0);
      moved.dispose();
    } finally {
      // The hook is registered outside the scene, so disposing of the scene is not relied on to
      // remove it; left in place it could shift the frames of later tests.
      remove();
    }
  });

  test('switches run in call order; an undecodable pack fails its own switch and leaves the skin in place', async () => {
    const drawn = await scene();
    // Parsing succeeds on headers alone; the pictures fail once the scene tries to decode them.
    const broken = parseNoteSkin(testPackFiles({ headersOnly: true }), 'pack-000000000000000000000002');
    // Neither switch is awaited before the other is called, so the second arrives while the first
    // may still be running.
    const first = drawn.setNoteSkin(greenPack());
    const second = drawn.setNoteSkin(broken);
    await first;
    await expect(second).rejects.toThrow('无法解码音符皮肤图片：click.png');
    expect(lineBand(await drawn.frame(0.2), green)).toBeGreaterThan(200);
    await drawn.setNoteSkin(null);
    expect(lineBand(await drawn.frame(0.2), green)).toBe(0);
    // The second dispose must do no harm, and a draw asked for afterwards yields a picture one
    // pixel wide instead of throwing.
    drawn.dispose();
    drawn.dispose();
    expect(drawn.render(1).width).toBe(1);
  });

  test.each([
    { at: 0.5, combo: 0, score: 0 },
    // A note hit exactly at the frame time is already counted.
    { at: 1, combo: 1, score: 500000 },
    { at: 3, combo: 2, score: 1000000 },
  ])('at $at s the HUD counts $combo notes and shows $score', async ({ at, combo, score }) => {
    const drawn = await scene();
    await drawn.frame(at);
    // The HUD numbers are not part of the scene's public type, hence the cast. One hit of two
    // notes gives half of 1000000.
    const state = (drawn as unknown as { hudState: { combo: number; score: number; totalNotes: number } }).hudState;
    expect([state.combo, state.score, state.totalNotes]).toEqual([combo, score, 2]);
    drawn.dispose();
  });

  test('a very large chart reads its window around the time, and again only once the time leaves it', async () => {
    const large = project();
    const reads: { seconds: number; radius: number; span: number }[] = [];
    Object.assign(large, {
      large: { realNotes: 2, revision: 7 },
      readWindow: async (seconds: number, radius: number, _signal: unknown, span: number) => {
        reads.push({ seconds, radius, span });
        // The window reaches 2 s past the time asked for. The read at 0 thus covers the frames at
        // 1 s and 1.5 s, while 4 s lies outside and causes the second read.
        return { seconds: seconds - span, end: seconds + 2, notes: [], stride: 1, combo: 0, completions: [] };
      },
    });
    const drawn = await scene({}, null, large);
    await drawn.frame(1);
    await drawn.frame(1.5);
    await drawn.frame(4);
    expect(reads.map((read) => read.seconds)).toEqual([0, 4]);
    // The default line sits at the stage centre: the radius is the margin over the vertical scale.
    expect(reads[0]!.radius).toBeGreaterThanOrEqual(2000);
    expect(reads[0]!.radius).toBeLessThanOrEqual(20000);
    expect(reads[0]!.span).toBeGreaterThanOrEqual(0.75);
    drawn.dispose();
  });

  test('a chart without notes scores 0', async () => {
    const empty = project();
    (empty.chart.judgeLineList[0] as { notes: unknown[] }).notes = [];
    const drawn = await scene({}, null, empty);
    await drawn.frame(3);
    // An exact 0 also rules out NaN, which a division by zero notes would give.
    expect((drawn as unknown as { hudState: { score: number } }).hudState.score).toBe(0);
    drawn.dispose();
  });

  test('a chart without noise areas never fetches the built-in noise skin', async () => {
    const fetched = vi.spyOn(window, 'fetch');
    try {
      const drawn = await scene();
      await drawn.frame(1);
      // Other requests are allowed; the check concerns noise skin addresses alone.
      expect(fetched.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('noise-skins'))).toEqual([]);
      drawn.dispose();
    } finally {
      fetched.mockRestore();
    }
  });

  test('the line colour view answers its colour and hands every other read and write to the pack', () => {
    const pack = {
      perfectColor: { rgb: [0, 255, 0], alpha: 1 },
      count: 0,
      // Counts through its receiver, so a call made on the view shows whether methods still work
      // on the pack's own state.
      bump(this: { count: number }) {
        this.count++;
        return this.count;
      },
    } as unknown as NoteSkinPack & { count: number; bump(): number };
    const white = lineColorPack(pack, WHITE) as typeof pack;
    expect(white.perfectColor).toBe(WHITE);
    expect(white.bump()).toBe(1);
    white.count = 5;
    expect(pack.count).toBe(5);
    // The same pack and colour give the same view object; a different colour gives another one.
    expect(lineColorPack(pack, WHITE)).toBe(white);
    const own = lineColorPack(pack, pack.perfectColor!);
    expect(own).not.toBe(white);
    expect(own.perfectColor).toBe(pack.perfectColor);
  });

  // The result is the number of values not greater than the one sought, which is also the index of
  // the first greater value. In 1, 2, 2, 3 the search for 2 passes both equal entries and gives 3.
  test.each([
    { values: [], at: 1, expected: 0 },
    { values: [1, 2, 2, 3], at: 2, expected: 3 },
    { values: [1, 2, 2, 3], at: 0.5, expected: 0 },
    { values: [1, 2, 2, 3], at: 3, expected: 4 },
  ])('upperBound of $at in $values is $expected', ({ values, at, expected }) => {
    expect(upperBound(values, at)).toBe(expected);
  });
});
