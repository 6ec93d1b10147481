/**
 * Whether the preview's GPU batches are used at all, chosen by measuring: over the first frames that
 * have a pass the batch policy would hand to a batch, frames alternate between the batches and 2D
 * drawing, and the path whose frames come faster is kept. The time of a frame is the interval from its
 * start to the start of the next, so that it holds what the browser does with the frame after the
 * draw call (rasterising, compositing). A new canvas size or a batch that fails starts the measurement
 * again; on a known software renderer, where the batches read every frame back through the CPU, the
 * choice is 2D from the start.
 */

export type BatchPath = 'batch' | '2d';

/** Frames measured on each path, after the first of each (which builds programs and textures). */
const SAMPLES = 3;
/** Intervals longer than this are pauses between frames (playback stopped, tab hidden), not frames. */
const LONGEST_FRAME = 250;

export class BatchChoice {
  /** The kept path; none while measuring. */
  chosen: BatchPath | null = null;
  /** A path an owner imposes (benchmarks, tests), kept over every measurement; none by default. */
  force: BatchPath | null = null;
  /**
   * Whether frames are measured at all. Owners that draw frame after frame (the editor's previews)
   * turn it on; off, the batches take every pass the batch policy gives them.
   */
  enabled = false;
  private readonly times: Record<BatchPath, number[]> = { batch: [], '2d': [] };
  /** Frames seen on each path, the first of which is not counted. */
  private readonly seen: Record<BatchPath, number> = { batch: 0, '2d': 0 };
  /** The path the current frame tries, once one of its passes asked. */
  private trial: BatchPath | null = null;
  private frameStart = Number.NaN;
  private key = '';

  constructor(private readonly software: () => boolean = softwareRenderer) {}

  /**
   * Called as a frame starts: closes the measurement of the previous frame. `key` names what the
   * measurement holds for (the canvas size and the batches' state); a new key measures again.
   */
  startFrame(now: number, key: string): void {
    if (key !== this.key) {
      this.key = key;
      this.restart();
    }
    const trial = this.trial;
    const interval = now - this.frameStart;
    this.trial = null;
    this.frameStart = now;
    if (trial === null || this.chosen !== null || !(interval >= 0)) return;
    if (interval > LONGEST_FRAME) return;
    if (this.seen[trial]++ === 0) return;
    this.times[trial].push(interval);
    if (this.times.batch.length >= SAMPLES && this.times['2d'].length >= SAMPLES) {
      this.chosen = middle(this.times.batch) < middle(this.times['2d']) ? 'batch' : '2d';
    }
  }

  /** Whether a pass that the batch policy gives to a batch goes to it in this frame. */
  useBatch(): boolean {
    if (this.force !== null) return this.force === 'batch';
    if (!this.enabled) return true;
    if (this.chosen === null && this.software()) this.chosen = '2d';
    if (this.chosen !== null) return this.chosen === 'batch';
    // Alternating, the batch first: its first frame, which is not counted, builds its programs.
    this.trial ??= this.seen.batch <= this.seen['2d'] ? 'batch' : '2d';
    return this.trial === 'batch';
  }

  /**
   * Whether no pass goes to a batch in this frame, whatever the batch policy would say: 2D is imposed or
   * kept. Asks nothing of the measurement, so callers check it before any work of the policy's own.
   */
  declines(): boolean {
    if (this.force !== null) return this.force === '2d';
    return this.enabled && this.chosen === '2d';
  }

  /** Measures again from the next frame on. */
  restart(): void {
    this.chosen = null;
    this.times.batch.length = 0;
    this.times['2d'].length = 0;
    this.seen.batch = 0;
    this.seen['2d'] = 0;
    this.trial = null;
  }
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|softpipe|software|basic render/i;
let software: boolean | undefined;

/** Whether the browser's WebGL runs on a known software renderer; asked once per page. */
export function softwareRenderer(): boolean {
  if (software !== undefined) return software;
  software = false;
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (gl) {
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
      software = SOFTWARE_RENDERERS.test(renderer);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
  } catch {
    software = false;
  }
  return software;
}
