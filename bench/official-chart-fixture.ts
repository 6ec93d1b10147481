import { pcm16Wav } from '../tests/fixtures/wav';

/** Shape of a real official chart: its tempo, length, lines and the passage where notes crowd. */
export const OFFICIAL_SHAPE = {
  bpm: 191,
  seconds: 140,
  lines: 24,
  /** Notes per second outside the dense passage, and in it. */
  rate: 10.8,
  denseRate: 20,
  denseFrom: 106.5,
  denseUntil: 124,
} as const;

/** The official "forever" end of a line's last event, in ticks. */
const FOREVER = 999_999_999;
/** Ticks of 1/32 beat per second at the chart's tempo. */
const TICKS_PER_SECOND = (OFFICIAL_SHAPE.bpm * 32) / 60;

interface OfficialEvent {
  startTime: number;
  endTime: number;
  start: number;
  end: number;
  start2?: number;
  end2?: number;
  value?: number;
  floorPosition?: number;
}

/**
 * A deterministic official (formatVersion 3) chart of the shape above: every line's four tracks covered by
 * back-to-back events from 0 to the official end, and about 1 650 notes, most of them on the first lines,
 * crowded at 20 a second in the passage from 106.5 s.
 */
export function generateOfficialChart(): Record<string, unknown> {
  const { bpm, seconds, lines, rate, denseRate, denseFrom, denseUntil } = OFFICIAL_SHAPE;
  let seed = 191;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const endTick = Math.round(seconds * TICKS_PER_SECOND);
  /** Back-to-back events every `step` ticks, the last one lasting forever. */
  const cover = (step: number, values: (k: number) => Omit<OfficialEvent, 'startTime' | 'endTime'>): OfficialEvent[] => {
    const events: OfficialEvent[] = [];
    for (let k = 0, at = 0; at < endTick; k++, at += step) {
      events.push({ startTime: at, endTime: at + step >= endTick ? FOREVER : at + step, ...values(k) });
    }
    return events;
  };
  // Note times over the song: a steady stream, denser in the passage.
  const times: number[] = [];
  for (let time = 1; time < seconds - 2; ) {
    times.push(time);
    time += 1 / (time >= denseFrom && time < denseUntil ? denseRate : rate);
  }
  const judgeLineList = Array.from({ length: lines }, (_, li) => {
    const x = (k: number) => 0.5 + 0.3 * Math.sin(li + k * 0.7);
    const y = (k: number) => 0.3 + 0.4 * ((li * 7 + k * 3) % 10) / 10;
    return {
      bpm,
      numOfNotes: 0,
      numOfNotesAbove: 0,
      numOfNotesBelow: 0,
      speedEvents: cover(32 * 8, (k) => ({ start: 0, end: 0, value: 0.8 + ((k + li) % 5) * 0.2, floorPosition: 0 })),
      judgeLineMoveEvents: cover(32, (k) => ({ start: x(k), end: x(k + 1), start2: y(k), end2: y(k + 1) })),
      judgeLineRotateEvents: cover(64, (k) => ({ start: ((k * 37 + li * 11) % 90) - 45, end: (((k + 1) * 37 + li * 11) % 90) - 45 })),
      judgeLineDisappearEvents: cover(32 * 16, (k) => ({ start: li < 6 || k % 3 ? 1 : 0, end: li < 6 || (k + 1) % 3 ? 1 : 0 })),
      notesAbove: [] as Record<string, number>[],
      notesBelow: [] as Record<string, number>[],
    };
  });
  times.forEach((time, n) => {
    // Two thirds of the notes on the first four lines, the rest over the others but the last, which holds none.
    const line = judgeLineList[random() < 0.66 ? n % 4 : Math.floor(random() * (lines - 1))]!;
    const tick = Math.round(time * TICKS_PER_SECOND);
    const type = [1, 1, 2, 4, 3][n % 5]!;
    const note = { type, time: tick, positionX: Math.round((random() * 16 - 8) * 100) / 100, holdTime: type === 3 ? 16 + Math.floor(random() * 48) : 0, speed: 1, floorPosition: time * 1.2 };
    (n % 7 === 6 ? line.notesBelow : line.notesAbove).push(note);
  });
  for (const line of judgeLineList) {
    line.numOfNotesAbove = line.notesAbove.length;
    line.numOfNotesBelow = line.notesBelow.length;
    line.numOfNotes = line.numOfNotesAbove + line.numOfNotesBelow;
  }
  return { formatVersion: 3, offset: 0, numOfNotes: times.length, judgeLineList };
}

/** A click on every beat at the chart's tempo, as long as the chart, as a WAV file. */
export function clickTrack(): Buffer {
  const sampleRate = 8000;
  const samples = new Int16Array(Math.round(OFFICIAL_SHAPE.seconds * sampleRate));
  const beat = (60 / OFFICIAL_SHAPE.bpm) * sampleRate;
  for (let at = 0; at < samples.length; at += beat) {
    for (let i = 0; i < 200 && at + i < samples.length; i++) samples[Math.floor(at) + i] = Math.round(Math.sin(i * 0.8) * 8000 * (1 - i / 200));
  }
  return Buffer.from(pcm16Wav(samples, sampleRate));
}
