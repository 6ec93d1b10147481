/**
 * Hit effects of the automatically played chart (or of a play test's judge):
 * which hits still show, where each one happened (cached while it shows), and
 * the hit step that paints flashes and particles.
 */
import { upperBound } from '../../core/values/beat';
import { PARTICLE_COUNT, particleDirections, particleFrame, type ParticleFrame } from '../../core/scene/hit-particles';
import type { LineState, NoteEntry, SceneRuntime } from '../../core/scene/scene-runtime';
import { createNoteState, readFather, type NoteState } from '../../core/scene/scene-runtime';
import { isUnitScale, type PositionScale, type Rect } from '../../core/scene/stage-geometry';
import { HIT_FRAME_COUNT, hitFrame } from '../../core/scene/visual-constants';
import type { IntervalEntry } from '../../core/scene/interval-index';
import { canvasCull, type CanvasCull } from '../kit/canvas-cull';
import { pictureFacts } from './picture-facts';
import type { PreviewLineRuntime, PreviewView, RecentHit } from './preview-view';
import { rgbText } from './color-text';
import type { HitDrawOptions, SkinColor, SkinContext, SkinPicture } from '../skins/skin';

/** Period of a held hold's hit pulses, seconds. */
export const HOLD_HIT_INTERVAL = 20 / 120;
export const DEFAULT_HIT_LIFETIME = 2 / 3;
const PERFECT_COLOR: readonly number[] = Object.freeze([255, 236, 160]);
const GOOD_COLOR: readonly number[] = Object.freeze([180, 225, 255]);
const PERFECT_FILL = rgbText(PERFECT_COLOR);
const GOOD_FILL = rgbText(GOOD_COLOR);
const SEED_STRIDE = 65537;
/** Texture names of the hit-effect frames by frame number. */
const HIT_FRAME_NAMES: readonly string[] = Array.from({ length: HIT_FRAME_COUNT + 1 }, (_, n) => `img-${n}`);
const DEGREES = Math.PI / 180;

export type { RecentHit } from './preview-view';

/** What the hit step reads of the preview. */
export interface HitPreview extends PreviewView {
  readonly hitGeometry: HitGeometryCache;
}

export interface HitStyle {
  lifetime: number;
  radius(size: number): number;
  draw(target: CanvasRenderingContext2D, options: HitDrawOptions): void;
}

/**
 * Hits of one line runtime whose effect still shows at `seconds`, counting
 * only hits after `since`. With `out`, its records are reused and refilled.
 */
export function recentHits(
  runtime: Pick<PreviewLineRuntime, 'hitTimes' | 'holdIndex' | 'notes'>,
  seconds: number,
  since: number,
  lifetime = DEFAULT_HIT_LIFETIME,
  out: RecentHit[] = [],
): RecentHit[] {
  let count = 0;
  const lower = Math.max(seconds - lifetime, since);
  if (lower < seconds) {
    const times = runtime.hitTimes;
    // First entry starting after `lower`.
    for (let i = upperBound(times, lower, startOf); i < times.length; i++) {
      const entry = times[i]!;
      if (entry.start > seconds) break;
      if (entry.note.type === 2 || entry.note.isFake) continue;
      putHit(out, count++, entry, entry.start, i);
    }
    const holds = runtime.holdIndex.query(seconds - lifetime, seconds, holdScratch);
    for (let h = 0; h < holds.length; h++) {
      const found = holds[h]!;
      const entry = found.item;
      if (entry.note.isFake) continue;
      const first = Math.max(0, Math.floor((lower - entry.start) / HOLD_HIT_INTERVAL) + 1);
      const last = Math.min(Math.floor((seconds - entry.start) / HOLD_HIT_INTERVAL), Math.ceil((entry.end - entry.start) / HOLD_HIT_INTERVAL) - 1);
      for (let k = first; k <= last; k++) putHit(out, count++, entry, entry.start + k * HOLD_HIT_INTERVAL, found.index * SEED_STRIDE + k);
    }
  }
  out.length = count;
  return out;
}

/** Refills the list's record at `at`, or adds one there. */
function putHit(out: RecentHit[], at: number, entry: NoteEntry, time: number, seed: number): void {
  const hit = out[at];
  if (hit) {
    hit.entry = entry;
    hit.time = time;
    hit.seed = seed;
    hit.good = false;
  } else {
    out[at] = { entry, time, seed, good: false };
  }
}

const startOf = (entry: NoteEntry) => entry.start;
const holdScratch: IntervalEntry<NoteEntry>[] = [];

export interface HitPlace {
  x: number;
  y: number;
  rotation: number;
  /** The particles' directions times their reach, fixed by the hit's seed (`particleDirections`). */
  directions?: Float64Array;
  directionSeed?: number;
}

interface Stamped {
  readonly entry: NoteEntry;
  readonly time: number;
  value: HitPlace;
  frame: number;
  /** The entry's next cached hit (a hold pulses many times); none at the end. */
  next: Stamped | null;
}

/** Where each showing hit happened, computed on its first frame and dropped after its last. */
export class HitGeometryCache {
  /** The first cached hit of each entry, the others chained behind it: one map look-up per hit. */
  private readonly entries = new Map<NoteEntry, Stamped>();
  /** Every cached value once, so that `end` sweeps a list instead of walking the maps. */
  private readonly live: Stamped[] = [];
  private frame = 0;
  private chart: unknown = undefined;
  private tempo: unknown = undefined;
  private scaleX = NaN;
  private scaleY = NaN;

  begin(scene: SceneRuntime, positionScale: PositionScale): void {
    if (scene.chart !== this.chart || scene.tempo !== this.tempo || positionScale.x !== this.scaleX || positionScale.y !== this.scaleY) {
      this.entries.clear();
      this.live.length = 0;
      this.chart = scene.chart;
      this.tempo = scene.tempo;
      this.scaleX = positionScale.x;
      this.scaleY = positionScale.y;
    }
    this.frame++;
  }

  private find(entry: NoteEntry, time: number): Stamped | null {
    let stamped = this.entries.get(entry) ?? null;
    while (stamped !== null && stamped.time !== time) stamped = stamped.next;
    return stamped;
  }

  /** The cached place of a hit, stamped as used by this frame; none on a miss. */
  lookup(entry: NoteEntry, time: number): HitPlace | undefined {
    const stamped = this.find(entry, time);
    if (!stamped) return undefined;
    stamped.frame = this.frame;
    return stamped.value;
  }

  store(entry: NoteEntry, time: number, value: HitPlace): HitPlace {
    const stamped = this.find(entry, time);
    if (stamped) {
      stamped.value = value;
      stamped.frame = this.frame;
    } else {
      const fresh: Stamped = { entry, time, value, frame: this.frame, next: this.entries.get(entry) ?? null };
      this.entries.set(entry, fresh);
      this.live.push(fresh);
    }
    return value;
  }

  /** The cached value of a hit, computing it on a miss. */
  sample(entry: NoteEntry, time: number, compute: () => HitPlace | null): HitPlace | null {
    const cached = this.lookup(entry, time);
    if (cached) return cached;
    const value = compute();
    return value ? this.store(entry, time, value) : null;
  }

  end(): void {
    const live = this.live;
    let kept = 0;
    for (let i = 0; i < live.length; i++) {
      const stamped = live[i]!;
      if (stamped.frame === this.frame) {
        live[kept++] = stamped;
        continue;
      }
      // Unlinked from its entry's chain, which holds a few hits at most.
      const first = this.entries.get(stamped.entry)!;
      if (first === stamped) {
        if (stamped.next) this.entries.set(stamped.entry, stamped.next);
        else this.entries.delete(stamped.entry);
        continue;
      }
      let before = first;
      while (before.next !== stamped) before = before.next!;
      before.next = stamped.next;
    }
    live.length = kept;
  }

  /** Number of cached hits. */
  get size(): number {
    return this.live.length;
  }
}

/** Where a hit happened: its note's place on its line at the hit time, in screen orientation; cached. */
function placeHit(
  preview: HitPreview,
  runtime: PreviewLineRuntime,
  index: number,
  hit: RecentHit,
  positionScale: PositionScale,
): HitPlace | null {
  const scene = preview.scene;
  let sampler = samplers.get(hit.time);
  if (!sampler) samplers.set(hit.time, (sampler = scene.sampler(hit.time, positionScale)));
  const state = sampler(index);
  if (!state) return null;
  let x: number;
  let y: number;
  const playtest = preview.playtest;
  if (playtest) {
    const position = playtest.hitPosition(index, hit.entry, positionScale);
    x = position.x;
    y = position.y;
  } else {
    runtime.noteState(hit.entry, state, hit.time, local);
    const father = readFather(runtime.line.father);
    const own = !(Number.isInteger(father) && father >= 0) && !isUnitScale(positionScale);
    x = own ? local.x * positionScale.x : local.x;
    y = own ? local.y * positionScale.y : local.y;
  }
  const a = state.rotation * DEGREES;
  const c = Math.cos(a);
  const s = Math.sin(a);
  // Made with every field the hit step fills in later, so that all places share one shape.
  const place: HitPlace = { x: state.x + x * c + y * s, y: -state.y + x * s - y * c, rotation: a, directions: undefined, directionSeed: undefined };
  return preview.hitGeometry.store(hit.entry, hit.time, place);
}

const local = createNoteState();

/** Per-line hit lists of the hit step, reused frame to frame. */
const lineHits: RecentHit[][] = [];
/** What the particles of the hit being painted share. */
const particleState: ParticleFrame = { spread: 0, radius: 0, alpha: 0 };
const hitLists: (readonly RecentHit[] | null)[] = [];
/** Flash pictures of the built-in colours by frame number, for one step (null: the skin has none). */
const perfectFrames: (SkinPicture | null | undefined)[] = new Array(HIT_FRAME_COUNT + 1).fill(undefined);
const goodFrames: (SkinPicture | null | undefined)[] = new Array(HIT_FRAME_COUNT + 1).fill(undefined);
/** One scene sampler per distinct hit time of a hit step. */
const samplers = new Map<number, (index: number) => LineState | undefined>();

/**
 * The hit step of a frame: the hits of every line of `order`, through the
 * hit batch when there are many and the batch takes them, else in 2D.
 */
export function drawHits(
  preview: HitPreview,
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
  allowBatch: boolean,
  style: HitStyle | null,
  batchThreshold: number,
): void {
  const scene = preview.scene;
  const skin = preview.skin;
  const playtest = preview.playtest;
  const lifetime = style?.lifetime ?? skin?.hitLifetime ?? DEFAULT_HIT_LIFETIME;
  const lists = hitLists;
  lists.length = 0;
  let total = 0;
  for (let o = 0; o < order.length; o++) {
    const index = order[o]!;
    const runtime = preview.noteDraft.runtime(scene, index);
    let hits: readonly RecentHit[] | null = null;
    if (runtime && scene.lines[index]) {
      const own = (lineHits[o] ??= []);
      hits = playtest
        ? playtest.recentHits(index, seconds, lifetime)
        : runtime.recentHits
          ? runtime.recentHits(seconds, preview.effectsSince, lifetime, own)
          : recentHits(runtime, seconds, preview.effectsSince, lifetime, own);
      total += hits.length;
    }
    lists.push(hits);
  }
  const batch = preview.hitBatch;
  if (allowBatch && !batch.failed && skin?.hitBatchCompatible && total > batchThreshold && preview.batchChoice.useBatch()) {
    let completed = false;
    try {
      if (batch.begin(context, width, height, skin)) {
        paintHits(preview, batch as unknown as CanvasRenderingContext2D, seconds, order, lists, originX, originY, scale, positionScale, renderViewport, style);
        completed = batch.end();
      } else {
        completed = false;
      }
    } catch {
      batch.failed = true;
    }
    if (completed) return;
  }
  // On a 2D canvas, flashes and particles wholly off the bitmap are left out.
  const base = canvasCull.enabled && style === null ? context.getTransform() : null;
  const cull = base && canvasCull.begin(context, base.a, base.b, base.c, base.d, base.e, base.f) ? canvasCull : null;
  try {
    paintHits(preview, context, seconds, order, lists, originX, originY, scale, positionScale, renderViewport, style, cull);
  } finally {
    cull?.end();
  }
}

function paintHits(
  preview: HitPreview,
  context: CanvasRenderingContext2D,
  seconds: number,
  order: readonly number[],
  lists: readonly (readonly RecentHit[] | null)[],
  originX: number,
  originY: number,
  scale: number,
  positionScale: PositionScale,
  renderViewport: Rect,
  style: HitStyle | null,
  cull: CanvasCull | null = null,
): void {
  const scene = preview.scene;
  const skin = preview.skin;
  const cache = preview.hitGeometry;
  cache.begin(scene, positionScale);
  samplers.clear();
  perfectFrames.fill(undefined);
  goodFrames.fill(undefined);
  const size = preview.noteSize * 1.4 * scale;
  const particleSize = preview.noteSize * scale;
  const reach = style ? style.radius(size) : skin ? skin.hitRadius(size) : 2 * size;
  // Fill and alpha as last set, so that runs of hits skip setting them again; the fill that drawing every
  // particle would have left, set at the end when culled particles left another.
  let lastFill = '';
  let leftFill = '';
  let alpha = context.globalAlpha;
  const options: HitDrawOptions = { age: 0, x: 0, y: 0, size, rotation: 0, color: null, seed: 0, good: false };
  for (let o = 0; o < order.length; o++) {
    const hits = lists[o];
    if (!hits || hits.length === 0) continue;
    const index = order[o]!;
    const runtime = preview.noteDraft.runtime(scene, index)!;
    for (let h = 0; h < hits.length; h++) {
      const hit = hits[h]!;
      const place = cache.lookup(hit.entry, hit.time) ?? placeHit(preview, runtime, index, hit, positionScale);
      if (!place) continue;
      const cx = originX + place.x * scale;
      const cy = originY + place.y * scale;
      if (
        cx + reach < renderViewport.left ||
        cx - reach > renderViewport.left + renderViewport.width ||
        cy + reach < renderViewport.top ||
        cy - reach > renderViewport.top + renderViewport.height
      ) {
        continue;
      }
      const tint: unknown = hit.entry.note.tintHitEffects;
      const color: SkinColor | null = Array.isArray(tint) ? (tint as number[]) : null;
      options.age = seconds - hit.time;
      options.x = cx;
      options.y = cy;
      options.rotation = place.rotation;
      options.color = color;
      options.seed = index * SEED_STRIDE + hit.seed;
      options.good = hit.good;
      if (style) {
        context.globalAlpha = 1;
        style.draw(context, options);
        context.globalAlpha = alpha = 1;
        lastFill = leftFill = '';
        continue;
      }
      if (alpha !== 1) context.globalAlpha = alpha = 1;
      if (skin?.drawHit(context as SkinContext, options)) {
        alpha = context.globalAlpha;
        lastFill = leftFill = '';
        continue;
      }
      const effectColor = color ?? (hit.good ? GOOD_COLOR : PERFECT_COLOR);
      const frameNumber = hitFrame(options.age);
      let picture: SkinPicture | null | undefined = null;
      if (frameNumber !== null && skin) {
        // The two built-in colours are looked up once per frame number and step.
        const memo = effectColor === PERFECT_COLOR ? perfectFrames : effectColor === GOOD_COLOR ? goodFrames : null;
        picture = memo?.[frameNumber];
        if (picture === undefined) {
          picture = skin.tinted(HIT_FRAME_NAMES[frameNumber]!, effectColor) ?? null;
          // A wholly transparent frame would change no pixel.
          if (picture && pictureFacts(picture).empty) picture = null;
          if (memo) memo[frameNumber] = picture;
        }
      }
      if (picture && !cull?.outside(cx - size / 2, cy - size / 2, size, size)) {
        if (alpha !== 1) context.globalAlpha = alpha = 1;
        context.drawImage(picture, cx - size / 2, cy - size / 2, size, size);
      }
      // The four particles of a hit share their alpha and size; their directions stay with the hit.
      const shared = particleState;
      if (particleFrame(options.age, particleSize, shared) && shared.alpha > 0 && shared.radius > 0) {
        if (place.directionSeed !== options.seed) {
          place.directions = particleDirections(options.seed, undefined, place.directions);
          place.directionSeed = options.seed;
        }
        const directions = place.directions!;
        const fill = effectColor === PERFECT_COLOR ? PERFECT_FILL : effectColor === GOOD_COLOR ? GOOD_FILL : rgbText(effectColor);
        leftFill = fill;
        const r = shared.radius;
        const side = r * 2;
        const distance = particleSize * shared.spread;
        for (let p = 0; p < PARTICLE_COUNT; p++) {
          const px = cx + directions[p * 2]! * distance - r;
          const py = cy + directions[p * 2 + 1]! * distance - r;
          if (cull?.outside(px, py, side, side)) continue;
          // Parsing a colour text costs more than comparing it.
          if (fill !== lastFill) context.fillStyle = lastFill = fill;
          if (alpha !== shared.alpha) context.globalAlpha = alpha = shared.alpha;
          context.fillRect(px, py, side, side);
        }
      }
    }
  }
  if (leftFill !== lastFill) context.fillStyle = leftFill;
  context.globalAlpha = 1;
  cache.end();
  // Samplers hold the scene: none outlives the step.
  samplers.clear();
  perfectFrames.fill(undefined);
  goodFrames.fill(undefined);
}
