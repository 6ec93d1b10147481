/**
 * The editor shell: loading this module builds the whole editor once, in a fixed order, and it lives until
 * the page closes. Components get live getters and callbacks into the shell, never the shell's state.
 */
import './app-styles';

import { createChart } from '../core/chart-model';
import type { ChartRecord } from '../core/chart-model';
import { assetUrl } from '../core/asset-url';
import { GlobalEventRegistry, registerPlaceholderGlobalEvent } from '../core/global-events';
import { chartDisplayName } from '../core/labels';
import { migratePreferences, rebuildPreferences, type PreferencesRecord } from '../core/preferences';
import { SceneRuntime } from '../core/scene-runtime';
import { TempoMap } from '../core/tempo';
import { FrameLimiter } from '../core/frame-timing';
import { EditorSession } from '../application/session';
import { AutoSaveClock } from '../application/autosave-clock';
import { ClipboardHistory } from '../application/clipboard-history';
import { ManualSaveQueue, type SaveProject } from '../application/manual-save-queue';
import { editingRestricted } from '../platform/editor-control';
import {
  DEFAULT_EDITOR_PREFERENCES,
  readEditorPreferences,
  writeEditorPreferences,
  type EditorPreferences,
} from '../platform/editor-preferences';
import { flushLocalPreferences, initializeLocalPreferences, localPreferences } from '../platform/local-preferences';
import { MultiLineStateStore } from '../platform/multi-line-state';
import { ChartDiagnostics } from '../platform/chart-diagnostics';
import { readPreferences, readProject, storePreferences, storeProject, subscribeLibrary, type ProjectRecord } from '../platform/library';
import { saveSnapshot } from '../platform/recovery';
import { STORAGE_BLOCKED_EVENT, storageFailure } from '../platform/storage';
import { PREFERENCE_ERROR_EVENT } from '../platform/local-preferences';
import { TimelineActivity } from '../core/timeline-activity';
import { EditorPlayback } from '../application/editor-playback';
import { AudioTransport } from '../platform/audio';
import { HitSounds } from '../platform/hitsounds';
import { Preview } from './preview';
import { OvraSkin } from './skin';
import { ProjectImages } from './images';
import { closeDialog, dialogOpen, showDialog } from './dialog';
import { cancelValueDrag, handleValueDragKey } from './draggable-value';
import { installNumericExpressionInputs } from './numeric-expression-input';
import { Timeline } from './timeline';
import { TimeReadouts } from './time-readouts';
import { applyViewControls, type ViewTimeline } from './view-controls';
import { editorSkinSignal, editorSkinState } from './editor-skin-state';
import { EditorSkins, EDITOR_SKIN_CHANGED_EVENT } from './editor-skins';
import { installInputGate } from './input-gate';
import { Notifications, ERROR_TOAST_MS, type NotifyLevel } from './notifications';
import { TipRotation } from './tips';
import { EditClock } from './edit-clock';
import { SettingsDialog } from './settings';
import { SettingsBinding } from './settings-binding';
import { showHotkeySettings } from './hotkey-settings';
import { createAccountChip } from './account-chip';
import { NoiseAreaEditor } from './noise-area';
import { GlobalEventsEditor } from './global-events';
import { SelectionIntervalPanel } from './selection-interval';
import { PlacementDefaultsPanel } from './placement-defaults';
import { EventSampler } from './event-sampler';
import { SpeedCurvePanel } from './speed-curve';
import { AudioAnalysis } from './audio-analysis';
import { AudioSources } from './audio-sources';
import { AudioOnsets } from './audio-onsets';
import { mapperTiming } from './audio-mapper';
import { BatchControls } from './batch-controls';
import { MultiEditPanel } from './multi-edit';
import { TrajectoryPanel } from './trajectory-panel';
import { TextLinesPanel } from './text-lines';
import { NoiseFitPanel } from './noise-fit';
import { NoiseTrackingPanel } from './noise-tracking';
import { NoteTrackingPanel } from './note-tracking';
import { MultiLinePanel } from './multi-line';
import { LinePanel } from './line-panel';
import { DiagnosticsPanel } from './diagnostics-panel';
import { DiagnosticHighlight } from './diagnostic-highlight';
import { NoteSkins } from './note-skins';
import { AssetLibraryPanel } from './asset-library';
import { SelectionOverlay } from './selection-overlay';
import { PreviewLinePicker } from './preview-line-picker';
import { DirectPlacement } from './direct-placement';
import { QuickCurve } from './quick-curve';
import { LineSwitcher } from './line-switcher';
import { PasteGesture } from './paste-gesture';
import { CollaborationPanel } from './collaboration';
import { mountGlobalChat } from './global-chat';
import { ProjectHome } from './home';
import { openMigration } from './migration-dialog';
import { StoragePanel } from './storage-panel';
import { VersionControlPanel } from './version-control';
import { AgentPanel } from './agent-panel';
import { ModManager } from './mod-manager';
import { mountServiceMessages } from './service-messages';
import { AboutUpdates } from './about-updates';
import { getAccountState, refreshAccountSession } from '../platform/account';
import { accountEntered } from './account-access';
import { renderEventInspector, type EventInspectorSampler } from './event-inspector';
import { renderProperties, disposeNoteProperties } from './inspector';
import { renderBpmPanel, renderMetadataPanel } from './forms';

// ---- 1, 2: language and the preference store ------------------------------------------------------------

document.documentElement.lang = 'zh-CN';

/**
 * Builds the alert with plain DOM calls, since it runs before any component, toast or dialog of
 * the shell exists. The error text goes in through textContent, so markup inside a message shows
 * as characters. A thrown value that is not an Error is turned into a string. The retry button
 * reloads the page, which runs this whole module from the start again.
 */
function showStorageNotice(error: unknown): void {
  const notice = document.createElement('div');
  notice.className = 'native-storage-migration';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  const message = error instanceof Error ? error.message : String(error);
  text.textContent = `桌面存储未能完成初始化：${message}。旧数据仍保留。请检查磁盘空间和文件夹权限后重试。`;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'primary';
  retry.textContent = '重试';
  retry.addEventListener('click', () => location.reload());
  notice.append(text, retry);
  // Nothing can work until the store starts, so this stays in view over every layer, the sign-in gate included.
  notice.style.setProperty('visibility', 'visible', 'important');
  document.body.append(notice);
}

// The top-level await holds back everything below until the preference store has started, because
// readEditorPreferences and the stores further down are used while the module is still loading. On
// failure the notice is shown and the error is thrown again: module evaluation ends there, so no
// component gets built on a store that did not start.
try {
  await initializeLocalPreferences();
} catch (error) {
  showStorageNotice(error);
  throw error;
}

/**
 * One untyped view of globalThis, used to read the flags a host sets and to publish hooks under
 * string keys without declaring each of them.
 */
const global = globalThis as unknown as Record<string, unknown>;
const phonePage = document.documentElement.dataset.android === 'true';

/** The first element of the page that matches the selector. */
export function element<T extends Element = HTMLElement>(selector: string): T | null {
  // Gives null when nothing matches. Callers either use optional chaining, where the element may
  // be absent, or a non-null assertion, where the component cannot work without it. The type
  // parameter is a promise by the caller; the element's real type is not checked here.
  return document.querySelector<T>(selector);
}

// ---- 3: desktop-host hooks -------------------------------------------------------------------------------

let agentPanel: AgentPanel | undefined;
/**
 * Declared here and assigned much later: the host hooks and the input gate close over these
 * variables before the components exist. Until the assignment they are undefined, which is why the
 * uses in those callbacks go through optional chaining.
 */
let speedCurve: SpeedCurvePanel | undefined;
let multiLineStateStore: MultiLineStateStore | undefined;

// The hooks exist only when the host has set its storage flag. They read `session` and the panels
// at call time. No top-level await stands between here and the end of the module, so an outside
// caller cannot run them while a later `let` or `const` is still uninitialised.
if (global.sarvoDesktopStorage) {
  // The steps run one after another with the preference flush last, so whatever the earlier steps
  // put into the store goes out with it.
  global.sarvoFlushPreferences = async () => {
    speedCurve?.saveView(true);
    await agentPanel?.flush();
    await flushLocalPreferences();
  };
  // Does more than the flush above: it also captures the multi-line state, writes a large document
  // to its store and stops the assistant. Each step is awaited in turn, so a rejection ends the
  // sequence, skips the later flushes and reaches the caller.
  global.sarvoPrepareClose = async () => {
    multiLineStateStore?.capture();
    speedCurve?.saveView(true);
    const large = session.largeDocument as { flush?: () => Promise<void> } | null | undefined;
    // Ordinary sessions have no large document or one without `flush`, and then nothing happens
    // here. The call is made on the object itself so that `this` stays bound.
    if (large?.flush) await large.flush();
    await agentPanel?.stopAndFlush();
    await flushLocalPreferences();
  };
}

// ---- 4: the input gate -----------------------------------------------------------------------------------

let mods: ModManager | undefined;
/**
 * Set through setLocked of the service messages. While it is true the input gate counts as closed
 * and setHome refuses to show the workspace.
 */
let serviceLocked = false;
let serviceReloadReady = false;

global.__sarvoModInputGate = true;
// The gate gets callbacks instead of values, so it asks for the state anew when input arrives.
// That is what lets it be installed before the components it consults, with `mods` and
// `speedCurve` still undefined.
installInputGate(window, {
  // Any one of the three closes the gate: the account is not entered, the service has locked the
  // page, or editing is restricted. setHome tests the same three before showing the workspace, so
  // a new condition belongs in both places.
  closed: () => !accountEntered() || serviceLocked || editingRestricted(),
  // An inactive panel is not handed the key at all. Boolean() turns the undefined of a panel that
  // does not exist yet into false, meaning the key was not taken.
  speedCurveKey: (event) => Boolean(speedCurve?.active && speedCurve.handleKeydown(event)),
  cancelValueDrag,
  runtime: () => mods?.runtime,
  handleValueDragKey,
});

// ---- 5: components, in their order -----------------------------------------------------------------------

const settingsDialog = new SettingsDialog();
installNumericExpressionInputs(document);

const accountChip = createAccountChip();
element('.home-heading-actions')?.append(accountChip);
// Only an account that is already entered is refreshed. The refresh runs beside the start-up, and
// its failure is swallowed so that the editor loads without a connection too.
if (getAccountState().entered) refreshAccountSession().catch(() => {});
document.addEventListener('sarvo-open-account-settings', () => {
  try {
    settingsDialog.openTo('account');
    settingsDialog.showModal();
  } catch (error) {
    reportError(error);
  }
});

/**
 * openDocument replaces this object for each chart it opens. Components therefore receive `() =>
 * session` and must ask again every time; one that kept the object would go on editing the
 * previous chart. The empty chart made here only fills the variable until a document is opened,
 * with `hasDocument` false.
 */
let session = new EditorSession(createChart());

multiLineStateStore = new MultiLineStateStore(localPreferences, (error) =>
  notify(storageFailure(error), 'warning'),
);

// Shell state of the open document.
let assets = new Map<string, Uint8Array>();
let assetFolders = new Set<string>();
/**
 * Assets are not part of the edit history, so they need a flag of their own; unsavedChanges joins
 * the two. markAssetsChanged sets it, and openDocument clears it.
 */
let assetDirty = false;
let chartName = 'chart.json';
/**
 * The key of recovery drafts while the chart has no library project. openDocument draws a new one
 * each time, so drafts of two unsaved charts do not end up under the same key.
 */
let recoveryId: string = crypto.randomUUID();
/**
 * The very list the tempo map was built from, compared by reference in renderPropertyPages. A BPM
 * change is noticed when the chart gets a new array; entries altered inside the same array would
 * leave the old map in use.
 */
let tempoEntries: unknown = session.chart.BPMList;
let tempo = new TempoMap(session.chart.BPMList);
let hasDocument = false;
type LibraryProject = ProjectRecord & SaveProject;
let libraryProject: LibraryProject | null = null;
let cloudSession: unknown = null;
let versionRepoId: string = crypto.randomUUID();
/**
 * Defaults that hold until readPreferences has answered near the end of the module;
 * applyPreferences then replaces the record.
 */
let preferences: PreferencesRecord = migratePreferences();
/**
 * Stored values lie over the defaults, so a key the store does not have still gets a value. Every
 * change replaces this object with a spread copy instead of writing into it.
 */
let editorPreferences: EditorPreferences = { ...DEFAULT_EDITOR_PREFERENCES, ...readEditorPreferences() };
new SettingsBinding({ editorPreferences: () => editorPreferences, settings: () => preferences.settings, commit: (key, value) => { editorPreferences = { ...editorPreferences, [key]: value }; persistEditor(); invalidate(); } });
const manualSaves = new ManualSaveQueue<LibraryProject>((project) => storeProject(project));
let persistenceRequested = false;
/**
 * The three lastDraft variables describe what the newest draft contained, by reference. The
 * auto-save compares against them so that an unchanged chart is not written again.
 */
let lastDraftDocument: ChartRecord | null = null;
let lastDraftAssets: Array<[string, Uint8Array]> = [];
let lastDraftFolders: string[] = [];

// View, interaction and service state.
let atHome = true;
let activePaneName = 'chart';
let loop: { start: number; end: number } | null = null;
let dirtyFrame = true;
/**
 * The music time at which the full-size preview was opened or replayed; closing it seeks back here
 * unless the caller asks to stay.
 */
let previewReturnTime = 0;
let previewVisible = false;
let curveEditorOpen = false;
/**
 * Goes up with every asset change. The map is altered in place and keeps its identity, so this
 * number is how the diagnostics can tell that its contents differ.
 */
let diagnosticAssetRevision = 0;
let diagnosticNavigation = false;
/** Phones and tablets, iPads that report themselves as a Mac included; the touch layout is offered there. */
const mobileUserAgent =
  /Android|iPhone|iPad|iPod|Mobile|IEMobile|Opera Mini/i.test(navigator.userAgent) ||
  (/Macintosh/i.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
const editClock = new EditClock(performance.now());
const assetChangeHandlers: Array<() => void> = [];

/** The coming frame must draw. */
export function invalidate(): void {
  // Only sets a flag, so any number of calls between two frames costs a single draw. It does not
  // start a frame itself; the loop at the end of the module is already running and looks at the
  // flag.
  dirtyFrame = true;
}

/** Puts the text into the status line. */
export function status(message: string): void {
  const line = element('#status');
  if (line) line.textContent = message;
}

/** The single entry for every change of the open chart's assets. */
export function markAssetsChanged(): void {
  // The counter and the flag are updated before anyone is told, so a listener that asks for
  // unsaved changes or runs the diagnostics already sees the new state. Callers must have put the
  // bytes into `assets` beforehand.
  diagnosticAssetRevision++;
  assetDirty = true;
  try {
    document.dispatchEvent(new Event('sarvo-assets-changed'));
  } catch {
    // Listeners of other parts must not stop the asset bookkeeping.
  }
  // Each handler has its own try, so one that throws is logged and the ones after it still run.
  for (const handler of assetChangeHandlers) {
    try {
      handler();
    } catch (error) {
      console.error(error);
    }
  }
}

/**
 * The chart stores its offset in milliseconds: 150 gives 0.15. An absent META or a value that is
 * no number becomes NaN and counts as 0, so times computed from it stay finite.
 */
export function offsetSeconds(): number {
  const offset = Number((session.chart.META as { offset?: unknown } | undefined)?.offset);
  return Number.isFinite(offset) ? offset / 1000 : 0;
}

/** Music seconds of the one music clock. */
function musicTime(): number {
  return audio.time;
}

/**
 * Chart time is music time less the offset. With the music at 10 s and an offset of 150 ms the
 * chart is at 9.85 s; at the start of the music the same chart is at -0.15 s, so callers must
 * accept negative values.
 */
export function chartSeconds(): number {
  return musicTime() - offsetSeconds();
}

/**
 * The beat depends on the current line's tempo factor. The noise and global-event editors are not
 * tied to a line, so while either is open the factor is 1. An absent, non-numeric or zero factor
 * also counts as 1.
 */
export function currentBeat(): number {
  const globalTime = noiseEditor.active || globalEvents.active;
  const factor = globalTime ? 1 : Number((session.line as { bpmfactor?: unknown } | undefined)?.bpmfactor);
  return tempo.beat(chartSeconds(), Number.isFinite(factor) && factor !== 0 ? factor : 1);
}

/**
 * Without an open document nothing can be lost, whatever the placeholder session's history says.
 * The leave prompt, the library switch and joining a room all rely on this answer.
 */
function unsavedChanges(): boolean {
  return hasDocument && (session.history.dirty || assetDirty);
}

const audio = new AudioTransport();
const hitSounds = new HitSounds(audio, { onWarning: (message) => notify(message, 'warning', ERROR_TOAST_MS) });

/**
 * Both canvases must be in the page: the assertion hides a null from the type checker, not from
 * the renderer.
 */
const preview = new Preview(element<HTMLCanvasElement>('#preview')!);
const realtimePreview = new Preview(element<HTMLCanvasElement>('#realtime-preview')!);
preview.invalidate = invalidate;
realtimePreview.invalidate = invalidate;
// The realtime view is drawn without shaders and hit effects. captureScreen uses this same
// renderer while the full-size preview is closed, so these two settings shape its pictures as
// well.
realtimePreview.applyShaders = false;
realtimePreview.showHitEffects = false;
// Compared with `!== false`, so a page without the checkbox counts as switched on.
realtimePreview.visible = element<HTMLInputElement>('#realtime-enabled')?.checked !== false;
const lineInfoScene = new SceneRuntime();
const timelineActivity = new TimelineActivity();

/**
 * Wrapped in a function because `playback` is a constant created further down. Passing
 * `playback.pause` itself here would read it before it is initialised and throw.
 */
const pause = () => playback.pause();
const skin = new OvraSkin(invalidate);
const images = new ProjectImages(invalidate, status);

const timeReadouts = new TimeReadouts(element('.time-readouts')!, invalidate);

const timeline = new Timeline(
  element<HTMLCanvasElement>('#notes')!,
  element<HTMLCanvasElement>('#events')!,
  () => session,
  () => activatePane('events'),
  invalidate,
  reportError,
  openTimelineContextMenu,
);
// The timeline holds its own reference to the tempo map. Wherever `tempo` is replaced, in
// openDocument and renderPropertyPages, this has to be assigned again, or the timeline would keep
// the old timing.
timeline.tempo = tempo;
timeline.multiLineLabels = element('#multi-line-labels');
timeline.multiLineScrollElement = element<HTMLInputElement>('#multi-line-scroll');
timeline.onMultiLineChange = () => renderSession();
// The timeline reports a distance in seconds, not a position; it is added to the current music
// time.
timeline.onDragScroll = (seconds) => playback.seek(audio.time + seconds);
timeline.previewPick = () => false;
timeline.notify = (message, level) => notify(message, (level as NotifyLevel | undefined) ?? 'warning');

/** Shows the timeline menu at the pointer; any press outside it or Escape closes it. */
function openTimelineContextMenu(event: MouseEvent): void {
  const menu = element('#timeline-context-menu');
  if (!menu) return;
  event.preventDefault();
  // A hidden element has an empty box, so the menu must be shown before its size is measured for
  // the placement below.
  menu.hidden = false;
  const { innerWidth, innerHeight } = window;
  const box = menu.getBoundingClientRect();
  // Keeps the menu 4 pixels inside the window. A press at 950 in a window 1000 wide with a menu of
  // 200 gives min(950, 796), so 796. If the menu is wider than the window the inner value turns
  // negative and the outer max holds the left edge at 4.
  menu.style.left = `${Math.max(4, Math.min(event.clientX, innerWidth - box.width - 4))}px`;
  menu.style.top = `${Math.max(4, Math.min(event.clientY, innerHeight - box.height - 4))}px`;
}
window.addEventListener('pointerdown', (event) => {
  const menu = element('#timeline-context-menu');
  if (menu && !menu.hidden && !menu.contains(event.target as Node)) menu.hidden = true;
});
window.addEventListener('keydown', (event) => {
  const menu = element('#timeline-context-menu');
  if (event.key === 'Escape' && menu && !menu.hidden) menu.hidden = true;
});

const noiseEditor = new NoiseAreaEditor(
  element('#noise-panel'),
  element<HTMLCanvasElement>('#noise-editor-canvas'),
  () => ({
    session,
    tempo,
    timeline,
    preview,
    realtimePreview,
    previewShown: previewVisible,
    seconds: chartSeconds,
    autoFit: element<HTMLInputElement>('#sample-auto-fit')?.checked === true,
  }),
  {
    // Looks up the session when the commit happens, so the edit lands in the chart that is open
    // then.
    commit: (label: string, chart: ChartRecord) => session.commit(label, chart),
    invalidate,
    notify,
    activate: activatePane,
    onContextMenu: openTimelineContextMenu,
    pause,
    seek: seekBeat,
    getAssets: () => assets,
    // New bytes replace those at the same path and other files stay. They go into the map before
    // markAssetsChanged and before the images are loaded, since both work from the map.
    onAssets: (entries: Iterable<[string, Uint8Array]>) => {
      for (const [path, bytes] of entries) assets.set(path, bytes);
      markAssetsChanged();
      images.load(session.chart, assets, chartName).catch(reportError);
      invalidate();
    },
  },
);
global.sarvoNoise = noiseEditor;

/** Moves the music to a beat of the current line's timing; pauses. */
function seekBeat(beat: number): void {
  // The reverse of currentBeat for a line: the beat becomes chart seconds under the line's factor,
  // and the offset is added to reach music time. A beat at chart second 9.85 with an offset of
  // 0.15 s seeks the music to 10. A zero or unusable factor counts as 1 here too.
  const factor = Number((session.line as { bpmfactor?: unknown } | undefined)?.bpmfactor);
  playback.seek(tempo.seconds(beat, Number.isFinite(factor) && factor !== 0 ? factor : 1) + offsetSeconds());
}
// Two previews with two noise renderers each are given the editor's own layer collections. The
// assignment happens once, so the editor has to keep these objects and alter them in place for the
// previews to follow.
for (const renderer of [preview, realtimePreview]) {
  for (const noise of [renderer.noisePreview, renderer.overflowNoisePreview]) {
    noise.hiddenLayers = noiseEditor.hiddenLayers;
    noise.simpleLayers = noiseEditor.simpleLayers;
  }
}

const globalEventRegistry = new GlobalEventRegistry();
registerPlaceholderGlobalEvent(globalEventRegistry);
const globalEvents = new GlobalEventsEditor(
  element('#global-events-panel'),
  element<HTMLCanvasElement>('#global-events-canvas'),
  globalEventRegistry,
  () => ({
    session,
    tempo,
    timeline,
    previewShown: previewVisible,
    seconds: chartSeconds,
    duration: () => audio.duration,
  }),
  { invalidate, notify, activate: activatePane, seek: seekBeat, onContextMenu: openTimelineContextMenu },
);

const selectionIntervalPanel = new SelectionIntervalPanel(
  element('#selection-interval'),
  () => Number(editorPreferences.selectionInterval) || 1,
  (value) => {
    // The timeline keeps its own copy of the interval, so the preference and the timeline are both
    // set. The preference is changed first because persistEditor writes out whatever
    // `editorPreferences` holds.
    editorPreferences = { ...editorPreferences, selectionInterval: value };
    timeline.selectionInterval = value;
    persistEditor();
    invalidate();
  },
);
const placementDefaultsPanel = new PlacementDefaultsPanel(
  () => ({ session, assets, chartName, volume: hitSounds.volume }),
  {
    writeLineDefaults: (values: EditorSession['lineEventDefaults']) => {
      // Written twice on purpose: into the session for the chart that is open, and into the
      // preferences, from which openDocument hands the defaults to the next session.
      session.lineEventDefaults = values;
      editorPreferences = { ...editorPreferences, lineEventDefaults: values };
      persistEditor();
    },
    invalidate,
    reportError,
  },
);
document.addEventListener('sarvo-animation-curve-preview-changed', invalidate);

const eventSampler = new EventSampler(element('.stage'), () => ({ session, tempo, seconds: chartSeconds }), {
  invalidate,
  pause,
  notify,
});
// Fills the variable declared near the top, so from here on the host hooks and the input gate
// reach the panel.
speedCurve = new SpeedCurvePanel(() => ({ session, preferences }), { invalidate, pause });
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
const audioOnsets = new AudioOnsets((sourceOffset) => mapperTiming(session.chart, sourceOffset));
audioAnalysis.attachSources(audioSources, notify, audioOnsets);

const batchControls = new BatchControls(element('.stage'), timeline, () => session, batchEnabled, reportError);
/**
 * True while the timeline is what the user works on. The full-size preview rules it out, except
 * during direct placement. At start-up `atHome` is true and the chain ends there, so it does not
 * touch `directPlacement`, which is initialised only further down.
 */
function batchEnabled(): boolean {
  return !atHome && (!previewVisible || directPlacement.active) && !noiseEditor.active && !globalEvents.active;
}
const multiEdit = new MultiEditPanel(element('#multi-editor'), () => session, timeline, {
  close: () => activatePane('chart'),
  invalidate,
  notify,
});
const trajectoryPanel = new TrajectoryPanel(element('#trajectory-editor'), () => ({ session, tempo }), {
  invalidate,
  notify,
  activate: activatePane,
});
const textLinesPanel = new TextLinesPanel(element('#text-lines-editor'), () => ({ session, tempo }), {
  invalidate,
  notify,
  activate: activatePane,
});
/**
 * The callbacks shared by the three panels that follow. They are one object, so replacing a member
 * of it would affect all three.
 */
const standard = { invalidate, notify, activate: activatePane, pause };
const noiseFitPanel = new NoiseFitPanel(element('#noise-fit-editor'), element('.stage'), () => ({ session }), standard);
const noiseTrackingPanel = new NoiseTrackingPanel(
  element('#noise-tracking-editor'),
  element('.stage'),
  () => ({ session }),
  standard,
);
const noteTrackingPanel = new NoteTrackingPanel(
  element('#note-tracking-editor'),
  element('.stage'),
  () => ({ session }),
  standard,
);
const multiLinePanel = new MultiLinePanel(element('#multi-line-editor'), () => session, {
  render: renderSession,
  notify,
  persist: persistEditor,
});
const linePanel = new LinePanel(element('#line-panel'), () => session, {
  render: renderSession,
  notify,
  getAssets: () => assets,
  getChartName: () => chartName,
  afterTexture: () => images.load(session.chart, assets, chartName).catch(reportError),
});
const diagnostics = new ChartDiagnostics(() => {
  // `mods` is undefined until the mod manager is built near the end, and an empty map stands in
  // until then. Only entries in state `loaded` count. Two of them, a and b, give the revision
  // `a:loaded|b:loaded`, a text that differs as soon as one is added or removed.
  const loadedMods = [...(mods?.runtime.loaded ?? new Map<string, string>())].filter(([, state]) => state === 'loaded');
  return {
    chart: session.chart,
    assets,
    assetRevision: diagnosticAssetRevision,
    chartName,
    duration: audio.buffer || audio.media ? audio.duration : undefined,
    registry: globalEventRegistry,
    aspectRatio: preview.aspectRatio ?? 1.5,
    activeMods: loadedMods.map(([id]) => id),
    modRevision: loadedMods.map(([id, state]) => `${id}:${state}`).join('|'),
  };
});
// A change in the registry alters which global events are known without touching the chart, so the
// diagnostics have to be told separately.
globalEventRegistry.addEventListener('change', () => diagnostics.update());
const diagnosticPanel = new DiagnosticsPanel(diagnostics, { visible: () => activePaneName === 'diagnose' });
const diagnosticHighlight = new DiagnosticHighlight(element('.stage'), () => ({ session, atHome }));
const editorSkins = new EditorSkins(element('#editor-skin-settings'), { invalidate, notify });
const noteSkins = new NoteSkins(element('#note-skin-settings'), { invalidate, notify, settings: settingsDialog, pause });
// Pictures cached by the line switcher were made under the previous skin. Clearing the cache drops
// them, and -Infinity as the last frame time makes any test for elapsed time pass. `lineSwitcher`
// is created below; the handler reads it only when the event comes.
document.addEventListener(EDITOR_SKIN_CHANGED_EVENT, () => {
  lineSwitcher.lastFrame = -Infinity;
  lineSwitcher.cache.clear();
  renderSession();
});
document.addEventListener('sarvo-note-skin-changed', () => {
  if (textLinesPanel.active) textLinesPanel.refresh();
});
const assetLibrary = new AssetLibraryPanel(
  element('#asset-library'),
  () => ({ assets, assetFolders, chart: session.chart, chartName, previewVolume: hitSounds.volume }),
  { notify },
);
const clipboardHistory = new ClipboardHistory();
const selectionOverlay = new SelectionOverlay(element('.stage'), timeline);
const linePicker = new PreviewLinePicker();
const directPlacement = new DirectPlacement(element('.preview-wrap'), timeline, batchControls, () => ({ session }), {
  pause,
  changed: invalidate,
  closed: () => {
    const close = element('#close-direct-placement');
    if (close) close.hidden = true;
  },
  reportError,
});
const quickCurve = new QuickCurve(timeline, () => ({ session, tempo, enabled: batchEnabled() && !curveEditorOpen }), {
  pause,
  invalidate,
  notify,
});
const lineSwitcher = new LineSwitcher(
  element('.stage'),
  () => ({ chart: session.chart, tempo, seconds: chartSeconds(), visible: hasDocument && !atHome && !previewVisible && !dialogOpen() }),
  (index) => {
    session.selectLine(index);
    renderSession();
  },
);
const pasteGesture = new PasteGesture({ open: () => activatePane('clipboard'), reportError });

/** Hides the note-source toast and forgets its hovered note. */
let noteSourceTimer: ReturnType<typeof setTimeout> | null = null;
function clearNoteSourceToast(): void {
  if (noteSourceTimer !== null) clearTimeout(noteSourceTimer);
  noteSourceTimer = null;
  const toast = element<HTMLButtonElement>('#note-source-toast');
  if (!toast) return;
  toast.hidden = true;
  toast.onclick = null;
}
element('#preview')?.addEventListener('pointerleave', (event) => {
  // relatedTarget is the element the pointer moves onto. Going from the preview onto the toast
  // keeps it open so it can be clicked; any other target, or null when the pointer leaves the
  // window, removes it.
  if (!element('#note-source-toast')?.contains(event.relatedTarget as Node | null)) clearNoteSourceToast();
});

// Skins and images for the timeline and both renderers.
timeline.skin = skin;
// Both renderers and the timeline share one skin, and both renderers one image store, so a single
// load serves them all.
for (const renderer of [preview, realtimePreview]) {
  renderer.skin = skin;
  renderer.images = images;
}
void skin.load();
// A canvas does not repaint by itself when a font arrives, hence the redraw. Where the font API is
// absent, or the load fails, drawing goes on with a fallback font.
document.fonts?.load('35px OVRAGame').then(invalidate, () => {});

// Status line, toasts and error reports.
const notifications = new Notifications({
  document,
  atHome: () => atHome,
  successEnabled: () => editorPreferences.successNotifications !== false,
  signal: (level) => editorSkinSignal(level),
  status,
  conflict: offerConflictCopy,
});

/**
 * A function declaration, so components built above could already take it as a callback. It works
 * only once `notifications` has been created, which means none of them may call it from its
 * constructor.
 */
export function notify(message: string, level: NotifyLevel = 'success', duration?: number): void {
  notifications.notify(message, level, duration);
}

export function reportError(error: unknown): void {
  notifications.reportError(error);
}

/** A save that lost against another window: offer to keep the work as an export or a new project. */
function offerConflictCopy(error: unknown): boolean {
  // The result tells the notifier whether a dialog was shown. It is true only for a conflict
  // error, with a document open, and about the very project that document belongs to. A conflict
  // of some other project, such as one changed from the home, gives false.
  const record = error as { name?: unknown; projectId?: unknown } | null;
  if (!record || record.name !== 'ProjectConflictError' || !hasDocument) return false;
  if (!libraryProject || record.projectId !== libraryProject.id) return false;
  const content = showDialog('保存副本', '');
  const exportButton = document.createElement('button');
  exportButton.type = 'button';
  exportButton.textContent = '导出当前谱面 KVB';
  const copyButton = document.createElement('button');
  copyButton.type = 'button';
  copyButton.textContent = '另存为新项目';
  // The dialog closes before the action starts, so a dialog opened by the action is not closed by
  // mistake. The returned listener is async; without the catch a failing action would end as an
  // unhandled rejection instead of a report.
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
      // Cutting the link to the library project comes first, so the save that follows does not aim
      // at the project that was written elsewhere. The history is marked unsaved because this
      // chart is stored nowhere yet.
      libraryProject = null;
      session.history.markUnsaved();
      element('#save')?.click();
    }),
  );
  content.append(exportButton, copyButton);
  return true;
}

document.addEventListener(STORAGE_BLOCKED_EVENT, () =>
  notify('数据库正在等待其他编辑器窗口释放，请关闭旧窗口后重试。', 'warning', ERROR_TOAST_MS),
);

// Tip rotation.
const tips = new TipRotation({
  element: () => element('#tips'),
  enabled: () => editorPreferences.tipsEnabled === true,
  atHome: () => atHome,
});
tips.start();

// Start-up buttons of the chart tools.
function toolButton(id: string, label: string, title?: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  const span = document.createElement('span');
  span.className = 'tool-label';
  span.textContent = label;
  button.append(span);
  if (title) button.title = title;
  return button;
}
// New buttons are placed behind existing ones; where the anchor is absent, none is inserted. They
// must be in the page before AgentPanel is built, because its constructor looks up `ai-tool` once
// and attaches the click there.
element('#noise-areas-tool')?.after(toolButton('global-events-tool', '全局事件'));
element('#noise-tracking-tool')?.after(toolButton('note-tracking-tool', '音符追踪'));
element('#diagnose')?.after(toolButton('ai-tool', 'AI 辅助'));
const extras = element('[data-panel="chart"] .tool-group[data-group="extras"] .action-grid');
const collaborationTool = toolButton('collaboration-tool', '联机协作');
const clipboardTool = toolButton('clipboard-history', '剪贴板历史', '长按 Ctrl+V');
extras?.append(collaborationTool, clipboardTool);
collaborationTool.addEventListener('click', () => activatePane('collaboration'));
clipboardTool.addEventListener('click', () => activatePane('clipboard'));
element('#global-events-tool')?.addEventListener('click', () => openGlobalEvents());

const collaboration = new CollaborationPanel(
  element('#collaboration-panel'),
  () => ({ session, seconds: chartSeconds(), offset: offsetSeconds() }),
  {
    notify,
    activate: activatePane,
    confirmJoin: () => !unsavedChanges(),
    // A room's chart opens with an empty asset map and no library project. Its files come
    // afterwards, one at a time, through receiveAsset.
    receiveChart: (chart: ChartRecord) => openDocument(chart, new Map(), null),
    receiveAsset: (path: string, bytes: Uint8Array) => {
      // The bytes are stored first, since the images and the hit sounds are both loaded from the
      // whole map. This repeats for each file received.
      assets.set(path, bytes);
      markAssetsChanged();
      images.load(session.chart, assets, chartName).catch(reportError);
      hitSounds.setAssets(assets, chartName);
      renderSession();
    },
  },
);
mountGlobalChat(collaboration, notify);

/** The chart as drafts keep it: without its volatile play time. */
function draftChart(chart: ChartRecord): ChartRecord {
  // Taking the field out by destructuring yields a shallow copy and leaves the session's chart
  // untouched. The lists inside are still shared with it, so the result is for storing, not for
  // editing.
  const { chartTime: _chartTime, ...rest } = chart as ChartRecord & { chartTime?: unknown };
  return rest as ChartRecord;
}

function draftLimit(): number {
  // The device preference wins over the stored settings when it is set at all; `??` lets a 0
  // through. The final `||` then turns 0 and anything that is no number into 10.
  return Number(editorPreferences.autoSaveLimit ?? preferences.settings.autoSaveLimit) || 10;
}

/** Whether the assets or folders differ from those of the last draft. */
function assetsSinceDraft(): boolean {
  // Compares paths, order and array identity, not the bytes, so large music files cost nothing. If
  // the second of two files was replaced by a new array, index 1 differs and the result is true.
  // Bytes overwritten inside the same array would go unnoticed, so assets must be replaced whole.
  const entries = [...assets];
  const folders = [...assetFolders];
  return (
    entries.length !== lastDraftAssets.length ||
    entries.some(([path, bytes], index) => lastDraftAssets[index]?.[0] !== path || lastDraftAssets[index]?.[1] !== bytes) ||
    folders.length !== lastDraftFolders.length ||
    folders.some((folder, index) => lastDraftFolders[index] !== folder)
  );
}

async function writeRecoveryDraft(): Promise<void> {
  const large = session.largeDocument as { flush?: () => Promise<void> } | null | undefined;
  // A large document writes its own storage, so no snapshot is made of it and the draft marks
  // below stay as they are.
  if (large?.flush) return large.flush();
  // The session, chart and files are noted before the await, because the user can go on editing or
  // open another chart while the snapshot is written.
  const owner = session;
  const chart = session.chart;
  const entries = [...assets];
  const folders = [...assetFolders];
  const viewState = { lineIndex: session.lineIndex, vcsId: versionRepoId, multiLine: session.multiLineIndices };
  await saveSnapshot(libraryProject?.id ?? recoveryId, chartName, draftChart(chart), entries, draftLimit(), viewState);
  // Another document was opened during the write. openDocument has already reset the draft marks
  // for it, and setting them from the old chart would make the comparisons wrong.
  if (owner !== session) return;
  // Marks the chart that was written, not the current one. An edit made during the write leaves
  // `session.chart` different from this mark, so the next round still sees work to save.
  lastDraftDocument = chart;
  lastDraftAssets = entries;
  lastDraftFolders = folders;
  status('自动备份已保存（包含音乐、曲绘与编辑位置）');
  notify('自动备份已保存');
}

function reportDraftFailure(error: unknown): void {
  const message = `自动备份失败：${storageFailure(error)}，请导出 KVB 保留当前修改`;
  status(message);
  notify(message, 'error', ERROR_TOAST_MS);
  console.error(error);
}

/**
 * The callback brings the drawing in line with a new playback position: the timeline moves to the
 * current beat, and noise state built up for the earlier position is dropped in both previews.
 */
const playback = new EditorPlayback(audio, hitSounds, () => {
  timeline.origin = currentBeat();
  for (const renderer of [preview, realtimePreview]) {
    renderer.noisePreview.gpu.reset();
    renderer.overflowNoisePreview.gpu.reset();
    renderer.overflowRevision++;
    // One millisecond before the current chart time, so an effect that falls exactly on it still
    // lies after this mark: at 9.85 s the mark is 9.849.
    renderer.effectsSince = chartSeconds() - 0.001;
  }
  invalidate();
});

const autoSave = new AutoSaveClock(writeRecoveryDraft, reportDraftFailure);

const home = new ProjectHome(
  (id) => readProject(id).then((project) => (project ? openDocument(project.chart, projectAssets(project), project as LibraryProject) : Promise.reject(new Error('此项目不存在')))),
  reportError,
  (project) => projectChanged(project as ProjectRecord & { deleted?: boolean }),
);

function projectAssets(project: ProjectRecord): Map<string, Uint8Array> {
  const map = new Map<string, Uint8Array>();
  for (const entry of project.assets ?? []) {
    // Stored entries are checked at run time, since the cast proves nothing about the data.
    // Anything but a text path with a Uint8Array is skipped, and of two entries with the same path
    // the later one wins. A project without assets gives an empty map.
    const [path, bytes] = entry as unknown as [string, Uint8Array];
    if (typeof path === 'string' && bytes instanceof Uint8Array) map.set(path, bytes);
  }
  return map;
}

/** The home changed or deleted a project; only the open one matters here. */
function projectChanged(project: ProjectRecord & { deleted?: boolean }): void {
  if (!libraryProject || project.id !== libraryProject.id) return;
  if (project.deleted) {
    libraryProject = null;
    // Deleted while the home is shown: the chart is forgotten. Clearing both dirty marks keeps
    // later prompts from asking about it, and setHome(true) runs again because the resume, save
    // and export buttons depend on `hasDocument`.
    if (atHome) {
      hasDocument = false;
      session.history.markSaved();
      assetDirty = false;
      setHome(true);
    } else {
      // Deleted while the chart is being edited: the work stays open but no longer has a stored
      // project, so it is marked unsaved.
      session.history.markUnsaved();
      renderSession();
    }
    return;
  }
  // Read before the record is replaced on the next line; afterwards the old name could no longer
  // be compared.
  const previousName = libraryProject.chart?.META?.name;
  libraryProject = project as LibraryProject;
  // Without unsaved edits the stored chart is taken over whole and marked saved at once, so the
  // update does not look like the user's own change. With unsaved edits only a changed name is
  // merged in, as a normal commit, and everything else in the open chart is kept.
  if (!session.history.dirty) {
    session.commit('更新项目信息', project.chart);
    session.history.markSaved();
    renderSession();
  } else if (project.chart?.META?.name !== previousName) {
    session.commit('更新项目名称', { ...session.chart, META: { ...session.chart.META, name: project.chart.META.name } });
  }
}

const storagePanel = new StoragePanel(settingsDialog, {
  reportError,
  notify,
  fileOptions: () => ({ includeBackupCharts: editorPreferences.includeBackupCharts === true }),
  canSwitchLibrary: () => {
    if (!unsavedChanges()) return true;
    notify('请先保存或放弃当前谱面的修改，再切换谱面库', 'warning');
    return false;
  },
});
const versionControl = new VersionControlPanel(element('#version-control-panel'), {
  getChart: () => session.chart,
  getAssets: () => assets,
  getFolders: () => assetFolders,
  getChartName: () => chartName,
  getRepoId: () => versionRepoId,
  isDirty: unsavedChanges,
  isPersisted: () => Boolean(libraryProject || cloudSession),
  hasDocument: () => hasDocument && !atHome,
  notify,
  reportError,
  loadSnapshot: (snapshot: { chart: ChartRecord; assets: Map<string, Uint8Array>; folders: Set<string>; chartName: string }) => {
    // openDocument sets the folders from the library project, so the snapshot's folders have to be
    // assigned after it; the other way round they would be lost.
    openDocument(snapshot.chart, snapshot.assets, libraryProject, snapshot.chartName);
    assetFolders = new Set(snapshot.folders);
  },
  persistRepoId: () => {
    // openDocument takes the repository id from the project's `vcsId`. Recording it here lets the
    // same project, opened again from this record, find the same repository instead of drawing a
    // new id.
    if (libraryProject) libraryProject = { ...libraryProject, vcsId: versionRepoId };
  },
});

document.addEventListener(PREFERENCE_ERROR_EVENT, (event) => reportError((event as CustomEvent).detail));
document.addEventListener('sarvo-library-refresh', () => {
  home.refresh().catch(reportError);
});
subscribeLibrary((change) => {
  if (atHome) home.refresh().catch(reportError);
  if (!libraryProject || change.id !== libraryProject.id) return;
  // A change with the revision this window already holds brings nothing new. For any other
  // revision only a warning is shown; the open chart is not reloaded or altered.
  if (change.revision === libraryProject.storageRevision) return;
  notify(
    change.deleted
      ? '当前项目已在另一个窗口删除。这里的编辑仍保留，可另存为新项目或导出 KVB。'
      : '当前项目已在另一个窗口保存。这里再次保存时会检查冲突，避免覆盖。',
    'warning',
    ERROR_TOAST_MS,
  );
});

// ---- panes, preview and note view ------------------------------------------------------------------------

const PANE_TOOLS = (): Array<[string, { hide(): void }]> => [
  ['multi', multiEdit],
  ['trajectory', trajectoryPanel],
  ['text-lines', textLinesPanel],
  ['noise-fit', noiseFitPanel],
  ['noise-tracking', noiseTrackingPanel],
  ['note-tracking', noteTrackingPanel],
];
/**
 * activatePane refuses these panes while the session has a large document.
 */
const LARGE_CHART_PANES = new Set(['version-control', 'collaboration', 'assets', 'ai', 'diagnose']);
/** Panes that scroll inside themselves over the inspector's whole height. */
const FILLING_PANES = new Set([
  'trajectory', 'text-lines', 'ai', 'noise', 'noise-fit', 'noise-tracking', 'note-tracking', 'version-control',
]);

/** Shows the inspector pane of that name and ends what switching to it ends. */
export function activatePane(name: string): void {
  // The refusals stand before every side effect, so a refused switch leaves the current pane, its
  // tools and its selection as they were.
  if (session.largeDocument && LARGE_CHART_PANES.has(name)) {
    notify('超大谱工程请使用顶部保存或工程另存为；此工具尚未支持完整的磁盘谱面。', 'warning');
    return;
  }
  if (diagnosticNavigation && name !== 'diagnose') return;
  // `activePaneName` still holds the pane being left. The asset URLs are released on leaving only,
  // not when the assets pane is activated a second time.
  if (activePaneName === 'assets' && name !== 'assets') assetLibrary.disposeUrls();
  // The properties pane shows one event, so with none or several selected the list pane is used.
  // The changed name then goes through the next test, which opens the editor if it is not active.
  if (name === 'global-event-properties' && !(globalEvents.active && globalEvents.selection.size === 1)) {
    name = 'global-events';
  }
  // Opening the editor takes over and this call ends. The editor must count as active before it
  // asks for this same pane, or the two functions would call each other without end.
  if (name === 'global-events' && !globalEvents.active) {
    openGlobalEvents();
    return;
  }
  if (name !== 'events' && eventSampler.active) eventSampler.finish(false);
  if (name !== 'notes') disposeNoteProperties();
  for (const [pane, tool] of PANE_TOOLS()) if (name !== pane) tool.hide();
  // Set before anything is rendered below: the diagnostics panel's `visible` callback and
  // renderPropertyPages both read it to decide whether to draw.
  activePaneName = name;
  editorSkinState({ pane: name });
  noiseEditor.syncChrome();
  globalEvents.syncChrome();
  // Two attributes that are easily confused: `data-panel` marks the panes themselves, `data-pane`
  // the buttons that lead to them.
  for (const pane of document.querySelectorAll<HTMLElement>('[data-panel]')) pane.hidden = pane.dataset.panel !== name;
  for (const tab of document.querySelectorAll<HTMLElement>('[data-pane]')) {
    tab.classList.toggle('active', tab.dataset.pane === name);
  }
  const inspector = element('.inspector');
  inspector?.setAttribute('data-pane-shown', name);
  inspector?.classList.toggle('pane-fills', FILLING_PANES.has(name));
  if (globalEvents.active && (name === 'global-events' || name === 'global-event-properties')) globalEvents.render();
  if (name === 'version-control') versionControl.open().catch(reportError);
  if (name === 'diagnose') diagnosticPanel.render();
  invalidate();
}

/** Enters the global events editor from any state. */
export function openGlobalEvents(): void {
  // Everything that may hold a placement, a drag or the pointer is ended before the editor opens,
  // so that none of it continues underneath. Of the tools, those with an `active` test are closed
  // only when open.
  directPlacement.close();
  if (noiseEditor.active) noiseEditor.close();
  if (eventSampler.active) eventSampler.finish(false);
  timeline.cancelPlacement();
  batchControls.cancel();
  pasteGesture.cancel();
  multiEdit.hide();
  trajectoryPanel.hide();
  curveEditorOpen = false;
  globalEvents.open();
  renderSession();
}

export interface PreviewOptions {
  autoplay?: boolean;
}

/** Shows or hides the full-size play preview. */
export function togglePreview(force?: boolean, stay = false, replay = false, options: PreviewOptions = {}): void {
  // Without `force` the preview flips; with it, the given state is set. Calling it with the state
  // already in force does not seek, unless a replay is asked for.
  const target = force ?? !previewVisible;
  linePicker.hide();
  if (!target) directPlacement.close();
  if (target) {
    lineSwitcher.hide();
    clearNoteSourceToast();
  }
  if (target && (!previewVisible || replay)) {
    // Noted before the replay seeks to 0, so closing the preview leads back to the place of
    // editing and not to the start.
    previewReturnTime = musicTime();
    timeline.cancelPlacement();
    if (replay) playback.seek(0);
    const autoplay = editorPreferences.autoplayView ?? preferences.settings.autoplayView;
    // Playback starts only if the caller did not forbid it, the preference asks for it, and
    // nothing is playing or about to play; a toggle in those last two cases would stop the music.
    if (options.autoplay !== false && autoplay && !audio.playing && !playback.pending) {
      playback.toggle(session.chart).catch(reportError);
    }
  } else if (!target && previewVisible) {
    // Opened at 12 s and closed at 40 s, the music returns to 12; with `stay` it remains at 40.
    playback.seek(stay ? musicTime() : previewReturnTime);
  }
  previewVisible = target;
  preview.visible = target;
  editorSkinState({ location: atHome ? 'home' : target ? 'preview' : 'editor' });
  const wrap = element('.preview-wrap');
  if (wrap) wrap.hidden = !target;
  element('#view-toggle')?.classList.toggle('active', target);
  globalEvents.syncChrome();
  for (const id of ['#multi-line-labels', '#multi-line-scroll']) {
    const item = element(id);
    if (item && target) item.hidden = true;
  }
  const title = element('#preview-title');
  if (title) title.textContent = chartDisplayName(session.chart.META?.name);
  timeline.origin = currentBeat();
  invalidate();
}

/** Flips between the notes-and-events layout and the notes-only layout. */
export function switchNoteView(): void {
  // The layout has no meaning in multi-line view or while the noise or global-event editor is
  // open, so the request is dropped there without a message.
  if (session.multiLineActive || noiseEditor.active || globalEvents.active) return;
  session.focus = 'notes';
  activatePane('notes');
  timeline.cancelPlacement();
  timeline.hoverArea = 'notes';
  editorPreferences = { ...editorPreferences, notesOnly: !timeline.notesOnly };
  applyViewControls(editorPreferences, timeline as Timeline & ViewTimeline, []);
  persistEditor();
  session.notify();
}

// ---- rendering, preferences, home (the parts the later shell pieces fill in) -----------------------------

/** Brings the page in line with the session. */
export function renderSession(): void {
  // Runs on every change event of the session, so nothing called from here may commit to it, or
  // rendering would set itself off again.
  renderPropertyPages();
  const name = element('#document-name');
  if (name) name.textContent = chartDisplayName(session.chart.META?.name);
  const undo = element<HTMLButtonElement>('#undo');
  const redo = element<HTMLButtonElement>('#redo');
  if (undo) undo.disabled = session.history.undoStack.length === 0;
  if (redo) redo.disabled = session.history.redoStack.length === 0;
  invalidate();
}

/** The property pages follow the session; a changed BPM list rebuilds the tempo map first. */
function renderPropertyPages(): void {
  if (session.chart.BPMList !== tempoEntries) {
    // If the new BPM list cannot be turned into a map, the old map stays in use. `tempoEntries` is
    // assigned only after success, so the next render tries the list again.
    try {
      tempo = new TempoMap(session.chart.BPMList);
      tempoEntries = session.chart.BPMList;
      timeline.tempo = tempo;
    } catch (error) {
      reportError(error);
    }
  }
  // The inspector pages below work on the session, so it gets the current tempo map and grid
  // division before they are rendered.
  session.tempo = tempo;
  session.division = timeline.division;
  try {
    renderEventInspector(session, tempo, currentBeat, reportError, notify, eventSampler as unknown as EventInspectorSampler);
    renderProperties(session, reportError, {
      getAssets: () => assets,
      getChartName: () => chartName,
      volume: () => hitSounds.volume,
    });
    const metadata = element('#metadata-editor');
    if (activePaneName === 'metadata' && metadata) {
      renderMetadataPanel(session, metadata, () => {
        activatePane('chart');
        renderSession();
      });
    }
    const bpm = element('#bpm-editor');
    if (activePaneName === 'bpm' && bpm) renderBpmPanel(session, bpm);
  } catch (error) {
    reportError(error);
  }
}

/** Writes the editor preferences back to the store. */
export function persistEditor(): void {
  try {
    // What the store hands back becomes the preferences in force, with defaults for keys it lacks.
    // If writing throws, the assignment does not happen and the values in memory stay valid for
    // this page.
    editorPreferences = { ...DEFAULT_EDITOR_PREFERENCES, ...writeEditorPreferences(editorPreferences) };
  } catch (error) {
    reportError(error);
  }
}

export function applyPreferences(record: PreferencesRecord): void {
  preferences = record;
  applyViewControls(editorPreferences, timeline as Timeline & ViewTimeline, []);
  invalidate();
}

/** Shows the library home, or the editor workspace. */
export function setHome(show: boolean): void {
  // Only the way into the workspace is barred; the home can be shown at any time. The refusal is
  // silent, and a document opened meanwhile stays loaded behind the home.
  if (!show && (!accountEntered() || serviceLocked || editingRestricted())) return;
  atHome = show;
  const homeSection = element('#home');
  if (homeSection) homeSection.hidden = !show;
  for (const selector of ['.transport', '.workspace']) {
    const part = element(selector);
    if (part) part.hidden = show;
  }
  const resume = element('#resume-editor');
  if (resume) resume.hidden = !hasDocument;
  // These depend on an open document and not on the home, so a chart can be saved or exported from
  // there as well. The render button below is also disabled on the home.
  for (const id of ['#save', '#export']) {
    const button = element<HTMLButtonElement>(id);
    if (button) button.disabled = !hasDocument;
  }
  const render = element<HTMLButtonElement>('#render-video');
  if (render) render.disabled = show || !hasDocument;
  editorSkinState({ location: show ? 'home' : previewVisible ? 'preview' : 'editor' });
  if (show) home.refresh().catch(reportError);
  invalidate();
}

/** Opens a new empty chart in the editor. */
function openNewChart(): void {
  openDocument(createChart(), new Map(), null);
}

/** Makes the chart the open document in a fresh session and shows the editor. */
function openDocument(
  chart: ChartRecord,
  documentAssets: Map<string, Uint8Array>,
  project: LibraryProject | null,
  name = project?.chartName ?? 'chart.json',
): void {
  // Detached first: a late change event of the old session would otherwise render the page for a
  // chart that is no longer open.
  session.removeEventListener('change', renderSession);
  placementDefaultsPanel.hide();
  disposeNoteProperties();
  session = new EditorSession(chart, { lineEventDefaults: editorPreferences.lineEventDefaults });
  session.addEventListener('change', renderSession);
  tempo = new TempoMap(session.chart.BPMList);
  tempoEntries = session.chart.BPMList;
  timeline.tempo = tempo;
  // The given map is used directly and not copied. Later imports write into it, so the caller must
  // not go on using it for something else.
  assets = documentAssets;
  assetFolders = new Set(project?.assetFolders ?? []);
  assetDirty = false;
  chartName = name;
  libraryProject = project;
  recoveryId = crypto.randomUUID();
  versionRepoId = project?.vcsId ?? crypto.randomUUID();
  hasDocument = true;
  // The old music is stopped and cleared before the hit sounds receive the new chart and files.
  playback.pause();
  audio.clear();
  hitSounds.setProject(session.chart, assets, chartName);
  images.load(session.chart, assets, chartName).catch(reportError);
  editClock.reset(performance.now());
  autoSave.reset(performance.now());
  // The marks belong to the previous chart; reset, they make the first comparison for this one
  // report a difference as soon as it has files or folders.
  lastDraftDocument = null;
  lastDraftAssets = [];
  lastDraftFolders = [];
  // Comes after all state is in place, since setHome reads `hasDocument` and the pane and the
  // render read the new session.
  setHome(false);
  activatePane('chart');
  renderSession();
}

// ---- controls of the page ---------------------------------------------------------------------------------

function listen(id: string, handler: () => unknown): void {
  // Awaiting the handler inside the try covers both a synchronous throw and a rejected promise. An
  // id that is not in the page is passed over.
  element(`#${id}`)?.addEventListener('click', async () => {
    try {
      await handler();
    } catch (error) {
      reportError(error);
    }
  });
}

listen('new', () => openNewChart());
// The home's buttons press the toolbar's buttons instead of repeating their work, so each action
// has one handler.
listen('home-new', () => element('#new')?.click());
listen('home-open', () => element('#open')?.click());
listen('undo', () => session.travel('undo'));
listen('redo', () => session.travel('redo'));
listen('home-migrate', () => element('#migrate')?.click());
listen('migrate', () => openMigration({ includeBackupCharts: editorPreferences.includeBackupCharts === true, applyPreferences }));
listen('library', () => setHome(true));
listen('resume-editor', () => setHome(false));
listen('preferences', () => settingsDialog.showModal());
// The record is stored before it is applied. If storing fails, the rejection goes back to the
// dialog and the preferences in force stay unchanged.
listen('advanced-preferences', () => { settingsDialog.close(); pasteGesture.cancel(); showHotkeySettings(preferences, async (record) => { await storePreferences(record); applyPreferences(record); }); });
listen('view-toggle', () => togglePreview());
listen('play', () => playback.toggle(session.chart));
listen('rewind', () => playback.seek(0));
element('#realtime-enabled')?.addEventListener('change', (event) => {
  realtimePreview.visible = (event.target as HTMLInputElement).checked;
  element('#realtime-preview')!.hidden = !realtimePreview.visible;
  invalidate();
});
element('#realtime-alpha')?.addEventListener('input', (event) => {
  element('#realtime-preview')!.style.opacity = (event.target as HTMLInputElement).value;
});
listen('close-preview', () => togglePreview(false, true));
listen('notes-only', () => switchNoteView());
listen('chart-info-toggle', () => {
  const info = element('#chart-info');
  const button = element('#chart-info-toggle');
  if (!info || !button) return;
  info.hidden = !info.hidden;
  button.setAttribute('aria-expanded', String(!info.hidden));
});
for (const tab of document.querySelectorAll<HTMLElement>('.inspector-tabs [data-pane]')) {
  const name = tab.dataset.pane!;
  // AgentPanel attaches its own click to this tab, which also unhides it; a second listener would
  // activate the pane twice.
  if (name === 'ai') continue;
  tab.addEventListener('click', () => {
    if (name === 'notes' || name === 'events') session.focus = name;
    activatePane(name);
    if (name === 'lines') linePanel.render();
    if (name === 'noise') noiseEditor.render();
  });
}
for (const id of ['metadata', 'bpm']) {
  element(`#${id}`)?.addEventListener('click', () => {
    // The order matters: renderPropertyPages draws the metadata and BPM forms only while their
    // pane is the active one.
    activatePane(id);
    renderSession();
  });
}
element('#timeline-placement-defaults')?.addEventListener('click', () => {
  const menu = element('#timeline-context-menu');
  // Measured before the menu is hidden, since a hidden element has no position. The panel then
  // opens where the menu was, or at the corner when there is no menu.
  const box = menu?.getBoundingClientRect();
  if (menu) menu.hidden = true;
  placementDefaultsPanel.open(box?.left ?? 0, box?.top ?? 0);
});
for (const form of ['#event-properties', '#properties']) {
  element<HTMLFormElement>(form)?.addEventListener('submit', (event) => {
    // Enter in a field would submit the form and load the page anew. Taking the focus away instead
    // lets an edited field fire its change event.
    event.preventDefault();
    (document.activeElement as HTMLElement | null)?.blur();
  });
}
for (const button of document.querySelectorAll<HTMLElement>('[data-return-chart], #diagnose-close, #history-close')) {
  button.addEventListener('click', () => activatePane('chart'));
}
session.addEventListener('change', renderSession);

// Icons of the buttons and the note pictures come from the system's assets; only pictures that are there are asked for.
async function applyPictures(): Promise<void> {
  let present: Set<string>;
  try {
    const response = await fetch(assetUrl('ovra/manifest.json'));
    const manifest = (await response.json()) as { files?: Array<{ path?: unknown }> };
    present = new Set((manifest.files ?? []).map((file) => String(file.path)));
  } catch {
    return;
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-icon]')) {
    const path = `Texture/icon/${button.dataset.icon}.png`;
    if (present.has(path)) button.style.setProperty('--icon', `url("${assetUrl(`ovra/${path}`)}")`);
  }
  for (const image of document.querySelectorAll<HTMLImageElement>('img[data-asset]')) {
    // The manifest lists paths without the leading folder: `ovra/Texture/a.png` is looked up as
    // `Texture/a.png`, while the address is made from the full name. A picture not listed is
    // hidden, so no broken image shows.
    const path = image.dataset.asset!.replace(/^ovra\//, '');
    if (present.has(path)) image.src = assetUrl(image.dataset.asset!);
    else image.hidden = true;
  }
}
void applyPictures();

// Page exit and the hidden page.
window.addEventListener('pagehide', () => {
  if (atHome || !unsavedChanges()) return;
  try {
    const chart = draftChart(session.chart);
    // The page may be gone before the promise settles, so nothing is awaited and a rejection is
    // ignored. The draft uses the same key as the regular auto-save.
    saveSnapshot(libraryProject?.id ?? recoveryId, chartName, chart, [...assets], draftLimit(), {
      lineIndex: session.lineIndex,
    }).catch(() => {});
  } catch {
    // A draft on leaving is best effort only.
  }
});
window.addEventListener('beforeunload', (event) => {
  if (serviceReloadReady || !unsavedChanges()) return;
  event.preventDefault();
  event.returnValue = '';
});
// Browsers hold back animation frames for a hidden page, so the auto-save in `frame` rests there.
// This timer looks every 20 seconds instead and leaves a visible page to the frame loop.
setInterval(() => {
  if (!hasDocument || atHome || document.visibilityState !== 'hidden' || autoSave.pending) return;
  const seconds = Number(editorPreferences.autoSaveSeconds ?? preferences.settings.autoSaveSeconds);
  const now = performance.now();
  // Written as a negated `>=` so that an unusable interval, which makes the comparison false, ends
  // the run too. With 60 seconds set and the last save 50 seconds ago it returns; the next look,
  // at about 70, goes on.
  if (!(now - autoSave.last >= seconds * 1000)) return;
  const enabled = Boolean(editorPreferences.autoSave ?? preferences.settings.autoSave);
  const dirty = (session.history.dirty && session.chart !== lastDraftDocument) || assetDirty;
  void autoSave.tick(now, enabled, seconds, dirty);
}, 20_000);

const frameLimiter = new FrameLimiter();
// The canvases have to be drawn again when the stage changes size, even if nothing in the chart
// did.
new ResizeObserver(invalidate).observe(element('.stage')!);

// ---- 6: preferences, the home, the first frame --------------------------------------------------------

applyPreferences(preferences);
setHome(true);
activatePane('chart');

/**
 * The shell's only loop. Each frame advances the edit clock, offers the auto-save a turn and
 * updates the audio, but draws only when something asked for it. It requests the next frame as its
 * last step.
 */
function frame(now: number): void {
  const editing = hasDocument && !atHome && document.visibilityState === 'visible';
  editClock.advance(now, editing);
  if (editing && !autoSave.pending) {
    const seconds = Number(editorPreferences.autoSaveSeconds ?? preferences.settings.autoSaveSeconds);
    const enabled = Boolean(editorPreferences.autoSave ?? preferences.settings.autoSave);
    const historyDirty = session.history.dirty && session.chart !== lastDraftDocument;
    const due = now - autoSave.last >= seconds * 1000;
    // The comparison of the files stands behind `due` and `assetDirty`, so the list is walked only
    // when a save could happen and not on every frame.
    void autoSave.tick(now, enabled, seconds, historyDirty || (due && assetDirty && assetsSinceDraft()));
  }
  if (hasDocument && !atHome) {
    // The audio is updated before its time is read for the hit sounds and the drawing. While it
    // plays, every frame is marked dirty, because the position moves without any edit.
    audio.update();
    if (audio.playing) {
      hitSounds.tick(session.chart, tempo, session.lineIndex);
      dirtyFrame = true;
    }
  }
  // The limiter is asked last, only when a draw is wanted. If it declines, the flag stays set and
  // a later frame draws.
  if (dirtyFrame && hasDocument && !atHome && frameLimiter.shouldRender(now, editorPreferences.fpsLimit ?? preferences.settings.fpsLimit)) {
    // Cleared before drawing, so an invalidate that comes during the draw counts for the next
    // frame instead of being wiped out.
    dirtyFrame = false;
    const seconds = chartSeconds();
    timeline.origin = currentBeat();
    timeReadouts.update(audio.time, audio.duration, timeline.origin);
    // A renderer that throws is logged and the loop lives on; an uncaught error would skip the
    // request for the next frame and freeze the editor.
    try {
      if (previewVisible) preview.draw(session.chart, tempo, seconds, session.lineIndex);
      else {
        if (realtimePreview.visible) realtimePreview.draw(session.chart, tempo, seconds, session.lineIndex);
        timeline.draw(timeline.origin);
        selectionOverlay.draw();
      }
    } catch (error) {
      console.error(error);
    }
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

// ---- 7: the stored preferences record -----------------------------------------------------------------

timeline.eventPlacementType = timeline.eventTypes[0];
// Answers after the page is already usable with the defaults. When nothing is stored those stay,
// and a failed read shows in the status line without stopping the start-up.
readPreferences()
  .then((stored) => {
    if (stored) applyPreferences(rebuildPreferences(stored));
  })
  .catch((error: unknown) => status(`无法读取偏好设置：${error instanceof Error ? error.message : String(error)}`));

// ---- 8, 9: facade, assistant, mods, service messages, about ---------------------------------------------

/** The chart at the current time and line as a PNG data address, at most 1600 pixels wide. */
function captureScreen(): string {
  const renderer = previewVisible ? preview : realtimePreview;
  const wasVisible = renderer.visible;
  // Switched on for this one draw and put back in `finally`, so a hidden realtime view stays
  // hidden even if drawing throws.
  renderer.visible = true;
  try {
    renderer.draw(session.chart, tempo, chartSeconds(), session.lineIndex);
  } finally {
    renderer.visible = wasVisible;
  }
  const source = renderer.canvas;
  // A canvas of 3200 by 1800 becomes 1600 by 900, one of 800 by 450 keeps its size. The lower
  // bounds of 1 avoid a division by zero and an empty canvas.
  const width = Math.min(1600, source.width || 1);
  const height = Math.max(1, Math.round((source.height * width) / Math.max(1, source.width)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    // Painted in stacking order: the scene, the shader result, then the overlay. Hidden layers are
    // left out, but the scene canvas is drawn even when it is hidden itself.
    for (const layer of [source, renderer.shaderCanvas, renderer.overlayCanvas]) {
      if (layer && (layer === source || !layer.hidden)) context.drawImage(layer, 0, 0, width, height);
    }
  }
  return canvas.toDataURL('image/png');
}

/** Opens the render studio for the open chart; the studio is not part of this build yet. */
export async function openRenderStudio(): Promise<void> {
  notify('视频渲染尚未开放', 'info');
}

/** Loads a project record as the open document, then opens the render studio for it. */
export async function openRenderProject(project: {
  chart: ChartRecord;
  chartName?: string;
  info?: Record<string, unknown>;
  assets?: ReadonlyArray<readonly [string, Uint8Array]>;
}): Promise<void> {
  openDocument(project.chart, new Map(project.assets ?? []), null, project.chartName || 'chart.json');
  await openRenderStudio();
}

const modEditor: Record<string, unknown> = {
  notify,
  reportError,
  activatePane,
  openGlobalEvents,
  togglePreview,
  invalidate,
  // Getters, because openDocument replaces the session and its assets. A plain property would tie
  // assistant and mods to the first, empty chart.
  get chart() {
    return session.chart;
  },
  raw: {
    activatePane,
    setHome,
    get session() {
      return session;
    },
    get assets() {
      return assets;
    },
  },
};

// Built before the mod manager: its constructor puts the `agent` record on `modEditor`, so the
// manager receives the object with that record already on it.
agentPanel = new AgentPanel(modEditor, { activate: activatePane, notify, capture: captureScreen });
mods = new ModManager(modEditor, { notify, invalidate });
const modManager = mods;

// Outside the phone page the classic editor skin brings its layout mod along.
if (!phonePage) {
  const syncMod = async () => {
    await modManager.ready;
    // Read after the wait, so a skin chosen in the meantime is the one that counts. The mod is
    // enabled for the classic skin, and disabled otherwise only if it is loaded.
    const current: unknown = editorSkins.current;
    if (current === 'ovra-classic') await modManager.enable('ovra-classic-layout');
    else if (modManager.runtime.loaded.has('ovra-classic-layout')) await modManager.disable('ovra-classic-layout');
    if (modManager.dialog?.isConnected) modManager.renderList();
  };
  Object.assign(editorSkins, { syncMod });
  // Both the skin choice and the mod list must be known before the first comparison. When the
  // manager's `safe` flag is set, this first run is left out.
  Promise.all([editorSkins.ready, modManager.ready])
    .then(() => (modManager.safe ? undefined : syncMod()))
    .catch((error: unknown) => notify(error instanceof Error ? error.message : String(error), 'error'));
}

mountServiceMessages({
  snapshot: () => {
    if (!hasDocument) return null;
    // The noise editor may hold edits not yet in the chart; flushing comes first so the snapshot
    // contains them.
    noiseEditor.flush();
    return {
      ...(libraryProject ?? {}),
      id: libraryProject?.id ?? recoveryId,
      vcsId: versionRepoId,
      chart: draftChart(session.chart),
      chartName,
      assets: [...assets],
      assetFolders: [...assetFolders],
      updated: Date.now(),
      viewState: { lineIndex: session.lineIndex, vcsId: versionRepoId },
    };
  },
  pause: () => {
    playback.pause();
    cancelValueDrag();
    timeline.cancelPlacement();
  },
  leaveEditor: () => {
    collaboration.platform.leave({ silent: true });
    setHome(true);
  },
  waitForSaves: async () => {
    // Waits for the assistant first, so saves queued while it stops are in the list read next.
    // Failures are logged and not passed on: one failed save must not keep the caller from waiting
    // for the others.
    await agentPanel?.stopAndFlush().catch(console.error);
    const pending = [...manualSaves.pending.values()].map((entry) => entry.result.catch(console.error));
    await Promise.all(pending);
  },
  setLocked: (locked) => {
    serviceLocked = locked;
    // Locking also halts the assistant's queue and its current run. Unlocking only clears the
    // flag; nothing is started again here.
    if (locked) {
      agentPanel?.dialogues.pauseQueue();
      agentPanel?.agent.stop();
    }
  },
  allowReload: () => {
    serviceReloadReady = true;
  },
});
const aboutUpdates = new AboutUpdates(settingsDialog);


// ---- 10: mods ready, editor ready -----------------------------------------------------------------------

await mods.ready;
// Sent once the mods are ready and everything above is built, so a listener can use the editor at
// once. If getting the mods ready fails, the await before it throws and the event is not sent.
window.dispatchEvent(new Event('android-editor-ready'));
