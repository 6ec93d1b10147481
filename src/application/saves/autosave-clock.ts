/**
 * Decides when a recovery draft is due and runs at most one draft save at a
 * time, at an idle moment. The interval counts from the start of a save, so a
 * failed save is not retried before the interval has passed again.
 */
import { scheduleIdle, type IdleJob } from '../../platform/storage/idle-scheduler';

/** Idle moments for drafts come at the latest after this long. */
export const DRAFT_IDLE_TIMEOUT = 1000;

export type DraftScheduler = (job: IdleJob) => unknown;

const scheduleDraft: DraftScheduler = (job) => scheduleIdle(job, DRAFT_IDLE_TIMEOUT);

export class AutoSaveClock {
  readonly save: () => Promise<void>;
  readonly reportError: (error: unknown) => void;
  readonly schedule: DraftScheduler;
  /** Milliseconds at the start of the last draft save. */
  last = 0;
  pending = false;
  timer: unknown = null;

  constructor(save: () => Promise<void>, reportError: (error: unknown) => void, schedule: DraftScheduler = scheduleDraft) {
    this.save = save;
    this.reportError = reportError;
    this.schedule = schedule;
  }

  reset(now: number): void {
    this.last = now;
  }

  /**
   * Starts a draft save when one is due; the returned promise settles when it
   * has finished, also after a failure (which goes to `reportError`).
   * `now` in milliseconds, `seconds` the interval.
   */
  tick(now: number, enabled: boolean, seconds: number, dirty: boolean): Promise<void> | undefined {
    // Written as "not yet at least" so an interval that is not a number is never due.
    if (!enabled || !dirty || this.pending || !(now - this.last >= seconds * 1000)) return undefined;
    this.last = now;
    this.pending = true;
    return new Promise<void>((resolve) => {
      const run = async () => {
        try {
          await this.save();
        } catch (error) {
          this.reportError(error);
        } finally {
          this.pending = false;
          this.timer = null;
          resolve();
        }
      };
      const handle = this.schedule(() => void run());
      // A scheduler that ran the job at once has finished with it already.
      if (this.pending) this.timer = handle;
    });
  }
}
