/**
 * What mods, the assistant and the render studio reach of the running editor. Getters read the shell at
 * the time of the call. Every road that puts a chart into the session validates it, every road that
 * replaces the open chart asks first when it has unsaved changes, and asset names pass the asset-name rule.
 */
import type { ChartRecord } from '../core/chart';
import { validAssetPath } from '../core/asset-library';
import { assertChart } from '../core/chart-validation';
import type { EditorSession } from '../application/session';

export interface FacadeShell {
  session(): EditorSession;
  tempo(): unknown;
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
  playing(): boolean;
  togglePlayback(): Promise<void> | void;
  pause(): void;
  togglePreview(force?: boolean, stay?: boolean, replay?: boolean, options?: { autoplay?: boolean }): void;
}

/** Adds the document members to the facade record the shell already holds. */
export function extendEditorFacade(facade: Record<string, unknown>, shell: FacadeShell): void {
  const getters: Record<string, () => unknown> = {
    session: () => shell.session(),
    chart: () => shell.session().chart,
    tempo: () => shell.tempo(),
    assets: () => shell.assets(),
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
    commit: (label: string, chart: ChartRecord) => {
      assertChart(chart, shell.session().chart);
      return shell.session().commit(label, chart);
    },
    replace,
    seek: (seconds: number, options: { music?: boolean; pause?: boolean } = {}) => {
      shell.seekMusic(Number(seconds) + (options.music ? 0 : shell.offsetSeconds()), options.pause !== false);
      shell.invalidate();
    },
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
