/*
 * Checks loading the built-in skins through their catalogue, picking a folder for one inside a
 * chart's assets, and installing NoiseField for a render. The shipped files are read from disk,
 * and small wrappers replace the catalogue or make chosen paths fail. The two installers differ:
 * installBuiltinNoiseSkin returns the entries for its caller to add, while installNoiseFieldSkin
 * takes a reader and fills the map itself. In both, a second install into the same assets adds
 * nothing.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builtinNoiseSkinRoot, installBuiltinNoiseSkin, installNoiseFieldSkin, loadBuiltinNoiseSkins, type AssetRequest } from '../../src/platform/skins/noise-skins';

/**
 * Stands in for a fetch on file addresses. A read error becomes ok: false, like a failed HTTP
 * response, so the loader's own message is tested and not the file system's.
 */
const fromDisk: AssetRequest = async (address) => {
  try {
    const bytes = await readFile(fileURLToPath(address));
    // A Node buffer may be a view into a larger shared block, so just its own range is copied out.
    // Handing over the whole buffer could add foreign bytes to the file.
    return { ok: true, arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  } catch {
    return { ok: false, arrayBuffer: async () => new ArrayBuffer(0) };
  }
};

/** Serves the real files, except a replaced catalogue and the paths listed as missing. */
function scripted(catalogue: unknown, missing: string[] = []): AssetRequest {
  return async (address) => {
    // Missing paths are checked first, so index.json can be made to fail too.
    if (missing.some((path) => address.endsWith('/noise-skins/' + path))) return { ok: false, arrayBuffer: async () => new ArrayBuffer(0) };
    if (address.endsWith('/noise-skins/index.json') && catalogue !== undefined) {
      // A string is served as it stands, which allows broken JSON, and other values are
      // serialised. An undefined catalogue falls through to the real one on disk.
      const bytes = new TextEncoder().encode(typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));
      return { ok: true, arrayBuffer: async () => bytes.buffer };
    }
    return fromDisk(address);
  };
}

describe('loadBuiltinNoiseSkins', () => {
  it('reads both shipped skins in catalogue order with their authors and files', async () => {
    const skins = await loadBuiltinNoiseSkins(fromDisk);
    expect(skins.map((skin) => skin.name)).toEqual(['NoiseField', 'Ocean']);
    // These counts are tied to the shipped folders. Adding or removing a NoiseField file also
    // changes the 14 expected in the two install tests below.
    expect(skins.map((skin) => skin.files.size)).toEqual([14, 11]);
    expect([...skins[0]!.files.keys()].slice(0, 3)).toEqual(['config.json', 'main.glsl', 'composeActive.glsl']);
    for (const skin of skins) expect(skin.author).not.toBe('');
  });

  // The first six cases fail on the catalogue itself, the next two on a request. The last lists
  // two files that exist and passes the entry checks, and is refused once the skin is parsed, as
  // files it needs are not listed. One bad skin rejects the whole load, with no partial list.
  it.each([
    ['a catalogue that is no array', { name: 'NoiseField' }, [], '内置皮肤列表无效'],
    ['a catalogue that is no JSON', '[{', [], '内置皮肤列表无效'],
    ['an entry without main.glsl', [{ name: 'NoiseField', files: ['config.json'] }], [], '内置皮肤条目无效'],
    ['two entries of one name', [{ name: 'Ocean', files: ['main.glsl'] }, { name: 'Ocean', files: ['main.glsl'] }], [], '内置皮肤条目无效'],
    ['a name with a slash', [{ name: 'a/b', files: ['main.glsl'] }], [], '内置皮肤条目无效'],
    ['a path leaving the folder', [{ name: 'Ocean', files: ['main.glsl', '../x.png'] }], [], '皮肤路径无效：../x.png'],
    ['a missing catalogue', undefined, ['index.json'], '内置皮肤资源载入失败：index.json'],
    ['a missing picture', undefined, ['Ocean/tex/Foam.png'], '内置皮肤资源载入失败：Ocean/tex/Foam.png'],
    ['a package the parser refuses', [{ name: 'Ocean', files: ['main.glsl', 'config.json'] }], [], '皮肤缺少文件'],
  ] as const)('fails as a whole on %s', async (_case, catalogue, missing, message) => {
    await expect(loadBuiltinNoiseSkins(scripted(catalogue, [...missing]))).rejects.toThrow(message);
  });
});

describe('installing a built-in skin', () => {
  const skin = {
    name: 'NoiseField',
    files: new Map([
      ['main.glsl', new TextEncoder().encode('void main() {}')],
      ['config.json', new TextEncoder().encode('{"version":1}')],
    ]),
  };
  // The bytes are sliced so that the copy is equal but not identical. An installed skin must be
  // recognised by content, not by array identity.
  const copyAt = (root: string) => [...skin.files].map(([path, bytes]) => [`${root}/${path}`, bytes.slice()] as [string, Uint8Array]);
  const other = (root: string) => [[`${root}/main.glsl`, new TextEncoder().encode('other')]] as [string, Uint8Array][];

  // Each row gives the assets held, the root expected and the number of entries to add. A free
  // name is used as it is; one held by a different skin leads to -builtin, then -builtin-2. A
  // folder with exactly the same files and bytes is reused with nothing added, while one extra
  // file makes it a different skin. NoiseFieldX shows that a folder is matched with its slash, not
  // by a bare prefix.
  it.each([
    ['an empty chart', [], 'shader/NoiseField', 2],
    ['an identical copy (equal bytes)', copyAt('shader/NoiseField'), 'shader/NoiseField', 0],
    ['another skin of that name', other('shader/NoiseField'), 'shader/NoiseField-builtin', 2],
    ['two other skins', [...other('shader/NoiseField'), ...other('shader/NoiseField-builtin')], 'shader/NoiseField-builtin-2', 2],
    ['a copy with an extra file', [...copyAt('shader/NoiseField'), ['shader/NoiseField/extra.txt', new Uint8Array(1)]], 'shader/NoiseField-builtin', 2],
    ['a copy under the first suffix', [...other('shader/NoiseField'), ...copyAt('shader/NoiseField-builtin')], 'shader/NoiseField-builtin', 0],
    ['an unrelated skin with a longer name', other('shader/NoiseFieldX'), 'shader/NoiseField', 2],
  ] as [string, [string, Uint8Array][], string, number][])('in %s', (_case, held, root, added) => {
    const assets = new Map(held);
    expect(builtinNoiseSkinRoot(skin, assets)).toBe(root);
    const install = installBuiltinNoiseSkin(skin, assets);
    expect(install.root).toBe(root);
    expect(install.entries.size).toBe(added);
    for (const [path, bytes] of install.entries) {
      // Cuts off the root and its slash: shader/NoiseField has 17 characters, so slice(18) leaves
      // main.glsl.
      const own = skin.files.get(path.slice(root.length + 1))!;
      expect(bytes).toEqual(own);
      // The entries must be copies, or an edit to a chart's asset would also change the skin that
      // later installs draw from.
      expect(bytes).not.toBe(own);
    }
  });

  it('installs the real NoiseField with all 14 files, and nothing the second time', async () => {
    const [noiseField] = await loadBuiltinNoiseSkins(fromDisk);
    const assets = new Map<string, Uint8Array>();
    const first = installBuiltinNoiseSkin(noiseField!, assets);
    expect(first.root).toBe('shader/NoiseField');
    expect(first.entries.size).toBe(14);
    // The install leaves the assets untouched, so the entries are added by hand before the second
    // call can find the copy.
    for (const [path, bytes] of first.entries) assets.set(path, bytes);
    expect(installBuiltinNoiseSkin(noiseField!, assets)).toEqual({ root: 'shader/NoiseField', entries: new Map() });
  });
});

describe('installing NoiseField for a render', () => {
  const shipped = new URL('../../assets/noise-skins/', import.meta.url);
  /** Reads the shipped files, noting each path; a replaced catalogue and missing paths as given. */
  function reader(catalogue?: unknown, missing: string[] = []) {
    const asked: string[] = [];
    const read = async (path: string) => {
      // The path is noted before any failure, so asked also lists requests that were refused.
      asked.push(path);
      if (missing.includes(path)) throw new Error(`HTTP 404 ${path}`);
      if (path === 'index.json' && catalogue !== undefined) return new TextEncoder().encode(JSON.stringify(catalogue));
      return new Uint8Array(await readFile(new URL(path, shipped)));
    };
    return { asked, read };
  }

  it('reads the catalogue and NoiseField\'s own files in order, whatever the other skins hold, and installs once', async () => {
    // Ocean's files are made unreadable, so the install passes only if it never asks for them.
    const { asked, read } = reader(undefined, ['Ocean/main.glsl', 'Ocean/tex/Foam.png']);
    const assets = new Map<string, unknown>();
    expect(await installNoiseFieldSkin(assets, read)).toBe('shader/NoiseField');
    const catalogue = JSON.parse(await readFile(new URL('index.json', shipped), 'utf8')) as { name: string; files: string[] }[];
    const files = catalogue.find((entry) => entry.name === 'NoiseField')!.files;
    // The expected order comes from the catalogue on disk. The check stands before the second
    // install, as that one may read again and lengthen the list.
    expect(asked).toEqual(['index.json', ...files.map((file) => `NoiseField/${file}`)]);
    expect(assets.size).toBe(14);
    expect(await installNoiseFieldSkin(assets, read)).toBe('shader/NoiseField');
    expect(assets.size).toBe(14);
  });

  it.each([
    ['a catalogue without NoiseField', [{ name: 'Ocean', files: ['main.glsl'] }], [], '内置噪域皮肤列表里没有 NoiseField'],
    ['a NoiseField entry without a file list', [{ name: 'NoiseField' }], [], '内置噪域皮肤列表里没有 NoiseField'],
    ['a file that cannot be fetched', undefined, ['NoiseField/tex/FD_Noise.png'], 'HTTP 404 NoiseField/tex/FD_Noise.png'],
  ] as const)('fails on %s', async (_case, catalogue, missing, message) => {
    const { read } = reader(catalogue, [...missing]);
    const assets = new Map<string, unknown>();
    await expect(installNoiseFieldSkin(assets, read)).rejects.toThrow(message);
    // The map stays empty even when a single texture fails, so the files must all be read before
    // the first is stored. A chart is not left with half a skin.
    expect(assets.size).toBe(0);
  });
});
