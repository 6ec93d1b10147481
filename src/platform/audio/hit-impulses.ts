/** Name and options of the hit impulse processor, shared by the worklet and the scheduler. */
export const HIT_IMPULSE_PROCESSOR = 'sarvo-hit-impulses';

/** Processor options: impulse frames in ascending order (absolute context frames) and optional gains. */
export interface HitImpulseOptions {
  frames?: ArrayLike<number>;
  weights?: ArrayLike<number>;
}
