// The recovery worker: one draft per worker, ending in the rotating write.
import { commitDraft } from './recovery-database';
import { serveSnapshotTransfer } from '../storage/transfer-receiver';
import type { TransferScope } from '../storage/transfer-receiver';

serveSnapshotTransfer(self as unknown as TransferScope, 'bytes', commitDraft);
