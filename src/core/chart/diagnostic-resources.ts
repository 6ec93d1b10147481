/**
 * Checks that every asset the chart names can be found among its assets, and
 * what an export target loses or risks. Both only read the chart.
 */
import { isBezierAtRisk } from './bezier-compat';
import { chartLevelCurveEvents, isRecord, lineCurveEvents, noteSoundName, type ChartRecord, type OpenRecord } from './chart-model';
import { chartEffectRecords, diagnostic, textOf, type DiagnoseOptions, type DiagnosticIssue, type DiagnosticLocation } from './chart-diagnostics';
import { canonicalShaderName } from './shader-effects';

/**
 * The pattern has no g flag, so test() keeps no position between calls and the constant can be
 * shared. It is anchored at the end: "hit.OGG" matches, "hit.ogg.bak" does not.
 */
const FILE_NAME = /\.(?:png|jpe?g|webp|gif|bmp|avif|ogg|wav|mp3|flac|m4a|aac|opus|webm|glsl|frag|vert|json)$/i;

export function isFileName(value: unknown): value is string {
  return typeof value === 'string' && FILE_NAME.test(value);
}

/** Slashes for backslashes, "." and empty segments dropped, ".." applied, lower case. */
export function foldAssetPath(path: string): string {
  // Segments are worked through left to right as a stack: "Assets\x\..\Hit.OGG" becomes
  // "assets/hit.ogg". A ".." with nothing left to pop has no effect, so "../a.png" folds to
  // "a.png".
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/').toLowerCase();
}

/**
 * Gives "" for a path without a slash, which resolve() takes to mean that there is no folder to
 * put before the name.
 */
function folderOf(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const cut = slashed.lastIndexOf('/');
  return cut < 0 ? '' : slashed.slice(0, cut);
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole string.
 */
function lastSegment(folded: string): string {
  return folded.slice(folded.lastIndexOf('/') + 1);
}

function addTo(map: Map<string, string[]>, key: string, path: string): void {
  const list = map.get(key);
  if (list) list.push(path);
  else map.set(key, [path]);
}

export interface AssetResolution {
  /** Absent when the name does not resolve. */
  path?: string;
  /**
   * When path is absent, an empty list means that nothing fits and two or more entries mean that
   * the name is ambiguous. resourceDiagnostics picks its message by this difference.
   */
  matches: readonly string[];
}

/** The chart's asset paths, for resolving the names the chart writes. */
export class DiagnosticAssetIndex {
  /**
   * Three views of the same paths, from strict to loose: as written, folded by foldAssetPath, and
   * by folded last segment. The two maps hold lists because different paths can fold to one key,
   * such as "A.png" and "a.png".
   */
  readonly exact: ReadonlySet<string>;
  readonly folded = new Map<string, string[]>();
  readonly names = new Map<string, string[]>();

  constructor(paths: Iterable<string>) {
    const exact = new Set<string>();
    for (const path of paths) {
      if (typeof path !== 'string') continue;
      exact.add(path);
      const folded = foldAssetPath(path);
      addTo(this.folded, folded, path);
      addTo(this.names, lastSegment(folded), path);
    }
    this.exact = exact;
  }

  /**
   * Tries the strictest reading first and loosens step by step, so an exact path wins over one
   * that differs in case or folder. At each step the folder of source comes before the root:
   * "x.png" named by "skin/main.glsl" is looked up as "skin/x.png", then as "x.png".
   */
  resolve(name: string, source = ''): AssetResolution {
    const folder = folderOf(source);
    const candidate = folder ? `${folder}/${name}` : name;
    if (this.exact.has(candidate)) return { path: candidate, matches: [candidate] };
    if (this.exact.has(name)) return { path: name, matches: [name] };
    for (const key of [foldAssetPath(candidate), foldAssetPath(name)]) {
      const found = this.folded.get(key);
      // A folded key shared by several paths settles nothing, so the search goes on. Those paths
      // also share a last segment, so they turn up again in the matches returned at the end.
      if (found && found.length === 1) return { path: found[0]!, matches: found };
    }
    // As a last resort the folders are ignored: "old/hit.ogg" resolves to "sounds/hit.ogg" if that
    // is the sole path ending in hit.ogg.
    const matches = this.names.get(lastSegment(foldAssetPath(name))) ?? [];
    return matches.length === 1 ? { path: matches[0]!, matches } : { matches };
  }
}

/**
 * One mention of an asset. path says where in the chart it stands, line and index are zero-based
 * positions in the line list and its notes. source is the asset file holding the name, set just
 * for names found inside other files; optional marks a name whose absence is no error.
 */
export interface ResourceReference {
  asset: string;
  path: string;
  line?: number;
  index?: number;
  optional?: boolean;
  source?: string;
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Keyed weakly by the notes array itself, so an entry goes when the array does. The answer holds
 * only while the list is left as it is: an edit must put a new array in place, since a change
 * inside the old one is not noticed.
 */
const soundCache = new WeakMap<readonly unknown[], readonly (readonly [string, number])[]>();

/** The hit sounds a notes list names, with the note indices; kept per list. */
function hitSounds(notes: readonly unknown[]): readonly (readonly [string, number])[] {
  let found = soundCache.get(notes);
  if (found) return found;
  const list: [string, number][] = [];
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i];
    if (!isRecord(note)) continue;
    const sound = noteSoundName(note);
    if (sound) list.push([sound, i]);
  }
  soundCache.set(notes, (found = list));
  return found;
}

function collectFileNames(value: unknown, into: string[], skip: ReadonlySet<string> | null, depth = 0): void {
  // Values nested more than 64 levels deep are ignored, which also ends the walk if a value
  // contains itself.
  if (depth > 64) return;
  if (isFileName(value)) into.push(value);
  else if (Array.isArray(value)) for (const item of value) collectFileNames(item, into, skip, depth + 1);
  else if (isRecord(value)) {
    // Skipped keys apply at every depth and drop everything below them. Keys themselves are not
    // collected, just their values.
    for (const [key, item] of Object.entries(value)) if (!skip?.has(key)) collectFileNames(item, into, skip, depth + 1);
  }
}

/** Every asset name the chart writes, in order: music, illustration, lines, noise skins, shaders. */
export function referencedResources(chart: ChartRecord, options: DiagnoseOptions = {}): ResourceReference[] {
  const refs: ResourceReference[] = [];
  const record: unknown = chart;
  if (!isRecord(record)) return refs;
  const meta = isRecord(record.META) ? record.META : {};
  const media = isRecord(options.media) ? options.media : {};
  for (const [key, fallback] of [
    ['song', media.song],
    ['background', media.background],
  ] as const) {
    // A blank or non-string META entry counts as not set, so the name from options.media takes its
    // place; if that is blank too, there is no reference.
    const value = nonBlank(meta[key]) ? meta[key] : fallback;
    if (nonBlank(value)) refs.push({ asset: value, path: `META.${key}` });
  }
  const lines: readonly unknown[] = Array.isArray(record.judgeLineList) ? record.judgeLineList : [];
  lines.forEach((line, n) => {
    if (!isRecord(line)) return;
    // "line.png" is left out, so a chart using that texture needs no such file among its assets.
    if (nonBlank(line.Texture) && line.Texture !== 'line.png') refs.push({ asset: line.Texture, path: 'Texture', line: n });
    if (Array.isArray(line.notes)) for (const [asset, i] of hitSounds(line.notes)) refs.push({ asset, path: `notes[${i}]`, line: n, index: i });
  });
  const layers: readonly unknown[] = Array.isArray(record.noiseAreaLayers) ? record.noiseAreaLayers : [];
  layers.forEach((layer, i) => {
    if (!isRecord(layer) || !nonBlank(layer.skin)) return;
    // The configuration is optional while the shader is required: a skin without config.json goes
    // unreported, one without main.glsl is an error.
    refs.push({ asset: `${layer.skin}/config.json`, path: `noiseAreaLayers[${i}]`, optional: true });
    refs.push({ asset: `${layer.skin}/main.glsl`, path: `noiseAreaLayers[${i}]` });
  });
  const shaders: { record: unknown; line: number }[] = chartEffectRecords(record).map((entry) => ({ record: entry, line: 0 }));
  lines.forEach((line, n) => {
    const paint = isRecord(line) && isRecord(line.extended) ? line.extended.paintEvents : undefined;
    if (Array.isArray(paint)) for (const entry of paint) shaders.push({ record: entry, line: n });
  });
  shaders.forEach(({ record: shader, line: owner }, i) => {
    if (!isRecord(shader)) return;
    // An integer line on the record itself takes precedence over the line it was found under.
    const line = Number.isInteger(shader.line) ? (shader.line as number) : owner;
    const path = `effects.${i}`;
    // A name that canonicalShaderName recognises needs no asset, and neither does one without a
    // file extension. Only other file names become references; file names in vars are collected
    // either way.
    if (isFileName(shader.shader) && canonicalShaderName(shader.shader) === undefined) refs.push({ asset: shader.shader, path, line });
    const names: string[] = [];
    collectFileNames(shader.vars, names, null);
    for (const name of names) refs.push({ asset: name, path, line });
  });
  return refs;
}

const SKIPPED_CONFIG_KEYS: ReadonlySet<string> = new Set(['author', 'name', 'description', 'skinPresets']);
const TEXTURE_COMMENT = /\/\/[ \t]*@texture[ \t]+(\S+)/g;
const INCLUDE = /#include\s*(?:"([^"\r\n]+)"|<([^>\r\n]+)>)/g;

/** Names a configuration or shader text refers to. */
function namesInside(path: string, text: string): { names: string[]; error?: string } {
  const names: string[] = [];
  // JSON is parsed and searched for file names, while text of any other kind is scanned for
  // texture comments and includes. A parse failure is returned as error rather than thrown, so one
  // broken file does not stop the check.
  if (/\.json$/i.test(path)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return { names, error: error instanceof Error ? error.message : textOf(error) };
    }
    collectFileNames(parsed, names, SKIPPED_CONFIG_KEYS);
    return { names };
  }
  for (const match of text.matchAll(TEXTURE_COMMENT)) names.push(match[1]!);
  for (const match of text.matchAll(INCLUDE)) names.push((match[1] ?? match[2])!);
  return { names };
}

/**
 * Copies optional fields only when they are set, so the location has no keys holding undefined.
 */
function referenceLocation(ref: ResourceReference): DiagnosticLocation {
  const location: DiagnosticLocation = { asset: ref.asset, path: ref.path };
  if (ref.line !== undefined) location.line = ref.line;
  if (ref.index !== undefined) location.index = ref.index;
  if (ref.optional !== undefined) location.optional = ref.optional;
  if (ref.source !== undefined) location.source = ref.source;
  return location;
}

/** Missing and ambiguous asset names; the deep form also follows the names inside configuration and shader files. */
export function resourceDiagnostics(chart: ChartRecord, options: DiagnoseOptions = {}, deep = false): DiagnosticIssue[] {
  // Without a list of paths nothing can be called missing, so the result is empty.
  if (!Array.isArray(options.assetPaths)) return [];
  const out: DiagnosticIssue[] = [];
  const index = new DiagnosticAssetIndex(options.assetPaths);
  const refs = referencedResources(chart, options);
  const seen = new Set<string>();
  const texts = deep && isRecord(options.assetTexts) ? (options.assetTexts as Readonly<Record<string, unknown>>) : null;
  // refs is a work list that grows while it is read: names found inside a file are appended and
  // checked later in the same loop. The length must therefore be read afresh on each pass.
  for (let i = 0; i < refs.length; i++) {
    const ref = refs[i]!;
    const source = ref.source ?? options.chartName ?? '';
    // An asset is checked once per naming file, so a sound used by 500 notes gives one issue, at
    // its first note. This also ends the loop when two shaders include each other. The source
    // belongs in the key because the same name can resolve differently from another folder.
    const seenKey = `${source}\u0000${ref.asset}`;
    if (seen.has(seenKey)) continue;
    seen.add(seenKey);
    const found = index.resolve(ref.asset, source);
    if (found.path === undefined) {
      // An optional asset is passed over only when nothing matches; if several paths fit, the
      // ambiguity is still reported.
      if (ref.optional && found.matches.length === 0) continue;
      const args = { name: ref.asset, matches: found.matches.slice(0, 5).join(', ') };
      out.push(diagnostic(found.matches.length > 0 ? 'assetAmbiguous' : 'assetMissing', 'error', referenceLocation(ref), args));
      continue;
    }
    const text = texts && Object.hasOwn(texts, found.path) ? texts[found.path] : undefined;
    if (typeof text !== 'string') continue;
    const inside = namesInside(found.path, text);
    if (inside.error !== undefined) {
      const location: DiagnosticLocation = { asset: found.path, path: ref.path };
      if (ref.line !== undefined) location.line = ref.line;
      out.push(diagnostic('assetConfig', 'error', location, { name: found.path, reason: inside.error }));
      continue;
    }
    for (const name of inside.names) {
      // The file just read becomes the source, so its names are resolved from its own folder,
      // while path and line still point to the place in the chart that led there.
      const nested: ResourceReference = { asset: name, path: ref.path, source: found.path };
      if (ref.line !== undefined) nested.line = ref.line;
      refs.push(nested);
    }
  }
  return out;
}

function columnsWithEvents(chart: OpenRecord): boolean {
  const block = chart.globalEvents;
  const types = isRecord(block) && isRecord(block.types) ? block.types : {};
  for (const type of Object.values(types)) {
    const columns = isRecord(type) && isRecord(type.columns) ? type.columns : {};
    for (const column of Object.values(columns)) if (isRecord(column) && Array.isArray(column.events) && column.events.length > 0) return true;
  }
  return false;
}

function hasTrajectory(lines: readonly unknown[]): boolean {
  for (const line of lines) {
    const layers = isRecord(line) && Array.isArray(line.eventLayers) ? line.eventLayers : [];
    for (const layer of layers) {
      const events = isRecord(layer) && Array.isArray(layer.moveXEvents) ? layer.moveXEvents : [];
      for (const event of events) if (isRecord(event) && event.trajectory !== undefined && event.trajectory !== null) return true;
    }
  }
  return false;
}

/**
 * Kept per line object, so an edited line must be a new object for its answer to be worked out
 * again.
 */
const lineCurves = new WeakMap<object, boolean>();

function hasCurve(events: Iterable<OpenRecord>): boolean {
  for (const event of events) if (event.customEasing !== undefined && event.customEasing !== null) return true;
  return false;
}

/** Whether any event has a custom curve; each line's answer is kept per line record. */
function curvesIn(chart: OpenRecord, lines: readonly unknown[]): boolean {
  try {
    for (const line of lines) {
      if (!isRecord(line)) continue;
      let found = lineCurves.get(line);
      // Compares with undefined because a stored false is an answer too and must not trigger
      // another scan.
      if (found === undefined) lineCurves.set(line, (found = hasCurve(lineCurveEvents(line))));
      if (found) return true;
    }
    return hasCurve(chartLevelCurveEvents(chart as unknown as ChartRecord));
  } catch {
    // If reading the events throws, the chart counts as having no custom curve and the other
    // compatibility checks still run.
    return false;
  }
}

/** What the chart loses or risks when exported for another target than the system's own format. */
export function compatibilityDiagnostics(
  chart: ChartRecord,
  target: string = 'sarvo',
  bezierAtRisk: (event: OpenRecord) => boolean = isBezierAtRisk,
): DiagnosticIssue[] {
  const record: unknown = chart;
  if (target === 'sarvo' || !isRecord(record)) return [];
  const out: DiagnosticIssue[] = [];
  const at: DiagnosticLocation = { target, path: 'compatibility' };
  const args = { target };
  const lines: readonly unknown[] = Array.isArray(record.judgeLineList) ? record.judgeLineList : [];
  if (Array.isArray(record.blockAreaList) && record.blockAreaList.length > 0) out.push(diagnostic('compatNoise', 'error', at, args));
  if (columnsWithEvents(record)) out.push(diagnostic('compatGlobal', 'error', at, args));
  if (curvesIn(record, lines)) out.push(diagnostic('compatCustomCurve', 'info', at, args));
  if (hasTrajectory(lines)) out.push(diagnostic('compatTrajectory', 'info', at, args));
  if (target !== 'phira') return out;
  lines.forEach((line, n) => {
    if (!isRecord(line)) return;
    // Only results of the default test are cached, since another test could judge the same line
    // differently. The target need not be part of the key, as this point is reached for one target
    // alone.
    const cached = bezierAtRisk === isBezierAtRisk ? bezierCache.get(line) : undefined;
    // The stored issues contain the line number, so a line that has moved, say from 3 to 4, is
    // examined again.
    if (cached && cached.line === n) {
      out.push(...cached.issues);
      return;
    }
    const issues = riskyBeziers(line, n, target, bezierAtRisk);
    if (bezierAtRisk === isBezierAtRisk) bezierCache.set(line, { line: n, issues });
    out.push(...issues);
  });
  return out;
}

const bezierCache = new WeakMap<OpenRecord, { readonly line: number; readonly issues: readonly DiagnosticIssue[] }>();

function riskyBeziers(line: OpenRecord, n: number, target: string, bezierAtRisk: (event: OpenRecord) => boolean): DiagnosticIssue[] {
  const out: DiagnosticIssue[] = [];
  const layers: readonly unknown[] = Array.isArray(line.eventLayers) ? line.eventLayers : [];
  // The extended container is placed after the layers, so with 4 layers it is reported as layer 4
  // with extended set to true.
  const containers: unknown[] = [...layers, line.extended];
  containers.forEach((container, layer) => {
    if (!isRecord(container)) return;
    const extended = layer === layers.length;
    for (const [track, events] of Object.entries(container)) {
      if (!Array.isArray(events)) continue;
      events.forEach((event: unknown, i) => {
        if (isRecord(event) && bezierAtRisk(event)) {
          out.push(diagnostic('compatBezier', 'warning', { target, line: n, layer, extended, index: i, path: `${track}[${i}]` }));
        }
      });
    }
  });
  return out;
}
