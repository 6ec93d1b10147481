/** The routed request layer: against the real service on 127.0.0.1, and with a scripted network for its deadlines. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SarvoAndroid } from '../../../halbrook/edit/bridge';
import { installNetworkLayer, routedFetch, type NetworkWindow } from '../../../halbrook/edit/network';
import { NetworkRouting } from '../../../halbrook/edit/network-routing';
import { startService, type RunningService } from '../../server/service-fixture';

/**
 * Taken once at load and used both as the window's native fetch and for the fake host's probes, so
 * a probe goes straight to the server and never through the router under test.
 */
const realFetch = globalThis.fetch;
const cleanups: (() => Promise<void> | void)[] = [];
// Real timers come back first because the cleanups wait for real servers to close. splice(0)
// empties the shared list as it hands the entries over, so no cleanup runs again after a later
// test; reverse stops the last started first.
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Keeps its constructor arguments and opens no connection, so a test can read which address and
 * protocols the layer passed on.
 */
class FakeSocket {
  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {}
}

/** A page window on the service's origin whose host reports the given origins and probes them for real. */
async function pageWindow(origins: string[], base: string) {
  // Records what reaches the host after the layer has had its say. The defaults are filled in
  // first, so a call made without data or timeout shows up as {} and 0.
  const calls: { action: string; data: Record<string, unknown>; timeout: number }[] = [];
  const bridge = {
    call: async (action: string, data: Record<string, unknown> = {}, timeout = 0) => {
      calls.push({ action, data, timeout });
      if (action === 'networkInfo') return { origins, origin: origins[0] };
      if (action === 'networkProbe') {
        // Each round reports a fixed 1 ms, so every origin that answers has the same average and
        // the selection doesn't depend on the speed of the machine. An origin that refuses the
        // request makes realFetch throw, which rejects the whole probe call instead of giving a
        // sample with ok false.
        const samples = [];
        for (let round = 0; round < 3; round++) {
          const response = await realFetch(new URL('/collab/health', String(data.origin)));
          await response.arrayBuffer();
          samples.push({ ok: response.ok, ms: 1 });
        }
        return { origin: data.origin, samples };
      }
      if (action === 'checkUpdate') return { version: '2.0.0' };
      return null;
    },
  } as unknown as SarvoAndroid;
  // Addresses that reached the native sendBeacon. A beacon the layer sends as a POST leaves no
  // entry here.
  const beacons: string[] = [];
  const win: NetworkWindow = {
    fetch: realFetch,
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    navigator: { sendBeacon: (url) => (beacons.push(String(url)), true) },
    location: { href: `${base}/halbrook/edit/index.html` },
    sarvoAndroid: bridge,
  };
  // The layer works on win and bridge in place, so the tests go on calling win.fetch,
  // win.WebSocket and bridge.call on the same objects.
  const router = await installNetworkLayer(win);
  return { win, router, calls, beacons, bridge };
}

async function service(): Promise<RunningService> {
  const running = await startService();
  cleanups.push(() => running.stop());
  return running;
}

/** A server that sends its headers at once and its body only when told. */
async function slowServer(): Promise<{ base: string; finish: () => void; seen: string[] }> {
  // Health requests are answered whole and not recorded, so probes finish at once and the list
  // holds just the other requests.
  const seen: string[] = [];
  // Does nothing until a request has come in; each recorded request then points it at its own
  // response, so it ends the latest one.
  let finish = () => {};
  const server: Server = createServer((request, response) => {
    if (request.url === '/collab/health') {
      response.writeHead(200).end('{}');
      return;
    }
    seen.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'application/json' });
    // Half a JSON text: the caller gets its headers and a body that stays open until finish() adds
    // the rest, giving {"status":"success"}.
    response.write('{"status":');
    finish = () => response.end('"success"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the open connections are gone. A response that was never
        // finished would keep it waiting, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  // Port 0 let the system pick a free port, which is read back here. finish is wrapped so that it
  // looks the variable up when called; handing out the variable itself would give callers the
  // empty starting function.
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, finish: () => finish(), seen };
}

describe('against the service', () => {
  test('a relative account address goes through the gateway on the current origin and answers as the route does', async () => {
    const running = await service();
    const { win, router } = await pageWindow([running.base], running.base);
    await router.ready();
    const response = await win.fetch('./android-auth.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=challenge&purpose=login&device=0123456789abcdef',
    });
    // The page lives in /halbrook/edit/, so ./android-auth.php resolves there; the router then
    // swaps the file for the gateway and names the route in _sarvo_route.
    expect(response.url).toBe(`${running.base}/halbrook/edit/android-api.php?_sarvo_route=auth`);
    expect(((await response.json()) as { data: { nonce: string } }).data.nonce).toEqual(expect.any(String));
    // The body has been read, but the release may come a moment after json() resolves, so the
    // count is polled.
    await vi.waitFor(() => expect(router.snapshot().busy).toBe(0));
    // The plain service address the editor uses everywhere.
    const api = await win.fetch('../../api.php?action=editor_notice_pool');
    // The address resolves to /api.php at the root. Its own query stays in front and the route
    // marker is added behind it; the status is guest because no account is signed in.
    expect([api.url, ((await api.json()) as { status: string }).status]).toEqual([`${running.base}/halbrook/edit/android-api.php?action=editor_notice_pool&_sarvo_route=api`, 'guest']);
  });

  test('the hold lasts until the whole body arrived, even when the caller reads only the status', async () => {
    const slow = await slowServer();
    const { win, router } = await pageWindow([slow.base], slow.base);
    // Waits for the first scan to end, so no probing is under way while the holds are counted.
    await vi.waitFor(() => expect(router.snapshot().scanning).toBe(false));
    const response = await win.fetch('/api.php?action=x');
    expect(response.status).toBe(200);
    // fetch has resolved on the headers alone and nothing here ever reads the body, yet the hold
    // is still there. The layer must therefore follow the body to its end by itself.
    expect(router.snapshot().busy).toBe(1);
    slow.finish();
    await vi.waitFor(() => expect(router.snapshot().busy).toBe(0));
    expect(slow.seen.at(-1)).toBe('/halbrook/edit/android-api.php?action=x&_sarvo_route=api');
  });

  test('an unrelated host is passed through untouched and takes no hold; sockets and beacons are moved', async () => {
    const running = await service();
    const other = await slowServer();
    const { win, router, beacons } = await pageWindow([running.base], running.base);
    await router.ready();
    const response = await win.fetch(`${other.base}/api.php`);
    // Checked while the other server still keeps its body open: a routed request would count as 1
    // at this moment.
    expect(router.snapshot().busy).toBe(0);
    other.finish();
    await response.text();
    expect(other.seen).toEqual(['/api.php']);

    const socket = new win.WebSocket('ws://elsewhere.example/collab') as unknown as FakeSocket;
    const moved = new win.WebSocket(`${running.base.replace('http', 'ws')}/collab`, ['collab']) as unknown as FakeSocket;
    // The service is itself the current origin, so the moved socket keeps its address. Protocols
    // must come through as given, and a missing argument must stay undefined.
    expect([socket.url, moved.url, moved.protocols, socket.protocols]).toEqual(['ws://elsewhere.example/collab', `${running.base.replace('http', 'ws')}/collab`, ['collab'], undefined]);

    expect(win.navigator.sendBeacon!('https://stats.example/ping', 'x')).toBe(true);
    expect(beacons).toEqual(['https://stats.example/ping']);
    // A service beacon becomes a keep-alive POST and reports true whatever happens to it.
    expect(win.navigator.sendBeacon!('/api.php', new URLSearchParams({ action: 'editor_notice_leave' }))).toBe(true);
    // Still the one entry from the unrelated host, so the second beacon did not go through the
    // native function.
    expect(beacons).toHaveLength(1);
  });

  test('update actions need a measured working origin and carry it; other actions pass unchanged', async () => {
    const running = await service();
    // Its probe fails, so although the host lists it first it must not be chosen.
    const dead = 'http://127.0.0.1:9';
    // The same port under another host name counts as a separate origin. If it answers, its
    // average ties with running.base, which must stay selected all the same.
    const other = running.base.replace('127.0.0.1', 'localhost');
    const { router, calls, bridge } = await pageWindow([dead, running.base, other], running.base);
    await router.waitForSelection();
    expect(router.origin).toBe(running.base);
    await expect(bridge.call('checkUpdate')).resolves.toEqual({ version: '2.0.0' });
    // The caller gave neither data nor timeout; both the origin and the 8000 ms were added on the
    // way to the host.
    expect(calls.at(-1)).toEqual({ action: 'checkUpdate', data: { origin: running.base }, timeout: 8000 });
    await bridge.call('theme', { dark: true });
    expect(calls.at(-1)).toEqual({ action: 'theme', data: { dark: true }, timeout: 0 });
    // The current origin fails its measurement while a session fixes it: no update through it.
    router.results = router.results.map((result) => (result.origin === running.base ? { ...result, ok: false, average: null } : result));
    // Must be set for the rejection below: the session pins the origin, so the router cannot turn
    // to another one in place of the origin just marked as failed.
    router.setSession('cloud', true);
    await expect(bridge.call('installUpdate')).rejects.toMatchObject({ name: 'TypeError', message: 'Network address unavailable' });
  });
});

describe('deadlines', () => {
  const base = 'https://page.example/halbrook/edit/index.html';

  // Builds a routed fetch over a network driven by hand. Each response has its headers at once and
  // an open body; piece() adds four bytes and end() closes it. Call them only after a request was
  // made, since the stream controller does not exist before that.
  function scripted() {
    let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    let signal: AbortSignal | null = null;
    const native = vi.fn(async (_: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? null;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      // A real fetch fails its body when the signal aborts. This one has to do so itself, or a
      // pending read would hang after a deadline or a cancel.
      signal?.addEventListener('abort', () => controller?.error(signal!.reason));
      return new Response(body, { status: 200 });
    }) as unknown as typeof fetch;
    const router = new NetworkRouting({ origins: ['https://page.example'], probe: async () => ({}), persist: async () => undefined });
    // Fixes the mapping so the tests don't depend on a selected origin. /api.php gets the route
    // api, while /halbrook/edit/online-api.php?action=cloud_part becomes
    // android-api.php?_sarvo_route=binary&action=cloud_part. The slash in the first pattern keeps
    // it from matching online-api.php.
    router.url = (address) => new URL(address, base).href.replace('/api.php', '/halbrook/edit/android-api.php?_sarvo_route=api').replace('/halbrook/edit/online-api.php?', '/halbrook/edit/android-api.php?_sarvo_route=binary&');
    return { request: routedFetch(router, base, native), piece: () => controller!.enqueue(new Uint8Array(4)), end: () => controller!.close(), router, native };
  }

  test('an ordinary request has 8 s for headers and body together', async () => {
    vi.useFakeTimers();
    const { request, piece, router } = scripted();
    const response = await request('/api.php');
    const text = response.text();
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler on it.
    const failure = expect(text).rejects.toMatchObject({ name: 'TimeoutError', message: 'HTTP deadline' });
    // Pieces arrive at 0 to 7 s and the clock stops at 8 s. Steady data does not extend this
    // deadline, unlike that of a transfer.
    for (let second = 0; second < 8; second++) {
      piece();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await failure;
    expect(router.snapshot().busy).toBe(0);
  });

  test('a transfer may run for minutes while pieces keep coming, and fails after 8 s of silence', async () => {
    vi.useFakeTimers();
    const { request, piece } = scripted();
    const response = await request('/halbrook/edit/online-api.php?action=cloud_part');
    const reader = response.body!.getReader();
    // 24 rounds of 5 s make 120 s in total, far beyond 8 s, but no single gap reaches the idle
    // limit because each piece starts it anew.
    for (let round = 0; round < 24; round++) {
      await vi.advanceTimersByTimeAsync(5000);
      piece();
      expect((await reader.read()).value).toHaveLength(4);
    }
    const stalled = expect(reader.read()).rejects.toMatchObject({ name: 'TimeoutError', message: 'HTTP idle deadline' });
    await vi.advanceTimersByTimeAsync(8000);
    await stalled;
  });

  test('an upload to the binary route has no deadline until its response headers arrive', async () => {
    vi.useFakeTimers();
    // Set by the native stub when it is called, so the test decides when the response headers
    // arrive.
    let answer: (response: Response) => void = () => {};
    const native = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof fetch;
    const router = new NetworkRouting({ origins: ['https://page.example'], probe: async () => ({}), persist: async () => undefined });
    router.url = () => 'https://page.example/halbrook/edit/android-api.php?_sarvo_route=binary&action=cloud_chunk';
    const request = routedFetch(router, base, native);
    let settled = false;
    const pending = request('/halbrook/edit/online-api.php?action=cloud_chunk', { method: 'POST', body: new Uint8Array(10) }).finally(() => (settled = true));
    // Far past the 8 s that ends the other requests; the upload must still be pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    answer(new Response(null, { status: 204 }));
    expect((await pending).status).toBe(204);
    // A 204 has no body to wait for, so the hold is already gone when the response is handed over.
    expect(router.snapshot().busy).toBe(0);
  });

  test('the caller\u2019s cancel aborts the request with the caller\u2019s reason', async () => {
    const { request } = scripted();
    const controller = new AbortController();
    const response = await request('/api.php', { signal: controller.signal });
    const text = response.text();
    // The headers are already in, so the cancel has to reach the body being read, and text() must
    // fail with this very reason rather than a deadline's.
    controller.abort(new DOMException('不要了', 'AbortError'));
    await expect(text).rejects.toMatchObject({ name: 'AbortError', message: '不要了' });
  });
});
