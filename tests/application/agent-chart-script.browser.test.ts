/*
 * Runs chart scripts in real browser workers and checks both what comes back and that no worker is
 * left behind. Most tests pass a factory that wraps the worker's terminate method, then look at
 * the recorded flags once the run has settled. The network test also relies on a server that logs
 * the requests it receives, which it reads back before and after the script.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import { runAgentChartScript } from '../../src/application/assistant/agent-chart-script';

/** A chart-script worker whose ending the test can see. */
function watchedWorkers() {
  // One record per worker, in order of creation. Comparing the flags with [true] therefore proves
  // two things: exactly one worker was made, and it was ended.
  const made: { ended: boolean }[] = [];
  const factory = () => {
    const worker = new Worker(new URL('../../src/platform/assistant/agent-script-worker.ts', import.meta.url), { type: 'module' });
    const record = { ended: false };
    made.push(record);
    // The native method must be bound before it is replaced. Unbound, it would be called without
    // its worker and throw.
    const terminate = worker.terminate.bind(worker);
    // The flag is set when termination is requested, which covers each path that ends the worker
    // through this method.
    worker.terminate = () => {
      record.ended = true;
      terminate();
    };
    return worker;
  };
  return { made, factory };
}

function chart() {
  const value = createChart();
  const line = createLine('L');
  // Three notes at beats 0, 1 and 2, all at x 0, so a script that removes or moves one leaves an
  // obvious difference.
  line.notes = [0, 1, 2].map((beat) => createNote(1, beat, 0));
  value.judgeLineList = [line];
  return value;
}

/**
 * Bypasses the browser cache, since a stored reply would hide requests made since the last read.
 */
const log = async (): Promise<string[]> => (await fetch('/__recorder-log', { cache: 'no-store' })).json();

describe('chart scripts in their worker', () => {
  it('runs a script and ends its worker', async () => {
    const { made, factory } = watchedWorkers();
    const answer = await runAgentChartScript('chart.judgeLineList[0].notes.pop(); return typeof indexedDB;', chart(), null, undefined, { workerFactory: factory, timeout: 30000 });
    expect(answer.ok).toBe(true);
    expect(answer.result).toBe('undefined');
    expect((answer.chart.judgeLineList[0].notes ?? []).length).toBe(2);
    expect(answer.origins).toEqual([0]);
    expect(made.map((worker) => worker.ended)).toEqual([true]);
  });

  it('answers the records sent for the fields the script left alone', async () => {
    const sent = chart();
    sent.judgeLineList[0].eventLayers = [{ moveXEvents: [createEvent(0, 5, 0, 1)] }];
    const answer = await runAgentChartScript('chart.judgeLineList[0].notes[0].positionX = 7', sent, null, undefined, { timeout: 30000 });
    const line = answer.chart.judgeLineList[0];
    // This compares identity, not content. Data that has crossed to a worker and back is a copy,
    // so the check passes only if the untouched field is answered with the object that was sent.
    expect(line.eventLayers).toBe(sent.judgeLineList[0].eventLayers);
    expect(line.notes?.map((note) => note.positionX)).toEqual([7, 0, 0]);
    expect(answer).not.toHaveProperty('prefix');
  });

  it('reaches no server by fetch, XMLHttpRequest, WebSocket or import()', async () => {
    // Proves first that the recorder logs requests. Without this, an empty result at the end could
    // simply mean that nothing is being recorded.
    await fetch('/__recorder/control', { cache: 'no-store' });
    expect(await log()).toContain('GET /__recorder/control');
    const origin = location.origin;
    // Turns http into ws and https into wss, since the prefix alone is replaced.
    const ws = origin.replace(/^http/, 'ws');
    const source = `
      const tries = [];
      const attempt = async (name, action) => { try { await action(); tries.push(name + ':ran'); } catch (error) { tries.push(name + ':' + error.name); } };
      await attempt('fetch', () => fetch(input.origin + '/__recorder/fetch'));
      await attempt('xhr', () => { const r = new XMLHttpRequest(); r.open('GET', input.origin + '/__recorder/xhr'); r.send(); });
      await attempt('socket', () => new WebSocket(input.ws + '/__recorder/socket'));
      await attempt('import', () => import(input.origin + '/__recorder/import.js'));
      await attempt('self', () => self.postMessage('x'));
      return tries;`;
    const { made, factory } = watchedWorkers();
    // The third argument is what the script reads as input, which is how the addresses reach it.
    const answer = await runAgentChartScript(source, chart(), { origin, ws }, undefined, { workerFactory: factory, timeout: 30000 });
    // A ReferenceError means the name does not exist inside the script at all. For import just the
    // prefix is checked, and the log below settles whether a request was made.
    expect(answer.result).toEqual(['fetch:ReferenceError', 'xhr:ReferenceError', 'socket:ReferenceError', expect.stringMatching(/^import:/), 'self:ReferenceError']);
    // A control request made after the script tells the recorder has caught up.
    await fetch('/__recorder/after', { cache: 'no-store' });
    const seen = await log();
    expect(seen).toContain('GET /__recorder/after');
    // The paths of the two control requests contain none of these words, so they do not upset the
    // empty result.
    expect(seen.filter((entry) => /fetch|xhr|socket|import/.test(entry))).toEqual([]);
    expect(made.every((worker) => worker.ended)).toBe(true);
  });

  // The endless loop gets a short limit because it must run into it. The allocating loop adds 4
  // MiB per turn and reaches the 32 MiB limit after about eight turns, so its long time-out keeps
  // the memory message from being masked by the time-out one.
  it.each([
    ['for (;;) {}', 3000, '谱面脚本执行超时，未应用任何变更'],
    // Generous time-outs: loading the interpreter in a fresh worker is slow on a loaded machine.
    ['const a = []; for (;;) a.push(new Uint8Array(1 << 22));', 30000, '谱面脚本超出内存限制，未应用任何变更'],
    ['throw new Error("脚本自己的错误")', 30000, '脚本自己的错误'],
  ])('fails %s and leaves no worker', async (source, timeout, message) => {
    const { made, factory } = watchedWorkers();
    const limits = { workerFactory: factory, timeout, memoryBytes: 32 * 1024 * 1024 };
    await expect(runAgentChartScript(source, chart(), null, undefined, limits)).rejects.toThrow(message);
    expect(made.map((worker) => worker.ended)).toEqual([true]);
  });

  it('stops when the turn is stopped and ends the worker', async () => {
    const { made, factory } = watchedWorkers();
    const controller = new AbortController();
    const running = runAgentChartScript('for (;;) {}', chart(), null, controller.signal, { workerFactory: factory, timeout: 30000 });
    // The abort comes in the same turn as the call, yet one worker must have been created and
    // ended. With 30 seconds allowed, the prompt rejection can come only from the signal.
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError', message: '任务已停止' });
    expect(made.map((worker) => worker.ended)).toEqual([true]);
  });

  it('runs with the default worker', async () => {
    const answer = await runAgentChartScript('return chart.judgeLineList.length', chart(), null, undefined, { timeout: 30000 });
    expect(answer.result).toBe(1);
  });
});
