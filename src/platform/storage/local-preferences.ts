/**
 * The synchronous preference store. In a web view it is the page's local storage, written
 * through. Under a desktop host with a storage bridge it is an in-memory copy of one host
 * record, loaded at start and written back key by key in the background.
 */
import { nativeReady, nativeStorage, nativeWrite } from './native';

/** The parts of the desktop storage bridge this store uses. */
export interface PreferenceHost {
  /** One bridge operation; rejects with the host's error rebuilt as an Error. */
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  /** Completes once the web view's data has been carried over to the host. */
  ready(): Promise<unknown>;
  /** Writes one whole record as a transaction. */
  write(kind: string, id: string, record: unknown, options?: Record<string, unknown>): Promise<unknown>;
}

/** The synchronous key-value interface every part keeps its settings through. */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
}

export const PREFERENCE_ERROR_EVENT = 'sarvo-preference-error';
export const PREFERENCES_KIND = 'preferences';
export const PREFERENCES_RECORD_ID = 'ui-settings';

export interface LocalPreferencesOptions {
  /** The desktop bridge; absent in a web view. Fixes the mode for the store's whole life. */
  host?: PreferenceHost | null;
  /** The web view's string store; looked up on each call so a missing store is tolerated. */
  storage?: () => Storage | null | undefined;
  /** Where write failures are announced (the document by default). */
  events?: () => EventTarget | null | undefined;
}

interface WriteEntry {
  readonly value: string | null;
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access itself throws where storage is disabled for the origin.
    return null;
  }
}

function pageDocument(): EventTarget | null {
  return typeof document === 'undefined' ? null : document;
}

export class LocalPreferences implements PreferenceStore {
  private readonly host: PreferenceHost | null;
  private readonly storage: () => Storage | null | undefined;
  private readonly events: () => EventTarget | null | undefined;
  private readonly values = new Map<string, string>();
  private readonly pending = new Set<Promise<void>>();
  private readonly dirty = new Map<string, WriteEntry>();

  constructor(options: LocalPreferencesOptions = {}) {
    this.host = options.host ?? null;
    this.storage = options.storage ?? pageStorage;
    this.events = options.events ?? pageDocument;
  }

  get hostMode(): boolean {
    return this.host !== null;
  }

  getItem(key: string): string | null {
    if (this.host) return this.values.get(String(key)) ?? null;
    return this.storage()?.getItem(String(key)) ?? null;
  }

  setItem(key: string, value: unknown): void {
    if (this.host) this.hostWrite(String(key), String(value));
    else this.storage()?.setItem(String(key), String(value));
  }

  removeItem(key: string): void {
    if (this.host) this.hostWrite(String(key), null);
    else this.storage()?.removeItem(String(key));
  }

  /** Loads the host record (creating it when missing); nothing to do in a web view. */
  async initialize(): Promise<void> {
    const host = this.host;
    if (!host) return;
    await host.ready();
    const envelope = await host.call('read', PREFERENCES_KIND, PREFERENCES_RECORD_ID);
    const record = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : undefined;
    if (record && typeof record === 'object') {
      const stored = (record as { values?: unknown }).values;
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        for (const [key, value] of Object.entries(stored)) {
          if (typeof value === 'string') this.values.set(key, value);
        }
      }
      return;
    }
    await host.write(PREFERENCES_KIND, PREFERENCES_RECORD_ID, {
      id: PREFERENCES_RECORD_ID,
      values: Object.fromEntries(this.values),
    });
  }

  /** Completes when every change so far is acknowledged; resends what failed before. */
  async flush(): Promise<void> {
    if (!this.host) return;
    await this.settlePending();
    for (const [key, entry] of [...this.dirty]) {
      if (this.dirty.get(key) !== entry) continue;
      await this.send(key, entry, true);
    }
    await this.settlePending();
  }

  private hostWrite(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    const entry: WriteEntry = { value };
    // Re-dirtying a key that is still dirty keeps its place in the resend order.
    this.dirty.set(key, entry);
    void this.send(key, entry, false);
  }

  private send(key: string, entry: WriteEntry, rethrow: boolean): Promise<void> {
    let failure: unknown = null;
    const call = this.host!.call('setLocalPreference', key, entry.value).then(
      () => {
        if (this.dirty.get(key) === entry) this.dirty.delete(key);
      },
      (error: unknown) => {
        failure = error ?? new Error('setLocalPreference failed');
        this.announce(failure);
      },
    );
    const tracked = call.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
    return tracked.then(() => {
      if (rethrow && failure !== null) throw failure;
    });
  }

  private announce(error: unknown): void {
    const target = this.events();
    if (!target) return;
    target.dispatchEvent(new CustomEvent(PREFERENCE_ERROR_EVENT, { detail: error }));
  }

  private async settlePending(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

// The mode is fixed for the run: the bridge is looked up once, when the system loads.
const desktopHost: PreferenceHost | null = nativeStorage
  ? { call: (operation, ...args) => nativeStorage!.call(operation, ...args), ready: nativeReady, write: nativeWrite }
  : null;

const shared = new LocalPreferences({ host: desktopHost });

/** The page's one preference store. */
export const localPreferences: PreferenceStore = Object.freeze({
  getItem: (key: string) => shared.getItem(key),
  setItem: (key: string, value: unknown) => shared.setItem(key, value),
  removeItem: (key: string) => shared.removeItem(key),
});

export function initializeLocalPreferences(): Promise<void> {
  return shared.initialize();
}

export function flushLocalPreferences(): Promise<void> {
  return shared.flush();
}

/**
 * A key's value in the store. A key that an earlier version kept in the web view's own storage and not in the
 * store (which a desktop host holds apart) is carried over into the store from there, so nothing set then is lost;
 * the web view's copy stays as it is.
 */
export function carriedPreference(
  key: string,
  store: PreferenceStore = localPreferences,
  storage: () => Storage | null | undefined = pageStorage,
): string | null {
  const value = store.getItem(key);
  if (value !== null) return value;
  let left: string | null = null;
  try {
    left = storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
  if (left !== null) store.setItem(key, left);
  return left;
}
