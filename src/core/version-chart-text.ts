// The text a version stores for its chart: the record without `chartTime`, written by the
// number-preserving JSON writer with two-space indentation, as UTF-8 bytes. Put together from
// segments, each top-level entry and each judge line remembered against its record, so that after a
// one-line edit only that line is written and encoded again.
import { stringifyPreservingNumbers } from './chart-io';
import type { ChartRecord } from './chart-model';
import { concatBytes } from './version-objects';

const encoder = new TextEncoder();

// ",\n    " and a judge line's text at its depth in the whole text.
const lineSegments = new WeakMap<object, Uint8Array>();
// ",\n  ", the entry's key, ": " and its value's text at its depth.
const entrySegments = new WeakMap<object, { key: string; bytes: Uint8Array }>();
// The segments each chart text was put together from, for a writer that handles them one by one.
const segmentsOf = new WeakMap<Uint8Array, readonly Uint8Array[]>();

const omitted = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** A value's text as it stands at `depth` in the whole text (the wrapper makes the writer indent it so). */
function textAtDepth(value: unknown, depth: 1 | 2): string {
  const text = stringifyPreservingNumbers(depth === 1 ? [value] : [[value]], 2);
  return depth === 1 ? text.slice(4, -2) : text.slice(10, -6);
}

function lineSegment(line: unknown): Uint8Array {
  if (line === null || typeof line !== 'object') return encoder.encode(`,\n    ${textAtDepth(line, 2)}`);
  const known = lineSegments.get(line);
  if (known) return known;
  const bytes = encoder.encode(`,\n    ${textAtDepth(line, 2)}`);
  lineSegments.set(line, bytes);
  return bytes;
}

function entrySegment(key: string, value: unknown): Uint8Array {
  const head = `,\n  ${JSON.stringify(key)}: `;
  if (value === null || typeof value !== 'object') return encoder.encode(head + textAtDepth(value, 1));
  const known = entrySegments.get(value);
  if (known && known.key === key) return known.bytes;
  const bytes = encoder.encode(head + textAtDepth(value, 1));
  entrySegments.set(value, { key, bytes });
  return bytes;
}

/** The chart text of a version as UTF-8 bytes, equal to the whole writer's output without `chartTime`. */
export function versionChartBytes(chart: ChartRecord): Uint8Array<ArrayBuffer> {
  if (chart === null || typeof chart !== 'object' || Array.isArray(chart) || typeof (chart as { toJSON?: unknown }).toJSON === 'function') {
    return encoder.encode(stringifyPreservingNumbers(chart, 2));
  }
  const segments: Uint8Array[] = [encoder.encode('{')];
  // The first entry and the first line stand without the comma their segments begin with.
  let first = true;
  const add = (segment: Uint8Array) => {
    segments.push(first ? segment.subarray(1) : segment);
    first = false;
  };
  for (const key of Object.keys(chart)) {
    if (key === 'chartTime') continue;
    const value = (chart as Record<string, unknown>)[key];
    if (omitted(value)) continue;
    if (key === 'judgeLineList' && Array.isArray(value) && value.length > 0 && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
      add(encoder.encode(`,\n  ${JSON.stringify(key)}: [`));
      value.forEach((line: unknown, i) => {
        const segment = omitted(line) ? encoder.encode(',\n    null') : lineSegment(line);
        segments.push(i === 0 ? segment.subarray(1) : segment);
      });
      segments.push(encoder.encode('\n  ]'));
    } else {
      add(entrySegment(key, value));
    }
  }
  if (first) return encoder.encode('{}');
  segments.push(encoder.encode('\n}'));
  const bytes = concatBytes(segments);
  segmentsOf.set(bytes, segments);
  return bytes;
}

/** The segments these chart bytes were put together from, if `versionChartBytes` made them. */
export function chartByteSegments(bytes: Uint8Array): readonly Uint8Array[] | undefined {
  return segmentsOf.get(bytes);
}

/** The chart text of a version. */
export function versionChartText(chart: ChartRecord): string {
  return new TextDecoder().decode(versionChartBytes(chart));
}
