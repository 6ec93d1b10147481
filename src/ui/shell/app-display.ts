/**
 * Rules of the editor's display controls that need no component: the toolbar mode cycle, the three
 * number fields of the timeline and the hotkey hint of the note inspector.
 */
import { DEFAULT_HOTKEYS, type HotkeyBindings } from '../../core/settings/shortcut-spec';
import { type SentenceText, writeSentence } from '../texts/sentence';

export const TOOLBAR_MODES = ['compact', 'icons', 'wide'] as const;
export type ToolbarMode = (typeof TOOLBAR_MODES)[number];

/**
 * The mode in force. An unset mode is "icons" here and in the cycle alike (the stored default), so the
 * first click of the mode button always changes what is shown; an unknown mode is "compact".
 */
export function toolbarMode(value: unknown): ToolbarMode {
  if (value === undefined || value === null) return 'icons';
  return (TOOLBAR_MODES as readonly unknown[]).includes(value) ? (value as ToolbarMode) : 'compact';
}

/** compact → icons → wide → compact. */
export function nextToolbarMode(value: unknown): ToolbarMode {
  const index = TOOLBAR_MODES.indexOf(toolbarMode(value));
  return TOOLBAR_MODES[(index + 1) % TOOLBAR_MODES.length]!;
}

const MODE_NAMES: Readonly<Record<ToolbarMode, string>> = Object.freeze({ icons: '图标', wide: '完整', compact: '紧凑' });

export function toolbarModeTitle(mode: ToolbarMode): string {
  return `工具栏：${MODE_NAMES[mode]}（点击切换）`;
}

export interface TimelineNumberField {
  readonly id: string;
  readonly property: 'division' | 'gridCount' | 'scale';
  readonly min: number;
  readonly max: number;
  readonly whole: boolean;
}

export const TIMELINE_NUMBER_FIELDS: readonly TimelineNumberField[] = Object.freeze([
  { id: 'division', property: 'division', min: 1, max: 100, whole: true },
  { id: 'grid-count', property: 'gridCount', min: 2, max: 100, whole: false },
  { id: 'y-scale', property: 'scale', min: 20, max: 2000, whole: false },
]);

/** The value a typed text gives the field's property; a blank text takes the minimum, non-numeric text keeps `current`. */
export function timelineNumber(field: TimelineNumberField, text: string, current: number): number {
  const number = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(number)) return current;
  const clamped = Math.min(field.max, Math.max(field.min, number));
  return field.whole ? Math.round(clamped) : clamped;
}

/** The note inspector's line of placement and view keys, each as its binding's text. */
export function hotkeyHelpText(hotkeys: HotkeyBindings | undefined): string {
  const key = (action: keyof typeof DEFAULT_HOTKEYS) =>
    String(hotkeys && Object.hasOwn(hotkeys, action) ? hotkeys[action] : DEFAULT_HOTKEYS[action]);
  return (
    `Tap ${key('AddTap')} · Drag ${key('AddDrag')} · Flick ${key('AddFlick')} · Hold ${key('AddHold')} 两次定位 · 事件 ${key('AddEvent')} 两次定位 · 播放 ${key('Pause')}` +
    `。预览 ${key('StartView')}，返回 ${key('EndView')}，留在当前时间 ${key('JumpView')}；按住预览 ${key('StartView_HOLD')}/${key('JumpView_HOLD')}` +
    `。布局 ${key('SwitchUI')}，重置视区 ${key('ResetCamera')}，曲线端点 ${key('CurveBegin')}/${key('CurveEnd')}` +
    '。滚轮向上前进并暂停；Shift 或右键两次框选，空白处拖动划线选择。'
  );
}

/** Writes a text into the element when it differs. */
export function setText(selector: string, text: SentenceText): void {
  const target = document.querySelector(selector);
  if (target && target.textContent !== String(text)) writeSentence(target, text);
}


/** The number a field of the page holds, else the fallback. */
export function numberField(id: string, fallback: number): number {
  const text = document.querySelector<HTMLInputElement>(`#${id}`)?.value.trim() ?? '';
  const value = Number(text);
  return text !== '' && Number.isFinite(value) ? value : fallback;
}
