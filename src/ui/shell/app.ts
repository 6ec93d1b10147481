/**
 * The editor shell: loading this module builds the whole editor once, in a fixed order, and it lives until
 * the page closes. Components get live getters and callbacks into the shell, never the shell's state.
 */
import { createCloudSessionGate } from './app-cloud-session';
import '../styles/app-styles';

import { PREFERENCE_ERROR_EVENT, initializeLocalPreferences, localPreferences } from '../../platform/storage/local-preferences';
import { type ChartRecord, createChart } from '../../core/chart/chart-model';
import { GlobalEventRegistry, registerPlaceholderGlobalEvent } from '../../core/chart/global-events';
import type { PreferencesRecord } from '../../core/settings/preferences';
import { SceneRuntime } from '../../core/scene/scene-runtime';
import { EditorSession } from '../../application/session/session';
import { AutoSaveClock } from '../../application/saves/autosave-clock';
import { ClipboardHistory } from '../../application/commands/clipboard-history';
import { ManualSaveQueue } from '../../application/saves/manual-save-queue';
import { editingRestricted } from '../../platform/service/editor-control';
import { MultiLineStateStore } from '../../application/commands/multi-line-state-store';
import { ChartDiagnostics } from '../../platform/diagnostics/chart-diagnostics';
import { listProjects, storeProject, subscribeLibrary, type ProjectRecord } from '../../platform/library/library';
import { STORAGE_BLOCKED_EVENT, storageFailure } from '../../platform/storage/storage';
import { TimelineActivity } from '../../core/timeline/timeline-activity';
import { EditorPlayback } from '../../application/playback/editor-playback';
import { AudioTransport } from '../../platform/audio/audio';
import { HitSounds } from '../../platform/audio/hitsounds';
import { OvraSkin } from '../skins/skin';
import { ProjectImages } from '../preview/images';
import { cancelValueDrag, handleValueDragKey } from '../kit/draggable-value';
import { installNumericExpressionInputs } from '../kit/numeric-expression-input';
import { Timeline } from '../timeline/timeline';
import { TimeReadouts } from '../toolbar/time-readouts';
import { editorSkinSignal } from '../kit/editor-skin-state';
import { EditorSkins, EDITOR_SKIN_CHANGED_EVENT } from '../kit/editor-skins';
import { installInputGate } from './input-gate';
import { animationCurvePlaybackActive, animationCurvePreviewState, routeAnimationCurveKey } from '../curves/custom-easing-controls';
import { Notifications, ERROR_TOAST_MS, type NotifyLevel } from '../kit/notifications';
import { TipRotation } from './tips';
import { EditClock } from './edit-clock';
import { SettingsDialog } from '../settings/settings';
import { SettingsBinding } from '../settings/settings-binding';
import { NoiseAreaEditor } from '../noise/noise-area';
import { GlobalEventsEditor } from '../inspectors/global-events';
import { SelectionIntervalPanel } from '../timeline/selection-interval';
import { PlacementDefaultsPanel } from '../inspectors/placement-defaults';
import { EventSampler } from '../timeline/event-sampler';
import { SpeedCurvePanel } from '../curves/speed-curve';
import { AudioAnalysis } from '../audio/audio-analysis';
import { AudioSources } from '../audio/audio-sources';
import { AudioOnsets } from '../audio/audio-onsets';
import { mapperTiming } from '../audio/audio-mapper';
import { BatchControls } from '../inspectors/batch-controls';
import { MultiEditPanel } from '../inspectors/multi-edit';
import { TrajectoryPanel } from '../curves/trajectory-panel';
import { TextLinesPanel } from '../inspectors/text-lines';
import { NoiseFitPanel } from '../noise/noise-fit';
import { NoiseTrackingPanel } from '../noise/noise-tracking';
import { NoteTrackingPanel } from '../noise/note-tracking';
import { MultiLinePanel } from '../timeline/multi-line';
import { LinePanel } from '../inspectors/line-panel';
import { DiagnosticsPanel } from '../diagnostics/diagnostics-panel';
import { DiagnosticHighlight } from '../diagnostics/diagnostic-highlight';
import { NoteSkins } from '../skins/note-skins';
import { AssetLibraryPanel } from '../library/asset-library';
import { SelectionOverlay } from '../timeline/selection-overlay';
import { PreviewLinePicker } from '../preview/preview-line-picker';
import { NoteSourceToast, PreviewPointer } from './app-preview-pointer';
import { TimelineStrips } from './app-strips';
import { TimelineContextMenu } from '../timeline/timeline-context-menu';
import { CurveNotesPanel } from '../curves/curve-notes-panel';
import { announceNewDiagnosticErrors, createDiagnosticActions, diagnosticInput, NewDiagnosticErrors, runBezierCompat } from './app-diagnostics';
import { installBarPointer } from '../kit/scroll-bar-pointer';
import type { DiagnosticIssue } from '../../core/diagnostics/diagnostics';
import { DirectPlacement } from '../inspectors/direct-placement';
import { QuickCurve } from '../curves/quick-curve';
import { LineSwitcher } from '../inspectors/line-switcher';
import { CollaborationPanel } from '../rooms/collaboration';
import { collaborationContext, followRoomMetaBaseline, followRoomOffset, pauseOnRoomLoss } from './app-collaboration';
import { trackingContext, trackingPicker } from './app-tracking';
import { connectClipboardPane, createPasteGesture } from './app-clipboard';
import { mountAccountEntry } from './app-account';
import { connectNoisePreviews, createEditorPreviews, dressPreviews } from './app-previews';
import { batchEditingOpen, shownBeatFactor, type EditorModes } from './app-gates';
import { lineDefaultsWriter, selectionIntervalWriter, timelineMenuHost } from './app-timeline-tools';
import { mountGlobalChat } from '../account/global-chat';
import { ProjectHome } from '../library/home';
import { StoragePanel } from '../library/storage-panel';
import { VersionControlPanel } from '../versions/version-control';
import { AgentPanel } from '../assistant/agent-panel';
import { ModManager, TOUCH_MOD } from '../mods/mod-manager';
import { installEditorPlaytest } from './editor-playtest';
import type { PlaytestEditor } from '../../play/editor-bridge';
import { AboutUpdates } from '../settings/about-updates';
import { accountEntered } from '../account/account-access';
import { createChartSaving, createRecoveryDrafts } from './app-saving';
import { createSessionView } from './app-session-view';
import type { LateComponents, PreviewOptions, Shell } from './app-context';
import { DocumentState, PaneState, PlayState, PreferenceState, ServiceState, type LibraryProject } from './app-state';
import { createDisplaySettings, loadStoredPreferences, showStorageNotice } from './app-preferences';
import { createPlayControl } from './app-playback';
import { createDocumentGuard, createDocumentRoad, librarySwitchAllowed, LiveProjectIds, type DocumentRoad, type VersionSnapshot } from './app-documents';
import { createChartMedia } from './app-media';
import { createFileCommands } from './app-commands';
import { addToolButtons, controlWiring, wireControls } from './app-controls';
import { createEditing } from './app-editing';
import { createPanes } from './app-panes';
import { createPerformanceRoad } from './app-performance';
import { createCompatibilityPanel } from '../diagnostics/compatibility-panel';
import { createEscapeChain } from './app-escape';
import { createEditorFacade, installDesktopHooks, mountShellServiceMessages, syncClassicLayoutMod } from './app-facade';
import { createEditorFrameLoop } from './app-frame';
import { createEditorKeyboard } from './app-keys';
import { writeSentence, type SentenceText } from '../texts/sentence';

// ---- 1, 2: language and the preference store ------------------------------------------------------------

document.documentElement.lang = 'zh-CN';

// The top-level await holds back the rest of this module's body, and whichever module imports it,
// until the preference store is ready. The imports above have already been evaluated by then, so
// their top-level code cannot count on the store. `PreferenceState` reads the editor preferences
// while it is constructed, so it has to stay below this line.
try {
  await initializeLocalPreferences();
} catch (error) {
  // The notice is shown first and the error then thrown again. The throw makes the module's
  // evaluation fail, so none of the components below is built on a store that did not start.
  showStorageNotice(error);
  throw error;
}

const global = globalThis as unknown as Record<string, unknown>;
/**
 * The attribute is compared with the text 'true'. A missing attribute gives undefined and so
 * false, which makes the page without the mark the ordinary case.
 */
const phonePage = document.documentElement.dataset.android === 'true';

/** The first element of the page that matches the selector. */
export function element<T extends Element = HTMLElement>(selector: string): T | null {
  // The type parameter is the caller's claim and is not checked at run time. No match gives null,
  // which the callers handle in three ways: with `?.`, with a `!` where the page must have the
  // element, or by handing the null on to the component.
  return document.querySelector<T>(selector);
}

// ---- 3: desktop-host hooks -------------------------------------------------------------------------------

const late: LateComponents = {};

// `docs` is a const declared further down, so the session is passed as a function. Reading
// `docs.session` directly here would throw a ReferenceError. `late` goes in as the object itself,
// and the fields filled in later show up on it.
installDesktopHooks(late, () => docs.session);

// ---- 4: the input gate -----------------------------------------------------------------------------------

const service = new ServiceState();

global.__sarvoModInputGate = true;
// The gate goes onto the window long before the editor keyboard does. Listeners of one target and
// phase run in the order they were added, so moving this call below `late.keyboard.install` could
// let keys reach the editor ahead of the gate.
installInputGate(window, {
  // One of the three conditions is enough to close the gate, and they are asked again at each
  // call. `service` is the same object the shell and the service messages get, so a lock set there
  // counts here without further wiring.
  closed: () => !accountEntered() || service.locked || editingRestricted(),
  // The animation curve route is asked first, and when it takes the event the speed curve panel is
  // not asked. The panel gets keydown events only, and only once it is built and active. `Boolean`
  // turns the undefined of a panel not yet built into false.
  speedCurveKey: (event) =>
    routeAnimationCurveKey(event) || Boolean(event.type === 'keydown' && late.speedCurve?.active && late.speedCurve.handleKeydown(event)),
  cancelValueDrag,
  // Gives undefined until the mod manager is stored in `late` near the end of start-up, although
  // the gate is already installed by then.
  runtime: () => late.mods?.runtime,
  handleValueDragKey,
});

// ---- 5: components, in their order -----------------------------------------------------------------------

const settingsDialog = new SettingsDialog();
installNumericExpressionInputs(document);

mountAccountEntry(settingsDialog, reportError);

/**
 * There is one DocumentState for the life of the page, but its `session`, `assets` and other
 * fields get replaced. That is why components below receive `() => docs.session` and not the
 * session: a reference kept from today would still point at the old chart after another one is
 * opened.
 */
const docs = new DocumentState(new EditorSession(createChart()));

const liveProjects = new LiveProjectIds(listProjects);
liveProjects.refresh();
// The ids are passed as a function, so the store reads what `liveProjects` holds when it asks. The
// library subscription further down refreshes them on each change it hears of.
late.multiLineStateStore = new MultiLineStateStore(localPreferences, (error) => notify(storageFailure(error), 'warning'), () => liveProjects.ids);

// Shell state of the open document.
const prefs = new PreferenceState();
/**
 * Both readers go through `prefs` at call time, because `PreferenceState.change` replaces the
 * `editor` object instead of altering it. A binding holding the object itself would go on showing
 * the old values.
 */
const settingsBinding = new SettingsBinding({
  editorPreferences: () => prefs.editor,
  settings: () => prefs.record.settings,
  commit: (key, value) => display.commitSetting(key, value),
});
const manualSaves = new ManualSaveQueue<LibraryProject>((project) => storeProject(project));

// View, interaction and service state.
const paneState = new PaneState();
const playState = new PlayState();
const newDiagnosticErrors = new NewDiagnosticErrors();
const editClock = new EditClock(performance.now());
// The modes the gates read, each looked up when asked: the editors they name are built further down.
const modes: EditorModes = {
  docs,
  playState,
  // These must be getters. A plain shorthand property would read the const while this literal is
  // being built, before its declaration has run, and throw a ReferenceError.
  get directPlacement() { return directPlacement; },
  get noiseEditor() { return noiseEditor; },
  get globalEvents() { return globalEvents; },
};

// The roads' entry points, hoisted so that components built before the roads can name them in their callbacks.

export function renderSession(): void { view.renderSession(); }
/**
 * Hoisting covers the function and not the const it uses. Passing one of these wrappers around
 * early is fine, but calling it before its road has been created throws a ReferenceError, so
 * constructors above the roads must keep them for later.
 */
export function applyPreferences(record: PreferencesRecord): void { display.applyPreferences(record); }
export function applyMigratedPreferences(record: PreferencesRecord): void { display.applyMigratedPreferences(record); }
export function applyDisplaySettings(): void { display.applyDisplaySettings(); }
export function persistEditor(): void { display.persistEditor(); }
function shownValue(key: string, fallback: unknown): unknown { return display.shownValue(key, fallback); }
export function togglePreview(force?: boolean, stay = false, replay = false, options: PreviewOptions = {}): void { play.togglePreview(force, stay, replay, options); }
export function seekBeat(beat: number, pause = true): void { play.seekBeat(beat, pause); }
export function togglePlayback(): Promise<void> { return play.togglePlayback(); }
export function travel(direction: 'undo' | 'redo', silent = false): void { editing.travel(direction, silent); }
export function switchLine(direction: number): void { editing.switchLine(direction); }
function setEventEndpointDragHeld(held: boolean): void { editing.setEventEndpointDragHeld(held); }
export function activatePane(name: string): void { panes.activatePane(name); }
export function openGlobalEvents(): void { panes.openGlobalEvents(); }
export function switchNoteView(): void { panes.switchNoteView(); }
export function setHome(show: boolean): void { documentRoad.setHome(show); }
export function openRenderStudio(): Promise<void> { return facade.openRenderStudio(); }
export function openRenderProject(project: Parameters<typeof facade.openRenderProject>[0]): Promise<void> { return facade.openRenderProject(project); }
function saveChart(): Promise<unknown> { return chartSaving.save(); }
/**
 * The parameter list is taken from `DocumentRoad`, so a changed signature there shows up at this
 * wrapper's callers when types are checked.
 */
function openDocument(...args: Parameters<DocumentRoad['openDocument']>): void { documentRoad.openDocument(...args); }

/**
 * The condition is `docs.shown`, not `docs.hasDocument`: it is false on the library home even
 * while a chart stays loaded behind it.
 */
const { guarded, listen } = controlWiring(reportError, () => docs.shown);

/** The coming frame must draw. */
export function invalidate(): void {
  // Until the frame loop is stored in `late`, a request does nothing and is not remembered.
  // Components may therefore call this while they are being constructed.
  late.frameLoop?.invalidate();
}

/** Puts the text into the status line. */
export function status(message: SentenceText): void {
  // The line is looked up at each call, and a page without it drops the message silently.
  const line = element('#status');
  if (line) writeSentence(line, message);
}

/** The single entry for every change of the open chart's assets. */
export function markAssetsChanged(): void {
  // Raises the revision, sets the unsaved mark and sends 'sarvo-assets-changed', whose listeners
  // run before this returns. The assets must therefore be in their new state before the call. No
  // frame is requested here; a caller whose change is visible calls `invalidate` as well.
  docs.markAssetsChanged();
}

export function offsetSeconds(): number {
  // The chart stores milliseconds: an offset of 150 gives 0.15. A missing or non-numeric offset
  // gives 0.
  return docs.offsetSeconds();
}

/** Chart seconds of the one music clock. */
export function chartSeconds(): number {
  // Chart time is music time less the offset. With the music at 10 s and an offset of 500 ms this
  // gives 9.5; at 0.2 s it gives -0.3, so callers must accept negative values. Going the other
  // way, the offset has to be added before seeking, as the room and playtest seeks below do.
  return audio.time - offsetSeconds();
}

/** The play position in beats, in global time while the noise or the global-events editor is open. */
export function currentBeat(): number {
  // Uses the tempo map as `docs` holds it now. That map is rebuilt by `docs.syncTempo`, not by
  // this read, so after the chart's BPM list is replaced a sync must come before the beat is
  // right.
  return docs.tempo.beat(chartSeconds(), shownBeatFactor(modes));
}

function unsavedChanges(): boolean {
  // A function and not a value, because it is passed on as a callback and has to be asked afresh.
  // A chart left open behind the library home still counts, since the getter looks at
  // `hasDocument` and not at `atHome`.
  return docs.unsavedChanges;
}

/**
 * One transport serves the hit sounds, the playback, the audio analysis and the chart clock. They
 * agree on the time because they share this object.
 */
const audio = new AudioTransport();
const hitSounds = new HitSounds(audio, { onWarning: (message) => notify(message, 'warning', ERROR_TOAST_MS) });

const previews = createEditorPreviews(invalidate);
const { preview, realtimePreview } = previews;
const lineInfoScene = new SceneRuntime();
/**
 * Shared by the overview strips and the menu's marker band. Both call `compile` with the current
 * chart and tempo before reading `duration`, so neither relies on what the other left in it. A new
 * reader should do the same.
 */
const timelineActivity = new TimelineActivity();

/**
 * The arrow puts off the lookup of `playback`, which is made much further down, and keeps `pause`
 * a method call on it.
 */
const pause = () => playback.pause();
const skin = new OvraSkin(invalidate);
const images = new ProjectImages(invalidate, status);

const timeReadouts = new TimeReadouts(element('.time-readouts')!, invalidate);

const timeline = new Timeline(
  element<HTMLCanvasElement>('#notes')!,
  element<HTMLCanvasElement>('#events')!,
  () => docs.session,
  (type: string, index?: number, beat?: number) => view.editEvent(type, index, beat),
  invalidate,
  reportError,
  openTimelineContextMenu,
);
// The timeline is given the map itself and no getter. When `docs.syncTempo` builds a new map, this
// assignment does not follow it, so the timeline has to be given the new one too.
timeline.tempo = docs.tempo;
timeline.multiLineLabels = element('#multi-line-labels');
timeline.multiLineScrollElement = element<HTMLInputElement>('#multi-line-scroll');
timeline.onMultiLineChange = () => view.multiLineChanged();
// The argument is a distance, not a position. `audio.time` is already music time, so no chart
// offset comes in.
timeline.onDragScroll = (seconds) => playback.seek(audio.time + seconds);
timeline.previewPick = () => false;
// The cast checks nothing at run time. A message without a level becomes a warning here, whereas
// `notify` and `notifyText` take it as a success.
timeline.notify = (message, level) => notify(message, (level as NotifyLevel | undefined) ?? 'warning');
const curvePanel = new CurveNotesPanel(element('#curve-editor'), element('#curve-start'), element('#curve-end'), {
  session: () => docs.session,
  division: () => timeline.division,
  previewVisible: () => playState.previewVisible,
  activatePane,
  status,
  // Passes the text alone, so the panel's messages go out at the default level, success.
  notify: (text) => notify(text),
  reportError,
  invalidate,
});
// The timeline and the curve panel need each other: the panel reads the timeline's division, and
// the timeline asks the panel about picks and the ghost. The timeline is built first and gets its
// side of the link here.
timeline.curvePick = (note) => curvePanel.curvePick(note);
timeline.curveGhost = () => curvePanel.curveGhost();

/** Opens the timeline menu; the menu itself is built once the panels it opens exist. */
function openTimelineContextMenu(event: MouseEvent, canvas: HTMLCanvasElement | null = null, markerIndex: number | null = null): void {
  timelineMenu.openTimelineContextMenu(event, canvas, markerIndex);
}

/**
 * The context function makes a new object at each call. The session, the tempo and
 * `previewVisible` are values of that moment, while `seconds` is a function and stays live, so the
 * object should not be kept between uses. `sampleAutoFit` is false only when the checkbox exists
 * and is unchecked; without the element, undefined differs from false and the fit is on.
 */
const noiseEditor = new NoiseAreaEditor(
  element('#noise-panel'),
  element<HTMLCanvasElement>('#noise-editor-canvas'),
  () => ({
    session: docs.session,
    tempo: docs.tempo,
    timeline,
    preview,
    realtimePreview,
    previewVisible: playState.previewVisible,
    seconds: chartSeconds,
    sampleAutoFit: element<HTMLInputElement>('#sample-auto-fit')?.checked !== false,
  }),
  {
    commit: (label: string, chart: ChartRecord) => docs.session.commit(label, chart),
    invalidate,
    notify,
    activate: activatePane,
    onContextMenu: openTimelineContextMenu,
    pause,
    seek: seekBeat,
    wheel: (event: WheelEvent) => previewPointer.previewWheel(event),
    getAssets: () => docs.assets,
    onAssets: (entries: Iterable<[string, Uint8Array | null]>) => documentRoad.addAssets(entries),
  },
);
global.sarvoNoise = noiseEditor;

// The two layer properties are read once, here, while the assets are asked for through a function
// because `docs.assets` can be replaced by another map.
connectNoisePreviews(previews, { hiddenLayers: noiseEditor.hiddenLayers, simpleLayers: noiseEditor.simpleLayers, assets: () => docs.assets, invalidate, notify });

const globalEventRegistry = new GlobalEventRegistry();
registerPlaceholderGlobalEvent(globalEventRegistry);
const globalEvents = new GlobalEventsEditor(
  element('#global-events-panel'),
  element<HTMLCanvasElement>('#global-events-canvas'),
  globalEventRegistry,
  () => ({
    session: docs.session,
    tempo: docs.tempo,
    timeline,
    previewShown: playState.previewVisible,
    seconds: chartSeconds,
    duration: () => audio.duration,
  }),
  { invalidate, notify, activate: activatePane, seek: seekBeat, onContextMenu: openTimelineContextMenu },
);

/**
 * Holds the live `docs` and `prefs` objects rather than their current contents. The writers made
 * from it replace `prefs.editor` on the shell's own state, so the other readers of `prefs` see the
 * new values at once.
 */
const timelineTools = { docs, prefs, timeline, audio, timelineActivity, noiseEditor, globalEvents, persistEditor, invalidate, offsetSeconds };
/**
 * An interval that is unset, 0 or not a number reads as 1: undefined becomes NaN, and `NaN || 1`
 * is 1. The panel reads the preference while the menu reads the timeline's copy with the same
 * fallback. The writer sets both, which keeps the two in step.
 */
const selectionIntervalPanel = new SelectionIntervalPanel(
  element('#selection-interval'),
  () => Number(prefs.editor.selectionInterval) || 1,
  selectionIntervalWriter(timelineTools),
);
const placementDefaultsPanel = new PlacementDefaultsPanel(
  () => ({ session: docs.session, assets: docs.assets, chartName: docs.chartName, volume: hitSounds.volume }),
  {
    writeLineDefaults: lineDefaultsWriter(timelineTools),
    invalidate,
    reportError,
  },
);
/**
 * The panels exist by now and are passed directly, while `view` and `playback` come later and are
 * wrapped in arrows. The seek takes music seconds, so no offset is added here.
 */
const timelineMenu = new TimelineContextMenu(element('#timeline-context-menu'), element('#timeline-markers'), element('#scrubber'), timelineMenuHost(timelineTools, {
  selectionInterval: selectionIntervalPanel,
  placementDefaults: placementDefaultsPanel,
  singleTrajectoryEvent: () => view.singleTrajectoryEvent(),
  seek: (seconds) => playback.seek(seconds),
}));
/**
 * The strips hand over music seconds with the offset already in them, so the seek passes them on
 * unchanged. On a strip 400 px high, a click 100 px below the top of a 200 s song with an offset
 * of 0.5 s gives (1 - 0.25) * 200 + 0.5 = 150.5.
 */
const timelineStrips = new TimelineStrips(
  element<HTMLCanvasElement>('#note-density')!,
  element<HTMLCanvasElement>('#history-strip')!,
  timeline.notesCanvas,
  timelineActivity,
  () => view.stripsView(),
  (seconds) => playback.seek(seconds),
);
document.addEventListener('sarvo-animation-curve-preview-changed', invalidate);

/** `notify` for components that name the level as plain text. */
const notifyText = (message: string, level?: string) => notify(message, (level as NotifyLevel | undefined) ?? 'success');
/**
 * The two sampling preferences are compared with `!== false`, so a value that is not set counts as
 * on. They are read when the context is asked for, and a change takes effect with the next
 * context.
 */
const eventSampler = new EventSampler(element('.stage'), () => ({ session: docs.session, tempo: docs.tempo, seconds: chartSeconds, preview, realtimePreview, previewVisible: playState.previewVisible, playing: () => audio.playing, sampleAutoFit: prefs.editor.sampleAutoFit !== false, pairedMovementSampling: prefs.editor.pairedMovementSampling !== false }), {
  invalidate,
  pause,
  notify: notifyText,
});
// Stored in `late` because the input gate, installed before this panel could be built, looks it up
// there for each key.
late.speedCurve = new SpeedCurvePanel(() => ({ session: docs.session, preferences: prefs.record, timeline }), { invalidate, pause });
const audioAnalysis = new AudioAnalysis(
  element<HTMLCanvasElement>('#audio-analysis-overlay'),
  () => timeline,
  () => audio,
  () => {
    persistEditor();
    invalidate();
  },
);
audioAnalysis.requestFrame = invalidate;
const audioSources = new AudioSources(() => audio);
/**
 * The chart is read at each call, so the timing follows edits and newly opened charts.
 */
const audioOnsets = new AudioOnsets((sourceOffset) => mapperTiming(docs.session.chart, sourceOffset));
audioAnalysis.attachSources(audioSources, notify, audioOnsets);

/**
 * `batchEnabled` may be named before its declaration because it is a function. It goes through
 * `modes`, whose getters reach `directPlacement`, and that in turn is built from these batch
 * controls. The controls must therefore not ask for it while they are being constructed.
 */
const batchControls = new BatchControls(element('.stage'), timeline, () => docs.session, batchEnabled, reportError);
function batchEnabled(): boolean {
  return batchEditingOpen(modes);
}
const multiEdit = new MultiEditPanel(element('#multi-editor'), () => docs.session, timeline, {
  close: () => activatePane('chart'),
  invalidate,
  notify,
});
const trajectoryPanel = new TrajectoryPanel(element('#trajectory-editor'), () => ({ session: docs.session, tempo: docs.tempo, timeline, previewVisible: playState.previewVisible }), {
  invalidate,
  notify,
  activate: activatePane,
});
/**
 * `seconds` is a number here, fixed when the context is made, unlike the function of the same name
 * that the noise panels get. A kept context would hold an old time.
 */
const textLinesPanel = new TextLinesPanel(element('#text-lines-editor'), () => ({ session: docs.session, tempo: docs.tempo, seconds: chartSeconds(), noteSize: preview.noteSize, skin: preview.skin }), {
  invalidate,
  notify,
  activate: activatePane,
});
/**
 * One object is shared by the noise fit panel and the two tracking panels, so it should be treated
 * as read-only.
 */
const standard = { invalidate, notify, activate: activatePane, pause };
const noiseFitPanel = new NoiseFitPanel(
  element('#noise-fit-editor'),
  element('.stage'),
  () => ({ session: docs.session, tempo: docs.tempo, timeline, previewVisible: playState.previewVisible, seconds: chartSeconds }),
  standard,
);
/**
 * Both tracking panels use this one context function. The wheel goes through an arrow because
 * `previewPointer` is built later, and it in turn needs the picker made from these two panels.
 */
const tracking = trackingContext({ docs, timeline, preview, realtimePreview, playState, chartSeconds, previewWheel: (event) => previewPointer.previewWheel(event) });
const noiseTrackingPanel = new NoiseTrackingPanel(
  element('#noise-tracking-editor'),
  element('.stage'),
  tracking,
  standard,
);
const noteTrackingPanel = new NoteTrackingPanel(
  element('#note-tracking-editor'),
  element('.stage'),
  tracking,
  standard,
);
const multiLinePanel = new MultiLinePanel(element('#multi-line-editor'), () => docs.session, {
  timeline,
  render: renderSession,
  notify: notifyText,
  persist: persistEditor,
});
const linePanel = new LinePanel(element('#line-panel'), () => docs.session, {
  render: renderSession,
  notify,
  getAssets: () => docs.assets,
  getChartName: () => docs.chartName,
  // Returns the load's promise with a failure already turned into a report, so a caller that waits
  // for it is not handed the load error.
  afterTexture: () => images.load(docs.session.chart, docs.assets, docs.chartName).catch(reportError),
});
/**
 * `shell` is declared far below and is read when the input is asked for. An update of the
 * diagnostics before the shell exists would throw.
 */
const diagnostics = new ChartDiagnostics(() => diagnosticInput(shell));
globalEventRegistry.addEventListener('change', () => diagnostics.update());
announceNewDiagnosticErrors(diagnostics, newDiagnosticErrors, () => paneState.active === 'diagnose', notify);
listen('bezier-compat', () =>
  void guarded(() => runBezierCompat({ chart: () => docs.session.chart, commit: (label, chart) => void docs.session.commit(label, chart), notify })),
);
installBarPointer(element<HTMLInputElement>('#multi-line-scroll')!);
const diagnosticPanel = new DiagnosticsPanel(diagnostics, {
  visible: () => paneState.active === 'diagnose',
  // `diagnosticActions` is created from the shell, after this panel, hence the arrows.
  remove: (issue: DiagnosticIssue) => diagnosticActions.deleteDiagnosticIssue(issue),
  locate: (issue: DiagnosticIssue) => diagnosticActions.locateDiagnosticIssue(issue),
});
const diagnosticHighlight = new DiagnosticHighlight(element('.stage'), () => ({ session: docs.session, home: docs.atHome }));
const editorSkins = new EditorSkins(element('#editor-skin-settings'), { invalidate, notify });
const noteSkins = new NoteSkins(element('#note-skin-settings'), { skin, hitSounds, audio, invalidate, notify, settings: settingsDialog, pause });
// The overview strips need no call of their own here: `editorCanvasRevision()` is part of their
// cache key, so their next draw repaints them if it has changed.
document.addEventListener(EDITOR_SKIN_CHANGED_EVENT, () => {
  lineSwitcher.redrawAll();
  renderSession();
});
document.addEventListener('sarvo-note-skin-changed', () => void (textLinesPanel.active && textLinesPanel.refresh()));
const assetLibrary = new AssetLibraryPanel(
  element('#asset-library'),
  () => ({ assets: docs.assets, assetFolders: docs.assetFolders, chart: docs.session.chart, chartName: docs.chartName, previewVolume: hitSounds.volume }),
  {
    notify,
    onChange: (next: Map<string, Uint8Array>, folders: Set<string>, moved: Map<string, string> | null) => documentRoad.assetLibraryChanged(next, folders, moved),
  },
);
const clipboardHistory = new ClipboardHistory();
const selectionOverlay = new SelectionOverlay(element('.stage'), timeline);
const linePicker = new PreviewLinePicker();
const directPlacement = new DirectPlacement(element('.preview-wrap'), timeline, batchControls, () => ({ session: docs.session, preview, tempo: docs.tempo, seconds: chartSeconds() }), {
  pause,
  changed: invalidate,
  closed: () => element('#close-direct-placement')?.setAttribute('hidden', ''),
  reportError,
});
/**
 * `enabled` is worked out when the context is asked for. It needs batch editing to be open and the
 * curve notes panel to be inactive, so the quick curve gives way to that panel.
 */
const quickCurve = new QuickCurve(timeline, () => ({ session: docs.session, tempo: docs.tempo, enabled: batchEnabled() && !curvePanel.active }), { pause, invalidate, notify });
const lineSwitcher = new LineSwitcher(
  element('.stage'),
  () => view.lineSwitcherView(),
  (index) => editing.pickOverviewLine(index),
);
const pasteGesture = createPasteGesture({
  paste: (context) => editing.pasteSelection(false, false, context),
  valid: (context) => editing.pasteGestureValid(context),
  openPane: () => activatePane('clipboard'),
  notify,
});
function renderClipboardPage(): void {
  view.renderClipboardPage();
}
connectClipboardPane(clipboardHistory, {
  paneShown: () => paneState.active === 'clipboard',
  renderPage: renderClipboardPage,
  clearButton: element('#clear-clipboard-history'),
  status,
});

const noteSourceToast = new NoteSourceToast(element<HTMLButtonElement>('#note-source-toast'), (index) => {
  // The toast is given no `invalidate` of its own, unlike the preview pointer below, so the frame
  // is requested here.
  editing.selectOverviewLine(index);
  invalidate();
});
/**
 * When both panels sample, the noise panel gets the pick. When neither does, `pick` still goes to
 * the note panel, so `sampling()` has to be asked first. The two functions use no `this`, which is
 * why they can be handed over detached below.
 */
const trackingPick = trackingPicker(noiseTrackingPanel, noteTrackingPanel);
const previewPointer = new PreviewPointer({
  preview,
  picker: linePicker,
  previewVisible: () => playState.previewVisible,
  directPlacementActive: () => directPlacement.active,
  session: () => docs.session,
  chart: () => docs.session.chart,
  lineCount: () => docs.session.chart.judgeLineList.length,
  // The comparison decides what an unset preference means. `=== true` leaves a feature off until
  // it is switched on, as here and for the tips; `!== false` leaves it on until it is switched
  // off, as for the overlapping line picker and the success messages.
  directPlacementSwitch: () => prefs.editor.directPlacement === true,
  overlappingLinePicker: () => prefs.editor.overlappingLinePicker !== false,
  noteSourceHover: () => view.noteSourceHoverOn(),
  trackingSampling: trackingPick.sampling,
  trackingPick: trackingPick.pick,
  openNoiseArea: (index) => editing.openNoiseAreaEditor(index),
  openDirectPlacement: (index) => editing.openDirectPlacement(index),
  selectLine: (index) => void editing.selectOverviewLine(index),
  wheelSeek: (event) => play.wheelSeek(event),
  switchLineWithWheel: (direction) => editing.switchLineWithWheel(direction),
  invalidate,
}, noteSourceToast);
previewPointer.install(element('#preview')!, element('.preview-wrap'));
// Ctrl with the wheel steps lines in the capture listener below; every other wheel over the timeline seeks as over the preview.
timeline.onWheel = (event) => previewPointer.previewWheel(event);
timeline.onNoteHover = (entry) => view.noteHover(entry);

dressPreviews(previews, timeline, skin, images, invalidate);

// Status line, toasts and error reports.
const notifications = new Notifications({
  document,
  atHome: () => docs.atHome,
  successEnabled: () => prefs.editor.successNotifications !== false,
  signal: (level) => editorSkinSignal(level),
  status,
  conflict: (error) => documentRoad.offerConflictCopy(error),
});

/**
 * Many components above already hold this function and `reportError`. Both reach `notifications`,
 * a const assigned just before, so they work from this point on; a call during an earlier
 * constructor would throw a ReferenceError.
 */
export function notify(message: SentenceText, level: NotifyLevel = 'success', duration?: number): void {
  notifications.notify(message, level, duration);
}

export function reportError(error: unknown): void {
  notifications.reportError(error);
}

document.addEventListener(STORAGE_BLOCKED_EVENT, () =>
  notify('数据库正在等待其他编辑器窗口释放，请关闭旧窗口后重试。', 'warning', ERROR_TOAST_MS),
);

// Tip rotation.
const tips = new TipRotation({
  element: () => element('#tips'),
  enabled: () => prefs.editor.tipsEnabled === true,
  atHome: () => docs.atHome,
});
tips.start();

// Start-up buttons of the chart tools.
addToolButtons(activatePane, openGlobalEvents);

/**
 * The context's seek takes chart seconds and adds the offset to get music seconds: 9.5 with an
 * offset of 0.5 seeks to 10.
 */
const collaboration = new CollaborationPanel(
  element('#collaboration-panel'),
  () => collaborationContext({ docs, timeline, batchControls, chartSeconds, offsetSeconds, seek: (seconds) => playback.seek(seconds + offsetSeconds()) }),
  {
    notify,
    activate: activatePane,
    // Joining a room replaces the open chart: ask like every other road that does.
    confirmJoin: (run) => void documents.guardReplace(run),
    // `collaboration` is used inside its own initialiser. This works because the callback runs
    // after the assignment, and it reads the room as it is when the chart arrives.
    receiveChart: (chart: ChartRecord, owner: boolean) => documentRoad.receiveRoomChart(chart, owner, collaboration.client.room),
    receiveAsset: (path: string, bytes: Uint8Array) => documentRoad.receiveRoomAsset(path, bytes),
  },
);
// The seek pauses, as every seek of the play head does; without a chart or decoded music nothing moves.
followRoomOffset(collaboration.client, docs, (change) => {
  // The change is in seconds and is applied to the music time. The lower bound stops the play head
  // at the start: at 0.2 s a change of -0.5 gives 0, not -0.3.
  if (docs.hasDocument && audio.buffer) playback.seek(Math.max(0, audio.time + change));
});
// The cloud session gate is created after the roads, so the first function gives undefined until
// then. The chart is also asked for through a function, since the session can be replaced.
followRoomMetaBaseline(collaboration.client, () => late.cloudSession?.session, () => docs.session.chart);
pauseOnRoomLoss(collaboration.transport, () => playback.pause());
mountGlobalChat(collaboration, notify);

/**
 * `play` is made further down, so the callback looks it up when it runs. The seeks in this module
 * go to `playback` and not straight to `audio`; a new one should take the same way to keep the
 * play control informed.
 */
const playback = new EditorPlayback(audio, hitSounds, () => play.seeked());

const autoSave = new AutoSaveClock(() => drafts.write(), (error) => drafts.reportFailure(error));

const home = new ProjectHome(
  (id) => documentRoad.openLibraryProject(id),
  reportError,
  (project) => documentRoad.projectChanged(project as ProjectRecord & { deleted?: boolean }),
);

const storagePanel = new StoragePanel(settingsDialog, {
  reportError,
  notify,
  fileOptions: () => ({ includeBackupCharts: prefs.editor.includeBackupCharts === true }),
  canSwitchLibrary: librarySwitchAllowed(unsavedChanges, notify),
});
settingsDialog.addSection('compatibility', createCompatibilityPanel());
/**
 * On a page without the panel's element the component gets a detached div, so `versionControl`
 * exists for the shell in either case.
 */
const versionControl = new VersionControlPanel(element('#version-control-panel') ?? document.createElement('div'), {
  getChart: () => docs.session.chart,
  getAssets: () => docs.assets,
  getFolders: () => docs.assetFolders,
  getChartName: () => docs.chartName,
  getRepoId: () => docs.versionRepoId,
  isDirty: unsavedChanges,
  // Says that the chart belongs to a library project, not that its latest edits are stored;
  // `isDirty` answers that.
  isPersisted: () => Boolean(docs.libraryProject),
  // Stricter than `docs.hasDocument`: a chart resting behind the library home counts as none for
  // this panel.
  hasDocument: () => docs.hasDocument && !docs.atHome,
}, {
  notify,
  reportError,
  loadSnapshot: (snapshot: VersionSnapshot, options) => documentRoad.loadVersionSnapshot(snapshot, options),
  persistRepoId: () => documentRoad.persistVersionRepoId(),
});

document.addEventListener(PREFERENCE_ERROR_EVENT, (event) => reportError((event as CustomEvent).detail));
document.addEventListener('sarvo-library-refresh', () => void home.refresh().catch(reportError));
subscribeLibrary((change) => {
  // The refresh is started first, but its result is not awaited. What `libraryChanged` does must
  // not depend on the ids being up to date already.
  liveProjects.refresh();
  documentRoad.libraryChanged(change);
});

// ---- the roads ------------------------------------------------------------------------------------------

const shell: Shell = {
  docs, prefs, playState, paneState, service,
  late,
  animationCurves: { playing: animationCurvePlaybackActive, preview: animationCurvePreviewState },
  element, invalidate, status, notify, reportError, markAssetsChanged, chartSeconds, currentBeat, offsetSeconds,
  settingsDialog, settingsBinding, manualSaves, newDiagnosticErrors, editClock, audio, hitSounds, preview,
  realtimePreview, lineInfoScene, timelineActivity, skin, images, timeReadouts, timeline, curvePanel,
  noiseEditor, globalEventRegistry, globalEvents, selectionIntervalPanel, placementDefaultsPanel, timelineMenu, timelineStrips, eventSampler,
  audioAnalysis, audioSources, audioOnsets, batchControls, multiEdit, trajectoryPanel, textLinesPanel, noiseFitPanel,
  noiseTrackingPanel, noteTrackingPanel, multiLinePanel, linePanel, diagnostics, diagnosticPanel, diagnosticHighlight,
  editorSkins, noteSkins, assetLibrary, clipboardHistory, selectionOverlay, linePicker, directPlacement, quickCurve,
  lineSwitcher, pasteGesture, noteSourceToast, previewPointer, tips, collaboration, playback, autoSave,
  home, storagePanel, versionControl,
  renderSession, activatePane, activePane: () => paneState.active, switchNoteView, renderClipboardPage, shownValue, travel,
  setEventEndpointDragHeld, openGlobalEvents, togglePreview, seekBeat, togglePlayback, setHome, openDocument, saveChart,
  unsavedChanges, applyDisplaySettings, persistEditor, applyPreferences,
  // The roads are made just below; a road asks for another only when it runs.
  roads: {
    // The getters make the order of creation below matter. While `createPanes` runs, for example,
    // reading `roads.view` would throw, because `view` is assigned one line later. A road should
    // look up the others inside its methods, not while it is being made.
    get view() { return view; },
    get play() { return play; },
    get drafts() { return drafts; },
    get documents() { return documents; },
    get editing() { return editing; },
    get panes() { return panes; },
    get chartMedia() { return chartMedia; },
    get documentRoad() { return documentRoad; },
    get facade() { return facade; },
    get fileCommands() { return fileCommands; },
    get performance() { return performanceRoad; },
    escapeEditor: () => escapeEditor(),
  },
};
/**
 * From here the roads receive the whole shell, but some fields of `late` are still empty: the
 * cloud session, the frame loop, the keyboard, the assistant and the mods come afterwards. Code
 * that runs during a road's creation has to allow for that.
 */
const panes = createPanes(shell);
const view = createSessionView(shell);
const documentRoad = createDocumentRoad(shell);
const display = createDisplaySettings(shell);
const play = createPlayControl(shell);
const drafts = createRecoveryDrafts(shell);
const editing = createEditing(shell);
const escapeEditor = createEscapeChain(shell);
const diagnosticActions = createDiagnosticActions(shell);
const performanceRoad = createPerformanceRoad(shell);
const facade = createEditorFacade(shell);
/**
 * The assistant, the mod manager and the playtest all get this same object, so they act on one
 * editor.
 */
const modEditor = facade.modEditor;

// ---- documents, saving, files and media ------------------------------------------------------------------

const chartSaving = createChartSaving(shell);
const documents = createDocumentGuard(shell);
const fileCommands = createFileCommands(shell);
const chartMedia = createChartMedia(shell);
late.cloudSession = createCloudSessionGate(shell);

// ---- controls of the page ---------------------------------------------------------------------------------

wireControls(shell);

// ---- the frame loop --------------------------------------------------------------------------------------

const frameLoop = createEditorFrameLoop(shell);
// `invalidate` reaches the loop from this line on. It is set before the first preferences are
// applied, so the requests made there are no longer dropped.
late.frameLoop = frameLoop;

// ---- 6: key listeners, preferences, the home, the first frame ------------------------------------------

late.keyboard = createEditorKeyboard(shell);
late.keyboard.install(window);
// `prefs.record` is still the result of `migratePreferences()` without a stored record. Applying
// it, showing the home and choosing the pane come before `frameLoop.start()`, so the first frame
// finds them settled.
applyPreferences(prefs.record);
setHome(true);
activatePane('chart');
frameLoop.start();

// ---- 7: the stored preferences record -----------------------------------------------------------------

timeline.eventPlacementType = timeline.eventTypes[0];
// Hands over the same `applyPreferences` to apply the stored record over the one used for the
// first frame. Nothing is awaited, so the code below must not assume that the stored values are in
// force.
loadStoredPreferences(applyPreferences, status);

// ---- 8, 9: facade, assistant, mods, service messages, about ---------------------------------------------

late.agentPanel = new AgentPanel(modEditor, {
  activate: activatePane,
  notify,
  capture: facade.captureScreen,
  writeAsset: (path: string, bytes: Uint8Array | null, binding?: 'song' | 'background') => chartMedia.writeAsset(path, bytes, binding),
  prependSilence: (request: Parameters<typeof chartMedia.applyAudioLeadingSilence>[0]) => chartMedia.applyAudioLeadingSilence(request),
});
const mods = new ModManager(modEditor, { notify, invalidate });
// From here the input gate finds the mods' runtime through `late`.
late.mods = mods;
installEditorPlaytest(
  {
    editor: () => modEditor as PlaytestEditor,
    chartSeconds,
    pause: () => playback.pause(),
    // Turns chart seconds into music seconds. This is the one seek in the module that passes a
    // second argument to `playback.seek`; the others leave it at its default.
    seekChart: (seconds) => playback.seek(seconds + offsetSeconds(), true),
    lock: (reason) => mods.runtime.lock('playtest', { reason }),
    notify,
  },
  mods.runtime.activeState(TOUCH_MOD),
  reportError,
);

// Outside the phone page the classic editor skin brings its layout mod along.
if (!phonePage) syncClassicLayoutMod(editorSkins, mods, notify);

// Gets the very `service` object that the input gate asks, so it must not be replaced by a copy.
mountShellServiceMessages(shell, service);
const aboutUpdates = new AboutUpdates(settingsDialog);

// ---- 10: mods ready, editor ready -----------------------------------------------------------------------

await mods.ready;
// Sent once, after the mods have settled, and not only on the phone page. A listener has to be
// registered before this point, since the event is not repeated. If `mods.ready` rejects, the
// module's evaluation fails and the event is not sent.
window.dispatchEvent(new Event('android-editor-ready'));
