/** Keys and list indices from the root of a value to one of its parts. */
export type SnapshotPath = (string | number)[];

/** One piece of a value cut by `snapshotParts`: a whole value, an array start or an array run. */
export type SnapshotPart =
  | { path: SnapshotPath; value: unknown }
  | { path: SnapshotPath; length: number }
  | { path: SnapshotPath; offset: number; values: unknown[] };

/** Binary values taken out of a snapshot, each with where it was. */
export type SnapshotBinaries = [SnapshotPath, unknown][];

const RUN_LIMIT = 128;
const SMALL_ARRAY = 16;

export function isBinaryValue(value: unknown): value is Blob | ArrayBuffer | ArrayBufferView {
  return (
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob !== 'undefined' && value instanceof Blob)
  );
}

function isScalar(value: unknown): boolean {
  return value === null || typeof value !== 'object';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isSmallArray(value: unknown): boolean {
  return Array.isArray(value) && value.length <= SMALL_ARRAY && value.every(isScalar);
}

function isCompact(value: unknown, withBinaries: boolean): boolean {
  if (withBinaries && isBinaryValue(value)) return false;
  if (isScalar(value)) return true;
  if (Array.isArray(value)) return isSmallArray(value);
  if (!isPlainRecord(value)) return true;
  return Object.values(value).every((field) => isScalar(field) || isSmallArray(field));
}

/** Sets a field as an ordinary own key, whatever its name ("__proto__" included). */
export function setOwn(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Cuts a value depth first into small parts from which `applySnapshotPart` rebuilds it;
 * a container's own part comes before the parts inside it. With `binaries`, every blob,
 * buffer or byte view is collected there and travels as a null value.
 */
export function* snapshotParts(
  value: unknown,
  path: SnapshotPath = [],
  binaries?: SnapshotBinaries,
): Generator<SnapshotPart> {
  const withBinaries = binaries !== undefined;
  if (withBinaries && isBinaryValue(value)) {
    binaries.push([path, value]);
    yield { path, value: null };
    return;
  }
  if (isCompact(value, withBinaries)) {
    yield { path, value };
    return;
  }
  if (Array.isArray(value)) {
    yield { path, length: value.length };
    let index = 0;
    while (index < value.length) {
      if (!isCompact(value[index], withBinaries)) {
        yield* snapshotParts(value[index], [...path, index], binaries);
        index++;
        continue;
      }
      const offset = index;
      const values: unknown[] = [];
      while (index < value.length && values.length < RUN_LIMIT && isCompact(value[index], withBinaries)) {
        values.push(value[index++]);
      }
      yield { path, offset, values };
    }
    return;
  }
  const record = value as Record<string, unknown>;
  const header = {};
  const rest: string[] = [];
  for (const key of Object.keys(record)) {
    if (isCompact(record[key], withBinaries)) setOwn(header, key, record[key]);
    else rest.push(key);
  }
  yield { path, value: header };
  for (const key of rest) yield* snapshotParts(record[key], [...path, key], binaries);
}

const PART_PATH_ERROR = '恢复数据片段路径无效';

// Only own containers are followed, so a crafted path such as ["__proto__", "x"] can never reach a prototype.
function walk(root: unknown, path: SnapshotPath, depth: number): Record<string | number, unknown> {
  let node = root as Record<string | number, unknown>;
  for (let i = 0; i < depth; i++) {
    const key = path[i]!;
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) throw new Error(PART_PATH_ERROR);
    node = node[key] as Record<string | number, unknown>;
  }
  if (node === null || typeof node !== 'object') throw new Error(PART_PATH_ERROR);
  return node;
}

/** Applies one part to the value rebuilt so far and gives the (possibly new) root. */
export function applySnapshotPart(root: unknown, part: SnapshotPart): unknown {
  if ('values' in part) {
    const list = walk(root, part.path, part.path.length) as unknown as unknown[];
    if (!Array.isArray(list) || !Number.isSafeInteger(part.offset) || part.offset < 0) throw new Error(PART_PATH_ERROR);
    part.values.forEach((item, i) => {
      list[part.offset + i] = item;
    });
    return root;
  }
  const made = 'length' in part ? new Array<unknown>(part.length) : part.value;
  if (part.path.length === 0) return made;
  setOwn(walk(root, part.path, part.path.length - 1), part.path[part.path.length - 1]!, made);
  return root;
}
