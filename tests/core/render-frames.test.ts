/*
 * Runs the render loop against a fake clock and logging callbacks, so the order of drawing,
 * submitting, reporting and yielding can be asserted without an encoder. The harness builds a
 * request whose callbacks a test may override. Deferred promises hold a drawing or a submit open
 * while flush lets the loop advance as far as it can. The later tests end the loop early, through
 * an abort or a failing callback, and check which error comes out.
 */
import { describe, expect, test } from 'vitest';
import { renderFrames, type RenderFramesRequest } from '../../src/core/render/render-frames';

/**
 * A promise settled from outside, so a test decides at which moment an encoder or a drawing
 * finishes.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the definite assignment marks above rely on that.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = async () => {
  // Twenty microtask turns let chained promises run without a real timer. The count is a margin: a
  // loop that needs more awaits between two steps would need a higher one.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A loop whose clock advances by `step` ms with every submitted frame; every call is logged. */
function harness(frames: number, step = 10, overrides: Partial<RenderFramesRequest> = {}) {
  // Time moves only in the default submitFrame. A test that replaces that callback leaves the
  // clock at 0, so no interval based on elapsed time can pass in it.
  let clock = 0;
  const log: string[] = [];
  const signals: AbortSignal[] = [];
  const request: RenderFramesRequest = {
    frames,
    frameDuration: 0.02,
    duration: frames * 0.02,
    now: () => clock,
    yieldTask: async () => void log.push('yield'),
    drawFrame: (_time, index, _frames, signal) => {
      // An override of drawFrame has to push the signal itself if the test reads signals, as the
      // cancelling test does.
      signals.push(signal);
      log.push(`draw ${index}`);
    },
    beforeFrame: (_time, index) => void log.push(`before ${index}`),
    submitFrame: () => {
      clock += step;
      log.push('submit');
    },
    onFrame: ({ index }) => void log.push(`frame ${index}`),
    onProgress: ({ frame }) => void log.push(`progress ${frame}`),
    ...overrides,
  };
  return { request, log, signals };
}

describe('renderFrames', () => {
  test('pipelined: the next drawing starts while the current frame is encoded, never further ahead', async () => {
    const accepted: Deferred[] = [];
    const events: string[] = [];
    const { request } = harness(3, 10, {
      drawFrame: (_t, index) => void events.push(`draw ${index}`),
      submitFrame: () => {
        const wait = deferred();
        accepted.push(wait);
        events.push(`submit ${accepted.length - 1}`);
        return wait.promise;
      },
      onFrame: undefined,
      onProgress: undefined,
      beforeFrame: undefined,
    });
    const loop = renderFrames(request);
    await flush();
    // Submit 0 is still pending here, yet frame 1 is already drawn. Frame 1 can't be submitted and
    // frame 2 can't be drawn until the encoder accepts frame 0, which keeps the lead at one frame.
    expect(events).toEqual(['draw 0', 'submit 0', 'draw 1']);
    accepted[0]!.resolve();
    await flush();
    expect(events).toEqual(['draw 0', 'submit 0', 'draw 1', 'submit 1', 'draw 2']);
    accepted[1]!.resolve();
    await flush();
    accepted[2]!.resolve();
    await expect(loop).resolves.toBe(3);
    expect(events).toEqual(['draw 0', 'submit 0', 'draw 1', 'submit 1', 'draw 2', 'submit 2']);
  });

  test('sequential: each frame is drawn after the previous one was accepted', async () => {
    const { request, log } = harness(3, 1, { pipeline: false });
    await renderFrames(request);
    // Three frames take 3 ms on the fake clock, far below 100 ms, so the middle frame is submitted
    // but not reported. It also stays below the 32 ms limit, so no yield appears. Progress gives
    // the number of finished frames, one more than the index.
    expect(log).toEqual(['draw 0', 'before 0', 'submit', 'frame 0', 'progress 1', 'draw 1', 'before 1', 'submit', 'draw 2', 'before 2', 'submit', 'frame 2', 'progress 3']);
  });

  test('the interface hears of the first and last frames and then at most every 100 ms; the loop yields after 32 ms', async () => {
    const { request, log } = harness(12, 30);
    await renderFrames(request);
    const shown = log.filter((entry) => entry.startsWith('frame')).map((entry) => Number(entry.slice(6)));
    // Submits at 30 ms steps: the clock reads 30, 60, ... at frames 0, 1, ...; 100 ms pass by frames 4 and 8.
    expect(shown).toEqual([0, 4, 8, 11]);
    expect(log.filter((entry) => entry.startsWith('progress'))).toEqual(['progress 1', 'progress 5', 'progress 9', 'progress 12']);
    // 30 ms per frame: a yield after every second frame, none after the last.
    expect(log.filter((entry) => entry === 'yield')).toHaveLength(5);
    // The picture a frame record points at is still that frame: the next drawing starts after it.
    expect(log.slice(0, 5)).toEqual(['draw 0', 'before 0', 'submit', 'frame 0', 'draw 1']);
  });

  test('frame times step by the frame duration and the last frame ends at the duration', async () => {
    const submitted: [number, number][] = [];
    const { request } = harness(55, 1, { frameDuration: 1 / 50, duration: 1.1, submitFrame: (time, seconds) => void submitted.push([time, seconds]) });
    await renderFrames(request);
    expect(submitted).toHaveLength(55);
    expect(submitted[1]![0]).toBeCloseTo(0.02, 12);
    // Frame 54 starts at 54 / 50 = 1.08 s and lasts 0.02 s, which ends exactly at 1.1 s.
    expect(submitted[54]![0]).toBeCloseTo(1.08, 12);
    expect(submitted[54]![1]).toBeCloseTo(0.02, 12);
    const short: [number, number][] = [];
    // 10.01 s at 60 fps isn't a whole number of frames. Frame 600 starts at second 10, so its
    // length is cut to 0.01 s instead of a full 1/60 s.
    await renderFrames(harness(601, 1, { frameDuration: 1 / 60, duration: 10.01, submitFrame: (t, s) => void short.push([t, s]) }).request);
    expect(short).toHaveLength(601);
    expect(short[600]![1]).toBeCloseTo(0.01, 9);
  });

  test('cancelling while a frame is drawn ends the loop only after that drawing settled, with an AbortError', async () => {
    const controller = new AbortController();
    const drawing = deferred();
    const order: string[] = [];
    const { request, signals } = harness(5, 1, {
      signal: controller.signal,
      drawFrame: (_t, index, _f, signal) => {
        signals.push(signal);
        // Only frame 2 hangs; the others return undefined and count as drawn at once.
        if (index === 2) return drawing.promise.then(() => void order.push('drawing settled'));
      },
    });
    // The handler is attached right away, so the rejection is never unhandled. It notes the moment
    // of failure and returns the error, which makes awaiting the loop give the error as a value.
    const loop = renderFrames(request).catch((error: unknown) => (order.push('loop failed'), error));
    await flush();
    controller.abort('user');
    await flush();
    // The abort has happened, but neither the drawing nor the loop may have ended yet: a loop that
    // rejected now would leave a drawing running behind its caller's back.
    expect(order).toEqual([]);
    // The drawing learns of the cancellation through the signal it was given, so it can stop its
    // own work early.
    expect(signals[2]!.aborted).toBe(true);
    drawing.resolve();
    const error = await loop;
    expect(order).toEqual(['drawing settled', 'loop failed']);
    expect(error).toMatchObject({ name: 'AbortError', message: 'Render cancelled' });
  });

  // Failures enter at different stages: a rejected drawing at frame 1, a rejected or a
  // synchronously thrown submit at frame 0, and a rejected beforeFrame at frame 2.
  test.each<[string, Partial<RenderFramesRequest>]>([
    ['a drawing that fails', { drawFrame: (_t, index) => (index === 1 ? Promise.reject(new Error('draw failed')) : undefined) }],
    ['a submit whose wait fails', { submitFrame: () => Promise.reject(new Error('encoder failed')) }],
    [
      'a submit that throws',
      {
        submitFrame: () => {
          throw new Error('encoder closed');
        },
      },
    ],
    ['audio that fails', { beforeFrame: (_t, index) => (index === 2 ? Promise.reject(new Error('audio failed')) : undefined) }],
  ])('%s ends the loop with its error', async (_, overrides) => {
    const { request, signals } = harness(4, 1, overrides);
    await expect(renderFrames(request)).rejects.toThrow(/failed|closed/);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
  });

  test('a drawing failure while the previous frame is encoded is not lost', async () => {
    // The timer keeps submit 0 pending while drawing 1 rejects. The loop isn't waiting for that
    // drawing yet, so it has to keep the error and raise it later, without leaving an unhandled
    // rejection.
    const { request } = harness(3, 1, { drawFrame: (_t, index) => (index === 1 ? Promise.reject(new Error('draw 1 failed')) : undefined), submitFrame: () => new Promise((r) => setTimeout(r, 1)) });
    await expect(renderFrames(request)).rejects.toThrow('draw 1 failed');
  });

  test('an already aborted signal draws nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const { request, log } = harness(3, 1, { signal: controller.signal });
    await expect(renderFrames(request)).rejects.toMatchObject({ name: 'AbortError' });
    // An empty log also rules out beforeFrame, submits, reports and yields, since the default
    // callbacks log all of these.
    expect(log).toEqual([]);
  });
});
