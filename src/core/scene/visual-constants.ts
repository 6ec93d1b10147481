/** Drawing sizes and hit-effect timing shared by the preview, the render studio and the skin views. */

/** Drawn length of a judge line in stage units, before its horizontal scale. */
export const DEFAULT_LINE_WIDTH = 4000;
/** Drawn thickness of a judge line in stage units, before the preview's line scale. */
export const DEFAULT_LINE_HEIGHT = 5;
/** Duration of one hit-effect frame, seconds. */
export const HIT_FRAME_SECONDS = 0.015;
/** Number of hit-effect frames; the built-in skin names them "img-1" to "img-31". */
export const HIT_FRAME_COUNT = 31;
/** Length of the hit effect: the double product, 0.46499999999999997 s. */
export const HIT_DURATION = HIT_FRAME_SECONDS * HIT_FRAME_COUNT;

/**
 * Number (1..HIT_FRAME_COUNT) of the hit-effect frame to draw for a hit of
 * this age in seconds, or null when none is shown (negative, not finite, or
 * at or past HIT_DURATION). Frame N covers ages [(N − 1), N) × HIT_FRAME_SECONDS.
 */
export function hitFrame(age: number): number | null {
  if (!(age >= 0) || !(age < HIT_DURATION)) return null;
  // The clamp guards against rounding of age / 0.015 just below HIT_DURATION.
  return Math.min(HIT_FRAME_COUNT, Math.floor(age / HIT_FRAME_SECONDS) + 1);
}
