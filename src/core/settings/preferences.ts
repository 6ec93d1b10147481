/**
 * The preferences record: general settings and hotkeys carried over from the predecessor
 * editor's settings, hotkey and layout files, with what was taken and what was kept aside.
 */
import { isRecord } from '../chart/chart';
import { DEFAULT_BACKGROUND_ALPHA_255, DEFAULT_SETTINGS, SUPPORTED_SETTINGS, clampFinite } from './default-settings';
import type { GeneralSettings } from './default-settings';
import { validFpsLimit } from '../scene/frame-timing';
import { nestingWithin, parseJsonWithin } from '../values/plain-data';
import { DEFAULT_HOTKEYS, isHotkeyAction } from './shortcut-spec';

export interface PreferencesReport {
  appliedSettings: string[];
  retainedSettings: string[];
  appliedHotkeys: string[];
  retainedHotkeys: string[];
  layoutRetained: boolean;
}

export interface PreferencesRecord {
  version: 1;
  originalSettings: Record<string, unknown>;
  originalHotkeys: Record<string, string>;
  originalUI: string;
  hotkeys: Record<string, string>;
  settings: GeneralSettings;
  report: PreferencesReport;
}

type Source = Readonly<Record<string, unknown>>;

function clamped(source: Source, key: string, min: number, max: number, fallback: number): number {
  return clampFinite(source[key], min, max) ?? fallback;
}

function roundedClamp(source: Source, key: string, min: number, max: number, fallback: number): number {
  const value = clampFinite(source[key], min, max);
  return value === undefined ? fallback : Math.round(value);
}

function booleanOr(source: Source, key: string, fallback: boolean): boolean {
  const value = source[key];
  return typeof value === 'boolean' ? value : fallback;
}

function notExactlyFalse(source: Source, key: string): boolean {
  return source[key] !== false;
}

function migrateSettings(source: Source): GeneralSettings {
  const d = DEFAULT_SETTINGS;
  const fps = source.FpsLimit;
  return {
    cutDensity: clamped(source, 'CutRho', 0.1, 128, d.cutDensity),
    volume: clamped(source, 'MusicVolume', 0, 1, d.volume),
    hitVolume: clamped(source, 'SEVolume', 0, 1, d.hitVolume),
    noteSize: clamped(source, 'NoteSize', 10, 500, d.noteSize),
    lineScale: clamped(source, 'LineScale', 0.1, 10, d.lineScale),
    gridCount: clamped(source, 'GridlineCount', 2, 100, d.gridCount),
    scrollSpeed: clamped(source, 'ScrollSpeed', 0.1, 100, d.scrollSpeed),
    wheelInputMode: 'mouse',
    wheelStopAtAudioStart: true,
    drawEventCurves: true,
    backgroundAlpha: clamped(source, 'Alpha', 0, 255, DEFAULT_BACKGROUND_ALPHA_255) / 255,
    realtimeAlpha: clamped(source, 'RealTimeAlpha', 0, 1, d.realtimeAlpha),
    scrollAcceleration: booleanOr(source, 'ScrollAcc', d.scrollAcceleration),
    historyLimit: roundedClamp(source, 'maxHistorySize', 1, 1000, d.historyLimit),
    autoSave: notExactlyFalse(source, 'AutoSave'),
    autoSaveSeconds: clamped(source, 'AutoSaveGap', 1, 3600, d.autoSaveSeconds),
    autoSaveLimit: roundedClamp(source, 'AutoSaveLimit', 1, 100, d.autoSaveLimit),
    ratioWidth: clamped(source, 'ratioWidth', 1, 100, d.ratioWidth),
    ratioHeight: clamped(source, 'ratioHeight', 1, 100, d.ratioHeight),
    barWidth: clamped(source, 'BarWidth', 0.5, 10, d.barWidth),
    barAlpha: clamped(source, 'BarAlpha', 0.1, 2, d.barAlpha),
    highlight: notExactlyFalse(source, 'HighLight'),
    autoplayView: notExactlyFalse(source, 'autoplayT'),
    fpsLimit: validFpsLimit(fps) ? fps : d.fpsLimit,
    showHotkey: booleanOr(source, 'showHotkey', d.showHotkey),
    showGameUI: booleanOr(source, 'showViewUI', d.showGameUI),
  };
}

const SETTINGS_NOT_JSON = 'Settings.json 不是有效的 JSON';

function stripByteOrderMark(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/** The predecessor's hotkey file: "Action BINDING" per line, "//" comments, "NONE" for unbound. */
export function parseHotkeys(text: string): Record<string, string> {
  const bindings = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const match = /^(\S+)\s*(.*)$/s.exec(line)!;
    const binding = match[2]!.trim();
    bindings.set(match[1]!, binding === 'NONE' ? '' : binding);
  }
  return Object.fromEntries(bindings);
}

/**
 * Whether an action and its binding come back unchanged from the hotkey-file form: an action is one
 * word that does not start a comment, a binding without a line feed or outer spaces and not the unbound
 * marker. A lone carriage return stays inside its line: the file breaks lines at line feeds only.
 */
export function hotkeyTextSafe(action: string, binding: string): boolean {
  return (
    /^\S+$/.test(action) &&
    !action.startsWith('//') &&
    !binding.includes('\n') &&
    binding === binding.trim() &&
    binding !== 'NONE'
  );
}

/** Bindings written back in the predecessor's hotkey-file form, one "Action BINDING" line each. */
export function formatHotkeyFile(bindings: Readonly<Record<string, string>>): string {
  return Object.entries(bindings)
    .map(([action, binding]) => `${action} ${binding}`)
    .join('\n');
}

function partition(keys: readonly string[], applies: (key: string) => boolean): [string[], string[]] {
  const applied: string[] = [];
  const retained: string[] = [];
  for (const key of keys) (applies(key) ? applied : retained).push(key);
  return [applied, retained];
}

/**
 * Builds the preferences record from the predecessor's settings JSON, hotkey file and layout
 * file. Every unusable value takes its default; only unreadable JSON or a non-record fails.
 */
export function migratePreferences(settingsText = '{}', hotkeyText = '', uiText = ''): PreferencesRecord {
  const parsed = parseJsonWithin(stripByteOrderMark(settingsText), SETTINGS_NOT_JSON);
  if (!isRecord(parsed)) throw new Error('Settings.json 必须为对象');
  const originalSettings = parsed as Record<string, unknown>;
  const originalHotkeys = parseHotkeys(hotkeyText);
  const [appliedSettings, retainedSettings] = partition(Object.keys(originalSettings), (key) =>
    SUPPORTED_SETTINGS.includes(key),
  );
  const [appliedHotkeys, retainedHotkeys] = partition(Object.keys(originalHotkeys), isHotkeyAction);
  return {
    version: 1,
    originalSettings,
    originalHotkeys,
    originalUI: uiText,
    hotkeys: { ...DEFAULT_HOTKEYS, ...originalHotkeys },
    settings: migrateSettings(originalSettings),
    report: { appliedSettings, retainedSettings, appliedHotkeys, retainedHotkeys, layoutRetained: uiText !== '' },
  };
}

/**
 * Rebuilds a stored record from the predecessor texts it keeps, so that rule changes reach
 * records written by older versions.
 */
export function rebuildPreferences(stored: unknown): PreferencesRecord {
  const source: Source = isRecord(stored) ? stored : {};
  const hotkeys = isRecord(source.originalHotkeys) ? source.originalHotkeys : {};
  // Only bindings the hotkey-file form carries unchanged: "Mine": "X\nUndo F2" must not rebind Undo.
  const textHotkeys = Object.fromEntries(
    Object.entries(hotkeys).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && hotkeyTextSafe(entry[0], entry[1]),
    ),
  );
  const settings = source.originalSettings ?? {};
  // Checked before the writer walks it.
  if (!nestingWithin(settings)) throw new Error(SETTINGS_NOT_JSON);
  return migratePreferences(
    JSON.stringify(settings),
    formatHotkeyFile(textHotkeys),
    typeof source.originalUI === 'string' ? source.originalUI : '',
  );
}

/**
 * The value the editor shows for a setting: the editor preference of the key, else the general
 * setting, else the field's own default.
 */
export function shownSetting(
  key: string,
  editorPreferences: Readonly<Record<string, unknown>> | null | undefined,
  settings: Readonly<object> | null | undefined,
  fallback: unknown,
): unknown {
  if (editorPreferences && Object.hasOwn(editorPreferences, key) && editorPreferences[key] !== undefined) {
    return editorPreferences[key];
  }
  const general = settings as Readonly<Record<string, unknown>> | null | undefined;
  if (general && Object.hasOwn(general, key) && general[key] !== undefined) return general[key];
  return fallback;
}
