/*
 * Damages single stored objects of a version history in IndexedDB and checks that each way of
 * reading the history reports the damage instead of using the data. A history is built through the
 * repository, one record is rewritten behind its back, and then fresh repositories or the version
 * page read it again. The records that were changed are remembered and restored after each test,
 * since the database is shared.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { versionChartBytes } from '../../src/core/versions/version-chart-text';
import { IndexedVersionStore, VERSION_DATABASE } from '../../src/platform/versions/version-store';
import { VersionControlPanel } from '../../src/ui/versions/version-control';
import { installModalMarkup } from '../ui/dialog-fixture';

installModalMarkup();

/**
 * The errors start with this text, followed by a full-width colon and the id of the damaged
 * object.
 */
const DAMAGED = '版本对象已损坏';

// Every case gets charts and files of its own: objects are shared by content across repositories.
function chartOf(seed: number, moved = 0): ChartRecord {
  const chart = createChart();
  const line = createLine('主线');
  line.notes = Array.from({ length: 400 }, (_, i) => createNote(1 + (i % 4), i / 2, ((i * 37 + seed) % 600) - 300));
  // The formula above repeats every 600 seeds, so the raw seed goes into the first note to keep
  // the content, and with it the stored object, different for each seed.
  line.notes[0] = { ...line.notes[0]!, positionX: seed };
  // Both branches of a history move this same note, main to 7 and feature to -5, and a negative
  // value also adds a note to the second line. That gives the merge real changes on both sides to
  // read.
  if (moved) line.notes[200] = { ...line.notes[200]!, positionX: moved };
  chart.judgeLineList = [line, { ...createLine('副线'), notes: moved < 0 ? [createNote(1, 3, moved)] : [] }];
  return chart;
}

const snapshotOf = (chart: ChartRecord, cover: Uint8Array) => ({
  chart,
  assets: new Map<string, unknown>([['cover.png', cover]]),
  folders: [],
  chartName: 'chart.json',
});

/** A history main c1 → c3 with feature c1 → c2; the head (c3) is what every road reads. */
async function history(seed: number) {
  const repoId = `damage-${crypto.randomUUID()}`;
  const repo = new ChartRepository(new IndexedVersionStore(), repoId);
  // Small enough to be kept as it is, not compressed.
  const cover = Uint8Array.from({ length: 64 }, (_, i) => (i * 31 + seed) & 0xff);
  // The order matters: stage fills what commit records, and feature is created after the first
  // commit so that both branches share it as their base.
  await repo.init();
  await repo.stage(snapshotOf(chartOf(seed), cover));
  await repo.commit({ message: '初始版本' });
  await repo.createBranch('feature');
  await repo.checkoutBranch('feature');
  await repo.stage(snapshotOf(chartOf(seed, -5), cover));
  await repo.commit({ message: '他方' });
  await repo.checkoutBranch('main');
  const head = chartOf(seed, 7);
  await repo.stage(snapshotOf(head, cover));
  const { commit } = await repo.commit({ message: '我方' });
  const tree = (await repo.readTree(commit.tree))!;
  // The working snapshot equals the head commit, so an undamaged history would have no changes to
  // show.
  return { repoId, commit, tree, working: snapshotOf(head, cover) };
}

type StoredKind = 'commits' | 'trees' | 'blobs';

/** Runs `body` on one stored record of the shared version database, writing back what it returns. */
async function rewrite(kind: StoredKind, id: string, body: (record: Record<string, unknown>) => Record<string, unknown>): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so the database opens at its present one; the repository must have
    // created it before.
    const request = indexedDB.open(VERSION_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(kind, 'readwrite');
    const store = transaction.objectStore(kind);
    const read = store.get(id);
    // The write belongs to the same transaction as the read, which is why body has to return
    // synchronously: a transaction left without requests would finish on its own.
    read.onsuccess = () => store.put(body(read.result as Record<string, unknown>));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

// The database is shared with the other test files of the run, whose exports and clean-ups read every
// stored object: each damaged record is put back once its test is over.
const damaged: { kind: StoredKind; id: string; original: Record<string, unknown> }[] = [];
afterEach(async () => {
  // splice empties the list for the next test, and the reverse order means that a record damaged
  // twice ends up with its earliest state.
  for (const { kind, id, original } of damaged.splice(0).reverse()) await rewrite(kind, id, () => original);
});

/** Rewrites one stored record in place, as damage at rest would. */
async function damage(kind: StoredKind, id: string, change: (record: Record<string, unknown>) => void): Promise<void> {
  await rewrite(kind, id, (record) => {
    // The copy is taken before change runs, because change alters the record in place.
    damaged.push({ kind, id, original: structuredClone(record) });
    change(record);
    return record;
  });
}

const flipByte = (record: Record<string, unknown>) => {
  const bytes = new Uint8Array(record.bytes as Uint8Array);
  // Flips one bit of the middle byte, index 32 for the 64-byte cover, so the length stays right
  // and only the content can give the damage away.
  bytes[bytes.length >> 1] ^= 0x10;
  record.bytes = bytes;
};

type Damaged = Awaited<ReturnType<typeof history>>;

/**
 * The labels are more than titles: readsFiles looks for the word file in them to decide whether
 * commit details is run.
 */
const cases: [string, (version: Damaged) => Promise<unknown>][] = [
  ['a byte flipped in the compressed chart blob', ({ tree }) => damage('blobs', tree.chart, flipByte)],
  [
    'the chart blob holding another chart, kept plain',
    ({ tree }) =>
      damage('blobs', tree.chart, (record) => {
        // Drops every field that described the former bytes and keeps only the id, under which the
        // record is written back. The new bytes are a well-formed chart, so only the mismatch with
        // the id can reveal them.
        for (const key of Object.keys(record)) if (key !== 'id') delete record[key];
        record.bytes = versionChartBytes(chartOf(999_999));
      }),
  ],
  ['a byte flipped in a file kept as it is', ({ tree }) => damage('blobs', tree.assets[0]!.blob, flipByte)],
  ['the tree naming another chart file, its id kept', ({ tree }) => damage('trees', tree.id, (record) => (record.chartName = 'evil.json'))],
  ['the commit with another message, its id kept', ({ commit }) => damage('commits', commit.id, (record) => (record.message = '篡改'))],
];

// Each road runs on a new repository object, as after a reload.
const roads: [string, (repo: ChartRepository, version: Damaged) => Promise<unknown>][] = [
  ['status', (repo, { working }) => repo.status(working)],
  ['commit details', (repo, { commit }) => repo.diffCommit(commit.id)],
  ['checkout', (repo, { commit }) => repo.checkoutCommit(commit.id, { force: true })],
  ['merge', (repo) => repo.merge('feature')],
  ['bundle export', (repo) => repo.exportBundle()],
];

/** Commit details show the chart and the file list only; they never read a file's bytes. */
const readsFiles = (name: string, road: string) => !(name.includes('file') && road === 'commit details');

describe('damaged version objects', () => {
  test.each(cases.map(([name, change], index) => [name, change, index] as const))('%s is found on every road', async (name, change, index) => {
    // A seed per case keeps the damaged objects of one case apart from those of the others.
    const version = await history(1000 + index * 17);
    const store = new IndexedVersionStore();
    await change(version);
    for (const [road, run] of roads) {
      if (!readsFiles(name, road)) continue;
      // A road that succeeds yields the text passed, which fails the match below, and the road's
      // name is given to expect so that a failure tells which one it was.
      const outcome = await run(new ChartRepository(store, version.repoId), version).then(
        () => 'passed',
        (error: Error) => error.message,
      );
      expect(outcome, road).toMatch(new RegExp(`^${DAMAGED}：[0-9a-f]{64}$`));
    }
    // Nothing moved: the head still stands on the damaged commit.
    const record = await new ChartRepository(store, version.repoId).read();
    // Checkout and merge are among the roads just tried, so this shows that they failed before
    // moving the head or the branch.
    expect([record.head, record.branches.get('main')]).toEqual([{ type: 'branch', name: 'main' }, version.commit.id]);
  });
});

test("a damaged object of another project never stops a project's bundle export", async () => {
  const sound = await history(9001);
  // The different seed matters: with the same content both projects would share one chart blob,
  // and the damage would hit the sound one too.
  const broken = await history(9002);
  // Its size told wrong, so that even unpacking it fails.
  await damage('blobs', broken.tree.chart, (record) => (record.size = Number(record.size) + 1));
  const bundle = await new ChartRepository(new IndexedVersionStore(), sound.repoId).exportBundle();
  expect(bundle.blobs.map(([id]) => id)).toContain(sound.tree.chart);
  expect(bundle.blobs.map(([id]) => id)).not.toContain(broken.tree.chart);
  // The project that owns the damaged object must still fail, naming exactly that blob.
  await expect(new ChartRepository(new IndexedVersionStore(), broken.repoId).exportBundle()).rejects.toThrow(`${DAMAGED}：${broken.tree.chart}`);
});

describe('the version page over a damaged history', () => {
  const exported: string[] = [];
  afterEach(() => {
    delete (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid;
    document.body.querySelectorAll('.vc-panel').forEach((element) => element.remove());
  });

  test.each(cases.map(([name, change], index) => [name, change, index] as const))(
    '%s: the page says so, shows no clean state and exports nothing',
    async (_name, change, index) => {
      const version = await history(5000 + index * 17);
      await change(version);
      // The list is shared by the cases of this group, so it is emptied before each run.
      exported.length = 0;
      // Stands in for the host's export function: a file handed to it would be recorded by name,
      // so an empty list at the end shows that no bundle left this way.
      (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid = { exportFile: (_blob: Blob, file: string) => exported.push(file) };
      const host = document.createElement('div');
      document.body.append(host);
      const reported: unknown[] = [];
      const panel = new VersionControlPanel(
        host,
        {
          getChart: () => version.working.chart,
          getAssets: () => version.working.assets,
          getFolders: () => new Set<string>(),
          getChartName: () => 'chart.json',
          getRepoId: () => version.repoId,
          isPersisted: () => true,
          hasDocument: () => true,
        },
        { notify: () => undefined, reportError: (error) => reported.push(error) },
        { openStore: () => new IndexedVersionStore() },
      );
      // Looks the banner up anew at each call, so a page that has redrawn itself is still read
      // correctly.
      const banner = () => host.querySelector('.vc-banner')?.textContent ?? '';
      await panel.open();
      expect(banner()).toContain(DAMAGED);
      expect(host.querySelector('.vc-head-state')?.textContent ?? '').not.toContain('工作区干净');
      // The export is expected to settle without throwing: the failure shows in the banner and in
      // reportError instead.
      await panel.exportBundle();
      expect(banner()).toContain(DAMAGED);
      expect(exported).toEqual([]);
      expect(reported.length).toBeGreaterThan(0);
    },
  );
});
