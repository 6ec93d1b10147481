/**
 * Friends, friend requests, daily activity, editor role tags and the world chat, in the service's
 * database file. Every list is paged here; the JSON root only checks the caller and passes fields.
 */
import type Database from 'better-sqlite3';
import type { UserRow } from '../storage/database';
import { stripControls } from '../names/names';

/**
 * Run whenever a store is built; `IF NOT EXISTS` keeps the rows already there, and also means a
 * column changed here does not reach an existing table. A friendship is two rows, one per
 * direction, so an account's friends are found by `uid` alone. `friend_requests` holds only open
 * requests, since answering or withdrawing one deletes its row. Times are in milliseconds, `day`
 * is a UTC date as text.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS friend_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_uid INTEGER NOT NULL,
  to_uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0,
  UNIQUE (from_uid, to_uid)
);
CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests (to_uid);
CREATE TABLE IF NOT EXISTS friendships (
  uid INTEGER NOT NULL,
  friend_uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, friend_uid)
);
CREATE TABLE IF NOT EXISTS activity_days (
  uid INTEGER NOT NULL,
  day TEXT NOT NULL,
  score REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, day)
);
CREATE TABLE IF NOT EXISTS activity_pings (
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, kind)
);
CREATE TABLE IF NOT EXISTS last_seen (
  uid INTEGER PRIMARY KEY,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS editor_role_tags (
  uid INTEGER PRIMARY KEY,
  pradmin INTEGER NOT NULL DEFAULT 0,
  prchart INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS world_chat (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const SOCIAL_LIMITS = {
  /** Friends, requests, search results and role rows per page. */
  pageSize: 8,
  /** Seen this recently (any signed-in social call or ping): shown online. */
  onlineMs: 30_000,
  /** Open friend requests one account may have sent. */
  openRequests: 50,
  /** Characters of one world message after trimming. */
  chatText: 500,
  /** Messages one world list answers at most. */
  chatList: 200,
  /** Days of activity a user card carries. */
  activityDays: 366,
  /** A day's score never grows above this. */
  dailyScore: 5000,
  /** One kind counts once per account in this window. */
  pingWindowMs: 60_000,
} as const;

/**
 * What a reported activity adds to the day's score: a chart created or imported, a block edited
 * with others. Cloud uploads and saves are counted by the service itself when it takes them
 * (`ACTIVITY_POINTS`), so a client cannot report them; unknown kinds add nothing.
 */
const PING_SCORES: Readonly<Record<string, number>> = { create: 2, collab: 0.02 };

/** Points the service adds on its own: a chart's first cloud upload and each later cloud save. */
export const ACTIVITY_POINTS = { cloudCreate: 1, cloudSave: 0.1 } as const;

/**
 * Builds the error without throwing it, so each caller writes `throw this.refuse(...)`.
 */
export type SocialRefuse = (message: string, code: string, httpStatus?: number) => Error;

export type MainRole = (user: UserRow) => 'owner' | 'admin' | 'user';

/**
 * One row of the `PERSON` columns. The `editor_` fields are null for an account without an editor
 * profile, and `seen_at` for one with no `last_seen` row, because both come from left joins.
 */
interface Person {
  uid: number;
  username: string;
  nickname: string;
  avatar: string;
  role: string;
  editor_nickname: string | null;
  editor_avatar: string | null;
  seen_at: number | null;
}

/**
 * Ends after the joins so that a caller can append its own WHERE; `search` relies on the aliases
 * `u` and `p`.
 */
const PERSON = `u.uid, u.username, u.nickname, u.avatar, u.role, p.nickname AS editor_nickname, p.avatar AS editor_avatar, s.at AS seen_at
  FROM users u LEFT JOIN editor_profiles p ON p.uid = u.uid LEFT JOIN last_seen s ON s.uid = u.uid`;

/**
 * The UTC date, so a day turns at midnight UTC wherever the user is: 86_400_000 gives
 * "1970-01-02". Dates in this form sort as text in time order, which `userCard` relies on.
 */
function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * An empty text, "0", "2.5" or "abc" reads as page 1 and "250000" as 100000, so a query's offset
 * is never negative, fractional or above 99,999 × 8.
 */
function page(text: string): number {
  const value = Number(text || 1);
  return Number.isSafeInteger(value) && value >= 1 ? Math.min(value, 100_000) : 1;
}

/**
 * Escapes LIKE's wildcards so that they match themselves: `50%` becomes `%50\%%`. It holds only
 * where the query also says `ESCAPE '\'`.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Keeps its state in the database, apart from the replaceable `publicCharts`. The driver is
 * synchronous, so no other call of this process runs between a method's reads and its writes. Page
 * numbers, request ids and target uids arrive as text and are parsed here; the acting account
 * arrives as a uid or a user row already resolved.
 */
export class SocialStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly refuse: SocialRefuse,
    private readonly mainRole: MainRole,
    private readonly userById: (uid: number) => UserRow | null,
  ) {
    // Has to come before any other statement: SQLite refuses to prepare a query on a table that
    // does not exist.
    db.exec(SCHEMA);
  }

  /** Notes that the account is using the editor; the friends list reads it as online. */
  seen(uid: number): void {
    this.db.prepare('INSERT INTO last_seen (uid, at) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET at = excluded.at').run(uid, this.now());
  }

  /**
   * An account as `viewer` sees it. Relation and score are queried for each person, so a page of
   * eight costs several small queries per row. `extra` is spread last and would replace a field of
   * the same name.
   */
  private item(person: Person, viewer: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
    const user = this.userById(person.uid);
    // `display_name` falls through with `||`, not `??`, so an emptied editor nickname ('') gives
    // way to the nickname and then to the user name.
    return {
      uid: person.uid,
      username: person.username,
      editor_nickname: person.editor_nickname ?? '',
      main_nickname: person.nickname,
      display_name: person.editor_nickname || person.nickname || person.username,
      avatar: person.avatar,
      editor_avatar: person.editor_avatar ?? '',
      relation: this.relationText(viewer, person.uid),
      score: this.todayScore(person.uid),
      main_role: user ? this.mainRole(user) : 'user',
      ...extra,
    };
  }

  private person(uid: number): Person | null {
    return (this.db.prepare(`SELECT ${PERSON} WHERE u.uid = ?`).get(uid) as Person | undefined) ?? null;
  }

  /** Seen within the online window, as the friends lists show it. */
  isOnline(uid: number): boolean {
    const row = this.db.prepare('SELECT at FROM last_seen WHERE uid = ?').get(uid) as { at: number } | undefined;
    // The bound is inclusive: seen exactly 30,000 ms ago still counts as online. An account
    // without a row is offline.
    return row !== undefined && row.at >= this.now() - SOCIAL_LIMITS.onlineMs;
  }

  /** The name others see of an account: its editor nickname, else its nickname, else its user name. */
  displayName(uid: number): string {
    const person = this.person(uid);
    return person ? person.editor_nickname || person.nickname || person.username : '';
  }

  areFriends(a: number, b: number): boolean {
    return this.isFriend(a, b);
  }

  /**
   * Reads one direction only. That is enough because `respond` writes both rows in one
   * transaction.
   */
  private isFriend(a: number, b: number): boolean {
    return this.db.prepare('SELECT 1 FROM friendships WHERE uid = ? AND friend_uid = ?').get(a, b) !== undefined;
  }

  /**
   * Directed: a request from `to` to `from` is not found. The table's UNIQUE pair allows at most
   * one row.
   */
  private pending(from: number, to: number): { id: number } | null {
    return (this.db.prepare('SELECT id FROM friend_requests WHERE from_uid = ? AND to_uid = ?').get(from, to) as { id: number } | undefined) ?? null;
  }

  /**
   * The first match wins, so a friendship hides any request, and an incoming request comes before
   * an outgoing one. `userCard` compares against these exact words.
   */
  relationText(viewer: number, other: number): string {
    if (viewer === other) return 'self';
    if (this.isFriend(viewer, other)) return 'friend';
    if (this.pending(other, viewer)) return 'pending_in';
    if (this.pending(viewer, other)) return 'pending_out';
    return 'none';
  }

  /**
   * `total` counts the whole list, not `rows`: 17 entries make 3 pages, and an empty list still
   * has 1. A page past the end is answered with no items and its own number.
   */
  private paged(rows: Person[], total: number, current: number, viewer: number, online = false): Record<string, unknown> {
    // Read once, so each row of the page is judged at the same moment; a null `seen_at` counts as
    // 0 and falls below it.
    const cutoff = this.now() - SOCIAL_LIMITS.onlineMs;
    return {
      items: rows.map((row) => this.item(row, viewer, online ? { online: (row.seen_at ?? 0) >= cutoff ? 1 : 0 } : {})),
      total,
      page: current,
      pages: Math.max(1, Math.ceil(total / SOCIAL_LIMITS.pageSize)),
    };
  }

  /**
   * `unread_requests` is the part of `pending_invites` not yet marked seen. Either tag lets an
   * account review, but only `pradmin` lets it manage roles; an owner or admin may do both without
   * a tag.
   */
  overview(user: UserRow): Record<string, unknown> {
    const uid = user.uid;
    // The statement must name its count `n`. COUNT without grouping gives one row even over
    // nothing, so `get` has a row to read.
    const count = (sql: string, ...values: unknown[]) => (this.db.prepare(sql).get(...values) as { n: number }).n;
    const tags = this.tags(uid);
    const role = this.mainRole(user);
    return {
      unread_requests: count('SELECT COUNT(*) AS n FROM friend_requests WHERE to_uid = ? AND seen = 0', uid),
      pending_invites: count('SELECT COUNT(*) AS n FROM friend_requests WHERE to_uid = ?', uid),
      friends: count('SELECT COUNT(*) AS n FROM friendships WHERE uid = ?', uid),
      today_activity: this.todayScore(uid),
      cloud_charts: count('SELECT COUNT(*) AS n FROM cloud_charts WHERE owner_uid = ?', uid),
      cloud_bytes: 0,
      cloud_limit: 0,
      editor_roles: { pradmin: tags.pradmin === 1, prchart: tags.prchart === 1 },
      main_role: role,
      can_manage: this.canManageRoles(user) ? 1 : 0,
      can_review: role !== 'user' || tags.pradmin === 1 || tags.prchart === 1 ? 1 : 0,
    };
  }

  /**
   * Accounts matching a search: a text of one character finds only the account whose uid, user
   * name or nickname is exactly it; longer texts match parts of names. Sorted by uid.
   */
  search(viewer: number, q: string, pageText: string): Record<string, unknown> {
    const text = q.trim().slice(0, 64);
    const current = page(pageText);
    // Without this a blank text would become the pattern `%%` and match every name.
    if (!text) return this.paged([], 0, current, viewer);
    // Fifteen digits stay below the largest safe integer. A text that is no uid becomes -1, so the
    // same statement serves both cases.
    const uid = /^\d{1,15}$/.test(text) ? Number(text) : -1;
    // The user name is compared without regard to ASCII case, the nicknames exactly as typed.
    const exact = `(u.uid = :uid OR u.username = :text COLLATE NOCASE OR u.nickname = :text OR p.nickname = :text)`;
    const loose = `(u.uid = :uid OR u.username LIKE :like ESCAPE '\\' OR u.nickname LIKE :like ESCAPE '\\' OR p.nickname LIKE :like ESCAPE '\\')`;
    // Counts code points, so a single emoji is one character here although its `length` is 2.
    const where = `WHERE ${[...text].length < 2 ? exact : loose}`;
    // One object serves both queries: the driver ignores names a statement does not use but throws
    // on a missing one. Page 3 gives offset 16.
    const values = { uid, text, like: likePattern(text), limit: SOCIAL_LIMITS.pageSize, offset: (current - 1) * SOCIAL_LIMITS.pageSize };
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM users u LEFT JOIN editor_profiles p ON p.uid = u.uid ${where}`).get(values) as { n: number }).n;
    const rows = this.db.prepare(`SELECT ${PERSON} ${where} ORDER BY u.uid LIMIT :limit OFFSET :offset`).all(values) as Person[];
    return this.paged(rows, total, current, viewer);
  }

  /**
   * Unlike `search`, a blank text lists everyone and a single character already matches parts of
   * names.
   */
  friends(viewer: number, pageText: string, q: string): Record<string, unknown> {
    const current = page(pageText);
    const text = q.trim().slice(0, 64);
    // Only fixed SQL is put into the query; what the user typed travels in the bound `:like` and
    // `:uid`.
    const filter = text
      ? `AND (u.username LIKE :like ESCAPE '\\' OR u.nickname LIKE :like ESCAPE '\\' OR p.nickname LIKE :like ESCAPE '\\' OR u.uid = :uid)`
      : '';
    const values = { viewer, like: likePattern(text), uid: /^\d{1,15}$/.test(text) ? Number(text) : -1, limit: SOCIAL_LIMITS.pageSize, offset: (current - 1) * SOCIAL_LIMITS.pageSize };
    // The inner join on `users` leaves out a friend whose account row is gone. The page query
    // below joins the same way, so that total and rows agree.
    const from = `FROM friendships f JOIN users u ON u.uid = f.friend_uid LEFT JOIN editor_profiles p ON p.uid = u.uid WHERE f.uid = :viewer ${filter}`;
    const total = (this.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(values) as { n: number }).n;
    const rows = this.db
      .prepare(
        `SELECT u.uid, u.username, u.nickname, u.avatar, u.role, p.nickname AS editor_nickname, p.avatar AS editor_avatar, s.at AS seen_at
         FROM friendships f JOIN users u ON u.uid = f.friend_uid LEFT JOIN editor_profiles p ON p.uid = u.uid LEFT JOIN last_seen s ON s.uid = u.uid
         WHERE f.uid = :viewer ${filter} ORDER BY u.uid LIMIT :limit OFFSET :offset`,
      )
      .all(values) as Person[];
    return this.paged(rows, total, current, viewer, true);
  }

  /** The community follow graph is not kept here: always an empty page. */
  communityFriends(pageText: string): Record<string, unknown> {
    return { items: [], total: 0, page: page(pageText), pages: 1 };
  }

  /**
   * One page number moves through both lists at once, so the longer one sets the page count. With
   * 20 incoming and 5 outgoing, `total` is 25 and `pages` is 3, and page 2 has no outgoing
   * entries.
   */
  requests(viewer: number, pageText: string): Record<string, unknown> {
    const current = page(pageText);
    const size = SOCIAL_LIMITS.pageSize;
    const offset = (current - 1) * size;
    type Row = { id: number; from_uid: number; to_uid: number; created_at: number };
    const incoming = this.db.prepare('SELECT * FROM friend_requests WHERE to_uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(viewer, size, offset) as Row[];
    const outgoing = this.db.prepare('SELECT * FROM friend_requests WHERE from_uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(viewer, size, offset) as Row[];
    const count = (sql: string) => (this.db.prepare(sql).get(viewer) as { n: number }).n;
    const inTotal = count('SELECT COUNT(*) AS n FROM friend_requests WHERE to_uid = ?');
    const outTotal = count('SELECT COUNT(*) AS n FROM friend_requests WHERE from_uid = ?');
    // `other` is the far side of the request: its sender for incoming, its receiver for outgoing.
    // Without an account row only the uid is given, so the entry and its id still reach the
    // viewer. Times go out in seconds.
    const entry = (row: Row, other: number) => {
      const person = this.person(other);
      return { id: row.id, uid: other, created_at: Math.floor(row.created_at / 1000), user: person ? this.item(person, viewer) : { uid: other } };
    };
    return {
      incoming: incoming.map((row) => entry(row, row.from_uid)),
      outgoing: outgoing.map((row) => entry(row, row.to_uid)),
      unread: count('SELECT COUNT(*) AS n FROM friend_requests WHERE to_uid = ? AND seen = 0'),
      total: inTotal + outTotal,
      page: current,
      pages: Math.max(1, Math.ceil(Math.max(inTotal, outTotal) / size)),
    };
  }

  /**
   * Refuses instead of returning null, so callers go on with an existing account. An empty text
   * becomes 0 and is refused like any unknown uid.
   */
  private target(text: string): UserRow {
    const uid = Number(text);
    const user = Number.isSafeInteger(uid) && uid > 0 ? this.userById(uid) : null;
    if (!user) throw this.refuse('用户不存在', 'not-found', 404);
    return user;
  }

  /** Asks `to` for friendship; a request the other already sent is accepted instead. */
  sendRequest(from: number, toText: string): null {
    const to = this.target(toText).uid;
    if (to === from) throw this.refuse('不能添加自己为好友', 'invalid');
    if (this.isFriend(from, to)) throw this.refuse('你们已经是好友了', 'exists', 409);
    // Comes before the limit on open requests, so an account with 50 of them can still become
    // friends with someone who asked first.
    const reverse = this.pending(to, from);
    if (reverse) {
      // `from` is the receiver of the reverse request, which is what `respond` demands of its
      // viewer.
      this.respond(from, String(reverse.id), true);
      return null;
    }
    // Without this check the table's UNIQUE pair would make the insert fail with a database error
    // instead of this refusal.
    if (this.pending(from, to)) throw this.refuse('已发送过好友申请，请等待对方回应', 'exists', 409);
    const open = (this.db.prepare('SELECT COUNT(*) AS n FROM friend_requests WHERE from_uid = ?').get(from) as { n: number }).n;
    // Answered requests are deleted, so the count covers only those still waiting: with 49 open
    // one more is taken, with 50 it is refused.
    if (open >= SOCIAL_LIMITS.openRequests) throw this.refuse('待处理的好友申请过多，请等待对方回应', 'too-many', 429);
    this.db.prepare('INSERT INTO friend_requests (from_uid, to_uid, created_at) VALUES (?, ?, ?)').run(from, to, this.now());
    return null;
  }

  /**
   * Finds the request by id alone; whether the viewer may act on it is for `respond` and
   * `withdraw` to check.
   */
  private request(idText: string): { id: number; from_uid: number; to_uid: number } {
    const id = Number(idText);
    const row = Number.isSafeInteger(id) && id > 0 ? this.db.prepare('SELECT id, from_uid, to_uid FROM friend_requests WHERE id = ?').get(id) : undefined;
    if (!row) throw this.refuse('好友申请不存在或已处理', 'not-found', 404);
    return row as { id: number; from_uid: number; to_uid: number };
  }

  /**
   * Only the receiver may answer. Declining just deletes the request, so the sender may ask again
   * later.
   */
  respond(viewer: number, idText: string, accept: boolean): null {
    const row = this.request(idText);
    // The same answer as for an unknown id, so a viewer cannot tell that the request exists
    // between others.
    if (row.to_uid !== viewer) throw this.refuse('好友申请不存在或已处理', 'not-found', 404);
    // All or nothing: a failure midway would otherwise lose the request or leave a friendship that
    // only one side sees.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM friend_requests WHERE id = ?').run(row.id);
      // Returning normally still commits, so the deletion above stands for a declined request.
      if (!accept) return;
      // Clears a request the viewer may have sent the other way, which would otherwise stay
      // counted as open between friends.
      this.db.prepare('DELETE FROM friend_requests WHERE from_uid = ? AND to_uid = ?').run(viewer, row.from_uid);
      // Both directions are written; OR IGNORE lets a row that already exists keep its first date.
      const add = this.db.prepare('INSERT OR IGNORE INTO friendships (uid, friend_uid, created_at) VALUES (?, ?, ?)');
      add.run(viewer, row.from_uid, this.now());
      add.run(row.from_uid, viewer, this.now());
    })();
    return null;
  }

  /**
   * The sender's counterpart to declining: no friendship row is touched.
   */
  withdraw(viewer: number, idText: string): null {
    const row = this.request(idText);
    if (row.from_uid !== viewer) throw this.refuse('好友申请不存在或已处理', 'not-found', 404);
    this.db.prepare('DELETE FROM friend_requests WHERE id = ?').run(row.id);
    return null;
  }

  /**
   * Marks all incoming requests, not just the page shown. They stay open and keep counting as
   * pending.
   */
  markRead(viewer: number): null {
    this.db.prepare('UPDATE friend_requests SET seen = 1 WHERE to_uid = ?').run(viewer);
    return null;
  }

  /**
   * Zero when today has no row yet. Rounding to two decimals hides what adding fractions leaves
   * behind: three saves of 0.1 sum to 0.30000000000000004 and read as 0.3.
   */
  todayScore(uid: number): number {
    const row = this.db.prepare('SELECT score FROM activity_days WHERE uid = ? AND day = ?').get(uid, dayOf(this.now())) as { score: number } | undefined;
    return Math.round((row?.score ?? 0) * 100) / 100;
  }

  /** Adds a kind's points to today's score, once per kind and window; answers today's score. */
  ping(uid: number, kindText: string): { score: number } {
    // An own-key test, because a plain lookup would also find inherited names such as
    // "constructor".
    if (!Object.hasOwn(PING_SCORES, kindText)) return { score: this.todayScore(uid) };
    const kind = kindText;
    const now = this.now();
    const last = this.db.prepare('SELECT at FROM activity_pings WHERE uid = ? AND kind = ?').get(uid, kind) as { at: number } | undefined;
    // Only a ping that counts moves the window. Pings of `create` at 0, 30 and 60 seconds count
    // the first and the third, 4 points in all.
    if (!last || now - last.at >= SOCIAL_LIMITS.pingWindowMs) {
      // The time and the points are stored together, so a failure cannot use up the window without
      // scoring.
      this.db.transaction(() => {
        this.db.prepare('INSERT INTO activity_pings (uid, kind, at) VALUES (?, ?, ?) ON CONFLICT (uid, kind) DO UPDATE SET at = excluded.at').run(uid, kind, now);
        this.addActivity(uid, PING_SCORES[kind]!);
      })();
    }
    return { score: this.todayScore(uid) };
  }

  /** Adds points to today's score of an account, within the daily cap. */
  addActivity(uid: number, points: number): void {
    // The cap applies to a day's first row and to each later sum: 4999.5 plus 1 is stored as 5000.
    // Doing the sum in SQL needs no read beforehand.
    this.db
      .prepare('INSERT INTO activity_days (uid, day, score) VALUES (?, ?, MIN(?, ?)) ON CONFLICT (uid, day) DO UPDATE SET score = MIN(score + excluded.score, ?)')
      .run(uid, dayOf(this.now()), points, SOCIAL_LIMITS.dailyScore, SOCIAL_LIMITS.dailyScore);
  }

  userCard(viewer: number, uidText: string): Record<string, unknown> {
    const target = this.target(uidText);
    // Not null as long as `userById` finds its accounts in the same `users` table.
    const person = this.person(target.uid)!;
    // The comparison is strict, so this day itself is left out and the card spans 366 dates, today
    // included. Days without activity have no row and are missing from the list, not zero.
    const since = dayOf(this.now() - SOCIAL_LIMITS.activityDays * 86_400_000);
    const days = this.db.prepare('SELECT day, score FROM activity_days WHERE uid = ? AND day > ? ORDER BY day').all(target.uid, since) as { day: string; score: number }[];
    const relation = this.relationText(viewer, target.uid);
    return {
      user: this.item(person, viewer),
      activity: days.map((day) => ({ date: day.day, score: Math.round(day.score * 100) / 100 })),
      relation: {
        friend: relation === 'friend' ? 1 : 0,
        pending_in: relation === 'pending_in' ? 1 : 0,
        pending_out: relation === 'pending_out' ? 1 : 0,
        self: relation === 'self' ? 1 : 0,
        community_following: 0,
      },
      charts: this.publicCharts(target.uid),
    };
  }

  /** The account's charts listed in the public library. */
  publicCharts: (uid: number) => Record<string, unknown>[] = () => [];

  /**
   * An account without a row holds neither tag, so callers need no null check.
   */
  tags(uid: number): { pradmin: number; prchart: number } {
    return (this.db.prepare('SELECT pradmin, prchart FROM editor_role_tags WHERE uid = ?').get(uid) as { pradmin: number; prchart: number } | undefined) ?? { pradmin: 0, prchart: 0 };
  }

  canManageRoles(user: UserRow): boolean {
    return this.mainRole(user) !== 'user' || this.tags(user.uid).pradmin === 1;
  }

  /**
   * A search covers all accounts, so that one without a tag can be found and given one; a blank
   * text lists only those holding a tag.
   */
  roleList(viewer: UserRow, pageText: string, q: string): Record<string, unknown> {
    const text = q.trim().slice(0, 64);
    const current = page(pageText);
    const reply = text ? this.search(viewer.uid, text, String(current)) : this.tagged(viewer.uid, current);
    const items = (reply.items as Record<string, unknown>[]).map((item) => {
      const tags = this.tags(item.uid as number);
      return { ...item, pradmin: tags.pradmin, prchart: tags.prchart };
    });
    // This `main_role` is the viewer's own; each item carries that of its account.
    return { ...reply, items, main_role: this.mainRole(viewer) };
  }

  /** Without a search, the accounts holding a tag. */
  private tagged(viewer: number, current: number): Record<string, unknown> {
    // The filter is needed because `setRole` keeps a row with both tags at 0 when it takes them
    // away.
    const where = 'FROM editor_role_tags t JOIN users u ON u.uid = t.uid LEFT JOIN editor_profiles p ON p.uid = u.uid LEFT JOIN last_seen s ON s.uid = u.uid WHERE t.pradmin = 1 OR t.prchart = 1';
    const total = (this.db.prepare(`SELECT COUNT(*) AS n ${where}`).get() as { n: number }).n;
    const rows = this.db
      .prepare(`SELECT u.uid, u.username, u.nickname, u.avatar, u.role, p.nickname AS editor_nickname, p.avatar AS editor_avatar, s.at AS seen_at ${where} ORDER BY u.uid LIMIT ? OFFSET ?`)
      .all(SOCIAL_LIMITS.pageSize, (current - 1) * SOCIAL_LIMITS.pageSize) as Person[];
    return this.paged(rows, total, current, viewer);
  }

  /**
   * Sets both tags at once, so a caller changing one must pass the other's present value too. No
   * acting account is passed in: the right to change roles has to be settled before the call.
   */
  setRole(uidText: string, pradmin: boolean, prchart: boolean): null {
    const target = this.target(uidText);
    if (this.mainRole(target) !== 'user') throw this.refuse('不能修改站长或管理员的编辑器身份', 'forbidden', 403);
    this.db
      .prepare('INSERT INTO editor_role_tags (uid, pradmin, prchart) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET pradmin = excluded.pradmin, prchart = excluded.prchart')
      .run(target.uid, pradmin ? 1 : 0, prchart ? 1 : 0);
    return null;
  }

  /**
   * The name and avatar are looked up at reading time, so a rename also shows on old messages. The
   * time goes out in seconds.
   */
  private chatItem(row: { id: number; uid: number; text: string; created_at: number }): Record<string, unknown> {
    const person = this.person(row.uid);
    return {
      id: row.id,
      uid: row.uid,
      name: person ? person.editor_nickname || person.nickname || person.username : '',
      editor_avatar: person?.editor_avatar || person?.avatar || '',
      text: row.text,
      time: Math.floor(row.created_at / 1000),
    };
  }

  /** `after` 0: the latest `limit` messages; else those above `after`; oldest first either way. */
  worldList(afterText: string, limitText: string): Record<string, unknown> {
    const after = Number(afterText || 0);
    const limitValue = Number(limitText || SOCIAL_LIMITS.chatList);
    // "50" stays 50; "500", "0", "-5" and "abc" all become 200.
    const limit = Number.isSafeInteger(limitValue) && limitValue > 0 ? Math.min(limitValue, SOCIAL_LIMITS.chatList) : SOCIAL_LIMITS.chatList;
    type Row = { id: number; uid: number; text: string; created_at: number };
    // With messages 1 to 10 and limit 3, the start takes 10, 9, 8 and turns them into 8, 9, 10;
    // ascending order with a limit would give the oldest instead. After 5 it gives 6, 7, 8, so a
    // reader passing on its last id misses nothing in between.
    const rows =
      Number.isSafeInteger(after) && after > 0
        ? (this.db.prepare('SELECT * FROM world_chat WHERE id > ? ORDER BY id LIMIT ?').all(after, limit) as Row[])
        : (this.db.prepare('SELECT * FROM world_chat ORDER BY id DESC LIMIT ?').all(limit) as Row[]).reverse();
    return { items: rows.map((row) => this.chatItem(row)) };
  }

  worldSend(uid: number, raw: string): Record<string, unknown> {
    // Control and direction marks would reorder or hide what others read.
    const text = stripControls(raw).trim();
    // Tested after stripping, so a message made only of control marks counts as empty.
    if (!text) throw this.refuse('消息不能为空', 'invalid');
    // Counts code points, so an emoji outside the basic plane is one character, not two.
    if ([...text].length > SOCIAL_LIMITS.chatText) throw this.refuse(`消息不能超过 ${SOCIAL_LIMITS.chatText} 个字`, 'too-long');
    const info = this.db.prepare('INSERT INTO world_chat (uid, text, created_at) VALUES (?, ?, ?)').run(uid, text, this.now());
    // Answers in the shape `worldList` uses, with the stripped text as stored. The driver may give
    // the row id as a bigint, which JSON cannot carry, hence `Number`.
    return { item: this.chatItem({ id: Number(info.lastInsertRowid), uid, text, created_at: this.now() }) };
  }
}
