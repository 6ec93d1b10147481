/*
 * Checks the names given to backup files and the choice of a backup reminder. The cases are plain
 * tables: a position and chart name give an entry name, and a set of library figures gives a
 * reminder text or null.
 */
import { expect, test } from 'vitest';
import { BACKUP_INTERVAL_MS, backupEntryName, backupFileName, backupReminder } from '../../src/core/library/library-backup';

// The position is padded to four digits. Characters unfit for a file name become underscores, dots
// and spaces at the end go, and a name with nothing left becomes chart.
test.each([
  [1, 'a/b:c', '0001-a_b_c.kvb'],
  [1, '', '0001-chart.kvb'],
  [1, ' . . ', '0001-chart.kvb'],
  [12, 'x'.repeat(90), `0012-${'x'.repeat(80)}.kvb`],
  [3, 'tab\there?', '0003-tab_here_.kvb'],
  [2, 'end. ', '0002-end.kvb'],
  // An emoji across the 80-unit cut is left out whole rather than split.
  [4, `${'x'.repeat(79)}😀`, `0004-${'x'.repeat(79)}.kvb`],
  [5, `${'x'.repeat(78)}😀😀`, `0005-${'x'.repeat(78)}😀.kvb`],
])('entry %i for %j is %j', (position, name, entry) => expect(backupEntryName(position, name)).toBe(entry));

// One minute before midnight UTC is already the next day in zones to the east, so using local time
// would show there.
test('the download is named by the UTC date', () => {
  expect(backupFileName(new Date(Date.UTC(2026, 0, 5, 23, 59)))).toBe('sarvo-library-2026-01-05.zip');
});

test.each([
  ['no first save yet', { firstSave: 0, lastBackup: 0 }, null],
  ['never backed up', { lastBackup: 0 }, '尚未记录外部备份。建议导出 KVB；设置 → 本地存储可一次备份整个谱面库。'],
  ['backed up 8 days ago', { lastBackup: -8 * 86_400_000 }, '距上次发起外部备份已超过 7 天。建议导出 KVB；自动备份也会随站点数据一同被清除。'],
  ['backed up 8 days ago, under a desktop host', { lastBackup: -8 * 86_400_000, host: true }, '距上次外部备份已超过 7 天，建议备份完整库到其他磁盘或导出 KVB。'],
  ['never backed up, under a desktop host', { lastBackup: 0, host: true }, '尚未记录外部备份。建议导出 KVB；设置 → 本地存储可一次备份整个谱面库。'],
  ['backed up 6 days ago', { lastBackup: -6 * 86_400_000 }, null],
  ['an empty library', { lastBackup: 0, projects: 0 }, null],
  ['86 % used right after a backup', { lastBackup: -1, usage: 86, quota: 100 }, '本地存储已使用超过估计配额的 85%，建议先导出备份，再清理不需要的项目或恢复备份。'],
])('reminder: %s', (_name, fields, text) => {
  const now = 100 * BACKUP_INTERVAL_MS;
  const figures = { firstSave: 1, projects: 2, usage: 1, quota: 100, now, ...fields };
  // The cases give lastBackup as an offset from now; 0 stays 0 and means never.
  figures.lastBackup = figures.lastBackup ? now + figures.lastBackup : 0;
  expect(backupReminder(figures as Parameters<typeof backupReminder>[0])).toBe(text);
});
