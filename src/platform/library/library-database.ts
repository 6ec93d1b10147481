/**
 * The local project library database and its revision-checked write. This module also
 * runs inside the library save worker, so it touches neither the page nor other workers.
 */
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { transact, onResult } from '../storage/database-transaction';
import { projectThumbnail } from '../assets/project-thumbnails';
import { ensureStore, openDatabase } from '../storage/storage';
import { storageError } from '../storage/storage-error';
import type { StorageError } from '../storage/storage-error';

export const LIBRARY_DATABASE = 'sarvo-library';
export const LIBRARY_VERSION = 2;
export const SUMMARY_VERSION = 2;
export const ABORTED_MESSAGE = '存储事务已取消';
export const PROJECT_CONFLICT = 'ProjectConflictError';
export const PROJECT_CONFLICT_MESSAGE =
  '此项目已被其他窗口修改或删除，已阻止覆盖。当前编辑仍保留，可导出 KVB 或另存为新项目。';

/** A path and its content: bytes as handed in, a blob after a worker write. */
export type AssetEntry = [string, unknown];

/** One chart of the library with its files and what the home screen shows of it. */
export interface ProjectRecord {
  id: string;
  /** The revision this record was read at; null or absent for a record never written. */
  storageRevision?: string | null;
  chart: ChartRecord;
  chartName?: string;
  assets?: AssetEntry[];
  assetFolders?: string[];
  bytes?: number;
  vcsId?: string;
  viewState?: Record<string, unknown>;
  source?: string;
  imported?: number;
  updated?: number;
  identifier?: string;
  info?: Record<string, unknown>;
  group?: string;
  pinned?: boolean;
  archived?: boolean;
  cloudChart?: Record<string, unknown> | null;
  cloudShare?: Record<string, unknown> | null;
  cloudSyncedAt?: number;
  [field: string]: unknown;
}

export interface CloudChartSummary {
  chartId: number;
  uid: number;
  version: number;
  identifier: string;
}

/** What the home screen lists without reading charts and media. */
export interface ProjectSummary {
  version: number;
  id: string;
  storageRevision: string | null;
  name: unknown;
  chartName: unknown;
  source: unknown;
  imported: unknown;
  bytes: unknown;
  identifier: string;
  updated: unknown;
  group: string;
  pinned: boolean;
  archived: boolean;
  level: unknown;
  charter: unknown;
  composer: unknown;
  thumbnail: Blob | null;
  lines: number;
  notes: number;
  cloudChart: CloudChartSummary | null;
  cloudSyncedAt: number;
}

/** The stored revision of a project id; `deleted` only in the tombstone a deletion leaves. */
export interface RevisionRecord {
  id: string;
  revision: string;
  deleted?: true;
}

export function libraryDatabase(): Promise<IDBDatabase> {
  return openDatabase(LIBRARY_DATABASE, LIBRARY_VERSION, (db, transaction) => {
    ensureStore(db, transaction, 'projects', { keyPath: 'id' });
    ensureStore(db, transaction, 'summaries', { keyPath: 'id' });
    ensureStore(db, transaction, 'revisions', { keyPath: 'id' });
    ensureStore(db, transaction, 'preferences');
  });
}

/** The error of a refused write or deletion; the stored project stays as it was. */
export function projectConflict(
  projectId: unknown,
  expectedRevision: string | null,
  actualRevision: string | null,
): StorageError {
  return storageError({ name: PROJECT_CONFLICT, message: PROJECT_CONFLICT_MESSAGE, projectId, expectedRevision, actualRevision });
}

const nonEmptyText = (...values: unknown[]): string | undefined =>
  values.find((value): value is string => typeof value === 'string' && value !== '');

function numeric(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

export function projectSummary(project: ProjectRecord, thumbnail: Blob | null): ProjectSummary {
  const chart: Record<string, unknown> = isRecord(project.chart) ? project.chart : {};
  const meta = isRecord(chart.META) ? chart.META : {};
  const info = isRecord(project.info) ? project.info : {};
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  let notes = 0;
  for (const line of lines) if (isRecord(line) && Array.isArray(line.notes)) notes += line.notes.length;
  const cloud = project.cloudChart;
  return {
    version: SUMMARY_VERSION,
    id: project.id,
    storageRevision: project.storageRevision ?? null,
    name: Object.hasOwn(meta, 'name') ? meta.name : project.chartName,
    chartName: project.chartName,
    source: project.source,
    imported: project.imported,
    bytes: project.bytes,
    identifier: nonEmptyText(project.identifier, info.Path, meta.id) ?? '',
    updated: project.updated ?? project.imported,
    group: nonEmptyText(project.group, info.Group) ?? '未分组',
    pinned: Boolean(project.pinned),
    archived: Boolean(project.archived),
    level: meta.level ?? '',
    charter: meta.charter ?? '',
    composer: meta.composer ?? '',
    thumbnail,
    lines: lines.length,
    notes,
    cloudChart: isRecord(cloud)
      ? {
          chartId: numeric(cloud.chartId),
          uid: numeric(cloud.uid),
          version: numeric(cloud.version),
          identifier: typeof cloud.identifier === 'string' ? cloud.identifier : cloud.identifier == null ? '' : String(cloud.identifier),
        }
      : null,
    cloudSyncedAt: numeric(project.cloudSyncedAt),
  };
}

const revisionOf = (record: unknown): string | null =>
  isRecord(record) && typeof record.revision === 'string' ? record.revision : null;

/** The stored revision of `id` checked against `expected` inside `transaction`; fails with the conflict. */
export function checkRevision(
  transaction: IDBTransaction,
  fail: (error: unknown) => void,
  id: string,
  expected: string | null,
  next: (stored: RevisionRecord | undefined) => void,
): void {
  onResult(transaction.objectStore('revisions').get(id), fail, (stored: unknown) => {
    const actual = revisionOf(stored);
    if (actual !== expected) fail(projectConflict(id, expected, actual));
    else next(stored as RevisionRecord | undefined);
  });
}

export const expectedRevision = (project: { storageRevision?: unknown }): string | null =>
  project.storageRevision == null ? null : String(project.storageRevision);

/**
 * The compare-and-write in this thread: validates, renders the cover, and in one
 * transaction writes the project, its summary and a new revision, or nothing when the
 * stored revision is not the one the record was read at. Gives the new revision.
 */
export async function compareAndWrite(project: ProjectRecord): Promise<string> {
  assertChart(project.chart);
  const thumbnail = await projectThumbnail(project);
  const revision = crypto.randomUUID();
  return transact(
    libraryDatabase,
    ['projects', 'summaries', 'revisions'],
    'readwrite',
    (transaction, fail) => {
      checkRevision(transaction, fail, project.id, expectedRevision(project), () => {
        const stored: ProjectRecord = { ...project, storageRevision: revision };
        transaction.objectStore('projects').put(stored);
        transaction.objectStore('summaries').put(projectSummary(stored, thumbnail));
        transaction.objectStore('revisions').put({ id: project.id, revision } satisfies RevisionRecord);
      });
      return () => revision;
    },
    ABORTED_MESSAGE,
  );
}

/** The library save worker's write at "commit": the announced project with the rebuilt chart and files. */
export async function commitProject(begin: Record<string, unknown>, chart: unknown, assets: AssetEntry[]): Promise<string> {
  if (!isRecord(begin.project)) throw new Error('后台备份数据无法读取');
  return compareAndWrite({ ...(begin.project as ProjectRecord), chart: chart as ChartRecord, assets });
}
