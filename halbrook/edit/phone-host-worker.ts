// The stand-in host's service worker: files of a picked folder answered under "./__picked/{id}".
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchWorkerEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchWorkerEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PICKED_CACHE = 'sarvo-phone-host-picked';

// Skips the waiting phase, so a new worker activates even while an earlier one still controls open
// pages.
worker.addEventListener('install', () => void worker.skipWaiting());
// Pages opened before this worker existed are not controlled by it until it claims them; without
// the claim their "__picked/" requests would go to the network.
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(worker.clients.claim());
});
worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(worker.registration.scope);
  // Returning without respondWith leaves the request to the browser. With the scope path "/edit/",
  // a GET of "/edit/__picked/7" is answered here, while "/edit/app.js" or a POST passes through.
  // The full address is the cache key, so it must match the one the page stored.
  if (url.origin !== scope.origin || !url.pathname.startsWith(`${scope.pathname}__picked/`) || event.request.method !== 'GET') return;
  event.respondWith(
    caches
      .open(PICKED_CACHE)
      .then((cache) => cache.match(url.href))
      .then((found) => found ?? new Response('未找到', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } })),
  );
});
