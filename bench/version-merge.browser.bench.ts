/*
 * Times a merge through the browser's database for two branches that each moved one note. Each of
 * the six rounds builds a new repository with a common first commit, one commit on "feature" and
 * one on "main", and then merges "feature" into "main". Only the merge call is timed, and the
 * results are kept in two lists, by whether the merging object made the commits itself.
 */
import { test } from 'vitest';
import { ChartRepository } from '../src/application/versions/chart-repository';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { IndexedVersionStore } from '../src/platform/versions/version-store';
import { generateChart, withNoteMoved } from './chart-fixture';
import { median } from './measure';

test('merging two branches of the dense chart that each moved one note, through the database', async () => {
  const dense = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4, parentEvery: 5 });
  const music = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => (i * 2654435761) >>> 24);
  const snapshot = (chart: ChartRecord) => ({ chart, assets: new Map([['music.ogg', music]]), folders: [], chartName: 'chart.json' });
  const times: number[] = [];
  const coldTimes: number[] = [];
  for (let round = 0; round < 6; round++) {
    const store = new IndexedVersionStore();
    const id = `bench-merge-${crypto.randomUUID()}`;
    const committer = new ChartRepository(store, id);
    // Even rounds merge with the object that committed (it remembers the versions it just read), odd
    // ones with a new object, as after a reload.
    const cold = round % 2 === 1;
    let repo = committer;
    await repo.init();
    await repo.stage(snapshot(dense));
    await repo.commit({ message: '初始版本' });
    await repo.createBranch('feature');
    await repo.checkoutBranch('feature');
    // The last argument goes from -1 in round 0 to -6 in round 5, and from 1 to 6 on main, so no
    // two rounds make the same edits.
    await repo.stage(snapshot(withNoteMoved(dense, 60, -1 - round)));
    await repo.commit({ message: '他方' });
    // Going back to main first makes both edits children of the first commit. A second commit on
    // "feature" would leave main with nothing of its own to merge.
    await repo.checkoutBranch('main');
    await repo.stage(snapshot(withNoteMoved(dense, 10, 1 + round)));
    await repo.commit({ message: '我方' });
    if (cold) repo = new ChartRepository(store, id);
    const started = performance.now();
    const result = await repo.merge('feature');
    (cold ? coldTimes : times).push(performance.now() - started);
    // Any other outcome would mean that different work was timed, so it fails the test.
    if (result.type !== 'merge') throw new Error('two notes on two lines merge cleanly');
  }
  console.log(
    `merge of two branches of the dense chart (three versions, merge, check, store, commit, version back): ` +
      `median ${median(times).toFixed(0)} ms right after committing, ${median(coldTimes).toFixed(0)} ms reading all three ` +
      `from the database (goal under 3000 ms)`,
  );
});
