/**
 * Player sources: what an opener names becomes one in-memory project, with its music,
 * background and play length. They only read: nothing is written to the library or the cloud.
 */
import { isOpenEnd } from '../core/values/chart-facts';
import { isRecord } from '../core/chart/chart-model';
import { TempoMap } from '../core/values/tempo';
import { assetBytes, resourceReferences, type AssetMap } from '../platform/assets/asset-references';
import type { ProjectRecord } from '../platform/library/library';

/**
 * The single shape that every loader here resolves to. `chart` is typed unknown, so readers check
 * it themselves: resolveProjectMedia throws when it is not a record, while chartDurationSeconds
 * answers 0.
 */
export interface PlayProject {
  readonly id?: string;
  readonly chart: unknown;
  readonly chartName?: string;
  /**
   * Expected to hold `[path, bytes]` pairs; projectAssetMap skips entries of another form. The
   * array's identity is also the key of its cache.
   */
  readonly assets?: readonly unknown[];
  readonly info?: Record<string, unknown>;
  readonly cloudChart?: unknown;
  readonly cloudShare?: unknown;
}

export interface PlayMediaFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * `references` keeps the names the chart resolved to, even when `music` is null or holds a
 * substitute file, so the name of the music being played is `music.name`.
 */
export interface PlayMedia {
  readonly chartName: string;
  readonly assets: AssetMap;
  readonly references: { readonly song: string; readonly background: string };
  readonly music: PlayMediaFile | null;
  readonly background: PlayMediaFile | null;
}

export interface SourceProgress {
  readonly phase: string;
  readonly loaded: number;
  readonly total: number;
  readonly cached?: number;
  readonly missing?: number;
}

export interface SourceOptions {
  readonly onProgress?: (progress: SourceProgress) => void;
  /**
   * Handed on to the cloud functions, which get it through guardedOptions.
   */
  readonly signal?: AbortSignal;
}

/** What the player needs of the cloud library module. */
export interface CloudLibraryModule {
  /**
   * Both functions are optional because a host may install a module that offers just one; the
   * loaders test for the function before calling it and fail with code 'unsupported'.
   */
  fetchCloudProject?: (chartId: number, options: SourceOptions) => Promise<PlayProject>;
  fetchSharedProject?: (share: unknown, options: SourceOptions) => Promise<PlayProject>;
}

export const PLAY_SOURCE_TYPES = Object.freeze(['local', 'cloud', 'shared', 'project'] as const);
/**
 * 12 × 3600 seconds. It serves as the highest authored duration that is accepted and as the cap on
 * a computed one.
 */
export const MAX_CHART_SECONDS = 43200;

const PREFIX_LOCAL = '读取本地谱面失败';
const PREFIX_CLOUD = '读取云端谱面失败';
const PREFIX_SHARED = '读取共享谱面失败';
const PREFIX_DEFAULT = '加载谱面失败';

export class PlayerSourceError extends Error {
  code: string;
  [field: string]: unknown;

  /**
   * `extra` carries additional fields that end up directly on the error, next to `code`.
   */
  constructor(message: string, code = 'player-source', extra: Record<string, unknown> = {}) {
    // The options object is passed only when `extra` has a cause, so an error without one gets no
    // `cause` property of its own.
    super(message, 'cause' in extra ? { cause: extra.cause } : undefined);
    this.name = 'PlayerSourceError';
    this.code = code;
    // This runs after `code` is set, so a `code` inside `extra` wins over the argument. The three
    // skipped keys have already been settled above.
    for (const [key, value] of Object.entries(extra)) {
      if (key !== 'cause' && key !== 'message' && key !== 'name') this[key] = value;
    }
  }
}

export function sourceError(message: string, code?: string, extra: Record<string, unknown> = {}): PlayerSourceError {
  return new PlayerSourceError(message, code || 'player-source', extra);
}

/**
 * Gives undefined for null and for primitives, so the code below can probe whatever was thrown, a
 * bare string included.
 */
function field(error: unknown, key: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[key] : undefined;
}

function errorMessage(error: unknown): string {
  const message = field(error, 'message');
  if (typeof message === 'string') return message;
  return typeof error === 'string' ? error : '';
}

function ownCode(error: unknown, fallback: string): string {
  const code = field(error, 'code');
  return typeof code === 'string' && code !== '' ? code : fallback;
}

/**
 * Sorts any thrown value into a code and a text to show. The first matching test wins, so the
 * order counts: "Token request timeout" contains both "token" and "timeout" and becomes 'guest',
 * not 'network'.
 */
export function wrapSourceError(error: unknown, prefix = PREFIX_DEFAULT): PlayerSourceError {
  if (error === null || error === undefined) return sourceError(prefix, 'unknown');
  // An error that already has this form goes back as the same object, so wrapping twice neither
  // adds a second prefix nor hides the first code.
  if (field(error, 'name') === 'PlayerSourceError' && error instanceof Error) return error as PlayerSourceError;
  const message = errorMessage(error);
  const lower = message.toLowerCase();
  const extra = { cause: error };
  if (field(error, 'guest') || field(error, 'status') === 'guest' || /登录|凭证|token/.test(lower)) {
    return sourceError('登录已失效，请重新登录 Zelmor 账号后再试', 'guest', extra);
  }
  if (field(error, 'code') === 'empty' || message.includes('还没有内容') || message.includes('缺少谱面')) {
    return sourceError(message || prefix, 'empty', extra);
  }
  if (field(error, 'code') === 'quota') return sourceError(message || prefix, 'quota', extra);
  // The original wording is replaced by a fixed sentence here; it remains reachable through
  // `cause`.
  if (/fetch|network|超时|timeout/.test(lower)) {
    return sourceError('网络连接失败，无法读取谱面；请检查网络后重试', 'network', extra);
  }
  // A reported server message is shown without the prefix, and 'server' is used only when the
  // error brings no code of its own.
  if (field(error, 'status') === 'error' && message) return sourceError(message, ownCode(error, 'server'), extra);
  // For a local load that failed with "disk full" this gives "读取本地谱面失败：disk full"; with no
  // message, the prefix stands alone.
  return sourceError(message ? `${prefix}：${message}` : prefix, ownCode(error, 'unknown'), extra);
}

export function playErrorMessage(error: unknown): string {
  if (error === null || error === undefined) return '播放失败';
  const message = field(error, 'message');
  // An empty message falls through to String(error), so `new Error('')` shows as "Error". The
  // fixed text below is left for values that turn into an empty string.
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return text || '播放失败';
}

function report(options: SourceOptions, progress: SourceProgress): void {
  // A progress callback that throws is logged and must not abort the load it reports on.
  try {
    options.onProgress?.(progress);
  } catch (error) {
    console.warn('[play-source] 进度回调失败', error);
  }
}

/**
 * The returned callback is present even when the host gave none, because report() does the
 * optional call; the cloud module therefore gets one it can call freely.
 */
function guardedOptions(options: SourceOptions): SourceOptions {
  return { onProgress: (progress) => report(options, progress), signal: options.signal };
}

type LibraryModule = { readProject(id: string): Promise<ProjectRecord | undefined> };
let libraryModule: Promise<LibraryModule> | null = null;

function loadLibrary(): Promise<LibraryModule> {
  // The promise is stored rather than the module, so calls made while the import is running share
  // it.
  libraryModule ??= import('../platform/library/library').catch((error: unknown) => {
    // Forgetting the failed promise lets the next call try again; otherwise one failed import
    // would be repeated to every later caller.
    libraryModule = null;
    throw error;
  });
  return libraryModule;
}

// The cloud client loads on first use; a host may install another module here.
let cloudLoader: () => Promise<CloudLibraryModule> = async () => (await import('../platform/cloud/cloud-open')) as unknown as CloudLibraryModule;
let cloudModule: Promise<CloudLibraryModule> | null = null;

/** Installs the loader of the cloud library module (loaded once, on first use). */
export function setCloudLibraryLoader(loader: () => Promise<CloudLibraryModule>): void {
  cloudLoader = loader;
  // Drops a module that was already loaded, so the next cloud call goes through the new loader.
  cloudModule = null;
}

function loadCloud(): Promise<CloudLibraryModule> {
  cloudModule ??= cloudLoader().catch((error: unknown) => {
    cloudModule = null;
    throw error;
  });
  return cloudModule;
}

export async function loadLocalProject(id: unknown, options: SourceOptions = {}): Promise<PlayProject> {
  // Only these three values count as missing. A numeric 0 passes and is looked up as "0", although
  // loadProjectSource refuses a bare 0 before it gets here.
  if (id === undefined || id === null || id === '') throw sourceError('没有指定要播放的本地谱面', 'invalid-source');
  report(options, { phase: 'library', loaded: 0, total: 1 });
  let project: ProjectRecord | undefined;
  try {
    const library = await loadLibrary();
    project = await library.readProject(String(id));
  } catch (error) {
    // Covers both the import of the library and the read; the checks further down throw their own
    // codes and need no wrapping.
    throw wrapSourceError(error, PREFIX_LOCAL);
  }
  if (!project) throw sourceError('本地谱面不存在或已被删除', 'not-found');
  if (!isRecord(project.chart)) throw sourceError('本地谱面数据不完整（缺少 chart）', 'invalid-project');
  // Sent only after both checks, so a missing or incomplete project never reports completion.
  report(options, { phase: 'library', loaded: 1, total: 1 });
  return project;
}

export async function loadCloudProject(value: unknown, options: SourceOptions = {}): Promise<PlayProject> {
  const raw = isRecord(value) ? value.chartId : value;
  // Number(true) is 1 and would pass as chart 1, so booleans are turned into NaN, as are null and
  // ''. The string "42" is accepted as 42.
  const chartId = raw === null || raw === '' || typeof raw === 'boolean' ? Number.NaN : Number(raw);
  if (!Number.isSafeInteger(chartId) || chartId <= 0) throw sourceError('云端谱面编号无效', 'invalid-source');
  const cloud = await loadCloud();
  if (typeof cloud.fetchCloudProject !== 'function') {
    throw sourceError('当前版本不支持在线谱面播放，请刷新页面后再试', 'unsupported');
  }
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below, and the error would arrive unwrapped.
    return await cloud.fetchCloudProject(chartId, guardedOptions(options));
  } catch (error) {
    throw wrapSourceError(error, PREFIX_CLOUD);
  }
}

export async function loadSharedProject(share: unknown, options: SourceOptions = {}): Promise<PlayProject> {
  const cloud = await loadCloud();
  if (typeof cloud.fetchSharedProject !== 'function') {
    throw sourceError('当前版本不支持共享谱面播放，请刷新页面后再试', 'unsupported');
  }
  try {
    return await cloud.fetchSharedProject(share, guardedOptions(options));
  } catch (error) {
    throw wrapSourceError(error, PREFIX_SHARED);
  }
}

function sourceType(source: Record<string, unknown>): string {
  // `type` has precedence, and `kind` is read only when `type` is null or undefined; an empty
  // `type` does not fall through. Lower-casing lets "Cloud" match.
  const type = source.type ?? source.kind;
  return type === undefined || type === null ? '' : String(type).toLowerCase();
}

/**
 * Accepts a library id, a project itself, or a record that describes where to load from, and hands
 * each to the matching loader.
 */
export async function loadProjectSource(source: unknown, options: SourceOptions = {}): Promise<PlayProject> {
  if (source === null || source === undefined || source === '' || source === 0 || source === false) {
    throw sourceError('没有指定谱面来源', 'invalid-source');
  }
  if (typeof source === 'string' || typeof source === 'number') return loadLocalProject(source, options);
  if (!isRecord(source)) throw sourceError('不支持的谱面来源类型：unknown', 'invalid-source');
  // Tested before the type: a record with its own chart is the project, whatever `type` says, and
  // is returned as the same object without a progress report.
  if (isRecord(source.chart)) return source as unknown as PlayProject;
  const type = sourceType(source);
  switch (type) {
    case 'project': {
      const project = source.project;
      if (!isRecord(project) || !isRecord(project.chart)) {
        throw sourceError('传入的 project 缺少 chart 数据', 'invalid-project');
      }
      options.onProgress?.({ phase: 'project', loaded: 1, total: 1 });
      return project as unknown as PlayProject;
    }
    case 'local':
    case 'library':
      return loadLocalProject(source.id, options);
    case 'cloud':
    case 'cloud-chart':
      // The first of the three that is not null or undefined is used. A 0 stops the search and is
      // then refused by loadCloudProject.
      return loadCloudProject(source.chartId ?? source.chart_id ?? source.id, options);
    case 'shared':
    case 'share':
      // Without a `share` field the whole record is passed on as the share description.
      return loadSharedProject(source.share ?? source, options);
    default:
      throw sourceError(`不支持的谱面来源类型：${type || 'unknown'}`, 'invalid-source');
  }
}

/**
 * Wraps the same memory without copying it, so later writes to the buffer show in the map. Values
 * that hold no bytes pass unchanged and are filtered out by bytesOf.
 */
function asBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Offset and length keep the view's own window: a DataView of 4 bytes at offset 8 becomes those
  // 4 bytes, not the whole buffer.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/**
 * Weak keys let a map go once its assets array is no longer held. An array changed in place keeps
 * its old map, so new assets need a new array.
 */
const assetMaps = new WeakMap<object, Map<string, unknown>>();

/** The project's assets as a path-to-bytes map; later entries of a path replace earlier ones. */
export function projectAssetMap(project: PlayProject): Map<string, unknown> {
  const assets = project.assets;
  // Callers with the same array share one map and should treat it as read-only. A project without
  // an assets array gets a fresh empty map on each call.
  const cached = Array.isArray(assets) ? assetMaps.get(assets) : undefined;
  if (cached) return cached;
  const map = new Map<string, unknown>();
  if (Array.isArray(assets)) {
    for (const entry of assets) {
      if (!Array.isArray(entry) || entry.length < 2) continue;
      const [path, value] = entry as [unknown, unknown];
      if (typeof path !== 'string' || path === '') continue;
      map.set(path, asBytes(value));
    }
    assetMaps.set(assets, map);
  }
  return map;
}

const AUDIO_EXTENSION = /\.(mp3|ogg|wav|flac|m4a|aac|opus)$/i;

function bytesOf(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

/**
 * Only a missing chart is an error. Music falls back from the referenced file to another audio
 * asset and then to silence; a background has no substitute.
 */
export function resolveProjectMedia(project: PlayProject): PlayMedia {
  if (!isRecord(project) || !isRecord(project.chart)) throw sourceError('没有可播放的谱面数据', 'invalid-project');
  const chart = project.chart as Record<string, unknown>;
  const chartName = project.chartName ? String(project.chartName) : 'chart.json';
  const assets = projectAssetMap(project);
  const references = resourceReferences(chart, assets, chartName, isRecord(project.info) ? project.info : {});
  let music: PlayMediaFile | null = null;
  if (references.song) {
    const bytes = bytesOf(assetBytes(assets, references.song, chartName));
    if (bytes) music = { name: references.song, bytes };
  }
  if (!music) {
    // Testing for bytes here as well as for the extension is what makes the non-null assertion on
    // the chosen file hold.
    const candidates = [...assets.keys()].filter((path) => AUDIO_EXTENSION.test(path) && bytesOf(assets.get(path)));
    if (candidates.length > 0) {
      const meta = isRecord(chart.META) ? chart.META : {};
      const song = typeof meta.song === 'string' ? meta.song : '';
      // Removes the last extension only: "Song.Final.mp3" becomes "song.final", which also finds
      // "audio/Song.Final.ogg". Excluding slashes keeps a dot in a folder name from being cut at.
      const stem = song.replace(/\.[^./\\]*$/, '').toLowerCase();
      // With no stem or no match the first candidate is taken, in the order the assets were
      // listed.
      const chosen = (stem && candidates.find((path) => path.toLowerCase().includes(stem))) || candidates[0]!;
      console.warn(`[play-source] 未找到谱面引用的音乐，改用 ${chosen}`);
      music = { name: chosen, bytes: bytesOf(assets.get(chosen))! };
    } else {
      console.warn('[play-source] 谱面没有可用的音乐，将静音播放');
    }
  }
  let background: PlayMediaFile | null = null;
  if (references.background) {
    const bytes = bytesOf(assetBytes(assets, references.background, chartName));
    if (bytes) background = { name: references.background, bytes };
  }
  return { chartName, assets, references, music, background };
}

/**
 * Block areas hold these lists directly among their other fields, so they are named here; for line
 * layers chartDurationSeconds goes through all values instead.
 */
const NOISE_EVENT_LISTS = ['activeIntervals', 'moveXEvents', 'moveYEvents', 'rotateEvents', 'scaleXEvents', 'scaleYEvents'];

/** The play length in chart seconds: the authored duration, else the latest timed item, at most 12 hours. */
export function chartDurationSeconds(project: PlayProject | { chart: unknown }): number {
  const chart = isRecord(project) && isRecord(project.chart) ? (project.chart as Record<string, unknown>) : null;
  // Without a tempo list beats cannot be turned into seconds.
  if (!chart || !Array.isArray(chart.BPMList) || chart.BPMList.length === 0) return 0;
  const meta = isRecord(chart.META) ? chart.META : {};
  const authored = meta.duration === null || meta.duration === '' ? Number.NaN : Number(meta.duration);
  // A duration outside the range is ignored, not clamped: 50000 leads to the scan below, while the
  // string "95.5" is accepted as 95.5.
  if (Number.isFinite(authored) && authored > 0 && authored <= MAX_CHART_SECONDS) return authored;
  const tempo = new TempoMap(chart.BPMList);
  let latest = 0;
  // Raises `latest` only for a finite, later time, so the order in which items are visited does
  // not matter.
  const take = (beat: unknown, factor: number) => {
    try {
      const seconds = tempo.seconds(beat as never, factor);
      if (Number.isFinite(seconds) && seconds > latest) latest = seconds;
    } catch {
      // A beat that cannot be timed does not lengthen the play.
    }
  };
  // Both ends are timed, so an item whose end lies before its start still counts up to its start.
  // One with neither is timed at beat 0.
  const takeSpan = (item: unknown, factor: number) => {
    if (!isRecord(item)) return;
    take(item.endTime ?? item.startTime ?? 0, factor);
    if (item.startTime !== undefined) take(item.startTime, factor);
  };
  // An event that runs "until the end" lasts no longer than its start.
  const takeEvent = (item: unknown, factor: number) => {
    if (isRecord(item) && isOpenEnd(item.endTime)) take(item.startTime ?? 0, factor);
    else takeSpan(item, factor);
  };
  for (const line of Array.isArray(chart.judgeLineList) ? chart.judgeLineList : []) {
    if (!isRecord(line)) continue;
    const raw = line.bpmfactor;
    // The factor must be a positive finite number; a string such as "2" counts as 1.
    const factor = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : 1;
    for (const note of Array.isArray(line.notes) ? line.notes : []) takeSpan(note, factor);
    for (const layer of Array.isArray(line.eventLayers) ? line.eventLayers : []) {
      if (!isRecord(layer)) continue;
      // Any array in the layer is taken as an event list, whatever its key; other values are
      // skipped.
      for (const list of Object.values(layer)) {
        if (Array.isArray(list)) for (const event of list) takeEvent(event, factor);
      }
    }
  }
  for (const area of Array.isArray(chart.blockAreaList) ? chart.blockAreaList : []) {
    if (!isRecord(area)) continue;
    // Areas do not belong to a judge line, so no line factor applies and 1 is used.
    take(area.disappearTime ?? area.appearTime ?? 0, 1);
    if (area.appearTime !== undefined) take(area.appearTime, 1);
    for (const key of NOISE_EVENT_LISTS) {
      const list = area[key];
      if (Array.isArray(list)) for (const event of list) takeEvent(event, 1);
    }
  }
  // Unlike an authored duration, a computed one is clamped: 50000 becomes 43200.
  return Math.min(MAX_CHART_SECONDS, latest);
}
