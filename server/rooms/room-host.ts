/**
 * What the room server gives the parts it is made of (admission, moderation, the members' messages):
 * its stores and ledgers, the sockets, and the answers every part sends the same way.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ChartRecord } from '../../src/core/chart/chart';
import { applyChanges, validateIdentities, type CollaborationChange } from '../../src/core/rooms/collab-changes';
import { assertChart } from '../../src/core/chart/chart';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { COLLAB_META_KEYS, collabChangeTouchesMeta, type CollabPermission } from '../../src/core/rooms/collab-permissions';
import type { RoomAgentService } from '../assistant/room-agent';
import type { ChartReplies } from './room-chart-replies';
import type { Connection, Json } from './room-connection';
import { isRecord } from './room-connection';
import type { ResumeCredentials } from './room-credentials';
import type { RoomJournal } from './room-journal';
import type { PoolHolder, RoomLedger } from './room-ledger';
import type { RoomMedia } from './room-media';
import type { RoomRight } from './room-rights';
import type { JoinRequest, RoomBus, RoomDelivery, RoomMemberRecord, RoomRecord, RoomStore } from './room-store';
import type { PlatformTicket } from './room-ticket';
import type { RoomWork } from './room-work';
import type { JoinAttempts } from './join-attempts';
import type { RoomBudgets } from './room-limits';

/** The service's side of platform rooms that the room server asks at each use of a ticket or resumption. */
export interface RoomAuthority {
  /** `shared`: the member came with the chart (ownership or a share); `granted`: the node its entry carried. */
  right(room: string, uid: number, shared: boolean, granted: CollabPermission): RoomRight;
  /** The owner's latest committed chart of the room's cloud chart: undefined for a room of no cloud chart, null when none can be read. */
  committedChart(room: string): ChartRecord | null | undefined;
  /** The owner of the room's cloud chart; null for a room of no cloud chart. */
  chartOwner?(room: string): number | null;
}

/** A create's chart as the steps before it left it: measured (`bytes`, its footprint) and checked whole. */
export interface CheckedChart {
  readonly bytes: number;
  /** What a platform create's steps read of its room before (undefined: nothing, read at its run). */
  readonly platform?: PlatformReads;
}

/**
 * Reads of a platform create made in turns of their own: the room an earlier run lost, the owner's
 * committed chart, and the chart a sharer's room starts from with its footprint, for the node it was built for.
 */
export interface PlatformReads {
  readonly room: string;
  recovered?: { chart: ChartRecord; state: unknown } | null;
  committed?: ChartRecord | null;
  start?: { readonly node: CollabPermission; readonly chart: ChartRecord; readonly bytes: number };
}

/** A welcome's extras: the credential given, the creator's own chart accepted, the operations already accepted. */
export interface WelcomeExtra {
  resume?: string;
  chartAccepted?: boolean;
  accepted?: string[];
}

/** The room server as its parts see it. */
export interface RoomHost {
  readonly now: () => number;
  readonly store: RoomStore;
  readonly bus: RoomBus;
  /** Failed and successful entries, each counted under what it proved. */
  readonly attempts: JoinAttempts;
  readonly creationKey: string;
  readonly budgets: RoomBudgets;
  readonly connections: ReadonlyMap<string, Connection>;
  readonly ledger: RoomLedger;
  readonly credentials: ResumeCredentials;
  readonly journal: RoomJournal | null;
  /** Platform rooms created since this server started. */
  readonly created: Set<string>;
  readonly presenceReport: ((uid: number, chartUid: string, room: string) => { uids: number[] }) | undefined;
  readonly authority: RoomAuthority | null;
  readonly accountName: ((uid: number) => string) | undefined;
  readonly media: RoomMedia;
  readonly agent: RoomAgentService | null;
  /** Rooms whose creator left before anyone else joined, each with the timer that drops it. */
  readonly unjoined: Map<string, ReturnType<typeof setTimeout>>;
  /** Rooms that someone besides their creator has entered. */
  readonly shared: WeakSet<RoomRecord>;
  readonly work: RoomWork;
  readonly chartReplies: ChartReplies;
  ticket(platform: unknown): PlatformTicket | null;
  error(connection: Connection, message: string, code?: string, extra?: Json): void;
  refuseJoin(connection: Connection, message: string, code?: string, extra?: Json, close?: number): never;
  /** Reads a first message again, as if it had just come (a join held until its room came back). */
  rejoin(connection: Connection, message: Json): void;
  /** Stops reading the socket's later texts (not its acknowledgements) until the function it gives is called. */
  holdReading(connection: Connection): () => void;
  roomHolder(connection: Connection, id: string, ticket: PlatformTicket | null): PoolHolder;
  platformLive(id: string): RoomRecord | null;
  welcome(room: RoomRecord, member: RoomMemberRecord, extra?: WelcomeExtra, localPort?: number): RoomMessage;
  sendWelcome(connection: Connection, room: RoomRecord, member: RoomMemberRecord, extra?: WelcomeExtra): void;
  greet(connection: Connection, room: RoomRecord, member: RoomMemberRecord, extra?: WelcomeExtra): void;
  deliver(connection: Connection, delivery: RoomDelivery): void;
  roomConnections(room: RoomRecord): Connection[];
  lockList(room: RoomRecord): Json[];
  broadcastMembers(room: RoomRecord): void;
  keepMembers(room: RoomRecord): void;
  toHost(room: RoomRecord, message: RoomMessage): void;
  dismiss(connection: Connection, message: string, close?: number, code?: string): void;
  closeRoom(room: RoomRecord): void;
  /** Of the moderation: the accounts' current rights applied to a room; the host's seat taken; the other members told. */
  applyRights(room: RoomRecord, told?: RoomMemberRecord): void;
  seatHost(room: RoomRecord, member: RoomMemberRecord): boolean;
  announceHost(room: RoomRecord, except: Connection): void;
  /** Of the admission: a request leaves the room's list without the host's answer. */
  withdraw(room: RoomRecord, request: JoinRequest, told?: string, close?: number): void;
}

export const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
export const sameSecret = (given: unknown, expected: string): boolean =>
  typeof given === 'string' && given.length <= 256 && timingSafeEqual(digest(given), digest(expected));
export const newId = (bytes: number) => randomBytes(bytes).toString('base64url');

/** The account that hosts the room while its host holds its place; null once the host is removed or its right ended. */
export function seatedHostUid(room: RoomRecord): number | null {
  return room.members.has(room.hostId) ? room.hostUid : null;
}

/** The host's row of a join request. */
export function requestMessage(request: JoinRequest): RoomMessage {
  return { type: 'request', request: request.id, profile: { name: request.profile.name } };
}

/** While the chart's owner hosts, song information fields the room's edits set count as the owner's. */
export function vouchMeta(room: RoomRecord, changes: readonly Pick<CollaborationChange, 'path'>[]): void {
  if (!room.platform || room.ownerUid === null || room.hostUid !== room.ownerUid) return;
  const meta = (room.chart as unknown as Json).META;
  const current = isRecord(meta) ? meta : {};
  for (const change of changes) {
    if (!collabChangeTouchesMeta(change as CollaborationChange)) continue;
    const key = Array.isArray(change.path) ? change.path[1] : undefined;
    const keys = typeof key === 'string' ? [key] : COLLAB_META_KEYS;
    for (const name of keys) if (COLLAB_META_KEYS.includes(name)) room.vouchedMeta[name] = current[name] ?? null;
  }
}

/** The room chart after a batch of changes, checked as every edit of the room is. */
export function checkedEdit(chart: ChartRecord, changes: unknown): ChartRecord {
  const next = applyChanges(chart, changes);
  assertChart(next, chart);
  validateIdentities(next, chart);
  return next;
}

export function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '联机消息格式无效';
}
