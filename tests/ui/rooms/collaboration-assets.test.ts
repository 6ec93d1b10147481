import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomAssetSharing, mediaProgressText } from '../../../src/ui/rooms/collaboration-assets';
import { MediaRequestError } from '../../../src/platform/rooms/collab-media';
import type { CollaborationPanel } from '../../../src/ui/rooms/collaboration';
import { checkedServerAddress, defaultCollabServer, memberSignature } from '../../../src/ui/rooms/collaboration';
import type { RoomMember } from '../../../src/application/rooms/collaboration-client';

// The receive limit, lowered by one test so that crossing it costs a few bytes instead of 128 MiB.
const fileLimit = vi.hoisted(() => ({ bytes: 0 }));
vi.mock('../../../src/platform/rooms/collab-media', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/platform/rooms/collab-media')>();
  fileLimit.bytes = real.MANIFEST_FILE_BYTES;
  return {
    ...real,
    get MANIFEST_FILE_BYTES() {
      return fileLimit.bytes;
    },
  };
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The parts of the panel the sharing reads, with what it published and installed recorded. */
function sharing(options: { files?: { name: string; bytes: Uint8Array }[]; permission?: string; host?: boolean; accept?: boolean; withhold?: string[] } = {}) {
  const published: string[][] = [];
  const installed: string[] = [];
  const notices: string[] = [];
  const client = Object.assign(new EventTarget(), {
    ready: true,
    platform: true,
    permission: options.permission ?? 'chart',
    id: 'me',
    host: options.host ? 'me' : 'host',
    room: 'room-1',
  });
  const media = Object.assign(new EventTarget(), {
    /** The service leaves out what `withhold` names, and refuses a group of nothing else. */
    publish: async (files: { name: string }[]) => {
      published.push(files.map((file) => file.name));
      const withheld = files.map((file) => file.name).filter((name) => options.withhold?.includes(name));
      if (withheld.length === files.length) throw new MediaRequestError('当前权限节点不能发送此素材', 403);
      return { withheld };
    },
  });
  const panel = {
    client,
    transport: { mediaHttp: true, media },
    acceptAssets: { checked: options.accept !== false },
    assetStatus: { textContent: '' },
    context: () => ({ libraryAssets: () => options.files ?? [] }),
    callbacks: { receiveAsset: (name: string) => void installed.push(name) },
    notify: (message: string) => void notices.push(String(message)),
    renderState: () => undefined,
  } as unknown as CollaborationPanel;
  return { assets: new RoomAssetSharing(panel), published, installed, notices, panel };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('automatic publishing of room assets', () => {
  const song = { name: 'song.ogg', bytes: new Uint8Array(30) };
  const picture = { name: 'bg.png', bytes: new Uint8Array(10) };

  it('publishes once per set of names and sizes, and again when a picture is added', async () => {
    const files = [song];
    const { assets, published } = sharing({ files });
    assets.maybePublishAssets();
    await settle();
    assets.maybePublishAssets();
    await settle();
    expect(published).toEqual([['song.ogg']]);
    files.push(picture, { name: 'notes.txt', bytes: new Uint8Array(3) });
    assets.maybePublishAssets();
    await settle();
    expect(published).toEqual([['song.ogg'], ['song.ogg', 'bg.png']]);
  });

  it.each([
    ['the room lists a file this member lacks', { files: [song] }, new Map([['other.png', 4]])],
    ['the room has the file with another size', { files: [song] }, new Map([['song.ogg', 31]])],
    ['the member is a guest and not the host', { files: [song], permission: 'guest' }, null],
  ])('publishes nothing while %s', async (_case, options, index) => {
    const { assets, published } = sharing(options);
    assets.roomAssetIndex = index;
    assets.maybePublishAssets();
    await settle();
    expect(published).toEqual([]);
  });

  it.each([
    ['the song alone', [song], [], ' · 未发送 song.ogg：当前权限节点不能发送此素材'],
    [
      'the song and a picture',
      [song, picture],
      ['已把谱面引用的 1 个素材（音乐/曲绘）同步到房间，成员会自动补收'],
      '已同步 1 个谱面素材，房间成员会自动补收 · 未发送 song.ogg：当前权限节点不能发送此素材',
    ],
  ])('a "chart" member whose song the service withholds: %s goes without a failure, and the song is left out after', async (_case, files, notice, status) => {
    const { assets, published, notices, panel } = sharing({ files, withhold: ['song.ogg'] });
    assets.maybePublishAssets();
    await settle();
    expect(notices).toEqual(notice);
    expect(String(panel.assetStatus!.textContent)).toBe(status);
    // A later check, even with the signature forgotten, sends the song no more and warns of nothing.
    assets.publishedSignature = '';
    assets.maybePublishAssets();
    await settle();
    expect(published).toEqual([files.map((file) => file.name)]);
    expect(notices).toEqual(notice);
  });
});

describe('announced groups and sending by hand', () => {
  it('keeps the room index from a manifest with the box unticked and receives nothing', () => {
    const { assets, panel } = sharing({ accept: false });
    panel.client.dispatchEvent(new CustomEvent('asset-manifest', { detail: { id: 'm', chunkSize: 1048576, files: [{ name: 'song.ogg', size: 30, hash: 'a'.repeat(64) }, { name: 'bg.png', size: 'x' }] } }));
    expect([...assets.roomAssetIndex!]).toEqual([
      ['song.ogg', 30],
      ['bg.png', 0],
    ]);
  });

  it('reports 0 files sent over the socket when the chart refers to no media file', async () => {
    const { assets, notices, panel } = sharing();
    Object.assign(panel.transport, { mediaHttp: false, trace: () => undefined });
    Object.assign(panel, { context: () => ({ sharedAssets: () => [{ name: 'notes.txt', bytes: new Uint8Array(2) }] }) });
    await assets.shareAssets();
    expect(notices).toEqual(['已传输 0 个引用素材，接收端会校验并载入']);
    expect(assets.sharing).toBe(false);
  });
});

describe('socket assets from the host', () => {
  const chunkMessage = (bytes: Uint8Array, from = 'host', extra: Record<string, unknown> = {}) => ({
    type: 'asset',
    name: 'song.ogg',
    hash: sha(bytes),
    transfer: 't1',
    index: 0,
    total: 1,
    data: base64(bytes),
    from,
    ...extra,
  });

  it('installs a checked file from the host and ignores other senders and an unticked box', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const { assets, installed, notices } = sharing();
    await assets.asset(chunkMessage(bytes, 'someone'));
    expect(installed).toEqual([]);
    await assets.asset(chunkMessage(bytes));
    expect(installed).toEqual(['song.ogg']);
    expect(notices).toContain('已接收素材：song.ogg');
    const unticked = sharing({ accept: false });
    await unticked.assets.asset(chunkMessage(bytes));
    expect(unticked.installed).toEqual([]);
  });

  it('refuses a file whose bytes do not match its digest and a name outside the library rule', async () => {
    const { assets, installed } = sharing();
    await expect(assets.asset(chunkMessage(new Uint8Array([1]), 'host', { hash: 'e'.repeat(64) }))).rejects.toThrow('素材校验失败，请重新发送');
    await expect(assets.asset(chunkMessage(new Uint8Array([1]), 'host', { name: '../../x.ogg' }))).rejects.toThrow('已拒绝接收名称不安全的素材');
    expect(installed).toEqual([]);
  });

  it('joins chunks in index order whatever order they come in', async () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const { assets, installed } = sharing();
    const part = (index: number) => chunkMessage(whole.subarray(index * 3, index * 3 + 3), 'host', { hash: sha(whole), index, total: 2 });
    await assets.asset(part(1));
    await assets.asset(part(0));
    expect(installed).toEqual(['song.ogg']);
  });

  describe('with the limit lowered to 8 bytes', () => {
    const real = fileLimit.bytes;
    afterEach(() => void (fileLimit.bytes = real));

    it('installs a file of exactly the limit and stops a larger one at the chunk that crosses it', async () => {
      expect(real).toBe(134217728);
      fileLimit.bytes = 8;
      const send = (whole: Uint8Array, index: number, total: number, transfer: string) =>
        chunkMessage(whole.subarray(index * 4, index * 4 + 4), 'host', { hash: sha(whole), index, total, transfer });
      const { assets, installed, panel } = sharing();
      const exact = new Uint8Array(8).fill(7);
      await assets.asset(send(exact, 0, 2, 'exact'));
      await assets.asset(send(exact, 1, 2, 'exact'));
      expect(installed).toEqual(['song.ogg']);

      const large = new Uint8Array(12).fill(9);
      await assets.asset(send(large, 0, 3, 'large'));
      await assets.asset(send(large, 1, 3, 'large'));
      await expect(assets.asset(send(large, 2, 3, 'large'))).rejects.toThrow('接收素材超过 128 MiB，已停止');
      expect(panel.assetStatus!.textContent).toBe('接收 song.ogg · 100% · 0.0 MiB');
      // The transfer is gone: a repeated last chunk opens a new one rather than completing the old.
      await assets.asset(send(large, 2, 3, 'large'));
      expect(installed).toEqual(['song.ogg']);
    });
  });
});

describe('collaboration pane rules', () => {
  it.each([
    ['ws://127.0.0.1:4182/collab', 'http:', 'ws://127.0.0.1:4182/collab'],
    ['wss://room.example/collab', 'https:', 'wss://room.example/collab'],
    ['http://room.example/collab', 'http:', '请使用有效的 ws:// 或 wss:// 服务器地址'],
    ['ws://user@room.example/collab', 'http:', '请使用有效的 ws:// 或 wss:// 服务器地址'],
    ['ws://room.example/collab?x=1', 'http:', '请使用有效的 ws:// 或 wss:// 服务器地址'],
    ['ws://room.example/collab#f', 'http:', '请使用有效的 ws:// 或 wss:// 服务器地址'],
    ['ws://room.example/collab', 'https:', '在线 HTTPS 编辑器须使用 wss:// 公网入口'],
  ])('checks the server address %s on an %s page', (address, protocol, expected) => {
    let result: string;
    try {
      result = checkedServerAddress(address, protocol);
    } catch (error) {
      result = (error as Error).message;
    }
    expect(result).toBe(expected);
  });

  it("defaults to the page's own /collab, over wss on an https page", () => {
    expect(defaultCollabServer({ protocol: 'http:', host: '127.0.0.1:4173' })).toBe('ws://127.0.0.1:4173/collab');
    expect(defaultCollabServer({ protocol: 'https:', host: 'editor.example' })).toBe('wss://editor.example/collab');
  });

  it('rebuilds the member list when a latency crosses tens of milliseconds', () => {
    const members = (latency: number): RoomMember[] => [{ id: 'b', name: '乙', online: true, presence: { type: 'presence', latency } }];
    const signature = (latency: number) => memberSignature(members(latency), 'a', 'a', 0);
    expect(signature(14)).not.toBe(signature(16));
    expect(signature(11)).toBe(signature(14));
  });
});

describe('media progress texts', () => {
  it.each([
    [{ phase: 'hash', name: 'a.png' }, '正在校验：a.png'],
    [{ phase: 'upload', bytes: 0, total: 10 }, '正在上传素材，等待首个分片确认…'],
    [{ phase: 'upload', bytes: 0, total: 0 }, '服务器已有相同素材，准备发布…'],
    [{ phase: 'upload', name: 's.ogg', bytes: 524288, total: 1048576, seconds: 1, channel: 'http' }, '上传 s.ogg · 50% · 0.50 MiB/s · HTTP 4 路并发'],
    [{ phase: 'download', name: 's.ogg', bytes: 1048576, total: 1048576, seconds: 0.01, channel: 'local' }, '下载 s.ogg · 100% · 10.00 MiB/s · 本机直连'],
    [{ phase: 'upload-stream', name: 's.ogg', bytes: 1, total: 4, seconds: 1, channel: 'socket' }, '服务器接收中 s.ogg · 25% · 0.00 MiB/s · 备用联机通道'],
    [{ phase: 'published', count: 2, skippedBytes: 5 }, '已发布 2 个素材 · 新成员可自动补收 · 已复用相同文件'],
    [{ phase: 'published', count: 1, skippedBytes: 0, withheld: ['song.ogg', 'bg.png'] }, '已发布 1 个素材 · 新成员可自动补收 · 未发送 song.ogg、bg.png：当前权限节点不能发送此素材'],
    [{ phase: 'upload-transfer', sent: 16, total: 64 }, '备用通道正在传输当前分片 · 25% · 等待服务器保存'],
  ])('%o reads %s', (progress, text) => {
    expect(String(mediaProgressText(progress))).toBe(text);
  });
});
