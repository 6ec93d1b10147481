/*
 * Covers the path of hotkey bindings from the settings list to storage: grouping and scope texts,
 * validation, file export and import, and applying a draft. A draft is a plain record from action
 * to binding text and may hold unfinished or unknown entries. Validation turns the known ones into
 * a canonical form and reports issues by severity, and only errors block applying. Import changes
 * a draft, while applyHotkeyDraft produces a new preferences record from one.
 */
import { describe, expect, test } from 'vitest';
import {
  HOTKEY_GROUPS,
  HOTKEY_LABELS,
  PREFERENCES_FILE_NAME,
  PREFERENCES_FILE_TYPE,
  applyHotkeyDraft,
  importHotkeyFile,
  preferencesFileText,
  readHotkeyFile,
  shortcutScope,
  validateHotkeys,
} from '../../src/core/settings/hotkey-settings';
import type { HotkeyIssue } from '../../src/core/settings/hotkey-settings';
import { migratePreferences } from '../../src/core/settings/preferences';
import { DEFAULT_HOTKEYS, HOTKEY_ACTIONS } from '../../src/core/settings/shortcut-spec';

/**
 * Flattens issues to severity, joined actions and message, so one comparison also pins the order
 * of the issues and of the actions inside each.
 */
const brief = (issues: HotkeyIssue[]) => issues.map(({ severity, actions, message }) => [severity, actions.join('+'), message]);
/**
 * Changes are typed as unknown so that tests can pass bindings that are not text, such as a
 * number.
 */
const draftWith = (changes: Record<string, unknown>) => ({ ...DEFAULT_HOTKEYS, ...changes });

describe('groups and scopes', () => {
  test('six groups list each of the 47 actions exactly once, with their labels', () => {
    expect(HOTKEY_GROUPS.map((group) => group.title)).toEqual([
      '编辑与文件', '放置与曲线', '剪贴板', '播放与视图', '事件编辑', '选中物件与多线',
    ]);
    const listed = HOTKEY_GROUPS.flatMap((group) => group.actions.map((entry) => entry.action));
    // Comparing sorted lists rather than sets makes a doubled action fail as well as a missing
    // one. Sorting works on copies, so the shared constant keeps its order.
    expect([...listed].sort()).toEqual([...HOTKEY_ACTIONS].sort());
    for (const group of HOTKEY_GROUPS) {
      for (const { action, label } of group.actions) expect(label).toBe(HOTKEY_LABELS[action]);
    }
    expect(HOTKEY_GROUPS[0]!.actions[0]).toEqual({ action: 'Save', label: '保存谱面' });
  });

  test('each group lists its actions in display order', () => {
    expect(HOTKEY_GROUPS.map((group) => group.actions.map((entry) => entry.action))).toEqual([
      ['Save', 'Undo', 'Redo', 'SelectAll', 'Delete', 'QuickDelete', 'Esc'],
      ['AddTap', 'AddDrag', 'AddFlick', 'AddHold', 'AddEvent', 'NumberMirror', 'NumberFill', 'CurveBegin', 'CurveEnd', 'DirectPlacement'],
      ['Copy', 'Shear', 'Paste', 'PasteMirror', 'KeepTimePaste', 'KeepTimePasteMirror', 'ClipboardHistory'],
      [
        'Pause', 'StartView', 'EndView', 'JumpView', 'ReplayView', 'StartView_HOLD', 'JumpView_HOLD', 'LastBeat', 'NextBeat',
        'SwitchUI', 'ResetCamera', 'ShowLineInfo', 'PerformanceMonitor',
      ],
      ['SwitchLock', 'StickNext', 'TimeAttach', 'DragLong'],
      ['PageLeft', 'PageRight', 'PageUp', 'PageDown', 'ToggleMultiLine', 'SwitchMultiLineMode'],
    ]);
  });

  // The last row is a name outside the table: it gets the general editor scope instead of an
  // error.
  test.each([
    ['AddHold', '音符区域'],
    ['AddFlick', '音符区域'],
    ['AddEvent', '事件区域'],
    ['DragLong', '单选事件 · 按住并拖拽'],
    ['AddTap', '音符 / 事件区域'],
    ['ClipboardHistory', '与粘贴同键时长按，否则单按'],
    ['PageDown', '有选中物件时'],
    ['NextBeat', '无选中物件时'],
    ['StartView_HOLD', '按住 / 松开'],
    ['Save', '编辑器（文本输入除外）'],
    ['SomethingElse', '编辑器（文本输入除外）'],
  ])('%s applies in %s', (action, scope) => expect(shortcutScope(action)).toBe(scope));
});

describe('validateHotkeys', () => {
  test('the defaults are valid with exactly the four allowed reuses', () => {
    const result = validateHotkeys(DEFAULT_HOTKEYS);
    expect(result.valid).toBe(true);
    // Allowed reuses are still reported, as info, and info leaves the result valid. Tests with a
    // changed draft therefore filter the issues before comparing them.
    expect(brief(result.issues)).toEqual([
      ['info', 'AddHold+AddEvent', '按音符 / 事件区域区分'],
      ['info', 'Paste+ClipboardHistory', '短按粘贴，长按打开历史'],
      ['info', 'LastBeat+PageLeft', '按是否有选中物件区分'],
      ['info', 'NextBeat+PageRight', '按是否有选中物件区分'],
    ]);
    expect(result.values).toEqual(DEFAULT_HOTKEYS);
  });

  test('an empty record validates the defaults', () => {
    expect(validateHotkeys({})).toEqual(validateHotkeys(DEFAULT_HOTKEYS));
  });

  test('a shared binding outside the allowed reuses is an error naming both actions', () => {
    // The text ctrl+z becomes LEFTCTRL&Z, the default of Undo, so the clash shows only if bindings
    // are compared in canonical form.
    const result = validateHotkeys(draftWith({ Save: 'ctrl+z' }));
    expect(result.valid).toBe(false);
    expect(brief(result.issues.filter((issue) => issue.severity === 'error'))).toEqual([
      ['error', 'Save+Undo', '同一操作环境中重复绑定，请更换其中一个快捷键'],
    ]);
    expect(result.values.Save).toBe('LEFTCTRL&Z');
  });

  test.each([
    ['SLASH', 'error', '/ 保留给联机聊天，请选择其他按键'],
    ['/', 'error', '/ 保留给联机聊天，请选择其他按键'],
    ['F5', 'warning', '浏览器或操作系统可能优先处理此快捷键'],
    ['Alt+F4', 'warning', '浏览器或操作系统可能优先处理此快捷键'],
    ['ctrl+w', 'warning', '浏览器或操作系统可能优先处理此快捷键'],
    ['F12', 'warning', '浏览器或操作系统可能优先处理此快捷键'],
    ['1', 'warning', '放置事件期间，数字键优先选择事件数值'],
  ])('Pause bound to %s gives a %s', (binding, severity, message) => {
    const result = validateHotkeys(draftWith({ Pause: binding }));
    // Filtering by Pause drops the info issues of the defaults. Exactly one issue must remain, so
    // a binding may not be reported twice under different rules.
    expect(brief(result.issues.filter((issue) => issue.actions.includes('Pause')))).toEqual([[severity, 'Pause', message]]);
    expect(result.valid).toBe(severity !== 'error');
  });

  test.each(['Ctrl+/', 'Ctrl+Shift+W', 'Shift+1', 'F10'])('Pause bound to %s gives no issue', (binding) => {
    // These are near misses of the rules above: the slash and the digit are flagged alone but not
    // with a modifier, and Ctrl+W is flagged but not with Shift added. PerformanceMonitor is
    // unbound so that its default cannot clash with a tested key.
    const result = validateHotkeys(draftWith({ Pause: binding, PerformanceMonitor: '' }));
    expect(result.issues.filter((issue) => issue.actions.includes('Pause'))).toEqual([]);
  });

  test('unbound actions never conflict', () => {
    // An empty text, NONE and blanks are three spellings of unbound. Each becomes an empty string,
    // and these equal values must not count as a shared binding.
    const result = validateHotkeys(draftWith({ Save: '', Undo: 'NONE', Redo: '  ' }));
    expect(result.valid).toBe(true);
    expect(result.values).toMatchObject({ Save: '', Undo: '', Redo: '' });
  });

  test('a refused binding gets one parser error and takes no part in conflicts', () => {
    const result = validateHotkeys(draftWith({ Save: 'Ctrl+Ctrl+Z', Undo: 5 }));
    expect(brief(result.issues.filter((issue) => issue.severity === 'error'))).toEqual([
      ['error', 'Save', '同一个按键不能重复出现'],
      ['error', 'Undo', '快捷键必须是文本'],
    ]);
    // A refused action is left out of values altogether, which keeps it distinct from an unbound
    // one, whose value is an empty string.
    expect(result.values).not.toHaveProperty('Save');
    expect(result.values).not.toHaveProperty('Undo');
  });

  test('actions beyond the table are ignored', () => {
    // FlyAway has the same binding as the default Save, yet the result equals that of the plain
    // defaults, so unknown actions neither clash nor appear in values.
    expect(validateHotkeys(draftWith({ FlyAway: 'LEFTCTRL&S', Broken: 'Ctrl++' }))).toEqual(validateHotkeys(DEFAULT_HOTKEYS));
  });
});

describe('hotkey files', () => {
  // Shared by the tests below, so none may change it. It has one changed setting, one rebound
  // action and one unknown action that has to survive export, import and applying.
  const record = migratePreferences('{"CutRho": 8}', 'Save LEFTCTRL&W\nFlyAway X', '');

  test('the preferences file carries the record with the draft as it stands', () => {
    // Neither binding is canonical. Export must write them exactly as typed, without validating or
    // normalising the draft.
    const draft = { ...record.hotkeys, Save: 'ctrl+q', Undo: 'Ctrl++' };
    const file = JSON.parse(preferencesFileText(record, draft));
    expect(Object.keys(file)).toEqual([
      'version', 'originalSettings', 'originalHotkeys', 'originalUI', 'hotkeys', 'settings', 'report',
    ]);
    expect(file.hotkeys).toEqual(draft);
    expect(file.originalHotkeys).toEqual({ ...record.originalHotkeys, ...draft });
    expect(file.settings.cutDensity).toBe(8);
    expect(preferencesFileText(record, draft)).toContain('\n  "version": 1');
    expect([PREFERENCES_FILE_NAME, PREFERENCES_FILE_TYPE]).toEqual(['sarvo-preferences.json', 'application/json']);
  });

  test('an exported file imports its originalHotkeys, not its hotkeys', () => {
    const exported = JSON.parse(preferencesFileText(record, { ...record.hotkeys, Save: 'LEFTCTRL&Q' }));
    // The two fields now disagree about Save, so the result shows which one was read. The byte
    // order mark and spaces put before the JSON must not hinder reading.
    exported.hotkeys = { Save: 'F9' };
    expect(readHotkeyFile('\uFEFF  ' + JSON.stringify(exported))).toMatchObject({ Save: 'LEFTCTRL&Q', FlyAway: 'X' });
  });

  // Three accepted shapes: an object with a hotkeys field, a flat object, and text lines with
  // comments. Unknown actions are kept as long as a known one is present.
  test.each([
    ['{"hotkeys": {"Save": "F9"}}', { Save: 'F9' }],
    ['{"Save": "CTRL&S", "Mystery": "M"}', { Save: 'CTRL&S', Mystery: 'M' }],
    ['// mine\nSave NONE\nUnknown K', { Save: '', Unknown: 'K' }],
  ])('%j gives %o', (text, bindings) => expect(readHotkeyFile(text)).toEqual(bindings));

  // A file with only unknown actions is refused. Once originalHotkeys is present it decides alone:
  // a null there is refused even though hotkeys beside it is usable.
  test.each([
    '{"FlyAway": "X"}',
    '{"Save": 5}',
    '{"originalHotkeys": null, "hotkeys": {"Save": "S"}}',
    '{"originalHotkeys": ["Save"]}',
    '{}',
    'Unknown K',
    '',
  ])('%j is refused with the file message', (text) => {
    expect(() => readHotkeyFile(text)).toThrow('文件必须包含操作名和快捷键文本，例如 {"Save":"CTRL&S"}');
  });

  test.each(['{"Save": ', '\uFEFF{"Save": "CTRL&S",}', '{Save: 1}'])('text that is not JSON, %j, is refused with the reader\'s message', (text) => {
    // The wording of JSON errors depends on the engine, so the expected message is taken from
    // JSON.parse at run time. The byte order mark is removed first, as it would cause a different
    // error.
    let reader = '';
    try {
      JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (error) {
      reader = (error as Error).message;
    }
    // Guards the test itself: if JSON.parse accepted the text, reader would still be empty.
    expect(reader).not.toBe('');
    expect(() => readHotkeyFile(text)).toThrow(new Error(reader));
  });

  // The text form holds one action and its binding per line. Read back from it, the first row
  // would turn into an extra binding of Undo to F2, and the third would vanish as a comment.
  test.each([
    ['a line break in a binding', { Save: 'CTRL&S', Mine: 'X\nUndo F2' }, 'Mine'],
    ['a space inside an action', { Save: 'CTRL&S', 'My Action': 'X' }, 'My Action'],
    ['an action that starts a comment', { Save: 'CTRL&S', '//Mine': 'X' }, '//Mine'],
    ['outer spaces around a binding', { Save: ' CTRL&S' }, 'Save'],
  ])('a JSON file with %s is refused, since the stored form could not carry it', (_, bindings, action) => {
    expect(() => readHotkeyFile(JSON.stringify({ originalHotkeys: bindings }))).toThrow(
      new Error(`快捷键文件中的操作名或快捷键文本无法保存：${JSON.stringify(action)}`),
    );
  });

  test('importing lays the file over the draft; a refused file leaves it untouched', () => {
    // Freezing makes a write to the draft throw, so importing has to build a new record. Legacy is
    // absent from the file and must still be kept.
    const draft = Object.freeze({ ...DEFAULT_HOTKEYS, Legacy: 'L' });
    expect(importHotkeyFile(draft, 'Save F2\nNew N')).toEqual({ ...draft, Save: 'F2', New: 'N' });
    expect(() => importHotkeyFile(draft, '{"Save": 1}')).toThrow();
    expect(draft.Save).toBe('LEFTCTRL&S');
  });

  test('applying stores known actions canonically in hotkeys and originalHotkeys; errors apply nothing', () => {
    const draft = { ...record.hotkeys, Save: 'ctrl + q' };
    const applied = applyHotkeyDraft(record, draft)!;
    expect(applied.hotkeys).toMatchObject({ Save: 'LEFTCTRL&Q', FlyAway: 'X', Undo: 'LEFTCTRL&Z' });
    expect(applied.originalHotkeys).toEqual({ ...record.originalHotkeys, ...applied.hotkeys });
    // Identity, not just equality: applying hotkeys hands on the same settings object.
    expect(applied.settings).toBe(record.settings);
    expect(record.hotkeys.Save).toBe('LEFTCTRL&W');
    // Save and Undo now both mean LEFTCTRL&Q, which is an error, so null comes back instead of a
    // partly applied record.
    expect(applyHotkeyDraft(record, { ...draft, Undo: 'ctrl+q' })).toBeNull();
  });
});
