/**
 * Import of TRQ text charts: decimal beats, a 2048 by 1400 field and line
 * motion as "set" and "move to" operations, which become chains of events
 * whose starts follow from the value before each operation.
 */
import { fromNumber } from '../values/beat';
import { createChart, createEvent, createNote, type ChartRecord, type EventType, type NoteRecord } from '../chart/chart';
import { acceptChart } from '../chart/chart-io';
import { ensureLine, textRows, tokenNumbers } from './text-chart-rows';

const LINE_INDEX_ERROR = 'TRQ 判定线索引无效';
/**
 * Taken off the offset in the text: 500 becomes 325.
 */
const OFFSET_SHIFT = 175;

/**
 * Note positions are already relative to the centre, so they are only scaled: 1024 becomes 675 and
 * 0 stays 0.
 */
const noteX = (x: number) => (x * 675) / 1024;
/**
 * Line positions count from the field's edge, so half the width is taken off first: 0 becomes
 * -675, 1024 becomes 0 and 2048 becomes 675.
 */
const lineX = (x: number) => ((x - 1024) * 675) / 1024;
/**
 * 700 is the middle and becomes 0; 1400 becomes 450.
 */
const lineY = (y: number) => ((y - 700) * 450) / 700;
const lineSpeed = (speed: number) => (speed * 450) / 770;

/**
 * One change of one track. Only the target value is kept: the start value of a move depends on the
 * sorted neighbours and is found in `finish`.
 */
interface Operation {
  start: number;
  end: number;
  value: number;
  easing: number;
  instant: boolean;
}

interface Track {
  line: number;
  type: EventType;
  operations: Operation[];
}

/**
 * Allowed number counts, line index included. n2 has one more for its end beat, and the last
 * number of the longer form is the optional `isFake`.
 */
const NOTE_COUNTS: Readonly<Record<string, readonly number[]>> = { n1: [4, 5], n2: [5, 6], n3: [4, 5], n4: [4, 5] };

class TrqReader {
  readonly chart = createChart();
  /** Operation lists keyed by line and track, in the order the tracks were first used. */
  readonly tracks = new Map<string, Track>();
  /**
   * The note that a following "#" or "&" row changes. Other rows in between do not reset it.
   */
  lastNote: NoteRecord | null = null;

  constructor(text: string, offset: number) {
    const chart = this.chart;
    chart.META.offset = offset - OFFSET_SHIFT;
    chart.BPMList = [];
    chart.judgeLineList = [];
    chart.sarvoLegacySource = { format: 'trq', text };
  }

  /**
   * Collects operations without ordering them, as rows may name beats in any order.
   */
  private operate(line: number, type: EventType, operation: Operation): void {
    const key = `${line}:${type}`;
    let track = this.tracks.get(key);
    if (!track) this.tracks.set(key, (track = { line, type, operations: [] }));
    track.operations.push(operation);
  }

  private instant(line: number, type: EventType, beat: number, value: number): void {
    this.operate(line, type, { start: beat, end: beat, value, easing: 1, instant: true });
  }

  private moving(line: number, type: EventType, start: number, end: number, value: number, easing: number): void {
    this.operate(line, type, { start, end, value, easing, instant: false });
  }

  /** Applies one row; failures without a row number are thrown with LINE_INDEX_ERROR. */
  apply(tokens: string[]): void {
    const chart = this.chart;
    const command = tokens[0]!;
    const args = tokens.slice(1);
    // Handled before the numeric checks because a name is text. With two or more arguments the
    // first is dropped: "lg 0 My Group" gives "My Group". Repeated names are kept once.
    if (command === 'lg') {
      const name = args.length >= 2 ? args.slice(1).join(' ') : (args[0] ?? '');
      if (name === '') throw new Error('分组缺少名称');
      if (!chart.judgeLineGroup.includes(name)) chart.judgeLineGroup.push(name);
      return;
    }
    const numbers = tokenNumbers(tokens);
    if (command === 'li' || command === 'ln') {
      // Only the first two arguments must be numbers; from the third on there may be text.
      if (args.length < 3 || !Number.isFinite(numbers[0]) || !Number.isFinite(numbers[1])) throw new Error('参数个数或数值不正确');
      const line = ensureLine(chart, numbers[0]!, LINE_INDEX_ERROR);
      if (command === 'ln') {
        line.Group = numbers[1]!;
        line.Name = args.slice(2).join(' ');
        return;
      }
      const last = numbers[numbers.length - 1]!;
      // A texture name may contain spaces, so a number at the end counts as the order only with
      // five or more arguments: "li 0 1 my line.png 3" gives "my line.png" and order 3.
      const withOrder = args.length >= 5 && Number.isFinite(last);
      line.isCover = numbers[1]!;
      line.Texture = args.slice(2, withOrder ? -1 : undefined).join(' ');
      line.zOrder = withOrder ? last : 0;
      return;
    }
    // From here on every command takes numbers only, so one check covers them all.
    if (!numbers.every(Number.isFinite)) throw new Error('参数不是有限数字');
    const count = numbers.length;
    if (command === 'bp' && count === 2) {
      chart.BPMList.push({ startTime: fromNumber(numbers[0]!), bpm: numbers[1]! });
      return;
    }
    // Must stand before ensureLine: the single number of these rows is a value, not a line index.
    if (command === '#' || command === '&') {
      if (!this.lastNote || count !== 1) throw new Error('音符附加参数缺少前置音符');
      this.lastNote[command === '#' ? 'speed' : 'size'] = numbers[0]!;
      return;
    }
    const index = numbers[0]!;
    const line = ensureLine(chart, index, LINE_INDEX_ERROR);
    // Own keys only: a command such as "constructor" is no note.
    const counts = Object.hasOwn(NOTE_COUNTS, command) ? NOTE_COUNTS[command] : undefined;
    if (counts) {
      if (!counts.includes(count)) throw new Error('音符参数个数错误');
      const type = Number(command[1]);
      const hold = type === 2;
      const beat = numbers[1]!;
      // Skips index and beat, and the end beat for type 2, so that `rest` starts with the position
      // in both forms.
      const rest = numbers.slice(hold ? 3 : 2);
      const note = createNote(type, beat, noteX(rest[0]!), hold ? numbers[2]! : beat);
      note.above = rest[1] === 1 ? 1 : 0;
      note.isFake = rest[2] ?? 0;
      line.notes.push(note);
      line.numOfNotes = line.notes.length;
      this.lastNote = note;
      return;
    }
    // The cast claims six numbers, but shorter rows leave the later ones undefined. Each branch
    // therefore tests `count` before using them.
    const [, a, b, c, d, e] = numbers as [number, number, number, number, number, number];
    if (command === 'cp' && count === 4) {
      // One position row feeds two separate tracks, which `finish` chains independently.
      this.instant(index, 'moveXEvents', a, lineX(b));
      this.instant(index, 'moveYEvents', a, lineY(c));
    } else if (command === 'cm' && count === 6) {
      this.moving(index, 'moveXEvents', a, b, lineX(c), e);
      this.moving(index, 'moveYEvents', a, b, lineY(d), e);
    } else if (command === 'cd' && count === 3) this.instant(index, 'rotateEvents', a, b);
    else if (command === 'ca' && count === 3) this.instant(index, 'alphaEvents', a, b);
    else if (command === 'cv' && count === 3) this.instant(index, 'speedEvents', a, lineSpeed(b));
    else if (command === 'cr' && count === 5) this.moving(index, 'rotateEvents', a, b, c, d);
    else if (command === 'cf' && (count === 4 || count === 5)) this.moving(index, 'alphaEvents', a, b, c, count === 5 ? d : 1);
    else throw new Error(`不支持命令或参数 ${command}`);
  }

  /** Turns each track's operations, sorted by start beat, into one chained event list in layer 0. */
  finish(): ChartRecord {
    for (const { line, type, operations } of this.tracks.values()) {
      const sorted = operations.map((operation, order) => ({ operation, order }));
      // Operations at the same beat keep their row order, so the later row decides the value that
      // the next move starts from.
      sorted.sort((x, y) => x.operation.start - y.operation.start || x.order - y.order);
      // The value before the first operation: 255 for alpha and 0 for the other tracks. It is the
      // start of a track that opens with a move.
      let running = type === 'alphaEvents' ? 255 : 0;
      const events = sorted.map(({ operation }) => {
        // An instant operation starts and ends on its own value, while a move starts from the
        // previous target. Alpha set to 100 at beat 0 and then moved to 0 over 2 to 4 gives 100 to
        // 100, then 100 to 0.
        const event = createEvent(operation.instant ? operation.value : running, operation.value, operation.start, operation.end);
        event.easingType = operation.easing;
        running = operation.value;
        return event;
      });
      // The line exists, because `apply` calls ensureLine before it records any operation.
      const layers = this.chart.judgeLineList[line]!.eventLayers;
      // The copy keeps tracks that earlier rounds of this loop put into the layer.
      layers[0] = { ...layers[0], [type]: events };
    }
    return this.chart;
  }
}

/** Reads a TRQ text chart into an accepted chart. */
export function parseTrqChart(text: string): ChartRecord {
  const rows = textRows(text, true);
  const offset = Number(rows[0]);
  if (rows.length === 0 || !Number.isFinite(offset)) throw new Error('TRQ offset 无效');
  const reader = new TrqReader(text, offset);
  for (let i = 1; i < rows.length; i++) {
    try {
      reader.apply(rows[i]!.split(/\s+/));
    } catch (error) {
      const message = (error as Error).message;
      // A line index error is recognised by its message and passed on unchanged; the others gain
      // the row number, with the offset row as row 1.
      throw message === LINE_INDEX_ERROR ? error : new Error(`TRQ 第 ${i + 1} 行：${message}`);
    }
  }
  // Chaining has to wait until all rows are read, since a late row may hold an early beat.
  const chart = reader.finish();
  return acceptChart(chart);
}
