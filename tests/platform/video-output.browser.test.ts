/*
 * Opens video outputs in a real browser at each place createVideoOutput can write to: the phone's
 * export stream, the desktop bridge, the save picker and a temporary file in the origin's private
 * storage. A test first installs a host or replaces a browser API, because the choice of place is
 * made while opening. It then pushes positioned chunks through the output's stream with write(),
 * ends with commit or abort, and compares the recorded host calls or the stored bytes. Installed
 * hosts and pickers are undone through the shared cleanups list, and temporary files still present
 * after a test are removed so that the next one can count from zero.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAX_FILE_BYTES, NO_BOUNDED_OUTPUT, OUTPUT_BUDGET, createVideoOutput, videoDownload } from '../../src/platform/render/video-output';
import { installPhoneExport, installRenderOutputBridge } from './render-host-stand-ins';
import { temporaryFiles, withoutSavePicker } from './render-fixture';

const MiB = 1024 * 1024;
/**
 * The fill is not zero, so written bytes can be told from a gap that a file system would fill with
 * zeros.
 */
const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so a cleanup runs once and none
  // carries over to the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.restoreAllMocks();
  const root = await navigator.storage.getDirectory();
  // A removal can fail, for example while a file is still in use. Swallowing the error lets the
  // loop reach the remaining names.
  for (const name of await temporaryFiles()) await root.removeEntry(name).catch(() => {});
});

/**
 * Sends each chunk as a positioned write and waits for it, so a refusal rejects here at the chunk
 * that caused it. The writer's lock is released at the end because close() on a locked stream
 * rejects. After a rejected write the lock stays with the writer, and the tests then go on only
 * through the output's own commit and abort.
 */
async function write(output: { writable: WritableStream }, ...chunks: [number, Uint8Array][]) {
  const writer = output.writable.getWriter();
  for (const [position, data] of chunks) await writer.write({ position, data });
  writer.releaseLock();
}

/** Catches the download links the page clicks. */
function catchDownloads() {
  const links: { name: string; href: string; interactive: string | null }[] = [];
  // Replacing click keeps the browser from starting a real download. A plain function is needed
  // because `this` must be the clicked anchor. afterEach restores the original through
  // restoreAllMocks.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({ name: this.download, href: this.href, interactive: this.getAttribute('data-mod-interactive') });
  });
  return { links, click };
}

describe('createVideoOutput: the phone', () => {
  test('always takes the export stream, whatever else the platform offers', async () => {
    const phone = installPhoneExport();
    // Both hosts are present at once, so the empty desktop.calls below shows that the phone was
    // preferred, not merely that it was the one host around.
    const desktop = installRenderOutputBridge();
    cleanups.push(phone.remove, desktop.remove);
    const output = (await createVideoOutput('a.mp4', 'video/mp4'))!;
    // The second chunk goes back to offset 4 and replaces bytes 4 and 5. The end stays at max(10,
    // 4 + 2) = 10, which is why commit reports 10 bytes and not 12.
    await write(output, [0, bytes(10)], [4, bytes(2, 1)]);
    await output.writable.close();
    expect(await output.commit()).toEqual({ status: 'saved', name: 'a.mp4', bytes: 10 });
    expect(phone.actions.map((entry) => entry.action)).toEqual(['exportStreamBegin', 'exportStreamChunk', 'exportStreamChunk', 'exportStreamEnd']);
    expect(phone.actions[0]).toEqual({ action: 'exportStreamBegin', name: 'a.mp4', mime: 'video/mp4', video: true, stream: true, bytes: 0 });
    expect(phone.actions[2]).toMatchObject({ offset: 4, size: 2 });
    expect(Array.from(phone.file.content())).toEqual([7, 7, 7, 7, 1, 1, 7, 7, 7, 7]);
    expect(desktop.calls).toEqual([]);
    // After a commit, abort must send nothing, so the last recorded action is still the end of the
    // stream.
    await output.abort();
    expect(phone.actions.at(-1)!.action).toBe('exportStreamEnd');
  });
});

describe('createVideoOutput: the desktop bridge', () => {
  test('writes in pieces of at most 1 MiB, closes, commits and opens the folder', async () => {
    const desktop = installRenderOutputBridge({ resultId: 'r-1' });
    cleanups.push(desktop.remove);
    const output = (await createVideoOutput('a.mp4', 'video/mp4'))!;
    // The host's answer decides the name; the requested 'a.mp4' is only what begin was asked for.
    expect(output.name).toBe('chosen-a.mp4');
    // One write of 2.5 MiB has to reach the host as pieces of 1, 1 and 0.5 MiB at positions 0, 1
    // MiB and 2 MiB.
    await write(output, [0, bytes(2.5 * MiB)]);
    await output.writable.close();
    expect(output.bytes()).toBe(2.5 * MiB);
    const result = await output.commit();
    expect(result).toMatchObject({ status: 'saved', path: '/videos/chosen.mp4', id: 'r-1' });
    await result.openFolder!();
    await output.abort();
    // The exact list also proves that the abort after the commit sent nothing. Writing, closing
    // and committing use the id 'out-1' of the open output, while openFolder uses the result id
    // that commit returned.
    expect(desktop.calls).toEqual([
      { action: 'begin', id: undefined, name: 'a.mp4' },
      { action: 'write', id: 'out-1', position: 0, size: MiB },
      { action: 'write', id: 'out-1', position: MiB, size: MiB },
      { action: 'write', id: 'out-1', position: 2 * MiB, size: 0.5 * MiB },
      { action: 'close', id: 'out-1' },
      { action: 'commit', id: 'out-1' },
      { action: 'openFolder', id: 'r-1' },
    ]);
  });

  test('a commit without an id offers no folder; two aborts send one', async () => {
    const desktop = installRenderOutputBridge();
    cleanups.push(desktop.remove);
    const committed = (await createVideoOutput('a.mp4', 'video/mp4'))!;
    // This bridge is installed without a resultId, so the result has nothing to open a folder with
    // and leaves the function out.
    expect((await committed.commit()).openFolder).toBeUndefined();
    const output = (await createVideoOutput('b.mp4', 'video/mp4'))!;
    await output.abort();
    await output.abort();
    // The first output was committed and never aborted, so the single abort belongs to the second
    // output and its repeated call was dropped.
    expect(desktop.calls.filter((call) => call.action === 'abort')).toHaveLength(1);
  });

  test.each([
    ['a cancelled save dialog gives null', { cancelBegin: true }, null],
    ['a refused begin fails with the host\'s words', { refuse: 'begin' }, '桌面端拒绝写入'],
  ])('%s', async (_, options, expected) => {
    const desktop = installRenderOutputBridge(options);
    cleanups.push(desktop.remove);
    // The promise is kept unawaited so that the branch below can expect either a null result or a
    // rejection.
    const opening = createVideoOutput('a.mp4', 'video/mp4');
    if (expected === null) await expect(opening).resolves.toBeNull();
    else await expect(opening).rejects.toThrow(expected);
  });

  test('a refused write fails the stream; a cancel while the host opens the file aborts the output', async () => {
    const controller = new AbortController();
    // The flag lets the first opening through the same bridge succeed. Once it is set, the next
    // begin fires the signal while the host is still answering.
    let cancelAtBegin = false;
    const desktop = installRenderOutputBridge({ refuse: 'write', duringBegin: () => cancelAtBegin && controller.abort() });
    cleanups.push(desktop.remove);
    const output = (await createVideoOutput('a.mp4', 'video/mp4'))!;
    await expect(write(output, [0, bytes(8)])).rejects.toThrow('桌面端拒绝写入');
    cancelAtBegin = true;
    await expect(createVideoOutput('b.mp4', 'video/mp4', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // By the time the cancel is noticed the host has already begun a file, so it must be told to
    // drop it. Rejecting alone would leave that output open on the host's side.
    expect(desktop.calls.slice(-2).map((call) => call.action)).toEqual(['begin', 'abort']);
  });

  test('a bridge of version 2 is passed over', async () => {
    const desktop = installRenderOutputBridge({ version: 2 });
    cleanups.push(desktop.remove);
    await withoutSavePicker(async () => {
      const output = (await createVideoOutput('a.mp4', 'video/mp4'))!;
      // With the bridge passed over and no picker, opening falls through to the temporary file,
      // and exactly one appears.
      expect(await temporaryFiles()).toHaveLength(1);
      await output.abort();
    });
    // Not even a begin may reach a bridge of another version.
    expect(desktop.calls).toEqual([]);
  });
});

describe('createVideoOutput: the save picker', () => {
  // A file in private storage takes the place of one chosen in the dialog, which a test cannot
  // operate. Its handle has the same methods for writing and reading back.
  async function pickerFile(name: string) {
    const root = await navigator.storage.getDirectory();
    return root.getFileHandle(name, { create: true });
  }

  test('offers the one file type, writes in place and reports it saved', async () => {
    const handle = await pickerFile('picked.mp4');
    const asked: unknown[] = [];
    // The comma expression records the options and then returns the handle. The property is
    // configurable so that the cleanup can delete it again.
    Object.defineProperty(window, 'showSaveFilePicker', { value: async (options: unknown) => (asked.push(options), handle), configurable: true, writable: true });
    cleanups.push(() => delete (window as unknown as Record<string, unknown>).showSaveFilePicker);
    const output = (await createVideoOutput('clip.webm', 'video/webm'))!;
    // The second chunk overwrites the first four bytes, so the size stays 10 MiB and the file
    // begins 3, 3, 3, 3, 7.
    await write(output, [0, bytes(10 * MiB)], [0, bytes(4, 3)]);
    expect(output.bytes()).toBe(10 * MiB);
    expect(await output.commit()).toEqual({ status: 'saved', name: 'clip.webm', bytes: 10 * MiB });
    expect(asked).toEqual([{ suggestedName: 'clip.webm', types: [{ description: '视频文件', accept: { 'video/webm': ['.webm'] } }] }]);
    const file = await handle.getFile();
    expect(file.size).toBe(10 * MiB);
    expect(Array.from(new Uint8Array(await file.slice(0, 5).arrayBuffer()))).toEqual([3, 3, 3, 3, 7]);
    // An abort after the commit must not touch the user's finished file.
    await output.abort();
    expect((await handle.getFile()).size).toBe(10 * MiB);
    // temporaryFiles() does not list picked files, so afterEach would leave this one behind.
    await (await navigator.storage.getDirectory()).removeEntry('picked.mp4');
  });

  test('opening through the picker also removes the temporary files left without a lock', async () => {
    const root = await navigator.storage.getDirectory();
    // Nobody holds a lock with this file's name, which marks it as left over from a window that is
    // gone.
    await root.getFileHandle('sarvo-video-left', { create: true });
    const handle = await pickerFile('picked-2.mp4');
    Object.defineProperty(window, 'showSaveFilePicker', { value: async () => handle, configurable: true, writable: true });
    cleanups.push(() => delete (window as unknown as Record<string, unknown>).showSaveFilePicker);
    const output = (await createVideoOutput('clip.mp4', 'video/mp4'))!;
    expect(await temporaryFiles()).toEqual([]);
    await output.abort();
    await root.removeEntry('picked-2.mp4');
  });

  test('a closed picker gives null; another failure goes on', async () => {
    // The two rejections are used up in order: the first opening gets the AbortError of a closed
    // dialog, the second a SecurityError that must reach the caller.
    const pick = vi.fn<() => Promise<never>>().mockRejectedValueOnce(new DOMException('closed', 'AbortError')).mockRejectedValueOnce(new DOMException('no', 'SecurityError'));
    Object.defineProperty(window, 'showSaveFilePicker', { value: pick, configurable: true, writable: true });
    cleanups.push(() => delete (window as unknown as Record<string, unknown>).showSaveFilePicker);
    await expect(createVideoOutput('a.mp4', 'video/mp4')).resolves.toBeNull();
    await expect(createVideoOutput('a.mp4', 'video/mp4')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});

describe('createVideoOutput: the temporary file', () => {
  // The expected 80 MiB would fit in both rows. With 100 MiB free only 20 MiB would remain and
  // opening is refused, while 40 MiB to spare is enough, so a reserve is kept beyond the expected
  // size.
  test.each([
    [100 * MiB, 80 * MiB, false],
    [120 * MiB, 80 * MiB, true],
  ])('with %s bytes free and %s expected, made: %s', async (free, expected, made) => {
    // Free space is quota minus usage: for the first row 105 - 5 = 100 MiB.
    vi.spyOn(navigator.storage, 'estimate').mockResolvedValue({ quota: free + 5 * MiB, usage: 5 * MiB });
    await withoutSavePicker(async () => {
      const opening = createVideoOutput('a.mp4', 'video/mp4', { expectedBytes: expected });
      if (made) await (await opening)!.abort();
      else await expect(opening).rejects.toThrow(OUTPUT_BUDGET);
    });
  });

  test('commit starts the download; the kept file downloads again under the same name until disposed', async () => {
    const { links } = catchDownloads();
    await withoutSavePicker(async () => {
      const output = (await createVideoOutput('曲 - Autoplay.mp4', 'video/mp4'))!;
      await write(output, [0, bytes(1000)]);
      const result = await output.commit();
      expect(result).toMatchObject({ status: 'download-started', name: '曲 - Autoplay.mp4', bytes: 1000 });
      expect(result.file!.size).toBe(1000);
      // The kept file can be offered again without rendering, since the result carries both the
      // file and its name.
      expect(videoDownload(result.file!, result.name!)).toEqual({ status: 'download-started', name: '曲 - Autoplay.mp4', bytes: 1000 });
      expect(links.map((link) => [link.name, link.interactive])).toEqual([
        ['曲 - Autoplay.mp4', 'true'],
        ['曲 - Autoplay.mp4', 'true'],
      ]);
      // The browser may still be reading the file after the download has started, so abort leaves
      // it in place once committed. Only dispose removes it.
      await output.abort();
      expect(await temporaryFiles()).toHaveLength(1);
      await result.dispose!();
      expect(await temporaryFiles()).toEqual([]);
    });
  });

  test('a write beyond 128 GiB is refused; an abort removes the file; an aborted signal stops writes and the commit', async () => {
    await withoutSavePicker(async () => {
      const output = (await createVideoOutput('a.mp4', 'video/mp4'))!;
      // The limit applies to where a write ends: MAX_FILE_BYTES - 2 + 4 is two bytes too far,
      // although only four bytes are sent.
      await expect(write(output, [MAX_FILE_BYTES - 2, bytes(4)])).rejects.toThrow(OUTPUT_BUDGET);
      await output.abort();
      expect(await temporaryFiles()).toEqual([]);
      const controller = new AbortController();
      const second = (await createVideoOutput('b.mp4', 'video/mp4', { signal: controller.signal }))!;
      // The signal fires after opening has succeeded, so the write and the commit each have to
      // look at it themselves.
      controller.abort();
      await expect(write(second, [0, bytes(4)])).rejects.toMatchObject({ name: 'AbortError' });
      await expect(second.commit()).rejects.toMatchObject({ name: 'AbortError' });
      await second.abort();
      expect(await temporaryFiles()).toEqual([]);
    });
  });

  test('opening removes the files left without a lock and keeps those a window still holds', async () => {
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle('sarvo-video-crashed', { create: true });
    await root.getFileHandle('sarvo-video-crashed.crswap', { create: true });
    await root.getFileHandle('sarvo-video-live', { create: true });
    await root.getFileHandle('sarvo-video-live.crswap', { create: true });
    await root.getFileHandle('other-file', { create: true });
    // Lists raw directory names, because temporaryFiles() leaves out the .crswap files in which
    // the browser collects writes until a stream closes.
    const entries = async () => {
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A web lock is held for as long as the callback's promise is pending. `granted` lets the test
    // go on once the lock is really held, and `held` keeps it until release() is called.
    await new Promise<void>((granted) => void navigator.locks.request('sarvo-video-live', () => (granted(), held)));
    try {
      await withoutSavePicker(async () => {
        const output = (await createVideoOutput('a.mp4', 'video/mp4'))!;
        const names = await temporaryFiles();
        expect(names).toContain('sarvo-video-live');
        expect(names).not.toContain('sarvo-video-crashed');
        // The two are the locked live file and the one just opened; the crashed file is gone.
        expect(names).toHaveLength(2);
        expect(await entries()).toEqual(expect.arrayContaining(['sarvo-video-live.crswap', 'other-file']));
        expect(await entries()).not.toContain('sarvo-video-crashed.crswap');
        // The new file holds its own lock, so a second opening keeps it.
        const second = (await createVideoOutput('b.mp4', 'video/mp4'))!;
        // The live file, the first output and the second output make three.
        expect(await temporaryFiles()).toHaveLength(3);
        await output.abort();
        await second.abort();
      });
    } finally {
      // The lock must be given up even when an expectation fails, or the name would stay locked
      // for later tests in this page.
      release();
      await root.removeEntry('sarvo-video-live').catch(() => {});
      await root.removeEntry('sarvo-video-live.crswap').catch(() => {});
      await root.removeEntry('other-file').catch(() => {});
    }
  });

  test('without any place to write, the platform is named as the reason', async () => {
    const storage = Object.getOwnPropertyDescriptor(Navigator.prototype, 'storage')!;
    // An own property on navigator hides the getter on the prototype without changing it, so
    // deleting the property brings the real storage back.
    Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    try {
      await withoutSavePicker(() => expect(createVideoOutput('a.mp4', 'video/mp4')).rejects.toThrow(NO_BOUNDED_OUTPUT));
    } finally {
      delete (navigator as unknown as Record<string, unknown>).storage;
      // Checks that the real getter is intact, since afterEach and the other tests need
      // navigator.storage.
      expect(Object.getOwnPropertyDescriptor(Navigator.prototype, 'storage')).toEqual(storage);
    }
  });
});
