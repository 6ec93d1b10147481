/**
 * Multi-line targets: line expressions such as "0 2:4 GroupA @notes" read into
 * sorted line indices and written back as the shortest such text, and the
 * session's multi-line state as the small record a project stores with its view.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { groupLineIndices, groupNames, reservedLineGroupName } from '../../core/chart/line-groups';
import type { EditFocus } from '../session/selection-state';

export type DynamicLineKind = 'notes' | 'events';

export interface CompiledLineExpression {
  indices: number[];
  dynamic: DynamicLineKind[];
}

/** The lines that have notes, or events of the current layer, in the current time view. */
export interface LineViewIndices {
  notes?: readonly unknown[];
  events?: readonly unknown[];
}

export interface MultiLineState {
  enabled: boolean;
  mode: EditFocus;
  merge: boolean;
  indices: number[];
  expression?: string;
}

/** The session fields multi-line targets read and write; `EditorSession` is one. */
export interface MultiLineSession {
  readonly chart: ChartRecord;
  lineIndex: number;
  multiLineEnabled: boolean;
  multiLineMode: EditFocus;
  multiLineMerge: boolean;
  multiLineIndices: number[];
  multiLineExpression: string;
  multiLineResolvedIndices?: number[] | null;
}

type ChartLike = Pick<ChartRecord, 'judgeLineGroup' | 'judgeLineList'>;

const LINE_NUMBER = /^[+-]?\d+$/;
const LINE_RANGE = /^([+-]?\d+):([+-]?\d+)$/;
const WHITE_SPACE = /\s/;

function lineCountOf(chart: ChartLike | null | undefined): number {
  return Array.isArray(chart?.judgeLineList) ? chart.judgeLineList.length : 0;
}

/** Integers from 0 to count − 1, each once, ascending. */
export function normalizeLineIndices(values: Iterable<unknown> | null | undefined, lineCount: number): number[] {
  const kept = new Set<number>();
  if (values != null && typeof (values as Iterable<unknown>)[Symbol.iterator] === 'function') {
    for (const value of values) {
      if (Number.isInteger(value) && (value as number) >= 0 && (value as number) < lineCount) kept.add(value as number);
    }
  }
  return [...kept].sort((a, b) => a - b);
}

/** Group name to group index as tokens see it: a later group of the same name wins. */
function groupsByName(chart: ChartLike | null | undefined): Map<string, number> {
  const byName = new Map<string, number>();
  // Without a chart only "Default" names a group, and it has no lines.
  groupNames(chart ?? {}).forEach((name, index) => byName.set(name, index));
  return byName;
}

export function compileLineExpression(text: unknown, lineCount: number, chart?: ChartLike | null): CompiledLineExpression {
  const tokens = String(text ?? '').trim().split(/\s+/).filter((token) => token !== '');
  const groups = groupsByName(chart);
  const found: number[] = [];
  const dynamic: DynamicLineKind[] = [];
  const last = lineCount - 1;
  for (const token of tokens) {
    const lower = token.toLowerCase();
    if (lower === '@notes' || lower === '@events') {
      const kind: DynamicLineKind = lower === '@notes' ? 'notes' : 'events';
      if (!dynamic.includes(kind)) dynamic.push(kind);
      continue;
    }
    if (lower === 'all') {
      for (let i = 0; i < lineCount; i++) found.push(i);
      continue;
    }
    if (!token.includes(':')) {
      const group = groups.get(token);
      if (group !== undefined) {
        if (chart) found.push(...groupLineIndices(chart, group));
        continue;
      }
      if (LINE_NUMBER.test(token)) {
        found.push(Number(token));
        continue;
      }
    }
    const range = LINE_RANGE.exec(token);
    if (!range) throw new Error(`无法解析线号：${token}`);
    const from = Number(range[1]);
    const to = Number(range[2]);
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from > to) throw new Error(`线号范围无效：${token}`);
    for (let i = Math.max(0, from); i <= Math.min(last, to); i++) found.push(i);
  }
  return { indices: normalizeLineIndices(found, lineCount), dynamic };
}

/** The indices an expression names now; `@notes` and `@events` need the view's lists. */
export function parseLineExpression(
  text: unknown,
  lineCount: number,
  chart?: ChartLike | null,
  current?: LineViewIndices | null,
): number[] {
  const compiled = compileLineExpression(text, lineCount, chart);
  if (compiled.dynamic.length === 0) return compiled.indices;
  if (!current) throw new Error('@notes、@events 需要当前时间视野，请在多线编辑中使用。');
  const joined: unknown[] = [...compiled.indices];
  for (const kind of compiled.dynamic) {
    const list = current[kind];
    if (Array.isArray(list)) joined.push(...list);
  }
  return normalizeLineIndices(joined, lineCount);
}

/** The shortest expression for the indices: "all", group names, then numbers and ranges. */
export function formatLineExpression(indices: Iterable<unknown> | null | undefined, chart?: ChartLike | null): string {
  const remaining = new Set(normalizeLineIndices(indices, Number.POSITIVE_INFINITY));
  const count = lineCountOf(chart);
  if (chart && count > 0 && remaining.size === count && [...remaining].every((index) => index < count)) return 'all';
  const tokens: string[] = [];
  const groups = groupsByName(chart);
  if (chart) {
    const raw = Array.isArray(chart.judgeLineGroup) ? chart.judgeLineGroup : [];
    groupNames(chart).forEach((name, group) => {
      if (group === 0 || String(raw[group] ?? '').trim() === '') return;
      // A token with a colon always reads as a range, never as a group.
      if (WHITE_SPACE.test(name) || name.includes(':') || reservedLineGroupName(name)) return;
      // Of groups sharing a name, only the one the name reads back as may be written.
      if (groups.get(name) !== group) return;
      const members = groupLineIndices(chart, group);
      if (members.length === 0 || !members.every((index) => remaining.has(index))) return;
      tokens.push(name);
      for (const index of members) remaining.delete(index);
    });
  }
  // A number that is also a group name would read back as the group; a range never does.
  const lone = (index: number): string => (groups.has(String(index)) ? `${index}:${index}` : String(index));
  const rest = [...remaining].sort((a, b) => a - b);
  for (let start = 0; start < rest.length; ) {
    let end = start;
    while (end + 1 < rest.length && rest[end + 1] === rest[end]! + 1) end++;
    if (end - start >= 2) tokens.push(`${rest[start]}:${rest[end]}`);
    else for (let i = start; i <= end; i++) tokens.push(lone(rest[i]!));
    start = end + 1;
  }
  return tokens.join(' ');
}

export function multiLineState(session: MultiLineSession): MultiLineState {
  const state: MultiLineState = {
    enabled: Boolean(session.multiLineEnabled),
    mode: session.multiLineMode === 'events' ? 'events' : 'notes',
    merge: session.multiLineMerge !== false,
    indices: normalizeLineIndices(session.multiLineIndices, lineCountOf(session.chart)),
  };
  const expression = session.multiLineExpression ?? '';
  if (expression !== '') state.expression = expression;
  return state;
}

export function setMultiLineState(session: MultiLineSession, state: Partial<MultiLineState> | null = {}): MultiLineState {
  const source: Partial<MultiLineState> = state ?? {};
  const count = lineCountOf(session.chart);
  session.multiLineEnabled = Boolean(source.enabled);
  session.multiLineMode = source.mode === 'events' ? 'events' : 'notes';
  session.multiLineMerge = source.merge !== false;
  session.multiLineIndices = normalizeLineIndices(source.indices, count);
  session.multiLineExpression = typeof source.expression === 'string' ? source.expression : '';
  // The expression holds only while the targets are this very list.
  if (session.multiLineExpression !== '') session.multiLineResolvedIndices = session.multiLineIndices;
  if (session.multiLineEnabled && session.multiLineIndices.length === 0 && session.multiLineExpression === '' && count > 0) {
    const current = Number.isInteger(session.lineIndex) ? session.lineIndex : 0;
    session.multiLineIndices = [Math.min(count - 1, Math.max(0, current))];
  }
  return multiLineState(session);
}

export function toggleLine(session: MultiLineSession, lineIndex: number): MultiLineState {
  const count = lineCountOf(session.chart);
  const current = normalizeLineIndices(session.multiLineIndices, count);
  const targets = current.includes(lineIndex)
    ? current.filter((index) => index !== lineIndex)
    : normalizeLineIndices([...current, lineIndex], count);
  return setMultiLineState(session, { enabled: targets.length > 0, mode: session.multiLineMode, indices: targets });
}

export function lineIsSelected(session: MultiLineSession, lineIndex: number): boolean {
  return normalizeLineIndices(session.multiLineIndices, lineCountOf(session.chart)).includes(lineIndex);
}
