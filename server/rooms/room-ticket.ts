/** What a platform room's ticket says of its holder. */
import type { CollabPermission } from '../../src/core/rooms/collab-permissions';

export interface PlatformTicket {
  readonly room: string;
  readonly uid: number;
  readonly permission: CollabPermission;
  /** The holder creates the room (or hosts it). */
  readonly host: boolean;
  /** The holder may create the room again when this server has lost it. */
  readonly bootstrap: boolean;
  /** The chart's owner (a bare room's creator): it is admitted at once and hosts the room. */
  readonly ownerUid?: number;
  /** The ticket comes with the chart itself (ownership or a share), not with an invitation. */
  readonly shared?: boolean;
  /** The account whose invitation the ticket comes with, when that is not the chart's owner. */
  readonly inviterUid?: number;
  /** The ticket comes with a room's link alone: together with a valid invitation token it lets its holder ask, and nothing more. */
  readonly link?: boolean;
}

/** Whether the ticket may bring its room into being: a host's, a first one's, or the chart owner's, never a link's. */
export function mayCreate(ticket: PlatformTicket): boolean {
  return !ticket.link && (ticket.host || ticket.bootstrap || ownsChart(ticket));
}

/** The holder of the ticket owns the room's chart. */
export function ownsChart(ticket: PlatformTicket): boolean {
  return ticket.ownerUid !== undefined && ticket.ownerUid > 0 && ticket.uid === ticket.ownerUid;
}
