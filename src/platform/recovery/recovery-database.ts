/**
 * The recovery draft database and its rotating write. Also runs inside the recovery
 * worker, so it touches neither the page nor other workers.
 */
import { isRecord } from '../../core/chart/chart-model';
import { onResult, transact } from '../storage/database-transaction';
import type { TransactionBody } from '../storage/database-transaction';
import { ensureStore, openDatabase } from '../storage/storage';

export const RECOVERY_DATABASE = 'sarvo-recovery';
export const RECOVERY_VERSION = 2;
export const DEFAULT_DRAFT_LIMIT = 10;
const WRITE_ABORTED = '恢复备份写入已中止';
export const RECOVERY_ABORTED = '恢复存储已中止';

/** An automatic copy of the open chart with its media and editing position. */
export interface RecoveryDraft {
  id: string;
  /** Absent in a chart-only draft. */
  projectId?: string;
  name: string;
  chart: unknown;
  /** Absent in a chart-only draft. */
  assets?: [string, unknown][];
  /** Absent in a chart-only draft. */
  viewState?: Record<string, unknown>;
  /** The title its list shows, where the writer names it rather than the chart. */
  title?: string;
  updated: number;
}

/** Ids of the chart-only copies kept when a room dropped unconfirmed edits: a project's autosaves never rotate them out. */
export const KEPT_COPY_PREFIX = 'collab-recovery-';

/** The summaries a project's rotation may delete, newest first. */
export const rotatable = (summaries: DraftSummary[]): DraftSummary[] => summaries.filter((summary) => !summary.id.startsWith(KEPT_COPY_PREFIX)).sort(newestFirst);

export interface DraftSummary {
  id: string;
  projectId?: string;
  name: string;
  title: string;
  updated: number;
}

export function draftSummary(draft: RecoveryDraft): DraftSummary {
  const meta = isRecord(draft.chart) && isRecord(draft.chart.META) ? draft.chart.META : {};
  const title = draft.title ?? (typeof meta.name === 'string' && meta.name !== '' ? meta.name : draft.name);
  const summary: DraftSummary = { id: draft.id, name: draft.name, title, updated: draft.updated };
  // A chart-only draft has no project id and so stays out of the "projectId" index.
  if (draft.projectId !== undefined) summary.projectId = draft.projectId;
  return summary;
}

/** A draft with media, written now under a fresh id. */
export function newDraft(
  projectId: string,
  name: string,
  chart: unknown,
  assets: Iterable<readonly [string, unknown]> | null | undefined,
  viewState: Record<string, unknown>,
): RecoveryDraft {
  return {
    id: crypto.randomUUID(),
    projectId,
    name,
    chart,
    assets: assets ? Array.from(assets, ([path, bytes]) => [path, bytes] as [string, unknown]) : [],
    viewState,
    updated: Date.now(),
  };
}

export function recoveryDatabase(): Promise<IDBDatabase> {
  return openDatabase(RECOVERY_DATABASE, RECOVERY_VERSION, (db, transaction, oldVersion) => {
    const drafts = ensureStore(db, transaction, 'drafts', { keyPath: 'id' });
    const summaries = ensureStore(db, transaction, 'summaries', { keyPath: 'id' });
    if (!summaries.indexNames.contains('projectId')) summaries.createIndex('projectId', 'projectId');
    if (oldVersion > 0 && oldVersion < 2) {
      drafts.openCursor().onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (!cursor) return;
        if (isRecord(cursor.value)) summaries.put(draftSummary(cursor.value as unknown as RecoveryDraft));
        cursor.continue();
      };
    }
  });
}

export function recoveryTransaction<T = undefined>(
  mode: IDBTransactionMode,
  body: TransactionBody<T>,
  abortMessage = RECOVERY_ABORTED,
): Promise<T> {
  return transact(recoveryDatabase, ['drafts', 'summaries'], mode, body, abortMessage);
}

export const newestFirst = (a: DraftSummary, b: DraftSummary) => b.updated - a.updated;

/**
 * Writes one draft and, in the same transaction, deletes the project's older drafts so
 * that at most `limit` remain, also when several windows write at once.
 */
export function saveSnapshotDirect(
  projectId: string,
  name: string,
  chart: unknown,
  assets: Iterable<readonly [string, unknown]> | null | undefined,
  limit = DEFAULT_DRAFT_LIMIT,
  viewState: Record<string, unknown> = {},
): Promise<void> {
  const draft = newDraft(projectId, name, chart, assets, viewState);
  const keep = Number.isFinite(limit) ? Math.max(0, Math.floor(limit) - 1) : DEFAULT_DRAFT_LIMIT - 1;
  return recoveryTransaction(
    'readwrite',
    (transaction, fail) => {
      const drafts = transaction.objectStore('drafts');
      const summaries = transaction.objectStore('summaries');
      onResult(summaries.index('projectId').getAll(projectId), fail, (found: DraftSummary[]) => {
        for (const old of rotatable(found).slice(keep)) {
          drafts.delete(old.id);
          summaries.delete(old.id);
        }
        drafts.put(draft);
        summaries.put(draftSummary(draft));
      });
    },
    WRITE_ABORTED,
  );
}

/** The recovery worker's write at "commit". */
export async function commitDraft(begin: Record<string, unknown>, chart: unknown, assets: [string, unknown][]): Promise<void> {
  const { projectId, name, limit, viewState } = begin;
  if (typeof projectId !== 'string') throw new Error('后台备份数据无法读取');
  await saveSnapshotDirect(
    projectId,
    typeof name === 'string' ? name : '',
    chart,
    assets,
    typeof limit === 'number' ? limit : DEFAULT_DRAFT_LIMIT,
    isRecord(viewState) ? viewState : {},
  );
}
