/** The stand-in phone host in Chromium, spoken to through the real bridge. */
import { beforeAll, describe, expect, test } from 'vitest';
import { createBridge, type BridgeWindow, type SarvoAndroid } from '../../../halbrook/edit/bridge';
import { proofText } from '../../../halbrook/edit/device-proof';
import { installPhoneHost, storagePathSegments, type PhoneHostControl } from '../../../halbrook/edit/phone-host';

let bridge: SarvoAndroid;
let host: PhoneHostControl;

// One host serves the whole file, so its saved state and its list of sent messages carry over from
// test to test. That is why messages are picked by action and the last one is taken.
beforeAll(() => {
  installPhoneHost(window);
  bridge = createBridge(window as unknown as BridgeWindow);
  host = (window as unknown as { sarvoPhoneHost: PhoneHostControl }).sarvoPhoneHost;
});

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
/**
 * Each byte becomes an argument of one call, so use it for short arrays only.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

async function opfsFile(folder: string, name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const file = await (await (await root.getDirectoryHandle(folder)).getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

describe('stand-in host', () => {
  test('it stays out where a host already injected its entry', () => {
    const real = { post: () => undefined };
    const other = { Android: real } as unknown as Window;
    installPhoneHost(other);
    expect((other as unknown as { Android: unknown }).Android).toBe(real);
    // Besides leaving the entry alone, it must not add its test controls either.
    expect('sarvoPhoneHost' in other).toBe(false);
  });

  test('device proofs verify with the sent key, which is the same each time and cannot leave the store', async () => {
    // Loaded first because the device id is part of the text that gets signed.
    const device = ((await bridge.call('authLoad')) as { device: string }).device;
    const first = (await bridge.call('authProof', { purpose: 'login', nonce: 'nonce-1' })) as Record<string, string>;
    const second = (await bridge.call('authProof', { purpose: 'renew', nonce: 'nonce-2' })) as Record<string, string>;
    // Two proofs with different purposes and nonces must carry the same public key, and the device
    // must be the one authLoad gave.
    expect([first.device, first.device_key]).toEqual([device, second.device_key]);
    const key = await crypto.subtle.importKey('spki', fromBase64(first.device_key!), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    // Web Crypto expects an ECDSA signature as the two raw numbers side by side, so a DER-encoded
    // one would fail to verify here.
    const verifies = (signature: string, text: string) => crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, fromBase64(signature), new TextEncoder().encode(text));
    expect(await verifies(first.device_signature!, proofText('login', 'nonce-1', device))).toBe(true);
    // The same signature checked against another purpose must fail, which shows that the purpose
    // is covered by it and a login proof cannot serve as a renewal.
    expect(await verifies(first.device_signature!, proofText('renew', 'nonce-1', device))).toBe(false);
    // Opens the host's own database to get at the stored key pair. A CryptoKey keeps its
    // extractable flag when stored, so the flag read here is the one it was saved with.
    const stored = await new Promise<CryptoKeyPair>((resolve, reject) => {
      const open = indexedDB.open('sarvo-phone-host');
      open.onsuccess = () => {
        const get = open.result.transaction('host').objectStore('host').get('device-key');
        get.onsuccess = () => resolve(get.result as CryptoKeyPair);
        get.onerror = () => reject(get.error);
      };
    });
    expect(stored.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', stored.privateKey)).rejects.toThrow();
  });

  test('a saved session comes back from authLoad, with its token in renewal proofs, until cleared', async () => {
    await bridge.call('authSave', { session: { user: { uid: 3 }, editorToken: 'tok-3', extra: 1 } });
    expect(await bridge.call('authLoad')).toMatchObject({ user: { uid: 3 }, editorToken: 'tok-3' });
    // The token is not passed in the call; the host adds it from the saved session.
    expect(await bridge.call('authProof', { purpose: 'revoke', nonce: 'n' })).toMatchObject({ editor_token: 'tok-3' });
    await bridge.call('authClear');
    expect(await bridge.call('authLoad')).not.toHaveProperty('user');
  });

  test('the storage folder keeps files by relative path and refuses paths that leave it', async () => {
    // Bytes 104 and 105 spell hi. Data goes in as Base64, while storageRead gives back the decoded
    // text.
    await bridge.call('storageWrite', { path: 'library/p1.kvb', data: toBase64(new Uint8Array([104, 105])) });
    expect(await bridge.call('storageRead', { path: 'library/p1.kvb' })).toBe('hi');
    await expect(bridge.call('storageRead', { path: 'library/missing.kvb' })).rejects.toThrow();
    // Covers climbing out at the start and in the middle, an absolute path, a backslash, empty
    // segments inside and at the end, an empty path and a dot segment. Each is tried on the
    // function, which throws, and through the bridge, where the call must reject with the same
    // text.
    for (const path of ['../x', 'library/../../x', '/abs', 'library\\x', 'library//x', 'library/', '', 'a/./b']) {
      expect(() => storagePathSegments(path), path).toThrow('存储路径无效');
      await expect(bridge.call('storageWrite', { path, data: '' }), path).rejects.toThrow('存储路径无效');
    }
    expect(await bridge.call('storageSetMode', { mode: 'public' })).toMatchObject({ mode: 'public', granted: false });
    // The file was written before the mode changed, so the switch must keep existing files
    // readable under the same path.
    expect(await bridge.call('storageRead', { path: 'library/p1.kvb' })).toBe('hi');
    expect(await bridge.call('storageInfo')).toMatchObject({ mode: 'public' });
  });

  test('a chunked export lands whole in the private file system; a stream export writes at positions', async () => {
    // Two runs of 196608 bytes and 5 more. 196608 % 253 is 27, so the second run starts at 27 and
    // not 0, and swapped or repeated runs would not compare equal.
    const bytes = new Uint8Array(196608 * 2 + 5).map((_, index) => index % 253);
    const uri = await bridge.exportFile(new Blob([bytes]), 'chart.kvb');
    expect(uri).toBe('opfs:/phone-exports/chart.kvb');
    // The returned address shows the file name, but the host stores the file under the export's
    // token, which is found in the closing message.
    const fileToken = host.sent.filter((message) => message.action === 'exportEnd').at(-1)!.token as string;
    expect(await opfsFile('phone-exports', fileToken)).toEqual(bytes);

    const stream = bridge.exportStream('clip.mp4', 'video/mp4');
    const writer = stream.writable.getWriter();
    await writer.write(new Uint8Array([1, 1, 1, 1, 1, 1]));
    // Goes back to offset 2 after six bytes were written, replacing two of them without cutting
    // off the rest: 1 1 9 9 1 1.
    await writer.write({ data: new Uint8Array([9, 9]), position: 2 });
    await writer.close();
    const streamToken = host.sent.filter((message) => message.action === 'exportStreamEnd').at(-1)!.token as string;
    expect([...(await opfsFile('phone-exports', streamToken))]).toEqual([1, 1, 9, 9, 1, 1]);
  });

  test('tests script refusals, delays, drops and the order of replies', async () => {
    // Each script lapses after one use, so the next call of the same action gets the host's usual
    // answer.
    host.script('info', { refuse: '宿主拒绝', times: 1 });
    await expect(bridge.call('info')).rejects.toThrow('宿主拒绝');
    expect(await bridge.call('info')).toMatchObject({ exportDirectory: expect.any(String) });
    expect(await bridge.call('checkUpdate')).toBeNull();
    host.script('checkUpdate', { reply: { version: '9.9.9' }, delay: 30, times: 1 });
    expect(await bridge.call('checkUpdate')).toEqual({ version: '9.9.9' });
    // No reply ever comes, so it is the bridge's own 50 ms limit that ends the call.
    host.script('theme', { drop: true, times: 1 });
    await expect(bridge.call('theme', { dark: true }, 50)).rejects.toMatchObject({ name: 'TimeoutError' });

    host.holdReplies();
    const order: string[] = [];
    const first = bridge.call('storageInfo').then(() => order.push('first'));
    const second = bridge.call('resetDirectory').then(() => order.push('second'));
    // Gives the replies time to slip through; the list must still be empty, or the hold did not
    // work.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual([]);
    host.release('reverse');
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
  });

  test('a probe times three requests of the origin\u2019s health path and echoes the origin', async () => {
    const probe = (await bridge.call('networkProbe', { origin: location.origin }, 8000)) as { origin: string; samples: { ok: boolean; ms: number }[] };
    expect(probe.origin).toBe(location.origin);
    expect(probe.samples).toHaveLength(3);
    // ok need only be a boolean, so the test doesn't depend on whether the page's own server has
    // that path.
    expect(probe.samples.every((sample) => typeof sample.ok === 'boolean' && sample.ms >= 0)).toBe(true);
    // A dead origin must not reject the call: it still answers with three samples, all marked as
    // failed.
    const unreachable = (await bridge.call('networkProbe', { origin: 'http://127.0.0.1:9' }, 8000)) as { samples: { ok: boolean }[] };
    expect(unreachable.samples.map((sample) => sample.ok)).toEqual([false, false, false]);
  });
});
