/**
 * Drawing of the multi-line view: each panel's grid, the beat numbers in the
 * gaps between panels, the line numbers under merged notes and the event
 * panels of events mode. Only panels in view are drawn; event bars come from
 * the per-list display indexes and a pool of rectangles, so a frame allocates
 * nothing per event.
 */
import { beatValue, type BeatTriple } from '../../core/values/beat';
import { isRecord } from '../../core/chart/chart-model';
import type { OpenRecord } from '../../core/chart/chart-model';
import { eventDisplayIndex, selectedEventGroups } from '../../core/timeline/event-display-index';
import type { IntervalEntry } from '../../core/scene/interval-index';
import type { EventChain } from '../../core/scene/stage-geometry';
import { parseEventKey } from '../../application/session/event-lists';
import { batchEntry, columnEvents, drawGestureOverlay, HEADER_HEIGHT, rectAt } from './event-columns';
import type { EventRect } from './event-columns';
import { drawEventCurve, drawEventCurveBatch } from './event-curves';
import type { CurveBatchEntry, CurveOptions } from './event-curves';
import { editorCanvasRevision, editorSkinContext } from '../kit/editor-skin-canvas';
import type { EditorContext } from '../kit/prepare-canvas';
import { isNoteDragKind, type TimelineArea, type TimelineView } from './timeline-view';
import { drawMultiLineNotes as drawTargetNotes } from './timeline-drawing';

type Chain = EventChain<OpenRecord>;
type Entry = IntervalEntry<OpenRecord>;

/**
 * A label is the text of a whole beat, so digits, a minus sign and the parts of an exponent are
 * what can appear in it.
 */
const LABEL_GLYPHS = '0123456789e+-';
const BEAT_LABEL_COLOUR = '#dddddd';
const LINE_NUMBER_COLOUR = '#f0d887';
const LINE_NUMBER_FONT = '14px OVRA, sans-serif';
const HEADER_FONT = '12px OVRA, sans-serif';
/**
 * Events of this type are drawn in their own colour and take no part in merging, curves or value
 * texts.
 */
const PAINT = 'paintEvents';
const CURVE_OPTIONS: CurveOptions = Object.freeze({ steps: 24, padding: 4, lineWidth: 1.5, drawConstant: true });
/**
 * One shared empty set, because selectedByType holds its result per Set object; a new empty set
 * for each panel would miss that cache.
 */
const NO_KEYS: ReadonlySet<string> = new Set();
const NO_INDICES: ReadonlySet<number> = new Set();

/**
 * A padding together with the three conditions it was measured under; a change in any of them
 * makes labelPadding measure again.
 */
interface LabelMeasure {
  font: string;
  revision: number;
  status: string;
  padding: number;
}

/**
 * What one view keeps between frames, mixed with working space. The label, texts, numbers and
 * selected caches outlive a frame, while chains, merged and batches are emptied for each column
 * and mean nothing outside drawPanelColumn.
 */
interface ViewState {
  label: LabelMeasure | null;
  rectPool: EventRect[];
  visible: Entry[];
  chains: Set<Chain>;
  merged: Set<Chain>;
  batches: Map<Chain, CurveBatchEntry[]>;
  batchLists: CurveBatchEntry[][];
  batchPool: CurveBatchEntry[];
  /**
   * Goes back to 0 for each column. By then the batches of the column before have been drawn, so
   * nothing still needs their pooled entries.
   */
  batchUsed: number;
  /**
   * Keyed by the Set object itself, with the size it had when grouped, so that keys added to or
   * removed from the same set lead to a new grouping.
   */
  selected: WeakMap<ReadonlySet<string>, { size: number; byType: Map<string, Set<number>> }>;
  texts: WeakMap<Chain, { top: string; bottom: string }>;
  numbers: Map<number, string>;
  chainRect: { x: number; y: number; width: number; height: number };
}

/**
 * Weak keys let a view's state go when the view itself is no longer referenced.
 */
const states = new WeakMap<TimelineView, ViewState>();

function stateOf(timeline: TimelineView): ViewState {
  let state = states.get(timeline);
  if (!state) {
    state = {
      label: null,
      rectPool: [],
      visible: [],
      chains: new Set(),
      merged: new Set(),
      batches: new Map(),
      batchLists: [],
      batchPool: [],
      batchUsed: 0,
      selected: new WeakMap(),
      texts: new WeakMap(),
      numbers: new Map(),
      chainRect: { x: 0, y: 0, width: 0, height: 0 },
    };
    states.set(timeline, state);
  }
  return state;
}

/**
 * Also serves the beat numbers: the text depends on the number alone, so both uses can share one
 * map and a repeated number makes no new string.
 */
function lineNumber(state: ViewState, line: number): string {
  let text = state.numbers.get(line);
  if (text === undefined) state.numbers.set(line, (text = String(line)));
  return text;
}

// 1. Grid.

/** Each visible panel's grid with its own line's timing; beat numbers inside only for a single panel. */
export function drawMultiLineGrid(timeline: TimelineView, context: EditorContext, width: number, height: number, playBeat: number, area: TimelineArea = 'events'): void {
  const layout = timeline.multiLineLayout(width, area);
  const single = timeline.panelCount(area) === 1;
  // The range is half open, and a panel's left edge is its place times the stride less the scroll
  // offset: panel 3 with stride 210 and offset 100 starts at x = 530.
  for (let panel = layout.first; panel < layout.last; panel++) {
    timeline.gridForLine(context, panel * layout.stride - layout.offset, layout.panelWidth, height, playBeat, layout.indices[panel]!, single);
  }
}

// 2. Beat numbers between panels.

function fontsStatus(): string {
  // Part of the cache key because text measured while a web font is still loading has the widths
  // of the fallback font. Without a document the status is a constant empty text.
  return typeof document !== 'undefined' && document.fonts ? document.fonts.status : '';
}

/** Half the widest label's reach: labels of panels just outside the view still show. */
function labelPadding(state: ViewState, context: EditorContext): number {
  const font = context.font;
  const revision = editorCanvasRevision();
  const status = fontsStatus();
  const held = state.label;
  if (held && held.font === font && held.revision === revision && held.status === status) return held.padding;
  let widest = 0;
  for (const glyph of LABEL_GLYPHS) {
    const metrics = context.measureText(glyph);
    // Ink can reach past a glyph's advance width, so the largest of the three measures counts. A
    // missing bounding box value counts as 0 instead of turning the result into NaN.
    widest = Math.max(widest, metrics.width, Math.abs(metrics.actualBoundingBoxLeft || 0), Math.abs(metrics.actualBoundingBoxRight || 0));
  }
  // Labels are centred, so 16 widths on each side cover 32 glyphs. With a widest glyph of 7 px the
  // padding is 116 px.
  const padding = 16 * widest + 4;
  state.label = { font: context.font, revision, status, padding };
  return padding;
}

export function drawMultiLineBeatLabels(timeline: TimelineView, context: EditorContext, width: number, height: number, area: TimelineArea): void {
  const count = timeline.panelCount(area);
  // The numbers stand in the gaps, and a single panel has none; its grid shows the numbers inside
  // instead.
  if (count < 2) return;
  const state = stateOf(timeline);
  const gap = timeline.panelGap(width, area);
  // Has to be set before labelPadding, which measures with whatever font the context holds.
  context.font = gap < 20 ? '10px OVRA, sans-serif' : HEADER_FONT;
  const padding = labelPadding(state, context);
  const layout = timeline.multiLineLayout(width, area, gap + padding);
  const division = timeline.division;
  const tempo = timeline.tempo;
  const baseline = timeline.baseline(height);
  context.fillStyle = BEAT_LABEL_COLOUR;
  context.textAlign = 'center';
  // Each panel draws the numbers of the gap on its right, and the last panel has no such gap: four
  // panels give gaps 0, 1 and 2.
  const end = Math.min(layout.last, layout.count - 1);
  for (let panel = layout.first; panel < end; panel++) {
    const line = layout.indices[panel]!;
    const factor = timeline.factorForLine(line);
    const origin = tempo.seconds(timeline.origin, factor);
    // Time grows upwards while y grows downwards. With the baseline at 500, a height of 600 and a
    // scale of 100, the bottom edge lies 1 second before the origin and the top edge 5 seconds
    // after it.
    const bottomBeat = tempo.beat(origin + (baseline - height) / timeline.scale, factor);
    const topBeat = tempo.beat(origin + baseline / timeline.scale, factor);
    const firstTick = Math.floor(bottomBeat * division);
    const lastTick = Math.ceil(topBeat * division);
    const beatHeight = Math.abs(timeline.verticalForLine(timeline.origin + 1, line, height) - timeline.verticalForLine(timeline.origin, line, height));
    // The fewest ticks that stand at least 6 px apart. With division 4 and 2 px per beat this is
    // ceil(24 / 2) = 12 ticks; the inner maximum keeps a beat height near 0 from blowing up the
    // quotient.
    const tickStride = Math.max(1, Math.ceil((6 * division) / Math.max(1, beatHeight)));
    // Rounded up to whole beats, so a label never falls on a fraction: 3 ticks at division 4
    // become 4, one beat, and 12 ticks stay 12, three beats.
    const labelStride = Math.max(division, Math.ceil(tickStride / division) * division);
    const x = panel * layout.stride - layout.offset + layout.panelWidth + gap / 2;
    // Starts on the first whole beat not below firstTick: tick 5 at division 4 moves up to tick 8,
    // which is beat 2.
    for (let tick = Math.ceil(firstTick / division) * division; tick <= lastTick; tick += labelStride) {
      const beat = tick / division;
      const y = timeline.verticalForLine(beat, line, height);
      // The tick range was rounded outwards, so its ends can lie beyond the canvas.
      if (y >= 0 && y <= height) context.fillText(lineNumber(state, beat), x, y - 4);
    }
  }
  context.textAlign = 'left';
}

// 3. Notes of the target lines.

/**
 * The target lines' notes; in the merged view each note carries its line's
 * number. Lines whose panel lies far outside the canvas are skipped whole.
 */
export function drawMultiLineNotes(timeline: TimelineView, context: EditorContext, width: number, height: number): void {
  const session = timeline.getSession();
  const targets = session.multiLineIndices;
  if (targets.length === 0) return;
  drawTargetNotes(timeline, context, width, height);
  // Numbers are needed only where notes of several lines share one panel; with one target, or a
  // panel for each line, they would tell nothing.
  if (!session.multiLineMerge || targets.length < 2 || timeline.panelCount('notes') !== 1) return;
  const state = stateOf(timeline);
  context.save();
  context.font = LINE_NUMBER_FONT;
  context.textAlign = 'center';
  context.fillStyle = LINE_NUMBER_COLOUR;
  const metrics = context.measureText('0');
  const halfInk = Math.max(metrics.actualBoundingBoxLeft || 0, metrics.actualBoundingBoxRight || 0);
  // Centred text reaches half its width to each side, so four half digits leave room for about
  // four digits. With halfInk 4 a number is still drawn down to x = -18.
  const left = -2 - halfInk * 4;
  const right = width + 2 + halfInk * 4;
  const drag = timeline.drag;
  // The previews are asked for only while notes are being dragged; any other gesture leaves the
  // stored positions in force.
  const previews = drag !== null && isNoteDragKind(drag.kind) ? timeline.previewNotes() : null;
  for (const line of targets) {
    const text = lineNumber(state, line);
    const label = (positionX: number, beat: number) => {
      const x = timeline.noteHorizontal(positionX, line);
      if (x < left || x > right) return;
      const y = timeline.verticalForLine(beat, line, height) + 18;
      // The limits are wider than the canvas because y is the text's baseline, 18 px below the
      // note, and glyphs rise above it: a number just under the lower edge can still show its top.
      if (y < -2 || y > height + 20) return;
      context.fillText(text, x, y);
    };
    const [bottom, top] = timeline.beatRangeForLine(line, height);
    const entries = timeline.refreshIndex(line).inSourceOrder(bottom, top);
    // A dragged note's number goes with it, also out of the beats in view.
    const moved = previews?.get(line);
    // Notes with a preview are left out here and labelled from the preview below, so none gets two
    // numbers. Without previews for this line the test lets every entry through.
    for (const entry of entries) if (!moved?.has(entry.index)) label(entry.item.positionX, entry.beat);
    if (moved) for (const note of moved.values()) label(note.positionX, beatValue(note.startTime));
  }
  context.restore();
}

// 4. Event panels.

function selectedByType(state: ViewState, keys: ReadonlySet<string>): Map<string, Set<number>> {
  // Groups the keys by event type once, so that each column looks up plain indexes instead of
  // parsing keys for every bar. Keys that do not parse are skipped. Two keys of one type with
  // indexes 3 and 5 end up as one set {3, 5} under that type.
  let held = state.selected.get(keys);
  if (held && held.size === keys.size) return held.byType;
  const byType = new Map<string, Set<number>>();
  for (const key of keys) {
    const parsed = parseEventKey(key);
    if (!parsed) continue;
    let set = byType.get(parsed.type);
    if (!set) byType.set(parsed.type, (set = new Set()));
    set.add(parsed.index);
  }
  held = { size: keys.size, byType };
  state.selected.set(keys, held);
  return byType;
}

/**
 * Numbers get two decimals (1.5 gives "1.50"), arrays are joined (255, 0, 0 gives "255,0,0") and a
 * missing value gives an empty text.
 */
function formatValue(value: unknown): string {
  if (typeof value === 'number') return value.toFixed(2);
  if (Array.isArray(value)) return value.join(',');
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * The upper text is the chain's largest value and the lower its smallest, whatever order they
 * occur in. Where these are not finite numbers, the end of the last event and the start of the
 * first stand in. The result is held per chain object, and the chain must have at least one entry.
 */
function chainTexts(state: ViewState, chain: Chain): { top: string; bottom: string } {
  let texts = state.texts.get(chain);
  if (!texts) {
    const first = chain.entries[0]!.event;
    const last = chain.entries[chain.entries.length - 1]!.event;
    texts = {
      top: formatValue(Number.isFinite(chain.max) ? chain.max : last.end),
      bottom: formatValue(Number.isFinite(chain.min) ? chain.min : first.start),
    };
    state.texts.set(chain, texts);
  }
  return texts;
}

/**
 * Gives the font size for a column width, or 0 to leave the texts out. With the defaults 30 and
 * 13, a column of 72 px or more gets 13, from 51 px 11, from 36 px 9, from 30 px 8, and a narrower
 * one nothing. A smaller configured size is never raised.
 */
function valueSize(timeline: TimelineView, column: number): number {
  const v = timeline.eventValueThreshold ?? 30;
  const z = timeline.eventValueFontSize ?? 13;
  if (column >= 2.4 * v) return z;
  if (column >= 1.7 * v) return Math.min(z, 11);
  if (column >= 1.2 * v) return Math.min(z, 9);
  if (column >= v) return Math.min(z, 8);
  return 0;
}

const valueFonts = new Map<number, string>();
function valueFont(size: number): string {
  let font = valueFonts.get(size);
  if (!font) valueFonts.set(size, (font = `${size}px OVRA, sans-serif`));
  return font;
}

function byIndex(a: Entry, b: Entry): number {
  return a.index - b.index;
}

/**
 * Both true and the number 1 count, other truthy values do not. The result only affects the bar's
 * colours.
 */
function isHeld(event: OpenRecord): boolean {
  return event.inst === true || event.inst === 1;
}

/**
 * One object serves a whole draw. The line, the beat range and the selection are rewritten for
 * each panel before its columns are drawn; the other fields stay as they were set.
 */
interface PanelFrame {
  timeline: TimelineView;
  state: ViewState;
  context: EditorContext;
  height: number;
  line: number;
  column: number;
  barWidth: number;
  low: number;
  high: number;
  merge: boolean;
  curves: boolean;
  values: number;
  opacity: number;
  selection: ReadonlySet<string>;
}

/**
 * Relies on the entries being in time order and not empty, as endOf does at the other end.
 */
function startOf(chain: Chain): BeatTriple {
  return chain.entries[0]!.event.startTime as BeatTriple;
}

function endOf(chain: Chain): BeatTriple {
  return chain.entries[chain.entries.length - 1]!.event.endTime as BeatTriple;
}

/**
 * Paints in layers: merged blocks, then single bars with their curves, then the curves of merged
 * chains, then value texts, and the header last so that it covers whatever reaches up into it.
 * Each visible event also gets a rectangle in eventRects, even if its bar is part of a merged
 * block.
 */
function drawPanelColumn(frame: PanelFrame, x: number, type: string): void {
  const { timeline, state, context, height, line, column, barWidth } = frame;
  context.globalAlpha = 1;
  context.fillStyle = '#334154';
  context.fillRect(x, 0, 1, height);
  const barX = x + (column - barWidth) / 2;
  const chart = timeline.getSession().chart;
  const record = eventDisplayIndex(timeline, columnEvents(timeline, type, line) as readonly OpenRecord[], chart);
  const visible = record.index.query(frame.low, frame.high, state.visible);
  // Puts the events back in list order, which fixes both the painting order, later ones on top,
  // and the order of their rectangles.
  visible.sort(byIndex);
  const paint = type === PAINT;
  const selected = selectedByType(state, frame.selection).get(type) ?? NO_INDICES;
  const chains = state.chains;
  const merged = state.merged;
  chains.clear();
  merged.clear();
  // The set takes each chain once, however many of its events are in view. The lookup is skipped
  // when neither merging nor value texts will use it.
  if (!paint && (frame.merge || frame.values > 0)) {
    for (const entry of visible) {
      const chain = record.ranges.get(entry.index) as Chain | undefined;
      if (chain) chains.add(chain);
    }
  }
  const Y = (beat: BeatTriple | number): number => timeline.verticalForLine(beat, line, height);
  if (!paint && frame.merge) {
    // A chain with a selected event is not merged, so that its bars appear singly and the selected
    // one can be told apart.
    const selectedChains = frame.selection.size > 0 ? selectedEventGroups(frame.selection, type, record.ranges) : null;
    for (const chain of chains) {
      if (chain.entries.length < 2 || selectedChains?.has(chain) || record.unmergeable.has(chain)) continue;
      // Added before the height test below, so a chain whose block is clipped away entirely still
      // counts as merged and its events are not painted singly.
      merged.add(chain);
      const top = Math.max(HEADER_HEIGHT, Y(endOf(chain)));
      const bottom = Math.min(height, Y(startOf(chain)));
      if (bottom <= top) continue;
      context.globalAlpha = frame.opacity;
      context.fillStyle = '#e58d24';
      context.fillRect(barX, top, barWidth, bottom - top);
      context.globalAlpha = 1;
      context.strokeStyle = '#ffa334';
      context.lineWidth = 1;
      context.strokeRect(barX, top, barWidth, bottom - top);
    }
  }
  state.batches.clear();
  state.batchUsed = 0;
  let lists = 0;
  const rects = timeline.eventRects as EventRect[];
  for (const entry of visible) {
    const event = entry.item;
    const top = Y(event.endTime as BeatTriple);
    const bottom = Y(event.startTime as BeatTriple);
    // Events wholly behind the header or below the canvas get neither a bar nor a rectangle.
    if (bottom < HEADER_HEIGHT || top > height) continue;
    // The length of eventRects picks the pool slot, so each rectangle must be pushed before the
    // next is taken, or two events would share one.
    const rect = rectAt(state, rects.length);
    rect.x = barX;
    rect.width = barWidth;
    rect.y = Math.max(HEADER_HEIGHT, top);
    // At least 2 px, so an event of almost no length still shows. With y at 299.5 and a bottom of
    // 300 the height becomes 2, not 0.5.
    rect.height = Math.max(2, Math.min(height, bottom) - rect.y);
    rect.index = entry.index;
    rect.type = type;
    rect.lineIndex = line;
    rects.push(rect);
    const chain = paint ? undefined : (record.ranges.get(entry.index) as Chain | undefined);
    const inMerged = chain !== undefined && merged.has(chain);
    const isSelected = selected.has(entry.index);
    const held = isHeld(event);
    if (!inMerged) {
      // Selection wins over held for both colours. A selected paint event keeps its own fill and
      // shows its state by the outline and the thicker line.
      let fill = '#e58d24';
      let outline = '#ffa334';
      if (paint) fill = outline = '#c6a1ff';
      else if (isSelected) fill = '#ffe091';
      else if (held) fill = '#62d8f2';
      if (isSelected) outline = '#fff2bd';
      else if (!paint && held) outline = '#b8f2ff';
      if (paint && isSelected) fill = '#c6a1ff';
      context.globalAlpha = frame.opacity;
      context.fillStyle = fill;
      context.fillRect(rect.x, rect.y, rect.width, rect.height);
      context.globalAlpha = 1;
      context.strokeStyle = outline;
      context.lineWidth = isSelected ? 2 : 1;
      context.strokeRect(rect.x, rect.y, rect.width, rect.height);
    }
    const trajectory = isRecord(event.trajectory);
    if (trajectory) timeline.drawTrajectoryEvent(context, rect, event);
    // A curve needs a chain and numeric values at both ends; a trajectory event has already been
    // drawn by the view.
    if (!frame.curves || paint || trajectory || !chain || typeof event.start !== 'number' || typeof event.end !== 'number') continue;
    if (inMerged) {
      let list = state.batches.get(chain);
      if (!list) {
        // The arrays are kept from column to column and handed out by the lists counter, so each
        // must be emptied before use or it would still hold another chain's entries.
        list = state.batchLists[lists] ?? (state.batchLists[lists] = []);
        list.length = 0;
        lists++;
        state.batches.set(chain, list);
      }
      list.push(batchEntry(state, event, chain, bottom, top));
    } else {
      context.strokeStyle = isSelected ? '#fff4c2' : '#ffe0a3';
      // The unclipped bottom and top go in beside the clipped rectangle, so the event's full
      // extent is known even when the bar is cut at an edge.
      drawEventCurve(context, event, chain, rect, bottom, top, CURVE_OPTIONS);
    }
  }
  // Drawn after the loop, when each list is complete, with one call per chain and a box spanning
  // the visible part of the whole chain.
  if (state.batches.size > 0) {
    context.strokeStyle = '#ffe0a3';
    const box = state.chainRect;
    for (const [chain, list] of state.batches) {
      const top = Math.max(HEADER_HEIGHT, Y(endOf(chain)));
      const bottom = Math.min(height, Y(startOf(chain)));
      box.x = barX;
      box.width = barWidth;
      box.y = top;
      box.height = Math.max(2, bottom - top);
      drawEventCurveBatch(context, list, box, CURVE_OPTIONS);
    }
  }
  if (!paint && frame.values > 0) {
    context.font = valueFont(frame.values);
    context.textAlign = 'center';
    context.fillStyle = '#f6e5ce';
    const centre = x + column / 2;
    const maxWidth = Math.max(10, column - 8);
    for (const chain of chains) {
      const texts = chainTexts(state, chain);
      const top = Y(endOf(chain));
      const bottom = Y(startOf(chain));
      // Near the upper edge the text stops at y = 37 instead of scrolling out with its chain: a
      // top of -200 would otherwise put it at -187.
      context.fillText(texts.top, centre, Math.max(37, top + 13), maxWidth);
      // In a chain of 26 px or less the two texts would run into each other, so only the upper one
      // stays. With a height of 600 and a bottom of 700 the lower text is held at 595.
      if (bottom - top > 26) context.fillText(texts.bottom, centre, Math.min(height - 5, bottom - 5), maxWidth);
    }
    // The header label below is placed by its left edge, so centring must not carry over.
    context.textAlign = 'left';
  }
  context.globalAlpha = 1;
  context.fillStyle = '#303030';
  context.fillRect(x, 0, column, HEADER_HEIGHT);
  if (column >= 48) {
    context.font = HEADER_FONT;
    context.fillStyle = '#f5f5f5';
    context.fillText(timeline.eventLabel(type), x + 6, 16);
  }
}

/** The event panels of events mode over the prepared events canvas; rebuilds `eventRects`. */
export function drawMultiLineEvents(timeline: TimelineView, _playBeat: number): boolean {
  const canvas = timeline.eventsCanvas;
  const width = canvas.clientWidth || canvas.width;
  const height = canvas.clientHeight || canvas.height;
  // Emptied before the early return, so a canvas without a context or a size does not keep the
  // bars of the last draw.
  (timeline.eventRects as EventRect[]).length = 0;
  const context = editorSkinContext(canvas.getContext('2d'));
  if (!context || !(width > 0) || !(height > 0)) return true;
  const state = stateOf(timeline);
  const session = timeline.getSession();
  const layout = timeline.multiLineLayout(width, 'events');
  const types = timeline.eventTypes;
  const column = layout.panelWidth / Math.max(1, types.length);
  // The share is kept between 0.35 and 1: a 50 px column has a 41 px bar by default, and a setting
  // of 0.1 still gives 17.5 px.
  const barWidth = column * Math.min(1, Math.max(0.35, timeline.eventBarWidth ?? 0.82));
  const tempo = timeline.tempo;
  const baseline = timeline.baseline(height);
  const frame: PanelFrame = {
    timeline,
    state,
    context,
    height,
    line: 0,
    column,
    barWidth,
    low: 0,
    high: 0,
    merge: timeline.seamlessEvents === true && column >= 18,
    curves: timeline.drawEventCurves !== false && column >= (timeline.eventCurveThreshold ?? 24),
    values: valueSize(timeline, column),
    opacity: timeline.eventOpacity ?? 0.25,
    selection: NO_KEYS,
  };
  context.save();
  for (let panel = layout.first; panel < layout.last; panel++) {
    const left = panel * layout.stride - layout.offset;
    if (left + layout.panelWidth < 0 || left > width) continue;
    const line = layout.indices[panel]!;
    const factor = timeline.factorForLine(line);
    const origin = tempo.seconds(timeline.origin, factor);
    const low = tempo.beat(origin + (baseline - height) / timeline.scale, factor);
    // Measured from the header's lower edge, not the canvas top, since events behind the header
    // need not be found.
    const high = tempo.beat(origin + (baseline - HEADER_HEIGHT) / timeline.scale, factor);
    frame.line = line;
    frame.low = Math.min(low, high);
    frame.high = Math.max(low, high);
    // A line's own entry in the multi-line selection comes first. The plain event selection
    // belongs to the session's current line alone, so other lines without an entry have nothing
    // selected.
    frame.selection = session.multiEventSelection.get(line) ?? (line === session.lineIndex ? session.eventSelection : NO_KEYS);
    for (let k = 0; k < types.length; k++) drawPanelColumn(frame, left + k * column, types[k]!);
    if (layout.count > 1) {
      context.globalAlpha = 1;
      context.fillStyle = '#333b45';
      context.fillRect(left + layout.panelWidth - 1, 0, 2, height);
    }
  }
  // Comes after all panels so that the gesture's marks lie over every column; it gets the line
  // with each beat because lines can differ in timing.
  drawGestureOverlay(timeline, context, width, (beat, _type, line) => timeline.verticalForLine(beat, line, height));
  context.restore();
  // restore brings back whatever was set before save, so these two are put to 1 explicitly for the
  // drawing that follows.
  context.globalAlpha = 1;
  context.lineWidth = 1;
  return true;
}
