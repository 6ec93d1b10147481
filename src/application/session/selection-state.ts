/**
 * The selection recorded with every history step, its comparison, and the
 * carrying of a selection from one version of a chart to another. Selections
 * are positions, so carrying them over matches items by collaboration
 * identity, then by record identity, then by position in a list that kept its
 * length.
 */
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord } from '../../core/chart/chart-model';
import { eventKey, eventListAt, parseEventKey } from './event-lists';
import { linesOf, notesOf } from '../../core/chart/chart-access';

/**
 * Used both for `focus` and for `multiLineMode`, which are stored and compared separately.
 */
export type EditFocus = 'notes' | 'events';

/** Plain lists only, sorted when taken, so two snapshots compare field by field. */
export interface SelectionState {
  lineIndex: number;
  eventLayer: number;
  focus: EditFocus;
  /**
   * Note positions in the list of the line at `lineIndex`.
   */
  selection: number[];
  /**
   * Keys in the `type:index` form of `eventKey`; for layered tracks they are looked up in the
   * layer `eventLayer`.
   */
  eventSelection: string[];
  /**
   * Pairs of line index and note positions, ordered by line, for example `[[0, [2]], [3, [1,
   * 9]]]`.
   */
  multiLineSelection: [number, number[]][];
  multiEventSelection: [number, string[]][];
  multiLineEnabled: boolean;
  multiLineMode: EditFocus;
  multiLineMerge: boolean;
  multiLineExpression: string;
  multiLineIndices: number[];
}

/** The session's selection fields; `EditorSession` is one, the collaboration client passes the session. */
export interface SelectionFields {
  readonly chart: ChartRecord;
  lineIndex: number;
  eventLayer: number;
  focus: EditFocus;
  selection: Set<number>;
  eventSelection: Set<string>;
  multiLineSelection: Map<number, Set<number>>;
  multiEventSelection: Map<number, Set<string>>;
  multiLineEnabled: boolean;
  multiLineMode: EditFocus;
  multiLineMerge: boolean;
  multiLineExpression: string;
  multiLineIndices: number[];
  /**
   * `restoreSelection` points this at the same array as `multiLineIndices` when the snapshot has
   * an expression; otherwise it leaves the field alone.
   */
  multiLineResolvedIndices?: number[] | null;
}

export interface RestorableSelection extends SelectionFields {
  normalizeMultiLine(): void;
}

/**
 * Needed for numbers because a bare `sort()` compares them as text and would put 10 before 2.
 */
const ascending = (a: number, b: number): number => a - b;

function pairs<V, S extends string | number>(map: ReadonlyMap<number, ReadonlySet<V>>, sort: (values: V[]) => S[]): [number, S[]][] {
  return [...map]
    .sort((a, b) => a[0] - b[0])
    .map(([line, values]) => [line, sort([...values])]);
}

/**
 * Copies every set, map and list, so a snapshot kept in a history step does not change when the
 * session's selection does.
 */
export function selectionState(session: SelectionFields): SelectionState {
  return {
    lineIndex: session.lineIndex,
    eventLayer: session.eventLayer,
    focus: session.focus,
    selection: [...session.selection].sort(ascending),
    // Text order by character codes: within a track, index 10 sorts before index 2.
    eventSelection: [...session.eventSelection].sort(),
    multiLineSelection: pairs(session.multiLineSelection, (values: number[]) => values.sort(ascending)),
    multiEventSelection: pairs(session.multiEventSelection, (values: string[]) => values.sort()),
    multiLineEnabled: session.multiLineEnabled,
    multiLineMode: session.multiLineMode,
    multiLineMerge: session.multiLineMerge,
    multiLineExpression: session.multiLineExpression ?? '',
    multiLineIndices: [...session.multiLineIndices],
  };
}

/**
 * Compares in order, counting a missing list as empty. Items are compared by identity, except
 * nested arrays, which are compared by recursion; this covers the pairs of the per-line
 * selections.
 */
function sameList(left: readonly unknown[] | undefined, right: readonly unknown[] | undefined): boolean {
  const a = left ?? [];
  const b = right ?? [];
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    // An array facing a plain value is a difference, so both sides must be arrays before the
    // recursion.
    if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || !sameList(x, y)) return false;
    } else if (x !== y) return false;
  }
  return true;
}

/**
 * A missing snapshot equals nothing, not even another missing one. Each field of `SelectionState`
 * is compared here; a field added there needs a line here, or a change in it goes unnoticed.
 */
export function sameSelection(left: SelectionState | null | undefined, right: SelectionState | null | undefined): boolean {
  if (!left || !right) return false;
  return (
    left.lineIndex === right.lineIndex &&
    left.eventLayer === right.eventLayer &&
    left.focus === right.focus &&
    left.multiLineEnabled === right.multiLineEnabled &&
    left.multiLineMode === right.multiLineMode &&
    left.multiLineMerge === right.multiLineMerge &&
    (left.multiLineExpression ?? '') === (right.multiLineExpression ?? '') &&
    sameList(left.multiLineIndices, right.multiLineIndices) &&
    sameList(left.multiLineSelection, right.multiLineSelection) &&
    sameList(left.multiEventSelection, right.multiEventSelection) &&
    sameList(left.selection, right.selection) &&
    sameList(left.eventSelection, right.eventSelection)
  );
}

/**
 * A null identity is turned into undefined, so callers have one value to test for "no identity".
 */
function collabId(item: unknown): unknown {
  return isRecord(item) ? (item._ovraCollabId ?? undefined) : undefined;
}

/**
 * Indexes a list by key. Items whose key is undefined are left out, and for a repeated key the
 * last position wins: `[a, b, a]` gives a at 2 and b at 1.
 */
function lastPositions(list: readonly unknown[], key: (item: unknown) => unknown): Map<unknown, number> {
  const positions = new Map<unknown, number>();
  list.forEach((item, i) => {
    const k = key(item);
    if (k !== undefined) positions.set(k, i);
  });
  return positions;
}

/** Positions in `target` of the items selected at `indices` of `source`; items not found are dropped. */
export function remapIndices(source: readonly unknown[], target: readonly unknown[], indices: Iterable<number>): number[] {
  // Built on first use: most selections resolve by one of the three rules only.
  let byId: Map<unknown, number> | undefined;
  let byRecord: Map<unknown, number> | undefined;
  let sourceRecords: Set<unknown> | undefined;
  const result: number[] = [];
  for (const i of indices) {
    if (!Number.isInteger(i) || i < 0 || i >= source.length) continue;
    const item = source[i];
    const id = collabId(item);
    if (id !== undefined) {
      byId ??= lastPositions(target, collabId);
      const at = byId.get(id);
      if (at !== undefined) result.push(at);
      // An item with an identity is matched by nothing else. If its identity is gone from
      // `target`, the item counts as removed, and falling through could select a neighbour.
      continue;
    }
    byRecord ??= lastPositions(target, (entry) => entry);
    const at = byRecord.get(item);
    if (at !== undefined) {
      result.push(at);
      continue;
    }
    // Equal lengths suggest that the item was replaced in place, so its position may still hold
    // it.
    if (source.length === target.length && i < target.length) {
      sourceRecords ??= new Set(source);
      // A target item that also occurs in `source` is a different item that moved here. From `[A,
      // B, C]` to `[A, B2, C]` index 1 stays 1, but from `[A, B, C]` to `[B, C, X]` index 0 is
      // dropped, since B was already in the source.
      if (!sourceRecords.has(target[i])) result.push(i);
    }
  }
  return result;
}

function clampLine(index: number, count: number): number {
  if (count === 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(count - 1, Math.max(0, whole));
}

/** Keys grouped by track in order of first appearance, each group carried over between two lines. */
function remapKeys(
  keys: readonly string[],
  source: ChartRecord,
  sourceLine: number,
  target: ChartRecord,
  targetLine: number,
  eventLayer: number,
): string[] {
  // Grouping lets `remapIndices` build its lookup tables once per track instead of once per key.
  // Keys that do not parse are dropped.
  const groups = new Map<string, number[]>();
  for (const key of keys) {
    const parsed = parseEventKey(key);
    if (!parsed) continue;
    let group = groups.get(parsed.type);
    if (!group) groups.set(parsed.type, (group = []));
    group.push(parsed.index);
  }
  const result: string[] = [];
  for (const [type, indices] of groups) {
    // Both lists are read from the same event layer; a plain record is enough because
    // `eventListAt` needs only the chart and the layer.
    const from = eventListAt({ chart: source, eventLayer }, sourceLine, type);
    const to = eventListAt({ chart: target, eventLayer }, targetLine, type);
    for (const index of remapIndices(from, to, indices)) result.push(eventKey(type, index));
  }
  return result;
}

/** The snapshot `state`, taken on `source`, carried over to `target`. */
export function remapSelection(source: ChartRecord, target: ChartRecord, state: SelectionState): SelectionState {
  const sourceLines = linesOf(source);
  const targetLines = linesOf(target);
  // Filled at the first lookup, so charts whose lines carry no identity never pay for it. The
  // first line with an identity wins, unlike the item lookup in `lastPositions`.
  let firstById: Map<unknown, number> | undefined;
  const lineWithId = (id: unknown): number => {
    if (!firstById) {
      firstById = new Map();
      targetLines.forEach((line, i) => {
        const lineId = collabId(line);
        if (lineId !== undefined && !firstById!.has(lineId)) firstById!.set(lineId, i);
      });
    }
    return firstById.get(id) ?? -1;
  };
  // Lines of the per-line selections keep their index unless they carry a collaboration identity.
  const counterpart = (index: number): number => {
    if (!isRecord(sourceLines[index])) return -1;
    const id = collabId(sourceLines[index]);
    if (id !== undefined) return lineWithId(id);
    return isRecord(targetLines[index]) ? index : -1;
  };

  const sourceLine = sourceLines[state.lineIndex];
  let lineIndex = -1;
  if (isRecord(sourceLine)) {
    const id = collabId(sourceLine);
    if (id !== undefined) lineIndex = lineWithId(id);
    if (lineIndex < 0) {
      // Reached without an identity or when the identity is not found. A line record copied for a
      // change to its other fields still shares its `notes` and `eventLayers` arrays, and both
      // must match for it to count as the same line.
      lineIndex = targetLines.findIndex(
        (line) =>
          line === sourceLine ||
          (isRecord(line) &&
            Array.isArray(line.notes) &&
            line.notes === sourceLine.notes &&
            Array.isArray(line.eventLayers) &&
            line.eventLayers === sourceLine.eventLayers),
      );
    }
  }
  // Last resort: the old position, limited to the lines that exist. Index 4 in a target of three
  // lines becomes 2.
  if (lineIndex < 0) lineIndex = clampLine(state.lineIndex, targetLines.length);

  // Depends on the line chosen above: positions are looked up in that line's list, which may stand
  // at another index than in `source`.
  const selection = remapIndices(notesOf(sourceLine), notesOf(targetLines[lineIndex]), state.selection ?? []);
  const eventSelection = remapKeys(state.eventSelection ?? [], source, state.lineIndex, target, lineIndex, state.eventLayer);

  const multiEventSelection: [number, string[]][] = [];
  for (const [line, keys] of state.multiEventSelection ?? []) {
    const to = counterpart(line);
    if (to < 0) continue;
    const kept = remapKeys(keys, source, line, target, to, state.eventLayer);
    // A line whose selected events are all gone gets no pair, so no empty selection is stored.
    if (kept.length > 0) multiEventSelection.push([to, kept]);
  }
  const multiLineSelection: [number, number[]][] = [];
  for (const [line, indices] of state.multiLineSelection ?? []) {
    const to = counterpart(line);
    if (to < 0) continue;
    const kept = remapIndices(notesOf(sourceLines[line]), notesOf(targetLines[to]), indices);
    if (kept.length > 0) multiLineSelection.push([to, kept]);
  }
  const multiLineIndices: number[] = [];
  for (const index of state.multiLineIndices ?? []) {
    const id = collabId(sourceLines[index]);
    // Without an identity the index is passed on unchecked; with one, the index follows the line
    // or is dropped when the line is gone.
    if (id === undefined) multiLineIndices.push(index);
    else {
      const to = lineWithId(id);
      if (to >= 0) multiLineIndices.push(to);
    }
  }
  return { ...state, lineIndex, selection, eventSelection, multiEventSelection, multiLineSelection, multiLineIndices };
}

/**
 * The loose null test covers both an index past the end and an empty slot in the list.
 */
function eventExists(chart: ChartRecord, lineIndex: number, eventLayer: number, key: string): boolean {
  const parsed = parseEventKey(key);
  return parsed !== null && eventListAt({ chart, eventLayer }, lineIndex, parsed.type)[parsed.index] != null;
}

function noteExists(notes: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && notes[index] != null;
}

/** Writes a snapshot into the session and normalises its multi-line targets; does not notify. */
export function restoreSelection(session: RestorableSelection, state: SelectionState): void {
  // The snapshot is checked against the chart the session holds now, so that chart must be in
  // place before this runs. Positions that name nothing in it are dropped.
  const chart = session.chart;
  const lines = linesOf(chart);
  session.lineIndex = clampLine(state.lineIndex, lines.length);
  session.eventLayer = state.eventLayer;
  session.focus = state.focus;
  // Uses the clamped index just written, not the one in the snapshot, so the notes checked are
  // those of the line that becomes current.
  const notes = notesOf(lines[session.lineIndex]);
  session.selection = new Set((state.selection ?? []).filter((i) => noteExists(notes, i)));
  session.multiLineSelection = new Map();
  for (const [line, indices] of state.multiLineSelection ?? []) {
    const lineNotes = notesOf(lines[line]);
    const kept = indices.filter((i) => noteExists(lineNotes, i));
    if (kept.length > 0) session.multiLineSelection.set(line, new Set(kept));
  }
  const layer = session.eventLayer;
  session.eventSelection = new Set((state.eventSelection ?? []).filter((key) => eventExists(chart, session.lineIndex, layer, key)));
  session.multiEventSelection = new Map();
  for (const [line, keys] of state.multiEventSelection ?? []) {
    if (!isRecord(lines[line])) continue;
    const kept = keys.filter((key) => eventExists(chart, line, layer, key));
    if (kept.length > 0) session.multiEventSelection.set(line, new Set(kept));
  }
  session.multiLineEnabled = state.multiLineEnabled ?? false;
  // Any value other than 'events', a missing one included, becomes 'notes'.
  session.multiLineMode = state.multiLineMode === 'events' ? 'events' : 'notes';
  // Merging is on when the snapshot does not say, while multi-line editing itself is off by
  // default.
  session.multiLineMerge = state.multiLineMerge ?? true;
  session.multiLineIndices = [...(state.multiLineIndices ?? [])];
  session.multiLineExpression = state.multiLineExpression ?? '';
  if (session.multiLineExpression !== '') session.multiLineResolvedIndices = session.multiLineIndices;
  // Comes last because it works on the multi-line fields, which must all hold the restored values
  // by then.
  session.normalizeMultiLine();
}
