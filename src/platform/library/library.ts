/**
 * The project library: every chart kept as one project record beside its summary and
 * its revision. Every write and deletion names the revision it last read and is refused
 * when another window wrote in between; writes of one project from this page run one
 * after the other; each change is announced to other windows and to this page.
 */
import { isRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { onResult, transact } from '../storage/database-transaction';
import {
  ABORTED_MESSAGE,
  checkRevision,
  compareAndWrite,
  expectedRevision,
  libraryDatabase,
} from './library-database';
import type { ProjectRecord, ProjectSummary, RevisionRecord } from './library-database';
import { nativeAssetBytes, nativeList, nativeRead, nativeReady, nativeStorage, nativeWrite } from '../storage/native';
import { projectThumbnail } from '../assets/project-thumbnails';
import { commitTimedOut, REPLY_TIMEOUT, throughWorker, transferProject } from '../storage/recovery-transfer';
import type { TransferWorker } from '../storage/recovery-transfer';

export {
  LIBRARY_DATABASE,
  PROJECT_CONFLICT,
  PROJECT_CONFLICT_MESSAGE,
  libraryDatabase,
  projectConflict,
  projectSummary,
} from './library-database';
export type { AssetEntry, CloudChartSummary, ProjectRecord, ProjectSummary, RevisionRecord } from './library-database';

export const LIBRARY_CHANNEL = 'sarvo-library-v2';
export const STORAGE_CHANGED_EVENT = 'sarvo-storage-changed';
const DELETE_FAILED = '删除未完成';
const GUARD_MESSAGE = '工作区文件已被其他窗口修改，请重新读取';
const RECORDS_FAILED = '文件写入失败';

/** What other windows hear of a write or deletion. */
export interface LibraryChange {
  id: string;
  revision: string | null;
  deleted: boolean;
}

export interface LibraryRecordEntry {
  key: string;
  value: unknown;
}

export interface LibraryRecordsOptions {
  /** The key and the value that key must still hold for the write to go ahead. */
  guard?: LibraryRecordEntry;
}

/** Hands a saved project to the phone's library mirror; its outcome never affects the save. */
export type ProjectMirror = (project: ProjectRecord) => unknown;

let mirror: ProjectMirror | null = null;

/** The phone shell installs its mirror here; without one nothing is mirrored. */
export function setProjectMirror(next: ProjectMirror | null): void {
  mirror = next;
}

// ---- announcing changes ----

let channel: BroadcastChannel | null | undefined;

function libraryChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LIBRARY_CHANNEL) : null;
  }
  return channel;
}

function publish(change: LibraryChange): void {
  if (typeof document === 'undefined') return;
  // The page's own channel object does not hear what it posts; this page learns from the event.
  libraryChannel()?.postMessage(change);
  document.dispatchEvent(new Event(STORAGE_CHANGED_EVENT));
}

function isChange(data: unknown): data is LibraryChange {
  return (
    isRecord(data) &&
    typeof data.id === 'string' &&
    (typeof data.revision === 'string' || data.revision === null) &&
    typeof data.deleted === 'boolean'
  );
}

/** Calls `callback` with each change that another window announces; gives the unsubscribe function. */
export function subscribeLibrary(callback: (change: LibraryChange) => void): () => void {
  const source = libraryChannel();
  if (!source) return () => {};
  const listener = (event: MessageEvent) => {
    if (isChange(event.data)) callback({ id: event.data.id, revision: event.data.revision, deleted: event.data.deleted });
  };
  source.addEventListener('message', listener);
  return () => source.removeEventListener('message', listener);
}

// ---- projects ----

// The last write of each project id queued in this page; an id stays only while a write of it is pending.
const queue = new Map<string, Promise<unknown>>();

/** Starts the save worker of one write; tests replace `start`. */
export const libraryWorker = {
  start: (): TransferWorker => new Worker(new URL('./library-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-library-save' }),
};

async function writeProject(project: ProjectRecord): Promise<string> {
  if (nativeStorage) {
    await nativeReady();
    assertChart(project.chart);
    const thumbnail = await projectThumbnail(project);
    const answer = await nativeWrite('projects', String(project.id), { ...project, thumbnail }, {
      expectedRevision: expectedRevision(project),
    });
    const revision = isRecord(answer) ? answer.revision : undefined;
    if (typeof revision !== 'string') throw new Error('桌面存储没有返回新的项目版本');
    return revision;
  }
  if (typeof Worker === 'function') {
    return throughWorker(libraryWorker.start, (worker) => storeThroughWorker(worker, project), () => compareAndWrite(project));
  }
  return compareAndWrite(project);
}

/**
 * The worker's write; gives the new revision. A reply to "commit" that comes too late does not make a
 * landed write a failure: the stored record is read back, and when it holds this very write (a new revision
 * and the `updated` time written) the save completes with it.
 */
export async function storeThroughWorker(worker: TransferWorker, project: ProjectRecord, timeout = REPLY_TIMEOUT): Promise<string> {
  try {
    return await transferProject(worker, project, timeout);
  } catch (error) {
    if (!commitTimedOut(error)) throw error;
    const landed = await landedRevision(project).catch(() => undefined);
    if (landed === undefined) throw error;
    return landed;
  }
}

async function landedRevision(project: ProjectRecord): Promise<string | undefined> {
  const [stored, revision] = await Promise.all([readOne<ProjectRecord>('projects', project.id), readOne<RevisionRecord>('revisions', project.id)]);
  if (!stored || !revision || revision.revision === expectedRevision(project)) return undefined;
  if (stored.updated !== project.updated || stored.storageRevision !== revision.revision) return undefined;
  return revision.revision;
}

/**
 * Writes the project after the revision check and resolves with the same record, whose
 * `storageRevision` now holds the new revision. Fails with "ProjectConflictError" when
 * another window wrote or deleted it since it was read; the record is then unchanged.
 */
export function storeProject<P extends ProjectRecord>(project: P): Promise<P> {
  const id = project.id;
  const previous = queue.get(id) ?? Promise.resolve();
  const write = previous
    .then(
      () => undefined,
      () => undefined,
    )
    .then(async () => {
      const revision = await writeProject(project);
      project.storageRevision = revision;
      publish({ id, revision, deleted: false });
      if (mirror) {
        try {
          void Promise.resolve(mirror(project)).catch(() => undefined);
        } catch {
          // the mirror never fails a save
        }
      }
      return project;
    });
  queue.set(id, write);
  const forget = () => {
    if (queue.get(id) === write) queue.delete(id);
  };
  write.then(forget, forget);
  return write;
}

/** The compare-and-write in the calling thread; gives the new revision. */
export async function storeProjectDirect(project: ProjectRecord): Promise<string> {
  if (nativeStorage) return (await storeProject(project)).storageRevision as string;
  return compareAndWrite(project);
}

/** Deletes after the same revision check and leaves a tombstone, so the project cannot come back. */
export async function deleteProject(id: string, expected: string | null = null): Promise<void> {
  if (nativeStorage) {
    await nativeReady();
    await nativeStorage.call('remove', 'projects', id, expected);
  } else {
    await transact(
      libraryDatabase,
      ['projects', 'summaries', 'revisions'],
      'readwrite',
      (transaction, fail) => {
        checkRevision(transaction, fail, id, expected, () => {
          transaction.objectStore('projects').delete(id);
          transaction.objectStore('summaries').delete(id);
          transaction.objectStore('revisions').put({ id, revision: crypto.randomUUID(), deleted: true } satisfies RevisionRecord);
        });
      },
      DELETE_FAILED,
    );
  }
  publish({ id, revision: null, deleted: true });
}

function readOne<T>(store: string, key: IDBValidKey): Promise<T | undefined> {
  return transact(
    libraryDatabase,
    store,
    'readonly',
    (transaction) => {
      const request = transaction.objectStore(store).get(key);
      return () => request.result as T | undefined;
    },
    ABORTED_MESSAGE,
  );
}

async function assetsAsBytes(project: ProjectRecord, bytes: (value: unknown) => Promise<unknown>): Promise<ProjectRecord> {
  if (!Array.isArray(project.assets)) return project;
  // One file after another, so a large library never holds two copies of every file at once.
  for (const entry of project.assets) {
    if (Array.isArray(entry)) entry[1] = await bytes(entry[1]);
  }
  return project;
}

async function blobBytes(value: unknown): Promise<unknown> {
  return typeof Blob !== 'undefined' && value instanceof Blob ? new Uint8Array(await value.arrayBuffer()) : value;
}

/** The project with its files as byte arrays, or undefined when the id is unknown. */
export async function readProject(id: string): Promise<ProjectRecord | undefined> {
  const project = nativeStorage
    ? ((await nativeRead('projects', id)) as ProjectRecord | undefined)
    : await readOne<ProjectRecord>('projects', id);
  if (!isRecord(project)) return undefined;
  return assetsAsBytes(project, nativeStorage ? nativeAssetBytes : blobBytes);
}

/** Every project summary in ascending id order; charts and media stay unread. */
export async function listProjects(): Promise<ProjectSummary[]> {
  if (nativeStorage) return (await nativeList('projects')) as ProjectSummary[];
  return transact(
    libraryDatabase,
    'summaries',
    'readonly',
    (transaction) => {
      const request = transaction.objectStore('summaries').getAll();
      return () => request.result as ProjectSummary[];
    },
    ABORTED_MESSAGE,
  );
}

/** Stores a rebuilt summary only while its revision is still the current, undeleted one. */
export async function updateSummary(summary: ProjectSummary): Promise<void> {
  if (nativeStorage) return;
  await transact(
    libraryDatabase,
    ['summaries', 'revisions'],
    'readwrite',
    (transaction, fail) => {
      onResult(transaction.objectStore('revisions').get(summary.id), fail, (stored: unknown) => {
        const current = isRecord(stored) && typeof stored.revision === 'string' ? stored.revision : null;
        const deleted = isRecord(stored) && stored.deleted === true;
        if (!deleted && current === expectedRevision(summary)) transaction.objectStore('summaries').put(summary);
      });
    },
    ABORTED_MESSAGE,
  );
}

/** The stored revision of a project id, tombstones included, or undefined. */
export async function readProjectRevision(id: string): Promise<RevisionRecord | undefined> {
  if (nativeStorage) {
    await nativeReady();
    return ((await nativeStorage.call('readRevision', id)) ?? undefined) as RevisionRecord | undefined;
  }
  return readOne<RevisionRecord>('revisions', id);
}

// ---- named records ----

export async function readLibraryRecord(key: string): Promise<unknown> {
  if (nativeStorage) {
    const record = await nativeRead('preferences', key);
    return isRecord(record) ? record.value : undefined;
  }
  return readOne('preferences', key);
}

export async function writeLibraryRecord(key: string, value: unknown): Promise<void> {
  if (nativeStorage) {
    await nativeReady();
    await nativeWrite('preferences', key, { id: key, value });
    return;
  }
  await transact(
    libraryDatabase,
    'preferences',
    'readwrite',
    (transaction) => {
      transaction.objectStore('preferences').put(value, key);
    },
    ABORTED_MESSAGE,
  );
}

/** Writes every record in one transaction; with a guard only while the guard's key still holds its value. */
export async function writeLibraryRecords(
  records: readonly LibraryRecordEntry[],
  options: LibraryRecordsOptions = {},
): Promise<void> {
  if (nativeStorage) {
    for (const { key, value } of records) await writeLibraryRecord(key, value);
    return;
  }
  const { guard } = options;
  await transact(
    libraryDatabase,
    'preferences',
    'readwrite',
    (transaction, fail) => {
      const store = transaction.objectStore('preferences');
      const putAll = () => {
        for (const { key, value } of records) store.put(value, key);
      };
      if (!guard) {
        putAll();
        return;
      }
      onResult(store.get(guard.key), fail, (stored: unknown) => {
        if (JSON.stringify(stored ?? []) !== JSON.stringify(guard.value)) fail(new Error(GUARD_MESSAGE));
        else putAll();
      });
    },
    RECORDS_FAILED,
  );
}

export const readPreferences = () => readLibraryRecord('current');
export const storePreferences = (record: unknown) => writeLibraryRecord('current', record);
export const readClipboardHistory = () => readLibraryRecord('clipboard-history');
export const storeClipboardHistory = (entries: unknown) => writeLibraryRecord('clipboard-history', entries);
