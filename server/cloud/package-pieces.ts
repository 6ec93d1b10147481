/**
 * Packages kept in the database as 1 MiB pieces: a 50 MiB package is written one piece per statement,
 * and dropped a few pieces per statement, with other requests served between them, and read back
 * piece by piece as it is sent, so none of these holds the service's thread for the whole package
 * (nor makes one commit checkpoint all of it).
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const PACKAGE_PIECE_BYTES = 1024 * 1024;
/** Pieces one statement drops: a 200 MiB package no longer goes in one step of the thread. */
export const PACKAGE_DROP_PIECES = 8;
/** What a piece's write or drop is charged beforehand: about 2 ns a byte on an idle machine. */
export const PACKAGE_PIECE_MS = 2;

/** Runs a step in the turn of whoever caused it, charged `costMs` before it runs. */
export type PieceTurn = <T>(step: () => T, costMs: number) => Promise<T>;

export class PackagePieces {
  /** Packages being written, which no record names yet. */
  private readonly writing = new Set<number>();
  /** A later step when no caller is named: the next turn of the thread. */
  private readonly anyTurn: PieceTurn;
  /** The drop under way, whose steps go on in the turns it was given. */
  private dropping: Promise<void> | null = null;
  /** A drop asked for while one runs: it goes again once that one ends. */
  private dropAgain: PieceTurn | null = null;

  constructor(
    private readonly db: Database,
    /** The package ids still in use, as a query of one column `id`; pieces of any other id are dropped by `dropUnused`. */
    private readonly inUse: string,
    private readonly nextTurn: () => Promise<void>,
  ) {
    this.anyTurn = (step) => this.nextTurn().then(step);
    db.exec(`CREATE TABLE IF NOT EXISTS package_pieces (
      package_id INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      bytes BLOB NOT NULL,
      PRIMARY KEY (package_id, seq)
    )`);
  }

  /**
   * Writes the bytes as a new package and gives its id. Until a record names the id, its pieces are
   * unused: `dropUnused` takes them when the writer never got that far. Each piece is written in a
   * turn of `turn` (the writer's), charged before it runs.
   */
  async write(bytes: Uint8Array, turn: PieceTurn = this.anyTurn): Promise<number> {
    const id = randomInt(1, 2 ** 47);
    this.writing.add(id);
    try {
      const insert = this.db.prepare('INSERT INTO package_pieces (package_id, seq, bytes) VALUES (?, ?, ?)');
      for (let seq = 0, at = 0; at < bytes.length || seq === 0; seq += 1, at += PACKAGE_PIECE_BYTES) {
        const piece = bytes.subarray(at, at + PACKAGE_PIECE_BYTES);
        await turn(() => insert.run(id, seq, piece), PACKAGE_PIECE_MS);
      }
      return id;
    } catch (error) {
      this.writing.delete(id);
      this.dropUnused(turn);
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

  /**
   * Drops the pieces of packages that no record names and none is writing: the first few at once,
   * the rest a few a step in turns of `turn` (the caller's whose change left them unused).
   */
  dropUnused(turn: PieceTurn = this.anyTurn): void {
    if (this.dropping) {
      this.dropAgain ??= turn;
      return;
    }
    if (this.dropStep()) return;
    this.dropping = (async () => {
      while (!(await turn(() => this.dropStep(), PACKAGE_DROP_PIECES * PACKAGE_PIECE_MS)));
    })()
      .catch((error: unknown) => console.error('无法删除不再使用的谱面包', error instanceof Error ? error.message : typeof error))
      .finally(() => {
        this.dropping = null;
        const again = this.dropAgain;
        this.dropAgain = null;
        if (again) this.dropUnused(again);
      });
  }

  /** Drops a few unused pieces; true when none are left. */
  private dropStep(): boolean {
    const { changes } = this.db
      .prepare(
        `DELETE FROM package_pieces WHERE rowid IN (SELECT rowid FROM package_pieces WHERE package_id NOT IN (${this.inUse}) AND package_id NOT IN (SELECT value FROM json_each(?)) LIMIT ?)`,
      )
      .run(JSON.stringify([...this.writing]), PACKAGE_DROP_PIECES);
    return changes < PACKAGE_DROP_PIECES;
  }
}
