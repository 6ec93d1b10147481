/**
 * The session's commands on notes and lines: inserting, deleting, changing and
 * moving the selected notes, the session's own note clipboard, and adding a
 * line. Each records the selection, builds the new chart, sets the selection
 * for it and commits with its label.
 */
import { copyWithoutCollabIds } from '../../core/chart/collab-identity';
import { beatValue, fromNumber } from '../../core/values/beat';
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../core/chart/chart-model';
import { largeSelectionHolder, type LargeChartDocument } from './large-document';
import type { EditFocus, SelectionState } from './selection-state';
import { linesOf, notesOf } from '../../core/chart/chart-access';

export interface SelectedNoteEntry {
  lineIndex: number;
  index: number;
  note: NoteRecord;
}

/** What the note commands read and write of a session; `EditorSession` is one. */
export interface NoteCommandSession {
  readonly chart: ChartRecord;
  lineIndex: number;
  selection: Set<number>;
  eventSelection: Set<string>;
  readonly multiLineActive: boolean;
  multiLineMode: EditFocus;
  multiLineSelection: Map<number, Set<number>>;
  clipboard: NoteRecord[];
  largeDocument?: LargeChartDocument | null;
  selectedNoteEntries(): SelectedNoteEntry[];
  selectionState(): SelectionState;
  commit(label: string, chart: ChartRecord, beforeSelection?: SelectionState): unknown;
  createLine(name?: string): JudgeLineRecord;
}

export type NoteChange = (note: NoteRecord, entry: SelectedNoteEntry) => NoteRecord | null | undefined | void;

const ADD_LABEL = '添加音符';
const MOVE_LABEL = '移动音符到判定线';

function inMultiNoteMode(session: Pick<NoteCommandSession, 'multiLineActive' | 'multiLineMode'>): boolean {
  return session.multiLineActive && session.multiLineMode === 'notes';
}

/** The chart with new note lists on some lines; `numOfNotes` follows every list. */
function withNoteLists(chart: ChartRecord, notesByLine: ReadonlyMap<number, NoteRecord[]>): ChartRecord {
  const lines = [...linesOf(chart)];
  for (const [lineIndex, notes] of notesByLine) lines[lineIndex] = { ...lines[lineIndex]!, notes, numOfNotes: notes.length };
  return { ...chart, judgeLineList: lines };
}

/** Selected entries grouped by line, lines in the order first seen. */
function entriesByLine(entries: readonly SelectedNoteEntry[]): Map<number, SelectedNoteEntry[]> {
  const byLine = new Map<number, SelectedNoteEntry[]>();
  for (const entry of entries) {
    let list = byLine.get(entry.lineIndex);
    if (!list) byLine.set(entry.lineIndex, (list = []));
    list.push(entry);
  }
  return byLine;
}

function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

export function insertNotes(session: NoteCommandSession, notes: readonly NoteRecord[], label = ADD_LABEL): boolean {
  return insertNotesAt(session, session.lineIndex, notes, label);
}

/** Appends deep copies of the notes to a line and selects them; false when the line does not exist. */
export function insertNotesAt(session: NoteCommandSession, lineIndex: number, notes: readonly NoteRecord[], label = ADD_LABEL): boolean {
  const before = session.selectionState();
  const chart = session.chart;
  const line = Number.isInteger(lineIndex) ? linesOf(chart)[lineIndex] : undefined;
  if (!isRecord(line) || !Array.isArray(notes)) return false;
  const existing = notesOf(line);
  const added = range(existing.length, notes.length);
  const next = withNoteLists(chart, new Map([[lineIndex, [...existing, ...notes.map((note) => structuredClone(note))]]]));
  if (inMultiNoteMode(session)) {
    session.multiLineSelection = new Map([[lineIndex, new Set(added)]]);
    if (lineIndex === session.lineIndex) session.selection = new Set(added);
  } else session.selection = new Set(added);
  session.commit(label, next, before);
  return true;
}

/** Removes the selected notes of every line that has some. */
export function deleteSelection(session: NoteCommandSession): unknown {
  const large = largeSelectionHolder(session);
  if (large?.transformSelected) return large.transformSelected('删除音符', undefined, { remove: true });
  const entries = session.selectedNoteEntries();
  if (entries.length === 0) return undefined;
  const before = session.selectionState();
  const lists = new Map<number, NoteRecord[]>();
  for (const [lineIndex, selected] of entriesByLine(entries)) {
    const doomed = new Set(selected.map((entry) => entry.index));
    lists.set(lineIndex, notesOf(linesOf(session.chart)[lineIndex]).filter((_, i) => !doomed.has(i)));
  }
  const next = withNoteLists(session.chart, lists);
  session.selection = new Set();
  if (inMultiNoteMode(session)) session.multiLineSelection = new Map();
  session.commit('删除音符', next, before);
  return undefined;
}

/** Replaces each selected note by what `change` returns for it; a note it returns nothing for stays. */
export function transformSelection(session: NoteCommandSession, label: string, change: NoteChange): unknown {
  const large = largeSelectionHolder(session);
  if (large?.transformSelected) return large.transformSelected(label, change as (note: NoteRecord) => unknown);
  const entries = session.selectedNoteEntries();
  if (entries.length === 0) return undefined;
  const before = session.selectionState();
  const lists = new Map<number, NoteRecord[]>();
  for (const [lineIndex, selected] of entriesByLine(entries)) {
    const notes = [...notesOf(linesOf(session.chart)[lineIndex])];
    for (const entry of selected) {
      const replacement = change(entry.note, entry);
      if (replacement != null) notes[entry.index] = replacement;
    }
    lists.set(lineIndex, notes);
  }
  session.commit(label, withNoteLists(session.chart, lists), before);
  return undefined;
}

/** Moves the selected notes to another line, appended there as copies. */
export function moveSelectionToLine(session: NoteCommandSession, targetLineIndex: number): unknown {
  const large = largeSelectionHolder(session);
  if (large?.transformSelected) return large.transformSelected(MOVE_LABEL, (note: NoteRecord) => note, { targetLine: targetLineIndex });
  const chart = session.chart;
  const lines = linesOf(chart);
  const entries = session.selectedNoteEntries();
  if (entries.length === 0 || !Number.isInteger(targetLineIndex) || targetLineIndex < 0 || targetLineIndex >= lines.length) {
    return undefined;
  }
  const target = targetLineIndex;
  if (inMultiNoteMode(session)) {
    const before = session.selectionState();
    const moving = entries.filter((entry) => entry.lineIndex !== target);
    if (moving.length === 0) return undefined;
    const lists = new Map<number, NoteRecord[]>();
    for (const [lineIndex, selected] of entriesByLine(moving)) {
      const doomed = new Set(selected.map((entry) => entry.index));
      lists.set(lineIndex, notesOf(lines[lineIndex]).filter((_, i) => !doomed.has(i)));
    }
    const kept = notesOf(lines[target]);
    lists.set(target, [...kept, ...moving.map((entry) => structuredClone(entry.note))]);
    const selected = new Set([
      ...entries.filter((entry) => entry.lineIndex === target).map((entry) => entry.index),
      ...range(kept.length, moving.length),
    ]);
    session.multiLineSelection = new Map([[target, selected]]);
    session.selection = target === session.lineIndex ? new Set(selected) : new Set();
    session.commit(MOVE_LABEL, withNoteLists(chart, lists), before);
    return undefined;
  }
  const current = session.lineIndex;
  if (target === current) return undefined;
  const before = session.selectionState();
  const moving = new Set(entries.map((entry) => entry.index));
  const source = notesOf(lines[current]);
  const kept = notesOf(lines[target]);
  const moved = source.filter((_, i) => moving.has(i)).map((note) => structuredClone(note));
  const lists = new Map([
    [current, source.filter((_, i) => !moving.has(i))],
    [target, [...kept, ...moved]],
  ]);
  session.lineIndex = target;
  session.selection = new Set(range(kept.length, moved.length));
  session.eventSelection = new Set();
  session.commit(MOVE_LABEL, withNoteLists(chart, lists), before);
  return undefined;
}

/** Deep copies of the current line's selected notes, in note order, into the session clipboard. */
export function copy(session: NoteCommandSession): void {
  const notes = notesOf(linesOf(session.chart)[session.lineIndex]);
  const large = session.largeDocument;
  session.clipboard = [...session.selection]
    .filter((index) => notes[index] != null)
    .sort((a, b) => a - b)
    .map((index) => {
      const note = notes[index]!;
      return structuredClone(large && typeof large.copyNote === 'function' ? large.copyNote(note) : note);
    });
}

/** Inserts the clipboard on the current line, its earliest note at `beat` unless `keepTime`. */
export function paste(session: NoteCommandSession, beat: number, mirror = false, keepTime = false): void {
  const clipboard = session.clipboard;
  if (!Array.isArray(clipboard) || clipboard.length === 0) return;
  if (!session.largeDocument && clipboard.some((note) => Number(note._sarvoLargeCopies) > 1)) {
    throw new Error('请在超大谱工程中粘贴重合音符组，或只复制一个音符。');
  }
  // A fold, not a spread: a clipboard of many thousand notes would overflow the call stack.
  const earliest = clipboard.reduce((min, note) => Math.min(min, beatValue(note.startTime, 'startTime')), Infinity);
  const shift = keepTime ? 0 : beat - earliest;
  const notes = clipboard.map((source) => {
    // A pasted note is a new object to a collaboration room.
    const note = copyWithoutCollabIds(source);
    if (mirror) note.positionX = -note.positionX;
    if (shift !== 0) {
      note.startTime = fromNumber(beatValue(source.startTime, 'startTime') + shift);
      note.endTime = fromNumber(beatValue(source.endTime, 'endTime') + shift);
    }
    return note;
  });
  insertNotes(session, notes, '粘贴音符');
}

/** Appends a line made with the session's line defaults and makes it the current line. */
export function addLine(session: NoteCommandSession): void {
  const before = session.selectionState();
  const lines = linesOf(session.chart);
  const next = { ...session.chart, judgeLineList: [...lines, session.createLine(`Line ${lines.length + 1}`)] };
  session.lineIndex = lines.length;
  session.selection = new Set();
  session.eventSelection = new Set();
  session.commit('新增判定线', next, before);
}
