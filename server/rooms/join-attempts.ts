/**
 * Failed room entries counted against what the entry proves: a valid ticket counts under its account,
 * a valid resumption credential under its member, and only an entry that proves neither under its
 * address. So a stranger's guesses on a shared address hold back that address's unproven entries,
 * never an owner's ticketed open or a member's return; and a success clears only the key it proved.
 * A link's ticket proves an account that any account may get, so a guessed invitation on one counts
 * under its address's joins by links' tickets as well, which hold back only such joins.
 */
import type { AttemptThrottle } from '../limits/throttle';
import { Refusal, type Connection } from './room-connection';

/** The close code of an entry held back for a while: the page's connection tries again after it. */
export const CLOSE_TRY_LATER = 1013;

export const accountAttempts = (uid: number): string => `room-account:${uid}`;
export const memberAttempts = (room: string, member: string): string => `room-member:${room}:${member}`;
export const addressAttempts = (address: string): string => `room:${address}`;
export const linkAttempts = (address: string): string => `room-link:${address}`;

/** The refusal of an entry that must wait `waitMs` before it is tried. */
export function heldBack(waitMs: number): Refusal {
  return new Refusal(`尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / 1000))} 秒后再试`, CLOSE_TRY_LATER);
}

export class JoinAttempts {
  /** What each socket's first message proved. */
  private readonly proven = new WeakMap<Connection, string>();

  constructor(private readonly throttle: AttemptThrottle) {}

  /** The socket's first message proved the key (an account's, a member's). */
  prove(connection: Connection, key: string): void {
    this.proven.set(connection, key);
  }

  proved(connection: Connection): boolean {
    return this.proven.has(connection);
  }

  /** The key the socket's attempts count under. */
  key(connection: Connection): string {
    return this.proven.get(connection) ?? addressAttempts(connection.address);
  }

  /** Throws the wait when the socket's key must wait before it tries again. */
  admit(connection: Connection): void {
    const wait = this.throttle.waitFor(this.key(connection));
    if (wait > 0) throw heldBack(wait);
  }

  fail(connection: Connection): void {
    this.throttle.fail(this.key(connection));
  }

  /** Throws the wait when the socket's address must wait before its next join by a link's ticket. */
  admitLink(connection: Connection): void {
    const wait = this.throttle.waitFor(linkAttempts(connection.address));
    if (wait > 0) throw heldBack(wait);
  }

  /** A join by a link's ticket named an invitation no member holds: counted under its address's such joins too. */
  failLink(connection: Connection): void {
    this.throttle.fail(linkAttempts(connection.address));
  }

  /** An entry succeeded: the key it proved starts again from nothing; one that proved nothing clears nothing. */
  succeed(connection: Connection): void {
    const key = this.proven.get(connection);
    if (key !== undefined) this.throttle.succeed(key);
  }
}
