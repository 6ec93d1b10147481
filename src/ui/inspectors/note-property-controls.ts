/*
 * Turns plain text inputs into richer fields: a colour row with a folding panel of picker and RGB
 * sliders, and a list of audio files that can be chosen or played. Both write the picked value
 * into the input as text and then call the owner's apply, so picked and typed values take one
 * path. An instance shares one open colour panel, one audio player and the session's liveNoteEdit
 * flag among its fields. It also holds a document listener, so the owner has to call dispose
 * before dropping it.
 */
import { AUDIO_EXTENSION, libraryAudio, assetReference } from '../../platform/library/asset-library';
import { AssetAudioPlayer } from '../../platform/audio/asset-audio-player';
import { assetPath } from '../../platform/assets/asset-references';
import { parseNoteColor } from '../../core/chart/note-properties';

/** The colour sampling panel and the hit-sound list with audition of the note page and the placement defaults. */

export type Colour = [number, number, number];

/**
 * The part of a session these controls write: true while a colour panel is open or a sound choice
 * is being applied.
 */
export interface LiveNoteFlag {
  liveNoteEdit?: boolean;
}

export interface ColourFieldOptions {
  label: HTMLElement;
  input: HTMLInputElement;
  key: string;
  title: string;
  value: readonly number[];
  /** Applies the field's present text (the owner decides how failures show). */
  apply: () => void;
}

export interface SoundListOptions {
  assets: ReadonlyMap<string, Uint8Array>;
  chart: unknown;
  chartName: string;
  input: HTMLInputElement;
  open: boolean;
  onToggle?: (open: boolean) => void;
  apply: () => void;
}

interface OpenPanel {
  panel: HTMLElement;
  button: HTMLButtonElement;
}

/**
 * A colour input accepts just the #rrggbb form, hence the rounding and the padding to two digits:
 * [255, 8, 0] gives #ff0800. Components have to lie in 0..255, since 256 would take three digits.
 */
const hex = (colour: readonly number[]): string => `#${colour.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

export function colourText(colour: readonly number[]): string {
  return colour.join(', ');
}

export class NotePropertyControls {
  readonly session: LiveNoteFlag;
  readonly container: HTMLElement;
  readonly audio: AssetAudioPlayer;
  /**
   * The one colour panel that is open, with the button that opened it; null while none is.
   */
  active: OpenPanel | null = null;
  private readonly release: () => void;

  constructor(
    session: LiveNoteFlag,
    container: HTMLElement,
    options: { volume?: () => unknown; reportError?: (error: unknown) => unknown } = {},
  ) {
    this.session = session;
    this.container = container;
    this.audio = new AssetAudioPlayer({ volume: options.volume, reportError: options.reportError });
    // A press outside the container folds the panel. Listening in the capture phase lets it see
    // presses whose propagation an inner handler stops.
    const outside = (event: Event): void => {
      if (this.active && !this.container.contains(event.target as Node)) this.close();
    };
    document.addEventListener('pointerdown', outside, true);
    this.release = () => document.removeEventListener('pointerdown', outside, true);
  }

  /**
   * Clears the live flag even when no panel is open, so it can be called at any time.
   */
  close(): void {
    if (this.active) {
      this.active.panel.hidden = true;
      this.active.button.setAttribute('aria-expanded', 'false');
    }
    this.active = null;
    this.session.liveNoteEdit = false;
  }

  dispose(): void {
    this.close();
    this.audio.stop();
    this.release();
  }

  /**
   * Wraps the input in a row with a sampling button and puts the panel after the label. The
   * returned sync lets the owner push a colour back into the text and the panel without triggering
   * apply.
   */
  color(options: ColourFieldOptions): { sync: (colour: readonly number[]) => void } {
    const { label, input, key, title } = options;
    const row = document.createElement('span');
    row.className = 'note-color-row';
    input.replaceWith(row);
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'sample-button';
    toggle.textContent = '⌖';
    toggle.title = `取样${title}`;
    toggle.setAttribute('aria-label', `取样${title}`);
    toggle.setAttribute('aria-expanded', 'false');
    // Without the default action of the press the focus stays where it is, so opening the panel
    // does not blur the text field; the click still arrives.
    toggle.addEventListener('pointerdown', (event) => event.preventDefault());
    toggle.addEventListener('mousedown', (event) => event.preventDefault());
    row.append(input, toggle);

    const panel = document.createElement('div');
    panel.className = 'event-sample-panel note-color-sample';
    panel.dataset.sarvoField = key;
    panel.hidden = true;
    const picker = document.createElement('input');
    picker.type = 'color';
    picker.setAttribute('aria-label', `取样${title}`);
    panel.append(picker);
    // A copy, since the sliders write into this array in place and the given value belongs to the
    // owner.
    let colour: Colour = [...options.value.slice(0, 3)] as Colour;
    const sliders = ['R', 'G', 'B'].map((name, i) => {
      const line = document.createElement('label');
      const text = document.createElement('span');
      text.textContent = name;
      const slider = document.createElement('input');
      slider.type = 'range';
      slider.min = '0';
      slider.max = '255';
      slider.step = '1';
      slider.setAttribute('aria-label', `${title} ${name}`);
      const shown = document.createElement('output');
      slider.addEventListener('input', () => {
        colour[i] = Number(slider.value);
        changed();
      });
      line.append(text, slider, shown);
      panel.append(line);
      return { slider, shown };
    });
    const closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = '关闭';
    closeButton.addEventListener('click', () => this.close());
    panel.append(closeButton);
    // Placed beside the label rather than in it, because each slider has a label of its own and
    // labels must not nest.
    label.after(panel);

    const show = (next: readonly number[]): void => {
      colour = [...next.slice(0, 3)] as Colour;
      picker.value = hex(colour);
      sliders.forEach(({ slider, shown }, i) => {
        slider.value = String(colour[i]);
        shown.textContent = String(colour[i]);
      });
    };
    // The common end of picker and slider edits. The flag is raised before apply so that whatever
    // apply triggers already sees a live edit; setting the controls from code fires no input
    // event, so show cannot loop back here.
    const changed = (): void => {
      this.session.liveNoteEdit = true;
      input.value = colourText(colour);
      show(colour);
      options.apply();
    };
    picker.addEventListener('input', () => {
      const value = picker.value.slice(1);
      // Reads the hex digits in pairs: #ff0800 becomes ff, 08 and 00, so [255, 8, 0].
      colour = [0, 1, 2].map((i) => parseInt(value.slice(i * 2, i * 2 + 2), 16)) as Colour;
      changed();
    });
    show(colour);
    toggle.addEventListener('click', () => {
      if (this.active?.panel === panel) {
        this.close();
        return;
      }
      // Another field's panel is folded without going through close, so the live flag does not
      // drop in between.
      if (this.active) {
        this.active.panel.hidden = true;
        this.active.button.setAttribute('aria-expanded', 'false');
      }
      try {
        // The text may have been typed since the panel last showed a colour, so it is read again
        // at opening.
        show(parseNoteColor(input.value));
      } catch {
        // The panel keeps the colour it showed last.
      }
      this.active = { panel, button: toggle };
      panel.hidden = false;
      toggle.setAttribute('aria-expanded', 'true');
      this.session.liveNoteEdit = true;
    });
    return {
      sync: (next) => {
        input.value = colourText(next);
        show(next);
      },
    };
  }

  sounds(options: SoundListOptions): void {
    const { assets, chart, chartName, input } = options;
    const section = document.createElement('details');
    section.className = 'hitsound-list';
    section.open = options.open;
    const summary = document.createElement('summary');
    summary.textContent = '选择音频素材';
    section.append(summary);
    section.addEventListener('toggle', () => options.onToggle?.(section.open));
    const rows: HTMLButtonElement[] = [];
    const mark = (): void => {
      const reference = input.value.trim();
      // Resolving the text to a path lets a reference select its row. Text that resolves to
      // nothing is compared as it stands, and a blank field selects the default row.
      const selected = reference === '' ? '' : (assetPath(assets, reference, chartName) ?? reference);
      for (const row of rows) row.classList.toggle('selected', row.dataset.hitsound === selected);
    };
    const choose = (path: string): void => {
      input.value = path === '' ? '' : assetReference(assets, path, chartName);
      this.session.liveNoteEdit = true;
      // When apply throws, the error still goes on to the caller, but the marked row and the flag
      // are brought up to date first. The flag stays true if a colour panel is open.
      try {
        options.apply();
      } finally {
        mark();
        this.session.liveNoteEdit = this.active !== null;
      }
    };
    const row = (path: string, text: string): HTMLElement => {
      const line = document.createElement('div');
      line.className = 'hitsound-row';
      const item = document.createElement('button');
      item.type = 'button';
      item.dataset.hitsound = path;
      item.textContent = text;
      if (path) item.title = path;
      item.addEventListener('pointerdown', (event) => event.preventDefault());
      item.addEventListener('mousedown', (event) => event.preventDefault());
      item.addEventListener('click', () => choose(path));
      rows.push(item);
      line.append(item);
      return line;
    };
    section.append(row('', '默认音效'));
    // The same extension test as in hitSoundReference, so the list offers no file which that check
    // would refuse for its extension.
    const files = libraryAudio(assets, chart, chartName).filter(([path]) => AUDIO_EXTENSION.test(path));
    for (const [path, bytes] of files) {
      const line = row(path, path);
      const play = document.createElement('button');
      play.type = 'button';
      play.textContent = '▶';
      play.title = `试听 ${path}`;
      play.setAttribute('aria-label', `试听 ${path}`);
      play.addEventListener('click', () => this.audio.play(bytes, path));
      line.append(play);
      section.append(line);
    }
    // The instance has a single player element; a second call of sounds would move it into the
    // newer list.
    section.append(this.audio.element);
    if (files.length === 0) {
      const hint = document.createElement('p');
      hint.className = 'hint';
      hint.textContent = '可先在素材库导入音频素材。';
      section.append(hint);
    }
    input.addEventListener('change', mark);
    mark();
    (input.closest('label') ?? input).after(section);
  }
}

/** The stored reference of a typed hit sound: empty for the default sound; throws for what is not a library audio file. */
export function hitSoundReference(assets: ReadonlyMap<string, unknown>, text: string, chartName: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const path = assetPath(assets, trimmed, chartName);
  if (!path || !AUDIO_EXTENSION.test(path)) throw new Error('请选择素材库中的音频，或留空使用默认音效。');
  return assetReference(assets, path, chartName);
}
