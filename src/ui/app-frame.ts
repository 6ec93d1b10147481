/**
 * The editor's one animation-frame loop: time-based steps every frame, drawing only on demand and
 * under the frame-rate cap. Each step runs on its own, so one that throws is reported once and the
 * others, and the frames after it, still run.
 */
import { FrameLimiter } from '../core/frame-timing';

/** A named piece of per-frame work; `elapsed` is in seconds since the previous frame. */
export type FrameStep = readonly [name: string, run: (timestamp: number, elapsed: number) => void];

export interface FrameLoopHost {
  /** Work of every frame, in order, before the draw decision. */
  readonly steps: readonly FrameStep[];
  /** Whether anything besides the dirty flag asks for drawing (playback, animating tools). */
  animating(): boolean;
  /** Drawing needs the editor shown. */
  drawable(): boolean;
  /** The frame-rate cap in force (0 or invalid: every frame). */
  limit(): unknown;
  /** Work of a drawn frame, in order. */
  readonly drawing: readonly FrameStep[];
  reportError(error: unknown): void;
}

const SAMPLE_WINDOW_MS = 500;

export class FrameLoop {
  /** Set by `invalidate`; cleared at the end of every drawn frame. */
  dirty = true;
  lastTick = 0;
  frameSampleStart = 0;
  frameSampleCount = 0;
  /** Drawn frames per second of the last closed sampling window. */
  measuredFps = 0;
  /** High-resolution start of the drawing in progress or last drawn. */
  drawStart = 0;
  private readonly reported = new Set<string>();
  private started = false;

  constructor(
    private readonly host: FrameLoopHost,
    private readonly limiter = new FrameLimiter(),
    private readonly request: (callback: (timestamp: number) => void) => unknown = (callback) =>
      requestAnimationFrame(callback),
    private readonly now: () => number = () => performance.now(),
  ) {}

  invalidate(): void {
    this.dirty = true;
  }

  /** Requests the first frame; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.request(this.frame);
  }

  readonly frame = (timestamp: number): void => {
    try {
      const elapsed = this.lastTick === 0 ? 0 : (timestamp - this.lastTick) / 1000;
      this.lastTick = timestamp;
      for (const step of this.host.steps) this.run(step, timestamp, elapsed);
      if (timestamp - this.frameSampleStart >= SAMPLE_WINDOW_MS) {
        this.measuredFps = (this.frameSampleCount * 1000) / (timestamp - this.frameSampleStart);
        this.frameSampleStart = timestamp;
        this.frameSampleCount = 0;
      }
      if (this.wantsDraw() && this.limiter.shouldRender(timestamp, this.safeLimit())) this.draw(timestamp, elapsed);
    } finally {
      this.request(this.frame);
    }
  };

  private wantsDraw(): boolean {
    try {
      return this.host.drawable() && (this.dirty || this.host.animating());
    } catch (error) {
      this.fail('draw decision', error);
      return this.dirty;
    }
  }

  private safeLimit(): unknown {
    try {
      return this.host.limit();
    } catch {
      return 0;
    }
  }

  private draw(timestamp: number, elapsed: number): void {
    this.frameSampleCount++;
    this.drawStart = this.now();
    try {
      for (const step of this.host.drawing) this.run(step, timestamp, elapsed);
    } finally {
      this.dirty = false;
    }
  }

  private run([name, step]: FrameStep, timestamp: number, elapsed: number): void {
    try {
      step(timestamp, elapsed);
    } catch (error) {
      this.fail(name, error);
    }
  }

  /** The first failure of a step reaches the user; repeats of it every frame only reach the console. */
  private fail(name: string, error: unknown): void {
    if (this.reported.has(name)) {
      console.error(error);
      return;
    }
    this.reported.add(name);
    try {
      this.host.reportError(error);
    } catch (failure) {
      console.error(failure);
    }
  }
}
