/**
 * Packages kept in the database as 1 MiB pieces: a 50 MiB package is written one piece per statement,
 * with other requests served between them, and read back piece by piece as it is sent, so neither
 * holds the service's thread for the whole package (nor makes one commit checkpoint all of it).
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const PACKAGE_PIECE_BYTES = 1024 * 1024;

export class PackagePieces {
  /** Packages being written, which no record names yet. */
  private readonly writing = new Set<number>();

  constructor(
    private readonly db: Database,
    /** The package ids still in use, as a query of one column `id`; pieces of any other id are dropped by `dropUnused`. */
    private readonly inUse: string,
    private readonly nextTurn: () => Promise<void>,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS package_pieces (
      package_id INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      bytes BLOB NOT NULL,
      PRIMARY KEY (package_id, seq)
    )`);
  }

  /**
   * Writes the bytes as a new package and gives its id. Until a record names the id, its pieces are
   * unused: `dropUnused` takes them when the writer never got that far.
   */
  async write(bytes: Uint8Array): Promise<number> {
    const id = randomInt(1, 2 ** 47);
    this.writing.add(id);
    try {
      const insert = this.db.prepare('INSERT INTO package_pieces (package_id, seq, bytes) VALUES (?, ?, ?)');
      for (let seq = 0, at = 0; at < bytes.length || seq === 0; seq += 1, at += PACKAGE_PIECE_BYTES) {
        insert.run(id, seq, bytes.subarray(at, at + PACKAGE_PIECE_BYTES));
        await this.nextTurn();
      }
      return id;
    } catch (error) {
      this.writing.delete(id);
      this.dropUnused();
      throw error;
    }
  }

  /** The package is named by a record now, or never will be: it is no longer one being written. */
  written(id: number): void {
    this.writing.delete(id);
  }

  /** The package's pieces in order, each read when asked for. */
  *pieces(id: number): Generator<Buffer> {
    const read = this.db.prepare('SELECT bytes FROM package_pieces WHERE package_id = ? AND seq = ?').pluck();
    for (let seq = 0; ; seq += 1) {
      const bytes = read.get(id, seq) as Buffer | undefined;
      if (!bytes) return;
      yield bytes;
    }
  }

  size(id: number): number {
    return (this.db.prepare('SELECT COALESCE(SUM(length(bytes)), 0) FROM package_pieces WHERE package_id = ?').pluck().get(id) as number) ?? 0;
  }

  /** Drops the pieces of packages that no record names and none is writing. */
  dropUnused(): void {
    this.db
      .prepare(`DELETE FROM package_pieces WHERE package_id NOT IN (${this.inUse}) AND package_id NOT IN (SELECT value FROM json_each(?))`)
      .run(JSON.stringify([...this.writing]));
  }
}
