/**
 * The toolbar commands that connect the open chart with files outside the session: opening chart
 * files and packages, exporting, and restoring a recovery draft.
 */
import type { ChartRecord } from '../../core/chart/chart';
import type { ChartCandidate, OpenOptions, OpenResult } from '../../platform/library/open-files';
import { readChartImport } from '../../platform/library/chart-import';
import type { ImportMode, ImportSelection } from '../../platform/library/chart-import';
import { noteExternalBackup } from '../../platform/library/library-backup';
import { listDrafts, readDraft } from '../../platform/recovery/recovery';
import type { ProjectRecord } from '../../platform/library/library';
import { choose } from '../kit/dialog';
import { sentence, type SentenceText } from '../texts/sentence';
import { showExportDialog } from '../library/export-dialog';
import { showImportDialog } from '../library/import-dialog';
import { confirmLargeArchive } from '../library/large-archive-confirmation';
import type { Shell } from './app-context';
import type { LibraryProject } from './app-state';
import { setMultiLineState } from '../../application/commands/multi-line-edit';
import { validMultiLineState } from '../../application/commands/multi-line-state-store';

/**
 * Moves charts between the editor and files or recovery drafts, touching the shell only through
 * the callbacks of `CommandShell`. Imports and restored drafts both pass through `guardReplace`
 * before `openCandidate` replaces the open document, so a refusal leaves it as it was. Export
 * takes one of two routes: a large document saves itself under a new file, any other goes through
 * the export dialog. `createFileCommands` at the end ties the callbacks to the live shell state.
 */
export const DRAFT_ROTATED = '此备份已被轮替，请重新打开备份列表';
/**
 * Shown when a draft is restored with no target project, which is the case for every restore
 * started from home.
 */
export const RESTORED_WITHOUT_PROJECT = '已恢复到编辑器；当前没有对应项目，保存时会新建项目';

/**
 * State is offered as functions rather than values, so a command that waits on a dialog reads what
 * is current when it resumes.
 */
export interface CommandShell {
  includeBackupCharts(): boolean;
  atHome(): boolean;
  /**
   * Resolves to false when the user declines, in which case `action` has not run; all work that
   * replaces the document belongs inside it.
   */
  guardReplace<T>(action: () => T | PromiseLike<T>): Promise<T | false>;
  /** Opens a candidate with its assets; `project` supplies the view state and the project it belongs to. */
  openCandidate(chart: ChartRecord, assets: Map<string, Uint8Array>, name: string, project: ProjectRecord | null): void;
  libraryProject(): ProjectRecord | null;
  setLibraryProject(project: ProjectRecord | null): void;
  recoveryId(): string;
  chart(): ChartRecord;
  assets(): Map<string, Uint8Array>;
  chartName(): string;
  markUnsaved(): void;
  /** Puts a draft's multi-line state back on the open session; a record that does not fit is ignored. */
  restoreMultiLine(state: unknown): void;
  flushNoiseEditor(): void;
  /** The large-chart document's save under a new file, when one is attached. */
  largeSaveAs(): Promise<unknown> | null;
  refreshStorage(): Promise<unknown> | undefined;
  status(text: SentenceText): void;
  notify(text: string, level: 'warning', duration: number): void;
  reportError(error: unknown): void;
}

export class FileCommands {
  constructor(private readonly shell: CommandShell) {}

  /**
   * Built afresh for each import, so the backup-chart preference counts as it stands when the
   * files are read, not when the dialog was opened.
   */
  chartImportOptions(): OpenOptions {
    return { includeBackupCharts: this.shell.includeBackupCharts(), confirmLargeArchive };
  }

  /** The library's open dialog; what it reads opens through `openImportedCharts`. */
  openDialog(): void {
    showImportDialog({
      readFiles: (mode, selection) => readChartImport(mode as ImportMode, selection as ImportSelection, this.chartImportOptions()),
      onOpen: (result) => this.openImportedCharts(result),
      onError: (error) => this.shell.reportError(error),
    });
  }

  /** Opens one candidate of the result, asking which when there are several; every one keeps all assets. */
  async openImportedCharts(result: OpenResult | null | undefined): Promise<void> {
    // An empty result ends before the guard, so the user is not asked to give up unsaved changes
    // when there is nothing to open.
    if (!result || result.candidates.length === 0) return;
    const shell = this.shell;
    const open = (candidate: ChartCandidate) => shell.openCandidate(candidate.chart, result.assets, candidate.name, null);
    // With one candidate the chart opens inside the guarded action. With several, the action only
    // puts up the chooser and ends; `open` runs later, from the chooser's callback.
    await shell.guardReplace(() => {
      if (result.candidates.length === 1) {
        try {
          open(result.candidates[0]!);
        } catch (error) {
          shell.reportError(error);
        }
        return;
      }
      choose(
        '选择谱面',
        '包中有多份 OVRA 谱面，其他文件会随 KVB 导出保留。',
        result.candidates,
        (candidate) => sentence`${candidate.name} · ${String((candidate.chart.META as { name?: unknown } | undefined)?.name ?? '')}`,
        open,
      );
    });
  }

  async exportChart(): Promise<void> {
    const shell = this.shell;
    // Must come first: both export routes below read the chart, and edits still held by the noise
    // editor should be in it.
    shell.flushNoiseEditor();
    // Null means no large document can save itself, and the dialog route follows. Otherwise the
    // save is awaited, so its failure rejects this method, and neither the dialog nor the backup
    // note is reached.
    const large = shell.largeSaveAs();
    if (large) {
      await large;
      return;
    }
    const project = shell.libraryProject();
    // `||` rather than `??` lets a blank identifier fall through to the song information's `Path`,
    // and a blank `Path` to undefined. With no identifier and a `Path` of "42", the dialog gets
    // "42".
    const identifier = project?.identifier || (project?.info as { Path?: unknown } | undefined)?.Path || undefined;
    showExportDialog(
      shell.chart(),
      shell.assets(),
      shell.chartName(),
      (savedName, container) => {
        shell.status(sentence`已发起下载：${savedName}`);
        // Only a KVB download counts as an external backup; other containers just update the
        // status text.
        if (container === 'kvb') {
          noteExternalBackup();
          // Starting from a resolved promise turns even a synchronous throw of `refreshStorage`
          // into a rejection, which is swallowed: a failed refresh must not look like a failed
          // export.
          void Promise.resolve()
            .then(() => shell.refreshStorage())
            .catch(() => undefined);
        }
      },
      identifier,
      { includeBackupCharts: shell.includeBackupCharts() },
    );
  }

  /** Lists the drafts (of the open chart in the editor, all at home) and restores the chosen one. */
  async recover(): Promise<void> {
    const shell = this.shell;
    // Read once, so the drafts listed and the restore target follow the same choice even if the
    // user changes place while the chooser is open.
    const home = shell.atHome();
    const drafts = await listDrafts(home ? null : (shell.libraryProject()?.id ?? shell.recoveryId()));
    // Newest first: drafts updated at 100, 300 and 200 are listed as 300, 200, 100.
    drafts.sort((a, b) => b.updated - a.updated);
    // The chooser opens even for an empty list, with a text that says so. `recover` does not wait
    // for the pick, so errors of the guarded restore are reported in the callback itself.
    choose(
      '恢复自动备份',
      drafts.length === 0 ? '此浏览器尚无自动备份。' : '新备份包含媒体；0.3 及更早的草稿仅包含谱面。恢复后请保存到谱面库。',
      drafts,
      (draft) => sentence`${draft.title} · ${new Date(draft.updated).toLocaleString()}`,
      (draft) =>
        void shell
          .guardReplace(() => this.restore(draft.id, home ? null : shell.libraryProject()))
          .catch((error: unknown) => shell.reportError(error)),
    );
  }

  private async restore(id: string, target: ProjectRecord | null): Promise<void> {
    const shell = this.shell;
    const draft = await readDraft(id);
    // A listed draft can be gone by the time it is picked. Throwing here, before any shell call
    // that changes state, leaves the open document untouched.
    if (!draft) throw new Error(DRAFT_ROTATED);
    // A draft without media borrows a copy of the open document's assets. Entries that are not
    // byte arrays are dropped, and if that drops all of them the result is an empty map, not the
    // borrowed one.
    const assets =
      draft.assets && draft.assets.length > 0
        ? new Map(draft.assets.filter((entry): entry is [string, Uint8Array] => entry[1] instanceof Uint8Array))
        : new Map(shell.assets());
    const viewState = draft.viewState ?? {};
    // The draft's own id wins over the target's: "a" in the draft and "b" in the project gives
    // "a". A blank one is not written below, so the target's own id then stays.
    const vcsId = typeof viewState.vcsId === 'string' ? viewState.vcsId : target?.vcsId;
    // Without a target this record only carries the view state into `openCandidate`; it stands for
    // no library project.
    const project = target
      ? ({ ...target, viewState, ...(vcsId ? { vcsId } : {}) } as ProjectRecord)
      : ({ id: '', viewState, ...(vcsId ? { vcsId } : {}) } as unknown as ProjectRecord);
    // The order matters: `setLibraryProject` replaces the record passed here with the real target
    // or null, `restoreMultiLine` checks its state against the newly opened chart, and
    // `markUnsaved` comes after opening because the restored content still has to be saved.
    // Nothing is awaited in between, so the new session must be in place when `openCandidate`
    // returns.
    shell.openCandidate(draft.chart as ChartRecord, assets, draft.name, project);
    shell.setLibraryProject(target);
    shell.restoreMultiLine(viewState.multiLine);
    shell.markUnsaved();
    if (!target) shell.notify(RESTORED_WITHOUT_PROJECT, 'warning', 5000);
  }
}

/** The file commands over the shell's open document. */
export function createFileCommands(shell: Shell): FileCommands {
  const { docs, prefs, noiseEditor, notify, renderSession, reportError, roads, status, storagePanel } = shell;
  return new FileCommands({
    includeBackupCharts: () => prefs.editor.includeBackupCharts === true,
    atHome: () => docs.atHome,
    guardReplace: (action) => roads.documents.guardReplace(action),
    openCandidate: (chart, candidateAssets, name, project) => roads.documentRoad.loadCandidate(chart, candidateAssets, name, project as LibraryProject | null),
    libraryProject: () => docs.libraryProject,
    setLibraryProject: (project) => {
      docs.libraryProject = project as LibraryProject | null;
    },
    recoveryId: () => docs.recoveryId,
    chart: () => docs.session.chart,
    assets: () => docs.assets,
    chartName: () => docs.chartName,
    markUnsaved: () => {
      docs.session.history.markUnsaved();
      renderSession();
    },
    restoreMultiLine: (state) => {
      // The state is checked against the chart open now, so this may run only after the draft's
      // chart has been opened. Listeners are notified after the state is set, so they read the new
      // one.
      const valid = validMultiLineState(state, docs.session.chart);
      if (!valid) return;
      setMultiLineState(docs.session, valid);
      docs.session.notify();
    },
    flushNoiseEditor: () => noiseEditor.flush(),
    largeSaveAs: () => {
      // A large document without a `save` method counts as none, and the null sends `exportChart`
      // to the dialog. The `true` asks for a new file.
      const large = docs.session.largeDocument as { save?: (asNew?: boolean) => Promise<unknown> } | null | undefined;
      return large?.save ? large.save(true) : null;
    },
    refreshStorage: () => storagePanel.refresh(),
    status,
    notify: (text, level, duration) => notify(text, level, duration),
    reportError,
  });
}
