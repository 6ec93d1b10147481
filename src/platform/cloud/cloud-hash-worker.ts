/** Chunk ids and part merkles of the cloud save, computed off the page's thread. */
import { merkleOfHashes, sha256Hex } from './cloud-parts';

/**
 * Answers hash and merkle jobs posted by the page, after announcing itself with a ready message.
 * Results come back asynchronously and may finish in another order, so each reply repeats the
 * request's id for the caller to match; a failure or an unknown type is answered with an error
 * under that id.
 */
const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent) => void) | null };

scope.postMessage({ phase: 'ready' });
scope.onmessage = (event: MessageEvent) => {
  const request = (typeof event.data === 'object' && event.data !== null ? event.data : {}) as { type?: unknown; id?: unknown; data?: unknown; hashes?: unknown };
  const id = request.id;
  const fail = (error: unknown) => scope.postMessage({ id, error: error instanceof Error && error.message ? error.message : '哈希计算失败' });
  if (request.type === 'hash') {
    const data = request.data instanceof Uint8Array ? request.data : new Uint8Array(0);
    sha256Hex(data).then((hash) => scope.postMessage({ id, hash }), fail);
  } else if (request.type === 'merkle') {
    merkleOfHashes(Array.isArray(request.hashes) ? request.hashes : []).then((merkle) => scope.postMessage({ id, merkle }), fail);
  } else scope.postMessage({ id, error: '未知的哈希任务' });
};
