/**
 * The outline of a located finding's object over the editing canvases: a
 * vector layer on the stage, measured every animation frame so it follows
 * scrolling and zooming, cut to the visible part of its canvas, and gone
 * after a few seconds or at the next edit.
 */
import type { DiagnosticIssue } from '../../core/chart/chart-diagnostics';

export interface DiagnosticBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One outlined box: in the canvas's CSS pixels, or in coordinates that `project` maps to the page. */
export interface DiagnosticGeometryEntry extends DiagnosticBox {
  canvas: HTMLCanvasElement;
  project?: (x: number, y: number) => { x: number; y: number };
}

/**
 * Called again on every frame while the outline is up. Null, undefined and an empty list all draw
 * nothing for that frame without ending the highlight.
 */
export type DiagnosticGeometry = (issue: DiagnosticIssue) => readonly DiagnosticGeometryEntry[] | null | undefined;

export interface DiagnosticHighlightContext {
  session: { readonly chart: unknown } | null | undefined;
  home?: boolean;
}

const SVG = 'http://www.w3.org/2000/svg';
export const HIGHLIGHT_MS = 4500;

/** The box grown by the margin and kept 1 px inside the clip window, or null. */
export function clippedDiagnosticRect(box: DiagnosticBox, clip: DiagnosticBox, padding = 5): DiagnosticBox | null {
  const numbers = [box.x, box.y, box.width, box.height, clip.x, clip.y, clip.width, clip.height];
  if (!numbers.every(Number.isFinite)) return null;
  const left = Math.max(clip.x + 1, box.x - padding);
  const top = Math.max(clip.y + 1, box.y - padding);
  // A zero-width box counts as 1 px wide: x = 10 with width 0 and padding 5 runs from 5 to 16 when
  // the clip window leaves room.
  const right = Math.min(clip.x + clip.width - 1, box.x + Math.max(1, box.width) + padding);
  const bottom = Math.min(clip.y + clip.height - 1, box.y + Math.max(1, box.height) + padding);
  // An empty or inverted clip window, which `measure` passes when the canvas is scrolled out of
  // view, fails this test and gives null.
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

const CLIPPING = /^(hidden|auto|scroll|clip)$/;

interface Target {
  issue: DiagnosticIssue;
  geometry: DiagnosticGeometry;
  /**
   * Session and chart as they were in `show`. `update` compares both by identity, so a new chart
   * object under the same session also ends the highlight.
   */
  session: DiagnosticHighlightContext['session'];
  chart: unknown;
}

function setAttribute(element: Element, name: string, value: string): void {
  // Runs for each shape on every frame, so unchanged values are not written to the DOM again.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export class DiagnosticHighlight {
  readonly overlay: SVGSVGElement;
  private target: Target | null = null;
  private end = 0;
  private frameRequest = 0;
  private viewBox = '';

  constructor(
    private readonly stage: HTMLElement | null,
    private readonly context: () => DiagnosticHighlightContext,
    private readonly duration = HIGHLIGHT_MS,
  ) {
    const overlay = document.createElementNS(SVG, 'svg');
    overlay.classList.add('diagnostic-highlight');
    overlay.setAttribute('aria-hidden', 'true');
    overlay.style.display = 'none';
    this.overlay = overlay;
    stage?.append(overlay);
  }

  /**
   * Turns false when `clear` runs, not when the time is up: expiry is noticed by the next
   * animation frame, which browsers hold back in hidden tabs.
   */
  get active(): boolean {
    return this.target !== null;
  }

  show(issue: DiagnosticIssue, geometry: DiagnosticGeometry): void {
    // Cancels the frame of an earlier highlight first; otherwise its loop would go on beside the
    // new one and measure twice per frame.
    this.clear();
    const session = this.context().session;
    this.target = { issue, geometry, session, chart: session?.chart };
    this.end = performance.now() + this.duration;
    this.overlay.style.display = '';
    this.update();
  }

  clear(): void {
    if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
    this.target = null;
    this.overlay.style.display = 'none';
    this.overlay.replaceChildren();
  }

  update(): void {
    // The request has fired by now, so its handle is dropped before `clear` below could try to
    // cancel it.
    this.frameRequest = 0;
    const target = this.target;
    const stage = this.stage;
    if (!target || !stage) return;
    const context = this.context();
    const now = performance.now();
    if (now >= this.end || context.home || context.session !== target.session || context.session?.chart !== target.chart) {
      this.clear();
      return;
    }
    const stageBox = stage.getBoundingClientRect();
    const viewBox = `0 0 ${stageBox.width} ${stageBox.height}`;
    if (viewBox !== this.viewBox) {
      this.viewBox = viewBox;
      this.overlay.setAttribute('viewBox', viewBox);
    }
    let entries: readonly DiagnosticGeometryEntry[] = [];
    // A geometry that throws counts as an empty list for this frame; the loop runs on and asks
    // again at the next one.
    try {
      entries = target.geometry(target.issue) ?? [];
    } catch {
      entries = [];
    }
    const rects: DiagnosticBox[] = [];
    for (const entry of entries) {
      const rect = this.measure(entry, stage, stageBox);
      if (rect) rects.push(rect);
    }
    this.draw(rects, now);
    this.frameRequest = requestAnimationFrame(() => this.update());
  }

  private measure(entry: DiagnosticGeometryEntry, stage: HTMLElement, stageBox: DOMRect): DiagnosticBox | null {
    const canvas = entry.canvas;
    if (!canvas) return null;
    const box = canvas.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0) || canvas.hidden || getComputedStyle(canvas).visibility === 'hidden') return null;
    const clientWidth = canvas.clientWidth || box.width;
    const clientHeight = canvas.clientHeight || box.height;
    // Applies a CSS scale: with a layout width of 400 and a page width of 800, x = 100 lands 200
    // px right of the canvas's left edge.
    const map = entry.project ?? ((x: number, y: number) => ({ x: box.left + (x * box.width) / clientWidth, y: box.top + (y * box.height) / clientHeight }));
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    // All four corners are mapped, because `project` may turn or mirror the box; the smallest and
    // largest results give the upright rectangle around it.
    for (const [x, y] of [
      [entry.x, entry.y],
      [entry.x + entry.width, entry.y],
      [entry.x, entry.y + entry.height],
      [entry.x + entry.width, entry.y + entry.height],
    ] as const) {
      const point = map(x, y);
      left = Math.min(left, point.x);
      right = Math.max(right, point.x);
      top = Math.min(top, point.y);
      bottom = Math.max(bottom, point.y);
    }
    let clipLeft = Math.max(stageBox.left, box.left);
    let clipTop = Math.max(stageBox.top, box.top);
    let clipRight = Math.min(stageBox.right, box.right);
    let clipBottom = Math.min(stageBox.bottom, box.bottom);
    // The stage is left out of the walk, as its box already bounds the window. An ancestor that
    // clips on one axis cuts both.
    for (let node = canvas.parentElement; node && node !== stage; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (!CLIPPING.test(style.overflowX) && !CLIPPING.test(style.overflowY)) continue;
      const ancestor = node.getBoundingClientRect();
      clipLeft = Math.max(clipLeft, ancestor.left);
      clipTop = Math.max(clipTop, ancestor.top);
      clipRight = Math.min(clipRight, ancestor.right);
      clipBottom = Math.min(clipBottom, ancestor.bottom);
    }
    // Page coordinates become offsets from the stage's corner, the origin of the overlay's
    // viewBox.
    return clippedDiagnosticRect(
      { x: left - stageBox.left, y: top - stageBox.top, width: right - left, height: bottom - top },
      { x: clipLeft - stageBox.left, y: clipTop - stageBox.top, width: clipRight - clipLeft, height: clipBottom - clipTop },
    );
  }

  private draw(rects: readonly DiagnosticBox[], now: number): void {
    const overlay = this.overlay;
    // Groups are reused by position: only the difference in number is removed or added, and the
    // loop below moves the rest.
    while (overlay.childElementCount > rects.length) overlay.lastElementChild!.remove();
    while (overlay.childElementCount < rects.length) {
      const group = document.createElementNS(SVG, 'g');
      // The shadow comes first and so is painted beneath the outline; the dash offset below relies
      // on the outline being the last child.
      for (const name of ['diagnostic-highlight-shadow', 'diagnostic-highlight-outline']) {
        const rect = document.createElementNS(SVG, 'rect');
        rect.setAttribute('class', name);
        rect.setAttribute('rx', '5');
        rect.setAttribute('ry', '5');
        rect.setAttribute('vector-effect', 'non-scaling-stroke');
        group.append(rect);
      }
      overlay.append(group);
    }
    // The offset runs from 0 towards -24 and wraps every 1080 ms (45 × 24), which shifts a dashed
    // stroke along the box; at now = 450 it is -10.
    const offset = String(-((now / 45) % 24));
    rects.forEach((rect, i) => {
      const group = overlay.children[i]!;
      for (const shape of group.children) {
        setAttribute(shape, 'x', String(rect.x));
        setAttribute(shape, 'y', String(rect.y));
        setAttribute(shape, 'width', String(rect.width));
        setAttribute(shape, 'height', String(rect.height));
      }
      (group.lastElementChild as SVGRectElement).style.strokeDashoffset = offset;
    });
  }
}
