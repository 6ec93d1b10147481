/*
 * Checks the keyboard shortcut rules from stored text to triggered action. Parsing turns loosely
 * typed bindings into one canonical form, and formatting, matching and release checks accept loose
 * text as well. Key events are reduced to the same key names, so an event and a binding can be
 * compared whatever the layout or input method makes of the character. Resolving an action adds
 * the editing area, the selection and the order of the action table, since several defaults share
 * a key. Bad bindings come back as an error value or simply fail to match; they do not throw.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_HOTKEYS,
  HOTKEY_ACTIONS,
  HOTKEY_LABELS,
  formatShortcut,
  normalizeShortcutKey,
  parseShortcut,
  recordedShortcut,
  shortcutAction,
  shortcutKey,
  shortcutMatches,
  shortcutReleased,
} from '../../src/core/settings/shortcut-spec';
import type { ShortcutKeyEvent } from '../../src/core/settings/shortcut-spec';

/**
 * Here key is the character produced and code the physical key. Modifiers left out stay undefined,
 * which the functions must take as not held.
 */
const press = (key: string, code: string, modifiers: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
  key,
  code,
  ...modifiers,
});

describe('action table', () => {
  test('has 47 actions, each with a label, in table order', () => {
    expect(HOTKEY_ACTIONS).toHaveLength(47);
    // Comparing the key list as an array also checks its order, so labels and actions have to be
    // added at the same position.
    expect(Object.keys(HOTKEY_LABELS)).toEqual(HOTKEY_ACTIONS);
    // The first matching action wins, so the whole order matters.
    expect(HOTKEY_ACTIONS).toEqual([
      'AddTap', 'AddDrag', 'AddFlick', 'AddHold', 'AddEvent', 'Pause', 'Save', 'Undo', 'Redo', 'SelectAll', 'Copy',
      'Shear', 'Paste', 'PasteMirror', 'SwitchLock', 'TimeAttach', 'StickNext', 'DragLong', 'ClipboardHistory',
      'NumberMirror', 'NumberFill', 'KeepTimePaste', 'KeepTimePasteMirror', 'Delete', 'QuickDelete', 'LastBeat',
      'NextBeat', 'Esc', 'StartView', 'EndView', 'JumpView', 'ReplayView', 'StartView_HOLD', 'JumpView_HOLD',
      'SwitchUI', 'ResetCamera', 'CurveBegin', 'CurveEnd', 'ToggleMultiLine', 'SwitchMultiLineMode',
      'DirectPlacement', 'PerformanceMonitor', 'ShowLineInfo', 'PageLeft', 'PageRight', 'PageUp', 'PageDown',
    ]);
    // The defaults are shared by importers, so a caller who wants to change bindings has to copy
    // them first.
    expect(Object.isFrozen(DEFAULT_HOTKEYS)).toBe(true);
  });

  test('every default binding is already canonical', () => {
    for (const action of HOTKEY_ACTIONS) {
      // Parsing a default must give the same string back. A default written as Ctrl+S would fail
      // here, because its canonical value is LEFTCTRL&S.
      expect(parseShortcut(DEFAULT_HOTKEYS[action])).toMatchObject({ value: DEFAULT_HOTKEYS[action] });
    }
  });
});

describe('parseShortcut', () => {
  // Both + and & separate parts. Modifiers are sorted Ctrl, Alt, Shift, right-hand ones fold into
  // the left names, and Meta or cmd counts as Ctrl: shift&alt&cmd&esc gives LEFTCTRL, LEFTALT,
  // LEFTSHIFT, ESCAPE.
  test.each([
    ['ctrl + s', 'LEFTCTRL&S', ['LEFTCTRL', 'S'], 'S'],
    ['Shift+Ctrl+V', 'LEFTCTRL&LEFTSHIFT&V', ['LEFTCTRL', 'LEFTSHIFT', 'V'], 'V'],
    ['RIGHTALT&F12', 'LEFTALT&F12', ['LEFTALT', 'F12'], 'F12'],
    ['Ctrl+Shift+=', 'LEFTCTRL&LEFTSHIFT&EQUAL', ['LEFTCTRL', 'LEFTSHIFT', 'EQUAL'], 'EQUAL'],
    ['shift&alt&cmd&esc', 'LEFTCTRL&LEFTALT&LEFTSHIFT&ESCAPE', ['LEFTCTRL', 'LEFTALT', 'LEFTSHIFT', 'ESCAPE'], 'ESCAPE'],
    ['↑', 'UPARROW', ['UPARROW'], 'UPARROW'],
    ['[', 'LEFTBRACKET', ['LEFTBRACKET'], 'LEFTBRACKET'],
    ['Meta+\\', 'LEFTCTRL&BACKSLASH', ['LEFTCTRL', 'BACKSLASH'], 'BACKSLASH'],
    ['spacebar', 'SPACE', ['SPACE'], 'SPACE'],
    ['7', '7', ['7'], '7'],
  ])('%s parses to %s', (text, value, parts, key) => {
    expect(parseShortcut(text)).toEqual({ value, parts, key });
  });

  test.each(['', '   ', 'none', 'NONE', 'NoNe'])('%j is unbound', (text) => {
    // Unbound is a valid result with empty fields, not an error, so callers can tell it from a
    // refused binding.
    expect(parseShortcut(text)).toEqual({ value: '', parts: [], key: '' });
  });

  // Because + is a separator, Ctrl++ has an empty part; the plus key is bound as = instead. Left
  // and right Shift together count as a repeat since they fold into one name. The word none must
  // stand alone to unbind: with a space before it, it is read as a key name and refused.
  test.each([
    [42, '快捷键必须是文本'],
    [null, '快捷键必须是文本'],
    ['Ctrl++', '组合键不能有空项，例如 Ctrl+S'],
    ['&S', '组合键不能有空项，例如 Ctrl+S'],
    ['Ctrl+Control+S', '同一个按键不能重复出现'],
    ['LeftShift+RightShift+A', '同一个按键不能重复出现'],
    ['Ctrl+Shift', '需要一个普通按键，可搭配 Ctrl / Alt / Shift'],
    ['S+D', '需要一个普通按键，可搭配 Ctrl / Alt / Shift'],
    ['F13', '不支持的按键：F13'],
    [' NONE', '不支持的按键：NONE'],
    ['Ctrl+LeftControl', '不支持的按键：LEFTCONTROL'],
  ])('%j is refused: %s', (text, error) => {
    expect(parseShortcut(text)).toEqual({ error });
  });

  test('normalizeShortcutKey maps aliases and upper-cases other names', () => {
    // Home has no alias, so it is just upper-cased; the others change name.
    expect(['return', 'Esc', 'ArrowDown', '`', "'", ';', 'home'].map(normalizeShortcutKey)).toEqual([
      'ENTER', 'ESCAPE', 'DOWNARROW', 'TILDE', 'QUOTE', 'SEMICOLON', 'HOME',
    ]);
  });
});

describe('formatShortcut', () => {
  // Text is parsed before it is shown, so ctrl+esc gets the same look as its canonical form. Keys
  // without a display name show the canonical one, and text that does not parse, like Ctrl+F13, is
  // returned untouched.
  test.each([
    ['LEFTCTRL&LEFTSHIFT&V', 'Ctrl + Shift + V'],
    ['LEFTALT&N', 'Alt + N'],
    ['SPACE', 'Space'],
    ['ctrl+esc', 'Ctrl + Esc'],
    ['LEFTBRACKET', '['],
    ['LEFTARROW', '←'],
    ['F10', 'F10'],
    ['DELETE', 'DELETE'],
    ['', '未绑定'],
    ['NONE', '未绑定'],
    ['Ctrl+F13', 'Ctrl+F13'],
  ])('%j shows as %j', (text, shown) => expect(formatShortcut(text)).toBe(shown));
});

describe('shortcutKey', () => {
  // The physical code decides where key is unreliable: Shift turns 1 into !, and an input method
  // or dead key reports Process or Dead. Modifier keys lose their side and are named CONTROL, META
  // or SHIFT, not by the LEFT names that bindings use.
  test.each([
    [press('!', 'Digit1', { shiftKey: true }), '1'],
    [press('{', 'BracketLeft', { shiftKey: true }), 'LEFTBRACKET'],
    [press('+', 'Equal', { shiftKey: true }), 'EQUAL'],
    [press('S', 'KeyS', { shiftKey: true }), 'S'],
    [press('q', 'KeyQ', { isComposing: true }), 'Q'],
    [press('Process', 'Digit3'), '3'],
    [press('Dead', 'BracketRight'), 'RIGHTBRACKET'],
    [press('Unidentified', 'F7'), 'F7'],
    [press(' ', 'Space'), 'SPACE'],
    [press('ArrowLeft', 'ArrowLeft'), 'LEFTARROW'],
    [press('Escape', 'Escape'), 'ESCAPE'],
    [press('/', 'Slash'), 'SLASH'],
    [press('[', 'BracketLeft'), 'LEFTBRACKET'],
    [press('Control', 'ControlLeft', { ctrlKey: true }), 'CONTROL'],
    [press('Meta', 'MetaRight', { metaKey: true }), 'META'],
    [press('Shift', 'ShiftLeft', { shiftKey: true }), 'SHIFT'],
  ])('%o names %s', (event, name) => expect(shortcutKey(event)).toBe(name));
});

describe('shortcutMatches', () => {
  // Modifiers must match exactly: Ctrl+Shift+S does not trigger Ctrl+S, and neither does S alone.
  // Unbound, refused and non-text bindings match nothing.
  test.each([
    [press('s', 'KeyS', { metaKey: true }), 'LEFTCTRL&S', true],
    [press('s', 'KeyS', { ctrlKey: true }), 'ctrl+s', true],
    [press('S', 'KeyS', { ctrlKey: true, shiftKey: true }), 'LEFTCTRL&S', false],
    [press('s', 'KeyS'), 'LEFTCTRL&S', false],
    [press('s', 'KeyS', { ctrlKey: true, altKey: true }), 'LEFTCTRL&S', false],
    [press('V', 'KeyV', { ctrlKey: true, shiftKey: true }), 'LEFTCTRL&LEFTSHIFT&V', true],
    [press('}', 'BracketRight', { shiftKey: true }), 'LEFTSHIFT&RIGHTBRACKET', true],
    [press('s', 'KeyS'), '', false],
    [press('s', 'KeyS'), 'S+D', false],
    [press('s', 'KeyS'), 5, false],
  ])('%o against %j: %s', (event, binding, matches) => expect(shortcutMatches(event, binding)).toBe(matches));
});

describe('shortcutAction', () => {
  const defaults = { hotkeys: { ...DEFAULT_HOTKEYS } };
  const r = press('r', 'KeyR');
  const left = press('ArrowLeft', 'ArrowLeft');

  test('shared default keys resolve by area, selection and table order', () => {
    // The key R belongs to two actions, and the area picks between them: AddHold by default,
    // AddEvent among events.
    expect(shortcutAction(r, defaults)).toBe('AddHold');
    expect(shortcutAction(r, defaults, 'events')).toBe('AddEvent');
    expect(shortcutAction(press('w', 'KeyW'), defaults, 'events')).toBeNull();
    // LastBeat comes before PageLeft in the table and shares the left arrow, so table order alone
    // would pick it. The selection has to settle this case.
    expect(shortcutAction(left, defaults, 'notes', { hasSelection: true })).toBe('PageLeft');
    expect(shortcutAction(left, defaults)).toBe('LastBeat');
    // Without a selection the up arrow does nothing; it does not fall back to another action.
    expect(shortcutAction(press('ArrowUp', 'ArrowUp'), defaults)).toBeNull();
    expect(shortcutAction(press('v', 'KeyV', { ctrlKey: true }), defaults)).toBe('Paste');
    expect(shortcutAction(press('q', 'KeyQ'), defaults, 'events')).toBe('AddTap');
  });

  test('an empty binding unbinds; a missing binding or record takes the default', () => {
    const save = press('s', 'KeyS', { ctrlKey: true });
    // An empty string is a deliberate choice and must not be replaced by the default, whereas a
    // missing entry, as in the next check, is.
    expect(shortcutAction(save, { hotkeys: { Save: '' } })).toBeNull();
    expect(shortcutAction(save, { hotkeys: { Undo: 'LEFTCTRL&U' } })).toBe('Save');
    expect(shortcutAction(save, null)).toBe('Save');
    // User bindings may be stored in loose form, since they are parsed before matching.
    expect(shortcutAction(press('u', 'KeyU', { ctrlKey: true }), { hotkeys: { Undo: 'ctrl+u' } })).toBe('Undo');
  });
});

describe('shortcutReleased', () => {
  // The event for a lifted Ctrl no longer reports ctrlKey, so release is judged by the key's name
  // alone. Lifting one part of the binding is enough, and Meta stands for Ctrl here as well.
  test.each([
    [press('Control', 'ControlLeft'), true],
    [press('Meta', 'MetaLeft'), true],
    [press('s', 'KeyS'), true],
    [press('a', 'KeyA'), false],
    [press('Shift', 'ShiftLeft'), false],
  ])('release of %o lets go of Ctrl+S: %s', (event, released) => {
    expect(shortcutReleased(event, 'LEFTCTRL&S')).toBe(released);
  });

  test('refused and non-text bindings are never released', () => {
    // S does occur in this text, but a binding that fails to parse has no parts to let go of.
    expect(shortcutReleased(press('s', 'KeyS'), 'Ctrl+Ctrl+S')).toBe(false);
    expect(shortcutReleased(press('s', 'KeyS'), undefined)).toBe(false);
  });
});

describe('recordedShortcut', () => {
  // A lone modifier gives null, so recording can go on until an ordinary key arrives. A composing
  // event is refused here although shortcutKey can name it. Escape is recorded like other keys,
  // and an unsupported key yields the parser's own error.
  test.each([
    [press('s', 'KeyS', { metaKey: true }), { value: 'LEFTCTRL&S', parts: ['LEFTCTRL', 'S'], key: 'S' }],
    [press('Escape', 'Escape'), { value: 'ESCAPE', parts: ['ESCAPE'], key: 'ESCAPE' }],
    [
      press('@', 'Digit2', { shiftKey: true, altKey: true }),
      { value: 'LEFTALT&LEFTSHIFT&2', parts: ['LEFTALT', 'LEFTSHIFT', '2'], key: '2' },
    ],
    [press('Shift', 'ShiftLeft', { shiftKey: true }), null],
    [press('Control', 'ControlLeft', { ctrlKey: true }), null],
    [press('a', 'KeyA', { isComposing: true }), { error: '请切换到英文输入后录入快捷键' }],
    [press('F13', 'F13'), { error: '不支持的按键：F13' }],
  ])('%o records %o', (event, result) => expect(recordedShortcut(event)).toEqual(result));
});
