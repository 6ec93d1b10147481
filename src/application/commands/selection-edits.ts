/**
 * Assembling edited notes and events into a new chart. Lists are never
 * re-sorted: items changed in place keep their positions, items that arrive on
 * a line (moved or copied) are appended to its list, and the new selections
 * follow the items to where they end up.
 */
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord, OpenRecord } from '../../core/chart/chart-model';
import { rebaseCustomEventValues } from '../../core/values/event-values';
import { chartWithEventLists, eventKey, eventListAt } from '../session/event-lists';
import type { TrackEvent } from '../session/event-lists';
import type { LargeLogicalSelection, LargeNoteTransform } from '../session/large-document';
import type { EditFocus } from '../session/selection-state';

export interface NoteEntry {
  lineIndex: number;
  index: number;
  note: NoteRecord;
}

export interface EventEntry {
  type: string;
  index: number;
  lineIndex: number;
  event: TrackEvent;
}

/** References into the session's chart at one moment; never modified by the edit road. */
export interface CapturedSelection {
  chart: ChartRecord;
  lineIndex: number;
  eventLayer: number;
  focus: EditFocus;
  /** Absent or true: moving a shader event's start realigns its parameter tracks. */
  shaderAutoAlign?: boolean;
  notes: NoteEntry[];
  events: EventEntry[];
  largeSelection?: LargeLogicalSelection;
}

export interface SelectionChange {
  kind: 'notes' | 'events';
  /** Event list key; events only. */
  type?: string;
  /** Position in the source list. */
  index: number;
  /** Absent: the captured current line. */
  sourceLineIndex?: number;
  lineIndex: number;
  before?: OpenRecord;
  after: OpenRecord;
  /** The result is added to the target line and the source item stays. */
  copy?: boolean;
}

export interface LargeNoteEdit {
  note: LargeNoteTransform;
  lineOffset: number;
}

export interface SelectionEditResult {
  chart: ChartRecord;
  lineIndex: number;
  eventLayer: number;
  focus: EditFocus;
  changes?: SelectionChange[];
  selection: Set<number>;
  eventSelection: Set<string>;
  multiLineSelection?: Map<number, Set<number>>;
  multiEventSelection?: Map<number, Set<string>>;
  largeNoteEdit?: LargeNoteEdit;
}

export interface AssembleOptions {
  lineIndex?: number;
  /** Leave the captured events out of their lists (moves and cuts). */
  removeSource?: boolean;
}

interface Track {
  kind: 'notes' | 'events';
  lineIndex: number;
  type: string;
  old: readonly unknown[];
  captured: Set<number>;
  updates: Map<number, SelectionChange>;
  appended: SelectionChange[];
}

const NOTES = 'notes';

function lineNotes(chart: ChartRecord, lineIndex: number): readonly unknown[] {
  const line: unknown = Array.isArray(chart.judgeLineList) ? chart.judgeLineList[lineIndex] : undefined;
  return isRecord(line) && Array.isArray(line.notes) ? line.notes : [];
}

function addTo<V>(map: Map<number, Set<V>>, lineIndex: number, value: V): void {
  let set = map.get(lineIndex);
  if (!set) map.set(lineIndex, (set = new Set()));
  set.add(value);
}

/** The changes written into a new chart that shares everything they leave alone. */
export function assembleSelectionEdits(
  capture: CapturedSelection,
  changes: readonly SelectionChange[],
  options: AssembleOptions = {},
): SelectionEditResult {
  const chart = capture.chart;
  const current = options.lineIndex ?? capture.lineIndex;
  const removeSource = options.removeSource === true;
  const view = { chart, eventLayer: capture.eventLayer };
  const rebased = changes.map((change) => {
    if (change.kind !== 'events' || !change.before || !change.after) return change;
    const after = rebaseCustomEventValues(change.before, change.after);
    return after === change.after ? change : { ...change, after };
  });

  const tracks = new Map<string, Track>();
  const track = (kind: 'notes' | 'events', lineIndex: number, type: string): Track => {
    const id = `${kind}|${lineIndex}|${kind === NOTES ? '' : type}`;
    let found = tracks.get(id);
    if (!found) {
      const old = kind === NOTES ? lineNotes(chart, lineIndex) : eventListAt(view, lineIndex, type);
      found = { kind, lineIndex, type, old, captured: new Set(), updates: new Map(), appended: [] };
      tracks.set(id, found);
    }
    return found;
  };
  for (const entry of capture.notes) track(NOTES, entry.lineIndex, '').captured.add(entry.index);
  for (const entry of capture.events) track('events', entry.lineIndex, entry.type).captured.add(entry.index);
  for (const change of rebased) {
    const type = change.type ?? '';
    const source = track(change.kind, change.sourceLineIndex ?? capture.lineIndex, type);
    const target = track(change.kind, change.lineIndex, type);
    if (!change.copy) source.updates.set(change.index, change);
    if (change.copy || target !== source) target.appended.push(change);
  }

  const multiLineSelection = new Map<number, Set<number>>();
  const multiEventSelection = new Map<number, Set<string>>();
  const noteLists = new Map<number, unknown[]>();
  const eventLists = new Map<number, Map<string, TrackEvent[]>>();
  for (const t of tracks.values()) {
    const removesCaptured = removeSource && t.kind === 'events' && t.captured.size > 0;
    if (t.updates.size === 0 && t.appended.length === 0 && !removesCaptured) {
      // Unwritten tracks keep their selected items where they are.
      for (const index of t.captured) select(t, index);
      continue;
    }
    const list: unknown[] = [];
    t.old.forEach((item, i) => {
      const update = t.updates.get(i);
      if (removeSource && t.kind === 'events' && t.captured.has(i)) return;
      if (update && update.lineIndex !== t.lineIndex) return;
      list.push(update ? update.after : item);
      if (t.captured.has(i)) select(t, list.length - 1);
    });
    for (const change of t.appended) {
      list.push(change.after);
      select(t, list.length - 1);
    }
    if (t.kind === NOTES) noteLists.set(t.lineIndex, list);
    else {
      let perLine = eventLists.get(t.lineIndex);
      if (!perLine) eventLists.set(t.lineIndex, (perLine = new Map()));
      perLine.set(t.type, list as TrackEvent[]);
    }
  }

  function select(t: Track, position: number): void {
    if (t.kind === NOTES) addTo(multiLineSelection, t.lineIndex, position);
    else addTo(multiEventSelection, t.lineIndex, eventKey(t.type, position));
  }

  let next = chart;
  if (noteLists.size > 0) {
    const lines = [...chart.judgeLineList];
    for (const [lineIndex, notes] of noteLists) {
      const line = lines[lineIndex];
      if (!isRecord(line)) throw new Error('请先添加判定线');
      lines[lineIndex] = { ...(line as JudgeLineRecord), notes: notes as NoteRecord[], numOfNotes: notes.length };
    }
    next = { ...chart, judgeLineList: lines };
  }
  for (const [lineIndex, update] of eventLists) next = chartWithEventLists(next, lineIndex, capture.eventLayer, update);

  return {
    chart: next,
    lineIndex: current,
    eventLayer: capture.eventLayer,
    focus: capture.focus,
    changes: rebased,
    selection: new Set(multiLineSelection.get(current) ?? []),
    eventSelection: new Set(multiEventSelection.get(current) ?? []),
    multiLineSelection,
    multiEventSelection,
  };
}
