// Pairs the judge lines of an older and a newer version of a chart, so that a merge follows each line
// by what it is rather than where it stands.
//
// The rule. Each line has a name (its `Name` as text) and a body (the canonical JSON of the line
// without `father` and `Name`). Lines are paired in passes; each pass looks only at lines that no
// earlier pass paired and groups them by a key:
//   1. name and body together: the same line, wherever it now stands;
//   2. body alone: a renamed line (left out when renames are not allowed);
//   3. name alone: a line rewritten under its name.
// Within one key, when both lists hold the same number of unpaired lines, they are paired in their
// list order (first with first). When the numbers differ, the pass pairs none of them and marks the
// group undecided; a later pass may still pair its lines under another key.
// The pairing is undecidable (`ambiguous`) when, after the last pass, an undecided group still has an
// unpaired line in each list: the lines cannot be told apart (say, three equal lines became two).
// A line that no pass pairs is new (newer list) or removed (older list). No position is ever used to
// pair lines, so inserting, removing or moving lines never pairs two different lines.
//
// The pairing is one-to-one and depends only on the two lists.
import { canonicalJson } from './version-objects';

export interface LinePairing {
  /** For each position of the newer list, the paired position of the older list, or -1. */
  older: number[];
  ambiguous: boolean;
}

interface LineKeys {
  name: string;
  body: string;
}

function lineKeys(line: unknown): LineKeys {
  if (line === null || typeof line !== 'object' || Array.isArray(line)) return { name: '', body: canonicalJson(line) };
  const rest: Record<string, unknown> = { ...(line as Record<string, unknown>) };
  const name = rest.Name;
  delete rest.father;
  delete rest.Name;
  return { name: name === undefined || name === null ? '' : String(name), body: canonicalJson(rest) };
}

// Signatures are remembered against the line record: records are never changed.
const remembered = new WeakMap<object, LineKeys>();

function keysOf(line: unknown): LineKeys {
  if (line === null || typeof line !== 'object') return lineKeys(line);
  let keys = remembered.get(line);
  if (!keys) remembered.set(line, (keys = lineKeys(line)));
  return keys;
}

type KeyOf = (keys: LineKeys) => string;

const PASSES: readonly { key: KeyOf; rename: boolean }[] = [
  { key: (keys) => JSON.stringify([keys.name, keys.body]), rename: false },
  { key: (keys) => keys.body, rename: true },
  { key: (keys) => keys.name, rename: false },
];

function group(keys: readonly LineKeys[], free: readonly boolean[], keyOf: KeyOf): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  keys.forEach((entry, i) => {
    if (!free[i]) return;
    const key = keyOf(entry);
    const list = groups.get(key);
    if (list) list.push(i);
    else groups.set(key, [i]);
  });
  return groups;
}

/**
 * Pairs `newer` lines with `older` ones. `allowRenames` (true by default) lets a line pair through its
 * body alone under another name; two lists without a common ancestor (lines added on two sides) pass
 * false, so that only the same line or the same name pairs them.
 */
export function matchLines(older: readonly unknown[], newer: readonly unknown[], allowRenames = true): LinePairing {
  const olderKeys = older.map(keysOf);
  const newerKeys = newer.map(keysOf);
  const olderFree = older.map(() => true);
  const newerFree = newer.map(() => true);
  const pairing = newer.map(() => -1);
  const undecided: { older: number[]; newer: number[] }[] = [];
  for (const pass of PASSES) {
    if (pass.rename && !allowRenames) continue;
    const olderGroups = group(olderKeys, olderFree, pass.key);
    const newerGroups = group(newerKeys, newerFree, pass.key);
    for (const [key, newerGroup] of newerGroups) {
      const olderGroup = olderGroups.get(key);
      if (!olderGroup) continue;
      if (olderGroup.length !== newerGroup.length) {
        undecided.push({ older: olderGroup, newer: newerGroup });
        continue;
      }
      newerGroup.forEach((n, k) => {
        const o = olderGroup[k]!;
        pairing[n] = o;
        newerFree[n] = false;
        olderFree[o] = false;
      });
    }
  }
  const ambiguous = undecided.some((entry) => entry.older.some((o) => olderFree[o]) && entry.newer.some((n) => newerFree[n]));
  return { older: pairing, ambiguous };
}
