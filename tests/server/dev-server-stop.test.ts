/**
 * The stop of the dev server and of `vite preview` with the service mounted: Vite's close (which its
 * SIGTERM listener calls) ends every socket at once, so the rooms first close theirs with 1001, as the
 * production server's stop does, and the members read that they should come back, not a broken connection.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer as createViteServer, preview } from 'vite';
import WebSocket from 'ws';
import { DATA_DIR_SETTING } from '../../server/editor-service';
import { editorServicePlugin } from '../../server/dev/vite-plugin';
import { freePort, npmCommand } from './serve-process';

let folder = '';
const savedSetting = process.env[DATA_DIR_SETTING];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'sarvo-dev-stop-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>editor</title>');
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>built</title>');
});

afterAll(() => {
  if (savedSetting === undefined) delete process.env[DATA_DIR_SETTING];
  else process.env[DATA_DIR_SETTING] = savedSetting;
  rmSync(folder, { recursive: true, force: true });
});

/** A socket open on `url` (with `protocol`); resolves once it is open, with the code it is closed with. */
function openSocket(url: string, protocol?: string): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(url, protocol);
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ closed }));
    socket.once('error', reject);
  });
}

const common = () => ({ root: folder, configFile: false as const, logLevel: 'silent' as const, plugins: [editorServicePlugin()] });

describe('a stop of the pages\' servers', () => {
  test.each([
    [
      'the dev server',
      async () => {
        const server = await createViteServer({ ...common(), server: { host: '127.0.0.1', port: 0 }, optimizeDeps: { noDiscovery: true, include: [] } });
        await server.listen();
        return { server, port: (server.httpServer!.address() as AddressInfo).port, hotReload: true };
      },
    ],
    [
      'vite preview',
      async () => {
        const server = await preview({ ...common(), build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
        return { server, port: (server.httpServer.address() as AddressInfo).port, hotReload: false };
      },
    ],
  ])('%s closes the rooms\' sockets with 1001', async (name, start) => {
    process.env[DATA_DIR_SETTING] = join(folder, `.data-${name.replaceAll(' ', '-')}`);
    const { server, port, hotReload } = await start();
    const rooms = await Promise.all([openSocket(`ws://127.0.0.1:${port}/collab`), openSocket(`ws://127.0.0.1:${port}/collab`)]);
    // Vite's own hot-reload socket beside them is Vite's to end.
    const vite = hotReload ? await openSocket(`ws://127.0.0.1:${port}/`, 'vite-hmr') : null;
    await server.close();
    expect(await Promise.all(rooms.map((room) => room.closed))).toEqual([1001, 1001]);
    if (vite) await vite.closed;
    // The data folder is let go: a new service opens it.
    const again = await preview({ ...common(), build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
    await again.close();
  }, 60_000);

  test('`npm start` told SIGTERM (npm itself) closes a room\'s socket with 1001, then its whole tree ends and lets the port and the data folder go', async () => {
    const port = await freePort();
    const data = join(folder, '.data-start');
    const [command, args] = npmCommand();
    const child = spawn(command, [...args, 'start', '--', '--port', String(port), '--strictPort'], {
      // Under CI Vite colours its banner, which splits the address; the banner is read plain.
      env: { ...process.env, NO_COLOR: '1', [DATA_DIR_SETTING]: data },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (piece: Buffer) => {
          output += piece.toString().replace(/\u001b\[[0-9;]*m/g, '');
          if (output.includes(`127.0.0.1:${port}`)) resolve();
        });
        child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it listened`)));
      });
      const room = await openSocket(`ws://127.0.0.1:${port}/collab`);
      const hmr = await openSocket(`ws://127.0.0.1:${port}/`, 'vite-hmr');
      child.kill('SIGTERM');
      expect(await room.closed).toBe(1001);
      await hmr.closed;
      await exited;
      // Nothing of the tree listens on the port any more, and the data folder opens in a service of this process.
      await new Promise<void>((resolve, reject) => {
        const probe = createNetServer();
        probe.once('error', reject);
        probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
      });
      process.env[DATA_DIR_SETTING] = data;
      const again = await preview({ ...common(), build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
      await again.close();
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 120_000);
});
