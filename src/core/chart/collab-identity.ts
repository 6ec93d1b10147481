import { isRecord } from './chart-model';

/** The field a collaboration room uses to give every line, layer, note, event and effect a stable identity. */
export const COLLAB_ID = '_ovraCollabId';

/** A deep copy of a chart part that claims none of the room identities of the original. */
export function copyWithoutCollabIds<T>(value: T): T {
  const copy = structuredClone(value);
  stripCollabIds(copy);
  return copy;
}

function stripCollabIds(value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) stripCollabIds(item);
  } else if (isRecord(value)) {
    delete value[COLLAB_ID];
    for (const key of Object.keys(value)) stripCollabIds(value[key]);
  }
}

/** The record without its own room identity (for the second and later parts of a split event). */
export function withoutCollabId<T extends object>(record: T): T {
  if (!(COLLAB_ID in record)) return record;
  const { [COLLAB_ID]: _identity, ...rest } = record as Record<string, unknown>;
  return rest as T;
}

/** Parts made from one record: the first keeps its identity, the others are new objects to a room. */
export function partsWithOneIdentity<T extends object>(parts: T[]): T[] {
  for (let i = 1; i < parts.length; i++) parts[i] = withoutCollabId(parts[i]!);
  return parts;
}

/** Whether two chart parts hold the same content, the room identities of their records aside. */
export function sameWithoutCollabIds(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameWithoutCollabIds(a[i], b[i])) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  let count = 0;
  for (const key in a) {
    if (key === COLLAB_ID) continue;
    if (!Object.hasOwn(b, key) || !sameWithoutCollabIds(a[key], b[key])) return false;
    count++;
  }
  for (const key in b) if (key !== COLLAB_ID) count--;
  return count === 0;
}
