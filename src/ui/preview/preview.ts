/**
 * The chart renderer: draws on one canvas what the game shows at a time on
 * the 1350 × 900 stage. Configured through plain fields set between frames;
 * everything derived from a chart is cached against the identity of the chart
 * and tempo objects it was given last, and the chart is never changed.
 */
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../core/chart/chart';
import { DEFAULT_EDITOR_PREFERENCES } from '../../platform/storage/editor-preferences';
import { SceneRuntime, type LineState } from '../../core/scene/scene-runtime';
import { ShaderRuntime, type ActiveEffect } from '../../core/chart/shader-effects';
import {
  previewDefaultFrame,
  previewPositionScale,
  previewViewport,
  simultaneousNotes,
  type PositionScale,
  type Rect,
  type StageViewport,
} from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import { registerGameFonts } from './game-fonts';
import { drawGameUi, renderPasses } from './game-ui';
import { drawHits, HitGeometryCache, type HitStyle } from './hit-effects';
import type { ProjectImages } from './images';
import { drawLineGuides, pickGuide, sortedGuideMatches, type LineGuide } from './line-guides';
import { NoisePreview } from './noise-preview';
import { NotePreview, type NoteOverrides } from './note-preview';
import type { PlaytestHooks, PreviewFrame } from './preview-view';
import { BatchChoice } from './batch-choice';
import { RedrawGate } from '../kit/redraw-gate';
import { CountedNoteBatch, HitEffectBatch, holdBatchWithinBudget, NoteSpriteBatch, type SpriteBatch } from './preview-batches';
import { PreviewBackground, type BackgroundBlend } from './preview-background';
import {
  drawLine,
  drawNotes,
  drawScene,
  lineTextLayout,
  pixelRatio,
  SceneScratch,
  type FrameResults,
  type LineTextLayout,
  type NoteHitArea,
  type RenderPass,
} from './scene-passes';
import { prepareCanvas } from '../kit/prepare-canvas';
import { editorCanvasRevision } from '../kit/editor-skin-canvas';
import { ShaderPipeline, type ShaderFilter } from './shader-pipeline';
import { expandedFrame, ViewportOverflow } from './viewport-overflow';
import type { NoteSkin, SkinContext } from '../skins/skin';

export type { NoteHitArea, RenderPass, LineTextLayout } from './scene-passes';
export type { BadNoteGhost, PlaytestHooks, PlaytestTouch, PreviewFrame } from './preview-view';

/** An overlay the noise drawing may target instead of the main canvas. */
export interface NoiseSurface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /**
   * Drawing units of the surface. A side that is not positive is replaced by the preview's own
   * size.
   */
  size: { width: number; height: number };
  /**
   * Called in each drawn frame before the size is read, so it is the place to bring canvas and
   * size up to date.
   */
  sync(): void;
  backdrops?: CanvasImageSource[];
}

/**
 * A replaceable drawing step. `draw` calls it with the preview as `this`, so it must be a plain
 * function or method if it uses `this`.
 */
export type PreviewStep = (
  this: Preview,
  context: CanvasRenderingContext2D,
  chart: ChartRecord,
  tempo: TempoMap,
  seconds: number,
  selectedLine: number,
  frame: PreviewFrame,
) => void;

const PLAYTEST_BASE = '#42464c';
/**
 * Laid under the scene when shaders may read the canvas or a noise skin is drawn, so that the
 * translucent background does not leave the stage see-through.
 */
const OPAQUE_BASE = '#111';
/**
 * A pass must hold more notes than this before the sprite batch is considered; 512 themselves
 * still go to the 2D context. Counted batches ignore the limit.
 */
const NOTE_BATCH_THRESHOLD = 512;
const HIT_BATCH_THRESHOLD = 128;
/**
 * Caps the background's pixel ratio during a play test: a display at ratio 3 gets layers at 2,
 * which is 4/9 of the pixels.
 */
const PLAYTEST_RATIO_CAP = 2;

/**
 * NaN fails both comparisons and becomes 0.
 */
function clamp01(value: number): number {
  return value > 1 ? 1 : value > 0 ? value : 0;
}

/**
 * Rejects NaN as well as other types, but lets infinities through.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

/**
 * A hidden layer that fills its positioned ancestor. It takes no pointer events, so presses still
 * reach the main canvas beneath it.
 */
function layerCanvas(className: string, level: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = className;
  canvas.setAttribute('aria-hidden', 'true');
  const style = canvas.style;
  style.position = 'absolute';
  style.inset = '0';
  style.width = '100%';
  style.height = '100%';
  style.pointerEvents = 'none';
  style.display = 'none';
  style.zIndex = String(level);
  return canvas;
}

/**
 * `draw` runs a frame in a fixed order: compile the chart, sample the line states, draw background
 * and scene, apply line-bound shaders, add HUD, guides and noise areas, then global shaders,
 * overflow and outline. The pick methods answer from the guides, hit areas and viewport that the
 * last drawn frame left behind, in canvas coordinates.
 */
export class Preview {
  readonly canvas: HTMLCanvasElement;
  scene = new SceneRuntime();
  readonly shaderRuntime: ShaderRuntime;
  readonly shaderPipeline: ShaderPipeline;
  readonly backgroundFrame = new PreviewBackground();
  readonly noisePreview = new NoisePreview();
  /** The noise drawing of the view beyond the stage (not drawn in this edition). */
  readonly overflowNoisePreview = new NoisePreview();
  readonly noteDraft = new NotePreview();
  readonly simultaneousCounts = new Map<number, number>();
  readonly hitGeometry = new HitGeometryCache();
  /**
   * Both batches can be exchanged; `drawNotePass` tests the class of the note batch, and `dispose`
   * releases whichever are set at that time.
   */
  hitBatch: SpriteBatch = new HitEffectBatch();
  noteBatch: SpriteBatch = new NoteSpriteBatch();
  /** Whether the batches are used at all, by measuring both paths over the first dense frames. */
  readonly batchChoice = new BatchChoice();
  /**
   * When set, a draw whose inputs (records, settings, time, size) equal the last drawn frame's
   * leaves the canvas as it is. Off by default: owners that change what the preview draws from
   * outside those inputs (loaded pictures, wrapped steps) force it through `redrawGate.force()`.
   */
  redrawGate: RedrawGate | null = null;
  /** Whether the last `draw` drew the canvas (false when the redraw gate kept the previous frame). */
  redrawn = false;
  /**
   * Holds layouts measured with the fonts available at the time, and is therefore emptied when
   * further fonts finish loading.
   */
  readonly lineTextLayouts = new Map<string, LineTextLayout>();
  readonly guideTextCache = new Map<string, unknown>();
  readonly shaderCanvas: HTMLCanvasElement | null = null;
  readonly overlayCanvas: HTMLCanvasElement | null = null;
  /**
   * Counts changes the other settings do not show. It is among the redraw gate's inputs, so
   * raising it also makes the next frame count as changed.
   */
  overflowRevision = 0;
  readonly invalidateOverflow: () => void;

  // Settings, read afresh by every draw.
  visible = false;
  allLines = true;
  noteSize = 175;
  lineScale = 1.5;
  backgroundAlpha = 0.35;
  backgroundBlur = 10.5;
  backgroundBlend: BackgroundBlend | null = null;
  effectsSince = Infinity;
  applyShaders = true;
  opacity = 1;
  showHitEffects = true;
  viewportOverflow = DEFAULT_EDITOR_PREFERENCES.viewportOverflow as boolean;
  overflowBlur = DEFAULT_EDITOR_PREFERENCES.overflowBlur as number;
  overflowDarken = DEFAULT_EDITOR_PREFERENCES.overflowDarken as number;
  /**
   * Undefined stands for 1.5, the ratio of the 1350 × 900 stage.
   */
  aspectRatio: number | undefined = undefined;
  /**
   * Shrinks the drawn stage: a viewport scale of 0.8 with divisor 2 draws at 0.4. Undefined, NaN
   * and 0 count as 1.
   */
  viewDivisor: number | undefined = undefined;
  /**
   * The HUD is drawn only when this is exactly true.
   */
  showGameUI: boolean | undefined = undefined;
  duration: number | undefined = undefined;
  highlight: boolean | undefined = undefined;
  lineTint: boolean | undefined = undefined;
  forceLineOpacity: boolean | undefined = undefined;
  /**
   * This and the next two settings are on unless set to false, so undefined means on.
   */
  lineNumbers: boolean | undefined = undefined;
  lineArrows: boolean | undefined = undefined;
  mergeLineNumbers: boolean | undefined = undefined;
  /**
   * Line picking has to be switched on with true, whereas noise area picking below is on unless
   * set to false.
   */
  pickPreviewLines: boolean | undefined = undefined;
  pickPreviewNoiseAreas: boolean | undefined = undefined;
  noteOpacity: number | undefined = undefined;
  noteCenterLine: number | undefined = undefined;
  noteCenters: Map<number, NoteHitArea> | undefined = undefined;
  collisionGeometry: boolean | undefined = undefined;
  noteOverrides: NoteOverrides | null | undefined = undefined;
  selectedNoiseArea: number | undefined = undefined;
  cameraX: number | undefined = undefined;
  skin: NoteSkin | null = null;
  images: ProjectImages | null = null;

  // Hooks and attachments.
  invalidate: () => void = () => {};
  playtest: PlaytestHooks | null = null;
  /**
   * Drawn into the main canvas before the global effects, so that they cover it too.
   * `uiComposited` tells whether that happened in the last frame.
   */
  uiSurface: HTMLCanvasElement | null = null;
  noiseSurface: NoiseSurface | null = null;
  drawRenderHits: PreviewStep | null = null;
  /**
   * Only its `prepare` method is looked for at run time. Merely being set also marks each frame as
   * changed for the redraw gate.
   */
  largeChartView: unknown = null;

  // Frame results.
  chart: ChartRecord | null = null;
  viewport: StageViewport | null = null;
  viewScale = 0;
  selectedLine = -1;
  guides: LineGuide[] = [];
  /**
   * In drawing order; `pickNoteTarget` relies on this to find the topmost note first.
   */
  noteHitAreas: NoteHitArea[] = [];
  uiComposited = false;
  passes: RenderPass[] = [];
  /**
   * Ascending times at which the notes that are not fake are completed, rebuilt whenever `compile`
   * processes a new chart.
   */
  completionTimes: number[] = [];
  simultaneous: Set<NoteRecord> = new Set();

  /** Working state of the scene step, reused frame to frame (the overflow swaps in its own). */
  sceneScratch = new SceneScratch();
  /** The blurred scene beyond the stage. */
  readonly overflow = new ViewportOverflow();
  /**
   * The pair last compiled. It is compared by identity, so a chart edited in place would not be
   * noticed; edits must arrive as new objects.
   */
  private preparedChart: ChartRecord | null = null;
  private preparedTempo: TempoMap | null = null;
  /**
   * One array serves all frames, so a step that keeps `frame.states` will see it overwritten by
   * the next draw.
   */
  private readonly statesList: LineState[] = [];
  /**
   * Undefined means not yet tried, null that no context could be had; the difference prevents
   * repeated attempts.
   */
  private measurer: CanvasRenderingContext2D | null | undefined = undefined;
  private disposed = false;
  private readonly fontListener: (() => void) | null = null;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    // The gate is forced before the redraw is requested: a shader that became ready does not alter
    // the compared inputs, and the old frame would otherwise stay.
    const redraw = () => {
      this.redrawGate?.force();
      this.invalidate();
    };
    this.shaderRuntime = new ShaderRuntime(redraw);
    this.shaderPipeline = new ShaderPipeline(redraw);
    this.invalidateOverflow = () => {
      this.overflowRevision++;
      redraw();
    };
    // Without a document both layers stay null, which is why later code tests them before use.
    if (typeof document === 'undefined') return;
    registerGameFonts();
    const fonts = document.fonts;
    if (fonts) {
      // Texts laid out with a fallback font have the wrong widths once the real one arrives, so
      // both text caches and the overflow are renewed.
      this.fontListener = () => {
        this.lineTextLayouts.clear();
        this.guideTextCache.clear();
        this.invalidateOverflow();
      };
      fonts.addEventListener('loadingdone', this.fontListener);
    }
    this.shaderCanvas = layerCanvas('preview-shader-layer', 1);
    this.overlayCanvas = layerCanvas('preview-overlay-layer', 2);
    this.placeLayers();
  }

  /** The per-axis position factors of the current aspect ratio. */
  positionScale(): PositionScale {
    return previewPositionScale(this.aspectRatio ?? 1.5);
  }

  /** The context on which line texts are measured (created once; none without a document). */
  measuringContext(): CanvasRenderingContext2D | null {
    if (this.measurer === undefined) {
      this.measurer = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    }
    return this.measurer;
  }

  setNoiseSurface(surface: NoiseSurface | null | undefined): void {
    // A surface without a context counts as none, and the noise areas go to the main canvas.
    this.noiseSurface = surface && surface.ctx ? surface : null;
  }

  /**
   * Draws one frame, or returns early when hidden, disposed, without size or unchanged by the
   * gate's account. `redrawn` tells the caller which it was.
   */
  draw(chart: ChartRecord, tempo: TempoMap, seconds: number, selectedLine: number): void {
    this.redrawn = false;
    if (!this.visible || this.disposed) return;
    const box = this.canvas.getBoundingClientRect();
    const width = box.width;
    const height = box.height;
    // Written as a negation so that NaN is caught too. The results are emptied so that picks find
    // nothing, and the gate is forced so that the canvas is drawn again once it has a size.
    if (!(width > 0) || !(height > 0)) {
      this.noteHitAreas = [];
      this.guides = [];
      this.viewport = null;
      this.noisePreview.guides = [];
      this.noisePreview.hitEntries = [];
      this.showLayer(this.shaderCanvas, false);
      this.showLayer(this.overlayCanvas, false);
      this.overflow.hideLayer();
      this.redrawGate?.force();
      return;
    }
    this.placeLayers();
    const ratio = pixelRatio();
    // Tested before any frame result changes, so guides and hit areas still match the picture that
    // stays on the canvas.
    if (this.redrawGate && !this.redrawGate.changed(this.frameInputs(chart, tempo, seconds, selectedLine, width, height, ratio))) return;
    this.redrawn = true;
    this.batchChoice.startFrame(performance.now(), `${width}x${height}@${ratio} ${this.noteBatch.failed} ${this.hitBatch.failed}`);
    this.chart = chart;
    // Must precede the draft update and the state sampling, which both work on the compiled scene.
    this.compile(chart, tempo);
    this.noteDraft.update(this.scene, this.noteOverrides);

    const context = prepareCanvas(this.canvas, { width, height }).context;
    const aspect = this.aspectRatio ?? 1.5;
    const viewport = previewViewport(width, height, aspect);
    // The trailing `|| 1` catches a divisor of 0, which would make the scale infinite.
    const divisor = numberOr(this.viewDivisor, 1) || 1;
    const scale = viewport.scale / divisor;
    const positionScale = previewPositionScale(aspect);
    const states = this.sampleStates(seconds, positionScale);
    const effects: ActiveEffect[] = this.applyShaders ? this.shaderRuntime.active(seconds) : [];
    const playtest = this.playtest;

    let dim = 0;
    let outer = 0;
    const frame = { width, height, viewport, scale, divisor, states, positionScale };
    // A play test shows no overflow. Otherwise `prepare` has to run first, because the capture
    // decision below reads `refreshRequired`.
    if (playtest) this.overflow.reset();
    else this.overflow.prepare(this, chart, tempo, seconds, selectedLine, frame, effects);
    // Without shaders the bands are copied from this frame's own drawing instead of drawing the scene twice.
    const own = Preview.prototype;
    // One wide drawing serves both stage and bands. This holds only without active shaders and
    // with the preview's own background and scene steps, since a replaced step may not handle the
    // expanded frame.
    const capture =
      !playtest &&
      this.overflow.refreshRequired &&
      effects.length === 0 &&
      this.drawBackground === own.drawBackground &&
      this.drawScene === own.drawScene;
    // Skins carry the scene's alpha through, so a skinned layer needs an opaque scene base under it.
    const skinned = this.noisePreview.drawsSkins(chart);
    // A complete capture waits until the noise areas are on the canvas. With a noise surface or a
    // noise skin the source is instead copied right after the scene.
    const completeCapture = capture && !this.noiseSurface && !skinned;
    if (playtest) {
      context.fillStyle = PLAYTEST_BASE;
      context.fillRect(0, 0, width, height);
      // In a play test the background covers the whole canvas, not just the stage. The larger
      // scale makes `drawBackground` request a texture detailed enough for that.
      this.drawBackground(context, chart, tempo, seconds, selectedLine, {
        width,
        height,
        viewport,
        scale: Math.max(scale, width / 1350, height / 900),
        divisor,
      });
      // While running, the surroundings are dimmed 0.02 less than the stage, which sets the stage
      // off slightly; when paused both are dimmed alike.
      dim = clamp01(numberOr(playtest.darken, 0));
      const spread = playtest.paused ? 0 : 0.02;
      outer = Math.max(0, dim - spread);
      if (outer > 0) {
        context.fillStyle = `rgba(0,0,0,${outer})`;
        context.fillRect(0, 0, width, height);
      }
    }

    if (capture) {
      const wide = expandedFrame(frame);
      if (this.applyShaders || skinned) {
        context.fillStyle = OPAQUE_BASE;
        context.fillRect(0, 0, width, height);
      }
      this.drawBackground(context, chart, tempo, seconds, selectedLine, wide);
      // Set ahead of the scene step so that anything it reads from the preview belongs to this
      // frame and not to the one before.
      this.viewScale = scale;
      this.viewport = viewport;
      this.selectedLine = selectedLine;
      this.drawScene(context, chart, tempo, seconds, selectedLine, wide);
      // Copied before HUD, guides and noise areas are drawn, so none of them gets into the blurred
      // bands.
      if (!completeCapture) this.captureOverflowSource(frame);
    }
    // All that follows is clipped to the stage until the matching restore after the noise areas.
    context.save();
    context.beginPath();
    context.rect(viewport.left, viewport.top, viewport.width, viewport.height);
    context.clip();
    if (capture) {
      // Background and scene are already drawn over the whole canvas.
    } else if (!playtest && (this.applyShaders || skinned)) {
      context.fillStyle = OPAQUE_BASE;
      context.fillRect(viewport.left, viewport.top, viewport.width, viewport.height);
    }
    if (playtest) {
      // Adds just the darkness still missing on the stage, as it already carries the outer
      // dimming. With dim 0.6 and outer 0.58 this is 1 - 0.4 / 0.42, about 0.048. An outer value
      // of 1 is handled apart to avoid dividing by zero.
      const inner = outer < 1 ? clamp01(1 - (1 - dim) / (1 - outer)) : 1;
      if (inner > 0) {
        context.fillStyle = `rgba(0,0,0,${inner})`;
        context.fillRect(viewport.left, viewport.top, viewport.width, viewport.height);
      }
    } else if (!capture) {
      this.drawBackground(context, chart, tempo, seconds, selectedLine, { width, height, viewport, scale, divisor });
    }
    if (!capture) {
      this.viewScale = scale;
      this.viewport = viewport;
      this.selectedLine = selectedLine;
      this.drawScene(context, chart, tempo, seconds, selectedLine, { width, height, viewport, scale, divisor, states, positionScale });
    }

    // Local shader stage: effects bound to lines, under the HUD, guides and noise areas.
    const local = effects.filter((effect) => !effect.global);
    // Global effects wait until HUD, guides and noise areas are drawn, so they act on the finished
    // picture.
    const global = effects.filter((effect) => effect.global);
    // The shader result is copied back into the main canvas so that later steps draw over it. The
    // stage is cleared first, or the unshaded scene would show through translucent parts.
    if (local.length > 0 && this.shaderStage(local, seconds, viewport)) {
      context.clearRect(viewport.left, viewport.top, viewport.width, viewport.height);
      context.drawImage(this.shaderCanvas!, 0, 0, width, height);
    }
    this.uiComposited = false;
    if (global.length > 0 && this.uiSurface) {
      // `drawImage` throws for a canvas with no width or height. The frame then goes on, and
      // `uiComposited` stays false.
      try {
        context.globalAlpha = 1;
        context.drawImage(this.uiSurface, 0, 0, width, height);
        this.uiComposited = true;
      } catch {
        this.uiComposited = false;
      }
    }
    this.drawRenderHits?.call(this, context, chart, tempo, seconds, selectedLine, frame);
    if (this.showGameUI === true) this.drawUi(context, chart, tempo, seconds, selectedLine, { width, height, viewport, scale, divisor, states });
    // Labels and arrows are editing aids and are left out of a play test.
    if (!playtest) this.drawGuides(context, scale, selectedLine);

    // Noise areas: on the noise surface when one is set, else on the main canvas.
    const surface = this.noiseSurface;
    let target = context;
    let targetWidth = width;
    let targetHeight = height;
    if (surface && surface.ctx && surface.canvas) {
      // Comes before the size is read, since it may change the surface's size.
      surface.sync();
      targetWidth = surface.size?.width > 0 ? surface.size.width : width;
      targetHeight = surface.size?.height > 0 ? surface.size.height : height;
      targetWidth = Math.max(1, targetWidth);
      targetHeight = Math.max(1, targetHeight);
      // One factor, taken from the width, serves both axes: a canvas 1600 pixels wide for 800
      // units gives 2. Setting the transform afresh also discards what an earlier frame left.
      const sx = surface.canvas.width / targetWidth;
      surface.ctx.setTransform(sx, 0, 0, sx, 0, 0);
      surface.ctx.clearRect(0, 0, targetWidth, targetHeight);
      target = surface.ctx;
    }
    const onSurface = target !== context;
    if (completeCapture) {
      // Noise areas reach into the bands unclipped; the bands are then copied whole.
      context.restore();
      context.save();
    }
    // On a separate surface the main canvas is passed along as the picture to work from; without
    // one the target already holds it.
    this.noisePreview.draw(target, chart, tempo, seconds, targetWidth, targetHeight, scale, this.selectedNoiseArea ?? -1, viewport, {
      positionScale,
      touches: playtest?.touches?.() ?? undefined,
      sourceCanvas: onSurface ? this.canvas : undefined,
      backdrops: onSurface ? surface!.backdrops : undefined,
      pixelRatio: ratio,
    });
    // Follows the noise areas so that they are part of the bands, and precedes their guides so
    // that those are not.
    if (completeCapture) this.captureOverflowSource(frame, true);
    if (!playtest) this.noisePreview.drawGuides(target, scale, this.selectedNoiseArea ?? -1, this.lineNumbers);
    // Closes either the stage clip or the plain save that replaced it for a complete capture.
    context.restore();

    // With shaders on and the preview's own steps, the last shader render filters the overflow into the bands itself;
    // a noise skin's layer is not in that render's source, so such frames build the overflow on its own path.
    const integrated =
      !playtest && effects.length > 0 && ViewportOverflow.active(this, viewport) && !this.noiseSurface && !skinned && this.ownSteps() && !!this.shaderCanvas;
    let filter: ShaderFilter | null = null;
    if (integrated) {
      const overflowFrame = { ...frame, shaderEffects: effects };
      // Null when no source could be prepared; the filter then stays null and the overflow takes
      // its own path below.
      const source = this.prepareShaderOverflowSource(chart, tempo, seconds, selectedLine, overflowFrame, local.length > 0);
      if (source) {
        const overflow = this.overflow;
        // The blur is given in device pixels, so 10 at ratio 2 becomes 20. A darkening of 0.3
        // becomes a brightness of 0.7.
        filter = {
          blur: Math.max(0, this.overflowBlur) * ratio,
          brightness: 1 - clamp01(this.overflowDarken),
          keepInside: true,
          sourceCanvas: source,
          sourceRevision: overflow.sourceRevision,
          overlayCanvas: overflow.overlayUsed ? overflow.stageOverlay : null,
          effects,
          resolution: { width: width / viewport.scale, height: height / viewport.scale },
        };
      }
    }
    let shaded = false;
    // Runs without global effects too when a filter is set, because the filter alone needs a
    // render to reach the bands.
    if (global.length > 0 || filter) {
      // A throwing render counts as not shaded, which keeps the main canvas visible instead of an
      // unfinished layer.
      try {
        shaded = this.shaderStage(global, seconds, viewport, filter);
      } catch {
        shaded = false;
      }
    }
    // The render may succeed without applying the filter, so the pipeline is asked separately.
    const bandsShaded = shaded && filter !== null && this.shaderPipeline.filterApplied;
    // A failed integrated render falls back to the overflow's own path, built afresh.
    if (filter && !bandsShaded) this.overflow.forget();
    const defaultFrame = previewDefaultFrame(viewport, divisor);
    let overlayShown = false;
    // The bands are already in the shader layer. Clearing `ready` keeps the test for
    // `overlayShown` from counting an overflow that was not drawn there.
    if (bandsShaded) {
      this.overflow.ready = false;
      this.overflow.compositor = null;
    }
    if (shaded) {
      // The shader layer hides the main canvas: the overflow and the outline go onto the overlay above it.
      const overlay = this.overlayCanvas ? prepareCanvas(this.overlayCanvas, { width, height }).context : null;
      if (overlay && !playtest && !bandsShaded) this.overflow.draw(this, overlay, chart, tempo, seconds, selectedLine, frame, effects);
      if (overlay && defaultFrame) this.drawDefaultFrame(overlay, defaultFrame);
      // The overlay is shown only when something is on it: the overflow's bands or the outline.
      overlayShown = !!overlay && (this.overflow.ready || !!defaultFrame);
    } else {
      if (!playtest) this.overflow.draw(this, context, chart, tempo, seconds, selectedLine, frame, effects);
      this.drawDefaultFrame(context, defaultFrame ?? null);
    }
    this.showLayer(this.shaderCanvas, shaded);
    this.showLayer(this.overlayCanvas, overlayShown);
    const opacity = String(clamp01(this.opacity));
    // Hidden by opacity rather than `display`, because the canvas must keep its box: `draw` and
    // the pick methods measure it, and it still receives the pointer.
    this.canvas.style.opacity = shaded ? '0' : opacity;
    if (this.shaderCanvas) this.shaderCanvas.style.opacity = opacity;
    if (this.overlayCanvas) this.overlayCanvas.style.opacity = opacity;
    // Follows the changes to `overflow.ready` above, so the layer is settled on this frame's final
    // state.
    this.updateOverflowLayer(frame);
    this.images?.trim();
  }

  drawBackground(
    context: CanvasRenderingContext2D,
    _chart: ChartRecord,
    _tempo: TempoMap,
    _seconds: number,
    _selectedLine: number,
    frame: PreviewFrame,
  ): void {
    // Chooses a texture of suitable detail, then paints it through `backgroundFrame` with the
    // preview's opacity and blur. The play test decides on blending, the ratio cap and whether the
    // whole canvas is covered.
    const images = this.images;
    let background = images?.background ?? null;
    if (background && images && typeof images.texture === 'function') {
      // The factor by which the picture must grow to cover the stage. A 2700 × 1800 picture gives
      // 0.5; at scale 0.6 and pixel ratio 2 the texture is requested at 0.6. The inner maxima
      // avoid dividing by zero.
      const fit = Math.max(1350 / Math.max(1, background.naturalWidth), 900 / Math.max(1, background.naturalHeight));
      background = images.texture(images.backgroundName, fit * frame.scale * pixelRatio()) ?? background;
    }
    if (!background) {
      // Without a picture the cached layers serve no purpose, and clearing them lets go of their
      // canvases.
      this.backgroundFrame.clear();
      return;
    }
    const playtest = this.playtest;
    context.save();
    // Brings the centre point to the middle of the canvas. Stage y points upwards, so its sign
    // differs from that of x.
    if (frame.center) context.translate(-frame.center.x * frame.scale, frame.center.y * frame.scale);
    context.globalAlpha = this.backgroundAlpha;
    const ratio = playtest ? Math.min(pixelRatio(), PLAYTEST_RATIO_CAP) : pixelRatio();
    // A frame with its own centre is painted as if animated: a cached layer ends at the canvas
    // edges, and shifting it would uncover a strip. The blend applies in play tests only.
    this.backgroundFrame.draw(
      context,
      background,
      frame.width,
      frame.height,
      frame.scale,
      this.backgroundBlur,
      ratio,
      !!frame.center || images?.backgroundAnimated === true,
      playtest ? this.backgroundBlend : null,
      !!playtest,
    );
    context.restore();
  }

  drawScene(
    context: CanvasRenderingContext2D,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
  ): void {
    drawScene(this, context, chart, tempo, seconds, selectedLine, frame);
  }

  /** The game HUD over the stage. */
  drawUi(
    context: CanvasRenderingContext2D,
    chart: ChartRecord,
    _tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
  ): void {
    // States missing from the frame become an empty list, and an unknown duration counts as 600.
    drawGameUi(
      context,
      chart,
      frame.states ?? [],
      this.completionTimes,
      seconds,
      selectedLine,
      frame.viewport,
      frame.scale,
      this.skin,
      this.duration ?? 600,
      this.playtest,
      this.noteDraft.completionDelta(seconds),
    );
  }

  drawLine(context: CanvasRenderingContext2D, line: JudgeLineRecord, state: LineState, scale: number): void {
    drawLine(this, context, line, state, scale);
  }

  lineTextLayout(value: unknown, fallbackContext?: CanvasRenderingContext2D | null): LineTextLayout {
    return lineTextLayout(this, value, fallbackContext);
  }

  /** A hold or note pass, through the note batch when the batch policy allows, else on the 2D context. */
  drawNotePass(
    context: CanvasRenderingContext2D,
    kind: 'hold' | 'note',
    chart: ChartRecord,
    seconds: number,
    frame: PreviewFrame,
    originX: number,
    originY: number,
  ): void {
    const batch = this.noteBatch;
    // These counts belong to the current scratch, so they must be filled for this frame before the
    // pass is drawn.
    const count = kind === 'hold' ? this.sceneScratch.holds : this.sceneScratch.notes;
    // A large chart view's counted batch takes every pass: its entries stand for many notes each.
    const counted = this.largeChartView !== null && batch instanceof CountedNoteBatch;
    // `useBatch` is asked last, so the measuring policy is consulted only for passes that the
    // batch could really take.
    if (
      !batch.failed &&
      !this.batchChoice.declines() &&
      this.skin?.noteBatchCompatible &&
      (counted ? CountedNoteBatch.compatible(this.skin) : count > NOTE_BATCH_THRESHOLD) &&
      (kind === 'note' ||
        counted ||
        holdBatchWithinBudget(this.sceneScratch.lists, frame.states ?? [], seconds, this.noteSize, frame.scale, frame.width, frame.height, this.skin)) &&
      this.batchChoice.useBatch()
    ) {
      // `drawNotes` may append hit areas before the batch fails. Cutting the list back to this
      // length keeps the 2D repeat from listing the notes twice.
      const before = this.noteHitAreas.length;
      let completed = false;
      try {
        if (batch.begin(context, frame.width, frame.height, this.skin)) {
          drawNotes(this, batch as unknown as SkinContext & CanvasRenderingContext2D, kind, chart, seconds, frame, originX, originY, true);
          // Only a true result counts as drawn. A declined `begin` or a false `end` falls through
          // to the 2D drawing but leaves the batch available for later passes.
          completed = batch.end();
        } else {
          completed = false;
        }
      } catch {
        batch.failed = true;
      }
      if (completed) return;
      this.noteHitAreas.length = before;
    }
    drawNotes(this, context as SkinContext & CanvasRenderingContext2D, kind, chart, seconds, frame, originX, originY, false);
  }

  /** The hit step: effects of the recent hits of the lines in `order`. */
  drawHits(
    context: CanvasRenderingContext2D,
    seconds: number,
    order: readonly number[],
    originX: number,
    originY: number,
    scale: number,
    positionScale: PositionScale,
    renderViewport: Rect,
    width: number,
    height: number,
    allowBatch = true,
    style: HitStyle | null = null,
  ): void {
    // Callers can forbid the batch for a single drawing, while a failed batch is ruled out for all
    // of them.
    drawHits(this, context, seconds, order, originX, originY, scale, positionScale, renderViewport, width, height, allowBatch && !this.hitBatch.failed, style, HIT_BATCH_THRESHOLD);
  }

  /** Line-number labels and the selected line's arrow over the stage. */
  drawGuides(context: CanvasRenderingContext2D, scale: number, selectedLine: number): void {
    drawLineGuides(context, scale, {
      guides: this.guides,
      lines: this.chart?.judgeLineList ?? [],
      chart: this.chart,
      selectedLine,
      lineNumbers: this.lineNumbers !== false,
      lineArrows: this.lineArrows !== false,
      mergeLineNumbers: this.mergeLineNumbers !== false,
      skin: this.skin,
      labels: this.guideTextCache,
    });
  }

  /** Builds or reuses the blurred scene beyond the stage and paints it into the side bands. */
  drawViewportOverflow(
    context: CanvasRenderingContext2D,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
  ): void {
    // Finds the active effects itself, so it can be called outside `draw`, which passes on the
    // ones it has already determined.
    const effects = this.applyShaders ? this.shaderRuntime.active(seconds) : [];
    this.overflow.draw(this, context, chart, tempo, seconds, selectedLine, frame, effects);
  }

  /** Builds (or reuses) the overflow source that the frame's last shader render filters into the bands. */
  prepareShaderOverflowSource(
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
    hasLocalEffects = false,
  ): HTMLCanvasElement | null {
    return this.overflow.prepareShaderSource(this, chart, tempo, seconds, selectedLine, frame, hasLocalEffects);
  }

  /** Copies the drawn canvas (or only its side bands) into the overflow's source. */
  captureOverflowSource(frame: PreviewFrame, edgesOnly = false): void {
    this.overflow.capture(this, frame, edgesOnly);
  }

  /** Shows, updates or hides the layer that carries the overflow over shaded frames. */
  updateOverflowLayer(frame: PreviewFrame): void {
    this.overflow.updateLayer(this, frame);
  }

  /** Clears the side bands and copies the filtered overflow into them. */
  compositeViewportOverflow(context: CanvasRenderingContext2D, frame: PreviewFrame): void {
    this.overflow.composite(context, frame);
  }

  /** Whether the background, scene and HUD steps are still the preview's own. */
  /**
   * Everything a frame is drawn from, for the redraw gate; a fresh token where the frame depends on
   * more than these (play tests, surfaces and hooks of other owners, animated backgrounds).
   */
  private frameInputs(chart: ChartRecord, tempo: TempoMap, seconds: number, selectedLine: number, width: number, height: number, ratio: number): unknown[] {
    // Any of these can change the picture without changing a compared value. A replaced step is
    // noticed through `ownSteps`.
    const volatile =
      this.playtest !== null ||
      this.largeChartView !== null ||
      this.uiSurface !== null ||
      this.noiseSurface !== null ||
      this.drawRenderHits !== null ||
      (this.noteOverrides !== null && this.noteOverrides !== undefined) ||
      !this.ownSteps() ||
      this.images?.backgroundAnimated === true;
    // A backing store resized by someone else has lost its drawing.
    if (this.canvas.width !== Math.round(width * ratio) || this.canvas.height !== Math.round(height * ratio)) this.redrawGate?.force();
    // The first entry is a new object for volatile frames, equal to no earlier one, so they count
    // as changed. A new setting that affects the drawing must be added here, or a gated preview
    // keeps showing the old picture.
    return [
      volatile ? {} : null, chart, tempo, seconds, selectedLine, width, height, ratio,
      this.allLines, this.noteSize, this.lineScale, this.backgroundAlpha, this.backgroundBlur, this.backgroundBlend, this.effectsSince,
      this.applyShaders, this.opacity, this.showHitEffects, this.viewportOverflow, this.overflowBlur, this.overflowDarken,
      this.aspectRatio, this.viewDivisor, this.showGameUI, this.duration, this.highlight, this.lineTint, this.forceLineOpacity,
      this.lineNumbers, this.lineArrows, this.mergeLineNumbers, this.noteOpacity, this.noteCenterLine, this.noteCenters,
      this.collisionGeometry, this.noteOverrides, this.selectedNoiseArea, this.cameraX, this.skin, this.images, this.overflowRevision,
      editorCanvasRevision(),
    ];
  }

  /**
   * Compares with the prototype's methods, so a step assigned on the instance or overridden in a
   * subclass is recognised as foreign.
   */
  ownSteps(): boolean {
    const own = Preview.prototype;
    return this.drawBackground === own.drawBackground && this.drawScene === own.drawScene && this.drawUi === own.drawUi;
  }

  /** Puts the visible frame's guides, hit areas and note centres aside while another frame is drawn. */
  setAsideFrameResults(scratch: SceneScratch): FrameResults {
    // The fields get new containers rather than being emptied, since the kept record still refers
    // to the old ones. Each call needs a matching `restoreFrameResults`, or picks would answer for
    // the other frame.
    const kept = { guides: this.guides, noteHitAreas: this.noteHitAreas, noteCenters: this.noteCenters, scratch: this.sceneScratch };
    this.guides = [];
    this.noteHitAreas = [];
    this.noteCenters = undefined;
    this.sceneScratch = scratch;
    return kept;
  }

  restoreFrameResults(kept: FrameResults): void {
    this.guides = kept.guides;
    this.noteHitAreas = kept.noteHitAreas;
    this.noteCenters = kept.noteCenters;
    this.sceneScratch = kept.scratch;
  }

  drawDefaultFrame(context: CanvasRenderingContext2D, frame: Rect | null | undefined): void {
    if (!frame) return;
    context.save();
    // Alpha, blending and dashes are set outright, because earlier drawing may have left other
    // values on the context.
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.strokeStyle = '#ffffff';
    context.lineWidth = 1;
    context.setLineDash([]);
    context.strokeRect(frame.left, frame.top, frame.width, frame.height);
    context.restore();
  }

  /** The note under a client point: {lineIndex, noteIndex}, the last drawn first; or null. */
  pickNoteTarget(clientX: number, clientY: number): { lineIndex: number; noteIndex: number } | null {
    if (!this.visible || this.noteHitAreas.length === 0) return null;
    const point = this.canvasPoint(clientX, clientY);
    // A note may reach beyond the stage, but the part outside is clipped away and must not be
    // picked.
    if (this.viewport && !this.inViewport(point.x, point.y)) return null;
    // Runs backwards so that of overlapping notes the one drawn on top wins.
    for (let i = this.noteHitAreas.length - 1; i >= 0; i--) {
      const area = this.noteHitAreas[i]!;
      // A hit area is a segment with a radius, a capsule, so a long note can be hit along its
      // whole length.
      if (segmentDistance(point.x, point.y, area) <= area.radius) return { lineIndex: area.lineIndex, noteIndex: area.noteIndex };
    }
    return null;
  }

  pickNote(clientX: number, clientY: number): number | null {
    // Gives the index of the line that holds the note, not that of the note.
    return this.pickNoteTarget(clientX, clientY)?.lineIndex ?? null;
  }

  pickNoiseArea(clientX: number, clientY: number): number | null {
    if (!this.visible || this.pickPreviewNoiseAreas === false || !this.viewport) return null;
    const point = this.canvasPoint(clientX, clientY);
    if (!this.inViewport(point.x, point.y)) return null;
    return this.noisePreview.pick(point.x, point.y);
  }

  /** The line under a client point, cycling past the selected one; null when line picking is off. */
  pick(clientX: number, clientY: number): number | null {
    if (!this.visible || this.pickPreviewLines !== true || !this.viewport) return null;
    const point = this.canvasPoint(clientX, clientY);
    if (!this.inViewport(point.x, point.y)) return null;
    return pickGuide(this.guides, point, this.selectedLine);
  }

  /** Every line under a client point, highest alpha first. */
  pickLines(clientX: number, clientY: number): LineGuide[] {
    if (!this.visible || this.pickPreviewLines !== true || !this.viewport) return [];
    const point = this.canvasPoint(clientX, clientY);
    if (!this.inViewport(point.x, point.y)) return [];
    return sortedGuideMatches(this.guides, point);
  }

  dispose(): void {
    if (this.fontListener && typeof document !== 'undefined') document.fonts?.removeEventListener('loadingdone', this.fontListener);
    this.noteBatch.dispose();
    this.hitBatch.dispose();
    this.shaderPipeline.dispose();
    this.noisePreview.gpu.dispose();
    this.overflow.dispose();
    this.overflowNoisePreview.gpu.dispose();
    // Shrinking the detached canvases to one pixel releases their backing stores even while
    // something still refers to them.
    for (const layer of [this.shaderCanvas, this.overlayCanvas]) {
      if (!layer) continue;
      layer.remove();
      layer.width = 1;
      layer.height = 1;
    }
    this.chart = null;
    this.images = null;
    this.skin = null;
    this.preparedChart = null;
    this.preparedTempo = null;
    this.drawRenderHits = null;
    // A late call from outside then draws nothing instead of working with the released skin.
    this.drawUi = () => {};
    // Kept apart from `visible`, which an owner could set to true again; `draw` still returns
    // early.
    this.disposed = true;
    this.visible = false;
  }

  private compile(chart: ChartRecord, tempo: TempoMap): void {
    const large = this.largeChartView as { prepare?(preview: Preview, chart: ChartRecord, tempo: TempoMap): void } | null;
    if (large && typeof large.prepare === 'function') {
      // The large chart view keeps its own cache and fills the scene every frame.
      large.prepare(this, chart, tempo);
      // Rebuilt in each frame, since `prepare` may have changed the scene's order.
      this.passes = renderPasses(chart.judgeLineList ?? [], this.scene.order);
      this.shaderRuntime.compile(chart, tempo);
      return;
    }
    const scene = this.scene;
    // The scene is checked as well as the remembered pair, because it can be replaced or filled by
    // a large chart view in between.
    if (chart === this.preparedChart && tempo === this.preparedTempo && scene.chart === chart && scene.tempo === tempo) return;
    scene.compile(chart, tempo);
    this.simultaneous = simultaneousNotes(chart, tempo, this.simultaneousCounts);
    const times: number[] = [];
    for (const runtime of scene.lines) {
      // A note of type 2 is completed at its end, others at their start: one of type 2 from 2.0 to
      // 3.5 enters 3.5. Fake notes are left out.
      for (const entry of runtime.notes) if (!entry.note.isFake) times.push(entry.note.type === 2 ? entry.end : entry.start);
    }
    this.completionTimes = times.sort((a, b) => a - b);
    this.passes = renderPasses(chart.judgeLineList ?? [], scene.order);
    this.shaderRuntime.compile(chart, tempo);
    // Remembered last, so a compilation that throws is tried again at the next draw.
    this.preparedChart = chart;
    this.preparedTempo = tempo;
  }

  private sampleStates(seconds: number, positionScale: PositionScale): LineState[] {
    const list = this.statesList;
    const count = this.scene.lines.length;
    const get = this.scene.sampler(seconds, positionScale, list);
    // Asks for each line once so that the list is complete before the steps read it.
    for (let i = 0; i < count; i++) get(i);
    // Cuts off states left from a chart with more lines.
    list.length = count;
    return list;
  }

  private shaderStage(effects: readonly ActiveEffect[], seconds: number, viewport: StageViewport, filter: ShaderFilter | null = null): boolean {
    // Without effects or a filter there is nothing to render, and false tells the caller to keep
    // showing the main canvas.
    if (!this.shaderCanvas || (effects.length === 0 && !filter)) return false;
    const runtime = this.shaderRuntime;
    return this.shaderPipeline.render(
      this.canvas,
      this.shaderCanvas,
      effects,
      seconds,
      (effect) => {
        const active = effect as ActiveEffect;
        return runtime.source(active.shader, active.sourceName);
      },
      viewport,
      null,
      filter,
    );
  }

  /**
   * Run at construction and again in each drawn frame, because the canvas may only later be put
   * into the page or moved to another parent.
   */
  private placeLayers(): void {
    const parent = this.canvas.parentNode;
    if (!parent) return;
    let after: ChildNode = this.canvas;
    for (const layer of [this.shaderCanvas, this.overlayCanvas]) {
      if (!layer) continue;
      // Layers already under the right parent are not touched. A moved one goes behind its
      // predecessor, which gives canvas, shader layer, overlay.
      if (layer.parentNode !== parent) after.after(layer);
      after = layer;
    }
  }

  private showLayer(layer: HTMLCanvasElement | null, shown: boolean): void {
    if (layer) layer.style.display = shown ? '' : 'none';
  }

  private canvasPoint(clientX: number, clientY: number): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    // The result is in CSS pixels from the canvas corner, the units in which `draw` computes the
    // viewport, and not in device pixels.
    return { x: clientX - box.left, y: clientY - box.top };
  }

  private inViewport(x: number, y: number): boolean {
    const v = this.viewport;
    // The edges belong to the stage. Without a viewport no point lies inside.
    return !!v && x >= v.left && x <= v.left + v.width && y >= v.top && y <= v.top + v.height;
  }
}

function segmentDistance(x: number, y: number, area: NoteHitArea): number {
  const dx = area.x2 - area.x1;
  const dy = area.y2 - area.y1;
  const length = dx * dx + dy * dy;
  // Both ends coincide, so the projection below would divide zero by zero.
  if (length === 0) return Math.hypot(x - area.x1, y - area.y1);
  // The nearest point's position along the segment, held between its ends. For (13, 4) and a
  // segment from (0, 0) to (10, 0) it is 1.3, held to 1, and the distance to (10, 0) is 5.
  const t = Math.max(0, Math.min(1, ((x - area.x1) * dx + (y - area.y1) * dy) / length));
  return Math.hypot(x - (area.x1 + t * dx), y - (area.y1 + t * dy));
}
