/**
 * The questions asked before the open chart goes away: "切换谱面？" before another chart replaces it,
 * and save / leave / stay before the editor is left for the library.
 */
import { withoutDirectionMarks } from '../../core/text/direction-marks';
import { EditorSession } from '../../application/session/session';
import type { ProjectRecord } from '../../platform/library/library';
import { closeDialog, confirmAction, showDialog, whenDialogClosed } from '../kit/dialog';
import { dialogAction } from '../kit/dialog-action';
import { sentence } from '../texts/sentence';
import type { Shell } from './app-context';
import type { LibraryProject } from './app-state';
import { type ChartRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { shownChartName } from '../../core/chart/labels';
import { normalizeNoteDefaults } from '../../core/notes/placement-defaults';
import { isEditorOnline } from '../../platform/service/editor-api';
import { editingRestricted } from '../../platform/service/editor-control';
import { readProject, storeProject } from '../../platform/library/library';
import { assetPath, resourceReferences } from '../../platform/assets/asset-references';
import { attachExternalEffects } from '../../platform/library/open-files';
import { accountEntered } from '../account/account-access';
import { showChartWizard } from '../library/chart-wizard';
import { pingActivity } from '../../platform/social/social';
import { activeEditorUid, cancelCloudOpen, cloudOnHomeShown } from '../cloud/cloud-library';
import { isCloudChartMissing, openCloudChart, openSharedChart } from '../../platform/cloud/cloud-library';
import { connectionOverlay, stopEditorPlaytest } from '../cloud/connection-overlay';
import { openMarkedProject } from '../cloud/cloud-marker-open';
import type { CloudSession } from '../cloud/cloud-session';
import { closeAnimationCurveEditor } from '../curves/custom-easing-controls';
import { editorSkinState } from '../kit/editor-skin-state';
import { disposeNoteProperties } from '../inspectors/inspector';
import { applyAssetLibraryChange, roomFileChange } from './app-asset-changes';
import { ERROR_TOAST_MS } from '../kit/notifications';
import { cancelValueDrag } from '../kit/draggable-value';
import { checkoutChart, commitCheckoutInRoom } from '../../application/versions/version-checkout';
import { sameWithoutCollabIds } from '../../core/chart/collab-identity';

/** Ids of the library's projects, so that the multi-line store forgets deleted ones; none while unknown. */
export class LiveProjectIds {
  ids: Set<string> | null = null;

  constructor(private readonly list: () => Promise<ReadonlyArray<{ id: string }>>) {}

  /** Reads the ids again; a failed read leaves them unknown. */
  refresh(): void {
    this.list().then(
      (summaries) => (this.ids = new Set(summaries.map((summary) => summary.id))),
      () => (this.ids = null),
    );
  }
}

/** A checked-out version of the chart, as the version-control panel hands it over. */
export interface VersionSnapshot {
  chart: ChartRecord;
  assets: Map<string, Uint8Array>;
  folders: Set<string>;
  chartName: string;
}

export const REPLACE_TITLE = '切换谱面？';
export const LEAVE_TITLE = '保存并退出？';
export const LEAVE_TEXT = '当前谱面有未保存的修改。';
export const STILL_DIRTY_TEXT = '仍有未保存修改，请等待保存结束后重试';
export const STILL_DIRTY_PHONE_TEXT = '仍有未保存的修改，请等这次保存结束后再返回';

/** The phone shell's native choice dialog, when it publishes one. */
type PhoneChoose = (options: { title: string; message: string; buttons: { label: string; value: number; primary?: boolean; danger?: boolean }[] }) => Promise<unknown>;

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
    // The shared dialog keeps its footer: the next question must not show this button.
    whenDialogClosed(() => discard.remove());
    dialogAction(async () => {
      await shell.save();
      if (shell.unsavedChanges()) throw new Error(STILL_DIRTY_TEXT);
      shell.setHome(true);
    }, '保存并退出').before(discard);
  }

  private async askPhone(phone: PhoneChoose): Promise<void> {
    const shell = this.shell;
    let answer: unknown;
    try {
      answer = await phone({
        title: '返回谱面库',
        message: LEAVE_TEXT,
        buttons: [
          { label: '保存并退出', value: 0, primary: true },
          { label: '不保存退出', value: 1, danger: true },
          { label: '取消', value: 2 },
        ],
      });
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

/** How a replacing chart takes over the version repository, the view state and the saved mark. */
export interface ReplaceChartOptions {
  preserveRepoId?: boolean;
  repoId?: string;
  viewStateKey?: string;
  multiLineState?: unknown;
  dirty?: boolean;
}

export type DocumentRoad = ReturnType<typeof createDocumentRoad>;

const ROOM_CHART_NAME = '联机谱面.json';
const ROOM_TITLE = '联机房间谱面';

/** The online session of a room joined by invitation: the room's chart in memory, no cloud chart behind it. */
function roomSession(room: string, chart: ChartRecord): CloudSession {
  return {
    project: { id: `collab-${room}`, chart, chartName: ROOM_CHART_NAME, identifier: '', title: ROOM_TITLE },
    mode: 'collab',
    chartId: 0,
    shareId: 0,
    ownerUid: 0,
    permission: 'guest',
    identifier: '',
    version: 0,
    title: ROOM_TITLE,
  };
}

export function createDocumentRoad(shell: Shell) {
  const { docs, prefs, activatePane, assetLibrary, audio, audioAnalysis, audioSources, autoSave, clipboardHistory, collaboration, curvePanel, diagnosticHighlight, diagnostics, directPlacement, editClock, element, eventSampler, globalEvents, hitSounds, home, images, invalidate, late, linePicker, lineSwitcher, markAssetsChanged, newDiagnosticErrors, noiseEditor, noiseFitPanel, noiseTrackingPanel, noteSourceToast, noteTrackingPanel, notify, placementDefaultsPanel, playState, playback, preview, quickCurve, realtimePreview, renderSession, reportError, roads, service, status, timeline, togglePreview, versionControl } = shell;
  let mobileEntry: Promise<void> | null = null;
  let mobileEntryReady = false;
  /** Phones and tablets, iPads that report themselves as a Mac included; the touch layout is offered there. */
  const mobileUserAgent =
    /Android|iPhone|iPad|iPod|Mobile|IEMobile|Opera Mini/i.test(navigator.userAgent) ||
    (/Macintosh/i.test(navigator.userAgent) && navigator.maxTouchPoints > 1);

  /** A save that lost against another window: offer to keep the work as an export or a new project. */
  function offerConflictCopy(error: unknown): boolean {
    const record = error as { name?: unknown; projectId?: unknown } | null;
    if (!record || record.name !== 'ProjectConflictError' || !docs.hasDocument) return false;
    if (!docs.libraryProject || record.projectId !== docs.libraryProject.id) return false;
    const content = showDialog('保存副本', '');
    const exportButton = document.createElement('button');
    exportButton.type = 'button';
    exportButton.textContent = '导出当前谱面 KVB';
    const copyButton = document.createElement('button');
    copyButton.type = 'button';
    copyButton.textContent = '另存为新项目';
    const run = (action: () => unknown) => async () => {
      closeDialog();
      try {
        await action();
      } catch (failure) {
        reportError(failure);
      }
    };
    exportButton.addEventListener('click', run(() => element('#export')?.click()));
    copyButton.addEventListener(
      'click',
      run(() => {
        docs.libraryProject = null;
        docs.session.history.markUnsaved();
        element('#save')?.click();
      }),
    );
    content.append(exportButton, copyButton);
    return true;
  }

  /** Opens a project of the library behind the unsaved-changes question; false when declined. */
  async function openLibraryProject(id: string): Promise<void | false> {
    const project = await readProject(id);
    if (!project) throw new Error('此项目不存在');
    const marker = projectMarker(project, activeEditorUid());
    if ((marker === 'shared' || marker === 'own') && !isEditorOnline()) {
      notify(CLOUD_MARKER_OFFLINE, 'warning', 8000);
      return undefined;
    }
    if (marker === 'foreign') notify(CLOUD_MARKER_FOREIGN, 'warning', 7000);
    let local: ProjectRecord = project;
    if (marker === 'shared' || marker === 'own') {
      const opened = await openMarkedProject(project, marker, {
        openCloudChart,
        openSharedChart,
        isCloudChartMissing,
        overlay: connectionOverlay,
        storeProject,
        notify,
        refreshHome: () => home.refresh(),
      });
      // The cloud library announced the download; the online session takes over from here.
      if (!opened) return undefined;
      local = opened;
    }
    const result = await roads.documents.guardReplace(() =>
      loadCandidate(local.chart, projectAssets(local), local.chartName ?? 'chart.json', local as LibraryProject),
    );
    return result === false ? false : undefined;
  }

  /** Opens a chart candidate, then returns to the line its project was left on. */
  function loadCandidate(chart: ChartRecord, candidateAssets: Map<string, Uint8Array>, name: string, project: LibraryProject | null): Promise<void> {
    late.cloudSession?.endCloudSession();
    openDocument(chart, candidateAssets, project, name);
    const opened = docs.session.chart;
    const settle = () => {
      // Another chart opened while the phone's entry was being confirmed: this one's line and notice are stale.
      if (docs.session.chart !== opened) return;
      const line = (project?.viewState as { lineIndex?: unknown } | undefined)?.lineIndex;
      if (typeof line === 'number' && Number.isInteger(line) && line >= 0 && line < docs.session.chart.judgeLineList.length) {
        docs.session.selectLine(line);
        renderSession();
      }
      if (chart.sarvoLegacySource?.format === 'phigros-v3') {
        const areas = Array.isArray(chart.blockAreaList) ? chart.blockAreaList.length : 0;
        notify(`官谱转换完成：${chart.judgeLineList.length} 条判定线，${areas} 个噪域`, 'success');
      }
    };
    // The first entry on a phone waits for the touch mod's confirmation before the editor shows.
    if (mobileEntry && !mobileEntryReady) return mobileEntry.then(settle).catch(reportError);
    settle();
    return Promise.resolve();
  }

  function projectAssets(project: ProjectRecord): Map<string, Uint8Array> {
    const map = new Map<string, Uint8Array>();
    for (const entry of project.assets ?? []) {
      const [path, bytes] = entry as unknown as [string, Uint8Array];
      if (typeof path === 'string' && bytes instanceof Uint8Array) map.set(path, bytes);
    }
    return map;
  }

  /** The home changed or deleted a project; only the open one matters here. */
  function projectChanged(project: ProjectRecord & { deleted?: boolean }): void {
    if (!docs.libraryProject || project.id !== docs.libraryProject.id) return;
    if (project.deleted) {
      docs.libraryProject = null;
      if (docs.atHome) {
        docs.hasDocument = false;
        docs.session.history.markSaved();
        docs.assetDirty = false;
        setHome(true);
      } else {
        docs.session.history.markUnsaved();
        renderSession();
      }
      return;
    }
    const previousName = docs.libraryProject.chart?.META?.name;
    docs.libraryProject = project as LibraryProject;
    if (!docs.session.history.dirty) {
      docs.session.commit('更新项目信息', project.chart);
      docs.session.history.markSaved();
      renderSession();
    } else if (project.chart?.META?.name !== previousName) {
      docs.session.commit('更新项目名称', { ...docs.session.chart, META: { ...docs.session.chart.META, name: project.chart.META.name } });
    }
  }

  /** Turns the hit sounds' only-current-line switch off, with its button. */
  function resetOnlyCurrentLine(): void {
    hitSounds.onlyCurrentLine = false;
    const button = element('#mute-current-line');
    button?.setAttribute('aria-pressed', 'false');
    button?.classList.remove('active');
  }

  /** Shows the library home, or the editor workspace. */
  function setHome(show: boolean): void {
    if (!show && (!accountEntered() || service.locked || editingRestricted())) return;
    // On a phone the first entry into the editor offers the touch editing mod, then enters.
    const mods = late.mods;
    if (!show && docs.atHome && mobileUserAgent && !mobileEntryReady && mods) {
      mobileEntry ??= mods
        .confirmMobileEntry()
        .catch(reportError)
        .then(() => {
          mobileEntryReady = true;
          setHome(false);
        });
      return;
    }
    if (show) {
      // What belongs to the editor closes before the home is shown; the chart itself stays open.
      roads.performance.finish('interrupted');
      late.agentPanel?.reset();
      audioSources.reset(audio.buffer);
      noiseTrackingPanel.hide();
      collaboration.platform.leave({ silent: true });
      closeChartTools();
      docs.session.noteDefaults = normalizeNoteDefaults();
      noteTrackingPanel.hide();
    }
    docs.atHome = show;
    if (!show && docs.hasDocument) late.agentPanel?.attach(docs.versionRepoId);
    if (show) {
      noteSourceToast.clear();
      lineSwitcher.reset();
      resetOnlyCurrentLine();
    }
    const homeSection = element('#home');
    if (homeSection) homeSection.hidden = !show;
    for (const selector of ['.transport', '.workspace']) {
      const part = element(selector);
      if (part) part.hidden = show;
    }
    const resume = element('#resume-editor');
    if (resume) resume.hidden = !docs.hasDocument;
    for (const id of ['#save', '#export']) {
      const button = element<HTMLButtonElement>(id);
      if (button) button.disabled = !docs.hasDocument;
    }
    const render = element<HTMLButtonElement>('#render-video');
    if (render) render.disabled = show || !docs.hasDocument;
    editorSkinState({ location: show ? 'home' : playState.previewVisible ? 'preview' : 'editor' });
    if (show) {
      // The room was left silently above, so ending the online session tells of no room left; an open
      // still downloading is dropped with the overlay.
      if (connectionOverlay.visible || connectionOverlay.session.cloudSession) late.cloudSession?.resetCloudConnectionUi();
      const online = Boolean(late.cloudSession?.session);
      late.cloudSession?.endCloudSession();
      playback.pause();
      timeline.cancelPlacement();
      home.refresh().catch(reportError);
      cloudOnHomeShown();
      // The line told of the online session's saves; the chart kept open now saves to the local library.
      if (online && docs.hasDocument) status('在线会话已结束，保存将写入本地谱面库');
    }
    // The document name, the skin state and the line information tell the home from the editor.
    renderSession();
    roads.view.updateLineInfo();
    invalidate();
  }

  /** Asks before dropping unsaved changes, then starts a chart from the new-chart wizard. */
  function openNewChart(): void {
    void roads.documents.guardReplace(() => showChartWizard((chart, chartAssets) => {
      openDocument(chart, chartAssets, null, undefined, { dirty: true });
      // Counts towards the day's activity; the answer is not needed.
      void pingActivity('create');
    }, reportError)).catch(reportError);
  }


  /** Opens a chart candidate: effects from a neighbouring "extra.json", its project's keys, then its media. */
  function openDocument(
    chart: ChartRecord,
    documentAssets: Map<string, Uint8Array>,
    project: LibraryProject | null,
    name = project?.chartName ?? 'chart.json',
    options: { dirty?: boolean; preserveRepoId?: boolean; folders?: Iterable<string>; repoId?: string } = {},
  ): void {
    attachExternalEffects([{ chart, name }], documentAssets);
    replaceChart(chart, name, documentAssets, options.folders ?? project?.assetFolders ?? [], {
      dirty: options.dirty,
      preserveRepoId: options.preserveRepoId,
      repoId: options.repoId || project?.vcsId || project?.id || undefined,
      viewStateKey: project?.id || project?.vcsId || undefined,
      multiLineState: (project?.viewState as { multiLine?: unknown } | undefined)?.multiLine,
    });
    docs.libraryProject = project;
    if (project?.vcsId) docs.versionRepoId = project.vcsId;
    void roads.chartMedia.restoreSessionMedia(project?.info ?? {});
  }

  /** Closes the tools that hold the open chart's records, before it is replaced or the home is shown. */
  function closeChartTools(): void {
    late.speedCurve?.close();
    closeAnimationCurveEditor();
    diagnosticHighlight.clear();
    roads.performance.finish('interrupted');
    placementDefaultsPanel.hide();
    diagnostics.reset();
    newDiagnosticErrors.reset();
    quickCurve.cancel();
    linePicker.hide();
    directPlacement.close();
  }

  /** Replaces the open chart with a fresh editing session over this one and shows the editor. */
  function replaceChart(
    chart: ChartRecord,
    name: string,
    documentAssets: Map<string, Uint8Array> = new Map(),
    folders: Iterable<string> = [],
    options: ReplaceChartOptions = {},
  ): void {
    closeChartTools();
    curvePanel.reset();
    late.agentPanel?.reset();
    // An invalid chart stops here, before anything of the open one is replaced.
    assertChart(chart);
    // An online chart still downloading must not take over from this one when it arrives.
    cancelCloudOpen();
    if (connectionOverlay.phase === 'loading') connectionOverlay.endSession();
    if (!options.preserveRepoId) {
      docs.versionRepoId = options.repoId || crypto.randomUUID();
      versionControl.detach();
    }
    if (eventSampler.active) eventSampler.finish(false);
    if (noiseEditor.active) noiseEditor.close();
    noiseEditor.reset();
    if (globalEvents.active) globalEvents.close();
    noiseFitPanel.reset();
    noiseTrackingPanel.reset();
    noteTrackingPanel.reset();
    if (!docs.collaborationJoining) collaboration.platform.leave({ silent: true });
    lineSwitcher.reset();
    disposeNoteProperties();
    assetLibrary.disposeUrls();
    playback.pause();
    audio.clear();
    audioAnalysis.setBuffer(null);
    hitSounds.stop();
    resetOnlyCurrentLine();
    images.clear();
    docs.libraryProject = null;
    docs.session.removeEventListener('change', renderSession);
    docs.session = new EditorSession(chart, { lineEventDefaults: prefs.editor.lineEventDefaults });
    late.multiLineStateStore?.attach(docs.session, options.viewStateKey || docs.versionRepoId, options.multiLineState);
    const offset = Number(chart.META?.offset);
    docs.collaborationOffset = Number.isFinite(offset) ? offset : 0;
    if (options.dirty) docs.session.history.markUnsaved();
    const historyLimit = Number(prefs.record.settings.historyLimit);
    if (Number.isFinite(historyLimit) && historyLimit >= 1) docs.session.history.limit = historyLimit;
    // What was copied in the previous chart can be pasted into this one.
    clipboardHistory.attach(docs.session);
    roads.view.forgetSelection();
    activatePane('chart');
    docs.session.addEventListener('change', renderSession);
    docs.syncTempo(true);
    timeline.tempo = docs.tempo;
    docs.recoveryId = crypto.randomUUID();
    roads.drafts.forget();
    autoSave.reset(performance.now());
    // The held preview, the loop and the curve picks belong to the previous chart.
    late.keyboard?.forgetHeldKeys();
    playState.loop = null;
    const loopSwitch = element<HTMLInputElement>('#loop-enabled');
    if (loopSwitch) loopSwitch.checked = false;
    docs.assets = documentAssets;
    for (const renderer of [preview, realtimePreview]) {
      for (const noise of [renderer.noisePreview, renderer.overflowNoisePreview]) noise.gpu.clearSkins();
      renderer.overflowRevision++;
    }
    docs.assetFolders = new Set(folders);
    docs.assetDirty = options.dirty === true;
    docs.chartName = name;
    editClock.reset(performance.now());
    hitSounds.setProject(docs.session.chart, docs.assets, docs.chartName);
    timeline.origin = 0;
    timeline.layer = 0;
    timeline.cancelPlacement();
    if (playState.previewVisible) togglePreview(false, true);
    const title = element('#preview-title');
    if (title) title.textContent = shownChartName(docs.session.chart.META?.name);
    const musicName = element('#music-name');
    if (musicName) musicName.textContent = '无音乐 · 时钟预览';
    const scrubber = element<HTMLInputElement>('#scrubber');
    if (scrubber) scrubber.max = '600';
    docs.hasDocument = true;
    setHome(false);
    late.agentPanel?.attach(docs.versionRepoId);
    renderSession();
    // A file name is shown without direction controls, which would turn its extension around.
    status(sentence`已打开 ${withoutDirectionMarks(name)}`);
  }


  /** The asset library changed the files, the folders or moved some: the chart follows its references. */
  function assetLibraryChanged(next: Map<string, Uint8Array>, folders: Set<string>, moved: Map<string, string> | null): void {
    applyAssetLibraryChange({
        chart: () => docs.session.chart,
        chartName: () => docs.chartName,
        assets: () => docs.assets,
        hitSoundDefault: () => docs.session.noteDefaults.hitsound,
        setHitSoundDefault: (reference) => {
          docs.session.noteDefaults = { ...docs.session.noteDefaults, hitsound: reference };
        },
        adopt: (files, newFolders) => {
          docs.assets = files;
          docs.assetFolders = newFolders;
          docs.assetDirty = true;
          docs.assetRevision++;
        },
        commit: (label, chart) => void docs.session.commit(label, chart),
        reload: () => {
          hitSounds.setProject(docs.session.chart, docs.assets, docs.chartName);
          if (audio.playing) hitSounds.prepare().catch(reportError);
          images.load(docs.session.chart, docs.assets, docs.chartName).catch(reportError);
        },
        status,
        render: renderSession,
      }, next, folders, moved);
  }

  /**
   * A room's chart: the room's host keeps its editing session and gets the room's chart in place; it
   * counts as saved only when it holds what was saved (the online session's cloud record, else the
   * history's saved chart), the room's identities aside, so a room another member started never passes
   * for the host's own saved chart. Anyone else gets it as an in-memory chart of the room, without
   * assets, until the room sends them.
   */
  function receiveRoomChart(chart: ChartRecord, owner = false, room = ''): void {
    stopEditorPlaytest('session');
    playback.pause();
    if (owner) {
      const history = docs.session.history;
      const online = late.cloudSession;
      const saved = online?.session && online.onlineRoom() ? online.session.project.chart : history.savedDocument;
      history.document = chart;
      if (saved && sameWithoutCollabIds(chart, saved)) history.markSaved(chart);
      return;
    }
    docs.collaborationJoining = true;
    try {
      // An online session goes on with the room's chart under its own name and with its assets.
      if (late.cloudSession?.continueWithRoomChart(chart)) {
        openDocument(chart, docs.assets, null, docs.chartName, { preserveRepoId: true, folders: [...docs.assetFolders] });
      } else {
        // A room joined by invitation is an online session of its own: saving never writes the library.
        openDocument(chart, new Map(), null, ROOM_CHART_NAME, { repoId: `kq-${activeEditorUid()}:room:${room}` });
        if (late.cloudSession) late.cloudSession.session = roomSession(room, chart);
        docs.recoveryId = `collab-${room}`;
      }
      docs.session.history.markSaved();
    } finally {
      docs.collaborationJoining = false;
    }
    activatePane('collaboration');
  }

  /** A file a room sent joins the open chart's assets; the room's copy of a file they hold changes nothing. */
  function receiveRoomAsset(path: string, bytes: Uint8Array): void {
    const online = late.cloudSession?.session;
    const road = !online ? 'library' : online.mode === 'collab' ? 'none' : 'cloud';
    const change = roomFileChange(docs.assets, path, bytes, docs.session.chart, docs.chartName, road);
    if (change === 'same') {
      status(sentence`已接收房间素材：${path}`);
      return;
    }
    docs.assets.set(path, bytes);
    if (change === 'changed') markAssetsChanged();
    else docs.assetRevision++;
    images.load(docs.session.chart, docs.assets, docs.chartName).catch(reportError);
    hitSounds.setAssets(docs.assets, docs.chartName);
    // The song arrived: the music follows, and a file that will not decode only costs a log line.
    const song = resourceReferences(docs.session.chart, docs.assets, docs.chartName).song;
    if (song && assetPath(docs.assets, song, docs.chartName) === path) {
      roads.chartMedia.loadMusic(bytes, path, false).catch((error: unknown) => console.warn('[assets] 音乐载入失败', path, error instanceof Error ? error.message : String(error)));
    }
    status(sentence`已接收房间素材：${path}`);
    renderSession();
  }

  /**
   * A version snapshot checked out by the version-control panel opens as unsaved, in the same
   * repository; inside a room it becomes one room edit instead and the room stays. Without `force` it
   * asks first while the open chart has unsaved changes; a session or repository that changed
   * meanwhile, the service lock, a restriction or no entered account refuse the snapshot.
   */
  async function loadVersionSnapshot(snapshot: VersionSnapshot, options: { force?: boolean } = {}): Promise<void> {
    const session = docs.session;
    const repoId = docs.versionRepoId;
    const project = docs.libraryProject;
    if (!options.force && docs.hasDocument && shell.unsavedChanges()) {
      const asked = confirmAction(REPLACE_TITLE, () => true);
      const apply = document.getElementById('modal-apply');
      if (apply) apply.textContent = '继续';
      if ((await asked) !== true) return;
    }
    if (service.locked || editingRestricted() || !accountEntered() || docs.session !== session || docs.versionRepoId !== repoId) throw new Error('编辑会话已变化');
    const client = collaboration.client;
    const room = client.active && session.collaboration === client ? client : null;
    const online = late.cloudSession?.session;
    const chart = checkoutChart(session, room, online?.mode === 'shared' ? online.permission : null, snapshot.chart);
    if (!room) {
      openDocument(chart, snapshot.assets, project, snapshot.chartName || docs.chartName, {
        preserveRepoId: true,
        dirty: true,
        folders: snapshot.folders,
      });
      return;
    }
    commitCheckoutInRoom(session, room, chart, () => {
      noiseEditor.flush();
      playback.pause();
      cancelValueDrag();
    });
    docs.assets = snapshot.assets;
    docs.assetFolders = new Set(snapshot.folders);
    if (snapshot.chartName) docs.chartName = snapshot.chartName;
    markAssetsChanged();
    audio.clear();
    audioAnalysis.setBuffer(null);
    hitSounds.setProject(session.chart, docs.assets, docs.chartName);
    session.history.markUnsaved();
    await roads.chartMedia.restoreSessionMedia({});
    renderSession();
  }

  /** A library project without a stored repository id gets the current one written into the library. */
  async function persistVersionRepoId(): Promise<void> {
    const project = docs.libraryProject;
    if (!project || project.vcsId) return;
    const session = docs.session;
    const repoId = docs.versionRepoId;
    const written = await storeProject({ ...project, vcsId: repoId });
    if (docs.session === session && docs.libraryProject === project && docs.versionRepoId === repoId) docs.libraryProject = written;
    shell.storagePanel.refresh().catch(reportError);
  }

  /** Files a tool made join the open chart's assets. */
  /** Writes entries into the open chart's assets; a null entry deletes that path. */
  function addAssets(entries: Iterable<[string, Uint8Array | null]>): void {
    for (const [path, bytes] of entries) {
      if (bytes === null) docs.assets.delete(path);
      else docs.assets.set(path, bytes);
    }
    markAssetsChanged();
    images.load(docs.session.chart, docs.assets, docs.chartName).catch(reportError);
    invalidate();
  }

  /** Another window changed the library: the home follows, and a save or delete of the open project is told. */
  function libraryChanged(change: { id: string; revision?: unknown; deleted?: boolean }): void {
    if (docs.atHome) home.refresh().catch(reportError);
    if (!docs.libraryProject || change.id !== docs.libraryProject.id) return;
    if (change.revision === docs.libraryProject.storageRevision) return;
    notify(
      change.deleted
        ? '当前项目已在另一个窗口删除。这里的编辑仍保留，可另存为新项目或导出 KVB。'
        : '当前项目已在另一个窗口保存。这里再次保存时会检查冲突，避免覆盖。',
      'warning',
      ERROR_TOAST_MS,
    );
  }

  return { addAssets, libraryChanged, assetLibraryChanged, receiveRoomChart, receiveRoomAsset, loadVersionSnapshot, persistVersionRepoId, offerConflictCopy, openLibraryProject, loadCandidate, projectAssets, projectChanged, resetOnlyCurrentLine, setHome, openNewChart, openDocument, closeChartTools, replaceChart };
}

/** The questions before the open chart goes away, over the shell's open document. */
export function createDocumentGuard(shell: Shell): DocumentGuard {
  const { docs, noiseEditor, notify, playback, reportError, saveChart, setHome, unsavedChanges } = shell;
  return new DocumentGuard({
    atHome: () => docs.atHome,
    unsavedChanges,
    flushNoiseEditor: () => noiseEditor.flush(),
    pause: () => playback.pause(),
    save: saveChart,
    setHome,
    discard: () => {
      docs.hasDocument = false;
      docs.session.history.markSaved();
      docs.assetDirty = false;
      setHome(true);
    },
    notify: (text, level, duration) => notify(text, level, duration),
    reportError,
  });
}

/** Another chart library may open only while the open chart has nothing unsaved; otherwise the user is told why not. */
export function librarySwitchAllowed(unsavedChanges: () => boolean, notify: (message: string, level: 'warning') => void): () => boolean {
  return () => {
    if (!unsavedChanges()) return true;
    notify('请先保存或放弃当前谱面的修改，再切换谱面库', 'warning');
    return false;
  };
}
