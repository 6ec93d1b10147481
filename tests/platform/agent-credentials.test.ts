/*
 * Tests the agent key store outside a browser, on an in-memory IndexedDB, and through a host
 * bridge. Most object store tests pass their own IDBFactory, which keeps their databases apart,
 * and rawEntries() looks at the records without going through the store. The bridge tests pass a
 * null database, so they could not succeed by falling back to it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AgentCredentials } from '../../src/platform/assistant/agent-credentials';

const KEY = 'sk-credential-test-0042';

/**
 * Returns the object store as a map from record key to raw value. Both requests run in one
 * transaction and answer in key order, so equal positions belong together.
 */
async function rawEntries(factory: IDBFactory): Promise<Map<unknown, unknown>> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open('sarvo-agent-credentials', 1);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const store = database.transaction('keys').objectStore('keys');
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map((request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[])))),
  );
  database.close();
  return new Map(keys.map((key, index) => [key, values[index]]));
}

describe('key store in a local object store', () => {
  it('stores keys encrypted under one non-extractable device key and reads them back', async () => {
    const factory = new IDBFactory();
    const store = new AgentCredentials({ bridge: null, database: factory });
    expect(store.bridge).toBeNull();
    await store.write('deepseek', KEY);
    await store.write('profile-2', 'sk-second');
    expect(await store.read('deepseek')).toBe(KEY);
    expect(await store.read('profile-2')).toBe('sk-second');
    expect(await store.read('nobody')).toBe('');
    const entries = await rawEntries(factory);
    const device = [...entries.values()].filter((value) => value instanceof CryptoKey) as CryptoKey[];
    expect(device).toHaveLength(1);
    expect(device[0].extractable).toBe(false);
    // Ids start with a lowercase letter, so this filter leaves the ids in use. The device key's
    // own record is stored under a key that does not match and so cannot collide with an id.
    expect([...entries.keys()].filter((key) => typeof key === 'string' && /^[a-z]/.test(key)).sort()).toEqual(['deepseek', 'profile-2']);
    const sealed = entries.get('deepseek') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(KEY);
    await store.write('deepseek', '');
    expect(await store.read('deepseek')).toBe('');
  });

  it('reads an older plain entry and seals it at the next write', async () => {
    const factory = new IDBFactory();
    const store = new AgentCredentials({ bridge: null, database: factory });
    await store.write('deepseek', 'sk-first');
    const database = await store.open();
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('keys', 'readwrite');
      // Puts a bare string past the store's encryption, the form of an older entry. Reading must
      // accept it as it is; only the following write turns it into a sealed object.
      transaction.objectStore('keys').put('sk-plain', 'openai');
      transaction.oncomplete = () => resolve();
    });
    database.close();
    expect(await store.read('openai')).toBe('sk-plain');
    await store.write('openai', 'sk-plain');
    expect(typeof (await rawEntries(factory)).get('openai')).toBe('object');
    expect(await store.read('openai')).toBe('sk-plain');
  });

  // Each row holds a function, so the call is made inside its own test and its rejection is caught
  // there. The refusals for a bad id or key come with a usable factory, so they are due to the
  // input and not to the storage.
  it.each([
    ['an id with a capital', () => new AgentCredentials({ bridge: null, database: new IDBFactory() }).read('Deep'), 'AI服务标识无效'],
    ['an id beginning with a digit', () => new AgentCredentials({ bridge: null, database: new IDBFactory() }).write('1a', 'k'), 'AI服务标识无效'],
    ['a key with a line feed', () => new AgentCredentials({ bridge: null, database: new IDBFactory() }).write('a1', 'k\nx'), 'API Key格式无效'],
    ['a key of 1001 characters', () => new AgentCredentials({ bridge: null, database: new IDBFactory() }).write('a1', 'k'.repeat(1001)), 'API Key格式无效'],
    ['no object store on the platform', () => new AgentCredentials({ bridge: null, database: null }).read('a1'), '浏览器无法保存API Key，可关闭“记住API Key”后仅本次使用'],
  ])('refuses %s', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('an empty key without a store does nothing; a blocked upgrade fails at once', async () => {
    // Removing a key where nothing can be stored has already reached its goal, so it resolves,
    // whereas reading without a store is refused above.
    await expect(new AgentCredentials({ bridge: null, database: null }).write('a1', '')).resolves.toBeUndefined();
    const blocking = {
      open: () => {
        const request = {} as IDBOpenDBRequest;
        // The handler is assigned only after open() has returned, so the event is put off to a
        // microtask. No success or error follows, and a store that ignored `blocked` would wait
        // forever.
        queueMicrotask(() => request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
        return request;
      },
    } as unknown as IDBFactory;
    await expect(new AgentCredentials({ bridge: null, database: blocking }).read('a1')).rejects.toThrow('API凭据存储被其他页面占用');
  });
});

describe('key store through the desktop credentials bridge stand-in', () => {
  // Builds a host that keeps keys in a map. An unknown id gives ok with an undefined result, which
  // the store must turn into ''. The id 'broken' reports failure as a value, not a rejection, and
  // the store has to throw its message.
  function host() {
    const keys = new Map<string, string>();
    return {
      keys,
      bridge: {
        version: 1,
        read: async (id: string) => (id === 'broken' ? { ok: false, message: '钥匙串已锁定' } : { ok: true, result: keys.get(id) }),
        write: async (id: string, key: string) => {
          if (key) keys.set(id, key);
          else keys.delete(id);
          return { ok: true };
        },
      },
    };
  }

  it('reads and writes through the host, never touching the object store', async () => {
    const stand = host();
    const store = new AgentCredentials({ bridge: stand.bridge, database: null });
    expect(store.bridge).toBe(stand.bridge);
    await store.write('deepseek', KEY);
    expect(await store.read('deepseek')).toBe(KEY);
    expect(await store.read('other')).toBe('');
    await store.write('deepseek', '');
    expect(stand.keys.size).toBe(0);
    await expect(store.read('broken')).rejects.toThrow('钥匙串已锁定');
  });

  it('ignores a bridge of another version', () => {
    // The version is matched before use; with 2 the bridge is dropped although its methods are the
    // same.
    expect(new AgentCredentials({ bridge: { ...host().bridge, version: 2 }, database: null }).bridge).toBeNull();
  });
});
