/*
 * Exercises the three-way merge of charts, assets and folders. Most chart tests derive `ours` and
 * `theirs` from a base chart through copying helpers, then read the tentative chart and the
 * conflict list that mergeCharts returns. A conflict's key goes into a choice record, and
 * resolveChartMerge repeats the merge from the same three charts and applies those choices, with
 * ours standing where nothing is chosen. Line parents and chart-level effects refer to lines by
 * index, so many cases check that these numbers follow their line. Base charts are shared by the
 * tests of a group, so edits must build new objects.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { deepEqual } from '../../src/core/versions/version-objects';
import type { AssetEntry } from '../../src/core/versions/version-objects';
import {
  CONFLICTS_CHANGED_MESSAGE,
  LINE_ORDER_PATH,
  PARENT_CYCLE_MESSAGE,
  PARENT_INDEX_MESSAGE,
  applyAssetResolutions,
  applyMergeResolutions,
  assertMergedLineParents,
  completeLineOrder,
  mergeAssets,
  mergeCharts,
  mergeFolders,
  resolveChartMerge,
  setAtPath,
  sortChartCollections,
} from '../../src/core/versions/version-merge';

/**
 * `extra` is spread last, so it can override any default of the line, including the notes given
 * before it.
 */
function line(name: string, notes: NoteRecord[] = [], extra: Partial<JudgeLineRecord> = {}): JudgeLineRecord {
  return { ...createLine(name), notes, ...extra };
}

function chart(lines: JudgeLineRecord[], extra: Partial<ChartRecord> = {}): ChartRecord {
  return { ...createChart(), judgeLineList: lines, ...extra };
}

/**
 * Beat and x place the note, while `extra` changes the rest, such as the speed. Many cases below
 * depend on that split, because a note is recognised by its place and not by its speed.
 */
const note = (beat: number, x = 0, extra: Partial<NoteRecord> = {}): NoteRecord => ({ ...createNote(1, beat, x), ...extra });

/** The chart with line `i` replaced by `change(line)`. */
function editLine(source: ChartRecord, i: number, change: (line: JudgeLineRecord) => JudgeLineRecord): ChartRecord {
  // The list is copied before the slot is replaced, because the base chart is used again by later
  // tests. `change` must likewise return a new line and leave its argument alone.
  const lines = source.judgeLineList.slice();
  lines[i] = change(lines[i]!);
  return { ...source, judgeLineList: lines };
}

const names = (merged: ChartRecord) => merged.judgeLineList.map((l) => l.Name);
/**
 * Reads the whole-beat part of the start time, which is enough here because the notes are built on
 * whole beats. A line without notes gives an empty list.
 */
const beats = (l: JudgeLineRecord) => (l.notes ?? []).map((n) => n.startTime[0]);

describe('merging notes, events and values', () => {
  const base = chart([line('A', [note(1)]), line('B', [note(2)])]);

  test('each side adding a different note to one line merges both, in time order', () => {
    // Ours appends beat 8 and theirs beat 4, so joining the additions in side order would give 1,
    // 8, 4. The expected 1, 4, 8 shows that the merged list is sorted by time.
    const ours = editLine(base, 0, (l) => ({ ...l, notes: [...l.notes!, note(8)] }));
    const theirs = editLine(base, 0, (l) => ({ ...l, notes: [...l.notes!, note(4)] }));
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    expect(conflicts).toEqual([]);
    expect(beats(merged.judgeLineList[0]!)).toEqual([1, 4, 8]);
    // The inputs are left as they were.
    expect(beats(ours.judgeLineList[0]!)).toEqual([1, 8]);
  });

  test('the same new note with another speed on each side is one conflict; choosing theirs keeps theirs', () => {
    const ours = editLine(base, 0, (l) => ({ ...l, notes: [...l.notes!, note(4, 0, { speed: 2 })] }));
    const theirs = editLine(base, 0, (l) => ({ ...l, notes: [...l.notes!, note(4, 0, { speed: 3 })] }));
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    // Both new notes stand at beat 4 and x 0, so they count as one note. With no base note to
    // compare fields against, the conflict covers the whole note instead of its speed.
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toMatchObject({ path: 'judgeLineList[0].notes[1]', pathArray: ['judgeLineList', 0, 'notes', 1], kind: 'chart' });
    // A side that has no value is left out of the conflict as a property, which keeps it distinct
    // from a value that is present.
    expect(conflicts[0]).not.toHaveProperty('base');
    // Until a choice is made, the tentative chart carries ours wherever both sides have a value.
    expect(merged.judgeLineList[0]!.notes![1]!.speed).toBe(2);
    const chosen = resolveChartMerge(base, ours, theirs, { [conflicts[0]!.key]: 'theirs' });
    expect(chosen.judgeLineList[0]!.notes!.map((n) => n.speed)).toEqual([1, 3]);
    expect(resolveChartMerge(base, ours, theirs).judgeLineList[0]!.notes!.map((n) => n.speed)).toEqual([1, 2]);
  });

  test('ours deleting a note that theirs moved: no conflict, the old note goes and the moved one comes', () => {
    const ours = editLine(base, 0, (l) => ({ ...l, notes: [] }));
    // Moving changes the beat and therefore the note's identity. The merge sees the note at beat 1
    // deleted by both sides and a new one at beat 6 added by theirs, so nothing competes.
    const theirs = editLine(base, 0, (l) => ({ ...l, notes: [note(6)] }));
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    expect(conflicts).toEqual([]);
    expect(beats(merged.judgeLineList[0]!)).toEqual([6]);
  });

  test('ours deleting a note whose speed theirs changed: a delete against a change, deleted by default', () => {
    const ours = editLine(base, 1, (l) => ({ ...l, notes: [] }));
    // Beat 2 and x 0 are unchanged, so this is still the base note with another speed. Ours
    // deleted that same note, hence the conflict, unlike the moved note in the test before.
    const theirs = editLine(base, 1, (l) => ({ ...l, notes: [note(2, 0, { speed: 5 })] }));
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toMatchObject({ path: 'judgeLineList[1].notes[0]', oursPresent: false, theirsPresent: true });
    expect(conflicts[0]).not.toHaveProperty('ours');
    // Tentatively the changed note stands.
    expect(merged.judgeLineList[1]!.notes![0]!.speed).toBe(5);
    // With no choice ours wins, and ours is the absence of the note, so resolving takes out the
    // note that the tentative chart still holds.
    expect(resolveChartMerge(base, ours, theirs, {}).judgeLineList[1]!.notes).toEqual([]);
    expect(resolveChartMerge(base, ours, theirs, { [conflicts[0]!.key]: 'theirs' }).judgeLineList[1]!.notes![0]!.speed).toBe(5);
  });

  test('ours deleting a speed event whose end theirs changed conflicts on that event; other tracks merge', () => {
    type Layer = { speedEvents: { end: number }[]; moveXEvents: { end: number }[] };
    // The cast exposes just the two event tracks the test reads, since the declared layer type
    // does not give them in this form.
    const layerOf = (c: ChartRecord) => c.judgeLineList[0]!.eventLayers[0] as unknown as Layer;
    const ours = editLine(base, 0, (l) => ({ ...l, eventLayers: [{ ...l.eventLayers[0]!, speedEvents: [] }] }));
    const theirs = editLine(base, 0, (l) => {
      const layer = l.eventLayers[0]! as unknown as Layer;
      // Theirs changes two tracks at once. Ours touched the speed track alone, so the moveX edit
      // must come through without a conflict while the speed event is disputed.
      const moved = { ...layer, speedEvents: [{ ...layer.speedEvents[0]!, end: 20 }], moveXEvents: [{ ...layer.moveXEvents[0]!, end: 3 }] };
      return { ...l, eventLayers: [moved as never] };
    });
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    // Both sides still have one layer, so the merge can go inside it and name the single event.
    // When the layer counts differ, the whole list is disputed instead, as a later test shows.
    expect(conflicts.map((c) => [c.path, c.oursPresent])).toEqual([['judgeLineList[0].eventLayers[0].speedEvents[0]', false]]);
    expect(layerOf(merged).moveXEvents[0]!.end).toBe(3);
    expect(layerOf(resolveChartMerge(base, ours, theirs)).speedEvents).toEqual([]);
  });

  test('two equal notes stacked at one place are told apart by their occurrence', () => {
    const stacked = chart([line('A', [note(1), note(1)])]);
    // Ours keeps one of the two equal notes, which reads as deleting the second occurrence.
    // Without occurrence numbers both notes would share one identity, and removing one could not
    // be told from removing both or none.
    const ours = editLine(stacked, 0, (l) => ({ ...l, notes: [note(1)] }));
    const theirs = editLine(stacked, 0, (l) => ({ ...l, notes: [note(1), note(1), note(3)] }));
    const { chart: merged, conflicts } = mergeCharts(stacked, ours, theirs);
    expect(conflicts).toEqual([]);
    expect(beats(merged.judgeLineList[0]!)).toEqual([1, 3]);
  });

  test('record entries: one side changes, one side adds, both delete, and a change against a delete', () => {
    const meta = { ...base.META, level: 'IN 12', composer: 'c' };
    const b = { ...base, META: meta };
    const ours = { ...b, META: { ...meta, name: '新名', composer: 'c2' } };
    // Destructuring leaves `level` out of the copy, so theirs truly lacks the entry and does not
    // hold it as undefined.
    const { level: _dropped, ...withoutLevel } = meta;
    const theirs = { ...b, META: { ...withoutLevel, charter: '谱师甲', composer: 'c3' } };
    const { chart: merged, conflicts } = mergeCharts(b, ours, theirs);
    // Name comes from ours and charter from theirs, since one side alone touched each. Composer
    // went from c to c2 and c3, so it is disputed and ours stands for now.
    expect(merged.META).toMatchObject({ name: '新名', charter: '谱师甲', composer: 'c2' });
    expect(merged.META).not.toHaveProperty('level');
    expect(conflicts.map((c) => c.path)).toEqual(['META.composer']);
    expect(conflicts[0]).toMatchObject({ base: 'c', ours: 'c2', theirs: 'c3' });

    // Ours leaves the composer at its base value here, so theirs' c3 is taken quietly. The level
    // is the one conflict left: changed by ours, deleted by theirs.
    const changedLevel = { ...b, META: { ...meta, level: 'AT 15' } };
    const deleteAgainstChange = mergeCharts(b, changedLevel, theirs).conflicts;
    expect(deleteAgainstChange).toMatchObject([{ path: 'META.level', oursPresent: true, theirsPresent: false }]);
  });

  test('a layer added by one side is taken while the other leaves the layers alone; otherwise the layer list conflicts', () => {
    const extraLayer = (l: JudgeLineRecord) => ({ ...l, eventLayers: [...l.eventLayers, { moveXEvents: [] }] });
    const ours = editLine(base, 0, extraLayer);
    expect(mergeCharts(base, ours, base).chart.judgeLineList[0]!.eventLayers).toHaveLength(2);
    // Theirs keeps one layer but empties a track in it, while ours has two layers. Once the layer
    // list has changed length on one side and content on the other, the conflict is raised for the
    // list as a whole.
    const theirs = editLine(base, 0, (l) => ({ ...l, eventLayers: [{ ...l.eventLayers[0]!, moveXEvents: [] }] }));
    const { conflicts } = mergeCharts(base, ours, theirs);
    expect(conflicts.map((c) => c.path)).toEqual(['judgeLineList[0].eventLayers']);
  });

  test('keys such as "__proto__" stay ordinary entries of the merged records', () => {
    const ours = { ...base, META: { ...base.META } };
    // A plain assignment to `__proto__` would replace the object's prototype. Defining the
    // property makes it an own, enumerable entry, which is what parsed JSON can contain.
    Object.defineProperty(ours.META, '__proto__', { value: { evil: 1 }, enumerable: true, writable: true, configurable: true });
    const merged = mergeCharts(base, base, ours).chart;
    expect(Object.hasOwn(merged.META, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(merged.META)).toBe(Object.prototype);
    // The path runs through two records that do not exist yet, so setAtPath has to create them,
    // and `__proto__` must become an own key on the way.
    const written = setAtPath({}, ['a', '__proto__', 'b'], 1) as Record<string, Record<string, unknown>>;
    expect(Object.keys(written.a!)).toEqual(['__proto__']);
    // Had the write gone through the inherited prototype instead, `b` would now be visible on
    // unrelated plain objects.
    expect(({} as Record<string, unknown>).b).toBeUndefined();
  });
});

describe('merging judge lines by identity', () => {
  // C is the child of A through index 0. The number is a position, so any side that moves A has to
  // write another `father` for C, as the cases below do by hand.
  const base = chart([line('A', [note(1)]), line('B', [note(2)]), line('C', [note(3)], { father: 0 })]);

  test('ours reordering lines while theirs edits one: ours order, the edit follows its line, parents follow', () => {
    const [a, b, c] = base.judgeLineList;
    // In the order C, A, B the parent A stands at index 1, so C's father becomes 1. It still means
    // A and must not count as a change of parent.
    const ours = { ...base, judgeLineList: [{ ...c!, father: 1 }, a!, b!] };
    const theirs = editLine(base, 0, (l) => ({ ...l, notes: [...l.notes!, note(5)] }));
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    expect(conflicts).toEqual([]);
    expect(names(merged)).toEqual(['C', 'A', 'B']);
    // Theirs edited A at index 0 of its own list. The added beat 5 has to arrive at index 1, where
    // ours put A.
    expect(beats(merged.judgeLineList[1]!)).toEqual([1, 5]);
    expect(merged.judgeLineList[0]!.father).toBe(1);
  });

  test('both sides reordering the common lines differently conflict on the line order', () => {
    const [a, b, c] = base.judgeLineList;
    const ours = { ...base, judgeLineList: [b!, a!, { ...c!, father: 1 }] };
    const theirs = { ...base, judgeLineList: [{ ...c!, father: 2 }, b!, a!] };
    // C's father reads 1 in ours and 2 in theirs, yet both mean A. Order is thus the single
    // conflict, and comparing the raw numbers would add a false one.
    const { conflicts } = mergeCharts(base, ours, theirs);
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toMatchObject({ path: LINE_ORDER_PATH, pathArray: ['judgeLineList'] });
    expect((conflicts[0]!.theirs as JudgeLineRecord[]).map((l) => l.Name)).toEqual(['C', 'B', 'A']);
    // The base side keeps its parents in base numbering, so C still points at 0, the place of A in
    // that order.
    expect((conflicts[0]!.base as JudgeLineRecord[]).map((l) => [l.Name, l.father])).toEqual([
      ['A', -1],
      ['B', -1],
      ['C', 0],
    ]);
    expect(names(resolveChartMerge(base, ours, theirs, { [conflicts[0]!.key]: 'theirs' }))).toEqual(['C', 'B', 'A']);
    expect(names(resolveChartMerge(base, ours, theirs, {}))).toEqual(['B', 'A', 'C']);
  });

  test('lines added by one side keep their place before the next common line', () => {
    // The first list sets the order, and names found only in the second go before the next shared
    // name after them. So x precedes a, y and z precede c and land after b, and w, with no shared
    // name behind it, ends the list.
    expect(completeLineOrder(['a', 'b', 'c'], ['x', 'a', 'y', 'z', 'c', 'w'])).toEqual(['x', 'a', 'b', 'y', 'z', 'c', 'w']);
    const ours = { ...base, judgeLineList: [line('N'), ...base.judgeLineList] };
    const theirs = { ...base, judgeLineList: [...base.judgeLineList.slice(0, 2), line('M'), base.judgeLineList[2]!] };
    // N at the front pushes A to index 1, so C, at index 3 in ours, must have its father raised to
    // 1. Left at 0 it would become a child of N.
    const merged = mergeCharts(base, { ...ours, judgeLineList: ours.judgeLineList.map((l, i) => (i === 3 ? { ...l, father: 1 } : l)) }, theirs);
    expect(merged.conflicts).toEqual([]);
    expect(names(merged.chart)).toEqual(['N', 'A', 'B', 'M', 'C']);
    expect(merged.chart.judgeLineList[4]!.father).toBe(1);
  });

  test('a line deleted by one side and left alone by the other goes; its children lose the parent', () => {
    // Dropping A removes C's parent, so ours clears the father to -1. Theirs still has the old 0,
    // but as that equals the base, the change by ours wins without a conflict.
    const ours = { ...base, judgeLineList: base.judgeLineList.slice(1).map((l) => ({ ...l, father: -1 })) };
    const theirs = editLine(base, 1, (l) => ({ ...l, notes: [note(9)] }));
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    expect(conflicts).toEqual([]);
    expect(names(merged)).toEqual(['B', 'C']);
    expect(beats(merged.judgeLineList[0]!)).toEqual([9]);
  });

  test('a line deleted by ours and edited by theirs: a whole-line conflict, removed by default', () => {
    // Ours drops B and also clears C's father, so two independent changes are in play: the
    // deletion, which theirs disputes by editing B, and the cleared parent, which theirs leaves
    // alone.
    const ours = { ...base, judgeLineList: [base.judgeLineList[0]!, base.judgeLineList[2]!].map((l) => ({ ...l, father: -1 })) };
    const theirs = editLine(base, 1, (l) => ({ ...l, notes: [note(9)] }));
    const { conflicts } = mergeCharts(base, ours, theirs);
    // Ours' order stands (theirs left it alone); a kept line missing from it goes last.
    expect(conflicts).toMatchObject([{ path: 'judgeLineList[2]', oursPresent: false, theirsPresent: true }]);
    expect(names(resolveChartMerge(base, ours, theirs))).toEqual(['A', 'C']);
    const kept = resolveChartMerge(base, ours, theirs, { [conflicts[0]!.key]: 'theirs' });
    expect(names(kept)).toEqual(['A', 'C', 'B']);
    expect(beats(kept.judgeLineList[2]!)).toEqual([9]);
    // Bringing B back affects B alone. The parent that ours cleared on C stays cleared.
    expect(kept.judgeLineList[1]!.father).toBe(-1);
  });

  test('A becoming the child of B on one side and B the child of A on the other merges, and the parent check refuses it', () => {
    const ours = editLine(base, 0, (l) => ({ ...l, father: 1 }));
    const theirs = editLine(base, 1, (l) => ({ ...l, father: 0 }));
    const { chart: merged, conflicts } = mergeCharts(base, ours, theirs);
    // The two father changes sit on different lines, so nothing clashes field by field, although
    // together A and B form a loop. That is why the parent check has to run on the merged chart as
    // a separate step.
    expect(conflicts).toEqual([]);
    expect(() => assertMergedLineParents(merged)).toThrow(PARENT_CYCLE_MESSAGE);
  });

  test('a line added on both sides and paired: one line when equal, one whole-line conflict when not', () => {
    const same = { ...base, judgeLineList: [...base.judgeLineList, line('N', [note(4)])] };
    // The second side gets its own list array, so the sides are equal by content and not the same
    // array. The added N must come out once.
    expect(names(mergeCharts(base, same, { ...same, judgeLineList: [...same.judgeLineList] }).chart)).toEqual(['A', 'B', 'C', 'N']);
    // Both sides call the added line N but give it different notes, so the lines pair by name.
    // With no base line to merge against, the conflict covers the whole line.
    const other = { ...base, judgeLineList: [...base.judgeLineList, line('N', [note(6)])] };
    const { chart: merged, conflicts } = mergeCharts(base, same, other);
    expect(names(merged)).toEqual(['A', 'B', 'C', 'N']);
    expect(conflicts).toMatchObject([{ path: 'judgeLineList[3]', oursPresent: true, theirsPresent: true }]);
    expect(conflicts[0]).not.toHaveProperty('base');
    expect(beats(resolveChartMerge(base, same, other, { [conflicts[0]!.key]: 'theirs' }).judgeLineList[3]!)).toEqual([6]);
  });

  test('ambiguous lines with both sides changed give only the "(root)" conflict, whose choice takes a whole chart', () => {
    const twin = chart([line('E'), line('E'), line('E')]);
    // Three equal lines became two, and nothing tells which one went. The differing names make
    // sure that both sides changed, without which the ambiguity would not matter.
    const ours = { ...twin, judgeLineList: twin.judgeLineList.slice(1), META: { ...twin.META, name: 'o' } };
    const theirs = { ...twin, META: { ...twin.META, name: 't' } };
    const { chart: merged, conflicts } = mergeCharts(twin, ours, theirs);
    expect(conflicts.map((c) => [c.path, c.pathArray])).toEqual([['(root)', []]]);
    // The tentative result is the very object passed as ours, not a copy, because nothing was
    // merged into it.
    expect(merged).toBe(ours);
    expect(resolveChartMerge(twin, ours, theirs, { [conflicts[0]!.key]: 'theirs' }).META.name).toBe('t');
    // Only one side changed: that side, without a conflict.
    expect(mergeCharts(twin, twin, ours)).toEqual({ chart: ours, conflicts: [] });
  });

  test('a merge where nothing changed gives ours, sorted, with every chart-level effect on its line position', () => {
    // The effect names its line as -1 and the notes are out of order, so even a merge without
    // changes has something to normalise.
    const unsorted = chart([line('A', [note(3), note(1)]), line('B')], {
      effects: [{ shader: 'chromatic', startTime: [0, 0, 1], endTime: [1, 0, 1], line: -1 }],
    });
    const { chart: merged, conflicts } = mergeCharts(unsorted, unsorted, unsorted);
    expect(conflicts).toEqual([]);
    expect(beats(merged.judgeLineList[0]!)).toEqual([1, 3]);
    // With two lines, -1 comes out as 1, the position of the last line. A real position is what
    // lets an effect follow its line when lines move.
    expect((merged.effects as { line: number }[])[0]!.line).toBe(1);
    // Sorting happened on the merge result, and the chart passed in keeps its 3, 1 order.
    expect(beats(unsorted.judgeLineList[0]!)).toEqual([3, 1]);
  });

  test('chart-level effects of a chart without lines are kept as they stand', () => {
    const effect = { shader: 'chromatic', startTime: [0, 0, 1], endTime: [1, 0, 1], line: 3 };
    const empty = chart([], { effects: [effect] } as Partial<ChartRecord>);
    const { chart: merged, conflicts } = mergeCharts(empty, { ...empty, META: { ...empty.META, name: '新' } }, empty);
    expect(conflicts).toEqual([]);
    expect(merged.effects).toEqual([effect]);
    expect(merged.META.name).toBe('新');
  });

  test('a chart-level effect follows its line through a reorder and goes with a removed line', () => {
    const withEffects = {
      ...base,
      effects: [
        { shader: 'chromatic', startTime: [0, 0, 1], endTime: [1, 0, 1], line: 1 },
        { shader: 'vignette', startTime: [0, 0, 1], endTime: [1, 0, 1], line: 2 },
      ],
    } as ChartRecord;
    const [a, b, c] = base.judgeLineList;
    // Ours moves B first (its effects follow), theirs removes C with its effect.
    const ours = { ...withEffects, judgeLineList: [b!, a!, { ...c!, father: 1 }], effects: [{ ...withEffects.effects![0]!, line: 0 }, withEffects.effects![1]!] };
    // Removing C is undisputed although ours wrote a new father for it: 0 in the base and 1 in
    // ours both mean A, so C counts as unchanged there.
    const theirs = { ...withEffects, judgeLineList: [a!, b!], effects: [withEffects.effects![0]!] };
    const { chart: merged, conflicts } = mergeCharts(withEffects, ours, theirs);
    expect(conflicts).toEqual([]);
    expect(names(merged)).toEqual(['B', 'A']);
    // The chromatic effect belongs to B, which moved from index 1 to 0, so its number changes with
    // it. The vignette belonged to C and leaves with that line.
    expect(merged.effects).toEqual([{ shader: 'chromatic', startTime: [0, 0, 1], endTime: [1, 0, 1], line: 0 }]);
  });
});

describe('choices keyed by what a conflict is about', () => {
  const base = chart([line('A', [note(1)]), line('B', [note(2)])]);
  const ours = editLine(base, 1, (l) => ({ ...l, notes: [note(2, 0, { speed: 2 })] }));
  const theirs = editLine(base, 1, (l) => ({ ...l, notes: [note(2, 0, { speed: 3 })] }));

  test('a key names the line identity and the note key with its occurrence, not merged positions', () => {
    const { conflicts } = mergeCharts(base, ours, theirs);
    // The key ties a stored choice to its conflict across a recomputed merge, so it is built from
    // the line's place in the base and the note's own identity. Merged positions can shift when
    // other lines are added.
    const key = conflicts[0]!.key;
    expect(key.startsWith('chart:')).toBe(true);
    expect(key).toContain('base:1');
    expect(key).toContain('"occurrence":0');
    // Another line inserted first moves the merged position but not the key.
    const shifted = mergeCharts(base, { ...ours, judgeLineList: [line('N'), ...ours.judgeLineList] }, theirs).conflicts;
    // N in front moves B from index 1 to 2 in the path. A choice stored under the path would now
    // miss its conflict, while the key still finds it.
    expect(shifted[0]!.path).toBe('judgeLineList[2].notes[0].speed');
    expect(shifted[0]!.key).toBe(key);
  });

  test('stored keys that the recomputed merge lacks are refused', () => {
    const { conflicts } = mergeCharts(base, ours, theirs);
    expect(() => resolveChartMerge(base, ours, theirs, {}, conflicts.map((c) => c.key))).not.toThrow();
    // Merging ours with itself yields no conflicts, so the stored key no longer has a match.
    // Throwing keeps choices made for one merge from being applied to a different one.
    expect(() => resolveChartMerge(base, ours, ours, {}, conflicts.map((c) => c.key))).toThrow(CONFLICTS_CHANGED_MESSAGE);
    expect(() => resolveChartMerge(base, ours, theirs, {}, ['chart:["other"]'])).toThrow(CONFLICTS_CHANGED_MESSAGE);
  });

  test('choice records with inherited names take ours', () => {
    const { conflicts } = mergeCharts(base, ours, theirs);
    // The choice sits on the prototype, not on the record itself. Lookups must take own entries
    // alone, so the result falls back to ours with speed 2.
    const choices = Object.create({ [conflicts[0]!.key]: 'theirs' }) as Record<string, string>;
    expect(resolveChartMerge(base, ours, theirs, choices).judgeLineList[1]!.notes![0]!.speed).toBe(2);
  });

  test('charts without a line list merge position by position without identities', () => {
    const plain = { META: { name: 'a' }, judgeLineList: [{ Name: 'X', notes: [] }] };
    // Without a line list there is nothing to pair lines by. The missing list then counts as a
    // deletion by ours against the line Y that theirs added, which gives one conflict for the
    // list.
    const broken = { META: { name: 'b' } };
    const grown = { META: { name: 'a' }, judgeLineList: [{ Name: 'X', notes: [] }, { Name: 'Y' }] };
    const { chart: merged, conflicts } = mergeCharts(plain, broken, grown);
    expect(conflicts).toMatchObject([{ path: 'judgeLineList', oursPresent: false, theirsPresent: true }]);
    expect(merged).toEqual({ META: { name: 'b' }, judgeLineList: grown.judgeLineList });
    // Ours is the default and has no list, so the list is taken out again and the outcome equals
    // `broken`.
    expect(resolveChartMerge(plain, broken, grown)).toEqual(broken);
    expect(mergeCharts(plain, broken, plain)).toEqual({ chart: broken, conflicts: [] });
  });
});

describe('applying choices to a chart merged without identities', () => {
  test('removing a line renumbers parents and moves or drops chart-level effects', () => {
    // C is the child of B and D the child of C. Removing A and B therefore covers both outcomes
    // for a parent: one that disappears and one that merely moves.
    const merged = chart([line('A'), line('B'), line('C', [], { father: 1 }), line('D', [], { father: 2 })], {
      effects: [
        { shader: 'chromatic', startTime: [0, 0, 1], endTime: [1, 0, 1], line: 1 },
        { shader: 'vignette', startTime: [0, 0, 1], endTime: [1, 0, 1], line: 3 },
      ],
    } as Partial<ChartRecord>);
    // These conflicts are written by hand, with positions in the four-line chart. In both, ours is
    // absent, so resolving without choices removes A and B.
    const conflicts = [
      { key: 'chart:["judgeLineList",1]', path: 'judgeLineList[1]', pathArray: ['judgeLineList', 1], oursPresent: false, theirsPresent: true, kind: 'chart' as const },
      { key: 'chart:["judgeLineList",0]', path: 'judgeLineList[0]', pathArray: ['judgeLineList', 0], oursPresent: false, theirsPresent: true, kind: 'chart' as const },
    ];
    const result = applyMergeResolutions(merged, conflicts, {});
    expect(result.judgeLineList.map((l) => [l.Name, l.father])).toEqual([
      ['C', -1],
      ['D', 0],
    ]);
    expect((result.effects as { line: number }[]).map((e) => e.line)).toEqual([1]);
    expect(merged.judgeLineList).toHaveLength(4);
  });
});

describe('sorting and the parent check', () => {
  // Two notes share beat 2 and differ in x, which makes a change of their relative order visible.
  test('time-ordered lists sort stably by beat or number; other lists keep their order', () => {
    const l = line('A', [note(2, 1), note(1), note(2, 2)], {
      eventLayers: [{ moveXEvents: [{ startTime: [3, 0, 1] }, { startTime: [1, 1, 2] }] } as never],
      extended: { colorEvents: [{ startTime: [2, 0, 1] }, { startTime: [0, 0, 1] }] } as never,
    });
    const c = chart([l], {
      BPMList: [{ bpm: 150, startTime: [4, 0, 1] }, { bpm: 120, startTime: [0, 0, 1] }],
      markers: [{ time: 5 }, { time: 'x' }, { time: 2 }],
    } as Partial<ChartRecord>);
    const sorted = sortChartCollections(c);
    // The sort works in place and returns its argument, so a caller that needs the original order
    // has to copy first. mergeCharts, by contrast, leaves its inputs alone.
    expect(sorted).toBe(c);
    expect(c.judgeLineList[0]!.notes!.map((n) => [n.startTime[0], n.positionX])).toEqual([
      [1, 0],
      [2, 1],
      [2, 2],
    ]);
    expect((c.judgeLineList[0]!.eventLayers[0] as { moveXEvents: { startTime: number[] }[] }).moveXEvents[0]!.startTime).toEqual([1, 1, 2]);
    expect((c.judgeLineList[0]!.extended as { colorEvents: { startTime: number[] }[] }).colorEvents[0]!.startTime).toEqual([0, 0, 1]);
    expect(c.BPMList.map((b) => b.bpm)).toEqual([120, 150]);
    // A marker whose time is no number does not break the sort. It comes before the numbered ones
    // here.
    expect((c.markers as { time: unknown }[]).map((m) => m.time)).toEqual(['x', 2, 5]);
  });

  test.each([
    { name: 'no parents', fathers: [-1, -1], error: null },
    { name: 'a missing father counts as no parent', fathers: [undefined, 0], error: null },
    { name: 'a chain ending at -1', fathers: [1, 2, -1], error: null },
    { name: 'a parent past the end', fathers: [-1, 2], error: PARENT_INDEX_MESSAGE },
    { name: 'a parent below -1', fathers: [-2], error: PARENT_INDEX_MESSAGE },
    { name: 'a parent that is no integer', fathers: [0.5, -1], error: PARENT_INDEX_MESSAGE },
    { name: 'a line its own parent', fathers: [0], error: PARENT_CYCLE_MESSAGE },
    { name: 'a cycle of three below a sound line', fathers: [-1, 2, 3, 1], error: PARENT_CYCLE_MESSAGE },
  ])('parents: $name', ({ fathers, error }) => {
    const c = chart(
      fathers.map((father, i) => {
        const l = line(`L${i}`) as Partial<JudgeLineRecord>;
        // The property is deleted and not set to undefined, so the case covers a line that has no
        // father entry at all.
        if (father === undefined) delete l.father;
        else l.father = father;
        return l as JudgeLineRecord;
      }),
    );
    // An index fault and a loop give different messages. In [-1, 2, 3, 1] each index is in range,
    // but 1 leads to 2, 2 to 3 and 3 back to 1. A sound chart is handed back as the same object.
    if (error) expect(() => assertMergedLineParents(c)).toThrow(error);
    else expect(assertMergedLineParents(c)).toBe(c);
  });
});

describe('assets and folders', () => {
  const entry = (path: string, blob: string, size = 1): AssetEntry => ({ path, blob, size });
  const base = [entry('a.ogg', 'a'), entry('b.png', 'b'), entry('c.png', 'c'), entry('d.png', 'd')];

  test('files merge by path: one side replacing, both replacing apart, deletes against changes', () => {
    // Compared with the base, ours replaces a and b, deletes c, leaves d and adds n. Theirs
    // replaces b and c, deletes d and adds m. Hence b and c are disputed, d goes, and both
    // additions stay.
    const ours = [entry('a.ogg', 'a1'), entry('b.png', 'b1'), entry('d.png', 'd'), entry('n.txt', 'n')];
    const theirs = [entry('a.ogg', 'a'), entry('b.png', 'b2'), entry('c.png', 'c2'), entry('m.txt', 'm')];
    const { assets, conflicts } = mergeAssets(base, ours, theirs);
    expect(assets.map((a) => [a.path, a.blob])).toEqual([
      ['a.ogg', 'a1'],
      ['b.png', 'b1'],
      ['c.png', 'c2'],
      ['m.txt', 'm'],
      ['n.txt', 'n'],
    ]);
    expect(conflicts.map((c) => [c.path, c.kind, c.oursPresent, c.theirsPresent])).toEqual([
      ['assets.b.png', 'asset', true, true],
      ['assets.c.png', 'asset', false, true],
    ]);
    // Theirs is chosen for b alone. Without a choice c falls back to ours, which deleted it, so
    // the tentative c2 disappears.
    const chosen = applyAssetResolutions(assets, conflicts, { [conflicts[0]!.key]: 'theirs' });
    expect(chosen.map((a) => [a.path, a.blob])).toEqual([
      ['a.ogg', 'a1'],
      ['b.png', 'b2'],
      ['m.txt', 'm'],
      ['n.txt', 'n'],
    ]);
    // An undefined or null list counts as empty, so x is simply a file added by ours.
    expect(mergeAssets(undefined, [entry('x', 'x')], null).assets).toEqual([entry('x', 'x')]);
  });

  test('folders: kept by both, added by one, removed by one, removed by both', () => {
    // Ours dropped `old`, which theirs left as it was, so it goes. `gone` is missing on both
    // sides, and `mine` and `yours` are additions that do not compete.
    expect(mergeFolders(['img', 'old', 'gone', 'keep'], ['img', 'keep', 'mine'], ['img', 'old', 'keep', 'yours'])).toEqual([
      'img',
      'keep',
      'mine',
      'yours',
    ]);
  });

  test('a merged chart built from deep-equal sides equals ours', () => {
    // The single note is already in order and there are no effects to renumber, so normalising the
    // merge result has nothing to change and full equality can be expected.
    const c = chart([line('A', [note(1)])]);
    expect(deepEqual(mergeCharts(c, structuredClone(c), structuredClone(c)).chart, c)).toBe(true);
  });
});
