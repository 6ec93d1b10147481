// The text-fit worker: one fit per message, answered once; its owner terminates it.
import { fitTextMask, type TextFitRequest } from '../../core/text/text-fit';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TextFitRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  try {
    const result = fitTextMask(event.data);
    scope.postMessage({ result }, [result.covered.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
