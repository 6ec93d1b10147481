/** Long messages to the stand-in phone host: parsed and written in its worker, answered as any other. */
import { beforeAll, describe, expect, test } from 'vitest';
import { createBridge, type BridgeWindow, type SarvoAndroid } from '../../../halbrook/edit/bridge';
import { installPhoneHost, type PhoneHostControl } from '../../../halbrook/edit/phone-host';
import { textPieces } from '../../../src/platform/host/text-pieces';

/**
 * Shared by the tests that use the real window; the last test builds a page of its own.
 */
let bridge: SarvoAndroid;
let host: PhoneHostControl;
const startWorker = () => new Worker(new URL('../../../halbrook/edit/phone-host-storage-worker.ts', import.meta.url), { type: 'module' });

// The host goes in first, so the bridge is created on a window that already has its entry.
beforeAll(() => {
  installPhoneHost(window, { storageWorker: startWorker });
  bridge = createBridge(window as unknown as BridgeWindow);
  host = (window as unknown as { sarvoPhoneHost: PhoneHostControl }).sarvoPhoneHost;
});

/** Bytes that differ along the whole file, and their Base64, long enough to go to the worker. */
function payload(length: number, seed: number): { bytes: Uint8Array; base64: string } {
  // index * seed alone repeats every 256 bytes, which would hide a misplaced block. Adding index
  // >> 12 shifts the pattern by one every 4096 bytes: with seed 37, byte 0 is 0 and byte 4096 is
  // 1.
  const bytes = Uint8Array.from({ length }, (_, index) => (index * seed + (index >> 12)) & 255);
  let binary = '';
  // Spread in slices, because millions of arguments in one call would overflow the stack. btoa
  // then runs once over the joined text; as 8192 is not a multiple of 3, encoding slice by slice
  // would leave padding in the middle.
  for (let start = 0; start < length; start += 8192) binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
  return { bytes, base64: btoa(binary) };
}

/**
 * Reads the file system directly instead of asking the host. Any failure on the way, such as a
 * missing folder or file, gives null, which the tests take as nothing written.
 */
async function storedFile(path: string[]): Promise<Uint8Array | null> {
  try {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('phone-storage');
    // The host's saved mode picks the folder; any value but public, or none, means private.
    folder = await folder.getDirectoryHandle(localStorage.getItem('sarvo-phone-host-storage-mode') === 'public' ? 'public' : 'private');
    for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    return new Uint8Array(await (await (await folder.getFileHandle(path.at(-1)!)).getFile()).arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Reduces the comparison to one boolean, so a failure doesn't print millions of bytes.
 */
const sameBytes = (a: Uint8Array | null, b: Uint8Array) => a !== null && a.length === b.length && a.every((byte, index) => byte === b[index]);

describe('long messages', () => {
  // Pieces of odd lengths, so the stand-in's slices of the text cut across them.
  const cuts = (text: string) => textPieces([text.slice(0, 5), text.slice(5, 3_000_001), text.slice(3_000_001)]);
  test.each([
    ['one text', 'long/谱面.kvb', (text: string): unknown => text],
    ['pieces', 'long/谱面片.kvb', cuts],
  ])('a long write given as %s lands byte for byte; it and the calls after it are recorded and answered in order', async (_, path, data) => {
    // 6 MiB and 5 bytes are 6291461 bytes, which make 8388616 Base64 characters. The length is not
    // a multiple of 3, so the padded end is covered too.
    const { bytes, base64 } = payload(6 * 1024 * 1024 + 5, 37);
    const before = host.sent.length;
    // The three calls are made without waiting in between, so the short ones come in while the
    // long one is still being handled.
    const write = bridge.call('storageWrite', { path, data: data(base64) });
    const small = bridge.call('storageWrite', { path: 'long/small.txt', data: btoa('ok') });
    const info = bridge.call('storageInfo');
    await expect(Promise.all([write, small, info])).resolves.toEqual([null, null, expect.objectContaining({ mode: expect.any(String) })]);
    const sent = host.sent.slice(before);
    // The first row compares the id with itself, as the starting number depends on earlier calls;
    // the next two must follow it without a gap.
    expect(sent.map((message) => [message.id, message.action])).toEqual([
      [sent[0]!.id, 'storageWrite'],
      [Number(sent[0]!.id) + 1, 'storageWrite'],
      [Number(sent[0]!.id) + 2, 'storageInfo'],
    ]);
    expect(Object.keys(sent[0]!)).toEqual(['id', 'action', 'path', 'data']);
    expect(sent[0]!.path).toBe(path);
    // Pieces must arrive joined into the same text. Comparing first and asserting true keeps eight
    // million characters out of a failure message.
    expect(sent[0]!.data === base64).toBe(true);
    expect(sameBytes(await storedFile(path.split('/')), bytes)).toBe(true);
    expect(new TextDecoder().decode((await storedFile(['long', 'small.txt']))!)).toBe('ok');
  });

  test('a long write the host refuses, and one to a path outside the folder, fail with their texts and write nothing', async () => {
    const { base64 } = payload(4 * 1024 * 1024, 11);
    // times: 1 uses the refusal up on the first write, so the two writes after it fail for reasons
    // of their own.
    host.script('storageWrite', { refuse: '存储空间不足', times: 1 });
    await expect(bridge.call('storageWrite', { path: 'long/refused.kvb', data: base64 })).rejects.toThrow('存储空间不足');
    await expect(bridge.call('storageWrite', { path: 'long/../outside.kvb', data: base64 })).rejects.toThrow('存储路径无效');
    // The last eight characters become signs outside the Base64 alphabet while the length stays
    // the same, so the fault lies in the content alone.
    await expect(bridge.call('storageWrite', { path: 'long/bad.kvb', data: `${base64.slice(0, -8)}!!!!!!!!` })).rejects.toThrow();
    expect(await storedFile(['long', 'refused.kvb'])).toBeNull();
    // The file is made before the data is read, as on the page; it stays empty.
    expect((await storedFile(['long', 'bad.kvb']))?.length ?? 0).toBe(0);
  });

  test('where the worker cannot start, the page parses and writes a long message itself with the same answer', async () => {
    const answers: unknown[][] = [];
    // A page object of its own, because the host stays out of a window that already has an Android
    // entry.
    const page = { fetch: window.fetch, location: window.location, document } as unknown as Window & { Android: { post(text: string): void }; androidResult?: (...reply: unknown[]) => void };
    // The script throws as soon as it loads, so the worker never handles a message.
    installPhoneHost(page, { storageWorker: () => new Worker('data:text/javascript,throw new Error("broken")') });
    page.androidResult = (...reply: unknown[]) => answers.push(reply);
    const { bytes, base64 } = payload(4 * 1024 * 1024 + 1, 53);
    page.Android.post(JSON.stringify({ id: 7, action: 'storageWrite', path: 'long/fallback.kvb', data: base64 }));
    page.Android.post(JSON.stringify({ id: 8, action: 'storageWrite', path: '/absolute', data: 'AA==' }));
    await expect.poll(() => answers.length, { timeout: 30_000 }).toBe(2);
    // Replies come as id, value and error text, the last empty on success. Their order is left
    // open here: the refused path needs no writing and may be answered first.
    expect(answers).toEqual(expect.arrayContaining([[7, null, ''], [8, null, '存储路径无效']]));
    expect(sameBytes(await storedFile(['long', 'fallback.kvb']), bytes)).toBe(true);
  });
});
