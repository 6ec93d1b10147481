/** Platform room tickets: their fields signed with the server's key, and a presented one read back and checked. */
import { createHmac } from 'node:crypto';
import { normalizeCollabPermission } from '../../src/core/rooms/collab-permissions';
import { isRecord } from './room-connection';
import { newId, sameSecret } from './room-host';
import { ROOM_LIMITS } from './room-limits';
import type { PlatformTicket } from './room-ticket';

export class TicketSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
    /** When this server started: a ticket issued before it may recreate its lost room for a while. */
    private readonly started: number,
  ) {}

  issue(ticket: PlatformTicket): string {
    const fields = [ticket.room, ticket.uid, normalizeCollabPermission(ticket.permission), ticket.host ? 1 : 0, ticket.bootstrap ? 1 : 0, this.now(), newId(6), ticket.ownerUid ?? 0, ticket.shared ? 1 : 0, ticket.inviterUid ?? 0, ticket.link ? 1 : 0];
    const body = Buffer.from(JSON.stringify(fields), 'utf8').toString('base64url');
    return `${body}.${this.signature(body)}`;
  }

  /** The ticket a first message's `platform` field carries, or null when it is malformed, forged or stale. */
  read(platform: unknown): PlatformTicket | null {
    if (!isRecord(platform)) return null;
    const { room, ticket } = platform;
    if (typeof room !== 'string' || typeof ticket !== 'string' || ticket.length > 256) return null;
    const [body = '', signature = '', ...rest] = ticket.split('.');
    if (rest.length > 0 || !sameSecret(signature, this.signature(body))) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    // Tickets of seven fields, from before owners and shares were named, hold neither; those of nine name no inviter, of ten no link.
    if (!Array.isArray(fields) || ![7, 9, 10, 11].includes(fields.length)) return null;
    const [ticketRoom, uid, permission, host, bootstrap, issued, , ownerUid = 0, shared = 0, inviterUid = 0, link = 0] = fields as unknown[];
    if (ticketRoom !== room || !Number.isSafeInteger(uid) || typeof issued !== 'number') return null;
    const now = this.now();
    // Valid for a while after issue; a ticket issued before this server started may recreate its
    // lost room for a while after the start. Using a ticket never lengthens its life, and each use
    // is checked against the account's current right besides.
    const fresh = issued + ROOM_LIMITS.ticketMs > now;
    const restarted = issued < this.started && now - issued < ROOM_LIMITS.ticketRestartMs && now < this.started + ROOM_LIMITS.ticketMs;
    if (!fresh && !restarted) return null;
    return {
      room,
      uid: uid as number,
      permission: normalizeCollabPermission(permission),
      host: host === 1,
      bootstrap: bootstrap === 1,
      ownerUid: Number.isSafeInteger(ownerUid) ? (ownerUid as number) : 0,
      shared: shared === 1,
      ...(Number.isSafeInteger(inviterUid) && (inviterUid as number) > 0 ? { inviterUid: inviterUid as number } : {}),
      ...(link === 1 ? { link: true } : {}),
    };
  }

  private signature(body: string): string {
    return createHmac('sha256', this.key).update(body, 'utf8').digest('base64url');
  }
}
