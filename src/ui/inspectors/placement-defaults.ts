/*
 * Shows a floating dialog with one tab for note defaults and one for judge line defaults, built
 * anew by each render. A field parses its own text, marks itself on failure, and otherwise merges
 * its value into the current set and hands the whole set to write, which normalizes and stores it.
 * The session seen at open is kept as owner, and a write that finds another session current closes
 * the panel instead of storing. Every render disposes the previous NotePropertyControls before
 * making new ones.
 */
import type { EditorSession } from '../../application/session/session';
import {
  DEFAULT_LINE_EVENTS,
  DEFAULT_NOTE_PLACEMENT,
  normalizeLineDefaults,
  normalizeNoteDefaults,
  type LineDefaults,
  type NoteDefaults,
} from '../../core/notes/placement-defaults';
import { parseNoteColor } from '../../core/chart/note-properties';
import { colourText, hitSoundReference, NotePropertyControls } from './note-property-controls';
import { numericWheel } from '../kit/numeric-wheel';
import { fieldLabel, markFailure, numberInput, selectInput, textInput } from './property-fields';

/** The floating panel of the values new notes and new judge lines start with. */

export interface PlacementDefaultsContext {
  session: EditorSession;
  assets: ReadonlyMap<string, Uint8Array>;
  chartName: string;
  /**
   * A function is handed on as it is; a plain number is fixed until the next render.
   */
  volume?: number | (() => unknown);
}

export interface PlacementDefaultsOptions {
  /**
   * Stores the line defaults; note defaults are set on the session directly.
   */
  writeLineDefaults: (values: LineDefaults) => unknown;
  invalidate?: () => unknown;
  reportError?: (error: unknown) => unknown;
}

export type PlacementTab = 'note' | 'line';

/**
 * With choices the field is a select of numbers, and kind is not needed. The bounds are inclusive
 * and checked when the value is applied; step defaults to 1.
 */
export interface FieldOptions {
  kind?: 'number' | 'colour' | 'sound';
  choices?: readonly (readonly [number, string])[];
  step?: number;
  min?: number;
  max?: number;
}

const TITLE = '音符/判定线默认值';
const INVALID = '请输入有效的数值。';

export class PlacementDefaultsPanel {
  tab: PlacementTab = 'note';
  /**
   * The session the panel was opened for. It stays set after hiding and is replaced at the next
   * open.
   */
  owner: EditorSession | null = null;
  /**
   * The requested corner, kept unclamped so that position can work from it again after a resize.
   */
  x = 0;
  y = 0;
  readonly panel: HTMLElement;
  body: HTMLElement;
  tabs: Record<PlacementTab, HTMLButtonElement>;
  controls: NotePropertyControls | null = null;
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly getContext: () => PlacementDefaultsContext,
    private readonly options: PlacementDefaultsOptions,
  ) {
    this.panel = document.createElement('div');
    this.panel.id = 'placement-defaults-panel';
    this.panel.setAttribute('role', 'dialog');
    this.panel.hidden = true;
    this.body = document.createElement('div');
    this.tabs = { note: document.createElement('button'), line: document.createElement('button') };
    document.body.append(this.panel);
    // Content that changes the panel's size, such as an unfolded colour panel, may push it past
    // the window edge, so it is placed again.
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.shownPosition()) : null;
    this.observer?.observe(this.panel);
    window.addEventListener('resize', () => this.shownPosition());
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (!this.panel.hidden && !this.panel.contains(event.target as Node)) this.hide();
      },
      true,
    );
    // On the window ahead of the editor's own key handlers, which are installed later.
    window.addEventListener(
      'keydown',
      (event) => {
        // Escape closes just this panel: the event is stopped here before listeners further down
        // or registered later on the window can act on it.
        if (this.panel.hidden || event.key !== 'Escape') return;
        event.preventDefault();
        event.stopImmediatePropagation();
        this.hide();
      },
      true,
    );
    // Keys typed in the panel do not bubble up to shortcuts on the document. The Escape handler
    // above still works because it listens in the capture phase.
    this.panel.addEventListener('keydown', (event) => event.stopPropagation());
  }

  /**
   * The visible tab's values, normalized at every read, from the owner or, before the first open,
   * from the current session.
   */
  get values(): NoteDefaults | LineDefaults {
    const session = this.owner ?? this.getContext().session;
    return this.tab === 'note' ? normalizeNoteDefaults(session.noteDefaults) : normalizeLineDefaults(session.lineEventDefaults);
  }

  /**
   * The order matters: render reads the values through owner, position needs a panel that is shown
   * because a hidden one measures zero, and a hidden button cannot take the focus.
   */
  open(x: number, y: number): void {
    this.owner = this.getContext().session;
    this.x = x;
    this.y = y;
    this.render();
    this.panel.hidden = false;
    this.position();
    this.tabs[this.tab].focus({ preventScroll: true });
  }

  /**
   * Disposing the controls stops a playing audition and removes their document listener; the next
   * open renders new ones.
   */
  hide(): void {
    this.panel.hidden = true;
    this.controls?.dispose();
    this.controls = null;
  }

  private shownPosition(): void {
    if (!this.panel.hidden) this.position();
  }

  position(): void {
    const box = this.panel.getBoundingClientRect();
    // Keeps a margin of 4 pixels. In a window 1000 wide, a panel 300 wide asked to open at 900
    // lands at 696. When the panel is wider than the window, the outer maximum wins and its left
    // edge stays at 4.
    this.panel.style.left = `${Math.max(4, Math.min(window.innerWidth - box.width - 4, this.x))}px`;
    this.panel.style.top = `${Math.max(4, Math.min(window.innerHeight - box.height - 4, this.y))}px`;
  }

  write(values: unknown): void {
    const session = this.getContext().session;
    // The session may have been replaced while the panel was open; the values shown then belong to
    // the old one and must not reach the new one.
    if (session !== this.owner) {
      this.hide();
      return;
    }
    if (this.tab === 'note') session.noteDefaults = normalizeNoteDefaults(values);
    else this.options.writeLineDefaults(normalizeLineDefaults(values));
    this.options.invalidate?.();
  }

  /**
   * Render replaces the tab buttons, so the focus has to be given to the new button of the chosen
   * tab.
   */
  private select(tab: PlacementTab): void {
    this.tab = tab;
    this.render();
    this.position();
    this.tabs[tab].focus({ preventScroll: true });
  }

  render(): void {
    this.controls?.dispose();
    this.panel.replaceChildren();
    this.panel.setAttribute('aria-label', TITLE);
    const heading = document.createElement('div');
    heading.className = 'placement-defaults-heading';
    const title = document.createElement('h2');
    title.textContent = TITLE;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭');
    close.addEventListener('click', () => this.hide());
    heading.append(title, close);

    const list = document.createElement('div');
    list.setAttribute('role', 'tablist');
    list.setAttribute('aria-label', TITLE);
    this.body = document.createElement('div');
    this.body.id = 'placement-defaults-body';
    this.body.setAttribute('role', 'tabpanel');
    const names: [PlacementTab, string][] = [
      ['note', '音符'],
      ['line', '判定线'],
    ];
    this.tabs = { note: document.createElement('button'), line: document.createElement('button') };
    for (const [tab, text] of names) {
      const item = this.tabs[tab];
      item.type = 'button';
      item.id = `placement-defaults-tab-${tab}`;
      item.textContent = text;
      item.setAttribute('role', 'tab');
      item.setAttribute('aria-selected', String(tab === this.tab));
      item.setAttribute('aria-controls', this.body.id);
      // One tab takes part in the Tab order; the other is reached with the keys handled below.
      item.tabIndex = tab === this.tab ? 0 : -1;
      item.addEventListener('click', () => this.select(tab));
      item.addEventListener('keydown', (event) => {
        // With two tabs, both arrows lead to the other one, while Home and End name the first and
        // the last. Other keys give null and keep their usual effect.
        const target: PlacementTab | null =
          event.key === 'ArrowLeft' || event.key === 'ArrowRight'
            ? tab === 'note'
              ? 'line'
              : 'note'
            : event.key === 'Home'
              ? 'note'
              : event.key === 'End'
                ? 'line'
                : null;
        if (!target) return;
        event.preventDefault();
        this.select(target);
      });
      list.append(item);
    }
    this.body.setAttribute('aria-labelledby', this.tabs[this.tab].id);
    const footer = document.createElement('div');
    const reset = document.createElement('button');
    reset.type = 'button';
    reset.textContent = '重置为默认值';
    reset.addEventListener('click', () => {
      this.write(this.tab === 'note' ? normalizeNoteDefaults(DEFAULT_NOTE_PLACEMENT) : { ...DEFAULT_LINE_EVENTS });
      // The write hides the panel when the session has changed; rendering then would create
      // controls and a listener for a hidden panel.
      if (this.panel.hidden) return;
      this.render();
      this.position();
    });
    footer.append(reset);
    this.panel.append(heading, list, this.body, footer);
    const context = this.getContext();
    const volume = context.volume;
    // The live flag lands on a throwaway object, so sampling a colour here leaves the session's
    // own flag alone. The controls must exist before the fields are built, as colour and sound
    // fields use them.
    this.controls = new NotePropertyControls({}, this.body, { volume: typeof volume === 'function' ? volume : () => volume, reportError: this.options.reportError });
    if (this.tab === 'note') this.noteFields();
    else this.lineFields();
  }

  /**
   * Builds the control for one key of the current values, appends it to the body and wires its
   * edits to write. The key has to be a property of the visible tab's values.
   */
  field(key: string, label: string, options: FieldOptions = {}): HTMLElement {
    const values = this.values as unknown as Record<string, unknown>;
    const current = values[key];
    let control: HTMLInputElement | HTMLSelectElement;
    if (options.choices) control = selectInput(options.choices, Number(current));
    else if (options.kind === 'colour' || options.kind === 'sound') {
      control = textInput();
      control.value = options.kind === 'colour' ? colourText(current as number[]) : String(current ?? '');
    } else {
      control = numberInput({ step: options.step ?? 1, min: options.min, max: options.max });
      control.value = String(current);
      numericWheel(control, options.step ?? 1);
    }
    const element = fieldLabel(key, label, control);
    this.body.append(element);
    // Filled in further down, because the colour controls need apply and apply needs their sync.
    let sync: { sync: (colour: readonly number[]) => void } | null = null;
    const apply = (): void => {
      let value: unknown;
      try {
        if (options.kind === 'colour') value = parseNoteColor(control.value);
        else if (options.kind === 'sound') {
          const context = this.getContext();
          value = hitSoundReference(context.assets, control.value, context.chartName);
        } else {
          const text = control.value.trim();
          // Number of a blank string is 0, so blank text is turned into NaN to be refused rather
          // than stored as zero.
          const number = text === '' ? Number.NaN : Number(text);
          if (
            !Number.isFinite(number) ||
            (options.min !== undefined && number < options.min) ||
            (options.max !== undefined && number > options.max)
          ) {
            throw new Error(INVALID);
          }
          value = number;
        }
      } catch (error) {
        // A refused value only marks the field; the stored defaults stay as they were.
        markFailure(control, error);
        return;
      }
      // The set is read afresh at each apply, so values changed through other fields since this
      // one was built are kept.
      this.write({ ...(this.values as object), [key]: value });
      markFailure(control, null);
      // Shows the colour as it was stored after normalizing, in the text as well as in the panel.
      if (options.kind === 'colour') sync?.sync((this.values as unknown as Record<string, number[]>)[key]!);
    };
    const numeric = !options.choices && options.kind !== 'colour' && options.kind !== 'sound';
    if (numeric) {
      // A number takes effect when its edit ends: on the way to 300 the valid 3 and 30 are never stored.
      control.addEventListener('blur', () => {
        // The change event comes before blur, so a refused number is already marked here. Leaving
        // the field then brings back the stored value and clears the mark.
        if (!control.classList.contains('field-invalid')) return;
        control.value = String((this.values as unknown as Record<string, unknown>)[key]);
        markFailure(control, null);
      });
    } else {
      control.addEventListener('input', (event) => {
        // Text still being composed by an input method is not complete; the later change event
        // applies it at the latest.
        if (!(event as InputEvent).isComposing) apply();
      });
    }
    control.addEventListener('change', apply);
    const controls = this.controls!;
    if (options.kind === 'colour' && control instanceof HTMLInputElement) {
      sync = controls.color({ label: element, input: control, key, title: label, value: current as number[], apply });
    }
    if (options.kind === 'sound' && control instanceof HTMLInputElement) {
      const context = this.getContext();
      controls.sounds({ assets: context.assets, chart: context.session.chart, chartName: context.chartName, input: control, open: false, apply });
    }
    return element;
  }

  noteFields(): void {
    this.field('above', '方向', { choices: [[1, '上方'], [2, '下方']] });
    this.field('isFake', 'Fake', { choices: [[0, '否'], [1, '是']] });
    this.field('speed', '速度', { step: 0.1 });
    // The lower bound of 0.01 refuses a size of zero as well as negative ones.
    this.field('size', '大小', { step: 0.25, min: 0.01 });
    this.field('judgeArea', '判定区域', { step: 0.25 });
    this.field('alpha', '透明度', { step: 1, min: 0, max: 255 });
    this.field('yOffset', 'Y 偏移', { step: 5 });
    this.field('visibleTime', '可视时间（秒）', { step: 1, min: 0 });
    this.field('tint', '颜色', { kind: 'colour' });
    this.field('tintHitEffects', '特效颜色', { kind: 'colour' });
    this.field('hitsound', '打击音效', { kind: 'sound' });
  }

  lineFields(): void {
    this.field('moveXEvents', 'X', { step: 1 });
    this.field('moveYEvents', 'Y', { step: 1 });
    this.field('rotateEvents', '旋转', { step: 1 });
    // Only the upper end is bounded here, so this field itself lets negative numbers through.
    this.field('alphaEvents', '透明度', { step: 1, max: 255 });
    this.field('speedEvents', '速度', { step: 0.1 });
  }
}
