/*
 * Tests the hotkey settings in a real browser: recording key presses, validating and applying
 * bindings, searching, resetting and exchanging files. A test opens the dialog through open(),
 * acts on it with userEvent and reads the rows, the feedback line and the summary. Edits form a
 * draft that reaches the save mock when apply is clicked. The modal element is shared, so
 * afterEach closes it and waits until its close handling has run.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { showHotkeySettings } from '../../src/ui/settings/hotkey-settings';
import { closeDialog } from '../../src/ui/kit/dialog';
import { migratePreferences, type PreferencesRecord } from '../../src/core/settings/preferences';
import { installModalMarkup } from './dialog-fixture';
import { settle } from './settings-fixture';
import '../../src/ui/styles/kit.css';
import '../../src/ui/styles/settings.css';
import { WAIT } from '../fixtures/wait';

const modal = () => document.getElementById('modal') as HTMLDialogElement;
/**
 * The helpers query the page on each call, so they keep working after the dialog is closed and
 * opened again.
 */
const field = (action: string) => document.getElementById(`hotkey-${action}`) as HTMLInputElement;
const row = (action: string) => document.querySelector<HTMLElement>(`.hotkey-row[data-action="${action}"]`)!;
/**
 * Matches the exact label. A record button reads 录入 when idle and 取消录入 while recording, so the
 * text passed in also states which state is expected.
 */
const rowButton = (action: string, text: string) => [...row(action).querySelectorAll('button')].find((button) => button.textContent === text)!;
const toolbarButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.hotkey-toolbar button')].find((button) => button.textContent === text)!;
const feedback = () => document.querySelector('.hotkey-feedback')!.textContent;
const summary = () => document.querySelector('.hotkey-summary')!.textContent;
const apply = () => document.getElementById('modal-apply') as HTMLButtonElement;

/**
 * Default arguments are evaluated per call, so every opening without arguments starts from fresh
 * default preferences and its own save mock.
 */
function open(record: PreferencesRecord = migratePreferences(), save = vi.fn(async (_record: PreferencesRecord) => {})) {
  showHotkeySettings(record, save);
  return save;
}

/** The bytes of the next file the page hands to the browser as a download. */
function nextDownload(): Promise<{ name: string; text: string }> {
  return new Promise((resolve) => {
    const listener = (event: MouseEvent) => {
      const link = event.target;
      // Other clicks, the one on the export button included, pass through and leave the listener
      // waiting.
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      // Keeps the browser from saving the file; the content is fetched from the link's address
      // instead.
      event.preventDefault();
      document.removeEventListener('click', listener, true);
      // The fetch starts inside the click event, before the code that clicked the link goes on and
      // could withdraw its address.
      void fetch(link.href)
        .then((response) => response.text())
        .then((text) => resolve({ name: link.download, text }));
    };
    // Listens in the capture phase, ahead of handlers on the link itself. Call nextDownload before
    // triggering the export, or the click is missed.
    document.addEventListener('click', listener, true);
  });
}

beforeAll(async () => {
  await page.viewport(1280, 720);
  installModalMarkup();
});

afterEach(async () => {
  closeDialog();
  await settle();
});

describe('recording', () => {
  test('a press records its canonical binding; a lone modifier and a held key wait; Escape is recorded without closing', async () => {
    open();
    expect(modal().classList.contains('hotkey-dialog')).toBe(true);
    expect(field('Undo').value).toBe('Ctrl + Z');
    await userEvent.click(rowButton('Undo', '录入'));
    expect(row('Undo').querySelector('.hotkey-record')!.classList.contains('active')).toBe(true);
    expect(feedback()).toBe('正在录入「撤销」，请按下组合键；Esc 也可录入，点击“取消录入”取消。');
    // The > holds the key down without releasing it, so this is Shift alone. The button must still
    // offer to cancel.
    await userEvent.keyboard('{Shift>}');
    expect(row('Undo').querySelector('.hotkey-record')!.textContent).toBe('取消录入');
    await userEvent.keyboard('{/Shift}');
    await userEvent.keyboard('{Alt>}u{/Alt}');
    expect(field('Undo').value).toBe('Alt + U');
    expect(feedback()).toBe('「撤销」已录入 Alt + U，应用后生效。');
    expect(row('Undo').querySelector('.hotkey-record')!.textContent).toBe('录入');

    await userEvent.click(rowButton('Redo', '录入'));
    await userEvent.keyboard('{Escape}');
    // A close caused by Escape would be reported with a delay; waiting here makes the check that
    // the modal is open meaningful.
    await settle();
    expect(modal().open).toBe(true);
    expect(field('Redo').value).toBe('Esc');

    // Command counts as Ctrl.
    await userEvent.click(rowButton('SelectAll', '录入'));
    await userEvent.keyboard('{Meta>}k{/Meta}');
    expect(field('SelectAll').value).toBe('Ctrl + K');

    // A repeated press of a held key is not a new recording.
    await userEvent.click(rowButton('Save', '录入'));
    // Built by hand to set the repeat flag, and sent to the focused element so that it bubbles as
    // a real press would.
    const repeat = new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', repeat: true, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(repeat);
    expect(field('Save').value).toBe('Ctrl + S');
    // The press is swallowed although it is not recorded, so a held key cannot trigger anything
    // else while recording.
    expect(repeat.defaultPrevented).toBe(true);
  });

  test('pressing 录入 again cancels; pressing it on another row moves the recording', async () => {
    open();
    await userEvent.click(rowButton('Undo', '录入'));
    await userEvent.click(rowButton('Undo', '取消录入'));
    expect(document.querySelectorAll('.hotkey-record.active')).toHaveLength(0);
    await userEvent.click(rowButton('Undo', '录入'));
    await userEvent.click(rowButton('Redo', '录入'));
    // One recording at a time: starting on Redo has ended the one on Undo without a click on its
    // cancel button.
    expect([...document.querySelectorAll('.hotkey-record.active')].map((button) => button.closest<HTMLElement>('.hotkey-row')!.dataset.action)).toEqual(['Redo']);
  });
});

describe('validation and apply', () => {
  test('a conflict shows on both rows and keeps apply disabled; allowed reuses do not', async () => {
    open();
    expect(summary()).toBe('0 项错误 · 0 项警告 · 4 组允许的复用');
    expect(apply().disabled).toBe(false);
    // Typed text is compared by meaning: the lower-case ctrl+z collides with Undo, which shows as
    // Ctrl + Z.
    await userEvent.fill(field('Redo'), 'ctrl+z');
    expect(apply().disabled).toBe(true);
    expect(row('Undo').dataset.severity).toBe('error');
    expect(row('Redo').dataset.severity).toBe('error');
    expect(field('Redo').getAttribute('aria-invalid')).toBe('true');
    // The message names the other side of the conflict, here Redo, although it was Redo that was
    // edited.
    expect(document.getElementById('hotkey-message-Undo')!.textContent).toBe('错误：同一操作环境中重复绑定，请更换其中一个快捷键（重做）');
    // A shared binding can be legitimate: a short press pastes and a long press opens the history.
    // Such a group is counted in the summary but does not block apply.
    expect(document.getElementById('hotkey-message-Paste')!.textContent).toMatch(/^可复用：短按粘贴，长按打开历史/);
    expect(row('Paste').dataset.severity).toBe('ok');
    // Clears the conflict and raises a different error, since a bare slash is reserved. Compare
    // the import test, where Ctrl with slash is accepted.
    await userEvent.fill(field('Redo'), '/');
    expect(document.getElementById('hotkey-message-Redo')!.textContent).toBe('错误：/ 保留给联机聊天，请选择其他按键');
    await userEvent.click(rowButton('Redo', '还原'));
    expect(apply().disabled).toBe(false);
    // With the default back in the field there is nothing left to restore.
    expect(rowButton('Redo', '还原').disabled).toBe(true);
  });

  test('apply saves canonical bindings into hotkeys and originalHotkeys; a failed save keeps the draft for a retry', async () => {
    const save = vi.fn(async (_record: PreferencesRecord): Promise<void> => {
      throw new Error('磁盘已满');
    });
    open(migratePreferences(), save);
    await userEvent.fill(field('Undo'), 'alt+u');
    expect(rowButton('Undo', '还原').disabled).toBe(false);
    await userEvent.click(apply());
    await vi.waitFor(() => expect(feedback()).toBe('保存失败：磁盘已满；草稿仍保留，可重试。'), WAIT);
    // The failed save leaves the field exactly as typed. It takes its display form Alt + U after
    // the save succeeds.
    expect(field('Undo').value).toBe('alt+u');
    // The same mock now succeeds, so the retry runs in the dialog that is still open.
    save.mockImplementation(async () => {});
    await userEvent.click(apply());
    await vi.waitFor(() => expect(feedback()).toBe('快捷键已保存，立即生效。'), WAIT);
    // The first call is the failed attempt; the last one holds what was really saved.
    const record = save.mock.calls.at(-1)![0];
    // Three forms of one binding: alt+u as typed, LEFTALT&U as stored and Alt + U as displayed.
    // Both maps must receive the stored form.
    expect(record.hotkeys.Undo).toBe('LEFTALT&U');
    expect(record.originalHotkeys.Undo).toBe('LEFTALT&U');
    expect(field('Undo').value).toBe('Alt + U');
    expect(modal().open).toBe(true);
  });

  test('search and the problem filter hide rows and empty groups', async () => {
    open();
    // An empty field means unbound, which makes Copy findable by the word 未绑定.
    await userEvent.fill(field('Copy'), '');
    await userEvent.fill(document.querySelector<HTMLInputElement>('.hotkey-toolbar input[type="search"]')!, '未绑定');
    const shown = () => [...document.querySelectorAll<HTMLElement>('.hotkey-row')].filter((item) => !item.hidden).map((item) => item.dataset.action);
    expect(shown()).toContain('Copy');
    expect(shown()).not.toContain('Save');
    // Finds the action name Save whatever the case of the letters.
    await userEvent.fill(document.querySelector<HTMLInputElement>('.hotkey-toolbar input[type="search"]')!, 'save');
    expect(shown()).toEqual(['Save']);
    expect([...document.querySelectorAll<HTMLElement>('.hotkey-list section')].filter((item) => !item.hidden)).toHaveLength(1);
    // The search is cleared first; otherwise it would go on hiding rows and the problem filter
    // would not be tested alone.
    await userEvent.fill(document.querySelector<HTMLInputElement>('.hotkey-toolbar input[type="search"]')!, '');
    await userEvent.click(document.querySelector<HTMLInputElement>('.hotkey-toolbar input[type="checkbox"]')!);
    // Copy is still unbound at this point, so an action without a binding does not count as a
    // problem.
    expect(shown()).toEqual([]);
  });

  test('reset all asks by arming first, then restores every default', async () => {
    open();
    await userEvent.fill(field('Save'), 'F2');
    await userEvent.click(toolbarButton('全部还原'));
    // The first click changes nothing but the button's label, so a single slip cannot wipe the
    // draft.
    expect(field('Save').value).toBe('F2');
    await userEvent.click(toolbarButton('确认全部还原'));
    expect(field('Save').value).toBe('Ctrl + S');
    expect(feedback()).toBe('已还原默认快捷键，点击应用后保存。');
    // The helper gives undefined when no button has this label, so this shows that the button is
    // no longer armed.
    expect(toolbarButton('全部还原')).toBeDefined();
  });
});

describe('preferences files', () => {
  test('export writes sarvo-preferences.json with the unapplied draft; importing it brings the draft back', async () => {
    open();
    await userEvent.fill(field('Undo'), 'ctrl+/');
    const downloaded = nextDownload();
    await userEvent.click(toolbarButton('导出'));
    const file = await downloaded;
    expect(file.name).toMatch(/^sarvo-preferences.*\.json$/);
    const data = JSON.parse(file.text) as { hotkeys: Record<string, string>; originalHotkeys: Record<string, string> };
    // The draft is exported as typed, without being applied or rewritten first.
    expect(data.hotkeys.Undo).toBe('ctrl+/');
    expect(data.originalHotkeys.Undo).toBe('ctrl+/');

    // Reopening discards the draft and starts from defaults, so the value found later must come
    // from the file.
    closeDialog();
    open();
    const chooser = document.querySelector<HTMLInputElement>('.hotkey-toolbar input[type="file"]')!;
    await userEvent.upload(chooser, new File([file.text], 'sarvo-preferences.json', { type: 'application/json' }));
    await vi.waitFor(() => expect(feedback()).toBe('已导入草稿；检查错误后点击应用。'), WAIT);
    // Importing brings the text into display form: ctrl+/ becomes Ctrl + SLASH.
    expect(field('Undo').value).toBe('Ctrl + SLASH');
    // A file input fires no change event when the same file is picked again, unless its value was
    // cleared.
    expect(chooser.value).toBe('');
  });

  // The first file is valid JSON with an unknown action, the second is cut off in the middle. A
  // plain string given to toMatch must be contained in the feedback; for the second, just the
  // prefix is fixed.
  test.each([
    ['{"NotAnAction":"CTRL&S"}', '导入失败：文件必须包含操作名和快捷键文本，例如 {"Save":"CTRL&S"}'],
    ['{"Save":', /^导入失败：/],
  ])('a bad file %j is refused and leaves the draft', async (text, message) => {
    open();
    const chooser = document.querySelector<HTMLInputElement>('.hotkey-toolbar input[type="file"]')!;
    await userEvent.upload(chooser, new File([text], 'bad.json'));
    await vi.waitFor(() => expect(feedback()).toMatch(message), WAIT);
    expect(field('Save').value).toBe('Ctrl + S');
  });

  test('the predecessor text file with NONE unbinds; retained actions are listed at opening', async () => {
    // The second argument is the older text format, one action and binding to a line. LegacyZoom
    // is no current action and must be kept, not dropped.
    const record = migratePreferences('{}', 'Save NONE\nLegacyZoom CTRL&Q\n');
    open(record);
    // NONE overrides the default Ctrl + S; the field is empty instead of falling back to it.
    expect(field('Save').value).toBe('');
    const retained = document.querySelector('.hotkey-retained');
    expect(retained?.querySelector('summary')?.textContent).toMatch(/^保留的原版配置（\d+ 项）$/);
    expect(retained?.querySelector('pre')?.textContent).toContain('LegacyZoom: ');
  });
});

test('closing the modal ends the key capture and takes the class off', async () => {
  open();
  await userEvent.click(rowButton('Undo', '录入'));
  closeDialog();
  await settle();
  expect(modal().classList.contains('hotkey-dialog')).toBe(false);
  // While recording, key presses are swallowed. This one must pass untouched, or the closed dialog
  // would go on blocking keys for the page.
  const press = new KeyboardEvent('keydown', { key: 'q', bubbles: true, cancelable: true });
  modal().dispatchEvent(press);
  expect(press.defaultPrevented).toBe(false);
});
