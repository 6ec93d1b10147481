/*
 * Drives a media channel against scripted HTTP replies and checks both directions. Publishing goes
 * from a prepare request through chunk uploads to a commit, and chunks that fail over HTTP can
 * move to a socket. Receiving goes from a manifest through downloads and digest checks to an
 * install callback. `channel` builds a new medium for each scenario and logs its HTTP requests and
 * socket chunks, so a test can check what was sent as well as the result.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CollaborationMedia, MEDIA_CHUNK_SIZE } from '../../src/platform/rooms/collab-media';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The same length and seed give the same bytes, so a test may call this once for the file and
 * again for the digest in a reply.
 */
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, index) => (index * 13 + seed) & 255);
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const ID = 'c'.repeat(32);

interface Call {
  readonly url: string;
  readonly init: RequestInit;
}

/** A media channel on a scripted server: `answer` gets each request's path after the room's base. */
function channel(answer: (path: string, init: RequestInit) => Response | Promise<Response>, options: { stall?: number; socket?: boolean; completed?: unknown } = {}) {
  const calls: Call[] = [];
  const media = new CollaborationMedia({
    request: async (url, init) => {
      // Logged before the reply is made, so requests that fail or never finish are counted too.
      calls.push({ url, init });
      return answer(url.replace('http://room.test/collab/media/r1/', ''), init);
    },
    uploadStallMilliseconds: options.stall ?? 15_000,
  });
  const socket: { index: number }[] = [];
  // The room's HTTP base is derived from its `ws:` address and room id, which is why the stripped
  // prefix above begins with `http:`. The socket stub confirms the full chunk length. The last
  // argument depends on whether `completed` is present at all, so a test can also pass a malformed
  // value.
  media.configure(
    'ws://room.test/collab',
    'r1',
    'token-1',
    options.socket ? async (chunk) => (socket.push({ index: chunk.index }), { received: chunk.bytes.length }) : null,
    null,
    'completed' in options ? async () => ({ completed: options.completed }) : null,
  );
  return { media, calls, socket };
}

describe('publishing over the media channel', () => {
  it('sends one chunk per MiB of the missing files only, with the bearer token and no credentials', async () => {
    // One byte over a chunk makes two uploads, of 1,048,576 bytes and 1 byte.
    const big = bytesOf(MEDIA_CHUNK_SIZE + 1);
    const held = bytesOf(5, 9);
    const { media, calls } = channel((path, init) => {
      // Only the big file is reported missing, so the small one must not show up among the
      // uploads.
      if (path === 'prepare') return json({ id: ID, chunkSize: MEDIA_CHUNK_SIZE, missing: [sha(big)] });
      if (path.startsWith('upload/')) return json({ received: (init.body as Uint8Array).length });
      return json({ ok: true });
    });
    expect(await media.publish([{ name: 'song.ogg', bytes: big }, { name: 'a.png', bytes: held }])).toEqual({ ok: true, withheld: [] });
    const uploads = calls.filter((call) => call.url.includes('/upload/'));
    // Sorted because the chunks need not be sent in index order.
    expect(uploads.map((call) => [call.url.split('/').at(-1), (call.init.body as Uint8Array).length]).sort()).toEqual([
      ['0', MEDIA_CHUNK_SIZE],
      ['1', 1],
    ]);
    for (const call of calls) {
      expect(call.init).toMatchObject({ credentials: 'omit', redirect: 'error', referrerPolicy: 'no-referrer', cache: 'no-store' });
      expect((call.init.headers as Record<string, string>).Authorization).toBe('Bearer token-1');
    }
  });

  // Each reply breaks one rule. The last is well formed, but its digest belongs to none of the
  // published files, and it fails with a message of its own.
  it.each([
    ['a chunk size other than 1 MiB', { id: ID, chunkSize: 524288, missing: [] }, '服务器素材上传参数无效'],
    ['an id in capitals', { id: 'C'.repeat(32), chunkSize: MEDIA_CHUNK_SIZE, missing: [] }, '服务器素材上传参数无效'],
    ['a missing list longer than the files', { id: ID, chunkSize: MEDIA_CHUNK_SIZE, missing: ['a'.repeat(64), 'b'.repeat(64)] }, '服务器素材上传参数无效'],
    ['a digest no file has', { id: ID, chunkSize: MEDIA_CHUNK_SIZE, missing: ['a'.repeat(64)] }, '服务器素材列表无效'],
  ])('refuses a prepare reply with %s', async (_case, reply, message) => {
    const { media } = channel(() => json(reply));
    await expect(media.publish([{ name: 'a.png', bytes: bytesOf(3) }])).rejects.toThrow(message);
  });

  it('fails a stalled or retryable HTTP upload plainly when the server offers no socket upload', async () => {
    // A 503 may be retried, but without a socket there is no second route, so the publish ends
    // with a message asking for a newer server.
    const { media } = channel((path) => (path === 'prepare' ? json({ id: ID, chunkSize: MEDIA_CHUNK_SIZE, missing: [sha(bytesOf(4))] }) : json({ error: '忙' }, 503)));
    await expect(media.publish([{ name: 'a.png', bytes: bytesOf(4) }])).rejects.toThrow('HTTP 素材上传没有完成，请更新协作服务器以启用备用上传通道后重试');
  });

  it('moves to the socket after the stall limit without confirmations', async () => {
    const { media, socket } = channel(
      (path, init) => {
        if (path === 'prepare') return json({ id: ID, chunkSize: MEDIA_CHUNK_SIZE, missing: [sha(bytesOf(4))] });
        // This upload never answers and ends only when the channel aborts it, as a stalled
        // connection would. The limit of 50 ms below keeps the wait short.
        if (path.startsWith('upload/'))
          return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
        return json({});
      },
      { stall: 50, socket: true },
    );
    await media.publish([{ name: 'a.png', bytes: bytesOf(4) }]);
    expect(socket).toEqual([{ index: 0 }]);
  });

  it('commits a group the server holds whole without sending a chunk, every byte skipped', async () => {
    const { media, calls } = channel((path) => (path === 'prepare' ? json({ id: ID, chunkSize: MEDIA_CHUNK_SIZE, missing: [] }) : json({ ok: 1 })));
    const phases: Record<string, unknown>[] = [];
    media.addEventListener('progress', (event) => phases.push((event as CustomEvent).detail));
    await media.publish([{ name: 'a.png', bytes: bytesOf(7) }]);
    // The commit is still needed when nothing is uploaded, because it completes the group on the
    // server.
    expect(calls.map((call) => call.url.split('/r1/')[1])).toEqual(['prepare', `commit/${ID}`]);
    // The upload total covers only bytes to be sent, so it is 0 here, and the file's 7 bytes
    // appear as skipped in the last event.
    expect(phases.find((detail) => detail.phase === 'upload')).toMatchObject({ bytes: 0, total: 0 });
    expect(phases.at(-1)).toEqual({ phase: 'published', count: 1, skippedBytes: 7, withheld: [] });
  });

  // The outcome is either the expected error text or the list of chunk indexes sent over the
  // socket. The file has two chunks; when the server already holds index 1, only index 0 is left
  // to send.
  it.each<[string, Response, unknown, string[] | string]>([
    ['a 403 on a chunk stops with the server text, socket or not', json({ error: '素材上传已关闭' }, 403), [], '素材上传已关闭'],
    ['a resume list counts the chunks the server holds as sent', json({ error: '忙' }, 503), [{ hash: sha(bytesOf(MEDIA_CHUNK_SIZE + 3)), index: 1 }], ['0']],
    ['a resume reply that is not a list', json({ error: '忙' }, 503), { hash: 'x' }, '服务器续传清单无效'],
  ])('after an HTTP chunk failure: %s', async (_case, failure, completed, outcome) => {
    const big = bytesOf(MEDIA_CHUNK_SIZE + 3);
    // A response body can be read only once, and more than one chunk request may get this reply,
    // so each receives a clone.
    const { media, socket } = channel(
      (path) => (path === 'prepare' ? json({ id: ID, chunkSize: MEDIA_CHUNK_SIZE, missing: [sha(big)] }) : path.startsWith('upload/') ? failure.clone() : json({})),
      { socket: true, completed },
    );
    const done = media.publish([{ name: 'song.ogg', bytes: big }]);
    if (typeof outcome === 'string') await expect(done).rejects.toThrow(outcome);
    else {
      await done;
      expect(socket.map((chunk) => String(chunk.index))).toEqual(outcome);
    }
  });

  it('retries prepare after a 503 and gives the server text of a 403 at once', async () => {
    let attempts = 0;
    const { media } = channel((path) => {
      if (path !== 'prepare') return json({});
      attempts += 1;
      // Two replies of 503 are followed by a 403.
      return attempts < 3 ? json({ error: '忙' }, 503) : json({ error: '素材凭据无效' }, 403);
    });
    await expect(media.publish([{ name: 'a.png', bytes: bytesOf(3) }])).rejects.toThrow('素材凭据无效');
    // Exactly three attempts: the 403 ended the retries at once.
    expect(attempts).toBe(3);
  });
});

describe('receiving a group', () => {
  // A given `hash` replaces the real digest, which lets a test announce a file whose bytes will
  // not match.
  const manifest = (files: { name: string; bytes: Uint8Array; hash?: string }[]) => ({
    id: ID,
    chunkSize: MEDIA_CHUNK_SIZE,
    files: files.map(({ name, bytes, hash }) => ({ name, size: bytes.length, hash: hash ?? sha(bytes) })),
  });
  const serving = (files: Map<string, Uint8Array>) => (path: string) => {
    // The third and fourth segments of the path are the file's digest and the chunk index, so
    // files are looked up by content and not by name.
    const [, , digest, index] = path.split('/');
    const bytes = [...files.values()].find((item) => sha(item) === digest)!;
    // `subarray` stops at the end of the file, so the last chunk is simply shorter.
    return new Response(bytes.subarray(Number(index) * MEDIA_CHUNK_SIZE, (Number(index) + 1) * MEDIA_CHUNK_SIZE) as BodyInit);
  };

  it('installs the smallest files first and fetches nothing again that it already installed', async () => {
    const files = new Map([
      ['song.ogg', bytesOf(2000)],
      ['a.png', bytesOf(10)],
    ]);
    const { media, calls } = channel(serving(files));
    const order: string[] = [];
    const group = manifest([...files].map(([name, bytes]) => ({ name, bytes })));
    await media.receive(group, (name) => void order.push(name));
    // The song is listed first but has 2,000 bytes against 10, so the order comes from the size
    // and not from the manifest.
    expect(order).toEqual(['a.png', 'song.ogg']);
    const before = calls.length;
    await media.receive(group, (name) => void order.push(name));
    // The same channel object remembers what it installed; a new one would have to download the
    // files again.
    expect(calls.length).toBe(before);
  });

  it('stops at a file whose digest differs and names the files whose install failed', async () => {
    const good = bytesOf(10);
    const { media } = channel(() => new Response(good as BodyInit));
    const installed: string[] = [];
    // The wrong digest belongs to the smaller file, which comes first. The error ends the whole
    // receive, so `b.png` is not installed either.
    await expect(
      media.receive(manifest([{ name: 'a.png', bytes: good, hash: 'd'.repeat(64) }, { name: 'b.png', bytes: bytesOf(20) }]), (name) => void installed.push(name)),
    ).rejects.toThrow('素材校验失败，请重新勾选接收以重试');
    expect(installed).toEqual([]);
    // All five files share the same bytes and pass their digest check, so the failure lies in the
    // install callback alone.
    const five = Array.from({ length: 5 }, (_, index) => ({ name: `p${index}.png`, bytes: good }));
    const failing = channel(serving(new Map([['x', good]])));
    // A failed install does not stop the rest: all five are tried, and the message names the first
    // three and gives the total.
    await expect(
      failing.media.receive(manifest(five), () => {
        throw new Error('坏');
      }),
    ).rejects.toThrow('部分素材未能载入：p0.png、p1.png、p2.png 等 5 个');
  });

  it('refuses a manifest with an unsafe name before any download', async () => {
    const { media, calls } = channel(() => json({}));
    // The name would lead out of its folder, so the whole manifest is refused, and the empty call
    // log shows that nothing was requested.
    await expect(media.receive(manifest([{ name: '../a.png', bytes: bytesOf(3) }]), () => undefined)).rejects.toThrow('素材清单无效');
    expect(calls).toEqual([]);
  });
});
