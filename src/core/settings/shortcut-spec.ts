/**
 * Hotkey bindings in the predecessor's text form ("LEFTCTRL&S"): the action table, parsing,
 * display and the matching of key events.
 */

/** Action to default binding. Order matters: where several actions match a press, the first wins. */
export const DEFAULT_HOTKEYS = Object.freeze({
  AddTap: 'Q',
  AddDrag: 'W',
  AddFlick: 'E',
  AddHold: 'R',
  AddEvent: 'R',
  Pause: 'SPACE',
  Save: 'LEFTCTRL&S',
  Undo: 'LEFTCTRL&Z',
  Redo: 'LEFTCTRL&Y',
  SelectAll: 'LEFTCTRL&A',
  Copy: 'LEFTCTRL&C',
  Shear: 'LEFTCTRL&X',
  Paste: 'LEFTCTRL&V',
  PasteMirror: 'LEFTCTRL&B',
  SwitchLock: 'F',
  TimeAttach: 'LEFTCTRL&H',
  StickNext: 'G',
  DragLong: 'Z',
  ClipboardHistory: 'LEFTCTRL&V',
  NumberMirror: 'A',
  NumberFill: 'S',
  KeepTimePaste: 'LEFTCTRL&LEFTSHIFT&V',
  KeepTimePasteMirror: 'LEFTCTRL&LEFTSHIFT&B',
  Delete: 'DELETE',
  QuickDelete: 'D',
  LastBeat: 'LEFTARROW',
  NextBeat: 'RIGHTARROW',
  Esc: 'ESCAPE',
  StartView: 'I',
  EndView: 'O',
  JumpView: 'P',
  ReplayView: 'LEFTBRACKET',
  StartView_HOLD: 'T',
  JumpView_HOLD: 'U',
  SwitchUI: 'LEFTALT&N',
  ResetCamera: 'LEFTCTRL&M',
  CurveBegin: 'LEFTCTRL&F',
  CurveEnd: 'LEFTCTRL&G',
  ToggleMultiLine: 'J',
  SwitchMultiLineMode: 'K',
  DirectPlacement: 'LEFTALT&D',
  PerformanceMonitor: 'F10',
  ShowLineInfo: 'TAB',
  PageLeft: 'LEFTARROW',
  PageRight: 'RIGHTARROW',
  PageUp: 'UPARROW',
  PageDown: 'DOWNARROW',
});

/**
 * Derived from the table's keys, so a new entry widens this type and HOTKEY_LABELS stops compiling
 * until it has a label for it.
 */
export type HotkeyAction = keyof typeof DEFAULT_HOTKEYS;
export type HotkeyBindings = Readonly<Record<string, string>>;

/**
 * Keeps the table's order, which shortcutAction relies on to settle presses that several actions
 * match.
 */
export const HOTKEY_ACTIONS: readonly HotkeyAction[] = Object.freeze(Object.keys(DEFAULT_HOTKEYS) as HotkeyAction[]);

export function isHotkeyAction(name: string): name is HotkeyAction {
  // An own-property test, so inherited names such as "toString" do not pass as actions.
  return Object.hasOwn(DEFAULT_HOTKEYS, name);
}

/** The label the hotkey dialog shows for each action. */
export const HOTKEY_LABELS: Readonly<Record<HotkeyAction, string>> = Object.freeze({
  AddTap: '放置 Tap / 钩定事件',
  AddDrag: '放置 Drag',
  AddFlick: '放置 Flick',
  AddHold: '放置 Hold',
  AddEvent: '放置事件',
  Pause: '播放 / 暂停',
  Save: '保存谱面',
  Undo: '撤销',
  Redo: '重做',
  SelectAll: '全选',
  Copy: '复制',
  Shear: '剪切',
  Paste: '粘贴',
  PasteMirror: '镜像粘贴',
  SwitchLock: '切换单选事件钩定',
  TimeAttach: '时间吸附到最近横线',
  StickNext: '将事件尾值粘合到下一事件首值',
  DragLong: '按住并用左 / 右键拖拽事件首尾',
  ClipboardHistory: '剪贴板历史',
  NumberMirror: 'NumberMirror 数值镜像',
  NumberFill: 'NumberFill 数值填充',
  KeepTimePaste: '等时粘贴',
  KeepTimePasteMirror: '等时镜像粘贴',
  Delete: '删除选中物件',
  QuickDelete: '删除光标物件 / 多选',
  LastBeat: '后退一横线',
  NextBeat: '前进一横线',
  Esc: '取消 / 返回谱面工具',
  StartView: '开始预览',
  EndView: '结束预览',
  JumpView: '结束预览并保留时间',
  ReplayView: '从头预览',
  StartView_HOLD: '按住预览，松开返回',
  JumpView_HOLD: '按住预览，松开保留时间',
  SwitchUI: '切换音符 / 事件视图',
  ResetCamera: '重置视野',
  CurveBegin: '曲线音符起点',
  CurveEnd: '曲线音符终点',
  ToggleMultiLine: '开启 / 关闭多线',
  SwitchMultiLineMode: '切换多线音符 / 事件',
  DirectPlacement: '切换放置模式',
  PerformanceMonitor: '性能监控',
  ShowLineInfo: '显示 / 隐藏当前线信息',
  PageLeft: '选中物件左移',
  PageRight: '选中物件右移',
  PageUp: '选中物件时间后移',
  PageDown: '选中物件时间前移',
});

/**
 * Looked up by upper-case name, for typed binding text and key events alike. "&" and "+" have no
 * entry because parseShortcut splits on them first.
 */
const KEY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  CONTROL: 'CTRL',
  CMD: 'CTRL',
  META: 'CTRL',
  RETURN: 'ENTER',
  ESC: 'ESCAPE',
  SPACEBAR: 'SPACE',
  '←': 'LEFTARROW',
  ARROWLEFT: 'LEFTARROW',
  '→': 'RIGHTARROW',
  ARROWRIGHT: 'RIGHTARROW',
  '↑': 'UPARROW',
  ARROWUP: 'UPARROW',
  '↓': 'DOWNARROW',
  ARROWDOWN: 'DOWNARROW',
  '[': 'LEFTBRACKET',
  ']': 'RIGHTBRACKET',
  '-': 'MINUS',
  ',': 'COMMA',
  '.': 'PERIOD',
  '/': 'SLASH',
  '\\': 'BACKSLASH',
  ';': 'SEMICOLON',
  "'": 'QUOTE',
  '`': 'TILDE',
  '=': 'EQUAL',
});

/**
 * Names as they stand after aliasing; single letters, digits and F1 to F12 are accepted by pattern
 * in isAllowedKey.
 */
const NAMED_KEYS = new Set([
  'SPACE', 'ENTER', 'TAB', 'ESCAPE', 'DELETE', 'BACKSPACE', 'INSERT', 'HOME', 'END', 'PAGEUP', 'PAGEDOWN',
  'LEFTARROW', 'RIGHTARROW', 'UPARROW', 'DOWNARROW', 'LEFTBRACKET', 'RIGHTBRACKET',
  'MINUS', 'COMMA', 'PERIOD', 'SLASH', 'BACKSLASH', 'SEMICOLON', 'QUOTE', 'TILDE', 'EQUAL',
]);

/**
 * This order is also the order of modifiers in a canonical binding.
 */
const MODIFIERS = ['CTRL', 'ALT', 'SHIFT'] as const;
type Modifier = (typeof MODIFIERS)[number];

/**
 * Parts without an entry are shown as they are, so "S" stays "S".
 */
const DISPLAY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  LEFTCTRL: 'Ctrl',
  LEFTALT: 'Alt',
  LEFTSHIFT: 'Shift',
  SPACE: 'Space',
  ESCAPE: 'Esc',
  LEFTARROW: '←',
  RIGHTARROW: '→',
  UPARROW: '↑',
  DOWNARROW: '↓',
  LEFTBRACKET: '[',
  RIGHTBRACKET: ']',
});

export const UNBOUND_LABEL = '未绑定';

/**
 * Test error against undefined to tell the two forms apart. An unbound shortcut is a success with
 * an empty value, key and parts list, so callers that need a real key must also check for ''.
 */
export type ParsedShortcut =
  | { error: string }
  | { error?: undefined; value: string; parts: string[]; key: string };

/** Alias of an upper-case key name, or the name itself. */
export function normalizeShortcutKey(name: string): string {
  const upper = name.toUpperCase();
  return Object.hasOwn(KEY_ALIASES, upper) ? KEY_ALIASES[upper]! : upper;
}

function isModifier(part: string): part is Modifier {
  return (MODIFIERS as readonly string[]).includes(part);
}

function isAllowedKey(key: string): boolean {
  return /^[A-Z0-9]$/.test(key) || /^F([1-9]|1[0-2])$/.test(key) || NAMED_KEYS.has(key);
}

function isUnbound(text: string): boolean {
  // Only spaces count as blank here, and NONE must stand without spaces around it, in either case.
  return /^ *$/.test(text) || text.toUpperCase() === 'NONE';
}

/**
 * Turns binding text into one canonical spelling, so that equal combinations are equal strings;
 * validateHotkeys finds duplicates by comparing them. For example "shift + cmd + s" splits into
 * SHIFT, CMD, S, becomes SHIFT, CTRL, S after aliasing, and ends as "LEFTCTRL&LEFTSHIFT&S".
 */
export function parseShortcut(text: unknown): ParsedShortcut {
  if (typeof text !== 'string') return { error: '快捷键必须是文本' };
  if (isUnbound(text)) return { value: '', parts: [], key: '' };
  const raw = text.toUpperCase().replaceAll(' ', '').split(/[&+]/);
  // A doubled, leading or trailing separator leaves an empty part: "CTRL&&S" gives CTRL, '', S.
  if (raw.some((part) => part === '')) return { error: '组合键不能有空项，例如 Ctrl+S' };
  // The side is dropped only before CTRL, SHIFT or ALT, so LEFTARROW and LEFTBRACKET keep their
  // full names.
  const parts = raw.map((part) => normalizeShortcutKey(part.replace(/^(?:LEFT|RIGHT)(CTRL|SHIFT|ALT)$/, '$1')));
  // Checked after aliasing, so "LEFTCTRL&RIGHTCTRL&S" and "CTRL&CMD&S" both count as repeating
  // CTRL.
  if (new Set(parts).size !== parts.length) return { error: '同一个按键不能重复出现' };
  const keys = parts.filter((part) => !isModifier(part));
  if (keys.length !== 1) return { error: '需要一个普通按键，可搭配 Ctrl / Alt / Shift' };
  const key = keys[0]!;
  if (!isAllowedKey(key)) return { error: `不支持的按键：${key}` };
  // Filtering MODIFIERS rather than the typed parts gives the fixed order. LEFT is put back on
  // whichever side was typed.
  const canonical = [...MODIFIERS.filter((modifier) => parts.includes(modifier)).map((modifier) => `LEFT${modifier}`), key];
  return { value: canonical.join('&'), parts: canonical, key };
}

/**
 * Text that does not parse is shown unchanged, so a bad binding stays visible; "LEFTCTRL&S"
 * becomes "Ctrl + S".
 */
export function formatShortcut(text: unknown): string {
  const parsed = parseShortcut(text);
  if (parsed.error !== undefined) return String(text);
  if (parsed.value === '') return UNBOUND_LABEL;
  return parsed.parts.map((part) => DISPLAY_LABELS[part] ?? part).join(' + ');
}

/** The parts of a key event that naming and matching read. */
export interface ShortcutKeyEvent {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * Keyed by the event's code in its exact case, unlike physicalKeyName, which upper-cases the code
 * first.
 */
const SHIFTED_CODES: Readonly<Record<string, string>> = Object.freeze({
  Minus: 'MINUS',
  Equal: 'EQUAL',
  Comma: 'COMMA',
  Period: 'PERIOD',
  Slash: 'SLASH',
  Backslash: 'BACKSLASH',
  Semicolon: 'SEMICOLON',
  Quote: 'QUOTE',
  Backquote: 'TILDE',
  BracketLeft: 'LEFTBRACKET',
  BracketRight: 'RIGHTBRACKET',
});

/**
 * The space character is the one entry KEY_ALIASES lacks; the arrows and brackets have the same
 * names in both tables.
 */
const EVENT_KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'SPACE',
  ARROWLEFT: 'LEFTARROW',
  ARROWRIGHT: 'RIGHTARROW',
  ARROWUP: 'UPARROW',
  ARROWDOWN: 'DOWNARROW',
  '[': 'LEFTBRACKET',
  ']': 'RIGHTBRACKET',
});

/**
 * Upper-cased event key names, hence CONTROL and META rather than the CTRL used in bindings.
 */
const MODIFIER_KEY_NAMES = new Set(['CONTROL', 'META', 'ALT', 'SHIFT']);
/**
 * Key values that do not say which key was pressed; the empty string also covers an event with no
 * key.
 */
const OPAQUE_KEY_VALUES = new Set(['PROCESS', 'UNIDENTIFIED', 'DEAD', '']);

/**
 * Reduces "KeyA" to "A" and "Digit5" to "5", and swaps the word order of the bracket codes to
 * match the binding names.
 */
function physicalKeyName(code: string): string {
  const upper = code.toUpperCase();
  const letterOrDigit = /^(?:KEY([A-Z])|DIGIT([0-9]))$/.exec(upper);
  if (letterOrDigit) return letterOrDigit[1] ?? letterOrDigit[2]!;
  if (upper === 'BRACKETLEFT') return 'LEFTBRACKET';
  if (upper === 'BRACKETRIGHT') return 'RIGHTBRACKET';
  return upper;
}

/**
 * The event's key in the binding vocabulary. Shifted symbols and digits are named by their
 * physical key (so Shift+1 is "1", not "!"), and input-method presses fall back to the code.
 */
export function shortcutKey(event: ShortcutKeyEvent): string {
  const value = (event.key ?? '').toUpperCase();
  const code = event.code ?? '';
  let name = value;
  // Letters need no entry here, since upper-casing already gives the same name with or without
  // Shift.
  if (event.shiftKey) {
    const digit = /^Digit([0-9])$/.exec(code);
    if (Object.hasOwn(SHIFTED_CODES, code)) name = SHIFTED_CODES[code]!;
    else if (digit) name = digit[1]!;
  }
  // Comes after the Shift step so that the physical name wins while text is being composed.
  if (event.isComposing || OPAQUE_KEY_VALUES.has(value)) name = physicalKeyName(code);
  // Modifiers leave before aliasing. Otherwise CONTROL would become CTRL, and the lookups in
  // recordedShortcut and shortcutReleased would miss it.
  if (MODIFIER_KEY_NAMES.has(name)) return name;
  return normalizeShortcutKey(EVENT_KEY_NAMES[name] ?? name);
}

export function shortcutMatches(event: ShortcutKeyEvent, binding: unknown): boolean {
  const parsed = parseShortcut(binding);
  // An unbound or unreadable binding matches no press.
  if (parsed.error !== undefined || parsed.value === '') return false;
  const ctrl = parsed.parts.includes('LEFTCTRL');
  const alt = parsed.parts.includes('LEFTALT');
  const shift = parsed.parts.includes('LEFTSHIFT');
  // Modifiers must agree exactly, not merely be present: Ctrl+Shift+V does not trigger
  // "LEFTCTRL&V". Meta counts as Ctrl, so Cmd+S matches "LEFTCTRL&S".
  return (
    parsed.key === shortcutKey(event) &&
    Boolean(event.ctrlKey || event.metaKey) === ctrl &&
    Boolean(event.shiftKey) === shift &&
    Boolean(event.altKey) === alt
  );
}

export type ShortcutArea = 'notes' | 'events';

export interface ShortcutActionOptions {
  hasSelection?: boolean;
}

/**
 * Separates actions that share a key. With the defaults, R is AddHold among notes and AddEvent
 * among events, and the left arrow is PageLeft with a selection and LastBeat without one. An area
 * other than 'events' is treated as notes.
 */
function actionApplies(action: HotkeyAction, area: string, hasSelection: boolean): boolean {
  if (action.startsWith('Page')) return hasSelection;
  if (action === 'LastBeat' || action === 'NextBeat') return !hasSelection;
  if (area === 'events') return action !== 'AddHold' && action !== 'AddDrag' && action !== 'AddFlick';
  return action !== 'AddEvent';
}

/** The action a key press triggers in an area; missing bindings take their defaults. */
export function shortcutAction(
  event: ShortcutKeyEvent,
  preferences: { readonly hotkeys?: HotkeyBindings } | null | undefined,
  area: string = 'notes',
  options: ShortcutActionOptions = {},
): HotkeyAction | null {
  const hotkeys = preferences?.hotkeys;
  const hasSelection = options.hasSelection === true;
  // The first match ends the scan. Paste and ClipboardHistory share Ctrl+V by default, and Paste
  // is returned because it stands earlier in the table.
  for (const action of HOTKEY_ACTIONS) {
    if (!actionApplies(action, area, hasSelection)) continue;
    // The default stands in only for an absent entry. A stored '' keeps the action unbound, and a
    // stored binding that does not parse disables it rather than reviving the default.
    const binding = hotkeys && Object.hasOwn(hotkeys, action) ? hotkeys[action] : DEFAULT_HOTKEYS[action];
    if (shortcutMatches(event, binding)) return action;
  }
  return null;
}

/**
 * Maps the names shortcutKey returns for modifiers to the ones left when LEFT is cut from a
 * binding part.
 */
const RELEASED_MODIFIERS: Readonly<Record<string, Modifier>> = Object.freeze({
  CONTROL: 'CTRL',
  META: 'CTRL',
  SHIFT: 'SHIFT',
  ALT: 'ALT',
});

/** Whether releasing this key lets go of any key of the binding (held actions end on it). */
export function shortcutReleased(event: ShortcutKeyEvent, binding: unknown): boolean {
  const parsed = parseShortcut(binding);
  if (parsed.error !== undefined) return false;
  const key = shortcutKey(event);
  // Catches the ordinary key. The event's Ctrl, Alt and Meta flags are not compared, so for
  // "LEFTCTRL&Z" releasing Z counts even if Ctrl went up first.
  if (parsed.parts.includes(key)) return true;
  const modifier = RELEASED_MODIFIERS[key];
  // Releasing Control gives CTRL, which equals LEFTCTRL without its side. LEFTARROW shortens to
  // ARROW, which is no modifier and cannot match by accident.
  return modifier !== undefined && parsed.parts.some((part) => part.replace(/^(?:LEFT|RIGHT)/, '') === modifier);
}

/** A key press in the hotkey dialog as a binding; null while only a modifier is down. */
export function recordedShortcut(event: ShortcutKeyEvent): ParsedShortcut | null {
  // Matching falls back to the physical key during composition, but recording refuses it and
  // returns an error to show.
  if (event.isComposing) return { error: '请切换到英文输入后录入快捷键' };
  const key = shortcutKey(event);
  if (MODIFIER_KEY_NAMES.has(key)) return null;
  // Absent modifiers are filtered out because parseShortcut rejects empty parts. Cmd+Shift+1 gives
  // "CTRL&SHIFT&1", which parses to "LEFTCTRL&LEFTSHIFT&1".
  const text = [
    event.ctrlKey || event.metaKey ? 'CTRL' : '',
    event.altKey ? 'ALT' : '',
    event.shiftKey ? 'SHIFT' : '',
    key,
  ].filter(Boolean).join('&');
  // A key outside the binding vocabulary comes back as an error here, not as null.
  return parseShortcut(text);
}
