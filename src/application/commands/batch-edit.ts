/**
 * The one road every edit of the selected notes and events travels: capture
 * the selection, turn it into changes, assemble a new chart with selections
 * that follow the edited items, and commit it as one undo step. Also the
 * commands built on it: the arrow-key nudge, the toolbar's batch note actions
 * and the drag balls beside a multi-selection.
 */
import { beatValue, fromNumber } from '../../core/values/beat';
import { integerNoteAlpha } from '../../core/chart/alpha-values';
import { isRecord } from '../../core/chart/chart-model';
import type { NoteRecord, OpenRecord } from '../../core/chart/chart-model';
import { rebaseCustomEventValues } from '../../core/values/event-values';
import { noteIsAbove } from '../../core/chart/note-properties';
import { alignShaderParameters } from '../../core/chart/shader-events';
import type { ShaderEvent } from '../../core/chart/shader-events';
import { snapPosition, verticalGrid } from './edit-grid';
import { eventListAt, parseEventKey, selectedEvents } from './event-commands';
import type { TrackEvent } from './event-commands';
import { largeSelectionHolder } from '../session/large-document';
import { assembleSelectionEdits } from './selection-edits';
import type { CapturedSelection, EventEntry, NoteEntry, SelectionChange, SelectionEditResult } from './selection-edits';
import type { EditorSession } from '../session/session';

export type { CapturedSelection, EventEntry, NoteEntry, SelectionChange, SelectionEditResult } from './selection-edits';
export { assembleSelectionEdits } from './selection-edits';
export { noteBatchModifier, previewEventClones, previewMultiEdit } from './multi-edit-preview';
export type { MultiEditOptions, NoteBatchModifier } from './multi-edit-preview';

/** What the road reads and writes of a session. */
export type SelectionEditSession = Pick<
  EditorSession,
  | 'chart'
  | 'lineIndex'
  | 'eventLayer'
  | 'focus'
  | 'shaderAutoAlign'
  | 'selection'
  | 'eventSelection'
  | 'multiLineActive'
  | 'multiLineMode'
  | 'multiLineSelection'
  | 'multiEventSelection'
  | 'largeDocument'
  | 'selectionState'
  | 'commit'
>;

/**
 * The second argument is the captured entry, so a transform can depend on the note's line, as the
 * per-line beat deltas of controlSelection do. Return a new record instead of changing the
 * argument, because the same object also serves as `before`.
 */
export type NoteTransform = (note: NoteRecord, entry: NoteEntry) => NoteRecord;
export type EventTransform = (event: TrackEvent, type: string, entry: EventEntry) => TrackEvent;

/**
 * An omitted transform leaves its records as they are, so an edit can touch one kind only or just
 * move lines. `lineOffset` is cut toward zero (1.9 gives 1), and a missing or non-finite one
 * counts as 0.
 */
export interface EditOptions {
  note?: NoteTransform;
  event?: EventTransform;
  lineOffset?: number;
}

/**
 * Reads the selected records out of the session without changing it. With multi-line editing
 * active, the kind named by `multiLineMode` comes from the per-line maps and the other kind still
 * comes from the current line, so one capture can mix both sources.
 */
export function captureSelection(session: SelectionEditSession): CapturedSelection {
  const chart = session.chart;
  const current = session.lineIndex;
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  const events: EventEntry[] = [];
  if (session.multiLineActive && session.multiLineMode === 'events') {
    for (const [lineIndex, keys] of session.multiEventSelection) {
      for (const key of keys) {
        const parsed = parseEventKey(key);
        // A key that does not parse, or whose index no longer finds an event, is skipped and does
        // not fail the whole capture.
        const event = parsed ? eventListAt(session, lineIndex, parsed.type)[parsed.index] : undefined;
        if (parsed && event != null) events.push({ type: parsed.type, index: parsed.index, lineIndex, event });
      }
    }
  } else {
    for (const entry of selectedEvents(session)) events.push({ ...entry, lineIndex: current });
  }
  const notes: NoteEntry[] = [];
  // Adds the notes of one line. A missing line or one without a note array counts as empty, and an
  // index that is negative, fractional or past the end adds nothing.
  const collect = (lineIndex: number, indices: Iterable<number>): void => {
    const line: unknown = lines[lineIndex];
    const list = isRecord(line) && Array.isArray(line.notes) ? (line.notes as NoteRecord[]) : [];
    for (const index of indices) {
      const note = Number.isInteger(index) && index >= 0 ? list[index] : undefined;
      if (note != null) notes.push({ lineIndex, index, note });
    }
  };
  // Per-line sets keep their own iteration order, while the single-line selection is sorted by
  // number; a plain sort would compare as text and put 10 before 2.
  if (session.multiLineActive && session.multiLineMode === 'notes') {
    for (const [lineIndex, indices] of session.multiLineSelection) collect(lineIndex, indices);
  } else collect(current, [...session.selection].sort((a, b) => a - b));
  const capture: CapturedSelection = {
    chart,
    lineIndex: current,
    eventLayer: session.eventLayer,
    focus: session.focus,
    shaderAutoAlign: session.shaderAutoAlign,
    notes,
    events,
  };
  // Attached only when the document has a logical selection. Its presence later makes
  // editCapturedSelection add a `largeNoteEdit` and lets selectionScaleAnchor use ready-made
  // bounds.
  const large = session.largeDocument?.logicalSelection;
  if (large) capture.largeSelection = large;
  return capture;
}

const identity = <T>(value: T): T => value;

/**
 * NaN for anything that is not a record. NaN differs even from itself, so such a value counts as a
 * changed start in the comparison of editCapturedSelection.
 */
function startBeat(record: unknown): number {
  return isRecord(record) ? beatValue(record.startTime, 'startTime') : Number.NaN;
}

/** The captured items passed through the transforms and an optional line offset; nothing is committed. */
export function editCapturedSelection(capture: CapturedSelection, options: EditOptions = {}): SelectionEditResult {
  const noteFn = options.note ?? identity;
  const eventFn = options.event ?? identity;
  const offset = Number.isFinite(options.lineOffset) ? Math.trunc(options.lineOffset!) : 0;
  const count = Array.isArray(capture.chart.judgeLineList) ? capture.chart.judgeLineList.length : 0;
  // Offsets wrap around the line list in both directions.
  const target = (line: number): number => (count > 0 ? (((line + offset) % count) + count) % count : line);
  const changes: SelectionChange[] = [];
  // Lines the captured items came from; their number decides below whether the current line
  // follows the edit.
  const sources = new Set<number>();
  for (const entry of capture.notes) {
    const source = entry.lineIndex ?? capture.lineIndex;
    sources.add(source);
    // Runs on every captured note, even when no note transform was given, so `after` has passed
    // through the alpha step whatever the edit was.
    const after = integerNoteAlpha(noteFn(entry.note, entry));
    changes.push({ kind: 'notes', index: entry.index, sourceLineIndex: source, lineIndex: target(source), before: entry.note, after });
  }
  for (const entry of capture.events) {
    const source = entry.lineIndex ?? capture.lineIndex;
    sources.add(source);
    let after = rebaseCustomEventValues(entry.event, eventFn(entry.event, entry.type, entry));
    // Only a moved start triggers the alignment; changing the end or the values alone does not.
    // The test is against `false`, so a capture with the setting undefined still aligns.
    if (entry.type === 'paintEvents' && capture.shaderAutoAlign !== false && startBeat(after) !== startBeat(entry.event)) {
      after = alignShaderParameters(after as unknown as ShaderEvent) as unknown as TrackEvent;
    }
    changes.push({
      kind: 'events',
      type: entry.type,
      index: entry.index,
      sourceLineIndex: source,
      lineIndex: target(source),
      before: entry.event,
      after,
    });
  }
  const lineIndex = sources.size > 1 ? capture.lineIndex : target(capture.lineIndex);
  const result = assembleSelectionEdits(capture, changes, { lineIndex });
  // Hands on the transform itself beside the computed changes, so that commitSelectionEdit can let
  // the large-document holder run it over its own selection.
  if (capture.largeSelection && capture.notes.length > 0) {
    result.largeNoteEdit = { note: noteFn as (note: NoteRecord) => unknown, lineOffset: offset };
  }
  return result;
}

/**
 * Commits an assembled edit as one undo step. The session's selection fields
 * are set before `commit`, which records them as the selection after the step.
 */
export function commitSelectionEdit(session: SelectionEditSession, result: SelectionEditResult, label: string): unknown {
  const large = largeSelectionHolder(session);
  // This path returns before any selection field is written here, and the caller gets whatever
  // `transformSelected` returns in place of true or false.
  if (result.largeNoteEdit && large?.transformSelected) {
    return large.transformSelected(label, result.largeNoteEdit.note, { lineOffset: result.largeNoteEdit.lineOffset });
  }
  // An unchanged chart reference means there is nothing to commit, so no undo step is made and the
  // selection stays as it was.
  if (result.chart === session.chart) return false;
  // Must be taken before the assignments below: `commit` receives it as the state before the step,
  // and taken later it would already hold the new selection.
  const before = session.selectionState();
  const notesMap = result.multiLineSelection;
  const eventsMap = result.multiEventSelection;
  const mapsHoldLines = (notesMap?.size ?? 0) > 0 || (eventsMap?.size ?? 0) > 0;
  // While multi-line editing still has lines in either map, the user's current line is kept. This
  // has to be settled before the next lines, which look up the current line's items by
  // `session.lineIndex`.
  if (!(session.multiLineActive && mapsHoldLines)) session.lineIndex = result.lineIndex;
  session.eventLayer = result.eventLayer;
  session.focus = result.focus;
  // When per-line maps exist, the single-line selection is derived from them, so the two views
  // agree; a current line without an entry gets an empty selection.
  session.selection = new Set(notesMap ? (notesMap.get(session.lineIndex) ?? []) : result.selection);
  session.eventSelection = new Set(eventsMap ? (eventsMap.get(session.lineIndex) ?? []) : result.eventSelection);
  if (notesMap) session.multiLineSelection = copyMap(notesMap);
  if (eventsMap) session.multiEventSelection = copyMap(eventsMap);
  session.commit(label, result.chart, before);
  return true;
}

/**
 * Copies the inner sets as well as the map, so later selection changes in the session do not reach
 * back into the edit result.
 */
function copyMap<V>(map: ReadonlyMap<number, ReadonlySet<V>>): Map<number, Set<V>> {
  return new Map([...map].map(([line, set]) => [line, new Set(set)]));
}

export type TimePart = 'both' | 'start' | 'end';

interface Timed extends OpenRecord {
  startTime: unknown;
  endTime: unknown;
}

/** The record moved in time by a beat delta; moving one end alone never passes the other. */
export function shiftedTime<R extends Timed>(record: R, delta: number, part: TimePart = 'both'): R {
  // Returns the same object for a zero or NaN delta, so the stored times are not rewritten through
  // a number conversion when nothing moves.
  if (typeof delta !== 'number' || Number.isNaN(delta) || delta === 0) return record;
  const s = beatValue(record.startTime, 'startTime');
  const e = beatValue(record.endTime, 'endTime');
  // Stops at the other end: start 1, end 2 and delta 3 give min(2, 4) = 2, a record of zero
  // length.
  if (part === 'start') return { ...record, startTime: fromNumber(Math.min(e, s + delta)) };
  // The mirror case: start 1, end 2 and delta -3 give max(1, -1) = 1.
  if (part === 'end') return { ...record, endTime: fromNumber(Math.max(s, e + delta)) };
  return { ...record, startTime: fromNumber(s + delta), endTime: fromNumber(e + delta) };
}

const NUDGE_LABEL = '方向键移动选中项';

export type NudgeDirection = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/**
 * Returns false for an empty selection or an unknown direction. Left or right with only events
 * selected returns true without committing, since events have no horizontal position to move.
 */
export function nudgeSelection(session: SelectionEditSession, direction: NudgeDirection, division: number, gridCount: number): unknown {
  const capture = captureSelection(session);
  if (capture.notes.length === 0 && capture.events.length === 0) return false;
  const horizontal = direction === 'ArrowLeft' || direction === 'ArrowRight';
  if (!horizontal && direction !== 'ArrowUp' && direction !== 'ArrowDown') return false;
  if (horizontal) {
    if (capture.notes.length === 0) return true;
    // One press moves half a grid column: a spacing of 50 gives 25 to the right or -25 to the
    // left.
    const step = (verticalGrid(gridCount).spacing / 2) * (direction === 'ArrowLeft' ? -1 : 1);
    const result = editCapturedSelection(capture, { note: (note) => ({ ...note, positionX: note.positionX + step }) });
    return commitSelectionEdit(session, result, NUDGE_LABEL);
  }
  // One press moves one division of a beat, so a division of 4 gives 0.25, with up meaning later.
  // Notes and events share the delta and keep their relative timing.
  const delta = (direction === 'ArrowUp' ? 1 : -1) / division;
  const result = editCapturedSelection(capture, {
    note: (note) => shiftedTime(note, delta),
    event: (event) => shiftedTime(event, delta),
  });
  return commitSelectionEdit(session, result, NUDGE_LABEL);
}

/**
 * Pairs of action name and label. applyBatchAction rejects names not listed here, so a new entry
 * also needs its own case there or a type in TYPE_ACTIONS. Freezing is shallow, hence the freeze
 * on each pair.
 */
export const BATCH_ACTIONS: readonly (readonly [string, string])[] = Object.freeze([
  Object.freeze(['MirrorY', '绕 X=0 镜像'] as const),
  Object.freeze(['MirrorMid', '绕选中音符的横向中心镜像'] as const),
  Object.freeze(['SideSwitch', '切换上下侧'] as const),
  Object.freeze(['SideUp', '全部移至上侧'] as const),
  Object.freeze(['SideDown', '全部移至下侧'] as const),
  Object.freeze(['ToReal', '变为真音符'] as const),
  Object.freeze(['ToFake', '变为假音符'] as const),
  Object.freeze(['ToTap', '转为 Tap'] as const),
  Object.freeze(['ToFlick', '转为 Flick'] as const),
  Object.freeze(['ToDrag', '转为 Drag'] as const),
  Object.freeze(['ToHold', '转为 Hold（新增长度 1/4 拍）'] as const),
  Object.freeze(['AttachX', '吸附至最近竖线'] as const),
]);

const HOLD = 2;
const TYPE_ACTIONS: Readonly<Record<string, number>> = { ToTap: 1, ToHold: HOLD, ToFlick: 3, ToDrag: 4 };

/** The `above` value of a side for a note type: below is 0 for a Hold and 2 for the others. */
function sideValue(above: boolean, type: number): number {
  return above ? 1 : type === HOLD ? 0 : 2;
}

/**
 * Changes the type together with the two fields that depend on it, the end time and the side
 * value.
 */
function withType(note: NoteRecord, type: number): NoteRecord {
  let endTime = note.endTime;
  // A note that is not a Hold ends where it starts, with a copied array so the two times are not
  // shared. A note turned into a Hold gets a quarter beat, start 3 giving end 3.25, and one that
  // already was a Hold keeps its length.
  if (type !== HOLD) endTime = [...note.startTime];
  else if (note.type !== HOLD) endTime = fromNumber(beatValue(note.startTime, 'startTime') + 0.25);
  // The side is read from the old note and encoded again for the new type, because below is
  // written differently: a Tap with `above` 2 must get 0 as a Hold to stay below.
  return { ...note, type, above: sideValue(noteIsAbove(note), type), endTime };
}

/**
 * The empty check comes first, so without selected notes even an unknown action returns false and
 * does not throw.
 */
export function applyBatchAction(session: SelectionEditSession, action: string, gridCount: number): unknown {
  const captured = captureSelection(session);
  if (captured.notes.length === 0) return false;
  if (!BATCH_ACTIONS.some(([name]) => name === action)) throw new Error('未知批量操作');
  // Batch actions concern notes only; dropping the events keeps selected ones out of the changes.
  const capture: CapturedSelection = { ...captured, events: [] };
  let mirrorSum = 0;
  if (action === 'MirrorMid') {
    // Mirroring about the middle m is 2m - x, and 2m is the smallest plus the largest x. For -100,
    // 40 and 300 the sum is 200, giving 300, 160 and -100, so the extent stays the same.
    mirrorSum = extentSum(capture.notes.map((entry) => entry.note.positionX));
  }
  const change = (note: NoteRecord): NoteRecord => {
    switch (action) {
      case 'MirrorY':
        return { ...note, positionX: -note.positionX };
      case 'MirrorMid':
        return { ...note, positionX: mirrorSum - note.positionX };
      case 'SideSwitch':
        return { ...note, above: sideValue(!noteIsAbove(note), note.type) };
      case 'SideUp':
        return { ...note, above: 1 };
      case 'SideDown':
        return { ...note, above: sideValue(false, note.type) };
      case 'ToReal':
        return { ...note, isFake: 0 };
      case 'ToFake':
        return { ...note, isFake: 1 };
      case 'AttachX':
        return { ...note, positionX: snapPosition(note.positionX, gridCount) };
      default:
        // Only the type conversions get here, since the name was checked against BATCH_ACTIONS
        // above and the other actions have their own case; the non-null assertion relies on that.
        return withType(note, TYPE_ACTIONS[action]!);
    }
  };
  return commitSelectionEdit(session, editCapturedSelection(capture, { note: change }), `批量 ${action}`);
}

/** Smallest plus largest value, in one pass: spreading a large selection into Math.min would overflow the stack. */
function extentSum(values: readonly number[]): number {
  // An empty list would give Infinity plus -Infinity, which is NaN, so both callers return early
  // when no notes are captured.
  let min = Infinity;
  let max = -Infinity;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return min + max;
}

/** The x about which "note-scale" scales: mode 1 the earliest note, 2 the latest, else the middle of the extent. */
export function selectionScaleAnchor(capture: CapturedSelection, anchorMode = 0): number | null {
  const large = capture.largeSelection;
  // The stored bounds answer the middle mode without sorting the captured notes. The earliest and
  // latest modes need start times, so they go on to the list below.
  if (anchorMode === 0 && large) return (large.minX + large.maxX) / 2;
  if (capture.notes.length === 0) return null;
  // Array sort is stable, so equal starts keep capture order.
  const ordered = capture.notes.map((entry) => entry.note).sort((a, b) => startBeat(a) - startBeat(b));
  if (anchorMode === 1) return ordered[0]!.positionX;
  if (anchorMode === 2) return ordered.at(-1)!.positionX;
  return extentSum(ordered.map((note) => note.positionX)) / 2;
}

/** Lines a horizontal drag moves by: none under the threshold, then one more per 50 units. */
export function controlLineOffset(distance: number, events = false): number {
  const threshold = events ? 75 : 50;
  const size = Math.abs(distance);
  // Written as a negation so that a NaN distance also yields 0. For notes 50 gives 1 and -120
  // gives -2; for events 74 gives 0, 75 gives 1 and 125 gives 2.
  if (!(size >= threshold)) return 0;
  return Math.sign(distance) * (1 + Math.floor((size - threshold) / 50));
}

export type ControlKind = 'note-move' | 'note-scale' | 'note-line' | 'event-move' | 'event-start' | 'event-end';

/**
 * `deltaX` is the position change of a note move, while `dragX` is the drag distance that sets the
 * scale rate or the line offset. `deltaBeatByLine` overrides `deltaBeat` for the lines it holds.
 */
export interface ControlOptions {
  deltaBeat?: number;
  deltaBeatByLine?: ReadonlyMap<number, number> | null;
  deltaX?: number;
  dragX?: number;
  anchorMode?: number;
  snapX?: boolean;
  gridCount?: number;
}

/** The preview of a drag-ball gesture; callers commit it once on release. */
export function controlSelection(capture: CapturedSelection, kind: ControlKind | string, options: ControlOptions = {}): SelectionEditResult {
  const deltaBeat = options.deltaBeat ?? 0;
  const byLine = options.deltaBeatByLine;
  const dragX = options.dragX ?? 0;
  const anchorMode = options.anchorMode ?? 0;
  // Tests with `has`, so a stored delta of 0 holds its line still and does not fall back to the
  // common delta.
  const deltaFor = (lineIndex: number): number => (byLine?.has(lineIndex) ? byLine.get(lineIndex)! : deltaBeat);
  switch (kind) {
    case 'note-move': {
      let deltaX = options.deltaX ?? 0;
      const spacing = verticalGrid(options.gridCount ?? 11).spacing;
      // Snaps the shared distance, not each position: with spacing 50 a drag of 70 becomes 50, and
      // notes off the grid keep their offsets from one another.
      if (options.snapX && Number.isFinite(spacing) && spacing > 0) deltaX = Math.round(deltaX / spacing) * spacing;
      return editCapturedSelection(capture, {
        // Computed from the captured note with the total delta, so repeated previews of one
        // gesture do not add up.
        note: (note, entry) => ({ ...shiftedTime(note, deltaFor(entry.lineIndex)), positionX: note.positionX + deltaX }),
      });
    }
    case 'note-scale': {
      const anchor = selectionScaleAnchor(capture, anchorMode);
      // Dragging 150 gives a rate of 1.5, or 0.5 when the anchor is the latest note. With anchor
      // 100 and rate 1.5, a note at 300 goes to 400. A rate of 0 puts every note on the anchor,
      // and a negative one mirrors them about it.
      const rate = anchorMode === 2 ? 1 - dragX / 300 : 1 + dragX / 300;
      return editCapturedSelection(capture, {
        note: (note) => (anchor === null ? note : { ...note, positionX: anchor + (note.positionX - anchor) * rate }),
      });
    }
    case 'note-line':
      // The line offset applies to captured events as well as notes, so the content of the capture
      // decides what changes line.
      return editCapturedSelection(capture, { lineOffset: controlLineOffset(dragX) });
    case 'event-move':
      return editCapturedSelection(capture, {
        event: (event, _type, entry) => shiftedTime(event, deltaFor(entry.lineIndex)),
        lineOffset: controlLineOffset(dragX, true),
      });
    default: {
      // Any kind without a case of its own arrives here, and all but "event-end" move the start.
      // shiftedTime then keeps the moved end from passing the fixed one.
      const part: TimePart = kind === 'event-end' ? 'end' : 'start';
      return editCapturedSelection(capture, { event: (event, _type, entry) => shiftedTime(event, deltaFor(entry.lineIndex), part) });
    }
  }
}
