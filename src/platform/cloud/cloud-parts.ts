/**
 * A cloud chart as three chunked parts: media cut into 1 MiB chunks, the chart text cut by its
 * content (a rolling buzhash), every chunk named by its SHA-256 and every part by the SHA-256 of
 * its joined chunk ids. Plans which chunks a save must send; hashes in a pool of workers.
 */

export const CLOUD_PARTS = ['music', 'background', 'chart'] as const;
export type CloudPartName = (typeof CLOUD_PARTS)[number];

export const MEDIA_CHUNK_BYTES = 1048576;
export const CDC_MIN_BYTES = 8192;
export const CDC_MAX_BYTES = 131072;
export const CDC_TARGET_BYTES = 32 * 1024;
export const BUZ_WINDOW = 48;
export const CLOUD_QUOTA_BYTES = 50 * 1024 * 1024;
/**
 * A cut needs these low bits of the hash to be zero: sixteen bits, about one position in 65536,
 * for small chunks, and fourteen, about one in 16384, afterwards. Changing a mask, a limit or the
 * window moves the cuts, so unchanged text would get new chunk ids and be sent again.
 */
const STRICT_MASK = 0xffff;
const NORMAL_MASK = 0x3fff;
const HASH_BATCH = 8;
/**
 * The clock starts when a job is queued, not when a worker takes it, so time spent waiting counts
 * too.
 */
const JOB_LIMIT_MS = 30000;

export const NO_WEBCRYPTO_MESSAGE = '当前环境不支持 WebCrypto SHA-256，无法计算云端分块，未上传任何内容';

export interface ManifestChunk {
  h: string;
  n: number;
}

/**
 * The chunks stand in byte order and their n values should add up to size. The merkle depends on
 * the ids and their order, not on the name or the lengths.
 */
export interface ManifestPart {
  name: string;
  size: number;
  merkle: string;
  chunks: ManifestChunk[];
}

/**
 * For parts made by buildPart, bytes is a view onto the input array, so that array must stay
 * unchanged until the chunks are sent.
 */
export interface CloudChunk extends ManifestChunk {
  bytes: Uint8Array;
}

export interface CloudChartPart {
  name: string;
  size: number;
  merkle: string;
  chunks: CloudChunk[];
}

export interface CloudManifest {
  version?: number;
  chart_id?: number;
  identifier?: string;
  title?: string;
  parts?: Partial<Record<CloudPartName, unknown>>;
  original_bytes?: number;
  stored_bytes?: number;
  permission?: string;
  owner_uid?: number;
  [field: string]: unknown;
}

/**
 * parts lists all chunks of each part, including unchanged ones, while uploads holds only the
 * distinct chunks the service does not list yet.
 */
export interface UploadPlan {
  parts: Record<CloudPartName, ManifestPart>;
  uploads: { h: string; bytes: Uint8Array }[];
  unchangedParts: number;
  originalBytes: number;
}

export interface ByteRange {
  start: number;
  end: number;
}

/** The rolling hash table: 256 values of a linear congruential generator from 0x9e3779b9. */
export const BUZ_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  let state = 0x9e3779b9;
  for (let index = 0; index < 256; index += 1) {
    // Math.imul keeps the exact low 32 bits of the product, which ordinary multiplication would
    // round once it passes 2^53. The shift makes the value unsigned.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    table[index] = state;
  }
  return table;
})();

/**
 * Rotates within 32 bits and returns an unsigned number: 0x80000000 rotated by 1 gives 1, and a
 * rotation by 48 equals one by 16.
 */
function rotl(value: number, bits: number): number {
  const k = bits & 31;
  return k === 0 ? value >>> 0 : ((value << k) | (value >>> (32 - k))) >>> 0;
}

/**
 * A byte leaving the window has been rotated once for each of the 48 bytes after it. In 32 bits
 * that equals 16, so XOR with its table value rotated by 16 removes it exactly.
 */
const OUTGOING_ROTATION = BUZ_WINDOW % 32;

/** Content-defined ranges: every range but the last is 8 KiB to 128 KiB; equal bytes cut equally. */
export function cdcRanges(bytes: Uint8Array): ByteRange[] {
  const ranges: ByteRange[] = [];
  const length = bytes.length;
  let start = 0;
  while (start < length) {
    const reach = Math.min(length, start + CDC_MAX_BYTES);
    // Only the end of the input can be this close, so a rest of 8192 bytes or less becomes the
    // last range without hashing. Empty input never enters the loop and gives no ranges.
    if (reach - start <= CDC_MIN_BYTES) {
      ranges.push({ start, end: reach });
      break;
    }
    // The hash starts afresh for each range, and by the first allowed cut it depends only on the
    // latest 48 bytes. Cuts after an edit can therefore fall on the same bytes as before, and
    // those chunks keep their ids.
    let hash = 0;
    let end = reach;
    for (let position = start; position < reach; position += 1) {
      const fed = position - start;
      hash = rotl(hash, 1) ^ BUZ_TABLE[bytes[position]!]!;
      if (fed >= BUZ_WINDOW) hash ^= rotl(BUZ_TABLE[bytes[position - BUZ_WINDOW]!]!, OUTGOING_ROTATION);
      hash >>>= 0;
      const size = fed + 1;
      if (size < CDC_MIN_BYTES) continue;
      // Sizes from 8192 to 16383 use the strict mask, larger ones the normal one. If nothing
      // matches, end keeps its starting value: 131072 bytes after the start, or the end of the
      // input.
      const mask = size < 2 * CDC_MIN_BYTES ? STRICT_MASK : NORMAL_MASK;
      if ((hash & mask) === 0) {
        end = position + 1;
        break;
      }
    }
    ranges.push({ start, end });
    start = end;
  }
  return ranges;
}

/**
 * For 2500000 bytes the ranges end at 1048576, 2097152 and 2500000; a length of 0 gives none.
 */
export function mediaRanges(length: number): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (let start = 0; start < length; start += MEDIA_CHUNK_BYTES) ranges.push({ start, end: Math.min(length, start + MEDIA_CHUNK_BYTES) });
  return ranges;
}

export function rangesFor(bytes: Uint8Array, kind: 'media' | 'cdc'): ByteRange[] {
  return kind === 'media' ? mediaRanges(bytes.length) : cdcRanges(bytes);
}

function hex(digest: ArrayBuffer): string {
  let text = '';
  // Padding keeps two digits per byte, so 10 becomes "0a"; without it an id could be shorter than
  // the 64 characters isChunkId demands.
  for (const byte of new Uint8Array(digest)) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The chunk id of bytes on the calling thread; no weaker hash stands in when WebCrypto is absent. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error(NO_WEBCRYPTO_MESSAGE);
  return hex(await subtle.digest('SHA-256', bytes as BufferSource));
}

const ID_PATTERN = /^[0-9a-f]{64}$/;

export function isChunkId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/**
 * Digests the hex text of the ids joined without a separator, not their raw bytes. Anything but an
 * array counts as no ids and gives EMPTY_PART_MERKLE.
 */
export function merkleOfHashes(hashes: unknown): Promise<string> {
  const ids = Array.isArray(hashes) ? hashes.map(String) : [];
  return sha256Hex(new TextEncoder().encode(ids.join('')));
}

/** The merkle of a part without chunks: the digest of no bytes. */
export const EMPTY_PART_MERKLE = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

export function emptyPart(name = ''): ManifestPart {
  return { name, size: 0, merkle: EMPTY_PART_MERKLE, chunks: [] };
}

/**
 * Copies only h and n, which keeps the chunk bytes out of the manifest.
 */
export function partManifest(part: Partial<CloudChartPart | ManifestPart> | null | undefined): ManifestPart {
  const chunks = Array.isArray(part?.chunks) ? part.chunks.map((chunk) => ({ h: chunk.h, n: chunk.n })) : [];
  return { name: typeof part?.name === 'string' ? part.name : '', size: Number(part?.size) || 0, merkle: part?.merkle || EMPTY_PART_MERKLE, chunks };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A part as the service sent it, read tolerantly: `hash`/`size` aliases, ids lower-cased, bad entries dropped. */
export function normalizeRemotePart(raw: unknown): ManifestPart | null {
  if (!isRecord(raw)) return null;
  const chunks: ManifestChunk[] = [];
  for (const entry of Array.isArray(raw.chunks) ? raw.chunks : []) {
    if (!isRecord(entry)) continue;
    const h = String(entry.h ?? entry.hash ?? '').toLowerCase();
    const n = Number(entry.n ?? entry.size);
    if (isChunkId(h) && Number.isFinite(n) && n > 0) chunks.push({ h, n });
  }
  // Only a real number is taken as the size; a numeric string is ignored and the sum of the kept
  // chunks is used instead.
  const size = typeof raw.size === 'number' && Number.isFinite(raw.size) && raw.size >= 0 ? raw.size : chunks.reduce((sum, chunk) => sum + chunk.n, 0);
  const merkle = raw.merkle ?? raw.hash;
  return { name: typeof raw.name === 'string' ? raw.name : '', size, merkle: typeof merkle === 'string' ? merkle : '', chunks };
}

export function remoteHashSet(manifest: CloudManifest | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const name of CLOUD_PARTS) {
    for (const chunk of normalizeRemotePart(manifest?.parts?.[name])?.chunks ?? []) ids.add(chunk.h);
  }
  return ids;
}

export function planPartDiff(
  local: CloudChartPart | null | undefined,
  remote: ManifestPart | null | undefined,
  remoteIds: ReadonlySet<string>,
): { part: ManifestPart; uploads: { h: string; bytes: Uint8Array }[]; unchanged: boolean } {
  const part = partManifest(local);
  // Equal merkles mean the same chunks in the same order. The name is not compared, so a renamed
  // part still counts as unchanged, while the returned part carries the new name.
  const unchanged = Boolean(remote && remote.merkle && remote.merkle === part.merkle && remote.size === part.size && remote.chunks.length === part.chunks.length);
  const uploads: { h: string; bytes: Uint8Array }[] = [];
  if (!unchanged && local) {
    const planned = new Set<string>();
    for (const chunk of local.chunks) {
      // remoteIds spans all parts of the manifest, so a chunk already stored under another part is
      // not sent again; planned catches repeats inside this one.
      if (remoteIds.has(chunk.h) || planned.has(chunk.h)) continue;
      planned.add(chunk.h);
      uploads.push({ h: chunk.h, bytes: chunk.bytes });
    }
  }
  return { part, uploads, unchanged };
}

export function planCloudDiff(local: Partial<Record<CloudPartName, CloudChartPart>>, manifest: CloudManifest | null | undefined): UploadPlan {
  const remoteIds = remoteHashSet(manifest);
  const planned = new Set<string>();
  const parts = {} as Record<CloudPartName, ManifestPart>;
  const uploads: UploadPlan['uploads'] = [];
  let unchangedParts = 0;
  let originalBytes = 0;
  for (const name of CLOUD_PARTS) {
    const remote = manifest ? normalizeRemotePart(manifest.parts?.[name]) : null;
    // A part missing locally is planned as an empty one, so it appears in the plan with size 0 and
    // no chunks.
    const diff = planPartDiff(local[name] ?? { ...emptyPart(), chunks: [] }, remote, remoteIds);
    parts[name] = diff.part;
    if (diff.unchanged) unchangedParts += 1;
    originalBytes += diff.part.size;
    for (const upload of diff.uploads) {
      // planPartDiff removes repeats within a part; this removes those between parts.
      if (planned.has(upload.h)) continue;
      planned.add(upload.h);
      uploads.push(upload);
    }
  }
  return { parts, uploads, unchangedParts, originalBytes };
}

// ---- the hash pool

interface Job {
  id: number;
  message: { type: 'hash'; id: number; data: Uint8Array } | { type: 'merkle'; id: number; hashes: string[] };
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface PoolWorker {
  worker: Worker;
  job: Job | null;
}

export type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () => new Worker(new URL('./cloud-hash-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-cloud-hash' });

/** Background workers for chunk ids and merkles; any failure moves the work to the calling thread for good. */
export class HashPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Job[] = [];
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  broken = false;

  constructor(count?: number, factory: WorkerFactory = defaultFactory) {
    const wanted = Number(count);
    // No count, 0 or a negative one gives 4 workers; others are floored and held between 1 and 6,
    // so 0.5 gives 1 and 9 gives 6.
    const size = Math.min(6, Math.max(1, Number.isFinite(wanted) && wanted > 0 ? Math.floor(wanted) : 4));
    // Without a Worker constructor the pool starts out broken and hashes on the calling thread. A
    // factory passed in skips this test.
    if (typeof Worker !== 'function' && factory === defaultFactory) {
      this.broken = true;
      return;
    }
    try {
      for (let index = 0; index < size; index += 1) {
        const entry: PoolWorker = { worker: factory(), job: null };
        entry.worker.onmessage = (event: MessageEvent) => this.answered(entry, event.data);
        entry.worker.onerror = () => this.breakDown();
        entry.worker.onmessageerror = () => this.breakDown();
        this.workers.push(entry);
      }
    } catch {
      this.breakDown();
    }
  }

  async hash(bytes: Uint8Array): Promise<string> {
    if (!this.broken) {
      try {
        // A compact copy of the chunk travels to the worker; the caller's bytes stay whole.
        const reply = await this.run((id) => ({ type: 'hash', id, data: bytes.slice() }));
        if (typeof reply.hash === 'string') return reply.hash;
        return sha256Hex(bytes);
      } catch {
        // Reached when a worker reports an error, times out or dies. Breaking the pool rejects the
        // other waiting jobs too, and each of their callers then computes its own digest on this
        // thread, so callers see a result, not the worker's failure.
        this.breakDown();
      }
    }
    return sha256Hex(bytes);
  }

  async merkle(hashes: string[]): Promise<string> {
    if (!this.broken) {
      try {
        const reply = await this.run((id) => ({ type: 'merkle', id, hashes: [...hashes] }));
        if (typeof reply.merkle === 'string') return reply.merkle;
        return merkleOfHashes(hashes);
      } catch {
        this.breakDown();
      }
    }
    return merkleOfHashes(hashes);
  }

  terminate(): void {
    this.breakDown();
  }

  private run(make: (id: number) => Job['message']): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const job: Job = {
        id,
        message: make(id),
        resolve,
        reject,
        timer: setTimeout(() => this.breakDown(), JOB_LIMIT_MS),
      };
      this.jobs.set(id, job);
      this.queue.push(job);
      this.pump();
    });
  }

  private pump(): void {
    for (const entry of this.workers) {
      // breakDown empties the worker list during this loop when posting fails; the test stops the
      // loop from handing out more work.
      if (this.broken) return;
      if (entry.job || this.queue.length === 0) continue;
      const job = this.queue.shift()!;
      entry.job = job;
      try {
        // The buffer moves to the worker without another copy and is detached here. That is
        // possible because hash() made a copy of its own for the message.
        const transfer = job.message.type === 'hash' ? [job.message.data.buffer as ArrayBuffer] : [];
        entry.worker.postMessage(job.message, transfer);
      } catch {
        this.breakDown();
      }
    }
  }

  private answered(entry: PoolWorker, data: unknown): void {
    if (!isRecord(data) || data.phase === 'ready') return;
    const job = this.jobs.get(Number(data.id));
    // An unknown id is ignored, so a reply to a job already settled has no effect.
    if (!job) return;
    this.jobs.delete(job.id);
    clearTimeout(job.timer);
    // The worker is freed before pump runs, so it can take the next queued job at once.
    if (entry.job === job) entry.job = null;
    if (typeof data.error === 'string') job.reject(new Error(data.error));
    else job.resolve(data);
    this.pump();
  }

  /**
   * The flag is set first, so callers resumed by the rejections go straight to the calling thread.
   * Each pending job is rejected and its timer cleared; a repeated call finds nothing left and
   * returns.
   */
  private breakDown(): void {
    if (this.broken && this.jobs.size === 0 && this.workers.length === 0) return;
    this.broken = true;
    const failed = [...this.jobs.values()];
    this.jobs.clear();
    this.queue.length = 0;
    for (const entry of this.workers.splice(0)) entry.worker.terminate();
    for (const job of failed) {
      clearTimeout(job.timer);
      job.reject(new Error('哈希 worker 不可用'));
    }
  }
}

let sharedPool: HashPool | null = null;

/**
 * Created on first use. A pool that broke is still returned and works on the calling thread until
 * resetHashPool drops it.
 */
export function hashPool(): HashPool {
  return (sharedPool ??= new HashPool(4));
}

export function resetHashPool(): void {
  sharedPool?.terminate();
  sharedPool = null;
}

export interface BuildPartOptions {
  kind?: 'media' | 'cdc';
  name?: string;
  pool?: HashPool;
  onProgress?: (done: number, total: number) => void;
}

export async function buildPart(bytes: Uint8Array, options: BuildPartOptions = {}): Promise<CloudChartPart> {
  if (!globalThis.crypto?.subtle) throw new Error(NO_WEBCRYPTO_MESSAGE);
  const pool = options.pool ?? hashPool();
  const ranges = rangesFor(bytes, options.kind ?? 'media');
  const chunks: CloudChunk[] = [];
  // Eight chunks are hashed at a time, which bounds the copies made for the workers to 8 MiB for
  // media.
  for (let first = 0; first < ranges.length; first += HASH_BATCH) {
    const batch = ranges.slice(first, first + HASH_BATCH);
    const ids = await Promise.all(batch.map((range) => pool.hash(bytes.subarray(range.start, range.end))));
    // Ids are matched by their index in the batch, so chunks stay in byte order whichever worker
    // answers first.
    batch.forEach((range, index) => chunks.push({ h: ids[index]!, n: range.end - range.start, bytes: bytes.subarray(range.start, range.end) }));
    // Progress moves by batches: a part of 20 chunks reports 8, 16 and 20.
    options.onProgress?.(chunks.length, ranges.length);
  }
  const merkle = chunks.length ? await pool.merkle(chunks.map((chunk) => chunk.h)) : EMPTY_PART_MERKLE;
  return { name: options.name ?? '', size: bytes.length, merkle, chunks };
}
