/** What a chart script changed, and whether the change needs the approval of a dangerous operation. */
import type { ChartRecord } from '../chart/chart-model';

/**
 * Before and after totals of notes, events and `blockAreaList` entries, plus the structural
 * changes that decide `dangerous`.
 */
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

export const SCRIPT_ORIGINS_UNFIT = '脚本结果的判定线来源与结果谱面不符，未应用任何变更';

/** Drops larger than this many records of one kind need the dangerous approval. */
const BULK_DROP = 50;

/**
 * Malformed parts count as nothing and do not throw. Events are the summed lengths of every array
 * found in a line's event layers and in its `extended` object, whatever key holds it; non-array
 * values there are ignored.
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
 * Counts both charts, checks `origins` against them, then derives the structural changes. Nothing
 * is written to either chart.
 */
export function agentScriptChanges(before: ChartRecord, after: ChartRecord, origins: readonly (number | null)[]): AgentScriptChanges {
  const a = counts(before);
  const b = counts(after);
  // A chart without a line list has zero lines, so any non-null origin is then refused.
  const lineCount = Array.isArray(before.judgeLineList) ? before.judgeLineList.length : 0;
  // One origin per line of the result, each a line of the chart before or null, none twice: an answer
  // that does not fit could hide a removal or a reordering.
  if (!Array.isArray(origins) || !Array.isArray(after.judgeLineList) || origins.length !== after.judgeLineList.length) {
    throw new Error(SCRIPT_ORIGINS_UNFIT);
  }
  const kept = new Set<number>();
  let reordered = false;
  for (let position = 0; position < origins.length; position++) {
    const origin = origins[position];
    if (origin === null) continue;
    // The `kept` check refuses a line claimed twice, which would make the `removedLines`
    // subtraction too small.
    if (!Number.isSafeInteger(origin) || origin < 0 || origin >= lineCount || kept.has(origin)) throw new Error(SCRIPT_ORIGINS_UNFIT);
    kept.add(origin);
    // Position is compared with the index in the old chart, so shifts count too: with three old
    // lines, origins [0, 2] give one removed line and also `reordered`, and [null, 0] marks an
    // insertion at the front as reordered.
    if (origin !== position) reordered = true;
  }
  const removedLines = lineCount - kept.size;
  const afterKeys = new Set(Object.keys(after));
  // Only vanished top-level keys are listed; added keys and changed values are not.
  const removedRootFields = Object.keys(before).filter((key) => !afterKeys.has(key));
  // The comparisons are strict and use net counts: a drop of 50 notes passes, 51 is dangerous, and
  // 60 deleted with 20 added is a drop of 40.
  const dangerous = removedLines > 0 || reordered || removedRootFields.length > 0
    || a.notes - b.notes > BULK_DROP || a.events - b.events > BULK_DROP || a.noise - b.noise > BULK_DROP
    || metaField(before, 'song') !== metaField(after, 'song') || metaField(before, 'background') !== metaField(after, 'background');
  return {
    notesBefore: a.notes, notesAfter: b.notes, eventsBefore: a.events, eventsAfter: b.events, noiseBefore: a.noise, noiseAfter: b.noise,
    removedLines, reordered, removedRootFields, dangerous,
  };
}
