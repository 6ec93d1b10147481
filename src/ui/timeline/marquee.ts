/** The rubber band of a rectangle selection, in the colours of the area it selects in. */
import type { EditorContext } from '../kit/prepare-canvas';
import type { Point, TimelineArea } from './timeline-view';

const COLOURS: Record<TimelineArea, { fill: string; outline: string }> = {
  notes: { fill: '#81bfff22', outline: '#81bfff' },
  events: { fill: '#ffcc4430', outline: '#ffdd77' },
};

/** Draws the band between two corners, shifted by (dx, dy) into the target canvas. */
export function drawMarquee(context: EditorContext, start: Point, current: Point, area: TimelineArea, dx = 0, dy = 0): void {
  const x = Math.min(start.x, current.x) + dx;
  const y = Math.min(start.y, current.y) + dy;
  const width = Math.abs(current.x - start.x);
  const height = Math.abs(current.y - start.y);
  const colours = COLOURS[area];
  context.fillStyle = colours.fill;
  context.fillRect(x, y, width, height);
  context.strokeStyle = colours.outline;
  context.lineWidth = 1;
  context.strokeRect(x, y, width, height);
}
