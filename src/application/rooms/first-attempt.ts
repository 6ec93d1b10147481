/**
 * How long the page's timers leave a room attempt alone before they may cut it: an attempt whose
 * create is still being sent, or that the service holds queued or at work, is never cut, and a
 * timer's time counts from the end of the upload, so a large chart's own transfer and work never
 * use up the time its entry is given.
 */
import type { FirstAttempt } from '../../platform/rooms/collab-transport';

export type { FirstAttempt };

/** How often a timer held back by an attempt looks again. */
export const ATTEMPT_CHECK_MS = 1000;

/**
 * Milliseconds a timer of `ms` still waits for the attempt (0: it may act now). `cuts`: the timer
 * drops the attempt (a fallback, a retry), so it waits too while the service holds the attempt; the
 * whole entry's limit does not, its time counting from the end of the upload.
 */
export function attemptWait(attempt: FirstAttempt | null, ms: number, now: number, cuts: boolean): number {
  if (!attempt) return 0;
  if (attempt.sending || (cuts && attempt.queued)) return ATTEMPT_CHECK_MS;
  if (attempt.sentAt === null) return 0;
  return Math.max(0, attempt.sentAt + ms - now);
}
