/**
 * What new notes and new judge lines start with: the user's note properties
 * (session only) and the values of a new line's first events (stored with the
 * editor preferences). Normalising never fails; a bad value keeps the factory one.
 */
import { NOTE_FIELD_DEFAULTS, TRACK_BASE_VALUES } from '../values/chart-facts';
import { createLine, createNote, EVENT_TYPES, isFiniteNumber, isRecord } from '../chart/chart-model';
import type { EventType, JudgeLineRecord, NoteRecord } from '../chart/chart-model';
import { DEFAULT_HIT_TINT, DEFAULT_NOTE_TINT } from '../chart/note-properties';

export interface NoteDefaults {
  above: 1 | 2;
  isFake: 0 | 1;
  speed: number;
  size: number;
  judgeArea: number;
  alpha: number;
  yOffset: number;
  visibleTime: number;
  tint: number[];
  tintHitEffects: number[];
  hitsound: string;
}

export type LineDefaults = Record<EventType, number>;

export const DEFAULT_NOTE_PLACEMENT: Readonly<NoteDefaults> = Object.freeze({
  above: NOTE_FIELD_DEFAULTS.above,
  isFake: NOTE_FIELD_DEFAULTS.isFake,
  speed: NOTE_FIELD_DEFAULTS.speed,
  size: NOTE_FIELD_DEFAULTS.size,
  judgeArea: 1,
  alpha: NOTE_FIELD_DEFAULTS.alpha,
  yOffset: NOTE_FIELD_DEFAULTS.yOffset,
  visibleTime: NOTE_FIELD_DEFAULTS.visibleTime,
  tint: DEFAULT_NOTE_TINT as unknown as number[],
  tintHitEffects: DEFAULT_HIT_TINT as unknown as number[],
  hitsound: '',
});

export const DEFAULT_LINE_EVENTS: Readonly<LineDefaults> = TRACK_BASE_VALUES;

const NOTE_KEYS = Object.keys(DEFAULT_NOTE_PLACEMENT) as (keyof NoteDefaults)[];


/** A value read as a number the way a form field or a stored flag would be; records and lists are not. */
function readAsNumber(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? Number(value) : Number.NaN;
}

function isColour(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 3 && value.every((c) => Number.isInteger(c) && c >= 0 && c <= 255);
}

function own(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function normalizeNoteDefaults(value?: unknown): NoteDefaults {
  const result: NoteDefaults = {
    ...DEFAULT_NOTE_PLACEMENT,
    tint: [...DEFAULT_NOTE_PLACEMENT.tint],
    tintHitEffects: [...DEFAULT_NOTE_PLACEMENT.tintHitEffects],
  };
  if (!isRecord(value)) return result;
  for (const key of ['speed', 'judgeArea', 'yOffset'] as const) {
    const given = own(value, key);
    if (isFiniteNumber(given)) result[key] = given;
  }
  const size = own(value, 'size');
  if (isFiniteNumber(size) && size > 0) result.size = size;
  const visibleTime = own(value, 'visibleTime');
  if (isFiniteNumber(visibleTime) && visibleTime >= 0) result.visibleTime = visibleTime;
  const alpha = own(value, 'alpha');
  if (isFiniteNumber(alpha)) result.alpha = Math.min(255, Math.max(0, Math.trunc(alpha)));
  const above = readAsNumber(own(value, 'above'));
  if (above === 0 || above === 1 || above === 2) result.above = above === 1 ? 1 : 2;
  if (Object.hasOwn(value, 'isFake')) result.isFake = readAsNumber(value.isFake) === 1 ? 1 : 0;
  for (const key of ['tint', 'tintHitEffects'] as const) {
    const given = own(value, key);
    if (isColour(given)) result[key] = [...given];
  }
  const hitsound = own(value, 'hitsound');
  if (typeof hitsound === 'string') result.hitsound = hitsound.trim();
  return result;
}

export function normalizeLineDefaults(value?: unknown): LineDefaults {
  const result: LineDefaults = { ...DEFAULT_LINE_EVENTS };
  if (!isRecord(value)) return result;
  for (const key of EVENT_TYPES) {
    const given = own(value, key);
    if (!isFiniteNumber(given)) continue;
    // No lower bound on alpha: a negative line alpha hides the line's notes. "+ 0" avoids writing -0.
    result[key] = key === 'alphaEvents' ? Math.min(255, Math.trunc(given)) + 0 : given;
  }
  return result;
}

function differsFromFactory(key: keyof NoteDefaults, value: unknown): boolean {
  const factory = DEFAULT_NOTE_PLACEMENT[key];
  if (Array.isArray(factory)) return !Array.isArray(value) || factory.some((c, i) => c !== value[i]);
  return value !== factory;
}

/**
 * A copy of the note with the defaults applied. Optional fields appear only when
 * the user chose a non-factory value, so factory defaults add nothing to `createNote`.
 */
export function applyNoteDefaults<N extends NoteRecord>(note: N, defaults?: unknown): N {
  const chosen = normalizeNoteDefaults(defaults);
  const result: Record<string, unknown> = { ...note };
  for (const key of NOTE_KEYS) {
    if (key === 'above') {
      result.above = chosen.above === 1 ? 1 : note.type === 2 ? 0 : 2;
      continue;
    }
    const value = chosen[key];
    if (Object.hasOwn(note, key) || differsFromFactory(key, value)) result[key] = Array.isArray(value) ? [...value] : value;
  }
  return result as N;
}

export function createPlacedNote(type: number, beat: number, positionX: number, endBeat?: number, defaults?: unknown): NoteRecord {
  return applyNoteDefaults(createNote(type, beat, positionX, endBeat), defaults);
}

export function createPlacedLine(name?: string, defaults?: unknown): JudgeLineRecord {
  const values = normalizeLineDefaults(defaults);
  const line = createLine(name);
  const [first, ...rest] = line.eventLayers;
  const layer = { ...first };
  for (const type of EVENT_TYPES) {
    const events = layer[type];
    if (events) layer[type] = events.map((event) => ({ ...event, start: values[type], end: values[type] }));
  }
  return { ...line, eventLayers: [layer, ...rest] };
}
