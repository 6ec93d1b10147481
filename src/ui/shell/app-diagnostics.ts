/**
 * The diagnostics pane's two actions: bringing the editor to a finding's
 * place, and deleting the object a finding names as one edit. A deletion is
 * refused when the chart changed since the finding was made.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { DiagnosticIssue } from '../../core/diagnostics/diagnostics';
import { diagnosticDeletion, diagnosticKey, STALE_FINDING_TEXT } from '../../core/diagnostics/diagnostic-deletion';
import { convertBezierEvents, countBezierEvents } from '../../core/chart/bezier-compat';
import { NOISE_TRACKS, type NoiseTrackKey } from '../../core/chart/noise-areas';
import { closeDialog, dialogApply, showDialog } from '../kit/dialog';
import type { Shell } from './app-context';
import { assetPath } from '../../platform/assets/asset-references';
import type { ChartDiagnostics, DiagnosticsContext } from '../../platform/diagnostics/chart-diagnostics';
import type { DiagnosticGeometry } from '../diagnostics/diagnostic-highlight';
import { lineGeometry, lineObject, locateGlobalEvent, nearCanvasEdge, noiseGeometry, type LineObject } from '../diagnostics/diagnostic-locate';

/** The noise event a finding names, when it names one of the six tracks and an index. */
function noiseEventOf(issue: { noiseTrack?: unknown; index?: unknown }): { type: NoiseTrackKey; index: number } | null {
  const track = NOISE_TRACKS.find((item) => item.key === issue.noiseTrack);
  return track && Number.isSafeInteger(issue.index) ? { type: track.key, index: issue.index as number } : null;
}

export const DELETED_TEXT = '已删除检查项对应对象';

export interface DiagnosticActionsHost {
  chart(): ChartRecord;
  /** The chart the current findings were made for, and whether a check is pending. */
  diagnosedChart(): ChartRecord | null;
  pending(): boolean;
  issues(): readonly DiagnosticIssue[];
  commit(label: string, chart: ChartRecord): void;
  notify(text: string, level?: 'success' | 'warning'): void;
  /** Closes the main preview (keeping the time) and the direct placement. */
  leavePreview(): void;
  openAssets(path: string): void;
  /** Opens the noise editor on the area, with the named event of it current when one is given. */
  openNoiseArea(index: number, event?: { type: NoiseTrackKey; index: number } | null): void;
  selectLine(index: number): void;
  showTrack(layer: number | null, extended: boolean): void;
  /** Pauses and seeks to a beat at the line's factor (1 without a line). */
  seekBeat(beat: number, lineIndex: number | null): void;
  render(): void;
  activatePane(name: string): void;
  /** Set while locating, so that pane switches other than to the diagnostics pane are ignored. */
  setNavigating(on: boolean): void;
  invalidate(): void;
  /** Closes the noise editor and the global-events view. */
  closeModes?(): void;
  /**
   * Makes the line shown in the area: multi-line editing off when its mode is another area or the
   * line is no target; for the events area the notes-only view left.
   */
  showLine?(index: number, area: 'notes' | 'events'): void;
  /** With multi-line editing still on and several panels in the area, scrolls to the line's panel. */
  scrollToPanel?(index: number, area: 'notes' | 'events'): void;
  /** Opens the global-events view on the finding's event; its outline, or null. */
  openGlobal?(issue: DiagnosticIssue): DiagnosticGeometry | null;
  /** The outline of a noise area or one of its events, in the open noise editor. */
  noiseOutline?(area: number, event: { type: NoiseTrackKey; index: number } | null): DiagnosticGeometry | null;
  /** The outline of a line's note, event or baseline strip; may move the camera to the note. */
  lineOutline?(object: LineObject, lineIndex: number): DiagnosticGeometry | null;
  /** Starts the highlight. */
  outline?(issue: DiagnosticIssue, geometry: DiagnosticGeometry): void;
}

export class DiagnosticActions {
  constructor(private readonly host: DiagnosticActionsHost) {}

  /** True when the finding was made for the current chart and is still among the current findings. */
  current(issue: DiagnosticIssue): boolean {
    const host = this.host;
    if (host.pending() || host.diagnosedChart() !== host.chart()) return false;
    const key = diagnosticKey(issue);
    return host.issues().some((found) => diagnosticKey(found) === key);
  }

  deleteDiagnosticIssue(issue: DiagnosticIssue): void {
    const host = this.host;
    if (!this.current(issue)) {
      host.notify(STALE_FINDING_TEXT, 'warning');
      return;
    }
    const deletion = diagnosticDeletion(host.chart(), issue);
    if (!deletion) return;
    host.commit(deletion.label, deletion.chart);
    host.notify(DELETED_TEXT);
  }

  locateDiagnosticIssue(issue: DiagnosticIssue): void {
    const host = this.host;
    if (typeof issue.asset === 'string' && issue.asset) {
      host.openAssets(issue.asset);
      return;
    }
    const chart = host.chart();
    const lineIndex = typeof issue.line === 'number' && chart.judgeLineList[issue.line] ? issue.line : null;
    const global = typeof issue.globalType === 'string' && issue.globalType !== '';
    const area = !global && typeof issue.noiseArea === 'number' ? issue.noiseArea : null;
    let geometry: DiagnosticGeometry | null = null;
    let object: LineObject | null = null;
    host.setNavigating(true);
    try {
      host.leavePreview();
      if (global) geometry = host.openGlobal?.(issue) ?? null;
      else if (area !== null) host.openNoiseArea(area, noiseEventOf(issue));
      else if (lineIndex !== null) {
        host.closeModes?.();
        object = lineObject(chart, issue, lineIndex);
        const path = typeof issue.path === 'string' ? issue.path : '';
        // The area follows what the finding names, also when that event is gone.
        const areaOf = object.kind === 'event' || /^(effects\.\d|[A-Za-z]+Events\[\d)/.test(path) ? 'events' : 'notes';
        host.showLine?.(lineIndex, areaOf);
        if (object.kind === 'event') host.showTrack(object.layer, object.extended);
        host.selectLine(lineIndex);
        host.scrollToPanel?.(lineIndex, areaOf);
      }
      const beat = Number(issue.beat);
      // Global events and noise areas run on chart time, at factor 1.
      host.seekBeat(Number.isFinite(beat) ? beat : 0, area === null && !global ? lineIndex : null);
      host.render();
      if (area !== null) geometry = host.noiseOutline?.(area, noiseEventOf(issue)) ?? null;
      else if (object && lineIndex !== null) geometry = host.lineOutline?.(object, lineIndex) ?? null;
    } finally {
      host.setNavigating(false);
    }
    host.activatePane('diagnose');
    host.invalidate();
    if (geometry) host.outline?.(issue, geometry);
  }
}

export interface BezierCompatHost {
  chart(): ChartRecord;
  commit(label: string, chart: ChartRecord): void;
  notify(text: string, level: 'success', duration?: number): void;
}

/** Asks, then replaces every Bezier easing of the chart by the nearest standard easing as one edit. */
export function runBezierCompat(host: BezierCompatHost): void {
  const count = countBezierEvents(host.chart());
  if (count.total === 0) {
    host.notify('当前谱面没有 Bezier 事件', 'success', 2400);
    return;
  }
  const speed = count.speed > 0 ? `（其中流速事件 ${count.speed} 个会强制转换）` : '';
  showDialog(
    'Bezier 兼容转换',
    `将把 ${count.total} 个 Bezier 事件转换为最接近的标准缓动${speed}。转换会略微改变曲线形状，但能避免 Phira 导入后抽动或崩溃；转换后可用 Ctrl+Z 撤销。`,
  );
  dialogApply(() => {
    closeDialog();
    const result = convertBezierEvents(host.chart(), { all: true });
    if (result.converted === 0) {
      host.notify('没有可转换的事件', 'success', 2400);
      return;
    }
    host.commit('Bezier 兼容转换', result.chart);
    host.notify(`已转换 ${result.converted} 个 Bezier 事件`, 'success', 4200);
  }, '转换');
}

/** Counts error findings that were not there at the previous result; the first result after a reset counts none. */
export class NewDiagnosticErrors {
  private signature: Set<string> | null = null;

  /** The number of new errors, or 0 when they should not be announced. */
  take(issues: readonly DiagnosticIssue[], paneShown: boolean): number {
    const keys = new Set(issues.filter((issue) => issue.severity === 'error').map(diagnosticKey));
    const previous = this.signature;
    this.signature = keys;
    if (!previous || paneShown) return 0;
    let count = 0;
    for (const key of keys) if (!previous.has(key)) count++;
    return count;
  }

  reset(): void {
    this.signature = null;
  }
}

/** After each finished run of the checks, a toast counts the errors the run found anew, unless the pane shows them. */
export function announceNewDiagnosticErrors(
  diagnostics: ChartDiagnostics,
  errors: NewDiagnosticErrors,
  paneShown: () => boolean,
  notify: (message: string, level: 'error', duration: number) => void,
): void {
  diagnostics.addEventListener('change', () => {
    if (diagnostics.pending) return;
    const count = errors.take(diagnostics.issues as readonly DiagnosticIssue[], paneShown());
    if (count > 0) notify(`谱面检查新增 ${count} 个错误`, 'error', 4200);
  });
}

/** What the chart checks read of the open document and the editor, on every run. */
export function diagnosticInput(shell: Shell): DiagnosticsContext {
  const { docs, audio, globalEventRegistry, preview } = shell;
  const mods = shell.late.mods;
  const knownMods = [...(mods?.runtime.loaded.values() ?? [])].map((state) => [state.id, state.status] as const);
  return {
    chart: docs.session.chart,
    assets: docs.assets,
    assetRevision: docs.assetRevision,
    chartName: docs.chartName,
    duration: audio.buffer || audio.media ? audio.duration : undefined,
    registry: globalEventRegistry,
    ratio: preview.aspectRatio ?? 1.5,
    activeMods: knownMods.filter(([, state]) => state === 'loaded').map(([id]) => id),
    modRevision: knownMods.map(([id, state]) => `${id}:${state}`).join('|'),
  };
}

/** Locating and deleting a finding, wired to the shell. */
export function createDiagnosticActions(shell: Shell): DiagnosticActions {
  const { docs, playState, paneState, diagnostics, directPlacement, assetLibrary, timeline, playback, roads } = shell;
  const { notify, togglePreview, activatePane, offsetSeconds, renderSession, invalidate } = shell;
  const { noiseEditor, globalEvents, prefs, diagnosticHighlight } = shell;
  const camera = (patch: Record<string, unknown>) => {
    prefs.editor = { ...prefs.editor, ...patch };
    shell.applyDisplaySettings();
    shell.persistEditor();
  };
  return new DiagnosticActions({
    chart: () => docs.session.chart,
    diagnosedChart: () => diagnostics.checked,
    pending: () => diagnostics.pending,
    issues: () => diagnostics.issues as readonly DiagnosticIssue[],
    commit: (label, chart) => void docs.session.commit(label, chart),
    notify: (text, level) => notify(text, level ?? 'success'),
    leavePreview: () => {
      if (playState.previewVisible) togglePreview(false, true);
      directPlacement.close();
    },
    openAssets: (asset) => {
      activatePane('assets');
      assetLibrary.selected = assetPath(docs.assets, asset, docs.chartName);
      assetLibrary.selectedFolder = null;
      assetLibrary.render();
    },
    openNoiseArea: (index, event) => roads.editing.openNoiseAreaEditor(index, event),
    selectLine: (index) => void roads.editing.selectOverviewLine(index),
    showTrack: (layer, extended) => {
      timeline.extended = extended;
      if (!extended && layer !== null) timeline.layer = layer;
    },
    seekBeat: (beat, lineIndex) => {
      const factor = Number((lineIndex === null ? undefined : docs.session.chart.judgeLineList[lineIndex])?.bpmfactor);
      playback.seek(docs.tempo.seconds(beat, Number.isFinite(factor) && factor !== 0 ? factor : 1) + offsetSeconds(), true);
    },
    render: renderSession,
    activatePane,
    setNavigating: (on) => {
      paneState.diagnosticNavigation = on;
    },
    invalidate,
    closeModes: () => {
      if (noiseEditor.active) noiseEditor.close();
      if (globalEvents.active) globalEvents.close();
    },
    showLine: (index, area) => {
      const session = docs.session;
      if (session.multiLineActive && (session.multiLineMode !== area || !session.isTargetLine(index))) session.setMultiLineEnabled(false);
      if (area === 'events' && timeline.notesOnly) camera({ notesOnly: false });
    },
    scrollToPanel: (index, area) => {
      if (!docs.session.multiLineActive || timeline.panelCount(area) <= 1) return;
      const width = area === 'notes' ? timeline.notesWidth() : timeline.eventsCanvas.clientWidth || timeline.eventsCanvas.width;
      const scroll = typeof timeline.multiLineScroll === 'number'
        ? { notes: timeline.multiLineScroll, events: timeline.multiLineScroll }
        : { ...timeline.multiLineScroll };
      scroll[area] = timeline.panelIndex(index, area) * timeline.panelStride(width, area);
      timeline.multiLineScroll = scroll;
    },
    openGlobal: (issue) => locateGlobalEvent(globalEvents, issue, () => shell.openGlobalEvents()),
    noiseOutline: (area, event) => noiseGeometry(noiseEditor, area, event),
    lineOutline: (object, lineIndex) => {
      if (object.kind === 'note' && nearCanvasEdge(timeline.diagnosticNoteBounds(object.note, lineIndex))) {
        camera({ cameraX: Number(object.note.positionX) || 0 });
      }
      const shown = (index: number) =>
        !noiseEditor.active && !globalEvents.active && (docs.session.lineIndex === index || docs.session.isTargetLine(index));
      return lineGeometry(timeline, object, lineIndex, shown);
    },
    outline: (issue, geometry) => diagnosticHighlight.show(issue, geometry),
  });
}
