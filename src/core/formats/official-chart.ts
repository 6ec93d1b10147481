/**
 * Import of official Phigros charts (formatVersion 3): per-line BPMs become
 * `bpmfactor`s over the first line's BPM, 1/32-beat ticks become beats, and
 * screen fractions become stage units.
 */
import { fromNumber } from '../values/beat';
import { createChart, createEvent, createLine, createNote, isRecord, type ChartRecord, type EventRecord } from '../chart/chart';
import { acceptChart } from '../chart/chart-io';
import { NOISE_VERSION } from '../chart/noise-areas';
import { convertOfficialNoiseAreas } from './official-noise';

const UNSUPPORTED = '目前仅支持非空官方 formatVersion 3 谱面';

/** Official note types 1 Tap, 2 Drag, 3 Hold, 4 Flick as this system's types. */
const NOTE_TYPES: Readonly<Record<number, number>> = { 1: 1, 2: 4, 3: 2, 4: 3 };

/**
 * Yields undefined for anything that is not a record, so nested reads do not throw here and each
 * caller decides what a missing value means.
 */
function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/**
 * Unlike tickField this does not throw: a missing or non-numeric value becomes not-a-number and
 * flows into the arithmetic.
 */
function numberField(record: unknown, key: string): number {
  const value = field(record, key);
  return typeof value === 'number' ? value : Number.NaN;
}

/** A time in ticks; a missing or non-numeric one is refused at its path. */
function tickField(record: unknown, key: string, path: string): number {
  const value = field(record, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${path}.${key}: 必须为有限数字`);
  return value;
}

/** Ticks of 1/32 beat, floored with a little slack and held above -100 ticks. */
function tickBeat(ticks: number): number {
  // 47.95 ticks floor to 48 and give 1.5 beats, while 47.8 floor to 47. Anything below -100 ticks
  // ends at -3.125 beats.
  return Math.max(-100, Math.floor(ticks + 0.1)) / 32;
}

/**
 * An absent or null list counts as empty; any other value that is not an array is refused with its
 * path.
 */
function officialList(line: unknown, key: string, path: string): unknown[] {
  const list = field(line, key);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`${path}.${key}: 必须为数组`);
  return list;
}

/**
 * Reads the start and end value of one official event, already in this system's units.
 */
type ValueMap = (event: unknown) => [number, number];

/**
 * Builds one track from one official list. The value map is separate from the list key because the
 * two move tracks read the same list through different fields.
 */
function events(line: unknown, key: string, path: string, values: ValueMap): EventRecord<number>[] {
  return officialList(line, key, path).map((official, k) => {
    const at = `${path}.${key}[${k}]`;
    const [start, end] = values(official);
    const event = createEvent(start, end);
    event.startTime = fromNumber(tickBeat(tickField(official, 'startTime', at)));
    event.endTime = fromNumber(tickBeat(tickField(official, 'endTime', at)));
    return event;
  });
}

/**
 * An official speed event has a single value, so both ends are equal: 2 becomes 9 to 9.
 */
const speedValues: ValueMap = (e) => [numberField(e, 'value') * 4.5, numberField(e, 'value') * 4.5];
const alphaValues: ValueMap = (e) => [numberField(e, 'start') * 255, numberField(e, 'end') * 255];
/**
 * Maps 0 to -675, 0.5 to 0 and 1 to 675.
 */
const moveXValues: ValueMap = (e) => [-675 + numberField(e, 'start') * 1350, -675 + numberField(e, 'end') * 1350];
/**
 * The vertical part of a move event sits in `start2` and `end2`; 0.5 becomes 0 and 1 becomes 450.
 */
const moveYValues: ValueMap = (e) => [-450 + numberField(e, 'start2') * 900, -450 + numberField(e, 'end2') * 900];
/**
 * The sign is flipped, as rotateReading does for noise areas.
 */
const rotateValues: ValueMap = (e) => [-numberField(e, 'start'), -numberField(e, 'end')];

/** Converts an official chart record into an accepted chart. */
export function parseOfficialChart(official: unknown): ChartRecord {
  const lines = field(official, 'judgeLineList');
  // Passing this test also proves that `official` is a record, since `field` gives undefined
  // otherwise; the cast below rests on that.
  if (field(official, 'formatVersion') !== 3 || !Array.isArray(lines) || lines.length === 0) throw new Error(UNSUPPORTED);
  const record = official as Record<string, unknown>;
  const bpm = numberField(lines[0], 'bpm');
  const offset = record.offset ?? 0;
  const chart = createChart();
  chart.BPMList = [{ bpm, startTime: [0, 0, 1] }];
  // The conversion refuses a tempo or offset that is not a finite number.
  chart.blockAreaList = convertOfficialNoiseAreas(record.blockAreaList, bpm, offset);
  // Seconds become milliseconds, 0.25 giving 250. The cast holds only because the conversion above
  // has already refused other types, so keep this order.
  chart.META.offset = (offset as number) * 1000;
  chart.noiseAreaOptions = { ignoreTripleInversion: true };
  if (chart.blockAreaList.length > 0) chart.META.OVRAVersion = NOISE_VERSION;
  chart.sarvoLegacySource = { format: 'phigros-v3', document: official };
  chart.judgeLineList = lines.map((source: unknown, i: number) => {
    const path = `judgeLineList[${i}]`;
    const line = createLine(`Line ${i + 1}`);
    // Event and note times stay in the line's own beats, and the factor carries the tempo
    // difference: a base of 120 with a line at 240 gives 0.5.
    line.bpmfactor = bpm / numberField(source, 'bpm');
    line.eventLayers = [
      {
        speedEvents: events(source, 'speedEvents', path, speedValues),
        alphaEvents: events(source, 'judgeLineDisappearEvents', path, alphaValues),
        moveXEvents: events(source, 'judgeLineMoveEvents', path, moveXValues),
        moveYEvents: events(source, 'judgeLineMoveEvents', path, moveYValues),
        rotateEvents: events(source, 'judgeLineRotateEvents', path, rotateValues),
      },
    ];
    // The side of a note comes from the list that holds it, and notes above are added first.
    for (const [key, above] of [
      ['notesAbove', 1],
      ['notesBelow', 0],
    ] as const) {
      officialList(source, key, path).forEach((note, k) => {
        const at = `${path}.${key}[${k}]`;
        const type = NOTE_TYPES[numberField(note, 'type')] as number;
        const time = tickField(note, 'time', at);
        // Only an undefined hold time means zero; null reaches tickField and is refused.
        const hold = field(note, 'holdTime') === undefined ? 0 : tickField(note, 'holdTime', at);
        // The end is rounded from the sum, not from its parts: time 10.5 with hold 0.5 gives ticks
        // 10 and 11, where rounding the hold alone would lose it.
        const made = createNote(type, tickBeat(time), numberField(note, 'positionX') * 75, tickBeat(time + hold));
        made.above = above;
        const speed = field(note, 'speed');
        // Type 2 notes get speed 1 whatever the source says; for the others a missing speed leaves
        // what createNote set.
        if (type === 2) made.speed = 1;
        else if (speed !== undefined) made.speed = speed as number;
        line.notes.push(made);
      });
    }
    line.numOfNotes = line.notes.length;
    return line;
  });
  return acceptChart(chart);
}
