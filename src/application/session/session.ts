/**
 * The editing session of one open chart: its undo history, the current line,
 * the selections, clipboards and multi-line targets, and the one change
 * notification ("change") the editor listens to.
 *
 * Commands never change a chart in place. They record `selectionState()`,
 * build a new chart sharing every unchanged part, set the selection fields for
 * the new chart, then call `commit` with a label and the recorded state.
 */
import { integerChartAlpha } from '../../core/chart/alpha-values';
import { createChart, isRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import type { ChartRecord, EventRecord, JudgeLineRecord, NoteRecord } from '../../core/chart/chart-model';
import { normalizeLineGroups } from '../../core/chart/line-groups';
import { emitModHook } from '../../core/chart/mod-hooks';
import type { TempoMap } from '../../core/values/tempo';
import { History } from './history';
import * as noteCommands from './note-commands';
import type { NoteChange, SelectedNoteEntry } from './note-commands';
import type { EventClipboardEntry } from './event-lists';
import type { LargeChartDocument } from './large-document';
import { createPlacedLine, createPlacedNote, normalizeLineDefaults, normalizeNoteDefaults } from '../../core/notes/placement-defaults';
import type { LineDefaults, NoteDefaults } from '../../core/notes/placement-defaults';
import { remapSelection, restoreSelection, sameSelection, selectionState } from './selection-state';
import type { EditFocus, SelectionState } from './selection-state';

export type TravelDirection = 'undo' | 'redo';

/** What the session calls of an attached collaboration client. */
export interface SessionCollaboration {
  /** Applies the chart as the session's document and notifies it, or warns and notifies; never throws. */
  commit(label: string, chart: ChartRecord, options?: { recordHistory?: boolean }): unknown;
  /** Undo or redo of the user's own acknowledged room edits; truthy only when the step was applied. */
  travel(direction: TravelDirection): unknown;
  /** Whether the room takes edits now; a client without it always does. */
  readonly ready?: boolean;
}

export interface EditorSessionOptions {
  lineEventDefaults?: unknown;
}

export interface RecentEdit {
  /** Chart seconds of the editing position at the commit. */
  start: number;
  end: number;
  label: string;
}

export type { EventClipboardEntry, SelectedNoteEntry };

/** Payload of "session:before-commit"; mods may change any field. */
export interface BeforeCommitPayload {
  session: EditorSession;
  label: string;
  chart: ChartRecord;
  beforeSelection: SelectionState;
  cancel: boolean;
  /** False keeps fractional alpha values. */
  normalizeAlpha: boolean;
}

export interface AfterCommitPayload {
  session: EditorSession;
  label: string;
  chart: ChartRecord;
}

export const RECENT_EDIT_LIMIT = 50;

const MUSIC_LABEL = '更换音乐资源';

export const NESTED_COMMIT_MESSAGE = '上一次提交尚未完成，不能在提交钩子中再次提交；请改为替换钩子载荷中的谱面';

function editTime(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
}

function positiveModulo(value: number, n: number): number {
  return ((value % n) + n) % n;
}

export class EditorSession extends EventTarget {
  history: History<ChartRecord, SelectionState>;
  lineIndex = 0;
  selection = new Set<number>();
  clipboard: NoteRecord[] = [];
  clipboardNoteLines: number[] = [];
  eventSelection = new Set<string>();
  eventClipboard: EventClipboardEntry[] = [];
  eventClipboardLines: number[] = [];
  eventLayer = 0;
  focus: EditFocus = 'notes';
  multiLineEnabled = false;
  multiLineMode: EditFocus = 'notes';
  multiLineMerge = true;
  multiLineIndices: number[] = [];
  multiLineExpression = '';
  multiLineSelection = new Map<number, Set<number>>();
  multiEventSelection = new Map<number, Set<string>>();
  multiSelectionIntent: EditFocus | null = null;
  editSeconds = 0;
  recentEdits: RecentEdit[] = [];
  noteDefaults: NoteDefaults;
  lineEventDefaults: LineDefaults;

  // Set by others and read here or by the commands.
  collaboration?: SessionCollaboration | null;
  largeDocument?: LargeChartDocument | null;
  /** The list last resolved from `multiLineExpression`; the expression holds while it is `multiLineIndices` itself. */
  multiLineResolvedIndices?: number[] | null;
  tempo?: TempoMap;
  division?: number;
  cutDensity?: number;
  dragSensitivity?: number;
  ovraEventDrag?: boolean;
  xyBinding?: boolean;
  eventWheelSteps?: Record<string, number>;
  shaderAutoAlign?: boolean;
  liveNoteEdit?: boolean;
  liveEventEdit?: boolean;
  visibleTimeUnit?: string;
  clipboardVisible?: boolean;

  private committing = false;

  constructor(chart?: ChartRecord | null, options: EditorSessionOptions = {}) {
    super();
    const opened = integerChartAlpha(normalizeLineGroups(chart ?? createChart()));
    this.history = new History<ChartRecord, SelectionState>(opened);
    this.noteDefaults = normalizeNoteDefaults();
    this.lineEventDefaults = normalizeLineDefaults(options.lineEventDefaults);
  }

  get chart(): ChartRecord {
    return this.history.document;
  }

  get line(): JudgeLineRecord | undefined {
    const lines = this.chart.judgeLineList;
    const line: unknown = Array.isArray(lines) ? lines[this.lineIndex] : undefined;
    return isRecord(line) ? (line as JudgeLineRecord) : undefined;
  }

  get notes(): NoteRecord[] {
    const notes = this.line?.notes;
    return Array.isArray(notes) ? notes : [];
  }

  get multiLineActive(): boolean {
    return this.multiLineEnabled && (this.multiLineIndices.length > 0 || this.multiLineExpression !== '');
  }

  get targetLineIndices(): number[] {
    return this.multiLineActive ? [...this.multiLineIndices] : [this.lineIndex];
  }

  get targetLines(): JudgeLineRecord[] {
    const lines = Array.isArray(this.chart.judgeLineList) ? this.chart.judgeLineList : [];
    return this.targetLineIndices.map((i) => lines[i]).filter((line): line is JudgeLineRecord => isRecord(line));
  }

  private get lineCount(): number {
    return Array.isArray(this.chart.judgeLineList) ? this.chart.judgeLineList.length : 0;
  }

  createNote(type: number, beat: number, positionX: number, endBeat?: number): NoteRecord {
    return createPlacedNote(type, beat, positionX, endBeat, this.noteDefaults);
  }

  createLine(name?: string): JudgeLineRecord {
    return createPlacedLine(name, this.lineEventDefaults);
  }

  // Multi-line targets.

  isTargetLine(index: number): boolean {
    return this.multiLineActive && this.multiLineIndices.includes(index);
  }

  setMultiLineEnabled(enabled: unknown = true, mode: unknown = this.multiLineMode): void {
    this.multiLineEnabled = Boolean(enabled);
    this.multiLineMode = mode === 'events' ? 'events' : 'notes';
    if (this.multiLineEnabled && this.multiLineIndices.length === 0 && this.multiLineExpression === '') {
      this.multiLineIndices = [this.lineIndex];
    }
    this.normalizeMultiLine();
    this.notify();
  }

  setMultiLineMerge(enabled: unknown): void {
    this.multiLineMerge = Boolean(enabled);
    this.notify();
  }

  setMultiLineMode(mode: unknown): void {
    this.multiLineMode = mode === 'events' ? 'events' : 'notes';
    this.notify();
  }

  /** Targets become distinct existing line indices, ascending; a hand-edited list drops the expression. */
  normalizeMultiLine(): void {
    const count = this.lineCount;
    if (this.multiLineExpression !== '' && this.multiLineResolvedIndices !== this.multiLineIndices) {
      this.multiLineExpression = '';
    }
    const kept = new Set<number>();
    for (const index of this.multiLineIndices) {
      if (Number.isInteger(index) && index >= 0 && index < count) kept.add(index);
    }
    this.multiLineIndices = [...kept].sort((a, b) => a - b);
    if (this.multiLineExpression !== '') this.multiLineResolvedIndices = this.multiLineIndices;
    if (this.multiLineEnabled && this.multiLineIndices.length === 0 && this.multiLineExpression === '' && count > 0) {
      this.multiLineIndices = [Math.min(count - 1, Math.max(0, this.lineIndex))];
    }
  }

  addMultiLine(index: number = this.lineIndex): void {
    this.multiLineEnabled = true;
    if (Number.isInteger(index)) this.multiLineIndices = [...this.multiLineIndices, index];
    this.normalizeMultiLine();
    this.notify();
  }

  removeMultiLine(index: number = this.lineIndex): void {
    this.multiLineIndices = this.multiLineIndices.filter((i) => i !== index);
    if (this.multiLineIndices.length === 0) this.multiLineEnabled = false;
    this.normalizeMultiLine();
    this.notify();
  }

  clearMultiLines(): void {
    this.multiLineExpression = '';
    this.multiLineIndices = [];
    this.multiLineEnabled = false;
    this.notify();
  }

  toggleMultiLine(index: number = this.lineIndex): void {
    if (this.isTargetLine(index)) this.removeMultiLine(index);
    else this.addMultiLine(index);
  }

  addNextMultiLine(): void {
    this.addAdjacentMultiLine(1);
  }

  addPreviousMultiLine(): void {
    this.addAdjacentMultiLine(-1);
  }

  removeMaximumMultiLine(): void {
    if (this.multiLineIndices.length > 0) this.removeMultiLine(Math.max(...this.multiLineIndices));
  }

  removeMinimumMultiLine(): void {
    if (this.multiLineIndices.length > 0) this.removeMultiLine(Math.min(...this.multiLineIndices));
  }

  /** The first line past the highest (or below the lowest) target that is not one, wrapping around. */
  private addAdjacentMultiLine(direction: 1 | -1): void {
    if (this.multiLineIndices.length === 0) {
      this.addMultiLine(this.lineIndex);
      return;
    }
    const count = this.lineCount;
    if (count === 0) return;
    const targets = new Set(this.multiLineIndices);
    const from = direction > 0 ? Math.max(...targets) : Math.min(...targets);
    for (let offset = 1; offset <= count; offset++) {
      const candidate = positiveModulo(from + direction * offset, count);
      if (!targets.has(candidate)) {
        this.addMultiLine(candidate);
        return;
      }
    }
  }

  // Notification and selection.

  notify(): void {
    this.largeDocument?.selectionChanged();
    this.dispatchEvent(new Event('change'));
  }

  selectionState(): SelectionState {
    return selectionState(this);
  }

  selectLine(index: number): void {
    this.lineIndex = index;
    if (this.multiLineActive) {
      this.selection = new Set(this.multiLineSelection.get(index) ?? []);
      this.eventSelection = new Set(this.multiEventSelection.get(index) ?? []);
    } else {
      this.selection = new Set();
      this.eventSelection = new Set();
    }
    this.normalizeMultiLine();
    this.notify();
  }

  selectedNoteEntries(): SelectedNoteEntry[] {
    const lines = Array.isArray(this.chart.judgeLineList) ? this.chart.judgeLineList : [];
    const entries: SelectedNoteEntry[] = [];
    const collect = (lineIndex: number, indices: Iterable<number>): void => {
      const line: unknown = lines[lineIndex];
      const notes = isRecord(line) && Array.isArray(line.notes) ? (line.notes as NoteRecord[]) : [];
      for (const index of indices) {
        const note = notes[index];
        if (note != null) entries.push({ lineIndex, index, note });
      }
    };
    if (this.multiLineActive && this.multiLineMode === 'notes') {
      for (const [lineIndex, indices] of this.multiLineSelection) collect(lineIndex, indices);
    } else collect(this.lineIndex, this.selection);
    return entries;
  }

  // Committing, undo and redo.

  /**
   * Offers the change to the mods, makes alpha values whole, checks the chart (only the parts that differ
   * from the current chart) and hands it to the large-chart document, else the collaboration client,
   * else the history. False when a mod cancelled. A chart that fails the check throws its message and
   * leaves the chart and the selection as they were before the command.
   */
  commit(label: string, chart: ChartRecord, beforeSelection: SelectionState = this.selectionState()): unknown {
    // An inner commit would land in the history and then be overwritten by the outer one.
    if (this.committing) throw new Error(NESTED_COMMIT_MESSAGE);
    const recorded = beforeSelection;
    this.committing = true;
    try {
      const payload = emitModHook<BeforeCommitPayload>('session:before-commit', {
        session: this,
        label,
        chart,
        beforeSelection,
        cancel: false,
        normalizeAlpha: true,
      });
      if (payload.cancel) return false;
      label = payload.label;
      chart = payload.chart;
      beforeSelection = payload.beforeSelection;
      if (payload.normalizeAlpha !== false) chart = integerChartAlpha(chart, this.chart);
      try {
        assertChart(chart, this.chart);
      } catch (error) {
        restoreSelection(this, recorded);
        throw error;
      }
    } finally {
      this.committing = false;
    }

    if (this.largeDocument) return this.largeDocument.commit(label, chart, beforeSelection);

    if (this.collaboration) {
      const result = this.collaboration.commit(label, chart, { recordHistory: true });
      this.afterCommit(label);
      return result;
    }

    const accepted = this.history.commit(label, chart, { beforeSelection, afterSelection: this.selectionState() });
    if (accepted) {
      const at = editTime(this.editSeconds);
      this.recentEdits.push({ start: at, end: at, label });
      if (this.recentEdits.length > RECENT_EDIT_LIMIT) this.recentEdits.shift();
    }
    this.notify();
    this.afterCommit(label);
    return undefined;
  }

  private afterCommit(label: string): void {
    emitModHook<AfterCommitPayload>('session:after-commit', { session: this, label, chart: this.chart });
  }

  /**
   * Undo or redo. The recorded selection comes back only while the user has not
   * changed it since the step; otherwise the current selection is carried over.
   */
  travel(direction: TravelDirection): unknown {
    if (direction !== 'undo' && direction !== 'redo') return undefined;
    if (this.largeDocument) return this.largeDocument.travel(direction);
    const undo = direction === 'undo';
    const history = this.history;
    const step = (undo ? history.undoStack : history.redoStack).at(-1);
    // Auxiliary-only steps stay local, in a room too.
    if (step?.auxiliaryOnly) {
      if (undo) history.undo();
      else history.redo();
      this.notify();
      return true;
    }
    if (this.collaboration) return this.collaboration.travel(direction);
    if (!step) return undefined;
    const current = this.selectionState();
    const source = this.chart;
    const leaves = undo ? step.afterSelection : step.beforeSelection;
    const reaches = undo ? step.beforeSelection : step.afterSelection;
    if (undo) history.undo();
    else history.redo();
    if (reaches && sameSelection(current, leaves)) restoreSelection(this, reaches);
    else restoreSelection(this, remapSelection(source, this.chart, current));
    this.notify();
    return undefined;
  }

  /** Commits the current line replaced by what `change` returns for it. */
  updateLine(
    label: string,
    change: (line: JudgeLineRecord) => JudgeLineRecord,
    beforeSelection: SelectionState = this.selectionState(),
  ): void {
    const line = this.line;
    if (!line) throw new Error('请先新增判定线');
    const next = change(line);
    if (next === line) {
      // Nothing changed: the current chart itself adds no step.
      this.commit(label, this.chart, beforeSelection);
      return;
    }
    const lines = [...this.chart.judgeLineList];
    lines[this.lineIndex] = next;
    this.commit(label, { ...this.chart, judgeLineList: lines }, beforeSelection);
  }

  updateNotes(
    label: string,
    change: (notes: NoteRecord[]) => NoteRecord[],
    beforeSelection: SelectionState = this.selectionState(),
  ): void {
    this.updateLine(
      label,
      (line) => {
        const notes = change(Array.isArray(line.notes) ? line.notes : []);
        return notes === line.notes ? line : { ...line, notes, numOfNotes: notes.length };
      },
      beforeSelection,
    );
  }

  /**
   * Renames the music file in the current chart and in every step that names
   * the old one, without adding a step; the chart counts as unsaved afterwards.
   */
  replaceMusicResource(name: string): unknown {
    const previous = this.chart?.META?.song;
    const replaced = new Map<ChartRecord, ChartRecord>();
    const replace = (chart: ChartRecord): ChartRecord => {
      if (!isRecord(chart) || !isRecord(chart.META) || chart.META.song !== previous || previous === name) return chart;
      let copy = replaced.get(chart);
      if (!copy) {
        copy = { ...chart, META: { ...chart.META, song: name } };
        replaced.set(chart, copy);
      }
      return copy;
    };
    if (this.collaboration) return this.collaboration.commit(MUSIC_LABEL, replace(this.chart), { recordHistory: false });
    this.history.replaceDocuments(replace);
    this.notify();
    return undefined;
  }

  // Note commands; each is one undo step (see note-commands).
  insertNotes(notes: readonly NoteRecord[], label?: string): boolean {
    return noteCommands.insertNotes(this, notes, label);
  }

  insertNotesAt(lineIndex: number, notes: readonly NoteRecord[], label?: string): boolean {
    return noteCommands.insertNotesAt(this, lineIndex, notes, label);
  }

  deleteSelection(): unknown {
    return noteCommands.deleteSelection(this);
  }

  transformSelection(label: string, change: NoteChange): unknown {
    return noteCommands.transformSelection(this, label, change);
  }

  moveSelectionToLine(targetLineIndex: number): unknown {
    return noteCommands.moveSelectionToLine(this, targetLineIndex);
  }

  copy(): void {
    noteCommands.copy(this);
  }

  paste(beat: number, mirror = false, keepTime = false): void {
    noteCommands.paste(this, beat, mirror, keepTime);
  }

  addLine(): void {
    noteCommands.addLine(this);
  }
}
