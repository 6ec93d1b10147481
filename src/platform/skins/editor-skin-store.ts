/**
 * Keeps imported editor skin packages (database "sarvo-editor-skins", or the desktop host's package
 * kind "editor-skins"), imports a zip or a folder selection, exports a zip and loads the built-in skins.
 * Importing never stores; every call opens and closes its own connection.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { EDITOR_SKIN_LIMITS, parseEditorSkin, type EditorSkinRecord } from '../../core/skins/editor-skin-package';
import { nativePackages, nativeStorage } from '../storage/native';
import { packageStoreRun } from '../storage/package-store';
import { readZip } from '../archives/zip-reader';
import { writeZip } from '../archives/zip-writer';

export const EDITOR_SKIN_DATABASE = 'sarvo-editor-skins';
const NATIVE_KIND = 'editor-skins';
/** The largest zip read: the package limit and 1 MiB for the archive's own records. */
export const EDITOR_SKIN_ZIP_LIMIT = EDITOR_SKIN_LIMITS.bytes + 1024 * 1024;

export interface StoredEditorSkin {
  id: string;
  files: [string, Uint8Array][];
  imported: number;
}

function run<T>(mode: IDBTransactionMode, issue: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return packageStoreRun<T>(EDITOR_SKIN_DATABASE, mode, issue, '皮肤存储已中止');
}

/** Every stored skin record, unparsed. */
export async function readEditorSkins(): Promise<StoredEditorSkin[]> {
  if (nativeStorage) {
    const records = await nativePackages(NATIVE_KIND, 'read');
    return (Array.isArray(records) ? records : []) as StoredEditorSkin[];
  }
  return run<StoredEditorSkin[]>('readonly', (store) => store.getAll());
}

/** Stores the package under its skin id, replacing a record of the same id. */
export async function storeEditorSkin(record: EditorSkinRecord): Promise<void> {
  const stored: StoredEditorSkin = { id: record.skin.id, files: [...record.files], imported: Date.now() };
  if (nativeStorage) {
    await nativePackages(NATIVE_KIND, 'write', stored.id, stored);
    return;
  }
  await run('readwrite', (store) => store.put(stored));
}

export async function deleteEditorSkin(id: string): Promise<void> {
  if (nativeStorage) {
    await nativePackages(NATIVE_KIND, 'delete', id);
    return;
  }
  await run('readwrite', (store) => store.delete(id));
}

export function exportEditorSkin(record: EditorSkinRecord): Blob {
  return writeZip(record.files);
}

interface ChosenFile extends Blob {
  readonly name?: string;
  readonly webkitRelativePath?: string;
}

/** The package with one common top folder removed when the manifest is not at the root. */
function rooted(files: Map<string, Uint8Array>): Map<string, Uint8Array> {
  for (const path of [...files.keys()]) if (path.endsWith('/')) files.delete(path);
  if (files.has('skin.json')) return files;
  const manifests = [...files.keys()].filter((path) => path.endsWith('/skin.json'));
  if (manifests.length !== 1) throw new Error('皮肤包需要唯一的根目录 skin.json');
  const top = manifests[0]!.slice(0, -'skin.json'.length);
  const result = new Map<string, Uint8Array>();
  for (const [path, bytes] of files) {
    if (!path.startsWith(top)) throw new Error('皮肤包不能包含根目录以外的文件');
    result.set(path.slice(top.length), bytes);
  }
  return result;
}

/** Reads a picked zip (or, with `directory`, a folder selection) into a checked package; nothing is stored. */
export async function importEditorSkin(files: ArrayLike<ChosenFile>, directory = false): Promise<EditorSkinRecord> {
  const list = Array.from(files);
  let map: Map<string, Uint8Array>;
  if (!directory) {
    const file = list[0];
    if (!file || file.size > EDITOR_SKIN_ZIP_LIMIT) throw new Error('皮肤包超过大小限制');
    map = await readZip(new Uint8Array(await file.arrayBuffer()), {
      maxFiles: EDITOR_SKIN_LIMITS.files,
      maxBytes: EDITOR_SKIN_LIMITS.bytes,
      maxFileBytes: EDITOR_SKIN_LIMITS.fileBytes,
    });
  } else {
    let total = 0;
    for (const file of list) total += file.size;
    if (list.length > EDITOR_SKIN_LIMITS.files || total > EDITOR_SKIN_LIMITS.bytes || list.some((file) => file.size > EDITOR_SKIN_LIMITS.fileBytes)) {
      throw new Error('皮肤文件数量或大小超限');
    }
    const contents = await Promise.all(list.map(async (file) => new Uint8Array(await file.arrayBuffer())));
    map = new Map();
    list.forEach((file, index) => map.set(file.webkitRelativePath || file.name || String(index), contents[index]!));
  }
  return parseEditorSkin(rooted(map));
}

const DIRECTORY = /^[a-z0-9-]+$/;

async function fetchAsset(path: string, failure: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(assetUrl(path));
  } catch {
    throw new Error(failure);
  }
  if (!response.ok) throw new Error(failure);
  return response;
}

async function loadBuiltin(entry: unknown): Promise<EditorSkinRecord> {
  const record = entry as { directory?: unknown; files?: unknown };
  if (typeof entry !== 'object' || entry === null || typeof record.directory !== 'string' || !DIRECTORY.test(record.directory) || !Array.isArray(record.files)) {
    throw new Error('内置编辑器皮肤条目无效');
  }
  const directory = record.directory;
  const paths = record.files as unknown[];
  for (const path of paths) if (typeof path !== 'string' || path.includes('..') || path.startsWith('/')) throw new Error('内置皮肤路径无效');
  const contents = await Promise.all(
    (paths as string[]).map(async (path) => new Uint8Array(await (await fetchAsset(`editor-skins/${directory}/${path}`, '内置皮肤文件缺失')).arrayBuffer())),
  );
  const files = new Map<string, Uint8Array>();
  (paths as string[]).forEach((path, index) => files.set(path, contents[index]!));
  return { ...parseEditorSkin(files), builtin: true };
}

/** Every skin the index of the system's assets lists; one failing entry fails the whole list. */
export async function builtinEditorSkins(): Promise<EditorSkinRecord[]> {
  let index: unknown;
  try {
    index = await (await fetchAsset('editor-skins/index.json', '内置编辑器皮肤目录读取失败')).json();
  } catch {
    throw new Error('内置编辑器皮肤目录读取失败');
  }
  if (!Array.isArray(index)) throw new Error('内置编辑器皮肤列表无效');
  return Promise.all(index.map(loadBuiltin));
}
