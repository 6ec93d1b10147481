// A worker stand-in for Node: the real worker-side transfer code, run in this thread behind
// structured clones and timer hops as a real worker's messages would be.
import type { TransferWorker } from '../../src/platform/storage/recovery-transfer';
import { serveSnapshotTransfer } from '../../src/platform/storage/transfer-receiver';
import type { FileHolding, TransferCommit, TransferScope } from '../../src/platform/storage/transfer-receiver';

export class FakeTransferWorker implements TransferWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  /** Every message the page sent, as sent. */
  sent: Record<string, unknown>[] = [];
  /** Messages for which this returns true never reach the worker side (and get no reply). */
  drop: (message: Record<string, unknown>) => boolean = () => false;
  private readonly scope: TransferScope;

  constructor(holding: FileHolding, commit: TransferCommit) {
    this.scope = {
      onmessage: null,
      postMessage: (message) => {
        const copy = structuredClone(message);
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data: copy } as MessageEvent);
        });
      },
    };
    serveSnapshotTransfer(this.scope, holding, commit);
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const record = message as Record<string, unknown>;
    this.sent.push({ ...record, bytes: record.bytes instanceof Uint8Array ? record.bytes.byteLength : undefined });
    const copy = structuredClone(message, { transfer });
    if (this.drop(record)) return;
    setTimeout(() => {
      if (!this.terminated) this.scope.onmessage?.({ data: copy } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
