/**
 * Protected storage of the remembered accounts' editor tokens, one entry per uid. In the browser
 * each token is kept in the object store encrypted with AES-GCM under a key that the page can
 * use but never read out (a non-extractable WebCrypto key stored beside the tokens).
 */
import { ensureStore, openDatabase } from '../storage/storage';

export interface CredentialStore {
  /** Every stored token by uid; an entry that cannot be decrypted is left out. */
  load(): Promise<Map<number, string>>;
  put(uid: number, token: string): Promise<void>;
  remove(uid: number): Promise<void>;
}

export function createMemoryCredentialStore(initial: Iterable<[number, string]> = []): CredentialStore & {
  readonly entries: Map<number, string>;
} {
  const entries = new Map(initial);
  return {
    entries,
    load: async () => new Map(entries),
    put: async (uid, token) => void entries.set(uid, token),
    remove: async (uid) => void entries.delete(uid),
  };
}

export const CREDENTIAL_DATABASE = 'sarvo-editor-credentials';
const KEY_STORE = 'keys';
const TOKEN_STORE = 'tokens';
const KEY_ID = 'editor-token-key';

interface SealedToken {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('凭证存储未完成'));
  });
}

export class EncryptedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName = CREDENTIAL_DATABASE) {}

  private open(): Promise<IDBDatabase> {
    return openDatabase(this.databaseName, 1, (db, transaction) => {
      ensureStore(db, transaction, KEY_STORE);
      ensureStore(db, transaction, TOKEN_STORE);
    });
  }

  private async withStore<T>(
    name: string,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    try {
      const transaction = db.transaction(name, mode);
      const result = completion(work(transaction.objectStore(name)));
      await transactionDone(transaction);
      return await result;
    } finally {
      db.close();
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.withStore<unknown>(KEY_STORE, 'readonly', (store) => store.get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another window may have created one meanwhile: `add` keeps the first, and that one is used.
      try {
        await this.withStore(KEY_STORE, 'readwrite', (store) => store.add(key, KEY_ID));
        return key;
      } catch {
        const winner = await this.withStore<unknown>(KEY_STORE, 'readonly', (store) => store.get(KEY_ID));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('凭证密钥无法保存');
      }
    })();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  async load(): Promise<Map<number, string>> {
    const key = await this.cryptoKey();
    const db = await this.open();
    const rows: [number, SealedToken][] = [];
    try {
      const transaction = db.transaction(TOKEN_STORE, 'readonly');
      const store = transaction.objectStore(TOKEN_STORE);
      const [keys, values] = await Promise.all([completion(store.getAllKeys()), completion(store.getAll())]);
      await transactionDone(transaction);
      keys.forEach((uid, index) => {
        if (typeof uid === 'number') rows.push([uid, values[index] as SealedToken]);
      });
    } finally {
      db.close();
    }
    const tokens = new Map<number, string>();
    const decoder = new TextDecoder();
    for (const [uid, sealed] of rows) {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        tokens.set(uid, decoder.decode(plain));
      } catch {
        // A token sealed under a lost key is unusable; the account then needs a new sign-in.
      }
    }
    return tokens;
  }

  async put(uid: number, token: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    const sealed: SealedToken = { iv, data };
    await this.withStore(TOKEN_STORE, 'readwrite', (store) => store.put(sealed, uid));
  }

  async remove(uid: number): Promise<void> {
    await this.withStore(TOKEN_STORE, 'readwrite', (store) => store.delete(uid));
  }
}

/** The encrypted store where the page has object storage and WebCrypto; memory only elsewhere. */
export function defaultCredentialStore(): CredentialStore {
  const hasCrypto = typeof globalThis.crypto?.subtle?.generateKey === 'function';
  const hasDatabase = typeof globalThis.indexedDB !== 'undefined';
  return hasCrypto && hasDatabase && typeof CryptoKey !== 'undefined'
    ? new EncryptedCredentialStore()
    : createMemoryCredentialStore();
}
