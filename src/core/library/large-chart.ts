/**
 * Reads a large chart project (".sarvolarge"): a database file holding the
 * chart as JSON, its media files, and its notes as groups of identical notes
 * with a repeat count. The project becomes one ordinary chart with every group
 * expanded, returned like any other import.
 */
import { fromNumber } from '../values/beat';
import { createNote, isRecord, type ChartRecord, type NoteRecord, type OpenRecord } from '../chart/chart';
import { acceptChartRecord } from '../chart/chart-io';
import { NO_VISIBLE_LIMIT } from '../values/chart-facts';
import { parseJsonWithin } from '../values/plain-data';
import { DATABASE_PAGE_ERROR, DatabaseFile, type DatabaseValue, type SliceSource } from './database-file';

export interface LargeChartFile extends SliceSource {
  readonly name: string;
}

export interface LargeChartImport {
  candidates: { chart: ChartRecord; name: string }[];
  assets: Map<string, Uint8Array>;
}

/**
 * Expanded note groups beyond this count do not fit in the page: two million notes already take
 * about a gigabyte and half a minute to expand.
 */
export const LARGE_CHART_LIMITS = Object.freeze({ maxNotes: 2_000_000 });

const utf8 = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

// Column positions of the notes table (zero-based).
const NOTE_LINE = 2;
const NOTE_TYPE = 3;
const NOTE_START = 4;
const NOTE_END = 5;
const NOTE_X = 6;
const NOTE_ABOVE = 7;
const NOTE_FAKE = 8;
const NOTE_SPEED = 9;
const NOTE_SIZE = 10;
const NOTE_COUNT = 11;
const NOTE_JSON = 19;
const NOTE_Y_OFFSET = 20;
const NOTE_VISIBLE_TIME = 21;
const NOTE_ALPHA = 22;

function text(value: DatabaseValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return utf8.decode(value);
  return null;
}

function parseJson(source: string): unknown {
  // Every note group is copied by recursion, so the nesting limit comes before any copy.
  return parseJsonWithin(source, '超大谱工程数据不是有效的 JSON');
}

/** A column as a chart value: blobs have no place in a chart. */
function scalar(value: DatabaseValue | undefined): number | string | null {
  return value === undefined || value instanceof Uint8Array ? null : value;
}

function number(value: DatabaseValue | undefined): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** A deep copy of JSON-shaped data. */
function copyValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (!isRecord(value)) return value;
  // Spreading defines every key as plain data, "__proto__" included, as JSON.parse does.
  const copy: OpenRecord = { ...value };
  for (const key in copy) {
    const item = copy[key];
    if (item !== null && typeof item === 'object') copy[key] = copyValue(item);
  }
  return copy as T;
}

async function readState(database: DatabaseFile, root: number): Promise<ChartRecord> {
  const state = new Map<string, DatabaseValue>();
  for await (const row of database.rows(root)) {
    const key = text(row[0]);
    if (key !== null) state.set(key, row[1] ?? null);
  }
  const header = text(state.get('header'));
  let chart: unknown;
  if (header !== null) chart = parseJson(header);
  else {
    const summary = text(state.get('summary'));
    if (summary !== null) {
      const record = parseJson(summary);
      chart = isRecord(record) ? record.chart : undefined;
    }
  }
  if (!isRecord(chart)) throw new Error('超大谱工程缺少谱面数据');
  return chart as ChartRecord;
}

/** A relative name inside the project's asset folder: no root, drive, backslash, control character or dot segment. */
function safeMediaName(name: string): boolean {
  if (name === '' || name.startsWith('/') || /[\\:\u0000-\u001f\u007f]/.test(name)) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

async function readMedia(database: DatabaseFile, root: number, chart: ChartRecord, assets: Map<string, Uint8Array>): Promise<void> {
  for await (const row of database.rows(root)) {
    const role = row[0];
    const name = row[1];
    const data = row[2];
    const bytes = data instanceof Uint8Array ? data : typeof data === 'string' ? utf8Encoder.encode(data) : null;
    if (typeof name !== 'string' || !bytes) throw new Error('超大谱工程媒体文件无效');
    if (!safeMediaName(name)) throw new Error('超大谱工程媒体文件名不安全');
    assets.set(name, bytes);
    if (isRecord(chart.META)) chart.META[role === 'music' ? 'song' : 'background'] = name;
  }
}

function groupNote(row: DatabaseValue[]): NoteRecord {
  const type = scalar(row[NOTE_TYPE]);
  const start = number(row[NOTE_START]);
  const end = number(row[NOTE_END]);
  const json = text(row[NOTE_JSON]);
  let note: NoteRecord;
  if (json !== null) {
    const parsed = parseJson(json);
    if (!isRecord(parsed)) throw new Error('超大谱工程音符数据无效');
    note = parsed as NoteRecord;
  } else {
    note = createNote(type as number, start, scalar(row[NOTE_X]) as number, end);
  }
  const flag = row[NOTE_ABOVE];
  note.type = type as number;
  note.startTime = fromNumber(start);
  note.endTime = fromNumber(end);
  note.positionX = scalar(row[NOTE_X]) as number;
  note.above = typeof flag === 'number' && flag !== 0 ? 1 : type === 2 ? 0 : 2;
  note.isFake = scalar(row[NOTE_FAKE]) as number;
  note.speed = scalar(row[NOTE_SPEED]) as number;
  note.size = scalar(row[NOTE_SIZE]) as number;
  note.yOffset = (scalar(row[NOTE_Y_OFFSET]) ?? 0) as number;
  note.visibleTime = (scalar(row[NOTE_VISIBLE_TIME]) ?? NO_VISIBLE_LIMIT) as number;
  note.alpha = (scalar(row[NOTE_ALPHA]) ?? 255) as number;
  return note;
}

async function readNotes(database: DatabaseFile, root: number, chart: ChartRecord): Promise<void> {
  const lines: unknown = chart.judgeLineList;
  const touched = new Set<OpenRecord>();
  // Groups are gathered first and expanded once all are read, so a project past the bound is refused before any copy.
  const groups: { notes: NoteRecord[]; note: NoteRecord; copies: number }[] = [];
  let total = 0;
  for await (const row of database.rows(root)) {
    const count = row[NOTE_COUNT];
    if (typeof count !== 'number' || !(count > 0)) continue;
    const copies = Math.floor(count);
    if (copies > LARGE_CHART_LIMITS.maxNotes - total) {
      throw new Error(`超大谱工程音符数量超出上限：最多 ${LARGE_CHART_LIMITS.maxNotes} 个音符`);
    }
    const index = row[NOTE_LINE];
    const line =
      Array.isArray(lines) && typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < lines.length
        ? (lines[index] as unknown)
        : undefined;
    if (!isRecord(line)) throw new Error('超大谱工程音符所在判定线不存在');
    if (!Array.isArray(line.notes)) line.notes = [];
    groups.push({ notes: line.notes as NoteRecord[], note: groupNote(row), copies });
    total += copies;
    touched.add(line);
  }
  for (const { notes, note, copies } of groups) {
    for (let i = 0; i < copies; i++) notes.push(i === 0 ? note : copyValue(note));
  }
  for (const line of touched) line.numOfNotes = (line.notes as unknown[]).length;
}

/**
 * Reads a ".sarvolarge" project into one chart candidate and its media assets.
 * The chart is cleaned and validated as a chart read from text is, so a damaged project never yields
 * a chart that later code would refuse.
 */
export async function readLargeChart(file: LargeChartFile): Promise<LargeChartImport> {
  const database = await DatabaseFile.open(file);
  const tables = await database.tables();
  const stateRoot = tables.get('document_state');
  const notesRoot = tables.get('notes');
  if (stateRoot === undefined || notesRoot === undefined) throw new Error(DATABASE_PAGE_ERROR);
  const chart = await readState(database, stateRoot);
  const assets = new Map<string, Uint8Array>();
  const mediaRoot = tables.get('document_media');
  if (mediaRoot !== undefined) await readMedia(database, mediaRoot, chart, assets);
  await readNotes(database, notesRoot, chart);
  delete chart.sarvoLargeChart;
  const accepted = acceptChartRecord(chart);
  const name = file.name.replace(/\.sarvolarge$/i, '.json');
  return { candidates: [{ chart: accepted, name }], assets };
}
