/**
 * The room server: rooms of the collaboration protocol over WebSockets on the service's own HTTP
 * server, at "/collab" and "/zone/ws?sarvo-platform=1", with the health probe "/collab/health".
 * It frames, paces and applies edits with the same core modules as the editor, and checks the
 * member's credential and right on every message, as the upgrade checks the socket.
 */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { assertChart, type ChartRecord } from '../src/core/chart/chart';
import { applyChanges, chartChanges, cleanProfile, identifyChart, validateData, validateIdentities, type CollaborationChange } from '../src/core/rooms/collab-changes';
import { CollaborationMessageReader, CollaborationMessageSender, FRAME_SIZE, sharedJson, type FrameAck, type RoomMessage, type SenderBudget } from '../src/core/rooms/collab-framing';
import { COLLAB_META_KEYS, collabChangeTouchesMeta, collabCheckChanges, normalizeCollabPermission, type CollabPermission } from '../src/core/rooms/collab-permissions';
import { MEDIA_LIMITS, ROOM_BUDGETS, ROOM_JOIN_THROTTLE, ROOM_LIMITS, type RoomBudgets } from './room-limits';
import { relayedCursor, relayedSignal } from './room-relay';
import { RoomJournal } from './room-journal';
import { ChartReplies } from './room-chart-replies';
import { ROOM_WORK_SLICE_MS, RoomWork, type RoomWorkOptions } from './room-work';
import { startingChart } from './room-start-chart';
import { OutgoingLedger, RoomLedger, type MessagePart, type PoolHolder } from './room-ledger';
import { footprint } from './chart-footprint';
import { ResumeCredentials } from './room-credentials';
import { takesNothing, type BufferWatch } from './room-stalls';
import { addressBarredFor, bar, barAddress, barredFor, moderationRefusal, ownerHosts } from './room-moderation';
import { INVITE_INVALID, REQUEST_TIMED_OUT, inviteEnds, inviterOf, newInvite, noteRequest, openRequest, overdueRequests, ownInvite, placeRefusal, requestAddress, strandedRequests, welcomeInvite } from './room-admission';
import { accountMember, holderOf, memberNode, nodeChange, requestHolder, type Holder, type RightsRoom } from './room-rights';
import { keptRoom, restoredRoom } from './room-kept-members';
import { MediaRefusal, RoomMedia, mediaNameAllowed, type ChunkStore } from './room-media';
import { AnswerShares } from './answer-shares';
import { shortName, stripControls } from './names';
import type { RoomAgentService } from './room-agent';
import { LocalRoomBus, MemoryRoomStore, type JoinRequest, type RoomBus, type RoomDelivery, type RoomMemberRecord, type RoomRecord, type RoomStore } from './room-store';
import { AttemptThrottle, MemoryAttemptStore, type AttemptStore } from './throttle';

export const COLLAB_PATH = '/collab';
export const ZONE_PATH = '/zone/ws';
export const HEALTH_PATH = '/collab/health';
export const COLLAB_SERVICE_NAME = 'sarvo-collab';
/** A creation key for custom rooms; empty or unset lets anyone create one. */
export const CREATION_KEY_SETTING = 'SARVO_COLLAB_CREATION_KEY';
/** Set behind a reverse proxy: no request then counts as coming from this machine. */
const TRUST_PROXY_SETTING = 'SARVO_TRUST_PROXY';
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip'];

/** The error code, before the close, of a socket whose member entered the room again elsewhere (or asked again elsewhere). */
export const DISPLACED_CODE = 'DISPLACED';
const DISPLACED_TEXT = '此谱面已在另一个窗口打开，本窗口已离开协作房间';

/** Close codes the editor reads: 4003 refused or removed, 4000 ended without reconnecting. */
export const CLOSE_REFUSED = 4003;
export const CLOSE_ENDED = 4000;
const CLOSE_POLICY = 1008;
/** A member's shown name, as the editor cuts its profile name. */
const MEMBER_NAME_CHARACTERS = 32;
/** How often sockets that take nothing of what they are sent are looked for. */
const STALL_WATCH_MS = 1000;
/** How long a hung-up connection may still deliver what was sent on it. */
const HANG_UP_MS = 2000;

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

import type { RoomRight } from './room-rights';
export type { RoomRight };

/** The service's side of platform rooms that the room server asks at each use of a ticket or resumption. */
export interface RoomAuthority {
  /** `shared`: the member came with the chart (ownership or a share); `granted`: the node its entry carried. */
  right(room: string, uid: number, shared: boolean, granted: CollabPermission): RoomRight;
  /** The owner's latest committed chart of the room's cloud chart: undefined for a room of no cloud chart, null when none can be read. */
  committedChart(room: string): ChartRecord | null | undefined;
  /** The owner of the room's cloud chart; null for a room of no cloud chart. */
  chartOwner?(room: string): number | null;
}


/** Per-socket token buckets: texts and bytes, each a burst and a steady rate per second. */
export interface SocketRates {
  readonly messageBurst: number;
  readonly messagesPerSecond: number;
  readonly byteBurst: number;
  readonly bytesPerSecond: number;
}

export interface RoomServerOptions {
  rates?: SocketRates;
  now?: () => number;
  store?: RoomStore;
  bus?: RoomBus;
  attempts?: AttemptStore;
  creationKey?: string;
  /** The client's address of a request (the service's own rule, proxy-aware). */
  address?: (request: IncomingMessage) => string;
  chunks?: ChunkStore;
  /** The share of streamed answers media downloads hold; absent, one of the room server's own. */
  answers?: AnswerShares;
  /** Records a presence report of a ticket's holder for a chart; answers who has it open. */
  presence?: (uid: number, chartUid: string, room: string) => { uids: number[] };
  /** The room assistant of platform rooms; absent, no room offers one. */
  agent?: RoomAgentService;
  /** Bounds of rooms, media and sockets in place of the defaults. */
  budgets?: Partial<RoomBudgets>;
  /**
   * Signs platform tickets. Kept in the data folder, tickets survive a restart, so members can
   * recreate the rooms this server lost; without one, each server run makes its own.
   */
  ticketKey?: Buffer;
  /** A reverse proxy forwards the requests (also when `SARVO_TRUST_PROXY` is set). */
  trustProxy?: boolean;
  /** A folder where open platform rooms keep their chart and accepted edits, so a restart loses none. */
  journal?: string;
  /** Checks platform members' rights with the service; absent, a ticket's own fields are the right. */
  authority?: RoomAuthority;
  /** The name an account shows in platform rooms (its display name); absent, members keep the name they send. */
  accountName?: (uid: number) => string;
  /** The budget of the rooms' chart work (its clock, shares and timers) in place of the defaults. */
  work?: RoomWorkOptions;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
const sameSecret = (given: unknown, expected: string): boolean =>
  typeof given === 'string' && given.length <= 256 && timingSafeEqual(digest(given), digest(expected));
const newId = (bytes: number) => randomBytes(bytes).toString('base64url');

/** A room that a member other than the chart's owner creates needs the owner's committed chart. */
const NO_COMMITTED_CHART = '云端谱面还没有可读取的保存版本，请等谱面所有者创建房间';

/** A refusal of the first message: an error to the socket, then the close code. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly close: number | null,
    readonly code?: string,
    readonly extra: Json = {},
  ) {
    super(message);
  }
}

/** A message refused on an open membership: an error is sent, the room stays as it was. */
class MessageError extends Error {}

type Phase = 'new' | 'waiting' | 'member';

/**
 * Follows the frame boundaries of a client's byte stream (a header of 2 to 14 bytes, then the
 * payload), so the server knows when a frame has begun and not yet ended.
 */
class FrameBoundary {
  private header: number[] = [];
  private headerLength = 2;
  private payload = 0;
  /** The frame being read carries part of a fragmented message. */
  private fragment = false;
  /** A text or binary message begun in fragments has not had its final fragment. */
  fragmented = false;
  /** The payload bytes of that message so far, which the socket's reader holds until its end. */
  fragmentBytes = 0;

  /** A frame has begun and not ended. */
  get open(): boolean {
    return this.header.length > 0 || this.payload > 0;
  }

  /** Takes the next bytes of the stream; gives how many frames ended in them. */
  feed(chunk: Uint8Array): number {
    let ended = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.payload > 0) {
        const take = Math.min(this.payload, chunk.length - at);
        this.payload -= take;
        at += take;
        if (this.payload === 0) ended += 1;
        continue;
      }
      this.header.push(chunk[at++]!);
      const header = this.header;
      if (header.length === 2) {
        const short = header[1]! & 127;
        this.headerLength = 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (header[1]! & 128 ? 4 : 0);
      }
      if (header.length < 2 || header.length < this.headerLength) continue;
      const short = header[1]! & 127;
      let length = short;
      if (short === 126) length = header[2]! * 256 + header[3]!;
      else if (short === 127) length = header.slice(2, 10).reduce((sum, byte) => sum * 256 + byte, 0);
      // Control frames (opcodes 8 and up) may come between fragments and belong to no message.
      const opcode = header[0]! & 15;
      const final = (header[0]! & 128) !== 0;
      this.fragment = opcode < 8 && (this.fragmented || !final);
      if (opcode < 8) {
        if (opcode !== 0) this.fragmentBytes = 0;
        this.fragmented = !final;
        if (this.fragment) this.fragmentBytes += length;
        if (final) this.fragmentBytes = 0;
      }
      this.header = [];
      this.headerLength = 2;
      this.payload = length;
      if (length === 0) ended += 1;
    }
    return ended;
  }
}

/** One socket's side of the room server. */
class Connection {
  readonly key = randomUUID();
  phase: Phase = 'new';
  room: RoomRecord | null = null;
  member: RoomMemberRecord | null = null;
  request: string | null = null;
  /** The socket carries presence reports only. */
  presenceOnly = false;
  /** The ticket this presence socket's first report was checked with: its later reports carry the same. */
  presenceTicket: { readonly text: string; readonly ticket: PlatformTicket } | null = null;
  /** The member asked for the room assistant's pushes on this socket. */
  agentSubscribed = false;
  unsubscribe: (() => void) | null = null;
  /** The service's own port when this socket came from this very machine: the host's local media listener. */
  localPort = 0;
  /** Bytes of the socket texts of the message being read. */
  messageBytes = 0;
  /**
   * End a socket whose first message does not begin in time or is not whole in time, one whose frame
   * does not arrive whole, and one whose framed message is not whole in time after its first frame.
   */
  firstDeadline: ReturnType<typeof setTimeout> | null = null;
  wholeDeadline: ReturnType<typeof setTimeout> | null = null;
  frameDeadline: ReturnType<typeof setTimeout> | null = null;
  /** The end of a message sent in socket-level fragments: whole in as long as a framed message, or the socket ends. */
  fragmentDeadline: ReturnType<typeof setTimeout> | null = null;
  messageDeadline: ReturnType<typeof setTimeout> | null = null;
  readonly frames = new FrameBoundary();
  /** The connection under the socket. */
  wire: Duplex | null = null;
  readonly reader: CollaborationMessageReader;
  readonly sender: CollaborationMessageSender;
  private ack: FrameAck | null = null;
  private messageTokens: number;
  private byteTokens: number;
  private refilled: number;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    readonly platformPath: boolean,
    private readonly now: () => number,
    private readonly rates: SocketRates,
    outgoing: ((key: string) => SenderBudget) | null = null,
  ) {
    this.messageTokens = rates.messageBurst;
    this.byteTokens = rates.byteBurst;
    this.refilled = now();
    // A frame is acknowledged only once it is taken: one the budgets refuse is not.
    this.reader = new CollaborationMessageReader((ack) => {
      this.ack = ack;
    });
    this.sender = new CollaborationMessageSender(socket, () => socket.terminate(), undefined, outgoing?.(this.key) ?? null, now);
  }

  /** Token buckets of socket texts and bytes; false once the connection sends too much. */
  take(bytes: number): boolean {
    const now = this.now();
    const seconds = Math.max(0, now - this.refilled) / 1000;
    this.refilled = now;
    this.messageTokens = Math.min(this.rates.messageBurst, this.messageTokens + seconds * this.rates.messagesPerSecond) - 1;
    this.byteTokens = Math.min(this.rates.byteBurst, this.byteTokens + seconds * this.rates.bytesPerSecond) - bytes;
    return this.messageTokens >= 0 && this.byteTokens >= 0;
  }

  send(message: RoomMessage): void {
    try {
      this.sender.send(message);
    } catch {
      this.congested();
    }
  }

  /** Sends a message and calls `reached` once it has wholly reached the peer (its last frame acknowledged). */
  sendWhole(message: RoomMessage, reached: () => void): void {
    this.sender.sendAsync(message).then(reached, () => this.congested());
  }

  /** A closed or congested socket loses this message; its member resynchronises. */
  private congested(): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(CLOSE_POLICY);
  }

  clearDeadlines(): void {
    this.firstDone();
    this.messageDone();
    if (this.frameDeadline) clearTimeout(this.frameDeadline);
    this.frameDeadline = null;
    if (this.fragmentDeadline) clearTimeout(this.fragmentDeadline);
    this.fragmentDeadline = null;
  }

  /** The framed message being read is whole or dropped. */
  messageDone(): void {
    if (this.messageDeadline) clearTimeout(this.messageDeadline);
    this.messageDeadline = null;
  }

  /** The first message is in: its deadlines end. */
  firstDone(): void {
    this.firstBegun();
    if (this.wholeDeadline) clearTimeout(this.wholeDeadline);
    this.wholeDeadline = null;
  }

  /** Sends the acknowledgement of the frame just read; `taken` false drops it. */
  acknowledge(taken: boolean): void {
    const ack = this.ack;
    this.ack = null;
    if (taken && ack && this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(ack));
  }

  /** The first message has begun: only its whole deadline is left. */
  firstBegun(): void {
    if (this.firstDeadline) clearTimeout(this.firstDeadline);
    this.firstDeadline = null;
  }

  /** The socket is being closed: nothing more it sends is read. */
  ended = false;
  /** What the socket's own buffer held when it last shrank, and since when. */
  buffered: BufferWatch['buffered'] = null;

  end(code: number): void {
    this.ended = true;
    this.sender.close();
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) this.socket.close(code);
  }

  /**
   * Ends the socket without waiting for the peer's closing handshake: nothing more is read, what was
   * sent leaves, and the connection is dropped a moment later (at once, its unread bytes could
   * reset it before the peer reads the reason).
   */
  hangUp(code: number, wire: Duplex): void {
    this.end(code);
    wire.pause();
    wire.end();
    setTimeout(() => wire.destroy(), HANG_UP_MS).unref?.();
  }
}

/** What a message type needs of its sender before it runs. */
interface MessageRule {
  /** "first": only as the first message; "member": a member of the room. */
  readonly phase: 'first' | 'member';
  readonly host?: boolean;
  readonly platform?: boolean;
  /** `size`: the bytes of the socket texts that carried the message. */
  readonly run: (connection: Connection, message: Json, size: number) => void;
}

/** The account that hosts the room while its host holds its place; null once the host is removed or its right ended. */
function seatedHostUid(room: RoomRecord): number | null {
  return room.members.has(room.hostId) ? room.hostUid : null;
}

export class RoomServer {
  private readonly now: () => number;
  private readonly store: RoomStore;
  private readonly bus: RoomBus;
  private readonly joins: AttemptThrottle;
  private readonly creationKey: string;
  private readonly rates: SocketRates;
  private readonly address: (request: IncomingMessage) => string;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: ROOM_LIMITS.socketMessageBytes, perMessageDeflate: false });
  private readonly connections = new Map<string, Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly ledger: RoomLedger;
  /** What every socket has queued to be sent and not yet taken. */
  readonly outgoing: OutgoingLedger;
  private readonly credentials = new ResumeCredentials();
  private readonly stallWatch: ReturnType<typeof setInterval>;
  private readonly ticketKey: Buffer;
  private readonly started: number;
  private readonly journal: RoomJournal | null;
  private readonly created = new Set<string>();
  private readonly presenceReport: RoomServerOptions['presence'];
  private readonly authority: RoomAuthority | null;
  private readonly accountName: RoomServerOptions['accountName'];
  private readonly rules: Record<string, MessageRule>;
  private readonly sweeper: ReturnType<typeof setInterval>;
  readonly media: RoomMedia;
  private readonly agent: RoomAgentService | null;
  readonly budgets: RoomBudgets;
  private readonly trustProxy: boolean;
  /** Rooms whose creator left before anyone else joined, each with the timer that drops it. */
  private readonly unjoined = new Map<string, ReturnType<typeof setTimeout>>();
  /** Rooms that someone besides their creator has entered. */
  private readonly shared = new WeakSet<RoomRecord>();
  /** Chart work of the rooms, each room and each address within its share of the thread. */
  private readonly work: RoomWork;
  private readonly chartReplies: ChartReplies;

  constructor(options: RoomServerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.store = options.store ?? new MemoryRoomStore();
    this.bus = options.bus ?? new LocalRoomBus();
    this.joins = new AttemptThrottle(options.attempts ?? new MemoryAttemptStore(), ROOM_JOIN_THROTTLE, this.now);
    this.rates = options.rates ?? ROOM_LIMITS;
    this.creationKey = (options.creationKey ?? process.env[CREATION_KEY_SETTING] ?? '').trim();
    this.address = options.address ?? ((request) => request.socket.remoteAddress ?? '');
    this.presenceReport = options.presence;
    this.authority = options.authority ?? null;
    this.accountName = options.accountName;
    this.agent = options.agent ?? null;
    this.budgets = { ...ROOM_BUDGETS, ...options.budgets };
    this.ledger = new RoomLedger(this.budgets, (key, refusal) => this.giveWay(key, refusal));
    this.outgoing = new OutgoingLedger(this.budgets);
    this.ticketKey = options.ticketKey ?? randomBytes(32);
    this.started = this.now();
    this.journal = options.journal ? new RoomJournal(options.journal, checkedEdit, ROOM_LIMITS.ticketRestartMs, Date.now()) : null;
    this.trustProxy = options.trustProxy === true || (process.env[TRUST_PROXY_SETTING] ?? '') !== '';
    this.work = new RoomWork(options.work);
    this.chartReplies = new ChartReplies(this.work);
    this.agent?.attach({
      live: (id) => this.platformLive(id),
      chart: (id) => this.platformLive(id)?.chart ?? null,
      // A room whose tickets named no owner (issued before owners were named) leaves it to its host.
      ownerUid: (id) => {
        const room = this.platformLive(id);
        return room ? (room.ownerUid ?? room.hostUid) : null;
      },
      commit: (id, label, chart, actorUid) => this.agentEdit(id, label, chart, actorUid),
      publish: (id, message) => this.bus.publish(id, { message: message as RoomMessage, agent: true }),
    });
    this.media = new RoomMedia({
      store: options.chunks,
      answers: options.answers ?? new AnswerShares((seconds) => MediaRefusal.later(seconds)),
      now: this.now,
      room: (id) => this.store.get(id),
      rooms: () => this.store.all(),
      publish: (room, delivery) => this.bus.publish(room, delivery),
      refused: (address) => this.joins.fail(`media:${address}`),
      waiting: (address) => this.joins.waitFor(`media:${address}`) > 0,
      address: this.address,
      budgets: this.budgets,
      local: (request) => this.fromThisMachine(request),
      node: (room, member) => this.nodeNow(room, member),
      pool: (id) => this.ledger.holder(id),
      committed: (room) => this.keepMembers(room),
    });
    const first = (run: MessageRule['run']): MessageRule => ({ phase: 'first', run });
    const member = (run: MessageRule['run'], extra: Partial<MessageRule> = {}): MessageRule => ({ phase: 'member', run, ...extra });
    this.rules = {
      create: first((connection, message, size) => this.create(connection, message, size)),
      join: first((connection, message) => this.join(connection, message)),
      edit: member((connection, message, size) => this.edit(connection, message, size)),
      resync: member((connection) => this.resync(connection)),
      approve: member((connection, message) => this.approve(connection, message), { host: true }),
      kick: member((connection, message) => this.kick(connection, message), { host: true }),
      'platform-permission': member((connection, message) => this.setPermission(connection, message), { host: true, platform: true }),
      presence: { phase: 'first', run: (connection, message) => (connection.phase === 'member' ? this.presence(connection, message) : this.chartPresence(connection, message)) },
      ping: member((connection, message) => connection.send({ type: 'pong', time: Number.isFinite(message.time) ? message.time : 0 })),
      locks: member((connection, message) => this.locks(connection, message)),
      chat: member((connection, message) => this.chat(connection, message)),
      signal: member((connection, message) => this.signal(connection, message)),
      'asset-subscribe': member((connection, message) => {
        connection.member!.assets = message.enabled === true;
      }),
      asset: member((connection, message) => this.asset(connection, message)),
      'media-upload': member((connection, message) => connection.send(this.media.socketUpload(connection.room!, connection.member!, message))),
      'media-upload-resume': member((connection, message) => connection.send(this.media.socketResume(connection.room!, connection.member!, message))),
      'agent-request': member((connection, message) => this.agentRequest(connection, message)),
    };
    this.sweeper = setInterval(() => this.sweep(), Math.min(60_000, this.budgets.uploadIdleMs));
    this.sweeper.unref?.();
    this.stallWatch = setInterval(() => this.endStalled(), STALL_WATCH_MS);
    this.stallWatch.unref?.();
  }

  // ---- tickets ----

  /** A ticket for a platform room, as the platform-room actions hand out: its fields and the server's signature. */
  issueTicket(ticket: PlatformTicket): string {
    const fields = [ticket.room, ticket.uid, normalizeCollabPermission(ticket.permission), ticket.host ? 1 : 0, ticket.bootstrap ? 1 : 0, this.now(), newId(6), ticket.ownerUid ?? 0, ticket.shared ? 1 : 0, ticket.inviterUid ?? 0, ticket.link ? 1 : 0];
    const body = Buffer.from(JSON.stringify(fields), 'utf8').toString('base64url');
    return `${body}.${this.ticketSignature(body)}`;
  }

  private ticketSignature(body: string): string {
    return createHmac('sha256', this.ticketKey).update(body, 'utf8').digest('base64url');
  }

  /** A live platform room's host as the service sees it: nobody once the host has lost its place (removed, its right ended). */
  platformRoom(id: string): { hostUid: number | null; hostPermission: CollabPermission } | null {
    const room = this.store.get(id);
    if (!room || !room.platform) return null;
    return { hostUid: seatedHostUid(room), hostPermission: room.members.get(room.hostId)?.permission ?? 'guest' };
  }

  /**
   * What a live platform room holds of a chart while its owner hosts it: its song information and the
   * media the owner published. A room some other member hosts vouches for nothing.
   */
  platformRoomContent(id: string): { meta: Record<string, unknown>; media: { name: string; size: number; hash: string }[] } | null {
    const room = this.store.get(id);
    if (!room || !room.platform || room.ownerUid === null || room.hostUid !== room.ownerUid) return null;
    return { meta: { ...room.vouchedMeta }, media: this.media.hostMedia(id) };
  }

  /** Whether a platform room of that id was created here since this server started, or left its journal before. */
  wasCreated(id: string): boolean {
    return this.created.has(id) || (this.journal?.has(id) ?? false);
  }

  private ticket(platform: unknown): PlatformTicket | null {
    if (!isRecord(platform)) return null;
    const { room, ticket } = platform;
    if (typeof room !== 'string' || typeof ticket !== 'string' || ticket.length > 256) return null;
    const [body = '', signature = '', ...rest] = ticket.split('.');
    if (rest.length > 0 || !sameSecret(signature, this.ticketSignature(body))) return null;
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

  // ---- HTTP side ----

  /** Answers the health probe and the media routes; false for every other request. */
  async handleHttp(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    if (path !== HEALTH_PATH) return this.media.handle(request, response, path);
    request.resume();
    response.writeHead(request.method === 'GET' || request.method === 'HEAD' ? 200 : 405, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Phones time this path on every service origin, whichever origin their page came from.
      'access-control-allow-origin': '*',
    });
    response.end(request.method === 'HEAD' ? undefined : JSON.stringify({ protocol: 1, service: COLLAB_SERVICE_NAME, rooms: this.store.count() }));
    return true;
  }

  /**
   * Takes the upgrades of the room paths on an HTTP server. Upgrades that `others` claims are left to
   * their own listener (the dev server's hot reload); every other one is answered 400 or 404 and closed.
   * A connection must finish its first request within the upgrade deadline.
   */
  attach(server: Server, others: (request: IncomingMessage) => boolean = () => false): void {
    const waiting = new WeakMap<Duplex, ReturnType<typeof setTimeout>>();
    const started = (socket: Duplex): void => {
      clearTimeout(waiting.get(socket));
      waiting.delete(socket);
    };
    // Plain HTTP/1 only: behind TLS (or HTTP/2) a request's socket is not the connection's own.
    if (!('setSecureContext' in server)) {
      server.on('connection', (socket: Duplex) => {
        const timer = setTimeout(() => socket.destroy(), this.budgets.upgradeMs);
        timer.unref?.();
        waiting.set(socket, timer);
        socket.once('close', () => started(socket));
      });
      server.on('request', (request: IncomingMessage) => started(request.socket));
    }
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      started(socket);
      let url: URL;
      try {
        url = new URL(request.url ?? '/', 'http://room.invalid');
      } catch {
        return refuseUpgrade(socket, '400 Bad Request');
      }
      const platformPath = url.pathname === ZONE_PATH && url.searchParams.get('sarvo-platform') === '1';
      if (url.pathname === COLLAB_PATH || platformPath) return this.upgrade(request, socket, head, platformPath);
      if (others(request)) return;
      refuseUpgrade(socket, url.pathname === ZONE_PATH ? '400 Bad Request' : '404 Not Found');
    });
    server.once('close', () => this.close());
  }

  /** A request from this very machine with no proxy in between: the host's own media listener is reachable. */
  private fromThisMachine(request: IncomingMessage): boolean {
    if (this.trustProxy || FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
    return RoomMedia.onLoopback(request.socket.remoteAddress) && RoomMedia.onLoopback(request.socket.localAddress);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, platformPath: boolean): void {
    const refuse = (status: string): void => refuseUpgrade(socket, status);
    // A page of another origin must not open a socket with this origin's sign-in.
    const origin = request.headers.origin;
    if (origin !== undefined) {
      let host = '';
      try {
        host = new URL(origin).host;
      } catch {
        host = '';
      }
      if (host === '' || host !== request.headers.host) return refuse('403 Forbidden');
    }
    const address = this.address(request);
    if (this.joins.waitFor(`room:${address}`) > 0) return refuse('429 Too Many Requests');
    if ((this.perAddress.get(address) ?? 0) >= ROOM_LIMITS.socketsPerAddress) return refuse('429 Too Many Requests');
    if (this.connections.size >= this.budgets.sockets) return refuse('503 Service Unavailable');
    const localPort = this.fromThisMachine(request) ? (request.socket.localPort ?? 0) : 0;
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.accept(ws, socket, address, platformPath, localPort));
  }

  private accept(socket: WebSocket, raw: Duplex, address: string, platformPath: boolean, localPort: number): void {
    const connection: Connection = new Connection(socket, address, platformPath, this.now, this.rates, (key) => this.outgoing.budget(key, address, () => this.hangUp(connection, CLOSE_POLICY)));
    connection.localPort = localPort;
    this.connections.set(connection.key, connection);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.on('message', (data: RawData, binary: boolean) => this.receive(connection, data, binary));
    socket.on('close', () => this.disconnect(connection));
    socket.on('error', () => socket.terminate());
    // After the socket's own reader (added first), so each chunk is already taken when its frames are counted.
    const watch = (chunk: Uint8Array): void => {
      const ended = connection.frames.feed(chunk);
      if (!connection.frames.open) {
        if (connection.frameDeadline) clearTimeout(connection.frameDeadline);
        connection.frameDeadline = null;
      } else if (ended > 0 || !connection.frameDeadline) {
        if (connection.frameDeadline) clearTimeout(connection.frameDeadline);
        connection.frameDeadline = setTimeout(() => socket.terminate(), this.budgets.frameMs);
      }
      this.watchFragments(connection);
    };
    // The bytes that came with the upgrade are handed back to the connection, so they pass here too.
    raw.on('data', watch);
    connection.wire = raw;
    this.awaitFirst(connection);
  }

  /**
   * A message sent in socket-level fragments is held by the socket's reader until its last fragment:
   * what arrived counts in the ledger as an unfinished message's frames do, and it must be whole
   * within the same deadline from its first fragment.
   */
  private watchFragments(connection: Connection): void {
    const frames = connection.frames;
    const key = `${connection.key}#fragments`;
    if (!frames.fragmented) {
      if (connection.fragmentDeadline === null) return;
      clearTimeout(connection.fragmentDeadline);
      connection.fragmentDeadline = null;
      this.ledger.release(key);
      return;
    }
    connection.fragmentDeadline ??= setTimeout(() => {
      this.error(connection, '联机消息没有及时发送完整，连接已断开');
      this.hangUp(connection, CLOSE_POLICY);
    }, this.budgets.firstMessageWholeMs);
    const refusal = this.ledger.arrived(key, connection.address, frames.fragmentBytes, this.messagePart(connection));
    if (refusal === null) return;
    this.ledger.release(key);
    this.error(connection, refusal);
    this.hangUp(connection, connection.phase === 'member' ? CLOSE_POLICY : CLOSE_ENDED);
  }

  /** The first message must begin, and be whole, within deadlines of its own that its frames do not restart. */
  private awaitFirst(connection: Connection): void {
    const late = (): void => {
      if (connection.phase !== 'new' || connection.presenceOnly || !connection.wire) return;
      this.error(connection, '连接后没有及时创建或加入房间，连接已断开');
      this.dropUnfinished(connection);
      connection.hangUp(CLOSE_POLICY, connection.wire);
    };
    connection.firstDeadline = setTimeout(late, this.budgets.firstMessageMs);
    connection.wholeDeadline = setTimeout(late, this.budgets.firstMessageWholeMs);
  }

  /** Ends each socket that takes nothing of what it is sent (`takesNothing`). */
  private endStalled(): void {
    const now = this.now();
    for (const connection of [...this.connections.values()]) {
      if (!connection.ended && takesNothing(connection.sender, connection.socket, connection, now)) this.hangUp(connection, CLOSE_POLICY);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    clearInterval(this.stallWatch);
    for (const timer of this.unjoined.values()) clearTimeout(timer);
    this.unjoined.clear();
    for (const connection of this.connections.values()) connection.end(1001);
    this.sockets.close();
  }

  // ---- receiving ----

  private receive(connection: Connection, data: RawData, binary: boolean): void {
    if (connection.ended) return;
    const bytes = Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : (data as Buffer).byteLength;
    if (!connection.take(bytes)) {
      this.error(connection, '消息过于频繁，连接已断开');
      connection.end(CLOSE_POLICY);
      return;
    }
    if (binary) {
      this.error(connection, '联机消息格式无效');
      return;
    }
    let message: Json;
    let size: number;
    try {
      connection.messageBytes += bytes;
      const read = connection.reader.read(data.toString());
      if (read === undefined) {
        connection.acknowledge(this.heldFrame(connection));
        return;
      }
      connection.acknowledge(true);
      if (read.type === '$ovraAck') {
        // Acknowledgements of what this server sends may come between the frames of a message.
        connection.messageBytes -= bytes;
        connection.sender.acknowledge(read as FrameAck);
        return;
      }
      size = connection.messageBytes;
      this.dropUnfinished(connection);
      validateData(read);
      message = read as Json;
    } catch (error) {
      connection.acknowledge(false);
      // A refused frame leaves the message it would have continued as it was.
      if (connection.reader.parts.length === 0) this.dropUnfinished(connection);
      else connection.messageBytes -= bytes;
      this.error(connection, messageOf(error));
      return;
    }
    this.dispatch(connection, message, size);
    if (connection.phase !== 'new' || connection.presenceOnly) connection.firstDone();
  }

  /**
   * A frame of an unfinished message is held: what it brought counts in the ledger. Its first frame
   * starts the message's deadline and refuses only a message that could never fit.
   */
  private heldFrame(connection: Connection): boolean {
    const reader = connection.reader;
    let refusal: string | null = null;
    if (reader.parts.length === 1) {
      connection.firstBegun();
      connection.messageDeadline = setTimeout(() => this.lateMessage(connection), this.budgets.firstMessageWholeMs);
      refusal = this.ledger.announcedRefusal((reader.total - 1) * FRAME_SIZE + reader.bytes);
    }
    refusal ??= this.ledger.arrived(connection.key, connection.address, connection.messageBytes, this.messagePart(connection));
    if (refusal === null) return true;
    this.dropUnfinished(connection);
    this.error(connection, refusal);
    // The rest of the message is already on its way: it is dropped with the connection, never read.
    this.hangUp(connection, connection.phase === 'member' ? CLOSE_POLICY : CLOSE_ENDED);
    return false;
  }

  /** A framed message still not whole at its deadline ends its socket. */
  private lateMessage(connection: Connection): void {
    if (connection.ended || connection.reader.parts.length === 0) return;
    const first = connection.phase === 'new' && !connection.presenceOnly;
    this.error(connection, first ? '连接后没有及时创建或加入房间，连接已断开' : '联机消息没有及时发送完整，连接已断开');
    this.dropUnfinished(connection);
    this.hangUp(connection, CLOSE_POLICY);
  }

  /** An unfinished message gives way to a chart or a smaller message in a full half: its socket is told why and ended. */
  private giveWay(key: string, refusal: string): void {
    const connection = this.connections.get(key.replace(/#fragments$/, ''));
    if (!connection || connection.ended) return;
    this.dropUnfinished(connection);
    this.error(connection, refusal);
    this.hangUp(connection, connection.phase === 'member' ? CLOSE_POLICY : CLOSE_ENDED);
  }

  /** The half of the chart space a socket's unfinished message counts in: a platform socket's and a cloud room member's in the one kept for cloud charts. */
  private messagePart(connection: Connection): MessagePart {
    const room = connection.room;
    if (connection.phase === 'member' && room) return room.platform && 'owner' in (this.ledger.holder(room.id) ?? { address: '' }) ? 'cloud' : 'free';
    return connection.platformPath ? 'cloud' : 'free';
  }

  /** Whose share a new room's chart counts in: its cloud chart's owner, or its creator's address (and account, for a platform room without a chart). */
  private roomHolder(connection: Connection, id: string, ticket: PlatformTicket | null): PoolHolder {
    if (!ticket) return { address: connection.address, account: null };
    const owner = this.authority?.chartOwner ? this.authority.chartOwner(id) : ticket.ownerUid || ticket.uid;
    return owner !== null ? { owner, address: connection.address } : { address: connection.address, account: ticket.uid };
  }

  private hangUp(connection: Connection, code: number): void {
    if (connection.wire) connection.hangUp(code, connection.wire);
    else connection.end(code);
  }

  /** The message being read is whole or dropped: its bytes are no longer held as unfinished. */
  private dropUnfinished(connection: Connection): void {
    connection.reader.reset();
    connection.messageBytes = 0;
    connection.messageDone();
    this.ledger.release(connection.key);
  }

  private dispatch(connection: Connection, message: Json, size: number): void {
    const type = message.type as string;
    const rule = Object.hasOwn(this.rules, type) ? this.rules[type] : undefined;
    try {
      if (!rule) throw new MessageError(connection.phase === 'new' ? '请先创建或加入房间' : '未知的联机消息');
      if (rule.phase === 'first' && type === 'presence' && (connection.phase === 'new' || connection.presenceOnly)) {
        // A presence socket: plain reports of a chart, each under the holder's ticket.
      } else if (rule.phase === 'first' && type === 'presence') {
        this.memberCheck(connection, rule);
      } else if (rule.phase === 'first') {
        if (connection.phase !== 'new') throw new MessageError('已经在房间中');
      } else this.memberCheck(connection, rule);
      rule.run(connection, message, size);
    } catch (error) {
      if (error instanceof Refusal) {
        this.error(connection, error.message, error.code, error.extra);
        if (error.close !== null) connection.end(error.close);
      } else if (error instanceof MessageError) this.error(connection, error.message);
      else throw error;
    }
  }

  private memberCheck(connection: Connection, rule: MessageRule): void {
    // Credential: the socket holds a membership of a room that still has it.
    const room = connection.room;
    const member = connection.member;
    if (connection.phase !== 'member' || !room || !member || this.store.get(room.id) !== room || room.members.get(member.id) !== member || member.resumeDigest === null) {
      throw new MessageError(connection.phase === 'waiting' ? '等待房主批准' : '请先创建或加入房间');
    }
    // Right: host-only and platform-only messages.
    if (rule.host && room.hostId !== member.id) throw new MessageError('只有房主可以执行此操作');
    if (rule.platform && !room.platform) throw new MessageError('只有平台房间支持此操作');
  }

  /** A presence report of a chart on a socket that is no room member: answered with who has it open. */
  private chartPresence(connection: Connection, message: Json): void {
    const chartUid = typeof message.chartUid === 'string' ? message.chartUid.trim() : '';
    // A report under the ticket this socket was opened with needs no fresh ticket; the report itself is checked against the account's right.
    const text = isRecord(message.platform) && typeof message.platform.ticket === 'string' ? message.platform.ticket : '';
    const held = connection.presenceTicket;
    const ticket = held && held.text === text && isRecord(message.platform) && message.platform.room === held.ticket.room ? held.ticket : this.ticket(message.platform);
    if (!ticket || !chartUid || chartUid.length > 64 || !this.presenceReport) {
      connection.end(CLOSE_REFUSED);
      return;
    }
    connection.presenceOnly = true;
    connection.presenceTicket = { text, ticket };
    let uids: number[];
    try {
      uids = this.presenceReport(ticket.uid, chartUid, ticket.room).uids;
    } catch {
      connection.end(CLOSE_REFUSED);
      return;
    }
    // Plain JSON, not the framed room format: the presence socket speaks one text per report.
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify({ type: 'presence', chartUid, uids, rooms: [ticket.room] }));
  }

  private error(connection: Connection, message: string, code?: string, extra: Json = {}): void {
    connection.send({ type: 'error', message, ...(code ? { code } : {}), ...extra });
  }

  private refuseJoin(connection: Connection, message: string, code?: string, extra: Json = {}, close = CLOSE_REFUSED): never {
    this.joins.fail(`room:${connection.address}`);
    throw new Refusal(message, close, code, extra);
  }

  // ---- entering ----

  private recovered(id: string): { chart: ChartRecord; state: unknown } | null {
    const kept = this.journal?.recover(id) ?? null;
    if (!kept) return null;
    try {
      assertChart(kept.chart);
      validateIdentities(kept.chart);
      return kept;
    } catch {
      return null;
    }
  }

  private create(connection: Connection, message: Json, size: number): void {
    const platform = message.platform !== undefined;
    let ticket: PlatformTicket | null = null;
    let node: CollabPermission | null = null;
    let id: string;
    // A platform room an earlier run of this server lost comes back as that run left it, with every
    // edit it acknowledged and the members it had admitted; the creator's own unacknowledged edits stay with its recovery copy.
    let kept: { chart: ChartRecord; state: unknown } | null = null;
    let restored: ReturnType<typeof restoredRoom> = null;
    if (platform) {
      ticket = this.ticket(message.platform);
      if (!ticket) this.refuseJoin(connection, '联机房间凭据无效或已过期');
      id = ticket.room;
      const live = this.store.get(id);
      kept = live ? null : this.recovered(id);
      restored = kept ? restoredRoom(kept.state, RoomMedia.token) : null;
      if (kept && isRecord(kept.state) && Array.isArray(kept.state.media)) this.media.restored(id, kept.state.media as string[]);
      const members = new Map((restored?.members ?? []).map((member) => [member.id, member] as const));
      node = this.admittedNode(connection, ticket, live ?? { platform: true, id, ownerUid: ticket.ownerUid || null, ownerNodes: restored?.ownerNodes ?? new Map(), members, hostId: '' });
      // Any holder of a ticket with a right in the room may learn that it runs, and then joins it with the same ticket.
      if (live) throw new Refusal('房间已存在', CLOSE_ENDED, 'ROOM_EXISTS');
      if (ticket.link || !(ticket.host || ticket.bootstrap || ownsChart(ticket))) this.refuseJoin(connection, '联机房间凭据无效或已过期');
    } else {
      if (this.creationKey && !sameSecret(message.creationKey, this.creationKey)) this.refuseJoin(connection, '创建密钥无效');
      id = newId(18);
    }
    if (this.store.count() >= ROOM_LIMITS.rooms) throw new Refusal('服务器房间已满，请稍后再试', CLOSE_ENDED);
    const pool = this.roomHolder(connection, id, ticket);
    // What the service holds for the room is its parsed chart, which its text says little about.
    let held = footprint(message.chart);
    const refusal = this.ledger.chartRefusal(pool, held);
    if (refusal !== null) throw new Refusal(refusal, CLOSE_ENDED);
    let chart = message.chart;
    try {
      assertChart(chart);
      validateIdentities(chart);
    } catch (error) {
      throw new Refusal(messageOf(error), CLOSE_ENDED);
    }
    if (kept) chart = kept.chart;
    else if (ticket && node && !ownsChart(ticket)) chart = this.startOf(id, chart as ChartRecord, node);
    const ownChart = chart === message.chart;
    const profile = this.profileOf(message.profile, ticket);
    const members = new Map((restored?.members ?? []).map((member) => [member.id, member] as const));
    const known = ticket ? [...members.values()].find((member) => member.uid === ticket.uid) : undefined;
    const hostId = known?.id ?? randomUUID();
    const room: RoomRecord = {
      id,
      invite: restored?.invite ?? newId(24),
      platform,
      hostId,
      hostUid: ticket?.uid ?? null,
      ownerUid: ticket?.ownerUid ? ticket.ownerUid : null,
      ownerNodes: restored?.ownerNodes ?? new Map(),
      requestIds: new Map(),
      vouchedMeta: {},
      chart: chart as ChartRecord,
      revision: 0,
      members,
      requests: new Map(),
      chat: [],
      bans: new Map(),
      emptySince: null,
      creator: connection.address,
    };
    this.store.put(room);
    if (room.chart !== message.chart) held = footprint(room.chart);
    this.ledger.open(id, pool, held);
    if (platform) {
      this.created.add(id);
      this.journal?.start(id, room.chart);
    }
    if (ticket && ownsChart(ticket)) vouchMeta(room, [{ path: ['META'] }]);
    // The member who opens a platform room holds its own node, not the owner's.
    const holder: Holder = ticket ? this.ticketHolder(room, ticket) : { uid: null, shared: false, granted: null };
    // The creator's links carry the room's own token.
    const { member, resume } = known ? this.returned(known, holder, node, profile.name) : this.addMember(room, hostId, profile, holder, node, true, room.invite);
    this.enter(connection, room, member);
    this.sendWelcome(connection, room, member, { resume, chartAccepted: message.acceptOwnChart === true && ownChart });
    this.keepMembers(room);
    this.joins.succeed(`room:${connection.address}`);
  }

  private join(connection: Connection, message: Json): void {
    const roomId = message.room;
    const room = typeof roomId === 'string' && roomId.length <= 100 ? this.store.get(roomId) : undefined;
    if (!room) {
      this.joins.fail(`room:${connection.address}`);
      throw new Refusal('房间不存在或已关闭', CLOSE_ENDED, 'ROOM_MISSING');
    }
    if (message.resume !== undefined) {
      const found = this.credentials.find(room.members.values(), message.resume);
      const member = found?.member;
      if (!member || !ownInvite(member, message.token)) this.refuseJoin(connection, '无法恢复联机身份，请重新加入');
      // A fresh credential shows its welcome arrived, though its acknowledgement did not.
      if (found?.pending && this.credentials.confirm(member, message.resume as string)) this.keepMembers(room);
      if (room.platform && member.uid !== null) {
        const right = memberNode(room, holderOf(member), this.authority);
        if ('ended' in right) {
          this.applyRights(room);
          this.refuseJoin(connection, right.ended);
        }
        member.permission = right.node;
      }
      member.restored = false;
      // The chart's owner back from a drop takes the room again from whoever held it meanwhile.
      const handOver = room.platform && member.uid !== null && member.uid === room.ownerUid && this.seatHost(room, member);
      this.enter(connection, room, member);
      this.sendWelcome(connection, room, member, { accepted: [...member.accepted.keys()] });
      if (handOver) this.announceHost(room, connection);
      this.broadcastMembers(room);
      return;
    }
    const ticket = message.platform !== undefined ? this.ticket(message.platform) : null;
    // A ticket admits to its own room only.
    if (message.platform !== undefined && (!ticket || ticket.room !== room.id)) this.refuseJoin(connection, '联机房间凭据无效或已过期');
    // The chart's owner is never kept waiting, refused or barred. A refusal bars a ticket's account, and the address of a join without one,
    // on every road: the bar is told before anything else of the join is looked at.
    const owner = room.platform && ticket !== null && !ticket.link && room.ownerUid !== null && ticket.uid === room.ownerUid;
    const barred = owner ? 0 : ticket ? barredFor(room, ticket.uid, this.now()) : addressBarredFor(room, connection.address, this.now());
    if (barred > 0) throw new Refusal('房主暂时拒绝了你的加入请求', CLOSE_ENDED, 'BANNED', { remaining: Math.ceil(barred / 1000) });
    // A link admits to ask only while the member whose token it carries holds its place; so does a link's ticket.
    const link = !ticket || ticket.link === true;
    const via = link ? inviterOf(room, message.token) : null;
    if (link && !via) this.refuseJoin(connection, INVITE_INVALID);
    const node = ticket && room.platform ? this.admittedNode(connection, ticket, room) : null;
    const profile = this.profileOf(message.profile, ticket, room.platform);
    const permission = room.platform ? (node ?? 'info') : null;
    const returning = room.platform && ticket !== null && ticket.uid === seatedHostUid(room);
    const sharer = room.platform && ticket?.shared === true;
    // A sharer finding the host away takes the room over rather than waiting for nobody.
    const hostAway = sharer && room.members.get(room.hostId)?.online !== true;
    // Only the chart's owner decides on a sharer's place: under any other host it enters at once.
    const hostNotOwner = sharer && room.hostUid !== room.ownerUid;
    // A member the journal brought back after a restart, its node as it was, was admitted already.
    const known = ticket && room.platform ? accountMember(room, ticket.uid) : undefined;
    const kept = known?.restored === true && known.permission === permission;
    if (link || (!owner && !returning && !hostAway && !hostNotOwner && !kept)) {
      // Everyone else gets in only with the host's approval.
      this.ask(connection, room, profile, ticket, sharer, link ? String(message.token) : '');
      return;
    }
    const { member, resume } = this.admit(room, profile, this.ticketHolder(room, ticket), permission, () => new Refusal('房间人数已满', CLOSE_ENDED));
    const handOver = (owner || returning || hostAway) && this.seatHost(room, member);
    this.enter(connection, room, member);
    this.sendWelcome(connection, room, member, { resume });
    if (handOver) this.announceHost(room, connection);
    this.broadcastMembers(room);
    this.joins.succeed(`room:${connection.address}`);
  }

  // ---- join requests ----

  /**
   * The applicant waits for the host's approval. An account holds one request, under one id for the
   * room's life: asking again takes its earlier request's place (its earlier waiting socket is ended),
   * so the host's row of that account always answers its current request.
   */
  private ask(connection: Connection, room: RoomRecord, profile: JoinRequest['profile'], ticket: PlatformTicket | null, shared: boolean, via: string): void {
    this.withdrawOverdue(room);
    const uid = ticket?.uid ?? null;
    const id = (uid !== null ? room.requestIds.get(uid) : undefined) ?? randomUUID();
    const earlier = room.requests.get(id);
    // A request by a link alone, or a link's ticket, takes a place of the share its address and all such requests hold.
    const refused = earlier ? null : placeRefusal(room, connection.address, via !== '', ROOM_LIMITS.requestsPerRoom);
    if (refused !== null) throw new Refusal(refused, CLOSE_ENDED);
    if (uid !== null) room.requestIds.set(uid, id);
    const granted = room.platform ? (ticket?.permission ?? 'info') : null;
    const request: JoinRequest = { id, profile, uid, permission: granted, shared, inviterUid: ticket?.inviterUid ?? null, connection: connection.key };
    room.requests.set(id, request);
    noteRequest(request, connection.address, via !== '', via, this.now());
    const before = earlier ? this.connections.get(earlier.connection) : undefined;
    if (before && before !== connection && before.request === id) {
      before.request = null;
      this.dismiss(before, DISPLACED_TEXT, CLOSE_ENDED, DISPLACED_CODE);
    }
    connection.phase = 'waiting';
    connection.room = room;
    connection.request = id;
    connection.send({ type: 'waiting' });
    if (!earlier) this.toHost(room, requestMessage(room.requests.get(id)!));
    this.joins.succeed(`room:${connection.address}`);
  }

  /** A request leaves the room's list without the host's answer: the host drops its row; `told`, the applicant is told why and closed. */
  private withdraw(room: RoomRecord, request: JoinRequest, told?: string, close = CLOSE_REFUSED): void {
    if (room.requests.get(request.id) !== request) return;
    room.requests.delete(request.id);
    this.toHost(room, { type: 'request-withdrawn', request: request.id });
    const applicant = this.connections.get(request.connection);
    if (!applicant || applicant.request !== request.id) return;
    applicant.request = null;
    if (told === undefined) return;
    this.error(applicant, told);
    applicant.end(close);
  }

  /** Requests the host has left unanswered too long are withdrawn, their applicants told to ask again later. */
  private withdrawOverdue(room: RoomRecord): void {
    for (const request of overdueRequests(room, this.now())) this.withdraw(room, request, REQUEST_TIMED_OUT, CLOSE_ENDED);
  }

  // ---- rights as the service holds them now ----

  /** The holder of a ticket as its node is worked out: its member's records in the room, if it has one, and the ticket's own. */
  private ticketHolder(room: RightsRoom, ticket: PlatformTicket): Holder {
    const known = accountMember(room, ticket.uid);
    return {
      uid: ticket.uid,
      shared: ticket.shared === true || ownsChart(ticket),
      granted: ticket.permission,
      setNode: known?.setNode ?? null,
      inviterUid: ticket.inviterUid ?? null,
    };
  }

  /** The node a ticket admits its holder with now; refused when it has none. */
  private admittedNode(connection: Connection, ticket: PlatformTicket, room: RightsRoom): CollabPermission {
    const right = memberNode(room, this.ticketHolder(room, ticket), this.authority);
    if ('ended' in right) this.refuseJoin(connection, right.ended);
    return right.node;
  }

  /** The chart a room that a member other than the chart's owner creates starts from. */
  private startOf(id: string, created: ChartRecord, node: CollabPermission): ChartRecord {
    const committed = this.authority?.committedChart(id);
    if (committed === undefined) return created;
    if (committed === null) throw new Refusal(NO_COMMITTED_CHART, CLOSE_ENDED);
    return startingChart(created, committed, node);
  }

  /**
   * Applies the accounts' current rights to the rooms a change may touch: a chart's room after its
   * shares or the chart changed (`uid`: the account whose share the owner changed, whose node the
   * owner set in the room is then over), the rooms an account is in or asks to join after its restrictions did.
   */
  recheckRights(scope: { readonly room: string; readonly uid?: number } | { readonly uid: number }): void {
    if ('room' in scope) {
      const room = this.store.get(scope.room);
      if (!room) return;
      if (scope.uid !== undefined) room.ownerNodes.delete(scope.uid);
      this.applyRights(room);
      return;
    }
    // Its invitees hold their places through its right.
    const holds = (room: RoomRecord) =>
      [...room.members.values()].some((member) => member.uid === scope.uid || member.inviterUid === scope.uid) ||
      [...room.requests.values()].some((request) => request.uid === scope.uid || request.inviterUid === scope.uid);
    for (const room of [...this.store.all()].filter(holds)) this.applyRights(room);
  }

  /**
   * Gives each member its node as it stands now, telling each whose node changed (and `told` in any
   * case), ends the membership and the waiting request of each account that holds no right in the
   * room any more, and closes the room of a deleted chart.
   */
  private applyRights(room: RoomRecord, told?: RoomMemberRecord): void {
    const authority = this.authority;
    if (!room.platform || this.store.get(room.id) !== room) return;
    let changed = false;
    for (const member of [...room.members.values()]) {
      if (member.resumeDigest === null || (member.uid === null && member.inviterUid === null)) continue;
      const right = memberNode(room, holderOf(member), authority);
      if ('ended' in right && right.roomEnds) return this.endRoom(room, `${right.ended}，协作房间已关闭`);
      if ('ended' in right) {
        if (member.uid !== null) room.ownerNodes.delete(member.uid);
        this.removeMember(room, member, `${right.ended}，已离开协作房间`);
        changed = true;
      } else if (right.node !== member.permission || member === told) {
        member.permission = right.node;
        this.bus.publish(room.id, { message: { type: 'platform-permission', id: member.id, permission: right.node }, to: member.id });
        changed = true;
      }
    }
    for (const request of [...room.requests.values()]) {
      if (request.uid === null) continue;
      const right = memberNode(room, requestHolder(room, request), authority);
      if ('ended' in right) this.withdraw(room, request, right.ended);
    }
    if (!changed) return;
    this.broadcastMembers(room);
    this.bus.publish(room.id, { message: { type: 'locks', locks: this.lockList(room) } });
  }

  /** A member's node as its records give it now; null when it holds none (its membership ends at the next recheck). */
  private nodeNow(room: RoomRecord, member: RoomMemberRecord): CollabPermission | null {
    if (!room.platform) return member.permission;
    const right = memberNode(room, holderOf(member), this.authority);
    return 'ended' in right ? null : right.node;
  }

  /** Closes a room with everyone in it, each socket told why. */
  private endRoom(room: RoomRecord, message: string): void {
    for (const connection of [...this.connections.values()]) if (connection.room === room && !connection.presenceOnly) this.dismiss(connection, message);
    for (const member of room.members.values()) member.resumeDigest = null;
    this.closeRoom(room);
    this.media.sweep();
  }

  /** Makes the member the room's host; false when it already is. The owner hosting ends what other hosts set. */
  private seatHost(room: RoomRecord, member: RoomMemberRecord): boolean {
    if (member.uid !== null && member.uid === room.ownerUid) {
      ownerHosts(room);
      for (const other of room.members.values()) if (other.setNode.host) other.setNode = { owner: other.setNode.owner, host: null };
      this.applyRights(room);
    }
    if (member.id === room.hostId) return false;
    room.hostId = member.id;
    room.hostUid = member.uid;
    return true;
  }

  /** Members take the host only from a welcome: every other member gets a fresh one. */
  private announceHost(room: RoomRecord, except: Connection): void {
    for (const other of this.roomConnections(room)) if (other !== except) this.greet(other, room, other.member!);
  }

  /**
   * Lets a member in by its account: an account that was in the room before takes its earlier entry
   * with its node as it stands now (a custom room's members have none), anyone else gets a new one while the room has space.
   */
  private admit(
    room: RoomRecord,
    profile: { name: string; color: string; avatar: string },
    holder: Holder,
    node: CollabPermission | null,
    full: () => Error,
  ): { member: RoomMemberRecord; resume: string } {
    const known = holder.uid !== null ? accountMember(room, holder.uid) : undefined;
    if (known) return this.returned(known, holder, node, profile.name);
    if (room.members.size >= ROOM_LIMITS.membersPerRoom) throw full();
    return this.addMember(room, randomUUID(), profile, holder, node, false);
  }

  /** An account coming back with a fresh ticket: the same member, a new credential, the node its records give now. */
  private returned(member: RoomMemberRecord, holder: Holder, node: CollabPermission | null, name: string): { member: RoomMemberRecord; resume: string } {
    member.name = name;
    member.ticketPermission = holder.granted;
    member.shared = holder.shared || member.shared;
    member.inviterUid = member.shared ? null : (holder.inviterUid ?? null);
    member.permission = node;
    member.restored = false;
    return { member, resume: this.credentials.issue(member) };
  }

  private roomConnections(room: RoomRecord): Connection[] {
    return [...this.connections.values()].filter((other) => other.phase === 'member' && other.room === room && other.member !== null);
  }

  /**
   * A member's profile; in a platform room its name is its account's, whatever it sends, and one that
   * comes without a ticket (with the room's invitation alone) has no account: its name says so, so that
   * it never passes for an account's member in the host's requests and the member list.
   */
  private profileOf(raw: unknown, ticket: PlatformTicket | null, platform = false): { name: string; color: string; avatar: string } {
    const profile = memberProfile(raw);
    const account = ticket && this.accountName ? memberName(this.accountName(ticket.uid)) : '';
    if (account) return { ...profile, name: account };
    if (platform && !ticket) return { ...profile, name: `${[...profile.name].slice(0, MEMBER_NAME_CHARACTERS - NO_ACCOUNT.length).join('')}${NO_ACCOUNT}` };
    return profile;
  }

  private addMember(
    room: RoomRecord,
    id: string,
    profile: { name: string; color: string; avatar: string },
    holder: Holder,
    permission: CollabPermission | null,
    host: boolean,
    invite = newInvite(),
  ): { member: RoomMemberRecord; resume: string } {
    const resume = newId(32);
    const member: RoomMemberRecord = {
      id,
      name: profile.name,
      color: profile.color,
      avatar: profile.avatar,
      uid: holder.uid,
      permission,
      ticketPermission: holder.granted,
      host,
      shared: holder.shared,
      setNode: { owner: null, host: null },
      inviterUid: holder.shared ? null : (holder.inviterUid ?? null),
      restored: false,
      online: false,
      resumeDigest: digest(resume),
      stats: { notes: 0, events: 0, operations: 0 },
      accepted: new Map(),
      locks: [],
      assets: true,
      mediaToken: RoomMedia.token(),
      invite,
      inviteAdmits: true,
    };
    room.members.set(id, member);
    return { member, resume };
  }

  private enter(connection: Connection, room: RoomRecord, member: RoomMemberRecord): void {
    // An earlier socket of the same member is ended, and told why: one socket per member.
    for (const other of this.connections.values()) {
      if (other !== connection && other.member === member) this.dismiss(other, DISPLACED_TEXT, CLOSE_ENDED, DISPLACED_CODE);
    }
    // An account in the room asks no more: its waiting request goes, with the socket that waits on it.
    const asked = member.uid !== null ? room.requests.get(room.requestIds.get(member.uid) ?? '') : undefined;
    const waiting = asked ? this.connections.get(asked.connection) : undefined;
    if (asked) this.withdraw(room, asked);
    if (waiting && waiting !== connection && waiting.phase === 'waiting') this.dismiss(waiting, DISPLACED_TEXT, CLOSE_ENDED, DISPLACED_CODE);
    connection.phase = 'member';
    connection.room = room;
    connection.member = member;
    connection.request = null;
    member.online = true;
    room.emptySince = null;
    if (member.id !== room.hostId) this.shared.add(room);
    clearTimeout(this.unjoined.get(room.id));
    this.unjoined.delete(room.id);
    connection.unsubscribe?.();
    connection.unsubscribe = this.bus.subscribe(room.id, (delivery) => this.deliver(connection, delivery));
    if (member.id === room.hostId) for (const request of room.requests.values()) connection.send(requestMessage(request));
  }

  private deliver(connection: Connection, delivery: RoomDelivery): void {
    const member = connection.member;
    if (!member || connection.phase !== 'member') return;
    if (delivery.to !== undefined && delivery.to !== member.id) return;
    if (delivery.except !== undefined && delivery.except === member.id) return;
    if (delivery.agent && !connection.agentSubscribed) return;
    connection.send(delivery.message);
  }

  private welcome(room: RoomRecord, member: RoomMemberRecord, extra: { resume?: string; chartAccepted?: boolean; accepted?: string[] } = {}, localPort = 0): RoomMessage {
    const chartAccepted = extra.chartAccepted === true && member.id === room.hostId && room.revision === 0;
    // A welcome without a credential given carries a fresh one; the member's held one resumes it until this welcome has reached it.
    const resume = extra.resume ?? this.credentials.issue(member);
    return {
      type: 'welcome',
      id: member.id,
      host: room.hostId,
      room: room.id,
      invite: welcomeInvite(member),
      resume,
      platform: room.platform,
      ...(room.platform ? { permission: member.permission ?? 'info' } : {}),
      ...(room.platform && this.agent?.offered ? { roomAgent: 1 } : {}),
      ...(chartAccepted ? { chartAccepted: true } : { chart: sharedJson(room.chart) }),
      revision: room.revision,
      members: this.memberList(room),
      chat: room.chat,
      locks: this.lockList(room),
      ...(extra.accepted ? { accepted: extra.accepted } : {}),
      mediaHttp: true,
      mediaToken: member.mediaToken,
      mediaSocketUpload: true,
      mediaSocketResume: true,
      assetDelivery: true,
      ...(localPort > 0 && member.id === room.hostId ? { mediaLocal: { port: localPort, proof: this.media.proof } } : {}),
    };
  }

  /** The welcome, then the room's latest asset group, so a member who comes later still receives it. */
  private sendWelcome(connection: Connection, room: RoomRecord, member: RoomMemberRecord, extra: { resume?: string; chartAccepted?: boolean; accepted?: string[] } = {}): void {
    this.greet(connection, room, member, extra);
    const latest = this.media.latest(room.id);
    if (latest) connection.send(latest);
    const lost = this.media.lostNotice(room.id);
    if (lost) connection.send(lost);
  }

  /** A welcome whose credential becomes the member's once the welcome has wholly reached it. */
  private greet(connection: Connection, room: RoomRecord, member: RoomMemberRecord, extra: { resume?: string; chartAccepted?: boolean; accepted?: string[] } = {}): void {
    const message = this.welcome(room, member, extra, connection.localPort);
    connection.sendWhole(message, () => {
      if (this.credentials.confirm(member, message.resume as string)) this.keepMembers(room);
    });
  }

  private memberList(room: RoomRecord): Json[] {
    return [...room.members.values()]
      .filter((member) => member.resumeDigest !== null)
      .map((member) => ({
        id: member.id,
        name: member.name,
        color: member.color,
        online: member.online,
        host: member.id === room.hostId,
        stats: { ...member.stats },
        ...(room.platform ? { permission: member.permission ?? 'info' } : {}),
      }));
  }

  private lockList(room: RoomRecord): Json[] {
    const locks: Json[] = [];
    for (const member of room.members.values()) if (member.online) for (const id of member.locks) locks.push({ id, owner: member.id });
    return locks;
  }

  private broadcastMembers(room: RoomRecord): void {
    this.bus.publish(room.id, { message: { type: 'members', members: this.memberList(room) } });
    this.keepMembers(room);
  }

  /** The journal keeps a platform room's members as they stand, so a restart admits them again. */
  private keepMembers(room: RoomRecord): void {
    if (room.platform && this.store.get(room.id) === room) this.journal?.members(room.id, { ...keptRoom(room), media: this.media.announced(room.id) }, room.chart);
  }

  private toHost(room: RoomRecord, message: RoomMessage): void {
    this.bus.publish(room.id, { message, to: room.hostId });
  }

  // ---- members' messages ----

  private edit(connection: Connection, message: Json, size: number): void {
    const room = connection.room!;
    const member = connection.member!;
    const { operation, changes } = message;
    if (typeof operation !== 'string' || operation.length === 0 || operation.length > ROOM_LIMITS.operationCharacters) throw new MessageError('联机操作无效');
    // Applied in the room's order, within the room's and the address's share of the thread.
    const queued = this.work.run(room.id, connection.address, () => this.applyEdit(connection, room, member, operation, changes, size), connection, size);
    if (!queued) this.overworked(connection);
  }

  private applyEdit(connection: Connection, room: RoomRecord, member: RoomMemberRecord, operation: string, changes: unknown, size: number): void {
    // The member may have left, or the room closed, while the edit waited.
    if (this.store.get(room.id) !== room || room.members.get(member.id) !== member || member.resumeDigest === null) return;
    const done = member.accepted.get(operation);
    if (done !== undefined) {
      connection.send({ type: 'receipt', operation, revision: done });
      return;
    }
    const reject = (text: string) =>
      this.chartReply(connection, room, () => ({ type: 'rejected', operation, chart: sharedJson(room.chart), revision: room.revision, message: text }));
    if (!Array.isArray(changes)) return reject('单次联机操作过大');
    // Hosting grants no right of its own: every member is held to its node (custom rooms hold none).
    const verdict = collabCheckChanges(member.permission ?? 'info', changes as CollaborationChange[]);
    if (!verdict.ok) return reject(verdict.message);
    let next: ChartRecord;
    try {
      next = checkedEdit(room.chart, changes);
    } catch (error) {
      return reject(messageOf(error));
    }
    room.chart = next;
    room.revision += 1;
    // On disk before anyone hears of it, so an acknowledged edit outlives the process.
    if (room.platform) this.journal?.edit(room.id, changes, next);
    // The chart may have grown by as much as the edit; the sweep measures it again.
    this.ledger.grew(room.id, footprint(changes));
    vouchMeta(room, changes as CollaborationChange[]);
    member.accepted.set(operation, room.revision);
    if (member.accepted.size > ROOM_LIMITS.acceptedKept) member.accepted.delete(member.accepted.keys().next().value!);
    countStats(member, changes as CollaborationChange[]);
    this.bus.publish(room.id, {
      message: { type: 'edit', operation, revision: room.revision, changes, id: member.id, stats: { ...member.stats } },
    });
  }

  /** A welcome with the room chart as it stands when the member's turn comes. */
  private resync(connection: Connection): void {
    const room = connection.room!;
    const member = connection.member!;
    const welcome = () => (connection.room === room && connection.member === member && connection.phase === 'member' ? this.welcome(room, member, {}, connection.localPort) : null);
    // As with any welcome, its credential replaces the held one only once the member has it whole.
    const reached = (message: RoomMessage) => {
      if (this.credentials.confirm(member, message.resume as string)) this.keepMembers(room);
    };
    if (!this.work.run(room.id, connection.address, () => this.chartReply(connection, room, welcome, reached), connection)) this.overworked(connection);
  }

  /** An answer carrying the room chart, after the socket has taken the one before. */
  private chartReply(connection: Connection, room: RoomRecord, build: () => RoomMessage | null, reached?: (message: RoomMessage) => void): void {
    const target = {
      sender: connection.sender,
      dropped: () => {
        if (connection.socket.readyState === connection.socket.OPEN) connection.socket.close(CLOSE_POLICY);
      },
    };
    // The chart's text is written at most a slice at a time, each slice in the room's turn.
    const prepare = () => sharedJson(room.chart).prepare(this.work.clock, this.work.clock() + ROOM_WORK_SLICE_MS);
    this.chartReplies.reply(target, room.id, connection.address, build, prepare, reached);
  }

  /** A socket whose messages wait past its share of the room's work. */
  private overworked(connection: Connection): void {
    this.error(connection, '消息过于频繁，连接已断开');
    connection.end(CLOSE_POLICY);
  }

  // ---- the room assistant ----

  private platformLive(id: string): RoomRecord | null {
    const room = this.store.get(id);
    return room && room.platform ? room : null;
  }

  private agentRequest(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    if (!this.agent || !room.platform) {
      connection.send({ type: 'agent-result', request: typeof message.request === 'string' ? message.request.slice(0, 100) : '', error: '此房间没有房间 AI' });
      return;
    }
    const canEdit = (member.permission ?? 'info') !== 'guest';
    this.agent.request(
      room.id,
      { id: member.id, uid: member.uid, name: member.name, canEdit },
      message,
      (reply) => connection.send(reply as RoomMessage),
      () => {
        connection.agentSubscribed = true;
      },
    );
  }

  /** An assistant's chart change as one numbered edit of the room, held to its actor's permission node. */
  private agentEdit(id: string, label: string, chart: ChartRecord, actorUid: number | null): void {
    const room = this.platformLive(id);
    if (!room) throw new Error('房间已关闭，修改未提交');
    const next = identifyChart(chart, room.chart);
    const changes = chartChanges(room.chart, next);
    if (!changes.length) return;
    const actor = [...room.members.values()].find((member) => member.uid !== null && member.uid === actorUid && member.resumeDigest !== null);
    if (!actor) throw new Error('发起者已不在房间中，修改未提交');
    const verdict = collabCheckChanges(actor.permission ?? 'info', changes);
    if (!verdict.ok) throw new Error(verdict.message ?? '当前权限不能修改此内容');
    room.chart = checkedEdit(room.chart, changes);
    room.revision += 1;
    this.ledger.grew(room.id, footprint(changes));
    vouchMeta(room, changes);
    this.journal?.edit(room.id, changes, room.chart);
    const operation = `agent-${randomUUID()}`;
    this.bus.publish(room.id, { message: { type: 'edit', operation, revision: room.revision, changes, id: 'agent', label } });
  }

  /**
   * The host's answer to a request. An answer the room refuses is an error naming the request, and a
   * request that still waits is sent to the host again, so its page can still answer it.
   */
  private approve(connection: Connection, message: Json): void {
    const room = connection.room!;
    const given = typeof message.request === 'string' ? message.request.slice(0, 100) : '';
    const request = room.requests.get(given);
    const fail = (text: string): void => {
      this.error(connection, text, undefined, { request: given });
      const waiting = request && room.requests.get(request.id) === request ? request : undefined;
      if (waiting) connection.send(requestMessage(waiting));
    };
    if (!request) return fail('加入请求已失效');
    const host = connection.member!;
    const applicant = this.connections.get(request.connection);
    const waiting = applicant && applicant.request === request.id && applicant.phase === 'waiting' ? applicant : undefined;
    if (message.allow !== true) {
      const refused = moderationRefusal(room, host, request, 'refuse');
      if (refused) return fail(refused);
      room.requests.delete(request.id);
      // In a platform room the applicant is barred on every road: its account's tickets, and its address's joins without one.
      if (room.platform) {
        const minutes = Number(message.banMinutes);
        const span = Number.isFinite(minutes) && minutes > 0 ? Math.min(minutes, ROOM_LIMITS.banMaxMinutes) : 0.5;
        const until = this.now() + span * 60_000;
        if (request.uid !== null) bar(room, host, request.uid, until);
        barAddress(room, host, requestAddress(request), this.now(), until);
      }
      if (waiting) {
        this.error(waiting, '房主拒绝了你的加入请求');
        waiting.end(CLOSE_REFUSED);
      }
      return;
    }
    if (!waiting) {
      this.withdraw(room, request);
      return fail('申请者已离开');
    }
    // A member without an account's ticket that a host other than the owner lets in holds its place through that host, as its invitee.
    const through = (request.uid === null || openRequest(request)) && room.platform && host.uid !== null && host.uid !== room.ownerUid ? host.uid : null;
    const holder: Holder = { ...requestHolder(room, request), inviterUid: request.inviterUid ?? through };
    const right = memberNode(room, holder, this.authority);
    if ('ended' in right) {
      this.withdraw(room, request, right.ended);
      return fail('加入请求已失效');
    }
    let admitted: { member: RoomMemberRecord; resume: string };
    try {
      admitted = this.admit(room, request.profile, holder, room.platform ? right.node : null, () => new MessageError('房间人数已满'));
    } catch (error) {
      if (error instanceof MessageError) return fail(error.message);
      throw error;
    }
    room.requests.delete(request.id);
    this.enter(waiting, room, admitted.member);
    this.sendWelcome(waiting, room, admitted.member, { resume: admitted.resume });
    this.broadcastMembers(room);
  }

  private kick(connection: Connection, message: Json): void {
    const room = connection.room!;
    const target = typeof message.id === 'string' ? room.members.get(message.id) : undefined;
    if (!target || target.id === room.hostId) throw new MessageError('成员不存在');
    const refused = moderationRefusal(room, connection.member!, target, 'kick');
    if (refused) throw new MessageError(refused);
    this.removeMember(room, target, '你已被房主移出房间');
    this.broadcastMembers(room);
    this.bus.publish(room.id, { message: { type: 'locks', locks: this.lockList(room) } });
  }

  /** Ends a membership: its credential and locks go, and its sockets are told why and closed. */
  private removeMember(room: RoomRecord, target: RoomMemberRecord, message: string): void {
    target.resumeDigest = null;
    target.online = false;
    target.locks = [];
    room.members.delete(target.id);
    for (const other of this.connections.values()) if (other.member === target) this.dismiss(other, message);
    // Its links admit nobody now, nor do the requests that came by them.
    inviteEnds(room, target, room.invite);
    for (const request of strandedRequests(room)) this.withdraw(room, request, INVITE_INVALID);
  }

  /** Ends a socket's place in its room: it is told why, then closed. */
  private dismiss(connection: Connection, message: string, close = CLOSE_REFUSED, code?: string): void {
    connection.member = null;
    connection.phase = 'new';
    connection.unsubscribe?.();
    connection.unsubscribe = null;
    this.error(connection, message, code);
    connection.end(close);
  }

  /** A host sets a member's node as `nodeChange` allows; the member is told the node its records give now. */
  private setPermission(connection: Connection, message: Json): void {
    const room = connection.room!;
    const target = typeof message.id === 'string' ? room.members.get(message.id) : undefined;
    if (!target || target.id === room.hostId) throw new MessageError('成员不存在');
    if (target.uid !== null && target.uid === room.ownerUid) throw new MessageError('不能修改谱面所有者的权限');
    const change = nodeChange(room, connection.member!, target, normalizeCollabPermission(message.permission, 'info'), this.authority);
    if ('error' in change) throw new MessageError(change.error);
    if ('owner' in change) room.ownerNodes.set(change.owner.uid, { node: change.owner.node, share: change.owner.share });
    else target.setNode = change.set;
    this.applyRights(room, target);
  }

  private presence(connection: Connection, message: Json): void {
    const member = connection.member!;
    const seconds = Number.isFinite(message.seconds) ? message.seconds : 0;
    const line = Number.isInteger(message.line) ? message.line : 0;
    const latency = Number.isFinite(message.latency) ? message.latency : 0;
    const cursor = relayedCursor(message.cursor);
    this.bus.publish(connection.room!.id, { message: { type: 'presence', id: member.id, seconds, line, cursor, latency }, except: member.id });
  }

  private locks(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    const ids = message.ids;
    if (!Array.isArray(ids) || ids.length > ROOM_LIMITS.locksPerMember || !ids.every((id) => typeof id === 'string' && id.length <= 100)) throw new MessageError('锁定列表无效');
    const held = new Set<string>();
    for (const other of room.members.values()) if (other !== member && other.online) for (const id of other.locks) held.add(id);
    const wanted = [...new Set(ids as string[])];
    member.locks = wanted.filter((id) => !held.has(id));
    connection.send({ type: 'lock-result', conflicts: wanted.filter((id) => held.has(id)) });
    this.bus.publish(room.id, { message: { type: 'locks', locks: this.lockList(room) } });
  }

  private chat(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    const text = typeof message.text === 'string' ? stripControls(message.text.slice(0, ROOM_LIMITS.chatCharacters)) : '';
    if (!text.trim()) throw new MessageError('消息不能为空');
    const item = { name: member.name, color: member.color, text, time: Math.floor(this.now() / 1000), ...(member.uid !== null ? { uid: member.uid } : {}), ...(member.avatar ? { avatar: member.avatar } : {}) };
    room.chat.push(item);
    if (room.chat.length > ROOM_LIMITS.chatKept) room.chat.splice(0, room.chat.length - ROOM_LIMITS.chatKept);
    this.bus.publish(room.id, { message: { type: 'chat', item } });
  }

  /** Relays a socket asset chunk to the other online members that take assets, with a delivery receipt. */
  private asset(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    const { name, hash, transfer, index, total, data, delivery } = message;
    const valid =
      typeof name === 'string' && name.length > 0 && name.length <= MEDIA_LIMITS.nameCharacters && mediaNameAllowed(name) &&
      typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash) &&
      typeof transfer === 'string' && transfer.length <= 64 &&
      Number.isSafeInteger(total) && (total as number) >= 1 && (total as number) <= MEDIA_LIMITS.assetChunks &&
      Number.isSafeInteger(index) && (index as number) >= 0 && (index as number) < (total as number) &&
      typeof data === 'string' && data.length <= MEDIA_LIMITS.assetDataCharacters &&
      (delivery === undefined || (typeof delivery === 'string' && delivery.length <= 64));
    if (!valid) throw new MessageError('素材分片无效');
    if (!this.media.mayShare(room, member) || !this.media.mayTake(room, member, { name, hash })) throw new MessageError(RoomMedia.refusal(room));
    let recipients = 0;
    let failed = false;
    for (const other of this.connections.values()) {
      const target = other.member;
      if (other === connection || other.phase !== 'member' || other.room !== room || !target || target === member || !target.online || !target.assets) continue;
      try {
        other.sender.send({ type: 'asset', name, hash, transfer, index, total, data, from: member.id });
        recipients += 1;
      } catch {
        failed = true;
      }
    }
    if (typeof delivery === 'string') connection.send({ type: 'asset-delivered', delivery, recipients, failed });
  }

  private signal(connection: Connection, message: Json): void {
    const room = connection.room!;
    const to = typeof message.to === 'string' ? room.members.get(message.to) : undefined;
    if (!to || !to.online) throw new MessageError('成员不存在');
    const signal = relayedSignal(message.signal);
    if (!signal) throw new MessageError('连接信令无效');
    this.bus.publish(room.id, { message: { type: 'signal', from: connection.member!.id, signal }, to: to.id });
  }

  // ---- leaving ----

  private disconnect(connection: Connection): void {
    connection.clearDeadlines();
    this.outgoing.drop(connection.key);
    this.ledger.release(connection.key);
    this.ledger.release(`${connection.key}#fragments`);
    connection.sender.close();
    connection.unsubscribe?.();
    this.connections.delete(connection.key);
    const count = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (count <= 0) this.perAddress.delete(connection.address);
    else this.perAddress.set(connection.address, count);
    const room = connection.room;
    if (!room) return;
    const request = connection.phase === 'waiting' && connection.request ? room.requests.get(connection.request) : undefined;
    if (request && request.connection === connection.key) this.withdraw(room, request);
    const member = connection.member;
    if (connection.phase !== 'member' || !member) return;
    member.online = false;
    // A closed socket's media token ends with it; the member's next welcome carries a new one.
    member.mediaToken = RoomMedia.token();
    member.locks = [];
    if (![...room.members.values()].some((other) => other.online)) {
      room.emptySince = this.now();
      // Uploads of a room with nobody online are not finished by anyone.
      this.media.sweep();
      if (!this.shared.has(room)) this.dropUnjoined(room);
    }
    this.broadcastMembers(room);
    this.bus.publish(room.id, { message: { type: 'locks', locks: this.lockList(room) } });
  }

  private closeRoom(room: RoomRecord): void {
    this.store.delete(room.id);
    this.ledger.close(room.id);
    if (room.platform) this.journal?.drop(room.id);
  }

  /** A room its creator left before anyone else joined lives only a short while longer. */
  private dropUnjoined(room: RoomRecord): void {
    clearTimeout(this.unjoined.get(room.id));
    const timer = setTimeout(() => {
      this.unjoined.delete(room.id);
      if (this.store.get(room.id) !== room || this.shared.has(room) || [...room.members.values()].some((member) => member.online)) return;
      this.closeRoom(room);
      this.media.sweep();
    }, this.budgets.unjoinedRoomMs);
    timer.unref?.();
    this.unjoined.set(room.id, timer);
  }

  private sweep(): void {
    const now = this.now();
    for (const room of [...this.store.all()]) {
      if (room.emptySince !== null && now - room.emptySince > ROOM_LIMITS.emptyRoomMs) this.closeRoom(room);
      else {
        this.ledger.measure(room.id, () => footprint(room.chart));
        this.withdrawOverdue(room);
      }
    }
    // A room the store no longer holds holds nothing.
    for (const id of this.ledger.rooms()) if (!this.store.get(id)) this.ledger.close(id);
    this.media.sweep();
  }
}

/** The host's row of a join request. */
function requestMessage(request: JoinRequest): RoomMessage {
  return { type: 'request', request: request.id, profile: { name: request.profile.name } };
}

/** The holder of the ticket owns the room's chart. */
function ownsChart(ticket: PlatformTicket): boolean {
  return ticket.ownerUid !== undefined && ticket.ownerUid > 0 && ticket.uid === ticket.ownerUid;
}

/** While the chart's owner hosts, song information fields the room's edits set count as the owner's. */
function vouchMeta(room: RoomRecord, changes: readonly Pick<CollaborationChange, 'path'>[]): void {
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

/** The mark of a platform room member that came without an account. */
const NO_ACCOUNT = '（无账号）';

/** A member's profile as shown to the others: its name cleaned before it is cut, so invisible padding takes no letter's place. */
function memberProfile(raw: unknown): { name: string; color: string; avatar: string } {
  const profile = cleanProfile(raw);
  const given = isRecord(raw) && typeof raw.name === 'string' ? raw.name : '';
  return { ...profile, name: memberName(given) || cleanProfile({}).name };
}

/** A name as members show it: what no name keeps dropped, at most 32 characters, a cut one ending in "…". */
function memberName(name: string): string {
  return shortName(name, MEMBER_NAME_CHARACTERS);
}

/** The room chart after a batch of changes, checked as every edit of the room is. */
function checkedEdit(chart: ChartRecord, changes: unknown): ChartRecord {
  const next = applyChanges(chart, changes);
  assertChart(next, chart);
  validateIdentities(next, chart);
  return next;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`, () => socket.destroy());
}

function countStats(member: RoomMemberRecord, changes: readonly CollaborationChange[]): void {
  member.stats.operations += 1;
  for (const change of changes) {
    const path = Array.isArray(change.path) ? change.path : [];
    if (path.includes('notes')) member.stats.notes += 1;
    else if (path.some((segment) => typeof segment === 'string' && segment.endsWith('Events'))) member.stats.events += 1;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '联机消息格式无效';
}
