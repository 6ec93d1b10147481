/*
 * Turns a chart into a flat list of findings, each with a code, a severity and a path to the place
 * concerned. The structural, asset and export checks are separate entry points that share no
 * state, so a caller may run them alone or in any order; each builds its findings through the same
 * small helper. The shown walks test every level of the chart before stepping into it, so a
 * malformed part is passed over instead of throwing. An asset reference and an asset path are
 * compared only after the same normalisation, which has to stay common to both sides.
 */
import { isBezierAtRisk } from './bezier-compat';
import { chartCurveEvents, isRecord, type ChartRecord } from './chart-model';
import { diagnoseNoiseAreas } from './noise-areas';

export type DiagnosticSeverity = 'error' | 'warning' | 'info';

export interface DiagnosticIssue {
  code: string;
  severity: DiagnosticSeverity;
  /**
   * Zero-based index into `judgeLineList`, or null when the finding belongs to no single line.
   */
  line: number | null;
  beat: number | null;
  path: string;
  removable: boolean;
  message: string;
  /**
   * Leaves room for extra fields, so a noise area finding can be spread in whole without losing
   * what it carries.
   */
  [field: string]: unknown;
}

export type ExportTarget = 'sarvo' | 'ovra' | 'phira';

export interface DiagnoseOptions {
  /** Length of the music in seconds. */
  duration?: number;
  /** Registered global event types. */
  globalTypes?: unknown;
  /** Paths of the chart's assets; without them no resource findings are made. */
  assetPaths?: readonly string[];
  /** The chart file's name, against which relative asset paths resolve. */
  chartName?: string;
  target?: ExportTarget;
}

function issue(code: string, severity: DiagnosticSeverity, path: string, message: string, line: number | null = null): DiagnosticIssue {
  return { code, severity, line, beat: null, path, removable: false, message };
}

/**
 * Structural findings. The full rule set (timing, values, overlaps) belongs to the diagnostics worker;
 * here a chart that the validator refuses becomes one finding instead of an error.
 */
export function diagnoseChart(chart: ChartRecord, _options: DiagnoseOptions = {}, validate?: (chart: ChartRecord) => void): DiagnosticIssue[] {
  const findings: DiagnosticIssue[] = [];
  if (validate) {
    try {
      validate(chart);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const path = /^([A-Za-z_$][\w$]*(?:\[\d+\]|\.[A-Za-z_$][\w$]*)*)[:. ]/.exec(message)?.[1] ?? '';
      const line = /^judgeLineList\[(\d+)\]/.exec(path);
      findings.push(issue('structure', 'error', path, message, line ? Number(line[1]) : null));
    }
  }
  if (isRecord(chart) && Array.isArray(chart.blockAreaList)) {
    for (const found of diagnoseNoiseAreas(chart.blockAreaList)) {
      // A broken area is already the structural finding when the validator ran.
      if (validate && found.severity === 'error') continue;
      // The order of the spreads matters: `issue` resets `beat` to null, so the area's own beat is
      // put back after it.
      findings.push({ ...found, ...issue('noiseArea', found.severity, found.path, found.message), beat: found.beat });
    }
  }
  return findings;
}

/** Folds "." and ".." and lower-cases, so that asset paths compare as the library stores them. */
export function normalizeAssetPath(path: string): string {
  // Works as a stack, so ".." removes the folder before it and does nothing at the root. For
  // example "Skin\img\..\Tap.PNG" becomes "skin/tap.png"; empty parts go too, which drops a
  // leading slash.
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/').toLowerCase();
}

function* assetReferences(chart: ChartRecord): Generator<{ path: string; value: string; line: number | null }> {
  const meta: Record<string, unknown> = isRecord(chart.META) ? chart.META : {};
  for (const key of ['song', 'background'] as const) {
    const value = meta[key];
    // Trimming only decides whether the text is blank; the value is passed on as written.
    if (typeof value === 'string' && value.trim()) yield { path: `META.${key}`, value, line: null };
  }
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!isRecord(line)) continue;
    // The name "line.png" is left out here, so it is never looked up among the assets.
    if (typeof line.Texture === 'string' && line.Texture.trim() && line.Texture !== 'line.png') {
      yield { path: `judgeLineList[${i}].Texture`, value: line.Texture, line: i };
    }
    if (!Array.isArray(line.notes)) continue;
    for (let j = 0; j < line.notes.length; j++) {
      const note = line.notes[j];
      // Both spellings of the field are read, `hitsound` first, while the reported path uses that
      // spelling for either.
      const sound = isRecord(note) ? (note.hitsound ?? note.hitSound) : undefined;
      if (typeof sound === 'string' && sound.trim()) yield { path: `judgeLineList[${i}].notes[${j}].hitsound`, value: sound, line: i };
    }
  }
}

/** Asset references that name no asset, or more than one. */
export function resourceDiagnostics(chart: ChartRecord, options: DiagnoseOptions = {}): DiagnosticIssue[] {
  // A chart that is not a record has no references; its breakage is the structural finding.
  if (!options.assetPaths || !isRecord(chart)) return [];
  const counts = new Map<string, number>();
  for (const path of options.assetPaths) {
    const key = normalizeAssetPath(path);
    // Paths that differ only in case or slashes fall on one key; "A.png" and "a.png" give a count
    // of 2, which makes a reference to them ambiguous.
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Keeps the closing slash: "songs/one.json" gives "songs/". Without a folder the relative lookup
  // is skipped.
  const folder = options.chartName && options.chartName.includes('/') ? options.chartName.slice(0, options.chartName.lastIndexOf('/') + 1) : '';
  const findings: DiagnosticIssue[] = [];
  for (const reference of assetReferences(chart)) {
    const direct = counts.get(normalizeAssetPath(reference.value)) ?? 0;
    const relative = folder ? (counts.get(normalizeAssetPath(folder + reference.value)) ?? 0) : 0;
    // The chart's folder counts only when the path as written matches nothing, so one match in
    // each place is still a single match and not an ambiguity.
    const found = direct || relative;
    if (found === 0) {
      findings.push(issue('assetMissing', 'warning', reference.path, `资源缺失：${reference.value}`, reference.line));
    } else if (found > 1) {
      findings.push(issue('assetAmbiguous', 'warning', reference.path, `资源路径不唯一：${reference.value}`, reference.line));
    }
  }
  return findings;
}

/** Findings for writing the chart to another format. */
export function compatibilityDiagnostics(
  chart: ChartRecord,
  target: ExportTarget = 'sarvo',
  bezierAtRisk: (event: Record<string, unknown>) => boolean = isBezierAtRisk,
): DiagnosticIssue[] {
  if (target === 'sarvo' || !isRecord(chart)) return [];
  const findings: DiagnosticIssue[] = [];
  if (Array.isArray(chart.blockAreaList) && chart.blockAreaList.length > 0) {
    findings.push(issue('compatNoise', 'error', 'blockAreaList', '目标格式不支持噪点区域，导出前需移除'));
  }
  const types = isRecord(chart.globalEvents) && isRecord(chart.globalEvents.types) ? chart.globalEvents.types : {};
  for (const [typeId, type] of Object.entries(types)) {
    if (!isRecord(type) || !isRecord(type.columns)) continue;
    for (const [columnId, column] of Object.entries(type.columns)) {
      // An empty column loses nothing in the export, so only columns holding events are reported,
      // one finding per column.
      if (isRecord(column) && Array.isArray(column.events) && column.events.length > 0) {
        findings.push(issue('compatGlobal', 'error', `globalEvents.types.${typeId}.columns.${columnId}`, '目标格式不支持全局事件，导出前需移除'));
      }
    }
  }
  // Two flags reduce any number of curve events to at most one finding of each kind, and the loop
  // stops once both are set. A null field counts as absent.
  let curves = false;
  let trajectories = false;
  for (const event of chartCurveEvents(chart)) {
    if (!curves && event.customEasing !== undefined && event.customEasing !== null) curves = true;
    if (!trajectories && event.trajectory !== undefined && event.trajectory !== null) trajectories = true;
    if (curves && trajectories) break;
  }
  // Only informational and without a path, because the events are expanded for the export and the
  // user has nothing to remove.
  if (curves) findings.push(issue('compatCustomCurve', 'info', '', '自定义动画曲线将展开为普通事件'));
  if (trajectories) findings.push(issue('compatTrajectory', 'info', '', '整体轨迹将展开为普通事件'));
  if (target === 'phira') {
    (Array.isArray(chart.judgeLineList) ? chart.judgeLineList : []).forEach((line, i) => {
      if (!isRecord(line)) return;
      // Each container with its place in the line, so the path leads to the event itself.
      const containers: [string, unknown][] = Array.isArray(line.eventLayers)
        ? line.eventLayers.map((layer, j): [string, unknown] => [`eventLayers[${j}]`, layer])
        : [];
      // Added after the layers even when it is absent; the record test in the loop below drops it
      // then.
      containers.push(['extended', line.extended]);
      for (const [place, container] of containers) {
        if (!isRecord(container)) continue;
        for (const [track, events] of Object.entries(container)) {
          if (!Array.isArray(events)) continue;
          events.forEach((event, k) => {
            if (isRecord(event) && bezierAtRisk(event)) {
              findings.push(issue('compatBezier', 'warning', `judgeLineList[${i}].${place}.${track}[${k}]`, '贝塞尔控制点超出目标格式的安全范围', i));
            }
          });
        }
      }
    });
  }
  return findings;
}
