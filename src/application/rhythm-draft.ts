/** Turns previewed onset peaks (music seconds) into Tap notes on the current line, as one undo step. */
import { beatValue } from '../core/beat';
import { quantizeAgentPeaks, type OnsetPeak } from '../core/flux-onsets';
import { notesOf } from '../core/chart-access';
import { TempoMap } from '../core/tempo';
import { insertNotes, type NoteCommandSession } from './note-commands';
import type { EditorSession } from './session';

export const RHYTHM_DRAFT_LABEL = '写入节奏草稿';
export const RHYTHM_DRAFT_EMPTY = '没有可写入的节奏候选';
const TAP = 1;

export interface RhythmDraftOptions {
  /** Grid slots per beat the peaks snap to. */
  division?: number;
}

type DraftSession = NoteCommandSession & Pick<EditorSession, 'createNote'>;

/**
 * Peaks snap to the nearest grid slot; slots before the chart's start, slots already holding a Tap
 * of the line and repeats are left out. Gives the number of notes written.
 */
export function writeRhythmDraft(session: DraftSession, peaks: readonly OnsetPeak[], options: RhythmDraftOptions = {}): number {
  const division = Number.isInteger(options.division) && options.division! > 0 ? options.division! : 4;
  const chart = session.chart;
  const line = chart.judgeLineList?.[session.lineIndex];
  if (!line) throw new Error(RHYTHM_DRAFT_EMPTY);
  const tempo = new TempoMap(chart.BPMList);
  const offset = Number((chart.META as { offset?: unknown } | undefined)?.offset);
  const offsetSeconds = Number.isFinite(offset) ? offset / 1000 : 0;
  const factor = typeof line.bpmfactor === 'number' && line.bpmfactor > 0 ? line.bpmfactor : 1;
  const beats = peaks
    .filter((p) => Number.isFinite(p.seconds))
    .map((p) => ({ beat: tempo.beat(p.seconds - offsetSeconds, factor), strength: p.strength }));
  const snapped = quantizeAgentPeaks(beats, { division, start: 0, end: Number.POSITIVE_INFINITY, mode: 'nearest' });
  const taken = new Set(notesOf(line).filter((n) => n.type === TAP).map((n) => Math.round(beatValue(n.startTime, 'startTime') * 19200)));
  const notes = snapped.filter((p) => !taken.has(Math.round(p.beat * 19200))).map((p) => session.createNote(TAP, p.beat, 0));
  if (notes.length === 0) throw new Error(RHYTHM_DRAFT_EMPTY);
  insertNotes(session, notes, RHYTHM_DRAFT_LABEL);
  return notes.length;
}
