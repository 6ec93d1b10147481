/**
 * The event columns of the single-line view: one column per track of the
 * current line, a translucent bar per event (or per seamless chain), its
 * easing curve, the chain's value range as text, trajectory and shader
 * overlays, and the preview outlines of the gesture in progress.
 *
 * Per frame only the events in view are touched: lists are indexed once per
 * chart record, rectangles come from a pool and value texts are kept per chain.
 */
import type { BeatTriple } from '../../core/values/beat';
import { isRecord } from '../../core/chart/chart-model';
import type { OpenRecord } from '../../core/chart/chart-model';
import type { EventDisplayRecord } from '../../core/timeline/event-display-index';
import type { IntervalEntry } from '../../core/scene/interval-index';
import { shaderIdentity } from '../../core/chart/shader-effects';
import { shaderEventLanes } from '../../core/chart/shader-events';
import type { EffectLane, ShaderEvent } from '../../core/chart/shader-events';
import type { EventChain } from '../../core/scene/stage-geometry';
import { trajectoryEventValue } from '../../core/chart/trajectory';
import { eventListAt, parseEventKey } from '../../application/session/event-lists';
import type { TrackEvent } from '../../application/session/event-lists';
import { drawEventCurve, drawEventCurveBatch } from './event-curves';
import type { CurveBatchEntry } from './event-curves';
import { drawMarquee } from './marquee';
import type { EditorContext } from '../kit/prepare-canvas';
import type { EventRect, TimelineView } from './timeline-view';

export type { EventRect } from './timeline-view';

export const HEADER_HEIGHT = 23;
const FONT = '12px OVRA, sans-serif';
/**
 * This column takes its own path: its events are laid out in lanes and get no chains, curves or
 * value labels.
 */
const PAINT = 'paintEvents';
const MOVE_X = 'moveXEvents';

type Chain = EventChain<OpenRecord>;
type Entry = IntervalEntry<OpenRecord>;

/**
 * `format` holds the formatter that made the two texts, so that `chainTexts` can tell when they
 * are out of date.
 */
interface ChainTexts {
  top: string;
  bottom: string;
  format: unknown;
}

/**
 * What one view keeps between frames. `records` and `lanes` follow `chart` and `key`, and
 * `selected` follows the selection fields; the pools, batches and chain sets are working storage
 * that each column or frame refills, so nothing in them may be relied on later.
 */
interface ColumnState {
  chart: unknown;
  key: string;
  records: Map<string, EventDisplayRecord>;
  lanes: Map<number, EffectLane>;
  selectionSource: unknown;
  selectionSize: number;
  selected: Map<string, Set<number>>;
  rectPool: EventRect[];
  batchPool: CurveBatchEntry[];
  batchUsed: number;
  batches: Map<Chain, CurveBatchEntry[]>;
  batchLists: CurveBatchEntry[][];
  visible: Entry[];
  chains: Set<Chain>;
  selectedChains: Set<Chain>;
  merged: Set<Chain>;
  texts: WeakMap<Chain, ChainTexts>;
  failedHooks: WeakSet<object>;
  /**
   * Room for 64 steps and both ends of a trajectory axis.
   */
  samples: Float64Array;
}

/**
 * Keyed weakly, so the state can be collected together with its view.
 */
const states = new WeakMap<TimelineView, ColumnState>();

/**
 * The starting values match no real input: a built key contains colons and a set's size is never
 * -1, so the first draw fills both caches.
 */
function stateOf(timeline: TimelineView): ColumnState {
  let state = states.get(timeline);
  if (!state) {
    state = {
      chart: null,
      key: '',
      records: new Map(),
      lanes: new Map(),
      selectionSource: null,
      selectionSize: -1,
      selected: new Map(),
      rectPool: [],
      batchPool: [],
      batchUsed: 0,
      batches: new Map(),
      batchLists: [],
      visible: [],
      chains: new Set(),
      selectedChains: new Set(),
      merged: new Set(),
      texts: new WeakMap(),
      failedHooks: new WeakSet(),
      samples: new Float64Array(65),
    };
    states.set(timeline, state);
  }
  return state;
}

/** The list a column shows on the current line: a base track of the layer, or an extended track. */
export function columnEvents(timeline: TimelineView, type: string, lineIndex: number = timeline.getSession().lineIndex): readonly TrackEvent[] {
  const session = timeline.getSession();
  return eventListAt({ chart: session.chart, eventLayer: timeline.layer }, lineIndex, type);
}

/** The display record of a column's list on a line, through the timeline's display cache. */
export function columnRecord(timeline: TimelineView, type: string, lineIndex: number = timeline.getSession().lineIndex): EventDisplayRecord {
  const events = columnEvents(timeline, type, lineIndex) as readonly OpenRecord[];
  return timeline.eventDisplayIndex(timeline, events, timeline.getSession().chart);
}

function refreshCache(timeline: TimelineView, state: ColumnState): void {
  const session = timeline.getSession();
  const chart = session.chart;
  const key = `${session.lineIndex}:${timeline.extended ? 1 : 0}:${timeline.layer}`;
  if (state.chart === chart && state.key === key) return;
  state.chart = chart;
  state.key = key;
  state.records.clear();
  for (const type of timeline.eventTypes) state.records.set(type, columnRecord(timeline, type));
  // Outside the extended view the map is empty, and a lookup then falls back to `SINGLE_LANE`.
  state.lanes = timeline.extended ? shaderEventLanes(columnEvents(timeline, PAINT) as readonly ShaderEvent[]) : new Map();
}

/** The shader lanes of the current line's shader events, for hit tests of the rectangle selection. */
export function shaderLanes(timeline: TimelineView): ReadonlyMap<number, EffectLane> {
  const state = stateOf(timeline);
  // A hit test may come before the next draw, so the lanes are brought up to date here as well.
  refreshCache(timeline, state);
  return state.lanes;
}

/** Selected indices by column, parsed once per selection set and size (a stroke grows its set live). */
function selectedIndices(state: ColumnState, selection: ReadonlySet<string>): Map<string, Set<number>> {
  if (state.selectionSource === selection && state.selectionSize === selection.size) return state.selected;
  state.selectionSource = selection;
  state.selectionSize = selection.size;
  // The sets are emptied and kept for reuse, so a column without a selection may have an empty set
  // here rather than none.
  for (const set of state.selected.values()) set.clear();
  for (const key of selection) {
    const parsed = parseEventKey(key);
    if (!parsed) continue;
    let set = state.selected.get(parsed.type);
    if (!set) state.selected.set(parsed.type, (set = new Set()));
    set.add(parsed.index);
  }
  return state.selected;
}

const NO_INDICES: ReadonlySet<number> = new Set();

/** The per-frame object pools of a view that draws event bars and batched curves. */
export interface EventDrawPools {
  rectPool: EventRect[];
  batchPool: CurveBatchEntry[];
  batchUsed: number;
}

/**
 * Hands out the pooled rectangle for slot `used`, making it on first need. It still carries an
 * earlier frame's values, so the caller must write every field, and a rectangle must not be kept
 * past the frame.
 */
export function rectAt(state: EventDrawPools, used: number): EventRect {
  let rect = state.rectPool[used];
  if (!rect) state.rectPool[used] = rect = { x: 0, y: 0, width: 0, height: 0, index: 0, type: '' };
  return rect;
}

/**
 * Takes the next pooled entry and overwrites all its fields. Entries stay valid until `drawColumn`
 * sets `batchUsed` back to 0 for the next column.
 */
export function batchEntry(state: EventDrawPools, event: OpenRecord, range: Chain, startY: number, endY: number): CurveBatchEntry {
  let entry = state.batchPool[state.batchUsed];
  if (!entry) state.batchPool[state.batchUsed] = entry = { event, range, startY, endY };
  state.batchUsed++;
  entry.event = event;
  entry.range = range;
  entry.startY = startY;
  entry.endY = endY;
  return entry;
}

/**
 * The view's own formatter goes first. Without one, 1.5 becomes "1.50", a list [1, 2, 3] becomes
 * "1,2,3", and null or undefined becomes an empty text.
 */
function formatValue(timeline: TimelineView, value: unknown, type: string): string {
  if (timeline.formatEventValue) return String(timeline.formatEventValue(value, type));
  if (typeof value === 'number') return value.toFixed(2);
  if (Array.isArray(value)) return value.join(',');
  return String(value ?? '');
}

function chainTexts(timeline: TimelineView, state: ColumnState, chain: Chain, type: string): ChainTexts {
  const format = timeline.formatEventValue ?? null;
  const held = state.texts.get(chain);
  // A different formatter makes the held texts stale even though the chain is the same.
  if (held && held.format === format) return held;
  const first = chain.entries[0]!.event;
  const last = chain.entries[chain.entries.length - 1]!.event;
  const texts = {
    top: formatValue(timeline, Number.isFinite(chain.max) ? chain.max : last.end, type),
    bottom: formatValue(timeline, Number.isFinite(chain.min) ? chain.min : first.start, type),
    format,
  };
  state.texts.set(chain, texts);
  return texts;
}

function isHeld(event: OpenRecord): boolean {
  return event.inst === true || event.inst === 1;
}

/** Calls the decoration hook clipped to the bar; a failing hook skips that event and is reported once. */
function decorate(timeline: TimelineView, state: ColumnState, context: EditorContext, rect: EventRect, event: OpenRecord, selected: boolean): void {
  const hook = timeline.decorateEvent;
  if (!hook) return;
  // Saved before the `try` and restored in `finally`, so the bar's clip is lifted even when the
  // hook throws.
  context.save();
  try {
    context.beginPath();
    context.rect(rect.x, rect.y, rect.width, rect.height);
    context.clip();
    hook(context, rect, event, selected);
  } catch (error) {
    // Remembered by function, so a hook that fails for every bar in every frame reports once,
    // while a newly set hook can report again.
    if (!state.failedHooks.has(hook)) {
      state.failedHooks.add(hook);
      timeline.reportError(error);
    }
  } finally {
    context.restore();
  }
}

/**
 * Paints one column from back to front: separator, merged chain bars, single bars with their
 * decoration and curves, batched curves, value labels, header. It also appends a rectangle to
 * `timeline.eventRects` for each visible event, which the gesture overlay reads afterwards.
 */
function drawColumn(
  timeline: TimelineView,
  state: ColumnState,
  context: EditorContext,
  channel: number,
  type: string,
  width: number,
  height: number,
  selection: Map<string, Set<number>>,
): void {
  const bounds = timeline.eventColumnBounds(channel, width);
  // A column type that was not present when the cache was built gets its record directly.
  const record = state.records.get(type) ?? columnRecord(timeline, type);
  const opacity = timeline.eventOpacity ?? 0.25;
  context.globalAlpha = 1;
  context.fillStyle = '#334154';
  context.fillRect(bounds.left, 0, 1, height);
  // The beats at the bottom and top edges bound the query, so events outside the view are never
  // visited.
  const low = timeline.eventBeatAt(height, type);
  const high = timeline.eventBeatAt(0, type);
  const visible = record.index.query(Math.min(low, high), Math.max(low, high), state.visible);
  const label = timeline.eventLabels?.[channel] ?? timeline.eventLabel(type);
  if (type === PAINT) {
    timeline.drawShaderEvents(context, visible, channel, width, height);
    drawHeader(context, bounds.left, bounds.channelWidth, label, FONT);
    return;
  }
  const selected = selection.get(type) ?? NO_INDICES;
  // A set, because several visible events can share one chain; a chain counts as a whole even if
  // only one of its events is in view.
  const chains = state.chains;
  chains.clear();
  for (const entry of visible) {
    const chain = record.ranges.get(entry.index);
    if (chain) chains.add(chain as Chain);
  }
  const merged = state.merged;
  merged.clear();
  if (timeline.seamlessEvents === true) {
    const selectedChains = state.selectedChains;
    selectedChains.clear();
    // Goes through the whole selection, not just the visible part, so a chain also splits when its
    // selected event is scrolled out of view.
    for (const index of selected) {
      const chain = record.ranges.get(index);
      if (chain) selectedChains.add(chain as Chain);
    }
    for (const chain of chains) {
      // A chain merges into one bar only with at least two events, none of them selected.
      // Selecting one event in a chain of four therefore shows all four bars, and the selected one
      // can be told apart.
      if (chain.entries.length < 2 || selectedChains.has(chain) || record.unmergeable.has(chain)) continue;
      merged.add(chain);
      const top = Math.max(0, timeline.eventVertical(endOfChain(chain), type));
      const bottom = Math.min(height, timeline.eventVertical(startOfChain(chain), type));
      // The chain stays in `merged` although nothing is drawn here, so its events do not get bars
      // of their own below.
      if (bottom <= top) continue;
      context.globalAlpha = opacity;
      context.fillStyle = '#e58d24';
      context.fillRect(bounds.x, top, bounds.width, bottom - top);
      context.globalAlpha = 1;
      context.strokeStyle = '#ffa334';
      context.lineWidth = 1;
      context.strokeRect(bounds.x, top, bounds.width, bottom - top);
    }
  }
  // Columns narrower than the threshold, 24 pixels unless set, leave the curves out.
  const curves = timeline.drawEventCurves !== false && bounds.channelWidth >= (timeline.eventCurveThreshold ?? 24);
  state.batches.clear();
  state.batchUsed = 0;
  let lists = 0;
  const rects = timeline.eventRects as EventRect[];
  for (const entry of visible) {
    const event = entry.item;
    const top = timeline.eventVertical(entry.end, type);
    const bottom = timeline.eventVertical(entry.start, type);
    // The length of the shared list is the next free pool slot, so the columns of one frame never
    // take the same rectangle. Events in merged chains get one too and stay separately
    // addressable.
    const rect = rectAt(state, rects.length);
    rect.x = bounds.x;
    rect.width = bounds.width;
    rect.y = Math.max(0, top);
    // At height 600, edges at -40 and 300 give y 0 and height 300; an event one pixel tall is
    // raised to 2 so that it stays visible.
    rect.height = Math.max(2, Math.min(height, bottom) - rect.y);
    rect.index = entry.index;
    rect.type = type;
    // Left undefined so that readers fall back to the session's current line.
    rect.lineIndex = undefined;
    rects.push(rect);
    const chain = record.ranges.get(entry.index) as Chain | undefined;
    const inMerged = chain !== undefined && merged.has(chain);
    const isSelected = selected.has(entry.index);
    const held = isHeld(event);
    // Doubles as the colour of the event's own curve, which therefore follows its selected or held
    // look.
    let outline = '#ffa334';
    if (!inMerged) {
      let fill = '#e58d24';
      let lineWidth = 1;
      // Selection wins over the held look, for the dashes as well as the colours.
      if (isSelected) {
        fill = '#ffe091';
        outline = '#fff2bd';
        lineWidth = 2;
      } else if (held) {
        fill = '#62d8f2';
        outline = '#b8f2ff';
      }
      context.globalAlpha = opacity;
      context.fillStyle = fill;
      context.fillRect(rect.x, rect.y, rect.width, rect.height);
      context.strokeStyle = outline;
      context.lineWidth = lineWidth;
      if (held && !isSelected) context.setLineDash(DASH_HELD);
      context.strokeRect(rect.x, rect.y, rect.width, rect.height);
      // The dash pattern stays on the context, so it is cleared at once, or the next solid outline
      // would be dashed.
      if (held && !isSelected) context.setLineDash(NO_DASH);
      context.globalAlpha = 1;
    }
    const trajectory = isRecord(event.trajectory);
    if (trajectory) timeline.drawTrajectoryEvent(context, rect, event);
    decorate(timeline, state, context, rect, event, isSelected);
    // A trajectory draws its own X and Y paths, and an event without a chain has no value range to
    // scale a curve by.
    if (!curves || trajectory || !chain) continue;
    if (inMerged) {
      let list = state.batches.get(chain);
      if (!list) {
        // Takes over a list from an earlier column or frame and empties it; `lists` counts those
        // already used in this column.
        list = state.batchLists[lists] ?? (state.batchLists[lists] = []);
        list.length = 0;
        lists++;
        state.batches.set(chain, list);
      }
      // The start is the lower edge, so `bottom` goes in as `startY`. Both edges are unclamped,
      // which keeps a curve's shape when its bar runs off the view.
      list.push(batchEntry(state, event, chain, bottom, top));
    } else {
      context.strokeStyle = outline;
      drawEventCurve(context, event, chain, rect, bottom, top);
    }
  }
  // Batched curves come after the loop, so they lie on top of all the bars and decorations.
  if (state.batches.size > 0) {
    context.strokeStyle = '#ffa334';
    for (const [chain, list] of state.batches) {
      const top = Math.max(0, timeline.eventVertical(endOfChain(chain), type));
      const bottom = Math.min(height, timeline.eventVertical(startOfChain(chain), type));
      CHAIN_RECT.x = bounds.x;
      CHAIN_RECT.width = bounds.width;
      CHAIN_RECT.y = top;
      CHAIN_RECT.height = Math.max(2, bottom - top);
      drawEventCurveBatch(context, list, CHAIN_RECT);
    }
  }
  // When the column is wide enough for value labels the header takes on their font as well.
  let font = FONT;
  if (bounds.channelWidth >= (timeline.eventValueThreshold ?? 30)) {
    font = fontOf(timeline.eventValueFontSize ?? 13);
    drawValueLabels(timeline, state, context, bounds.left, bounds.channelWidth, type, height, font);
  }
  // Drawn last so that its opaque band covers bars and labels that reach under it.
  drawHeader(context, bounds.left, bounds.channelWidth, label, font);
}

const fonts = new Map<number, string>();

/** The canvas font of a pixel size, made once per size. */
function fontOf(size: number): string {
  let font = fonts.get(size);
  if (!font) fonts.set(size, (font = `${size}px OVRA, sans-serif`));
  return font;
}

const DASH_HELD: number[] = [4, 3];
const DASH_PREVIEW: number[] = [5, 3];
const NO_DASH: number[] = [];
/**
 * One rectangle refilled for each chain in turn, so its values hold only until the next batch.
 */
const CHAIN_RECT = { x: 0, y: 0, width: 0, height: 0 };

/**
 * This and `endOfChain` rely on a chain having at least one entry and keeping its entries in time
 * order.
 */
function startOfChain(chain: Chain): BeatTriple {
  return chain.entries[0]!.event.startTime as BeatTriple;
}

function endOfChain(chain: Chain): BeatTriple {
  return chain.entries[chain.entries.length - 1]!.event.endTime as BeatTriple;
}

function drawValueLabels(
  timeline: TimelineView,
  state: ColumnState,
  context: EditorContext,
  left: number,
  columnWidth: number,
  type: string,
  height: number,
  font: string,
): void {
  context.font = font;
  context.textAlign = 'center';
  const centre = left + columnWidth / 2;
  const maxWidth = Math.max(1, columnWidth - 12);
  for (const chain of state.chains) {
    const texts = chainTexts(timeline, state, chain, type);
    const end = timeline.eventVertical(endOfChain(chain), type);
    const start = timeline.eventVertical(startOfChain(chain), type);
    // The colour changes when the chain's end has passed under the header, so the text then stands
    // at the limit rather than beside the end.
    context.fillStyle = end < HEADER_HEIGHT ? '#80ffa0' : '#f6e5ce';
    // Written 13 pixels below the end, but never higher than 36, just under the header: an end at
    // 100 gives 113, one at -50 gives 36.
    context.fillText(texts.top, centre, Math.max(36, end + 13), maxWidth);
    // A chain of 26 pixels or less has no room for two texts and shows the top one alone.
    if (start - end > 26) {
      context.fillStyle = start > height ? '#ffe080' : '#f6e5ce';
      // Pinned to the lower edge while the start is out of view: at height 600, a start at 900
      // puts the text at 595.
      context.fillText(texts.bottom, centre, Math.min(height - 5, start - 5), maxWidth);
    }
  }
  // `drawHeader` writes from the left edge and sets no alignment itself, so the default must be
  // back before it runs.
  context.textAlign = 'start';
}

function drawHeader(context: EditorContext, left: number, columnWidth: number, label: string, font: string): void {
  context.globalAlpha = 1;
  context.fillStyle = '#303030';
  context.fillRect(left, 0, columnWidth, HEADER_HEIGHT);
  context.font = font;
  context.fillStyle = '#f5f5f5';
  context.fillText(label, left + 6, 16, Math.max(1, columnWidth - 12));
}

/** The shader events of a column side by side in their lanes. */
export function drawShaderEvents(
  timeline: TimelineView,
  context: EditorContext,
  entries: readonly Entry[],
  channel: number,
  width: number,
  height: number,
): void {
  // The lanes are read as they stand; `drawEventColumns` refreshes them before any column is
  // drawn.
  const state = stateOf(timeline);
  const bounds = timeline.eventColumnBounds(channel, width);
  const opacity = timeline.eventOpacity ?? 0.25;
  const selected = selectedIndices(state, timeline.getSession().eventSelection).get(PAINT) ?? NO_INDICES;
  const rects = timeline.eventRects as EventRect[];
  const font = fontOf(timeline.eventValueFontSize ?? 13);
  for (const entry of entries) {
    const lane = state.lanes.get(entry.index) ?? SINGLE_LANE;
    const laneWidth = bounds.width / lane.count;
    // Kept below the header, so an event that lies wholly behind it is skipped and gets no
    // rectangle.
    const top = Math.max(HEADER_HEIGHT, timeline.eventVertical(entry.end, PAINT));
    const bottom = Math.min(height, timeline.eventVertical(entry.start, PAINT));
    if (bottom < top) continue;
    const rect = rectAt(state, rects.length);
    rect.x = bounds.x + lane.lane * laneWidth;
    // Shared lanes leave a 2 pixel gap: a column 60 wide at x 100 with three lanes puts lane 1 at
    // 120 with width 18.
    rect.width = lane.count > 1 ? Math.max(2, laneWidth - 2) : Math.max(2, laneWidth);
    rect.y = top;
    rect.height = Math.max(2, bottom - top);
    rect.index = entry.index;
    rect.type = PAINT;
    rect.lineIndex = undefined;
    rects.push(rect);
    const isSelected = selected.has(entry.index);
    const colour = isSelected ? '#98ffbd' : '#c6a1ff';
    context.globalAlpha = opacity;
    context.fillStyle = colour;
    context.fillRect(rect.x, rect.y, rect.width, rect.height);
    context.globalAlpha = 1;
    context.strokeStyle = colour;
    context.lineWidth = isSelected ? 2 : 1;
    context.strokeRect(rect.x, rect.y, rect.width, rect.height);
    // The clip holds the texts inside a narrow lane, and the restore also resets the centred
    // alignment.
    context.save();
    context.beginPath();
    context.rect(rect.x, rect.y, rect.width, rect.height);
    context.clip();
    context.fillStyle = '#efe5ff';
    context.font = font;
    context.textAlign = 'center';
    const centre = rect.x + rect.width / 2;
    const maxWidth = Math.max(1, rect.width - 4);
    const effect = entry.item;
    context.fillText(shaderIdentity(effect), centre, top + 16, maxWidth);
    // The second text sits 33 pixels below the top, so shorter bars leave it out.
    if (rect.height > 40) {
      const order = typeof effect.order === 'number' ? effect.order : 0;
      context.fillText(`#${order}${effect.global ? ' · UI' : ''}`, centre, top + 33, maxWidth);
    }
    context.restore();
  }
}

/**
 * Frozen because every event without a lane of its own shares this one object.
 */
const SINGLE_LANE: EffectLane = Object.freeze({ lane: 0, count: 1 });

/** The X and Y path of a trajectory event inside its bar. */
export function drawTrajectoryEvent(timeline: TimelineView, context: EditorContext, rect: EventRect, event: OpenRecord): void {
  const session = timeline.getSession();
  const multi = session.multiLineActive && session.multiLineMode === 'events';
  const line = rect.lineIndex ?? session.lineIndex;
  const start = event.startTime as BeatTriple;
  const end = event.endTime as BeatTriple;
  // The unclamped ends of the event, not of its bar, so the path keeps its slope when the bar is
  // cut at the view's edge.
  const startY = multi ? timeline.verticalForLine(start, line) : timeline.eventVertical(start, MOVE_X);
  const endY = multi ? timeline.verticalForLine(end, line) : timeline.eventVertical(end, MOVE_X);
  context.save();
  context.beginPath();
  context.rect(rect.x, rect.y, rect.width, rect.height);
  context.clip();
  context.globalAlpha = 0.95;
  context.strokeStyle = '#83edca';
  context.lineWidth = 2;
  context.strokeRect(rect.x, rect.y, rect.width, rect.height);
  context.globalAlpha = 1;
  context.fillStyle = '#a0ffdb';
  context.font = FONT;
  context.textAlign = 'center';
  context.fillText('轨迹 X / Y', rect.x + rect.width / 2, rect.y + 30, Math.max(1, rect.width - 4));
  context.textAlign = 'start';
  if (timeline.drawEventCurves !== false && rect.width > 20 && rect.height > 42) {
    const samples = stateOf(timeline).samples;
    context.lineWidth = 2;
    for (const axis of AXES) {
      let min = Infinity;
      let max = -Infinity;
      try {
        // Two passes are needed: the horizontal scale depends on the smallest and largest value,
        // known only after all 65 samples.
        for (let i = 0; i <= 64; i++) {
          const value = trajectoryEventValue(event, i / 64, axis);
          samples[i] = value;
          if (value < min) min = value;
          if (value > max) max = value;
        }
      } catch {
        // A trajectory that cannot be evaluated keeps its outline and label only.
        break;
      }
      // An axis that never changes has span 0; using 1 avoids dividing by zero and draws a
      // straight line at the left inset.
      const span = max - min || 1;
      context.strokeStyle = axis === 'x' ? '#86efbf' : '#baacff';
      context.beginPath();
      for (let i = 0; i <= 64; i++) {
        // Each axis fills the bar's width less 5 pixels a side: with values from 0 to 200 in a bar
        // 60 wide at x 100, a value of 50 lands at 117.5.
        const x = rect.x + 5 + ((samples[i]! - min) / span) * (rect.width - 10);
        const y = startY + (i / 64) * (endY - startY);
        if (i === 0) context.moveTo(x, y);
        else context.lineTo(x, y);
      }
      context.stroke();
    }
  }
  context.restore();
}

const AXES = ['x', 'y'] as const;

/** Where an endpoint of a previewed event lies on the canvas. */
export type OverlayVertical = (beat: BeatTriple, type: string, lineIndex: number) => number;

/** The rubber band, the traced stroke or the dashed previews of the events gesture in progress. */
export function drawGestureOverlay(
  timeline: TimelineView,
  context: EditorContext,
  width: number,
  vertical: OverlayVertical = (beat, type) => timeline.eventVertical(beat, type),
): void {
  const interaction = timeline.eventInteraction;
  const drag = interaction.drag;
  if (!drag) return;
  if (drag.kind === 'rectangle') {
    // A view with `marqueeOverlay` set gets no rubber band on this canvas.
    if (timeline.marqueeOverlay) return;
    drawMarquee(context, timeline.rectangleStart(drag as never), drag.current, 'events');
    return;
  }
  if (drag.kind === 'stroke') {
    const points = drag.points ?? [];
    // A stroke needs two points before there is a line to draw.
    if (points.length < 2) return;
    context.strokeStyle = '#80ffff';
    context.lineWidth = 1;
    context.beginPath();
    context.moveTo(points[0]!.x, points[0]!.y);
    for (let i = 1; i < points.length; i++) context.lineTo(points[i]!.x, points[i]!.y);
    context.stroke();
    return;
  }
  const currentLine = timeline.getSession().lineIndex;
  context.strokeStyle = '#ffffff';
  context.lineWidth = 1;
  context.setLineDash(DASH_PREVIEW);
  for (const rect of interaction.previewRectangles(timeline.eventRects as EventRect[], width)) {
    const line = rect.lineIndex ?? currentLine;
    if (!interaction.previewSelected(rect.type, rect.index, line)) continue;
    const event = columnEvents(timeline, rect.type, line)[rect.index];
    // The list may hold no event at the rectangle's index, and then there is nothing to preview.
    if (!event) continue;
    const preview = interaction.previewEvent(event);
    const top = vertical(preview.endTime as BeatTriple, rect.type, line);
    const bottom = vertical(preview.startTime as BeatTriple, rect.type, line);
    // The smaller y and the absolute height keep the outline valid whichever end comes out on top,
    // and at least 2 pixels tall.
    context.strokeRect(rect.x, Math.min(top, bottom), rect.width, Math.max(2, Math.abs(bottom - top)));
  }
  context.setLineDash(NO_DASH);
}

/** Columns, overlays and the pending placement of the single-line view, after the grid and the clipboard preview. */
export function drawEventColumns(timeline: TimelineView, context: EditorContext, width: number, height: number): void {
  const state = stateOf(timeline);
  refreshCache(timeline, state);
  // Emptied in place, so holders of the list see the new frame and pool slots start again at 0.
  (timeline.eventRects as EventRect[]).length = 0;
  const selection = selectedIndices(state, timeline.getSession().eventSelection);
  const types = timeline.eventTypes;
  context.font = FONT;
  for (let channel = 0; channel < types.length; channel++) {
    drawColumn(timeline, state, context, channel, types[channel]!, width, height, selection);
  }
  context.globalAlpha = 1;
  drawGestureOverlay(timeline, context, width);
  timeline.eventInteraction.draw(context, width);
}
