import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EditorService } from '../../server/editor-service';
import { createProductionServer, staticFile } from '../../server/production-server';

let folder = '';
let server: Server;
let service: EditorService;
let base = '';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sarvo-prod-'));
  const dist = join(folder, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>editor</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(dist, '.secret'), 'hidden');
  writeFileSync(join(folder, 'outside.txt'), 'outside');
  service = new EditorService({ dataDir: join(folder, 'data') });
  server = createProductionServer(dist, service);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  service.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('production server', () => {
  test('serves the pages and the service on one origin', async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>editor</title>');
    expect((await fetch(`${base}/assets/app.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await (await fetch(`${base}/zelmor-auth.php`)).json()).toMatchObject({ status: 'guest' });
    expect((await fetch(`${base}/auth.php?tab=register`)).status).toBe(200);
  });

  test.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/.secret', '/%00', '/assets/%5c..%5c..%5coutside.txt', '/missing.js'])(
    '%s is not served',
    (path) => {
      expect(staticFile(join(folder, 'dist'), path)).toBeNull();
    },
  );
});
