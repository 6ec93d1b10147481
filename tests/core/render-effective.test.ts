/*
 * Pins down how stored studio settings become the values a render uses: the music offset, the
 * start and end seconds, and the output name. The rows are independent of each other and mostly
 * cover fallbacks, where a stored value is empty, out of order or not a number.
 */
import { describe, expect, test } from 'vitest';
import { effectiveOffset, effectiveRange, outputName } from '../../src/core/render/render-effective';

describe('what a render uses of the studio settings', () => {
  test.each([
    { offsetAuto: true, offset: 250, chart: -120, expected: -120 },
    { offsetAuto: false, offset: 250, chart: -120, expected: 250 },
    { offsetAuto: false, offset: Number.NaN, chart: -120, expected: 0 },
    { offsetAuto: true, offset: 0, chart: Number.NaN, expected: 0 },
  ])('offset following=$offsetAuto stored=$offset chart=$chart → $expected', ({ offsetAuto, offset, chart, expected }) => {
    expect(effectiveOffset({ offsetAuto, offset }, chart)).toBe(expected);
  });

  // An end of 0 stands for the automatic end. The end stays at least 0.1 s after the start, so 3 →
  // 3 gives 3.1. A negative start becomes 0, and an automatic end of 0 still yields a range up to
  // second 1.
  test.each([
    { start: 0, end: 0, auto: 42.5, expected: { start: 0, end: 42.5 } },
    { start: 2, end: 5, auto: 42.5, expected: { start: 2, end: 5 } },
    // A start after the chart's end still gives a tenth of a second.
    { start: 60, end: 0, auto: 42.5, expected: { start: 60, end: 60.1 } },
    { start: 3, end: 3, auto: 42.5, expected: { start: 3, end: 3.1 } },
    { start: -4, end: 0, auto: 0, expected: { start: 0, end: 1 } },
  ])('range $start → $end with automatic end $auto', ({ start, end, auto, expected }) => {
    const range = effectiveRange({ start, end }, auto);
    expect(range.start).toBe(expected.start);
    expect(range.end).toBeCloseTo(expected.end, 9);
  });

  test.each([
    { fileName: '', title: 'Song', expected: 'Song - Autoplay' },
    { fileName: '', title: '', expected: 'chart - Autoplay' },
    { fileName: '{name} {date} {name}', title: 'A', expected: 'A 20260307 A' },
    { fileName: 'fixed', title: 'A', expected: 'fixed' },
  ])('output name "$fileName" for "$title"', ({ fileName, title, expected }) => {
    // Months count from 0, so 2 is March. At 23:59 local time a date taken in UTC would already
    // read the 8th in zones behind UTC.
    expect(outputName(fileName, title, new Date(2026, 2, 7, 23, 59))).toBe(expected);
  });
});
