// Pairs the judge lines of an older and a newer version of a chart, so that a merge follows each line
// by what it is rather than where it stands.
//
// The rule. Each line has a name (its `Name` as text) and a body (the line without `father` and
// `Name`; two bodies are equal when their canonical JSON texts are). Lines are paired in passes; each pass looks only at lines that no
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
import { isRecord } from '../values/plain-data';
import { canonicalJson, deepEqual } from './version-objects';

export interface LinePairing {
  /** For each position of the newer list, the paired position of the older list, or -1. */
  older: number[];
  ambiguous: boolean;
}

interface LineKeys {
  name: string;
  /** Lines of equal bodies (equal canonical JSON) share this number. */
  body: string;
}

const absent = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

function bodyOf(line: unknown): unknown {
  if (!isRecord(line)) return line;
  const rest: Record<string, unknown> = { ...line };
  delete rest.father;
  delete rest.Name;
  return rest;
}

const length = (value: unknown) => (Array.isArray(value) ? value.length : -1);

/**
 * A short text that equal bodies always share (counts only, which equal values cannot differ in), so
 * that bodies are compared in full only within one sketch.
 */
function sketch(body: unknown): string {
  if (!isRecord(body)) return `v${canonicalJson(body)}`;
  let keys = 0;
  for (const key of Object.keys(body)) if (!absent(body[key])) keys++;
  const layers = Array.isArray(body.eventLayers) ? body.eventLayers : [];
  const tracks = layers.map((layer) => (isRecord(layer) ? Object.values(layer).reduce<number>((sum, list) => sum + Math.max(0, length(list)), 0) : -1));
  return `r${keys}/${length(body.notes)}/${tracks.join(',')}`;
}

/** For each body a class number; two bodies share one exactly when their canonical JSON is equal. */
function bodyClasses(bodies: readonly unknown[]): number[] {
  const buckets = new Map<string, { body: unknown; id: number }[]>();
  let next = 0;
  return bodies.map((body) => {
    const key = sketch(body);
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    const known = bucket.find((entry) => deepEqual(entry.body, body));
    if (known) return known.id;
    const id = next++;
    bucket.push({ body, id });
    return id;
  });
}

function lineKeys(lines: readonly unknown[]): LineKeys[] {
  const classes = bodyClasses(lines.map(bodyOf));
  return lines.map((line, i) => {
    const name = isRecord(line) && line.Name !== undefined && line.Name !== null ? String(line.Name) : '';
    return { name, body: String(classes[i]) };
  });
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
  // Classes are numbered over both lists together, so equal bodies of the two lists share one.
  const keys = lineKeys([...older, ...newer]);
  const olderKeys = keys.slice(0, older.length);
  const newerKeys = keys.slice(older.length);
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
