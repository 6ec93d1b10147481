/**
 * One frame of the noise timeline: the beat grid, the area bars of the area
 * column with their track strips, the owner's six track columns, placement
 * and paste ghosts, selection gestures, the owner label and the judgement
 * line. Only what meets the view is drawn; the hit list is refilled from a
 * pool so a frame allocates nothing per area.
 */
import { beatValue } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import { eventDisplayIndex, type EventDisplayOwner, type EventDisplayRecord } from '../../core/timeline/event-display-index';
import type { IntervalEntry } from '../../core/scene/interval-index';
import { NOISE_TRACKS, type NoiseArea, type NoiseEvent, type NoiseTrackKey } from '../../core/chart/noise-areas';
import { noiseActivationIntervals } from '../../core/scene/noise-runtime';
import {
  AREA_BAR_WIDTH,
  areaLane,
  eventBounds,
  laneX,
  MIN_BOX_HEIGHT,
  type NoiseHitBox,
  type NoiseLayout,
} from '../../core/noise/noise-timeline-layout';
import type { EventChain } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import type { NoiseClipboard, NoiseEntry } from '../../application/noise/noise-commands';
import { drawEditorJudgement, editorJudgementWidth } from '../timeline/editor-judgement';
import { drawEventCurve, drawEventCurveBatch, type CurveBatchEntry } from '../timeline/event-curves';
import type { EditorContext } from '../kit/prepare-canvas';
import type { NoiseDrag, NoiseEditorContext, NoiseHover, NoisePending, NoisePointer } from './noise-editor-state';

/**
 * These colours must stay in six-digit hex form, because fillOf, hoverFill and chainBox append two
 * alpha digits to them. A named or rgba colour would turn into an invalid string there.
 */
export const TRACK_COLORS: Readonly<Record<NoiseTrackKey, string>> = Object.freeze({
  activeIntervals: '#e5ab66',
  moveXEvents: '#82b8df',
  moveYEvents: '#b1b0e4',
  rotateEvents: '#e9a4b0',
  scaleXEvents: '#86c3aa',
  scaleYEvents: '#d0bd7b',
});
export const SELECTED_COLOR = '#6de9a4';
export const AREA_COLOR = '#c97c7c';
export const INVERTED_COLOR = '#aa8cdb';
export const SELECTED_INVERTED_COLOR = '#d7b2ff';
export const HOVER_COLOR = '#fff1d2';
/** Most grid lines one frame draws, counted from the bottom. */
export const GRID_LIMIT = 8000;
const LABEL_FONT = '12px OVRA, sans-serif';
const GHOST_ALPHA = 0.4;
const GHOST_DASH = [5, 4];
const FLASH_DASH = [3, 3];
const NO_DASH: number[] = [];
/**
 * Both caches are keyed by the plain colour string and are never emptied. They stay small because
 * the colours passed in are the few constants above.
 */
const fills = new Map<string, string>();
const hoverFills = new Map<string, string>();

/** The colour at the box fill's alpha (0x40), kept so frames build no strings. */
function fillOf(colour: string): string {
  let fill = fills.get(colour);
  if (fill === undefined) fills.set(colour, (fill = `${colour}40`));
  return fill;
}

/**
 * Denser than fillOf: 0x75 is about 46 percent opacity against 25 for 0x40, so a box hovered for
 * moving stands out from its neighbours. It has its own map because the same colour needs both
 * fills.
 */
function hoverFill(colour: string): string {
  let fill = hoverFills.get(colour);
  if (fill === undefined) hoverFills.set(colour, (fill = `${colour}75`));
  return fill;
}

const areaKeys: string[] = [];

/**
 * The key has the same form as the entries of the editor's selection set, so areaEntry can test
 * membership without building a string per area and frame. Index 3 gives "area:3".
 */
function areaKeyOf(index: number): string {
  return (areaKeys[index] ??= `area:${index}`);
}

/** Seconds of an interval's ready flash as the label shows it. */
export function readyFlashValue(value: unknown): number {
  // true and false are switches for a half-second flash and none. A finite number is taken as
  // seconds with negatives raised to 0, and anything else, such as undefined or NaN, falls through
  // to 0.5.
  if (value === true) return 0.5;
  if (value === false) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.max(0, value);
  return 0.5;
}

export function readyFlashLabel(value: unknown): string {
  // Rounded to whole milliseconds: 0.25 reads as 0.25s and 0.12345 as 0.123s. A value of 0, false
  // or a negative number gives the text for no flash.
  const flash = readyFlashValue(value);
  return flash > 0 ? `预闪 ${Math.round(flash * 1000) / 1000}s` : '无预闪';
}

function setAreaLabelFont(context: EditorContext): void {
  // Set once per area pass rather than in areaEntry, so whoever calls areaEntry must call this
  // first. The steps in between leave font and alignment alone.
  context.font = LABEL_FONT;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
}

/**
 * Keyed weakly by the area record, so a label goes when its record does. A changed name or invert
 * flag reaches the canvas only when the area arrives as a new record or at another index; editing
 * a record in place would leave the old text showing.
 */
const labels = new WeakMap<NoiseArea, { index: number; text: string }>();

function cachedAreaLabel(area: NoiseArea, index: number): string {
  const held = labels.get(area);
  // The index is checked because the fallback name contains it: an unnamed area that moves from
  // index 2 to 1 needs a new text although its record is the same.
  if (held && held.index === index) return held.text;
  const text = areaLabel(area, index);
  labels.set(area, { index, text });
  return text;
}

export function areaLabel(area: NoiseArea, index: number): string {
  const name = typeof area.Name === 'string' && area.Name !== '' ? area.Name : `噪域 ${index}`;
  return area.isInvert === true ? `${name} ⊕` : name;
}

/** Per-frame numbers of the time axis. */
export interface NoiseFrame {
  layout: NoiseLayout;
  tempo: TempoMap;
  /**
   * Song time in seconds that falls exactly on base.
   */
  originSeconds: number;
  /**
   * Pixels per second, not per beat, so the distance between beats changes with the tempo.
   */
  scale: number;
  /** y of the judgement line. */
  base: number;
  /**
   * Grid lines per beat; grid places line i at beat i / division.
   */
  division: number;
  /** Raw beats at the canvas bottom and top. */
  fromBeat: number;
  toBeat: number;
}

function frameY(frame: NoiseFrame, beat: number): number {
  // Later beats get a smaller y, so time runs upwards. With base 500, originSeconds 2 and scale
  // 100, a beat that falls at second 3 lands on y 400. The result is not clamped, so entries
  // outside the view give values beyond the canvas and callers must cull or clip.
  return frame.base - (frame.tempo.seconds(beat, 1) - frame.originSeconds) * frame.scale;
}

/** The strips of one area bar: merged intervals per track and ready-flash spans, in beats. */
export interface NoiseDistribution {
  tempo: TempoMap;
  /**
   * One array per entry of NOISE_TRACKS, in the same order, each holding flat start, end pairs.
   * The strips method relies on that order to find the colour and column.
   */
  tracks: Float64Array[];
  flashes: Float64Array;
}

function mergedIntervals(list: readonly NoiseEntry[] | undefined): Float64Array {
  if (!Array.isArray(list) || list.length === 0) return new Float64Array(0);
  const spans: [number, number][] = [];
  for (const entry of list) {
    try {
      spans.push([beatValue(entry.startTime), beatValue(entry.endTime)]);
    } catch {
      // A broken entry is left for validation to report.
    }
  }
  // The merge below looks only at the last span kept, which is enough only when the spans come in
  // order of start.
  spans.sort((a, b) => a[0] - b[0]);
  const merged: number[] = [];
  for (const [start, end] of spans) {
    const last = merged.length - 1;
    // The array is flat, so merged[last] is the end of the latest span. Spans 0 to 2, 1 to 3 and 5
    // to 6 become 0, 3, 5, 6. Touching spans join too, and Math.max keeps a long span from being
    // cut short by a shorter one inside it.
    if (last > 0 && start <= merged[last]!) merged[last] = Math.max(merged[last]!, end);
    else merged.push(start, end);
  }
  return Float64Array.from(merged);
}

/** The strips of an area bar, computed once per area record and tempo map. */
export function areaDistribution(area: NoiseArea, tempo: TempoMap, distributions: WeakMap<NoiseArea, NoiseDistribution>): NoiseDistribution {
  const held = distributions.get(area);
  // The tempo map is compared by identity since the flash spans are converted through seconds. A
  // new map replaces the held record, and so does a new area object; changes made inside either
  // object are not noticed.
  if (held && held.tempo === tempo) return held;
  const tracks = NOISE_TRACKS.map(({ key }) => mergedIntervals(area[key] as NoiseEntry[] | undefined));
  const flashes: number[] = [];
  try {
    const appear = tempo.seconds(area.appearTime, 1);
    let previousEnd = -Infinity;
    for (const interval of noiseActivationIntervals(area, tempo)) {
      if (interval.readyFlash > 0) {
        // A flash starts neither before the area appears nor before the previous interval has
        // ended. With an appearance at 0 s, an interval from 1 to 2 s and the next starting at 2.2
        // s, both with a 0.5 s flash, the spans are 0.5 to 1 s and 2 to 2.2 s.
        const from = Math.max(appear, previousEnd, interval.start - interval.readyFlash);
        // Seconds go back to beats here because the strips are placed with frameY, which takes
        // beats. A flash with no room left is not stored.
        if (from < interval.start) flashes.push(tempo.beat(from, 1), tempo.beat(interval.start, 1));
      }
      // Updated for intervals without a flash as well, since they still limit how early the next
      // flash may begin.
      previousEnd = interval.end;
    }
  } catch {
    // Without valid intervals the bar shows no flashes.
  }
  const record: NoiseDistribution = { tempo, tracks, flashes: Float64Array.from(flashes) };
  distributions.set(area, record);
  return record;
}

interface EntryStyle {
  /**
   * The final colour, with selection already applied. paintBox and endBars use it without looking
   * at the selection again.
   */
  colour: string;
  selected: boolean;
  hovered: boolean;
  /**
   * Which part is hovered: 'move' fills the box more densely, 'start' and 'end' enlarge that end's
   * bar. It is null when the entry is not hovered.
   */
  hoverKind: string | null;
  ghost: boolean;
}

/** What the drawing uses of the noise areas editor. */
export interface NoiseTimelineEditor {
  readonly canvas: HTMLCanvasElement;
  readonly context: NoiseEditorContext;
  readonly chart: ChartRecord;
  readonly selected: number;
  /**
   * Keys are "area:index" for areas and "track:index" for entries of the owner's tracks, for
   * example "moveXEvents:4".
   */
  readonly selection: ReadonlySet<string>;
  readonly clipboard: NoiseClipboard | null;
  readonly pending: NoisePending | null;
  readonly cursor: NoisePointer | null;
  readonly drag: NoiseDrag | null;
  readonly hover: NoiseHover | null;
  /**
   * Belongs to the editor but is emptied and refilled in place by each draw. Its boxes are pooled,
   * so their contents hold for the frame just drawn and are overwritten by the next.
   */
  readonly rects: NoiseHitBox[];
  readonly distributions: WeakMap<NoiseArea, NoiseDistribution>;
  areas(): NoiseArea[];
  area(): NoiseArea | undefined;
  ownerText(): string;
  laneAt(x: number): number;
  /**
   * When out is given, the drawing passes the same array each frame so that no new one is needed.
   */
  visibleAreas(from: number, to: number, out?: IntervalEntry<NoiseArea>[]): IntervalEntry<NoiseArea>[];
  pastedAreas(at: number, keepTime?: boolean): NoiseArea[];
}

/** Draws what a frame shows; called by `drawTimeline` of the editor. */
export class NoiseTimelineDrawing {
  private readonly editor: NoiseTimelineEditor;
  /**
   * Grows to the largest number of boxes a frame has needed and is not shrunk.
   */
  private readonly pool: NoiseHitBox[] = [];
  private readonly visible: IntervalEntry<NoiseArea>[] = [];
  private readonly eventsInView: IntervalEntry<NoiseEntry>[] = [];
  /**
   * This set, the batch map and eventsInView are scratch space for one call of track. Each call
   * resets them, so nothing may keep them past the call and track must not be nested in itself.
   */
  private readonly chainsInView = new Set<EventChain<NoiseEntry>>();
  private readonly batch = new Map<EventChain<NoiseEntry>, CurveBatchEntry[]>();
  private readonly displayOwner: EventDisplayOwner = {};
  /**
   * Separate from displayOwner, so that the pasted lists and the owner's real lists are not
   * indexed under the same object.
   */
  private readonly ghostOwner: EventDisplayOwner = {};
  /**
   * The text last written to the canvas, kept so that the attribute is touched only when the
   * wording changes.
   */
  private description = '';

  constructor(editor: NoiseTimelineEditor) {
    this.editor = editor;
  }

  private record(x: number, y: number, width: number, height: number, index: number, type: NoiseTrackKey | null, head: number, tail: number, start: number, end: number): void {
    const rects = this.editor.rects;
    // The count of boxes recorded so far is also the next pool slot, so pool and rects advance
    // together from 0 after draw empties rects. Pushing to rects from elsewhere during a frame
    // would break that match.
    let slot = this.pool[rects.length];
    if (!slot) {
      slot = { x, y, width, height, index, type, head, tail, start, end };
      this.pool.push(slot);
    } else {
      slot.x = x;
      slot.y = y;
      slot.width = width;
      slot.height = height;
      slot.index = index;
      slot.type = type;
      slot.head = head;
      slot.tail = tail;
      slot.start = start;
      slot.end = end;
    }
    rects.push(slot);
  }

  draw(context: EditorContext, frame: NoiseFrame): void {
    const editor = this.editor;
    const { layout } = frame;
    const { width, height } = layout;
    const timeline = editor.context.timeline;
    this.grid(context, frame);
    this.guides(context, layout, timeline.gridCount);
    // Must come before the area and track passes, which fill the list again through record. Areas
    // go in first and track entries after them, in painting order.
    editor.rects.length = 0;
    const areas = editor.areas();
    const chart = editor.chart;

    // Area bars.
    context.save();
    context.beginPath();
    context.rect(0, 0, layout.split, height);
    context.clip();
    setAreaLabelFont(context);
    const visible = editor.visibleAreas(frame.fromBeat, frame.toBeat, this.visible);
    for (const entry of visible) this.areaEntry(context, frame, entry.item, entry.index, false);
    context.restore();

    // Track columns of the owner.
    const owner = editor.area();
    NOISE_TRACKS.forEach(({ key }, column) => {
      // Without an owner the shared EMPTY list is used, and track returns at once for a list of
      // length 0.
      const list = (owner?.[key] ?? EMPTY) as NoiseEntry[];
      const display = eventDisplayIndex(this.displayOwner, list, chart) as EventDisplayRecord<NoiseEntry>;
      this.track(context, frame, key, column, list, display, false);
    });

    this.placement(context, frame);
    this.ghosts(context, frame);
    this.selectionGestures(context, frame);
    if (owner) this.ownerLabel(context, frame, owner, editor.selected);
    const ownerText = owner ? editor.ownerText() : '未指定噪域';
    const description = `噪域数量: ${areas.length}；当前右侧内部事件：${ownerText}`;
    if (description !== this.description) {
      this.description = description;
      editor.canvas.setAttribute('aria-description', description);
    }
    // Drawn last so that the line lies over the boxes, ghosts and labels. Its y comes from the
    // timeline origin through the same frameY as everything else.
    drawEditorJudgement(
      context,
      [{ left: 0, right: width, y: frameY(frame, timeline.origin) }],
      timeline.judgementColor ?? '#ffffff',
      editorJudgementWidth(timeline, timeline.gridReferenceWidth ?? width),
      timeline.judgementAlpha ?? undefined,
    );
  }

  private grid(context: EditorContext, frame: NoiseFrame): void {
    const { layout, division } = frame;
    // Lines are counted in whole steps, not beats, so they keep their place while the view
    // scrolls. From beat 1.3 with division 4 the first step is 5, which is beat 1.25, just below
    // the view.
    const first = Math.floor(frame.fromBeat * division);
    const last = Math.min(Math.ceil(frame.toBeat * division), first + GRID_LIMIT - 1);
    context.save();
    // Minor lines, then major lines, each as one path.
    for (const major of [false, true]) {
      context.strokeStyle = major ? 'rgba(220, 224, 232, 0.34)' : 'rgba(220, 224, 232, 0.12)';
      context.lineWidth = major ? 2 : 1;
      context.beginPath();
      for (let i = first; i <= last; i++) {
        const beat = i / division;
        // Each line is drawn in exactly one of the two passes. With division 4, step 8 is beat 2
        // and waits for the major pass, while step 9 is beat 2.25 and is drawn in the minor one.
        // The tolerance absorbs rounding from the division.
        if ((Math.abs(beat - Math.round(beat)) < 1e-9) !== major) continue;
        // The half pixel centres a 1 px line on a pixel row, so it is not smeared over two.
        const y = Math.round(frameY(frame, beat)) + 0.5;
        context.moveTo(0, y);
        context.lineTo(layout.width, y);
      }
      context.stroke();
    }
    context.font = LABEL_FONT;
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    context.fillStyle = 'rgba(230, 232, 238, 0.75)';
    // Runs over whole beats within the line range, so the numbers obey GRID_LIMIT too. Steps 5 to
    // 18 at division 4 span beats 1.25 to 4.5 and are labelled 2, 3 and 4.
    for (let whole = Math.ceil(first / division); whole <= Math.floor(last / division); whole++) {
      context.fillText(String(whole), layout.split + 2, Math.round(frameY(frame, whole)) + 0.5 - 3);
    }
    context.restore();
  }

  private guides(context: EditorContext, layout: NoiseLayout, gridCount: number): void {
    context.save();
    context.lineWidth = 1;
    context.strokeStyle = 'rgba(220, 224, 232, 0.08)';
    context.beginPath();
    // A count of 0 or NaN falls back to 1 and a negative one is raised to 1, which keeps the
    // division below from failing.
    const count = Math.max(1, Math.floor(gridCount) || 1);
    for (let i = 0; i <= count; i++) {
      // The guides leave 12 px free on either side of the area column. With split 324 and a count
      // of 4 they stand 75 px apart, from 12 to 312 before the half pixel is added.
      const x = Math.round(12 + (i * (layout.split - 24)) / count) + 0.5;
      context.moveTo(x, 0);
      context.lineTo(x, layout.height);
    }
    context.stroke();
    context.strokeStyle = 'rgba(220, 224, 232, 0.22)';
    context.beginPath();
    // Seven lines enclose the six track columns.
    for (let i = 0; i <= 6; i++) {
      const x = Math.round(layout.eventLeft + i * layout.eventWidth) + 0.5;
      context.moveTo(x, 0);
      context.lineTo(x, layout.height);
    }
    context.stroke();
    context.restore();
  }

  /**
   * Holds until the next styleFor call. An entry must therefore be fully painted before the style
   * of the next one is requested.
   */
  private readonly style: EntryStyle = { colour: '', selected: false, hovered: false, hoverKind: null, ghost: false };

  /** The style of one entry, in a record reused for every entry. */
  private styleFor(index: number, type: NoiseTrackKey | null, colour: string, selected: boolean, ghost: boolean): EntryStyle {
    const hover = this.editor.hover;
    // Ghosts are left out because a ghost's index can equal that of a real entry under the
    // pointer, which would light up both.
    const hovered = !ghost && hover !== null && hover.index === index && hover.type === type;
    const style = this.style;
    style.colour = selected ? SELECTED_COLOR : colour;
    style.selected = selected;
    style.hovered = hovered;
    style.hoverKind = hovered ? hover!.kind : null;
    style.ghost = ghost;
    return style;
  }

  /** Box, bars at both ends, end highlight; false when the entry lies outside the view. */
  /** The geometry of the entry last laid out by `box`, reused for every entry. */
  private readonly geometry = { top: 0, bottom: 0, head: 0, tail: 0 };

  /** Lays an entry out and records it for picking; null when it lies outside the view or its region. */
  private box(
    frame: NoiseFrame,
    x: number,
    width: number,
    start: number,
    end: number,
    index: number,
    type: NoiseTrackKey | null,
    style: EntryStyle,
    left: number,
    right: number,
  ): { top: number; bottom: number; head: number; tail: number } | null {
    const head = frameY(frame, start);
    const tail = frameY(frame, end);
    // Normally the tail lies above the head; taking min and max also copes with an entry whose end
    // precedes its start.
    let top = Math.min(head, tail);
    let bottom = Math.max(head, tail);
    // A very short entry grows evenly around its middle, so it stays visible and can be picked.
    // This happens before the view test, so the enlarged box decides whether it is drawn. The head
    // and tail keep their true positions.
    if (bottom - top < MIN_BOX_HEIGHT) {
      const middle = (top + bottom) / 2;
      top = middle - MIN_BOX_HEIGHT / 2;
      bottom = middle + MIN_BOX_HEIGHT / 2;
    }
    if (bottom < 0 || top > frame.layout.height || x + width < left || x > right) return null;
    // Ghosts must not be recorded, or the pointer could pick something that is not in the chart.
    // Boxes are stored unclipped, so they may reach beyond the canvas.
    if (!style.ghost) this.record(x, top, width, bottom - top, index, type, head, tail, start, end);
    const geometry = this.geometry;
    geometry.top = top;
    geometry.bottom = bottom;
    geometry.head = head;
    geometry.tail = tail;
    return geometry;
  }

  private paintBox(
    context: EditorContext,
    x: number,
    width: number,
    geometry: { top: number; bottom: number },
    style: EntryStyle,
    fade = true,
  ): void {
    const { top, bottom } = geometry;
    if (style.ghost) {
      context.save();
      // Skipped with fade false, when the caller has faded the context already. Applying it twice
      // would give 0.4 times 0.4, or 0.16 of full strength.
      if (fade) context.globalAlpha *= GHOST_ALPHA;
      context.setLineDash(GHOST_DASH);
    }
    context.fillStyle = style.hovered && style.hoverKind === 'move' ? hoverFill(style.colour) : fillOf(style.colour);
    context.fillRect(x, top, width, bottom - top);
    context.strokeStyle = style.hovered ? HOVER_COLOR : style.colour;
    context.lineWidth = style.selected || style.hovered ? 2 : 1;
    // Inset by half a pixel so that a 1 px outline lies inside the filled box. The size is kept
    // from going negative for narrow boxes.
    context.strokeRect(x + 0.5, top + 0.5, Math.max(0, width - 1), Math.max(0, bottom - top - 1));
    if (style.ghost) context.restore();
  }

  private endBars(context: EditorContext, x: number, width: number, geometry: { head: number; tail: number }, style: EntryStyle, fade = true): void {
    const faded = style.ghost && fade;
    // The alpha is put back by hand at the end, since this method does not save the context.
    const alpha = context.globalAlpha;
    if (faded) context.globalAlpha = alpha * GHOST_ALPHA;
    context.fillStyle = style.colour;
    context.fillRect(x, geometry.head - 2, width, 4);
    context.fillRect(x, geometry.tail - 2, width, 4);
    // The hovered end gets a grip 8 px high and 2 px wider on both sides, painted over the plain 4
    // px bar.
    if (style.hoverKind === 'start' || style.hoverKind === 'end') {
      const y = style.hoverKind === 'start' ? geometry.head : geometry.tail;
      context.fillStyle = HOVER_COLOR;
      context.fillRect(x - 2, y - 4, width + 4, 8);
    }
    if (faded) context.globalAlpha = alpha;
  }

  private areaEntry(context: EditorContext, frame: NoiseFrame, area: NoiseArea, index: number, ghost: boolean, lane?: number): void {
    const editor = this.editor;
    let start: number;
    let end: number;
    try {
      // An area with unreadable times is left out altogether: no bar, no label and no box to pick.
      start = beatValue(area.appearTime);
      end = beatValue(area.disappearTime);
    } catch {
      return;
    }
    const layout = frame.layout;
    const x = laneX(layout, lane ?? areaLane(area, index)) - AREA_BAR_WIDTH / 2;
    const inverted = area.isInvert === true;
    const selected = !ghost && editor.selection.has(areaKeyOf(index));
    const colour = inverted ? (selected ? SELECTED_INVERTED_COLOR : INVERTED_COLOR) : AREA_COLOR;
    const style = this.styleFor(index, null, colour, selected, ghost);
    // styleFor gives any selected entry SELECTED_COLOR, so an inverted area has to get its own
    // selected colour back here, before anything is painted.
    if (selected) style.colour = inverted ? SELECTED_INVERTED_COLOR : SELECTED_COLOR;
    const geometry = this.box(frame, x, AREA_BAR_WIDTH, start, end, index, null, style, 0, layout.split);
    if (!geometry) return;
    this.paintBox(context, x, AREA_BAR_WIDTH, geometry, style);
    // Strips go over the fill but under the end bars and the label. Ghosts have none.
    if (!ghost) this.strips(context, frame, area, x, geometry.top, geometry.bottom);
    this.endBars(context, x, AREA_BAR_WIDTH, geometry, style);
    // The area pass has set the label font and alignment.
    const alpha = context.globalAlpha;
    if (ghost) context.globalAlpha = alpha * GHOST_ALPHA;
    context.fillStyle = '#f3f0ea';
    // The label sits 18 px below the bar's top and is held inside the canvas, so a long bar stays
    // named while its top is scrolled away. A top of -300 puts the text at y 16.
    const y = Math.min(layout.height - 12, Math.max(16, geometry.top + 18));
    context.fillText(cachedAreaLabel(area, index), x + AREA_BAR_WIDTH / 2, y, AREA_BAR_WIDTH - 4);
    context.globalAlpha = alpha;
  }

  private strips(context: EditorContext, frame: NoiseFrame, area: NoiseArea, x: number, top: number, bottom: number): void {
    const distribution = areaDistribution(area, frame.tempo, this.editor.distributions);
    // Kept within the bar less 2 px and within the canvas.
    const low = Math.max(0, top + 2);
    const high = Math.min(frame.layout.height, bottom - 2);
    if (high <= low) return;
    const alpha = context.globalAlpha;
    context.globalAlpha = alpha * 0.55;
    // The bar less 6 px on each side is shared by six strips.
    const spacing = (AREA_BAR_WIDTH - 12) / 6;
    const flashes = distribution.flashes;
    if (flashes.length > 0) {
      context.strokeStyle = TRACK_COLORS.activeIntervals;
      context.lineWidth = Math.min(2, Math.max(1, spacing / 3));
      context.setLineDash(FLASH_DASH);
      context.beginPath();
      // The centre of the strip in column 0, which is spacing - 2 wide and starts at x + 6.
      const middle = x + 6 + spacing / 2 - 1;
      for (let i = 0; i < flashes.length; i += 2) {
        const a = frameY(frame, flashes[i]!);
        const b = frameY(frame, flashes[i + 1]!);
        const y0 = Math.max(low, Math.min(a, b));
        const y1 = Math.min(high, Math.max(a, b));
        if (y1 <= y0) continue;
        context.moveTo(middle, y1);
        context.lineTo(middle, y0);
      }
      context.stroke();
      // The dash has to be cleared by hand because there is no save and restore here; otherwise
      // the outlines drawn later would be dashed.
      context.setLineDash(NO_DASH);
    }
    const stripWidth = Math.max(1, spacing - 2);
    const tracks = distribution.tracks;
    for (let column = 0; column < tracks.length; column++) {
      const spans = tracks[column]!;
      if (spans.length === 0) continue;
      context.fillStyle = TRACK_COLORS[NOISE_TRACKS[column]!.key];
      const left = x + 6 + column * spacing;
      for (let i = 0; i < spans.length; i += 2) {
        const a = frameY(frame, spans[i]!);
        const b = frameY(frame, spans[i + 1]!);
        let y0 = Math.max(low, Math.min(a, b));
        let y1 = Math.min(high, Math.max(a, b));
        // Short spans are widened to 2 px. A span outside the bar comes out of the clamps with y1
        // above y0 and lands here too: with low 10 and high 100, a span from 200 to 220 gives 200
        // and 100, becomes 149 to 151, and is dropped by the test below.
        if (y1 - y0 < 2) {
          const middle = (y0 + y1) / 2;
          y0 = middle - 1;
          y1 = middle + 1;
        }
        if (y1 < low || y0 > high) continue;
        context.fillRect(left, y0, stripWidth, y1 - y0);
      }
    }
    context.globalAlpha = alpha;
  }

  private track(
    context: EditorContext,
    frame: NoiseFrame,
    key: NoiseTrackKey,
    column: number,
    list: readonly NoiseEntry[],
    display: EventDisplayRecord<NoiseEntry>,
    ghost: boolean,
  ): void {
    if (list.length === 0) return;
    const editor = this.editor;
    const timeline = editor.context.timeline;
    const layout = frame.layout;
    const bounds = eventBounds(layout, column);
    const colour = TRACK_COLORS[key];
    const activation = key === 'activeIntervals';
    const inView = display.index.query(frame.fromBeat, frame.toBeat, this.eventsInView);
    if (inView.length === 0) return;
    // Brings the query result into list order, so that later entries are painted over earlier
    // ones. The chain set is filled in this order as well.
    inView.sort(byIndex);
    const chains = this.chainsInView;
    chains.clear();
    // Several visible entries can share a chain. The set keeps one of each, so its box and values
    // are drawn once.
    for (const entry of inView) {
      const chain = display.ranges.get(entry.index);
      if (chain) chains.add(chain);
    }
    const seamless = timeline.seamlessEvents !== false;
    const selection = editor.selection;
    // A chain is drawn as one box if seamless drawing is on, it has at least two entries, the
    // index does not exclude it and none of its entries is selected. One selected entry splits the
    // whole chain into separate boxes. Ghosts skip the selection test, as their indices refer to
    // the pasted list.
    const merged = (chain: EventChain<NoiseEntry>): boolean => {
      if (!seamless || chain.entries.length < 2 || display.unmergeable.has(chain)) return false;
      if (ghost) return true;
      for (const item of chain.entries) if (selection.has(`${key}:${item.index}`)) return false;
      return true;
    };
    // Curves are left out when the columns are narrower than the threshold, 24 px by default.
    const curves = timeline.drawEventCurves !== false && layout.eventWidth >= (timeline.eventCurveThreshold ?? 24);
    const batch = this.batch;
    batch.clear();
    context.save();
    context.beginPath();
    context.rect(layout.eventLeft, 0, layout.width - layout.eventLeft, layout.height);
    context.clip();
    if (ghost) context.globalAlpha *= GHOST_ALPHA;
    // Chain boxes are painted first, so that a hovered entry of a merged chain can be drawn as its
    // own box on top.
    for (const chain of chains) {
      if (merged(chain)) this.chainBox(context, frame, chain, bounds, colour, ghost);
    }
    for (const entry of inView) {
      const event = entry.item;
      const chain = display.ranges.get(entry.index);
      const selected = !ghost && selection.has(`${key}:${entry.index}`);
      const style = this.styleFor(entry.index, key, colour, selected, ghost);
      const chained = chain !== undefined && merged(chain) && !style.hovered;
      if (chained) {
        // Nothing is painted for this entry itself, but box still has to run: it records the hit
        // box that lets a single entry be picked inside the merged chain, and it yields the ends
        // of the curve.
        const geometry = this.box(frame, bounds.x, bounds.width, entry.start, entry.end, entry.index, key, style, layout.eventLeft, layout.width);
        if (!geometry) continue;
        if (activation) this.intervalLabel(context, frame, event, bounds, geometry.top);
        else if (curves) {
          let list = batch.get(chain!);
          if (!list) batch.set(chain!, (list = []));
          // The two numbers are copied out because box reuses its geometry object for the next
          // entry.
          list.push({ event: event as NoiseEvent, range: chain!, startY: geometry.head, endY: geometry.tail });
        }
        continue;
      }
      const geometry = this.box(frame, bounds.x, bounds.width, entry.start, entry.end, entry.index, key, style, layout.eventLeft, layout.width);
      if (!geometry) continue;
      // Ghost tracks are faded as a whole above.
      this.paintBox(context, bounds.x, bounds.width, geometry, style, false);
      this.endBars(context, bounds.x, bounds.width, geometry, style, false);
      if (activation) this.intervalLabel(context, frame, event, bounds, geometry.top);
      else if (curves && chain) {
        const top = Math.max(0, geometry.top);
        const bottom = Math.min(layout.height, geometry.bottom);
        if (bottom > top) {
          context.strokeStyle = style.colour;
          // The rectangle is cut to the canvas, while head and tail are passed uncut so that the
          // curve keeps its true shape and is not squeezed into the visible part.
          drawEventCurve(context, event as NoiseEvent, chain, { x: bounds.x, y: top, width: bounds.width, height: bottom - top }, geometry.head, geometry.tail);
        }
      }
    }
    for (const [chain, entries] of batch) {
      const span = chainSpan(frame, chain);
      const top = Math.max(0, span.top);
      const bottom = Math.min(layout.height, span.bottom);
      if (bottom - top < 2) continue;
      context.strokeStyle = colour;
      drawEventCurveBatch(context, entries, { x: bounds.x, y: top, width: bounds.width, height: Math.max(2, bottom - top) });
    }
    // Activation intervals show their flash text instead of a range of values.
    if (!activation) this.values(context, frame, chains, bounds, colour);
    context.restore();
  }

  private chainBox(
    context: EditorContext,
    frame: NoiseFrame,
    chain: EventChain<NoiseEntry>,
    bounds: { x: number; width: number },
    colour: string,
    ghost: boolean,
  ): void {
    const span = chainSpan(frame, chain);
    // Chains reaching no part of the canvas are skipped, and so are chains without height.
    if (span.bottom < 0 || span.top > frame.layout.height || span.bottom <= span.top) return;
    context.save();
    if (ghost) context.setLineDash([5, 4]);
    context.fillStyle = `${colour}40`;
    context.fillRect(bounds.x, span.top, bounds.width, span.bottom - span.top);
    context.strokeStyle = colour;
    context.lineWidth = 1;
    context.strokeRect(bounds.x + 0.5, span.top + 0.5, Math.max(0, bounds.width - 1), Math.max(0, span.bottom - span.top - 1));
    context.fillStyle = colour;
    context.fillRect(bounds.x, span.head - 2, bounds.width, 4);
    context.fillRect(bounds.x, span.tail - 2, bounds.width, 4);
    context.restore();
  }

  private intervalLabel(context: EditorContext, frame: NoiseFrame, entry: NoiseEntry, bounds: { x: number; width: number }, top: number): void {
    context.save();
    context.font = LABEL_FONT;
    context.textAlign = 'center';
    context.fillStyle = '#f6e2c8';
    // Held at y 16 or lower, so the text of an interval whose top is scrolled away stays readable.
    context.fillText(readyFlashLabel((entry as { readyFlash?: unknown }).readyFlash), bounds.x + bounds.width / 2, Math.max(16, top + 18), bounds.width);
    context.restore();
    void frame;
  }

  private values(
    context: EditorContext,
    frame: NoiseFrame,
    chains: ReadonlySet<EventChain<NoiseEntry>>,
    bounds: { x: number; width: number },
    colour: string,
  ): void {
    const timeline = this.editor.context.timeline;
    if (chains.size === 0 || bounds.width < (timeline.eventValueThreshold ?? 30)) return;
    const height = frame.layout.height;
    context.save();
    context.font = `${timeline.eventValueFontSize ?? 13}px OVRA, sans-serif`;
    context.textAlign = 'center';
    context.fillStyle = colour;
    const middle = bounds.x + bounds.width / 2;
    for (const chain of chains) {
      const span = chainSpan(frame, chain);
      if (span.bottom < 0 || span.top > height) continue;
      if (!Number.isFinite(chain.max) || !Number.isFinite(chain.min)) continue;
      // The maximum goes to the top of the chain and the minimum to the bottom, both held inside
      // the canvas. The minimum needs a span of more than 26 px, so the two texts do not overlap
      // in a short chain.
      context.fillText(valueText(chain.max), middle, Math.max(14, span.top + 14), bounds.width);
      if (span.bottom - span.top > 26) context.fillText(valueText(chain.min), middle, Math.min(height - 5, span.bottom - 5), bounds.width);
    }
    context.restore();
  }

  private placement(context: EditorContext, frame: NoiseFrame): void {
    const { pending, cursor } = this.editor;
    if (!pending || !cursor) return;
    const a = frameY(frame, pending.beat);
    const b = frameY(frame, cursor.beat);
    let top = Math.min(a, b);
    let height = Math.abs(a - b);
    // The preview is at least 4 px high, grown around its middle, so it shows even while the
    // cursor is still on the first beat.
    if (height < 4) {
      top -= (4 - height) / 2;
      height = 4;
    }
    let x: number;
    let width: number;
    if (pending.side === 'areas') {
      // The lane comes from where the placement began, not from the cursor, so the bar does not
      // jump sideways as the pointer moves.
      x = laneX(frame.layout, this.editor.laneAt(pending.x)) - AREA_BAR_WIDTH / 2;
      width = AREA_BAR_WIDTH;
    } else {
      const bounds = eventBounds(frame.layout, NOISE_TRACKS.findIndex((track) => track.key === pending.type));
      x = bounds.x;
      width = bounds.width;
    }
    context.save();
    context.fillStyle = '#78d99b44';
    context.fillRect(x, top, width, height);
    context.restore();
  }

  private ghosts(context: EditorContext, frame: NoiseFrame): void {
    const editor = this.editor;
    const { clipboard, cursor, drag, pending } = editor;
    // A drag or an unfinished placement has its own preview, and the paste ghosts give way to it.
    if (!clipboard || !cursor || drag || pending) return;
    const areas = editor.areas();
    let pasted: NoiseArea[];
    try {
      pasted = editor.pastedAreas(cursor.beat);
    } catch {
      // With a plain copy the loop below has nothing to draw, since it starts behind the existing
      // areas.
      pasted = areas.slice();
    }
    context.save();
    context.beginPath();
    context.rect(0, 0, frame.layout.split, frame.layout.height);
    context.clip();
    setAreaLabelFont(context);
    // The pasted list holds the present areas first and the new ones after them. Starting at
    // areas.length draws just the new ones, with the indices they have in that list.
    for (let index = areas.length; index < pasted.length; index++) this.areaEntry(context, frame, pasted[index]!, index, true);
    context.restore();
    // Track entries are shown in the owner's columns, so without an owner they have no place to
    // appear.
    if (!editor.area()) return;
    // One shift for all entries keeps their distances: with a clipboard start of 4 and the cursor
    // at beat 10, an entry at beat 5 appears at 11.
    const shift = cursor.beat - clipboard.start;
    const groups = new Map<NoiseTrackKey, NoiseEntry[]>();
    for (const entry of clipboard.entries) {
      if (entry.type === 'area') continue;
      const value = entry.value as NoiseEntry;
      let list = groups.get(entry.type);
      if (!list) groups.set(entry.type, (list = []));
      try {
        // Spreading into a new object leaves the clipboard entry unchanged while its values and
        // easing fields carry over to the ghost.
        list.push({ ...value, startTime: shiftTriple(value.startTime, shift), endTime: shiftTriple(value.endTime, shift) });
      } catch {
        // Entries of no valid time show no ghost.
      }
    }
    NOISE_TRACKS.forEach(({ key }, column) => {
      const list = groups.get(key);
      if (!list) return;
      const display = eventDisplayIndex(this.ghostOwner, list, list) as EventDisplayRecord<NoiseEntry>;
      this.track(context, frame, key, column, list, display, true);
    });
  }

  private selectionGestures(context: EditorContext, frame: NoiseFrame): void {
    const drag = this.editor.drag;
    if (!drag) return;
    if (drag.kind === 'rectangle') {
      // The starting corner is held as a beat and turned into y again each frame, so it stays with
      // the chart when the view scrolls during the drag. The other corner follows the pointer in
      // pixels.
      const startY = frameY(frame, drag.start.rawBeat);
      const { x, y } = drag.current;
      context.save();
      context.fillStyle = '#ffcc4430';
      context.strokeStyle = '#ffdd77';
      context.lineWidth = 1;
      const left = Math.min(drag.start.x, x);
      const top = Math.min(startY, y);
      context.fillRect(left, top, Math.abs(x - drag.start.x), Math.abs(y - startY));
      context.strokeRect(left + 0.5, top + 0.5, Math.abs(x - drag.start.x), Math.abs(y - startY));
      context.restore();
    } else if (drag.kind === 'stroke' && drag.moved && drag.points) {
      // Points are stored in beats vertically and in pixels horizontally, so the stroke moves with
      // the timeline like the rectangle's first corner.
      context.save();
      context.strokeStyle = '#80ffff';
      context.lineWidth = 2;
      context.beginPath();
      drag.points.forEach((point, i) => {
        const y = frameY(frame, point.rawBeat);
        if (i === 0) context.moveTo(point.x, y);
        else context.lineTo(point.x, y);
      });
      context.stroke();
      context.restore();
    }
  }

  private ownerLabel(context: EditorContext, frame: NoiseFrame, owner: NoiseArea, index: number): void {
    const layout = frame.layout;
    let appear: number;
    let disappear: number;
    try {
      appear = beatValue(owner.appearTime);
      disappear = beatValue(owner.disappearTime);
    } catch {
      return;
    }
    const name = typeof owner.Name === 'string' && owner.Name !== '' ? owner.Name : '噪域';
    let arrow: string;
    let y: number;
    // The arrow tells where the owner is: up when it appears later than the view's top, down when
    // it is gone before the bottom, and to the side when its bar is in view. In that last case the
    // label follows 36 px below the bar's end, held inside the canvas.
    if (appear > frame.toBeat) {
      arrow = '▲';
      y = 19;
    } else if (disappear < frame.fromBeat) {
      arrow = '▼';
      y = layout.height - 12;
    } else {
      arrow = '→';
      y = Math.min(layout.height - 14, Math.max(18, frameY(frame, disappear) + 36));
    }
    const text = `${arrow} #${index} ${name}`;
    context.save();
    context.beginPath();
    context.rect(0, 0, layout.split, layout.height);
    context.clip();
    context.font = LABEL_FONT;
    context.textAlign = 'left';
    context.textBaseline = 'middle';
    const boxWidth = Math.min(context.measureText(text).width + 10, layout.split - 12);
    const barRight = laneX(layout, areaLane(owner, index)) + AREA_BAR_WIDTH / 2;
    // The label goes 7 px to the right of the bar but is pushed back at the column's edge. With
    // split 300, a box of 120 and the bar ending at 250, it starts at 174 instead of 257. The left
    // margin of 6 px wins if both cannot be met.
    const left = Math.max(6, Math.min(layout.split - 6 - boxWidth, barRight + 7));
    context.fillStyle = 'rgba(36, 38, 40, 0.94)';
    context.fillRect(left, y - 10, boxWidth, 20);
    context.fillStyle = '#f5f5f5';
    context.fillText(text, left + 5, y, boxWidth - 10);
    context.restore();
  }
}

/**
 * One shared frozen list, so a missing track hands over the same object each frame and creates
 * none.
 */
const EMPTY: readonly NoiseEntry[] = Object.freeze([]);

function byIndex(a: { index: number }, b: { index: number }): number {
  return a.index - b.index;
}

function valueText(value: number): string {
  // At most four decimals, without trailing zeros: 1.23456 reads 1.2346 and 0.5 stays 0.5.
  return String(Math.round(value * 10000) / 10000);
}

function shiftTriple(beat: unknown, shift: number): [number, number, number] {
  const value = beatValue(beat) + shift;
  // Floor keeps the fraction from 0 up to 1 for negative beats too: -0.25 becomes whole -1 and
  // numerator 14400 of 19200.
  const whole = Math.floor(value);
  const numerator = Math.round((value - whole) * 19200);
  // A fraction that rounds up to a full beat is carried into the whole part, so the numerator
  // stays below the denominator. For example 2.99999 becomes 3, 0, 1.
  return numerator === 19200 ? [whole + 1, 0, 1] : [whole, numerator, 19200];
}

function chainSpan(frame: NoiseFrame, chain: EventChain<NoiseEntry>): { top: number; bottom: number; head: number; tail: number } {
  // Needs a chain with at least one entry, in order of time: the span runs from the start of the
  // first to the end of the last. The result is neither clamped nor raised to a minimum height,
  // which is left to the callers.
  const first = chain.entries[0]!.event;
  const last = chain.entries[chain.entries.length - 1]!.event;
  const head = frameY(frame, beatValue(first.startTime));
  const tail = frameY(frame, beatValue(last.endTime));
  return { top: Math.min(head, tail), bottom: Math.max(head, tail), head, tail };
}

export { frameY };
