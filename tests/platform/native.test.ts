/*
 * Checks the native storage module against a fake desktop host that logs calls, holds records and
 * blobs, and can be told to fail. Tests load a fresh copy of the module with the bridge already in
 * place, act through its exported functions, then look at both the result and the host's call log.
 * Writes are followed from begin through parts and binary chunks to commit or abort, and reads
 * back to rebuilt blobs and bytes. The migration tests first seed an in-memory IndexedDB, then
 * await nativeReady, which does the copying. Clearing the call log between two steps makes the
 * later assertions speak of the second step alone.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeDesktopHost, sha256 } from './fake-desktop-host';

type Native = typeof import('../../src/platform/storage/native');

/**
 * The module cache is reset and the global stubbed before the import, because nativeStorage is
 * already decided when the import resolves. A cached module would keep the bridge, readiness and
 * known digests of the test before it.
 */
async function load(bridge?: unknown): Promise<Native> {
  vi.resetModules();
  vi.stubGlobal('sarvoDesktopStorage', bridge);
  return import('../../src/platform/storage/native');
}

afterEach(() => {
  // Also puts back the indexedDB and localStorage that the migration tests replace.
  vi.unstubAllGlobals();
});

const MiB = 1 << 20;
/**
 * Byte i is (i * seed + 3) mod 256, so seed 1 gives 3, 4, 5 and seed 3 gives 3, 6, 9. Equal
 * arguments give equal content in separate arrays, which lets a test compute an expected digest
 * without keeping the first array.
 */
const filled = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * seed + 3) & 0xff);

describe('bridge detection', () => {
  test.each([
    ['no bridge', undefined],
    ['another version', { version: 2, call: async () => ({ ok: true }) }],
    ['no call', { version: 1 }],
  ])('%s: absent, ready at once', async (_, bridge) => {
    const native = await load(bridge);
    // A bridge counts only with the right version and a call function. Without one, nativeReady
    // still resolves, so callers can await it whether or not there is a host.
    expect(native.nativeStorage).toBeNull();
    await expect(native.nativeReady()).resolves.toBeUndefined();
  });

  test('call gives the result and throws the host error with all its fields', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    expect(await native.nativeStorage!.call('status')).toMatchObject({ root: '/library' });
    // JSON.parse makes __proto__ an own key of the error, which an object literal would not.
    // Copying that key onto the Error by plain assignment would swap its prototype, and the
    // instanceof check below would fail.
    host.failWith = (operation) =>
      operation === 'remove'
        ? JSON.parse('{"message":"冲突","name":"ProjectConflictError","projectId":"p1","actualRevision":"r2","__proto__":{"x":1}}')
        : undefined;
    const error = await native.nativeStorage!.call('remove', 'projects', 'p1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: '冲突', name: 'ProjectConflictError', projectId: 'p1', actualRevision: 'r2' });
    // An error object without a message falls back to the general storage failure text.
    host.failWith = () => ({});
    await expect(native.nativeStorage!.call('status')).rejects.toThrow('本地存储失败');
  });

  test('largeChartCommand gives null without a large-chart host, and the host\'s answer or refusal with one', async () => {
    const native = await load(new FakeDesktopHost());
    await expect(native.largeChartCommand('soundNames', 'doc-1')).resolves.toBeNull();
    await expect(native.largeChartCommand('hits', 'doc-1', { start: 0, end: 1 })).resolves.toBeNull();
    const calls: unknown[][] = [];
    // This global is set after the module was loaded and after two calls gave null, so the host
    // has to be looked up at each call and not once at import. It is assigned directly, without
    // vi.stubGlobal, hence the delete in the finally block.
    (globalThis as Record<string, unknown>).sarvoLargeChart = {
      version: 1,
      call: async (...args: unknown[]) => {
        calls.push(args);
        return args[0] === 'window' ? { ok: false, error: { message: '不同音符组超过 4096' } } : { ok: true, result: ['tap'] };
      },
    };
    try {
      await expect(native.largeChartCommand('soundNames', 'doc-1')).resolves.toEqual(['tap']);
      await expect(native.largeChartCommand('window', 'doc-1', { seconds: 2 })).rejects.toThrow('不同音符组超过 4096');
      // The first call passed no arguments object, and the host still receives an empty one. The
      // refused call is logged too, because the stub records it before answering.
      expect(calls).toEqual([
        ['soundNames', 'doc-1', {}],
        ['window', 'doc-1', { seconds: 2 }],
      ]);
    } finally {
      delete (globalThis as Record<string, unknown>).sarvoLargeChart;
    }
  });
});

describe('nativeWrite', () => {
  test('parts go in batches of at most 128', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    // root header, list start, then a start and a run for each of 149 seventeen-number lists: 300 parts
    const record = { lists: Array.from({ length: 149 }, (_, i) => Array.from({ length: 17 }, (_, j) => i + j)) };
    await native.nativeWrite('projects', 'p', record);
    // 300 parts make two full batches and a rest: 128 + 128 + 44. Reading the record back shows
    // that the split loses nothing and keeps the order.
    expect(host.callsOf('parts').map(([, parts]) => (parts as unknown[]).length)).toEqual([128, 128, 44]);
    expect((await native.nativeRead('projects', 'p'))).toEqual(record);
  });

  test('heavy parts go two to a batch', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    const heavy = 'x'.repeat(50_000); // about 100 KiB each
    // With seventeen entries the lists have the same length as in the test above, but each now
    // carries one heavy string. There are far fewer than 128 parts in all, so only their weight
    // can close a batch early.
    const record = { items: Array.from({ length: 6 }, () => [heavy, ...Array.from({ length: 16 }, (_, i) => i)]) };
    await native.nativeWrite('projects', 'p', record);
    const batches = host.callsOf('parts').map(([, parts]) => parts as unknown[]);
    // Only a part holding one of the 50,000-character strings has JSON longer than 50,000, so this
    // counts the heavy parts in a batch and ignores the small ones.
    const heavyIn = (parts: unknown[]) => parts.filter((part) => JSON.stringify(part).length > 50_000).length;
    expect(batches.map(heavyIn)).toEqual([2, 2, 2]);
    // The weight is more than twice the character count: 50,000 characters weigh over 100,000, so
    // it stands for memory at two bytes a character, not for JSON length.
    expect(native.partWeight({ path: [], value: heavy })).toBeGreaterThan(100_000);
  });

  test('bytes go in 1 MiB chunks once; unchanged bytes are not sent again', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    const music = filled(2.5 * MiB);
    const record = { chart: { META: {} }, assets: [['song.ogg', music]] };
    expect(await native.nativeWrite('projects', 'p', record, { expectedRevision: null })).toEqual({ revision: 'rev-t1' });
    expect(host.callsOf('begin')[0]).toEqual(['projects', 'p', { expectedRevision: null }]);
    // The path leads to the value inside the record: field assets, entry 0, element 1. This first
    // announcement has no hash, which is what makes the host need the bytes.
    expect(host.callsOf('binaryBegin')[0]![1]).toEqual({ path: ['assets', 0, 1], length: 2.5 * MiB, kind: 'bytes', type: '' });
    // 2.5 MiB goes out as three chunks at offsets 0, 1 MiB and 2 MiB, the last one half full.
    expect(host.callsOf('binaryChunk').map(([, , offset]) => offset)).toEqual([0, MiB, 2 * MiB]);

    host.calls = [];
    await native.nativeWrite('projects', 'p', record);
    // The second write names the digest, and as the host already holds those bytes no chunk
    // follows.
    expect(host.callsOf('binaryBegin')[0]![1]).toMatchObject({ hash: sha256(music) });
    expect(host.callsOf('binaryChunk')).toEqual([]);

    // Byte 5 was 5 + 3 = 8 and becomes 247, in the same array object. A digest remembered by
    // object identity alone would now be stale, and the host would keep the old music. The digest
    // has to follow the current content, and then all three chunks are sent, not just the one that
    // changed.
    music[5] = music[5]! ^ 0xff; // changed in place
    host.calls = [];
    await native.nativeWrite('projects', 'p', record);
    expect(host.callsOf('binaryBegin')[0]![1]).toMatchObject({ hash: sha256(music) });
    expect(host.callsOf('binaryChunk')).toHaveLength(3);
    const read = (await native.nativeRead('projects', 'p')) as typeof record;
    expect(sha256(read.assets[0]![1] as Uint8Array)).toBe(sha256(music));
  });

  test('a blob the host already holds is announced by digest and never read', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    const cover = new Blob([filled(1000)], { type: 'image/png' });
    await native.nativeWrite('note-skins', 's', { cover });
    expect(host.callsOf('binaryBegin')[0]![1]).toEqual({ path: ['cover'], length: 1000, kind: 'blob', type: 'image/png' });
    // The spy goes in after the first write, which does have to read the blob. A Blob's content
    // cannot change, so the digest learnt then stays valid for this object and the second write
    // need not slice it, unlike the byte array above.
    const read = vi.spyOn(cover, 'slice');
    host.calls = [];
    await native.nativeWrite('note-skins', 's', { cover, name: 'renamed' });
    expect(host.callsOf('binaryBegin')[0]![1]).toMatchObject({ hash: sha256(filled(1000)) });
    expect(host.callsOf('binaryChunk')).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  test('a failure aborts the transaction and reaches the caller', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    // Failing at the chunk means the transaction is already begun, so it has to be aborted or it
    // would stay open on the host. The caller gets the host's message and name unchanged, and no
    // record is stored.
    host.failWith = (operation) => (operation === 'binaryChunk' ? { message: '磁盘写入失败', name: 'HostIOError' } : undefined);
    await expect(native.nativeWrite('projects', 'p', { data: filled(10) })).rejects.toMatchObject({
      message: '磁盘写入失败',
      name: 'HostIOError',
    });
    expect(host.aborted).toEqual(['t1']);
    expect(host.records.size).toBe(0);

    // Here the abort that follows the failed commit fails as well. The caller must see the commit
    // error, the cause, and not the one from the clean-up.
    host.failWith = (operation) => (['commit', 'abort'].includes(operation) ? { message: operation } : undefined);
    await expect(native.nativeWrite('projects', 'p', { a: 1 })).rejects.toThrow('commit');
  });
});

describe('reading', () => {
  test('binary values are rebuilt as blobs and bytes in their places', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    // The three values cover a blob that ends in a partial chunk, a byte array of length zero and
    // a blob in a plain field instead of a nested list.
    const record = {
      id: 'p',
      assets: [
        ['bg.jpg', new Blob([filled(3 * MiB + 7, 3)], { type: 'image/jpeg' })],
        ['empty.bin', new Uint8Array(0)],
      ],
      thumbnail: new Blob([filled(10)], { type: 'image/jpeg' }),
    };
    await native.nativeWrite('projects', 'p', record);
    const read = (await native.nativeRead('projects', 'p')) as typeof record;
    const background = read.assets[0]![1] as Blob;
    expect(background).toBeInstanceOf(Blob);
    expect(background.type).toBe('image/jpeg');
    expect(sha256(new Uint8Array(await background.arrayBuffer()))).toBe(sha256(filled(3 * MiB + 7, 3)));
    expect(read.assets[1]![1]).toEqual(new Uint8Array(0));
    // The filter by digest leaves out the reads for the thumbnail. 3 MiB + 7 bytes take three full
    // reads and one of 7, so the last request asks for what is left and not for a whole chunk.
    expect(host.callsOf('blob').filter(([hash]) => hash === sha256(filled(3 * MiB + 7, 3))).map(([, o, l]) => [o, l])).toEqual([
      [0, MiB],
      [MiB, MiB],
      [2 * MiB, MiB],
      [3 * MiB, 7],
    ]);
    // what was read is known to the host: writing it back sends no bytes
    host.calls = [];
    // The object written back is the one just read, not the one first built, so its blobs and
    // bytes are new objects whose digests can only have come from the read.
    await native.nativeWrite('projects', 'p', read);
    expect(host.callsOf('binaryChunk')).toEqual([]);
    expect(await native.nativeRead('projects', 'missing')).toBeUndefined();
  });

  // The first two cases state the true length, 3, and fail on their path alone. The name
  // constructor is found on any plain object through its prototype, so a step along the path must
  // accept own fields only. The last two have a valid path and fail on the bytes: 3 held where 5
  // are stated, and a digest without a blob.
  test.each([
    ['a path through a missing field', { path: ['assets', 0, 1], hash: 'h', length: 3, kind: 'bytes', type: '' }, '存储素材引用无效'],
    ['a path through an inherited field', { path: ['constructor', 'x'], hash: 'h', length: 3, kind: 'bytes', type: '' }, '存储素材引用无效'],
    ['bytes ending before the stated length', { path: ['file'], hash: 'h', length: 5, kind: 'bytes', type: '' }, '素材文件不完整'],
    ['bytes the host does not hold', { path: ['file'], hash: 'nope', length: 1, kind: 'bytes', type: '' }, '素材文件不完整'],
  ])('%s fails', async (_, binary, message) => {
    const host = new FakeDesktopHost();
    host.blobs.set('h', Uint8Array.of(1, 2, 3));
    // The record is put straight into the host, past nativeWrite, which would not produce such
    // references. The null in file is the place a binary value would be filled into.
    host.put('projects', 'p', { id: 'p', file: null }, [binary]);
    const native = await load(host);
    await expect(native.nativeRead('projects', 'p')).rejects.toThrow(message);
  });

  test('listing rebuilds every record; package stores read, write and delete', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    await native.nativePackages('mods', 'write', 'm1', { id: 'm1', files: [['main.js', new Blob(['export {}'])]] });
    await native.nativePackages('mods', 'write', 'm2', { id: 'm2', files: [] });
    expect(((await native.nativeList('mods')) as { id: string }[]).map((mod) => mod.id)).toEqual(['m1', 'm2']);
    const packages = (await native.nativePackages('mods', 'read')) as { id: string; files: [string, Blob][] }[];
    expect(packages.map((mod) => mod.id)).toEqual(['m1', 'm2']);
    expect(await packages[0]!.files[0]![1].text()).toBe('export {}');
    // The log is not cleared in this test, so this covers the listing and the package read
    // together: two single reads in total, one for each id, not four.
    expect(host.callsOf('read').map(([, id]) => id)).toEqual(['m1', 'm2']);
    await native.nativePackages('mods', 'delete', 'm1');
    expect(((await native.nativeList('mods')) as { id: string }[]).map((mod) => mod.id)).toEqual(['m2']);
  });

  test('nativeAssetBytes reads a blob and keeps its digest for the bytes', async () => {
    const host = new FakeDesktopHost();
    const native = await load(host);
    await native.nativeWrite('projects', 'p', { assets: [['a.ogg', new Blob([filled(2000)])]] });
    const read = (await native.nativeRead('projects', 'p')) as { assets: [string, Blob][] };
    // The blob becomes a byte array, a new object, yet the write below announces it by digest and
    // sends no chunk.
    const bytes = (await native.nativeAssetBytes(read.assets[0]![1])) as Uint8Array;
    expect(bytes).toEqual(filled(2000));
    host.calls = [];
    await native.nativeWrite('projects', 'p', { assets: [['a.ogg', bytes]] });
    expect(host.callsOf('binaryBegin')[0]![1]).toMatchObject({ hash: sha256(filled(2000)) });
    expect(host.callsOf('binaryChunk')).toEqual([]);
    // A value that is not a blob comes back unchanged, so callers can pass an asset value of
    // either sort.
    expect(await native.nativeAssetBytes('text')).toBe('text');
  });

  test('storage status and persistence come from the host', async () => {
    // The load helper imports another module, so its two steps are repeated here. Both must come
    // before the import for the modules loaded by it to meet the fake host.
    vi.resetModules();
    vi.stubGlobal('sarvoDesktopStorage', new FakeDesktopHost());
    const storage = await import('../../src/platform/storage/storage');
    expect(await storage.storageStatus(null)).toEqual({
      supported: true,
      persistent: true,
      usage: 5,
      quota: null,
      root: '/library',
      blobs: 2,
      warnings: [],
    });
    expect(await storage.requestPersistence(null)).toBe(true);
  });
});

describe('migration of the web view data', () => {
  // Leaving out revisions or summaries means that their store is not created at all, while leaving
  // out projects or preferences gives an empty store. Preferences are pairs of key and value
  // because their store has no key path.
  interface Seed {
    projects?: Record<string, unknown>[];
    revisions?: Record<string, unknown>[];
    summaries?: Record<string, unknown>[];
    preferences?: [string, unknown][];
  }

  async function seedLibrary(seed: Seed) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('sarvo-library', 1);
      request.onupgradeneeded = () => {
        const upgrading = request.result;
        upgrading.createObjectStore('projects', { keyPath: 'id' });
        if (seed.revisions) upgrading.createObjectStore('revisions', { keyPath: 'id' });
        if (seed.summaries) upgrading.createObjectStore('summaries', { keyPath: 'id' });
        upgrading.createObjectStore('preferences');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A transaction that names a store the database lacks throws, so this list has to follow the
    // same conditions as the upgrade above.
    const stores = ['projects', 'preferences', ...(seed.revisions ? ['revisions'] : []), ...(seed.summaries ? ['summaries'] : [])];
    const transaction = db.transaction(stores, 'readwrite');
    for (const project of seed.projects ?? []) transaction.objectStore('projects').put(project);
    for (const revision of seed.revisions ?? []) transaction.objectStore('revisions').put(revision);
    for (const summary of seed.summaries ?? []) transaction.objectStore('summaries').put(summary);
    for (const [key, value] of seed.preferences ?? []) transaction.objectStore('preferences').put(value, key);
    // Waits for the commit, not just for the put requests, so the whole seed is in place before a
    // migration starts.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
  }

  // Offers only the reading half of web storage: length, key and getItem. A migration that tried
  // to set or remove an entry would throw here.
  function webStorage(entries: Record<string, string>) {
    const keys = Object.keys(entries);
    return { length: keys.length, key: (i: number) => keys[i] ?? null, getItem: (key: string) => entries[key] ?? null };
  }

  function pendingHost() {
    const host = new FakeDesktopHost();
    host.migrationPending = true;
    return host;
  }

  test('projects, preferences and the string store are carried over once', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    // Two of the five keys are expected on the host, the editor settings and the collaboration
    // server. The others show that a sarvo- or ovra- prefix alone is not enough to be carried
    // over.
    vi.stubGlobal(
      'localStorage',
      webStorage({
        'sarvo-editor-v1': '{"scale":600}',
        'ovra-collab-server': 'wss://example.invalid',
        'sarvo-render-studio-v1': '{}',
        'android-theme': 'dark',
        'ovra-platform-collab-ws': 'x',
      }),
    );
    await seedLibrary({
      projects: [
        { id: 'a', chartName: 'A', assets: [['bg.png', new Uint8Array([1, 2, 3])]] },
        { id: 'b', chartName: 'B' },
        { id: 'gone', chartName: 'Deleted' },
      ],
      revisions: [{ id: 'gone', deleted: true }, { id: 'a', revision: 'r1' }],
      summaries: [{ id: 'b', thumbnail: 'thumb-b' }],
      preferences: [['current', { version: 1 }]],
    });
    const host = pendingHost();
    const native = await load(host);
    // Two callers at once must share one run. Without that, the host would be asked twice and
    // records could be copied twice.
    await Promise.all([native.nativeReady(), native.nativeReady()]);
    expect(host.callsOf('legacyMigrationPending')).toHaveLength(1);
    expect(host.completedMigrations).toBe(1);
    // The project named gone is absent because its revision row is marked deleted, although its
    // project row is still in the database.
    expect([...host.records.keys()].sort()).toEqual([
      'preferences/current',
      'preferences/ui-settings',
      'projects/a',
      'projects/b',
    ]);
    expect(host.callsOf('begin').every(([, , options]) => (options as { migration?: boolean }).migration === true)).toBe(true);
    const a = (await native.nativeRead('projects', 'a')) as Record<string, unknown>;
    // A project without a summary row gets a thumbnail of null, and one with a row takes the
    // thumbnail from it, as b does below.
    expect(a).toEqual({ id: 'a', chartName: 'A', assets: [['bg.png', new Uint8Array([1, 2, 3])]], thumbnail: null });
    expect(await native.nativeRead('projects', 'b')).toMatchObject({ thumbnail: 'thumb-b' });
    // A preference had its key outside the value, so it is wrapped as id and value to become a
    // record that carries its own id.
    expect(await native.nativeRead('preferences', 'current')).toEqual({ id: 'current', value: { version: 1 } });
    expect(await native.nativeRead('preferences', 'ui-settings')).toEqual({
      id: 'ui-settings',
      values: { 'sarvo-editor-v1': '{"scale":600}', 'ovra-collab-server': 'wss://example.invalid' },
    });
    // A marker joins source database and store, target store and record id. The ui-settings record
    // has none, since it comes from the string store and not from a database.
    expect(host.markers).toEqual(
      new Set([
        'sarvo-library/projects|projects|a',
        'sarvo-library/projects|projects|b',
        'sarvo-library/preferences|preferences|current',
      ]),
    );
    await native.nativeReady();
    expect(host.callsOf('legacyMigrationPending')).toHaveLength(1);
  });

  test('an interrupted migration fails readiness and resumes with the first record not yet marked', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    await seedLibrary({ projects: [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }] });
    const host = pendingHost();
    host.put('preferences', 'ui-settings', { id: 'ui-settings', values: { kept: 'yes' } });
    // The second argument of begin is the record id, so p1 is copied, p2 fails and p3 is not
    // reached. Only p1 has a marker afterwards, which is what a later run relies on.
    host.failWith = (operation, args) => (operation === 'begin' && args[1] === 'p2' ? { message: '主机已关闭' } : undefined);
    const native = await load(host);
    await expect(native.nativeReady()).rejects.toThrow('主机已关闭');
    expect([...host.markers]).toEqual(['sarvo-library/projects|projects|p1']);

    host.failWith = () => undefined;
    host.calls = [];
    // The same module instance is asked again, so a failed run must not be remembered as the
    // answer. It starts at p2, because p1 is marked.
    await native.nativeReady();
    expect(host.callsOf('begin').map(([, id]) => id)).toEqual(['p2', 'p3']);
    expect(host.completedMigrations).toBe(1);
    // an existing host record is left as it is
    expect(host.records.get('preferences/ui-settings')!.data).toEqual({ id: 'ui-settings', values: { kept: 'yes' } });
  });

  test('missing databases are skipped without being created', async () => {
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    const host = pendingHost();
    const native = await load(host);
    await native.nativeReady();
    // Opening an absent IndexedDB database creates it, so looking for old data could leave empty
    // databases behind. With no records found there is also nothing to ask migrationDone about,
    // yet the run still finishes and writes a ui-settings record with no values.
    expect(await factory.databases()).toEqual([]);
    expect(host.callsOf('migrationDone')).toEqual([]);
    expect(await native.nativeRead('preferences', 'ui-settings')).toEqual({ id: 'ui-settings', values: {} });
  });
});
