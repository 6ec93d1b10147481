/*
 * Steps a FrameLoop by hand to check when it draws, how it measures and limits its rate, and how
 * it survives errors. The harness catches the frame request instead of passing it to the browser,
 * and run() plays one frame at a chosen timestamp. Time steps and drawing steps record into
 * arrays, while a shared state object lets a case change the host's answers between frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameLoop, type FrameLoopHost } from '../../../src/ui/shell/app-frame';

/**
 * The arrays are filled by the loop's steps; state goes the other way and is read afresh by the
 * host on each question.
 */
interface Harness {
  loop: FrameLoop;
  run(timestamp: number): void;
  drawn: number[];
  ticks: number[];
  errors: unknown[];
  state: { animating: boolean; drawable: boolean; limit: unknown; throwInStep: boolean; throwInDraw: boolean };
}

/** A loop whose frames the test runs by hand, with one time step and one drawing step that can be made to throw. */
function harness(): Harness {
  const drawn: number[] = [];
  const ticks: number[] = [];
  const errors: unknown[] = [];
  const state = { animating: false, drawable: true, limit: 0 as unknown, throwInStep: false, throwInDraw: false };
  let pending: ((timestamp: number) => void) | null = null;
  const host: FrameLoopHost = {
    steps: [
      ['clock', (timestamp) => {
        ticks.push(timestamp);
        if (state.throwInStep) throw new Error('时钟出错');
      }],
    ],
    animating: () => state.animating,
    drawable: () => state.drawable,
    limit: () => state.limit,
    drawing: [
      ['timeline', () => {
        if (state.throwInDraw) throw new Error('时间线出错');
      }],
      ['readouts', (timestamp) => drawn.push(timestamp)],
    ],
    reportError: (error) => errors.push(error),
  };
  const loop = new FrameLoop(host, undefined, (callback) => (pending = callback), () => 0);
  loop.start();
  return {
    loop,
    drawn,
    ticks,
    errors,
    state,
    run(timestamp) {
      // The request is taken and cleared before the frame runs, so the check afterwards proves
      // that this frame asked for another one.
      const next = pending!;
      pending = null;
      next(timestamp);
      expect(pending, 'every frame requests the next').not.toBeNull();
    },
  };
}

describe('FrameLoop', () => {
  it('draws only when invalidated or animating, and runs its time steps on every frame', () => {
    const h = harness();
    // The first frame draws without any invalidate(), as a new loop starts out dirty.
    h.run(16);
    expect(h.drawn).toEqual([16]);
    h.run(32);
    h.run(48);
    expect(h.drawn).toEqual([16]);
    expect(h.ticks).toEqual([16, 32, 48]);
    h.loop.invalidate();
    h.run(64);
    h.state.animating = true;
    h.run(80);
    h.run(96);
    expect(h.drawn).toEqual([16, 64, 80, 96]);
    h.state.drawable = false;
    h.loop.invalidate();
    h.run(112);
    expect(h.drawn).toHaveLength(4);
    // A refused drawing keeps the request: the flag stays set, so the change is drawn once drawing
    // is possible again.
    expect(h.loop.dirty).toBe(true);
  });

  it('counts drawn frames only, so an idle editor measures 0 frames per second', () => {
    const h = harness();
    h.state.animating = true;
    // The window closes before the frame at 500 draws: four frames in 500 ms.
    for (let t = 100; t <= 500; t += 100) h.run(t);
    // Four frames in half a second: 4 / 0.5 = 8.
    expect(h.loop.measuredFps).toBe(8);
    h.state.animating = false;
    for (let t = 600; t <= 1600; t += 100) h.run(t);
    expect(h.loop.measuredFps).toBe(0);
  });

  it('under a cap of 60 on a 120 Hz display draws about every second frame; 0 or 10 draw every frame', () => {
    // Frames come every 1000 / 120, about 8.3 ms, for one second. A limit of 10 is treated like 0,
    // as no cap at all, and one frame of slack absorbs rounding.
    for (const [limit, expected] of [[60, 60], [0, 120], [10, 120]] as const) {
      const h = harness();
      h.state.animating = true;
      h.state.limit = limit;
      for (let frame = 1; frame <= 120; frame++) h.run(frame * (1000 / 120));
      expect(Math.abs(h.drawn.length - expected), `limit ${limit}`).toBeLessThanOrEqual(1);
    }
  });

  it('keeps running and drawing when a step throws, and reports each failing step once', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness();
    h.state.animating = true;
    h.state.throwInStep = true;
    h.state.throwInDraw = true;
    for (let t = 16; t <= 160; t += 16) h.run(t);
    // The drawn array is filled by the step after the failing one, so ten entries show that a
    // throw does not stop the steps behind it.
    expect(h.drawn).toHaveLength(10);
    expect(h.ticks).toHaveLength(10);
    // Ten frames fail twice each, yet one report per step remains, which spares the user a message
    // on every frame.
    expect(h.errors.map((error) => (error as Error).message)).toEqual(['时钟出错', '时间线出错']);
    expect(h.loop.dirty).toBe(false);
    consoleError.mockRestore();
  });
});
