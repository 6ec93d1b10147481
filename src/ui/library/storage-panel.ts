/**
 * The settings section on local storage: usage and persistence, the whole-library backup, recovery
 * drafts, and the reminder above the home's project list when no recent external backup exists.
 */
import { download } from '../../platform/host/download';
import { STORAGE_CHANGED_EVENT, listProjects } from '../../platform/library/library';
import {
  backupFileName,
  backupReminder,
  exportLibrary,
  firstLibrarySave,
  lastExternalBackup,
  noteExternalBackup,
  noteLibrarySave,
  restoreExternalBackup,
} from '../../platform/library/library-backup';
import { deleteDraft, listDrafts } from '../../platform/recovery/recovery';
import { requestPersistence, storageStatus } from '../../platform/storage/storage';
import { showDialog } from '../kit/dialog';
import { joinTexts, sentence, sentenceNodes, type SentenceText, writeSentence } from '../texts/sentence';
import { dialogAction } from '../kit/dialog-action';
import type { NotifyLevel } from '../kit/notifications';
import '../styles/library.css';
import { SETTINGS_OPEN_EVENT } from '../settings/settings';
import { confirmAction } from '../kit/confirmations';
import { addHostActions, button, desktopStorageHost, DESKTOP_STORAGE_HINT, hostStatusLines, manageTrash, mebibytes, type StorageHost } from './storage-host-actions';

export { mebibytes } from './storage-host-actions';

/**
 * Shown only when the web view keeps the library; under a desktop host the constructor takes
 * DESKTOP_STORAGE_HINT instead.
 */
export const STORAGE_HINT =
  '谱面库与自动备份属于同一份站点数据。持久化可降低浏览器回收风险，无法抵御主动清除网站数据；请保留外部 KVB 备份。不同浏览器或地址的谱面库相互独立。';
/**
 * The quiet time after the last storage change before the figures are read again.
 */
const REFRESH_DELAY_MS = 300;

export interface StorageSettingsHost {
  addSection(category: string, element: HTMLElement): boolean;
  close(): void;
}

/**
 * Each field may be left out; the constructor fills in a default, so the rest of the class calls
 * them without checks.
 */
export interface StoragePanelOptions {
  reportError?: (error: unknown) => void;
  notify?: (message: SentenceText, level?: NotifyLevel, duration?: number) => void;
  canSwitchLibrary?: () => boolean;
  fileOptions?: () => { includeBackupCharts?: boolean };
  /** The desktop host's store; the page's own when left out. */
  host?: StorageHost | null;
}

/**
 * Builds its elements once in the constructor and afterwards only rewrites their contents. Almost
 * every path ends in refresh, which is the one place that derives the status text, the persistence
 * button and the reminder from current figures, so a new action that changes storage should call
 * it or rely on the storage-changed event.
 */
export class StoragePanel {
  readonly section: HTMLElement;
  readonly status: HTMLElement;
  /**
   * Lives outside the section, above the project list, so it can be seen with the settings closed.
   */
  readonly reminder: HTMLElement;
  private readonly settings: StorageSettingsHost;
  private readonly reportError: (error: unknown) => void;
  private readonly notify: (message: SentenceText, level?: NotifyLevel, duration?: number) => void;
  private readonly fileOptions: () => { includeBackupCharts?: boolean };
  readonly canSwitchLibrary: () => boolean;
  /** The desktop host's store, which keeps the library in place of the web view. */
  readonly host: StorageHost | null;
  /**
   * Null under a desktop host, where there is no persistence to request; refresh checks for that.
   */
  private readonly persist: HTMLButtonElement | null;
  /**
   * Kept as a field because the host branch adds its buttons through hostPanel, after the local
   * ones.
   */
  private readonly row: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(settings: StorageSettingsHost, options: StoragePanelOptions = {}) {
    this.settings = settings;
    this.reportError = options.reportError ?? ((error) => console.error(error));
    this.notify = options.notify ?? (() => undefined);
    this.canSwitchLibrary = options.canSwitchLibrary ?? (() => true);
    this.fileOptions = options.fileOptions ?? (() => ({}));
    // Undefined and null differ here: undefined takes the detected desktop store, while an
    // explicit null forces the web view's branch even on the desktop.
    this.host = options.host === undefined ? desktopStorageHost : options.host;

    this.section = document.createElement('section');
    this.section.className = 'settings-card storage-panel';
    const title = document.createElement('h3');
    title.textContent = '本地存储与外部备份';
    this.status = document.createElement('p');
    this.status.className = 'storage-status';
    this.status.setAttribute('role', 'status');
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = this.host ? DESKTOP_STORAGE_HINT : STORAGE_HINT;
    const row = (this.row = document.createElement('div'));
    row.className = 'storage-actions';
    // Buttons appear in the order of these calls. The click handler compares itself with this
    // field only when clicked, by which time the assignment is done.
    this.persist = this.host ? null : this.action(row, '申请持久化保护', () => this.requestPersistence());
    this.action(row, '刷新用量', () => this.refresh());
    this.action(row, '导出全部谱面备份', () => this.exportAll());
    this.action(row, '管理恢复备份', () => this.manageRecovery());
    // Needs status, row and the callbacks to be set already, since hostPanel copies or uses them.
    if (this.host) addHostActions(this.hostPanel(this.host));
    this.section.append(title, this.status, hint, row);
    settings.addSection('storage', this.section);

    this.reminder = document.createElement('p');
    this.reminder.id = 'storage-backup-reminder';
    this.reminder.className = 'storage-backup-reminder';
    this.reminder.hidden = true;
    // On a page without the project list the reminder stays detached; refresh still writes to it,
    // with nothing to see.
    document.getElementById('project-cards')?.before(this.reminder);

    document.addEventListener(STORAGE_CHANGED_EVENT, () => this.scheduleRefresh());
    // Opening the settings refreshes at once, without the delay used for storage changes.
    document.addEventListener(SETTINGS_OPEN_EVENT, () => this.refresh().catch(this.reportError));
    // A constructor cannot await. Start reports its own errors, so the dropped promise leaves no
    // unhandled rejection.
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      // A library that already holds projects counts as saved. This is noted before the refresh
      // because the reminder is computed there from the first save time.
      if ((await listProjects()).length) noteLibrarySave();
      await this.refresh();
    } catch (error) {
      this.reportError(error);
    }
  }

  /**
   * Wraps an async operation in a button: disabled while it runs, so it cannot overlap itself,
   * errors reported, and enabled again whether it succeeded or failed.
   */
  private action(row: HTMLElement, text: string, run: () => Promise<unknown>): HTMLButtonElement {
    const node = button(text);
    node.addEventListener('click', async () => {
      node.disabled = true;
      try {
        await run();
      } catch (error) {
        this.reportError(error);
      } finally {
        node.disabled = false;
        // The line above has just enabled the button, which is wrong for the persistence button
        // once protection is granted. The refresh sets its state from the real status, and its own
        // failure is reported here.
        if (node === this.persist) await this.refresh().catch(this.reportError);
      }
    });
    row.append(node);
    return node;
  }

  /** Bursts of storage changes give one refresh. */
  private scheduleRefresh(): void {
    // Each call restarts the wait: changes at 0, 100 and 200 ms give a single refresh at 500 ms.
    // Clearing an undefined timer does nothing.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.refresh().catch(this.reportError), REFRESH_DELAY_MS);
  }

  /** The panel as the host branch sees it. */
  private hostPanel(host: StorageHost) {
    // Methods are wrapped in arrow functions to keep their receiver when the host branch calls
    // them. This also exposes the private action and settings to that branch without making them
    // public.
    return {
      host,
      status: this.status,
      notify: this.notify,
      reportError: this.reportError,
      refresh: () => this.refresh(),
      confirm: (title: string, description: string, action: () => unknown) => this.confirm(title, description, action),
      canSwitchLibrary: () => this.canSwitchLibrary(),
      closeSettings: () => this.settings.close(),
      action: (text: string, run: () => Promise<unknown>) => this.action(this.row, text, run),
    };
  }

  async refresh(): Promise<void> {
    // The old text stays in place until the figures have arrived, and remains if the call fails.
    const status = this.host ? await this.hostStatus(this.host) : await storageStatus();
    if (this.host) {
      this.status.replaceChildren();
      hostStatusLines(status).forEach((line, index) => {
        // Breaks go between lines only: the first has index 0 and gets none.
        if (index) this.status.append(document.createElement('br'));
        this.status.append(sentenceNodes(line, document));
      });
    } else {
      // Three states are told apart: true, false, and anything else, which means the browser could
      // not say.
      const persistence = status.persistent
        ? '持久化保护已开启'
        : status.persistent === false
          ? '尚未获得持久化保护'
          : '当前环境无法查询持久化状态';
      this.status.textContent = `${persistence} · 已用 ${mebibytes(status.usage)} / 估计配额 ${mebibytes(status.quota)}`;
    }
    // The button is usable only when asking could change something: storage is supported and
    // persistence is known to be off. Granted, unsupported and unknown all disable it.
    if (this.persist) this.persist.disabled = status.persistent === true || !status.supported || status.persistent === null;
    // The reminder is worked out anew on each refresh from save time, backup time, project count
    // and usage. No text means nothing to remind of, and the paragraph is hidden.
    const text = backupReminder({
      host: this.host !== null,
      firstSave: firstLibrarySave(),
      lastBackup: lastExternalBackup(),
      projects: (await listProjects()).length,
      usage: status.usage,
      quota: status.quota,
      now: Date.now(),
    });
    this.reminder.textContent = text ?? '';
    this.reminder.hidden = !text;
  }

  /** The host's status record, with the figures the web view's status has. */
  private async hostStatus(host: StorageHost): Promise<Record<string, unknown> & { persistent: boolean; supported: boolean; usage: number | null; quota: number | null }> {
    // The answer is untyped, so anything but an object is treated as an empty record, and its
    // missing figures then show as unknown.
    const answer = await host.call('status');
    const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    // The fixed fields follow the spread so that they win over fields of the same name in the
    // answer. A usage of "12", a string, becomes null and is displayed as unknown.
    return { ...fields, supported: true, persistent: true, usage: typeof fields.usage === 'number' ? fields.usage : null, quota: typeof fields.quota === 'number' ? fields.quota : null };
  }

  /** The host's trash (only under a desktop host). */
  async manageTrash(): Promise<void> {
    // Without a desktop host the call does nothing.
    if (this.host) await manageTrash(this.hostPanel(this.host));
  }

  private async requestPersistence(): Promise<void> {
    // The result has three outcomes, so true and false are compared explicitly and the rest means
    // no support. The button's own handler refreshes afterwards.
    const granted = await requestPersistence();
    if (granted === true) this.notify('已获得持久化存储保护，仍请保留外部备份', 'success');
    else if (granted === false) this.notify('浏览器未批准持久化，可稍后重试；请导出外部备份', 'warning');
    else this.notify('当前环境不支持持久化申请，请保留外部备份', 'warning');
  }

  /** Closes the settings and asks in the modal dialog; the action's failure stays in its error line. */
  confirm(title: string, description: string, action: () => unknown): void {
    // The settings are closed first so that the question does not open on top of them. This method
    // returns at once; the action runs later, from the dialog.
    this.settings.close();
    showDialog(title, description);
    dialogAction(action, '确认');
  }

  async exportAll(): Promise<void> {
    const { blob, count, skipped } = await exportLibrary({
      includeBackupCharts: this.fileOptions().includeBackupCharts === true,
      // Progress borrows the status line; the refresh at the end of the export puts the usage
      // figures back.
      progress: (index, total, name) => {
        writeSentence(this.status, name ? sentence`正在打包外部备份 ${index}/${total}：${name}` : `正在打包外部备份 ${index}/${total}`);
      },
    });
    // The name returned by the download, not the one asked for, identifies this file in a later
    // failure event.
    const name = download(blob, backupFileName());
    // The time counts only for a file that reached the user: a reported export failure takes it back.
    const previous = noteExternalBackup();
    // Matching on the name keeps the failure of some other download from undoing this backup's
    // time.
    const failed = (event: Event) => {
      if ((event as CustomEvent<{ name?: string }>).detail?.name === name) restoreExternalBackup(previous);
    };
    document.addEventListener('sarvo-export-failed', failed);
    // The listener is dropped after 60 seconds, so repeated exports do not pile up listeners. A
    // failure reported later than that leaves the backup time as noted.
    setTimeout(() => document.removeEventListener('sarvo-export-failed', failed), 60_000);
    this.notify(`已发起 ${count} 个项目的备份下载；请确认下载完成。恢复时解压 ZIP，分别打开其中的 KVB。`, 'success', 7000);
    // Unreadable projects do not stop the export; they are named in a second, longer notice so the
    // user knows the backup lacks them.
    if (skipped.length) this.notify(sentence`无法读取的项目未放入备份：${joinTexts(skipped, '、')}`, 'warning', 9000);
    // Runs after the backup time is noted, so the reminder is judged by the new time.
    await this.refresh();
  }

  async manageRecovery(): Promise<void> {
    this.settings.close();
    // The dialog opens before the drafts are read, and its content is filled in once they arrive.
    const content = showDialog('管理恢复备份', '删除只影响选中的恢复副本，不改变谱面库项目。请先保留需要的外部备份。');
    const drafts = await listDrafts();
    if (!drafts.length) {
      content.textContent = '没有恢复备份。';
      return;
    }
    const list = document.createElement('ul');
    list.className = 'storage-drafts';
    for (const draft of drafts) {
      const item = document.createElement('li');
      const label = document.createElement('span');
      // A draft with an empty title is listed by its name. The update time is turned into a number
      // before it is formatted in the user's locale.
      label.textContent = `${draft.title || draft.name} · ${new Date(Number(draft.updated)).toLocaleString()}`;
      const remove = button('删除此备份');
      remove.addEventListener('click', async () => {
        if (!confirmAction('永久删除这份恢复备份？', 'destructive')) return;
        // Disabled before the await so that a second click cannot delete the same draft twice. On
        // success it is never enabled again, as its row goes away.
        remove.disabled = true;
        try {
          await deleteDraft(draft.id);
          // The row is removed only after the deletion has succeeded, so the list does not hide a
          // draft that still exists.
          item.remove();
          await this.refresh();
        } catch (error) {
          // Makes a retry possible after a failed deletion. If only the refresh failed, the row is
          // already gone and just the error is reported.
          remove.disabled = false;
          this.reportError(error);
        }
      });
      item.append(label, remove);
      list.append(item);
    }
    content.append(list);
  }
}
