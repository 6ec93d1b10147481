/*
 * Stores two projects, exports the whole library and reads the resulting zip back to compare its
 * entries with the manifest. The store may hold other projects too, so the test finds its own by a
 * tagged name and checks counts against each other instead of fixed numbers.
 */
import { expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { storeProject, type ProjectRecord } from '../../src/platform/library/library';
import { exportLibrary, MANIFEST_NAME, type LibraryBackupManifest } from '../../src/platform/library/library-backup';
import { readZip } from '../../src/platform/archives/zip-reader';

const tag = `backup-${Date.now()}`;

function project(name: string, fields: Partial<ProjectRecord> = {}): ProjectRecord {
  const chart = createChart();
  return { id: `${tag}-${name}`, chart: { ...chart, META: { ...chart.META, name } }, chartName: 'chart.json', assets: [], ...fields };
}

test('the backup holds one package per project and a manifest last, from the real store', async () => {
  const music = new Uint8Array([1, 2, 3, 4]);
  await storeProject(project(`${tag} a/b:c`, { group: '正式', pinned: true, updated: 123, assets: [['music.ogg', music]] }));
  await storeProject(project(`${tag} plain`));
  const seen: Array<[number, number, string]> = [];
  const backup = await exportLibrary({ progress: (index, count, name) => seen.push([index, count, name]) });
  const files = await readZip(new Uint8Array(await backup.blob.arrayBuffer()));
  const names = [...files.keys()];
  expect(names.at(-1)).toBe(MANIFEST_NAME);
  const manifest = JSON.parse(new TextDecoder().decode(files.get(MANIFEST_NAME))) as LibraryBackupManifest;
  expect(manifest.version).toBe(1);
  expect(manifest.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The manifest lists projects in the order of their packages in the zip, which the map of files
  // keeps.
  expect(manifest.projects.map((entry) => entry.file)).toEqual(names.slice(0, -1));
  expect(backup.count).toBe(manifest.projects.length);
  expect(backup.skipped).toEqual([]);

  const mine = manifest.projects.find((entry) => entry.name === `${tag} a/b:c`)!;
  // The file name is a four-digit number and the project name, with the slash and the colon each
  // turned into an underscore.
  expect(mine.file).toMatch(new RegExp(`^\\d{4}-${tag} a_b_c\\.kvb$`));
  expect(mine).toMatchObject({ group: '正式', pinned: true, archived: false, updated: 123 });
  const plain = manifest.projects.find((entry) => entry.name === `${tag} plain`)!;
  expect(plain).not.toHaveProperty('group');
  expect(plain.pinned).toBe(false);

  const pack = await readZip(files.get(mine.file)!);
  // Looks for the music by its bytes, so the test doesn't depend on the path it gets inside the
  // package.
  expect([...pack.values()].some((bytes) => bytes.length === 4 && bytes.every((value, i) => value === music[i]))).toBe(true);
  // Progress counts from 0 and ends with a nameless call: two projects would give indexes 0, 1 and
  // 2, the last with count 2.
  expect(seen.at(-1)).toEqual([seen.length - 1, seen.length - 1, '']);
  expect(seen.map(([index]) => index)).toEqual([...seen.keys()]);
});
