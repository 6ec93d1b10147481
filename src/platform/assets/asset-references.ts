/**
 * How a chart's file references (META song and background, textures, hit sounds,
 * "info.txt" lines) are resolved against the stored paths of its asset map. Names
 * written by other tools differ in letter case, slash direction, relative folders or
 * give a bare file name; every reader of a chart's files resolves them here.
 */
import { isRecord } from '../../core/chart/chart-model';
import { decodeLegacy, parseInfo } from './legacy-text';

/** Path to content, in insertion order; content is bytes, or a blob after a worker write. */
export type AssetMap<T = unknown> = ReadonlyMap<string, T>;

export interface ResourceReferences {
  song: string;
  background: string;
}

export interface ResourceOptions {
  /** Infer a file also when META names the resource with an empty text. */
  inferEmpty?: boolean;
}

const MUSIC_EXTENSION = /\.(?:mp3|ogg|wav|flac|m4a|aac|opus|webm)$/i;
const IMAGE_EXTENSION = /\.(?:png|jpe?g|webp|gif|bmp|avif)$/i;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

const foldSlashes = (path: string) => path.replace(/\\/g, '/');

/** Backslashes folded, "." and empty parts dropped, ".." resolved, lower case. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of foldSlashes(path).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/').toLowerCase();
}

function folderOf(path: string): string {
  const folded = foldSlashes(path);
  const slash = folded.lastIndexOf('/');
  return slash < 0 ? '' : folded.slice(0, slash);
}

function baseName(path: string): string {
  const folded = foldSlashes(path);
  return folded.slice(folded.lastIndexOf('/') + 1);
}

function stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The folder of `path` with its final "/", or the empty text at the root. */
function folderPrefix(path: string): string {
  const folded = foldSlashes(path);
  return folded.slice(0, folded.lastIndexOf('/') + 1);
}

function onlyMatch(assets: AssetMap, target: string, form: (path: string) => string): string | null {
  if (!target) return null;
  let found: string | null = null;
  for (const path of assets.keys()) {
    if (form(path) !== target) continue;
    if (found !== null) return null;
    found = path;
  }
  return found;
}

/** The stored path that `reference` names, relative to the folder of `chartName`, or null. */
export function assetPath(assets: AssetMap, reference: unknown, chartName = ''): string | null {
  if (typeof reference !== 'string' || reference === '') return null;
  const folder = folderPrefix(chartName);
  if (assets.has(folder + reference)) return folder + reference;
  if (assets.has(reference)) return reference;
  return (
    onlyMatch(assets, normalizePath(folder + reference), normalizePath) ??
    onlyMatch(assets, normalizePath(reference), normalizePath) ??
    onlyMatch(assets, baseName(normalizePath(reference)), (path) => baseName(normalizePath(path)))
  );
}

/** Whether `reference` names `path` once a file is stored there (a write about to add it counts it as held). */
export function referenceNames(assets: AssetMap, reference: unknown, chartName: string, path: string): boolean {
  const held = assets.has(path) ? assets : new Map<string, unknown>([...assets, [path, null]]);
  return assetPath(held, reference, chartName) === path;
}

/** The content stored at `assetPath`'s answer, or null. */
export function assetBytes<T>(assets: AssetMap<T>, reference: unknown, chartName = ''): T | null {
  const path = assetPath(assets, reference, chartName);
  return path === null ? null : (assets.get(path) ?? null);
}

function isInfoFile(path: string): boolean {
  return baseName(path).toLowerCase() === 'info.txt';
}

function readInfo(content: unknown): Record<string, string> | null {
  if (!(content instanceof ArrayBuffer) && !ArrayBuffer.isView(content)) return null;
  return parseInfo(decodeLegacy(content as BufferSource));
}

/** Info files whose `Chart` line names the chart, in map order. */
export function matchingInfo<T>(assets: AssetMap<T>, chartName: string): [string, T][] {
  const chart = normalizePath(chartName);
  const found: [string, T][] = [];
  for (const [path, content] of assets) {
    if (!isInfoFile(path)) continue;
    const named = readInfo(content)?.Chart;
    if (named && normalizePath(folderPrefix(path) + named) === chart) found.push([path, content]);
  }
  return found;
}

/** The package root's info file among those naming the chart, else the only one, else null. */
export function primaryInfo<T>(assets: AssetMap<T>, chartName: string): [string, T] | null {
  const found = matchingInfo(assets, chartName);
  return found.find(([path]) => path.toLowerCase() === 'info.txt') ?? (found.length === 1 ? found[0]! : null);
}

function hitSoundPaths(chart: unknown, assets: AssetMap, chartName: string): Set<string> {
  const paths = new Set<string>();
  const lines = isRecord(chart) && Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  for (const line of lines) {
    if (!isRecord(line) || !Array.isArray(line.notes)) continue;
    for (const note of line.notes) {
      if (!isRecord(note)) continue;
      for (const name of [note.hitsound, note.hitSound]) {
        const path = assetPath(assets, name, chartName);
        if (path !== null) paths.add(path);
      }
    }
  }
  return paths;
}

function inferred(assets: AssetMap, folder: string, chartStem: string, pattern: RegExp, excluded: Set<string>): string {
  const candidates = [...assets.keys()].filter(
    (path) => pattern.test(path) && !excluded.has(path) && folderOf(normalizePath(path)) === folder,
  );
  const byStem = candidates.filter((path) => stem(baseName(normalizePath(path))) === chartStem);
  if (byStem.length === 1) return byStem[0]!;
  return candidates.length === 1 ? candidates[0]! : '';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The chart's music and background: META and the package info are asked in that order,
 * preferring a reference that resolves; with neither, the one fitting file beside the chart.
 */
export function resourceReferences(
  chart: unknown,
  assets: AssetMap,
  chartName: string,
  fallback: Record<string, unknown> = {},
  options: ResourceOptions = {},
): ResourceReferences {
  const meta = isRecord(chart) && isRecord(chart.META) ? chart.META : {};
  const primary = primaryInfo(assets, chartName);
  const parsed = primary ? readInfo(primary[1]) : null;
  const info: Record<string, unknown> = parsed ?? fallback;
  const normalized = normalizePath(chartName);
  const folder = folderOf(normalized);
  const chartStem = stem(baseName(normalized));
  const infoFolder = primary ? folderOf(primary[0]) : '';
  const keepInfo = !primary || folderOf(normalizePath(primary[0])) === folder;
  const infoValue = (key: string) => {
    const value = text(info[key]);
    return value && !keepInfo && infoFolder ? `${infoFolder}/${value}` : value;
  };

  const pick = (metaKey: string, infoKey: string, pattern: RegExp): string => {
    const candidates = [text(meta[metaKey]), infoValue(infoKey)].filter(Boolean);
    const resolving = candidates.find((candidate) => assetBytes(assets, candidate, chartName) !== null);
    if (resolving !== undefined) return resolving;
    if (candidates.length > 0) return candidates[0]!;
    if (Object.hasOwn(info, infoKey) || (!options.inferEmpty && Object.hasOwn(meta, metaKey))) return '';
    // Hit sounds are collected only here, when the music really has to be inferred.
    const excluded = pattern === MUSIC_EXTENSION ? hitSoundPaths(chart, assets, chartName) : new Set<string>();
    return inferred(assets, folder, chartStem, pattern, excluded);
  };

  return {
    song: pick('song', 'Song', MUSIC_EXTENSION),
    background: pick('background', 'Picture', IMAGE_EXTENSION),
  };
}

/** The media type of a file by its extension; "application/octet-stream" when unknown. */
export function mediaType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(MEDIA_TYPES, extension) ? MEDIA_TYPES[extension]! : 'application/octet-stream';
}

/** A project record's `[path, bytes]` asset entries as bytes by path; entries of another shape are skipped. */
export async function projectAssetBytes(entries: unknown): Promise<Map<string, Uint8Array>> {
  const map = new Map<string, Uint8Array>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const value: unknown = entry[1];
    if (value instanceof Uint8Array) map.set(entry[0], value);
    else if (value instanceof ArrayBuffer) map.set(entry[0], new Uint8Array(value));
    else if (value instanceof Blob) map.set(entry[0], new Uint8Array(await value.arrayBuffer()));
  }
  return map;
}
