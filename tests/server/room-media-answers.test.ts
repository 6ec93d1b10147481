/**
 * Room media downloads hold the streamed answers' shares: chunk downloads that never read, from one
 * address, hold at most that address's share and wait or come back later past it, and a reader that
 * takes nothing is ended. A real service over loopback sockets, with a chunk store that hands out a
 * copy on each read, as an object store would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { MemoryChunkStore } from '../../server/rooms/room-media';
import { STREAMED_ANSWERS } from '../../server/limits/service-limits';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { startService, type RunningService } from './service-fixture';
import { Member, admitted, roomChart, socketUrl, until } from './room-client';
import { heldRequest, type HeldRequest } from './held-requests';

const MiB = 1024 * 1024;
const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

class CopyingChunkStore extends MemoryChunkStore {
  override get(digest: string, index: number): Uint8Array | undefined {
    const chunk = super.get(digest, index);
    return chunk && Buffer.from(chunk);
  }
}

/** An address's share and its waits, of test size: each socket holds at most the slice of the answer on its wire. */
const ANSWERS = { perAddress: 4 * MiB, waitingPerAccount: 4 };

let running: RunningService | null = null;
const members: Member[] = [];
const held: HeldRequest[] = [];

afterEach(async () => {
  for (const request of held.splice(0)) request.socket.destroy();
  for (const member of members.splice(0)) member.transport.close();
  await running?.stop();
  running = null;
});

/** A custom room whose host published one file of `chunks` chunks; the guest's welcome and the group. */
async function publishedRoom(windowMs: number, chunks: number) {
  running = await startService({ floors: { answer: { windowMs } }, pools: { answers: ANSWERS }, roomChunks: new CopyingChunkStore() });
  const base = running.base;
  const host = new Member();
  const guest = new Member();
  members.push(host, guest);
  host.transport.connect(socketUrl(base), { type: 'create', chart: roomChart(), profile: profile('房主'), creationKey: '' });
  const welcome = await host.next('welcome');
  const second = await admitted(host, guest, socketUrl(base), welcome, profile('成员'));
  const song = Buffer.alloc(chunks * MiB);
  for (let index = 0; index < chunks; index++) song.fill(index + 1, index * MiB, (index + 1) * MiB);
  await host.transport.media.publish([{ name: 'song.ogg', bytes: song }]);
  const manifest = (await guest.next('asset-manifest')).manifest as { id: string; files: { hash: string }[] };
  const head = (index: number) =>
    [
      `GET /collab/media/${String(welcome.room)}/file/${manifest.id}/${manifest.files[0]!.hash}/${index} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Authorization: Bearer ${String(second.mediaToken)}`,
    ].join('\r\n');
  return { base, guest, song, manifest, head, service: running.service };
}

/** `count` chunk requests pipelined on one socket from `from` that reads nothing of their answers. */
const pipelined = (base: string, head: (index: number) => string, count: number, chunks: number, from: string) =>
  heldRequest(base, Array.from({ length: count }, (_, index) => head(index % chunks)).join('\r\n\r\n'), { from });

describe('room media downloads', () => {
  it("chunk downloads that never read hold their address's share: past it they wait holding nothing; another address still downloads", async () => {
    const { base, guest, song, manifest, head, service } = await publishedRoom(STREAMED_ANSWERS.floor.windowMs, 4);
    const from = '127.0.0.3';
    const answers = service.answers.pool;
    const before = process.memoryUsage().arrayBuffers;
    // Answers to pipelined requests wait in the service until those before them are taken, holding nothing; the one on each wire holds a slice or waits for one.
    held.push(...Array.from({ length: ANSWERS.perAddress / MiB + ANSWERS.waitingPerAccount + 2 }, () => pipelined(base, head, 8, 4, from)));
    await until(() => answers.held({ address: from }) === ANSWERS.perAddress && answers.ledger.waiting(`address:${from}`) === ANSWERS.waitingPerAccount, 60_000);
    // The copies the downloads hold are their share's, not one a download.
    expect((process.memoryUsage().arrayBuffers - before) / MiB).toBeLessThanOrEqual(ANSWERS.perAddress / MiB + 16);

    // A member on another address downloads the group whole meanwhile.
    const installed = new Map<string, Uint8Array>();
    await guest.transport.media.receive(manifest, (name, bytes) => void installed.set(name, bytes));
    expect(sha(installed.get('song.ogg')!)).toBe(sha(song));
  }, 120_000);

  it('ends a download whose client takes nothing for a window of its floor, and lets go of its share', async () => {
    const { base, head, service } = await publishedRoom(300, 8);
    // More than the sockets' buffers take.
    const reader = pipelined(base, head, 32, 8, '127.0.0.4');
    held.push(reader);
    await until(() => reader.status() !== null);
    expect(reader.status()).toBe(200);
    await until(() => service.answers.pool.held() > 0);
    await until(() => service.answers.pool.held() === 0, 30_000);
    // What the sockets buffered arrives; the rest never does.
    expect(await reader.drain()).toBeLessThan(32 * MiB);
  });
});
