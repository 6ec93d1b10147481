// The noise-fit worker: one cover per message, answered once; its owner terminates it.
import { fitNoisePattern, type NoiseFitRequest } from './noise-fit';

interface WorkerScope {
  onmessage: ((event: MessageEvent<NoiseFitRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  try {
    scope.postMessage({ result: fitNoisePattern(event.data) });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
