/**
 * What an applied edit changed in a list: the entries it put in (each with the entry it took the
 * place of) and the entries it took out. Checks of an edited chart read it to look at the new entries
 * alone, where the rest of the list is the previous version's, already checked.
 */
import { ListIdentityIndex } from './identity-index';
import { COLLAB_ID } from './collab-identity';

export interface ListDelta {
  readonly previous: readonly unknown[];
  /** Entries of the new list that are no entries of `previous`, each with the entry it replaced (or undefined). */
  readonly fresh: Map<object, unknown>;
  /** Entries of `previous` that are no longer in the new list (replaced or removed). */
  readonly gone: Set<object>;
  /** An entry that is no record or list was put in: the new entries can only be found by a walk. */
  scan: boolean;
}

const deltas = new WeakMap<readonly unknown[], ListDelta>();

export function recordListDelta(list: readonly unknown[], delta: ListDelta): void {
  deltas.set(list, delta);
}

/** The delta that turned `previous` into `list`, when an apply made it so. */
export function listDelta(list: readonly unknown[], previous: unknown): ListDelta | null {
  const delta = deltas.get(list);
  return delta !== undefined && delta.previous === previous && !delta.scan ? delta : null;
}

/**
 * The positions of the new entries of `list` against `previous`, ascending; null when nothing tells
 * them apart from the rest but a walk of the whole list.
 */
export function freshPositions(list: readonly unknown[], previous: unknown): number[] | null {
  const delta = listDelta(list, previous);
  if (!delta) return null;
  const positions: number[] = [];
  if (delta.fresh.size === 0) return positions;
  const index = delta.fresh.size * 8 < list.length ? ListIdentityIndex.of(list) : null;
  if (index) {
    for (const entry of delta.fresh.keys()) {
      const id = (entry as Record<string, unknown>)[COLLAB_ID];
      const at = typeof id === 'string' ? index.position(id) : -1;
      if (at < 0 || list[at] !== entry) return walkPositions(list, delta);
      positions.push(at);
    }
    return positions.sort((a, b) => a - b);
  }
  return walkPositions(list, delta);
}

function walkPositions(list: readonly unknown[], delta: ListDelta): number[] {
  const positions: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (typeof entry === 'object' && entry !== null && delta.fresh.has(entry)) positions.push(i);
  }
  return positions;
}
