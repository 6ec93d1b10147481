/*
 * Checks the Bezier findings of the compatibility diagnostics. The tests build the same small
 * chart, run the diagnostics for one export target and pick out findings by code or path. The
 * target decides whether there are Bezier findings, and an optional predicate decides which events
 * count as risky.
 */
import { describe, expect, test } from 'vitest';
import { compatibilityDiagnostics } from '../../src/core/diagnostics/diagnostics';
import { createChart, createEvent, createLine, type ChartRecord, type EventRecord } from '../../src/core/chart/chart-model';

/**
 * The flag and the points are independent, so an event can carry control points and still be
 * unmarked, as with a bezier of 0.
 */
function bezierEvent(points: number[], bezier = 1): EventRecord<number> {
  return { ...createEvent(0, 1), bezier, bezierPoints: points };
}

/** Line 1 holds risky, safe and unmarked Bezier events in its second layer and its extended record. */
function chartWithBezier(): ChartRecord {
  const chart = createChart();
  const base = createLine('B');
  const line = {
    ...base,
    eventLayers: [
      base.eventLayers[0]!,
      {
        moveXEvents: [bezierEvent([0.42, 0, 0.58, 1]), bezierEvent([0.02, 0, 0.03, 1])],
        speedEvents: [bezierEvent([0.98, 0, 0.01, 1], 0)],
      },
    ],
    extended: { scaleXEvents: [bezierEvent([1.2, 0.5, 0.5, 0.5])] },
  };
  return { ...chart, judgeLineList: [createLine('A'), line] };
}

describe('compatibilityDiagnostics: Bezier control points', () => {
  test('for phira, every marked event the export clamp would move is a warning at its own path', () => {
    // Of the four events made here, [0.42, 0, 0.58, 1] is not reported and the speed event has
    // flag 0, which leaves two findings. The index counts within the event's own list.
    const findings = compatibilityDiagnostics(chartWithBezier(), 'phira').filter((f) => f.code === 'compatBezier');
    // The extended record counts as the layer after the last one.
    expect(findings.map((f) => [f.path, f.line, f.layer, f.extended, f.index, f.severity])).toEqual([
      ['moveXEvents[1]', 1, 1, false, 1, 'warning'],
      ['scaleXEvents[0]', 1, 2, true, 0, 'warning'],
    ]);
  });

  test.each(['ovra', 'sarvo'] as const)('%s gets no Bezier findings', (target) => {
    expect(compatibilityDiagnostics(chartWithBezier(), target).some((f) => f.code === 'compatBezier')).toBe(false);
  });

  test('a given risk test replaces the default', () => {
    // The predicate is asked about unmarked events too, so speedEvents[0] with flag 0 is now
    // reported and the marked moveXEvents[1] is not.
    const findings = compatibilityDiagnostics(chartWithBezier(), 'phira', (event) => event.bezier === 0);
    expect(findings.filter((f) => f.code === 'compatBezier').length).toBeGreaterThan(0);
    expect(findings.some((f) => f.path === 'speedEvents[0]' && f.layer === 1)).toBe(true);
    expect(findings.some((f) => f.path === 'moveXEvents[1]' && f.layer === 1)).toBe(false);
  });
});
