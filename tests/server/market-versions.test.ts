/*
 * Checks how the market orders versions, which it takes for the same, and which file names it lets
 * stand together in one package. The first group publishes over HTTP to one shared service and
 * reads the result back through `detail`, `list` and `check-updates`; since the service keeps what
 * earlier tests published, each test works on an id of its own. The second group opens
 * `MarketStore` directly on a database filled by hand, to reach rows that publishing now refuses.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReleaseDetail } from '../../src/ui/mods/mod-market';
import { parseModPackage } from '../../src/core/mods/mod-package';
import { contentHash, MarketStore } from '../../server/market/mod-market';
import { modFiles } from '../fixtures/mod-files';
import { editorToken, marketCall, publish } from './market-fixture';
import { startService, type RunningService } from './service-fixture';

/**
 * A random base-36 suffix keeps ids apart on the shared service, where a repeated id and version
 * would be answered `version-exists`.
 */
const unique = (name: string) => `${name}-${Math.random().toString(36).slice(2, 10)}`;

describe('market versions and file names', () => {
  let running: RunningService;
  let admin: string;
  let call: ReturnType<typeof marketCall>;

  beforeAll(async () => {
    running = await startService();
    admin = await editorToken(running.base);
    call = marketCall(running.base);
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
  });

  const detail = async (id: string) => (await call('detail', { query: { id } })).data as ReleaseDetail;

  // Versions are published in array order, so several rows end on one that must not become
  // current: 0.5.0 after 2.0.0 leaves 2.0.0. Numbers compare as numbers, so 1.10.0 is above 1.9.0
  // and beta.11 above beta.2, and a pre-release ranks below its release.
  test.each([
    { published: ['1.0.0', '2.0.0', '0.5.0'], current: '2.0.0', history: ['2.0.0', '1.0.0', '0.5.0'] },
    { published: ['1.9.0', '1.10.0'], current: '1.10.0', history: ['1.10.0', '1.9.0'] },
    { published: ['1.10.0', '1.9.0'], current: '1.10.0', history: ['1.10.0', '1.9.0'] },
    { published: ['1.0.0-rc.1', '1.0.0'], current: '1.0.0', history: ['1.0.0', '1.0.0-rc.1'] },
    { published: ['1.0.0', '1.1.0-beta.2', '1.1.0-beta.11'], current: '1.1.0-beta.11', history: ['1.1.0-beta.11', '1.1.0-beta.2', '1.0.0'] },
    { published: ['2.0.0', '1.0.1+backport'], current: '2.0.0', history: ['2.0.0', '1.0.1+backport'] },
  ])('publishing $published: $current is current, history $history', async ({ published, current, history }) => {
    const id = unique('ordered');
    // The description names its version, so the summary checked below shows that the text shown
    // comes from the current release too, not from the last one published.
    for (const version of published) expect((await publish(running.base, admin, { id, version, manifest: { description: `说明 ${version}` } })).ok).toBe(true);
    const shown = await detail(id);
    expect([shown.version, shown.summary]).toEqual([current, `说明 ${current}`]);
    expect(shown.history!.map((entry) => entry.version)).toEqual(history);
    const listed = (await call('list', { query: { q: id } })).data.items as ReleaseDetail[];
    expect(listed.map((item) => item.version)).toEqual([current]);
  });

  // Leading zeros and build metadata make no new version: all four spellings count as 1.0.0.
  test.each(['1.0.0', '01.0.0', '1.00.0', '1.0.0+build.7'])('%s beside a published 1.0.0 is an existing version', async (version) => {
    const id = unique('same');
    expect((await publish(running.base, admin, { id, version: '1.0.0' })).ok).toBe(true);
    // The other `main` gives this package different content, so the refusal rests on the version
    // alone.
    const reply = await publish(running.base, admin, { id, version, main: 'export function activate() { return 2; }\n' });
    expect(reply.error?.code).toBe('version-exists');
    expect((await detail(id)).history!.map((entry) => entry.version)).toEqual(['1.0.0']);
  });

  test('installed copies are offered only a version after their own, or their own version with other files', async () => {
    const id = unique('offered');
    for (const version of ['1.0.0', '2.0.0', '0.5.0']) expect((await publish(running.base, admin, { id, version })).ok).toBe(true);
    // Hashes the files a version would have without publishing them; the hash of 9.9.9 below
    // therefore serves as a 2.0.0 copy whose files were changed.
    const hashOf = (version: string) => contentHash(modFiles({ id, version }));
    // The current release is 2.0.0, though 0.5.0 was published last. A copy at 10.0.0 gets no
    // offer, which a comparison as text would get wrong, as "10" sorts before "2". `2.0.0+local`
    // equals 2.0.0, and with the same hash there is nothing to offer.
    const cases = [
      { installed: '1.0.0', hash: await hashOf('1.0.0'), update: true },
      { installed: '0.5.0', hash: await hashOf('0.5.0'), update: true },
      { installed: '2.0.0', hash: await hashOf('2.0.0'), update: false },
      { installed: '2.0.0+local', hash: await hashOf('2.0.0'), update: false },
      { installed: '2.0.0', hash: await hashOf('9.9.9'), update: true },
      { installed: '3.0.0-beta.1', hash: await hashOf('3.0.0-beta.1'), update: false },
      { installed: '10.0.0', hash: await hashOf('10.0.0'), update: false },
      // A version no package may name is no version: the copy is offered the current release.
      { installed: `${'9'.repeat(100_000)}.0.0`, hash: await hashOf('2.0.0'), update: true },
    ];
    const reply = await call('check-updates', { body: { installed: cases.map((entry) => ({ id, version: entry.installed, content_hash: entry.hash })) } });
    // Every installed entry gets an item in the order sent, naming the current release even when
    // `update` is false.
    expect(reply.data.items.map((item: ReleaseDetail & { update: boolean }) => [item.version, item.update])).toEqual(cases.map((entry) => ['2.0.0', entry.update]));
  });

  // Paths clash when they are equal after Unicode normalization and full case folding, where both
  // sharp s forms become `ss`. A file also clashes with a folder of its name, as `docs` does with
  // `Docs/a.txt`. `Lib/a.txt` and `lib/b.txt` pass because their folded paths still differ.
  test.each([
    { case: 'names differing in case', files: { 'MAIN.mjs': 'export const a = 1;\n' }, published: false },
    { case: 'folders differing in case', files: { 'Data/notes.txt': 'a', 'data/NOTES.txt': 'b' }, published: false },
    { case: 'one name composed and decomposed', files: { '\u00e9.txt': 'a', 'e\u0301.txt': 'b' }, published: false },
    { case: 'a sharp s and its folded pair', files: { 'stra\u00dfe.txt': 'a', 'STRASSE.txt': 'b' }, published: false },
    { case: 'a small sharp s beside a capital one', files: { 'stra\u00dfe.txt': 'a', 'STRA\u1e9eE.txt': 'b' }, published: false },
    { case: 'a capital sharp s beside its folded pair', files: { 'Stra\u1e9ee.txt': 'a', 'strasse.txt': 'b' }, published: false },
    { case: 'a file where a folder differing in case goes', files: { docs: 'a', 'Docs/a.txt': 'b' }, published: false },
    { case: 'two files in one folder named in two cases', files: { 'Lib/a.txt': 'a', 'lib/b.txt': 'b' }, published: true },
    { case: 'distinct names', files: { 'a.txt': 'a', 'b.txt': 'b', '\u00e9/x.txt': 'c' }, published: true },
  ] as { case: string; files: Record<string, string>; published: boolean }[])('a package with $case: published $published, and the editor still reads it', async ({ files, published }) => {
    const id = unique('files');
    const reply = await publish(running.base, admin, { id, extra: files });
    expect([reply.ok, reply.error?.code ?? null]).toEqual(published ? [true, null] : [false, 'invalid-package']);
    expect((await call('detail', { query: { id } })).error?.code ?? null).toBe(published ? null : 'not-found');
    // The parser takes even the packages the market refuses and keeps every file: the 2 are those
    // `modFiles` adds itself, so two extra files make 4.
    expect(parseModPackage(modFiles({ id, extra: files })).files.size).toBe(2 + Object.keys(files).length);
  });
});

describe('a store kept before versions were ordered', () => {
  test('reads its pairs such as 01.0.0 beside 1.0.0, and its current release is the highest again', () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-market-'));
    try {
      const db = new Database(':memory:');
      // Opened first for its tables: the statement prepared next needs `market_releases` to exist
      // in the empty database.
      new MarketStore(db, folder, () => 0);
      const release = db.prepare(
        `INSERT INTO market_releases (release, mod_id, version, name, author, description, changelog, manifest, sha256, content_hash, publisher_uid, created_at)
         VALUES (?, ?, ?, '模组', '作者', '', ?, '{}', '', '', 1, ?)`,
      );
      const stored = [
        ['late', '1.0.0', 1],
        ['late', '2.0.0', 2],
        ['late', '0.5.0', 3],
        ['pair', '1.0.0', 1],
        ['pair', '01.0.0', 2],
      ] as const;
      const ids = stored.map(([mod, version, at]) => {
        // The time and a suffix per mod fill the last twelve places, so `late` at 3 becomes
        // `r-00000000-0000-0000-0000-000003aaaaaa`. The suffix keeps `late` and `pair` apart where
        // their times are equal.
        const id = `r-${'0'.repeat(8)}-0000-0000-0000-${String(at).padStart(6, '0')}${mod === 'late' ? 'aaaaaa' : 'bbbbbb'}`;
        release.run(id, mod, version, `v${version}`, at);
        return id;
      });
      // As publishing left them: the last one current.
      db.prepare(`INSERT INTO market_mods (id, current_release, updated_at) VALUES ('late', ?, 3), ('pair', ?, 2)`).run(ids[2], ids[4]);
      const market = new MarketStore(db, folder, () => 0);
      // The stored row names 0.5.0 as current, yet an empty release id must lead to 2.0.0.
      expect(market.detail('late', '')).toMatchObject({ version: '2.0.0', history: [{ version: '2.0.0' }, { version: '1.0.0' }, { version: '0.5.0' }] });
      expect(market.detail('late', ids[2]!)).toMatchObject({ version: '0.5.0' });
      // The two spellings rank equal, so the one stored later comes first.
      expect(market.detail('pair', '')).toMatchObject({ version: '01.0.0', history: [{ version: '01.0.0' }, { version: '1.0.0' }] });
      expect(market.detail('pair', ids[3]!)).toMatchObject({ version: '1.0.0' });
    } finally {
      // The database lives in memory, so the folder is all that is left to remove, even after a
      // failed expectation.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
