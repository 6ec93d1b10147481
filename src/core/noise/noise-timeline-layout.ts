/**
 * Geometry of the noise timeline: the area column with its lanes, the six
 * track columns of the owner area, the hit boxes of what a frame drew, and
 * how a pointer picks among them. Box pixels; time runs upward.
 */
import { NOISE_TRACKS, type NoiseTrackKey } from '../chart/noise-areas';

/** Width of an area bar, centred on its lane. */
export const AREA_BAR_WIDTH = 60;
/** Lanes run from −LANE_LIMIT to LANE_LIMIT. */
export const LANE_LIMIT = 675;
/** Hit boxes are never drawn lower than this. */
export const MIN_BOX_HEIGHT = 5;
/** Extra reach of a pick above and below a box. */
export const PICK_MARGIN = 5;
/** Straight-line travel after which a press counts as a drag. */
export const DRAG_THRESHOLD = 4;

export interface NoiseLayout {
  width: number;
  height: number;
  /** Right edge of the area column. */
  split: number;
  /** Left edge of the first track column. */
  eventLeft: number;
  /** Width of one track column. */
  eventWidth: number;
}

export function noiseLayout(width: number, height: number): NoiseLayout {
  const split = Math.round(0.43 * width);
  return { width, height, split, eventLeft: split + 30, eventWidth: Math.max(1, (width - split - 40) / 6) };
}

/** The event box column of a track: narrower than the track column and centred in it. */
export function eventBounds(layout: NoiseLayout, column: number): { x: number; width: number } {
  const width = Math.max(1, layout.eventWidth - Math.max(16, 0.22 * layout.eventWidth));
  return { x: layout.eventLeft + (column + 0.5) * layout.eventWidth - width / 2, width };
}

export function trackColumn(key: string): number {
  return NOISE_TRACKS.findIndex((track) => track.key === key);
}

/** Column index (0 … 5) of the track under x. */
export function trackAt(layout: NoiseLayout, x: number): NoiseTrackKey {
  const column = Math.min(5, Math.max(0, Math.floor((x - layout.eventLeft) / layout.eventWidth)));
  return NOISE_TRACKS[column]!.key;
}

export function clampLane(lane: number): number {
  return Math.min(LANE_LIMIT, Math.max(-LANE_LIMIT, lane));
}

/** Up to six areas in a row stand side by side when none has a lane of its own. */
export function defaultLane(index: number): number {
  return -540 + (index % 6) * 216;
}

export function areaLane(area: { editorPositionX?: unknown }, index: number): number {
  const own = area.editorPositionX;
  return typeof own === 'number' && Number.isFinite(own) ? own : defaultLane(index);
}

export function laneX(layout: NoiseLayout, lane: number): number {
  return 30 + (lane / 1350 + 0.5) * Math.max(1, layout.split - 60);
}

export function xLane(layout: NoiseLayout, x: number): number {
  return clampLane(((x - 30) / Math.max(1, layout.split - 60) - 0.5) * 1350);
}

/** One picked-able thing of a drawn frame: an area bar (type null) or an event box of the owner. */
export interface NoiseHitBox {
  x: number;
  /** Top edge. */
  y: number;
  width: number;
  height: number;
  index: number;
  type: NoiseTrackKey | null;
  /** y of the start. */
  head: number;
  /** y of the end. */
  tail: number;
  start: number;
  end: number;
}

export type NoiseSide = 'areas' | 'events';
export type NoiseHitKind = 'start' | 'end' | 'move';

export function sideAt(layout: NoiseLayout, x: number): NoiseSide {
  return x < layout.split ? 'areas' : 'events';
}

/** How far from an end a press still takes that end. */
export function edgeTolerance(pointerKind: string | null | undefined): number {
  return pointerKind === 'touch' ? 18 : 7;
}

/** The topmost box of the side under the point, its reach widened a little above (not past the top) and below. */
export function pickNoiseBox(rects: readonly NoiseHitBox[], x: number, y: number, side: NoiseSide): NoiseHitBox | null {
  for (let i = rects.length - 1; i >= 0; i--) {
    const rect = rects[i]!;
    if ((rect.type === null) !== (side === 'areas')) continue;
    if (x < rect.x || x > rect.x + rect.width) continue;
    const top = Math.max(0, rect.y - PICK_MARGIN);
    if (y >= top && y <= rect.y + rect.height + PICK_MARGIN) return rect;
  }
  return null;
}

/** Start wins over end on a box shorter than both grab distances. */
export function noiseHitKind(box: NoiseHitBox, y: number, tolerance: number, wholeEventDrag: boolean): NoiseHitKind {
  if (wholeEventDrag && box.type !== null) return 'move';
  if (Math.abs(y - box.head) <= tolerance) return 'start';
  if (Math.abs(y - box.tail) <= tolerance) return 'end';
  return 'move';
}

export type NoiseKey = { kind: 'area'; index: number } | { kind: 'event'; type: NoiseTrackKey; index: number };

export function areaKey(index: number): string {
  return `area:${index}`;
}

export function eventKey(type: string, index: number): string {
  return `${type}:${index}`;
}

const TRACK_KEYS: ReadonlySet<string> = new Set(NOISE_TRACKS.map((track) => track.key));

/** A selection key read back; null for a key of no known shape. */
export function parseNoiseKey(key: string): NoiseKey | null {
  const colon = key.lastIndexOf(':');
  if (colon < 0) return null;
  const head = key.slice(0, colon);
  const index = Number(key.slice(colon + 1));
  if (!Number.isSafeInteger(index) || index < 0) return null;
  if (head === 'area') return { kind: 'area', index };
  return TRACK_KEYS.has(head) ? { kind: 'event', type: head as NoiseTrackKey, index } : null;
}

export function isAreaKey(key: string): boolean {
  return key.startsWith('area:');
}

export interface EndpointConditions {
  side: NoiseSide;
  wholeEventDrag: boolean;
  held: boolean;
  pending: boolean;
  selection: ReadonlySet<string>;
  /** The owner's tracks, or none without an owner. */
  owner: Partial<Record<NoiseTrackKey, readonly unknown[]>> | null;
}

/** The one selected owner event the hotkey endpoint drag changes, or null. */
export function noiseEndpointTarget(conditions: EndpointConditions): { type: NoiseTrackKey; index: number } | null {
  const { side, wholeEventDrag, held, pending, selection, owner } = conditions;
  if (side !== 'events' || !wholeEventDrag || !held || pending || selection.size !== 1 || !owner) return null;
  const key = parseNoiseKey(selection.values().next().value as string);
  if (!key || key.kind !== 'event') return null;
  const list = owner[key.type];
  return Array.isArray(list) && key.index < list.length ? { type: key.type, index: key.index } : null;
}
