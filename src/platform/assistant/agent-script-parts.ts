/**
 * How a chart crosses into a chart script's interpreter: the chart's text without the heavy fields of its
 * lines (event layers, extended tracks, notes), and each of those as a text of its own that the
 * interpreter parses only when the script first reads the field. A field the script never touched goes
 * back as a placeholder, which the host replaces with the very record it sent, so a script that moves notes
 * neither parses nor writes the chart's events.
 */
import { isRecord, type OpenRecord } from '../../core/values/plain-data';

/** The fields of a judge line that cross as texts of their own. */
export const LAZY_LINE_FIELDS: readonly string[] = ['eventLayers', 'extended', 'notes'];

export interface ChartParts {
  /** The chart's JSON text, each lazy field's value written as 0 (its key keeps its place). */
  text: string;
  /** The JSON text of each lazy field. */
  parts: string[];
  /** Where each part belongs: the line's index in `judgeLineList` and the field. */
  places: [line: number, field: string][];
}

export function chartParts(chart: unknown): ChartParts {
  const parts: string[] = [];
  const places: [number, string][] = [];
  if (!isRecord(chart) || !Array.isArray(chart.judgeLineList)) return { text: JSON.stringify(chart) ?? 'null', parts, places };
  const lines = (chart.judgeLineList as unknown[]).map((line, index) => {
    if (!isRecord(line)) return line;
    let copy: OpenRecord | null = null;
    for (const field of LAZY_LINE_FIELDS) {
      if (!Object.hasOwn(line, field)) continue;
      const value = line[field];
      if (value === null || typeof value !== 'object') continue;
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      copy ??= { ...line };
      copy[field] = 0;
      parts.push(text);
      places.push([index, field]);
    }
    return copy ?? line;
  });
  return { text: JSON.stringify({ ...chart, judgeLineList: lines }), parts, places };
}

/**
 * Puts back, in place, every placeholder (`prefix` and a part's number) of a chart read from the script's
 * answer: the field's record of the chart that was sent. Walks without recursion.
 */
export function restoreChartParts(chart: unknown, sent: unknown, places: ChartParts['places'], prefix: string): void {
  const lines: unknown[] = isRecord(sent) && Array.isArray(sent.judgeLineList) ? sent.judgeLineList : [];
  const stack: unknown[] = [chart];
  while (stack.length > 0) {
    const item = stack.pop();
    if (item === null || typeof item !== 'object') continue;
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const child: unknown = item[i];
        if (child !== null && typeof child === 'object') stack.push(child);
      }
      continue;
    }
    const record = item as OpenRecord;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (typeof value === 'string') {
        if (!value.startsWith(prefix)) continue;
        const place = places[Number(value.slice(prefix.length))];
        const line = place ? lines[place[0]] : undefined;
        // Only what the host itself sent can stand behind a placeholder.
        if (place && isRecord(line)) record[key] = line[place[1]];
      } else if (value !== null && typeof value === 'object') stack.push(value);
    }
  }
}

/**
 * A placeholder prefix no chart text holds by chance: a private-use character and 128 random bits (no NUL,
 * which would end the text on its way into the interpreter).
 */
export function partPrefix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `\ue000sarvo-part:${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}:`;
}
