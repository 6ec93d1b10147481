/**
 * What each mailbox's e-mail codes have cost today, kept apart from the codes themselves so that voiding or
 * using up a code lifts none of it: the codes sent per purpose (the pause between two, the day's cap) and the
 * wrong guesses over all its codes. The owner's own road back is written without being counted.
 */
import type Database from 'better-sqlite3';
import { PHONE_ACCOUNT_LIMITS } from '../limits/service-limits';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS code_ledger (
  id INTEGER PRIMARY KEY,
  email_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL,
  counted INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_ledger_key ON code_ledger(email_key, kind, at);
CREATE INDEX IF NOT EXISTS code_ledger_age ON code_ledger(at);
`;

const DAY_MS = 24 * 60 * 60_000;
const WRONG = 'wrong';
const sendKind = (purpose: string) => `send:${purpose}`;
/**
 * Keys are mailboxes as `mailboxForm` gives them; rows written before it held the address folded as user names
 * are, which is the same for ASCII addresses. A domain's trailing root dots name the same domain.
 */
const mailbox = (emailKey: string): string => emailKey.replace(/\.+$/, '');

export class CodeLedger {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
  }

  /**
   * Milliseconds before the mailbox may be sent another code for the purpose: the pause since the last one, by
   * anyone; on the owner's own road (a send that is not counted) since the last of the owner's own, so a
   * stranger's code never pauses it.
   */
  pauseMs(emailKey: string, purpose: string, counted: boolean): number {
    const sql = `SELECT MAX(at) AS last FROM code_ledger WHERE email_key = ? AND kind = ?${counted ? '' : ' AND counted = 0'}`;
    const row = this.db.prepare(sql).get(mailbox(emailKey), sendKind(purpose)) as { last: number | null };
    return row.last === null ? 0 : Math.max(0, PHONE_ACCOUNT_LIMITS.resendMs - (this.now() - row.last));
  }

  /** Milliseconds until the day's cap of codes for the purpose lets another be counted; 0 while it does. */
  sendCapMs(emailKey: string, purpose: string): number {
    return this.capMs(emailKey, sendKind(purpose), PHONE_ACCOUNT_LIMITS.codesPerDay);
  }

  /** Milliseconds until the day's cap of wrong guesses lets another code be checked; 0 while it does. */
  guessCapMs(emailKey: string): number {
    return this.capMs(emailKey, WRONG, PHONE_ACCOUNT_LIMITS.wrongGuessesPerDay);
  }

  /** Writes a sent code; the id takes it back when the mail did not go out. */
  sent(emailKey: string, purpose: string, counted: boolean): number {
    return this.write(emailKey, sendKind(purpose), counted);
  }

  unsend(id: number): void {
    this.db.prepare('DELETE FROM code_ledger WHERE id = ?').run(id);
  }

  /** A wrong guess at one of the mailbox's codes; the owner's own are not written at all. */
  wrongGuess(emailKey: string, counted: boolean): void {
    if (counted) this.write(emailKey, WRONG, true);
  }

  private capMs(emailKey: string, kind: string, cap: number): number {
    const since = this.now() - DAY_MS;
    const rows = this.db
      .prepare('SELECT at FROM code_ledger WHERE email_key = ? AND kind = ? AND counted = 1 AND at > ? ORDER BY at DESC LIMIT ?')
      .all(mailbox(emailKey), kind, since, cap) as { at: number }[];
    return rows.length < cap ? 0 : rows[rows.length - 1]!.at + DAY_MS - this.now();
  }

  private write(emailKey: string, kind: string, counted: boolean): number {
    const now = this.now();
    this.db.prepare('DELETE FROM code_ledger WHERE at <= ?').run(now - DAY_MS);
    return Number(this.db.prepare('INSERT INTO code_ledger (email_key, kind, at, counted) VALUES (?, ?, ?, ?)').run(mailbox(emailKey), kind, now, counted ? 1 : 0).lastInsertRowid);
  }
}
