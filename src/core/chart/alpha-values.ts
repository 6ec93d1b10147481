/*
 * Truncates fractional alpha values in notes and alpha events toward zero, without altering the
 * input. `integerChartAlpha` walks lines, then notes and layers, then events, and every step
 * returns the object it was given when nothing changed, so identity alone tells the level above
 * whether to copy. Parts shared with `previous` are skipped, which is right only if that chart has
 * already been through here.
 */
import type { ChartRecord, EventLayer, EventRecord, JudgeLineRecord, NoteRecord } from './chart-model';

/** A finite number with a fractional part, the only kind of value that gets truncated. */
function fractional(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value);
}

/**
 * Truncation is not rounding: 127.9 becomes 127 and -1.5 becomes -1. Non-numbers, NaN and
 * infinities stay as they are.
 */
export function integerNoteAlpha<N extends NoteRecord>(note: N): N {
  if (note === null || typeof note !== 'object' || !fractional(note.alpha)) return note;
  return { ...note, alpha: Math.trunc(note.alpha) };
}

/**
 * Each end is treated alone: start 0.5 with end 255 gives a copy with start 0 and the end
 * untouched.
 */
export function integerAlphaEvent<E extends EventRecord<number>>(event: E): E {
  if (event === null || typeof event !== 'object') return event;
  const start = fractional(event.start);
  const end = fractional(event.end);
  if (!start && !end) return event;
  const copy = { ...event };
  if (start) copy.start = Math.trunc(event.start);
  if (end) copy.end = Math.trunc(event.end);
  return copy;
}

/** Maps a list, copying it only when some element changed. */
function mapShared<T>(list: T[], map: (item: T, index: number) => T): T[] {
  let copy: T[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    const next = map(item, i);
    if (next !== item) {
      // Copied in full at the first change, so later indexes still line up and unchanged items
      // stay shared.
      copy ??= list.slice();
      copy[i] = next;
    }
  }
  return copy ?? list;
}

function integerLayer(layer: EventLayer | null, previous: EventLayer | null | undefined): EventLayer | null {
  if (!layer || typeof layer !== 'object' || layer === previous) return layer;
  const events = layer.alphaEvents;
  // A layer may be a new record yet still hold the old event list; then there is nothing to visit.
  if (!Array.isArray(events) || (previous && events === previous.alphaEvents)) return layer;
  const next = mapShared(events, (event) => integerAlphaEvent(event));
  return next === events ? layer : { ...layer, alphaEvents: next };
}

function integerLine(line: JudgeLineRecord, previous: JudgeLineRecord | undefined): JudgeLineRecord {
  if (!line || typeof line !== 'object' || line === previous) return line;
  let notes = line.notes;
  if (Array.isArray(notes) && !(previous && notes === previous.notes)) notes = mapShared(notes, (note) => integerNoteAlpha(note));
  let layers = line.eventLayers;
  if (Array.isArray(layers)) {
    const previousLayers = previous && Array.isArray(previous.eventLayers) ? previous.eventLayers : undefined;
    // Layers pair with previous ones by index. After an insertion the pairs no longer match, which
    // costs extra visits but gives the same result.
    layers = mapShared(layers, (layer, i) => integerLayer(layer, previousLayers?.[i]));
  }
  if (notes === line.notes && layers === line.eventLayers) return line;
  // Only the changed key is set, so a line without notes or layers gains no such key.
  const copy = { ...line };
  if (notes !== line.notes) copy.notes = notes;
  if (layers !== line.eventLayers) copy.eventLayers = layers;
  return copy;
}

/** The chart with whole alpha values; untouched parts (same records as in `previous`) are not visited. */
export function integerChartAlpha<C extends ChartRecord>(chart: C, previous?: ChartRecord | null): C {
  const lines = chart?.judgeLineList;
  // A missing chart or line list is handed back untouched.
  if (!Array.isArray(lines)) return chart;
  const previousLines = previous && Array.isArray(previous.judgeLineList) ? previous.judgeLineList : undefined;
  const next = mapShared(lines, (line, i) => integerLine(line, previousLines?.[i]));
  return next === lines ? chart : { ...chart, judgeLineList: next };
}
