/*
 * Runs the public library client against a real service started for this file, and against
 * handmade packages where the reply must be controlled. load() builds a page, signs an account in
 * and imports the client modules anew, so caches and session do not carry over between accounts. A
 * fetch wrapper logs the action of the requests and can answer one in place of the service, while
 * an export bridge catches saved files. The service and its data live through the whole file, so
 * the second service test depends on the entry published by the first.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryCredentialStore } from '../../src/platform/service/account-credentials';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { readZip } from '../../src/platform/archives/zip-reader';
import { writeZip } from '../../src/platform/archives/zip-writer';
import type { ProjectRecord } from '../../src/platform/library/library-database';
import { reviewPackageName } from '../../src/platform/cloud/public-library';
import { installPage, startService, type PageWorld, type RunningService } from '../server/service-fixture';
import { client, type Account } from '../server/service-client';

/**
 * The modules are imported at run time inside load(), so these aliases supply their types without
 * loading them early.
 */
type Cloud = typeof import('../../src/platform/cloud/cloud-library');
type Library = typeof import('../../src/platform/cloud/public-library');

let running: RunningService;
let api: ReturnType<typeof client>;
let reviewer: Account;
let author: Account;
let world: PageWorld;
let cloud: Cloud;
let library: Library;
/**
 * Everything from here down is replaced by load(). Set overrides after calling it, since it clears
 * them, and expect file indexes in saved to restart at 0.
 */
let requests: string[];
let overrides: Record<string, (url: URL) => Response | Promise<Response>>;
let saved: { name: string; blob: Blob }[];
let notices: { message: string; level: string }[];

beforeAll(async () => {
  running = await startService();
  api = client(running);
  // The order of these two lines matters: the first account on the service gets the
  // administrator's rights, which the review step needs.
  reviewer = await api.account();
  author = await api.account();
});
// The optional call covers a service that failed to start, so the start error is not buried under
// a second one.
afterAll(() => running?.stop());
afterEach(() => {
  world?.restore();
  delete (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid;
});

/** Fresh modules on a page of the service, signed in as `who`; saved files land in `saved`. */
async function load(who: Account): Promise<void> {
  world = installPage(`${running.base}/`);
  // Taken after installPage, so the wrapper below passes requests on to the fetch of the page now
  // in place.
  const pageFetch = globalThis.fetch;
  requests = [];
  overrides = {};
  saved = [];
  notices = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    let action = url.searchParams.get('action') ?? '';
    // Some actions stand in the query and others in the form body; both places have to be read or
    // the log would miss requests.
    if (!action && init?.body instanceof FormData) action = String(init.body.get('action') ?? '');
    // Logged before the override is looked up, so replaced requests appear in the log too.
    if (action) requests.push(action);
    const override = overrides[action];
    return override ? override(url) : pageFetch(input, init);
  }) as typeof fetch;
  // With this bridge present, the client hands over the finished blob and file name, which lets
  // the tests read downloads back.
  (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid = { exportFile: (blob: Blob, name: string) => void saved.push({ name, blob }) };
  // Must come before the imports: otherwise they would return the modules of the previous load
  // together with their caches and signed-in account.
  vi.resetModules();
  const account = await import('../../src/platform/service/account');
  cloud = await import('../../src/platform/cloud/cloud-library');
  library = await import('../../src/platform/cloud/public-library');
  // The credential store is put in place before the account module initializes, so the sign-in
  // works from memory.
  account.useCredentialStore(createMemoryCredentialStore());
  await account.initializeAccount();
  account.enterWithMobileAccount({ uid: who.uid, username: who.username, nickname: '' }, who.token);
  // The listener sits on the document of this page, so each load needs its own.
  world.document.addEventListener(cloud.CLOUD_NOTIFY_EVENT, (event) => notices.push((event as CustomEvent).detail));
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The values repeat every 251 bytes, which makes a shifted or shortened copy visible when files
 * are compared.
 */
const music = Uint8Array.from({ length: 5000 }, (_, index) => index % 251);
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The project holds one noise area, the feature the older format cannot carry, and media under a
 * "local/" folder with non-ASCII names. Both show up again in what the downloads change.
 */
function noisyProject(id: string): ProjectRecord {
  const chart = createChart();
  chart.blockAreaList = [createNoiseArea(0, 4)];
  Object.assign(chart.META as Record<string, unknown>, { name: '公开噪域', song: 'local/我的歌.ogg', background: 'local/画.png', charter: '谱师甲' });
  return { id, chart, chartName: 'chart.json', identifier: `id-${id}`, assets: [['local/我的歌.ogg', music], ['local/画.png', picture]] };
}

/** A package answered in place of the service's, entries in the given order. */
function packageReply(entries: [string, Uint8Array][]): () => Promise<Response> {
  // Entry order is kept because one test puts the chart behind its media. A new response is built
  // per call, so one reply can serve several reads.
  return async () => new Response(await writeZip(entries).arrayBuffer(), { status: 200, headers: { 'content-type': 'application/octet-stream' } });
}

const chartJson = (meta: Record<string, unknown> = {}) => {
  const chart = createChart();
  // Values in meta are applied last and may override the default name.
  Object.assign(chart.META as Record<string, unknown>, { name: '源包', ...meta });
  return bytes(JSON.stringify(chart));
};
/**
 * The status is 200 on purpose: the client has to recognise the failure from the JSON reply, not
 * from the HTTP status.
 */
const jsonError = (msg: string) => () => new Response(JSON.stringify({ status: 'error', msg }), { status: 200, headers: { 'content-type': 'application/json' } });
const savedChart = async (index = 0) => JSON.parse(await saved[index]!.blob.text()) as ChartRecord;

describe('public library client against the service', () => {
  test('submit, review, list and download: the predecessor format tells what it left out', async () => {
    await load(author);
    // The submission refers to a chart in the cloud, so the project is saved there first.
    const cloudSave = await cloud.saveProjectToCloud(noisyProject('p1'));
    const changed: Record<string, unknown>[] = [];
    world.document.addEventListener('sarvo-cloud-changed', (event) => changed.push((event as CustomEvent).detail));
    const reply = (await library.submitToPublicLibrary(cloudSave.chartId)) as { submission_id: number; published: boolean };
    // The author's submission waits for review, hence the public list is still empty below.
    expect(reply.published).toBe(false);
    expect(changed).toContainEqual({ reason: 'public-submitted', chartId: cloudSave.chartId });
    expect((await library.listPublicCharts()).total).toBe(0);

    await load(reviewer);
    // The first account administers the service; a second, cached read of the rights says the same.
    for (let read = 0; read < 2; read += 1) expect(await cloud.getEditorRoles()).toMatchObject({ mainRole: 'admin', canReview: true, canModerate: true });
    const queue = await library.listReviewQueue();
    expect(queue.items).toMatchObject([{ submission_id: reply.submission_id, status: 'pending' }]);
    expect(await library.decideReview(reply.submission_id, true, '通过')).toBe(true);

    await load(author);
    // A search of blanks still finds the entry, so it does not act as a filter.
    const page = await library.listPublicCharts({ page: 1, q: '  ', sort: 'downloads', mine: true });
    expect(page).toMatchObject({ total: 1, page: 1, pages: 1, items: [{ submission_id: reply.submission_id, identifier: 'id-p1' }] });
    const entry = page.items[0]!;

    // The older format has no place for the noise area: it is taken out of the chart and named in
    // removed, so the user can be told.
    const legacy = await library.downloadPublicSubmission(reply.submission_id, 'ovra-json', entry);
    expect(legacy).toEqual({ name: saved[0]!.name, format: 'ovra-json', removed: ['噪域'] });
    const chart = await savedChart(0);
    expect(chart.blockAreaList ?? []).toEqual([]);
    // The media names of the package replace the author's own paths.
    expect(chart.META).toMatchObject({ song: '我的歌.ogg', background: '画.png' });

    // The service's own format loses nothing and is a package, so saved[1] is read as a ZIP while
    // saved[0] was plain JSON.
    const own = await library.downloadPublicSubmission(reply.submission_id, 'sarvo-kvb', entry);
    expect(own.removed).toEqual([]);
    const files = await readZip(new Uint8Array(await saved[1]!.blob.arrayBuffer()));
    // Both sides are sorted, since the order of files in the package is not part of the check.
    expect([...files.keys()].sort()).toEqual(['chart.json', 'info.txt', '我的歌.ogg', '画.png'].sort());
    expect(files.get('我的歌.ogg')).toEqual(music);
    expect(new TextDecoder().decode(files.get('info.txt'))).toContain('Path: id-p1');

    const review = await library.downloadPublicSource(reply.submission_id, 'a//b:c');
    // A run of forbidden characters becomes one underscore: "a//b:c" turns into "a_b_c".
    expect(review.name).toBe('a_b_c-审核包.zip');
    expect((await readZip(new Uint8Array(await saved[2]!.blob.arrayBuffer()))).has('chart.json')).toBe(true);

    const cover = new URL(library.publicCoverUrlFor(reply.submission_id));
    expect([cover.searchParams.get('action'), cover.searchParams.get('submission')]).toEqual(['public_cover', String(reply.submission_id)]);
    // Fetched through __realFetch, past the logging wrapper, to see that the address works as it
    // stands.
    expect((await globalThis.__realFetch(cover)).headers.get('content-type')).toBe('image/png');
  });

  test('unpublishing takes an entry id only: without one nothing is sent', async () => {
    await load(author);
    // Relies on the entry that the previous test published; run alone, this test finds no item.
    const entry = (await library.listPublicCharts({ mine: true })).items[0]!;
    requests.length = 0;
    // Missing, zero, negative, fractional and textual ids are refused in the client, which the
    // empty log below confirms.
    for (const id of [undefined, 0, -1, 2.5, 'x']) await expect(library.unpublishFromPublicLibrary(id)).rejects.toThrow(library.ENTRY_INVALID);
    expect(requests).toEqual([]);
    // The id used here is public_id, not the submission_id that the download calls take.
    await library.unpublishFromPublicLibrary(entry.public_id);
    expect(requests).toEqual(['editor_public_unpublish']);
    expect((await library.listPublicCharts()).total).toBe(0);
  });
});

describe('reading source packages', () => {
  test('the chart may follow its media; entries whose names break the path rule are skipped with a warning', async () => {
    await load(author);
    // "aux.png" and the name with blanks at the edges break the path rule; these are the two files
    // counted in the warning.
    overrides.public_source = packageReply([
      ['music.ogg', music],
      ['cover.png', picture],
      ['aux.png', picture],
      ['folder/ trailing.ogg ', music],
      ['chart.json', chartJson({ song: 'elsewhere.ogg', background: '' })],
    ]);
    const project = await library.fetchPublicProject(7, { identifier: '标识' });
    // The byte count is 5000 + 7 = 5007: skipped entries and the chart JSON are left out of it.
    expect(project).toMatchObject({ id: 'public-7', source: '公开谱面', chartName: 'chart.json', identifier: '标识', assetFolders: [], bytes: music.length + picture.length });
    expect(project.assets!.map(([name]) => name)).toEqual(['music.ogg', 'cover.png']);
    // The public project fills only references that resolve to nothing: the chart named "elsewhere.ogg".
    expect(project.chart.META).toMatchObject({ song: 'elsewhere.ogg', background: 'cover.png' });
    expect(notices).toEqual([expect.objectContaining({ level: 'warning', message: expect.stringContaining('2 个文件名无效') })]);

    // The download, unlike the project above, replaces the unresolved song reference with the
    // package's own media file.
    await library.downloadPublicSubmission(7, 'sarvo-json');
    expect((await savedChart(0)).META).toMatchObject({ song: 'music.ogg', background: 'cover.png' });
  });

  // The second row sends "{", which cannot be parsed, so the reader falls back to a general
  // message of its own.
  test.each([
    ['a JSON reply', jsonError('没有权限'), '没有权限'],
    ['a JSON reply without a message', () => new Response('{', { headers: { 'content-type': 'application/json' } }), '读取公开谱面失败'],
    ['a package without a chart', packageReply([['music.ogg', music], ['notes.txt', bytes('x')]]), '源包里没有谱面 JSON'],
  ])('%s fails every reader and saves nothing', async (_, reply, message) => {
    await load(author);
    overrides.public_source = reply;
    await expect(library.fetchPublicProject(3)).rejects.toThrow(message);
    await expect(library.downloadPublicSubmission(3, 'sarvo-kvb')).rejects.toThrow(message);
    // A package without a chart is left out here because the source download passes the package on
    // as it is. For the unreadable reply this function has its own fallback text, hence the switch
    // of message.
    if (message !== '源包里没有谱面 JSON') await expect(library.downloadPublicSource(3)).rejects.toThrow(message === '读取公开谱面失败' ? '下载审核包失败' : message);
    expect(saved).toEqual([]);
  });

  test('refusals before any request: a format key outside the four, a submission id that is not a positive integer', async () => {
    await load(author);
    // The id 1 is valid, so the refusal can come from the format key alone.
    await expect(library.downloadPublicSubmission(1, 'ovra-zip')).rejects.toThrow('下载格式无效');
    for (const id of [0, -3, 2.5]) await expect(library.fetchPublicProject(id)).rejects.toThrow('公开谱面编号无效');
    expect(requests).toEqual([]);
  });

  test('the public project cache keeps four: the fifth empties it, and a failed fetch leaves it as it was', async () => {
    await load(author);
    overrides.public_source = packageReply([['chart.json', chartJson()]]);
    const first = await library.fetchPublicProject(1);
    // Identity, not equality: the second call must return the cached object.
    expect(await library.fetchPublicProject(1)).toBe(first);
    // Together with project 1 the cache now holds its four entries.
    for (const id of [2, 3, 4]) await library.fetchPublicProject(id);
    overrides.public_source = jsonError('坏了');
    // A failed fetch must not clear the cache or store anything; the next line still gets the same
    // object for project 1.
    await expect(library.fetchPublicProject(9)).rejects.toThrow('坏了');
    expect(await library.fetchPublicProject(1)).toBe(first);
    overrides.public_source = packageReply([['chart.json', chartJson()]]);
    // The fifth project finds the cache full and empties it, rather than dropping one old entry.
    await library.fetchPublicProject(5);
    requests.length = 0;
    // Project 1 is read again as a new object, and the log shows exactly one request for it.
    expect(await library.fetchPublicProject(1)).not.toBe(first);
    expect(requests).toEqual(['public_source']);
  });

  // An empty identifier falls back to "submission", a run of forbidden characters gives one
  // underscore even if nothing else remains, and 90 characters are cut to 80 before the suffix is
  // added.
  test.each([
    ['', 'submission-审核包.zip'],
    ['a//b', 'a_b-审核包.zip'],
    ['???', '_-审核包.zip'],
    ['x'.repeat(90), `${'x'.repeat(80)}-审核包.zip`],
  ])('review package name of %j', (identifier, name) => {
    expect(reviewPackageName(identifier)).toBe(name);
  });
});
