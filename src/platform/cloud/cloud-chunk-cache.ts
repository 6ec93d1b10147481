/**
 * The device's cache of cloud chunks: each chunk once by its id, one record per account and chart
 * of the version last opened or saved, a 16 MiB memory layer in front of an object store, and a
 * 200 MiB limit kept by dropping the least recently written charts. Best effort: nothing here
 * ever fails an open or a save.
 */
import { CLOUD_PARTS, isChunkId } from './cloud-parts';

/**
 * Keeps chunk bytes and chart records in memory and, where IndexedDB opens, in two stores behind
 * it. Chunk reads try memory first and fill it from the store; writes go to memory and then to the
 * store. Store work passes through transact, which turns a failure into a fallback value, so
 * callers see a miss and not an error. A chart record names the chunk ids it uses, and prune
 * counts those names to decide which chunks can go. Writing a chart record also starts a size
 * check in the background.
 */
export const CHUNK_DATABASE = 'sarvo-cloud-chunks';
const HOT_LIMIT = 16 * 1024 * 1024;
const CAP_BYTES = 200 * 1024 * 1024;

/**
 * One chart as prune sees it: the ids listed under parts are its claims on stored chunks, and a
 * chunk shared by two records stays while either remains. openedAt is set when the record is
 * written, so it orders charts by their last write.
 */
export interface ChartCacheRecord {
  key: string;
  uid: number;
  chartId: number;
  version: number;
  parts: Record<(typeof CLOUD_PARTS)[number], string[]>;
  bytes: number;
  openedAt: number;
}

export interface CacheUsage {
  chunkBytes: number;
  chunkCount: number;
  charts: { key: string; openedAt: number; bytes: number; chartId: number; uid: number }[];
  chartCount: number;
  capBytes: number;
}

/**
 * Insertion order serves as age: remember deletes and reinserts an id to make it the newest, and
 * eviction takes the first entry. hotBytes has to stay the sum of the byte lengths held here, so
 * entries are added and removed through remember and drop, and clearAll resets both together.
 */
const hot = new Map<string, Uint8Array>();
let hotBytes = 0;
const chartRecords = new Map<string, ChartCacheRecord>();
let connection: Promise<IDBDatabase | null> | null = null;
let pruning: Promise<{ removed: string[]; freed: number }> | null = null;
let maintaining = false;

export function cacheCapBytes(): number {
  return CAP_BYTES;
}

/**
 * Truncates toward zero and turns unusable input into 0: "12.9" gives 12, undefined gives 0. Keys
 * built from 7 and "7" are therefore the same.
 */
function whole(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

function chartKey(uid: unknown, chartId: unknown): string {
  return `${whole(uid)}:${whole(chartId)}`;
}

function remember(id: string, bytes: Uint8Array): void {
  const old = hot.get(id);
  if (old) {
    hotBytes -= old.byteLength;
    hot.delete(id);
  }
  hot.set(id, bytes);
  hotBytes += bytes.byteLength;
  // Evicts from the oldest end until the sum fits. A single value above the limit ends up evicting
  // itself too, which leaves the layer empty with a sum of 0.
  while (hotBytes > HOT_LIMIT) {
    const [oldest, value] = hot.entries().next().value as [string, Uint8Array];
    hot.delete(oldest);
    hotBytes -= value.byteLength;
  }
}

function drop(id: string): void {
  const old = hot.get(id);
  if (!old) return;
  hotBytes -= old.byteLength;
  hot.delete(id);
}

/**
 * Opens the database once and shares the promise, so calls made during the opening wait for the
 * same one. A null result is not kept: the next call tries again.
 */
function database(): Promise<IDBDatabase | null> {
  if (connection) return connection;
  const factory = globalThis.indexedDB;
  if (!factory) return Promise.resolve(null);
  const opening = new Promise<IDBDatabase | null>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(CHUNK_DATABASE, 1);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('chunks')) db.createObjectStore('chunks', { keyPath: 'h' }).createIndex('lastUsed', 'lastUsed');
      if (!db.objectStoreNames.contains('charts')) db.createObjectStore('charts', { keyPath: 'key' });
    };
    request.onsuccess = () => {
      const db = request.result;
      const forget = () => {
        if (connection === opening) connection = null;
      };
      db.onclose = forget;
      // Closing at once lets another tab upgrade or delete the database, which an open connection
      // would block; the next call then opens a new one.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      resolve(db);
    };
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  }).then((db) => {
    if (!db && connection === opening) connection = null;
    return db;
  });
  connection = opening;
  return opening;
}

/** Runs `work` in one transaction; resolves once it completed, with `work`'s value or `fallback` on any failure. */
async function transact<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => T | Promise<T>, fallback: T): Promise<T> {
  const db = await database();
  if (!db) return fallback;
  try {
    const tx = db.transaction(stores, mode);
    // The handlers go on before work starts, so the end of the transaction can't be missed. The
    // value of work is returned only once oncomplete has fired, since requests that succeeded can
    // still be rolled back by a later abort.
    const done = new Promise<boolean>((resolve) => {
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    });
    let value: T;
    try {
      value = await work(tx);
    } catch {
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      await done;
      return fallback;
    }
    return (await done) ? value : fallback;
  } catch {
    return fallback;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Visits every record of a store in key order, one at a time, so no scan holds every chunk's bytes at once. */
function eachRecord(store: IDBObjectStore, visit: (value: unknown) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      const current = cursor.result;
      if (!current) {
        resolve();
        return;
      }
      visit(current.value);
      // Advancing reuses the same request, so onsuccess fires again for the next record, and with
      // null after the last one.
      current.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export async function getChunks(ids: unknown): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  if (!Array.isArray(ids)) return found;
  const wanted = [...new Set(ids.map((id) => String(id).toLowerCase()))];
  const missing: string[] = [];
  for (const id of wanted) {
    const bytes = hot.get(id);
    if (bytes) {
      // Reinserting on a hit moves the chunk to the newest end, so chunks in use outlast the
      // others in memory.
      remember(id, bytes);
      found.set(id, bytes);
    } else missing.push(id);
  }
  if (missing.length === 0) return found;
  const stored = await transact(
    ['chunks'],
    'readonly',
    (tx) => Promise.all(missing.map((id) => request(tx.objectStore('chunks').get(id)).catch(() => undefined))),
    [] as unknown[],
  );
  // Results come back in the order of missing, so the index ties each record to its id. After a
  // failed read the list is empty and those ids are just left out of the map.
  stored.forEach((record, index) => {
    const bytes = bytesOf((record as { bytes?: unknown } | undefined)?.bytes);
    if (!bytes) return;
    remember(missing[index]!, bytes);
    found.set(missing[index]!, bytes);
  });
  return found;
}

export async function putChunks(entries: Map<string, unknown> | Record<string, unknown>): Promise<number> {
  const list = entries instanceof Map ? [...entries] : Object.entries(entries ?? {});
  const records: { h: string; bytes: ArrayBuffer; lastUsed: number }[] = [];
  for (const [rawId, value] of list) {
    const id = String(rawId).toLowerCase();
    const bytes = bytesOf(value) ?? new Uint8Array(0);
    if (!isChunkId(id) || bytes.byteLength === 0) continue;
    // The copy keeps later changes to the caller's array out of the cache and gives a buffer
    // holding just this chunk; value may be a small view on a larger buffer, which would otherwise
    // be stored whole.
    const copy = bytes.slice();
    remember(id, copy);
    records.push({ h: id, bytes: copy.buffer, lastUsed: Date.now() });
  }
  if (records.length) {
    await transact(['chunks'], 'readwrite', (tx) => {
      const store = tx.objectStore('chunks');
      for (const record of records) store.put(record);
    }, undefined);
  }
  return records.length;
}

export async function putChartRecord(fields: { uid: unknown; chartId: unknown; version: unknown; parts?: Record<string, unknown>; bytes?: unknown }): Promise<ChartCacheRecord> {
  const parts = {} as ChartCacheRecord['parts'];
  for (const name of CLOUD_PARTS) {
    const list = fields.parts?.[name];
    parts[name] = Array.isArray(list) ? list.map(String) : [];
  }
  const record: ChartCacheRecord = {
    key: chartKey(fields.uid, fields.chartId),
    uid: whole(fields.uid),
    chartId: whole(fields.chartId),
    version: whole(fields.version),
    parts,
    bytes: Math.max(0, whole(fields.bytes)),
    openedAt: Date.now(),
  };
  chartRecords.set(record.key, record);
  if (!(await database())) return record;
  await transact(['charts'], 'readwrite', (tx) => void tx.objectStore('charts').put(record), undefined);
  // Also after a refused write: a store that is full is the one that most needs its prune.
  if (!maintaining) {
    maintaining = true;
    // Not awaited, so the caller doesn't wait for a scan of the stored chunks. The maintaining
    // flag keeps scans from piling up when several records are written in a row.
    void usage()
      .then((now) => (now.chunkBytes > now.capBytes ? prune() : null))
      .catch(() => undefined)
      .finally(() => (maintaining = false));
  }
  return record;
}

export async function getChartRecord(uid: unknown, chartId: unknown): Promise<ChartCacheRecord | undefined> {
  const key = chartKey(uid, chartId);
  const stored = await transact(['charts'], 'readonly', (tx) => request(tx.objectStore('charts').get(key)), undefined as unknown);
  return (stored as ChartCacheRecord | undefined) ?? chartRecords.get(key);
}

export async function forgetChunks(ids: readonly string[]): Promise<void> {
  const list = ids.map((id) => String(id).toLowerCase());
  list.forEach(drop);
  await transact(['chunks'], 'readwrite', (tx) => list.forEach((id) => tx.objectStore('chunks').delete(id)), undefined);
}

/**
 * Leaves the chart's chunks in place; those no other record names become orphans for a later
 * prune.
 */
export async function forgetChart(uid: unknown, chartId: unknown): Promise<void> {
  const key = chartKey(uid, chartId);
  chartRecords.delete(key);
  await transact(['charts'], 'readwrite', (tx) => tx.objectStore('charts').delete(key), undefined);
}

function summary(record: ChartCacheRecord): CacheUsage['charts'][number] {
  return { key: record.key, openedAt: whole(record.openedAt), bytes: whole(record.bytes), chartId: whole(record.chartId), uid: whole(record.uid) };
}

export async function usage(): Promise<CacheUsage> {
  const db = await database();
  if (!db) {
    return {
      chunkBytes: hotBytes,
      chunkCount: hot.size,
      charts: [...chartRecords.values()].map(summary),
      chartCount: chartRecords.size,
      capBytes: CAP_BYTES,
    };
  }
  // A failed scan keeps what it counted before the failure.
  const chunks = { bytes: 0, count: 0 };
  await transact(['chunks'], 'readonly', (tx) =>
    eachRecord(tx.objectStore('chunks'), (record) => {
      chunks.bytes += bytesOf((record as { bytes?: unknown } | null)?.bytes)?.byteLength ?? 0;
      chunks.count += 1;
    }), undefined);
  const charts: CacheUsage['charts'] = [];
  await transact(['charts'], 'readonly', (tx) => eachRecord(tx.objectStore('charts'), (record) => charts.push(summary(record as ChartCacheRecord))), undefined);
  return { chunkBytes: chunks.bytes, chunkCount: chunks.count, charts, chartCount: charts.length, capBytes: CAP_BYTES };
}

/** Drops orphan chunks, then whole charts oldest first, until the stored chunks fit the limit. */
export function prune(limit = CAP_BYTES): Promise<{ removed: string[]; freed: number }> {
  if (pruning) return pruning;
  const run = (async () => {
    const removed: string[] = [];
    let freed = 0;
    // Worked example with limit 100: chunks a 60, b 50 and c 30 make 140; the older chart uses a
    // and b, the newer b and c. There are no orphans, so the older chart goes: a falls to 0 uses
    // and is deleted, leaving 80, while b still has 1 use and stays. 80 fits, so the newer chart
    // is kept.
    const plan = (charts: ChartCacheRecord[], chunks: [string, number][]) => {
      const counts = new Map<string, number>();
      for (const record of charts) for (const id of new Set(CLOUD_PARTS.flatMap((name) => record.parts?.[name] ?? []))) counts.set(id, (counts.get(id) ?? 0) + 1);
      const sizes = new Map(chunks);
      let total = chunks.reduce((sum, [, size]) => sum + size, 0);
      const deleteChunk = (id: string) => {
        if (!sizes.has(id)) return;
        total -= sizes.get(id)!;
        freed += sizes.get(id)!;
        sizes.delete(id);
        removed.push(id);
      };
      for (const [id] of chunks) {
        if (total <= limit) break;
        if (!counts.get(id)) deleteChunk(id);
      }
      const droppedCharts: string[] = [];
      const byAge = charts.map((record, index) => ({ record, index })).sort((a, b) => a.record.openedAt - b.record.openedAt || a.index - b.index);
      for (const { record } of byAge) {
        if (total <= limit) break;
        // A chunk repeated within one chart counts once, here as in the counts above; otherwise
        // its uses would reach 0 while another chart still needs it.
        for (const id of new Set(CLOUD_PARTS.flatMap((name) => record.parts?.[name] ?? []))) {
          const left = (counts.get(id) ?? 0) - 1;
          counts.set(id, left);
          if (left <= 0) deleteChunk(id);
        }
        droppedCharts.push(record.key);
      }
      return droppedCharts;
    };
    const db = await database();
    if (!db) {
      const dropped = plan([...chartRecords.values()], [...hot].map(([id, bytes]) => [id, bytes.byteLength]));
      removed.forEach(drop);
      dropped.forEach((key) => chartRecords.delete(key));
      return { removed, freed };
    }
    // One readwrite transaction over both stores keeps other writes to them out between the scan
    // and the deletes. Inside it only its own requests are awaited, because IndexedDB commits a
    // transaction that has nothing pending.
    const ok = await transact(['chunks', 'charts'], 'readwrite', async (tx) => {
      const chunkStore = tx.objectStore('chunks');
      const chartStore = tx.objectStore('charts');
      const sizes: [string, number][] = [];
      await eachRecord(chunkStore, (record) => {
        const stored = record as { h: string; bytes?: unknown };
        sizes.push([stored.h, bytesOf(stored.bytes)?.byteLength ?? 0]);
      });
      const charts = (await request(chartStore.getAll())) as ChartCacheRecord[];
      const dropped = plan(charts, sizes);
      for (const id of removed) chunkStore.delete(id);
      for (const key of dropped) chartStore.delete(key);
      return dropped;
    }, null);
    // An empty list is truthy, so this is the failed transaction alone; memory is then left
    // untouched and nothing is reported as removed.
    if (!ok) return { removed: [], freed: 0 };
    removed.forEach(drop);
    ok.forEach((key) => chartRecords.delete(key));
    return { removed, freed };
  })().finally(() => {
    pruning = null;
  });
  pruning = run;
  return run;
}

export async function clearAll(): Promise<void> {
  hot.clear();
  hotBytes = 0;
  chartRecords.clear();
  await transact(['chunks'], 'readwrite', (tx) => tx.objectStore('chunks').clear(), undefined);
  await transact(['charts'], 'readwrite', (tx) => tx.objectStore('charts').clear(), undefined);
}
