/*
 * Runs the same contract tests over the IndexedDB store and the memory store, then checks what is
 * particular to each and how the page picks between them. A fake IndexedDB is replaced before each
 * test, so every test starts without a database. Where the stored form matters, the tests open the
 * database themselves, past the store, to read or damage records. The last group covers the choice
 * of store and the refusal to work without WebCrypto.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BlobRecord, CommitRecord } from '../../src/core/versions/version-objects';
import { generateChart } from '../../bench/chart-fixture';
import { versionChartBytes } from '../../src/core/versions/version-chart-text';
import {
  IndexedVersionStore,
  packBlob,
  unpackBlob,
  VERSION_DATABASE,
  createMemoryVersionStore,
  openVersionStore,
} from '../../src/platform/versions/version-store';
import type { VersionStore } from '../../src/platform/versions/version-store';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { DIGEST_UNAVAILABLE_MESSAGE } from '../../src/platform/versions/version-hash';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const commit = (id: string, repoId: string): CommitRecord => ({
  id,
  repoId,
  tree: 't',
  parents: [],
  author: { name: 'a', email: 'e' },
  timestamp: 1,
  message: 'm',
  kind: 'commit',
});

/** Records as the database holds them, read past the store. */
async function rawRecords(store: string): Promise<Record<string, unknown>[]> {
  // The database must exist already: opening a missing name without a version creates it empty,
  // and the transaction below would then throw for lack of the store.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(VERSION_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    // The await matters: without it the finally block would close the connection before the
    // request had settled.
    return await new Promise((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Factories and not instances, so that each test makes its own store.
 */
const stores: [string, () => VersionStore][] = [
  ['database store', () => new IndexedVersionStore()],
  ['memory store', () => createMemoryVersionStore()],
];

describe.each(stores)('%s', (_, make) => {
  test('get, has, put, delete, list and listCommits by kind and id', async () => {
    const store = make();
    expect(await store.get('trees', 'never')).toBeUndefined();
    expect(await store.has('trees', 'never')).toBe(false);
    // Deleting an id that was never stored must resolve quietly.
    await store.delete('trees', 'never');
    await store.put('commits', commit('c1', 'r1'));
    await store.put('commits', commit('c2', 'r2'));
    // The same id again replaces the record, so the full list below has two commits and not three.
    await store.put('commits', { ...commit('c1', 'r1'), message: 'replaced' });
    expect((await store.get('commits', 'c1'))?.message).toBe('replaced');
    expect(await store.has('commits', 'c1')).toBe(true);
    expect((await store.listCommits('r1')).map((c) => c.id)).toEqual(['c1']);
    expect((await store.list('commits')).map((c) => c.id).sort()).toEqual(['c1', 'c2']);
    expect(await store.list('trees')).toEqual([]);
    await store.delete('commits', 'c1');
    expect(await store.get('commits', 'c1')).toBeUndefined();
    await store.clear();
    expect(await store.list('commits')).toEqual([]);
  });

  test('blobs come back byte for byte, large and small, also with special ids', async () => {
    const store = make();
    // Mostly sevens, so it compresses well, with another value at multiples of 251: index 251
    // holds 251 and index 502 holds 246.
    const large = Uint8Array.from({ length: 100_000 }, (_, i) => (i % 251 === 0 ? i & 0xff : 7));
    // The blob made from this is a view of bytes 8 to 40. Exactly 32 bytes must come back, not the
    // 64 of the buffer behind it.
    const buffer = new Uint8Array(64).fill(9);
    const blobs: BlobRecord[] = [
      { id: 'large', bytes: large },
      { id: 'small', bytes: new Uint8Array([1, 2, 3]) },
      { id: 'empty', bytes: new Uint8Array(0) },
      { id: '__proto__', bytes: buffer.subarray(8, 40) },
    ];
    for (const blob of blobs) await store.put('blobs', blob);
    for (const blob of blobs) {
      const back = await store.get('blobs', blob.id);
      expect(back?.bytes).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(back!.bytes).equals(blob.bytes)).toBe(true);
    }
    expect((await store.list('blobs')).map((blob) => [blob.id, blob.bytes.byteLength]).sort()).toEqual(
      [['__proto__', 32], ['empty', 0], ['large', 100_000], ['small', 3]].sort(),
    );
  });

  test('a repository record is stored only over the record it was read as', async () => {
    const store = make();
    const first = { id: 'r', updatedAt: 1, branches: [['main', null]] };
    expect(await store.swapRepository(undefined, first)).toBe(true);
    // Passing undefined claims that no record exists, which is no longer true, so the swap is
    // refused.
    expect(await store.swapRepository(undefined, { id: 'r', updatedAt: 2 })).toBe(false);
    // The stored record has updatedAt 1 and the caller claims 9. A refused swap must also leave
    // the record as it was, which the next line checks.
    expect(await store.swapRepository({ id: 'r', updatedAt: 9 }, { id: 'r', updatedAt: 3 })).toBe(false);
    expect(await store.get('repos', 'r')).toEqual(first);
    const second = { id: 'r', updatedAt: 4, branches: [['main', 'c']] };
    // The caller passes its own object and not one the store returned, so the match has to go by
    // content and not by identity.
    expect(await store.swapRepository(first, second)).toBe(true);
    expect(await store.get('repos', 'r')).toEqual(second);
  });
});

describe('database store', () => {
  test('the database: version 1, four stores keyed by id, the repoId index', async () => {
    // Any first operation creates the database. It has to come before the plain open below, which
    // would otherwise create one without stores.
    await new IndexedVersionStore().get('repos', 'x');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(VERSION_DATABASE);
      request.onsuccess = () => resolve(request.result);
    });
    const commits = db.transaction('commits').objectStore('commits');
    expect([db.version, [...db.objectStoreNames].sort(), commits.keyPath, [...commits.indexNames]]).toEqual([
      1,
      ['blobs', 'commits', 'repos', 'trees'],
      'id',
      ['repoId'],
    ]);
    expect(commits.index('repoId').unique).toBe(false);
    db.close();
  });

  test('blobs are kept compressed at rest when that pays, and a damaged one is refused', async () => {
    const store = new IndexedVersionStore();
    // 22 bytes 5000 times make 110,000, so the bound below asks for fewer than 5500 stored bytes.
    const text = new TextEncoder().encode('{"judgeLineList": []}\n'.repeat(5000));
    await store.put('blobs', { id: 'chart', bytes: text });
    await store.put('blobs', { id: 'tiny', bytes: new Uint8Array([1, 2]) });
    const raw = new Map((await rawRecords('blobs')).map((record) => [record.id, record]));
    const packed = raw.get('chart')!;
    expect(packed.compression).toBe('deflate-raw');
    expect(packed.size).toBe(text.byteLength);
    expect((packed.bytes as Uint8Array).byteLength).toBeLessThan(text.byteLength / 20);
    // Two bytes gain nothing from compression, so the record is kept as given, without the
    // compression and size fields.
    expect(raw.get('tiny')).toEqual({ id: 'tiny', bytes: new Uint8Array([1, 2]) });

    await new Promise<void>((resolve) => {
      const request = indexedDB.open(VERSION_DATABASE);
      request.onsuccess = () => {
        const transaction = request.result.transaction('blobs', 'readwrite');
        // Only the bytes are cut, to 40; compression and size still describe the whole blob. The
        // read must notice the mismatch and name the blob's id.
        transaction.objectStore('blobs').put({ ...packed, bytes: (packed.bytes as Uint8Array).slice(0, 40) });
        // Waiting for the transaction to complete ensures that the get below meets the damaged
        // record.
        transaction.oncomplete = () => {
          request.result.close();
          resolve();
        };
      };
    });
    await expect(store.get('blobs', 'chart')).rejects.toThrow('版本对象已损坏：chart');
  });

  test('a chart text rests in separately compressed parts and comes back whole', async () => {
    const chart = generateChart({ lines: 6, events: 600, notes: 300 });
    const bytes = versionChartBytes(chart);
    const packed = await packBlob({ id: 'c', bytes });
    // Six lines and more than six parts: the text around the lines needs a place as well.
    expect(packed.parts!.length).toBeGreaterThan(6);
    // The part lengths cover the compressed bytes without gap or remainder, which is what lets a
    // reader find each part by adding them up.
    expect(packed.parts!.reduce((sum, length) => sum + length, 0)).toBe(packed.bytes.byteLength);
    expect(Buffer.from((await unpackBlob(packed))!.bytes).equals(bytes)).toBe(true);
    // Only the sixth line is a new object; the first five are the very objects packed before.
    // Whatever an earlier packing left behind, the result must be the edited text.
    const edited = { ...chart, judgeLineList: [...chart.judgeLineList.slice(0, 5), { ...chart.judgeLineList[5]!, Name: 'x' }] };
    const again = await packBlob({ id: 'd', bytes: versionChartBytes(edited) });
    expect(Buffer.from((await unpackBlob(again))!.bytes).equals(versionChartBytes(edited))).toBe(true);
    // One more byte in the last part reaches past the end of the data, so the lengths no longer
    // add up.
    await expect(unpackBlob({ ...packed, parts: [...packed.parts!.slice(0, -1), packed.parts!.at(-1)! + 1] })).rejects.toThrow(
      '版本对象已损坏：c',
    );
    // Here the parts are intact and only the recorded size is one too small; that alone must be
    // enough to refuse the blob.
    await expect(unpackBlob({ ...packed, size: bytes.byteLength - 1 })).rejects.toThrow('版本对象已损坏：c');
  });

  test('a request that fails at once fails the operation with its error and stores nothing', async () => {
    const store = new IndexedVersionStore();
    // A record without an id makes the IndexedDB put throw DataError at once instead of firing an
    // error event, so the store has to turn a synchronous throw into a rejection too.
    await expect(store.put('trees', { chart: 'c' } as never)).rejects.toMatchObject({ name: 'DataError' });
    expect(await store.list('trees')).toEqual([]);
  });

  test('a result is reported only after its transaction completed; each operation closes its connection', async () => {
    const store = new IndexedVersionStore();
    await store.put('trees', { id: 't', chart: 'c', assets: [], folders: [], chartName: 'chart.json' });
    // A newer version can open at once: no connection of the store stays open.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(VERSION_DATABASE, 2);
      // An upgrade waits while an older connection stays open. Rejecting here makes a leaked
      // connection fail with a clear error instead of a timeout.
      request.onblocked = () => reject(new Error('blocked'));
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
  });
});

describe('the memory store', () => {
  test('shares no record with its callers', async () => {
    const store = createMemoryVersionStore();
    const record = commit('c', 'r');
    await store.put('commits', record);
    // The first change tests the copy made on put, the push below the copy made on get. The push
    // goes into a nested array, which a shallow copy would still share.
    record.message = 'changed after put';
    const first = (await store.get('commits', 'c'))!;
    first.parents.push('x');
    const second = (await store.get('commits', 'c'))!;
    expect(second).toEqual(commit('c', 'r'));
    expect(second).not.toBe(first);
    expect(store.ephemeral).toBe(true);
    // Each call makes a separate, empty store; sharing one across the page is the task of
    // openVersionStore.
    expect(createMemoryVersionStore()).not.toBe(store);
    expect(await createMemoryVersionStore().list('commits')).toEqual([]);
  });
});

describe('the page’s store', () => {
  test('one store for the page: the database store where there is a database, else memory', async () => {
    expect(openVersionStore()).toBe(openVersionStore());
    expect(openVersionStore()).toBeInstanceOf(IndexedVersionStore);
    // The module imported at the top keeps the store it has already chosen, so only a fresh module
    // instance can make the choice again without a database.
    vi.resetModules();
    vi.stubGlobal('indexedDB', undefined);
    const fresh = await import('../../src/platform/versions/version-store');
    expect(fresh.openVersionStore().ephemeral).toBe(true);
  });

  test('without WebCrypto the history refuses to open and writes nothing', async () => {
    vi.stubGlobal('crypto', {});
    // The page's store may already exist from the test before, so the check has to run on each
    // call and not only when the store is made.
    expect(() => openVersionStore()).toThrow(DIGEST_UNAVAILABLE_MESSAGE);
    const memory = createMemoryVersionStore();
    // The constructor itself must throw, before any method could write a repository record.
    expect(() => new ChartRepository(memory, 'r')).toThrow(DIGEST_UNAVAILABLE_MESSAGE);
    expect(await memory.list('repos')).toEqual([]);
    // The factory is new for this test, so a database of this name could only come from the
    // refused calls above.
    expect((await indexedDB.databases()).map((info) => info.name)).not.toContain(VERSION_DATABASE);
  });
});
