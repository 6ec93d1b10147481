/**
 * Runs a job when the page is idle, but at the latest after a time-out, so a
 * busy editor still gets its saves done. Without idle callbacks the job runs
 * from a zero-delay timer.
 */
export type IdleJob = () => void;

/** The part of the global object the scheduler uses. */
export interface IdleHost {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, delay: number): unknown;
}

/** Schedules the job and returns the platform's handle. */
export function scheduleIdle(job: IdleJob, timeout: number, host: IdleHost = globalThis as IdleHost): unknown {
  const request = host.requestIdleCallback;
  if (typeof request === 'function') return request.call(host, () => job(), { timeout });
  return host.setTimeout(job, 0);
}
