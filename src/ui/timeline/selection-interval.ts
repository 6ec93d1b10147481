/**
 * The floating "间隔多选" dialog: one number field for the selection interval,
 * kept in step with the settings dialog's field for the same preference.
 */
import { validSelectionInterval } from '../../core/timeline/selection-interval';
import '../styles/selection.css';

const INVALID = '请输入大于等于 1 的正整数';
const EDGE = 4;

/**
 * Takes either the input itself or an element that wraps one, and gives null if there is none.
 */
function inputOf(element: HTMLElement | null | undefined): HTMLInputElement | null {
  if (!element) return null;
  if (element instanceof HTMLInputElement) return element;
  return element.querySelector('input');
}

export class SelectionIntervalPanel {
  readonly panel: HTMLElement;
  /**
   * Every field showing the interval: the settings field first, if one was found, then the panel's
   * own.
   */
  readonly inputs: HTMLInputElement[];
  readonly read: () => number;
  readonly write: (value: number) => void;
  private readonly own: HTMLInputElement;

  constructor(settingsField: HTMLElement | null, read: () => number, write: (value: number) => void) {
    this.read = read;
    this.write = write;
    const panel = document.createElement('div');
    panel.className = 'selection-interval-panel';
    panel.hidden = true;
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', '间隔多选');
    const heading = document.createElement('div');
    heading.className = 'selection-interval-heading';
    const title = document.createElement('strong');
    title.textContent = '间隔多选';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭间隔多选');
    close.addEventListener('click', () => this.hide());
    heading.append(title, close);
    const label = document.createElement('label');
    label.textContent = '选择间隔';
    const own = document.createElement('input');
    own.type = 'number';
    own.min = '1';
    own.max = String(Number.MAX_SAFE_INTEGER);
    own.step = '1';
    own.setAttribute('aria-label', '选择间隔');
    own.dataset.sarvoField = 'selection-interval';
    label.append(own);
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = '1 为连续选择；2 为每两个选一个。';
    panel.append(heading, label, hint);
    document.body.append(panel);
    this.panel = panel;
    this.own = own;
    const field = inputOf(settingsField);
    this.inputs = field ? [field, own] : [own];
    // Both events lead to edit. A change event after an input event finds the value already stored
    // and does not write it a second time.
    for (const input of this.inputs) {
      input.addEventListener('input', () => this.edit(input));
      input.addEventListener('change', () => this.edit(input));
    }
    // Capturing listeners run before any other handler of the page.
    window.addEventListener(
      'pointerdown',
      (event) => {
        // Presses inside the panel keep it open. An outside press closes it but is not stopped, so
        // it still reaches what was pressed.
        if (!panel.hidden && !panel.contains(event.target as Node)) this.hide();
      },
      true,
    );
    window.addEventListener(
      'keydown',
      (event) => {
        // Escape is consumed only while the panel is open, so that one key press does not also
        // trigger another handler.
        if (panel.hidden || event.key !== 'Escape') return;
        event.preventDefault();
        event.stopImmediatePropagation();
        this.hide();
      },
      true,
    );
    // The position was fitted to the old window size, so the panel closes rather than end up
    // outside.
    window.addEventListener('resize', () => this.hide());
    this.sync();
  }

  /**
   * Invalid text only marks its own field: nothing is written and the other field keeps the stored
   * value. With 1 stored, typing 2 calls write(2) and then shows 2 in the other field.
   */
  private edit(input: HTMLInputElement): void {
    const text = input.value.trim();
    const value = Number(text);
    // Empty text is tested separately because Number('') is 0; a number input also reports an
    // empty value for text it cannot parse.
    if (text === '' || !validSelectionInterval(value)) {
      input.setCustomValidity(INVALID);
      return;
    }
    input.setCustomValidity('');
    if (value !== this.read()) this.write(value);
    // The edited field is skipped so that its text is not replaced while someone is typing in it.
    this.sync(input);
  }

  /** Shows the stored interval in every field but `source`. */
  sync(source?: HTMLInputElement): void {
    const text = String(this.read());
    for (const input of this.inputs) {
      if (input === source) continue;
      input.value = text;
      // The text has just been replaced, so a message about the former text must not remain.
      input.setCustomValidity('');
    }
  }

  /**
   * Syncing first discards invalid text left from an earlier visit.
   */
  open(horizontal: number, vertical: number): void {
    this.sync();
    const panel = this.panel;
    // Has to come before measuring, as an element that is not displayed has an empty box.
    panel.hidden = false;
    const box = panel.getBoundingClientRect();
    // In a window 800 wide, a 240 wide panel asked for at 700 is placed at 556. If the panel does
    // not fit at all, the outer maximum keeps its left edge at 4.
    panel.style.left = `${Math.max(EDGE, Math.min(window.innerWidth - box.width - EDGE, horizontal))}px`;
    panel.style.top = `${Math.max(EDGE, Math.min(window.innerHeight - box.height - EDGE, vertical))}px`;
    this.own.focus({ preventScroll: true });
    this.own.select();
  }

  hide(): void {
    this.panel.hidden = true;
  }
}
