/*
 * Drives the cloud chart endpoints over HTTP and checks what each account may read, change, list
 * and download, and what counts against its space. The usual path is to create a chart, upload its
 * chunks, commit a manifest on the current version and read the result back. Most groups share one
 * service and its four accounts; the space group starts another with a clock it can move, and one
 * group opens CloudStore directly on an in-memory database. Some tests use charts or counts left
 * by earlier ones, so their order matters.
 */
import Database from 'better-sqlite3';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { BODIES_IN_FLIGHT, bodiesInFlight } from '../../server/http/http';
import { until } from './room-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloudStore } from '../../server/cloud/cloud-store';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { readZip } from '../../src/platform/archives/zip-reader';
import { cloudClient, part, sha } from './cloud-fixture';

let running: RunningService;
let api: ReturnType<typeof client>;
let admin: Account;
let owner: Account;
let friend: Account;
let stranger: Account;

// Owner and friend are joined here because a share to an account that is no friend is refused. The
// request has to be sent before the friend can list it, and a fresh account has just this one
// incoming, hence index 0.
beforeAll(async () => {
  running = await startService();
  api = client(running);
  admin = await api.account(freshAccount('站长'));
  owner = await api.account(freshAccount('甲'));
  friend = await api.account(freshAccount('乙'));
  stranger = await api.account(freshAccount('丙'));
  const sent = await api.post(owner.token, { action: 'editor_friend_request_send', uid: friend.uid });
  expect(sent.status).toBe('success');
  const request = (await api.get(friend.token, { action: 'editor_friend_request_list' })).data.incoming[0];
  await api.post(friend.token, { action: 'editor_friend_request_respond', id: request.id, accept: 1 });
});
// Optional chaining lets the teardown pass when startService failed and nothing was assigned.
afterAll(() => running?.stop());

/**
 * Two texts with the same name and different note counts have equal META but different bytes and
 * hashes. Tests use this to change a chart without touching its song information.
 */
const chartText = (name: string, notes: number) => new TextEncoder().encode(JSON.stringify({ META: { name, song: 'song.ogg', level: 'IN' }, notes }));
const music = new Uint8Array(4096).fill(7);
/**
 * The getters are needed because this line runs before beforeAll has set running and api.
 */
const { gateway, raw, upload, commit, createChart } = cloudClient(() => running, () => api);

describe('cloud charts on the service', () => {
  // Set by the first test and used by those after it until the share test deletes the chart. Run
  // alone, one of those would send chart 0.
  let chart = 0;
  const text = chartText('曲', 1);

  test('first save, an unchanged manifest, a one-chunk change; found by identifier and listed with the quota', async () => {
    chart = await createChart(owner.token, 'song-1');
    // A chart exists from its creation, with version 0 and empty parts, so the first commit names
    // 0 as its base.
    expect((await gateway(owner.token, 'cloud_manifest', { chart })).data).toMatchObject({ version: 0, chart_id: chart, parts: { chart: { size: 0, chunks: [] } } });
    await upload(owner.token, chart, [music, text]);
    // The background is left out on purpose: it must come back as an empty part with no name and
    // the merkle of an empty list.
    const first = await commit(owner.token, chart, 0, { music: part('song.ogg', [music]), chart: part('chart.json', [text]) });
    expect(first).toMatchObject({ status: 'success', data: { version: 1, chart_id: chart, original_bytes: music.length + text.length } });
    const manifest = (await gateway(owner.token, 'cloud_manifest', { chart })).data;
    expect(manifest.parts.music).toEqual(part('song.ogg', [music]));
    expect(manifest.parts.background).toEqual({ name: '', size: 0, merkle: sha(''), chunks: [] });

    const changed = chartText('曲', 2);
    await upload(owner.token, chart, [changed]);
    // The music chunk is not uploaded again. The chart already holds it from version 1, so the new
    // manifest can name it by its hash.
    expect((await commit(owner.token, chart, 1, { music: part('song.ogg', [music]), chart: part('chart.json', [changed]) })).data.version).toBe(2);
    // A commit on the version it replaced is stale, and nothing changes.
    const stale = await commit(owner.token, chart, 1, { chart: part('chart.json', [text]) });
    expect(stale).toMatchObject({ status: 'error', code: 'stale' });
    expect((await gateway(owner.token, 'cloud_manifest', { chart })).data.version).toBe(2);

    expect((await api.get(owner.token, { action: 'editor_cloud_find', identifier: 'song-1' })).data.chart).toMatchObject({ id: chart, version: 2 });
    expect((await api.get(owner.token, { action: 'editor_cloud_find', identifier: 'none' })).data).toEqual({ chart: null });
    const list = (await api.get(owner.token, { action: 'editor_cloud_list', page: 1 })).data;
    expect(list).toMatchObject({ total: 1, page: 1, pages: 1, quota: { charts: 1 } });
    // The sum holds the music once and the new text; the text of version 1 left the count when
    // version 2 replaced it.
    expect(list.quota.used).toBe(music.length + changed.length);
    const overview = (await api.get(owner.token, { action: 'editor_social_overview' })).data;
    expect(overview).toMatchObject({ cloud_charts: 1, cloud_bytes: list.quota.used, cloud_limit: list.quota.limit });
    // An id that matches no chart is reported in its own list and does not fail the request for
    // the others.
    const status = (await api.get(owner.token, { action: 'editor_cloud_status', chart_ids: JSON.stringify([chart, 9999]) })).data;
    expect(status).toMatchObject({ items: [{ id: chart }], missing: [9999] });
    // The first cloud save counts 1 and each later one 0.1 on the day's activity.
    const card = (await api.get(owner.token, { action: 'editor_user_card', uid: owner.uid })).data;
    // Two commits went through, so 1 + 0.1 = 1.1; the refused stale one adds nothing.
    expect(card.activity.at(-1).score).toBe(1.1);
  });

  // Each row breaks one rule and keeps the others. The wrong length of 10 agrees with the part's
  // size and merkle, so it can only clash with the 4096 bytes stored. The part above 50 MiB names
  // a chunk that was not uploaded, yet the answer is quota and not missing_chunk: the size is
  // judged before the chunks are looked up.
  test.each([
    ['a chunk never uploaded', () => ({ chart: part('c', [new Uint8Array(9).fill(1)]) }), 'missing_chunk', sha(new Uint8Array(9).fill(1))],
    ['a chunk listed with another length', () => ({ chart: { ...part('c', [music]), size: 10, chunks: [{ h: sha(music), n: 10 }] } }), 'chunk_size', sha(music)],
    ['a merkle that does not match its ids', () => ({ chart: { ...part('c', [music]), merkle: sha('x') } }), 'merkle', undefined],
    ['parts above 50 MiB', () => ({ music: { name: 'm', size: 50 * 1024 * 1024 + 1, merkle: sha(sha('a')), chunks: [{ h: sha('a'), n: 50 * 1024 * 1024 + 1 }] } }), 'quota', undefined],
  ])('a commit with %s is refused and stores nothing', async (_, parts, code, hash) => {
    // The current version is used as the base so that the refusal comes from the parts and not
    // from a stale commit.
    const before = (await gateway(owner.token, 'cloud_manifest', { chart })).data;
    const refused = await commit(owner.token, chart, before.version, parts());
    expect(refused).toMatchObject({ status: 'error', code });
    // The reply names a hash where one chunk is at fault; for a wrong merkle or an oversized part
    // it is undefined.
    expect(refused.hash).toBe(hash);
    expect((await gateway(owner.token, 'cloud_manifest', { chart })).data).toEqual(before);
  });

  test('a commit whose body holds far more key names than any commit is refused unparsed with its cause, and stores nothing', async () => {
    const before = (await gateway(owner.token, 'cloud_manifest', { chart })).data;
    // The 700 entries carry two names each, p0 to p699 and q0 to q699, which makes 1400 different
    // keys. The text is still valid JSON, so a syntax error cannot be the cause of the refusal.
    const names = Array.from({ length: 700 }, (_, k) => `"p${k}":{"q${k}":0}`).join(',');
    const refused = await gateway(owner.token, 'cloud_commit', { chart }, `{"base_version":${before.version},"title":"曲","parts":{${names}}}`, 'application/json');
    expect(refused).toMatchObject({ status: 'error', code: 'invalid', msg: '提交内容结构过于复杂' });
    expect((await gateway(owner.token, 'cloud_manifest', { chart })).data).toEqual(before);
  });

  test('a chunk whose bytes do not hash to its id, or above the body limit, is refused', async () => {
    expect(await gateway(owner.token, 'cloud_chunk', { chart, hash: sha('other') }, new Uint8Array([1, 2, 3]))).toMatchObject({ code: 'chunk_hash' });
    // One byte above 8 MiB, with its correct hash in the address, so the length is what gets it
    // refused. The answer is checked by its HTTP status, while the wrong hash above is told by a
    // code in the JSON reply.
    const big = new Uint8Array(8 * 1024 * 1024 + 1);
    const response = await globalThis.__realFetch(`${running.base}/online-api.php?action=cloud_chunk&chart=${chart}&hash=${sha(big)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/octet-stream' },
      body: big,
    });
    expect(response.status).toBe(413);
  });

  // Takes one share through guest, chart and full. Creating a share again for the same account
  // changes the existing one, so the share_id of the first call still works in the last delete.
  // That delete removes the shared chart, and later tests have to create their own.
  test('shares: none, no read; guest reads only; "chart" keeps song information and media; only owner and "full" delete', async () => {
    // An account without a share gets the same chart_missing that the owner gets at the end for a
    // deleted chart, so the answer does not tell that the chart exists.
    expect(await gateway(friend.token, 'cloud_manifest', { chart })).toMatchObject({ code: 'chart_missing' });
    // The stranger is not a friend of the owner, which is a condition for any permission, even
    // info.
    expect(await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: stranger.uid, permission: 'info' })).toMatchObject({ code: 'forbidden' });
    const share = (await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: friend.uid, permission: 'guest' })).data;
    const shared = (await gateway(friend.token, 'shared_manifest', { share: share.share_id })).data;
    expect(shared).toMatchObject({ permission: 'guest', owner_uid: owner.uid, chart_id: chart });
    expect(await gateway(stranger.token, 'shared_manifest', { share: share.share_id })).toMatchObject({ code: 'not_found' });
    const edit = chartText('曲', 3);
    // A guest is turned away at the upload already, before any chunk could count against the
    // owner, and again at the commit.
    expect(await gateway(friend.token, 'cloud_chunk', { chart, hash: sha(edit) }, edit)).toMatchObject({ code: 'share-guest' });
    expect(await commit(friend.token, chart, shared.version, shared.parts)).toMatchObject({ code: 'share-guest' });

    await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: friend.uid, permission: 'chart' });
    await upload(friend.token, chart, [edit]);
    const renamed = chartText('新名', 3);
    await upload(friend.token, chart, [renamed]);
    // The new text changes META.name, which a "chart" share may not do. The chunk itself was
    // accepted: META is compared at the commit, not at the upload.
    expect(await commit(friend.token, chart, shared.version, { ...shared.parts, chart: part('chart.json', [renamed]) })).toMatchObject({ code: 'share-meta' });
    // Here the text has equal META, so the emptied music part alone causes the refusal.
    expect(await commit(friend.token, chart, shared.version, { ...shared.parts, music: part('m', []), chart: part('chart.json', [edit]) })).toMatchObject({
      code: 'share-meta',
    });
    // The base is still shared.version because the refused commits left the chart as it was. The
    // text now differs from the stored one just in its notes, 3 instead of 2.
    expect((await commit(friend.token, chart, shared.version, { ...shared.parts, chart: part('chart.json', [edit]) })).data.version).toBe(shared.version + 1);
    // Editing does not include deleting: the "chart" sharer is forbidden by either route, while
    // the stranger is told that there is no such chart.
    expect(await api.post(friend.token, { action: 'editor_shared_delete', share_id: share.share_id })).toMatchObject({ code: 'forbidden' });
    expect(await api.post(friend.token, { action: 'editor_cloud_delete', chart_id: chart })).toMatchObject({ code: 'forbidden' });
    expect(await api.post(stranger.token, { action: 'editor_cloud_delete', chart_id: chart })).toMatchObject({ code: 'chart_missing' });

    await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: friend.uid, permission: 'full' });
    // With "full" the sharer deletes the owner's chart itself, not just the share: the owner's
    // manifest is gone and the sharer's list is empty.
    expect((await api.post(friend.token, { action: 'editor_shared_delete', share_id: share.share_id })).status).toBe('success');
    expect(await gateway(owner.token, 'cloud_manifest', { chart })).toMatchObject({ code: 'chart_missing' });
    expect((await api.get(friend.token, { action: 'editor_shared_list' })).data.total).toBe(0);
  });

  // With "chart" the commit succeeds but the stored names stay the owner's; with "info" the
  // sharer's names are stored as sent. The names are therefore settled by permission and a rename
  // alone is no reason for a refusal.
  test.each([
    ['chart', ['song.ogg', 'bg.png', 'chart.json']],
    ['info', ['../../evil.exe', 'x.png', 'other.json']],
  ])('a "%s" sharer\'s renamed parts are stored as %j', async (permission, names) => {
    const id = await createChart(owner.token, `renamed-${permission}`);
    // The PNG signature of eight bytes and one more byte.
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4]);
    await upload(owner.token, id, [music, picture, text]);
    expect((await commit(owner.token, id, 0, { music: part('song.ogg', [music]), background: part('bg.png', [picture]), chart: part('chart.json', [text]) })).status).toBe('success');
    await api.post(owner.token, { action: 'editor_share_create', chart_id: id, to_uid: friend.uid, permission });
    const edit = chartText('曲', 7);
    await upload(friend.token, id, [edit]);
    // Music and background keep their bytes and so their hashes; for them the commit changes
    // nothing but the name.
    const renamed = { music: part('../../evil.exe', [music]), background: part('x.png', [picture]), chart: part('other.json', [edit]) };
    expect((await commit(friend.token, id, 1, renamed)).data.version).toBe(2);
    const stored = (await gateway(owner.token, 'cloud_manifest', { chart: id })).data.parts;
    expect([stored.music.name, stored.background.name, stored.chart.name]).toEqual(names);
    // The edited text is taken in both rows, also where the new names were set aside.
    expect(stored.chart.merkle).toBe(renamed.chart.merkle);
    expect((await api.post(owner.token, { action: 'editor_cloud_delete', chart_id: id })).status).toBe('success');
  });

  test("the listings carry a chart's share count, its sharer's name and its META's credit and level", async () => {
    const credited = new TextEncoder().encode(JSON.stringify({ META: { name: '共享曲', charter: '谱师丙', level: 'HD 9' }, notes: 1 }));
    const id = await createChart(owner.token, 'song-credited', '共享曲');
    await upload(owner.token, id, [credited]);
    expect((await commit(owner.token, id, 0, { chart: part('chart.json', [credited]) }, '共享曲')).status).toBe('success');
    // Reads the listing anew on each call, so every check below sees the state after the commit or
    // share just before it.
    const own = async () => ((await api.get(owner.token, { action: 'editor_cloud_list' })).data.items as Record<string, unknown>[]).find((item) => item.id === id);
    expect(await own()).toMatchObject({ share_count: 0, charter: '谱师丙', level: 'HD 9' });
    // A new version with the same chart part keeps what was read from it; a changed META is read again.
    await upload(owner.token, id, [music]);
    expect((await commit(owner.token, id, 1, { music: part('song.ogg', [music]), chart: part('chart.json', [credited]) }, '共享曲')).status).toBe('success');
    expect(await own()).toMatchObject({ version: 2, charter: '谱师丙', level: 'HD 9' });

    const share = (await api.post(owner.token, { action: 'editor_share_create', chart_id: id, to_uid: friend.uid, permission: 'full' })).data;
    expect(await own()).toMatchObject({ share_count: 1 });
    // Looking a chart up by its identifier gives the same share count as the listing.
    expect((await api.get(owner.token, { action: 'editor_cloud_find', identifier: 'song-credited' })).data.chart).toMatchObject({ share_count: 1 });
    const listed = ((await api.get(friend.token, { action: 'editor_shared_list' })).data.items as Record<string, unknown>[]).find((item) => item.share_id === share.share_id);
    expect(listed).toMatchObject({ owner_uid: owner.uid, owner_name: '甲', charter: '谱师丙', level: 'HD 9', permission: 'full' });
    // The share count is for the owner; the sharer's item has no such field at all.
    expect(listed).not.toHaveProperty('share_count');

    // The level is a number this time and has to come back as the string '12'.
    const recredited = new TextEncoder().encode(JSON.stringify({ META: { name: '共享曲', charter: '谱师丁', level: 12 }, notes: 2 }));
    await upload(owner.token, id, [recredited]);
    expect((await commit(owner.token, id, 2, { chart: part('chart.json', [recredited]) }, '共享曲')).status).toBe('success');
    expect(await own()).toMatchObject({ version: 3, charter: '谱师丁', level: '12' });
    expect((await api.post(owner.token, { action: 'editor_cloud_delete', chart_id: id })).status).toBe('success');
  });

  test('a guest is refused before the body is read; another account cannot reach an own chart', async () => {
    const mine = await createChart(owner.token, 'song-2');
    // A token that matches no session answers with the status guest, not with an error and a code.
    expect(await gateway('nope', 'cloud_manifest', { chart: mine })).toMatchObject({ status: 'guest' });
    expect(await gateway(stranger.token, 'cloud_chunk', { chart: mine, hash: sha(music) }, music)).toMatchObject({ code: 'chart_missing' });
    // Creating with an identifier the account already uses returns the existing chart's id and
    // adopted true, so no second chart appears.
    expect(await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'song-2', title: '曲' })).toMatchObject({ data: { chart_id: mine, adopted: true } });
    expect((await api.post(owner.token, { action: 'editor_cloud_delete', chart_id: mine })).status).toBe('success');
  });
});

describe('cloud chart downloads', () => {
  const { raw } = cloudClient(() => running, () => api);

  test('chunks and whole parts come back as bytes to the owner and a share, never to others', async () => {
    const chart = await createChart(owner.token, 'download-1');
    const first = new Uint8Array(3000).fill(1);
    const second = new Uint8Array(2000).fill(2);
    const text = chartText('下载', 4);
    await upload(owner.token, chart, [first, second, text]);
    // The music has two chunks of different length and fill, so the whole part shows whether they
    // are joined in order: 3000 + 2000 = 5000 bytes.
    expect((await commit(owner.token, chart, 0, { music: part('a.ogg', [first, second]), chart: part('chart.json', [text]) })).data.version).toBe(1);

    const chunk = await raw(owner.token, 'cloud_chunk_get', { chart, hash: sha(second) });
    expect(chunk.headers.get('content-type')).toBe('application/octet-stream');
    expect(sha(new Uint8Array(await chunk.arrayBuffer()))).toBe(sha(second));
    const whole = new Uint8Array(await (await raw(owner.token, 'cloud_part', { chart, part: 'music', version: 1 })).arrayBuffer());
    expect(whole.length).toBe(5000);
    expect(sha(whole)).toBe(sha(new Uint8Array([...first, ...second])));
    // A part the commit left out downloads as zero bytes and is no error.
    expect((await (await raw(owner.token, 'cloud_part', { chart, part: 'background', version: 1 })).arrayBuffer()).byteLength).toBe(0);

    // Each row has its own cause: an account without access, a well-formed hash the chart does not
    // hold, a version the chart has not reached, and a part name outside the known ones. The
    // stranger gets chart_missing even for a chunk and a version that exist, so access is settled
    // first.
    const refusals: [string, Record<string, string | number>, string, string][] = [
      [stranger.token, { chart, hash: sha(first) }, 'cloud_chunk_get', 'chart_missing'],
      [owner.token, { chart, hash: sha('none') }, 'cloud_chunk_get', 'not_found'],
      [owner.token, { chart, part: 'music', version: 2 }, 'cloud_part', 'stale'],
      [owner.token, { chart, part: '../x', version: 1 }, 'cloud_part', 'invalid'],
      [stranger.token, { chart, part: 'chart', version: 1 }, 'cloud_part', 'chart_missing'],
    ];
    for (const [token, fields, action, code] of refusals) {
      const reply = await raw(token, action, fields);
      // Refusals of the byte endpoints come as JSON, so a caller has to look at the content type
      // before it takes the body for chunk data.
      expect(reply.headers.get('content-type')).toContain('application/json');
      expect(await reply.json()).toMatchObject({ code });
    }

    await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: friend.uid, permission: 'info' });
    // A sharer reads chunks by the chart's own id, the same way as the owner.
    const shared = await raw(friend.token, 'cloud_chunk_get', { chart, hash: sha(text) });
    expect(new TextDecoder().decode(await shared.arrayBuffer())).toBe(new TextDecoder().decode(text));
  });
});

describe('cloud chart covers', () => {
  // Just the signature and filler follow here, so the image/png answers below show that the first
  // bytes decide the type and no decodable picture is needed.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(600).fill(3)]);
  // SVG is text without such a signature, so it counts as no picture and cannot become a cover.
  const notPicture = new TextEncoder().encode('<svg onload="alert(1)"></svg>');
  // Image elements cannot send headers: the address alone carries the token.
  const cover = (token: string, action: string, fields: Record<string, string | number>) =>
    globalThis.__realFetch(`${running.base}/online-api.php?${new URLSearchParams({ action, editor_token: token, ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])) })}`);

  test('a picture background becomes the cover for the owner and the share, refused to others and gone when the background is no picture; the token is never logged', async () => {
    const chart = await createChart(owner.token, 'cover-1');
    const text = chartText('封面', 2);
    await upload(owner.token, chart, [png, text]);
    expect((await commit(owner.token, chart, 0, { background: part('bg.png', [png]), chart: part('chart.json', [text]) })).status).toBe('success');
    const share = (await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: friend.uid, permission: 'chart' })).data;
    // Both listings carry has_cover, so a page can tell whether to ask for the picture at all.
    const listed = (await api.get(owner.token, { action: 'editor_cloud_list' })).data.items.find((item: { id: number }) => item.id === chart);
    expect(listed.has_cover).toBe(true);
    const sharedListed = (await api.get(friend.token, { action: 'editor_shared_list' })).data.items.find((item: { share_id: number }) => item.share_id === share.share_id);
    expect(sharedListed.has_cover).toBe(true);

    const logged: string[] = [];
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const originals = methods.map((name) => console[name]);
    // The service runs in this process, so replacing the console methods catches what it prints
    // while covers are requested.
    for (const name of methods) console[name] = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    try {
      const own = await cover(owner.token, 'editor_cover', { chart, v: 1 });
      expect(own.status).toBe(200);
      expect(own.headers.get('content-type')).toBe('image/png');
      // The cover is the uploaded background byte for byte, not a re-encoded copy.
      expect(sha(new Uint8Array(await own.arrayBuffer()))).toBe(sha(png));
      const shared = await cover(friend.token, 'shared_cover', { share: share.share_id });
      expect(shared.headers.get('content-type')).toBe('image/png');
      // The last row has an empty token: its answer has the status guest and no code, which is why
      // the code is compared only where a row gives one.
      for (const [token, action, fields, status, code] of [
        [stranger.token, 'editor_cover', { chart }, 'error', 'chart_missing'],
        [stranger.token, 'shared_cover', { share: share.share_id }, 'error', 'not_found'],
        ['', 'editor_cover', { chart }, 'guest', undefined],
      ] as const) {
        const refused = await cover(token, action, fields);
        expect(refused.headers.get('content-type')).toContain('application/json');
        const body = await refused.json();
        expect(body.status).toBe(status);
        if (code) expect(body.code).toBe(code);
      }
    } finally {
      // Restored in finally, since a failed expectation above would otherwise leave the console
      // silent for the tests that follow.
      methods.forEach((name, index) => (console[name] = originals[index]!));
    }
    // Comparing the filtered lines with an empty list makes a failure print the very lines that
    // held a token.
    expect(logged.filter((line) => line.includes(owner.token) || line.includes(friend.token))).toEqual([]);

    // An unchanged background keeps the cover; one that is no picture removes it.
    const text2 = chartText('封面', 3);
    await upload(owner.token, chart, [text2]);
    // The picture is named again without a new upload, as version 1 already holds its chunk.
    expect((await commit(owner.token, chart, 1, { background: part('bg.png', [png]), chart: part('chart.json', [text2]) })).status).toBe('success');
    expect((await cover(owner.token, 'editor_cover', { chart })).headers.get('content-type')).toBe('image/png');
    await upload(owner.token, chart, [notPicture]);
    expect((await commit(owner.token, chart, 2, { background: part('bg.svg', [notPicture]), chart: part('chart.json', [text2]) })).status).toBe('success');
    // The version before still had a cover; the refusal shows that it is not served on after the
    // background changed.
    const gone = await cover(owner.token, 'editor_cover', { chart });
    expect(await gone.json()).toMatchObject({ status: 'error', msg: '封面不存在' });
    expect((await api.get(owner.token, { action: 'editor_cloud_list' })).data.items.find((item: { id: number }) => item.id === chart).has_cover).toBe(false);
  });
});

describe('cloud space: held chunks, chart count, waiting chunks and share titles', () => {
  // An object, so that the service's now() reads the new value as soon as a test moves it and no
  // test has to wait a real day.
  const clock = { now: Date.now() };
  let own: RunningService;
  let ownApi: ReturnType<typeof client>;
  let holder: Account;
  let sharer: Account;
  const cloud = cloudClient(() => own, () => ownApi);
  // A service of its own keeps the moved clock and the nearly filled space away from the other
  // groups, and its fresh accounts start from a count of zero.
  beforeAll(async () => {
    own = await startService({ now: () => clock.now });
    ownApi = client(own);
    await ownApi.account(freshAccount('站长'));
    holder = await ownApi.account(freshAccount('甲'));
    sharer = await ownApi.account(freshAccount('乙'));
    await ownApi.post(holder.token, { action: 'editor_friend_request_send', uid: sharer.uid });
    const request = (await ownApi.get(sharer.token, { action: 'editor_friend_request_list' })).data.incoming[0];
    await ownApi.post(sharer.token, { action: 'editor_friend_request_respond', id: request.id, accept: 1 });
  });
  afterAll(() => own?.stop());
  // Asks the service each time, so the number includes whatever the quota request itself drops,
  // such as chunks past their day.
  const used = async (account: Account) => (await ownApi.get(account.token, { action: 'editor_cloud_quota' })).data.used as number;
  // The fill decides the hash: the same fill and size is the same chunk, a different fill another
  // one.
  const chunk = (fill: number, size = 1000) => new Uint8Array(size).fill(fill);

  test('chunks count toward the owner from their upload, a sharer\'s too, and stop at the account space', async () => {
    const first = await cloud.createChart(holder.token, 'held-1');
    const second = await cloud.createChart(holder.token, 'held-2');
    await cloud.upload(holder.token, first, [chunk(1), chunk(2)]);
    await cloud.upload(holder.token, second, [chunk(3)]);
    // Nothing is committed yet: three uploads of 1000 bytes in two charts count for their owner
    // right away.
    expect(await used(holder)).toBe(3000);
    await ownApi.post(holder.token, { action: 'editor_share_create', chart_id: second, to_uid: sharer.uid, permission: 'chart' });
    await cloud.upload(sharer.token, second, [chunk(4, 500)]);
    // The sharer's 500 bytes go to the owner of the chart, 3000 + 500, and the sharer's own count
    // stays at 0.
    expect([await used(holder), await used(sharer)]).toEqual([3500, 0]);
    // A commit keeps only what it lists: the rest of the chart's chunks leave the count.
    expect((await cloud.commit(holder.token, first, 0, { music: part('m', [chunk(1)]) })).status).toBe('success');
    // The commit lists chunk(1) and not chunk(2), so 3500 - 1000 = 2500 remain.
    expect(await used(holder)).toBe(2500);

    // Another chart of the account already fills all but 1200 bytes of the space.
    const filler = own.service.database.addCloudChart(holder.uid, '满', clock.now, { version: 1, bytes: 1024 ** 3 - 2500 - 1200 });
    // The rows run in order and depend on it. 1300 bytes exceed the 1200 left for sharer and owner
    // alike; 1200 fit exactly, so the limit itself is still allowed; after that a single byte is
    // too much.
    for (const [account, bytes, code] of [
      [sharer, chunk(5, 1300), 'quota'],
      [holder, chunk(6, 1300), 'quota'],
      [holder, chunk(7, 1200), ''],
      [sharer, chunk(8, 1), 'quota'],
    ] as const) {
      const reply = await cloud.gateway(account.token, 'cloud_chunk', { chart: second, hash: sha(bytes) }, bytes);
      expect(reply).toMatchObject(code ? { status: 'error', code, msg: '云端空间已满，请删除不用的云端谱面后再保存' } : { status: 'success', data: { stored: true } });
    }
    expect(await used(holder)).toBe(1024 ** 3);
    // The filler goes straight from the database, as it came, so that the count can return to zero
    // for the next test.
    own.service.database.connection.prepare('DELETE FROM cloud_charts WHERE id = ?').run(filler);
    for (const id of [first, second]) await ownApi.post(holder.token, { action: 'editor_cloud_delete', chart_id: id });
    expect(await used(holder)).toBe(0);
  });

  test('a committed part counts its raw size, one chunk named many times each time, and a commit past the space is refused', async () => {
    // Head, repeated middle and tail join to one valid JSON text, with all the repetition inside
    // the pad array.
    const head = new TextEncoder().encode('{"META":{"name":"重复"},"judgeLineList":[],"pad":[');
    const middle = new TextEncoder().encode('0,'.repeat(4000));
    const tail = new TextEncoder().encode('0]}');
    // The middle is 4000 × 2 = 8000 bytes, named 6000 times: 48,000,000 bytes of content from
    // three small chunks.
    const repeated = part('chart.json', [head, ...Array.from({ length: 6000 }, () => middle), tail]);
    const chart = await cloud.createChart(holder.token, 'repeated');
    await cloud.upload(holder.token, chart, [head, middle, tail]);
    const start = await used(holder);
    // Before the commit each chunk counts once, at the size it was uploaded with.
    expect(start).toBe(head.length + middle.length + tail.length);
    const committed = await cloud.commit(holder.token, chart, 0, { chart: repeated });
    // original_bytes is the length of the content with every repetition, stored_bytes what the
    // three chunks take. The account is charged the first: 48,000,000 / 1,048,576 is about 45.8
    // MiB.
    expect(committed).toMatchObject({ status: 'success', data: { original_bytes: 48_000_000 + head.length + tail.length, stored_bytes: start } });
    expect(((await used(holder)) / 1024 ** 2).toFixed(1)).toBe('45.8');
    expect(await used(holder)).toBe(repeated.size);

    // The account's other charts leave room for this chart and 1000 bytes more.
    const filler = own.service.database.addCloudChart(holder.uid, '满', clock.now, { version: 1, bytes: 1024 ** 3 - repeated.size - 1000 });
    const second = await cloud.createChart(holder.token, 'repeated-2');
    // The middle's 8000 bytes do not fit in the 1000 left, so the upload is refused before any
    // commit.
    expect(await cloud.gateway(holder.token, 'cloud_chunk', { chart: second, hash: sha(middle) }, middle)).toMatchObject({ code: 'quota' });
    await cloud.upload(holder.token, second, [head, tail]);
    // The uploads fit, but the commit counts repetitions: the head is 52 bytes and the tail 3, so
    // 20 × 52 + 3 = 1043, past the 1000 free.
    const past = await cloud.commit(holder.token, second, 0, { chart: part('chart.json', [...Array.from({ length: 20 }, () => head), tail]) });
    expect(past).toMatchObject({ status: 'error', code: 'quota', msg: '云端空间已满，请删除不用的云端谱面后再保存' });
    // The refused commit left the second chart at version 0, so the next one can use base 0 again.
    expect((await cloud.gateway(holder.token, 'cloud_manifest', { chart: second })).data.version).toBe(0);
    // A new version of a chart counts in place of its earlier one.
    expect((await cloud.commit(holder.token, second, 0, { chart: part('chart.json', [head, tail]) })).status).toBe('success');
    // Fewer than 1000 bytes are free at this point, so 45.8 MiB can be committed again only if the
    // new version takes the place of the old one in the count.
    expect((await cloud.commit(holder.token, chart, 1, { chart: repeated })).data.version).toBe(2);
    // The filler and the repeated chart together leave 1000 bytes, of which the second chart uses
    // its head and tail.
    expect(await used(holder)).toBe(1024 ** 3 - 1000 + head.length + tail.length);
    own.service.database.connection.prepare('DELETE FROM cloud_charts WHERE id = ?').run(filler);
    for (const id of [chart, second]) await ownApi.post(holder.token, { action: 'editor_cloud_delete', chart_id: id });
  });

  // Each row ends the sharer's right to write in another way, and all must have the same effect on
  // the owner's space. The callback gets the share's id and the chart's id and uses the one it
  // needs; turning read-only is done by creating the share again as guest.
  test.each([
    ['revoked by the owner', 'revoked', (share: number) => ownApi.post(holder.token, { action: 'editor_share_revoke', share_id: share })],
    ['left by the sharer', 'left', (share: number) => ownApi.post(sharer.token, { action: 'editor_shared_remove', share_id: share })],
    ['turned read-only', 'read-only', (_: number, chart: number) => ownApi.post(holder.token, { action: 'editor_share_create', chart_id: chart, to_uid: sharer.uid, permission: 'guest' })],
  ])('a share %s takes the chunks its account uploaded and no commit took up out of the owner\'s space', async (_, identifier, end) => {
    const sharedChart = await cloud.createChart(holder.token, `shared-upload-${identifier}`);
    const kept = chunk(20);
    await cloud.upload(holder.token, sharedChart, [kept]);
    expect((await cloud.commit(holder.token, sharedChart, 0, { chart: part('c', [kept]) })).status).toBe('success');
    const share = (await ownApi.post(holder.token, { action: 'editor_share_create', chart_id: sharedChart, to_uid: sharer.uid, permission: 'full' })).data.share_id;
    const committed = chunk(21);
    // Of these three chunks the commit below lists just the first. The other two leave the count
    // with it, although their uploader still has the share.
    await cloud.upload(sharer.token, sharedChart, [committed, chunk(22), chunk(23, 3000)]);
    expect((await cloud.commit(sharer.token, sharedChart, 1, { chart: part('c', [kept, committed]) })).status).toBe('success');
    await cloud.upload(sharer.token, sharedChart, [chunk(24), chunk(25, 5000)]);
    await cloud.upload(holder.token, sharedChart, [chunk(26)]);
    // 2000 are committed (20 and 21), 6000 are the sharer's new uploads (1000 + 5000) and 1000 the
    // owner's.
    expect(await used(holder)).toBe(2000 + 6000 + 1000);
    expect((await end(share, sharedChart)).status).toBe('success');
    // Just the sharer's 6000 waiting bytes leave. Chunk 21 came from the sharer too, but a commit
    // took it up, so it belongs to the chart and stays.
    expect(await used(holder)).toBe(2000 + 1000);
    // What the owner uploaded still waits for its commit.
    expect((await cloud.commit(holder.token, sharedChart, 2, { chart: part('c', [kept, committed, chunk(26)]) })).status).toBe('success');
    await ownApi.post(holder.token, { action: 'editor_cloud_delete', chart_id: sharedChart });
  });

  test('chunks no commit took up are dropped after a day; committed ones stay', async () => {
    const chart = await cloud.createChart(holder.token, 'waiting');
    const kept = chunk(9);
    const waiting = chunk(10);
    await cloud.upload(holder.token, chart, [kept]);
    expect((await cloud.commit(holder.token, chart, 0, { chart: part('c', [kept]) })).status).toBe('success');
    await cloud.upload(holder.token, chart, [waiting]);
    const before = await used(holder);
    // One second past a full day. The clock is not set back, so the tests after this one run at
    // the later time.
    clock.now += 24 * 3600 * 1000 + 1000;
    // Asking for the quota is enough to see the expired chunk gone; no upload or commit has to
    // come first.
    expect(await used(holder)).toBe(before - waiting.length);
    // The reply names the expired chunk, so the client knows which one to send again.
    expect(await cloud.commit(holder.token, chart, 1, { chart: part('c', [kept, waiting]) })).toMatchObject({ code: 'missing_chunk', hash: sha(waiting) });
    // The kept chunk is as old as the day that passed, but its commit protects it from expiry.
    expect(await cloud.commit(holder.token, chart, 1, { chart: part('c', [kept]) })).toMatchObject({ status: 'success', data: { version: 2 } });
  });

  // The commit succeeds in all three rows. With "chart" the new title is left aside without an
  // error, while "info" and "full" write it to the owner's record.
  test.each([
    ['chart', '原名'],
    ['info', 'B改标题'],
    ['full', 'B改标题'],
  ])('a "%s" share commits a new title and the owner\'s record shows %s', async (permission, shown) => {
    const chart = await cloud.createChart(holder.token, `titled-${permission}`, '原名');
    const text = chartText('原名', 1);
    await cloud.upload(holder.token, chart, [text]);
    await cloud.commit(holder.token, chart, 0, { chart: part('chart.json', [text]) }, '原名');
    await ownApi.post(holder.token, { action: 'editor_share_create', chart_id: chart, to_uid: sharer.uid, permission });
    // The chart text is unchanged, so the title is the one thing this commit could alter.
    expect((await cloud.commit(sharer.token, chart, 1, { chart: part('chart.json', [text]) }, 'B改标题')).status).toBe('success');
    expect((await ownApi.get(holder.token, { action: 'editor_cloud_find', identifier: `titled-${permission}` })).data.chart.title).toBe(shown);
  });

  test('an account owns at most 500 cloud charts; an existing identifier is still adopted', async () => {
    // Charts left by earlier tests of this group already count, so the filling starts from the
    // number the service reports.
    const { charts } = (await ownApi.get(holder.token, { action: 'editor_cloud_quota' })).data;
    // Rows are added up to 499 directly in the database; the next creation through the API is then
    // number 500 and must still be allowed.
    for (let index = charts; index < 499; index++) own.service.database.addCloudChart(holder.uid, '曲', clock.now, { identifier: `many-${index}` });
    const last = await cloud.createChart(holder.token, 'many-last');
    const refused = await ownApi.post(holder.token, { action: 'editor_cloud_create', identifier: 'one-more', title: '曲' });
    expect(refused).toMatchObject({ status: 'error', code: 'quota', msg: '云端谱面已达 500 个的上限，请删除不用的云端谱面后再新建' });
    // At the limit an existing identifier still works, because adopting adds no chart.
    expect(await ownApi.post(holder.token, { action: 'editor_cloud_create', identifier: 'many-last', title: '曲' })).toMatchObject({ data: { chart_id: last, adopted: true } });
    expect((await ownApi.get(holder.token, { action: 'editor_cloud_quota' })).data).toMatchObject({ charts: 500 });
    // Deleting one chart frees a place at once, and the creation refused above then succeeds.
    await ownApi.post(holder.token, { action: 'editor_cloud_delete', chart_id: last });
    expect((await ownApi.post(holder.token, { action: 'editor_cloud_create', identifier: 'one-more', title: '曲' })).status).toBe('success');
  });
});

describe('cloud space of a data folder from an earlier run', () => {
  test('committed charts count their raw part sizes; chunks their version does not list wait for a commit and expire', () => {
    const db = new Database(':memory:');
    // The tables are written by hand before CloudStore opens them, so the store has to work out
    // counts and waiting chunks from rows it did not make.
    db.exec(`CREATE TABLE cloud_charts (id INTEGER PRIMARY KEY AUTOINCREMENT, owner_uid INTEGER NOT NULL, title TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
      identifier TEXT NOT NULL DEFAULT '', bytes INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE cloud_chunks (chart_id INTEGER NOT NULL, hash TEXT NOT NULL, size INTEGER NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (chart_id, hash));`);
    const listed = new Uint8Array(100).fill(1);
    const left = new Uint8Array(30).fill(2);
    const waiting = new Uint8Array(7).fill(3);
    // The same chunk is listed three times, which makes the part 300 bytes while its row holds
    // 100.
    const manifest = { music: part('', []), background: part('', []), chart: part('chart.json', [listed, listed, listed]) };
    db.exec("ALTER TABLE cloud_charts ADD COLUMN version INTEGER NOT NULL DEFAULT 0; ALTER TABLE cloud_charts ADD COLUMN manifest TEXT NOT NULL DEFAULT ''");
    // The ids are given out as 1 and 2 in a new table, and the chunk rows below rely on that.
    // Chart 1 has a committed version, chart 2 has none and an empty manifest.
    db.prepare('INSERT INTO cloud_charts (owner_uid, created_at, bytes, version, manifest) VALUES (1, 0, 300, 1, ?), (1, 0, 0, 0, ?)').run(JSON.stringify(manifest), '');
    const chunk = db.prepare('INSERT INTO cloud_chunks (chart_id, hash, size, bytes) VALUES (?, ?, ?, ?)');
    for (const [chart, bytes] of [[1, listed], [1, left], [2, waiting]] as const) chunk.run(chart, sha(bytes), bytes.length, Buffer.from(bytes));

    const clock = { now: 1_000_000 };
    const refuse = (message: string) => new Error(message);
    const store = new CloudStore(db, () => clock.now, refuse, () => undefined);
    // 300 committed, 30 that version 1 does not list and 7 of the chart without a version: 337
    // bytes in two charts.
    expect(store.quota(1)).toMatchObject({ used: 300 + left.length + waiting.length, charts: 2 });
    clock.now += 24 * 3600 * 1000 + 1;
    // Opening the store gave the unlisted chunks a full day from that moment; one millisecond past
    // it both are gone.
    expect(store.quota(1)).toMatchObject({ used: 300 });
    // Opened again, nothing more is counted or dropped.
    expect(new CloudStore(db, () => clock.now, refuse, () => undefined).quota(1)).toMatchObject({ used: 300 });
    // Of three chunk rows the listed one remains, stored once however often the manifest names it.
    expect((db.prepare('SELECT COUNT(*) AS n FROM cloud_chunks').get() as { n: number }).n).toBe(1);
  });
});

describe('chart packages', () => {
  test('a submission kept for a version the chart has left counts against the quota until a submission of the current version replaces it', async () => {
    // A new account, so its count holds this one chart and nothing from other tests.
    const account = await api.account(freshAccount('投稿'));
    const quota = async () => (await api.get(account.token, { action: 'editor_cloud_quota' })).data.used as number;
    const big = new TextEncoder().encode(JSON.stringify({ META: { name: '大' }, judgeLineList: [], pad: '0'.repeat(400_000) }));
    const small = chartText('小', 1);
    const id = await createChart(account.token, 'submitted-then-shrunk', '');
    await upload(account.token, id, [big]);
    expect((await commit(account.token, id, 0, { chart: part('chart.json', [big]) })).data.version).toBe(1);
    expect((await api.post(account.token, { action: 'editor_public_submit', chart_id: id })).status).toBe('success');
    // Submitting the current version adds nothing: the chart's size is counted once, not again for
    // the package.
    expect(await quota()).toBe(big.length);
    await upload(account.token, id, [small]);
    expect((await commit(account.token, id, 1, { chart: part('chart.json', [small]) })).data.version).toBe(2);
    // The package of version 1 is still kept beside the small chart.
    expect(await quota()).toBe(small.length + big.length);
    expect((await api.post(account.token, { action: 'editor_public_submit', chart_id: id })).status).toBe('success');
    // Submitting again replaces the old package, and the big text leaves the count.
    expect(await quota()).toBe(small.length);
  });


  test("an account's submissions keep no more than one package per chart, of the chart's committed size", async () => {
    // Each of these characters takes three bytes in UTF-8, so every META field that uses the
    // string is 60,000 bytes long. If such fields were copied beside the package, the size limit
    // below would be passed.
    const long = '长'.repeat(20_000);
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(64 * 1024).fill(5)]);
    const credited = new TextEncoder().encode(JSON.stringify({ META: { name: long, charter: long, composer: long, level: long, song: 'song.ogg', background: 'bg.png' }, notes: 1 }));
    const head = new TextEncoder().encode('{"META":{"name":"重复"},"pad":[');
    const middle = new TextEncoder().encode('0,'.repeat(4000));
    const tail = new TextEncoder().encode('0]}');
    // Two shapes: one chart with media and very long credits, and one whose few stored chunks
    // repeat to about 2.4 MB of content (300 × 8000).
    const charts = [
      { identifier: 'submitted-credited', chunks: [music, picture, credited], parts: { music: part('song.ogg', [music]), background: part('bg.png', [picture]), chart: part('chart.json', [credited]) } },
      { identifier: 'submitted-repeated', chunks: [head, middle, tail], parts: { chart: part('chart.json', [head, ...Array.from({ length: 300 }, () => middle), tail]) } },
    ];
    let committed = 0;
    for (const chart of charts) {
      const id = await createChart(owner.token, chart.identifier, '');
      await upload(owner.token, id, chart.chunks);
      committed += (await commit(owner.token, id, 0, chart.parts, '')).data.original_bytes;
      // Three submissions of the same version each; a row kept per submission would give six
      // instead of two.
      for (let round = 0; round < 3; round += 1) expect((await api.post(owner.token, { action: 'editor_public_submit', chart_id: id })).status).toBe('success');
    }
    // Read from the table itself, to include the cover, META and title that lie beside the package
    // in a row.
    const kept = running.service.database.connection
      .prepare('SELECT COUNT(*) AS n, SUM(length(package) + IFNULL(length(cover), 0) + length(meta) + length(title)) AS bytes FROM public_submissions WHERE owner_uid = ?')
      .get(owner.uid) as { n: number; bytes: number };
    expect(kept.n).toBe(2);
    // Beside the content: the zip's own records and a short info file.
    expect(kept.bytes).toBeLessThan(committed + 2 * 4096);

    // The lowest id belongs to the credited chart, since all its rounds ran before the first
    // submission of the other.
    const id = (running.service.database.connection.prepare('SELECT MIN(id) AS id FROM public_submissions WHERE owner_uid = ?').get(owner.uid) as { id: number }).id;
    const files = await readZip(new Uint8Array(await (await raw(owner.token, 'public_source', { submission: id })).arrayBuffer()));
    expect([...files.keys()]).toEqual(['chart.json', 'info.txt', 'song.ogg', 'bg.png']);
    expect([files.get('chart.json'), files.get('song.ogg'), files.get('bg.png')]).toEqual([credited, music, picture]);
    // The charter of 20,000 characters is cut to 200 in info.txt, while chart.json in the same
    // package keeps it whole.
    expect(new TextDecoder().decode(files.get('info.txt'))).toContain(`Charter: ${'长'.repeat(200)}\n`);
    const cover = await raw(owner.token, 'public_cover', { submission: id });
    expect([cover.headers.get('content-type'), new Uint8Array(await cover.arrayBuffer())]).toEqual(['image/png', picture]);
  });

  test('the owner and an administrator download the latest committed version as a package; nobody else, and nothing uncommitted', async () => {
    const chart = await createChart(owner.token, 'packed', '打包曲');
    const first = chartText('打包曲', 1);
    const latest = chartText('打包曲', 2);
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    await upload(owner.token, chart, [music, first, picture]);
    expect((await commit(owner.token, chart, 0, { music: part('song.ogg', [music]), background: part('bg.png', [picture]), chart: part('chart.json', [first]) })).status).toBe('success');
    await upload(owner.token, chart, [latest]);
    // Just the chart text is new; the package must join it with the media chunks uploaded for
    // version 1.
    expect((await commit(owner.token, chart, 1, { music: part('song.ogg', [music]), background: part('bg.png', [picture]), chart: part('chart.json', [latest]) })).status).toBe('success');
    // Created but not committed, for the refusals below: there is no version to export.
    const empty = await createChart(owner.token, 'never-saved');

    // Owner and administrator use different actions but must receive the same files in the same
    // order.
    for (const [token, action] of [
      [owner.token, 'data_export'],
      [admin.token, 'admin_export'],
    ] as const) {
      const response = await raw(token, action, { chart });
      expect(response.headers.get('content-type')).toBe('application/zip');
      const files = await readZip(new Uint8Array(await response.arrayBuffer()));
      expect([...files.keys()]).toEqual(['chart.json', 'info.txt', 'song.ogg', 'bg.png']);
      expect(files.get('chart.json')).toEqual(latest);
      expect(files.get('song.ogg')).toEqual(music);
      expect(files.get('bg.png')).toEqual(picture);
      expect(new TextDecoder().decode(files.get('info.txt'))).toContain('Chart: chart.json\nLevel: IN');
    }

    // The friend has no share of this chart and gets the stranger's answer. An ordinary account is
    // stopped at the administrator's action itself, with forbidden, while a chart without a commit
    // is refused as empty to both who may export it.
    for (const [token, action, fields, code] of [
      [stranger.token, 'data_export', { chart }, 'chart_missing'],
      [friend.token, 'data_export', { chart }, 'chart_missing'],
      [stranger.token, 'admin_export', { chart }, 'forbidden'],
      [owner.token, 'data_export', { chart: empty }, 'empty'],
      [admin.token, 'admin_export', { chart: empty }, 'empty'],
      [admin.token, 'admin_export', { chart: 999_999 }, 'chart_missing'],
    ] as const) {
      const refused = await raw(token, action, fields);
      expect(refused.headers.get('content-type')).toContain('application/json');
      expect(await refused.json()).toMatchObject({ status: 'error', code });
    }
    // The export's list names only charts that hold something.
    const listed = (await api.get(owner.token, { action: 'editor_data_list', after: 0 })).data.items.map((item: { id: number }) => item.id);
    expect(listed).toContain(chart);
    expect(listed).not.toContain(empty);
  });
});

describe('request bodies in flight', () => {
  test('bodies sent slowly hold at most their address\'s share; past it the service is busy, and they free it as they end', async () => {
    const slow = await api.account(freshAccount('慢'));
    const chart = await createChart(slow.token, 'slow-bodies');
    const size = 8 * 1024 * 1024;
    const url = new URL(`${running.base}/online-api.php?action=cloud_chunk&chart=${chart}&hash=${'0'.repeat(64)}`);
    const held: ClientRequest[] = [];
    const answers: { status: number; msg: string }[] = [];
    for (let index = 0; index < 10; index++) {
      // Node's own client is used because it can announce a length and then hold the body open.
      // With the full length announced, the service goes on waiting for the byte that does not
      // come.
      const request = httpRequest(url, { method: 'POST', headers: { authorization: `Bearer ${slow.token}`, 'content-type': 'application/octet-stream', 'content-length': size } });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (piece) => (body += piece));
        response.on('end', () => answers.push({ status: response.statusCode ?? 0, msg: JSON.parse(body).msg }));
      });
      // Destroying a request emits an error on it, and without a listener that would be thrown and
      // end the test run.
      request.on('error', () => undefined);
      // Every byte but the last: the body never ends.
      request.write(Buffer.alloc(size - 1));
      held.push(request);
    }
    // Eight bodies fill the address's 64 MiB; the other two are answered at once.
    await until(() => answers.length >= 2, 60_000);
    // Exactly two answers are expected: with 8 × 8 MiB = 64 MiB held, a third would mean that
    // fewer than eight bodies were let in.
    expect(answers).toEqual([
      { status: 503, msg: '服务器繁忙，请稍后再试' },
      { status: 503, msg: '服务器繁忙，请稍后再试' },
    ]);
    // The counter is imported from the server's module and can be read here because the service
    // shares this process.
    expect(bodiesInFlight()).toBeLessThanOrEqual(BODIES_IN_FLIGHT.perAddress);
    for (const request of held) request.destroy();
    // The service notices a closed connection some time after destroy returns, so the upload waits
    // until the count is back at zero; sent sooner, it could still be answered as busy.
    await until(() => bodiesInFlight() === 0);
    // An honest chunk goes through once they are gone.
    await upload(slow.token, chart, [music]);
  }, 120_000);
});
