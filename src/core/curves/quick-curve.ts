/**
 * The quick curve: Drag notes along an eased curve from one note to a chosen end point, the end note
 * last. Pure; the gesture that drives it lives in the interface.
 */
import { beatValue, type BeatTriple } from '../values/beat';
import type { ChartRecord, NoteRecord } from '../chart/chart-model';
import { generateCurveNotes } from './curve-notes';
import { noteIsAbove } from '../chart/note-properties';
import { createPlacedNote } from '../notes/placement-defaults';

export const QUICK_CURVE_LABEL = '中键填充黄条';
const DRAG = 4;

export interface QuickCurveOptions {
  division?: number;
  density?: number;
  easingType?: number;
  noteDefaults?: unknown;
}

/** Interior notes in time order from the earlier end, then the end note; all on the source note's side. */
export function quickCurveNotes(source: NoteRecord, endTime: BeatTriple, endX: number, options: QuickCurveOptions = {}): NoteRecord[] {
  const { division = 4, density = 1, easingType = 1, noteDefaults } = options;
  const s = beatValue(source.startTime, 'startTime');
  const f = beatValue(endTime, 'endTime');
  const sourceX = source.positionX;
  if (s === f && sourceX === endX) return [];
  const forward = f >= s;
  const interior = generateCurveNotes({
    startTime: forward ? source.startTime : endTime,
    endTime: forward ? endTime : source.startTime,
    startX: forward ? sourceX : endX,
    endX: forward ? endX : sourceX,
    type: DRAG,
    division,
    density,
    easingType,
    noteDefaults,
  });
  const end = createPlacedNote(DRAG, 0, endX, undefined, noteDefaults);
  end.startTime = [...endTime];
  end.endTime = [...endTime];
  const above = noteIsAbove(source) ? 1 : 2;
  return [...interior, end].map((note) => ({ ...note, above }));
}

/** The chart with all notes but the last on the source line and the last on the end line. */
export function quickCurveChart(chart: ChartRecord, sourceLine: number, notes: readonly NoteRecord[], endLine = sourceLine): ChartRecord {
  if (notes.length === 0) return chart;
  const lines = [...chart.judgeLineList];
  if (!lines[sourceLine] || !lines[endLine]) throw new Error('请先添加判定线');
  const add = (index: number, added: readonly NoteRecord[]) => {
    const line = lines[index]!;
    const list = [...(Array.isArray(line.notes) ? line.notes : []), ...added];
    lines[index] = { ...line, notes: list, numOfNotes: list.length };
  };
  if (sourceLine === endLine) add(sourceLine, notes);
  else {
    add(sourceLine, notes.slice(0, -1));
    add(endLine, notes.slice(-1));
  }
  return { ...chart, judgeLineList: lines };
}
