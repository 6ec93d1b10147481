/// <reference lib="webworker" />
// The pitch detector off the page's thread: answers "load" at once and each "analyze" with its frames.
import { detectPitches } from '../../core/audio/audio-pitch-detect';

interface Request {
  id: number;
  action: 'load' | 'analyze';
  samples?: Float32Array;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<Request>) => {
  const { id, action, samples } = event.data ?? ({} as Request);
  try {
    if (action === 'load') {
      scope.postMessage({ id });
    } else if (action === 'analyze' && samples instanceof Float32Array) {
      const { pitches, confidence } = detectPitches(samples);
      scope.postMessage({ id, pitches, confidence }, [pitches.buffer, confidence.buffer]);
    } else {
      scope.postMessage({ id, error: 'pitch-worker' });
    }
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
