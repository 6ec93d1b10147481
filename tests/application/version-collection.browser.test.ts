/*
 * Runs two windows against one version store: a hidden frame commits rounds of chart snapshots
 * under one project id, while this page keeps collecting from a repository with a different id.
 * Once the frame is done, the test reopens the project and reads each logged commit back with its
 * asset bytes. A collection that removed a blob the other window was about to reference would show
 * up there as a missing snapshot or wrong bytes.
 */
import { afterAll, expect, test } from 'vitest';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { openVersionStore } from '../../src/platform/versions/version-store';

/**
 * Another page on the same origin with modules and database connections of its own. Each round it
 * stashes a file and drops the entry (leaving the file's blob unreachable), then commits the same
 * file object, so a collection in between must make it store the blob again.
 */
async function committingPage(): Promise<Window & { rounds: (id: string, count: number) => Promise<number> }> {
  const frame = document.createElement('iframe');
  // The listener is in place before the frame is appended, so the ready message cannot arrive
  // unheard. Comparing the source ignores messages from other windows.
  const ready = new Promise<void>((resolve) => {
    const listen = (event: MessageEvent) => {
      if (event.source === frame.contentWindow && event.data === 'committer-ready') {
        window.removeEventListener('message', listen);
        resolve();
      }
    };
    window.addEventListener('message', listen);
  });
  // A srcdoc document takes its origin and base URL from this page, so the absolute /src imports
  // resolve and both windows open the same IndexedDB data.
  frame.srcdoc = `<script type="module">
    import { ChartRepository } from '/src/application/versions/chart-repository.ts';
    import { createChart, createLine, createNote } from '/src/core/chart/chart-model.ts';
    import { openVersionStore } from '/src/platform/versions/version-store.ts';
    const project = (round, file) => {
      const chart = createChart();
      const line = createLine('主线');
      line.notes = Array.from({ length: round + 1 }, (_, i) => createNote(1, i, 0));
      chart.judgeLineList = [line];
      return { chart, assets: new Map([['extra-' + round + '.bin', file]]), folders: [], chartName: 'chart.json' };
    };
    window.rounds = async (id, count) => {
      const repo = new ChartRepository(openVersionStore(), id);
      await repo.init();
      for (let round = 0; round < count; round++) {
        const file = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31 + round * 7) & 255);
        await repo.stage(project(round, new Uint8Array([round])));
        await repo.commit({ message: '第 ' + round + ' 轮', allowEmpty: true });
        await repo.stashPush(project(round, file), '临时');
        await repo.stashDrop(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
        await repo.stage(project(round, file));
        await repo.commit({ message: '提交 ' + round, allowEmpty: true });
      }
      return count;
    };
    parent.postMessage('committer-ready', '*');
  </script>`;
  document.body.append(frame);
  await ready;
  return frame.contentWindow as Window & { rounds: (id: string, count: number) => Promise<number> };
}

afterAll(() => {
  for (const frame of document.querySelectorAll('iframe')) frame.remove();
});

test('one window commits while another collects: every reachable object stays', async () => {
  const id = `collect-${crypto.randomUUID()}`;
  const other = await committingPage();
  const collector = new ChartRepository(openVersionStore(), `collector-${crypto.randomUUID()}`);
  const rounds = 12;
  let finished = false;
  // The flag is set on failure too; otherwise the collecting loop would never end. The error
  // itself surfaces where the promise is awaited below.
  const committing = other.rounds(id, rounds).finally(() => {
    finished = true;
  });
  let collections = 0;
  // The flag starts false and each pass awaits a full collection, so collections overlap the
  // commits at whatever point each one has reached.
  while (!finished) {
    await collector.gc();
    collections++;
  }
  expect(await committing).toBe(rounds);
  await collector.gc();
  expect(collections).toBeGreaterThan(0);

  const repo = new ChartRepository(openVersionStore(), id);
  const log = await repo.log();
  // Each round commits twice, first the one-byte file and then the 2048-byte file, which makes 24
  // commits for 12 rounds.
  expect(log).toHaveLength(rounds * 2);
  for (const commit of log) {
    const version = await repo.readSnapshot(commit.tree);
    expect(version, commit.message).toBeDefined();
    const [path, bytes] = [...version!.assets][0]!;
    const round = Number(/extra-(\d+)/.exec(path)![1]);
    expect(bytes.byteLength).toBe(commit.message.startsWith('提交') ? 2048 : 1);
    // Recomputes the frame's byte formula for one position. For round 3 it gives (3100 + 21) & 255
    // = 49, so a blob from another round would be noticed.
    if (bytes.byteLength === 2048) expect(bytes[100]).toBe((100 * 31 + round * 7) & 255);
  }
  // The staged index is a root of its own besides the commits, so its snapshot must have survived
  // as well.
  const record = await repo.read();
  expect(await repo.readSnapshot(record.index)).toBeDefined();
});
