/**
 * The one export pipeline for chart files and KVB packages, in the system's own format or the
 * predecessor's. Nothing passed in is changed; a failed export writes nothing.
 */
import { convertBezierEvents } from '../../core/chart/bezier-compat';
import type { CurveBakeSettings } from '../../core/curves/animation-curve-export';
import { legacyChart, orderedExportChart } from '../../core/formats/chart-export';
import type { ChartRecord, OpenRecord } from '../../core/chart/chart-model';
import { serializeChart } from '../../core/chart/chart-io';
import { chartExportStem, safeExportStem } from '../../core/chart/export-filename';
import type { TrajectoryExpansion } from '../../core/curves/trajectory-commands';
import type { AssetMap } from '../assets/asset-references';
import { download } from '../host/download';
import { packageEntries } from './kvb-package';
import { writeZip } from '../archives/zip-writer';

export type ExportFormat = 'json' | 'kvb';
export type ExportTarget = 'sarvo' | 'ovra';

export interface ChartExportOptions {
  format?: ExportFormat;
  compatibility?: ExportTarget;
  /** The file stem the user typed; absent means a stem made from the chart. */
  name?: string;
  compact?: boolean;
  identifier?: unknown;
  includeUnusedFiles?: boolean;
  includeBackupCharts?: boolean;
  convertBezier?: boolean;
  removeNoiseAreas?: boolean;
  removeGlobalEvents?: boolean;
  split?: TrajectoryExpansion;
  bakeCustomEasing?: unknown;
  curveBake?: CurveBakeSettings;
  clampBezier?: unknown;
  bezierMargin?: unknown;
}

export interface ChartExportResult {
  blob: Blob;
  name: string;
  warnings: { convertedBezier: number; speedBezier: number };
}

const FORMAT_MESSAGE = '导出格式无效';
const NAME_MESSAGE = '请输入导出文件名';
const encoder = new TextEncoder();

/** The chart as a JSON file or a KVB package, with its file name and the Bezier repairs made. */
export function createChartExport(
  chart: ChartRecord,
  assets: AssetMap<Uint8Array>,
  chartName: string,
  options: ChartExportOptions = {},
): ChartExportResult {
  const format = options.format ?? 'kvb';
  const target = options.compatibility ?? 'sarvo';
  if ((format !== 'json' && format !== 'kvb') || (target !== 'sarvo' && target !== 'ovra')) throw new Error(FORMAT_MESSAGE);

  let source = chart;
  if (target === 'ovra' && options.removeNoiseAreas) source = { ...source, blockAreaList: [] };
  if (target === 'ovra' && options.removeGlobalEvents) {
    const { globalEvents: _removed, ...rest } = source;
    source = rest as ChartRecord;
  }
  const bezier = convertBezierEvents(source, { all: Boolean(options.convertBezier) });

  let snapshot: ChartRecord =
    target === 'ovra'
      ? legacyChart(bezier.chart, options.split ?? {}, {
          clampBezier: options.clampBezier === true,
          bezierMargin: options.bezierMargin,
          bakeCustomEasing: options.bakeCustomEasing,
          curveBake: options.curveBake,
        })
      : orderedExportChart(bezier.chart);
  if ('chartTime' in snapshot) {
    const { chartTime: _time, ...rest } = snapshot as OpenRecord;
    snapshot = rest as ChartRecord;
  }

  const given = options.name !== undefined && options.name !== null;
  if (given && String(options.name).trim() === '') throw new Error(NAME_MESSAGE);
  const stem = given ? safeExportStem(options.name) : chartExportStem(chart, chartName);

  const blob =
    format === 'kvb'
      ? writeZip(packageEntries(snapshot, assets, chartName, options))
      : new Blob([encoder.encode(serializeChart(snapshot, { compact: options.compact ?? true }))], {
          type: 'application/json',
        });
  return { blob, name: `${stem}.${format}`, warnings: { convertedBezier: bezier.converted, speedBezier: bezier.speed } };
}

const NO_ASSETS: AssetMap<Uint8Array> = new Map();

// The one-step conveniences go through the whole pipeline too, so no speed-event Bezier mark leaves
// the editor by any road.

/** Downloads the chart as indented JSON; returns the file name used. */
export function exportChart(chart: ChartRecord, name: string): string {
  const result = createChartExport(chart, NO_ASSETS, name, { format: 'json', compact: false });
  return download(result.blob, result.name);
}

/** Downloads the chart in the predecessor's form as indented JSON ending in ".ovra.json". */
export function exportLegacyChart(chart: ChartRecord, name: string): string {
  const result = createChartExport(chart, NO_ASSETS, name, { format: 'json', compatibility: 'ovra', compact: false });
  return download(result.blob, `${chartExportStem(chart, name)}.ovra.json`);
}

/** Downloads the chart with its files as a KVB package with the default options. */
export function exportPackage(chart: ChartRecord, assets: AssetMap<Uint8Array>, chartName: string): string {
  const result = createChartExport(chart, assets, chartName);
  return download(result.blob, result.name);
}
