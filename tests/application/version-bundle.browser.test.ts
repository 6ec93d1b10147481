/*
 * Takes a small repository through export and import: it is committed and tagged in an
 * IndexedVersionStore, its bundle is written out as JSON text, and that text is imported into a
 * second IndexedVersionStore and a memory store. Chart, asset bytes, tag and main branch read back
 * from each target must match the source.
 */
import { expect, test } from 'vitest';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { deepEqual } from '../../src/core/versions/version-objects';
import { IndexedVersionStore, createMemoryVersionStore } from '../../src/platform/versions/version-store';

test('a bundle of a repository in the database carries the content of its compressed blobs and imports elsewhere', async () => {
  const chart = createChart();
  const line = createLine('主线');
  line.notes = Array.from({ length: 400 }, (_, i) => createNote(1 + (i % 4), i / 4, (i % 9) * 50 - 200));
  chart.judgeLineList = [line, createLine('副线')];
  // Large enough to be kept compressed at rest.
  const music = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7) & 15);
  const repo = new ChartRepository(new IndexedVersionStore(), `bundle-${crypto.randomUUID()}`);
  await repo.init();
  await repo.stage({ chart, assets: new Map([['music.ogg', music]]), folders: ['img'], chartName: '谱面.json' });
  const { commit } = await repo.commit({ message: '初始版本' });
  await repo.createTag('v1');

  // Going through text shows that the bundle is plain data, and parsing it anew for each target
  // keeps the two imports from sharing objects.
  const text = JSON.stringify(await repo.exportBundle());
  for (const store of [new IndexedVersionStore(), createMemoryVersionStore()]) {
    const target = new ChartRepository(store, `target-${crypto.randomUUID()}`);
    const result = await target.importBundle(JSON.parse(text));
    expect([result.commits, result.branches, result.tags]).toEqual([1, ['main'], ['v1']]);
    const head = await target.readCommit((await target.read()).branches.get('main'));
    // The tree keeps its identity in the target, whereas the commit is rewritten for the new
    // repository id.
    expect(head).toMatchObject({ tree: commit.tree, message: '初始版本' });
    const version = (await target.readSnapshot(head!.tree))!;
    expect(deepEqual(version.chart, chart)).toBe(true);
    expect(version.assets.get('music.ogg')).toEqual(music);
    expect(version.chartName).toBe('谱面.json');
  }
});
