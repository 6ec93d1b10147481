// Deflates or inflates one part of a stored version object at a time, off the page's thread.
import { deflateHere } from './version-deflate-core';
import type { DeflateAnswer, DeflateRequest } from './version-deflate-core';

const scope = self as unknown as { postMessage(message: DeflateAnswer, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<DeflateRequest>) => void) | null };

scope.onmessage = (event) => {
  const { id, inflate, bytes } = event.data;
  deflateHere(bytes, inflate).then(
    (output) => scope.postMessage({ id, bytes: output }, [output.buffer]),
    () => scope.postMessage({ id, failed: true }),
  );
};
