// The library save worker: one project write per worker, ending in the compare-and-write.
import { commitProject } from './library-database';
import { serveSnapshotTransfer } from './transfer-receiver';
import type { TransferScope } from './transfer-receiver';

serveSnapshotTransfer(self as unknown as TransferScope, 'blob', commitProject);
