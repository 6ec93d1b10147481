/** The service's user record as the editor keeps it, and the remembered account built on it. */

export interface AccountUser {
  readonly uid: number;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly role: string;
  readonly createdAt: string;
  readonly displayName: string;
}

/** A remembered account without its token. */
export interface AccountRecord extends AccountUser {
  readonly addedAt: number;
  readonly lastUsedAt: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstPresent(source: Record<string, unknown>, primary: string, secondary: string): unknown {
  const value = source[primary];
  return value === undefined || value === null ? source[secondary] : value;
}

/** An `AccountUser` from any record; null when it is no record or its uid is no whole number above 0. */
export function normalizeUser(source: unknown): AccountUser | null {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return null;
  const record = source as Record<string, unknown>;
  const raw = record.uid;
  const uid = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isSafeInteger(uid) || uid <= 0) return null;
  const username = text(record.username);
  const nickname = text(record.nickname);
  const displayName = text(firstPresent(record, 'display_name', 'displayName'));
  return {
    uid,
    username,
    nickname,
    avatar: text(record.avatar),
    role: text(record.role) || 'user',
    createdAt: text(firstPresent(record, 'created_at', 'createdAt')),
    displayName: displayName || nickname || username,
  };
}

export function copyUser(user: AccountUser): AccountUser {
  return {
    uid: user.uid,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    role: user.role,
    createdAt: user.createdAt,
    displayName: user.displayName,
  };
}

/** The fields whose change makes a remembered record worth rewriting (times and creation excluded). */
export function sameAccountFields(
  a: AccountUser & { token?: string },
  b: AccountUser & { token?: string },
): boolean {
  return (
    a.uid === b.uid &&
    a.username === b.username &&
    a.nickname === b.nickname &&
    a.avatar === b.avatar &&
    a.role === b.role &&
    a.displayName === b.displayName &&
    (a.token ?? '') === (b.token ?? '')
  );
}

/** Newest first by last use (or adding when never used); ties keep their order. */
export function sortAccounts<T extends AccountRecord>(records: readonly T[]): T[] {
  const stamp = (record: AccountRecord) => (record.lastUsedAt || record.addedAt);
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => stamp(b.record) - stamp(a.record) || a.index - b.index)
    .map((entry) => entry.record);
}

/** The name shown for an account: nickname, else user name, else the fallback. */
export function accountName(user: { nickname?: string; username?: string }, fallback: string): string {
  return user.nickname || user.username || fallback;
}
