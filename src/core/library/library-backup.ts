/** Rules of the whole-library backup: entry names, the download name and when to remind the user. */

import { cutCodeUnits } from '../text/name-text';

// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;

/** "0001-name.kvb": the position among the summaries and the name made safe as a file name. */
export function backupEntryName(position: number, name: unknown): string {
  const cleaned =
    cutCodeUnits(String(name ?? '').replace(UNSAFE, '_'), 80).replace(/[. ]+$/, '') || 'chart';
  return `${String(position).padStart(4, '0')}-${cleaned}.kvb`;
}

export function backupFileName(now = new Date()): string {
  return `sarvo-library-${now.toISOString().slice(0, 10)}.zip`;
}

export const BACKUP_INTERVAL_MS = 7 * 86_400_000;

/** The reminder above the project list, or nothing. */
export function backupReminder(figures: {
  /** The library lives in a desktop host's folder rather than in the web view. */
  host?: boolean;
  firstSave: number;
  lastBackup: number;
  projects: number;
  usage: number | null;
  quota: number | null;
  now: number;
}): string | null {
  if (figures.quota && figures.usage !== null && figures.usage >= figures.quota * 0.85) {
    return '本地存储已使用超过估计配额的 85%，建议先导出备份，再清理不需要的项目或恢复备份。';
  }
  if (!figures.firstSave || !figures.projects) return null;
  if (!figures.lastBackup) return '尚未记录外部备份。建议导出 KVB；设置 → 本地存储可一次备份整个谱面库。';
  if (figures.now - figures.lastBackup > BACKUP_INTERVAL_MS) {
    return figures.host
      ? '距上次外部备份已超过 7 天，建议备份完整库到其他磁盘或导出 KVB。'
      : '距上次发起外部备份已超过 7 天。建议导出 KVB；自动备份也会随站点数据一同被清除。';
  }
  return null;
}
