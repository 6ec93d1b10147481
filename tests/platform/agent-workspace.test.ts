/*
 * Exercises the assistant's file workspace in its two forms: over the library record store, backed
 * by an in-memory IndexedDB, and through a desktop bridge that answers from a script. The
 * IndexedDB import stays first so the globals exist before the storage modules load. Path and
 * address rules are tested alone, then whole sequences of `call` actions, where later steps depend
 * on files left by earlier ones. Each record-store test takes a new workspace id, because they
 * share one database. Conflicts and downloads are produced by injecting the batch writer or the
 * request function.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { readLibraryRecord, writeLibraryRecords } from '../../src/platform/library/library';
import { AgentWorkspace, agentDownloadUrl, agentExecutableFile, agentWorkspacePath, type WorkspaceBridge, type WorkspaceRequest } from '../../src/platform/assistant/agent-workspace';

let serial = 0;
/** A workspace over the real library record store (fake IndexedDB), with a fresh identifier each time. */
function workspace(request?: WorkspaceRequest) {
  const id = `w${++serial}`;
  // `bridge: null` selects the record store explicitly, whatever the environment offers.
  return { id, space: new AgentWorkspace(() => id, { request, bridge: null }) };
}

const body = (chunks: Uint8Array[], status = 200) => {
  const stream = new ReadableStream<Uint8Array>({
    // Chunks stay separate, so a size limit has to be kept by a running total while reading.
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(stream, { status });
};

describe('workspace rules', () => {
  // `con` and `LPT1` are device names on Windows, with or without an extension, while `icon.txt`
  // merely contains one. A dot or space at the end is refused for each segment, not just for the
  // whole path, and 1025 characters is over the length limit.
  it.each([
    ['a/b.txt', true], ['icon.txt', true], ['A.txt', true], ['con.txt', false], ['LPT1', false], ['a./b', false], ['a /b', false],
    ['/a', false], ['a//b', false], ['a/../b', false], ['a\\b', false], ['c:x', false], ['', false], ['x'.repeat(1025), false],
  ])('path %j: %s', (path, valid) => {
    if (valid) expect(agentWorkspacePath(path)).toBe(path);
    else expect(() => agentWorkspacePath(path)).toThrow('工作区路径必须是有效的相对路径');
  });

  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'], ['http://172.32.0.1/x', 'http://172.32.0.1/x'],
    ['http://localhost.example.com/', null], ['http://172.31.0.1/', null], ['http://[2001:db8::1]/', null], ['ftp://example.com/', null],
    ['https://user:pw@example.com/', null], ['http://printer.local/', null], ['http://printer.local./', null], ['http://127.0.0.1:5173/', null], ['http://10.0.0.2/', null],
    ['http://a.localhost/', null], ['http://100.64.0.1/', null], ['http://100.127.0.9/', null], ['http://100.128.0.1/', 'http://100.128.0.1/'],
  ])('download address %s', (url, normalised) => {
    if (normalised) expect(agentDownloadUrl(url)).toBe(normalised);
    else expect(() => agentDownloadUrl(url)).toThrow('下载只支持公开 HTTP/HTTPS 地址');
  });

  it('knows executable files in any letter case', () => {
    expect([agentExecutableFile('run.SH'), agentExecutableFile('mod.ovmod'), agentExecutableFile('notes.txt')]).toEqual([true, true, false]);
  });
});

describe('the record-store workspace', () => {
  it('writes files with their parents, lists, reads pages and stores one index record', async () => {
    const { id, space } = workspace();
    // The root exists without a record, so an empty workspace can be queried before its first
    // write.
    expect(await space.call('stat', {})).toEqual({ path: '', kind: 'directory', bytes: 0 });
    const written = await space.call('write', { path: 'a/b/c.txt', text: 'héllo wörld' }) as { hash: string; bytes: number };
    // The text has 11 characters, but `é` and `ö` take two bytes each in UTF-8, hence 13 bytes.
    expect(written).toMatchObject({ path: 'a/b/c.txt', kind: 'file', bytes: 13 });
    expect(written.hash).toMatch(/^[0-9a-f]{64}$/);
    const index = (await readLibraryRecord(`agent-files-v1:${id}:index`)) as { path: string }[];
    // Missing parents are created by the write and stand before their children, all in a single
    // record per workspace.
    expect(index.map((entry) => entry.path)).toEqual(['a', 'a/b', 'a/b/c.txt']);
    expect(await space.call('list', {})).toMatchObject({ total: 1, entries: [{ path: 'a', kind: 'directory' }] });
    expect((await space.call('list', { recursive: true }) as { total: number }).total).toBe(3);
    // Text offsets count characters: `héllo` is 5 characters though 6 bytes. The next read starts
    // at 6 to skip the space, and ends at 11, the full length.
    expect(await space.call('read', { path: 'a/b/c.txt', limit: 5 })).toMatchObject({ text: 'héllo', nextOffset: 5, eof: false });
    expect(await space.call('read', { path: 'a/b/c.txt', offset: 6 })).toMatchObject({ text: 'wörld', nextOffset: 11, eof: true });
    // Base64 pages count bytes instead. Two bytes are `h` and C3, the first half of `é`, so a page
    // may cut a character and has to be joined as bytes before decoding.
    const page = await space.call('read', { path: 'a/b/c.txt', format: 'base64', limit: 2 }) as Record<string, unknown>;
    expect(page).toMatchObject({ base64: btoa('h\u00c3'), offsetUnit: 'bytes', nextOffset: 2 });
    expect(page).not.toHaveProperty('eof');
    await expect(space.call('write', { path: 'a/b/c.txt/x', text: '' })).rejects.toThrow('父路径不是目录');
    await expect(space.call('write', { path: 'a/b/c.txt', text: 'x' })).rejects.toThrow('文件已存在；覆盖需指定 overwrite');
    await expect(space.call('write', { path: 'n.txt', text: 'x', base64: 'eA==' })).rejects.toThrow('text 和 base64 必须且只能提供一个');
    // `overwrite` alone is not enough once a hash is given: the stored file must still match it,
    // which protects a change made since the last read.
    await expect(space.call('write', { path: 'a/b/c.txt', text: 'x', overwrite: true, expectedHash: 'nope' })).rejects.toThrow('文件已变化，请重新读取');
    await space.call('write', { path: 'A.TXT', text: '1' });
    await space.call('write', { path: 'a.txt', text: '2' });
    // `a`, `A.TXT` and `a.txt` are three entries: names differing in letter case stay distinct,
    // and the refused writes left nothing behind.
    expect((await space.call('list', {}) as { total: number }).total).toBe(3);
  });

  it('moves and deletes trees, refusing moves into themselves and non-empty deletes without recursive', async () => {
    const { space } = workspace();
    await space.call('write', { path: 'd/one.txt', text: '1' });
    await space.call('mkdir', { path: 'empty' });
    await expect(space.call('move', { path: 'd', to: 'd/sub' })).rejects.toThrow('目标不能是源路径或其子目录');
    // An existing target is refused even if it is an empty directory; a move neither merges nor
    // replaces.
    await expect(space.call('move', { path: 'd', to: 'empty' })).rejects.toThrow('移动目标已存在');
    // The two moved entries are `d` and `d/one.txt`. The parent `x` is created on the way and not
    // counted.
    expect(await space.call('move', { path: 'd', to: 'x/e' })).toEqual({ path: 'x/e', moved: 2 });
    expect(await space.call('read', { path: 'x/e/one.txt' })).toMatchObject({ text: '1' });
    await expect(space.call('read', { path: 'd/one.txt' })).rejects.toThrow('文件不存在');
    await expect(space.call('delete', { path: 'x' })).rejects.toThrow('目录非空，需要 recursive=true');
    expect(await space.call('delete', { path: 'empty' })).toEqual({ deleted: 'empty' });
    await space.call('delete', { path: 'x', recursive: true });
    expect(await space.call('list', {})).toEqual({ total: 0, entries: [] });
  });

  it('stores nothing when another window changed the index meanwhile', async () => {
    const id = `w${++serial}`;
    const space = new AgentWorkspace(() => id, {
      bridge: null,
      // Slips a competing index write in after the workspace has read its index and before its own
      // batch is stored. The options are passed on unchanged, since the batch has to notice the
      // difference.
      batch: async (records, options) => {
        await writeLibraryRecords([{ key: `agent-files-v1:${id}:index`, value: [{ path: 'other', kind: 'directory', bytes: 0 }] }]);
        return writeLibraryRecords(records, options);
      },
    });
    await expect(space.call('write', { path: 'f.txt', text: 'x' })).rejects.toThrow('工作区文件已被其他窗口修改，请重新读取');
    // The file record belongs to the same batch as the index, so both are dropped. Otherwise a
    // file would remain that no index lists.
    expect(await readLibraryRecord(`agent-files-v1:${id}:file:f.txt`)).toBeUndefined();
  });

  it('downloads within the size limit without following redirects', async () => {
    const seen: unknown[] = [];
    const { space } = workspace(async (url, init) => {
      // `redirect: 'error'` makes the request fail on a redirect, so an address that passed the
      // check cannot lead on to one that would not.
      seen.push([url, init.redirect]);
      return body([new Uint8Array([1, 2]), new Uint8Array([3, 4])]);
    });
    // The limit is inclusive: chunks of 2 and 2 bytes fill `maxBytes` 4 exactly. With a limit of 3
    // the second chunk goes over, and no entry is left for `g.bin`.
    expect(await space.call('download', { url: 'https://example.com/f', path: 'f.bin', maxBytes: 4 })).toMatchObject({ bytes: 4 });
    expect(seen).toEqual([['https://example.com/f', 'error']]);
    await expect(space.call('download', { url: 'https://example.com/f', path: 'g.bin', maxBytes: 3 })).rejects.toThrow('下载文件超出大小限制');
    expect(await space.call('stat', { path: 'g.bin' })).toBeNull();
    const failing = workspace(async () => body([], 404)).space;
    await expect(failing.call('download', { url: 'https://example.com/f', path: 'h.bin' })).rejects.toThrow('下载失败：HTTP 404');
  });

  it('needs an open chart', async () => {
    await expect(new AgentWorkspace(() => '', { bridge: null }).call('info')).rejects.toThrow('请先打开谱面');
  });
});

describe('the desktop bridge stand-in', () => {
  function bridge(answer: (action: string) => Promise<{ ok: boolean; result?: unknown; message?: string; name?: string }>) {
    const calls: string[] = [];
    const cancelled: string[] = [];
    const host: WorkspaceBridge = {
      call: (id, space, action) => {
        // Call ids differ on every run, so just their length is logged; 36 is the length of a UUID
        // in text form.
        calls.push(`${space}:${action}:${id.length}`);
        return answer(action);
      },
      cancel: (id) => cancelled.push(id),
    };
    return { host, calls, cancelled };
  }

  it('hands every action to the bridge and reports its failures by name', async () => {
    const { host, calls } = bridge(async (action) => (action === 'info' ? { ok: true, result: { platform: 'desktop' } } : { ok: false, message: '磁盘已满', name: 'QuotaError' }));
    const space = new AgentWorkspace(() => 'w', { bridge: host });
    expect(await space.call('info')).toEqual({ platform: 'desktop' });
    // The bridge reports failure as a plain reply, not a rejection; its name and message have to
    // be carried over to the thrown error.
    await expect(space.call('write', { path: 'a', text: 'x' })).rejects.toMatchObject({ name: 'QuotaError', message: '磁盘已满' });
    expect(calls).toEqual(['w:info:36', 'w:write:36']);
  });

  it('cancels a bridge call on a stop', async () => {
    // This promise never settles, so the abort is the one thing that can end the call.
    const { host, cancelled } = bridge(() => new Promise(() => {}));
    const space = new AgentWorkspace(() => 'w', { bridge: host });
    const controller = new AbortController();
    const running = space.call('list', {}, controller.signal);
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError', message: '文件操作已停止' });
    expect(cancelled).toHaveLength(1);
  });
});
