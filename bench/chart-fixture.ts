import { createChart, createEvent, createLine, createNote, EVENT_TYPES, type ChartRecord, type EventLayer } from '../src/core/chart/chart-model';

export interface GeneratedChartSize {
  lines: number;
  events: number;
  notes: number;
  layers?: number;
  /** Every n-th line gets the line before it as parent (0: none). */
  parentEvery?: number;
}

/** A deterministic dense chart for benchmarks: events spread over layers and tracks, notes over lines. */
export function generateChart(size: GeneratedChartSize): ChartRecord {
  const chart = createChart();
  const layers = size.layers ?? 4;
  const eventsPerLine = Math.max(1, Math.floor(size.events / size.lines));
  const notesPerLine = Math.floor(size.notes / size.lines);
  // Notes start at n / 2 beats plus up to one; holds end at n / 2 + 2.
  const noteSpan = notesPerLine * 0.5 + 2;
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  chart.BPMList = [
    { bpm: 180, startTime: [0, 0, 1] },
    { bpm: 200, startTime: [64, 0, 1] },
  ];
  chart.judgeLineList = Array.from({ length: size.lines }, (_, li) => {
    const line = createLine(`Line ${li + 1}`);
    if (size.parentEvery && li > 0 && li % size.parentEvery === 0) line.father = li - 1;
    const eventLayers: EventLayer[] = Array.from({ length: layers }, () => ({}));
    const perTrack = Math.max(1, Math.floor(eventsPerLine / (layers * EVENT_TYPES.length)));
    // Events every `step` beats, each lasting three quarters of it, the last one ending at or after
    // the last note, so that every frame of the song meets live events (in sixteenths of a beat).
    const step = Math.max(2, Math.ceil((noteSpan / (perTrack - 0.25)) * 16) / 16);
    for (let l = 0; l < layers; l++) {
      for (const type of EVENT_TYPES) {
        const events = [];
        for (let k = 0; k < perTrack; k++) {
          const start = type === 'alphaEvents' ? 255 : type === 'speedEvents' ? 8 + random() * 4 : random() * 400 - 200;
          const end = type === 'alphaEvents' ? 200 + Math.floor(random() * 55) : start + random() * 50;
          const event = createEvent(start, end, k * step, k * step + step * 0.75);
          event.easingType = 1 + (k % 29);
          events.push(event);
        }
        eventLayers[l]![type] = events;
      }
    }
    line.eventLayers = eventLayers;
    line.notes = Array.from({ length: notesPerLine }, (_, n) => {
      const type = 1 + (n % 4);
      return createNote(type, n * 0.5 + random(), Math.round(random() * 1200 - 600), n * 0.5 + 2);
    });
    line.numOfNotes = line.notes.length;
    return line;
  });
  return chart;
}

/** The chart with the first note of one line moved sideways, sharing every other record. */
export function withNoteMoved(chart: ChartRecord, line: number, step: number): ChartRecord {
  const lines = chart.judgeLineList.slice();
  const notes = lines[line]!.notes!.slice();
  notes[0] = { ...notes[0]!, positionX: (notes[0]!.positionX as number) + step };
  lines[line] = { ...lines[line]!, notes };
  return { ...chart, judgeLineList: lines };
}
