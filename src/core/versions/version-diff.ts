// What changed between two charts and between two version trees, in counts and short Chinese lines.
import { escapedName } from '../text/name-text';
import { canonicalJson, deepEqual } from './version-objects';
import type { AssetEntry, TreeRecord } from './version-objects';

export interface ValueChange {
  key: string;
  before: unknown;
  after: unknown;
}

export interface ChangeSamples {
  added: string[];
  removed: string[];
  modified: string[];
}

export interface ChangeCounts {
  added: number;
  removed: number;
  modified: number;
  samples: ChangeSamples;
}

/**
 * `added` and `removed` come from the difference in list length and `modified` from comparing
 * equal positions, so going from 3 lines to 5 gives `added` 2 and `removed` 0. `samples` holds the
 * names of modified lines.
 */
export interface LineCounts {
  before: number;
  after: number;
  added: number;
  removed: number;
  modified: number;
  samples: string[];
}

export type DiffDetailKind = 'meta' | 'bpm' | 'line' | 'note' | 'event' | 'other';

export interface DiffDetail {
  kind: DiffDetailKind;
  text: string;
  /**
   * The line as a screen shows it, when that differs from `text`: every value text and line name in
   * it longer than 90 characters cut to its first 89 and "…" (a long one costs a page seconds to lay out).
   */
  shown?: string;
}

/**
 * `details` is capped while the counts and `total` are not, so code that needs exact numbers takes
 * them from the counts. `detailsTruncated` tells that at least one line was left out.
 */
export interface ChartDiff {
  meta: ValueChange[];
  bpm: ChangeCounts;
  lines: LineCounts;
  notes: ChangeCounts;
  events: ChangeCounts;
  other: ValueChange[];
  details: DiffDetail[];
  detailsTruncated: boolean;
  summary: string[];
  total: number;
}

export interface AssetChange {
  path: string;
  before: AssetEntry;
  after: AssetEntry;
}

export interface TreeDiff {
  chartChanged: boolean;
  chartNameChanged: boolean;
  foldersChanged: boolean;
  added: AssetEntry[];
  modified: AssetChange[];
  deleted: AssetEntry[];
  total: number;
}

type Labels = Readonly<Record<string, string>>;

export const META_LABELS: Labels = Object.freeze({
  name: '曲名',
  composer: '曲师',
  charter: '谱师',
  illustration: '画师',
  level: '难度',
  song: '歌曲',
  background: '背景',
  offset: '偏移',
});

export const NOTE_FIELD_LABELS: Labels = Object.freeze({
  type: '类型',
  startTime: '开始拍',
  endTime: '结束拍',
  positionX: '横坐标',
  above: '方向',
  speed: '速度',
  size: '大小',
  yOffset: 'Y 偏移',
  visibleTime: '可见时间',
  alpha: '透明度',
  isFake: '假音符',
});

export const EVENT_FIELD_LABELS: Labels = Object.freeze({
  startTime: '开始拍',
  endTime: '结束拍',
  start: '起始值',
  end: '结束值',
  easingType: '缓动',
  easingLeft: '缓动左端',
  easingRight: '缓动右端',
  bezier: 'Bezier',
  bezierPoints: 'Bezier 控制点',
  linkgroup: '绑定组',
});

export const OTHER_LABELS: Labels = Object.freeze({
  markers: '标记点',
  globalEvents: '全局事件',
  noiseAreaLayers: '噪域层',
  effects: '效果',
  blockAreaList: '噪域列表',
  noiseAreaOptions: '噪域选项',
});

// Keys such as "constructor" are ordinary: only own entries of a table are labels.
const label = (labels: Labels, key: string) => (Object.hasOwn(labels, key) ? labels[key]! : key);

const DETAIL_LIMIT = 200;
const SAMPLE_LIMIT = 5;
const FIELD_CHANGE_LIMIT = 6;
const RECORD_TEXT_LIMIT = 90;

type Plain = Record<string, unknown>;
const isPlainRecord = (value: unknown): value is Plain => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Whatever `isPlainRecord` rejects, null and arrays included, becomes an empty record, so
 * malformed chart data reads as having no fields and the callers need no null checks.
 */
const asRecord = (value: unknown): Plain => (isPlainRecord(value) ? value : {});
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** whole + numerator / denominator with three decimals, halves away from zero; "?" when unreadable. */
export function formatBeat(value: unknown): string {
  if (!Array.isArray(value) || value.length !== 3) return '?';
  // The parts go through `Number`, so numeric strings work too. [4, 1, 2] gives 4 + 1/2 and reads
  // "4.500".
  const [whole, numerator, denominator] = value.map(Number) as [number, number, number];
  const beat = whole + numerator / denominator;
  // A denominator of 0 gives Infinity or NaN, which ends here as "?".
  if (!Number.isFinite(beat)) return '?';
  // `Math.round` takes halves upward, so rounding the magnitude and putting the sign back treats
  // both directions alike: for -0.0005 the magnitude becomes 0.5, rounds to 1 and gives -0.001,
  // where rounding -0.5 directly would give zero.
  const rounded = (Math.sign(beat) * Math.round(Math.abs(beat) * 1000)) / 1000;
  return (rounded === 0 ? 0 : rounded).toFixed(3);
}

const isBeatLike = (value: unknown) =>
  Array.isArray(value) && value.length === 3 && value.every((item) => typeof item === 'number' && Number.isFinite(item));

/** A value text or name of a detail line as a screen shows it: its first 89 characters and "…" when longer than 90. */
export function shownDiffText(text: string): string {
  return text.length > RECORD_TEXT_LIMIT ? `${text.slice(0, RECORD_TEXT_LIMIT - 1)}…` : text;
}

/** A detail line written with each value text and name passed through `value` (whole, or as a screen shows it). */
type DetailLine = (value: (text: string) => string) => string;
const whole = (text: string) => text;

/** A value as a detail line shows it. */
export function formatDiffValue(value: unknown): string {
  if (value === undefined) return '（无）';
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    // The length test matters because `every` is true for an empty array, which would otherwise be
    // taken for a list of markers. An empty array falls through to the last join and gives an
    // empty text.
    if (value.length > 0 && value.every((item) => isPlainRecord(item) && Object.hasOwn(item, 'time'))) {
      return value
        .map((item: Plain) => `${item.name === undefined || item.name === null ? '标记' : String(item.name)} @ ${formatDiffValue(item.time)}`)
        .join('；');
    }
    // Tested before the general join, which would print the beat [4, 1, 2] as "4 / 1 / 2" instead
    // of "4.500 拍".
    if (isBeatLike(value)) return `${formatBeat(value)} 拍`;
    return value.map((item) => formatDiffValue(item)).join(' / ');
  }
  if (typeof value === 'object') {
    // A record is cut even in the full text, unlike a plain string. The result has at most 90
    // characters, so cutting it again for `shown` changes nothing.
    return shownDiffText(canonicalJson(value));
  }
  return String(value);
}

const numberOr0 = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isNaN(number) ? 0 : number;
};

const NOTE_KINDS: Readonly<Record<number, string>> = { 1: 'Tap', 2: 'Hold', 3: 'Flick', 4: 'Drag' };

export function noteLabel(note: unknown): string {
  const record = asRecord(note);
  const type = record.type;
  // The type must be a number to get a name: the string "2" reads as "Note", as does a number
  // without an entry in the table. A note { type: 2, startTime: [4, 1, 2], positionX: -135 }
  // becomes "Hold @ 4.500 拍 · X -135".
  const kind = typeof type === 'number' && Object.hasOwn(NOTE_KINDS, type) ? NOTE_KINDS[type]! : 'Note';
  return `${kind} @ ${formatBeat(record.startTime)} 拍 · X ${numberOr0(record.positionX)}`;
}

export function eventLabel(track: string, event: unknown): string {
  return `${track} @ ${formatBeat(asRecord(event).startTime)} 拍`;
}

function bpmLabel(entry: unknown): string {
  const record = asRecord(entry);
  return `${numberOr0(record.bpm)} BPM @ ${formatBeat(record.startTime)} 拍`;
}

/** The changed fields of a modified item: at most six, then "…". */
export function describeFieldChanges(before: unknown, after: unknown, labels: Labels): string {
  return fieldChanges(before, after, labels)(whole);
}

/**
 * Compares the fields once and returns a writer, so one comparison serves both the full and the
 * shown text. Changing `alpha` from 255 to 128 with the note labels writes "透明度：255 → 128".
 * Without differences the writer gives an empty text, which `listDetails` tests for.
 */
function fieldChanges(before: unknown, after: unknown, labels: Labels): DetailLine {
  const older = asRecord(before);
  const newer = asRecord(after);
  const keys = Object.keys(older);
  for (const key of Object.keys(newer)) if (!Object.hasOwn(older, key)) keys.push(key);
  const changes: [name: string, older: string, newer: string][] = [];
  for (const key of keys) {
    const a = Object.hasOwn(older, key) ? older[key] : undefined;
    const b = Object.hasOwn(newer, key) ? newer[key] : undefined;
    if (deepEqual(a, b)) continue;
    changes.push([label(labels, key), formatDiffValue(a), formatDiffValue(b)]);
    if (changes.length === FIELD_CHANGE_LIMIT) break;
  }
  const more = changes.length === FIELD_CHANGE_LIMIT;
  return (value) => [...changes.map(([name, a, b]) => `${name}：${value(a)} → ${value(b)}`), ...(more ? ['…'] : [])].join('，');
}

export interface ItemMatch<T> {
  added: T[];
  removed: T[];
  modified: [before: T, after: T][];
  /** At most one sample of each kind per key, in key order. */
  samples: { added: T[]; removed: T[]; modified: T[] };
}

/**
 * Pairs the items of two lists by key: equal items cancel out, the rest of each key pair up by position
 * as modified, and what is left over is removed (older side) or added (newer side).
 */
export function matchItems<T>(before: readonly T[], after: readonly T[], keyOf: (item: T) => string): ItemMatch<T> {
  // A Map keeps insertion order, so results follow the first appearance of a key in the older
  // list, then the keys new to the newer list. Detail lines and samples take over this order.
  const groups = new Map<string, { older: T[]; newer: T[] }>();
  const group = (key: string) => {
    let found = groups.get(key);
    if (!found) groups.set(key, (found = { older: [], newer: [] }));
    return found;
  };
  for (const item of before) group(keyOf(item)).older.push(item);
  for (const item of after) group(keyOf(item)).newer.push(item);
  const match: ItemMatch<T> = { added: [], removed: [], modified: [], samples: { added: [], removed: [], modified: [] } };
  for (const { older, newer } of groups.values()) {
    const left = newer.slice();
    const remaining: T[] = [];
    for (const item of older) {
      // The identity test spares a deep comparison for a shared object. An older item uses up at
      // most one equal newer item, so duplicates are counted: two equal items against one leave
      // one to be removed.
      const equal = left.findIndex((candidate) => candidate === item || deepEqual(candidate, item));
      if (equal >= 0) left.splice(equal, 1);
      else remaining.push(item);
    }
    // With 3 older and 2 newer items left under a key, 2 pairs are modified and 1 item is removed.
    // As `paired` is the smaller length, one key cannot give both added and removed items.
    const paired = Math.min(remaining.length, left.length);
    for (let i = 0; i < paired; i++) match.modified.push([remaining[i]!, left[i]!]);
    for (let i = paired; i < remaining.length; i++) match.removed.push(remaining[i]!);
    for (let i = paired; i < left.length; i++) match.added.push(left[i]!);
    if (paired > 0) match.samples.modified.push(left[0]!);
    if (left.length > paired) match.samples.added.push(left[paired]!);
    if (remaining.length > paired) match.samples.removed.push(remaining[paired]!);
  }
  return match;
}

/**
 * The start beat is the identity of BPM entries and events, so an entry moved to another beat
 * counts as one removed and one added, not as modified.
 */
const startKey = (item: unknown) => canonicalJson(asRecord(item).startTime);

/**
 * A note counts as the same while its type, start beat, X position and `above` agree. A change in
 * one of these gives a removal and an addition, a change in another field such as `alpha` a
 * modification. A missing `above` keys as 1, so a note that gains `above: 1` stays in its group
 * and can still pair as modified.
 */
const noteKey = (item: unknown) => {
  const note = asRecord(item);
  return canonicalJson([note.type, note.startTime, note.positionX, note.above === undefined ? 1 : note.above]);
};

/**
 * Builds a new object per call because `addSamples` adds to the counts and sample lists in place;
 * a shared constant would mix BPM, notes and events.
 */
const emptyCounts = (): ChangeCounts => ({ added: 0, removed: 0, modified: 0, samples: { added: [], removed: [], modified: [] } });

/**
 * Collects detail lines in the order they are pushed and refuses those beyond DETAIL_LIMIT.
 * `truncated` turns true when a line is refused, so a list of exactly 200 lines can still be
 * complete.
 */
class DetailLines {
  readonly lines: DiffDetail[] = [];
  truncated = false;

  push(kind: DiffDetailKind, line: string | DetailLine): void {
    if (this.lines.length >= DETAIL_LIMIT) {
      this.truncated = true;
      return;
    }
    if (typeof line === 'string') {
      this.lines.push({ kind, text: line });
      return;
    }
    const text = line(whole);
    // Each value shown is cut and its controls written out, as held names are: a mark never turns the
    // words after it, and a change made only of controls reads as a change.
    const shown = line((value) => escapedName(shownDiffText(value)));
    this.lines.push(shown === text ? { kind, text } : { kind, text, shown });
  }

  /** Whether another line would still be kept (saves writing lines that are cut anyway). */
  get open(): boolean {
    return this.lines.length < DETAIL_LIMIT;
  }
}

/**
 * Adds into `counts`, so calling it per line and per track builds chart-wide totals. The counts
 * take the full match, while the samples stop at five per kind across those calls.
 */
function addSamples<T>(counts: ChangeCounts, match: ItemMatch<T>, labelOf: (item: T) => string): void {
  counts.added += match.added.length;
  counts.removed += match.removed.length;
  counts.modified += match.modified.length;
  for (const kind of ['added', 'removed', 'modified'] as const) {
    for (const item of match.samples[kind]) {
      if (counts.samples[kind].length >= SAMPLE_LIMIT) break;
      counts.samples[kind].push(labelOf(item));
    }
  }
}

function listDetails<T>(
  details: DetailLines,
  kind: DiffDetailKind,
  prefix: DetailLine,
  match: ItemMatch<T>,
  labelOf: (item: T) => string,
  labels: Labels,
): void {
  // Added items come before removed and modified ones, so they are the first to use up the room
  // left. When the list is full, `truncated` is set here directly, since the skipped `push` cannot
  // do it.
  for (const item of match.added) {
    if (!details.open) details.truncated = true;
    else details.push(kind, (value) => `${prefix(value)}新增 ${labelOf(item)}`);
  }
  for (const item of match.removed) {
    if (!details.open) details.truncated = true;
    else details.push(kind, (value) => `${prefix(value)}删除 ${labelOf(item)}`);
  }
  for (const [older, newer] of match.modified) {
    if (!details.open) {
      details.truncated = true;
      continue;
    }
    const changes = fieldChanges(older, newer, labels);
    details.push(kind, (value) => {
      const changed = changes(value);
      return `${prefix(value)}修改 ${labelOf(newer)}${changed ? `（${changed}）` : ''}`;
    });
  }
}

const lineName = (older: unknown, newer: unknown, position: number) => {
  const named = (line: unknown) => {
    const name = asRecord(line).Name;
    return name === undefined || name === null || name === '' ? null : String(name);
  };
  // The newer name wins, so a renamed line goes by its new name. A line without a name on either
  // side gets its place counted from 1: position 0 reads "第 1 条线".
  return named(newer) ?? named(older) ?? `第 ${position + 1} 条线`;
};

const eventTracks = (older: Plain, newer: Plain) => {
  const keys = Object.keys(older).filter((key) => key.endsWith('Events'));
  for (const key of Object.keys(newer)) if (key.endsWith('Events') && !Object.hasOwn(older, key)) keys.push(key);
  return keys;
};

function countEvents(line: Plain): number {
  let count = 0;
  for (const layer of [...asList(line.eventLayers), line.extended]) {
    const record = asRecord(layer);
    for (const key of Object.keys(record)) if (key.endsWith('Events')) count += asList(record[key]).length;
  }
  return count;
}

/**
 * Reads own keys alone, since chart keys are arbitrary: with "constructor" on one side, a plain
 * lookup on the other would find the inherited function and report it as a value.
 */
const own = (record: Plain, key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);

const countText = (name: string, counts: { added: number; removed: number; modified: number }) =>
  `${name} +${counts.added} -${counts.removed} ~${counts.modified}`;

/** The changes between two charts; a missing chart counts as an empty record. */
export function diffCharts(before: unknown, after: unknown): ChartDiff {
  const older = asRecord(before);
  const newer = asRecord(after);
  const details = new DetailLines();

  const olderMeta = asRecord(own(older, 'META'));
  const newerMeta = asRecord(own(newer, 'META'));
  const metaKeys = [...new Set([...Object.keys(olderMeta), ...Object.keys(newerMeta)])].sort();
  const meta: ValueChange[] = [];
  for (const key of metaKeys) {
    const a = own(olderMeta, key);
    const b = own(newerMeta, key);
    if (deepEqual(a, b)) continue;
    meta.push({ key, before: a, after: b });
    const [olderText, newerText] = [formatDiffValue(a), formatDiffValue(b)];
    details.push('meta', (value) => `${label(META_LABELS, key)}：${value(olderText)} → ${value(newerText)}`);
  }

  const bpm = emptyCounts();
  const bpmMatch = matchItems(asList(own(older, 'BPMList')), asList(own(newer, 'BPMList')), startKey);
  addSamples(bpm, bpmMatch, bpmLabel);
  for (const entry of bpmMatch.added) details.push('bpm', `新增 BPM：${bpmLabel(entry)}`);
  for (const entry of bpmMatch.removed) details.push('bpm', `删除 BPM：${bpmLabel(entry)}`);
  for (const [a, b] of bpmMatch.modified) {
    const start = own(asRecord(b), 'startTime') ?? own(asRecord(a), 'startTime');
    details.push('bpm', `BPM @ ${formatBeat(start)} 拍：${numberOr0(asRecord(a).bpm)} → ${numberOr0(asRecord(b).bpm)}`);
  }

  const olderLines = asList(own(older, 'judgeLineList'));
  const newerLines = asList(own(newer, 'judgeLineList'));
  // Lines are compared by position, not by name. With [A, B] before and [X, A, B] after, positions
  // 0 and 1 count as modified and the last line as added.
  const common = Math.min(olderLines.length, newerLines.length);
  const lines: LineCounts = {
    before: olderLines.length,
    after: newerLines.length,
    added: Math.max(0, newerLines.length - olderLines.length),
    removed: Math.max(0, olderLines.length - newerLines.length),
    modified: 0,
    samples: [],
  };
  const changedLines: number[] = [];
  for (let i = 0; i < common; i++) {
    if (deepEqual(olderLines[i], newerLines[i])) continue;
    changedLines.push(i);
    lines.modified++;
    const name = lineName(olderLines[i], newerLines[i], i);
    if (lines.samples.length < SAMPLE_LIMIT) lines.samples.push(name);
    details.push('line', (value) => `判定线「${value(name)}」内容已修改`);
  }
  for (let i = olderLines.length; i < newerLines.length; i++) {
    const name = lineName(undefined, newerLines[i], i);
    details.push('line', (value) => `新增判定线「${value(name)}」`);
  }
  for (let i = newerLines.length; i < olderLines.length; i++) {
    const name = lineName(olderLines[i], undefined, i);
    details.push('line', (value) => `删除判定线「${value(name)}」`);
  }

  // Lines equal as values have equal notes and events: only the changed ones are matched.
  const notes = emptyCounts();
  const events = emptyCounts();
  // Details of line changes are already pushed at this point, so a chart with many changed lines
  // has less room for its note and event details. Counting goes on regardless.
  for (const i of changedLines) {
    const a = asRecord(olderLines[i]);
    const b = asRecord(newerLines[i]);
    const name = lineName(a, b, i);
    const prefix: DetailLine = (value) => `第 ${i + 1} 条线「${value(name)}」：`;
    const noteMatch = matchItems(asList(own(a, 'notes')), asList(own(b, 'notes')), noteKey);
    addSamples(notes, noteMatch, noteLabel);
    listDetails(details, 'note', prefix, noteMatch, noteLabel, NOTE_FIELD_LABELS);
    const olderLayers = asList(own(a, 'eventLayers'));
    const newerLayers = asList(own(b, 'eventLayers'));
    const pairs: [Plain, Plain][] = [];
    // Layers pair by position up to the longer list. `asRecord` turns a missing side into an empty
    // record, so the events of an extra layer count as added or removed.
    for (let l = 0; l < Math.max(olderLayers.length, newerLayers.length); l++) {
      pairs.push([asRecord(olderLayers[l]), asRecord(newerLayers[l])]);
    }
    // Handled as one last layer pair, so the same track matching covers it.
    pairs.push([asRecord(own(a, 'extended')), asRecord(own(b, 'extended'))]);
    for (const [olderLayer, newerLayer] of pairs) {
      for (const track of eventTracks(olderLayer, newerLayer)) {
        const eventMatch = matchItems(asList(own(olderLayer, track)), asList(own(newerLayer, track)), startKey);
        const labelOf = (event: unknown) => eventLabel(track, event);
        addSamples(events, eventMatch, labelOf);
        listDetails(details, 'event', prefix, eventMatch, labelOf, EVENT_FIELD_LABELS);
      }
    }
  }
  // Lines without a counterpart add their notes and events to the counts alone. They get no
  // details or samples for them; the entry of the line itself stands for its content.
  for (let i = common; i < newerLines.length; i++) {
    const line = asRecord(newerLines[i]);
    notes.added += asList(line.notes).length;
    events.added += countEvents(line);
  }
  for (let i = common; i < olderLines.length; i++) {
    const line = asRecord(olderLines[i]);
    notes.removed += asList(line.notes).length;
    events.removed += countEvents(line);
  }

  const other: ValueChange[] = [];
  // The first three keys have their own sections above. `chartTime` is left out of the diff
  // altogether, so charts that differ in it alone give a `total` of 0 and an empty summary.
  const SKIPPED = new Set(['META', 'BPMList', 'judgeLineList', 'chartTime']);
  const otherKeys = Object.keys(older).filter((key) => !SKIPPED.has(key));
  for (const key of Object.keys(newer)) if (!SKIPPED.has(key) && !Object.hasOwn(older, key)) otherKeys.push(key);
  for (const key of otherKeys) {
    const a = own(older, key);
    const b = own(newer, key);
    if (deepEqual(a, b)) continue;
    other.push({ key, before: a, after: b });
    const [olderText, newerText] = [formatDiffValue(a), formatDiffValue(b)];
    details.push('other', (value) => `${label(OTHER_LABELS, key)}：${value(olderText)} → ${value(newerText)}`);
  }

  const summary: string[] = [];
  const some = (counts: { added: number; removed: number; modified: number }) => counts.added + counts.removed + counts.modified > 0;
  if (meta.length > 0) summary.push(`谱面信息 ${meta.length} 项`);
  if (some(bpm)) summary.push(countText('BPM', bpm));
  if (some(lines)) summary.push(countText('判定线', lines));
  if (some(notes)) summary.push(countText('音符', notes));
  if (some(events)) summary.push(countText('事件', events));
  if (other.length > 0) summary.push(`其他谱面数据 ${other.length} 项`);
  const sum = (counts: { added: number; removed: number; modified: number }) => counts.added + counts.removed + counts.modified;
  // `total` sums over levels: one changed `alpha` in one note counts as a modified line and a
  // modified note, thus 2. It is not a number of separate edits.
  return {
    meta,
    bpm,
    lines,
    notes,
    events,
    other,
    details: details.lines,
    detailsTruncated: details.truncated,
    summary,
    total: meta.length + sum(bpm) + sum(lines) + sum(notes) + sum(events) + other.length,
  };
}

interface TreeLike {
  chart?: string | null;
  assets?: readonly AssetEntry[] | null;
  folders?: readonly string[] | null;
  chartName?: string | null;
}

/** The changes between two trees; a missing tree counts as one with nothing in it. */
export function diffTrees(before: TreeLike | TreeRecord | null | undefined, after: TreeLike | TreeRecord | null | undefined): TreeDiff {
  const older = before ?? {};
  const newer = after ?? {};
  const byPath = (assets: readonly AssetEntry[] | null | undefined) => {
    const map = new Map<string, AssetEntry>();
    // When a path occurs twice, the later entry replaces the earlier one.
    for (const entry of assets ?? []) map.set(entry.path, entry);
    return map;
  };
  const olderAssets = byPath(older.assets);
  const newerAssets = byPath(newer.assets);
  const added: AssetEntry[] = [];
  const modified: AssetChange[] = [];
  const deleted: AssetEntry[] = [];
  for (const [path, entry] of newerAssets) {
    const previous = olderAssets.get(path);
    // `blob` alone decides whether an entry under the same path is modified. An asset moved to
    // another path has no previous entry here, so it appears once in `added` and once in
    // `deleted`.
    if (!previous) added.push(entry);
    else if (previous.blob !== entry.blob) modified.push({ path, before: previous, after: entry });
  }
  for (const [path, entry] of olderAssets) if (!newerAssets.has(path)) deleted.push(entry);
  // Null and undefined both mean no chart, so a tree without the field equals one that holds null.
  // The chart name below likewise treats a missing name as an empty one.
  const chartChanged = (older.chart ?? null) !== (newer.chart ?? null);
  const chartNameChanged = (older.chartName ?? '') !== (newer.chartName ?? '');
  // Sorts a copy, as `sort` works in place and the list belongs to the caller. Sorting makes the
  // order of folders irrelevant, while a repeated folder still counts as a difference.
  const sorted = (folders: readonly string[] | null | undefined) => [...(folders ?? [])].sort();
  const foldersChanged = canonicalJson(sorted(older.folders)) !== canonicalJson(sorted(newer.folders));
  return {
    chartChanged,
    chartNameChanged,
    foldersChanged,
    added,
    modified,
    deleted,
    total: Number(chartChanged) + Number(chartNameChanged) + Number(foldersChanged) + added.length + modified.length + deleted.length,
  };
}

export function hasTreeChanges(diff: TreeDiff | null | undefined): boolean {
  return Boolean(diff && diff.total > 0);
}
