/*
 * Formats a time pair and a beat as text, writes both into elements found under a root, and fits
 * them to their slots through the CSS variable --time-readout-scale. Each update compares the new
 * texts with those on the page and works out the scale when a text changed or no measures are
 * cached. The measures hold the font, the free slot width and the character widths of each value.
 * A slot resize, a skin change or a font load drops them and calls the invalidate callback, and
 * the next update measures again.
 */
import { EDITOR_SKIN_CHANGED_EVENT } from '../kit/editor-skins';

/**
 * The transport bar's time and beat readouts. Their text shrinks to fit its fixed-width slot, with
 * every digit counted as wide as the widest one so the scale does not flicker as the numbers run.
 */

/** A number with two decimals; magnitudes below 0.005 show as 0 so no "-0.00" appears. */
export function readoutNumber(value: number): string {
  // NaN and the infinities become 0, so an infinite duration reads "0.00s".
  const number = Number.isFinite(value) ? value : 0;
  return (Math.abs(number) < 0.005 ? 0 : number).toFixed(2);
}

export function timeReadoutText(seconds: number, duration: number): string {
  return `${readoutNumber(seconds)}s/${readoutNumber(duration)}s`;
}

export function beatReadoutText(beat: number): string {
  return `${readoutNumber(beat)} 拍`;
}

interface ValueMeasure {
  font: string;
  digit: number;
  available: number;
  spacing: number;
  widths: Map<string, number>;
}

/** Width of a text with every digit as wide as the widest digit. */
export function readoutWidth(text: string, digit: number, spacing: number, width: (character: string) => number): number {
  let total = 0;
  for (const character of text) {
    // Spacing is added after the last character too. With digit 8, spacing 1 and a 4 wide point,
    // "12.5" gives 9 + 9 + 5 + 9 = 32.
    total += (character >= '0' && character <= '9' ? digit : width(character)) + spacing;
  }
  return total;
}

function pixels(text: string): number {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

export class TimeReadouts {
  private readonly root: HTMLElement;
  private readonly values: [HTMLElement, HTMLElement];
  private readonly invalidate: () => void;
  private readonly context: CanvasRenderingContext2D | null;
  private scale = 1;
  private measures: [ValueMeasure, ValueMeasure] | null = null;

  constructor(root: HTMLElement, invalidate: () => void = () => {}) {
    this.root = root;
    this.invalidate = invalidate;
    const time = root.querySelector<HTMLElement>('[data-time-value="time"]');
    const beat = root.querySelector<HTMLElement>('[data-time-value="beat"]');
    if (!time || !beat) throw new Error('时间读数缺少数值元素');
    this.values = [time, beat];
    this.context = document.createElement('canvas').getContext('2d');
    // Only drops the cache; the old scale stays on the root until the next update.
    const changed = () => {
      this.measures = null;
      this.invalidate();
    };
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(changed);
      for (const value of this.values) observer.observe(value.parentElement ?? value);
    }
    document.addEventListener(EDITOR_SKIN_CHANGED_EVENT, changed);
    document.fonts?.addEventListener?.('loadingdone', changed);
    void document.fonts?.ready.then(changed);
  }

  update(seconds: number, duration: number, beat: number): void {
    const texts = [timeReadoutText(seconds, duration), beatReadoutText(beat)] as const;
    let changed = false;
    for (let i = 0; i < 2; i++) {
      if (this.values[i]!.textContent !== texts[i]) {
        this.values[i]!.textContent = texts[i];
        changed = true;
      }
    }
    if (this.measures && !changed) return;
    if (!this.measures) {
      this.measures = [this.measure(this.values[0]), this.measure(this.values[1])];
      // Not laid out yet (the editor is hidden): try again at the next update.
      if (this.measures.some((measure) => measure.available <= 0)) {
        // Left null so the next update measures even if its texts are the same as now.
        this.measures = null;
        return;
      }
    }
    let scale = 1;
    for (let i = 0; i < 2; i++) {
      const measure = this.measures[i]!;
      const width = readoutWidth(texts[i]!, measure.digit, measure.spacing, (character) => this.characterWidth(measure, character));
      // The tighter slot decides for both values, and the scale never exceeds 1: 90 free pixels
      // for a 120 wide text give 0.75. The floor of 1 avoids dividing by zero when no canvas
      // context exists and widths count as 0.
      scale = Math.min(scale, measure.available / Math.max(1, width));
    }
    // Rounds down, 0.6667 to 0.666, because rounding up could push the text past its slot.
    scale = Math.floor(scale * 1000) / 1000;
    if (scale !== this.scale) {
      this.scale = scale;
      this.root.style.setProperty('--time-readout-scale', String(scale));
    }
  }

  private measure(value: HTMLElement): ValueMeasure {
    const style = getComputedStyle(value);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const slot = value.parentElement ?? value;
    const slotStyle = getComputedStyle(slot);
    // clientWidth includes the padding, so both sides come off, plus one pixel of slack.
    const available = slot.clientWidth - pixels(slotStyle.paddingLeft) - pixels(slotStyle.paddingRight) - 1;
    const spacing = style.letterSpacing === 'normal' ? 0 : pixels(style.letterSpacing);
    const measure: ValueMeasure = { font, digit: 0, available, spacing, widths: new Map() };
    for (let digit = 0; digit <= 9; digit++) measure.digit = Math.max(measure.digit, this.characterWidth(measure, String(digit)));
    return measure;
  }

  private characterWidth(measure: ValueMeasure, character: string): number {
    let width = measure.widths.get(character);
    if (width === undefined) {
      if (this.context) {
        // Both values share one context, so the font is set again before each new character is
        // measured.
        this.context.font = measure.font;
        width = this.context.measureText(character).width;
      } else width = 0;
      measure.widths.set(character, width);
    }
    return width;
  }
}
