/**
 * Drawing of the notes canvas: beat grid, lanes, judgement line, ghosts, the
 * clipboard preview, notes and holds with their selection, the marquee and
 * stroke, the pending hold or placement cursor and the note-scale axis. Per
 * frame it touches only the notes the interval index finds in view.
 */
import { beatValue } from '../../core/values/beat';
import type { NoteRecord } from '../../core/chart/chart-model';
import { noteIsAbove } from '../../core/chart/note-properties';
import { simultaneousNotes } from '../../core/scene/stage-geometry';
import { snapTime, verticalGrid } from '../../application/commands/edit-grid';
import { drawClipboard } from './clipboard-preview';
import { drawEventColumns } from './event-columns';
import { drawEditorJudgement, editorJudgementWidth } from './editor-judgement';
import type { JudgementSegment } from './editor-judgement';
import { EditorNotePainter } from './note-painter';
import { NOTE_COLORS, prepareCanvas } from '../kit/prepare-canvas';
import type { EditorContext } from '../kit/prepare-canvas';
import type { CanvasRect, DrawState, MultiLineLayout, TimelineArea, TimelineSkin, TimelineView } from './timeline-view';
import { isNoteDragKind } from './timeline-view';

export type { JudgementSegment } from './editor-judgement';
export type { DrawState, TimelineSkin } from './timeline-view';

type Tint = readonly number[] | null | undefined;

/**
 * The null chart and tempo match no real ones, so the first frame computes the simultaneous notes.
 * The shown set is kept here to be refilled by drawLineNotes instead of being allocated per frame.
 */
export function createDrawState(): DrawState {
  return { simultaneousChart: null, simultaneousTempo: null, shown: new Set() };
}

/** Above this many notes a frame draws through the cached plans of the note painter. */
export const BATCH_THRESHOLD = 512;
/**
 * Shared by lines that have no selection entry, so it must stay empty.
 */
const NO_SELECTION: ReadonlySet<number> = new Set();
/**
 * Side 0 means one pass over the notes with no clipping to a side.
 */
const SINGLE_PASS: readonly number[] = [0];
/**
 * Side 1 takes the notes that noteIsAbove accepts and side -1 the rest.
 */
const FLOW_PASSES: readonly number[] = [1, -1];
const FONT = '12px OVRA, sans-serif';
const LANE_CENTRE = '#9ba5b0';
const LANE_EDGE = '#737d88';
const LANE_OTHER = '#555555';

/**
 * The client size ignores CSS transforms while the bounding rectangle includes them. A note view
 * is measured by the former.
 */
function canvasBox(canvas: HTMLCanvasElement, direct: boolean): { width: number; height: number } {
  if (direct) return { width: canvas.clientWidth, height: canvas.clientHeight };
  return canvas.getBoundingClientRect();
}

// Layer order of the notes canvas.

/** Which canvases a draw covers: both, or one of them when the other is known to be current. */
export type TimelineCanvases = 'both' | 'notes' | 'events';

/**
 * Drawing the events alone returns early and leaves the notes canvas and its multi-line state
 * untouched. The other modes draw the notes first and then, for both, the events canvas if it is
 * shown.
 */
export function draw(timeline: TimelineView, playBeat: number, canvases: TimelineCanvases = 'both'): void {
  if (canvases === 'events') {
    if (eventsShown(timeline)) timeline.drawEvents(playBeat);
    return;
  }
  // The multi-line state is refreshed before anything is measured, since the panel layout used
  // below depends on it.
  if (timeline.refreshMultiLineExpression()) timeline.onMultiLineChange?.();
  const view = timeline.noteView;
  const box = canvasBox(timeline.notesCanvas, Boolean(view));
  timeline.syncMultiLineChrome('notes', box.width);
  const { context, width, height } = prepareCanvas(timeline.notesCanvas, box);
  // The size is published for the duration of the frame so that helpers such as drawCurveGhost
  // need not measure the canvas again. The finally block clears it even when drawing throws, so no
  // later caller reads a stale size.
  timeline.frameWidth = width;
  timeline.frameHeight = height;
  try {
    drawNotesCanvas(timeline, context, width, height, playBeat);
  } finally {
    timeline.frameWidth = null;
    timeline.frameHeight = null;
  }
  if (canvases === 'both' && eventsShown(timeline)) timeline.drawEvents(playBeat);
}

/** Whether the events canvas is drawn: not with the notes alone, a note view or the multi-line notes mode. */
function eventsShown(timeline: TimelineView): boolean {
  const session = timeline.getSession();
  const multiNotes = session.multiLineActive && session.multiLineMode === 'notes';
  return !timeline.notesOnly && !timeline.noteView && !multiNotes;
}

/**
 * The order of the calls is the layer order, with later ones on top: background, grid, lanes,
 * dividers, judgement line, ghosts and clipboard, notes, then the editing aids. In multi-line
 * notes mode the notes come before the ghosts and the beat labels come last.
 */
function drawNotesCanvas(timeline: TimelineView, context: EditorContext, width: number, height: number, playBeat: number): void {
  const session = timeline.getSession();
  const view = timeline.noteView;
  const flow = Boolean(view?.flow);
  const multi = session.multiLineActive;
  const multiNotes = multi && session.multiLineMode === 'notes';
  // Multi-line editing with no target lines: lanes and single-line notes are then left out.
  const noTargets = multi && session.multiLineIndices.length === 0;
  const panels = timeline.panelCount('notes');
  const layout = timeline.multiLineLayout(width, 'notes');
  if (flow) {
    // The panel opacity stays in force for the grid and lanes too, until it is set back to 1
    // before the judgement line.
    context.globalAlpha = view?.panelOpacity ?? 1;
    context.fillStyle = '#20262e';
    context.fillRect(0, 0, width, height);
  }
  if (multi && panels > 1) {
    context.fillStyle = '#242424';
    // The last panel has no gap after it, hence the second bound. With a stride of 210, a panel
    // width of 200 and no scroll offset, the gap after panel 1 starts at 410.
    for (let panel = layout.first; panel < layout.last && panel < layout.count - 1; panel++) {
      context.fillRect(panel * layout.stride - layout.offset + layout.panelWidth, 0, layout.gap, height);
    }
  }
  if (multiNotes && panels !== 1) timeline.drawMultiLineGrid(context, width, height, playBeat, 'notes');
  else timeline.grid(context, width, height, playBeat);
  if (!noTargets) drawLanes(timeline, context, width, height);
  if (panels > 1) {
    context.fillStyle = '#333b45';
    for (let panel = layout.first; panel < layout.last && panel < layout.count - 1; panel++) {
      // A divider 2 px wide straddles the panel's right edge. It is drawn after the lanes so that
      // they do not cover it.
      context.fillRect(panel * layout.stride - layout.offset + layout.panelWidth - 1, 0, 2, height);
    }
  }
  context.globalAlpha = 1;
  timeline.drawJudgement(context, width, height, playBeat, 'notes');
  // Has to run before any notes are drawn, because drawNote looks up its highlight in the set this
  // refreshes.
  refreshSimultaneous(timeline);
  if (multiNotes) timeline.drawMultiLineNotes(context, width, height);
  timeline.drawCurveGhost(context);
  drawClipboard(timeline, context, width, height, 'notes');
  if (!multiNotes && !noTargets) drawLineNotes(timeline, context, width, height, session.lineIndex, session.selection, true);
  drawRubberBand(timeline, context);
  drawPlacement(timeline, context, width, height);
  drawStroke(timeline, context);
  drawScaleAxis(timeline, context, height);
  if (multiNotes) timeline.drawMultiLineBeatLabels(context, width, height, 'notes');
}

/**
 * Recounts only when the chart or tempo object is a different one. The comparison is by identity,
 * so a chart changed in place would keep the old set.
 */
function refreshSimultaneous(timeline: TimelineView): void {
  const state = timeline.drawState;
  const chart = timeline.getSession().chart;
  if (state.simultaneousChart === chart && state.simultaneousTempo === timeline.tempo) return;
  state.simultaneousChart = chart;
  state.simultaneousTempo = timeline.tempo;
  const shared = simultaneousNotes(chart, timeline.tempo);
  // A large chart's document marks the notes it knows to share their time with a note it holds on disk.
  if (timeline.getSession().largeDocument) {
    for (const line of chart.judgeLineList) {
      for (const note of line.notes ?? []) if ((note as { _sarvoLargeRef?: { multi?: unknown } })._sarvoLargeRef?.multi) shared.add(note);
    }
  }
  timeline.simultaneous = shared;
}

// Beat grid.

interface TickStyle {
  whole: string;
  even: string;
  odd: string;
}

function tickStyle(timeline: TimelineView): TickStyle {
  const alpha = timeline.barAlpha ?? 1;
  // Scales the user's bar opacity per kind of tick and caps it at 1. An opacity of 1 gives 0.9 for
  // whole beats, 0.6 for even ticks and 0.4 for odd ones.
  const a = (factor: number): number => Math.min(1, alpha * factor);
  return { whole: `rgba(0,255,255,${a(0.9)})`, even: `rgba(255,255,0,${a(0.6)})`, odd: `rgba(255,255,0,${a(0.4)})` };
}

/** Beat of a line at a height of a canvas, on that line's own axis. */
function beatAtHeight(timeline: TimelineView, lineIndex: number, y: number, height: number): number {
  // Time grows upwards from the baseline. With the origin at 2 s, the baseline at 500 and 100 px
  // per second, height 300 is 2 + 200 / 100 = 4 s, which is then turned into a beat with the
  // line's own factor.
  const factor = timeline.factorForLine(lineIndex);
  const seconds = timeline.tempo.seconds(timeline.origin, factor) + (timeline.baseline(height) - y) / timeline.scale;
  return timeline.tempo.beat(seconds, factor);
}

function drawTicks(
  timeline: TimelineView,
  context: EditorContext,
  left: number,
  width: number,
  height: number,
  lineIndex: number,
  labels: boolean,
  referenceWidth: number,
  perLine: boolean,
): void {
  const view = timeline.noteView;
  // A grid drawn per line uses that line's own axis and ignores the flow layout.
  const flow = Boolean(view?.flow) && !perLine;
  const division = timeline.division;
  let bottom: number;
  let top: number;
  if (flow && view?.beatRange) [bottom, top] = view.beatRange(height);
  else if (view) {
    // Height 0 is the top of the canvas and holds the later beat.
    bottom = timeline.beatAt(height);
    top = timeline.beatAt(0);
  } else {
    // On the drawn canvas's own height: the events canvas may differ from the view height.
    bottom = beatAtHeight(timeline, lineIndex, height, height);
    top = beatAtHeight(timeline, lineIndex, 0, height);
  }
  // Ticks are counted in fractions of a beat and rounded outwards, so the view's edges are
  // covered. Beats 3.3 to 5.1 at division 4 give ticks 13 to 21.
  const first = Math.floor(bottom * division);
  const last = Math.ceil(top * division);
  const yOf = (beat: number, side: number): number =>
    perLine ? timeline.verticalForLine(beat, lineIndex, height, side) : timeline.vertical(beat, height, side);
  const origin = timeline.origin;
  // The height of one beat in pixels, measured at the origin.
  const pixels = Math.abs(yOf(origin + 1, 1) - yOf(origin, 1));
  // Skips ticks that would lie closer than about 6 px. At division 4, a beat 12 px tall gives 24 /
  // 12 = 2, so every second tick is drawn; at 48 px the result is 1 and none are skipped. The
  // lower bound on the pixels avoids a division by zero.
  let stride = Math.max(1, Math.ceil((6 * division) / (perLine ? Math.max(1, pixels) : Math.max(0.001, pixels))));
  // Flow also bounds the number of ticks, since its range comes from the view. At a height of 600
  // the limit is 100 steps, so a range of 400 ticks gets a stride of at least 4.
  if (flow) stride = Math.max(stride, Math.ceil((last - first) / Math.max(16, height / 6)));
  const style = tickStyle(timeline);
  // The bar width is given for a reference width of 1920. The default of 3 draws 6 px there and 2
  // px at 640, and no line gets thinner than 0.5.
  context.lineWidth = Math.max(0.5, ((timeline.barWidth ?? 3) * 2 * referenceWidth) / 1920);
  const sides = flow ? [1, -1] : [1];
  const right = left + width;
  // Grouping by colour lets a whole group go into one path with a single stroke. Parity is taken
  // from the absolute tick, because the remainder of a negative odd number is -1 in JavaScript.
  const groups: [string, (tick: number) => boolean][] = [
    [style.whole, (tick) => tick % division === 0],
    [style.even, (tick) => tick % division !== 0 && Math.abs(tick) % 2 === 0],
    [style.odd, (tick) => tick % division !== 0 && Math.abs(tick) % 2 === 1],
  ];
  for (const [colour, member] of groups) {
    context.strokeStyle = colour;
    context.beginPath();
    for (let tick = first; tick <= last; tick += stride) {
      if (!member(tick)) continue;
      const beat = tick / division;
      // In flow nothing before the origin is drawn. The small tolerance keeps a tick that lies on
      // the origin despite rounding.
      if (flow && beat < origin - 1e-8) continue;
      for (const side of sides) {
        const y = yOf(beat, side);
        if (flow && (y < 0 || y > height)) continue;
        context.moveTo(left, y);
        context.lineTo(right, y);
      }
    }
    context.stroke();
  }
  if (labels) {
    context.fillStyle = '#dddddd';
    context.font = FONT;
    // Labels use the same start and stride as the lines, so a label appears only where a
    // whole-beat line was drawn.
    for (let tick = first; tick <= last; tick += stride) {
      if (tick % division !== 0) continue;
      const beat = tick / division;
      if (flow && beat < origin - 1e-8) continue;
      for (const side of sides) {
        const y = yOf(beat, side);
        if (flow && (y < 0 || y > height)) continue;
        context.fillText(String(beat), left + 5, y - 4);
      }
    }
  }
  context.lineWidth = 1;
}

/**
 * The grid over the full canvas width, on the timeline's own axis and with beat labels.
 */
export function grid(timeline: TimelineView, context: EditorContext, width: number, height: number, _playBeat: number): void {
  const lineIndex = timeline.getSession().lineIndex;
  drawTicks(timeline, context, 0, width, height, lineIndex, true, timeline.gridReferenceWidth ?? width, false);
}

/**
 * The grid of one panel, on the axis of that panel's line. The clip keeps labels from running into
 * the neighbouring panel, and the restore removes it along with the changed line style.
 */
export function gridForLine(
  timeline: TimelineView,
  context: EditorContext,
  left: number,
  width: number,
  height: number,
  _playBeat: number,
  lineIndex: number,
  showBeatLabels = true,
): void {
  context.save();
  context.beginPath();
  context.rect(left, 0, width, height);
  context.clip();
  drawTicks(timeline, context, left, width, height, lineIndex, showBeatLabels, timeline.gridReferenceWidth ?? width, true);
  context.restore();
}

// Lanes.

const lanes: number[] = [];

/**
 * Returns the shared array above, which the next call overwrites, so a caller must finish with it
 * first and not keep it.
 */
function lanePositions(start: number, end: number, gridCount: number): readonly number[] {
  const { spacing, first } = verticalGrid(gridCount);
  lanes.length = 0;
  const add = (lane: number): void => {
    if (lane < start || lane > end) return;
    // The grid may already contain the centre or an edge. Without this check such a lane would be
    // stroked twice and look heavier.
    for (const existing of lanes) if (Math.abs(existing - lane) < 1e-7) return;
    lanes.push(lane);
  };
  if (Number.isFinite(spacing) && spacing > 0) {
    // Solves (i + first) * spacing for the visible range. With a spacing of 135, first at 0.5 and
    // a range of -675 to 675, i runs from -5 to 4 and the lanes from -607.5 to 607.5.
    const from = Math.ceil(start / spacing - first);
    const to = Math.floor(end / spacing - first);
    // A very wide view at a tiny spacing would draw thousands of hairlines; the cap keeps a frame bounded.
    for (let i = from; i <= to && lanes.length < 4096; i++) add((i + first) * spacing);
  }
  // The edges and the centre are offered whatever the grid spacing is, even an unusable one, and
  // are kept if they lie in the range.
  add(-675);
  add(0);
  add(675);
  return lanes;
}

function drawLanes(timeline: TimelineView, context: EditorContext, width: number, _height: number): void {
  const view = timeline.noteView;
  const height = _height;
  let start: number;
  let end: number;
  const scale = timeline.horizontalScale();
  const camera = timeline.cameraX ?? 0;
  const layout = timeline.multiLineLayout(width, 'notes');
  const panel = layout.panelWidth;
  // A note view maps positions by its own origin and scale. Otherwise the range is centred on the
  // camera: a 600 px panel at scale 0.5 with the camera at 0 shows -600 to 600.
  if (view) {
    start = -view.originX / view.pixelsPerUnit;
    end = (width - view.originX) / view.pixelsPerUnit;
  } else {
    start = camera - panel / 2 / scale;
    end = camera + panel / 2 / scale;
  }
  const positions = lanePositions(start, end, timeline.gridCount);
  // A note view replaces the panels, so its lanes are drawn once over the whole canvas. The outer
  // max covers a layout with no panel in view.
  const panels = view ? 1 : Math.max(0, Math.min(layout.last, layout.count) - layout.first);
  // One path and one stroke per style. The centre line comes last and so lies over the others.
  for (const [colour, lineWidth, kind] of [
    [LANE_OTHER, 1, 0],
    [LANE_EDGE, 1.5, 1],
    [LANE_CENTRE, 2, 2],
  ] as const) {
    context.strokeStyle = colour;
    context.lineWidth = lineWidth;
    context.beginPath();
    for (let p = 0; p < panels; p++) {
      const panelLeft = view ? 0 : (layout.first + p) * layout.stride - layout.offset;
      for (const lane of positions) {
        // Kinds: 2 is the centre, 1 an edge at 675 on either side, 0 any other lane. The tolerance
        // absorbs rounding in computed lanes.
        const laneKind = Math.abs(lane) < 1e-7 ? 2 : Math.abs(Math.abs(lane) - 675) < 1e-7 ? 1 : 0;
        if (laneKind !== kind) continue;
        const x = view ? timeline.noteHorizontal(lane) : panelLeft + panel / 2 + (lane - camera) * scale;
        context.moveTo(x, 0);
        context.lineTo(x, height);
      }
    }
    context.stroke();
  }
  context.lineWidth = 1;
}

// Judgement line.

export function judgementSegments(timeline: TimelineView, width: number, height: number, playBeat: number, area: TimelineArea): JudgementSegment[] {
  const session = timeline.getSession();
  // With no target lines there is no axis to place the judgement line on, so nothing is drawn.
  if (session.multiLineActive && session.multiLineIndices.length === 0) return [];
  // One segment across the full width is enough unless this area shows several panels side by
  // side.
  if (!session.multiLineActive || session.multiLineMode !== area || timeline.panelCount(area) < 2) {
    return [{ left: 0, right: width, y: timeline.vertical(playBeat, height) }];
  }
  const margin = editorJudgementWidth(timeline, timeline.gridReferenceWidth ?? timeline.panelWidth(width, area));
  const layout = timeline.multiLineLayout(width, area, margin);
  // Lines may differ in their tempo factor, so the play position goes through seconds: the same
  // moment is a different beat on each line and can lie at a different height in each panel.
  const seconds = timeline.tempo.seconds(playBeat, timeline.factor);
  const segments: JudgementSegment[] = [];
  for (let panel = layout.first; panel < layout.last; panel++) {
    const line = layout.indices[panel]!;
    const beat = timeline.tempo.beat(seconds, timeline.factorForLine(line));
    const left = panel * layout.stride - layout.offset;
    segments.push({ left, right: left + layout.panelWidth, y: timeline.verticalForLine(beat, line, height) });
  }
  return segments;
}

export function drawJudgement(timeline: TimelineView, context: EditorContext, width: number, height: number, playBeat: number, area: TimelineArea): void {
  const segments = timeline.judgementSegments(width, height, playBeat, area);
  // The line's thickness follows the reference width if one is set and otherwise the width of a
  // panel.
  const reference = timeline.gridReferenceWidth ?? timeline.panelWidth(width, area);
  drawEditorJudgement(
    context,
    segments,
    timeline.judgementColor ?? '#ffffff',
    editorJudgementWidth(timeline, reference),
    timeline.judgementAlpha ?? 0.6,
  );
}

// Notes and holds.

interface NoteFrame {
  timeline: TimelineView;
  context: EditorContext;
  width: number;
  height: number;
  lineIndex: number;
  selection: ReadonlySet<number>;
  /**
   * The factor for pixel sizes of notes, such as the 8 * s height of a plain head.
   */
  s: number;
  skin: TimelineSkin | null;
  painter: EditorNotePainter | null;
  highlightOn: boolean;
  flow: boolean;
  /**
   * The side being drawn: 1 or -1 in the two flow passes, 0 when the notes are not split.
   */
  side: number;
  fill: string;
  /** Geometry of the line's panel when no note view replaces it. */
  panelLeft: number;
  panelRight: number;
  /**
   * The canvas x of note position 0 in this panel, with the camera already applied.
   */
  xBase: number;
  xScale: number;
  baseline: number;
  originSeconds: number;
  factor: number;
}

/**
 * Works out once per line what drawNote would otherwise compute for each note. The values hold
 * only as long as scroll, zoom and size stay the same, so a frame object must not outlive its
 * draw.
 */
function noteFrame(
  timeline: TimelineView,
  context: EditorContext,
  width: number,
  height: number,
  lineIndex: number,
  selection: ReadonlySet<number>,
  painter: EditorNotePainter | null,
): NoteFrame {
  const factor = timeline.factorForLine(lineIndex);
  const panel = timeline.panelWidth(width, 'notes');
  // The panel's place in the row less the scroll offset. It is negative when the panel starts left
  // of the canvas.
  const panelLeft = timeline.panelIndex(lineIndex, 'notes') * timeline.panelStride(width, 'notes') - timeline.multiLineViewportOffset(width, 'notes');
  const xScale = timeline.horizontalScale();
  return {
    timeline,
    context,
    width,
    height,
    lineIndex,
    selection,
    s: timeline.renderNoteScale,
    skin: timeline.skin ?? null,
    painter,
    highlightOn: timeline.highlight !== false,
    flow: Boolean(timeline.noteView?.flow),
    side: 0,
    fill: '',
    panelLeft,
    panelRight: panelLeft + panel,
    xBase: panelLeft + panel / 2 - (timeline.cameraX ?? 0) * xScale,
    xScale,
    baseline: timeline.baseline(height),
    originSeconds: timeline.tempo.seconds(timeline.origin, factor),
    factor,
  };
}

/**
 * Draws one note. note may be a dragged copy that gives the place and look, while source is the
 * chart's own object and index its position in the line, which the selection refers to.
 */
function drawNote(frame: NoteFrame, note: NoteRecord, index: number, source: NoteRecord): void {
  const { timeline, context, height, s } = frame;
  const view = timeline.noteView;
  let x: number;
  let head: number;
  let tail: number;
  if (view) {
    x = timeline.noteHorizontal(note.positionX, frame.lineIndex);
    head = timeline.noteVertical(note, 'startTime', frame.lineIndex, height);
    tail = timeline.noteVertical(note, 'endTime', frame.lineIndex, height);
  } else {
    x = frame.xBase + note.positionX * frame.xScale;
    const tempo = timeline.tempo;
    head = frame.baseline - (tempo.seconds(note.startTime, frame.factor) - frame.originSeconds) * timeline.scale;
    // Type 2 is a hold and has a separate tail. For other types the tail equals the head.
    tail = note.type === 2 ? frame.baseline - (tempo.seconds(note.endTime, frame.factor) - frame.originSeconds) * timeline.scale : head;
  }
  // The set holds the chart's note objects, so a dragged copy would never be found in it; hence
  // the lookup by source.
  const highlight = frame.highlightOn && timeline.simultaneous.has(source);
  const base = timeline.noteBaseWidth(note);
  const skin = frame.skin;
  // The skin may widen a highlighted note. This width serves the visibility test, the plain shapes
  // and the selection frame, while skin and painter get the base width.
  const w = skin?.noteScale ? base * skin.noteScale(highlight) : base;
  // Notes wholly outside their panel or view are dropped before any drawing state changes.
  if (view) {
    if (timeline.clampNoteHorizontal(x, w, frame.width, frame.lineIndex) === null) return;
  } else if (x + w / 2 < frame.panelLeft || x - w / 2 > frame.panelRight) return;
  const above = noteIsAbove(note);
  // Fake notes are the faintest whichever side they are on; notes that are not above are slightly
  // faded.
  const opacity = note.isFake ? 0.45 : above ? 1 : 0.7;
  context.globalAlpha = opacity;
  const tint = (note.tint ?? (note as { color?: unknown }).color ?? null) as Tint;
  const heightWidth = 68 * s;
  let drawn = false;
  if (skin) {
    const zero = frame.flow ? frame.side : 1;
    // Three ways to draw, each tried when the one before reports false: the batching painter, the
    // skin itself, then plain rectangles below.
    if (frame.painter) {
      drawn = frame.painter.draw(context, note.type, x, head, tail, base, highlight, tint, note.type === 2 ? 0 : 5 * s, heightWidth);
    }
    if (!drawn) {
      drawn =
        note.type === 2
          ? skin.hold(context, x, head, tail, base, highlight, true, tint, heightWidth, zero)
          : skin.head(context, note.type, x, head, base, highlight, tint, 5 * s, heightWidth);
    }
  }
  if (!drawn) {
    const colour = NOTE_COLORS[note.type] ?? NOTE_COLORS[1]!;
    if (frame.fill !== colour) {
      context.fillStyle = colour;
      frame.fill = colour;
    }
    if (note.type === 2) {
      // A long hold can reach far past the canvas, so its body is cut to 10 px beyond either end.
      // At a height of 600, ends at 5000 and -3000 become 610 and -10.
      const top = Math.max(-10, Math.min(head, tail));
      const bottom = Math.min(height + 10, Math.max(head, tail));
      // The body is fainter than the tail and head bars, which are drawn at the note's full
      // opacity afterwards.
      context.globalAlpha = opacity * 0.45;
      if (bottom > top) context.fillRect(x - w / 2, top, w, bottom - top);
      context.globalAlpha = opacity;
      context.fillRect(x - w / 2, tail - 3 * s, w, 6 * s);
    }
    context.fillRect(x - w / 2, head - 4 * s, w, 8 * s);
  }
  if (frame.selection.has(index)) {
    context.strokeStyle = '#ffffff';
    context.lineWidth = 2;
    // The frame surrounds the head with a 3 px margin. For a hold it does not extend along the
    // body.
    context.strokeRect(x - w / 2 - 3, head - 4 * s - 3, w + 6, 8 * s + 6);
  }
  // Later layers rely on full opacity and do not all set it themselves.
  context.globalAlpha = 1;
}

/**
 * The visible notes of one line, holds first, each at its dragged place while a
 * drag is under way; selected notes dragged out of view stay drawn.
 */
export function drawLineNotes(
  timeline: TimelineView,
  context: EditorContext,
  width: number,
  height: number,
  lineIndex: number,
  selection: ReadonlySet<number>,
  currentLine: boolean,
  /** The painter the caller began for this frame; absent: decided by this line's own count. */
  painter?: EditorNotePainter | null,
): void {
  const entries = timeline.visible(lineIndex);
  const drag = timeline.drag;
  const dragging = drag !== null && isNoteDragKind(drag.kind);
  // Dragged notes come from the cached preview, so an unchanged drag allocates nothing per frame.
  const preview = dragging ? timeline.previewNotes()?.get(lineIndex) : undefined;
  const notes = timeline.lineAt(lineIndex)?.notes ?? [];
  // An undefined painter and a null one differ: undefined means this line's own count decides,
  // null means the caller has already decided against a painter.
  const chosen = painter !== undefined ? painter : entries.length > BATCH_THRESHOLD ? beginPainter(timeline, context, width, height) : null;
  const frame = noteFrame(timeline, context, width, height, lineIndex, selection, chosen);
  const shown = timeline.drawState.shown;
  // Notes dragged from outside the view are added only for the current line or while multi-line
  // editing is active.
  const draggedOut = dragging && (currentLine || timeline.getSession().multiLineActive);
  if (draggedOut) {
    shown.clear();
    // Records which notes the main loop draws, so the selection loop below does not draw them a
    // second time.
    for (const entry of entries) shown.add(entry.index);
  }
  // Drawn before the notes, so the connections lie beneath them.
  if (frame.flow) timeline.noteView?.connections?.(context, entries);
  for (const side of frame.flow ? FLOW_PASSES : SINGLE_PASS) {
    frame.side = side;
    if (side !== 0) {
      // Each flow side is clipped on its own, and the restore below removes the clip before the
      // other side starts.
      context.save();
      timeline.clipNoteSide(context, side, width, height);
    }
    // Pass 0 draws the holds and pass 1 the rest, so shorter notes stay visible on top of hold
    // bodies.
    for (let pass = 0; pass < 2; pass++) {
      const holds = pass === 0;
      for (const entry of entries) drawEntry(frame, entry.item, entry.index, holds, preview);
      if (draggedOut) {
        for (const index of selection) {
          const note = notes[index];
          if (note && !shown.has(index)) drawEntry(frame, note, index, holds, preview);
        }
      }
    }
    if (side !== 0) context.restore();
  }
}

function drawEntry(frame: NoteFrame, source: NoteRecord, index: number, holds: boolean, preview: Map<number, NoteRecord> | undefined): void {
  if ((source.type === 2) !== holds) return;
  // When the sides are split, a note is drawn only in the pass of its own side.
  if (frame.side !== 0 && (noteIsAbove(source) ? 1 : -1) !== frame.side) return;
  drawNote(frame, preview?.get(index) ?? source, index, source);
}

/**
 * The painter is created once and kept on the timeline, but must begin anew for a frame. Without a
 * skin the result is null and drawing falls back to plain shapes.
 */
function beginPainter(timeline: TimelineView, context: EditorContext, width: number, height: number): EditorNotePainter | null {
  const skin = timeline.skin;
  if (!skin) return null;
  timeline.painter ??= new EditorNotePainter();
  return timeline.painter.begin(skin, context, width, height);
}

/** The lines of the panels that lie on the canvas or within their notes' reach (px) of it. */
export function panelsInReach(layout: MultiLineLayout, width: number, reach: (line: number) => number): number[] {
  const lines: number[] = [];
  for (let p = 0; p < layout.indices.length; p++) {
    const line = layout.indices[p]!;
    const left = p * layout.stride - layout.offset;
    // The reach is asked for only when the panel itself is off the canvas. A 200 px panel at -250
    // ends at -50: a reach of 60 keeps it, a reach of 40 leaves it out.
    if (left + layout.panelWidth < 0 || left > width) {
      const margin = reach(line);
      if (left + layout.panelWidth + margin < 0 || left - margin > width) continue;
    }
    lines.push(line);
  }
  return lines;
}

/** The notes of every target line in their panels (all of them in the one merged panel). */
export function drawMultiLineNotes(timeline: TimelineView, context: EditorContext, width: number, height: number): void {
  const session = timeline.getSession();
  const layout = timeline.multiLineLayout(width, 'notes');
  // Begun even if it may go unused, because its padding is needed to choose the panels before the
  // notes are counted.
  const began = beginPainter(timeline, context, width, height);
  // Side by side, a panel off the canvas is left out only when no note of its largest size can reach in.
  const base = 68 * timeline.renderNoteScale;
  const lines =
    layout.count === 1
      ? session.multiLineIndices
      : began
        ? panelsInReach(layout, width, (line) => began.horizontalPadding(base * timeline.refreshIndex(line).maxSize) + 4)
        : layout.indices;
  let count = 0;
  // The threshold applies to the sum of all drawn lines. Ten lines with 60 visible notes each make
  // 600 and use the painter, though no single line passes 512.
  for (const line of lines) count += timeline.visible(line).length;
  const painter = count > BATCH_THRESHOLD ? began : null;
  for (const line of lines) {
    const selection = session.multiLineSelection.get(line) ?? NO_SELECTION;
    // The painter is passed explicitly, even as null, so that drawLineNotes does not decide again
    // for each line.
    drawLineNotes(timeline, context, width, height, line, selection, line === session.lineIndex, painter);
  }
}

// Marquee, placement and strokes.

function drawRubberBand(timeline: TimelineView, context: EditorContext): void {
  const drag = timeline.drag;
  // When the marquee has its own overlay, it is not painted on the canvas as well.
  if (drag?.kind !== 'rectangle' || timeline.marqueeOverlay) return;
  const start = timeline.rectangleStart(drag);
  // The drag may go in any direction, so the corner is the smaller of each pair. From (300, 200)
  // to (100, 250) the rectangle starts at (100, 200) and measures 200 by 50.
  const x = Math.min(start.x, drag.current.x);
  const y = Math.min(start.y, drag.current.y);
  const w = Math.abs(drag.current.x - start.x);
  const h = Math.abs(drag.current.y - start.y);
  context.fillStyle = '#81bfff22';
  context.fillRect(x, y, w, h);
  context.strokeStyle = '#81bfff';
  context.lineWidth = 1;
  context.strokeRect(x, y, w, h);
}

/**
 * Shows either the hold being placed, from its fixed head to the cursor, or the marker of the
 * chosen note tool. A pending hold takes precedence and returns before the tool is looked at.
 */
function drawPlacement(timeline: TimelineView, context: EditorContext, width: number, height: number): void {
  const cursor = timeline.cursor;
  if (!cursor) return;
  const session = timeline.getSession();
  const view = timeline.noteView;
  const flow = Boolean(view?.flow);
  const s = timeline.renderNoteScale;
  const defaultWidth = timeline.noteBaseWidth({ size: session.noteDefaults?.size ?? 1 });
  const pending = timeline.pendingHold;
  if (pending) {
    const side = pending.side ?? 1;
    const line = pending.lineIndex ?? session.lineIndex;
    // In flow a height is read for the side the hold was started on, so the view's own conversion
    // is used and then snapped to the grid.
    const tailBeat =
      flow && view?.timeAt
        ? beatValue(snapTime(view.timeAt(cursor.y, side), timeline.division, timeline.tempo, timeline.factor))
        : timeline.snappedBeat(cursor.y);
    const head = timeline.verticalForLine(pending.beat, line, height, side);
    const tail = timeline.verticalForLine(tailBeat, line, height, side);
    const x = timeline.noteHorizontal(pending.positionX, line);
    context.save();
    if (flow) timeline.clipNoteSide(context, side, width, height);
    context.globalAlpha = 0.65;
    // Without a skin, or when the skin draws nothing, the plain rectangle below takes over.
    const drawn = timeline.skin?.hold(context, x, head, tail, defaultWidth, false, true, null, defaultWidth, flow ? side : 1) ?? false;
    if (!drawn) {
      // Its own colour: the plain rectangle never takes whatever fill the last drawing left behind.
      context.fillStyle = NOTE_COLORS[2]!;
      const top = Math.min(head, tail);
      // At least 1 px tall, so a hold whose tail is still on its head can be seen.
      context.fillRect(x - defaultWidth / 2, top, defaultWidth, Math.max(1, Math.abs(tail - head)));
    }
    context.restore();
    return;
  }
  const tool = timeline.tool;
  // Tools 1 to 4 are the ones that show a note under the cursor.
  if (tool < 1 || tool > 4) return;
  // With no target lines in multi-line notes mode there is nowhere to place a note.
  if (session.multiLineActive && session.multiLineMode === 'notes' && session.multiLineIndices.length === 0) return;
  // A line already fixed for the cursor wins over the one found from its horizontal position.
  const line = timeline.cursorLineIndex ?? timeline.lineIndexAt(cursor.x, width, 'notes');
  const side = flow && view?.sideAt ? view.sideAt(cursor.y) : 1;
  const position = timeline.notePositionAt(cursor.x, line);
  // Placed at the snapped beat rather than at the cursor, so the marker shows where the grid puts
  // the note.
  const y = timeline.verticalForLine(timeline.snappedBeat(cursor.y), line, height, side);
  const x = timeline.noteHorizontal(position, line);
  context.save();
  if (flow) timeline.clipNoteSide(context, side, width, height);
  // Appends a hexadecimal alpha of 88, which is 136 / 255 or about 0.53.
  context.fillStyle = `${NOTE_COLORS[tool]}88`;
  context.fillRect(x - defaultWidth / 2, y - 3 * s, defaultWidth, 6 * s);
  context.restore();
}

function drawStroke(timeline: TimelineView, context: EditorContext): void {
  const drag = timeline.drag;
  // A single point makes no line.
  if (drag?.kind !== 'stroke' || drag.points.length < 2) return;
  context.strokeStyle = '#80ffff';
  context.lineWidth = 1;
  context.beginPath();
  drag.points.forEach((point, i) => (i === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)));
  context.stroke();
}

function drawScaleAxis(timeline: TimelineView, context: EditorContext, height: number): void {
  const axis = timeline.scaleAxis;
  // Checked by type rather than for truth, because an axis at position 0 is valid.
  if (typeof axis !== 'number' || !Number.isFinite(axis)) return;
  const session = timeline.getSession();
  const lines =
    session.multiLineActive && session.multiLineMode === 'notes' ? session.multiLineIndices : [timeline.scaleAxisLine ?? session.lineIndex];
  // The dash pattern would otherwise carry over to whatever is stroked next, so the restore
  // matters here.
  context.save();
  context.strokeStyle = '#fff3a3';
  context.lineWidth = 2;
  context.setLineDash([8, 5]);
  context.beginPath();
  for (const line of lines) {
    const x = timeline.noteHorizontal(axis, line);
    context.moveTo(x, 0);
    context.lineTo(x, height);
  }
  context.stroke();
  context.restore();
}

// Curve ghosts.

export function drawCurveGhost(timeline: TimelineView, context: EditorContext): void {
  // Outside a frame these fields are null and the canvas is measured instead.
  const width = timeline.frameWidth ?? timeline.notesWidth();
  const height = timeline.frameHeight ?? timeline.notesHeight();
  const s = timeline.renderNoteScale;
  const flow = Boolean(timeline.noteView?.flow);
  const quick = timeline.quickCurveGhost;
  // A quick curve replaces the ordinary ghosts entirely. Even an empty list draws its label and
  // returns.
  if (Array.isArray(quick)) {
    context.save();
    context.fillStyle = '#f4d34c';
    for (const ghost of quick) {
      const line = ghost.lineIndex ?? timeline.getSession().lineIndex;
      const y = timeline.verticalForLine(ghost.startTime, line, height);
      // The 12 px margin keeps ghosts that are partly visible at the top or bottom.
      if (y < -12 || y > height + 12) continue;
      const x = timeline.noteHorizontal(ghost.positionX, line);
      const w = timeline.noteBaseWidth(ghost as { size?: unknown });
      if (timeline.clampNoteHorizontal(x, w, width, line) === null) continue;
      // The inner save confines the side's clip and the opacity to one ghost, so the label below
      // is not clipped.
      context.save();
      if (flow) timeline.clipNoteSide(context, 1, width, height);
      context.globalAlpha = 0.8;
      context.fillRect(x - w / 2, y - 3 * s, w, 6 * s);
      context.restore();
    }
    context.globalAlpha = 1;
    context.font = FONT;
    context.fillText(timeline.quickCurveLabel ?? '', 10, 18);
    context.restore();
    return;
  }
  let ghosts: readonly { startTime: unknown; positionX: number; type?: number; anchor?: boolean }[] = [];
  // A curve that cannot be computed counts as having no ghosts, so the rest of the frame is still
  // drawn.
  try {
    ghosts = timeline.curveGhost?.() ?? [];
  } catch {
    ghosts = [];
  }
  if (ghosts.length === 0) return;
  const line = timeline.getSession().lineIndex;
  const points = ghosts.map((ghost) => ({
    ghost,
    x: timeline.noteHorizontal(ghost.positionX, line),
    y: timeline.verticalForLine(ghost.startTime as number, line, height),
  }));
  context.save();
  context.globalAlpha = 0.95;
  context.strokeStyle = '#fff1a8';
  context.lineWidth = 2.5;
  context.setLineDash([6, 3]);
  context.beginPath();
  // The path runs through all the points, anchors included, while the boxes below leave the
  // anchors out.
  points.forEach((point, i) => (i === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)));
  context.stroke();
  // Back to solid lines for the box outlines, which reuse the colour and width of the curve.
  context.setLineDash([]);
  // The first ghost's type colours all the boxes. White serves when the type is absent or has no
  // colour.
  const type = ghosts[0]!.type;
  context.fillStyle = (type !== undefined && NOTE_COLORS[type]) || '#ffffff';
  const boxWidth = 52 * s;
  const boxHeight = 10 * s;
  for (const { ghost, x, y } of points) {
    if (ghost.anchor) continue;
    if (timeline.clampNoteHorizontal(x, boxWidth, width, line) === null) continue;
    context.fillRect(x - boxWidth / 2, y - boxHeight / 2, boxWidth, boxHeight);
    context.strokeRect(x - boxWidth / 2 - 2, y - boxHeight / 2 - 2, boxWidth + 4, boxHeight + 4);
  }
  context.restore();
}

// The events canvas, in its least form: grid, judgement line and the clipboard preview.

export function drawEvents(timeline: TimelineView, playBeat: number): void {
  const canvas = timeline.eventsCanvas;
  const box = canvas.getBoundingClientRect();
  // A collapsed or hidden canvas has no size and is skipped before it is prepared.
  if (box.width <= 0 || box.height <= 0) return;
  timeline.syncMultiLineChrome('events', box.width);
  const { context, width, height } = prepareCanvas(canvas, box);
  const session = timeline.getSession();
  // Events mode has a drawing order of its own over the same prepared context. Otherwise the
  // judgement line comes last and lies over the columns.
  if (session.multiLineActive && session.multiLineMode === 'events') return drawMultiLineEventsCanvas(timeline, context, width, height, playBeat);
  timeline.grid(context, width, height, playBeat);
  drawClipboard(timeline, context, width, height, 'events');
  drawEventColumns(timeline, context, width, height);
  timeline.drawJudgement(context, width, height, playBeat, 'events');
}

/** The events canvas in events mode, over the canvas already prepared for the frame. */
export function drawMultiLineEventsCanvas(timeline: TimelineView, context: EditorContext, width: number, height: number, playBeat: number): void {
  const layout = timeline.multiLineLayout(width, 'events', timeline.panelGap(width, 'events'));
  if (layout.count > 1) {
    context.fillStyle = '#242424';
    // The gaps are filled before the grid, and none follows the last panel.
    for (let panel = layout.first; panel < layout.last && panel < layout.count - 1; panel++) {
      context.fillRect(panel * layout.stride - layout.offset + layout.panelWidth, 0, layout.gap, height);
    }
  }
  // The beat labels come after the events and the interaction overlay so that they stay readable,
  // with only the judgement line above them.
  timeline.drawMultiLineGrid(context, width, height, playBeat, 'events');
  timeline.drawMultiLineEvents(playBeat);
  drawClipboard(timeline, context, width, height, 'events');
  timeline.eventInteraction.draw(context, width);
  timeline.drawMultiLineBeatLabels(context, width, height, 'events');
  timeline.drawJudgement(context, width, height, playBeat, 'events');
}

// Issue highlighting.

export function diagnosticNoteBounds(timeline: TimelineView, note: NoteRecord, lineIndex: number): CanvasRect {
  const height = timeline.notesHeight();
  const head = timeline.noteVertical(note, 'startTime', lineIndex, height);
  const tail = timeline.noteVertical(note, 'endTime', lineIndex, height);
  // At least 12 px wide, so that a highlight around a very narrow note can still be seen.
  const width = Math.max(12, timeline.noteWidth(note));
  const s = timeline.renderNoteScale;
  const highlight = timeline.highlight !== false && timeline.simultaneous.has(note);
  const image = timeline.skin?.noteImage?.(note.type, highlight);
  // Scales the skin's image to the width of 68 * s, keeping its proportions: an image of 136 by 40
  // at s = 1 is 20 px tall. Without a usable image the height of the plain head is taken.
  const imageHeight = image && image.width > 0 ? (image.height * 68 * s) / image.width : 8 * s;
  const box = Math.max(12, imageHeight);
  // The box reaches half a note height beyond both ends, so it encloses the note images and not
  // merely the span between them.
  return {
    canvas: timeline.notesCanvas,
    x: timeline.noteHorizontal(note.positionX, lineIndex) - width / 2,
    y: Math.min(head, tail) - box / 2,
    width,
    height: Math.abs(tail - head) + box,
  };
}

export function diagnosticEventBounds(
  timeline: TimelineView,
  track: string,
  event: { startTime: NoteRecord['startTime']; endTime: NoteRecord['endTime'] },
  lineIndex: number,
): CanvasRect | null {
  // A track without a column on the canvas has no bounds, and the caller gets null.
  const channel = timeline.eventTypes.indexOf(track);
  if (channel < 0) return null;
  const canvas = timeline.eventsCanvas;
  // Falls back to the canvas's own size when it has no layout size, for example while hidden.
  const canvasWidth = canvas.clientWidth || canvas.width;
  const bar = timeline.eventColumnBounds(channel, timeline.panelWidth(canvasWidth, 'events'));
  const multi = timeline.getSession().multiLineActive;
  const height = canvas.clientHeight || canvas.height;
  // With multi-line editing active the height follows the given line's own axis, otherwise the
  // axis of the event's track.
  const head = multi ? timeline.verticalForLine(event.startTime, lineIndex, height) : timeline.eventVertical(event.startTime, track);
  const tail = multi ? timeline.verticalForLine(event.endTime, lineIndex, height) : timeline.eventVertical(event.endTime, track);
  // The span gets 2 px of margin at both ends and at least 8 px of height. Ends at 300 and 298
  // give a top of 296 and a height of max(8, 6) = 8.
  return {
    canvas,
    x: timeline.panelHorizontal(bar.x, lineIndex, canvasWidth, 'events'),
    y: Math.min(head, tail) - 2,
    width: bar.width,
    height: Math.max(8, Math.abs(tail - head) + 4),
  };
}
