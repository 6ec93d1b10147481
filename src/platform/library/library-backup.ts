/**
 * The whole-library backup (one KVB package per project and a manifest, in one zip) and the two times
 * the backup reminder reads.
 */
import { backupEntryName } from '../../core/library/library-backup';
import { createChartExport } from './chart-export';
import { listProjects, readProject } from './library';
import { localPreferences } from '../storage/local-preferences';
import { writeBlobZip } from '../archives/zip-writer';

export const EXTERNAL_BACKUP_KEY = 'sarvo-external-backup-v1';
export const FIRST_LIBRARY_SAVE_KEY = 'sarvo-first-library-save-v1';
export { BACKUP_INTERVAL_MS, backupEntryName, backupFileName, backupReminder } from '../../core/library/library-backup';

export const MANIFEST_NAME = 'library-backup.json';

export interface LibraryBackupEntry {
  file: string;
  name: unknown;
  group?: string;
  pinned: boolean;
  archived: boolean;
  updated?: number;
}

export interface LibraryBackupManifest {
  version: 1;
  created: string;
  projects: LibraryBackupEntry[];
}

export interface ExportLibraryOptions {
  progress?: (index: number, count: number, name: string) => void;
  includeBackupCharts?: boolean;
}

export interface LibraryBackup {
  blob: Blob;
  count: number;
  /** Names of listed projects whose stored record could not be read; the rest of the backup went on. */
  skipped: string[];
}

const summaryName = (name: unknown) => (name == null || name === '' ? '' : String(name));

/**
 * Builds the backup. Each project is read, packed and let go before the next, so only the finished
 * packages are held, as blobs the zip takes over without copying.
 */
export async function exportLibrary(options: ExportLibraryOptions = {}): Promise<LibraryBackup> {
  const progress = options.progress ?? (() => undefined);
  const summaries = await listProjects();
  const manifest: LibraryBackupManifest = { version: 1, created: new Date().toISOString(), projects: [] };
  const entries: Array<[string, Blob | Uint8Array]> = [];
  const skipped: string[] = [];
  for (const [index, summary] of summaries.entries()) {
    progress(index, summaries.length, summaryName(summary.name));
    let project;
    try {
      project = await readProject(summary.id);
    } catch {
      skipped.push(summaryName(summary.name) || summary.id);
      continue;
    }
    if (!project) continue;
    const file = backupEntryName(index + 1, summary.name);
    const assets = new Map<string, Uint8Array>();
    for (const entry of project.assets ?? []) {
      if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] instanceof Uint8Array) assets.set(entry[0], entry[1]);
    }
    const { blob } = createChartExport(project.chart, assets, project.chartName ?? 'chart.json', {
      includeBackupCharts: options.includeBackupCharts === true,
      includeUnusedFiles: true,
      format: 'kvb',
      compatibility: 'sarvo',
      name: file.slice(5, -4),
      identifier: project.identifier,
    });
    entries.push([file, blob]);
    const record: LibraryBackupEntry = { file, name: summary.name, pinned: Boolean(project.pinned), archived: Boolean(project.archived) };
    if (typeof project.group === 'string' && project.group !== '') record.group = project.group;
    if (typeof project.updated === 'number') record.updated = project.updated;
    manifest.projects.push(record);
  }
  entries.push([MANIFEST_NAME, new TextEncoder().encode(JSON.stringify(manifest, null, 2))]);
  progress(summaries.length, summaries.length, '');
  return { blob: await writeBlobZip(entries), count: manifest.projects.length, skipped };
}

function readTime(key: string): number {
  try {
    const value = Number(localPreferences.getItem(key));
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}

function writeTime(key: string, value: number | null): void {
  try {
    if (value === null) localPreferences.removeItem(key);
    else localPreferences.setItem(key, String(value));
  } catch {
    // A refusing preference store only makes the reminder show again.
  }
}

export const lastExternalBackup = (): number => readTime(EXTERNAL_BACKUP_KEY);
export const firstLibrarySave = (): number => readTime(FIRST_LIBRARY_SAVE_KEY);

/** Records an external backup now; answers the time it replaced (0 for none), so a failed write can undo it. */
export function noteExternalBackup(now = Date.now()): number {
  const previous = lastExternalBackup();
  writeTime(EXTERNAL_BACKUP_KEY, now);
  return previous;
}

export function restoreExternalBackup(previous: number): void {
  writeTime(EXTERNAL_BACKUP_KEY, previous > 0 ? previous : null);
}

export function noteLibrarySave(now = Date.now()): void {
  if (!firstLibrarySave()) writeTime(FIRST_LIBRARY_SAVE_KEY, now);
}
