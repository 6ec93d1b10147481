/*
 * Exercises the version store that writes to a desktop host, and the copy that fills the host from
 * the local database. Each test loads the store module anew with a fake host and a fake
 * localStorage as globals, which stands for opening a page. The local database and the flag
 * storage outlast such loads within a test, so a test can play several pages in a row. Tests then
 * compare the host's records and recorded calls with what the store returns.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CommitRecord } from '../../src/core/versions/version-objects';
import { FakeDesktopHost } from './fake-desktop-host';

/**
 * Only the type is taken here, so the module is not run until load has put the globals in place.
 */
type Store = typeof import('../../src/platform/versions/version-store');

class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, reads and writes both throw, and a refused write leaves items unchanged.
   */
  failing = false;
  getItem(key: string) {
    if (this.failing) throw new Error('refused');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failing) throw new Error('refused');
    this.items.set(key, value);
  }
}

let local: MemoryStorage;

/** The store module as a new page under the host would load it. */
async function load(host: FakeDesktopHost | undefined): Promise<Store> {
  // Dropping the module cache gives each load its own module state. The globals are stubbed before
  // the import because the module may read them while it is evaluated.
  vi.resetModules();
  vi.stubGlobal('sarvoDesktopStorage', host);
  vi.stubGlobal('localStorage', local);
  return import('../../src/platform/versions/version-store');
}

// The first import, with all it pulls in, happens here and not inside the first test. The variable
// local is still undefined at this point, since beforeEach runs later.
beforeAll(async () => {
  await load(new FakeDesktopHost());
  vi.unstubAllGlobals();
});

beforeEach(() => {
  // A new factory holds no databases, so neither history nor schema carries over between tests.
  globalThis.indexedDB = new IDBFactory();
  local = new MemoryStorage();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const commit = (id: string, repoId = 'r'): CommitRecord => ({
  id,
  repoId,
  tree: 't',
  parents: [],
  author: { name: 'a', email: 'e' },
  timestamp: 1,
  message: 'm',
  kind: 'commit',
});

/** Fills the local database as an earlier browser page would have. */
async function localHistory(records: number): Promise<void> {
  const plain = await load(undefined);
  const store = new plain.IndexedVersionStore();
  // The result is ignored on purpose: on a second call the record exists and the swap gives false.
  // The puts replace by id, so localHistory(3) followed by localHistory(5) leaves five commits,
  // not eight.
  await store.swapRepository(undefined, { id: 'r', branches: [['main', 'c0']] });
  for (let i = 0; i < records; i++) await store.put('commits', commit(`c${i}`));
  await store.put('trees', { id: 't', chart: 'b', assets: [], folders: [], chartName: 'chart.json' });
  await store.put('blobs', { id: 'b', bytes: new TextEncoder().encode('{"x": 1}\n'.repeat(100)) });
}

/**
 * Ordinary writes also go through begin; only the migration option in the third argument tells the
 * copied ones apart.
 */
const migratedWrites = (host: FakeDesktopHost) =>
  host.callsOf('begin').filter(([, , options]) => (options as { migration?: boolean })?.migration === true);

describe('the desktop host store', () => {
  test('is the page’s store under the host and keeps each kind under its host kind, blobs compressed', async () => {
    const host = new FakeDesktopHost();
    const versions = await load(host);
    const store = versions.openVersionStore();
    expect(store).toBeInstanceOf(versions.NativeVersionStore);
    expect(store.ephemeral).toBe(false);
    const bytes = new TextEncoder().encode('谱面 '.repeat(4000));
    await store.put('blobs', { id: 'b1', bytes });
    await store.put('commits', commit('c1', 'r1'));
    await store.put('commits', commit('c2', 'r2'));
    expect([...host.records.keys()].sort()).toEqual(['version-blobs/b1', 'version-commits/c1', 'version-commits/c2']);
    // The size is the length before compression: two characters of 3 bytes and a space, 4000
    // times, make 28,000.
    expect(host.records.get('version-blobs/b1')!.data).toMatchObject({ id: 'b1', compression: 'deflate-raw', size: bytes.byteLength });
    expect(Buffer.from((await store.get('blobs', 'b1'))!.bytes).equals(bytes)).toBe(true);
    expect((await store.listCommits('r1')).map((c) => c.id)).toEqual(['c1']);
    expect(await store.has('commits', 'c2')).toBe(true);
    await store.delete('commits', 'c2');
    expect(await store.get('commits', 'c2')).toBeUndefined();
    // Checked before clear, so calls that clear makes cannot blur the one removal expected from
    // delete.
    expect(host.callsOf('remove')).toEqual([['version-commits', 'c2']]);
    await store.clear();
    expect(host.records.size).toBe(0);
  });

  test('a failed readiness of the host fails every operation with its error for the page’s life', async () => {
    const host = new FakeDesktopHost();
    // Only the readiness query fails; the other operations of the host would succeed.
    host.failWith = (operation) => (operation === 'legacyMigrationPending' ? { message: '桌面存储未就绪' } : undefined);
    const versions = await load(host);
    const store = new versions.NativeVersionStore();
    await expect(store.get('repos', 'r')).rejects.toThrow('桌面存储未就绪');
    // The host is healthy again, yet the same store must go on rejecting: the outcome of the first
    // readiness check is kept and not asked for again.
    host.failWith = () => undefined;
    await expect(store.put('commits', commit('c'))).rejects.toThrow('桌面存储未就绪');
    await expect(store.swapRepository(undefined, { id: 'r' })).rejects.toThrow('桌面存储未就绪');
    expect(host.records.size).toBe(0);
  });

  test('compare-and-store under the lock: of two racing writes over one record, one is stored', async () => {
    const versions = await load(new FakeDesktopHost());
    const store = new versions.NativeVersionStore();
    // Both swaps start before either is awaited and both expect no record. If reading, comparing
    // and writing were not one step, both could find nothing and both would report success.
    const results = await Promise.all([
      store.swapRepository(undefined, { id: 'r', by: 'first' }),
      store.swapRepository(undefined, { id: 'r', by: 'second' }),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await store.get('repos', 'r'))?.by).toBe(results[0] ? 'first' : 'second');
  });
});

describe('the one-time copy into the host', () => {
  test('copies every record once, marked as a migration, sets the flag and leaves the local database', async () => {
    await localHistory(3);
    const host = new FakeDesktopHost();
    const versions = await load(host);
    const store = new versions.NativeVersionStore();
    // The first operation has to wait for the copy, otherwise this list could be empty or partial.
    expect((await store.list('commits')).map((c) => c.id).sort()).toEqual(['c0', 'c1', 'c2']);
    // The order is part of the check, and the half-way failure test below counts on it: repository
    // first, then commits, trees and blobs.
    expect(migratedWrites(host).map(([kind, id]) => `${kind}/${id}`)).toEqual([
      'version-repos/r',
      'version-commits/c0',
      'version-commits/c1',
      'version-commits/c2',
      'version-trees/t',
      'version-blobs/b',
    ]);
    expect(new TextDecoder().decode((await store.get('blobs', 'b'))!.bytes)).toBe('{"x": 1}\n'.repeat(100));
    expect(local.items.get(versions.NATIVE_COPY_FLAG)).toBe('1');
    // A later page copies nothing more, also records added to the local database since.
    await localHistory(5);
    // This host is empty but the flag in local is still set, so the flag alone decides that
    // nothing is copied.
    const later = new FakeDesktopHost();
    const again = await load(later);
    await new again.NativeVersionStore().get('repos', 'r');
    expect(migratedWrites(later)).toEqual([]);
    const plain = await load(undefined);
    expect((await new plain.IndexedVersionStore().list('commits')).length).toBe(5);
  });

  test('a copy failing half-way is swallowed, leaves the flag unset and is made whole at the next start', async () => {
    await localHistory(4);
    const host = new FakeDesktopHost();
    let begins = 0;
    // Only begin calls are counted. The first is the repository, the second c0, and the third, c1,
    // fails. The count then moves past 3, so later writes to this host succeed.
    host.failWith = (operation) => (operation === 'begin' && ++begins === 3 ? { message: '磁盘已满' } : undefined);
    const versions = await load(host);
    const store = new versions.NativeVersionStore();
    // The copy's failure does not reach the caller. Since c0 was written before the failing begin
    // and c3 would have come after it, one is found and the other is not.
    expect(await store.get('commits', 'c0')).toMatchObject({ id: 'c0' });
    expect(await store.get('commits', 'c3')).toBeUndefined();
    expect(local.items.has(versions.NATIVE_COPY_FLAG)).toBe(false);
    // The failure came from begin itself, so there was no open write to abort.
    expect(host.aborted).toEqual([]);

    // The same host is used again and still holds the repository and c0; the second run must end
    // with four commits whatever is already there.
    const next = await load(host);
    await new next.NativeVersionStore().get('repos', 'r');
    expect((await new next.NativeVersionStore().list('commits')).length).toBe(4);
    expect(local.items.get(next.NATIVE_COPY_FLAG)).toBe('1');
  });

  test('without a local database none is created; without all four stores nothing is copied; both set the flag', async () => {
    const host = new FakeDesktopHost();
    const versions = await load(host);
    await versions.migrateLegacyVersionData();
    // Opening a missing IndexedDB name creates it, so the copy has to find out that the database
    // is absent without opening it.
    expect((await indexedDB.databases()).map((info) => info.name)).not.toContain(versions.VERSION_DATABASE);
    expect(local.items.get(versions.NATIVE_COPY_FLAG)).toBe('1');

    // With the flag still set, the next call would return early and prove nothing about the
    // incomplete database.
    local.items.clear();
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(versions.VERSION_DATABASE, 1);
      // One store of the four exists and even holds a record; that record must not be copied.
      request.onupgradeneeded = () => {
        request.result.createObjectStore('repos', { keyPath: 'id' }).put({ id: 'r' });
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    await versions.migrateLegacyVersionData();
    expect(migratedWrites(host)).toEqual([]);
    expect(local.items.get(versions.NATIVE_COPY_FLAG)).toBe('1');
  });

  test('an unreadable flag counts as unset; a blocked open fails the copy in its own words, the store still works', async () => {
    await localHistory(1);
    // The flag can now be neither read nor written. The copy still resolves and writes four
    // records: repository, one commit, tree and blob.
    local.failing = true;
    const host = new FakeDesktopHost();
    const versions = await load(host);
    await versions.migrateLegacyVersionData();
    expect(migratedWrites(host).length).toBe(4);

    const factory = globalThis.indexedDB;
    // The open request only ever reports blocked, in a later task so that its handler is set by
    // then. The list of databases stays real, so the local one can still be found.
    vi.stubGlobal('indexedDB', {
      open: () => {
        const request = {} as IDBOpenDBRequest;
        setTimeout(() => request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
        return request;
      },
      databases: () => factory.databases(),
    });
    // The earlier attempt to set the flag threw, so the flag now reads as unset and the next call
    // tries the copy again.
    local.failing = false;
    await expect(versions.migrateLegacyVersionData()).rejects.toThrow('版本数据库正在被其他窗口使用');
    const store = new versions.NativeVersionStore();
    // Called directly, the migration rejects; behind a store the same failure must not stop reads
    // and writes, and the flag stays unset for a later page.
    await store.put('commits', commit('later'));
    expect(await store.has('commits', 'later')).toBe(true);
    expect(local.items.has(versions.NATIVE_COPY_FLAG)).toBe(false);
  });
});
