/** Digests the byte arrays posted to it with the platform's SHA-256, off the page's thread. */
import { sha256Hex } from './media-digest-core';

const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent) => void) | null };

scope.postMessage({ phase: 'ready' });
scope.onmessage = (event: MessageEvent) => {
  scope.postMessage({ phase: 'digest-start' });
  sha256Hex(event.data as Uint8Array).then(
    (hash) => scope.postMessage({ hash }),
    (error: unknown) => scope.postMessage({ error: error instanceof Error && error.message ? error.message : '素材校验失败' }),
  );
};
