/**
 * Reading the predecessor editor's main folder: its charts with their files, its settings and hotkeys,
 * and the project records they become. The folder itself is only ever read.
 */
import { isBackupChartFile, isChartDocumentFile } from '../../core/formats/chart-files';
import { isRecord, type ChartRecord } from '../../core/chart/chart-model';
import { parseDocument } from '../../core/formats/formats';
import { migratePreferences, type PreferencesRecord } from '../../core/settings/preferences';
import { validAssetPath, lastSegment } from '../../core/library/asset-library';
import { assetBytes } from '../assets/asset-references';
import { decodeLegacy, parseInfo } from '../assets/legacy-text';
import type { ProjectRecord, ProjectSummary } from './library';

/**
 * Thrown by scanMigration before anything is read, when no entry path begins with "resources/" in
 * any letter case.
 */
export const NOT_MAIN_FOLDER = '请选择包含 Resources 的 OVRA 主文件夹（通常是 Ovra），不是源码或 build 目录';
/**
 * Serves twice: as the failure message for an info.txt whose chart is absent, and as
 * materializeProject's fallback error for a candidate that lacks a chart or id but carries no
 * error of its own.
 */
export const MISSING_INFO_CHART = 'info.txt 引用的谱面不存在';
export const REPORT_NAME = 'ovra-migration-report.json';

export interface MigrationEntry {
  /** Relative to the chosen folder, "/" between segments, letter case as stored. */
  path: string;
  /**
   * Contents are fetched on call, so a scan can list a large folder while reading just the texts
   * it needs. Media bytes are read later, by materializeProject.
   */
  getFile(): Promise<Blob>;
}

/**
 * Outcome of reading a chart's extra.json. An effects count of 0 also covers a file that parsed
 * but has no effects array; the error form means it could not be read or parsed, which does not
 * fail the chart.
 */
export type MigrationExtra = { path: string; effects: number } | { path: string; error: string };

export interface MigrationCandidate {
  path: string;
  /**
   * Ends with "/", so a prefix test for "Resources/Song1/" does not also match
   * "Resources/Song10/", and slicing off its length leaves a name without a leading slash.
   */
  directory: string;
  info: Record<string, string>;
  entry: MigrationEntry;
  chart?: ChartRecord;
  extra?: MigrationExtra;
  name?: string;
  identifier?: string;
  id?: string;
  /**
   * Set when reading or parsing failed. Such a candidate stays in the plan's projects, and
   * materializeProject throws this message for it.
   */
  error?: string;
}

export interface MigrationFailure {
  path: string;
  message: string;
}

export interface MigrationPlan {
  sourceName: string;
  projects: MigrationCandidate[];
  failures: MigrationFailure[];
  /**
   * Paths of loose JSON objects that have neither META nor formatVersion and so are not treated as
   * charts. They are not counted as failures.
   */
  skipped: string[];
  preferences: PreferencesRecord;
  /**
   * The entries left after backup filtering. materializeProject copies from this list, so ignored
   * backup charts do not end up among a project's assets.
   */
  entries: MigrationEntry[];
  includeBackupCharts: boolean;
  ignored: string[];
}

/** The project record a migrated chart becomes. */
export type MigratedProject = ProjectRecord & { source: string; identifier: string; bytes: number; imported: number };

const TOP_FILES = new Set(['settings.json', 'settings.txt', 'hotkey.txt', 'ui.txt', 'chartlist.txt']);

interface DirectoryLike {
  kind?: string;
  name: string;
  values(): AsyncIterable<DirectoryLike & { getFile?: () => Promise<File> }>;
}

/** Entries of a directory picked read-only: only Resources and the editor's own files at the top. */
export async function directoryEntries(handle: DirectoryLike, prefix = ''): Promise<MigrationEntry[]> {
  const entries: MigrationEntry[] = [];
  for await (const child of handle.values()) {
    const path = prefix ? `${prefix}/${child.name}` : child.name;
    const lower = child.name.toLowerCase();
    if (child.kind === 'directory') {
      // A non-empty prefix means the walk is already inside Resources, where all subfolders and
      // files are taken. At the top level, other folders are not entered at all.
      if (prefix || lower === 'resources') entries.push(...(await directoryEntries(child, path)));
    } else if (child.getFile && (prefix || TOP_FILES.has(lower) || lower.endsWith('.json') || lower.endsWith('.trq'))) {
      // Binding keeps the handle as receiver; a platform method called detached from its object
      // would throw.
      const read = child.getFile.bind(child);
      entries.push({ path, getFile: read });
    }
  }
  return entries;
}

/** Entries of a folder chooser's files; their paths lose the chosen folder's own name. */
export function uploadedEntries(files: Iterable<File>): MigrationEntry[] {
  return [...files].map((file) => {
    // webkitRelativePath is empty for files not picked through a folder, hence the fallback to the
    // bare name. "Ovra/Resources/Song1/info.txt" becomes "Resources/Song1/info.txt", while a path
    // without a slash is kept whole.
    const relative = (file.webkitRelativePath || file.name).replace(/\\/g, '/');
    const slash = relative.indexOf('/');
    return { path: slash < 0 ? relative : relative.slice(slash + 1), getFile: async () => file };
  });
}

async function entryBytes(entry: MigrationEntry | undefined): Promise<Uint8Array | null> {
  if (!entry) return null;
  return new Uint8Array(await (await entry.getFile()).arrayBuffer());
}

async function entryText(entry: MigrationEntry | undefined): Promise<string> {
  const bytes = await entryBytes(entry);
  // A missing file reads as an empty string, so callers can treat absent and blank files alike.
  return bytes ? decodeLegacy(bytes as BufferSource) : '';
}

/** "key value…" lines of the older settings file as a record. */
function settingsFromText(text: string): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const line of text.split(/\r?\n/)) {
    const [key, ...values] = line.trim().split(/\s+/);
    // Blank lines and keys without a value are dropped rather than stored as empty.
    if (!key || !values.length) continue;
    const number = values.length === 1 ? Number(values[0]) : NaN;
    // A single finite number is stored as a number, anything else as text: "speed 5" gives 5,
    // while "size 5 6" gives the string "5 6". Runs of spaces between values collapse to one.
    record[key] = values.length === 1 && values[0] !== '' && Number.isFinite(number) ? number : values.join(' ');
  }
  return record;
}

/**
 * Anchored at the start but not at the end, so it excludes by prefix: "extra.json" and
 * "config2.json" both match. The scan tests it against the folder name as well as the file name.
 */
const LOOSE_EXCLUDED = /^(?:extra|config|expression|custom_background|stickers|prefab_mapper)/i;
/**
 * Matches exactly one folder and one file below Resources. Charts nested deeper do not become
 * candidates, though their files can still be copied as assets.
 */
const IN_RESOURCE_FOLDER = /^resources\/([^/]+)\/([^/]+)$/i;

function resourcesFolder(path: string): string {
  const segments = path.replace(/\\/g, '/').split('/');
  const at = segments.findIndex((segment) => segment.toLowerCase() === 'resources');
  // Returns the segment after the first "resources": both "Resources/Song1/" and
  // "Ovra/Resources/Song1/chart.json" give "Song1". Without such a segment the result is empty and
  // the caller moves to its next choice.
  return at >= 0 && at + 1 < segments.length ? segments[at + 1]! : '';
}

/** The identifier a chart or stored project is matched by: trimmed, lower case, possibly empty. */
export function migrationIdentifier(record: {
  directory?: string;
  path?: string;
  source?: unknown;
  identifier?: unknown;
  info?: Record<string, unknown>;
  chart?: { META?: { id?: unknown; name?: unknown } };
  chartName?: unknown;
}): string {
  const location = record.directory || record.path || (typeof record.source === 'string' ? record.source : '');
  const folder = location ? resourcesFolder(location) : '';
  const chartName = typeof record.chartName === 'string' ? record.chartName : record.path ? lastSegment(record.path) : '';
  // Order is priority: an explicit identifier, the Path of info.txt, the folder, the chart's own
  // id, then the file name without extension. Values that are blank after trimming are passed
  // over. Changing the order would stop new candidates from matching projects stored earlier.
  const choices = [record.identifier, record.info?.Path, folder, record.chart?.META?.id, chartName.replace(/\.(?:json|trq)$/i, '')];
  const found = choices.map((value) => (value == null ? '' : String(value).trim())).find((value) => value !== '');
  return (found ?? '').toLowerCase();
}

async function projectId(sourceName: string, path: string): Promise<string> {
  // Hashing the folder name and path makes the id repeatable: migrating the same chart from a
  // folder of the same name gives the same id, which migrationConflicts relies on when identifiers
  // do not match.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${sourceName}/${path}`));
  // Padding keeps two digits per byte, so 10 becomes "0a" and the id has a fixed 64 characters.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Finds the charts and settings of a predecessor main folder. */
export async function scanMigration(
  all: readonly MigrationEntry[],
  sourceName: string,
  options: { includeBackupCharts?: boolean } = {},
): Promise<MigrationPlan> {
  if (!all.some((entry) => entry.path.toLowerCase().startsWith('resources/'))) throw new Error(NOT_MAIN_FOLDER);
  const includeBackupCharts = options.includeBackupCharts === true;
  const ignored: string[] = [];
  const entries = all.filter((entry) => {
    if (includeBackupCharts || !isBackupChartFile(entry.path)) return true;
    ignored.push(entry.path);
    return false;
  });
  // Keys are lower case because references in info.txt may differ in case from the stored files.
  // For paths differing in case alone, the later entry wins.
  const byPath = new Map(entries.map((entry) => [entry.path.toLowerCase(), entry]));

  let settingsText = await entryText(byPath.get('settings.json'));
  // The older text settings are a fallback, read when settings.json is missing or blank. They are
  // turned into JSON so that migratePreferences receives one form.
  if (!settingsText.trim() && byPath.has('settings.txt')) settingsText = JSON.stringify(settingsFromText(await entryText(byPath.get('settings.txt'))));
  const preferences = migratePreferences(settingsText.trim() ? settingsText : '{}', await entryText(byPath.get('hotkey.txt')), await entryText(byPath.get('ui.txt')));

  const failures: MigrationFailure[] = [];
  const skipped: string[] = [];
  const candidates: Array<MigrationCandidate & { loose: boolean }> = [];
  const taken = new Set<string>();
  const infoFolders = new Set<string>();
  // First pass: folders described by an info.txt. It must precede the loose pass, which depends on
  // both taken and infoFolders.
  for (const entry of entries) {
    const match = IN_RESOURCE_FOLDER.exec(entry.path);
    if (!match || match[2]!.toLowerCase() !== 'info.txt') continue;
    const folder = entry.path.slice(0, entry.path.length - match[2]!.length - 1);
    // Recorded before the chart is looked up, so a folder whose info.txt names a missing chart is
    // reported as a failure and its other ordinary charts are not picked up as loose ones.
    infoFolders.add(folder.toLowerCase());
    const info = parseInfo(await entryText(entry));
    const chartPath = `${folder}/${info.Chart ?? ''}`;
    // A backup chart was already filtered out of byPath, so without this check a deliberately
    // ignored file would be reported as missing.
    if (!includeBackupCharts && isBackupChartFile(chartPath)) continue;
    const chart = byPath.get(chartPath.toLowerCase());
    if (!chart) {
      failures.push({ path: chartPath, message: MISSING_INFO_CHART });
      continue;
    }
    candidates.push({ path: chart.path, directory: `${folder}/`, info, entry: chart, loose: false });
    taken.add(chart.path.toLowerCase());
  }
  // Second pass: charts that no info.txt claimed. They get an empty info record.
  for (const entry of entries) {
    const match = IN_RESOURCE_FOLDER.exec(entry.path);
    if (!match || !isChartDocumentFile(entry.path) || taken.has(entry.path.toLowerCase())) continue;
    if (LOOSE_EXCLUDED.test(match[1]!) || LOOSE_EXCLUDED.test(match[2]!)) continue;
    const folder = entry.path.slice(0, entry.path.length - match[2]!.length - 1);
    // Beside an info.txt, ordinary charts are left out but backup charts still become candidates
    // of their own. The latter reach this point when includeBackupCharts is on, as the entries
    // were filtered earlier.
    if (!isBackupChartFile(entry.path) && infoFolders.has(folder.toLowerCase())) continue;
    candidates.push({ path: entry.path, directory: `${folder}/`, info: {}, entry, loose: true });
    taken.add(entry.path.toLowerCase());
  }

  const projects: MigrationCandidate[] = [];
  for (const { loose, ...candidate } of candidates) {
    try {
      const text = await entryText(candidate.entry);
      // Charts named by an info.txt skip this test, as do texts not starting with "{". Malformed
      // JSON throws here and is recorded as a failure by the outer catch.
      if (loose && text.trimStart().startsWith('{')) {
        const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
        if (isRecord(parsed) && !('META' in parsed) && !('formatVersion' in parsed)) {
          skipped.push(candidate.path);
          continue;
        }
      }
      let chart = parseDocument(text);
      const extraEntry = byPath.get(`${candidate.directory}extra.json`.toLowerCase());
      if (extraEntry) {
        // Has its own try so that a broken extra.json is noted on the candidate while the chart
        // itself still migrates.
        try {
          const extra: unknown = JSON.parse((await entryText(extraEntry)).replace(/^\uFEFF/, ''));
          const effects = isRecord(extra) && Array.isArray(extra.effects) ? extra.effects : null;
          // An effects array, even an empty one, replaces whatever effects the chart held; without
          // an array the chart keeps its own.
          if (effects) chart = { ...chart, effects: effects as ChartRecord['effects'] };
          candidate.extra = { path: extraEntry.path, effects: effects?.length ?? 0 };
        } catch (error) {
          candidate.extra = { path: extraEntry.path, error: errorMessage(error) };
        }
      }
      // For charts carrying this marker the metadata comes from info.txt. A missing Name keeps the
      // chart's name, but the other missing fields become empty strings.
      if ((chart as { sarvoLegacySource?: unknown }).sarvoLegacySource) {
        const info = candidate.info;
        chart = {
          ...chart,
          META: {
            ...chart.META,
            name: info.Name ?? chart.META.name,
            song: info.Song ?? '',
            background: info.Picture ?? '',
            composer: info.Composer ?? '',
            charter: info.Charter ?? '',
            level: info.Level ?? '',
          },
        };
      }
      candidate.chart = chart;
      candidate.name = String(chart.META?.name || '') || candidate.info.Name || candidate.path;
      // Must follow the assignment of candidate.chart, since the chart's META id is one of the
      // choices considered.
      candidate.identifier = migrationIdentifier(candidate);
      candidate.id = await projectId(sourceName, candidate.path);
    } catch (error) {
      candidate.error = errorMessage(error);
      failures.push({ path: candidate.path, message: candidate.error });
    }
    // Reached after a failure too, so a failed chart appears in both projects and failures; a
    // skipped one has already left the loop.
    projects.push(candidate);
  }
  return { sourceName, projects, failures, skipped, preferences, entries, includeBackupCharts, ignored };
}

export interface MigrationConflict {
  candidate: MigrationCandidate;
  stored: ProjectSummary | null;
}

/** Pairs each candidate with the stored project it would replace: by identifier, else by id. */
export function migrationConflicts(candidates: readonly MigrationCandidate[], summaries: readonly ProjectSummary[]): MigrationConflict[] {
  const byIdentifier = new Map<string, ProjectSummary>();
  for (const summary of summaries) {
    const identifier = migrationIdentifier(summary as Parameters<typeof migrationIdentifier>[0]);
    // The first summary with a given identifier is kept, so the order of summaries decides which
    // duplicate would be replaced.
    if (identifier && !byIdentifier.has(identifier)) byIdentifier.set(identifier, summary);
  }
  const byId = new Map(summaries.map((summary) => [summary.id, summary]));
  return candidates.map((candidate) => {
    const identifier = candidate.identifier ?? migrationIdentifier(candidate);
    // An empty identifier is falsy and falls through to the id lookup, so charts without one are
    // not matched to each other.
    return { candidate, stored: (identifier && byIdentifier.get(identifier)) || byId.get(candidate.id ?? '') || null };
  });
}

/** A name from a reference as a stored asset name: the reference itself when valid, else the found file's name. */
function storedName(reference: string, found: string): string | null {
  for (const name of [reference, lastSegment(found)]) {
    try {
      return validAssetPath(name);
    } catch {
      // try the next form
    }
  }
  return null;
}

/** Reads a candidate's folder, with its music and picture wherever under Resources they lie. */
export async function materializeProject(plan: MigrationPlan, candidate: MigrationCandidate): Promise<MigratedProject> {
  // Narrows the optional fields for the code below and refuses candidates whose scan failed.
  if (candidate.error || !candidate.chart || !candidate.id) throw new Error(candidate.error ?? MISSING_INFO_CHART);
  const directory = candidate.directory.toLowerCase();
  const assets: Array<[string, Uint8Array]> = [];
  const names = new Set<string>();
  let bytes = 0;
  for (const entry of plan.entries) {
    if (!entry.path.toLowerCase().startsWith(directory)) continue;
    const content = (await entryBytes(entry))!;
    // Keeps subfolders: "Resources/Song1/img/a.png" is stored as "img/a.png" for the directory
    // "Resources/Song1/".
    const name = entry.path.slice(candidate.directory.length);
    assets.push([name, content]);
    names.add(name);
    bytes += content.byteLength;
  }
  const resources = new Map<string, MigrationEntry>();
  for (const entry of plan.entries) if (entry.path.toLowerCase().startsWith('resources/')) resources.set(entry.path, entry);
  const meta = candidate.chart.META ?? {};
  for (const reference of [candidate.info.Song, candidate.info.Picture, meta.song, meta.background]) {
    // A reference already stored under that exact name, from the folder or an earlier round of
    // this loop, is not read again.
    if (typeof reference !== 'string' || !reference || names.has(reference)) continue;
    // Tried first with the chart's path as context, then as a path from Resources. The map holds
    // entries, so the result is an entry whose bytes are still to be read.
    const entry = assetBytes(resources, reference, candidate.path) ?? assetBytes(resources, `Resources/${reference}`);
    if (!entry) continue;
    const name = storedName(reference, entry.path);
    // The fallback to the found file's name can collide with an asset already stored; the earlier
    // one is kept and bytes does not count the file twice.
    if (!name || names.has(name)) continue;
    const content = (await entryBytes(entry))!;
    assets.push([name, content]);
    names.add(name);
    bytes += content.byteLength;
  }
  return {
    id: candidate.id,
    source: `${plan.sourceName}/${candidate.path}`,
    chartName: candidate.path.slice(candidate.directory.length),
    identifier: candidate.identifier || migrationIdentifier(candidate),
    chart: candidate.chart,
    assets,
    bytes,
    info: candidate.info,
    imported: Date.now(),
  };
}

/**
 * Fields of a stored project that an overwriting migration keeps: its history, place in the library and cloud
 * ties. Its asset folders go with its files: the migrated chart brings its own.
 */
const KEPT_ON_OVERWRITE = ['vcsId', 'group', 'pinned', 'archived', 'cloudChart', 'cloudShare', 'cloudSyncedAt', 'viewState'];

/**
 * Takes the stored project's id in place of the hashed one, so a match made by identifier replaces
 * that project instead of adding a second. Fields that are undefined in the stored project, or all
 * of them when it is absent, stay as migrated. The given record is not modified.
 */
export function overwritingProject(record: MigratedProject, stored: ProjectRecord | undefined, summary: ProjectSummary): MigratedProject {
  const next: MigratedProject = { ...record, id: summary.id, storageRevision: summary.storageRevision };
  for (const field of KEPT_ON_OVERWRITE) if (stored && stored[field] !== undefined) next[field] = stored[field];
  return next;
}

export interface MigrationReport {
  source: string;
  imported: Array<{ source: string; bytes: number; overwritten: boolean; extra?: MigrationExtra }>;
  failed: MigrationFailure[];
  preferences: PreferencesRecord['report'];
  skipped?: Array<{ source: string; reason: string }>;
}
