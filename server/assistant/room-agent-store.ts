/**
 * The room assistants' records in the service database: each room's settings, sealed key and sequence
 * ceiling, its conversations with their model context, their turns, and the answers of requests by id.
 */
import type Database from 'better-sqlite3';

/**
 * Each statement has IF NOT EXISTS, so running this on every start leaves stored data alone. It
 * also means a table that already exists gains no new column from here; the constructor adds
 * `bytes` itself. No foreign keys tie turns to conversations, so `deleteConversation` removes
 * both.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS room_agent_rooms (
  room TEXT PRIMARY KEY,
  owner_uid INTEGER NOT NULL,
  settings TEXT NOT NULL,
  sealed_key BLOB,
  sequence_ceiling INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS room_agent_conversations (
  id TEXT PRIMARY KEY,
  room TEXT NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  context TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS room_agent_conversations_room ON room_agent_conversations(room, position);
CREATE TABLE IF NOT EXISTS room_agent_turns (
  id TEXT PRIMARY KEY,
  room TEXT NOT NULL,
  conversation TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL,
  record TEXT NOT NULL,
  bytes INTEGER
);
CREATE INDEX IF NOT EXISTS room_agent_turns_conversation ON room_agent_turns(conversation, created_at);
CREATE INDEX IF NOT EXISTS room_agent_turns_status ON room_agent_turns(status, room, created_at);
CREATE TABLE IF NOT EXISTS room_agent_results (
  room TEXT NOT NULL,
  sender TEXT NOT NULL,
  request TEXT NOT NULL,
  at INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (room, sender, request)
);
CREATE INDEX IF NOT EXISTS room_agent_results_at ON room_agent_results(at);
`;

export interface RoomAgentRoomRow {
  ownerUid: number;
  settings: string;
  /**
   * Null while no key is set. Otherwise the output of `RoomAgentKeys.seal`, which opens only with
   * the same room id.
   */
  sealedKey: Buffer | null;
  /**
   * An upper bound on the sequence numbers already sent, saved a block ahead. With blocks of 1000,
   * a room stopped at 37 has 1000 stored, so after a restart its next message is 1001 and no
   * number repeats.
   */
  sequenceCeiling: number;
}

export interface RoomAgentConversationRow {
  id: string;
  name: string;
}

/** A turn as the room keeps and publishes it; `createdAt` orders the turns of a room. */
export interface RoomAgentTurnRecord {
  id: string;
  createdAt: number;
  /**
   * `uid` is null for a member without an account; such a turn can be controlled only by the
   * assistant's owner.
   */
  actor: { uid: number | null; name: string };
  status: string;
  text: string;
  answer: string;
  reasoning: string;
  tools: { name: string; state: string }[];
  statistics: Record<string, unknown> | null;
  /**
   * Present while an approval or a question is pending, and deleted, not set to null, once it is
   * settled.
   */
  waiting?: Record<string, unknown>;
  /**
   * Starts at 1 and rises when a cancelled reply's text is dropped, so a patch's offsets count
   * only against text of the same epoch.
   */
  streamEpoch: number;
}

/**
 * The statuses of unfinished turns. `openTurns` filters by them, and through it the service limits
 * the queue, refuses to delete a busy conversation and marks leftovers interrupted at startup. An
 * unfinished status left out of here would escape all three.
 */
export const OPEN_STATUSES = ['queued', 'running', 'waiting', 'stopping'] as const;

/**
 * Calls are synchronous, so a read followed by a write in one method is not interleaved with other
 * work of this process. Lookups by id also match the room, so an id from another room finds
 * nothing.
 */
export class RoomAgentStore {
  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    // Turns stored before their sizes were kept get them once, here, rather than on each read from outside.
    const columns = db.prepare('PRAGMA table_info(room_agent_turns)').all() as { name: string }[];
    // This must come before the sizes index below, which names `bytes` and could not be created
    // without it.
    if (!columns.some((column) => column.name === 'bytes')) {
      // Column and sizes go in together: if the update failed after the column was kept, the check
      // above would pass on the next start and the old rows would stay without sizes.
      db.transaction(() => {
        db.exec('ALTER TABLE room_agent_turns ADD COLUMN bytes INTEGER');
        // On text, `length` counts characters; on a blob, bytes. In a UTF-8 database '房间' counts 6
        // rather than 2, matching the `Buffer.byteLength` that `saveTurn` stores.
        db.exec('UPDATE room_agent_turns SET bytes = length(CAST(record AS BLOB))');
      })();
    }
    // The sizes of a conversation's turns are read from this index alone, never from the turns' rows.
    db.exec('CREATE INDEX IF NOT EXISTS room_agent_turns_sizes ON room_agent_turns(conversation, room, created_at, id, status, bytes)');
  }

  room(room: string): RoomAgentRoomRow | null {
    const row = this.db
      .prepare('SELECT owner_uid AS ownerUid, settings, sealed_key AS sealedKey, sequence_ceiling AS sequenceCeiling FROM room_agent_rooms WHERE room = ?')
      .get(room) as RoomAgentRoomRow | undefined;
    return row ?? null;
  }

  /**
   * Replaces all four values, so the caller must pass the whole row; a null `sealedKey` erases the
   * stored key.
   */
  saveRoom(room: string, row: RoomAgentRoomRow): void {
    this.db
      .prepare(
        `INSERT INTO room_agent_rooms (room, owner_uid, settings, sealed_key, sequence_ceiling) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (room) DO UPDATE SET owner_uid = excluded.owner_uid, settings = excluded.settings,
         sealed_key = excluded.sealed_key, sequence_ceiling = excluded.sequence_ceiling`,
      )
      .run(room, row.ownerUid, row.settings, row.sealedKey, row.sequenceCeiling);
  }

  /** Newest first: the order the room lists them in. */
  conversations(room: string): RoomAgentConversationRow[] {
    return this.db.prepare('SELECT id, name FROM room_agent_conversations WHERE room = ? ORDER BY position DESC').all(room) as RoomAgentConversationRow[];
  }

  conversation(room: string, id: string): (RoomAgentConversationRow & { context: string }) | null {
    const row = this.db.prepare('SELECT id, name, context FROM room_agent_conversations WHERE room = ? AND id = ?').get(room, id);
    return (row as (RoomAgentConversationRow & { context: string }) | undefined) ?? null;
  }

  addConversation(room: string, id: string, name: string): void {
    // An empty room gives 0, so its first conversation gets position 1. Deleting the top one frees
    // its number for the next, which still sorts as newest.
    const top = this.db.prepare('SELECT COALESCE(MAX(position), 0) AS top FROM room_agent_conversations WHERE room = ?').get(room) as { top: number };
    this.db.prepare('INSERT INTO room_agent_conversations (id, room, name, position) VALUES (?, ?, ?, ?)').run(id, room, name, top.top + 1);
  }

  renameConversation(room: string, id: string, name: string): void {
    this.db.prepare('UPDATE room_agent_conversations SET name = ? WHERE room = ? AND id = ?').run(name, room, id);
  }

  /**
   * Turns are deleted whatever their status; the caller has to refuse first when one is still
   * open.
   */
  deleteConversation(room: string, id: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM room_agent_turns WHERE room = ? AND conversation = ?').run(room, id);
      this.db.prepare('DELETE FROM room_agent_conversations WHERE room = ? AND id = ?').run(room, id);
    })();
  }

  /**
   * An update, not an upsert: a context saved after its conversation was deleted changes nothing
   * and does not bring it back.
   */
  saveContext(room: string, id: string, context: string): void {
    this.db.prepare('UPDATE room_agent_conversations SET context = ? WHERE room = ? AND id = ?').run(context, room, id);
  }

  /**
   * A conversation without turns has no entry, so callers supply the 0.
   */
  turnCounts(room: string): Map<string, number> {
    const rows = this.db.prepare('SELECT conversation, COUNT(*) AS count FROM room_agent_turns WHERE room = ? GROUP BY conversation').all(room) as {
      conversation: string;
      count: number;
    }[];
    return new Map(rows.map((row) => [row.conversation, row.count]));
  }

  /** The newest `limit` turns created before `before` (all when absent), oldest first, and whether older ones exist. */
  turnPage(room: string, conversation: string, before: number | null, limit: number): { turns: RoomAgentTurnRecord[]; more: boolean } {
    const rows = this.db
      .prepare('SELECT record FROM room_agent_turns WHERE room = ? AND conversation = ? AND created_at < ? ORDER BY created_at DESC LIMIT ?')
      .all(room, conversation, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as { record: string }[];
    // One row beyond `limit` was asked for, just to learn whether older turns exist. With a limit
    // of 20, 21 rows mean more, and the slice drops the oldest before the order is reversed.
    const more = rows.length > limit;
    return { turns: rows.slice(0, limit).reverse().map((row) => JSON.parse(row.record) as RoomAgentTurnRecord), more };
  }

  /**
   * The newest `limit` turns of a conversation created before `before` (null: all), newest first, each
   * with the UTF-8 bytes of its stored text as kept with it, none of the texts read.
   */
  turnSizes(room: string, conversation: string, before: number | null, limit: number): { id: string; createdAt: number; status: string; bytes: number }[] {
    // INDEXED BY makes the statement fail rather than fall back to another plan. A column added to
    // this SELECT must also join the index, or the turns' rows are read again.
    return this.db
      .prepare('SELECT id, created_at AS createdAt, status, bytes FROM room_agent_turns INDEXED BY room_agent_turns_sizes WHERE room = ? AND conversation = ? AND created_at < ? ORDER BY created_at DESC LIMIT ?')
      .all(room, conversation, before ?? Number.MAX_SAFE_INTEGER, limit) as { id: string; createdAt: number; status: string; bytes: number }[];
  }

  /** The turns of a conversation created from `from` to `to`, oldest first. */
  turnRange(room: string, conversation: string, from: number, to: number): RoomAgentTurnRecord[] {
    // Both ends are included, so a page passes the creation times of its oldest and newest turns
    // as they are.
    const rows = this.db
      .prepare('SELECT record FROM room_agent_turns WHERE room = ? AND conversation = ? AND created_at >= ? AND created_at <= ? ORDER BY created_at')
      .all(room, conversation, from, to) as { record: string }[];
    return rows.map((row) => JSON.parse(row.record) as RoomAgentTurnRecord);
  }

  turn(room: string, id: string): { conversation: string; record: RoomAgentTurnRecord } | null {
    const row = this.db.prepare('SELECT conversation, record FROM room_agent_turns WHERE room = ? AND id = ?').get(room, id) as
      | { conversation: string; record: string }
      | undefined;
    return row ? { conversation: row.conversation, record: JSON.parse(row.record) as RoomAgentTurnRecord } : null;
  }

  /**
   * On a repeated id the room, conversation and `created_at` columns keep their first values; only
   * status, text and size change.
   */
  saveTurn(room: string, conversation: string, record: RoomAgentTurnRecord): void {
    const text = JSON.stringify(record);
    this.db
      .prepare(
        `INSERT INTO room_agent_turns (id, room, conversation, created_at, status, record, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET status = excluded.status, record = excluded.record, bytes = excluded.bytes`,
      )
      .run(record.id, room, conversation, record.createdAt, record.status, text, Buffer.byteLength(text));
  }

  /** The oldest queued turn of a room. */
  nextQueued(room: string): { conversation: string; record: RoomAgentTurnRecord } | null {
    // Nothing is claimed here: the same turn comes back until another status is saved for it, so
    // the caller must prevent a second start.
    const row = this.db
      .prepare("SELECT conversation, record FROM room_agent_turns WHERE status = 'queued' AND room = ? ORDER BY created_at LIMIT 1")
      .get(room) as { conversation: string; record: string } | undefined;
    return row ? { conversation: row.conversation, record: JSON.parse(row.record) as RoomAgentTurnRecord } : null;
  }

  /**
   * Without a room it covers every room, as startup needs. The rows come in no promised order.
   */
  openTurns(room?: string): { room: string; conversation: string; record: RoomAgentTurnRecord }[] {
    const marks = OPEN_STATUSES.map(() => '?').join(', ');
    const rows = (
      room === undefined
        ? this.db.prepare(`SELECT room, conversation, record FROM room_agent_turns WHERE status IN (${marks})`).all(...OPEN_STATUSES)
        : this.db.prepare(`SELECT room, conversation, record FROM room_agent_turns WHERE status IN (${marks}) AND room = ?`).all(...OPEN_STATUSES, room)
    ) as { room: string; conversation: string; record: string }[];
    return rows.map((row) => ({ room: row.room, conversation: row.conversation, record: JSON.parse(row.record) as RoomAgentTurnRecord }));
  }

  /**
   * 0 for a room without turns. `send` takes the later of the clock and this plus one: with 5000
   * stored and a clock at 4990, the new turn gets 5001, so order survives a clock set back.
   */
  lastCreated(room: string): number {
    const row = this.db.prepare('SELECT COALESCE(MAX(created_at), 0) AS last FROM room_agent_turns WHERE room = ?').get(room) as { last: number };
    return row.last;
  }

  /**
   * Null means the request has no kept answer, so the service performs it.
   */
  result(room: string, sender: string, request: string): string | null {
    const row = this.db.prepare('SELECT answer FROM room_agent_results WHERE room = ? AND sender = ? AND request = ?').get(room, sender, request) as
      | { answer: string }
      | undefined;
    return row?.answer ?? null;
  }

  /**
   * The first answer stays: a second save under the same room, sender and request is ignored.
   */
  saveResult(room: string, sender: string, request: string, at: number, answer: string): void {
    this.db.prepare('INSERT OR IGNORE INTO room_agent_results (room, sender, request, at, answer) VALUES (?, ?, ?, ?, ?)').run(room, sender, request, at, answer);
  }

  /**
   * An answer saved exactly at `before` is kept. Once forgotten, a repeated request id is
   * performed anew.
   */
  forgetResults(before: number): void {
    this.db.prepare('DELETE FROM room_agent_results WHERE at < ?').run(before);
  }
}
