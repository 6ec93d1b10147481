/**
 * What mods, the assistant and the render studio reach of the running editor. Getters read the shell at
 * the time of the call. Every road that puts a chart into the session validates it, every road that
 * replaces the open chart asks first when it has unsaved changes, and asset names pass the asset-name rule.
 */
import type { ChartRecord } from '../../core/chart/chart';
import { validAssetPath } from '../../core/library/asset-library';
import { assertChart } from '../../core/chart/chart-validation';
import type { EditorSession } from '../../application/session/session';

export interface FacadeShell {
  session(): EditorSession;
  tempo(): unknown;
  preferences(): unknown;
  editorPreferences(): unknown;
  setTempo(tempo: unknown): void;
  assets(): Map<string, Uint8Array>;
  chartName(): string;
  versionRepoId(): string;
  documentShown(): boolean;
  atHome(): boolean;
  activePane(): string;
  unsavedChanges(): boolean;
  libraryProject(): unknown;
  loop(): { start: number; end: number } | null;
  setLoop(loop: { start: number; end: number } | null): void;
  guardReplace<T>(action: () => T): Promise<T | false>;
  /** True while the room cannot take an edit; the refusal has then been told. */
  roomRefusesEdits(): boolean;
  /** Replaces the open chart with a new session; throws for an invalid chart. */
  replaceChart(chart: ChartRecord, name: string): void;
  returnToLibrary(): Promise<void>;
  save(): Promise<unknown>;
  render(): void;
  invalidate(): void;
  markAssetsChanged(): void;
  reloadImages(): void;
  seekMusic(seconds: number, pause: boolean): void;
  offsetSeconds(): number;
  /** The shell's beat seek: the current line's factor, the offset, a pause unless told not to, a redraw. */
  seekBeat(beat: number, pause: boolean): void;
  playing(): boolean;
  togglePlayback(): Promise<void> | void;
  pause(): void;
  togglePreview(force?: boolean, stay?: boolean, replay?: boolean, options?: { autoplay?: boolean }): void;
  previewShown(): boolean;
  /** The play preview whose view fields a preview session borrows. */
  preview(): PreviewViewFields;
  /**
   * Ends placements, gestures, samplings and tools that would act on the preview, and pauses; answers what
   * opens again the tools the chart pane closes meanwhile.
   */
  quietEditor(): () => void;
  activatePane(name: string): void;
}

/** The fields of the play preview's view that a preview session sets and gives back. */
export interface PreviewViewFields {
  allLines: boolean;
  lineNumbers: boolean | undefined;
  lineArrows: boolean | undefined;
  lineTint: boolean | undefined;
  cameraX: number | undefined;
  viewDivisor: number | undefined;
  collisionGeometry: boolean | undefined;
}

/** Hands the play preview to a consumer in a clean view; the answer gives it back, once. */
export function beginPreviewSession(shell: FacadeShell): () => void {
  if (shell.atHome() || !shell.documentShown()) throw new Error('请先打开谱面');
  const resumeTools = shell.quietEditor();
  const preview = shell.preview();
  const shown = shell.previewShown();
  const pane = shell.activePane();
  const { allLines, lineNumbers, lineArrows, lineTint, cameraX, viewDivisor, collisionGeometry } = preview;
  const saved: PreviewViewFields = { allLines, lineNumbers, lineArrows, lineTint, cameraX, viewDivisor, collisionGeometry };
  shell.activatePane('chart');
  Object.assign(preview, { allLines: true, lineNumbers: false, lineArrows: false, lineTint: false, collisionGeometry: true });
  shell.togglePreview(true, true, false, { autoplay: false });
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    shell.pause();
    shell.togglePreview(shown, true, false, { autoplay: false });
    Object.assign(preview, saved);
    shell.activatePane(pane);
    resumeTools();
    shell.invalidate();
  };
}

/** Adds the document members to the facade record the shell already holds. */
export function extendEditorFacade(facade: Record<string, unknown>, shell: FacadeShell): void {
  const getters: Record<string, () => unknown> = {
    session: () => shell.session(),
    chart: () => shell.session().chart,
    tempo: () => shell.tempo(),
    assets: () => shell.assets(),
    preferences: () => shell.preferences(),
    editorPreferences: () => shell.editorPreferences(),
    chartName: () => shell.chartName(),
    agentWorkspaceId: () => shell.versionRepoId(),
    hasDocument: () => shell.documentShown(),
    home: () => shell.atHome(),
    activePane: () => shell.activePane(),
    dirty: () => shell.unsavedChanges(),
    libraryProject: () => shell.libraryProject() ?? null,
  };
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(facade, name, { get, configurable: true, enumerable: true });
  Object.defineProperty(facade, 'loop', {
    get: () => shell.loop(),
    set: (value: { start: number; end: number } | null) => shell.setLoop(value),
    configurable: true,
    enumerable: true,
  });
  const changedAssets = () => {
    shell.markAssetsChanged();
    shell.reloadImages();
    shell.invalidate();
  };
  const replace = (chart: ChartRecord, name?: string) =>
    shell.guardReplace(() => {
      assertChart(chart, shell.session().chart);
      shell.replaceChart(chart, name === undefined ? shell.chartName() : validAssetPath(name));
      return true;
    });
  Object.assign(facade, {
    save: () => shell.save(),
    render: () => shell.render(),
    requestLeave: () => shell.returnToLibrary(),
    // Between a room's clients no client refuses for it: the commit would land in the local history only.
    commit: (label: string, chart: ChartRecord) => {
      assertChart(chart, shell.session().chart);
      if (shell.roomRefusesEdits()) return false;
      return shell.session().commit(label, chart);
    },
    replace,
    seek: (seconds: number, options: { music?: boolean; pause?: boolean } = {}) => {
      shell.seekMusic(Number(seconds) + (options.music ? 0 : shell.offsetSeconds()), options.pause !== false);
      shell.invalidate();
    },
    seekBeat: (beat: number, pause = true) => shell.seekBeat(Number(beat), pause !== false),
    selectLine: (index: number) => {
      shell.session().selectLine(index);
      shell.render();
    },
    setPreview: (visible?: boolean, options: { stay?: boolean; autoplay?: boolean } = {}) =>
      shell.togglePreview(visible, options.stay !== false, false, { autoplay: options.autoplay === true }),
    play: async () => {
      if (!shell.playing()) await shell.togglePlayback();
    },
    pause: () => shell.pause(),
    addAsset: (path: string, bytes: Uint8Array) => {
      shell.assets().set(validAssetPath(path), bytes);
      changedAssets();
    },
    removeAsset: (path: string) => {
      shell.assets().delete(String(path));
      changedAssets();
    },
    beginPreviewSession: () => beginPreviewSession(shell),
  });
  const raw = (facade.raw ?? {}) as Record<string, unknown>;
  facade.raw = raw;
  Object.defineProperty(raw, 'chart', {
    get: () => shell.session().chart,
    // Without an undo step and without the commit hooks, but never an invalid chart.
    set: (chart: ChartRecord) => {
      const session = shell.session();
      assertChart(chart, session.chart);
      session.history.document = chart;
      session.notify();
    },
    configurable: true,
    enumerable: true,
  });
  Object.defineProperty(raw, 'tempo', {
    get: () => shell.tempo(),
    set: (tempo: unknown) => {
      shell.setTempo(tempo);
      shell.invalidate();
    },
    configurable: true,
    enumerable: true,
  });
  Object.assign(raw, {
    renderSession: () => shell.render(),
    replaceChart: replace,
    save: () => shell.save(),
  });
}
