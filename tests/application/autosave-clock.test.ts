/*
 * Drives AutoSaveClock by hand: the tests pass the time to tick in milliseconds and the interval
 * in seconds, and hold back both the idle job and the save itself. A due tick returns a promise
 * and queues a job; running the queue starts the save, and calling the stored closure settles it.
 * Because these steps are separate, the tests can look at the clock while a save is queued,
 * running or finished.
 */
import { describe, expect, test } from 'vitest';
import { AutoSaveClock } from '../../src/application/saves/autosave-clock';

/** An idle scheduler that runs jobs only when the test says the page is idle. */
function idleQueue() {
  const jobs: (() => void)[] = [];
  return {
    jobs,
    schedule: (job: () => void) => {
      jobs.push(job);
      // The queue length serves as the handle, so the first job gets 1, the value later seen in
      // clock.timer.
      return jobs.length;
    },
    runAll: () => {
      while (jobs.length > 0) jobs.shift()!();
    },
  };
}

function setup(fail = false) {
  const idle = idleQueue();
  const saves: (() => void)[] = [];
  const errors: unknown[] = [];
  const clock = new AutoSaveClock(
    () =>
      new Promise<void>((resolve, reject) => {
        // Storing a closure keeps the save open until the test calls it; fail is read at that
        // moment to choose between rejecting and resolving.
        saves.push(() => (fail ? reject(new Error('空间不足')) : resolve()));
      }),
    (error) => errors.push(error),
    idle.schedule,
  );
  return { clock, idle, saves, errors };
}

describe('AutoSaveClock', () => {
  test('drafts when the interval has passed since the start of the last save, one at a time', async () => {
    const { clock, idle, saves } = setup();
    clock.reset(0);
    expect(clock.tick(0, true, 60, true)).toBeUndefined();
    expect(clock.tick(59_999, true, 60, true)).toBeUndefined();
    const first = clock.tick(60_000, true, 60, true);
    expect(first).toBeInstanceOf(Promise);
    expect(clock.pending).toBe(true);
    expect(clock.timer).toBe(1);
    // Scheduled, not yet run: the save waits for an idle moment.
    expect(saves).toHaveLength(0);
    idle.runAll();
    expect(saves).toHaveLength(1);
    // This is 140 seconds past the start, but the save is still open, so no second one begins.
    expect(clock.tick(200_000, true, 60, true)).toBeUndefined();
    saves[0]!();
    await first;
    expect(clock.pending).toBe(false);
    expect(clock.timer).toBeNull();
    // The interval counts from 60 000 ms, when the save started.
    expect(clock.tick(119_999, true, 60, true)).toBeUndefined();
    expect(clock.tick(120_000, true, 60, true)).toBeInstanceOf(Promise);
  });

  test.each([
    ['disabled', false, true],
    ['clean', true, false],
  ])('does nothing when %s', (_name, enabled, dirty) => {
    const { clock, idle } = setup();
    expect(clock.tick(1e9, enabled, 60, dirty)).toBeUndefined();
    expect(idle.jobs).toHaveLength(0);
    expect(clock.last).toBe(0);
  });

  test('a failed draft goes to reportError, settles the completion and is not retried before the interval', async () => {
    const { clock, idle, saves, errors } = setup(true);
    const done = clock.tick(60_000, true, 60, true)!;
    idle.runAll();
    saves[0]!();
    await expect(done).resolves.toBeUndefined();
    expect(errors).toEqual([new Error('空间不足')]);
    expect(clock.pending).toBe(false);
    // The failed save counts from its start at 60 000 ms, so one millisecond later is too early
    // and 120 000 is due.
    expect(clock.tick(60_001, true, 60, true)).toBeUndefined();
    expect(clock.tick(120_000, true, 60, true)).toBeInstanceOf(Promise);
  });

  test('reset moves the start of the interval', () => {
    const { clock } = setup();
    clock.reset(500_000);
    expect(clock.tick(520_000, true, 30, true)).toBeUndefined();
    expect(clock.tick(530_000, true, 30, true)).toBeInstanceOf(Promise);
  });

  test('an interval that is not a number is never due', () => {
    const { clock } = setup();
    expect(clock.tick(1e12, true, Number.NaN, true)).toBeUndefined();
  });
});
