/*
 * Checks that the object a finding points at can be deleted from a chart without changing that
 * chart, and that findings have stable keys. `issue` and `chart` build fresh inputs,
 * `diagnosticDeletion` returns a labelled new chart or null, and a JSON snapshot taken before the
 * call shows whether the input was touched.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createLine } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import type { DiagnosticIssue } from '../../src/core/diagnostics/diagnostics';
import { diagnosticDeletion, diagnosticKey } from '../../src/core/diagnostics/diagnostic-deletion';

/**
 * The defaults name no line and no object, so each case states only the fields that locate its
 * target.
 */
function issue(fields: Partial<DiagnosticIssue>): DiagnosticIssue {
  return { code: 'x', severity: 'error', line: null, beat: null, path: '', removable: true, message: 'm', ...fields } as DiagnosticIssue;
}

function chart(): ChartRecord {
  const c = createChart();
  const line = createLine('L');
  // The positions 0 and 5 tell the notes apart: after `notes[0]` is deleted, [5] must remain.
  line.notes = [{ type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0 } as never, { type: 1, startTime: [1, 0, 1], endTime: [1, 0, 1], positionX: 5 } as never];
  // A father other than -1 is needed here, as deleting the link means setting it to -1.
  (line as { father: number }).father = 0;
  c.judgeLineList = [line];
  // Added behind the tempo entry `createChart` already has, so `BPMList[1]` exists and one entry
  // is left after its deletion.
  c.BPMList.push({ bpm: 90, startTime: [4, 0, 1] });
  c.blockAreaList = [{ points: [] } as never];
  return c;
}

describe('deleting the object of a finding', () => {
  it.each([
    ['a note', issue({ line: 0, path: 'notes[0]' }), (c: ChartRecord) => c.judgeLineList[0]!.notes.map((n) => n.positionX), [5]],
    ['a father link', issue({ line: 0, path: 'father' }), (c: ChartRecord) => (c.judgeLineList[0] as { father: number }).father, -1],
    ['a tempo entry', issue({ path: 'BPMList[1]' }), (c: ChartRecord) => c.BPMList.length, 1],
    ['a noise area', issue({ noiseArea: 0, path: 'blockAreaList[0]' }), (c: ChartRecord) => c.blockAreaList!.length, 0],
    ['an event of the base layer', issue({ line: 0, layer: 0, path: 'alphaEvents[0]' }), (c: ChartRecord) => c.judgeLineList[0]!.eventLayers[0]!.alphaEvents!.length, 0],
  ])('removes %s as one new chart, leaving the old one as it was', (_name, found, read, expected) => {
    const before = chart();
    const snapshot = JSON.stringify(before);
    const result = diagnosticDeletion(before, found)!;
    expect(result.label).toBe('删除检查项');
    expect(read(result.chart)).toEqual(expected);
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  it.each([
    ['a note index past the end', issue({ line: 0, path: 'notes[7]' })],
    ['a missing line', issue({ line: 3, path: 'notes[0]' })],
    ['a track the layer lacks', issue({ line: 0, layer: 2, path: 'moveXEvents[0]' })],
    ['a finding of no object', issue({ line: 0, path: 'Name' })],
    ['a missing noise track', issue({ noiseArea: 0, noiseTrack: 'moves', index: 0 })],
  ])('gives nothing to commit for %s', (_name, found) => {
    expect(diagnosticDeletion(chart(), found)).toBeNull();
  });

  // The key includes the path but not the message. If `notes[0]` is deleted, the old `notes[1]`
  // moves up and is reported under another key, whereas a reworded message keeps its key.
  it('keys findings by what they name, so a moved finding no longer matches', () => {
    expect(diagnosticKey(issue({ line: 0, path: 'notes[0]' }))).not.toBe(diagnosticKey(issue({ line: 0, path: 'notes[1]' })));
    expect(diagnosticKey(issue({ line: 0, path: 'notes[0]', message: 'a' }))).toBe(diagnosticKey(issue({ line: 0, path: 'notes[0]', message: 'b' })));
  });
});
