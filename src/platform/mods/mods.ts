/**
 * The mod store: imported packages in the object-store database "sarvo-mods" (or the desktop host's
 * package store), the built-in mods listed in "mods/index.json" among the assets, import of a picked
 * package file or folder, and export as a zip.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { MOD_LIMITS, parseModPackage, type ModPackageRecord } from '../../core/mods/mod-package';
import { nativePackages, nativeStorage } from '../storage/native';
import { packageStoreRun, PACKAGE_STORE } from '../storage/package-store';
import { readZip } from '../archives/zip-reader';
import { writeZip } from '../archives/zip-writer';

export const MODS_DATABASE = 'sarvo-mods';
export const MODS_STORE = PACKAGE_STORE;
/** The kind under which a desktop host's package store keeps the mods. */
const NATIVE_KIND = 'mods';
export const RUNTIME_CACHE = 'sarvo-edit-runtime-v1';
/** A package file may exceed the unpacked limit by the zip's own structure. */
export const MAX_PACKAGE_FILE = MOD_LIMITS.bytes + 1_048_576;

export interface StoredModRecord {
  id: string;
  files: [string, Uint8Array][];
  imported: number;
}

/** A picked file, as the file and folder pickers give it. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly webkitRelativePath?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function request<T>(mode: IDBTransactionMode, issue: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return packageStoreRun<T>(MODS_DATABASE, mode, issue, '模组存储失败');
}

export async function readMods(): Promise<StoredModRecord[]> {
  if (nativeStorage) {
    const records = await nativePackages(NATIVE_KIND, 'read');
    return (Array.isArray(records) ? records : []) as StoredModRecord[];
  }
  return request<StoredModRecord[]>('readonly', (store) => store.getAll());
}

export async function storeMod(record: ModPackageRecord): Promise<void> {
  const stored: StoredModRecord = { id: record.manifest.id, files: [...record.files], imported: Date.now() };
  if (nativeStorage) {
    await nativePackages(NATIVE_KIND, 'write', stored.id, stored);
    return;
  }
  await request('readwrite', (store) => store.put(stored));
}

export async function deleteMod(id: string): Promise<void> {
  if (nativeStorage) {
    await nativePackages(NATIVE_KIND, 'delete', id);
    return;
  }
  await request('readwrite', (store) => store.delete(id));
}

/** The package's files, in order, as a zip of stored entries with "mod.json" at its top. */
export function exportMod(record: ModPackageRecord): Blob {
  return writeZip([...record.files]);
}

/** A validated package from the first picked package file, or from every file of a picked folder. */
export async function importMod(files: readonly PickedFile[], folder = false): Promise<ModPackageRecord> {
  if (folder) {
    let total = 0;
    for (const file of files) total += file.size;
    if (files.length > MOD_LIMITS.files || files.some((file) => file.size > MOD_LIMITS.fileBytes) || total > MOD_LIMITS.bytes) {
      throw new Error('模组文件数量或大小超限');
    }
    const contents = await Promise.all(files.map(async (file) => new Uint8Array(await file.arrayBuffer())));
    const map = new Map<string, Uint8Array>();
    files.forEach((file, index) => map.set(folderPath(file), contents[index]!));
    return parseModPackage(map);
  }
  const file = files[0];
  if (!file || file.size > MAX_PACKAGE_FILE) throw new Error('模组包过大');
  const map = await readZip(new Uint8Array(await file.arrayBuffer()), {
    maxFiles: MOD_LIMITS.files,
    maxBytes: MOD_LIMITS.bytes,
    maxFileBytes: MOD_LIMITS.fileBytes,
  });
  return parseModPackage(map);
}

/** The path below the picked folder: its relative path without the folder's own name. */
function folderPath(file: PickedFile): string {
  const relative = file.webkitRelativePath ?? '';
  if (!relative) return file.name;
  const slash = relative.indexOf('/');
  return slash < 0 ? relative : relative.slice(slash + 1);
}

const DIRECTORY = /^[a-z][a-z0-9-]*$/;
const CACHE_FAMILY = /^sarvo-edit-(critical|runtime)-/;

export interface BuiltinOptions {
  refresh?: boolean;
  fetch?: typeof fetch;
  caches?: CacheStorage | null;
  /** The address of the assets folder's "mods/index.json". */
  indexUrl?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every built-in mod in index order, each marked `builtin`; one failure fails the whole list. */
export async function builtinMods(options: BuiltinOptions = {}): Promise<ModPackageRecord[]> {
  const refresh = options.refresh === true;
  const get = options.fetch ?? fetch;
  const indexUrl = options.indexUrl ?? assetUrl('mods/index.json');
  const modsRoot = new URL('./', indexUrl).href;
  const fresh: [string, Response][] = [];
  const fetchBytes = async (url: string, label: string, index = false): Promise<Uint8Array> => {
    const init: RequestInit = refresh
      ? { cache: 'no-store', headers: { 'X-Sarvo-Bypass': '1' } }
      : index
        ? { cache: 'no-store' }
        : {};
    const response = await get(url, init);
    if (!response.ok) throw new Error(`模组资源读取失败：${label}`);
    if (refresh) fresh.push([url, response.clone()]);
    return new Uint8Array(await response.arrayBuffer());
  };
  const index: unknown = JSON.parse(new TextDecoder().decode(await fetchBytes(indexUrl, 'mods/index.json', true)));
  if (!Array.isArray(index)) throw new Error('内置模组目录无效');
  for (const entry of index) {
    if (!isRecord(entry) || typeof entry.directory !== 'string' || !DIRECTORY.test(entry.directory) || !Array.isArray(entry.files)) {
      throw new Error('内置模组条目无效');
    }
  }
  const records = await Promise.all(
    (index as Record<string, unknown>[]).map(async (entry) => {
      const version = typeof entry.version === 'string' && entry.version ? entry.version : typeof entry.version === 'number' ? String(entry.version) : '1';
      const stamp = encodeURIComponent(version);
      const paths = entry.files as unknown[];
      for (const path of paths) {
        if (typeof path !== 'string' || path.includes('..') || path.startsWith('/')) throw new Error('内置模组路径无效');
      }
      const contents = await Promise.all(
        (paths as string[]).map((path) => {
          const relative = `${entry.directory as string}/${path}?v=${stamp}`;
          return fetchBytes(new URL(relative, modsRoot).href, `mods/${relative}`);
        }),
      );
      const files = new Map<string, Uint8Array>();
      (paths as string[]).forEach((path, at) => files.set(path, contents[at]!));
      return { ...parseModPackage(files), builtin: true };
    }),
  );
  if (refresh) await refillCaches(options.caches === undefined ? (globalThis.caches ?? null) : options.caches, modsRoot, fresh);
  return records;
}

/** Drops every cached copy of a file below the mods folder and puts the fresh responses in the runtime cache. */
async function refillCaches(storage: CacheStorage | null, modsRoot: string, fresh: [string, Response][]): Promise<void> {
  if (!storage) return;
  const root = new URL(modsRoot);
  for (const name of await storage.keys()) {
    if (!CACHE_FAMILY.test(name)) continue;
    const cache = await storage.open(name);
    for (const cached of await cache.keys()) {
      const url = new URL(cached.url);
      if (url.origin === root.origin && url.pathname.startsWith(root.pathname)) await cache.delete(cached);
    }
  }
  const runtime = await storage.open(RUNTIME_CACHE);
  for (const [url, response] of fresh) await runtime.put(url, response);
}
