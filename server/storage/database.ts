/**
 * Every read and write of the service's data. The rest of the service sees plain records only,
 * so moving to another database is a change of this module.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { lookAlikeKeys, mailboxForm, nameKey } from '../names/names';

export interface UserRow {
  readonly uid: number;
  /** '' when the account has no address (a registration that proved it took it). */
  readonly email: string;
  /** Whether a code sent to the address has passed; an unproven address gets no recovery by e-mail. */
  readonly emailProven: boolean;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly role: string;
  readonly passwordHash: string;
  readonly createdAt: number;
}

export interface EditorProfileRow {
  readonly nickname: string;
  readonly avatar: string;
}

export interface PolicyRow {
  readonly uid: number;
  readonly version: number;
  readonly scopes: readonly string[];
  readonly expiresAt: number;
  readonly reason: string;
  readonly muteUntil: number;
  readonly muteReason: string;
}

export interface NoticeRow {
  readonly id: number;
  readonly revision: number;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly startsAt: number;
  readonly endsAt: number;
  readonly futureUsers: boolean;
  readonly delivery: string;
  readonly createdAt: number;
  /** "live", "window" or "permanent". */
  readonly timeMode: string;
  /** 0: every account. */
  readonly targetUid: number;
  readonly enabled: boolean;
  /** When this revision was saved, in milliseconds. */
  readonly savedAt: number;
}

/** The fields an administrator saves; the revision and its time are the database's. */
export type NoticeFields = Omit<NoticeRow, 'id' | 'revision' | 'createdAt' | 'savedAt'>;

export interface VisitRow {
  readonly firstSeen: number;
  readonly leftAt: number;
}

export interface AdminUserRow {
  readonly uid: number;
  readonly username: string;
  readonly nickname: string;
  readonly role: string;
}

export interface AdminChartRow {
  readonly id: number;
  readonly title: string;
  readonly identifier: string;
  readonly uid: number;
  readonly username: string;
  readonly bytes: number;
  readonly ownerBytes: number;
  readonly updatedAt: number;
}

export interface ChartFolderRow {
  readonly uid: number;
  readonly username: string;
  readonly charts: number;
  readonly bytes: number;
}

export interface PageRows<T> {
  readonly items: T[];
  readonly total: number;
}

export interface CloudChartRow {
  readonly id: number;
  readonly ownerUid: number;
  readonly title: string;
}

/** A search text as a LIKE pattern that matches it literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const CHART_SORTS: Record<string, string> = {
  bytes: 'cloud_charts.bytes',
  owner_bytes: 'ownerBytes',
  updated: 'cloud_charts.updated_at',
};

export interface NewUser {
  readonly email: string;
  readonly username: string;
  readonly nickname: string;
  readonly passwordHash: string;
}

/** The accounts' columns; e-mail keys and the proof of the address came later, older files get them at start. */
const USER_COLUMNS = `
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'user',
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  email_proven INTEGER NOT NULL DEFAULT 0
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (${USER_COLUMNS});
CREATE TABLE IF NOT EXISTS site_sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS editor_tokens (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS editor_profiles (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_policies (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 1,
  scopes TEXT NOT NULL DEFAULT '[]',
  expires_at INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  mute_until INTEGER NOT NULL DEFAULT 0,
  mute_reason TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  revision INTEGER NOT NULL DEFAULT 1,
  kind TEXT NOT NULL DEFAULT 'message',
  title TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  starts_at INTEGER NOT NULL DEFAULT 0,
  ends_at INTEGER NOT NULL DEFAULT 0,
  future_users INTEGER NOT NULL DEFAULT 1,
  delivery TEXT NOT NULL DEFAULT 'once',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notice_receipts (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  revision INTEGER NOT NULL,
  visit TEXT NOT NULL,
  suppress INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, notice_id, revision)
);
CREATE TABLE IF NOT EXISTS cloud_charts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notice_visits (
  visit TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  left_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, visit)
);
CREATE TABLE IF NOT EXISTS account_sign_ins (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (uid, address)
);
CREATE TABLE IF NOT EXISTS username_looks (
  look TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  PRIMARY KEY (look, uid)
);
CREATE TABLE IF NOT EXISTS username_looks_version (version INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS site_sessions_uid ON site_sessions(uid, created_at);
CREATE INDEX IF NOT EXISTS editor_tokens_uid ON editor_tokens(uid, last_used_at);
CREATE INDEX IF NOT EXISTS cloud_charts_owner ON cloud_charts(owner_uid, id);
`;

interface RawUser {
  uid: number;
  email: string | null;
  email_proven: number;
  username: string;
  nickname: string;
  avatar: string;
  role: string;
  password_hash: string;
  created_at: number;
}

function userRow(raw: RawUser | undefined): UserRow | null {
  if (!raw) return null;
  return {
    uid: raw.uid,
    email: raw.email ?? '',
    emailProven: raw.email !== null && raw.email_proven !== 0,
    username: raw.username,
    nickname: raw.nickname,
    avatar: raw.avatar,
    role: raw.role,
    passwordHash: raw.password_hash,
    createdAt: raw.created_at,
  };
}

interface RawNotice {
  id: number;
  revision: number;
  kind: string;
  title: string;
  body: string;
  starts_at: number;
  ends_at: number;
  future_users: number;
  delivery: string;
  created_at: number;
  time_mode: string;
  target_uid: number;
  enabled: number;
  saved_at: number;
}

function noticeRow(raw: RawNotice): NoticeRow {
  return {
    id: raw.id,
    revision: raw.revision,
    kind: raw.kind,
    title: raw.title,
    body: raw.body,
    startsAt: raw.starts_at,
    endsAt: raw.ends_at,
    futureUsers: raw.future_users !== 0,
    delivery: raw.delivery,
    createdAt: raw.created_at,
    timeMode: raw.time_mode,
    targetUid: raw.target_uid,
    enabled: raw.enabled !== 0,
    savedAt: raw.saved_at,
  };
}

function parseScopes(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((scope): scope is string => typeof scope === 'string') : [];
  } catch {
    return [];
  }
}

export const DATABASE_FILE = 'service.sqlite3';
/** Raised whenever `lookAlikeKeys` changes, so that the accounts stored before get the new keys. */
const LOOK_KEYS_VERSION = 4;

/** The database and its journals are readable by the service's own user only. */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  // SQLite gives the journals the mode of the main file; older files are narrowed here.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

export class ServiceDatabase {
  private readonly db: Database.Database;

  /** The connection, for stores of other features that keep their tables in the same file. */
  get connection(): Database.Database {
    return this.db;
  }

  /** Opens (creating when missing) the database file inside `dataDir`. */
  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, DATABASE_FILE);
    ownerOnly(path);
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.addEmailProof();
    this.addNameKeys();
    this.addMailboxForms();
    this.addLookAlikeKeys();
    this.addColumns();
    ownerOnly(path);
  }

  /**
   * Accounts stored before an address could be unproven or given up: their table is rebuilt with an address
   * that may be empty (SQLite changes no column's constraint in place), keeping every row, uid and the uid
   * sequence. Their addresses count as unproven, except for an account that signed in on a further phone, which
   * took a code sent to the address.
   */
  private addEmailProof(): void {
    const columns = () => this.db.prepare('PRAGMA table_info(users)').all() as { name: string; type: string; notnull: number; dflt_value: string | null }[];
    const emailRequired = () => columns().some((column) => column.name === 'email' && column.notnull === 1);
    if (!emailRequired()) return;
    const known = new Set(USER_COLUMNS.split(',').map((line) => line.trim().split(/\s+/)[0]));
    this.db.pragma('foreign_keys = OFF');
    try {
      // Another service starting on the same folder may have rebuilt it meanwhile.
      this.db.transaction(() => {
        if (!emailRequired()) return;
        const extra = columns().filter((column) => !known.has(column.name));
        const copied = columns().filter((column) => known.has(column.name)).map((column) => column.name);
        const sequence = this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").get() as { seq: number } | undefined;
        this.db.exec(`CREATE TABLE users_next (${USER_COLUMNS})`);
        for (const column of extra) {
          const fallback = column.dflt_value === null ? '' : ` DEFAULT ${column.dflt_value}`;
          this.db.exec(`ALTER TABLE users_next ADD COLUMN "${column.name}" ${column.type}${column.notnull && column.dflt_value !== null ? ' NOT NULL' : ''}${fallback}`);
        }
        const names = [...copied, ...extra.map((column) => column.name)].map((name) => `"${name}"`).join(', ');
        this.db.exec(`INSERT INTO users_next (${names}) SELECT ${names} FROM users; DROP TABLE users; ALTER TABLE users_next RENAME TO users;`);
        if (sequence) this.db.prepare("UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'users'").run(sequence.seq);
        const devices = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'device_accounts'").get();
        if (devices) this.db.exec('UPDATE users SET email_proven = 1 WHERE uid IN (SELECT uid FROM device_accounts GROUP BY uid HAVING COUNT(*) > 1)');
        const broken = this.db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error('账号表迁移后外键不一致');
      }).immediate();
    } finally {
      this.db.pragma('foreign_keys = ON');
    }
  }

  /** Folded keys of e-mails and user names; accounts stored before them get theirs here. */
  private addNameKeys(): void {
    const columns = new Set((this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((row) => row.name));
    if (!columns.has('email_key')) this.db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
    if (!columns.has('username_key')) this.db.exec('ALTER TABLE users ADD COLUMN username_key TEXT');
    const missing = this.db.prepare('SELECT uid, email, username FROM users WHERE (email_key IS NULL AND email IS NOT NULL) OR username_key IS NULL').all() as {
      uid: number;
      email: string | null;
      username: string;
    }[];
    const fill = this.db.prepare('UPDATE users SET email_key = ?, username_key = ? WHERE uid = ?');
    this.db.transaction(() => {
      for (const row of missing) fill.run(row.email === null ? null : nameKey(row.email), nameKey(row.username), row.uid);
    })();
    // Not unique: look-alike accounts stored before the keys existed stay as they are.
    this.db.exec('CREATE INDEX IF NOT EXISTS users_email_key ON users(email_key); CREATE INDEX IF NOT EXISTS users_username_key ON users(username_key);');
  }

  /** Each address in the form that names its mailbox (`mailboxForm`); accounts stored before it, or before a change of it, get theirs here. */
  private addMailboxForms(): void {
    const columns = new Set((this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((row) => row.name));
    if (!columns.has('email_mailbox')) this.db.exec('ALTER TABLE users ADD COLUMN email_mailbox TEXT');
    const stored = this.db.prepare('SELECT uid, email, email_mailbox FROM users WHERE email IS NOT NULL').all() as { uid: number; email: string; email_mailbox: string | null }[];
    const fill = this.db.prepare('UPDATE users SET email_mailbox = ? WHERE uid = ?');
    this.db.transaction(() => {
      for (const row of stored) if (row.email_mailbox !== mailboxForm(row.email)) fill.run(mailboxForm(row.email), row.uid);
    })();
    this.db.exec('CREATE INDEX IF NOT EXISTS users_email_mailbox ON users(email_mailbox)');
  }

  /**
   * The look-alike keys of user names; accounts stored before them get theirs here, and every account
   * gets the keys of a newer rule beside the ones it has.
   */
  private addLookAlikeKeys(): void {
    const stored = this.db.prepare('SELECT version FROM username_looks_version').get() as { version: number } | undefined;
    const query = (stored?.version ?? 0) < LOOK_KEYS_VERSION ? 'SELECT uid, username FROM users' : 'SELECT uid, username FROM users WHERE uid NOT IN (SELECT uid FROM username_looks)';
    const rows = this.db.prepare(query).all() as { uid: number; username: string }[];
    this.db.transaction(() => {
      for (const row of rows) this.storeLooks(row.uid, row.username);
      this.db.prepare('DELETE FROM username_looks_version').run();
      this.db.prepare('INSERT INTO username_looks_version (version) VALUES (?)').run(LOOK_KEYS_VERSION);
    })();
  }

  private storeLooks(uid: number, username: string): void {
    const add = this.db.prepare('INSERT OR IGNORE INTO username_looks (look, uid) VALUES (?, ?)');
    for (const look of lookAlikeKeys(username)) add.run(look, uid);
  }

  /** Columns added after the first release; older files get them here. */
  private addColumns(): void {
    const add = (table: string, columns: Record<string, string>) => {
      const present = new Set((this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((row) => row.name));
      for (const [name, type] of Object.entries(columns)) if (!present.has(name)) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
    };
    add('notices', {
      time_mode: "TEXT NOT NULL DEFAULT 'permanent'",
      target_uid: 'INTEGER NOT NULL DEFAULT 0',
      enabled: 'INTEGER NOT NULL DEFAULT 1',
      saved_at: 'INTEGER NOT NULL DEFAULT 0',
    });
    add('cloud_charts', {
      identifier: "TEXT NOT NULL DEFAULT ''",
      bytes: 'INTEGER NOT NULL DEFAULT 0',
      updated_at: 'INTEGER NOT NULL DEFAULT 0',
    });
  }

  close(): void {
    this.db.close();
  }

  /**
   * The new user's uid, or null when the e-mail or user name, or a look-alike of either, is taken (a user
   * name looks like another when they share a confusable skeleton, an address when it folds as names do). A
   * registration that proved its address takes it from an account that never proved the same mailbox, which
   * keeps its name and password and has no address; an address that only folds like its own, held by an account
   * that never proved it, refuses it not and keeps that address, so an unproven look-alike shuts no owner out.
   */
  createUser(user: NewUser, now: number, emailProven: boolean): number | null {
    const emailKey = nameKey(user.email);
    const mailbox = mailboxForm(user.email);
    const usernameKey = nameKey(user.username);
    const looks = lookAlikeKeys(user.username);
    const create = this.db.transaction(() => {
      if (emailProven) {
        this.db.prepare('UPDATE users SET email = NULL, email_key = NULL, email_mailbox = NULL WHERE email_mailbox = ? AND email_proven = 0').run(mailbox);
      }
      const folded = emailProven ? '(email_key = ? AND email_proven = 1)' : 'email_key = ?';
      const taken = this.db
        .prepare(`SELECT 1 FROM users WHERE ${folded} OR email_mailbox = ? OR username_key = ? OR email = ? OR username = ? LIMIT 1`)
        .get(emailKey, mailbox, usernameKey, user.email, user.username);
      const lookalike = this.db.prepare(`SELECT 1 FROM username_looks WHERE look IN (${looks.map(() => '?').join(', ')}) LIMIT 1`).get(...looks);
      if (taken || lookalike) return null;
      const result = this.db
        .prepare(
          'INSERT INTO users (email, username, nickname, password_hash, created_at, email_key, email_mailbox, username_key, email_proven) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.email, user.username, user.nickname, user.passwordHash, now, emailKey, mailbox, usernameKey, emailProven ? 1 : 0);
      const uid = Number(result.lastInsertRowid);
      this.storeLooks(uid, user.username);
      return uid;
    });
    try {
      return create.immediate();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
  }

  userById(uid: number): UserRow | null {
    return userRow(this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as RawUser | undefined);
  }

  /**
   * By e-mail or user name: the account stored under that very name (letter case aside) first, else the one
   * whose address names that mailbox (another spelling of its domain), else the oldest whose folded key matches.
   */
  userByLogin(login: string): UserRow | null {
    const exact = this.db.prepare('SELECT * FROM users WHERE email = ? OR username = ? ORDER BY uid LIMIT 1').get(login, login);
    if (exact) return userRow(exact as RawUser);
    const mailbox = login.includes('@') ? this.userByMailbox(login) : null;
    if (mailbox) return mailbox;
    const key = nameKey(login);
    return userRow(
      this.db.prepare('SELECT * FROM users WHERE email_key = ? OR username_key = ? ORDER BY uid LIMIT 1').get(key, key) as
        | RawUser
        | undefined,
    );
  }

  /** The account whose address names this mailbox (`mailboxForm`), one that proved it first. */
  userByMailbox(address: string): UserRow | null {
    return userRow(
      this.db.prepare('SELECT * FROM users WHERE email_mailbox = ? ORDER BY email_proven DESC, uid LIMIT 1').get(mailboxForm(address)) as RawUser | undefined,
    );
  }

  /** A code sent to the account's address has passed. */
  proveEmail(uid: number): void {
    this.db.prepare('UPDATE users SET email_proven = 1 WHERE uid = ? AND email IS NOT NULL').run(uid);
  }

  setUserRole(uid: number, role: string): void {
    this.db.prepare('UPDATE users SET role = ? WHERE uid = ?').run(role, uid);
  }

  /** Adds a session, keeping the account's newest `keep` sessions. */
  addSiteSession(tokenHash: string, uid: number, now: number, expiresAt: number, keep = Infinity): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM site_sessions WHERE uid = ? AND expires_at <= ?').run(uid, now);
      this.db
        .prepare('INSERT INTO site_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, uid, now, expiresAt);
      if (Number.isFinite(keep)) {
        this.db
          .prepare(
            'DELETE FROM site_sessions WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM site_sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
          )
          .run(uid, uid, keep);
      }
    })();
  }

  /** The signed-in user of a site session that has not expired. */
  siteSessionUser(tokenHash: string, now: number): UserRow | null {
    return userRow(
      this.db
        .prepare(
          'SELECT users.* FROM site_sessions JOIN users ON users.uid = site_sessions.uid WHERE token_hash = ? AND expires_at > ?',
        )
        .get(tokenHash, now) as RawUser | undefined,
    );
  }

  removeSiteSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM site_sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Adds a token, keeping the account's `keep` most recently used tokens. */
  addEditorToken(tokenHash: string, uid: number, now: number, keep = Infinity): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO editor_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, uid, now, now);
      if (Number.isFinite(keep)) {
        this.db
          .prepare(
            'DELETE FROM editor_tokens WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM editor_tokens WHERE uid = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)',
          )
          .run(uid, uid, keep);
      }
    })();
  }

  /**
   * The user an editor token stands for, when it was used within `idleMs`; marks the token used.
   * A token idle for longer is deleted.
   */
  editorTokenUser(tokenHash: string, now: number, idleMs = Infinity): UserRow | null {
    const row = this.db
      .prepare('SELECT users.*, editor_tokens.last_used_at AS token_used FROM editor_tokens JOIN users ON users.uid = editor_tokens.uid WHERE token_hash = ?')
      .get(tokenHash) as (RawUser & { token_used: number }) | undefined;
    if (!row) return null;
    if (now - row.token_used >= idleMs) {
      this.removeEditorToken(tokenHash);
      return null;
    }
    this.db.prepare('UPDATE editor_tokens SET last_used_at = ? WHERE token_hash = ?').run(Math.max(now, row.token_used), tokenHash);
    return userRow(row);
  }

  /** Notes that the account signed in from the address, keeping its `keep` most recent addresses. */
  noteSignIn(uid: number, address: string, now: number, keep: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO account_sign_ins (uid, address, last_at) VALUES (?, ?, ?) ON CONFLICT (uid, address) DO UPDATE SET last_at = excluded.last_at')
        .run(uid, address, now);
      this.db
        .prepare('DELETE FROM account_sign_ins WHERE uid = ? AND address NOT IN (SELECT address FROM account_sign_ins WHERE uid = ? ORDER BY last_at DESC, rowid DESC LIMIT ?)')
        .run(uid, uid, keep);
    })();
  }

  /** Whether the account has signed in from the address before. */
  signedInFrom(uid: number, address: string): boolean {
    return this.db.prepare('SELECT 1 FROM account_sign_ins WHERE uid = ? AND address = ?').get(uid, address) !== undefined;
  }

  removeEditorToken(tokenHash: string): void {
    this.db.prepare('DELETE FROM editor_tokens WHERE token_hash = ?').run(tokenHash);
  }

  editorProfile(uid: number): EditorProfileRow {
    const row = this.db.prepare('SELECT nickname, avatar FROM editor_profiles WHERE uid = ?').get(uid) as
      | EditorProfileRow
      | undefined;
    return row ? { nickname: row.nickname, avatar: row.avatar } : { nickname: '', avatar: '' };
  }

  /** Replaces the given fields of the editor profile and returns the stored profile. */
  saveEditorProfile(uid: number, change: Partial<EditorProfileRow>, now: number): EditorProfileRow {
    const save = this.db.transaction(() => {
      const current = this.editorProfile(uid);
      const next = { nickname: change.nickname ?? current.nickname, avatar: change.avatar ?? current.avatar };
      this.db
        .prepare(
          `INSERT INTO editor_profiles (uid, nickname, avatar, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(uid) DO UPDATE SET nickname = excluded.nickname, avatar = excluded.avatar, updated_at = excluded.updated_at`,
        )
        .run(uid, next.nickname, next.avatar, now);
      return next;
    });
    return save();
  }

  policy(uid: number): PolicyRow | null {
    const raw = this.db.prepare('SELECT * FROM account_policies WHERE uid = ?').get(uid) as
      | {
          uid: number;
          version: number;
          scopes: string;
          expires_at: number;
          reason: string;
          mute_until: number;
          mute_reason: string;
        }
      | undefined;
    if (!raw) return null;
    return {
      uid: raw.uid,
      version: raw.version,
      scopes: parseScopes(raw.scopes),
      expiresAt: raw.expires_at,
      reason: raw.reason,
      muteUntil: raw.mute_until,
      muteReason: raw.mute_reason,
    };
  }

  /** Sets or replaces an account's restriction policy, giving it a new version. */
  savePolicy(policy: Omit<PolicyRow, 'version'>): PolicyRow {
    const save = this.db.transaction(() => {
      const version = (this.policy(policy.uid)?.version ?? 0) + 1;
      this.db
        .prepare(
          `INSERT INTO account_policies (uid, version, scopes, expires_at, reason, mute_until, mute_reason) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(uid) DO UPDATE SET version = excluded.version, scopes = excluded.scopes, expires_at = excluded.expires_at,
           reason = excluded.reason, mute_until = excluded.mute_until, mute_reason = excluded.mute_reason`,
        )
        .run(policy.uid, version, JSON.stringify(policy.scopes), policy.expiresAt, policy.reason, policy.muteUntil, policy.muteReason);
      return this.policy(policy.uid)!;
    });
    return save();
  }

  /** Adds a notice (first revision, saved now) and returns its id. */
  addNotice(notice: Omit<NoticeRow, 'id' | 'revision' | 'createdAt' | 'savedAt' | 'timeMode' | 'targetUid' | 'enabled'> & Partial<NoticeFields>, now: number): number {
    const result = this.db
      .prepare(
        `INSERT INTO notices (kind, title, body, starts_at, ends_at, future_users, delivery, created_at, time_mode, target_uid, enabled, saved_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        notice.kind,
        notice.title,
        notice.body,
        notice.startsAt,
        notice.endsAt,
        notice.futureUsers ? 1 : 0,
        notice.delivery,
        now,
        notice.timeMode ?? 'permanent',
        notice.targetUid ?? 0,
        notice.enabled === false ? 0 : 1,
        now,
      );
    return Number(result.lastInsertRowid);
  }

  /** Edits a notice's title and body, giving it a new revision; returns that revision. */
  reviseNotice(id: number, change: { title?: string; body?: string }): number | null {
    const current = this.notice(id);
    if (!current) return null;
    return this.saveNotice(id, current.revision, { ...current, ...change }, this.noticeSavedAt(id));
  }

  /** Replaces every field of a notice at the given revision; null when the notice or that revision is gone. */
  saveNotice(id: number, revision: number, fields: NoticeFields, now: number): number | null {
    const result = this.db
      .prepare(
        `UPDATE notices SET revision = revision + 1, kind = ?, title = ?, body = ?, starts_at = ?, ends_at = ?, future_users = ?,
         delivery = ?, time_mode = ?, target_uid = ?, enabled = ?, saved_at = ? WHERE id = ? AND revision = ?`,
      )
      .run(
        fields.kind,
        fields.title,
        fields.body,
        fields.startsAt,
        fields.endsAt,
        fields.futureUsers ? 1 : 0,
        fields.delivery,
        fields.timeMode,
        fields.targetUid,
        fields.enabled ? 1 : 0,
        now,
        id,
        revision,
      );
    return result.changes === 0 ? null : this.noticeRevision(id);
  }

  /** Deletes a notice at the given revision; false when it is gone or was edited meanwhile. */
  deleteNotice(id: number, revision: number): boolean {
    return this.db.prepare('DELETE FROM notices WHERE id = ? AND revision = ?').run(id, revision).changes > 0;
  }

  private noticeSavedAt(id: number): number {
    return (this.db.prepare('SELECT saved_at FROM notices WHERE id = ?').get(id) as { saved_at: number } | undefined)?.saved_at ?? 0;
  }

  notice(id: number): NoticeRow | null {
    const raw = this.db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as RawNotice | undefined;
    return raw ? noticeRow(raw) : null;
  }

  /** One page of notices, newest first, whose title or body holds `query`. */
  noticePage(query: string, offset: number, limit: number): PageRows<NoticeRow> {
    const pattern = likePattern(query);
    const where = "WHERE title LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\'";
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM notices ${where}`).get(pattern, pattern) as { n: number }).n;
    const rows = this.db.prepare(`SELECT * FROM notices ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(pattern, pattern, limit, offset) as RawNotice[];
    return { items: rows.map(noticeRow), total };
  }

  addCloudChart(ownerUid: number, title: string, now: number, details: { identifier?: string; bytes?: number; version?: number } = {}): number {
    const result = this.db
      .prepare('INSERT INTO cloud_charts (owner_uid, title, created_at, identifier, bytes, updated_at, version) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(ownerUid, title, now, details.identifier ?? '', details.bytes ?? 0, Math.floor(now / 1000), details.version ?? 0);
    return Number(result.lastInsertRowid);
  }

  /** Enabled notices live at `nowSeconds` that reach `uid`, oldest first. */
  liveNotices(nowSeconds: number, uid = 0): NoticeRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM notices WHERE enabled = 1 AND (target_uid = 0 OR target_uid = ?) AND starts_at <= ? AND (ends_at = 0 OR ends_at > ?)
         ORDER BY id`,
      )
      .all(uid, nowSeconds, nowSeconds) as RawNotice[];
    return rows.map(noticeRow);
  }

  /** Notes a poll of a visit; the account keeps its newest `keep` visits. */
  seeVisit(uid: number, visit: string, now: number, keep: number): VisitRow {
    return this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO notice_visits (visit, uid, first_seen, last_seen) VALUES (?, ?, ?, ?)
           ON CONFLICT(uid, visit) DO UPDATE SET last_seen = excluded.last_seen`,
        )
        .run(visit, uid, now, now);
      this.db
        .prepare(
          'DELETE FROM notice_visits WHERE uid = ? AND visit NOT IN (SELECT visit FROM notice_visits WHERE uid = ? ORDER BY last_seen DESC, rowid DESC LIMIT ?)',
        )
        .run(uid, uid, keep);
      const row = this.db.prepare('SELECT first_seen, left_at FROM notice_visits WHERE uid = ? AND visit = ?').get(uid, visit) as {
        first_seen: number;
        left_at: number;
      };
      return { firstSeen: row.first_seen, leftAt: row.left_at };
    })();
  }

  leaveVisit(uid: number, visit: string, now: number): void {
    this.db.prepare('UPDATE notice_visits SET left_at = ? WHERE uid = ? AND visit = ? AND left_at = 0').run(now, uid, visit);
  }

  /** The oldest account: the administrator when no setting names one. */
  firstUid(): number {
    return (this.db.prepare('SELECT MIN(uid) AS uid FROM users').get() as { uid: number | null }).uid ?? 0;
  }

  /** One page of accounts by uid whose uid, user name or nickname matches `query`. */
  userPage(query: string, offset: number, limit: number): PageRows<AdminUserRow> {
    const pattern = likePattern(query);
    const uid = /^\d{1,15}$/.test(query.trim()) ? Number(query.trim()) : -1;
    const where = query ? "WHERE uid = ? OR username LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\'" : '';
    const args = query ? [uid, pattern, pattern] : [];
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM users ${where}`).get(...args) as { n: number }).n;
    const rows = this.db
      .prepare(`SELECT uid, username, nickname, role FROM users ${where} ORDER BY uid LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as AdminUserRow[];
    return { items: rows, total };
  }

  /** One page of users that hold cloud charts, with their count and total size. */
  chartFolders(query: string, sort: string, ascending: boolean, offset: number, limit: number): PageRows<ChartFolderRow> {
    const pattern = likePattern(query);
    const uid = /^\d{1,15}$/.test(query.trim()) ? Number(query.trim()) : -1;
    const where = "WHERE users.uid = ? OR users.username LIKE ? ESCAPE '\\'";
    const order = sort === 'updated' ? 'MAX(cloud_charts.updated_at)' : 'SUM(cloud_charts.bytes)';
    const from = `FROM cloud_charts JOIN users ON users.uid = cloud_charts.owner_uid ${where} GROUP BY users.uid`;
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM (SELECT users.uid ${from})`).get(uid, pattern) as { n: number }).n;
    const rows = this.db
      .prepare(
        `SELECT users.uid AS uid, users.username AS username, COUNT(*) AS charts, SUM(cloud_charts.bytes) AS bytes ${from}
         ORDER BY ${order} ${ascending ? 'ASC' : 'DESC'}, users.uid LIMIT ? OFFSET ?`,
      )
      .all(uid, pattern, limit, offset) as ChartFolderRow[];
    return { items: rows, total };
  }

  /** One page of cloud charts, of one owner when `ownerUid` is above 0. */
  chartPage(ownerUid: number, query: string, sort: string, ascending: boolean, offset: number, limit: number): PageRows<AdminChartRow> {
    const pattern = likePattern(query);
    const uid = /^\d{1,15}$/.test(query.trim()) ? Number(query.trim()) : -1;
    const where = `WHERE (? = 0 OR cloud_charts.owner_uid = ?) AND (users.uid = ? OR users.username LIKE ? ESCAPE '\\'
      OR cloud_charts.title LIKE ? ESCAPE '\\' OR cloud_charts.identifier LIKE ? ESCAPE '\\')`;
    const args = [ownerUid, ownerUid, uid, pattern, pattern, pattern];
    const from = 'FROM cloud_charts JOIN users ON users.uid = cloud_charts.owner_uid';
    const total = (this.db.prepare(`SELECT COUNT(*) AS n ${from} ${where}`).get(...args) as { n: number }).n;
    const rows = this.db
      .prepare(
        `SELECT cloud_charts.id AS id, cloud_charts.title AS title, cloud_charts.identifier AS identifier, users.uid AS uid,
         users.username AS username, cloud_charts.bytes AS bytes, cloud_charts.updated_at AS updatedAt,
         (SELECT SUM(bytes) FROM cloud_charts AS own WHERE own.owner_uid = users.uid) AS ownerBytes
         ${from} ${where} ORDER BY ${CHART_SORTS[sort] ?? CHART_SORTS.bytes} ${ascending ? 'ASC' : 'DESC'}, cloud_charts.id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as AdminChartRow[];
    return { items: rows, total };
  }

  noticeRevision(id: number): number | null {
    const row = this.db.prepare('SELECT revision FROM notices WHERE id = ?').get(id) as { revision: number } | undefined;
    return row ? row.revision : null;
  }

  /** Receipts of one user as "id:revision" keys, with whether the user asked not to see it again. */
  noticeReceipts(uid: number): Map<string, boolean> {
    const rows = this.db.prepare('SELECT notice_id, revision, suppress FROM notice_receipts WHERE uid = ?').all(uid) as {
      notice_id: number;
      revision: number;
      suppress: number;
    }[];
    return new Map(rows.map((row) => [`${row.notice_id}:${row.revision}`, row.suppress !== 0]));
  }

  addNoticeReceipt(uid: number, id: number, revision: number, visit: string, suppress: boolean, now: number): void {
    this.db
      .prepare(
        `INSERT INTO notice_receipts (uid, notice_id, revision, visit, suppress, at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(uid, notice_id, revision) DO UPDATE SET visit = excluded.visit, suppress = excluded.suppress, at = excluded.at`,
      )
      .run(uid, id, revision, visit, suppress ? 1 : 0, now);
  }

  /** The owner's committed cloud charts with ids above `after`, rising, at most `limit`; one never committed holds nothing to take away. */
  cloudCharts(ownerUid: number, after: number, limit: number): CloudChartRow[] {
    const rows = this.db
      .prepare('SELECT id, owner_uid, title FROM cloud_charts WHERE owner_uid = ? AND id > ? AND version > 0 ORDER BY id LIMIT ?')
      .all(ownerUid, after, limit) as { id: number; owner_uid: number; title: string }[];
    return rows.map((row) => ({ id: row.id, ownerUid: row.owner_uid, title: row.title }));
  }
}
