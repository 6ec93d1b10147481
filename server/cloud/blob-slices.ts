/**
 * A stored blob read a slice at a time: the database library reads a value whole, so a long one is
 * read as `substr` slices, and an answer that streams it holds one slice, never the whole blob.
 */
import { open } from 'node:fs/promises';
import type { Database } from 'better-sqlite3';

/** The most bytes of a stored value one read takes. */
export const BLOB_SLICE_BYTES = 1024 * 1024;

/** A blob of `size` bytes as slices read when asked for; `read(start, length)` gives the bytes from 0-based `start`, or null once the value is gone. */
export function* blobSlices(size: number, read: (start: number, length: number) => Buffer | null, missing: () => Error): Generator<Buffer> {
  for (let start = 0; start < size; start += BLOB_SLICE_BYTES) {
    const length = Math.min(BLOB_SLICE_BYTES, size - start);
    const slice = read(start, length);
    if (!slice || slice.length !== length) throw missing();
    yield slice;
  }
}

/** A reader of slices of one blob column: `select` is a query of the form `SELECT substr(column, ?, ?) FROM ... WHERE ...`. */
export function sliceReader(db: Database, select: string): (keys: readonly unknown[]) => (start: number, length: number) => Buffer | null {
  const statement = db.prepare(select).pluck();
  return (keys) => (start, length) => (statement.get(start + 1, length, ...keys) as Buffer | null | undefined) ?? null;
}

/** A stored file of `size` bytes as slices read when asked for; a file that no longer holds them ends the slices refused. */
export async function* fileSlices(path: string, size: number, missing: () => Error): AsyncGenerator<Buffer> {
  const file = await open(path, 'r');
  try {
    for (let start = 0; start < size; start += BLOB_SLICE_BYTES) {
      const slice = Buffer.allocUnsafe(Math.min(BLOB_SLICE_BYTES, size - start));
      const { bytesRead } = await file.read(slice, 0, slice.length, start);
      if (bytesRead !== slice.length) throw missing();
      yield slice;
    }
  } finally {
    await file.close();
  }
}
