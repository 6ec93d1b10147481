/**
 * Keeps imported and edited note-skin packs (database "sarvo-note-skins", or the desktop
 * host's package store), loads the shipped packs, imports zips and folders with a content
 * hash as identity, applies edits, exports zips and decodes a pack's hit sounds.
 */
import { assetUrl } from '../../core/assets/asset-url';
import {
  NOTE_SKIN_LIMITS,
  NOTE_SKIN_SOUND_TYPES,
  parseNoteSkin,
  serializeNoteSkinInfo,
  type NoteSkinInfo,
  type NoteSkinRecord,
  type NoteSkinSoundType,
} from '../../core/skins/note-skin-pack';
import { nativePackages, nativeStorage } from '../storage/native';
import { packageStoreRun } from '../storage/package-store';
import { readZip } from '../archives/zip-reader';
import { writeZip } from '../archives/zip-writer';

export const NOTE_SKIN_DATABASE = 'sarvo-note-skins';
const NATIVE_KIND = 'note-skins';
/**
 * A zip carries headers and file names besides the contents, so the packed file may be 1 MiB
 * larger than the limit for the unpacked files.
 */
const ZIP_LIMIT = NOTE_SKIN_LIMITS.bytes + 1024 * 1024;
const SOUND_TIMEOUT = 20000;
const SOUND_SECONDS = 120;

/**
 * Maps are flattened to arrays of pairs. What `parseNoteSkin` derives, such as `sounds`, is not
 * kept, so a reader has to parse `files` again.
 */
export interface StoredNoteSkin {
  id: string;
  files: [string, Uint8Array][];
  originalFiles: [string, Uint8Array][];
  imported: number;
}

function storageRun<T>(mode: IDBTransactionMode, issue: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return packageStoreRun<T>(NOTE_SKIN_DATABASE, mode, issue, '皮肤存储失败');
}

/**
 * Records come back as `unknown` because nothing here checks their shape. A host reply that is not
 * an array counts as an empty store.
 */
export async function readNoteSkins(): Promise<unknown[]> {
  if (nativeStorage) {
    const records = await nativePackages(NATIVE_KIND, 'read');
    return Array.isArray(records) ? records : [];
  }
  return storageRun<unknown[]>('readonly', (store) => store.getAll());
}

/**
 * `imported` is taken from the clock on each call, so saving an edit renews it. A record without
 * `originalFiles` gets its present files as the state to compare with later.
 */
export async function storeNoteSkin(record: NoteSkinRecord): Promise<void> {
  if (!record.id) throw new Error('音符皮肤不存在');
  const stored: StoredNoteSkin = {
    id: record.id,
    files: [...record.files],
    originalFiles: [...(record.originalFiles ?? record.files)],
    imported: Date.now(),
  };
  if (nativeStorage) {
    await nativePackages(NATIVE_KIND, 'write', stored.id, stored);
    return;
  }
  await storageRun('readwrite', (store) => store.put(stored));
}

export async function deleteNoteSkin(id: string): Promise<void> {
  if (nativeStorage) {
    await nativePackages(NATIVE_KIND, 'delete', id);
    return;
  }
  await storageRun('readwrite', (store) => store.delete(id));
}

export function exportNoteSkin(record: NoteSkinRecord): Blob {
  const zip = writeZip(record.files);
  return zip.type === 'application/zip' ? zip : new Blob([zip], { type: 'application/zip' });
}

/** "pack-" and the first 12 bytes of SHA-256 over a canonical zip of the files sorted by name. */
export async function noteSkinId(files: ReadonlyMap<string, Uint8Array>): Promise<string> {
  // `<` compares code units, so the order depends neither on the locale nor on how the map was
  // filled. A change in the bytes `writeZip` produces would change the ids of packs already
  // imported.
  const sorted = [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const bytes = await writeZip(sorted).arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". The 12 bytes thus give 24 digits
  // after the prefix.
  return 'pack-' + [...digest.subarray(0, 12)].map((value) => value.toString(16).padStart(2, '0')).join('');
}

interface ChosenFile extends Blob {
  readonly name?: string;
  readonly webkitRelativePath?: string;
}

/**
 * A zip import reads the first file and ignores the others; a folder import reads them all. The id
 * is computed from the files `parseNoteSkin` returns, not from the raw map. `files` and
 * `originalFiles` start as one shared map, so code that edits must copy it first, as
 * `updateNoteSkin` does.
 */
export async function importNoteSkin(files: ArrayLike<ChosenFile>, directory = false): Promise<NoteSkinRecord> {
  const list = Array.from(files);
  let map: Map<string, Uint8Array>;
  if (!directory) {
    const file = list[0];
    // An empty selection ends in this same error. The size is tested before the archive is read
    // into memory.
    if (!file || file.size > ZIP_LIMIT) throw new Error('音符皮肤包过大');
    map = await readZip(new Uint8Array(await file.arrayBuffer()), {
      maxFiles: NOTE_SKIN_LIMITS.files,
      maxBytes: NOTE_SKIN_LIMITS.bytes,
      maxFileBytes: NOTE_SKIN_LIMITS.fileBytes,
    });
  } else {
    let total = 0;
    for (const file of list) total += file.size;
    // Count, total and single sizes are checked from the file sizes alone, before any content is
    // loaded.
    if (list.length > NOTE_SKIN_LIMITS.files || total > NOTE_SKIN_LIMITS.bytes || list.some((file) => file.size > NOTE_SKIN_LIMITS.fileBytes)) {
      throw new Error('音符皮肤文件数量或大小超限');
    }
    const contents = await Promise.all(list.map(async (file) => new Uint8Array(await file.arrayBuffer())));
    map = new Map();
    // `webkitRelativePath` is an empty string for files not picked through a folder, hence `||`
    // rather than `??`. The index names a blob that has neither path nor name. Equal names
    // overwrite each other, the later one winning.
    list.forEach((file, index) => map.set(file.webkitRelativePath || file.name || String(index), contents[index]!));
  }
  const parsed = parseNoteSkin(map);
  const id = await noteSkinId(parsed.files);
  return { ...parsed, id, originalFiles: parsed.files };
}

/** A new record with `info` written into "info.yml" and the replacements (null removes) applied. */
export function updateNoteSkin(
  record: NoteSkinRecord,
  info: NoteSkinInfo,
  replacements: ReadonlyMap<string, Uint8Array | null> = new Map(),
): NoteSkinRecord {
  // Changes go into a copy, so the record passed in keeps its files.
  const files = new Map(record.files);
  for (const [name, bytes] of replacements) {
    if (bytes) files.set(name, bytes);
    else files.delete(name);
  }
  // Written after the replacements, so `info` wins over a replacement that is also called
  // "info.yml".
  files.set('info.yml', new TextEncoder().encode(serializeNoteSkinInfo(info)));
  // Parsing again checks the edited files and rebuilds the derived fields. The id stays that of
  // the record, so after an edit it is no longer the hash of the contents.
  const parsed = parseNoteSkin(files, record.id);
  return { ...parsed, originalFiles: record.originalFiles ?? record.files, builtin: record.builtin };
}

/**
 * The name becomes part of both a path and an id, so slashes, dots and capitals are refused.
 */
const DIRECTORY = /^[a-z0-9-]+$/;

/**
 * "hit/tap.png" passes; "/a", "a//b", "../a" and "a:b" do not.
 */
function relativePath(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.startsWith('/') || /[\\:\0]/.test(value)) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function plainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function fetchBytes(path: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(assetUrl(path));
  } catch {
    throw new Error(`内置音符皮肤素材缺失：${path}`);
  }
  if (!response.ok) throw new Error(`内置音符皮肤素材缺失：${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The entry is checked in full before the first request. `base` defaults to the pack's own folder,
 * while `extra` maps a name inside the pack to an asset path outside `base`.
 */
async function loadBuiltin(entry: unknown): Promise<NoteSkinRecord> {
  if (!plainRecord(entry) || typeof entry.directory !== 'string' || !DIRECTORY.test(entry.directory)) throw new Error('内置音符皮肤条目无效');
  if (!Array.isArray(entry.files) || entry.files.length > NOTE_SKIN_LIMITS.files) throw new Error('内置音符皮肤条目无效');
  const base = entry.base === undefined ? `note-skins/${entry.directory}` : entry.base;
  if (!relativePath(base) || !entry.files.every(relativePath)) throw new Error('内置音符皮肤路径无效');
  const extra = entry.extra === undefined ? {} : entry.extra;
  if (!plainRecord(extra)) throw new Error('内置音符皮肤条目无效');
  const extras = Object.entries(extra);
  if (!extras.every(([name, path]) => relativePath(name) && relativePath(path))) throw new Error('内置音符皮肤路径无效');
  const names = entry.files as string[];
  // The requests run side by side, yet `Promise.all` keeps the order of `names`, so the indexes
  // below match.
  const contents = await Promise.all(names.map((name) => fetchBytes(`${base}/${name}`)));
  const files = new Map<string, Uint8Array>();
  names.forEach((name, index) => files.set(name, contents[index]!));
  for (const [name, path] of extras as [string, string][]) {
    // An extra may add a file but not replace one that the entry lists.
    if (files.has(name)) throw new Error(`内置音符皮肤文件名重复：${name}`);
    files.set(name, await fetchBytes(path));
  }
  const record = parseNoteSkin(files, `builtin-${entry.directory}`);
  return { ...record, builtin: true, originalFiles: record.files };
}

/** The shipped packs in the index's order; `only` restricts loading to those ids. */
export async function builtinNoteSkins(options: { only?: ReadonlySet<string> | null } = {}): Promise<NoteSkinRecord[]> {
  let index: unknown;
  try {
    const response = await fetch(assetUrl('note-skins/index.json'));
    if (!response.ok) throw new Error(String(response.status));
    index = await response.json();
  } catch {
    throw new Error('内置音符皮肤目录读取失败');
  }
  if (!Array.isArray(index)) throw new Error('内置音符皮肤目录无效');
  const only = options.only ?? null;
  // With `only`, malformed entries are filtered out here; without it they reach `loadBuiltin` and
  // reject the call. An empty set loads nothing, null loads everything.
  const kept = only
    ? index.filter((entry) => plainRecord(entry) && typeof entry.directory === 'string' && only.has(`builtin-${entry.directory}`))
    : index;
  return Promise.all(kept.map(loadBuiltin));
}

async function decodeSound(bytes: Uint8Array, context: BaseAudioContext): Promise<AudioBuffer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // `decodeAudioData` detaches the buffer it receives. Without the copy, the record's own bytes
    // would be gone after the first decode.
    const copy = bytes.slice().buffer;
    const buffer = await Promise.race([
      context.decodeAudioData(copy),
      new Promise<never>((_, reject) => {
        // The timeout only ends the waiting; the decode itself is not cancelled and its late
        // result is ignored.
        timer = setTimeout(() => reject(new Error('音效解码超时')), SOUND_TIMEOUT);
      }),
    ]);
    // The duration is known only once decoding is done, so this check cannot come earlier.
    if (buffer.duration > SOUND_SECONDS) throw new Error('打击音效超过 120 秒');
    return buffer;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Types without a sound are left out of the result. One failed sound rejects the whole call, with
 * its type named in the message.
 */
export async function decodeNoteSkinSounds(
  record: NoteSkinRecord,
  context: BaseAudioContext,
): Promise<Map<NoteSkinSoundType, AudioBuffer>> {
  const types = NOTE_SKIN_SOUND_TYPES.filter((type) => record.sounds.has(type));
  const buffers = await Promise.all(
    types.map((type) =>
      decodeSound(record.sounds.get(type)!, context).catch((error: unknown) => {
        throw new Error(`${type} 音效读取失败：${error instanceof Error ? error.message : String(error)}`);
      }),
    ),
  );
  return new Map(types.map((type, index) => [type, buffers[index]!]));
}
