/*
 * Opens cloud and shared charts against a running test service and checks what each open returns,
 * which service actions it asks for, and which events it sends to the page. One service and two
 * befriended accounts last for the whole run. Each call of `load` builds a new page around them,
 * signs one account in and replaces the shared `world`, `cloud`, `cache`, `requests`, `overrides`
 * and `opened`. Tests therefore call `load` before they touch `cloud`, and usually twice: once to
 * save a chart, then again so that the open starts with an empty chunk cache. Chunk ids and file
 * contents are compared by SHA-256.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryCredentialStore } from '../../src/platform/service/account-credentials';
import { createChart } from '../../src/core/chart/chart-model';
import type { ProjectRecord } from '../../src/platform/library/library-database';
import { installPage, startService, type PageWorld, type RunningService } from '../server/service-fixture';
import { client, type Account } from '../server/service-client';

/**
 * A type-only import, erased at run time. The module itself is loaded inside `load`, after the
 * page globals exist; a static value import would run it before them.
 */
type Cloud = typeof import('../../src/platform/cloud/cloud-library');
type Cache = typeof import('../../src/platform/cloud/cloud-chunk-cache');

/**
 * `running`, `api`, `owner` and `friend` are set once in `beforeAll`; the variables from `world`
 * down are set anew by `load`.
 */
let running: RunningService;
let api: ReturnType<typeof client>;
let owner: Account;
let friend: Account;
let world: PageWorld;
let cloud: Cloud;
let cache: Cache;
/**
 * Names of the service actions asked for since the last `load` or manual clearing, in the order of
 * the calls.
 */
let requests: string[];
/** Answers for chosen actions in place of the service's. */
let overrides: Record<string, (url: URL) => Response | Promise<Response>>;
let opened: Record<string, unknown>[];

beforeAll(async () => {
  running = await startService();
  api = client(running);
  await api.account();
  owner = await api.account();
  friend = await api.account();
  // The two accounts become friends here, before the later test in which the owner shares a chart
  // with the friend. The request has to be sent, found in the friend's incoming list and accepted,
  // in that order, because accepting needs the id from the list.
  const sent = await api.post(owner.token, { action: 'editor_friend_request_send', uid: friend.uid });
  expect(sent.status).toBe('success');
  const request = (await api.get(friend.token, { action: 'editor_friend_request_list' })).data.incoming[0];
  await api.post(friend.token, { action: 'editor_friend_request_respond', id: request.id, accept: 1 });
});
// The optional calls here and in the next hook keep a failed setup from adding a second error when
// nothing was started or installed.
afterAll(() => running?.stop());
afterEach(() => world?.restore());

/** Fresh modules (and, unless kept, an empty chunk cache) on a page of the service, signed in as `who`. */
async function load(who: Account, keepCache = false): Promise<void> {
  // A new factory has no databases, so chunks stored by an earlier save or open are gone and the
  // next open must ask the service for them.
  if (!keepCache) globalThis.indexedDB = new IDBFactory();
  world = installPage(`${running.base}/`);
  // Taken after the page is installed, so that the wrapper below hands requests on to the fetch
  // the page uses, not to one from before.
  const pageFetch = globalThis.fetch;
  requests = [];
  overrides = {};
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // A fetch input may be a string, a URL or a Request, and all three are brought to one URL
    // here. There is no base, so the address must be absolute.
    const url = new URL(String(input instanceof Request ? input.url : input));
    const action = url.searchParams.get('action') ?? '';
    // Only requests with an `action` in the query string are recorded. An overridden action is
    // recorded too, which lets a test count requests that never reach the service.
    if (action) requests.push(action);
    const override = overrides[action];
    return override ? override(url) : pageFetch(input, init);
  }) as typeof fetch;
  // Makes the imports below run the modules again, with no sign-in or session state left over. The
  // account module must come from the same round of imports as the cloud module, otherwise the
  // sign-in would land in an instance the cloud code does not use.
  vi.resetModules();
  const account = await import('../../src/platform/service/account');
  cloud = await import('../../src/platform/cloud/cloud-library');
  cache = await import('../../src/platform/cloud/cloud-chunk-cache');
  // The memory store is put in place before the account starts up, so that start-up already works
  // with it.
  account.useCredentialStore(createMemoryCredentialStore());
  await account.initializeAccount();
  account.enterWithMobileAccount({ uid: who.uid, username: who.username, nickname: '' }, who.token);
  opened = [];
  // The listener goes on the new page's document, under the event name of the newly loaded module,
  // and keeps just the detail of each event in order.
  world.document.addEventListener(cloud.CLOUD_SESSION_OPEN_EVENT, (event) => opened.push((event as CustomEvent).detail));
}

const count = (action: string) => requests.filter((each) => each === action).length;
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Builds a project with one chart and one music file. The chart's META names the same file as the
 * asset list, which ties the bytes to the music part; passing empty bytes gives a chart that names
 * a song but holds no data for it.
 */
function project(id: string, music: Uint8Array, songName = 'song.ogg'): ProjectRecord {
  const chart = createChart();
  const line = chart.judgeLineList[0] as unknown as { notes: unknown[] };
  // Thirty notes one beat apart give the chart some content of its own to be stored beside the
  // music.
  line.notes = Array.from({ length: 30 }, (_, index) => ({ type: 1, startTime: [index, 0, 1], endTime: [index, 0, 1], positionX: index }));
  Object.assign(chart.META as Record<string, unknown>, { song: songName, name: '云上曲' });
  return { id, chart, chartName: 'chart.json', identifier: `id-${id}`, assets: [[songName, music]] };
}

/**
 * 1.5 MiB of a repeating pattern, more than fits in one chunk of at most 1 MiB. Each call builds a
 * new array, so the expected hash cannot be affected by code that changed the bytes it was given.
 */
const music = () => Uint8Array.from({ length: 1536 * 1024 }, (_, index) => (index * 7919) % 251);

describe('opening cloud charts', () => {
  test('a first open fetches every chunk, a second only the manifest; a damaged cached chunk is fetched anew', async () => {
    await load(owner);
    const saved = await cloud.saveProjectToCloud(project('o1', music()));
    // Signs the same owner in again with an empty cache; without this, chunks kept by the save
    // could hide a missing download.
    await load(owner);
    const first = await cloud.openCloudChart(saved.chartId);
    expect(first).toMatchObject({ id: `cloud-${saved.chartId}`, source: '云端谱面', chartName: 'chart.json', identifier: 'id-o1' });
    expect(first!.cloudChart).toMatchObject({ chartId: saved.chartId, version: 1, uid: owner.uid });
    expect(first!.assets!.map(([name, bytes]) => [name, (bytes as Uint8Array).length])).toEqual([['song.ogg', 1536 * 1024]]);
    expect(sha(first!.assets![0]![1] as Uint8Array)).toBe(sha(music()));
    expect(count('cloud_chunk_get')).toBeGreaterThan(1);
    // No whole part was asked for, so the project was put together from chunks alone.
    expect(count('cloud_part')).toBe(0);
    expect(opened).toEqual([
      expect.objectContaining({ mode: 'cloud', chartId: saved.chartId, shareId: null, permission: 'owner', version: 1, title: '云上曲' }),
    ]);

    // Clears the log in place and keeps the page, the sign-in and the filled cache, which a new
    // `load` would discard.
    requests.length = 0;
    await cloud.openCloudChart(saved.chartId);
    // The manifest is still asked for, since it tells which version the service holds; the chunks
    // themselves come from the cache.
    expect(requests).toEqual(['cloud_manifest']);

    const record = await cache.getChartRecord(owner.uid, saved.chartId);
    const damagedId = record!.parts.music[0]!;
    // Stores wrong bytes under the id of the first music chunk. They fill a whole 1 MiB, so it
    // takes a comparison with the id's hash, not just a look at whether an entry exists, to notice
    // the damage.
    await cache.putChunks(new Map([[damagedId, new Uint8Array(1024 * 1024).fill(9)]]));
    requests.length = 0;
    const again = await cloud.openCloudChart(saved.chartId);
    // Exactly one chunk request: the damaged chunk is replaced and the others are still read from
    // the cache.
    expect(requests).toEqual(['cloud_manifest', 'cloud_chunk_get']);
    expect(sha(again!.assets![0]![1] as Uint8Array)).toBe(sha(music()));

    // The player's progress counts the cached chunks as loaded from the start.
    await cache.putChunks(new Map([[damagedId, new Uint8Array(1024 * 1024).fill(9)]]));
    // Counts distinct ids over all parts, because a chunk that occurs twice is fetched and counted
    // once.
    const all = new Set(Object.values(record!.parts as Record<string, string[]>).flat()).size;
    expect(all).toBeGreaterThan(2);
    const progress: Record<string, unknown>[] = [];
    // Each step is copied when it arrives, so a later change to the reported object could not
    // alter the recorded one.
    await cloud.fetchCloudProject(saved.chartId, { onProgress: (step) => progress.push({ ...step }) });
    // The first chunk step already counts what the cache holds. With three distinct chunks and one
    // damaged it reads loaded 2, total 3, cached 2, missing 1.
    expect(progress.find((step) => step.phase === 'chunks')).toEqual({ phase: 'chunks', loaded: all - 1, total: all, cached: all - 1, missing: 1 });
  });

  test('a refused chunk sends the open to whole parts, which fill the cache for the next open', async () => {
    await load(owner);
    const saved = await cloud.saveProjectToCloud(project('o2', music()));
    await load(owner);
    // The refusal comes with HTTP status 200 and an error in the body, so the client has to read
    // the body to see it.
    overrides.cloud_chunk_get = () => new Response(JSON.stringify({ status: 'error', msg: '坏了' }), { status: 200, headers: { 'content-type': 'application/json' } });
    const project2 = await cloud.openCloudChart(saved.chartId);
    expect(sha(project2!.assets![0]![1] as Uint8Array)).toBe(sha(music()));
    // One request for each part that holds bytes, the chart and the music; this project has no
    // background.
    expect(count('cloud_part')).toBe(2);
    requests.length = 0;
    await cloud.openCloudChart(saved.chartId);
    // The override still refuses chunks, so this open can succeed with the manifest alone only if
    // the whole parts were cut up and cached under their chunk ids.
    expect(requests).toEqual(['cloud_manifest']);
  });

  test('manifests that fail their checks are refused before any chunk is asked for', async () => {
    await load(owner);
    const saved = await cloud.saveProjectToCloud(project('o3', new Uint8Array(2048).fill(3)));
    // Reads a valid manifest past the recording wrapper, so the request is neither logged nor
    // overridden. It serves as the base that each case below spoils in one way.
    const real = (await (await globalThis.__realFetch(`${running.base}/online-api.php?action=cloud_manifest&chart=${saved.chartId}`, { headers: { authorization: `Bearer ${owner.token}` } })).json()).data;
    const chunk = real.parts.music.chunks[0];
    // Each entry changes a copy of the parts. The oversized chunk also gets a matching part size,
    // leaving the 1 MiB limit as the broken rule. The `zz` entry leaves the size as it was, so a
    // reader that merely dropped the bad entry would find the remaining sum correct; the refusal
    // shows that the entry itself is checked.
    const spoil: [string, (parts: Record<string, Record<string, unknown>>) => void][] = [
      ['no chunk list', (parts) => delete parts.music!.chunks],
      ['a chunk over 1 MiB', (parts) => (parts.music!.chunks = [{ h: chunk.h, n: 1048577 }]) && (parts.music!.size = 1048577)],
      ['an invalid id among valid ones', (parts) => (parts.music!.chunks = [chunk, { h: 'zz', n: 5 }])],
      ['an upper-case merkle', (parts) => (parts.music!.merkle = String(parts.music!.merkle).toUpperCase())],
      ['sizes that do not add up', (parts) => (parts.music!.size = Number(parts.music!.size) + 1)],
    ];
    for (const [name, change] of spoil) {
      // A new page for each case resets the request count and the overrides and leaves no cached
      // chunks that could explain a missing download.
      await load(owner);
      // A deep copy keeps one case's damage out of the next, as `real` is shared by all of them.
      const parts = structuredClone(real.parts);
      change(parts);
      overrides.cloud_manifest = () => new Response(JSON.stringify({ status: 'success', data: { ...real, parts } }), { headers: { 'content-type': 'application/json' } });
      await expect(cloud.openCloudChart(saved.chartId), name).rejects.toThrow('谱面分块清单校验失败');
      // The refusal comes before any download, not after fetching chunks that turn out not to fit.
      expect(count('cloud_chunk_get'), name).toBe(0);
    }
    await load(owner);
    const parts = structuredClone(real.parts);
    // A missing size is accepted, unlike a wrong one: the chunk sizes still give the length, and
    // the one music file is loaded.
    delete parts.music.size;
    overrides.cloud_manifest = () => new Response(JSON.stringify({ status: 'success', data: { ...real, parts } }), { headers: { 'content-type': 'application/json' } });
    expect((await cloud.openCloudChart(saved.chartId))!.assets).toHaveLength(1);
  });

  test('a media part the chart names by a name no project holds stays on the service, is named at the open and kept by the save', async () => {
    // 90 characters and the extension make 94 characters, or 274 bytes in UTF-8, since each of the
    // 90 takes three bytes.
    const long = `${'长'.repeat(90)}.ogg`;
    const picture = `${'图'.repeat(90)}.png`;
    await load(owner);
    const source = project('o8', new Uint8Array(4096).fill(5), long);
    source.assets!.push([picture, new Uint8Array(2048).fill(6)]);
    Object.assign(source.chart.META as Record<string, unknown>, { background: picture });
    const saved = await cloud.saveProjectToCloud(source);
    const manifest = async () =>
      (await (await globalThis.__realFetch(`${running.base}/online-api.php?action=cloud_manifest&chart=${saved.chartId}`, { headers: { authorization: `Bearer ${owner.token}` } })).json()).data;
    const before = await manifest();
    expect([before.parts.music.name, before.parts.background.name]).toEqual([long, picture]);

    await load(owner);
    const notes: unknown[] = [];
    // Added after the second `load`, because that call replaces both the page's document and the
    // module that supplies the event name.
    world.document.addEventListener(cloud.CLOUD_NOTIFY_EVENT, (event) => notes.push((event as CustomEvent).detail));
    const opened2 = await cloud.openCloudChart(saved.chartId);
    expect(opened2!.assets).toEqual([]);
    // The chart keeps naming the files as stored.
    expect(opened2!.chart.META).toMatchObject({ song: long, background: picture });
    // Mirrors the shortening in the notice: the first 59 characters and an ellipsis, so a
    // 94-character name is shown as 60 characters.
    const cut = (name: string) => `${name.slice(0, 59)}…`;
    // One notice covers both files, rather than one notice for each.
    expect(notes).toEqual([
      expect.objectContaining({ message: `音乐的文件名无法在本地使用，未载入：${cut(long)}；曲绘的文件名无法在本地使用，未载入：${cut(picture)}；云端保留原文件`, level: 'warning' }),
    ]);
    // A plain fetch gives the notice as well, which makes two in total.
    await cloud.fetchCloudProject(saved.chartId);
    expect(notes).toHaveLength(2);

    // Saves with a changed chart name and an empty asset list. Taken literally, that list would
    // mean the music and background were removed, so the save has to tell a file that was never
    // loaded from one the user deleted.
    const result = await cloud.saveCloudSession({ ...opened2!, chart: { ...opened2!.chart, META: { ...opened2!.chart.META, name: '改名' } } });
    expect(result.preservedParts).toEqual(['music', 'background']);
    const after = await manifest();
    expect(after.version).toBe(2);
    // Name, size, merkle and chunks are all as before, although the version has risen from 1 to 2.
    for (const part of ['music', 'background']) expect(after.parts[part]).toEqual(before.parts[part]);
  });

  test('a later open overtakes an earlier one, which ends without its event; an empty chart is refused', async () => {
    await load(owner);
    const one = await cloud.saveProjectToCloud(project('o4', new Uint8Array(4096).fill(1)));
    const two = await cloud.saveProjectToCloud(project('o5', new Uint8Array(4096).fill(2)));
    await load(owner);
    // Both opens start before either has finished. The overtaken one resolves to null instead of
    // rejecting, so callers must be ready for an open without a project.
    const [first, second] = await Promise.all([cloud.openCloudChart(one.chartId), cloud.openCloudChart(two.chartId)]);
    expect(first).toBeNull();
    expect(second!.id).toBe(`cloud-${two.chartId}`);
    expect(opened.map((detail) => detail.chartId)).toEqual([two.chartId]);

    // Created directly through the service, so the chart exists and has an id but no saved
    // content.
    const empty = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'empty', title: '空' })).data.chart_id;
    await expect(cloud.openCloudChart(empty)).rejects.toThrow('这个云端谱面还没有内容：先在编辑器里保存一次并上传到云端');
    // The same chart through the plain fetch carries a code that callers can test without
    // comparing message text.
    await expect(cloud.fetchCloudProject(empty)).rejects.toMatchObject({ code: 'empty' });
    await expect(cloud.fetchCloudProject(0)).rejects.toMatchObject({ message: '云端谱面编号无效', code: 'invalid-chart' });
  });

  test('a shared chart opens with the permission the service gives and the owner as its source', async () => {
    await load(owner);
    const saved = await cloud.saveProjectToCloud(project('o6', new Uint8Array(0)));
    const share = (await api.post(owner.token, { action: 'editor_share_create', chart_id: saved.chartId, to_uid: friend.uid, permission: 'chart' })).data;
    await load(friend);
    // The record passed in claims `full`, while the share was made with `chart`. The result below
    // has `chart`, so the service's answer decides and the caller's copy does not.
    const opened2 = await cloud.openSharedChart({ share_id: share.share_id, permission: 'full' });
    // Without an owner name in the record the source falls back to a general word. The music has
    // no bytes, so it yields no asset, although META still names it.
    expect(opened2).toMatchObject({ id: `share-${share.share_id}`, source: '共享谱面 · 他人', assets: [] });
    expect(opened2!.cloudShare).toMatchObject({ shareId: share.share_id, chartId: saved.chartId, permission: 'chart', ownerUid: owner.uid, version: 1 });
    expect(opened2!.cloudShare!.baseline).toMatchObject({ name: '云上曲', song: 'song.ogg' });
    expect(opened).toEqual([expect.objectContaining({ mode: 'shared', shareId: share.share_id, permission: 'chart', ownerUid: owner.uid })]);
    const progress: string[] = [];
    // This record gives the share as `id` instead of `share_id`, and both forms are accepted.
    const fetched = await cloud.fetchSharedProject({ id: share.share_id, owner_name: '甲' }, { onProgress: (step) => progress.push(step.phase) });
    expect(fetched.source).toBe('共享谱面 · 甲');
    // The open above has already cached the chunks, so no `chunks` phase is reported between the
    // manifest and the assembly.
    expect(progress).toEqual(['manifest', 'assemble', 'done']);
    await expect(cloud.openSharedChart({})).rejects.toThrow('共享记录无效');
  });

  test('the editor opens wait for the phone router to settle its origin; the player fetches start at once; both run inside the route', async () => {
    await load(owner);
    const saved = await cloud.saveProjectToCloud(project('o7', new Uint8Array(0)));
    await load(owner);
    const routes: { options: unknown; requests: string[] }[] = [];
    // Stands in for the phone's network router. It runs the work at once and notes the options it
    // was given and the requests made meanwhile.
    (globalThis as Record<string, unknown>).sarvoAndroidNetwork = {
      withRoute: async (run: () => unknown, options: unknown) => {
        const before = requests.length;
        const route = { options, requests: [] as string[] };
        // Recorded before the work runs, so a run that throws still leaves its entry, with its
        // request list empty. The third open below depends on this.
        routes.push(route);
        const result = await run();
        // The log only grows during this test, so the part after the earlier length is what this
        // run asked for.
        route.requests = requests.slice(before);
        return result;
      },
    };
    try {
      await cloud.openCloudChart(saved.chartId);
      await cloud.fetchCloudProject(saved.chartId);
      // A share that does not exist still goes through the router before it fails, which gives the
      // third entry.
      await expect(cloud.openSharedChart({ share_id: 999999 })).rejects.toThrow();
      expect(routes.map((route) => route.options)).toEqual([
        { wait: false, settle: true },
        { wait: false, settle: false },
        { wait: false, settle: true },
      ]);
      expect(routes[0]!.requests).toContain('cloud_manifest');
      expect(routes[1]!.requests).toContain('cloud_manifest');
    } finally {
      // Removed even after a failed check, since `load` does not clear it and later work would
      // otherwise still be routed.
      delete (globalThis as Record<string, unknown>).sarvoAndroidNetwork;
    }
  });
});
