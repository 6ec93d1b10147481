import { afterEach, describe, expect, test, vi } from 'vitest';
import { scheduleIdle } from '../../src/platform/storage/idle-scheduler';
import { scheduleSave } from '../../src/application/saves/manual-save-queue';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('scheduleIdle', () => {
  test('asks for an idle callback with the time-out and runs the job from it', () => {
    const requests: { callback: () => void; options: { timeout: number } }[] = [];
    const host = {
      // push returns the new length, 1, which scheduleIdle must hand back as its own result.
      requestIdleCallback: (callback: () => void, options: { timeout: number }) => requests.push({ callback, options }),
      setTimeout: () => {
        throw new Error('no timer expected');
      },
    };
    let ran = 0;
    expect(scheduleIdle(() => ran++, 1000, host)).toBe(1);
    expect(requests[0]!.options).toEqual({ timeout: 1000 });
    expect(ran).toBe(0);
    requests[0]!.callback();
    expect(ran).toBe(1);
  });

  test('without idle callbacks the job runs from a zero-delay timer', () => {
    vi.useFakeTimers();
    let ran = 0;
    // This host has no requestIdleCallback, which selects the timer; the arrow looks up setTimeout
    // when called and so gets the fake one.
    scheduleIdle(() => ran++, 1000, { setTimeout: (callback, delay) => setTimeout(callback, delay) });
    expect(ran).toBe(0);
    vi.advanceTimersByTime(0);
    expect(ran).toBe(1);
  });

  test('manual saves wait at most 500 ms', () => {
    const requestIdleCallback = vi.fn();
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    scheduleSave(() => undefined);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 });
  });
});
