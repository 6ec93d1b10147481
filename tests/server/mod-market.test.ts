/*
 * Runs the market's HTTP actions against one real service: publishing and its refusals, covers,
 * update checks, search and feedback. The tests share an administrator, an ordinary user and the
 * mod `listed`, published once before them; those that publish more use other ids. A refusal is
 * checked by its error code, and in several tests by a `detail` call that must find nothing
 * stored.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReleaseDetail } from '../../src/ui/mods/mod-market';
import { contentHash } from '../../server/market/mod-market';
import { MARKET_LIMITS } from '../../server/limits/service-limits';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { modFiles, modZip } from '../fixtures/mod-files';
import { editorToken, marketCall, publish, withHostMode } from './market-fixture';
import { startService, type RunningService } from './service-fixture';

const encoder = new TextEncoder();

describe('the market service', () => {
  let running: RunningService;
  let admin: string;
  let user: string;
  let call: ReturnType<typeof marketCall>;

  beforeAll(async () => {
    running = await startService();
    // The order matters: both accounts are made the same way, and the tests count on the first
    // having the right to publish and the second not.
    admin = await editorToken(running.base);
    user = await editorToken(running.base);
    call = marketCall(running.base);
    // The version clash, the search and the feedback tests all rely on this release.
    await publish(running.base, admin, { id: 'listed', version: '1.0.0' });
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
  });

  test('publishing takes an administrator and a valid, new package', async () => {
    expect((await publish(running.base, user, { id: 'sneaky' })).error?.code).toBe('forbidden');
    // An empty token sends no authorization header at all, hence `guest` rather than the
    // `forbidden` of a signed-in user.
    expect((await publish(running.base, '', { id: 'sneaky' })).error?.code).toBe('guest');
    expect((await call('publish', { token: admin, raw: encoder.encode('not a zip') })).error?.code).toBe('invalid-package');
    expect((await publish(running.base, admin, { id: 'listed', version: '1.0.0' })).error?.code).toBe('version-exists');
    const detail = (await call('detail', { query: { id: 'listed' } })).data as ReleaseDetail;
    // `download` may be relative, so it is resolved against the market's folder.
    const bytes = new Uint8Array(await (await globalThis.__realFetch(new URL(detail.download, `${running.base}/halbrook/mods/`))).arrayBuffer());
    // `sha256` covers the zip's bytes as downloaded, while `content_hash` covers the files inside
    // and can be worked out without the zip.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(detail.sha256);
    expect(detail.content_hash).toBe(await contentHash(modFiles({ id: 'listed', version: '1.0.0' })));
  });

  test('a package with a cover picture serves it, and a malformed or oversized body is refused', async () => {
    const picture = '\u0089PNG cover bytes';
    expect((await publish(running.base, admin, { id: 'covered', extra: { 'cover.png': picture } })).ok).toBe(true);
    const detail = (await call('detail', { query: { id: 'covered' } })).data as ReleaseDetail;
    expect(detail.cover).toBe(true);
    const cover = await globalThis.__realFetch(`${running.base}/halbrook/mods/api.php?action=cover&release=${detail.release}`);
    expect(new Uint8Array(await cover.arrayBuffer())).toEqual(encoder.encode(picture));
    // `marketCall` turns every body into valid JSON and drops the HTTP status; this sends the text
    // as it is and keeps the response.
    const post = (body: string) =>
      globalThis.__realFetch(`${running.base}/halbrook/mods/api.php?action=check-updates`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const malformed = await post('{');
    expect([malformed.status, (await malformed.json()).error.code]).toEqual([400, 'invalid']);
    // Well-formed JSON with a proper `installed` list, so only its size can be the reason for the
    // refusal.
    const large = await post(JSON.stringify({ installed: [], pad: 'x'.repeat(600 * 1024) }));
    expect([large.status, (await large.json()).error.code]).toEqual([413, 'too-large']);
  });

  // The systems an archive's "made by" field names, by number.
  const SYSTEMS = { 'MS-DOS': 0, Unix: 3, Atari: 5, BeOS: 16, 'OS X': 19 } as const;
  // The mode's top four bits give the file type: 0o120000 is a link, 0o020000 a character device,
  // 0o010000 a pipe. Links and devices are refused whichever system the entry names, so a mode
  // counts even under MS-DOS. Permissions without a type are refused, but a mode of 0 says nothing
  // and passes.
  test.each([
    ...Object.keys(SYSTEMS).flatMap((host) => [
      { stored: 'a symbolic link', host, mode: 0o120777, published: false },
      { stored: 'a device node', host, mode: 0o020644, published: false },
    ]),
    { stored: 'a regular file with its permissions', host: 'Unix', mode: 0o100644, published: true },
    { stored: 'a regular file with its permissions', host: 'OS X', mode: 0o100644, published: true },
    { stored: 'a folder', host: 'Unix', mode: 0o040755, published: true },
    { stored: 'a named pipe', host: 'Unix', mode: 0o010644, published: false },
    { stored: 'permissions without a type', host: 'MS-DOS', mode: 0o000644, published: false },
    { stored: 'no mode', host: 'MS-DOS', mode: 0, published: true },
    { stored: 'no mode', host: 'Unix', mode: 0, published: true },
  ])('an entry stored as $stored on $host: published $published', async ({ mode, host, published }) => {
    const system = SYSTEMS[host as keyof typeof SYSTEMS];
    const id = `typed-${Math.random().toString(36).slice(2, 10)}`;
    // A zip keeps a symbolic link's target as the entry's content, so this text would be the
    // target wherever the mode says link. For 0o120777 the attribute field becomes 0xA1FF0000.
    const zip = withHostMode(await modZip({ id, extra: { 'notes.txt': '/etc/passwd' } }), 'notes.txt', mode, system);
    const reply = await call('publish', { token: admin, raw: zip });
    expect([reply.ok, reply.error?.code ?? null]).toEqual(published ? [true, null] : [false, 'invalid-package']);
    if (!published) expect((await call('detail', { query: { id } })).error?.code).toBe('not-found');
  });

  test(`a manifest past ${MARKET_LIMITS.manifestBytes / 1024} KiB is refused; one within it is published`, async () => {
    /** A package whose mod.json is padded to `bytes`. */
    const padded = async (id: string, bytes: number) => {
      const files = modFiles({ id });
      const manifest = JSON.parse(new TextDecoder().decode(files.get('mod.json'))) as Record<string, unknown>;
      // Measured in encoded bytes with `notes` empty, as the manifest may hold characters of
      // several bytes. Each `x` then adds exactly one: a bare size of 300 and a wanted 1,000 take
      // 700 of them. `bytes` must not be below the bare size, or `repeat` throws.
      const bare = encoder.encode(JSON.stringify({ ...manifest, notes: '' })).length;
      files.set('mod.json', encoder.encode(JSON.stringify({ ...manifest, notes: 'x'.repeat(bytes - bare) })));
      return new Uint8Array(await writeZip([...files]).arrayBuffer());
    };
    // The limit itself is still allowed; one byte more is not.
    expect((await call('publish', { token: admin, raw: await padded('wordy', MARKET_LIMITS.manifestBytes) })).ok).toBe(true);
    expect((await call('publish', { token: admin, raw: await padded('bloated', MARKET_LIMITS.manifestBytes + 1) })).error?.code).toBe('invalid-package');
    expect((await call('detail', { query: { id: 'bloated' } })).error?.code).toBe('not-found');
  });

  // The third item is what `detail` must show, or null where the package is refused. Fillers and
  // blanks that draw nothing do not count as a name, while an author may end up empty. The
  // description loses the direction override and its CRLF becomes LF, but the joiners holding the
  // family emoji together stay. Of 64 stacked accents, 4 remain.
  test.each([
    ['a Hangul filler as its name', { name: '\u3164' }, null],
    ['Braille blanks and a Khitan filler as its name', { name: '\u2800 \u{16fe4}' }, null],
    [
      'invisible characters in its name and author, a direction override and lines in its description',
      { name: 'abc\u202edef\u200b', author: '\u200b', description: '说明\u202e \u{1f468}\u200d\u{1f469}\u200d\u{1f467}\r\n第二行' },
      { name: 'abcdef', author: '', description: '说明 \u{1f468}\u200d\u{1f469}\u200d\u{1f467}\n第二行' },
    ],
    ['a stack of accents in its name', { name: `模组a${'\u0301'.repeat(64)}` }, { name: `模组a${'\u0301'.repeat(4)}`, author: '作者' }],
  ])('a package with %s: names cleaned and a blank name refused, the description kept as a chat text', async (_, manifest, listed) => {
    const id = `named-${Math.random().toString(36).slice(2, 10)}`;
    const reply = await publish(running.base, admin, { id, manifest });
    if (!listed) {
      expect(reply.error?.code).toBe('invalid-package');
      expect((await call('detail', { query: { id } })).error?.code).toBe('not-found');
      return;
    }
    expect(reply.ok).toBe(true);
    expect((await call('detail', { query: { id } })).data).toMatchObject(listed);
  });

  test('lists, searches and answers unknown things with codes', async () => {
    // Exactly one match is expected, so no other package here may carry this word where the search
    // looks.
    expect((await call('list', { query: { q: 'listed' } })).data.items.map((item: ReleaseDetail) => item.id)).toEqual(['listed']);
    // `%` matches anything in an SQL LIKE pattern; an empty result shows it is searched for as a
    // plain character.
    expect((await call('list', { query: { q: '%' } })).data.items).toEqual([]);
    expect((await call('detail', { query: { id: 'nothing' } })).error?.code).toBe('not-found');
    // A path given as a release id is answered like any unknown release.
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
    // An accepted message has a null `error` and so adds undefined to `codes`; a refused one adds
    // its code.
    for (let i = 0; i < 12; i += 1) codes.push((await send(user, `第 ${i} 条`)).error?.code);
    expect(codes.filter((code) => code === undefined).length).toBeLessThan(12);
    expect(codes.at(-1)).toBe('throttled');
    // Read from the service object itself: the messages stored must equal the calls accepted, so
    // throttled and invalid ones left nothing behind.
    expect(running.service.market.feedbackFor(detail.release).length).toBe(codes.filter((code) => code === undefined).length);
  });
});
