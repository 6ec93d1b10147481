/**
 * Interval selection: rectangle and stroke selections that take only every
 * n-th item, counted per group (an event track, a column) in start-beat order.
 */

export type SelectionKey = string | number;

export interface IntervalEntry<K extends SelectionKey = SelectionKey> {
  key: K;
  /** Start beat as a double. */
  start: number;
  /** Items are counted per group; missing counts as the empty text. */
  group?: string;
  /** Already in the wanted state: takes no part in the count. */
  selected?: boolean;
}

export interface IntervalStroke<K extends SelectionKey = SelectionKey> {
  /** The selection when the stroke began to choose. */
  base: Set<K>;
  /** Every entry the stroke touched, by key, in first-touch order. */
  candidates: Map<K, IntervalEntry<K>>;
  /** What the last choice applied. */
  chosen: IntervalEntry<K>[];
}

/** The caller's drag record; the stroke state lives on it for the whole drag. */
export interface IntervalDrag<K extends SelectionKey = SelectionKey> {
  remove?: boolean;
  intervalSelection?: IntervalStroke<K>;
}

export function validSelectionInterval(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** The entries to change: every n-th not yet selected entry of each group, by start beat. */
export function intervalSelection<K extends SelectionKey>(
  entries: readonly IntervalEntry<K>[],
  interval: unknown = 1,
): IntervalEntry<K>[] {
  const candidates = entries.filter((entry) => entry.selected !== true);
  if (!validSelectionInterval(interval) || interval === 1) return candidates;
  const groups = new Map<string, IntervalEntry<K>[]>();
  for (const entry of candidates) {
    const name = entry.group ?? '';
    const group = groups.get(name);
    if (group) group.push(entry);
    else groups.set(name, [entry]);
  }
  const result: IntervalEntry<K>[] = [];
  for (const group of groups.values()) {
    // Array.prototype.sort is stable: equal starts keep their order.
    group.sort((a, b) => a.start - b.start);
    for (let i = 0; i < group.length; i += interval) result.push(group[i]!);
  }
  return result;
}

/**
 * Adds the entries a stroke touched since the last call. With an interval
 * above 1 every new item re-spaces the whole choice of the stroke.
 */
export function extendIntervalSelection<K extends SelectionKey>(
  drag: IntervalDrag<K>,
  entries: readonly IntervalEntry<K>[],
  selection: Set<K>,
  interval: unknown = 1,
): void {
  const remove = Boolean(drag.remove);
  const apply = (chosen: readonly IntervalEntry<K>[], removing: boolean): void => {
    for (const entry of chosen) {
      if (removing) selection.delete(entry.key);
      else selection.add(entry.key);
    }
  };
  if (!validSelectionInterval(interval) || interval === 1) {
    apply(entries, remove);
    return;
  }
  let stroke = drag.intervalSelection;
  if (!stroke) {
    stroke = { base: new Set(selection), candidates: new Map(), chosen: [] };
    drag.intervalSelection = stroke;
  }
  let added = false;
  for (const entry of entries) {
    if (stroke.candidates.has(entry.key) || stroke.base.has(entry.key) !== remove) continue;
    stroke.candidates.set(entry.key, entry);
    added = true;
  }
  if (!added) return;
  apply(stroke.chosen, !remove);
  const chosen = intervalSelection([...stroke.candidates.values()], interval);
  apply(chosen, remove);
  stroke.chosen = chosen;
}
