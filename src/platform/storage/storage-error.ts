/** An error that callers tell apart by `name` (revision conflicts, blocked upgrades, host failures). */
export interface StorageError extends Error {
  projectId?: unknown;
  expectedRevision?: unknown;
  actualRevision?: unknown;
}

export interface StorageErrorData {
  message?: unknown;
  name?: unknown;
  projectId?: unknown;
  expectedRevision?: unknown;
  actualRevision?: unknown;
}

/**
 * A field added here must also be listed in `failure` and picked out in `runTransfer`, or it is
 * lost between worker and page.
 */
const CONFLICT_FIELDS = ['projectId', 'expectedRevision', 'actualRevision'] as const;

export function storageError(data: StorageErrorData, fallback = '本地存储失败'): StorageError {
  // Null, undefined and empty text give way to the fallback, while 0 becomes "0".
  const text = data.message == null ? '' : String(data.message);
  const error: StorageError = new Error(text || fallback);
  error.name = typeof data.name === 'string' && data.name ? data.name : 'Error';
  for (const field of CONFLICT_FIELDS) {
    // Null is copied; skipping undefined keeps an absent field off the error altogether.
    if (data[field] !== undefined) error[field] = data[field];
  }
  return error;
}
