/*
 * Runs the text-lines panel in a browser document against a real session and tempo map. Opening
 * the panel or editing an option leads, after a short delay, to a fit request; the reply becomes
 * the result, the status line and the preview, and applying it commits to the session. Most cases
 * swap in a fitter whose promises the test settles by hand, so a case waits for the request,
 * resolves it, then waits again before reading the panel. The closing cases use the real fitter
 * and its worker. The mounted host is shared module state, so a test calls setup once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { EditorSession } from '../../src/application/session/session';
import { createChart, createLine, type ChartRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import fontUrl from '@fontsource/saira/files/saira-latin-500-normal.woff2?url';
import { TEXT_LINES_FITTER } from '../../src/ui/inspectors/text-lines-fitter';
import { TextLinesPanel, checkTextLinesOptions, DEFAULT_TEXT_LINES_OPTIONS, textLinesIndices, type TextFitInput, type TextFitResult, type TextLinesFitter } from '../../src/ui/inspectors/text-lines';
import { WAIT } from '../fixtures/wait';

/**
 * Line numbers run from 0 to lines - 1, so a chart of 12 accepts 0:11 and refuses 12. At 120 BPM a
 * beat lasts half a second.
 */
function chartOf(lines: number): ChartRecord {
  const chart = createChart();
  chart.BPMList = [{ bpm: 120, startTime: [0, 0, 1] }];
  chart.judgeLineList = Array.from({ length: lines }, () => createLine());
  return chart;
}

/** A fitter whose replies the test releases by hand, so stale and current replies can be ordered. */
function manualFitter(passed = true) {
  // Requests are kept in the order they were made, so the length counts the fits started and
  // calls[0] is the oldest.
  const calls: { input: TextFitInput; resolve: (result: TextFitResult | null) => void }[] = [];
  const written: ChartRecord[] = [];
  const fitter: TextLinesFitter = {
    // The promise executor runs at once, so the request is recorded before fit returns. The
    // promise then stays pending until the test calls resolve.
    fit: (input) => new Promise((resolve) => calls.push({ input, resolve })),
    // The name tells which route built a chart: 'preview' for the view, 'text 1' for an applied
    // fit of one stroke.
    chart: (chart, result, preview) => {
      const next = { ...chart, META: { ...chart.META, name: preview ? 'preview' : `text ${result.strokes.length}` } };
      written.push(next);
      return next;
    },
  };
  // Echoes request k, chart and session included, so the reply describes the state the fit was
  // asked for even if the session has moved on. Call k must already exist. One requested line
  // gives one stroke, several give two.
  const reply = (k: number): TextFitResult => {
    const { input } = calls[k]!;
    return {
      strokes: input.indices.slice(0, 2).map((_, i) => ({ x: i * 10, y: 0, angle: 0 })),
      error: 0.1234,
      passed,
      skeletonCoverage: 0.97,
      requiredCoverage: 0.95,
      indices: [...input.indices],
      beat: input.beat,
      beatTime: input.beatTime,
      size: input.options.size,
      noteType: input.options.noteType,
      addNotes: false,
      replace: false,
      chart: input.chart,
      session: input.session,
    };
  };
  return { fitter, calls, written, reply };
}

/**
 * Even wait(0) ends in a timer task, after pending promise callbacks, so the panel has handled a
 * resolved reply by then.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let host: HTMLElement | null = null;
afterEach(() => host?.remove());

function setup(lines = 12, lineIndex = 7, passed = true) {
  host = document.createElement('div');
  document.body.append(host);
  const session = new EditorSession(chartOf(lines));
  session.selectLine(lineIndex);
  const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
  const toasts: [string, string | undefined][] = [];
  const pages: string[] = [];
  // 1.5 s at 120 BPM is beat 3, which the beat field shows as 3:0/1.
  const panel = new TextLinesPanel(host, () => ({ session, tempo, seconds: 1.5 }), {
    activate: (page) => pages.push(page),
    invalidate: () => undefined,
    notify: (message, level) => toasts.push([message, level]),
  });
  const manual = manualFitter(passed);
  // The replacement goes in before a test opens the panel, so the first request already lands in
  // calls.
  panel.fitter = manual.fitter;
  const status = () => host!.querySelector('[role="status"]')!.textContent;
  const apply = () => [...host!.querySelectorAll('button')].find((b) => b.textContent === '生成判定线事件')!;
  return { panel, session, toasts, pages, status, apply, ...manual };
}

describe('text lines panel', () => {
  test('opening fills an empty lines field with the current line and sets the beat; a reopening keeps the field', () => {
    const { panel, pages } = setup();
    panel.open();
    expect(panel.options.lines).toBe('7');
    expect(panel.options.beat).toBe('3:0/1');
    expect(pages).toEqual(['text-lines']);
    panel.hide();
    panel.options.lines = '1 2';
    panel.open();
    expect(panel.options.lines).toBe('1 2');
    const all = [...host!.querySelectorAll('button')].find((b) => b.textContent === '使用全部判定线')!;
    all.click();
    expect(panel.options.lines).toBe('0:11');
  });

  // Each row changes one field of the defaults, which ties the message to that field. Seventeen
  // rows of "a" come to 33 characters, far below the refused 1001, so the row limit is what
  // answers. Coverage 0 belongs to the permitted range.
  test.each([
    [{ text: '  ' }, '请输入可见文字'],
    [{ width: 5 }, '布局、音符大小或容忍度无效'],
    [{ size: Number.NaN }, '布局、音符大小或容忍度无效'],
    [{ text: 'x'.repeat(1001) }, '布局、音符大小或容忍度无效'],
    [{ coverage: 101 }, '骨架覆盖度下限须为 0–100%'],
    [{ noteType: 2 }, '请选择 Drag、Tap 或 Flick'],
    [{ text: Array(17).fill('a').join('\n') }, '一次最多拟合 16 行文字'],
    [{ coverage: 0 }, null],
  ])('options %o are refused with their message', (change, message) => {
    expect(checkTextLinesOptions({ ...DEFAULT_TEXT_LINES_OPTIONS, ...change })).toBe(message);
  });

  // A range that starts inside the chart but ends outside it, such as 3:99 of 12 lines, is refused
  // whole and not cut short.
  test.each([
    ['-1', '线号超出谱面范围'],
    ['3:99', '线号超出谱面范围'],
    ['5:2', '线号范围无效：5:2'],
    ['abc?', '无法解析线号：abc?'],
  ])('the line field %s fails with its message', (expression, message) => {
    expect(() => textLinesIndices(expression, chartOf(12))).toThrow(message);
  });

  test('the line field resolves numbers and ranges ascending', () => {
    expect(textLinesIndices('9 0:2', chartOf(12))).toEqual([0, 1, 2, 9]);
  });

  test('an option change drops the running computation: its late reply is ignored, the newer one shown', async () => {
    const { panel, calls, reply, status, apply } = setup();
    panel.open();
    await wait(260);
    expect(calls).toHaveLength(1);
    const text = host!.querySelector('textarea')!;
    text.value = 'AB';
    // Assigning value from a script fires no event, so the input event has to be sent by hand.
    text.dispatchEvent(new Event('input'));
    expect(status()).toBe('正在计算…');
    await wait(260);
    expect(calls).toHaveLength(2);
    expect(calls[1]!.input.options.text).toBe('AB');
    // The older reply arrives while the newer request is still open. If it were accepted, the
    // result would belong to the text before the edit.
    calls[0]!.resolve(reply(0));
    await wait(0);
    expect(panel.result).toBeNull();
    calls[1]!.resolve(reply(1));
    await wait(0);
    // The one selected line yields one stroke, hence 1 / 1; 0.1234 is shown as 12.3%, 0.97 as
    // 97.0% and 0.95 as 95.0%.
    expect(status()).toBe('使用 1 / 1 条线 · 骨架误差 12.3% / 容忍度 30% · 最低骨架覆盖 97.0%（要求 95.0%） · 已达标');
    expect(apply().disabled).toBe(false);
    expect(panel.view()?.chart.META.name).toBe('preview');
    expect(panel.view()?.seconds).toBeCloseTo(1.5);
  });

  test('a fit below the thresholds explains itself and keeps apply disabled', async () => {
    const { panel, calls, reply, status, apply } = setup(12, 7, false);
    panel.open();
    await wait(260);
    calls[0]!.resolve(reply(0));
    await wait(0);
    expect(status()).toMatch(/。误差或覆盖未达标，不会生成；可增加线数或调整音符大小。$/);
    expect(apply().disabled).toBe(true);
    // Calling the method directly shows that the refusal does not rest on the disabled button
    // alone.
    expect(panel.apply()).toBe(false);
  });

  test('apply commits one undoable step; a chart changed since the fit refits instead', async () => {
    const { panel, session, calls, reply, toasts } = setup();
    panel.open();
    await wait(260);
    calls[0]!.resolve(reply(0));
    await wait(0);
    const before = session.chart;
    // The commit puts a new chart object in the session while the held result still refers to the
    // earlier one.
    session.commit('other', { ...before, META: { ...before.META, name: 'edited' } });
    expect(panel.apply()).toBe(false);
    expect(toasts.at(-1)).toEqual(['谱面已改变，正在重新拟合，请等待预览', 'error']);
    expect(session.chart.META.name).toBe('edited');
    await wait(260);
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(reply(1));
    await wait(0);
    expect(panel.apply()).toBe(true);
    expect(session.chart.META.name).toBe('text 1');
    expect(session.history.undoStack.at(-1)!.label).toBe('文字拼合');
    expect(toasts.at(-1)).toEqual(['已生成 1 条线的位移和旋转事件，可一次撤销。', 'success']);
    session.travel('undo');
    expect(session.chart.META.name).toBe('edited');
  });

  test('an undo under a held result refits at the next view', async () => {
    const { panel, session, calls, reply } = setup();
    // Committed before opening, so the fit is made for the edited chart and there is a step to
    // undo under it.
    session.commit('other', { ...session.chart, META: { ...session.chart.META, name: 'edited' } });
    panel.open();
    await wait(260);
    calls[0]!.resolve(reply(0));
    await wait(0);
    expect(panel.view()).not.toBeNull();
    session.travel('undo');
    // Asking for the view is what exposes the outdated result: it returns null and a second
    // request follows.
    expect(panel.view()).toBeNull();
    await wait(260);
    expect(calls).toHaveLength(2);
  });

  test('a font file that cannot be read fails with its message; a loaded font is offered for this run only', async () => {
    const { panel, status } = setup();
    await panel.importFont(new File([new Uint8Array([1, 2, 3, 4])], 'broken.ttf'));
    expect(status()).toMatch(/^字体载入失败：/);
    expect(panel.fonts).not.toContain('TextFont6');
    const bytes = await (await fetch(fontUrl)).arrayBuffer();
    await panel.importFont(new File([bytes], 'Saira.woff2'));
    expect(panel.fonts.at(-1)).toBe('TextFont6');
    expect(panel.options.font).toBe('TextFont6');
    const choice = host!.querySelector<HTMLSelectElement>('select[aria-label="字体"]')!;
    expect(choice.value).toBe('TextFont6');
    expect(choice.selectedOptions[0]!.textContent).toBe('Saira.woff2');
    expect([...document.fonts].some((face) => face.family === 'TextFont6')).toBe(true);
    // The family name exists in the page alone; saving it in the chart would refer to a font that
    // a later run does not have.
    expect(JSON.stringify(panel.getContext().session.chart)).not.toContain('TextFont6');
  });

  test('the real fit of a single stroke passes, previews the moved lines and applies as one step', async () => {
    const { panel, session, status, apply } = setup(40, 0);
    panel.fitter = TEXT_LINES_FITTER;
    panel.options = { ...panel.options, text: '一', lines: '0:39', width: 900, size: 0.4, tolerance: 60, coverage: 50 };
    panel.open();
    await expect.poll(() => status(), WAIT).toMatch(/· 已达标$/);
    expect(apply().disabled).toBe(false);
    const used = panel.result!.strokes.length;
    expect(used).toBeGreaterThan(0);
    expect(used).toBeLessThanOrEqual(40);
    // One horizontal bar: the strokes share one height near the text's centre and lie flat.
    const ys = panel.result!.strokes.map((stroke) => stroke.y);
    expect(Math.max(...ys) - Math.min(...ys)).toBeLessThan(30);
    expect(Math.abs(ys[0]!)).toBeLessThan(150);
    // The sine is near 0 for an angle of 0 and of half a turn, so a bar drawn in either direction
    // passes. The limit 0.3 allows about 17 degrees.
    for (const stroke of panel.result!.strokes) expect(Math.abs(Math.sin(stroke.angle))).toBeLessThan(0.3);
    // The mask moved to the worker rather than being copied.
    expect((panel.result!.raster as unknown as { mask: Uint8Array }).mask.byteLength).toBe(0);
    const before = session.chart;
    expect(panel.apply()).toBe(true);
    expect(session.chart).not.toBe(before);
    const moved = session.chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents!;
    expect(moved).not.toBe(before.judgeLineList[0]!.eventLayers[0]!.moveXEvents);
    expect(session.chart.judgeLineList[39]).toBe(before.judgeLineList[39]);
    session.travel('undo');
    expect(session.chart).toBe(before);
  }, 15000);

  test.each([
    ['cannot be built', class {
      constructor() {
        throw new Error('Failed to construct');
      }
    }],
    ['fails to load', class extends EventTarget {
      onerror: ((event: Event) => void) | null = null;
      constructor() {
        super();
        // The microtask runs after the code that constructed the worker, by which time that code
        // has been able to assign onerror. Firing inside the constructor would find no handler.
        queueMicrotask(() => this.onerror?.(new Event('error', { cancelable: true })));
      }
      postMessage(): void {}
      terminate(): void {}
    }],
  ])('a worker that %s says the fit could not start', async (_, FailingWorker) => {
    const real = globalThis.Worker;
    globalThis.Worker = FailingWorker as unknown as typeof Worker;
    try {
      const { panel, status } = setup(4, 0);
      panel.fitter = TEXT_LINES_FITTER;
      panel.options = { ...panel.options, text: '一', lines: '0:3', width: 900, size: 0.4 };
      panel.open();
      await expect.poll(() => status(), WAIT).toBe('后台拟合启动失败，请重新打开工具');
    } finally {
      // Restored even when the assertion fails, since the replaced global would otherwise reach
      // later tests.
      globalThis.Worker = real;
    }
  });
});
