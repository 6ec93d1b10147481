/*
 * Covers importing, storing, exporting and listing editor skins, against an in-memory IndexedDB, a
 * fake desktop host and a stubbed fetch. Tests start with load(), which evaluates the store module
 * afresh with the chosen bridge in place. An import turns a zip or folder selection into a checked
 * record, and a separate call stores it. The hooks supply an empty database before each test and
 * remove the stubbed globals afterwards, so nothing carries over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { parseEditorSkin } from '../../src/core/skins/editor-skin-package';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { FakeDesktopHost } from './fake-desktop-host';

/**
 * A type-only import is erased at run time, so it does not load the module before load() has set
 * up the globals.
 */
type Store = typeof import('../../src/platform/skins/editor-skin-store');

async function load(bridge?: unknown): Promise<Store> {
  // Clearing the module cache makes the import below evaluate the module again; otherwise state it
  // keeps at module level could outlive a test.
  vi.resetModules();
  // The stub precedes the import so that it is in place even for code that runs while the module
  // loads. Without an argument the global is undefined, which means no desktop host.
  vi.stubGlobal('sarvoDesktopStorage', bridge);
  return import('../../src/platform/skins/editor-skin-store');
}

beforeEach(() => {
  // A new factory holds no databases. The test that expects an empty list after an import depends
  // on this.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const encoder = new TextEncoder();
/**
 * The extra fields are spread last, so they can add to the basic manifest or override it.
 */
const manifest = (id: string, extra: Record<string, unknown> = {}) =>
  encoder.encode(JSON.stringify({ protocol: 'sarvo-editor-skin', version: 1, id, name: id, ...extra }));
/**
 * Four bytes are no complete picture, yet the imports below accept them, so acceptance does not
 * depend on a decodable image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * The declared path must match the zip entry or picked file, because files the manifest does not
 * list are refused.
 */
const withIcon = (id: string) => manifest(id, { assets: { icon: { type: 'image', path: 'icons/a.png' } } });

async function zipFile(entries: [string, Uint8Array][]): Promise<File> {
  return new File([await writeZip(entries).arrayBuffer()], 'skin.zip', { type: 'application/zip' });
}

/** A picked file of a folder selection, with the relative path the platform gives it. */
function picked(path: string, bytes: Uint8Array): File {
  const file = new File([bytes as BlobPart], path.split('/').pop()!);
  // Browsers expose this property as a read-only accessor, so it is defined on the instance
  // instead of assigned.
  Object.defineProperty(file, 'webkitRelativePath', { value: path });
  return file;
}

/**
 * Reduces both outcomes to a string, so one table can expect either 'accepted' or an exact error
 * message.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'accepted', (error: Error) => error.message);

describe('importing editor skins', () => {
  // An entry for the folder itself, such as 'pack/', is tolerated. Once the manifest lies in a
  // folder, that folder is the root, and a read-me beside it counts as outside.
  test.each([
    ['a zip with the manifest at the root', [['skin.json', manifest('a')]], 'accepted'],
    ['a zip with one top folder', [['pack/', new Uint8Array()], ['pack/skin.json', withIcon('a')], ['pack/icons/a.png', PNG]], 'accepted'],
    ['a top folder and a read-me beside it', [['pack/skin.json', manifest('a')], ['README.md', PNG]], '皮肤包不能包含根目录以外的文件'],
    ['two manifests in two folders', [['one/skin.json', manifest('a')], ['two/skin.json', manifest('b')]], '皮肤包需要唯一的根目录 skin.json'],
    ['an undeclared file', [['skin.json', manifest('a')], ['notes.txt', PNG]], '编辑器皮肤：包中包含未声明的文件，请仅保留 skin.json 和 assets 中列出的素材'],
  ] as [string, [string, Uint8Array][], string][])('%s', async (_, entries, expected) => {
    const store = await load();
    expect(await failure(store.importEditorSkin([await zipFile(entries)]))).toBe(expected);
  });

  test('the top folder is removed from every path', async () => {
    const store = await load();
    const record = await store.importEditorSkin([await zipFile([['pack/skin.json', withIcon('a')], ['pack/icons/a.png', PNG]])]);
    expect([...record.files.keys()]).toEqual(['skin.json', 'icons/a.png']);
  });

  test('a zip one byte over the limit is refused before it is read; one at the limit is read', async () => {
    const store = await load();
    const limit = store.EDITOR_SKIN_ZIP_LIMIT;
    // The limit is 33 MiB: 33 × 1,048,576 = 34,603,008 bytes.
    expect(limit).toBe(34_603_008);
    expect(await failure(store.importEditorSkin([new File([new Uint8Array(limit + 1)], 'big.zip')]))).toBe('皮肤包超过大小限制');
    // Read, and refused by the zip reader for what it holds, not for its size.
    const read = await failure(store.importEditorSkin([new File([new Uint8Array(limit)], 'big.zip')]));
    expect(read).not.toBe('皮肤包超过大小限制');
    // An empty selection is refused with the same message as an oversized one.
    expect(await failure(store.importEditorSkin([]))).toBe('皮肤包超过大小限制');
  });

  test('a folder selection is stripped of the picked folder’s name and bounded', async () => {
    const store = await load();
    // The second argument marks a folder selection, where 'mine/skin.json' becomes 'skin.json'.
    const record = await store.importEditorSkin([picked('mine/skin.json', withIcon('mine')), picked('mine/icons/a.png', PNG)], true);
    expect([...record.files.keys()]).toEqual(['skin.json', 'icons/a.png']);
    // These files total only 513 × 4 = 2,052 bytes, so their number is what gets them refused.
    // None is a manifest, so the count is checked before a missing manifest is reported.
    const many = Array.from({ length: 513 }, (_, i) => picked(`mine/${i}.png`, PNG));
    expect(await failure(store.importEditorSkin(many, true))).toBe('皮肤文件数量或大小超限');
    // One byte over 12 MiB is far below the zip limit, so folder selections are held to a tighter
    // size bound.
    const large = picked('mine/huge.png', new Uint8Array(12 * 1024 * 1024 + 1));
    expect(await failure(store.importEditorSkin([picked('mine/skin.json', manifest('mine')), large], true))).toBe('皮肤文件数量或大小超限');
  });
});

describe('the editor skin store', () => {
  test('importing stores nothing; storing the same id twice keeps the later one; delete removes it', async () => {
    const store = await load();
    // The imported record is discarded, and the empty list that follows shows that a caller must
    // store it explicitly.
    await store.importEditorSkin([await zipFile([['skin.json', manifest('paper')]])]);
    expect(await store.readEditorSkins()).toEqual([]);
    await store.storeEditorSkin(parseEditorSkin(new Map([['skin.json', manifest('paper', { author: 'first' })]])));
    await store.storeEditorSkin(parseEditorSkin(new Map([['skin.json', manifest('ink')]])));
    const later = manifest('paper', { author: 'second' });
    await store.storeEditorSkin(parseEditorSkin(new Map([['skin.json', later]])));
    const stored = await store.readEditorSkins();
    // Three stores leave two records, because the id is the key and the second 'paper' replaces
    // the first.
    expect(stored.map((record) => record.id)).toEqual(['ink', 'paper']);
    // A stored record holds its files as an array of path and bytes pairs, whereas a parsed one
    // has a Map.
    expect(stored[1]!.files).toEqual([['skin.json', later]]);
    expect(typeof stored[1]!.imported).toBe('number');
    await store.deleteEditorSkin('ink');
    expect((await store.readEditorSkins()).map((record) => record.id)).toEqual(['paper']);
  });

  test('an export is a zip of the files that imports back to the same package', async () => {
    const store = await load();
    const record = parseEditorSkin(new Map([['skin.json', withIcon('paper')], ['icons/a.png', PNG]]));
    const zip = store.exportEditorSkin(record);
    expect(zip.type).toBe('application/zip');
    const again = await store.importEditorSkin([new File([await zip.arrayBuffer()], 'paper.zip')]);
    // Spreading the maps into arrays makes the order of the files part of the comparison.
    expect([...again.files]).toEqual([...record.files]);
  });

  test('under a desktop host the records go to its package kind "editor-skins"', async () => {
    const host = new FakeDesktopHost();
    const store = await load(host);
    const record = parseEditorSkin(new Map([['skin.json', withIcon('paper')], ['icons/a.png', PNG]]));
    await store.storeEditorSkin(record);
    expect(host.records.has('editor-skins/paper')).toBe(true);
    const read = await store.readEditorSkins();
    // Bytes are spread into plain arrays so that only their values are compared, not the kind of
    // view that carries them.
    expect(read.map((item) => [item.id, item.files.map(([path, bytes]) => [path, [...bytes]])])).toEqual([
      ['paper', [...record.files].map(([path, bytes]) => [path, [...bytes]])],
    ]);
    await store.deleteEditorSkin('paper');
    expect(host.callsOf('remove')).toEqual([['editor-skins', 'paper']]);
  });
});

describe('built-in editor skins', () => {
  function serve(files: Record<string, unknown>): void {
    vi.stubGlobal('fetch', async (address: string) => {
      // Keeps what follows the first '/assets/', so a pathname
      // '/app/assets/editor-skins/index.json' looks up 'editor-skins/index.json'. The address must
      // be absolute, or new URL throws.
      const path = decodeURIComponent(new URL(address).pathname).replace(/^.*?\/assets\//, '');
      // Only own keys count as files, so an inherited name such as 'constructor' also answers 404.
      if (!Object.hasOwn(files, path)) return new Response('', { status: 404 });
      const body = files[path];
      return new Response(body instanceof Uint8Array ? (body as BlobPart) : JSON.stringify(body));
    });
  }

  // In the last row the valid 'ink' entry comes first and its manifest is served, yet the call
  // still rejects: callers get the full list or an error, never a partial list.
  test.each([
    ['an upper-case directory', { 'editor-skins/index.json': [{ directory: 'Ink', files: ['skin.json'] }] }, '内置编辑器皮肤条目无效'],
    ['a path going up', { 'editor-skins/index.json': [{ directory: 'ink', files: ['../skin.json'] }] }, '内置皮肤路径无效'],
    ['a missing file', { 'editor-skins/index.json': [{ directory: 'ink', files: ['skin.json'] }] }, '内置皮肤文件缺失'],
    ['an index that is no list', { 'editor-skins/index.json': { directory: 'ink' } }, '内置编辑器皮肤列表无效'],
    ['no index', {}, '内置编辑器皮肤目录读取失败'],
    ['one good, one failing', { 'editor-skins/index.json': [{ directory: 'ink', files: ['skin.json'] }, { directory: 'Bad', files: [] }], 'editor-skins/ink/skin.json': manifest('ink') }, '内置编辑器皮肤条目无效'],
  ])('%s fails the whole list', async (_, files, expected) => {
    const store = await load();
    serve(files);
    expect(await failure(store.builtinEditorSkins())).toBe(expected);
  });

  test('a listed skin is read, checked and marked built in', async () => {
    const store = await load();
    serve({ 'editor-skins/index.json': [{ directory: 'ink', files: ['skin.json'] }], 'editor-skins/ink/skin.json': manifest('ink') });
    const [record] = await store.builtinEditorSkins();
    expect(record!.builtin).toBe(true);
    expect(record!.skin.id).toBe('ink');
  });
});
