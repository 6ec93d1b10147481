/**
 * The curve editor's plot: its geometry, where handles are shown and grabbed, hit testing, the three
 * tools, the drags, the wheel, the two view sliders and fitting. Curve changes go through the window's
 * edit flow, view changes through its remembered view.
 */
import {
  addCurvePoint,
  deleteCurveNodes,
  materializeCurve,
  moveCurveHandle,
  moveCurveNodes,
  type HandleSide,
} from '../../core/curves/animation-curve-edit';
import { animationCurveValue, type AnimationCurve } from '../../core/values/animation-curves';
import type { CurveViewRange } from '../../platform/curves/animation-curve-preferences';
import type { CurveHit, CurveWindowHost, GestureKind, PlotPoint } from './animation-curve-window-state';

/**
 * Edges of the drawing area in CSS pixels, measured from the canvas's top left corner; y grows
 * downwards, so `top` is normally the smaller number.
 */
export interface PlotArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ShownHandle {
  /** Pixel position where the handle is drawn and grabbed. */
  px: number;
  py: number;
  /** The curve point under that position. */
  x: number;
  y: number;
  /**
   * True when the handle was pushed out to the minimum length. `x` and `y` then describe the
   * displayed position, not the stored handle.
   */
  expanded: boolean;
}

/**
 * These distances are in screen pixels and do not follow the window scale. The segment radius is
 * measured vertically, the hit radius in a straight line.
 */
const HIT_RADIUS = 10;
const SEGMENT_RADIUS = 8;
const DRAG_THRESHOLD = 3;
const MIN_HANDLE_PIXELS = 18;
export const FIXED_ENDS_MESSAGE = '首尾节点固定在 (0%, 0%) 和 (100%, 100%)；可以编辑它们的控制柄。';

/**
 * The margins around the plot grow with the scale. An 800 by 500 canvas at scale 1 gives left 68,
 * right 770, top 28 and bottom 452.
 */
export function plotArea(width: number, height: number, scale: number): PlotArea {
  return { left: 68 * scale, right: width - 30 * scale, top: 28 * scale, bottom: height - 48 * scale };
}

/**
 * Linear and unclamped: times outside the view land outside the area. The view must have a
 * non-zero time span.
 */
export function toPixelX(view: CurveViewRange, area: PlotArea, x: number): number {
  return area.left + ((x - view.x0) / (view.x1 - view.x0)) * (area.right - area.left);
}

/**
 * Measured up from the bottom edge, because larger values are drawn higher while pixel y grows
 * downwards.
 */
export function toPixelY(view: CurveViewRange, area: PlotArea, y: number): number {
  return area.bottom - ((y - view.y0) / (view.y1 - view.y0)) * (area.bottom - area.top);
}

/**
 * Exact inverse of `toPixelX`. Positions in the margins give times outside the view, possibly
 * below 0 or above 1, so callers that need a limit must apply it.
 */
export function fromPixelX(view: CurveViewRange, area: PlotArea, px: number): number {
  return view.x0 + ((px - area.left) / (area.right - area.left)) * (view.x1 - view.x0);
}

export function fromPixelY(view: CurveViewRange, area: PlotArea, py: number): number {
  return view.y0 + ((area.bottom - py) / (area.bottom - area.top)) * (view.y1 - view.y0);
}

/**
 * The canvas box is measured on each call, so hit testing and dragging follow a resized window
 * without a cached size.
 */
export function canvasArea(host: CurveWindowHost): PlotArea {
  const box = host.canvas.getBoundingClientRect();
  return plotArea(box.width, box.height, host.state.scale);
}

/** Where a selected node's handle is shown: where it lies, or 18 pixels out when it is shorter than that on screen. */
export function shownHandle(
  materialized: AnimationCurve,
  index: number,
  side: HandleSide,
  view: CurveViewRange,
  area: PlotArea,
): ShownHandle | null {
  const node = materialized.nodes[index];
  const handle = node?.[side];
  // A handle that is not stored as a point has no position to show, which is why callers pass a
  // materialized curve. An index out of range also ends here.
  if (!node || !Array.isArray(handle)) return null;
  const nx = toPixelX(view, area, node.x);
  const ny = toPixelY(view, area, node.y);
  const hx = toPixelX(view, area, handle[0]);
  const hy = toPixelY(view, area, handle[1]);
  const length = Math.hypot(hx - nx, hy - ny);
  if (length >= MIN_HANDLE_PIXELS) return { px: hx, py: hy, x: handle[0], y: handle[1], expanded: false };
  let dx = hx - nx;
  let dy = hy - ny;
  // A handle lying on its node has no direction of its own. It borrows the mirror image of the
  // opposite handle's direction, or, if that has no length either, points horizontally: right for
  // `out`, left for `in`.
  if (length < 1e-9) {
    const other = node[side === 'in' ? 'out' : 'in'];
    const ox = Array.isArray(other) ? toPixelX(view, area, other[0]) - nx : 0;
    const oy = Array.isArray(other) ? toPixelY(view, area, other[1]) - ny : 0;
    if (Math.hypot(ox, oy) > 1e-9) {
      dx = -ox;
      dy = -oy;
    } else {
      dx = side === 'out' ? 1 : -1;
      dy = 0;
    }
  }
  // Scales the direction to exactly 18 pixels. An offset of (3, 4) has length 5 and becomes (10.8,
  // 14.4). The curve point is then worked back from those pixels, so a drag starts from where the
  // handle is seen.
  const unit = Math.hypot(dx, dy);
  const px = nx + (dx / unit) * MIN_HANDLE_PIXELS;
  const py = ny + (dy / unit) * MIN_HANDLE_PIXELS;
  return { px, py, x: fromPixelX(view, area, px), y: fromPixelY(view, area, py), expanded: true };
}

/** The handles a selected node shows: `in` unless first, `out` unless last. */
export function nodeSides(curve: AnimationCurve, index: number): HandleSide[] {
  const sides: HandleSide[] = [];
  if (index > 0) sides.push('in');
  if (index < curve.nodes.length - 1) sides.push('out');
  return sides;
}

/**
 * Returns the nearest node or visible handle within 10 pixels, or null. Only selected nodes offer
 * handles. Since a handle is shown at least 18 pixels from its node, a press on the node's centre
 * is not captured by its own short handle.
 */
export function hitTest(host: CurveWindowHost, px: number, py: number): CurveHit | null {
  const { curve, view, selection } = host.state;
  const area = canvasArea(host);
  // Materializing is needed only to give automatic handles a position, so it is skipped when
  // nothing is selected. The loop below uses the same index in both curves.
  const materialized = selection.length > 0 ? materializeCurve(curve) : curve;
  let best: CurveHit | null = null;
  let bestDistance = HIT_RADIUS;
  const offer = (hit: CurveHit, hx: number, hy: number) => {
    const distance = Math.hypot(hx - px, hy - py);
    // The strict comparison means the first candidate offered wins a tie; a node's handles are
    // offered before the node itself.
    if (distance < bestDistance) {
      best = hit;
      bestDistance = distance;
    }
  };
  curve.nodes.forEach((node, index) => {
    if (selection.includes(index)) {
      for (const side of nodeSides(curve, index)) {
        const shown = shownHandle(materialized, index, side, view, area);
        if (shown) offer({ kind: side, index, x: shown.x, y: shown.y }, shown.px, shown.py);
      }
    }
    offer({ kind: 'node', index, x: node.x, y: node.y }, toPixelX(view, area, node.x), toPixelY(view, area, node.y));
  });
  return best;
}

/**
 * Gives the pointer position both in canvas pixels and in curve units under the current view. The
 * curve units change meaning when the view moves, which matters while panning.
 */
export function pointOf(host: CurveWindowHost, event: { clientX: number; clientY: number }): PlotPoint {
  const box = host.canvas.getBoundingClientRect();
  const px = event.clientX - box.left;
  const py = event.clientY - box.top;
  const area = plotArea(box.width, box.height, host.state.scale);
  return { px, py, x: fromPixelX(host.state.view, area, px), y: fromPixelY(host.state.view, area, py) };
}

/** The segment holding time x: the first whose start is at or before it and whose end is at or after it. */
function segmentAt(curve: AnimationCurve, x: number): number {
  const nodes = curve.nodes;
  // Both ends are inclusive, so a time exactly on an inner node belongs to the segment before it:
  // with nodes at 0, 0.5 and 1, time 0.5 gives 0. Returns −1 when no segment holds the time.
  for (let i = 0; i + 1 < nodes.length; i++) if (nodes[i]!.x <= x && nodes[i + 1]!.x >= x) return i;
  return -1;
}

/**
 * Errors thrown while handling an event are shown through the host instead of escaping from the
 * listener.
 */
const guarded = (host: CurveWindowHost, action: () => void) => {
  try {
    action();
  } catch (error) {
    host.showError(error);
  }
};

export function addNodeAt(host: CurveWindowHost, time: number): void {
  const snap = host.state.snap;
  // With a snap of 0.05, a click at 0.37 is rounded to step 7 and lands on 0.35. A snap of 0 keeps
  // the exact time.
  const x = snap > 0 ? Math.round(time / snap) * snap : time;
  host.discrete((curve) => addCurvePoint(curve, x));
  // Adding a point can shift the indexes, so the node to select is looked up by time, with a
  // tolerance for rounding. If none is there, the selection becomes empty.
  const index = host.state.curve.nodes.findIndex((node) => Math.abs(node.x - x) <= 1e-6);
  host.state.selection = index >= 0 ? [index] : [];
  host.refreshFields();
  host.requestDraw();
}

export function deleteSelectedNodes(host: CurveWindowHost): void {
  const { curve, selection } = host.state;
  const last = curve.nodes.length - 1;
  // At least one inner node must be selected, otherwise only the message is shown. A mixed
  // selection passes, and the end indexes go to `deleteCurveNodes` along with the rest.
  if (!selection.some((index) => index > 0 && index < last)) {
    host.setStatus(FIXED_ENDS_MESSAGE, true);
    return;
  }
  const removing = [...selection];
  // The indexes refer to the curve before deletion, so they are dropped once the edit succeeds and
  // kept when it does not.
  if (host.discrete((current) => deleteCurveNodes(current, removing))) host.state.selection = [];
  host.refreshFields();
  host.requestDraw();
}

/** The whole time range and every node's and stored handle's value, with 15 % room on both sides. */
export function fittedView(curve: AnimationCurve): CurveViewRange {
  // Starting from 0 to 1 keeps both reference levels in view and the span at least 1. A plain
  // curve gives −0.15 to 1.15; a peak of 1.5 gives room of 0.225, so −0.225 to 1.725.
  let low = 0;
  let high = 1;
  for (const node of curve.nodes) {
    for (const y of [node.y, Array.isArray(node.in) ? node.in[1] : node.y, Array.isArray(node.out) ? node.out[1] : node.y]) {
      low = Math.min(low, y);
      high = Math.max(high, y);
    }
  }
  const room = (high - low) * 0.15;
  return { x0: 0, x1: 1, y0: low - room, y1: high + room };
}

export function cancelGesture(host: CurveWindowHost): void {
  const state = host.state;
  const gesture = state.gesture;
  if (!gesture) return;
  // Cleared before the capture is released, so the resulting `lostpointercapture` event finds no
  // gesture to cancel. Of the recorded state only the curve is put back; view and selection stay
  // as the drag left them.
  state.gesture = null;
  if (host.canvas.hasPointerCapture(gesture.pointerId)) host.canvas.releasePointerCapture(gesture.pointerId);
  state.curve = gesture.before;
  host.cancelPreview();
  host.refreshFields();
  host.requestDraw();
}

/**
 * Changes the given view in place, so callers pass a copy. The span is preserved and the range
 * stops at the ends: a span of 0.2 asked to start at 0.9 becomes 0.8 to 1. The span must not
 * exceed 1.
 */
function shiftTimeRange(view: CurveViewRange, x0: number): void {
  const span = view.x1 - view.x0;
  view.x0 = Math.min(1 - span, Math.max(0, x0));
  view.x1 = view.x0 + span;
}

function dragTo(host: CurveWindowHost, event: PointerEvent, point: PlotPoint): void {
  const state = host.state;
  const gesture = state.gesture!;
  const area = canvasArea(host);
  if (gesture.kind === 'pan') {
    // Offsets are taken in pixels against the view recorded at the press. The pointer's curve
    // coordinates cannot be used, because each pan step changes the view they are computed from.
    const recorded = gesture.view;
    const dx = ((point.px - gesture.start.px) / (area.right - area.left)) * (recorded.x1 - recorded.x0);
    const dy = ((point.py - gesture.start.py) / (area.bottom - area.top)) * (recorded.y1 - recorded.y0);
    const view = { ...recorded };
    shiftTimeRange(view, recorded.x0 - dx);
    view.y0 = recorded.y0 + dy;
    view.y1 = recorded.y1 + dy;
    state.view = view;
    host.syncSliders();
    host.requestDraw();
    return;
  }
  if (gesture.kind === 'marquee') {
    const [xa, xb] = [Math.min(gesture.start.x, point.x), Math.max(gesture.start.x, point.x)];
    const [ya, yb] = [Math.min(gesture.start.y, point.y), Math.max(gesture.start.y, point.y)];
    // With Shift, each move starts again from the selection held at the press, so nodes drop out
    // when the rectangle shrinks past them.
    const selection = event.shiftKey ? [...gesture.selection] : [];
    state.curve.nodes.forEach((node, index) => {
      if (node.x >= xa && node.x <= xb && node.y >= ya && node.y <= yb && !selection.includes(index)) selection.push(index);
    });
    state.selection = selection;
    host.refreshFields();
    host.requestDraw();
    return;
  }
  let dx = point.x - gesture.start.x;
  let dy = point.y - gesture.start.y;
  // The dominant direction is judged in pixels, since time and value units have different screen
  // sizes. A tie keeps the horizontal movement.
  if (event.shiftKey) {
    if (Math.abs(point.px - gesture.start.px) >= Math.abs(point.py - gesture.start.py)) dy = 0;
    else dx = 0;
  }
  // Each step is computed from the curve at the press, not from the previous step, so rounding
  // does not build up and returning to the start undoes the movement.
  const before = gesture.before;
  let next: AnimationCurve;
  if (gesture.kind === 'node') {
    const node = before.nodes[gesture.hit!.index]!;
    const snap = state.snap;
    // The grabbed node's target is snapped and turned back into an offset for the whole selection,
    // so the nodes keep their spacing. A node at 0.33 moved by 0.1 with snap 0.05 goes to 0.45, an
    // offset of 0.12. A zero offset is left alone, so a locked axis does not jump to the grid.
    if (snap > 0) {
      if (dx !== 0) dx = Math.round((node.x + dx) / snap) * snap - node.x;
      if (dy !== 0) dy = Math.round((node.y + dy) / snap) * snap - node.y;
    }
    next = moveCurveNodes(before, gesture.selection, dx, dy);
  } else if (gesture.kind === 'segment') {
    next = materializeCurve(before);
    const start = next.nodes[gesture.segment]!;
    const end = next.nodes[gesture.segment + 1]!;
    start.mode = 'corner';
    // On a cubic segment the two inner control points together weigh 3/4 at the parameter
    // midpoint, so raising both by 4/3 of the movement lifts that point by exactly the movement:
    // 0.15 gives a lift of 0.2, and 0.2 × 3/4 = 0.15. Horizontal movement is ignored.
    const lift = (4 / 3) * dy;
    if (Array.isArray(start.out)) start.out = [start.out[0], start.out[1] + lift];
    if (Array.isArray(end.in)) end.in = [end.in[0], end.in[1] + lift];
  } else {
    const hit = gesture.hit!;
    // The base is the position stored in the hit, which for a short handle is its extended display
    // position. Adding the offset to it avoids a jump away from the pointer.
    next = moveCurveHandle(before, hit.index, hit.kind as HandleSide, [hit.x + dx, hit.y + dy], event.altKey);
  }
  // The preview runs only for a curve the host accepted.
  if (host.change(next)) host.preview(next);
}

function press(host: CurveWindowHost, event: PointerEvent): void {
  const state = host.state;
  if (event.button !== 0 && event.button !== 1) return;
  if (!state.valid) return;
  event.preventDefault();
  // Pending field input is finished before the curve is hit tested and recorded as `before`, so
  // the gesture starts from the state that follows it.
  host.finishFieldEdit();
  host.canvas.focus({ preventScroll: true });
  const point = pointOf(host, event);
  const primary = event.button === 0;
  // Adding happens on the press and starts no gesture, so there is no drag with this tool.
  if (primary && state.tool === 'add') {
    addNodeAt(host, point.x);
    return;
  }
  const hit = hitTest(host, point.px, point.py);
  if (primary && state.tool === 'delete') {
    if (hit) {
      // Pressing a handle counts as pressing its node. The selection is replaced first because the
      // deletion works on whatever is selected.
      state.selection = [hit.index];
      deleteSelectedNodes(host);
    }
    return;
  }
  if (primary) {
    if (hit && hit.kind === 'node' && event.shiftKey) {
      state.selection = state.selection.includes(hit.index)
        ? state.selection.filter((index) => index !== hit.index)
        : [...state.selection, hit.index];
    } else if (hit) {
      // Pressing a node that is already selected leaves the selection alone; otherwise several
      // nodes could not be dragged together.
      if (!state.selection.includes(hit.index)) state.selection = [hit.index];
    } else if (!event.shiftKey) {
      state.selection = [];
    }
  }
  let kind: GestureKind;
  let segment = -1;
  // Alt pans only on empty space. Over a handle it must remain a handle drag, since `dragTo`
  // passes Alt on to `moveCurveHandle`.
  if (!primary || (event.altKey && !hit)) kind = 'pan';
  else if (hit) kind = hit.kind;
  else {
    const area = canvasArea(host);
    const onCurve =
      point.x > 0 &&
      point.x < 1 &&
      Math.abs(toPixelY(state.view, area, animationCurveValue(state.curve, point.x)) - point.py) < SEGMENT_RADIUS;
    segment = onCurve ? segmentAt(state.curve, point.x) : -1;
    kind = segment >= 0 ? 'segment' : 'marquee';
  }
  // Selection and view are copied because both can be replaced or changed during the drag, while
  // `dragTo` needs their values at the press.
  state.gesture = {
    before: state.curve,
    start: point,
    hit,
    kind,
    selection: [...state.selection],
    view: { ...state.view },
    segment,
    moved: false,
    pointerId: event.pointerId,
  };
  state.hover = point;
  // Capture keeps move and release events coming to the canvas after the pointer leaves it.
  host.canvas.setPointerCapture(event.pointerId);
  host.refreshFields();
  host.requestDraw();
}

function move(host: CurveWindowHost, event: PointerEvent): void {
  const state = host.state;
  const point = pointOf(host, event);
  const gesture = state.gesture;
  // A second pointer only updates the hover position and cannot steer the running drag.
  if (!gesture || gesture.pointerId !== event.pointerId) {
    state.hover = point;
    host.requestDraw();
    return;
  }
  if (!state.valid) return;
  state.hover = point;
  // Small jitter during a click is ignored. Once the threshold is passed, `moved` stays true, so
  // the drag can return close to its start without sticking.
  if (!gesture.moved && Math.hypot(point.px - gesture.start.px, point.py - gesture.start.py) < DRAG_THRESHOLD) return;
  gesture.moved = true;
  dragTo(host, event, point);
}

function release(host: CurveWindowHost, event: PointerEvent): void {
  const state = host.state;
  const gesture = state.gesture;
  if (!gesture || gesture.pointerId !== event.pointerId) return;
  // Must come before the capture is released: the `lostpointercapture` listener would otherwise
  // see a live gesture and roll the finished edit back.
  state.gesture = null;
  if (host.canvas.hasPointerCapture(event.pointerId)) host.canvas.releasePointerCapture(event.pointerId);
  // A pan stores the view, a curve drag hands the curve from before the press to the checkpoint,
  // and a marquee does neither.
  if (gesture.kind === 'pan') host.rememberView();
  else if (gesture.kind !== 'marquee') host.checkpoint(gesture.before);
  host.refreshFields();
  host.requestDraw();
}

function wheel(host: CurveWindowHost, event: WheelEvent): void {
  event.preventDefault();
  const state = host.state;
  const view = { ...state.view };
  const point = pointOf(host, event);
  // Limits one event's zoom factor to between about 0.55 and 1.82. A delta of 100 gives e^0.3,
  // about 1.35, which widens the range and so zooms out.
  const delta = Math.max(-200, Math.min(200, event.deltaY));
  const r = Math.exp(0.003 * delta);
  if (event.ctrlKey || event.metaKey) {
    const span = Math.min(1, Math.max(0.02, (view.x1 - view.x0) * r));
    // Keeps the time under the pointer in place unless a limit applies. A view of 0.4 to 0.6 with
    // the pointer at 0.5 and factor 1.35 becomes 0.365 to 0.635.
    const left = Math.min(1 - span, Math.max(0, point.x - r * (point.x - view.x0)));
    view.x0 = left;
    view.x1 = left + span;
  } else if (event.shiftKey) {
    // Uses the unclamped delta: 100 scrolls by a fifth of the visible time span.
    shiftTimeRange(view, view.x0 + ((view.x1 - view.x0) * event.deltaY) / 500);
  } else {
    const oldSpan = view.y1 - view.y0;
    const span = Math.min(20000, Math.max(0.01, oldSpan * r));
    // The pointer's relative height is taken before the span changes and reapplied to the limited
    // span, so the value under it stays put even at the zoom limits.
    const relative = (point.y - view.y0) / oldSpan;
    view.y0 = point.y - relative * span;
    view.y1 = view.y0 + span;
  }
  state.view = view;
  host.syncSliders();
  host.requestDraw();
  host.rememberView();
}

/** Wires the plot canvas; returns a function that removes its listeners. */
export function attachPlot(host: CurveWindowHost): () => void {
  const canvas = host.canvas;
  const listeners: [string, (event: never) => void][] = [
    ['pointerdown', (event: PointerEvent) => guarded(host, () => press(host, event))],
    ['pointermove', (event: PointerEvent) => guarded(host, () => move(host, event))],
    ['pointerup', (event: PointerEvent) => guarded(host, () => release(host, event))],
    ['pointercancel', () => guarded(host, () => cancelGesture(host))],
    ['lostpointercapture', (event: PointerEvent) => {
      // After a normal release or cancel there is no gesture left, so this acts only when capture
      // is lost in the middle of a drag.
      if (host.state.gesture?.pointerId === event.pointerId) guarded(host, () => cancelGesture(host));
    }],
    ['pointerleave', () => {
      // The hover point is kept during a gesture, when the pointer may leave the canvas while
      // still captured.
      if (!host.state.gesture) {
        host.state.hover = null;
        host.requestDraw();
      }
    }],
    ['dblclick', (event: MouseEvent) => {
      // Limited to the select tool because the add tool has already placed its node on the press.
      if (host.state.tool !== 'select' || !host.state.valid) return;
      guarded(host, () => addNodeAt(host, pointOf(host, event).x));
    }],
    ['contextmenu', (event: MouseEvent) => {
      event.preventDefault();
      guarded(host, () => cancelGesture(host));
    }],
    ['wheel', (event: WheelEvent) => guarded(host, () => wheel(host, event))],
  ];
  // `passive: false` is required for `preventDefault` in the wheel handler to stop the page from
  // scrolling. The table keeps the function references that removal needs.
  for (const [type, listener] of listeners) canvas.addEventListener(type, listener as EventListener, { passive: false });
  return () => {
    for (const [type, listener] of listeners) canvas.removeEventListener(type, listener as EventListener);
  };
}

/** The time slider's and the value-scale slider's values for a view. */
export function sliderValues(view: CurveViewRange): { time: number; timeDisabled: boolean; scale: number } {
  const span = view.x1 - view.x0;
  // With the full time range visible there is nothing to scroll, and the division below would
  // approach 0 / 0, so the slider is disabled at 0. Otherwise a view of 0.2 to 0.6 gives 0.2 / 0.6
  // × 1000, about 333.
  const whole = span >= 0.999999;
  const time = whole ? 0 : (view.x0 / (1 - span)) * 1000;
  // Each 20 steps halve the visible value span: 1.4 gives 0, 0.7 gives 20 and 2.8 gives −20. Views
  // zoomed beyond the slider's limits pin it at an end. The final `|| 0` turns the −0 produced at
  // a span of exactly 1.4 into 0.
  const scale = Math.min(80, Math.max(-30, -20 * Math.log2((view.y1 - view.y0) / 1.4))) || 0;
  return { time, timeDisabled: whole, scale };
}

/**
 * Inverse of the time value above, keeping the span. At full span the start is 0 whatever the
 * slider says.
 */
export function viewAtTimeSlider(view: CurveViewRange, value: number): CurveViewRange {
  const span = view.x1 - view.x0;
  const x0 = (value / 1000) * (1 - span);
  return { ...view, x0, x1: x0 + span };
}

/**
 * Zooms around the middle of the visible values and leaves time alone. Value 20 on a view of −0.2
 * to 1.2 gives a span of 0.7 around 0.5, so 0.15 to 0.85.
 */
export function viewAtScaleSlider(view: CurveViewRange, value: number): CurveViewRange {
  const span = 1.4 * 2 ** (-value / 20);
  const middle = (view.y0 + view.y1) / 2;
  return { ...view, y0: middle - span / 2, y1: middle + span / 2 };
}
