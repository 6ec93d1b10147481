/*
 * Compares the version writers, which reuse the text or bytes of judge lines already written, with
 * a plain writer that serialises the whole chart at once. The reference result comes from whole,
 * and the cases cover odd record shapes, repeated writes, edits that share line records, and
 * nesting that is too deep. Reuse must never show in the output, so the cases write a chart more
 * than once or write an edited copy after the original.
 */
import { describe, expect, test } from 'vitest';
import { stringifyPreservingNumbers } from '../../src/core/chart/chart-io';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { chartByteSegments, versionChartBytes, versionChartBytesAndText, versionChartText } from '../../src/core/versions/version-chart-text';

/**
 * The run-time chartTime is left out before writing, so a chart carrying it must give the same
 * text as one without it.
 */
const whole = (chart: ChartRecord) => {
  const { chartTime: _, ...rest } = chart as ChartRecord & { chartTime?: unknown };
  return stringifyPreservingNumbers(rest, 2);
};

function sample(): ChartRecord {
  const chart = createChart();
  const line = createLine('线 "一"\n');
  // JSON.stringify would write -0 as 0, so this position shows whether the sign survives. The
  // quotes and line break in the name above do the same for escaping.
  line.notes = [createNote(1, 1, -0), createNote(2, 2.5, 120)];
  (line as Record<string, unknown>).extended = { colorEvents: [] };
  chart.judgeLineList = [line, createLine('Line 2')];
  return chart;
}

describe('the chart text of a version', () => {
  // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
  // instead, hence the parsed text in that row. Each make function builds its chart inside the
  // test, so rows share no line records.
  test.each<[string, () => unknown]>([
    ['a new chart', () => createChart()],
    ['negative zeros, escapes, empty lists kept', sample],
    ['run-time time removed', () => ({ ...sample(), chartTime: 12.5 })],
    ['no lines', () => ({ ...createChart(), judgeLineList: [] })],
    ['key order as the record has it, special keys too', () => JSON.parse('{"z":[],"__proto__":{"a":-0},"judgeLineList":[null,{"x":1}],"META":{}}')],
    ['lines that are not records', () => ({ ...createChart(), judgeLineList: [1, 'two', [3, [4]], -0] })],
    ['top-level values of every kind', () => ({ a: -0, b: 'x', c: null, d: undefined, e: true, judgeLineList: 5 })],
    ['an empty record', () => ({})],
  ])('%s: the same text as the whole writer', (_, make) => {
    const chart = make() as ChartRecord;
    expect(versionChartText(chart)).toBe(whole(chart));
    // Again with the lines remembered: their text then comes from their bytes.
    const { bytes, text } = versionChartBytesAndText(chart);
    expect([new TextDecoder().decode(bytes), text]).toEqual([whole(chart), whole(chart)]);
  });

  test('the bytes are the UTF-8 text and the segments they were put together from, the lines among them reused', () => {
    const chart = sample();
    const bytes = versionChartBytes(chart);
    expect(new TextDecoder().decode(bytes)).toBe(whole(chart));
    // Segments are looked up by the byte array object itself: the equal copy in the last check has
    // none.
    const segments = chartByteSegments(bytes)!;
    expect(Buffer.concat(segments.map((segment) => Buffer.from(segment))).equals(bytes)).toBe(true);
    // The spread gives a new META but keeps the same line records. toContain compares array
    // members by identity, so a fresh segment with equal bytes would fail here.
    const again = chartByteSegments(versionChartBytes({ ...chart, META: { ...chart.META, name: 'x' } }))!;
    // The second line's segment is the same object: only changed records are written again.
    expect(again).toContain(segments.find((segment) => new TextDecoder().decode(segment).includes('Line 2')));
    expect(chartByteSegments(new Uint8Array(bytes))).toBeUndefined();
  });

  test('an edit of one line gives the text of the edited chart, the other lines reused', () => {
    const chart = sample();
    versionChartText(chart);
    // The first line is shared and the second is a new record, so text remembered for the old
    // second line must not appear in the edited chart. Writing the original again afterwards shows
    // that its own text is unaffected.
    const edited = { ...chart, judgeLineList: [chart.judgeLineList[0]!, { ...chart.judgeLineList[1]!, Name: 'renamed' }] };
    expect(versionChartText(edited)).toBe(whole(edited));
    expect(versionChartText(chart)).toBe(whole(chart));
  });

  test('a chart nested beyond what the writer takes is refused as the writer refuses it', () => {
    let deep: unknown = 1;
    // Wraps 1 in 520 arrays inside a line record. Both writers are checked, so the line-by-line
    // path cannot accept, or refuse with another message, what the whole writer refuses.
    for (let i = 0; i < 520; i++) deep = [deep];
    const chart = { ...createChart(), judgeLineList: [{ deep }] } as unknown as ChartRecord;
    expect(() => versionChartText(chart)).toThrow('嵌套层级过深，无法写出');
    expect(() => whole(chart)).toThrow('嵌套层级过深，无法写出');
  });
});
