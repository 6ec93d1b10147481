// Three-way merge of chart versions: charts line by line (lines followed by identity, not position)
// and key by key, time-ordered lists item by item, asset files by path and folder lists by union.
// Where both sides changed one thing differently, a conflict waits for a choice; ours stands in
// tentatively. Pure functions; inputs are never changed.
import type { ChartRecord } from '../chart/chart-model';
import { isRecord } from '../values/plain-data';
import { shaderLine } from '../chart/shader-effects';
import { canonicalJson, deepEqual, formatPath, setEntry } from './version-objects';
import type { AssetEntry, MergeConflict, PathStep } from './version-objects';
import { matchLines } from './version-line-matcher';

export type MergeChoice = 'ours' | 'theirs';
/** Choices by conflict `key`; a missing key, or anything but "theirs", keeps ours. */
export type MergeChoices = Readonly<Record<string, string>>;

/**
 * The chart stands in tentatively while `conflicts` is not empty. The positions in each conflict's
 * `pathArray` refer to this chart, so it must not be re-sorted or have lines removed before the
 * choices are applied.
 */
export interface ChartMergeResult {
  chart: ChartRecord;
  conflicts: MergeConflict[];
}

export interface AssetMergeResult {
  assets: AssetEntry[];
  conflicts: MergeConflict[];
}

export const LINE_ORDER_PATH = 'judgeLineList（排列顺序）';
export const CONFLICTS_CHANGED_MESSAGE = '合并内容已变化，保存的冲突与重新计算的不一致；请放弃本次合并后重新合并。';
export const PARENT_INDEX_MESSAGE = '合并后的父线索引无效，请检查分支中的判定线引用';
export const PARENT_CYCLE_MESSAGE = '合并后的父线关系形成循环，请修改分支中的父线设置后重试';

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => isRecord(value);
const own = (record: Rec, key: string) => Object.hasOwn(record, key);
/**
 * Key under which a normalised line graph keeps its list of identities, beside the lines
 * themselves. Line identities start with "base:", "ours:" or "theirs:", so none can collide with
 * it.
 */
const ORDER = '$order';

/** A step of a conflict's key path: a record key, an equal-length list position, or a keyed item. */
type KeyStep = string | number | { item: string; occurrence: number };

/**
 * Builds the key that choices are stored under. It uses the key path, where list items appear by
 * item key and occurrence and lines by identity, so the key does not depend on where an item lands
 * in the merged list. The kind prefix keeps chart and asset conflicts apart.
 */
function conflictKey(kind: MergeConflict['kind'], keyPath: readonly KeyStep[]): string {
  return `${kind}:${canonicalJson(keyPath)}`;
}

/** Whether a choice record takes their side for this conflict. */
export function choosesTheirs(choices: MergeChoices | null | undefined, conflict: Pick<MergeConflict, 'key'>): boolean {
  // The own-property test keeps an inherited name from being read as a choice.
  return !!choices && Object.hasOwn(choices, conflict.key) && choices[conflict.key] === 'theirs';
}

// ---- Keyed lists ----

function beatKey(value: unknown): string {
  return canonicalJson(value);
}

type ItemKeyOf = (item: unknown) => string;

/**
 * Two notes are the same item when type, start time, x position and side agree. Moving a note on
 * one side therefore reads as a deletion of the old item plus an addition of a new one, while a
 * change to another field is merged within the item.
 */
const noteKey: ItemKeyOf = (item) => {
  const note = isRec(item) ? item : {};
  // A note without `above` gets the same key as one with `above` 1, so writing out that value on
  // one side does not split the note in two.
  return canonicalJson([note.type, note.startTime, note.positionX, note.above === undefined ? 1 : note.above]);
};
const startKey: ItemKeyOf = (item) => beatKey(isRec(item) ? item.startTime : undefined);
const markerKey: ItemKeyOf = (item) => {
  const time = isRec(item) ? item.time : undefined;
  // A string time serves as the key unchanged, and a missing or null time gives the empty key.
  // Markers sharing a key are told apart by occurrence in `keyedItems`.
  return time === undefined || time === null ? '' : typeof time === 'string' ? time : canonicalJson(time);
};

/** How a list at this path is merged item by item, or null for position by position. */
function arrayConfig(path: readonly PathStep[]): ItemKeyOf | null {
  // Just the last step decides, so the rule holds at any depth, such as an Events list inside an
  // event layer. A path ending in a position gives null.
  const last = path[path.length - 1];
  if (typeof last !== 'string') return null;
  if (last === 'BPMList') return startKey;
  if (last === 'notes') return noteKey;
  if (last === 'markers') return markerKey;
  // This suffix also covers the chart's "shaderEvents", while lists named "effects" match no case
  // and go position by position.
  if (last.endsWith('Events')) return startKey;
  return null;
}

interface KeyedItem {
  id: string;
  key: string;
  occurrence: number;
  value: unknown;
}

/**
 * Indexes a list by item key and running count. Three items with keys A, A, B get the ids "0#A",
 * "1#A" and "0#B", so the first A on one side pairs with the first A on the other. The Map keeps
 * list order, which `mergeKeyedArray` relies on.
 */
function keyedItems(list: readonly unknown[], keyOf: ItemKeyOf): Map<string, KeyedItem> {
  const counts = new Map<string, number>();
  const items = new Map<string, KeyedItem>();
  for (const value of list) {
    const key = keyOf(value);
    const occurrence = counts.get(key) ?? 0;
    counts.set(key, occurrence + 1);
    // The count comes first, so the id stays unambiguous even when the key itself contains "#".
    const id = `${occurrence}#${key}`;
    items.set(id, { id, key, occurrence, value });
  }
  return items;
}

// ---- The value merge ----

interface Merger {
  conflicts: MergeConflict[];
  normalised: boolean;
}

function conflict(
  merger: Merger,
  path: readonly PathStep[],
  keyPath: readonly KeyStep[],
  sides: { base?: unknown; ours?: unknown; theirs?: unknown; oursPresent: boolean; theirsPresent: boolean; basePresent: boolean },
): void {
  const entry: MergeConflict = {
    key: conflictKey('chart', keyPath),
    path: formatPath(path),
    pathArray: [...path],
    oursPresent: sides.oursPresent,
    theirsPresent: sides.theirsPresent,
    kind: 'chart',
  };
  // A side that is absent gets no property at all. `translateValues` tests for an own `base`, so
  // storing undefined here would make a missing base look like a value.
  if (sides.basePresent) entry.base = sides.base;
  if (sides.oursPresent) entry.ours = sides.ours;
  if (sides.theirsPresent) entry.theirs = sides.theirs;
  merger.conflicts.push(entry);
}

/**
 * Decides one value and descends where it can. With base 1, ours 1 and theirs 2 the result is 2;
 * with base 1, ours 2 and theirs 3 a conflict is recorded and 2 stands in. Results share objects
 * with the inputs, so later steps must copy before writing.
 */
function mergeValue(
  merger: Merger,
  base: unknown,
  basePresent: boolean,
  ours: unknown,
  theirs: unknown,
  path: PathStep[],
  keyPath: KeyStep[],
): unknown {
  // Equality comes first so that both sides making the same change, or adding the same new entry,
  // is no conflict even without a base.
  if (deepEqual(ours, theirs)) return ours;
  if (basePresent && deepEqual(base, ours)) return theirs;
  if (basePresent && deepEqual(base, theirs)) return ours;
  // Descending needs a base of the same shape. Two different records added under the same key have
  // none, so they conflict as a whole.
  if (basePresent && isRec(base) && isRec(ours) && isRec(theirs)) return mergeObject(merger, base, ours, theirs, path, keyPath);
  if (basePresent && Array.isArray(base) && Array.isArray(ours) && Array.isArray(theirs)) {
    return mergeArray(merger, base, ours, theirs, path, keyPath);
  }
  conflict(merger, path, keyPath, { base, basePresent, ours, theirs, oursPresent: true, theirsPresent: true });
  return ours;
}

/** One entry that a single side holds: taken when new, dropped when deleted unchanged, else a conflict. */
function oneSided(
  merger: Merger,
  base: unknown,
  basePresent: boolean,
  value: unknown,
  side: 'ours' | 'theirs',
  path: PathStep[],
  keyPath: KeyStep[],
): { keep: boolean } {
  // Without a base entry the other side never had the value, so this is an addition and not the
  // other side's deletion.
  if (!basePresent) return { keep: true };
  if (deepEqual(base, value)) return { keep: false };
  conflict(merger, path, keyPath, {
    base,
    basePresent: true,
    ours: side === 'ours' ? value : undefined,
    theirs: side === 'theirs' ? value : undefined,
    oursPresent: side === 'ours',
    theirsPresent: side === 'theirs',
  });
  // The edited value stays whichever side holds it, even when ours deleted it. The conflict's path
  // then points at something real, and `applyMergeResolutions` takes it out if the deletion is
  // chosen.
  return { keep: true };
}

/**
 * Merges records key by key. The result's keys follow base, then ours' additions, then theirs'. A
 * key found in base alone matches no branch of `visit` and is left out, since both sides deleted
 * it.
 */
function mergeObject(merger: Merger, base: Rec, ours: Rec, theirs: Rec, path: PathStep[], keyPath: KeyStep[]): Rec {
  const result: Rec = {};
  const visited = new Set<string>();
  const visit = (key: string) => {
    if (visited.has(key)) return;
    visited.add(key);
    const inBase = own(base, key);
    const inOurs = own(ours, key);
    const inTheirs = own(theirs, key);
    const at = [...path, key];
    const keyAt = [...keyPath, key];
    if (inOurs && inTheirs) {
      setEntry(result, key, mergeValue(merger, base[key], inBase, ours[key], theirs[key], at, keyAt));
    } else if (inOurs) {
      if (oneSided(merger, base[key], inBase, ours[key], 'ours', at, keyAt).keep) setEntry(result, key, ours[key]);
    } else if (inTheirs) {
      if (oneSided(merger, base[key], inBase, theirs[key], 'theirs', at, keyAt).keep) setEntry(result, key, theirs[key]);
    }
  };
  for (const key of Object.keys(base)) visit(key);
  for (const key of Object.keys(ours)) visit(key);
  for (const key of Object.keys(theirs)) visit(key);
  return result;
}

function mergeArray(merger: Merger, base: unknown[], ours: unknown[], theirs: unknown[], path: PathStep[], keyPath: KeyStep[]): unknown[] {
  // This must come before the general rules: the order list differs in length as soon as one side
  // adds a line, and would then conflict as a whole. The flag limits the case to graphs built by
  // `normalizeLineGraph`, where these entries are identity strings.
  if (merger.normalised && path.length === 2 && path[0] === 'judgeLineList' && path[1] === ORDER) {
    return mergeLineOrder(merger, base as string[], ours as string[], theirs as string[], path, keyPath);
  }
  const keyOf = arrayConfig(path);
  if (keyOf) return mergeKeyedArray(merger, base, ours, theirs, keyOf, path, keyPath);
  // Positions can be compared only while all three lengths agree. Base [1, 0, 4], ours [2, 0, 4]
  // and theirs [1, 1, 4] give [2, 1, 4] without a conflict; one extra item on a side makes the
  // whole list a conflict instead.
  if (base.length === ours.length && ours.length === theirs.length) {
    return base.map((item, i) => mergeValue(merger, item, true, ours[i], theirs[i], [...path, i], [...keyPath, i]));
  }
  conflict(merger, path, keyPath, { base, basePresent: true, ours, theirs, oursPresent: true, theirsPresent: true });
  return ours;
}

/**
 * Applies the record rules to list items, with the item id in the place of a key. Unchanged items
 * deleted by one side disappear, and additions from both sides are kept.
 */
function mergeKeyedArray(
  merger: Merger,
  base: unknown[],
  ours: unknown[],
  theirs: unknown[],
  keyOf: ItemKeyOf,
  path: PathStep[],
  keyPath: KeyStep[],
): unknown[] {
  const baseItems = keyedItems(base, keyOf);
  const ourItems = keyedItems(ours, keyOf);
  const theirItems = keyedItems(theirs, keyOf);
  const result: unknown[] = [];
  const visited = new Set<string>();
  const visit = (item: KeyedItem) => {
    if (visited.has(item.id)) return;
    visited.add(item.id);
    const b = baseItems.get(item.id);
    const o = ourItems.get(item.id);
    const t = theirItems.get(item.id);
    // The visible path uses the slot the item will take in the merged list. Each conflict also
    // pushes its item, so that slot does get filled; `keyAt` names the item itself and is
    // unaffected by slots.
    const at = [...path, result.length];
    const keyAt: KeyStep[] = [...keyPath, { item: item.key, occurrence: item.occurrence }];
    if (o && t) result.push(mergeValue(merger, b?.value, !!b, o.value, t.value, at, keyAt));
    else if (o) {
      if (oneSided(merger, b?.value, !!b, o.value, 'ours', at, keyAt).keep) result.push(o.value);
    } else if (t) {
      if (oneSided(merger, b?.value, !!b, t.value, 'theirs', at, keyAt).keep) result.push(t.value);
    }
  };
  // Base items come first, then additions from ours, then from theirs, so the result may be out of
  // time order until the collections are sorted.
  for (const item of baseItems.values()) visit(item);
  for (const item of ourItems.values()) visit(item);
  for (const item of theirItems.values()) visit(item);
  return result;
}

// ---- Line identities and the line order ----

interface LineIdentities {
  base: string[];
  ours: string[];
  theirs: string[];
  ambiguous: boolean;
}

function lineIdentities(base: readonly unknown[], ours: readonly unknown[], theirs: readonly unknown[]): LineIdentities {
  const oursToBase = matchLines(base, ours);
  const theirsToBase = matchLines(base, theirs);
  // `older[i]` is the position of the matching base line; a negative number means the line is new
  // on this side.
  const oursIds = ours.map((_, i) => (oursToBase.older[i]! >= 0 ? `base:${oursToBase.older[i]}` : `ours:${i}`));
  const newOurs = ours.map((_, i) => i).filter((i) => oursToBase.older[i]! < 0);
  const newTheirs = theirs.map((_, j) => j).filter((j) => theirsToBase.older[j]! < 0);
  const sides = matchLines(
    newOurs.map((i) => ours[i]),
    newTheirs.map((j) => theirs[j]),
    false,
  );
  const theirsIds = theirs.map((_, j) => (theirsToBase.older[j]! >= 0 ? `base:${theirsToBase.older[j]}` : `theirs:${j}`));
  newTheirs.forEach((j, k) => {
    const partner = sides.older[k]!;
    // `partner` counts within the filtered list of new lines, so it has to go through `newOurs` to
    // reach a position in the full list.
    if (partner >= 0) theirsIds[j] = `ours:${newOurs[partner]}`;
  });
  return {
    base: base.map((_, i) => `base:${i}`),
    ours: oursIds,
    theirs: theirsIds,
    ambiguous: oursToBase.ambiguous || theirsToBase.ambiguous || sides.ambiguous,
  };
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/** The primary order with the secondary's extra identities placed before the next identity both hold. */
export function completeLineOrder(primary: readonly string[], secondary: readonly string[]): string[] {
  const held = new Set(primary);
  const before = new Map<string, string[]>();
  let run: string[] = [];
  for (const id of secondary) {
    if (held.has(id)) {
      // Appends to what already waits for this identity, which matters if the secondary lists it
      // more than once.
      if (run.length > 0) before.set(id, [...(before.get(id) ?? []), ...run]);
      run = [];
    } else if (!run.includes(id)) run.push(id);
  }
  const result: string[] = [];
  for (const id of primary) {
    const inserted = before.get(id);
    if (inserted) result.push(...inserted);
    result.push(id);
  }
  // Extras after the last shared identity have no anchor to stand before, so they go to the end.
  return [...result, ...run];
}

/**
 * Decides the order from the lines all three versions hold, so adding or deleting lines alone
 * never counts as rearranging. The result may still name a line the merge dropped; `restoredOrder`
 * skips those.
 */
function mergeLineOrder(merger: Merger, base: string[], ours: string[], theirs: string[], path: PathStep[], keyPath: KeyStep[]): string[] {
  const inOurs = new Set(ours);
  const inTheirs = new Set(theirs);
  const inBase = new Set(base);
  const common = (list: string[]) => list.filter((id) => inBase.has(id) && inOurs.has(id) && inTheirs.has(id));
  const b = common(base);
  const o = common(ours);
  const t = common(theirs);
  // A conflict needs all three orders to differ from one another. If both sides made the same
  // rearrangement, either can be used.
  if (!sameList(b, o) && !sameList(b, t) && !sameList(o, t)) {
    conflict(merger, path, keyPath, { base, basePresent: true, ours, theirs, oursPresent: true, theirsPresent: true });
    return completeLineOrder(ours, theirs);
  }
  // When ours did not rearrange, theirs leads and ours supplies its additions. Base [0, 1], ours
  // [0, 1, x] and theirs [1, 0] give [1, 0, x].
  return sameList(b, o) ? completeLineOrder(theirs, ours) : completeLineOrder(ours, theirs);
}

// ---- Normalised charts ----

const EFFECT_LISTS: readonly (readonly string[])[] = [['effects'], ['shaderEvents'], ['META', 'effects']];

/**
 * Looks up an effect list at a path of one or two keys and gives undefined when the holder is not
 * a record or the entry is not a list, so callers can skip it.
 */
function effectList(chart: Rec, at: readonly string[]): unknown[] | undefined {
  const holder = at.length === 1 ? chart : chart[at[0]!];
  const list = isRec(holder) ? holder[at[at.length - 1]!] : undefined;
  return Array.isArray(list) ? list : undefined;
}

/** The chart with the effect list at `at` replaced (copies along the way; the input stays). */
function withEffectList(chart: Rec, at: readonly string[], list: unknown[]): Rec {
  const copy: Rec = { ...chart };
  if (at.length === 1) setEntry(copy, at[0]!, list);
  else {
    // Callers get here only after `effectList` found a list at this path, so the holder is known
    // to be a record.
    const holder: Rec = { ...(chart[at[0]!] as Rec) };
    setEntry(holder, at[1]!, list);
    setEntry(copy, at[0]!, holder);
  }
  return copy;
}

/**
 * Turns the line list into a record keyed by identity and rewrites references to lines as
 * identities. Were they left as positions, one inserted line would make later parents look
 * changed. With ids [base:0, ours:1, base:1], a father of 2 becomes "base:1", the same as father 1
 * in base.
 */
function normalizeLineGraph(chart: Rec, ids: readonly string[]): Rec {
  const lines = chart.judgeLineList as unknown[];
  const graph: Rec = {};
  setEntry(graph, ORDER, [...ids]);
  lines.forEach((line, i) => {
    let value = line;
    if (isRec(line) && own(line, 'father')) {
      const father = line.father;
      // A father that is -1, out of range or not an integer becomes null, so different spellings
      // of "no parent" compare as equal. `restoredLine` turns null back into -1.
      const parent = typeof father === 'number' && Number.isInteger(father) && father >= 0 && father < ids.length ? ids[father]! : null;
      value = { ...line };
      setEntry(value as Rec, 'father', parent);
    }
    setEntry(graph, ids[i]!, value);
  });
  let normalised: Rec = { ...chart };
  setEntry(normalised, 'judgeLineList', graph);
  for (const at of EFFECT_LISTS) {
    const list = effectList(chart, at);
    if (!list) continue;
    const mapped: unknown[] = [];
    for (const effect of list) {
      // In a chart without lines there is no line to bind an effect to; it is merged as it stands.
      if (!isRec(effect) || ids.length === 0) mapped.push(effect);
      else {
        const copy = { ...effect };
        // `shaderLine` gets the chart with its plain line list, because the position it returns is
        // used as an index into `ids`.
        setEntry(copy, 'line', ids[shaderLine(effect, chart as ChartRecord)]!);
        mapped.push(copy);
      }
    }
    // Builds on the copy so far, not on `chart`, or the graph and the lists replaced earlier would
    // be lost.
    normalised = withEffectList(normalised, at, mapped);
  }
  return normalised;
}

/** The restored line order of a merged graph: its "$order" then any other line it holds. */
function restoredOrder(graph: Rec): string[] {
  const listed = Array.isArray(graph[ORDER]) ? (graph[ORDER] as unknown[]).filter((id): id is string => typeof id === 'string') : [];
  const seen = new Set<string>();
  const order: string[] = [];
  for (const id of listed) {
    // Skips identities whose line was dropped from the graph, and repeats, so that every position
    // in the result belongs to one existing line.
    if (id !== ORDER && own(graph, id) && !seen.has(id)) {
      seen.add(id);
      order.push(id);
    }
  }
  // A line kept by a conflict can be missing from the order list, for instance when the order came
  // from the side that deleted it. It goes to the end, so it still has a position.
  for (const id of Object.keys(graph)) {
    if (id !== ORDER && !seen.has(id)) {
      seen.add(id);
      order.push(id);
    }
  }
  return order;
}

function restoredLine(line: unknown, positions: ReadonlyMap<string, number>): unknown {
  if (!isRec(line) || !own(line, 'father')) return line;
  const copy = { ...line };
  // A null parent, or one whose line is no longer in the merged order, becomes -1. A line without
  // a `father` entry does not gain one.
  setEntry(copy, 'father', typeof line.father === 'string' ? (positions.get(line.father) ?? -1) : -1);
  return copy;
}

function positionsOf(order: readonly string[]): Map<string, number> {
  return new Map(order.map((id, i) => [id, i]));
}

/**
 * Turns effect lines back into positions. An effect whose line is gone is left out, while entries
 * without an identity string, as in a chart without lines, pass through unchanged.
 */
function restoreEffects(chart: Rec, positions: ReadonlyMap<string, number>): Rec {
  let restored = chart;
  for (const at of EFFECT_LISTS) {
    const list = effectList(chart, at);
    if (!list) continue;
    const mapped: unknown[] = [];
    for (const effect of list) {
      if (!isRec(effect) || typeof effect.line !== 'string') mapped.push(effect);
      else if (positions.has(effect.line)) {
        const copy = { ...effect };
        setEntry(copy, 'line', positions.get(effect.line)!);
        mapped.push(copy);
      }
    }
    restored = withEffectList(restored, at, mapped);
  }
  return restored;
}

/**
 * Undoes `normalizeLineGraph`. The full order must be settled before any reference is translated,
 * since each position is an index into it. The order is returned too, so conflicts can be
 * described with the same positions.
 */
function restoreLineGraph(chart: Rec): { chart: Rec; order: string[] } {
  const graph = isRec(chart.judgeLineList) ? chart.judgeLineList : {};
  const order = restoredOrder(graph);
  const positions = positionsOf(order);
  const restored: Rec = { ...chart };
  setEntry(
    restored,
    'judgeLineList',
    order.map((id) => restoredLine(graph[id], positions)),
  );
  return { chart: restoreEffects(restored, positions), order };
}

// ---- Conflicts in the form the user reads ----

function effectPathLength(path: readonly PathStep[]): number {
  if (path[0] === 'effects' || path[0] === 'shaderEvents') return 1;
  if (path[0] === 'META' && path[1] === 'effects') return 2;
  return 0;
}

function mapEffectLine(effect: unknown, positions: ReadonlyMap<string, number>): unknown {
  if (!isRec(effect) || typeof effect.line !== 'string') return effect;
  const copy = { ...effect };
  // Unlike `restoreEffects`, this keeps an effect whose line is gone and marks it -1, so a
  // conflict side does not lose its value.
  setEntry(copy, 'line', positions.get(effect.line) ?? -1);
  return copy;
}

function translateValues(entry: MergeConflict, map: (value: unknown) => unknown): MergeConflict {
  const next = { ...entry };
  // Maps just the values that exist, so an absent side stays absent and is not turned into a
  // translated undefined.
  if (own(entry as unknown as Rec, 'base')) next.base = map(entry.base);
  if (entry.oursPresent) next.ours = map(entry.ours);
  if (entry.theirsPresent) next.theirs = map(entry.theirs);
  return next;
}

/**
 * Rewrites a conflict from identities to the positions of the restored chart, in its path and in
 * its values. The `key` is left alone: `resolveChartMerge` finds the conflict again by that key.
 */
function chartMergeConflict(entry: MergeConflict, merged: Rec, order: readonly string[]): MergeConflict {
  const positions = positionsOf(order);
  const path = entry.pathArray;
  if (path[0] === 'judgeLineList' && path[1] === ORDER && path.length === 2) {
    const graph = isRec(merged.judgeLineList) ? merged.judgeLineList : {};
    // Parents are written as positions in the side's own arrangement, so a chosen order stays linked.
    const arranged = (value: unknown) => {
      // Each side's order becomes a full line list. With merged order [a, b, c] and a side holding
      // [c, a], the result is [c, a, b]: identities outside the merge are dropped and missing ones
      // appended, so no choice of order loses a line.
      const ids = Array.isArray(value) ? (value as string[]).filter((id) => order.includes(id)) : [];
      const all = [...ids, ...order.filter((id) => !ids.includes(id))];
      const within = positionsOf(all);
      return all.map((id) => restoredLine(graph[id], within));
    };
    // The path becomes the line list itself, so writing the chosen value replaces the whole list.
    return { ...translateValues(entry, arranged), path: LINE_ORDER_PATH, pathArray: ['judgeLineList'] };
  }
  if (path[0] === 'judgeLineList' && typeof path[1] === 'string') {
    const rest = path.slice(2);
    const pathArray: PathStep[] = ['judgeLineList', positions.get(path[1]) ?? -1, ...rest];
    let next = entry;
    // A conflict on the parent alone holds bare identities, so the value itself is translated. For
    // a whole line the parent inside it is; deeper values within a line pass as they are.
    if (rest.length === 1 && rest[0] === 'father') {
      next = translateValues(entry, (value) => (typeof value === 'string' ? (positions.get(value) ?? -1) : -1));
    } else if (rest.length === 0) next = translateValues(entry, (value) => restoredLine(value, positions));
    return { ...next, pathArray, path: formatPath(pathArray) };
  }
  const listLength = effectPathLength(path);
  if (listLength > 0) {
    // Counts the steps below the effect list: 0 is the whole list, 1 a single effect, and 2 ending
    // in "line" the line reference itself. Other paths go through with their values unchanged.
    const within = path.length - listLength;
    if (within === 0) {
      return translateValues(entry, (value) => (Array.isArray(value) ? value.map((effect) => mapEffectLine(effect, positions)) : value));
    }
    if (within === 1) return translateValues(entry, (value) => mapEffectLine(value, positions));
    if (within === 2 && path[path.length - 1] === 'line') {
      return translateValues(entry, (value) => (typeof value === 'string' ? (positions.get(value) ?? -1) : value));
    }
  }
  return entry;
}

// ---- Chart merge ----

interface ChartMergeState {
  /** The tentatively merged chart, normalised when `normalised`. */
  merged: Rec;
  /** Conflicts on `merged` as found (paths through line identities). */
  conflicts: MergeConflict[];
  normalised: boolean;
}

const asRecord = (chart: unknown): Rec => (isRec(chart) ? chart : {});

/**
 * Picks one of three routes: a plain value merge when a line list is missing, a whole-chart
 * decision when lines cannot be matched clearly, and otherwise a merge of normalised charts.
 * `normalised` tells callers whether the result must go through `restoreLineGraph`.
 */
function chartMergeState(baseChart: unknown, oursChart: unknown, theirsChart: unknown): ChartMergeState {
  const base = asRecord(baseChart);
  const ours = asRecord(oursChart);
  const theirs = asRecord(theirsChart);
  const lists = [base, ours, theirs].map((chart) => chart.judgeLineList);
  // All three versions need a line list. A missing chart counts as {} and so takes this route,
  // where line lists are merged like other lists, without identities.
  if (!lists.every(Array.isArray)) {
    const merger: Merger = { conflicts: [], normalised: false };
    const merged = mergeValue(merger, base, true, ours, theirs, [], []) as Rec;
    return { merged, conflicts: merger.conflicts, normalised: false };
  }
  const ids = lineIdentities(lists[0] as unknown[], lists[1] as unknown[], lists[2] as unknown[]);
  // Unclear matches could join unrelated lines, so nothing is merged line by line. The order of
  // tests is that of `mergeValue`, but a change on both sides gives a single conflict with an
  // empty path, which covers the entire chart.
  if (ids.ambiguous) {
    const conflicts: MergeConflict[] = [];
    let merged = ours;
    if (deepEqual(ours, theirs)) merged = ours;
    else if (deepEqual(base, ours)) merged = theirs;
    else if (!deepEqual(base, theirs)) {
      conflicts.push({
        key: conflictKey('chart', []),
        path: formatPath([]),
        pathArray: [],
        base,
        ours,
        theirs,
        oursPresent: true,
        theirsPresent: true,
        kind: 'chart',
      });
    }
    return { merged, conflicts, normalised: false };
  }
  const merger: Merger = { conflicts: [], normalised: true };
  const merged = mergeValue(
    merger,
    normalizeLineGraph(base, ids.base),
    true,
    normalizeLineGraph(ours, ids.ours),
    normalizeLineGraph(theirs, ids.theirs),
    [],
    [],
  ) as Rec;
  return { merged, conflicts: merger.conflicts, normalised: true };
}

/** Merges two charts that grew apart from `base`; missing charts count as empty records. */
export function mergeCharts(base: unknown, ours: unknown, theirs: unknown): ChartMergeResult {
  const state = chartMergeState(base, ours, theirs);
  let chart = state.merged;
  let conflicts = state.conflicts;
  if (state.normalised) {
    const restored = restoreLineGraph(state.merged);
    chart = restored.chart;
    // Uses the order the chart was restored with, so the positions in conflicts and chart agree.
    conflicts = state.conflicts.map((entry) => chartMergeConflict(entry, state.merged, restored.order));
  }
  // Sorting waits until nothing is in conflict, because conflict paths hold positions in the
  // unsorted lists. It works on copies, as the merged chart may share lists with the inputs.
  if (conflicts.length === 0) chart = sortedCollections(chart, false);
  return { chart: chart as ChartRecord, conflicts };
}

/**
 * The merged chart with every conflict settled by its choice, lists sorted. With `expectedKeys` (the
 * conflicts stored when the merge began), a recomputed merge that lacks any of them is refused: the
 * choices were made for other conflicts.
 */
export function resolveChartMerge(
  base: unknown,
  ours: unknown,
  theirs: unknown,
  choices: MergeChoices = {},
  expectedKeys?: Iterable<string>,
): ChartRecord {
  const state = chartMergeState(base, ours, theirs);
  if (expectedKeys) {
    const found = new Set(state.conflicts.map((entry) => entry.key));
    const expected = new Set(expectedKeys);
    // Equal sizes plus every expected key found means the sets are identical, so an additional
    // conflict is refused as well as a lacking one. Leaving out `expectedKeys` skips the check.
    if (found.size !== expected.size || [...expected].some((key) => !found.has(key))) throw new Error(CONFLICTS_CHANGED_MESSAGE);
  }
  // Choices are written while lines are still keyed by identity. Removing a line then shifts no
  // other line's path, and the restoring step afterwards renumbers parents and drops effects of
  // lines that are gone.
  let chart = applyMergeResolutions(state.merged as ChartRecord, state.conflicts, choices) as Rec;
  if (state.normalised) chart = restoreLineGraph(chart).chart;
  // Sorting comes last because the conflict paths used above point at unsorted positions. Doing it
  // in place is fine here, as `applyMergeResolutions` has already cloned the chart.
  return sortChartCollections(chart as ChartRecord);
}

// ---- Writing chosen values ----

type Container = Rec | unknown[];

/**
 * Writes `value` at `path` inside `root` (changed in place) and returns the root; an entry on the way
 * that is missing or not a container becomes a new list (before a position) or record. Every key is an
 * ordinary entry, "__proto__" too. An empty path gives the value itself.
 */
export function setAtPath(root: unknown, path: readonly PathStep[], value: unknown): unknown {
  // The root is not touched in this case, so callers must use the returned value instead of
  // relying on the change in place.
  if (path.length === 0) return value;
  const container = (current: unknown, next: PathStep): Container =>
    current !== null && typeof current === 'object' ? (current as Container) : typeof next === 'number' ? [] : {};
  const top = container(root, path[0]!);
  let cursor: Container = top;
  for (let i = 0; i < path.length; i++) {
    const step = path[i]!;
    const last = i === path.length - 1;
    // Only an own entry is walked into: an inherited one ("__proto__") must never be written through.
    const current = Object.hasOwn(cursor, step) ? (cursor as Rec)[String(step)] : undefined;
    const next = last ? value : container(current, path[i + 1]!);
    if (Array.isArray(cursor) && typeof step === 'number') cursor[step] = next;
    else setEntry(cursor, String(step), next);
    if (!last) cursor = next as Container;
  }
  return top;
}

/**
 * Follows a path without creating anything. A broken path gives undefined, which makes removing
 * something already absent a no-op.
 */
function holderAt(root: unknown, path: readonly PathStep[]): unknown {
  let cursor = root;
  for (const step of path) {
    if (cursor === null || typeof cursor !== 'object') return undefined;
    cursor = Array.isArray(cursor) ? cursor[step as number] : own(cursor as Rec, String(step)) ? (cursor as Rec)[String(step)] : undefined;
  }
  return cursor;
}

/** Removes every path from `root` in place: record keys deleted, list positions from the highest down. */
export function removeAtPaths(root: unknown, paths: readonly (readonly PathStep[])[]): void {
  // Positions are gathered per list object and cut out after all paths have been followed. Cutting
  // at once would make later paths through the same list reach the wrong item. The Set also folds
  // a position named twice into one removal.
  const byList = new Map<unknown[], Set<number>>();
  for (const path of paths) {
    if (path.length === 0) continue;
    const holder = holderAt(root, path.slice(0, -1));
    const step = path[path.length - 1]!;
    if (Array.isArray(holder) && typeof step === 'number') {
      let positions = byList.get(holder);
      if (!positions) byList.set(holder, (positions = new Set()));
      positions.add(step);
    } else if (isRec(holder)) delete holder[String(step)];
  }
  for (const [list, positions] of byList) {
    // Going downwards keeps the remaining positions valid: removing 1 and 3 from [a, b, c, d]
    // gives [a, b, c] and then [a, c].
    for (const position of [...positions].sort((a, b) => b - a)) if (position >= 0 && position < list.length) list.splice(position, 1);
  }
}

/** Renumbers parents and chart-level effects of a plain line list for lines about to be removed. */
function relinkRemovedLines(chart: Rec, removed: ReadonlySet<number>): void {
  const lines = chart.judgeLineList as unknown[];
  const newPosition: number[] = [];
  let next = 0;
  for (let i = 0; i < lines.length; i++) newPosition.push(removed.has(i) ? -1 : next++);
  const moved = (index: unknown) =>
    typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < lines.length ? newPosition[index]! : -1;
  lines.forEach((line, i) => {
    // The lines are still in the list at this point, so `i` is an old position; `removeAtPaths`
    // takes them out later.
    if (removed.has(i) || !isRec(line) || !own(line, 'father')) return;
    line.father = moved(line.father);
  });
  for (const at of EFFECT_LISTS) {
    const list = effectList(chart, at);
    if (!list) continue;
    // Runs backwards so that cutting an effect out does not skip the next one.
    for (let i = list.length - 1; i >= 0; i--) {
      const effect = list[i];
      if (!isRec(effect)) continue;
      const position = moved(shaderLine(effect, { ...chart, judgeLineList: lines } as ChartRecord));
      // An effect goes away together with the line it was bound to.
      if (position < 0) list.splice(i, 1);
      else effect.line = position;
    }
  }
}

/** A tentatively merged chart (as its conflicts were found) with each conflict settled by its choice. */
export function applyMergeResolutions(chart: ChartRecord, conflicts: readonly MergeConflict[], choices: MergeChoices = {}): ChartRecord {
  // The clone allows everything below to write in place without reaching the tentative chart or
  // the versions it shares objects with.
  let result: unknown = structuredClone(chart);
  const removals: PathStep[][] = [];
  for (const entry of conflicts) {
    const theirs = choosesTheirs(choices, entry);
    const present = theirs ? entry.theirsPresent : entry.oursPresent;
    // The chosen value is cloned as well, since later steps change the result in place and must
    // not alter the stored conflict.
    if (present) result = setAtPath(result, entry.pathArray, structuredClone(theirs ? entry.theirs : entry.ours));
    else removals.push([...entry.pathArray]);
  }
  // Applies to charts with a plain line list, as `mergeCharts` returns them. In a normalised chart
  // the lines form a record, and `restoreLineGraph` repairs the references instead.
  if (isRec(result) && Array.isArray(result.judgeLineList)) {
    const removedLines = new Set(
      removals.filter((path) => path.length === 2 && path[0] === 'judgeLineList' && typeof path[1] === 'number').map((path) => path[1] as number),
    );
    if (removedLines.size > 0) relinkRemovedLines(result, removedLines);
  }
  // Must follow the relinking, which needs the old line count and positions.
  removeAtPaths(result, removals);
  return result as ChartRecord;
}

// ---- Sorting the time-ordered lists ----

function itemTime(item: unknown): number {
  if (!isRec(item)) return 0;
  // An own `startTime` wins over `time`, so one function serves events, notes and markers.
  const value = own(item, 'startTime') ? item.startTime : item.time;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (Array.isArray(value) && value.length === 3 && value.every((part) => typeof part === 'number')) {
    const [whole, numerator, denominator] = value as number[];
    // Reads a three-number time as a mixed fraction: [1, 1, 2] is 1 + 1/2 = 1.5. A zero
    // denominator gives no finite number and counts as 0, as do string times and other shapes;
    // such items keep their order among themselves.
    const time = whole! + numerator! / denominator!;
    return Number.isFinite(time) ? time : 0;
  }
  return 0;
}

/** The list in time order (stable), or the list itself when it already is. */
function sortedList(list: unknown[], inPlace: boolean): unknown[] {
  const times = list.map(itemTime);
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i++) if (times[i]! < times[i - 1]!) ordered = false;
  // Handing back the same list object is how callers learn that nothing moved, so a copy here
  // would cause needless copies all the way up.
  if (ordered) return list;
  const sorted = list
    .map((item, i) => ({ item, time: times[i]!, i }))
    .sort((a, b) => a.time - b.time || a.i - b.i)
    .map((entry) => entry.item);
  if (!inPlace) return sorted;
  // Writes the order back into the original array, so existing references to that array see it
  // sorted.
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
  return list;
}

/** A record with each Events list sorted; the same record when nothing moved. */
function sortedTracks(record: unknown, inPlace: boolean): unknown {
  if (!isRec(record)) return record;
  let copy: Rec | null = null;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (!key.endsWith('Events') || !Array.isArray(value)) continue;
    const sorted = sortedList(value, inPlace);
    // The record is copied once, at the first list that moved. With `inPlace` the sorted list is
    // the same object, so no copy is made.
    if (sorted !== value) setEntry((copy ??= { ...record }), key, sorted);
  }
  return copy ?? record;
}

function sortedLine(line: unknown, inPlace: boolean): unknown {
  if (!isRec(line)) return line;
  let copy: Rec | null = null;
  const replace = (key: string, value: unknown) => {
    if (value !== line[key]) setEntry((copy ??= { ...line }), key, value);
  };
  if (Array.isArray(line.notes)) replace('notes', sortedList(line.notes, inPlace));
  if (Array.isArray(line.eventLayers)) {
    const layers = line.eventLayers as unknown[];
    const sorted = layers.map((layer) => sortedTracks(layer, inPlace));
    // The mapped array is always new, so its layers are compared one by one; otherwise an
    // unchanged line would be replaced too.
    if (sorted.some((layer, i) => layer !== layers[i])) replace('eventLayers', sorted);
  }
  if (own(line, 'extended')) replace('extended', sortedTracks(line.extended, inPlace));
  return copy ?? line;
}

/**
 * Sorts the chart-level timed lists and those inside each line. Without `inPlace` only the objects
 * on the way to a moved list are copied, and an already sorted chart comes back as the same
 * object. The lines themselves and `effects` keep their order.
 */
function sortedCollections(chart: Rec, inPlace: boolean): Rec {
  let copy: Rec | null = null;
  const replace = (key: string, value: unknown) => {
    if (value !== chart[key]) setEntry((copy ??= { ...chart }), key, value);
  };
  for (const key of ['BPMList', 'markers', 'globalEvents']) {
    if (Array.isArray(chart[key])) replace(key, sortedList(chart[key] as unknown[], inPlace));
  }
  if (Array.isArray(chart.judgeLineList)) {
    const lines = chart.judgeLineList as unknown[];
    const sorted = lines.map((line) => sortedLine(line, inPlace));
    if (sorted.some((line, i) => line !== lines[i])) replace('judgeLineList', sorted);
  }
  return copy ?? chart;
}

/** Sorts the chart's time-ordered lists in place (stable) and returns it. */
export function sortChartCollections(chart: ChartRecord): ChartRecord {
  // The return value can be ignored, since with `inPlace` no copy is made and the lists inside
  // `chart` itself are sorted.
  sortedCollections(chart as Rec, true);
  return chart;
}

// ---- Parent check ----

/** The chart, or a refusal when a line's parent is out of range or the parents form a cycle. */
export function assertMergedLineParents(chart: ChartRecord): ChartRecord {
  const lines = Array.isArray(chart?.judgeLineList) ? (chart.judgeLineList as unknown[]) : [];
  const fatherOf = (i: number) => {
    const line = lines[i];
    // A line without its own `father` counts as having no parent. A stored father must be an
    // integer from -1 up to the last line; null or a string is refused.
    const father = isRec(line) && own(line, 'father') ? line.father : -1;
    if (typeof father !== 'number' || !Number.isInteger(father) || father < -1 || father >= lines.length) {
      throw new Error(PARENT_INDEX_MESSAGE);
    }
    return father;
  };
  // 0: not walked, 1: on the chain being walked, 2: proven to end at -1.
  const state = new Uint8Array(lines.length);
  for (let start = 0; start < lines.length; start++) {
    const chain: number[] = [];
    let at = start;
    while (at !== -1 && state[at] !== 2) {
      if (state[at] === 1) throw new Error(PARENT_CYCLE_MESSAGE);
      state[at] = 1;
      chain.push(at);
      at = fatherOf(at);
    }
    // The chain ended at -1 or at a proven line, so all of its lines are proven. Later walks stop
    // on reaching them, and each line is walked once.
    for (const line of chain) state[line] = 2;
  }
  return chart;
}

// ---- Assets and folders ----

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A missing list counts as empty. If a path occurs twice, the later entry wins.
 */
function assetIndex(list: readonly AssetEntry[] | null | undefined): Map<string, AssetEntry> {
  return new Map((list ?? []).map((entry) => [entry.path, entry]));
}

function assetConflict(path: string, base: AssetEntry | undefined, ours: AssetEntry | undefined, theirs: AssetEntry | undefined): MergeConflict {
  const entry: MergeConflict = {
    key: conflictKey('asset', ['assets', path]),
    path: formatPath(['assets', path]),
    pathArray: ['assets', path],
    oursPresent: ours !== undefined,
    theirsPresent: theirs !== undefined,
    kind: 'asset',
  };
  if (base !== undefined) entry.base = base;
  if (ours !== undefined) entry.ours = ours;
  if (theirs !== undefined) entry.theirs = theirs;
  return entry;
}

/** Merges asset lists by path; entries are compared whole. */
export function mergeAssets(
  base: readonly AssetEntry[] | null | undefined,
  ours: readonly AssetEntry[] | null | undefined,
  theirs: readonly AssetEntry[] | null | undefined,
): AssetMergeResult {
  const b = assetIndex(base);
  const o = assetIndex(ours);
  const t = assetIndex(theirs);
  // Sorted by code units, so the result does not depend on the locale or on the order of the input
  // lists.
  const paths = [...new Set([...b.keys(), ...o.keys(), ...t.keys()])].sort(byCodeUnits);
  const assets: AssetEntry[] = [];
  const conflicts: MergeConflict[] = [];
  for (const path of paths) {
    const inBase = b.get(path);
    const mine = o.get(path);
    const other = t.get(path);
    if (mine && other) {
      // Uses the same rules as `mergeValue` but never looks inside an entry: two different changes
      // to one file always leave a conflict, with ours standing in.
      if (deepEqual(mine, other) || (inBase && deepEqual(inBase, other))) assets.push(mine);
      else if (inBase && deepEqual(inBase, mine)) assets.push(other);
      else {
        conflicts.push(assetConflict(path, inBase, mine, other));
        assets.push(mine);
      }
    } else if (mine || other) {
      const entry = (mine ?? other)!;
      if (!inBase) assets.push(entry);
      else if (!deepEqual(inBase, entry)) {
        conflicts.push(assetConflict(path, inBase, mine, other));
        assets.push(entry);
      }
    }
  }
  return { assets, conflicts };
}

/** The merged asset entries with each asset conflict settled by its choice, sorted by path. */
export function applyAssetResolutions(
  assets: readonly AssetEntry[],
  conflicts: readonly MergeConflict[],
  choices: MergeChoices = {},
): AssetEntry[] {
  const byPath = assetIndex(assets);
  for (const entry of conflicts) {
    // Lets a list that also holds chart conflicts be passed as it is.
    if (entry.kind !== 'asset') continue;
    const path = String(entry.pathArray[1] ?? '');
    const theirs = choosesTheirs(choices, entry);
    const present = theirs ? entry.theirsPresent : entry.oursPresent;
    // The path is written again from the conflict, so the entry's own path matches the one it is
    // stored under.
    if (present) byPath.set(path, { ...((theirs ? entry.theirs : entry.ours) as AssetEntry), path });
    else byPath.delete(path);
  }
  return [...byPath.values()].sort((a, b) => byCodeUnits(a.path, b.path));
}

/** Folders both sides hold, and those one side added; sorted. Folders never conflict. */
export function mergeFolders(
  base: Iterable<string> | null | undefined,
  ours: Iterable<string> | null | undefined,
  theirs: Iterable<string> | null | undefined,
): string[] {
  const b = new Set(base ?? []);
  const o = new Set(ours ?? []);
  const t = new Set(theirs ?? []);
  const kept = new Set<string>();
  for (const folder of [...o, ...t]) {
    // With base {a, b}, ours {a, c} and theirs {a, b}, a is held by both, c is new, and b was
    // deleted by ours, so the result is [a, c].
    if (o.has(folder) && t.has(folder)) kept.add(folder);
    else if (!b.has(folder)) kept.add(folder);
  }
  return [...kept].sort(byCodeUnits);
}
