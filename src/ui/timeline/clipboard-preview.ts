/** Where the note and event clipboards would land if pasted now, and the paste beat. */
import { beatValue } from '../../core/values/beat';
import type { NoteRecord } from '../../core/chart/chart-model';
import { noteIsAbove } from '../../core/chart/note-properties';
import { clipboardStart, projectClipboard } from '../../application/commands/clipboard';
import type { ClipboardCommandSession } from '../../application/commands/clipboard';
import type { EditorContext } from '../kit/prepare-canvas';
import type { TimelineArea, TimelineView } from './timeline-view';

/**
 * Fill colour by note type; `drawNotes` gives a type with no entry here the colour of type 1.
 */
const NOTE_PREVIEW: Readonly<Record<number, string>> = { 1: '#0099ff', 2: '#0099ff', 3: '#ff3333', 4: '#ffff33' };

/** The snapped beat under the clipboard pointer, else the beat on the judgement line. */
export function clipboardBeat(timeline: Pick<TimelineView, 'clipboardPointer' | 'snappedBeat' | 'origin'>): number {
  const pointer = timeline.clipboardPointer;
  return pointer ? timeline.snappedBeat(pointer.y) : timeline.origin;
}

/**
 * Projects both clipboards to `clipboardBeat` with `projectClipboard`, then draws only the half
 * that belongs to `area`. It draws nothing while a bulk preview, a pending hold or a pending event
 * is up, or when both clipboards are empty.
 */
export function drawClipboard(timeline: TimelineView, context: EditorContext, width: number, height: number, area: TimelineArea): void {
  const session = timeline.getSession();
  if (session.multiLineActive && session.multiLineIndices.length === 0) return;
  if (session.clipboardVisible === false || timeline.bulkPreview || timeline.pendingHold || timeline.eventInteraction.pending) return;
  if (session.clipboard.length === 0 && session.eventClipboard.length === 0) return;
  const pointer = timeline.clipboardPointer;
  // The line under the pointer is the target; without a pointer it is the current line, just as
  // the beat then falls back to the judgement line.
  const target = pointer ? timeline.lineIndexAt(pointer.x, width, area) : session.lineIndex;
  const mode = timeline.clipboardMode ?? {};
  const projection = projectClipboard(session as unknown as ClipboardCommandSession, clipboardBeat(timeline), {
    mirror: mode.mirror,
    keepTime: mode.keepTime,
    targetLineIndex: target,
  });
  if (projection.notes.length === 0 && projection.events.length === 0) return;
  // The save and restore pair keeps the faint alpha to the preview; the nested saves in
  // `drawNotes` inherit it.
  context.save();
  context.globalAlpha = 0.175;
  if (area === 'notes') drawNotes(timeline, context, width, height, projection.notes as NoteRecord[], projection.noteLines);
  else drawEvents(timeline, context, width, height, projection.events, projection.eventLines);
  context.restore();
  // The mark takes its beat from the session alone, not from `clipboardBeat`, and a start that is
  // not a finite number draws no mark.
  const start = clipboardStart(session);
  if (Number.isFinite(start)) {
    const y = timeline.vertical(start, height);
    context.save();
    context.globalAlpha = 0.7;
    context.fillStyle = '#ff5cab';
    context.fillRect(0, Math.round(y) - 0.5, width, 1);
    context.restore();
  }
}

/**
 * `notes` and `lines` run in parallel: entry i of `lines` is the line that note i lands on.
 */
function drawNotes(timeline: TimelineView, context: EditorContext, width: number, height: number, notes: readonly NoteRecord[], lines: readonly number[]): void {
  const s = timeline.renderNoteScale;
  const flow = Boolean(timeline.noteView?.flow);
  notes.forEach((note, i) => {
    const line = lines[i]!;
    const x = timeline.noteHorizontal(note.positionX, line);
    const w = timeline.noteWidth(note);
    const head = timeline.noteVertical(note, 'startTime', line, height);
    const tail = timeline.noteVertical(note, 'endTime', line, height);
    // Skips a note only when both ends lie past the same edge. At height 600, a head at 900 and a
    // tail at -300 still cross the view, so the note is drawn.
    if (Math.max(head, tail) < -10 || Math.min(head, tail) > height + 10) return;
    // The clamped position serves only as a visibility test; the note is drawn at its unclamped
    // `x`.
    if (timeline.clampNoteHorizontal(x, w, width, line) === null) return;
    // Clips can only narrow until a restore, so each note needs its own save, or one side's clip
    // would cut the notes after it.
    context.save();
    if (flow) timeline.clipNoteSide(context, noteIsAbove(note) ? 1 : -1, width, height);
    context.fillStyle = NOTE_PREVIEW[note.type] ?? NOTE_PREVIEW[1]!;
    if (note.type === 2) {
      // Trims long bodies to just past the view: at height 600, ends at 900 and -300 give a top of
      // -10 and a bottom of 610.
      const top = Math.max(-10, Math.min(head, tail));
      const bottom = Math.min(Math.max(head, tail), top + height + 20);
      context.fillRect(x - w / 2, top, w, bottom - top);
    } else {
      const barHeight = 10 * s;
      context.fillRect(x - w / 2, Math.max(-10, head - barHeight / 2), w, barHeight);
    }
    context.restore();
  });
}

function drawEvents(
  timeline: TimelineView,
  context: EditorContext,
  width: number,
  height: number,
  events: readonly { type: string; event: { startTime?: unknown; endTime?: unknown } }[],
  lines: readonly number[],
): void {
  const session = timeline.getSession();
  const types = timeline.eventTypes;
  const multi = session.multiLineActive && session.multiLineMode === 'events';
  const panel = timeline.panelWidth(width, 'events');
  const stride = timeline.panelStride(width, 'events');
  const offset = timeline.multiLineViewportOffset(width, 'events');
  context.fillStyle = '#ffa334';
  events.forEach(({ type, event }, i) => {
    const column = types.indexOf(type);
    if (column < 0) return;
    const line = lines[i]!;
    const start = beatValue(event.startTime);
    const end = beatValue(event.endTime);
    // With several lines shown each event is placed by its own line's vertical scale, otherwise by
    // that of its column type.
    const yOf = (beat: number): number => (multi ? timeline.verticalForLine(beat, line, height) : timeline.eventVertical(beat, type));
    // Later beats lie higher up, so the end gives the top edge, kept below the 23 pixel column
    // header.
    const top = Math.max(23, yOf(end));
    const bottom = Math.min(height, yOf(start));
    if (bottom < top) return;
    const bar = timeline.eventColumnBounds(column, panel);
    // Moves the bar from the first panel to its line's panel, less the scroll: panel 2 with stride
    // 200 and offset 150 shifts it by 250.
    const shift = timeline.panelIndex(line, 'events') * stride - offset;
    context.fillRect(bar.x + shift, top, bar.width, Math.max(2, bottom - top));
  });
}
