/**
 * The built-in noise skins shipped under the application's "noise-skins/"
 * folder: reading the catalogue and packages, and installing a copy of one
 * into a chart's assets under "shader/" without overwriting another skin.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { skinPath } from '../../core/chart/noise-layers';
import { parseNoiseSkin } from '../../core/skins/noise-skin';

export interface BuiltinNoiseSkin {
  name: string;
  author: string;
  /** Relative path → bytes, in catalogue order. */
  files: Map<string, Uint8Array>;
}

export interface BuiltinNoiseSkinInstall {
  root: string;
  entries: Map<string, Uint8Array>;
}

export type AssetRequest = (address: string) => Promise<Pick<Response, 'ok' | 'arrayBuffer'>>;

type AssetMap = ReadonlyMap<string, unknown>;

const FOLDER = 'noise-skins/';

async function fetchBytes(request: AssetRequest, relative: string): Promise<Uint8Array> {
  const failure = new Error('内置皮肤资源载入失败：' + relative);
  let response;
  try {
    response = await request(assetUrl(FOLDER + relative));
  } catch {
    throw failure;
  }
  if (!response || !response.ok) throw failure;
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    throw failure;
  }
}

interface CatalogueEntry {
  name: string;
  files: string[];
}

function catalogueEntries(value: unknown): CatalogueEntry[] {
  if (!Array.isArray(value)) throw new Error('内置皮肤列表无效');
  const seen = new Set<string>();
  const entries: CatalogueEntry[] = [];
  for (const item of value as unknown[]) {
    const record = item as { name?: unknown; files?: unknown } | null;
    const name = record && typeof record === 'object' ? record.name : undefined;
    const files = record && typeof record === 'object' ? record.files : undefined;
    if (
      typeof name !== 'string' ||
      name === '' ||
      name.includes('/') ||
      seen.has(name) ||
      !Array.isArray(files) ||
      !files.every((file) => typeof file === 'string') ||
      !files.includes('main.glsl')
    ) {
      throw new Error('内置皮肤条目无效');
    }
    seen.add(name);
    skinPath(name);
    for (const file of files as string[]) skinPath(file);
    entries.push({ name, files: files as string[] });
  }
  return entries;
}

const defaultRequest: AssetRequest = (address) => fetch(address);

/** Every built-in skin, parsed; any fault rejects the whole load. */
export async function loadBuiltinNoiseSkins(request: AssetRequest = defaultRequest): Promise<BuiltinNoiseSkin[]> {
  const catalogueBytes = await fetchBytes(request, 'index.json');
  let catalogue: unknown;
  try {
    catalogue = JSON.parse(new TextDecoder().decode(catalogueBytes));
  } catch {
    throw new Error('内置皮肤列表无效');
  }
  const entries = catalogueEntries(catalogue);
  return Promise.all(
    entries.map(async (entry) => {
      const bytes = await Promise.all(entry.files.map((file) => fetchBytes(request, `${entry.name}/${file}`)));
      const files = new Map(entry.files.map((file, i) => [file, bytes[i]!] as const));
      const definition = parseNoiseSkin(files);
      return { name: entry.name, author: definition.author, files };
    }),
  );
}

function sameBytes(held: unknown, bytes: Uint8Array): boolean {
  if (held === bytes) return true;
  if (!(held instanceof Uint8Array) || held.length !== bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (held[i] !== bytes[i]) return false;
  return true;
}

function candidateRoot(name: string, k: number): string {
  if (k === 0) return skinPath('shader/' + name);
  if (k === 1) return skinPath(`shader/${name}-builtin`);
  return skinPath(`shader/${name}-builtin-${k}`);
}

/** The first root under which the chart holds nothing, or an identical copy of the skin. */
export function builtinNoiseSkinRoot(skin: Pick<BuiltinNoiseSkin, 'name' | 'files'>, assets: AssetMap): string {
  for (let k = 0; ; k++) {
    const root = candidateRoot(skin.name, k);
    const prefix = root + '/';
    let count = 0;
    for (const path of assets.keys()) if (path.startsWith(prefix)) count++;
    if (count === 0) return root;
    if (count !== skin.files.size) continue;
    let same = true;
    for (const [path, bytes] of skin.files) {
      if (!sameBytes(assets.get(prefix + path), bytes)) {
        same = false;
        break;
      }
    }
    if (same) return root;
  }
}

/** The root to use and the asset entries to add (none when an identical copy is there). */
export function installBuiltinNoiseSkin(skin: Pick<BuiltinNoiseSkin, 'name' | 'files'>, assets: AssetMap): BuiltinNoiseSkinInstall {
  const root = builtinNoiseSkinRoot(skin, assets);
  const entries = new Map<string, Uint8Array>();
  if (!assets.has(root + '/main.glsl')) {
    for (const [path, bytes] of skin.files) entries.set(`${root}/${path}`, bytes.slice());
  }
  return { root, entries };
}

/** Bytes of a file below "noise-skins/", by its relative path. */
export type NoiseSkinFileReader = (path: string) => Promise<Uint8Array>;

/** Reads a built-in noise skin file, taking a cached copy whenever the browser holds one. */
export async function fetchNoiseSkinFile(path: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(FOLDER + path), { cache: 'force-cache' });
  if (!response.ok) throw new Error(`HTTP ${response.status} ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Installs the built-in NoiseField skin into the asset map and gives its root. Only the catalogue and
 * NoiseField's own files are read, one after another, so another built-in skin never holds it up.
 */
export async function installNoiseFieldSkin(assets: Map<string, unknown>, read: NoiseSkinFileReader = fetchNoiseSkinFile): Promise<string> {
  const catalogue: unknown = JSON.parse(new TextDecoder().decode(await read('index.json')));
  const entry = Array.isArray(catalogue)
    ? (catalogue as unknown[]).find((item): item is { name: string; files: unknown } => !!item && typeof item === 'object' && (item as { name?: unknown }).name === 'NoiseField')
    : undefined;
  if (!entry || !Array.isArray(entry.files)) throw new Error('内置噪域皮肤列表里没有 NoiseField');
  const files = new Map<string, Uint8Array>();
  for (const file of entry.files as unknown[]) {
    if (typeof file === 'string') files.set(file, await read(`NoiseField/${file}`));
  }
  parseNoiseSkin(files);
  const { root, entries } = installBuiltinNoiseSkin({ name: 'NoiseField', files }, assets);
  for (const [path, bytes] of entries) assets.set(path, bytes);
  return root;
}
