// Rows, lanes, colour indices and edges of the history graph: children always above their parents.
import { tagCommit } from './version-objects';
import type { CommitRecord, HeadRecord, TagRecord } from './version-objects';

export const GRAPH_COLOR_COUNT = 8;

/**
 * A lane between two rows. `id` is the commit the lane runs down to, so the lane ends or takes a
 * new `id` at the row of that commit.
 */
export interface LaneNode {
  id: string;
  color: number;
}

export interface RefLabel {
  type: 'branch' | 'tag' | 'head';
  name: string;
  head?: boolean;
  color: number;
}

/**
 * `inputSwimlanes` is the lane state above the row and `outputSwimlanes` the state below it; the
 * output of one row is copied as the input of the next. `incomingLanes` are further input
 * positions waiting for the same commit, which join at its circle.
 */
export interface GraphRow {
  id: string;
  commit: CommitRecord;
  index: number;
  lane: number;
  circleIndex: number;
  inputSwimlanes: LaneNode[];
  outputSwimlanes: LaneNode[];
  circleColor: number;
  color: number;
  incomingLanes: number[];
  refs: RefLabel[];
  head: boolean;
}

export interface GraphEdge {
  from: GraphRow;
  to: GraphRow;
  color: number;
  incoming?: boolean;
}

export interface CommitGraphLayout {
  rows: GraphRow[];
  edges: GraphEdge[];
  laneCount: number;
  rowCount: number;
}

export interface GraphRefs {
  branches?: ReadonlyMap<string, string | null> | null;
  tags?: ReadonlyMap<string, TagRecord | string> | null;
  head?: HeadRecord | null;
}

/**
 * A missing or non-finite timestamp sorts as 0 instead of making the comparison NaN.
 */
const time = (commit: CommitRecord) => (typeof commit.timestamp === 'number' && Number.isFinite(commit.timestamp) ? commit.timestamp : 0);

/** Newest first; equal times by identity, descending. */
export function compareCommits(a: CommitRecord, b: CommitRecord): number {
  const difference = time(b) - time(a);
  if (difference !== 0) return difference;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function rowOrder(commits: readonly CommitRecord[]): CommitRecord[] {
  const unique = new Map<string, CommitRecord>();
  for (const commit of commits) if (commit && typeof commit.id === 'string' && commit.id) unique.set(commit.id, commit);
  const sorted = [...unique.values()].sort(compareCommits);
  // Counts, per commit, the listed children not yet placed. A commit joins the queue once this
  // reaches 0, which is what puts children above their parents.
  const waiting = new Map<string, number>();
  for (const commit of sorted) {
    for (const parent of commit.parents ?? []) if (unique.has(parent)) waiting.set(parent, (waiting.get(parent) ?? 0) + 1);
  }
  const work = sorted.filter((commit) => !waiting.get(commit.id));
  const placed = new Set<string>();
  const order: CommitRecord[] = [];
  while (work.length > 0) {
    const commit = work.shift()!;
    if (placed.has(commit.id)) continue;
    placed.add(commit.id);
    order.push(commit);
    for (const parent of commit.parents ?? []) {
      if (!unique.has(parent) || placed.has(parent)) continue;
      const left = waiting.get(parent)! - 1;
      waiting.set(parent, left);
      // Goes to the front of the queue, so one line of history is followed down before the next
      // tip starts. If tips D and C both have parent B, placing D leaves B waiting for 1, and B
      // follows directly after C.
      if (left === 0) work.unshift(unique.get(parent)!);
    }
  }
  // Commits in a parent cycle, and those below it, do not reach 0; they are appended in sorted
  // order so that they still get a row.
  for (const commit of sorted) if (!placed.has(commit.id)) order.push(commit);
  return order;
}

/** The layout the history graph draws for these commits and references. */
export function graphLayout(commits: readonly CommitRecord[], refs: GraphRefs = {}): CommitGraphLayout {
  const branches = refs?.branches ?? new Map<string, string | null>();
  const tags = refs?.tags ?? new Map<string, TagRecord | string>();
  const head = refs?.head ?? null;
  const detached = head?.type === 'detached' ? head.commit : null;
  const currentBranch = head?.type === 'branch' ? head.name : null;

  const branchColor = new Map<string, number>();
  [...branches.keys()].sort(byCodeUnits).forEach((name, i) => branchColor.set(name, i % GRAPH_COLOR_COUNT));
  const tagColor = new Map<string, number>();
  // Tags continue the numbering after the branches: with 6 branches the third tag gets (6 + 2) % 8
  // = 0.
  [...tags.keys()].sort(byCodeUnits).forEach((name, i) => tagColor.set(name, (branches.size + i) % GRAPH_COLOR_COUNT));

  const labelColors = new Map<string, number>();
  for (const [name, commit] of branches) if (commit && !labelColors.has(commit)) labelColors.set(commit, branchColor.get(name)!);
  const tagTargets = new Map<string, number>();
  for (const [name, tag] of tags) {
    const commit = tagCommit(tag);
    if (commit && !tagTargets.has(commit)) tagTargets.set(commit, tagColor.get(name)!);
  }
  const labelColor = (id: string): number | undefined =>
    labelColors.get(id) ?? tagTargets.get(id) ?? (detached === id ? 0 : undefined);

  let counter = -1;
  const nextColor = () => (counter = (counter + 1) % GRAPH_COLOR_COUNT);

  const headCommit = detached ?? (currentBranch !== null ? (branches.get(currentBranch) ?? null) : null);
  const rows: GraphRow[] = [];
  const rowOf = new Map<string, GraphRow>();
  let laneCount = 1;
  let previous: LaneNode[] = [];
  for (const commit of rowOrder(commits)) {
    const input = previous.map((lane) => ({ ...lane }));
    // The circle sits in the first lane waiting for this commit; a tip that no lane waits for
    // opens a new one at the right end.
    let circle = input.findIndex((lane) => lane.id === commit.id);
    if (circle < 0) circle = input.length;
    const parents = commit.parents ?? [];
    const own = labelColor(commit.id);
    const output: LaneNode[] = [];
    let continued = false;
    // The first waiting lane passes to the first parent and keeps its colour and place. Further
    // waiting lanes end here, and a commit without parents ends them all.
    for (const lane of input) {
      if (lane.id !== commit.id) output.push({ ...lane });
      else if (!continued && parents.length > 0) {
        output.push({ id: parents[0]!, color: lane.color });
        continued = true;
      }
    }
    parents.forEach((parent, i) => {
      if (i === 0 && continued) return;
      // A first parent with no lane to continue takes the commit's own label colour; the other
      // parents take theirs. `nextColor` advances just when there is no label, so labelled lanes
      // use up no turn.
      const color = (i === 0 ? own : labelColor(parent)) ?? nextColor();
      output.push({ id: parent, color });
    });
    const circleColor = own ?? output[circle]?.color ?? input[circle]?.color ?? 0;
    const incomingLanes: number[] = [];
    input.forEach((lane, position) => {
      if (position !== circle && lane.id === commit.id) incomingLanes.push(position);
    });
    const labels: RefLabel[] = [];
    const branchLabels: RefLabel[] = [];
    for (const [name, target] of branches) {
      if (target === commit.id) branchLabels.push({ type: 'branch', name, head: name === currentBranch && !detached, color: branchColor.get(name)! });
    }
    const tagLabels: RefLabel[] = [];
    for (const [name, tag] of tags) if (tagCommit(tag) === commit.id) tagLabels.push({ type: 'tag', name, color: tagColor.get(name)! });
    const byName = (a: RefLabel, b: RefLabel) => a.name.localeCompare(b.name);
    labels.push(...branchLabels.sort(byName));
    if (detached === commit.id) labels.push({ type: 'head', name: 'HEAD', head: true, color: 0 });
    labels.push(...tagLabels.sort(byName));
    const row: GraphRow = {
      id: commit.id,
      commit,
      index: rows.length,
      lane: circle,
      circleIndex: circle,
      inputSwimlanes: input,
      outputSwimlanes: output,
      circleColor,
      color: circleColor,
      incomingLanes,
      refs: labels,
      head: headCommit === commit.id,
    };
    rows.push(row);
    rowOf.set(commit.id, row);
    // `circle + 1` covers a lone commit, whose input and output lanes are both empty.
    laneCount = Math.max(laneCount, input.length, output.length, circle + 1);
    previous = output;
  }

  // Built after the rows, because parents normally stand below their children and `rowOf` would
  // not know them yet. A parent outside the list gets no edge.
  const edges: GraphEdge[] = [];
  for (const row of rows) {
    for (const parent of row.commit.parents ?? []) {
      const target = rowOf.get(parent);
      if (target) edges.push({ from: row, to: target, color: row.circleColor });
    }
    for (const position of row.incomingLanes) {
      // The copied row moves the start of the edge to the joining lane; `incoming` tells it apart
      // from a parent edge.
      edges.push({ from: { ...row, lane: position }, to: row, color: row.inputSwimlanes[position]?.color ?? row.circleColor, incoming: true });
    }
  }
  return { rows, edges, laneCount, rowCount: rows.length };
}
