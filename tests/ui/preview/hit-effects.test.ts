/*
 * Checks which hit effects are showing at a moment, how a note being dragged changes the preview
 * before the chart itself changes, and how the places of hits are cached between frames. Charts
 * are compiled into a SceneRuntime, whose line runtimes feed recentHits directly.
 * NotePreview.update lays overrides over that scene, keyed by line index and then note index, and
 * its runtimes, completion changes and highlights are read afterwards. HitGeometryCache works in
 * frames: what is neither stored nor looked up between begin and end is gone after end. Note
 * positions are written in beats but checked in seconds, two beats to a second.
 */
import { describe, expect, test } from 'vitest';
import { createNote, type NoteRecord } from '../../../src/core/chart/chart-model';
import { SceneRuntime } from '../../../src/core/scene/scene-runtime';
import { HitGeometryCache, recentHits } from '../../../src/ui/preview/hit-effects';
import { NotePreview } from '../../../src/ui/preview/note-preview';
import { chartWith, lineAt, tapAt } from '../preview-fixture';

// 120 BPM: a beat is half a second.
const holdAt = (from: number, to: number, extra: Partial<NoteRecord> = {}): NoteRecord => ({ ...createNote(2, from * 2, 0, to * 2), ...extra });

function runtimeOf(notes: NoteRecord[]) {
  const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, notes)]);
  const scene = new SceneRuntime();
  scene.compile(chart, tempo);
  return { scene, chart, tempo, runtime: scene.lines[0]! };
}

describe('recent hits', () => {
  // An effect lasts two thirds of a second, its start included and its end not, so at 10 + 2/3 s
  // it is gone. A hit must also lie later than the second argument: with 10 given there, the hit
  // at exactly 10 s is left out.
  test.each([
    [10, 0, [0]],
    [10.6, 0, [0.6]],
    [10 + 2 / 3, 0, []],
    [10, 10, []],
    [9.99, 0, []],
  ])('a tap at 10 s seen at %d s after %d shows ages %j', (seconds, since, ages) => {
    const { runtime } = runtimeOf([tapAt(20, 0)]);
    // Rounding removes the floating-point remainder of differences such as 10.6 − 10.
    expect(recentHits(runtime, seconds, since).map((hit) => +(seconds - hit.time).toFixed(6))).toEqual(ages);
  });

  test('a hold from 10 s to 10.5 s pulses every sixth of a second before its end; a hold of no length never', () => {
    const { runtime } = runtimeOf([holdAt(10, 10.5), holdAt(20, 20)]);
    // The next pulse would fall at 10.5 s, which is the hold's end and therefore excluded.
    expect(recentHits(runtime, 10.6, 0).map((hit) => +hit.time.toFixed(4))).toEqual([10, 10.1667, 10.3333]);
    expect(recentHits(runtime, 20.1, 0)).toEqual([]);
  });

  test('fake notes show no effect; seeds follow list positions and pulse numbers', () => {
    const { runtime } = runtimeOf([tapAt(20, 0, { isFake: 1 }), holdAt(10, 11, { isFake: 1 }), tapAt(20.2, 0), holdAt(10, 10.5)]);
    const hits = recentHits(runtime, 10.4, 0);
    // Taps come before hold pulses in the result, even though the hold's first pulse at 10 s is
    // earlier than the tap at 10.1 s. That tap is the last of the four notes in time and has seed
    // 3, its place counted from 0, so the fake notes still take up numbers.
    expect(hits.map((hit) => [hit.entry.index, hit.seed])).toEqual([
      [2, 3],
      [3, 65537 + 0],
      [3, 65537 + 1],
      [3, 65537 + 2],
    ]);
  });
});

describe('note drag overlay', () => {
  test('without overrides the scene’s own runtimes, the chart’s simultaneous set and no completion change', () => {
    const { scene } = runtimeOf([tapAt(2, 0)]);
    const draft = new NotePreview();
    draft.update(scene, undefined);
    expect(draft.runtime(scene, 0)).toBe(scene.lines[0]);
    expect(draft.runtime(scene, 3)).toBeUndefined();
    expect(draft.completionDelta(100)).toBe(0);
  });

  test('dragging a real tap from 2 s to 5 s moves it, its completion and its hit effect', () => {
    const { scene } = runtimeOf([tapAt(4, 0), tapAt(8, 100)]);
    const draft = new NotePreview();
    const overrides = new Map([[0, new Map([[0, tapAt(10, 0)]])]]);
    draft.update(scene, overrides);
    // The delta corrects the count of completed notes: between the old and the new time the scene
    // counts one too many, hence −1. Both ends follow the strict comparison of the score, so
    // nothing changes yet at exactly 2 s, and at exactly 5 s the −1 still holds.
    expect([2, 2.5, 5, 5.5].map((s) => draft.completionDelta(s))).toEqual([0, -1, -1, 0]);
    const runtime = draft.runtime(scene, 0)!;
    const state = scene.sample(5)[0]!;
    expect(runtime.visibleNotes(5, state).map((entry) => [entry.index, entry.start])).toEqual([[0, 5]]);
    const hits = (seconds: number) => runtime.recentHits!(seconds, 0, 2 / 3, []);
    expect(hits(2.1)).toEqual([]);
    expect(hits(5.1).map((hit) => hit.time)).toEqual([5]);
    expect(hits(4.2).map((hit) => hit.entry.index)).toEqual([1]);
    // The same overrides object rebuilds nothing.
    const built = draft.runtimes.get(0);
    draft.update(scene, overrides);
    expect(draft.runtimes.get(0)).toBe(built);
  });

  test('dragging one of two notes hit together away removes the highlight of both; onto another note highlights both', () => {
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 0), tapAt(2, 100), tapAt(4, 0)])]);
    const scene = new SceneRuntime();
    scene.compile(chart, tempo);
    const counts = new Map<number, number>();
    const together = new Set([chart.judgeLineList[0]!.notes[0]!, chart.judgeLineList[0]!.notes[1]!]);
    // Counts are keyed by time in millionths of a second: two notes at 1 s and one at 2 s,
    // matching beats 2 and 4.
    counts.set(1000000, 2);
    counts.set(2000000, 1);
    const draft = new NotePreview();
    draft.update(scene, new Map([[0, new Map([[1, tapAt(3, 100)]])]]));
    const line = scene.lines[0]!;
    // Moving note 1 to 1.5 s takes the count at 1 s from 2 to 1, which overrules the set that
    // still lists both notes.
    expect(draft.simultaneous(line.notes[0]!, together, counts)).toBe(false);
    draft.update(scene, new Map([[0, new Map([[1, tapAt(4, 100)]])]]));
    // The moved note exists only in the overlay's runtime, so its entry has to be fetched there;
    // the scene's own entry still has the old time. At 2 s the count is now 1 + 1 = 2, so both
    // notes there light up.
    const moved = draft.runtime(scene, 0)!.visibleNotes(1.9, scene.sample(1.9)[0]!).find((entry) => entry.index === 1)!;
    expect(draft.simultaneous(moved, together, counts)).toBe(true);
    expect(draft.simultaneous(line.notes[2]!, together, counts)).toBe(true);
    // Sideways only: the chart's own set decides.
    draft.update(scene, new Map([[0, new Map([[1, tapAt(2, 300)]])]]));
    // With no time changed there are no deltas, and the answer falls back to the set passed in.
    expect(draft.timeDeltas.size).toBe(0);
    expect(draft.simultaneous(line.notes[0]!, together, counts)).toBe(true);
  });

  test('hits of notes left in place keep their seeds while another note of the line is dragged', () => {
    const { scene } = runtimeOf([tapAt(2, 0), tapAt(4, 0), tapAt(4.5, 0), holdAt(2, 3)]);
    const line = scene.lines[0]!;
    // At 2.4 s the tap at 1 s has faded. The taps at 2 s and 2.25 s have seeds 1 and 3, with the
    // start of the hold at 2 s taking the place between them.
    const before = recentHits(line, 2.4, 0).map((hit) => [hit.entry.index, hit.seed]);
    const draft = new NotePreview();
    // The first tap goes after the others: a merged, re-sorted hit list would renumber them.
    draft.update(scene, new Map([[0, new Map([[0, tapAt(4.6, 0)]])]]));
    const runtime = draft.runtime(scene, 0)!;
    const during = runtime.recentHits!(2.4, 0, 2 / 3, []).map((hit) => [hit.entry.index, hit.seed]);
    expect(before.slice(0, 2)).toEqual([
      [1, 1],
      [2, 3],
    ]);
    // The line's own hits first, with their seeds; then the moved tap, numbered in the overlay's list.
    expect(during).toEqual([...before, [0, 0]]);
  });

  test('a stacked note of five copies of which the drag takes two leaves three behind and shows two at the new place', () => {
    const { scene } = runtimeOf([tapAt(4, 0), tapAt(5, 0)]);
    // What the large chart view leaves: entries standing for several notes, and its owner's quantity.
    for (const entry of scene.lines[0]!.notes) (entry as { multiplicity?: number }).multiplicity = 5;
    (scene as unknown as { largeOwner: unknown }).largeOwner = { owner: { quantity: () => 2 } };
    const draft = new NotePreview();
    draft.update(scene, new Map([[0, new Map([[0, tapAt(6, 0)]])]]));
    const runtime = draft.runtime(scene, 0)!;
    const copies = (seconds: number) =>
      runtime.visibleNotes(seconds, scene.sample(seconds)[0]!).map((entry) => [entry.start, (entry as { multiplicity?: number }).multiplicity]);
    // The stack appears twice, with 3 copies at its old time of 2 s and 2 at its new time of 3 s;
    // the neighbour at 2.5 s keeps all 5.
    expect(copies(1.9)).toEqual([
      [2, 3],
      [2.5, 5],
      [3, 2],
    ]);
    // Only the dragged copies are corrected for, so the delta between the two times is −2 and not
    // −5.
    expect([2, 2.5, 3.5].map((seconds) => draft.completionDelta(seconds))).toEqual([0, -2, 0]);
    expect(draft.timeDeltas).toEqual(new Map([[2000000, -2], [3000000, 2]]));
    // The hit at the old time stays, pointing at the three copies left behind.
    const old = runtime.recentHits!(2.1, 0, 2 / 3, []);
    expect(old.map((hit) => (hit.entry as { multiplicity?: number }).multiplicity)).toEqual([3]);
    // The window is cut to 0.2 s because the neighbour's hit at 2.5 s would still show within two
    // thirds of a second.
    expect(runtime.recentHits!(3.1, 0, 0.2, []).map((hit) => [hit.time, (hit.entry as { multiplicity?: number }).multiplicity])).toEqual([[3, 2]]);
  });

  test('a fake note changes no completion; overrides of missing notes or lines are ignored', () => {
    const { scene } = runtimeOf([tapAt(4, 0, { isFake: 1 })]);
    const draft = new NotePreview();
    draft.update(scene, new Map([[0, new Map([[0, tapAt(10, 0, { isFake: 1 }) ], [7, tapAt(1, 0)]])], [5, new Map([[0, tapAt(1, 0)]])]]));
    expect(draft.completionDelta(100)).toBe(0);
    expect(draft.completions).toEqual([]);
    expect(draft.runtimes.has(5)).toBe(false);
    // The two entries are the old time of 2 s and the new one of 5 s: a fake note still counts
    // towards notes hit together, though not towards completions.
    expect(draft.timeDeltas.size).toBe(2);
  });
});

describe('hit geometry cache', () => {
  // The scene and its entries are shared by the cases below, which is harmless since each builds
  // its own cache. The taps fall at 0.5 s and 1 s, the same times as two pulses of the hold.
  const { scene, runtime } = runtimeOf([holdAt(0, 4), tapAt(1, 0), tapAt(2, 100)]);
  const [hold, tap, other] = runtime.notes as [never, never, never];
  const unit = { x: 1, y: 1 };
  const place = (x: number) => ({ x, y: 0, rotation: 0 });

  test.each<[string, [unknown, number][]]>([
    ['the first pulse of a hold is dropped', [[hold, 0.5], [hold, 1], [tap, 0.5], [other, 1]]],
    ['a middle pulse is dropped', [[hold, 0], [hold, 1], [tap, 0.5], [other, 1]]],
    ['the last pulse and a tap are dropped', [[hold, 0], [hold, 0.5], [other, 1]]],
    ['everything is dropped', []],
  ])('hits a frame does not use are gone after it, the rest kept: %s', (_, used) => {
    const cache = new HitGeometryCache();
    // Two pairs share a time and three share an entry, so a hit is found only by entry and time
    // together. Each gets its list index as x, which makes a mixed-up lookup visible.
    const all: [unknown, number][] = [[hold, 0], [hold, 0.5], [hold, 1], [tap, 0.5], [other, 1]];
    cache.begin(scene, unit);
    all.forEach(([entry, time], i) => cache.store(entry as never, time, place(i)));
    cache.end();
    cache.begin(scene, unit);
    // A lookup does more than read: it marks the hit as used in this frame, and that is what keeps
    // it through the next end.
    for (const [entry, time] of used) expect(cache.lookup(entry as never, time)).toEqual(place(all.findIndex(([e, t]) => e === entry && t === time)));
    cache.end();
    expect(cache.size).toBe(used.length);
    cache.begin(scene, unit);
    // Checked in a third frame, because the removal happens at the end of the second.
    const kept = all.map(([entry, time]) => cache.lookup(entry as never, time) !== undefined);
    expect(kept).toEqual(all.map(([entry, time]) => used.some(([e, t]) => e === entry && t === time)));
  });

  test('a new position scale empties the cache; a stored hit is replaced in place', () => {
    const cache = new HitGeometryCache();
    cache.begin(scene, unit);
    cache.store(hold, 0, place(1));
    cache.store(hold, 0, place(2));
    expect([cache.size, cache.lookup(hold, 0)?.x]).toEqual([1, 2]);
    cache.end();
    // The scene is the same and only the x scale differs, so the scale alone makes begin drop
    // places worked out under the old one.
    cache.begin(scene, { x: 2, y: 1 });
    expect([cache.size, cache.lookup(hold, 0)]).toEqual([0, undefined]);
  });
});
