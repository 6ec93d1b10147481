/*
 * Runs the library and recovery storage in a real page, with module workers and popup windows that
 * share one origin. Most tests save through the public functions and read the result back, either
 * from this page or from another window. The worker fallback tests swap the workers' start
 * functions, and the broken-transfer tests bypass the page side and post raw protocol messages.
 * Stored data is not cleared between tests, so each test works under an id of its own and judges
 * only what belongs to it.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { deleteProject, libraryWorker, listProjects, readProject, storeProject, subscribeLibrary } from '../../src/platform/library/library';
import type { LibraryChange, ProjectRecord } from '../../src/platform/library/library';
import { listDrafts, readDraft, recoveryWorker, saveSnapshot } from '../../src/platform/recovery/recovery';
import { snapshotParts } from '../../src/platform/storage/recovery-transfer';
import { WAIT } from '../fixtures/wait';

/**
 * Used in type position only, so the import is erased and this page never runs the helper's
 * subscriptions itself.
 */
type WindowApi = typeof import('./library-window');

type Page = Window & { api?: WindowApi };
/**
 * Collected as they open so that one hook can close them all, including those of a test that
 * failed halfway.
 */
const pages: Page[] = [];
afterAll(() => pages.forEach((page) => page.close()));

/** Another page of this origin in the same browser context, with modules of its own. */
async function openWindow(): Promise<WindowApi> {
  // An about:blank popup inherits this page's origin, which gives it the same databases and lets
  // this page write its document. The browser returns null when it blocks the popup.
  const page = window.open('about:blank', '_blank', 'popup') as Page | null;
  if (!page) throw new Error('popup refused');
  pages.push(page);
  // Made absolute against this module, because the popup would otherwise resolve a relative path
  // against a document base and not against this folder.
  const url = new URL('./library-window.ts', import.meta.url).href;
  // The module runs after its imports have loaded, so the assignment to window.api doubles as the
  // ready signal that the loop below waits for.
  page.document.write(`<script type="module">import * as api from ${JSON.stringify(url)}; window.api = api;</script>`);
  page.document.close();
  // This has no limit of its own: if the import fails, api stays unset and only the test's
  // time-out ends the wait.
  while (!page.api) await new Promise((resolve) => setTimeout(resolve, 20));
  return page.api;
}

const MiB = 1 << 20;
let counter = 0;
/**
 * The time separates runs that meet data kept from earlier ones; the counter separates ids made
 * within the same millisecond.
 */
const uniqueId = (label: string) => `${label}-${Date.now()}-${counter++}`;
// Other windows hear of writes through the platform's broadcasts, later on a loaded machine.
const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), WAIT);

/**
 * Encodes a real PNG, since the cover test needs bytes that an image decoder accepts.
 */
async function picture(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('saving through the library worker', () => {
  test('media and a cover go through the worker; reading gives byte arrays back', async () => {
    const id = uniqueId('media');
    // The 300 extra bytes leave a short last piece after two full MiB. Values follow the index,
    // for example i = 20 gives 260 & 255 = 4, so lost or shifted bytes show up.
    const song = Uint8Array.from({ length: 2 * MiB + 300 }, (_, i) => (i * 13) & 0xff);
    const chart = createChart();
    // The background name matches an asset path below, which is how the picture becomes the
    // project's cover.
    chart.META = { ...chart.META, name: 'with cover', background: 'bg.png', song: 'song.ogg' };
    const record: ProjectRecord = {
      id,
      chart,
      chartName: 'chart.json',
      assets: [
        ['song.ogg', song],
        ['bg.png', await picture(1920, 1080)],
      ],
      assetFolders: [],
    };
    const saved = await storeProject(record);
    // The same object comes back, with its storageRevision brought up to date, so a caller can go
    // on saving with it.
    expect(saved).toBe(record);
    const read = await readProject(id);
    expect(read!.storageRevision).toBe(saved.storageRevision);
    const [path, bytes] = read!.assets![0]!;
    expect(path).toBe('song.ogg');
    expect(bytes).toBeInstanceOf(Uint8Array);
    // The length has to be compared as well: every() visits only the bytes that came back and
    // would accept a shortened file.
    expect((bytes as Uint8Array).every((value, i) => value === song[i]) && (bytes as Uint8Array).length === song.length).toBe(true);
    const summary = (await listProjects()).find((entry) => entry.id === id)!;
    expect(summary.thumbnail?.type).toBe('image/jpeg');
    const cover = await createImageBitmap(summary.thumbnail!);
    // The 1920 by 1080 picture is reduced by four in both directions, which keeps its proportions.
    expect([cover.width, cover.height]).toEqual([480, 270]);
  });
});

describe('saving when the save worker does not start', () => {
  // The tests overwrite start on shared objects, so the real functions are kept here and put back
  // after each test, failed ones included.
  const starts = { library: libraryWorker.start, recovery: recoveryWorker.start };
  afterEach(() => {
    libraryWorker.start = starts.library;
    recoveryWorker.start = starts.recovery;
  });

  // A worker whose script is gone, as while the page's server is away; one that cannot be made at all;
  // and one that said it was ready and then failed, which may have written and so is never followed by a write here.
  const made = {
    // Constructing this worker succeeds; the failure arrives later as an error event. The refused
    // case differs by throwing at once from the constructor, so both ways of failing to start are
    // covered.
    missing: () => new Worker(new URL('/absent/save-worker.js', location.href), { type: 'module' }),
    refused: (): Worker => {
      throw new DOMException('blocked', 'SecurityError');
    },
    // Reports ready, then throws on the first message it receives, so the failure falls after the
    // point where the page may still take over the write.
    crashing: () =>
      new Worker(URL.createObjectURL(new Blob(['postMessage({ ready: true }); onmessage = () => { throw new Error("崩溃"); };'], { type: 'text/javascript' }))),
  };

  const song = Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff);

  // Both kinds store the same bytes, once from an array of pairs and once from a Map, so one set
  // of checks serves both.
  async function save(kind: 'library' | 'recovery', id: string): Promise<void> {
    const chart = createChart();
    if (kind === 'library') await storeProject({ id, chart, chartName: 'chart.json', assets: [['song.ogg', song]], assetFolders: [] });
    else await saveSnapshot(id, 'chart.json', chart, new Map([['song.ogg', song]]), 5, { lineIndex: 2 });
  }

  // Gives the first asset as a path and bytes pair, or undefined when nothing was stored. Taking
  // the first draft is enough because each id is saved once.
  async function storedSong(kind: 'library' | 'recovery', id: string): Promise<unknown[] | undefined> {
    if (kind === 'library') return (await readProject(id))?.assets?.[0];
    const [summary] = await listDrafts(id);
    if (!summary) return undefined;
    const draft = await readDraft(summary.id);
    return draft?.assets?.[0];
  }

  test.each([
    ['library', 'missing'],
    ['library', 'refused'],
    ['recovery', 'missing'],
    ['recovery', 'refused'],
  ] as const)('a %s write with a worker %s is written in the page, files included', async (kind, how) => {
    // Both workers get the same faulty start, so the choice of kind needs no branch here.
    libraryWorker.start = recoveryWorker.start = made[how];
    const id = uniqueId(`${kind}-${how}`);
    await save(kind, id);
    // The empty fallback turns a missing record into a failed expectation on the path instead of a
    // destructuring error.
    const [path, bytes] = (await storedSong(kind, id)) ?? [];
    expect(path).toBe('song.ogg');
    expect(Array.from(bytes as Uint8Array)).toEqual(Array.from(song));
  });

  test.each(['library', 'recovery'] as const)('a %s write whose worker failed after it was ready fails and writes nothing', async (kind) => {
    libraryWorker.start = recoveryWorker.start = made.crashing;
    const id = uniqueId(`${kind}-crash`);
    // The text is thrown inside the worker, so matching it shows that the worker's own failure
    // reached the caller.
    await expect(save(kind, id)).rejects.toThrow('崩溃');
    expect(await storedSong(kind, id)).toBeUndefined();
  });
});

describe('two windows', () => {
  test('writing the same project at once: one wins, the other gets the conflict, nothing is lost', async () => {
    const [left, right] = await Promise.all([openWindow(), openWindow()]);
    const here: LibraryChange[] = [];
    const unsubscribe = subscribeLibrary((change) => here.push(change));
    const id = uniqueId('shared');
    // Both windows read the project at this revision below, so both writes expect it and only the
    // first to commit can find it still current.
    const base = (await left.storeProject(left.project(id, 'base'))).storageRevision!;

    const mine = (await left.readProject(id))!;
    const theirs = (await right.readProject(id))!;
    mine.chart = left.chartNamed('from left');
    theirs.chart = right.chartNamed('from right');
    // Both saves start before either is awaited. allSettled is needed because one rejection is the
    // expected outcome.
    const outcomes = await Promise.allSettled([left.storeProject(mine), right.storeProject(theirs)]);
    // findIndex gives -1 when nothing matches. With two outcomes, both indexes being at least 0
    // means exactly one success and one failure; which window wins is left open.
    const won = outcomes.findIndex((outcome) => outcome.status === 'fulfilled');
    const lost = outcomes.findIndex((outcome) => outcome.status === 'rejected');
    expect(won).toBeGreaterThanOrEqual(0);
    expect(lost).toBeGreaterThanOrEqual(0);
    const [winner, loser] = won === 0 ? [mine, theirs] : [theirs, mine];
    // The error was made in a popup with its own globals, where instanceof against this page's
    // classes would fail, so it is compared by its fields.
    const error = (outcomes[lost] as PromiseRejectedResult).reason as Record<string, unknown>;
    expect([error.name, error.projectId, error.expectedRevision, error.actualRevision]).toEqual([
      'ProjectConflictError',
      id,
      base,
      winner.storageRevision,
    ]);

    // The stored project is the winner's; the loser still holds its edit and its old revision.
    expect((await readProject(id))!.chart.META.name).toBe(winner.chart.META.name);
    expect(loser.storageRevision).toBe(base);
    expect(loser.chart.META.name).toBe(won === 0 ? 'from right' : 'from left');
    // ... and keeps it by saving it as a new project.
    const copy = { ...loser, id: uniqueId('copy'), storageRevision: null };
    // The copy has a new id and a null revision, which is what a project not yet stored is
    // expected to have. It is saved from the window that lost.
    const saveCopy = won === 0 ? right.storeProject(copy) : left.storeProject(copy);
    await expect(saveCopy).resolves.toBe(copy);
    expect((await readProject(copy.id))!.chart.META.name).toBe(loser.chart.META.name);

    // Every window hears the others' writes, never its own; the writing page gets the document event.
    await until(() => here.length >= 3);
    unsubscribe();
    // Three writes were committed: the base, the winner's edit and the copy. The refused write
    // announced nothing, or the id would appear a third time.
    expect(here.map((change) => change.id)).toEqual([id, id, copy.id]);
    expect(here[1]).toEqual({ id, revision: winner.storageRevision, deleted: false });
    const [winnerWindow, loserWindow] = won === 0 ? [left, right] : [right, left];
    await until(() => loserWindow.heard.some((change) => change.revision === winner.storageRevision));
    expect(loserWindow.heard.some((change) => change.revision === winner.storageRevision)).toBe(true);
    // Checked only after the other window has heard the change, so the broadcast is known to have
    // gone out.
    expect(winnerWindow.heard.some((change) => change.revision === winner.storageRevision)).toBe(false);
    // One event for each committed write, summed because the winner varies. Both popups are new in
    // this test, so their counts started at zero.
    expect(left.storageEventCount() + right.storageEventCount()).toBe(3);
  });

  test('a deletion in one window keeps a stale window from writing the project back', async () => {
    const [left, right] = await Promise.all([openWindow(), openWindow()]);
    const id = uniqueId('deleted');
    const saved = await left.storeProject(left.project(id, 'x'));
    // Read before the deletion, so this record keeps a revision that is about to go out of date.
    const stale = (await right.readProject(id))!;
    await deleteProject(id, saved.storageRevision!);
    await until(() => right.heard.some((change) => change.id === id && change.deleted));
    // The window hears the first popup's save and then this page's deletion, which is announced
    // with a null revision.
    expect(right.heard.filter((change) => change.id === id)).toEqual([
      { id, revision: saved.storageRevision, deleted: false },
      { id, revision: null, deleted: true },
    ]);
    await expect(right.storeProject(stale)).rejects.toMatchObject({ name: 'ProjectConflictError' });
    expect(await readProject(id)).toBeUndefined();
  });

  test('drafts written at once from two windows keep at most the limit', async () => {
    const [left, right] = await Promise.all([openWindow(), openWindow()]);
    const id = uniqueId('drafts');
    // Ten saves in total, named w0-0 to w1-4, compete for three places. Trimming has to hold
    // across windows, because neither knows of the other's writes in advance.
    const writes = [left, right].flatMap((api, w) =>
      Array.from({ length: 5 }, (_, i) =>
        api.saveSnapshot(id, 'c.json', api.chartNamed(`w${w}-${i}`), [['a.bin', new Uint8Array(10)]], 3, { lineIndex: i }),
      ),
    );
    await Promise.all(writes);
    expect(await listDrafts(id)).toHaveLength(3);
    expect(await left.listDrafts(id)).toHaveLength(3);
  });
});

describe('a worker that receives a broken transfer writes nothing', () => {
  const workers = {
    library: () => new Worker(new URL('../../src/platform/library/library-worker.ts', import.meta.url), { type: 'module' }),
    recovery: () => new Worker(new URL('../../src/platform/recovery/recovery-worker.ts', import.meta.url), { type: 'module' }),
  };

  // Plays the page's side of the transfer by hand, so that chunks can be left out or repeated, and
  // returns the replies to the chunks and the commit.
  async function run(kind: keyof typeof workers, id: string, offsets: number[]): Promise<unknown[]> {
    const worker = workers[kind]();
    const replies: unknown[] = [];
    // Holds the resolver of the wait in progress. Replies are also counted in the array, so one
    // that arrives before anybody waits is not lost.
    let wake: (() => void) | null = null;
    worker.onmessage = (event) => {
      replies.push(event.data);
      wake?.();
    };
    const reply = async (count: number) => {
      while (replies.length < count) await new Promise<void>((resolve) => (wake = resolve));
    };
    // Starts at 1 for the message a worker posts once it is ready. Each send then waits for one
    // more reply, which keeps replies and messages in step.
    let expected = 1;
    const send = async (message: unknown, transfer: Transferable[] = []) => {
      worker.postMessage(message, transfer);
      await reply(++expected);
    };
    try {
      await reply(1);
      // Declares 3 MiB whatever is sent later; the worker measures the chunks against this size.
      const assets = [['song.ogg', 3 * MiB]];
      await send(
        kind === 'library'
          ? { kind: 'begin', project: { id, chartName: 'c.json', assetFolders: [] }, assets }
          : { kind: 'begin', projectId: id, name: 'c.json', limit: 10, viewState: {}, assets },
      );
      for (const part of snapshotParts(createChart())) await send({ kind: 'chart', part });
      for (const offset of offsets) {
        // A fresh array for each chunk, because transferring its buffer detaches it and leaves
        // nothing to send again.
        const bytes = new Uint8Array(MiB).fill(7);
        await send({ kind: 'asset', index: 0, offset, bytes }, [bytes.buffer]);
      }
      await send({ kind: 'commit' });
      // Drops the replies to ready, begin and the chart parts. Two offsets, for example, leave the
      // last three replies: two for chunks and one for the commit.
      return replies.slice(-(offsets.length + 1));
    } finally {
      worker.terminate();
    }
  }

  // With 1 MiB received, an offset of 2 MiB or a second 0 does not continue the file and is
  // refused. The worker still answers the commit, which then finds less than the declared 3 MiB.
  // If only the last chunk is absent, the commit alone fails.
  const gap = '后台保存收到的素材分片不连续';
  const incomplete = '后台保存素材不完整';
  // One expected reply per chunk sent, then the commit's: null for success, else the message.
  test.each([
    ['library', 'a dropped middle chunk', [0, 2 * MiB], [null, gap, incomplete]],
    ['recovery', 'a dropped middle chunk', [0, 2 * MiB], [null, gap, incomplete]],
    ['library', 'a dropped last chunk', [0, MiB], [null, null, incomplete]],
    ['recovery', 'a dropped last chunk', [0, MiB], [null, null, incomplete]],
    ['recovery', 'a chunk sent twice', [0, 0], [null, gap, incomplete]],
  ] as const)('%s worker, %s', async (kind, _, offsets, messages) => {
    const id = uniqueId(kind);
    const replies = (await run(kind, id, [...offsets])) as { ok: boolean; message?: string }[];
    expect(replies.map((entry) => (entry.ok ? null : entry.message))).toEqual(messages);
    if (kind === 'library') expect(await readProject(id)).toBeUndefined();
    else expect(await listDrafts(id)).toEqual([]);
  });
});
