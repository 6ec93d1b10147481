/** Tap notes placed by the assistant from audio candidates, skipping beats that a note at the same x already holds. */
import { beatValue, fromNumber } from '../values/beat';
import { createNote, isRecord, type ChartRecord, type NoteRecord } from '../chart/chart-model';
import { linesOf, notesOf } from '../chart/chart-access';

const HOLD_MARGIN = 1e-7;
const slotKey = (beat: number): string => beat.toFixed(6);

export interface AgentTapOutcome {
  chart: ChartRecord;
  added: number;
}

/** Adds a Tap at each free beat of line `lineIndex` at x `positionX`; the line's notes stay sorted by start. */
export function agentTapNotes(chart: ChartRecord, lineIndex: number, beats: readonly number[], positionX: number): AgentTapOutcome {
  const lines = linesOf(chart);
  const line = lines[lineIndex];
  if (!isRecord(line)) throw new Error('判定线不存在');
  const notes = notesOf(line);
  const occupied = new Set<string>();
  const holds: [number, number][] = [];
  for (const note of notes) {
    if (!isRecord(note) || Boolean(note.isFake)) continue;
    if ((note.type === 1 || note.type === 2) && note.positionX === positionX) occupied.add(slotKey(beatValue(note.startTime)));
    if (note.type === 2 && Math.abs(Number(note.positionX) - positionX) <= HOLD_MARGIN) {
      holds.push([beatValue(note.startTime), beatValue(note.endTime)]);
    }
  }
  const added: NoteRecord[] = [];
  for (const value of beats) {
    const beat = beatValue(fromNumber(value));
    const key = slotKey(beat);
    if (occupied.has(key)) continue;
    if (holds.some(([start, end]) => start <= beat + HOLD_MARGIN && end >= beat - HOLD_MARGIN)) continue;
    added.push(createNote(1, beat, positionX));
    occupied.add(key);
  }
  if (added.length === 0) return { chart, added: 0 };
  // A stable sort keeps equal starts in order: old notes first, then the new ones.
  const merged = [...notes, ...added]
    .map((note, order) => ({ note, order, beat: beatValue(note.startTime) }))
    .sort((a, b) => a.beat - b.beat || a.order - b.order)
    .map((entry) => entry.note);
  const nextLines = lines.slice();
  nextLines[lineIndex] = { ...line, notes: merged, numOfNotes: merged.length };
  return { chart: { ...chart, judgeLineList: nextLines }, added: added.length };
}
