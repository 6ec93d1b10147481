/**
 * Batch editing of many selected notes or events: the form mode (one field,
 * one operation, a value distributed over the items), the script mode
 * (assignments run once per item in time order) and event clones on other
 * lines. Every function here returns a new result and changes nothing; the
 * caller commits it as one undo step.
 */
import { beatValue, fromNumber } from '../../core/values/beat';
import { copyWithoutCollabIds } from '../../core/chart/collab-identity';
import type { ChartRecord, NoteRecord, OpenRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { compileBatchScript, compileExpression } from '../../core/values/expression';
import type { BatchStatement, CompiledExpression, ExpressionScope } from '../../core/values/expression';
import {
  BATCH_OPERATIONS,
  CLONE_CHANNELS,
  EVENT_BATCH_FIELDS,
  NOTE_BATCH_FIELDS,
  SCRIPT_FIELDS,
  batchOperation,
  distribution,
  randomSource,
  scopeFor,
  sequence,
  validateChange,
  writeField,
} from './multi-edit';
import type { BatchKind, Distribution, DistributionOptions, ItemScope } from './multi-edit';
import { assembleSelectionEdits } from './selection-edits';
import type { CapturedSelection, SelectionChange, SelectionEditResult } from './selection-edits';
import { startOf } from '../../core/chart/chart-access';

export interface MultiEditOptions extends DistributionOptions {
  mode?: string;
  field?: string;
  operation?: string;
  noteType?: unknown;
  eventType?: string;
  eventApplicationMode?: string;
  condition?: string;
  script?: string;
  seed?: unknown;
  targets?: unknown;
  increment?: unknown;
  division?: unknown;
  retainSource?: boolean;
  channels?: Partial<Record<string, DistributionOptions>> | null;
}

export const MAX_CLONE_COUNT = 100000;

/** The note edit of the form and script modes for a selection that is never loaded whole. */
export type NoteBatchModifier = (
  note: NoteRecord,
  entry: { lineIndex: number; index: number },
) => NoteRecord | { note: NoteRecord; line: number };

// Fields whose form-mode progress runs from 0 to 1 (u); every other event field runs from 1/n to 1.
const U_PROGRESS_FIELDS: ReadonlySet<string> = new Set(['line', 'duration', 'order']);
const OPERATION_KEYS: ReadonlySet<string> = new Set(BATCH_OPERATIONS.map(([key]) => key));
const FORM_FIELDS: Readonly<Record<BatchKind, ReadonlySet<string>>> = {
  notes: new Set(NOTE_BATCH_FIELDS.map(([key]) => key)),
  events: new Set(EVENT_BATCH_FIELDS.map(([key]) => key)),
};

const NO_FIELD = '当前物件不支持此数值属性';

interface Editor {
  kind: BatchKind;
  script: boolean;
  field: string;
  operation: string;
  statements: readonly BatchStatement[];
  condition?: CompiledExpression;
  values?: Distribution;
  lower: unknown;
  upper: unknown;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function prepare(kind: BatchKind, options: MultiEditOptions): Editor {
  const script = options.mode === 'script';
  const field = text(options.field ?? (kind === 'notes' ? 'x' : 'both'));
  const operation = text(options.operation ?? 'By');
  let statements: readonly BatchStatement[] = [];
  if (script) {
    statements = compileBatchScript(text(options.script), SCRIPT_FIELDS[kind]);
    if (statements.length === 0) throw new Error('请输入至少一条赋值');
  } else {
    // Only the table's fields: anything else would write stray keys such as aliases.
    if (!FORM_FIELDS[kind].has(field)) throw new Error(NO_FIELD);
    if (!OPERATION_KEYS.has(operation)) throw new Error('未知修改方式');
  }
  const condition = text(options.condition).trim();
  const random = randomSource(options.seed ?? 1);
  return {
    kind,
    script,
    field,
    operation,
    statements,
    condition: condition === '' ? undefined : compileExpression(condition),
    // Built even when no item is edited, so that bad bounds are reported at once.
    values: script || field === 'hitSound' ? undefined : distribution(options, random),
    lower: options.lower,
    upper: options.upper,
  };
}

function asScope(scope: ItemScope): ExpressionScope {
  // Lists and texts of colour and text events read as NaN in formulas.
  return scope as ExpressionScope;
}

/** Halves round upward, as line numbers are read. */
function lineNumber(value: number): number {
  return Math.floor(value + 0.5);
}

function passes(editor: Editor, record: OpenRecord, line: number, position: number, count: number): boolean {
  if (!editor.condition) return true;
  return editor.condition(asScope(scopeFor(record, editor.kind, line, position, count))) !== 0;
}

interface Item {
  type?: string;
  index: number;
  line: number;
  record: OpenRecord;
}

interface Edited {
  change: SelectionChange;
  priority: number;
}

/** Running start of form-mode `duration`: the group's events follow each other without gaps. */
interface Chain {
  time: number;
}

function runScript(editor: Editor, change: SelectionChange, position: number, count: number): void {
  const copy = change.after;
  let scope = scopeFor(copy, editor.kind, change.lineIndex, position, count);
  for (const statement of editor.statements) {
    const value = statement.evaluate(asScope(scope));
    let next = value;
    if (statement.operator !== '=') {
      const old = scope[statement.field];
      const base = typeof old === 'number' ? old : Number.NaN;
      if (statement.operator === '+=') next = base + value;
      else if (statement.operator === '-=') next = base - value;
      else if (statement.operator === '*=') next = base * value;
      else next = base / value;
      if (!Number.isFinite(next)) throw new Error(`${statement.field} 计算结果无效`);
    }
    if (statement.field === 'line') {
      change.lineIndex = lineNumber(next);
      if (editor.kind === 'events') change.copy = true;
    } else writeField(copy, statement.field, next);
    scope = scopeFor(copy, editor.kind, change.lineIndex, position, count);
  }
}

/** One item's edit, or null when its cycle entry skips it. */
function editItem(editor: Editor, item: Item, position: number, count: number, chain?: Chain): Edited | null {
  const copy = structuredClone(item.record);
  const change: SelectionChange = {
    kind: editor.kind,
    index: item.index,
    sourceLineIndex: item.line,
    lineIndex: item.line,
    before: item.record,
    after: copy,
    copy: false,
  };
  if (item.type !== undefined) change.type = item.type;
  let priority = 0;
  if (editor.script) {
    runScript(editor, change, position, count);
    return { change, priority };
  }
  const { field, operation } = editor;
  if (field === 'hitSound') {
    if (operation !== 'To') throw new Error('HitSound 仅支持 To');
    const lower = text(editor.lower);
    const upper = text(editor.upper);
    copy.hitsound = lower !== '' ? lower : upper;
    delete copy.hitSound;
    return { change, priority };
  }
  const u = count > 1 ? position / (count - 1) : 0;
  const progress = editor.kind === 'notes' || U_PROGRESS_FIELDS.has(field) ? u : (position + 1) / count;
  const value = editor.values!(position, progress);
  if (value === null) return null;
  const scope = scopeFor(copy, editor.kind, item.line, position, count);
  switch (field) {
    case 'line':
      change.lineIndex = lineNumber(batchOperation(item.line, value, operation));
      if (editor.kind === 'events') change.copy = true;
      break;
    case 'both':
      // A shader event's start and end are its beats, written from its times on saving.
      if (item.type === 'paintEvents' || typeof copy.start !== 'number' || typeof copy.end !== 'number') {
        throw new Error('首尾数值编辑适用于数值事件；颜色、文字、着色器可编辑时间或克隆');
      }
      copy.start = batchOperation(copy.start, value, operation);
      copy.end = batchOperation(copy.end, value, operation);
      break;
    case 'duration': {
      const length = Math.max(0, batchOperation(scope.duration as number, value, operation));
      const at = chain!.time;
      copy.startTime = fromNumber(at);
      copy.endTime = fromNumber(at + length);
      chain!.time = at + length;
      break;
    }
    case 'order':
      priority = batchOperation(u, value, operation);
      break;
    default: {
      const old = scope[field];
      if (typeof old !== 'number') throw new Error(NO_FIELD);
      writeField(copy, field, batchOperation(old, value, operation));
    }
  }
  return { change, priority };
}

function lineCountOf(chart: ChartRecord): number {
  return Array.isArray(chart.judgeLineList) ? chart.judgeLineList.length : 0;
}

function groupsOf(capture: CapturedSelection, kind: BatchKind, options: MultiEditOptions): Item[][] {
  const groups = new Map<string, Item[]>();
  const add = (id: string, item: Item): void => {
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  };
  if (kind === 'notes') {
    const noteType = Number(options.noteType ?? 0);
    for (const entry of capture.notes) {
      if (noteType !== 0 && entry.note.type !== noteType) continue;
      add('', { index: entry.index, line: entry.lineIndex ?? capture.lineIndex, record: entry.note });
    }
  } else {
    const eventType = text(options.eventType);
    const global = options.eventApplicationMode === 'global';
    for (const entry of capture.events) {
      if (eventType !== '' && eventType !== 'all' && entry.type !== eventType) continue;
      const line = entry.lineIndex ?? capture.lineIndex;
      add(global ? entry.type : `${line}|${entry.type}`, { type: entry.type, index: entry.index, line, record: entry.event });
    }
  }
  return [...groups.values()];
}

/** The capture with only the edited kind, so the result selects nothing of the other. */
function restricted(capture: CapturedSelection, kind: BatchKind): CapturedSelection {
  return { ...capture, focus: kind, notes: kind === 'notes' ? capture.notes : [], events: kind === 'events' ? capture.events : [] };
}

/** Contents move among the time slots in priority order; every slot keeps its own times. */
function reorder(edited: readonly Edited[]): void {
  const sorted = [...edited].sort((a, b) => a.priority - b.priority);
  edited.forEach(({ change }, j) => {
    const own = change.before!;
    change.after = {
      ...structuredClone(sorted[j]!.change.before!),
      startTime: structuredClone(own.startTime),
      endTime: structuredClone(own.endTime),
    };
  });
}

/** The form or script edit of the captured notes or events; nothing is committed. */
export function previewMultiEdit(capture: CapturedSelection, kind: BatchKind, options: MultiEditOptions = {}): SelectionEditResult {
  const editor = prepare(kind, options);
  const lineCount = lineCountOf(capture.chart);
  const changes: SelectionChange[] = [];
  for (const group of groupsOf(capture, kind, options)) {
    // Stable: items of different lines with equal start and index keep capture order.
    group.sort((a, b) => startOf(a.record) - startOf(b.record) || a.index - b.index);
    const chosen = group.filter((item, k) => passes(editor, item.record, item.line, k, group.length));
    if (chosen.length === 0) continue;
    const chain: Chain = { time: startOf(chosen[0]!.record) };
    const edited: Edited[] = [];
    chosen.forEach((item, k) => {
      const result = editItem(editor, item, k, chosen.length, chain);
      if (result) edited.push(result);
    });
    if (!editor.script && editor.field === 'order') reorder(edited);
    for (const { change } of edited) {
      // An event copied to a line is a new object to a collaboration room: it claims none of its source's identities.
      if (change.copy) change.after = copyWithoutCollabIds(change.after);
      changes.push(change);
    }
  }
  for (const change of changes) validateChange(change, lineCount, capture);
  if (changes.length === 0) throw new Error('没有匹配的选中物件');
  const result = assembleSelectionEdits(restricted(capture, kind), changes);
  assertChart(result.chart, capture.chart);
  return result;
}

function cloneDivision(value: unknown): number {
  const division = Number(value ?? 4);
  return Number.isFinite(division) ? Math.max(1, division) : 4;
}

function shiftedBeat(beat: unknown, delta: number): unknown {
  // The first copy keeps its times exactly, whatever grid they lie on.
  return delta === 0 ? structuredClone(beat) : fromNumber(beatValue(beat) + delta);
}

/** Copies of the captured events on the target lines, each later by a time step, with channel offsets. */
export function previewEventClones(capture: CapturedSelection, options: MultiEditOptions = {}): SelectionEditResult {
  const lineCount = lineCountOf(capture.chart);
  const targets = sequence(options.targets, []) as number[];
  if (targets.length === 0) throw new Error('请输入目标线号序列');
  if (!targets.every((target) => Number.isInteger(target) && target >= 0 && target < lineCount)) {
    throw new Error('目标线号必须是已有判定线的整数编号');
  }
  if (capture.events.length === 0) throw new Error('请先选中事件');
  if (targets.length * capture.events.length > MAX_CLONE_COUNT) throw new Error('单次克隆超过 100000 个事件，请分批执行');
  const increment = text(options.increment).trim();
  const step = (increment === '' ? 0 : compileExpression(increment)()) / cloneDivision(options.division);
  const random = randomSource(options.seed ?? 1);
  const channels = new Map<string, Distribution>();
  for (const channel of CLONE_CHANNELS) {
    const settings = options.channels?.[channel];
    if (settings) channels.set(channel, distribution(settings, random));
  }
  const count = targets.length;
  const changes: SelectionChange[] = [];
  for (const entry of capture.events) {
    const values = channels.get(entry.type);
    targets.forEach((target, k) => {
      const copy: OpenRecord = copyWithoutCollabIds(entry.event);
      copy.startTime = shiftedBeat(entry.event.startTime, k * step);
      copy.endTime = shiftedBeat(entry.event.endTime, k * step);
      const offset = values ? values(k, count > 1 ? k / (count - 1) : 0) : null;
      if (offset !== null) {
        if (typeof copy.start === 'number') copy.start += offset;
        if (typeof copy.end === 'number') copy.end += offset;
      }
      const change: SelectionChange = {
        kind: 'events',
        type: entry.type,
        index: entry.index,
        sourceLineIndex: entry.lineIndex ?? capture.lineIndex,
        lineIndex: target,
        before: entry.event,
        after: copy,
        copy: true,
      };
      validateChange(change, lineCount, capture);
      changes.push(change);
    });
  }
  const result = assembleSelectionEdits(restricted(capture, 'events'), changes, { removeSource: options.retainSource === false });
  assertChart(result.chart, capture.chart);
  return result;
}

/**
 * The per-note edit for a large-chart document that applies it batch by
 * batch. Positions follow the order in which notes are passed; the random
 * source lives as long as the function.
 */
export function noteBatchModifier(options: MultiEditOptions, count: number, chart: ChartRecord): NoteBatchModifier {
  const editor = prepare('notes', options);
  const noteType = Number(options.noteType ?? 0);
  const lineCount = lineCountOf(chart);
  return (note, entry) => {
    if (noteType !== 0 && note.type !== noteType) return note;
    const item: Item = { index: entry.index, line: entry.lineIndex, record: note };
    if (!passes(editor, structuredClone(note), entry.lineIndex, entry.index, count)) return note;
    const edited = editItem(editor, item, entry.index, count);
    if (!edited) return note;
    validateChange(edited.change, lineCount);
    return { note: edited.change.after as NoteRecord, line: edited.change.lineIndex };
  };
}
