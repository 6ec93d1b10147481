/** The thread's work on a clock its tasks move, with its turns and timers run by hand. */
import { ThreadWork } from '../../server/limits/thread-work';

/** `outside`: the share of the time between tasks the thread is busy with other things. */
export function workClock(outside: number) {
  // The thread is seen for a window before the test's work begins at 0, busy as `outside` says.
  let now = -1000;
  let busy = 0;
  const timers: { at: number; run: () => void }[] = [];
  const turns: (() => void)[] = [];
  const work = new ThreadWork({
    clock: () => now,
    later: (run, ms) => timers.push({ at: now + ms, run }),
    soon: (run) => turns.push(run),
    busyMs: () => busy,
  });
  work.until('');
  now = 0;
  busy = 1000 * outside;
  const log: string[] = [];
  /** A task that takes `ms` of the clock. */
  const task = (name: string, ms: number) => () => {
    log.push(`${name}@${now}`);
    now += ms;
    busy += ms;
  };
  const pass = (ms: number) => {
    now += ms;
    busy += ms * outside;
  };
  /** Runs the pending turns and timers in time order, moving the clock to each timer, until `done` or all are run. */
  const settle = (done: () => boolean = () => false) => {
    for (let guard = 0; guard < 100_000; guard++) {
      if (done()) return;
      const turn = turns.shift();
      if (turn) {
        turn();
        continue;
      }
      timers.sort((a, b) => a.at - b.at);
      const timer = timers.shift();
      if (!timer) return;
      pass(Math.max(0, timer.at - now));
      timer.run();
    }
    throw new Error('did not settle');
  };
  /** When the task of that name started. */
  const at = (name: string) => Number(log.find((entry) => entry.startsWith(`${name}@`))?.split('@')[1] ?? NaN);
  const later = (run: () => void, ms: number) => timers.push({ at: now + ms, run });
  return { work, task, settle, log, at, pass, advance: pass, later, now: () => now };
}
