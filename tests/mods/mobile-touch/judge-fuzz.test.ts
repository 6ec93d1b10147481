/*
 * Feeds both judges seeded random charts and malformed touch records, then checks what must hold
 * for any input: no exception, one judgement per countable note, and finite statistics. The
 * generator makes a failing seed repeatable, provided the order of its calls stays the same, since
 * every choice draws from one stream.
 */
import { describe, expect, test } from 'vitest';
import { PhiraJudge, type JudgeEntry, type JudgeTouch } from '../../../assets/mods/mobile-touch/judge.mjs';
import { PhigrosJudge } from '../../../assets/mods/mobile-touch/phigros-judge.mjs';
import { lineSources, type NoteSpec } from './touch-script';

function random(seed: number) {
  // A zero state would stay zero under the shifts and XORs, so it is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Dividing the unsigned 32-bit state by 2^32 gives a number from 0 up to but not including 1.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * The object is created once, so it can recur as the same id, and -0 and 0 are one key in a Map.
 */
const IDS: unknown[] = [1, 2, 3, 'a', Number.NaN, undefined, null, {}, -0, 0];
const PHASES: unknown[] = ['started', 'moved', 'ended', 'cancelled', 'stationary', 'bogus', undefined, 7];

describe.each([
  { flavour: 'phira', Judge: PhiraJudge },
  { flavour: 'phigros', Judge: PhigrosJudge },
])('the $flavour judge on arbitrary touch records', ({ Judge }) => {
  test.each([1, 2, 3, 4, 5, 6])('seed %i: nothing throws, and every note is judged exactly once', (seed) => {
    const next = random(seed * 7919);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const strange = () => pick<unknown>([next(), next() * 2 - 0.5, Number.NaN, Infinity, -Infinity, -1e308, 1e308, '3', undefined, null]);
    const specs: NoteSpec[] = Array.from({ length: 120 }, () => {
      const type = 1 + Math.floor(next() * 4);
      const start = next() * 8;
      return { type, start, end: type === 2 ? start + next() * 2 : start, x: next(), line: Math.floor(next() * 3), fake: next() < 0.05 };
    });
    const { sources, notes } = lineSources(specs, 3);
    const rate = pick([1, 0.5, 2]);
    const startAt = next() * 2;
    const judge = new Judge(sources, startAt, rate);
    judge.autoplay = seed === 6;
    const distance = (_line: number, touch: { x: number }) =>
      next() < 0.05 ? null : (entry: JudgeEntry) => (next() < 0.02 ? Number.NaN : Math.abs((entry.note.positionX as number) - touch.x));
    const seen = new Map<JudgeEntry, number>();
    let time = startAt;
    // The last note starts before 8 s and the last hold ends before 10 s, so by 12 s even late
    // misses have been settled.
    for (let frame = 0; time < 12; frame++) {
      for (let k = Math.floor(next() * 4); k > 0; k--) {
        const record = { id: pick(IDS), phase: pick(PHASES), time: next() < 0.8 ? time - next() * 0.02 : strange(), x: strange(), y: strange(), fx: strange(), fy: strange() };
        judge.input(record as unknown as JudgeTouch);
      }
      if (next() < 0.01) judge.input(null as unknown as JudgeTouch);
      if (next() < 0.01 && judge instanceof PhigrosJudge) judge.resetTouchState();
      judge.update(time, rate, distance as never);
      for (const j of judge.judgements) seen.set(j.entry, (seen.get(j.entry) ?? 0) + 1);
      expect(judge.combo).toBeLessThanOrEqual(judge.maxCombo);
      time += 1 / 120;
    }
    // Fake notes and notes that start before the attempt are never counted.
    const expected = specs.filter((s) => !s.fake && s.start >= startAt).length;
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
    expect(seen.size).toBe(expected);
    expect(judge.counts.reduce((a, b) => a + b, 0)).toBe(expected);
    // Includes the real notes before the start: they carry the status "judged" as well, though no
    // count holds them.
    expect(notes.every((note, i) => specs[i]!.fake || judge.notes.get(note)!.status === 'judged')).toBe(true);
    expect(judge.accuracy).toBeGreaterThanOrEqual(0);
    expect(judge.accuracy).toBeLessThanOrEqual(1);
    expect(Number.isFinite(judge.meanOffset) && Number.isFinite(judge.std)).toBe(true);
  });
});
