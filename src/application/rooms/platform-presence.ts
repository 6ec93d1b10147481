/**
 * Who else has a chart open: presence reports under the user's platform ticket, on a socket of the
 * collaboration server every 10 s, or after two socket failures in a row for good over the
 * service's HTTP presence action.
 */
import { platformPresencePing, type EndpointCandidate } from '../../platform/rooms/platform-rooms';

export type PresenceSource = 'idle' | 'ws' | 'http';

export interface PresenceUpdate {
  uids: number[];
  count: number;
  source: 'ws' | 'http';
  rooms: unknown[];
}

export interface PresenceMonitorOptions {
  chartUid: string;
  room: string;
  ticket: string;
  getCandidates: () => Promise<EndpointCandidate[]>;
  heartbeatMilliseconds?: number;
  retryMilliseconds?: number;
  /** The socket facility; the page's WebSocket by default. */
  createSocket?: (url: string) => WebSocket;
}

/**
 * A connection that stayed open longer than this clears the failure count when it closes, so
 * occasional drops in a long session don't add up to the HTTP fallback.
 */
const LONG_LIVED_MS = 15_000;

/**
 * Emits `source`, `update`, `fallback` and `error` as custom events with their data in `detail`.
 * `start` loads the candidates and `open` connects; a lost socket goes through `fail`, which
 * retries or hands over to `fallback`. `stop` is final, since `start` does nothing once `stopped`
 * is set.
 */
export class PlatformPresenceMonitor extends EventTarget {
  readonly chartUid: string;
  readonly room: string;
  readonly ticket: string;
  readonly heartbeatMilliseconds: number;
  readonly retryMilliseconds: number;
  source: PresenceSource = 'idle';
  stopped = false;
  socketFailures = 0;
  candidates: EndpointCandidate[] = [];
  /**
   * Moves forward only when a socket closes without having opened; a retry after `fail` stays on
   * the current entry.
   */
  candidateIndex = 0;
  private socket: WebSocket | null = null;
  private opened = false;
  private openedAt = 0;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly getCandidates: () => Promise<EndpointCandidate[]>;
  private readonly createSocket: ((url: string) => WebSocket) | null;

  constructor(options: PresenceMonitorOptions) {
    super();
    this.chartUid = String(options.chartUid ?? '').trim();
    this.room = String(options.room ?? '');
    this.ticket = String(options.ticket ?? '');
    this.getCandidates = options.getCandidates;
    this.heartbeatMilliseconds = options.heartbeatMilliseconds ?? 10_000;
    this.retryMilliseconds = options.retryMilliseconds ?? 3000;
    // Null where the platform has no WebSocket, which makes `open` go straight to HTTP.
    this.createSocket = options.createSocket ?? (typeof WebSocket === 'function' ? (url) => new WebSocket(url) : null);
  }

  private fire(type: string, detail: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  async start(): Promise<void> {
    if (this.stopped || !this.chartUid || !this.ticket) return;
    try {
      this.candidates = await this.getCandidates();
    } catch {
      // An empty list sends `open` to the HTTP fallback at once, without counting a socket
      // failure.
      this.candidates = [];
    }
    this.candidateIndex = 0;
    this.open();
  }

  private report(socket: WebSocket): void {
    // 1 is the OPEN state; `send` throws on a socket that is still connecting.
    if (socket.readyState !== 1) return;
    try {
      socket.send(JSON.stringify({ type: 'presence', chartUid: this.chartUid, platform: { room: this.room, ticket: this.ticket } }));
    } catch {
      // The close that follows decides.
    }
  }

  private open(): void {
    if (this.stopped || this.source === 'http') return;
    const candidate = this.candidates[this.candidateIndex];
    if (!candidate || !this.createSocket) {
      this.fallback('没有可用的 WebSocket 入口');
      return;
    }
    let socket: WebSocket;
    try {
      socket = this.createSocket(candidate.url);
    } catch {
      this.fail('地址无法连接');
      return;
    }
    // The listeners compare their own socket with this field, so late events of a replaced or
    // stopped socket are ignored.
    this.socket = socket;
    this.opened = false;
    socket.addEventListener('open', () => {
      if (this.stopped || this.socket !== socket) {
        socket.close();
        return;
      }
      this.opened = true;
      this.source = 'ws';
      this.openedAt = Date.now();
      // Reported at once because `setInterval` first fires only after a full heartbeat.
      this.report(socket);
      clearInterval(this.heartbeat);
      this.heartbeat = setInterval(() => this.report(socket), this.heartbeatMilliseconds);
      this.fire('source', { source: 'ws' });
    });
    socket.addEventListener('message', (event) => {
      if (this.stopped || this.socket !== socket) return;
      let message: unknown;
      try {
        message = JSON.parse(String((event as MessageEvent).data));
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const answer = message as Record<string, unknown>;
      if (answer.type !== 'presence' || String(answer.chartUid) !== this.chartUid) return;
      // Numeric strings are accepted and anything but positive safe integers is dropped: ["7", 0,
      // 2.5, 9] gives [7, 9], with a count of 2.
      const uids = (Array.isArray(answer.uids) ? answer.uids : []).map(Number).filter((uid) => Number.isSafeInteger(uid) && uid > 0);
      this.fire('update', { uids, count: uids.length, source: 'ws', rooms: Array.isArray(answer.rooms) ? answer.rooms : [] } satisfies PresenceUpdate);
    });
    socket.addEventListener('close', () => {
      if (this.stopped || this.socket !== socket) return;
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
      this.socket = null;
      // Moving on to the next candidate is immediate and not a failure; with three unreachable
      // entries only the third one's close reaches `fail`.
      if (!this.opened && this.candidateIndex + 1 < this.candidates.length) {
        this.candidateIndex += 1;
        this.open();
        return;
      }
      // The reset comes before `fail` adds one. A drop after 20 s therefore leaves the count at 1
      // and gets a retry, while two successive drops after 5 s each reach 2 and end in HTTP.
      if (this.opened && Date.now() - this.openedAt > LONG_LIVED_MS) this.socketFailures = 0;
      this.fail(this.opened ? 'WebSocket presence 连接断开' : 'WebSocket presence 连接失败');
    });
  }

  private fail(reason: string): void {
    if (this.stopped) return;
    this.socketFailures += 1;
    if (this.socketFailures >= 2) {
      this.fallback(reason);
      return;
    }
    // Keeps at most one reconnect pending.
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.open(), this.retryMilliseconds);
  }

  private fallback(reason: string): void {
    // HTTP is one-way: this check and the one in `open` keep the monitor from returning to a
    // socket.
    if (this.stopped || this.source === 'http') return;
    this.source = 'http';
    this.fire('fallback', { reason });
    this.fire('source', { source: 'http' });
    clearInterval(this.heartbeat);
    const ping = () => {
      platformPresencePing(this.chartUid, true).then(
        (answer) => {
          if (this.stopped) return;
          this.fire('update', { uids: answer.uids, count: answer.count, source: 'http', rooms: answer.room ? [answer.room] : [] } satisfies PresenceUpdate);
        },
        (error: unknown) => {
          // A failed ping is only reported; the interval keeps running, so the next heartbeat
          // tries again.
          if (!this.stopped) this.fire('error', { error });
        },
      );
    };
    ping();
    this.heartbeat = setInterval(ping, this.heartbeatMilliseconds);
  }

  stop(): void {
    if (this.stopped) return;
    const wasHttp = this.source === 'http';
    this.stopped = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.retry);
    const socket = this.socket;
    // Cleared before closing, so the close listener sees a foreign socket and starts no retry.
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // Closing is best effort.
    }
    // Only HTTP mode sends this last ping, with false in place of the heartbeat's true; its
    // failure is swallowed because the monitor has already stopped.
    if (wasHttp) platformPresencePing(this.chartUid, false).catch(() => undefined);
    this.source = 'idle';
  }
}
