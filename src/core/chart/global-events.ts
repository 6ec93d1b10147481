/**
 * Global events: chart-wide typed event columns on global time. The chart
 * stores the events of persistent types in its `globalEvents` block with each
 * provider's identity; the registry holds the types the system and running
 * mods provide, and shows stored but unloaded types as read-only placeholders.
 */
import { deepFreeze } from '../values/freeze';
import { beatValue, fromNumber, type BeatTriple } from '../values/beat';
import { isFiniteNumber, isRecord, type OpenRecord } from './chart-model';
import { EASING_COUNT } from '../values/easing';
import { assertEventEasing, type CustomEventEasing, type EasedEvent } from '../values/event-values';
import type { TempoMap } from '../values/tempo';

export const GLOBAL_EVENT_VERSION = 240;

const PREFIX = '全局事件：';

/**
 * Throws with the shared prefix. The `never` return type lets the compiler narrow a value after
 * `if (bad) fail(...)`, which the checks below rely on instead of casts.
 */
function fail(text: string): never {
  throw new Error(PREFIX + text);
}

/**
 * `author` and `version` are optional here because a built-in source has none; both
 * `validateGlobalEvents` and `checkOwner` demand them when `kind` is "mod".
 */
export interface GlobalEventSource extends OpenRecord {
  kind: 'builtin' | 'mod';
  id: string;
  name: string;
  author?: string;
  version?: string;
}

/**
 * The default owner in `register`. Its `id` is also the namespace of built-in types, so changing
 * it would make stored keys that begin with "sarvo/" fail validation.
 */
export const BUILTIN_GLOBAL_EVENT_SOURCE: Readonly<GlobalEventSource> = Object.freeze({
  kind: 'builtin',
  id: 'sarvo',
  name: 'Sarvo',
});

export interface GlobalEventRecord extends OpenRecord {
  startTime: BeatTriple;
  endTime: BeatTriple;
  start: unknown;
  end: unknown;
  easingType?: number;
  easingLeft?: number;
  easingRight?: number;
  /**
   * Tested only for truthiness in this module: 1 or true makes `bezierPoints` mandatory, while 0
   * or false leaves the points unused by the check.
   */
  bezier?: number | boolean;
  bezierPoints?: number[];
  inst?: number | boolean;
  customEasing?: CustomEventEasing;
}

export type GlobalValueType = 'number' | 'text' | 'boolean' | 'color' | 'json';

export interface StoredGlobalEventColumn extends OpenRecord {
  name: string;
  valueType?: GlobalValueType;
  width?: number;
  timelineLabel?: string;
  events: GlobalEventRecord[];
}

/**
 * Neither the type's id nor a column's id is repeated inside the record: the keys of `types` and
 * `columns` carry them, the first as "namespace/local id".
 */
export interface StoredGlobalEventType extends OpenRecord {
  name: string;
  source: GlobalEventSource;
  width?: number;
  columns: Record<string, StoredGlobalEventColumn>;
}

/** The chart's `globalEvents` record. */
export interface GlobalEventsBlock extends OpenRecord {
  version: 1;
  types: Record<string, StoredGlobalEventType>;
}

/** A hook's verdict on an event: false or a message refuses it. */
export type GlobalEventVerdict = boolean | string | null | undefined | void;

/**
 * `event` and `previous` are clones, so a `create` hook may change them without touching the
 * chart; `type` and `column` are handed over as they are.
 */
export interface GlobalEventCreateContext {
  event: GlobalEventRecord;
  previous: GlobalEventRecord | null;
  type: GlobalEventType;
  column: GlobalEventColumn;
}

export interface GlobalEventColumnDefinition {
  id: string;
  name: string;
  timelineLabel?: string;
  valueType?: GlobalValueType;
  width?: number;
  defaultValue?: unknown;
  /**
   * When false, `placedGlobalEvent` throws for a new event that would cover part of an existing
   * one; events that merely touch are allowed.
   */
  overlap?: boolean;
  min?: number;
  max?: number;
  /**
   * Registration requires a finite number above zero. Event values are not tested against it, only
   * against `min` and `max`.
   */
  step?: number;
  /**
   * Returning null or undefined cancels the placement. A returned event replaces the proposed one
   * and then goes through `validateColumnEvent`.
   */
  create?: (context: GlobalEventCreateContext) => GlobalEventRecord | null | undefined;
  validate?: (event: GlobalEventRecord) => GlobalEventVerdict;
  [key: string]: unknown;
}

export interface GlobalEventColumn extends GlobalEventColumnDefinition {
  readonly valueType: GlobalValueType;
  readonly defaultValue: unknown;
  readonly overlap: boolean;
}

export interface GlobalEventTypeDefinition {
  id: string;
  name: string;
  description?: string;
  width?: number;
  columns: readonly GlobalEventColumnDefinition[];
  persistent?: boolean;
  validate?: (event: GlobalEventRecord, column: GlobalEventColumn) => GlobalEventVerdict;
  [key: string]: unknown;
}

export interface GlobalEventType {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly width?: number;
  readonly columns: readonly GlobalEventColumn[];
  readonly source: Readonly<GlobalEventSource>;
  readonly persistent: boolean;
  /**
   * True only for placeholders made from stored data; `placedGlobalEvent` refuses to add events to
   * such a type.
   */
  readonly readonly: boolean;
  readonly validate?: (event: GlobalEventRecord, column: GlobalEventColumn) => GlobalEventVerdict;
  readonly [key: string]: unknown;
}

/**
 * Doubles as the list of known value types, because `isValueType` looks names up here. A new type
 * needs an entry here and in `VALUE_RULES`. The colour is frozen since every column without its
 * own default starts from this one array.
 */
const DEFAULT_VALUES: Readonly<Record<GlobalValueType, unknown>> = Object.freeze({
  number: 0,
  text: '',
  boolean: false,
  color: Object.freeze([255, 255, 255]),
  json: null,
});

function isValueType(value: unknown): value is GlobalValueType {
  // `Object.hasOwn` ignores inherited keys, so a name such as "toString" is not taken for a value
  // type.
  return typeof value === 'string' && Object.hasOwn(DEFAULT_VALUES, value);
}

/** A type's own id or a column id: a lower-case letter and up to 95 of a-z, 0-9, ".", "_", "-". */
export function isGlobalLocalId(value: unknown): value is string {
  // The pattern excludes "/", so a full id made of two local ids splits back into exactly two
  // parts.
  return typeof value === 'string' && /^[a-z][a-z0-9._-]{0,95}$/.test(value);
}

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}


function isWidth(value: unknown): boolean {
  return isFiniteNumber(value) && value >= 24 && value <= 2048;
}

// -- Stored block ---------------------------------------------------------

export function validateGlobalEvents(chart: { globalEvents?: unknown }): void {
  // A chart without the block is valid. The checks never consult the registry, so events of a type
  // whose mod is not running can still be validated; the first problem found throws.
  if (!isRecord(chart) || chart.globalEvents === undefined) return;
  const block = chart.globalEvents;
  if (!isRecord(block) || block.version !== 1 || !isRecord(block.types)) fail('globalEvents 需要 version:1 和 types 对象');
  for (const [id, type] of Object.entries(block.types)) {
    if (!isRecord(type) || !isNonBlank(type.name) || !isRecord(type.source) || !isRecord(type.columns)) {
      fail(`${id}缺少名称、来源或列`);
    }
    const source = type.source;
    if ((source.kind !== 'builtin' && source.kind !== 'mod') || !isNonBlank(source.id) || !isNonBlank(source.name)) {
      fail(`${id}来源无效`);
    }
    // The key must agree with the source: a mod with id "demo" may own "demo/shake", but not
    // "other/shake" or "demo/a/b". Built-in types are held to the built-in namespace, whatever
    // their `source.id` says.
    const parts = id.split('/');
    const namespace = source.kind === 'builtin' ? BUILTIN_GLOBAL_EVENT_SOURCE.id : source.id;
    if (parts.length !== 2 || parts[0] !== namespace || !isGlobalLocalId(parts[1])) fail(`${id}命名空间与来源不一致`);
    if (source.kind === 'mod' && (!isNonBlank(source.author) || !isNonBlank(source.version))) {
      fail(`${id}必须标识模组名、作者及版本`);
    }
    for (const [key, column] of Object.entries(type.columns)) {
      if (!isGlobalLocalId(key) || !isRecord(column) || !isNonBlank(column.name) || !Array.isArray(column.events)) {
        fail(`${id}/${key}列无效`);
      }
      // The path passed down reads like "demo/shake/value[3]", so an error names the exact event.
      (column.events as unknown[]).forEach((event, index) => validateGlobalEvent(event, `${id}/${key}[${index}]`));
    }
  }
}

/**
 * Walks the value depth first. `ancestors` holds only the objects on the current path, so one
 * object used in two sibling places passes while a cycle is refused. An own property set to
 * undefined fails too, so optional event fields must be left out rather than set to undefined.
 */
function assertJsonData(value: unknown, path: string, ancestors: unknown[]): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(`${path}不能包含非有限数字`);
    return;
  }
  if (typeof value !== 'object') fail(`${path}只能包含 JSON 数据`);
  if (ancestors.includes(value)) fail(`${path}不能包含循环引用`);
  const isList = Array.isArray(value);
  if (!isList) {
    const prototype: unknown = Object.getPrototypeOf(value);
    // Accepts object literals and objects without a prototype; a Date, a Map or a class instance
    // is refused, as it would not survive JSON unchanged.
    if (prototype !== Object.prototype && prototype !== null) fail(`${path}只能包含普通 JSON 对象`);
  }
  ancestors.push(value);
  // `for...of` also visits the holes of a sparse array as undefined, so such an array is refused.
  if (isList) for (const item of value) assertJsonData(item, path, ancestors);
  else for (const key of Object.keys(value)) assertJsonData((value as OpenRecord)[key], path, ancestors);
  // Leaving the object takes it off the path; without this, a second, harmless reference to it
  // would look like a cycle.
  ancestors.pop();
}

/**
 * Checks the shape only, not the column's value type or range, which `validateColumnEvent` adds.
 * Returns the same object, not a copy.
 */
export function validateGlobalEvent(event: unknown, path = '事件'): GlobalEventRecord {
  if (!isRecord(event)) fail(`${path}必须是对象`);
  // The keys must exist, but null is an accepted value.
  if (!Object.hasOwn(event, 'start') || !Object.hasOwn(event, 'end')) fail(`${path}缺少首尾值`);
  const start = beatValue(event.startTime, `${path}.startTime`);
  const end = beatValue(event.endTime, `${path}.endTime`);
  // Equal beats pass, so a stored event may have zero length, although `placedGlobalEvent` does
  // not propose one.
  if (end < start) fail(`${path}结束拍不能早于开始拍`);
  assertJsonData(event, path, []);
  assertEventEasing(event as EasedEvent);
  const easingType = event.easingType;
  if (easingType !== undefined && (!Number.isInteger(easingType) || (easingType as number) < 1 || (easingType as number) > EASING_COUNT)) {
    fail(`${path}缓动编号应为 1–29`);
  }
  for (const key of ['easingLeft', 'easingRight'] as const) {
    if (event[key] !== undefined && !isFiniteNumber(event[key])) fail(`${path}.${key}必须为有限数字`);
  }
  if (event.bezier) {
    const points = event.bezierPoints;
    if (!Array.isArray(points) || points.length !== 4 || !points.every(isFiniteNumber)) fail(`${path}Bezier 控制点无效`);
  }
  return event as GlobalEventRecord;
}

/**
 * Only the fields the checks read, so that `registeredColumn` can test a default against a
 * definition that is not a finished column yet.
 */
type ColumnRule = Pick<GlobalEventColumnDefinition, 'name' | 'valueType' | 'min' | 'max' | 'validate'>;

/**
 * Each entry pairs a test with the text put after the column's name in the error. "json" has no
 * entry because `assertJsonData` has already limited the value.
 */
const VALUE_RULES: Readonly<Record<Exclude<GlobalValueType, 'json'>, [(value: unknown) => boolean, string]>> = {
  number: [isFiniteNumber, '的值需要是有限数字'],
  text: [(value) => typeof value === 'string', '的值需要是文字'],
  boolean: [(value) => typeof value === 'boolean', '的值需要是布尔值'],
  color: [
    (value) => Array.isArray(value) && value.length === 3 && value.every((c) => isFiniteNumber(c) && c >= 0 && c <= 255),
    '的值需要是 0–255 的 RGB 数组',
  ],
};

/**
 * Checks both end values, and a column without a value type counts as "number". The bounds are
 * inclusive: with `max` 10, 10 passes and 10.5 throws. They also apply to a plain number in a
 * "json" column.
 */
function checkColumnValues(column: ColumnRule, event: GlobalEventRecord): void {
  const valueType = column.valueType ?? 'number';
  for (const value of [event.start, event.end]) {
    if (valueType !== 'json') {
      const [accepts, text] = VALUE_RULES[valueType];
      if (!accepts(value)) fail(column.name + text);
    }
    if (typeof value !== 'number') continue;
    if (column.min !== undefined && column.min > value) fail(`${column.name}不能小于 ${column.min}`);
    if (column.max !== undefined && column.max < value) fail(`${column.name}不能大于 ${column.max}`);
  }
}

/** The event checked as a global event, against the column's value type and range, and by its `validate` hook. */
export function validateColumnEvent(column: ColumnRule, event: unknown): GlobalEventRecord {
  const checked = validateGlobalEvent(event);
  checkColumnValues(column, checked);
  // The hook runs last, so it sees only events that passed the built-in checks. True, null and
  // undefined accept; a string refuses and becomes the message.
  if (column.validate) {
    const verdict = column.validate(checked);
    if (verdict === false) fail(`${column.name}校验失败`);
    if (typeof verdict === 'string') fail(verdict);
  }
  return checked;
}

// -- Registry -------------------------------------------------------------

function checkOwner(owner: unknown): Readonly<GlobalEventSource> {
  // The owner's id must be a local id because it becomes the part of the type's key before the
  // slash.
  if (!isRecord(owner) || (owner.kind !== 'builtin' && owner.kind !== 'mod') || !isGlobalLocalId(owner.id) || !isNonBlank(owner.name)) {
    fail('类型来源无效');
  }
  if (owner.kind === 'mod' && (!isNonBlank(owner.author) || !isNonBlank(owner.version))) fail('模组来源必须包含作者与版本');
  // Cloned before freezing, so the caller's object stays changeable and later changes to it do not
  // reach registered types.
  return deepFreeze(structuredClone(owner) as GlobalEventSource);
}


const TRIAL_START: BeatTriple = [0, 0, 1];
const TRIAL_END: BeatTriple = [1, 0, 1];

/**
 * `used` is shared by the columns of one `register` call to catch repeated ids. A throw here ends
 * the whole registration before anything is stored.
 */
function registeredColumn(definition: unknown, used: Set<string>): GlobalEventColumn {
  if (!isRecord(definition) || !isGlobalLocalId(definition.id) || used.has(definition.id)) fail('列 id 无效或重复');
  if (!isNonBlank(definition.name)) fail('列需要名称');
  if (definition.timelineLabel !== undefined && !isNonBlank(definition.timelineLabel)) fail('时间轴短标题需要非空文字');
  if (definition.width !== undefined && !isWidth(definition.width)) fail('列宽需要在 24–2048 像素之间');
  // Only undefined means "number"; an explicit null is refused as an unknown type.
  const valueType = definition.valueType === undefined ? 'number' : definition.valueType;
  if (!isValueType(valueType)) fail(`未知值类型：${String(valueType)}`);
  const given = definition.defaultValue;
  // A null default is kept as given, so it passes only in a "json" column.
  const rawDefault = given === undefined ? DEFAULT_VALUES[valueType] : given;
  // The default is checked before it is copied, so a default that is not JSON data fails with the column's message.
  checkColumnValues(
    { ...(definition as unknown as ColumnRule), valueType, validate: undefined },
    validateGlobalEvent({ startTime: TRIAL_START, endTime: TRIAL_END, start: rawDefault, end: rawDefault }),
  );
  for (const key of ['min', 'max', 'step'] as const) {
    if (definition[key] !== undefined && !isFiniteNumber(definition[key])) fail('列数值范围无效');
  }
  if (definition.step !== undefined && !((definition.step as number) > 0)) fail('列数值范围无效');
  used.add(definition.id);
  // The definition is spread first, so the checked fields win over the raw ones while extra keys
  // survive. The freeze is shallow, which is why the default value is cloned and deep-frozen
  // separately.
  return Object.freeze({
    ...definition,
    id: definition.id,
    name: definition.name,
    valueType,
    defaultValue: deepFreeze(structuredClone(rawDefault)),
    overlap: Boolean(definition.overlap),
  }) as GlobalEventColumn;
}

const PLACEHOLDER_DESCRIPTION = '对应的事件类型尚未加载；数据会完整保留。';

/**
 * Tolerates malformed stored data instead of throwing: a missing column record gives no columns,
 * and an unknown value type is shown as "json".
 */
function placeholderType(id: string, stored: unknown): GlobalEventType {
  const type = isRecord(stored) ? stored : {};
  const columns = isRecord(type.columns) ? type.columns : {};
  return Object.freeze({
    id,
    name: type.name as string,
    source: type.source as GlobalEventSource,
    persistent: true,
    readonly: true,
    description: PLACEHOLDER_DESCRIPTION,
    width: type.width as number | undefined,
    columns: Object.freeze(
      Object.entries(columns).map(([columnId, value]) => {
        const column = isRecord(value) ? value : {};
        return Object.freeze({
          id: columnId,
          name: column.name as string,
          timelineLabel: column.timelineLabel as string | undefined,
          width: column.width as number | undefined,
          valueType: isValueType(column.valueType) ? column.valueType : 'json',
          defaultValue: null,
          overlap: true,
        });
      }),
    ),
  });
}

/** The types the system and running mods provide; fires "change" on every registration and removal. */
export class GlobalEventRegistry extends EventTarget {
  private readonly registered = new Map<string, GlobalEventType>();
  private counter = 0;

  /**
   * The live map, not a snapshot: later registrations and removals show up in it.
   */
  get types(): ReadonlyMap<string, GlobalEventType> {
    return this.registered;
  }

  /**
   * Grows by one with each change, so a caller can compare two readings to learn whether its
   * derived data is out of date.
   */
  get revision(): number {
    return this.counter;
  }

  /** Registers a type for its owner (built-in by default); the result removes it again, once. */
  register(definition: GlobalEventTypeDefinition, owner: GlobalEventSource = BUILTIN_GLOBAL_EVENT_SOURCE): () => void {
    const source = checkOwner(owner);
    // Widened to `unknown` so the runtime checks below do the narrowing, rather than the declared
    // type being taken at its word.
    const raw: unknown = definition;
    if (!isRecord(raw) || !isGlobalLocalId(raw.id)) fail('类型 id 应为小写字母开头的本地标识');
    if (!isNonBlank(raw.name)) fail('类型需要名称');
    if (raw.width !== undefined && !isWidth(raw.width)) fail('列宽需要在 24–2048 像素之间');
    if (!Array.isArray(raw.columns) || raw.columns.length === 0) fail('类型至少需要一列');
    // Owner "demo" with type "shake" gives "demo/shake", the same form `validateGlobalEvents`
    // requires of stored keys. This is how `list` matches stored types to loaded ones, and it lets
    // two mods use the same local id.
    const id = `${source.kind === 'builtin' ? BUILTIN_GLOBAL_EVENT_SOURCE.id : source.id}/${raw.id}`;
    if (this.registered.has(id)) fail(`重复类型：${id}`);
    const used = new Set<string>();
    // All columns are built before the map is touched, so a bad column leaves the registry
    // unchanged and fires no event.
    const columns = Object.freeze((raw.columns as unknown[]).map((column) => registeredColumn(column, used)));
    const type: GlobalEventType = Object.freeze({
      ...raw,
      id,
      name: raw.name,
      columns,
      source,
      persistent: raw.persistent !== false,
      readonly: false,
    });
    this.registered.set(id, type);
    this.changed();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // Together with `done`, this makes a late or repeated call harmless: a type registered
      // afterwards under the same id is a different object and stays.
      if (this.registered.get(id) !== type) return;
      this.registered.delete(id);
      this.changed();
    };
  }

  /** Every registered type, then a read-only placeholder for each stored type that is not loaded. */
  list(chart?: { globalEvents?: unknown } | null): GlobalEventType[] {
    // Registered types come in registration order. Placeholders are built anew on each call, so
    // compare them by id, not by reference.
    const result = [...this.registered.values()];
    const block = chart && isRecord(chart.globalEvents) ? chart.globalEvents : undefined;
    if (block && isRecord(block.types)) {
      for (const [id, stored] of Object.entries(block.types)) {
        if (!this.registered.has(id)) result.push(placeholderType(id, stored));
      }
    }
    return result;
  }

  changed(): void {
    // Raised before the event is dispatched, because listeners run synchronously and must already
    // read the new revision.
    this.counter += 1;
    this.dispatchEvent(new Event('change'));
  }
}

/** Registers "sarvo/placeholder": a test-only type whose events do nothing and are never saved. */
export function registerPlaceholderGlobalEvent(registry: GlobalEventRegistry): () => void {
  return registry.register({
    id: 'placeholder',
    name: '占位',
    description: '仅用于测试编辑操作，不产生效果、不保存到谱面。',
    persistent: false,
    columns: [{ id: 'value', name: '占位', valueType: 'number', defaultValue: 0 }],
  });
}

// -- Placement, density and projection -------------------------------------

const MIN_LENGTH = 0.001;
const TOUCH_TOLERANCE = 1e-8;

/** A new event between two beats for a column, or null when it is too short or its `create` hook cancels. */
export function placedGlobalEvent(
  type: Pick<GlobalEventType, 'readonly'> & Partial<GlobalEventType>,
  column: GlobalEventColumn,
  events: readonly GlobalEventRecord[],
  firstBeat: number,
  secondBeat: number,
  easingType?: number | null,
  inst = false,
  preview = false,
): GlobalEventRecord | null {
  // Throws, whereas a length that is too short returns null: callers have to handle both outcomes.
  if (type.readonly) fail('请先启用提供此类型的模组');
  const start = Math.min(firstBeat, secondBeat);
  const end = Math.max(firstBeat, secondBeat);
  // Written as a negated comparison so that a NaN beat, for which every comparison is false, also
  // ends here.
  if (!(end - start >= MIN_LENGTH)) return null;
  let previous: GlobalEventRecord | null = null;
  let previousEnd = -Infinity;
  for (const event of events) {
    const eventStart = beatValue(event.startTime, 'startTime');
    const eventEnd = beatValue(event.endTime, 'endTime');
    // The tolerance keeps rounding in beat conversion from turning touching events into overlaps.
    // For a new event from 1 to 2, one from 2 to 3 passes because 2 is not above 2 + 1e-8; one
    // from 1.5 to 3 throws.
    if (!column.overlap && start < eventEnd - TOUCH_TOLERANCE && end > eventStart + TOUCH_TOLERANCE) {
      fail('该列已有重叠事件');
    }
    // Finds the event that ends last at or before the new start, without needing a sorted list.
    // With events ending at 2 and 4 and a start at 5, the one ending at 4 is chosen.
    if (eventEnd <= start && eventEnd > previousEnd) {
      previous = event;
      previousEnd = eventEnd;
    }
  }
  // The new event holds the value the previous one ended on, so the column does not jump; with no
  // usable previous value it takes the column's default.
  const base = previous && previous.end !== null && previous.end !== undefined ? previous.end : column.defaultValue;
  const previousEasing = previous?.easingType;
  // `start` and `end` get separate clones, so editing an array or object in one changes neither
  // the other, the previous event nor the frozen default. The easing is the argument, else the
  // previous event's, else 1.
  let event: GlobalEventRecord = {
    startTime: fromNumber(start),
    endTime: fromNumber(end),
    start: structuredClone(base),
    end: structuredClone(base),
    easingType: easingType ?? (typeof previousEasing === 'number' ? previousEasing : 1),
    easingLeft: 0,
    easingRight: 1,
    bezier: 0,
    bezierPoints: [0, 0, 1, 1],
    inst: inst ? 1 : 0,
  };
  // A preview skips the `create` hook and the column checks, but the overlap test above has
  // already run and may have thrown.
  if (preview) return event;
  if (column.create) {
    const created = column.create({
      event: structuredClone(event),
      previous: previous ? structuredClone(previous) : null,
      type: type as GlobalEventType,
      column,
    });
    if (created === null || created === undefined) return null;
    event = created;
  }
  return validateColumnEvent(column, event);
}

/** How many events cover each of `bins` equal slices of the song. */
export function globalEventDensity(
  events: readonly GlobalEventRecord[],
  tempo: Pick<TempoMap, 'seconds'>,
  duration: number,
  bins = 100,
): Uint32Array {
  // An invalid bin count gives an empty array rather than an error.
  const count = Number.isInteger(bins) && bins > 0 ? bins : 0;
  const result = new Uint32Array(count);
  if (count === 0) return result;
  // The lower limit keeps the divisions below from dividing by zero for an empty or unknown
  // duration.
  const length = Number.isFinite(duration) ? Math.max(MIN_LENGTH, duration) : MIN_LENGTH;
  // Each event marks only where its cover begins and where it stops, and a running sum then yields
  // the counts, so long events cost no more than short ones. The extra element takes the stop mark
  // of events that reach the last bin.
  const difference = new Int32Array(count + 1);
  for (const event of events) {
    const s = tempo.seconds(event.startTime);
    const e = tempo.seconds(event.endTime);
    if (e < 0 || s > length) continue;
    const first = Math.min(count - 1, Math.max(0, Math.floor((s / length) * count)));
    // Rounding up and subtracting one keeps an event that ends on a bin's edge out of the next
    // bin. With 4 bins over 8 seconds, an event from 2 to 6 gets first 1 and last 2, giving 0, 1,
    // 1, 0. The inner maximum gives a zero-length event one bin.
    const last = Math.min(count - 1, Math.max(first, Math.ceil((e / length) * count) - 1));
    difference[first]! += 1;
    difference[last + 1]! -= 1;
  }
  let running = 0;
  for (let i = 0; i < count; i++) {
    running += difference[i]!;
    result[i] = running;
  }
  return result;
}

/** The event editor's key of a projected column; never stored. */
export function globalColumnKey(typeId: string, columnId: string): string {
  // Each character becomes four hex digits, so the key holds no slash, dot or hyphen: "a/b" gives
  // "global_0061002f0062". The fixed width keeps neighbouring characters from running together.
  let key = 'global_';
  for (const character of `${typeId}/${columnId}`) key += character.charCodeAt(0).toString(16).padStart(4, '0');
  return key;
}
