/**
 * Value rules of batch editing many notes or events: the field tables, the six
 * operations, number lists, the seeded random source, the distribution of a
 * value over the items, the variables an item exposes to conditions and
 * scripts, writing a computed value, and the check every edited item passes.
 */
import { integerAlphaEvent, integerNoteAlpha } from '../../core/chart/alpha-values';
import { beatValue, fromNumber } from '../../core/values/beat';
import type { BeatTriple } from '../../core/values/beat';
import { NO_VISIBLE_LIMIT } from '../../core/values/chart-facts';
import type { EventRecord, NoteRecord, OpenRecord } from '../../core/chart/chart-model';
import { EASING_COUNT, easing } from '../../core/values/easing';
import { compileExpression } from '../../core/values/expression';
import { alignShaderParameters } from '../../core/chart/shader-events';
import type { ShaderEvent } from '../../core/chart/shader-events';
import { setOwn } from '../../core/chart/chart-access';

export type BatchTable = readonly (readonly [key: string, label: string])[];
export type BatchKind = 'notes' | 'events';

/**
 * Freezes each row as well as the list, since the tables are shared by reference.
 */
function table(rows: [string, string][]): BatchTable {
  return Object.freeze(rows.map((row) => Object.freeze(row) as readonly [string, string]));
}

/**
 * The keys double as variable names in `scopeFor` and field names in `writeField`. `SCRIPT_FIELDS`
 * is derived from this table, so a new row also becomes assignable in scripts unless it is listed
 * as form-only.
 */
export const NOTE_BATCH_FIELDS: BatchTable = table([
  ['x', 'X · 横坐标'],
  ['speed', 'Speed · 速度'],
  ['size', 'Size · 大小'],
  ['yOffset', 'YOffset · 纵向偏移'],
  ['visibleTime', 'VisibleTime · 可见秒数'],
  ['alpha', 'Alpha · 透明度'],
  ['t1', 'Time1 · 开始拍'],
  ['t2', 'Time2 · 结束拍'],
  ['line', 'Line · 移动到线'],
  ['hitSound', 'HitSound · 打击音效'],
  ['judgeArea', 'judgeArea · 判定宽度'],
  ['red', 'Red'],
  ['green', 'Green'],
  ['blue', 'Blue'],
]);

export const EVENT_BATCH_FIELDS: BatchTable = table([
  ['both', 'Both · 首尾数值'],
  ['end', 'End · 结束值'],
  ['start', 'Start · 开始值'],
  ['easing', 'Easing · 缓动'],
  ['t1', 'StartTime · 开始拍'],
  ['t2', 'EndTime · 结束拍'],
  ['line', 'Line · 复制到线'],
  ['linkgroup', 'LinkGroup · 绑定组'],
  ['duration', 'Duration · 时长并首尾相接'],
  ['order', 'Order · 重排内容（保留时间槽）'],
]);

/**
 * Row order matters: `CLONE_CHANNELS` takes rows 1 to 4 by position, that is moveX, moveY, rotate
 * and alpha. A row inserted before them would shift the clone channels.
 */
export const EVENT_BATCH_TYPES: BatchTable = table([
  ['all', '全部'],
  ['moveXEvents', 'X'],
  ['moveYEvents', 'Y'],
  ['rotateEvents', '旋转'],
  ['alphaEvents', '透明度'],
  ['speedEvents', '速度'],
  ['scaleXEvents', '缩放 X'],
  ['scaleYEvents', '缩放 Y'],
  ['paintEvents', '着色器'],
  ['colorEvents', '颜色'],
  ['textEvents', '文字'],
]);

/**
 * Each key needs a matching case in `batchOperation`.
 */
export const BATCH_OPERATIONS: BatchTable = table([
  ['By', 'By · 增减'],
  ['To', 'To · 设为'],
  ['Times', 'Times · 倍乘'],
  ['Max', 'Max · 下限'],
  ['Min', 'Min · 上限'],
  ['Flip', 'Flip · 绕值翻转'],
]);

/** The value channels of clone mode, in order. */
export const CLONE_CHANNELS: readonly string[] = Object.freeze(EVENT_BATCH_TYPES.slice(1, 5).map(([key]) => key));

/**
 * Holds a text, whereas script assignments produce numbers.
 */
const FORM_ONLY_NOTE_FIELDS: ReadonlySet<string> = new Set(['hitSound']);
/**
 * 'both' stands for two values at once and 'order' needs the whole group, so neither fits an
 * assignment to one field of one item.
 */
const FORM_ONLY_EVENT_FIELDS: ReadonlySet<string> = new Set(['both', 'order']);

/** Fields a script may assign, per kind. */
export const SCRIPT_FIELDS: Readonly<Record<BatchKind, readonly string[]>> = Object.freeze({
  notes: Object.freeze([
    ...NOTE_BATCH_FIELDS.map(([key]) => key).filter((key) => !FORM_ONLY_NOTE_FIELDS.has(key)),
    'type',
    'isFake',
    'above',
  ]),
  events: Object.freeze([
    ...EVENT_BATCH_FIELDS.map(([key]) => key).filter((key) => !FORM_ONLY_EVENT_FIELDS.has(key)),
    'inst',
  ]),
});

/**
 * Combines an item's old value with the distributed one. Flip mirrors around the value: old 100
 * with value 30 gives 2 * 30 - 100 = -40.
 */
export function batchOperation(old: number, value: number, operation: unknown): number {
  switch (operation) {
    case 'By':
      return old + value;
    case 'To':
      return value;
    case 'Times':
      return old * value;
    case 'Max':
      // Max acts as a lower limit: old 3 with value 5 becomes 5, while old 8 stays 8. Min is the
      // reverse.
      return Math.max(old, value);
    case 'Min':
      return Math.min(old, value);
    case 'Flip':
      return 2 * value - old;
    default:
      throw new Error('未知修改方式');
  }
}

/**
 * Blanks separate entries, so an expression inside a list must be written without them: "1+2" is
 * one entry, "1 + 2" is three.
 */
const LIST_SEPARATORS = /[\s,，]+/;

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * Evaluates without a scope, because bounds and lists are worked out before any item is looked at.
 */
function constant(source: string): number {
  return compileExpression(source)();
}

/** A number list: parts split at blanks and commas, each an expression; "_" marks a skip where allowed. */
export function sequence(source: unknown, defaults: readonly (number | null)[], skip = false): (number | null)[] {
  // The filter removes the empty part left by a leading or trailing comma, so ",1," yields one
  // entry.
  const parts = text(source).trim().split(LIST_SEPARATORS).filter((part) => part !== '');
  // A copy, so callers cannot change the defaults array through the result.
  if (parts.length === 0) return [...defaults];
  return parts.map((part) => (skip && part === '_' ? null : constant(part)));
}

/**
 * Texts that are not numeric become NaN here, which the conversion in `randomSource` turns into 0.
 * Blank texts and other types give 0 directly.
 */
function seedNumber(seed: unknown): number {
  if (typeof seed === 'number') return seed;
  // The panel's fields deliver texts: a numeric text seeds like its number.
  if (typeof seed === 'string' && seed.trim() !== '') return Number(seed);
  return 0;
}

/** A 32-bit linear congruential generator; the same seed gives the same draws. */
export function randomSource(seed: unknown): () => number {
  // ToUint32: truncated toward zero, modulo 2^32, non-finite values give 0.
  let state = seedNumber(seed) >>> 0;
  // Advances first, then scales into the range from 0 up to but excluding 1. Seed 0 gives
  // 1013904223 / 4294967296, about 0.236, as its first draw.
  return () => {
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could exceed the exact integer
    // range of a double and change the sequence. The shift makes the state unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface DistributionOptions {
  lower?: unknown;
  upper?: unknown;
  easingType?: unknown;
  cycle?: unknown;
  disturbance?: unknown;
}

/**
 * Position selects the cycle entry and progress drives the easing; they are separate because
 * callers scale progress differently per field. Null means the item is to be left out, which is
 * not the same as the value 0.
 */
export type Distribution = (position: number, progress: number) => number | null;

/**
 * Missing or blank input counts as 0; other text may be an expression.
 */
function bound(value: unknown): number {
  if (typeof value === 'number') return constant(String(value));
  const source = text(value).trim();
  return source === '' ? 0 : constant(source);
}

/**
 * Only a missing value falls back to 1. Blank text, fractions and numbers outside the range throw,
 * while a numeric text such as "2" is accepted.
 */
function easingNumber(value: unknown): number {
  if (value === undefined || value === null) return 1;
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isInteger(number) || number < 1 || number > EASING_COUNT) throw new Error('缓动编号须为 1–29');
  return number;
}

/** The value of the item at position k with progress p, or null when its cycle entry skips it. */
export function distribution(options: DistributionOptions | null | undefined, random: () => number): Distribution {
  // Everything is parsed here once, so malformed input throws when the distribution is built, not
  // midway through the items.
  const source = options ?? {};
  const lower = bound(source.lower);
  const upper = bound(source.upper);
  const cycle = sequence(source.cycle, [1], true);
  const disturbance = sequence(source.disturbance, []) as number[];
  const easingType = easingNumber(source.easingType);
  return (position, progress) => {
    // The double remainder keeps the index in range for negative positions too. With the cycle "1
    // _", position 3 picks index 1 and is skipped.
    const multiplier = cycle[((position % cycle.length) + cycle.length) % cycle.length];
    // Returns before any draw, so a skipped item consumes no random number and does not shift the
    // draws of later items.
    if (multiplier === null || multiplier === undefined) return null;
    // Bounds 20 and 60 with an eased progress of 0.25 give 20 + 40 * 0.25 = 30.
    const base = lower + (upper - lower) * easing(progress, easingType);
    let offset = 0;
    // One entry is a symmetric range: 10 with a draw of 0.75 gives an offset of 5. Two entries are
    // the ends of a range, and three or more are a list from which one is picked. Without entries
    // nothing is drawn.
    if (disturbance.length === 1) offset = (2 * random() - 1) * disturbance[0]!;
    else if (disturbance.length === 2) offset = disturbance[0]! + random() * (disturbance[1]! - disturbance[0]!);
    else if (disturbance.length > 2) offset = disturbance[Math.min(disturbance.length - 1, Math.floor(random() * disturbance.length))]!;
    // The multiplier applies after the disturbance, so it scales both: base 10, offset 2 and
    // multiplier -1 give -12.
    return (base + offset) * multiplier;
  };
}

/** Values of an item's variables: numbers, and for colour and text events lists and texts. */
export type ItemScope = Record<string, unknown>;

/**
 * Prefers `tint` over `color`. The record's own array is returned, so a caller that wants to
 * change it has to copy it first, as `writeField` does.
 */
function channels(record: OpenRecord): readonly unknown[] {
  if (Array.isArray(record.tint)) return record.tint;
  if (Array.isArray(record.color)) return record.color;
  return [];
}

/**
 * Turns a boolean flag into 0 or 1 so that formulas can calculate with it; a missing flag counts
 * as 0.
 */
function instNumber(value: unknown): unknown {
  return typeof value === 'boolean' ? Number(value) : (value ?? 0);
}

/** The variables of an item at position k among n for conditions and scripts. */
export function scopeFor(item: OpenRecord, kind: BatchKind, line: number, position: number, count: number): ItemScope {
  const start = beatValue(item.startTime, 'startTime');
  const end = beatValue(item.endTime, 'endTime');
  // A single item gets 0, which avoids dividing by zero. Of five items, position 2 has progress
  // 0.5.
  const progress = count > 1 ? position / (count - 1) : 0;
  // `i` counts from 0 for both kinds, but `n` starts at 0 for notes and at 1 for events. Several
  // names carry the same start or end time in beats.
  const scope: ItemScope = {
    i: position,
    n: kind === 'notes' ? position : position + 1,
    N: count,
    u: progress,
    line,
    t: start,
    t1: start,
    'st.time': start,
    t2: end,
    'ed.time': end,
    duration: end - start,
  };
  if (kind === 'notes') {
    // Absent note properties are given defaults, so a formula can use them without the record
    // having to store them.
    const tint = channels(item);
    Object.assign(scope, {
      x: item.positionX,
      speed: item.speed ?? 1,
      size: item.size ?? 1,
      yOffset: item.yOffset ?? 0,
      visibleTime: item.visibleTime ?? NO_VISIBLE_LIMIT,
      alpha: item.alpha ?? 255,
      judgeArea: item.judgeArea ?? 1,
      red: tint[0] ?? 255,
      green: tint[1] ?? 255,
      blue: tint[2] ?? 255,
      type: item.type,
      isFake: item.isFake ?? 0,
      above: item.above ?? 1,
    });
    // Second names for the values above. They are snapshots, so the scope must be built again
    // after a write for them to follow, as the script runner does after each statement.
    scope.v = scope.speed;
    scope.w = scope.size;
    scope.width = scope.size;
    scope.yoffset = scope.yOffset;
    scope.vt = scope.visibleTime;
  } else {
    // `start` and `end` are passed on as they are: for colour and text events they may be lists or
    // texts, so callers check for a number before calculating.
    Object.assign(scope, {
      start: item.start,
      end: item.end,
      'st.x': item.start,
      'ed.x': item.end,
      easing: item.easingType ?? 1,
      linkgroup: item.linkgroup ?? 0,
      inst: instNumber(item.inst),
      order: progress,
    });
  }
  return scope;
}

const CHANNEL_INDEX: Readonly<Record<string, number>> = { red: 0, green: 1, blue: 2 };

/** Writes a computed value into a copied note or event. */
export function writeField(record: OpenRecord, field: string, value: number): void {
  // Covers fields stored in the record. 'line' must be handled by the caller, since the target
  // line belongs to the change; here it would become a stray key.
  switch (field) {
    case 't1':
      record.startTime = fromNumber(value);
      return;
    case 't2':
      record.endTime = fromNumber(value);
      return;
    case 'duration':
      // Keeps the start and moves the end; a negative length counts as 0.
      record.endTime = fromNumber(beatValue(record.startTime, 'startTime') + Math.max(0, value));
      return;
    case 'red':
    case 'green':
    case 'blue': {
      // Works on a copy padded with 255 to three channels. Setting green to 12.9 on a note without
      // colour gives [255, 12, 255].
      const tint = [...channels(record)];
      while (tint.length < 3) tint.push(255);
      tint[CHANNEL_INDEX[field]!] = Math.min(255, Math.max(0, Math.trunc(value)));
      // Stored as `tint` even if the channels came from `color`; later reads then find `tint`
      // first.
      record.tint = tint;
      return;
    }
    case 'easing':
      // A numbered easing replaces a custom curve, so the curve's data goes and `bezier` is set to
      // 0. The number's range is checked later, in `validateChange`.
      delete record.customEasing;
      record.bezier = 0;
      record.easingType = value;
      return;
    case 'x':
      record.positionX = value;
      return;
    default:
      // Reached by fields whose record key equals the field name, such as speed, alpha or start.
      setOwn(record, field, value);
  }
}

/** The fields of one edited item that the check reads; `SelectionChange` is one. */
export interface CheckedChange {
  kind: BatchKind;
  type?: string;
  lineIndex: number;
  before?: unknown;
  after: unknown;
}

const NOTE_TYPES: ReadonlySet<unknown> = new Set([1, 2, 3, 4]);
const NOTE_SIDES: ReadonlySet<unknown> = new Set([0, 1, 2]);
const FAKE_FLAGS: ReadonlySet<unknown> = new Set([0, 1]);
/**
 * Both forms are listed because a Set treats true and 1 as different values.
 */
const INST_FLAGS: ReadonlySet<unknown> = new Set([0, 1, false, true]);
const HOLD = 2;

/**
 * Gives undefined for an absent time, so a comparison with the earlier record does not need that
 * record to be complete.
 */
function beatOf(record: unknown, field: 'startTime' | 'endTime'): number | undefined {
  const value = (record as OpenRecord | undefined)?.[field];
  return value === undefined ? undefined : beatValue(value, field);
}

/**
 * A separate array, so that start and end do not share one and change together.
 */
function copyBeat(beat: unknown): BeatTriple {
  return [...(beat as BeatTriple)] as BeatTriple;
}

/**
 * Adjusts the given note in place; `validateChange` passes its own copy. The earlier record is
 * needed to tell which end was edited and whether the note was already a Hold.
 */
function checkNote(note: OpenRecord, before: OpenRecord | undefined): void {
  if (!NOTE_TYPES.has(note.type)) throw new Error('音符类型须为 1 Tap / 2 Hold / 3 Flick / 4 Drag');
  const above = note.above ?? 1;
  if (!NOTE_SIDES.has(above) || !FAKE_FLAGS.has(note.isFake ?? 0)) throw new Error('above 须为 0/1/2，isFake 须为 0/1');
  const hold = note.type === HOLD;
  // Any side other than 1 is stored as 0 for a Hold and 2 for the other types. A note that lacks
  // the key and has the default side is left without it.
  if (Object.hasOwn(note, 'above') || above !== 1) note.above = above === 1 ? 1 : hold ? 0 : 2;
  const start = beatValue(note.startTime, 'startTime');
  if (hold) {
    // A note just turned into a Hold without length gets a quarter beat: start 4 gives end 4.25.
    // One that was already a Hold keeps its zero length.
    if (before?.type !== HOLD && beatValue(note.endTime, 'endTime') === start) note.endTime = fromNumber(start + 0.25);
    return;
  }
  // A note without length follows an edited end: raising t2 of a Tap moves it.
  const startKept = before !== undefined && beatOf(before, 'startTime') === start;
  // A Tap at beat 4 whose end is set to 6 has an unchanged start and a changed end, so its start
  // becomes 6. If both were edited, the start wins and the end follows it.
  const endChanged = before !== undefined && beatOf(before, 'endTime') !== beatValue(note.endTime, 'endTime');
  if (startKept && endChanged) note.startTime = copyBeat(note.endTime);
  else note.endTime = copyBeat(note.startTime);
}

/**
 * Compares by content, so two separate lists with equal entries count as the same.
 */
function sameValue(left: unknown, right: unknown): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/**
 * Normalises and checks one edited item before it is assembled: whole alpha
 * values, an existing target line, note type, side and fake flag, note length,
 * time order, the event hook, shader parameter alignment and finite numbers.
 * The change's `after` is replaced by the checked record.
 */
export function validateChange(
  change: CheckedChange,
  lineCount: number,
  capture?: { readonly shaderAutoAlign?: boolean } | null,
): void {
  const before = change.before as OpenRecord | undefined;
  // Top-level corrections go to this copy. `change.after` is assigned on the last line, so a check
  // that throws leaves the change as it was.
  let after: OpenRecord = { ...(change.after as OpenRecord) };
  const events = change.kind === 'events';
  if (!events) after = integerNoteAlpha(after as NoteRecord);
  else if (change.type === 'alphaEvents') after = integerAlphaEvent(after as EventRecord<number>);
  const line = change.lineIndex;
  // Also rejects NaN from a computed line number. With 10 lines, 0 to 9 are accepted.
  if (!Number.isInteger(line) || line < 0 || line >= lineCount) throw new Error(`目标线 ${line} 不存在`);
  // Must run before the time order check: a Tap moved from beat 4 to 6 by its start still has its
  // end at 4 until `checkNote` aligns the two.
  if (!events) checkNote(after, before);
  if (beatValue(after.endTime, 'endTime') < beatValue(after.startTime, 'startTime')) throw new Error('结束拍不能早于开始拍');
  if (events) {
    // The flag is kept only while start and end are equal; an edit that makes them differ clears
    // it. This precedes the flag check, so such an event passes with 0.
    if (after.inst && !sameValue(after.start, after.end)) after.inst = 0;
    if (!INST_FLAGS.has(after.inst ?? 0)) throw new Error('钩定 inst 须为 0/1');
    if (
      change.type === 'paintEvents' &&
      capture?.shaderAutoAlign !== false &&
      before !== undefined &&
      beatOf(before, 'startTime') !== beatValue(after.startTime, 'startTime')
    ) {
      // Reached only when a shader event's start has moved relative to its earlier record. A call
      // without a capture counts as having alignment switched on.
      after = alignShaderParameters(after as ShaderEvent);
    }
  }
  // Comes after the corrections above, so values they wrote are covered as well.
  for (const [key, value] of Object.entries(after)) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`${key} 的结果不是有限数字`);
  }
  // Records without the key pass. This checks the easing stored in the item, while `easingNumber`
  // checks the one that shapes the distribution.
  if (Object.hasOwn(after, 'easingType')) {
    const type = after.easingType;
    if (!Number.isInteger(type) || (type as number) < 1 || (type as number) > EASING_COUNT) {
      throw new Error('结果中的缓动编号须为 1–29 的整数');
    }
  }
  change.after = after;
}
