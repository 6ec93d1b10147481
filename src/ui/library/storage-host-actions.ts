/**
 * The storage panel's desktop-host branch: the host library's figures, its folder operations and its
 * trash, offered in place of the web view's persistence request when the host keeps the library.
 */
import { isRecord } from '../../core/chart/chart-model';
import { nativeList, nativeStorage } from '../../platform/storage/native';
import { noteExternalBackup } from '../../platform/library/library-backup';
import { flushLocalPreferences } from '../../platform/storage/local-preferences';
import { showDialog } from '../kit/dialog';
import { confirmAction } from '../kit/confirmations';
import type { NotifyLevel } from '../kit/notifications';
import { sentence, type SentenceText } from '../texts/sentence';

/** The host store as the panel uses it: its calls, and the projects in its trash. */
export interface StorageHost {
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  trash(): Promise<unknown[]>;
}

/** The desktop host's store, when the page runs under one. */
export const desktopStorageHost: StorageHost | null = nativeStorage
  ? { call: (operation, ...args) => nativeStorage!.call(operation, ...args), trash: () => nativeList('projects', true) }
  : null;

export const DESKTOP_STORAGE_HINT =
  '桌面设置统一保存在当前谱面库的 preferences 目录，更新或移动程序后会自动沿用，无需复制程序文件夹。谱面库使用独立文件与去重素材保存，索引损坏可重建。版本历史随谱面库保存，完整库备份与搬迁会一并包含。恢复记录与回收站仍在库内，请另存独立文件夹备份或 KVB。首次迁移保留旧数据库。';

export const LIBRARY_REFRESH_EVENT = 'sarvo-library-refresh';

/** What the branch needs of the panel. */
export interface StorageHostPanel {
  readonly host: StorageHost;
  readonly status: HTMLElement;
  notify(message: SentenceText, level?: NotifyLevel, duration?: number): void;
  reportError(error: unknown): void;
  refresh(): Promise<void>;
  confirm(title: string, description: string, action: () => unknown): void;
  canSwitchLibrary(): boolean;
  closeSettings(): void;
  /** Adds a button whose action runs with the button disabled, its failure reported. */
  action(text: string, run: () => Promise<unknown>): HTMLButtonElement;
}

/** A byte count in MiB with one decimal, or "未知". */
export const mebibytes = (bytes: unknown): string =>
  typeof bytes === 'number' && Number.isFinite(bytes) ? `${(bytes / (1024 * 1024)).toFixed(1)} MiB` : '未知';
const count = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '未知');

/** The status line's lines for the host's status record. */
export function hostStatusLines(status: Record<string, unknown>): SentenceText[] {
  const lines: SentenceText[] = [
    sentence`谱面库：${typeof status.root === 'string' ? status.root : '未知'}`,
    `素材 ${mebibytes(status.usage)}（${count(status.blobs)} 个去重文件） · 磁盘剩余 ${mebibytes(status.free)} · ${count(status.projects)} 个项目 / 回收站 ${count(status.trash)} 个`,
  ];
  const warnings = [...new Set((Array.isArray(status.warnings) ? status.warnings : []).filter((item): item is string => typeof item === 'string' && item !== ''))];
  if (warnings.length) lines.push(warnings.join('；'));
  return lines;
}

/** A plain button of the panel and its dialogs. */
export function button(text: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = text;
  return node;
}

const libraryRefresh = () => document.dispatchEvent(new CustomEvent(LIBRARY_REFRESH_EVENT));

/** Adds the host's buttons to the panel's row, in the panel's order after "管理恢复备份". */
export function addHostActions(panel: StorageHostPanel): void {
  const { host } = panel;
  panel.action('打开谱面库文件夹', () => host.call('openRoot'));
  panel.action('迁移谱面库位置', async () =>
    panel.confirm('迁移谱面库', '将完整复制并校验谱面库到所选文件夹下的 SARVOLibrary，成功后切换到新位置。原文件夹保留；请等当前保存结束后操作。', async () => {
      panel.status.textContent = '正在复制并校验谱面库，请稍候…';
      await flushLocalPreferences();
      if (await host.call('chooseRoot')) panel.notify('谱面库位置已更新，原文件夹已保留', 'success');
      await panel.refresh();
    }),
  );
  panel.action('备份完整库到文件夹', async () => {
    panel.status.textContent = '正在复制并校验完整谱面库，请稍候…';
    await flushLocalPreferences();
    const result = await host.call('backupFolder');
    if (result) {
      noteExternalBackup();
      const root = isRecord(result) && typeof result.root === 'string' ? result.root : '';
      panel.notify(sentence`已完成独立备份：${root}`, 'success', 7000);
    }
    await panel.refresh();
  });
  panel.action('管理回收站', () => manageTrash(panel));
  panel.action('使用已有谱面库 / 完整备份', async () => {
    if (!panel.canSwitchLibrary()) return;
    panel.confirm('使用已有谱面库', '选择一个包含 library.json 的完整库或备份文件夹，成功后重新载入并回到谱面库。当前库保留，两个库不会合并；请先保存正在编辑的项目。', async () => {
      await flushLocalPreferences();
      if (await host.call('useRoot')) location.reload();
    });
  });
  panel.action('重建库索引', async () => {
    await host.call('rebuild');
    libraryRefresh();
    await panel.refresh();
    panel.notify('已从项目文件重建索引', 'success');
  });
  panel.action('清理无引用素材', async () =>
    panel.confirm('清理无引用素材', '仅清理没有被项目、保留版本、回收站、恢复记录或皮肤模组引用的素材文件。历史版本仍会保留。', async () => {
      const result = await host.call('collect');
      const fields = isRecord(result) ? result : {};
      panel.notify(`已释放 ${mebibytes(fields.bytes)}，清理 ${count(fields.removed)} 个素材文件`, 'success');
      await panel.refresh();
    }),
  );
}

/** The host's trash in the modal dialog: each deleted project restored or purged. */
export async function manageTrash(panel: StorageHostPanel): Promise<void> {
  panel.closeSettings();
  const content = showDialog('谱面库回收站', '恢复会重新加入谱面库；永久删除后可使用“清理无引用素材”释放不再被历史或备份引用的文件。');
  const projects = (await panel.host.trash()).filter(isRecord);
  if (!projects.length) {
    content.textContent = '回收站为空。';
    return;
  }
  const list = document.createElement('ul');
  list.className = 'storage-drafts storage-trash';
  for (const project of projects) {
    const name = typeof project.name === 'string' ? project.name : '';
    const item = document.createElement('li');
    const label = document.createElement('span');
    label.dir = 'auto';
    label.textContent = `${name} · ${new Date(Number(project.deletedAt)).toLocaleString()}`;
    const restore = button('恢复');
    const purge = button('永久删除');
    const act = async (operation: 'restore' | 'purge') => {
      if (operation === 'purge' && !confirmAction(`永久删除“${name}”？此操作无法撤销。`, 'destructive')) return;
      restore.disabled = true;
      purge.disabled = true;
      try {
        await panel.host.call(operation, project.id, project.storageRevision);
        item.remove();
        libraryRefresh();
        await panel.refresh();
      } catch (error) {
        restore.disabled = false;
        purge.disabled = false;
        panel.reportError(error);
      }
    };
    restore.addEventListener('click', () => void act('restore'));
    purge.addEventListener('click', () => void act('purge'));
    item.append(label, restore, purge);
    list.append(item);
  }
  content.append(list);
}
