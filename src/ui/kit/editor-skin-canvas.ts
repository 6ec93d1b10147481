/*
 * Keeps the installed canvas settings in module state and hands drawing code a wrapper that
 * applies them around a real 2D context. setEditorCanvasSkin checks the raw input, stores it as a
 * global level plus one level per role, and raises a revision number. editorSkinContext picks the
 * role of a canvas and returns the wrapper for that context and role. The wrapper recomputes its
 * merged settings and drops its caches when it sees a new revision. Colours, fonts and dashes are
 * translated when they are assigned, while opacity and line width are scaled only for the length
 * of one drawing call.
 */
import { EDITOR_SKIN_CANVASES, isEditorCanvasRole, type EditorCanvasRole } from './editor-skins';

/**
 * Every editor canvas draws through `editorSkinContext`, so an installed canvas skin can recolour and
 * restyle the drawing while the drawing code keeps writing its own fixed colours.
 */

/** Canvas settings as a skin (or the phone theme) provides them. */
export interface EditorCanvasSkin {
  /**
   * Keys are source colours and values their replacements. Lookups build a six-digit "#rrggbb"
   * key, so a short key such as "#f00" is never matched.
   */
  palette?: Readonly<Record<string, string>>;
  /**
   * Multiplies the alpha the drawing code has set; 1 changes nothing.
   */
  opacity?: number;
  lineWidthScale?: number;
  /**
   * Multiplies the pixel size in font texts; 0 leaves the size as written.
   */
  fontScale?: number;
  lineDash?: readonly number[];
  /** In a role's target: the skin's font asset for that role. */
  font?: string;
  /**
   * Overrides keyed by role name. Only one level is read: targets nested inside a target are
   * ignored.
   */
  targets?: Readonly<Record<string, EditorCanvasSkin>>;
}

/**
 * One level of settings after checking: numbers are finite, palette keys are lower case, and
 * undefined means the level does not set that value.
 */
interface LevelSettings {
  palette: Map<string, string>;
  opacity?: number;
  lineWidthScale?: number;
  fontScale?: number;
  lineDash?: number[];
  font: string;
}

/**
 * The targets map keeps whatever role names the input had. Unknown names do no harm to lookups,
 * because callers check a role with isEditorCanvasRole first.
 */
interface InstalledSkin {
  global: LevelSettings;
  targets: Map<string, LevelSettings>;
}

/** Settings of one role, computed once per revision. */
interface EffectiveSettings {
  palette: ReadonlyMap<string, string>;
  opacity: number | undefined;
  lineWidthScale: number | undefined;
  fontScale: number | undefined;
  lineDash: number[] | undefined;
  font: string;
  /** Whether drawing calls need their alpha or line width scaled. */
  scales: boolean;
}

/**
 * Canvases with these ids are never skinned, even when a caller passes a role explicitly.
 */
const EXCLUDED_CANVAS_IDS = new Set(['preview', 'realtime-preview']);

/**
 * Null means no skin, and then editorSkinContext returns the context it was given. Replaced as a
 * whole and never edited in place, so a change of revision is enough to tell that settings differ.
 */
let installed: InstalledSkin | null = null;
let revision = 0;

/**
 * Turns NaN, infinities and non-numbers into undefined, so that the ?? fallbacks treat them as not
 * set.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function paletteOf(value: unknown): Map<string, string> {
  const palette = new Map<string, string>();
  if (!value || typeof value !== 'object') return palette;
  for (const [source, target] of Object.entries(value as Record<string, unknown>)) {
    // Entries whose replacement is not a string are dropped one by one; the rest of the palette
    // still applies.
    if (typeof target === 'string') palette.set(source.toLowerCase(), target);
  }
  return palette;
}

function dashOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // One bad entry rejects the whole pattern, since dropping it would shift the order of dashes and
  // gaps: [4, -1, 2] gives undefined. An empty array passes and stays an empty pattern, which
  // counts as set.
  const dash = value.filter((entry): entry is number => finite(entry) !== undefined && entry >= 0);
  return dash.length === value.length ? dash : undefined;
}

function levelOf(value: EditorCanvasSkin, font: string): LevelSettings {
  return {
    palette: paletteOf(value.palette),
    opacity: finite(value.opacity),
    lineWidthScale: finite(value.lineWidthScale),
    fontScale: finite(value.fontScale),
    lineDash: dashOf(value.lineDash),
    font,
  };
}

/**
 * Installs the canvas settings (nothing clears them). `font` is the family of the global canvas font;
 * `fonts` maps a skin's font asset name to its loaded family.
 */
export function setEditorCanvasSkin(
  value?: EditorCanvasSkin | null,
  font = '',
  fonts: Readonly<Record<string, string>> = {},
): void {
  // Raised before the early return, so clearing the skin also makes existing wrappers recompute
  // and lets cache keys built from the revision change.
  revision += 1;
  if (!value || typeof value !== 'object') {
    installed = null;
    return;
  }
  const targets = new Map<string, LevelSettings>();
  if (value.targets && typeof value.targets === 'object') {
    for (const [role, target] of Object.entries(value.targets)) {
      if (!target || typeof target !== 'object') continue;
      const asset = typeof target.font === 'string' ? target.font : '';
      // A role's font asset is used only if it is an own key of the loaded fonts with a string
      // value; otherwise the role takes the global family. That fallback is settled here, so
      // effectiveSettings need not repeat it.
      const family = asset && Object.hasOwn(fonts, asset) && typeof fonts[asset] === 'string' ? fonts[asset] : font;
      targets.set(role, levelOf(target, family));
    }
  }
  installed = { global: levelOf(value, typeof font === 'string' ? font : ''), targets };
}

/** Increases with every installation or clearing of canvas settings; part of drawing caches' keys. */
export function editorCanvasRevision(): number {
  return revision;
}

/**
 * Merges the global level with one role's level. Scalars fall back with ??, so a role's 0 still
 * wins: a role opacity of 0 over a global 0.5 gives 0.
 */
function effectiveSettings(skin: InstalledSkin, role: string): EffectiveSettings {
  const global = skin.global;
  const target = skin.targets.get(role);
  let palette: ReadonlyMap<string, string> = global.palette;
  // The role's entries come last and therefore replace global entries with the same key, while
  // other global entries stay. Without a role palette the global map is shared rather than copied,
  // so it must not be modified.
  if (target && target.palette.size > 0) palette = new Map([...global.palette, ...target.palette]);
  const opacity = target?.opacity ?? global.opacity;
  const lineWidthScale = target?.lineWidthScale ?? global.lineWidthScale;
  return {
    palette,
    opacity,
    lineWidthScale,
    fontScale: target?.fontScale ?? global.fontScale,
    lineDash: target?.lineDash ?? global.lineDash,
    font: target ? target.font : global.font,
    scales: (opacity !== undefined && opacity !== 1) || (lineWidthScale !== undefined && lineWidthScale !== 1),
  };
}

// ---------------------------------------------------------------- colours

const HEX_COLOUR = /^#([0-9a-fA-F]{3,8})$/;
/**
 * One unsigned decimal with optional spaces around it, such as "12", "0.5" or ".5". Signs and
 * percentages do not match, so colours using them pass through unmapped.
 */
const NUMBER = String.raw`\s*(\d+(?:\.\d*)?|\.\d+)\s*`;
/**
 * Only the comma-separated form is recognised; "rgb(255 0 0)" stays as it is.
 */
const RGB_COLOUR = new RegExp(String.raw`^rgb\(${NUMBER},${NUMBER},${NUMBER}\)$`, 'i');
const RGBA_COLOUR = new RegExp(String.raw`^rgba\(${NUMBER},${NUMBER},${NUMBER},${NUMBER}\)$`, 'i');

/**
 * Rounds first so that fractional channels find a key: 127.6 becomes 128 and then "80". The
 * padding keeps small values at two digits, as 5 becomes "05".
 */
function hexPair(value: number): string {
  return Math.round(value).toString(16).padStart(2, '0');
}

/** The six or eight hexadecimal digits of a "#" colour, short forms expanded; null for anything else. */
function hexDigits(colour: string): string | null {
  const match = HEX_COLOUR.exec(colour);
  if (!match) return null;
  let digits = match[1]!;
  // Each digit is doubled, as CSS does for short forms: "#f80" gives "ff8800" and "#f808" gives
  // "ff880088".
  if (digits.length === 3 || digits.length === 4) digits = [...digits].map((digit) => digit + digit).join('');
  // The pattern also lets five and seven digits through, which are not valid colours; they end
  // here as null.
  return digits.length === 6 || digits.length === 8 ? digits : null;
}

/**
 * Red, green and blue as 0 to 255, or null when the text is not a hexadecimal colour. The alpha
 * digits of an eight-digit colour are left out.
 */
function channels(colour: string): [number, number, number] | null {
  const digits = hexDigits(colour);
  if (digits === null) return null;
  return [parseInt(digits.slice(0, 2), 16), parseInt(digits.slice(2, 4), 16), parseInt(digits.slice(4, 6), 16)];
}

/** One colour text mapped through a palette keyed by lower-case "#rrggbb"; other texts stay as they are. */
export function mapSkinColour(text: string, palette: ReadonlyMap<string, string>): string {
  let key: string;
  let alpha = 1;
  if (text.charCodeAt(0) === 35 /* # */) {
    const digits = hexDigits(text);
    if (digits === null) return text;
    // The key leaves out the alpha, so one palette entry serves every transparency of a colour.
    // The alpha is kept aside and put back on the result.
    key = `#${digits.slice(0, 6).toLowerCase()}`;
    if (digits.length === 8) alpha = parseInt(digits.slice(6, 8), 16) / 255;
  } else {
    const rgb = RGB_COLOUR.exec(text) ?? RGBA_COLOUR.exec(text);
    if (!rgb) return text;
    key = `#${hexPair(Number(rgb[1]))}${hexPair(Number(rgb[2]))}${hexPair(Number(rgb[3]))}`;
    if (rgb[4] !== undefined) alpha = Number(rgb[4]);
  }
  const mapped = palette.get(key);
  if (mapped === undefined) return text;
  // An opaque source takes the replacement text exactly as the skin wrote it, which may be any CSS
  // colour, including one with its own alpha.
  if (alpha === 1) return mapped;
  const rgb = channels(mapped);
  // A replacement that is not hexadecimal cannot be split into channels, so it is returned whole
  // and the source's alpha is not carried over.
  if (!rgb) return mapped;
  // With "#ff0000" mapped to "#00ff80", the text "rgba(255,0,0,0.5)" becomes
  // "rgba(0,255,128,0.5)".
  return `rgba(${rgb[0]},${rgb[1]},${rgb[2]},${alpha})`;
}

/**
 * Has no global flag, so only the first pixel size is scaled; in "12px/16px" the line height stays
 * 16px.
 */
const PIXEL_SIZE = /(\d*\.?\d+)px/;
/**
 * The lookahead requires a comma, white space or the end after the name, so longer names that
 * merely begin the same way are left alone.
 */
const BUILT_IN_FAMILY = /OVRAGame(?=,|\s|$)|OVRA(?=,|\s|$)/g;

/** A font text with its pixel size scaled and the built-in game family swapped for a skin's font. */
export function mapSkinFont(text: string, fontScale: number | undefined, family: string): string {
  let font = text;
  if (fontScale !== undefined && fontScale !== 0) {
    // With a scale of 1.5 and the family Foo, "bold 12px OVRA, sans-serif" becomes "bold 18px
    // "Foo", sans-serif" after both replacements.
    font = font.replace(PIXEL_SIZE, (_, size: string) => `${Number(size) * fontScale}px`);
  }
  if (family) font = font.replace(BUILT_IN_FAMILY, `"${family}"`);
  return font;
}

// ---------------------------------------------------------------- roles

/** The role a canvas draws in, or null when it has none. */
export function editorCanvasRole(canvas: unknown): EditorCanvasRole | string | null {
  // The typeof check comes first because naming Element where there is no DOM would throw.
  // Canvases that are not elements, such as an OffscreenCanvas, have no role.
  if (typeof Element === 'undefined' || !(canvas instanceof Element)) return null;
  if (EXCLUDED_CANVAS_IDS.has(canvas.id)) return null;
  const named = canvas.getAttribute('data-skin-canvas');
  // The attribute wins over the selector table and is returned unchecked, so callers must pass the
  // result through isEditorCanvasRole.
  if (named !== null) return named;
  const idSelector = canvas.id ? `#${canvas.id}` : '';
  for (const role in EDITOR_SKIN_CANVASES) {
    const selector = EDITOR_SKIN_CANVASES[role as EditorCanvasRole];
    // Must come before the match, as matches throws a syntax error on an empty selector. It also
    // keeps a canvas without an id, whose idSelector is empty, from equalling such an entry.
    if (selector === '') continue;
    // The first matching role in table order wins. Comparing the id text first avoids running the
    // selector engine for plain id selectors.
    if (selector === idSelector || canvas.matches(selector)) return role as EditorCanvasRole;
  }
  return null;
}

/**
 * Repeats the id check of editorCanvasRole because that function is skipped when a caller names
 * the role itself.
 */
function excluded(canvas: unknown): boolean {
  return typeof Element !== 'undefined' && canvas instanceof Element && EXCLUDED_CANVAS_IDS.has(canvas.id);
}

// ---------------------------------------------------------------- wrapper

// Colour texts built per frame (varying alphas) must not grow a cache without end.
const COLOUR_CACHE_LIMIT = 4096;

type Style = string | CanvasGradient | CanvasPattern;

/** A 2D context that forwards to the real one, restyling what the effective settings ask for. */
class SkinnedContext implements CanvasRenderingContext2D {
  readonly target: CanvasRenderingContext2D;
  private readonly role: string;
  /**
   * The revision the settings and caches belong to. It starts at -1, which no revision can equal,
   * so the first use computes them.
   */
  private computedFor = -1;
  private settings: EffectiveSettings | null = null;
  private readonly colours = new Map<string, string>();
  private readonly fonts = new Map<string, string>();
  /**
   * Hold the real context's values between enter and leave. There is one slot for each, so the two
   * calls must be paired and must not nest.
   */
  private savedAlpha = 1;
  private savedWidth = 1;
  private restoreAlpha = false;
  private restoreWidth = false;

  constructor(target: CanvasRenderingContext2D, role: string) {
    this.target = target;
    this.role = role;
  }

  /**
   * Everything that depends on the skin reads its settings through here. A wrapper kept across a
   * skin change thus stays usable, and after clearing it gets null and forwards unchanged.
   */
  private current(): EffectiveSettings | null {
    if (this.computedFor !== revision) {
      this.computedFor = revision;
      this.settings = installed ? effectiveSettings(installed, this.role) : null;
      // Both caches hold results of the previous settings and would otherwise return old colours
      // and fonts.
      this.colours.clear();
      this.fonts.clear();
    }
    return this.settings;
  }

  private colour(text: string, settings: EffectiveSettings): string {
    if (settings.palette.size === 0) return text;
    let mapped = this.colours.get(text);
    if (mapped === undefined) {
      mapped = mapSkinColour(text, settings.palette);
      // At the limit the whole cache is emptied instead of tracking which entries are old; the
      // cost is mapping the colours in use once more.
      if (this.colours.size >= COLOUR_CACHE_LIMIT) this.colours.clear();
      this.colours.set(text, mapped);
    }
    return mapped;
  }

  /**
   * Only texts are mapped. Gradients pass as they are because their stops were already mapped when
   * added, and patterns keep their own pixels.
   */
  private style(value: Style): Style {
    const settings = this.current();
    return settings !== null && typeof value === 'string' ? this.colour(value, settings) : value;
  }

  // Fills ignore the line width, so only strokes scale it; each call writes only what it changes.
  private enter(settings: EffectiveSettings, strokes: boolean): void {
    const target = this.target;
    const opacity = settings.opacity;
    const widthScale = strokes ? settings.lineWidthScale : undefined;
    // Both flags are set on every call, including to false, so that leave never restores a value
    // saved by an earlier call.
    this.restoreAlpha = opacity !== undefined && opacity !== 1;
    this.restoreWidth = widthScale !== undefined && widthScale !== 1;
    if (this.restoreAlpha) {
      this.savedAlpha = target.globalAlpha;
      // The skin's opacity multiplies what the drawing code chose: an alpha of 0.8 with an opacity
      // of 0.5 draws at 0.4, and leave then puts 0.8 back.
      target.globalAlpha = this.savedAlpha * opacity!;
    }
    if (this.restoreWidth) {
      this.savedWidth = target.lineWidth;
      target.lineWidth = this.savedWidth * widthScale!;
    }
  }

  private leave(): void {
    if (this.restoreAlpha) this.target.globalAlpha = this.savedAlpha;
    if (this.restoreWidth) this.target.lineWidth = this.savedWidth;
  }

  private gradient(gradient: CanvasGradient): CanvasGradient {
    const settings = this.current();
    if (settings === null || settings.palette.size === 0) return gradient;
    const addColorStop = gradient.addColorStop;
    // Overrides the method on this one gradient object, so the caller still holds a real
    // CanvasGradient that the real context accepts as a style. The original is called with the
    // gradient as its receiver, which the browser requires.
    gradient.addColorStop = (offset: number, colour: string) => {
      addColorStop.call(gradient, offset, typeof colour === 'string' ? this.colour(colour, settings) : colour);
    };
    return gradient;
  }

  // ------------------------------------------------ restyled state

  get fillStyle(): Style {
    return this.target.fillStyle;
  }
  set fillStyle(value: Style) {
    this.target.fillStyle = this.style(value);
  }
  get strokeStyle(): Style {
    return this.target.strokeStyle;
  }
  set strokeStyle(value: Style) {
    this.target.strokeStyle = this.style(value);
  }
  get shadowColor(): string {
    return this.target.shadowColor;
  }
  set shadowColor(value: string) {
    this.target.shadowColor = this.style(value) as string;
  }
  get font(): string {
    return this.target.font;
  }
  set font(value: string) {
    const settings = this.current();
    // With neither a family nor a usable scale there is nothing to change, so the text skips the
    // cache.
    if (settings === null || typeof value !== 'string' || (!settings.font && !settings.fontScale)) {
      this.target.font = value;
      return;
    }
    let mapped = this.fonts.get(value);
    if (mapped === undefined) {
      mapped = mapSkinFont(value, settings.fontScale, settings.font);
      if (this.fonts.size >= COLOUR_CACHE_LIMIT) this.fonts.clear();
      this.fonts.set(value, mapped);
    }
    this.target.font = mapped;
  }
  setLineDash(segments: Iterable<number>): void {
    const settings = this.current();
    const list = Array.isArray(segments) ? (segments as number[]) : Array.from(segments);
    // An empty list means a solid line and is kept, so the skin's pattern replaces only lines the
    // drawing code dashes itself.
    this.target.setLineDash(settings?.lineDash && list.length > 0 ? settings.lineDash : list);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return this.gradient(this.target.createLinearGradient(x0, y0, x1, y1));
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient {
    return this.gradient(this.target.createRadialGradient(x0, y0, r0, x1, y1, r1));
  }
  createConicGradient(startAngle: number, x: number, y: number): CanvasGradient {
    return this.gradient(this.target.createConicGradient(startAngle, x, y));
  }

  // ------------------------------------------------ drawing with scaled alpha and line width

  fillRect(x: number, y: number, w: number, h: number): void {
    const settings = this.current();
    // Without scaling the call goes straight through and touches no state. The other drawing
    // methods below follow the same pattern.
    if (settings === null || !settings.scales) return this.target.fillRect(x, y, w, h);
    this.enter(settings, false);
    try {
      this.target.fillRect(x, y, w, h);
    } finally {
      this.leave();
    }
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    const settings = this.current();
    if (settings === null || !settings.scales) return this.target.strokeRect(x, y, w, h);
    this.enter(settings, true);
    try {
      this.target.strokeRect(x, y, w, h);
    } finally {
      this.leave();
    }
  }
  fill(...args: [CanvasFillRule?] | [Path2D, CanvasFillRule?]): void {
    const settings = this.current();
    if (settings === null || !settings.scales) return (this.target.fill as (...a: unknown[]) => void)(...args);
    this.enter(settings, false);
    try {
      (this.target.fill as (...a: unknown[]) => void)(...args);
    } finally {
      this.leave();
    }
  }
  stroke(...args: [] | [Path2D]): void {
    const settings = this.current();
    if (settings === null || !settings.scales) return (this.target.stroke as (...a: unknown[]) => void)(...args);
    this.enter(settings, true);
    try {
      (this.target.stroke as (...a: unknown[]) => void)(...args);
    } finally {
      this.leave();
    }
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    const settings = this.current();
    const target = this.target;
    // Only the scaling case goes on to the try block; both other branches return, so leave runs
    // only after a matching enter. The argument count decides whether maxWidth is forwarded.
    if (settings !== null && settings.scales) this.enter(settings, false);
    else if (arguments.length > 3) return target.fillText(text, x, y, maxWidth);
    else return target.fillText(text, x, y);
    try {
      if (arguments.length > 3) target.fillText(text, x, y, maxWidth);
      else target.fillText(text, x, y);
    } finally {
      this.leave();
    }
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number): void {
    const settings = this.current();
    const target = this.target;
    // Outlined text is a stroke, so its line width is scaled too, unlike in fillText.
    if (settings !== null && settings.scales) this.enter(settings, true);
    else if (arguments.length > 3) return target.strokeText(text, x, y, maxWidth);
    else return target.strokeText(text, x, y);
    try {
      if (arguments.length > 3) target.strokeText(text, x, y, maxWidth);
      else target.strokeText(text, x, y);
    } finally {
      this.leave();
    }
  }
  drawImage(...args: [CanvasImageSource, number, number, ...number[]]): void {
    const settings = this.current();
    const draw = this.target.drawImage as (...a: unknown[]) => void;
    // Images get the skin's opacity, but their pixels are not recoloured.
    if (settings === null || !settings.scales) return draw.apply(this.target, args);
    this.enter(settings, false);
    try {
      draw.apply(this.target, args);
    } finally {
      this.leave();
    }
  }

  // ------------------------------------------------ forwarded state

  get canvas(): HTMLCanvasElement {
    return this.target.canvas;
  }
  /**
   * Gives the drawing code's own alpha, never the scaled one, because scaling is undone before
   * each drawing call returns. Code such as "alpha *= 0.5" therefore does not accumulate the
   * skin's opacity.
   */
  get globalAlpha(): number {
    return this.target.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.target.globalAlpha = value;
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.target.globalCompositeOperation;
  }
  set globalCompositeOperation(value: GlobalCompositeOperation) {
    this.target.globalCompositeOperation = value;
  }
  get filter(): string {
    return this.target.filter;
  }
  set filter(value: string) {
    this.target.filter = value;
  }
  get imageSmoothingEnabled(): boolean {
    return this.target.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.target.imageSmoothingEnabled = value;
  }
  get imageSmoothingQuality(): ImageSmoothingQuality {
    return this.target.imageSmoothingQuality;
  }
  set imageSmoothingQuality(value: ImageSmoothingQuality) {
    this.target.imageSmoothingQuality = value;
  }
  get lineCap(): CanvasLineCap {
    return this.target.lineCap;
  }
  set lineCap(value: CanvasLineCap) {
    this.target.lineCap = value;
  }
  get lineDashOffset(): number {
    return this.target.lineDashOffset;
  }
  set lineDashOffset(value: number) {
    this.target.lineDashOffset = value;
  }
  get lineJoin(): CanvasLineJoin {
    return this.target.lineJoin;
  }
  set lineJoin(value: CanvasLineJoin) {
    this.target.lineJoin = value;
  }
  /**
   * Unscaled for the same reason as globalAlpha: the skin's factor exists only while a stroke is
   * being drawn.
   */
  get lineWidth(): number {
    return this.target.lineWidth;
  }
  set lineWidth(value: number) {
    this.target.lineWidth = value;
  }
  get miterLimit(): number {
    return this.target.miterLimit;
  }
  set miterLimit(value: number) {
    this.target.miterLimit = value;
  }
  get shadowBlur(): number {
    return this.target.shadowBlur;
  }
  set shadowBlur(value: number) {
    this.target.shadowBlur = value;
  }
  get shadowOffsetX(): number {
    return this.target.shadowOffsetX;
  }
  set shadowOffsetX(value: number) {
    this.target.shadowOffsetX = value;
  }
  get shadowOffsetY(): number {
    return this.target.shadowOffsetY;
  }
  set shadowOffsetY(value: number) {
    this.target.shadowOffsetY = value;
  }
  get direction(): CanvasDirection {
    return this.target.direction;
  }
  set direction(value: CanvasDirection) {
    this.target.direction = value;
  }
  get fontKerning(): CanvasFontKerning {
    return this.target.fontKerning;
  }
  set fontKerning(value: CanvasFontKerning) {
    this.target.fontKerning = value;
  }
  get fontStretch(): CanvasFontStretch {
    return this.target.fontStretch;
  }
  set fontStretch(value: CanvasFontStretch) {
    this.target.fontStretch = value;
  }
  get fontVariantCaps(): CanvasFontVariantCaps {
    return this.target.fontVariantCaps;
  }
  set fontVariantCaps(value: CanvasFontVariantCaps) {
    this.target.fontVariantCaps = value;
  }
  get lang(): string {
    return this.target.lang;
  }
  set lang(value: string) {
    this.target.lang = value;
  }
  get letterSpacing(): string {
    return this.target.letterSpacing;
  }
  set letterSpacing(value: string) {
    this.target.letterSpacing = value;
  }
  get textAlign(): CanvasTextAlign {
    return this.target.textAlign;
  }
  set textAlign(value: CanvasTextAlign) {
    this.target.textAlign = value;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.target.textBaseline;
  }
  set textBaseline(value: CanvasTextBaseline) {
    this.target.textBaseline = value;
  }
  get textRendering(): CanvasTextRendering {
    return this.target.textRendering;
  }
  set textRendering(value: CanvasTextRendering) {
    this.target.textRendering = value;
  }
  get wordSpacing(): string {
    return this.target.wordSpacing;
  }
  set wordSpacing(value: string) {
    this.target.wordSpacing = value;
  }

  // ------------------------------------------------ forwarded operations

  beginPath(): void {
    this.target.beginPath();
  }
  closePath(): void {
    this.target.closePath();
  }
  moveTo(x: number, y: number): void {
    this.target.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.target.lineTo(x, y);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.target.rect(x, y, w, h);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void {
    this.target.arc(x, y, radius, startAngle, endAngle, counterclockwise);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    this.target.arcTo(x1, y1, x2, y2, radius);
  }
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.target.bezierCurveTo(cp1x, cp1y, cp2x, cp2y, x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.target.quadraticCurveTo(cpx, cpy, x, y);
  }
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void {
    this.target.ellipse(x, y, radiusX, radiusY, rotation, startAngle, endAngle, counterclockwise);
  }
  roundRect(x: number, y: number, w: number, h: number, radii?: number | DOMPointInit | Iterable<number | DOMPointInit>): void {
    if (arguments.length > 4) this.target.roundRect(x, y, w, h, radii);
    else this.target.roundRect(x, y, w, h);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.target.clearRect(x, y, w, h);
  }
  /**
   * The real context's own stack is enough. Alpha and width are already back to their unscaled
   * values here, and the skin settings are not part of the saved state.
   */
  save(): void {
    this.target.save();
  }
  restore(): void {
    this.target.restore();
  }
  reset(): void {
    this.target.reset();
  }
  isContextLost(): boolean {
    return this.target.isContextLost();
  }
  translate(x: number, y: number): void {
    this.target.translate(x, y);
  }
  rotate(angle: number): void {
    this.target.rotate(angle);
  }
  scale(x: number, y: number): void {
    this.target.scale(x, y);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.target.transform(a, b, c, d, e, f);
  }
  setTransform(...args: [number, number, number, number, number, number] | [DOMMatrix2DInit?]): void {
    (this.target.setTransform as (...a: unknown[]) => void).apply(this.target, args);
  }
  getTransform(): DOMMatrix {
    return this.target.getTransform();
  }
  resetTransform(): void {
    this.target.resetTransform();
  }
  /**
   * Returns the pattern in effect, which is the skin's if setLineDash replaced the caller's.
   */
  getLineDash(): number[] {
    return this.target.getLineDash();
  }
  /**
   * The real context already has the mapped font, so the widths match the text as it will be
   * drawn, with the skin's family and scale included.
   */
  measureText(text: string): TextMetrics {
    return this.target.measureText(text);
  }
  clip(...args: [CanvasFillRule?] | [Path2D, CanvasFillRule?]): void {
    (this.target.clip as (...a: unknown[]) => void).apply(this.target, args);
  }
  isPointInPath(...args: [number, number, CanvasFillRule?] | [Path2D, number, number, CanvasFillRule?]): boolean {
    return (this.target.isPointInPath as (...a: unknown[]) => boolean).apply(this.target, args);
  }
  isPointInStroke(...args: [number, number] | [Path2D, number, number]): boolean {
    return (this.target.isPointInStroke as (...a: unknown[]) => boolean).apply(this.target, args);
  }
  createPattern(image: CanvasImageSource, repetition: string | null): CanvasPattern | null {
    return this.target.createPattern(image, repetition);
  }
  createImageData(...args: [number, number, ImageDataSettings?] | [ImageData]): ImageData {
    return (this.target.createImageData as (...a: unknown[]) => ImageData).apply(this.target, args);
  }
  getImageData(...args: [number, number, number, number, ImageDataSettings?]): ImageData {
    return (this.target.getImageData as (...a: unknown[]) => ImageData).apply(this.target, args);
  }
  putImageData(...args: [ImageData, number, number, ...number[]]): void {
    (this.target.putImageData as (...a: unknown[]) => void).apply(this.target, args);
  }
  drawFocusIfNeeded(...args: [Element] | [Path2D, Element]): void {
    (this.target.drawFocusIfNeeded as (...a: unknown[]) => void).apply(this.target, args);
  }
  getContextAttributes(): CanvasRenderingContext2DSettings {
    return this.target.getContextAttributes();
  }
}

/**
 * Weak keys let a context and its wrappers be collected together. The inner map is by role because
 * one context can be drawn under several roles, each with its own settings and caches.
 */
const wrappers = new WeakMap<CanvasRenderingContext2D, Map<string, SkinnedContext>>();

/**
 * The context to draw an editor canvas with: the real one while no canvas settings are installed or
 * the canvas has no skinnable role, else the cached skinned wrapper of this context and role.
 */
export function editorSkinContext<T extends CanvasRenderingContext2D | null | undefined>(context: T, role?: string): T {
  // Expects a real context. A wrapper passed in while a skin is installed would be wrapped again,
  // and its opacity and width factors would then apply twice.
  if (!context || installed === null) return context;
  const canvas = context.canvas;
  if (excluded(canvas)) return context;
  const name = role ?? editorCanvasRole(canvas);
  // Also covers null, so a canvas without a role and one with an unknown role name both get the
  // plain context.
  if (!isEditorCanvasRole(name)) return context;
  let byRole = wrappers.get(context);
  if (!byRole) {
    byRole = new Map();
    wrappers.set(context, byRole);
  }
  let wrapper = byRole.get(name);
  if (!wrapper) {
    wrapper = new SkinnedContext(context, name);
    byRole.set(name, wrapper);
  }
  // The cast holds because SkinnedContext implements the whole context interface. The browser does
  // not accept it as a real context, though; originalEditorContext gives that one back.
  return wrapper as unknown as T;
}

/** The real context behind a skinned wrapper (or the argument itself). */
export function originalEditorContext<T extends CanvasRenderingContext2D | null | undefined>(context: T): T {
  return (context instanceof SkinnedContext ? context.target : context) as T;
}

/** The opacity factor a canvas's role draws with (1 when unskinned). */
export function editorCanvasOpacity(canvas: unknown, role?: string): number {
  // Uses the same exclusions and role choice as editorSkinContext, so the factor agrees with what
  // the wrapper applies.
  if (installed === null || excluded(canvas)) return 1;
  const name = role ?? editorCanvasRole(canvas);
  if (!isEditorCanvasRole(name)) return 1;
  // Same order as effectiveSettings: the role's value, then the global one, then 1. A role without
  // an opacity under a global 0.6 gives 0.6.
  return installed.targets.get(name)?.opacity ?? installed.global.opacity ?? 1;
}
