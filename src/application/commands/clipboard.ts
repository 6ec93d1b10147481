/**
 * Copying, cutting and deleting the selected notes and events, on the current
 * line or across the targets of multi-line editing, and pasting them back at a
 * beat onto the line under the pointer, keeping the distances between the
 * lines they came from. The clipboards live on the session.
 */
import { copyWithoutCollabIds } from '../../core/chart/collab-identity';
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord, OpenRecord } from '../../core/chart/chart-model';
import { alignShaderParameters } from '../../core/chart/shader-events';
import type { ShaderEvent } from '../../core/chart/shader-events';
import { captureSelection, commitSelectionEdit, shiftedTime } from './batch-edit';
import type { SelectionEditSession } from './batch-edit';
import { chartWithEventLists, eventKey, eventListAt, mirroredEvent } from './event-commands';
import type { TrackEvent } from './event-commands';
import type { EventEntry, SelectionEditResult } from './selection-edits';
import type { EditorSession, EventClipboardEntry } from '../session/session';
import { expandXyEntries } from './xy-binding';
import { largeSelectionHolder } from '../session/large-document';
import type { LargeChartDocument } from '../session/large-document';
import { startOf } from '../../core/chart/chart-access';

/** What the clipboard reads and writes of a session. */
export type ClipboardCommandSession = SelectionEditSession &
  Pick<
    EditorSession,
    'clipboard' | 'clipboardNoteLines' | 'eventClipboard' | 'eventClipboardLines' | 'clipboardVisible' | 'xyBinding' | 'multiLineIndices'
  >;

export interface PasteOptions {
  mirror?: boolean;
  /** Every item keeps its beats instead of the earliest one moving to the paste beat. */
  keepTime?: boolean;
  /** The line under the pointer; the current line when not an integer. */
  targetLineIndex?: number | null;
}

export interface ClipboardProjection {
  notes: NoteRecord[];
  events: EventClipboardEntry[];
  noteLines: number[];
  eventLines: number[];
  /** The lowest source line. */
  sourceAnchor: number;
  targetLineIndex: number;
}

const DELETE_LABEL = '删除选中项';
const CUT_LABEL = '剪切选中项';

/** Large-chart notes: a clipboard only that document can paste, and a note standing for several stored ones. */
const LARGE_CLIPBOARD = '_sarvoLargeClipboard';
const LARGE_REF = '_sarvoLargeRef';
const LARGE_COPIES = '_sarvoLargeCopies';

/** The large-chart document that takes a copy, cut or delete: one holding its selection, with notes in focus. */
function noteSelectionHolder(session: ClipboardCommandSession): LargeChartDocument | undefined {
  return session.focus === 'notes' ? largeSelectionHolder(session) : undefined;
}

function lineCount(chart: ChartRecord): number {
  return Array.isArray(chart.judgeLineList) ? chart.judgeLineList.length : 0;
}

function capturedEvents(session: ClipboardCommandSession, events: EventEntry[]): EventEntry[] {
  // Cutting or deleting one of an X/Y pair takes its partner along.
  return session.xyBinding && events.length > 0 ? expandXyEntries(session.chart, session.eventLayer, events) : events;
}

/** Copies the selection onto the clipboards; 0 leaves them as they were. */
export function copyObjects(session: ClipboardCommandSession, options: { xy?: boolean } = {}): number | Promise<number> {
  const holder = noteSelectionHolder(session);
  if (holder?.copySelected) return holder.copySelected();
  const large = session.largeDocument;
  const capture = captureSelection(session);
  const events = options.xy ? capturedEvents(session, capture.events) : capture.events;
  let count = events.length;
  for (const entry of capture.notes) count += large?.quantity ? large.quantity(entry.note) : 1;
  if (count === 0) return 0;
  session.clipboard = capture.notes.map((entry) => structuredClone(large?.copyNote ? large.copyNote(entry.note) : entry.note));
  session.clipboardNoteLines = capture.notes.map((entry) => entry.lineIndex);
  session.eventClipboard = events.map((entry) => structuredClone({ type: entry.type, event: entry.event }));
  session.eventClipboardLines = events.map((entry) => entry.lineIndex);
  session.clipboardVisible = true;
  return count;
}

async function cutLarge(holder: LargeChartDocument): Promise<number> {
  const copied = await holder.copySelected!();
  if (!copied) return 0;
  await holder.transformSelected?.(CUT_LABEL, undefined, { remove: true });
  await holder.flush?.();
  return copied;
}

/** Copies with the X/Y partners and deletes what was copied, as one step. */
export function cutObjects(session: ClipboardCommandSession): number | Promise<number> {
  const holder = noteSelectionHolder(session);
  if (holder?.copySelected) return cutLarge(holder);
  const count = copyObjects(session, { xy: true }) as number;
  if (count === 0) return 0;
  deleteObjects(session, CUT_LABEL);
  return count;
}

function emptySelections(): Pick<SelectionEditResult, 'selection' | 'eventSelection' | 'multiLineSelection' | 'multiEventSelection'> {
  return { selection: new Set(), eventSelection: new Set(), multiLineSelection: new Map(), multiEventSelection: new Map() };
}

function lineRecord(chart: ChartRecord, lineIndex: number): JudgeLineRecord | undefined {
  const line: unknown = Array.isArray(chart.judgeLineList) ? chart.judgeLineList[lineIndex] : undefined;
  return isRecord(line) ? (line as JudgeLineRecord) : undefined;
}

function withNotes(chart: ChartRecord, changed: ReadonlyMap<number, NoteRecord[]>): ChartRecord {
  if (changed.size === 0) return chart;
  const lines = [...chart.judgeLineList];
  for (const [lineIndex, notes] of changed) lines[lineIndex] = { ...lines[lineIndex]!, notes, numOfNotes: notes.length };
  return { ...chart, judgeLineList: lines };
}

function groupBy<T, K>(items: Iterable<T>, key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const id = key(item);
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  }
  return groups;
}

/** Deletes the selection in one commit; the number of items deleted. */
export function deleteObjects(session: ClipboardCommandSession, label: string = DELETE_LABEL): unknown {
  const holder = noteSelectionHolder(session);
  if (holder?.transformSelected) return holder.transformSelected(label, undefined, { remove: true });
  const capture = captureSelection(session);
  const events = capturedEvents(session, capture.events);
  const count = capture.notes.length + events.length;
  if (count === 0) return 0;
  let chart = capture.chart;
  const layer = capture.eventLayer;
  for (const [lineIndex, entries] of groupBy(events, (entry) => entry.lineIndex)) {
    const update = new Map<string, TrackEvent[]>();
    for (const [type, ofType] of groupBy(entries, (entry) => entry.type)) {
      const removed = new Set(ofType.map((entry) => entry.index));
      update.set(type, eventListAt({ chart, eventLayer: layer }, lineIndex, type).filter((_, i) => !removed.has(i)));
    }
    chart = chartWithEventLists(chart, lineIndex, layer, update);
  }
  const noteLists = new Map<number, NoteRecord[]>();
  for (const [lineIndex, entries] of groupBy(capture.notes, (entry) => entry.lineIndex)) {
    const line = lineRecord(chart, lineIndex);
    if (!line) continue;
    const removed = new Set(entries.map((entry) => entry.index));
    noteLists.set(lineIndex, (Array.isArray(line.notes) ? line.notes : []).filter((_, i) => !removed.has(i)));
  }
  chart = withNotes(chart, noteLists);
  commitSelectionEdit(
    session,
    { chart, lineIndex: capture.lineIndex, eventLayer: layer, focus: capture.focus, ...emptySelections() },
    label,
  );
  return count;
}

/** The earliest start beat over both clipboards; +Infinity when both are empty. */
export function clipboardStart(session: Pick<ClipboardCommandSession, 'clipboard' | 'eventClipboard'>): number {
  let earliest = Number.POSITIVE_INFINITY;
  for (const note of session.clipboard ?? []) earliest = Math.min(earliest, startOf(note));
  for (const entry of session.eventClipboard ?? []) earliest = Math.min(earliest, startOf(entry.event));
  return earliest;
}

/** The clipboard as it would be pasted at a beat onto the target line; changes nothing. */
export function projectClipboard(session: ClipboardCommandSession, beat: number, options: PasteOptions = {}): ClipboardProjection {
  const current = session.lineIndex;
  const notes = session.clipboard ?? [];
  const events = session.eventClipboard ?? [];
  const sourceLine = (lines: readonly unknown[] | undefined, i: number): number => {
    const line = lines?.[i];
    return Number.isInteger(line) ? (line as number) : current;
  };
  const noteSources = notes.map((_, i) => sourceLine(session.clipboardNoteLines, i));
  const eventSources = events.map((_, i) => sourceLine(session.eventClipboardLines, i));
  const sources = [...noteSources, ...eventSources];
  // A fold, not a spread: a clipboard of many thousand items would overflow the call stack.
  const sourceAnchor = sources.length > 0 ? sources.reduce((min, line) => Math.min(min, line), Infinity) : current;
  const target = Number.isInteger(options.targetLineIndex) ? (options.targetLineIndex as number) : current;
  const projection: ClipboardProjection = { notes: [], events: [], noteLines: [], eventLines: [], sourceAnchor, targetLineIndex: target };
  const noTargets = session.multiLineActive && session.multiLineIndices.length === 0;
  if (noTargets || sources.length === 0) return projection;
  const offset = options.keepTime ? 0 : beat - clipboardStart(session);
  const count = lineCount(session.chart);
  const landing = (source: number): number => {
    const line = target + (source - sourceAnchor);
    return count > 0 ? ((line % count) + count) % count : line;
  };
  notes.forEach((note, i) => {
    const shifted = shiftedTime(note, offset);
    projection.notes.push(options.mirror ? { ...shifted, positionX: shifted.positionX * -1 } : shifted);
    projection.noteLines.push(landing(noteSources[i]!));
  });
  events.forEach((entry, i) => {
    let event = shiftedTime(entry.event, offset);
    if (entry.type === 'paintEvents' && offset !== 0 && session.shaderAutoAlign !== false) {
      event = alignShaderParameters(event as unknown as ShaderEvent) as unknown as TrackEvent;
    }
    projection.events.push({ type: entry.type, event: options.mirror ? mirroredEvent(entry.type, event) : event });
    projection.eventLines.push(landing(eventSources[i]!));
  });
  return projection;
}

function addTo<V>(map: Map<number, Set<V>>, lineIndex: number, value: V): void {
  let set = map.get(lineIndex);
  if (!set) map.set(lineIndex, (set = new Set()));
  set.add(value);
}

/** Pastes the projected clipboard and selects exactly what was pasted; false when there is nothing to paste. */
export function pasteObjects(session: ClipboardCommandSession, beat: number, options: PasteOptions = {}): unknown {
  const large = session.largeDocument;
  if ((session.clipboard ?? []).some((note) => isRecord(note) && note[LARGE_CLIPBOARD])) {
    if (!large) throw new Error('请在原超大谱工程中粘贴此选区');
    return large.pasteSelected?.(beat, { ...options });
  }
  // Pasted items are new objects to a collaboration room: they carry no identity of their sources.
  const projection = copyWithoutCollabIds(projectClipboard(session, beat, options));
  if (!large) {
    for (const note of projection.notes as OpenRecord[]) {
      if (Number(note[LARGE_COPIES]) > 1) {
        throw new Error('普通谱面暂不支持粘贴重合音符组。请在超大谱工程中粘贴，或将处理数量设为 1 后重新复制。');
      }
      delete note[LARGE_REF];
      delete note[LARGE_COPIES];
    }
  }
  if (projection.notes.length + projection.events.length === 0) return false;
  const current = session.lineIndex;
  const layer = session.eventLayer;
  let chart = session.chart;
  const selection = new Set<number>();
  const eventSelection = new Set<string>();
  const multiLineSelection = new Map<number, Set<number>>();
  const multiEventSelection = new Map<number, Set<string>>();

  const eventsByLine = groupBy(projection.events.keys(), (i) => projection.eventLines[i]!);
  for (const [lineIndex, indices] of eventsByLine) {
    const update = new Map<string, TrackEvent[]>();
    for (const i of indices) {
      const { type, event } = projection.events[i]!;
      let list = update.get(type);
      if (!list) update.set(type, (list = [...eventListAt({ chart, eventLayer: layer }, lineIndex, type)]));
      list.push(event);
      const key = eventKey(type, list.length - 1);
      addTo(multiEventSelection, lineIndex, key);
      if (lineIndex === current) eventSelection.add(key);
    }
    chart = chartWithEventLists(chart, lineIndex, layer, update);
  }

  const noteLists = new Map<number, NoteRecord[]>();
  for (const [lineIndex, indices] of groupBy(projection.notes.keys(), (i) => projection.noteLines[i]!)) {
    const line = lineRecord(chart, lineIndex);
    if (!line) continue;
    const notes = [...(Array.isArray(line.notes) ? line.notes : [])];
    for (const i of indices) {
      notes.push(projection.notes[i]!);
      addTo(multiLineSelection, lineIndex, notes.length - 1);
      if (lineIndex === current) selection.add(notes.length - 1);
    }
    noteLists.set(lineIndex, notes);
  }
  chart = withNotes(chart, noteLists);
  session.clipboardVisible = true;
  const result: SelectionEditResult = {
    chart,
    lineIndex: current,
    eventLayer: layer,
    focus: noteLists.size > 0 ? 'notes' : 'events',
    selection,
    eventSelection,
    multiLineSelection,
    multiEventSelection,
  };
  return commitSelectionEdit(session, result, options.mirror ? '镜像粘贴' : '粘贴选中项');
}
