/** The real editor service on 127.0.0.1 with a fresh data folder, and a page-like world for Node clients. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EditorService, type EditorServiceOptions } from '../../server/editor-service';

export interface RunningService {
  readonly base: string;
  readonly service: EditorService;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the service behind a plain HTTP server and resolves once the port is open. The options
 * are spread after the default registration limit, so a caller's own limit wins, while the data
 * folder comes last and cannot be overridden.
 */
export async function startService(options: Omit<EditorServiceOptions, 'dataDir'> = {}): Promise<RunningService> {
  // Only the outer temporary folder exists at this point; the two levels below it are left for the
  // service to create.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'sarvo-service-')), 'data', 'nested');
  // Suites register many accounts from this one address; the tests of the registration limit set it back.
  const service = new EditorService({ registrationsPerHour: 10_000, ...options, dataDir });
  const server: Server = createServer((request, response) => {
    void service.handle(request, response).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  service.attachSockets(server);
  // Port 0 lets the system pick a free port, so suites running side by side do not collide. The
  // number can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let stopped = false;
  return {
    base: `http://127.0.0.1:${port}`,
    service,
    dataDir,
    async stop() {
      // A second call returns at once, so a test may stop the service itself and leave the usual
      // teardown in place.
      if (stopped) return;
      stopped = true;
      // Connections a client keeps alive could otherwise delay the callback of the close below.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // The service closes after the server, when no new request can reach it, and its folder goes
      // last because the database lies in it.
      service.close();
      rmSync(join(dataDir, '..', '..'), { recursive: true, force: true });
    },
  };
}

/** Cookies of one origin, as a browser keeps them for the page. */
export class CookieJar {
  readonly cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  take(response: Response): void {
    // Only the pair before the first semicolon is kept, so attributes such as Max-Age have no
    // effect here: a cookie the server clears stays in the jar with an empty value.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const index = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, index).trim(), pair!.slice(index + 1).trim());
    }
  }

  /** A fetch that sends and keeps this jar's cookies, as `credentials: "same-origin"` does. */
  fetch(): typeof fetch {
    // A filled jar replaces any cookie header the caller passed; an empty jar leaves that header
    // alone. Redirects are not followed, so tests see the 303 itself and the jar takes the cookies
    // set on it.
    return async (input, init = {}) => {
      const headers = new Headers(init.headers);
      if (this.cookies.size > 0) headers.set('cookie', this.header());
      const response = await globalThis.__realFetch(input, { ...init, headers, redirect: 'manual' });
      this.take(response);
      return response;
    };
  }
}

declare global {
  var __realFetch: typeof fetch;
}
// Keeps the first fetch seen, because installPage replaces the global one with a function that
// ends up here; calling that from the jar would never return.
globalThis.__realFetch ??= globalThis.fetch;

export interface AccountForm {
  email: string;
  username: string;
  password: string;
  nickname?: string;
}

let counter = 0;

export function freshAccount(nickname = ''): AccountForm {
  // Two accounts made in the same millisecond still get different names.
  counter += 1;
  // Digits only after the prefix, so a search for letters never meets the fixture's own part of a name.
  const name = `user${Date.now()}${counter}`;
  return { email: `${name}@example.test`, username: name, password: 'correct horse 1', nickname };
}

/** Registers through the sign-in page; the jar then holds the site cookie. */
export async function registerOnSite(base: string, jar: CookieJar, account: AccountForm, headers: Record<string, string> = {}): Promise<Response> {
  const body = new URLSearchParams({
    mode: 'register',
    next: '/?auth_return=1',
    email: account.email,
    username: account.username,
    nickname: account.nickname ?? '',
    password: account.password,
    password2: account.password,
  });
  return jar.fetch()(`${base}/auth.php?tab=register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
}

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

export interface PageWorld {
  readonly jar: CookieJar;
  readonly localStorage: Storage;
  readonly sessionStorage: Storage;
  readonly document: EventTarget;
  readonly requests: string[];
  /** Points the page's requests at `base` (another address stands for a service that is down). */
  setBase(base: string): void;
  setPage(address: string): void;
  restore(): void;
}

/** The globals a page gives the account and request layers: address, history, storages, document, fetch. */
export function installPage(base: string, path = '/'): PageWorld {
  // Whole descriptors are kept, undefined for a global that did not exist, so restore() can tell
  // putting back from deleting.
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const names = ['location', 'history', 'localStorage', 'sessionStorage', 'document', 'fetch'] as const;
  for (const name of names) saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  const jar = new CookieJar();
  // The one address shared by location, history and the world's setters; each resolves its
  // argument against it, so relative addresses work.
  let current = new URL(path, base);
  const location = {
    get href() {
      return current.href;
    },
    set href(value: string) {
      current = new URL(value, current);
    },
    assign(value: string) {
      current = new URL(value, current);
    },
  };
  const history = {
    state: null as unknown,
    replaceState(state: unknown, _unused: string, address: string) {
      this.state = state;
      current = new URL(address, current);
    },
  };
  const world: PageWorld = {
    jar,
    localStorage: memoryStorage(),
    sessionStorage: memoryStorage(),
    document: new EventTarget(),
    requests: [],
    setBase(next) {
      // Path, query and hash stay as they are; only the origin changes.
      current = new URL(current.pathname + current.search + current.hash, next);
    },
    setPage(address) {
      current = new URL(address, current);
    },
    restore() {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
    },
  };
  const jarFetch = jar.fetch();
  const define = (name: string, value: unknown) =>
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  define('location', location);
  define('history', history);
  define('localStorage', world.localStorage);
  define('sessionStorage', world.sessionStorage);
  define('document', world.document);
  define('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // Noted before sending, so a request that fails is listed too.
    world.requests.push(String(input instanceof Request ? input.url : input));
    return jarFetch(input, init);
  });
  return world;
}
