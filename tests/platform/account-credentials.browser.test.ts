/*
 * Checks in a browser that credentials put through one store object load through another, that a
 * removal lasts, and that the stored form is sealed. The test first works through the store, then
 * reads the same database directly with readRaw, so its last assertions judge the raw records and
 * not what the store chooses to return.
 */
import { describe, expect, test } from 'vitest';
import { EncryptedCredentialStore } from '../../src/platform/service/account-credentials';

function readRaw(database: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

describe('encrypted credential store', () => {
  test('tokens survive a new store object, are sealed at rest under a key the page cannot export', async () => {
    const name = `sarvo-credentials-test-${Date.now()}`;
    const token = 'secret-token-value-0123456789';
    const first = new EncryptedCredentialStore(name);
    await first.put(5, token);
    await first.put(6, 'other');
    const second = new EncryptedCredentialStore(name);
    expect(await second.load()).toEqual(new Map([[5, token], [6, 'other']]));
    await second.remove(6);
    expect([...(await new EncryptedCredentialStore(name).load()).keys()]).toEqual([5]);

    const sealed = await readRaw(name, 'tokens');
    expect(JSON.stringify(sealed)).not.toContain('secret');
    // JSON.stringify turns an ArrayBuffer into {}, so the check above cannot see into the sealed
    // bytes. Decoding them is what would reveal a token kept in the clear.
    const bytes = new Uint8Array((sealed[0] as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain(token);
    const [key] = (await readRaw(name, 'keys')) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });
});
