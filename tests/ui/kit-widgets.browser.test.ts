/*
 * Exercises the shared interface widgets in a real browser, where focus, layout, pointer events
 * and styles behave as they do for a user. Small pieces of markup are attached to the body, a
 * widget or predicate is run on them, and the test reads back the DOM, the measured boxes or the
 * callback's calls. The attributes data-mt and data-android on the root element switch layouts for
 * the whole document, so they are cleared after each test together with the body and any fake
 * timers. Locale and translation setup are module state and outlive a single test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { registerCatalog, setLocale } from '../../src/i18n';
import { installDomTranslation, localize, translateDom } from '../../src/ui/texts/dom-i18n';
import { isPlaybackSpace, isTextEntry, isTypingText, releaseShortcutFocus, usesNativeTextShortcut } from '../../src/ui/kit/keyboard';
import { attachLongPress, type LongPressEvent } from '../../src/ui/kit/touch-longpress';
import { createPagination } from '../../src/ui/kit/pagination';
import { installNumericExpressionInputs } from '../../src/ui/kit/numeric-expression-input';
import { userEvent } from 'vitest/browser';
import { attachRangeValueTooltip } from '../../src/ui/kit/range-value-tooltip';
import { TimeReadouts } from '../../src/ui/toolbar/time-readouts';
import { applyViewControls, setRatioOptions, SCREEN_RATIOS } from '../../src/ui/toolbar/view-controls';
import '../../src/ui/styles/kit.css';
import '../../src/ui/styles/shell.css';
import pageMarkup from '../../src/ui/editor-page.html?raw';

// Without this, a layout attribute left by one test would turn the next test's pagination compact
// or suppress its long press, and fake timers would stall tests that really wait.
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('data-mt');
  document.documentElement.removeAttribute('data-android');
  vi.useRealTimers();
});

/**
 * Returns the first element of the markup while its holder is attached to the body, because focus,
 * layout and document.getElementById need connected nodes. With several top-level elements, only
 * the first is returned.
 */
function html<T extends Element = HTMLElement>(markup: string): T {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  document.body.append(holder);
  return holder.firstElementChild as T;
}

describe('keyboard predicates', () => {
  // A function rather than a constant, since the body is emptied after each test and every case
  // needs fresh, attached elements. editable is the span inside the editable div, so the
  // predicates have to look at ancestors and not just at the target.
  const targets = () => ({
    number: html('<input type="number">'),
    text: html('<input type="text">'),
    date: html('<input type="date">'),
    area: html('<textarea></textarea>'),
    editable: html('<div contenteditable="true"><span>x</span></div>').firstElementChild!,
    textbox: html('<div role="textbox"></div>'),
    checkbox: html('<input type="checkbox">'),
    range: html('<input type="range">'),
    button: html('<button>b</button>'),
    select: html('<select><option>a</option></select>'),
    canvas: html('<canvas></canvas>'),
  });

  test('which targets take text and which take free text', () => {
    const all = targets();
    const entry = Object.entries(all).filter(([, target]) => isTextEntry(target)).map(([name]) => name);
    const typing = Object.entries(all).filter(([, target]) => isTypingText(target)).map(([name]) => name);
    // Number and date fields take text but not free text, which is why they are missing from the
    // second list. Both lists follow the key order of targets.
    expect(entry).toEqual(['number', 'text', 'date', 'area', 'editable', 'textbox']);
    expect(typing).toEqual(['text', 'area', 'editable', 'textbox']);
    expect([isTextEntry(null), isTypingText(document.body)]).toEqual([false, false]);
  });

  // Sends the key through the element and returns the event the listener saw. An event that was
  // never dispatched has no target, and the predicates judge by the target. init is spread last,
  // so a case may override key or code.
  const press = (target: EventTarget, key: string, init: KeyboardEventInit = {}) => {
    let seen: KeyboardEvent | null = null;
    const listener = (event: Event) => (seen = event as KeyboardEvent);
    target.addEventListener('keydown', listener);
    target.dispatchEvent(new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : '', bubbles: true, ...init }));
    target.removeEventListener('keydown', listener);
    return seen!;
  };

  // A number field claims digits, signs, arrows and Ctrl combinations, but leaves Space and
  // letters free for shortcuts. Space on a button or checkbox is meant for playback, with Shift
  // too but not with Ctrl. The canvas rows show that input-method composition counts as native
  // text on any target; 229 is the key code browsers report during it.
  test.each([
    ['number', ' ', {}, false, false],
    ['number', 'a', {}, false, false],
    ['number', '5', {}, true, false],
    ['number', '-', {}, true, false],
    ['number', 'ArrowUp', {}, true, false],
    ['number', 'a', { ctrlKey: true }, true, false],
    ['text', 'q', {}, true, false],
    ['area', ' ', {}, true, false],
    ['editable', 'x', {}, true, false],
    ['date', 'x', {}, true, false],
    ['checkbox', ' ', {}, false, true],
    ['range', 'q', {}, false, false],
    ['button', ' ', { shiftKey: true }, false, true],
    ['button', ' ', { ctrlKey: true }, false, false],
    ['canvas', 'q', { isComposing: true }, true, false],
    ['canvas', 'q', { keyCode: 229 }, true, false],
  ] as const)('%s with %j %j: native %s, playback space %s', (name, key, init, native, space) => {
    const event = press(targets()[name], key, init);
    expect(usesNativeTextShortcut(event)).toBe(native);
    expect(isPlaybackSpace(event)).toBe(space);
  });

  // A button that kept the focus after a click would react to the next Space itself. A text field
  // must keep the focus, or typing would be cut off.
  test('releaseShortcutFocus frees buttons, lists and non-text inputs, never typing fields', () => {
    const { button, checkbox, select, text } = targets();
    for (const control of [button, checkbox, select] as HTMLElement[]) {
      control.focus();
      releaseShortcutFocus(control);
      expect(document.activeElement).not.toBe(control);
    }
    (text as HTMLElement).focus();
    releaseShortcutFocus(text);
    expect(document.activeElement).toBe(text);
  });
});

describe('pagination', () => {
  // Puts the active page in brackets, so one array shows order, gaps and current page together.
  const labels = (nav: HTMLElement) =>
    [...nav.querySelectorAll('.sarvo-pagination-page, .sarvo-pagination-gap')].map((element) =>
      element.classList.contains('active') ? `[${element.textContent}]` : element.textContent,
    );

  test('the full form with its page buttons, steps and jump field', () => {
    const onChange = vi.fn();
    const nav = createPagination({ page: 3, pages: 20, total: 391, onChange, idPrefix: 'cloud-online' });
    document.body.append(nav);
    expect(nav.tagName).toBe('NAV');
    expect([nav.getAttribute('aria-label'), nav.dataset.pages, nav.dataset.total]).toEqual(['分页', '20', '391']);
    expect(labels(nav)).toEqual(['1', '2', '[3]', '4', '…', '20']);
    expect(nav.querySelector('.active')!.getAttribute('aria-current')).toBe('page');
    expect(nav.querySelector('.sarvo-pagination-gap')!.getAttribute('aria-hidden')).toBe('true');
    expect(nav.querySelector('[aria-label="第 4 页"]')).not.toBeNull();
    // Page 3 is already current, so this click must report nothing; the next-page click then gives
    // the 4 that comes first in the expected calls.
    (nav.querySelector('[aria-label="第 3 页"]') as HTMLButtonElement).click();
    (nav.querySelector('[aria-label="下一页"]') as HTMLButtonElement).click();
    const field = nav.querySelector<HTMLInputElement>('#cloud-online-pagination-input')!;
    expect(field.getAttribute('aria-label')).toBe('输入页码');
    field.value = '7.6';
    nav.querySelector<HTMLButtonElement>('.sarvo-pagination-go')!.click();
    // An empty field asks for the current page, which is again no change, so Enter adds no third
    // call.
    field.value = '';
    // cancelable is required: preventDefault has no effect on an event created without it, and the
    // check below would fail.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(onChange.mock.calls).toEqual([[4], [8]]);
  });

  test('typed page numbers jump on Enter while the document takes number fields as expressions', async () => {
    // The editor installs expression editing on the whole document; a holder stands in for it here.
    const holder = document.createElement('div');
    document.body.append(holder);
    installNumericExpressionInputs(holder);
    const onChange = vi.fn();
    const full = createPagination({ page: 3, pages: 20, onChange, idPrefix: 'share-friends' });
    holder.append(full);
    // Real keystrokes are used here because the expression editor and the pager both listen on
    // this field, and the order in which they handle Enter is what matters.
    await userEvent.click(full.querySelector<HTMLInputElement>('#share-friends-pagination-input')!);
    // Ctrl+A selects the 3 already in the field, so that typing replaces it instead of making 39.
    await userEvent.keyboard('{Control>}a{/Control}9{Enter}');
    // Exactly one call: Enter and the change it may bring with it must not both report the page.
    expect(onChange.mock.calls).toEqual([[9]]);
    full.remove();

    document.documentElement.setAttribute('data-mt', 'on');
    // 300 pages is above the limit for the list, so the compact form has a number field to type
    // in.
    const compact = createPagination({ page: 3, pages: 300, onChange });
    holder.append(compact);
    await userEvent.click(compact.querySelector<HTMLInputElement>('input.sarvo-pagination-select')!);
    await userEvent.keyboard('{Control>}a{/Control}250{Enter}');
    expect(onChange.mock.calls).toEqual([[9], [250]]);
  });

  // Page 0 becomes 1 and page 99 becomes 20. A page count that is not a number falls back to a
  // single page, seen in the field's maximum of 1.
  test('out-of-range pages clamp and one page disables both steps', () => {
    const single = createPagination({ page: 0, pages: 1 });
    expect(labels(single)).toEqual(['[1]']);
    expect([...single.querySelectorAll<HTMLButtonElement>('.sarvo-pagination-step')].map((b) => b.disabled)).toEqual([true, true]);
    expect(labels(createPagination({ page: 99, pages: 20 }))).toEqual(['1', '…', '19', '[20]']);
    expect(createPagination({ pages: 'x' as never }).querySelector<HTMLInputElement>('input')!.max).toBe('1');
  });

  // Either root attribute alone is enough for the compact form, so the test swaps one for the
  // other halfway. It also sits on both sides of the limit: 200 pages still make a list, 201 a
  // number field.
  test('the compact form on phones: a list up to 200 pages, a number field beyond', () => {
    document.documentElement.setAttribute('data-android', 'true');
    const onChange = vi.fn();
    const nav = createPagination({ page: 3, pages: 200, onChange });
    expect(nav.classList.contains('sarvo-pagination-mobile')).toBe(true);
    const select = nav.querySelector<HTMLSelectElement>('select.sarvo-pagination-select')!;
    expect(select.options).toHaveLength(200);
    expect([select.options[2]!.text, select.value]).toEqual(['3 / 200', '3']);
    select.value = '9';
    select.dispatchEvent(new Event('change'));
    expect(onChange).toHaveBeenLastCalledWith(9);

    document.documentElement.removeAttribute('data-android');
    document.documentElement.setAttribute('data-mt', 'on');
    const long = createPagination({ page: 3, pages: 201, onChange });
    document.body.append(long);
    const field = long.querySelector<HTMLInputElement>('input.sarvo-pagination-select')!;
    expect(field.getAttribute('aria-label')).toBe('页码，共 201 页');
    field.value = '500';
    field.dispatchEvent(new Event('change'));
    // The field itself is corrected to the last page, so the text on screen agrees with the page
    // reported.
    expect(field.value).toBe('201');
    expect(onChange).toHaveBeenLastCalledWith(201);
    const [back, forward] = long.querySelectorAll<HTMLButtonElement>('.sarvo-pagination-step');
    expect([back!.textContent, forward!.textContent]).toEqual(['‹', '›']);
    back!.click();
    // The step counts from page 3, given at creation, and not from the 201 just reported: the
    // pager keeps no page of its own and is rebuilt by its owner after a change.
    expect(onChange).toHaveBeenLastCalledWith(2);
  });
});

describe('long press', () => {
  // The defaults describe one finger. A different pointerId stands for a second finger and
  // pointerType 'mouse' for a mouse, since the long press tells them apart by these fields.
  const touch = (element: Element, type: string, x: number, y: number, pointerId = 1, pointerType = 'touch') =>
    element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, pointerType, clientX: x, clientY: y }));

  // Both limits are tested at their edge: a move from x 10 to 18 is exactly the 8 px allowed, and
  // the handler is silent at 479 ms but called at 480.
  test('a finger held 480 ms within 8 px opens the menu once at the press point', () => {
    vi.useFakeTimers();
    const canvas = html('<canvas></canvas>');
    const handler = vi.fn();
    attachLongPress(canvas, handler);
    touch(canvas, 'pointerdown', 10, 20);
    touch(canvas, 'pointermove', 18, 20);
    vi.advanceTimersByTime(479);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    const event = handler.mock.calls[0]![0];
    // The coordinates are those of the press, not of the later move to x 18. Button 2 is the
    // secondary button, so the event can pass for a right-click in a menu handler.
    expect([event.clientX, event.clientY, event.button, event.pointerType]).toEqual([10, 20, 2, 'touch']);
    // The handler runs from a timer, long after the browser's own event is over, so the object it
    // gets needs a preventDefault that can still be called.
    expect(() => event.preventDefault()).not.toThrow();
    vi.advanceTimersByTime(2000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // The second column says how each case differs: a function acts after the press, null makes the
  // press a mouse press, and 'mt' turns the touch layout on first. Moving to x 19 is 9 px, one
  // beyond the limit.
  test.each([
    ['lifted at 479 ms', (c: Element) => (vi.advanceTimersByTime(479), touch(c, 'pointerup', 10, 20))],
    ['moved 9 px', (c: Element) => touch(c, 'pointermove', 19, 20)],
    ['a mouse press', null],
    ['the touch layout on', 'mt'],
  ] as const)('nothing opens when %s', (_, action) => {
    vi.useFakeTimers();
    const canvas = html('<canvas></canvas>');
    const handler = vi.fn();
    attachLongPress(canvas, handler);
    // Set after attachLongPress, so the layout has to be checked for each press; a check made only
    // while attaching would miss it.
    if (action === 'mt') document.documentElement.setAttribute('data-mt', 'on');
    touch(canvas, 'pointerdown', 10, 20, 1, action === null ? 'mouse' : 'touch');
    if (typeof action === 'function') action(canvas);
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
  });

  // The first finger goes down at 0 ms and the second at 60. At 120 ms the first one's 100 ms
  // would be over, yet nothing opens; at 160 ms the second one's delay ends and the menu opens at
  // its point, 50, 60.
  test('a second finger restarts the timing for itself; a throwing handler is logged', () => {
    vi.useFakeTimers();
    // Silences the expected message and records it. An error thrown by the handler must end up in
    // this log rather than escape from the timer.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const canvas = html('<canvas></canvas>');
    const handler = vi.fn((_event: LongPressEvent) => {
      throw new Error('menu');
    });
    attachLongPress(canvas, handler, { delay: 100 });
    touch(canvas, 'pointerdown', 1, 1, 1);
    vi.advanceTimersByTime(60);
    touch(canvas, 'pointerdown', 50, 60, 2);
    vi.advanceTimersByTime(60);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(handler.mock.calls.map(([event]) => [event.clientX, event.clientY])).toEqual([[50, 60]]);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('range value tooltip', () => {
  test('shows over the thumb and while dragging, hides elsewhere', () => {
    const dialog = html<HTMLDialogElement>(
      '<dialog style="padding:20px;width:400px"><div class="host"><input type="range" min="0" max="100" value="50" style="width:200px;margin:40px 0 0 0;padding:0;border:0"></div></dialog>',
    );
    // A modal dialog sits in the browser's top layer, above everything outside it, so the bubble
    // has to live inside the dialog to be visible.
    dialog.showModal();
    const host = dialog.querySelector<HTMLElement>('.host')!;
    const slider = host.querySelector('input')!;
    attachRangeValueTooltip(dialog, host);
    const bubble = dialog.querySelector<HTMLOutputElement>('output.settings-range-value')!;
    expect(bubble.hidden).toBe(true);
    const rect = slider.getBoundingClientRect();
    const middle = rect.top + rect.height / 2;
    // y defaults to the slider's middle, so most calls only state how far along the track the
    // pointer is.
    const move = (target: Element, x: number, y = middle, type = 'pointermove') =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 3, button: 0 }));

    // At value 50 the thumb is in the middle of the track, so a pointer 5 px from the left end is
    // on the slider but not on the thumb.
    move(slider, rect.left + 5);
    expect(bubble.hidden).toBe(true);
    const centre = rect.left + rect.width / 2;
    move(slider, centre);
    expect(bubble.hidden).toBe(false);
    expect(bubble.textContent).toBe('50');
    const bubbleRect = bubble.getBoundingClientRect();
    // The bubble is centred on the thumb and its lower edge is 6 px above the slider; the small
    // tolerances allow for thumb geometry and subpixel layout.
    expect(Math.abs(bubbleRect.left + bubbleRect.width / 2 - centre)).toBeLessThan(3);
    expect(Math.abs(bubbleRect.bottom - (rect.top - 6))).toBeLessThan(2);

    move(slider, centre, middle, 'pointerdown');
    slider.value = '80';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // The pointer is now far from the slider, but the drag begun by pointerdown keeps the bubble
    // open and showing the new value until pointerup.
    move(document.body, centre + 300, middle + 200);
    expect(bubble.hidden).toBe(false);
    expect(bubble.textContent).toBe('80');
    move(document.body, 5, 5, 'pointerup');
    expect(bubble.hidden).toBe(true);
    dialog.close();
  });
});

describe('time readouts and view controls', () => {
  test('texts are written, and the scale shrinks long texts once the slots have a width', () => {
    const root = html(`<div class="time-readouts">
      <span class="time-readout-slot" style="width:60px"><span data-time-value="time"></span></span>
      <span class="time-readout-slot" style="width:200px"><span data-time-value="beat"></span></span></div>`);
    // A hidden root gives its slots no width. The texts must still be written, but no scale may be
    // set, because there is nothing to measure against.
    root.hidden = true;
    const readouts = new TimeReadouts(root, () => {});
    readouts.update(-0.003, 0, 0);
    expect(root.querySelector('[data-time-value="time"]')!.textContent).toBe('0.00s/0.00s');
    expect(root.querySelector('[data-time-value="beat"]')!.textContent).toBe('0.00 拍');
    expect(root.style.getPropertyValue('--time-readout-scale')).toBe('');
    root.hidden = false;
    // The long time does not fit its 60 px slot, so the update after unhiding has to produce a
    // scale below 1. It is rounded to thousandths.
    readouts.update(1234.5, 2345.25, 12);
    const scale = Number(root.style.getPropertyValue('--time-readout-scale'));
    expect(scale).toBeGreaterThan(0.2);
    expect(scale).toBeLessThan(1);
    expect(Math.round(scale * 1000)).toBe(scale * 1000);
  });

  // Uses the real page markup inside a section with the class transport, so that the imported
  // style sheets apply and the measured widths are those of the actual toolbar.
  test('the page\'s own readouts keep a long time whole inside their slots', async () => {
    const page = new DOMParser().parseFromString(pageMarkup, 'text/html');
    const transport = document.createElement('section');
    transport.className = 'transport';
    transport.append(document.importNode(page.querySelector('.time-readouts')!, true));
    document.body.append(transport);
    // Text widths change once the fonts have loaded, so measuring earlier could pass or fail for
    // the wrong reason.
    await document.fonts.ready;
    const root = transport.querySelector<HTMLElement>('.time-readouts')!;
    const readouts = new TimeReadouts(root, () => {});
    // The short time runs after the long one on the same instance, so it also shows that a scale
    // left from the longer text does no harm.
    const cases: [number, number, number][] = [
      [1197.27, 1200, 4567.25],
      [3.5, 60, 7],
    ];
    for (const [seconds, duration, beat] of cases) {
      readouts.update(seconds, duration, beat);
      for (const slot of [root.querySelector('#clock')!, root.querySelector('#beat-display')!]) {
        const box = slot.getBoundingClientRect();
        const value = slot.querySelector('[data-time-value]')!.getBoundingClientRect();
        // Half a pixel is allowed for rounding. The slot id and the seconds are in the compared
        // arrays only so that a failure names its case.
        expect([slot.id, seconds, value.left >= box.left - 0.5, value.right <= box.right + 0.5]).toEqual([slot.id, seconds, true, true]);
      }
    }
  });

  test('the ratio list offers the 24 ratios and adds an unlisted preference', () => {
    const select = document.createElement('select');
    // 7:3 is not among the 24 ratios, so it is added at the end, at index 24, and selected;
    // without an option of its own the select could not show it.
    setRatioOptions(select, 7, 3);
    expect(select.options).toHaveLength(25);
    expect([select.options[24]!.value, select.value]).toEqual(['7:3', '7:3']);
    setRatioOptions(select, 16, 9);
    // The count is back to the standard list, so an extra ratio from an earlier call does not pile
    // up.
    expect(select.options).toHaveLength(SCREEN_RATIOS.length);
    expect(select.value).toBe('16:9');
    setRatioOptions(select, 19.5, 9);
    expect(select.value).toBe('19.5:9');
  });

  test('view preferences reach the timeline, the renderers and the toolbar', () => {
    html(`<div><div class="editor"></div><button id="notes-only">仅音符<svg></svg></button><button id="game-ui"></button>
      <input id="camera-x"><input id="view-divisor"></div>`);
    // These starting values differ from the defaults on purpose of the next call: empty
    // preferences have to reset each of them and not just leave them alone.
    const timeline = { cameraX: 5, notesOnly: true };
    const previews = [{ viewDivisor: 3, showGameUI: true }, { viewDivisor: 3, showGameUI: true }];
    applyViewControls({}, timeline, previews);
    const notesOnly = document.getElementById('notes-only')!;
    expect(timeline).toEqual({ cameraX: 0, notesOnly: false });
    expect(previews).toEqual([{ viewDivisor: 1, showGameUI: false }, { viewDivisor: 1, showGameUI: false }]);
    // The button loses its words but keeps its icon, so its content cannot simply be overwritten.
    // The title names the view a click would lead to, not the one being shown.
    expect([notesOnly.textContent, notesOnly.querySelector('svg') !== null, notesOnly.title]).toEqual(['', true, '切换到仅音符视图 · Alt+N']);
    expect([notesOnly.getAttribute('aria-pressed'), document.getElementById('game-ui')!.getAttribute('aria-pressed')]).toEqual(['false', 'false']);
    expect((document.getElementById('view-divisor') as HTMLInputElement).value).toBe('1');
    expect((document.getElementById('camera-x') as HTMLInputElement).value).toBe('0');

    // The second call reverses the state on the same elements, which also shows that the classes,
    // titles and pressed states are updated rather than set once. Both previews receive the same
    // values.
    applyViewControls({ cameraX: -120, notesOnly: true, showGameUI: true, viewDivisor: 2 }, timeline, previews);
    expect(document.querySelector('.editor')!.classList.contains('notes-only')).toBe(true);
    expect([notesOnly.classList.contains('active'), notesOnly.title]).toEqual([true, '切换到音符与事件视图 · Alt+N']);
    expect(document.getElementById('game-ui')!.getAttribute('aria-pressed')).toBe('true');
    expect(previews[1]).toEqual({ viewDivisor: 2, showGameUI: true });
    expect((document.getElementById('camera-x') as HTMLInputElement).value).toBe('-120');
  });
});

describe('markup translation', () => {
  // Registered while the tests are being collected, so the catalog exists before any of them runs.
  // It holds only the three keys used below, and the cast lets such a partial catalog through the
  // type.
  registerCatalog({ locale: 'ja', label: 'Kit', messages: { 'kit.title': '标题文字', 'kit.group': '分组', 'kit.label': '标签' } } as never);

  test('texts and attributes in the table order; the group label wins; unknown keys show as keys', () => {
    // Each child covers one rule: a translated text replaces nested markup, data-i18n-group beats
    // data-i18n-aria-label for the same attribute, an empty key leaves the text alone, and a key
    // with no message is shown as the key.
    const root = html(`<section>
      <p data-i18n="kit.title">旧<b>粗</b></p>
      <div data-i18n-aria-label="kit.label" data-i18n-group="kit.group"></div>
      <span data-i18n="">保留</span>
      <img data-i18n-alt="kit.missing" data-i18n-title="kit.title"></section>`);
    setLocale('ja');
    translateDom(root);
    const [p, group, kept, img] = [...root.children] as HTMLElement[];
    expect([p!.textContent, p!.children.length]).toEqual(['标题文字', 0]);
    expect(group!.getAttribute('aria-label')).toBe('分组');
    expect(kept!.textContent).toBe('保留');
    expect([img!.getAttribute('alt'), img!.title]).toEqual(['kit.missing', '标题文字']);
  });

  // The element's own title stays as written because it has no data-i18n key, yet its descendants
  // are translated. The same element is returned, so the call can wrap an expression; null passes
  // straight through.
  test('localize translates an element carrying a text key, not one carrying only attribute keys', () => {
    setLocale('ja');
    expect(localize(null)).toBeNull();
    const only = html('<div data-i18n-title="kit.title" title="自有"><i data-i18n="kit.label"></i></div>');
    expect(localize(only)).toBe(only);
    expect([only.title, only.firstElementChild!.textContent]).toEqual(['自有', '标签']);
    const text = html('<div data-i18n="kit.label"></div>');
    localize(text);
    expect(text.textContent).toBe('标签');
  });

  // Installation is module state and nothing here undoes it, so any later installation on this
  // page would be ignored like the second one, callback included.
  test('installing once translates now and after each locale change, then runs the first callback only', () => {
    const element = html('<p data-i18n="kit.title"></p>');
    // Throws every time, yet the second locale change below still translates and still calls it:
    // one failing callback must not end the subscription.
    const first = vi.fn(() => {
      throw new Error('callback');
    });
    const second = vi.fn();
    setLocale('ja');
    installDomTranslation(first);
    expect(element.textContent).toBe('标题文字');
    installDomTranslation(second);
    // Cleared so that the text checked next can only come from the locale change. zh-CN has no
    // message for this key, so the key itself appears.
    element.textContent = '';
    setLocale('zh-CN');
    expect(element.textContent).toBe('kit.title');
    // One call after one locale change: installing translates at once but does not run the
    // callback.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    setLocale('ja');
    expect(element.textContent).toBe('标题文字');
    expect(first).toHaveBeenCalledTimes(2);
  });
});
