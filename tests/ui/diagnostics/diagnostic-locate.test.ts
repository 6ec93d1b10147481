/*
 * Checks how lineObject turns a finding's path, layer, event type and extended flag into the
 * object it points at. The sample chart gives its notes and events distinct start beats, so the
 * beat of the returned event tells which one was picked. Where the finding names nothing that can
 * be found on the line, the answer falls back to the line itself.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createLine, createNote, type ChartRecord } from '../../../src/core/chart/chart-model';
import type { DiagnosticIssue } from '../../../src/core/chart/chart-diagnostics';
import { lineObject } from '../../../src/ui/diagnostics/diagnostic-locate';

/**
 * Beats are given as a whole number plus the fraction 0/1. The lower-case start and end are the
 * event's values and stay 0, so just the times tell two events apart.
 */
const timed = (start: number, end: number, extra: Record<string, unknown> = {}) => ({ startTime: [start, 0, 1], endTime: [end, 0, 1], start: 0, end: 0, easingType: 1, ...extra });

function chart(): ChartRecord {
  const base = createChart();
  const line = createLine('L') as unknown as Record<string, unknown>;
  line.notes = [createNote(1, 1, 0), createNote(2, 2, 100)];
  const layers = line.eventLayers as Record<string, unknown>[];
  // Pushed behind what createLine supplies; the layer: 1 row below relies on this entry having
  // index 1.
  layers.push({ moveXEvents: [timed(0, 1), timed(3, 4)] });
  line.extended = { colorEvents: [timed(5, 6)] };
  const other = createLine('M') as unknown as Record<string, unknown>;
  return {
    ...base,
    judgeLineList: [line, other] as never,
    effects: [{ shader: 'glitch', line: 1, startTime: [0, 0, 1], endTime: [1, 0, 1] }, { shader: 'vignette', line: 0, startTime: [7, 0, 1], endTime: [8, 0, 1] }],
  } as ChartRecord;
}

const issue = (fields: Partial<DiagnosticIssue>) => ({ code: 'value', severity: 'error', line: 0, beat: 0, path: '', message: 'x', ...fields }) as DiagnosticIssue;

describe('the object a line finding names', () => {
  const sample = chart();
  it.each([
    ['a note by its path', issue({ path: 'notes[1].endTime' }), { kind: 'note', index: 1 }],
    ['a note that is gone', issue({ path: 'notes[9]' }), { kind: 'line' }],
    ['an event of a layer', issue({ path: 'moveXEvents[1].start', layer: 1 }), { kind: 'event', track: 'moveXEvents', layer: 1, extended: false, beat: 3 }],
    ['an extended event', issue({ path: 'colorEvents[0]', extended: true }), { kind: 'event', track: 'colorEvents', extended: true, beat: 5 }],
    ['a track named without index, at beat 0', issue({ eventType: 'speedEvents', path: '' }), { kind: 'event', track: 'speedEvents', extended: false, beat: 0 }],
    ['the line’s own shader effect among the chart effects', issue({ path: 'effects.1.vars', line: 0 }), { kind: 'event', track: 'paintEvents', extended: true, beat: 7 }],
    ['an effect of another line', issue({ path: 'effects.0', line: 0 }), { kind: 'line' }],
    ['the parent of a line', issue({ path: 'father' }), { kind: 'line' }],
  ])('%s', (_name, finding, expected) => {
    const object = lineObject(sample, finding, 0) as Record<string, unknown> & { event?: { startTime: number[] }; note?: unknown };
    expect(object.kind).toBe(expected.kind);
    // Compared by identity: a caller has to get the chart's own note, and an equal copy would
    // fail.
    if ('index' in expected) expect(object.note).toBe((sample.judgeLineList[0]!.notes as unknown[])[expected.index as number]);
    // Checks just the keys that the row states, so a row without layer accepts whichever layer was
    // found.
    for (const key of ['track', 'layer', 'extended'] as const) if (key in expected) expect(object[key]).toBe(expected[key as keyof typeof expected]);
    if ('beat' in expected) expect(object.event!.startTime[0]).toBe(expected.beat);
  });
});
