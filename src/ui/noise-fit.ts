/** The noise fit panel at the path mods import; it lives in noise/ with its overlay and side-panel form. */
export { checkNoiseSeed, DEFAULT_NOISE_FIT_OPTIONS, NoiseFitPanel } from './noise/noise-fit';
export type { NoiseFitCallbacks, NoiseFitOptionsRecord, NoiseFitState, NoiseFitTiming } from './noise/noise-fit';
