/**
 * The result screen: the rolling score, grade, accuracy, counts and combo over the chart's
 * illustration, with "重试" and "继续". A choice slides a cover down for half a second and
 * only then settles the pending result. Loads its own fonts and pictures.
 */
import saira from '@fontsource/saira/files/saira-latin-500-normal.woff2?url';
import { assetUrl } from '../../core/assets/asset-url';
import { FONT_FAMILIES, NO_ASSETS, ResultPainter, viewportOf, type Box, type Flavor, type ResultAssets, type ResultLayout, type Rgb, type Viewport } from './result-draw';
import { RANK_FILES, TIMING, normalizeResult, pressProgress, resultFrameAt, type ResultFrame, type ResultState } from './result-model';

export * from './result-model';
export { BADGE, COLORS, SHADOW, FONT_FAMILIES } from './result-draw';
export type { ResultLayout } from './result-draw';

/**
 * What a pending result settles with. 'exit' also stands for a result nobody answered: one
 * replaced by a later show, or one ended by destroy.
 */
export type ResultChoice = 'retry' | 'exit';
/**
 * 'detail' exists only as a press area; it toggles a flag and never settles the result.
 */
type Action = 'retry' | 'exit' | 'detail';

/**
 * Everything is unknown because the constructor checks each value itself: a callback that is not a
 * function is dropped, and an unsuitable flavor, zIndex or surface falls back to a default.
 */
export interface ResultViewOptions {
  readonly onRetry?: unknown;
  readonly onExit?: unknown;
  readonly flavor?: unknown;
  readonly zIndex?: unknown;
  readonly surface?: unknown;
  readonly debug?: unknown;
}

/**
 * The hit boxes inside `layout` stay in the painter's units with the origin at the middle of the
 * screen, while `buttons` is converted to CSS pixels from the container's top left corner.
 */
export interface ResultGeometry {
  readonly viewport: Viewport;
  readonly flavor: Flavor;
  readonly frame: ResultFrame;
  readonly layout: ResultLayout;
  readonly buttons: { readonly retry: PixelBox; readonly exit: PixelBox };
}

export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `t` is the scene time in seconds of the last drawn frame. `source` is the DOM event's type,
 * except for a trigger, which repeats the action's name.
 */
export interface ResultDebugEntry {
  readonly type: 'press' | 'release' | 'cancel' | 'trigger';
  readonly action: Action;
  readonly t: number;
  readonly source: string;
}

const PLAYER_FOLDER = 'phira-pro/';
const DEBUG_LOG_LIMIT = 300;
const ACTION_LABELS: Record<Action, string> = { retry: '重试', exit: '继续', detail: '详细信息' };

/**
 * Holds the promise and not the finished assets, so views that ask while loading is under way
 * share one load. A picture that failed stays null from then on, as the load is not repeated.
 */
let assetLoad: Promise<ResultAssets> | null = null;

async function loadFont(family: string, url: string): Promise<void> {
  try {
    // Thrown into the catch below, so an environment without the font API takes the same path as a
    // failed download: a warning, and the remaining assets still load.
    if (typeof FontFace !== 'function' || !document.fonts) throw new Error('no font set');
    // JSON.stringify quotes and escapes the address, so a bracket or space in it cannot end the
    // url() early.
    const face = new FontFace(family, `url(${JSON.stringify(url)})`);
    await face.load();
    document.fonts.add(face);
  } catch {
    console.warn(`[phira-result] 字体加载失败 ${family}`);
  }
}

/**
 * Resolves with null on failure instead of rejecting, because a single rejection would fail the
 * whole Promise.all in loadResultAssets.
 */
function loadPicture(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => {
      console.warn(`[phira-result] 图片加载失败 ${url}`);
      resolve(null);
    };
    image.src = url;
  });
}

/** Fonts one after the other, then the grade icons, then the button icons and the avatar; once per page. */
export function loadResultAssets(): Promise<ResultAssets> {
  assetLoad ??= (async () => {
    await loadFont(FONT_FAMILIES.pgr, assetUrl(`${PLAYER_FOLDER}phigros.ttf`));
    await loadFont(FONT_FAMILIES.bold, assetUrl(`${PLAYER_FOLDER}bold.ttf`));
    await loadFont(FONT_FAMILIES.default, new URL(saira, import.meta.url).href);
    const ranks = await Promise.all(RANK_FILES.map((file) => loadPicture(assetUrl(`${PLAYER_FOLDER}rank/${file}`))));
    // File names and destructured variables match by position, so both lists must be changed
    // together.
    const [retry, proceed, player] = await Promise.all(['retry.png', 'proceed.png', 'player.jpg'].map((file) => loadPicture(assetUrl(PLAYER_FOLDER + file))));
    return Object.freeze({ ranks: Object.freeze(ranks), retry: retry ?? null, proceed: proceed ?? null, player: player ?? null });
  })();
  return assetLoad;
}

/**
 * One clickable region. `hit` is in painter units and null until a paint has reported it; `point`
 * keeps where the press began, for releases that carry no usable coordinates.
 */
interface Area {
  readonly action: Action;
  readonly element: HTMLButtonElement;
  pressed: boolean;
  /**
   * Scene time of the last press, release or cancel; null once pressProgress reports that the
   * animation has settled.
   */
  changedAt: number | null;
  hit: Box | null;
  point: { x: number; y: number } | null;
}

function isElement(value: unknown): value is HTMLElement {
  return typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;
}

/**
 * Takes the first three entries, rounded and clamped to 0..255, so [300, -5, 12.6] becomes [255,
 * 0, 13]. One entry that is not a finite number rejects the whole colour in favour of the default.
 */
function surfaceOf(value: unknown): Rgb {
  if (Array.isArray(value) && value.length >= 3 && value.slice(0, 3).every((item) => typeof item === 'number' && Number.isFinite(item))) {
    return [value[0], value[1], value[2]].map((channel: number) => Math.min(255, Math.max(0, Math.round(channel)))) as unknown as Rgb;
  }
  return [42, 50, 60];
}

/**
 * Reads changedTouches first because on touchend the lifted finger is listed there and no longer
 * in `touches`. Pointer and mouse events have no such list and are read directly.
 */
function pointOf(event: Event): { x: number; y: number } | null {
  const touches = (event as TouchEvent).changedTouches;
  const source = touches && touches.length > 0 ? touches[0]! : (event as MouseEvent);
  const x = source.clientX;
  const y = source.clientY;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x, y };
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * All times inside are scene seconds: `origin` maps the page clock to them and `lastT` is the last
 * one drawn. At most one promise is pending. A release inside a button starts the slide, the loop
 * watches it finish, runs the callback and then settles the promise.
 */
export class ResultView {
  readonly flavor: Flavor;
  readonly zIndex: number;
  readonly surface: Rgb;
  readonly debug: boolean;
  readonly debugLog: ResultDebugEntry[] = [];
  private readonly root: HTMLElement;
  private readonly onRetry: (() => void) | null;
  private readonly onExit: (() => void) | null;
  private readonly painter = new ResultPainter();
  private element: HTMLDivElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private areas: Area[] = [];
  private assets: ResultAssets = NO_ASSETS;
  private frameHandle: number | null = null;
  private state: ResultState | null = null;
  /**
   * The performance.now() value, in milliseconds, at which scene time is 0; show and resume move
   * it.
   */
  private origin = 0;
  /**
   * Input is stamped with this instead of the page clock, so press animations and the slide start
   * exactly at a drawn frame.
   */
  private lastT: number = TIMING.ENTRY_SEEK;
  private settle: ((choice: ResultChoice) => void) | null = null;
  /**
   * Set from the moment of choice until the cover is done. While it is set, presses are ignored
   * and the buttons stay hidden.
   */
  private slide: { kind: 'retry' | 'exit'; start: number } | null = null;
  private detailed = false;
  private layout: ResultLayout = {};
  private viewport: Viewport = viewportOf(1, 1, 1);
  /**
   * Tells getGeometry whether `layout` comes from a real paint of the current record; show resets
   * it.
   */
  private drawn = false;
  private observer: ResizeObserver | null = null;
  /**
   * The root's inline position before it was overridden. Null means it was never touched, which
   * differs from an empty string, a value to be restored.
   */
  private previousPosition: string | null = null;
  private destroyed = false;

  constructor(root: HTMLElement, options: ResultViewOptions = {}) {
    this.root = root;
    this.onRetry = typeof options.onRetry === 'function' ? (options.onRetry as () => void) : null;
    this.onExit = typeof options.onExit === 'function' ? (options.onExit as () => void) : null;
    this.flavor = options.flavor === 'phigros' ? 'phigros' : 'phira';
    // Numeric strings are accepted and null converts to 0; undefined and text that is no number
    // give 40.
    const level = Number(options.zIndex);
    this.zIndex = options.zIndex !== undefined && Number.isFinite(level) ? level : 40;
    this.surface = surfaceOf(options.surface);
    this.debug = Boolean(options.debug);
  }

  /** The container of the screen, once shown. */
  get container(): HTMLDivElement | null {
    return this.element;
  }

  get running(): boolean {
    return this.frameHandle !== null;
  }

  /**
   * Clears what the last result left behind, waits for the assets, and only then starts the clock,
   * so loading time does not eat into the entry animation. The returned promise settles after the
   * player's choice, or earlier through hide, destroy or another show.
   */
  async show(record: unknown): Promise<ResultChoice> {
    if (this.destroyed) throw new Error('createResultView: 已销毁');
    const element = this.ensureElement();
    this.state = normalizeResult(record);
    this.detailed = false;
    this.slide = null;
    for (const area of this.areas) {
      area.pressed = false;
      area.changedAt = null;
      area.hit = null;
      area.point = null;
    }
    this.layout = {};
    this.drawn = false;
    this.lastT = TIMING.ENTRY_SEEK;
    element.style.display = 'block';
    this.placeAreas(false);
    this.assets = await loadResultAssets();
    // destroy may have run during the wait. Throwing here rejects the promise before an observer
    // or a loop is set up on a removed element.
    if (this.destroyed) throw new Error('createResultView: 已销毁');
    this.observer?.disconnect();
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.syncSize()) : null;
    this.observer?.observe(element);
    // Shifts the origin back so that the first frame lands at about ENTRY_SEEK and not at zero.
    this.origin = performance.now() - TIMING.ENTRY_SEEK * 1000;
    // An older promise must be settled before `settle` is overwritten; afterwards nothing could
    // reach it and its caller would wait forever.
    this.settle?.('exit');
    const pending = new Promise<ResultChoice>((resolve) => {
      this.settle = resolve;
    });
    this.startLoop();
    return pending;
  }

  /**
   * Cutting a running slide short still settles with the choice already made, but without running
   * its callback. With no slide the promise stays pending, and a later show or destroy settles it.
   */
  hide(): void {
    this.stopLoop();
    if (this.slide) {
      const kind = this.slide.kind;
      this.slide = null;
      this.finish(kind);
    }
    if (this.element) this.element.style.display = 'none';
  }

  /**
   * Can be called repeatedly. hide comes before finish('exit') so that a choice already sliding
   * wins; finish settles only once, which makes the 'exit' a no-op in that case.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.hide();
    this.destroyed = true;
    this.finish('exit');
    this.observer?.disconnect();
    this.observer = null;
    this.element?.remove();
    if (this.previousPosition !== null) this.root.style.position = this.previousPosition;
    this.previousPosition = null;
    this.element = null;
    this.canvas = null;
    this.areas = [];
    this.state = null;
    this.assets = NO_ASSETS;
  }

  pause(): void {
    this.stopLoop();
  }

  /**
   * Rebases the origin so the pause takes no scene time. Paused at lastT 2.5 and resumed at 60000
   * ms, the origin becomes 57500, and a frame at 60016 ms draws 2.516. Does nothing while a loop
   * is running or before there is a record.
   */
  resume(): void {
    if (this.frameHandle !== null || !this.state || this.destroyed) return;
    this.origin = performance.now() - this.lastT * 1000;
    this.startLoop();
  }

  /** Draws the frame at scene time t without the loop (previews and tests). */
  async renderAt(t: number): Promise<ResultGeometry | undefined> {
    if (this.destroyed) return undefined;
    this.assets = await loadResultAssets();
    if (this.destroyed) return undefined;
    this.ensureElement();
    // Without an earlier show there is no record, so whatever normalizeResult makes of an empty
    // one is drawn.
    this.state ??= normalizeResult({});
    this.drawFrame(t);
    return this.getGeometry(t);
  }

  /**
   * `t` selects the returned frame, but layout and buttons come from the last paint; a paint
   * happens here only if there has been none. For a matching set, pass the time that was just
   * drawn, as renderAt does.
   */
  getGeometry(t?: number): ResultGeometry | undefined {
    if (!this.state || !this.element) return undefined;
    this.syncSize();
    const time = t ?? this.lastT;
    if (!this.drawn) this.drawFrame(time);
    const retry = this.areas.find((area) => area.action === 'retry')!;
    const exit = this.areas.find((area) => area.action === 'exit')!;
    return {
      viewport: this.viewport,
      flavor: this.flavor,
      frame: this.frameAt(time),
      layout: this.layout,
      buttons: { retry: this.pixelBox(retry.hit), exit: this.pixelBox(exit.hit) },
    };
  }

  private frameAt(t: number): ResultFrame {
    return resultFrameAt(t, this.viewport.top, this.slide?.start ?? null);
  }

  /**
   * Painter units start at the centre, so a box with x -0.5 and w 0.25 in an 800 pixel wide view
   * at scale 400 gives left 400 - 200 = 200 and width 100. A button not painted yet becomes an
   * empty box in the middle.
   */
  private pixelBox(box: Box | null): PixelBox {
    const { width, height, scale } = this.viewport;
    if (!box) return { left: width / 2, top: height / 2, width: 0, height: 0 };
    return {
      left: round2(width / 2 + box.x * scale),
      top: round2(height / 2 + box.y * scale),
      width: round2(Math.max(1, box.w * scale)),
      height: round2(Math.max(1, box.h * scale)),
    };
  }

  private ensureElement(): HTMLDivElement {
    if (this.element) return this.element;
    // The container is absolutely positioned and would escape a static root, so the root is made
    // relative. An empty string is what a detached root can report.
    const position = getComputedStyle(this.root).position;
    if (position === 'static' || position === '') {
      this.previousPosition = this.root.style.position;
      this.root.style.position = 'relative';
    }
    const element = document.createElement('div');
    element.className = 'phira-result';
    element.dataset.flavor = this.flavor;
    // The container and the canvas let pointer events through to whatever lies beneath; only the
    // buttons switch them on again.
    element.style.cssText =
      `position:absolute;inset:0;z-index:${this.zIndex};overflow:hidden;display:none;pointer-events:none;` +
      'touch-action:none;user-select:none;-webkit-user-select:none;';
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;pointer-events:none;';
    element.append(canvas);
    this.areas = (['retry', 'exit', 'detail'] as const).map((action) => this.makeArea(element, action));
    this.root.append(element);
    this.element = element;
    this.canvas = canvas;
    return element;
  }

  /**
   * Lays an invisible real button over the painted one, which supplies the label for assistive
   * technology and the event target. It stays hidden until placeAreas has a hit box for it.
   */
  private makeArea(element: HTMLElement, action: Action): Area {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.action = action;
    button.setAttribute('aria-label', ACTION_LABELS[action]);
    button.title = ACTION_LABELS[action];
    button.style.cssText =
      'position:absolute;display:none;opacity:0;margin:0;padding:0;border:0;background:transparent;pointer-events:auto;' +
      'touch-action:none;cursor:pointer;-webkit-tap-highlight-color:transparent;';
    element.append(button);
    const area: Area = { action, element: button, pressed: false, changedAt: null, hit: null, point: null };
    // One tap can arrive as pointer, touch and mouse events. The first sets `pressed` and the
    // duplicates are ignored by the guards in press and release. `passive: false` is needed for
    // preventDefault to work on touches.
    for (const type of ['pointerdown', 'touchstart', 'mousedown']) button.addEventListener(type, (event) => this.press(area, event), { passive: false });
    for (const type of ['pointerup', 'touchend', 'mouseup']) button.addEventListener(type, (event) => this.release(area, event), { passive: false });
    for (const type of ['pointercancel', 'touchcancel']) button.addEventListener(type, (event) => this.cancel(area, event));
    return area;
  }

  /**
   * Keeps the newest DEBUG_LOG_LIMIT entries: the 301st drops the oldest.
   */
  private log(type: ResultDebugEntry['type'], action: Action, source: string): void {
    if (!this.debug) return;
    this.debugLog.push({ type, action, t: this.lastT, source });
    if (this.debugLog.length > DEBUG_LOG_LIMIT) this.debugLog.splice(0, this.debugLog.length - DEBUG_LOG_LIMIT);
  }

  private press(area: Area, event: Event): void {
    if (this.slide || area.pressed) return;
    // Cancelling pointerdown also suppresses the compatibility mouse events, which could otherwise
    // begin a second press for the same tap.
    if (event.cancelable) event.preventDefault();
    area.pressed = true;
    area.changedAt = this.lastT;
    area.point = pointOf(event);
    const pointerId = (event as PointerEvent).pointerId;
    if (typeof pointerId === 'number') {
      try {
        // With capture, a release outside the button still reaches it, so `pressed` cannot get
        // stuck; release then decides by position.
        area.element.setPointerCapture(pointerId);
      } catch {
        // A synthetic or finished pointer cannot be captured.
      }
    }
    this.log('press', area.action, event.type);
  }

  /**
   * The pressed state ends wherever the pointer is lifted, but the action fires only inside the
   * hit box and only while no slide is running.
   */
  private release(area: Area, event: Event): void {
    if (!area.pressed) return;
    if (event.cancelable) event.preventDefault();
    area.pressed = false;
    area.changedAt = this.lastT;
    this.log('release', area.action, event.type);
    let point = pointOf(event);
    // Coordinates of exactly (0, 0) are taken as missing, and the press point stands in for them.
    if (!point || (point.x === 0 && point.y === 0)) point = area.point;
    if (!point || !area.hit || this.slide || !this.element) return;
    const rect = this.element.getBoundingClientRect();
    const { width, height, scale } = this.viewport;
    // Client coordinates of the hit box. With the container at 20, width 800, scale 400, x -0.5
    // and w 0.25, presses from 220 to 320 count, both edges included.
    const left = rect.left + width / 2 + area.hit.x * scale;
    const top = rect.top + height / 2 + area.hit.y * scale;
    const inside = point.x >= left && point.x <= left + area.hit.w * scale && point.y >= top && point.y <= top + area.hit.h * scale;
    if (inside) this.fire(area.action);
  }

  /**
   * Resets the button without firing; a release that follows finds `pressed` false and is ignored.
   */
  private cancel(area: Area, event: Event): void {
    if (!area.pressed) return;
    area.pressed = false;
    area.changedAt = this.lastT;
    this.log('cancel', area.action, event.type);
  }

  private fire(action: Action): void {
    this.log('trigger', action, action);
    if (action === 'detail') {
      this.detailed = !this.detailed;
      return;
    }
    if (this.slide) return;
    this.slide = { kind: action, start: this.lastT };
    // Hides the buttons at once, without waiting for the next frame to do it.
    this.placeAreas(false);
  }

  /**
   * Clears `settle` before calling it, so each promise is settled once and further calls do
   * nothing.
   */
  private finish(choice: ResultChoice): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(choice);
  }

  private startLoop(): void {
    if (this.frameHandle !== null) return;
    const step = () => {
      // Cleared first, so every early return below leaves the loop properly stopped and startLoop
      // can begin a new one. Removing the container from the page ends the loop this way.
      this.frameHandle = null;
      if (this.destroyed || !this.element?.isConnected) return;
      this.drawFrame((performance.now() - this.origin) / 1000);
      const slide = this.slide;
      // Checked after drawing, so the fully covered frame is on the canvas before the callback
      // runs. It stays there, since nothing here hides the screen.
      if (slide && resultFrameAt(this.lastT, this.viewport.top, slide.start).slide?.done) {
        // Reset before the callback so that a hide inside it does not settle the promise early. A
        // show inside it waits for the assets before installing its own promise, so the finish
        // below still settles the old one.
        this.slide = null;
        const callback = slide.kind === 'retry' ? this.onRetry : this.onExit;
        try {
          callback?.();
        } catch (error) {
          console.error('[phira-result] 回调报错', error);
        }
        this.finish(slide.kind);
        return;
      }
      this.frameHandle = requestAnimationFrame(step);
    };
    this.frameHandle = requestAnimationFrame(step);
  }

  private stopLoop(): void {
    if (this.frameHandle !== null) cancelAnimationFrame(this.frameHandle);
    this.frameHandle = null;
  }

  /** Follows the container's layout size and the pixel ratio; gives whether anything changed. */
  private syncSize(): boolean {
    const element = this.element;
    const canvas = this.canvas;
    if (!element || !canvas) return false;
    // A container with display none has no client size; the root's size then serves, which lets
    // renderAt work before any show.
    const width = element.clientWidth || this.root.clientWidth;
    const height = element.clientHeight || this.root.clientHeight;
    const next = viewportOf(width, height, globalThis.devicePixelRatio || 1);
    const current = this.viewport;
    if (next.width === current.width && next.height === current.height && next.dpr === current.dpr && canvas.width > 1) return false;
    this.viewport = next;
    // The backing store is in device pixels: 800 × 450 with dpr 2 gives 1600 × 900. At least one
    // pixel is kept for a collapsed container.
    canvas.width = Math.max(1, Math.round(next.width * next.dpr));
    canvas.height = Math.max(1, Math.round(next.height * next.dpr));
    this.painter.measure.clear();
    return true;
  }

  private drawFrame(t: number): void {
    const canvas = this.canvas;
    const state = this.state;
    if (!canvas || !state) return;
    // Must come before painting, since resizing a canvas erases it, and frameAt needs the current
    // viewport.
    this.syncSize();
    this.lastT = t;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const frame = this.frameAt(t);
    const retry = this.areas.find((area) => area.action === 'retry')!;
    const exit = this.areas.find((area) => area.action === 'exit')!;
    const detail = this.areas.find((area) => area.action === 'detail')!;
    const progress = (area: Area) => {
      const { value, settled } = pressProgress(area.pressed, area.changedAt, t);
      if (settled) area.changedAt = null;
      return value;
    };
    this.layout = this.painter.paint(ctx, {
      viewport: this.viewport,
      flavor: this.flavor,
      surface: this.surface,
      state,
      frame,
      assets: this.assets,
      detailed: this.detailed,
      retryPress: progress(retry),
      proceedPress: progress(exit),
      slideKind: this.slide?.kind ?? null,
    });
    this.drawn = true;
    // A frame that reports no box keeps the last known one; whether it can be pressed is decided
    // below. The painter's `proceed` is the 'exit' action here.
    retry.hit = this.layout.buttons?.retry ?? retry.hit;
    exit.hit = this.layout.buttons?.proceed ?? exit.hit;
    detail.hit = this.layout.detail?.hit ?? detail.hit;
    this.placeAreas(frame.sector.visible && !this.slide);
  }

  /**
   * Uses the same centre-based conversion as pixelBox and release, so the three must change
   * together.
   */
  private placeAreas(shown: boolean): void {
    const { width, height, scale } = this.viewport;
    for (const area of this.areas) {
      const style = area.element.style;
      if (!shown || !area.hit) {
        style.display = 'none';
        continue;
      }
      style.display = 'block';
      style.left = `${(width / 2 + area.hit.x * scale).toFixed(2)}px`;
      style.top = `${(height / 2 + area.hit.y * scale).toFixed(2)}px`;
      style.width = `${Math.max(1, area.hit.w * scale).toFixed(2)}px`;
      style.height = `${Math.max(1, area.hit.h * scale).toFixed(2)}px`;
    }
  }
}

/**
 * Accepts unknown and checks at run time; outside a browser there is no HTMLElement, so this
 * throws there too.
 */
export function createResultView(root: unknown, options: ResultViewOptions = {}): ResultView {
  if (!isElement(root) || typeof root.appendChild !== 'function') throw new Error('createResultView: root 不是有效元素');
  return new ResultView(root, options);
}
