/**
 * Re-timing one endpoint of a timed record (a judge-line event, a noise-area
 * event) to an absolute beat, keeping the record well ordered.
 */
import { fromNumber } from '../values/beat';
import type { BeatTriple } from '../values/beat';

export type EndpointField = 'startTime' | 'endTime';

export interface TimedRecord {
  startTime: BeatTriple;
  endTime: BeatTriple;
}

/**
 * The record with `field` moved to `beat`. Passing the other endpoint swaps
 * the two; landing on it leaves one fifth of the start's beat step, so the
 * record never collapses to zero length.
 */
export function dragEventEndpoint<R extends TimedRecord>(record: R, field: EndpointField, beat: number): R {
  const moved = fromNumber(beat);
  let start = field === 'startTime' ? moved : record.startTime;
  let end = field === 'endTime' ? moved : record.endTime;
  const startValue = start[0] + start[1] / start[2];
  const endValue = end[0] + end[1] / end[2];
  if (startValue > endValue) [start, end] = [end, start];
  else if (startValue === endValue) end = fromNumber(startValue + 1 / (5 * start[2]));
  return { ...record, startTime: start, endTime: end };
}
