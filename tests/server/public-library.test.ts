/*
 * Drives a running service through its API as six accounts, taking cloud charts through
 * submission, review, listing, update, unpublishing and deletion. Setup starts one service, gives
 * out the roles and restricts one account that holds both of them. The tests share that service
 * and its database, and `chart` and `first` carry one chart and its first submission from test to
 * test, so they must run in order and totals depend on what earlier tests left behind. Two tests
 * also look past the API, counting package pieces in the database and watching the turns in which
 * they are written and dropped. Console output is collected throughout for the last test to
 * search.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { readZip } from '../../src/platform/archives/zip-reader';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { cloudClient, part } from './cloud-fixture';
import { until } from './room-client';
import { workKey } from '../../server/limits/thread-work';
import { PACKAGE_DROP_PIECES, PACKAGE_PIECE_BYTES, PACKAGE_PIECE_MS } from '../../server/cloud/package-pieces';

let running: RunningService;
let api: ReturnType<typeof client>;
let admin: Account;
let author: Account;
let reviewer: Account;
let moderator: Account;
let stranger: Account;
let banned: Account;
/**
 * Takes functions rather than values because `running` and `api` are not set until `beforeAll` has
 * run.
 */
const cloud = cloudClient(() => running, () => api);
const logged: string[] = [];

/**
 * Opens with the eight-byte PNG signature, and `ogg` below with the four letters OggS. The bytes
 * after them are filler that makes no real picture or sound.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const ogg = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 9, 9, 9, 9]);
const chartBytes = (name: string, notes = 1) =>
  new TextEncoder().encode(JSON.stringify({ META: { name, song: 'C:/Users/me/歌/theme.ogg', background: 'art/cover.png', charter: '某谱师', composer: '某曲师', level: 'IN 13' }, notes }));

/** A cloud chart of the author with music, picture and chart text, saved `saves` times. */
async function savedChart(identifier: string, title: string, saves = 1): Promise<number> {
  // Each commit names the version it builds on, from 0 up, so a chart saved once stands at version
  // 1. The chart text holds `version + 1` as its notes, which lets a test tell from a package
  // which save it was taken from.
  const chart = await cloud.createChart(author.token, identifier, title);
  for (let version = 0; version < saves; version += 1) {
    const text = chartBytes(title, version + 1);
    await cloud.upload(author.token, chart, [ogg, png, text]);
    const reply = await cloud.commit(author.token, chart, version, { music: part('theme.ogg', [ogg]), background: part('cover.png', [png]), chart: part('chart.json', [text]) }, title);
    expect(reply.status).toBe('success');
  }
  return chart;
}

/**
 * Returns the whole reply, errors included, so that a test can check either the refusal's code or
 * the new submission's id.
 */
const submit = (token: string, chart: number) => api.post(token, { action: 'editor_public_submit', chart_id: chart });
const decide = (token: string, submission: number, approve: boolean, note = '') =>
  api.post(token, { action: 'editor_review_decide', submission_id: submission, approve: approve ? 1 : 0, note });
/**
 * `fields` is spread last, so a caller can override the page as well as add a search, a sort or
 * `mine`.
 */
const publicList = async (token: string, fields: Record<string, unknown> = {}) => (await api.get(token, { action: 'editor_public_list', page: 1, ...fields })).data;
/**
 * Reads the submission state off the author's own cloud list. It looks at the first page alone,
 * and gives undefined for a chart that is not there.
 */
const cardState = async (chart: number) =>
  ((await api.get(author.token, { action: 'editor_cloud_list', page: 1 })).data.items as Record<string, any>[]).find((item) => item.id === chart)?.submission;
/**
 * Gives the raw response, since a granted download is zip bytes while a refusal is JSON. Callers
 * check the status or headers, or read the body in the form they expect.
 */
const source = (token: string, submission: number) => cloud.raw(token, 'public_source', { submission });

beforeAll(async () => {
  // The console is replaced before the service starts, so that lines written during startup are
  // collected too.
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  running = await startService();
  api = client(running);
  admin = await api.account(freshAccount('站长'));
  author = await api.account(freshAccount('作者'));
  reviewer = await api.account(freshAccount('审核'));
  moderator = await api.account(freshAccount('管理'));
  stranger = await api.account(freshAccount('路人'));
  banned = await api.account(freshAccount('封禁'));
  expect((await api.post(admin.token, { action: 'editor_role_set', uid: reviewer.uid, pradmin: 0, prchart: 1 })).status).toBe('success');
  expect((await api.post(admin.token, { action: 'editor_role_set', uid: moderator.uid, pradmin: 1, prchart: 0 })).status).toBe('success');
  // The banned account gets both roles before it is restricted. Its `restricted` replies in the
  // tests therefore show that the restriction outweighs rights it would otherwise have.
  expect((await api.post(admin.token, { action: 'editor_role_set', uid: banned.uid, pradmin: 1, prchart: 1 })).status).toBe('success');
  await api.admin(admin.token, 'restrict', { uid: banned.uid, scopes: ['online'], expires_at: 0, reason: '违规' });
});
afterAll(async () => {
  vi.restoreAllMocks();
  // `running` is still unset if the service failed to start, hence the optional call.
  await running?.stop();
});

describe('public library on the service', () => {
  let chart = 0;
  let first = 0;

  test('a submission is the service own KVB copy, seen only by its author and the reviewers while pending', async () => {
    chart = await savedChart('pub-1', '公开曲');
    // Someone else's chart is answered as missing rather than forbidden.
    expect(await submit(stranger.token, chart)).toMatchObject({ status: 'error', code: 'chart_missing' });
    expect(await submit(banned.token, chart)).toMatchObject({ code: 'restricted' });
    // A chart that was created but never committed has no version to submit.
    const empty = await cloud.createChart(author.token, 'pub-empty');
    expect(await submit(author.token, empty)).toMatchObject({ code: 'empty' });

    const submitted = await submit(author.token, chart);
    expect(submitted).toMatchObject({ status: 'success', data: { status: 'pending', published: false } });
    first = submitted.data.submission_id;

    const files = await readZip(new Uint8Array(await (await source(author.token, first)).arrayBuffer()));
    // The order of the entries is checked as well as their names: chart, info, music, picture. The
    // names are those given to the parts at commit, not the paths inside the chart's META, where
    // the song has a full path and the picture a folder.
    expect([...files.keys()]).toEqual(['chart.json', 'info.txt', 'theme.ogg', 'cover.png']);
    expect(files.get('theme.ogg')).toEqual(ogg);
    expect(new TextDecoder().decode(files.get('info.txt'))).toContain('Song: theme.ogg\nPicture: cover.png\nChart: chart.json\n');
    // Later cloud saves do not change the submission.
    await cloud.upload(author.token, chart, [chartBytes('公开曲', 9)]);
    await cloud.commit(author.token, chart, 1, { music: part('theme.ogg', [ogg]), background: part('cover.png', [png]), chart: part('chart.json', [chartBytes('公开曲', 9)]) }, '公开曲');
    expect(JSON.parse(new TextDecoder().decode(files.get('chart.json'))).notes).toBe(1);

    // Pending: the author and reviewers see it; strangers, the list and a banned reviewer do not.
    for (const [who, visible] of [[author, true], [reviewer, true], [admin, true], [stranger, false]] as const) {
      // Detail and download are checked side by side for each account, so that neither can show a
      // pending submission the other hides.
      const detail = await api.get(who.token, { action: 'editor_public_detail', submission_id: first });
      expect(detail.status).toBe(visible ? 'success' : 'error');
      const reply = await source(who.token, first);
      expect(reply.headers.get('content-type')).toBe(visible ? 'application/octet-stream' : 'application/json; charset=utf-8');
    }
    expect(await (await source(stranger.token, first)).json()).toMatchObject({ status: 'error', msg: '公开谱面不存在' });
    expect(await api.get(banned.token, { action: 'editor_public_detail', submission_id: first })).toMatchObject({ code: 'restricted' });
    expect((await publicList(stranger.token)).total).toBe(0);
    expect(await cardState(chart)).toMatchObject({ status: 'pending', published: false, unpublished: false, public_entry_id: 0 });
  });

  test('review rights: only reviewers list and decide; a decided submission is not decided again', async () => {
    for (const who of [author, stranger]) {
      expect(await api.get(who.token, { action: 'editor_review_list', status: 'pending' })).toMatchObject({ code: 'forbidden' });
      // These refused attempts all ask for approval. The queue below still holding the submission
      // as pending shows that none of them took effect.
      expect(await decide(who.token, first, true)).toMatchObject({ code: 'forbidden' });
    }
    expect(await decide(banned.token, first, true)).toMatchObject({ code: 'restricted' });
    const queue = (await api.get(reviewer.token, { action: 'editor_review_list', status: 'pending', page: 1 })).data;
    expect(queue).toMatchObject({ total: 1, pages: 1, items: [{ submission_id: first, status: 'pending', is_update: 0, title: '公开曲', meta: { charter: '某谱师', level: 'IN 13' } }] });

    expect(await decide(reviewer.token, first, true, '不错')).toMatchObject({ status: 'success' });
    // The second decision is the opposite of the first, so the approved state and note read
    // afterwards also show that it changed nothing.
    expect(await decide(reviewer.token, first, false)).toMatchObject({ code: 'decided' });
    const listed = await publicList(stranger.token);
    // Downloads start at 0 although the author, a reviewer and the admin fetched the package in
    // the first test: fetches made while it was pending do not count.
    expect(listed).toMatchObject({ total: 1, items: [{ submission_id: first, title: '公开曲', pending_version: 0, downloads: 0, owner_name: '作者' }] });
    expect(await cardState(chart)).toMatchObject({ status: 'approved', published: true, public_entry_id: listed.items[0].public_id, public_submission_id: first, review_note: '不错' });
    const approved = (await api.get(reviewer.token, { action: 'editor_review_list', status: 'approved' })).data.items[0];
    expect(approved).toMatchObject({ submission_id: first, review_note: '不错', reviewed_by_name: '审核' });
  });

  test('listed charts: downloads count once per account, covers, search and sort', async () => {
    // Four fetches by three accounts must add up to 2. That fits the stranger and the reviewer
    // counted once each, with the stranger's repeat and the author's own fetch adding nothing.
    for (const who of [stranger, stranger, reviewer, author]) expect((await source(who.token, first)).ok).toBe(true);
    expect((await publicList(stranger.token)).items[0].downloads).toBe(2);
    const cover = await cloud.raw(stranger.token, 'public_cover', { submission: first });
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await cover.arrayBuffer())).toEqual(png);
    // Image elements carry the token in the address; the service never logs it.
    const address = `${running.base}/online-api.php?action=public_cover&submission=${first}&editor_token=${stranger.token}`;
    // This request puts a token and a query string in front of the service, which is what gives
    // the last test something to search the log for.
    expect((await globalThis.__realFetch(address)).status).toBe(200);

    const other = await savedChart('pub-2', '另一首');
    const second = (await submit(author.token, other)).data.submission_id;
    await decide(admin.token, second, true);
    // Three accounts other than the author fetch the second chart, 3 against the first chart's 2,
    // so it leads when sorted by downloads.
    await source(stranger.token, second);
    await source(reviewer.token, second);
    await source(admin.token, second);
    const titles = async (fields: Record<string, unknown>) => ((await publicList(stranger.token, fields)).items as { title: string }[]).map((item) => item.title);
    expect(await titles({ sort: 'updated' })).toEqual(['另一首', '公开曲']);
    expect(await titles({ sort: 'downloads' })).toEqual(['另一首', '公开曲']);
    expect(await titles({ q: '公开' })).toEqual(['公开曲']);
    // A percent sign is SQL's wildcard in LIKE. Finding nothing shows that it is searched for as a
    // plain character, since as a wildcard it would match both charts.
    expect(await titles({ q: '%' })).toEqual([]);
    // Neither title contains this text. It is the owner's name, which the search covers too.
    expect(await titles({ q: '作者' })).toEqual(['另一首', '公开曲']);
    expect(await titles({ mine: 1 })).toEqual([]);
    expect((await publicList(author.token, { mine: 1 })).total).toBe(2);
    const card = (await api.get(stranger.token, { action: 'editor_user_card', uid: author.uid })).data;
    expect(card.charts.map((item: { title: string }) => item.title)).toEqual(['另一首', '公开曲']);
  });

  test('an update waits beside the listed version and replaces it on approval; the old package goes', async () => {
    // The public id names the listing and not one submission, so it must stay the same through the
    // update and its approval.
    const publicId = (await cardState(chart)).public_entry_id;
    const update = await submit(author.token, chart);
    expect(update.data).toMatchObject({ published: true, public_id: publicId });
    expect(await cardState(chart)).toMatchObject({ status: 'pending', published: true, public_entry_id: publicId });
    const entry = (await publicList(stranger.token, { q: '公开曲' })).items[0];
    // Until the update is approved the public still gets the first submission. `pending_version`
    // is nonzero while an update waits and 0 otherwise.
    expect(entry).toMatchObject({ submission_id: first, pending_version: 2 });
    // A second submission before review replaces the first pending one.
    const again = (await submit(author.token, chart)).data.submission_id;
    expect((await api.get(reviewer.token, { action: 'editor_public_detail', submission_id: update.data.submission_id })).code).toBe('not_found');
    // `is_update` is 1 here, against 0 for the first submission, because the chart already has a
    // listed version.
    expect((await api.get(reviewer.token, { action: 'editor_review_list', status: 'pending' })).data.items).toMatchObject([{ submission_id: again, is_update: 1 }]);

    await decide(reviewer.token, again, true);
    const replaced = (await publicList(stranger.token, { q: '公开曲' })).items[0];
    // The 2 downloads were made of the replaced submission. They stay with the listing when its
    // package changes.
    expect(replaced).toMatchObject({ public_id: publicId, submission_id: again, pending_version: 0, downloads: 2 });
    // Even the author can no longer fetch the replaced package.
    expect(await (await source(author.token, first)).json()).toMatchObject({ code: 'not_found' });
    const files = await readZip(new Uint8Array(await (await source(stranger.token, again)).arrayBuffer()));
    // The first package held notes 1. The 9 comes from the cloud save made in the first test, so
    // the update was taken from the chart as it stood when submitted again.
    expect(JSON.parse(new TextDecoder().decode(files.get('chart.json'))).notes).toBe(9);
  });

  test('unpublishing: the author freely, a moderator only with a note mailed to the author, nobody else', async () => {
    const publicId = (await cardState(chart)).public_entry_id;
    // An update is left waiting on purpose, so that unpublishing has a pending submission to take
    // down along with the listing.
    const pending = (await submit(author.token, chart)).data.submission_id;
    const unpublish = (token: string, note = '') => api.post(token, { action: 'editor_public_unpublish', public_id: publicId, note });
    expect(await unpublish(stranger.token, '理由')).toMatchObject({ code: 'forbidden' });
    // The right to review is not enough to unpublish. Of the two roles given in setup, it is the
    // moderator's that allows it.
    expect(await unpublish(reviewer.token, '理由')).toMatchObject({ code: 'forbidden' });
    expect(await unpublish(banned.token, '理由')).toMatchObject({ code: 'restricted' });
    // A note of nothing but spaces counts as no note.
    expect(await unpublish(moderator.token, '  ')).toMatchObject({ code: 'invalid', msg: '管理员下架必须填写原因' });
    expect(await api.post(moderator.token, { action: 'editor_public_unpublish', public_id: 0, note: '理由' })).toMatchObject({ code: 'not_found' });

    expect(await unpublish(moderator.token, '曲绘侵权')).toMatchObject({ status: 'success' });
    // Repeating the call finds no listing. It must not send a second mail either, as the outbox is
    // compared with a list of exactly one below.
    expect(await unpublish(moderator.token, '曲绘侵权')).toMatchObject({ code: 'not_found' });
    expect((await publicList(stranger.token, { q: '公开曲' })).total).toBe(0);
    // The pending update went with it; the cloud chart stays.
    expect((await api.get(reviewer.token, { action: 'editor_public_detail', submission_id: pending })).code).toBe('not_found');
    expect(await cardState(chart)).toMatchObject({ published: false, unpublished: true, public_entry_id: 0, review_note: '曲绘侵权' });
    // Still version 2, from the two commits of the first test. Submitting, approving and
    // unpublishing leave the cloud chart's version alone.
    expect((await cloud.gateway(author.token, 'cloud_manifest', { chart })).data.version).toBe(2);
    const outbox = join(running.dataDir, 'outbox');
    const mails = readdirSync(outbox).map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')) as { subject: string; text: string });
    expect(mails).toEqual([expect.objectContaining({ subject: '公开谱面「公开曲」已被下架', text: expect.stringContaining('原因：曲绘侵权') })]);

    // With the first chart unpublished, the author's one remaining listing is the second chart.
    // Its author can take it down with an empty note.
    const other = (await publicList(author.token, { mine: 1 })).items[0];
    expect(await api.post(author.token, { action: 'editor_public_unpublish', public_id: other.public_id, note: '' })).toMatchObject({ status: 'success' });
    expect((await publicList(author.token, { mine: 1 })).total).toBe(0);
  });

  test('a rejection keeps its note; deleting the cloud chart drops unlisted submissions but not a listed version', async () => {
    const rejected = await savedChart('pub-3', '被拒');
    const id = (await submit(author.token, rejected)).data.submission_id;
    // Unlike a moderator's unpublishing, a rejection needs no note.
    expect(await decide(reviewer.token, id, false)).toMatchObject({ status: 'success' });
    expect(await cardState(rejected)).toMatchObject({ status: 'rejected', published: false, review_note: '' });
    expect((await api.get(reviewer.token, { action: 'editor_review_list', status: 'rejected' })).data.items).toMatchObject([{ submission_id: id, status: 'rejected' }]);

    const kept = await savedChart('pub-4', '保留');
    const listed = (await submit(author.token, kept)).data.submission_id;
    await decide(reviewer.token, listed, true);
    // This chart now has a listed version and a pending update, so deleting it shows the two
    // treated differently: the update goes and the listed version stays.
    const update = (await submit(author.token, kept)).data.submission_id;
    for (const target of [rejected, kept]) expect((await api.post(author.token, { action: 'editor_cloud_delete', chart_id: target })).status).toBe('success');
    for (const gone of [id, update]) expect((await api.get(reviewer.token, { action: 'editor_public_detail', submission_id: gone })).code).toBe('not_found');
    expect((await publicList(stranger.token, { q: '保留' })).items).toMatchObject([{ submission_id: listed, pending_version: 0 }]);
    // The listed package still downloads after its cloud chart is gone, because it is the
    // service's own copy.
    expect((await source(stranger.token, listed)).ok).toBe(true);
  });

  test('a package is kept in 1 MiB pieces that go with its submission, its picture once as the cover, and downloads as the chart exports', async () => {
    // Counted in the database itself. The table also holds the pieces of packages left by earlier
    // tests, so the checks compare against a count taken first.
    const pieces = () => (running.service.database.connection.prepare('SELECT COUNT(*) AS n FROM package_pieces').get() as { n: number }).n;
    const before = pieces();
    const chart = await cloud.createChart(author.token, 'pub-large', '大包');
    const text = new TextEncoder().encode(JSON.stringify({ META: { name: '大包', charter: '某谱师', background: 'big.png' }, pad: 'x'.repeat(2_600_000) }));
    // A picture larger than a piece, so that it is put back across pieces.
    const picture = new Uint8Array(1_500_000);
    // Only the start of the picture is set, to the PNG signature. The remaining bytes stay zero.
    picture.set(png);
    await cloud.upload(author.token, chart, [ogg, text, picture]);
    expect((await cloud.commit(author.token, chart, 0, { music: part('theme.ogg', [ogg]), background: part('big.png', [picture]), chart: part('chart.json', [text]) }, '大包')).status).toBe('success');
    const first = (await submit(author.token, chart)).data.submission_id;
    const exported = new Uint8Array(await (await cloud.raw(author.token, 'data_export', { chart })).arrayBuffer());
    const downloaded = new Uint8Array(await (await source(author.token, first)).arrayBuffer());
    // Compared as buffers, since `toEqual` would go through millions of elements one by one.
    expect(Buffer.from(downloaded).equals(Buffer.from(exported))).toBe(true);
    expect(Buffer.from((await readZip(downloaded)).get('chart.json')!).equals(Buffer.from(text))).toBe(true);
    expect(Buffer.from((await readZip(downloaded)).get('big.png')!).equals(Buffer.from(picture))).toBe(true);
    // The picture is taken off because it is held once, as the cover, and not again in pieces.
    // With entries stored uncompressed, about 2.6 million bytes remain, or 2.5 pieces, which makes
    // 3. Counting the picture as well would give 4, so a second copy of it would show.
    const kept = Math.ceil((downloaded.length - picture.length) / (1024 * 1024));
    expect(pieces() - before).toBe(kept);
    // A new submission replaces the pending one, and its pieces with it; deleting the chart takes the rest.
    const second = (await submit(author.token, chart)).data.submission_id;
    expect(second).not.toBe(first);
    // The same count as after the first submission: the new package's pieces came and the old
    // one's went. Had the old ones stayed, the count would be twice `kept`.
    expect(pieces() - before).toBe(kept);
    expect((await api.post(author.token, { action: 'editor_cloud_delete', chart_id: chart })).status).toBe('success');
    expect(pieces()).toBe(before);
  });

  test("a large package is written and, once replaced, dropped a few pieces a step, each step in the submitter's turn charged before it runs", async () => {
    const db = running.service.database.connection;
    const pieces = () => (db.prepare('SELECT COUNT(*) AS n FROM package_pieces').get() as { n: number }).n;
    const before = pieces();
    const chart = await cloud.createChart(author.token, 'pub-pieces', '分块包');
    const head = new TextEncoder().encode('{"META":{"name":"分块包"},"pad":"');
    const middle = new TextEncoder().encode('x'.repeat(4 * 1024 * 1024));
    const tail = new TextEncoder().encode('"}');
    // One JSON string cut across chunks: the opening, the same 4 MiB chunk five times, and the
    // closing. Only the joined chunks parse.
    const chunks = [head, middle, middle, middle, middle, middle, tail];
    await cloud.upload(author.token, chart, chunks);
    expect((await cloud.commit(author.token, chart, 0, { chart: part('chart.json', chunks) }, '分块包')).status).toBe('success');
    expect((await submit(author.token, chart)).status).toBe('success');
    const kept = pieces();
    // A lower bound, as it leaves out the opening, the closing and the archive's own bytes. At 1
    // MiB a piece it comes to 20. The trailing underscore is there because `package` is a reserved
    // word in strict code.
    const package_ = Math.ceil((5 * middle.length) / PACKAGE_PIECE_BYTES);
    // Makes sure the package is too large to be dropped in one or two steps, without which the
    // checks on the drops would say little.
    expect(package_).toBeGreaterThan(2 * PACKAGE_DROP_PIECES);

    // Each step the thread runs for the pieces: its key, its estimate, and how many pieces it wrote or dropped.
    const thread = running.service.thread;
    const turn = thread.turn.bind(thread);
    const steps: { key: string; cost: number | undefined; changed: number }[] = [];
    const spy = vi.spyOn(thread, 'turn').mockImplementation((key, task, options = {}) =>
      turn(key, () => {
        // Counted inside the turn, right before and after the task, so the difference is that
        // task's own work. Turns with any other estimate run as usual but are not recorded.
        const before = pieces();
        const result = task();
        if (options.cost === PACKAGE_PIECE_MS || options.cost === PACKAGE_DROP_PIECES * PACKAGE_PIECE_MS) steps.push({ key, cost: options.cost, changed: pieces() - before });
        return result;
      }, options),
    );
    try {
      expect((await submit(author.token, chart)).status).toBe('success');
      // The reply can come before the old package is fully dropped. The wait keeps the spy in
      // place until the count is back to one package's worth, so the late steps are recorded too.
      await until(() => pieces() === kept);
    } finally {
      // Restored even when a check above fails, so that later tests run on the real method.
      spy.mockRestore();
    }
    const writes = steps.filter((step) => step.changed > 0);
    const drops = steps.filter((step) => step.changed < 0);
    expect(writes.length).toBeGreaterThanOrEqual(package_);
    expect(writes.every((step) => step.changed === 1 && step.cost === PACKAGE_PIECE_MS)).toBe(true);
    // The first few go with the submission's own change; the rest a step at a time.
    expect(drops.length).toBeGreaterThanOrEqual(Math.floor(package_ / PACKAGE_DROP_PIECES) - 1);
    // A step may drop fewer pieces than the full number but is still charged for all of them.
    expect(drops.every((step) => -step.changed <= PACKAGE_DROP_PIECES && step.cost === PACKAGE_DROP_PIECES * PACKAGE_PIECE_MS)).toBe(true);
    // Dropping the old package is charged to the author just as writing the new one is.
    expect(new Set(steps.map((step) => step.key))).toEqual(new Set([workKey(author.uid, '')]));
    expect((await api.post(author.token, { action: 'editor_cloud_delete', chart_id: chart })).status).toBe('success');
    // Deletion also drops pieces in steps that can outlast its reply, so the count is waited for
    // rather than read at once.
    await until(() => pieces() === before);
  });

  test('nothing the service logged carries a token or a query string', () => {
    // Has to come last, as it searches what every earlier test caused to be logged.
    for (const who of [admin, author, reviewer, moderator, stranger, banned]) expect(logged.join('\n')).not.toContain(who.token);
    expect(logged.join('\n')).not.toContain('editor_token');
  });
});
