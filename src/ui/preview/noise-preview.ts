/**
 * The noise areas of a chart drawn at one moment, one noise layer after the
 * other: a layer with a usable skin goes through the GPU skin renderer, every
 * other layer (and a skinned one whose skin cannot draw this frame) through
 * the 2D fallback, which paints the union of the layer's areas in flat colours
 * with a seamless outline. Keeps the frame's sampled areas for guides and
 * picking.
 */
import type { ChartRecord } from '../../core/chart/chart';
import { IntervalIndex } from '../../core/scene/interval-index';
import { ResourceCache } from '../../core/assets/resource-cache';
import type { NoiseArea } from '../../core/chart/noise-areas';
import { noiseLayerId, noiseRenderingLayers, type NoiseLayer } from '../../core/chart/noise-layers';
import { NOISE_AREA_COLORS, noiseRuntime, type NoiseSample, type StagePoint } from '../../core/scene/noise-runtime';
import { previewNoiseGeometry, type PositionScale, type StageViewport } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import { NoiseEdgeFilter } from './noise-edge-filter';
import { NoiseSkinRenderer, type NoiseTouch } from './noise-skin-renderer';
import type { SentenceText } from '../texts/sentence';

export type { NoiseTouch };

/** One sampled noise area of a frame. */
export interface NoiseFrameEntry extends NoiseSample {
  area: NoiseArea;
  /** Position in the chart's noise area list. */
  index: number;
  /** The polygon in canvas pixels; set on entries that survive culling. */
  path?: Path2D;
  /** The corners in canvas pixels, as `path` was built from. */
  outline?: StagePoint[];
}

/** Kept for callers of the earlier name. */
export type NoiseHitEntry = NoiseFrameEntry;

/**
 * What transformGeometry receives beside each entry. A stage point (x, y) lands on canvas pixel
 * (width / 2 + x * scale, height / 2 - y * scale): at 800 by 600 with scale 2 the point (10, 20)
 * is at (420, 260).
 */
export interface NoiseGeometryFrame {
  width: number;
  height: number;
  scale: number;
  viewport: StageViewport;
  seconds: number;
}

export interface NoiseDrawOptions {
  /**
   * Applied to areas sampled by this object; entries taken from sourceGuides are used with the
   * geometry they arrive with.
   */
  positionScale?: PositionScale;
  touches?: readonly NoiseTouch[] | null;
  sourceCanvas?: CanvasImageSource;
  /**
   * Passed on to the skin renderer; the 2D fallback does not look at them.
   */
  backdrops?: readonly unknown[];
  /**
   * Entries sampled by another drawer. When given they replace the sampling here, and if the chart
   * lists no areas their areas also decide which layers exist.
   */
  sourceGuides?: readonly NoiseFrameEntry[];
  /**
   * A range of canvas x. Entries whose corners all lie strictly between the two sides are dropped,
   * provided no drawn layer uses a skin.
   */
  excludeInside?: { left: number; right: number };
  pixelRatio?: number;
}

/**
 * The placement is relative to the guide's centre and in canvas units, so left and top are
 * negative. The canvas itself holds more pixels than width by height, by the ratio guideSprite
 * used.
 */
export interface GuideSprite {
  canvas: HTMLCanvasElement;
  left: number;
  top: number;
  width: number;
  height: number;
}

type Target = CanvasRenderingContext2D;
type Buffer = { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };

/**
 * Paint order of the states within a layer, low first; a state missing here ranks as 0.
 */
const STATE_RANK: Readonly<Record<string, number>> = { disabled: 0, ready: 1, active: 2 };
const SPRITE_LIMIT = 1024;
/**
 * Budget of the whole sprite cache, 48 MiB; guideSprite refuses a single sprite above a quarter of
 * it.
 */
const SPRITE_BYTES = 48 * 1024 * 1024;
/**
 * Unit vectors 45 degrees apart. drawLayer shifts the coverage along them to shrink it when the
 * edge filter gives no picture.
 */
const EIGHT_DIRECTIONS = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => [Math.cos((k * Math.PI) / 4), Math.sin((k * Math.PI) / 4)] as const);

/**
 * Raised whenever the document finishes loading fonts, so that labels measured and drawn with a
 * substitute font are made again.
 */
let fontRevision = 0;
let fontWatch = false;
/**
 * Adds one listener per module however many previews are constructed. Without a document or its
 * font set the flag stays false, so a later construction can still try.
 */
function watchFonts(): void {
  if (fontWatch || typeof document === 'undefined' || !document.fonts) return;
  fontWatch = true;
  document.fonts.addEventListener('loadingdone', () => fontRevision++);
}

/**
 * Reads the first three channels and takes alpha separately; a colour's own fourth value counts
 * when the caller passes it, as drawLayer does for uniform groups.
 */
function rgba(color: readonly number[], alpha: number): string {
  return `rgba(${color[0]},${color[1]},${color[2]},${alpha})`;
}

/**
 * Straight blend per channel, 0 giving the appearance colour and 1 the active one: a channel going
 * from 100 to 200 at mix 0.25 becomes 125.
 */
function mixColor(mix: number): number[] {
  const from = NOISE_AREA_COLORS.appearance;
  const to = NOISE_AREA_COLORS.active;
  return [0, 1, 2].map((k) => Math.round(from[k]! + (to[k]! - from[k]!) * mix));
}

/** Stage corners to canvas pixels, all paths turning the same way so a joined non-zero fill is their union. */
function canvasOutline(points: readonly StagePoint[], width: number, height: number, scale: number): StagePoint[] {
  // Twice the signed area by the shoelace rule. The corners (0,0), (1,0), (1,1) sum to 1 and stay
  // as they are; the same corners listed backwards sum to -1 and are reversed.
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  // Copied before reversing, because reverse works in place and would change the corner order of
  // the entry's own points.
  const ordered = sum < 0 ? [...points].reverse() : points;
  return ordered.map((p) => ({ x: width / 2 + p.x * scale, y: height / 2 - p.y * scale }));
}

/**
 * The closing step matters for strokes, which would otherwise lack the edge from the last corner
 * to the first.
 */
function pathOf(outline: readonly StagePoint[]): Path2D {
  const path = new Path2D();
  outline.forEach((p, i) => (i === 0 ? path.moveTo(p.x, p.y) : path.lineTo(p.x, p.y)));
  path.closePath();
  return path;
}

/**
 * Expects entries whose path has been set, as draw does for those that survive culling. Filling
 * the result once keeps overlapping translucent areas from adding up.
 */
function joined(entries: readonly NoiseFrameEntry[]): Path2D {
  const path = new Path2D();
  for (const entry of entries) path.addPath(entry.path!);
  return path;
}

/**
 * True when all corners lie beyond the same side. A polygon that passes a canvas corner diagonally
 * is therefore kept, which costs some drawing but loses nothing visible. An area scaled to zero on
 * either axis is dropped at once.
 */
function culled(entry: NoiseFrameEntry, width: number, height: number, margin: number, scale: number): boolean {
  if (entry.scaleX === 0 || entry.scaleY === 0) return true;
  let left = true;
  let right = true;
  let above = true;
  let below = true;
  for (const p of entry.points) {
    const x = width / 2 + p.x * scale;
    const y = height / 2 - p.y * scale;
    // The negated comparison also clears the flag for a NaN coordinate, so such an entry counts as
    // not culled on this side.
    if (!(x < -margin)) left = false;
    if (!(x > width + margin)) right = false;
    if (!(y < -margin)) above = false;
    if (!(y > height + margin)) below = false;
  }
  return left || right || above || below;
}

/**
 * Call draw first: pick and drawGuides work from the entries and the canvas size it leaves behind.
 * The named buffers are shared by all layers and calls, so a picture drawn into one has to be
 * copied on before the next request for that name.
 */
export class NoisePreview {
  defaultSkin = '';
  /**
   * When false, each area gets its own clipped outline instead of one outline around the union.
   */
  seamless = true;
  forceSimple = false;
  /**
   * Layer ids left out of drawing and picking, and skipped when areas are sampled here.
   */
  hiddenLayers: Set<string> = new Set();
  /**
   * Layer ids that are still drawn, but through the 2D fallback even when they have a skin.
   */
  simpleLayers: Set<string> = new Set();
  getAssets: (() => ReadonlyMap<string, unknown>) | null = null;
  invalidate: () => void = () => {};
  report: (message: SentenceText) => void = () => {};
  /**
   * Called for each entry sampled here, after the position scale; a null or undefined result drops
   * the entry from the frame.
   */
  transformGeometry: ((entry: NoiseFrameEntry, frame: NoiseGeometryFrame) => NoiseFrameEntry | null | undefined) | null = null;

  /**
   * Everything sampled for the last frame, including entries culled afterwards, so a guide can
   * exist for an area that was not painted.
   */
  guides: NoiseFrameEntry[] = [];
  /**
   * Painted entries in paint order, layer after layer; pick walks the list from its end.
   */
  hitEntries: NoiseFrameEntry[] = [];
  width = 0;
  height = 0;
  readonly edgeFilter = new NoiseEdgeFilter();
  private renderer: NoiseSkinRenderer | null = null;
  /**
   * Canvases reused by name across frames, which saves an allocation for every intermediate
   * picture.
   */
  private readonly buffers = new Map<string, Buffer>();
  private lifetimes: IntervalIndex<NoiseArea> | null = null;
  /**
   * Together with lifetimeTempo the key of the lifetime index, compared by reference: another
   * array or tempo object makes sample build the index again.
   */
  private lifetimeAreas: readonly unknown[] | null = null;
  private lifetimeTempo: TempoMap | null = null;
  private readonly alive: { item: NoiseArea; index: number }[] = [];
  /**
   * Undefined means not tried yet and null means no context could be had, so creation is attempted
   * once.
   */
  private hitContext: CanvasRenderingContext2D | null | undefined = undefined;
  /** Drawn guide labels by text, font, colour and pixel ratio, the least recently drawn dropped first. */
  readonly sprites = new ResourceCache<string, GuideSprite>({ maxEntries: SPRITE_LIMIT, maxBytes: SPRITE_BYTES });
  /**
   * Starts at a value fontRevision cannot have, so the first guideSprite call brings it in step.
   */
  private spriteRevision = -1;
  /**
   * Starts at minus infinity so that the first frame with entries logs without waiting a second.
   */
  private lastDebug = -Infinity;
  /** The once-a-second geometry line; a video export, which draws no live view, turns it off. */
  geometryLog = true;
  /**
   * Copies of skinless layers with the default skin filled in. Keeping them hands the renderer the
   * same object from frame to frame; the weak key lets a copy go together with its source layer.
   */
  private readonly skinned = new WeakMap<NoiseLayer, { skin: string; layer: NoiseLayer }>();

  constructor() {
    watchFonts();
  }

  /** The WebGL 2 renderer of the noise skins, made on first use; the render studio sets one of its own. */
  get gpu(): NoiseSkinRenderer {
    if (!this.renderer) {
      this.renderer = new NoiseSkinRenderer(
        () => this.invalidate(),
        (message) => this.report(message),
      );
    }
    return this.renderer;
  }

  /**
   * Swaps the reference and nothing more; the renderer held before is not disposed here, so its
   * owner has to do that.
   */
  set gpu(renderer: NoiseSkinRenderer) {
    this.renderer = renderer;
  }

  /**
   * Answers from the settings alone. Whether the skin can really draw is known after the render
   * call, and draw falls back when that returns false.
   */
  usesSkin(layer: Pick<NoiseLayer, 'id' | 'skin'>): boolean {
    const skin = layer.skin || this.defaultSkin;
    return !!skin && this.forceSimple !== true && !this.hiddenLayers.has(layer.id) && !this.simpleLayers.has(layer.id);
  }

  /** The layers drawn this frame, a layer without a skin taking the default skin. */
  private drawnLayers(chart: ChartRecord, areas: readonly unknown[]): NoiseLayer[] {
    const layers: NoiseLayer[] = [];
    for (const layer of noiseRenderingLayers(chart, areas)) {
      if (this.hiddenLayers.has(layer.id)) continue;
      // A layer naming its own skin passes through as the same object, and so does every layer
      // while there is no default skin.
      if (layer.skin || !this.defaultSkin) {
        layers.push(layer);
        continue;
      }
      let held = this.skinned.get(layer);
      // A changed default skin makes the held copy stale. The copy is shallow, so nested values
      // such as parameters are shared with the source layer.
      if (!held || held.skin !== this.defaultSkin) {
        held = { skin: this.defaultSkin, layer: { ...layer, skin: this.defaultSkin } };
        this.skinned.set(layer, held);
      }
      layers.push(held.layer);
    }
    return layers;
  }

  /** Whether some layer the chart draws goes through a skin at the current settings. */
  drawsSkins(chart: ChartRecord): boolean {
    const areas = Array.isArray(chart.blockAreaList) ? (chart.blockAreaList as readonly unknown[]) : [];
    return this.drawnLayers(chart, areas).some((layer) => this.usesSkin(layer));
  }

  /**
   * Hands out the buffer of this name cleared and with default alpha and compositing. Callers draw
   * in canvas units: a width of 800 at ratio 1.5 is backed by 1200 pixels. Asking for a name again
   * wipes what it held.
   */
  private layer(name: string, width: number, height: number, ratio: number): Buffer {
    let buffer = this.buffers.get(name);
    if (!buffer) {
      const canvas = document.createElement('canvas');
      buffer = { canvas, context: canvas.getContext('2d')! };
      this.buffers.set(name, buffer);
    }
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    // Assigning a canvas size reallocates and clears it even when the value is the same, so it is
    // done on a real change.
    if (buffer.canvas.width !== w || buffer.canvas.height !== h) {
      buffer.canvas.width = w;
      buffer.canvas.height = h;
    }
    const context = buffer.context;
    // The identity transform makes clearRect cover w by h backing pixels; the scaling to canvas
    // units follows after the clear.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.clearRect(0, 0, w, h);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    return buffer;
  }

  /**
   * Finds the areas alive at this moment, samples each and returns them in chart order. The
   * interval index spares running the sampler on areas far from the current time.
   */
  private sample(chart: ChartRecord, areas: readonly NoiseArea[], tempo: TempoMap, seconds: number, frame: NoiseGeometryFrame, positionScale?: PositionScale): NoiseFrameEntry[] {
    if (areas !== this.lifetimeAreas || tempo !== this.lifetimeTempo) {
      this.lifetimes = new IntervalIndex(
        areas,
        (area) => safeSeconds(tempo, area.appearTime),
        (area) => safeSeconds(tempo, area.disappearTime),
      );
      this.lifetimeAreas = areas;
      this.lifetimeTempo = tempo;
    }
    void chart;
    const found = this.lifetimes!.query(seconds, seconds, this.alive as never);
    const entries: NoiseFrameEntry[] = [];
    for (const { item: area, index, end } of found as unknown as { item: NoiseArea; index: number; end: number }[]) {
      // The end is exclusive: an area that disappears at 2.0 seconds is no longer taken at exactly
      // 2.0. The negated form also drops an end that is NaN.
      if (!(seconds < end)) continue;
      if (this.hiddenLayers.has(noiseLayerId(area))) continue;
      let sample: NoiseSample;
      try {
        sample = noiseRuntime(area, tempo).sample(seconds);
      } catch {
        // An area that cannot be sampled is left out of this frame while the others are still
        // drawn.
        continue;
      }
      if (sample.state === 'hiddenBefore' || sample.state === 'hiddenAfter') continue;
      if (positionScale) sample = previewNoiseGeometry(sample, positionScale);
      let entry: NoiseFrameEntry | null | undefined = { ...sample, area, index };
      if (this.transformGeometry) entry = this.transformGeometry(entry, frame);
      if (entry) entries.push(entry);
    }
    // Restores chart order after the query, which the guides then keep.
    entries.sort((a, b) => a.index - b.index);
    return entries;
  }

  /**
   * Samples, culls and outlines the areas, groups them by layer, then paints the layers in order
   * onto the target. Lists from the previous frame are cleared before the first return, so a frame
   * that draws nothing leaves nothing to pick.
   */
  draw(
    target: Target,
    chart: ChartRecord,
    tempo: TempoMap,
    seconds: number,
    width: number,
    height: number,
    scale: number,
    selected = -1,
    viewport?: StageViewport,
    options: NoiseDrawOptions = {},
  ): void {
    void selected;
    this.guides = [];
    this.hitEntries = [];
    this.width = width;
    this.height = height;
    // The negated form rejects NaN sizes along with zero and negative ones.
    if (!(width > 0) || !(height > 0)) return;
    const view: StageViewport = viewport ?? ({ left: 0, top: 0, width, height, scale } as StageViewport);
    const chartAreas = Array.isArray(chart.blockAreaList) ? (chart.blockAreaList as unknown as NoiseArea[]) : [];
    const sourceGuides = options.sourceGuides;
    // A chart without areas of its own takes its layers from the borrowed entries; otherwise those
    // entries would have no layer to be drawn in.
    const listed = chartAreas.length === 0 && sourceGuides ? sourceGuides.map((entry) => entry.area) : chartAreas;
    const layers = this.drawnLayers(chart, listed);
    const skinned = layers.filter((layer) => this.usesSkin(layer));
    // Frees GPU memory of layers that no longer use a skin. It goes through the private field,
    // since the getter would create a renderer where none is needed, and it runs before the empty
    // return so that the last layer is freed too.
    if (this.renderer) this.renderer.prune(new Set(skinned.map((layer) => layer.id)));
    if (layers.length === 0) return;

    const frame: NoiseGeometryFrame = { width, height, scale, viewport: view, seconds };
    // Another drawer's entries are copied: their paths belong to its own canvas.
    const sampled = sourceGuides ? sourceGuides.map((entry) => ({ ...entry })) : this.sample(chart, chartAreas, tempo, seconds, frame, options.positionScale);
    this.guides = sampled;
    // The same width as the outline stroke in drawLayer, so an area just outside the canvas is
    // kept while its outline could still reach in. Scale 1 gives 5 pixels, scale 0.2 the minimum
    // of 2.
    const margin = Math.max(2, 5 * scale);
    let entries = sampled.filter((entry) => !culled(entry, width, height, margin, scale));
    const inside = options.excludeInside;
    if (inside && inside.right > inside.left && skinned.length === 0) {
      entries = entries.filter((entry) =>
        !entry.points.every((p) => {
          const x = width / 2 + p.x * scale;
          return x > inside.left && x < inside.right;
        }),
      );
    }
    for (const entry of entries) {
      entry.outline = canvasOutline(entry.points, width, height, scale);
      entry.path = pathOf(entry.outline);
    }
    // Higher states are painted over lower ones and ties go by index: a ready area 7 comes before
    // an active area 2.
    entries.sort((a, b) => (STATE_RANK[a.state] ?? 0) - (STATE_RANK[b.state] ?? 0) || a.index - b.index);
    const byLayer = new Map<string, NoiseFrameEntry[]>();
    // Every drawn layer gets a list, empty or not, which the lookups below rely on. Entries whose
    // layer is not drawn find no list and drop out.
    for (const layer of layers) byLayer.set(layer.id, []);
    for (const entry of entries) byLayer.get(noiseLayerId(entry.area))?.push(entry);
    for (const layer of layers) this.hitEntries.push(...byLayer.get(layer.id)!);
    this.debug(entries, options.positionScale, scale, width, height, view);

    const assets = this.getAssets?.() ?? new Map<string, unknown>();
    const offset = Number((chart.META as { offset?: unknown } | undefined)?.offset);
    // The chart's offset is in milliseconds: 250 at second 2 gives 2.25. A missing or unreadable
    // offset counts as 0.
    const musicSeconds = seconds + (Number.isFinite(offset) ? offset / 1000 : 0);
    const ratio = options.pixelRatio ?? (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
    let skinDrew = false;
    for (const layer of layers) {
      const own = byLayer.get(layer.id)!;
      if (this.usesSkin(layer)) {
        // Called even when the layer has no entries at this moment, so the skin still runs; the 2D
        // fallback below skips an empty layer.
        const drawn = this.gpu.render(
          target,
          layer,
          assets,
          own,
          musicSeconds,
          view,
          scale,
          width,
          height,
          options.touches ?? null,
          options.sourceCanvas,
          options.backdrops,
        );
        if (drawn) {
          skinDrew = true;
          continue;
        }
      }
      if (own.length === 0) continue;
      const composite = this.layer('composite', width, height, ratio);
      const quiet = own.filter((entry) => entry.state !== 'active');
      const active = own.filter((entry) => entry.state === 'active');
      // Both groups go through the same buffers, so each result is copied to the composite before
      // the next drawLayer call. The coverage of the active group first erases the quiet colours
      // beneath it, which keeps the two translucent fills from mixing.
      for (const group of [quiet, active]) {
        if (group.length === 0) continue;
        const { material, coverage } = this.drawLayer(group, width, height, scale, ratio);
        paintWhole(composite.context, coverage, 'destination-out', width, height);
        paintWhole(composite.context, material, 'source-over', width, height);
      }
      target.save();
      target.globalAlpha = 1;
      target.globalCompositeOperation = 'source-over';
      target.drawImage(composite.canvas, 0, 0, width, height);
      target.restore();
    }
    // Skins are given the touches themselves, so these spots are painted when no skin drew in this
    // frame.
    if (!skinDrew && Array.isArray(options.touches) && options.touches.length > 0) this.drawTouchFallback(target, options.touches, view);
  }

  /** One geometry line a second, for checking areas against the canvas. */
  private debug(entries: readonly NoiseFrameEntry[], positionScale: PositionScale | undefined, scale: number, width: number, height: number, view: StageViewport): void {
    if (!this.geometryLog || entries.length === 0) return;
    const now = typeof performance !== 'undefined' ? performance.now() : Date.now();
    if (now - this.lastDebug < 1000) return;
    this.lastDebug = now;
    // Prefers an active area as the sample that gets printed and otherwise takes the first in
    // paint order.
    const first = entries.find((entry) => entry.state === 'active') ?? entries[0]!;
    const round = (v: number) => Math.round(v * 100) / 100;
    console.debug(
      '[noise-debug]',
      JSON.stringify({
        count: entries.length,
        state: first.state,
        inverted: first.area.isInvert === true,
        rotation: round((first.rotation * 180) / Math.PI),
        center: [round(first.center.x), round(first.center.y)],
        points: first.points.map((p) => [round(p.x), round(p.y)]),
        canvasPoints: (first.outline ?? []).map((p) => [round(p.x), round(p.y)]),
        positionScale: positionScale ? [round(positionScale.x), round(positionScale.y)] : [1, 1],
        scale: round(scale),
        canvas: [round(width), round(height)],
        viewport: [round(view.left), round(view.top), round(view.width), round(view.height)],
      }),
    );
  }

  /**
   * Needs at least one entry, each with its path set. The material holds the coloured picture and
   * the coverage its opaque shape. Both are shared buffers and stay valid until the next call, so
   * the caller has to composite them first.
   */
  drawLayer(entries: readonly NoiseFrameEntry[], width: number, height: number, scale: number, ratio: number): { material: HTMLCanvasElement; coverage: HTMLCanvasElement } {
    const normals = entries.filter((entry) => entry.area.isInvert !== true);
    const inverted = entries.filter((entry) => entry.area.isInvert === true);
    const normal = this.layer('normal', width, height, ratio);
    // Coverage buffers use opaque black because their alpha alone is read by the compositing
    // steps.
    normal.context.fillStyle = '#000';
    if (normals.length > 0) normal.context.fill(joined(normals), 'nonzero');
    let coverage = normal;
    if (inverted.length > 0) {
      const union = this.layer('inverted-union', width, height, ratio);
      const overlap = this.layer('inverted-overlap', width, height, ratio);
      union.context.fillStyle = '#000';
      // Before an area joins the union, the part of it already in the union is copied to the
      // overlap. A point under three inverted areas enters the union with the first and the
      // overlap with the second, so the subtraction below removes it.
      for (const entry of inverted) {
        overlap.context.save();
        overlap.context.clip(entry.path!);
        overlap.context.drawImage(union.canvas, 0, 0, width, height);
        overlap.context.restore();
        union.context.fill(entry.path!);
      }
      // Places covered by exactly one inverted area.
      paintWhole(union.context, overlap.canvas, 'destination-out', width, height);
      coverage = this.layer('coverage', width, height, ratio);
      paintWhole(coverage.context, normal.canvas, 'source-over', width, height);
      // The xor keeps points covered by normal areas or by exactly one inverted area, but not
      // both: an inverted area lying over a normal one cuts a hole where they meet.
      paintWhole(coverage.context, union.canvas, 'xor', width, height);
    }

    const first = entries[0]!;
    const seamless = this.seamless !== false;
    // Edges are needed as soon as one area has begun to activate; with all mixes at 0 the edge
    // steps are skipped.
    const wantEdges = seamless && entries.some((entry) => entry.activationMix > 0);
    // A group sharing one state other than ready can take a single flat colour. Ready areas are
    // painted one by one, since each brings its own mix and alpha.
    const uniform = seamless && first.state !== 'ready' && entries.every((entry) => entry.state === first.state);
    const separate = !uniform && inverted.length > 0;
    // A stroke lies half on either side of its path. At scale 1 it is 5 pixels wide, and the 2.5
    // on the inner side match the radius used for the edge band below.
    const width2 = Math.max(2, 5 * scale);
    const material = this.layer('material', width, height, ratio);
    const invertedBuffer = separate ? this.layer('inverted', width, height, ratio) : null;
    const edges = wantEdges ? this.layer('edges', width, height, ratio) : null;
    const edgeColor = NOISE_AREA_COLORS.edge;

    if (!uniform) {
      for (const entry of entries) {
        const context = entry.area.isInvert === true && invertedBuffer ? invertedBuffer.context : material.context;
        context.save();
        // Clears the area's shape before filling it, so a later area replaces an earlier one.
        // Without this, two fills of alpha 0.5 would overlap to 0.75.
        context.globalCompositeOperation = 'destination-out';
        context.fillStyle = '#000';
        context.fill(entry.path!);
        context.restore();
        context.fillStyle = rgba(mixColor(entry.activationMix), entry.alpha);
        context.fill(entry.path!);
        if (!seamless && entry.activationMix > 0) {
          context.save();
          // The clip hides the outer half of the stroke, so the outline stays within the area.
          context.clip(entry.path!);
          context.lineWidth = width2;
          context.strokeStyle = rgba(edgeColor, entry.activationMix);
          context.stroke(entry.path!);
          context.restore();
        }
      }
    }
    if (edges) {
      const context = edges.context;
      context.lineWidth = width2;
      if (uniform) {
        context.strokeStyle = rgba(edgeColor, 1);
        // Strokes every path in full, including pieces that run through a neighbouring area; the
        // edge steps at the end take those inner pieces out.
        context.stroke(joined(entries));
      } else {
        for (const entry of entries) {
          if (!(entry.activationMix > 0)) continue;
          context.strokeStyle = rgba(edgeColor, entry.activationMix);
          context.stroke(entry.path!);
        }
      }
    }
    if (invertedBuffer) {
      // Normal areas are cut from the inverted colours first; what remains of the inverted ones is
      // then laid over the material.
      paintWhole(invertedBuffer.context, normal.canvas, 'destination-out', width, height);
      paintWhole(material.context, invertedBuffer.canvas, 'source-over', width, height);
    }
    // Without inverted areas the coverage is the union of the paths, and everything painted so far lies
    // inside it: filling that union gives the masked flat material, and no mask is needed.
    if (uniform) {
      const colors = first.state === 'active' ? NOISE_AREA_COLORS.active : NOISE_AREA_COLORS.appearance;
      material.context.fillStyle = rgba(colors, colors[3]!);
      if (inverted.length === 0) material.context.fill(joined(entries), 'nonzero');
      else material.context.fillRect(0, 0, width, height);
    }
    if (inverted.length > 0) paintWhole(material.context, coverage.canvas, 'destination-in', width, height);

    if (edges) {
      const radius = Math.max(1, 2.5 * scale);
      // The radius is passed as a fraction of the canvas in each direction. With more than 48
      // entries the last argument drops from 1 to 0.5.
      const filtered = this.edgeFilter.render(coverage.canvas, edges.canvas, radius / width, radius / height, edgeColor, entries.length > 48 ? 0.5 : 1);
      if (filtered) {
        paintWhole(material.context, filtered, 'source-over', width, height);
      } else {
        // The 2D way to the same kind of edge. The coverage is shrunk by keeping points that stay
        // covered under all eight shifts, and this interior is erased from the strokes. Masking
        // with the full coverage then removes their outer half, leaving a band along the inside of
        // the union's border.
        const interior = this.layer('interior', width, height, ratio);
        paintWhole(interior.context, coverage.canvas, 'source-over', width, height);
        for (const [dx, dy] of EIGHT_DIRECTIONS) {
          interior.context.globalCompositeOperation = 'destination-in';
          interior.context.drawImage(coverage.canvas, dx * radius, dy * radius, width, height);
        }
        interior.context.globalCompositeOperation = 'source-over';
        paintWhole(edges.context, interior.canvas, 'destination-out', width, height);
        paintWhole(edges.context, coverage.canvas, 'destination-in', width, height);
        paintWhole(material.context, edges.canvas, 'source-over', width, height);
      }
    }
    return { material: material.canvas, coverage: coverage.canvas };
  }

  /**
   * Paints a soft red spot per touch, clipped to the playfield.
   */
  drawTouchFallback(target: Target, touches: readonly NoiseTouch[], viewport: StageViewport): void {
    target.save();
    target.beginPath();
    target.rect(viewport.left, viewport.top, viewport.width, viewport.height);
    target.clip();
    for (const touch of touches) {
      // A missing, NaN or negative age counts as 0.
      const age = Number.isFinite(touch.age) && touch.age > 0 ? touch.age : 0;
      // Fades over a tenth of a second: 0.05 seconds after pressing or after release the strength
      // is 0.5. Anything other than an explicit false counts as pressed.
      const strength = touch.pressed === false ? Math.max(0, 1 - age / 0.1) : Math.min(1, age / 0.1);
      // A touch pressed at this very moment has strength 0 and is skipped until it has aged a
      // little.
      if (!(strength > 0.01) || !Number.isFinite(touch.x) || !Number.isFinite(touch.y)) continue;
      const x = viewport.left + touch.x * viewport.width;
      // Touches count upwards and the canvas downwards: height 0.25 in a viewport 400 high with
      // top 0 falls on pixel 300.
      const y = viewport.top + (1 - touch.y) * viewport.height;
      // The spot grows with its strength: in a viewport 400 high, strength 0.5 gives a radius of
      // 50. It does not shrink below 12.
      const radius = Math.max(12, 0.25 * viewport.height * strength);
      const gradient = target.createRadialGradient(x, y, 0, x, y, radius);
      gradient.addColorStop(0, `rgba(255,92,92,${0.55 * strength})`);
      gradient.addColorStop(0.55, `rgba(255,72,72,${0.26 * strength})`);
      gradient.addColorStop(1, 'rgba(255,60,60,0)');
      target.fillStyle = gradient;
      target.beginPath();
      target.arc(x, y, radius, 0, Math.PI * 2);
      target.fill();
    }
    target.restore();
  }

  /** The area under a canvas point of the last frame: the later layer first, then the higher state and index. */
  pick(x: number, y: number): number | null {
    if (this.hitEntries.length === 0) return null;
    if (this.hitContext === undefined) {
      this.hitContext = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    }
    const context = this.hitContext;
    if (!context) return null;
    context.setTransform(1, 0, 0, 1, 0, 0);
    // Backwards through paint order, so the entry painted last, which is the one seen on top, is
    // found first.
    for (let i = this.hitEntries.length - 1; i >= 0; i--) {
      const entry = this.hitEntries[i]!;
      if (entry.path && context.isPointInPath(entry.path, x, y, 'nonzero')) return entry.index;
    }
    return null;
  }

  /**
   * Uses the guides and the size of the last draw call, so the scale has to be the one given
   * there. Without showNames just the selected area is marked, and without a label.
   */
  drawGuides(context: Target, scale: number, selected: number, showNames?: boolean): void {
    const font = `${Math.max(11, 30 * scale)}px OVRAGame, sans-serif`;
    for (const entry of this.guides) {
      const focused = entry.index === selected;
      if (!focused && !showNames) continue;
      const x = this.width / 2 + entry.center.x * scale;
      const y = this.height / 2 - entry.center.y * scale;
      const colour = focused ? '#ffe39a' : '#ffc9b5';
      const text = showNames ? entry.area.Name || `噪域 ${entry.index}` : '';
      context.save();
      context.translate(x, y);
      context.rotate(entry.rotation);
      const sprite = typeof document !== 'undefined' ? this.guideSprite(text, font, colour) : null;
      if (sprite) {
        context.imageSmoothingEnabled = true;
        context.drawImage(sprite.canvas, sprite.left, sprite.top, sprite.width, sprite.height);
      } else {
        // Reached when no sprite can be made, for example because the label is too large; the same
        // shape is then drawn directly.
        drawGuideShape(context, text, font, colour);
      }
      context.restore();
    }
  }

  /**
   * Gives the cached picture of a marker with its label, drawing it on the first request. Null
   * means the caller has to draw the marker itself.
   */
  guideSprite(text: string, font: string, colour: string): GuideSprite | null {
    if (typeof document === 'undefined') return null;
    // Labels drawn before a font arrived may have the wrong shape and size, so the whole cache is
    // emptied.
    if (this.spriteRevision !== fontRevision) {
      this.sprites.clear();
      this.spriteRevision = fontRevision;
    }
    const ratio = Math.max(2, typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
    // Holds everything the pixels depend on. The zero character between the parts keeps two
    // different combinations from joining to the same key.
    const key = `${text}\0${font}\0${colour}\0${ratio}`;
    const held = this.sprites.get(key);
    if (held) return held;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.font = font;
    context.textAlign = 'center';
    context.textBaseline = 'bottom';
    const metrics = text ? context.measureText(text) : null;
    const half = metrics ? metrics.width / 2 : 0;
    const size = Number.parseFloat(font) || 0;
    // The box covers the cross, which reaches 8 units, and the measured text, plus 2 units of
    // padding. Without text it runs from -11 to 11 across and from -12 to 11 down, so at ratio 2
    // the canvas is 44 by 46 pixels.
    const left = Math.floor(Math.min(-9, -(metrics?.actualBoundingBoxLeft ?? half)) - 2);
    const right = Math.ceil(Math.max(9, metrics?.actualBoundingBoxRight ?? half) + 2);
    const top = Math.floor(Math.min(-9, -10 - (metrics ? (metrics.actualBoundingBoxAscent ?? size) : 0)) - 2);
    const bottom = Math.ceil(Math.max(9, -10 + (metrics?.actualBoundingBoxDescent ?? 0)) + 2);
    const pixelWidth = Math.ceil((right - left) * ratio);
    const pixelHeight = Math.ceil((bottom - top) * ratio);
    const bytes = pixelWidth * pixelHeight * 4;
    // An oversized sprite is refused before its canvas is enlarged; one near the limit would push
    // many others out of the cache.
    if (pixelWidth > 4096 || pixelHeight > 4096 || bytes > SPRITE_BYTES / 4) return null;
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    // Puts the drawing origin on the guide's centre within the sprite. It follows the resize
    // because setting a canvas size resets the transform, the font and the other state.
    context.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
    drawGuideShape(context, text, font, colour);
    return this.sprites.set(key, { canvas, left, top, width: right - left, height: bottom - top }, bytes);
  }
}

/**
 * Draws around the origin, so the caller translates and rotates first. The reach of the cross and
 * the text base at -10 also stand in guideSprite's bounds; a change here needs the same change
 * there, or sprites are cut off.
 */
function drawGuideShape(context: CanvasRenderingContext2D, text: string, font: string, colour: string): void {
  context.strokeStyle = colour;
  context.fillStyle = colour;
  context.lineWidth = 1.5;
  context.beginPath();
  context.arc(0, 0, 3.5, 0, Math.PI * 2);
  context.moveTo(-8, 0);
  context.lineTo(8, 0);
  context.moveTo(0, -8);
  context.lineTo(0, 8);
  context.stroke();
  if (text) {
    context.font = font;
    context.textAlign = 'center';
    context.textBaseline = 'bottom';
    context.fillText(text, 0, -10);
  }
}

/**
 * Stretches the source over the full canvas area. Between buffers of the same ratio this maps
 * pixel to pixel, because their contexts are already scaled. Alpha and compositing are put back
 * afterwards.
 */
function paintWhole(context: CanvasRenderingContext2D, source: CanvasImageSource, operation: GlobalCompositeOperation, width: number, height: number): void {
  context.save();
  context.globalCompositeOperation = operation;
  context.globalAlpha = 1;
  context.drawImage(source, 0, 0, width, height);
  context.restore();
}

/**
 * Turns a beat the tempo map rejects into NaN, so one bad area does not stop the index from being
 * built for all the others.
 */
function safeSeconds(tempo: TempoMap, beat: unknown): number {
  try {
    return tempo.seconds(beat as never);
  } catch {
    return Number.NaN;
  }
}
