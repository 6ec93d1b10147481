/*
 * Keeps records in a desktop host's storage through a bridge on the page, and carries the web
 * view's databases and local storage over to it. A write opens a token, sends the record's parts
 * in batches and its binary values in chunks, then commits or aborts. A read takes an envelope and
 * puts the binaries, fetched by hash, back at their paths. Both directions share a weak map of
 * known hashes, so bytes the host already holds need not travel again. Reading and listing first
 * wait for the migration; nativeWrite does not, because the migration itself writes through it.
 */
import { isRecord } from '../../core/chart/chart-model';
import { acceptBridge, callBridge, globalBridge } from '../host/desktop-bridge';
import { projectThumbnail } from '../assets/project-thumbnails';
import { setOwn, snapshotParts } from './recovery-transfer';
import type { SnapshotBinaries, SnapshotPart, SnapshotPath } from './recovery-transfer';
import { storageError } from './storage-error';

/** The desktop host's bridge as published on the page. */
interface DesktopBridge {
  version: number;
  /**
   * Resolves to an answer record: ok === true comes with result, anything else counts as a failure
   * described by error.
   */
  call(operation: string, ...args: unknown[]): Promise<unknown>;
}

/** The client side of the host's storage: `call` gives the answer's result or throws its error. */
export interface NativeStorage {
  call(operation: string, ...args: unknown[]): Promise<unknown>;
}

export type NativeKind =
  | 'projects'
  | 'drafts'
  | 'editor-skins'
  | 'note-skins'
  | 'mods'
  | 'preferences'
  | 'version-repos'
  | 'version-commits'
  | 'version-trees'
  | 'version-blobs';

/** A binary value announced to the host before its bytes. */
export interface NativeBinaryEntry {
  /**
   * Steps from the record's root to the value; an empty path means the record itself is the
   * binary.
   */
  path: SnapshotPath;
  length: number;
  /**
   * Decides what a read gives back: a Blob with its type, or a Uint8Array even if another kind of
   * view was written.
   */
  kind: 'blob' | 'bytes';
  type: string;
  hash?: string;
}

/**
 * Handed to the host's begin operation as it stands; no field is checked or interpreted here.
 */
export interface NativeWriteOptions {
  expectedRevision?: string | null;
  limit?: number;
  migration?: boolean;
  [option: string]: unknown;
}

const BATCH_PARTS = 128;
/**
 * Measured in the estimated units of partWeight, not in exact bytes.
 */
const BATCH_WEIGHT = 262_144;
/**
 * Largest piece per call in both directions: 2,500,000 bytes travel as two pieces of 1,048,576 and
 * one of 402,848.
 */
const CHUNK_BYTES = 1_048_576;

type Fields = Record<string, unknown>;

/** An error carrying every field of the host's error record, its name among them. */
function hostError(record: unknown): Error {
  // A missing or malformed error record counts as empty, so the caller still gets an Error to
  // throw.
  const data = isRecord(record) ? record : {};
  const error = storageError(data);
  for (const [key, value] of Object.entries(data)) {
    if (key !== 'message' && key !== 'name') setOwn(error, key, value);
  }
  return error;
}

function connect(): NativeStorage | null {
  const bridge = (globalThis as { sarvoDesktopStorage?: unknown }).sarvoDesktopStorage;
  if (!isRecord(bridge) || bridge.version !== 1 || typeof bridge.call !== 'function') return null;
  const host = bridge as unknown as DesktopBridge;
  return {
    async call(operation, ...args) {
      // A rejection of the bridge itself passes through unchanged; only a completed answer is
      // unwrapped.
      const answer: unknown = await host.call(operation, ...args);
      if (isRecord(answer) && answer.ok === true) return answer.result;
      throw hostError(isRecord(answer) ? answer.error : undefined);
    },
  };
}

/** Present only under a desktop host with a bridge of version 1; decided once at load. */
export const nativeStorage: NativeStorage | null = connect();

/**
 * nativeReady resolves quietly without a bridge, so this check is what makes reads and writes fail
 * there with a clear error.
 */
function host(): NativeStorage {
  if (!nativeStorage) throw new Error('桌面存储不可用');
  return nativeStorage;
}

// Hash under which the host holds a value's bytes. Blobs never change; byte arrays are re-hashed.
const digests = new WeakMap<object, string>();

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Browsers offer crypto.subtle only in secure contexts. Undefined means that no hash is known, and
 * the value is then announced without one.
 */
async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  return hex(await subtle.digest('SHA-256', bytes));
}

/**
 * The result shares memory with the input. Offset and length must be passed on: a 10-byte view
 * into a 100-byte buffer has to give those 10 bytes, not all 100.
 */
function byteView(value: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  return value instanceof ArrayBuffer
    ? new Uint8Array(value)
    : new Uint8Array(value.buffer as ArrayBuffer, value.byteOffset, value.byteLength);
}

/**
 * Estimated serialised size of a part, without serialising it; stops counting once it
 * reaches the batch limit, since a part that heavy goes alone anyway.
 */
export function partWeight(part: unknown): number {
  let weight = 0;
  // An explicit stack instead of recursion, so a deeply nested part cannot exhaust the call stack.
  const stack: unknown[] = [part];
  while (stack.length > 0 && weight < BATCH_WEIGHT) {
    const value = stack.pop();
    if (typeof value === 'string') {
      weight += 2 * value.length;
    } else if (Array.isArray(value) || isRecord(value)) {
      for (const [key, item] of Object.entries(value)) {
        // For { a: 'hi' } the key adds 2 * 1 + 8 = 10 and the string 2 * 2 = 4, together 14.
        weight += 2 * key.length + 8;
        stack.push(item);
      }
    } else {
      weight += 8;
    }
  }
  return weight;
}

async function sendParts(store: NativeStorage, token: unknown, parts: Iterable<SnapshotPart>): Promise<void> {
  let batch: SnapshotPart[] = [];
  let weight = 0;
  for (const part of parts) {
    const partWeightValue = partWeight(part);
    // Weights of 200,000 and 100,000 would exceed the limit together, so the first is sent before
    // the second is added. Without the test for a non-empty batch, a part above the limit would
    // first send an empty one.
    if (batch.length > 0 && (batch.length >= BATCH_PARTS || weight + partWeightValue > BATCH_WEIGHT)) {
      await store.call('parts', token, batch);
      // A new array, since the old one was handed to the bridge and may still be held there.
      batch = [];
      weight = 0;
    }
    batch.push(part);
    weight += partWeightValue;
  }
  if (batch.length > 0) await store.call('parts', token, batch);
}

async function sendBinary(store: NativeStorage, token: unknown, path: SnapshotPath, value: unknown): Promise<void> {
  const blob = value instanceof Blob ? value : null;
  const bytes = blob ? null : byteView(value as ArrayBuffer | ArrayBufferView);
  const key = value as object;
  // A Blob's remembered hash can be used directly. A byte array may have been changed since it was
  // remembered, so being in the map only makes it worth hashing again; an unknown one is announced
  // without a hash.
  let hash: string | undefined;
  if (blob) hash = digests.get(blob);
  else if (digests.has(key)) hash = await sha256(bytes!);
  const entry: NativeBinaryEntry = {
    path,
    length: blob ? blob.size : bytes!.byteLength,
    kind: blob ? 'blob' : 'bytes',
    type: blob ? blob.type : '',
  };
  if (hash !== undefined) entry.hash = hash;
  const begun = await store.call('binaryBegin', token, entry);
  const answer = isRecord(begun) ? begun : {};
  if (typeof answer.hash === 'string') hash = answer.hash;
  // Only an explicit true skips the transfer. An empty value sends no chunk either way, as the
  // loop below never runs.
  if (answer.existing !== true) {
    for (let offset = 0; offset < entry.length; offset += CHUNK_BYTES) {
      const end = Math.min(offset + CHUNK_BYTES, entry.length);
      // A copy, not a view: a bridge that clones its arguments would otherwise clone the whole buffer.
      const chunk = blob ? new Uint8Array(await blob.slice(offset, end).arrayBuffer()) : bytes!.slice(offset, end);
      // Each chunk is awaited, so offsets arrive in rising order and one copy is in flight at a
      // time. A hash in a later reply replaces an earlier one.
      const reply = await store.call('binaryChunk', token, answer.index, offset, chunk);
      if (isRecord(reply) && typeof reply.hash === 'string') hash = reply.hash;
    }
  }
  // The entry is only a hint: the next write still asks the host through binaryBegin and sends the
  // bytes unless it reports them as existing.
  if (hash !== undefined) digests.set(key, hash);
}

/** Writes one record to the host as a single transaction and gives the host's commit answer. */
export async function nativeWrite(
  kind: NativeKind | string,
  id: string,
  record: unknown,
  options: NativeWriteOptions = {},
): Promise<unknown> {
  // Waiting for nativeReady here would deadlock the migration, which calls this function while its
  // own promise is pending.
  const store = host();
  const token = await store.call('begin', kind, id, options);
  try {
    const binaries: SnapshotBinaries = [];
    // The parts go first: sending them runs through the whole iterable, and the loop after it
    // reads the list that snapshotParts was given to fill.
    await sendParts(store, token, snapshotParts(record, [], binaries));
    for (const [path, value] of binaries) await sendBinary(store, token, path, value);
    // The await keeps a rejected commit inside the try; returning the bare promise would skip the
    // abort.
    return await store.call('commit', token);
  } catch (error) {
    try {
      await store.call('abort', token);
    } catch {
      // the write already failed; the first error is the one that matters
    }
    throw error;
  }
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return byteView(value);
  return null;
}

async function fetchBinary(store: NativeStorage, hash: string, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(length);
  let offset = 0;
  while (offset < length) {
    const slice = toBytes(await store.call('blob', hash, offset, Math.min(CHUNK_BYTES, length - offset)));
    // An empty slice would leave the offset where it is and repeat the same request forever, so it
    // ends the read.
    if (!slice || slice.byteLength === 0) throw new Error('素材文件不完整');
    // A slice shorter than requested is fine, as the next request continues after it. A longer one
    // is cut, because set throws when the source runs past the end.
    const taken = slice.subarray(0, length - offset);
    bytes.set(taken, offset);
    offset += taken.byteLength;
  }
  return bytes;
}

function validPath(path: unknown): path is SnapshotPath {
  return Array.isArray(path) && path.every((step) => typeof step === 'string' || typeof step === 'number');
}

async function rebuild(store: NativeStorage, envelope: unknown): Promise<unknown> {
  if (!isRecord(envelope)) return undefined;
  let data = envelope.data;
  const binaries = Array.isArray(envelope.binaries) ? envelope.binaries : [];
  for (const entry of binaries) {
    if (!isRecord(entry) || !validPath(entry.path) || typeof entry.hash !== 'string') throw new Error('存储素材引用无效');
    const length = Number(entry.length);
    // Rejects fractions and the NaN that a missing length turns into; 0 is valid and gives an
    // empty value.
    if (!Number.isSafeInteger(length) || length < 0) throw new Error('存储素材引用无效');
    const bytes = await fetchBinary(store, entry.hash, length);
    const value: object =
      entry.kind === 'blob' ? new Blob([bytes], { type: typeof entry.type === 'string' ? entry.type : '' }) : bytes;
    const path = entry.path;
    if (path.length === 0) {
      data = value;
    } else {
      // Walks to the container of the last step. For ['a', 0, 'b'] it ends at data.a[0], where 'b'
      // is then set. Only own properties are followed, so a path cannot lead into a prototype.
      let parent: unknown = data;
      for (const step of path.slice(0, -1)) {
        if (typeof parent !== 'object' || parent === null || !Object.hasOwn(parent, step)) {
          throw new Error('存储素材引用无效');
        }
        parent = (parent as Record<string | number, unknown>)[step];
      }
      if (typeof parent !== 'object' || parent === null) throw new Error('存储素材引用无效');
      setOwn(parent, path[path.length - 1]!, value);
    }
    // Writing this value again can then announce its hash instead of resending the bytes.
    digests.set(value, entry.hash);
  }
  return data;
}

/** The record `id` of `kind` with its binary values rebuilt, or undefined when the host has none. */
export async function nativeRead(kind: NativeKind | string, id: string): Promise<unknown> {
  // Without this wait, a record not yet carried over would look as if it did not exist.
  await nativeReady();
  const store = host();
  return rebuild(store, await store.call('read', kind, id));
}

/** Every record of `kind`, rebuilt side by side. */
export async function nativeList(kind: NativeKind | string, deleted = false): Promise<unknown[]> {
  await nativeReady();
  const store = host();
  const listed = await store.call('list', kind, deleted);
  // One record that cannot be rebuilt rejects the whole list.
  return Promise.all((Array.isArray(listed) ? listed : []).map((envelope) => rebuild(store, envelope)));
}

/** Package stores: "read" lists and reads every record in full, "delete" removes one, any other mode writes. */
export async function nativePackages(
  kind: NativeKind | string,
  mode: string,
  id?: string,
  record?: unknown,
): Promise<unknown> {
  await nativeReady();
  const store = host();
  if (mode === 'read') {
    // The listing supplies only ids; the records are then read one after another and returned in
    // its order. A record that is gone by then is left out.
    const listed = await store.call('list', kind, false);
    const records: unknown[] = [];
    for (const envelope of Array.isArray(listed) ? listed : []) {
      const listedId = isRecord(envelope) && isRecord(envelope.data) ? envelope.data.id : undefined;
      if (listedId === undefined || listedId === null) continue;
      const full = await nativeRead(kind, String(listedId));
      if (full !== undefined && full !== null) records.push(full);
    }
    return records;
  }
  if (mode === 'delete') return store.call('remove', kind, id);
  return nativeWrite(kind, String(id), record);
}

/** An asset's bytes: a blob is read, keeping what the host knows of its digest. */
export async function nativeAssetBytes(value: unknown): Promise<unknown> {
  if (!(value instanceof Blob)) return value;
  const bytes = new Uint8Array(await value.arrayBuffer());
  const hash = digests.get(value);
  // A later write of the copy can now find it in the map, hash it and perhaps skip the transfer;
  // an unknown array would be announced without a hash.
  if (hash !== undefined) digests.set(bytes, hash);
  return bytes;
}

/**
 * A command of a desktop host's large-chart service ("soundNames", "hits", "window") for one
 * document; null when no host offers the service, as on the web and the phone.
 */
export async function largeChartCommand(command: string, documentId: unknown, args: Record<string, unknown> = {}): Promise<unknown> {
  const bridge = acceptBridge(globalBridge('sarvoLargeChart'));
  if (!bridge) return null;
  // An undefined answer also becomes null, so null does not prove that the service is absent.
  return (await callBridge(bridge, '大型谱面命令不可用', command, [documentId, args])) ?? null;
}

let readiness: Promise<void> | null = null;

/** Makes sure the web view's own data has been carried over to the host (once per run). */
export function nativeReady(): Promise<void> {
  if (!nativeStorage) return Promise.resolve();
  if (!readiness) {
    const store = nativeStorage;
    // Assigned before anything is awaited, so calls made at the same time share one migration.
    readiness = (async () => {
      if ((await store.call('legacyMigrationPending')) === true) await migrate(store);
    })();
    // A failure clears the field so that the next call tries again. Callers of the failed run
    // still see its error, because they hold the original promise, not the one catch returns.
    readiness.catch(() => {
      readiness = null;
    });
  }
  return readiness;
}

// ---- Carrying the web view's databases over to the host ----

const SOURCES: readonly (readonly [database: string, store: string, kind: NativeKind])[] = [
  ['sarvo-library', 'projects', 'projects'],
  ['sarvo-recovery', 'drafts', 'drafts'],
  ['sarvo-editor-skins', 'packages', 'editor-skins'],
  ['sarvo-note-skins', 'packages', 'note-skins'],
  ['sarvo-mods', 'packages', 'mods'],
  ['sarvo-library', 'preferences', 'preferences'],
];

// Keys of the later family of settings that start afresh under the host.
const FRESH_KEYS = new Set([
  'sarvo-render-studio-v1',
  'sarvo-audio-pitch-view-v1',
  'sarvo-speed-curve-view-v1',
  'sarvo-animation-curves-v1',
  'sarvo-animation-curve-view-v1',
  'sarvo-animation-curve-view-v2',
]);

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Without a key this gives all keys of the store, with one the value under it. Each call opens its
 * own transaction, since IndexedDB ends an idle one while the migration awaits the host.
 */
function readStore(db: IDBDatabase, store: string, key?: IDBValidKey): Promise<unknown> {
  const objects = db.transaction(store, 'readonly').objectStore(store);
  return requestResult(key === undefined ? objects.getAllKeys() : objects.get(key));
}

/** Opens an existing database at whatever version it has; null when it does not exist. */
async function openExisting(name: string): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const listed = await indexedDB.databases?.();
    if (listed && !listed.some((info) => info.name === name)) return null;
  } catch {
    // listing is optional; the open below still tells a missing database apart
  }
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let creating = false;
    // Opening without a version triggers an upgrade only for a database that does not exist yet.
    // Aborting it undoes the creation, and the flag lets the error that follows count as "missing"
    // instead of as a failure.
    request.onupgradeneeded = () => {
      creating = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      if (creating) resolve(null);
      else reject(request.error);
    };
  });
}

class MigrationOverlay {
  private element: HTMLElement | null = null;
  private progress: HTMLElement | null = null;

  /**
   * Called for each record about to be copied, but builds the panel only once. A run with nothing
   * left to copy never shows it.
   */
  show(): void {
    if (this.element || typeof document === 'undefined') return;
    const element = document.createElement('div');
    element.className = 'native-storage-migration';
    element.setAttribute('role', 'status');
    const title = document.createElement('strong');
    title.textContent = '正在迁移桌面存储';
    this.progress = document.createElement('span');
    const hint = document.createElement('small');
    hint.textContent = '正在复制到原生文件谱面库并校验。旧数据库保留；关闭程序后，下次可继续迁移。';
    element.append(title, this.progress, hint);
    (document.body ?? document.documentElement).append(element);
    this.element = element;
  }

  set(text: string): void {
    if (this.progress) this.progress.textContent = text;
  }

  remove(): void {
    this.element?.remove();
    this.element = null;
  }
}

async function migrationRecord(
  db: IDBDatabase,
  kind: NativeKind,
  key: IDBValidKey,
  id: string,
  value: unknown,
): Promise<unknown> {
  // Comes before the null check, so a preference whose value is null is still carried over in its
  // wrapper.
  if (kind === 'preferences') return { id, value };
  if (value === undefined || value === null) return undefined;
  if (kind !== 'projects' || !isRecord(value)) return value;
  if (db.objectStoreNames.contains('revisions')) {
    const revision = await readStore(db, 'revisions', key);
    // Undefined tells migrateSource to skip the record; a project marked as deleted is not brought
    // back.
    if (isRecord(revision) && revision.deleted) return undefined;
  }
  let project: Fields = value;
  if (db.objectStoreNames.contains('summaries')) {
    const summary = await readStore(db, 'summaries', key);
    if (isRecord(summary) && summary.thumbnail) project = { ...project, thumbnail: summary.thumbnail };
  }
  // A thumbnail is made only when neither the summary nor the project has one. The spread builds a
  // new object and leaves the record that was read unchanged.
  if (!project.thumbnail) project = { ...project, thumbnail: await projectThumbnail(project) };
  return project;
}

async function migrateSource(
  store: NativeStorage,
  overlay: MigrationOverlay,
  [database, storeName, kind]: (typeof SOURCES)[number],
): Promise<void> {
  const db = await openExisting(database);
  if (!db) return;
  try {
    if (!db.objectStoreNames.contains(storeName)) return;
    const keys = (await readStore(db, storeName)) as IDBValidKey[];
    const source = `${database}/${storeName}`;
    for (let n = 1; n <= keys.length; n++) {
      const key = keys[n - 1]!;
      const id = String(key);
      // Records marked by an earlier run are passed over, which lets an interrupted migration
      // continue.
      if ((await store.call('migrationDone', source, kind, id)) === true) continue;
      overlay.show();
      overlay.set(`${kind} · ${n}/${keys.length}`);
      const record = await migrationRecord(db, kind, key, id, await readStore(db, storeName, key));
      if (record === undefined) continue;
      await nativeWrite(kind, id, record, { migration: true });
      // Marked only after the commit. A stop between the two copies the record again next time,
      // whereas the reverse order could lose it.
      await store.call('markMigration', source, kind, id);
    }
  } finally {
    db.close();
  }
}

function carriedPreferences(): Record<string, string> {
  const values: Record<string, string> = {};
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    return values;
  }
  if (!storage) return values;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || FRESH_KEYS.has(key)) continue;
    // Only these two key families are taken; other entries in the page's storage stay behind.
    if (!key.startsWith('sarvo-') && !key.startsWith('ovra-collab-')) continue;
    const value = storage.getItem(key);
    if (value !== null) setOwn(values, key, value);
  }
  return values;
}

async function migrate(store: NativeStorage): Promise<void> {
  const overlay = new MigrationOverlay();
  try {
    for (const source of SOURCES) await migrateSource(store, overlay, source);
    // An existing settings record is never overwritten. The kind and id must match the ones
    // LocalPreferences reads.
    if ((await store.call('read', 'preferences', 'ui-settings')) == null) {
      await nativeWrite('preferences', 'ui-settings', { id: 'ui-settings', values: carriedPreferences() }, { migration: true });
    }
    // Reached only when every source and the settings went through; an error before it leaves the
    // migration unreported as complete.
    await store.call('migrationComplete');
  } finally {
    overlay.remove();
  }
}
