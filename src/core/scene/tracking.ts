/**
 * Following a judge line or a note on the stage: a pose sampler, the times at
 * which a fitted path must break, the reduction of a sampled path to linear
 * spans, and the span walk that noise and note tracking share.
 */
import { beatValue, fromNumber, isBeatTriple, type BeatTriple } from '../values/beat';
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../chart/chart-model';
import { isRecord } from '../chart/chart-model';
import { forEachLineEvent } from '../chart/chart-access';
import { createNoteState, readFather, SceneRuntime, type LineState, type NoteEntry } from './scene-runtime';
import type { TempoMap } from '../values/tempo';

export interface TrackingTarget {
  mode: 'line' | 'note' | string;
  lineIndex: number;
  noteIndex?: number;
}

export interface TrackingPose {
  x: number;
  y: number;
  /** Degrees, the line's evaluated rotation. */
  rotation: number;
}

export interface TrackingSample extends TrackingPose {
  /** Chart seconds. */
  seconds: number;
}

export interface TrackingSource {
  readonly scene: SceneRuntime;
  readonly line: JudgeLineRecord;
  readonly note?: NoteRecord;
  sample(seconds: number): TrackingPose;
}

/** The most samples one tracking may take. */
export const MAX_SAMPLES = 60000;
export const SAMPLE_RATES: readonly number[] = Object.freeze([60, 120, 240]);
/** Distance (stage units) or rotation difference (degrees) that marks a jump at a cut. */
const JUMP = 0.001;

export const TOO_MANY_SAMPLES_MESSAGE = '追踪区间过长，请缩短区间或降低采样精度（最多 60000 个采样点）';
export const INVALID_POSE_MESSAGE = '追踪对象在区间内包含无效坐标或旋转';
/** Denominator of times derived from chart seconds. */
export const TRACKING_DENOMINATOR = 1000000000;

const ROTATE_WITH_FATHER_VERSION = 163;

/** Whether a line adds its parent's rotation, as line evaluation decides it. */
export function inheritsRotation(chart: ChartRecord, line: JudgeLineRecord): boolean {
  const rotate: unknown = line.rotateWithFather;
  if (rotate === undefined) return (typeof chart.META?.OVRAVersion === 'number' ? chart.META.OVRAVersion : 0) >= ROTATE_WITH_FATHER_VERSION;
  return rotate === true || (typeof rotate === 'number' && rotate !== 0);
}

/** A beat given as a triple or a number, as a number; anything else is NaN. */
export function trackingBeat(value: unknown): number {
  if (typeof value === 'number') return value;
  if (isBeatTriple(value)) return beatValue(value);
  return Number.NaN;
}

/** The beat at chart seconds on a clock, over the tracking denominator. */
export function trackingTime(tempo: TempoMap, seconds: number, factor = 1): BeatTriple {
  return fromNumber(tempo.beat(seconds, factor), TRACKING_DENOMINATOR);
}

export function noiseTrackingTarget(chart: ChartRecord, tempo: TempoMap, target: TrackingTarget): TrackingSource {
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  const lineIndex = target?.lineIndex;
  const line = Number.isInteger(lineIndex) ? lines[lineIndex] : undefined;
  const mode = target?.mode;
  if (!isRecord(line) || (mode !== 'line' && mode !== 'note')) throw new Error('请选择追踪对象');
  let note: NoteRecord | undefined;
  if (mode === 'note') {
    const notes = Array.isArray(line.notes) ? line.notes : [];
    const noteIndex = target.noteIndex;
    note = typeof noteIndex === 'number' && Number.isInteger(noteIndex) ? notes[noteIndex] : undefined;
    if (!isRecord(note)) throw new Error('音符已不存在，请重新取样');
  }
  const scene = new SceneRuntime();
  scene.compile(chart, tempo);
  const runtime = scene.lines[lineIndex]!;
  const entry: NoteEntry | undefined = note ? runtime.notes[target.noteIndex!] : undefined;
  // Reused between samples: a tracking reads tens of thousands of poses.
  const states: LineState[] = [];
  const noteState = createNoteState();
  const pose: TrackingPose = { x: 0, y: 0, rotation: 0 };
  return {
    scene,
    line,
    ...(note ? { note } : {}),
    sample(seconds: number): TrackingPose {
      const state = scene.sampler(seconds, undefined, states)(lineIndex)!;
      if (!entry) return { x: state.x, y: state.y, rotation: state.rotation };
      const p = runtime.noteState(entry, state, seconds, noteState);
      const a = (state.rotation * Math.PI) / 180;
      const cos = Math.cos(a);
      const sin = Math.sin(a);
      pose.x = state.x + p.x * cos + p.y * sin;
      pose.y = state.y - p.x * sin + p.y * cos;
      pose.rotation = state.rotation;
      return { ...pose };
    },
  };
}

/** Cut times in chart seconds over [start, end], both included, ascending and distinct. */
export function trackingCuts(
  chart: ChartRecord,
  tempo: TempoMap,
  source: { readonly line: JudgeLineRecord; readonly note?: NoteRecord },
  start: number,
  end: number,
): number[] {
  const cuts = new Set<number>([start, end]);
  const add = (seconds: number) => {
    if (seconds > start && seconds < end) cuts.add(seconds);
  };
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  let index = lines.indexOf(source.line);
  const seen = new Set<number>();
  let line: JudgeLineRecord | undefined = index >= 0 ? source.line : undefined;
  // A line outside the chart's list still contributes its own times.
  if (!line && isRecord(source.line)) line = source.line;
  while (line) {
    if (index >= 0) seen.add(index);
    const factor = typeof line.bpmfactor === 'number' ? line.bpmfactor : 1;
    forEachLineEvent(line, (event) => {
      if (!isBeatTriple(event.startTime) || !isBeatTriple(event.endTime)) return;
      add(tempo.seconds(event.startTime, factor));
      add(tempo.seconds(event.endTime, factor));
    });
    for (const point of tempo.points) add(tempo.seconds(point.beat, factor));
    const parent = readFather(line.father);
    if (index < 0 || !Number.isInteger(parent) || parent < 0 || parent >= lines.length || seen.has(parent)) break;
    index = parent;
    line = lines[parent];
  }
  const note = source.note;
  if (note) {
    const factor = typeof source.line.bpmfactor === 'number' ? source.line.bpmfactor : 1;
    if (isBeatTriple(note.startTime) || typeof note.startTime === 'number') add(tempo.seconds(note.startTime as BeatTriple, factor));
    if (isBeatTriple(note.endTime) || typeof note.endTime === 'number') add(tempo.seconds(note.endTime as BeatTriple, factor));
  }
  for (const point of tempo.points) add(point.seconds);
  return [...cuts].sort((a, b) => a - b);
}

/** The kept samples of a path within tolerances of linear motion; first and last always kept. */
export function simplifyTrackingSamples(
  samples: readonly TrackingSample[],
  positionTolerance: number,
  angleTolerance: number,
): TrackingSample[] {
  const count = samples.length;
  if (count <= 2) return [...samples];
  const keep = new Uint8Array(count);
  keep[0] = 1;
  keep[count - 1] = 1;
  const useAngle = Number.isFinite(angleTolerance);
  const spans: [number, number][] = [[0, count - 1]];
  while (spans.length > 0) {
    const [from, to] = spans.pop()!;
    const a = samples[from]!;
    const b = samples[to]!;
    const duration = b.seconds - a.seconds;
    let worst = 1;
    let at = -1;
    for (let i = from + 1; i < to; i++) {
      const c = samples[i]!;
      const u = duration === 0 ? 0 : (c.seconds - a.seconds) / duration;
      const dx = c.x - (a.x + (b.x - a.x) * u);
      const dy = c.y - (a.y + (b.y - a.y) * u);
      let e = Math.hypot(dx, dy) / positionTolerance;
      if (useAngle) e = Math.max(e, Math.abs(c.rotation - (a.rotation + (b.rotation - a.rotation) * u)) / angleTolerance);
      if (e > worst) {
        worst = e;
        at = i;
      }
    }
    if (at < 0) continue;
    keep[at] = 1;
    spans.push([at, to], [from, at]);
  }
  const kept: TrackingSample[] = [];
  for (let i = 0; i < count; i++) if (keep[i]) kept.push(samples[i]!);
  return kept;
}

export interface SpanTracking {
  readonly cuts: readonly number[];
  readonly sampleRate: number;
  /** The pose to fit at chart seconds; a non-finite value fails the tracking. */
  readonly pose: (seconds: number) => TrackingPose;
  readonly positionTolerance: number;
  readonly angleTolerance: number;
  /** Whether rotation differences count as a jump. */
  readonly rotationJumps: boolean;
  /** One linear piece from one kept sample to the next. */
  readonly piece: (from: TrackingSample, to: TrackingSample) => void;
  /** The pose before and after a jump at the last cut. */
  readonly finalJump: (before: TrackingSample, after: TrackingSample) => void;
}

export function checkSampleBudget(begin: number, finish: number, sampleRate: number, cuts: number): void {
  if ((finish - begin) * sampleRate + 2 * cuts > MAX_SAMPLES) throw new Error(TOO_MANY_SAMPLES_MESSAGE);
}

/**
 * Samples each span between consecutive cuts at the rate, ends it at the pose
 * just before the next cut when the target jumps there, simplifies it and
 * hands out the linear pieces; the following span starts from the pose after
 * the jump, so a jump is a step between adjacent pieces.
 */
export function trackSpans(tracking: SpanTracking): void {
  const { cuts, sampleRate } = tracking;
  const read = (seconds: number): TrackingSample => {
    const p = tracking.pose(seconds);
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.rotation)) throw new Error(INVALID_POSE_MESSAGE);
    return { x: p.x, y: p.y, rotation: p.rotation, seconds };
  };
  for (let c = 0; c + 1 < cuts.length; c++) {
    const first = cuts[c]!;
    const last = cuts[c + 1]!;
    const span = last - first;
    const left = read(Math.max(first, last - Math.min(1e-7, span * 1e-5)));
    const right = read(last);
    const jumps =
      Math.hypot(left.x - right.x, left.y - right.y) > JUMP ||
      (tracking.rotationJumps && Math.abs(left.rotation - right.rotation) > JUMP);
    const count = Math.max(1, Math.ceil(span * sampleRate));
    const samples: TrackingSample[] = [read(first)];
    for (let k = 1; k < count; k++) samples.push(read(first + (span * k) / count));
    const end = jumps ? left : right;
    samples.push({ x: end.x, y: end.y, rotation: end.rotation, seconds: last });
    const kept = simplifyTrackingSamples(samples, tracking.positionTolerance, tracking.angleTolerance);
    for (let i = 0; i + 1 < kept.length; i++) tracking.piece(kept[i]!, kept[i + 1]!);
    if (jumps && c + 2 === cuts.length) tracking.finalJump({ ...left, seconds: last }, right);
  }
}
