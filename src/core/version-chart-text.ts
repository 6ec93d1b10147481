// The text a version stores for its chart: the record without `chartTime`, written by the
// number-preserving JSON writer with two-space indentation. Written piece by piece, each top-level
// entry and each judge line remembered against its record, so that after a one-line edit only that
// line is written again.
import { stringifyPreservingNumbers } from './chart-io';
import type { ChartRecord } from './chart-model';
import { MAX_NESTING, nestingWithin } from './plain-data';

const pieces = [new WeakMap<object, string>(), new WeakMap<object, string>()];

const omitted = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** The value as it stands in the whole text at `depth` (1: a top-level entry, 2: a judge line). */
function piece(value: unknown, depth: 1 | 2): string {
  if (value === null || typeof value !== 'object') return stringifyPreservingNumbers(value, 2);
  const cache = pieces[depth - 1]!;
  const known = cache.get(value);
  if (known !== undefined) return known;
  if (!nestingWithin(value, MAX_NESTING - depth)) throw new Error('嵌套层级过深，无法写出');
  // Inside the text no string holds a raw line break, so every one starts an indented line.
  const text = stringifyPreservingNumbers(value, 2).replaceAll('\n', depth === 1 ? '\n  ' : '\n    ');
  cache.set(value, text);
  return text;
}

function plainEnough(chart: unknown): chart is ChartRecord {
  if (chart === null || typeof chart !== 'object' || Array.isArray(chart)) return false;
  return typeof (chart as { toJSON?: unknown }).toJSON !== 'function';
}

/** The chart text of a version, equal to the whole writer's output over the chart without `chartTime`. */
export function versionChartText(chart: ChartRecord): string {
  if (!plainEnough(chart)) {
    const copy = chart as unknown;
    return stringifyPreservingNumbers(copy, 2);
  }
  const parts: string[] = [];
  for (const key of Object.keys(chart)) {
    if (key === 'chartTime') continue;
    const value = (chart as Record<string, unknown>)[key];
    if (omitted(value)) continue;
    let text: string;
    if (key === 'judgeLineList' && Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
      if (value.length === 0) text = '[]';
      else {
        const lines = value.map((line: unknown) => (omitted(line) ? 'null' : piece(line, 2)));
        text = `[\n    ${lines.join(',\n    ')}\n  ]`;
      }
    } else {
      text = piece(value, 1);
    }
    parts.push(`${JSON.stringify(key)}: ${text}`);
  }
  return parts.length === 0 ? '{}' : `{\n  ${parts.join(',\n  ')}\n}`;
}
