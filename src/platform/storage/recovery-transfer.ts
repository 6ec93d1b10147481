import { storageError } from './storage-error';
import { sentence, SentenceError } from '../../core/text/sentence';
import { setOwn } from '../../core/chart/chart-access';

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

export { setOwn };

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
    else {
      // Held in place with null, so that the rebuilt record keeps its keys in their order (a stored chart reads back as saved).
      setOwn(header, key, null);
      rest.push(key);
    }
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

/** A part as it came from the worker: a path of texts and whole numbers, and one well-formed payload. */
function assertPartShape(part: unknown): asserts part is SnapshotPart {
  const record = part as Record<string, unknown> | null;
  if (record === null || typeof record !== 'object' || !Array.isArray(record.path)) throw new Error(PART_PATH_ERROR);
  const path: unknown[] = record.path;
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    if (typeof key !== 'string' && !(Number.isSafeInteger(key) && (key as number) >= 0)) throw new Error(PART_PATH_ERROR);
  }
  if ('values' in record) {
    if (!Array.isArray(record.values) || !Number.isSafeInteger(record.offset) || (record.offset as number) < 0) {
      throw new Error(PART_PATH_ERROR);
    }
  } else if ('length' in record) {
    const length = record.length;
    if (!Number.isSafeInteger(length) || (length as number) < 0 || (length as number) > MAX_ARRAY_LENGTH) throw new Error(PART_PATH_ERROR);
  } else if (!('value' in record)) throw new Error(PART_PATH_ERROR);
}

const MAX_ARRAY_LENGTH = 2 ** 32 - 1;

/** Applies one part to the value rebuilt so far and gives the (possibly new) root. */
export function applySnapshotPart(root: unknown, part: SnapshotPart): unknown {
  assertPartShape(part);
  if ('values' in part) {
    const list = walk(root, part.path, part.path.length) as unknown as unknown[];
    if (!Array.isArray(list)) throw new Error(PART_PATH_ERROR);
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

// ---- Page side of the worker transfer ----

/** The parts of a started worker that a transfer uses. */
export interface TransferWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** A file as handed in: bytes, or a blob. */
export type TransferAsset = readonly [string, unknown];

export const CHUNK_BYTES = 1_048_576;
export const REPLY_TIMEOUT = 60_000;
const TIMEOUT_MESSAGE = '后台存储长时间没有响应，请重试；当前编辑仍保留。';
const WORKER_FAILED = '后台存储失败，请重试';
const WORKER_CRASHED = '后台备份失败，请重试';
const UNREADABLE = '后台备份数据无法读取';

function byteLength(path: string, value: unknown): number {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value.size;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value.byteLength;
  throw new SentenceError(sentence`素材 ${path} 不是文件内容`);
}

// A copy of one chunk whose buffer can be moved to the worker; the caller keeps its own bytes.
async function chunkCopy(value: unknown, offset: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  if (value instanceof Blob) return new Uint8Array(await value.slice(offset, end).arrayBuffer());
  const view =
    value instanceof ArrayBuffer
      ? new Uint8Array(value)
      : new Uint8Array((value as ArrayBufferView).buffer, (value as ArrayBufferView).byteOffset, (value as ArrayBufferView).byteLength);
  return view.slice(offset, end) as Uint8Array<ArrayBuffer>;
}

/**
 * Runs the protocol with a started worker: ready, "begin", the chart parts, the file
 * chunks, "commit", each sent only after the reply to the one before. Gives the commit's
 * result; the worker is terminated whatever happens.
 */
async function runTransfer(
  worker: TransferWorker,
  begin: Record<string, unknown>,
  chart: unknown,
  assets: readonly TransferAsset[],
  timeout = REPLY_TIMEOUT,
): Promise<unknown> {
  let awaited: { resolve: (result: unknown) => void; reject: (error: unknown) => void } | null = null;
  let early: unknown = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (outcome: { result: unknown } | { error: unknown }) => {
    clearTimeout(timer);
    const reply = awaited;
    awaited = null;
    if (!reply) {
      // A failure between replies (a crash) fails the next wait.
      if ('error' in outcome) early ??= outcome.error;
      return;
    }
    if ('error' in outcome) reply.reject(outcome.error);
    else reply.resolve(outcome.result);
  };
  const reply = (stage = 'ready') =>
    new Promise<unknown>((resolve, reject) => {
      if (early !== null) {
        reject(early);
        return;
      }
      awaited = { resolve, reject };
      timer = setTimeout(() => settle({ error: Object.assign(new Error(TIMEOUT_MESSAGE), { stage }) }), timeout);
    });
  const request = (message: Record<string, unknown>, transfer: Transferable[] = []) => {
    const answer = reply(String(message.kind));
    worker.postMessage(message, transfer);
    return answer;
  };
  worker.onmessage = (event) => {
    const data: unknown = event.data;
    const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    if (record.ok === false) {
      const { message, name, projectId, expectedRevision, actualRevision } = record;
      settle({ error: storageError({ message, name, projectId, expectedRevision, actualRevision }, WORKER_FAILED) });
    } else {
      settle({ result: record.result });
    }
  };
  worker.onerror = (event) => {
    event.preventDefault?.();
    settle({ error: new Error(event.message || WORKER_CRASHED) });
  };
  worker.onmessageerror = () => settle({ error: new Error(UNREADABLE) });
  try {
    await reply().catch((error: unknown) => {
      throw Object.assign(error instanceof Error ? error : new Error(WORKER_CRASHED), { stage: 'ready' });
    });
    await request({ kind: 'begin', ...begin, assets: assets.map(([path, value]) => [path, byteLength(path, value)]) });
    for (const part of snapshotParts(chart)) await request({ kind: 'chart', part });
    for (let index = 0; index < assets.length; index++) {
      const [path, value] = assets[index]!;
      const length = byteLength(path, value);
      for (let offset = 0; offset < length; offset += CHUNK_BYTES) {
        const bytes = await chunkCopy(value, offset, Math.min(offset + CHUNK_BYTES, length));
        await request({ kind: 'asset', index, offset, bytes }, [bytes.buffer]);
      }
    }
    return await request({ kind: 'commit' });
  } finally {
    clearTimeout(timer);
    awaited = null;
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    worker.terminate();
  }
}

function assetList(assets: Iterable<TransferAsset> | null | undefined): TransferAsset[] {
  return assets ? Array.from(assets) : [];
}

/** Hands a project record to a started library save worker; gives the new revision. */
export async function transferProject(
  worker: TransferWorker,
  project: { chart?: unknown; assets?: Iterable<TransferAsset> | null },
  timeout = REPLY_TIMEOUT,
): Promise<string> {
  const { chart, assets, ...fields } = project;
  const result = await runTransfer(worker, { project: fields }, chart, assetList(assets), timeout);
  if (typeof result !== 'string') throw new Error(WORKER_FAILED);
  return result;
}

/** Whether the transfer ran out of time waiting for the reply to "commit", when the write may have landed. */
export function commitTimedOut(error: unknown): boolean {
  return error instanceof Error && error.message === TIMEOUT_MESSAGE && (error as { stage?: unknown }).stage === 'commit';
}

/** Whether the worker failed before it said it was ready, so that it received nothing and wrote nothing. */
export function workerNeverStarted(error: unknown): boolean {
  return error instanceof Error && (error as { stage?: unknown }).stage === 'ready';
}

/**
 * A write through a fresh worker, or in this thread when the worker never starts (its script cannot be
 * fetched while the page's server is away). A worker that was ready and then failed may have written,
 * so its failure stands.
 */
export async function throughWorker<T>(
  start: () => TransferWorker,
  transfer: (worker: TransferWorker) => Promise<T>,
  direct: () => Promise<T>,
): Promise<T> {
  let worker: TransferWorker;
  try {
    worker = start();
  } catch {
    return direct();
  }
  try {
    return await transfer(worker);
  } catch (error) {
    if (!workerNeverStarted(error)) throw error;
  }
  return direct();
}

/** Hands a recovery draft to a started recovery worker; resolves once it is written. */
export async function transferSnapshot(
  worker: TransferWorker,
  projectId: string,
  name: string,
  chart: unknown,
  assets: Iterable<TransferAsset> | null | undefined,
  limit: number,
  viewState: unknown,
): Promise<void> {
  await runTransfer(worker, { projectId, name, limit, viewState }, chart, assetList(assets));
}
