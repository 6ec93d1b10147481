/** Row handling shared by the two text chart formats. */
import { createLine, type ChartRecord, type JudgeLineRecord } from '../chart/chart';

const MAX_LINE_INDEX = 10000;

/** Trimmed non-blank rows at line feeds (with or without a carriage return); optionally without "//" rows. */
export function textRows(text: string, skipComments: boolean): string[] {
  const rows: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const row = raw.trim();
    if (row !== '' && !(skipComments && row.startsWith('//'))) rows.push(row);
  }
  return rows;
}

/** The tokens after the command, each read as a number (not-a-number when it is none). */
export function tokenNumbers(tokens: readonly string[]): number[] {
  return tokens.slice(1).map(Number);
}

/**
 * The line at `index`, creating it and every line before it that is missing,
 * each "Line n" with one empty layer.
 */
export function ensureLine(chart: ChartRecord, index: number, message: string): JudgeLineRecord {
  if (!Number.isInteger(index) || index < 0 || index > MAX_LINE_INDEX) throw new Error(message);
  const lines = chart.judgeLineList;
  while (lines.length <= index) lines.push({ ...createLine(`Line ${lines.length + 1}`), eventLayers: [{}] });
  return lines[index]!;
}
