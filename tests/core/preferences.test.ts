/*
 * Checks how settings, hotkeys and layout text of a predecessor become one preferences record, and
 * how a stored record is built again. Migration reads the three texts, keeps what it read beside
 * the converted values, and reports which keys were applied or merely retained. A rebuild starts
 * from those kept originals rather than from the converted values, so the originals must pass
 * through the hotkey text form without loss. The last group covers the order in which a shown
 * value is looked up.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_APPEARANCE, DEFAULT_SETTINGS, SUPPORTED_SETTINGS } from '../../src/core/settings/default-settings';
import {
  formatHotkeyFile,
  migratePreferences,
  parseHotkeys,
  rebuildPreferences,
  shownSetting,
} from '../../src/core/settings/preferences';
import { DEFAULT_HOTKEYS } from '../../src/core/settings/shortcut-spec';

const settingsOf = (source: Record<string, unknown>) => migratePreferences(JSON.stringify(source)).settings;

describe('constants', () => {
  test('26 frozen general settings, 23 supported predecessor keys', () => {
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(26);
    expect(SUPPORTED_SETTINGS).toHaveLength(23);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    expect(DEFAULT_SETTINGS.backgroundAlpha).toBe(0.23529411764705882);
    expect(DEFAULT_APPEARANCE.editorSkinOptions.default).toEqual({ variant: 'base', parameters: {} });
  });

  // Key order is compared through Object.keys because toEqual on two objects ignores it. Adding or
  // moving a field therefore fails here even if its value is right.
  test('settings, predecessor keys and record fields keep their fixed order', () => {
    const order = [
      'cutDensity', 'volume', 'hitVolume', 'noteSize', 'lineScale', 'gridCount', 'scrollSpeed', 'wheelInputMode',
      'wheelStopAtAudioStart', 'drawEventCurves', 'backgroundAlpha', 'realtimeAlpha', 'scrollAcceleration',
      'historyLimit', 'autoSave', 'autoSaveSeconds', 'autoSaveLimit', 'ratioWidth', 'ratioHeight', 'barWidth',
      'barAlpha', 'highlight', 'autoplayView', 'fpsLimit', 'showHotkey', 'showGameUI',
    ];
    expect(Object.keys(DEFAULT_SETTINGS)).toEqual(order);
    expect(SUPPORTED_SETTINGS).toEqual([
      'CutRho', 'MusicVolume', 'maxHistorySize', 'AutoSave', 'AutoSaveGap', 'AutoSaveLimit', 'FpsLimit', 'showHotkey',
      'SEVolume', 'NoteSize', 'LineScale', 'GridlineCount', 'ScrollSpeed', 'Alpha', 'RealTimeAlpha', 'ScrollAcc',
      'ratioWidth', 'ratioHeight', 'BarWidth', 'BarAlpha', 'HighLight', 'autoplayT', 'showViewUI',
    ]);
    const record = migratePreferences(JSON.stringify({ showViewUI: false, CutRho: 2 }));
    expect(Object.keys(record.settings)).toEqual(order);
    expect(Object.keys(record)).toEqual([
      'version', 'originalSettings', 'originalHotkeys', 'originalUI', 'hotkeys', 'settings', 'report',
    ]);
    expect(Object.keys(record.report)).toEqual([
      'appliedSettings', 'retainedSettings', 'appliedHotkeys', 'retainedHotkeys', 'layoutRetained',
    ]);
    expect(DEFAULT_APPEARANCE).toEqual({
      editorSkin: 'zedediz',
      editorSkinOptions: { zedediz: { variant: 'base', parameters: {} }, default: { variant: 'base', parameters: {} } },
      noteSkin: 'builtin-sea-of-dreams',
    });
  });
});

describe('migratePreferences', () => {
  // Empty layout text counts as no layout, hence layoutRetained is false.
  test('without arguments gives the record of defaults', () => {
    expect(migratePreferences()).toEqual({
      version: 1,
      originalSettings: {},
      originalHotkeys: {},
      originalUI: '',
      hotkeys: DEFAULT_HOTKEYS,
      settings: DEFAULT_SETTINGS,
      report: { appliedSettings: [], retainedSettings: [], appliedHotkeys: [], retainedHotkeys: [], layoutRetained: false },
    });
  });

  // Numbers outside a range are mostly moved to its nearest end: Alpha is divided by 255, so 51
  // gives 0.2, while 300 stops at 1. History and save limits are rounded, 2.5 to 3, but
  // GridlineCount keeps 3.7. FpsLimit differs: 10 gives 120 rather than a nearby bound, while 0
  // and 10.5 pass unchanged. Numeric strings are not converted, so '0.3' does not become a volume
  // of 0.3. AutoSave stays on for 0 and 'false' and goes off for a real false; showHotkey needs a
  // real true.
  test.each([
    ['Alpha', 255, 'backgroundAlpha', 1],
    ['Alpha', 300, 'backgroundAlpha', 1],
    ['Alpha', -5, 'backgroundAlpha', 0],
    ['Alpha', 51, 'backgroundAlpha', 0.2],
    ['maxHistorySize', 2.5, 'historyLimit', 3],
    ['maxHistorySize', 0, 'historyLimit', 1],
    ['maxHistorySize', 5000, 'historyLimit', 1000],
    ['AutoSaveLimit', 7.5, 'autoSaveLimit', 8],
    ['GridlineCount', 3.7, 'gridCount', 3.7],
    ['GridlineCount', 1, 'gridCount', 2],
    ['CutRho', 0, 'cutDensity', 0.1],
    ['MusicVolume', 2, 'volume', 1],
    ['MusicVolume', '0.3', 'volume', 0.51],
    ['SEVolume', 0.7, 'hitVolume', 0.7],
    ['NoteSize', 1000, 'noteSize', 500],
    ['LineScale', 0, 'lineScale', 0.1],
    ['ScrollSpeed', 50, 'scrollSpeed', 50],
    ['RealTimeAlpha', 0.5, 'realtimeAlpha', 0.5],
    ['AutoSaveGap', 99999, 'autoSaveSeconds', 3600],
    ['ratioWidth', 16, 'ratioWidth', 16],
    ['ratioHeight', 0, 'ratioHeight', 1],
    ['BarWidth', 0, 'barWidth', 0.5],
    ['BarAlpha', 5, 'barAlpha', 2],
    ['FpsLimit', 10, 'fpsLimit', 120],
    ['FpsLimit', 0, 'fpsLimit', 0],
    ['FpsLimit', 10.5, 'fpsLimit', 10.5],
    ['FpsLimit', '60', 'fpsLimit', 120],
    ['AutoSave', 'false', 'autoSave', true],
    ['AutoSave', 0, 'autoSave', true],
    ['AutoSave', false, 'autoSave', false],
    ['HighLight', false, 'highlight', false],
    ['autoplayT', null, 'autoplayView', true],
    ['ScrollAcc', 0, 'scrollAcceleration', true],
    ['ScrollAcc', false, 'scrollAcceleration', false],
    ['showHotkey', true, 'showHotkey', true],
    ['showHotkey', 'true', 'showHotkey', false],
    ['showViewUI', false, 'showGameUI', false],
  ])('%s %j gives %s %j', (from, value, key, expected) => {
    expect(settingsOf({ [from]: value })[key as keyof typeof DEFAULT_SETTINGS]).toBe(expected);
  });

  // These two keys are not among the supported predecessor keys, so a file naming them changes
  // nothing.
  test('a missing Alpha gives 60/255; fixed settings ignore the file', () => {
    const settings = settingsOf({ wheelInputMode: 'trackpad', drawEventCurves: false });
    expect(settings.backgroundAlpha).toBe(60 / 255);
    expect(settings).toMatchObject({ wheelInputMode: 'mouse', drawEventCurves: true, wheelStopAtAudioStart: true });
  });

  // An array is refused too, although typeof calls it an object.
  test.each(['[]', 'null', '3', '"text"', 'true'])('settings %s fail as not a record', (text) => {
    expect(() => migratePreferences(text)).toThrow('Settings.json 必须为对象');
  });

  // Valid JSON nested 20000 deep gives the same message as broken text, not a stack overflow
  // error.
  test('unreadable JSON fails with the reader\'s error; a byte-order mark is skipped', () => {
    expect(() => migratePreferences('{oops')).toThrow(new Error('Settings.json 不是有效的 JSON'));
    expect(() => migratePreferences(`{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}`)).toThrow(new Error('Settings.json 不是有效的 JSON'));
    expect(migratePreferences('\uFEFF{"CutRho": 8}').settings.cutDensity).toBe(8);
  });

  // Setting names are case-sensitive: cutrho is only retained, while CutRho sets the density.
  // MusicVolume is listed as applied even though 'loud' is no number, so the list tells which keys
  // were recognised, not which values were usable. An unknown action such as FlyAway keeps its
  // binding and comes after the default ones.
  test('keeps the files as read and reports what was applied and retained, in file order', () => {
    const record = migratePreferences(
      JSON.stringify({ cutrho: 3, MusicVolume: 'loud', Theme: 'dark', CutRho: 8 }),
      'Save LEFTCTRL&W\nFlyAway X\nUndo NONE',
      '<layout/>',
    );
    expect(record.originalSettings).toEqual({ cutrho: 3, MusicVolume: 'loud', Theme: 'dark', CutRho: 8 });
    expect(record.settings.cutDensity).toBe(8);
    expect(record.report).toEqual({
      appliedSettings: ['MusicVolume', 'CutRho'],
      retainedSettings: ['cutrho', 'Theme'],
      appliedHotkeys: ['Save', 'Undo'],
      retainedHotkeys: ['FlyAway'],
      layoutRetained: true,
    });
    expect(record.originalUI).toBe('<layout/>');
    expect(record.hotkeys).toEqual({ ...DEFAULT_HOTKEYS, Save: 'LEFTCTRL&W', Undo: '', FlyAway: 'X' });
    expect(Object.keys(record.hotkeys).at(-1)).toBe('FlyAway');
  });
});

describe('parseHotkeys', () => {
  // The second Save line replaces the binding of the first but keeps its place in the key order.
  // Only upper-case NONE means unbound; 'none' is kept as a binding. An action with nothing after
  // it, such as Redo, is unbound as well.
  test('reads actions and bindings, skipping blanks and comments', () => {
    const text = [
      '// predecessor hotkeys',
      '  Save   LEFTCTRL & S  ',
      '',
      '//Undo LEFTCTRL&Q',
      'Redo',
      'Copy NONE',
      'Paste none',
      'Save\tLEFTCTRL&D\r',
      'Pause SPACE',
    ].join('\r\n');
    const bindings = parseHotkeys(text);
    expect(bindings).toEqual({ Save: 'LEFTCTRL&D', Redo: '', Copy: '', Paste: 'none', Pause: 'SPACE' });
    expect(Object.keys(bindings)).toEqual(['Save', 'Redo', 'Copy', 'Paste', 'Pause']);
  });

  // Plain assignment of a string to __proto__ on an ordinary object creates no key, so the entry
  // would be lost. It has to exist as an own property while the prototype stays untouched.
  test('an action named like an object key stays an ordinary entry', () => {
    const bindings = parseHotkeys('__proto__ X\nconstructor Y');
    expect(Object.keys(bindings)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(bindings)).toBe(Object.prototype);
  });
});

describe('rebuildPreferences', () => {
  // The stored historyLimit of 99999 is ignored and worked out again from maxHistorySize 50. The
  // binding that is a number is dropped, since a binding must be text.
  test('rebuilds a stored record from its predecessor texts under the current rules', () => {
    const stored = {
      ...migratePreferences(JSON.stringify({ maxHistorySize: 50, Extra: 1 }), 'Save LEFTCTRL&W', 'ui'),
      settings: { historyLimit: 99999 },
      originalHotkeys: { Save: 'LEFTCTRL&W', Undo: '', Broken: 5 },
    };
    const rebuilt = rebuildPreferences(stored);
    expect(rebuilt.settings.historyLimit).toBe(50);
    expect(rebuilt.originalHotkeys).toEqual({ Save: 'LEFTCTRL&W', Undo: '' });
    expect(rebuilt.hotkeys).toMatchObject({ Save: 'LEFTCTRL&W', Undo: '' });
    expect(rebuilt.originalUI).toBe('ui');
    expect(rebuilt.report.retainedSettings).toEqual(['Extra']);
  });

  // An unbound action is written as its name and a trailing space, which reads back as an empty
  // binding.
  test('formatHotkeyFile and parseHotkeys round-trip, unbound actions included', () => {
    const bindings = { Save: 'LEFTCTRL&S', Undo: '', Pause: 'SPACE' };
    expect(formatHotkeyFile(bindings)).toBe('Save LEFTCTRL&S\nUndo \nPause SPACE');
    expect(parseHotkeys(formatHotkeyFile(bindings))).toEqual(bindings);
  });

  // Each dropped entry would change when written as a line and read again: the line feed would
  // start a second line binding Undo to F2, 'A B' would be split at its space, '//Save' would be a
  // comment, and ' SPACE' would lose its leading space.
  test('bindings the hotkey-file form cannot carry are left out and never rebind another action', () => {
    const stored = { originalHotkeys: { Undo: 'CTRL&Z', Mine: 'X\nUndo F2', 'A B': 'Y', '//Save': 'F3', Pause: ' SPACE' } };
    const rebuilt = rebuildPreferences(stored);
    expect(rebuilt.originalHotkeys).toEqual({ Undo: 'CTRL&Z' });
    expect(rebuilt.hotkeys.Undo).toBe('CTRL&Z');
  });

  // Only a line feed ends a line. A carriage return just before it is dropped, but one inside a
  // binding belongs to the binding and must survive the rebuild.
  test.each([
    ['a carriage return inside a binding', 'Mine RIGHT\rARROW\nUndo CTRL&Z', { Mine: 'RIGHT\rARROW', Undo: 'CTRL&Z' }],
    ['carriage returns before line feeds', 'Mine X\r\nUndo CTRL&Z\r\n', { Mine: 'X', Undo: 'CTRL&Z' }],
    ['an unbound action beside one', 'Save \nMine A\rB', { Save: '', Mine: 'A\rB' }],
  ])('the rebuild keeps every binding of a predecessor hotkey text: %s', (_name, text, bindings) => {
    const record = migratePreferences('{}', text);
    expect(record.originalHotkeys).toEqual(bindings);
    expect(rebuildPreferences(record).originalHotkeys).toEqual(bindings);
  });

  test('stored settings nested past the limit are refused before they are written out', () => {
    const deep = JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`);
    expect(() => rebuildPreferences({ originalSettings: { deep } })).toThrow(new Error('Settings.json 不是有效的 JSON'));
  });

  // A null record is accepted like an empty one.
  test('a record without predecessor texts gives the defaults', () => {
    expect(rebuildPreferences({})).toEqual(migratePreferences());
    expect(rebuildPreferences(null)).toEqual(migratePreferences());
  });
});

// The editor's own value comes first, then the general settings, then the fallback. Undefined
// counts as missing, but false is a real value and is shown.
describe('shownSetting', () => {
  const settings = { ...DEFAULT_SETTINGS, noteSize: 250 };
  test.each([
    ['noteSize', { noteSize: 300 }, 300],
    ['noteSize', {}, 250],
    ['noteSize', { noteSize: undefined }, 250],
    ['judgementColor', {}, '#ffffff'],
    ['judgementColor', { judgementColor: '#123456' }, '#123456'],
    ['autoSave', { autoSave: false }, false],
  ])('%s with editor preferences %o shows %j', (key, editor, shown) => {
    // The fallback of 0 matches no expected value of the other keys, so reaching it by mistake
    // would fail the test.
    const fallback = key === 'judgementColor' ? '#ffffff' : 0;
    expect(shownSetting(key, editor, settings, fallback)).toBe(shown);
  });
});
