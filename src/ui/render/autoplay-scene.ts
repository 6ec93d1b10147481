/**
 * The chart as the machine plays it perfectly, one frame at a time on an opaque canvas of the output
 * size. A thin owner around one editor `Preview` drawing on a canvas that is never placed in the
 * page; the scene adds the chosen note skin with the render's line colour, its own hit effects and
 * particles, the autoplay HUD, the studio noise layer, the resource wait, a very large chart's
 * window, the "preview:before" hook, render extensions and mod overlays, and cancellation.
 */
import type { RenderProject } from '../../application/render/render-project';
import type { ChartRecord } from '../../core/chart/chart';
import { HIT_PARTICLE_SECONDS } from '../../core/scene/hit-particles';
import { emitModHook } from '../../core/chart/mod-hooks';
import { noiseLayerId } from '../../core/chart/noise-layers';
import { parseNoteSkin, type NoteSkinRecord } from '../../core/skins/note-skin-pack';
import type { RenderSettings } from '../../core/render/render-settings';
import { checkRenderAbort, renderAbortError } from '../../core/render/render-task';
import { lowerBound } from '../../core/timeline/note-display-index';
import { SceneRuntime } from '../../core/scene/scene-runtime';
import { previewPositionScale, type PositionScale } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import { builtinNoteSkins, readNoteSkins } from '../../platform/skins/note-skin-store';
import { drawAutoplayHud } from './autoplay-hud';
import type { HitStyle } from '../preview/hit-effects';
import { ProjectImages, type DecodedImage } from '../preview/images';
import { LargeChartView, type LargeWindowBuffer } from '../preview/large-chart-view';
import { Preview } from '../preview/preview';
import { attachRenderExtensions } from '../preview/render-extensions';
import { drawRenderHit, hitParticleLifetime, renderHitLifetime, renderHitRadius, type RenderHitPack } from './render-hits';
import { ResourceNoteSkin } from '../skins/resource-note-skin';
import { OvraSkin, type HitDrawOptions, type NoteSkinPack, type SkinColor } from '../skins/skin';
import { attachStudioNoise, installNoiseFieldSkin, type StudioNoiseHandle } from './studio-noise';

/**
 * Note size at a note scale of 100; `applySettings` scales it by the percentage.
 */
export const BASE_NOTE_SIZE = 175;
export const RESOURCE_TIMEOUT = '渲染资源准备超时，请检查素材后重试。';
/**
 * Recognised by identity in `lineColorPack`, so pass this very object: an equal copy would be
 * cached as the skin's own colour. Frozen because it is shared.
 */
export const WHITE: Readonly<{ rgb: SkinColor; alpha: number }> = Object.freeze({ rgb: Object.freeze([255, 255, 255]), alpha: 1 });
const FRESH_HIT = 0.42;
/**
 * Bounds the shader polling in `ready`; the waits for noise skins and fonts end by settling or by
 * cancellation.
 */
const RESOURCE_WAIT_MS = 10_000;
const RESOURCE_POLL_MS = 10;
/** A step back beyond this or forward beyond the next bound is a jump: effects start afresh. */
const BACK_JUMP = 0.05;
const FORWARD_JUMP = 1;
/** A note whose completion lies this close after the frame time counts as completed. */
const COMPLETION_EPSILON = 1e-6;
/** The shortest hit history a large chart's window keeps, seconds. */
const LARGE_HISTORY = 0.75;
/**
 * The window radius is this margin plus the distance of the farthest judge line, and the limit
 * caps the result after the position scale is divided out.
 */
const WINDOW_MARGIN = 2000;
const WINDOW_LIMIT = 20000;

/**
 * Without a purpose the scene counts as "preview". The value "export" switches off the noise
 * renderer's slow-frame guard and geometry log.
 */
export interface AutoplaySceneOptions {
  purpose?: string;
  signal?: AbortSignal | null;
  overlays?: ((renderer: unknown, frame: unknown) => void) | null;
}

interface HudFrame {
  width?: number;
  height?: number;
  scale?: number;
  states?: readonly unknown[];
}

/**
 * Every field may be absent; `paintHitEffects` then derives it from the preview, the canvas or the
 * scene.
 */
interface HitFrame extends HudFrame {
  viewport?: { left: number; top: number; width: number; height: number };
  positionScale?: PositionScale;
  center?: { x: number; y: number };
}

/** The first index whose value is above `value` in an ascending list. */
export function upperBound(values: ArrayLike<number>, value: number): number {
  // Binary search in which everything before `low` is at most `value`. For [1, 2, 2, 5] and 2 the
  // result is 3, which is also how many entries are at most 2; an empty list gives 0.
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Skin id → record; "default" (the built-in skin) has none. */
export async function noteSkinChoices(editor: Record<string, unknown>): Promise<Map<string, NoteSkinRecord | null>> {
  // Entered first so that no record carrying the id "default" can take the place of the built-in
  // skin.
  const choices = new Map<string, NoteSkinRecord | null>([['default', null]]);
  try {
    const manager = editor.noteSkins as { records?: unknown } | null | undefined;
    const records = manager?.records;
    // When the editor already holds a map of records it is the whole source, and nothing is read
    // from storage.
    if (records instanceof Map) {
      for (const [id, record] of records) if (typeof id === 'string' && !choices.has(id)) choices.set(id, record as NoteSkinRecord);
      return choices;
    }
    // Built-in packs go in before stored ones, and the first holder of an id wins, so a stored
    // pack cannot replace a built-in one.
    for (const record of await builtinNoteSkins()) if (record.id && !choices.has(record.id)) choices.set(record.id, record);
    for (const stored of await readNoteSkins()) {
      const value = stored as { id?: unknown; files?: unknown } | null;
      const id = value?.id;
      if (typeof id !== 'string' || choices.has(id)) continue;
      try {
        // The inner try limits a bad pack to itself: later stored packs are still read.
        choices.set(id, parseNoteSkin(value!.files as never, id));
      } catch {
        // A stored pack that no longer parses is not offered.
      }
    }
  } catch {
    // A failing listing ends with what was gathered.
  }
  return choices;
}

/**
 * Holds the promise rather than the skin, so overlapping calls for one owner share a single load.
 * The weak key lets an entry go together with its scene.
 */
const baseSkins = new WeakMap<object, Promise<OvraSkin>>();

/** The scene's one built-in skin object, created and loaded on first use. */
export function baseSkinFor(owner: object): Promise<OvraSkin> {
  let skin = baseSkins.get(owner);
  if (!skin) {
    const created = new OvraSkin(() => {});
    skin = created.load().then(() => created);
    // A failed load is tried again by the next switch.
    skin.catch(() => baseSkins.delete(owner));
    baseSkins.set(owner, skin);
  }
  return skin;
}

/**
 * One slot per pack: asking for the other colour kind replaces the kept view.
 */
const colorViews = new WeakMap<NoteSkinPack, { key: string; view: NoteSkinPack }>();

/**
 * A view of the pack that answers `perfectColor` with `wanted` and passes every other read (methods
 * bound to the pack) and every write to the pack. One view per pack and colour kind is kept.
 */
export function lineColorPack(pack: NoteSkinPack, wanted: { rgb: SkinColor; alpha: number }): NoteSkinPack {
  const key = wanted === WHITE ? 'white' : 'skin';
  const cached = colorViews.get(pack);
  if (cached && cached.key === key) return cached.view;
  // Bound methods by property, so that reading the same method twice through the view yields the
  // same function object.
  const bound = new Map<PropertyKey, unknown>();
  const view = new Proxy(pack, {
    get(target, property) {
      if (property === 'perfectColor') return wanted;
      // The pack itself is passed as receiver, so getters run with `this` as the real pack and not
      // as the proxy.
      const value = Reflect.get(target, property, target) as unknown;
      if (typeof value !== 'function') return value;
      let method = bound.get(property) as { source: unknown; call: unknown } | undefined;
      // Binds again when the pack's function has been replaced since the last read; otherwise the
      // earlier binding is returned.
      if (!method || method.source !== value) bound.set(property, (method = { source: value, call: (value as (...args: unknown[]) => unknown).bind(target) }));
      return method.call;
    },
    set(target, property, value) {
      // Writes land on the pack. Even a write to `perfectColor` does, though reads through the
      // view go on answering `wanted`.
      return Reflect.set(target, property, value, target);
    },
  });
  colorViews.set(pack, { key, view });
  return view;
}

function wait(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal fires no further event, so it has to be tested before the listener
    // is added.
    if (signal?.aborted) return reject(renderAbortError(signal));
    const timer = setTimeout(() => {
      // Removed on normal completion, because `ready` calls this in a loop and listeners would
      // pile up on a long-lived signal.
      signal?.removeEventListener('abort', abort);
      resolve();
    }, ms);
    const abort = () => {
      clearTimeout(timer);
      reject(renderAbortError(signal));
    };
    signal?.addEventListener('abort', abort, { once: true });
  });
}

/** The promise, or the signal's abort error once it fires first. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(renderAbortError(signal));
  return new Promise<T>((resolve, reject) => {
    // Cancelling ends the wait, not the work: the underlying promise runs on and its later result
    // is ignored.
    const abort = () => reject(renderAbortError(signal));
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => (signal.removeEventListener('abort', abort), resolve(value)),
      (error: unknown) => (signal.removeEventListener('abort', abort), reject(error)),
    );
  });
}

/**
 * The JSON fallback carries over plain data only; undefined fields and functions are lost.
 */
function deepCopy<T>(value: T): T {
  return typeof structuredClone === 'function' ? structuredClone(value) : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Call `init` first, then `frame` for each picture, or `render` when everything is loaded. A
 * drawing runs `Preview.draw`, whose callbacks lead back to `paintHitEffects` and `paintHud`, and
 * then composites the canvases onto `output`. After `dispose` the scene cannot be used again.
 */
export class AutoplayScene {
  width: number;
  height: number;
  /**
   * The same canvas is returned for every frame, so a caller has to copy or encode it before
   * drawing the next one.
   */
  readonly output: HTMLCanvasElement;
  readonly preview: Preview;
  readonly purpose: string;
  private readonly renderCanvas: HTMLCanvasElement;
  private readonly outputContext: CanvasRenderingContext2D;
  private readonly images: ProjectImages;
  private readonly signal: AbortSignal | null;
  private overlays: ((renderer: unknown, frame: unknown) => void) | null;
  /**
   * Becomes null on disposal, which `currentProject` turns into an abort error for work still
   * under way.
   */
  private project: RenderProject | null;
  private settings: RenderSettings;
  /**
   * Page pixel ratio, read once and held between 1 and 4. Dividing the output size by it gives the
   * box the preview sees: 1920 pixels at ratio 2 make a box 960 wide.
   */
  private readonly ratio: number;
  private positionScale: PositionScale;
  /**
   * Null means there is no previous frame, so the next `render` is treated as a jump.
   */
  private lastRenderTime: number | null = null;
  private lastHudTime = -Infinity;
  private lastCompleted = 0;
  private hud = true;
  /**
   * Set by the first `frame` that gets through its resource wait; `init` leaves it false.
   */
  private resourcesReady = false;
  private disposed = false;
  /** The built-in skin object once the first switch has made it. */
  private skin: OvraSkin | null = null;
  /**
   * The record last requested. It can run ahead of `noteSkinPack`, which is the pack actually in
   * use, while a switch is loading.
   */
  private noteSkinRecord: NoteSkinRecord | null = null;
  private noteSkinPack: ResourceNoteSkin | null = null;
  /**
   * Tail of the queue of skin switches. It never rejects, so a failed switch cannot block the ones
   * behind it.
   */
  private switchChain: Promise<unknown> = Promise.resolve();
  /**
   * Entries are overwritten in place at each HUD paint, so a reader must not keep them.
   */
  private readonly freshHits: { time: number; offset: number; grade: string }[] = [];
  /** The project's assets with the built-in noise skin added, never the project's own map. */
  private readonly noiseAssets: Map<string, unknown>;
  private readonly noise: StudioNoiseHandle | null;
  private readonly releaseExtensions: () => void;
  /**
   * Present for a very large chart only. It then supplies the score count, and `prepare` has to
   * fill its window before drawing.
   */
  private readonly largeView: LargeChartView | null = null;
  /**
   * No real span is negative, so the first `prepare` cannot mistake an unread window for a current
   * one.
   */
  private windowSpan = -1;
  /**
   * A runtime separate from the preview's own, made on first need, for measuring how far the judge
   * lines reach.
   */
  private windowScene: SceneRuntime | null = null;
  private readonly hitStyle: HitStyle;
  /**
   * Reads the skin at call time, so a later switch is followed; before the first switch the size
   * passes through unchanged.
   */
  private readonly skinRadius = (size: number): number => (this.skin ? this.skin.hitRadius(size) : size);
  /**
   * One object refilled at every HUD paint. Play is perfect, so accuracy stays 1 and only the
   * first of the four counts is ever written.
   */
  private readonly hudState = {
    seconds: 0,
    duration: 0,
    score: 0,
    accuracy: 1,
    combo: 0,
    maxCombo: 0,
    counts: [0, 0, 0, 0],
    totalNotes: 0,
    earlyTotal: 0,
    lateTotal: 0,
    meanOffset: 0,
    freshHits: [] as readonly { time: number }[],
    apText: 'AP',
    alpha: 1,
    chartStart: 0,
  };

  constructor(project: RenderProject, settings: RenderSettings, options: AutoplaySceneOptions = {}) {
    this.project = project;
    this.settings = settings;
    // Rounded and at least 1: 1919.6 becomes 1920, and 0 becomes 1.
    this.width = Math.max(1, Math.round(settings.width));
    this.height = Math.max(1, Math.round(settings.height));
    this.positionScale = previewPositionScale(this.width / this.height);
    this.purpose = options.purpose ?? 'preview';
    this.signal = options.signal ?? null;
    this.overlays = options.overlays ?? null;
    const pageRatio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    this.ratio = Math.min(4, Math.max(1, pageRatio));
    this.output = document.createElement('canvas');
    this.output.width = this.width;
    this.output.height = this.height;
    const context = this.output.getContext('2d', { alpha: false });
    if (!context) throw new Error('无法创建渲染画布。');
    this.outputContext = context;
    this.renderCanvas = document.createElement('canvas');
    this.styleRenderCanvas();
    // The preview sizes its canvas to the box times the page's pixel ratio: a fixed box gives the output size.
    this.renderCanvas.getBoundingClientRect = () => new DOMRect(0, 0, this.width / this.ratio, this.height / this.ratio);
    this.images = new ProjectImages(
      () => {},
      (message) => console.warn(`[render] ${message}`),
    );
    const preview = new Preview(this.renderCanvas);
    this.preview = preview;
    preview.visible = true;
    preview.images = this.images;
    preview.showGameUI = true;
    preview.allLines = true;
    // The scene draws hits itself through `drawRenderHits`; `applySettings` and `switchSkin` set
    // this to false again.
    preview.showHitEffects = false;
    preview.lineNumbers = false;
    preview.lineArrows = false;
    preview.lineTint = false;
    preview.highlight = true;
    preview.forceLineOpacity = false;
    preview.viewportOverflow = false;
    preview.applyShaders = true;
    preview.effectsSince = 0;
    preview.aspectRatio = this.width / this.height;
    // Frame after frame: the GPU batches are kept only where they draw faster than 2D here.
    preview.batchChoice.enabled = true;
    preview.drawUi = (context, _chart, _tempo, seconds, _selected, frame) => this.paintHud(context, frame as HudFrame, seconds);
    // The callback below is a plain function with its own `this`, so the scene is reached through
    // this constant.
    const scene = this;
    preview.drawRenderHits = function (context, _chart, _tempo, seconds, _selected, frame) {
      // Drawing without the HUD leaves out the hit effects as well.
      if (scene.hud) scene.paintHitEffects(context, frame as HitFrame, seconds);
    };
    // Shared by all hit paints: `paintHitEffects` rewrites `lifetime` each time, and the two
    // functions read the current settings and pack when called, so nothing has to be rebuilt after
    // a change.
    this.hitStyle = {
      lifetime: 0,
      radius: (size) => renderHitRadius(size, this.settings, this.noteSkinPack as RenderHitPack | null, this.skinRadius),
      draw: (target, hit: HitDrawOptions) => {
        if (this.skin) drawRenderHit(target as never, hit, this.skin, this.noteSkinPack as RenderHitPack | null, this.settings);
      },
    };
    if (project.large) {
      this.largeView = new LargeChartView({ summary: project.large as never, revision: project.large.revision, pageGeneration: 0, locations: new Map() });
      preview.largeChartView = this.largeView;
    }
    // A copy, because the noise skin is added to it and `dispose` clears it; the project's map
    // must survive both.
    this.noiseAssets = new Map(project.assets);
    const noise = preview.noisePreview;
    noise.getAssets = () => this.noiseAssets;
    noise.seamless = true;
    noise.invalidate = () => {};
    this.noise = attachStudioNoise(preview, {
      // Passed as a function so that the noise layer sees the new scale after `setSize`.
      positionScale: () => this.positionScale,
      report: (message) => console.warn(`[render] 噪域：${message}`),
    });
    // A video has no frame budget: every exported frame keeps the skin, however slow the machine.
    if (this.noise && this.purpose === 'export') this.noise.renderer.slowFrameGuard = false;
    if (this.purpose === 'export') noise.geometryLog = false;
    // Extensions attach to a configured preview, but `applySettings` runs after them and
    // overwrites the fields it sets.
    this.releaseExtensions = attachRenderExtensions(preview, this.purpose);
    this.applySettings(settings);
  }

  /**
   * The CSS size has to equal the box that the replaced `getBoundingClientRect` reports; both come
   * from the scene's size and ratio, so call this after either dimension changes.
   */
  private styleRenderCanvas(): void {
    this.renderCanvas.style.width = `${this.width / this.ratio}px`;
    this.renderCanvas.style.height = `${this.height / this.ratio}px`;
  }

  private get currentProject(): RenderProject {
    // Asynchronous work that resumes after disposal ends here as a cancellation instead of failing
    // on a null project.
    if (!this.project) throw renderAbortError(null);
    return this.project;
  }

  /**
   * Pushes the settings into the preview. Width and height inside `settings` are not read here:
   * the frame size changes through `setSize` alone.
   */
  applySettings(settings: RenderSettings): void {
    this.settings = settings;
    const preview = this.preview;
    preview.aspectRatio = this.width / this.height;
    // A scale of 0 counts as 100 and the smallest is 10: 150 gives 262.5, 5 gives 17.5.
    preview.noteSize = (BASE_NOTE_SIZE * Math.max(10, settings.noteScale || 100)) / 100;
    preview.lineScale = settings.lineScale || 1;
    // Dimming is the opposite of opacity: a dim of 0.3 leaves the background at 0.7.
    preview.backgroundAlpha = Math.min(1, Math.max(0, 1 - settings.backgroundDim));
    // Blur is given for a height of 1080 pixels and converted to box units: 20 at a height of 2160
    // and a ratio of 2 stays 20.
    preview.backgroundBlur = (Math.max(0, settings.backgroundBlur) * this.height) / 1080 / this.ratio;
    this.applyLineColor();
    preview.applyShaders = settings.shaders !== false;
    if (this.noise) this.noise.renderer.resolutionScale = (Number(settings.noisePrecision) || 100) / 100;
    preview.showHitEffects = false;
    preview.highlight = settings.noteHighlight !== false;
    if (this.project) preview.duration = this.project.duration;
    try {
      const areas = (this.project?.chart as { blockAreaList?: unknown } | undefined)?.blockAreaList;
      // Noise is switched off by hiding the id of every block area; with noise on, or without a
      // list of areas, the hidden set is empty.
      preview.noisePreview.hiddenLayers = settings.noise || !Array.isArray(areas) ? new Set() : new Set(areas.map(noiseLayerId));
      preview.noisePreview.forceSimple = false;
    } catch (error) {
      console.warn('[render] 噪域设置失败', error);
    }
    this.forgetContinuity();
  }

  /** Judge lines of the default look take the wanted colour through a view of the active pack. */
  private applyLineColor(): void {
    const skin = this.skin;
    // Before the first switch there is nothing to colour; `switchSkin` calls this again once the
    // skin exists.
    if (!skin) return;
    const pack = this.noteSkinPack;
    if (!pack) {
      skin.resourcePack = null;
      return;
    }
    const own = pack.perfectColor ?? WHITE;
    // The pack's colour is used under the "skin" policy and also while the badge is shown; the
    // remaining case, another policy with the badge turned off, gives white.
    const wanted = this.settings.skinPolicy === 'skin' ? own : this.settings.showApBadge === false ? WHITE : own;
    // A view swap keeps the pack: only `setResourcePack` disposes what it replaces.
    skin.resourcePack = lineColorPack(pack, wanted);
  }

  private forgetContinuity(): void {
    this.lastRenderTime = null;
    this.lastHudTime = -Infinity;
    this.lastCompleted = 0;
  }

  /**
   * The order matters: images load first because preloading reads the background name, and the
   * note skin comes before `prepare` because its hit lifetime sets the window span. The drawing
   * without the HUD starts the loads that `ready` then waits for.
   */
  async init(noteSkinRecord: NoteSkinRecord | null = null): Promise<this> {
    const project = this.currentProject;
    await this.images.load(project.chart, project.assets as never, project.chartName, (project.info ?? {}) as Record<string, unknown>);
    if (project.large && project.largeCover) this.images.background = project.largeCover as DecodedImage;
    await this.preloadImages(project.chart);
    const areas = (project.chart as { blockAreaList?: unknown }).blockAreaList;
    // Only a chart with block areas needs the noise skin. A failed load is logged and the scene
    // goes on without it.
    if (this.noise && Array.isArray(areas) && areas.length > 0) {
      try {
        this.noise.setDefaultSkin(await installNoiseFieldSkin(this.noiseAssets));
      } catch (error) {
        console.warn('[render] 内置噪域皮肤载入失败', error);
      }
    }
    await this.setNoteSkin(noteSkinRecord);
    // `switchSkin` returns quietly when cancelled, so the abort has to be raised here.
    checkRenderAbort(this.signal);
    this.applySettings(this.settings);
    const start = Number(this.settings.start) || 0;
    await this.prepare(start, this.signal);
    this.render(start, false);
    await this.ready(this.signal);
    return this;
  }

  /** Every picture the chart names, decoded at full scale before the first frame. */
  private async preloadImages(chart: ChartRecord): Promise<void> {
    // A set, so a texture shared by several lines is requested once.
    const names = new Set<string>();
    if (this.images.backgroundName) names.add(this.images.backgroundName);
    for (const line of chart.judgeLineList ?? []) {
      const texture = (line as { Texture?: unknown } | null)?.Texture;
      if (typeof texture === 'string' && texture !== '') names.add(texture);
    }
    const pending: Promise<void>[] = [];
    for (const name of names) {
      // Asking for the texture starts its decoding; the record read next holds the promise if it
      // is still under way.
      this.images.texture(name, 1);
      const waiting = this.images.describe(name)?.pending;
      if (waiting) pending.push(waiting);
    }
    await abortable(Promise.all(pending), this.signal);
  }

  /** Waits until shader sources, noise skin textures and the page's fonts are ready. */
  async ready(signal: AbortSignal | null = this.signal): Promise<void> {
    const began = Date.now();
    while (this.preview.shaderRuntime.loading.size > 0) {
      if (Date.now() - began >= RESOURCE_WAIT_MS) throw new Error(RESOURCE_TIMEOUT);
      await wait(RESOURCE_POLL_MS, signal);
    }
    if (this.noise) {
      // Copied first, because the map could change during the awaits inside the loop.
      for (const entry of [...this.noise.renderer.skins.values()]) {
        if (!entry.pending) continue;
        await abortable(entry.ready, signal);
        if (entry.error) throw entry.error;
      }
    }
    if (typeof document !== 'undefined' && document.fonts?.ready) await abortable(document.fonts.ready, signal);
    checkRenderAbort(signal);
  }

  /** Checks the frame may go on and, for a very large chart, reads the window around the time. */
  async prepare(seconds: number, signal: AbortSignal | null = this.signal): Promise<void> {
    checkRenderAbort(signal);
    const project = this.currentProject;
    project.assertCurrent(signal);
    const view = this.largeView;
    if (!view) return;
    const time = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
    const particles = this.settings.showParticles ? hitParticleLifetime(this.settings, this.noteSkinPack) : 0;
    // The window reaches back as far as the longest visible effect: particles of 1.2 seconds give
    // a span of 1.2, while particles of 0.5 and hits of 0.3 leave the floor of 0.75.
    const span = Math.max(LARGE_HISTORY, particles, this.skin?.hitLifetime ?? 0);
    // Being inside the window is not enough: after a skin or particle change the effects may need
    // a longer history, so a changed span forces a new read.
    if (view.contains(time) && span === this.windowSpan) return;
    const runtime = (this.windowScene ??= new SceneRuntime());
    runtime.compile(project.chart, project.tempo as TempoMap);
    let farthest = 0;
    for (const state of runtime.sample(time, this.positionScale)) {
      if (state) farthest = Math.max(farthest, Math.hypot(state.x, state.y));
    }
    // A farthest line at distance 500 with a position scale of 1 gives a radius of 2500. A scale
    // of 0 is replaced by 1 to avoid a division by zero.
    const radius = Math.min(WINDOW_LIMIT, (WINDOW_MARGIN + farthest) / (this.positionScale.y || 1));
    const window = await project.readWindow(time, radius, signal, span);
    // Checked again because cancellation or a change of project may have happened during the read;
    // a stale window must not reach the view.
    checkRenderAbort(signal);
    project.assertCurrent(signal);
    view.set(window as LargeWindowBuffer);
    // Recorded only after the window is in place, so a failed read is tried again.
    this.windowSpan = span;
  }

  async frame(seconds: number, options: { hud?: boolean; signal?: AbortSignal | null } = {}): Promise<HTMLCanvasElement> {
    const signal = options.signal ?? this.signal;
    await this.prepare(seconds, signal);
    if (!this.resourcesReady) {
      // The first drawing starts every load drawing triggers; the frame after the wait is complete.
      this.render(seconds, options.hud !== false);
      await this.ready(signal);
      this.noise?.renderer.reset();
      this.resourcesReady = true;
    }
    // `render` looks only at the scene's own signal, so a signal passed for this one frame has to
    // be checked here.
    checkRenderAbort(signal);
    return this.render(seconds, options.hud !== false);
  }

  /** Draws one frame at once with what is loaded. */
  render(seconds: number, hud = true): HTMLCanvasElement {
    // Must precede `currentProject`, which would throw: a late call after disposal simply gets the
    // shrunken canvas back.
    if (this.disposed) return this.output;
    checkRenderAbort(this.signal);
    const project = this.currentProject;
    project.assertCurrent();
    const time = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
    // Stored because the preview's callbacks, which run during `draw`, have no parameter for it.
    this.hud = hud;
    const last = this.lastRenderTime;
    // With the last frame at 10 seconds, 9.96 and 11 continue, while 9.94 and 11.02 are jumps.
    if (last === null || time < last - BACK_JUMP || time > last + FORWARD_JUMP) {
      const particles = this.settings.showParticles ? hitParticleLifetime(this.settings, this.noteSkinPack) : 0;
      // After a jump, effects are taken from one lifetime earlier, so hits still visible at the
      // new time appear: 20 seconds with a lifetime of 0.5 starts at 19.5.
      this.preview.effectsSince = Math.max(0, time - Math.max(particles, this.skin?.hitLifetime ?? HIT_PARTICLE_SECONDS));
      this.lastCompleted = 0;
      this.lastHudTime = -Infinity;
    }
    this.lastRenderTime = time;
    // Mods may replace the chart, time and line index. A time that is not finite or an index that
    // is not an integer falls back; the continuity check above keeps using the requested time.
    const payload = emitModHook('preview:before', { chart: project.chart, seconds: time, lineIndex: 0, purpose: this.purpose });
    const chart = payload.chart;
    const drawn = Number.isFinite(payload.seconds) ? payload.seconds : time;
    const lineIndex = Number.isInteger(payload.lineIndex) ? payload.lineIndex : 0;
    this.preview.draw(chart, project.tempo, drawn, lineIndex);
    if (this.overlays) {
      // A throwing overlay costs only its own drawing: the error is logged and the frame is still
      // composited.
      try {
        this.overlays(this.preview, { target: 'preview', chart, tempo: project.tempo, seconds: drawn, lineIndex, purpose: this.purpose });
      } catch (error) {
        console.warn('[render] overlay', error);
      }
    }
    const context = this.outputContext;
    // The output context lives across frames, so its transform, opacity and blend mode are put
    // back before anything is drawn.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.fillStyle = '#000';
    context.fillRect(0, 0, this.width, this.height);
    context.drawImage(this.renderCanvas, 0, 0, this.width, this.height);
    // Drawn over the main picture in this order, shader canvas first. A layer that is hidden or at
    // most one pixel wide is left out.
    for (const layer of [this.preview.shaderCanvas, this.preview.overlayCanvas]) {
      if (layer && layer.style.display !== 'none' && layer.style.visibility !== 'hidden' && layer.width > 1) context.drawImage(layer, 0, 0, this.width, this.height);
    }
    return this.output;
  }

  /** The scene's own hits: the built-in pictures or the pack's animation, and the studio's particles. */
  private paintHitEffects(context: CanvasRenderingContext2D, frame: HitFrame, seconds: number): void {
    const settings = this.settings;
    const preview = this.preview;
    if (!preview.scene || (!settings.showHitEffects && !settings.showParticles)) return;
    // A frame scale of exactly 0 passes through and ends the paint below, while a missing one
    // falls back to the preview's scale and then to 1.
    const scale = frame.scale ?? (preview.viewScale || 1);
    if (scale === 0) return;
    // The canvas is sized in device pixels, so dividing by the ratio gives the box units used for
    // drawing.
    const width = frame.width ?? this.renderCanvas.width / this.ratio;
    const height = frame.height ?? this.renderCanvas.height / this.ratio;
    const positionScale = frame.positionScale ?? this.positionScale;
    const center = frame.center ?? { x: 0, y: 0 };
    const style = this.hitStyle;
    // The skin's lifetime is withheld while hit effects are off.
    style.lifetime = renderHitLifetime(settings, this.noteSkinPack, settings.showHitEffects ? this.skin?.hitLifetime : undefined);
    const order = preview.scene.order.length > 0 ? preview.scene.order : ZERO_ORDER;
    const viewport = frame.viewport ?? { left: 0, top: 0, width, height };
    context.save();
    try {
      preview.drawHits(
        context,
        Math.max(0, seconds),
        order,
        width / 2 - center.x * scale,
        height / 2 + center.y * scale,
        scale,
        positionScale,
        viewport,
        width,
        height,
        true,
        style,
      );
    } finally {
      context.restore();
    }
  }

  private paintHud(context: CanvasRenderingContext2D, frame: HudFrame, seconds: number): void {
    if (!this.hud || !frame.states) return;
    const project = this.project;
    if (!project) return;
    const time = Math.max(0, seconds);
    const large = this.largeView;
    const times = this.preview.completionTimes as unknown as ArrayLike<number>;
    // The index found equals the number of completed notes, which requires ascending times. The
    // small tolerance lets a note at 2 seconds count in a frame at 1.9999995.
    const completed = large ? large.scoreAt(time + COMPLETION_EPSILON).combo : upperBound(times, time + COMPLETION_EPSILON);
    if (time < this.lastHudTime - 0.001) this.lastCompleted = 0;
    const fresh = this.freshHits;
    let count = 0;
    if (!large) {
      const from = Math.max(this.lastCompleted, lowerBound(times, time - FRESH_HIT));
      for (let i = from; i < completed; i++) {
        const hit = (fresh[count] ??= { time: 0, offset: 0, grade: 'perfect' });
        hit.time = times[i]!;
        count++;
      }
    }
    fresh.length = count;
    this.lastCompleted = completed;
    this.lastHudTime = time;
    const total = large ? Math.max(0, Number(project.large?.realNotes) || 0) : times.length;
    const state = this.hudState;
    state.seconds = time;
    state.duration = project.duration;
    // Score is the completed share of one million: 1 of 3 notes gives 333333, and a chart without
    // notes gives 0 instead of dividing by zero.
    state.score = total > 0 ? Math.round((1000000 * completed) / total) : 0;
    // Nothing is ever missed, so the combo, its maximum and the completed count are one number.
    state.combo = state.maxCombo = completed;
    state.counts[0] = completed;
    state.totalNotes = total;
    state.freshHits = fresh;
    const width = frame.width ?? this.renderCanvas.width / this.ratio;
    const height = frame.height ?? this.renderCanvas.height / this.ratio;
    context.save();
    try {
      drawAutoplayHud(context, {
        chart: project.chart,
        skin: this.skin,
        width,
        height,
        scale: frame.scale ?? (this.preview.viewScale || width / this.ratio / 1350),
        seconds: time,
        duration: project.duration,
        states: frame.states as never,
        settings: this.settings,
        state,
      });
    } finally {
      context.restore();
    }
  }

  /** Forgets continuity: the next frame starts its effects afresh. */
  reset(): void {
    // Goes further than a settings change, which forgets continuity but does not reset the noise
    // renderer.
    this.forgetContinuity();
    this.preview.effectsSince = 0;
    this.noise?.renderer.reset();
  }

  /** Switches to another resource pack, or to the built-in skin with null; switches run in call order. */
  setNoteSkin(record: NoteSkinRecord | null): Promise<void> {
    this.noteSkinRecord = record;
    const run = this.switchChain.then(
      () => this.switchSkin(record),
      () => this.switchSkin(record),
    );
    // The queue keeps a version with the error swallowed, while the caller receives `run` itself
    // and still sees a failure.
    this.switchChain = run.catch(() => undefined);
    return run;
  }

  private async switchSkin(record: NoteSkinRecord | null): Promise<void> {
    const skin = await abortable(baseSkinFor(this), this.signal);
    let pack: ResourceNoteSkin | null = null;
    if (record) {
      // The pack is prepared from its own copy of `info`, apart from the caller's record.
      const copy: NoteSkinRecord = { ...record, info: deepCopy(record.info) };
      pack = await ResourceNoteSkin.prepare(copy, (name, picture, color) => skin.tintedSource(name, picture, color));
    }
    // The scene may have ended while the pack was loading. The pack has no owner yet, so it has to
    // be disposed here.
    if (this.disposed || this.signal?.aborted) {
      pack?.dispose();
      return;
    }
    this.skin = skin;
    this.noteSkinPack = pack;
    // The real pack is installed first, which disposes its predecessor; `applyLineColor` then puts
    // the colour view in its place. `noteSkinPack` keeps the real pack, not the view.
    skin.setResourcePack(pack);
    this.preview.skin = skin;
    this.preview.showHitEffects = false;
    this.applyLineColor();
  }

  setSize(width: number, height: number): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (w === this.width && h === this.height) return;
    this.width = w;
    this.height = h;
    // Resizing a canvas clears it, so the output is blank until the next `render`.
    this.output.width = w;
    this.output.height = h;
    this.styleRenderCanvas();
    this.positionScale = previewPositionScale(w / h);
    this.applySettings({ ...this.settings, width: w, height: h });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Each step has its own guard, so a failing pack does not keep the skin and the images from
    // being released.
    for (const step of [() => this.noteSkinPack?.dispose(), () => this.skin?.setResourcePack(null), () => this.images.clear()]) {
      try {
        step();
      } catch {
        // Each release goes on past its own failure.
      }
    }
    this.noteSkinPack = null;
    // Extensions are released before the preview is disposed, so their cleanup still finds a
    // working renderer.
    this.releaseExtensions();
    this.largeView?.dispose();
    this.preview.dispose();
    if (this.skin) {
      this.skin.images.clear();
      this.skin.tints.clear();
    }
    // Shrinking to a single pixel gives up the pixel memory even if a caller still holds the
    // canvas.
    this.output.width = this.output.height = 1;
    this.renderCanvas.width = this.renderCanvas.height = 1;
    this.project = null;
    this.overlays = null;
    this.noiseAssets.clear();
    this.freshHits.length = 0;
  }

  /** The resource pack record last asked for, null for the built-in skin. */
  get noteSkin(): NoteSkinRecord | null {
    return this.noteSkinRecord;
  }
}

const ZERO_ORDER: readonly number[] = Object.freeze([0]);

