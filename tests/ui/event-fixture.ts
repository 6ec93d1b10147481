import { createEvent } from '../../src/core/chart/chart-model';
import type { ChartRecord, EventRecord } from '../../src/core/chart/chart-model';
import { chartWith, mountTimeline } from './timeline-fixture';
import type { TimelineFixture } from './timeline-fixture';

export { beatY, pixel } from './timeline-fixture';

/** Column width of the fixture's 300 px events canvas with its five base columns. */
export const COLUMN = 60;

/** The bar's left edge and width in column `channel` at the default bar share 0.82. */
export function barOf(channel: number): { x: number; width: number; centre: number } {
  const width = COLUMN * 0.82;
  const x = channel * COLUMN + (COLUMN - width) / 2;
  return { x, width, centre: x + width / 2 };
}

export function event(start: number, end: number, startBeat: number, endBeat: number, extra: Partial<EventRecord> = {}): EventRecord {
  return { ...createEvent(start, end, startBeat, endBeat), ...extra } as EventRecord;
}

/** A one-line chart whose layer 0 holds only the given tracks. */
export function chartWithEvents(tracks: Record<string, EventRecord[]>, extended: Record<string, unknown[]> = {}): ChartRecord {
  const chart = chartWith();
  const line = chart.judgeLineList[0]!;
  const next = { ...line, eventLayers: [{ ...tracks }], extended: { ...extended } };
  return { ...chart, judgeLineList: [next] } as ChartRecord;
}

/** The fixture's timeline with its events canvas (300 × 600) at the page's top-left corner. */
export function mountEvents(tracks: Record<string, EventRecord[]>, extended: Record<string, unknown[]> = {}): TimelineFixture {
  const fixture = mountTimeline(chartWithEvents(tracks, extended));
  // The events canvas goes to the page's left edge, inside the test frame's narrow viewport.
  fixture.events.style.left = '0px';
  fixture.notes.style.left = '300px';
  fixture.timeline.draw(0);
  return fixture;
}
