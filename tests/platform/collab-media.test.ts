/*
 * Checks the room media helpers against plain data, small stubs and one real HTTP listener.
 * Manifests and received names go straight into the validators, and refusals are told apart by
 * their message text. The job runner and the chunk sender get stubs that count how many calls
 * overlap. The loopback group starts its listener before its cases and closes it after them; those
 * cases share the random key, the port and the list of requests seen.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetBase64, parallelJobs, receivedAssetName, sendCollaborationAsset, validateAssetManifest, verifyLocalMediaRoute } from '../../src/platform/rooms/collab-media';

const hash = 'a'.repeat(64);
const manifest = (files: unknown[], extra: Record<string, unknown> = {}) => ({ id: 'b'.repeat(32), chunkSize: 1048576, files, ...extra });
const file = (name: string, size = 10) => ({ name, size, hash });
/** Names that show as another or as a blank: direction marks, invisible characters, a segment led by a blank. */
const UNSHOWABLE = ['x\u202egnp.png', 'a\u17b4.png', 'a\u034f.png', 'a\ufe0f.png', 'a\u180b.png', 'a\u200b.png', '\u2800.png', 'pics/ x.png'];

describe('received room media', () => {
  it('accepts a manifest of media files within the limits', () => {
    // 134217728 is 128 times 1048576, the largest png size taken; one byte more is refused below.
    // The upper-case extension passes, and the name comes back with its case kept.
    expect(validateAssetManifest(manifest([file('music/song.OGG'), file('bg.png', 134217728)])).files.map((entry) => entry.name)).toEqual(['music/song.OGG', 'bg.png']);
  });

  // The last row adds 300 and 250 MiB to 550, above the 512 MiB for the whole group, and expects
  // its own message although each file is larger than the png refused for its size. The other rows
  // share the general message.
  it.each<[string, unknown, string]>([
    ['a path that climbs out', manifest([file('../etc/passwd.png')]), '素材清单无效'],
    ['a rooted name', manifest([file('/abs.png')]), '素材清单无效'],
    ['a backslash root', manifest([file('\\share\\x.png')]), '素材清单无效'],
    ['a drive colon', manifest([file('C:x.png')]), '素材清单无效'],
    ['no media extension', manifest([file('run.js')]), '素材清单无效'],
    ['a device name', manifest([file('con.png')]), '素材清单无效'],
    ['an empty file', manifest([file('a.png', 0)]), '素材清单无效'],
    ['a file over 128 MiB', manifest([file('a.png', 134217729)]), '素材清单无效'],
    ['513 files', manifest(Array.from({ length: 513 }, (_, index) => file(`${index}.png`))), '素材清单无效'],
    ['a short id', manifest([], { id: 'b'.repeat(31) }), '素材清单无效'],
    ['another chunk size', manifest([], { chunkSize: 65536 }), '素材清单无效'],
    ['an upper-case digest', manifest([{ name: 'a.png', size: 1, hash: 'A'.repeat(64) }]), '素材清单无效'],
    ['more than 512 MiB together', manifest([file('a.ogg', 300 * 1048576), file('b.ogg', 250 * 1048576)]), '素材组超过 512 MiB'],
  ])('refuses %s before any download', (_name, value, message) => {
    expect(() => validateAssetManifest(value)).toThrow(message);
  });

  it.each([
    ['music/song.ogg', 'music/song.ogg'],
    ['art\\cover.jpg', 'art/cover.jpg'],
  ])('installs a socket chunk named %s under %s', (name, path) => {
    expect(receivedAssetName(name)).toBe(path);
  });

  // The number 42 has to end in the same warning, not in a type error. The expected text stops at
  // the colon because toThrow accepts a substring, which leaves room for what follows it.
  it.each(['../up.png', 'a/../../b.ogg', 'x.exe', 'c:/x.png', 'nul.wav', 'dir/<x>.png', 'trailing.png ', 42, ...UNSHOWABLE])('refuses a received file named %j with a warning text', (name) => {
    expect(() => receivedAssetName(name)).toThrow('已拒绝接收名称不安全的素材：');
  });

  it.each(UNSHOWABLE)('refuses a manifest naming %j, as the service does', (name) => {
    expect(() => validateAssetManifest(manifest([file(name)]))).toThrow('素材清单无效');
  });
});

describe('media helpers', () => {
  it('encodes long files as standard padded base64', () => {
    // Multiplying by 7 modulo 256 runs through all byte values, since 7 and 256 share no factor.
    // 20001 is divisible by 3 and needs no padding, so the single byte 1 below covers the padded
    // form.
    const bytes = Uint8Array.from({ length: 20001 }, (_, index) => (index * 7) % 256);
    expect(assetBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(assetBase64(new Uint8Array([1]))).toBe('AQ==');
  });

  it('runs jobs at most four at once and throws the first failure after every worker stopped', async () => {
    let running = 0;
    let peak = 0;
    const done: number[] = [];
    const run = async (job: number) => {
      running++;
      peak = Math.max(peak, running);
      // Yielding here lets the other workers start before this job counts itself out; without it
      // the peak would stay at 1.
      await Promise.resolve();
      running--;
      if (job === 5) throw new Error('第五个失败');
      if (job === 6) throw new Error('第六个失败');
      done.push(job);
    };
    await expect(parallelJobs([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], run)).rejects.toThrow('第五个失败');
    expect(peak).toBe(4);
    // The rejection must wait for jobs still under way, so none may be counted as running here.
    // Jobs 1 to 4 start first and 5 to 8 follow; the failure of 5 keeps job 10 from being taken.
    expect(running).toBe(0);
    expect(done).not.toContain(10);
    await expect(parallelJobs([], run)).resolves.toBeUndefined();
    const controller = new AbortController();
    controller.abort();
    await expect(parallelJobs([1], run, controller.signal)).rejects.toThrow();
    expect(done.filter((job) => job === 1)).toHaveLength(1);
  });
});

describe('socket asset sender', () => {
  it.each([
    [false, 49152, 1],
    [true, 262144, 4],
  ])('with delivery receipts %s sends chunks of %i bytes, %i at a time, and reports progress', async (assetDelivery, size, width) => {
    // Five full chunks and a rest of 3 bytes make six messages, for example 5 * 49152 + 3 = 245763
    // bytes. The period of 251 does not divide either chunk size, so swapped chunks would change
    // the joined bytes.
    const bytes = Uint8Array.from({ length: size * 5 + 3 }, (_, index) => index % 251);
    const messages: Record<string, unknown>[] = [];
    let running = 0;
    let peak = 0;
    const transport = {
      assetDelivery,
      async sendAsset(message: Record<string, unknown>) {
        running++;
        peak = Math.max(peak, running);
        messages.push(message);
        await Promise.resolve();
        running--;
      },
    };
    const progress: number[] = [];
    await sendCollaborationAsset(transport, 'song.ogg', bytes, 'f'.repeat(64), (sent, total) => {
      expect(total).toBe(bytes.length);
      progress.push(sent);
    });
    expect(messages.map((message) => message.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(new Set(messages.map((message) => message.transfer)).size).toBe(1);
    expect(messages.every((message) => message.total === 6 && message.name === 'song.ogg' && message.type === 'asset')).toBe(true);
    // Each chunk is decoded by itself: 262144 leaves a remainder of 1 when divided by 3, so its
    // base64 ends in padding and the strings cannot simply be joined first.
    const joined = Buffer.concat(messages.map((message) => Buffer.from(String(message.data), 'base64')));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    expect(peak).toBe(width);
    expect(progress.at(-1)).toBe(bytes.length);
  });

  it('sends nothing for an empty file and throws the first failed chunk', async () => {
    const sent: unknown[] = [];
    await sendCollaborationAsset({ assetDelivery: true, sendAsset: async (message) => sent.push(message) }, 'a.png', new Uint8Array(), 'f'.repeat(64));
    expect(sent).toEqual([]);
    const failing = { assetDelivery: false, sendAsset: async () => Promise.reject(new Error('传输连接已关闭')) };
    await expect(sendCollaborationAsset(failing, 'a.png', new Uint8Array(10), 'f'.repeat(64))).rejects.toThrow('传输连接已关闭');
  });
});

describe('loopback media route', () => {
  const key = randomBytes(32);
  let server: Server;
  let port = 0;
  const seen: string[] = [];
  beforeAll(async () => {
    // A listener on this machine that holds the proof key and signs every nonce it is asked about.
    server = createServer((request, response) => {
      seen.push(`${request.url} ${request.headers.authorization ?? ''}`);
      const nonce = String(request.url).split('/').at(-1)!;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ signature: createHmac('sha256', key).update(nonce).digest('hex') }));
    });
    // Port 0 asks the system for a free port, whose number can be read once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gives the loopback address only to a listener that proves the key', async () => {
    const address = await verifyLocalMediaRoute('https://rooms.example/collab/media/', { port, proof: key.toString('hex') });
    // Scheme, host and port are replaced while the path stays as given.
    expect(address).toBe(`http://127.0.0.1:${port}/collab/media/`);
    // The blank before the end is followed by an empty authorization value, so the probe carries
    // no credential. The nonce is 32 lower-case hex digits.
    expect(seen.at(-1)).toMatch(/^\/collab\/media\/local\/[0-9a-f]{32} $/);
    expect(await verifyLocalMediaRoute('https://rooms.example/collab/media/', { port, proof: randomBytes(32).toString('hex') })).toBeUndefined();
  });

  it.each([
    ['no hint', null],
    ['a port out of range', { port: 70000, proof: 'a'.repeat(64) }],
    ['a short proof', { port: 4000, proof: 'a'.repeat(63) }],
    ['an upper-case proof', { port: 4000, proof: 'A'.repeat(64) }],
  ])('uses no route for %s', async (_name, hint) => {
    const count = seen.length;
    expect(await verifyLocalMediaRoute('http://127.0.0.1:1/collab/media/', hint)).toBeUndefined();
    expect(seen.length).toBe(count);
  });

  it('gives nothing for a failed or malformed reply', async () => {
    const proof = key.toString('hex');
    // Stands in for the request function as the third argument, so status and body can be chosen
    // without the listener.
    const reply = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status });
    expect(await verifyLocalMediaRoute('http://x/collab/media/', { port, proof }, reply({ signature: 'z' }))).toBeUndefined();
    expect(await verifyLocalMediaRoute('http://x/collab/media/', { port, proof }, reply({}, 404))).toBeUndefined();
  });
});
