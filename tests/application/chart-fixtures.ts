/*
 * Builds small charts for tests and derives variants by copying only what changes, so that lines
 * left alone keep their identity. The freezing helper then guards such a chart against writes.
 */
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../src/core/chart/chart-model';

/** A chart of `count` lines named A, B, C, ... each with `notes` taps at beats 0, 1, 2, ... */
export function chartWithLines(count: number, notes = 0): ChartRecord {
  const chart = createChart();
  const lines: JudgeLineRecord[] = [];
  for (let i = 0; i < count; i++) {
    const line = createLine(String.fromCharCode(65 + i));
    const list: NoteRecord[] = [];
    for (let n = 0; n < notes; n++) list.push(createNote(1, n, i * 10 + n));
    lines.push({ ...line, notes: list, numOfNotes: list.length });
  }
  return { ...chart, judgeLineList: lines };
}

/**
 * The index must name an existing line, because change receives whatever is stored there.
 */
export function withLine(chart: ChartRecord, index: number, change: (line: JudgeLineRecord) => JudgeLineRecord): ChartRecord {
  const lines = [...chart.judgeLineList];
  lines[index] = change(lines[index]!);
  return { ...chart, judgeLineList: lines };
}

/** Line `index` with `count` move-X events, one beat each. */
export function withMoveX(chart: ChartRecord, index: number, count: number): ChartRecord {
  // The line ends up with a single layer: other event lists of its first layer stay, further
  // layers are dropped.
  return withLine(chart, index, (line) => ({
    ...line,
    eventLayers: [{ ...line.eventLayers[0], moveXEvents: Array.from({ length: count }, (_, i) => createEvent(i, i, i, i + 1)) }],
  }));
}

/**
 * Freezes in place and returns the same object; seen stops cycles and repeated visits.
 */
export function deepFreeze<T>(value: T, seen = new WeakSet<object>()): T {
  if (value !== null && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key], seen);
  }
  return value;
}
