/** The stand-in host's storage folder in the origin-private file system, used by the page and its worker. */

export type StorageMode = 'public' | 'private';

/**
 * A relative path inside the storage folder; paths with "..", a leading "/", a backslash or an empty
 * segment are refused, so no write reaches outside the folder.
 */
export function storagePathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\')) throw new Error('存储路径无效');
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\0'))) throw new Error('存储路径无效');
  return segments;
}

export async function storageRootOf(mode: StorageMode, create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('phone-storage', { create: true });
  return folder.getDirectoryHandle(mode, { create });
}

export async function storageFileOf(mode: StorageMode, path: unknown, create: boolean): Promise<FileSystemFileHandle> {
  const segments = storagePathSegments(path);
  let folder = await storageRootOf(mode, create);
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment, { create });
  return folder.getFileHandle(segments[segments.length - 1]!, { create });
}

/** Base64 decoded a piece at a time; a multiple of four characters, so every piece decodes on its own. */
export async function* base64Chunks(text: string, pause?: () => Promise<void>): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const PIECE = 1 << 20;
  for (let start = 0; start < text.length; start += PIECE) {
    if (start > 0 && pause) await pause();
    const binary = atob(text.slice(start, start + PIECE));
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
    yield bytes;
  }
}

/** Writes the Base64 data to the file at the path; the file is replaced only once every piece is in. */
export async function writeStorageFile(mode: StorageMode, path: unknown, data: string, pause?: () => Promise<void>): Promise<void> {
  const handle = await storageFileOf(mode, path, true);
  const writable = await handle.createWritable();
  try {
    for await (const piece of base64Chunks(data, pause)) await writable.write(piece);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}
