/**
 * Cancellation, abortable waits, cooperative yields and the frame plan shared by every step of a
 * video render. A cancelled step fails with the signal's reason, or an "AbortError".
 */

import { SentenceError } from '../text/sentence';

export const RENDER_CANCELLED = 'Render cancelled';
export const MAX_RENDER_SECONDS = 43200;

export function renderAbortError(signal?: AbortSignal | null): Error {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error) return reason;
  const error = new Error(RENDER_CANCELLED);
  error.name = 'AbortError';
  return error;
}

/**
 * A render step refused for a reason its message explains to the user (the chart's music file is
 * missing): the studio shows it and logs it as a warning, where an unexpected failure is an error.
 */
export class RenderRefusal extends SentenceError {
  override name = 'RenderRefusal';
}

export function checkRenderAbort(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw renderAbortError(signal);
}

/** Settles with the pending result or the abort, whichever comes first; the work itself is not stopped. */
export function renderAwait<T>(pending: T | PromiseLike<T>, signal?: AbortSignal | null): Promise<Awaited<T>> {
  if (signal?.aborted) return Promise.reject(renderAbortError(signal));
  if (!signal) return Promise.resolve(pending) as Promise<Awaited<T>>;
  return new Promise<Awaited<T>>((resolve, reject) => {
    const onAbort = () => {
      signal.removeEventListener('abort', onAbort);
      reject(renderAbortError(signal));
    };
    signal.addEventListener('abort', onAbort);
    Promise.resolve(pending).then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value as Awaited<T>);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** One task turn: the platform's task yield where it exists, else a zero-delay timer. */
export function renderYield(signal?: AbortSignal | null): Promise<void> {
  if (signal?.aborted) return Promise.reject(renderAbortError(signal));
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  const turn =
    typeof scheduler?.yield === 'function' ? scheduler.yield() : new Promise<void>((resolve) => setTimeout(resolve, 0));
  return renderAwait(turn, signal);
}

export interface RenderFramePlan {
  frames: number;
  frameDuration: number;
  duration: number;
}

export function renderFramePlan(duration: number, fps: number): RenderFramePlan {
  if (!Number.isFinite(duration) || duration <= 0 || duration > MAX_RENDER_SECONDS || !Number.isFinite(fps) || fps <= 0) {
    throw new RangeError('Invalid render interval');
  }
  // The small subtraction keeps a product a hair above a whole number from gaining a frame.
  return { frames: Math.max(1, Math.ceil(duration * fps - 1e-9)), frameDuration: 1 / fps, duration };
}
