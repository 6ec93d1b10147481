/*
 * Keeps the main thread busy for 1.5 s with a chain of 8 ms tasks and checks that a job scheduled
 * with a 200 ms time-out runs before the chain ends.
 */
import { expect, test } from 'vitest';
import { scheduleIdle } from '../../src/platform/storage/idle-scheduler';

test('a page that never becomes idle still runs the job once the time-out has passed', async () => {
  // A chain of busy tasks keeps the main thread from ever being idle for a few seconds.
  const channel = new MessageChannel();
  const end = performance.now() + 1500;
  let ranDuringBusyChain = false;
  let busy = true;
  const finished = new Promise<void>((resolve) => {
    // Posting to itself queues the next task without the minimum delay browsers put on nested
    // timers, which would leave idle gaps.
    channel.port1.onmessage = () => {
      const stop = performance.now() + 8;
      while (performance.now() < stop) {
        // busy
      }
      if (performance.now() < end) channel.port2.postMessage(0);
      else {
        busy = false;
        resolve();
      }
    };
  });
  const ran = new Promise<void>((resolve) =>
    scheduleIdle(() => {
      ranDuringBusyChain = busy;
      resolve();
    }, 200),
  );
  channel.port2.postMessage(0);
  await Promise.all([ran, finished]);
  channel.port1.close();
  expect(ranDuringBusyChain).toBe(true);
});
