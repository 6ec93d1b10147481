/**
 * The chart change model of rooms: objects of identified lists carry stable identities, a commit is
 * described as path-addressed changes, and both sides apply them with the same rules. Every function
 * copies only along changed paths and hands back the input's own objects for every unchanged part.
 */
import { beatValue } from '../values/beat';
import { keptName } from '../text/name-text';
import { COLLAB_ID } from '../chart/collab-identity';
import { INDEXED_LENGTH, ListIdentityIndex } from '../chart/identity-index';
import { listDelta, recordListDelta, type ListDelta } from '../chart/list-delta';

export { COLLAB_ID };
export const COLLAB_PROTOCOL = 1;
/**
 * Shared by validateData and rebuildIdentities; it bounds their recursion, so deeply nested data
 * ends in a clear error before the call stack runs out.
 */
export const MAX_DATA_DEPTH = 48;
export const MAX_CHANGES = 50000;
export const MAX_PATH = 16;

/**
 * Keys that lead to an object's prototype. Copying such a key by plain assignment could change the
 * prototype of the target instead of storing data.
 */
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * Text selects a record's field, a number a list slot, and an id the list entry with that
 * identity. The last form still finds its entry after others have shifted the list.
 */
export type PathSegment = string | number | { readonly id: string };

/**
 * A missing `before` means the target did not exist, a missing `after` removes it. `before` is
 * also a precondition: ChartEdit.apply refuses the change when the current value differs from it.
 */
export interface CollaborationChange {
  readonly path: readonly PathSegment[];
  readonly before?: unknown;
  readonly after?: unknown;
}

export interface CollaborationProfile {
  readonly name: string;
  readonly color: string;
  readonly avatar: string;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isContainer = (value: unknown): value is Json | unknown[] => typeof value === 'object' && value !== null;

/** JSON text equality: key order counts, absent equals only absent, -0 equals 0. */
export function equal(left: unknown, right: unknown): boolean {
  // Settles shared objects at once; only values that are not the same object pay for the two JSON
  // texts below.
  if (left === right) return true;
  if (left === undefined || right === undefined) return false;
  return JSON.stringify(left) === JSON.stringify(right);
}

/**
 * The suffix test takes in every list whose key ends in "Events". Code that must know whether a
 * list is identified needs the list's key, which is why the walks below hand it down.
 */
const identifiedKey = (key: string) =>
  key === 'judgeLineList' || key === 'eventLayers' || key === 'notes' || key === 'effects' || key.endsWith('Events');

const identityOf = (value: unknown): unknown => (isRecord(value) ? value[COLLAB_ID] : undefined);

export function validateData(value: unknown, depth = 0): void {
  if (depth > MAX_DATA_DEPTH) throw new Error('联机数据嵌套过深');
  if (typeof value === 'number') {
    // JSON has no form for NaN or infinity and would write them as null, so the two sides of a
    // room would end up with different data.
    if (!Number.isFinite(value)) throw new Error('联机数据包含非法数字');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) validateData(item, depth + 1);
  } else if (isContainer(value)) {
    for (const key of Object.keys(value)) {
      if (FORBIDDEN.has(key)) throw new Error('非法字段');
      validateData((value as Json)[key], depth + 1);
    }
  }
}

function randomIdentity(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The chart with an identity on every plain record of an identified list; a record whose identity is
 * no text, or repeats one met earlier, gets a fresh one. Only records on the way to a new identity are
 * copied. Given the previous chart, once its identities were checked, only the parts that are not its
 * own objects are walked: a record keeps its identity where the same identity left, and a repeat of
 * one that stays elsewhere gets a fresh one.
 */
export function identifyChart<T>(chart: T, previous?: unknown): T {
  // Counts exist only for a chart that passed validateIdentities. Without them nothing is known
  // about the previous identities, and the whole chart is walked.
  const counts = isContainer(previous) ? identityCounts.get(previous) : undefined;
  if (!counts || !isContainer(chart)) {
    // In the full walk the first record met with an identity keeps it, and a later repeat gets a
    // fresh one.
    const seen = new Set<string>();
    const result = rebuildIdentities(undefined, chart, null, 0, (id) => seen.has(id), (id) => seen.add(id)) as T;
    countForNextVersion(result);
    return result;
  }
  if (chart === previous) return chart;
  // Identities of the previous chart that no longer stand where they stood may be taken up again.
  const left = new Set<string>();
  // Only records that left matter here, so the visitor ignores added ones. This walk must finish
  // before the rebuild, which asks `left` whether an identity is free.
  pairedWalk(previous, chart, null, {
    removed: (record) => {
      if (typeof record[COLLAB_ID] === 'string') left.add(record[COLLAB_ID]);
    },
    added: () => {},
  });
  const seen = new Set<string>();
  // An identity is taken if this pass has claimed it or if the previous chart still holds it in
  // its old place. A note moved to another line keeps its identity, since it left the first; a
  // pasted copy gets a fresh one, since the original stays.
  const result = rebuildIdentities(previous, chart, null, 0, (id) => seen.has(id) || (counts.has(id) && !left.has(id)), (id) => seen.add(id)) as T;
  countForNextVersion(result, previous);
  return result;
}

/** Counted now, the next version of this chart is identified along its changed parts only. */
function countForNextVersion(chart: unknown, previous?: unknown): void {
  try {
    // The counts are stored only when the check succeeds. After a failure the chart has none, so
    // its next version is walked whole.
    if (isContainer(chart)) validateIdentities(chart, previous);
  } catch {
    // A received identity too long for a room stays as it is; the room's own check refuses it.
  }
}

/** Walks `next` beside its older version, validating and identifying only what the two do not share. */
function rebuildIdentities(old: unknown, next: unknown, listKey: string | null, depth: number, taken: (id: string) => boolean, claim: (id: string) => void): unknown {
  // Shared parts are returned unread, which keeps the cost near the size of the change.
  if (old === next) return next;
  if (depth > MAX_DATA_DEPTH) throw new Error('联机数据嵌套过深');
  if (typeof next === 'number') {
    if (!Number.isFinite(next)) throw new Error('联机数据包含非法数字');
    return next;
  }
  if (Array.isArray(next)) {
    const identified = listKey !== null && identifiedKey(listKey);
    const oldList = Array.isArray(old) ? old : undefined;
    let oldById: Map<unknown, Json> | null = null;
    if (identified && oldList) {
      oldById = new Map();
      // The first old entry with an identity is the one to pair with; later repeats are ignored.
      for (const item of oldList) if (isRecord(item) && typeof item[COLLAB_ID] === 'string' && !oldById.has(item[COLLAB_ID])) oldById.set(item[COLLAB_ID], item);
    }
    let copy: unknown[] | null = null;
    for (let i = 0; i < next.length; i++) {
      const item = next[i];
      let result: unknown;
      if (identified && isRecord(item)) {
        const id = item[COLLAB_ID];
        const partner = typeof id === 'string' ? oldById?.get(id) : undefined;
        // A partner can be used once. A second entry with the same identity then finds none and
        // has to pass the `taken` test, where it is given a fresh identity.
        if (partner !== undefined) oldById!.delete(id);
        if (partner === item) continue;
        let record = item;
        // Paired entries need no claim, because the previous chart's counts already hold their
        // identity. Unpaired ones keep a free identity of their own or receive a new one.
        if (partner === undefined) {
          if (typeof id === 'string' && !taken(id)) claim(id);
          else {
            const fresh = randomIdentity();
            claim(fresh);
            // The new identity goes onto a shallow copy; the caller's record stays as it was.
            record = { ...item, [COLLAB_ID]: fresh };
          }
        }
        result = rebuildIdentities(partner, record, null, depth + 1, taken, claim);
        if (result === item && record !== item) result = record;
      } else result = rebuildIdentities(identified ? undefined : oldList?.[i], item, null, depth + 1, taken, claim);
      // The list is copied at the first entry that differs, and later differences write into the
      // same copy. With none, the input list itself is returned.
      if (result !== item) (copy ??= next.slice())[i] = result;
    }
    return copy ?? next;
  }
  if (!isRecord(next)) return next;
  const oldRecord = isRecord(old) ? old : undefined;
  let copy: Json | null = null;
  for (const key of Object.keys(next)) {
    if (FORBIDDEN.has(key)) throw new Error('非法字段');
    const item = next[key];
    // The key is handed down for lists only, since it tells the next level whether entries need
    // identities. A list directly inside a list gets null and is therefore not identified.
    const result = rebuildIdentities(oldRecord?.[key], item, Array.isArray(item) ? key : null, depth + 1, taken, claim);
    if (result !== item) (copy ??= { ...next })[key] = result;
  }
  return copy ?? next;
}

/** `after` with every part equal to the corresponding part of `before` replaced by that part. */
export function shareChartReferences<T>(before: unknown, after: T): T {
  // Missing values, plain values and a list facing a record have nothing to share, so `after` is
  // returned as it is.
  if (before === after || !isContainer(before) || !isContainer(after) || Array.isArray(before) !== Array.isArray(after)) return after;
  if (Array.isArray(after)) {
    const old = before as unknown[];
    let byId: Map<unknown, unknown> | null = null;
    const result = after.map((entry, index) => {
      const id = identityOf(entry);
      let partner: unknown;
      // Entries with an identity are compared with their namesake wherever it stands, so an
      // insertion at the front does not end the sharing of those behind it. Entries without one
      // are compared by position.
      if (id !== undefined) {
        if (!byId) {
          byId = new Map();
          for (const item of old) {
            const itemId = identityOf(item);
            if (itemId !== undefined && !byId.has(itemId)) byId.set(itemId, item);
          }
        }
        partner = byId.get(id);
      } else partner = old[index];
      return shareChartReferences(partner, entry);
    });
    // The old list is returned only if length and order match as well; otherwise a new list holds
    // the shared entries.
    const same = result.length === old.length && result.every((entry, index) => entry === old[index]);
    return (same ? before : result) as T;
  }
  const old = before as Json;
  const next = after as Json;
  const result: Json = {};
  // Equal key counts, together with every new key present in the old record with the same value,
  // mean equal records. Key order is not compared, so a merely reordered record becomes `before`.
  let same = Object.keys(old).length === Object.keys(next).length;
  for (const key of Object.keys(next)) {
    const value = shareChartReferences(old[key], next[key]);
    result[key] = value;
    if (!Object.hasOwn(old, key) || value !== old[key]) same = false;
  }
  if (same) return before as T;
  // A scalar leaf that differs keeps the record new; otherwise it equals `before` key by key.
  return result as T;
}

const allIdentified = (list: unknown[]) => list.every((entry) => isRecord(entry) && typeof entry[COLLAB_ID] === 'string');

/** The changes that turn `before` into `after`. */
export function chartChanges(before: unknown, after: unknown): CollaborationChange[] {
  const out: CollaborationChange[] = [];
  diff(before, after, [], true, out);
  return out;
}

/**
 * Absent sides are left out of the change, while null is kept as a value. Readers can therefore
 * tell a removal from a field set to null.
 */
function pushChange(out: CollaborationChange[], path: PathSegment[], before: unknown, after: unknown): void {
  const change: { path: PathSegment[]; before?: unknown; after?: unknown } = { path };
  if (before !== undefined) change.before = before;
  if (after !== undefined) change.after = after;
  out.push(change);
}

function diff(before: unknown, after: unknown, path: PathSegment[], root: boolean, out: CollaborationChange[]): void {
  if (before === after) return;
  const last = path[path.length - 1];
  if (Array.isArray(before) && Array.isArray(after)) {
    if (last === 'eventLayers') {
      // Layers are compared field by field only when the same layers stand in the same order;
      // otherwise the whole list is one change. The NUL separator keeps the identities "a", "bc"
      // from reading like "ab", "c", and a layer without identity counts as empty text.
      const ids = (list: unknown[]) => list.map((layer) => String(identityOf(layer) ?? '')).join('\u0000');
      if (before.length !== after.length || ids(before) !== ids(after)) {
        if (!equal(before, after)) pushChange(out, path, before, after);
        return;
      }
    }
    if (allIdentified(before) && allIdentified(after)) {
      diffIdentified(before as Json[], after as Json[], path, last === 'judgeLineList' || last === 'eventLayers', out);
      return;
    }
    if (last === 'eventLayers' && before.length === after.length) {
      for (let i = 0; i < after.length; i++) diff(before[i], after[i], [...path, i], false, out);
      return;
    }
  } else if (isRecord(before) && isRecord(after)) {
    diffRecord(before, after, path, root, out);
    return;
  }
  // Everything that cannot be taken apart further ends here as one change of the whole value,
  // unless both sides have the same JSON text.
  if (!equal(before, after)) pushChange(out, path, before, after);
}

/**
 * Matches entries by identity and gives each removed, changed or added one its own change. With
 * `deep`, used for lines and layers, a changed entry is diffed down to its fields; a note, effect
 * or event is replaced as one record.
 */
function diffIdentified(before: Json[], after: Json[], path: PathSegment[], deep: boolean, out: CollaborationChange[]): void {
  const oldById = new Map<string, Json>();
  for (const entry of before) oldById.set(entry[COLLAB_ID] as string, entry);
  const newById = new Map<string, Json>();
  for (const entry of after) newById.set(entry[COLLAB_ID] as string, entry);
  // Common identities must stand in the same order, else the list is replaced whole.
  let cursor = 0;
  // `common` has the surviving entries in the new order, and the loop walks them in the old order.
  // Before a, b, c and after c, a: the first old survivor is a but `common` starts with c, so the
  // list is replaced whole.
  const common = after.filter((entry) => oldById.has(entry[COLLAB_ID] as string));
  for (const entry of before) {
    if (!newById.has(entry[COLLAB_ID] as string)) continue;
    if (common[cursor++] !== newById.get(entry[COLLAB_ID] as string)) {
      pushChange(out, path, before, after);
      return;
    }
  }
  const visit = (id: string) => {
    const old = oldById.get(id);
    const next = newById.get(id);
    const at = [...path, { id }];
    if (old !== undefined && next !== undefined && deep) diff(old, next, at, false, out);
    else if (!equal(old, next)) pushChange(out, at, old, next);
  };
  // Old entries come first, in their old order, then the additions. An addition carries no
  // position; ChartEdit appends it at the end of the list.
  for (const entry of before) visit(entry[COLLAB_ID] as string);
  for (const entry of after) if (!oldById.has(entry[COLLAB_ID] as string)) visit(entry[COLLAB_ID] as string);
}

function diffRecord(before: Json, after: Json, path: PathSegment[], root: boolean, out: CollaborationChange[]): void {
  const visit = (key: string) => {
    // The number follows from the notes list, and ChartEdit.finish counts it again, so it gets no
    // change of its own.
    if (key === 'numOfNotes') return;
    const old = before[key];
    const next = after[key];
    if (old === next) return;
    // Top-level fields of the chart are opened one level further, so a new title in META becomes a
    // change at ["META", key]. Other nested records inside a line or layer are replaced whole.
    if (root || key === 'extended' || identifiedKey(key)) diff(old, next, [...path, key], false, out);
    else if (!equal(old, next)) pushChange(out, [...path, key], old, next);
  };
  for (const key of Object.keys(before)) visit(key);
  for (const key of Object.keys(after)) if (!Object.hasOwn(before, key)) visit(key);
}

/**
 * The order is reversed because a later change may build on an earlier one and has to be undone
 * first. Swapping the sides turns an addition, which has only `after`, into a removal, which has
 * only `before`. The values are shared with the input, not copied.
 */
export function inverseChanges(changes: readonly CollaborationChange[]): CollaborationChange[] {
  return changes
    .slice()
    .reverse()
    .map((change) => {
      const inverse: { path: readonly PathSegment[]; before?: unknown; after?: unknown } = { path: change.path };
      if (change.after !== undefined) inverse.before = change.after;
      if (change.before !== undefined) inverse.after = change.before;
      return inverse;
    });
}

function validSegment(segment: unknown): segment is PathSegment {
  // The identity is not addressable as a field, so a change cannot rename a record from inside it.
  if (typeof segment === 'string') return !FORBIDDEN.has(segment) && segment !== COLLAB_ID;
  if (typeof segment === 'number') return Number.isInteger(segment) && segment >= 0;
  // Exactly one key is allowed, so a record with additional fields is refused and not silently
  // read as an identity.
  return isRecord(segment) && typeof segment.id === 'string' && Object.keys(segment).length === 1;
}

/**
 * Keeps the chart from sharing containers with the change's data, which belong to the caller.
 */
const deepCopy = <T>(value: T): T => (isContainer(value) ? (structuredClone(value) as T) : value);

/** The chart with the changes applied; a failure applies none of them and leaves the input untouched. */
export function applyChanges<T>(chart: T, changes: unknown): T {
  if (!Array.isArray(changes) || changes.length > MAX_CHANGES) throw new Error('单次联机操作过大');
  // All changes are checked for depth, numbers and keys before the first one is applied.
  validateData(changes);
  if (!isContainer(chart)) throw new Error('目标已改变，请重新选择');
  const edit = new ChartEdit(chart as Json | unknown[]);
  // Each change sees the result of those before it, so a batch may add a note and then edit it. If
  // one throws, the copies made so far are dropped with the edit.
  for (const change of changes as unknown[]) edit.apply(change);
  return edit.finish() as T;
}

/**
 * One apply under way. Containers are copied once, along the paths of changes that change something;
 * identity references are found through the lists' indexes, and every copied list keeps the delta of
 * its entries for the checks that follow.
 */
class ChartEdit {
  private root: Json | unknown[];
  /**
   * Containers made during this apply, which may be written in place. Whatever is not in here may
   * belong to the input and has to be copied first.
   */
  private readonly owned = new Set<object>();
  /**
   * For each copied list, how it differs from the list it was copied from; pairedWalk uses this
   * later to skip the unchanged entries.
   */
  private readonly deltas = new Map<unknown[], ListDelta>();
  private readonly indexes = new Map<unknown[], ListIdentityIndex>();
  /** Original lists whose index went to a copy in this apply. */
  private readonly handed = new Set<unknown[]>();

  constructor(chart: Json | unknown[]) {
    this.root = chart;
  }

  /**
   * Finds the target, compares its current value with `before`, and only then copies the path and
   * writes. A refused change, or one without effect, copies nothing.
   */
  apply(change: unknown): void {
    if (!isRecord(change)) throw new Error('非法操作路径');
    const path = change.path;
    if (!Array.isArray(path) || path.length < 1 || path.length > MAX_PATH || !path.every(validSegment)) throw new Error('非法操作路径');
    // A walk that copies nothing finds the target; only a change that changes something copies its way.
    let parent: Json | unknown[] = this.root;
    // Positions already resolved from identities, so ownPath need not search again. They stay
    // valid because copying a container keeps its keys and positions.
    const slots: (string | number)[] = [];
    let layersChecked = false;
    for (let s = 0; s < path.length - 1; s++) {
      const segment = path[s] as PathSegment;
      const slot = this.slot(parent, segment);
      const value = slot === undefined ? undefined : (parent as Record<string | number, unknown>)[slot];
      if (!isContainer(value)) throw new Error('目标已改变，请重新选择');
      // Slot numbers address layers only while no layer has an identity. Once one does, a number
      // may point at a different layer than the sender meant, so the change is refused.
      if (!layersChecked && segment === 'eventLayers' && Array.isArray(value) && typeof path[s + 1] === 'number') {
        layersChecked = true;
        if (value.some((layer) => identityOf(layer) !== undefined)) throw new Error('事件图层已更新，请刷新编辑器后继续');
      }
      slots.push(slot!);
      parent = value;
    }
    const last = path[path.length - 1] as PathSegment;
    const hasAfter = Object.hasOwn(change, 'after') && change.after !== undefined;
    const before = Object.hasOwn(change, 'before') ? change.before : undefined;
    const after = change.after;
    if (typeof last === 'object') {
      // Without this test a change could store a record under an identity other than the one its
      // path names.
      if (hasAfter && identityOf(after) !== last.id) throw new Error('物件标识不匹配');
      if (!Array.isArray(parent)) throw new Error('目标列表不存在');
      const index = this.find(parent, last.id);
      const current = index < 0 ? undefined : parent[index];
      if (!equal(current, before)) throw new Error('目标已被修改，本次操作未应用');
      // Removing what is already absent, or writing what is already there, ends without a copy, so
      // the chart object stays the same for reference comparisons.
      if (!hasAfter ? index < 0 : index >= 0 && equal(current, after)) return;
      const list = this.ownPath(slots) as unknown[];
      if (!hasAfter) this.removeAt(list, index);
      else if (index < 0) this.appendTo(list, this.copy(undefined, after));
      else this.setAt(list, index, this.copy(current, after));
      return;
    }
    if (Array.isArray(parent)) {
      // A slot past the end would leave holes, so only the slots up to the length are addressable.
      if (typeof last !== 'number' || last > parent.length) throw new Error('目标已改变，请重新选择');
      // An emptied slot holds null and is read as absent, so a change that fills it again needs no
      // `before`.
      const current = parent[last] ?? undefined;
      if (!equal(current, before)) throw new Error('目标已被修改，本次操作未应用');
      if (!hasAfter) {
        if (last >= parent.length || parent[last] === null) return;
        // Removal by number leaves null in place and does not shorten the list; otherwise the
        // slots behind it would shift and later numeric paths would hit other entries.
        this.setAt(this.ownPath(slots) as unknown[], last, null);
      } else {
        if (current !== undefined && equal(current, after)) return;
        const list = this.ownPath(slots) as unknown[];
        const value = this.copy(current, after);
        // The slot just past the end extends the list by one.
        if (last === list.length) this.appendTo(list, value);
        else this.setAt(list, last, value);
      }
      return;
    }
    const key = String(last);
    // Own keys only, so a field named like an inherited member, such as "toString", counts as
    // absent.
    const present = Object.hasOwn(parent, key);
    const current = present ? parent[key] : undefined;
    if (!equal(current, before)) throw new Error('目标已被修改，本次操作未应用');
    if (!hasAfter) {
      if (!present) return;
      delete (this.ownPath(slots) as Json)[key];
    } else {
      if (present && equal(current, after)) return;
      (this.ownPath(slots) as Json)[key] = this.copy(current, after);
    }
  }

  finish(): Json | unknown[] {
    const root = this.root;
    if (isRecord(root) && Array.isArray(root.judgeLineList)) {
      const lines = root.judgeLineList;
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i];
        if (!isRecord(line)) continue;
        // A line without a notes list counts as 0.
        const count = Array.isArray(line.notes) ? line.notes.length : 0;
        if (line.numOfNotes === count) continue;
        const list = this.ownPath(['judgeLineList']) as unknown[];
        const copy = this.own(line) as Json;
        copy.numOfNotes = count;
        if (copy !== line) this.setAt(list, i, copy);
      }
    }
    // Recorded last, when the lists have their final entries; a delta recorded earlier would miss
    // the writes that follow it.
    for (const [list, delta] of this.deltas) recordListDelta(list, delta);
    return root;
  }

  /** The slot a segment selects in a container, or undefined. */
  private slot(parent: Json | unknown[], segment: PathSegment): string | number | undefined {
    if (typeof segment === 'object') {
      if (!Array.isArray(parent)) return undefined;
      const index = this.find(parent, segment.id);
      return index < 0 ? undefined : index;
    }
    // The number is not compared with the length here: a slot out of range reads as undefined,
    // which apply then refuses as no container.
    if (Array.isArray(parent)) return typeof segment === 'number' ? segment : undefined;
    const key = String(segment);
    return Object.hasOwn(parent, key) ? key : undefined;
  }

  /** Position of the first entry with the identity. */
  private find(list: unknown[], id: string): number {
    const index = this.indexOf(list);
    // Lists below INDEXED_LENGTH have no index and are searched from the front.
    if (index === null) return list.findIndex((entry) => identityOf(entry) === id);
    return index.position(id);
  }

  private indexOf(list: unknown[]): ListIdentityIndex | null {
    const known = this.indexes.get(list);
    if (known !== undefined) return known;
    if (list.length < INDEXED_LENGTH) return null;
    // The input's own list is indexed once and hands its index on to its next versions.
    const index = ListIdentityIndex.for(list);
    this.indexes.set(list, index);
    return index;
  }

  /** The containers along the path, copied where they are still the input's; gives the last one. */
  private ownPath(slots: readonly (string | number)[]): Json | unknown[] {
    // Goes from the root down, because the copy of a child can be stored only in a parent that is
    // itself a copy.
    this.root = this.own(this.root);
    let container = this.root;
    for (const slot of slots) {
      const child = (container as Record<string | number, unknown>)[slot] as Json | unknown[];
      const copy = this.own(child);
      if (copy !== child) {
        // Lists are written through setAt so that index and delta follow; a plain assignment would
        // leave both describing the old entry.
        if (Array.isArray(container)) this.setAt(container, slot as number, copy);
        else container[slot] = copy;
      }
      container = copy;
    }
    return container;
  }

  private own<V extends Json | unknown[]>(value: V): V {
    if (this.owned.has(value)) return value;
    // One level only: the children remain the input's own objects until a path leads through them.
    const copy = (Array.isArray(value) ? value.slice() : { ...value }) as V;
    this.owned.add(copy);
    if (Array.isArray(value)) {
      const list = copy as unknown[];
      // `fresh` maps each container put in to the one it replaced, `gone` holds containers taken
      // out, and `scan` is set once a value that is no container was put in.
      this.deltas.set(list, { previous: value, fresh: new Map(), gone: new Set(), scan: false });
      const index = this.handed.has(value) || value.length < INDEXED_LENGTH ? null : (this.indexes.get(value) ?? ListIdentityIndex.of(value));
      // An index describes one list at a time. If it belongs to another version by now, or was
      // handed on already, the copy goes without it and builds its own on the next search.
      if (index && index.owner === value) {
        this.handed.add(value);
        index.handOver(value, list);
        this.indexes.set(list, index);
      }
    }
    return copy;
  }

  /** A copy of `after` to store in place of `current`, sharing what equals it. */
  private copy(current: unknown, after: unknown): unknown {
    // The deep copy separates the stored value from the caller's data, then the parts equal to the
    // current value are replaced by the current objects. Only the outermost container is marked as
    // owned below, since nested ones may still be the input's.
    const value = shareChartReferences(current, deepCopy(after));
    // A fresh copy is this apply's own: later changes of the same batch write into it.
    if (isContainer(value) && value !== current) this.owned.add(value);
    return value;
  }

  private removeAt(list: unknown[], at: number): void {
    const old = list[at];
    list.splice(at, 1);
    this.indexes.get(list)?.remove(at);
    const delta = this.deltas.get(list);
    if (delta && isContainer(old)) {
      // An entry put in during this apply was not in the previous list, so taking it out cancels
      // the addition. If it had replaced an original, that one is already in `gone`.
      if (delta.fresh.has(old)) delta.fresh.delete(old);
      else delta.gone.add(old);
    }
  }

  /**
   * Mapping the value to undefined in the delta marks it as an addition that replaces nothing.
   */
  private appendTo(list: unknown[], value: unknown): void {
    list.push(value);
    this.indexes.get(list)?.append(value);
    const delta = this.deltas.get(list);
    if (!delta) return;
    if (isContainer(value)) delta.fresh.set(value, undefined);
    else delta.scan = true;
  }

  private setAt(list: unknown[], at: number, value: unknown): void {
    const old = list[at];
    list[at] = value;
    this.indexes.get(list)?.replace(at, value);
    const delta = this.deltas.get(list);
    if (!delta) return;
    let previous: unknown;
    if (isContainer(old)) {
      if (delta.fresh.has(old)) {
        // A second replacement passes on the original predecessor: after a → a1 → a2 the delta
        // says that a2 replaced a, and the intermediate a1 disappears.
        previous = delta.fresh.get(old);
        delta.fresh.delete(old);
      } else {
        previous = old;
        delta.gone.add(old);
      }
    }
    if (isContainer(value)) delta.fresh.set(value, previous);
    else delta.scan = true;
  }
}

/** Identities a change touches: those of its path and, for removals and whole replacements, those inside `before`. */
export function changeResources(change: CollaborationChange): string[] {
  const found = new Set<string>();
  let referenced = false;
  for (const segment of change.path) {
    if (typeof segment === 'object' && segment !== null) {
      found.add(segment.id);
      referenced = true;
    }
  }
  // With an `after` and an identity in the path, the path alone names what is touched, unless a
  // whole list is replaced. In the other cases the identities inside `before` may disappear with
  // it, so they are collected too.
  if (change.after === undefined || !referenced || Array.isArray(change.before)) collectIds(change.before, found);
  return [...found];
}

/**
 * Takes identities at any depth and under any key, not only those in identified lists.
 */
function collectIds(value: unknown, out: Set<string>): void {
  if (Array.isArray(value)) for (const item of value) collectIds(item, out);
  else if (isRecord(value)) {
    const id = value[COLLAB_ID];
    if (typeof id === 'string') out.add(id);
    for (const key of Object.keys(value)) if (isContainer(value[key])) collectIds(value[key], out);
  }
}

const IDENTITY_FAILURE = '物件标识缺失或重复';
const validIdentity = (id: unknown): id is string => typeof id === 'string' && id.length > 0 && id.length <= 100;

/** Every identified record of a subtree, with `mustHave` false for layers (which may lack one). */
function eachIdentified(value: unknown, listKey: string | null, visit: (record: Json, mustHave: boolean) => void): void {
  if (Array.isArray(value)) {
    for (const item of value) {
      if (isRecord(item)) {
        // Entries are reported only if the list arrived with its key. A caller that starts at a
        // bare list has to wrap it under its key first, or its own entries go unreported.
        if (listKey !== null && identifiedKey(listKey)) visit(item, listKey !== 'eventLayers');
        eachIdentified(item, null, visit);
      } else if (Array.isArray(item)) eachIdentified(item, null, visit);
    }
  } else if (isRecord(value)) {
    for (const key of Object.keys(value)) if (isContainer(value[key])) eachIdentified(value[key], Array.isArray(value[key]) ? key : null, visit);
  }
}

/**
 * How often each identity occurs in a checked chart: a shared base that never changes and the small
 * difference of this version, folded into a new base once it grows, so that every version of a
 * chart keeps its own counts without a copy per edit.
 */
class IdentityCounts {
  constructor(
    private readonly base: ReadonlyMap<string, number>,
    private readonly delta: ReadonlyMap<string, number>,
  ) {}

  get(id: string): number {
    // An entry of the delta wins even when it is 0: a removed identity still has count 1 in the
    // base, and the 0 hides it.
    const changed = this.delta.get(id);
    return changed !== undefined ? changed : (this.base.get(id) ?? 0);
  }

  has(id: string): boolean {
    return this.get(id) > 0;
  }

  /** The counts after the given changes of counts. */
  with(changes: ReadonlyMap<string, number>): IdentityCounts {
    // A new map for each version, because the counts of the older version stay in use for its
    // other successors.
    const delta = new Map(this.delta);
    for (const [id, count] of changes) delta.set(id, count);
    // Each edit copies the delta, so its size is kept small. Past 4096 entries it is merged into a
    // copy of the base and starts empty again.
    if (delta.size <= 4096) return new IdentityCounts(this.base, delta);
    const base = new Map(this.base);
    for (const [id, count] of delta) {
      if (count > 0) base.set(id, count);
      else base.delete(id);
    }
    return new IdentityCounts(base, new Map());
  }
}

/**
 * An entry means that this chart object passed the identity check. Charts have to be treated as
 * immutable afterwards, since writing into one would make its counts wrong without notice. The
 * weak keys let the counts go with their chart.
 */
const identityCounts = new WeakMap<object, IdentityCounts>();

function countIdentities(chart: unknown): IdentityCounts {
  const counts = new Map<string, number>();
  eachIdentified(chart, null, (record, mustHave) => {
    const id = record[COLLAB_ID];
    if (!mustHave && id === undefined) return;
    // As each identity may occur once, meeting a known one already fails; a finished count
    // therefore holds only ones.
    if (!validIdentity(id) || counts.has(id)) throw new Error(IDENTITY_FAILURE);
    counts.set(id, 1);
  });
  return new IdentityCounts(counts, new Map());
}

/**
 * Fails unless every identified object has a valid identity unique in the chart. Given the previous
 * chart that passed this check, only the parts that are not the previous chart's own objects are walked.
 */
export function validateIdentities(chart: unknown, previous?: unknown): void {
  const base = isContainer(previous) ? identityCounts.get(previous) : undefined;
  if (!isContainer(chart)) throw new Error(IDENTITY_FAILURE);
  // The same object with stored counts passed before, so there is nothing to walk.
  if (chart === previous && base) return;
  if (!base) {
    identityCounts.set(chart, countIdentities(chart));
    return;
  }
  const changes = new Map<string, number>();
  // Stores the resulting count, not the difference: an identity with base count 1 goes to 0 when
  // removed and back to 1 when added elsewhere.
  const adjust = (id: string, delta: number) => changes.set(id, (changes.has(id) ? changes.get(id)! : base.get(id)) + delta);
  const added: string[] = [];
  pairedWalk(previous, chart, null, {
    removed: (record, mustHave) => {
      const id = record[COLLAB_ID];
      if (mustHave || id !== undefined) adjust(id as string, -1);
    },
    added: (record, mustHave) => {
      const id = record[COLLAB_ID];
      if (!mustHave && id === undefined) return;
      if (!validIdentity(id)) throw new Error(IDENTITY_FAILURE);
      adjust(id, 1);
      added.push(id);
    },
  });
  // Checked after the walk because a moved record may be added before its removal is seen: its
  // count reads 2 for a moment and ends at 1. Only added identities can have become repeats.
  for (const id of added) if ((changes.get(id) ?? 0) > 1) throw new Error(IDENTITY_FAILURE);
  // Reached only without a failure, so a refused chart gets no counts.
  identityCounts.set(chart, base.with(changes));
}

/**
 * The walks pass these methods on as bare functions, so an implementation must not rely on `this`.
 */
interface WalkVisitor {
  removed(record: Json, mustHave: boolean): void;
  added(record: Json, mustHave: boolean): void;
}

/** Walks two versions of a subtree together, skipping every part the two share. */
function pairedWalk(old: unknown, next: unknown, listKey: string | null, visitor: WalkVisitor): void {
  if (old === next) return;
  const identified = listKey !== null && identifiedKey(listKey);
  if (Array.isArray(old) && Array.isArray(next)) {
    // When a recorded delta links these two lists, only the entries it names are visited, and the
    // comparison of the full lists below is spared.
    const delta = listDelta(next, old);
    if (delta) {
      pairedDelta(delta, identified ? listKey !== 'eventLayers' : null, visitor);
      return;
    }
    if (!identified) {
      // Runs to the longer length, so entries beyond the end of the other list meet undefined and
      // count as added or removed.
      for (let i = 0; i < Math.max(old.length, next.length); i++) pairedWalk(old[i], next[i], null, visitor);
      return;
    }
    const newSet = new Set(next);
    const oldSet = new Set(old);
    const oldById = new Map<unknown, Json>();
    const unpaired = new Set<Json>();
    for (const item of old) {
      // Entries that both lists hold as the same object are left out; only the remaining ones need
      // a partner.
      if (!isRecord(item) || newSet.has(item)) continue;
      unpaired.add(item);
      if (item[COLLAB_ID] !== undefined) oldById.set(item[COLLAB_ID], item);
    }
    const mustHave = listKey !== 'eventLayers';
    for (const item of next) {
      if (!isRecord(item)) continue;
      const partner = item[COLLAB_ID] !== undefined ? oldById.get(item[COLLAB_ID]) : undefined;
      // Each old entry pairs once. Another new entry with the same identity falls to the branch
      // below and counts as added, which lets validateIdentities notice the repeat.
      if (partner && unpaired.has(partner)) {
        unpaired.delete(partner);
        pairedRecord(partner, item, visitor);
      } else if (!oldSet.has(item)) {
        visitor.added(item, mustHave);
        eachIdentified(item, null, visitor.added);
      }
    }
    // Old entries that found no partner have left the list, together with everything identified
    // inside them.
    for (const item of unpaired) {
      visitor.removed(item, mustHave);
      eachIdentified(item, null, visitor.removed);
    }
    return;
  }
  if (isRecord(old) && isRecord(next)) {
    pairedRecord(old, next, visitor);
    return;
  }
  // The two sides differ in kind or one is missing, so the old subtree counts as removed and the
  // new one as added. Wrapping puts a list back under its key, without which its entries would not
  // be reported.
  if (isContainer(old)) eachIdentified(listKey === null ? old : wrap(old, listKey), null, visitor.removed);
  if (isContainer(next)) eachIdentified(listKey === null ? next : wrap(next, listKey), null, visitor.added);
}

/**
 * The entries an apply put into a list and took out of it. `mustHave`: the list is identified (its
 * records carry identities; false for event layers, which may lack one), null when it is not.
 */
function pairedDelta(delta: ListDelta, mustHave: boolean | null, visitor: WalkVisitor): void {
  const paired = new Set<unknown>();
  const out = (item: unknown) => {
    if (!isContainer(item)) return;
    if (mustHave !== null && isRecord(item)) visitor.removed(item, mustHave);
    eachIdentified(item, null, visitor.removed);
  };
  for (const [item, previous] of delta.fresh) {
    // In an identified list a replacement pairs only with a predecessor of the same identity;
    // elsewhere two containers of the same kind are enough.
    const pairs = mustHave === null ? isContainer(previous) && Array.isArray(previous) === Array.isArray(item) : isRecord(item) && isRecord(previous) && previous[COLLAB_ID] === item[COLLAB_ID];
    if (pairs) {
      // setAt also puts a replaced entry into `gone`. Remembering the paired ones keeps them from
      // being counted as removed in the last loop.
      paired.add(previous);
      pairedWalk(previous, item, null, visitor);
      continue;
    }
    if (mustHave !== null && isRecord(item)) visitor.added(item, mustHave);
    eachIdentified(item, null, visitor.added);
  }
  for (const item of delta.gone) if (!paired.has(item)) out(item);
}

const wrap = (value: unknown, key: string): Json => ({ [key]: value });

function pairedRecord(old: Json, next: Json, visitor: WalkVisitor): void {
  for (const key of Object.keys(next)) {
    const value = next[key];
    const before = Object.hasOwn(old, key) ? old[key] : undefined;
    if (value === before) continue;
    // The key goes along if either side is a list, so that a list that appears or disappears is
    // still recognised as identified.
    pairedWalk(before, value, Array.isArray(value) || Array.isArray(before) ? key : null, visitor);
  }
  for (const key of Object.keys(old)) {
    // Only containers can hold identities, so dropped plain values are passed over.
    if (Object.hasOwn(next, key) || !isContainer(old[key])) continue;
    eachIdentified(Array.isArray(old[key]) ? wrap(old[key], key) : old[key], null, visitor.removed);
  }
}

/**
 * paintEvents is left out, so its events may overlap.
 */
const trackKeys = (record: Json) => Object.keys(record).filter((key) => key.endsWith('Events') && key !== 'paintEvents' && Array.isArray(record[key]));

/** Fails when an event whose times changed overlaps another event of its list that it did not overlap before. */
export function validateNewEventOverlaps(before: unknown, after: unknown): void {
  const oldLines = new Map<unknown, Json>();
  if (isRecord(before) && Array.isArray(before.judgeLineList)) {
    for (const line of before.judgeLineList) if (isRecord(line) && line[COLLAB_ID] !== undefined) oldLines.set(line[COLLAB_ID], line);
  }
  if (!isRecord(after) || !Array.isArray(after.judgeLineList)) return;
  for (const line of after.judgeLineList) {
    if (!isRecord(line)) continue;
    // A line without an older version leaves every event without a predecessor, and all its events
    // are checked as new.
    const oldLine = oldLines.get(line[COLLAB_ID]);
    const layers = Array.isArray(line.eventLayers) ? line.eventLayers : [];
    const oldLayers = oldLine && Array.isArray(oldLine.eventLayers) ? oldLine.eventLayers : [];
    layers.forEach((layer, index) => {
      if (!isRecord(layer)) return;
      const id = layer[COLLAB_ID];
      // A layer with an identity is matched by it and not by position; one without is matched by
      // its slot.
      const old = id !== undefined ? oldLayers.find((entry) => identityOf(entry) === id) : oldLayers[index];
      checkLayer(isRecord(old) ? old : undefined, layer);
    });
    if (isRecord(line.extended)) checkLayer(oldLine && isRecord(oldLine.extended) ? oldLine.extended : undefined, line.extended);
  }
}

function checkLayer(old: Json | undefined, layer: Json): void {
  for (const key of trackKeys(layer)) {
    const events = (layer[key] as unknown[]).filter(isRecord);
    const oldById = new Map<unknown, Json>();
    if (old && Array.isArray(old[key])) for (const event of old[key] as unknown[]) if (isRecord(event)) oldById.set(event[COLLAB_ID], event);
    const span = (event: Json) => [beatValue(event.startTime as never), beatValue(event.endTime as never)] as const;
    for (let i = 0; i < events.length; i++) {
      const event = events[i]!;
      const previous = event[COLLAB_ID] !== undefined ? oldById.get(event[COLLAB_ID]) : undefined;
      // Events whose times did not change are not checked on their own account. An unrelated edit
      // therefore passes even in a list that already has overlaps.
      if (previous && equal(previous.startTime, event.startTime) && equal(previous.endTime, event.endTime)) continue;
      const [start, end] = span(event);
      for (let j = 0; j < events.length; j++) {
        if (j === i) continue;
        const other = events[j]!;
        const [otherStart, otherEnd] = span(other);
        // Events that only touch do not overlap: for beats 0–4 and 4–8 the later start is 4 and
        // the earlier end is 4. The tolerance of 1e-9 absorbs rounding in the beat values.
        if (Math.max(start, otherStart) >= Math.min(end, otherEnd) - 1e-9) continue;
        const otherOld = other[COLLAB_ID] !== undefined ? oldById.get(other[COLLAB_ID]) : undefined;
        // If both events existed and overlapped before, the overlap is not new and is let through.
        // If either one is new, there is no earlier state to excuse it.
        if (previous && otherOld) {
          const [a, b] = span(previous);
          const [c, d] = span(otherOld);
          if (Math.max(a, c) < Math.min(b, d) - 1e-9) continue;
        }
        throw new Error('事件区间与其他物件重叠，本次修改未应用');
      }
    }
  }
}

export interface CollaborationInvitation {
  readonly server: string;
  readonly room: string;
  readonly token: string;
}

/**
 * Accepts two forms: "sarvo:" followed by the payload, or a URL with the payload in its hash, with
 * or without "collab=" in front. In both the payload is percent-encoded JSON.
 */
export function parseInvitation(text: string): CollaborationInvitation {
  const trimmed = String(text ?? '').trim();
  let record: unknown;
  try {
    let payload: string;
    if (trimmed.startsWith('sarvo:')) payload = trimmed.slice('sarvo:'.length);
    else {
      const hash = new URL(trimmed).hash.replace(/^#/, '');
      payload = hash.startsWith('collab=') ? hash.slice('collab='.length) : hash;
    }
    record = JSON.parse(decodeURIComponent(payload));
  } catch {
    throw new Error('邀请无效，请粘贴完整邀请链接');
  }
  // Valid JSON may still be null, a number or a list, none of which has fields to read.
  if (!isRecord(record)) throw new Error('邀请无效，请粘贴完整邀请链接');
  let server: URL;
  try {
    server = new URL(String(record.server));
  } catch {
    throw new Error('服务器地址无效');
  }
  // Only WebSocket addresses without user name, password, query or hash are accepted.
  if ((server.protocol !== 'ws:' && server.protocol !== 'wss:') || server.username || server.password || server.search || server.hash) {
    throw new Error('服务器地址无效');
  }
  const { room, token } = record;
  if (typeof room !== 'string' || !/^[A-Za-z0-9_-]{16,100}$/.test(room) || typeof token !== 'string' || !/^[A-Za-z0-9_-]{24,120}$/.test(token)) {
    throw new Error('邀请凭据无效');
  }
  // The address is returned as URL writes it, so a bare host gains its trailing slash.
  return { server: server.href, room, token };
}

/**
 * Each field is judged on its own, so a bad colour or avatar is replaced without losing the name.
 */
export function cleanProfile(profile: unknown): CollaborationProfile {
  const source = isRecord(profile) ? profile : {};
  const name = typeof source.name === 'string' ? keptName(source.name, 32) : '';
  const color = typeof source.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(source.color) ? source.color : '#64dba5';
  const avatar = source.avatar;
  // One leading slash is a path on the same site. Two would name another host, so that form is
  // excluded.
  const avatarOk =
    typeof avatar === 'string' && avatar.length <= 2048 && (avatar.startsWith('http://') || avatar.startsWith('https://') || (avatar.startsWith('/') && !avatar.startsWith('//')));
  return { name: name || '制谱者', color, avatar: avatarOk ? avatar : '' };
}
