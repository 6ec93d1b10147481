/*
 * Tests storing, importing, exporting and fetching mod packages. Storage is tried both on a fake
 * IndexedDB, renewed before each test, and on a desktop host that is put in place as a global.
 * Imports take picked files whose stated size can differ from their content, so limits are tested
 * without large buffers. The built-in list runs against an injected fetch and cache storage, apart
 * from one test that compares the shipped index with the folder on disk.
 */
import 'fake-indexeddb/auto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { parseModPackage } from '../../src/core/mods/mod-package';
import { MAX_PACKAGE_FILE, builtinMods, deleteMod, exportMod, importMod, readMods, storeMod, type PickedFile } from '../../src/platform/mods/mods';
import { modFiles, modZip } from '../fixtures/mod-files';
import { FakeDesktopHost } from './fake-desktop-host';

beforeEach(() => {
  // A new factory starts with no databases, so packages stored by one test can't appear in the
  // next.
  globalThis.indexedDB = new IDBFactory();
});

function picked(name: string, bytes: Uint8Array, relative = ''): PickedFile {
  // slice copies exactly these bytes into a buffer of their own. The buffer behind a view may be
  // larger than the view, and handing that out would add foreign bytes.
  return { name, size: bytes.length, webkitRelativePath: relative, arrayBuffer: async () => bytes.slice().buffer };
}

/** A file that only tells its size; reading it is a fault. */
function sized(name: string, size: number): PickedFile {
  // If the code under test reads this file, it fails with "read" instead of the limit message a
  // test expects.
  return { name, size, arrayBuffer: () => Promise.reject(new Error('read')) };
}

describe('under a desktop host', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('the records go to its package kind "mods", and none to the page\'s database', async () => {
    const host = new FakeDesktopHost();
    // The copy imported at the top was loaded without a host. The registry is cleared and the
    // global set first, so that the import below loads a fresh copy with the host in place.
    vi.resetModules();
    vi.stubGlobal('sarvoDesktopStorage', host);
    const store = await import('../../src/platform/mods/mods');
    const record = parseModPackage(modFiles({ id: 'beta' }));
    await store.storeMod(record);
    expect(host.records.has('mods/beta')).toBe(true);
    const read = await store.readMods();
    // Files come back as pairs of path and bytes in the package's own order, which the array
    // comparison checks too.
    expect(read.map((item) => [item.id, item.files.map(([path]) => path)])).toEqual([['beta', [...record.files.keys()]]]);
    await store.deleteMod('beta');
    expect(host.callsOf('remove')).toEqual([['mods', 'beta']]);
    // Lists the databases that exist in the fresh factory; even an empty one opened on the side
    // would show up here.
    expect(await indexedDB.databases()).toEqual([]);
  });
});

describe('the package database', () => {
  test('stores, replaces with a fresh time, lists by id and deletes', async () => {
    // A fixed clock makes the import times predictable: 1000 for the first two packages, 2000 for
    // the second beta.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    await storeMod(parseModPackage(modFiles({ id: 'beta' })));
    await storeMod(parseModPackage(modFiles({ id: 'alpha' })));
    now.mockReturnValue(2000);
    await storeMod(parseModPackage(modFiles({ id: 'beta', version: '1.1.0' })));
    now.mockRestore();
    const stored = await readMods();
    // beta was stored first but is listed after alpha, and it has one row, not two, with the time
    // of its replacement.
    expect(stored.map((record) => [record.id, record.imported])).toEqual([
      ['alpha', 1000],
      ['beta', 2000],
    ]);
    // The stored pairs are turned back into a Map, the form parseModPackage takes. Version 1.1.0
    // shows that the files were replaced along with the time.
    expect(parseModPackage(new Map(stored[1]!.files)).manifest.version).toBe('1.1.0');
    await deleteMod('alpha');
    expect((await readMods()).map((record) => record.id)).toEqual(['beta']);
  });

  test('an exported package imports back to the same files and manifest', async () => {
    const record = parseModPackage(modFiles({ id: 'round', extra: { 'lib/a.mjs': 'export const a = 1;', 'style.css': 'b{}' } }));
    const blob = exportMod(record);
    expect(blob.type).toBe('application/zip');
    // The blob goes back in as a single picked file, so export and import are checked against each
    // other rather than against a fixed archive.
    const back = await importMod([picked('round.sarvomod', new Uint8Array(await blob.arrayBuffer()))]);
    expect([...back.files.keys()]).toEqual([...record.files.keys()]);
    expect(back.manifest).toEqual(record.manifest);
  });
});

describe('imports', () => {
  test('only the first of several package files is read', async () => {
    const first = await modZip({ id: 'first' });
    // b.zip rejects when read, so the import succeeds only if it leaves the second file alone.
    const record = await importMod([picked('a.zip', first), sized('b.zip', 10)]);
    expect(record.manifest.id).toBe('first');
  });

  // The sizes lie just past what is allowed: 33_554_433 is 32 × 1024 × 1024 + 1. These files
  // reject when read, so getting the limit message proves that sizes and counts are checked first.
  // An empty choice shares its message with an oversized package.
  test.each([
    ['no file', [], false, '模组包过大'],
    ['a package one byte over the limit', [sized('big.sarvomod', MAX_PACKAGE_FILE + 1)], false, '模组包过大'],
    ['a folder of 2049 files', Array.from({ length: 2049 }, (_, i) => sized(`f${i}`, 0)), true, '模组文件数量或大小超限'],
    ['a folder with one file above 32 MiB', [sized('huge', 33_554_433)], true, '模组文件数量或大小超限'],
  ])('%s fails before reading', async (_, files, folder, message) => {
    await expect(importMod(files as PickedFile[], folder as boolean)).rejects.toThrow(message as string);
  });

  test('a package at exactly the limit is opened', async () => {
    // The stated size is the limit, but the content is four zero bytes. A complaint about the ZIP
    // format therefore means that the size check let the file through.
    const file = { ...sized('edge.zip', MAX_PACKAGE_FILE), arrayBuffer: async () => new Uint8Array(4).buffer };
    await expect(importMod([file])).rejects.toThrow(/ZIP/);
  });

  test('a folder maps paths below the picked folder and validates', async () => {
    const files = modFiles({ id: 'folder-mod', extra: { 'lib/x.mjs': 'export {}' } });
    // The relative path starts with the picked folder, so folder-mod/lib/x.mjs has to become
    // lib/x.mjs. The name alone would be x.mjs and lose the lib folder.
    const list = [...files].map(([path, bytes]) => picked(path.split('/').pop()!, bytes, `folder-mod/${path}`));
    const record = await importMod(list, true);
    expect(record.manifest.id).toBe('folder-mod');
    expect([...record.files.keys()]).toEqual(['mod.json', 'main.mjs', 'lib/x.mjs']);
  });
});

describe('built-in mods', () => {
  // Serves the given index and the files of two small mods, and records each request with its
  // options. missing names one file, such as plain-b/main.mjs, that answers 404 although it
  // exists.
  function site(index: unknown, missing = '') {
    const requests: { url: string; init: RequestInit | undefined }[] = [];
    const files: Record<string, Uint8Array> = {};
    for (const [path, bytes] of modFiles({ id: 'touch-a' })) files[`touch-a/${path}`] = bytes;
    for (const [path, bytes] of modFiles({ id: 'plain-b' })) files[`plain-b/${path}`] = bytes;
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      requests.push({ url: url.href, init });
      if (url.pathname.endsWith('/mods/index.json')) return new Response(JSON.stringify(index));
      // pathname leaves out the query, so a version stamp doesn't affect which file is found.
      const key = url.pathname.replace(/^.*\/mods\//, '');
      if (key === missing || !files[key]) return new Response('', { status: 404 });
      return new Response(files[key] as Uint8Array<ArrayBuffer>);
    }) as typeof fetch;
    return { requests, fetcher };
  }
  const INDEX = [
    { directory: 'touch-a', version: '1.3.9', files: ['mod.json', 'main.mjs'] },
    { directory: 'plain-b', files: ['mod.json', 'main.mjs'] },
  ];
  const indexUrl = 'https://editor.test/assets/mods/index.json';

  test('the shipped index lists sky-dodge, pixel-miner, spatial-camera and mobile-touch, each with every file of its folder, the manifest first', () => {
    const folder = join(import.meta.dirname, '../../assets/mods');
    const shipped = JSON.parse(readFileSync(join(folder, 'index.json'), 'utf8')) as { directory: string; files: string[] }[];
    expect(shipped.map((entry) => entry.directory)).toEqual(['sky-dodge', 'pixel-miner', 'spatial-camera', 'mobile-touch']);
    for (const entry of shipped) {
      expect(entry.files[0]).toBe('mod.json');
      // readdirSync lists only direct children, so this holds for mods without subfolders: a
      // folder would appear under its own name, not as the files inside it. The index list is
      // copied before sorting because sort works in place.
      expect([...entry.files].sort()).toEqual(readdirSync(join(folder, entry.directory)).sort());
    }
  });

  test('fetches every listed file with its version stamp and keeps index order', async () => {
    const { requests, fetcher } = site(INDEX);
    // null means that no cache storage takes part, so the requests alone show the behaviour.
    const records = await builtinMods({ fetch: fetcher, indexUrl, caches: null });
    expect(records.map((record) => [record.manifest.id, record.builtin])).toEqual([
      ['touch-a', true],
      ['plain-b', true],
    ]);
    const urls = requests.map((request) => request.url);
    // The stamp is the version from the index entry; plain-b has none and gets v=1.
    expect(urls).toContain('https://editor.test/assets/mods/touch-a/main.mjs?v=1.3.9');
    expect(urls).toContain('https://editor.test/assets/mods/plain-b/mod.json?v=1');
    // The index has a fixed address and must come fresh, so it is asked for with no-store. A mod
    // file leaves the cache mode alone, since a new version changes its URL.
    expect(requests[0]!.init?.cache).toBe('no-store');
    expect(requests[1]!.init?.cache).toBeUndefined();
  });

  // The message tells which level was refused: the index as a whole, one of its entries, or a path
  // inside an entry.
  test.each([
    ['an index that is no list', { mods: [] }, '内置模组目录无效'],
    ['a directory with capitals', [{ directory: 'Touch', files: [] }], '内置模组条目无效'],
    ['files that are no list', [{ directory: 'touch-a', files: 'mod.json' }], '内置模组条目无效'],
    ['a path that climbs out', [{ directory: 'touch-a', files: ['../x'] }], '内置模组路径无效'],
    ['an absolute path', [{ directory: 'touch-a', files: ['/x'] }], '内置模组路径无效'],
  ])('%s fails', async (_, index, message) => {
    await expect(builtinMods({ fetch: site(index).fetcher, indexUrl, caches: null })).rejects.toThrow(message);
  });

  test('one missing file fails the whole list with its path and stamp', async () => {
    const { fetcher } = site(INDEX, 'plain-b/main.mjs');
    // touch-a is complete, yet the call rejects rather than returning a shorter list.
    await expect(builtinMods({ fetch: fetcher, indexUrl, caches: null })).rejects.toThrow('模组资源读取失败：mods/plain-b/main.mjs?v=1');
  });

  test('a refresh bypasses every cache, purges stale mod entries of both cache families and refills the runtime cache', async () => {
    const stores = new Map<string, Map<string, Response>>();
    const cache = (name: string) => {
      let entries = stores.get(name);
      // Opening an unknown name creates it, as the real CacheStorage does; without this the
      // runtime cache, which isn't seeded below, couldn't be filled.
      if (!entries) stores.set(name, (entries = new Map()));
      const map = entries;
      return {
        // Real caches return Request objects from keys, so the stored URLs are wrapped, and delete
        // finds the entry again by its url.
        keys: async () => [...map.keys()].map((url) => new Request(url)),
        delete: async (request: Request) => map.delete(request.url),
        put: async (url: string, response: Response) => void map.set(url, response),
      };
    };
    const storage = { keys: async () => [...stores.keys()], open: async (name: string) => cache(name) } as unknown as CacheStorage;
    // The seeds are a mod entry in an editor cache, an entry there that is no mod, and a mod entry
    // in a cache with a foreign name. Only the first may be purged.
    await cache('sarvo-edit-critical-v3').put('https://editor.test/assets/mods/old/mod.json?v=0', new Response(''));
    await cache('sarvo-edit-critical-v3').put('https://editor.test/assets/app.js', new Response(''));
    await cache('other-cache').put('https://editor.test/assets/mods/old/mod.json', new Response(''));
    const { requests, fetcher } = site(INDEX);
    await builtinMods({ refresh: true, fetch: fetcher, indexUrl, caches: storage });
    // The header has to be on the index request as well as on the file requests.
    expect(requests.every((request) => new Headers(request.init?.headers).get('X-Sarvo-Bypass') === '1')).toBe(true);
    expect([...stores.get('sarvo-edit-critical-v3')!.keys()]).toEqual(['https://editor.test/assets/app.js']);
    // The address is that of a mod, but the cache's name isn't one of the editor's, so the entry
    // stays.
    expect([...stores.get('other-cache')!.keys()]).toHaveLength(1);
    // This cache started out absent, so the entry can only be the response just fetched, kept
    // under its stamped URL.
    expect([...stores.get('sarvo-edit-runtime-v1')!.keys()]).toContain('https://editor.test/assets/mods/touch-a/main.mjs?v=1.3.9');
  });
});
