/**
 * The phone's network router: the service origins, their measurements, the chosen origin and the
 * switch to a better one once nothing uses the network; and the pure rewriting of online addresses
 * onto the chosen origin through the gateway path.
 */

export interface ProbeSample {
  /**
   * Typed as unknown because the values come from outside; probeResult checks them before any
   * arithmetic.
   */
  ok: unknown;
  ms: unknown;
}

export interface ProbeReply {
  origin?: unknown;
  samples?: unknown;
}

export interface ProbeResult {
  readonly origin: string;
  readonly samples: readonly ProbeSample[];
  readonly ok: boolean;
  /**
   * A number exactly when ok is true, which is what lets fastest compare averages without a null
   * check.
   */
  readonly average: number | null;
}

export interface RouterSnapshot {
  readonly origins: readonly string[];
  readonly origin: string;
  readonly results: readonly ProbeResult[];
  readonly scanning: boolean;
  /**
   * The origin chosen but not yet in use, or null when no switch is waiting.
   */
  readonly pending: string | null;
  readonly busy: number;
  /**
   * True while at least one session is active; the origin cannot change during that time.
   */
  readonly locked: boolean;
}

export interface NetworkRoutingOptions {
  origins: readonly string[];
  origin?: string | null;
  probe: (origin: string) => Promise<ProbeReply>;
  /**
   * Called after each switch but not awaited: a rejection is logged and the new origin stays in
   * use.
   */
  persist: (origin: string) => Promise<unknown>;
  /**
   * Milliseconds the network must stay unused before a waiting switch is made; 400 if not given.
   */
  idleDelay?: number;
}

export interface RouteOptions {
  /**
   * With false the request starts on the current origin without waiting for a measurement. It has
   * no effect when settle is true.
   */
  wait?: boolean;
  settle?: boolean;
}

/**
 * Called once on subscribing and then after each change, always synchronously, so a listener must
 * be ready before subscribe returns.
 */
export type RouterListener = (snapshot: RouterSnapshot) => void;

/** Address path to route name: what the gateway reaches by `_sarvo_route`. */
export const ROUTE_TABLE: Readonly<Record<string, string>> = Object.freeze({
  '/api.php': 'api',
  '/halbrook/edit/android-auth.php': 'auth',
  '/halbrook/edit/zelmor-auth.php': 'account',
  '/halbrook/edit/online-api.php': 'binary',
  '/halbrook/mods/api.php': 'market',
  '/collab/health': 'health',
});

export const GATEWAY_PATH = '/halbrook/edit/android-api.php';
export const ROUTE_KEY = '_sarvo_route';
/**
 * Addresses under this prefix and the avatar prefixes keep their path and query; only the host
 * part is exchanged.
 */
const MEDIA_PREFIX = '/collab/media/';
const AVATAR_PREFIXES = ['/userhead/', '/halbrook/uploads/editor-avatar/'];
const SOCKET_PATHS = new Set(['/collab', '/zone/ws']);
export const NO_ORIGIN_MESSAGE = '无法连接账号服务，请检查网络';
export const ORIGIN_UNAVAILABLE_MESSAGE = '网络地址不可用';
export const SESSION_FIXED_MESSAGE = '在线会话中固定地址';

/**
 * Only the name is set, so the result is not an instance of TypeError; callers have to compare
 * error.name.
 */
function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A probe reply judged: ok only for this origin's own reply with three usable samples. */
export function probeResult(origin: string, reply: ProbeReply | null | undefined): ProbeResult {
  const samples = reply && Array.isArray(reply.samples) ? (reply.samples as ProbeSample[]) : [];
  const ok =
    reply != null &&
    reply.origin === origin &&
    samples.length === 3 &&
    samples.every((sample) => sample !== null && typeof sample === 'object' && sample.ok === true && typeof sample.ms === 'number' && Number.isFinite(sample.ms) && sample.ms >= 0);
  // The plain mean in milliseconds: samples of 30, 45 and 60 give 45. A failed probe gets null so
  // that it cannot pass for a fast one.
  const average = ok ? samples.reduce((sum, sample) => sum + (sample.ms as number), 0) / 3 : null;
  return { origin, samples: reply && Array.isArray(reply.samples) ? samples : [], ok, average };
}

const failedProbe = (origin: string): ProbeResult => ({ origin, samples: [], ok: false, average: null });

/**
 * Choosing an origin and using it are separate steps. scan, ready and select put a choice into
 * pending; commit makes it the origin only while nothing holds the network and no session is
 * active. When commit has to refuse, the choice stays in pending, and releasing the last hold or
 * ending the last session books another attempt through schedule.
 */
export class NetworkRouting {
  readonly origins: readonly string[];
  origin: string;
  results: ProbeResult[] = [];
  /** The address rewriter bound to this router; set by the request layer that publishes it. */
  url: (address: string, socket?: boolean) => string = (address) => address;
  private readonly probe: (origin: string) => Promise<ProbeReply>;
  private readonly persist: (origin: string) => Promise<unknown>;
  private readonly idleDelay: number;
  /**
   * Used as a set of keys. Ending a session needs the same key it was started with.
   */
  private readonly sessions = new Map<unknown, true>();
  /**
   * The number of holds not yet released; commit requires it to be zero.
   */
  private busy = 0;
  /**
   * Raised by each new scan and select. A run compares its own number after waiting, so an older
   * one cannot overwrite a newer choice.
   */
  private intent = 0;
  private pending: string | null = null;
  private scanning: Promise<ProbeResult[]> | null = null;
  private readonly listeners = new Set<RouterListener>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: NetworkRoutingOptions) {
    const origins = [...options.origins];
    if (origins.length === 0) throw new Error('没有可用的服务地址');
    this.origins = origins;
    // A stored origin counts only if it is still in the list; otherwise the first entry is taken.
    this.origin = options.origin && origins.includes(options.origin) ? options.origin : origins[0]!;
    this.probe = options.probe;
    this.persist = options.persist;
    this.idleDelay = options.idleDelay ?? 400;
  }

  snapshot(): RouterSnapshot {
    return {
      origins: this.origins,
      origin: this.origin,
      results: [...this.results],
      scanning: this.scanning !== null,
      pending: this.pending,
      busy: this.busy,
      locked: this.sessions.size > 0,
    };
  }

  subscribe(listener: RouterListener): () => void {
    this.listeners.add(listener);
    listener(this.snapshot());
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Keeps the origin fixed until the returned function is called. Each caller must release its own
   * hold, or no switch can happen again.
   */
  hold(): () => void {
    this.busy += 1;
    this.cancelTimer();
    let released = false;
    return () => {
      // A second call is ignored; otherwise it would cancel out the hold of some other request.
      if (released) return;
      released = true;
      this.busy -= 1;
      this.notify();
      this.schedule();
    };
  }

  setSession(key: unknown, active: boolean): void {
    if (active) this.sessions.set(key, true);
    else this.sessions.delete(key);
    this.notify();
    this.schedule();
  }

  scan(): Promise<ProbeResult[]> {
    // Callers that arrive during a scan share its promise instead of probing every origin twice.
    if (this.scanning) return this.scanning;
    const intent = ++this.intent;
    const run = async (): Promise<ProbeResult[]> => {
      try {
        // Each rejection is turned into a failed result of its own, so one unreachable origin does
        // not spoil the measurements of the others.
        const results = await Promise.all(
          this.origins.map((origin) =>
            this.probe(origin).then(
              (reply) => probeResult(origin, reply),
              () => failedProbe(origin),
            ),
          ),
        );
        this.results = results;
        // If select was called in the meantime, the number has moved on: the measurements are kept
        // but the user's choice is not replaced by the fastest origin.
        if (this.intent === intent) this.pending = this.fastest(results);
        return results;
      } finally {
        // Cleared before commit and notify, so the snapshots they send out already show the scan
        // as finished.
        this.scanning = null;
        this.commit();
        this.notify();
        this.schedule();
      }
    };
    const promise = run();
    this.scanning = promise;
    this.notify();
    return promise;
  }

  /**
   * Makes sure at least one origin works, measuring only if no earlier result is ok. The origin
   * returned may still be the old one when a hold or session blocks the switch.
   */
  async ready(): Promise<string> {
    if (this.scanning) await this.scanning.catch(() => undefined);
    else if (!this.results.some((result) => result.ok)) await this.scan().catch(() => undefined);
    if (!this.results.some((result) => result.ok)) throw namedError('TypeError', NO_ORIGIN_MESSAGE);
    // Some origin works but not the current one, and no choice is waiting, so the fastest working
    // one is taken instead.
    if (this.pending === null && !this.currentOk()) {
      this.pending = this.fastest(this.results);
      this.notify();
    }
    this.commit();
    return this.origin;
  }

  async waitForSelection(): Promise<string> {
    await this.ready();
    if (this.settled(this.snapshot())) return this.origin;
    await new Promise<void>((resolve) => {
      let stop: (() => void) | null = null;
      // subscribe calls the listener before it returns, when stop is still null. The flag records
      // that case, and the line after the subscription then unsubscribes.
      let done = false;
      stop = this.subscribe((snapshot) => {
        if (done || !this.settled(snapshot)) return;
        done = true;
        stop?.();
        resolve();
      });
      if (done) stop();
    });
    return this.origin;
  }

  /**
   * Measures the wanted origin before switching to it. It rejects for an unknown origin, during a
   * session, or when the measurement is not ok; in these cases the current origin stays.
   */
  async select(origin: string): Promise<RouterSnapshot> {
    if (!this.origins.includes(origin)) throw namedError('TypeError', ORIGIN_UNAVAILABLE_MESSAGE);
    if (this.sessions.size > 0) throw new Error(SESSION_FIXED_MESSAGE);
    const intent = ++this.intent;
    this.pending = null;
    let result: ProbeResult;
    // A running scan already measures this origin, so its result is used rather than probing a
    // second time.
    if (this.scanning) {
      const results = await this.scanning.catch(() => [] as ProbeResult[]);
      result = results.find((entry) => entry.origin === origin) ?? failedProbe(origin);
    } else {
      result = probeResult(origin, await this.probe(origin));
    }
    // A later select or scan has begun during the wait, so this older choice is dropped without an
    // error.
    if (this.intent !== intent) return this.snapshot();
    this.results = [...this.results.filter((entry) => entry.origin !== origin), result];
    if (!result.ok) {
      this.notify();
      throw namedError('TypeError', ORIGIN_UNAVAILABLE_MESSAGE);
    }
    this.pending = origin;
    this.commit();
    this.notify();
    // Needed for the case where commit was blocked by a session started during the wait; with
    // pending already used, this does nothing.
    this.schedule();
    return this.snapshot();
  }

  async withRoute<T>(run: (origin: string) => T | Promise<T>, options: RouteOptions = {}): Promise<T> {
    const { wait = true, settle = false } = options;
    if (settle) await this.waitForSelection();
    else if (wait) await this.ready();
    // Taken straight after the wait, with no pause before run reads the origin. While the hold
    // lasts commit refuses, so the whole request stays on one origin.
    const release = this.hold();
    try {
      return await run(this.origin);
    } finally {
      release();
    }
  }

  /** True when the current origin has a working measurement. */
  currentOk(): boolean {
    return this.results.some((result) => result.origin === this.origin && result.ok);
  }

  private settled(snapshot: RouterSnapshot): boolean {
    // A locked router counts as settled although a choice is waiting, since the session may last
    // indefinitely and the caller would wait just as long.
    return snapshot.pending === null || snapshot.pending === snapshot.origin || snapshot.locked;
  }

  /** The ok result with the lowest average; the current origin wins a tie, else the list's order. */
  private fastest(results: readonly ProbeResult[]): string | null {
    // With averages of 50, 40 and 40 and the third origin current, the second beats the first,
    // then the third replaces it on the tie, so no needless switch takes place.
    let best: ProbeResult | null = null;
    for (const result of results) {
      if (!result.ok) continue;
      if (
        best === null ||
        result.average! < best.average! ||
        (result.average === best.average && result.origin === this.origin)
      ) {
        best = result;
      }
    }
    return best ? best.origin : null;
  }

  private commit(): void {
    this.cancelTimer();
    if (this.pending === null || this.busy > 0 || this.sessions.size > 0) return;
    const origin = this.pending;
    // Cleared before the listeners are told, so they see the new origin with nothing waiting.
    this.pending = null;
    this.origin = origin;
    this.persist(origin).catch((error: unknown) => console.warn('无法保存服务地址', error));
    this.notify();
  }

  private schedule(): void {
    this.cancelTimer();
    // The same conditions as in commit. Nothing is booked while the network is held, because the
    // release calls this method again.
    if (this.pending === null || this.busy > 0 || this.sessions.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.commit();
    }, this.idleDelay);
  }

  private cancelTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private notify(): void {
    if (this.listeners.size === 0) return;
    const snapshot = this.snapshot();
    // Runs over a copy, as a listener may unsubscribe during the call, as the one in
    // waitForSelection does.
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}

export interface OnlineUrlOptions {
  base: string;
  origins: readonly string[];
  origin: string;
  socket?: boolean;
}

function webOrigin(url: URL, socket: boolean): string {
  if (!socket) return url.origin;
  const scheme = url.protocol === 'wss:' ? 'https:' : url.protocol === 'ws:' ? 'http:' : url.protocol;
  return `${scheme}//${url.host}`;
}

function knownOrigin(source: string, base: string, origins: readonly string[]): boolean {
  // The page's own origin counts as known too, so relative addresses resolved against base are
  // accepted.
  return source === new URL(base).origin || origins.some((origin) => sameOrigin(origin, source));
}

function sameOrigin(a: string, b: string): boolean {
  try {
    // Comparing parsed origins makes a trailing slash or an explicit default port irrelevant; text
    // that cannot be parsed matches nothing.
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The address moved onto the current origin (through the gateway for the route table's paths). */
export function onlineUrl(address: string, options: OnlineUrlOptions): string {
  let url: URL;
  try {
    url = new URL(address, options.base);
  } catch {
    return address;
  }
  const socket = options.socket === true;
  if (!knownOrigin(webOrigin(url, socket), options.base, options.origins)) return address;
  const current = new URL(options.origin);
  if (socket) {
    // Only the exact socket paths are moved; any other socket address is returned as it came.
    if (!SOCKET_PATHS.has(url.pathname)) return address;
    return onHost(url, current.protocol === 'https:' ? 'wss:' : 'ws:', current);
  }
  const route = Object.hasOwn(ROUTE_TABLE, url.pathname) ? ROUTE_TABLE[url.pathname] : undefined;
  if (route !== undefined) {
    url.pathname = GATEWAY_PATH;
    // The original path survives only as this parameter, next to the existing query:
    // '/collab/health?x=1' becomes the gateway path with 'x=1&_sarvo_route=health'.
    url.searchParams.set(ROUTE_KEY, route);
  } else if (
    url.pathname !== GATEWAY_PATH &&
    !url.pathname.startsWith(MEDIA_PREFIX) &&
    !AVATAR_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))
  ) {
    return address;
  }
  return onHost(url, current.protocol, current);
}

/** The address with the origin's scheme, host and port; assigning `host` alone would keep an old port. */
function onHost(url: URL, protocol: string, origin: URL): string {
  url.protocol = protocol;
  url.hostname = origin.hostname;
  // Set even when the origin names no port, since that is what clears a port left over from the
  // old address.
  url.port = origin.port;
  return url.href;
}

/** True for an address of a service origin whose path is a service endpoint. */
export function isOnlineRequest(address: string, options: { base: string; origins: readonly string[] }): boolean {
  let url: URL;
  try {
    url = new URL(address, options.base);
  } catch {
    return false;
  }
  if (!knownOrigin(url.origin, options.base, options.origins)) return false;
  // Avatar paths are not counted here although onlineUrl moves them to the current origin, so the
  // two functions must not be treated as the same test.
  return Object.hasOwn(ROUTE_TABLE, url.pathname) || url.pathname === GATEWAY_PATH || url.pathname.startsWith(MEDIA_PREFIX);
}
