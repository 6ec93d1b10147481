/**
 * The user's own trajectory presets: reading and checking preset text, and the list operations
 * behind saving, deleting and copying. Every operation returns a new list and changes nothing given.
 */
import { validateCurvePreset, type CurvePreset } from './curve-presets';
import { safeExportStem } from '../chart/export-filename';
import { cutCharacters } from '../text/name-text';

export const TRAJECTORY_PRESETS_KEY = 'sarvo-trajectory-presets-v1';
export const PRESET_FILE_ENDING = '.trajectory.json';
export const MAX_PRESET_FILE_BYTES = 65536;
export const PRESET_FILE_SIZE_MESSAGE = '预设文件不能超过 64 KiB';
const MAX_NAME = 80;

/** One validated preset from JSON text; the JSON reader's own message follows the syntax error's text. */
export function parseCurvePreset(text: string): CurvePreset {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`JSON 语法错误：${error instanceof Error ? error.message : String(error)}`);
  }
  return validateCurvePreset(value);
}

/** The list with the preset saved: in place of the entry named `editing`, else appended. */
export function saveCurvePreset(list: readonly CurvePreset[], preset: unknown, editing: string | null = null): CurvePreset[] {
  const clean = validateCurvePreset(preset);
  const at = editing === null ? -1 : list.findIndex((entry) => entry.name === editing);
  if (editing !== null && at < 0) throw new Error('原预设已不存在，请作为新预设保存');
  if (list.some((entry, i) => i !== at && entry.name === clean.name)) {
    throw new Error('已有同名预设，请修改 name 或先编辑已有预设');
  }
  const next = [...list];
  if (at >= 0) next[at] = clean;
  else next.push(clean);
  return next;
}

export function deleteCurvePreset(list: readonly CurvePreset[], name: string): CurvePreset[] {
  return list.filter((entry) => entry.name !== name);
}


/** The preset under a name no entry of the list has: its own, else a numbered copy name within 80 characters. */
export function copyCurvePreset(list: readonly CurvePreset[], preset: unknown): CurvePreset {
  const clean = validateCurvePreset(preset);
  const taken = new Set(list.map((entry) => entry.name));
  if (!taken.has(clean.name)) return clean;
  for (let n = 1; ; n++) {
    const suffix = `（副本 ${n}）`;
    const name = cutCharacters(clean.name, MAX_NAME - Array.from(suffix).length) + suffix;
    if (!taken.has(name)) return { ...clean, name };
  }
}

/** Stored entries that could not be read: kept as they were so no save drops them, and reported. */
export interface RejectedPreset {
  /** The stored value, or the whole stored text when it was not a list. */
  stored: unknown;
  message: string;
}

export interface StoredPresets {
  presets: CurvePreset[];
  rejected: RejectedPreset[];
  /** The stored text could not be read as a list at all; it must not be overwritten. */
  unreadable: boolean;
}

/** The stored list read entry by entry: one bad entry never hides the good ones. */
export function readStoredPresets(text: string | null): StoredPresets {
  if (text === null || text === '') return { presets: [], rejected: [], unreadable: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { presets: [], rejected: [{ stored: text, message: `JSON 语法错误：${(error as Error).message}` }], unreadable: true };
  }
  if (!Array.isArray(value)) {
    return { presets: [], rejected: [{ stored: text, message: '已保存的轨迹预设不是列表' }], unreadable: true };
  }
  const presets: CurvePreset[] = [];
  const rejected: RejectedPreset[] = [];
  const names = new Set<string>();
  for (const entry of value) {
    try {
      const clean = validateCurvePreset(entry);
      if (names.has(clean.name)) throw new Error('已有同名预设，请修改 name 或先编辑已有预设');
      names.add(clean.name);
      presets.push(clean);
    } catch (error) {
      rejected.push({ stored: entry, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return { presets, rejected, unreadable: false };
}

/** The text to store: the presets followed by the entries that could not be read, which stay until deleted. */
export function storedPresetsText(presets: readonly CurvePreset[], rejected: readonly RejectedPreset[]): string {
  return JSON.stringify([...presets, ...rejected.map((entry) => entry.stored)]);
}

/** File name of an exported preset, made safe as a download name. */
export function presetFileName(name: string): string {
  return safeExportStem(name) + PRESET_FILE_ENDING;
}
