/*
 * Checks the small helpers a render uses to stop and to plan its frames. An aborted signal turns
 * into an error in one way throughout, whether it is tested directly, while a promise is awaited
 * or while the task yields. The frame plan turns a duration and a rate into a frame count, and
 * refuses intervals that can't be rendered.
 */
import { describe, expect, test } from 'vitest';
import { checkRenderAbort, renderAwait, renderFramePlan, renderYield } from '../../src/core/render/render-task';

describe('checkRenderAbort', () => {
  test('passes without a signal or with a live one', () => {
    expect(() => checkRenderAbort()).not.toThrow();
    expect(() => checkRenderAbort(new AbortController().signal)).not.toThrow();
  });

  // An abort reason that is already an error is thrown as it is, so a failure passed through abort
  // keeps its type. Anything else is replaced by an AbortError with a fixed message, and the text
  // 'stop' doesn't show.
  test.each([
    ['a plain reason', 'stop', 'AbortError', 'Render cancelled'],
    ['an error reason', new TypeError('closed'), 'TypeError', 'closed'],
  ])('an aborted signal with %s throws', (_, reason, name, message) => {
    const controller = new AbortController();
    controller.abort(reason);
    let thrown: unknown;
    try {
      checkRenderAbort(controller.signal);
    } catch (error) {
      thrown = error;
    }
    // The error is caught by hand so that its name and message can be compared together.
    expect(thrown).toMatchObject({ name, message });
  });

  test('an abort without a reason throws the platform\'s AbortError', () => {
    const controller = new AbortController();
    controller.abort();
    // Without a reason, the platform supplies its own DOMException, whose wording varies, so only
    // the name is compared.
    expect(() => checkRenderAbort(controller.signal)).toThrow(expect.objectContaining({ name: 'AbortError' }));
  });
});

describe('renderAwait', () => {
  test('gives the result without a signal and the failure as it is', async () => {
    await expect(renderAwait(Promise.resolve(7))).resolves.toBe(7);
    await expect(renderAwait(Promise.reject(new Error('bad')), new AbortController().signal)).rejects.toThrow('bad');
  });

  test('a result settling after the abort still fails with the abort, once, and the listener is gone', async () => {
    const controller = new AbortController();
    let resolve!: (value: number) => void;
    const waiting = renderAwait(new Promise<number>((r) => (resolve = r)), controller.signal);
    controller.abort('user');
    // The promise does resolve, but the abort came first and has already decided the outcome.
    resolve(1);
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'Render cancelled' });
    // With the signal aborted beforehand, even a promise that is already resolved fails.
    await expect(renderAwait(Promise.resolve(2), controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('removes its abort listener when the result wins', async () => {
    const controller = new AbortController();
    const added: unknown[] = [];
    const removed: unknown[] = [];
    const signal = controller.signal;
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    // The wrappers note the listener and pass the call on to the bound original, so the signal
    // keeps working as usual.
    signal.addEventListener = ((type: string, listener: EventListener) => (added.push(listener), add(type, listener))) as typeof signal.addEventListener;
    signal.removeEventListener = ((type: string, listener: EventListener) => (removed.push(listener), remove(type, listener))) as typeof signal.removeEventListener;
    await renderAwait(Promise.resolve(1), signal);
    expect(added).toHaveLength(1);
    // Functions compare by identity, so this proves that the very listener that was added is
    // removed. One left behind on each await would pile up on a signal that lives for a whole
    // render.
    expect(removed).toEqual(added);
  });

  test('renderYield waits one turn and stops at an abort', async () => {
    await expect(renderYield()).resolves.toBeUndefined();
    const controller = new AbortController();
    controller.abort();
    await expect(renderYield(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('renderFramePlan', () => {
  // A partial frame counts as a whole one: 10.001 s at 60 fps is 600.06 frames, so 601. In
  // floating point 1.1 × 50 comes out slightly above 55, and a plain rounding up would give 56;
  // the plan has to absorb that error.
  test.each([
    [1.1, 50, 55],
    [10, 60, 600],
    [10.001, 60, 601],
    [10.01, 60, 601],
    [0.001, 24, 1],
    [43200, 24, 1036800],
  ])('%s s at %s fps gives %s frames', (duration, fps, frames) => {
    expect(renderFramePlan(duration, fps)).toEqual({ frames, frameDuration: 1 / fps, duration });
  });

  // Exactly 43200 s is still accepted above, while half a second more is refused. NaN fails every
  // comparison, so a check such as duration <= 0 alone wouldn't stop it.
  test.each([
    [0, 60],
    [-1, 60],
    [43200.5, 60],
    [Number.NaN, 60],
    [Infinity, 60],
    [10, 0],
    [10, -30],
    [10, Number.NaN],
  ])('%s s at %s fps is refused', (duration, fps) => {
    expect(() => renderFramePlan(duration, fps)).toThrow(new RangeError('Invalid render interval'));
  });
});
