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
