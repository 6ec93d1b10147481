/**
 * The routed request layer of the phone pages: the page's request function, socket class and beacon
 * function are replaced once, so every online request goes to the router's current origin (the
 * service's endpoints through the gateway), holds the router while it runs and keeps to its deadlines.
 */
import type { SarvoAndroid } from './bridge';
import { GATEWAY_PATH, NetworkRouting, ROUTE_KEY, isOnlineRequest, onlineUrl, type ProbeReply } from './network-routing';

/**
 * One duration with two uses in `routedFetch`: the limit on a whole ordinary request, and the
 * limit on each silence of a transfer.
 */
export const REQUEST_DEADLINE_MS = 8000;
export const PROBE_TIMEOUT_MS = 8000;
/** Start-up waits no longer than this for the host's answer. */
export const HOST_WAIT_MS = 8000;
const MEDIA_PREFIX = '/collab/media/';
const TRANSFER_ROUTES = new Set(['binary', 'market']);

export interface NetworkWindow {
  fetch: typeof fetch;
  WebSocket: typeof WebSocket;
  navigator: { sendBeacon?: (url: string | URL, data?: BodyInit | null) => boolean };
  location: { href: string };
  sarvoAndroid?: SarvoAndroid;
  sarvoAndroidNetwork?: NetworkRouting;
}

/**
 * The name is set by hand so that a handler can tell a deadline from other failures by
 * `error.name`.
 */
function timeoutError(message: string): Error {
  const error = new Error(message);
  error.name = 'TimeoutError';
  return error;
}

/**
 * Decides which kind of deadline applies. An address that is not absolute makes `new URL` throw,
 * and the request then counts as an ordinary one.
 */
function isTransfer(rewritten: string): boolean {
  try {
    const url = new URL(rewritten);
    return url.pathname.startsWith(MEDIA_PREFIX) || TRANSFER_ROUTES.has(url.searchParams.get(ROUTE_KEY) ?? '');
  } catch {
    return false;
  }
}

function requestAddress(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The page's request function made routed: see `installNetworkLayer`. */
export function routedFetch(router: NetworkRouting, base: string, nativeFetch: typeof fetch): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const requested = requestAddress(input);
    // Other addresses pass through with their arguments untouched, without a hold or a deadline.
    if (!isOnlineRequest(requested, { base, origins: router.origins })) return nativeFetch(input, init);
    const rewritten = router.url(requested);
    // Taken after the address is worked out, so a throw there leaves no hold behind. From here on
    // each way out has to reach `finish`, which gives the hold back.
    const release = router.hold();
    const controller = new AbortController();
    const transfer = isTransfer(rewritten);
    const uploads = input instanceof Request ? input.body !== null : init?.body != null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    const arm = (message: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => controller.abort(timeoutError(message)), REQUEST_DEADLINE_MS);
    };
    const progress = () => {
      if (transfer && !done) arm('HTTP idle deadline');
    };
    // An ordinary request gets a single timer: if its body is still arriving 8000 ms after the
    // start, it is aborted. A media download may run for a minute, provided no gap between chunks
    // reaches 8000 ms. A transfer that sends a body starts with no timer, because upload progress
    // is not visible here; `progress` arms the first one when the response headers arrive.
    if (!(transfer && uploads)) arm(transfer ? 'HTTP idle deadline' : 'HTTP deadline');
    const callerSignal = input instanceof Request ? (init?.signal ?? input.signal) : init?.signal;
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    // Reached from the empty-body path, the drain and the catch; `done` makes repeats harmless, so
    // the hold is released once.
    const finish = () => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
      release();
    };
    // A signal that has already aborted fires no further event, so its abort is passed on
    // directly.
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener('abort', onCallerAbort);
    try {
      const gateway = new URL(rewritten).pathname === GATEWAY_PATH;
      let forwarded: RequestInit;
      if (input instanceof Request) {
        const prepared = input;
        // Reading the body uses up the caller's Request and holds the whole body in memory. GET
        // and HEAD cannot carry one, and an empty body is sent as null.
        const body = prepared.method === 'GET' || prepared.method === 'HEAD' ? null : new Uint8Array(await prepared.arrayBuffer());
        forwarded = {
          method: prepared.method,
          headers: prepared.headers,
          cache: prepared.cache,
          mode: prepared.mode,
          keepalive: prepared.keepalive,
          redirect: prepared.redirect,
          referrer: prepared.referrer,
          referrerPolicy: prepared.referrerPolicy,
          integrity: prepared.integrity,
          credentials: prepared.credentials,
          body: body && body.byteLength > 0 ? body : null,
        };
      } else forwarded = { ...init };
      // `forwarded` is a fresh object, so the caller's `init` keeps its own signal; aborts from
      // that signal still arrive through `onCallerAbort`.
      forwarded.signal = controller.signal;
      // Gateway requests carry cookies even across origins, and a redirect rejects the request
      // instead of being followed.
      if (gateway) {
        forwarded.credentials = 'include';
        forwarded.redirect = 'error';
      }
      const response = await nativeFetch(rewritten, forwarded);
      progress();
      if (!response.body) {
        finish();
        return response;
      }
      // The second branch is read as fast as chunks arrive, so the idle timer and the hold follow
      // the network and not the caller's reading speed. Chunks the caller has not read yet wait in
      // memory.
      const [forCaller, drain] = response.body.tee();
      const reader = forCaller.getReader();
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(stream) {
            const { value, done: ended } = await reader.read();
            if (ended) stream.close();
            else stream.enqueue(value);
          },
          // Cancelling one branch of a tee does not stop the source while the other is still being
          // read. Aborting the controller ends the download, and the drain then fails and runs
          // `finish`.
          cancel(reason) {
            controller.abort(reason);
            return reader.cancel(reason);
          },
        },
        { highWaterMark: 0 },
      );
      void (async () => {
        const drainer = drain.getReader();
        try {
          for (;;) {
            const { done: ended } = await drainer.read();
            if (ended) break;
            progress();
          }
        } catch {
          // The caller's branch reports the failure.
        } finally {
          finish();
        }
      })();
      // A constructed Response reports an empty `url`, the type "default" and no redirect, so the
      // real values are defined on the object to shadow those getters.
      const answer = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
      Object.defineProperties(answer, {
        url: { value: response.url },
        type: { value: response.type },
        redirected: { value: response.redirected },
      });
      return answer;
    } catch (error) {
      finish();
      // After an abort the reason itself is thrown, so a missed deadline reaches the caller as the
      // `TimeoutError` built in `arm`.
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    }
  };
}

/** The page's socket class with service socket addresses moved onto the current origin. */
export function routedSocket(router: NetworkRouting, NativeSocket: typeof WebSocket): typeof WebSocket {
  // Extending the native class keeps its static constants and `instanceof`. The address is worked
  // out once, at construction, so an open socket stays where it is when the router changes origin.
  return class RoutedWebSocket extends NativeSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      const moved = router.url(typeof address === 'string' ? address : address.href, true);
      if (protocols === undefined) super(moved);
      else super(moved, protocols);
    }
  };
}

export function routedBeacon(
  router: NetworkRouting,
  base: string,
  nativeBeacon: ((url: string | URL, data?: BodyInit | null) => boolean) | undefined,
  request: typeof fetch,
): (url: string | URL, data?: BodyInit | null) => boolean {
  return (address, data) => {
    const text = typeof address === 'string' ? address : address.href;
    const resolved = new URL(text, base).href;
    // Equality means the router leaves the address where it already points, so the native beacon
    // can take it.
    if (router.url(text) === resolved) return nativeBeacon ? nativeBeacon(address, data) : false;
    // The address goes in before routing because `request` rewrites it itself. The caller gets
    // true at once, so a later failure shows only in the log.
    request(resolved, { method: 'POST', body: data ?? null, keepalive: true }).catch((error: unknown) => console.warn('后台请求失败', error));
    return true;
  };
}

/** The bridge's update actions run on a settled, measured origin that cannot change meanwhile. */
export function routedBridgeCall(router: NetworkRouting, call: SarvoAndroid['call']): SarvoAndroid['call'] {
  return (action, data = {}, timeout = 0) => {
    if (action !== 'checkUpdate' && action !== 'installUpdate') return call(action, data, timeout);
    return router.withRoute(
      (origin) => {
        // Stops the action before it reaches the host; the error carries the name `fetch` uses for
        // network failures.
        if (!router.currentOk()) {
          const error = new Error('Network address unavailable');
          error.name = 'TypeError';
          throw error;
        }
        // `origin` comes last in the spread, so it overrides one in `data`. An update check always
        // gets 8000 ms, while an install keeps the caller's timeout.
        return call(action, { ...data, origin }, action === 'checkUpdate' ? PROBE_TIMEOUT_MS : timeout);
      },
      { settle: true },
    );
  };
}

interface NetworkInfo {
  origins?: unknown;
  origin?: unknown;
}

/** Installs the layer on the window with the bridge given; resolves to the published router. */
export async function installNetworkLayer(win: NetworkWindow): Promise<NetworkRouting> {
  const bridge = win.sarvoAndroid;
  if (!bridge) throw new Error('手机客户端不可用');
  const info = ((await bridge.call('networkInfo', {}, HOST_WAIT_MS)) ?? {}) as NetworkInfo;
  const base = win.location.href;
  const origins = Array.isArray(info.origins) ? info.origins.filter((origin): origin is string => typeof origin === 'string' && origin !== '') : [];
  // Without a usable list from the host, the page's own origin becomes the single candidate.
  if (origins.length === 0) origins.push(new URL(base).origin);
  const router = new NetworkRouting({
    origins,
    origin: typeof info.origin === 'string' ? info.origin : null,
    // `bridge.call` is looked up at each probe, so later probes go through `routedBridgeCall`.
    // That passes this action straight on, without asking the router for a route again.
    probe: (origin) => bridge.call('networkProbe', { origin }, PROBE_TIMEOUT_MS) as Promise<ProbeReply>,
    persist: (origin) => bridge.call('networkSelect', { origin }),
  });
  // The natives are captured before the window is changed, otherwise the routed versions would
  // call themselves. Binding keeps the receiver these functions require.
  const nativeFetch = win.fetch.bind(win);
  const NativeSocket = win.WebSocket;
  const nativeBeacon = win.navigator.sendBeacon?.bind(win.navigator);
  // The origin is read at each call, so a change of origin applies to the next request without
  // reinstalling anything.
  router.url = (address, socket = false) => onlineUrl(address, { base, origins: router.origins, origin: router.origin, socket });
  const request = routedFetch(router, base, nativeFetch);
  win.fetch = request;
  win.WebSocket = routedSocket(router, NativeSocket);
  win.navigator.sendBeacon = routedBeacon(router, base, nativeBeacon, request);
  win.sarvoAndroidNetwork = router;
  bridge.call = routedBridgeCall(router, bridge.call.bind(bridge));
  // Runs in the background: installation does not wait for the scan, and its failure does not
  // reject the result.
  void router.scan().catch(() => undefined);
  return router;
}

/**
 * Holds the promise and not the router, so callers arriving during the host wait share one
 * installation and nothing is wrapped twice.
 */
let installed: Promise<NetworkRouting> | null = null;

/** Start-up step of the phone pages: installs the layer once, before the first online request. */
export function initializeNetwork(): Promise<NetworkRouting> {
  installed ??= installNetworkLayer(window as unknown as NetworkWindow);
  return installed;
}
