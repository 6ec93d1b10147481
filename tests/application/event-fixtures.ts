import { EditorSession } from '../../src/application/session/session';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, EventRecord, EventValue, JudgeLineRecord, NoteRecord, OpenRecord } from '../../src/core/chart/chart-model';

/** An event from `from` to `to` over beats [startBeat, endBeat], with extra fields. */
export function ev<V extends EventValue = number>(from: V, to: V, startBeat: number, endBeat: number, extra: OpenRecord = {}): EventRecord<V> {
  return { ...createEvent(from, to, startBeat, endBeat), ...extra };
}

export function tap(beat: number, x = 0, extra: Partial<NoteRecord> = {}): NoteRecord {
  return { ...createNote(1, beat, x), ...extra };
}

export function hold(beat: number, endBeat: number, x = 0): NoteRecord {
  return createNote(2, beat, x, endBeat);
}

export interface LineSpec {
  layers?: OpenRecord[];
  extended?: OpenRecord;
  notes?: NoteRecord[];
  extra?: OpenRecord;
}

/** A chart whose lines have exactly the given layers, extended tracks and notes. */
export function chartOf(...specs: LineSpec[]): ChartRecord {
  const chart = createChart();
  const lines: JudgeLineRecord[] = specs.map((spec, i) => {
    const notes = spec.notes ?? [];
    return {
      ...createLine(`Line ${i + 1}`),
      eventLayers: (spec.layers ?? [{}]) as JudgeLineRecord['eventLayers'],
      extended: (spec.extended ?? {}) as JudgeLineRecord['extended'],
      notes,
      numOfNotes: notes.length,
      ...spec.extra,
    };
  });
  return { ...chart, judgeLineList: lines };
}

/** The start and end beats of an event or note as doubles. */
export function beats(record: { startTime: unknown; endTime: unknown }): [number, number] {
  return [beatValue(record.startTime), beatValue(record.endTime)];
}

/** A session on the chart, with its fields set up by `setup`. */
export function sessionOf(chart: ChartRecord, setup: (session: EditorSession) => void = () => {}): EditorSession {
  const session = new EditorSession(chart);
  setup(session);
  return session;
}
