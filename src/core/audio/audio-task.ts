/** Cancellation and yielding shared by the long audio analyses. */

export const TASK_STOPPED = '任务已停止';

export function abortError(): Error {
  const error = new Error(TASK_STOPPED);
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function throwIfAborted(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** Gives the event loop a turn, so drawing and input go on between slices of work. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The decoded audio the analyses read: the shape of a Web Audio buffer. */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly length: number;
  readonly duration: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

/** Rounds halves upward, as the analysis grids expect (221 samples, not 220). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
