/**
 * One request on the "packages" store of a package database: the connection is opened for the call
 * and closed when its transaction completes, aborts or fails, or when issuing the request throws.
 */
import { ensureStore, openDatabase } from './storage';

export const PACKAGE_STORE = 'packages';

export function packageStoreRun<T>(
  database: string,
  mode: IDBTransactionMode,
  issue: (store: IDBObjectStore) => IDBRequest,
  abortedMessage: string,
): Promise<T> {
  return openDatabase(database, 1, (db, transaction) => {
    ensureStore(db, transaction, PACKAGE_STORE, { keyPath: 'id' });
  }).then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        let request: IDBRequest;
        let transaction: IDBTransaction;
        try {
          transaction = db.transaction(PACKAGE_STORE, mode);
          request = issue(transaction.objectStore(PACKAGE_STORE));
        } catch (error) {
          db.close();
          reject(error);
          return;
        }
        transaction.oncomplete = () => {
          db.close();
          resolve(request.result as T);
        };
        const failed = () => {
          db.close();
          reject(transaction.error ?? request.error ?? new Error(abortedMessage));
        };
        transaction.onabort = failed;
        transaction.onerror = (event) => {
          event.preventDefault();
        };
      }),
  );
}
