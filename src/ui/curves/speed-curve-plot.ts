/**
 * The speed curve panel's plot: the grid, the distance curve, the hit beat and the nodes drawn onto the
 * panel's canvas, and the selected node's label of buttons laid over it.
 */
import type { SpeedCurveModel, SpeedNode } from '../../core/curves/speed-curve';
import { fmt, speedCurveText } from './speed-curve-texts';

export type SpeedCurveMode = 'edit' | 'add' | 'delete';
export type SpeedCurveField = 'beat' | 'distance' | 'easing';

export interface SpeedCurvePoint {
  x: number;
  y: number;
}

export interface SpeedCurveRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The panel's view state the plot reads, and the fields it leaves behind for hit tests. */
export interface SpeedCurvePlotView {
  readonly mode: SpeedCurveMode;
  readonly selected: SpeedNode | undefined;
  readonly activeLayer: number;
  /**
   * start and span are in beats; limit is the largest distance shown, both above and below zero.
   */
  readonly start: number;
  readonly span: number;
  readonly limit: number;
  readonly hoverAdd: { beat: number; distance: number; near: boolean } | undefined;
  rect: SpeedCurveRect;
  gridStep: number;
  curvePixels: SpeedCurvePoint[];
  visibleNodes: SpeedNode[];
  screen(beat: number, distance: number): SpeedCurvePoint;
  remove(node: SpeedNode | undefined): void;
  choose(node: SpeedNode | undefined, field?: SpeedCurveField): void;
}

/**
 * The text is set through textContent, so markup in it shows as plain characters. An empty string
 * still sets the text; undefined leaves the element untouched.
 */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Draws the model into the canvas at its laid-out size, with the theme colours of `themed`; false when the
 * canvas has no size yet and nothing was drawn.
 */
export function drawSpeedCurvePlot(
  view: SpeedCurvePlotView,
  model: SpeedCurveModel,
  canvas: HTMLCanvasElement,
  labels: HTMLElement,
  themed: Element,
  division: number,
): boolean {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (width <= 0 || height <= 0) return false;
  // Backing pixels are capped at twice the laid-out size, which bounds the drawing cost on very
  // dense screens.
  const ratio = Math.min(2, window.devicePixelRatio || 1);
  const bw = Math.round(width * ratio);
  const bh = Math.round(height * ratio);
  // Assigning a canvas size clears the bitmap and resets the context even when the value is the
  // same, so it is done on a real change alone.
  if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
  }
  const ctx = canvas.getContext('2d')!;
  // Sets the scale outright instead of multiplying it, so repeated draws do not add up. From here
  // on all coordinates are CSS pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const style = getComputedStyle(themed);
  const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const text = colour('--sarvo-muted', '#aaa');
  const accent = colour('--sarvo-accent', '#ffdc70');
  const lines = colour('--sarvo-border', '#666');
  const marker = colour('--sarvo-success', '#65c878');
  const surface = colour('--sarvo-surface', '#292929');
  // The margins are 64 left for the distance labels, 16 right, 24 top and 34 bottom for the beat
  // labels. It is stored before the first screen() call, and the minimum of 1 keeps the later
  // divisions away from zero on a tiny canvas.
  const r = (view.rect = { left: 64, top: 24, width: Math.max(1, width - 80), height: Math.max(1, height - 58) });
  ctx.font = '11px system-ui, sans-serif';
  // Horizontal grid.
  const gridStep = (view.gridStep = 100 * 10 ** Math.round(Math.log10(view.limit / 1600)));
  // The limit covers half the plot height, since zero has a range on both sides; the result is
  // pixels between two grid lines.
  const spacing = (gridStep / view.limit) * (r.height / 2);
  const every = Math.max(1, Math.ceil(24 / spacing));
  ctx.fillStyle = text;
  ctx.textAlign = 'right';
  for (let k = -Math.floor(view.limit / gridStep); k * gridStep <= view.limit; k++) {
    const y = view.screen(0, k * gridStep).y;
    ctx.strokeStyle = lines;
    ctx.globalAlpha = k === 0 ? 1 : 0.6;
    ctx.lineWidth = k === 0 ? 1.3 : 0.5;
    ctx.beginPath();
    ctx.moveTo(r.left, y);
    ctx.lineTo(r.left + r.width, y);
    ctx.stroke();
    ctx.globalAlpha = 1;
    if (k % every === 0) ctx.fillText(fmt(k * gridStep), r.left - 8, y + 4);
  }
  // Vertical grid and beat labels.
  const step = Math.max(1 / division, view.span / 900);
  for (let b = Math.ceil(view.start / step) * step; b <= view.start + view.span; b += step) {
    const x = view.screen(b, 0).x;
    // Whole beats are drawn stronger. The tolerance is needed because b is built up by repeated
    // additions and drifts slightly from exact integers.
    ctx.globalAlpha = Math.abs(b - Math.round(b)) < 1e-5 ? 0.35 : 0.12;
    ctx.strokeStyle = text;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(x, r.top);
    ctx.lineTo(x, r.top + r.height);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  ctx.textAlign = 'center';
  // Labels fall on whole beats with roughly 65 px for each: a plot 650 px wide over 25 beats gives
  // ceil(25 / 10) = 3.
  const labelStep = Math.max(1, Math.ceil(view.span / Math.max(2, r.width / 65)));
  for (let b = Math.ceil(view.start / labelStep) * labelStep; b <= view.start + view.span; b += labelStep) ctx.fillText(fmt(b), view.screen(b, 0).x, height - 18);
  ctx.textAlign = 'left';
  ctx.fillText(speedCurveText('speed-curve.distance'), 8, 14);
  ctx.textAlign = 'right';
  ctx.fillText(speedCurveText('speed-curve.timeAxis'), width - 10, height - 3);
  // The clip keeps the curve, the hit marker and the nodes out of the axis margins. It must be
  // restored before drawLabel(), whose connector may leave the plot.
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.left, r.top, r.width, r.height);
  ctx.clip();
  // The curve.
  const n = Math.min(900, Math.ceil(r.width * 1.2));
  const pixels: SpeedCurvePoint[] = [];
  for (let i = 0; i <= n; i++) {
    const beat = view.start + (i / n) * view.span;
    pixels.push(view.screen(beat, model.distance(beat)));
  }
  view.curvePixels = pixels;
  ctx.strokeStyle = accent;
  ctx.lineWidth = 2;
  ctx.beginPath();
  pixels.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.stroke();
  // The hit beat.
  const hit = view.screen(model.hitBeat, model.distance(model.hitBeat));
  ctx.strokeStyle = marker;
  ctx.fillStyle = marker;
  ctx.lineWidth = 1;
  ctx.setLineDash([3, 4]);
  ctx.beginPath();
  ctx.moveTo(hit.x, r.top);
  ctx.lineTo(hit.x, r.top + r.height);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(hit.x, hit.y - 5);
  ctx.lineTo(hit.x + 5, hit.y);
  ctx.lineTo(hit.x, hit.y + 5);
  ctx.lineTo(hit.x - 5, hit.y);
  ctx.closePath();
  ctx.fill();
  // The cross shows where a click would add a node; the ring grows from 5 to 7 px when near is
  // set.
  if (view.mode === 'add' && view.hoverAdd) {
    const p = view.screen(view.hoverAdd.beat, view.hoverAdd.distance);
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.arc(p.x, p.y, view.hoverAdd.near ? 7 : 5, 0, Math.PI * 2);
    ctx.moveTo(p.x - 11, p.y);
    ctx.lineTo(p.x + 11, p.y);
    ctx.moveTo(p.x, p.y - 11);
    ctx.lineTo(p.x, p.y + 11);
    ctx.stroke();
  }
  // Nodes, one per pixel column.
  const visible = model.nodes.filter((node) => node.beat >= view.start && node.beat <= view.start + view.span && Math.abs(model.distance(node.beat)) <= view.limit);
  // Holds all nodes in range, including those that the column test below leaves undrawn.
  view.visibleNodes = visible;
  const columns = new Set<number>();
  const selectedBeat = view.selected?.beat;
  let selectedPoint: SpeedCurvePoint | undefined;
  let selectedNode: SpeedNode | undefined;
  for (const node of visible) {
    const p = view.screen(node.beat, model.distance(node.beat));
    // Matched by beat within a small tolerance and not by object, so an equal node from another
    // model instance still counts as selected.
    const isSelected = selectedBeat !== undefined && Math.abs(node.beat - selectedBeat) < 1e-6;
    const column = Math.round(p.x);
    // Nodes sharing a pixel column would overlap, so the first one stands for them. The selected
    // node is exempt, since it must be drawn and supplies the label's position.
    if (columns.has(column) && !isSelected) continue;
    columns.add(column);
    if (isSelected) {
      selectedPoint = p;
      selectedNode = node;
    }
    ctx.beginPath();
    ctx.arc(p.x, p.y, isSelected ? 5.5 : 3.5, 0, Math.PI * 2);
    // A node that comes from a BPM change and has no speed event refs gets the muted colour.
    ctx.fillStyle = node.bpm && node.refs.length === 0 ? text : accent;
    ctx.fill();
    ctx.strokeStyle = surface;
    ctx.lineWidth = 2;
    ctx.stroke();
  }
  ctx.restore();
  drawLabel(view, model, labels, selectedNode, selectedPoint, width, ctx, lines);
  return true;
}

/**
 * Rebuilds the button row for the selected node on each draw and joins it to the node with a thin
 * line. Without a selected visible node it just empties the layer.
 */
function drawLabel(
  view: SpeedCurvePlotView,
  model: SpeedCurveModel,
  layer: HTMLElement,
  node: SpeedNode | undefined,
  point: SpeedCurvePoint | undefined,
  width: number,
  ctx: CanvasRenderingContext2D,
  lineColour: string,
): void {
  layer.replaceChildren();
  if (!node || !point) return;
  const ref = model.ref(node, view.activeLayer);
  // The segment after the node is looked up on the ref's own layer; a judgment ref, or none, falls
  // back to the active layer.
  const segment = model.outgoing(node, ref && ref.edge !== 'judgment' ? ref.layer : view.activeLayer);
  const anchor = ref?.edge === 'judgment';
  const easingText = !ref ? 'BPM' : segment ? `↗ ${segment.approximate ? '≈' : ''}${segment.easing}` : '—';
  const parts: [SpeedCurveField, string, string][] = [
    ['beat', fmt(node.beat), anchor ? speedCurveText('speed-curve.judgment') : speedCurveText('speed-curve.time')],
    ['distance', fmt(model.distance(node.beat)), anchor ? speedCurveText('speed-curve.judgment') : speedCurveText('speed-curve.distance')],
    [
      'easing',
      easingText,
      anchor && view.mode === 'delete'
        ? speedCurveText('speed-curve.judgment')
        : !ref
          ? speedCurveText('speed-curve.easing')
          : segment
            ? speedCurveText('speed-curve.segment', { start: fmt(segment.start), end: fmt(segment.end) })
            : speedCurveText('speed-curve.error.lastNode'),
    ],
  ];
  ctx.font = '10px system-ui, sans-serif';
  // Each text gets 9 px of padding and the sum is held between 65 and 180: widths of 20, 25 and 15
  // give 60 + 27 = 87.
  const labelWidth = Math.min(180, Math.max(65, parts.reduce((sum, [, text]) => sum + ctx.measureText(text).width + 9, 0)));
  const r = view.rect;
  const x = Math.min(Math.max(point.x + 8, r.left), width - labelWidth - 3);
  // The box is taken as 23 px high and sits 10 px above the node, pushed back inside the plot:
  // with top 24 and a node at y 40, 40 - 33 = 7 becomes 24.
  const y = Math.min(Math.max(point.y - 33, r.top), r.top + r.height - 23);
  const box = element('div', 'speed-curve-label');
  box.style.left = `${x}px`;
  box.style.top = `${y}px`;
  box.style.width = `${labelWidth}px`;
  for (const [field, text, title] of parts) {
    const button = element('button', undefined, text);
    button.type = 'button';
    button.title = title;
    // Delete mode bars the judgment anchor alone. In the other modes just the easing button can be
    // disabled, when no segment follows the node.
    button.disabled = view.mode === 'delete' ? anchor : field === 'easing' && !segment;
    // Keeps a press on a button from also reaching pointerdown handlers on the elements around it.
    button.addEventListener('pointerdown', (event) => event.stopPropagation());
    button.addEventListener('click', () => (view.mode === 'delete' ? view.remove(node) : view.choose(node, field)));
    box.append(button);
  }
  layer.append(box);
  // Clamping the node's position into the box finds the box point closest to it, where the
  // connector ends. If the box covers the node, the line has no length.
  const cx = Math.min(Math.max(point.x, x), x + labelWidth);
  const cy = Math.min(Math.max(point.y, y), y + 23);
  ctx.strokeStyle = lineColour;
  ctx.lineWidth = 0.7;
  ctx.beginPath();
  ctx.moveTo(point.x, point.y);
  ctx.lineTo(cx, cy);
  ctx.stroke();
}
