/**
 * The one save command of the editor. A chart is written to the local project library through the
 * queue of manual saves: the request captures the chart and assets at once and the write runs at an
 * idle moment while editing goes on; the history is marked saved with the captured chart, so edits
 * made during the write keep the document dirty.
 */
import type { ChartRecord } from '../../core/chart/chart';
import type { EditorSession } from '../../application/session/session';
import type { ManualSaveQueue, SaveProject, SaveSnapshot } from '../../application/saves/manual-save-queue';
import type { ProjectRecord } from '../../platform/library/library';
import { noteLibrarySave } from '../../platform/library/library-backup';
import { cloudAfterSave } from '../../platform/cloud/cloud-library';
import { requestPersistence, storageFailure } from '../../platform/storage/storage';
import { saveSnapshot } from '../../platform/recovery/recovery';
import { ExitDraftWriter } from '../../platform/recovery/recovery-exit';
import type { Shell } from './app-context';
import { ERROR_TOAST_MS } from '../kit/notifications';
import { multiLineState } from '../../application/commands/multi-line-edit';
import { editorSkinSignal } from '../kit/editor-skin-state';

export type SavedProject = ProjectRecord & SaveProject;

export const LOCAL_SOURCE = 'Sarvo 本地项目';
export const SAVING_TEXT = '正在后台保存，可继续编辑…';
export const SAVED_TEXT = '已保存到谱面库';
export const SAVED_EARLIER_TEXT = '已保存开始保存时的版本；后续修改尚未保存';
export const LARGE_SAVED_TEXT = '超大谱工程已保存';

interface LargeDocument {
  save(asNew?: boolean): Promise<{ dirty?: boolean } | undefined>;
}

export interface SavingShell {
  session(): EditorSession;
  assets(): Map<string, Uint8Array>;
  folders(): Set<string>;
  chartName(): string;
  versionRepoId(): string;
  libraryProject(): SavedProject | null;
  /** The written record became the open chart's project. */
  adoptProject(project: SavedProject): void;
  setAssetDirty(dirty: boolean): void;
  /** The session's multi-line state record. */
  multiLineState(): unknown;
  /** Takes the online road when an online session is open; resolves undefined otherwise. */
  cloudSave?(): Promise<unknown> | undefined;
  flushNoiseEditor(): void;
  flushAssistant?(): Promise<unknown> | undefined;
  refreshStorage?(): Promise<unknown> | undefined;
  status(text: string): void;
  notify(text: string, level?: 'success' | 'info' | 'warning' | 'error'): void;
  reportError(error: unknown): void;
  render(): void;
  signal(name: 'save-started' | 'save-succeeded' | 'save-failed'): void;
  emit(name: string, detail?: unknown): void;
}

/** A shallow copy without the run-time clock key. */
export function storedChart(chart: ChartRecord): ChartRecord {
  const { chartTime: _chartTime, ...rest } = chart as ChartRecord & { chartTime?: unknown };
  return rest as ChartRecord;
}

/** Whether the open assets or folders differ from what was written. */
export function assetsDifferFrom(
  assets: Map<string, Uint8Array>,
  folders: Set<string>,
  written: readonly (readonly [string, unknown])[],
  writtenFolders: readonly string[],
): boolean {
  if (assets.size !== written.length) return true;
  for (const [path, bytes] of written) if (assets.get(path) !== bytes) return true;
  if (folders.size !== writtenFolders.length) return true;
  return writtenFolders.some((folder) => !folders.has(folder));
}

/** The record a manual save writes: the open project (or a new one) with the current chart and files. */
export function projectRecord(shell: SavingShell, now = Date.now(), newId?: string): SavedProject {
  const session = shell.session();
  const base: Partial<SavedProject> = shell.libraryProject() ?? {
    id: newId ?? crypto.randomUUID(),
    source: LOCAL_SOURCE,
    imported: now,
  };
  const assets = [...shell.assets()] as Array<[string, Uint8Array]>;
  return {
    ...base,
    id: base.id!,
    chart: storedChart(session.chart),
    chartName: shell.chartName(),
    vcsId: shell.versionRepoId(),
    assets,
    assetFolders: [...shell.folders()],
    bytes: assets.reduce((sum, [, bytes]) => sum + bytes.byteLength, 0),
    updated: now,
    viewState: { lineIndex: session.lineIndex, multiLine: shell.multiLineState() },
  } as SavedProject;
}

export class ChartSaving {
  private persistenceRequested = false;
  /** The id a chart without a project drew for its first save, kept until a save lands, so a retry stays one project. */
  private readonly drawn = new WeakMap<EditorSession, string>();

  constructor(
    private readonly shell: SavingShell,
    private readonly queue: ManualSaveQueue<SavedProject>,
  ) {}

  /** Saves the open chart on its road; resolves when the requested state (or a later one) is written. */
  async save(): Promise<unknown> {
    const shell = this.shell;
    const cloud = shell.cloudSave?.();
    if (cloud) return cloud;
    shell.flushNoiseEditor();
    const session = shell.session();
    const large = (session as { largeDocument?: LargeDocument | null }).largeDocument;
    if (large && typeof large.save === 'function') {
      const summary = await large.save();
      shell.render();
      if (summary && !summary.dirty) {
        shell.status(LARGE_SAVED_TEXT);
        shell.notify(LARGE_SAVED_TEXT, 'success');
      }
      return summary;
    }
    // Not awaited: the save captures the chart at the moment it was asked for.
    try {
      void Promise.resolve(shell.flushAssistant?.()).catch((error: unknown) => shell.reportError(error));
    } catch (error) {
      shell.reportError(error);
    }
    if (!this.persistenceRequested) {
      this.persistenceRequested = true;
      void requestPersistence()
        .then(() => shell.refreshStorage?.())
        .catch(() => undefined);
    }
    shell.signal('save-started');
    shell.emit('editor:save-started', {});
    try {
      return await this.queue.save(
        session,
        () => this.capture(),
        (snapshot) => this.complete(session, snapshot),
      );
    } catch (error) {
      shell.signal('save-failed');
      shell.emit('editor:save-failed', { error });
      throw error;
    }
  }

  private capture(): SaveSnapshot<SavedProject> {
    const project = projectRecord(this.shell, Date.now(), this.drawnId(this.shell.session()));
    this.shell.status(SAVING_TEXT);
    return { document: this.shell.session().history.document, project };
  }

  private drawnId(session: EditorSession): string {
    let id = this.drawn.get(session);
    if (!id) this.drawn.set(session, (id = crypto.randomUUID()));
    return id;
  }

  private complete(owner: EditorSession, snapshot: SaveSnapshot<SavedProject>): void {
    const shell = this.shell;
    owner.history.markSaved(snapshot.document as ChartRecord);
    // The drawn id now names a stored project; a later save without one (save as new) draws afresh.
    this.drawn.delete(owner);
    if (shell.session() !== owner) return;
    const written = snapshot.project;
    shell.adoptProject(written);
    try {
      noteLibrarySave();
    } catch {
      // The first-save note is only a hint for the backup reminder.
    }
    void Promise.resolve()
      .then(() => shell.refreshStorage?.())
      .catch(() => undefined);
    try {
      // With cloud autosave on and an account signed in this queues a differential cloud save.
      cloudAfterSave(written);
    } catch {
      // The local save stands whatever the cloud does.
    }
    const assetDirty = assetsDifferFrom(shell.assets(), shell.folders(), written.assets, written.assetFolders);
    shell.setAssetDirty(assetDirty);
    shell.render();
    const message = owner.history.dirty || assetDirty ? SAVED_EARLIER_TEXT : SAVED_TEXT;
    shell.status(message);
    shell.notify(message, 'success');
    shell.signal('save-succeeded');
    shell.emit('editor:save-succeeded', { message });
  }
}

export type RecoveryDrafts = ReturnType<typeof createRecoveryDrafts>;

/**
 * Recovery drafts: written by the autosave clock while the chart has unsaved changes (with its files and
 * editing position), once more when the page goes away, and on a timer while the page is hidden.
 */
export function createRecoveryDrafts(shell: Shell) {
  const { docs, prefs, autoSave } = shell;
  let lastDocument: ChartRecord | null = null;
  let lastAssets: Array<[string, Uint8Array]> = [];
  let lastFolders: string[] = [];

  function limit(): number {
    return Number(prefs.editor.autoSaveLimit ?? prefs.record.settings.autoSaveLimit) || 10;
  }

  const exitWriter = new ExitDraftWriter();
  const draftProjectId = () => docs.libraryProject?.id ?? docs.recoveryId;
  /** Once the open chart's project id is settled, the exit writer holds the database and knows its drafts. */
  function prepareExit(): void {
    void Promise.resolve()
      .then(() => (docs.hasDocument ? exitWriter.prepare(draftProjectId()) : undefined))
      .catch(() => undefined);
  }

  /** Whether the assets or folders differ from those of the last draft. */
  function assetsSinceDraft(): boolean {
    const entries = [...docs.assets];
    const folders = [...docs.assetFolders];
    return (
      entries.length !== lastAssets.length ||
      entries.some(([path, bytes], index) => lastAssets[index]?.[0] !== path || lastAssets[index]?.[1] !== bytes) ||
      folders.length !== lastFolders.length ||
      folders.some((folder, index) => lastFolders[index] !== folder)
    );
  }

  function autosaveSettings(): { seconds: number; enabled: boolean } {
    return {
      seconds: Number(prefs.editor.autoSaveSeconds ?? prefs.record.settings.autoSaveSeconds),
      enabled: Boolean(prefs.editor.autoSave ?? prefs.record.settings.autoSave),
    };
  }

  return {
    async write(): Promise<void> {
      const session = docs.session;
      const large = session.largeDocument as { flush?: () => Promise<void> } | null | undefined;
      if (large?.flush) return large.flush();
      const chart = session.chart;
      const entries = [...docs.assets];
      const folders = [...docs.assetFolders];
      const viewState = { lineIndex: session.lineIndex, vcsId: docs.versionRepoId, multiLine: multiLineState(session) };
      await saveSnapshot(draftProjectId(), docs.chartName, storedChart(chart), entries, limit(), viewState);
      prepareExit();
      if (session !== docs.session) return;
      lastDocument = chart;
      lastAssets = entries;
      lastFolders = folders;
      shell.status('自动备份已保存（包含音乐、曲绘与编辑位置）');
      shell.notify('自动备份已保存');
    },

    reportFailure(error: unknown): void {
      const message = `自动备份失败：${storageFailure(error)}，请导出 KVB 保留当前修改`;
      shell.status(message);
      shell.notify(message, 'error', ERROR_TOAST_MS);
      console.error(error);
    },

    /** A new chart: nothing of it is in a draft yet. */
    forget(): void {
      lastDocument = null;
      lastAssets = [];
      lastFolders = [];
      prepareExit();
    },

    /** The open chart's drafts are now filed under another id (its first library save). */
    projectChanged: prepareExit,

    /** The frame's autosave test; the asset comparison runs only when a draft could be due. */
    autosaveStep(timestamp: number): void {
      if (!docs.shown || document.visibilityState !== 'visible') return;
      const { seconds, enabled } = autosaveSettings();
      const due = timestamp - autoSave.last >= seconds * 1000;
      const mediaChanged = docs.assetDirty && !autoSave.pending && due && assetsSinceDraft();
      const dirty = (docs.session.history.dirty && docs.session.chart !== lastDocument) || mediaChanged;
      void autoSave.tick(timestamp, enabled, seconds, dirty);
    },

    /** While the page is hidden frames stop, so a timer keeps the drafts coming. */
    hiddenTick(): void {
      if (!docs.hasDocument || docs.atHome || document.visibilityState !== 'hidden' || autoSave.pending) return;
      const { seconds, enabled } = autosaveSettings();
      const now = performance.now();
      if (!(now - autoSave.last >= seconds * 1000)) return;
      const dirty = (docs.session.history.dirty && docs.session.chart !== lastDocument) || docs.assetDirty;
      void autoSave.tick(now, enabled, seconds, dirty);
    },

    /** One best-effort draft as the page goes away. */
    pageHide(): void {
      if (docs.atHome || !docs.unsavedChanges) return;
      try {
        const args = [draftProjectId(), docs.chartName, storedChart(docs.session.chart), [...docs.assets], limit(), { lineIndex: docs.session.lineIndex }] as const;
        // The held database takes the draft in this very handler; without it the worker road may still land.
        if (!exitWriter.write(...args)) saveSnapshot(...args).catch(() => {});
      } catch {
        // A draft on leaving is best effort only.
      }
    },
  };
}

/** The save command over the shell's open document. */
export function createChartSaving(shell: Shell): ChartSaving {
  const { docs, late, manualSaves, noiseEditor, notify, renderSession, reportError, roads, status, storagePanel } = shell;
  return new ChartSaving(
    {
      session: () => docs.session,
      cloudSave: () => late.cloudSession?.saveCloudSessionNow(),
      assets: () => docs.assets,
      folders: () => docs.assetFolders,
      chartName: () => docs.chartName,
      versionRepoId: () => docs.versionRepoId,
      libraryProject: () => docs.libraryProject,
      adoptProject: (project) => {
        docs.libraryProject = project;
        late.multiLineStateStore?.rekey(project.id);
        roads.drafts.projectChanged();
      },
      setAssetDirty: (dirty) => {
        docs.assetDirty = dirty;
      },
      multiLineState: () => multiLineState(docs.session),
      flushNoiseEditor: () => noiseEditor.flush(),
      flushAssistant: () => late.agentPanel?.flush(),
      refreshStorage: () => storagePanel.refresh(),
      status,
      notify: (text, level) => notify(text, level),
      reportError,
      render: renderSession,
      signal: editorSkinSignal,
      emit: (name, detail) => late.mods?.runtime.emit(name, detail),
    },
    manualSaves,
  );
}
