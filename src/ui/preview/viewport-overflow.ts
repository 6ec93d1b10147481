/**
 * The scene beyond the visible stage: when the preview canvas is wider than
 * the stage, the two side bands show the scene as it continues, blurred and
 * darkened. It is drawn a second time into a small source canvas, filtered
 * once, and rebuilt at most about sixty times a second while playing and not
 * at all while nothing that it shows changes.
 */
import type { ChartRecord } from '../../core/chart/chart';
import type { ActiveEffect } from '../../core/chart/shader-effects';
import { overflowTextureSize, type StageViewport } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import type { NoteOverrides } from './note-preview';
import type { PreviewFrame, PreviewView } from './preview-view';
import { pixelRatio, SceneScratch, type FrameResults } from './scene-passes';
import { ShaderPipeline, type ShaderFilter } from './shader-pipeline';

type Surface = HTMLCanvasElement;

/** What the overflow reads of the preview, and the frame results it swaps while drawing the wide scene. */
export interface OverflowPreview extends PreviewView {
  readonly noteOverrides: NoteOverrides | null | undefined;
  setAsideFrameResults(scratch: SceneScratch): FrameResults;
  restoreFrameResults(kept: FrameResults): void;
}

const FILTER_RADIUS = 8;
/** The integrated shader path blurs in fewer texels, so its source is finer. */
const SHADER_FILTER_RADIUS = 4;
/** Longest a playing overflow is reused, in chart seconds and wall-clock milliseconds. */
const REUSE_SECONDS = 0.1;
const REUSE_MS = 1000 / 60;

function clamp01(value: number): number {
  return value > 1 ? 1 : value > 0 ? value : 0;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Margin by which a captured band reaches into the stage, so the blur has its neighbours. */
export function captureMargin(blur: number): number {
  return Math.max(0, blur) * 3 + 2;
}

function effectsKey(effects: readonly ActiveEffect[]): string {
  let key = '';
  for (let i = 0; i < effects.length; i++) {
    const effect = effects[i]!;
    if (i > 0) key += '|';
    key += `${effect.shader}:${effect.sourceName}:${effect.startBeat}:${effect.endBeat}:${effect.global}`;
  }
  return key;
}

function sameKey(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The frame with the viewport widened to the whole canvas box, sampling notes across its width. */
export function expandedFrame(frame: PreviewFrame): PreviewFrame {
  const whole = { left: 0, top: 0, width: frame.width, height: frame.height, scale: frame.viewport.scale };
  return {
    ...frame,
    viewport: whole,
    renderViewport: whole,
    divisor: Math.max(frame.divisor, frame.width / frame.scale / 1350),
    cullNotes: true,
  };
}

export class ViewportOverflow {
  source: Surface | null = null;
  filtered: Surface | null = null;
  ready = false;
  refreshRequired = false;
  /** The canvas the overflow layer shows, or none when the bands are painted onto the preview's canvases. */
  compositor: HTMLCanvasElement | null = null;
  /** The overflow's own shader chain and its output, created when a shaded frame first needs them. */
  pipeline: ShaderPipeline | null = null;
  shaderOutput: HTMLCanvasElement | null = null;
  /** Whether the compositor already carries the blur and darkening. */
  private filteredByShader = false;
  /** HUD and noise areas of the integrated shader path, kept apart so line effects do not run over them. */
  stageOverlay: HTMLCanvasElement | null = null;
  /** Whether the integrated source carries a separate stage overlay this frame. */
  overlayUsed = false;
  /** Raised every time the integrated shader path rebuilds its source. */
  sourceRevision = 0;
  private builtWithLocalEffects: boolean | null = null;
  /** The page element over the preview canvas that shows the compositor. */
  layer: HTMLDivElement | null = null;
  /** Set when this frame's bands were copied from the drawn canvas (scene only, or complete with HUD and noise). */
  sceneCaptured = false;
  completeCaptured = false;
  private watchedChart: ChartRecord | null = null;
  private watchedImages: unknown = null;
  private watchedGeneration = -1;
  private watchedCount = -1;
  private animatedLines = false;
  private memo: { key: unknown[]; seconds: number; built: number } | null = null;
  private pending: { key: unknown[]; seconds: number; built: number } | null = null;
  /** The scene step's working state for the overflow's own drawing, apart from the visible frame's. */
  readonly scratch = new SceneScratch();

  /** Whether the frame shows side bands to fill. */
  static active(preview: OverflowPreview, viewport: StageViewport): boolean {
    return preview.viewportOverflow === true && viewport.left > 0.5 && !preview.playtest;
  }

  reset(): void {
    this.ready = false;
    this.refreshRequired = false;
    this.compositor = null;
    this.memo = null;
    this.pending = null;
    this.sceneCaptured = false;
    this.completeCaptured = false;
    this.hideLayer();
  }

  /** Drops the memo, so the next frame builds the overflow again. */
  forget(): void {
    this.memo = null;
  }

  /** Whether any judge line's texture animates, recomputed only when the chart or the images change. */
  private watchImages(preview: OverflowPreview, chart: ChartRecord): boolean {
    const images = preview.images;
    const generation = images?.generation ?? -1;
    const count = images?.records.size ?? -1;
    if (chart !== this.watchedChart || images !== this.watchedImages || generation !== this.watchedGeneration || count !== this.watchedCount) {
      this.watchedChart = chart;
      this.watchedImages = images;
      this.watchedGeneration = generation;
      this.watchedCount = count;
      let animated = false;
      if (images) {
        for (const line of chart.judgeLineList) {
          if (line.Texture && images.describe(line.Texture)?.animated === true) {
            animated = true;
            break;
          }
        }
      }
      this.animatedLines = animated;
    }
    return this.animatedLines;
  }

  /** Decides whether this frame must build the overflow again. */
  prepare(
    preview: OverflowPreview,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
    effects: readonly ActiveEffect[] = [],
  ): void {
    this.refreshRequired = false;
    this.sceneCaptured = false;
    this.completeCaptured = false;
    if (!ViewportOverflow.active(preview, frame.viewport)) {
      this.memo = null;
      return;
    }
    const animatedLines = this.watchImages(preview, chart);
    const images = preview.images;
    const skin = preview.skin;
    const noise = preview.noisePreview;
    const key: unknown[] = [
      chart, tempo, selectedLine, frame.width, frame.height, frame.scale, pixelRatio(), preview.aspectRatio, preview.allLines,
      preview.noteSize, preview.lineScale, skin, skin?.resourcePack, skin?.resourcePack?.info, skin?.images.size, images, images?.generation,
      images?.decodedBytes, images?.background, preview.backgroundAlpha, preview.backgroundBlur, preview.overflowBlur,
      preview.overflowDarken, preview.applyShaders, preview.showGameUI, preview.duration, preview.highlight, preview.lineTint,
      preview.forceLineOpacity, preview.showHitEffects, preview.effectsSince, preview.noteOpacity, preview.overflowRevision,
      preview.noteOverrides, preview.selectedNoiseArea, noise.seamless, noise.forceSimple, [...noise.hiddenLayers].join('\0'),
      [...noise.simpleLayers].join('\0'), effectsKey(effects),
    ];
    for (const text of preview.shaderRuntime.sources.values()) key.push(text);
    const cacheable = !animatedLines && !(images?.backgroundAnimated === true) && preview.ownSteps();
    const memo = this.memo;
    const time = now();
    const reuse =
      cacheable &&
      memo !== null &&
      sameKey(memo.key, key) &&
      (seconds === memo.seconds || (seconds > memo.seconds && seconds - memo.seconds < REUSE_SECONDS && time - memo.built < REUSE_MS));
    if (!reuse) {
      this.refreshRequired = true;
      this.pending = { key, seconds, built: time };
    }
  }

  /** Sizes the source and filtered canvases for this frame; null without a document or a 2D context. */
  private prepareSource(preview: OverflowPreview, frame: PreviewFrame, filterRadius = FILTER_RADIUS): CanvasRenderingContext2D | null {
    if (typeof document === 'undefined') return null;
    const size = overflowTextureSize(frame.width, frame.height, pixelRatio(), Math.max(0, preview.overflowBlur), filterRadius);
    this.builtWithLocalEffects = null;
    const source = (this.source ??= document.createElement('canvas'));
    const filtered = (this.filtered ??= document.createElement('canvas'));
    for (const canvas of [source, filtered]) {
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
    }
    return source.getContext('2d');
  }

  /**
   * Copies the already drawn preview canvas into the source, so the scene is
   * not drawn a second time. With `edgesOnly` only the bands, widened toward
   * the stage by the blur's reach, are copied.
   */
  capture(preview: OverflowPreview, frame: PreviewFrame, edgesOnly = false): void {
    const target = this.prepareSource(preview, frame);
    if (!target) return;
    const source = this.source!;
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, source.width, source.height);
    const canvas = preview.canvas;
    const { width, viewport } = frame;
    const margin = captureMargin(preview.overflowBlur);
    const leftEnd = Math.min(width, viewport.left + margin);
    const rightStart = Math.max(0, viewport.left + viewport.width - margin);
    const tx = source.width / width;
    const cx = canvas.width / width;
    if (edgesOnly && rightStart > leftEnd) {
      target.drawImage(canvas, 0, 0, leftEnd * cx, canvas.height, 0, 0, leftEnd * tx, source.height);
      const span = width - rightStart;
      target.drawImage(canvas, rightStart * cx, 0, span * cx, canvas.height, rightStart * tx, 0, span * tx, source.height);
    } else {
      target.drawImage(canvas, 0, 0, source.width, source.height);
    }
    this.sceneCaptured = true;
    this.completeCaptured = edgesOnly;
  }

  /** Builds (or reuses) the overflow and paints it into the side bands of `context`. */
  draw(
    preview: OverflowPreview,
    context: CanvasRenderingContext2D,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
    effects: readonly ActiveEffect[] = [],
  ): void {
    this.ready = false;
    if (!ViewportOverflow.active(preview, frame.viewport)) {
      this.compositor = null;
      return;
    }
    if (typeof document === 'undefined') return;
    if (!this.refreshRequired && (this.compositor || this.filtered)) {
      this.ready = true;
      this.composite(context, frame);
      return;
    }
    this.compositor = null;
    const target = this.prepareSource(preview, frame);
    const output = this.filtered?.getContext('2d');
    if (!target || !output) return;
    const source = this.source!;
    const filtered = this.filtered!;
    const { width, height } = frame;
    const blur = Math.max(0, preview.overflowBlur);
    const ratio = source.width / width;
    if (!this.sceneCaptured) {
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.clearRect(0, 0, source.width, source.height);
      target.setTransform(ratio, 0, 0, ratio, 0, 0);
      this.drawWideScene(preview, target, chart, tempo, seconds, selectedLine, frame, preview.applyShaders === true);
    }
    if (!this.completeCaptured) {
      target.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (preview.showGameUI === true) preview.drawUi(target, chart, tempo, seconds, selectedLine, frame);
      // Areas wholly inside the stage, beyond the blur's reach, cannot show in the bands.
      const m = blur * 3 + Math.max(8, 6 * frame.scale);
      this.drawNoise(preview, target, chart, tempo, seconds, frame, ratio, { left: frame.viewport.left + m, right: frame.viewport.left + frame.viewport.width - m });
    }
    target.setTransform(1, 0, 0, 1, 0, 0);
    if (effects.length > 0) {
      // Shaded frames show the bands in the overflow layer: the shader result when the chain drew,
      // else the unfiltered source, which the layer's display filter blurs and darkens.
      const shaded = this.shade(preview, target, frame, seconds, effects, ratio);
      this.compositor = shaded ?? source;
      this.filteredByShader = shaded !== null && this.pipeline!.filterApplied;
      this.memo = this.pending;
      this.ready = true;
      this.composite(context, frame);
      return;
    }
    output.setTransform(1, 0, 0, 1, 0, 0);
    output.clearRect(0, 0, filtered.width, filtered.height);
    if (blur > 0) output.filter = `blur(${blur * ratio}px)`;
    output.drawImage(source, 0, 0);
    output.filter = 'none';
    const darken = clamp01(preview.overflowDarken);
    if (darken > 0) {
      output.fillStyle = `rgba(0,0,0,${darken})`;
      output.fillRect(0, 0, filtered.width, filtered.height);
    }
    this.memo = this.pending;
    this.ready = true;
    this.composite(context, frame);
  }

  /** Draws the background and the scene across the whole canvas box, the visible frame's results set aside. */
  private drawWideScene(
    preview: OverflowPreview,
    target: CanvasRenderingContext2D,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
    opaque: boolean,
  ): void {
    if (opaque) {
      target.fillStyle = '#111';
      target.fillRect(0, 0, frame.width, frame.height);
    }
    // The visible frame's guides, hit areas and note centres stay what picking reads.
    const kept = preview.setAsideFrameResults(this.scratch);
    try {
      const expanded = expandedFrame(frame);
      preview.drawBackground(target, chart, tempo, seconds, selectedLine, expanded);
      preview.drawScene(target, chart, tempo, seconds, selectedLine, expanded);
    } finally {
      preview.restoreFrameResults(kept);
    }
  }

  /** Draws the noise areas through the overflow's own drawer with the main drawer's settings. */
  private drawNoise(
    preview: OverflowPreview,
    target: CanvasRenderingContext2D,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    frame: PreviewFrame,
    ratio: number,
    excludeInside?: { left: number; right: number },
  ): void {
    const noise = preview.overflowNoisePreview;
    const main = preview.noisePreview;
    noise.seamless = main.seamless;
    noise.forceSimple = main.forceSimple;
    noise.hiddenLayers = main.hiddenLayers;
    noise.simpleLayers = main.simpleLayers;
    noise.getAssets = main.getAssets;
    noise.report = main.report;
    noise.invalidate = main.invalidate;
    noise.transformGeometry = main.transformGeometry;
    noise.draw(target, chart, tempo, seconds, frame.width, frame.height, frame.scale, preview.selectedNoiseArea ?? -1, frame.viewport, {
      positionScale: frame.positionScale,
      pixelRatio: ratio,
      excludeInside,
    });
  }

  /**
   * The source for the frame's own shader render to filter into the bands:
   * background, scene, HUD and noise areas across the whole canvas box. With
   * line effects the HUD and noise areas go onto the stage overlay instead, so
   * the effects run over the scene only. Reused while nothing it shows changes.
   */
  prepareShaderSource(
    preview: OverflowPreview,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    selectedLine: number,
    frame: PreviewFrame,
    hasLocalEffects = false,
  ): HTMLCanvasElement | null {
    if (!this.refreshRequired && this.source && this.builtWithLocalEffects === hasLocalEffects) return this.source;
    const target = this.prepareSource(preview, frame, SHADER_FILTER_RADIUS);
    if (!target) return null;
    const source = this.source!;
    const ratio = source.width / frame.width;
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, source.width, source.height);
    target.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.drawWideScene(preview, target, chart, tempo, seconds, selectedLine, frame, true);
    const hud = preview.showGameUI === true;
    const noise = (chart.blockAreaList?.length ?? 0) > 0;
    let overlayTarget = target;
    this.overlayUsed = false;
    if (hasLocalEffects && (hud || noise)) {
      const overlay = (this.stageOverlay ??= document.createElement('canvas'));
      if (overlay.width !== source.width) overlay.width = source.width;
      if (overlay.height !== source.height) overlay.height = source.height;
      const context = overlay.getContext('2d');
      if (context) {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, overlay.width, overlay.height);
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        overlayTarget = context;
        this.overlayUsed = true;
      }
    }
    if (hud) preview.drawUi(overlayTarget, chart, tempo, seconds, selectedLine, frame);
    if (noise) this.drawNoise(preview, overlayTarget, chart, tempo, seconds, frame, ratio);
    target.setTransform(1, 0, 0, 1, 0, 0);
    overlayTarget.setTransform(1, 0, 0, 1, 0, 0);
    this.builtWithLocalEffects = hasLocalEffects;
    this.sourceRevision++;
    this.memo = this.pending;
    return source;
  }

  /**
   * Runs the chart's effects over the source: line effects replace the source,
   * then the global ones draw with the blur and darkening into the shader
   * output. Returns that output, or null when the chain drew nothing.
   */
  private shade(
    preview: OverflowPreview,
    target: CanvasRenderingContext2D,
    frame: PreviewFrame,
    seconds: number,
    effects: readonly ActiveEffect[],
    ratio: number,
  ): HTMLCanvasElement | null {
    const source = this.source!;
    const pipeline = (this.pipeline ??= new ShaderPipeline(preview.invalidateOverflow));
    const output = (this.shaderOutput ??= document.createElement('canvas'));
    const runtime = preview.shaderRuntime;
    const sourceFor = (pass: { shader?: string; sourceName?: string }) => runtime.source(pass.shader ?? '', pass.sourceName ?? '');
    const { width, height } = frame;
    const whole = { left: 0, top: 0, width, height, scale: frame.viewport.scale };
    const display = { width, height };
    const local = effects.filter((effect) => !effect.global);
    const global = effects.filter((effect) => effect.global);
    try {
      if (local.length > 0 && pipeline.render(source, output, local, seconds, sourceFor, whole, display)) {
        target.clearRect(0, 0, source.width, source.height);
        target.drawImage(output, 0, 0, source.width, source.height);
      }
      const filter: ShaderFilter = {
        blur: Math.max(0, preview.overflowBlur) * ratio,
        brightness: 1 - clamp01(preview.overflowDarken),
      };
      return pipeline.render(source, output, global, seconds, sourceFor, whole, display, filter) ? output : null;
    } catch {
      return null;
    }
  }

  /** Shows the compositor in the layer over the preview canvas, clipped to the bands, or hides the layer. */
  updateLayer(preview: OverflowPreview, frame: PreviewFrame): void {
    const compositor = this.compositor;
    if (!this.ready || !compositor || typeof document === 'undefined') {
      this.hideLayer();
      return;
    }
    const canvas = preview.canvas;
    let layer = this.layer;
    if (!layer) {
      layer = this.layer = document.createElement('div');
      layer.className = 'preview-overflow-layer';
      layer.setAttribute('aria-hidden', 'true');
      const style = layer.style;
      style.position = 'absolute';
      style.inset = '0';
      style.pointerEvents = 'none';
      style.zIndex = '2';
      style.overflow = 'hidden';
    }
    if (canvas.parentNode && (layer.parentNode !== canvas.parentNode || canvas.nextSibling !== layer)) canvas.after(layer);
    if (compositor.parentNode !== layer) {
      layer.replaceChildren(compositor);
      const style = compositor.style;
      style.position = 'absolute';
      style.inset = '0';
      style.width = '100%';
      style.height = '100%';
      style.pointerEvents = 'none';
    }
    compositor.style.display = '';
    const blur = Math.max(0, preview.overflowBlur);
    compositor.style.filter = this.filteredByShader ? 'none' : `blur(${blur}px) brightness(${1 - clamp01(preview.overflowDarken)})`;
    const { width, height, viewport } = frame;
    const right = viewport.left + viewport.width;
    layer.style.clipPath =
      `path('M0 0H${viewport.left}V${height}H0Z M${right} 0H${width}V${height}H${right}Z')`;
    layer.style.opacity = String(clamp01(preview.opacity));
    layer.style.display = '';
  }

  hideLayer(): void {
    if (this.layer) this.layer.style.display = 'none';
  }

  /** Clears the two side bands of `context` and copies the filtered overflow into them. */
  composite(context: CanvasRenderingContext2D, frame: PreviewFrame): void {
    const { width, height, viewport } = frame;
    const right = viewport.left + viewport.width;
    context.save();
    context.beginPath();
    context.rect(0, 0, viewport.left, height);
    context.rect(right, 0, width - right, height);
    context.clip();
    context.clearRect(0, 0, width, height);
    if (this.filtered && !this.compositor) {
      context.globalAlpha = 1;
      context.drawImage(this.filtered, 0, 0, width, height);
    }
    context.restore();
  }

  dispose(): void {
    this.pipeline?.dispose();
    this.pipeline = null;
    for (const canvas of [this.source, this.filtered, this.shaderOutput, this.stageOverlay]) {
      if (!canvas) continue;
      canvas.width = 1;
      canvas.height = 1;
    }
    this.source = null;
    this.filtered = null;
    this.shaderOutput = null;
    this.stageOverlay = null;
    this.builtWithLocalEffects = null;
    this.reset();
    this.layer?.remove();
    this.layer = null;
  }
}
