/**
 * The entry scene shown between loading a chart and starting play: over the darkened background a
 * card with the illustration, the chart's name, composer, charter and illustrator, a spinner and a
 * tip; once loading is done it holds, slides the card out and fades away. A second look, the
 * presentation style, lays the same information out as the opening of a chart clip.
 */
import {
  clamp01,
  clipRoundedRect,
  colorAlpha,
  createUiCanvas,
  createUiSpace,
  drawImageCrop,
  drawLoadingSpinner,
  fillRoundedShadow,
  fillSlantedImage,
  fillSlantedRect,
  fontKeyFor,
  inOutQuad,
  loadImage,
  loadPhiraFonts,
  loadPhiraImage,
  measureUiText,
  paintUiText,
  part,
  rgba,
  SLANT_TAN,
  WHITE,
  black,
  white,
  type UiRect,
  type UiSpace,
} from './assets';
import { dominantColor, isImageReady } from './theme-color';

export { part };

/**
 * Times are in seconds, lengths in interface units: the screen is 2 units wide, with x running
 * from -1 to 1. CARD_FEATHER_Y is no length but a share of the layout's top, so the card's height
 * follows the aspect ratio.
 */
export const ENTRY_SCENE = Object.freeze({
  BEFORE_TIME: 1.0,
  FADE_IN_TIME: 0.6,
  TRANSITION_TIME: 1.4,
  WAIT_TIME: 0.4,
  BAR_HEIGHT: 0.16,
  CARD_FEATHER_X: 0.65,
  CARD_FEATHER_Y: 0.7,
  SHADOW_RADIUS: 0.008,
  SPINNER_RADIUS: 0.04,
  SPINNER_WIDTH: 0.01,
  SPINNER_MARGIN: 0.07,
  TIP_X: -0.95,
  TIP_OFFSET_Y: 0.05,
  TIP_SIZE: 0.47,
});

export const ENTRY_TIPS: readonly string[] = Object.freeze([
  'Tip：判定线也会累，偶尔让它歇一歇吧。',
  'Tip：按住 Hold 直到尾巴消失，中途松手就前功尽弃了。',
  'Tip：Flick 只需轻轻一划，不必用力甩手机。',
  'Tip：Drag 只要手指在线上经过就能接住。',
  'Tip：觉得判定偏早或偏晚？去设置里调一下谱面延迟。',
  'Tip：暂停以后会有三秒倒计时，趁机把手指放回原位。',
  'Tip：全连比高分更难得，但两者都值得庆祝。',
  'Tip：看不清音符时，可以在设置里调高游玩区域压暗。',
  'Tip：按键大小只改显示，判定范围不会跟着变。',
  'Tip：打开判定指示条，能看出自己习惯偏早还是偏晚。',
  'Tip：同一首歌多打几遍，手会比脑子先记住。',
  'Tip：双押的时候两只手要一起落下。',
  'Tip：噪域里的触摸不算数，小心别按进去。',
  'Tip：试玩从播放头开始，不必每次从头来过。',
  'Tip：手汗太多时擦一擦屏幕，判定会诚实很多。',
  'Tip：音乐的低音往往就是节拍的落点。',
  'Tip：谱师写错的地方，可以在编辑器里当场改掉。',
  'Tip：横屏游玩时记得锁定屏幕方向。',
  'Tip：判定线的颜色会告诉你目前有没有失误。',
  'Tip：Good 也能续上连击，别因此慌了手脚。',
  'Tip：Bad 会打断连击，但下一个音符还在等你。',
  'Tip：Perfect 的窗口只有八十毫秒，相信耳朵。',
  'Tip：累了就休息，谱面不会跑掉。',
  'Tip：好的谱面让人想跟着哼出来。',
  'Tip：自动演示可以帮你先看清整张谱面。',
  'Tip：遇到读不懂的段落，放慢倍速多看几遍。',
  'Tip：屏幕边缘的音符最容易被手掌挡住。',
  'Tip：关掉判定音效，只听音乐也是一种玩法。',
  'Tip：曲绘的颜色决定了这张卡片的颜色。',
  'Tip：音符越密，越要放松手腕。',
  'Tip：偶尔闭上眼听一遍，再回来打。',
  'Tip：谱面的名字、曲师和谱师都值得记住。',
  'Tip：分数到一百万的时候，会出现一个特别的符号。',
  'Tip：别盯着分数看，盯着判定线看。',
  'Tip：深呼吸，第一个音符马上就来。',
  '。吧子样的来过反是这，字的着倒读在正你：piT',
]);

/** Charter references of the form [!:digits:name] read as the name alone. */
export function registryCharter(text: unknown): string {
  // The name ends at the first closing bracket, and text outside a reference is kept, so
  // "[!:42:abc] & def" reads "abc & def".
  return String(text ?? '').replace(/\[!:\d+:([^\]]*)\]/g, '$1');
}

/** A loading progress 0..1, or null when none is known. */
export function normalizeProgress(value: unknown): number | null {
  // Null stays distinct from 0: 0 is a known progress at its start, null means nothing can be
  // told.
  if (value === null || value === undefined) return null;
  // A getter is called and its result goes through the same rules, so it may return a number, a
  // record or null.
  if (typeof value === 'function') return normalizeProgress((value as () => unknown)());
  if (typeof value === 'number') return Number.isFinite(value) ? clamp01(value) : null;
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // A numeric progress field settles the matter even when it is NaN or infinite; loaded and
    // total are then not consulted.
    if (typeof record.progress === 'number') return Number.isFinite(record.progress) ? clamp01(record.progress) : null;
    const loaded = record.loaded;
    const total = record.total;
    // The total must be positive, which keeps the division defined. 30 loaded of 120 gives 0.25,
    // and 130 of 120 is clamped to 1.
    if (typeof loaded === 'number' && typeof total === 'number' && Number.isFinite(loaded) && Number.isFinite(total) && total > 0) return clamp01(loaded / total);
  }
  return null;
}

interface EntryMeta {
  name: string;
  composer: string;
  charter: string;
  illustrator: string;
  level: string;
  superscript: string;
  subscript: string;
  tip: string;
}

/**
 * Turns whatever chart value it gets into plain strings. A missing chart, a chart without metadata
 * and a null field all end as empty strings, so the drawing code needs no checks of its own.
 */
function metaOf(chart: unknown): EntryMeta {
  const record = chart && typeof chart === 'object' ? (chart as Record<string, unknown>) : {};
  // META wins over meta when both are objects.
  const source = (record.META && typeof record.META === 'object' ? record.META : record.meta && typeof record.meta === 'object' ? record.meta : {}) as Record<string, unknown>;
  const text = (key: string) => (source[key] === undefined || source[key] === null ? '' : String(source[key]));
  return {
    name: text('name'),
    composer: text('composer'),
    charter: text('charter'),
    // The chart model writes `illustration`; older charts may carry `illustrator`.
    illustrator: text('illustration') || text('illustrator'),
    level: text('level'),
    superscript: text('superscript'),
    subscript: text('subscript'),
    tip: text('tip'),
  };
}

/**
 * Rectangles and positions in interface units with y growing downwards. Sizes under title,
 * composer, labels, values and tip are text sizes, not lengths.
 */
export interface EntrySceneLayout {
  readonly card: UiRect;
  readonly image: UiRect;
  readonly bar: UiRect;
  readonly barCenterY: number;
  readonly lf: number;
  readonly rt: number;
  readonly title: { x: number; y: number; size: number; maxWidth: number };
  readonly composer: { x: number; y: number; size: number; maxWidth: number };
  readonly labels: { x: number; chartY: number; coverY: number; size: number };
  readonly values: { x: number; size: number; maxWidth: number };
  readonly spinner: { x: number; y: number };
  readonly tip: { x: number; y: number; size: number };
}

/**
 * Works out the card for a given aspect ratio. The space's top is negative, hence the minus sign
 * in the height. With a top of -0.5625 the card runs from y -0.39375 to 0.39375, the image takes
 * the upper 0.6275 and the bar the last 0.16, centred on 0.31375.
 */
export function entrySceneLayout(space: UiSpace): EntrySceneLayout {
  const E = ENTRY_SCENE;
  const top = space.top;
  const card = { x: -E.CARD_FEATHER_X, y: E.CARD_FEATHER_Y * top, w: 2 * E.CARD_FEATHER_X, h: -2 * E.CARD_FEATHER_Y * top };
  const image = { x: card.x, y: card.y, w: card.w, h: card.h - E.BAR_HEIGHT };
  const bar = { x: card.x, y: image.y + image.h, w: card.w, h: E.BAR_HEIGHT };
  const barCenterY = image.y + image.h + E.BAR_HEIGHT / 2;
  const lf = card.x + 0.04;
  // Splits the bar into two columns: name and composer left of rt, labels and values right of it.
  // Here rt is 0.195, labels start at 0.225 and values at 0.345, leaving them 0.295 before the
  // card's edge.
  const rt = card.x + 0.65 * card.w;
  const labelX = rt + 0.03;
  const valueX = labelX + 0.12;
  return {
    card,
    image,
    bar,
    barCenterY,
    lf,
    rt,
    title: { x: lf, y: barCenterY, size: 0.7, maxWidth: rt - lf - 0.02 },
    composer: { x: lf, y: barCenterY + 0.012, size: 0.4, maxWidth: rt - lf - 0.02 },
    labels: { x: labelX, chartY: barCenterY - E.BAR_HEIGHT / 6, coverY: barCenterY + E.BAR_HEIGHT / 6, size: 0.45 },
    values: { x: valueX, size: 0.45, maxWidth: card.x + card.w - valueX - 0.01 },
    spinner: { x: 1 - E.SPINNER_MARGIN, y: top + E.SPINNER_MARGIN },
    tip: { x: E.TIP_X, y: top + E.TIP_OFFSET_Y, size: E.TIP_SIZE },
  };
}

// Presentation style -----------------------------------------------------------------------

export interface LoadingFrame {
  /**
   * Share of the slide-out, 0 at rest and 1 when gone; it is cubed, so the card starts slowly.
   */
  readonly slide: number;
  readonly tip: number;
  readonly reveal: number;
  readonly line: number;
  /**
   * Opacity for the play HUD, handed out through hudAlpha.
   */
  readonly hud: number;
}

/**
 * The look while loading still runs: everything in place, the tip fully visible and the HUD
 * hidden.
 */
const REST_FRAME: LoadingFrame = Object.freeze({ slide: 0, tip: 1, reveal: 0, line: 0, hud: 0 });
export const PRESENTATION_SLANT_TAN = SLANT_TAN;

/**
 * Maps the time since the show began to the closing animation, which fills the last 3 seconds of
 * the duration. With a duration of 5 it holds for 2 seconds, slides from 2 to 3, fades the tip
 * from 2.5 to 3 and reveals from 3.5 to about 4. The duration must be above zero.
 */
export function loadingFrame(time: number, duration: number, delta: number): LoadingFrame {
  // Durations under 3 seconds play the same animation faster: a duration of 2 gives a factor of
  // 1.5 and no hold. Longer ones keep normal speed and only lengthen the hold.
  const k = 3 / Math.min(duration, 3);
  const s = time * k;
  const hold = Math.max(0, duration * k - 3);
  const slide = part(s, hold, hold + 1) ** 3;
  const tip = 1 - part(s, hold + 0.5, hold + 1);
  // The reveal completes one frame early, so it is already full when that half second ends. The
  // cap of 0.49 keeps the end after the start even when a frame is long.
  const reveal = part(s, hold + 1.5, hold + 2 - Math.min(delta * k, 0.49));
  const eased = inOutQuad(reveal);
  return { slide, tip, reveal, line: eased, hud: eased };
}

/**
 * Left and right ends of the moving highlight as shares of its width, repeating every 1.2 seconds.
 * The right end runs first and the left follows: phase 0.25 gives 0 to 0.5, phase 0.55 the full
 * width, phase 0.85 gives 0.5 to 1. From 1.1 on both are 1 and nothing shows.
 */
export function loadingWipe(time: number): [number, number] {
  // The second remainder brings negative times into range as well: -0.3 becomes 0.9.
  const phase = ((time % 1.2) + 1.2) % 1.2;
  return [inOutQuad(part(phase, 0.6, 1.1)), inOutQuad(part(phase, 0, 0.5))];
}

/**
 * Converts fractions of a reference picture to units. A height anchor of 0.5 cancels the edge and
 * measures from the middle of the screen; 1 measures from the bottom edge, so such text stays
 * there on any aspect ratio. For y 0.952095, anchor 1 and an edge of 0.5625 the result is about
 * 0.4906.
 */
export function presentationPoint(edge: number, x: number, y: number, heightAnchor: number): [number, number] {
  return [2 * x - 1, edge * (2 * heightAnchor - 1) + (y - heightAnchor) * 1.5];
}

/**
 * Unlike presentationPoint, y is already an offset from the middle of the screen, and both
 * directions scale by 2.
 */
export function presentationCentered(x: number, y: number, w: number, h: number): UiRect {
  return { x: 2 * x - 1, y: 2 * y, w: 2 * w, h: 2 * h };
}

/**
 * The shadow and badge boxes are moved left by their height times the slant and widened by twice
 * that, so they grow equally on both sides.
 */
export function presentationLoadingLayout(space: UiSpace): { card: UiRect; shadow: UiRect; badge: UiRect; top: number } {
  const T = PRESENTATION_SLANT_TAN;
  return {
    card: presentationCentered(0.437, -0.167, 0.50781, 0.26779),
    shadow: presentationCentered(0.0837 - 0.0758 * T, -0.094, 0.346 + 2 * 0.0758 * T, 0.0758),
    badge: presentationCentered(0.3627 - 0.0821 * T, -0.0973, 0.056 + 2 * 0.0821 * T, 0.0821),
    top: space.top,
  };
}

/**
 * Placement of one text. Position, em and maxWidth are fractions rather than units; heightAnchor
 * picks the line y is measured from, and the two anchors say which point of the text sits there.
 */
export interface PresentationSlot {
  readonly x: number;
  readonly y: number;
  readonly heightAnchor: number;
  readonly em: number;
  readonly maxWidth: number;
  readonly anchorX: number;
  readonly anchorY: number;
}

const slot = (x: number, y: number, heightAnchor: number, em: number, maxWidth: number, anchorX: number, anchorY: number): PresentationSlot =>
  Object.freeze({ x, y, heightAnchor, em, maxWidth, anchorX, anchorY });

/**
 * The superscript and subscript x values are placeholders for drawing, where they are replaced by
 * a position next to the level text.
 */
export const PRESENTATION_TEXTS = Object.freeze({
  name: slot(0.09434, 0.40798, 0.5, 0.02786, 0.23133, 0, 0.5),
  composer: slot(0.09732, 0.44867, 0.5, 0.01387, 0.21916, 0, 0.5),
  level: slot(0.39223, 0.41024, 0.5, 0.03609, 0.065, 0.5, 0.5),
  superscript: slot(0.39223, 0.39941, 0.5, 0.016, 0.03, 0, 0.5),
  subscript: slot(0.39223, 0.42648, 0.5, 0.012, 0.03, 0, 0.5),
  difficulty: slot(0.39212, 0.44643, 0.5, 0.01228, 0.045, 0.5, 0.5),
  chartLabel: slot(0.12624, 0.51251, 0.5, 0.01024, 0.15, 0, 0.5),
  chartValue: slot(0.12562, 0.53209, 0.5, 0.01616, 0.26966, 0, 0.5),
  illustrationLabel: slot(0.11042, 0.57117, 0.5, 0.00998, 0.15, 0, 0.5),
  illustrationValue: slot(0.10952, 0.59131, 0.5, 0.01616, 0.26966, 0, 0.5),
  tip: slot(0.04908, 0.952095, 1, 0.01807, 0.72685, 0, 1),
  loading: slot(0.89605, 0.93771, 1, 0.01609, 0.09, 0.5, 0.5),
});

/**
 * Measures the text at its full size, shrinks it if it is wider than its slot, then moves it to
 * suit its anchors. The returned width is a screen fraction taken before shrinking.
 */
export function presentationTextPlacement(
  ctx: CanvasRenderingContext2D,
  space: UiSpace,
  text: string,
  place: PresentationSlot,
  fontKey: string,
): { x: number; y: number; size: number; anchorX: number; width: number } {
  const measured = measureUiText(ctx, space, text, { size: 25 * place.em, fontKey, baseline: false });
  // Halving turns units into a fraction of the 2-unit screen, and a third of an em is added as
  // padding. A name measured at 0.6 units with em 0.02786 counts as 0.3093, so a limit of 0.23133
  // scales it to about 0.75.
  const width = measured.width / 2 + place.em / 3;
  const fitted = place.em * Math.min(1, place.maxWidth / Math.max(width, 0.000001));
  const [X, Y] = presentationPoint(-space.top, place.x, place.y, place.heightAnchor);
  // The padding shifts left-anchored text right by a third of an em, leaves centred text alone and
  // shifts right-anchored text left.
  return {
    x: X + (fitted * (1 - 2 * place.anchorX)) / 3,
    y: Y + fitted * (0.384 - 1.5 * place.anchorY),
    size: 25 * fitted,
    anchorX: place.anchorX,
    width,
  };
}

// The entry object -------------------------------------------------------------------------

export interface EntryShowOptions {
  readonly chart?: unknown;
  readonly style?: unknown;
  /**
   * False removes the tip and a string sets it. Anything else keeps the current tip, or picks one
   * when there is none.
   */
  readonly tip?: unknown;
  readonly cover?: unknown;
  readonly background?: unknown;
  readonly loadProgress?: unknown;
  /**
   * Only the value true counts, and only the first time in a run.
   */
  readonly done?: unknown;
  /**
   * Measured in seconds from the start of the run, not from the moment loading is done.
   */
  readonly presentationDuration?: unknown;
  readonly [field: string]: unknown;
}

export interface PlayEntry {
  readonly canvas: HTMLCanvasElement;
  readonly hudAlpha: number;
  readonly finished: boolean;
  readonly style: 'scene' | 'presentation';
  /**
   * The last drawn animation values; the keys differ between the two styles.
   */
  readonly frame: Record<string, number>;
  readonly time: number;
  readonly debug: Record<string, unknown>;
  readonly theme: readonly number[];
  show(options?: EntryShowOptions): Promise<void>;
  update(seconds: number): void;
  hide(): void;
  destroy(): void;
  resize(): void;
  sceneLayout(space: UiSpace): EntrySceneLayout;
}

const FADE_MS = 320;
/**
 * Slightly longer than the fade, so the canvas leaves the page only after its transition has run
 * out.
 */
const FADE_HIDE_MS = 380;

/** A box of the entry's layer in CSS pixels. */
export interface EntryClearBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Room between the tip and a box it moves past, in units. */
const TIP_CLEAR_GAP = 0.02;

/**
 * The tip's left end: its own place, or just right of the box when the tip's line would cover it
 * (the HUD's pause button, drawn over the entry near the top-left corner on wide screens).
 */
function tipLeft(ctx: CanvasRenderingContext2D, space: UiSpace, text: string, place: { x: number; y: number; size: number; fontKey?: string }, clear: EntryClearBox | null | undefined): number {
  if (!clear) return place.x;
  const metrics = measureUiText(ctx, space, text, place);
  const baseline = space.pxY(place.y);
  const left = space.pxX(place.x);
  // The overlap test uses the text's measured ascent, descent and width in pixels. Touching edges
  // do not count as meeting.
  const meets =
    baseline - metrics.ascentPx < clear.top + clear.height && baseline + metrics.descentPx > clear.top && left < clear.left + clear.width && left + metrics.widthPx > clear.left;
  // The subtraction of 1 turns a distance from the left edge into a coordinate, since x starts at
  // -1. A box ending 120 pixels into a 1000 pixel wide space puts the tip at 0.24 - 1 + 0.02 =
  // -0.74.
  return meets ? space.toUnits(clear.left + clear.width - space.left) - 1 + TIP_CLEAR_GAP : place.x;
}

/**
 * Keeps all state of one entry in this closure. A run begins with show, advances only through
 * update, and ends in finish, which settles the promise show returned. The canvas takes no pointer
 * events, so input reaches what lies beneath.
 */
export function createEntry(
  root: HTMLElement,
  options: { flavor?: unknown; style?: unknown; zIndex?: number; keepClear?: () => EntryClearBox | null } = {},
): PlayEntry {
  const layer = createUiCanvas(root, { zIndex: options.zIndex ?? 10, className: 'play-entry-canvas', pointerEvents: 'none' });
  layer.canvas.style.opacity = '0';
  // Nothing waits for the fonts, and a failed load is ignored; drawing goes on regardless.
  void loadPhiraFonts().catch(() => {});
  const fontKey = fontKeyFor(options.flavor ?? 'phira');
  let style: 'scene' | 'presentation' = options.style === 'presentation' ? 'presentation' : 'scene';
  let visible = false;
  let resolved = false;
  let time = 0;
  let delta = 1 / 60;
  let chart: unknown = null;
  let cover: unknown = null;
  let background: unknown = null;
  let theme: number[] = [...WHITE];
  let tip = '';
  let done = false;
  // Infinity means not done yet: the default presentation length becomes infinite too, and no time
  // can pass finishAt.
  let doneAt = Infinity;
  let finishAt = Infinity;
  let stageDuration: number | null = null;
  let progress: number | null = null;
  let frame: Record<string, number> = { ...REST_FRAME };
  // Handed to the spinner on every frame so it can carry state between frames; show clears it for
  // a new run.
  const spinnerState: { lastLen?: number } = {};
  let pending: Promise<void> = Promise.resolve();
  let settle: (() => void) | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;
  // Each new picture request outdates the ones before it: a late load never replaces a newer one.
  let coverRequest = 0;
  let backgroundRequest = 0;

  // Ends a run once; later calls return at once. The promise settles when the fade begins, not
  // when the canvas has gone, so the caller can start play underneath it.
  const finish = () => {
    if (resolved) return;
    resolved = true;
    visible = false;
    const canvas = layer.canvas;
    canvas.style.transition = `opacity ${FADE_MS}ms ease`;
    canvas.style.opacity = '0';
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (!visible) canvas.style.display = 'none';
    }, FADE_HIDE_MS);
    const done = settle;
    settle = null;
    done?.();
  };

  // An image that is ready is used at once, so the very next drawing has its colour. Otherwise the
  // cover stays empty while loading, and the theme keeps its former colour until the new image
  // arrives.
  const setCover = (value: unknown) => {
    const request = ++coverRequest;
    cover = null;
    if (isImageReady(value)) {
      cover = value;
      theme = [...dominantColor(value)];
      return;
    }
    void loadImage(value)
      .catch(() => null)
      .then(async (image) => {
        // Waits for decoding before the colour is sampled. A failed decode is ignored and the
        // image is used all the same.
        if (image && !isImageReady(image) && typeof (image as HTMLImageElement).decode === 'function') {
          await (image as HTMLImageElement).decode().catch(() => {});
        }
        // Checked after both waits, because a newer cover or destroy may have come during either.
        if (request !== coverRequest || destroyed) return;
        cover = image;
        if (image) theme = [...dominantColor(image)];
      });
  };

  const setBackground = (value: unknown) => {
    const request = ++backgroundRequest;
    background = null;
    void loadImage(value)
      .catch(() => null)
      .then((image) => {
        if (request !== backgroundRequest || destroyed) return;
        background = image;
      });
  };

  const drawBackground = (ctx: CanvasRenderingContext2D, space: UiSpace) => {
    if (background) drawImageCrop(ctx, space, background, { x: -1, y: space.top, w: 2, h: -2 * space.top });
    else {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, space.width, space.height);
    }
    ctx.fillStyle = black(0.3);
    ctx.fillRect(0, 0, space.width, space.height);
  };

  const drawScene = (ctx: CanvasRenderingContext2D, space: UiSpace) => {
    const E = ENTRY_SCENE;
    const layout = entrySceneLayout(space);
    const fadeIn = Math.min(time / E.FADE_IN_TIME, 1);
    const after = time > finishAt;
    // The card leaves by 2 units, a full screen width, along a cubic curve: 0.7 seconds after
    // finishAt it has moved only 0.25.
    const dx = after ? 2 * Math.min((time - finishAt) / E.TRANSITION_TIME, 1) ** 3 : 0;
    const spinnerAlpha = after ? (1 - Math.min((time - finishAt) / 0.4, 1)) ** 3 : 1;
    frame = { fadeIn, dx, spinnerAlpha };
    drawBackground(ctx, space);
    // Opacity and shift are set after the background is painted, so the background stays put while
    // everything below moves. The caller's restore undoes both.
    ctx.globalAlpha = fadeIn;
    ctx.translate(space.toPx(dx), 0);
    fillRoundedShadow(ctx, space, layout.card, E.SHADOW_RADIUS);
    clipRoundedRect(ctx, space, layout.card, E.SHADOW_RADIUS, () => {
      // Tints the whole card first, so the image area still carries the theme colour when there is
      // no cover.
      ctx.fillStyle = colorAlpha(theme, 0.6);
      ctx.fillRect(space.pxX(layout.card.x), space.pxY(layout.card.y), space.toPx(layout.card.w), space.toPx(layout.card.h));
      if (cover) drawImageCrop(ctx, space, cover, layout.image);
      const gradient = ctx.createLinearGradient(0, space.pxY(layout.image.y + layout.image.h), 0, space.pxY(layout.image.y));
      gradient.addColorStop(0, black(0.5));
      gradient.addColorStop(1, black(0));
      ctx.fillStyle = gradient;
      ctx.fillRect(space.pxX(layout.image.x), space.pxY(layout.image.y), space.toPx(layout.image.w), space.toPx(layout.image.h));
      ctx.fillStyle = colorAlpha(theme, 1);
      ctx.fillRect(space.pxX(layout.bar.x), space.pxY(layout.bar.y), space.toPx(layout.bar.w), space.toPx(layout.bar.h));
    });
    // Perceived brightness of the bar decides between black and white text. A theme of 1, 0.9, 0.5
    // gives about 0.88, above the limit of about 0.73, so its text is black.
    const luminance = 0.299 * theme[0]! + 0.587 * theme[1]! + 0.114 * theme[2]!;
    const textColor = luminance > 186 / 255 ? [0, 0, 0] : [1, 1, 1];
    const secondary = 0.64;
    const meta = metaOf(chart);
    paintUiText(ctx, space, meta.name, { ...layout.title, anchorX: 0, anchorY: 1, fontKey, color: textColor, alpha: fadeIn });
    paintUiText(ctx, space, meta.composer, { ...layout.composer, anchorX: 0, anchorY: 0, fontKey, color: textColor, alpha: fadeIn * secondary });
    for (const [label, y] of [
      ['Chart', layout.labels.chartY],
      ['Cover', layout.labels.coverY],
    ] as const) {
      paintUiText(ctx, space, label, { x: layout.labels.x, y, size: layout.labels.size, baseline: false, anchorX: 0, anchorY: 0.5, fontKey: 'bold', color: textColor, alpha: fadeIn * secondary });
    }
    for (const [value, y] of [
      [registryCharter(meta.charter), layout.labels.chartY],
      [meta.illustrator, layout.labels.coverY],
    ] as const) {
      paintUiText(ctx, space, value, { x: layout.values.x, y, size: layout.values.size, maxWidth: layout.values.maxWidth, baseline: false, anchorX: 0, anchorY: 0.5, fontKey, color: textColor, alpha: fadeIn });
    }
    // A progress of 1 is passed as null, just like an unknown one, so the spinner shows a fraction
    // only while loading is under way.
    drawLoadingSpinner(ctx, space, layout.spinner.x, layout.spinner.y, time, {
      radius: E.SPINNER_RADIUS,
      width: E.SPINNER_WIDTH,
      color: rgba(1, 1, 1, 1),
      alpha: spinnerAlpha,
      progress: progress !== null && progress < 1 ? progress : null,
      state: spinnerState,
    });
    const shownTip = tip.trim();
    if (shownTip) {
      const place = { ...layout.tip, anchorX: 0, anchorY: 1, fontKey, alpha: fadeIn };
      // The box to avoid is asked for on each frame, so the tip follows when the box moves or
      // disappears.
      paintUiText(ctx, space, shownTip, { ...place, x: tipLeft(ctx, space, shownTip, place, options.keepClear?.()) });
    }
  };

  // Without a given duration the run ends 3 seconds after loading is done. Done at 2 seconds, it
  // lasts 5, and the hold in loadingFrame ends exactly at 2.
  const presentationDuration = () => (stageDuration !== null ? stageDuration : doneAt + 3);

  const drawPresentation = (ctx: CanvasRenderingContext2D, space: UiSpace) => {
    const duration = presentationDuration();
    // The positive check guards loadingFrame, which divides by the duration.
    const current = done && duration > 0 ? loadingFrame(time, duration, delta) : REST_FRAME;
    frame = { ...current };
    drawBackground(ctx, space);
    // Moves the card and all texts by up to 4 units, twice the screen width, leaving the
    // background in place.
    ctx.translate(space.toPx(4 * current.slide), 0);
    const layout = presentationLoadingLayout(space);
    if (cover) fillSlantedImage(ctx, space, cover, layout.card);
    else fillSlantedRect(ctx, space, layout.card, WHITE);
    fillSlantedRect(ctx, space, layout.shadow, black(160 / 255));
    fillSlantedRect(ctx, space, layout.badge, WHITE);
    const meta = metaOf(chart);
    const dark = [50 / 255, 50 / 255, 50 / 255];
    // Returns the placement so that later texts can be set relative to an earlier one.
    const paint = (text: string, place: PresentationSlot, color: readonly number[] | string, alpha = 1) => {
      const placed = presentationTextPlacement(ctx, space, text, place, fontKey);
      paintUiText(ctx, space, text, { x: placed.x, y: placed.y, size: placed.size, anchorX: placed.anchorX, anchorY: 0, baseline: false, fontKey, color, alpha });
      return placed;
    };
    const T = PRESENTATION_TEXTS;
    // The first word of the level names the difficulty: "IN Lv.15" gives "IN".
    const difficulty = meta.level.split(/\s+/)[0] ?? '';
    paint(meta.name, T.name, WHITE);
    paint(meta.composer, T.composer, WHITE);
    const levelPlace = paint(meta.level, T.level, dark);
    paint(meta.level.trim() === '' ? '' : difficulty, T.difficulty, dark);
    paint('Chart', T.chartLabel, WHITE);
    paint(registryCharter(meta.charter), T.chartValue, WHITE);
    paint('Illustration', T.illustrationLabel, WHITE);
    paint(meta.illustrator, T.illustrationValue, WHITE);
    for (const [text, place] of [
      [meta.superscript, T.superscript],
      [meta.subscript, T.subscript],
    ] as const) {
      // The level is centred on 0.39223, so adding a little under half its width puts the scripts
      // at its right end; a width of 0.05 gives 0.41448.
      if (text) paint(text, { ...place, x: 0.39223 + 0.445 * levelPlace.width }, 'rgba(50,50,50,0.902)');
    }
    const shownTip = tip.trim();
    // Tips that already start with "Tip" and either form of colon are not prefixed again.
    if (shownTip) paint(/^Tip[:：]/.test(shownTip) ? shownTip : `Tip: ${shownTip}`, T.tip, WHITE, current.tip);
    paint('Loading...', T.loading, WHITE);
    const [left, right] = loadingWipe(time);
    if (right > left) {
      const edge = -space.top;
      // The strip spans 0.8441 to 0.948 of the width, centred on the loading text. Within it the
      // label is painted again in black on white, and the clip keeps the black copy from showing
      // outside the wiped part.
      const rect = { x: (0.8441 + 0.1039 * left) * 2 - 1, y: edge - 0.0569 * 2, w: 0.1039 * 2 * (right - left), h: 0.025 * 2 };
      ctx.save();
      ctx.beginPath();
      ctx.rect(space.pxX(rect.x), space.pxY(rect.y), space.toPx(rect.w), space.toPx(rect.h));
      ctx.clip();
      ctx.fillStyle = white();
      ctx.fillRect(space.pxX(rect.x), space.pxY(rect.y), space.toPx(rect.w), space.toPx(rect.h));
      paint('Loading...', T.loading, [0, 0, 0]);
      ctx.restore();
    }
  };

  const draw = () => {
    if (destroyed) return;
    const ctx = layer.ctx;
    const space = createUiSpace(layer.size.width, layer.size.height);
    ctx.clearRect(0, 0, layer.size.width, layer.size.height);
    ctx.save();
    // The restore must run even if drawing throws; otherwise the shift, opacity or clip would
    // carry over into later frames.
    try {
      if (style === 'presentation') drawPresentation(ctx, space);
      else drawScene(ctx, space);
    } finally {
      ctx.restore();
    }
  };

  const ended = () => {
    if (!done) return false;
    if (style === 'presentation') return time >= presentationDuration();
    // Done at 2 seconds, the scene starts leaving at 3 and ends just after 4.8.
    return time > finishAt + ENTRY_SCENE.TRANSITION_TIME + ENTRY_SCENE.WAIT_TIME;
  };

  return {
    get canvas() {
      return layer.canvas;
    },
    get hudAlpha() {
      return style === 'presentation' ? (frame.hud ?? 0) : 1;
    },
    get finished() {
      return resolved;
    },
    get style() {
      return style;
    },
    get frame() {
      return frame;
    },
    get time() {
      return time;
    },
    get theme() {
      return theme;
    },
    get debug() {
      return { time, done, doneAt, finishAt, stageDuration, visible, resolved, style, frame };
    },
    sceneLayout: entrySceneLayout,
    // Starts a run when none is visible and otherwise updates the current one, so it can be called
    // repeatedly as loading proceeds. Each call within a run returns the same promise. After
    // destroy it resolves at once.
    show(show: EntryShowOptions = {}) {
      if (destroyed) return Promise.resolve();
      if (!visible) {
        visible = true;
        if (hideTimer) clearTimeout(hideTimer);
        hideTimer = null;
        const canvas = layer.canvas;
        // Switches off the fade left over from an earlier run, so the canvas appears immediately.
        canvas.style.transition = 'none';
        canvas.style.display = 'block';
        canvas.style.opacity = '1';
        time = 0;
        done = false;
        doneAt = Infinity;
        finishAt = Infinity;
        stageDuration = null;
        progress = null;
        resolved = false;
        frame = { ...REST_FRAME };
        delete spinnerState.lastLen;
        pending = new Promise<void>((resolve) => {
          settle = resolve;
        });
      }
      if (show.chart !== undefined) chart = show.chart;
      if (show.style === 'presentation' || show.style === 'scene') style = show.style;
      if (show.tip === false) tip = '';
      else if (typeof show.tip === 'string') tip = show.tip;
      else if (!tip) tip = metaOf(chart).tip || ENTRY_TIPS[Math.floor(Math.random() * ENTRY_TIPS.length)]!;
      // Undefined, null, an empty string and false all mean no new picture, and the current one
      // stays.
      const givenCover = show.cover !== undefined && show.cover !== null && show.cover !== '' && show.cover !== false;
      const givenBackground = show.background !== undefined && show.background !== null && show.background !== '' && show.background !== false;
      if (givenCover) setCover(show.cover);
      if (givenBackground) setBackground(show.background);
      // The default picture is used only when the caller left out both keys; even a key holding
      // null prevents it.
      if (!cover && !background && !('cover' in show) && !('background' in show)) {
        const request = ++backgroundRequest;
        // The cover counter is read but not raised: a cover requested while the default picture
        // loads therefore takes precedence.
        const coverAtRequest = coverRequest;
        void loadPhiraImage('background.jpg')
          .catch(() => null)
          .then((image) => {
            if (destroyed || !image) return;
            if (request === backgroundRequest) background = image;
            if (!cover && coverAtRequest === coverRequest) {
              cover = image;
              theme = [...dominantColor(image)];
            }
          });
      }
      // Tests for the key rather than the value, so passing null clears the progress while leaving
      // it out keeps it.
      if ('loadProgress' in show) progress = normalizeProgress(show.loadProgress);
      if (show.done === true && !done) {
        done = true;
        doneAt = time;
        finishAt = time + ENTRY_SCENE.BEFORE_TIME;
        const duration = Number(show.presentationDuration);
        // Null needs its own check because Number turns it into 0, which would end the run at
        // once.
        if (show.presentationDuration !== undefined && show.presentationDuration !== null && Number.isFinite(duration)) stageDuration = duration;
      }
      layer.sync();
      draw();
      return pending;
    },
    update(seconds) {
      if (!visible || destroyed) return;
      // A long stall counts as at most 0.1 seconds, so the animation does not jump. Zero, negative
      // or invalid steps count as one sixtieth.
      delta = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 0.1) : 1 / 60;
      time += delta;
      draw();
      // Comes after drawing, so the last frame remains on the canvas during the fade.
      if (ended()) finish();
    },
    // Removes the canvas without a fade and still settles the promise of an unfinished run.
    hide() {
      visible = false;
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      layer.canvas.style.display = 'none';
      if (!resolved) finish();
      // The call to finish has just set a new timer, which must not outlive this call.
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
    },
    destroy() {
      destroyed = true;
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      layer.destroy();
      // Settles an open promise so nobody keeps waiting. It does not go through finish, which
      // would style the canvas and start a timer after the layer is gone.
      if (!resolved) {
        resolved = true;
        visible = false;
        const done = settle;
        settle = null;
        done?.();
      }
    },
    resize() {
      // Only the layer's size is updated; the layout is rebuilt from it at the next drawing.
      layer.sync();
    },
  };
}
