import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createEvent } from '../../src/core/chart-model';
import { EditorSession } from '../../src/application/session';
import { OvraSkin } from '../../src/ui/skin';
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
