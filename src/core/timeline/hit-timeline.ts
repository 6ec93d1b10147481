/**
 * The hits of a chart in music seconds: every real note sounds once at its
 * start (a hold too), by kind or by its own sound. The editor's hit sounds
 * and the render studio's sound track are both built from this list.
 */
import { isBeatTriple } from '../values/beat';
import { isFiniteNumber, noteSoundName, type ChartRecord } from '../chart/chart-model';
import type { TempoMap } from '../values/tempo';

export type HitKind = 'tap' | 'drag' | 'flick';
export const HIT_KINDS: readonly HitKind[] = Object.freeze(['tap', 'drag', 'flick']);

/** One hit of the compiled timeline. */
export interface HitEntry {
  /** Music seconds. */
  time: number;
  /** The note's custom sound (an asset name) or its kind. */
  sound: string;
  /** Hits merged at one time, where a mixer merges them. */
  count?: number;
}

/** Seconds (for `hitTimeline`) or milliseconds (for `setDelays`) per kind. */
export type HitDelays = Partial<Record<HitKind, number>>;

/** The kind of sound a note type makes; null for types that make none. */
export function hitKind(type: unknown): HitKind | null {
  switch (type) {
    case 1:
    case 2:
      return 'tap';
    case 3:
      return 'flick';
    case 4:
      return 'drag';
    default:
      return null;
  }
}

/** The note's own sound (an asset name), or null when it sounds by its kind. */
export const customSound = noteSoundName;

export function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/**
 * The chart's hits in ascending music time. Delays are seconds per kind;
 * with a line index only that line's notes count (none when it does not exist).
 */
export function hitTimeline(
  chart: ChartRecord,
  tempo: TempoMap,
  delays: HitDelays = {},
  line: number | null = null,
): HitEntry[] {
  const lines = chart.judgeLineList ?? [];
  const offset = finiteOr(chart.META?.offset, 0) / 1000;
  const entries: HitEntry[] = [];
  if (line !== null && !(Number.isInteger(line) && line >= 0)) return entries;
  const first = line === null ? 0 : line;
  const last = line === null ? lines.length : Math.min(lines.length, line + 1);
  for (let i = first; i < last; i++) {
    const judgeLine = lines[i];
    if (!judgeLine || !Array.isArray(judgeLine.notes)) continue;
    const factor = isFiniteNumber(judgeLine.bpmfactor) && judgeLine.bpmfactor > 0 ? judgeLine.bpmfactor : 1;
    for (const note of judgeLine.notes) {
      if (!note || note.isFake) continue;
      const kind = hitKind(note.type);
      if (!kind || !isBeatTriple(note.startTime)) continue;
      const seconds = tempo.seconds(note.startTime, factor) + offset + finiteOr(delays[kind], 0);
      if (!Number.isFinite(seconds)) continue;
      entries.push({ time: seconds, sound: customSound(note) ?? kind });
    }
  }
  // Array sort is stable: equal times keep the order they were collected in.
  return entries.sort((a, b) => a.time - b.time);
}
