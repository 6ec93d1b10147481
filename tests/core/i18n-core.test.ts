/*
 * Covers the translation core: a registry of catalogs, one active locale, text lookup with
 * placeholders and plurals, reverse lookup from shown text, formatting, and change listeners. The
 * registry, the active locale and the listeners are module state, so the module is loaded anew for
 * each test and reached through the variable core. Most groups then register a Chinese catalog,
 * which is the fallback and becomes active, and an English one, which is only stored until
 * setLocale picks it. Lookups try the active catalog first, then the fallback, and end with the
 * key itself.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Only the type is taken statically; a normal import would tie the tests to a single module
 * instance and its state.
 */
type Core = typeof import('../../src/core/i18n/i18n-core');
let core: Core;

// Each test starts from an empty registry.
beforeEach(async () => {
  // This has to come before the import, which would otherwise return the cached module with the
  // catalogs and listeners of the previous test.
  vi.resetModules();
  // Removes a stubbed global that a failed test left behind before reaching its own cleanup.
  vi.unstubAllGlobals();
  core = await import('../../src/core/i18n/i18n-core');
});

/**
 * The two catalogs differ on purpose: only and files.other exist just here, while pause, list and
 * num exist just in English. The fallback and missing-key tests depend on these gaps.
 */
const zh = {
  locale: 'zh-CN',
  label: '简体中文',
  messages: { greet: '你好，{name}', only: '仅中文 {n}', items: '{count} 项', 'files.other': '{count} 个文件', play: '播放' },
};
const en = {
  locale: 'en_us',
  label: 'English',
  messages: {
    greet: 'Hello, {name}',
    'items.one': '{count} item',
    'items.other': '{count} items',
    list: 'Selected: {names}',
    num: 'Value {v}',
    play: 'Play',
    pause: 'Pause',
  },
};
/**
 * The order counts: availableLocales lists catalogs as registered, and the search for external
 * texts follows that order too. Since core is read at call time, this can be handed to beforeEach
 * before any module is loaded.
 */
const registerBoth = () => {
  core.registerCatalog(zh);
  core.registerCatalog(en);
};

describe('tags', () => {
  // Valid tags get canonical case and current codes, as with iw becoming he. Text that is no valid
  // tag is only trimmed and lowercased, so it still works as a registry key.
  test.each([
    ['en_us', 'en-US'],
    ['  zh-cn ', 'zh-CN'],
    ['zh-hans-cn', 'zh-Hans-CN'],
    ['iw', 'he'],
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    ['Not A Tag!', 'not a tag!'],
  ])('normalizeLocale(%j) is %j', (input, expected) => {
    expect(core.normalizeLocale(input)).toBe(expected);
  });

  test('baseLocale is the language subtag', () => {
    expect([core.baseLocale('en_US'), core.baseLocale('zh-Hant-TW'), core.baseLocale('')]).toEqual(['en', 'zh', '']);
  });
});

describe('registry and active locale', () => {
  test('before anything is registered the active locale is the fallback with no texts', () => {
    expect(core.currentLocale()).toEqual({ locale: 'zh-CN', base: 'zh', label: 'zh-CN' });
    expect(core.translate('greet', { name: 'x' })).toBe('greet');
    // Asking for a locale with no catalog at hand does not fail; the answer is the locale actually
    // in use.
    expect(core.setLocale('en')).toEqual({ locale: 'zh-CN', base: 'zh', label: 'zh-CN' });
  });

  test.each([[undefined], [null], [{}], [{ locale: '' }], [{ locale: '  ' }]])('registering %j fails and changes nothing', (input) => {
    core.registerCatalog(zh);
    expect(() => core.registerCatalog(input as never)).toThrow('Locale catalog requires a locale id');
    expect(core.availableLocales()).toEqual([{ locale: 'zh-CN', label: '简体中文' }]);
  });

  test('the fallback catalog applies when registered; others are only stored', () => {
    const heard: unknown[] = [];
    core.subscribe((current, reason) => heard.push([current, reason]));
    registerBoth();
    // One notification for two registrations: the Chinese catalog is active and applies at once,
    // the English one changes nothing on screen.
    expect(heard).toEqual([[{ locale: 'zh-CN', base: 'zh', label: '简体中文' }, 'locale']]);
    expect(core.availableLocales()).toEqual([
      { locale: 'zh-CN', label: '简体中文' },
      { locale: 'en-US', label: 'English' },
    ]);
  });

  test('a catalog is an immutable copy; one without a label is labelled by its tag', () => {
    const messages: Record<string, string> = { a: 'A' };
    const catalog = core.registerCatalog({ locale: 'fr_fr', messages });
    // Changing the source object after registering must not reach the stored texts.
    messages.a = 'changed';
    expect(catalog).toMatchObject({ locale: 'fr-FR', label: 'fr-FR', extras: {} });
    expect(Object.isFrozen(catalog.messages)).toBe(true);
    expect(core.message('fr-FR', 'a')).toBe('A');
  });

  // Listing locales must not trigger the getter, so a catalog can be offered without loading its
  // texts. The key constructor checks that a name every plain object inherits works as an ordinary
  // message key.
  test('messages given by a getter are read when first needed, once, and copied like any others', () => {
    let reads = 0;
    const given: Record<string, string> = { a: 'A {x}', constructor: 'C' };
    const catalog = core.registerCatalog({
      locale: 'fr',
      get messages() {
        reads++;
        return given;
      },
    });
    expect(reads).toBe(0);
    expect(core.availableLocales()).toEqual([{ locale: 'fr', label: 'fr' }]);
    expect(core.message('fr', 'a', { x: 1 })).toBe('A 1');
    // The texts were copied at the first read, so this change must not show up and the getter must
    // not run again.
    given.a = 'changed';
    expect(catalog.messages).toBe(catalog.messages);
    expect(reads).toBe(1);
    expect(Object.isFrozen(catalog.messages)).toBe(true);
    expect(Object.getPrototypeOf(catalog.messages)).toBeNull();
    expect({ ...catalog.messages }).toEqual({ a: 'A {x}', constructor: 'C' });
  });

  test.each([
    ['en', 'en-US'],
    ['en_us', 'en-US'],
    ['en-GB', 'en-US'],
    ['fr', 'zh-CN'],
    ['', 'zh-CN'],
  ])('setLocale(%j) picks %s', (wanted, picked) => {
    registerBoth();
    // Starting from English separates two outcomes: an unknown locale such as fr must go to the
    // fallback zh-CN, not stay with the active en-US. The tag en-GB still finds en-US through the
    // shared language.
    core.setLocale('en-US');
    expect(core.setLocale(wanted).locale).toBe(picked);
  });

  test('choosing the active locale again notifies nobody; a change notifies in order', () => {
    registerBoth();
    const heard: string[] = [];
    core.subscribe((current) => heard.push(`first ${current.locale}`));
    core.subscribe((current) => heard.push(`second ${current.locale}`));
    core.setLocale('zh-CN');
    expect(heard).toEqual([]);
    expect(core.setLocale('en')).toEqual({ locale: 'en-US', base: 'en', label: 'English' });
    expect(heard).toEqual(['first en-US', 'second en-US']);
  });

  test('re-registering the active catalog replaces its texts and notifies', () => {
    registerBoth();
    const listener = vi.fn();
    core.subscribe(listener);
    // The new catalog replaces the old one under the same tag and keeps its place in the list, so
    // the locale order stays the same.
    core.registerCatalog({ ...zh, label: '中文', messages: { greet: '嗨 {name}' } });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(core.translate('greet', { name: '甲' })).toBe('嗨 甲');
    expect(core.currentLocale().label).toBe('中文');
    expect(core.availableLocales().map((c) => c.locale)).toEqual(['zh-CN', 'en-US']);
  });
});

describe('lookup', () => {
  beforeEach(registerBoth);

  test('a key no catalog has comes back as given', () => {
    expect(core.translate('nope.key')).toBe('nope.key');
    expect(core.translate('nope.key', { count: 2 })).toBe('nope.key');
  });

  test('the active catalog first, then the fallback filled', () => {
    core.setLocale('en-US');
    expect(core.translate('greet', { name: 'Ann' })).toBe('Hello, Ann');
    expect(core.translate('only', { n: 3 })).toBe('仅中文 3');
  });

  // A parameter that is absent leaves its placeholder visible, while null fills it with nothing.
  // Values are inserted once, so a value that looks like a placeholder is not filled again.
  // Numbers stay plain, without grouping. Intl throws on an invalid date, so that row must avoid
  // formatting it.
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['greet', undefined, 'Hello, {name}'],
    ['greet', {}, 'Hello, {name}'],
    ['greet', { name: null }, 'Hello, '],
    ['greet', { name: '{name}' }, 'Hello, {name}'],
    ['list', { names: ['a', 'b', 'c'] }, 'Selected: a, b, and c'],
    ['num', { v: 1234.5 }, 'Value 1234.5'],
    ['num', { v: 1e21 }, 'Value 1e+21'],
    ['num', { v: Number.NaN }, 'Value NaN'],
    ['num', { v: new Date(Number.NaN) }, 'Value Invalid Date'],
  ])('filling %s with %j', (key, params, expected) => {
    core.setLocale('en-US');
    expect(core.translate(key, params)).toBe(expected);
  });

  test('a list is joined by the active locale’s pattern', () => {
    core.registerCatalog({ locale: 'zh-CN', messages: { list: '已选：{names}' } });
    expect(core.translate('list', { names: ['甲', '乙', '丙'] })).toBe('已选：甲、乙和丙');
  });

  // A count that is not a number has no plural category and takes the form for other, with the
  // value still inserted as text.
  test.each([
    [{ count: 1 }, '1 item'],
    [{ count: 2 }, '2 items'],
    [{ count: 'x' }, 'x items'],
  ])('plural forms of the active locale for %j', (params, expected) => {
    core.setLocale('en-US');
    expect(core.translate('items', params)).toBe(expected);
  });

  // Here items.count leads to items.one or items.other. Without parameters the other form is
  // returned with its placeholder; a null count fills it with nothing, which leaves the leading
  // space.
  test('a key with .count takes the plural template of the part before the first dot', () => {
    core.setLocale('en-US');
    expect(core.translate('items.count', { count: 1 })).toBe('1 item');
    expect(core.translate('items.count')).toBe('{count} items');
    expect(core.translate('items.count', { count: null })).toBe(' items');
  });

  test('plural templates of the fallback catalog are used under its own rules', () => {
    core.setLocale('en-US');
    // English would choose the category one for 1, but the template comes from the Chinese
    // catalog, whose rules give other, the only form it has.
    expect(core.translate('files', { count: 1 })).toBe('1 个文件');
  });

  test.each([
    ['en-US', 1, 'one'],
    ['en-US', 0, 'other'],
    ['pl', 3, 'few'],
    ['ar', 0, 'zero'],
    ['zh-CN', 1, 'other'],
    ['en-US', 'abc', 'other'],
    ['', 1, 'other'],
  ])('pluralText(%j, %j) is %s', (tag, count, expected) => {
    expect(core.pluralText(tag, count)).toBe(expected);
  });

  test('message, hasMessage and catalogExtras look in one catalog only', () => {
    core.registerCatalog({ locale: 'ja', messages: { hi: 'こんにちは {who}' }, extras: { font: 'Noto' } });
    expect(core.message('ja', 'hi', { who: 'A' })).toBe('こんにちは A');
    expect(core.message('ja', 'greet')).toBeUndefined();
    expect(core.message('xx', 'hi')).toBeUndefined();
    // The key pause exists in English only, so it is missing while Chinese is active and found
    // when that catalog is named, in any spelling of its tag.
    expect([core.hasMessage('play'), core.hasMessage('pause'), core.hasMessage('pause', 'en_US')]).toEqual([true, false, true]);
    // Names inherited from Object.prototype must not count as messages.
    expect([core.hasMessage('constructor'), core.translate('toString')]).toEqual([false, 'toString']);
    expect(core.catalogExtras('ja')).toEqual({ font: 'Noto' });
    expect(core.catalogExtras('ja', 'font')).toBe('Noto');
    expect(core.catalogExtras()).toEqual({});
    expect(core.catalogExtras('xx')).toBeUndefined();
  });
});

describe('reverse lookup', () => {
  beforeEach(registerBoth);

  test('a blank text returns the very argument; an unknown text comes back unchanged', () => {
    const blank = '   ';
    // Compared by identity: blank and null inputs are handed back without trimming or conversion
    // to text.
    expect(core.translateExternal(blank)).toBe(blank);
    expect(core.translateExternal(null)).toBeNull();
    expect(core.translateExternal('  Unknown  ')).toBe('  Unknown  ');
  });

  test('another catalog’s text gives the active catalog’s text, in any case and with spaces', () => {
    expect(core.translateExternal('  PAUSE ')).toBe('pause'); // the fallback has no such key: the key itself
    expect(core.translateExternal(' play ')).toBe('播放');
    core.setLocale('en-US');
    expect(core.translateExternal('播放')).toBe('Play');
  });

  test('catalogs are searched in the preference order', () => {
    // Both English catalogs now hold the text Pause but under different keys, pause and stop. The
    // Chinese result therefore tells which catalog was searched first.
    core.registerCatalog({ locale: 'en-GB', messages: { stop: 'Pause' } });
    core.registerCatalog({ locale: 'zh-CN', messages: { ...zh.messages, stop: '停止', pause: '暂停' } });
    expect(core.translateExternal('Pause')).toBe('暂停'); // en-US precedes en-GB by registration
    vi.stubGlobal('__sarvoLocaleOptions', ['en_GB']);
    expect(core.translateExternal('Pause')).toBe('停止');
    // With the global list gone, only the argument can put en-GB first.
    vi.unstubAllGlobals();
    expect(core.translateExternal('Pause', ['en-GB'])).toBe('停止');
  });
});

describe('formatting', () => {
  beforeEach(registerBoth);

  test('numbers and dates follow the active locale', () => {
    // A catalog without messages is enough for formatting, which needs just the tag.
    core.registerCatalog({ locale: 'de-DE' });
    core.setLocale('de');
    expect(core.numberText(1234.5)).toBe('1.234,5');
    core.setLocale('en-US');
    expect(core.numberText(1234.5)).toBe('1,234.5');
    expect(core.numberText(0.256, { style: 'percent' })).toBe('26%');
    // The fixed time zone keeps the day from depending on the machine that runs the test.
    expect(core.dateText(new Date(Date.UTC(2024, 0, 2)), { dateStyle: 'medium', timeZone: 'UTC' })).toBe('Jan 2, 2024');
  });

  test.each([[Number.NaN], [Infinity], ['12'], [undefined]])('numberText(%j) is its plain text', (value) => {
    expect(core.numberText(value)).toBe(String(value));
  });

  test('a locale the platform cannot format for formats as the fallback', () => {
    // The tag is stored in lowercase and can be active, but Intl rejects it with a RangeError, so
    // formatting has to use zh-CN instead.
    core.registerCatalog({ locale: 'Not A Tag!' });
    expect(core.setLocale('Not A Tag!').locale).toBe('not a tag!');
    expect(core.numberText(1234.5)).toBe(new Intl.NumberFormat('zh-CN').format(1234.5));
  });
});

describe('per-locale maps', () => {
  beforeEach(registerBoth);

  // Chinese is active here. The choice goes from the exact tag to one with the same language, then
  // to the first text in the map. A map without any text gives undefined, and values that are no
  // map come back as they are.
  test.each<[unknown, unknown]>([
    [{ zh_CN: '中', 'en-US': 'en' }, '中'],
    [{ 'en-US': 'en', 'zh-Hant': '繁' }, '繁'],
    [{ fr: 'f', de: 'd' }, 'f'],
    [{ a: 1, b: null }, undefined],
    [['x'], ['x']],
    ['text', 'text'],
    [null, null],
  ])('localizedValue(%j)', (value, expected) => {
    expect(core.localizedValue(value)).toEqual(expected);
  });

  test('the active locale first, then the fallback tag', () => {
    core.setLocale('en-US');
    expect(core.localizedValue({ fr: 'f', 'zh-CN': 'z', en: 'e' })).toBe('e');
    expect(core.localizedValue({ fr: 'f', 'zh-CN': 'z' })).toBe('z');
    // An explicit locale goes ahead of the active one; without it, this map would give its first
    // text, f.
    expect(core.localizedValue({ fr: 'f', de: 'd' }, 'de')).toBe('d');
  });

  // Each key must look like a locale tag and each value must be text. An empty map passes because
  // nothing in it breaks the rule.
  test.each<[unknown, boolean]>([
    [{}, true],
    [{ 'zh-CN': 'a', en_us: 'b', 'zh-Hant-TW': 'c' }, true],
    [{ english: 'x' }, false],
    [{ 'zh-CN': 1 }, false],
    [{ 'zh-': 'x' }, false],
    [[], false],
    [null, false],
  ])('isLocalizedMap(%j) is %s', (value, expected) => {
    expect(core.isLocalizedMap(value)).toBe(expected);
  });
});

describe('listeners', () => {
  beforeEach(registerBoth);

  test('a throwing listener does not keep later ones from running and the change stands', () => {
    const later = vi.fn();
    core.subscribe(() => {
      throw new Error('broken');
    });
    core.subscribe(later);
    expect(core.setLocale('en').locale).toBe('en-US');
    expect(later).toHaveBeenCalledWith({ locale: 'en-US', base: 'en', label: 'English' }, 'locale');
  });

  test('a listener is held once; changes during a notification apply from the next one', () => {
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    core.subscribe(twice);
    core.subscribe(twice);
    const added = () => calls.push('added');
    // A placeholder, since the adder has to be subscribed before the listener it removes. Only
    // then does the removal happen before that listener's turn.
    let removeLast = () => {};
    core.subscribe(() => {
      calls.push('adder');
      core.subscribe(added);
      removeLast();
    });
    removeLast = core.subscribe(() => calls.push('last'));
    core.setLocale('en');
    // The first change works on the listeners as they stood at its start: last still runs although
    // just removed, and added has to wait. The second change shows both effects, and twice runs
    // once despite two subscriptions.
    expect(calls).toEqual(['twice', 'adder', 'last']);
    calls.length = 0;
    core.setLocale('zh');
    expect(calls).toEqual(['twice', 'adder', 'added']);
  });
});
