/** Small readers of chart records that tolerate missing parts, shared by the commands and the readers. */
import { beatValue } from '../values/beat';
import { isRecord, type ChartRecord, type JudgeLineRecord, type NoteRecord } from './chart-model';

/** The chart's lines; empty when the list is missing. */
export function linesOf(chart: ChartRecord | null | undefined): JudgeLineRecord[] {
  const lines = chart?.judgeLineList;
  return Array.isArray(lines) ? lines : [];
}

/** A line's notes; empty when the line or its list is missing. */
export function notesOf(line: unknown): NoteRecord[] {
  return isRecord(line) && Array.isArray(line.notes) ? (line.notes as NoteRecord[]) : [];
}

/** Sets a field as an ordinary own key, whatever its name ("__proto__" included), so no name reaches a prototype. */
export function setOwn(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The start beat of a note or event; a malformed time fails with the field's name. */
export function startOf(record: unknown): number {
  return beatValue(isRecord(record) ? record.startTime : undefined, 'startTime');
}

/** The end beat of a note or event; a malformed time fails with the field's name. */
export function endOf(record: unknown): number {
  return beatValue(isRecord(record) ? record.endTime : undefined, 'endTime');
}

/** Every record in every list of a line's event layers and its extended record. */
export function forEachLineEvent(line: unknown, visit: (event: Record<string, unknown>) => void): void {
  if (!isRecord(line)) return;
  const containers: unknown[] = [...(Array.isArray(line.eventLayers) ? line.eventLayers : []), line.extended];
  for (const container of containers) {
    if (!isRecord(container)) continue;
    for (const list of Object.values(container)) {
      if (!Array.isArray(list)) continue;
      for (const event of list) if (isRecord(event)) visit(event);
    }
  }
}
