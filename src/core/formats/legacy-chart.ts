/**
 * Import of the predecessor's fraction-beat text: one command a row, times
 * spelled as three numbers (whole, numerator, denominator) in the line's own
 * beats. Values are taken as written; a row that is not understood stops the
 * import rather than lose data.
 */
import { beatValue, type BeatTriple } from '../values/beat';
import {
  createChart,
  createEvent,
  createNote,
  type ChartRecord,
  type EventLayer,
  type EventRecord,
  type EventValue,
  type ExtendedTracks,
  type JudgeLineRecord,
  type LegacySource,
} from '../chart/chart';
import { acceptChart } from '../chart/chart-io';
import { ensureLine, textRows, tokenNumbers } from './text-chart-rows';

/**
 * Highest layer index a row may name. addBaseEvent fills gaps one layer at a time, so this bound
 * also caps the empty layers a single row can create.
 */
const MAX_LAYER = 100;

const BASE_TRACKS: Readonly<Record<string, string>> = {
  cx: 'moveXEvents',
  cy: 'moveYEvents',
  cr: 'rotateEvents',
  ca: 'alphaEvents',
  cv: 'speedEvents',
};

const EXTENDED_TRACKS: Readonly<Record<string, string>> = { cw: 'scaleXEvents', ch: 'scaleYEvents' };

/**
 * The index counts in `numbers`, which no longer holds the command. In "cx 0 1 1 2 3 0 1 ..."
 * index 1 gives the start [1, 1, 2] and index 4 the end [3, 0, 1].
 */
function triple(numbers: number[], at: number): BeatTriple {
  return [numbers[at]!, numbers[at + 1]!, numbers[at + 2]!];
}

/** "%N%" alone is the empty text; every "%S%" is one space. */
function eventText(token: string | undefined): string {
  if (token === undefined) throw new Error('文本事件缺少起始或结束文本');
  // Rows are split at whitespace, so a space inside a text survives only in its escaped form:
  // "a%S%b" becomes "a b". The empty marker counts only as the whole token.
  return token === '%N%' ? '' : token.split('%S%').join(' ');
}

/**
 * Shared layout of the event rows: number 0 is the line index, 1 to 3 the start, 4 to 6 the end.
 * What follows from 7 on differs by command, so callers pick values and easing themselves.
 */
function timedEvent<V extends EventValue>(numbers: number[], start: V, end: V, easing: number): EventRecord<V> {
  const event = createEvent<V>(start, end);
  event.startTime = triple(numbers, 1);
  event.endTime = triple(numbers, 4);
  event.easingType = easing;
  return event;
}

/**
 * Creates a track's list on its first event, which lets new layers start as bare objects.
 */
function pushEvent(container: EventLayer | ExtendedTracks, key: string, event: EventRecord<EventValue>): void {
  const list = container[key];
  if (Array.isArray(list)) list.push(event);
  else container[key] = [event];
}

function addNote(line: JudgeLineRecord, type: number, numbers: number[]): void {
  // Line index, start triple and seven properties make 11 numbers; type 2 adds an end triple,
  // which makes 14.
  const count = type === 2 ? 14 : 11;
  if (numbers.length !== count || !numbers.every(Number.isFinite)) throw new Error('音符参数数量或数值不正确');
  const startTime = triple(numbers, 1);
  // For the other types the start is read a second time, so the two fields hold separate arrays
  // and changing one leaves the other alone.
  const endTime = type === 2 ? triple(numbers, 4) : triple(numbers, 1);
  // The seven properties close both layouts, starting at 7 for type 2 and at 4 otherwise. The
  // exact length check before this keeps the slice aligned.
  const [positionX, speed, above, yOffset, isFake, size, visibleTime] = numbers.slice(count - 7) as number[];
  const note = createNote(type, beatValue(startTime, 'beat'), positionX!, beatValue(endTime, 'beat'));
  note.startTime = startTime;
  note.endTime = endTime;
  note.above = above === 1 ? 1 : 0;
  note.isFake = isFake!;
  note.speed = speed!;
  note.size = size!;
  note.yOffset = yOffset!;
  note.visibleTime = visibleTime!;
  line.notes.push(note);
  line.numOfNotes = line.notes.length;
}

function addBaseEvent(line: JudgeLineRecord, command: string, numbers: number[]): void {
  const speed = command === 'cv';
  const event = timedEvent(numbers, numbers[7]!, numbers[8]!, speed ? 1 : numbers[9]!);
  // A "cv" row has no easing column, so its optional layer stands at 9 instead of 10, and its
  // easing is fixed at 1.
  const layerAt = speed ? 9 : 10;
  const layer = numbers.length > layerAt ? numbers[layerAt]! : 0;
  // Must run before the loop that adds layers. A layer that is not a number fails the integer test
  // as well.
  if (!Number.isInteger(layer) || layer < 0 || layer > MAX_LAYER) throw new Error('非法事件层');
  while (line.eventLayers.length <= layer) line.eventLayers.push({});
  const target = (line.eventLayers[layer] ??= {});
  pushEvent(target, BASE_TRACKS[command]!, event);
}

function applyRow(chart: ChartRecord, source: LegacySource, row: string, tokens: string[], numbers: number[]): void {
  const command = tokens[0]!;
  if (command === 'bp') {
    // The tempo row has no line index: its triple starts at 0. It has to return before ensureLine,
    // which would take the whole beat for a line index.
    chart.BPMList.push({ startTime: triple(numbers, 0), bpm: numbers[3]! });
    return;
  }
  const line = ensureLine(chart, numbers[0]!, '无效判定线索引');
  // Own keys only: a command such as "constructor" is no track.
  if (Object.hasOwn(BASE_TRACKS, command)) return addBaseEvent(line, command, numbers);
  if (Object.hasOwn(EXTENDED_TRACKS, command)) {
    return pushEvent(line.extended, EXTENDED_TRACKS[command]!, timedEvent(numbers, numbers[7]!, numbers[8]!, numbers[9]!));
  }
  switch (command) {
    case 'n1':
    case 'n2':
    case 'n3':
    case 'n4':
      return addNote(line, Number(command[1]), numbers);
    case 'cc':
      // Colours take three numbers each: start at 7 to 9, end at 10 to 12, then the easing at 13.
      return pushEvent(line.extended, 'colorEvents', timedEvent(numbers, numbers.slice(7, 10), numbers.slice(10, 13), numbers[13]!));
    case 'ct':
      // Here the easing comes first, at number 7, and the texts are read from the tokens because
      // their numeric reading would usually be not-a-number.
      return pushEvent(line.extended, 'textEvents', timedEvent(numbers, eventText(tokens[9]), eventText(tokens[10]), numbers[7]!));
    case 'li':
      if (tokens.length < 5 || !Number.isFinite(numbers[1]) || !Number.isFinite(numbers[3])) throw new Error('判定线参数数量或数值不正确');
      line.isCover = numbers[1]!;
      line.Texture = tokens[3]!;
      line.zOrder = numbers[3]!;
      return;
    case 'ln':
      if (tokens.length < 4 || !Number.isFinite(numbers[1])) throw new Error('判定线参数数量或数值不正确');
      line.Group = numbers[1]!;
      line.Name = tokens[3]!;
      return;
    case 'lg':
      if (tokens.length < 3) throw new Error('判定线参数数量或数值不正确');
      chart.judgeLineGroup.push(tokens[2]!);
      return;
    case 'cp':
      // `source` is the object already attached to the chart, so rows stored here travel with it.
      (source.ignoredByOriginal ??= []).push(row);
      return;
    default:
      throw new Error(`未识别命令 ${command}，停止导入以避免丢失数据`);
  }
}

/** Reads the predecessor's fraction-beat text into an accepted chart. */
export function parseLegacyChart(text: string): ChartRecord {
  const rows = textRows(text, false);
  const offset = Number(rows[0]);
  if (rows.length === 0 || !Number.isFinite(offset)) throw new Error('无效文本谱面 offset');
  const chart = createChart();
  chart.META.offset = offset;
  chart.BPMList = [];
  chart.judgeLineList = [];
  chart.judgeLineGroup = [];
  const source: LegacySource = { format: 'ovra-fraction-text', text };
  chart.sarvoLegacySource = source;
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i]!;
    // tokens[k + 1] is the token of numbers[k]: the command stands first.
    const tokens = row.split(/\s+/);
    try {
      applyRow(chart, source, row, tokens, tokenNumbers(tokens));
    } catch (error) {
      throw new Error(`文本谱面第 ${i + 1} 行：${(error as Error).message}`);
    }
  }
  // Only a text without any "lg" row gets the default group.
  if (chart.judgeLineGroup.length === 0) chart.judgeLineGroup = ['Default'];
  return acceptChart(chart);
}
