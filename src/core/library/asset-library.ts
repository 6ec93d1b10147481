/**
 * Rules of a chart's picture and audio library: which files and folders it shows, which names are valid,
 * and how files or whole folders move without collisions. Every operation builds new maps and sets and
 * shares the byte arrays; only `collectAssetFolders` adds to the set it is given.
 */
import { isRecord } from '../chart/chart-model';
import { unitEscapes, withoutDirectionMarks } from '../text/direction-marks';
import { escapedName, hasNameMarks, stripNameMarks } from '../text/name-text';

export const IMAGE_EXTENSION = /\.(?:png|jpe?g|webp|gif|bmp|avif)$/i;
export const AUDIO_EXTENSION = /\.(?:mp3|ogg|wav|flac|m4a|aac|opus|webm)$/i;

export type AssetFiles<T = Uint8Array> = ReadonlyMap<string, T>;

export interface AssetLibraryContext<T = Uint8Array> {
  assets: AssetFiles<T>;
  folders: ReadonlySet<string>;
  chart?: unknown;
  chartName?: string;
  previewVolume?: number;
}

export interface MoveResult<T = Uint8Array> {
  assets: Map<string, T>;
  folders: Set<string>;
  paths: Map<string, string>;
}

export const INVALID_PATH = '名称包含无效路径或文件名';

const text = (value: unknown): string => (value == null ? '' : String(value));

export const slashPath = (path: unknown): string => text(path).replace(/\\/g, '/');
/** What two paths that name one file on a desktop file system share: letter case and normal form aside. */
export const pathKey = (path: unknown): string => slashPath(path).normalize('NFC').toLowerCase();

export function withinFolder(path: unknown, folder: unknown): boolean {
  const key = pathKey(folder);
  return key === '' || pathKey(path).startsWith(`${key}/`);
}

export function parentFolder(path: unknown): string {
  const slashed = slashPath(path);
  const slash = slashed.lastIndexOf('/');
  return slash < 0 ? '' : slashed.slice(0, slash);
}

export const lastSegment = (path: unknown): string => slashPath(path).slice(slashPath(path).lastIndexOf('/') + 1);

const blank = (text: string) => stripNameMarks(text).trim() === '';

/**
 * A file or folder name as a list shows it: without the marks that embed, override or isolate, and,
 * when the part before its extension shows nothing (invisible letters, blanks), with those written as
 * `\uXXXX` escapes.
 */
export function shownAssetName(name: string): string {
  const plain = withoutDirectionMarks(name);
  const dot = plain.lastIndexOf('.');
  const stem = dot > 0 ? plain.slice(0, dot) : plain;
  if (stem === '' || !blank(stem)) return plain;
  let shown = '';
  for (const character of stem) shown += blank(character) ? unitEscapes(character) : character;
  return shown + plain.slice(stem.length);
}

/** A stored path as a list shows it: each segment as `shownAssetName` shows it. */
export const shownAssetPath = (path: string): string => slashPath(path).split('/').map(shownAssetName).join('/');

/**
 * A stored file or folder name as the asset library shows it among the others: what a name never
 * keeps (controls, fillers, invisible letters) written as escapes and marks past four on one letter
 * dropped, as `escapedName` shows a stored name, so that no two names look alike; a stem that still
 * shows nothing escaped as `shownAssetName` escapes it.
 */
export const listedAssetName = (name: string): string => shownAssetName(escapedName(name));

/** A stored path as the asset library shows it: each segment as `listedAssetName` shows it. */
export const listedAssetPath = (path: string): string => slashPath(path).split('/').map(listedAssetName).join('/');

const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;
// eslint-disable-next-line no-control-regex
const RESERVED = /[<>:"|?*\u0000-\u001f]/;

/** The longest file or folder name the common desktop file systems keep, in bytes of UTF-8. */
const SEGMENT_BYTES = 255;
const utf8 = new TextEncoder();

/** The slashed path when every segment is a valid file name on the common desktop file systems. */
export function validAssetPath(value: unknown): string {
  const path = slashPath(value);
  if (path === '') throw new Error(INVALID_PATH);
  for (const segment of path.split('/')) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      RESERVED.test(segment) ||
      /[. ]$/.test(segment) ||
      DEVICE_NAME.test(segment) ||
      // A UTF-16 unit is at most three bytes of UTF-8: only a longer segment is measured.
      (segment.length * 3 > SEGMENT_BYTES && utf8.encode(segment).byteLength > SEGMENT_BYTES)
    ) {
      throw new Error(INVALID_PATH);
    }
  }
  return path;
}

/** Whether the path passes the path rule (a stored path with back slashes passes as it reads with slashes). */
export function assetPathAllowed(value: unknown): boolean {
  try {
    validAssetPath(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * A path as a file system that folds case and keeps one normal form of each letter sees it. Lowering
 * first brings a capital that has no full upper form of its own (the capital sharp s) to the small
 * letter whose upper form is its folded pair, so every letter folding to one text lands on one text
 * ("Straße" and "STRASSE" alike).
 */
export function foldedPath(path: string): string {
  return path.normalize('NFC').toLowerCase().toUpperCase().toLowerCase().normalize('NFC');
}

/** `foldedPath` of a stored path read with slashes: the key by which two files clash. */
export const foldedPathKey = (path: unknown): string => foldedPath(slashPath(path));

/** The files and folders of a stored list that a project holds, and the paths it leaves out. */
export interface HeldPaths {
  /** For each stored file in its order, the path the project holds it under, or null when it is left out. */
  files: (string | null)[];
  folders: string[];
  refused: string[];
}

export interface HeldPathOptions {
  /** The chart file's name as the project holds it: no file takes that name or stands where its folder goes. */
  chartName?: string;
  /**
   * How closely the chart names a held path (higher is closer): of files a folding file system cannot
   * keep apart, the closest is held. Asked only when two paths clash.
   */
  named?: (path: string) => number;
}

const heldForm = (path: string): string | null => (assetPathAllowed(path) ? validAssetPath(path) : null);

function folderKeysOf(key: string, into: Set<string>): void {
  for (let slash = key.indexOf('/'); slash >= 0; slash = key.indexOf('/', slash + 1)) into.add(key.slice(0, slash));
}

function underFile(key: string, files: ReadonlySet<string>): boolean {
  for (let slash = key.indexOf('/'); slash >= 0; slash = key.indexOf('/', slash + 1)) if (files.has(key.slice(0, slash))) return true;
  return false;
}

/** The files held when taken in `order`, as `foldedPath` sees them, and whether any was refused for a clash. */
function holdFiles(forms: readonly (string | null)[], order: readonly number[], chartName: string | undefined) {
  const fileKeys = new Set<string>();
  const folderKeys = new Set<string>();
  const hold = (key: string) => {
    fileKeys.add(key);
    folderKeysOf(key, folderKeys);
  };
  if (chartName) hold(foldedPath(chartName));
  const files: (string | null)[] = forms.map(() => null);
  let clashed = false;
  // The chart file's own text, kept among the files under the chart's name, is that file, not a second one.
  let chartText = false;
  for (const index of order) {
    const form = forms[index]!;
    if (form === null) continue;
    if (form === chartName && !chartText) {
      chartText = true;
      files[index] = form;
      continue;
    }
    const key = foldedPath(form);
    if (fileKeys.has(key) || folderKeys.has(key) || underFile(key, fileKeys)) {
      clashed = true;
      continue;
    }
    hold(key);
    files[index] = form;
  }
  return { files, fileKeys, clashed };
}

/**
 * What a project may hold of stored files and folders (a version from another device names anything),
 * in their order: each path in the form the path rule gives it (back slashes as slashes). Of files a
 * folding file system cannot keep apart (letter case, normal form, ß and ss, one written twice), a file
 * under a held file or where a held file's folder goes, and a file under another spelling of the chart
 * file's name or under it as a folder, one is held: the one the chart names closest, else the first
 * (the chart's own text under its very name is the chart file, and held). Refused too: a path the rule
 * refuses, a folder that is or lies under a held file. Folders apart only by letter case stay apart.
 * Each refused path is named once.
 */
export function heldPaths(files: Iterable<string>, folders: Iterable<string>, options: HeldPathOptions = {}): HeldPaths {
  const stored = [...files];
  const forms = stored.map(heldForm);
  const inOrder = stored.map((_, index) => index);
  let taken = holdFiles(forms, inOrder, options.chartName);
  if (taken.clashed && options.named) {
    const named = options.named;
    const rank = forms.map((form) => (form === null ? 0 : named(form)));
    taken = holdFiles(forms, [...inOrder].sort((a, b) => rank[b]! - rank[a]! || a - b), options.chartName);
  }
  const refused = new Set<string>();
  stored.forEach((path, index) => {
    if (taken.files[index] === null) refused.add(path);
  });
  const held: HeldPaths = { files: taken.files, folders: [], refused: [] };
  const shown = new Set<string>();
  for (const folder of folders) {
    const form = heldForm(folder);
    const key = form === null ? '' : foldedPath(form);
    if (form === null || taken.fileKeys.has(key) || underFile(key, taken.fileKeys)) refused.add(folder);
    else if (!shown.has(form)) {
      shown.add(form);
      held.folders.push(form);
    }
  }
  held.refused = [...refused];
  return held;
}

/**
 * A name of a file others send to install (room media): a library path as given, with no segment led by
 * a blank and nothing a name never keeps (controls, direction marks, invisible characters).
 */
export function mediaNameAllowed(name: string): boolean {
  try {
    if (validAssetPath(name) !== name) return false;
  } catch {
    return false;
  }
  return !hasNameMarks(name) && !name.split('/').some((segment) => /^\s/u.test(segment));
}

/** Adds every ancestor folder of `path` (not the path itself) to `folders`. */
export function collectAssetFolders(path: unknown, folders: Set<string>): Set<string> {
  const segments = slashPath(path).split('/');
  for (let end = 1; end < segments.length; end++) folders.add(segments.slice(0, end).join('/'));
  return folders;
}

export const isImagePath = (path: unknown): boolean => IMAGE_EXTENSION.test(text(path));
export const isAudioPath = (path: unknown): boolean => AUDIO_EXTENSION.test(text(path));
export const libraryAsset = (path: unknown): boolean => isImagePath(path) || isAudioPath(path);

const SHADER_MAIN = /(?:^|\/)shader\/[^/]+\/main\.glsl$/i;

/** Folders that belong to noise skins: shader packages by their layout, and the skins the chart's layers name. */
export function noiseSkinRoots(assets: AssetFiles<unknown>, chart?: unknown, chartName = ''): Set<string> {
  const roots = new Set<string>();
  for (const path of assets.keys()) {
    const slashed = slashPath(path);
    if (SHADER_MAIN.test(slashed)) roots.add(slashed.slice(0, -'/main.glsl'.length));
  }
  const directory = parentFolder(chartName);
  const layers = isRecord(chart) && Array.isArray(chart.noiseAreaLayers) ? chart.noiseAreaLayers : [];
  const named: string[] = [];
  for (const layer of layers) {
    if (!isRecord(layer)) continue;
    named.push(text(layer.skin));
    if (isRecord(layer.skinPresets)) named.push(...Object.keys(layer.skinPresets));
  }
  for (const name of named) {
    if (!name) continue;
    for (const candidate of directory ? [name, `${directory}/${name}`] : [name]) {
      const slashed = slashPath(candidate);
      if ([...assets.keys()].some((path) => withinFolder(path, slashed))) roots.add(slashed);
    }
  }
  return roots;
}

export function skinOwnedPath(path: unknown, roots: ReadonlySet<string>): boolean {
  const key = pathKey(path);
  for (const root of roots) if (key === pathKey(root) || withinFolder(path, root)) return true;
  return false;
}

export function libraryMedia<T>(assets: AssetFiles<T>, chart?: unknown, chartName = ''): Array<[string, T]> {
  const roots = noiseSkinRoots(assets, chart, chartName);
  return [...assets].filter(([path]) => libraryAsset(path) && !skinOwnedPath(path, roots));
}

export function libraryImages<T>(assets: AssetFiles<T>, chart?: unknown, chartName = ''): Array<[string, T]> {
  return libraryMedia(assets, chart, chartName).filter(([path]) => isImagePath(path));
}

export function libraryAudio<T>(assets: AssetFiles<T>, chart?: unknown, chartName = ''): Array<[string, T]> {
  return libraryMedia(assets, chart, chartName).filter(([path]) => isAudioPath(path));
}

/** Stored folders outside noise skins with their ancestors, and the folders of every library file. */
export function libraryFolders(assets: AssetFiles<unknown>, folders: ReadonlySet<string>, chart?: unknown, chartName = ''): Set<string> {
  const roots = noiseSkinRoots(assets, chart, chartName);
  const shown = new Set<string>();
  for (const folder of folders) {
    const slashed = slashPath(folder);
    if (!slashed || skinOwnedPath(slashed, roots)) continue;
    shown.add(slashed);
    collectAssetFolders(slashed, shown);
  }
  for (const [path] of libraryMedia(assets, chart, chartName)) collectAssetFolders(path, shown);
  return shown;
}

/** Refuses a folder that cannot be moved, renamed or deleted as a whole. */
export function assertImageFolder(context: AssetLibraryContext<unknown>, folder: string): void {
  const roots = noiseSkinRoots(context.assets, context.chart, context.chartName);
  for (const root of roots) {
    if (pathKey(root) === pathKey(folder) || withinFolder(root, folder) || withinFolder(folder, root)) {
      throw new Error('此文件夹包含噪域皮肤，请在噪域层管理中管理皮肤');
    }
  }
  for (const path of context.assets.keys()) {
    if (withinFolder(path, folder) && !libraryAsset(path)) throw new Error('文件夹包含图片、音频以外的文件，不能在素材库中整体修改。');
  }
}

const sameKind = (from: string, to: string) => (isImagePath(from) ? isImagePath(to) : isAudioPath(from) && isAudioPath(to));

/** Moves or renames one file or a whole folder; fails with nothing changed. */
export function moveLibraryPaths<T>(context: AssetLibraryContext<T>, source: unknown, target: unknown, isFolder = false): MoveResult<T> {
  const from = validAssetPath(source);
  const to = validAssetPath(target);
  const { assets } = context;
  const shown = libraryFolders(assets, context.folders, context.chart, context.chartName);
  const roots = noiseSkinRoots(assets, context.chart, context.chartName);
  if (skinOwnedPath(from, roots) || skinOwnedPath(to, roots)) throw new Error('不能在图片素材库中修改噪域皮肤文件');
  const moves = new Map<string, string>();
  if (isFolder) {
    assertImageFolder(context, from);
    if (withinFolder(to, from)) throw new Error('不能把文件夹移动到自己的子文件夹');
    if (!shown.has(from)) throw new Error('源文件夹不存在');
    if ([...assets.keys()].some((path) => foldedPathKey(path) === foldedPathKey(to))) throw new Error('目标位置已有同名文件');
    if (to !== from && [...shown].some((folder) => pathKey(folder) !== pathKey(from) && pathKey(folder) === pathKey(to))) {
      throw new Error('目标文件夹已存在');
    }
    for (const path of assets.keys()) if (withinFolder(path, from)) moves.set(path, to + slashPath(path).slice(from.length));
  } else {
    if (!assets.has(from) || !libraryAsset(from) || !sameKind(from, to)) {
      throw new Error('请选择有效的图片或音频路径，移动或重命名不能改变素材种类。');
    }
    moves.set(from, to);
  }
  // A file clashes with another as a folding file system reads them, the rule a version holds files by.
  const staying = [...assets.keys()].filter((path) => !moves.has(path));
  const occupied = new Set(staying.map(foldedPathKey));
  const shownKeys = new Set([...shown].map(foldedPathKey));
  const taken = new Set<string>();
  for (const destination of moves.values()) {
    const key = foldedPathKey(destination);
    if (occupied.has(key) || taken.has(key) || shownKeys.has(key)) throw new Error('目标位置已有同名文件或文件夹');
    taken.add(key);
    for (const ancestor of collectAssetFolders(destination, new Set())) {
      if (occupied.has(foldedPathKey(ancestor))) throw new Error('目标路径中存在同名文件');
    }
  }
  const next = new Map<string, T>();
  for (const [path, bytes] of assets) next.set(moves.get(path) ?? path, bytes);
  const folders = new Set<string>();
  for (const folder of context.folders) {
    if (isFolder && (pathKey(folder) === pathKey(from) || withinFolder(folder, from))) folders.add(to + slashPath(folder).slice(from.length));
    else folders.add(folder);
  }
  if (isFolder) folders.add(to);
  for (const destination of moves.values()) collectAssetFolders(destination, folders);
  collectAssetFolders(to, folders);
  return { assets: next, folders, paths: moves };
}

/** Seconds as m:ss.cc, or h:mm:ss.cc from one hour; empty for a negative or non-finite value. */
export function formatAssetDuration(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : NaN;
  if (!Number.isFinite(value) || value < 0) return '';
  const hundredths = Math.floor(value * 100 + 0.5 + 1e-9);
  const two = (number: number) => String(number).padStart(2, '0');
  const hours = Math.floor(hundredths / 360000);
  const minutes = Math.floor(hundredths / 6000) % 60;
  const rest = `${two(Math.floor(hundredths / 100) % 60)}.${two(hundredths % 100)}`;
  return hours ? `${hours}:${two(minutes)}:${rest}` : `${minutes}:${rest}`;
}
