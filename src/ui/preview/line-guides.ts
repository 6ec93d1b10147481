/**
 * Line guides: the screen anchors of the judge lines of the last drawn frame,
 * for the line-number labels, the selected line's arrow and picking lines by
 * a click. The rules here draw nothing; `drawLineGuides` paints them.
 */
import type { JudgeLineRecord } from '../../core/chart/chart';
import { readFather, type LineState } from '../../core/scene/scene-runtime';
import { DEFAULT_LINE_WIDTH } from '../../core/scene/visual-constants';
import type { NoteSkin } from '../skins/skin';
import { canvasCull, type CanvasCull } from '../kit/canvas-cull';

export interface LineGuide {
  index: number;
  /** The line's anchor in canvas pixels, y down. */
  x: number;
  y: number;
  /** Degrees, clockwise on screen. */
  rotation: number;
  halfWidth: number;
  /** 0 to 255 scale. */
  alpha: number;
  /** The visible ends of a projected line, in canvas pixels. */
  segment?: readonly [{ x: number; y: number }, { x: number; y: number }];
}

export interface GuideGroup extends LineGuide {
  indices: number[];
}

interface GuideLabel {
  text: string;
  measured: boolean;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const GUIDE_RADIUS = 10;
const LABEL_LIMIT = 2048;
const SELECTED_COLOR = '#00c800';
const LABEL_COLOR = '#fff';
const DEGREES = Math.PI / 180;

/** One guide per index of `order` that has a state and a line. */
export function lineGuides(
  states: readonly (LineState | undefined)[],
  lines: readonly JudgeLineRecord[],
  order: readonly number[],
  width: number,
  height: number,
  scale: number,
  forceOpacity = false,
): LineGuide[] {
  const guides: LineGuide[] = [];
  for (const index of order) {
    const state = states[index];
    if (!state || !lines[index]) continue;
    guides.push({
      index,
      x: width / 2 + state.x * scale,
      y: height / 2 - state.y * scale,
      rotation: state.rotation,
      halfWidth: (Math.abs(state.scaleX) * DEFAULT_LINE_WIDTH * scale) / 2,
      alpha: forceOpacity ? 255 : state.alpha,
    });
  }
  return guides;
}

/** Rotation bucket of the merging grid, degrees: the largest difference that still merges. */
const ROTATION_STEP = 0.01;
/** Guides from which merging may use its grid, and groups after which it builds it. */
const GRID_GUIDES = 64;
const GRID_GROUPS = 32;

function cellKey(cx: number, cy: number, cr: number): number {
  // A hash, not a unique key: every candidate is checked in full, so collisions only cost time.
  return Math.imul(cx | 0, 73856093) ^ Math.imul(cy | 0, 19349663) ^ Math.imul(cr | 0, 83492791);
}

/** The groups of a merge in cells of r by r pixels and buckets of 0.01 degrees. */
class GuideGrid {
  private readonly cells = new Map<number, number[]>();

  constructor(private readonly radius: number) {}

  add(group: GuideGroup, number: number): void {
    const key = cellKey(Math.floor(group.x / this.radius), Math.floor(group.y / this.radius), Math.floor(group.rotation / ROTATION_STEP));
    const cell = this.cells.get(key);
    if (cell) cell.push(number);
    else this.cells.set(key, [number]);
  }

  /** The earliest group that the guide joins, looking only in the 27 neighbouring cells and buckets. */
  find(groups: readonly GuideGroup[], guide: LineGuide, limit: number): GuideGroup | undefined {
    const cx = Math.floor(guide.x / this.radius);
    const cy = Math.floor(guide.y / this.radius);
    const cr = Math.floor(guide.rotation / ROTATION_STEP);
    let best = -1;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dr = -1; dr <= 1; dr++) {
          const cell = this.cells.get(cellKey(cx + dx, cy + dy, cr + dr));
          if (!cell) continue;
          for (let i = 0; i < cell.length; i++) {
            const number = cell[i]!;
            if ((best < 0 || number < best) && joins(groups[number]!, guide, limit)) best = number;
          }
        }
      }
    }
    return best < 0 ? undefined : groups[best];
  }
}

function joins(group: GuideGroup, guide: LineGuide, limit: number): boolean {
  const dx = group.x - guide.x;
  const dy = group.y - guide.y;
  return dx * dx + dy * dy < limit && Math.abs(group.rotation - guide.rotation) < ROTATION_STEP;
}

function finiteGuide(guide: LineGuide): boolean {
  return Number.isFinite(guide.x) && Number.isFinite(guide.y) && Number.isFinite(guide.rotation);
}

/**
 * Groups of guides sharing an anchor (closer than 10 × scale pixels) and a
 * direction (within 0.01 degrees): each guide joins the first group it fits.
 * Many guides go through a grid once 32 groups exist, with the same result.
 */
export function mergeGuides(guides: readonly LineGuide[], scale: number, enabled = true, pool?: GuideGroup[]): GuideGroup[] {
  const groups: GuideGroup[] = [];
  const radius = GUIDE_RADIUS * scale;
  const limit = radius * radius;
  const gridAllowed = enabled && guides.length >= GRID_GUIDES && radius > 0 && Number.isFinite(radius);
  let grid: GuideGrid | null = null;
  for (let i = 0; i < guides.length; i++) {
    const guide = guides[i]!;
    const finite = finiteGuide(guide);
    let home: GuideGroup | undefined;
    if (enabled && finite) {
      if (grid) {
        home = grid.find(groups, guide, limit);
      } else {
        for (let g = 0; g < groups.length; g++) {
          if (joins(groups[g]!, guide, limit)) {
            home = groups[g];
            break;
          }
        }
      }
    }
    if (home) {
      home.indices.push(guide.index);
      continue;
    }
    const group = pool ? pooledGroup(pool, groups.length, guide) : { ...guide, indices: [guide.index] };
    groups.push(group);
    if (grid) {
      if (finite) grid.add(group, groups.length - 1);
    } else if (gridAllowed && groups.length >= GRID_GROUPS) {
      grid = new GuideGrid(radius);
      for (let g = 0; g < groups.length; g++) if (finiteGuide(groups[g]!)) grid.add(groups[g]!, g);
    }
  }
  return groups;
}

/**
 * The pool's group at a number, refilled from a guide (made when the pool is short of one). A guide's
 * `segment` is not carried: only picking reads it, and picking reads the guides themselves.
 */
function pooledGroup(pool: GuideGroup[], number: number, guide: LineGuide): GuideGroup {
  let group = pool[number];
  if (!group) {
    group = { ...guide, indices: [guide.index] };
    delete group.segment;
    pool.push(group);
    return group;
  }
  group.index = guide.index;
  group.x = guide.x;
  group.y = guide.y;
  group.rotation = guide.rotation;
  group.halfWidth = guide.halfWidth;
  group.alpha = guide.alpha;
  group.indices.length = 1;
  group.indices[0] = guide.index;
  return group;
}

function segmentDistance(point: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length));
  return Math.hypot(point.x - (a.x + t * dx), point.y - (a.y + t * dy));
}

/** The guides under a canvas point, in guide order. */
export function matchingGuides(guides: readonly LineGuide[], point: { x: number; y: number }, radius = GUIDE_RADIUS): LineGuide[] {
  return guides.filter((guide) => {
    if (guide.segment) return segmentDistance(point, guide.segment[0], guide.segment[1]) <= radius;
    const dx = point.x - guide.x;
    const dy = point.y - guide.y;
    const angle = guide.rotation * DEGREES;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const along = dx * c + dy * s;
    const across = -dx * s + dy * c;
    return Math.abs(along) <= Math.max(guide.halfWidth, radius) && Math.abs(across) <= radius;
  });
}

/** The guides under a point, highest alpha first, then lowest index. */
export function sortedGuideMatches(guides: readonly LineGuide[], point: { x: number; y: number }, radius = GUIDE_RADIUS): LineGuide[] {
  return matchingGuides(guides, point, radius).sort((a, b) => b.alpha - a.alpha || a.index - b.index);
}

/** The line to select for a click: the one after the current line among those under the point, wrapping. */
export function pickGuide(guides: readonly LineGuide[], point: { x: number; y: number }, selected: number, radius = GUIDE_RADIUS): number | null {
  const matches = matchingGuides(guides, point, radius);
  if (matches.length === 0) return null;
  const at = matches.findIndex((guide) => guide.index === selected);
  return matches[at < 0 ? 0 : (at + 1) % matches.length]!.index;
}

function hasParent(lines: readonly JudgeLineRecord[] | null, index: number): boolean {
  const father = readFather(lines?.[index]?.father);
  return Number.isFinite(father) && father >= 0;
}

/** The label of a set of lines: runs of parentless lines as "first–last", a child as "index(parent)". */
export function formatLineNumbers(indices: readonly number[], lines: readonly JudgeLineRecord[] | null = null): string {
  const sorted = [...indices].sort((a, b) => a - b);
  const parts: string[] = [];
  let i = 0;
  while (i < sorted.length) {
    const first = sorted[i]!;
    if (hasParent(lines, first)) {
      parts.push(`${first}(${readFather(lines![first]!.father)})`);
      i++;
      continue;
    }
    let last = first;
    while (i + 1 < sorted.length && sorted[i + 1] === last + 1 && !hasParent(lines, sorted[i + 1]!)) last = sorted[++i]!;
    parts.push(last === first ? String(first) : `${first}–${last}`);
    i++;
  }
  return parts.join(', ');
}

export interface GuideDrawing {
  guides: readonly LineGuide[];
  lines: readonly JudgeLineRecord[];
  chart: unknown;
  selectedLine: number;
  lineNumbers: boolean;
  lineArrows: boolean;
  mergeLineNumbers: boolean;
  skin: NoteSkin | null;
  labels: Map<string, unknown>;
}

const indexKeys: string[] = [];

/** The label key of a single line, kept so that frames do not build it again. */
function indexKey(index: number): string {
  return (indexKeys[index] ??= String(index));
}

/** Groups of the last drawing, refilled by the next. */
const groupPool: GuideGroup[] = [];

const labelOwners = new WeakMap<Map<string, unknown>, { chart: unknown; scale: number }>();

/** Paints the line-number labels and the selected line's arrow. */
export function drawLineGuides(context: CanvasRenderingContext2D, scale: number, drawing: GuideDrawing): void {
  const { lineNumbers, lineArrows } = drawing;
  if (!lineNumbers && !lineArrows) return;
  const labels = drawing.labels as Map<string, GuideLabel>;
  const owner = labelOwners.get(labels);
  if (!owner || owner.chart !== drawing.chart || owner.scale !== scale) {
    labels.clear();
    labelOwners.set(labels, { chart: drawing.chart, scale });
  }
  const size = 30 * scale;
  context.save();
  if (lineNumbers) {
    context.font = `${size}px OVRAGame, sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'top';
  }
  const arrow = drawing.skin?.images.get('Arrow2');
  const transform = context.getTransform();
  const { a, b, c: tc, d, e, f } = transform;
  // Labels and arrows wholly off the canvas are left out where the context lets culling be trusted.
  const box = canvasCull.begin(context, a, b, tc, d, e, f) && canvasCull.finite() ? canvasCull : null;
  const groups = mergeGuides(drawing.guides, scale, drawing.mergeLineNumbers, groupPool);
  for (let g = 0; g < groups.length; g++) {
    const group = groups[g]!;
    const selected = group.indices.length === 1 ? group.index === drawing.selectedLine : group.indices.includes(drawing.selectedLine);
    if (!lineNumbers && !(lineArrows && selected)) continue;
    let label: GuideLabel | undefined;
    if (lineNumbers) {
      const key = group.indices.length === 1 ? indexKey(group.index) : group.indices.join(',');
      label = labels.get(key);
      if (!label || (box && !label.measured)) {
        const text = formatLineNumbers(group.indices, drawing.lines);
        if (box) {
          const metrics = context.measureText(text);
          const half = metrics.width / 2;
          label = {
            text,
            measured: true,
            left: -Math.max(half, metrics.actualBoundingBoxLeft || 0) - 2,
            right: Math.max(half, metrics.actualBoundingBoxRight || 0) + 2,
            top: 4 * scale - Math.max(size, metrics.actualBoundingBoxAscent || 0) - 2,
            bottom: 4 * scale + Math.max(2 * size, metrics.actualBoundingBoxDescent || 0) + 2,
          };
        } else {
          label = { text, measured: false, left: 0, right: 0, top: 0, bottom: 0 };
        }
        labels.delete(key);
        if (labels.size >= LABEL_LIMIT) labels.delete(labels.keys().next().value!);
        labels.set(key, label);
      }
    }
    // The context's transform, moved to the anchor and turned by the line's rotation.
    const angle = group.rotation * DEGREES;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const ga = a * cos + tc * sin;
    const gb = b * cos + d * sin;
    const gc = tc * cos - a * sin;
    const gd = d * cos - b * sin;
    const ge = a * group.x + tc * group.y + e;
    const gf = b * group.x + d * group.y + f;
    if (box) {
      box.setTransform(ga, gb, gc, gd, ge, gf);
      if (offCanvas(box, label, selected && lineArrows, scale)) continue;
    }
    context.setTransform(ga, gb, gc, gd, ge, gf);
    context.fillStyle = selected ? SELECTED_COLOR : LABEL_COLOR;
    if (label) context.fillText(label.text, 0, 4 * scale);
    if (selected && lineArrows) {
      const side = 50 * scale;
      if (arrow) {
        context.rotate(Math.PI);
        context.drawImage(arrow, -side / 2, -side / 2, side, side);
      } else {
        context.beginPath();
        context.moveTo(0, -24 * scale);
        context.lineTo(-12 * scale, -8 * scale);
        context.lineTo(12 * scale, -8 * scale);
        context.closePath();
        context.fill();
      }
    }
  }
  canvasCull.end();
  context.restore();
}

/** Whether a group's label (and arrow) box, under the group's transform held by `cull`, lies wholly off the canvas. */
function offCanvas(cull: CanvasCull, label: GuideLabel | undefined, withArrow: boolean, scale: number): boolean {
  let left = label?.left ?? 0;
  let right = label?.right ?? 0;
  let top = label?.top ?? 0;
  let bottom = label?.bottom ?? 0;
  if (withArrow) {
    left = Math.min(left, -50 * scale);
    right = Math.max(right, 50 * scale);
    top = Math.min(top, -50 * scale);
    bottom = Math.max(bottom, 50 * scale);
  }
  return cull.outside(left, top, right - left, bottom - top);
}
