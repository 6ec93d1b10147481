/**
 * One member's connection to a room server: framed room messages over a WebSocket, the tracking of
 * the first chart transfer, reconnection with the resumption credential after a drop, presence over
 * direct peer channels where they open, and a ring of diagnostics the user can export.
 */
import {
  CollaborationMessageReader,
  CollaborationMessageSender,
  CollaborationSyncDeadline,
  FIRST_QUEUED,
  utf8Length,
  type FrameAck,
  type FrameSocket,
  type RoomMessage,
  type SenderProgress,
} from '../../core/rooms/collab-framing';
import { CollaborationMedia, assetBase64, type SocketUploadChunk } from './collab-media';

/**
 * Both the sender of this state and isChartSendState use this constant, so a change of wording
 * reaches both.
 */
const CHART_SENT_STATE = '谱面已发送，等待服务器确认';

/** Whether a state text of the transport tells how far the chart of a room's create has been sent. */
export function isChartSendState(text: string): boolean {
  // The pattern mirrors the template text in sendProgress and has to change with it. "正在发送谱面 40%"
  // matches; the receiving text "正在接收谱面 40%" does not.
  return text === CHART_SENT_STATE || /^正在发送谱面 \d+%$/.test(text);
}

/**
 * The limit applies to platform sessions alone; socketClosed keeps retrying other sessions beyond
 * it, although every network event still reports this number as maxAttempts.
 */
export const MAX_RECONNECT_ATTEMPTS = 10;
export const RECONNECT_DELAY_MS = 2500;
/** The close code of a join the room refused and of a member it removed. */
export const REMOVED_CLOSE_CODE = 4003;
/**
 * A close with one of these codes is final: socketClosed reports offline with rejected set and
 * schedules no retry.
 */
const REFUSED_CODES = new Set([4000, REMOVED_CLOSE_CODE]);
/**
 * Bytes already waiting in a peer channel at which presence() skips the direct copy. The copy
 * through the server is sent regardless, so a slow peer loses speed and not the update.
 */
const PEER_BUFFER_LIMIT = 16384;
/**
 * Counted in string length, not bytes; a longer text from a peer is dropped before it is parsed.
 */
const PEER_TEXT_LIMIT = 3000;
const DIAGNOSTICS_LIMIT = 2000;
/** The local setting that names a STUN server for peer channels ("stun:host:3478"); empty: none. */
export const COLLAB_STUN_SETTING = 'ovra-collab-stun';
const ROUTER_SESSION = 'collaboration-transport';
const OUTSTANDING_DELIVERIES = 4;
const DELIVERY_TIMEOUT_MS = 60_000;
const OUTSTANDING_UPLOADS = 2;
/**
 * The idle limit restarts whenever upload frames make progress, while the total limit below runs
 * from the start of the request and is never extended.
 */
const UPLOAD_IDLE_MS = 60_000;
const UPLOAD_TOTAL_MS = 600_000;
const TRANSFER_CLOSED = '素材传输连接已关闭';
/**
 * serverProgress drops a message whose phase is not listed here, which also keeps arbitrary server
 * text out of the trace phase names it builds.
 */
const PROGRESS_PHASES = new Set(['accepted', 'receiving', 'writing', 'stored', 'failed']);
const PROGRESS_CHANNELS = new Set(['http', 'socket']);
/**
 * Types whose arrival is not traced. They would otherwise push the more telling entries out of the
 * bounded diagnostics.
 */
const QUIET_TYPES = new Set(['presence', 'locks', 'pong', 'signal', 'lock-result', 'media-upload-progress', 'media-upload-result']);

export type NetworkStateName = 'connecting' | 'connected' | 'reconnecting' | 'failed' | 'offline';

export interface TransportNetworkState {
  readonly state: NetworkStateName;
  readonly attempt: number;
  readonly maxAttempts: number;
  readonly code?: number;
  readonly rejected?: boolean;
  readonly phase?: 'socket-closed' | 'closed';
  readonly reason?: 'exhausted';
}

export interface TraceEntry {
  readonly time: string;
  readonly phase: string;
  readonly [field: string]: unknown;
}

/** The browser socket's surface the transport uses; tests hand in a scripted one or a Node client. */
export interface TransportSocket extends FrameSocket {
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: any) => void): void;
  close(code?: number): void;
}

export interface TransportOptions {
  createSocket?: (url: string) => TransportSocket;
  /** The STUN server of peer channels; empty uses none (peers on one machine or network need none). */
  stunServer?: string;
  media?: CollaborationMedia;
}

/**
 * One direct channel to another member. The channel stays null until it is created here or
 * announced by the other side; pending holds ICE candidates that arrived before the remote
 * description.
 */
interface PeerRecord {
  connection: RTCPeerConnection;
  channel: RTCDataChannel | null;
  pending: RTCIceCandidateInit[];
}

interface RouterSessions {
  setSession?(key: string, active: boolean): void;
}

const routerSession = (active: boolean) => {
  try {
    (globalThis as { sarvoAndroidNetwork?: RouterSessions }).sarvoAndroidNetwork?.setSession?.(ROUTER_SESSION, active);
  } catch {
    // The router is the phone shell's; a failure there must not stop the room.
  }
};

/**
 * Gives only the error's class name, so traces carry no message text.
 */
const errorKind = (error: unknown) => (error instanceof Error ? error.name || 'Error' : 'Error');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reading localStorage can itself throw, for instance where storage is blocked; that counts as no
 * server configured.
 */
function storedStun(): string {
  try {
    return globalThis.localStorage?.getItem(COLLAB_STUN_SETTING)?.trim() ?? '';
  } catch {
    return '';
  }
}

/** Where the first message of the transport's socket stands; null before it opens or once it is closed. */
export interface FirstAttempt {
  /** The create's frames are still being handed out. */
  readonly sending: boolean;
  /** The service told it holds the message whole and works it in its turns. */
  readonly queued: boolean;
  /** When the create's last frame went out (`Date.now()`), null while none did. */
  readonly sentAt: number | null;
}

/**
 * Each connection gets its own socket, reader, sender and deadline, and their callbacks compare
 * the captured socket with this.socket, so late events of a replaced connection do nothing.
 * Control runs from connect() through opened() and received() to welcome(), then through
 * socketClosed() back to connect() with the hello that welcome() rewrote. Listeners get the
 * results as message, state and network events.
 */
export class CollaborationTransport extends EventTarget {
  socket: TransportSocket | null = null;
  sender: CollaborationMessageSender | null = null;
  syncDeadline: CollaborationSyncDeadline | null = null;
  url = '';
  hello: RoomMessage | null = null;
  /**
   * True from the socket's open event, thus before the welcome; synced tells whether the welcome
   * has come.
   */
  connected = false;
  closed = false;
  welcomed = false;
  id = '';
  reconnectAttempt = 0;
  readonly maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  /**
   * Set by a hello that carries platform or by a welcome that says so, and kept across
   * reconnections. It is what makes the attempt limit end the retries.
   */
  platformSession = false;
  readonly peers = new Map<string, PeerRecord>();
  mediaHttp = false;
  assetDelivery = false;
  readonly diagnostics: TraceEntry[] = [];
  /** The room's HTTP media channel, configured at every welcome that offers it. */
  readonly media: CollaborationMedia;
  /** Whether the panel accepts assets; null until it has said so. */
  acceptAssets: boolean | null = null;
  /**
   * Asset chunks waiting for the server's receipt, keyed by delivery id. An entry is removed
   * together with its timer before its promise settles, so a late receipt finds nothing.
   */
  private readonly deliveries = new Map<string, { resolve: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }>();
  /**
   * Media requests keyed by request id. Their resolve and reject also clear the timer, the abort
   * listener and the entry, so callers here need no cleanup of their own.
   */
  private readonly uploads = new Map<string, { resolve: (reply: { received?: unknown; completed?: unknown }) => void; reject: (error: Error) => void; restart: () => void }>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private reader: CollaborationMessageReader | null = null;
  /** The welcome of the current socket arrived: the first transfer is over. */
  private synced = false;
  /** The current socket's create went out whole at this time; the service told it holds it. */
  private firstSentAt: number | null = null;
  private firstQueued = false;
  /**
   * Remembered from the first hello, because every resumption hello is built anew in welcome() and
   * must carry the same profile.
   */
  private firstProfile: unknown;
  /**
   * The last percentage announced; -1 matches no real value, so the first progress, even 0%, is
   * reported.
   */
  private sendPercent = -1;
  private receivePercent = -1;
  private readonly createSocket: (url: string) => TransportSocket;
  private readonly stunServer: string;

  constructor(options: TransportOptions = {}) {
    super();
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as TransportSocket);
    // An empty string passed as an option still wins over the stored setting, since only null or
    // undefined falls through.
    this.stunServer = (options.stunServer ?? storedStun()).trim();
    this.media = options.media ?? new CollaborationMedia();
    this.media.addEventListener('diagnostic', (event) => {
      const { phase, ...details } = (event as CustomEvent).detail as { phase: string };
      this.trace(phase, details);
    });
    const started = new Map<string, number>();
    this.media.addEventListener('progress', (event) => {
      const detail = (event as CustomEvent).detail as Record<string, unknown>;
      const phase = detail.phase;
      if (phase !== 'upload' && phase !== 'download') return;
      if (detail.bytes === 0) started.set(String(phase), performance.now());
      // A transfer counts as complete when its bytes equal a total above zero, so an empty or
      // unknown total leaves no completion entry.
      if (typeof detail.total === 'number' && detail.total > 0 && detail.bytes === detail.total) {
        const channel = typeof detail.channel === 'string' ? detail.channel : 'http';
        this.trace(`media-${phase}-complete`, { bytes: detail.bytes, seconds: Number(Number(detail.seconds ?? 0).toFixed(2)), channel, concurrency: channel === 'socket' ? 2 : 4 });
      }
    });
  }

  trace(phase: string, details: Record<string, unknown> = {}): void {
    this.diagnostics.push({ time: new Date().toISOString(), phase, ...details });
    // Removes the oldest entries from the front. The array itself is kept, so references to
    // diagnostics stay valid.
    if (this.diagnostics.length > DIAGNOSTICS_LIMIT) this.diagnostics.splice(0, this.diagnostics.length - DIAGNOSTICS_LIMIT);
  }

  /** Where the open socket's first create stands before its welcome; null for a join, before the socket opens, once welcomed or closed. */
  firstAttempt(): FirstAttempt | null {
    // After a welcome the hello is a join, so a reconnection also yields null here, even before
    // its own welcome arrives.
    if (!this.connected || this.synced || this.hello?.type !== 'create') return null;
    return { sending: this.firstSentAt === null, queued: this.firstQueued, sentAt: this.firstSentAt };
  }

  private fire(type: 'message' | 'state' | 'network', detail: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  private network(state: NetworkStateName, attempt: number, extra: Partial<TransportNetworkState> = {}): void {
    this.fire('network', { state, attempt, maxAttempts: MAX_RECONNECT_ATTEMPTS, ...extra } satisfies TransportNetworkState);
  }

  /**
   * Replaces whatever connection exists. A call without reconnect starts afresh with zero
   * attempts; with it, the attempt count, platform flag and first profile survive.
   */
  connect(url: string, hello: RoomMessage, options: { reconnect?: boolean } = {}): void {
    const reconnect = options.reconnect === true;
    if (!reconnect) {
      this.reconnectAttempt = 0;
      this.welcomed = false;
    }
    this.cancelRetry();
    this.syncDeadline?.stop();
    this.sender?.close();
    // The field is cleared before the old socket is closed, so its close event fails the identity
    // check in socketClosed and cannot schedule a retry against the new connection.
    const previous = this.socket;
    this.socket = null;
    previous?.close();
    this.connected = false;
    // On a reconnection socketClosed has already announced "reconnecting", and a "connecting" here
    // would overwrite it.
    if (!reconnect) this.network('connecting', 0);
    this.cancelAssetTransfers();
    this.mediaHttp = false;
    this.assetDelivery = false;
    this.url = url;
    // Any value the caller gave is taken out, so the hello always says true. This allows the
    // server to confirm a created chart without sending it back; welcome() then fills it in from
    // the hello.
    const { acceptOwnChart: _ignored, ...rest } = hello as Record<string, unknown>;
    this.hello = { acceptOwnChart: true, ...rest } as unknown as RoomMessage;
    // A resumption hello built by welcome() has no platform field, so reading it on a reconnection
    // would lose the flag and with it the attempt limit.
    if (!reconnect) {
      this.platformSession = hello.platform !== undefined;
      this.firstProfile = hello.profile;
    }
    this.closed = false;
    this.synced = false;
    this.firstSentAt = null;
    this.firstQueued = false;
    this.sendPercent = -1;
    this.receivePercent = -1;
    const socket = this.createSocket(url);
    this.socket = socket;
    routerSession(true);
    // Acknowledgements go straight to the socket and not through the sender. The check drops them
    // once the socket is replaced or no longer open.
    const reader = new CollaborationMessageReader((ack) => {
      if (this.socket === socket && socket.readyState === 1) socket.send(JSON.stringify(ack));
    });
    this.reader = reader;
    const deadline = new CollaborationSyncDeadline((reason) => this.syncTimeout(socket, reason));
    this.syncDeadline = deadline;
    this.sender = new CollaborationMessageSender(
      socket,
      (error) => {
        // Closing the socket is enough: its close event runs socketClosed, which does the cleanup
        // and decides about a retry.
        if (this.socket !== socket) return;
        this.trace('send-failed', { error: errorKind(error) });
        socket.close();
      },
      (progress) => {
        this.sendProgress(socket, progress);
        if (progress.type === 'media-upload') this.uploadProgress(progress);
      },
    );
    this.trace('connect', { operation: hello.type, secure: url.startsWith('wss:'), acknowledgementWindow: 16, maximumWindow: 128 });
    socket.addEventListener('open', () => this.opened(socket));
    socket.addEventListener('message', (event: { data: unknown }) => this.received(socket, event.data));
    socket.addEventListener('error', () => {
      if (this.socket !== socket) return;
      this.trace('socket-error');
      this.fire('state', '连接失败，请检查服务器地址或联系维护者');
    });
    // A close event without a code is treated as 1006, the WebSocket code for an abnormal closure.
    socket.addEventListener('close', (event: { code?: number; wasClean?: boolean }) => this.socketClosed(socket, event.code ?? 1006, event.wasClean === true));
  }

  private sendProgress(socket: TransportSocket, progress: SenderProgress): void {
    // Frames sent after the welcome belong to ordinary messages and must not touch the sync state
    // or deadline.
    if (this.socket !== socket || this.synced) return;
    if (progress.type !== 'create' && progress.type !== 'join') return;
    this.syncDeadline?.progress();
    if (progress.type !== 'create') return;
    // Records the first moment the last frame is out; further progress reports of the same create
    // leave the time unchanged.
    if (progress.sent >= progress.total && this.firstSentAt === null) this.firstSentAt = Date.now();
    // Rounding down keeps 100% for the complete transfer: 199 of 200 frames gives 99, and only 200
    // of 200 switches to the waiting text.
    const percent = Math.floor((progress.sent / progress.total) * 100);
    if (percent === this.sendPercent) return;
    this.sendPercent = percent;
    this.fire('state', percent >= 100 ? CHART_SENT_STATE : `正在发送谱面 ${percent}%`);
    // Tests the percentage and not the frame count, so a short create can skip steps: three frames
    // give 33, 66 and 100, and only 100 is traced.
    if (percent % 10 === 0) this.trace('sync-sending', { sent: progress.sent, total: progress.total });
  }

  private opened(socket: TransportSocket): void {
    if (this.socket !== socket) return;
    this.connected = true;
    this.trace('socket-open');
    // Starts before the hello is sent, so the time spent sending counts toward the limits.
    this.syncDeadline?.start();
    this.fire('state', '已连接，正在同步');
    try {
      this.sender!.send(this.hello!);
    } catch (error) {
      this.trace('hello-failed', { error: errorKind(error) });
      // Reported in the shape of a server error, so listeners handle a hello that cannot be sent
      // like one the room refused.
      this.fire('message', { type: 'error', message: error instanceof Error ? error.message : String(error) });
      socket.close();
    }
  }

  private received(socket: TransportSocket, data: unknown): void {
    if (this.socket !== socket || !this.reader) return;
    const text = typeof data === 'string' ? data : String(data);
    try {
      const read = this.reader.read(text);
      // Frame acknowledgements end here: they move the sender's window and are neither passed on
      // nor counted directly as sync progress.
      if (read && read.type === '$ovraAck') {
        this.sender?.acknowledge(read as FrameAck);
        return;
      }
      if (!this.synced) {
        // A "waiting" or "error" message stops the deadline. The next frame before the welcome
        // finds it inactive and starts it again; otherwise the frame only proves progress.
        if (this.syncDeadline && !this.syncDeadline.active) this.syncDeadline.start();
        else this.syncDeadline?.progress();
      }
      // Undefined means the reader holds part of a larger message and needs more frames.
      if (read === undefined) {
        const reader = this.reader;
        if (!this.synced && reader.total > 0) {
          // With 3 of 8 parts held this gives 37; an unchanged percentage fires no event.
          const percent = Math.floor((reader.parts.length / reader.total) * 100);
          if (percent !== this.receivePercent) {
            this.receivePercent = percent;
            this.fire('state', `正在接收谱面 ${percent}%`);
          }
        }
        // Traces parts 1, 64, 128 and so on, which shows the course of a long transfer without
        // filling the diagnostics.
        if (reader.parts.length === 1 || reader.parts.length % 64 === 0) this.trace('sync-receiving', { parts: reader.parts.length, total: reader.total, bytes: reader.bytes });
        return;
      }
      this.handle(read as RoomMessage, text);
    } catch (error) {
      // This also catches errors thrown while handling a message, such as a chart confirmation
      // that does not match. The socket stays open.
      this.trace('decode-failed', { error: errorKind(error) });
      this.fire('state', '收到无效消息，请导出联机诊断');
    }
  }

  private handle(message: RoomMessage, text: string): void {
    const type = message.type;
    if (!QUIET_TYPES.has(type)) {
      this.trace('receive', { type, bytes: text.length, ...(Array.isArray(message.members) ? { members: message.members.length } : {}) });
    }
    // A member told to wait may stay so for any length of time, so "waiting" ends the time limit
    // just as a welcome or an error does.
    if (type === 'welcome' || type === 'waiting' || type === 'error') this.syncDeadline?.stop();
    if (type === FIRST_QUEUED) {
      this.firstQueued = !this.synced;
      return;
    }
    // Must come before updatePeers below, which compares members with this.id, and before the
    // event, so listeners already see the transport as welcomed.
    if (type === 'welcome') message = this.welcome(message);
    if (type === 'media-upload-progress') return this.serverProgress(message);
    if (type === 'media-upload-result') return this.uploadResult(message);
    if (type === 'asset-delivered') return this.delivered(message);
    // A failed negotiation costs only the direct channel; presence still travels through the
    // server.
    if (type === 'signal') {
      this.signal(message).catch(() => this.dropPeer(String(message.from)));
      return;
    }
    if (type === 'members' || type === 'welcome') {
      try {
        this.updatePeers(Array.isArray(message.members) ? message.members : []);
      } catch (error) {
        this.trace('p2p-fallback', { error: errorKind(error) });
      }
    }
    this.fire('message', message);
  }

  private welcome(message: RoomMessage): RoomMessage {
    const hello = this.hello!;
    let result = message;
    if (message.chartAccepted === true) {
      // The confirmation fits only a create that carried a chart, answered to the host at revision
      // 0. The check throws before any state changes, so synced stays false and the sync deadline
      // does not count as met.
      if (hello.type !== 'create' || hello.chart === undefined || message.id !== message.host || message.revision !== 0) throw new Error('谱面确认不匹配');
      result = { ...message, chart: hello.chart };
    }
    this.welcomed = true;
    // Attempts are therefore counted since the last welcome: a connection that drops after being
    // welcomed gets its full number again.
    this.reconnectAttempt = 0;
    if (message.platform === true || hello.platform !== undefined) this.platformSession = true;
    this.network('connected', 0);
    this.synced = true;
    this.mediaHttp = message.mediaHttp === true;
    this.assetDelivery = message.assetDelivery === true;
    this.trace('media-channel', { binaryHttp: this.mediaHttp, socketUpload: message.mediaSocketUpload === true });
    this.id = String(message.id ?? '');
    if (this.mediaHttp && typeof message.room === 'string' && typeof message.mediaToken === 'string') {
      try {
        this.media.configure(
          this.url,
          message.room,
          message.mediaToken,
          message.mediaSocketUpload === true ? (chunk, signal) => this.uploadMediaChunk(chunk, signal) : null,
          message.id === message.host && isRecord(message.mediaLocal) ? message.mediaLocal : null,
          message.mediaSocketResume === true ? (upload, signal) => this.requestMediaUpload({ type: 'media-upload-resume', upload }, signal) : null,
        );
      } catch (error) {
        // A media channel that cannot be configured is switched off, but the rest of the welcome
        // goes on and the member still joins.
        this.mediaHttp = false;
        this.trace('media-configure-failed', { error: errorKind(error) });
      }
    }
    // Every connection starts without a subscription on this side, so the panel's last choice is
    // repeated; null means there is no choice yet to tell.
    if (this.assetDelivery && this.acceptAssets !== null) this.trySendRaw({ type: 'asset-subscribe', enabled: this.acceptAssets });
    // From here on a drop is answered with a join to the same room and never with a second create.
    // This also releases the chart that the create's hello held.
    const resumption: Record<string, unknown> = { type: 'join', room: message.room, token: message.invite };
    // Without this field socketClosed finds no credential and does not reconnect by itself.
    if (typeof message.resume === 'string' && message.resume) resumption.resume = message.resume;
    resumption.profile = this.firstProfile;
    this.hello = resumption as RoomMessage;
    return result;
  }

  private syncTimeout(socket: TransportSocket, reason: 'idle' | 'total'): void {
    if (this.socket !== socket || this.synced) return;
    this.trace('sync-timeout', { reason });
    this.fire('message', {
      type: 'error',
      message: reason === 'idle' ? '谱面同步已连续 60 秒没有进展，请检查网络或导出联机诊断' : '谱面同步超过 10 分钟，请检查网络或导出联机诊断',
    });
    // The close goes through socketClosed, so a resumption that timed out is tried again, while a
    // first create or join is not.
    socket.close();
  }

  private socketClosed(socket: TransportSocket, code: number, clean: boolean): void {
    if (this.socket !== socket) return;
    this.syncDeadline?.stop();
    this.sender?.close();
    this.trace('socket-close', { code, clean, pendingParts: this.reader?.parts.length ?? 0, receivedBytes: this.reader?.bytes ?? 0 });
    // Cleared first, so transfers rejected below and their callers already see the transport as
    // disconnected.
    this.socket = null;
    this.connected = false;
    this.cancelAssetTransfers();
    // Peer channels end with the socket, since their signalling ran over it; the members list of
    // the next welcome builds them again.
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    this.fire('state', code === REMOVED_CLOSE_CODE ? '加入被拒绝或已被移出' : `连接已断开（${code}），编辑暂停`);
    if (REFUSED_CODES.has(code) || this.closed) {
      routerSession(false);
      this.network('offline', 0, { code, rejected: REFUSED_CODES.has(code) });
      return;
    }
    // A hello without a credential is not repeated automatically: sending a create again could
    // open a second room. The event carries the phase so that listeners can decide.
    if (!this.hello || typeof this.hello.resume !== 'string') {
      this.network('connecting', 0, { code, phase: 'socket-closed' });
      return;
    }
    const attempt = this.reconnectAttempt + 1;
    // Attempts 1 to 10 are scheduled; the eleventh drop in a row without a welcome ends a platform
    // session as failed. Other sessions go on counting 11, 12 and so on.
    if (this.platformSession && attempt > MAX_RECONNECT_ATTEMPTS) {
      this.reconnectAttempt = MAX_RECONNECT_ATTEMPTS;
      this.trace('reconnect-exhausted', { attempts: MAX_RECONNECT_ATTEMPTS });
      routerSession(false);
      this.network('failed', MAX_RECONNECT_ATTEMPTS, { code, reason: 'exhausted' });
      return;
    }
    this.reconnectAttempt = attempt;
    this.trace('reconnect-scheduled', { attempt });
    this.network('reconnecting', attempt, { code });
    // Captured now, so the retry uses the credential of the connection that dropped.
    const hello = this.hello;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect(this.url, hello, { reconnect: true });
    }, RECONNECT_DELAY_MS);
  }

  send(message: RoomMessage): void {
    // Throws instead of queueing, so an edit made while offline is reported to the caller and not
    // silently kept for later.
    if (!this.connected || !this.socket || this.socket.readyState !== 1 || !this.sender) throw new Error('尚未连接，修改不会发送');
    this.sender.send(message);
    if (message.type === 'create' || message.type === 'join' || message.type === 'approve' || message.type === 'edit') {
      this.trace('send', { type: message.type, bytes: utf8Length(JSON.stringify(message)) });
    }
  }

  presence(message: Record<string, unknown>): void {
    const text = JSON.stringify({ ...message, type: 'presence', id: this.id });
    for (const peer of this.peers.values()) {
      const channel = peer.channel;
      // Checked for each peer separately, so one congested channel does not hold back the others.
      if (channel && channel.readyState === 'open' && channel.bufferedAmount < PEER_BUFFER_LIMIT) {
        try {
          channel.send(text);
        } catch {
          // The server copy below still carries it.
        }
      }
    }
    // The server copy leaves out the id, which only the direct copies carry. This send throws when
    // disconnected, as send() does.
    const { id: _id, ...rest } = message;
    this.send({ ...rest, type: 'presence' });
  }

  close(): void {
    routerSession(false);
    // Set before the socket is closed. With socket cleared below, the close event is ignored, so
    // the offline event has to be fired at the end of this method.
    this.closed = true;
    this.cancelRetry();
    this.syncDeadline?.stop();
    this.sender?.close();
    this.connected = false;
    this.cancelAssetTransfers();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    const welcomed = this.welcomed;
    this.welcomed = false;
    this.reconnectAttempt = 0;
    this.platformSession = false;
    // A connection given up before its welcome ends without an offline event.
    if (welcomed) this.network('offline', 0, { phase: 'closed' });
  }

  // ---- room media ----

  /** Tells the server whether this member accepts assets; switching off stops a running download. */
  subscribeAssets(enabled: boolean): void {
    this.acceptAssets = enabled;
    if (!enabled) this.media.stopReceiving();
    // While disconnected the choice is only remembered, and welcome() sends it.
    if (this.connected && this.assetDelivery) this.trySendRaw({ type: 'asset-subscribe', enabled });
  }

  private trySendRaw(message: RoomMessage): void {
    try {
      this.sender?.send(message);
    } catch {
      // The next welcome says it again.
    }
  }

  /** One socket asset chunk: acknowledged by every frame, or, with receipts, delivered to the receivers. */
  async sendAsset(message: Record<string, unknown>): Promise<void> {
    if (!this.connected || !this.sender) throw new Error('传输连接已关闭');
    // Without receipts the promise follows the sender's own acknowledgement and says nothing about
    // the other members.
    if (!this.assetDelivery) return this.sender.sendAsync({ ...message, type: 'asset' } as RoomMessage);
    // A fifth chunk is refused at once, not queued, so callers have to wait for an earlier one to
    // settle.
    if (this.deliveries.size >= OUTSTANDING_DELIVERIES) throw new Error('素材发送窗口已满');
    const delivery = crypto.randomUUID();
    const sender = this.sender;
    await new Promise<void>((resolve, reject) => {
      // The 60 seconds start before the frames leave, so they cover sending as well as the
      // receivers' confirmation.
      const timer = setTimeout(() => {
        this.deliveries.delete(delivery);
        reject(new Error('素材接收超过 60 秒没有确认，请检查接收者连接'));
      }, DELIVERY_TIMEOUT_MS);
      // Entered before sending, so that the receipt always finds its entry. A successful send does
      // not settle the promise; only delivered(), the timeout, a failure or a cancellation does.
      this.deliveries.set(delivery, { resolve, reject, timer });
      sender.sendAsync({ ...message, type: 'asset', delivery } as RoomMessage).catch((error: unknown) => {
        const waiting = this.deliveries.get(delivery);
        if (!waiting) return;
        clearTimeout(waiting.timer);
        this.deliveries.delete(delivery);
        reject(error instanceof Error ? error : new Error(TRANSFER_CLOSED));
      });
    });
  }

  private delivered(message: RoomMessage): void {
    const id = typeof message.delivery === 'string' ? message.delivery : '';
    const waiting = this.deliveries.get(id);
    // Receipts that are unknown, repeated or later than the timeout end here.
    if (!waiting) return;
    this.deliveries.delete(id);
    clearTimeout(waiting.timer);
    if (message.failed === true) waiting.reject(new Error('部分接收者连接中断，请重新发送素材'));
    else if (!(Number(message.recipients) > 0)) waiting.reject(new Error('没有已开启接收素材的在线协作者'));
    else waiting.resolve();
  }

  /** A socket media request that settles on the server's result of the same request id. */
  requestMediaUpload(message: Record<string, unknown>, signal?: AbortSignal): Promise<{ received?: unknown; completed?: unknown }> {
    const abortError = () => (signal?.reason instanceof Error ? signal.reason : Object.assign(new Error('操作已取消'), { name: 'AbortError' }));
    if (signal?.aborted) return Promise.reject(abortError());
    if (!this.connected || !this.sender) return Promise.reject(new Error(TRANSFER_CLOSED));
    if (this.uploads.size >= OUTSTANDING_UPLOADS) return Promise.reject(new Error('备用素材发送窗口已满'));
    const request = crypto.randomUUID();
    const sent = Date.now();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Runs before every outcome, so the first one wins: the entry and timer are gone and the
      // abort listener is detached.
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
        this.uploads.delete(request);
      };
      const abort = () => {
        done();
        reject(abortError());
      };
      const restart = () => {
        clearTimeout(timer);
        // Time left of the ten minutes. After 570 seconds 30,000 ms remain, so the next timer is
        // 30 seconds and not 60; once the total is used up it is 0 and the request times out on
        // the next turn.
        const left = UPLOAD_TOTAL_MS - (Date.now() - sent);
        timer = setTimeout(() => {
          done();
          reject(Object.assign(new Error('备用素材通道没有继续收到确认，请检查连接并导出诊断'), { name: 'TimeoutError' }));
        }, Math.max(0, Math.min(UPLOAD_IDLE_MS, left)));
      };
      signal?.addEventListener('abort', abort, { once: true });
      this.uploads.set(request, {
        resolve: (reply) => {
          done();
          resolve(reply);
        },
        reject: (error) => {
          done();
          reject(error);
        },
        restart,
      });
      // Also arms the first timer, before sending, so a request that never makes progress still
      // ends.
      restart();
      try {
        this.sender!.send({ ...message, request } as unknown as RoomMessage);
      } catch (error) {
        done();
        reject(error instanceof Error ? error : new Error(TRANSFER_CLOSED));
      }
    });
  }

  private uploadMediaChunk(chunk: SocketUploadChunk, signal: AbortSignal): Promise<{ received?: unknown }> {
    // The bytes travel as base64 text because the room's messages are JSON; the abort signal
    // reaches the waiting request.
    return this.requestMediaUpload({ type: 'media-upload', upload: chunk.upload, hash: chunk.hash, index: chunk.index, data: assetBase64(chunk.bytes) }, signal);
  }

  private uploadResult(message: RoomMessage): void {
    const waiting = typeof message.request === 'string' ? this.uploads.get(message.request) : undefined;
    if (!waiting) return;
    // The status is put on the error for the media channel to judge; a missing or unreadable one
    // becomes 0.
    if (typeof message.error === 'string') waiting.reject(Object.assign(new Error(message.error), { status: Number(message.status) || 0 }));
    else waiting.resolve({ received: message.received, completed: message.completed });
  }

  private uploadProgress(progress: SenderProgress): void {
    // The progress report does not say which request it belongs to, so every outstanding one gets
    // a new idle limit; the total limit still holds for each.
    for (const waiting of this.uploads.values()) waiting.restart();
    // Reports frames 16, 32, 48 and so on, plus the last one, so a short upload is still reported
    // once.
    if (progress.sent % 16 === 0 || progress.sent === progress.total) {
      this.media.progress({ phase: 'upload-transfer', sent: progress.sent, total: progress.total });
      this.trace('media-socket-frames', { sent: progress.sent, total: progress.total });
    }
  }

  private serverProgress(message: RoomMessage): void {
    // Accepts whole numbers from 0 up to the largest exact integer, which rules out NaN, fractions
    // and numeric strings.
    const whole = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    if (!PROGRESS_PHASES.has(String(message.phase)) || !PROGRESS_CHANNELS.has(String(message.channel)) || !whole(message.index) || !whole(message.bytes) || !whole(message.total)) return;
    this.trace(`media-server-${String(message.phase)}`, { index: message.index, bytes: message.bytes, total: message.total, channel: message.channel });
    this.media.dispatchEvent(new CustomEvent('server-progress', { detail: message }));
  }

  /** Every outstanding delivery and media request fails; the media channel closes. */
  cancelAssetTransfers(): void {
    for (const [id, waiting] of this.deliveries) {
      clearTimeout(waiting.timer);
      this.deliveries.delete(id);
      waiting.reject(new Error(TRANSFER_CLOSED));
    }
    // Each reject goes through the request's own cleanup, which removes its entry from the map;
    // iterating over a copy keeps the loop independent of that.
    for (const waiting of [...this.uploads.values()]) waiting.reject(new Error(TRANSFER_CLOSED));
    // The next welcome that offers media configures the channel again.
    this.media.close();
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }

  // ---- peers (presence only) ----

  updatePeers(members: readonly unknown[]): void {
    const wanted = new Set<string>();
    for (const member of members) if (isRecord(member) && member.online === true && typeof member.id === 'string' && member.id !== this.id) wanted.add(member.id);
    // Runs before the check for WebRTC support and before new peers are made, so members who left
    // or went offline lose their connection first.
    for (const id of [...this.peers.keys()]) if (!wanted.has(id)) this.dropPeer(id);
    const Peer = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
    if (!Peer) return;
    for (const id of wanted) {
      if (this.peers.has(id)) continue;
      const connection = new Peer({ iceServers: this.stunServer ? [{ urls: this.stunServer }] : [] });
      const peer: PeerRecord = { connection, channel: null, pending: [] };
      // Registered before the handlers are set and the offer begins, since both rely on finding
      // this very record in the map.
      this.peers.set(id, peer);
      connection.onicecandidate = (event) => {
        // The record is compared by identity: candidates of a dropped connection must not be sent
        // for a newer one to the same member.
        if (event.candidate && this.connected && this.peers.get(id) === peer) this.trySend({ type: 'signal', to: id, signal: { candidate: event.candidate.toJSON() } });
      };
      connection.ondatachannel = (event) => this.adoptChannel(id, peer, event.channel);
      // Both sides compare the same two ids, so exactly one makes the offer: between "a" and "b"
      // it is "a", and "b" receives the channel through ondatachannel. Without this rule both
      // offers could collide.
      if (this.id < id) {
        // Unordered and without retransmission, because a newer presence replaces a lost one and
        // waiting for the old one would only delay it.
        this.adoptChannel(id, peer, connection.createDataChannel('presence', { ordered: false, maxRetransmits: 0 }));
        connection
          .createOffer()
          .then((offer) => connection.setLocalDescription(offer))
          .then(() => this.trySend({ type: 'signal', to: id, signal: { description: connection.localDescription?.toJSON() } }))
          .catch(() => this.dropPeer(id));
      }
    }
  }

  private trySend(message: RoomMessage): void {
    try {
      this.send(message);
    } catch {
      // A signal that cannot leave leaves presence on the server route.
    }
  }

  private adoptChannel(id: string, peer: PeerRecord, channel: RTCDataChannel): void {
    peer.channel = channel;
    channel.onmessage = (event) => {
      if (this.peers.get(id) !== peer || typeof event.data !== 'string' || event.data.length > PEER_TEXT_LIMIT) return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!isRecord(message) || message.type !== 'presence') return;
      // The id comes from the connection and overwrites whatever the message claims, so a peer
      // cannot speak as another member. The direct flag tells listeners which route it took.
      this.fire('message', { ...message, id, direct: true });
    };
  }

  async signal(message: RoomMessage): Promise<void> {
    const from = String(message.from ?? '');
    const peer = this.peers.get(from);
    // Signals are answered only for members that updatePeers already knows; others are ignored.
    if (!peer || !isRecord(message.signal)) return;
    const { description, candidate } = message.signal as { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit };
    if (description) {
      await peer.connection.setRemoteDescription(description);
      // Emptying the list while reading it makes sure that no held candidate is added twice.
      for (const held of peer.pending.splice(0)) await peer.connection.addIceCandidate(held);
      if (description.type === 'offer') {
        const answer = await peer.connection.createAnswer();
        await peer.connection.setLocalDescription(answer);
        this.trySend({ type: 'signal', to: from, signal: { description: peer.connection.localDescription?.toJSON() } });
      }
    } else if (candidate) {
      // addIceCandidate fails without a remote description, so a candidate that overtakes it is
      // held until the description arrives.
      if (peer.connection.remoteDescription) await peer.connection.addIceCandidate(candidate);
      else peer.pending.push(candidate);
    }
  }

  dropPeer(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    // Removed before closing, so callbacks that fire during the close no longer find this record
    // and do nothing.
    this.peers.delete(id);
    try {
      peer.channel?.close();
      peer.connection.close();
    } catch {
      // Already closed.
    }
  }
}
