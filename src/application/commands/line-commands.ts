/**
 * Changes of the judge line list: growing it to a count, reordering, deleting,
 * duplicating and parenting lines. Parent references and shader effects follow
 * their lines; callers commit the result with their own label.
 */
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord } from '../../core/chart/chart-model';
import { readFather } from '../../core/scene/scene-runtime';
import { remapShaderLines } from '../../core/chart/shader-events';
import { copyWithoutCollabIds } from '../../core/chart/collab-identity';
import { createPlacedLine } from '../../core/notes/placement-defaults';
import { linesOf } from '../../core/chart/chart-access';

export const MAX_BATCH_LINE_COUNT = 10000;


function namesLine(lines: readonly unknown[], index: unknown): index is number {
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < lines.length;
}

function requireLine(lines: readonly unknown[], index: unknown): asserts index is number {
  if (!namesLine(lines, index)) throw new Error('判定线索引无效');
}

export function validateLineCount(count: unknown, current = 0): void {
  if (!Number.isSafeInteger(count) || (count as number) <= 0) throw new Error('判定线总数必须为正整数');
  if ((count as number) > current && (count as number) > MAX_BATCH_LINE_COUNT) {
    throw new Error(`批量增加的目标总数不能超过 ${MAX_BATCH_LINE_COUNT} 条`);
  }
}

/** The chart grown to `count` lines ("Line n" appended); lines are never removed. */
export function ensureLineCount(chart: ChartRecord, count: number, lineDefaults?: unknown): ChartRecord {
  const lines = linesOf(chart);
  validateLineCount(count, lines.length);
  if (lines.length >= count) return chart;
  const added: JudgeLineRecord[] = [];
  for (let n = lines.length + 1; n <= count; n++) added.push(createPlacedLine(`Line ${n}`, lineDefaults));
  return { ...chart, judgeLineList: [...lines, ...added] };
}

/** Lines with every `father` that names an old index passed through `destination`; unchanged lines are shared. */
function remapFathers(lines: readonly JudgeLineRecord[], count: number, destination: (old: number) => number): JudgeLineRecord[] {
  return lines.map((line) => {
    if (!isRecord(line)) return line;
    const father = readFather(line.father);
    if (!Number.isInteger(father) || father < 0 || father >= count) return line;
    const next = destination(father);
    return next === line.father ? line : { ...line, father: next };
  });
}

export function reorderLine(chart: ChartRecord, from: number, to: number): ChartRecord {
  const lines = linesOf(chart);
  requireLine(lines, from);
  requireLine(lines, to);
  if (from === to) return chart;
  const order = lines.map((_, i) => i);
  order.splice(from, 1);
  order.splice(to, 0, from);
  const destinations = new Map<number, number>();
  order.forEach((old, i) => destinations.set(old, i));
  const remapped = remapFathers(lines, lines.length, (old) => destinations.get(old)!);
  const next: ChartRecord = { ...chart, judgeLineList: order.map((old) => remapped[old]!) };
  return remapShaderLines(chart, next, destinations);
}

/** The chart without the line; its children lose their parent. Deleting the only line is allowed. */
export function deleteLine(chart: ChartRecord, index: number): ChartRecord {
  const lines = linesOf(chart);
  requireLine(lines, index);
  const destinations = new Map<number, number>();
  for (let old = 0; old < lines.length; old++) if (old !== index) destinations.set(old, old > index ? old - 1 : old);
  const remapped = remapFathers(lines, lines.length, (old) => destinations.get(old) ?? -1);
  const next: ChartRecord = { ...chart, judgeLineList: remapped.filter((_, i) => i !== index) };
  return remapShaderLines(chart, next, destinations);
}

/** The chart with a deep copy of the line, named "<name> 副本", appended with copies of its shader effects. */
export function duplicateLine(chart: ChartRecord, index: number): ChartRecord {
  const lines = linesOf(chart);
  requireLine(lines, index);
  const source = lines[index]!;
  const copy = copyWithoutCollabIds(source);
  const name = typeof source.Name === 'string' && source.Name.trim() !== '' ? source.Name : '判定线';
  copy.Name = `${name} 副本`;
  const destinations = new Map<number, number>(lines.map((_, i) => [i, i]));
  return remapShaderLines(chart, { ...chart, judgeLineList: [...lines, copy] }, destinations, index);
}

/** Sets `father` (-1 for none), refusing a parent chain that would lead back to the line. */
export function setLineParent(chart: ChartRecord, index: number, parent: number): ChartRecord {
  const lines = linesOf(chart);
  requireLine(lines, index);
  if (parent !== -1) requireLine(lines, parent);
  const visited = new Set<number>([index]);
  let ancestor = parent;
  while (ancestor !== -1) {
    if (visited.has(ancestor)) throw new Error('父线关系会形成循环');
    requireLine(lines, ancestor);
    visited.add(ancestor);
    ancestor = readFather(lines[ancestor]!.father);
  }
  const line = lines[index]!;
  if (line.father === parent) return chart;
  const next = [...lines];
  next[index] = { ...line, father: parent };
  return { ...chart, judgeLineList: next };
}
