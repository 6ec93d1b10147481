import { createChart, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { EditorSession } from '../../src/application/session/session';
import { Timeline } from '../../src/ui/timeline/timeline';

export const WIDTH = 400;
export const HEIGHT = 600;

export interface TimelineFixture {
  timeline: Timeline;
  session: EditorSession;
  notes: HTMLCanvasElement;
  events: HTMLCanvasElement;
  errors: unknown[];
  changes: { count: number };
  remove(): void;
}

/** A chart of one line (120 BPM) holding the given notes. */
export function chartWith(notes: NoteRecord[] = []): ChartRecord {
  const chart = createChart();
  const line = { ...chart.judgeLineList[0]!, notes, numOfNotes: notes.length };
  return { ...chart, judgeLineList: [line] };
}

export { createNote };

/**
 * A timeline over a 400 × 600 notes canvas at the top-left of the page, with
 * the events canvas beside it. At 120 BPM and `scale` 500 a beat is 250 px;
 * beat 0 lies on the judgement line at y = 558.
 */
export function mountTimeline(chart: ChartRecord = chartWith()): TimelineFixture {
  const host = document.createElement('section');
  host.className = 'editor';
  host.style.cssText = 'position:fixed;left:0;top:0;margin:0;padding:0';
  const notes = document.createElement('canvas');
  notes.style.cssText = `position:absolute;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px;display:block`;
  const events = document.createElement('canvas');
  events.style.cssText = `position:absolute;left:${WIDTH}px;top:0;width:300px;height:${HEIGHT}px;display:block`;
  host.append(notes, events);
  document.body.append(host);
  const session = new EditorSession(chart);
  const errors: unknown[] = [];
  const changes = { count: 0 };
  const timeline = new Timeline(
    notes,
    events,
    () => session,
    null,
    () => changes.count++,
    (error) => errors.push(error),
  );
  return { timeline, session, notes, events, errors, changes, remove: () => host.remove() };
}

/** The canvas y of a beat at origin 0, and the x of a stage position, for the fixture's geometry. */
export function beatY(beat: number): number {
  return HEIGHT - 42 - beat * 250;
}

export function positionX(timeline: Timeline, position: number): number {
  return timeline.noteHorizontal(position);
}

export function pixel(canvas: HTMLCanvasElement, x: number, y: number): [number, number, number, number] {
  const context = canvas.getContext('2d')!;
  const ratio = canvas.width / canvas.clientWidth;
  return [...context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data] as [number, number, number, number];
}
