/**
 * The order of mod versions: the three number runs compared as numbers, a pre-release ("-" and dotted
 * pieces) before its release, and a build text ("+" and what follows) ignored, so 1.0.0+build and 01.0.0
 * stand where 1.0.0 does.
 */
import { compareVersionPiece } from '../updates/app-update';

const FORM = /^([0-9]+)\.([0-9]+)\.([0-9]+)(?:-([A-Za-z0-9.-]+)|\+[A-Za-z0-9.-]+)?$/;

/** The longest version text a package may name. */
export const MOD_VERSION_LENGTH = 60;

interface VersionKey {
  readonly numbers: readonly [bigint, bigint, bigint];
  readonly pre: readonly string[] | null;
}

function versionKey(text: string): VersionKey | null {
  // A longer text, which no package names (an installed copy's word in an update check), is not read as
  // numbers: runs of hundreds of thousands of digits would hold the thread for each comparison.
  const match = text.length <= MOD_VERSION_LENGTH ? FORM.exec(text) : null;
  if (!match) return null;
  return { numbers: [BigInt(match[1]!), BigInt(match[2]!), BigInt(match[3]!)], pre: match[4] === undefined ? null : match[4].split('.') };
}

function compareKeys(a: VersionKey, b: VersionKey): number {
  for (let index = 0; index < 3; index++) {
    if (a.numbers[index] !== b.numbers[index]) return a.numbers[index]! < b.numbers[index]! ? -1 : 1;
  }
  if (!a.pre || !b.pre) return a.pre === b.pre ? 0 : a.pre ? -1 : 1;
  for (let index = 0; index < Math.max(a.pre.length, b.pre.length); index++) {
    if (index >= a.pre.length) return -1;
    if (index >= b.pre.length) return 1;
    const order = compareVersionPiece(a.pre[index]!, b.pre[index]!);
    if (order !== 0) return order;
  }
  return 0;
}

/**
 * Negative when `a` comes before `b`, positive after, 0 when they stand at one place. A text that is not
 * of the version form, or longer than a package may name, comes before every version, and such texts
 * compare by code units among themselves.
 */
export function compareModVersions(a: string, b: string): number {
  const first = versionKey(a);
  const second = versionKey(b);
  if (first && second) return compareKeys(first, second);
  if (first || second) return first ? 1 : -1;
  return a === b ? 0 : a < b ? -1 : 1;
}
