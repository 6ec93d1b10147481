/*
 * Measures version control on a dense chart against the browser's IndexedDB: writing and hashing
 * the text, a first commit with music, then three rounds that each move one note. A round times
 * status, stage with commit, and two kinds of difference, and adds up the size of the records the
 * commit refers to. Each round starts from the chart and the stored version the previous one left,
 * so the rounds have to run in order. Medians are printed beside their goals; only a wrong result
 * fails the test, not a slow one.
 */
import { test } from 'vitest';
import { ChartRepository } from '../src/application/versions/chart-repository';
import { stringifyPreservingNumbers } from '../src/core/chart/chart-io';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { diffCharts } from '../src/core/versions/version-diff';
import { textBytes } from '../src/core/versions/version-objects';
import { sha256Hex } from '../src/platform/versions/version-hash';
import { IndexedVersionStore, VERSION_DATABASE } from '../src/platform/versions/version-store';
import { generateChart } from './chart-fixture';
import { median } from './measure';

const MB = 1e6;

/**
 * Awaiting the body lets one helper time synchronous and asynchronous work alike. A body that
 * throws rejects here and yields no time.
 */
async function timed<T>(body: () => Promise<T> | T): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await body();
  return { value, ms: performance.now() - started };
}

/** Bytes the database holds for these records as stored (blobs compressed). */
async function storedBytes(store: string, ids: readonly string[]): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version number, so an existing database is taken at the version it has.
    const request = indexedDB.open(VERSION_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = await Promise.all(
    ids.map(
      (id) =>
        new Promise<unknown>((resolve) => {
          const request = db.transaction(store).objectStore(store).get(id);
          request.onsuccess = () => resolve(request.result);
        }),
    ),
  );
  // Closed once the reads have answered, because an open connection holds up a later upgrade or
  // deletion of the database.
  db.close();
  return records.reduce<number>((sum, record) => {
    // An id without a record counts as 0. A record with a bytes array counts by its byte length,
    // another one by the length of its JSON text, which is an estimate of its stored size.
    if (!record) return sum;
    const bytes = (record as { bytes?: Uint8Array }).bytes;
    return sum + (bytes ? bytes.byteLength : JSON.stringify(record).length);
  }, 0);
}

function withOneNoteMoved(chart: ChartRecord, step: number): ChartRecord {
  const lines = chart.judgeLineList.slice();
  const line = lines[50]!;
  const notes = line.notes!.slice();
  notes[0] = { ...notes[0]!, positionX: (notes[0]!.positionX as number) + step };
  lines[50] = { ...line, notes };
  return { ...chart, judgeLineList: lines };
}

test('version history on the dense chart: status, stage and commit into the database, difference', async () => {
  const chart = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4, parentEvery: 5 });
  const text = await timed(() => stringifyPreservingNumbers(chart, 2));
  const bytes = textBytes(text.value);
  const hash = await timed(() => sha256Hex(bytes));
  console.log(
    `dense chart text ${(bytes.byteLength / MB).toFixed(1)} MB: whole write ${text.ms.toFixed(0)} ms, SHA-256 ${hash.ms.toFixed(0)} ms`,
  );

  const store = new IndexedVersionStore();
  // The random id gives each run a repository of its own in the shared database.
  const repo = new ChartRepository(store, `bench-${crypto.randomUUID()}`);
  await repo.init();
  // Keeps the top 8 of the low 32 bits of each product, which gives bytes that vary but are the
  // same on every run: index 1 gives 158, index 2 gives 60.
  const music = Uint8Array.from({ length: 4 * 1024 * 1024 }, (_, i) => (i * 2654435761) >>> 24);
  const snapshot = (current: ChartRecord) => ({ chart: current, assets: new Map([['music.ogg', music]]), folders: [], chartName: 'chart.json' });
  const first = await timed(async () => {
    await repo.stage(snapshot(chart));
    return repo.commit({ message: '初始版本' });
  });
  console.log(`first commit (whole chart and 4 MB of music): ${first.ms.toFixed(0)} ms`);
  // The panel refreshes on the version it just made, as it does after every action.
  await repo.status(snapshot(chart));

  const statusTimes: number[] = [];
  const commitTimes: number[] = [];
  const diffTimes: number[] = [];
  const editorDiffTimes: number[] = [];
  const growth: number[] = [];
  let current = chart;
  let previous = first.value.snapshot;
  for (let round = 1; round <= 3; round++) {
    // The steps are 1, -2 and 1, so the note stands 1 above, 1 below and then back at its starting
    // x; each round differs from the one before.
    const edited = withOneNoteMoved(current, round % 2 ? 1 : -2);
    const status = await timed(() => repo.status(snapshot(edited)));
    if (status.value.clean) throw new Error('the edit should show as a change');
    statusTimes.push(status.ms);
    const committed = await timed(async () => {
      await repo.stage(snapshot(edited));
      return repo.commit({ message: `移动音符 ${round}` });
    });
    commitTimes.push(committed.ms);
    const tree = (await repo.readTree(committed.value.commit.tree))!;
    growth.push(
      (await storedBytes('blobs', [tree.chart])) +
        (await storedBytes('trees', [tree.id])) +
        (await storedBytes('commits', [committed.value.commit.id])),
    );
    const versions = committed.value.snapshot;
    // Compares the snapshots the repository returned, while the second timing below compares the
    // charts held here, where all lines but number 50 are shared objects.
    const diff = await timed(() => diffCharts(previous.chart, versions.chart));
    if (diff.value.notes.added + diff.value.notes.removed !== 2) throw new Error('one moved note is one removed and one added');
    diffTimes.push(diff.ms);
    editorDiffTimes.push((await timed(() => diffCharts(current, edited))).ms);
    // Left out of the timings. Without it, the next round's timed status would be the first one
    // after a commit.
    await repo.status(snapshot(edited));
    // Both move on together, so that the next edit and the next comparison start from this round's
    // result.
    current = edited;
    previous = versions;
  }
  const share = median(growth) / bytes.byteLength;
  console.log(
    [
      `status after a one-note edit: median ${median(statusTimes).toFixed(0)} ms (goal under 600 ms)`,
      `stage and commit of it into the database: median ${median(commitTimes).toFixed(0)} ms (goal under 1500 ms)`,
      `difference of the two stored versions: median ${median(diffTimes).toFixed(0)} ms (goal under 800 ms); ` +
        `of the editor's two charts sharing unchanged lines: ${median(editorDiffTimes).toFixed(1)} ms`,
      `store growth per one-note commit: ${(median(growth) / MB).toFixed(2)} MB, ${(share * 100).toFixed(1)} % of the chart text (goal under 15 %)`,
    ].join('\n'),
  );
});
