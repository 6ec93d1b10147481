/** API keys of the assistant's profiles: the desktop bridge, else AES-GCM records in a local object store. */
import { AGENT_PROFILE_ID } from '../../core/assistant/agent-routes';

export const AGENT_CREDENTIALS_DATABASE = 'sarvo-agent-credentials';
/**
 * One store holds both the sealed records, under their profile ids, and the device key that opens
 * them.
 */
export const AGENT_CREDENTIALS_STORE = 'keys';
/** No profile id can take this name: ids begin with a lower-case letter. */
const DEVICE_KEY_ID = '#device-key';

/**
 * Replies report failure through `ok` and an optional message, which is shown in place of the
 * default text.
 */
export interface AgentCredentialsBridge {
  version: number;
  read(id: string): Promise<{ ok: boolean; result?: unknown; message?: string }>;
  write(id: string, key: string): Promise<{ ok: boolean; result?: unknown; message?: string }>;
}

/**
 * What write stores per profile: the AES-GCM ciphertext and the iv it was made with, both needed
 * to decrypt.
 */
interface SealedKey {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const isSealed = (value: unknown): value is SealedKey =>
  typeof value === 'object' && value !== null && (value as SealedKey).iv instanceof Uint8Array && (value as SealedKey).data instanceof ArrayBuffer;

function checkId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || !AGENT_PROFILE_ID.test(id)) throw new Error('AI服务标识无效');
}

/**
 * Settles with the transaction, not with a single request, so a write counts as saved only once it
 * has committed. Call it right after opening the transaction, before any await, or the events
 * could pass unheard.
 */
function transactionDone(transaction: IDBTransaction, failed: string, aborted: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = (event) => {
      // Without this a failed request would abort the whole transaction by default; the promise is
      // rejected either way.
      event.preventDefault();
      reject(new Error(failed));
    };
    // transaction.error is null when the abort was asked for by script, and set when the commit
    // itself failed, for example over quota.
    transaction.onabort = () => reject(new Error(transaction.error ? failed : aborted));
  });
}

function request<T>(source: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    source.onsuccess = () => resolve(source.result);
    source.onerror = () => reject(source.error);
  });
}

export class AgentCredentials {
  readonly bridge: AgentCredentialsBridge | null;
  private readonly database: IDBFactory | null;

  constructor(options: { bridge?: unknown; database?: IDBFactory | null } = {}) {
    // The `in` tests tell an option given as null from one left out: `{ database: null }` turns
    // local storage off, while `{}` falls back to the global.
    const bridge = 'bridge' in options ? options.bridge : (globalThis as { sarvoAgentCredentials?: unknown }).sarvoAgentCredentials;
    // A bridge of another version is ignored, and keys then go to the local database.
    this.bridge = (bridge as AgentCredentialsBridge | undefined)?.version === 1 ? (bridge as AgentCredentialsBridge) : null;
    this.database = 'database' in options ? (options.database ?? null) : (globalThis.indexedDB ?? null);
  }

  /**
   * Each call opens a new connection, which the caller must close.
   */
  open(): Promise<IDBDatabase> {
    const factory = this.database;
    if (!factory) return Promise.reject(new Error('浏览器无法保存API Key，可关闭“记住API Key”后仅本次使用'));
    return new Promise((resolve, reject) => {
      let opening: IDBOpenDBRequest;
      // open can throw at once, not only through its error event, when the browser denies storage.
      try {
        opening = factory.open(AGENT_CREDENTIALS_DATABASE, 1);
      } catch {
        reject(new Error('浏览器未能打开API凭据存储'));
        return;
      }
      opening.onupgradeneeded = () => {
        // The store has no key path, so each put must pass its id separately.
        if (!opening.result.objectStoreNames.contains(AGENT_CREDENTIALS_STORE)) opening.result.createObjectStore(AGENT_CREDENTIALS_STORE);
      };
      opening.onblocked = () => reject(new Error('API凭据存储被其他页面占用'));
      opening.onerror = () => reject(new Error('浏览器未能打开API凭据存储'));
      opening.onsuccess = () => resolve(opening.result);
    });
  }

  /**
   * Gives the empty text when no key is held; errors are kept for storage or decryption that
   * fails.
   */
  async read(id: string): Promise<string> {
    checkId(id);
    if (this.bridge) {
      const reply = await this.bridge.read(id);
      if (!reply?.ok) throw new Error(reply?.message ?? 'API Key读取失败');
      return typeof reply.result === 'string' ? reply.result : '';
    }
    const database = await this.open();
    try {
      const transaction = database.transaction(AGENT_CREDENTIALS_STORE, 'readonly');
      const done = transactionDone(transaction, 'API Key读取失败', 'API Key读取已取消');
      const store = transaction.objectStore(AGENT_CREDENTIALS_STORE);
      // Both gets are issued together in one transaction, so the record and device key belong to
      // the same state. On failure, awaiting `done` first lets its readable message replace the
      // raw database error.
      const [value, deviceKey] = await Promise.all([request(store.get(id)), request(store.get(DEVICE_KEY_ID))]).catch(async (error) => {
        await done;
        throw error;
      });
      await done;
      if (typeof value === 'string') return value;
      // A sealed record without its device key cannot be opened and reads as no key.
      if (!isSealed(value) || !(deviceKey instanceof CryptoKey)) return '';
      try {
        // AES-GCM also authenticates, so a wrong key or altered data rejects here instead of
        // yielding garbage.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, deviceKey, value.data);
        return new TextDecoder().decode(plain);
      } catch {
        throw new Error('API Key读取失败');
      }
    } finally {
      database.close();
    }
  }

  async write(id: string, key: string): Promise<void> {
    checkId(id);
    // The empty text passes this check and means "remove the stored key".
    if (typeof key !== 'string' || key.length > 1000 || /[\r\n]/.test(key)) throw new Error('API Key格式无效');
    if (this.bridge) {
      const reply = await this.bridge.write(id, key);
      if (!reply?.ok) throw new Error(reply?.message ?? 'API Key保存失败');
      return;
    }
    // With no database there is nothing to remove, so clearing succeeds where open would reject.
    if (!key && !this.database) return;
    const database = await this.open();
    try {
      if (!key) {
        const transaction = database.transaction(AGENT_CREDENTIALS_STORE, 'readwrite');
        const done = transactionDone(transaction, 'API Key保存失败', 'API Key保存已取消');
        transaction.objectStore(AGENT_CREDENTIALS_STORE).delete(id);
        await done;
        return;
      }
      // Key lookup and encryption finish before the write transaction opens, because an IndexedDB
      // transaction commits itself once it has no pending requests and would not outlast these
      // awaits.
      const deviceKey = await this.deviceKey(database);
      // All profiles share one device key, and GCM must not see an iv twice under the same key, so
      // each write draws a new one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, deviceKey, new TextEncoder().encode(key));
      const transaction = database.transaction(AGENT_CREDENTIALS_STORE, 'readwrite');
      const done = transactionDone(transaction, 'API Key保存失败', 'API Key保存已取消');
      transaction.objectStore(AGENT_CREDENTIALS_STORE).put({ iv, data } satisfies SealedKey, id);
      await done;
    } finally {
      database.close();
    }
  }

  /** The device's secret key, generated once as non-extractable; a racing first write keeps the stored one. */
  private async deviceKey(database: IDBDatabase): Promise<CryptoKey> {
    const stored = await this.storedDeviceKey(database);
    if (stored) return stored;
    // Generated outside any transaction for the same reason. Non-extractable keys can still be
    // stored, since IndexedDB clones CryptoKey objects.
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = database.transaction(AGENT_CREDENTIALS_STORE, 'readwrite');
    const done = transactionDone(transaction, 'API Key保存失败', 'API Key保存已取消');
    const store = transaction.objectStore(AGENT_CREDENTIALS_STORE);
    let kept: CryptoKey = made;
    // Looks again inside the readwrite transaction. If two pages both found no key, their
    // transactions run in turn: the first stores its key, and the second finds it and drops its
    // own, so both encrypt with the same one.
    const existing = store.get(DEVICE_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) kept = existing.result;
      else store.put(made, DEVICE_KEY_ID);
    };
    // `kept` is final only after the commit; returning earlier could hand out a key that was not
    // stored.
    await done;
    return kept;
  }

  private async storedDeviceKey(database: IDBDatabase): Promise<CryptoKey | null> {
    const transaction = database.transaction(AGENT_CREDENTIALS_STORE, 'readonly');
    const done = transactionDone(transaction, 'API Key保存失败', 'API Key保存已取消');
    const value = await request(transaction.objectStore(AGENT_CREDENTIALS_STORE).get(DEVICE_KEY_ID));
    await done;
    return value instanceof CryptoKey ? value : null;
  }
}
