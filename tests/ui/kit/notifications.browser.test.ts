/*
 * Runs Notifications against a small page and a host whose callbacks mostly record what they are
 * given. A test calls notify or reportError, then reads the outcome from the toast elements, the
 * status line, the recorded signals and the sarvo-notify events on the document. The document
 * outlives a test, so done has to take the listener off again, while afterEach clears the
 * elements.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Notifications, type NotificationHost } from '../../../src/ui/kit/notifications';
import { writeSentence } from '../../../src/ui/texts/sentence';

function page(atHome: boolean, successEnabled = true) {
  document.body.innerHTML = '<div id="home-notifications"></div><div id="notifications"></div><span id="status"></span>';
  const seen: Array<{ message: string; level: string }> = [];
  const signals: string[] = [];
  const conflicts: unknown[] = [];
  // Collects the detail of the document event, which is sent apart from the toasts and so can be
  // checked when no toast appears.
  const listener = (event: Event) => seen.push((event as CustomEvent).detail);
  document.addEventListener('sarvo-notify', listener);
  const host: NotificationHost = {
    document,
    atHome: () => atHome,
    successEnabled: () => successEnabled,
    signal: (level) => signals.push(level),
    status: (message) => writeSentence(document.getElementById('status')!, message),
    // push returns the new length, which is at least 1, so this host answers true for whatever
    // error it is offered.
    conflict: (error) => conflicts.push(error) > 0,
  };
  return { notes: new Notifications(host), seen, signals, conflicts, done: () => document.removeEventListener('sarvo-notify', listener) };
}

const toasts = (id: string) => [...document.querySelectorAll(`#${id} .editor-notification`)].map((toast) => [toast.className, toast.textContent]);

afterEach(() => {
  document.body.replaceChildren();
});

describe('notifications', () => {
  test('toasts go to the home area at the home and to the editor area in the editor, stacked in order', () => {
    const home = page(true);
    home.notes.notify('一', 'info');
    // Without a level the message counts as a success, as the class in the second row shows.
    home.notes.notify('二');
    expect(toasts('home-notifications')).toEqual([
      ['editor-notification info', '一'],
      ['editor-notification success', '二'],
    ]);
    home.done();
    // A second page call replaces the body, so the toasts of the home page are gone and an empty
    // home area below means that nothing new went there.
    const editor = page(false);
    editor.notes.notify('三', 'warning');
    expect(toasts('notifications')).toEqual([['editor-notification warning', '三']]);
    expect(toasts('home-notifications')).toEqual([]);
    expect(editor.signals).toEqual(['warning']);
    editor.done();
  });

  test('at the home without its own area the editor area is used; without either nothing is shown', () => {
    const { notes, done } = page(true);
    // The areas are removed after Notifications was built, so the target has to be looked up when
    // a message comes, not kept from the start.
    document.getElementById('home-notifications')!.remove();
    notes.notify('四');
    expect(toasts('notifications')).toHaveLength(1);
    document.getElementById('notifications')!.remove();
    expect(() => notes.notify('五')).not.toThrow();
    done();
  });

  test('with success toasts off the phone shell still hears the message, and warnings still show', () => {
    const { notes, seen, done } = page(false, false);
    notes.notify('已保存');
    notes.notify('小心', 'warning');
    expect(seen).toEqual([
      { message: '已保存', level: 'success' },
      { message: '小心', level: 'warning' },
    ]);
    expect(toasts('notifications')).toEqual([['editor-notification warning', '小心']]);
    done();
  });

  test.each([
    [Object.assign(new Error('x'), { name: 'QuotaExceededError' }), /本地存储空间/],
    [new Error('写入失败'), /^写入失败$/],
    ['纯文本', /^纯文本$/],
  ])('an error report puts the message in the status line and an error toast, and offers the error for a copy', (error, text) => {
    const { notes, signals, conflicts, done } = page(false);
    const log = console.error;
    // Keeps the expected error out of the test log; the finally block puts the real function back
    // even when reportError throws.
    console.error = () => {};
    try {
      notes.reportError(error);
    } finally {
      console.error = log;
    }
    expect(document.getElementById('status')!.textContent).toMatch(text);
    // Takes the first toast apart into its class and its text, in the order toasts returns them.
    const [[className, message]] = toasts('notifications') as [[string, string]];
    expect(className).toBe('editor-notification error');
    expect(message).toMatch(text);
    expect(signals).toEqual(['error']);
    expect(conflicts).toEqual([error]);
    done();
  });
});
