/*
 * Checks that a patch made by comparing two chart records, once copied into a worker, rebuilds the
 * second record from the worker's own copy of the first. A table of edits drives one shared test:
 * an edit returns a new chart that still shares its untouched objects with the old one, then the
 * patch is computed, cloned and applied. The assertions look at the patch's top-level keys, the
 * JSON text of the result and the identity of unchanged parts. The remaining tests cover a missing
 * previous chart and the exact patch shape for small edits.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type JudgeLineRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { applyDiagnosticPatch, diagnosticPatch } from '../../src/platform/diagnostics/diagnostic-patch';

function base(): ChartRecord {
  const a = createLine('A');
  // Line A gets an event layer, an extended record and a note so that the edits below have
  // something to change or drop; B and C stay as createLine makes them and mainly provide
  // positions in the list.
  a.eventLayers.push({ moveXEvents: [createEvent(0, 1, 0, 1)] });
  a.extended = { scaleXEvents: [createEvent(1, 2, 0, 1)] };
  a.notes = [createNote(1, 1, 0)];
  return { ...createChart(), judgeLineList: [a, createLine('B'), createLine('C')], blockAreaList: [createNoiseArea(0, 4)] };
}

/** The patch as it arrives in the worker: a structured copy. */
const travel = <T,>(value: T): T => structuredClone(value);

function withLine(chart: ChartRecord, index: number, line: JudgeLineRecord): ChartRecord {
  // The list and the chart are copied, but the other lines keep their identity. Changing the old
  // chart in place would leave nothing to compare it with.
  const lines = [...chart.judgeLineList];
  lines[index] = line;
  return { ...chart, judgeLineList: lines };
}

describe('diagnostic patches', () => {
  test('without a previous chart the whole chart goes', () => {
    const chart = base();
    expect(diagnosticPatch(null, chart)).toEqual({ replace: chart });
    expect(applyDiagnosticPatch(null, travel(diagnosticPatch(null, chart)))).toEqual(chart);
  });

  const edits: [string, (chart: ChartRecord) => ChartRecord, string[]][] = [
    ['a note added', (c) => withLine(c, 0, { ...c.judgeLineList[0]!, notes: [...c.judgeLineList[0]!.notes, createNote(1, 2, 50)] }), ['lines']],
    ['an event of layer 1 changed', (c) => {
      const line = c.judgeLineList[0]!;
      return withLine(c, 0, { ...line, eventLayers: [line.eventLayers[0]!, { moveXEvents: [createEvent(0, 5, 0, 1)] }] });
    }, ['lines']],
    ['the extended record dropped', (c) => {
      const { extended: _, ...line } = c.judgeLineList[0]!;
      return withLine(c, 0, line as JudgeLineRecord);
    }, ['lines']],
    ['a line appended and one removed', (c) => ({ ...c, judgeLineList: [c.judgeLineList[0]!, c.judgeLineList[2]!, createLine('D')] }), ['lines']],
    ['a META field and a top-level key removed', (c) => {
      const { blockAreaList: _, ...rest } = c;
      return { ...rest, META: { ...c.META, name: 'x' } } as ChartRecord;
    }, ['remove', 'set']],
    ['a noise area replaced', (c) => ({ ...c, blockAreaList: [createNoiseArea(1, 2)] }), ['areas']],
    ['a key named like a prototype', (c) => {
      const next = { ...c };
      // Defining the property makes '__proto__' an own enumerable key. A plain assignment would
      // call the prototype setter, and the key would not show up among the chart's own keys.
      Object.defineProperty(next, '__proto__', { value: { polluted: 1 }, enumerable: true, writable: true, configurable: true });
      return next;
    }, ['set']],
  ];

  test.each(edits)('%s: the worker rebuilds the new chart and keeps every unchanged part', (_, edit, keys) => {
    const before = base();
    const after = edit(before);
    const patch = diagnosticPatch(before, after);
    expect(Object.keys(patch).sort()).toEqual(keys.sort());
    // The held chart is a clone, so the toBe checks further down pass only when applying the patch
    // reuses the held objects instead of building equal ones.
    const held = travel(before);
    const rebuilt = applyDiagnosticPatch(held, travel(patch));
    // Comparing the text also compares the order of keys, which toEqual would ignore.
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(after));
    expect(Object.getPrototypeOf(rebuilt)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Whatever is the same object on the page is the same object in the worker.
    after.judgeLineList?.forEach((line, i) => {
      // A line counts as unchanged only at its old index. When A, B, C becomes A, C, D, line C is
      // found at 2 but now stands at 1, so its identity is not checked.
      const old = before.judgeLineList.indexOf(line);
      if (old >= 0 && old === i) expect(rebuilt.judgeLineList[i]).toBe(held.judgeLineList[i]);
      if (!Array.isArray(line?.eventLayers)) return;
      line.eventLayers.forEach((layer, j) => {
        if (old === i && before.judgeLineList[old]!.eventLayers[j] === layer) expect(rebuilt.judgeLineList[i]!.eventLayers[j]).toBe(held.judgeLineList[old]!.eventLayers[j]);
      });
      if (old === i && line.notes === before.judgeLineList[old]!.notes) expect(rebuilt.judgeLineList[i]!.notes).toBe(held.judgeLineList[old]!.notes);
    });
    if (after.BPMList === before.BPMList) expect(rebuilt.BPMList).toBe(held.BPMList);
  });

  test('a one-note edit sends only that line’s notes', () => {
    const before = base();
    const line = before.judgeLineList[1]!;
    const after = withLine(before, 1, { ...line, notes: [createNote(2, 1, 0, 2)] });
    expect(diagnosticPatch(before, after)).toEqual({ lines: { length: 3, updates: [{ index: 1, set: { notes: after.judgeLineList[1]!.notes } }] } });
  });

  test('a new layer is sent whole and an emptied one is replaced', () => {
    const before = base();
    const line = before.judgeLineList[0]!;
    // Layer 0 is passed on by reference and so is missing from the expected updates, while the
    // null in slot 1 has to arrive as an explicit replacement and not as a gap.
    const after = withLine(before, 0, { ...line, eventLayers: [line.eventLayers[0]!, null as never, { speedEvents: [] }] });
    const patch = diagnosticPatch(before, after);
    expect(patch.lines!.updates[0]!.layers).toEqual({ length: 3, updates: [{ index: 1, replace: null }, { index: 2, replace: { speedEvents: [] } }] });
    expect(applyDiagnosticPatch(travel(before), travel(patch)).judgeLineList[0]!.eventLayers).toEqual([line.eventLayers[0], null, { speedEvents: [] }]);
  });
});
