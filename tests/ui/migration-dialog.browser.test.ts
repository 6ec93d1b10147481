import { beforeEach, expect, test, vi } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import type { PreferencesRecord } from '../../src/core/settings/preferences';
import { listProjects, readProject, storeProject } from '../../src/platform/library/library';
import { scanMigration, type MigrationEntry } from '../../src/platform/library/migration';
import { closeDialog } from '../../src/ui/kit/dialog';
import { migrationDialog } from '../../src/ui/library/migration-dialog';
import { installModalMarkup } from './dialog-fixture';
import { WAIT } from '../fixtures/wait';

const tag = `mig${Date.now()}`;

function entries(): MigrationEntry[] {
  const chart = createChart();
  const files: Record<string, string> = {
    'Settings.json': '{}',
    [`Resources/${tag}a/info.txt`]: `Chart: chart.json\nPath: ${tag}-A\n`,
    [`Resources/${tag}a/chart.json`]: JSON.stringify({ ...chart, META: { ...chart.META, name: `${tag} 甲` } }),
    [`Resources/${tag}b/chart.json`]: JSON.stringify({ ...chart, META: { ...chart.META, name: `${tag} 乙` } }),
    [`Resources/${tag}c/info.txt`]: 'Chart: missing.json',
  };
  return Object.entries(files).map(([path, text]) => ({ path, getFile: async () => new Blob([text]) }));
}

const content = () => document.getElementById('modal-content')!;
const button = (text: string) => [...content().querySelectorAll('button')].find((node) => node.textContent === text)!;
const progress = () => content().querySelector('.migration-progress')!.textContent ?? '';
const until = (done: () => boolean) => vi.waitFor(() => expect(done()).toBe(true), WAIT);
const mine = async () => (await listProjects()).filter((summary) => String(summary.name).startsWith(tag));

beforeEach(() => {
  installModalMarkup();
  closeDialog();
});

test('migrates the chosen charts, asks once about identifiers already stored, and skips or overwrites them', async () => {
  const applied: PreferencesRecord[] = [];
  const plan = await scanMigration(entries(), tag);
  migrationDialog(plan, (record) => applied.push(record));
  expect(document.getElementById('modal-description')!.textContent).toContain('发现 2 个谱面项目；1 项待处理。');
  button('迁移选中项目').click();
  await until(() => progress().startsWith('已迁移'));
  expect(progress()).toBe('已迁移 2 个项目，1 项未迁移。关闭后点击“谱面库”打开；数据保存在当前浏览器，建议另导出 KVB。');
  expect(applied).toHaveLength(1);
  expect((await mine()).map((summary) => summary.name).sort()).toEqual([`${tag} 乙`, `${tag} 甲`]);

  // Pin one, then migrate again without the settings: the question comes once; cancelling writes nothing.
  const first = (await mine()).find((summary) => summary.name === `${tag} 甲`)!;
  const stored = (await readProject(first.id))!;
  await storeProject({ ...stored, pinned: true, group: '正式', vcsId: 'history-1', assetFolders: ['旧文件夹'], assets: [...(stored.assets ?? []), ['旧文件夹/old.png', new Uint8Array([1])]] });
  migrationDialog(await scanMigration(entries(), tag), (record) => applied.push(record));
  (content().querySelector<HTMLInputElement>('.migration-choice input')!).click();
  expect(content().querySelector<HTMLInputElement>('.migration-choice input')!.checked).toBe(false);
  button('迁移选中项目').click();
  await until(() => content().querySelector('.migration-conflicts') !== null);
  expect(content().querySelector('.migration-conflicts h3')!.textContent).toBe('2 个谱面标识已存在');
  button('取消迁移').click();
  await until(() => progress() !== '');
  expect(progress()).toBe('已取消，尚未写入项目或设置。');
  expect(button('迁移选中项目').disabled).toBe(false);

  button('迁移选中项目').click();
  await until(() => content().querySelector('.migration-conflicts') !== null);
  button('跳过重复谱面').click();
  await until(() => progress().startsWith('已迁移'));
  expect(progress()).toContain('已迁移 0 个项目，1 项未迁移，跳过 2 项。');
  // The settings box was unticked: nothing more was applied.
  expect(applied).toHaveLength(1);

  migrationDialog(await scanMigration(entries(), tag), () => undefined);
  button('迁移选中项目').click();
  await until(() => content().querySelector('.migration-conflicts') !== null);
  button('覆盖同标识谱面').click();
  await until(() => progress().startsWith('已迁移'));
  const after = (await readProject(first.id))!;
  expect(after).toMatchObject({ pinned: true, group: '正式', vcsId: 'history-1' });
  // The project is replaced whole: the old files and folders are gone.
  expect(after.assetFolders).toBeUndefined();
  expect((after.assets ?? []).map(([name]) => name)).toEqual((stored.assets ?? []).map(([name]) => name));
  expect((await mine()).length).toBe(2);
  expect(button('下载迁移报告')).toBeTruthy();
});
