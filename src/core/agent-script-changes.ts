/** What a chart script changed, and whether the change needs the approval of a dangerous operation. */
import type { ChartRecord } from './chart-model';

export interface AgentScriptChanges {
  notesBefore: number;
  notesAfter: number;
  eventsBefore: number;
  eventsAfter: number;
  noiseBefore: number;
  noiseAfter: number;
  removedLines: number;
  reordered: boolean;
  removedRootFields: string[];
  dangerous: boolean;
}

/** Drops larger than this many records of one kind need the dangerous approval. */
const BULK_DROP = 50;

/**
 * Tallies by array length and skips anything of an unexpected shape, so a malformed chart counts
 * low instead of throwing. Each array held by an event layer or by the line's `extended` object
 * counts as events, whatever its key: a layer with arrays of 3 and 2 items adds 5.
 */
function counts(chart: ChartRecord): { notes: number; events: number; noise: number } {
  let notes = 0;
  let events = 0;
  const lines: unknown[] = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  for (const line of lines) {
    if (line === null || typeof line !== 'object') continue;
    const record = line as { notes?: unknown; eventLayers?: unknown; extended?: unknown };
    if (Array.isArray(record.notes)) notes += record.notes.length;
    const holders: unknown[] = Array.isArray(record.eventLayers) ? [...record.eventLayers] : [];
    if (record.extended && typeof record.extended === 'object') holders.push(record.extended);
    for (const holder of holders) {
      if (holder === null || typeof holder !== 'object') continue;
      for (const value of Object.values(holder)) if (Array.isArray(value)) events += value.length;
    }
  }
  const noise = Array.isArray(chart.blockAreaList) ? chart.blockAreaList.length : 0;
  return { notes, events, noise };
}

const metaField = (chart: ChartRecord, key: string): unknown => (chart.META as Record<string, unknown> | undefined)?.[key];

/**
 * `origins` has one entry per line of `after`: the index that line had in `before`, or null for a
 * new line. Lines are judged through it, while notes, events and block areas are judged by their
 * totals alone.
 */
export function agentScriptChanges(before: ChartRecord, after: ChartRecord, origins: readonly (number | null)[]): AgentScriptChanges {
  const a = counts(before);
  const b = counts(after);
  const lineCount = Array.isArray(before.judgeLineList) ? before.judgeLineList.length : 0;
  const kept = new Set<number>();
  let reordered = false;
  origins.forEach((origin, position) => {
    if (origin === null || origin === undefined) return;
    kept.add(origin);
    // The comparison is with the absolute position, so a new line placed ahead of kept ones also
    // counts: origins [null, 0] put origin 0 at position 1. A new line at the end does not.
    if (origin !== position) reordered = true;
  });
  // The set holds an origin once however often it recurs: with 3 lines before and origins [0, 0,
  // 2], `kept` is {0, 2} and one line was removed.
  const removedLines = lineCount - kept.size;
  const afterKeys = new Set(Object.keys(after));
  const removedRootFields = Object.keys(before).filter((key) => !afterKeys.has(key));
  // Drops are net and the bound is strict: going from 120 notes to 70 loses 50 and passes, going
  // to 69 does not.
  const dangerous = removedLines > 0 || reordered || removedRootFields.length > 0
    || a.notes - b.notes > BULK_DROP || a.events - b.events > BULK_DROP || a.noise - b.noise > BULK_DROP
    || metaField(before, 'song') !== metaField(after, 'song') || metaField(before, 'background') !== metaField(after, 'background');
  return {
    notesBefore: a.notes, notesAfter: b.notes, eventsBefore: a.events, eventsAfter: b.events, noiseBefore: a.noise, noiseAfter: b.noise,
    removedLines, reordered, removedRootFields, dangerous,
  };
}
