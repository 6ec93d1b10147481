import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds a database file with a real SQLite and gives its bytes; the temporary folder is removed. */
export function makeDatabase(build: (db: Database.Database) => void, pageSize = 4096): Uint8Array {
  const folder = mkdtempSync(join(tmpdir(), 'sarvo-db-'));
  try {
    const path = join(folder, 'fixture.db');
    const db = new Database(path);
    db.pragma(`page_size = ${pageSize}`);
    db.pragma('journal_mode = DELETE');
    build(db);
    db.close();
    return new Uint8Array(readFileSync(path));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface SliceLog {
  /** [start, end] of every slice read, in order. */
  reads: [number, number][];
  /** Most slices that were in flight at once. */
  maxInFlight: number;
}

/** A file-like source over bytes that records its slice reads and answers each one asynchronously. */
export function sliceSource(bytes: Uint8Array, name = 'project.sarvolarge') {
  const log: SliceLog = { reads: [], maxInFlight: 0 };
  let inFlight = 0;
  const source = {
    name,
    size: bytes.length,
    slice(start = 0, end = bytes.length) {
      return {
        async arrayBuffer(): Promise<ArrayBuffer> {
          log.reads.push([start, end]);
          inFlight++;
          log.maxInFlight = Math.max(log.maxInFlight, inFlight);
          await Promise.resolve();
          inFlight--;
          const part = bytes.slice(Math.max(0, start), Math.min(bytes.length, end));
          return part.buffer;
        },
      };
    },
  };
  return { source, log };
}

export function pageOf(bytes: Uint8Array, page: number, pageSize: number): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset + (page - 1) * pageSize, pageSize);
}
