/*
 * Checks the layout of a commit graph: the order of rows, the lane and colour of each commit, the
 * labels on it and the edges between rows. graphLayout takes commits in any order plus optional
 * branches, tags and head, and works down from the newest row. Each row takes over the lanes left
 * open by the row above, and a lane names the commit it is waiting for, so one row's output lanes
 * are the next row's input lanes.
 */
import { describe, expect, test } from 'vitest';
import { GRAPH_COLOR_COUNT, graphLayout } from '../../src/core/versions/version-graph';
import type { CommitRecord, TagRecord } from '../../src/core/versions/version-objects';

/**
 * The id doubles as the message and names the tree, and two or more parents make the commit a
 * merge.
 */
const commit = (id: string, timestamp: number, parents: string[] = []): CommitRecord => ({
  id,
  repoId: 'r',
  tree: `t-${id}`,
  parents,
  author: { name: 'a', email: 'e' },
  timestamp,
  message: id,
  kind: parents.length > 1 ? 'merge' : 'commit',
});

/**
 * Writes a lane as the awaited commit and its colour, such as base:1.
 */
const lanes = (nodes: { id: string; color: number }[]) => nodes.map((lane) => `${lane.id}:${lane.color}`);

describe('commit graph layout', () => {
  test('no commits', () => {
    expect(graphLayout([], {})).toEqual({ rows: [], edges: [], laneCount: 1, rowCount: 0 });
  });

  test('one line of commits keeps one lane in its branch colour, or the counter’s first colour', () => {
    // The commits are given out of time order on purpose. The dev branch has no commit yet still
    // uses up colour 0, so main gets 1; without any branches the lane takes colour 0 from the
    // counter.
    const history = [commit('c1', 1), commit('c3', 3, ['c2']), commit('c2', 2, ['c1'])];
    const branched = graphLayout(history, { branches: new Map([['dev', null], ['main', 'c3']]), head: { type: 'branch', name: 'main' } });
    expect(branched.rows.map((row) => [row.id, row.lane, row.color, row.head])).toEqual([
      ['c3', 0, 1, true],
      ['c2', 0, 1, false],
      ['c1', 0, 1, false],
    ]);
    expect(branched.rows[0]!.refs).toEqual([{ type: 'branch', name: 'main', head: true, color: 1 }]);
    expect(branched.laneCount).toBe(1);
    expect(branched.edges.map((edge) => [edge.from.id, edge.to.id, edge.color])).toEqual([
      ['c3', 'c2', 1],
      ['c2', 'c1', 1],
    ]);
    expect(graphLayout(history).rows.map((row) => row.color)).toEqual([0, 0, 0]);
  });

  test('a merge opens a lane for its second parent, listed first; the lanes join again at the common commit', () => {
    const history = [commit('base', 1), commit('a', 3, ['base']), commit('b', 2, ['base']), commit('m', 4, ['a', 'b'])];
    const layout = graphLayout(history, {
      branches: new Map([['main', 'm'], ['topic', 'b']]),
      head: { type: 'branch', name: 'main' },
    });
    // Here b comes before a although a is newer, because the merged side is listed first.
    expect(layout.rows.map((row) => row.id)).toEqual(['m', 'b', 'a', 'base']);
    // After m, lane 0 waits for a and lane 1 for b. Once b and a are placed, both lanes wait for
    // base, which sits in lane 0 and reports lane 1 as incoming.
    expect(layout.rows.map((row) => [lanes(row.inputSwimlanes), row.lane, lanes(row.outputSwimlanes), row.incomingLanes])).toEqual([
      [[], 0, ['a:0', 'b:1'], []],
      [['a:0', 'b:1'], 1, ['a:0', 'base:1'], []],
      [['a:0', 'base:1'], 0, ['base:0', 'base:1'], []],
      [['base:0', 'base:1'], 0, [], [1]],
    ]);
    expect(layout.rows.map((row) => row.color)).toEqual([0, 1, 0, 0]);
    expect(layout.laneCount).toBe(2);
    // The edge from m to b has the merge's colour 0, not the colour of b. The last entry is the
    // join: lane 1 runs into base itself, so both ends name the same commit.
    expect(layout.edges.map((edge) => [edge.from.id, edge.from.lane, edge.to.id, edge.color, edge.incoming ?? false])).toEqual([
      ['m', 0, 'a', 0, false],
      ['m', 0, 'b', 0, false],
      ['b', 1, 'base', 1, false],
      ['a', 0, 'base', 0, false],
      ['base', 1, 'base', 1, true],
    ]);
  });

  test('equal times are ordered by identity, descending; a repeated identity is listed once', () => {
    const layout = graphLayout([commit('aa', 5), commit('bb', 5), commit('ab', 5), commit('bb', 5)]);
    // The repeated bb adds no second row, and ties in time fall back to the id, highest first.
    expect(layout.rows.map((row) => row.id)).toEqual(['bb', 'ab', 'aa']);
    // Roots without parents: each opens its lane and ends it.
    expect(layout.rows.map((row) => row.lane)).toEqual([0, 0, 0]);
  });

  test('the ninth branch is back to colour 0, tags continue after the branches', () => {
    const names = Array.from({ length: 9 }, (_, i) => `b${i + 1}`);
    const history = names.map((name, i) => commit(name, i + 1));
    const layout = graphLayout(history, {
      branches: new Map(names.map((name) => [name, name])),
      tags: new Map<string, TagRecord | string>([['v1', 'b1'], ['v2', { commit: 'b2', message: '', tagger: { name: 'a', email: 'e' }, timestamp: 0 }]]),
    });
    const color = (id: string) => layout.rows.find((row) => row.id === id)!.color;
    // Colours count up and wrap at 8, so b9 is 8 mod 8 = 0. The tags go on with the same counter:
    // v1 is 9 mod 8 = 1 and v2 is 10 mod 8 = 2. One tag is a plain commit id and the other a
    // record, and both land on their commit.
    expect(names.map(color)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0]);
    expect(GRAPH_COLOR_COUNT).toBe(8);
    const labels = layout.rows.find((row) => row.id === 'b2')!.refs;
    expect(labels).toEqual([
      { type: 'branch', name: 'b2', head: false, color: 1 },
      { type: 'tag', name: 'v2', color: 2 },
    ]);
    expect(layout.rows.find((row) => row.id === 'b1')!.refs.at(-1)).toEqual({ type: 'tag', name: 'v1', color: 1 });
  });

  test('a detached head shows HEAD in colour 0 after the branches and before the tags of its row', () => {
    const layout = graphLayout([commit('c1', 1), commit('c2', 2, ['c1'])], {
      branches: new Map([['zeta', 'c1'], ['alpha', 'c1'], ['main', 'c2']]),
      tags: new Map([['t', 'c1']]),
      head: { type: 'detached', commit: 'c1' },
    });
    const row = layout.rows.find((entry) => entry.id === 'c1')!;
    // Colours follow the branch names in sorted order, not the order of the map: alpha 0, main 1,
    // zeta 2. HEAD has colour 0 without using up a number, so the tag gets 3. Tag labels carry no
    // head field, hence undefined.
    expect(row.refs.map((label) => [label.type, label.name, label.head, label.color])).toEqual([
      ['branch', 'alpha', false, 0],
      ['branch', 'zeta', false, 2],
      ['head', 'HEAD', true, 0],
      ['tag', 't', undefined, 3],
    ]);
    expect(layout.rows.map((entry) => entry.head)).toEqual([false, true]);
  });
});
