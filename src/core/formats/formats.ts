/**
 * Reading chart documents of every supported kind: the system's own JSON, the
 * official JSON, the predecessor's fraction-beat text and TRQ text, told apart
 * by content. Mods may take the reading over through "chart:parse" and
 * change the result through "chart:parsed".
 */
import { isRecord, type ChartRecord } from '../chart/chart';
import { acceptChartRecord } from '../chart/chart-io';
import { parseLegacyChart } from './legacy-chart';
import { emitModHook } from '../chart/mod-hooks';
import { parseJsonWithin } from '../values/plain-data';
import { parseOfficialChart } from './official-chart';
import { parseTrqChart } from './trq-chart';

/** The first "bp" row of fraction-beat text has five tokens; TRQ's has three. */
function isFractionBeatText(text: string): boolean {
  for (const row of text.split(/\r?\n/)) {
    const trimmed = row.trim();
    if (/^bp\s/.test(trimmed)) return trimmed.split(/\s+/).length === 5;
  }
  return false;
}

export const UNKNOWN_FORMAT_MESSAGE = '无法识别的谱面格式；可读取 OVRA JSON、官方 Phigros JSON、分数节拍文本和 TRQ 文本';

/** Blank text, binary text and JSON values that are not records belong to no reader. */
function isUnknownFormat(text: string): boolean {
  return text === '' || text.includes('\0') || /^(?:\[|"|(?:null|true|false)\s*$)/.test(text);
}

function readDocument(text: string): ChartRecord {
  if (isUnknownFormat(text)) throw new Error(UNKNOWN_FORMAT_MESSAGE);
  if (text.startsWith('{')) {
    const record = parseJsonWithin(text, '无效的 OVRA JSON 文档');
    // A record with META is the system's own chart even when it names a formatVersion.
    if (isRecord(record) && record.formatVersion && record.META === undefined) return parseOfficialChart(record);
    return acceptChartRecord(record);
  }
  return isFractionBeatText(text) ? parseLegacyChart(text) : parseTrqChart(text);
}

/** Reads chart text of any supported format into a valid chart. */
export function parseDocument(text: string): ChartRecord {
  const parse = emitModHook('chart:parse', { text, chart: null as unknown });
  if (parse.chart) return parse.chart as ChartRecord;
  let source = String(parse.text);
  if (source.charCodeAt(0) === 0xfeff) source = source.slice(1);
  const chart = readDocument(source.replace(/^\s+/, ''));
  return emitModHook('chart:parsed', { chart }).chart;
}
