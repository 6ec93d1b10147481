/*
 * Checks how a window of packed note rows gives combo, score and note pictures when the page holds
 * part of a chart. Helpers build a flat buffer of rows and the owner whose count of real notes
 * limits the score. The buffer goes through set into a view, which is asked directly for scores or
 * handed to a preview as its largeChartView before draw. Drawing then leaves hit areas and scene
 * notes, which the tests read. Hosts made along the way are collected and removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CountedNoteBatch } from '../../../src/ui/preview/counted-note-batch';
import { LargeChartView, type LargeChartOwner, type LargeWindowBuffer } from '../../../src/ui/preview/large-chart-view';
import { OvraSkin } from '../../../src/ui/skins/skin';
import { chartWith, lineAt, makePreview, tapAt } from '../preview-fixture';

const STRIDE = 19;
/** One row: line, type, start s, end s, x, above, fake, speed, size, count, -, -, simultaneous, id, start beat, end beat, yOffset, visibleTime, alpha. */
function row(line: number, type: number, start: number, x: number, count: number, id: number, above = 1, end = start): number[] {
  // Start and end beats are twice the seconds, and end defaults to start, so a row without the
  // last argument has no length.
  return [line, type, start, end, x, above, 0, 1, 1, count, 0, 0, 0, id, start * 2, end * 2, 0, 999999, 255];
}
function buffer(rows: number[][], extra: Partial<LargeWindowBuffer> = {}): LargeWindowBuffer {
  // Completions are pairs of a time and the combo reached once that time has passed; combo 4 holds
  // before the first pair.
  return { seconds: 0, end: 10, notes: Float64Array.from(rows.flat()), stride: STRIDE, extras: [], combo: 4, completions: [1, 10, 2, 15], ...extra };
}
function owner(realNotes = 20): LargeChartOwner {
  return { summary: { realNotes }, revision: 1, pageGeneration: 0, locations: new Map() };
}

const hosts: HTMLElement[] = [];
// Splicing empties the list while removing, so a host is not removed again after the next test.
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

describe('large chart view', () => {
  test('combo and score by completion pairs, limited to the real notes; contains includes both ends', () => {
    const view = new LargeChartView(owner());
    expect(view.scoreAt(1)).toEqual({ combo: 0, score: 0 });
    view.set(buffer([]));
    // A pair counts strictly after its time: at 1 the combo is still 4, at 1.5 it is 10, at 2
    // still 10, and at 2.5 it is 15.
    expect([1, 1.5, 2, 2.5].map((s) => view.scoreAt(s).combo)).toEqual([4, 10, 10, 15]);
    // 15 of 20 real notes give 15 / 20 × 1,000,000 = 750,000.
    expect(view.scoreAt(2.5)).toEqual({ combo: 15, score: 750000 });
    // The second argument is added to the combo, and the sum is held between 0 and the real notes:
    // 4 − 10 gives 0, 15 + 100 gives 20.
    expect(view.scoreAt(0, -10).combo).toBe(0);
    expect(view.scoreAt(3, 100).combo).toBe(20);
    // With no real notes the division would be 0 / 0, so both results must be a plain 0.
    const empty = new LargeChartView(owner(0));
    empty.set(buffer([]));
    expect(empty.scoreAt(3)).toEqual({ combo: 0, score: 0 });
    expect([0, 10, -0.001, 10.001].map((s) => view.contains(s))).toEqual([true, true, false, false]);
  });

  test('a preview draws the window through a counted batch, one entry per group, with page indexes after the page notes', async () => {
    const { preview, host } = makePreview();
    hosts.push(host);
    const skin = new OvraSkin();
    await skin.load();
    preview.skin = skin;
    const page = Array.from({ length: 10 }, (_, i) => tapAt(100 + i, 0));
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, page)]);
    const view = new LargeChartView(owner());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    view.set(
      buffer([row(0, 1, 1, -200, 3, 7, 0), row(0, 2, 1.2, 200, 1, 8, 0, 2), row(0, 1, 1.3, 0, 2, 9)], {
        extras: [
          [0, '{"type": 1, "custom": true'],
          [1, '{"type": 1, "custom": true}'],
        ],
      }),
    );
    preview.largeChartView = view;
    // The spy sits on the prototype because the preview makes its batch itself during draw.
    const begin = vi.spyOn(CountedNoteBatch.prototype, 'begin');
    preview.draw(chart, tempo, 0.5, 0);
    expect(preview.noteBatch).toBeInstanceOf(CountedNoteBatch);
    expect(begin).toHaveBeenCalled();
    // The page holds notes 0 to 9, so rows 0, 1 and 2 take indexes 10, 11 and 12. A row counting
    // for several notes still gives one area. Sorting compares the pairs as text.
    expect(preview.noteHitAreas.map((area) => [area.type, area.noteIndex]).sort()).toEqual([
      [1, 10],
      [1, 12],
      [2, 11],
    ]);
    const notes = preview.scene.lines[0]!.notes;
    // A broken extra record is reported once and the row drawn from its own values.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(notes[10]!.note.above).toBe(2);
    // The extra record's fields stay, the row's type wins: a hold with the above flag 0 stays below.
    expect([notes[11]!.note.type, notes[11]!.note.above, (notes[11]!.note as { custom?: boolean }).custom]).toEqual([2, 0, true]);
    // The multiplicity comes from the count column of the row, here 3.
    expect((notes[10] as unknown as { multiplicity: number }).multiplicity).toBe(3);
    // Outside the window no note shows.
    preview.draw(chart, tempo, 12, 0);
    expect(preview.noteHitAreas).toHaveLength(0);
    begin.mockRestore();
    warn.mockRestore();
    preview.dispose();
  });

  test('a line with alpha -1 shows none of its window notes', async () => {
    const { preview, host } = makePreview();
    hosts.push(host);
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, -1, [])]);
    const view = new LargeChartView(owner());
    // This row would be in view at 0.5 s, so the empty hit list comes from the line's alpha.
    view.set(buffer([row(0, 1, 1, 0, 1, 1)]));
    preview.largeChartView = view;
    preview.draw(chart, tempo, 0.5, 0);
    expect(preview.noteHitAreas).toHaveLength(0);
    preview.dispose();
  });
});
