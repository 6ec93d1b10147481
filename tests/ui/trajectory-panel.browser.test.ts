/*
 * Opens the trajectory panel in a browser page and checks what the user sees and what becomes of
 * the session's chart when trajectories are previewed, applied or split. setup builds a fresh
 * stage, session and panel, and collects toasts and pane changes in arrays. Tests act through
 * buttons found by their text, so a label doubles as a sign of the panel's state. tick is called
 * by hand where the panel has to catch up with the session or return its preview. Presets live in
 * localStorage, whose entry is removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EditorSession } from '../../src/application/session/session';
import { createChart, createEvent, createLine, type ChartRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { TRAJECTORY_DEFAULTS, sampleCurveTrajectory } from '../../src/core/chart/trajectory';
import { MAX_PRESET_FILE_BYTES, TRAJECTORY_PRESETS_KEY } from '../../src/core/curves/trajectory-presets';
import { drawTrajectoryPath, nextSeed } from '../../src/ui/curves/trajectory-fields';
import { TrajectoryPanel } from '../../src/ui/curves/trajectory-panel';

const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

function chartWith(layer: Record<string, unknown> = {}): ChartRecord {
  return { ...createChart(), judgeLineList: [{ ...createLine('A'), eventLayers: [layer as never] }, createLine('B')] };
}

function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

/**
 * Starts by emptying the body, so the elements of an earlier call go away, even within one test.
 * The overlay test counts on the stage box of 1350 × 900 for its pixel positions.
 */
function setup(chart = chartWith(), previewVisible = false) {
  document.body.replaceChildren();
  const stage = document.createElement('div');
  stage.className = 'stage';
  Object.assign(stage.style, { position: 'relative', width: '1350px', height: '900px' });
  const host = document.createElement('div');
  document.body.append(stage, host);
  const session = new EditorSession(chart);
  const panes: string[] = [];
  const toasts: string[] = [];
  const panel = new TrajectoryPanel(host, () => ({ session, tempo, timeline: { layer: 0 }, previewVisible }), {
    activate: (name) => {
      panes.push(name);
      if (name !== 'trajectory') panel.hide();
    },
    notify: (message) => toasts.push(message),
  });
  return { panel, session, host, panes, toasts };
}

/**
 * Matches the whole text and gives undefined when no button has it, so toBeDefined tells which
 * label is shown. A hidden button is still found.
 */
const button = (host: HTMLElement, text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;

afterEach(() => localStorage.removeItem(TRAJECTORY_PRESETS_KEY));

describe('trajectory path drawing', () => {
  test('the default circle fills the 500 × 240 preview at scale 0.54, 216 px across, centred', () => {
    const canvas = document.createElement('canvas');
    canvas.width = 500;
    canvas.height = 240;
    drawTrajectoryPath(canvas, sampleCurveTrajectory({ ...TRAJECTORY_DEFAULTS }, 257), 0.5);
    // Looks one pixel to either side to allow for a soft line edge. The background's red is 0x24,
    // far below 150.
    const stroke = (x: number, y: number) => [-1, 0, 1].some((d) => pixel(canvas, x + d, y)[0]! > 150);
    // 216 px across means a radius of 108 around (250, 120): 358 is the right edge, 12 = 120 − 108
    // is the top, and 364 lies 6 px outside.
    expect(stroke(250 + 108, 120)).toBe(true);
    expect(stroke(250, 12)).toBe(true);
    expect(stroke(250 + 114, 120)).toBe(false);
    expect(pixel(canvas, 5, 5)).toEqual([0x24, 0x24, 0x24, 255]);
    // The marker at half progress sits on the circle's far left, in its own colour.
    expect(pixel(canvas, 142, 120).slice(0, 3)).toEqual([0x76, 0xef, 0xaf]);
  });

  test('the seed button never gives the current seed and stays within 0 to 100000', () => {
    // Both ends of the range and their neighbours are tried, where a step past a bound would show.
    // Repeated calls cover results that vary.
    for (const seed of [0, 1, 99999, 100000]) {
      for (let i = 0; i < 50; i++) {
        const next = nextSeed(seed);
        expect(next).not.toBe(seed);
        expect(next >= 0 && next <= 100000 && Number.isInteger(next)).toBe(true);
      }
    }
  });
});

describe('trajectory panel', () => {
  test('first opening shows the defaults; apply is one step; undo falls back to a new trajectory', () => {
    const { panel, session, host, toasts } = setup();
    panel.open();
    const value = (key: string) => host.querySelector<HTMLInputElement>(`.trajectory-form [data-sarvo-field="${key}"]`)!;
    expect([value('startTime').value, value('endTime').value, value('segments').value, value('tolerance').value]).toEqual(['1:0/1', '5:0/1', '128', '1']);
    expect(value('simplify').checked).toBe(true);
    expect(value('replace').checked).toBe(false);
    expect(button(host, '拆分为普通事件')!.hidden).toBe(true);
    // The chart object itself is kept, because toBe compares identity: undo must bring back this
    // very object, not an equal one.
    const start = session.chart;
    button(host, '生成整体轨迹事件')!.click();
    expect(session.chart).not.toBe(start);
    expect(toasts).toContain('整体曲线轨迹已应用');
    expect(button(host, '应用轨迹修改')).toBeDefined();
    expect(button(host, '拆分为普通事件')!.hidden).toBe(false);
    session.travel('undo');
    expect(session.chart).toBe(start);
    // The labels are read after a tick, which lets the panel catch up with the undone chart.
    panel.tick(0, 0, false, null);
    expect(button(host, '生成整体轨迹事件')).toBeDefined();
    expect(button(host, '拆分为普通事件')!.hidden).toBe(true);
  });

  test('the preview replaces events in the span while applying without replace is refused and disables the button', () => {
    // The X event falls into the default span of beats 1 to 5, so it clashes with the trajectory
    // while the replace box is unchecked.
    const { panel, session, host } = setup(chartWith({ moveXEvents: [createEvent(0, 100, 2, 3)] }));
    panel.open();
    expect(panel.tick(0, 0, false, null)?.chart).toBe(panel.previewChart);
    const apply = button(host, '生成整体轨迹事件')!;
    const before = session.chart;
    apply.click();
    expect(session.chart).toBe(before);
    expect(host.querySelector('.trajectory-status')!.textContent).toBe('目标区间已有位移或旋转事件；请选择空白区间，或勾选替换区间内事件');
    expect(apply.disabled).toBe(true);
    expect(panel.tick(0, 0, false, null)).toBeNull();
  });

  test('the stage overlay maps stage point (200, 0) to (875, 450) on a 1350 × 900 box; hidden over the main preview', () => {
    const { panel } = setup();
    // With a start at beat 0 and no animation the marker sits at progress 0, the stage point (200,
    // 0).
    panel.startTime = [0, 0, 1];
    panel.open();
    panel.animate = false;
    panel.tick(0, 0, false, { aspectRatio: 1.5, viewDivisor: 1 });
    const overlay = panel.overlay!;
    expect(overlay.hidden).toBe(false);
    // The overlay may have more pixels than its CSS size, so positions are scaled. One stage unit
    // is 1 px in this box: 675 + 200 = 875, and y 0 is the middle, 450.
    const ratio = overlay.width / 1350;
    // The marker disc at progress 0, the circle's start, over the path line, both at opacity 0.8.
    const [r, g, b, a] = pixel(overlay, Math.round(875 * ratio), Math.round(450 * ratio));
    expect(Math.abs(r! - 0x9c) < 16 && g! > 240 && Math.abs(b! - 0xcc) < 16 && a! > 200).toBe(true);
    expect(pixel(overlay, Math.round(675 * ratio), Math.round(450 * ratio))[3]).toBe(0);
    // The second setup clears the first one's page. With the main preview visible, tick still
    // returns a preview but the overlay stays hidden.
    const shown = setup(chartWith(), true);
    shown.panel.open();
    expect(shown.panel.tick(0, 0, false, null)).not.toBeNull();
    expect(shown.panel.overlay!.hidden).toBe(true);
  });

  test('split replaces the edited trajectory by plain events in one step and shows the chart tools', () => {
    const { panel, session, host, panes, toasts } = setup();
    panel.open();
    button(host, '生成整体轨迹事件')!.click();
    const placed = session.chart;
    button(host, '拆分为普通事件')!.click();
    const x = session.chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents!;
    expect(x.length).toBeGreaterThan(1);
    expect(x.some((e) => 'trajectory' in e)).toBe(false);
    expect(panes.at(-1)).toBe('chart');
    expect(toasts).toContain('已拆分为普通 X、Y / 旋转事件，可一次撤销');
    // One undo reaches the chart holding the trajectory, the same object as before the split, so
    // splitting was a single step.
    session.travel('undo');
    expect(session.chart).toBe(placed);
  });
});

describe('trajectory presets in the panel', () => {
  const preset = (name: string) => ({ name, xExpression: 't*100', yExpression: '0', parameters: [] });

  test('an unreadable stored entry is kept aside and reported; the readable ones show and saving keeps it', () => {
    localStorage.setItem(TRAJECTORY_PRESETS_KEY, JSON.stringify([preset('好'), { name: 5 }]));
    const { panel, host } = setup();
    panel.open();
    const custom = host.querySelector('details[data-category="自定义"]')!;
    expect([...custom.querySelectorAll('.trajectory-card')].map((c) => c.textContent)).toEqual(['好']);
    expect(custom.textContent).toContain('1 个已保存的预设无法读取');
    const box = host.querySelector<HTMLTextAreaElement>('textarea')!;
    box.value = JSON.stringify(preset('新'));
    // Setting value from a script fires no input event, so it is dispatched by hand.
    box.dispatchEvent(new Event('input'));
    button(host, '添加到自定义预设')!.click();
    // The unreadable entry is written back after the readable ones, so storage holds three entries
    // while panel.custom holds two.
    expect(JSON.parse(localStorage.getItem(TRAJECTORY_PRESETS_KEY)!).map((p: { name: unknown }) => p.name)).toEqual(['好', '新', 5]);
    expect(panel.custom.map((p) => p.name)).toEqual(['好', '新']);
  });

  test('deleting the preset being edited turns the editor back to a new draft', () => {
    localStorage.setItem(TRAJECTORY_PRESETS_KEY, JSON.stringify([preset('甲')]));
    const { panel, host, toasts } = setup();
    panel.open();
    host.querySelector<HTMLButtonElement>('details[data-category="自定义"] .trajectory-card')!.click();
    button(host, '编辑预设定义')!.click();
    expect(button(host, '保存修改（更新原预设）')).toBeDefined();
    button(host, '删除此预设')!.click();
    expect(toasts).toContain('自定义预设已删除');
    expect(button(host, '添加到自定义预设')).toBeDefined();
    expect(panel.custom).toEqual([]);
  });

  test.each([
    ['a file of 64 KiB is read', 0, '大'],
    ['a file one byte longer is refused', 1, null],
  ])('importing a preset: %s', async (_name, extra, shown) => {
    const { panel, host } = setup();
    panel.open();
    const text = JSON.stringify(preset('大'));
    // The limit counts bytes, and 大 takes three in UTF-8, so the string's length would fall short.
    // Spaces then fill the file up, as JSON allows them after the value.
    const bytes = new TextEncoder().encode(text).length;
    const file = new File([text + ' '.repeat(MAX_PRESET_FILE_BYTES - bytes + extra)], 'preset.json');
    expect(file.size).toBe(MAX_PRESET_FILE_BYTES + extra);
    const chooser = host.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A script cannot construct a FileList directly, so a DataTransfer supplies the one that the
    // input takes.
    const transfer = new DataTransfer();
    transfer.items.add(file);
    chooser.files = transfer.files;
    chooser.dispatchEvent(new Event('change'));
    const box = host.querySelector<HTMLTextAreaElement>('textarea')!;
    const message = host.querySelector('.trajectory-custom-message')!;
    // The file is read asynchronously. While the box is still empty, JSON.parse throws and waitFor
    // tries again.
    if (shown) await vi.waitFor(() => expect(JSON.parse(box.value).name).toBe(shown));
    else await vi.waitFor(() => expect(message.textContent).toBe('预设文件不能超过 64 KiB'));
  });

  test('a preset draft blocks applying until it is filled in', () => {
    const { panel, host } = setup();
    panel.open();
    host.querySelector<HTMLButtonElement>('details[data-category="基本图形"] .trajectory-card')!.click();
    expect(panel.presetDraft).not.toBeNull();
    expect(button(host, '生成整体轨迹事件')!.disabled).toBe(true);
    // Filling in ends the draft, and the apply button is released with it.
    button(host, '正式填入轨迹参数')!.click();
    expect(panel.presetDraft).toBeNull();
    expect(button(host, '生成整体轨迹事件')!.disabled).toBe(false);
  });
});
