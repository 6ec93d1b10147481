/**
 * The files of a KVB package: the chart file at its output name, "info.txt", "extra.json" when the
 * chart has shader effects, and the asset files the chart reaches through its references. The zip
 * container itself is written by `writeZip`.
 */
import { crc32 } from '../archives/crc32';
import { isBackupChartFile } from '../../core/formats/chart-files';
import { isRecord, type ChartRecord, type OpenRecord } from '../../core/chart/chart-model';
import { serializeChart, stringifyPreservingNumbers } from '../../core/chart/chart-io';
import { exportStartBeat, orderedExportChart } from '../../core/formats/chart-export';
import { emitModHook } from '../../core/chart/mod-hooks';
import { parseNoiseSkin } from '../../core/skins/noise-skin';
import { serializeShaderEvent, type ShaderEvent } from '../../core/chart/shader-events';
import { assetPath, matchingInfo, normalizePath, primaryInfo, resourceReferences, type AssetMap } from '../assets/asset-references';
import { decodeLegacy, parseInfo } from '../assets/legacy-text';

const decodeText = (bytes: Uint8Array) => decodeLegacy(bytes as Uint8Array<ArrayBuffer>);

export type FileMap = Map<string, Uint8Array>;

/**
 * Defaults applied by `packageEntries`: compact JSON, no backup charts, and unreferenced files
 * removed. `identifier` is only the first candidate for the info file's `Path`; an unusable one is
 * passed over without an error.
 */
export interface PackageOptions {
  compact?: boolean;
  identifier?: unknown;
  includeUnusedFiles?: boolean;
  includeBackupCharts?: boolean;
}

/**
 * `roots` are kept without checking that they exist in the file map. `mainFile` counts as already
 * read, because the chart object itself is walked in place of its serialized text.
 */
export interface CollectOptions {
  resolve: (files: AssetMap, reference: string, source: string) => string | null;
  media: { song: string; background: string };
  roots: Iterable<string>;
  mainFile: string;
  includeBackupCharts?: boolean;
}

const encoder = new TextEncoder();
const INFO_KEYS = ['Name', 'Path', 'Song', 'Picture', 'Chart', 'Level', 'Composer', 'Charter', 'Illustration'] as const;
/**
 * Removes the whole ending, backup suffix and counter included: "song.json.bak.2" becomes "song".
 */
const LEGACY_ENDING = /\.(?:json|trq)(?:\.(?:bak|backup))?(?:\.\d+)?$/i;
const JSON_FILE = /\.json(?:\.(?:bak|backup))?(?:\.\d+)?$/i;
const TEXT_FILE = /\.(?:glsl|frag|vert|css|svg|mjs|js)$/i;
/**
 * Object keys can name files too, so a key with an extension, such as "hit.png", is tried as a
 * reference.
 */
const FILE_LIKE_KEY = /\.[A-Za-z0-9_-]+$/;
const CONTROL = /[\u0000-\u001f\u007f]/g;
/**
 * Has no `g` flag because it is used with `test`; a global pattern would carry `lastIndex` from
 * one call to the next.
 */
const IDENTIFIER_FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]/;
const RESERVED_DEVICE = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;
const MAX_IDENTIFIER = 80;
/**
 * `matchAll` throws on a pattern without the `g` flag. Where a pattern has two capture groups,
 * only one is filled per match, depending on the quoting, and the reader takes whichever is
 * defined.
 */
const REFERENCE_PATTERNS = [
  /\/\/\s*@texture\s+([^\s]+)/g,
  /#\s*include\s*(?:"([^"\r\n]+)"|<([^>\r\n]+)>)/g,
  /url\(\s*(?:"([^"\r\n]+)"|'([^'\r\n]+)')/g,
  /\b(?:href|src)\s*=\s*(?:"([^"\r\n]+)"|'([^'\r\n]+)')/g,
  /\bimport\s*(?:"([^"\r\n]+)"|'([^'\r\n]+)')/g,
  /\b(?:import|export)\b[^;"']*?\bfrom\s*(?:"([^"\r\n]+)"|'([^'\r\n]+)')/g,
];

const foldSlashes = (path: string) => path.replace(/\\/g, '/');
/**
 * Keeps the trailing slash, so a file name can be appended directly: "maps\a.json" gives "maps/".
 * A path without a folder gives "", since `lastIndexOf` returns -1 and the slice ends at 0.
 */
const folderPrefix = (path: string) => {
  const folded = foldSlashes(path);
  return folded.slice(0, folded.lastIndexOf('/') + 1);
};
const baseName = (path: string) => foldSlashes(path).slice(foldSlashes(path).lastIndexOf('/') + 1);

/**
 * Compares normalized paths but returns the key as the map spells it, so the result can be used
 * directly with `get`, `set` and `delete`.
 */
function findPath(files: AssetMap, path: string): string | null {
  const wanted = normalizePath(path);
  for (const key of files.keys()) if (normalizePath(key) === wanted) return key;
  return null;
}

function infoRecord(entry: [string, unknown] | null): Record<string, string> {
  const bytes = entry?.[1];
  if (!(bytes instanceof Uint8Array)) return {};
  return parseInfo(decodeText(bytes));
}

/** The chart file's name in the package: backup names become chart.json, converted charts get ".ovra.json". */
export function outputChartName(chart: ChartRecord, files: AssetMap, chartName: string, includeBackupCharts = false): string {
  let name = chartName;
  // The two renames can chain: a backup in "maps/" first becomes "maps/chart.json" and, if the
  // chart was converted, then "maps/chart.ovra.json". Each loop counts up until the name is free,
  // so no other file of the package is overwritten: chart.json, chart-1.json, chart-2.json.
  if (!includeBackupCharts && isBackupChartFile(name)) {
    const folder = folderPrefix(name);
    name = folder + 'chart.json';
    for (let n = 1; findPath(files, name) !== null; n++) name = `${folder}chart-${n}.json`;
  }
  if (chart.sarvoLegacySource !== undefined && chart.sarvoLegacySource !== null) {
    const stem = name.replace(LEGACY_ENDING, '');
    name = `${stem}.ovra.json`;
    for (let n = 1; findPath(files, name) !== null; n++) name = `${stem}.ovra-${n}.json`;
  }
  return name;
}

/**
 * Control characters become spaces because info.txt holds one field per line; a line break inside
 * a title would otherwise start a new line. Only null and undefined turn into an empty value, so a
 * level of 0 is written as "0".
 */
function infoValue(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).replace(CONTROL, ' ').trim();
}

/**
 * Accepts only text that also works as a file name on Windows: no reserved characters, no trailing
 * dot or space, and no device name, even with an extension ("con.txt" is refused).
 */
function usableIdentifier(candidate: string): boolean {
  return (
    candidate.length >= 1 &&
    candidate.length <= MAX_IDENTIFIER &&
    candidate !== '.' &&
    candidate !== '..' &&
    !IDENTIFIER_FORBIDDEN.test(candidate) &&
    !/[. ]$/.test(candidate) &&
    !RESERVED_DEVICE.test(candidate)
  );
}

/** The package identifier: the first usable of the option, the info file's `Path` and META `id`, else a CRC. */
export function packageIdentifier(chart: ChartRecord, info: Record<string, string>, chartName: string, identifier?: unknown): string {
  // An unusable candidate is skipped, not repaired, and the next one is tried. Numbers are
  // accepted through `String`, and text made only of spaces trims to "" and fails the length
  // check.
  for (const candidate of [identifier, info.Path, chart.META?.id]) {
    if (candidate === undefined || candidate === null || candidate === '') continue;
    const trimmed = String(candidate).trim();
    if (usableIdentifier(trimmed)) return trimmed;
  }
  const name = typeof chart.META?.name === 'string' ? chart.META.name : '';
  // Depends only on the title and the chart's input name, so exporting the same chart again gives
  // the same identifier.
  return String(crc32(encoder.encode(`${name}\n${chartName}`)));
}

/** The bytes of the package's "info.txt". */
export function packageInfo(
  chart: ChartRecord,
  assets: AssetMap,
  chartName: string,
  outputName: string,
  identifier?: unknown,
): Uint8Array {
  const meta: OpenRecord = isRecord(chart.META) ? chart.META : {};
  const info = infoRecord(primaryInfo(assets, chartName));
  // Only a missing or null META value falls back to the old info file; an empty string in META
  // wins and clears the field.
  const fromMeta = (metaKey: string, infoKey: string) =>
    meta[metaKey] === undefined || meta[metaKey] === null ? info[infoKey] : meta[metaKey];
  const media = resourceReferences(chart, assets, chartName);
  const values: Record<(typeof INFO_KEYS)[number], unknown> = {
    Name: fromMeta('name', 'Name'),
    Path: packageIdentifier(chart, info, chartName, identifier),
    Song: assetPath(assets, media.song, chartName) ?? '',
    Picture: assetPath(assets, media.background, chartName) ?? '',
    Chart: outputName,
    Level: fromMeta('level', 'Level'),
    Composer: fromMeta('composer', 'Composer'),
    Charter: fromMeta('charter', 'Charter'),
    Illustration: fromMeta('illustration', 'Illustration'),
  };
  const lines = ['#', ...INFO_KEYS.map((key) => `${key}: ${infoValue(values[key])}`)];
  return encoder.encode(lines.join('\n') + '\n');
}

const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

function linePaintEvents(chart: ChartRecord): [ShaderEvent, number][] {
  // Each event is paired with the index of its judge line, which `serializeShaderEvent` needs once
  // the event leaves that line.
  const found: [ShaderEvent, number][] = [];
  chart.judgeLineList.forEach((line, index) => {
    const paint = isRecord(line) && isRecord(line.extended) ? line.extended.paintEvents : undefined;
    if (Array.isArray(paint)) for (const event of paint) if (isRecord(event)) found.push([event as ShaderEvent, index]);
  });
  return found;
}

/** Whether the chart has shader effects anywhere, or an `effects` list of its own. */
function hasEffects(chart: ChartRecord): boolean {
  // An `effects` array counts even when empty, unlike the other lists, so an emptied list still
  // replaces the `effects` of an existing extra.json.
  return (
    Array.isArray(chart.effects) ||
    nonEmptyList(chart.shaderEvents) ||
    (isRecord(chart.META) && nonEmptyList(chart.META.effects)) ||
    linePaintEvents(chart).length > 0
  );
}

/** Every shader effect of the chart in the chart-wide stored form, ordered by start beat. */
function collectedEffects(chart: ChartRecord): unknown[] {
  const list: unknown[] = [];
  for (const source of [chart.effects, chart.shaderEvents, isRecord(chart.META) ? chart.META.effects : undefined]) {
    if (Array.isArray(source)) list.push(...source);
  }
  for (const [event, index] of linePaintEvents(chart)) list.push(serializeShaderEvent(event, index));
  // Effects on the same beat keep their collected order: `chart.effects`, `shaderEvents`, META
  // effects, then line paint events.
  return list
    .map((item, index) => ({ item, index, beat: exportStartBeat(item) }))
    .sort((a, b) => a.beat - b.beat || a.index - b.index)
    .map((entry) => entry.item);
}

function extraText(chart: ChartRecord, old: Uint8Array | undefined, compact: boolean): string {
  // A prototype-free record keeps a "__proto__" key of the old file as plain data.
  const extra: OpenRecord = Object.create(null) as OpenRecord;
  if (old !== undefined) {
    // A leading byte order mark has to go first, as `JSON.parse` rejects it.
    const parsed: unknown = JSON.parse(decodeText(old).replace(/^\uFEFF/, ''));
    if (isRecord(parsed)) for (const key of Object.keys(parsed)) extra[key] = parsed[key];
  }
  // Set after the old keys are copied, so the chart's tempo list replaces the old one while
  // unrelated keys of the file survive.
  extra.bpm = chart.BPMList.map((entry, index) => ({ entry, index, beat: exportStartBeat(entry) }))
    .sort((a, b) => a.beat - b.beat || a.index - b.index)
    .map(({ entry }) => ({ time: structuredClone(entry.startTime), bpm: entry.bpm }));
  if (hasEffects(chart)) extra.effects = collectedEffects(chart);
  return stringifyPreservingNumbers(extra, compact ? 0 : 2);
}

/** The info text with its first "Chart:" line naming `name`. */
function rewriteInfoChart(bytes: Uint8Array, name: string): Uint8Array {
  const lines = decodeText(bytes).split('\n');
  const index = lines.findIndex((line) => line.startsWith('Chart:'));
  if (index < 0) return bytes;
  const line = lines[index]!;
  // The spacing after the colon and a trailing carriage return are preserved: "Chart:  a.json\r"
  // becomes "Chart:  b.json\r".
  const lead = /^Chart:[ \t]*/.exec(line)![0];
  const carriage = line.endsWith('\r') ? '\r' : '';
  lines[index] = lead + name + carriage;
  return encoder.encode(lines.join('\n'));
}

function withoutPrefix(path: string, prefix: string): string {
  return prefix && path.toLowerCase().startsWith(prefix.toLowerCase()) ? path.slice(prefix.length) : path;
}

/** The package's file map (path to bytes), in entry order. */
export function packageEntries(chart: ChartRecord, assets: AssetMap<Uint8Array>, chartName: string, options: PackageOptions = {}): FileMap {
  // Every later step reads this one snapshot, so the chart file, extra.json, info.txt and the
  // reference search all describe the same chart.
  const snapshot = orderedExportChart(chart);
  const compact = options.compact ?? true;
  const includeBackupCharts = options.includeBackupCharts ?? false;
  const files: FileMap = new Map();
  // Filtering comes before naming, so the name of a left-out backup chart is free for the output.
  // The caller's map is not changed.
  for (const [path, bytes] of assets) if (includeBackupCharts || !isBackupChartFile(path)) files.set(path, bytes);

  const outputName = outputChartName(snapshot, files, chartName, includeBackupCharts);
  files.set(outputName, encoder.encode(serializeChart(snapshot, { compact })));

  const folder = folderPrefix(outputName);
  const oldExtra = findPath(files, folder + 'extra.json');
  // An existing extra.json is rewritten even without effects, because its tempo list must follow
  // the chart. Writing back under the found key avoids a second entry for the same normalized
  // path.
  if (hasEffects(snapshot) || oldExtra !== null) {
    const text = extraText(snapshot, oldExtra === null ? undefined : files.get(oldExtra), compact);
    files.set(oldExtra ?? folder + 'extra.json', encoder.encode(text));
  }

  if (outputName !== chartName) {
    for (const [path, bytes] of matchingInfo(assets, chartName)) {
      if (!(bytes instanceof Uint8Array) || !files.has(path)) continue;
      // The chart is named relative to the info file's own folder: for "maps/info.txt",
      // "maps/chart.ovra.json" is written as "chart.ovra.json".
      files.set(path, rewriteInfoChart(bytes, withoutPrefix(outputName, folderPrefix(path))));
    }
  }
  // Drops each spelling of a top-level info.txt, such as "INFO.TXT", before the generated one is
  // added; info files in folders stay. `packageInfo` reads the original `assets`, so the old
  // values are still available to it.
  for (const path of [...files.keys()]) if (path.toLowerCase() === 'info.txt') files.delete(path);
  files.set('info.txt', packageInfo(snapshot, assets, chartName, outputName, options.identifier));

  if (!options.includeUnusedFiles) {
    const roots = [outputName, 'info.txt', ...matchingInfo(files, outputName).map(([path]) => path)];
    // Looked up again because extra.json may have been created just above.
    const extra = findPath(files, folder + 'extra.json');
    if (extra !== null) roots.push(extra);
    // The chart's references resolve from its input name, while the roots use the output name.
    // After a rename the two differ.
    const keep = collectExportAssetPaths(snapshot, files, chartName, {
      resolve: (map, reference, source) => assetPath(map, reference, source),
      media: resourceReferences(snapshot, assets, chartName),
      roots,
      mainFile: outputName,
      includeBackupCharts,
    });
    for (const path of [...files.keys()]) if (!keep.has(path)) files.delete(path);
  }
  return files;
}

/**
 * `path` holds the keys leading to the containing object, without `key` itself: a layer's name
 * arrives with ["noiseAreaLayers", "0"]. Skipped entries are not descended into. Without the title
 * fields here, a song named like a packaged file could pull that file in.
 */
function skippedKey(key: string, value: unknown, path: readonly string[]): boolean {
  if (key === 'sarvoLegacySource' || key === 'skinPresets' || key === 'textEvents' || key === 'Name') return true;
  if (key === 'Texture' && value === 'line.png') return true;
  const parent = path[path.length - 1];
  if (path.length === 1 && parent === 'META' && ['name', 'composer', 'charter', 'illustration', 'level'].includes(key)) return true;
  return key === 'name' && path.length === 2 && path[0] === 'noiseAreaLayers';
}

/**
 * The paths a package keeps: the roots, every file the chart or a kept file refers to (JSON documents
 * and shader, style and script texts are read for references), noise skin folders, the music and the
 * background, and what the mods add through "chart:export-assets".
 */
export function collectExportAssetPaths(
  chart: ChartRecord,
  files: AssetMap,
  chartName: string,
  options: CollectOptions,
): Set<string> {
  const required = new Set<string>(options.roots);
  const read = new Set<string>([options.mainFile]);
  const resolved = new Set<string>();
  const handledSkins = new Set<string>();

  const queued = new Set<string>();
  const queue: string[] = [];
  // While false, `keep` only records paths; the later pass over `required` queues them all,
  // together with what the mods added. Once true, each new path queues itself.
  let reading = false;
  const enqueue = (path: string): void => {
    // A path enters the queue at most once, so files that refer to each other cannot loop forever.
    if (files.has(path) && !read.has(path) && !queued.has(path)) {
      queued.add(path);
      queue.push(path);
    }
  };
  const keep = (path: string): void => {
    required.add(path);
    if (reading) enqueue(path);
  };
  const reference = (value: string, source: string): void => {
    // The source belongs to the key because the same text may resolve differently from another
    // folder.
    const key = `${source}\u0000${value}`;
    if (resolved.has(key)) return;
    resolved.add(key);
    const path = options.resolve(files, value, source);
    if (path !== null) keep(path);
  };

  const addSkin = (skin: unknown, source: string): void => {
    if (typeof skin !== 'string' || skin.trim() === '') return;
    const folded = (path: string) => foldSlashes(path).toLowerCase();
    // The skin folder is tried from the package root and beside the source: skin "wave" in
    // "maps/a.json" looks for "wave/main.glsl" and "maps/wave/main.glsl". config.json decides only
    // when no main.glsl is found.
    const wanted = (file: string) => [folded(`${skin}/${file}`), folded(`${folderPrefix(source)}${skin}/${file}`)];
    let found: string | null = null;
    for (const file of ['main.glsl', 'config.json']) {
      const targets = wanted(file);
      found ??= [...files.keys()].find((path) => targets.includes(folded(path))) ?? null;
    }
    if (found === null) return;
    // Cut from the stored key, not the chart's spelling, because the `startsWith` filter below is
    // case-sensitive.
    const prefix = found.slice(0, found.length - baseName(found).length);
    if (handledSkins.has(prefix)) return;
    handledSkins.add(prefix);
    const inside = [...files.keys()].filter((path) => path.startsWith(prefix));
    const skinFiles = new Map<string, Uint8Array>();
    for (const path of inside) skinFiles.set(path.slice(prefix.length), files.get(path) as Uint8Array);
    try {
      const parsed = parseNoiseSkin(skinFiles);
      const names = new Set<string>(['main.glsl', ...parsed.sources.keys()]);
      if (skinFiles.has('config.json')) names.add('config.json');
      for (const textures of parsed.textures.values()) for (const texture of textures) names.add(texture.path);
      for (const name of names) if (files.has(prefix + name)) keep(prefix + name);
    } catch {
      // When the skin cannot be parsed, its needed files are unknown, so the whole folder is kept.
      for (const path of inside) keep(path);
    }
  };

  const walk = (root: unknown, source: string, isChart: boolean): void => {
    // An explicit stack keeps deeply nested JSON from exhausting the call stack. Children are
    // pushed in reverse so they are visited in document order.
    const stack: { value: unknown; path: string[] }[] = [{ value: root, path: [] }];
    while (stack.length > 0) {
      const { value, path } = stack.pop()!;
      if (typeof value === 'string') {
        reference(value, source);
        continue;
      }
      if (value === null || typeof value !== 'object') continue;
      if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i--) stack.push({ value: value[i], path: [...path, String(i)] });
        continue;
      }
      const entries = Object.entries(value as OpenRecord);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, item] = entries[i]!;
        if (skippedKey(key, item, path)) continue;
        if (FILE_LIKE_KEY.test(key)) reference(key, source);
        stack.push({ value: item, path: [...path, key] });
      }
    }
    if (isChart && isRecord(root) && Array.isArray(root.noiseAreaLayers)) {
      for (const layer of root.noiseAreaLayers) if (isRecord(layer)) addSkin(layer.skin, source);
    }
  };

  walk(chart, chartName, true);
  for (const media of [options.media.song, options.media.background]) if (media) reference(media, chartName);
  if (options.includeBackupCharts) for (const path of files.keys()) if (isBackupChartFile(path)) required.add(path);
  // Runs before the queue is filled, so files added by mods are searched for references as well.
  emitModHook('chart:export-assets', { chart, chartName, assets: files, required });

  // Mods add to the set directly; from here on every newly found path queues itself.
  for (const path of required) enqueue(path);
  reading = true;
  while (queue.length > 0) {
    const path = queue.shift()!;
    read.add(path);
    const bytes = files.get(path);
    if (bytes instanceof Uint8Array) {
      if (JSON_FILE.test(path)) {
        let parsed: unknown;
        let ok = true;
        try {
          parsed = JSON.parse(decodeText(bytes).replace(/^\uFEFF/, ''));
        } catch {
          // A file that is not valid JSON stays in the package but contributes no references.
          ok = false;
        }
        if (ok) walk(parsed, path, false);
      } else if (TEXT_FILE.test(path)) {
        const text = decodeText(bytes);
        for (const pattern of REFERENCE_PATTERNS) {
          for (const match of text.matchAll(pattern)) {
            const found = match.slice(1).find((group) => group !== undefined);
            if (found) reference(found, path);
          }
        }
      }
    }
  }
  return required;
}
