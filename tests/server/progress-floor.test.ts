/**
 * The floor a held answer or body must keep: a window short of it ends the holding, after as many
 * short windows in a row as the floor's lag lets count on, since a slow client's reads are told in
 * bursts that can lie further apart than a window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchProgress, type ProgressFloor } from '../../server/limits/byte-shares';

const KiB = 1024;
const WINDOW = 60_000;

/** Runs `minutes` of a holding whose client's progress is told at the given seconds; when it was ended, in seconds, or null. */
function endedAt(floor: ProgressFloor, told: readonly (readonly [seconds: number, bytes: number])[], minutes: number): number | null {
  let ended: number | null = null;
  const start = Date.now();
  const watch = watchProgress(floor, () => {
    ended = (Date.now() - start) / 1000;
  });
  watch.begin();
  for (const [seconds, bytes] of told) setTimeout(() => watch.progressed(bytes), seconds * 1000 - 1);
  vi.advanceTimersByTime(minutes * 60_000);
  watch.stop();
  return ended;
}

/** Bursts of `bytes` every `seconds`, for `minutes`. */
const bursts = (seconds: number, bytes: number, minutes: number) => Array.from({ length: Math.floor((minutes * 60) / seconds) }, (_, index) => [(index + 1) * seconds, bytes] as const);

describe('the progress floor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const answers: ProgressFloor = { bytes: 64 * KiB, windowMs: WINDOW, lag: 1 };
  const bodies: ProgressFloor = { bytes: 64 * KiB, windowMs: WINDOW };
  it.each([
    ['a client that takes nothing is ended after its one window counted on', answers, [], 20, 120],
    ['without a lag, after its first window', bodies, [], 20, 60],
    ['a reader at 16 KiB a second, told in 1.4 MB bursts 88 s apart, is kept', answers, bursts(88, 1_400_000, 30), 30, null],
    ['the same bursts end it without a lag', bodies, bursts(88, 1_400_000, 30), 30, 60],
    ['a trickle told every 50 s, below the floor, is ended', answers, bursts(50, KiB, 20), 20, 120],
    ['a client that stops after keeping the floor is ended two windows later', answers, bursts(30, 64 * KiB, 3), 20, 300],
  ] as const)('%s', (_, floor, told, minutes, expected) => {
    expect(endedAt(floor, told, minutes)).toBe(expected);
  });
});
