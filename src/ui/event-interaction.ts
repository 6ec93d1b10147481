/**
 * The pointer controller of the events canvas, in its least form: it keeps the
 * state the timeline and the shell read (no drag, no pending placement) and
 * tracks the pointer over the canvas. Event editing by pointer is not built yet.
 */
import type { Point } from './timeline-gestures';
import type { Timeline } from './timeline';

export interface EventDrag {
  kind: string;
  current: Point;
  endpoint?: unknown;
  frozen?: unknown;
  event?: unknown;
  scrolled?: boolean;
}

export interface EventHit {
  lineIndex: number;
  type: string;
  index: number;
}

export class EventInteraction {
  drag: EventDrag | null = null;
  pending: unknown = null;
  private readonly timeline: Timeline;
  private readonly reportError: (error: unknown) => void;

  constructor(timeline: Timeline, reportError: (error: unknown) => void) {
    this.timeline = timeline;
    this.reportError = reportError;
    const canvas = timeline.eventsCanvas;
    canvas.addEventListener('pointermove', (event) => {
      const point = timeline.point(event, canvas);
      timeline.eventCursor = point;
      timeline.clipboardPointer = point;
      timeline.hoverArea = 'events';
      timeline.changed();
    });
    canvas.addEventListener('pointerleave', () => {
      timeline.eventCursor = null;
      timeline.changed();
    });
  }

  consumeContextMenu(_event: MouseEvent): boolean {
    return false;
  }

  up(_event: PointerEvent): void {
    this.drag = null;
  }

  /** Event placement needs the full controller; nothing is placed by this one. */
  place(_type?: string, _beat?: number, _easingType?: number, _inst?: number): boolean {
    return false;
  }

  hit(_point: Point): EventHit | undefined {
    return undefined;
  }

  previewEvent<E>(event: E): E {
    return event;
  }

  updateCursor(): void {
    this.timeline.eventsCanvas.style.cursor = 'default';
  }

  /** Reports a failure of an action started from the events canvas. */
  report(error: unknown): void {
    this.reportError(error);
  }
}
