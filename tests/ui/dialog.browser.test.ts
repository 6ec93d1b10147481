/*
 * Tests the one modal dialog that the editor reuses for messages, confirmations, choices and JSON
 * editing. The markup is installed once and stays for the whole run; showDialog clears it and
 * fills it anew, so much of what is checked is that nothing leaks from one use to the next.
 * Closing has two stages: the element closes at once, while the browser reports it in a later
 * task, so many tests call settle or poll before they judge a callback. After each test the dialog
 * is closed and pending reports are drained.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  UNSAVED_CHANGES_TEXT,
  choose,
  closeDialog,
  confirmAction,
  dialogApply,
  dialogOpen,
  editJson,
  showDialog,
  whenDialogClosed,
} from '../../src/ui/kit/dialog';
import { installModalMarkup } from './dialog-fixture';
import '../../src/ui/styles/kit.css';
import { WAIT } from '../fixtures/wait';

/**
 * The type parameter is an unchecked cast: a missing id gives null, which surfaces where the
 * result is first used.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const modal = () => byId<HTMLDialogElement>('modal');
const apply = () => byId<HTMLButtonElement>('modal-apply');
const remove = () => byId<HTMLButtonElement>('modal-delete');
const errorLine = () => byId('modal-error').textContent;
const closeButton = () => document.querySelector<HTMLButtonElement>('.modal-close')!;
/**
 * Found by its text because it has no id, and the × button has the same value, cancel.
 */
const cancelButton = () => [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === '取消 / 关闭')!;

/** Lets the platform's queued close notifications run. */
async function settle(): Promise<void> {
  // One zero timeout may end before the close event's task has run; three in a row leave room for
  // it and for work that its listeners queue.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeAll(installModalMarkup);

// Waiting at the end keeps a late close report from reaching the listeners of the next test.
afterEach(async () => {
  closeDialog();
  document.querySelectorAll('dialog.other').forEach((dialog) => dialog.remove());
  await settle();
});

describe('showDialog', () => {
  test('opens modally with the texts and replaces everything a previous caller left', async () => {
    let content = showDialog('第一', '说明一');
    content.append(document.createElement('input'));
    const handler = vi.fn();
    // dialogApply shows the button and returns it; disabling it here leaves one more trace that
    // the next showDialog has to remove.
    dialogApply(handler, '导出').disabled = true;
    remove().hidden = false;
    byId('modal-error').textContent = '旧错误';

    content = showDialog('第二', '行一\n行二');
    expect(modal().open).toBe(true);
    expect(modal().matches(':modal')).toBe(true);
    expect(byId('modal-title').textContent).toBe('第二');
    expect(byId('modal-description').textContent).toBe('行一\n行二');
    expect(content.childElementCount).toBe(0);
    expect(errorLine()).toBe('');
    expect([apply().hidden, apply().disabled, apply().textContent, remove().hidden]).toEqual([true, false, '应用', true]);
    // A click from script reaches a hidden button as long as it is enabled, so this would still
    // run a handler left by the first caller.
    apply().click();
    expect(handler).not.toHaveBeenCalled();
    // The description keeps its line breaks.
    expect(getComputedStyle(byId('modal-description')).whiteSpace).toMatch(/pre-wrap|pre-line/);
  });

  test('a dialog that cannot open modally is still shown', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Refusing with an exception forces the fallback: the dialog has to end up open even though it
    // is not modal, and the failure has to be logged.
    const showModal = vi.spyOn(modal(), 'showModal').mockImplementation(() => {
      throw new DOMException('refused', 'InvalidStateError');
    });
    showDialog('标题', '');
    expect(modal().open).toBe(true);
    expect(log).toHaveBeenCalled();
    showModal.mockRestore();
    log.mockRestore();
  });
});

describe('confirmAction', () => {
  // Three rows close the dialog, while the last one replaces its content and leaves it open; the
  // question has to settle as false in both cases.
  test.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['×', async () => closeButton().click()],
    ['取消 / 关闭', async () => cancelButton().click()],
    ['a further showDialog', async () => void showDialog('另一个', '')],
  ])('dismissed by %s resolves to false without running the action', async (_, dismiss) => {
    const action = vi.fn(() => 'done');
    const answer = confirmAction('打开谱面', action);
    expect(byId('modal-description').textContent).toBe(UNSAVED_CHANGES_TEXT);
    expect(apply().hidden).toBe(false);
    await dismiss();
    await expect(answer).resolves.toBe(false);
    await settle();
    // Checked after settling, so an action started by a late close report would be caught as well.
    expect(action).not.toHaveBeenCalled();
  });

  test('apply closes first, then settles with the action result, awaited', async () => {
    // Recorded inside the action, since by the time the answer settles the dialog would be closed
    // either way.
    let openWhileRunning: boolean | null = null;
    const answer = confirmAction('打开谱面', async () => {
      openWhileRunning = modal().open;
      // Makes the action take several tasks, so the 42 shows that the answer waits for the
      // returned promise.
      await settle();
      return 42;
    });
    apply().click();
    await expect(answer).resolves.toBe(42);
    expect(openWhileRunning).toBe(false);
  });

  test('a failing action rejects and the action may open a follow-up question', async () => {
    const answer = confirmAction('打开谱面', () => {
      // Opens the new dialog before failing: cleaning up after the rejection must not close or
      // overwrite it.
      showDialog('后续', '');
      throw new Error('读取失败');
    });
    apply().click();
    await expect(answer).rejects.toThrow('读取失败');
    await settle();
    expect(modal().open).toBe(true);
    expect(byId('modal-title').textContent).toBe('后续');
  });

  test('the replacing content keeps no stray field or handler of the question', async () => {
    const action = vi.fn();
    const answer = confirmAction('打开谱面', action);
    const content = showDialog('新内容', '');
    expect(content.childElementCount).toBe(0);
    expect(apply().hidden).toBe(true);
    // Shown again by hand so that the click below tests whether the handler is gone and not just
    // whether the button is hidden.
    apply().hidden = false;
    apply().click();
    await expect(answer).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('choose', () => {
  test('an empty list shows only the texts and the two cancel buttons', () => {
    const content = showDialog('x', '');
    content.append(document.createElement('p'));
    choose('选择', '说明', [], String, vi.fn());
    expect(byId('modal-content').querySelectorAll('button')).toHaveLength(0);
    // The apply and delete buttons stay in the markup with the hidden attribute, so they have to
    // be filtered out here.
    const visible = [...modal().querySelectorAll('button')].filter((button) => !button.hidden);
    expect(visible.map((button) => button.textContent)).toEqual(['×', '取消 / 关闭']);
  });

  // The dialog closes before the callback starts so that an entry can open a dialog of its own. If
  // the callback rejects, the dialog is shown again under a general title with the error's message
  // as its description.
  test('an entry closes the dialog before its callback; a failure reopens it with the message', async () => {
    const seen: [string, boolean][] = [];
    choose('选择', '', ['甲', '乙'], (entry) => `项 ${entry}`, async (entry) => {
      seen.push([entry, modal().open]);
      if (entry === '乙') throw new Error('无法打开乙');
    });
    const buttons = [...byId('modal-content').querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['项 甲', '项 乙']);
    buttons[0]!.click();
    await settle();
    // The false is the dialog's open state as seen from within the callback.
    expect(seen).toEqual([['甲', false]]);
    expect(modal().open).toBe(false);

    choose('选择', '', ['甲', '乙'], String, async (entry) => {
      seen.push([entry, modal().open]);
      throw new Error('无法打开乙');
    });
    [...byId('modal-content').querySelectorAll('button')][1]!.click();
    await settle();
    expect(modal().open).toBe(true);
    expect(byId('modal-title').textContent).toBe('操作未完成');
    expect(byId('modal-description').textContent).toBe('无法打开乙');
  });
});

describe('editJson', () => {
  test('shows negative zero as -0 and applies parsed text', async () => {
    const onApply = vi.fn();
    // JSON.stringify writes negative zero as 0, which would lose the sign on an edit that changes
    // nothing, so the text has to be produced with care for this case.
    editJson('事件', '编辑', { start: -0, list: [1] }, onApply);
    const field = byId('modal-content').querySelector('textarea')!;
    expect(field.getAttribute('aria-label')).toBe('事件 JSON');
    expect(field.spellcheck).toBe(false);
    expect(field.value).toBe('{\n  "start": -0,\n  "list": [\n    1\n  ]\n}');
    expect([apply().hidden, apply().textContent, remove().hidden]).toEqual([false, '应用', true]);
    field.value = '{"start": 2}';
    apply().click();
    expect(onApply).toHaveBeenCalledWith({ start: 2 });
    expect(modal().open).toBe(false);
  });

  // Both failures leave the dialog open with the user's text: invalid JSON stops before onApply,
  // and an error thrown by onApply is shown in the error line. The dialog may close just after
  // onApply has returned.
  test('text that is not JSON, or a throwing onApply, keeps the dialog and the input', () => {
    const onApply = vi.fn((value: unknown) => {
      if ((value as { bad?: boolean }).bad) throw new Error('数值越界');
    });
    editJson('事件', '', {}, onApply);
    const field = byId('modal-content').querySelector('textarea')!;
    field.value = '{"start": ';
    apply().click();
    expect(modal().open).toBe(true);
    expect(errorLine()).not.toBe('');
    expect(field.value).toBe('{"start": ');
    expect(onApply).not.toHaveBeenCalled();

    field.value = '{"bad": true}';
    apply().click();
    expect(errorLine()).toBe('数值越界');
    expect(modal().open).toBe(true);
  });

  test('delete calls onDelete and closes; a failing delete reopens with the message', () => {
    const onDelete = vi.fn();
    // The fifth argument is what makes the delete button appear; in the earlier test without it
    // the button stays hidden.
    editJson('事件', '', 1, vi.fn(), onDelete);
    expect(remove().hidden).toBe(false);
    remove().click();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(modal().open).toBe(false);

    // A failing delete differs from a failing apply: the editor is replaced by the general failure
    // dialog and does not keep its field.
    editJson('事件', '', 1, vi.fn(), () => {
      throw new Error('不能删除');
    });
    remove().click();
    expect(modal().open).toBe(true);
    expect(byId('modal-title').textContent).toBe('操作未完成');
    expect(byId('modal-description').textContent).toBe('不能删除');
  });
});

describe('dialogOpen and whenDialogClosed', () => {
  // The second dialog is opened without showDialog, so dialogOpen has to look at the page and
  // cannot rely on a flag kept by this module.
  test('dialogOpen also counts the page’s other dialogs', () => {
    expect(dialogOpen()).toBe(false);
    const other = document.createElement('dialog');
    other.className = 'other';
    document.body.append(other);
    other.showModal();
    expect(dialogOpen()).toBe(true);
    other.close();
    expect(dialogOpen()).toBe(false);
    showDialog('x', '');
    expect(dialogOpen()).toBe(true);
  });

  test('a listener fires once at the first close, however caused; a removed one never', async () => {
    showDialog('x', '');
    const first = vi.fn();
    const removed = vi.fn();
    whenDialogClosed(first);
    // whenDialogClosed returns a function that removes the listener, called here at once.
    whenDialogClosed(removed)();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1), WAIT);
    // A second showing and closing proves that the listener was dropped after its first call.
    showDialog('y', '');
    closeDialog();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  test('registered while closed, it waits for the next showing to close', async () => {
    const callback = vi.fn();
    // Registering while nothing is shown must not count as closed already: the call waits for a
    // whole cycle of opening and closing.
    whenDialogClosed(callback);
    showDialog('x', '');
    await settle();
    expect(callback).not.toHaveBeenCalled();
    cancelButton().click();
    // The platform reports the close a task or more later, later still on a loaded machine.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1), WAIT);
  });

  // The browser's close event does not say which content it belongs to. After a replacement it can
  // arrive while the new question is shown, and must then neither close it nor call listeners
  // registered for it.
  test('the late close report of replaced content does not close the question that replaced it', async () => {
    showDialog('旧', '');
    showDialog('新', '');
    const callback = vi.fn();
    whenDialogClosed(callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(modal().open).toBe(true);

    // Also when a caller closed the element directly just before.
    modal().close();
    // The element was closed and reopened within one task, so its close event is still pending.
    // The listener of the old content has to be called exactly once, and the one registered after
    // this line not at all.
    showDialog('更新', '');
    const later = vi.fn();
    whenDialogClosed(later);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1), WAIT);
    await settle();
    expect(later).not.toHaveBeenCalled();
  });

  test('a throwing callback is logged and does not stop the others', async () => {
    // Replaced to keep the expected error out of the test output while still recording it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    showDialog('x', '');
    const after = vi.fn();
    whenDialogClosed(() => {
      throw new Error('boom');
    });
    whenDialogClosed(after);
    closeDialog();
    // Checked without waiting: closeDialog calls the listeners itself, before it returns, and does
    // not leave that to the browser's later event.
    expect(after).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

// The form holds submit buttons valued cancel, and Enter in a text field would by default activate
// the first of them and close the dialog. The key has to be caught and passed to the apply button,
// and just when that button is shown and enabled.
describe('Enter in a field of the dialog', () => {
  test.each([
    ['applies through a shown, enabled apply button', 'shown', 1],
    ['does nothing while the apply button is hidden', 'hidden', 0],
    ['does nothing while the apply button is disabled', 'disabled', 0],
  ] as const)('%s and never cancels the dialog', async (_, state, applied) => {
    const content = showDialog('项目名称与分组', '');
    const field = document.createElement('input');
    field.type = 'text';
    content.append(field);
    const typed: string[] = [];
    // The hidden case registers no handler, which leaves the apply button as showDialog set it;
    // the disabled case registers one that must not run.
    if (state !== 'hidden') dialogApply(() => typed.push(field.value)).disabled = state === 'disabled';
    field.focus();
    await userEvent.keyboard('新名{Enter}');
    // A submission by the browser would close the dialog around now, so the checks wait for it.
    await settle();
    expect(typed).toEqual(applied ? ['新名'] : []);
    // Only the apply handler may close it; the browser's own submission would close it as "cancel".
    expect(modal().open).toBe(true);
  });
});

describe('help text', () => {
  // Takes the real help text and real layout, because kept line breaks depend on the style sheet
  // and textContent alone would not show that they are lost.
  test('shows as the description only, with its paragraphs and section breaks kept', async () => {
    const { HELP_TEXT, HELP_TITLE } = await import('../../src/ui/toolbar/help');
    const content = showDialog(HELP_TITLE, HELP_TEXT);
    const description = byId('modal-description');
    expect(byId('modal-title').textContent).toBe('Sarvo · 迁移预览版');
    expect(description.textContent).toBe(HELP_TEXT);
    expect(content.childElementCount).toBe(0);
    expect(apply().hidden).toBe(true);
    // Every paragraph on its own line and each section break an empty line: at least 31 line boxes.
    const lineHeight = parseFloat(getComputedStyle(description).lineHeight);
    expect(description.scrollHeight / lineHeight).toBeGreaterThanOrEqual(31);
    // Wrapped, never wider than the dialog.
    expect(description.scrollWidth).toBeLessThanOrEqual(description.clientWidth);
  });
});
