/**
 * One operation on a local database: one connection, one transaction, closed as soon
 * as the transaction ends, so that a newer editor in another window can upgrade.
 */

/** Stops the transaction with the operation's own error; nothing it wrote stays. */
export type FailTransaction = (error: unknown) => void;

/**
 * Issues the operation's requests. Returns the function that gives the operation's
 * result once the transaction has completed (nothing for an operation without one).
 */
export type TransactionBody<T> = (transaction: IDBTransaction, fail: FailTransaction) => (() => T) | void;

/**
 * Runs `body` in one transaction over `stores` of the connection that `open` makes.
 * Read-write transactions complete only once the data is on disk. An abort without an
 * error of the operation's own rejects with `abortMessage`.
 */
export async function transact<T = undefined>(
  open: () => Promise<IDBDatabase>,
  stores: string | string[],
  mode: IDBTransactionMode,
  body: TransactionBody<T>,
  abortMessage: string,
): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let ownError: { error: unknown } | null = null;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      db.close();
      outcome();
    };
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(stores, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    const fail: FailTransaction = (error) => {
      ownError ??= { error };
      try {
        transaction.abort();
      } catch {
        // already finished; the error event reports it
      }
    };
    let result: (() => T) | void;
    transaction.oncomplete = () =>
      finish(() => {
        try {
          resolve(result ? result() : (undefined as T));
        } catch (error) {
          reject(error);
        }
      });
    transaction.onabort = () =>
      finish(() => reject(ownError ? ownError.error : (transaction.error ?? new Error(abortMessage))));
    try {
      result = body(transaction, fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** The result of a request, for a body that waits on one before issuing the next. */
export function onResult<T>(request: IDBRequest<T>, fail: FailTransaction, next: (result: T) => void): void {
  request.onsuccess = () => {
    try {
      next(request.result);
    } catch (error) {
      fail(error);
    }
  };
}
