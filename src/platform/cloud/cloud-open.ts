/**
 * Opening a cloud chart or a chart shared with the user: the manifest is checked, the three parts are
 * rebuilt from the local chunk cache plus the missing chunks (whole parts when that road fails), and
 * the result is an in-memory session project. Nothing is written to the local library.
 */
import { parseDocument } from '../../core/formats/formats';
import type { ChartRecord } from '../../core/chart/chart';
import { validAssetPath } from '../../core/library/asset-library';
import { cutWithEllipsis, escapedName } from '../../core/text/name-text';
import { joinSentences, sentence } from '../../core/text/sentence';
import { cloudNotify } from './cloud-events';
import { resourceReferences } from '../assets/asset-references';
import { binaryJson, binaryRequest, downloadPart, isEditorOnline, retryChunk } from '../service/editor-api';
import { decodeLegacy } from '../assets/legacy-text';
import * as chunkCache from './cloud-chunk-cache';
import { CLOUD_PARTS, CLOUD_QUOTA_BYTES, MEDIA_CHUNK_BYTES, merkleOfHashes, normalizeRemotePart, sha256Hex, type CloudManifest, type CloudPartName, type ManifestPart } from './cloud-parts';
import { activeEditorUid, editorError, gatewayBytes, metaBaseline, quotaError, routed, SIGNED_OUT_MESSAGE } from './cloud-common';
import type { ProjectRecord } from '../library/library-database';

export const CLOUD_SESSION_OPEN_EVENT = 'sarvo-cloud-session-open';
export const EMPTY_CLOUD_CHART = '这个云端谱面还没有内容：先在编辑器里保存一次并上传到云端';
export const MANIFEST_INVALID = '谱面分块清单校验失败';

/**
 * The unit of loaded and total depends on the phase: distinct chunks in 'chunks', and a plain 0 or
 * 1 of 1 in the others. Only 'chunks' fills cached and missing.
 */
export interface OpenProgress {
  phase: 'manifest' | 'chunks' | 'assemble' | 'done';
  loaded: number;
  total: number;
  cached?: number;
  missing?: number;
}

export interface FetchOptions {
  onProgress?: (progress: OpenProgress) => void;
  signal?: AbortSignal;
}

/**
 * For an own chart shareId and ownerUid are null and permission is 'owner'; for a shared one they
 * come from the share, with permission 'info' when neither manifest nor record gives one.
 */
export interface CloudSessionOpenDetail {
  project: ProjectRecord;
  mode: 'cloud' | 'shared';
  chartId: number;
  shareId: number | null;
  ownerUid: number | null;
  permission: string;
  identifier: string;
  version: number;
  title: string;
}

type Raw = Record<string, unknown>;
type Parts = Record<CloudPartName, ManifestPart>;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Missing, non-numeric and infinite values all become 0, which lets callers write num(x) ||
 * fallback; numeric strings such as "12" are accepted.
 */
const num = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

const EDITOR_OPEN_ROUTE = { wait: false, settle: true };

/**
 * Shared by both editor opens: each takes the next number when it starts and compares it after its
 * downloads, so a later open of either kind makes an earlier one resolve to null. The player's
 * fetches neither read nor raise it.
 */
let openGeneration = 0;

/**
 * Only the result is dropped: downloads under way run on and may still fill the chunk cache, but
 * the open then returns null without an event or a notice.
 */
export function cancelCloudOpen(): void {
  openGeneration += 1;
}

/**
 * Runs before an editor open raises openGeneration, so an open refused here does not cancel one
 * already under way.
 */
function requireSignedIn(): void {
  if (!isEditorOnline()) throw editorError(SIGNED_OUT_MESSAGE, { guest: true });
}

function report(callback: FetchOptions['onProgress'], progress: OpenProgress): void {
  try {
    callback?.(progress);
  } catch {
    // A failing progress display never stops the open.
  }
}

/** Bounded concurrency: the first failure stops every lane from taking more and is raised at the end. */
export async function runPool<T>(items: readonly T[], lanes: unknown, work: (item: T) => Promise<void>): Promise<void> {
  // A lane count that is no finite number gives 4; others are floored and held between 1 and 6, so
  // 0 gives 1, 2.7 gives 2 and 9 gives 6.
  const count = Number.isFinite(Number(lanes)) ? Math.min(6, Math.max(1, Math.floor(Number(lanes)))) : 4;
  let next = 0;
  let failed: { error: unknown } | null = null;
  const lane = async () => {
    while (!failed && next < items.length) {
      // Reading and advancing next happens with no await between, so two lanes cannot take the
      // same item.
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        // The error is wrapped in an object so that even a thrown undefined or null counts as a
        // failure. Later errors from items already in flight are dropped.
        failed ??= { error };
      }
    }
  };
  // Lanes catch their own errors, so this waits until the items in flight have settled; no work is
  // still running when the first error is raised below. An empty list starts no lanes.
  await Promise.all(Array.from({ length: Math.min(count, items.length) }, lane));
  if (failed) throw (failed as { error: unknown }).error;
}

/** A part name the service sent, when it passes the asset path rule; otherwise it counts as absent. */
function safeName(value: unknown): string {
  const name = text(value);
  if (!name) return '';
  try {
    return validAssetPath(name);
  } catch {
    return '';
  }
}

const MEDIA_LABELS = { music: '音乐', background: '曲绘' } as const;
type MediaPart = keyof typeof MEDIA_LABELS;

/** A media part the open leaves out, by the name the service keeps it under. */
interface WithheldPart {
  part: MediaPart;
  name: string;
}

/**
 * The name a media part opens under: its own, else the one the chart gives it, else `fallback`. When
 * the chart names it by a name no project holds, and the part has no better one, no name would reach it
 * from the chart: null, and the part stays on the service only.
 */
function mediaPartName(own: unknown, named: unknown, fallback: string): string | null {
  // With an own name that fails the path rule and a usable META name, the META name wins, so the
  // chart's reference still resolves.
  const name = safeName(own) || safeName(named);
  if (name) return name;
  // The chart does give a name here, but an unusable one, so the fallback would load a file the
  // chart does not point to. Only a chart that names nothing gets the fallback, which
  // projectFromManifest can then write into META.
  return text(named) ? null : fallback;
}

const SHOWN_NAME = 60;

/** The toast for media parts left out: each named, escaped and cut, and said to stay on the service. */
function withheldNotice(withheld: readonly WithheldPart[]): void {
  if (withheld.length === 0) return;
  const parts = withheld.map(({ part, name }) => {
    // Escaping comes before cutting, so the limit applies to the text as it is shown, not to the
    // raw name.
    const shown = cutWithEllipsis(escapedName(name), SHOWN_NAME);
    return sentence`${MEDIA_LABELS[part]}的文件名无法在本地使用，未载入：${shown}`;
  });
  // Both parts can be withheld at once; they share one toast, and the closing sentence is added a
  // single time.
  cloudNotify(joinSentences([...parts, '云端保留原文件'], '；'), 'warning', 8000);
}

/**
 * The strict gate behind the tolerant normalizeRemotePart: all three parts must be present, even
 * empty ones, which need an empty chunk list, size 0 and the merkle of no ids. The assembly code
 * below relies on what is proved here, above all that chunk lengths add up to the part size.
 */
async function checkParts(manifest: CloudManifest): Promise<Parts> {
  const parts = {} as Parts;
  for (const name of CLOUD_PARTS) {
    const raw = manifest.parts?.[name];
    const part = normalizeRemotePart(raw);
    const rawChunks = isRecord(raw) ? raw.chunks : undefined;
    // Normalizing silently drops bad entries, so the raw and kept counts are compared: three raw
    // chunks of which one has n = 0 leave two, and the part is refused. The merkle covers the ids
    // and their order but not the lengths, hence the separate sum. It stands last because it is
    // the only test that hashes.
    const valid =
      part !== null &&
      Array.isArray(rawChunks) &&
      rawChunks.length === part.chunks.length &&
      Number.isSafeInteger(part.size) &&
      part.size >= 0 &&
      part.chunks.every((chunk) => Number.isSafeInteger(chunk.n) && chunk.n <= MEDIA_CHUNK_BYTES) &&
      part.chunks.reduce((sum, chunk) => sum + chunk.n, 0) === part.size &&
      (await merkleOfHashes(part.chunks.map((chunk) => chunk.h))) === part.merkle;
    if (!valid) throw new Error(MANIFEST_INVALID);
    parts[name] = part;
  }
  return parts;
}

/**
 * The digest is checked inside the callback given to retryChunk, so an empty or damaged body fails
 * the attempt just as a failed request does.
 */
async function downloadChunkBytes(chartId: number, id: string): Promise<Uint8Array> {
  return retryChunk(async (signal) => {
    const bytes = await gatewayBytes(await binaryRequest('cloud_chunk_get', { chart: chartId, hash: id }, { signal }), '数据块下载失败');
    if (bytes.length === 0 || (await sha256Hex(bytes)) !== id.toLowerCase()) throw new Error('数据块校验失败，请整段重新下载');
    return bytes;
  });
}

/**
 * Notes which chunk ids make up this version of the chart. Repeated ids stay in the lists, and
 * bytes is the sum of the part sizes, so a repeated chunk counts each time. A failed write is
 * swallowed because the cache only saves downloads.
 */
function cacheRecord(uid: number, chartId: number, version: number, parts: Parts): Promise<unknown> {
  const ids = Object.fromEntries(CLOUD_PARTS.map((name) => [name, parts[name].chunks.map((chunk) => chunk.h)]));
  const bytes = CLOUD_PARTS.reduce((sum, name) => sum + parts[name].size, 0);
  return chunkCache.putChartRecord({ uid, chartId, version, parts: ids, bytes }).catch(() => undefined);
}

interface RoadContext {
  chartId: number;
  uid: number;
  version: number;
  parts: Parts;
  onProgress?: (progress: OpenProgress) => void;
  /** Told how many chunks were found in the cache and how many had to be fetched. */
  onMissing?: (cached: number, missing: number) => void;
}

/** The chunk road: cached chunks checked by digest, the missing (or damaged) ones fetched four at a time. */
async function assemblePartsFromChunks(context: RoadContext): Promise<Record<CloudPartName, Uint8Array> | null> {
  // Keyed by id across all three parts, so a chunk that occurs twice, in one part or in two, is
  // looked up and fetched once.
  const lengths = new Map<string, number>();
  for (const name of CLOUD_PARTS) {
    for (const chunk of context.parts[name].chunks) {
      const known = lengths.get(chunk.h);
      // One digest cannot belong to two lengths, so the manifest contradicts itself. The throw
      // ends only this road; projectFromManifest then tries whole parts.
      if (known !== undefined && known !== chunk.n) throw new Error('重复数据块大小不一致');
      lengths.set(chunk.h, chunk.n);
    }
  }
  // With no chunks in any part, the whole-part road takes over, returns three empty arrays without
  // a request, and the open ends with the error for a missing chart JSON.
  if (lengths.size === 0) return null;
  const ids = [...lengths.keys()];
  // An unreadable cache is treated as an empty one: every chunk is then fetched.
  const cached = await chunkCache.getChunks(ids).catch(() => new Map<string, Uint8Array>());
  const missing: string[] = [];
  const damaged: string[] = [];
  const good = new Map<string, Uint8Array>();
  await runPool(ids, 4, async (id) => {
    const bytes = cached.get(id);
    if (!bytes) {
      missing.push(id);
      return;
    }
    // The length is compared first because it costs nothing next to a digest. Ids were lower-cased
    // by normalizeRemotePart and sha256Hex writes lower case, so plain equality is enough.
    if (bytes.length !== lengths.get(id) || (await sha256Hex(bytes)) !== id) {
      damaged.push(id);
      missing.push(id);
      return;
    }
    good.set(id, bytes);
  });
  // Damaged chunks are also in the missing list, so they are dropped from the cache here and
  // fetched anew below.
  if (damaged.length) await chunkCache.forgetChunks(damaged).catch(() => undefined);
  const downloaded = new Map<string, Uint8Array>();
  if (missing.length) {
    context.onMissing?.(ids.length - missing.length, missing.length);
    const kept = ids.length - missing.length;
    // Counts distinct chunks: with 7 of 10 in the cache this reports loaded 7, total 10, missing
    // 3. Nothing is reported when the cache held them all.
    report(context.onProgress, { phase: 'chunks', loaded: kept, total: ids.length, cached: kept, missing: missing.length });
    // The lanes add misses in the order their checks finish, so manifest order is restored before
    // fetching: music, then background, then chart.
    missing.sort((a, b) => ids.indexOf(a) - ids.indexOf(b));
    await runPool(missing, 4, async (id) => {
      downloaded.set(id, await downloadChunkBytes(context.chartId, id));
    });
  }
  const all = new Map([...good, ...downloaded]);
  // Downloads were checked by digest but not yet against the manifest's length. This guard makes
  // sure each id is present with its exact length, which the unchecked get and the offsets below
  // depend on.
  for (const [id, length] of lengths) if (all.get(id)?.length !== length) return null;
  const result = {} as Record<CloudPartName, Uint8Array>;
  for (const name of CLOUD_PARTS) {
    const part = context.parts[name];
    const bytes = new Uint8Array(part.size);
    let at = 0;
    // Offsets grow by the manifest lengths and end exactly at part.size, as checkParts proved. A
    // repeated chunk is copied to each of its places.
    for (const chunk of part.chunks) {
      bytes.set(all.get(chunk.h)!, at);
      at += chunk.n;
    }
    result[name] = bytes;
  }
  // Only fetched chunks need storing, and that is attempted before the record listing them is
  // written. A failed write does not fail the open.
  if (downloaded.size) await chunkCache.putChunks(downloaded).catch(() => undefined);
  await cacheRecord(context.uid, context.chartId, context.version, context.parts);
  return result;
}

/** The whole-part road: each part downloaded at once and checked chunk by chunk, then cached. */
async function downloadWholePartCached(context: RoadContext): Promise<Record<CloudPartName, Uint8Array>> {
  const entries = await Promise.all(
    CLOUD_PARTS.map(async (name): Promise<[CloudPartName, Uint8Array]> => {
      const part = context.parts[name];
      // An empty part is answered without a request.
      if (part.chunks.length === 0) return [name, new Uint8Array(0)];
      const bytes = await downloadPart(context.chartId, name, undefined, context.version);
      if (bytes.length !== part.size) throw new Error('谱面部分大小校验失败');
      const slices = new Map<string, Uint8Array>();
      let at = 0;
      for (const chunk of part.chunks) {
        const slice = bytes.subarray(at, at + chunk.n);
        at += chunk.n;
        // The ids were already tied to the part's merkle by checkParts, so matching each slice
        // against its id verifies the whole download.
        if ((await sha256Hex(slice)) !== chunk.h) throw new Error('谱面数据块校验失败');
        // The slice above is a view onto the full part; copying it gives each cached chunk a
        // buffer of its own size instead of a reference to the whole part.
        slices.set(chunk.h, slice.slice());
      }
      await chunkCache.putChunks(slices).catch(() => undefined);
      return [name, bytes];
    }),
  );
  // Reached only when all three parts passed their checks, since one failure rejects the
  // Promise.all above.
  await cacheRecord(context.uid, context.chartId, context.version, context.parts);
  return Object.fromEntries(entries) as Record<CloudPartName, Uint8Array>;
}

/**
 * The fatal flag makes malformed UTF-8 throw instead of turning into replacement characters, and
 * that throw is what hands the bytes to the legacy decoder.
 */
function decodeChart(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLegacy(bytes as BufferSource);
  }
}

interface BuildFields {
  id: string;
  uid: number;
  chartId: number;
  source: string;
  identifier: string;
  onProgress?: (progress: OpenProgress) => void;
  onMissing?: (cached: number, missing: number) => void;
}

/**
 * Common to own and shared charts: checks the manifest, gets the bytes by one of the two roads,
 * parses the chart and settles the media names. It sets neither cloudChart nor cloudShare;
 * ownProject and sharedProject add the marker afterwards.
 */
async function projectFromManifest(manifest: CloudManifest, fields: BuildFields): Promise<{ project: ProjectRecord; withheld: WithheldPart[] }> {
  const parts = await checkParts(manifest);
  // Uses the manifest's sizes, so an oversized chart is refused before any part is downloaded. A
  // total of exactly 52428800 bytes still passes.
  const total = CLOUD_PARTS.reduce((sum, name) => sum + parts[name].size, 0);
  if (total > CLOUD_QUOTA_BYTES) throw quotaError(total);
  const chartId = num(manifest.chart_id) || fields.chartId;
  if (!Number.isSafeInteger(chartId) || chartId <= 0) throw new Error('共享谱面数据不完整');
  const uid = fields.uid || activeEditorUid() || 0;
  const context: RoadContext = { chartId, uid, version: num(manifest.version), parts, onProgress: fields.onProgress, onMissing: fields.onMissing };
  let bytes: Record<CloudPartName, Uint8Array> | null = null;
  // A throw and a null both lead to the whole-part road; errors from that second road do reach the
  // caller.
  try {
    bytes = await assemblePartsFromChunks(context);
  } catch {
    bytes = null;
  }
  bytes ??= await downloadWholePartCached(context);
  if (bytes.chart.length === 0) throw new Error('云端谱面缺少谱面 JSON，无法打开');
  let chart: ChartRecord = parseDocument(decodeChart(bytes.chart));
  const chartName = safeName(parts.chart.name) || 'chart.json';
  const meta = (chart.META ?? {}) as Raw;
  const musicName = mediaPartName(parts.music.name, meta.song, 'song');
  const backgroundName = mediaPartName(parts.background.name, meta.background, 'background');
  const assets: [string, Uint8Array][] = [];
  const withheld: WithheldPart[] = [];
  // The third entry is the META key, used only for the notice: a withheld part shows its own name,
  // or the name in META when it has none. One of the two is non-empty whenever mediaPartName
  // returned null.
  for (const [part, name, key] of [['music', musicName, 'song'], ['background', backgroundName, 'background']] as const) {
    if (!bytes[part].length) continue;
    if (name === null) withheld.push({ part, name: text(parts[part].name) || text(meta[key]) });
    else assets.push([name, bytes[part]]);
  }
  // References are resolved against the assets that will really be in the project. META.song and
  // META.background are filled only where no reference was found and the part has both bytes and a
  // name, so a working reference in the chart is kept.
  const references = resourceReferences(chart, new Map(assets), chartName);
  const fill: Raw = {};
  if (bytes.music.length && musicName !== null && !references.song) fill.song = musicName;
  if (bytes.background.length && backgroundName !== null && !references.background) fill.background = backgroundName;
  if (Object.keys(fill).length) chart = { ...chart, META: { ...chart.META, ...fill } } as ChartRecord;
  const now = Date.now();
  // The first non-empty value wins: manifest, caller, META.id, chart file name; the result is cut
  // to 120 characters.
  const identifier = (text(manifest.identifier) || fields.identifier || text((chart.META as Raw | undefined)?.id) || chartName).slice(0, 120);
  const project: ProjectRecord = {
    id: fields.id,
    source: fields.source,
    imported: now,
    updated: now,
    chart,
    chartName,
    assets,
    assetFolders: [],
    bytes: assets.reduce((sum, [, data]) => sum + data.length, 0),
    identifier,
  };
  return { project, withheld };
}

interface ShareValues {
  shareId: number;
  chartId: number;
  identifier: string;
  title: string;
  permission: string;
  ownerUid: number;
  version: number;
  source: string;
}

/**
 * share_id is preferred over id, also when it is 0. A value that is no record, or has neither
 * field, gives NaN, which both callers refuse before sending a request.
 */
function shareNumber(record: unknown): number {
  const raw = isRecord(record) ? record : {};
  return Number(raw.share_id ?? raw.id);
}

function shareValues(manifest: CloudManifest, record: Raw, shareId: number): ShareValues {
  // The manifest wins over the share record unless its value is undefined, null or an empty
  // string. A 0 in the manifest counts as a value and hides the record's.
  const pick = (key: string) => (manifest[key] !== undefined && manifest[key] !== null && manifest[key] !== '' ? manifest[key] : record[key]);
  const owner = text(record.owner_name);
  return {
    shareId,
    chartId: num(pick('chart_id')),
    identifier: text(pick('identifier')),
    title: text(pick('title')),
    permission: text(pick('permission')) || 'info',
    ownerUid: num(pick('owner_uid')),
    version: num(manifest.version),
    source: `共享谱面 · ${owner || '他人'}`,
  };
}

/**
 * A reply that is no object becomes an empty manifest, so it fails in the ordinary checks: as
 * version 0 for an own chart, at the parts for a shared one.
 */
function readManifest(value: unknown): CloudManifest {
  return (isRecord(value) ? value : {}) as CloudManifest;
}

/**
 * Must run on the finished project, because the baseline is taken from the chart after META has
 * been filled. Deleting cloudChart keeps the two markers exclusive; ownProject does the reverse.
 */
function shareMarker(project: ProjectRecord, values: ShareValues): void {
  project.cloudShare = {
    shareId: values.shareId,
    chartId: values.chartId,
    ownerUid: values.ownerUid,
    permission: values.permission,
    identifier: project.identifier ?? '',
    version: values.version,
    baseline: metaBaseline(project.chart),
  };
  delete project.cloudChart;
}

async function ownProject(chartId: number, identifier: string, uid: number, player: boolean, signal?: AbortSignal, progress?: FetchOptions['onProgress'], onMissing?: BuildFields['onMissing']) {
  const manifest = readManifest(await binaryJson('cloud_manifest', { chart: chartId }, { signal }));
  const version = num(manifest.version);
  // A missing or unreadable version reads as 0 and lands here too. The player flag changes only
  // whether the error carries the code 'empty'.
  if (version < 1) throw editorError(EMPTY_CLOUD_CHART, player ? { code: 'empty' } : {});
  const id = num(manifest.chart_id) || chartId;
  const { project, withheld } = await projectFromManifest(manifest, {
    id: `cloud-${id}`,
    uid,
    chartId: id,
    source: '云端谱面',
    identifier: text(manifest.identifier) || identifier,
    onProgress: progress,
    onMissing,
  });
  project.cloudChart = { chartId: id, identifier: project.identifier ?? '', version, uid: activeEditorUid() };
  delete project.cloudShare;
  return { project, withheld, manifest, chartId: id, version };
}

async function sharedProject(record: Raw, shareId: number, uid: number, signal?: AbortSignal, progress?: FetchOptions['onProgress'], onMissing?: BuildFields['onMissing']) {
  const manifest = readManifest(await binaryJson('shared_manifest', { share: shareId }, { signal }));
  const values = shareValues(manifest, record, shareId);
  // The share- prefix keeps this project id apart from the cloud- id of an own chart with the same
  // number.
  const { project, withheld } = await projectFromManifest(manifest, {
    id: `share-${shareId}`,
    uid,
    chartId: values.chartId,
    source: values.source,
    identifier: values.identifier,
    onProgress: progress,
    onMissing,
  });
  shareMarker(project, values);
  return { project, withheld, values, manifest };
}

/**
 * Event dispatch is synchronous, so listeners have run before the open's promise resolves with the
 * project.
 */
function dispatchOpen(detail: CloudSessionOpenDetail): void {
  document.dispatchEvent(new CustomEvent(CLOUD_SESSION_OPEN_EVENT, { detail }));
}

/** Opens one of the user's own cloud charts for the editor; nothing when a later open or an account switch overtook it. */
export function openCloudChart(chartId: number, options: { identifier?: string } = {}): Promise<ProjectRecord | null> {
  // The editor opens wait for a working service origin, which then stays fixed until the room is entered.
  return routed(() => openCloudChartOnRoute(chartId, options), EDITOR_OPEN_ROUTE);
}

async function openCloudChartOnRoute(chartId: number, options: { identifier?: string }): Promise<ProjectRecord | null> {
  requireSignedIn();
  const generation = ++openGeneration;
  const uid = activeEditorUid();
  const { project, withheld, chartId: id, version } = await ownProject(Number(chartId), text(options.identifier), uid, false);
  // Checked after the last await and before the notice and the event, so an overtaken open shows
  // nothing. The account is compared as well, because a switch does not by itself raise the
  // generation here.
  if (generation !== openGeneration || activeEditorUid() !== uid) return null;
  withheldNotice(withheld);
  const meta = (project.chart.META ?? {}) as Raw;
  dispatchOpen({
    project,
    mode: 'cloud',
    chartId: id,
    shareId: null,
    ownerUid: null,
    permission: 'owner',
    identifier: project.identifier ?? '',
    version,
    title: text(meta.name) || project.chartName || '',
  });
  return project;
}

/** Opens a chart shared with the user for the editor. */
export function openSharedChart(record: unknown): Promise<ProjectRecord | null> {
  return routed(() => openSharedChartOnRoute(record), EDITOR_OPEN_ROUTE);
}

async function openSharedChartOnRoute(record: unknown): Promise<ProjectRecord | null> {
  requireSignedIn();
  const generation = ++openGeneration;
  const uid = activeEditorUid();
  const shareId = shareNumber(record);
  if (!Number.isFinite(shareId) || shareId === 0) throw new Error('共享记录无效');
  const { project, withheld, values } = await sharedProject(isRecord(record) ? record : {}, shareId, uid);
  if (generation !== openGeneration || activeEditorUid() !== uid) return null;
  withheldNotice(withheld);
  dispatchOpen({
    project,
    mode: 'shared',
    chartId: num(project.cloudShare?.chartId),
    shareId,
    ownerUid: values.ownerUid,
    permission: values.permission,
    identifier: values.identifier,
    version: values.version,
    title: values.title,
  });
  return project;
}

/**
 * Runs only when at least one chunk has to be fetched, so a fully cached chart logs nothing. The
 * total counts distinct chunks.
 */
function missingLog(kind: string) {
  return (cached: number, missing: number) => console.info(`[play-sources] ${kind} chunks cached=${cached} missing=${missing} total=${cached + missing}`);
}

/** The player's own-chart fetch: the same project, with progress and no event. */
export function fetchCloudProject(chartId: number, options: FetchOptions = {}): Promise<ProjectRecord> {
  return routed(() => fetchCloudProjectOnRoute(chartId, options));
}

async function fetchCloudProjectOnRoute(chartId: number, options: FetchOptions): Promise<ProjectRecord> {
  requireSignedIn();
  const id = Number(chartId);
  // Refused before the first progress report and the manifest request; the code lets callers tell
  // this case from other failures.
  if (!Number.isSafeInteger(id) || id <= 0) throw editorError('云端谱面编号无效', { code: 'invalid-chart' });
  const uid = activeEditorUid();
  report(options.onProgress, { phase: 'manifest', loaded: 0, total: 1 });
  const { project, withheld } = await ownProject(id, '', uid, true, options.signal, options.onProgress ?? (() => undefined), missingLog('cloud'));
  withheldNotice(withheld);
  // When every chunk was cached, no 'chunks' report comes between 'manifest' and this one, so a
  // display must not wait for that phase.
  report(options.onProgress, { phase: 'assemble', loaded: 0, total: 1 });
  report(options.onProgress, { phase: 'done', loaded: 1, total: 1 });
  return project;
}

/** The player's shared-chart fetch. */
export function fetchSharedProject(record: unknown, options: FetchOptions = {}): Promise<ProjectRecord> {
  return routed(() => fetchSharedProjectOnRoute(record, options));
}

async function fetchSharedProjectOnRoute(record: unknown, options: FetchOptions): Promise<ProjectRecord> {
  requireSignedIn();
  const shareId = shareNumber(record);
  // Also catches the NaN that shareNumber gives for a record without an id.
  if (!Number.isSafeInteger(shareId) || shareId <= 0) throw editorError('共享记录无效', { code: 'invalid-share' });
  const uid = activeEditorUid();
  report(options.onProgress, { phase: 'manifest', loaded: 0, total: 1 });
  const { project, withheld } = await sharedProject(isRecord(record) ? record : {}, shareId, uid, options.signal, options.onProgress, missingLog('shared'));
  withheldNotice(withheld);
  report(options.onProgress, { phase: 'assemble', loaded: 0, total: 1 });
  report(options.onProgress, { phase: 'done', loaded: 1, total: 1 });
  return project;
}
