/**
 * The questions asked before the open chart goes away: "切换谱面？" before another chart replaces it,
 * and save / leave / stay before the editor is left for the library.
 */
import type { EditorSession } from '../application/session';
import type { SaveProject } from '../application/manual-save-queue';
import { TempoMap } from '../core/tempo';
import type { ProjectRecord } from '../platform/library';
import { closeDialog, confirmAction, showDialog } from './dialog';
import { dialogAction } from './dialog-action';

/** A project of the local library as the open chart keeps it. */
export type LibraryProject = ProjectRecord & SaveProject;

/**
 * The open chart and what belongs to it: the editing session, its files, its name and project, and
 * whether the library home is shown over it. The documents road replaces it; the other roads read it.
 */
export class DocumentState {
  session: EditorSession;
  /** The chart's files, path to bytes. */
  assets = new Map<string, Uint8Array>();
  /** Empty folders kept in the asset library. */
  assetFolders = new Set<string>();
  /** Assets or folders changed since the last save. */
  assetDirty = false;
  /** Counts every change of the assets, for the diagnostics' cache. */
  assetRevision = 0;
  chartName = 'chart.json';
  /** Where recovery drafts go while there is no library project. */
  recoveryId: string = crypto.randomUUID();
  /** A chart is open; stays set while the home is shown, so the user can resume. */
  hasDocument = false;
  /** The library home is shown instead of the workspace. */
  atHome = true;
  libraryProject: LibraryProject | null = null;
  /** The version repository of the chart; also the assistant's workspace and the multi-line state's key. */
  versionRepoId: string = crypto.randomUUID();
  /** Set while a room's chart is installed, so the replace does not leave that very room. */
  collaborationJoining = false;
  /** The chart offset last applied, in milliseconds. */
  collaborationOffset = 0;
  private tempoMap: TempoMap;
  private tempoEntries: unknown;

  constructor(session: EditorSession) {
    this.session = session;
    this.tempoEntries = session.chart.BPMList;
    this.tempoMap = new TempoMap(session.chart.BPMList);
  }

  /** The tempo map of the open chart. */
  get tempo(): TempoMap {
    return this.tempoMap;
  }

  /** A tempo map set from outside (the facade) stays until the chart's BPM list changes. */
  set tempo(map: TempoMap) {
    this.tempoMap = map;
  }

  /** Rebuilds the tempo map when the chart's BPM list is another list than the map was built from. */
  syncTempo(force = false): TempoMap {
    const entries = this.session.chart.BPMList;
    if (force || entries !== this.tempoEntries) {
      this.tempoMap = new TempoMap(entries);
      this.tempoEntries = entries;
    }
    return this.tempoMap;
  }

  /** A chart is open and its history or assets changed since the last save. */
  get unsavedChanges(): boolean {
    return this.hasDocument && (this.session.history.dirty || this.assetDirty);
  }

  /** A chart is open in the editor (not behind the home). */
  get shown(): boolean {
    return this.hasDocument && !this.atHome;
  }

  /** The current line's tempo factor; 1 when unset or unusable. */
  lineFactor(): number {
    const factor = Number((this.session.line as { bpmfactor?: unknown } | undefined)?.bpmfactor);
    return Number.isFinite(factor) && factor !== 0 ? factor : 1;
  }

  /** The chart's offset in seconds. */
  offsetSeconds(): number {
    const offset = Number((this.session.chart.META as { offset?: unknown } | undefined)?.offset);
    return Number.isFinite(offset) ? offset / 1000 : 0;
  }
}

export const REPLACE_TITLE = '切换谱面？';
export const LEAVE_TITLE = '保存并退出？';
export const LEAVE_TEXT = '当前谱面有未保存的修改。';
export const STILL_DIRTY_TEXT = '仍有未保存修改，请等待保存结束后重试';
export const STILL_DIRTY_PHONE_TEXT = '仍有未保存的修改，请等这次保存结束后再返回';

/** The phone shell's native choice dialog, when it publishes one. */
type PhoneChoose = (options: { title: string; message: string; buttons: string[] }) => Promise<number | string | null | undefined>;

export interface DocumentShell {
  atHome(): boolean;
  /** A chart is open and its history or assets changed since the last save. */
  unsavedChanges(): boolean;
  flushNoiseEditor(): void;
  pause(): void;
  save(): Promise<unknown>;
  setHome(visible: boolean): void;
  /** Forgets the open chart so that it can no longer be resumed. */
  discard(): void;
  notify(text: string, level: 'warning', duration?: number): void;
  reportError(error: unknown): void;
}

export class DocumentGuard {
  constructor(private readonly shell: DocumentShell) {}

  /** Runs `action` now, or after the user agreed to drop unsaved changes; false when declined. */
  async guardReplace<T>(action: () => T | PromiseLike<T>): Promise<T | false> {
    this.shell.flushNoiseEditor();
    if (!this.shell.unsavedChanges()) return await action();
    return await confirmAction(REPLACE_TITLE, action);
  }

  /** Leaves the editor for the library home, asking first when there are unsaved changes. */
  async returnToLibrary(): Promise<void> {
    const shell = this.shell;
    if (shell.atHome()) return;
    shell.flushNoiseEditor();
    shell.pause();
    if (!shell.unsavedChanges()) {
      shell.setHome(true);
      return;
    }
    const phone = (globalThis as { sarvoAndroidChoose?: PhoneChoose }).sarvoAndroidChoose;
    if (typeof phone === 'function') {
      await this.askPhone(phone);
      return;
    }
    showDialog(LEAVE_TITLE, LEAVE_TEXT);
    const discard = document.createElement('button');
    discard.type = 'button';
    discard.className = 'danger';
    discard.textContent = '不保存退出';
    discard.addEventListener('click', () => {
      closeDialog();
      shell.discard();
    });
    dialogAction(async () => {
      await shell.save();
      if (shell.unsavedChanges()) throw new Error(STILL_DIRTY_TEXT);
      shell.setHome(true);
    }, '保存并退出').before(discard);
  }

  private async askPhone(phone: PhoneChoose): Promise<void> {
    const shell = this.shell;
    let answer: number | string | null | undefined;
    try {
      answer = await phone({ title: '返回谱面库', message: LEAVE_TEXT, buttons: ['保存并退出', '不保存退出', '取消'] });
    } catch (error) {
      shell.reportError(error);
      return;
    }
    if (answer === 0 || answer === '保存并退出') {
      try {
        await shell.save();
      } catch (error) {
        shell.reportError(error);
        return;
      }
      if (shell.unsavedChanges()) shell.notify(STILL_DIRTY_PHONE_TEXT, 'warning', 6000);
      else shell.setHome(true);
    } else if (answer === 1 || answer === '不保存退出') {
      shell.discard();
    }
  }
}

export const CLOUD_MARKER_OFFLINE = '这个谱面带云端标记，登录 Zelmor 账号后才能进入仅云端房间；离线状态不会打开本地副本';
export const CLOUD_MARKER_FOREIGN = '这个谱面上传于另一个 Zelmor 账号，当前账号按本地谱面打开';

/** Which cloud marker of a library project decides how it opens; a share wins over an own upload. */
export function projectMarker(
  project: { cloudChart?: Record<string, unknown> | null; cloudShare?: Record<string, unknown> | null },
  activeUid: number,
): 'shared' | 'own' | 'foreign' | null {
  if (project.cloudShare?.shareId) return 'shared';
  const chart = project.cloudChart;
  if (!chart?.chartId) return null;
  const uid = Number(chart.uid);
  return !chart.uid || uid === activeUid ? 'own' : 'foreign';
}
