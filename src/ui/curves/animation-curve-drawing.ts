/** Draws the curve editor's plot: grid and labels, reference, cropped band, curve, nodes, handles, readouts, playhead. */
import { materializeCurve } from '../../core/curves/animation-curve-edit';
import { animationCurveValue } from '../../core/values/animation-curves';
import type { CurvePlaybackSnapshot } from '../../application/curves/animation-curve-preview';
import { hitTest, nodeSides, plotArea, shownHandle, toPixelX, toPixelY } from './animation-curve-plot';
import type { CurveWindowHost } from './animation-curve-window-state';

/** A round grid step giving about `count` lines over `span`. */
export function gridStep(span: number, count: number): number {
  // The power of ten at or below the exact step; `u` is then that step in units of it, and is
  // rounded up to 1, 2, 5 or 10. Span 1 with count 8 gives 0.125, so base 0.1, u 1.25 and a step
  // of 0.2. Both arguments must be above zero.
  const base = 10 ** Math.floor(Math.log10(span / count));
  const u = span / count / base;
  if (u > 5) return 10 * base;
  if (u > 2) return 5 * base;
  if (u > 1) return 2 * base;
  return base;
}

/**
 * `toFixed` pads with zeros and `Number` drops them again: 0.5 at 3 places becomes '0.500' and
 * then 0.5.
 */
const round = (value: number, places: number) => {
  const rounded = Number(value.toFixed(places));
  return Object.is(rounded, -0) ? 0 : rounded;
};

/**
 * Six places hide floating point noise, so 30.000000000000004 reads as 30%.
 */
export const percentText = (value: number) => `${round(value * 100, 6)}%`;

/** [basis start, basis end]: the source values of a cropped curve, else the event's own ends. */
function valueBasis(host: CurveWindowHost): [unknown, unknown] {
  const event = host.state.event;
  const custom = event.customEasing;
  if (custom && 'sourceStart' in custom) return [custom.sourceStart, custom.sourceEnd];
  return [event.start, event.end];
}

/**
 * Maps progress onto the value range in a straight line: from 10 to 30, progress 0.5 gives 20.
 * Ends that are not numbers give null, and the axis labels then fall back to percentages.
 */
function eventValueAt(host: CurveWindowHost, progress: number): number | null {
  const [start, end] = valueBasis(host);
  if (typeof start !== 'number' || typeof end !== 'number') return null;
  return start + (end - start) * progress;
}

/** The beat at curve time x through the event's domain, or null without timing. */
export function beatAtCurveTime(host: CurveWindowHost, x: number): number | null {
  const timing = host.state.timing;
  if (!timing) return null;
  const domain = host.state.event.customEasing?.domain ?? [0, 1];
  // The step goes through seconds, not beats, so a tempo change inside the event is respected.
  // With domain [0.25, 0.75] and an event from 2 s to 4 s, x = 0.5 is 3 s.
  const seconds = timing.startSeconds + ((x - domain[0]) / (domain[1] - domain[0])) * (timing.endSeconds - timing.startSeconds);
  return timing.tempo.beat(seconds, timing.factor);
}

interface Palette {
  ink: string;
  muted: string;
  accent: string;
}

/**
 * Read from the live styles on every draw, so a change of skin needs nothing more than a redraw.
 * The trim matters because a custom property may hold only spaces, which should count as unset.
 */
function palette(element: Element): Palette {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    ink: style.color || '#e8ecf2',
    muted: read('--sarvo-text-muted', '#8b95a7'),
    accent: read('--sarvo-accent', '#4fa3ff'),
  };
}

/**
 * Paints from back to front, so later steps cover earlier ones. It does nothing without a curve or
 * when the canvas is under 10 pixels in either direction, which also keeps the grid arithmetic
 * away from an empty plot.
 */
export function drawCurvePlot(host: CurveWindowHost): void {
  const { canvas, state } = host;
  const curve = state.curve;
  const box = canvas.getBoundingClientRect();
  if (!curve || box.width < 10 || box.height < 10) return;
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(box.width * ratio);
  const height = Math.round(box.height * ratio);
  // Assigning a canvas size clears the canvas and resets its context even when the number is the
  // same, so it is done only on a real change.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  // From here on all coordinates are CSS pixels. At ratio 2 a box 400 wide has 800 canvas pixels,
  // and this transform makes up the difference.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, box.width, box.height);
  const colours = palette(host.root);
  const scale = state.scale;
  const view = state.view;
  const area = plotArea(box.width, box.height, scale);
  const px = (x: number) => toPixelX(view, area, x);
  const py = (y: number) => toPixelY(view, area, y);
  context.font = `${12 * scale}px ${getComputedStyle(host.root).fontFamily || 'sans-serif'}`;
  context.lineWidth = 1;

  const beats = state.preferences.realValues && state.timing !== null;
  const values = state.preferences.realValues && typeof state.event.start === 'number';
  // Aims at one line per 70 scaled pixels and at least two. A plot 560 wide at scale 1 asks for 8
  // lines, so a view of width 1 gets a step of 0.2.
  const timeStep = gridStep(view.x1 - view.x0, Math.max(2, (area.right - area.left) / (70 * scale)));
  const valueStep = gridStep(view.y1 - view.y0, Math.max(2, (area.bottom - area.top) / (45 * scale)));
  context.strokeStyle = colours.muted;
  context.fillStyle = colours.muted;
  // Starts at the first multiple of the step inside the view, so the lines stay on round values
  // while panning. The 1e-9 keeps a last line that repeated addition has pushed just past the
  // edge.
  for (let x = Math.ceil(view.x0 / timeStep) * timeStep; x <= view.x1 + 1e-9; x += timeStep) {
    const gx = px(x);
    context.globalAlpha = 0.18;
    context.beginPath();
    context.moveTo(gx, area.top);
    context.lineTo(gx, area.bottom);
    context.stroke();
    context.globalAlpha = 1;
    const beat = beats ? beatAtCurveTime(host, x) : null;
    context.fillText(beat !== null ? String(round(beat, 3)) : percentText(x), gx - 12, area.bottom + 21);
  }
  for (let y = Math.ceil(view.y0 / valueStep) * valueStep; y <= view.y1 + 1e-9; y += valueStep) {
    const gy = py(y);
    context.globalAlpha = 0.18;
    context.beginPath();
    context.moveTo(area.left, gy);
    context.lineTo(area.right, gy);
    context.stroke();
    context.globalAlpha = 1;
    const value = values ? eventValueAt(host, y) : null;
    context.fillText(value !== null ? String(round(value, 3)) : percentText(y), 8, gy + 4);
  }
  context.fillStyle = colours.ink;
  context.fillText(values ? '事件值' : '进度 %', 8, 15);
  context.fillText(beats ? '时间（拍）' : '时间 %', area.right - 90, box.height - 6);

  // The labels above lie outside the plot area, so the clip starts only now. The context lives on
  // between draws, so every way out from here must call `restore`, or the clip would cut into the
  // next frame.
  context.save();
  context.beginPath();
  context.rect(area.left, area.top, area.right - area.left, area.bottom - area.top);
  context.clip();
  context.strokeStyle = colours.muted;
  context.globalAlpha = 0.4;
  context.setLineDash([5, 5]);
  context.beginPath();
  context.moveTo(px(0), py(0));
  context.lineTo(px(1), py(1));
  context.stroke();
  context.setLineDash([]);
  context.globalAlpha = 1;

  const domain = state.event.customEasing?.domain;
  if (domain) {
    context.fillStyle = colours.accent;
    context.globalAlpha = 0.08;
    context.fillRect(px(domain[0]), area.top, px(domain[1]) - px(domain[0]), area.bottom - area.top);
    context.globalAlpha = 1;
  }

  // One sample per CSS pixel of width, at most 1200: a plot 800 wide is drawn with 801 points.
  const steps = Math.min(1200, Math.ceil(area.right - area.left));
  context.strokeStyle = colours.accent;
  context.lineWidth = 2.5;
  context.beginPath();
  for (let i = 0; i <= steps; i++) {
    const x = view.x0 + ((view.x1 - view.x0) * i) / steps;
    const gx = px(x);
    const gy = py(animationCurveValue(curve, x));
    if (i === 0) context.moveTo(gx, gy);
    else context.lineTo(gx, gy);
  }
  context.stroke();
  context.lineWidth = 1;

  // Handle positions are read from the materialized curve. It is built once for the whole pass,
  // and only when a selected node will show handles.
  const materialized = state.selection.length > 0 ? materializeCurve(curve) : curve;
  curve.nodes.forEach((node, index) => {
    const selected = state.selection.includes(index);
    const nx = px(node.x);
    const ny = py(node.y);
    if (selected) {
      for (const side of nodeSides(curve, index)) {
        const shown = shownHandle(materialized, index, side, view, area);
        if (!shown) continue;
        context.strokeStyle = colours.muted;
        // An expanded handle gets a dashed arm and a hollow square, any other a solid arm and a
        // filled one.
        context.setLineDash(shown.expanded ? [3, 3] : []);
        context.beginPath();
        context.moveTo(nx, ny);
        context.lineTo(shown.px, shown.py);
        context.stroke();
        context.setLineDash([]);
        if (shown.expanded) {
          context.strokeStyle = colours.ink;
          context.strokeRect(shown.px - 3, shown.py - 3, 6, 6);
        } else {
          context.fillStyle = colours.ink;
          context.fillRect(shown.px - 3, shown.py - 3, 6, 6);
        }
      }
    }
    context.fillStyle = selected ? colours.accent : colours.ink;
    context.beginPath();
    context.arc(nx, ny, selected ? 5.5 : 4, 0, Math.PI * 2);
    context.fill();
  });

  const gesture = state.gesture;
  const hover = state.hover;
  if (gesture?.kind === 'marquee' && hover) {
    // Minimum and absolute difference allow a drag in any direction: from (100, 80) to (60, 120)
    // the box starts at (60, 80) and measures 40 by 40.
    const x = Math.min(gesture.start.px, hover.px);
    const y = Math.min(gesture.start.py, hover.py);
    const w = Math.abs(hover.px - gesture.start.px);
    const h = Math.abs(hover.py - gesture.start.py);
    context.fillStyle = colours.accent;
    context.globalAlpha = 0.12;
    context.fillRect(x, y, w, h);
    context.globalAlpha = 1;
    context.strokeStyle = colours.accent;
    context.strokeRect(x, y, w, h);
  }

  let labelled: number | null = null;
  // One node at most is labelled: the one being dragged, else the only selected one, else the one
  // under the pointer.
  if (gesture && (gesture.kind === 'node' || gesture.kind === 'in' || gesture.kind === 'out') && gesture.hit) labelled = gesture.hit.index;
  else if (state.selection.length === 1) labelled = state.selection[0]!;
  else if (hover) {
    const hit = hitTest(host, hover.px, hover.py);
    if (hit) labelled = hit.index;
  }
  const labelledNode = labelled === null ? undefined : curve.nodes[labelled];
  if (labelledNode) {
    // The 130 pixels leave room for the text at the right edge: with the edge at 500, a node
    // sitting on it is labelled at 370, not 510.
    const lx = Math.min(area.right - 130, Math.max(area.left + 4, px(labelledNode.x) + 10));
    const ly = Math.min(area.bottom - 4, Math.max(area.top + 14, py(labelledNode.y) - 13));
    context.fillStyle = colours.ink;
    context.fillText(`${percentText(labelledNode.x)}, ${percentText(labelledNode.y)}`, lx, ly);
  }

  if (hover && hover.x >= 0 && hover.x <= 1) {
    context.fillStyle = colours.accent;
    context.beginPath();
    context.arc(px(hover.x), py(animationCurveValue(curve, hover.x)), 3, 0, Math.PI * 2);
    context.fill();
    const event = state.event;
    const value = eventValueAt(host, hover.y);
    if (state.preferences.realValues && typeof event.start === 'number' && typeof event.end === 'number' && value !== null) {
      context.fillStyle = colours.ink;
      context.fillText(`事件值: ${round(value, 6)}`, area.left + 10, area.top + 18);
    }
  }

  if (state.playing) {
    // The owner keeps the playback clock and answers with the progress for this moment, or with
    // nothing once playback is over.
    const answer = host.request('playhead', performance.now()) as CurvePlaybackSnapshot | null | undefined;
    if (answer) {
      context.fillStyle = colours.accent;
      context.beginPath();
      context.arc(px(answer.progress), py(animationCurveValue(curve, answer.progress)), 7 * scale, 0, Math.PI * 2);
      context.fill();
      // Each frame with a playhead asks for the next one; this request is the whole animation
      // loop.
      host.requestDraw();
    } else {
      // The early return skips the restore at the end, so it is done here.
      context.restore();
      host.stopPlayback();
      return;
    }
  }
  context.restore();
}
