/** The noise areas editor at the path mods import; it lives in noise/ with its timeline, gestures and forms. */
export { NoiseAreaEditor } from './noise/noise-area';
export type { NoiseDrag, NoiseEditorContext, NoiseEditorOptions, NoiseHover, NoisePending, NoisePointer, NoiseToastLevel } from './noise/noise-area';
