/** The 26 general settings with their defaults, and the predecessor keys they are carried over from. */

export interface GeneralSettings {
  cutDensity: number;
  volume: number;
  hitVolume: number;
  noteSize: number;
  lineScale: number;
  gridCount: number;
  scrollSpeed: number;
  wheelInputMode: 'mouse' | 'trackpad';
  wheelStopAtAudioStart: boolean;
  drawEventCurves: boolean;
  backgroundAlpha: number;
  realtimeAlpha: number;
  scrollAcceleration: boolean;
  historyLimit: number;
  autoSave: boolean;
  autoSaveSeconds: number;
  autoSaveLimit: number;
  ratioWidth: number;
  ratioHeight: number;
  barWidth: number;
  barAlpha: number;
  highlight: boolean;
  autoplayView: boolean;
  fpsLimit: number;
  showHotkey: boolean;
  showGameUI: boolean;
}

/** Default of the predecessor's background opacity, on its 0..255 scale. */
export const DEFAULT_BACKGROUND_ALPHA_255 = 60;

export const DEFAULT_SETTINGS: Readonly<GeneralSettings> = Object.freeze({
  cutDensity: 4,
  volume: 0.51,
  hitVolume: 0.2573,
  noteSize: 200,
  lineScale: 1.5,
  gridCount: 21,
  scrollSpeed: 5,
  wheelInputMode: 'mouse',
  wheelStopAtAudioStart: true,
  drawEventCurves: true,
  backgroundAlpha: DEFAULT_BACKGROUND_ALPHA_255 / 255,
  realtimeAlpha: 0.05,
  scrollAcceleration: true,
  historyLimit: 30,
  autoSave: true,
  autoSaveSeconds: 240,
  autoSaveLimit: 10,
  ratioWidth: 3,
  ratioHeight: 2,
  barWidth: 3,
  barAlpha: 0.6,
  highlight: true,
  autoplayView: true,
  fpsLimit: 120,
  showHotkey: false,
  showGameUI: true,
});

/** Keys of the predecessor's settings file that are carried over (compared exactly). */
export const SUPPORTED_SETTINGS: readonly string[] = Object.freeze([
  'CutRho',
  'MusicVolume',
  'maxHistorySize',
  'AutoSave',
  'AutoSaveGap',
  'AutoSaveLimit',
  'FpsLimit',
  'showHotkey',
  'SEVolume',
  'NoteSize',
  'LineScale',
  'GridlineCount',
  'ScrollSpeed',
  'Alpha',
  'RealTimeAlpha',
  'ScrollAcc',
  'ratioWidth',
  'ratioHeight',
  'BarWidth',
  'BarAlpha',
  'HighLight',
  'autoplayT',
  'showViewUI',
]);

export interface SkinOptions {
  readonly variant: string;
  readonly parameters: Readonly<Record<string, unknown>>;
}

export const DEFAULT_APPEARANCE = Object.freeze({
  editorSkin: 'zedediz',
  editorSkinOptions: Object.freeze({
    zedediz: Object.freeze({ variant: 'base', parameters: Object.freeze({}) }) as SkinOptions,
    default: Object.freeze({ variant: 'base', parameters: Object.freeze({}) }) as SkinOptions,
  }),
  noteSkin: 'builtin-sea-of-dreams',
});

/** A finite number kept within the bounds; undefined for anything that is not a finite number. */
export function clampFinite(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(min, value));
}
