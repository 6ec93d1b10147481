/**
 * What the shell's roads are given: the open document's state, the preferences in force, the editor's
 * components (built once by the composition root, in its fixed order) and the shell's entry points.
 * A road reads the live state through it on every call and never keeps the session. The roads take this
 * type from here and this module imports none of them: what one road calls of another is declared below.
 */
import type { SentenceText } from '../../core/text/sentence';
import type { ChartRecord, EventRecord } from '../../core/chart/chart-model';
import type { NoiseTrackKey } from '../../core/chart/noise-areas';
import type { animationCurvePreviewState } from '../curves/custom-easing-controls';
import type { PreferencesRecord } from '../../core/settings/preferences';
import type { GlobalEventRegistry } from '../../core/chart/global-events';
import type { SceneRuntime } from '../../core/scene/scene-runtime';
import type { TimelineActivity } from '../../core/timeline/timeline-activity';
import type { AutoSaveClock } from '../../application/saves/autosave-clock';
import type { ClipboardHistory } from '../../application/commands/clipboard-history';
import type { EditorPlayback } from '../../application/playback/editor-playback';
import type { ManualSaveQueue } from '../../application/saves/manual-save-queue';
import type { MultiLineStateStore } from '../../application/commands/multi-line-state-store';
import type { EditorSession } from '../../application/session/session';
import type { AudioTransport } from '../../platform/audio/audio';
import type { ChartDiagnostics } from '../../platform/diagnostics/chart-diagnostics';
import type { OpenOptions, OpenResult } from '../../platform/library/open-files';
import type { HitSounds } from '../../platform/audio/hitsounds';
import type { AgentPanel } from '../assistant/agent-panel';
import type { NoteSourceToast, PreviewPointer } from './app-preview-pointer';
import type { DocumentState, LibraryProject, PaneState, PlayState, PreferenceState, ServiceState } from './app-state';
import type { CloudSessionGate } from '../cloud/cloud-session';
import type { TimelineStrips } from './app-strips';
import type { AssetLibraryPanel } from '../library/asset-library';
import type { AudioAnalysis } from '../audio/audio-analysis';
import type { AudioOnsets } from '../audio/audio-onsets';
import type { AudioSources } from '../audio/audio-sources';
import type { BatchControls } from '../inspectors/batch-controls';
import type { CollaborationPanel } from '../rooms/collaboration';
import type { CurveNotesPanel } from '../curves/curve-notes-panel';
import type { DiagnosticHighlight } from '../diagnostics/diagnostic-highlight';
import type { DiagnosticsPanel } from '../diagnostics/diagnostics-panel';
import type { DirectPlacement } from '../inspectors/direct-placement';
import type { EditClock } from './edit-clock';
import type { EditorSkins } from '../kit/editor-skins';
import type { EventSampler } from '../timeline/event-sampler';
import type { GlobalEventsEditor } from '../inspectors/global-events';
import type { ProjectHome } from '../library/home';
import type { ProjectImages } from '../preview/images';
import type { LinePanel } from '../inspectors/line-panel';
import type { LineSwitcher } from '../inspectors/line-switcher';
import type { ModManager } from '../mods/mod-manager';
import type { MultiEditPanel } from '../inspectors/multi-edit';
import type { MultiLinePanel } from '../timeline/multi-line';
import type { NoiseAreaEditor } from '../noise/noise-area';
import type { NoiseFitPanel } from '../noise/noise-fit';
import type { NoiseTrackingPanel } from '../noise/noise-tracking';
import type { NoteSkins } from '../skins/note-skins';
import type { NoteTrackingPanel } from '../noise/note-tracking';
import type { NotifyLevel } from '../kit/notifications';
import type { PasteGesture } from '../inspectors/paste-gesture';
import type { PerformanceMonitor } from '../diagnostics/performance-monitor';
import type { PlacementDefaultsPanel } from '../inspectors/placement-defaults';
import type { Preview } from '../preview/preview';
import type { PreviewLinePicker } from '../preview/preview-line-picker';
import type { QuickCurve } from '../curves/quick-curve';
import type { SelectionIntervalPanel } from '../timeline/selection-interval';
import type { SelectionOverlay } from '../timeline/selection-overlay';
import type { SettingsBinding } from '../settings/settings-binding';
import type { SettingsDialog } from '../settings/settings';
import type { OvraSkin } from '../skins/skin';
import type { SpeedCurvePanel } from '../curves/speed-curve';
import type { StoragePanel } from '../library/storage-panel';
import type { TextLinesPanel } from '../inspectors/text-lines';
import type { TimeReadouts } from '../toolbar/time-readouts';
import type { Timeline } from '../timeline/timeline';
import type { TimelineContextMenu } from '../timeline/timeline-context-menu';
import type { TipRotation } from './tips';
import type { TrajectoryPanel } from '../curves/trajectory-panel';
import type { VersionControlPanel } from '../versions/version-control';

/** Options of the play preview. */
export interface PreviewOptions {
  autoplay?: boolean;
}

/** What a pending paste gesture must still find when it pastes. */
export interface PasteContext {
  session: EditorSession;
  chart: EditorSession['chart'];
  lineIndex: number;
  /** The line the paste lands on: the one under the pointer in the multi-line view, else the current line. */
  targetLineIndex: number;
  layer: number;
  /** The paste beat, taken at the press. */
  beat: number;
}

/** The components, in the order the composition root builds them. */
export interface ShellComponents {
  settingsDialog: SettingsDialog;
  settingsBinding: SettingsBinding;
  manualSaves: ManualSaveQueue<LibraryProject>;
  /** Which chart errors were announced; a new chart announces afresh. */
  newDiagnosticErrors: { reset(): void };
  editClock: EditClock;
  audio: AudioTransport;
  hitSounds: HitSounds;
  preview: Preview;
  realtimePreview: Preview;
  lineInfoScene: SceneRuntime;
  timelineActivity: TimelineActivity;
  skin: OvraSkin;
  images: ProjectImages;
  timeReadouts: TimeReadouts;
  timeline: Timeline;
  curvePanel: CurveNotesPanel;
  noiseEditor: NoiseAreaEditor;
  globalEventRegistry: GlobalEventRegistry;
  globalEvents: GlobalEventsEditor;
  selectionIntervalPanel: SelectionIntervalPanel;
  placementDefaultsPanel: PlacementDefaultsPanel;
  timelineMenu: TimelineContextMenu;
  timelineStrips: TimelineStrips;
  eventSampler: EventSampler;
  audioAnalysis: AudioAnalysis;
  audioSources: AudioSources;
  audioOnsets: AudioOnsets;
  batchControls: BatchControls;
  multiEdit: MultiEditPanel;
  trajectoryPanel: TrajectoryPanel;
  textLinesPanel: TextLinesPanel;
  noiseFitPanel: NoiseFitPanel;
  noiseTrackingPanel: NoiseTrackingPanel;
  noteTrackingPanel: NoteTrackingPanel;
  multiLinePanel: MultiLinePanel;
  linePanel: LinePanel;
  diagnostics: ChartDiagnostics;
  diagnosticPanel: DiagnosticsPanel;
  diagnosticHighlight: DiagnosticHighlight;
  editorSkins: EditorSkins;
  noteSkins: NoteSkins;
  assetLibrary: AssetLibraryPanel;
  clipboardHistory: ClipboardHistory;
  selectionOverlay: SelectionOverlay;
  linePicker: PreviewLinePicker;
  directPlacement: DirectPlacement;
  quickCurve: QuickCurve;
  lineSwitcher: LineSwitcher;
  pasteGesture: PasteGesture<PasteContext>;
  noteSourceToast: NoteSourceToast;
  previewPointer: PreviewPointer;
  tips: TipRotation;
  collaboration: CollaborationPanel;
  playback: EditorPlayback;
  autoSave: AutoSaveClock;
  home: ProjectHome;
  storagePanel: StoragePanel;
  versionControl: VersionControlPanel;
}

/** Components made after the roads and components that call them; absent until then. */
export interface LateComponents {
  speedCurve?: SpeedCurvePanel;
  agentPanel?: AgentPanel;
  mods?: ModManager;
  multiLineStateStore?: MultiLineStateStore;
  frameLoop?: { invalidate(): void };
  cloudSession?: CloudSessionGate;
  keyboard?: { forgetHeldKeys(): void; install(target: Window): void };
}

/** The shell's state records and own callbacks, which every road may use. */
export interface ShellBasics {
  docs: DocumentState;
  prefs: PreferenceState;
  playState: PlayState;
  paneState: PaneState;
  service: ServiceState;
  late: LateComponents;
  /** The custom curve window's looping preview, which the chart preview shows while it plays. */
  animationCurves: { playing(): boolean; preview: typeof animationCurvePreviewState };
  element<T extends Element = HTMLElement>(selector: string): T | null;
  invalidate(): void;
  status(message: SentenceText): void;
  notify(message: SentenceText, level?: NotifyLevel, duration?: number): void;
  reportError(error: unknown): void;
  markAssetsChanged(): void;
  chartSeconds(): number;
  currentBeat(): number;
  offsetSeconds(): number;
}

export type Shell = ShellComponents & ShellBasics & ShellRoads;

export interface PerformanceRoad {
  readonly monitor: PerformanceMonitor | null;
  toggle(): void;
  /** After each drawn frame: its end time and drawing time. */
  frame(now: number, renderMs: number): void;
  /** True while a test runs, so the preview draws the session's own chart. */
  testing(): boolean;
  /** Ends a running test: "complete" at the music's end, else "interrupted". */
  finish(reason: 'complete' | 'interrupted'): void;
}

/** The roads themselves, there once the composition root has made them: what the roads call of each other. */
export interface RoadObjects {
  readonly view: {
    renderAfterFrame<T>(edit: () => T): T;
    flushRender(): void;
    updateLineInfo(): void;
    toggleLineInfo(): void;
    hideLineInfo(): void;
    renderHistoryPanel(): void;
    updateLayerButtons(): void;
    singleTrajectoryEvent(): { type: string; index: number; lineIndex: number; event: EventRecord } | null;
    /** A new session: the next render follows its selection whatever it is. */
    forgetSelection(): void;
  };
  readonly play: {
    stepBeat(direction: -1 | 1): void;
    timeAttach(): void;
    readLoop(): void;
    loopStep(): void;
    endOfMusicStep(): void;
  };
  readonly drafts: {
    forget(): void;
    projectChanged(): void;
    autosaveStep(timestamp: number): void;
    hiddenTick(): void;
    pageHide(): void;
  };
  readonly documents: {
    /** Runs `action` now, or after the user agreed to drop unsaved changes; false when declined. */
    guardReplace<T>(action: () => T | PromiseLike<T>): Promise<T | false>;
    /** Leaves the editor for the library home, asking first when there are unsaved changes. */
    returnToLibrary(): Promise<void>;
  };
  readonly editing: {
    openNoiseMode(): void;
    selectOverviewLine(index: number): boolean;
    switchLine(direction: number): void;
    switchLineWithWheel(direction: number): void;
    copySelection(): unknown;
    cutSelection(): unknown;
    deleteSelection(): unknown;
    pasteSelection(mirror?: boolean, keepTime?: boolean, at?: PasteContext): unknown;
    /** Where a paste pressed now lands. */
    pasteContext(): PasteContext;
    mirrorSelection(): void;
    toggleDirectPlacement(): void;
    resetCamera(previewReset?: boolean): void;
    toggleMultiLine(): void;
    openMultiLinePanel(): void;
    toggleClipboardPanel(): void;
    selectAll(): Promise<void>;
    quickDelete(): void;
    openNoiseAreaEditor(index: number, event?: { type: NoiseTrackKey; index: number } | null): void;
    enterChartTool(): void;
  };
  readonly panes: {
    activatePane(name: string): void;
    openGlobalEvents(): void;
    switchNoteView(): void;
  };
  readonly chartMedia: {
    /** Loads music for the open session; false when superseded by another load or chart. */
    loadMusic(bytes: Uint8Array, name: string, updateMetadata?: boolean, recordHistory?: boolean): Promise<boolean>;
    /** Reloads the open chart's illustration and music from its assets; true when the music was loaded. */
    restoreSessionMedia(fallback?: Record<string, unknown>): Promise<boolean>;
    chooseMusic(file: File): Promise<void>;
    chooseBackground(file: File): Promise<void>;
    /** Commits a new offset; the play head stays at its chart time and the music position moves. */
    changeOffset(field: HTMLInputElement): void;
    prependAudioSilence(): void;
  };
  readonly documentRoad: {
    loadCandidate(chart: ChartRecord, candidateAssets: Map<string, Uint8Array>, name: string, project: LibraryProject | null): Promise<void>;
    openNewChart(): void;
    openDocument: ShellRoads['openDocument'];
  };
  readonly facade: { openRenderStudio(): Promise<void> };
  readonly fileCommands: {
    chartImportOptions(): OpenOptions;
    /** The library's open dialog; what it reads opens through `openImportedCharts`. */
    openDialog(): void;
    openImportedCharts(result: OpenResult | null | undefined): Promise<void>;
    exportChart(): Promise<void>;
    recover(): Promise<void>;
  };
  readonly performance: PerformanceRoad;
  escapeEditor(): void;
}

/** The entry points of the roads, so that one road can call another without holding it. */
export interface ShellRoads {
  roads: RoadObjects;
  renderSession(): void;
  activatePane(name: string): void;
  /** The name of the inspector pane shown. */
  activePane(): string;
  /** The value a setting shows: the editor preference, else the general setting, else the fallback. */
  shownValue(key: string, fallback: unknown): unknown;
  travel(direction: 'undo' | 'redo', silent?: boolean): void;
  setEventEndpointDragHeld(held: boolean): void;
  togglePreview(force?: boolean, stay?: boolean, replay?: boolean, options?: PreviewOptions): void;
  seekBeat(beat: number, pause?: boolean): void;
  togglePlayback(): Promise<void>;
  setHome(show: boolean): void;
  /** Opens a chart candidate with its files; `project` is the library project it belongs to. */
  openDocument(
    chart: ChartRecord,
    assets: Map<string, Uint8Array>,
    project: LibraryProject | null,
    name?: string,
    options?: { dirty?: boolean; preserveRepoId?: boolean; folders?: Iterable<string> },
  ): void;
  /** The one save command; failures are reported by its callers. */
  saveChart(): Promise<unknown>;
  unsavedChanges(): boolean;
  applyDisplaySettings(): void;
  persistEditor(): void;
  applyPreferences(record: PreferencesRecord): void;
  openGlobalEvents(): void;
  switchNoteView(): void;
  /** Redraws the clipboard history list. */
  renderClipboardPage(): void;
}
