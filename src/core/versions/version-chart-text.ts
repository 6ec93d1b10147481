// The text a version stores for its chart: the record without `chartTime`, written by the
// number-preserving JSON writer with two-space indentation, as UTF-8 bytes. Put together from
// segments, each top-level entry and each judge line remembered against its record, so that after a
// one-line edit only that line is written and encoded again.
import { stringifyPreservingNumbers } from '../chart/chart-io';
import type { ChartRecord } from '../chart/chart-model';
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

/** A segment's bytes, and its text when it was written now rather than remembered. */
interface Segment {
  bytes: Uint8Array;
  text?: string;
}

function fresh(text: string): Segment {
  return { bytes: encoder.encode(text), text };
}

function lineSegment(line: unknown): Segment {
  if (line === null || typeof line !== 'object') return fresh(`,\n    ${textAtDepth(line, 2)}`);
  const known = lineSegments.get(line);
  if (known) return { bytes: known };
  const segment = fresh(`,\n    ${textAtDepth(line, 2)}`);
  lineSegments.set(line, segment.bytes);
  return segment;
}

function entrySegment(key: string, value: unknown): Segment {
  const head = `,\n  ${JSON.stringify(key)}: `;
  if (value === null || typeof value !== 'object') return fresh(head + textAtDepth(value, 1));
  const known = entrySegments.get(value);
  if (known && known.key === key) return { bytes: known.bytes };
  const segment = fresh(head + textAtDepth(value, 1));
  entrySegments.set(value, { key, bytes: segment.bytes });
  return segment;
}

const pieceDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The segments of a chart's text, in order (the first entry and the first line without their comma). */
function chartSegments(chart: ChartRecord): Segment[] {
  const segments: Segment[] = [fresh('{')];
  // The first entry and the first line stand without the comma their segments begin with.
  let first = true;
  const uncomma = (segment: Segment): Segment => ({ bytes: segment.bytes.subarray(1), text: segment.text?.slice(1) });
  const add = (segment: Segment) => {
    segments.push(first ? uncomma(segment) : segment);
    first = false;
  };
  for (const key of Object.keys(chart)) {
    if (key === 'chartTime') continue;
    const value = (chart as Record<string, unknown>)[key];
    if (omitted(value)) continue;
    if (key === 'judgeLineList' && Array.isArray(value) && value.length > 0 && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
      add(fresh(`,\n  ${JSON.stringify(key)}: [`));
      value.forEach((line: unknown, i) => {
        const segment = omitted(line) ? fresh(',\n    null') : lineSegment(line);
        segments.push(i === 0 ? uncomma(segment) : segment);
      });
      segments.push(fresh('\n  ]'));
    } else {
      add(entrySegment(key, value));
    }
  }
  if (first) return [fresh('{}')];
  segments.push(fresh('\n}'));
  return segments;
}

const plainChart = (chart: ChartRecord) =>
  chart !== null && typeof chart === 'object' && !Array.isArray(chart) && typeof (chart as { toJSON?: unknown }).toJSON !== 'function';

function joinedBytes(segments: readonly Segment[]): Uint8Array<ArrayBuffer> {
  const parts = segments.map((segment) => segment.bytes);
  const bytes = concatBytes(parts);
  segmentsOf.set(bytes, parts);
  return bytes;
}

/** The chart text of a version as UTF-8 bytes, equal to the whole writer's output without `chartTime`. */
export function versionChartBytes(chart: ChartRecord): Uint8Array<ArrayBuffer> {
  if (!plainChart(chart)) return encoder.encode(stringifyPreservingNumbers(chart, 2));
  return joinedBytes(chartSegments(chart));
}

/** The bytes of `versionChartBytes` with their text, made from the pieces written rather than decoded whole. */
export function versionChartBytesAndText(chart: ChartRecord): { bytes: Uint8Array<ArrayBuffer>; text: string } {
  if (!plainChart(chart)) {
    const text = stringifyPreservingNumbers(chart, 2);
    return { bytes: encoder.encode(text), text };
  }
  const segments = chartSegments(chart);
  return { bytes: joinedBytes(segments), text: segments.map((segment) => segment.text ?? pieceDecoder.decode(segment.bytes)).join('') };
}

/** The segments these chart bytes were put together from, if `versionChartBytes` made them. */
export function chartByteSegments(bytes: Uint8Array): readonly Uint8Array[] | undefined {
  return segmentsOf.get(bytes);
}

/** The chart text of a version. */
export function versionChartText(chart: ChartRecord): string {
  return versionChartBytesAndText(chart).text;
}
