/**
 * The scene beyond the visible stage: when the preview canvas is wider than
 * the stage, the two side bands show the scene as it continues, blurred and
 * darkened. It is drawn a second time into a small source canvas, filtered
 * once, and rebuilt at most about sixty times a second while playing and not
 * at all while nothing that it shows changes.
 */
import type { ChartRecord } from '../core/chart';
import { overflowTextureSize, type StageViewport } from '../core/stage-geometry';
import type { TempoMap } from '../core/tempo';
import type { Preview, PreviewFrame } from './preview';
import { pixelRatio, SceneScratch } from './scene-passes';

type Surface = HTMLCanvasElement;

const FILTER_RADIUS = 8;
/** Longest a playing overflow is reused, in chart seconds and wall-clock milliseconds. */
const REUSE_SECONDS = 0.1;
const REUSE_MS = 1000 / 60;

function clamp01(value: number): number {
  return value > 1 ? 1 : value > 0 ? value : 0;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function sameKey(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class ViewportOverflow {
  source: Surface | null = null;
  filtered: Surface | null = null;
  ready = false;
  refreshRequired = false;
  private memo: { key: unknown[]; seconds: number; built: number } | null = null;
  private pending: { key: unknown[]; seconds: number; built: number } | null = null;
  /** The scene step's working state for the overflow's own drawing, apart from the visible frame's. */
  readonly scratch = new SceneScratch();

  /** Whether the frame shows side bands to fill. */
  static active(preview: Preview, viewport: StageViewport): boolean {
    return preview.viewportOverflow === true && viewport.left > 0.5 && !preview.playtest;
  }

  reset(): void {
    this.ready = false;
    this.refreshRequired = false;
    this.memo = null;
    this.pending = null;
  }

  /** Decides whether this frame must build the overflow again. */
  prepare(preview: Preview, chart: ChartRecord, tempo: TempoMap, seconds: number, selectedLine: number, frame: PreviewFrame): void {
    this.refreshRequired = false;
    if (!ViewportOverflow.active(preview, frame.viewport)) {
      this.memo = null;
      return;
    }
    const images = preview.images;
    const skin = preview.skin;
    const key: unknown[] = [
      chart, tempo, selectedLine, frame.width, frame.height, frame.scale, pixelRatio(), preview.aspectRatio, preview.allLines,
      preview.noteSize, preview.lineScale, skin, skin?.resourcePack, skin?.images.size, images, images?.generation,
      images?.decodedBytes, images?.background, preview.backgroundAlpha, preview.backgroundBlur, preview.overflowBlur,
      preview.overflowDarken, preview.applyShaders, preview.showGameUI, preview.duration, preview.highlight, preview.lineTint,
      preview.forceLineOpacity, preview.showHitEffects, preview.effectsSince, preview.noteOpacity, preview.overflowRevision,
      preview.noteOverrides, preview.selectedNoiseArea,
    ];
    const cacheable = !(images?.backgroundAnimated === true) && preview.ownSteps();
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

  /** Builds (or reuses) the overflow and paints it into the side bands of `context`. */
  draw(preview: Preview, context: CanvasRenderingContext2D, chart: ChartRecord, tempo: TempoMap, seconds: number, selectedLine: number, frame: PreviewFrame): void {
    this.ready = false;
    if (!ViewportOverflow.active(preview, frame.viewport) || typeof document === 'undefined') return;
    if (!this.refreshRequired && this.filtered) {
      this.ready = true;
      this.composite(context, frame);
      return;
    }
    const { width, height } = frame;
    const blur = Math.max(0, preview.overflowBlur);
    const size = overflowTextureSize(width, height, pixelRatio(), blur, FILTER_RADIUS);
    const source = (this.source ??= document.createElement('canvas'));
    const filtered = (this.filtered ??= document.createElement('canvas'));
    for (const canvas of [source, filtered]) {
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
    }
    const ratio = size.width / width;
    const target = source.getContext('2d');
    const output = filtered.getContext('2d');
    if (!target || !output) return;
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.clearRect(0, 0, size.width, size.height);
    target.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (preview.applyShaders) {
      target.fillStyle = '#111';
      target.fillRect(0, 0, width, height);
    }
    const whole = { left: 0, top: 0, width, height, scale: frame.viewport.scale };
    const expanded: PreviewFrame = {
      ...frame,
      viewport: whole,
      renderViewport: whole,
      divisor: Math.max(frame.divisor, width / frame.scale / 1350),
      cullNotes: true,
    };
    // The visible frame's guides, hit areas and note centres stay what picking reads.
    const kept = preview.setAsideFrameResults(this.scratch);
    try {
      preview.drawBackground(target, chart, tempo, seconds, selectedLine, expanded);
      preview.drawScene(target, chart, tempo, seconds, selectedLine, expanded);
    } finally {
      preview.restoreFrameResults(kept);
    }
    if (preview.showGameUI === true) preview.drawUi(target, chart, tempo, seconds, selectedLine, frame);
    const noise = preview.overflowNoisePreview;
    const main = preview.noisePreview;
    noise.seamless = main.seamless;
    noise.forceSimple = main.forceSimple;
    noise.hiddenLayers = main.hiddenLayers;
    noise.simpleLayers = main.simpleLayers;
    noise.getAssets = main.getAssets;
    noise.report = main.report;
    noise.transformGeometry = main.transformGeometry;
    noise.draw(target, chart, tempo, seconds, width, height, frame.scale, preview.selectedNoiseArea ?? -1, frame.viewport, {
      positionScale: frame.positionScale,
      pixelRatio: ratio,
    });
    output.setTransform(1, 0, 0, 1, 0, 0);
    output.clearRect(0, 0, size.width, size.height);
    if (blur > 0) output.filter = `blur(${blur * ratio}px)`;
    output.drawImage(source, 0, 0);
    output.filter = 'none';
    const darken = clamp01(preview.overflowDarken);
    if (darken > 0) {
      output.fillStyle = `rgba(0,0,0,${darken})`;
      output.fillRect(0, 0, size.width, size.height);
    }
    this.memo = this.pending;
    this.ready = true;
    this.composite(context, frame);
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
    if (this.filtered) {
      context.globalAlpha = 1;
      context.drawImage(this.filtered, 0, 0, width, height);
    }
    context.restore();
  }

  dispose(): void {
    for (const canvas of [this.source, this.filtered]) {
      if (!canvas) continue;
      canvas.width = 1;
      canvas.height = 1;
    }
    this.source = null;
    this.filtered = null;
    this.reset();
  }
}
