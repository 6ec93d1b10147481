/*
 * Times the chart checks in three settings: a first full diagnose, a diagnose after each of 40
 * one-note edits, and the deep pass. Two copies of the chart advance in step: `page` takes each
 * edit directly, while `held` receives it only as a patch. Each patch must therefore be applied
 * before the next is made, or the copies part.
 */
import { test } from 'vitest';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { createNote } from '../src/core/chart/chart-model';
import { diagnose } from '../src/core/chart/chart-validation';
import { deepDiagnostics } from '../src/core/diagnostics/deep-diagnostics';
import { applyDiagnosticPatch, diagnosticPatch } from '../src/platform/diagnostics/diagnostic-patch';
import { generateChart } from './chart-fixture';
import { median } from './measure';

const OPTIONS = { duration: 600, assetPaths: ['song.ogg', 'bg.png'], chartName: 'chart.json', target: 'phira' as const };

/** The chart with one note of one line moved, sharing every other part. */
function oneNoteEdit(chart: ChartRecord, i: number): ChartRecord {
  const index = i % chart.judgeLineList.length;
  const line = chart.judgeLineList[index]!;
  const notes = [...line.notes];
  // The chosen line must hold at least one note; with an empty list, reading `note.type` below
  // throws.
  const note = notes[0]!;
  notes[0] = { ...createNote(note.type, 1 + (i % 7) * 0.25, note.positionX), endTime: note.endTime };
  const lines = [...chart.judgeLineList];
  lines[index] = { ...line, notes };
  return { ...chart, judgeLineList: lines };
}

test('chart checks: 100 lines, 60 000 events, 20 000 notes', async () => {
  const chart = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4, parentEvery: 5 });
  // The worker's own copy, as a structured clone brings it.
  let held = structuredClone(chart);
  let started = performance.now();
  const cold = diagnose(held, OPTIONS);
  console.log(`diagnose cold: ${(performance.now() - started).toFixed(1)} ms (${cold.length} findings)`);

  const patchTimes: number[] = [];
  const checkTimes: number[] = [];
  let page = chart;
  for (let i = 0; i < 40; i++) {
    const next = oneNoteEdit(page, i);
    started = performance.now();
    const patch = diagnosticPatch(page, next);
    patchTimes.push(performance.now() - started);
    page = next;
    // Cloning the patch copies what a message to a worker would, and stays outside both timed
    // spans.
    held = applyDiagnosticPatch(held, structuredClone(patch));
    started = performance.now();
    diagnose(held, OPTIONS);
    checkTimes.push(performance.now() - started);
  }
  console.log(`diagnosticPatch of a one-note edit (page): median ${median(patchTimes).toFixed(3)} ms, max ${Math.max(...patchTimes).toFixed(3)} ms`);
  console.log(`diagnose after a one-note edit through applyDiagnosticPatch: median ${median(checkTimes).toFixed(2)} ms, max ${Math.max(...checkTimes).toFixed(2)} ms`);

  started = performance.now();
  let reports = 0;
  // Starts from the unedited chart, and the clone made here counts towards the logged time.
  const deep = await deepDiagnostics(structuredClone(chart), OPTIONS, () => reports++);
  console.log(`deep pass: ${((performance.now() - started) / 1000).toFixed(2)} s (${deep.length} findings, ${reports} progress reports)`);
});
