/**
 * Drawing of one result screen frame. Units: the origin is the screen's centre, one unit is
 * half the screen's width, y grows downwards from −top to top (top = height / width).
 */
import { imageSize } from './theme-color';
import { shownNameMemo } from '../../core/text/name-text';
import {
  LABELS,
  formatAccuracy,
  formatError,
  formatScore,
  formatSigned7,
  scoreDigitAt,
  visibleGrades,
  type ResultFrame,
  type ResultState,
} from './result-model';

/**
 * The logical face a text asks for. The families behind it depend on the flavor, so 'bold' is not
 * the same font in both.
 */
export type FontKind = 'pgr' | 'default' | 'bold';
export type Flavor = 'phira' | 'phigros';
export type Rgb = readonly [number, number, number];

export const FONT_FAMILIES = Object.freeze({ pgr: 'PhiraResultPGR', bold: 'PhiraResultBold', default: 'PhiraResultDefault' });
/**
 * The two flavors differ only under 'bold': phigros puts the PGR family first there. The quoted
 * names repeat those in FONT_FAMILIES and have to be changed together with them.
 */
const STACKS: Record<Flavor, Record<FontKind, string>> = {
  phira: {
    pgr: '"PhiraResultPGR", "PhiraResultBold", "PhiraResultDefault", sans-serif',
    default: '"PhiraResultDefault", "PhiraResultBold", sans-serif',
    bold: '"PhiraResultBold", "PhiraResultDefault", sans-serif',
  },
  phigros: {
    pgr: '"PhiraResultPGR", "PhiraResultBold", "PhiraResultDefault", sans-serif',
    default: '"PhiraResultDefault", "PhiraResultBold", sans-serif',
    bold: '"PhiraResultPGR", "PhiraResultBold", "PhiraResultDefault", sans-serif',
  },
};

export const SHADOW = Object.freeze({ ELEVATION: 0.005, RADIUS: 0.005, BASE: 0.7 });
/**
 * HEIGHT, TEXT_HEIGHT and RIGHT are layout units, while TEXT_SIZE is a font size factor of the
 * kind text() takes, so the two sorts cannot be mixed in sums.
 */
export const BADGE = Object.freeze({ HEIGHT: 0.052, TEXT_SIZE: 0.38, TEXT_HEIGHT: 0.027, RIGHT: 0.94, GAP: 0.012, ICON_SIZE: 0.036, ICON_WIDTH: 0.06 });
export const COLORS = Object.freeze({
  label: 'rgba(255,255,255,0.6)',
  value: 'rgba(255,255,255,0.8)',
  separator: 'rgba(255,255,255,0.4)',
  early: '#81d4fa',
  late: '#ffab91',
  retry: '#78909c',
  proceed: '#3f51b5',
});
const GRADIENTS = Object.freeze({
  background: ['#3b4652', '#141a20'],
  illustration: ['#4b5a6a', '#1a2028'],
  cover: ['#2f3944', '#12171c'],
} as const);
/** Slope of the slanted columns: 0.4 across for 1.9 up, parallel to the sector's resting edge. */
const SLANT = 0.4 / 1.9;
/**
 * In layout units, below the centre of the screen. The 1.2 is also the height at which slantX
 * returns its base unchanged, so a column with base -0.55 points at this centre.
 */
const SECTOR_CENTER = [-0.55, 1.2] as const;
/**
 * Sixty units are thirty screen widths, which keeps the far edge of a wedge out of sight.
 */
const SECTOR_RADIUS = 60;
/**
 * Compared before an insertion with "greater than", so the map can reach 601 entries before it is
 * emptied.
 */
const TEXT_CACHE_LIMIT = 600;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * A laid out text in units. `text` holds what is shown, which may be shortened with an ellipsis or
 * empty, and the box belongs to that shown text.
 */
export interface TextBox extends Box {
  readonly right: number;
  readonly bottom: number;
  readonly cx: number;
  readonly cy: number;
  readonly text: string;
}

export interface ResultAssets {
  /**
   * Indexed by the state's gradeIndex. A null entry draws no icon, yet the rating box is still
   * reported in the layout.
   */
  readonly ranks: readonly (CanvasImageSource | null)[];
  readonly retry: CanvasImageSource | null;
  readonly proceed: CanvasImageSource | null;
  readonly player: CanvasImageSource | null;
}

export const NO_ASSETS: ResultAssets = Object.freeze({ ranks: Object.freeze(new Array(8).fill(null)), retry: null, proceed: null, player: null });

export interface Viewport {
  /** Layout width and height in device-independent pixels. */
  readonly width: number;
  readonly height: number;
  /**
   * Layout pixels per unit, without the device pixel ratio; device pixels need a further factor of
   * dpr.
   */
  readonly scale: number;
  readonly top: number;
  readonly dpr: number;
}

/**
 * Sizes are rounded and kept at 1 or more, with NaN turned into 1, so later divisions by the width
 * hold. The pixel ratio is held between 1 and 4. For 1280 by 720 at ratio 2 the scale is 640 and
 * top is 0.5625, so one unit covers 1280 device pixels.
 */
export function viewportOf(width: number, height: number, dpr: number): Viewport {
  const w = Math.max(1, Math.round(width) || 1);
  const h = Math.max(1, Math.round(height) || 1);
  const ratio = Math.min(4, Math.max(1, Number.isFinite(dpr) ? dpr : 1));
  return { width: w, height: h, scale: w / 2, top: h / w, dpr: ratio };
}

/**
 * All numbers here are layout pixels; text() divides them by the scale to get units. `ascent`
 * leads from the top of the box to the baseline, and `inkLeft` shifts the pen so that the ink
 * starts at the box's left edge.
 */
interface Measured {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
  readonly inkLeft: number;
}

/** Text measurements, cached per kind, size, mode, text and maximum width; emptied on resize. */
export class TextMeasure {
  private readonly texts = new Map<string, Measured>();
  /**
   * Keyed by the full font string, which already contains the pixel size.
   */
  private readonly ascents = new Map<string, number>();

  clear(): void {
    this.texts.clear();
    this.ascents.clear();
  }

  /**
   * Height of the font above the baseline, taken from the font's own box, else from the ink of a
   * '0', else 0.8 of the pixel size. The "greater than 0" tests also reject a metric the browser
   * leaves undefined. On a cache miss the context's font is changed.
   */
  fontAscent(ctx: CanvasRenderingContext2D, font: string, px: number): number {
    const cached = this.ascents.get(font);
    if (cached !== undefined) return cached;
    ctx.font = font;
    const metrics = ctx.measureText('0');
    const ascent = metrics.fontBoundingBoxAscent > 0 ? metrics.fontBoundingBoxAscent : metrics.actualBoundingBoxAscent > 0 ? metrics.actualBoundingBoxAscent : 0.8 * px;
    this.ascents.set(font, ascent);
    return ascent;
  }

  /**
   * Measures a text and shortens it when a limit is given. In ink mode the box hugs the painted
   * glyphs; otherwise it has the advance width and the font's ascent as height, leaving descenders
   * outside.
   */
  measure(ctx: CanvasRenderingContext2D, font: string, px: number, text: string, ink: boolean, maxPx: number | undefined): Measured {
    // The pixel size needs no field of its own because the font string carries it. The text comes
    // last, so a bar inside it cannot be taken for one of the separators before it.
    const key = `${font}|${ink ? 1 : 0}|${maxPx ?? ''}|${text}`;
    const cached = this.texts.get(key);
    if (cached) return cached;
    if (this.texts.size > TEXT_CACHE_LIMIT) this.texts.clear();
    ctx.font = font;
    // Measures with whatever font the context holds, so the font must be set before the first
    // call.
    const widthOf = (value: string) => {
      const metrics = ctx.measureText(value);
      return ink ? metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight : metrics.width;
    };
    let shown = text;
    // Half a pixel of slack: a text scaled to fit measures a hair wider at its rounded font size.
    const limit = maxPx === undefined ? undefined : maxPx + 0.5;
    if (limit !== undefined && text !== '' && widthOf(text) > limit) {
      shown = '';
      // Tries the longest prefix first: "Hello" becomes "Hell…", then "Hel…", down to a lone "…".
      // If even that is too wide, the shown text stays empty and text() draws nothing.
      for (let end = text.length - 1; end >= 0; end--) {
        const candidate = `${text.slice(0, end)}…`;
        if (widthOf(candidate) <= limit) {
          shown = candidate;
          break;
        }
      }
    }
    const metrics = ctx.measureText(shown);
    const fontAscent = this.fontAscent(ctx, font, px);
    ctx.font = font;
    // Zero for an empty or blank text. The font's ascent then stands in for the height, so callers
    // that divide by it or stack rows still get a usable number.
    const inkHeight = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
    const measured: Measured = {
      text: shown,
      width: ink ? metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight : metrics.width,
      height: ink ? (inkHeight > 0 ? inkHeight : fontAscent) : fontAscent,
      ascent: ink ? (inkHeight > 0 ? metrics.actualBoundingBoxAscent : fontAscent) : fontAscent,
      inkLeft: ink ? metrics.actualBoundingBoxLeft : 0,
    };
    this.texts.set(key, measured);
    return measured;
  }
}

interface TextOptions {
  /**
   * Factor on 4% of the layout width: 0.5 on a 1280 pixel wide layout gives a 25.6 pixel font.
   */
  readonly size: number;
  readonly kind: FontKind;
  readonly color?: string;
  /**
   * Share of the text's width that lies left of x: 0 starts at x, 0.5 centres on it, 1 ends there.
   * `ay` does the same for the height above y.
   */
  readonly ax?: number;
  readonly ay?: number;
  readonly ink?: boolean;
  /**
   * In layout units, unlike the pixel limit that TextMeasure takes.
   */
  readonly maxWidth?: number;
  readonly alpha?: number;
  /**
   * False only measures: the box is returned as usual and the canvas gets no ink.
   */
  readonly draw?: boolean;
}

/**
 * Boxes in layout units. A field is absent when its part was not drawn in that frame, so readers
 * must test for it before using it, for instance when looking up what lies under a pointer.
 */
export interface ResultLayout {
  topBar?: Box;
  title?: TextBox;
  level?: TextBox;
  rating?: { rect: Box; index: number; alpha: number; total: number; fullCombo: boolean };
  score?: { x: number; y: number; w: number; h: number; digitWidth: number; digitHeight: number };
  /**
   * One entry per score digit: the two figures in the cell and the vertical shift in cell heights.
   */
  digits?: { upper: number; lower: number; shift: number }[];
  newBest?: TextBox;
  stats?: TextBox[];
  earlyLate?: TextBox[];
  grades?: { id: number; name: string; label: TextBox; value: TextBox[] }[];
  combo?: { label: TextBox; bar: Box };
  badge?: Box;
  chip?: Box;
  /**
   * `hit` is the text's box widened by 0.02 units on each side, as the bare text is a small
   * target.
   */
  detail?: { rect: TextBox; hit: Box };
  buttons?: { retry: Box; proceed: Box };
}

export interface FrameInput {
  readonly viewport: Viewport;
  readonly flavor: Flavor;
  /**
   * Components go unchanged into a CSS rgba() string, so they are on the 0 to 255 scale.
   */
  readonly surface: Rgb;
  readonly state: ResultState;
  readonly frame: ResultFrame;
  readonly assets: ResultAssets;
  /**
   * Splits the grade counts into early and late where the state has both, and dims the detail
   * label to 0.4.
   */
  readonly detailed: boolean;
  /** Press progress of the retry and continue buttons, 1 standing up. */
  readonly retryPress: number;
  readonly proceedPress: number;
  /** Kind of the closing slide that runs, if any. */
  readonly slideKind: 'retry' | 'exit' | null;
}

const grow = (box: Box, by: number): Box => ({ x: box.x - by, y: box.y - by, w: box.w + 2 * by, h: box.h + 2 * by });
const rgba = (color: Rgb, alpha: number) => `rgba(${color[0]},${color[1]},${color[2]},${alpha})`;
/**
 * The x at height y of a slanted line that passes through `base` at y = 1.2. With base -0.55 and y
 * = 0 the offset is 1.2 × 0.4 / 1.9 ≈ 0.253, giving about -0.297. Higher positions lie further
 * right.
 */
const slantX = (base: number, y: number) => base + (1.2 - y) * SLANT;

/**
 * A picture whose size cannot be told counts as missing, which sends callers to their fallback
 * instead of a crop computed from an undefined size.
 */
function hasSize(picture: CanvasImageSource | null | undefined): picture is CanvasImageSource {
  return Boolean(picture) && imageSize(picture) !== undefined;
}

// Title and level as drawn: without direction controls and piled-up marks.
const shownTitle = shownNameMemo();
const shownLevel = shownNameMemo();

/**
 * Looks at the chart's own field first, then at the same key under META. An empty string on the
 * chart itself counts as absent and lets META answer; numbers become text, and anything else ends
 * as an empty string.
 */
function chartField(chart: unknown, key: 'name' | 'level'): string {
  if (!chart || typeof chart !== 'object') return '';
  const record = chart as Record<string, unknown>;
  const own = record[key];
  if (typeof own === 'string' && own !== '') return own;
  if (typeof own === 'number') return String(own);
  const meta = record.META as Record<string, unknown> | undefined;
  const value = meta && typeof meta === 'object' ? meta[key] : undefined;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The identity: no shrink and no shift. pixels() applies the press to each text, so this is the
 * resting value.
 */
const NO_PRESS = Object.freeze({ k: 1, dx: 0, dy: 0 });

/** Draws one frame and gives the boxes it drew. */
export class ResultPainter {
  readonly measure = new TextMeasure();
  /**
   * The context now drawn into. screenPicture() swaps it for the copy's context for a while, so
   * helpers must read this field instead of keeping a context across that call.
   */
  private ctx!: CanvasRenderingContext2D;
  private vp!: Viewport;
  private flavor: Flavor = 'phira';
  /**
   * Opacity of the group being drawn, for texts only. text() assigns globalAlpha outright, which
   * would wipe a fade set on the context alone.
   */
  private alpha = 1;
  /** The pressed button's sink and shrink, applied to texts drawn in layout pixels. */
  private press: { k: number; dx: number; dy: number } = NO_PRESS;
  /**
   * One offscreen canvas per slot name. A changed key redraws the slot's canvas in place, so the
   * number of canvases stays that of the slots.
   */
  private readonly screens = new Map<string, { picture: CanvasImageSource | null; key: string; canvas: HTMLCanvasElement }>();

  /**
   * The context, viewport and flavor have to be stored first, since every helper reads them from
   * the fields. Painting goes from back to front: background, panel, wedges, player chip, detail
   * label and buttons, then the closing slide over everything.
   */
  paint(ctx: CanvasRenderingContext2D, input: FrameInput): ResultLayout {
    this.ctx = ctx;
    this.vp = input.viewport;
    this.flavor = input.flavor;
    this.alpha = 1;
    const { state, frame, assets } = input;
    const top = this.vp.top;
    const layout: ResultLayout = {};
    ctx.save();
    // Clearing happens under the identity so that the canvas's own width and height, which are
    // device pixels, cover all of it. units() then sets the layout transform.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    this.units();
    const screen: Box = { x: -1, y: -top, w: 2, h: 2 * top };
    const visible = frame.sector.visible;
    // The panel's head does not move: it is drawn once into the background's copy.
    const head = visible ? this.panelHead(input, layout) : null;
    // Everything the head's look depends on, beyond what screenPicture() puts in its key itself. A
    // new input to the head's drawing must be added here, or the old copy stays on screen. While
    // the panel is hidden the key is empty and the copy holds only the dimmed background.
    const overlay = head ? `${input.surface.join(',')}|${input.flavor}|${head.name}|${head.level}` : '';
    // The head runs twice for one look: above with the layout to get its boxes, here with null to
    // draw, and this second run happens only when the copy is rebuilt.
    this.screenPicture('background', state.background, screen, GRADIENTS.background, 0.3, undefined, undefined, overlay, () => this.panelHead(input, null));
    if (visible) this.panel(input, layout);
    // After the panel, so the wedges cover it wherever they overlap; the detail label and the
    // buttons come later and stay on top.
    this.sectors(input);
    if (state.player && frame.chip > 0) layout.chip = this.chip(input);
    if (visible) {
      this.detail(input, layout);
      layout.buttons = {
        retry: this.button(input, 'retry', { x: 0.44, y: top - 0.14, w: 0.25, h: 0.1 }, input.retryPress),
        proceed: this.button(input, 'proceed', { x: 0.71, y: top - 0.14, w: 0.25, h: 0.1 }, input.proceedPress),
      };
    }
    // Needs both the running slide from the frame and its kind from the input; with either missing
    // nothing is covered.
    if (frame.slide && input.slideKind) this.slideCover(input, frame.slide.offset, input.slideKind);
    ctx.restore();
    return layout;
  }

  /**
   * A picture cropped into a box and dimmed, drawn through a screen-sized copy kept while the
   * picture, the box and the screen stay the same, so each frame copies pixels instead of scaling.
   * A non-empty `overlay` key names what `drawOverlay` adds over the picture in the copy.
   */
  private screenPicture(
    slot: string,
    picture: CanvasImageSource | null,
    box: Box,
    fallback: readonly [string, string],
    dim: number,
    wedgeStart?: number,
    wedgeWidth?: number,
    overlay = '',
    drawOverlay?: () => void,
  ): void {
    const { width, height, dpr } = this.vp;
    // The wedge's angles are left out on purpose of reuse: they only shape the clip below, so a
    // moving wedge keeps using the same copy. The picture is compared by identity next to this
    // key.
    const key = `${box.x},${box.y},${box.w},${box.h},${width},${height},${dpr},${dim}|${overlay}`;
    let cached = this.screens.get(slot);
    if (!cached || cached.picture !== picture || cached.key !== key) {
      const canvas = cached?.canvas ?? document.createElement('canvas');
      // Assigning the size also erases the canvas and resets its context, so the transform has to
      // be set again before drawing.
      canvas.width = Math.max(1, Math.round(width * dpr));
      canvas.height = Math.max(1, Math.round(height * dpr));
      const context = canvas.getContext('2d');
      if (!context) return;
      // Points the shared drawing helpers at the copy. The frame's context must be put back before
      // the copy is drawn onto it.
      const own = this.ctx;
      this.ctx = context;
      this.units();
      this.picture(picture, box, 'crop', fallback);
      if (dim > 0) this.fill(box, `rgba(0,0,0,${dim})`);
      if (overlay !== '') drawOverlay?.();
      this.ctx = own;
      cached = { picture, key, canvas };
      this.screens.set(slot, cached);
    }
    const ctx = this.ctx;
    ctx.save();
    // The copy already has the screen's device pixels, so it goes over one to one. wedgePath()
    // also gives device pixels and needs this same identity transform.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (wedgeStart !== undefined && wedgeWidth !== undefined) {
      this.wedgePath(wedgeStart, wedgeWidth);
      ctx.clip();
    }
    ctx.drawImage(cached.canvas, 0, 0);
    ctx.restore();
  }

  /**
   * Maps units to device pixels with the origin in the middle. For 1280 by 720 at ratio 2 the
   * factor is 1280 and the origin (1280, 720), so x = 1 lands on 2560, the right edge.
   */
  private units(): void {
    const { scale, dpr, width, height } = this.vp;
    this.ctx.setTransform(scale * dpr, 0, 0, scale * dpr, (width / 2) * dpr, (height / 2) * dpr);
  }

  /**
   * Switches to layout pixels so that fonts can use their ordinary pixel sizes. This replaces the
   * whole matrix, including a button's shrink, which is why the press is applied again here. An
   * active clip is not affected.
   */
  private pixels(): void {
    const { dpr } = this.vp;
    const { k, dx, dy } = this.press;
    this.ctx.setTransform(dpr * k, 0, 0, dpr * k, dpr * dx, dpr * dy);
  }

  private fill(box: Box, style: string | CanvasGradient): void {
    this.ctx.fillStyle = style;
    this.ctx.fillRect(box.x, box.y, box.w, box.h);
  }

  /**
   * Runs from the box's top left corner to its bottom right corner.
   */
  private gradient(box: Box, stops: readonly [string, string]): CanvasGradient {
    const gradient = this.ctx.createLinearGradient(box.x, box.y, box.x + box.w, box.y + box.h);
    gradient.addColorStop(0, stops[0]);
    gradient.addColorStop(1, stops[1]);
    return gradient;
  }

  /** A picture stretched or cropped (largest centred part of the box's aspect) into a box, or its gradient. */
  private picture(picture: CanvasImageSource | null | undefined, box: Box, mode: 'crop' | 'stretch', fallback?: readonly [string, string]): boolean {
    if (!hasSize(picture)) {
      if (fallback) this.fill(box, this.gradient(box, fallback));
      return false;
    }
    const size = imageSize(picture)!;
    if (mode === 'stretch') {
      this.ctx.drawImage(picture, box.x, box.y, box.w, box.h);
      return true;
    }
    const boxAspect = box.w / box.h;
    let sw = size.width;
    let sh = size.height;
    // Trims the side that is too long for the box. A 1600 by 900 picture in a square box keeps a
    // 900 wide part, starting (1600 - 900) / 2 = 350 pixels from the left.
    if (sw / sh > boxAspect) sw = sh * boxAspect;
    else sh = sw / boxAspect;
    this.ctx.drawImage(picture, (size.width - sw) / 2, (size.height - sh) / 2, sw, sh, box.x, box.y, box.w, box.h);
    return true;
  }

  private font(kind: FontKind, size: number): { font: string; px: number } {
    const px = 0.04 * size * this.vp.width;
    return { font: `${px}px ${STACKS[this.flavor][kind]}`, px };
  }

  /**
   * Measures in layout pixels, anchors in units and draws. Without `ax` and `ay` the point is the
   * top left corner of the box, not the baseline. The returned box is the same whether or not the
   * text is drawn.
   */
  text(value: string, x: number, y: number, options: TextOptions): TextBox {
    const { scale, width, height } = this.vp;
    const { font, px } = this.font(options.kind, options.size);
    const ink = options.ink === true;
    const maxPx = options.maxWidth !== undefined ? options.maxWidth * scale : undefined;
    const measured = this.measure.measure(this.ctx, font, px, value, ink, maxPx);
    const w = measured.width / scale;
    const h = measured.height / scale;
    const left = x - w * (options.ax ?? 0);
    const topEdge = y - h * (options.ay ?? 0);
    if (options.draw !== false && measured.text !== '') {
      const ctx = this.ctx;
      ctx.save();
      this.pixels();
      ctx.font = font;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.globalAlpha = this.alpha * (options.alpha ?? 1);
      ctx.fillStyle = options.color ?? '#fff';
      // Canvas text starts from the baseline, so the ascent moves the pen down from the top edge.
      // In ink mode `inkLeft` moves it sideways to put the first painted pixel on the left edge.
      ctx.fillText(measured.text, width / 2 + left * scale + measured.inkLeft, height / 2 + topEdge * scale + measured.ascent);
      ctx.restore();
    }
    return { x: left, y: topEdge, w, h, right: left + w, bottom: topEdge + h, cx: left + w / 2, cy: topEdge + h / 2, text: measured.text };
  }

  private roundRect(box: Box, radius: number): void {
    // Limits the radius to half the shorter side, so opposite corners cannot overlap.
    const r = Math.max(0, Math.min(radius, box.w / 2, box.h / 2));
    this.ctx.beginPath();
    this.ctx.roundRect(box.x, box.y, box.w, box.h, r);
  }

  /**
   * Imitates a soft shadow with six stacked shapes, the largest first. The widest reaches three
   * elevations beyond the box at an alpha of 0.01; with base 0.7 the innermost has about 0.107,
   * and the overlap darkens towards the box. The negated tests also skip NaN.
   */
  private shadow(box: Box, radius: number, elevation: number, base: number): void {
    if (!(elevation > 0) || !(base > 0)) return;
    for (let i = 6; i >= 1; i--) {
      const t = i / 6;
      const by = elevation * 3 * t;
      this.roundRect(grow(box, by), radius + by);
      this.ctx.fillStyle = `rgba(0,0,0,${base * 0.2 * (1 - t) ** 2 + 0.01})`;
      this.ctx.fill();
    }
  }

  /**
   * Draws the whole slanted shape and clips it at the filled width, so the end of a partly filled
   * bar is a vertical cut. Fractions above 1 count as 1; zero, negative and NaN draw nothing.
   */
  private slantedBar(box: Box, fraction: number, color: string): void {
    const filled = Math.min(1, fraction) * box.w;
    if (!(filled > 0)) return;
    const ctx = this.ctx;
    // Sideways shift over the bar's height. The shape stays inside the box: its top left and
    // bottom right corners are moved inwards by this much.
    const k = box.h * SLANT;
    ctx.save();
    ctx.beginPath();
    ctx.rect(box.x, box.y, filled, box.h);
    ctx.clip();
    ctx.beginPath();
    ctx.moveTo(box.x, box.y + box.h);
    ctx.lineTo(box.x + k, box.y);
    ctx.lineTo(box.x + box.w, box.y);
    ctx.lineTo(box.x + box.w - k, box.y + box.h);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
    ctx.restore();
  }

  /**
   * The top bar, the title strip, the title and the level: with a layout, only laid out into it;
   * without, drawn.
   */
  private panelHead(input: FrameInput, layout: ResultLayout | null): { name: string; level: string } {
    const { state, surface } = input;
    const ctx = this.ctx;
    const draw = layout === null;
    // panel() computes this height and the strip's height again for its own parts, so both places
    // must change together.
    const y0 = -this.vp.top + 0.12;
    const topBar: Box = { x: -1, y: y0, w: 2, h: 0.34 };
    const ys = y0 - 0.07;
    if (draw) {
      const barGradient = ctx.createLinearGradient(-1, y0, 1, y0 + 0.3);
      barGradient.addColorStop(0, rgba(surface, 1));
      barGradient.addColorStop(1, rgba(surface, 0.1));
      this.fill(topBar, barGradient);
      this.fill({ x: -1, y: ys, w: 2, h: 0.07 }, rgba(surface, 0.3));
    }
    // Only a null or undefined chartName falls back to the chart's own data; an empty one stays
    // empty.
    const name = shownTitle(state.chartName ?? chartField(state.chart, 'name'));
    const title = this.text(name, slantX(-0.53, ys), ys + 0.012, { size: 0.56, kind: 'default', color: 'rgba(255,255,255,0.6)', maxWidth: 0.8, draw });
    const level = shownLevel(chartField(state.chart, 'level'));
    // Ends at 0.97 and takes its height from the title's box, so both stand on one line. An empty
    // level leaves no box in the layout.
    const levelBox = level !== '' ? this.text(level, 0.97, title.y, { size: 0.56, kind: 'default', color: 'rgba(255,255,255,0.7)', ax: 1, draw }) : undefined;
    if (layout) {
      layout.topBar = topBar;
      layout.title = title;
      if (levelBox) layout.level = levelBox;
    }
    return { name, level };
  }

  private panel(input: FrameInput, layout: ResultLayout): void {
    const { state, frame, assets } = input;
    const ctx = this.ctx;
    const top = this.vp.top;
    const y0 = -top + 0.12;
    const ys = y0 - 0.07;

    const challenge = state.player && typeof state.player.challenge === 'string' && state.player.challenge !== '' ? state.player.challenge : null;
    // Measured before anything else is placed because the early and late row moves below the
    // badge, but drawn last so that it lies over the rest of the panel.
    const badge = challenge !== null ? this.measureBadge(challenge, y0) : null;

    const rating = frame.rating;
    if (rating > 0) {
      // The icon shrinks while it fades in: half its side is 0.155 at a rating of 0.5 and 0.13 at
      // 1, around a fixed centre at x = 0.75.
      const half = 0.13 + (1 - rating) * 0.05;
      const rect: Box = { x: 0.75 - half, y: y0 + 0.17 - half, w: 2 * half, h: 2 * half };
      const icon = assets.ranks[state.gradeIndex];
      if (hasSize(icon)) {
        ctx.save();
        ctx.globalAlpha = rating;
        this.picture(icon, rect, 'stretch');
        ctx.restore();
      }
      layout.rating = { rect, index: state.gradeIndex, alpha: rating, total: state.total, fullCombo: state.fullCombo };
    }

    const yd = ys + 0.16;
    const xd = slantX(-0.48, yd);
    const cellFont = this.font('pgr', 1.5);
    // The width of a '0' serves for every place, so the columns stand still while digits of other
    // widths roll through.
    const cellWidth = this.measure.measure(ctx, cellFont.font, cellFont.px, '0', false, undefined).width / this.vp.scale;
    const cellHeight = this.measure.fontAscent(ctx, cellFont.font, cellFont.px) / this.vp.scale;
    const digits = formatScore(state.score);
    const rolls: { upper: number; lower: number; shift: number }[] = [];
    ctx.save();
    ctx.beginPath();
    // A window one digit high, with a little slack below. Each cell draws two stacked figures and
    // this clip hides the part outside; text() changes the transform but keeps the clip.
    ctx.rect(-1, yd, 2, cellHeight + 0.01);
    ctx.clip();
    for (let i = 0; i < digits.length; i++) {
      // Subtracting 48, the code of '0', turns the character into its digit value.
      const roll = scoreDigitAt(frame.score, i, digits.charCodeAt(i) - 48);
      rolls.push(roll);
      const cx = xd + (i + 0.5) * cellWidth;
      // The shift is in cell heights: at 0 the upper figure fills the window, at -1 the lower one
      // does, and at -0.5 each shows by half.
      const yTop = yd + roll.shift * cellHeight;
      this.text(String(roll.upper), cx, yTop, { size: 1.5, kind: 'pgr', ax: 0.5 });
      this.text(String(roll.lower), cx, yTop + cellHeight, { size: 1.5, kind: 'pgr', ax: 0.5 });
    }
    ctx.restore();
    layout.score = { x: xd, y: yd, w: cellWidth * digits.length, h: cellHeight, digitWidth: cellWidth, digitHeight: cellHeight };
    layout.digits = rolls;

    if (state.best) {
      // Right-aligned to the end of the score and standing just above it. It fades with the same
      // progress as the player chip.
      layout.newBest = this.text(`${LABELS.newBest}  ${formatSigned7(state.improvement)}`, xd + cellWidth * digits.length - 0.01, yd - 0.016, {
        size: 0.5,
        kind: 'bold',
        ax: 1,
        ay: 1,
        alpha: frame.chip,
      });
    }

    const ys2 = yd + cellHeight + 0.03;
    const row = new RowWriter(this, xd - 0.017, ys2);
    row.piece(LABELS.accuracy, 'label', 0);
    row.piece(formatAccuracy(state.accuracy), 'value', 0.02);
    row.piece('|', 'separator', 0.03);
    row.piece(LABELS.error, 'label', 0.03);
    // The label before this stays even when no value is known, unlike the frame rate, whose
    // separator and label go with its value.
    if (state.std !== undefined) row.piece(formatError(state.std), 'value', 0.02);
    if (state.avgFps !== undefined) {
      row.piece('|', 'separator', 0.03);
      row.piece(LABELS.avgFps, 'label', 0.03);
      row.piece(state.avgFps.toFixed(1), 'value', 0.02);
    }
    layout.stats = row.boxes;

    if (state.early !== undefined || state.late !== undefined) {
      // With a badge the row starts 0.02 below it, otherwise 0.075 below the top of the statistics
      // row.
      const rowTop = badge ? badge.y + badge.h + 0.02 : ys2 + 0.075;
      const early = new RowWriter(this, xd - 0.017, rowTop);
      early.piece(LABELS.early, 'label', 0);
      if (state.early !== undefined) early.piece(String(state.early), 'value', 0.02);
      early.piece('|', 'separator', 0.03);
      early.piece(LABELS.late, 'label', 0.03);
      if (state.late !== undefined) early.piece(String(state.late), 'value', 0.02);
      layout.earlyLate = early.boxes;
    }

    this.grades(input, layout);
    if (badge && challenge !== null) this.drawBadge(challenge, badge);
    if (badge) layout.badge = badge;
  }

  private grades(input: FrameInput, layout: ResultLayout): void {
    const { state, frame, detailed } = input;
    const top = this.vp.top;
    const yStart = -top + 0.4 + 0.3 * top;
    const xStart = slantX(-0.26, yStart);
    let x = xStart;
    let y = yStart;
    const rows: NonNullable<ResultLayout['grades']> = [];
    // Both breakdowns have to exist; with only one of them the plain totals are shown even in
    // detailed mode.
    const splitRows = detailed && state.earlyKind !== undefined && state.lateKind !== undefined;
    for (const grade of visibleGrades(state.grading)) {
      const color = state.gradingColors?.[String(grade.id)];
      const label = this.text(grade.name, x, y, { size: 0.64, kind: 'bold', ax: 1, color: typeof color === 'string' ? color : COLORS.label });
      const value: TextBox[] = [];
      // Grade 3 keeps its single total in the split view too.
      if (splitRows && grade.id !== 3) {
        // A missing or non-numeric entry becomes 0 rather than showing NaN.
        const earlyCount = Number(state.earlyKind![grade.id]) || 0;
        const lateCount = Number(state.lateKind![grade.id]) || 0;
        const first = this.text(`-${earlyCount}`, x + 0.03, y, { size: 0.64, kind: 'bold', color: COLORS.early });
        value.push(first, this.text(`+${lateCount}`, first.right + 0.01, y, { size: 0.64, kind: 'bold', color: COLORS.late }));
      } else {
        // The counts are read for ids up to 3 only; a grade with a higher id shows 0.
        const count = grade.id <= 3 ? state.counts[grade.id]! : 0;
        value.push(this.text(String(count), x + 0.06, y, { size: 0.64, kind: 'default' }));
      }
      rows.push({ id: grade.id, name: grade.name, label, value });
      // The next row lies one value height plus 0.03 lower, and x moves left by the slant for that
      // distance, which keeps the rows on the line slantX() started.
      const d = value[0]!.h + 0.03;
      y += d;
      x -= d * SLANT;
    }
    layout.grades = rows;

    const label = this.text(LABELS.maxCombo, xStart + 0.42, yStart, { size: 0.64, kind: 'bold', ax: 1, color: COLORS.label });
    const bar: Box = { x: label.right + 0.03, y: label.y + 0.004, w: 0.45, h: label.h };
    // A total of zero or less is taken as 1 so the fraction stays finite; the caption then reads
    // "0 / 1" for a combo of 0.
    const total = state.total > 0 ? state.total : 1;
    // Counts up with the frame's progress. A best combo of 800 out of 1000 at progress 0.5 gives
    // 400 and fills 0.4 of the bar. Rounding here keeps the caption and the fill on the same
    // number.
    const combo = Math.round(Math.max(0, state.maxCombo) * frame.combo);
    const fraction = combo / total;
    const caption = `${combo} / ${total}`;
    this.slantedBar(bar, 1, 'rgba(0,0,0,0.4)');
    // The caption is drawn twice at the same spot: white over the dark bar, then black over the
    // white fill but clipped to the filled width. A figure crossing the fill's edge changes colour
    // there, so both calls need the same position and size.
    this.text(caption, bar.x + bar.w / 2, bar.y + bar.h / 2, { size: 0.4, kind: 'bold', ink: true, ax: 0.5, ay: 0.5 });
    this.slantedBar(bar, fraction, '#fff');
    const ctx = this.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.rect(bar.x, bar.y, Math.min(1, fraction) * bar.w, bar.h);
    ctx.clip();
    this.text(caption, bar.x + bar.w / 2, bar.y + bar.h / 2, { size: 0.4, kind: 'bold', ink: true, ax: 0.5, ay: 0.5, color: '#000' });
    ctx.restore();
    layout.combo = { label, bar };
  }

  /**
   * Box of the badge, centred on the lower edge of the top bar, which is 0.34 high. The text is
   * measured at TEXT_SIZE and its width scaled to TEXT_HEIGHT: 0.4 by 0.03 gives 0.4 × 0.027 /
   * 0.03 + 0.04 = 0.40. The right edge is held at BADGE.RIGHT.
   */
  private measureBadge(challenge: string, y0: number): Box {
    const yb = y0 + 0.34;
    const xb = slantX(-0.55, yb);
    const measured = this.text(challenge, 0, 0, { size: BADGE.TEXT_SIZE, kind: 'bold', ink: true, draw: false });
    // The floor keeps the divisions by the text's size finite.
    const tw = Math.max(measured.w, 0.0001);
    const th = Math.max(measured.h, 0.0001);
    const width = Math.min((tw * BADGE.TEXT_HEIGHT) / th, 1) + 0.04;
    return { x: xb, y: yb - BADGE.HEIGHT / 2, w: Math.min(width, BADGE.RIGHT - xb), h: BADGE.HEIGHT };
  }

  private drawBadge(challenge: string, box: Box): void {
    const measured = this.text(challenge, 0, 0, { size: BADGE.TEXT_SIZE, kind: 'bold', ink: true, draw: false });
    const tw = Math.max(measured.w, 0.0001);
    const th = Math.max(measured.h, 0.0001);
    // The smallest of the scales for height, width and no change, so the text shrinks to fit but
    // is not enlarged beyond TEXT_SIZE. A text 0.03 high gets 0.027 / 0.03 = 0.9 if the width
    // allows it.
    const fit = Math.min(BADGE.TEXT_HEIGHT / th, (box.w - 0.04) / tw, 1);
    const ctx = this.ctx;
    const k = BADGE.HEIGHT * SLANT;
    ctx.beginPath();
    // The white shape starts at the screen's left edge, not at the box's x, which only places the
    // text and the slanted right end.
    ctx.moveTo(-1, box.y);
    ctx.lineTo(box.x + box.w, box.y);
    ctx.lineTo(box.x + box.w - k, box.y + box.h);
    ctx.lineTo(-1, box.y + box.h);
    ctx.closePath();
    ctx.fillStyle = '#fff';
    ctx.fill();
    this.text(challenge, box.x + 0.02, box.y + box.h / 2, {
      size: BADGE.TEXT_SIZE * fit,
      kind: 'bold',
      ink: true,
      ay: 0.5,
      color: 'rgba(0,0,0,0.6)',
      maxWidth: box.w - 0.04,
    });
  }

  /**
   * The wedge between two rays from the sector's centre, in device pixels. Its circle lies far
   * beyond the screen, so a polygon through points on it stands in for the arc on screen.
   */
  private wedgePath(start: number, width: number): void {
    const { scale, dpr, width: w, height: h } = this.vp;
    const k = scale * dpr;
    const ox = (w / 2) * dpr;
    const oy = (h / 2) * dpr;
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(ox + SECTOR_CENTER[0] * k, oy + SECTOR_CENTER[1] * k);
    // A step spans at most half a radian. The middle of such a chord is still 60 × cos(0.25) ≈ 58
    // units from the centre, far outside the screen, so its straight edge is not seen. At least
    // one step is made, which gives a plain triangle.
    const steps = Math.max(1, Math.ceil(width / 0.5));
    for (let i = 0; i <= steps; i++) {
      const angle = start + (width * i) / steps;
      ctx.lineTo(ox + (SECTOR_CENTER[0] + SECTOR_RADIUS * Math.cos(angle)) * k, oy + (SECTOR_CENTER[1] + SECTOR_RADIUS * Math.sin(angle)) * k);
    }
    ctx.closePath();
  }

  private sectors(input: FrameInput): void {
    const { state, frame } = input;
    const top = this.vp.top;
    const illustration = hasSize(state.cover) ? state.cover : state.background;
    const screen: Box = { x: -1, y: -top, w: 2, h: 2 * top };
    // Both wedges show the same picture but use separate slots, because their boxes differ and a
    // shared slot would be rebuilt twice in each frame.
    this.screenPicture('illustration', illustration, screen, GRADIENTS.illustration, 0, frame.sector.start, frame.sector.width);
    // Enlarged by 0.15 on every side, so the picture inside the second wedge is slightly magnified
    // against the first. The gradient keeps the plain screen box and runs on without a break.
    const grown = hasSize(illustration) ? { x: -1.15, y: -top - 0.15, w: 2.3, h: 2 * top + 0.3 } : screen;
    this.screenPicture('narrow', illustration, grown, GRADIENTS.illustration, 0, frame.sector.secondStart, frame.sector.secondWidth);
  }

  private chip(input: FrameInput): Box {
    const { state, frame, assets } = input;
    const player = state.player!;
    const ctx = this.ctx;
    // Radius of the avatar; the chip is two of these high, and the name and the rating meet near
    // its middle line.
    const s = 0.05;
    const name = typeof player.name === 'string' ? player.name : player.name === undefined || player.name === null ? '' : String(player.name);
    // The cap has to match the maxWidth given when the name is drawn, or the text would leave the
    // chip. A name 0.2 wide makes the chip 0.1 + 0.02 + 0.2 + 0.02 = 0.34 wide.
    const nameWidth = Math.min(this.text(name, 0, 0, { size: 0.6, kind: 'default', draw: false }).w, 0.4);
    const box: Box = { x: -0.96, y: -this.vp.top + 0.04, w: 2 * s + 0.02 + nameWidth + 0.02, h: 2 * s };
    ctx.save();
    ctx.globalAlpha = frame.chip;
    // The context's alpha fades the shapes and the avatar, this one the texts. It goes back to 1
    // at the end so that later texts are not faded.
    this.alpha = frame.chip;
    this.roundRect(grow(box, 0.01), s + 0.01);
    ctx.fillStyle = 'rgba(0,0,0,0.6)';
    ctx.fill();
    const cx = box.x + s;
    const cy = box.y + s;
    // A round shadow built like that of shadow(), from six discs reaching at most 0.015 beyond the
    // avatar.
    for (let i = 6; i >= 1; i--) {
      const t = i / 6;
      ctx.beginPath();
      ctx.arc(cx, cy, s + 0.015 * t, 0, Math.PI * 2);
      ctx.fillStyle = `rgba(0,0,0,${0.14 * (1 - t) ** 2 + 0.01})`;
      ctx.fill();
    }
    // The player's own avatar when its size is known, else the shared asset; when neither can be
    // drawn a faint dark disc is filled instead.
    const avatar = hasSize(player.avatar as CanvasImageSource) ? (player.avatar as CanvasImageSource) : assets.player;
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, s, 0, Math.PI * 2);
    ctx.clip();
    if (!this.picture(avatar, { x: cx - s, y: cy - s, w: 2 * s, h: 2 * s }, 'crop')) this.fill({ x: cx - s, y: cy - s, w: 2 * s, h: 2 * s }, 'rgba(0,0,0,0.2)');
    ctx.restore();
    ctx.beginPath();
    ctx.arc(cx, cy, s, 0, Math.PI * 2);
    ctx.lineWidth = 0.004;
    ctx.strokeStyle = '#fff';
    ctx.stroke();
    const left = box.x + 2 * s + 0.02;
    this.text(name, left, box.y + s, { size: 0.6, kind: 'default', ay: 1, maxWidth: 0.4 });
    const rks = player.rks;
    // Number() turns both null and an empty string into 0, so they are excluded by name; otherwise
    // a player without a value would be shown "0.00".
    if (rks !== undefined && rks !== null && rks !== '' && Number.isFinite(Number(rks))) {
      this.text(Number(rks).toFixed(2), left, box.y + s + 0.008, { size: 0.4, kind: 'default', color: 'rgba(255,255,255,0.7)' });
    }
    ctx.restore();
    this.alpha = 1;
    return box;
  }

  /**
   * The label stays in place and is only dimmed while the detailed view is on, so its hit box is
   * there in both states.
   */
  private detail(input: FrameInput, layout: ResultLayout): void {
    const rect = this.text(LABELS.detail, 0.98, -this.vp.top + 0.48, { size: 0.5, kind: 'bold', ax: 1, alpha: input.detailed ? 0.4 : 1 });
    layout.detail = { rect, hit: grow(rect, 0.02) };
  }

  /**
   * At q = 1 the button stands up. At q = 0 it is scaled to 0.96 about its centre, moved down
   * 0.004 and has no shadow, since the elevation is multiplied by q.
   */
  private button(input: FrameInput, kind: 'retry' | 'proceed', box: Box, q: number): Box {
    const ctx = this.ctx;
    const sink = 1 - q;
    const scale = 1 - sink * 0.04;
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    ctx.save();
    ctx.translate(cx, cy + sink * 0.004);
    ctx.scale(scale, scale);
    ctx.translate(-cx, -cy);
    this.alpha = 1;
    this.shadow(box, SHADOW.RADIUS, SHADOW.ELEVATION * q, SHADOW.BASE);
    this.roundRect(box, SHADOW.RADIUS);
    ctx.fillStyle = kind === 'retry' ? COLORS.retry : COLORS.proceed;
    ctx.fill();
    const icon: Box = { x: box.x + 0.02, y: cy - 0.03, w: 0.06, h: 0.06 };
    this.picture(kind === 'retry' ? input.assets.retry : input.assets.proceed, icon, 'crop');
    // Centre of the space between the icon's right edge and 0.01 before the button's. For the
    // retry button that is (0.52 + 0.69 - 0.01) / 2 = 0.60.
    const labelX = (icon.x + icon.w + box.x + box.w - 0.01) / 2;
    const { scale: unit, width, height } = this.vp;
    const centreX = width / 2 + cx * unit;
    const centreY = height / 2 + cy * unit;
    // The same shrink and sink as the transform above, written in layout pixels for text(), which
    // drops that transform. The two must be changed together or the label drifts off its button.
    // With a centre at 1000 and scale 0.96, dx is 40 and 1000 × 0.96 + 40 stays at 1000.
    this.press = { k: scale, dx: centreX * (1 - scale), dy: centreY * (1 - scale) + sink * 0.004 * unit };
    this.text(kind === 'retry' ? LABELS.retry : LABELS.proceed, labelX, cy, { size: 0.44, kind: 'bold', ink: true, ax: 0.5, ay: 0.5 });
    // Without this reset the following texts would be drawn shrunk and shifted too.
    this.press = NO_PRESS;
    ctx.restore();
    // The box at rest, without shrink or sink, so the reported area does not change during a
    // press.
    return box;
  }

  /**
   * `offset` is in units from the covering position: 0 hides the whole screen, and 2 × top puts
   * the cover just below it. It is drawn directly, as the moving box would change a screen copy's
   * key in every frame.
   */
  private slideCover(input: FrameInput, offset: number, kind: 'retry' | 'exit'): void {
    const { state } = input;
    const top = this.vp.top;
    const box: Box = { x: -1, y: -top + offset, w: 2, h: 2 * top };
    for (let i = 5; i >= 1; i--) {
      const t = i / 5;
      // Five rims around the cover, at most 0.01 wide. The outermost has alpha 0, the innermost
      // 0.072, which softens the moving edge.
      this.fill(grow(box, 0.01 * t), `rgba(0,0,0,${0.09 * (1 - t)})`);
    }
    const picture = kind === 'retry' ? state.background : hasSize(state.cover) ? state.cover : state.background;
    this.picture(picture, box, 'crop', GRADIENTS.cover);
    // For a retry, the 0.3 equals the dimming of the background in paint(), so the finished slide
    // looks like a bare background.
    this.fill(box, kind === 'retry' ? 'rgba(0,0,0,0.3)' : 'rgba(0,0,0,0.55)');
  }
}

/** Places the pieces of a text row one after the other. */
class RowWriter {
  /**
   * Filled in drawing order and handed to the layout as is; its length also tells piece() whether
   * a gap is due.
   */
  readonly boxes: TextBox[] = [];
  private x: number;

  constructor(
    private readonly painter: ResultPainter,
    x: number,
    private readonly y: number,
  ) {
    this.x = x;
  }

  /**
   * The gap comes before the piece and is skipped for the first one, so the row starts exactly at
   * the given x. The next piece continues from the right edge of the text just drawn, which makes
   * the order of calls the order on screen.
   */
  piece(value: string, role: 'label' | 'value' | 'separator', gap: number): void {
    const color = role === 'label' ? COLORS.label : role === 'value' ? COLORS.value : COLORS.separator;
    const box = this.painter.text(value, this.x + (this.boxes.length > 0 ? gap : 0), this.y, { size: 0.5, kind: role === 'separator' ? 'default' : 'bold', color });
    this.boxes.push(box);
    this.x = box.right;
  }
}
