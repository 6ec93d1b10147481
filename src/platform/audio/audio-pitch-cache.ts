/**
 * Finished pitch tracks kept on the device by the content key of their audio: the desktop
 * host's pitch-cache bridge when it offers one, else the local database.
 */
import { PITCH_VERSION, decodePitchTrack, encodePitchTrack, type PitchTrack } from '../../core/audio/audio-pitch';
import { abortError, throwIfAborted, yieldToLoop, type DecodedAudio } from '../../core/audio/audio-task';
import { ensureStore, openDatabase } from '../storage/storage';

export const PITCH_DATABASE = 'sarvo-audio-pitch-v1';
const DATABASE_VERSION = 2;
const TRACKS = 'tracks';
const METADATA = 'metadata';
/**
 * The track being written counts towards both limits, while a track that is larger than this by
 * itself is still stored after the others are evicted.
 */
const MAX_BYTES = 32 * 1024 * 1024;
const MAX_RECORDS = 32;
/**
 * Counted in samples, so one full block is 1 MiB of 32-bit floats.
 */
const HASH_BLOCK = 262144;

interface PitchCacheBridge {
  version: number;
  call(action: 'read' | 'write' | 'clear', key?: string, bytes?: Uint8Array): Promise<{ ok: boolean; result?: unknown; error?: unknown }>;
}

/**
 * Sizes and times are stored apart from the tracks so that eviction can rank and total the records
 * without loading their bytes.
 */
interface MetadataRecord {
  key: string;
  used: number;
  size: number;
}

function hex(digest: ArrayBuffer): string {
  const bytes = new Uint8Array(digest);
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** SHA-256 over the samples block by block, so a long song never blocks the page for long. */
export async function pitchAudioKey(buffer: DecodedAudio, signal?: AbortSignal | null): Promise<string> {
  // The version and the shape of the audio go into the key with the samples, so a new
  // PITCH_VERSION turns older records into misses.
  const parts = [PITCH_VERSION, String(buffer.sampleRate), String(buffer.length), String(buffer.numberOfChannels)];
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let start = 0; start < data.length; start += HASH_BLOCK) {
      throwIfAborted(signal);
      // A view without copying; the last block may be shorter. 600000 samples give blocks of
      // 262144, 262144 and 75712.
      const block = data.subarray(start, Math.min(data.length, start + HASH_BLOCK));
      // Float32Array bytes are in the platform's order, little-endian on every supported device.
      parts.push(hex(await crypto.subtle.digest('SHA-256', new Uint8Array(block.buffer as ArrayBuffer, block.byteOffset, block.byteLength))));
      await yieldToLoop();
    }
  }
  throwIfAborted(signal);
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(parts.join(':'))));
}

/**
 * Looked up again at each call. Anything but version 1 with a callable `call` counts as no bridge,
 * and the callers then turn to the local database.
 */
function bridge(): PitchCacheBridge | null {
  const value = (globalThis as { sarvoAudioPitchCache?: unknown }).sarvoAudioPitchCache;
  if (typeof value !== 'object' || value === null) return null;
  const candidate = value as Partial<PitchCacheBridge>;
  return candidate.version === 1 && typeof candidate.call === 'function' ? (candidate as PitchCacheBridge) : null;
}

/**
 * The host reports failure in its answer, so an answer without `ok: true` is turned into an
 * exception here and callers handle one kind of failure.
 */
async function callBridge(host: PitchCacheBridge, action: 'read' | 'write' | 'clear', key?: string, bytes?: Uint8Array): Promise<unknown> {
  const answer = await host.call(action, key, bytes);
  if (!answer || answer.ok !== true) {
    const error = answer?.error;
    throw new Error(typeof error === 'string' ? error : error instanceof Error ? error.message : 'pitch-cache');
  }
  return answer.result;
}

function upgrade(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
  const tracks = ensureStore(db, transaction, TRACKS, { keyPath: 'key' });
  const metadata = ensureStore(db, transaction, METADATA, { keyPath: 'key' });
  // A version 1 database has tracks but no metadata, and eviction looks only at metadata, so each
  // old track needs a record here. A newly created database has nothing to copy.
  if (oldVersion === 1) {
    tracks.openCursor().onsuccess = function () {
      const cursor = this.result;
      if (!cursor) return;
      const record = cursor.value as { key: string; bytes?: { byteLength?: number }; used?: number };
      // A missing time becomes 0, which ranks the record as oldest and makes it the first to be
      // evicted.
      metadata.put({ key: record.key, used: Number(record.used) || 0, size: record.bytes?.byteLength ?? 0 });
      cursor.continue();
    };
  }
}

async function withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase(PITCH_DATABASE, DATABASE_VERSION, upgrade);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // database while the work is still going on.
    return await work(db);
  } finally {
    db.close();
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Call this before the first await on the transaction, because its events fire once and a late
 * listener would wait forever. An abort without an error of its own is reported as an abort error.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? abortError());
  });
}

function hasDatabase(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

/**
 * Reading does not touch `used`, so eviction follows the order of writes. A device without a
 * database gives null, the same as a missing record.
 */
async function readBytes(key: string): Promise<unknown> {
  const host = bridge();
  if (host) return callBridge(host, 'read', key);
  if (!hasDatabase()) return null;
  return withDatabase(async (db) => {
    const record = (await request(db.transaction(TRACKS, 'readonly').objectStore(TRACKS).get(key))) as { bytes?: unknown } | undefined;
    return record?.bytes ?? null;
  });
}

async function writeBytes(key: string, bytes: Uint8Array): Promise<void> {
  const host = bridge();
  if (host) {
    await callBridge(host, 'write', key, bytes);
    return;
  }
  if (!hasDatabase()) return;
  await withDatabase(async (db) => {
    // One transaction covers both stores, so a track and its metadata are changed together or not
    // at all.
    const transaction = db.transaction([TRACKS, METADATA], 'readwrite');
    const done = finished(transaction);
    const tracks = transaction.objectStore(TRACKS);
    const metadata = transaction.objectStore(METADATA);
    // A record under the same key is about to be replaced, so counting it would charge its size
    // twice. Await nothing but requests of this transaction here, or it may commit before the
    // writes below.
    const records = ((await request(metadata.getAll())) as MetadataRecord[]).filter((record) => record.key !== key);
    records.sort((a, b) => b.used - a.used);
    let total = bytes.byteLength;
    let count = 1;
    // Runs from newest to oldest, and the total keeps the size of evicted records, so once the
    // byte limit is passed all older ones go too. Writing 10 MiB beside records of 15, 10 and 1
    // MiB gives totals of 25, 35 and 36, and the last two are deleted.
    for (const record of records) {
      total += Number(record.size) || 0;
      if (total > MAX_BYTES || count + 1 > MAX_RECORDS) {
        tracks.delete(record.key);
        metadata.delete(record.key);
      } else {
        count++;
      }
    }
    tracks.put({ key, bytes });
    // Later than every stored write, so writes within one millisecond still evict in the order they came.
    const latest = records.reduce((most, record) => Math.max(most, Number(record.used) || 0), 0);
    // If the latest stored time and the clock both read 1000, this record gets 1001.
    metadata.put({ key, used: Math.max(Date.now(), latest + 1), size: bytes.byteLength });
    await done;
  });
}

/** Empties the persistent pitch cache. */
export async function clearPitchCache(): Promise<void> {
  const host = bridge();
  if (host) {
    await callBridge(host, 'clear');
    return;
  }
  if (!hasDatabase()) return;
  await withDatabase(async (db) => {
    const transaction = db.transaction([TRACKS, METADATA], 'readwrite');
    const done = finished(transaction);
    transaction.objectStore(TRACKS).clear();
    transaction.objectStore(METADATA).clear();
    await done;
  });
}

/** A complete track, or null for a miss: any failure or a record the reader refuses. */
export async function readPitchCache(key: string): Promise<PitchTrack | null> {
  // A broken cache must only cost a new analysis, so errors of the bridge, the database and the
  // decoder all end as a miss.
  try {
    const bytes = await readBytes(key);
    if (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) return decodePitchTrack(bytes);
    return null;
  } catch {
    return null;
  }
}

/**
 * Unlike a read, a failed write rejects, which lets the caller decide how to report it.
 */
export async function writePitchCache(key: string, track: PitchTrack): Promise<void> {
  await writeBytes(key, encodePitchTrack(track));
}
