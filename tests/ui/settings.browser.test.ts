/*
 * Drives one settings dialog in a browser page: its build, opening at a category, navigation,
 * search, and the way from an edited field to storage. The binding reads editorPreferences and
 * commits one key at a time; the commit writes to an in-memory map, which the tests read back
 * through storedPreferences. Dialog, preferences and map are shared and not reset between tests,
 * so several tests first bring a field into the state they need. After each test only open dialogs
 * and the search text are cleared.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SETTINGS_OPEN_EVENT, SettingsDialog } from '../../src/ui/settings/settings';
import { SETTINGS_EMPTY_TEXT } from '../../src/ui/kit/settings-navigation';
import { SettingsBinding } from '../../src/ui/settings/settings-binding';
import { closeDialog } from '../../src/ui/kit/dialog';
import { normalizeEditorPreferences, writeEditorPreferences, type EditorPreferences } from '../../src/platform/storage/editor-preferences';
import { DEFAULT_EDITOR_PREFERENCES } from '../../src/platform/storage/editor-preferences';
import { migratePreferences } from '../../src/core/settings/preferences';
import { frames, installSettingsPage, settle } from './settings-fixture';
import '../../src/ui/styles/kit.css';
import '../../src/ui/styles/shell.css';

let settings: SettingsDialog;
/**
 * These are functions because settings is assigned in beforeAll; reading it while the module loads
 * would find undefined and throw.
 */
const dialog = () => settings.element;
const navigation = () => settings.settingsNavigation;
/**
 * The cast hides a null: an id missing from the page shows up only when the test touches a
 * property of the result.
 */
const control = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

// A store in memory stands in for the device's preference store; the binding writes through the real normaliser.
const stored = new Map<string, string>();
/**
 * A missing key reads as null and values are turned into strings, as in Web Storage, so the writer
 * has to serialise whatever it stores.
 */
const store = { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: unknown) => void stored.set(key, String(value)) };
/**
 * Each commit replaces this object instead of changing it. The binding is given a function, not
 * the object, so it sees the replacement at its next read.
 */
let editorPreferences: EditorPreferences = { ...DEFAULT_EDITOR_PREFERENCES };
const general = migratePreferences().settings;

beforeAll(async () => {
  // The scrolling tests depend on how much of the body overflows, so the window size is fixed
  // before anything is laid out.
  await page.viewport(1280, 720);
  installSettingsPage();
  settings = new SettingsDialog();
  new SettingsBinding({
    editorPreferences: () => editorPreferences,
    settings: () => general,
    commit: (key, value) => {
      // The changed key is laid over the current preferences and the whole set is written. What
      // the writer returns goes on top of the defaults, so a key it leaves out falls back to its
      // default instead of turning undefined.
      editorPreferences = { ...DEFAULT_EDITOR_PREFERENCES, ...writeEditorPreferences({ ...editorPreferences, [key]: value }, store) };
    },
  });
});

afterEach(async () => {
  // A restore question may still stand over the settings when a test fails midway, so it is closed
  // as well as the settings dialog.
  closeDialog();
  settings.close();
  const search = control('settings-search');
  // Assigning value from script fires no input event, so the filter is cleared by hand; otherwise
  // the next test would begin with cards still hidden by the old query.
  if (search.value !== '') {
    search.value = '';
    navigation().filter('');
  }
  await settle();
});

/**
 * A card counts as visible when it lacks the search class and neither it nor an ancestor is
 * hidden; closest starts at the card itself. Its name is the heading without the label of the
 * reset button, or the card's id when there is no heading text.
 */
function visibleCards(): string[] {
  return [...dialog().querySelectorAll<HTMLElement>('.settings-card')]
    .filter((card) => !card.classList.contains('settings-search-hidden') && !card.closest('[hidden]'))
    .map((card) => card.querySelector('h3, summary')?.textContent?.replace('恢复默认', '').trim() || card.id);
}

const visibleLinks = () =>
  [...dialog().querySelectorAll<HTMLAnchorElement>('.settings-nav-item')].filter((link) => !link.hidden).map((link) => link.dataset.settingsCategory);

/**
 * Reads what reached the store, not the editorPreferences variable, so a field that changed only
 * on screen is not mistaken for a saved one. Before the first commit the map is empty and '{}' is
 * normalised instead.
 */
function storedPreferences(): EditorPreferences {
  return normalizeEditorPreferences(JSON.parse(stored.get('sarvo-editor-v1') ?? '{}'));
}

describe('building the dialog', () => {
  test('the dialog, its header, action row and the fields with their kinds, defaults and limits', () => {
    expect(dialog().id).toBe('settings-modal');
    expect(dialog().open).toBe(false);
    expect(dialog().parentElement).toBe(document.body);
    expect(dialog().getAttribute('aria-labelledby')).toBe('settings-title');
    expect(control('settings-search').getAttribute('aria-label')).toBe('搜索设置…');
    // Labels carry data-sarvo-field too, as the loop below shows, so the selector admits just
    // inputs and selects. A field added to or removed from a settings group changes this count.
    expect(dialog().querySelectorAll('.settings-group [data-sarvo-field]:is(input, select)')).toHaveLength(61);
    // Columns are id, type, value, min, max and step; an empty string means the attribute is not
    // set. The min of 10 on the frame limit is inclusive, while a limit has to be above 10, so the
    // attribute alone does not enforce that rule.
    const rows: [string, string, string, string, string, string][] = [
      ['event-opacity', 'range', '0.45', '0.05', '1', '0.05'],
      ['fps-limit', 'number', '120', '10', '', 'any'],
      ['selection-interval', 'number', '1', '1', String(Number.MAX_SAFE_INTEGER), '1'],
      ['judgement-width', 'range', '5', '0.5', '12', '0.25'],
      ['hit-flick-delay', 'number', '0', '', '', 'any'],
      ['judgement-color', 'color', '#ffffff', '', '', ''],
    ];
    for (const [id, type, value, min, max, step] of rows) {
      const input = control(id);
      expect([input.type, input.value, input.min, input.max, input.step], id).toEqual([type, value, min, max, step]);
      expect(input.closest('label')!.dataset.sarvoField).toBe(id);
    }
    const mode = control<HTMLSelectElement>('wheel-input-mode');
    expect([...mode.options].map((option) => [option.value, option.text])).toEqual([
      ['mouse', '鼠标滚轮（原有行为）'],
      ['trackpad', '触控板（平滑滚动）'],
    ]);
    expect(control('tips-enabled').checked).toBe(false);
    expect(control('seamless-events').checked).toBe(true);
    expect(control('fps-limit').disabled).toBe(false);
    expect(control('fps-limit-error').hidden).toBe(true);
  });

  test('cards land in their categories, side-panel sections included, and the phone-only categories are absent', () => {
    // Names a card by its id, or else by its first class and the first text node of its heading.
    // Taking only firstChild keeps the text of later children, such as a button, out of the name.
    const cards = (category: string) =>
      [...navigation().groups.get(category)!.content.children].map(
        (card) => card.id || card.className.split(' ')[0] + ':' + (card.querySelector('h3, summary')?.firstChild?.textContent ?? ''),
      );
    expect(cards('general')).toEqual(['settings-group:帧率', 'settings-group:提示与通知']);
    expect(cards('audio')).toEqual(['settings-group:音频与播放']);
    expect(cards('preview')).toEqual([
      'settings-group:窗口外预览',
      'settings-group:实时预览判定线',
      'preview-settings:播放与显示',
      'display-settings:编辑区背景',
      'settings-preview-playtest',
    ]);
    expect(cards('compatibility')).toEqual(['settings-group:导入与导出', 'compatibility-details:兼容性状态']);
    expect(cards('appearance')).toEqual(['editor-skin-settings', 'note-skin-settings']);
    expect(navigation().groups.has('modules')).toBe(false);
    expect(navigation().groups.has('client')).toBe(false);
    expect(document.querySelector('.side-panel .preview-settings')).toBeNull();
    expect(document.querySelector('.display-settings .settings-reset-detail')!.getAttribute('aria-label')).toBe('恢复“编辑区背景”默认设置');
  });
});

describe('opening at a category', () => {
  test('aliases resolve, the later openTo wins, each showModal fires the opening event', async () => {
    let openings = 0;
    const count = () => (openings += 1);
    document.addEventListener(SETTINGS_OPEN_EVENT, count);
    try {
      expect(settings.openTo('display')).toBe(settings);
      // Before the dialog opens, openTo only sets the target: 'autosave' replaces 'display' and
      // resolves to the storage category, whose position is measured below.
      settings.openTo('autosave');
      settings.showModal();
      await frames();
      expect(dialog().open).toBe(true);
      const body = settings.body.getBoundingClientRect();
      const storageTop = navigation().groups.get('storage')!.section.getBoundingClientRect().top;
      // The section's top must lie inside the visible part of the body; the one pixel allows for
      // fractional scroll positions.
      expect(storageTop).toBeGreaterThanOrEqual(body.top - 1);
      expect(storageTop).toBeLessThan(body.bottom);
      // The dialog is open already, yet the event fires again, which brings the count from 1 to 2.
      settings.showModal();
      expect(openings).toBe(2);
      // Open already: the navigation goes at once.
      settings.openTo('audio');
      expect(navigation().active).toBe('audio');
    } finally {
      // The document outlives this test, so a listener left behind would go on counting the
      // openings of later tests.
      document.removeEventListener(SETTINGS_OPEN_EVENT, count);
    }
  });

  test('an opening without openTo returns to the category of the last closing', async () => {
    settings.openTo('editor').showModal();
    await frames();
    expect(navigation().active).toBe('editor');
    settings.close();
    settings.showModal();
    // This runs before the frames awaited below. The return to the remembered category comes after
    // it and wins, so 'editor' is current in the end, not 'general'.
    navigation().go('general');
    await frames();
    expect(navigation().active).toBe('editor');
  });

  test('a card added for a category the navigation lacks becomes a card of general', () => {
    const card = document.createElement('section');
    card.textContent = '手机显示模式';
    expect(settings.addSection('client', card)).toBe(true);
    expect(card.parentElement).toBe(navigation().groups.get('general')!.content);
    expect(card.classList.contains('settings-card')).toBe(true);
    // The dialog is shared, so a card left here would remain in the general category for the tests
    // that follow.
    card.remove();
  });
});

describe('navigation and search', () => {
  test('clicking a link and walking the links with the keys shows their categories', async () => {
    settings.showModal();
    await userEvent.click(navigation().groups.get('audio')!.link);
    expect(navigation().active).toBe('audio');
    expect(navigation().groups.get('audio')!.link.getAttribute('aria-current')).toBe('location');
    expect(dialog().querySelectorAll('[aria-current]')).toHaveLength(1);
    // The click left the focus on the audio link, and the keys walk on from there: down to input,
    // Home to general, up stays on general because the walk does not wrap, End to cloud.
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(navigation().groups.get('input')!.link);
    expect(navigation().active).toBe('input');
    await userEvent.keyboard('{Home}');
    expect(navigation().active).toBe('general');
    await userEvent.keyboard('{ArrowUp}');
    expect(navigation().active).toBe('general');
    await userEvent.keyboard('{End}');
    // The account, social and online pages come after "about".
    expect(document.activeElement).toBe(navigation().groups.get('cloud')!.link);
    expect(navigation().active).toBe('cloud');
  });

  test.each([
    ['音频', ['音频与播放']],
    ['触控板', ['音频与播放']],
    ['ＦＰＳ', ['帧率']],
    ['  fps ', ['帧率']],
    ['Tap / hold', ['音频与播放']],
    ['恢复“帧率”默认', ['帧率']],
  ])('searching %j shows %j', async (query, cards) => {
    settings.showModal();
    // The queries reach beyond headings: '触控板' is not in the title of the audio card, and
    // '恢复“帧率”默认' is the beginning of a reset button's aria-label. 'ＦＰＳ' and '  fps ' both
    // normalise to 'fps' and so find the same card.
    await userEvent.type(control('settings-search'), query);
    expect(visibleCards()).toEqual(cards);
  });

  test('a search without a match shows the note, hides every link and makes no category current', async () => {
    settings.openTo('general').showModal();
    await frames();
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail.category);
    // Listening starts once the opening has settled, so category events from the opening stay out
    // of the list. The search must then send exactly one event, with null as its category.
    document.addEventListener('sarvo-settings-category', listener);
    try {
      await userEvent.fill(control('settings-search'), 'zzzz不存在');
      await frames();
      const note = dialog().querySelector<HTMLElement>('.settings-empty')!;
      expect([note.hidden, note.textContent]).toEqual([false, SETTINGS_EMPTY_TEXT]);
      expect(visibleLinks()).toEqual([]);
      expect(seen).toEqual([null]);
    } finally {
      document.removeEventListener('sarvo-settings-category', listener);
    }
    await userEvent.clear(control('settings-search'));
    expect(dialog().querySelector<HTMLElement>('.settings-empty')!.hidden).toBe(true);
    expect(visibleLinks()).toEqual(['general', 'appearance', 'editor', 'preview', 'audio', 'input', 'storage', 'compatibility', 'about', 'account', 'social', 'cloud']);
  });

  test('sections a search opened close again when it is cleared, even after the user toggled them', async () => {
    settings.showModal();
    const delays = control<HTMLDetailsElement>('hit-sound-delays');
    expect(delays.open).toBe(false);
    await userEvent.type(control('settings-search'), 'Drag 延迟');
    expect(delays.open).toBe(true);
    // These two lines stand for the user's toggles during the search. The section was closed
    // before the search, and clearing must go back to that state, not to the latest toggle.
    delays.open = false;
    delays.open = true;
    await userEvent.clear(control('settings-search'));
    expect(delays.open).toBe(false);
  });

  test('only a change of the normalised text scrolls the body to its top', async () => {
    settings.showModal();
    await userEvent.type(control('settings-search'), '判定线');
    settings.body.scrollTop = 120;
    // The browser clamps scrollTop to the scrollable range, so the value is read back instead of
    // assuming 120. It must be above 0, or the final check for 0 would hold without any scrolling
    // having happened.
    const scrolled = settings.body.scrollTop;
    expect(scrolled).toBeGreaterThan(0);
    // '判定线 ' normalises to the same text as '判定线', so the position stays. The next character makes
    // it '判定线宽', a new text, and the body goes back to its top.
    await userEvent.type(control('settings-search'), ' ');
    expect(settings.body.scrollTop).toBe(scrolled);
    await userEvent.type(control('settings-search'), '宽');
    expect(settings.body.scrollTop).toBe(0);
  });

  test('with the body scrolled to its end the last visible category is current', async () => {
    settings.openTo('general').showModal();
    await frames();
    // scrollHeight exceeds the largest possible offset and is clamped to the end. A short last
    // section cannot reach the top of the body there, so position at the top alone would leave an
    // earlier category current.
    settings.body.scrollTop = settings.body.scrollHeight;
    await frames();
    expect(navigation().active).toBe('cloud');
  });

  test('a card filled later is matched by the search in force', async () => {
    settings.showModal();
    await userEvent.type(control('settings-search'), '检查更新');
    expect(visibleCards()).toEqual([]);
    const button = document.createElement('button');
    button.textContent = '检查更新';
    // The button arrives after the query was typed, and the test does not call the filter again:
    // the dialog has to notice the new content and match it on its own.
    control('about-settings').append(button);
    await settle();
    expect(visibleCards()).toEqual(['about-settings']);
    button.remove();
  });
});

describe('changing and restoring settings', () => {
  test('a change the user makes is stored; an empty or invalid number is not', async () => {
    settings.openTo('editor').showModal();
    await userEvent.click(control('xy-binding'));
    expect(storedPreferences().xyBinding).toBe(true);
    await userEvent.selectOptions(control<HTMLSelectElement>('wheel-input-mode'), 'trackpad');
    expect(storedPreferences().wheelInputMode).toBe('trackpad');
    await userEvent.clear(control('note-spacing'));
    await userEvent.type(control('note-spacing'), '2.5');
    // Leaving the field makes the browser fire its change event, which completes the edit. The
    // same step with an empty field below must leave the stored 2.5 alone.
    await userEvent.keyboard('{Tab}');
    expect(storedPreferences().noteSpacing).toBe(2.5);
    await userEvent.clear(control('note-spacing'));
    await userEvent.keyboard('{Tab}');
    expect(storedPreferences().noteSpacing).toBe(2.5);
  });

  test('the frame-rate pair: unlimited stores 0 and disables the limit; a typed limit of 10 or less, 0 among them, is refused with its error line', async () => {
    settings.showModal();
    await userEvent.click(control('fps-unlimited'));
    expect(storedPreferences().fpsLimit).toBe(0);
    expect(control('fps-limit').disabled).toBe(true);
    // Unticking takes up the number still in the disabled field, so the stored limit goes from 0
    // back to 120.
    await userEvent.click(control('fps-unlimited'));
    expect(control('fps-limit').disabled).toBe(false);
    expect(storedPreferences().fpsLimit).toBe(120);
    // While "无上限" is unticked a typed 0 is no "no cap": only a number above 10 is stored.
    const typed: [string, boolean, number][] = [
      ['8', false, 120],
      ['0', false, 120],
      ['10', false, 120],
      ['60.5', true, 60.5],
      ['-1', false, 60.5],
    ];
    // Inside the loop stored is the row's boolean and hides the map of that name;
    // storedPreferences still reads the map.
    for (const [text, stored, kept] of typed) {
      await userEvent.clear(control('fps-limit'));
      await userEvent.type(control('fps-limit'), text);
      await userEvent.keyboard('{Tab}');
      expect([text, control('fps-limit-error').hidden, storedPreferences().fpsLimit]).toEqual([text, stored, kept]);
    }
  });

  test('unticking unlimited with an empty limit shows the error and keeps the unlimited rate', async () => {
    settings.showModal();
    // An earlier test may have left the box either way. Clicking only when it is unticked ensures
    // that the limit is off at this point.
    if (!control('fps-unlimited').checked) await userEvent.click(control('fps-unlimited'));
    expect(storedPreferences().fpsLimit).toBe(0);
    // The number is emptied from script while its field is disabled. Unticking then finds no
    // usable limit, so 0 stays stored although the box is clear, until 10.5 is typed.
    control('fps-limit').value = '';
    await userEvent.click(control('fps-unlimited'));
    expect(control('fps-limit-error').hidden).toBe(false);
    expect(control('fps-limit').validationMessage).toBe('帧率上限必须是大于 10 的有限数字');
    expect(storedPreferences().fpsLimit).toBe(0);
    await userEvent.type(control('fps-limit'), '10.5');
    await userEvent.keyboard('{Tab}');
    expect([control('fps-limit-error').hidden, control('fps-limit').validationMessage]).toEqual([true, '']);
    expect(storedPreferences().fpsLimit).toBe(10.5);
  });

  test.each([
    ['autosave-seconds', 'autoSaveSeconds', '5000'],
    ['autosave-seconds', 'autoSaveSeconds', '0'],
    ['autosave-limit', 'autoSaveLimit', '101'],
  ] as const)('%s: %s typed as %s outside the bounds stores nothing and keeps the text', async (id, key, typed) => {
    settings.openTo('storage').showModal();
    // The bound is tested against whatever is stored now, since earlier tests may have changed it.
    // The refused text stays in the field, so field and store differ on purpose after this test.
    const before = storedPreferences()[key];
    await userEvent.clear(control(id));
    await userEvent.type(control(id), typed);
    await userEvent.keyboard('{Tab}');
    expect(storedPreferences()[key]).toBe(before);
    expect(control(id).value).toBe(typed);
  });

  test('restoring "音频与播放" asks in the editor modal, then commits every field and the extra defaults', async () => {
    settings.openTo('audio').showModal();
    await userEvent.click(control('hit-enabled'));
    control('hit-tap-delay').value = '35';
    // A value set from script fires nothing, so the change is sent by hand to get 35 stored. The
    // pitch box on the next line gets no event: only the control differs, and restoring must still
    // tick it again.
    control('hit-tap-delay').dispatchEvent(new Event('change'));
    control('preserve-pitch').checked = false;
    expect(storedPreferences()).toMatchObject({ hitEnabled: false, hitTapDelay: 35 });
    const reset = () => dialog().querySelector<HTMLButtonElement>('[aria-label="恢复“音频与播放”默认设置"]')!;

    await userEvent.click(reset());
    expect(document.getElementById('modal-description')!.textContent).toBe('确定将“音频与播放”中的设置恢复为默认值吗？');
    // Escape answers the question with no, so the hit sound must still be off before the second
    // try confirms.
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(control('hit-enabled').checked).toBe(false);

    await userEvent.click(reset());
    await userEvent.click(control('modal-apply'));
    await settle();
    expect(control('hit-enabled').checked).toBe(true);
    expect(control('hit-tap-delay').value).toBe('0');
    expect(control('preserve-pitch').checked).toBe(true);
    // An earlier test stored 'trackpad', so 'mouse' here shows that restoring this card also
    // resets the wheel mode, and volume returns to 0.51 with it.
    expect(storedPreferences()).toMatchObject({ hitEnabled: true, hitTapDelay: 0, volume: 0.51, wheelInputMode: 'mouse' });
  });

  test('restoring "帧率" turns unlimited off and leaves a limit of 120 in force', async () => {
    settings.openTo('general').showModal();
    // Restoring has to start from an unlimited rate, so the box is ticked unless it is already; an
    // unconditional click could untick it.
    if (!control('fps-unlimited').checked) await userEvent.click(control('fps-unlimited'));
    expect(storedPreferences().fpsLimit).toBe(0);
    await userEvent.click(dialog().querySelector<HTMLButtonElement>('[aria-label="恢复“帧率”默认设置"]')!);
    await userEvent.click(control('modal-apply'));
    await settle();
    expect([control('fps-unlimited').checked, control('fps-limit').disabled, control('fps-limit').value]).toEqual([false, false, '120']);
    expect(storedPreferences().fpsLimit).toBe(120);
  });

  test('an opening shows preferences changed elsewhere meanwhile', () => {
    // The preferences change without a commit and without touching a field, so the new values can
    // reach the controls only if opening the dialog reads them again. The last line puts the
    // defaults back for the tests that follow.
    editorPreferences = { ...editorPreferences, eventOpacity: 0.8, tipsEnabled: true };
    settings.showModal();
    expect([control('event-opacity').value, control('tips-enabled').checked]).toEqual(['0.8', true]);
    editorPreferences = { ...editorPreferences, eventOpacity: 0.45, tipsEnabled: false };
  });

  test('restoring the background section sets the preview opacity to 0.05 through its own handler', async () => {
    const alpha = control('realtime-alpha');
    const applied: string[] = [];
    const listener = () => applied.push(alpha.value);
    alpha.addEventListener('input', listener);
    try {
      // This assignment fires no input event, so the list of applied values holds only what the
      // restore sends: one event, with the value already at 0.05.
      alpha.value = '0.8';
      settings.openTo('preview').showModal();
      await userEvent.click(dialog().querySelector<HTMLButtonElement>('[aria-label="恢复“编辑区背景”默认设置"]')!);
      await userEvent.click(control('modal-apply'));
      await settle();
      expect(applied).toEqual(['0.05']);
      expect(control<HTMLDetailsElement>('realtime-alpha').closest('details')!.open).toBe(true);
    } finally {
      alpha.removeEventListener('input', listener);
    }
  });
});
