/**
 * The post-processing chain that runs chart shader effects over the preview.
 * In this edition no effect programs are compiled: `render` answers that
 * nothing drew, and the preview shows its main canvas unshaded.
 */
import type { StageViewport } from '../core/stage-geometry';

export interface ShaderFilter {
  blur: number;
  brightness: number;
  keepInside?: boolean;
  sourceCanvas?: CanvasImageSource;
  sourceRevision?: number;
  overlayCanvas?: CanvasImageSource;
  effects?: readonly unknown[];
  resolution?: { width: number; height: number };
}

export class ShaderPipeline {
  /** Whether the last render applied the blur and darkening filter itself. */
  filterApplied = false;
  readonly invalidate: () => void;

  constructor(invalidate: () => void = () => {}) {
    this.invalidate = invalidate;
  }

  render(
    _source: HTMLCanvasElement,
    _target: HTMLCanvasElement,
    _passes: readonly unknown[],
    _seconds: number,
    _sourceFor: (effect: unknown) => string,
    _viewport: StageViewport,
    _displaySize?: { width: number; height: number },
    _filter?: ShaderFilter | null,
  ): boolean {
    this.filterApplied = false;
    return false;
  }

  dispose(): void {}
}
