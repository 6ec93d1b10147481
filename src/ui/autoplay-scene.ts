/**
 * The chart as the machine plays it perfectly, one frame at a time on an opaque canvas of the output
 * size. A thin owner around one editor `Preview` drawing on a canvas that is never placed in the
 * page; the scene adds the autoplay HUD, the resource wait and cancellation, and reads only the
 * captured render project.
 */
import type { RenderProject } from '../application/render-project';
import type { NoteSkinRecord } from '../core/note-skin-pack';
import type { RenderSettings } from '../core/render-settings';
import { checkRenderAbort, renderAbortError } from '../core/render-task';
import { drawAutoplayHud } from './autoplay-hud';
import { ProjectImages } from './images';
import { Preview } from './preview';
import { OvraSkin } from './skin';
import { attachStudioNoise, installNoiseFieldSkin, type StudioNoiseHandle } from './studio-noise';
import { previewPositionScale } from '../core/stage-geometry';
import { noiseLayerId } from '../core/noise-layers';

/**
 * Note size at a noteScale of 100. applySettings scales it in proportion.
 */
export const BASE_NOTE_SIZE = 175;
export const RESOURCE_TIMEOUT = '渲染资源准备超时，请检查素材后重试。';
/**
 * Seconds for which a completed note is still passed to the HUD as a fresh hit.
 */
const FRESH_HIT = 0.42;
const RESOURCE_WAIT_MS = 10_000;
const RESOURCE_POLL_MS = 10;
/** A step back beyond this or forward beyond the next bound is a jump: effects start afresh. */
const BACK_JUMP = 0.05;
const FORWARD_JUMP = 1;
/** A note whose completion lies this close after the frame time counts as completed. */
const COMPLETION_EPSILON = 1e-6;

export interface AutoplaySceneOptions {
  purpose?: string;
  signal?: AbortSignal | null;
  overlays?: ((renderer: unknown, frame: unknown) => void) | null;
}

/** The first index whose value is above `value` in an ascending list. */
export function upperBound(values: ArrayLike<number>, value: number): number {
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
  const choices = new Map<string, NoteSkinRecord | null>([['default', null]]);
  try {
    const manager = editor.noteSkins as { records?: unknown } | null | undefined;
    const records = manager?.records;
    // Ids that are not strings are skipped, and so is one already in the map, so a record called
    // 'default' cannot replace the built-in entry.
    if (records instanceof Map) for (const [id, record] of records) if (typeof id === 'string' && !choices.has(id)) choices.set(id, record as NoteSkinRecord);
  } catch {
    // A failing listing ends with what was gathered.
  }
  return choices;
}

/**
 * Resolves after the delay or rejects as soon as the signal aborts. Each outcome undoes the other,
 * so neither a timer nor a listener is left behind.
 */
function wait(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(renderAbortError(signal));
    const timer = setTimeout(() => {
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

/**
 * Build it, await init, then call frame for each time. frame checks for cancellation and a changed
 * project and waits for resources before it draws, while render draws at once without those
 * checks. Times should mostly move forward in small steps, since a jump restarts the effects.
 * dispose ends the scene for good.
 */
export class AutoplayScene {
  width: number;
  height: number;
  readonly output: HTMLCanvasElement;
  readonly preview: Preview;
  readonly purpose: string;
  private readonly renderCanvas: HTMLCanvasElement;
  private readonly outputContext: CanvasRenderingContext2D;
  private readonly images: ProjectImages;
  private readonly skin = new OvraSkin();
  private readonly signal: AbortSignal | null;
  private readonly overlays: ((renderer: unknown, frame: unknown) => void) | null;
  private settings: RenderSettings;
  private ratio: number;
  /**
   * Time of the previous frame, or null when there is none to continue from.
   */
  private lastRenderTime: number | null = null;
  private hud = true;
  /**
   * Set once ready succeeds. After a timeout or an abort it stays false, so the next frame waits
   * again.
   */
  private resourcesReady = false;
  private disposed = false;
  /** Completion times of the last frames' fresh hits, reused frame to frame. */
  private readonly freshHits: { time: number }[] = [];
  /** The project's assets with the built-in noise skin added, never the project's own map. */
  private readonly noiseAssets: Map<string, unknown>;
  private readonly noise: StudioNoiseHandle | null;

  constructor(
    readonly project: RenderProject,
    settings: RenderSettings,
    options: AutoplaySceneOptions = {},
  ) {
    this.settings = settings;
    this.width = Math.max(1, Math.round(settings.width));
    this.height = Math.max(1, Math.round(settings.height));
    this.purpose = options.purpose ?? 'preview';
    this.signal = options.signal ?? null;
    this.overlays = options.overlays ?? null;
    const pageRatio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    // Held between 1 and 4. With an output width of 1920 and a ratio of 2, the box reported to the
    // preview is 960 wide.
    this.ratio = Math.min(4, Math.max(1, pageRatio));
    this.output = document.createElement('canvas');
    this.output.width = this.width;
    this.output.height = this.height;
    const context = this.output.getContext('2d', { alpha: false });
    if (!context) throw new Error('无法创建渲染画布。');
    this.outputContext = context;
    this.renderCanvas = document.createElement('canvas');
    // The preview sizes its canvas to the box times the page's pixel ratio: a fixed box gives the output size.
    this.renderCanvas.getBoundingClientRect = () => new DOMRect(0, 0, this.width / this.ratio, this.height / this.ratio);
    // Loaded images need no redraw callback, because this scene draws only when asked for a frame.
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
    preview.lineNumbers = false;
    preview.lineArrows = false;
    preview.forceLineOpacity = false;
    preview.viewportOverflow = false;
    preview.effectsSince = 0;
    preview.skin = this.skin;
    // Called from inside the preview's draw, so render must set the hud flag before it draws.
    preview.drawUi = (context, _chart, _tempo, seconds, _selected, frame) => {
      if (this.hud) this.paintHud(context, seconds, frame);
    };
    // A copy, because init adds the built-in noise skin to this map and the captured project must
    // stay as it was.
    this.noiseAssets = new Map(project.assets);
    const noise = preview.noisePreview;
    noise.getAssets = () => this.noiseAssets;
    noise.seamless = true;
    noise.invalidate = () => {};
    this.noise = attachStudioNoise(preview, {
      // Worked out on each call from the current size, so a later setSize takes effect without
      // attaching again.
      positionScale: () => previewPositionScale(this.width / this.height),
      report: (message) => console.warn(`[render] 噪域：${message}`),
    });
    this.applySettings(settings);
  }

  /**
   * Carries the settings over to the preview without drawing. The size comes from the scene's own
   * width and height, not from the settings passed in, so a new size has to go through setSize.
   */
  applySettings(settings: RenderSettings): void {
    this.settings = settings;
    const preview = this.preview;
    preview.aspectRatio = this.width / this.height;
    preview.highlight = settings.noteHighlight;
    preview.applyShaders = settings.shaders;
    preview.showHitEffects = settings.showHitEffects;
    // A scale of 120 gives 210. Zero counts as unset and gives 175, while 5 is raised to 10 and
    // gives 17.5.
    preview.noteSize = (BASE_NOTE_SIZE * Math.max(10, settings.noteScale || 100)) / 100;
    preview.lineScale = settings.lineScale || 1;
    // Dim is the inverse of alpha: a dim of 0.3 gives 0.7, and values outside 0 to 1 are clamped.
    preview.backgroundAlpha = Math.min(1, Math.max(0, 1 - settings.backgroundDim));
    // Blur is given for a height of 1080 and grows with the output, so the picture looks alike at
    // each size. A blur of 20 at height 2160 with a ratio of 2 is 20 × 2160 / 1080 / 2 = 20.
    preview.backgroundBlur = (Math.max(0, settings.backgroundBlur) * this.height) / 1080 / this.ratio;
    preview.duration = this.project.duration;
    const areas = (this.project.chart as { blockAreaList?: unknown }).blockAreaList;
    // With noise switched off, the layer of each block area is hidden by its id. With noise on, or
    // without an area list, nothing is hidden.
    preview.noisePreview.hiddenLayers = settings.noise || !Array.isArray(areas) ? new Set() : new Set(areas.map(noiseLayerId));
  }

  async init(noteSkinRecord: NoteSkinRecord | null = null): Promise<this> {
    const project = this.project;
    await this.skin.load();
    const areas = (project.chart as { blockAreaList?: unknown }).blockAreaList;
    if (this.noise && Array.isArray(areas) && areas.length > 0) {
      // A missing built-in noise skin is not fatal. The failure is logged and the rest of the
      // scene still loads.
      try {
        this.noise.setDefaultSkin(await installNoiseFieldSkin(this.noiseAssets));
      } catch (error) {
        console.warn('[render] 内置噪域皮肤载入失败', error);
      }
    }
    await this.images.load(project.chart, project.assets as never, project.chartName, (project.info ?? {}) as Record<string, unknown>);
    checkRenderAbort(this.signal);
    void noteSkinRecord;
    this.applySettings(this.settings);
    // One frame is drawn without the HUD before the wait, so that shader loads started by drawing
    // are already counted when ready looks at the loading set.
    this.render(this.settings.start || 0, false);
    await this.ready(this.signal);
    return this;
  }

  /** Waits until the chart's shader sources have loaded and the game fonts are ready. */
  async ready(signal: AbortSignal | null = this.signal): Promise<void> {
    const began = Date.now();
    while (this.preview.shaderRuntime.loading.size > 0) {
      // Shaders that take too long fail the render, as the frames would be wrong without them.
      if (Date.now() - began >= RESOURCE_WAIT_MS) throw new Error(RESOURCE_TIMEOUT);
      await wait(RESOURCE_POLL_MS, signal);
    }
    // Slow fonts, unlike shaders, do not fail the render: after the same limit the wait resolves
    // and drawing goes on with the fonts at hand.
    if (typeof document !== 'undefined' && document.fonts?.ready) await Promise.race([document.fonts.ready, wait(RESOURCE_WAIT_MS, signal)]);
    checkRenderAbort(signal);
    this.resourcesReady = true;
  }

  prepare(_seconds: number, signal: AbortSignal | null = this.signal): void {
    checkRenderAbort(signal);
    this.project.assertCurrent(signal);
  }

  /**
   * A signal given here replaces the scene's own for this call. The returned canvas is the shared
   * output, so copy or encode it before asking for the next frame.
   */
  async frame(seconds: number, options: { hud?: boolean; signal?: AbortSignal | null } = {}): Promise<HTMLCanvasElement> {
    const signal = options.signal ?? this.signal;
    this.prepare(seconds, signal);
    if (!this.resourcesReady) await this.ready(signal);
    // Checked again because an abort may have come during the wait.
    checkRenderAbort(signal);
    return this.render(seconds, options.hud !== false);
  }

  /** Draws one frame at once with what is loaded. */
  render(seconds: number, hud = true): HTMLCanvasElement {
    // After dispose the output is a single pixel and the preview is gone, so nothing is drawn.
    if (this.disposed) return this.output;
    const last = this.lastRenderTime;
    // After a frame at 10 s, 9.97 and 10.8 continue, while 9.9 and 11.5 count as jumps.
    // effectsSince then moves to the new time, so effects from the skipped stretch do not appear.
    if (last === null || seconds < last - BACK_JUMP || seconds > last + FORWARD_JUMP) this.preview.effectsSince = seconds;
    this.lastRenderTime = seconds;
    this.hud = hud;
    const project = this.project;
    const context = this.outputContext;
    // Painted black first, so no part of the previous frame shows through where the preview is
    // transparent.
    context.fillStyle = '#000';
    context.fillRect(0, 0, this.width, this.height);
    this.preview.draw(project.chart, project.tempo, seconds, -1);
    context.drawImage(this.renderCanvas, 0, 0, this.width, this.height);
    // The preview may keep shader and overlay results on canvases of their own. They are laid over
    // the main picture in this order, and hidden or one-pixel ones are skipped.
    for (const layer of [this.preview.shaderCanvas, this.preview.overlayCanvas]) {
      if (layer && layer.style.display !== 'none' && layer.width > 1) context.drawImage(layer, 0, 0, this.width, this.height);
    }
    if (this.overlays) {
      // Overlays draw last, straight onto the output. One that throws is logged and the frame is
      // still returned.
      try {
        this.overlays(this.preview, { purpose: this.purpose, seconds, width: this.width, height: this.height, context });
      } catch (error) {
        console.warn('[render] overlay', error);
      }
    }
    return this.output;
  }

  /**
   * Derives the perfect-play state from the completion times alone, so a frame shows the same
   * combo and score whichever frames came before it. The times must be ascending for the search
   * and the loop below.
   */
  private paintHud(context: CanvasRenderingContext2D, seconds: number, frame: { width: number; height: number; scale: number; states?: readonly unknown[] }): void {
    const times = this.preview.completionTimes as unknown as ArrayLike<number>;
    const total = times.length ?? 0;
    // The small margin absorbs rounding: a note completing at 2 still counts in a frame at
    // 1.9999999.
    const completed = total > 0 ? upperBound(times, seconds + COMPLETION_EPSILON) : 0;
    const fresh = this.freshHits;
    fresh.length = 0;
    // Walks back from the newest completion and stops at the first one too old. At 5 s with times
    // 4.5, 4.7 and 4.9, it takes 4.9 and 4.7 and stops at 4.5.
    for (let i = completed - 1; i >= 0; i--) {
      const time = times[i]!;
      if (seconds - time > FRESH_HIT) break;
      fresh.push({ time });
    }
    // Each completed note counts as a top hit, so combo and maximum combo are equal. The score is
    // the completed share of a million: 1 of 3 notes gives 333333, and a chart without notes gives
    // 0.
    drawAutoplayHud(context, {
      chart: this.project.chart,
      skin: this.skin,
      width: frame.width,
      height: frame.height,
      scale: frame.scale,
      seconds,
      duration: this.project.duration,
      states: (frame.states ?? []) as never,
      settings: this.settings,
      state: {
        alpha: 1,
        combo: completed,
        maxCombo: completed,
        counts: [completed, 0, 0, 0],
        score: total > 0 ? Math.round((1000000 * completed) / total) : 0,
        accuracy: 1,
        freshHits: fresh,
      },
    });
  }

  /** Forgets continuity: the next frame starts its effects afresh. */
  reset(): void {
    this.lastRenderTime = null;
    this.preview.effectsSince = 0;
  }

  setSize(width: number, height: number): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    // Resizing a canvas clears it, so an unchanged size after rounding returns early and keeps the
    // picture and the running effects.
    if (w === this.width && h === this.height) return;
    this.width = w;
    this.height = h;
    this.output.width = w;
    this.output.height = h;
    // Runs after width and height are set, because the aspect ratio and the blur are computed from
    // them. The settings are copied so the caller's object is not changed.
    this.applySettings({ ...this.settings, width: w, height: h });
    this.reset();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.preview.dispose();
    // Shrinking the canvas lets the browser release its pixel memory even while someone still
    // holds the element.
    this.output.width = 1;
    this.output.height = 1;
  }
}
