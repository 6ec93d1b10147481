import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReleaseDetail } from '../../src/ui/mod-market';
import { contentHash } from '../../server/mod-market';
import { modFiles } from '../fixtures/mod-files';
import { editorToken, marketCall, publish } from './market-fixture';
import { startService, type RunningService } from './service-fixture';

const encoder = new TextEncoder();

describe('the market service', () => {
  let running: RunningService;
  let admin: string;
  let user: string;
  let call: ReturnType<typeof marketCall>;

  beforeAll(async () => {
    running = await startService();
    admin = await editorToken(running.base);
    user = await editorToken(running.base);
    call = marketCall(running.base);
    await publish(running.base, admin, { id: 'listed', version: '1.0.0' });
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
  });

  test('publishing takes an administrator and a valid, new package', async () => {
    expect((await publish(running.base, user, { id: 'sneaky' })).error?.code).toBe('forbidden');
    expect((await publish(running.base, '', { id: 'sneaky' })).error?.code).toBe('guest');
    expect((await call('publish', { token: admin, raw: encoder.encode('not a zip') })).error?.code).toBe('invalid-package');
    expect((await publish(running.base, admin, { id: 'listed', version: '1.0.0' })).error?.code).toBe('version-exists');
    const detail = (await call('detail', { query: { id: 'listed' } })).data as ReleaseDetail;
    const bytes = new Uint8Array(await (await globalThis.__realFetch(new URL(detail.download, `${running.base}/halbrook/mods/`))).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(detail.sha256);
    expect(detail.content_hash).toBe(contentHash(modFiles({ id: 'listed', version: '1.0.0' })));
  });

  test('a package with a cover picture serves it, and a malformed or oversized body is refused', async () => {
    const picture = '\u0089PNG cover bytes';
    expect((await publish(running.base, admin, { id: 'covered', extra: { 'cover.png': picture } })).ok).toBe(true);
    const detail = (await call('detail', { query: { id: 'covered' } })).data as ReleaseDetail;
    expect(detail.cover).toBe(true);
    const cover = await globalThis.__realFetch(`${running.base}/halbrook/mods/api.php?action=cover&release=${detail.release}`);
    expect(new Uint8Array(await cover.arrayBuffer())).toEqual(encoder.encode(picture));
    const post = (body: string) =>
      globalThis.__realFetch(`${running.base}/halbrook/mods/api.php?action=check-updates`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const malformed = await post('{');
    expect([malformed.status, (await malformed.json()).error.code]).toEqual([400, 'invalid']);
    const large = await post(JSON.stringify({ installed: [], pad: 'x'.repeat(600 * 1024) }));
    expect([large.status, (await large.json()).error.code]).toEqual([413, 'too-large']);
  });

  test('lists, searches and answers unknown things with codes', async () => {
    expect((await call('list', { query: { q: 'listed' } })).data.items.map((item: ReleaseDetail) => item.id)).toEqual(['listed']);
    expect((await call('list', { query: { q: '%' } })).data.items).toEqual([]);
    expect((await call('detail', { query: { id: 'nothing' } })).error?.code).toBe('not-found');
    expect((await call('download', { query: { release: '../market.sqlite' } })).error?.code).toBe('not-found');
    expect((await call('no-such')).error?.code).toBe('unknown-action');
    expect((await call('check-updates', { body: { installed: 'all' } })).error?.code).toBe('invalid');
  });

  test('feedback needs a sign-in, at most 4000 characters, and is rate-limited', async () => {
    const detail = (await call('detail', { query: { id: 'listed' } })).data as ReleaseDetail;
    const send = (token: string, body: string) => call('feedback', { token, body: { id: 'listed', release: detail.release, body } });
    expect((await send('', '好')).error?.code).toBe('guest');
    expect((await send(user, 'x'.repeat(4001))).error?.code).toBe('invalid');
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 12; i += 1) codes.push((await send(user, `第 ${i} 条`)).error?.code);
    expect(codes.filter((code) => code === undefined).length).toBeLessThan(12);
    expect(codes.at(-1)).toBe('throttled');
    expect(running.service.market.feedbackFor(detail.release).length).toBe(codes.filter((code) => code === undefined).length);
  });
});
