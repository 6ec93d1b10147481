import { nativeReady, nativeStorage } from './native';
import { storageError } from './storage-error';

export { storageError } from './storage-error';
export type { StorageError, StorageErrorData } from './storage-error';

export type UpgradeStep = (db: IDBDatabase, transaction: IDBTransaction, oldVersion: number) => void;

export interface OpenDatabaseOptions {
  /** How long an upgrade may wait for other windows to close the database (ms). */
  blockedTimeout?: number;
}

export const STORAGE_BLOCKED_EVENT = 'sarvo-storage-blocked';
const BLOCKED_MESSAGE = '数据库升级正在等待其他窗口。请关闭仍打开此编辑器的旧窗口或标签页，再重试；原有数据未被删除。';
const FULL_MESSAGE =
  '本地存储空间不足，未完成写入。请先导出当前谱面或谱面库，再删除不需要的项目、恢复备份或皮肤以释放空间；上次成功的存档仍保留。';
const VERSION_MESSAGE = '本地数据库已由较新的编辑器升级，请刷新或更新此窗口后重试。';

/**
 * Opens `name` at `version`, running `upgrade` when the stored version is older.
 * A connection handed out here closes itself when another window upgrades, so this
 * window never holds a newer one back; an upgrade blocked by an older window gives up
 * after `blockedTimeout` instead of hanging.
 */
export function openDatabase(
  name: string,
  version: number,
  upgrade: UpgradeStep,
  options: OpenDatabaseOptions = {},
): Promise<IDBDatabase> {
  const blockedTimeout = options.blockedTimeout ?? 8000;
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expired = false;
    let upgradeError: unknown;
    let failedUpgrade = false;
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
    };

    request.onupgradeneeded = (event) => {
      const transaction = request.transaction;
      if (!transaction) return;
      try {
        upgrade(request.result, transaction, event.oldVersion);
      } catch (error) {
        failedUpgrade = true;
        upgradeError = error;
        try {
          transaction.abort();
        } catch {
          // already finished: the open's error event still reports the failure
        }
      }
    };
    request.onblocked = () => {
      if (typeof document !== 'undefined') {
        document.dispatchEvent(new CustomEvent(STORAGE_BLOCKED_EVENT, { detail: { name } }));
      }
      if (timer !== undefined || expired) return;
      timer = setTimeout(() => {
        expired = true;
        reject(storageError({ name: 'StorageBlockedError', message: BLOCKED_MESSAGE }));
      }, blockedTimeout);
    };
    request.onerror = (event) => {
      stopTimer();
      // An aborted upgrade would otherwise surface as an unhandled error on the window.
      event.preventDefault();
      if (!expired) reject(failedUpgrade ? upgradeError : request.error);
    };
    request.onsuccess = () => {
      stopTimer();
      const db = request.result;
      db.addEventListener('versionchange', () => db.close());
      if (expired) db.close();
      else resolve(db);
    };
  });
}

/** The store `name` of an upgrade in progress, created when it is missing. */
export function ensureStore(
  db: IDBDatabase,
  transaction: IDBTransaction,
  name: string,
  options?: IDBObjectStoreParameters,
): IDBObjectStore {
  return db.objectStoreNames.contains(name) ? transaction.objectStore(name) : db.createObjectStore(name, options);
}

/** The message shown to the user for a failed storage operation. */
export function storageFailure(error: unknown): string {
  const record = typeof error === 'object' && error !== null ? (error as { name?: unknown; message?: unknown }) : {};
  const message = typeof record.message === 'string' ? record.message : '';
  if (record.name === 'QuotaExceededError' || /quota.*(exceed|full)|disk.*full/i.test(message)) return FULL_MESSAGE;
  if (record.name === 'VersionError') return VERSION_MESSAGE;
  return message || String(error);
}

export interface StorageStatus {
  supported: boolean;
  persistent: boolean | null;
  usage: number | null;
  quota: number | null;
  /** Under a desktop host: whatever further figures its status call reports. */
  [field: string]: unknown;
}

/** The parts of the web view's storage manager used here. */
export interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

function pageStorageManager(): StorageManagerLike | null {
  return (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage ?? null;
}

async function persisted(manager: StorageManagerLike): Promise<boolean | null> {
  if (typeof manager.persisted !== 'function') return null;
  try {
    return Boolean(await manager.persisted());
  } catch {
    return null;
  }
}

/** The manager's estimate; a refused or missing one counts as an estimate without figures. */
async function estimated(manager: StorageManagerLike): Promise<{ usage?: unknown; quota?: unknown }> {
  if (typeof manager.estimate !== 'function') return {};
  try {
    const answer: unknown = await manager.estimate();
    return typeof answer === 'object' && answer !== null ? answer : {};
  } catch {
    return {};
  }
}

export async function storageStatus(manager: StorageManagerLike | null = pageStorageManager()): Promise<StorageStatus> {
  if (nativeStorage) {
    await nativeReady();
    const answer = await nativeStorage.call('status');
    const fields = typeof answer === 'object' && answer !== null ? answer : {};
    return { supported: true, persistent: true, usage: null, quota: null, ...fields };
  }
  if (!manager) return { supported: false, persistent: null, usage: null, quota: null };
  const [persistent, estimate] = await Promise.all([persisted(manager), estimated(manager)]);
  return {
    supported: true,
    persistent,
    usage: typeof estimate.usage === 'number' ? estimate.usage : null,
    quota: typeof estimate.quota === 'number' ? estimate.quota : null,
  };
}

/** true when storage is or becomes persistent, false when refused, null when it cannot ask. */
export async function requestPersistence(
  manager: StorageManagerLike | null = pageStorageManager(),
): Promise<boolean | null> {
  if (nativeStorage) return true;
  if (!manager || typeof manager.persist !== 'function') return null;
  if ((await persisted(manager)) === true) return true;
  return Boolean(await manager.persist());
}
