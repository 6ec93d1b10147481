import type { NoteRecord } from '../../../src/core/chart/chart-model';
import type { NoteEntry } from '../../../src/core/scene/scene-runtime';
import type { JudgeEntry, JudgeLineSource, JudgeTouch, PhiraJudge } from '../../../assets/mods/mobile-touch/judge.mjs';

/** A hand-made note: kind 1 tap, 2 hold, 3 flick, 4 drag; `x` is its place in distance units. */
export interface NoteSpec {
  type: number;
  start: number;
  end?: number;
  x?: number;
  line?: number;
  fake?: boolean;
}

/** Line runtimes offering hit times, as the scene runtime sorts them (by start, stable). */
export function lineSources(specs: readonly NoteSpec[], lineCount = 1): { sources: JudgeLineSource[]; notes: NoteRecord[] } {
  const lines: NoteEntry[][] = Array.from({ length: lineCount }, () => []);
  const notes: NoteRecord[] = [];
  for (const spec of specs) {
    const list = lines[spec.line ?? 0]!;
    const note = { type: spec.type, positionX: spec.x ?? 0, isFake: spec.fake ? 1 : 0 } as unknown as NoteRecord;
    notes.push(note);
    const end = spec.end ?? spec.start;
    list.push({ note, index: list.length, start: spec.start, end, startFloor: 0, endFloor: 0, floor: 0, tail: 0 });
  }
  return { sources: lines.map((list) => ({ hitTimes: [...list].sort((a, b) => a.start - b.start) })), notes };
}

/** One record of a touch script at chart time `at`; `x` is its place in distance units. */
export interface ScriptRecord {
  at: number;
  phase: string;
  id?: unknown;
  x?: number;
  fx?: number;
  fy?: number;
}

/** A finger pressed at `at` and lifted `hold` seconds later, at one place. */
export function tapAt(at: number, x = 0, id: unknown = 1, hold = 0.03): ScriptRecord[] {
  return [
    { at, phase: 'started', id, x },
    { at: at + hold, phase: 'ended', id, x },
  ];
}

export type Distance = (lineIndex: number, touch: { x: number; y: number }) => ((entry: JudgeEntry) => number) | null | undefined;

/** The distance of a note from a touch: the gap between the note's place and the touch's `x`. */
export const gapDistance: Distance = (_line, touch) => (entry) => Math.abs((entry.note.positionX as number) - touch.x);

export interface FrameLog {
  judgements: { result: string; time: number; diff: number; note: NoteRecord }[];
  hits: number;
  heads: number;
}

export const FRAME = 1 / 128;

/**
 * Plays a script through a judge at a fixed frame step: each record is handed in before the first
 * frame at or after its time, and the judge is updated once per frame.
 */
export function play(
  judge: PhiraJudge,
  script: readonly ScriptRecord[],
  options: { from?: number; to: number; step?: number; rate?: number; distance?: Distance; beforeFrame?: (time: number) => void },
): FrameLog {
  const step = options.step ?? FRAME;
  const rate = options.rate ?? 1;
  const distance = options.distance ?? gapDistance;
  const records = [...script].sort((a, b) => a.at - b.at);
  const log: FrameLog = { judgements: [], hits: 0, heads: 0 };
  let next = 0;
  const from = options.from ?? 0;
  const seeds = new Set<number>();
  for (let k = 0; ; k++) {
    const time = from + k * step;
    if (time > options.to + 1e-9) break;
    while (next < records.length && records[next]!.at <= time + 1e-9) {
      const r = records[next++]!;
      const touch: JudgeTouch = { id: r.id ?? 1, phase: r.phase, time: r.at, x: r.x ?? 0, y: 0, fx: r.fx ?? 0.5, fy: r.fy ?? 0.5 };
      judge.input(touch);
    }
    options.beforeFrame?.(time);
    judge.update(time, rate, distance);
    for (const j of judge.judgements) log.judgements.push({ result: j.result, time: j.time, diff: j.diff, note: j.entry.note });
    for (const hit of judge.hits) seeds.add(hit.seed);
    log.heads += judge.heads.length;
  }
  log.hits = seeds.size;
  return log;
}
