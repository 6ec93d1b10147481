/**
 * The room server: rooms of the collaboration protocol over WebSockets on the service's own HTTP
 * server, at "/collab" and "/zone/ws?sarvo-platform=1", with the health probe "/collab/health".
 * It frames, paces and applies edits with the same core modules as the editor, and checks the
 * member's credential and right on every message, as the upgrade checks the socket. It composes a
 * socket's road: the upgrade's door, the intake (`RoomIntake`: every text read until a message is
 * whole), then the dispatch; admission, moderation and the members' messages are parts it composes,
 * each given what it needs as a `RoomHost`.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { sharedJson, type RoomMessage } from '../../src/core/rooms/collab-framing';
import type { CollabPermission } from '../../src/core/rooms/collab-permissions';
import { ROOM_BUDGETS, ROOM_JOIN_THROTTLE, ROOM_LIMITS, type RoomBudgets } from './room-limits';
import { RoomJournal } from './room-journal';
import { ChartReplies } from './room-chart-replies';
import { ROOM_WORK_SLICE_MS, RoomWork, type RoomWorkOptions } from './room-work';
import { senderTurn } from './room-first-message';
import { OutgoingLedger, RoomLedger, type PoolHolder } from './room-ledger';
import { FootprintWalk } from '../limits/chart-footprint';
import { ResumeCredentials } from './room-credentials';
import { welcomeInvite } from './room-admission';
import { keptRoom } from './room-kept-members';
import { keptBars } from './room-moderation';
import { MediaRefusal, RoomMedia, type ChunkStore } from './room-media';
import { AnswerShares } from '../cloud/answer-shares';
import type { RoomAgentService } from '../assistant/room-agent';
import { LocalRoomBus, MemoryRoomStore, type RoomBus, type RoomDelivery, type RoomMemberRecord, type RoomRecord, type RoomStore } from './room-store';
import { AttemptThrottle, MemoryAttemptStore, type AttemptStore } from '../limits/throttle';
import { CLOSE_TRY_LATER, JoinAttempts } from './join-attempts';
import { SocketPlaces } from './socket-places';
import { CLOSE_POLICY, CLOSE_REFUSED, Connection, MessageError, Refusal, type Json, type SocketRates } from './room-connection';
import { checkedEdit, messageOf, requestMessage, seatedHostUid, type CheckedChart, type RoomAuthority, type RoomHost, type WelcomeExtra } from './room-host';
import type { PlatformTicket } from './room-ticket';
import { TicketSigner } from './room-ticket-signer';
import { lockList, memberList } from './room-roster';
import { RoomAdmissionFlow } from './room-admission-flow';
import { RoomModerationFlow } from './room-moderation-flow';
import { RoomMessageHandlers } from './room-handlers';
import { RoomIntake, hangUp } from './room-intake';

export { CLOSE_ENDED, CLOSE_REFUSED, DISPLACED_CODE, type SocketRates } from './room-connection';
export type { RoomAuthority } from './room-host';
export type { PlatformTicket } from './room-ticket';

export const COLLAB_PATH = '/collab';
export const ZONE_PATH = '/zone/ws';
export const HEALTH_PATH = '/collab/health';
export const COLLAB_SERVICE_NAME = 'sarvo-collab';
/** A creation key for custom rooms; empty or unset lets anyone create one. */
export const CREATION_KEY_SETTING = 'SARVO_COLLAB_CREATION_KEY';
/** Set behind a reverse proxy: no request then counts as coming from this machine. */
const TRUST_PROXY_SETTING = 'SARVO_TRUST_PROXY';
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip'];

/** How often sockets that take nothing of what they are sent are looked for. */
const STALL_WATCH_MS = 1000;

import type { RoomRight } from './room-rights';
export type { RoomRight };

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
  /** The service's one queue of thread work, shared with its routes; absent, the rooms keep one of their own (`work`). */
  thread?: RoomWork;
}

/** What a message type needs of its sender before it runs. */
interface MessageRule {
  /** "first": only as the first message; "member": a member of the room. */
  readonly phase: 'first' | 'member';
  readonly host?: boolean;
  readonly platform?: boolean;
  /** `size`: the bytes of the socket texts that carried the message; `checked`: a create's chart as its steps measured and checked it. */
  readonly run: (connection: Connection, message: Json, size: number, checked: CheckedChart | null) => void;
}


export class RoomServer {
  private readonly now: () => number;
  private readonly store: RoomStore;
  private readonly bus: RoomBus;
  private readonly joins: AttemptThrottle;
  private readonly attempts: JoinAttempts;
  private readonly creationKey: string;
  private readonly rates: SocketRates;
  private readonly address: (request: IncomingMessage) => string;
  /**
   * Each text a socket sends is taken in a loop turn of its own (`allowSynchronousEvents: false`): the
   * socket's reader then stops taking its reads until the text is handed on, so one loop turn reads at most
   * one text and a read's worth of every socket, not every text a burst of reads brought at once.
   */
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: ROOM_LIMITS.socketMessageBytes, perMessageDeflate: false, allowSynchronousEvents: false });
  private readonly connections = new Map<string, Connection>();
  /** Every place a socket holds: its address's, the service's bound and the newcomers', presence. */
  private readonly places: SocketPlaces;
  /** What rooms and the messages on their way hold of the chart space. */
  readonly ledger: RoomLedger;
  /** What every socket has queued to be sent and not yet taken. */
  readonly outgoing: OutgoingLedger;
  private readonly credentials = new ResumeCredentials();
  private readonly stallWatch: ReturnType<typeof setInterval>;
  private readonly tickets: TicketSigner;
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
  /** Closed: its rooms go with it, so a socket closing after that touches no room, nor the rights behind it. */
  private stopped = false;
  /** Rooms whose creator left before anyone else joined, each with the timer that drops it. */
  private readonly unjoined = new Map<string, ReturnType<typeof setTimeout>>();
  /** Rooms that someone besides their creator has entered. */
  private readonly shared = new WeakSet<RoomRecord>();
  /** Chart work of the rooms, each room and each address within its share of the thread. */
  private readonly work: RoomWork;
  private readonly chartReplies: ChartReplies;
  /** Rooms whose chart the sweep is measuring in slices. */
  private readonly measuring = new WeakSet<RoomRecord>();
  private readonly admission: RoomAdmissionFlow;
  private readonly moderation: RoomModerationFlow;
  private readonly handlers: RoomMessageHandlers;
  /** A socket's incoming side, from its accept to a whole message handed to `dispatch`. */
  private readonly intake: RoomIntake;

  constructor(options: RoomServerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.store = options.store ?? new MemoryRoomStore();
    this.bus = options.bus ?? new LocalRoomBus();
    this.joins = new AttemptThrottle(options.attempts ?? new MemoryAttemptStore(), ROOM_JOIN_THROTTLE, this.now);
    this.attempts = new JoinAttempts(this.joins);
    this.rates = options.rates ?? ROOM_LIMITS;
    this.creationKey = (options.creationKey ?? process.env[CREATION_KEY_SETTING] ?? '').trim();
    this.address = options.address ?? ((request) => request.socket.remoteAddress ?? '');
    this.presenceReport = options.presence;
    this.authority = options.authority ?? null;
    this.accountName = options.accountName;
    this.agent = options.agent ?? null;
    this.budgets = { ...ROOM_BUDGETS, ...options.budgets };
    this.ledger = new RoomLedger(this.budgets, (key, refusal) => this.intake.giveWay(key, refusal));
    this.outgoing = new OutgoingLedger(this.budgets, this.now);
    this.started = this.now();
    this.tickets = new TicketSigner(options.ticketKey ?? randomBytes(32), this.now, this.started);
    this.journal = options.journal ? new RoomJournal(options.journal, checkedEdit, ROOM_LIMITS.ticketRestartMs, Date.now()) : null;
    this.trustProxy = options.trustProxy === true || (process.env[TRUST_PROXY_SETTING] ?? '') !== '';
    this.work = options.thread ?? new RoomWork(options.work);
    this.chartReplies = new ChartReplies(this.work);
    this.intake = new RoomIntake({
      now: this.now,
      work: this.work,
      ledger: this.ledger,
      budgets: this.budgets,
      connections: this.connections,
      dispatch: (connection, message, size, checked) => this.dispatch(connection, message, size, checked),
      readPlatform: (message, step, reads) => this.admission.readPlatform(message, step, reads),
      refuseEdit: (connection, operation, text) => this.refuseEdit(connection, operation, text),
      error: (connection, message) => this.error(connection, message),
      failed: (connection, error, any) => this.failed(connection, error, any),
      closed: (connection) => this.disconnect(connection),
    });
    this.places = new SocketPlaces({
      now: this.now,
      budgets: this.budgets,
      store: this.store,
      credentials: this.credentials,
      authority: this.authority,
      connections: this.connections,
      journal: this.journal,
      ticket: (platform) => this.tickets.read(platform),
      heldUnread: (connection) => this.intake.sentUnread(connection),
      end: (connection, message, code) => {
        // One closing already holds its place only until its close: it is told nothing more.
        if (connection.ended) return;
        this.error(connection, message);
        hangUp(connection, code);
      },
    });
    this.agent?.attach({
      live: (id) => this.platformLive(id),
      chart: (id) => this.platformLive(id)?.chart ?? null,
      // A room whose tickets named no owner (issued before owners were named) leaves it to its host.
      ownerUid: (id) => {
        const room = this.platformLive(id);
        return room ? (room.ownerUid ?? room.hostUid) : null;
      },
      commit: (id, label, chart, actorUid, counted) => this.handlers.agentEdit(id, label, chart, actorUid, counted),
      asker: (id, uid) => this.handlers.agentAsker(id, uid),
      chartBytes: (id) => this.ledger.bytes(id),
      reserve: (id, bytes) => this.ledger.edited(id, bytes),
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
      node: (room, member) => this.moderation.nodeNow(room, member),
      pool: (id) => this.ledger.holder(id),
      committed: (room) => this.keepMembers(room),
      work: this.work,
    });
    const host: RoomHost = {
      now: this.now,
      store: this.store,
      bus: this.bus,
      attempts: this.attempts,
      creationKey: this.creationKey,
      budgets: this.budgets,
      connections: this.connections,
      ledger: this.ledger,
      credentials: this.credentials,
      journal: this.journal,
      created: this.created,
      presenceReport: this.presenceReport,
      authority: this.authority,
      accountName: this.accountName,
      media: this.media,
      agent: this.agent,
      unjoined: this.unjoined,
      shared: this.shared,
      work: this.work,
      chartReplies: this.chartReplies,
      ticket: (platform) => this.tickets.read(platform),
      error: (connection, message, code, extra) => this.error(connection, message, code, extra),
      refuseJoin: (connection, message, code, extra, close) => this.refuseJoin(connection, message, code, extra, close),
      rejoin: (connection, message) => {
        this.dispatch(connection, message, 0);
        if (connection.phase !== 'new') connection.firstDone();
      },
      holdReading: (connection) => {
        this.intake.pause(connection);
        return () => this.intake.readAfterFirst(connection);
      },
      roomHolder: (connection, id, ticket) => this.roomHolder(connection, id, ticket),
      platformLive: (id) => this.platformLive(id),
      welcome: (room, member, extra, localPort) => this.welcome(room, member, extra, localPort),
      sendWelcome: (connection, room, member, extra) => this.sendWelcome(connection, room, member, extra),
      greet: (connection, room, member, extra) => this.greet(connection, room, member, extra),
      deliver: (connection, delivery) => this.deliver(connection, delivery),
      roomConnections: (room) => this.roomConnections(room),
      lockList: (room) => lockList(room),
      broadcastMembers: (room) => this.broadcastMembers(room),
      keepMembers: (room) => this.keepMembers(room),
      toHost: (room, message) => this.toHost(room, message),
      dismiss: (connection, message, close, code) => this.dismiss(connection, message, close, code),
      closeRoom: (room) => this.closeRoom(room),
      applyRights: (room, told) => this.moderation.applyRights(room, told),
      seatHost: (room, member) => this.moderation.seatHost(room, member),
      announceHost: (room, except) => this.moderation.announceHost(room, except),
      withdraw: (room, request, told, close) => this.admission.withdraw(room, request, told, close),
    };
    this.admission = new RoomAdmissionFlow(host);
    this.moderation = new RoomModerationFlow(host);
    this.handlers = new RoomMessageHandlers(host);
    const first = (run: MessageRule['run']): MessageRule => ({ phase: 'first', run });
    const member = (run: MessageRule['run'], extra: Partial<MessageRule> = {}): MessageRule => ({ phase: 'member', run, ...extra });
    this.rules = {
      create: first((connection, message, size, checked) => this.admission.create(connection, message, size, checked)),
      join: first((connection, message) => this.admission.join(connection, message)),
      edit: member((connection, message, size) => this.handlers.edit(connection, message, size)),
      resync: member((connection) => this.handlers.resync(connection)),
      approve: member((connection, message) => this.admission.approve(connection, message), { host: true }),
      kick: member((connection, message) => this.moderation.kick(connection, message), { host: true }),
      'platform-permission': member((connection, message) => this.moderation.setPermission(connection, message), { host: true, platform: true }),
      presence: { phase: 'first', run: (connection, message) => (connection.phase === 'member' ? this.handlers.presence(connection, message) : this.handlers.chartPresence(connection, message)) },
      ping: member((connection, message) => connection.send({ type: 'pong', time: Number.isFinite(message.time) ? message.time : 0 })),
      locks: member((connection, message) => this.handlers.locks(connection, message)),
      chat: member((connection, message) => this.handlers.chat(connection, message)),
      signal: member((connection, message) => this.handlers.signal(connection, message)),
      'asset-subscribe': member((connection, message) => {
        connection.member!.assets = message.enabled === true;
      }),
      asset: member((connection, message) => this.handlers.asset(connection, message)),
      'media-upload': member((connection, message) => connection.send(this.media.socketUpload(connection.room!, connection.member!, message))),
      'media-upload-resume': member((connection, message) => connection.send(this.media.socketResume(connection.room!, connection.member!, message))),
      'agent-request': member((connection, message) => this.handlers.agentRequest(connection, message)),
    };
    this.sweeper = setInterval(() => this.sweep(), Math.min(60_000, this.budgets.uploadIdleMs));
    this.sweeper.unref?.();
    this.stallWatch = setInterval(() => this.endStalled(), STALL_WATCH_MS);
    this.stallWatch.unref?.();
  }

  /** The room message types the server answers. */
  messageTypes(): string[] {
    return Object.keys(this.rules);
  }

  // ---- tickets ----

  /** A ticket for a platform room, as the platform-room actions hand out: its fields and the server's signature. */
  issueTicket(ticket: PlatformTicket): string {
    return this.tickets.issue(ticket);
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

  /** Applies the accounts' current rights to the rooms a change may touch (a chart's room, or the rooms of an account). */
  recheckRights(scope: { readonly room: string; readonly uid?: number } | { readonly uid: number }): void {
    this.moderation.recheckRights(scope);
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
    const refused = this.places.door(address);
    if (refused !== null) return refuse(refused);
    const localPort = this.fromThisMachine(request) ? (request.socket.localPort ?? 0) : 0;
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.accept(ws, socket, address, platformPath, localPort));
  }

  private accept(socket: WebSocket, raw: Duplex, address: string, platformPath: boolean, localPort: number): void {
    // The frames the socket's answers write on a retry are written in its key's turns.
    const outgoing = (key: string) => ({ ...this.outgoing.budget(key, address, () => hangUp(connection, CLOSE_POLICY)), later: (write: () => void) => senderTurn(this.work, connection.workKey, write, undefined, {}, connection.ownLane) });
    const connection: Connection = new Connection(socket, address, platformPath, this.now, this.rates, outgoing);
    connection.localPort = localPort;
    this.connections.set(connection.key, connection);
    this.places.add(connection);
    this.intake.accept(connection, socket, raw);
  }

  /** Ends each socket that takes nothing of what it is sent, and the presence sockets silent too long. */
  private endStalled(): void {
    for (const connection of this.intake.stalled(this.connections.values())) hangUp(connection, CLOSE_POLICY);
    this.places.watch();
  }

  close(): void {
    this.stopped = true;
    clearInterval(this.sweeper);
    clearInterval(this.stallWatch);
    for (const timer of this.unjoined.values()) clearTimeout(timer);
    this.unjoined.clear();
    // Going away: each socket is told so and dropped, so none keeps the process past its stop.
    for (const connection of this.connections.values()) hangUp(connection, 1001);
    this.sockets.close();
    this.intake.close();
    this.journal?.close();
  }

  /** An edit its scan refused unparsed: a member's is answered as a refused edit, another socket's with the error. */
  private refuseEdit(connection: Connection, operation: string | null, text: string): void {
    try {
      this.memberCheck(connection, this.rules.edit!);
      this.handlers.refuseEdit(connection, operation, text);
    } catch (error) {
      this.failed(connection, error);
    }
  }

  /** Whose share a new room's chart counts in: its cloud chart's owner, or its creator's address (and account, for a platform room without a chart). */
  private roomHolder(connection: Connection, id: string, ticket: PlatformTicket | null): PoolHolder {
    if (!ticket) return { address: connection.address, account: null };
    const owner = this.authority?.chartOwner ? this.authority.chartOwner(id) : ticket.ownerUid || ticket.uid;
    return owner !== null ? { owner, address: connection.address } : { address: connection.address, account: ticket.uid };
  }

  private dispatch(connection: Connection, message: Json, size: number, checked: CheckedChart | null = null): void {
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
      // An entry whose key must wait is told so before it could take anyone's place.
      if (rule.phase === 'first' && connection.phase === 'new' && (type === 'create' || type === 'join')) {
        this.admission.prove(connection, message);
        this.attempts.admit(connection);
      }
      // A socket past its address's bound, or in a newcomer's place past the service's, stays only by what its first message proves.
      const refused = rule.phase === 'first' && connection.phase === 'new' ? this.places.first(connection, message, () => this.admission.prove(connection, message)) : null;
      if (refused !== null) throw new Refusal(refused, CLOSE_TRY_LATER);
      rule.run(connection, message, size, checked);
      if (type === 'presence' && connection.presenceOnly) this.places.reported(connection);
    } catch (error) {
      this.failed(connection, error);
    }
  }

  /** A refusal or a refused message is told to the socket; `any`: any other error too (a message that did not parse or check). */
  private failed(connection: Connection, error: unknown, any = false): void {
    if (error instanceof Refusal) {
      this.error(connection, error.message, error.code, error.extra);
      if (error.close !== null) connection.end(error.close);
    } else if (error instanceof MessageError || any) this.error(connection, messageOf(error));
    else throw error;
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

  private error(connection: Connection, message: string, code?: string, extra: Json = {}): void {
    connection.send({ type: 'error', message, ...(code ? { code } : {}), ...extra });
  }

  private refuseJoin(connection: Connection, message: string, code?: string, extra: Json = {}, close = CLOSE_REFUSED): never {
    this.attempts.fail(connection);
    throw new Refusal(message, close, code, extra);
  }

  // ---- what the parts share ----

  private roomConnections(room: RoomRecord): Connection[] {
    return [...this.connections.values()].filter((other) => other.phase === 'member' && other.room === room && other.member !== null);
  }

  private deliver(connection: Connection, delivery: RoomDelivery): void {
    const member = connection.member;
    if (!member || connection.phase !== 'member') return;
    if (delivery.to !== undefined && delivery.to !== member.id) return;
    if (delivery.except !== undefined && delivery.except === member.id) return;
    if (delivery.agent && !connection.agentSubscribed) return;
    connection.send(delivery.message);
  }

  private welcome(room: RoomRecord, member: RoomMemberRecord, extra: WelcomeExtra = {}, localPort = 0): RoomMessage {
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
      members: memberList(room),
      chat: room.chat,
      locks: lockList(room),
      ...(extra.accepted ? { accepted: extra.accepted } : {}),
      mediaHttp: true,
      mediaToken: member.mediaToken,
      mediaSocketUpload: true,
      mediaSocketResume: true,
      assetDelivery: true,
      ...(localPort > 0 && member.id === room.hostId ? { mediaLocal: { port: localPort, proof: this.media.proof } } : {}),
    };
  }

  /**
   * The welcome; behind it the room's messages from then on, the host's waiting requests, the room's
   * latest asset group (so a member who comes later still receives it) and the lost-media notice.
   */
  private sendWelcome(connection: Connection, room: RoomRecord, member: RoomMemberRecord, extra: WelcomeExtra = {}): void {
    this.greet(connection, room, member, extra, () => {
      connection.unsubscribe?.();
      connection.unsubscribe = this.bus.subscribe(room.id, (delivery) => this.deliver(connection, delivery));
      if (member.id === room.hostId) for (const request of room.requests.values()) connection.send(requestMessage(request));
      const latest = this.media.latest(room.id);
      if (latest) connection.send(latest);
      const lost = this.media.lostNotice(room.id);
      if (lost) connection.send(lost);
    });
  }

  /**
   * A welcome whose credential becomes the member's once the welcome has wholly reached it. One that
   * carries the chart is queued once the chart's text is written, in slices in the room's and the
   * member's turns, with the chart as it stands then; `then` runs once it is queued.
   */
  private greet(connection: Connection, room: RoomRecord, member: RoomMemberRecord, extra: WelcomeExtra = {}, then: () => void = () => {}): void {
    this.places.enter(room, connection.address);
    const send = (): void => {
      const message = this.welcome(room, member, extra, connection.localPort);
      connection.sendWhole(message, () => {
        if (this.credentials.confirm(member, message.resume as string)) this.keepMembers(room);
      });
      then();
    };
    const accepted = extra.chartAccepted === true && member.id === room.hostId && room.revision === 0;
    // In the room's turns like the rest of its work, so that what the room wrote before (its file) is written when the welcome goes.
    if (accepted) return void this.work.run(room.id, connection.workKey, () => {
      if (!connection.ended && connection.member === member && connection.room === room && this.store.get(room.id) === room) send();
    });
    const clock = this.work.clock;
    const prepare = (): void => {
      // The member may have left, or been replaced by another socket, while its welcome waited.
      if (connection.ended || connection.member !== member || connection.room !== room || this.store.get(room.id) !== room) return;
      if (sharedJson(room.chart).prepare(clock, clock() + ROOM_WORK_SLICE_MS)) send();
      else this.work.run(room.id, connection.workKey, prepare);
    };
    this.work.run(room.id, connection.workKey, prepare);
  }

  private broadcastMembers(room: RoomRecord): void {
    this.bus.publish(room.id, { message: { type: 'members', members: memberList(room) } });
    this.keepMembers(room);
  }

  /** The journal keeps a platform room's members and bars as they stand, so a restart admits and bars as before. */
  private keepMembers(room: RoomRecord): void {
    if (!room.platform || this.store.get(room.id) !== room || !this.journal) return;
    const kept = keptRoom(room);
    this.journal.members(room.id, { ...kept, bars: keptBars(room, this.now()), media: this.media.announced(room.id) }, room.chart, kept.members.map((member) => member.uid));
  }

  private toHost(room: RoomRecord, message: RoomMessage): void {
    this.bus.publish(room.id, { message, to: room.hostId });
  }

  private platformLive(id: string): RoomRecord | null {
    const room = this.store.get(id);
    return room && room.platform ? room : null;
  }

  /** Ends a socket's place in its room: it is told why, then closed. */
  private dismiss(connection: Connection, message: string, close = CLOSE_REFUSED, code?: string): void {
    // Its close no longer sees the member, so its media token ends here: a member resumed elsewhere gets a new one.
    if (connection.member) connection.member.mediaToken = RoomMedia.token();
    connection.member = null;
    connection.phase = 'new';
    connection.unsubscribe?.();
    connection.unsubscribe = null;
    this.error(connection, message, code);
    connection.end(close);
  }

  // ---- leaving ----

  private disconnect(connection: Connection): void {
    this.intake.drop(connection);
    this.outgoing.drop(connection.key);
    connection.sender.close();
    connection.unsubscribe?.();
    this.connections.delete(connection.key);
    this.places.remove(connection);
    this.admission.dropHeld(connection);
    const room = connection.room;
    if (!room || this.stopped) return;
    const request = connection.phase === 'waiting' && connection.request ? room.requests.get(connection.request) : undefined;
    if (request && request.connection === connection.key) this.admission.withdraw(room, request);
    const member = connection.member;
    if (connection.phase !== 'member' || !member) return;
    member.online = false;
    // A closed socket's media token ends with it; the member's next welcome carries a new one.
    member.mediaToken = RoomMedia.token();
    member.locks = [];
    // A sharer waiting on the host that just left enters now, as it would had it asked after.
    if (member.id === room.hostId) this.admission.hostLeft(room);
    if (![...room.members.values()].some((other) => other.online)) {
      room.emptySince = this.now();
      // Uploads of a room with nobody online are not finished by anyone.
      this.media.sweep();
      if (!this.shared.has(room)) this.dropUnjoined(room);
    }
    this.broadcastMembers(room);
    this.bus.publish(room.id, { message: { type: 'locks', locks: lockList(room) } });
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

  /**
   * Measures the charts edits changed again, one room after another, each walked in slices in its
   * room's turns, so a sweep of many large rooms adds at most a slice between two reads of the sockets;
   * a chart edited before its walk ends is left to the next sweep.
   */
  private remeasure(rooms: RoomRecord[]): void {
    const room = rooms.shift();
    if (!room) return;
    const next = (): void => void setImmediate(() => this.remeasure(rooms));
    if (this.measuring.has(room) || this.store.get(room.id) !== room || this.ledger.measured(room.id)) return next();
    this.measuring.add(room);
    const chart = room.chart;
    const walk = new FootprintWalk(chart);
    const clock = this.work.clock;
    const slice = (): void => {
      if (this.store.get(room.id) !== room || room.chart !== chart) {
        this.measuring.delete(room);
        return next();
      }
      if (!walk.step(clock, clock() + ROOM_WORK_SLICE_MS)) return void this.work.run(room.id, null, slice);
      this.measuring.delete(room);
      this.ledger.measure(room.id, () => walk.bytes);
      next();
    };
    this.work.run(room.id, null, slice);
  }

  private sweep(): void {
    const now = this.now();
    const changed: RoomRecord[] = [];
    for (const room of [...this.store.all()]) {
      if (room.emptySince !== null && now - room.emptySince > ROOM_LIMITS.emptyRoomMs) this.closeRoom(room);
      else {
        if (!this.ledger.measured(room.id)) changed.push(room);
        this.admission.withdrawOverdue(room);
      }
    }
    setImmediate(() => this.remeasure(changed));
    // A room the store no longer holds holds nothing.
    for (const id of this.ledger.rooms()) if (!this.store.get(id)) this.ledger.close(id);
    this.media.sweep();
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`, () => socket.destroy());
}
