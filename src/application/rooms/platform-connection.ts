/**
 * The platform room connection: drives the editor's one collaboration client and transport for
 * rooms the service arranges. It tries the socket candidates until the room's first welcome (then
 * the transport's own reconnection takes over), handles the room server's errors and join
 * requests, enters the rooms of opened cloud charts, runs the automatic entry by presence and
 * keeps the invitation inbox.
 */
import { normalizeCollabPermission, type CollabPermission } from '../../core/rooms/collab-permissions';
import type { RoomMessage } from '../../core/rooms/collab-framing';
import { REMOVED_CLOSE_CODE, type CollaborationTransport, type TransportNetworkState } from '../../platform/rooms/collab-transport';
import { controlState, CONTROL_CHANGED_EVENT } from '../../platform/service/editor-control';
import { EditorApiError, isEditorOnline } from '../../platform/service/editor-api';
import {
  createPlatformRoom,
  enterSharedChart,
  formatPlatformInvitation,
  listPlatformInvites,
  parsePlatformInvitation,
  platformDefaultPermission,
  platformProfile,
  PLATFORM_AUTO_ENTER_EVENT,
  PLATFORM_CLOUD_ROOM_EVENT,
  PLATFORM_CLOUD_SESSION_END_EVENT,
  PLATFORM_INVITE_SYNC_MILLISECONDS,
  PLATFORM_INVITE_TTL_SECONDS,
  requestPlatformRoomTicket,
  resolvePlatformCandidates,
  respondPlatformInvite,
  type EndpointCandidate,
  type ParsedInvitation,
  type PlatformInvitationRecord,
  type RoomInfo,
  type RoomTicket,
} from '../../platform/rooms/platform-rooms';
import type { CollaborationClient } from './collaboration-client';
import { PlatformPresenceMonitor, type PresenceUpdate } from './platform-presence';
import { attemptWait } from './first-attempt';

export type NotifyLevel = 'success' | 'info' | 'warning' | 'error';

/**
 * Without `notify` the notices are dropped, and without `getCandidates` the list comes from
 * `resolvePlatformCandidates`. The presence monitor is given the same resolver as the room, so
 * replacing it redirects both.
 */
export interface PlatformConnectionOptions {
  client: CollaborationClient;
  transport: CollaborationTransport;
  notify?: (message: string, level: NotifyLevel, duration?: number) => void;
  onAutoActivate?: () => void;
  getCandidates?: (serverWsUrl: string) => Promise<EndpointCandidate[]>;
}

/**
 * The normalized record that `connect` builds and the retries reuse. It is changed in place: a
 * room error can flip `join`, and the welcome replaces `host` and `permission` with the server's
 * answer.
 */
export interface PlatformSession extends RoomTicket {
  token: string;
  join: boolean;
  auto: boolean;
  cloud: boolean;
}

/**
 * What callers hand to `connect`. Just the room and how it is entered are required; `connect`
 * fills the rest with an empty string, 0, false or the "info" permission.
 */
export type ConnectRecord = Partial<RoomInfo> & { room: string; join: boolean; auto: boolean; cloud?: boolean; token?: string };

/**
 * One opening of a cloud chart. Its `token` is compared with `cloudEntryToken` after an await, so
 * an entry that was left or replaced meanwhile can tell that it is stale.
 */
export interface CloudEntry {
  chartId: number;
  shareId: number;
  title: string;
  permission: CollabPermission;
  identifier: string;
  mode: 'cloud' | 'shared' | 'invite';
  token: number;
}

/**
 * The phase starts at "ticket" while the service is asked. A host then goes straight to
 * "connecting"; a guest stays in "watching" until presence has shown company twice in a row.
 */
export interface AutoEntry {
  chartId: number;
  chartUid: string;
  title: string;
  phase: 'ticket' | 'watching' | 'connecting';
  host: boolean;
  detections: number;
  count: number;
  ticketReady: boolean;
  info: (RoomInfo & { auto: true }) | null;
}

export interface RoomError {
  code: string;
  message: string;
  remaining: number;
}

/** The phone shell's network router, where one is published. */
interface NetworkRouter {
  waitForSelection?: () => Promise<unknown>;
  setSession?: (key: string, active: boolean) => void;
}
/**
 * Looked up again at each call, so a router published after this module loaded is still found.
 */
const router = (): NetworkRouter | undefined => (globalThis as { sarvoAndroidNetwork?: NetworkRouter }).sarvoAndroidNetwork;

/**
 * Time a candidate gets to bring a welcome before `fallbackCheck` decides what comes next.
 */
const FALLBACK_MS = 5000;
/**
 * The shorter wait used once the transport itself reports a failed or dropped connection.
 */
const READY_MS = 500;
/**
 * Repeats of the whole candidate list after the first pass, with waits of 2000, 3500 and 5000 ms
 * before them.
 */
const RETRY_PASSES = 3;
const ROOM_MISSING_RETRIES = 4;
const ROOM_MISSING_DELAY_MS = 1200;
const ROOM_EXISTS_DELAY_MS = 300;
/**
 * Wait before the single extra retry of a cloud entry; an attempt still being held can postpone
 * it.
 */
const CLOUD_RETRY_MS = 8000;
const CLOUD_ENTERING_MS = 20_000;

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Reads an id from untyped input, with 0 standing for "none": "12" gives 12, while 0, -3, 1.5,
 * null, text and numbers beyond the safe integer range give 0.
 */
const positive = (value: unknown): number => {
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
};
/**
 * Gives each connection its own key at the network router, so one instance ending its session does
 * not end another's.
 */
let connectionKeys = 0;
/** A room as its entries name it: a cloud chart's room by the chart, any other by its id. */
const roomKey = (session: PlatformSession): string => (session.chartId > 0 ? `chart:${session.chartId}` : `room:${session.room}`);

/**
 * Async steps are guarded against being overtaken: `connectNumber` for a connect waiting on the
 * router, `cloudEntryToken` for a cloud entry, and the identity of the `auto` object for an
 * automatic entry. Code that abandons one of these must bump or clear its guard, or the pending
 * step carries on after its await.
 */
export class PlatformConnection extends EventTarget {
  readonly client: CollaborationClient;
  readonly transport: CollaborationTransport;
  /**
   * Null means no room is wanted. It survives retries and a refusal, so the same room can be asked
   * again; timers test it before reconnecting.
   */
  session: PlatformSession | null = null;
  candidates: EndpointCandidate[] = [];
  /**
   * Index into `candidates` of the socket being tried, and after a welcome the one that worked.
   */
  attempt = 0;
  connectingCandidate: EndpointCandidate | null = null;
  /**
   * The candidate the welcome came through, which also supplies the server address for invitation
   * links. `connectingCandidate` holds the one still being tried.
   */
  channel: EndpointCandidate | null = null;
  /**
   * Kept after the message is handled because the close that follows it is explained with this
   * text. A welcome, a new connect or a leave clears it.
   */
  lastError: RoomError | null = null;
  /** The room server's refusal of the join being tried (its own text); null while none. */
  refusal: string | null = null;
  /** Why the room ended this account's membership, until the next connect or the end of the online session. */
  ended: string | null = null;
  /**
   * Set by the first welcome and reset just by `connect` and `leave`, so it stays true through a
   * dropped socket. While it is true, candidate fallback is off and a rejection counts as a
   * removal, not a refused join.
   */
  established = false;
  /**
   * The service answered that the room this page had entered no longer exists (closed, or gone with a
   * restart of the service, which keeps bare rooms only in memory); no answer will bring it back.
   */
  roomGone = false;
  /**
   * Keeps the connection notice from being repeated within one pass. A scheduled retry clears it,
   * so the next failed pass warns again.
   */
  connectFailed = false;
  exhaustedRetries = 0;
  /**
   * Counts ROOM_MISSING answers of an automatic entry since the last welcome or connect.
   */
  joinRetries = 0;
  presence: PlatformPresenceMonitor | null = null;
  disposed = false;
  // Cloud entry.
  cloudEntry: CloudEntry | null = null;
  /**
   * Bumped by a new cloud entry, an accepted invitation, a leave and the end of the online
   * session, which makes entries holding an older number stale.
   */
  cloudEntryToken = 0;
  cloudEntering = false;
  /**
   * The member count last announced. Without force, only a higher count is announced again.
   */
  lastAnnouncedMembers = 0;
  private cloudFailureReported = false;
  /** The room this page last had a welcome in; kept through the leave of a reconnect, dropped when the user leaves or is removed. */
  private admittedRoom: string | null = null;
  /**
   * Token of the entry that has used its one retry. Tokens start at 1, so -1 matches none.
   */
  private cloudRetried = -1;
  // Automatic entry.
  private auto: AutoEntry | null = null;
  // Invitations.
  invites: PlatformInvitationRecord[] = [];
  /**
   * Ids already offered to the user; the periodic sync and the control state both report
   * invitations, and this set keeps one from being offered twice.
   */
  inviteSeen = new Set<number>();
  /**
   * Service time minus local time in milliseconds, measured at the last successful poll; 0 until
   * then.
   */
  inviteClockOffset = 0;
  /**
   * Number of open requests for the periodic sync; the interval stops when it returns to 0.
   */
  inviteSyncWanted = 0;
  pollingInvites = false;
  private inviteSync: ReturnType<typeof setInterval> | undefined;

  private readonly notifyUser: (message: string, level: NotifyLevel, duration?: number) => void;
  private readonly onAutoActivate: () => void;
  private readonly getCandidates: (serverWsUrl: string) => Promise<EndpointCandidate[]>;
  private readonly routerKey = `platform-collab-${++connectionKeys}`;
  private connectNumber = 0;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The reconnection that a "ROOM_MISSING" or "ROOM_EXISTS" answer scheduled. */
  private roomRetry: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept as name and function pairs because `dispose` must pass the same function objects to
   * remove them.
   */
  private readonly documentListeners: [string, EventListener][];

  constructor(options: PlatformConnectionOptions) {
    super();
    this.client = options.client;
    this.transport = options.transport;
    this.notifyUser = options.notify ?? (() => undefined);
    this.onAutoActivate = options.onAutoActivate ?? (() => undefined);
    this.getCandidates = options.getCandidates ?? resolvePlatformCandidates;
    this.transport.addEventListener('message', (event) => this.handleMessage((event as CustomEvent).detail));
    this.transport.addEventListener('state', (event) => this.handleTransportState(String((event as CustomEvent).detail)));
    this.transport.addEventListener('network', (event) => {
      const network = (event as CustomEvent<TransportNetworkState>).detail;
      // Other offline states are left to the transport's own reconnection and the fallback timers;
      // just a rejection by the server is acted on here.
      if (network.state !== 'offline' || network.rejected !== true || !this.session) return;
      // After a welcome only the removal code ends the membership. Before one, a rejection is a
      // refused join, unless the error message already scheduled a reconnection: that close
      // belongs to the ROOM_MISSING or ROOM_EXISTS answer, and treating it as a refusal would let
      // the chart go in the middle of the retry.
      if (this.established && network.code === REMOVED_CLOSE_CODE) this.removed();
      else if (!this.established && this.roomRetry === undefined) this.refused();
    });
    this.client.addEventListener('change', () => {
      this.fire('change', {});
      this.maybeAnnounceMembers();
    });
    // An event without a detail becomes an empty record, which the handlers' own id checks then
    // turn away.
    const detail = (event: Event) => ((event as CustomEvent).detail ?? {}) as Json;
    this.documentListeners = [
      [PLATFORM_AUTO_ENTER_EVENT, (event) => void this.handleAutoEnter(detail(event)).catch((error) => this.notifyUser(errorText(error), 'warning'))],
      [PLATFORM_CLOUD_ROOM_EVENT, (event) => void this.handleCloudRoomEnter(detail(event)).catch((error) => this.notifyUser(`进入协作房间失败：${errorText(error)}`, 'warning'))],
      [PLATFORM_CLOUD_SESSION_END_EVENT, () => this.handleCloudSessionEnd()],
      [CONTROL_CHANGED_EVENT, () => this.handleControlInvites()],
      ['ovra-account-changed', () => this.resetInvites()],
    ];
    // Outside a page there is no document, and the connection then works through direct calls
    // alone.
    if (typeof document !== 'undefined') for (const [name, listener] of this.documentListeners) document.addEventListener(name, listener);
  }

  private fire(type: string, detail: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  private notify(message: string, level: NotifyLevel, duration?: number): void {
    this.notifyUser(message, level, duration);
  }

  // ---- read-only state ----

  get online(): boolean {
    return isEditorOnline();
  }

  get active(): boolean {
    return this.session !== null && this.client.active;
  }

  get ready(): boolean {
    return this.client.ready;
  }

  get members() {
    return this.client.members ?? [];
  }

  get role(): 'host' | 'guest' | 'none' {
    return this.session ? (this.session.host ? 'host' : 'guest') : 'none';
  }

  get watcher(): AutoEntry | null {
    return this.auto;
  }

  get permission(): CollabPermission {
    // The member list is preferred because it shows the current right, while the session holds the
    // one from the ticket or welcome. The list may lack this client before a welcome, hence the
    // fallback.
    const own = this.client.members.find((member) => member.id === this.client.id) as { permission?: unknown } | undefined;
    return normalizeCollabPermission(own?.permission ?? this.session?.permission ?? 'info', 'info');
  }

  get cloudActive(): boolean {
    return this.session?.cloud === true && this.client.active;
  }

  /**
   * A join waits for the host's approval in a room this page had been admitted to: the service closed
   * that room meanwhile (approvals are not carried into a new room), so the member asks again.
   */
  get askingAgain(): boolean {
    // The non-null assertion holds because `waiting` is true only with a session. `admittedRoom`
    // has to survive silent leaves for this comparison to work.
    return this.waiting && this.admittedRoom === roomKey(this.session!);
  }

  /** A join waits for the host's approval: nothing moves it to another socket until the host answers or the user leaves. */
  get waiting(): boolean {
    // The wait is recognized by the client's state text, so that wording is part of the contract:
    // a changed text would let `fallbackCheck` move a join that is still before the host.
    return this.session?.join === true && !this.client.ready && this.client.state.includes('等待');
  }

  // ---- connecting ----

  async connect(record: ConnectRecord): Promise<void> {
    // Takes a number before the first await. A later `connect` or a `leave` raises the counter,
    // and this call then stops after the router's selection without touching the session.
    const number = ++this.connectNumber;
    const network = router();
    if (typeof network?.waitForSelection === 'function') await network.waitForSelection();
    if (number !== this.connectNumber) return;
    // Marks the session active only once this call is known to be current; `leave` marks it
    // inactive under the same key.
    network?.setSession?.(this.routerKey, true);
    // Everything an earlier room left behind is reset before the new record is stored, so its
    // refusal, error or used-up retries cannot decide the fate of this entry.
    this.lastError = null;
    this.refusal = null;
    this.ended = null;
    this.joinRetries = 0;
    this.established = false;
    this.roomGone = false;
    this.connectFailed = false;
    this.exhaustedRetries = 0;
    const hostUid = positive(record.hostUid);
    // The record is copied field by field, so later changes to the session do not reach the
    // caller's object. A missing owner falls back to the host's id.
    this.session = {
      room: String(record.room),
      ticket: String(record.ticket ?? ''),
      invite: String(record.invite ?? ''),
      wsUrl: String(record.wsUrl ?? ''),
      permission: normalizeCollabPermission(record.permission ?? 'info', 'info'),
      host: !record.join,
      hostUid,
      ownerUid: positive(record.ownerUid) || hostUid,
      bootstrap: record.bootstrap === true,
      chartId: positive(record.chartId),
      chartUid: String(record.chartUid ?? ''),
      token: String(record.token ?? ''),
      join: record.join,
      auto: record.auto,
      cloud: record.cloud === true,
    };
    // Listeners learn of the room before any socket is tried; the second "session" event, with the
    // channel, comes from the welcome.
    this.fire('session', { session: this.session, channel: null });
    const candidates = await this.getCandidates(this.session.wsUrl);
    this.candidates = candidates;
    this.attempt = 0;
    this.tryCandidate();
  }

  /**
   * Opens the candidate at `attempt` for the current session and arms the timer that leads to
   * `fallbackCheck`. Only the session and the index decide what happens, so a retry needs no other
   * input.
   */
  private tryCandidate(): void {
    const session = this.session;
    if (!session) return;
    const candidate = this.candidates[this.attempt];
    // Reached when the resolver returned an empty list. No timer is armed, so nothing tries again
    // by itself, and a cloud entry is reported as failed.
    if (!candidate) {
      this.notify('没有可用的联机服务器入口', 'error');
      this.reportCloudFailure('没有可用的联机服务器入口');
      return;
    }
    try {
      const profile = platformProfile();
      // A join hands room, token and ticket to the client itself. The platform part is left out
      // without a ticket, so the room token is then all that vouches for the join.
      if (session.join) {
        this.client.connect(candidate.url, profile, {
          server: candidate.url,
          room: session.room,
          token: session.token,
          ...(session.ticket ? { platform: { room: session.room, ticket: session.ticket } } : {}),
        });
      } else {
        this.client.connect(candidate.url, profile);
        const hello = this.transport.hello;
        if (!hello) throw new Error('联机传输尚未初始化');
        // A creator's `connect` call names no room, so the room and ticket are put on the
        // transport's hello afterwards, with its other fields kept. If no hello exists, the throw
        // above ends in the catch below and is shown as a connection failure.
        this.transport.hello = { ...hello, platform: { room: session.room, ticket: session.ticket, ...(session.chartUid ? { chart_uid: session.chartUid } : {}) } } as RoomMessage;
        this.transport.platformSession = true;
      }
      this.connectingCandidate = candidate;
      this.fire('change', {});
      clearTimeout(this.fallbackTimer);
      // The previous timer is cleared first, so one candidate's remaining time cannot cut the next
      // one short.
      this.fallbackTimer = setTimeout(() => this.fallbackCheck(), FALLBACK_MS);
    } catch (error) {
      const text = `联机连接失败：${errorText(error)}`;
      this.notify(text, 'error');
      this.reportCloudFailure(text);
      this.fire('change', {});
    }
  }

  /**
   * Shortens the wait for a candidate that has visibly failed. It goes by the transport's state
   * text, so both phrases must match what the transport emits.
   */
  private handleTransportState(text: string): void {
    if (!this.session || this.client.ready || this.established) return;
    if (text.includes('连接失败') || text.includes('连接已断开')) {
      // Repeated failure states restart the wait, and a burst of them leads to one check.
      clearTimeout(this.readyTimer);
      this.readyTimer = setTimeout(() => this.fallbackCheck(), READY_MS);
    }
  }

  /**
   * Decides what follows a candidate without a welcome. The order matters: a join awaiting
   * approval and a held create come first, since moving on would drop them; then a refusal stops
   * the search; then comes the next candidate, then another pass, and at last the final failure.
   */
  private fallbackCheck(): void {
    const session = this.session;
    if (!session || this.client.ready || this.established) return;
    if (this.waiting) return;
    // A cloud room's create is not cut while it is sent or the service works it; its 5 s count from the upload's end.
    const held = this.attemptHeld(FALLBACK_MS);
    // With the 5000 ms limit, an upload that ended 2000 ms ago leaves 3000 ms to wait. While the
    // create is being sent or is queued, the check comes back every second.
    if (held > 0) {
      clearTimeout(this.fallbackTimer);
      this.fallbackTimer = setTimeout(() => this.fallbackCheck(), held);
      return;
    }
    // A refused or barred join is the room server's answer, not a failed address: "重新申请" asks again.
    if (this.refusal !== null || this.lastError?.code === 'BANNED') return;
    if (this.attempt < this.candidates.length - 1) {
      this.reconnectAt(this.attempt + 1);
      return;
    }
    const passes = this.exhaustedRetries;
    // `passes` is 0, 1 and 2 for the scheduled repeats, giving 2000, 3500 and 5000 ms. When it
    // reaches 3 the branch is skipped and the final error is shown.
    if (passes < RETRY_PASSES) {
      this.exhaustedRetries = passes + 1;
      if (!this.connectFailed) {
        this.connectFailed = true;
        this.notify(`平台联机服务暂时连不上，正在自动重试（${this.candidates[0]?.channel === 'collab' ? '/collab' : '/zone/ws 多路复用'}）`, 'warning');
        this.fire('change', {});
      }
      clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        // The room may have been left or reached during the wait. The failure flag is cleared here
        // so that a failed repeat can report itself.
        if (!this.session || this.client.ready) return;
        this.connectFailed = false;
        this.reconnectAt(0);
      }, 2000 + passes * 1500);
      return;
    }
    if (!this.connectFailed) {
      this.connectFailed = true;
      this.notify('连不上平台联机服务：请确认 Node 服务已启动或稍后重试', 'error');
      this.reportCloudFailure('连不上平台联机服务，请确认联机服务已启动或稍后重试');
      this.fire('change', {});
    }
  }

  /** Milliseconds a timer of `ms` that would drop the attempt still leaves a cloud room's create alone (0: none). */
  private attemptHeld(ms: number): number {
    // Other rooms are never held. Passing true makes a queued create count as held too, because
    // both callers would drop the attempt.
    return this.session?.cloud === true ? attemptWait(this.transport.firstAttempt(), ms, Date.now(), true) : 0;
  }

  /**
   * Replaces the current socket with the candidate at `index` while keeping the session. The retry
   * paths come through here, so timers and the refusal are cleared in one place; a refusal left
   * standing would stop `fallbackCheck` for the new attempt.
   */
  reconnectAt(index: number): void {
    if (!this.session) return;
    this.clearTimers();
    this.connectFailed = false;
    this.refusal = null;
    try {
      this.client.leave();
    } catch {
      // The socket is gone already.
    }
    // Clamps to the list: with three candidates, index 5 becomes 2. An empty list gives 0, where
    // `tryCandidate` finds nothing and reports that no server is available.
    this.attempt = Math.max(0, Math.min(index, this.candidates.length - 1));
    this.tryCandidate();
  }

  /** Tries the whole list again from the first candidate; a join waiting for the host's answer keeps its socket. */
  retryNow(): void {
    if (this.session && !this.waiting) this.reconnectAt(0);
  }

  private clearTimers(): void {
    clearTimeout(this.fallbackTimer);
    clearTimeout(this.readyTimer);
    clearTimeout(this.retryTimer);
    clearTimeout(this.roomRetry);
    // Unlike the other timers, this one is also read as a flag for a scheduled reconnection, so
    // clearing it must reset the value as well.
    this.roomRetry = undefined;
  }

  /** Reconnects from the first candidate after `delay`, while a room record exists. */
  private retryRoom(delay: number): void {
    clearTimeout(this.roomRetry);
    this.roomRetry = setTimeout(() => {
      // Reset before reconnecting, so that a rejection of the new attempt is again taken as a
      // refusal.
      this.roomRetry = undefined;
      if (this.session) this.reconnectAt(0);
    }, delay);
  }

  /**
   * The room server refused the join before any welcome (refused by the host, barred, its ticket or
   * right refused): no other candidate is tried, and the refusal is told as the server worded it.
   * Unless an opened cloud chart's entry shows its failure screen over it, the client lets the open chart
   * go, which is the user's own again; the record stays, so "重新申请" asks the same room once more.
   */
  private refused(): void {
    // Pending timers would otherwise start another candidate or pass against a room that has
    // already answered.
    clearTimeout(this.fallbackTimer);
    clearTimeout(this.readyTimer);
    clearTimeout(this.retryTimer);
    this.connectFailed = false;
    const message = this.lastError?.message || '加入被拒绝或已被移出';
    this.refusal = message;
    // Invitation entries are excluded, so a refused invitation releases the chart like a plain
    // join.
    const screened = this.session?.cloud === true && this.cloudEntry !== null && this.cloudEntry.mode !== 'invite';
    // `join` tells which request was turned down, creating the room or entering it, and the state
    // text follows it.
    if (!screened) this.client.leave(this.session?.join === false ? `房间未创建：${message}` : `加入被拒绝：${message}`);
    this.fire('refused', { message, code: this.lastError?.code ?? '' });
    this.fire('change', {});
  }

  /** The room ended this account's membership (removed, its share or right ended): it leaves, told why. */
  private removed(): void {
    // Read before `leave`, which clears `lastError`.
    const reason = this.lastError?.message || '已被移出协作房间';
    // The leave below is silent and would keep the admission, so it is dropped by hand; a removed
    // member no longer counts as asking again.
    this.admittedRoom = null;
    this.leave({ silent: true, reason });
    this.ended = reason;
    this.fire('removed', { message: reason });
    // `leave` has fired its own change already, but before `ended` was set, so views need this
    // second one to show the reason.
    this.fire('change', {});
  }

  private handleMessage(message: unknown): void {
    if (!isRecord(message)) return;
    if (message.type === 'error') {
      // Missing or mistyped fields become an empty string or 0, so readers need no checks of their
      // own.
      const error: RoomError = { code: typeof message.code === 'string' ? message.code : '', message: String(message.message ?? ''), remaining: Number(message.remaining) || 0 };
      this.lastError = error;
      this.fire('server-error', error);
      const session = this.session;
      if (error.code === 'ROOM_MISSING' && session && this.established && session.chartId === 0) {
        // A room without a chart lives only as long as the service keeps it; a chart's room is arranged again.
        // The open chart is the user's own again, its edits kept; the record stays until the user leaves.
        this.roomGone = true;
        // Stops scheduled reconnections, which would ask for a room that no longer exists.
        this.clearTimers();
        this.client.leave(error.message || '房间不存在或已关闭');
        this.fire('change', {});
      } else if (error.code === 'ROOM_MISSING' && session?.auto) {
        // Answers one to four each schedule a new try after 1200 ms; the fifth schedules nothing.
        // A welcome sets the count back to 0.
        this.joinRetries += 1;
        if (this.joinRetries <= ROOM_MISSING_RETRIES) {
          // With the room gone, a joiner that may bootstrap it, or is its host, creates it on the
          // next try instead of asking to join again.
          if (session.join && (session.bootstrap || session.host)) session.join = false;
          this.retryRoom(ROOM_MISSING_DELAY_MS);
        }
      } else if (error.code === 'ROOM_EXISTS' && session && !session.join) {
        // Someone created the room first, so the creator becomes a joiner. The `join` test keeps
        // this branch from repeating itself, and switching back to creating takes a ROOM_MISSING
        // answer, which is counted.
        session.join = true;
        this.retryRoom(ROOM_EXISTS_DELAY_MS);
      }
      return;
    }
    // These go to listeners unchanged. A welcome counts only while a session exists, so one
    // arriving after a leave is ignored.
    if (message.type === 'request') this.fire('request', message);
    else if (message.type === 'platform-permission') this.fire('permission-changed', message);
    else if (message.type === 'welcome' && this.session) this.welcome(message);
  }

  /**
   * Turns the attempt into an established room: the server's values replace the ticket's, the
   * failure counters and timers are dropped, and listeners are told. It runs again for a welcome
   * after a reconnection.
   */
  private welcome(message: Json): void {
    const session = this.session!;
    if (message.permission !== undefined) session.permission = normalizeCollabPermission(message.permission, 'info');
    // The server names the host by member id, which may differ from the role the ticket promised.
    session.host = message.host === message.id;
    this.lastError = null;
    this.refusal = null;
    this.joinRetries = 0;
    this.connectFailed = false;
    this.exhaustedRetries = 0;
    this.cloudFailureReported = false;
    this.established = true;
    this.roomGone = false;
    this.admittedRoom = roomKey(session);
    // The automatic entry has reached its goal. Its presence monitor is left running and still
    // feeds "presence" events, but with `auto` cleared the updates no longer trigger a connect.
    if (this.auto) {
      const auto = this.auto;
      this.auto = null;
      this.fire('auto-connected', { auto });
    }
    this.clearTimers();
    this.channel = this.candidates[this.attempt] ?? this.channel;
    this.connectingCandidate = null;
    this.cloudEntering = false;
    this.fire('session', { session, channel: this.channel });
    if (session.cloud) {
      this.fire('cloud-room-active', { entry: this.cloudEntry, room: session.room, host: session.host });
      // Forced, because after a reconnection the count may equal the last one announced and would
      // be passed over.
      this.announceRoom(true);
    }
  }

  /**
   * Reports a failed cloud entry once, however many timers and candidates fail. The flag is
   * cleared by a welcome, a leave and a new entry; rooms that are not cloud rooms never get this
   * event.
   */
  private reportCloudFailure(text: string): void {
    const cloud = this.session?.cloud === true || this.cloudEntering;
    if (!cloud || (!this.session && !this.cloudEntry) || this.cloudFailureReported) return;
    this.cloudFailureReported = true;
    this.cloudEntering = false;
    this.fire('cloud-enter-failed', { entry: this.cloudEntry, message: text || '连不上平台联机服务' });
  }

  /** Leaves the room; `reason`, the room's own when it ended the membership, becomes the client's state text. */
  leave(options: { silent?: boolean; reason?: string } = {}): void {
    // Invalidates a `connect` still waiting for the network router, which would otherwise open the
    // room after the user has left.
    this.connectNumber += 1;
    router()?.setSession?.(this.routerKey, false);
    // Read now because the session is null by the time the notice at the end needs it.
    const wasCloud = this.session?.cloud === true;
    // A silent leave is a reconnect's or the online session's own; the user's leave ends the admission.
    if (!options.silent) this.admittedRoom = null;
    this.cancelAuto({ silent: true });
    // Needed besides `cancelAuto`, which returns early without an automatic entry, while a monitor
    // can still be running after the welcome.
    this.stopPresence();
    this.clearTimers();
    try {
      this.client.leave(options.reason);
    } catch {
      // Nothing to close.
    }
    this.session = null;
    this.channel = null;
    this.connectingCandidate = null;
    this.lastError = null;
    this.refusal = null;
    this.attempt = 0;
    this.exhaustedRetries = 0;
    this.established = false;
    this.roomGone = false;
    this.cloudEntry = null;
    this.cloudEntering = false;
    this.cloudFailureReported = false;
    this.lastAnnouncedMembers = 0;
    // Makes a cloud entry still awaiting the service stale. Code that leaves an old room in the
    // middle of an entry must give that entry a new token afterwards.
    this.cloudEntryToken += 1;
    this.fire('session', { session: null, channel: null });
    this.fire('change', {});
    if (wasCloud && !options.silent) this.notify('已离开协作房间', 'warning', 3500);
  }

  approve(request: string, allow: boolean, banMinutes = 0): void {
    try {
      // A refusal carries a ban time, with 0.5 when none was given: 10 sends 10, 0 sends 0.5. An
      // approval carries none.
      this.transport.send({ type: 'approve', request, allow, ...(allow ? {} : { banMinutes: banMinutes > 0 ? banMinutes : 0.5 }) });
    } catch (error) {
      this.notify(errorText(error), 'warning');
      return;
    }
    // The request leaves the local list only once the answer was sent; a failed send returns above
    // and keeps it for another try.
    this.client.requests = this.client.requests.filter((item) => item.request !== request);
    this.client.changed();
  }

  sendPermission(id: string, permission: unknown): void {
    try {
      // Nothing changes locally here; a "platform-permission" message from the server is what
      // fires "permission-changed".
      this.transport.send({ type: 'platform-permission', id, permission: normalizeCollabPermission(permission, 'info') });
    } catch (error) {
      this.notify(errorText(error), 'warning');
    }
  }

  inviteLink(): string {
    // The client's token is needed for a link, so the result is empty without one. Before the
    // first welcome there is no channel, and the link then carries an empty server.
    if (!this.session || !this.client.token) return '';
    return formatPlatformInvitation({ room: this.session.room, token: this.client.token, server: this.channel?.url ?? '' });
  }

  async createRoom(chartId = 0): Promise<RoomInfo> {
    // A `chartId` of 0 asks for a room without a chart. Such a session is the kind that ends for
    // good on ROOM_MISSING once it was established.
    const info = await createPlatformRoom(chartId, platformDefaultPermission());
    await this.connect({ ...info, join: false, auto: false });
    return info;
  }

  async joinInvitation(text: string): Promise<ParsedInvitation & { viaTicket: boolean }> {
    const parsed = parsePlatformInvitation(text);
    let info: RoomInfo | null = null;
    // A platform link asks under the account, with the ticket the service gives for it; a custom link ("sarvo:") carries no account.
    try {
      info = parsed.platform ? await requestPlatformRoomTicket(parsed.room) : null;
    } catch {
      // A failed ticket request is not an error for the user: the join goes on with the
      // invitation's own token below.
      info = null;
    }
    if (info && info.ticket) {
      // When the service names this account as host, the room is entered by the creating path, not
      // as a join.
      await this.connect({ ...info, join: !info.host, token: parsed.token, auto: false });
      return { ...parsed, viaTicket: true };
    }
    // Without a ticket the right starts at "info" until the welcome says otherwise, and the server
    // comes from the invitation text.
    await this.connect({ room: parsed.room, token: parsed.token, wsUrl: parsed.server, join: true, auto: false, permission: 'info' });
    return { ...parsed, viaTicket: false };
  }

  dispose(): void {
    this.disposed = true;
    if (typeof document !== 'undefined') for (const [name, listener] of this.documentListeners) document.removeEventListener(name, listener);
    // True drops all outstanding requests at once, so the interval stops however many callers had
    // opened it.
    this.closeInviteSync(true);
    this.cancelAuto({ silent: true });
    this.stopPresence();
    clearTimeout(this.fallbackTimer);
    clearTimeout(this.readyTimer);
  }

  // ---- cloud rooms ----

  async handleCloudRoomEnter(detail: Json): Promise<void> {
    const chartId = Number(detail.chartId);
    if (this.disposed || !this.online || !Number.isSafeInteger(chartId) || chartId <= 0) return;
    const shareId = positive(detail.shareId);
    const entry: CloudEntry = {
      chartId,
      shareId,
      title: String(detail.title ?? '').trim(),
      permission: detail.permission === 'owner' ? 'full' : normalizeCollabPermission(detail.permission ?? 'info', 'info'),
      identifier: String(detail.chartUid ?? detail.identifier ?? '').trim(),
      mode: detail.mode === 'shared' || shareId > 0 ? 'shared' : 'cloud',
      token: ++this.cloudEntryToken,
    };
    this.cloudEntry = entry;
    this.cloudEntering = true;
    this.cloudFailureReported = false;
    this.lastAnnouncedMembers = 0;
    this.fire('cloud-enter', { entry });
    // Both tests are needed: a new entry replaces the object, while a leave or session end also
    // moves the token on. It is asked again after each await.
    const current = () => !this.disposed && this.cloudEntry === entry && entry.token === this.cloudEntryToken;
    try {
      const info = entry.mode === 'shared' ? await enterSharedChart(chartId) : await createPlatformRoom(chartId, entry.permission);
      if (!current()) return;
      const chartUid = `cloud:${chartId}`;
      // Opening the chart whose room is already joined keeps the socket and only repeats the
      // announcement.
      if (this.client.active && this.session?.room === info.room && this.client.ready) {
        this.cloudEntering = false;
        this.fire('cloud-entered', { entry, info, joined: true });
        this.announceRoom(true);
        return;
      }
      if (this.client.active) {
        // `leave` clears `cloudEntry` and raises the token, so the entry is put back with a fresh
        // one. With token 4, the leave makes it 5 and the entry continues as 6; without this,
        // `current` would be false and the entry would end here.
        this.leave({ silent: true });
        entry.token = ++this.cloudEntryToken;
        this.cloudEntry = entry;
        this.cloudEntering = true;
        this.lastAnnouncedMembers = 0;
      }
      await this.connect({ ...info, chartId, chartUid, join: !info.host, auto: true, cloud: true });
      if (!current()) {
        this.leave({ silent: true });
        return;
      }
      this.fire('cloud-entered', { entry, info });
      // One retry of an entry without its first welcome; after a welcome the transport's own reconnection holds the room.
      const retry = (): void => {
        // Skips the retry wherever another party is in charge: a newer entry, the transport after
        // a welcome, the host deciding on a join, or a refusal the user has to answer.
        if (!current() || this.client.ready || this.established || this.waiting || this.refusal !== null || this.session?.room !== info.room || this.cloudRetried === entry.token) return;
        const held = this.attemptHeld(CLOUD_RETRY_MS);
        // Comes back when the held time is over. If the upload ended 3000 ms after the timer
        // started, the first check at 8000 ms finds 3000 ms left and looks again at 11000 ms.
        if (held > 0) return void setTimeout(retry, held);
        this.cloudRetried = entry.token;
        this.cloudEntering = true;
        this.reconnectAt(0);
      };
      setTimeout(retry, CLOUD_RETRY_MS);
      setTimeout(() => {
        // Ends the entering state after 20 seconds without calling it a failure; the connection
        // attempts go on.
        if (current() && this.cloudEntering && !this.client.ready) this.cloudEntering = false;
      }, CLOUD_ENTERING_MS);
    } catch (error) {
      // A failure of an entry that was replaced or left concerns nobody any more and is not shown.
      if (!current()) return;
      this.cloudEntry = null;
      this.cloudEntering = false;
      this.fire('cloud-enter-failed', { entry, message: errorText(error) });
      this.notify(`进入协作房间失败：${errorText(error)}`, 'warning');
    }
  }

  handleCloudSessionEnd(): void {
    const entry = this.cloudEntry;
    // Taken before the fields below are cleared. It also covers an entry still waiting for the
    // service, which has no session yet.
    const underway = this.session?.cloud === true || this.client.active || this.cloudEntering;
    this.cloudEntry = null;
    this.cloudEntryToken += 1;
    this.cloudEntering = false;
    this.lastAnnouncedMembers = 0;
    this.ended = null;
    // Silent, because the single notice at the end covers this case and the one where there was no
    // room to leave.
    if (this.session?.cloud === true || this.client.active) this.leave({ silent: true });
    if (entry) this.fire('cloud-session-end', { entry });
    if (underway) this.notify('已离开协作房间', 'warning', 3500);
  }

  announceRoom(force = false): void {
    const session = this.session;
    if (!session || !this.client.ready) return;
    const members = this.client.members;
    const online = members.filter((member) => member.online).length;
    // Falls back step by step: three members with two online count as 2, three with none marked
    // online as 3, and an empty list as 1 for this user.
    const count = online || members.length || 1;
    this.fire('room-status', { room: session.room, host: session.host, cloud: session.cloud, count, active: true });
    // After announcing 3, a drop to 2 and a return to 3 stay quiet, and 4 is announced. The
    // "room-status" event above goes out in all these cases.
    if (session.cloud && (force || count > this.lastAnnouncedMembers)) {
      this.lastAnnouncedMembers = count;
      this.notify(`已进入协作房间 · ${count} 人`, 'success', 4000);
    }
  }

  maybeAnnounceMembers(): void {
    // The client's change for a welcome comes before the connection's own handling, which announces with force.
    if (this.client.ready && this.session && this.established) this.announceRoom(false);
  }

  // ---- automatic entry by presence ----

  async handleAutoEnter(detail: Json): Promise<void> {
    const chartId = positive(detail.chartId ?? detail.chart_id);
    const chartUid = String(detail.chartUid ?? detail.chart_uid ?? '').trim();
    if (this.disposed || !this.online || !chartId || !chartUid) return;
    // An open entry for the same chart, a running automatic entry or a room already joined takes
    // precedence over this event.
    if (this.cloudEntry?.chartId === chartId || this.auto || (this.client.active && this.client.ready)) return;
    // The client is active but not ready, so an unfinished attempt is dropped to make way for this
    // chart.
    if (this.client.active) {
      try {
        this.client.leave();
      } catch {
        // Already closed.
      }
      this.session = null;
      this.channel = null;
      this.stopPresence();
    }
    const auto: AutoEntry = { chartId, chartUid, title: String(detail.title ?? '').trim(), phase: 'ticket', host: false, detections: 0, count: 0, ticketReady: false, info: null };
    // The object itself is the guard: cancelling clears the field, and the code after the await
    // compares against it.
    this.auto = auto;
    this.onAutoActivate();
    this.fire('auto-pending', { auto });
    let info: RoomInfo;
    try {
      info = await enterSharedChart(chartId);
    } catch (error) {
      if (this.auto === auto) this.auto = null;
      this.fire('auto-failed', { message: errorText(error) });
      this.notify(`自动联机失败：${errorText(error)}`, 'warning');
      return;
    }
    // Cancelled while the ticket was on its way; the ticket is left unused.
    if (this.auto !== auto) return;
    auto.chartUid = info.chartUid || chartUid;
    auto.host = info.host;
    auto.ticketReady = true;
    auto.info = { ...info, chartId, chartUid: auto.chartUid, auto: true };
    // Started before the role is looked at, so a host's member count is followed too.
    this.startPresence({ chartUid: auto.chartUid, room: info.room, ticket: info.ticket });
    // A host opens the room at once so that others can find it. A guest waits until presence shows
    // that somebody is there.
    if (auto.host) {
      auto.phase = 'connecting';
      this.fire('auto-watching', { auto });
      await this.connectAuto();
    } else {
      auto.phase = 'watching';
      this.fire('auto-watching', { auto });
    }
  }

  startPresence(record: { chartUid?: string; room?: string; ticket?: string } = {}): PlatformPresenceMonitor {
    // At most one monitor is held; the old one must stop before its reference is overwritten.
    this.stopPresence();
    // Captured once, so the monitor keeps the server address of the session it was started under.
    const wsUrl = this.session?.wsUrl ?? '';
    const monitor = new PlatformPresenceMonitor({
      chartUid: record.chartUid ?? this.session?.chartUid ?? '',
      room: record.room ?? this.session?.room ?? '',
      ticket: record.ticket ?? this.session?.ticket ?? '',
      getCandidates: () => this.getCandidates(wsUrl),
    });
    monitor.addEventListener('update', (event) => {
      const update = (event as CustomEvent).detail as PresenceUpdate;
      this.fire('presence', update);
      this.handlePresenceUpdate(update);
    });
    monitor.addEventListener('fallback', (event) => this.fire('presence-fallback', (event as CustomEvent).detail));
    monitor.addEventListener('source', (event) => this.fire('presence-source', (event as CustomEvent).detail));
    monitor.addEventListener('error', (event) => this.fire('presence-error', (event as CustomEvent).detail));
    this.presence = monitor;
    void monitor.start();
    return monitor;
  }

  stopPresence(): void {
    try {
      this.presence?.stop();
    } catch {
      // Stopping is best effort.
    }
    this.presence = null;
  }

  handlePresenceUpdate(update: PresenceUpdate): void {
    const auto = this.auto;
    if (!auto) return;
    auto.count = update.count;
    this.fire('auto-presence', { auto, update });
    if (auto.phase !== 'watching') return;
    // Detections must follow each other. Counts of 2, 1, 2, 3 give 1, 0, 1, 2, so the connection
    // starts at the fourth update and one passing count is not enough.
    auto.detections = update.count > 1 ? auto.detections + 1 : 0;
    if (auto.detections >= 2) {
      // Changed before the connect begins, so updates arriving meanwhile return above and do not
      // start a second one.
      auto.phase = 'connecting';
      this.connectAuto().catch((error) => {
        // A cancelled or replaced entry is left alone. Otherwise the guest goes back to watching
        // and needs two fresh detections before the next try.
        if (this.auto !== auto) return;
        auto.phase = 'watching';
        auto.detections = 0;
        this.notify(`自动联机失败：${errorText(error)}`, 'warning');
      });
    }
  }

  async connectAuto(): Promise<void> {
    const auto = this.auto;
    // Does nothing until the ticket has arrived, so an early call is harmless to the entry.
    if (!auto || !auto.ticketReady || !auto.info) return;
    await this.connect({ ...auto.info, host: auto.host, join: !auto.host, auto: true });
  }

  cancelAuto(options: { silent?: boolean } = {}): void {
    const auto = this.auto;
    if (!auto) return;
    // Cleared before anything is fired. A `handleAutoEnter` still awaiting its ticket sees the
    // change and stops.
    this.auto = null;
    this.stopPresence();
    if (!options.silent) this.fire('auto-cancelled', { auto });
    this.fire('change', {});
  }

  // ---- invitations ----

  inviteNow(): number {
    // Local time shifted to the service's clock, so a wrong clock on the device does not expire
    // invitations early or late.
    return Date.now() + this.inviteClockOffset;
  }

  /**
   * Seconds left, rounded up: with `expires_at` 1000 and a service time of 940,500 ms, 59.5
   * becomes 60. A passed deadline gives 0. Without an expiry the creation time plus the standard
   * lifetime is used.
   */
  inviteRemaining(invite: PlatformInvitationRecord | null | undefined): number {
    if (!invite) return 0;
    const expires = Number(invite.expires_at);
    const created = Number(invite.created_at);
    const deadline = expires > 0 ? expires : created > 0 ? created + PLATFORM_INVITE_TTL_SECONDS : 0;
    // With neither time known the full lifetime is returned at each call, so such an invitation
    // does not run out locally.
    if (!deadline) return PLATFORM_INVITE_TTL_SECONDS;
    return Math.max(0, Math.ceil((deadline * 1000 - this.inviteNow()) / 1000));
  }

  private serviceSeconds(): number {
    return Math.floor(this.inviteNow() / 1000);
  }

  /**
   * Returns whether something was dropped, and fires the event only then, so it can be called
   * repeatedly without redrawing an unchanged list.
   */
  pruneInvites(): boolean {
    const kept = this.invites.filter((invite) => this.inviteRemaining(invite) > 0);
    if (kept.length === this.invites.length) return false;
    this.invites = kept;
    this.fire('invites-changed', { items: this.invites, serverTime: this.serviceSeconds() });
    return true;
  }

  /**
   * Seen ids and the clock offset belong to the previous account's list and are dropped with it.
   */
  resetInvites(): void {
    this.invites = [];
    this.inviteSeen = new Set();
    this.inviteClockOffset = 0;
    this.fire('invites-changed', { items: [] });
  }

  handleControlInvites(): void {
    if (!this.online || this.disposed) return;
    const brief = (controlState() as { collab_invites?: unknown }).collab_invites;
    // A missing list says nothing and leaves the invitations as they are; an empty one means that
    // none are open and removes them all below.
    if (!Array.isArray(brief)) return;
    const briefIds = new Set<number>();
    const made: PlatformInvitationRecord[] = [];
    for (const raw of brief) {
      if (!isRecord(raw)) continue;
      const id = Number(raw.id);
      if (!Number.isInteger(id)) continue;
      // Also checks the ids read so far, so an id listed twice yields one record. Known
      // invitations keep their existing, possibly fuller record.
      const known = briefIds.has(id) || this.invites.some((invite) => Number(invite.id) === id);
      briefIds.add(id);
      if (!known) made.push({ id, room: String(raw.room ?? ''), from_uid: Number(raw.from_uid) || 0, expires_at: Number(raw.expires_at) || 0 });
    }
    const kept = this.invites.filter((invite) => briefIds.has(Number(invite.id)));
    if (kept.length !== this.invites.length) {
      this.invites = kept;
      this.fire('invites-changed', { items: this.invites, serverTime: this.serviceSeconds() });
    }
    if (made.length) {
      // Reversed so that later entries come first: a brief of 5 and 6 puts 6, 5 before the older
      // ones.
      this.invites = [...made.reverse(), ...this.invites];
      this.fire('invites-changed', { items: this.invites, serverTime: this.serviceSeconds() });
      this.offerNew(made);
    }
  }

  private offerNew(list: readonly PlatformInvitationRecord[]): void {
    const fresh = list.filter((invite) => !this.inviteSeen.has(Number(invite.id)));
    // Marked before the event is fired, so a listener that triggers another sync does not get the
    // same invitations again.
    for (const invite of fresh) this.inviteSeen.add(Number(invite.id));
    if (fresh.length) this.fire('invites-received', { invites: fresh });
  }

  openInviteSync(): void {
    // Counted even when no interval is started, so that each close still matches its open.
    this.inviteSyncWanted += 1;
    if (!this.online || this.disposed || this.inviteSync !== undefined) return;
    // Polls at once, since the interval's first call comes only after a full period.
    void this.pollInvites();
    this.inviteSync = setInterval(() => void this.pollInvites(), PLATFORM_INVITE_SYNC_MILLISECONDS);
  }

  closeInviteSync(all = false): void {
    this.inviteSyncWanted = all ? 0 : Math.max(0, this.inviteSyncWanted - 1);
    if (this.inviteSyncWanted === 0) {
      clearInterval(this.inviteSync);
      this.inviteSync = undefined;
    }
  }

  async pollInvites(): Promise<PlatformInvitationRecord[]> {
    // One request at a time; an overlapping call gets the current list without waiting for the
    // running one.
    if (!this.online || this.disposed || this.pollingInvites) return this.invites;
    this.pollingInvites = true;
    try {
      const reply = await listPlatformInvites();
      // Checked again because the online session may have ended during the request, and its late
      // answer must not refill the list.
      if (!this.online || this.disposed) return this.invites;
      // Seconds become milliseconds: a `serverTime` of 100 at a local 99,200 ms gives an offset of
      // 800. A reply without a time keeps the old offset.
      if (reply.serverTime > 0) this.inviteClockOffset = reply.serverTime * 1000 - Date.now();
      this.invites = reply.items;
      this.fire('invites-changed', { items: this.invites, serverTime: reply.serverTime });
      this.offerNew(this.invites);
    } catch {
      // The next sync tries again.
    } finally {
      this.pollingInvites = false;
    }
    return this.invites;
  }

  markInviteSeen(id: unknown): void {
    this.inviteSeen.add(Number(id));
  }

  removeInvite(id: unknown): void {
    // Both ids are turned into numbers, so an id passed as text still matches.
    this.invites = this.invites.filter((invite) => Number(invite.id) !== Number(id));
    this.fire('invites-changed', { items: this.invites });
  }

  deferInvite(id: unknown): void {
    // Only marked as seen: the invitation stays in the list but is not offered again.
    this.markInviteSeen(id);
    this.fire('invite-deferred', { id });
  }

  async rejectInvite(id: unknown): Promise<void> {
    try {
      await respondPlatformInvite(id, false);
    } catch (error) {
      // RESOLVED means the invitation was already answered, which is as good as a rejection here.
      // Other errors also remove the entry, but are passed on to the caller.
      if (!(error instanceof EditorApiError && error.code === 'RESOLVED')) {
        this.markInviteSeen(id);
        this.removeInvite(id);
        throw error;
      }
    }
    this.markInviteSeen(id);
    this.removeInvite(id);
  }

  async acceptInviteAndEnter(id: unknown): Promise<RoomInfo> {
    // If the service refuses, this throws before the list is touched, so the invitation stays
    // available.
    const info = (await respondPlatformInvite(id, true))!;
    this.markInviteSeen(id);
    this.removeInvite(id);
    const chartUid = info.chartUid || (info.chartId > 0 ? `cloud:${info.chartId}` : '');
    // Must come before the new `cloudEntry` is set, because `leave` clears that field and raises
    // the token.
    if (this.client.active) this.leave({ silent: true });
    // The "invite" mode tells `refused` that no cloud entry screen covers the chart.
    this.cloudEntry = { chartId: info.chartId, shareId: 0, title: '', permission: info.permission, identifier: chartUid, mode: 'invite', token: ++this.cloudEntryToken };
    this.cloudEntering = true;
    this.lastAnnouncedMembers = 0;
    await this.connect({ ...info, chartUid, join: !info.host, auto: true, cloud: true });
    return info;
  }

  async acceptInvite(id: unknown): Promise<RoomInfo> {
    const info = (await respondPlatformInvite(id, true))!;
    // Joins as a guest whatever role the service reports, and outside the cloud entry handling;
    // the invitation list is not changed here.
    await this.connect({ ...info, join: true, auto: false });
    return info;
  }
}
