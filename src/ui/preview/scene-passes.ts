/**
 * The scene step of a preview frame: judge lines with their textures, colours
 * or texts, then holds, then notes, in depth order, recording one hit area per
 * drawn note. Drawing goes straight through `setTransform` per note, with every
 * per-note value written into objects the preview keeps, so a dense frame does
 * not allocate per note.
 */
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../core/chart/chart';
import { createLineState, createNoteState, readFather, type LineState, type NoteEntry } from '../../core/scene/scene-runtime';
import { isUnitScale, type PositionScale, type Rect } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import { DEFAULT_LINE_HEIGHT, DEFAULT_LINE_WIDTH } from '../../core/scene/visual-constants';
import { lineGuides, type LineGuide } from './line-guides';
import type { NotePreview } from './note-preview';
import { NOTE_COLORS } from '../kit/prepare-canvas';
import type { PreviewFrame, PreviewLineRuntime, PreviewView } from './preview-view';
import { rgbText } from './color-text';
export { renderPasses } from './game-ui';
import { canvasCull, type CanvasCull } from '../kit/canvas-cull';
import { pictureFacts } from './picture-facts';
import { textureInViewport } from './preview-background';
import { pictureSize, type SkinColor, type SkinContext } from '../skins/skin';

import type { RenderPass } from './game-ui';
export type { RenderPass } from './game-ui';

/**
 * Coordinates are canvas pixels before the context's own transform is applied. `x1`,`y1` is the
 * head and `x2`,`y2` the tail; both points coincide unless the note is a hold with a finite tail.
 * The objects come from `SceneScratch.pool` and are overwritten by the next frame that uses the
 * same scratch, so code that needs a value for longer has to copy it.
 */
export interface NoteHitArea {
  lineIndex: number;
  noteIndex: number;
  type: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  radius: number;
  collisionWidth?: number;
  collisionHeight?: number;
  rotation?: number;
  polygon?: { x: number; y: number }[] | null;
}

/**
 * Sizes are measured at `TEXT_SIZE` pixels, free of the frame's scale. `drawLine` multiplies them
 * by the scale, so one cached layout serves different zoom levels.
 */
export interface LineTextLayout {
  lines: string[];
  width: number;
  ascent: number;
  lineHeight: number;
  height: number;
}

/** What the scene step reads and records on the preview. */
export interface ScenePreview extends PreviewView {
  readonly noteDraft: NotePreview;
  readonly sceneScratch: SceneScratch;
  readonly lineTextLayouts: Map<string, LineTextLayout>;
  readonly noteHitAreas: NoteHitArea[];
  /**
   * Hit areas by note index, filled just for the line named by `noteCenterLine`. The values are
   * the same objects as in `noteHitAreas`.
   */
  readonly noteCenters: Map<number, NoteHitArea> | undefined;
  readonly passes: RenderPass[];
}

/** A frame's guides, hit areas, note centres and scratch, put aside while another frame is drawn. */
export interface FrameResults {
  guides: LineGuide[];
  noteHitAreas: NoteHitArea[];
  noteCenters: Map<number, NoteHitArea> | undefined;
  /**
   * Has to travel with `noteHitAreas`: the areas belong to this scratch's pool, and drawing
   * another frame with the same scratch would overwrite the ones put aside.
   */
  scratch: SceneScratch;
}

export const TEXT_SIZE = 52;
export const LINE_FONT = '"OVRA", sans-serif';
export const TEXT_LAYOUT_LIMIT = 128;
/**
 * Used when measuring yields no positive ascent. 41.6 + 10.4 = 52, so the fallback line height
 * equals `TEXT_SIZE`.
 */
const FALLBACK_ASCENT = 41.6;
const FALLBACK_DESCENT = 10.4;
/**
 * In chart units, before `drawScene` widens it for the zoom and for the line's distance from the
 * view centre.
 */
const SEARCH_RADIUS = 1600;
const DEFAULT_TEXTURE = 'line.png';
const TINT_RGB: readonly number[] = Object.freeze([0, 200, 0]);
/**
 * Seconds a ghost takes to fade out when the playtest gives no `badNoteLifetime`.
 */
const GHOST_LIFETIME = 0.5;
const GHOST_COLOR: readonly number[] = Object.freeze([108, 67, 67]);
const DEGREES = Math.PI / 180;
/** Largest line texture decoded at full size; beyond it textures decode smaller. */
const TEXTURE_CAP_WIDTH = 2700;
const TEXTURE_CAP_HEIGHT = 1800;

/**
 * NaN fails both comparisons and becomes 0, so a broken alpha draws as transparent.
 */
function clamp01(value: number): number {
  return value > 1 ? 1 : value > 0 ? value : 0;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}


/**
 * A single event is enough to make the line a text line: `drawLine` then ignores its texture, and
 * `drawLinePass` skips the viewport test.
 */
function hasTextEvents(line: JudgeLineRecord): boolean {
  const texts: unknown = line.extended?.textEvents;
  return Array.isArray(texts) && texts.length > 0;
}

function hasColorEvents(line: JudgeLineRecord): boolean {
  const colors: unknown = line.extended?.colorEvents;
  return Array.isArray(colors) && colors.length > 0;
}

/**
 * 0 and `true` count as bound; just undefined, null, the empty string and `false` do not.
 */
function isBound(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/**
 * Null stands for the default line, whether the name is missing, empty, not a string or `line.png`
 * itself. Callers then use the default width and height in place of a picture's size.
 */
function ownTexture(line: JudgeLineRecord): string | null {
  const texture: unknown = line.Texture;
  return typeof texture === 'string' && texture !== '' && texture !== DEFAULT_TEXTURE ? texture : null;
}

/**
 * Axis 0 is horizontal, axis 1 vertical, and a missing value centres the line. With x at 0 the
 * left edge sits on the origin. The vertical axis runs upwards: at 0 the bottom edge sits on the
 * origin, at 1 the top edge does.
 */
function anchorOf(line: JudgeLineRecord, axis: 0 | 1): number {
  const anchor: unknown = line.anchor;
  const value = Array.isArray(anchor) ? anchor[axis] : undefined;
  return typeof value === 'number' ? value : 0.5;
}

/** Per-frame working state of the scene step, kept by the preview between frames. */
export class SceneScratch {
  /**
   * Indexed by line, like `runtimes`. The arrays are emptied and refilled from frame to frame, so
   * a reference to one does not preserve a past frame's notes.
   */
  readonly lists: NoteEntry[][] = [];
  readonly runtimes: (PreviewLineRuntime | undefined)[] = [];
  /**
   * The lines of the current frame. Entries of `lists` and `runtimes` for lines outside it may be
   * left over from earlier frames.
   */
  readonly order: number[] = [];
  /**
   * A private copy of the line's state, so that colour and alpha overrides do not leak into the
   * frame's states, which the note passes read too.
   */
  readonly lineState = createLineState();
  readonly noteState = createNoteState();
  /**
   * Grows to the largest number of areas a frame has needed. Slot i serves the i-th hit area of
   * the frame.
   */
  readonly pool: NoteHitArea[] = [];
  readonly aspects = new Map<number, number>();
  /** The context's transform when the scene step began. */
  readonly base = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  holds = 0;
  notes = 0;
}

/** The text layout of a line's text, measured once per text. */
export function lineTextLayout(preview: ScenePreview, value: unknown, fallbackContext?: CanvasRenderingContext2D | null): LineTextLayout {
  // Null and undefined share the empty text's layout. Splitting an empty string still gives one
  // part, so the height is one line rather than zero.
  const text = value === undefined || value === null ? '' : String(value);
  const cache = preview.lineTextLayouts;
  const cached = cache.get(text);
  if (cached) return cached;
  const context = preview.measuringContext() ?? fallbackContext ?? null;
  const lines = text.split(/\r?\n/);
  let width = 0;
  let ascent = 0;
  let descent = 0;
  if (context) {
    context.font = `${TEXT_SIZE}px ${LINE_FONT}`;
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    for (const part of lines) {
      const metrics = context.measureText(part);
      width = Math.max(width, metrics.width || 0);
      // The font's own box is preferred because it does not depend on which glyphs the text holds;
      // the glyph box stands in where the font box is absent or zero.
      ascent = Math.max(ascent, metrics.fontBoundingBoxAscent || metrics.actualBoundingBoxAscent || 0);
      descent = Math.max(descent, metrics.fontBoundingBoxDescent || metrics.actualBoundingBoxDescent || 0);
    }
  }
  if (!(ascent > 0)) ascent = FALLBACK_ASCENT;
  if (!(descent > 0)) descent = FALLBACK_DESCENT;
  const lineHeight = Math.max(1, ascent + descent);
  const layout: LineTextLayout = { lines, width, ascent, lineHeight, height: lineHeight * lines.length };
  // A Map iterates in insertion order, so this drops the layout stored first. A cache hit does not
  // move an entry back, so a text in constant use can be dropped too and is then measured again.
  if (cache.size >= TEXT_LAYOUT_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(text, layout);
  return layout;
}

/** Draws one judge line at the current origin (moved to its position and turned by its rotation). */
export function drawLine(preview: ScenePreview, context: CanvasRenderingContext2D, line: JudgeLineRecord, state: LineState, scale: number): void {
  // The saved state confines the scale, alpha, font and smoothing changes below to this one line.
  context.save();
  context.scale(state.scaleX, state.scaleY);
  // Line alpha runs from 0 to 255: 51 gives 0.2, and larger values than 255 are held at 1.
  context.globalAlpha = clamp01(state.alpha / 255);
  const ax = anchorOf(line, 0);
  const ay = anchorOf(line, 1);
  if (hasTextEvents(line)) {
    context.fillStyle = rgbText(state.color);
    context.font = `${TEXT_SIZE * scale}px ${LINE_FONT}`;
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    const layout = lineTextLayout(preview, state.text, context);
    // With a width of 200, an anchor of 0.5 and a scale of 2, the text starts 200 pixels left of
    // the origin.
    const left = -layout.width * ax * scale;
    const top = -layout.height * (1 - ay) * scale;
    for (let i = 0; i < layout.lines.length; i++) {
      // `fillText` places the baseline, so the first row sits one ascent below the top. With the
      // fallback metrics at scale 1 the rows fall at 41.6, 93.6 and 145.6.
      context.fillText(layout.lines[i]!, left, top + (layout.ascent + i * layout.lineHeight) * scale);
    }
  } else {
    const texture = ownTexture(line);
    if (texture === null) {
      const width = DEFAULT_LINE_WIDTH * scale;
      // `lineScale` changes just the thickness of the default line; its length and textured lines
      // are unaffected.
      const height = DEFAULT_LINE_HEIGHT * preview.lineScale * scale;
      const picture = preview.skin?.tinted('line', state.color);
      if (picture) {
        // A picture of one colour samples to that colour either way; nearest sampling rasterises faster.
        if (pictureFacts(picture).uniform) context.imageSmoothingEnabled = false;
        context.drawImage(picture, -width * ax, -height * (1 - ay), width, height);
      } else {
        context.fillStyle = rgbText(state.color);
        context.fillRect(-width * ax, -height * (1 - ay), width, height);
      }
    } else {
      drawTexture(preview, context, texture, state, scale, ax, ay);
    }
  }
  context.restore();
}

function drawTexture(
  preview: ScenePreview,
  context: CanvasRenderingContext2D,
  texture: string,
  state: LineState,
  scale: number,
  ax: number,
  ay: number,
): void {
  const images = preview.images;
  const record = images?.describe(texture);
  let cap = 1;
  // An undescribed or empty-sized texture keeps a cap of 1, leaving the decode scale bounded by
  // that alone.
  if (record && record.naturalWidth > 0 && record.naturalHeight > 0) {
    if (record.naturalWidth > TEXTURE_CAP_WIDTH || record.naturalHeight > TEXTURE_CAP_HEIGHT) {
      const fit = Math.min(TEXTURE_CAP_WIDTH / record.naturalWidth, TEXTURE_CAP_HEIGHT / record.naturalHeight);
      // Rounds down to a power of two, so the result fits the cap at both sides. A 5400 by 1800
      // picture gives a fit of 0.5 and stays at 0.5; 6000 by 1800 gives 0.45 and drops to 0.25.
      // The floor of 1/64 keeps huge pictures from shrinking towards nothing.
      cap = Math.max(1 / 64, 2 ** Math.floor(Math.log2(fit)));
    }
  }
  // Asks for as many pixels as the more stretched axis shows on the device, up to the cap.
  const decodeScale = Math.min(scale * Math.max(Math.abs(state.scaleX), Math.abs(state.scaleY)) * pixelRatio(), cap);
  const decoded = images ? images.texture(texture, decodeScale) : undefined;
  // Without a decoded picture the line is left blank for this frame.
  if (!decoded) return;
  const picture = preview.skin ? preview.skin.tintedSource(`line:${texture}`, decoded.source, state.color) : decoded.source;
  if (!picture) return;
  // The size comes from the natural dimensions, not the decoded ones, so a smaller decode changes
  // sharpness but not the place or size of the line.
  const w = decoded.naturalWidth * scale;
  const h = decoded.naturalHeight * scale;
  if (pictureFacts(picture).uniform) context.imageSmoothingEnabled = false;
  context.drawImage(picture, -decoded.naturalWidth * ax * scale, -decoded.naturalHeight * (1 - ay) * scale, w, h);
}

/**
 * Falls back to 1 where there is no window or the reported ratio is not positive.
 */
export function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** The natural size of a line's texture for culling; null when the images hold no such texture. */
function lineTextureSize(preview: ScenePreview, line: JudgeLineRecord): { width: number; height: number } | null {
  const texture = ownTexture(line);
  if (texture === null) return { width: DEFAULT_LINE_WIDTH, height: DEFAULT_LINE_HEIGHT * preview.lineScale };
  const images = preview.images;
  const record = images?.describe(texture);
  if (record) return { width: record.naturalWidth, height: record.naturalHeight };
  // Tried when the texture has no description but its picture is already held.
  const decoded = images?.images.get(texture);
  return decoded ? { width: decoded.naturalWidth, height: decoded.naturalHeight } : null;
}

/** The scene step: lines, holds and notes in pass order, then ghosts and hit effects. */
export function drawScene(
  preview: ScenePreview,
  context: CanvasRenderingContext2D,
  chart: ChartRecord,
  tempo: TempoMap,
  seconds: number,
  selectedLine: number,
  frame: PreviewFrame,
): void {
  const scene = preview.scene;
  const scratch = preview.sceneScratch;
  const { width, height, scale } = frame;
  const states = frame.states ?? [];
  const positionScale = frame.positionScale ?? preview.positionScale();
  const cx = frame.center?.x ?? 0;
  const cy = frame.center?.y ?? 0;
  // The canvas position of chart point (0, 0). The view centre lands in the middle of the canvas:
  // with a width of 1350, scale 1 and a centre x of 100, the origin is 575 and chart x 100 falls
  // on 675. Chart y points up and canvas y down, hence the opposite sign for `cy`.
  const originX = width / 2 - cx * scale;
  const originY = height / 2 + cy * scale;
  const order = scratch.order;
  // Emptied in place because the note passes read this same array. If just one line is shown and
  // the selection does not exist, it stays empty and neither notes nor guides come from it.
  order.length = 0;
  if (preview.allLines) for (const i of scene.order) order.push(i);
  else if (scene.lines[selectedLine]) order.push(selectedLine);
  const guides = lineGuides(states, chart.judgeLineList ?? [], order, width, height, scale, preview.forceLineOpacity === true);
  // `lineGuides` is not given the view centre, so its guides are shifted here by the same amounts
  // as the origin. Without this they would drift away from the lines as the view moves.
  if (frame.center) {
    for (const guide of guides) {
      guide.x -= cx * scale;
      guide.y += cy * scale;
    }
  }
  preview.guides = guides;
  const renderViewport = frame.renderViewport ?? frame.viewport;
  // A zoomed-out view needs a wider search. A render viewport spanning 2700 chart units gives at
  // least 2, whatever smaller divisor the frame carries.
  const visibleDivisor = Math.max(frame.divisor, renderViewport.width / scale / 1350);
  const playtest = preview.playtest;
  const lists = scratch.lists;
  const runtimes = scratch.runtimes;
  scratch.holds = 0;
  scratch.notes = 0;
  for (const index of order) {
    const runtime = preview.noteDraft.runtime(scene, index);
    runtimes[index] = runtime;
    const state = states[index];
    let list = lists[index];
    if (!list) lists[index] = list = [];
    if (!runtime || !state) {
      // Clears what an earlier frame left, so that old notes are not drawn for a line that has no
      // state now.
      list.length = 0;
      continue;
    }
    const distance = Math.hypot(state.x - cx, state.y - cy);
    const radius = (SEARCH_RADIUS * visibleDivisor + distance) / positionScale.y;
    if (playtest) {
      // The playtest's list is copied, so that clearing the kept list next frame cannot empty an
      // array the playtest still holds.
      const given = playtest.visibleNotes(index, seconds, state, radius);
      list.length = 0;
      for (let i = 0; i < given.length; i++) list.push(given[i]!);
    } else {
      runtime.visibleNotes(seconds, state, radius, list);
    }
    for (let i = 0; i < list.length; i++) {
      if (list[i]!.note.type === 2) scratch.holds++;
      else scratch.notes++;
    }
  }
  // Must come before the passes, which append areas as they draw. The array is emptied in place
  // and its objects stay in the pool for reuse.
  preview.noteHitAreas.length = 0;
  preview.noteCenters?.clear();
  // Pictures can change with the skin, so their aspects are measured anew for the frame.
  scratch.aspects.clear();
  const passes = preview.passes;
  const base = context.getTransform();
  // Copied once for `drawLinePass`, which builds each line's transform on it and puts it back
  // afterwards.
  const kept = scratch.base;
  kept.a = base.a;
  kept.b = base.b;
  kept.c = base.c;
  kept.d = base.d;
  kept.e = base.e;
  kept.f = base.f;
  // Pass order is paint order. Line passes are drawn here, while hold and note passes go through
  // the preview's `drawNotePass`. Ghosts and hit effects follow the loop and so lie on top.
  for (let p = 0; p < passes.length; p++) {
    const pass = passes[p]!;
    if (pass.kind === 'line') drawLinePass(preview, context, chart, pass.index!, states, originX, originY, scale, selectedLine, frame);
    else preview.drawNotePass(context, pass.kind, chart, seconds, frame, originX, originY);
  }
  if (playtest?.badNotes) {
    drawGhosts(preview, context, seconds, originX, originY, scale, positionScale);
    context.globalAlpha = 1;
  }
  if (preview.showHitEffects) {
    preview.drawHits(context, seconds, order, originX, originY, scale, positionScale, renderViewport, width, height);
  }
}

function drawLinePass(
  preview: ScenePreview,
  context: CanvasRenderingContext2D,
  chart: ChartRecord,
  index: number,
  states: readonly LineState[],
  originX: number,
  originY: number,
  scale: number,
  selectedLine: number,
  frame: PreviewFrame,
): void {
  const line = chart.judgeLineList[index];
  const state = states[index];
  if (!line || !state || !preview.sceneScratch.runtimes[index]) return;
  // `runtimes` may still hold an entry for this line from a frame that showed more lines, so the
  // runtime check above is not enough to reject it.
  if (!preview.allLines && index !== selectedLine) return;
  const force = preview.forceLineOpacity === true;
  // Forced opacity also reveals lines bound to the interface and lines with no alpha, which are
  // skipped otherwise.
  if (!force && (isBound(line.attachUI) || state.alpha <= 0)) return;
  if (state.scaleX === 0 || state.scaleY === 0) return;
  // Text lines skip the viewport test because the size used for it is that of the texture, which
  // says nothing of how far the text reaches.
  if (!hasTextEvents(line)) {
    const size = lineTextureSize(preview, line);
    if (!size) return;
    // A size that is zero or not finite cannot be tested, so the line goes on to drawing rather
    // than being culled.
    if (size.width !== 0 && Number.isFinite(size.width)) {
      const viewport: Rect = frame.renderViewport ?? frame.viewport;
      // The test receives no view centre, so the line's position is made relative to it first, on
      // a copy.
      const placed = frame.center ? { ...state, x: state.x - frame.center.x, y: state.y - frame.center.y } : state;
      if (!textureInViewport(size, line, placed, frame.width, frame.height, scale, viewport)) return;
    }
  }
  const drawn = preview.sceneScratch.lineState;
  drawn.x = state.x;
  drawn.y = state.y;
  drawn.rotation = state.rotation;
  drawn.alpha = state.alpha;
  drawn.scaleX = state.scaleX;
  drawn.scaleY = state.scaleY;
  drawn.text = state.text;
  drawn.floor = state.floor;
  drawn.incline = state.incline;
  let color: readonly number[] = state.color;
  // Just a line with nothing of its own to show takes the colour of the playtest or the resource
  // pack; the others keep the colour in their state.
  const plainDefault =
    ownTexture(line) === null && !isBound(line.attachUI) && !hasTextEvents(line) && !hasColorEvents(line);
  if (plainDefault) {
    // The playtest's colour goes before the pack's. The colour's alpha multiplies the line's: 200
    // with 0.5 gives 100.
    const given = preview.playtest?.lineColor ?? preview.skin?.resourcePack?.perfectColor;
    if (given) {
      color = given.rgb;
      drawn.alpha = state.alpha * given.alpha;
    }
  }
  // Set after the colour above, so that the pack's alpha cannot dim a forced line.
  if (force) drawn.alpha = 255;
  // Comes last so that the marking of the selected line wins over the other colours.
  if (preview.lineTint === true && index === selectedLine) color = TINT_RGB;
  // The values are copied instead of the array being assigned. Otherwise `drawn.color` would be
  // the state's own array or the frozen `TINT_RGB`, and emptying it for the next line would damage
  // the one or throw on the other.
  drawn.color.length = 0;
  for (let i = 0; i < color.length; i++) drawn.color.push(color[i]!);
  // Move to the line and turn by its rotation over the context's own transform, then put it back.
  const base = preview.sceneScratch.base;
  const angle = state.rotation * DEGREES;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const x = originX + state.x * scale;
  const y = originY - state.y * scale;
  // Equals the base transform, then a translation to (x, y), then the rotation. With an identity
  // base and 90 degrees the matrix starts 0, 1, -1, 0: the line's x axis points down the canvas,
  // so positive angles turn clockwise.
  context.setTransform(
    base.a * c + base.c * s,
    base.b * c + base.d * s,
    base.c * c - base.a * s,
    base.d * c - base.b * s,
    base.a * x + base.c * y + base.e,
    base.b * x + base.d * y + base.f,
  );
  preview.drawLine(context, line, drawn, scale);
  context.setTransform(base.a, base.b, base.c, base.d, base.e, base.f);
}

/** The fill text of a note: its tint as rgb, else its type's colour. */
function noteFill(note: NoteRecord, tint: unknown): string {
  if (Array.isArray(tint)) return rgbText(tint as number[]);
  // A type without a colour of its own takes that of type 1.
  return NOTE_COLORS[note.type] ?? NOTE_COLORS[1]!;
}

function noteTint(note: NoteRecord): SkinColor | null {
  // `color` is consulted when `tint` is null or undefined. A `tint` of another kind that is not an
  // array gives null without falling back.
  const tint: unknown = note.tint ?? (note as { color?: unknown }).color;
  return Array.isArray(tint) ? (tint as number[]) : null;
}

/** Aspect (height over width) of a note kind's picture, remembered for the frame. */
function noteAspect(preview: ScenePreview, type: number, highlight: boolean): number {
  // Doubling leaves room for the highlight bit: type 2 uses 4 plain and 5 highlighted, so no two
  // kinds share a key.
  const key = type * 2 + (highlight ? 1 : 0);
  const aspects = preview.sceneScratch.aspects;
  let aspect = aspects.get(key);
  if (aspect === undefined) {
    const picture = preview.skin?.noteImage(type, highlight);
    const size = picture ? pictureSize(picture) : null;
    // Without a usable picture a hold counts as square and the others as 0.12 of their width. The
    // value feeds the culling margin.
    aspect = size && size.width > 0 ? size.height / size.width : type === 2 ? 1 : 0.12;
    aspects.set(key, aspect);
  }
  return aspect;
}

/**
 * Draws the holds (kind "hold") or the other notes of every line of the frame's
 * order on a 2D context or a context-like batch.
 */
export function drawNotes(
  preview: ScenePreview,
  context: SkinContext & CanvasRenderingContext2D,
  kind: 'hold' | 'note',
  chart: ChartRecord,
  seconds: number,
  frame: PreviewFrame,
  originX: number,
  originY: number,
  repetitionsAware: boolean,
): void {
  // Notes are placed with setTransform over the context's own transform, read once per pass.
  const base = context.getTransform();
  const A = base.a;
  const B = base.b;
  const C = base.c;
  const D = base.d;
  const E = base.e;
  const F = base.f;
  const wantHolds = kind === 'hold';
  // True for a batch that carries a `repetitions` property, which `drawNoteList` sets before
  // drawing a sprite.
  const counted = repetitionsAware && 'repetitions' in context;
  // The built-in skin leaves out parts that fall wholly off a 2D canvas.
  const cull = canvasCull.begin(context, A, B, C, D, E, F) ? canvasCull : null;
  try {
    drawNoteList(
      preview, context, seconds, frame, originX, originY, repetitionsAware, cull, A, B, C, D, E, F, wantHolds, counted,
    );
  } finally {
    // `canvasCull` is one shared object, so it is ended even when drawing a note throws.
    cull?.end();
  }
  context.setTransform(A, B, C, D, E, F);
  context.globalAlpha = 1;
}

function drawNoteList(
  preview: ScenePreview,
  context: SkinContext & CanvasRenderingContext2D,
  seconds: number,
  frame: PreviewFrame,
  originX: number,
  originY: number,
  repetitionsAware: boolean,
  cull: CanvasCull | null,
  A: number,
  B: number,
  C: number,
  D: number,
  E: number,
  F: number,
  wantHolds: boolean,
  counted: boolean,
): void {
  const scratch = preview.sceneScratch;
  const scale = frame.scale;
  const states = frame.states ?? [];
  const positionScale = frame.positionScale ?? preview.positionScale();
  const unitScale = isUnitScale(positionScale);
  const local = scratch.noteState;
  const skin = preview.skin;
  const playtest = preview.playtest;
  const highlightOn = preview.highlight !== false;
  const opacity = preview.noteOpacity === undefined ? 1 : clamp01(preview.noteOpacity);
  const noteSize = preview.noteSize;
  const simultaneous = preview.simultaneous;
  const counts = preview.simultaneousCounts;
  const draft = preview.noteDraft;
  const collision = preview.collisionGeometry === true;
  const cullNotes = frame.cullNotes === true;
  const viewport = frame.viewport;
  const centers = preview.noteCenters;
  const centerLine = preview.noteCenterLine;
  const hitAreas = preview.noteHitAreas;
  const pool = scratch.pool;
  const hasPack = !!skin?.resourcePack;
  for (const index of scratch.order) {
    const runtime = scratch.runtimes[index];
    const state = states[index];
    const list = scratch.lists[index];
    if (!runtime || !state || !list || list.length === 0) continue;
    const line = runtime.line;
    const father = readFather(line.father);
    // A line with a father is left out of the position scale; a father that is negative or not an
    // integer counts as none.
    const scaled = !unitScale && !(Number.isInteger(father) && father >= 0);
    const angle = state.rotation * DEGREES;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const lx = originX + state.x * scale;
    const ly = originY - state.y * scale;
    // The line's frame: the context's transform, moved to the line and turned by its rotation.
    const la = A * c + C * s;
    const lb = B * c + D * s;
    const lc = C * c - A * s;
    const ld = D * c - B * s;
    // Where the base transform puts the line's position. The six values are computed once per line
    // and shared by its notes.
    const le = A * lx + C * ly + E;
    const lf = B * lx + D * ly + F;
    for (let n = 0; n < list.length; n++) {
      const entry = list[n]!;
      const note = entry.note;
      const isHold = note.type === 2;
      // Holds and other notes share one list per line, so each pass skips the other kind.
      if (isHold !== wantHolds) continue;
      // `local` is one object refilled for each note; its values must be used before the next turn
      // of the loop.
      runtime.noteState(entry, state, seconds, local);
      if (scaled) {
        // Scales the position and the tail but not the note's size, so notes move further apart
        // without being stretched.
        local.x *= positionScale.x;
        local.y *= positionScale.y;
        local.tail *= positionScale.y;
      }
      let alpha = local.alpha;
      if (playtest) alpha *= playtest.noteAlpha(note);
      // Leaves before the hit area is recorded, so an invisible note offers nothing to hit.
      if (alpha <= 0 || local.size === 0) continue;
      const highlight = highlightOn && draft.simultaneous(entry, simultaneous, counts);
      const textureScale = skin ? skin.noteScale(highlight) : 1;
      const baseWidth = noteSize * scale * local.size;
      const baseHeightWidth = noteSize * scale * local.sizeY;
      // The skin is handed the base width. This scaled width serves the culling margin, the hit
      // area and the plain bars drawn when the skin draws nothing.
      const drawnWidth = baseWidth * textureScale;
      const drawnHeightWidth = baseHeightWidth * textureScale;
      // Turns the note's place on the line into canvas pixels. For a line at the chart's origin
      // turned by 90 degrees, a note at local (0, 100) lands 100 units to the right of the origin,
      // times the scale.
      const hx = originX + (state.x + local.x * c + local.y * s) * scale;
      const hy = originY + (-state.y + local.x * s - local.y * c) * scale;
      let tx = hx;
      let ty = hy;
      // An infinite or NaN tail leaves the tail point on the head, which keeps the hit area and
      // the culling test finite.
      if (isHold && Number.isFinite(local.tail)) {
        tx = originX + (state.x + local.x * c + local.tail * s) * scale;
        ty = originY + (-state.y + local.x * s - local.tail * c) * scale;
      }
      const skewTan = local.skew === 0 ? 0 : Math.tan(local.skew * DEGREES);
      if (cullNotes) {
        const aspect = noteAspect(preview, note.type, highlight);
        // Generous enough for a note turned or sheared in whichever direction. A width of 100 with
        // an aspect of 0.12 and no skew gives 112.
        const margin = Math.max(12, Math.abs(drawnWidth) + Math.abs(drawnHeightWidth) * aspect * (1 + Math.abs(skewTan)));
        // Tests the box around head and tail, so a long hold stays when its head is off one side
        // and its tail off the other. A culled note also records no hit area.
        if (
          Math.max(hx, tx) + margin < viewport.left ||
          Math.min(hx, tx) - margin > viewport.left + viewport.width ||
          Math.max(hy, ty) + margin < viewport.top ||
          Math.min(hy, ty) - margin > viewport.top + viewport.height
        ) {
          continue;
        }
      }
      // The slot number is the count of areas recorded so far, so this must run before the push
      // below.
      let area = pool[hitAreas.length];
      if (!area) {
        area = { lineIndex: 0, noteIndex: 0, type: 0, x1: 0, y1: 0, x2: 0, y2: 0, radius: 0 };
        pool[hitAreas.length] = area;
      }
      area.lineIndex = index;
      area.noteIndex = entry.index;
      area.type = note.type;
      area.x1 = hx;
      area.y1 = hy;
      area.x2 = tx;
      area.y2 = ty;
      // A drawn width of 100 gives a radius of 65, and narrow notes keep at least 12 pixels.
      area.radius = Math.max(12, 0.65 * drawnWidth);
      if (collision) setCollision(preview, area, note.type, highlight, isHold, drawnWidth, drawnHeightWidth, skewTan, angle, c, s, hasPack);
      hitAreas.push(area);
      if (centers && index === centerLine) centers.set(entry.index, area);

      let noteAlpha = clamp01(alpha) * opacity;
      const repetitions = numberOr((entry as { multiplicity?: unknown }).multiplicity, 1);
      // A target that draws an entry once gets the alpha its stacked copies would add up to: two
      // copies at 0.5 give 1 - 0.5 * 0.5 = 0.75.
      if (!repetitionsAware && repetitions > 1) noteAlpha = 1 - (1 - noteAlpha) ** repetitions;
      // A counted batch shades each sprite as its entry's copies stacked.
      else if (repetitionsAware && counted) (context as unknown as { repetitions: number }).repetitions = repetitions;
      const tint = noteTint(note);
      context.globalAlpha = noteAlpha;
      // Coordinates in the line's own frame, where y points down, so a note above the line has a
      // negative y.
      const x = local.x * scale;
      const y = -local.y * scale;
      if (isHold) {
        // Holds are drawn in the line's frame, with their offset passed to the skin, and take no
        // skew here.
        context.setTransform(la, lb, lc, ld, le, lf);
        cull?.setTransform(la, lb, lc, ld, le, lf);
        const tail = -local.tail * scale;
        const drawn = skin ? skin.hold(context, x, y, tail, baseWidth, highlight, local.showHead, tint, baseHeightWidth, noteIsAboveSide(note)) : false;
        // A true result means that the skin has dealt with the whole hold, so the head code below
        // is skipped.
        if (drawn) continue;
        context.globalAlpha = noteAlpha * 0.55;
        context.fillStyle = noteFill(note, tint);
        // Runs from the tail down to the head. With y 100, tail 300 and scale 1, it starts at -300
        // and is 200 high, ending at -100 where the head lies.
        context.fillRect(x - drawnWidth / 2, tail, drawnWidth, (local.tail - local.y) * scale);
        context.globalAlpha = noteAlpha;
        // A hold whose head is shown goes on to the head code shared with the other notes.
        if (!local.showHead) continue;
      }
      // Head: translate to the note on its line, then shear by the skew.
      const e = le + (la * x + lc * y);
      const f = lf + (lb * x + ld * y);
      // The shear moves a point sideways by its y times `skewTan`. `placeCorner` repeats this
      // calculation, so the two have to change together or the hit polygon leaves the picture.
      context.setTransform(la, lb, la * skewTan + lc, lb * skewTan + ld, e, f);
      cull?.setTransform(la, lb, la * skewTan + lc, lb * skewTan + ld, e, f);
      if (skin && skin.head(context, note.type, 0, 0, baseWidth, highlight, tint, 5, baseHeightWidth)) continue;
      context.fillStyle = noteFill(note, tint);
      context.fillRect(-drawnWidth / 2, -2, drawnWidth, 4);
    }
  }
}

/**
 * Gives 1 for a missing value, 1 or `true`, and -1 for everything else, such as 0 or 2.
 */
function noteIsAboveSide(note: NoteRecord): number {
  const above: unknown = note.above;
  return above === undefined || above === 1 || above === true ? 1 : -1;
}

function setCollision(
  preview: ScenePreview,
  area: NoteHitArea,
  type: number,
  highlight: boolean,
  isHold: boolean,
  drawnWidth: number,
  drawnHeightWidth: number,
  skewTan: number,
  angle: number,
  c: number,
  s: number,
  hasPack: boolean,
): void {
  const picture = preview.skin?.noteImage(type, highlight);
  const size = picture ? pictureSize(picture) : null;
  const aspect = size && size.width > 0 ? size.height / size.width : 0.12;
  // Half the drawn height: a height width of 100 with an aspect of 0.12 gives 6. Without a
  // resource pack the half is at least 2.5, so thin notes stay 5 pixels high.
  const half = Math.max(hasPack ? 0 : 2.5, (Math.abs(drawnHeightWidth) * aspect) / 2);
  area.collisionWidth = Math.abs(drawnWidth);
  area.collisionHeight = half * 2;
  area.rotation = angle;
  if (isHold) {
    // The pooled area may have served another kind of note in the last frame, so the old polygon
    // has to be cleared.
    area.polygon = null;
    return;
  }
  const w = drawnWidth / 2;
  let polygon = polygons.get(area);
  if (!polygon) polygons.set(area, (polygon = [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }]));
  // The corners go round the rectangle in order, which keeps the polygon's edges from crossing.
  placeCorner(polygon[0]!, area, -w, -half, skewTan, c, s);
  placeCorner(polygon[1]!, area, w, -half, skewTan, c, s);
  placeCorner(polygon[2]!, area, w, half, skewTan, c, s);
  placeCorner(polygon[3]!, area, -w, half, skewTan, c, s);
  area.polygon = polygon;
}

/**
 * The corner points of each pooled hit area, refilled every frame instead of made anew per note. A mod
 * that projects an area puts its own list in `polygon`; this one stays the area's own.
 */
const polygons = new WeakMap<NoteHitArea, { x: number; y: number }[]>();

function placeCorner(point: { x: number; y: number }, area: NoteHitArea, dx: number, dy: number, skewTan: number, c: number, s: number): void {
  // Shears first, then turns and moves to the head. A corner at (50, 6) with a `skewTan` of 0.5
  // shifts to 53; at 90 degrees it lands 6 pixels left of the head and 53 below it.
  const sx = dx + dy * skewTan;
  point.x = area.x1 + sx * c - dy * s;
  point.y = area.y1 + sx * s + dy * c;
}

/**
 * The place of the line and of the note on it at the ghost's time, so the ghost stays put while
 * the line moves on.
 */
interface GhostPose {
  x: number;
  y: number;
  rotation: number;
  local: ReturnType<typeof createNoteState>;
}

/**
 * Undefined means not worked out yet, null that the line had no state at that time. Weak keys let
 * a pose go together with its ghost.
 */
const ghostPoses = new WeakMap<object, GhostPose | null>();

function drawGhosts(
  preview: ScenePreview,
  context: CanvasRenderingContext2D,
  seconds: number,
  originX: number,
  originY: number,
  scale: number,
  positionScale: PositionScale,
): void {
  const playtest = preview.playtest!;
  const scene = preview.scene;
  const lifetime = playtest.badNoteLifetime ?? GHOST_LIFETIME;
  const color = playtest.badNoteColor ?? GHOST_COLOR;
  const tint = color;
  for (const index of preview.sceneScratch.order) {
    const runtime = scene.lines[index];
    if (!runtime) continue;
    for (const ghost of playtest.badNotes!(index, seconds)) {
      const entry = ghost.entry;
      if (!entry || entry.note.type === 2) continue;
      let pose = ghostPoses.get(ghost);
      if (pose === undefined) {
        // Samples the line at the ghost's time rather than the current one. This happens once per
        // ghost, since the result is kept.
        const state = scene.sampler(ghost.time, positionScale)(index);
        if (state) {
          // The shared `noteState` scratch must not be passed here: the pose is kept, and the next
          // note drawn would overwrite it.
          const local = runtime.noteState(entry, state, ghost.time);
          const placed = isUnitScale(positionScale) || readFather(runtime.line.father) >= 0
            ? local
            : { ...local, x: local.x * positionScale.x, y: local.y * positionScale.y, tail: local.tail * positionScale.y };
          pose = { x: state.x, y: state.y, rotation: state.rotation, local: placed };
        } else {
          pose = null;
        }
        ghostPoses.set(ghost, pose);
      }
      if (!pose) continue;
      // Fades evenly: with a lifetime of 0.5, a ghost 0.2 seconds old has 0.6 left. Before the
      // ghost's own time the value is held at 1.
      const fade = clamp01(1 - (seconds - ghost.time) / lifetime);
      if (fade <= 0) continue;
      const width = preview.noteSize * scale * pose.local.size;
      const heightWidth = preview.noteSize * scale * pose.local.sizeY;
      if (width === 0 || heightWidth === 0) continue;
      context.save();
      context.globalAlpha = clamp01(pose.local.alpha * fade);
      // The steps must stay in this order: to the line, turn, to the note, then shear. Together
      // they match the single matrix `drawNoteList` builds for a head.
      context.translate(originX + pose.x * scale, originY - pose.y * scale);
      context.rotate(pose.rotation * DEGREES);
      context.translate(pose.local.x * scale, -pose.local.y * scale);
      context.transform(1, 0, Math.tan(pose.local.skew * DEGREES), 1, 0, 0);
      // The ghost's colour goes to the skin as a tint, and a plain bar in that colour is drawn
      // when there is no skin or it draws nothing.
      if (!preview.skin?.head(context, entry.note.type, 0, 0, width, false, tint, 5, heightWidth)) {
        context.fillStyle = rgbText(color);
        context.fillRect(-width / 2, -2, width, 4);
      }
      context.restore();
    }
  }
}
