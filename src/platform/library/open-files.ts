/**
 * Reading what the user opens into chart candidates and an asset map: one KVB package or zip, one
 * large-chart project, or a set of loose files. Packages pass the size and ratio limits before
 * anything is extracted; beyond them only the user's confirmation lets them through, and even then
 * reading stops at the declared sizes and a hard total.
 */
import { isBackupChartFile, isImportableChartFile, looksLikeLegacyTextChart } from '../../core/formats/chart-files';
import { isRecord, type ChartRecord } from '../../core/chart/chart-model';
import { parseDocument } from '../../core/formats/formats';
import { readLargeChart, type LargeChartFile } from '../../core/library/large-chart';
import { resourceReferences, type AssetMap } from '../assets/asset-references';
import { decodeLegacy } from '../assets/legacy-text';

const decodeText = (bytes: Uint8Array) => decodeLegacy(bytes as Uint8Array<ArrayBuffer>);
import { inspectZip, readZip, type ZipInspection } from '../archives/zip-reader';

/** A chosen file: the platform's file handle, or anything with its name and contents. */
export interface OpenFile extends LargeChartFile {
  readonly type?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ChartCandidate {
  name: string;
  chart: ChartRecord;
}

export interface OpenResult {
  candidates: ChartCandidate[];
  assets: Map<string, Uint8Array>;
}

export interface OpenOptions {
  /** Asked for a package beyond the limits; true goes on. Without it such a package is refused. */
  confirmLargeArchive?: (summary: ZipInspection) => boolean | PromiseLike<boolean>;
  includeBackupCharts?: boolean;
}

export const PACKAGE_LIMITS = Object.freeze({
  maxBytes: 2 ** 30,
  maxFileBytes: 2 ** 29,
  maxFiles: 20000,
  maxRatio: 500,
});

/**
 * What no confirmed package may exceed in all: a page cannot hold more in memory, and a directory
 * can declare any size it likes.
 */
export const HARD_PACKAGE_BYTES = 2 ** 32;

export const ARCHIVE_LIMIT_MESSAGE =
  '谱面包解压后的体积、文件数或压缩倍率过大，已停止导入；确认来源可信后可再次打开并确认。';
export const NO_CHART_MESSAGE =
  '找不到可导入的谱面；自动保存及备份谱面默认忽略，可在设置的“导入与导出”中开启包含这些文件';
export const DUPLICATE_NAME_MESSAGE = '所选文件名称重复，请使用不同的文件名。';

const foldSlashes = (path: string) => path.replace(/\\/g, '/');
const baseName = (path: string) => foldSlashes(path).slice(foldSlashes(path).lastIndexOf('/') + 1);
const folderOf = (path: string) => {
  const folded = foldSlashes(path);
  return folded.slice(0, Math.max(0, folded.lastIndexOf('/')));
};

function isLarge(summary: ZipInspection): boolean {
  return (
    summary.declaredBytes > PACKAGE_LIMITS.maxBytes ||
    summary.largestFile > PACKAGE_LIMITS.maxFileBytes ||
    summary.count > PACKAGE_LIMITS.maxFiles ||
    summary.largestRatio > PACKAGE_LIMITS.maxRatio ||
    summary.archiveRatio > PACKAGE_LIMITS.maxRatio
  );
}

function archiveLimitError(): Error {
  const error = new Error(ARCHIVE_LIMIT_MESSAGE);
  error.name = 'ArchiveLimitError';
  return error;
}

async function readPackage(file: OpenFile, options: OpenOptions): Promise<Map<string, Uint8Array>> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const summary = inspectZip(bytes);
  let limits: { maxFiles: number; maxBytes: number; maxFileBytes: number } = { maxFiles: PACKAGE_LIMITS.maxFiles, maxBytes: PACKAGE_LIMITS.maxBytes, maxFileBytes: PACKAGE_LIMITS.maxFileBytes };
  if (isLarge(summary)) {
    const confirmed = options.confirmLargeArchive ? await options.confirmLargeArchive(summary) : false;
    if (confirmed !== true) throw archiveLimitError();
    limits = {
      maxFiles: summary.count,
      maxBytes: Math.min(summary.declaredBytes, HARD_PACKAGE_BYTES),
      maxFileBytes: summary.largestFile,
    };
  }
  const include = options.includeBackupCharts ? undefined : (name: string) => !isBackupChartFile(name);
  return readZip(bytes, { ...limits, includeEntry: include });
}

async function readLooseFiles(files: readonly OpenFile[], options: OpenOptions): Promise<Map<string, Uint8Array>> {
  const seen = new Set<string>();
  for (const file of files) {
    const key = file.name.toLowerCase();
    // Two files of one name would overwrite each other in the asset map.
    if (seen.has(key)) throw new Error(DUPLICATE_NAME_MESSAGE);
    seen.add(key);
  }
  const assets = new Map<string, Uint8Array>();
  for (const file of files) {
    if (!options.includeBackupCharts && isBackupChartFile(file.name)) continue;
    assets.set(file.name, new Uint8Array(await file.arrayBuffer()));
  }
  return assets;
}

/** Charts without an `effects` list take those of the "extra.json" in their folder (or of the only one). */
export function attachExternalEffects(candidates: readonly ChartCandidate[], assets: AssetMap): void {
  const extras = [...assets.keys()].filter((path) => baseName(path).toLowerCase() === 'extra.json');
  for (const candidate of candidates) {
    if (Array.isArray(candidate.chart.effects)) continue;
    const folder = folderOf(candidate.name).toLowerCase();
    let tried = extras.filter((path) => folderOf(path).toLowerCase() === folder);
    if (tried.length === 0 && candidates.length === 1 && extras.length === 1) tried = extras;
    for (const path of tried) {
      const bytes = assets.get(path);
      if (!(bytes instanceof Uint8Array)) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(decodeText(bytes).replace(/^\uFEFF/, ''));
      } catch {
        continue;
      }
      if (isRecord(parsed) && Array.isArray(parsed.effects)) {
        candidate.chart.effects = parsed.effects;
        break;
      }
    }
  }
}

function readCandidates(assets: Map<string, Uint8Array>): ChartCandidate[] {
  const candidates: ChartCandidate[] = [];
  const errors: string[] = [];
  for (const [path, bytes] of assets) {
    if (!isImportableChartFile(path)) continue;
    const text = decodeText(bytes);
    if (/\.txt$/i.test(path) && !looksLikeLegacyTextChart(text)) continue;
    try {
      candidates.push({ name: path, chart: parseDocument(text) });
    } catch (error) {
      errors.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (candidates.length === 0) throw new Error(errors.length > 0 ? errors.join('\n') : NO_CHART_MESSAGE);
  return candidates;
}

/** Opens the chosen files; null for none. */
export async function openFiles(files: readonly OpenFile[], options: OpenOptions = {}): Promise<OpenResult | null> {
  if (files.length === 1 && /\.sarvolarge$/i.test(files[0]!.name)) return readLargeChart(files[0]!);
  if (files.length === 0) return null;
  const assets =
    files.length === 1 && /\.(?:kvb|zip)$/i.test(files[0]!.name)
      ? await readPackage(files[0]!, options)
      : await readLooseFiles(files, options);
  const candidates = readCandidates(assets);
  attachExternalEffects(candidates, assets);
  for (const candidate of candidates) {
    const source = candidate.chart.sarvoLegacySource;
    if (!isRecord(source) || source.format !== 'phigros-v3') continue;
    const name = baseName(candidate.name).replace(/\.json$/i, '');
    const media = resourceReferences(candidate.chart, assets, candidate.name, {}, { inferEmpty: true });
    candidate.chart = { ...candidate.chart, META: { ...candidate.chart.META, name, song: media.song, background: media.background } };
  }
  return { candidates, assets };
}
