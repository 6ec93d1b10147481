/**
 * The frame loop of a video render: draws every frame, hands it to the encoder and waits until the
 * encoder and the output have taken it, overlapping the drawing of the following frame with the
 * encoding of the current one where the canvas can be captured at submit time. The interface hears
 * of it at most about every 100 ms, and the loop yields after every 32 ms of work.
 */
import { checkRenderAbort, renderAwait, renderYield } from './render-task';

export interface RenderFrameRecord {
  /** Seconds from the range start. */
  time: number;
  index: number;
  frames: number;
  duration: number;
}

export interface RenderProgressRecord {
  frame: number;
  frames: number;
  progress: number;
}

export type DrawFrame = (time: number, index: number, frames: number, signal: AbortSignal) => unknown;

export interface RenderFramesRequest {
  frames: number;
  frameDuration: number;
  duration: number;
  drawFrame: DrawFrame;
  /** Hands the canvas to the encoder as a frame from `time` lasting `seconds`; the wait is its acceptance. */
  submitFrame(time: number, seconds: number): unknown;
  beforeFrame?(time: number, index: number): unknown;
  onFrame?(frame: RenderFrameRecord): void;
  onProgress?(progress: RenderProgressRecord): void;
  signal?: AbortSignal | null;
  pipeline?: boolean;
  now?: () => number;
  yieldTask?: (signal?: AbortSignal | null) => Promise<void>;
}

const UI_INTERVAL = 100;
const YIELD_INTERVAL = 32;

type Settled = { ok: true } | { ok: false; error: unknown };

/** A wait that never rejects, so a failure not awaited yet is not lost. */
function settle(pending: unknown): Promise<Settled> {
  return Promise.resolve(pending).then(
    (): Settled => ({ ok: true }),
    (error: unknown): Settled => ({ ok: false, error }),
  );
}

async function awaitSettled(pending: Promise<Settled>, signal: AbortSignal | null | undefined): Promise<void> {
  const result = await renderAwait(pending, signal);
  if (!result.ok) throw result.error;
  checkRenderAbort(signal);
}

/** Runs the loop; resolves with the number of frames submitted, only after no drawing is running. */
export async function renderFrames(request: RenderFramesRequest): Promise<number> {
  const { frames, frameDuration, duration, drawFrame, signal } = request;
  const pipeline = request.pipeline !== false;
  const now = request.now ?? (() => performance.now());
  const yieldTask = request.yieldTask ?? renderYield;
  const drawing = new AbortController();
  const stopDrawing = () => drawing.abort(signal?.reason);
  if (signal?.aborted) stopDrawing();
  else signal?.addEventListener('abort', stopDrawing);

  const startDraw = (index: number): Promise<Settled> =>
    settle(
      Promise.resolve().then(() => {
        checkRenderAbort(signal);
        checkRenderAbort(drawing.signal);
        return drawFrame(index * frameDuration, index, frames, drawing.signal);
      }),
    );

  let pending = startDraw(0);
  let uiClock = -Infinity;
  let yieldClock = now();
  try {
    for (let index = 0; index < frames; index++) {
      await awaitSettled(pending, signal);
      const time = index * frameDuration;
      const seconds = Math.min(frameDuration, duration - time);
      if (request.beforeFrame) {
        await renderAwait(request.beforeFrame(time, index), signal);
        checkRenderAbort(signal);
      }
      const submitted = settle(request.submitFrame(time, seconds));
      const clock = now();
      const showing = index === 0 || index === frames - 1 || clock - uiClock >= UI_INTERVAL;
      if (showing) {
        uiClock = clock;
        request.onFrame?.({ time, index, frames, duration });
      }
      const further = index + 1 < frames;
      if (pipeline && further) pending = startDraw(index + 1);
      await awaitSettled(submitted, signal);
      if (showing) request.onProgress?.({ frame: index + 1, frames, progress: (index + 1) / frames });
      if (further && now() - yieldClock >= YIELD_INTERVAL) {
        await yieldTask(signal);
        yieldClock = now();
      }
      if (!pipeline && further) pending = startDraw(index + 1);
    }
    return frames;
  } finally {
    drawing.abort(signal?.reason);
    signal?.removeEventListener('abort', stopDrawing);
    await pending;
  }
}
