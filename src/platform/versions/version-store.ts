// The one store that keeps every chart repository of the device: repository records, commits, trees
// and blobs of all projects together, over the local database, the desktop host's record storage or
// (for a page without either) memory. Blobs are kept compressed at rest.
import { chartByteSegments } from '../../core/versions/version-chart-text';
import { canonicalJson, cloneValue, concatBytes, decodeText, deepEqual, sameBytes } from '../../core/versions/version-objects';
import type { BlobRecord, CommitRecord, TreeRecord } from '../../core/versions/version-objects';
import { onResult, transact } from '../storage/database-transaction';
import { nativeRead, nativeReady, nativeStorage, nativeWrite } from '../storage/native';
import type { NativeKind } from '../storage/native';
import { ensureStore, openDatabase } from '../storage/storage';
import { deflate, inflate } from './version-deflate';
import { COMPRESSION } from './version-deflate-core';
import { assertDigestAvailable, sha256Hex } from './version-hash';

export type VersionKind = 'repos' | 'commits' | 'trees' | 'blobs';

/** A repository record as a store holds it (plain data, `id` its key). */
export interface StoredRepository {
  id: string;
  [field: string]: unknown;
}

export interface VersionRecords {
  repos: StoredRepository;
  commits: CommitRecord;
  trees: TreeRecord;
  blobs: BlobRecord;
}

export interface VersionStore {
  /** True only for the memory store: its history ends with the page. */
  readonly ephemeral: boolean;
  get<K extends VersionKind>(kind: K, id: string): Promise<VersionRecords[K] | undefined>;
  /** Whether a record of that kind has that id, without reading it. */
  has(kind: VersionKind, id: string): Promise<boolean>;
  put<K extends VersionKind>(kind: K, record: VersionRecords[K]): Promise<void>;
  delete(kind: VersionKind, id: string): Promise<void>;
  list<K extends VersionKind>(kind: K): Promise<VersionRecords[K][]>;
  listCommits(repoId: string): Promise<CommitRecord[]>;
  clear(): Promise<void>;
  /**
   * Stores `record` only while the stored repository record of its id is still `expected` (undefined:
   * none stored), as one indivisible step; true when it was stored.
   */
  swapRepository(expected: StoredRepository | undefined, record: StoredRepository): Promise<boolean>;
}

export const VERSION_DATABASE = 'sarvo-chart-vcs';
export const VERSION_DATABASE_VERSION = 1;
export const VERSION_KINDS: readonly VersionKind[] = ['repos', 'commits', 'trees', 'blobs'];
export const NATIVE_KINDS: Readonly<Record<VersionKind, NativeKind>> = Object.freeze({
  repos: 'version-repos',
  commits: 'version-commits',
  trees: 'version-trees',
  blobs: 'version-blobs',
});
export const NATIVE_COPY_FLAG = 'sarvo-chart-vcs-native-migrated-v1';

const ABORTED_MESSAGE = '版本数据库事务已取消';
const COPY_BLOCKED_MESSAGE = '版本数据库正在被其他窗口使用';

const sameRecord = (stored: unknown, expected: unknown) =>
  stored === undefined || stored === null ? expected === undefined || expected === null : deepEqual(stored, expected);

// ---- Blobs at rest ----

const SMALLEST_PACKED = 128;
// Segments at least this large are compressed alone and remembered; smaller neighbours go together.
const SEGMENT_UNIT = 16_384;

interface PackedBlob {
  id: string;
  bytes: Uint8Array;
  /** Present when `bytes` are compressed; `size` is then the length of the content. */
  compression?: typeof COMPRESSION;
  size?: number;
  /** Lengths of the separately compressed parts `bytes` is made of, in order; one part when absent. */
  parts?: number[];
}


const compressedSegments = new WeakMap<Uint8Array, Uint8Array>();

// Parts inflated while reads are in progress or an operation holds them: versions read together (a
// merge's three sides) share most lines, so each shared part is inflated once, and a version written
// from them takes the compressed form of each line it kept. Found by a sample of the bytes, then
// compared whole.
interface SharedPart {
  packed: Uint8Array;
  content: Promise<Uint8Array>;
}
const partsByPacked = new Map<string, SharedPart[]>();
const partsByContent = new Map<string, { packed: Uint8Array; content: Uint8Array }[]>();
let partUsers = 0;

function sampleKey(bytes: Uint8Array): string {
  const step = Math.max(1, Math.floor(bytes.byteLength / 16));
  let key = `${bytes.byteLength}`;
  for (let i = 0; i < bytes.byteLength; i += step) key += `,${bytes[i]}`;
  return key;
}

function listed<T>(map: Map<string, T[]>, key: string, entry: T): void {
  const list = map.get(key);
  if (list) list.push(entry);
  else map.set(key, [entry]);
}

/** Runs `body` keeping the parts inflated meanwhile for the versions it reads and writes. */
export async function sharingParts<T>(body: () => Promise<T>): Promise<T> {
  partUsers++;
  try {
    return await body();
  } finally {
    if (--partUsers === 0) {
      partsByPacked.clear();
      partsByContent.clear();
    }
  }
}

function inflatePart(part: Uint8Array): Promise<Uint8Array> {
  const key = sampleKey(part);
  const same = partsByPacked.get(key)?.find((entry) => sameBytes(entry.packed, part));
  if (same) return same.content;
  const content = inflate(part);
  listed(partsByPacked, key, { packed: part, content });
  void content.then(
    (bytes) => {
      if (partUsers > 0) listed(partsByContent, sampleKey(bytes), { packed: part, content: bytes });
    },
    () => undefined,
  );
  return content;
}

async function compressUnit(segments: readonly Uint8Array[]): Promise<Uint8Array> {
  if (segments.length === 1) {
    const segment = segments[0]!;
    const known = compressedSegments.get(segment) ?? partsByContent.get(sampleKey(segment))?.find((entry) => sameBytes(entry.content, segment))?.packed;
    if (known) return known;
    const packed = await deflate(segment);
    compressedSegments.set(segment, packed);
    return packed;
  }
  return deflate(concatBytes(segments));
}

/** Consecutive segments grouped into the parts that are compressed one by one. */
function units(segments: readonly Uint8Array[]): Uint8Array[][] {
  const grouped: Uint8Array[][] = [];
  let small: Uint8Array[] = [];
  for (const segment of segments) {
    if (segment.byteLength >= SEGMENT_UNIT) {
      if (small.length > 0) grouped.push(small);
      small = [];
      grouped.push([segment]);
    } else small.push(segment);
  }
  if (small.length > 0) grouped.push(small);
  return grouped;
}

/**
 * The blob as stored: compressed when the platform can and it pays; its identity stays that of the
 * content. A chart text is compressed segment by segment, so that an unchanged line costs nothing.
 */
export async function packBlob(record: BlobRecord): Promise<PackedBlob> {
  // A view is stored alone, not with the rest of the buffer it looks into.
  const bytes =
    record.bytes.byteOffset === 0 && record.bytes.byteLength === record.bytes.buffer.byteLength ? record.bytes : record.bytes.slice();
  if (bytes.byteLength < SMALLEST_PACKED || typeof CompressionStream === 'undefined') return { id: record.id, bytes };
  const segments = chartByteSegments(record.bytes) ?? [bytes];
  const parts = await Promise.all(units(segments).map(compressUnit));
  const size = parts.reduce((sum, part) => sum + part.byteLength, 0);
  if (size >= bytes.byteLength) return { id: record.id, bytes };
  const packed: PackedBlob = { id: record.id, bytes: concatBytes(parts), compression: COMPRESSION, size: bytes.byteLength };
  if (parts.length > 1) packed.parts = parts.map((part) => part.byteLength);
  return packed;
}

/** The error of a stored object that cannot be read back as it was written. */
export function damagedObjectError(id: unknown): Error {
  return new Error(`版本对象已损坏：${String(id)}`);
}

type ObjectKind = Exclude<VersionKind, 'repos'>;

/** The identity an object's content gives: a blob's bytes, or a tree's or commit's fields without `id`. */
export function objectIdentity<K extends ObjectKind>(kind: K, record: VersionRecords[K]): Promise<string> {
  if (kind === 'blobs') return sha256Hex((record as BlobRecord).bytes);
  const { id: _id, ...content } = record as TreeRecord | CommitRecord;
  return sha256Hex(canonicalJson(content));
}

/** Fails with the damaged-object error unless the record's content gives the identity it is kept under. */
export async function assertIntact<K extends ObjectKind>(kind: K, id: string, record: VersionRecords[K]): Promise<void> {
  const readable = kind !== 'blobs' || (record as BlobRecord).bytes instanceof Uint8Array;
  if (!readable || (await objectIdentity(kind, record)) !== id) throw damagedObjectError(id);
}

// The parts each blob read in parts was inflated from, and the text of each part once decoded.
const blobParts = new WeakMap<Uint8Array, readonly Uint8Array[]>();
const partTexts = new WeakMap<Uint8Array, string>();
const innerDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
const continuesCharacter = (part: Uint8Array) => part.byteLength > 0 && (part[0]! & 0xc0) === 0x80;

/**
 * The text of blob bytes, as `decodeText` gives it. Bytes read in parts are decoded part by part (the
 * parts of a chart text end between characters), each shared part once for all the blobs holding it.
 */
export function blobText(bytes: Uint8Array): string {
  const parts = blobParts.get(bytes);
  if (!parts || parts.some((part, i) => i > 0 && continuesCharacter(part))) return decodeText(bytes);
  return parts
    .map((part, i) => {
      if (i === 0) return decodeText(part);
      let text = partTexts.get(part);
      if (text === undefined) partTexts.set(part, (text = innerDecoder.decode(part)));
      return text;
    })
    .join('');
}

/** The blob record from its stored form (compressed or not). */
export function unpackBlob(stored: unknown): Promise<BlobRecord | undefined> {
  return sharingParts(() => unpackStored(stored));
}

async function unpackStored(stored: unknown): Promise<BlobRecord | undefined> {
  if (stored === undefined || stored === null) return undefined;
  const record = stored as Partial<PackedBlob>;
  const raw = record.bytes as unknown;
  const bytes =
    raw instanceof Uint8Array
      ? raw
      : raw instanceof ArrayBuffer
        ? new Uint8Array(raw)
        : ArrayBuffer.isView(raw)
          ? new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)
          : null;
  if (!bytes || typeof record.id !== 'string') throw damagedObjectError(record.id);
  if (record.compression === undefined) return { id: record.id, bytes };
  if (record.compression !== COMPRESSION || typeof DecompressionStream === 'undefined') throw damagedObjectError(record.id);
  const lengths = record.parts ?? [bytes.byteLength];
  if (!Array.isArray(lengths) || lengths.reduce((sum, length) => sum + length, 0) !== bytes.byteLength) throw damagedObjectError(record.id);
  let content: Uint8Array;
  try {
    let offset = 0;
    const slices = lengths.map((length) => bytes.subarray(offset, (offset += length)));
    const parts = await Promise.all(slices.map(inflatePart));
    content = concatBytes(parts);
    if (parts.length > 1) blobParts.set(content, parts);
  } catch {
    throw damagedObjectError(record.id);
  }
  if (content.byteLength !== record.size) throw damagedObjectError(record.id);
  return { id: record.id, bytes: content };
}

const packed = <K extends VersionKind>(kind: K, record: VersionRecords[K]): Promise<unknown> =>
  kind === 'blobs' ? packBlob(record as BlobRecord) : Promise.resolve(record);

async function unpacked<K extends VersionKind>(kind: K, stored: unknown): Promise<VersionRecords[K] | undefined> {
  if (stored === undefined || stored === null) return undefined;
  return (kind === 'blobs' ? await unpackBlob(stored) : stored) as VersionRecords[K];
}

async function unpackAll<K extends VersionKind>(kind: K, stored: unknown[]): Promise<VersionRecords[K][]> {
  const records: VersionRecords[K][] = [];
  for (const item of stored) {
    const record = await unpacked(kind, item);
    if (record !== undefined) records.push(record);
  }
  return records;
}

// ---- Database store ----

function upgradeVersionDatabase(db: IDBDatabase, transaction: IDBTransaction): void {
  ensureStore(db, transaction, 'repos', { keyPath: 'id' });
  const commits = ensureStore(db, transaction, 'commits', { keyPath: 'id' });
  if (!commits.indexNames.contains('repoId')) commits.createIndex('repoId', 'repoId', { unique: false });
  ensureStore(db, transaction, 'trees', { keyPath: 'id' });
  ensureStore(db, transaction, 'blobs', { keyPath: 'id' });
}

/** The store over the local database; every operation is one connection and one transaction. */
export class IndexedVersionStore implements VersionStore {
  readonly ephemeral = false;

  private open(): Promise<IDBDatabase> {
    return openDatabase(VERSION_DATABASE, VERSION_DATABASE_VERSION, upgradeVersionDatabase);
  }

  private run<T>(stores: VersionKind | VersionKind[], mode: IDBTransactionMode, body: Parameters<typeof transact<T>>[3]): Promise<T> {
    return transact<T>(() => this.open(), stores, mode, body, ABORTED_MESSAGE);
  }

  async get<K extends VersionKind>(kind: K, id: string): Promise<VersionRecords[K] | undefined> {
    const stored = await this.run<unknown>(kind, 'readonly', (transaction) => {
      const request = transaction.objectStore(kind).get(id);
      return () => request.result;
    });
    return unpacked(kind, stored);
  }

  has(kind: VersionKind, id: string): Promise<boolean> {
    return this.run<boolean>(kind, 'readonly', (transaction) => {
      const request = transaction.objectStore(kind).count(id);
      return () => request.result > 0;
    });
  }

  async put<K extends VersionKind>(kind: K, record: VersionRecords[K]): Promise<void> {
    const value = await packed(kind, record);
    await this.run(kind, 'readwrite', (transaction) => {
      transaction.objectStore(kind).put(value);
    });
  }

  async delete(kind: VersionKind, id: string): Promise<void> {
    await this.run(kind, 'readwrite', (transaction) => {
      transaction.objectStore(kind).delete(id);
    });
  }

  async list<K extends VersionKind>(kind: K): Promise<VersionRecords[K][]> {
    const stored = await this.run<unknown[]>(kind, 'readonly', (transaction) => {
      const request = transaction.objectStore(kind).getAll();
      return () => request.result ?? [];
    });
    return unpackAll(kind, stored);
  }

  listCommits(repoId: string): Promise<CommitRecord[]> {
    return this.run<CommitRecord[]>('commits', 'readonly', (transaction) => {
      const request = transaction.objectStore('commits').index('repoId').getAll(repoId);
      return () => (request.result ?? []) as CommitRecord[];
    });
  }

  async clear(): Promise<void> {
    await this.run([...VERSION_KINDS], 'readwrite', (transaction) => {
      for (const kind of VERSION_KINDS) transaction.objectStore(kind).clear();
    });
  }

  swapRepository(expected: StoredRepository | undefined, record: StoredRepository): Promise<boolean> {
    return this.run<boolean>('repos', 'readwrite', (transaction, fail) => {
      const repos = transaction.objectStore('repos');
      let swapped = false;
      onResult(repos.get(record.id), fail, (current) => {
        if (!sameRecord(current, expected)) return;
        repos.put(record);
        swapped = true;
      });
      return () => swapped;
    });
  }
}

// ---- Memory store ----

class MemoryVersionStore implements VersionStore {
  readonly ephemeral = true;
  private readonly kinds = new Map<VersionKind, Map<string, unknown>>(VERSION_KINDS.map((kind) => [kind, new Map()]));

  private records(kind: VersionKind): Map<string, unknown> {
    return this.kinds.get(kind)!;
  }

  async get<K extends VersionKind>(kind: K, id: string): Promise<VersionRecords[K] | undefined> {
    return cloneValue(this.records(kind).get(id)) as VersionRecords[K] | undefined;
  }

  async has(kind: VersionKind, id: string): Promise<boolean> {
    return this.records(kind).has(id);
  }

  async put<K extends VersionKind>(kind: K, record: VersionRecords[K]): Promise<void> {
    this.records(kind).set(record.id, cloneValue(record));
  }

  async delete(kind: VersionKind, id: string): Promise<void> {
    this.records(kind).delete(id);
  }

  async list<K extends VersionKind>(kind: K): Promise<VersionRecords[K][]> {
    return [...this.records(kind).values()].map((record) => cloneValue(record) as VersionRecords[K]);
  }

  async listCommits(repoId: string): Promise<CommitRecord[]> {
    return (await this.list('commits')).filter((commit) => commit.repoId === repoId);
  }

  async clear(): Promise<void> {
    for (const records of this.kinds.values()) records.clear();
  }

  async swapRepository(expected: StoredRepository | undefined, record: StoredRepository): Promise<boolean> {
    const repos = this.records('repos');
    if (!sameRecord(repos.get(record.id), expected)) return false;
    repos.set(record.id, cloneValue(record));
    return true;
  }
}

/** A new store in memory that shares nothing and ends with whoever holds it. */
export function createMemoryVersionStore(): VersionStore {
  return new MemoryVersionStore();
}

// ---- Desktop host store ----

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const pageLocks = new Map<string, Promise<unknown>>();

/**
 * Runs `body` holding the named lock: the platform's lock (shared with other windows) where there is
 * one, else a queue within this page.
 */
export function withRepositoryLock<T>(name: string, body: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks && typeof locks.request === 'function') return locks.request(name, body);
  const before = pageLocks.get(name) ?? Promise.resolve();
  const run = before.then(body, body);
  const tail = run.catch(() => undefined);
  pageLocks.set(name, tail);
  void tail.then(() => {
    if (pageLocks.get(name) === tail) pageLocks.delete(name);
  });
  return run;
}

function bridge() {
  if (!nativeStorage) throw new Error('桌面存储不可用');
  return nativeStorage;
}

/** The store over the desktop host's record storage; copies the local database over once. */
export class NativeVersionStore implements VersionStore {
  readonly ephemeral = false;
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = (async () => {
      await nativeReady();
      try {
        await migrateLegacyVersionData();
      } catch {
        // the copy is tried again at the next start; the store works without it
      }
    })();
    this.ready.catch(() => undefined);
  }

  async get<K extends VersionKind>(kind: K, id: string): Promise<VersionRecords[K] | undefined> {
    await this.ready;
    return unpacked(kind, await nativeRead(NATIVE_KINDS[kind], id));
  }

  async has(kind: VersionKind, id: string): Promise<boolean> {
    await this.ready;
    const envelope = await bridge().call('read', NATIVE_KINDS[kind], id);
    return envelope !== undefined && envelope !== null;
  }

  async put<K extends VersionKind>(kind: K, record: VersionRecords[K]): Promise<void> {
    await this.ready;
    await nativeWrite(NATIVE_KINDS[kind], record.id, await packed(kind, record));
  }

  async delete(kind: VersionKind, id: string): Promise<void> {
    await this.ready;
    await bridge().call('remove', NATIVE_KINDS[kind], id);
  }

  async list<K extends VersionKind>(kind: K): Promise<VersionRecords[K][]> {
    await this.ready;
    const summaries = await bridge().call('list', NATIVE_KINDS[kind], false);
    const records: VersionRecords[K][] = [];
    for (const summary of Array.isArray(summaries) ? summaries : []) {
      const data = summary !== null && typeof summary === 'object' ? (summary as { data?: unknown }).data : undefined;
      const id = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
      if (typeof id !== 'string' || id === '') continue;
      const record = await unpacked(kind, await nativeRead(NATIVE_KINDS[kind], id));
      if (record !== undefined) records.push(record);
    }
    return records;
  }

  async listCommits(repoId: string): Promise<CommitRecord[]> {
    return (await this.list('commits')).filter((commit) => commit.repoId === repoId);
  }

  async clear(): Promise<void> {
    for (const kind of VERSION_KINDS) {
      for (const record of await this.list(kind)) await this.delete(kind, record.id);
    }
  }

  async swapRepository(expected: StoredRepository | undefined, record: StoredRepository): Promise<boolean> {
    await this.ready;
    return withRepositoryLock(`${VERSION_DATABASE}:repo:${record.id}`, async () => {
      const current = await nativeRead(NATIVE_KINDS.repos, record.id);
      if (!sameRecord(current, expected)) return false;
      await nativeWrite(NATIVE_KINDS.repos, record.id, record);
      return true;
    });
  }
}

// ---- The one-time copy into the desktop host ----

function pageDatabases(): IDBFactory | null {
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

function readFlag(): string | null {
  try {
    return globalThis.localStorage?.getItem(NATIVE_COPY_FLAG) ?? null;
  } catch {
    return null;
  }
}

function setFlag(): void {
  try {
    globalThis.localStorage?.setItem(NATIVE_COPY_FLAG, '1');
  } catch {
    // the copy is then simply made again at the next start
  }
}

/** The version database as it is, or null when there is none (its creation is cancelled). */
function openExistingVersionDatabase(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let creating = false;
    const request = factory.open(VERSION_DATABASE);
    request.onupgradeneeded = () => {
      creating = true;
      request.transaction?.abort();
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error(COPY_BLOCKED_MESSAGE));
    };
    request.onsuccess = () => {
      if (settled) request.result.close();
      else {
        settled = true;
        resolve(request.result);
      }
    };
    request.onerror = (event) => {
      event.preventDefault?.();
      if (settled) return;
      settled = true;
      if (creating) resolve(null);
      else reject(request.error);
    };
  });
}

function readEverything(db: IDBDatabase): Promise<Record<VersionKind, unknown[]>> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction([...VERSION_KINDS], 'readonly');
    const requests = VERSION_KINDS.map((kind) => [kind, transaction.objectStore(kind).getAll()] as const);
    transaction.oncomplete = () =>
      resolve(Object.fromEntries(requests.map(([kind, request]) => [kind, request.result ?? []])) as Record<VersionKind, unknown[]>);
    transaction.onabort = () => reject(transaction.error ?? new Error(ABORTED_MESSAGE));
  });
}

/**
 * Copies the local version database into the desktop host once per device: nothing without the host,
 * a database or once the flag is set. A copy that fails part-way leaves the flag unset, so the next
 * start copies everything again. The local database is left as it is.
 */
export async function migrateLegacyVersionData(): Promise<void> {
  const factory = pageDatabases();
  if (!nativeStorage || !factory) return;
  if (readFlag() === '1') return;
  const db = await openExistingVersionDatabase(factory);
  if (!db) {
    setFlag();
    return;
  }
  try {
    if (VERSION_KINDS.some((kind) => !db.objectStoreNames.contains(kind))) {
      setFlag();
      return;
    }
    const everything = await readEverything(db);
    for (const kind of VERSION_KINDS) {
      for (const record of everything[kind]) {
        const id = record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
        if (typeof id !== 'string' || id === '') continue;
        await nativeWrite(NATIVE_KINDS[kind], id, record, { migration: true });
      }
    }
    setFlag();
  } finally {
    db.close();
  }
}

// ---- The page's store ----

let shared: VersionStore | null = null;

/**
 * The store every repository of this page shares, chosen once: the desktop host's, else the local
 * database, else memory. Refused on a page without SHA-256, before anything is written.
 */
export function openVersionStore(): VersionStore {
  assertDigestAvailable();
  if (!shared) {
    shared = nativeStorage ? new NativeVersionStore() : pageDatabases() ? new IndexedVersionStore() : createMemoryVersionStore();
  }
  return shared;
}
