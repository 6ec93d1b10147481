/*
 * Runs the agent key store on the browser's own IndexedDB and WebCrypto, with the bridge turned
 * off. Each test starts from a deleted database, writes through one store object and reads through
 * another, so nothing can come from memory. storedValues() then shows the raw records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AgentCredentials } from '../../src/platform/assistant/agent-credentials';

const KEY = 'sk-browser-credential-7788';

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('sarvo-agent-credentials');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function storedValues(): Promise<unknown[]> {
  const store = new AgentCredentials({ bridge: null });
  const database = await store.open();
  const values = await new Promise<unknown[]>((resolve) => {
    const request = database.transaction('keys').objectStore('keys').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  // A connection left open would hold up the deleteDatabase call that runs before the next test.
  database.close();
  return values;
}

describe('key store in Chromium', () => {
  beforeEach(deleteDatabase);

  it('keeps the device key as a non-extractable CryptoKey and never the key in the clear', async () => {
    const store = new AgentCredentials({ bridge: null });
    await store.write('deepseek', KEY);
    expect(await new AgentCredentials({ bridge: null }).read('deepseek')).toBe(KEY);
    const values = await storedValues();
    // The device key lies in the same object store as the sealed entries, so the two are told
    // apart by type.
    const keys = values.filter((value) => value instanceof CryptoKey) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    expect(keys[0].algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
    const sealed = values.find((value) => !(value instanceof CryptoKey)) as { data: ArrayBuffer };
    expect(new TextDecoder('latin1').decode(sealed.data)).not.toContain(KEY);
    expect(JSON.stringify(values)).not.toContain(KEY);
  });

  it('two first writes at once share one device key', async () => {
    // The two objects share no memory, so agreement on one key has to come from the database. If
    // each kept its own device key, one of the two entries could not be decrypted afterwards.
    await Promise.all([new AgentCredentials({ bridge: null }).write('a1', 'sk-one'), new AgentCredentials({ bridge: null }).write('b1', 'sk-two')]);
    const store = new AgentCredentials({ bridge: null });
    expect([await store.read('a1'), await store.read('b1')]).toEqual(['sk-one', 'sk-two']);
    expect((await storedValues()).filter((value) => value instanceof CryptoKey)).toHaveLength(1);
  });

  it('an empty key removes the stored one', async () => {
    await new AgentCredentials({ bridge: null }).write('deepseek', KEY);
    await new AgentCredentials({ bridge: null }).write('deepseek', '');
    expect(await new AgentCredentials({ bridge: null }).read('deepseek')).toBe('');
  });
});
