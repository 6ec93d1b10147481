/**
 * The multi-edit panel's parameter sets per kind: the draft being edited, the last applied sets and named
 * favourites, kept in the device's preference store so they outlive a chart and a restart.
 */
import { CLONE_CHANNELS } from './multi-edit';
import type { BatchKind } from './multi-edit';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';

export const MULTI_EDIT_STORAGE_KEY = 'sarvo-multi-edit-v1';
/**
 * Applies both when stored sets are loaded and when a set is remembered; the newest entries are
 * kept and the oldest fall off.
 */
export const MULTI_EDIT_HISTORY_LIMIT = 50;
export const FAVOURITE_NAME_LENGTH = 80;
export const STORAGE_FAILED_MESSAGE = '批量参数无法写入本机存储，请检查可用空间；当前参数仍保留在本次会话。';

export type Scalar = string | number;

export interface ChannelParameters {
  lower?: Scalar;
  upper?: Scalar;
  easingType?: Scalar;
  cycle?: Scalar;
  disturbance?: Scalar;
}

export interface BatchParameters {
  mode: Scalar;
  field: Scalar;
  operation: Scalar;
  lower: Scalar;
  upper: Scalar;
  easingType: Scalar;
  cycle: Scalar;
  disturbance: Scalar;
  noteType: Scalar;
  eventType: Scalar;
  condition: Scalar;
  seed: Scalar;
  targets: Scalar;
  increment: Scalar;
  retainSource: boolean;
  channels: Partial<Record<string, ChannelParameters>>;
  script: Scalar;
}

export interface Favourite {
  name: string;
  value: BatchParameters;
}

/**
 * The keys a channel entry may carry. Normalisation copies in this order, which keeps the JSON
 * text of equal sets equal.
 */
const CHANNEL_KEYS = ['lower', 'upper', 'easingType', 'cycle', 'disturbance'] as const;

/**
 * Builds a new object on each call, so callers may change the result freely. Its keys also act as
 * the schema: `normalizeBatchParameters` walks them, and a parameter without a default here is
 * dropped on load and on update.
 */
export function defaultBatchParameters(kind: BatchKind): BatchParameters {
  return {
    mode: 'form',
    field: kind === 'notes' ? 'x' : 'both',
    operation: 'By',
    lower: '0',
    upper: '0',
    easingType: 1,
    cycle: '1',
    disturbance: '0',
    noteType: 0,
    eventType: 'all',
    condition: '',
    seed: 1,
    targets: '0',
    increment: '0',
    retainSource: true,
    channels: {},
    script:
      kind === 'notes'
        ? 'x = lerp(-500, 500, u);\nsize = 1 + 0.25 * sin(u * pi);'
        : 'start += 20 * sin(u * pi);\nend += 20 * sin(u * pi);',
  };
}

/**
 * Narrows to a non-array object and gives null for everything else, so callers can chain lookups
 * into stored data of unknown shape.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function scalar(value: unknown): value is Scalar {
  return typeof value === 'string' || typeof value === 'number';
}

/** Every default key, taken from `value` where it holds text or a number; everything else is dropped. */
export function normalizeBatchParameters(kind: BatchKind, value: unknown): BatchParameters {
  const defaults = defaultBatchParameters(kind);
  const given = record(value);
  if (!given) return defaults;
  const result = { ...defaults } as unknown as Record<string, unknown>;
  for (const key of Object.keys(defaults) as (keyof BatchParameters)[]) {
    // These two are not scalars and are rebuilt separately below.
    if (key === 'retainSource' || key === 'channels') continue;
    if (scalar(given[key])) result[key] = given[key];
  }
  // Only a literal false turns it off; a missing or malformed value keeps the source.
  result.retainSource = given.retainSource !== false;
  const channels: Partial<Record<string, ChannelParameters>> = {};
  const source = record(given.channels);
  if (source) {
    // Walks the known clone channels instead of the stored keys, so unknown channels vanish and
    // the order is fixed. A channel whose entry is an empty object stays as an empty object.
    for (const track of CLONE_CHANNELS) {
      const entry = record(source[track]);
      if (!entry) continue;
      const kept: ChannelParameters = {};
      for (const key of CHANNEL_KEYS) if (scalar(entry[key])) kept[key] = entry[key];
      channels[track] = kept;
    }
  }
  result.channels = channels;
  return result as unknown as BatchParameters;
}

function perKind<T>(make: (kind: BatchKind) => T): Record<BatchKind, T> {
  return { notes: make('notes'), events: make('events') };
}

/**
 * Holds everything in memory and rewrites the whole stored record after each change. Values are
 * normalised on the way in, both from storage and from callers.
 */
export class MultiEditParameters {
  drafts: Record<BatchKind, BatchParameters>;
  history: Record<BatchKind, BatchParameters[]>;
  saved: Record<BatchKind, Favourite[]>;

  constructor(
    private readonly storage: PreferenceStore = localPreferences,
    private readonly onError: (message: string) => unknown = () => {},
  ) {
    let stored: Record<string, unknown> | null = null;
    try {
      // A missing entry is parsed as 'null', which leads to the same defaults as unreadable data.
      stored = record(JSON.parse(storage.getItem(MULTI_EDIT_STORAGE_KEY) ?? 'null'));
    } catch {
      stored = null;
    }
    // Looks up one section for one kind; a missing or malformed level gives undefined, which the
    // code below turns into defaults or an empty list.
    const byKind = (key: string, kind: BatchKind): unknown => record(stored?.[key])?.[kind];
    this.drafts = perKind((kind) => normalizeBatchParameters(kind, byKind('drafts', kind)));
    this.history = perKind((kind) => {
      const list = byKind('history', kind);
      // Cut before normalising, so at most the newest 50 entries are processed.
      return Array.isArray(list) ? list.slice(-MULTI_EDIT_HISTORY_LIMIT).map((item) => normalizeBatchParameters(kind, item)) : [];
    });
    this.saved = perKind((kind) => {
      const list = byKind('saved', kind);
      if (!Array.isArray(list)) return [];
      // Entries without a text name are dropped, while a damaged value under a good name is
      // repaired with defaults.
      return list
        .map(record)
        .filter((item): item is Record<string, unknown> => item !== null && typeof item.name === 'string')
        .map((item) => ({ name: (item.name as string).slice(0, FAVOURITE_NAME_LENGTH), value: normalizeBatchParameters(kind, item.value) }));
    });
  }

  /**
   * A deep copy, so edits to the result reach the draft only through `update`.
   */
  read(kind: BatchKind): BatchParameters {
    return structuredClone(this.drafts[kind]);
  }

  /**
   * Replaces the draft instead of merging into it: a key missing from `value` returns to its
   * default.
   */
  update(kind: BatchKind, value: unknown): void {
    this.drafts[kind] = normalizeBatchParameters(kind, value);
    this.persist();
  }

  reset(kind: BatchKind): void {
    this.update(kind, defaultBatchParameters(kind));
  }

  /**
   * Returns the index of the remembered set, which is the last one. With 50 entries and a new set,
   * the oldest is dropped and the result is 49.
   */
  remember(kind: BatchKind, value: unknown): number {
    const entry = normalizeBatchParameters(kind, value);
    // Text comparison works because normalised sets share one key order. A repeated set moves to
    // the end instead of appearing twice; the text '1' and the number 1 still count as different.
    const text = JSON.stringify(entry);
    const history = this.history[kind].filter((item) => JSON.stringify(item) !== text);
    history.push(entry);
    this.history[kind] = history.slice(-MULTI_EDIT_HISTORY_LIMIT);
    this.persist();
    return this.history[kind].length - 1;
  }

  /**
   * An empty name throws before anything changes. A name already in use has its set replaced at
   * the same place in the list. The returned object is the stored one, not a copy.
   */
  save(kind: BatchKind, name: unknown, value: unknown): Favourite {
    const trimmed = String(name ?? '').trim().slice(0, FAVOURITE_NAME_LENGTH);
    if (!trimmed) throw new Error('请填写参数名称');
    const favourite = { name: trimmed, value: normalizeBatchParameters(kind, value) };
    const list = this.saved[kind];
    const at = list.findIndex((item) => item.name === trimmed);
    if (at >= 0) list[at] = favourite;
    else list.push(favourite);
    this.persist();
    return favourite;
  }

  /**
   * Matches the name exactly, without the trimming done by `save`, and writes to storage even if
   * nothing matched.
   */
  remove(kind: BatchKind, name: unknown): void {
    this.saved[kind] = this.saved[kind].filter((item) => item.name !== name);
    this.persist();
  }

  persist(): void {
    try {
      this.storage.setItem(MULTI_EDIT_STORAGE_KEY, JSON.stringify({ drafts: this.drafts, history: this.history, saved: this.saved }));
    } catch {
      // A failed write is reported, not thrown: the change stays in memory and the next successful
      // write includes it.
      this.onError(STORAGE_FAILED_MESSAGE);
    }
  }
}
