/*
 * Runs the client's cloud operations (save, share, look up, delete) against a running service and
 * compares their results with the requests they sent. The load helper installs a page, wraps fetch
 * to log actions, imports fresh modules and signs in, so a test has to call it before touching the
 * cloud module. The service and its accounts last for the whole file and keep their charts between
 * tests, which is why the saving tests use separate project ids.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryCredentialStore } from '../../src/platform/service/account-credentials';
import { createChart } from '../../src/core/chart/chart-model';
import type { ProjectRecord } from '../../src/platform/library/library-database';
import { installPage, startService, type PageWorld, type RunningService } from '../server/service-fixture';
import { client, type Account } from '../server/service-client';

type Cloud = typeof import('../../src/platform/cloud/cloud-library');
type AccountModule = typeof import('../../src/platform/service/account');

let running: RunningService;
let api: ReturnType<typeof client>;
let owner: Account;
let other: Account;
let world: PageWorld;
let cloud: Cloud;
let account: AccountModule;
let requests: { action: string; method: string; bytes: number }[];

beforeAll(async () => {
  running = await startService();
  api = client(running);
  // This account is not kept; owner and other are the second and third created here.
  await api.account();
  owner = await api.account();
  other = await api.account();
});
// If the service fails to start, running stays undefined; the optional call keeps this hook from
// adding a second error.
afterAll(() => running?.stop());
afterEach(() => world?.restore());

/** Fresh modules on a page of the service, signed in as `who`; every gateway and JSON request is counted. */
async function load(who: Account): Promise<void> {
  world = installPage(`${running.base}/`);
  // Taken after installPage, so the wrapper below hands requests on to the fetch that is in place
  // on the installed page.
  const pageFetch = globalThis.fetch;
  requests = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const body = init?.body;
    // Sizes are known for byte arrays and strings; other bodies, such as forms, are logged with 0.
    const bytes = body instanceof Uint8Array ? body.byteLength : typeof body === 'string' ? body.length : 0;
    const action = url.searchParams.get('action') ?? (body instanceof FormData ? String(body.get('action')) : '');
    // The account layer's own requests carry their action in a URL-encoded body; only service actions count here.
    if (action) requests.push({ action, method: init?.method ?? 'GET', bytes });
    return pageFetch(input, init);
  }) as typeof fetch;
  // The reset has to come before both imports. Importing them after the same reset lets the cloud
  // module work with the very account module that is signed in below.
  vi.resetModules();
  account = await import('../../src/platform/service/account');
  cloud = await import('../../src/platform/cloud/cloud-library');
  // The empty in-memory store has to be in place before initializeAccount runs, so that no stored
  // sign-in is picked up.
  account.useCredentialStore(createMemoryCredentialStore());
  await account.initializeAccount();
  account.enterWithMobileAccount({ uid: who.uid, username: who.username, nickname: '' }, who.token);
}

/**
 * Reads the current log at the time of the call, so it works after load replaces the array as well
 * as after a test empties it.
 */
const sent = (action: string) => requests.filter((request) => request.action === action);

/**
 * Builds a project whose parts differ in size: the note count drives the chart, and the music
 * defaults to 3 MiB, well over one chunk. META.song has to match the asset name, as that is how
 * the chart refers to its music.
 */
function project(id: string, notes = 1, music = new Uint8Array(3 * 1024 * 1024).fill(5)): ProjectRecord {
  const chart = createChart();
  const line = chart.judgeLineList[0] as unknown as { notes: unknown[] };
  line.notes = Array.from({ length: notes }, (_, index) => ({ type: 1, startTime: [index, 0, 1], endTime: [index, 0, 1], positionX: index }));
  (chart.META as Record<string, unknown>).song = 'song.ogg';
  (chart.META as Record<string, unknown>).name = '测试曲';
  return { id, chart, chartName: 'chart.json', identifier: `id-${id}`, assets: [['song.ogg', music]] };
}

describe('the differential save against the service', () => {
  test('first save sends every chunk; an unchanged save sends no chunk and no commit; one more note sends one chunk', async () => {
    await load(owner);
    const local = project('p1', 2000);
    const first = await cloud.saveProjectToCloud(local);
    // The empty background is the same on both sides.
    expect(first).toMatchObject({ version: 1, unchangedParts: 1 });
    expect(first.uploaded).toBe(sent('cloud_chunk').length);
    expect(sent('cloud_commit')).toHaveLength(1);
    // A save writes this marker into the project it was given. Later saves of the same object
    // depend on it to find the chart and to know which version they started from.
    expect(local.cloudChart).toMatchObject({ chartId: first.chartId, version: 1, uid: owner.uid, identifier: 'id-p1' });

    requests.length = 0;
    const again = await cloud.saveProjectToCloud(local);
    expect(again).toMatchObject({ version: 1, uploaded: 0, unchangedParts: 3 });
    expect(sent('cloud_chunk')).toHaveLength(0);
    expect(sent('cloud_commit')).toHaveLength(0);

    requests.length = 0;
    const line = local.chart.judgeLineList[0] as unknown as { notes: Record<string, unknown>[] };
    // Note 1000 goes from positionX 1000 to 999. The chart part therefore differs, while music and
    // background still match, giving two unchanged parts.
    line.notes = line.notes.map((note, index) => (index === 1000 ? { ...note, positionX: 999 } : note));
    const edited = await cloud.saveProjectToCloud(local);
    expect(edited).toMatchObject({ version: 2, unchangedParts: 2 });
    // The edit may touch one chunk or reach into a neighbouring one, so either count passes.
    expect(edited.uploaded).toBeGreaterThanOrEqual(1);
    expect(edited.uploaded).toBeLessThanOrEqual(2);
    expect(sent('cloud_chunk').every((request) => request.bytes <= 128 * 1024)).toBe(true);
  });

  test('a save on a version the cloud has moved past is stale and sends nothing beyond the manifest', async () => {
    await load(owner);
    const local = project('p2');
    await cloud.saveProjectToCloud(local);
    // Plays a second device working on the same chart. The marker is copied, so saving this
    // project brings the cloud to version 2 while the first project's marker stays at 1. Three
    // notes instead of one make the content differ; an unchanged save would not raise the version.
    const copy: ProjectRecord = { ...project('p2-copy', 3), identifier: 'id-p2', cloudChart: { ...local.cloudChart! } };
    await cloud.saveProjectToCloud(copy);
    requests.length = 0;
    // Gives the outdated project an edit of its own, so the save has something that would
    // overwrite the newer version.
    (local.chart.META as Record<string, unknown>).charter = '另一人';
    await expect(cloud.saveProjectToCloud(local)).rejects.toMatchObject({ code: 'stale', message: '云端已有更新，当前修改已保留' });
    // The manifest alone reveals the newer version, so the save stops before any chunk or commit.
    expect(requests.map((request) => request.action)).toEqual(['cloud_manifest']);
    expect(cloud.cloudSaveFailureMessage(new Error('x'))).toBe('云端保存失败：x；本次只保存在本地，稍后按 Ctrl+S 重试');
  });

  test('three parts one byte over 50 MiB are refused before any request', async () => {
    await load(owner);
    const local = project('p3', 1, new Uint8Array(50 * 1024 * 1024));
    const chartBytes = new TextEncoder().encode(JSON.stringify(local.chart)).length;
    expect(chartBytes).toBeGreaterThan(1);
    // The music is cut so that the three parts together are exactly one byte over.
    const { serializeChart } = await import('../../src/core/chart/chart-io');
    // Measured on the compact form, whose length can differ from that of the plain JSON above.
    const compact = new TextEncoder().encode(serializeChart(local.chart, { compact: true })).length;
    // With an empty background, music and chart add up to the limit plus one. A compact chart of
    // 1000 bytes, for example, would get 52,427,801 bytes of music, for a total of 52,428,801.
    local.assets = [['song.ogg', new Uint8Array(50 * 1024 * 1024 + 1 - compact)]];
    await expect(cloud.saveProjectToCloud(local)).rejects.toMatchObject({ code: 'quota' });
    // One byte too many disappears in rounding, so the message shows 50.00 MiB although the limit
    // is exceeded.
    await expect(cloud.saveProjectToCloud(local)).rejects.toThrow('超过云端 50 MiB 配额：本次谱面三部分合计 50.00 MiB');
    expect(requests.map((request) => request.action)).toEqual([]);
  });

  test('a chunk the service lost is sent again after "missing_chunk"; a deleted chart is created once again, never twice', async () => {
    await load(owner);
    const local = project('p4', 10);
    const first = await cloud.saveProjectToCloud(local);
    // The service loses the chart's chunks (say a failed disk): the next commit names one as missing.
    running.service.cloud.chunks.prune(first.chartId, new Set());
    // Without a change the save would end before a commit and the loss would go unnoticed. The
    // edit touches the chart alone, so the lost music chunks come to light through the refused
    // commit.
    (local.chart.META as Record<string, unknown>).charter = '甲';
    const second = await cloud.saveProjectToCloud(local);
    expect(second.version).toBe(2);
    // The log has not been emptied since load: one commit from the first save, the refused one,
    // and at least one after the chunks were sent again.
    expect(sent('cloud_commit').length).toBeGreaterThanOrEqual(3);

    // Deleted elsewhere; the marker names a chart that is gone: found or created once, and saved.
    expect((await api.post(owner.token, { action: 'editor_cloud_delete', chart_id: first.chartId })).status).toBe('success');
    requests.length = 0;
    const third = await cloud.saveProjectToCloud(local);
    expect(third.chartId).not.toBe(first.chartId);
    expect(third.version).toBe(1);
    expect(sent('editor_cloud_create')).toHaveLength(1);
    // Asks the service itself, so a second chart under the same identifier would show up whatever
    // the client logged.
    const list = (await api.get(owner.token, { action: 'editor_cloud_list' })).data;
    expect(list.items.filter((item: { identifier: string }) => item.identifier === 'id-p4')).toHaveLength(1);
  });

  test('a commit that keeps naming a local chunk as missing is tried in four passes; a hash no local part holds ends the save at once', async () => {
    await load(owner);
    const local = project('p4b', 3);
    const first = await cloud.saveProjectToCloud(local);
    // Fetched outside the logging wrapper, to learn the hash of a chunk that the local music
    // really contains.
    const manifest = await (await globalThis.__realFetch(`${running.base}/online-api.php?chart=${first.chartId}&action=cloud_manifest`, { headers: { authorization: `Bearer ${owner.token}` } })).json();
    const lost = String(manifest.data.parts.music.chunks[0].h);
    expect(lost).toMatch(/^[0-9a-f]{64}$/);
    // The first hash belongs to the local music, so sending it again could help and the save goes
    // on to a fourth commit. No local chunk has the second hash; there is nothing to send again,
    // and one commit is the end.
    for (const [hash, commits] of [
      [lost, 4],
      ['f'.repeat(64), 1],
    ] as const) {
      // Kept so that the finally block can put it back; otherwise the second round would wrap the
      // first round's stub.
      const counting = globalThis.fetch;
      // The service answers every commit as if that chunk were missing.
      globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (new URL(String(input)).searchParams.get('action') === 'cloud_commit') {
          // The stub answers without passing the request on, so it has to log the commit itself
          // for the count below.
          requests.push({ action: 'cloud_commit', method: 'POST', bytes: 0 });
          return new Response(JSON.stringify({ status: 'error', msg: '云端缺少分块，请重新上传', code: 'missing_chunk', data: null, hash }), { headers: { 'content-type': 'application/json' } });
        }
        return counting(input, init);
      }) as typeof fetch;
      requests.length = 0;
      // A different charter in each round makes the chart differ from the saved one, so the save
      // does reach a commit.
      (local.chart.META as Record<string, unknown>).charter = `谱师${commits}`;
      try {
        await expect(cloud.saveProjectToCloud(local)).rejects.toMatchObject({ code: 'missing_chunk', message: '云端缺少分块，请重新上传' });
      } finally {
        globalThis.fetch = counting;
      }
      expect(sent('cloud_commit')).toHaveLength(commits);
    }
  });

  test('a chart known only from the chart map and deleted on the service is created again instead of failing', async () => {
    await load(owner);
    const local = project('p5');
    const first = await cloud.saveProjectToCloud(local);
    // Removes the project's own marker. What still ties p5 to the chart is the map entry, and the
    // next line makes that entry point to a deleted chart.
    delete local.cloudChart;
    await api.post(owner.token, { action: 'editor_cloud_delete', chart_id: first.chartId });
    const again = await cloud.saveProjectToCloud(local);
    expect(again.chartId).not.toBe(first.chartId);
    expect(cloud.readMap().p5).toMatchObject({ chartId: again.chartId, version: 1 });
  });

  test('shares: guest and a "chart" share that renames are refused by the client; the service refuses what slips past', async () => {
    await load(owner);
    const local = project('p6');
    const saved = await cloud.saveProjectToCloud(local);
    // Accepting takes the id of the request, not a uid, so the other account has to list its
    // incoming requests first.
    await api.post(owner.token, { action: 'editor_friend_request_send', uid: other.uid });
    const incoming = (await api.get(other.token, { action: 'editor_friend_request_list' })).data.incoming[0];
    await api.post(other.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
    expect((await cloud.createChartShare({ chartId: saved.chartId, toUid: other.uid, permission: 'chart' })) as Record<string, unknown>).toMatchObject({ permission: 'chart' });
    await expect(cloud.createChartShare({ chartId: saved.chartId, toUid: other.uid, permission: 'owner' })).rejects.toThrow('共享权限无效');
    // Read while the owner is signed in; the plain record outlives the module reload that follows.
    const share = (await cloud.listChartShares(saved.chartId))[0]!;

    // Signs in as the recipient with fresh modules and an empty log, which the check for zero
    // requests further down relies on.
    await load(other);
    const shared = project('share-x');
    shared.cloudShare = { shareId: share.share_id, chartId: saved.chartId, ownerUid: owner.uid, permission: 'guest', identifier: 'id-p6', version: 1 };
    await expect(cloud.saveProjectToCloud(shared)).rejects.toMatchObject({ code: 'share-guest' });
    // The baseline is taken before the rename, so the client can compare the two and refuse the
    // save by itself.
    shared.cloudShare = { ...shared.cloudShare, permission: 'chart', baseline: cloud.metaBaseline(shared.chart) };
    (shared.chart.META as Record<string, unknown>).name = '改名';
    await expect(cloud.saveProjectToCloud(shared)).rejects.toMatchObject({ code: 'share-meta' });
    expect(requests.map((request) => request.action)).toEqual([]);
    // Without a baseline the client cannot tell; the service still refuses the renamed chart.
    shared.cloudShare = { ...shared.cloudShare, baseline: undefined };
    await expect(cloud.saveProjectToCloud(shared)).rejects.toMatchObject({ code: 'share-meta' });
    const page = await cloud.listSharedCharts();
    expect(page.items[0]).toMatchObject({ chart_id: saved.chartId, permission: 'chart' });
  });

  test('an account switch while hashing ends the save with "保存期间账号已切换" and commits nothing', async () => {
    await load(owner);
    const local = project('p7', 5);
    // The hash phase may be reported more than once; the flag limits the switch to the first
    // report.
    let switched = false;
    const saving = cloud.saveProjectToCloud(local, {
      onProgress: (detail) => {
        if (detail.phase === 'hash' && !switched) {
          switched = true;
          account.enterWithMobileAccount({ uid: other.uid, username: other.username, nickname: '' }, other.token);
        }
      },
    });
    await expect(saving).rejects.toMatchObject({ code: 'account-changed', message: '保存期间账号已切换' });
    // The log covers both accounts, so the project was neither created nor committed under the old
    // sign-in or the new one.
    expect(sent('cloud_commit')).toHaveLength(0);
    expect(sent('editor_cloud_create')).toHaveLength(0);
  });

  test('lookups, quota and deletion of one own chart', async () => {
    await load(owner);
    const local = project('p8');
    const saved = await cloud.saveProjectToCloud(local);
    // One id exists and the other does not. The unknown one is reported as missing and does not
    // make the lookup fail.
    const found = await cloud.lookupCloudCharts([saved.chartId, 987654]);
    expect(found.items.get(saved.chartId)).toMatchObject({ id: saved.chartId, version: 1 });
    expect(found.missing).toEqual([987654]);
    const quota = await cloud.getCloudQuota(true);
    expect(quota.used).toBeGreaterThan(0);
    expect(await cloud.deleteCloudChart(saved.chartId)).toBe(true);
    // Deleting also clears the chart map; a leftover entry would keep p8 tied to a chart that is
    // gone.
    expect(cloud.readMap().p8).toBeUndefined();
    expect((await cloud.lookupCloudCharts([saved.chartId])).missing).toEqual([saved.chartId]);
  });

  test('a phone router runs every operation inside its route; a failing chunk database never fails the save', async () => {
    await load(owner);
    const routes: unknown[] = [];
    // Set after the modules were loaded, so the recorded routes show that the client looks for
    // this global when an operation runs. The stub has to return what run gives, or the save would
    // lose its result.
    (globalThis as Record<string, unknown>).sarvoAndroidNetwork = {
      withRoute: async (run: () => unknown, options: unknown) => {
        routes.push(options);
        return run();
      },
    };
    // Opening throws at once instead of reporting through an error event, so the failure hits the
    // caller directly.
    (globalThis as Record<string, unknown>).indexedDB = {
      open: () => {
        throw new Error('磁盘故障');
      },
    };
    try {
      const saved = await cloud.saveProjectToCloud(project('p9'));
      expect(saved.version).toBe(1);
      expect(routes[0]).toEqual({ wait: false, settle: false });
      expect((await cloud.getEditorRoles(true)).canManageRoles).toBe(false);
    } finally {
      delete (globalThis as Record<string, unknown>).sarvoAndroidNetwork;
      delete (globalThis as Record<string, unknown>).indexedDB;
    }
  });

  test('without WebCrypto a save fails with the message and sends nothing', async () => {
    await load(owner);
    // The whole property descriptor is saved, because crypto may be defined by a getter that plain
    // assignment could not restore. The replacement is configurable so that it can be redefined
    // afterwards.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      await expect(cloud.saveProjectToCloud(project('p10'))).rejects.toThrow('当前环境不支持 WebCrypto SHA-256');
    } finally {
      Object.defineProperty(globalThis, 'crypto', original);
    }
    // Hashing comes before any contact with the service, so its failure leaves nothing half done
    // there.
    expect(requests).toEqual([]);
  });
});

describe('identifiers, titles and texts', () => {
  // Outer spaces are trimmed, and each unsuitable character inside becomes a hyphen, so the "!"
  // leaves one at the end. Leading dots and underscores go, while dots further in stay. A title
  // without usable characters gives an empty string, which callers have to handle.
  test.each([
    ['  My Chart!  ', 'My-Chart-'],
    ['__abc', 'abc'],
    ['..x.y', 'x.y'],
    ['a/b\\c d', 'a-b-c-d'],
    ['中文曲名', ''],
  ])('the identifier of %j is %j', async (value, expected) => {
    // The function needs no sign-in, but the cloud variable is filled by load.
    await load(owner);
    expect(cloud.sanitizeIdentifier(value)).toBe(expected);
  });

  test('identifiers fall back to the project id, then to the time; sizes and times read as published', async () => {
    await load(owner);
    const base = project('Ab-1');
    // The project id loses its hyphen and gains a leading "c"; the Path in info is passed over.
    expect(cloud.identifierOf({ ...base, identifier: '', info: { Path: 'x' } })).toBe('cAb1');
    // An identifier that cleans up to nothing counts as absent, and with no id either, a
    // time-based one is made.
    expect(cloud.identifierOf({ ...base, id: '', identifier: '中文' })).toMatch(/^chart-[0-9a-z]+$/);
    // A name of spaces counts as empty, and with no chart name to fall back on the fixed title is
    // used.
    expect(cloud.chartTitleOf({ ...base, chart: { ...base.chart, META: { ...base.chart.META, name: '  ' } }, chartName: '' })).toBe('未命名谱面');
    // The values sit at the borders between units. One byte short of a MiB still reads in KiB and
    // rounds up to 1024.0.
    expect([1023, 1024, 1048575, 50 * 1024 * 1024].map(cloud.formatBytes)).toEqual(['1023 B', '1.0 KiB', '1024.0 KiB', '50.00 MiB']);
    // Months count from zero in Date.UTC, so 9 is October. Seconds and milliseconds have to give
    // the same text; comparing the two with each other keeps the test independent of the time
    // zone.
    const seconds = Date.UTC(2030, 9, 19, 4, 30) / 1000;
    expect(cloud.formatCloudTime(seconds)).toBe(cloud.formatCloudTime(seconds * 1000));
    expect(cloud.formatCloudTime(0)).toBe('');
  });
});

describe("the cloud home's record", () => {
  test('createCloudHome merges its record into the context and gives the nine operations of the engine', async () => {
    await load(owner);
    const isOnline = () => true;
    const home = cloud.createCloudHome({ isOnline });
    const names = ['setContext', 'cloudAfterSave', 'cloudOnHomeShown', 'openCloudChart', 'openSharedChart', 'getCloudQuota', 'listCloudCharts', 'listSharedCharts', 'unpublishFromPublicLibrary'] as const;
    expect(Object.keys(home).sort()).toEqual([...names].sort());
    // The operations come from two modules, so their exports are merged for the lookup. Importing
    // after load, without another reset, yields the same function instances that the home uses.
    const engine = { ...cloud, ...(await import('../../src/platform/cloud/public-library')) } as unknown as Record<string, unknown>;
    // Compares by identity: the home hands out the module functions themselves, not wrappers
    // around them.
    for (const name of names) expect(home[name], name).toBe(engine[name]);
    // The isOnline given at creation is still there after another key is set, so setContext adds
    // to the context and returns the merged result.
    expect(home.setContext({ reportError: () => undefined })).toMatchObject({ isOnline });
    expect(await home.getCloudQuota(true)).toMatchObject({ used: expect.any(Number), limit: expect.any(Number) });
  });
});
