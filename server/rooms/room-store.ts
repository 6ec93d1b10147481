/**
 * Where rooms live and how their messages reach every connection. One process keeps rooms in
 * memory and fans out in-process; several processes would put the room records and their logs in
 * a shared store and fan out through a broker, with rooms sharded by id behind the socket gateway.
 */
import type { ChartRecord } from '../../src/core/chart/chart';
import type { CollabPermission } from '../../src/core/rooms/collab-permissions';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';

export interface MemberStats {
  notes: number;
  events: number;
  operations: number;
}

/** Nodes hosts set for a member: the owner's choice stays for the room's life, another host's until the owner hosts. */
export interface NodeChoices {
  readonly owner: CollabPermission | null;
  readonly host: CollabPermission | null;
}

export interface RoomMemberRecord {
  readonly id: string;
  name: string;
  color: string;
  avatar: string;
  /** The account behind a platform ticket. */
  readonly uid: number | null;
  permission: CollabPermission | null;
  /** The node the member's ticket carries: the most a host may hand it (null in custom rooms). */
  ticketPermission: CollabPermission | null;
  /** The member came with the chart itself (its ownership or a share), not with an invitation. */
  shared: boolean;
  /** The nodes set for a member who came without a share: by the chart's owner, and by a host that is not the owner. */
  setNode: NodeChoices;
  /** The member a host who is not the chart's owner invited: it holds its place through that account's right. */
  inviterUid: number | null;
  /** Brought back from the room's journal after a restart: its tickets admit it without a new approval, as its resumption does. */
  restored: boolean;
  readonly host: boolean;
  online: boolean;
  /** SHA-256 of the member's resumption credential; null once the member was removed. */
  resumeDigest: Buffer | null;
  readonly stats: MemberStats;
  /** Accepted operation ids of this member and the revision each became, oldest first. */
  readonly accepted: Map<string, number>;
  locks: string[];
  /** Whether the member takes socket assets (set by "asset-subscribe"). */
  assets: boolean;
  /** This member's bearer token of the room's media routes; it ends with the membership and with each socket of the member. */
  mediaToken: string;
  /** The invitation token of this member's welcome: links written with it admit others to ask while the member holds its place. */
  invite: string;
  /** False once the token admits nobody (another member with the same token left): it still resumes this member. */
  inviteAdmits: boolean;
}

export interface JoinRequest {
  readonly id: string;
  readonly profile: { name: string; color: string; avatar: string };
  readonly uid: number | null;
  readonly permission: CollabPermission | null;
  /** The applicant holds a share of the room's chart. */
  readonly shared: boolean;
  /** The account whose invitation the applicant's ticket carries, when that is not the chart's owner. */
  readonly inviterUid: number | null;
  /** The connection waiting for the answer. */
  readonly connection: string;
}

export interface RoomBan {
  readonly until: number;
  readonly byOwner: boolean;
}

export interface ChatItem {
  readonly name: string;
  readonly color: string;
  readonly text: string;
  readonly time: number;
  readonly uid?: number;
  readonly avatar?: string;
}

export interface RoomRecord {
  readonly id: string;
  /** The creator's invitation token; a room file of an earlier run gave it to every member it lists. */
  readonly invite: string;
  readonly platform: boolean;
  /** The member who admits others; the chart's owner takes it over on entering. */
  hostId: string;
  hostUid: number | null;
  /** The account that owns the room's chart (platform rooms); it is never kept waiting. */
  readonly ownerUid: number | null;
  /** Nodes the chart's owner set in the room for sharers, each with the share's node it was set under. */
  readonly ownerNodes: Map<number, { readonly node: CollabPermission; readonly share: CollabPermission }>;
  /** One request id per account for the room's life, so every row a host holds of an account names its current request. */
  readonly requestIds: Map<number, string>;
  /** Song information fields the owner set or let be set while hosting: what a "chart" sharer may save back. */
  readonly vouchedMeta: Record<string, unknown>;
  chart: ChartRecord;
  revision: number;
  readonly members: Map<string, RoomMemberRecord>;
  readonly requests: Map<string, JoinRequest>;
  readonly chat: ChatItem[];
  /** Account ids barred from asking again: until when, and whether the chart's owner set the bar. */
  readonly bans: Map<number, RoomBan>;
  /** When the last member went offline; null while someone is online. */
  emptySince: number | null;
  /** The address whose socket created the room. */
  readonly creator: string;
}

export interface RoomStore {
  get(id: string): RoomRecord | undefined;
  put(room: RoomRecord): void;
  delete(id: string): void;
  count(): number;
  all(): Iterable<RoomRecord>;
}

export class MemoryRoomStore implements RoomStore {
  private readonly rooms = new Map<string, RoomRecord>();

  get(id: string): RoomRecord | undefined {
    return this.rooms.get(id);
  }

  put(room: RoomRecord): void {
    this.rooms.set(room.id, room);
  }

  delete(id: string): void {
    this.rooms.delete(id);
  }

  count(): number {
    return this.rooms.size;
  }

  all(): Iterable<RoomRecord> {
    return this.rooms.values();
  }
}

/** One message for a room's connections: all of them, one member, or all but one. */
export interface RoomDelivery {
  readonly message: RoomMessage;
  readonly to?: string;
  readonly except?: string;
  /** A room assistant push: only connections that subscribed to it receive it. */
  readonly agent?: boolean;
}

export interface RoomBus {
  publish(room: string, delivery: RoomDelivery): void;
  /** Returns the function that ends the subscription. */
  subscribe(room: string, listener: (delivery: RoomDelivery) => void): () => void;
}

export class LocalRoomBus implements RoomBus {
  private readonly listeners = new Map<string, Set<(delivery: RoomDelivery) => void>>();

  publish(room: string, delivery: RoomDelivery): void {
    for (const listener of this.listeners.get(room) ?? []) listener(delivery);
  }

  subscribe(room: string, listener: (delivery: RoomDelivery) => void): () => void {
    let set = this.listeners.get(room);
    if (!set) this.listeners.set(room, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(room) === set) this.listeners.delete(room);
    };
  }
}
