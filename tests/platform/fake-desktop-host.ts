// A small in-memory desktop host speaking the storage bridge's calls, for tests.
import { createHash } from 'node:crypto';
import { applySnapshotPart } from '../../src/platform/storage/recovery-transfer';
import type { SnapshotPart, SnapshotPath } from '../../src/platform/storage/recovery-transfer';

/**
 * The bytes are not here but in the blobs map under the hash; the path says where in the record's
 * data they belong.
 */
interface StoredBinary {
  path: SnapshotPath;
  hash: string;
  length: number;
  kind: string;
  type: string;
}

interface Envelope {
  data: unknown;
  binaries: StoredBinary[];
}

/**
 * The bytes are absent when the host already holds the content. The hash is set once the content
 * is known in full.
 */
interface PendingBinary {
  entry: { path: SnapshotPath; length: number; kind: string; type: string; hash?: string };
  bytes?: Uint8Array;
  received: number;
  hash?: string;
}

/**
 * Collects an upload between begin and commit; the records map does not change until the commit.
 */
interface Transaction {
  kind: string;
  id: string;
  options: unknown;
  root: unknown;
  binaries: PendingBinary[];
}

/**
 * Failures arrive as a resolved answer with ok false, so callers must check the flag rather than
 * wait for a rejection.
 */
type Answer = { ok: true; result: unknown } | { ok: false; error: unknown };

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export class FakeDesktopHost {
  version = 1;
  calls: unknown[][] = [];
  records = new Map<string, Envelope>();
  /**
   * Keyed by content hash, so equal contents share one entry. Neither remove nor abort deletes
   * from it.
   */
  blobs = new Map<string, Uint8Array>();
  markers = new Set<string>();
  migrationPending = false;
  completedMigrations = 0;
  aborted: unknown[] = [];
  /** Makes one call fail with the returned error record. */
  failWith: (operation: string, args: unknown[]) => unknown = () => undefined;
  private transactions = new Map<string, Transaction>();
  private nextToken = 1;

  async call(operation: string, ...args: unknown[]): Promise<Answer> {
    // Recorded before any failure is decided, so callsOf also reports calls that failed.
    this.calls.push([operation, ...args]);
    const error = this.failWith(operation, args);
    // Any value except undefined counts as an error, even null, and the operation is then not run
    // at all.
    if (error !== undefined) return { ok: false, error };
    try {
      return { ok: true, result: this.handle(operation, args) };
    } catch (failure) {
      return { ok: false, error: { message: (failure as Error).message } };
    }
  }

  callsOf(operation: string): unknown[][] {
    // Drops the operation name: a recorded ['remove', 'editor-skins', 'paper'] is returned as
    // ['editor-skins', 'paper'].
    return this.calls.filter(([name]) => name === operation).map(([, ...args]) => args);
  }

  /**
   * Replaces a record with the same kind and id. The data is kept by reference, so a test that
   * changes it afterwards changes the stored record too.
   */
  put(kind: string, id: string, data: unknown, binaries: StoredBinary[] = []): void {
    this.records.set(`${kind}/${id}`, { data, binaries });
  }

  private transaction(token: unknown): Transaction {
    const found = this.transactions.get(token as string);
    // Committed and aborted tokens are gone from the map, so using one again ends here, and call()
    // turns the throw into a failed answer.
    if (!found) throw new Error(`unknown token ${String(token)}`);
    return found;
  }

  private handle(operation: string, args: unknown[]): unknown {
    switch (operation) {
      case 'begin': {
        const token = `t${this.nextToken++}`;
        this.transactions.set(token, { kind: String(args[0]), id: String(args[1]), options: args[2], root: undefined, binaries: [] });
        return token;
      }
      case 'parts': {
        const transaction = this.transaction(args[0]);
        // Each part is applied to the root the previous one produced, so order matters. The clone
        // keeps the host's tree separate from the sender's objects.
        for (const part of args[1] as SnapshotPart[]) transaction.root = applySnapshotPart(transaction.root, structuredClone(part));
        return null;
      }
      case 'binaryBegin': {
        const transaction = this.transaction(args[0]);
        const entry = structuredClone(args[1]) as PendingBinary['entry'];
        const index = transaction.binaries.length;
        // When the sender names a hash that is already held, the binary starts out complete and
        // needs no chunks.
        const existing = entry.hash !== undefined && this.blobs.has(entry.hash);
        transaction.binaries.push(
          existing ? { entry, received: entry.length, hash: entry.hash } : { entry, bytes: new Uint8Array(entry.length), received: 0 },
        );
        return existing ? { index, hash: entry.hash, existing: true } : { index };
      }
      case 'binaryChunk': {
        const binary = this.transaction(args[0]).binaries[args[1] as number]!;
        const [offset, bytes] = [args[2] as number, args[3] as Uint8Array];
        // Chunks must be contiguous: after 6 bytes only offset 6 is accepted. A binary that was
        // already held has no buffer, so a chunk for it is refused.
        if (offset !== binary.received || !binary.bytes) throw new Error('chunk out of order');
        binary.bytes.set(bytes, offset);
        binary.received += bytes.length;
        // Only the chunk that completes the binary is answered with a hash. For 10 bytes sent as 6
        // and 4, the answers are an empty object and then the hash.
        if (binary.received < binary.entry.length) return {};
        binary.hash = sha256(binary.bytes);
        this.blobs.set(binary.hash, binary.bytes);
        return { hash: binary.hash };
      }
      case 'commit': {
        const token = args[0] as string;
        const transaction = this.transaction(token);
        for (const binary of transaction.binaries) {
          // A throw here comes before put, so no record is written and the transaction stays open
          // until it is aborted.
          if (binary.received !== binary.entry.length) throw new Error('incomplete binary');
          // An empty binary is complete without any chunk, so its hash and blob are created here.
          if (binary.entry.length === 0) {
            binary.hash = sha256(new Uint8Array(0));
            this.blobs.set(binary.hash, new Uint8Array(0));
          }
        }
        this.put(
          transaction.kind,
          transaction.id,
          transaction.root,
          transaction.binaries.map(({ entry, hash }) => ({ path: entry.path, hash: hash!, length: entry.length, kind: entry.kind, type: entry.type })),
        );
        this.transactions.delete(token);
        return { revision: `rev-${token}` };
      }
      case 'abort':
        // The token is logged even if it is unknown, and aborting such a token is not an error.
        this.aborted.push(args[0]);
        this.transactions.delete(args[0] as string);
        return null;
      case 'read':
        // Answers with a clone, so changes made by the caller do not reach the stored record; a
        // missing record gives null.
        return structuredClone(this.records.get(`${args[0]}/${args[1]}`) ?? null);
      case 'list':
        // The slash in the prefix stops one kind from matching another whose name merely begins
        // the same way.
        return [...this.records]
          .filter(([key]) => key.startsWith(`${args[0]}/`))
          .map(([, envelope]) => structuredClone(envelope));
      case 'remove':
        this.records.delete(`${args[0]}/${args[1]}`);
        return null;
      case 'blob': {
        const [hash, offset, length] = args as [string, number, number];
        // The slice is a copy and is shorter than asked when the range passes the end; an unknown
        // hash gives null.
        return this.blobs.get(hash)?.slice(offset, offset + length) ?? null;
      }
      case 'legacyMigrationPending':
        return this.migrationPending;
      case 'migrationDone':
        // The arguments are joined into one key, so a marker is found only with the same arguments
        // in the same order.
        return this.markers.has(args.join('|'));
      case 'markMigration':
        this.markers.add(args.join('|'));
        return null;
      case 'migrationComplete':
        this.migrationPending = false;
        this.completedMigrations++;
        return null;
      case 'status':
        return { root: '/library', usage: 5, blobs: 2, warnings: [] };
      default:
        throw new Error(`unknown operation ${operation}`);
    }
  }
}
