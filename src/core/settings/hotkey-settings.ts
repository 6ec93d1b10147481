/**
 * Rules behind the hotkey dialog: display groups, where each action applies, validation of a
 * whole set of bindings, and the preferences and predecessor hotkey files.
 */
import { isRecord } from '../chart/chart';
import { nestingWithin } from '../values/plain-data';
import { hotkeyTextSafe, parseHotkeys } from './preferences';
import type { PreferencesRecord } from './preferences';
import { DEFAULT_HOTKEYS, HOTKEY_ACTIONS, HOTKEY_LABELS, isHotkeyAction, parseShortcut } from './shortcut-spec';
import type { HotkeyAction, HotkeyBindings } from './shortcut-spec';

export { HOTKEY_LABELS };

export interface HotkeyGroup {
  readonly title: string;
  readonly actions: readonly { readonly action: HotkeyAction; readonly label: string }[];
}

function group(title: string, actions: readonly HotkeyAction[]): HotkeyGroup {
  return Object.freeze({
    title,
    actions: Object.freeze(actions.map((action) => Object.freeze({ action, label: HOTKEY_LABELS[action] }))),
  });
}

export const HOTKEY_GROUPS: readonly HotkeyGroup[] = Object.freeze([
  group('编辑与文件', ['Save', 'Undo', 'Redo', 'SelectAll', 'Delete', 'QuickDelete', 'Esc']),
  group('放置与曲线', [
    'AddTap', 'AddDrag', 'AddFlick', 'AddHold', 'AddEvent', 'NumberMirror', 'NumberFill', 'CurveBegin', 'CurveEnd',
    'DirectPlacement',
  ]),
  group('剪贴板', ['Copy', 'Shear', 'Paste', 'PasteMirror', 'KeepTimePaste', 'KeepTimePasteMirror', 'ClipboardHistory']),
  group('播放与视图', [
    'Pause', 'StartView', 'EndView', 'JumpView', 'ReplayView', 'StartView_HOLD', 'JumpView_HOLD', 'LastBeat',
    'NextBeat', 'SwitchUI', 'ResetCamera', 'ShowLineInfo', 'PerformanceMonitor',
  ]),
  group('事件编辑', ['SwitchLock', 'StickNext', 'TimeAttach', 'DragLong']),
  group('选中物件与多线', ['PageLeft', 'PageRight', 'PageUp', 'PageDown', 'ToggleMultiLine', 'SwitchMultiLineMode']),
]);

const isPageAction = (action: string): boolean => action.startsWith('Page');
const isBeatStep = (action: string): boolean => action === 'LastBeat' || action === 'NextBeat';
const isNoteAdd = (action: string): boolean => action === 'AddHold' || action === 'AddDrag' || action === 'AddFlick';

/** Where an action applies, as the hotkey dialog tells it. */
export function shortcutScope(action: string): string {
  if (isNoteAdd(action)) return '音符区域';
  if (action === 'AddEvent') return '事件区域';
  if (action === 'DragLong') return '单选事件 · 按住并拖拽';
  if (action === 'AddTap') return '音符 / 事件区域';
  if (action === 'ClipboardHistory') return '与粘贴同键时长按，否则单按';
  if (isPageAction(action)) return '有选中物件时';
  if (isBeatStep(action)) return '无选中物件时';
  if (action.endsWith('_HOLD')) return '按住 / 松开';
  return '编辑器（文本输入除外）';
}

export type HotkeySeverity = 'error' | 'warning' | 'info';

export interface HotkeyIssue {
  severity: HotkeySeverity;
  actions: HotkeyAction[];
  message: string;
}

export interface HotkeyValidation {
  values: Partial<Record<HotkeyAction, string>>;
  issues: HotkeyIssue[];
  valid: boolean;
}

const PLATFORM_RESERVED = new Set(['LEFTALT&F4', 'LEFTCTRL&W', 'LEFTCTRL&R', 'LEFTCTRL&L', 'LEFTCTRL&T', 'LEFTCTRL&N', 'F5', 'F11', 'F12']);

/** The text of an allowed shared binding, or null when the two actions may not share a key. */
function allowedOverlap(first: HotkeyAction, second: HotkeyAction): string | null {
  const pair = (test: (a: string) => boolean, other: (a: string) => boolean): boolean =>
    (test(first) && other(second)) || (test(second) && other(first));
  if (pair((a) => a === 'AddEvent', isNoteAdd)) return '按音符 / 事件区域区分';
  if (pair((a) => a === 'Paste', (a) => a === 'ClipboardHistory')) return '短按粘贴，长按打开历史';
  if (pair(isPageAction, isBeatStep)) return '按是否有选中物件区分';
  return null;
}

/** Validates every known action's binding; actions beyond the table are ignored. */
export function validateHotkeys(bindings: Readonly<Record<string, unknown>>): HotkeyValidation {
  const values: Partial<Record<HotkeyAction, string>> = {};
  const issues: HotkeyIssue[] = [];
  const bound: [HotkeyAction, string][] = [];
  for (const action of HOTKEY_ACTIONS) {
    const own = Object.hasOwn(bindings, action) ? bindings[action] : undefined;
    const parsed = parseShortcut(own === undefined ? DEFAULT_HOTKEYS[action] : own);
    if (parsed.error !== undefined) {
      issues.push({ severity: 'error', actions: [action], message: parsed.error });
      continue;
    }
    const value = parsed.value;
    values[action] = value;
    if (value === 'SLASH') {
      issues.push({ severity: 'error', actions: [action], message: '/ 保留给联机聊天，请选择其他按键' });
    }
    if (PLATFORM_RESERVED.has(value)) {
      issues.push({ severity: 'warning', actions: [action], message: '浏览器或操作系统可能优先处理此快捷键' });
    }
    if (/^[0-9]$/.test(value)) {
      issues.push({ severity: 'warning', actions: [action], message: '放置事件期间，数字键优先选择事件数值' });
    }
    if (value !== '') bound.push([action, value]);
  }
  for (let i = 0; i < bound.length; i++) {
    for (let j = i + 1; j < bound.length; j++) {
      const [first, value] = bound[i]!;
      const [second, other] = bound[j]!;
      if (value !== other) continue;
      const overlap = allowedOverlap(first, second);
      issues.push(
        overlap === null
          ? { severity: 'error', actions: [first, second], message: '同一操作环境中重复绑定，请更换其中一个快捷键' }
          : { severity: 'info', actions: [first, second], message: overlap },
      );
    }
  }
  return { values, issues, valid: !issues.some((issue) => issue.severity === 'error') };
}

export const PREFERENCES_FILE_NAME = 'sarvo-preferences.json';
export const PREFERENCES_FILE_TYPE = 'application/json';

/** The preferences file text: the record with the dialog's draft as its hotkeys, unvalidated. */
export function preferencesFileText(record: PreferencesRecord, draft: HotkeyBindings): string {
  const file = {
    version: record.version,
    originalSettings: record.originalSettings,
    originalHotkeys: { ...record.originalHotkeys, ...draft },
    originalUI: record.originalUI,
    hotkeys: { ...draft },
    settings: record.settings,
    report: record.report,
  };
  return JSON.stringify(file, null, 2);
}

const BAD_HOTKEY_FILE = '文件必须包含操作名和快捷键文本，例如 {"Save":"CTRL&S"}';

/**
 * The bindings of a hotkey file: a JSON preferences file (its originalHotkeys, else its hotkeys,
 * else the whole object) or the predecessor's hotkey text.
 */
export function readHotkeyFile(text: string): Record<string, string> {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let bindings: unknown;
  if (body.trimStart().startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      // Text that is not JSON is told in the reader's own words, which say where it broke.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    if (!nestingWithin(parsed)) throw new Error(BAD_HOTKEY_FILE);
    const source = isRecord(parsed) ? parsed : {};
    bindings = Object.hasOwn(source, 'originalHotkeys')
      ? source.originalHotkeys
      : Object.hasOwn(source, 'hotkeys')
        ? source.hotkeys
        : parsed;
  } else {
    bindings = parseHotkeys(body);
  }
  if (
    !isRecord(bindings) ||
    !Object.keys(bindings).some(isHotkeyAction) ||
    !Object.values(bindings).every((value) => typeof value === 'string')
  ) {
    throw new Error(BAD_HOTKEY_FILE);
  }
  // What the stored hotkey-file form could not carry would change other bindings when it is read back.
  for (const [action, binding] of Object.entries(bindings as Record<string, string>)) {
    if (!hotkeyTextSafe(action, binding)) throw new Error(`快捷键文件中的操作名或快捷键文本无法保存：${JSON.stringify(action)}`);
  }
  return { ...(bindings as Record<string, string>) };
}

/** The draft with a hotkey file's bindings laid over it; a bad file throws and the draft is untouched. */
export function importHotkeyFile(draft: HotkeyBindings, text: string): Record<string, string> {
  return { ...draft, ...readHotkeyFile(text) };
}

/**
 * The record to save for a draft, or null when the draft has errors. Known actions are stored in
 * canonical form; retained unknown actions keep their text.
 */
export function applyHotkeyDraft(record: PreferencesRecord, draft: HotkeyBindings): PreferencesRecord | null {
  const validation = validateHotkeys(draft);
  if (!validation.valid) return null;
  const hotkeys: Record<string, string> = { ...draft, ...validation.values };
  return { ...record, hotkeys, originalHotkeys: { ...record.originalHotkeys, ...hotkeys } };
}
