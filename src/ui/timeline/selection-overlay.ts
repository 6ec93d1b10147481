/**
 * A canvas over the whole editing stage that draws the open marquee of either
 * timeline canvas, so a rectangle can be dragged past the canvas it started on,
 * and lets a press anywhere on the stage complete it.
 */
import { drawMarquee } from './marquee';
import { prepareCanvas } from '../kit/prepare-canvas';
import '../styles/selection.css';
import type { Timeline } from './timeline';

/**
 * Class names that suppress the marquee while present on the editor root or the document element.
 */
const HIDING_MODES = ['direct-placement-mode', 'global-events-mode', 'noise-mode', 'noise-tracking-preview', 'noise-fit-mode', 'event-sampling'];

export class SelectionOverlay {
  readonly timeline: Timeline;
  readonly canvas: HTMLCanvasElement;
  private readonly stage: HTMLElement | null;
  /**
   * True while the canvas still holds a marquee from an earlier draw.
   */
  private drawn = false;

  constructor(stage: HTMLElement | null, timeline: Timeline) {
    this.stage = stage;
    this.timeline = timeline;
    const canvas = document.createElement('canvas');
    canvas.className = 'selection-overlay';
    canvas.setAttribute('aria-hidden', 'true');
    this.canvas = canvas;
    if (stage) {
      // Makes the stage the reference for absolutely positioned children, leaving a position that
      // is already set alone.
      if (getComputedStyle(stage).position === 'static') stage.style.position = 'relative';
      stage.append(canvas);
    }
    timeline.marqueeOverlay = true;
    // Listening on the window keeps the rectangle following the pointer after it leaves the canvas
    // where the drag began.
    window.addEventListener('pointermove', (event) => timeline.updateRectangle(event), true);
    stage?.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target as Element | null;
        // The line switcher stays usable while a rectangle is open, so its presses go through
        // untouched.
        if (target?.closest?.('.line-switcher, #line-switcher')) return;
        if (!timeline.rectangleSelection()) return;
        // The press is swallowed only if it really completed the rectangle. Capturing on the stage
        // puts this ahead of the handlers on elements inside it.
        if (timeline.finishRectangle(event)) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true,
    );
  }

  private hidden(): boolean {
    if (this.timeline.noteView) return true;
    const root = this.stage?.closest('.editor') ?? document.documentElement;
    return HIDING_MODES.some((name) => root.classList.contains(name) || document.documentElement.classList.contains(name));
  }

  draw(): void {
    const open = this.timeline.rectangleSelection();
    // Idle calls end here. After a marquee ends, drawn lets one more pass through to prepare the
    // canvas again with nothing on it.
    if (!open && !this.drawn) return;
    const hide = this.hidden();
    this.canvas.hidden = hide;
    const box = this.canvas.getBoundingClientRect();
    // A hidden canvas measures empty and returns here with drawn unchanged, so that last pass
    // still happens once it is visible again.
    if (box.width <= 0 || box.height <= 0) return;
    const { context } = prepareCanvas(this.canvas, box);
    this.drawn = false;
    if (!open || hide) return;
    const start = this.timeline.rectangleStart(open.drag);
    const source = open.canvas.getBoundingClientRect();
    // Both boxes are in viewport coordinates, so their difference moves the marquee from its own
    // canvas onto this one: left edges at 300 and 100 give a shift of 200.
    const dx = source.left - box.left;
    const dy = source.top - box.top;
    drawMarquee(context, start, open.drag.current, open.area, dx, dy);
    this.drawn = true;
  }
}
