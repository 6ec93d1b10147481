/**
 * Texts and records that the shell's session rendering writes into the page: the chart statistics, the
 * missing-media hint, the line information overlay, the wheel steps of the event tracks and the
 * selection signature that decides when the inspector pane follows the selection.
 */
import { EVENT_TYPES, type ChartRecord, type EventRecord, type JudgeLineRecord } from '../../core/chart/chart-model';
import { shaderEvents } from '../../core/chart/shader-events';
import type { TempoMap } from '../../core/values/tempo';
import type { EditorSession } from '../../application/session/session';

/** Events of a line: every list of its layers and extended record but the paint list, plus its shader events. */
export function lineEventCount(chart: ChartRecord, lineIndex: number): number {
  const line = chart.judgeLineList[lineIndex] as JudgeLineRecord | undefined;
  if (!line) return 0;
  let count = 0;
  for (const layer of line.eventLayers ?? []) {
    for (const list of Object.values(layer ?? {})) if (Array.isArray(list)) count += list.length;
  }
  for (const [key, list] of Object.entries(line.extended ?? {})) {
    if (key !== 'paintEvents' && Array.isArray(list)) count += list.length;
  }
  return count + shaderEvents(chart, lineIndex).length;
}

export interface ChartStatistics {
  lineNotes: number;
  lineEvents: number;
  lines: number;
  notes: number;
  events: number;
}

/** Counts for the statistics list; per-line figures are of the current line (0 without one). */
export function chartStatistics(chart: ChartRecord, lineIndex: number, totalNotes?: number): ChartStatistics {
  const lines = chart.judgeLineList.length;
  let notes = 0;
  let events = 0;
  for (let index = 0; index < lines; index++) {
    notes += chart.judgeLineList[index]?.notes?.length ?? 0;
    events += lineEventCount(chart, index);
  }
  const line = chart.judgeLineList[lineIndex];
  return {
    lineNotes: line?.notes?.length ?? 0,
    lineEvents: line ? lineEventCount(chart, lineIndex) : 0,
    lines,
    notes: totalNotes ?? notes,
    events,
  };
}

export function chartStatisticsText(stats: ChartStatistics, editTime: string): string {
  return (
    `Notes: ${stats.lineNotes}  Events: ${stats.lineEvents}  TotalLines: ${stats.lines}` +
    `  TotalNotes: ${stats.notes}  TotalEvents: ${stats.events}  Time: ${editTime}`
  );
}

/** Replaces the live part of the statistics text (from "Time: " on) with the editing time and frame rate. */
export function statisticsWithClock(text: string, editTime: string, fps: number): string {
  const at = text.indexOf('Time: ');
  const head = at < 0 ? `${text}  ` : text.slice(0, at);
  return `${head}Time: ${editTime}  FPS: ${(Number.isFinite(fps) ? fps : 0).toFixed(1)}`;
}

/** "缺少音乐、封面 · 进入谱面信息添加", or the empty text when nothing is missing. */
export function missingMediaHint(musicMissing: boolean, coverMissing: boolean): string {
  const missing = [musicMissing ? '音乐' : '', coverMissing ? '封面' : ''].filter(Boolean);
  return missing.length ? `缺少${missing.join('、')} · 进入谱面信息添加` : '';
}

const WHEEL_STEP_TRACKS = ['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents', 'speedEvents', 'scaleXEvents', 'scaleYEvents'];

/** The wheel step of each event track from the general setting's increment list; tracks without a finite entry are left out. */
export function eventWheelSteps(increments: unknown): Record<string, number> {
  const steps: Record<string, number> = {};
  if (!Array.isArray(increments)) return steps;
  WHEEL_STEP_TRACKS.forEach((track, index) => {
    const value = increments[index];
    if (typeof value === 'number' && Number.isFinite(value)) steps[track] = value;
  });
  return steps;
}

const sorted = (values: Iterable<number | string>) => [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');

function perLine(map: ReadonlyMap<number, ReadonlySet<number | string>>): string {
  return [...map].sort(([a], [b]) => a - b).map(([line, set]) => `${line}=${sorted(set)}`).join(';');
}

/** Text that changes exactly when the selection the pane follows changes. */
export function selectionSignature(session: EditorSession, layer: number): string {
  const large = session.largeDocument as { selectionToken?: unknown } | null | undefined;
  return [
    session.lineIndex,
    layer,
    session.focus,
    sorted(session.selection),
    sorted(session.eventSelection),
    perLine(session.multiLineSelection),
    perLine(session.multiEventSelection),
    String(large?.selectionToken ?? ''),
  ].join('|');
}

const fixed = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '0.00');

/** The rate text of an event over its span in the line's time; undefined for spans too short, texts and other tracks. */
export function selectedEventSpeed(
  type: string,
  event: EventRecord | undefined,
  tempo: TempoMap,
  factor: number,
  beatOf: (time: unknown) => number,
): string | undefined {
  if (!event) return undefined;
  const duration = tempo.seconds(beatOf(event.endTime), factor) - tempo.seconds(beatOf(event.startTime), factor);
  const start = event.start as unknown;
  const end = event.end as unknown;
  if (!Number.isFinite(duration) || Math.abs(duration) < 1e-6) return undefined;
  if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) return undefined;
  const rate = (end - start) / duration;
  if (type === 'moveXEvents') return `X ${fixed(rate / 120)}`;
  if (type === 'moveYEvents') return `Y ${fixed(rate / 120)}`;
  if (type === 'rotateEvents') return `R ${fixed(rate)}`;
  if (type === 'speedEvents') return `Speed ${fixed(rate / 120)}`;
  return undefined;
}

export interface LineInfoState {
  x: number;
  y: number;
  rotation: number;
  alpha: number;
}

/** The overlay's lines: position, rates, event rates (at most 6) and active global shaders. */
export function lineInfoLines(
  now: LineInfoState,
  before: LineInfoState,
  after: LineInfoState,
  speed: number,
  eventTexts: readonly string[],
  shaders: readonly string[],
  dt = 1 / 120,
): string[] {
  const lines = [
    `Pos: (${fixed(now.x)},${fixed(now.y)})  Dir: ${fixed(now.rotation)}  Alpha: ${Number.isFinite(now.alpha) ? Math.round(now.alpha) : '0.00'}  Speed: ${fixed(speed)}`,
    `X Y R Speed: ${[
      fixed((after.x - before.x) / (2 * dt) / 120),
      fixed((after.y - before.y) / (2 * dt) / 120),
      fixed((after.rotation - before.rotation) / (2 * dt)),
    ].join(', ')}`,
  ];
  if (eventTexts.length) lines.push(`Event Speed: ${eventTexts.slice(0, 6).join(', ')}`);
  if (shaders.length) lines.push(`Shader: ${shaders.join(', ')}`);
  return lines;
}

export const BASE_EVENT_TRACKS: readonly string[] = EVENT_TYPES;
