/**
 * The public library and its review, as the cloud engine speaks them: submitting a cloud chart,
 * listing, unpublishing, the review queue and decisions, and the submissions' source packages read
 * on the device into a chart file, a package or an in-memory project. Nothing enters the library.
 */
import { parseDocument } from '../../core/formats/formats';
import type { ChartRecord } from '../../core/chart/chart';
import { isChartDocumentFile } from '../../core/formats/chart-files';
import { validAssetPath } from '../../core/library/asset-library';
import { resourceReferences } from '../assets/asset-references';
import { createChartExport } from '../library/chart-export';
import { download } from '../host/download';
import { apiGet, apiPost, binaryRequest, publicCoverUrl } from '../service/editor-api';
import { decodeLegacy } from '../assets/legacy-text';
import { readZip } from '../archives/zip-reader';
import { cloudNotify, dispatchCloudChanged, type CloudPage } from './cloud-events';
import { editorError, gatewayBytes, routed } from './cloud-common';
import type { ProjectRecord } from '../library/library-database';

export const PUBLIC_LIST_PAGE_SIZE = 12;
export const REVIEW_LIST_PAGE_SIZE = 10;

/**
 * `key` is what downloadPublicSubmission looks up, while `format` and `compatibility` go on to
 * createChartExport. Only `ovra` rows may be exported with content left out.
 */
export interface PublicFormat {
  key: string;
  label: string;
  format: 'json' | 'kvb';
  compatibility: 'sarvo' | 'ovra';
  hint: string;
}

export const PUBLIC_FORMATS: readonly PublicFormat[] = Object.freeze([
  { key: 'sarvo-json', label: 'JSON', format: 'json', compatibility: 'sarvo', hint: 'Sarvo 谱面 JSON' },
  { key: 'sarvo-kvb', label: 'KVB', format: 'kvb', compatibility: 'sarvo', hint: 'Sarvo 谱面包（含音乐曲绘）' },
  { key: 'ovra-json', label: 'OVRA JSON', format: 'json', compatibility: 'ovra', hint: '原 OVRA 谱面 JSON' },
  { key: 'ovra-kvb', label: 'OVRA KVB', format: 'kvb', compatibility: 'ovra', hint: '原 OVRA 谱面包' },
] as const);

/**
 * A status outside these three reads as undefined at run time, so a caller that shows it needs its
 * own fallback.
 */
export const PUBLIC_STATUS: Readonly<Record<string, string>> = Object.freeze({ pending: '审核中', approved: '已通过', rejected: '未通过' });

/** Limits of a source package read on the device. */
export const SOURCE_LIMITS = Object.freeze({ maxFiles: 20000, maxBytes: 512 * 1024 * 1024, maxFileBytes: 256 * 1024 * 1024 });

/**
 * Entries are told apart by extension alone, in any letter case; readSource takes the first match
 * as the song, so a `.webm` counts as music.
 */
const MUSIC_ENTRY = /\.(?:mp3|ogg|wav|flac|m4a|aac|opus|webm)$/i;
const IMAGE_ENTRY = /\.(?:png|jpg|jpeg|webp|gif|bmp|avif)$/i;
/**
 * How many projects may be held before fetchPublicProject empties the cache.
 */
const CACHE_LIMIT = 4;

export const FORMAT_INVALID = '下载格式无效';
export const SUBMISSION_INVALID = '公开谱面编号无效';
export const ENTRY_INVALID = '这条公开谱面没有条目编号，无法下架';
export const NO_CHART = '源包里没有谱面 JSON';

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Numeric strings count, so "25" gives 25; null, "abc" and Infinity all give 0, which lets callers
 * add a fallback with `||`.
 */
const num = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);
/**
 * Null and undefined become the empty string instead of the words "null" and "undefined"; a
 * numeric id such as 42 becomes "42".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * Turns any answer into a usable page, so a malformed one reads as an empty list. With page 2
 * requested, { items: [{}, null], total: "25", page: 0 } gives one item, total 25, page 2 and
 * pages 1.
 */
function pageRecord(raw: unknown, page: number): CloudPage {
  const data = isRecord(raw) ? raw : {};
  const items = Array.isArray(data.items) ? data.items.filter(isRecord) : [];
  return { items, total: num(data.total), page: num(data.page) || page, pages: Math.max(1, num(data.pages) || 1) };
}

export function submitToPublicLibrary(chartId: number): Promise<unknown> {
  return routed(async () => {
    const data = await apiPost('editor_public_submit', { chart_id: chartId });
    // Sent only once the request has resolved, so listeners do not react to a submission that
    // failed.
    dispatchCloudChanged('public-submitted', { chartId });
    return data;
  });
}

/**
 * The requested page doubles as the fallback page number in pageRecord when the answer carries
 * none.
 */
export function listPublicCharts(options: { page?: number; q?: string; sort?: string; mine?: boolean } = {}): Promise<CloudPage> {
  const page = options.page ?? 1;
  return routed(async () =>
    pageRecord(await apiGet('editor_public_list', { page, q: options.q ?? '', sort: options.sort ?? 'updated', mine: options.mine ? 1 : 0 }), page),
  );
}

/** Takes a public entry off by its entry id; anything but a positive entry id is refused before any request. */
export function unpublishFromPublicLibrary(publicId: unknown, note = ''): Promise<unknown> {
  return routed(async () => {
    const id = Number(publicId);
    // Number() turns null and "" into 0, which is refused here together with 1.5, NaN and negative
    // ids; "17" passes as 17.
    if (!Number.isSafeInteger(id) || id <= 0) throw editorError(ENTRY_INVALID);
    const data = await apiPost('editor_public_unpublish', { public_id: id, note });
    dispatchCloudChanged('public-unpublished', { publicId: id });
    return data;
  });
}

export function getPublicDetail(submissionId: unknown): Promise<unknown> {
  return routed(() => apiGet('editor_public_detail', { submission_id: text(submissionId) }));
}

export function listReviewQueue(page = 1, status = 'pending'): Promise<CloudPage> {
  return routed(async () => pageRecord(await apiGet('editor_review_list', { page, status }), page));
}

/**
 * Resolves to true whatever the answer's body holds; a failed request rejects before the event is
 * sent. The event carries the id as the caller gave it, not its text form.
 */
export function decideReview(submissionId: unknown, approve: boolean, note = ''): Promise<true> {
  return routed(async () => {
    await apiPost('editor_review_decide', { submission_id: text(submissionId), approve: approve ? 1 : 0, note });
    dispatchCloudChanged('review-decided', { submissionId, approve: Boolean(approve) });
    return true as const;
  });
}

export function publicCoverUrlFor(submissionId: unknown): string {
  return publicCoverUrl(submissionId);
}

/** The source package's bytes. */
async function sourceBytes(submissionId: unknown, failure: string): Promise<Uint8Array> {
  return gatewayBytes(await binaryRequest('public_source', { submission: text(submissionId) }), failure);
}

/**
 * `music` and `image` are names of entries in `assets`, or empty strings when the package holds
 * none.
 */
interface SourcePackage {
  chart: ChartRecord;
  chartName: string;
  /** Every other entry, in package order. */
  assets: [string, Uint8Array][];
  music: string;
  image: string;
}

/** Reads a submission's package; an entry whose name breaks the asset path rule is left out with a warning. */
async function readSource(submissionId: unknown): Promise<SourcePackage> {
  const files = await readZip(await sourceBytes(submissionId, '读取公开谱面失败'), SOURCE_LIMITS);
  const entries: [string, Uint8Array][] = [];
  const skipped: string[] = [];
  for (const [name, bytes] of files) {
    // Names ending in a slash are folders and carry no content.
    if (name.endsWith('/')) continue;
    try {
      // The path validAssetPath returns is kept rather than the raw name, so the chart name and
      // the asset names follow the library's form.
      entries.push([validAssetPath(name), bytes]);
    } catch {
      skipped.push(name);
    }
  }
  if (skipped.length) {
    console.warn('公开谱面源包中有无效的文件名，已跳过', skipped);
    // The notice gives the full count but only the first three names; the console line above has
    // them all.
    cloudNotify(`源包中有 ${skipped.length} 个文件名无效，已跳过：${skipped.slice(0, 3).join('、')}`, 'warning', 6000);
  }
  // The first chart document in package order wins and any later one stays among the assets. A
  // chart whose own name was skipped above is not found, which ends in NO_CHART.
  const chartIndex = entries.findIndex(([name]) => isChartDocumentFile(name));
  if (chartIndex < 0) throw editorError(NO_CHART);
  const [chartName, chartBytes] = entries[chartIndex]!;
  const chart = parseDocument(decodeLegacy(chartBytes as Uint8Array<ArrayBuffer>));
  // Filtering by index removes exactly the chart entry, even if another entry shares its path.
  const assets = entries.filter((_, index) => index !== chartIndex);
  const music = assets.find(([name]) => MUSIC_ENTRY.test(name))?.[0] ?? '';
  const image = assets.find(([name]) => IMAGE_ENTRY.test(name))?.[0] ?? '';
  return { chart, chartName, assets, music, image };
}

/**
 * The service's identifier goes before the chart's own META.id; the result is empty when neither
 * is present.
 */
function identifierOf(detail: unknown, chart: ChartRecord): string {
  const given = isRecord(detail) ? text(detail.identifier) : '';
  return given || text((chart.META as Raw | undefined)?.id);
}

/**
 * Copies the chart and its META instead of changing them, and returns the same object when there
 * is nothing to fill in.
 */
const withMeta = (chart: ChartRecord, fields: Raw): ChartRecord => (Object.keys(fields).length ? ({ ...chart, META: { ...chart.META, ...fields } } as ChartRecord) : chart);

export interface PublicDownload {
  name: string;
  /**
   * The key of the chosen row, such as "sarvo-kvb", not its `format` value "kvb".
   */
  format: string;
  /** What the predecessor's format could not hold and was left out: "噪域", "全局事件". */
  removed: string[];
}

/**
 * Matched against the message text of export errors, so rewording those messages in the exporter
 * would stop the second attempt in downloadPublicSubmission.
 */
const LEGACY_REFUSAL = /噪域|全局事件|不支持/;

/** Whether any global event column holds an event (empty columns pass into the predecessor's format). */
function hasGlobalEvents(chart: ChartRecord): boolean {
  const block = (chart as { globalEvents?: unknown }).globalEvents;
  const types = isRecord(block) && isRecord(block.types) ? Object.values(block.types) : [];
  // Walks types, then columns, then events; anything of an unexpected shape counts as holding no
  // event.
  return types.some((type) => isRecord(type) && isRecord(type.columns) && Object.values(type.columns).some((column) => isRecord(column) && Array.isArray(column.events) && column.events.length > 0));
}

export function downloadPublicSubmission(submissionId: unknown, key: string, detail?: unknown): Promise<PublicDownload> {
  return routed(async () => {
    const format = PUBLIC_FORMATS.find((entry) => entry.key === key);
    // Checked before the package is fetched, so an unknown key costs no download.
    if (!format) throw editorError(FORMAT_INVALID);
    const source = await readSource(submissionId);
    // The service names the media by the chart's references; the chart may still name the author's own paths.
    const fill: Raw = {};
    // Replaces whatever song the chart names, unlike fetchPublicProject, which fills only
    // references that are missing.
    if (source.music) fill.song = source.music;
    if (source.image) fill.background = source.image;
    const chart = withMeta(source.chart, fill);
    const assets = new Map(source.assets);
    const options = { format: format.format, compatibility: format.compatibility, identifier: identifierOf(detail, chart) } as const;
    let removed: string[] = [];
    let file;
    try {
      file = createChartExport(chart, assets, source.chartName, options);
    } catch (error) {
      // The full chart is tried first. Only an `ovra` export refused for a known reason gets a
      // second attempt; every other error goes to the caller unchanged.
      if (format.compatibility !== 'ovra' || !LEGACY_REFUSAL.test(error instanceof Error ? error.message : String(error))) throw error;
      file = createChartExport(chart, assets, source.chartName, { ...options, removeNoiseAreas: true, removeGlobalEvents: true });
      // Derived from the chart, not from the error: a chart with two block areas and no global
      // events reports only "噪域".
      removed = [...((chart.blockAreaList?.length ?? 0) > 0 ? ['噪域'] : []), ...(hasGlobalEvents(chart) ? ['全局事件'] : [])];
    }
    return { name: download(file.blob, file.name), format: format.key, removed };
  });
}

/**
 * Keyed by the numeric id, so "12" and 12 share an entry. Callers receive the same object, and
 * changes made to it show up at the next play.
 */
const projectCache = new Map<number, ProjectRecord>();

export function clearPublicProjectCache(): void {
  projectCache.clear();
}

/** The submission as an in-memory project for the player and the render studio; kept for the next play. */
export function fetchPublicProject(submissionId: unknown, detail?: unknown): Promise<ProjectRecord> {
  return routed(async () => {
    const id = Number(submissionId);
    if (!Number.isSafeInteger(id) || id <= 0) throw editorError(SUBMISSION_INVALID);
    const cached = projectCache.get(id);
    // A hit ignores `detail`, so the identifier stays the one worked out when the project was
    // first read.
    if (cached) return cached;
    const source = await readSource(id);
    const references = resourceReferences(source.chart, new Map(source.assets), source.chartName);
    const fill: Raw = {};
    // A song reference that was already resolved is kept; the package's first music file only
    // fills a gap.
    if (!references.song && source.music) fill.song = source.music;
    if (!references.background && source.image) fill.background = source.image;
    const chart = withMeta(source.chart, fill);
    const now = Date.now();
    const project: ProjectRecord = {
      id: `public-${id}`,
      source: '公开谱面',
      imported: now,
      updated: now,
      chart,
      chartName: source.chartName,
      assets: source.assets,
      assetFolders: [],
      bytes: source.assets.reduce((sum, [, bytes]) => sum + bytes.byteLength, 0),
      identifier: identifierOf(detail, chart),
    };
    // The whole cache is emptied at the limit instead of dropping the oldest: with four projects
    // held, a fifth leaves only itself.
    if (projectCache.size >= CACHE_LIMIT) projectCache.clear();
    projectCache.set(id, project);
    return project;
  });
}

/** The review package's file name: the identifier without the characters file systems refuse. */
export function reviewPackageName(identifier: unknown): string {
  // A run of refused characters becomes one underscore, so "a/b:*c" gives "a_b_c", and the result
  // is cut to 80 characters.
  const cleaned = (text(identifier) || 'submission').replace(/[\\/:*?"<>|]+/g, '_').slice(0, 80);
  return `${cleaned || 'submission'}-审核包.zip`;
}

export function downloadPublicSource(submissionId: unknown, identifier: unknown = ''): Promise<{ name: string }> {
  return routed(async () => {
    const bytes = await sourceBytes(submissionId, '下载审核包失败');
    // The bytes are handed over without being unpacked, so a package whose chart cannot be parsed
    // can still be downloaded and examined.
    return { name: download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), reviewPackageName(identifier)) };
  });
}
