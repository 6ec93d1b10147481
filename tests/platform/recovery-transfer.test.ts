/*
 * Checks how a value is cut into small parts and put together again. snapshotParts yields parts
 * that each carry a path, with containers ahead of their contents, and applySnapshotPart folds
 * them back into one value in that same order. Most tests compare either the sequence of cuts or
 * the rebuilt value; the last feeds malformed parts straight to the applying side.
 */
import { describe, expect, test } from 'vitest';
import { applySnapshotPart, snapshotParts } from '../../src/platform/storage/recovery-transfer';
import type { SnapshotBinaries, SnapshotPart } from '../../src/platform/storage/recovery-transfer';

/**
 * The fold starts from undefined, so the first part, whose path is empty, supplies the root that
 * later parts write into.
 */
const rebuild = (parts: Iterable<SnapshotPart>) => [...parts].reduce<unknown>(applySnapshotPart, undefined);
/**
 * Turns a part into a short label: a run shows its offset and record count, so notes@128x128
 * covers records 128 to 255.
 */
const shape = (part: SnapshotPart) =>
  'values' in part ? `run ${part.path.join('.')}@${part.offset}x${part.values.length}` : 'length' in part ? `list ${part.path.join('.')}` : `value ${part.path.join('.')}`;

describe('snapshotParts', () => {
  const note = (i: number) => ({ type: 1, startTime: [i, 0, 1], endTime: [i, 0, 1], positionX: 0 });

  test('a long list travels as a start and runs of at most 128 whole records', () => {
    const parts = [...snapshotParts({ notes: Array.from({ length: 300 }, (_, i) => note(i)) })];
    // 300 records split as 128 + 128 + 44, each run's offset being the sum of the runs before it.
    expect(parts.map(shape)).toEqual(['value ', 'list notes', 'run notes@0x128', 'run notes@128x128', 'run notes@256x44']);
  });

  test('an element that is not compact is cut on its own between runs', () => {
    // The nested curve makes this record too deep to sit in a run. Records 0 and 1 close one run,
    // the record is sent level by level from parent to child, and a new run resumes at index 3.
    const curved = { startTime: [2, 0, 1], customEasing: { curve: { version: 1, nodes: [[0, 0], [1, 1]] } } };
    const parts = [...snapshotParts([note(0), note(1), curved, note(3)])];
    expect(parts.map(shape)).toEqual([
      'list ',
      'run @0x2',
      'value 2',
      'value 2.customEasing',
      'value 2.customEasing.curve',
      'list 2.customEasing.curve.nodes',
      'run 2.customEasing.curve.nodes@0x2',
      'run @3x1',
    ]);
  });

  test('sixteen numbers travel inside their record, seventeen on their own', () => {
    expect([...snapshotParts({ a: Array(16).fill(1) })].map(shape)).toEqual(['value ']);
    expect([...snapshotParts({ a: Array(17).fill(1) })].map(shape)).toEqual(['value ', 'list a', 'run a@0x17']);
  });

  test('the rebuilt value holds every key; binaries are collected as nulls', () => {
    const blob = new Blob(['x']);
    const bytes = new Uint8Array(4);
    const value = { META: { name: 'n' }, lines: [{ notes: [note(1)], extended: { textEvents: [] } }], __proto__x: 1, assets: [['a', blob], ['b', bytes]] };
    const binaries: SnapshotBinaries = [];
    // With a list passed in, each binary goes there along with its path, and null stays behind at
    // its place. Without one, as in the last check, the binaries stay in the value.
    const rebuilt = rebuild(snapshotParts(value, [], binaries)) as typeof value;
    expect(binaries).toEqual([
      [['assets', 0, 1], blob],
      [['assets', 1, 1], bytes],
    ]);
    expect(rebuilt).toEqual({ ...value, assets: [['a', null], ['b', null]] });
    expect(rebuild(snapshotParts(value))).toEqual(value);
  });

  test('the rebuilt record keeps its keys in their order, the long fields among the short ones', () => {
    const notes = Array.from({ length: 20 }, (_, i) => note(i));
    const line = { Name: 'L', eventLayers: [{ speedEvents: notes }], extended: {}, notes, numOfNotes: 20 };
    const chart = { META: { name: 'n' }, BPMList: notes, judgeLineGroup: ['Default'], judgeLineList: [line], blockAreaList: [] };
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(rebuild(snapshotParts(chart)))).toBe(JSON.stringify(chart));
  });
});

describe('applySnapshotPart', () => {
  test('a crafted path never reaches a prototype or a missing container', () => {
    const root = { a: { list: [1] } };
    const crafted: SnapshotPart[] = [
      { path: ['__proto__', 'polluted'], value: 1 } as SnapshotPart,
      { path: ['constructor', 'prototype', 'polluted'], value: 1 } as SnapshotPart,
      { path: ['missing', 'x'], value: 1 } as SnapshotPart,
      { path: ['a'], offset: 0, values: [2] } as SnapshotPart,
      { path: ['a', 'list'], offset: -1, values: [2] } as SnapshotPart,
      // Malformed parts: each once gave an engine error instead of the reader's message.
      { offset: 0, values: [2] } as unknown as SnapshotPart,
      { path: ['a', 'list'], offset: 0, values: 5 } as unknown as SnapshotPart,
      { path: ['a', 'n'], length: -1 } as unknown as SnapshotPart,
      { path: ['a', 'n'], length: 1.5 } as unknown as SnapshotPart,
      { path: [{ toString: 1 }], value: 1 } as unknown as SnapshotPart,
      { path: ['a', 'x'] } as unknown as SnapshotPart,
      null as unknown as SnapshotPart,
    ];
    // Each bad part must raise the same message, and the checks that follow show that none of them
    // changed the root halfway.
    for (const part of crafted) expect(() => applySnapshotPart(root, part)).toThrow('恢复数据片段路径无效');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(root).toEqual({ a: { list: [1] } });
    // An offset equal to the current length, here 1, appends to the list.
    expect(applySnapshotPart(root, { path: ['a', 'list'], offset: 1, values: [2] } as SnapshotPart)).toEqual({ a: { list: [1, 2] } });
  });
});
