// The library save worker: one project write per worker, ending in the compare-and-write.
import { commitProject } from './library-database';
import { serveSnapshotTransfer } from '../storage/transfer-receiver';
import type { TransferScope } from '../storage/transfer-receiver';

serveSnapshotTransfer(self as unknown as TransferScope, 'blob', commitProject);
