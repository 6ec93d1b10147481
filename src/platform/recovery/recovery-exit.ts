/**
 * The draft written as the page goes away. A page being unloaded never finishes opening a database or
 * starting a worker, so the recovery database is held open while a chart is open and the write is one
 * transaction put and committed inside the page-hide handler itself. The rotation deletes the drafts
 * that the summaries read earlier name as the oldest.
 */
import { DEFAULT_DRAFT_LIMIT, draftSummary, newDraft, recoveryDatabase, rotatable } from './recovery-database';
import type { DraftSummary } from './recovery-database';

type Assets = Iterable<readonly [string, unknown]> | null | undefined;

export class ExitDraftWriter {
  private database: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  /** The summaries last read or written, by project id. */
  private readonly known = new Map<string, DraftSummary[]>();

  constructor(private readonly open: () => Promise<IDBDatabase> = recoveryDatabase) {}

  /** Opens the database once and reads the project's summaries again; failures leave the writer as it was. */
  async prepare(projectId: string): Promise<void> {
    const database = await this.held();
    const summaries = await new Promise<DraftSummary[]>((resolve, reject) => {
      const transaction = database.transaction('summaries', 'readonly');
      const request = transaction.objectStore('summaries').index('projectId').getAll(projectId);
      request.onsuccess = () => resolve(request.result as DraftSummary[]);
      request.onerror = () => reject(request.error);
    });
    this.known.set(projectId, rotatable(summaries));
  }

  /**
   * Puts the draft and its summary, deletes the drafts the rotation drops and commits at once; false when the
   * database is not held or the write could not be started. Nothing is awaited.
   */
  write(projectId: string, name: string, chart: unknown, assets: Assets, limit = DEFAULT_DRAFT_LIMIT, viewState: Record<string, unknown> = {}): boolean {
    const database = this.database;
    if (!database) return false;
    try {
      const draft = newDraft(projectId, name, chart, assets, viewState);
      const keep = Number.isFinite(limit) ? Math.max(0, Math.floor(limit) - 1) : DEFAULT_DRAFT_LIMIT - 1;
      const older = this.known.get(projectId) ?? [];
      const transaction = database.transaction(['drafts', 'summaries'], 'readwrite', { durability: 'strict' });
      const drafts = transaction.objectStore('drafts');
      const summaries = transaction.objectStore('summaries');
      for (const old of older.slice(keep)) {
        drafts.delete(old.id);
        summaries.delete(old.id);
      }
      const summary = draftSummary(draft);
      drafts.put(draft);
      summaries.put(summary);
      transaction.commit?.();
      this.known.set(projectId, [summary, ...older.slice(0, keep)]);
      return true;
    } catch {
      return false;
    }
  }

  private held(): Promise<IDBDatabase> {
    if (this.database) return Promise.resolve(this.database);
    this.opening ??= this.open().then(
      (database) => {
        // Another window upgrading the database must not wait for this one.
        database.onversionchange = () => {
          database.close();
          if (this.database === database) this.database = null;
        };
        this.database = database;
        this.opening = null;
        return database;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }
}
