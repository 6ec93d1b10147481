/**
 * What changed between two chart records, by object identity, so that only
 * that travels to the checking worker; applying it there keeps every part
 * that did not change as the same object, which keeps the checks' identity
 * caches valid from one run to the next.
 */
import type { ChartRecord } from '../../core/chart/chart-model';

type AnyRecord = Record<string, unknown>;

/** `replace` with the new value, or the changed keys (`set`) and the dropped ones (`remove`). */
export interface RecordPatch {
  /**
   * Counts by being present, not by its value: an own `replace` of undefined is a real
   * instruction, and `applyLine` uses it to drop `extended`.
   */
  replace?: unknown;
  set?: AnyRecord;
  remove?: string[];
  [field: string]: unknown;
}

export interface ListUpdate extends RecordPatch {
  /**
   * The position in the new list; the entry at the same position in the old list is the base of
   * the patch.
   */
  index: number;
}

export interface ListPatch {
  /**
   * The length of the new list. The receiver cuts or extends to it, so removals at the end need no
   * updates.
   */
  length: number;
  updates: ListUpdate[];
}

export interface LinePatch extends RecordPatch {
  /**
   * Present only when both sides hold an array and the two differ; otherwise the layers travel in
   * `set` or `remove`.
   */
  layers?: ListPatch;
  extended?: RecordPatch;
}

export interface ChartPatch extends RecordPatch {
  lines?: ListPatch;
  areas?: ListPatch;
}

const isRecord = (value: unknown): value is AnyRecord => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Writes a key as a plain data field, also one named like "__proto__". */
function put(target: AnyRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Compares values by identity, one level deep. Keys in `skip` are left out of both `set` and
 * `remove` because the caller describes them with a nested patch.
 */
function recordPatch(before: AnyRecord, after: AnyRecord, skip: ReadonlySet<string>): RecordPatch {
  const patch: RecordPatch = {};
  let set: AnyRecord | undefined;
  for (const key of Object.keys(after)) {
    if (skip.has(key)) continue;
    // The own-key test matters for a key that is new but undefined: comparing values alone would
    // find undefined on both sides and lose it.
    if (Object.hasOwn(before, key) && before[key] === after[key]) continue;
    set ??= {};
    put(set, key, after[key]);
  }
  let remove: string[] | undefined;
  for (const key of Object.keys(before)) {
    if (!skip.has(key) && !Object.hasOwn(after, key)) (remove ??= []).push(key);
  }
  if (set) patch.set = set;
  if (remove) patch.remove = remove;
  return patch;
}

/**
 * Pairs entries by position, not by content. From [a, b] to [a] gives length 1 and no updates,
 * while [x, a, b] gives updates at 0, 1 and 2.
 */
function listPatch(before: readonly unknown[], after: readonly unknown[], entry: (before: unknown, after: unknown, index: number) => RecordPatch): ListPatch {
  const updates: ListUpdate[] = [];
  for (let i = 0; i < after.length; i++) {
    if (i < before.length && before[i] === after[i]) continue;
    updates.push({ index: i, ...entry(i < before.length ? before[i] : undefined, after[i], i) });
  }
  return { length: after.length, updates };
}

const replaceWith = (value: unknown): RecordPatch => ({ replace: value });

/**
 * Picks the keys that can be patched in depth, which needs the expected shape on both sides. The
 * others stay with `recordPatch` and are sent whole.
 */
function sharedSkip(before: AnyRecord, after: AnyRecord, keys: readonly string[], isShape: (value: unknown) => boolean): Set<string> {
  return new Set(keys.filter((key) => isShape(before[key]) && isShape(after[key])));
}

function layerPatch(before: unknown, after: unknown): RecordPatch {
  return isRecord(before) && isRecord(after) ? recordPatch(before, after, new Set()) : replaceWith(after);
}

function linePatch(before: unknown, after: unknown): LinePatch {
  if (!isRecord(before) || !isRecord(after)) return replaceWith(after);
  const skip = sharedSkip(before, after, ['eventLayers'], Array.isArray);
  // True when either line has the key, not only when both do.
  const bothExtended = Object.hasOwn(before, 'extended') || Object.hasOwn(after, 'extended');
  if (bothExtended && (isRecord(before.extended) || isRecord(after.extended))) skip.add('extended');
  const patch: LinePatch = recordPatch(before, after, skip);
  if (skip.has('eventLayers') && before.eventLayers !== after.eventLayers) {
    patch.layers = listPatch(before.eventLayers as unknown[], after.eventLayers as unknown[], layerPatch);
  }
  if (skip.has('extended') && before.extended !== after.extended) {
    // With a record on one side only, the new value is sent whole. For a removed `extended` that
    // value is undefined, which `applyLine` turns into a deleted key.
    patch.extended = isRecord(before.extended) && isRecord(after.extended) ? recordPatch(before.extended, after.extended, new Set()) : replaceWith(after.extended);
  }
  return patch;
}

/** The patch from the chart the worker holds (none: the whole chart) to the new one. */
export function diagnosticPatch(before: ChartRecord | null | undefined, after: ChartRecord): ChartPatch {
  // Identity is compared between charts on the sending side only. The worker works on its own
  // copies, which a patch leaves in place wherever nothing changed.
  const old: unknown = before;
  const next: unknown = after;
  if (!isRecord(old) || !isRecord(next)) return replaceWith(after);
  const skip = sharedSkip(old, next, ['judgeLineList', 'blockAreaList'], Array.isArray);
  const patch: ChartPatch = recordPatch(old, next, skip);
  if (skip.has('judgeLineList') && old.judgeLineList !== next.judgeLineList) {
    patch.lines = listPatch(old.judgeLineList as unknown[], next.judgeLineList as unknown[], linePatch);
  }
  if (skip.has('blockAreaList') && old.blockAreaList !== next.blockAreaList) {
    // Areas are not compared field by field; one that changed is replaced whole.
    patch.areas = listPatch(old.blockAreaList as unknown[], next.blockAreaList as unknown[], (_, value) => replaceWith(value));
  }
  return patch;
}

/**
 * Builds a new shallow copy and leaves `before` untouched, while unchanged values keep their
 * identity. Without a usable `before` it starts from an empty record.
 */
function applyRecord(before: unknown, patch: RecordPatch): unknown {
  if (Object.hasOwn(patch, 'replace')) return patch.replace;
  const copy: AnyRecord = {};
  if (isRecord(before)) for (const key of Object.keys(before)) put(copy, key, before[key]);
  if (isRecord(patch.set)) for (const key of Object.keys(patch.set)) put(copy, key, patch.set[key]);
  if (Array.isArray(patch.remove)) for (const key of patch.remove) delete copy[key];
  return copy;
}

function applyList(before: unknown, patch: ListPatch, entry: (before: unknown, patch: RecordPatch) => unknown): unknown[] {
  const old: readonly unknown[] = Array.isArray(before) ? before : [];
  const list = old.slice(0, patch.length);
  // Extending leaves holes, which the updates fill, since `listPatch` emits one for each index
  // past the old end. From 2 to 4 entries, indexes 2 and 3 arrive as updates.
  list.length = patch.length;
  for (const update of patch.updates) {
    const { index, ...rest } = update;
    // Reads the base from the old list; past its end that is undefined, and the patch then holds a
    // `replace`.
    list[index] = entry(old[index], rest);
  }
  return list;
}

function applyLine(before: unknown, patch: LinePatch): unknown {
  if (Object.hasOwn(patch, 'replace')) return patch.replace;
  // Copies the old `eventLayers` and `extended` along with the rest; the nested patches below then
  // overwrite them, so this has to run first.
  const line = applyRecord(before, patch) as AnyRecord;
  const old = isRecord(before) ? before : {};
  if (patch.layers) put(line, 'eventLayers', applyList(old.eventLayers, patch.layers, applyRecord));
  if (patch.extended) {
    const extended = applyRecord(old.extended, patch.extended);
    // Undefined means that the new line has no `extended`, so the key itself goes instead of
    // staying with an undefined value.
    if (extended === undefined) delete line.extended;
    else put(line, 'extended', extended);
  }
  return line;
}

/** The new chart from the old one and a patch; unchanged parts stay the same objects. */
export function applyDiagnosticPatch(before: ChartRecord | null | undefined, patch: ChartPatch): ChartRecord {
  if (Object.hasOwn(patch, 'replace')) return patch.replace as ChartRecord;
  const chart = applyRecord(before, patch) as AnyRecord;
  const old: AnyRecord = isRecord(before) ? (before as unknown as AnyRecord) : {};
  // The nested lists come after the plain fields, because the copy above still points at the old
  // lists.
  if (patch.lines) put(chart, 'judgeLineList', applyList(old.judgeLineList, patch.lines, applyLine));
  if (patch.areas) put(chart, 'blockAreaList', applyList(old.blockAreaList, patch.areas, applyRecord));
  return chart as unknown as ChartRecord;
}
