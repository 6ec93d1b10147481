/**
 * Where a located finding's object is drawn: the note or event a finding of
 * a line names, and the outline boxes of notes, events, noise areas and
 * global events, re-measured on every frame by the highlight.
 */
import type { ChartRecord, NoteRecord } from '../../core/chart/chart-model';
import type { DiagnosticIssue } from '../../core/chart/chart-diagnostics';
import type { BeatTriple } from '../../core/values/beat';
import { chartEffectLists, shaderLine } from '../../core/chart/shader-effects';
import { shaderEvents } from '../../core/chart/shader-events';
import type { NoiseTrackKey } from '../../core/chart/noise-areas';
import type { DiagnosticGeometry, DiagnosticGeometryEntry } from './diagnostic-highlight';

interface Timed {
  startTime: BeatTriple;
  endTime: BeatTriple;
}

export type LineObject =
  | { kind: 'note'; note: NoteRecord; index: number }
  | { kind: 'event'; track: string; event: Timed; layer: number | null; extended: boolean }
  | { kind: 'line' };

/**
 * Stands in for the event when a finding names a track only. It is shared by all such results and
 * the freeze is shallow, so the arrays inside must not be changed.
 */
const ZERO: Timed = Object.freeze({ startTime: [0, 0, 1] as BeatTriple, endTime: [0, 0, 1] as BeatTriple });
/**
 * Tracks read from `eventLayers`; `lineObject` looks for other names, except `paintEvents`, in
 * `extended`.
 */
const BASE_TRACKS = new Set(['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents', 'speedEvents']);

const isTimed = (value: unknown): value is Timed =>
  typeof value === 'object' && value !== null && Array.isArray((value as Timed).startTime) && Array.isArray((value as Timed).endTime);

/** The position among a line's shader events of the chart's n-th effect record. */
function effectPosition(chart: ChartRecord, lineIndex: number, n: number): number | null {
  let seen = 0;
  let position = 0;
  for (const list of chartEffectLists(chart)) {
    for (const record of list) {
      if (seen === n) return record && typeof record === 'object' && shaderLine(record as never, chart) === lineIndex ? position : null;
      if (record && typeof record === 'object' && shaderLine(record as never, chart) === lineIndex) position++;
      seen++;
    }
  }
  return null;
}

/** The note or event of a line that a finding names, or the line itself. */
export function lineObject(chart: ChartRecord, issue: DiagnosticIssue, lineIndex: number): LineObject {
  const line = chart.judgeLineList[lineIndex] as unknown as Record<string, unknown> | undefined;
  if (!line) return { kind: 'line' };
  const path = typeof issue.path === 'string' ? issue.path : '';
  const layer = typeof issue.layer === 'number' ? issue.layer : null;
  // A path such as `effects.2` counts over the whole chart, so `effectPosition` first turns it
  // into an index among this line's shader events.
  const effect = /^effects\.(\d+)/.exec(path);
  if (effect) {
    const position = effectPosition(chart, lineIndex, Number(effect[1]));
    const event = position === null ? undefined : shaderEvents(chart, lineIndex)[position];
    return isTimed(event) ? { kind: 'event', track: 'paintEvents', event, layer: null, extended: true } : { kind: 'line' };
  }
  const note = /^notes\[(\d+)\]/.exec(path);
  if (note) {
    const index = Number(note[1]);
    const record = (line.notes as NoteRecord[] | undefined)?.[index];
    // An index that finds no record falls back to the line, as the event cases below do.
    return record ? { kind: 'note', note: record, index } : { kind: 'line' };
  }
  const track = /^([A-Za-z]+Events)\[(\d+)\]/.exec(path);
  if (track) {
    const name = track[1]!;
    const index = Number(track[2]);
    // These indexes are already relative to the line's own shader events, so no conversion is
    // needed.
    if (name === 'paintEvents') {
      const event = shaderEvents(chart, lineIndex)[index];
      return isTimed(event) ? { kind: 'event', track: name, event, layer: null, extended: true } : { kind: 'line' };
    }
    const extended = issue.extended === true || !BASE_TRACKS.has(name);
    const layers = line.eventLayers as Array<Record<string, unknown> | null> | undefined;
    // `moveXEvents[2]` with layer 1 reads `eventLayers[1].moveXEvents[2]`; without a layer, layer
    // 0 is searched, though the result still carries null.
    const container = extended ? (line.extended as Record<string, unknown> | undefined) : layers?.[layer ?? 0];
    const event = (container?.[name] as unknown[] | undefined)?.[index];
    return isTimed(event) ? { kind: 'event', track: name, event, layer, extended } : { kind: 'line' };
  }
  // Reached only when the path matched none of the patterns above: the track is known, the event
  // is not, so `ZERO` fills in.
  if (typeof issue.eventType === 'string' && issue.eventType) {
    return { kind: 'event', track: issue.eventType, event: ZERO, layer, extended: issue.extended === true || !BASE_TRACKS.has(issue.eventType) };
  }
  return { kind: 'line' };
}

/** What the outlines of a line's objects read of the timeline. */
export interface OutlineTimeline {
  readonly notesCanvas: HTMLCanvasElement;
  diagnosticNoteBounds(note: NoteRecord, lineIndex: number): DiagnosticGeometryEntry;
  diagnosticEventBounds(track: string, event: Timed, lineIndex: number): DiagnosticGeometryEntry | null;
  baseline(height?: number): number;
  notesWidth(): number;
  panelWidth(width: number, area?: 'notes' | 'events'): number;
  panelHorizontal(x: number, lineIndex: number, width: number, area?: 'notes' | 'events'): number;
}

/** Whether a line's notes and events are drawn now: no noise or global view, and the line shown. */
export type LineShown = (lineIndex: number) => boolean;

export function lineGeometry(timeline: OutlineTimeline, object: LineObject, lineIndex: number, shown: LineShown): DiagnosticGeometry {
  // The object was resolved once, but its box is asked for anew at each call, so it follows the
  // view. A line that is hidden for a while gets its outline back if it is shown again in time.
  return () => {
    if (!shown(lineIndex)) return [];
    if (object.kind === 'note') return [timeline.diagnosticNoteBounds(object.note, lineIndex)];
    if (object.kind === 'event') {
      const box = timeline.diagnosticEventBounds(object.track, object.event, lineIndex);
      return box ? [box] : [];
    }
    const canvas = timeline.notesCanvas;
    const width = timeline.notesWidth();
    const baseline = timeline.baseline();
    // With no single object to outline, an 8 px strip centred on the baseline is used; a baseline
    // of 300 gives 296 to 304.
    return [{ canvas, x: timeline.panelHorizontal(0, lineIndex, width, 'notes'), y: baseline - 4, width: timeline.panelWidth(width, 'notes'), height: 8 }];
  };
}

/** Whether a note's box lies within 16 px of either edge of its canvas, or beyond. */
export function nearCanvasEdge(box: DiagnosticGeometryEntry): boolean {
  // A canvas without layout has a client width of 0, so the bitmap width stands in. In a 400 px
  // canvas, a box from 380 to 390 is near the edge, as 390 exceeds 384.
  const width = box.canvas.clientWidth || box.canvas.width;
  return box.x < 16 || box.x + box.width > width - 16;
}

export interface OutlineNoiseEditor {
  diagnosticBounds(area: number, track?: NoiseTrackKey | null, index?: number | null): DiagnosticGeometryEntry | null;
  readonly active: boolean;
}

export function noiseGeometry(editor: OutlineNoiseEditor, area: number, event: { type: NoiseTrackKey; index: number } | null): DiagnosticGeometry {
  return () => {
    if (!editor.active) return [];
    // Without an event, track and index go in as null; an index of 0 is kept.
    const box = editor.diagnosticBounds(area, event?.type ?? null, event?.index ?? null);
    return box ? [box] : [];
  };
}

interface GlobalColumnView {
  type: { id: string };
  column: { id: string };
  key: string;
  events: readonly unknown[];
}

/** What locating a global event uses of the global-events view. */
export interface OutlineGlobalEvents {
  readonly active: boolean;
  readonly document: { readonly columns: readonly GlobalColumnView[] };
  readonly editor: { eventSelection: Set<string> };
  geometry: readonly { left: number; width: number }[];
  readonly timeline: { diagnosticEventBounds(track: string, event: Timed, lineIndex: number): DiagnosticGeometryEntry | null };
  sync(): void;
  render(): void;
  scroller(): HTMLElement | null;
}

/**
 * Opens the global-events view on a finding's column, selects the event it
 * names and centres the column; gives the outline, or null without a column.
 */
export function locateGlobalEvent(view: OutlineGlobalEvents, issue: DiagnosticIssue, open: () => void): DiagnosticGeometry | null {
  // Opened before the columns are read, and left open even when no column matches.
  open();
  const type = String(issue.globalType);
  // Without a column id, the first column of the type is taken.
  const wanted = issue.globalColumn === undefined || issue.globalColumn === null || issue.globalColumn === '' ? null : String(issue.globalColumn);
  const channel = view.document.columns.findIndex((column) => column.type.id === type && (wanted === null || column.column.id === wanted));
  if (channel < 0) return null;
  const column = view.document.columns[channel]!;
  const key = column.key;
  // A missing or fractional index gives null: the column is still centred, but the geometry
  // returned below stays empty.
  const index = Number.isSafeInteger(issue.index) ? (issue.index as number) : null;
  // The old selection is replaced only if the event exists.
  if (index !== null && column.events[index]) {
    view.editor.eventSelection.clear();
    view.editor.eventSelection.add(`${key}:${index}`);
  }
  // The scroll position is computed from `geometry` after `sync` and set before `render`; keep
  // this order, so that drawing happens at the new position.
  view.sync();
  const scroller = view.scroller();
  const geometry = view.geometry[channel];
  // A column at 1000, 200 wide, in an 800 px scroller scrolls to 1000 - 300 = 700; one at 100
  // would give -200 and is held at 0.
  if (scroller && geometry) scroller.scrollLeft = Math.max(0, geometry.left - (scroller.clientWidth - geometry.width) / 2);
  view.render();
  // Looks the column up by key, not by `channel`, so the outline follows its column if the order
  // changes; once the column or event is gone, nothing is outlined.
  return () => {
    if (!view.active || index === null) return [];
    const current = view.document.columns.find((item) => item.key === key);
    const event = current?.events[index];
    if (!isTimed(event)) return [];
    const box = view.timeline.diagnosticEventBounds(key, event, 0);
    return box ? [box] : [];
  };
}
