/** Peak selection, tempo estimation and rhythm-draft rules for the learned onset detectors. */
import { roundHalfUp } from './audio-task';
import { rankTempo, type OnsetPeak, type TempoCandidate } from './flux-onsets';
import { TempoMap } from '../values/tempo';

/**
 * Object.freeze is shallow, so the entries are frozen one by one as well. The literal ids feed
 * OnsetDetectorId.
 */
export const ONSET_DETECTORS = Object.freeze([
  Object.freeze({ id: 'mapper', name: 'Mapperatorinator · 节奏草稿' }),
  Object.freeze({ id: 'ddc', name: 'DDC · 学习型起音' }),
  Object.freeze({ id: 'flux', name: '频谱起音 · 原算法' }),
] as const);
export type OnsetDetectorId = (typeof ONSET_DETECTORS)[number]['id'];

export const MAPPER_MODELS = Object.freeze([
  Object.freeze({ id: 'v32', name: 'V32' }),
  Object.freeze({ id: 'v32-mini', name: 'V32 Mini' }),
] as const);

export const MAPPER_DEFAULTS = Object.freeze({
  mapperModel: 'v32',
  mapperMode: 3,
  difficulty: 5,
  seed: 0,
  useChartTiming: true,
});

export interface MapperSettings {
  mapperModel: string;
  mapperMode: number;
  difficulty: number;
  seed: number;
  useChartTiming: boolean;
}

export interface SalienceInput {
  salience: ArrayLike<number>;
  frameRate: number;
  startSeconds?: number;
}

export interface TimingPoint {
  seconds: number;
  bpm: number;
}

export interface GeneratedObject {
  seconds: number;
  type: string;
}

/**
 * An object of a type not listed here makes selectMapperPeaks throw; it is not skipped.
 */
const PRESS_TYPES = new Set(['circle', 'slider_head', 'hold_note', 'spinner', 'drumroll', 'denden']);

const finiteIn = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/**
 * Finds peaks on a smoothed curve but takes time and score from the raw one, so smoothing doesn't
 * shift or weaken them. Salience values must lie between 0 and 1; empty input and bad options
 * throw.
 */
export function selectOnsetPeaks(
  input: SalienceInput,
  options: { startSeconds: number; endSeconds: number; minConfidence?: number; minGap?: number },
): OnsetPeak[] {
  const salience = input.salience;
  const frameRate = input.frameRate;
  const origin = input.startSeconds ?? 0;
  const minConfidence = options.minConfidence ?? 0.15;
  const minGap = options.minGap ?? 0.08;
  const count = salience?.length ?? 0;
  if (
    !(count > 0) ||
    !(Number.isFinite(frameRate) && frameRate > 0) ||
    !Number.isFinite(origin) ||
    !Number.isFinite(options.startSeconds) ||
    !(options.endSeconds > options.startSeconds) ||
    !finiteIn(minConfidence, 0, 1) ||
    !finiteIn(minGap, 0.02, 2)
  ) {
    throw new Error('起音候选筛选参数无效');
  }
  const raw = (i: number): number => (i >= 0 && i < count ? salience[i]! : 0);
  const kernel = [0.08, 0.54, 1, 0.54, 0.08];
  const smooth = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const value = salience[i];
    if (!finiteIn(value, 0, 1)) throw new Error('起音分数无效');
    let sum = 0;
    for (let k = -2; k <= 2; k++) sum += kernel[k + 2]! * raw(i + k);
    // The kernel adds up to 2.24, so a steady input keeps its value. Near either end the missing
    // neighbours count as 0 and pull the result down.
    smooth[i] = sum / 2.24;
  }
  const at = (i: number): number => (i >= 0 && i < count ? smooth[i]! : 0);
  const candidates: { seconds: number; score: number }[] = [];
  for (let i = 0; i < count; i++) {
    if (!(at(i) > at(i - 1) && at(i) >= at(i + 1))) continue;
    let best = -Infinity;
    for (let k = Math.max(0, i - 2); k <= Math.min(count - 1, i + 2); k++) best = Math.max(best, raw(k));
    let peak = i;
    // Smoothing can put the maximum beside the real one. If the smoothed peak is at frame 10 but
    // the highest raw value within two frames is at 11, the peak moves to 11; ties go to the
    // first. The search ends because best came from this same window.
    if (raw(i) !== best) {
      peak = Math.max(0, i - 2);
      while (raw(peak) !== best) peak++;
    }
    const seconds = origin + peak / frameRate;
    const score = raw(peak);
    if (seconds < options.startSeconds - 1e-7 || seconds >= options.endSeconds - 1e-7 || score < minConfidence) continue;
    candidates.push({ seconds, score });
  }
  candidates.sort((a, b) => b.score - a.score || a.seconds - b.seconds);
  const gap = minGap * frameRate;
  const occupied = new Set<number>();
  const kept: OnsetPeak[] = [];
  for (const c of candidates) {
    const frame = roundHalfUp((c.seconds - origin) * frameRate);
    if (occupied.has(frame)) continue;
    // Marks the frames too close to a kept peak. At 100 frames per second and a gap of 0.08 s, a
    // peak at frame 50 blocks 43 to 57, so peaks exactly 8 frames away at 42 and 58 can still be
    // kept.
    for (let f = Math.floor(frame - gap) + 1; f < frame + gap - 1e-7; f++) occupied.add(f);
    // Strength is the score itself here, not scaled to the best peak as in the flux analysis.
    const value = Math.round(c.score * 1e5) / 1e5;
    kept.push({ seconds: Math.round(c.seconds * 1e6) / 1e6, confidence: value, strength: value, band: 'mixed' });
  }
  return kept.sort((a, b) => a.seconds - b.seconds);
}

/**
 * Removing the mean and clipping at zero keeps a constant floor from correlating at every lag. A
 * flat input becomes all zeros and yields no tempo.
 */
export function estimateOnsetBpms(values: ArrayLike<number>, frameRate: number): TempoCandidate[] {
  const count = values.length;
  if (count === 0) return [];
  let mean = 0;
  for (let i = 0; i < count; i++) mean += values[i]!;
  mean /= count;
  const centred = new Float64Array(count);
  for (let i = 0; i < count; i++) centred[i] = Math.max(0, values[i]! - mean);
  return rankTempo(centred, frameRate);
}

/**
 * Although the type allows missing fields, each one is required here. The seed must be a whole
 * number that fits 32 unsigned bits. The same object is returned, with no defaults filled in.
 */
export function validateMapperSettings<T extends Partial<MapperSettings>>(settings: T): T {
  const ok =
    settings !== null &&
    typeof settings === 'object' &&
    MAPPER_MODELS.some((m) => m.id === settings.mapperModel) &&
    (settings.mapperMode === 0 || settings.mapperMode === 3) &&
    finiteIn(settings.difficulty, 0.1, 15) &&
    Number.isSafeInteger(settings.seed) &&
    finiteIn(settings.seed, 0, 4294967295) &&
    typeof settings.useChartTiming === 'boolean';
  if (!ok) throw new Error('Mapperatorinator 参数无效');
  return settings;
}

export function selectMapperPeaks(
  objects: readonly GeneratedObject[],
  options: { startSeconds: number; endSeconds: number; minGap?: number },
): OnsetPeak[] {
  const minGap = options.minGap ?? 0.02;
  if (
    !Array.isArray(objects) ||
    objects.length > 60000 ||
    !Number.isFinite(options.startSeconds) ||
    !(options.endSeconds > options.startSeconds) ||
    !finiteIn(minGap, 0.02, 2)
  ) {
    throw new Error('生成的节奏数据或筛选参数无效');
  }
  // The whole list is checked before any grouping, so one bad object rejects it even when its time
  // is outside the range.
  for (const object of objects) {
    if (object === null || typeof object !== 'object' || !Number.isFinite(object.seconds) || !PRESS_TYPES.has(object.type)) {
      throw new Error('生成的音符时间或类型无效');
    }
  }
  const groups = new Map<number, OnsetPeak>();
  for (const object of objects) {
    if (object.seconds < options.startSeconds - 1e-7 || object.seconds >= options.endSeconds - 1e-7) continue;
    // Objects that round to the same microsecond become one peak. The first gives its time and
    // type, and multiplicity counts them: three together give 3.
    const key = Math.round(object.seconds * 1e6);
    const group = groups.get(key);
    if (group) group.multiplicity = (group.multiplicity ?? 1) + 1;
    else groups.set(key, { seconds: object.seconds, strength: 1, sourceType: object.type, multiplicity: 1 });
  }
  const sorted = [...groups.entries()].sort((a, b) => a[0] - b[0]).map((entry) => entry[1]);
  const kept: OnsetPeak[] = [];
  for (const peak of sorted) {
    const last = kept[kept.length - 1];
    // Goes forward in time and compares with the last kept peak, so the earlier one wins. With a
    // gap of 0.02, times 1.000, 1.015 and 1.025 keep the first and last. The multiplicity of a
    // dropped peak is not carried over.
    if (!last || peak.seconds >= last.seconds + minGap - 1e-7) kept.push(peak);
  }
  return kept;
}

interface TimingChart {
  META?: { offset?: unknown };
  BPMList: readonly { bpm: unknown; startTime: unknown }[];
}

/** The chart's BPM changes as seconds of the analysed source. */
export function mapperTiming(chart: TimingChart, sourceOffset = 0): TimingPoint[] {
  const tempo = new TempoMap(chart.BPMList);
  const offsetMs = typeof chart.META?.offset === 'number' && Number.isFinite(chart.META.offset) ? chart.META.offset : 0;
  // The chart offset is in milliseconds and the source offset in seconds. An offset of 250 with a
  // source offset of 1.5 gives -1.25, so a change at 2 s lands at 0.75 s. Values that aren't
  // finite numbers count as 0.
  const offset = offsetMs / 1000 - (Number.isFinite(sourceOffset) ? sourceOffset : 0);
  const points = chart.BPMList.map((entry, index) => ({
    index,
    seconds: tempo.seconds(entry.startTime as never, 1) + offset,
    bpm: Number(entry.bpm),
  }));
  // Changes at the same time keep their order in the chart, and the index is dropped afterwards.
  points.sort((a, b) => a.seconds - b.seconds || a.index - b.index);
  return points.map(({ seconds, bpm }) => ({ seconds, bpm }));
}
