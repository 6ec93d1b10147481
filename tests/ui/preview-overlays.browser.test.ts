import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createEvent } from '../../src/core/chart/chart-model';
import { EditorSession } from '../../src/application/session/session';
import { createLineState } from '../../src/core/scene/scene-runtime';
import { drawGameUi } from '../../src/ui/preview/game-ui';
import type { Rect } from '../../src/core/scene/stage-geometry';
import type { HitStyle } from '../../src/ui/preview/hit-effects';
import type { PlaytestHooks } from '../../src/ui/preview/preview';
import type { HitDrawOptions } from '../../src/ui/skins/skin';
import { OvraSkin } from '../../src/ui/skins/skin';
import { chartWith, lineAt, makePreview, tapAt } from './preview-fixture';

const hosts: HTMLElement[] = [];
function open(width?: number, height?: number) {
  const made = makePreview(width, height);
  hosts.push(made.host);
  return made;
}
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

// 675 × 450 shows the 1350 × 900 stage at half size: a stage point (x, y) is at (337.5 + x / 2, 225 - y / 2).
const at = (x: number, y: number) => [337.5 + x / 2, 225 - y / 2] as const;
const STAGE_BASE = [17, 17, 17];

let skin: OvraSkin | null = null;
async function builtInSkin(): Promise<OvraSkin> {
  if (!skin) {
    skin = new OvraSkin();
    await skin.load();
  }
  return skin;
}

/** RGBA pixels of a CSS box of a canvas, with the backing store's ratio. */
function region(canvas: HTMLCanvasElement, left: number, top: number, width: number, height: number, ratio = canvas.width / canvas.getBoundingClientRect().width) {
  const x = Math.round(left * ratio);
  const y = Math.round(top * ratio);
  const data = canvas.getContext('2d')!.getImageData(x, y, Math.round(width * ratio), Math.round(height * ratio)).data;
  return { data, ratio, x, y };
}

/** How many pixels of a CSS box differ from a colour by more than the tolerance in any channel. */
function differing(canvas: HTMLCanvasElement, left: number, top: number, width: number, height: number, color = STAGE_BASE, tolerance = 6): number {
  const { data } = region(canvas, left, top, width, height);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i]! - color[0]!) > tolerance || Math.abs(data[i + 1]! - color[1]!) > tolerance || Math.abs(data[i + 2]! - color[2]!) > tolerance) count++;
  }
  return count;
}

interface TextSpec {
  text: string;
  x: number;
  y: number;
  font: string;
  align: CanvasTextAlign;
  baseline: CanvasTextBaseline;
}

/**
 * The largest difference, over a CSS box, between the canvas and the text drawn in `color` over the stage
 * base by the browser itself at the same place: near 0 only when the canvas shows exactly that text.
 */
function textMismatch(canvas: HTMLCanvasElement, spec: TextSpec, box: [number, number, number, number], color: number[]): number {
  const reference = document.createElement('canvas');
  reference.width = canvas.width;
  reference.height = canvas.height;
  const context = reference.getContext('2d')!;
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.fillStyle = `rgb(${STAGE_BASE.join(',')})`;
  context.fillRect(...box);
  context.font = spec.font;
  context.textAlign = spec.align;
  context.textBaseline = spec.baseline;
  context.fillStyle = `rgb(${color.join(',')})`;
  context.fillText(spec.text, spec.x, spec.y);
  const ours = region(canvas, ...box).data;
  const theirs = region(reference, ...box, ratio).data;
  let worst = 0;
  for (let i = 0; i < ours.length; i += 4) {
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(ours[i + c]! - theirs[i + c]!));
  }
  return worst;
}

describe('hit effects in the frame', () => {
  // A tap at 1 s on an invisible line, at stage (300, 0); it is shown only 0.05 s before its time.
  async function tapScene() {
    const { preview, canvas } = open();
    preview.skin = await builtInSkin();
    preview.lineNumbers = false;
    preview.lineArrows = false;
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 0, [tapAt(2, 300, { visibleTime: 0.05 })])]);
    const [x, y] = at(300, 0);
    // The effect is 175 × 1.4 × 0.5 = 122.5 px wide around the hit point.
    const around = () => differing(canvas, x - 60, y - 60, 120, 120);
    return { preview, canvas, chart, tempo, around };
  }

  test('around the hit point: nothing before the hit, the effect while it lasts, nothing after 2/3 s', async () => {
    const { preview, canvas, chart, tempo, around } = await tapScene();
    const [x, y] = at(300, 0);
    preview.effectsSince = 0;
    const shown = (seconds: number) => {
      preview.draw(chart, tempo, seconds, 0);
      return around();
    };
    expect(shown(0.5)).toBe(0);
    expect(shown(0.9)).toBe(0);
    expect(shown(1.1)).toBeGreaterThan(500);
    // Late in its life only the faded particles remain, up to about 115 px out.
    expect(shown(1.6)).toBe(0);
    expect(differing(canvas, x - 130, y - 130, 260, 260)).toBeGreaterThan(20);
    expect(shown(1 + 2 / 3 + 0.01)).toBe(0);
    expect(shown(2.5)).toBe(0);
  });

  test.each([
    [0.1, 'img-7'],
    [0.0151, 'img-2'],
    [0.05, 'img-4'],
    [0.5, null],
  ])('at age %d the flash is the skin\'s %s tinted in the perfect colour, centred, 122.5 px square', async (age, name) => {
    const { preview, canvas, chart, tempo } = await tapScene();
    preview.effectsSince = 0;
    preview.draw(chart, tempo, 1 + age, 0);
    const [x, y] = at(300, 0);
    // Within 20 px of the centre no particle lies at these ages: only the flash shows.
    const box: [number, number, number, number] = [x - 20, y - 20, 40, 40];
    if (!name) {
      expect(differing(canvas, ...box)).toBe(0);
      return;
    }
    const ours = region(canvas, ...box).data;
    const ratio = canvas.width / 675;
    // The largest channel difference from frame n of the skin drawn by the browser at the same place.
    const mismatch = (n: number) => {
      const reference = document.createElement('canvas');
      reference.width = canvas.width;
      reference.height = canvas.height;
      const context = reference.getContext('2d')!;
      context.imageSmoothingQuality = canvas.getContext('2d')!.imageSmoothingQuality;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.fillStyle = `rgb(${STAGE_BASE.join(',')})`;
      context.fillRect(...box);
      context.drawImage(preview.skin!.tinted(`img-${n}`, [255, 236, 160])!, x - 61.25, y - 61.25, 122.5, 122.5);
      const theirs = region(reference, ...box, ratio).data;
      let worst = 0;
      for (let i = 0; i < ours.length; i += 4) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(ours[i + c]! - theirs[i + c]!));
      return worst;
    };
    expect(differing(canvas, ...box)).toBeGreaterThan(50);
    // Neighbouring frames look alike: the right one matches closely and far better than either neighbour.
    const n = Number(name.slice(4));
    expect(mismatch(n)).toBeLessThan(45);
    expect(mismatch(n) * 2).toBeLessThan(Math.min(mismatch(n - 1 || 2), mismatch(n + 1)));
  });

  test('after a seek only hits since the seek show; left at infinity, none', async () => {
    const { preview, chart, tempo, around } = await tapScene();
    preview.effectsSince = 1.05;
    preview.draw(chart, tempo, 1.1, 0);
    expect(around()).toBe(0);
    preview.effectsSince = 0.999;
    preview.draw(chart, tempo, 1.1, 0);
    expect(around()).toBeGreaterThan(500);
    preview.effectsSince = Infinity;
    preview.draw(chart, tempo, 1.1, 0);
    expect(around()).toBe(0);
  });

  test('the effect stays where the note was hit while its line moves on', async () => {
    const { preview, canvas } = open();
    preview.skin = await builtInSkin();
    preview.lineNumbers = false;
    preview.lineArrows = false;
    preview.effectsSince = 0;
    const line = lineAt(0, 0, 0, 0, [tapAt(2, 300, { visibleTime: 0.05 })]);
    // From 1.1 s on the line jumps 400 units up and turns a quarter.
    line.eventLayers[0]!.moveYEvents = [createEvent(0, 0, 0, 2.2), createEvent(400, 400, 2.2, 3)];
    line.eventLayers[0]!.rotateEvents = [createEvent(0, 0, 0, 2.2), createEvent(90, 90, 2.2, 3)];
    const { chart, tempo } = chartWith([line]);
    preview.draw(chart, tempo, 1.2, 0);
    const [x, y] = at(300, 0);
    expect(differing(canvas, x - 60, y - 60, 120, 120)).toBeGreaterThan(500);
    // Where the note would sit on the moved line now: nothing.
    const [mx, my] = at(0, 100);
    expect(differing(canvas, mx - 40, my - 40, 80, 80)).toBe(0);
  });
});

describe('the hit step with a style record', () => {
  test('seeds take the line index, rotation and place come from the hit time, and the reach culls', () => {
    const { preview, canvas } = open();
    preview.lineNumbers = false;
    preview.showHitEffects = false;
    preview.effectsSince = 0;
    // The same tap on two lines; the second line is turned 30 degrees clockwise.
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 0, [tapAt(2, 300)]), lineAt(0, -300, 30, 0, [tapAt(2, 300)])]);
    preview.draw(chart, tempo, 1.2, 0);
    const drawn: HitDrawOptions[] = [];
    let reach = 10;
    const style: HitStyle = {
      lifetime: 0.5,
      radius: () => reach,
      draw: (_target, options) => drawn.push({ ...options }),
    };
    const context = canvas.getContext('2d')!;
    const viewport = preview.viewport!;
    const step = (seconds: number, cull: Rect = viewport) => {
      drawn.length = 0;
      preview.drawHits(context, seconds, [0, 1], 337.5, 225, 0.5, preview.positionScale(), cull, 675, 450, true, style);
      return drawn.map((options) => ({ ...options, x: Math.round(options.x * 100) / 100, y: Math.round(options.y * 100) / 100 }));
    };
    const turned = (30 * Math.PI) / 180;
    expect(step(1.2)).toEqual([
      expect.objectContaining({ seed: 0, x: 487.5, y: 225, rotation: 0, age: expect.closeTo(0.2, 9), size: expect.closeTo(122.5, 9), color: null }),
      expect.objectContaining({
        seed: 65537,
        x: Math.round((337.5 + 150 * Math.cos(turned)) * 100) / 100,
        y: Math.round((375 + 150 * Math.sin(turned)) * 100) / 100,
        rotation: turned,
      }),
    ]);
    // The style's own lifetime ends the effect.
    expect(step(1.5)).toEqual([]);
    // A culling rectangle 20 px left of the first hit: its square of half side 10 lies wholly outside.
    const left = { left: 0, top: 0, width: 487.5 - 20, height: 450 };
    expect(step(1.2, left).map((options) => options.seed)).toEqual([65537]);
    reach = 25;
    expect(step(1.2, left).map((options) => options.seed)).toEqual([0, 65537]);
  });
});

describe('HUD score', () => {
  test('the autoplay score reads 0500000 after two of four notes, drawn in the game font at its place', async () => {
    const { preview, canvas } = open();
    preview.skin = await builtInSkin();
    preview.showGameUI = true;
    preview.lineNumbers = false;
    preview.lineArrows = false;
    await document.fonts.load('25px OVRAGame');
    const { chart, tempo } = chartWith([lineAt(0, -300, 0, 0, [tapAt(1, 0), tapAt(2, 0), tapAt(3, 0), tapAt(4, 0)])]);
    preview.draw(chart, tempo, 1.2, 0);
    // The score's anchor is at stage (641.16, 427.464): right-aligned, hanging from its top, 49 units high.
    const [x, y] = at(641.16, 427.464);
    const spec = (text: string): TextSpec => ({ text, x, y, font: `${49 * 0.5}px OVRAGame, sans-serif`, align: 'right', baseline: 'top' });
    const box: [number, number, number, number] = [x - 160, y - 4, 164, 34];
    expect(differing(canvas, ...box)).toBeGreaterThan(100);
    expect(textMismatch(canvas, spec('0500000'), box, [255, 255, 255])).toBeLessThan(40);
    expect(textMismatch(canvas, spec('0250000'), box, [255, 255, 255])).toBeGreaterThan(100);
    preview.draw(chart, tempo, 2.2, 0);
    expect(textMismatch(canvas, spec('1000000'), box, [255, 255, 255])).toBeLessThan(40);
  });
});

describe('HUD visibility and play-test texts', () => {
  // drawGameUi straight onto a 675 × 450 canvas showing the stage at half size.
  async function hud(options: { seconds: number; bound?: number; playtest?: Partial<PlaytestHooks>; duration?: number }) {
    await document.fonts.load('25px OVRAGame');
    const canvas = document.createElement('canvas');
    canvas.width = 675;
    canvas.height = 450;
    canvas.style.cssText = 'width:675px;height:450px';
    document.body.append(canvas);
    hosts.push(canvas);
    const context = canvas.getContext('2d')!;
    context.fillStyle = `rgb(${STAGE_BASE.join(',')})`;
    context.fillRect(0, 0, 675, 450);
    const { chart } = chartWith([lineAt(), lineAt()]);
    const states = [createLineState(), createLineState()];
    if (options.bound !== undefined) {
      chart.judgeLineList[1]!.attachUI = 'combonumber';
      states[1]!.alpha = options.bound;
      states[1]!.color = [255, 255, 255];
    }
    const viewport = { scale: 0.5, width: 675, height: 450, left: 0, top: 0 };
    const hooks = options.playtest ? (options.playtest as PlaytestHooks) : null;
    drawGameUi(context, chart, states, [1, 2, 3, 4, 5], options.seconds, 0, viewport, 0.5, null, options.duration ?? 600, hooks);
    return canvas;
  }
  // The combo number hangs around stage (0.072, 405), 67 units high.
  const comboBox: [number, number, number, number] = [310, 5, 56, 29];
  const [comboX, comboY] = at(0.072, 405);
  const comboText = (text: string): TextSpec => ({ text, x: comboX, y: comboY, font: '33.5px OVRAGame, sans-serif', align: 'center', baseline: 'middle' });

  test.each([
    ['combo 2 in the editor', { seconds: 2.5 }, null],
    ['combo 3 in the editor', { seconds: 3.5 }, ['3', [255, 255, 255]]],
    ['combo 0, bound to a line of alpha 128, in the editor', { seconds: 0.5, bound: 128 }, ['0', [136, 136, 136]]],
    ['combo 0, bound, in a play test', { seconds: 0.5, bound: 128, playtest: { judge: { combo: 0 } } }, null],
    ['combo 4 of the judge in a play test', { seconds: 0.5, playtest: { judge: { combo: 4 } } }, ['4', [255, 255, 255]]],
  ] as const)('%s: the combo number shown as expected', async (_name, options, shown) => {
    const canvas = await hud(options as Parameters<typeof hud>[0]);
    if (!shown) expect(differing(canvas, ...comboBox)).toBe(0);
    else expect(textMismatch(canvas, comboText(shown[0]), comboBox, [...shown[1]])).toBeLessThan(40);
  });

  test.each([
    ['information', { display: 'information' }, 0.05, '05.00%', 49],
    ['score, Phira style', { display: 'score' }, 0.985, '0946250', 49 * 0.9],
  ])('a play test in %s mode shows the score the judge gives', async (_mode, preferences, accuracy, _text, size) => {
    const judge = { combo: 5, maxCombo: 5, counts: [3, 1, 0, 0], earlyCounts: [0, 1], lateCounts: [0, 0], notes: { size: 4 }, accuracy, meanOffset: 0.0123 };
    const canvas = await hud({ seconds: 1, playtest: { judge, preferences } });
    const text = _text;
    const [x, y] = at(641.16, 427.464);
    // The top rows of the score's glyphs, above the smaller accuracy line drawn over its lower part.
    const box: [number, number, number, number] = [x - 160, y - 3, 164, 8];
    expect(differing(canvas, ...box)).toBeGreaterThan(10);
    const spec: TextSpec = { text, x, y, font: `${size * 0.5}px OVRAGame, sans-serif`, align: 'right', baseline: 'top' };
    expect(textMismatch(canvas, spec, box, [255, 255, 255])).toBeLessThan(40);
    if (preferences.display === 'information') {
      // The judgement table's "Avg" row: 12.3 ms late.
      const row: TextSpec = { text: '+12.3 ms', x, y: y + (49 + 12 + 5 * 32) * 0.5, font: '12.5px OVRAGame, sans-serif', align: 'right', baseline: 'top' };
      expect(textMismatch(canvas, row, [x - 70, row.y - 2, 74, 17], [255, 255, 255])).toBeLessThan(40);
    }
  });

  test('with a music length of 0 the bar is full once the music has started', async () => {
    const canvas = await hud({ seconds: 0.01, duration: 0 });
    // The bar hangs at stage y 446.04, 8 units high, across the whole stage.
    expect(differing(canvas, 1, 1, 673, 2, [125, 125, 125])).toBe(0);
  });
});

describe('line guides', () => {
  test('labels below the anchors: the selected line green with its arrow, merged lines as one label', async () => {
    const { preview, canvas } = open();
    await document.fonts.load('15px OVRAGame');
    const { chart, tempo } = chartWith([lineAt(-300, 0, 0, 0), lineAt(300, 200, 0, 0), lineAt(300, -200, 0, 0), lineAt(300, -200, 0, 0)]);
    preview.draw(chart, tempo, 1, 0);
    const label = (text: string, sx: number, sy: number): { spec: TextSpec; box: [number, number, number, number] } => {
      const [x, y] = at(sx, sy);
      return {
        spec: { text, x, y: y + 2, font: '15px OVRAGame, sans-serif', align: 'center', baseline: 'top' },
        box: [x - 30, y + 1, 60, 22],
      };
    };
    const first = label('0', -300, 0);
    const second = label('1', 300, 200);
    const merged = label('2–3', 300, -200);
    expect(differing(canvas, ...first.box)).toBeGreaterThan(10);
    expect(textMismatch(canvas, first.spec, first.box, [0, 200, 0])).toBeLessThan(40);
    expect(textMismatch(canvas, second.spec, second.box, [255, 255, 255])).toBeLessThan(40);
    expect(textMismatch(canvas, merged.spec, merged.box, [255, 255, 255])).toBeLessThan(40);
    // The arrow without a skin picture: a green triangle pointing up from 4 to 12 px above the anchor, on the selected line only.
    const [ax, ay] = at(-300, 0);
    expect(differing(canvas, ax - 1.5, ay - 8, 3, 2, [0, 200, 0], 30)).toBe(0);
    const [sx, sy] = at(300, 200);
    expect(differing(canvas, sx - 1.5, sy - 8, 3, 2)).toBe(0);
    // Labels off, arrows on: only the selected line's arrow.
    preview.lineNumbers = false;
    preview.draw(chart, tempo, 1, 1);
    expect(differing(canvas, ...first.box)).toBe(0);
    expect(differing(canvas, ...second.box)).toBe(0);
    expect(differing(canvas, sx - 1.5, sy - 8, 3, 2, [0, 200, 0], 30)).toBe(0);
  });
});

describe('picking with a real pointer', () => {
  test('clicks on three stacked lines select each in turn, one change notification a click; a note picks its line', async () => {
    const { preview, canvas } = open();
    const lines = [lineAt(0, 100), lineAt(0, 100), lineAt(0, 100), lineAt(0, -200, 0, 255, [tapAt(2, 400)])];
    const { chart, tempo } = chartWith(lines);
    const session = new EditorSession(chart);
    let changes = 0;
    session.addEventListener('change', () => changes++);
    preview.pickPreviewLines = true;
    const frame = () => preview.draw(session.chart, tempo, 0.5, session.lineIndex);
    // What a click handler does with the picks: a line under the pointer, else a note's line.
    canvas.addEventListener('click', (event) => {
      const line = preview.pick(event.clientX, event.clientY) ?? preview.pickNote(event.clientX, event.clientY);
      if (line !== null) session.selectLine(line);
      frame();
    });
    frame();
    const [lx, ly] = at(-200, 100);
    const chosen: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = changes;
      await userEvent.click(canvas, { position: { x: lx, y: ly + 6 } });
      expect(changes - before).toBe(1);
      chosen.push(session.lineIndex);
    }
    expect(chosen).toEqual([1, 2, 0, 1]);
    // 14 px beside the stack is well outside every guide's 10 px: nothing changes.
    await userEvent.click(canvas, { position: { x: lx, y: ly + 14 } });
    expect(changes).toBe(4);
    // With line picking off, the note at stage (400, -200) (still above its line until 1 s) picks line 3.
    preview.pickPreviewLines = false;
    frame();
    const area = preview.noteHitAreas.find((hit) => hit.lineIndex === 3)!;
    const box = canvas.getBoundingClientRect();
    expect(preview.pick(box.left + area.x1, box.top + area.y1)).toBeNull();
    await userEvent.click(canvas, { position: { x: area.x1, y: area.y1 } });
    expect(session.lineIndex).toBe(3);
    expect(changes).toBe(5);
  });
});
