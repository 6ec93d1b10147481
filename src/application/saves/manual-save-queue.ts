/**
 * The user's saves of a project, one write after the other at an idle moment.
 * Saves requested while one is running fold into a single follow-up write of
 * the latest state, which carries the project id and storage revision of the
 * write before it, so the store's revision check passes.
 */
import { scheduleIdle, type IdleJob } from '../../platform/storage/idle-scheduler';

/** One asset: its path and its bytes (compared by identity). */
export type AssetPair = readonly [string, unknown];

/** The fields of a project record the queue reads and writes. */
export interface SaveProject {
  id: string;
  storageRevision?: string | null;
  assets: readonly AssetPair[];
  assetFolders: readonly string[];
}

export interface SaveSnapshot<P extends SaveProject = SaveProject> {
  /** The chart record being saved; used for identity only. */
  readonly document: unknown;
  readonly project: P;
}

/**
 * Stores one project record and yields it once written, with its new
 * `storageRevision` set; fails with an error named "ProjectConflictError"
 * when the stored revision is another.
 */
export type ProjectWriter<P extends SaveProject> = (project: P) => Promise<P>;

export type SaveScheduler = (job: IdleJob) => unknown;

/** Manual saves wait at most this long for an idle moment. */
export const SAVE_IDLE_TIMEOUT = 500;

export const scheduleSave: SaveScheduler = (job) => scheduleIdle(job, SAVE_IDLE_TIMEOUT);

interface SaveEntry<P extends SaveProject> {
  latest: SaveSnapshot<P>;
  waiting: SaveSnapshot<P> | null;
  result: Promise<P>;
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]!));
}

/** Whether a snapshot holds something the latest one does not: another chart record, other assets or folders. */
function differs(next: SaveSnapshot, latest: SaveSnapshot): boolean {
  return (
    next.document !== latest.document ||
    !sameList(next.project.assets, latest.project.assets, (x, y) => x[0] === y[0] && x[1] === y[1]) ||
    !sameList(next.project.assetFolders, latest.project.assetFolders, (x, y) => x === y)
  );
}

export class ManualSaveQueue<P extends SaveProject = SaveProject> {
  readonly write: ProjectWriter<P>;
  readonly schedule: SaveScheduler;
  /** Running or scheduled saves by owner (the session being saved). */
  readonly pending = new Map<unknown, SaveEntry<P>>();

  constructor(write: ProjectWriter<P>, schedule: SaveScheduler = scheduleSave) {
    this.write = write;
    this.schedule = schedule;
  }

  /**
   * Yields the project record last written for the owner. `capture` runs at
   * once, also when joining a running save; `complete` runs after each write.
   */
  save(owner: unknown, capture: () => SaveSnapshot<P>, complete: (snapshot: SaveSnapshot<P>) => unknown): Promise<P> {
    const running = this.pending.get(owner);
    if (running) {
      let snapshot: SaveSnapshot<P>;
      try {
        snapshot = capture();
      } catch (error) {
        return Promise.reject(error);
      }
      if (differs(snapshot, running.latest)) running.latest = running.waiting = snapshot;
      return running.result;
    }
    let first: SaveSnapshot<P>;
    try {
      first = capture();
    } catch (error) {
      return Promise.reject(error);
    }
    const entry = { latest: first, waiting: null } as SaveEntry<P>;
    let resolve!: (written: P) => void;
    let reject!: (error: unknown) => void;
    entry.result = new Promise<P>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const settle = (finish: () => void) => {
      // Removed before the callers hear of it: a save after this starts a new chain.
      if (this.pending.get(owner) === entry) this.pending.delete(owner);
      finish();
    };
    this.pending.set(owner, entry);
    try {
      this.schedule(() => {
        this.run(entry, first, complete).then(
          (written) => settle(() => resolve(written)),
          (error: unknown) => settle(() => reject(error)),
        );
      });
    } catch (error) {
      settle(() => reject(error));
    }
    return entry.result;
  }

  private async run(entry: SaveEntry<P>, first: SaveSnapshot<P>, complete: (snapshot: SaveSnapshot<P>) => unknown): Promise<P> {
    let snapshot = first;
    for (;;) {
      const written = await this.write(snapshot.project);
      await complete(snapshot);
      const next = entry.waiting;
      entry.waiting = null;
      if (!next) return written;
      // The write set the new revision on the record it wrote; the follow-up must carry it.
      const project: P = { ...next.project, id: written.id, storageRevision: written.storageRevision };
      snapshot = { ...next, project };
    }
  }
}
