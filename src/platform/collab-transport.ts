/**
 * One member's connection to a room server: framed room messages over a WebSocket, the tracking of
 * the first chart transfer, reconnection with the resumption credential after a drop, presence over
 * direct peer channels where they open, and a ring of diagnostics the user can export.
 */
import {
  CollaborationMessageReader,
  CollaborationMessageSender,
  CollaborationSyncDeadline,
  utf8Length,
  type FrameAck,
  type FrameSocket,
  type RoomMessage,
  type SenderProgress,
} from '../core/collab-framing';

/**
 * Applies to platform sessions only; in other rooms socketClosed keeps scheduling attempts.
 */
export const MAX_RECONNECT_ATTEMPTS = 10;
export const RECONNECT_DELAY_MS = 2500;
/**
 * Close codes after which no reconnection is tried, even when a resumption credential is held.
 */
const REFUSED_CODES = new Set([4000, 4003]);
/**
 * A peer channel with this many bytes still unsent is skipped for the current presence message.
 */
const PEER_BUFFER_LIMIT = 16384;
const PEER_TEXT_LIMIT = 3000;
const DIAGNOSTICS_LIMIT = 2000;
/** The local setting that names a STUN server for peer channels ("stun:host:3478"); empty: none. */
export const COLLAB_STUN_SETTING = 'ovra-collab-stun';
const ROUTER_SESSION = 'collaboration-transport';
/**
 * Left out of the received-message trace, where they would push more telling entries out of the
 * bounded ring.
 */
const QUIET_TYPES = new Set(['presence', 'locks', 'pong', 'signal', 'lock-result', 'media-upload-progress', 'media-upload-result']);

export type NetworkStateName = 'connecting' | 'connected' | 'reconnecting' | 'failed' | 'offline';

/**
 * `attempt` is 0 except while reconnecting or after failing. A "connecting" state with phase
 * "socket-closed" means the socket dropped without a credential and no retry is scheduled.
 */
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
}

/**
 * `pending` holds ICE candidates that arrived before the remote description, since they cannot be
 * added until it is set.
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
 * Traces record only the error's name, which keeps message texts out of the exported diagnostics.
 */
const errorKind = (error: unknown) => (error instanceof Error ? error.name || 'Error' : 'Error');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reading localStorage can itself throw where storage is blocked, which counts as no STUN server.
 */
function storedStun(): string {
  try {
    return globalThis.localStorage?.getItem(COLLAB_STUN_SETTING)?.trim() ?? '';
  } catch {
    return '';
  }
}

/**
 * Listeners get `message`, `state` and `network` events. Socket callbacks compare their socket
 * with `this.socket` before acting, so clearing or replacing that field is what silences an old
 * connection; keep that check in any new callback.
 */
export class CollaborationTransport extends EventTarget {
  socket: TransportSocket | null = null;
  sender: CollaborationMessageSender | null = null;
  syncDeadline: CollaborationSyncDeadline | null = null;
  url = '';
  /**
   * What the next socket sends on opening. It starts as the caller's create or join message, and
   * each welcome replaces it with a join that may carry the resumption credential.
   */
  hello: RoomMessage | null = null;
  connected = false;
  closed = false;
  /**
   * Stays true across reconnections, unlike `synced`, and decides whether close() reports the
   * member as offline.
   */
  welcomed = false;
  id = '';
  reconnectAttempt = 0;
  readonly maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  /**
   * Turns on the reconnection limit; set by the hello or by the server's welcome.
   */
  platformSession = false;
  readonly peers = new Map<string, PeerRecord>();
  mediaHttp = false;
  assetDelivery = false;
  readonly diagnostics: TraceEntry[] = [];
  private retry: ReturnType<typeof setTimeout> | undefined;
  private reader: CollaborationMessageReader | null = null;
  /** The welcome of the current socket arrived: the first transfer is over. */
  private synced = false;
  /**
   * Kept from the first connect because the resumption message built in welcome() has to repeat
   * it.
   */
  private firstProfile: unknown;
  /**
   * The last percentage reported, so repeats fire no event; -1 lets 0% through.
   */
  private sendPercent = -1;
  private receivePercent = -1;
  private readonly createSocket: (url: string) => TransportSocket;
  private readonly stunServer: string;

  constructor(options: TransportOptions = {}) {
    super();
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as TransportSocket);
    // An explicit empty string means no STUN server and does not fall back to the stored setting.
    this.stunServer = (options.stunServer ?? storedStun()).trim();
  }

  trace(phase: string, details: Record<string, unknown> = {}): void {
    this.diagnostics.push({ time: new Date().toISOString(), phase, ...details });
    // Drops the oldest entries, so the ring keeps the latest 2000.
    if (this.diagnostics.length > DIAGNOSTICS_LIMIT) this.diagnostics.splice(0, this.diagnostics.length - DIAGNOSTICS_LIMIT);
  }

  /**
   * Listeners run before dispatchEvent returns, so one that calls close() or connect() changes
   * this object's state in the middle of the calling method.
   */
  private fire(type: 'message' | 'state' | 'network', detail: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  private network(state: NetworkStateName, attempt: number, extra: Partial<TransportNetworkState> = {}): void {
    this.fire('network', { state, attempt, maxAttempts: MAX_RECONNECT_ATTEMPTS, ...extra } satisfies TransportNetworkState);
  }

  /**
   * Replaces any current connection. A reconnection keeps the attempt count, `welcomed`,
   * `platformSession` and the first profile; a fresh call starts them over.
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
    const previous = this.socket;
    // Cleared before the old socket is closed, so its close event no longer matches and cannot
    // schedule a retry beside the new connection.
    this.socket = null;
    previous?.close();
    this.connected = false;
    if (!reconnect) this.network('connecting', 0);
    this.mediaHttp = false;
    this.assetDelivery = false;
    this.url = url;
    // The caller's own value is dropped and true is always sent, in a copy. It lets the server
    // confirm a created chart without sending it back; welcome() handles that answer.
    const { acceptOwnChart: _ignored, ...rest } = hello as Record<string, unknown>;
    this.hello = { acceptOwnChart: true, ...rest } as unknown as RoomMessage;
    if (!reconnect) {
      this.platformSession = hello.platform !== undefined;
      this.firstProfile = hello.profile;
    }
    // Allows the same transport to be used again after close().
    this.closed = false;
    this.synced = false;
    this.sendPercent = -1;
    this.receivePercent = -1;
    const socket = this.createSocket(url);
    this.socket = socket;
    routerSession(true);
    // Acknowledgements go straight to the socket rather than through the sender, and only while
    // this socket is current and open.
    const reader = new CollaborationMessageReader((ack) => {
      if (this.socket === socket && socket.readyState === 1) socket.send(JSON.stringify(ack));
    });
    this.reader = reader;
    // Created here but started when the socket opens, so the time spent connecting does not count
    // towards it.
    const deadline = new CollaborationSyncDeadline((reason) => this.syncTimeout(socket, reason));
    this.syncDeadline = deadline;
    this.sender = new CollaborationMessageSender(
      socket,
      (error) => {
        if (this.socket !== socket) return;
        this.trace('send-failed', { error: errorKind(error) });
        // Closing hands the failure to socketClosed, which decides about reconnecting.
        socket.close();
      },
      (progress) => this.sendProgress(socket, progress),
    );
    // Records whether the address is secure, not the address itself.
    this.trace('connect', { operation: hello.type, secure: url.startsWith('wss:'), acknowledgementWindow: 16, maximumWindow: 128 });
    socket.addEventListener('open', () => this.opened(socket));
    socket.addEventListener('message', (event: { data: unknown }) => this.received(socket, event.data));
    socket.addEventListener('error', () => {
      if (this.socket !== socket) return;
      this.trace('socket-error');
      this.fire('state', '连接失败，请检查服务器地址或联系维护者');
    });
    // A missing close code is treated as 1006, the standard code for an abnormal closure.
    socket.addEventListener('close', (event: { code?: number; wasClean?: boolean }) => this.socketClosed(socket, event.code ?? 1006, event.wasClean === true));
  }

  private sendProgress(socket: TransportSocket, progress: SenderProgress): void {
    if (this.socket !== socket || this.synced) return;
    // Only the opening create or join counts as transfer progress; other messages must not keep a
    // stalled sync alive.
    if (progress.type !== 'create' && progress.type !== 'join') return;
    this.syncDeadline?.progress();
    if (progress.type !== 'create') return;
    // Rounded down, so 999 of 1000 shows 99% and the text about waiting for the server appears
    // only when everything is sent.
    const percent = Math.floor((progress.sent / progress.total) * 100);
    if (percent === this.sendPercent) return;
    this.sendPercent = percent;
    this.fire('state', percent >= 100 ? '谱面已发送，等待服务器确认' : `正在发送谱面 ${percent}%`);
    if (percent % 10 === 0) this.trace('sync-sending', { sent: progress.sent, total: progress.total });
  }

  private opened(socket: TransportSocket): void {
    if (this.socket !== socket) return;
    this.connected = true;
    this.trace('socket-open');
    this.syncDeadline?.start();
    this.fire('state', '已连接，正在同步');
    try {
      // A hello that cannot be sent is shown to the user as an error message, and the socket is
      // then closed.
      this.sender!.send(this.hello!);
    } catch (error) {
      this.trace('hello-failed', { error: errorKind(error) });
      this.fire('message', { type: 'error', message: error instanceof Error ? error.message : String(error) });
      socket.close();
    }
  }

  private received(socket: TransportSocket, data: unknown): void {
    if (this.socket !== socket || !this.reader) return;
    const text = typeof data === 'string' ? data : String(data);
    try {
      const read = this.reader.read(text);
      // Acknowledgements only move the sender on. They return before the deadline code, so they do
      // not count as received sync data.
      if (read && read.type === '$ovraAck') {
        this.sender?.acknowledge(read as FrameAck);
        return;
      }
      if (!this.synced) {
        // A "waiting" message stops the deadline in handle(), so time spent waiting for approval
        // is not counted; the next frame that is not an acknowledgement starts it again.
        if (this.syncDeadline && !this.syncDeadline.active) this.syncDeadline.start();
        else this.syncDeadline?.progress();
      }
      // Undefined means a framed message is still incomplete. With 3 of 8 parts in, the state
      // reads 37%.
      if (read === undefined) {
        const reader = this.reader;
        if (!this.synced && reader.total > 0) {
          const percent = Math.floor((reader.parts.length / reader.total) * 100);
          if (percent !== this.receivePercent) {
            this.receivePercent = percent;
            this.fire('state', `正在接收谱面 ${percent}%`);
          }
        }
        // Traces the first part and then every 64th, so a long transfer does not fill the ring.
        if (reader.parts.length === 1 || reader.parts.length % 64 === 0) this.trace('sync-receiving', { parts: reader.parts.length, total: reader.total, bytes: reader.bytes });
        return;
      }
      this.handle(read as RoomMessage, text);
    } catch (error) {
      // Also reached when handle() throws, for example on a chart confirmation that does not
      // match. The socket stays open.
      this.trace('decode-failed', { error: errorKind(error) });
      this.fire('state', '收到无效消息，请导出联机诊断');
    }
  }

  private handle(message: RoomMessage, text: string): void {
    const type = message.type;
    if (!QUIET_TYPES.has(type)) {
      this.trace('receive', { type, bytes: text.length, ...(Array.isArray(message.members) ? { members: message.members.length } : {}) });
    }
    if (type === 'welcome' || type === 'waiting' || type === 'error') this.syncDeadline?.stop();
    // Must run before updatePeers below, which needs the `id` set there to leave this member out
    // of its own peers.
    if (type === 'welcome') message = this.welcome(message);
    // These end here and are not passed on to listeners.
    if (type === 'media-upload-progress' || type === 'media-upload-result' || type === 'asset-delivered') return;
    if (type === 'signal') {
      // A failed negotiation costs only that peer's direct channel; presence still travels through
      // the server.
      this.signal(message).catch(() => this.dropPeer(String(message.from)));
      return;
    }
    if (type === 'members' || type === 'welcome') {
      try {
        this.updatePeers(Array.isArray(message.members) ? message.members : []);
      } catch (error) {
        // Trouble with peer connections must not keep the members or welcome message from the
        // listeners.
        this.trace('p2p-fallback', { error: errorKind(error) });
      }
    }
    this.fire('message', message);
  }

  private welcome(message: RoomMessage): RoomMessage {
    const hello = this.hello!;
    let result = message;
    if (message.chartAccepted === true) {
      // The confirmation is accepted only for a chart this member just created: it must be the
      // host and the revision must be 0. Throwing here leaves the connection state below
      // untouched.
      if (hello.type !== 'create' || hello.chart === undefined || message.id !== message.host || message.revision !== 0) throw new Error('谱面确认不匹配');
      // Restores the chart from the sent hello, so listeners see a full welcome. It has to happen
      // before `this.hello` is replaced further down.
      result = { ...message, chart: hello.chart };
    }
    this.welcomed = true;
    // Each welcome gives back the full number of attempts for the next drop.
    this.reconnectAttempt = 0;
    if (message.platform === true || hello.platform !== undefined) this.platformSession = true;
    this.network('connected', 0);
    this.synced = true;
    this.mediaHttp = message.mediaHttp === true;
    this.assetDelivery = message.assetDelivery === true;
    this.trace('media-channel', { binaryHttp: this.mediaHttp, socketUpload: message.mediaSocketUpload === true });
    this.id = String(message.id ?? '');
    // Replaces the original hello so that a reconnection after a create joins the same room
    // instead of creating another.
    const resumption: Record<string, unknown> = { type: 'join', room: message.room, token: message.invite };
    // Without this credential socketClosed schedules no retry.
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
    // The close event then runs socketClosed, which may still reconnect if an earlier welcome left
    // a credential.
    socket.close();
  }

  private socketClosed(socket: TransportSocket, code: number, clean: boolean): void {
    if (this.socket !== socket) return;
    this.syncDeadline?.stop();
    this.sender?.close();
    this.trace('socket-close', { code, clean, pendingParts: this.reader?.parts.length ?? 0, receivedBytes: this.reader?.bytes ?? 0 });
    this.socket = null;
    this.connected = false;
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    this.fire('state', code === 4003 ? '加入被拒绝或已被移出' : `连接已断开（${code}），编辑暂停`);
    if (REFUSED_CODES.has(code) || this.closed) {
      routerSession(false);
      this.network('offline', 0, { code, rejected: REFUSED_CODES.has(code) });
      return;
    }
    // No credential means the server cannot resume this member, so the drop is reported and any
    // further step is left to the caller.
    if (!this.hello || typeof this.hello.resume !== 'string') {
      this.network('connecting', 0, { code, phase: 'socket-closed' });
      return;
    }
    const attempt = this.reconnectAttempt + 1;
    // In a platform session attempts 1 to 10 are scheduled; the drop that would lead to an 11th
    // reports "failed" instead.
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
    const hello = this.hello;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      // The reconnect flag keeps the attempt count, which would otherwise restart at 0 and never
      // reach the limit.
      this.connect(this.url, hello, { reconnect: true });
    }, RECONNECT_DELAY_MS);
  }

  /**
   * Throws instead of queueing while disconnected. The readyState check also covers a socket that
   * is closing but has not yet fired its close event.
   */
  send(message: RoomMessage): void {
    if (!this.connected || !this.socket || this.socket.readyState !== 1 || !this.sender) throw new Error('尚未连接，修改不会发送');
    this.sender.send(message);
    if (message.type === 'create' || message.type === 'join' || message.type === 'approve' || message.type === 'edit') {
      this.trace('send', { type: message.type, bytes: utf8Length(JSON.stringify(message)) });
    }
  }

  /**
   * Direct copies are a best-effort extra and the server copy is always attempted. Like send(),
   * this throws when not connected.
   */
  presence(message: Record<string, unknown>): void {
    const text = JSON.stringify({ ...message, type: 'presence', id: this.id });
    for (const peer of this.peers.values()) {
      const channel = peer.channel;
      if (channel && channel.readyState === 'open' && channel.bufferedAmount < PEER_BUFFER_LIMIT) {
        try {
          channel.send(text);
        } catch {
          // The server copy below still carries it.
        }
      }
    }
    // The member id goes only into the direct copies; the server copy leaves without it.
    const { id: _id, ...rest } = message;
    this.send({ ...rest, type: 'presence' });
  }

  close(): void {
    routerSession(false);
    this.closed = true;
    this.cancelRetry();
    this.syncDeadline?.stop();
    this.sender?.close();
    this.connected = false;
    const socket = this.socket;
    // Cleared before closing, so the late close event is ignored; that is why peers are dropped
    // and the offline state is reported here.
    this.socket = null;
    socket?.close();
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    // Read before the reset below; closing a connection that was never welcomed fires no network
    // event.
    const welcomed = this.welcomed;
    this.welcomed = false;
    this.reconnectAttempt = 0;
    this.platformSession = false;
    if (welcomed) this.network('offline', 0, { phase: 'closed' });
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }

  // ---- peers (presence only) ----

  updatePeers(members: readonly unknown[]): void {
    const wanted = new Set<string>();
    // Only members who are online and not this one get a connection.
    for (const member of members) if (isRecord(member) && member.online === true && typeof member.id === 'string' && member.id !== this.id) wanted.add(member.id);
    for (const id of [...this.peers.keys()]) if (!wanted.has(id)) this.dropPeer(id);
    const Peer = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
    // Where WebRTC is missing, presence simply stays on the server route.
    if (!Peer) return;
    for (const id of wanted) {
      // An existing connection is kept, so repeated member lists do not restart negotiation.
      if (this.peers.has(id)) continue;
      const connection = new Peer({ iceServers: this.stunServer ? [{ urls: this.stunServer }] : [] });
      const peer: PeerRecord = { connection, channel: null, pending: [] };
      this.peers.set(id, peer);
      connection.onicecandidate = (event) => {
        // The identity check discards late candidates from a connection that has since been
        // dropped or replaced.
        if (event.candidate && this.connected && this.peers.get(id) === peer) this.trySend({ type: 'signal', to: id, signal: { candidate: event.candidate.toJSON() } });
      };
      connection.ondatachannel = (event) => this.adoptChannel(id, peer, event.channel);
      // The smaller id makes the offer, so the two sides never both do: between "a" and "b", "a"
      // opens the channel and "b" receives it through ondatachannel. Unordered delivery without
      // retransmission suits presence, where a newer position replaces a lost one.
      if (this.id < id) {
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
      // The id the connection was registered under overrides the one in the payload, so a peer
      // cannot report presence as another member.
      this.fire('message', { ...message, id, direct: true });
    };
  }

  async signal(message: RoomMessage): Promise<void> {
    const from = String(message.from ?? '');
    const peer = this.peers.get(from);
    if (!peer || !isRecord(message.signal)) return;
    const { description, candidate } = message.signal as { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit };
    if (description) {
      await peer.connection.setRemoteDescription(description);
      // The held candidates can be added now that the remote description is set; splice(0) empties
      // the list as it hands them over.
      for (const held of peer.pending.splice(0)) await peer.connection.addIceCandidate(held);
      // Only an offer needs an answer; an answer completes the exchange this side began.
      if (description.type === 'offer') {
        const answer = await peer.connection.createAnswer();
        await peer.connection.setLocalDescription(answer);
        this.trySend({ type: 'signal', to: from, signal: { description: peer.connection.localDescription?.toJSON() } });
      }
    } else if (candidate) {
      // Candidates may arrive ahead of the description, and adding one then would be rejected.
      if (peer.connection.remoteDescription) await peer.connection.addIceCandidate(candidate);
      else peer.pending.push(candidate);
    }
  }

  dropPeer(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    // Removed before closing, so callbacks of the old connection fail their identity check. An
    // unknown id returns above, which makes repeated calls harmless.
    this.peers.delete(id);
    try {
      peer.channel?.close();
      peer.connection.close();
    } catch {
      // Already closed.
    }
  }
}
