/**
 * The curve template library: the user's named custom curves, shared by every chart on the device
 * and kept as one text in the local preferences store. The same text is the template file that the
 * curve editor exports and imports. Charts never refer to it: applying a template copies its curve.
 */
import { assertAnimationCurve, type AnimationCurve } from '../../core/values/animation-curves';
import { isRecord } from '../../core/chart/chart-model';
import { localPreferences, type PreferenceStore } from '../storage/local-preferences';

export interface CurveTemplate {
  /** 1 to 100 characters, unique within the library. */
  id: string;
  /** Up to 160 characters. */
  name: string;
  curve: AnimationCurve;
}

export const CURVE_LIBRARY_KEY = 'sarvo-animation-curves-v1';
export const CURVE_LIBRARY_FORMAT = 'sarvo-animation-curves';
export const CURVE_LIBRARY_FILE_NAME = 'animation-curves.sarvocurve';
export const CURVE_LIBRARY_MEDIA_TYPE = 'application/json';
export const CURVE_LIBRARY_FILE_TYPES = '.json,.sarvocurve';
/** Announced on the document when the library was saved, so open galleries rebuild. */
export const CURVE_LIBRARY_CHANGED_EVENT = 'sarvo-curve-library-changed';

export const MAX_CURVE_TEMPLATES = 512;
export const MAX_CURVE_LIBRARY_CHARACTERS = 8 * 1024 * 1024;

export const CURVE_LIBRARY_SIZE_MESSAGE = '模板文件不能超过 8 MiB。';
export const CURVE_LIBRARY_INVALID_MESSAGE = '不是有效的动画曲线模板库，或数量超过 512。';
export const CURVE_LIBRARY_FULL_MESSAGE = '模板库已达到 512 个模板的上限，请先导出或删除不再使用的模板。';
export const CURVE_LIBRARY_DAMAGED_MESSAGE =
  '已保存的曲线模板库无法读取，已原样保留；请先重置模板库，再保存新的模板。';
const UNTITLED = '未命名曲线';
const FALLBACK_NAME = 'Curve';
const MAX_ID = 100;
const MAX_NAME = 160;
const MAX_BASE_NAME = 140;

/** The first `count` characters (code points, so no surrogate pair is cut in half). */
function cut(text: string, count: number): string {
  let end = 0;
  let seen = 0;
  for (const character of text) {
    if (seen === count) return text.slice(0, end);
    end += character.length;
    seen++;
  }
  return text;
}

/** A random version 4 UUID; also where `crypto.randomUUID` is missing (pages served without TLS). */
export function randomTemplateId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== '';

/** The templates of a library text; throws the first fault found. */
export function parseCurveLibrary(text: string): CurveTemplate[] {
  if (text.length > MAX_CURVE_LIBRARY_CHARACTERS) throw new Error(CURVE_LIBRARY_SIZE_MESSAGE);
  const library: unknown = JSON.parse(text);
  if (
    !isRecord(library) ||
    library.format !== CURVE_LIBRARY_FORMAT ||
    library.version !== 1 ||
    !Array.isArray(library.templates) ||
    library.templates.length > MAX_CURVE_TEMPLATES
  ) {
    throw new Error(CURVE_LIBRARY_INVALID_MESSAGE);
  }
  const ids = new Set<string>();
  const templates: CurveTemplate[] = [];
  for (const entry of library.templates as unknown[]) {
    if (!isRecord(entry)) throw new Error(CURVE_LIBRARY_INVALID_MESSAGE);
    const curve = assertAnimationCurve(entry.curve);
    const id = cut(entry.id === undefined || entry.id === null ? randomTemplateId() : String(entry.id), MAX_ID);
    if (id === '' || ids.has(id)) throw new Error(CURVE_LIBRARY_INVALID_MESSAGE);
    ids.add(id);
    const name = filled(entry.name) ? entry.name : filled(curve.name) ? curve.name : UNTITLED;
    templates.push({ id, name: cut(String(name), MAX_NAME), curve: structuredClone(curve) });
  }
  return templates;
}

/** The library text of a list, unchecked: JSON with two-space indentation and no final line break. */
export function curveLibraryText(templates: readonly CurveTemplate[]): string {
  return JSON.stringify(
    {
      format: CURVE_LIBRARY_FORMAT,
      version: 1,
      templates: templates.map(({ id, name, curve }) => ({ id, name, curve })),
    },
    null,
    2,
  );
}

/** The stored templates; empty when nothing is stored. Throws when the stored text cannot be read. */
export function readCurveLibrary(store: PreferenceStore = localPreferences): CurveTemplate[] {
  const text = store.getItem(CURVE_LIBRARY_KEY);
  if (text === null || text === '') return [];
  return parseCurveLibrary(text);
}

function storedLibraryFailure(store: PreferenceStore): string | null {
  try {
    readCurveLibrary(store);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Stores the list in its normalised form. A bad list is refused before anything is written, and so
 * is any save over a stored library that cannot be read: that text stays until the user resets it.
 */
export function saveCurveLibrary(templates: readonly CurveTemplate[], store: PreferenceStore = localPreferences): void {
  const normalised = parseCurveLibrary(curveLibraryText(templates));
  if (storedLibraryFailure(store) !== null) throw new Error(CURVE_LIBRARY_DAMAGED_MESSAGE);
  store.setItem(CURVE_LIBRARY_KEY, curveLibraryText(normalised));
}

/** Replaces the stored library, readable or not, by an empty one; only on the user's explicit request. */
export function resetCurveLibrary(store: PreferenceStore = localPreferences): void {
  store.setItem(CURVE_LIBRARY_KEY, curveLibraryText([]));
}

export interface OpenedCurveLibrary {
  templates: CurveTemplate[];
  /** Why the stored library could not be read (the windows then offer to reset it); null when it was read. */
  failure: string | null;
}

// The stored text whose failure was last reported, so reopening a window does not repeat the report.
let reportedFailure: { store: PreferenceStore; text: string } | null = null;

/**
 * The library for a window that shows it: an unreadable stored library opens as an empty one, its
 * failure reported once per stored text, and the stored text is left as it is.
 */
export function openCurveLibrary(
  report: (message: string) => void,
  store: PreferenceStore = localPreferences,
): OpenedCurveLibrary {
  try {
    const templates = readCurveLibrary(store);
    reportedFailure = null;
    return { templates, failure: null };
  } catch (error) {
    const failure = error instanceof Error ? error.message : String(error);
    const text = store.getItem(CURVE_LIBRARY_KEY) ?? '';
    if (reportedFailure?.store !== store || reportedFailure.text !== text) {
      reportedFailure = { store, text };
      report(failure);
    }
    return { templates: [], failure };
  }
}

/** A new list with the curve as a template: appended, or in the place of the template with `id`. */
export function addCurveTemplate(
  templates: readonly CurveTemplate[],
  name: unknown,
  curve: AnimationCurve,
  id?: string,
): CurveTemplate[] {
  assertAnimationCurve(curve);
  const base = cut(String(name ?? '').trim(), MAX_BASE_NAME) || FALLBACK_NAME;
  const taken = new Set(templates.filter((template) => template.id !== id).map((template) => template.name));
  let unique = base;
  for (let counter = 2; taken.has(unique); counter++) unique = `${base} (${counter})`;
  const template: CurveTemplate = { id: id ?? randomTemplateId(), name: unique, curve: { ...structuredClone(curve), name: unique } };
  const result = [...templates];
  const index = id === undefined ? -1 : result.findIndex((entry) => entry.id === id);
  if (index >= 0) result[index] = template;
  else result.push(template);
  if (result.length > MAX_CURVE_TEMPLATES) throw new Error(CURVE_LIBRARY_FULL_MESSAGE);
  return result;
}
