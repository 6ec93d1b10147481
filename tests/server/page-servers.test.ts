import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { DATA_DIR_SETTING } from '../../server/editor-service';
import { editorServicePlugin } from '../../server/dev/vite-plugin';
import WebSocket from 'ws';
import { MALFORMED_REQUESTS, STRAY_UPGRADES, rawRequest, upgradeRequest } from './raw-request';
import { pageNonces } from './page-nonce';

// A working folder as `npm start` serves it: pages, a data folder and other dot-folders beside them.
let folder = '';
let dev: ViteDevServer;
let previewServer: PreviewServer;
/**
 * Filled in by the setup, after the test tables have been expanded, so tests carry a server's name
 * and look its address up only when they run.
 */
const bases: Record<'dev' | 'preview', string> = { dev: '', preview: '' };
/**
 * Undefined here means the setting was absent, which the teardown must tell apart from an empty
 * one.
 */
const savedSetting = process.env[DATA_DIR_SETTING];
const savedFolder = process.cwd();

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sarvo-pages-'));
  // The nonce is the placeholder that `pageNonces` expects to find replaced in the served page.
  // The built page further down carries it too.
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>editor</title><script type="module" nonce="SarvoScriptNoncePlace000" src="/x.js"></script>');
  mkdirSync(join(folder, '.git'));
  writeFileSync(join(folder, '.git', 'config'), '[core]');
  writeFileSync(join(folder, '.env'), 'SECRET=1');
  // The service's sources, tests, tools and package files beside the page's own modules.
  for (const file of [
    'server/editor-service.ts',
    'server/storage/database.ts',
    'tests/server/service-fixture.ts',
    'tools/editor-page.ts',
    'bench/draw.bench.ts',
    'dist-server/start.mjs',
    '.ci/run',
    'vite.config.ts',
    'vitest.config.ts',
    'vitest.bench.config.ts',
    'src/ui/page.ts',
    'src/core/server/names.ts',
    'src/ui/tools/tool-bar.ts',
  ]) {
    // `join` resolves the "..", which leaves the file's own folder: "server/storage/database.ts"
    // makes "server/storage". The recursive option also accepts a folder that an earlier file
    // already made.
    mkdirSync(join(folder, file, '..'), { recursive: true });
    writeFileSync(join(folder, file), `export const SOURCE = 'SOURCE OF ${file}';\n`);
  }
  // JSON has no place for an export, so these files carry the marker in their name field.
  writeFileSync(join(folder, 'package.json'), '{"name":"SOURCE OF package.json"}');
  writeFileSync(join(folder, 'tsconfig.json'), '{"compilerOptions":{},"name":"SOURCE OF tsconfig.json"}');
  writeFileSync(join(folder, 'package-lock.json'), '{"name":"SOURCE OF package-lock.json"}');
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>built</title><script type="module" nonce="SarvoScriptNoncePlace000" src="/x.js"></script>');
  // Set before either server is created, so the service they host keeps its database under the
  // temporary folder, where the tests below look for it.
  process.env[DATA_DIR_SETTING] = join(folder, '.data');
  // As under `npm start`, the server runs in the working copy, so "/proc/self/cwd/" names it.
  process.chdir(folder);
  // A module someone left in the data folder.
  mkdirSync(join(folder, '.data'));
  writeFileSync(join(folder, '.data', 'x.ts'), "export const SOURCE = 'SOURCE OF .data/x.ts';\n");
  // `configFile: false` matters because the folder holds a `vite.config.ts` of its own, which is
  // only marker text and must not be loaded as configuration.
  const common = { root: folder, configFile: false as const, logLevel: 'silent' as const, plugins: [editorServicePlugin()] };
  // Port 0 lets the system pick a free port, so the address can be read only after `listen`.
  // Dependency discovery is off, as the folder has no packages to prepare.
  dev = await createViteServer({ ...common, server: { host: '127.0.0.1', port: 0 }, optimizeDeps: { noDiscovery: true, include: [] } });
  await dev.listen();
  bases.dev = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;
  previewServer = await preview({ ...common, build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
  bases.preview = `http://127.0.0.1:${(previewServer.httpServer.address() as AddressInfo).port}`;
  // The database exists before anyone asks for it.
  await fetch(`${bases.dev}/zelmor-auth.php`);
});

afterAll(async () => {
  // The process must leave the folder before it is removed, and both servers are closed first as
  // well. The optional calls cover a setup that failed before a server was created.
  process.chdir(savedFolder);
  await dev?.close();
  await previewServer?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // setting is deleted instead.
  if (savedSetting === undefined) delete process.env[DATA_DIR_SETTING];
  else process.env[DATA_DIR_SETTING] = savedSetting;
  rmSync(folder, { recursive: true, force: true });
});

describe('the dev server', () => {
  test('leaves its hot-reload socket to Vite', async () => {
    // Vite recognises its own client by the "vite-hmr" subprotocol and greets it with a message of
    // type "connected". The plugin handles upgrades on the same port, so that greeting shows it
    // let this one pass.
    const socket = new WebSocket(bases.dev.replace('http', 'ws') + '/', 'vite-hmr');
    const first = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(data.toString()));
      socket.once('error', reject);
    });
    expect(JSON.parse(first).type).toBe('connected');
    socket.close();
  });

  // The same files are asked for in several spellings: "%2e" decodes to a dot, "%252e" only after
  // decoding twice, and "%2f" hides a slash from whatever splits the path before decoding it.
  test.each([
    '/.data/service.sqlite3',
    '/%2edata/service.sqlite3',
    '/%252edata/service.sqlite3-wal',
    '/.data/service.sqlite3-shm',
    '/x/..%2f.data%2fservice.sqlite3',
    '/.git/config',
    '/.env',
    '/%2Eenv',
  ])('refuses %s', async (path) => {
    const response = await fetch(`${bases.dev}${path}`);
    expect(response.status).toBe(404);
    // The status alone would not show that a refusal has no content in its body, so the text is
    // searched for the opening of a database file and for what the setup wrote to `.env` and
    // `.git/config`.
    expect(await response.text()).not.toMatch(/SQLite format|SECRET|\[core\]/);
  });

  // The rows with 200 at the end guard the other side: page modules must still be served, even
  // from folders called "server" or "tools" when these lie inside `src`.
  test.each<[string, number]>([
    ['/server/editor-service.ts', 404],
    ['/server/storage/database.ts?raw', 404],
    ['/%73erver/editor-service.ts', 404],
    ['/src/../server/editor-service.ts', 404],
    ['/src/%2e%2e/server/storage/database.ts?import', 404],
    ['/tests/server/service-fixture.ts', 404],
    ['/tools/editor-page.ts', 404],
    ['/bench/draw.bench.ts?raw', 404],
    ['/package.json', 404],
    ['/package-lock.json', 404],
    ['/@id/server/editor-service.ts', 404],
    ['//server/editor-service.ts', 404],
    ['//server/storage/database.ts?raw', 404],
    ['///bench/draw.bench.ts', 404],
    ['//tools/editor-page.ts?raw', 404],
    ['//.ci/run', 404],
    ['//.data/x.ts', 404],
    ['/%2F.data/x.ts?raw', 404],
    ['/@id/<root>/server/editor-service.ts', 404],
    ['/@id/<root>/tests/server/service-fixture.ts?raw', 404],
    ['<root>/server/storage/database.ts', 404],
    ['/dist-server/start.mjs', 404],
    ['/vite.config.ts', 404],
    ['/vitest.config.ts?raw', 404],
    ['/vitest.bench.config.ts', 404],
    ['/tsconfig.json', 404],
    ['/proc/self/cwd/server/editor-service.ts', 404],
    ['/proc/self/cwd/server/storage/database.ts?raw', 404],
    ['/proc/self/cwd/dist-server/start.mjs', 404],
    ['/proc/self/cwd/vite.config.ts', 404],
    ['/proc/self/cwd/tests/server/service-fixture.ts?raw', 404],
    ['/proc/self/cwd/package.json?import&raw', 404],
    ['/proc/self/cwd/tsconfig.json?import&raw', 404],
    ['/proc/self/cwd/src/ui/page.ts', 404],
    ['/proc/thread-self/cwd/server/editor-service.ts?raw', 404],
    ['/proc/<pid>/cwd/server/editor-service.ts', 404],
    ['/proc/<pid>/cwd/package.json?import&raw', 404],
    ['/proc/self/root<root>/server/editor-service.ts?raw', 404],
    ['/proc/self/root<root>/tools/editor-page.ts', 404],
    ['/%70roc/self/cwd/server/editor-service.ts', 404],
    ['//proc/self/cwd/server/editor-service.ts?raw', 404],
    ['/@fs/proc/self/cwd/server/editor-service.ts?raw', 404],
    ['/@id/proc/self/cwd/server/editor-service.ts', 404],
    ['/dev/fd/../../proc/self/cwd/bench/draw.bench.ts', 404],
    ['/sys/../proc/self/cwd/server/storage/database.ts', 404],
    ['/__open-in-editor?file=package.json', 404],
    ['/__open-in-editor?file=server/editor-service.ts:1:1', 404],
    ['/__open-in-editor?file=<root>/src/ui/page.ts', 404],
    ['/__OPEN-IN-EDITOR?file=src/ui/page.ts', 404],
    ['/__open-in-editor', 404],
    ['/src/ui/page.ts', 200],
    ['//src/ui/page.ts', 200],
    ['/@id/<root>/src/ui/page.ts', 200],
    ['/src/core/server/names.ts', 200],
    ['/src/ui/tools/tool-bar.ts', 200],
  ])('answers %s with %i', async (spelling, status) => {
    // "<root>" stands for the absolute path of the working copy, "<pid>" for the server's process.
    const path = spelling.replace('<root>', folder).replace('<pid>', String(process.pid));
    const response = await fetch(`${bases.dev}${path}`);
    expect(response.status).toBe(status);
    const text = await response.text();
    // A served module must contain the marker, which also proves that its absence from a refusal
    // means something.
    if (status === 404) expect(text).not.toContain('SOURCE OF');
    else expect(text).toContain('SOURCE OF');
  });

  test.each(['/%2e%2e/<base>/server/editor-service.ts', '/..%2f<base>/package.json', '/src/%2e%2e/%2e%2e/<base>/tools/editor-page.ts?raw'])(
    'refuses %s, whose dot segments climb above the root and back into it',
    async (spelling) => {
      // `<base>` is the last part of the folder's path, so the request climbs to the parent and
      // comes back in by name.
      const path = spelling.replace('<base>', folder.split('/').pop()!);
      const { host } = new URL(bases.dev);
      // Sent as raw text because `fetch` would resolve the dot segments itself, "%2e%2e" among
      // them, and the server would never see the climb.
      const answer = await rawRequest(bases.dev, `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      // Any 4xx will do, since what counts is that the path is refused and no source comes with
      // the answer.
      expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(answer).not.toContain('SOURCE OF');
    },
  );

  test('refuses the service sources by their absolute file address', async () => {
    const response = await fetch(`${bases.dev}/@fs${join(folder, 'server', 'editor-service.ts')}?raw`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('SOURCE OF');
  });

  test('refuses the data folder by its absolute file address', async () => {
    const response = await fetch(`${bases.dev}/@fs${join(folder, '.data', 'service.sqlite3')}`);
    expect(response.status).toBe(404);
  });

  test('refuses every open file by its descriptor, the database among them', async () => {
    await fetch(`${bases.dev}/zelmor-auth.php`);
    // The servers run in this very process, so its own descriptor list is theirs, the open
    // database included.
    const descriptors = readdirSync('/proc/self/fd');
    const targets = descriptors.map((fd) => {
      // A descriptor can be closed between the listing and this read, as the one used for the
      // listing itself is; it then counts as an empty target.
      try {
        return readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    });
    // Without this the loop below could pass with no database open, and would prove nothing about
    // it.
    expect(targets).toContain(join(folder, '.data', 'service.sqlite3'));
    for (const fd of descriptors) {
      for (const path of [`/proc/self/fd/${fd}?raw`, `/proc/${process.pid}/fd/${fd}`, `/dev/fd/${fd}?import&raw`, `/@fs/dev/stdin`]) {
        const response = await fetch(`${bases.dev}${path}`);
        expect(response.status, path).toBe(404);
        expect(await response.text()).not.toMatch(/SQLite format|SOURCE OF/);
      }
    }
  });

  test("starts no editor on a file for a page that links to Vite's launcher", async () => {
    const marker = join(folder, 'editor-started.txt');
    const editor = join(folder, 'editor.sh');
    writeFileSync(editor, `#!/bin/sh\necho "$@" >> '${marker}'\n`, { mode: 0o755 });
    const saved = process.env.LAUNCH_EDITOR;
    // Vite's launcher takes its editor from this variable, and as the server shares this process,
    // setting it here is enough.
    process.env.LAUNCH_EDITOR = editor;
    try {
      for (const query of ['file=index.html', 'file=src/ui/page.ts:3:7', `file=${encodeURIComponent(join(folder, 'package.json'))}`]) {
        const response = await fetch(`${bases.dev}/__open-in-editor?${query}`);
        // The query is compared along with the status so that a failure names the request it came
        // from.
        expect([query, response.status]).toEqual([query, 404]);
      }
      // The launcher starts its process before it answers: once one started after the answers has written, any it started would have too.
      await new Promise((resolve, reject) => spawn(editor, ['probe']).once('exit', resolve).once('error', reject));
      // The exact text matters: the probe's line proves that the script works and writes here, and
      // a start caused by any of the requests would have added another.
      expect(readFileSync(marker, 'utf8')).toBe('probe\n');
    } finally {
      if (saved === undefined) delete process.env.LAUNCH_EDITOR;
      else process.env.LAUNCH_EDITOR = saved;
    }
  });

  test('still serves the pages and the service', async () => {
    expect(await (await fetch(`${bases.dev}/`)).text()).toContain('<title>editor</title>');
    expect(await (await fetch(`${bases.dev}/zelmor-auth.php`)).json()).toMatchObject({ status: 'guest' });
  });
});

describe.each(['dev', 'preview'] as const)('the %s server', (name) => {
  test('pages carry the content security and referrer policies', async () => {
    const page = await fetch(`${bases[name]}/`);
    expect(page.status).toBe(200);
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("frame-ancestors 'none'");
    // The helper reads the page's body and asks for the page a second time, so the body is spent
    // afterwards; the headers can still be read below.
    expect(await pageNonces(page)).toBeTruthy();
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
  });

  test.each(['/collab', '/zone/ws?sarvo-platform=1'])('hosts rooms at %s beside the health probe', async (path) => {
    const health = await (await fetch(`${bases[name]}/collab/health`)).json();
    expect(health).toMatchObject({ protocol: 1, service: expect.stringContaining('collab') });
    const socket = new WebSocket(bases[name].replace('http', 'ws') + path);
    // The listener is attached before the socket opens, so a reply cannot arrive unheard.
    const reply = new Promise<any>((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
    await new Promise((resolve) => socket.once('open', resolve));
    // No room of this name was created, so the expected ROOM_MISSING shows that the join reached
    // the room service, not merely that the upgrade was accepted.
    socket.send(JSON.stringify({ type: 'join', room: 'r'.repeat(20), token: 't'.repeat(30), profile: {} }));
    expect(await reply).toMatchObject({ type: 'error', code: 'ROOM_MISSING' });
    socket.close();
  });

  test.each(STRAY_UPGRADES)('answers an upgrade of %s with %i and closes it', async (path, status) => {
    expect(await rawRequest(bases[name], upgradeRequest(path))).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  test.each(MALFORMED_REQUESTS)('answers %s with 400 and keeps running', async (_, text) => {
    // The text goes out as it stands, because an HTTP client would refuse to send or would correct
    // a malformed request.
    expect(await rawRequest(bases[name], text)).toMatch(/^HTTP\/1\.1 400 /);
    // A normal request to the same server follows, since a 400 could still be the last thing a
    // failing process sends.
    expect((await fetch(`${bases[name]}/zelmor-auth.php`)).status).toBe(200);
  });
});
