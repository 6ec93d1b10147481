/**
 * Values of the chart format that several parts of the system must agree on: what a track reads before
 * its first event, what a new note holds, and the visible time that means "always visible".
 */

/** The five base tracks of a judge line, in the order the format lists them. */
export const EVENT_TYPES = ['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents', 'speedEvents'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** A note's `visibleTime` that sets no limit: the note shows however far ahead it is. */
export const NO_VISIBLE_LIMIT = 999999;

/** The value of each base track on a new line (and of a track with no events). */
export const TRACK_BASE_VALUES: Readonly<Record<EventType, number>> = Object.freeze({
  moveXEvents: 0,
  moveYEvents: 0,
  rotateEvents: 0,
  alphaEvents: 255,
  speedEvents: 10,
});

/** The optional number fields of a new note, with the value each has when absent. */
export const NOTE_FIELD_DEFAULTS = Object.freeze({
  above: 1,
  isFake: 0,
  speed: 1,
  size: 1,
  yOffset: 0,
  visibleTime: NO_VISIBLE_LIMIT,
  alpha: 255,
} as const);

/** A line's five control lists, each with the field its points hold. */
export const CONTROL_LISTS = [
  ['alphaControl', 'alpha'],
  ['posControl', 'pos'],
  ['sizeControl', 'size'],
  ['skewControl', 'skew'],
  ['yControl', 'y'],
] as const;

/**
 * The beat from which an event's end means "until the chart ends": the official format writes tick
 * 999999999 (1/32 beat each) there. Such an end says nothing about how long the chart lasts.
 */
export const OPEN_END_BEAT = 999999999 / 32;

/** Whether a beat (a number or a beat triple) lies at or past the open end. */
export function isOpenEnd(beat: unknown): boolean {
  const value = typeof beat === 'number' ? beat : Array.isArray(beat) && beat.length === 3 ? Number(beat[0]) + Number(beat[1]) / Number(beat[2]) : Number.NaN;
  return value >= OPEN_END_BEAT;
}
