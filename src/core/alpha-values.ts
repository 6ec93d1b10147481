/*
 * Cuts fractional alpha values of notes and alpha events to whole numbers, building new records
 * and leaving the given ones as they were. The chart function goes through the lines, and each
 * line through its notes and event layers, using a list mapper that copies only on change, so a
 * chart with nothing to cut comes back as the same object. An earlier chart can be passed along:
 * parts identical by reference at the same index are skipped, which relies on their having been
 * processed already.
 */
import type { ChartRecord, EventLayer, EventRecord, JudgeLineRecord, NoteRecord } from './chart-model';

/**
 * Cuts toward zero, so 127.9 becomes 127 and -3.7 becomes -3. Strings, missing values, NaN and
 * infinities pass through unchanged for others to judge.
 */
function truncated(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value) ? Math.trunc(value) : value;
}

export function integerNoteAlpha<N extends NoteRecord>(note: N): N {
  if (note === null || typeof note !== 'object') return note;
  const alpha = truncated(note.alpha);
  return alpha === note.alpha ? note : { ...note, alpha: alpha as number };
}

export function integerAlphaEvent<E extends EventRecord<number>>(event: E): E {
  if (event === null || typeof event !== 'object') return event;
  const start = truncated(event.start);
  const end = truncated(event.end);
  if (start === event.start && end === event.end) return event;
  return { ...event, start: start as number, end: end as number };
}

/** Maps a list, copying it only when some element changed. */
function mapShared<T>(list: T[], map: (item: T, index: number) => T): T[] {
  // Stays null until the first changed element, then one copy takes that change and the later
  // ones. Callers rely on getting the same list back to tell that nothing changed.
  let copy: T[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    const next = map(item, i);
    if (next !== item) {
      copy ??= list.slice();
      copy[i] = next;
    }
  }
  return copy ?? list;
}

function integerLayer(layer: EventLayer | null, previous: EventLayer | null | undefined): EventLayer | null {
  if (!layer || typeof layer !== 'object' || layer === previous) return layer;
  const events = layer.alphaEvents;
  // Sharing the `alphaEvents` array with the earlier layer is enough to skip it, even if the layer
  // object itself was replaced for another edit.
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
    // Earlier layers are paired by index only. After an insertion the later ones meet a different
    // partner and are visited again, which costs time but gives the same result.
    const previousLayers = previous && Array.isArray(previous.eventLayers) ? previous.eventLayers : undefined;
    layers = mapShared(layers, (layer, i) => integerLayer(layer, previousLayers?.[i]));
  }
  if (notes === line.notes && layers === line.eventLayers) return line;
  return { ...line, notes, eventLayers: layers };
}

/** The chart with whole alpha values; untouched parts (same records as in `previous`) are not visited. */
export function integerChartAlpha<C extends ChartRecord>(chart: C, previous?: ChartRecord | null): C {
  const lines = chart?.judgeLineList;
  if (!Array.isArray(lines)) return chart;
  const previousLines = previous && Array.isArray(previous.judgeLineList) ? previous.judgeLineList : undefined;
  const next = mapShared(lines, (line, i) => integerLine(line, previousLines?.[i]));
  return next === lines ? chart : { ...chart, judgeLineList: next };
}
