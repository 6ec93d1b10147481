/**
 * Notes on the beat grid between two anchors, their x following an easing
 * from the start x to the end x. The anchors themselves are never produced:
 * the caller usually has notes there already. Pure: the caller inserts the
 * notes as one edit.
 */
import { isFiniteNumber } from '../chart/chart-model';
import { createPlacedNote } from '../notes/placement-defaults';
import { beatValue, fromNumber, type BeatTriple } from '../values/beat';
import type { NoteRecord } from '../chart/chart-model';
import { easing, EASING_COUNT } from '../values/easing';

export interface CurveNotesInput {
  startTime: BeatTriple;
  endTime: BeatTriple;
  startX: number;
  endX: number;
  /** 1 Tap, 3 Flick or 4 Drag. */
  type?: number;
  /** Grid lines per beat, 1 to 100. */
  division?: number;
  /** Notes per grid line, above 0 and at most 1000. */
  density?: number;
  easingType?: number;
  noteDefaults?: unknown;
}

/** History label of inserting generated curve notes. */
export const CURVE_NOTES_LABEL = '生成曲线音符';
export const MAX_CURVE_NOTES = 20000;

const CURVE_TYPES: readonly number[] = [1, 3, 4];
// Keeps an end that falls exactly on the grid from counting as a point between the anchors.
const GRID_EPSILON = 1e-9;


export function generateCurveNotes(input: CurveNotesInput): NoteRecord[] {
  const { startTime, endTime, startX, endX, type = 4, division = 4, density = 1, easingType = 1, noteDefaults } = input;
  const s = beatValue(startTime, 'startTime');
  const e = beatValue(endTime, 'endTime');
  if (s < 0 || e < s) throw new Error('曲线结束拍不能早于起始拍，起始拍不能为负');
  if (
    !isFiniteNumber(startX) ||
    !isFiniteNumber(endX) ||
    !isFiniteNumber(density) ||
    !isFiniteNumber(division) ||
    density <= 0 ||
    density > 1000 ||
    division < 1 ||
    division > 100
  ) {
    throw new Error('坐标须为有限数值；密度须大于 0 且不超过 1000，横线分格为 1–100');
  }
  if (!CURVE_TYPES.includes(type) || !Number.isInteger(easingType) || easingType < 1 || easingType > EASING_COUNT) {
    throw new Error('请选择 Tap/Drag/Flick 及有效缓动');
  }
  const q = Math.max(1, Math.trunc(division * density));
  const same = s === e;
  const count = same ? Math.ceil(density) : Math.max(0, Math.ceil((e - s) * q - GRID_EPSILON) - 1);
  if (count > MAX_CURVE_NOTES) {
    throw new Error(`本次将生成 ${count} 个音符，超过 ${MAX_CURVE_NOTES} 个限制；请缩短区间或降低密度`);
  }
  const notes: NoteRecord[] = [];
  const denominator = q * startTime[2];
  for (let j = 1; j <= count; j++) {
    let beat: BeatTriple;
    let x: number;
    if (same) {
      beat = [...startTime];
      x = startX + ((endX - startX) * j) / (density + 1);
    } else {
      beat = fromNumber(s + j / q, denominator);
      x = startX + (endX - startX) * easing(j / q / (e - s), easingType);
    }
    const note = createPlacedNote(type, 0, x, undefined, noteDefaults);
    note.startTime = beat;
    note.endTime = [...beat];
    notes.push(note);
  }
  return notes;
}
