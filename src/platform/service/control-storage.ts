/**
 * The control database: the last notice pool and the receipts of each account, and the outbox of
 * cloud saves still to reach the service. It is opened for each operation and closed right after,
 * so no connection is held between polls.
 */
import { ensureStore, openDatabase } from '../storage/storage';

export const CONTROL_DATABASE = 'sarvo-editor-control';
const CONTROL_VERSION = 1;
const UNFINISHED = '控制消息存储未完成';

export type ControlStore = 'state' | 'outbox';

/** A cloud save that must still reach the service. */
export interface PendingCloudSave {
  id: string;
  uid: number;
  project: Record<string, unknown>;
  createdAt: number;
  reason: string;
}

function upgrade(db: IDBDatabase, transaction: IDBTransaction): void {
  ensureStore(db, transaction, 'state');
  ensureStore(db, transaction, 'outbox', { keyPath: 'id' });
}

/** Runs one request on one store in its own transaction and gives its result once the transaction completed. */
export async function controlStorage<T>(
  store: ControlStore,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase(CONTROL_DATABASE, CONTROL_VERSION, upgrade);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = mode === 'readwrite' ? db.transaction(store, mode, { durability: 'strict' }) : db.transaction(store, mode);
      const request = operation(transaction.objectStore(store));
      const fail = () => reject(transaction.error ?? request.error ?? new Error(UNFINISHED));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = fail;
      transaction.onabort = fail;
    });
  } finally {
    db.close();
  }
}

export function readControlState(key: string): Promise<unknown> {
  return controlStorage('state', 'readonly', (store) => store.get(key));
}

export async function writeControlState(key: string, value: unknown): Promise<void> {
  await controlStorage('state', 'readwrite', (store) => store.put(value, key));
}

export function pendingCloudSaves(): Promise<PendingCloudSave[]> {
  return controlStorage('outbox', 'readonly', (store) => store.getAll() as IDBRequest<PendingCloudSave[]>);
}

export async function putPendingCloudSave(record: PendingCloudSave): Promise<void> {
  await controlStorage('outbox', 'readwrite', (store) => store.put(record));
}

export async function deletePendingCloudSave(id: string): Promise<void> {
  await controlStorage('outbox', 'readwrite', (store) => store.delete(id));
}
