/**
 * The assistant's general chart edits: JSON Pointer patches applied all or nothing, and item fields computed
 * by the chart model's expression language. Only the containers along the edited paths are copied; every
 * other part of the chart is shared with the chart the patch started from.
 */
import { integerChartAlpha } from '../chart/alpha-values';
import { assertChart } from '../chart/chart-validation';
import { isRecord, type ChartRecord } from '../chart/chart-model';
import { compileExpression, type CompiledExpression } from '../values/expression';
import { agentNoteCount, agentPath, plainCopy } from './agent-pointers';
import { setOwn } from '../chart/chart-access';
import { beatValue, fromNumber, isBeatTriple } from '../values/beat';

export const LIST_ITEM_LIMIT = 1_000_000;
export const EXPRESSION_FIELD_LIMIT = 64;
const DANGEROUS_DROP = 50;
/**
 * Matched against the last segment of a field's path. A result for one of these is stored as a
 * beat triple, not as a plain number.
 */
const TIME_FIELDS = new Set(['startTime', 'endTime', 'appearTime', 'disappearTime']);

export interface AgentPatchOperation {
  op: string;
  path: string;
  value?: unknown;
}

export interface AgentPatchOutcome {
  chart: ChartRecord;
  dangerous: boolean;
}

type Container = Record<string, unknown> | unknown[];
const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null;
/**
 * Accepts only the plain spelling of an index: "0" and "12" pass, while "01", "-1" and "1.5" do
 * not, so one position has one spelling.
 */
const INDEX = /^(?:0|[1-9]\d*)$/;

function shallow(value: Container): Container {
  return Array.isArray(value) ? value.slice() : { ...value };
}

/**
 * Judges an operation by its path alone. Any change to the line list or to a whole line is
 * dangerous, but a line's `notes` only when removed or set as a whole. Removing
 * /judgeLineList/3/notes/5 is not caught here; such single removals are added up by the count
 * comparison at the end of the patch.
 */
function dangerousPath(keys: readonly string[], op: string): boolean {
  const [first, second] = keys;
  if (first === 'judgeLineList' && keys.length <= 2) return true;
  if (first === 'judgeLineList' && keys.length === 3 && keys[2] === 'notes' && (op === 'remove' || op === 'set')) return true;
  if (first === 'META' && (second === 'song' || second === 'background')) return true;
  return first === 'globalEvents' && op === 'remove';
}

/** Applies the operations in order to a working copy; any failure leaves the given chart as it was. */
export function agentChartPatch(chart: ChartRecord, operations: readonly AgentPatchOperation[]): AgentPatchOutcome {
  let root: Container = shallow(chart as Container);
  // Containers made by this patch may change in place; the rest are copied on their way down.
  const owned = new WeakSet<object>([root]);
  let dangerous = false;
  // Marks only the container itself, not what is nested in it. A nested part that a later
  // operation passes through is therefore copied once more, which is harmless.
  const own = (value: unknown): unknown => {
    if (isContainer(value)) owned.add(value);
    return value;
  };
  for (const operation of operations) {
    const { op, path } = operation;
    const keys = agentPath(path);
    // An empty path replaces the whole chart. Later operations go on from the new root, and the
    // patch stays dangerous whatever they do.
    if (keys.length === 0) {
      if (op !== 'set') throw new Error('根路径仅支持 set');
      root = own(plainCopy(operation.value)) as Container;
      dangerous = true;
      continue;
    }
    if (dangerousPath(keys, op)) dangerous = true;
    let reached: unknown = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const key = keys[i]!;
      if (!isContainer(reached) || !Object.hasOwn(reached, key)) throw new Error(`父路径不存在：${path}`);
      let child = (reached as Record<string, unknown>)[key];
      if (isContainer(child) && !owned.has(child)) {
        child = own(shallow(child));
        // The copy has to be linked into its parent before the walk goes on, or the edit would
        // land in an object the new chart does not hold.
        setOwn(reached, key, child);
      }
      reached = child;
    }
    if (!isContainer(reached)) throw new Error('路径不是可编辑对象');
    const parent: Container = reached;
    const last = keys[keys.length - 1]!;
    // Must come before the `Number(last)` conversions below, which would turn a name into NaN. "-"
    // stands for the end of the array and is of use to `insert` only; the other operations refuse
    // it in their own checks.
    if (Array.isArray(parent) && last !== '-' && !INDEX.test(last)) throw new Error('数组下标无效');
    switch (op) {
      case 'remove': {
        // For an array this is also the bounds check. The splice moves later items down, so the
        // following operations must use the new positions: removing items 2 and 3 takes two
        // removals at 2, or 3 first and then 2.
        if (!Object.hasOwn(parent, last)) throw new Error('删除路径不存在');
        if (Array.isArray(parent)) parent.splice(Number(last), 1);
        else delete parent[last];
        break;
      }
      case 'insert': {
        if (!Array.isArray(parent)) throw new Error('insert 仅用于数组');
        const at = last === '-' ? parent.length : Number(last);
        // An index equal to the length is accepted and adds at the end: with 3 items, 0 to 3 are
        // valid and 4 is refused.
        if (at > parent.length) throw new Error('插入下标越界');
        if (parent.length + 1 > LIST_ITEM_LIMIT) throw new Error('单列表物件过多');
        parent.splice(at, 0, own(plainCopy(operation.value)));
        break;
      }
      case 'append': {
        const target = Object.hasOwn(parent, last) ? (parent as Record<string, unknown>)[last] : undefined;
        if (!Array.isArray(target) || !Array.isArray(operation.value)) throw new Error('append 要求目标和 value 都是数组');
        if (target.length + operation.value.length > LIST_ITEM_LIMIT) throw new Error('单列表物件过多');
        // The walk stopped at the parent, so the target list may still belong to the given chart
        // and is copied before the first push. Further appends to it reuse that copy.
        const list = owned.has(target) ? target : (own(target.slice()) as unknown[]);
        // Pushing one item at a time avoids spreading a very long array into call arguments, which
        // can exceed the engine's argument limit.
        for (const item of operation.value) list.push(plainCopy(item));
        if (list !== target) setOwn(parent, last, list);
        break;
      }
      case 'set': {
        if (Array.isArray(parent) && (last === '-' || Number(last) >= parent.length)) throw new Error('set 数组下标不存在，请用 insert');
        setOwn(parent, last, own(plainCopy(operation.value)));
        break;
      }
      default:
        throw new Error('未知修改类型');
    }
  }
  // Passing the original chart lets the parts this patch did not touch be skipped. Alpha values
  // and note counts are settled first, so that the validation below sees the chart exactly as it
  // is returned.
  let next = integerChartAlpha(root as ChartRecord, chart);
  next = withNoteCounts(next);
  // Compares the whole patch, so many single removals add up: a count that falls by 51 is
  // dangerous, one that falls by 50 is not.
  if (agentNoteCount(chart) - agentNoteCount(next) > DANGEROUS_DROP) dangerous = true;
  const areas = (value: ChartRecord) => (Array.isArray(value?.blockAreaList) ? value.blockAreaList.length : 0);
  if (areas(chart) - areas(next) > DANGEROUS_DROP) dangerous = true;
  assertChart(next, chart);
  return { chart: next, dangerous };
}

/** Every line's `numOfNotes` set to its note count; lines already right are shared. */
export function withNoteCounts(chart: ChartRecord): ChartRecord {
  const lines = chart?.judgeLineList;
  if (!Array.isArray(lines)) return chart;
  let copy: unknown[] | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!isRecord(line)) continue;
    // A line without a notes array gets a count of 0 and is kept as a line.
    const count = Array.isArray(line.notes) ? line.notes.length : 0;
    if (line.numOfNotes === count) continue;
    copy ??= lines.slice();
    copy[i] = { ...line, numOfNotes: count };
  }
  return copy ? ({ ...chart, judgeLineList: copy } as ChartRecord) : chart;
}

export interface AgentExpressionField {
  key: string;
  parts: string[];
  compiled: CompiledExpression;
  time: boolean;
}

/** Compiles an expressions record once per call. */
export function compileFields(expressions: unknown): AgentExpressionField[] {
  if (expressions === undefined || expressions === null) return [];
  if (!isRecord(expressions)) throw new Error('表达式必须为字符串');
  const keys = Object.keys(expressions);
  if (keys.length > EXPRESSION_FIELD_LIMIT) throw new Error(`每次最多修改${EXPRESSION_FIELD_LIMIT}个表达式字段`);
  return keys.map((key) => {
    const text = expressions[key];
    if (typeof text !== 'string') throw new Error('表达式必须为字符串');
    const parts = agentPath(key);
    if (parts.length === 0) throw new Error('表达式不能替换整个物件');
    return { key, parts, compiled: compileExpression(text), time: TIME_FIELDS.has(parts[parts.length - 1]!) };
  });
}

/**
 * Null, unlike 0, lets the `??` chain in `numericScope` move on to the next field, so an item
 * starting at beat 0 keeps that beat.
 */
const timeValue = (value: unknown): number | null => (isBeatTriple(value) ? beatValue(value) : null);

/** The names an expression sees for one item: its top-level numbers, then i, N, u and beat. */
export function numericScope(item: unknown, i: number, count: number): Map<string, number> {
  const scope = new Map<string, number>();
  if (isRecord(item)) {
    for (const key of Object.keys(item)) {
      const value = item[key];
      if (typeof value === 'number') scope.set(key, value);
    }
  }
  // Set after the item's own numbers, so these names win over a field called `i`, `N`, `u` or
  // `beat`.
  scope.set('i', i);
  scope.set('N', count);
  // Runs from 0 to 1 across the items: with 5 of them, item 2 gets 2 / 4 = 0.5 and item 4 gets 1.
  // A single item gets 0, avoiding 0 / 0.
  scope.set('u', count <= 1 ? 0 : i / (count - 1));
  const record = isRecord(item) ? item : {};
  scope.set('beat', timeValue(record.startTime) ?? timeValue(record.appearTime) ?? 0);
  return scope;
}

/** The item with every field computed from the item as it was; time fields become beat triples. */
export function calculate(item: unknown, fields: readonly AgentExpressionField[], scope: Map<string, number>): unknown {
  // Every expression is evaluated before anything is written, so one that throws ends the call
  // before the copy is made.
  const results = fields.map((field) => field.compiled(scope));
  const copy = plainCopy(item);
  fields.forEach((field, n) => {
    let node: unknown = copy;
    for (let k = 0; k < field.parts.length - 1; k++) {
      const key = field.parts[k]!;
      if (!isContainer(node) || !Object.hasOwn(node, key)) throw new Error('表达式目标父路径不存在');
      node = (node as Record<string, unknown>)[key];
    }
    if (!isContainer(node)) throw new Error('表达式目标不是对象');
    const value = results[n]!;
    setOwn(node, field.parts[field.parts.length - 1]!, field.time ? fromNumber(value) : value);
  });
  return copy;
}
