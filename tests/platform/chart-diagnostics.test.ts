/*
 * Tests how the diagnostics service schedules its checks, feeds its workers and merges what they
 * find, with the worker code running in the test's own thread. setup ties a service to a context
 * object that tests change in place, and records each worker the service creates. From there a
 * test drives the flow by hand: update notices a change, flush or the timer sends a request, and
 * the fake worker answers a timer turn later unless it is told to hold. Basic runs share one kept
 * worker that receives patches, while each deep pass gets a worker of its own.
 */
import { describe, expect, test, vi } from 'vitest';
import { createChart, createLine, createNote, type ChartRecord, type JudgeLineRecord } from '../../src/core/chart/chart-model';
import type { DiagnosticIssue } from '../../src/core/chart/chart-diagnostics';
import { GlobalEventRegistry } from '../../src/core/chart/global-events';
import { ChartDiagnostics, type DiagnosticsContext, type DiagnosticWorker } from '../../src/platform/diagnostics/chart-diagnostics';
import { diagnosticWorkerHandler, type DiagnosticAnswer, type DiagnosticRequest } from '../../src/platform/diagnostics/chart-diagnostic-worker';

/** Runs the worker module in this thread; messages travel as structured copies, as between threads. */
class FakeWorker implements DiagnosticWorker {
  onmessage: DiagnosticWorker['onmessage'] = null;
  onerror: DiagnosticWorker['onerror'] = null;
  terminated = false;
  /** While set, answers wait for `release`. */
  hold = false;
  /**
   * Holds the request objects as they were posted, not the copies, so tests can compare a patch
   * with the chart it came from.
   */
  readonly requests: DiagnosticRequest[] = [];
  /** Answers as the worker made them, before they were copied. */
  readonly answers: DiagnosticAnswer[] = [];
  private readonly queue: (() => void)[] = [];
  private readonly handle = diagnosticWorkerHandler((answer) => {
    this.answers.push(answer);
    // terminated is read at delivery and not when the answer is made, so an answer already queued
    // or timed is lost once the worker ends.
    const deliver = () => {
      if (!this.terminated) this.onmessage?.({ data: structuredClone(answer) } as MessageEvent<DiagnosticAnswer>);
    };
    if (this.hold) this.queue.push(deliver);
    else setTimeout(deliver, 0);
  });

  /**
   * The copy is taken at once, so later changes by the sender cannot reach the worker and a value
   * that cannot be cloned throws here. The handler starts on a later timer turn, which lets a test
   * set hold right after a flush and still catch the answer.
   */
  postMessage(request: DiagnosticRequest): void {
    this.requests.push(request);
    const copy = structuredClone(request);
    setTimeout(() => void this.handle(copy), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  release(): void {
    // splice empties the queue before the first delivery, so no answer is delivered twice.
    // Delivery is synchronous: the service has reacted by the time release returns.
    for (const deliver of this.queue.splice(0)) deliver();
  }

  /**
   * Calls the error handler synchronously and returns the event, so a test can see whether
   * preventDefault was called on it.
   */
  crash(message: string): { preventDefault: ReturnType<typeof vi.fn> } {
    const event = { message, preventDefault: vi.fn() };
    this.onerror?.(event as unknown as ErrorEvent);
    return event;
  }
}

/**
 * Tests edit the returned context to simulate a change in the editor. The service gets a fresh
 * copy on each read, so it must compare the fields: the object itself is different every time.
 */
function setup(initial: Partial<DiagnosticsContext> = {}) {
  const context: DiagnosticsContext = { chart: chartWith(), ...initial };
  const workers: FakeWorker[] = [];
  const service = new ChartDiagnostics(
    () => ({ ...context }),
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  );
  const changes = vi.fn();
  service.addEventListener('change', changes);
  return { service, context, workers, changes };
}

function chartWith(...lines: JudgeLineRecord[]): ChartRecord {
  const chart = createChart();
  return lines.length ? { ...chart, judgeLineList: lines } : chart;
}

const zeroHold = (beat = 1) => ({ ...createLine('L'), notes: [createNote(2, beat, 0, beat)] });
/**
 * Listens before the first check and then checks once directly, so a service that is already idle
 * resolves at once instead of waiting for a change that may not come.
 */
const settled = (service: ChartDiagnostics) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (service.pending || service.running) return;
      service.removeEventListener('change', check);
      resolve();
    };
    service.addEventListener('change', check);
    check();
  });
/**
 * Timers of equal delay run in the order they were set, so one turn lets a request posted before
 * it reach the handler, while an answer timed by that handler is still on its way.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const codes = (issues: readonly DiagnosticIssue[]) => issues.map((issue) => issue.code);

describe('the basic runs', () => {
  test('an unchanged context is not looked at twice; a new target is', async () => {
    const { service, changes } = setup();
    expect(service.update()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    // The second call finds the same chart and target, so it returns false and sends no event.
    expect(service.update()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
    service.target = 'phira';
    expect(service.update()).toBe(true);
    service.reset();
  });

  test('the checks run in the worker after the wait, and the whole chart goes first, then only what changed', async () => {
    // The fake clock has to be in place before update starts the wait, and the finally block gives
    // the real one back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const first = chartWith(zeroHold(), createLine('B'));
      const { service, context, workers } = setup({ chart: first });
      service.update();
      expect(service.pending).toBe(true);
      expect(workers).toHaveLength(0);
      // The wait is 180 ms: no worker exists after 179, and one more millisecond creates it.
      await vi.advanceTimersByTimeAsync(179);
      expect(workers).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(workers).toHaveLength(1);
      await vi.runAllTimersAsync();
      expect(service.pending).toBe(false);
      expect(codes(service.issues)).toEqual(['holdZero']);
      expect(service.checked).toBe(first);
      expect(workers[0]!.requests[0]!.patch).toEqual({ replace: first });

      const edited = { ...first, judgeLineList: [first.judgeLineList[0]!, { ...first.judgeLineList[1]!, notes: [createNote(1, 2, 900)] }] };
      context.chart = edited;
      service.update();
      await vi.runAllTimersAsync();
      expect(workers).toHaveLength(1);
      expect(workers[0]!.requests[1]!.patch).toEqual({ lines: { length: 2, updates: [{ index: 1, set: { notes: edited.judgeLineList[1]!.notes } }] } });
      expect(codes(service.issues)).toEqual(['holdZero', 'xRange']);
      // The unchanged line's findings are the very objects the worker made the first time: its caches held.
      expect(workers[0]!.answers[1]!.result![0]).toBe(workers[0]!.answers[0]!.result![0]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('an edit while the worker is busy drops the stale answer and sends the newer chart at once', async () => {
    const { service, context, workers } = setup({ chart: chartWith(zeroHold()) });
    service.update();
    service.flush();
    const worker = workers[0]!;
    // The request is posted but its handler has not run yet, so setting hold now is early enough
    // to keep back the answer.
    worker.hold = true;
    await turn();
    context.chart = chartWith(createLine('fixed'));
    service.update();
    service.flush();
    // The worker still owes an answer, so flush sends nothing; the newer chart waits until that
    // answer arrives.
    expect(worker.requests).toHaveLength(1);
    // hold is cleared before the release because the release makes the service post the second
    // request, whose answer must go through by itself.
    worker.hold = false;
    worker.release();
    await turn();
    expect(worker.requests).toHaveLength(2);
    expect(service.pending).toBe(true);
    // The released answer held a holdZero finding for the old chart. It is not shown, even for the
    // moment until the new answer comes.
    expect(service.issues).toEqual([]);
    await settled(service);
    expect(service.issues).toEqual([]);
    expect(service.checked).toBe(context.chart);
  });

  test('after a reset an answer on its way changes nothing', async () => {
    const { service, workers, changes } = setup({ chart: chartWith(zeroHold()) });
    service.update();
    service.flush();
    workers[0]!.hold = true;
    await turn();
    service.reset();
    // Counted after the reset, so change events sent by the reset itself do not disturb the
    // comparison.
    const count = changes.mock.calls.length;
    workers[0]!.release();
    await turn();
    expect(changes).toHaveBeenCalledTimes(count);
    expect(service.issues).toEqual([]);
    expect(workers[0]!.terminated).toBe(true);
  });

  test('a crashed worker shows in the error; the next change gets a new worker with the whole chart', async () => {
    const { service, context, workers } = setup({ chart: chartWith(zeroHold()) });
    service.update();
    service.flush();
    const event = workers[0]!.crash('worker died');
    expect(event.preventDefault).toHaveBeenCalled();
    expect(workers[0]!.terminated).toBe(true);
    // With the same chart there is no second attempt: the wait resolves with an empty list and the
    // error stays readable. A new run needs a change.
    await expect(service.waitBasic()).resolves.toEqual([]);
    expect(service.error).toBe('worker died');
    expect(service.pending).toBe(false);
    context.chart = chartWith(zeroHold(2));
    await expect(service.waitBasic().then(codes)).resolves.toEqual(['holdZero']);
    expect(workers).toHaveLength(2);
    // The new worker knows no earlier chart, so a patch of differences would have nothing to apply
    // to; the whole chart is sent again.
    expect(workers[1]!.requests[0]!.patch).toEqual({ replace: context.chart });
    expect(service.error).toBe('');
  });

  test('a worker that cannot be made is an error, not a throw', () => {
    const service = new ChartDiagnostics(
      () => ({ chart: createChart() }),
      () => {
        // The factory runs inside flush. Its message must end up in error, and pending must fall
        // back to false, or callers waiting for the run would never finish.
        throw new Error('不能创建');
      },
    );
    service.update();
    expect(() => service.flush()).not.toThrow();
    expect(service.error).toBe('不能创建');
    expect(service.pending).toBe(false);
  });
});

describe('the deep pass', () => {
  test('runs in a fresh worker with the whole chart, reports progress and ends its worker', async () => {
    // The notes stand at x 800 on beats 2 to 121 and give the outScreen finding that is expected
    // from the deep pass.
    const notes = Array.from({ length: 120 }, (_, i) => createNote(1, 2 + i, 800));
    const { service, workers } = setup({ chart: chartWith({ ...createLine('L'), notes }) });
    await service.waitBasic();
    const progress = vi.fn(() => expect(service.progress).not.toBeNull());
    service.addEventListener('progress', progress);
    service.startDeep();
    expect(service.running).toBe(true);
    await settled(service);
    expect(workers).toHaveLength(2);
    // Worker 0 is the kept basic worker and worker 1 the deep one. The deep request carries the
    // chart itself and not a patch, since its worker starts empty and is ended after the pass.
    expect(workers[1]!.requests[0]).toMatchObject({ deep: true, chart: expect.any(Object) });
    expect(workers[1]!.terminated).toBe(true);
    expect(workers[0]!.terminated).toBe(false);
    expect(progress).toHaveBeenCalled();
    expect(service.deepComplete).toBe(true);
    expect(service.issues.filter((issue) => issue.deep).map((issue) => issue.code)).toContain('outScreen');
  });

  test('a basic and a deep finding with one key appear once, with the deep content at the basic place', async () => {
    const { service } = setup();
    // The two zeroWidth findings differ in removable and deep, so neither field is part of the key
    // that joins them. The deep one takes over the first place and xRange stays second.
    service.basic = [{ code: 'zeroWidth', severity: 'warning', line: 0, beat: 1, path: 'notes[0]', removable: true, message: 'a' }, { code: 'xRange', severity: 'info', line: 0, beat: 1, path: 'notes[1]', removable: true, message: 'b' }];
    service.deep = [{ code: 'zeroWidth', severity: 'warning', line: 0, beat: 1, path: 'notes[0]', removable: false, message: 'a', deep: true }];
    const merged = service.issues;
    expect(merged.map((issue) => [issue.code, issue.deep ?? false])).toEqual([
      ['zeroWidth', true],
      ['xRange', false],
    ]);
    // A second read gives the same array, so the merged list is kept as long as its inputs are
    // unchanged.
    expect(service.issues).toBe(merged);
  });

  test('the same action cancels a running pass; a change cancels it and drops the deep findings', async () => {
    const { service, context, workers } = setup({ chart: chartWith(zeroHold()) });
    await service.waitBasic();
    service.startDeep();
    await turn();
    const deep = workers[1]!;
    deep.hold = true;
    // startDeep works as a toggle: during a pass it ends the worker, and the call after that
    // starts a new pass in a new worker.
    service.startDeep();
    expect(service.running).toBe(false);
    expect(deep.terminated).toBe(true);

    service.startDeep();
    await settled(service);
    expect(service.deepComplete).toBe(true);
    context.chart = chartWith(createLine('other'));
    service.update();
    expect(service.deepComplete).toBe(false);
    expect(service.deep).toEqual([]);

    // Started right after an edit: the basic run of the new chart is scheduled first, then the pass runs on it.
    context.chart = chartWith(zeroHold(3));
    // update is not called after the edit, so startDeep has to notice the new chart by itself.
    // Without that the pass would check the old chart.
    service.startDeep();
    expect(service.pending).toBe(true);
    await settled(service);
    // The basic worker already exists, so the newest worker is the one of this pass. Its first
    // request must hold the chart as edited just before the start.
    const last = workers[workers.length - 1]!;
    expect(last.requests[0]!.chart).toEqual(context.chart);
    await service.waitBasic();
    expect(codes(service.basic)).toEqual(['holdZero']);
  });

  test('a crashed deep worker ends the pass with its message', async () => {
    const { service, workers } = setup({ chart: chartWith(zeroHold()) });
    await service.waitBasic();
    service.startDeep();
    await turn();
    workers[1]!.hold = true;
    // The crash arrives synchronously, so the pass must be over when the call returns, without
    // waiting for a timer.
    workers[1]!.crash('deep died');
    expect(service.running).toBe(false);
    expect(service.error).toBe('deep died');
    expect(workers[1]!.terminated).toBe(true);
  });
});

describe('the options handed to the checks', () => {
  test('registered types, mods’ rules, asset texts and the media the library resolves', () => {
    const registry = new GlobalEventRegistry();
    registry.register(
      { id: 'height', name: '高度', columns: [{ id: 'h', name: '高', valueType: 'number', min: 0, validate: (event: { start: unknown }) => Number(event.start) < 100 || '太高' }] },
      { kind: 'mod', id: 'm', name: 'M', author: 'me', version: '1' },
    );
    const assets = new Map<string, Uint8Array>([
      ['song.ogg', new Uint8Array([1])],
      ['skin/config.json', new TextEncoder().encode('{"a":1}')],
      ['skin/main.GLSL', new TextEncoder().encode('void main(){}')],
      ['bg.png', new Uint8Array([2])],
    ]);
    // Without song and background keys in META the library infers them from the chart's folder.
    const { song: _song, background: _background, ...meta } = createChart().META;
    const chart = { ...createChart(), META: meta } as ChartRecord;
    const { service } = setup({ chart, assets, chartName: 'chart.json', registry, duration: 12, ratio: 2, activeMods: ['m'] });
    service.update();
    const basic = service.options();
    expect(basic).toMatchObject({ locale: 'zh-CN', duration: 12, chartName: 'chart.json', ratio: 2, target: 'sarvo', activeMods: ['m'] });
    expect(basic.assetPaths).toEqual([...assets.keys()]);
    expect(basic.media).toEqual({ song: 'song.ogg', background: 'bg.png' });
    // The validate function is left out because functions cannot be cloned to a worker; min is
    // passed on and overlap is filled in as false.
    expect(basic.globalTypes).toEqual([{ id: 'm/height', source: expect.objectContaining({ kind: 'mod', id: 'm' }), columns: [{ id: 'h', name: '高', valueType: 'number', min: 0, overlap: false }] }]);
    expect(basic.assetTexts).toBeUndefined();
    const deep = service.options(true);
    // Texts are decoded for the deep pass alone. The .GLSL entry shows that the extension is
    // matched without regard to case, while the sound and the picture are left out.
    expect(deep.assetTexts).toEqual({ 'skin/config.json': '{"a":1}', 'skin/main.GLSL': 'void main(){}' });
    // The rule travels as source text, recognised here by the message inside it.
    expect(deep.customGlobalChecks).toEqual([{ type: 'm/height', column: 'h', source: expect.stringContaining('太高') }]);
    // structuredClone throws on functions, so this fails as soon as an option is added that could
    // not be posted to a worker.
    expect(() => structuredClone(deep)).not.toThrow();
    service.reset();
  });
});
