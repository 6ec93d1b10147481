/**
 * The player's game interface: the layers stacked over the play canvas (entry scene, HUD,
 * noise overlay, resume countdown, pause shade, icons and hit areas, result screen, pause
 * button) and the one object through which the runtime drives them.
 */
import {
  createPlayfieldSpace,
  createUiCanvas,
  drawImageCrop,
  drawImageFit,
  loadPhiraFonts,
  loadPhiraImage,
  type UiCanvas,
  type UiRect,
  type UiSpace,
} from './assets';
import { createEntry } from './entry';
import { HUD_REFERENCE, createHud, hudReferenceUnits, paintCountdown, type HudState, type PlayHud } from './hud';
import { createResultView, type ResultChoice, type ResultView } from './result-view';

export type GameFlavor = 'phira' | 'phigros';

/** Playfield units of the pause overlay. */
export const PAUSE_OVERLAY = Object.freeze({
  FADE: 1,
  S: 0.06,
  W: 0.05,
  OFFSET: 0,
  OVERLAY_ALPHA: 0.6,
  ICON_SIZE: 0.12,
  RETRY_FEATHER: 0.02,
});
/**
 * The blur is in CSS pixels and the fades in milliseconds. Fading out takes longer than fading in,
 * and hidePause sizes its removal timer from the fade-out value.
 */
export const PAUSE_BACKDROP = Object.freeze({ BLUR_PX: 18, FADE_IN_MS: 280, FADE_OUT_MS: 340 });
/** No hit area of these layers is narrower or lower than this many layout pixels. */
export const MIN_TOUCH_PX = 44;
/** Presses of the pause button closer together than this are one tap. */
export const PAUSE_DEBOUNCE_MS = 500;
/**
 * 340 + 60 = 400 ms. The spare 60 ms let the opacity transition end before the layers are set to
 * display:none, which would otherwise cut the fade short.
 */
const PAUSE_REMOVAL_MS = PAUSE_BACKDROP.FADE_OUT_MS + 60;

/**
 * z-index values, so a higher number covers a lower one. The shade at 29 blurs the entry, HUD,
 * noise and countdown beneath it, while the pause icons (30) and their hit panel (31) stay sharp
 * above it. A new layer that must blur with the pause has to stay below 29.
 */
export const LAYER_LEVELS = Object.freeze({ entry: 10, hud: 20, noise: 22, countdown: 24, shade: 29, pause: 30, panel: 31, result: 40, pauseButton: 45 });

/**
 * One press target in playfield units. The index counts from the middle icon: -1 is left, 0 is
 * centre and 1 is right.
 */
export interface PauseHit {
  readonly index: -1 | 0 | 1;
  readonly cx: number;
  readonly cy: number;
  readonly half: number;
  readonly box: UiRect;
}

/**
 * Rectangles in playfield units, where x runs from -1 to 1 and y grows downwards from the negative
 * `top`. The order of `hits` is a contract: createGameUI pairs it by position with its own list of
 * buttons.
 */
export interface PauseOverlayLayout {
  readonly exit: UiRect;
  readonly retry: UiRect;
  readonly resume: UiRect;
  readonly retryPicture: UiRect;
  readonly hits: readonly [PauseHit, PauseHit, PauseHit];
  readonly overlay: UiRect;
  readonly play: UiRect;
}

/**
 * Lays out three squares of side 2S in a row, W apart and centred on x = 0. With S = 0.06 and W =
 * 0.05 the centres are 2S + W = 0.17 apart, so exit spans -0.23 to -0.11, retry -0.06 to 0.06 and
 * resume 0.11 to 0.23.
 */
export function pauseOverlayLayout(space: Pick<UiSpace, 'top'>): PauseOverlayLayout {
  const { S, W, OFFSET, RETRY_FEATHER } = PAUSE_OVERLAY;
  const hit = (index: -1 | 0 | 1): PauseHit => {
    // Must agree with the exit, retry and resume rectangles below. For index -1 it gives -0.17 -
    // 0.06 = -0.23, the same left edge as -3S - W.
    const box = { x: index * (2 * S + W) - S, y: OFFSET - S, w: 2 * S, h: 2 * S };
    return { index, cx: box.x + S, cy: OFFSET, half: S, box };
  };
  const retry = { x: -S, y: OFFSET - S, w: 2 * S, h: 2 * S };
  // `top` is negative, so -2 × top is the full height. A top of -0.5 gives a rectangle from -0.5
  // to 0.5.
  const whole = { x: -1, y: space.top, w: 2, h: -2 * space.top };
  // The retry picture gets a box larger by RETRY_FEATHER on every side, 0.16 wide instead of 0.12,
  // but its hit area keeps the plain square.
  return {
    exit: { x: -3 * S - W, y: OFFSET - S, w: 2 * S, h: 2 * S },
    retry,
    resume: { x: S + W, y: OFFSET - S, w: 2 * S, h: 2 * S },
    retryPicture: { x: retry.x - RETRY_FEATHER, y: retry.y - RETRY_FEATHER, w: retry.w + 2 * RETRY_FEATHER, h: retry.h + 2 * RETRY_FEATHER },
    hits: [hit(-1), hit(0), hit(1)],
    overlay: whole,
    play: whole,
  };
}

/** The pause button's box near the playfield's top-left corner, where the HUD draws its icon. */
export function pauseButtonLayout(space: UiSpace): { box: UiRect; cx: number; cy: number } {
  // Uses the same reference constants as the pause rectangle in hudLayout, without that layout's
  // `shift`, so the two boxes coincide once the HUD has slid fully in. Change both together.
  const u = hudReferenceUnits(space);
  const width = HUD_REFERENCE.PAUSE_W * u;
  const box = { x: -1 + HUD_REFERENCE.PAUSE_LEFT * u, y: space.top + HUD_REFERENCE.PAUSE_TOP * u, w: width, h: width * HUD_REFERENCE.PAUSE_IMAGE_RATIO };
  return { box, cx: box.x + box.w / 2, cy: box.y + box.h / 2 };
}

/** A unit box in layout pixels, at least 44 × 44 and grown about its centre. */
export function hitAreaPixels(space: UiSpace, box: UiRect): { left: number; top: number; width: number; height: number } {
  let left = space.pxX(box.x);
  let top = space.pxY(box.y);
  let width = space.toPx(box.w);
  let height = space.toPx(box.h);
  // Half of the missing width goes to each side. A box 30 pixels wide at left 100 becomes 44 wide
  // at left 93, so its centre stays at 115.
  if (width < MIN_TOUCH_PX) {
    left -= (MIN_TOUCH_PX - width) / 2;
    width = MIN_TOUCH_PX;
  }
  if (height < MIN_TOUCH_PX) {
    top -= (MIN_TOUCH_PX - height) / 2;
    height = MIN_TOUCH_PX;
  }
  return { left, top, width, height };
}

/** Whether a pause press at `now` counts, the last accepted one having come at `last` (ms of one clock). */
export function pausePressAccepted(last: number, now: number): boolean {
  // The limit is inclusive: a gap of exactly 500 ms counts. A `last` of minus infinity makes the
  // gap infinite, which lets the very first press through.
  return now - last >= PAUSE_DEBOUNCE_MS;
}

/**
 * The index signature lets further settings travel along untouched, so HUD options such as
 * comboText reach the HUD through the same record.
 */
export interface GamePreferences {
  readonly flavor: GameFlavor;
  readonly display: 'score' | 'information';
  readonly acc: boolean;
  readonly [key: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An explicit valid `flavor` argument beats the one in the record, and anything unrecognised ends
 * as 'phira'. The given fields are spread first so the checked ones overwrite them. Accuracy is on
 * unless `acc` is exactly false, whereas the HUD's own normaliser needs exactly true; this step
 * supplies that value.
 */
export function normalizeGamePreferences(record: unknown, flavor?: unknown): GamePreferences {
  const given = isRecord(record) ? record : {};
  const chosen = flavor === 'phira' || flavor === 'phigros' ? flavor : given.flavor === 'phigros' ? 'phigros' : 'phira';
  return { ...given, flavor: chosen, display: given.display === 'information' ? 'information' : 'score', acc: given.acc !== false };
}

export interface GameCallbacks {
  readonly onPause?: () => void;
  readonly onResume?: () => void;
  readonly onRetry?: () => void;
  readonly onExit?: () => void;
  readonly onPreferences?: unknown;
}

/**
 * Values arrive unchecked. showEntry copies the named fields one by one, so an extra key put here
 * does not reach the entry scene.
 */
export interface EntryShowOptions {
  readonly chart?: unknown;
  readonly loadProgress?: unknown;
  readonly done?: unknown;
  readonly tip?: unknown;
  readonly presentationDuration?: unknown;
  readonly style?: unknown;
  readonly cover?: unknown;
  readonly background?: unknown;
  readonly [key: string]: unknown;
}

/**
 * The noise canvas together with the canvases lying under it, for code that needs to read what the
 * noise covers.
 */
export type NoiseSurface = UiCanvas & { readonly backdrops: readonly HTMLCanvasElement[] };

export interface PlayGameUI {
  showEntry(options?: EntryShowOptions): Promise<void>;
  hideEntry(): void;
  updateHud(state: HudState): void;
  hideHud(): void;
  showPause(state?: HudState | null): void;
  hidePause(): void;
  showResult(record: unknown): Promise<ResultChoice>;
  setPlaying(playing: unknown): void;
  setPreferences(changes: unknown): GamePreferences;
  resize(): void;
  destroy(): void;
  setHudComposite(composited: unknown): void;
  readonly preferences: GamePreferences;
  readonly flavor: GameFlavor;
  readonly chart: unknown;
  readonly noiseSurface: NoiseSurface;
  readonly hudSurface: HTMLCanvasElement;
  readonly entryDebug: unknown;
}

/**
 * The part of the entry scene this module relies on. The result of createEntry is cast to it
 * through unknown, so the compiler will not report a mismatch between the two.
 */
interface EntryLayer {
  show(options: Record<string, unknown>): Promise<unknown>;
  update(seconds: number): void;
  hide(): void;
  destroy(): void;
  resize(): void;
  readonly hudAlpha: number;
  readonly finished: boolean;
  readonly debug?: unknown;
}

/**
 * The buttons are invisible because the visible icons are painted on canvases. They set
 * pointer-events:auto themselves since the panel around the pause buttons has it switched off.
 */
const HIT_STYLE =
  'position:absolute;margin:0;padding:0;border:0;background:transparent;color:transparent;font-size:0;' +
  'cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent;pointer-events:auto;';

function hitButton(className: string, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.dataset.playerControl = className;
  button.setAttribute('aria-label', label);
  button.style.cssText = HIT_STYLE;
  return button;
}

/**
 * Starts from whatever opacity the element has at that moment, so a fade-out begun halfway through
 * a fade-in turns round smoothly.
 */
function fadeTo(element: HTMLElement, opacity: number, ms: number): void {
  element.style.transition = `opacity ${ms}ms ease`;
  element.style.opacity = String(opacity);
}

/**
 * Builds the layers once and keeps them until destroy. The flags below are shared by the returned
 * methods, the animation loop and the timers, so each asynchronous callback has to recheck them
 * when it finally runs.
 */
export function createGameUI(options: { root?: unknown; flavor?: unknown; preferences?: unknown; callbacks?: GameCallbacks } = {}): PlayGameUI {
  const root = options?.root;
  // The typeof test comes first so that an environment without a DOM gets this error and not a
  // ReferenceError.
  if (!(typeof HTMLElement !== 'undefined' && root instanceof HTMLElement)) throw new Error('createGameUI 需要 root 元素');
  const callbacks: GameCallbacks = options.callbacks ?? {};
  let preferences = normalizeGamePreferences(options.preferences, options.flavor);
  let flavor: GameFlavor = preferences.flavor;
  let chart: unknown = null;
  // Kept so the countdown and the HUD can be painted again on a resize or a preference change,
  // between two updateHud calls.
  let lastHud: HudState | null = null;
  let composited = false;
  // The logical state of the pause. It turns false as soon as hidePause is called, while the shade
  // may still be fading out for 340 ms.
  let pauseVisible = false;
  let removalTimer: ReturnType<typeof setTimeout> | null = null;
  const icons: { back: unknown; retry: unknown; resume: unknown } = { back: null, retry: null, resume: null };
  let running = false;
  let lastPausePress = Number.NEGATIVE_INFINITY;
  let entryFrame: number | null = null;
  let entryLast: number | null = null;
  // Decides whose opacity the HUD follows: the entry scene's hudAlpha while false, full opacity
  // once true.
  let entryFinished = false;
  let resultView: ResultView | null = null;
  let destroyed = false;

  void loadPhiraFonts().catch(() => {});
  const hud: PlayHud = createHud(root, { flavor, preferences, zIndex: LAYER_LEVELS.hud });
  const noise = createUiCanvas(root, { zIndex: LAYER_LEVELS.noise, className: 'play-noise-overlay' });
  noise.canvas.style.visibility = 'hidden';
  const countdown = createUiCanvas(root, { zIndex: LAYER_LEVELS.countdown, className: 'play-countdown-overlay' });
  countdown.canvas.style.visibility = 'hidden';
  // The HUD's pause button is drawn over the entry; the entry's tip keeps clear of it.
  const pauseBox = () => {
    const space = containerSpace();
    return hitAreaPixels(space, pauseButtonLayout(space).box);
  };
  const entry = createEntry(root, { flavor, style: 'scene', zIndex: LAYER_LEVELS.entry, keepClear: pauseBox }) as unknown as EntryLayer;

  const shade = document.createElement('div');
  shade.className = 'play-pause-shade';
  shade.style.cssText =
    `position:absolute;inset:0;z-index:${LAYER_LEVELS.shade};display:none;opacity:0;pointer-events:none;` +
    `background:rgba(0,0,0,${PAUSE_OVERLAY.OVERLAY_ALPHA});` +
    `backdrop-filter:blur(${PAUSE_BACKDROP.BLUR_PX}px);-webkit-backdrop-filter:blur(${PAUSE_BACKDROP.BLUR_PX}px);`;
  root.append(shade);
  const pauseLayer = createUiCanvas(root, { zIndex: LAYER_LEVELS.pause, className: 'play-pause-overlay' });
  pauseLayer.canvas.style.display = 'none';
  pauseLayer.canvas.style.opacity = '0';
  // Lets presses through everywhere except on the three buttons it holds.
  const panel = document.createElement('div');
  panel.className = 'play-pause-panel';
  panel.style.cssText = `position:absolute;inset:0;z-index:${LAYER_LEVELS.panel};display:none;pointer-events:none;`;
  // Listed in the order of `hits` in pauseOverlayLayout: left, centre, right. An absent callback
  // makes its button do nothing.
  const pauseHits = [
    { button: hitButton('play-pause-exit', '退出'), label: '退出', action: () => callbacks.onExit?.() },
    { button: hitButton('play-pause-retry', '重试'), label: '重试', action: () => callbacks.onRetry?.() },
    { button: hitButton('play-pause-resume', '继续'), label: '继续', action: () => callbacks.onResume?.() },
  ];
  for (const hit of pauseHits) {
    // Keeps a press on an icon from bubbling up to pointer handlers on the root or above it.
    hit.button.addEventListener('pointerdown', (event) => event.stopPropagation());
    hit.button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // A throwing callback is logged here, which keeps the pause overlay usable after it.
      try {
        hit.action();
      } catch (error) {
        console.error('[play-ui] 按钮回调报错', error);
      }
    });
    panel.append(hit.button);
  }
  root.append(panel);

  const spaceOf = (layer: UiCanvas) => createPlayfieldSpace(layer.size.width, layer.size.height);
  // Depends on pauseVisible being set beforehand, or it returns without drawing. Icons that have
  // not loaded are left out, and the loader below calls this again when all three have settled.
  // The hit buttons work either way.
  const drawPauseIcons = () => {
    if (!pauseVisible) return;
    pauseLayer.sync();
    const { ctx, size } = pauseLayer;
    ctx.clearRect(0, 0, size.width, size.height);
    const space = spaceOf(pauseLayer);
    const layout = pauseOverlayLayout(space);
    if (icons.back) drawImageCrop(ctx, space, icons.back, layout.exit);
    if (icons.resume) drawImageCrop(ctx, space, icons.resume, layout.resume);
    if (icons.retry) drawImageFit(ctx, space, icons.retry, layout.retryPicture);
  };

  // Paints from lastHud, so updateHud must store the state before calling it. The countdown shows
  // when the state carries a number and is not 'paused'.
  const drawCountdown = () => {
    try {
      const state = lastHud;
      const active = Boolean(state) && state!.state !== 'paused' && typeof state!.countdown === 'number';
      if (!active) {
        // Clears once on the change from visible to hidden. Frames without a countdown then cost
        // just this comparison.
        if (countdown.canvas.style.visibility !== 'hidden') {
          countdown.canvas.style.visibility = 'hidden';
          countdown.ctx.clearRect(0, 0, countdown.size.width, countdown.size.height);
        }
        return;
      }
      countdown.sync();
      countdown.ctx.clearRect(0, 0, countdown.size.width, countdown.size.height);
      paintCountdown(countdown.ctx, spaceOf(countdown), state, 1);
      countdown.canvas.style.visibility = 'visible';
    } catch (error) {
      console.error('[play-ui] 倒计时绘制失败', error);
    }
  };

  // Every load handles its own failure by leaving that icon null. The repaint waits for all three,
  // which covers a pause opened before the pictures arrived.
  void Promise.allSettled(
    (['back', 'retry', 'resume'] as const).map((name) =>
      loadPhiraImage(`${name}.png`).then(
        (image) => {
          icons[name] = image;
        },
        () => {
          icons[name] = null;
        },
      ),
    ),
  ).then(() => {
    if (destroyed) return;
    drawPauseIcons();
    drawCountdown();
  });

  const pauseButton = hitButton('play-pause-button', '暂停');
  pauseButton.style.zIndex = String(LAYER_LEVELS.pauseButton);
  pauseButton.style.display = 'none';
  // Both pointerdown and click of one tap end up here. With pointerdown at 1000 ms and click at
  // 1080 ms the gap is 80 ms, so the click is dropped. Keyboard activation sends a click alone,
  // and that one is accepted.
  const pressPause = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const now = performance.now();
    if (!pausePressAccepted(lastPausePress, now)) return;
    // Stored before the callback runs, so a callback that throws still uses up its press.
    lastPausePress = now;
    try {
      callbacks.onPause?.();
    } catch (error) {
      console.error('[play-ui] 暂停回调报错', error);
    }
  };
  pauseButton.addEventListener('pointerdown', pressPause);
  pauseButton.addEventListener('click', pressPause);
  root.append(pauseButton);

  // A root that is not laid out reports 0, and the fallback of 1 keeps zero sizes out of the scale
  // calculations.
  const containerSpace = () => createPlayfieldSpace(root.clientWidth || 1, root.clientHeight || 1);
  const place = (button: HTMLButtonElement, space: UiSpace, box: UiRect, label: string) => {
    const { left, top, width, height } = hitAreaPixels(space, box);
    button.style.left = `${left.toFixed(2)}px`;
    button.style.top = `${top.toFixed(2)}px`;
    button.style.width = `${width.toFixed(2)}px`;
    button.style.height = `${height.toFixed(2)}px`;
    button.setAttribute('aria-label', label);
  };
  // Brings the HUD canvas up to the root's current size first, so that the icon and the invisible
  // button over it follow the same dimensions.
  const layoutPauseButton = () => {
    hud.resize();
    place(pauseButton, containerSpace(), pauseButtonLayout(containerSpace()).box, '暂停');
  };
  const layoutPauseHits = () => {
    const space = containerSpace();
    const { hits } = pauseOverlayLayout(space);
    pauseHits.forEach((hit, i) => place(hit.button, space, hits[i]!.box, hit.label));
  };
  // updateHud calls this on every frame. The early return for a button already shown limits layout
  // work to the moment it appears; later size changes are handled by resize.
  const showPauseButton = (shown: boolean) => {
    if (!shown) {
      pauseButton.style.display = 'none';
      return;
    }
    if (pauseButton.style.display === 'block') return;
    pauseButton.style.display = 'block';
    layoutPauseButton();
  };

  // Takes the pause away without a fade, for a new entry. Any pending removal is cancelled, and
  // transitions are switched off so that setting opacity to 0 does not animate.
  const removeOverlayNow = () => {
    if (removalTimer !== null) clearTimeout(removalTimer);
    removalTimer = null;
    pauseVisible = false;
    panel.style.display = 'none';
    for (const element of [shade, pauseLayer.canvas]) {
      element.style.transition = 'none';
      element.style.opacity = '0';
      element.style.display = 'none';
    }
  };

  // Forgetting entryLast matters as much as cancelling the frame: the next loop then begins with a
  // default step and not with the time since the previous one.
  const stopEntryLoop = () => {
    if (entryFrame !== null) cancelAnimationFrame(entryFrame);
    entryFrame = null;
    entryLast = null;
  };
  const entryStep = (now: number) => {
    entryFrame = null;
    if (destroyed) return;
    try {
      // The first frame has no predecessor and counts as 1/60 s. Later steps are held between 0
      // and 0.1 s, so returning after 5 s in a background tab advances the scene by 0.1 s.
      const step = entryLast === null ? 1 / 60 : Math.min(0.1, Math.max(0, (now - entryLast) / 1000));
      entryLast = now;
      entry.update(step);
      hud.setAlpha(entry.hudAlpha);
    } catch (error) {
      console.error('[play-ui] 进入界面绘制失败', error);
    }
    // Reached even when the update above threw, so a failing frame is logged and the loop goes on
    // until the scene reports that it has finished.
    if (entry.finished) {
      entryFinished = true;
      hud.setAlpha(1);
      return;
    }
    entryFrame = requestAnimationFrame(entryStep);
  };

  // A named function, because destroy has to hand the same reference to removeEventListener. `ui`
  // is looked up when the event fires, after it has been assigned.
  const onResize = () => ui.resize();
  addEventListener('resize', onResize);

  // Object.assign extends the noise layer itself, so this is the same canvas and context under a
  // second name and destroying `noise` ends it too.
  const noiseSurface = Object.assign(noise, { backdrops: Object.freeze([hud.canvas]) }) as NoiseSurface;

  const ui: PlayGameUI = {
    // Resets whatever an earlier play left behind, then runs the scene on an animation loop of its
    // own. The promise it returns resolves whether the entry succeeds or fails.
    showEntry(entryOptions = {}) {
      if (destroyed) return Promise.resolve();
      const given = isRecord(entryOptions) ? entryOptions : {};
      // A call without a chart keeps the previous one, which suits a retry of the same chart.
      if (given.chart !== undefined && given.chart !== null) chart = given.chart;
      hud.setChart(chart);
      hud.show();
      hud.setAlpha(1);
      showPauseButton(false);
      removeOverlayNow();
      noise.canvas.style.visibility = 'hidden';
      entryFinished = false;
      const shown: Record<string, unknown> = {
        chart,
        loadProgress: given.loadProgress,
        done: given.done === true,
        tip: given.tip,
        presentationDuration: given.presentationDuration,
        style: given.style,
      };
      // These two keys are added when given, null included, so the entry can tell an omitted
      // picture from an explicit one.
      if (given.cover !== undefined) shown.cover = given.cover;
      if (given.background !== undefined) shown.background = given.background;
      const pending = Promise.resolve(entry.show(shown));
      // A second call while the loop is running reuses it; two loops would advance the scene twice
      // per frame.
      if (entryFrame === null) entryFrame = requestAnimationFrame(entryStep);
      return pending.then(
        () => {
          stopEntryLoop();
          entryFinished = true;
          if (!destroyed) hud.setAlpha(1);
        },
        () => {
          // The HUD's opacity is left as it is here. The next updateHud raises it to 1 because
          // entryFinished is now set.
          stopEntryLoop();
          entryFinished = true;
        },
      );
    },
    hideEntry() {
      // The loop stops first, otherwise a queued entryStep could set the HUD back to the entry's
      // opacity after the lines below.
      stopEntryLoop();
      try {
        entry.hide();
      } catch {
        // The entry scene is gone either way.
      }
      entryFinished = true;
      hud.setAlpha(1);
      noise.canvas.style.visibility = 'visible';
    },
    updateHud(state) {
      if (destroyed) return;
      lastHud = state ?? null;
      hud.show();
      // Opacity has to be set before hud.draw, which uses the value held at that moment.
      hud.setAlpha(entryFinished ? 1 : entry.hudAlpha);
      hud.draw(state);
      drawCountdown();
      const name = state?.state;
      const noiseShown = entryFinished || name === 'playing' || name === 'countdown' || name === 'paused';
      noise.canvas.style.visibility = noiseShown ? 'visible' : 'hidden';
      // Both the name and the flag must agree: a state named 'playing' with `paused` set counts as
      // not running and gets no pause button.
      running = (name === 'playing' || name === 'countdown') && !state?.paused;
      showPauseButton(running && !pauseVisible);
    },
    hideHud() {
      hud.hide();
      showPauseButton(false);
    },
    showPause(state) {
      if (destroyed) return;
      // Stored ahead of the early return, so a repeated call still refreshes the state while the
      // fade is left alone.
      if (state) lastHud = state;
      if (pauseVisible) return;
      pauseVisible = true;
      if (removalTimer !== null) clearTimeout(removalTimer);
      removalTimer = null;
      panel.style.display = 'block';
      shade.style.display = 'block';
      pauseLayer.canvas.style.display = 'block';
      drawPauseIcons();
      layoutPauseHits();
      showPauseButton(false);
      for (const element of [shade, pauseLayer.canvas]) {
        element.style.transition = 'none';
        element.style.opacity = '0';
        // Reading the computed style makes the browser register opacity 0 as the starting point.
        // Without it, 0 and 1 would be merged into one change and nothing would fade.
        void getComputedStyle(element).opacity;
        fadeTo(element, 1, PAUSE_BACKDROP.FADE_IN_MS);
      }
    },
    hidePause() {
      if (!pauseVisible) return;
      pauseVisible = false;
      // The buttons vanish at once while the picture fades, so an icon cannot be pressed a second
      // time on its way out.
      panel.style.display = 'none';
      fadeTo(shade, 0, PAUSE_BACKDROP.FADE_OUT_MS);
      fadeTo(pauseLayer.canvas, 0, PAUSE_BACKDROP.FADE_OUT_MS);
      if (removalTimer !== null) clearTimeout(removalTimer);
      removalTimer = setTimeout(() => {
        removalTimer = null;
        // The pause may have been reopened, or the UI destroyed, while the timer was waiting.
        if (pauseVisible || destroyed) return;
        shade.style.display = 'none';
        pauseLayer.canvas.style.display = 'none';
        pauseLayer.ctx.clearRect(0, 0, pauseLayer.size.width, pauseLayer.size.height);
      }, PAUSE_REMOVAL_MS);
    },
    // Resolves to 'exit' on any failure, so callers need no error path. The result view is hidden
    // in the finally block whichever way it ends.
    async showResult(record) {
      if (destroyed) return 'exit';
      ui.hidePause();
      ui.hideHud();
      ui.hideEntry();
      running = false;
      let choice: ResultChoice = 'exit';
      try {
        // Built on first use with the flavour of that moment and kept for later results until
        // destroy.
        resultView ??= createResultView(root, { flavor });
        choice = (await resultView.show(record)) === 'retry' ? 'retry' : 'exit';
      } catch (error) {
        // A view destroyed while it loaded ends the same way without being a failure.
        if (!destroyed) console.error('[play-ui] 结算界面失败', error);
        choice = 'exit';
      } finally {
        try {
          resultView?.hide();
        } catch {
          // A broken screen is left to destroy.
        }
      }
      return choice;
    },
    // Takes effect at once, but the next updateHud works `running` out again from its state.
    setPlaying(playing) {
      running = Boolean(playing);
      showPauseButton(running && !pauseVisible);
    },
    setPreferences(changes) {
      const merged = isRecord(changes) ? { ...preferences, ...changes } : preferences;
      // An unknown flavour in the changes is ignored and the current one stays, since this value
      // is passed on as the deciding argument.
      const nextFlavor = isRecord(changes) && (changes.flavor === 'phira' || changes.flavor === 'phigros') ? changes.flavor : flavor;
      preferences = normalizeGamePreferences(merged, nextFlavor);
      flavor = preferences.flavor;
      hud.setPreferences(preferences);
      if (lastHud) hud.draw(lastHud);
      return { ...preferences };
    },
    resize() {
      if (destroyed) return;
      const attempt = (step: () => void) => {
        try {
          step();
        } catch {
          // One broken layer does not stop the others.
        }
      };
      attempt(() => entry.resize());
      attempt(() => hud.resize());
      attempt(() => {
        if (pauseButton.style.display !== 'none') layoutPauseButton();
      });
      attempt(() => {
        if (pauseVisible) layoutPauseHits();
      });
      attempt(() => (resultView as unknown as { resize?: () => void } | null)?.resize?.());
      attempt(drawPauseIcons);
      attempt(drawCountdown);
    },
    destroy() {
      if (destroyed) return;
      // Set before the teardown so that late image loads, timers and a pending showResult see it
      // and stop.
      destroyed = true;
      const attempt = (step: () => void) => {
        try {
          step();
        } catch {
          // Every layer is taken down even if one fails.
        }
      };
      attempt(() => {
        if (removalTimer !== null) clearTimeout(removalTimer);
        removalTimer = null;
      });
      attempt(stopEntryLoop);
      attempt(() => removeEventListener('resize', onResize));
      attempt(() => entry.destroy());
      attempt(() => hud.destroy());
      attempt(() => pauseLayer.destroy());
      attempt(() => noise.destroy());
      attempt(() => countdown.destroy());
      attempt(() => shade.remove());
      for (const hit of pauseHits) attempt(() => hit.button.remove());
      attempt(() => panel.remove());
      attempt(() => pauseButton.remove());
      attempt(() => resultView?.destroy());
    },
    setHudComposite(flag) {
      const next = Boolean(flag);
      if (next === composited) return;
      composited = next;
      // Uses visibility because hide and show work through display, so the two settings do not
      // overwrite each other. The HUD goes on being drawn while invisible, and hudSurface holds
      // its current picture for whoever composites it.
      hud.canvas.style.visibility = next ? 'hidden' : '';
    },
    get preferences() {
      // A shallow copy, so assigning to a field of it does not change the settings in use.
      return { ...preferences };
    },
    get flavor() {
      return flavor;
    },
    get chart() {
      return chart;
    },
    noiseSurface,
    get hudSurface() {
      return hud.canvas;
    },
    get entryDebug() {
      return entry.debug ?? null;
    },
  };
  return ui;
}
