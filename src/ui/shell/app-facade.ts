/**
 * The editor facade that mods and the assistant use (the record with the shell's components and entry points),
 * the screen capture it offers, the render studio it opens, and the service messages' hooks into the shell.
 */
import type { LateComponents, Shell } from './app-context';
import type { ServiceState } from './app-state';
import type { EditorSession } from '../../application/session/session';
import { flushLocalPreferences } from '../../platform/storage/local-preferences';
import type { EditorSkins } from '../kit/editor-skins';
import type { ModManager } from '../mods/mod-manager';
import { type ChartRecord } from '../../core/chart/chart-model';
import { TempoMap } from '../../core/values/tempo';
import { closeAnimationCurveEditor } from '../curves/custom-easing-controls';
import { extendEditorFacade } from './editor-facade';
import { refuseRoomEdit } from './room-edit-gate';
import { type NotifyLevel } from '../kit/notifications';
import { Preview } from '../preview/preview';
import { capturePreview } from '../preview/preview-capture';
import { type RenderStudio, createRenderStudio } from '../render/render-studio';
import { storedChart } from './app-saving';
import { cancelValueDrag } from '../kit/draggable-value';
import { mountServiceMessages } from '../account/service-messages';
import { cancelCloudOpen } from '../cloud/cloud-library';

export type EditorFacade = ReturnType<typeof createEditorFacade>;

/**
 * Components that exist from the start are destructured once, while those created later are read
 * through shell.late at each use, so code here must accept that they may still be undefined. The
 * document, session and preferences can be replaced while the facade lives, so they are handed out
 * through functions and getters that read docs and prefs at the moment of the call.
 */
export function createEditorFacade(shell: Shell) {
  const { docs, prefs, activatePane, activePane, audio, batchControls, chartSeconds, collaboration, directPlacement, eventSampler, globalEventRegistry, globalEvents, images, invalidate, linePicker, markAssetsChanged, noiseEditor, noiseTrackingPanel, noteSourceToast, noteTrackingPanel, notify, offsetSeconds, openDocument, openGlobalEvents, pasteGesture, playState, playback, preview, quickCurve, realtimePreview, renderSession, reportError, roads, saveChart, setHome, textLinesPanel, timeline, togglePlayback, togglePreview, trajectoryPanel, unsavedChanges } = shell;

  /** The chart at the current time and line as a PNG data address, at most 1600 pixels wide. */
  const captureScreen = (): string =>
    capturePreview(playState.previewVisible ? preview : realtimePreview, docs.session.chart, docs.tempo, chartSeconds(), docs.session.lineIndex);

  // One studio serves every opening; it stays null until the first openRenderStudio that passes
  // its checks.
  let renderStudio: RenderStudio | null = null;

  /** Opens the render studio for the open chart, creating it on first use. */
  async function openRenderStudio(): Promise<void> {
    // Opening is silently skipped on the home screen, without a document, while a mod holds a
    // lock, or while an earlier call is still opening. Before the mods exist, the lock count falls
    // back to 0, so their absence does not block the studio.
    if (docs.atHome || !docs.hasDocument || (shell.late.mods?.runtime.locks.size ?? 0) > 0 || renderStudio?.opening) return;
    try {
      // Unfinished editing ends before the studio opens: noise edits are flushed, a running
      // sampler is finished with false, and both curve editors are closed.
      noiseEditor.flush();
      if (eventSampler.active) eventSampler.finish(false);
      shell.late.speedCurve?.close();
      closeAnimationCurveEditor();
      // Later calls reuse the first studio, so these callbacks must look up changing state
      // themselves. modEditor is declared further down, which works because this body runs only
      // after createEditorFacade has returned.
      renderStudio ??= createRenderStudio(modEditor, {
        notify: (message, kind, duration) => notify(message, (kind as NotifyLevel | undefined) ?? 'info', duration),
        drawOverlays: (renderer, frame) => {
          // Looked up at every draw, so mods that arrive after the studio was created still get
          // their overlays drawn.
          const mods = shell.late.mods;
          if (mods) mods.runtime.draw?.(renderer as Preview, frame as Parameters<NonNullable<typeof mods.runtime.draw>>[1]);
        },
      });
      await renderStudio.open();
    } catch (error) {
      // A failure is reported here and not thrown on, so the returned promise still resolves;
      // callers cannot tell from it whether the studio opened.
      reportError(error);
    }
  }

  /** Loads a project record as the open document, then opens the render studio for it. */
  async function openRenderProject(project: {
    chart: ChartRecord;
    chartName?: string;
    info?: Record<string, unknown>;
    assets?: ReadonlyArray<readonly [string, Uint8Array]>;
  }): Promise<void> {
    // A missing or empty chart name becomes chart.json, and missing assets become an empty map.
    // The document must be open first, because openRenderStudio returns early when there is none.
    openDocument(project.chart, new Map(project.assets ?? []), null, project.chartName || 'chart.json');
    await openRenderStudio();
  }

  // The shell's own components, as they are: mods and the assistant reach into them at their own risk.
  const components = {
    audio,
    audioSources: shell.audioSources,
    audioOnsets: shell.audioOnsets,
    audioAnalysis: shell.audioAnalysis,
    playback,
    preview,
    realtimePreview,
    timeline,
    skin: shell.skin,
    images,
    hitSounds: shell.hitSounds,
    editorSkins: shell.editorSkins,
    noteSkins: shell.noteSkins,
    noiseEditor,
    eventSampler,
    trajectoryPanel,
    textLinesPanel,
    noiseFitPanel: shell.noiseFitPanel,
    noiseTrackingPanel,
    noteTrackingPanel,
    quickCurve,
    multiEdit: shell.multiEdit,
    batchControls,
    linePanel: shell.linePanel,
    collaboration,
    globalEvents,
    globalEventRegistry,
    versionControl: shell.versionControl,
    directPlacement,
    placementDefaultsPanel: shell.placementDefaultsPanel,
    diagnostics: shell.diagnostics,
    diagnosticHighlight: shell.diagnosticHighlight,
  };

  // The spread copies references, so mods work on the same component instances as the shell. The
  // members that follow it win if a name occurs twice.
  const modEditor: Record<string, unknown> = {
    ...components,
    // Created on first use of the speed-curve tool.
    get speedCurve() {
      return shell.late.speedCurve ?? null;
    },
    notify,
    reportError,
    activatePane,
    openGlobalEvents,
    togglePreview,
    invalidate,
    chartSeconds,
    offsetSeconds,
    currentBeat: shell.currentBeat,
    raw: {
      activatePane,
      setHome,
      togglePlayback,
      togglePreview,
      applyDisplaySettings: shell.applyDisplaySettings,
      persistEditor: shell.persistEditor,
      // A getter, because a plain property would keep the session that was current when the facade
      // was built, even after another document is opened.
      get session() {
        return docs.session;
      },
      get assets() {
        return docs.assets;
      },
    },
  };

  extendEditorFacade(modEditor, {
    session: () => docs.session,
    tempo: () => docs.tempo,
    preferences: () => prefs.record,
    editorPreferences: () => prefs.editor,
    // The timeline holds its own tempo reference, so both are set together; changing only
    // docs.tempo would leave the timeline on the old map.
    setTempo: (next) => {
      docs.tempo = next as TempoMap;
      timeline.tempo = docs.tempo;
    },
    assets: () => docs.assets,
    chartName: () => docs.chartName,
    versionRepoId: () => docs.versionRepoId,
    documentShown: () => docs.shown,
    atHome: () => docs.atHome,
    activePane: () => activePane(),
    unsavedChanges,
    libraryProject: () => docs.libraryProject,
    loop: () => playState.loop,
    setLoop: (next) => {
      playState.loop = next;
    },
    guardReplace: (action) => roads.documents.guardReplace(action),
    roomRefusesEdits: () => refuseRoomEdit(docs.session.collaboration, notify),
    // The new chart starts with no assets; those of the open document are not carried over.
    replaceChart: (chart, name) => openDocument(chart, new Map(), null, name),
    returnToLibrary: () => roads.documents.returnToLibrary(),
    save: saveChart,
    render: renderSession,
    invalidate,
    markAssetsChanged,
    reloadImages: () => void images.load(docs.session.chart, docs.assets, docs.chartName).catch(reportError),
    seekMusic: (seconds, pause) => playback.seek(seconds, pause),
    offsetSeconds,
    seekBeat: (beat, pause) => shell.seekBeat(beat, pause),
    // A playback start that is still pending counts as playing, so callers do not see a stopped
    // state between the request and the sound.
    playing: () => audio.playing || Boolean(playback.pending),
    togglePlayback,
    pause: () => playback.pause(),
    togglePreview,
    previewShown: () => playState.previewVisible,
    preview: () => preview,
    // Brings the editor to rest and returns a function that restores the tracking panels. Call
    // that function once when the session ends; the cancelled gestures, closed menus and paused
    // playback do not come back with it.
    quietEditor: () => {
      directPlacement.close();
      linePicker.hide();
      playback.pause();
      timeline.cancelPlacement();
      batchControls.cancel();
      pasteGesture.cancel();
      shell.late.keyboard?.forgetHeldKeys();
      noteSourceToast.clear();
      if (eventSampler.active) eventSampler.finish(false);
      noiseEditor.endSample(false);
      // The chart pane closes a tracking panel; the session's end opens it again where its user left it.
      const panels = [noiseTrackingPanel, noteTrackingPanel];
      // Sampling ends first, while the panel itself may stay open.
      for (const panel of panels) if (panel.sampling) panel.endSample();
      // The open panels are noted now, because by the time the returned function runs they may be
      // closed and their active flag would no longer tell. If only the note tracking panel is
      // open, only that one is reopened.
      const tracking = panels.filter((panel) => panel.active);
      noiseEditor.flush();
      quickCurve.cancel();
      return () => {
        for (const panel of tracking) panel.open();
      };
    },
    activatePane,
  });

  return { modEditor, captureScreen, openRenderStudio, openRenderProject };
}

/** The service messages' hooks into the shell: what to save, pause and leave, and the lock. */
export function mountShellServiceMessages(shell: Shell, service: ServiceState): void {
  const { docs, noiseEditor, playback, timeline, collaboration, setHome, manualSaves } = shell;
  // Looked up at each call, since the panel may be created after these hooks are mounted.
  const agentPanel = () => shell.late.agentPanel;
  mountServiceMessages({
    snapshot: () => {
      if (!docs.hasDocument) return null;
      // Noise edits are flushed before the chart is read, so that the snapshot is taken after
      // them.
      noiseEditor.flush();
      // An online session's chart has no library project; its cloud link comes from the session.
      const online = shell.late.cloudSession?.cloudSessionProjectSnapshot();
      if (online) return online;
      // The library project is spread first, so its other fields survive while the live chart,
      // assets and names replace the stored ones. A document without a project takes its
      // recoveryId as id.
      return {
        ...(docs.libraryProject ?? {}),
        id: docs.libraryProject?.id ?? docs.recoveryId,
        vcsId: docs.versionRepoId,
        chart: storedChart(docs.session.chart),
        chartName: docs.chartName,
        assets: [...docs.assets],
        assetFolders: [...docs.assetFolders],
        updated: Date.now(),
        viewState: { lineIndex: docs.session.lineIndex, vcsId: docs.versionRepoId },
      };
    },
    pause: () => {
      playback.pause();
      cancelValueDrag();
      timeline.cancelPlacement();
    },
    leaveEditor: () => {
      cancelCloudOpen();
      collaboration.platform.leave({ silent: true });
      setHome(true);
    },
    // The agent is stopped before the pending saves are listed, so a save that begins while it
    // winds down is waited for too. Failures of the agent and of manual saves are logged and do
    // not end the wait.
    waitForSaves: async () => {
      await agentPanel()?.stopAndFlush().catch(console.error);
      const pending = [...manualSaves.pending.values()].map((entry) => entry.result.catch(console.error));
      await Promise.all([...pending, shell.late.cloudSession?.savesSettled()]);
    },
    // Locking also pauses the dialogue queue and stops the agent; unlocking only clears the flag
    // and restarts neither.
    setLocked: (locked) => {
      service.locked = locked;
      if (locked) {
        agentPanel()?.dialogues.pauseQueue();
        agentPanel()?.agent.stop();
      }
    },
    allowReload: () => {
      service.reloadReady = true;
    },
  });
}

/** The classic editor skin brings its layout mod along; other skins take it away. */
export function syncClassicLayoutMod(editorSkins: EditorSkins, modManager: ModManager, notify: Shell['notify']): void {
  // Safe to repeat: it compares the current skin with the mod's state each time. Enabling asks
  // whether the mod is in the records, disabling whether it is loaded, so a mod that is not loaded
  // is left alone.
  const syncMod = async () => {
    await modManager.ready;
    const current: unknown = editorSkins.current;
    // A layout mod that is not shipped is passed over.
    if (current === 'ovra-classic') {
      if (modManager.records.has('ovra-classic-layout')) await modManager.enable('ovra-classic-layout');
    }
    else if (modManager.runtime.loaded.has('ovra-classic-layout')) await modManager.disable('ovra-classic-layout');
    // The mod list is redrawn only while its dialog is in the page.
    if (modManager.dialog?.isConnected) modManager.renderList();
  };
  // Attached to the skins object so that code holding only the skins can run the sync again.
  Object.assign(editorSkins, { syncMod });
  // The first sync waits for both skins and mods. It is skipped when modManager.safe is set, a
  // check that syncMod itself does not make.
  Promise.all([editorSkins.ready, modManager.ready])
    .then(() => (modManager.safe ? undefined : syncMod()))
    .catch((error: unknown) => notify(error instanceof Error ? error.message : String(error), 'error'));
}

/** Under a desktop storage host, its hooks flush the editor's own stores before it writes or closes. */
export function installDesktopHooks(late: LateComponents, session: () => EditorSession): void {
  const global = globalThis as unknown as Record<string, unknown>;
  // Without the desktop storage object neither hook is installed.
  if (!global.sarvoDesktopStorage) return;
  // The local preferences are flushed last, after the speed curve view and the agent panel have
  // stored their state.
  global.sarvoFlushPreferences = async () => {
    late.speedCurve?.saveView(true);
    await late.agentPanel?.flush();
    await flushLocalPreferences();
  };
  // Each step is awaited in turn, and a rejection passes to the host and ends the sequence. Unlike
  // the preference flush, this also captures the multi-line state, flushes a large document and
  // stops the agent.
  global.sarvoPrepareClose = async () => {
    late.multiLineStateStore?.capture();
    late.speedCurve?.saveView(true);
    // The session is fetched when the hook runs, so the document open at closing is the one
    // flushed; an ordinary document has nothing to flush here.
    const large = session().largeDocument as { flush?: () => Promise<void> } | null | undefined;
    if (large?.flush) await large.flush();
    await late.agentPanel?.stopAndFlush();
    await flushLocalPreferences();
  };
}
