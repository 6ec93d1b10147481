/*
 * Runs a real service on loopback for each case and checks how files travel from one room member
 * to others. The main path is prepare, chunk uploads, commit, an announced manifest and a download
 * checked by digest. Other cases script a member's HTTP side to make uploads fall back to the
 * socket or stop, or send small assets straight over the socket. `room` supplies a connected host
 * and guest, whose welcomes carry the room id and the tokens that HTTP calls need, so a case must
 * have its welcome before it makes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash, createHmac } from 'node:crypto';
import WebSocket from 'ws';
import { CollaborationMedia, MEDIA_CHUNK_SIZE, sendCollaborationAsset } from '../../src/platform/rooms/collab-media';
import { CollaborationTransport, type TransportSocket } from '../../src/platform/rooms/collab-transport';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { startService, type RunningService } from './service-fixture';
import { Member, admitted, roomChart, socketUrl, until } from './room-client';
import { INVISIBLE_MARKS } from './invisible-marks';

const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The same length and seed give the same bytes and digest, which cases use to name a file again
 * without keeping it. Another seed, as in 77 against 9, gives other content of equal length.
 */
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, index) => (index * 31 + seed) & 255);

let service: RunningService;
const members: Member[] = [];

beforeEach(async () => {
  // A new service for each case, so files, turns and members of one case cannot count in the next.
  service = await startService();
});
afterEach(async () => {
  // Members are closed before the service they are connected to is stopped, and splice(0) leaves
  // the list empty for the next case.
  for (const member of members.splice(0)) member.transport.close();
  await service.stop();
});

function track(member: Member): Member {
  members.push(member);
  return member;
}

/**
 * Takes a host built elsewhere so the fallback cases can pass one with a scripted HTTP side. The
 * host's welcome must come first, because the guest's admission needs it.
 */
async function room(hostMember = new Member()) {
  const host = track(hostMember);
  host.transport.connect(socketUrl(service.base), { type: 'create', chart: roomChart(), profile: profile('房主'), creationKey: '' });
  const welcome = await host.next('welcome');
  const guest = track(new Member());
  const second = await admitted(host, guest, socketUrl(service.base), welcome, profile('成员'));
  return { host, guest, welcome, second };
}

/** A member whose media requests pass through `request`, to script the HTTP side. */
function scriptedMember(request: (url: string, init: RequestInit) => Promise<Response>): Member {
  const member = new Member();
  const transport = new CollaborationTransport({ createSocket: (url) => new WebSocket(url) as unknown as TransportSocket, media: new CollaborationMedia({ request, uploadStallMilliseconds: 2000 }) });
  // Replaces the transport the member was built with, so this must happen before anything connects
  // through it.
  Object.defineProperty(member, 'transport', { value: transport });
  // The new transport needs its own listener, since `messages` is where the waits in the cases
  // look for what arrived.
  transport.addEventListener('message', (event) => member.messages.push((event as CustomEvent).detail));
  return member;
}

const media = (base: string, roomId: string, path: string) => `${base}/collab/media/${roomId}/${path}`;

/** Media requests with the token of the room `welcome` names, and groups of one 32-chunk file of a seed's bytes prepared and wholly uploaded. */
function mediaCalls(welcome: RoomMessage) {
  const call = (path: string, method: string, body?: BodyInit) =>
    fetch(media(service.base, String(welcome.room), path), { method, headers: { authorization: `Bearer ${String(welcome.mediaToken)}` }, ...(body ? { body } : {}) });
  // Stops short of the commit, so the caller decides when the digest begins and can watch or hold
  // it. A different seed is needed for each group in a room, or the second file would have the
  // first one's digest.
  const uploaded = async (seed: number) => {
    const bytes = bytesOf(32 * MEDIA_CHUNK_SIZE, seed);
    const prepared = await (await call('prepare', 'POST', JSON.stringify({ files: [{ name: `song${seed}.ogg`, size: bytes.length, hash: sha(bytes) }] }))).json();
    for (let index = 0; index < 32; index++) {
      const chunk = bytes.subarray(index * MEDIA_CHUNK_SIZE, (index + 1) * MEDIA_CHUNK_SIZE);
      expect((await call(`upload/${prepared.id}/${sha(bytes)}/${index}`, 'PUT', chunk as BodyInit)).status).toBe(200);
    }
    return { id: String(prepared.id), bytes };
  };
  return { call, uploaded };
}

describe('room media over HTTP', () => {
  it('publishes a group, announces it, and lets another member download every file checked by digest', async () => {
    const { host, guest, welcome, second } = await room();
    expect(welcome).toMatchObject({ mediaHttp: true, mediaSocketUpload: true, mediaSocketResume: true, assetDelivery: true, mediaToken: expect.any(String) });
    // The service on loopback is the host's own listener: only the host's welcome names it.
    expect(welcome.mediaLocal).toEqual({ port: Number(new URL(service.base).port), proof: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(second.mediaLocal).toBeUndefined();
    // One byte over a chunk makes a file of two chunks whose last holds a single byte, so a short
    // tail is covered too.
    const song = bytesOf(MEDIA_CHUNK_SIZE + 1);
    const picture = bytesOf(1000, 7);
    const progress: string[] = [];
    // Added before the publish, because phases are reported while it runs and an earlier one would
    // be missed.
    host.transport.media.addEventListener('progress', (event) => progress.push((event as CustomEvent).detail.phase));
    await host.transport.media.publish([
      { name: 'music/song.ogg', bytes: song },
      { name: 'bg.png', bytes: picture },
    ]);
    expect(progress).toEqual(expect.arrayContaining(['hash', 'prepare', 'upload', 'commit', 'published']));
    const announced = await guest.next('asset-manifest');
    const installed = new Map<string, Uint8Array>();
    await guest.transport.media.receive(announced.manifest, (name, bytes) => void installed.set(name, bytes));
    // A Map keeps the order of insertion, so this also shows that the picture was installed before
    // the song, although the song was published first.
    expect([...installed.keys()]).toEqual(['bg.png', 'music/song.ogg']);
    expect(sha(installed.get('music/song.ogg')!)).toBe(sha(song));

    // The same files again cost nothing but their digests.
    const again: Record<string, unknown>[] = [];
    // Listens from here on, so `again` holds only the second publish's events. The first listener
    // stays attached, but its list has already been checked.
    host.transport.media.addEventListener('progress', (event) => again.push((event as CustomEvent).detail));
    await host.transport.media.publish([{ name: 'other-name.ogg', bytes: song }]);
    // The file has a new name and known bytes. Zero bytes to upload shows that what the room holds
    // is recognised by digest and not by name.
    expect(again.find((detail) => detail.phase === 'upload')).toMatchObject({ bytes: 0, total: 0 });
    expect(again.find((detail) => detail.phase === 'published')).toMatchObject({ count: 1, skippedBytes: song.length });

    // A member who joins later is told of the room's latest group right after its welcome.
    const late = track(new Member());
    await admitted(host, late, socketUrl(service.base), welcome, profile('后来者'));
    // Compared as a whole list, so a file from the first group showing up here would fail the
    // case.
    expect(((await late.next('asset-manifest')).manifest as { files: unknown }).files).toEqual([{ name: 'other-name.ogg', size: song.length, hash: sha(song) }]);
  });

  it('refuses requests without the room token, unsafe names, and chunks that do not add up', async () => {
    const { welcome } = await room();
    const roomId = String(welcome.room);
    const token = String(welcome.mediaToken);
    // The token can be replaced in a call, which lets one case send a wrong one with an otherwise
    // valid body.
    const post = (path: string, body: unknown, bearer = token) =>
      fetch(media(service.base, roomId, path), { method: 'POST', headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const file = (name: string, size = 10, hash = sha(bytesOf(10))) => ({ files: [{ name, size, hash }] });

    expect((await post('prepare', file('a.png'), 'wrong')).status).toBe(401);
    // The token is valid, but for another room. An unknown room answers 404, where a wrong token
    // for a real room answers 401.
    expect((await fetch(media(service.base, 'no-such-room', 'prepare'), { method: 'POST', headers: { authorization: `Bearer ${token}` } })).status).toBe(404);
    const invisible = INVISIBLE_MARKS.map(({ mark }) => `a${mark}b.png`);
    // Covers climbing out of the folder, absolute paths, a colon, a file type that is not media,
    // leading spaces in a name or in a path's last part, and control characters. U+202E reverses
    // the text after it, so a name can display with another ending than it has, and U+3164 shows
    // as blank.
    for (const name of ['../a.png', '/a.png', 'a:b.png', 'a.exe', 'x/../../a.png', 'x\u202egnp.png', ' x.png', 'pics/ x.png', 'a\u001b.png', '\u3164.png', ...invisible]) {
      const response = await post('prepare', file(name));
      // The name is part of the compared list, so a failure says which one was let through.
      expect([name, response.status, (await response.json()).error]).toEqual([name, 400, '素材清单无效']);
    }
    expect((await post('prepare', file('a.png', 0))).status).toBe(400);
    expect((await post('prepare', { files: [{ name: 'a.ogg', size: 300 * 1024 * 1024, hash: sha(bytesOf(1)) }] })).status).toBe(400);

    // A chunk of the wrong length, a commit before the upload is whole, and a file whose bytes are not its digest.
    const real = bytesOf(10);
    // Both files announce 10 bytes, but the second claims a digest of 64 f's that the bytes sent
    // for it do not have. The room holds neither yet, so both are listed as missing.
    const prepared = await (await post('prepare', { files: [{ name: 'a.png', size: 10, hash: sha(real) }, { name: 'b.png', size: 10, hash: 'f'.repeat(64) }] })).json();
    expect(prepared).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{32}$/), chunkSize: MEDIA_CHUNK_SIZE, missing: [sha(real), 'f'.repeat(64)] });
    const put = (hash: string, bytes: Uint8Array) =>
      fetch(media(service.base, roomId, `upload/${prepared.id}/${hash}/0`), { method: 'PUT', headers: { authorization: `Bearer ${token}` }, body: bytes as BodyInit });
    // Eleven bytes for a file of ten. The refusal leaves the upload usable, as the right chunk is
    // taken straight after.
    expect((await put(sha(real), bytesOf(11))).status).toBe(413);
    expect(await (await put(sha(real), real)).json()).toEqual({ received: 10 });
    // Only the first of two files has arrived. This refusal does not end the upload either, since
    // the second file's chunk is accepted next.
    expect((await post(`commit/${prepared.id}`, undefined)).status).toBe(409);
    // The chunk has the right length, so it is accepted although its bytes do not match the digest
    // in the path. The mismatch comes out at the commit, which is where the digest is checked.
    expect((await put('f'.repeat(64), real)).status).toBe(200);
    const refused = await post(`commit/${prepared.id}`, undefined);
    expect([refused.status, (await refused.json()).error]).toEqual([422, '素材校验失败，请重新发送']);
    // Nothing of the refused group is served.
    expect((await fetch(media(service.base, roomId, `file/${prepared.id}/${sha(real)}/0`), { headers: { authorization: `Bearer ${token}` } })).status).toBe(404);
  });

  it("digests a commit in its sender's turns, a slice of chunks a step, and answers a commit sent again meanwhile by the running one", async () => {
    const { host, welcome } = await room();
    const { call, uploaded } = mediaCalls(welcome);
    // A spy without an implementation still calls the real method, so the digest runs as usual
    // while the keys of its turns are recorded.
    const turns = vi.spyOn(service.service.thread, 'turn');
    const manifests = () => host.messages.filter((message) => message.type === 'asset-manifest').map((message) => (message.manifest as { id: string }).id);
    try {
      const { id: joined } = await uploaded(3);
      // The uploads may have taken turns of their own. Remembering the count here lets the slice
      // below hold only what came after.
      let from = turns.mock.calls.length;
      let answered = false;
      // The comma expression sets the flag and then yields the status and body. With the flag, the
      // wait below also ends if the commit answers before a turn is seen.
      const first = call(`commit/${joined}`, 'POST').then(async (response) => ((answered = true), [response.status, await response.json()]));
      // Sent again once the first one's digest has begun.
      await until(() => turns.mock.calls.length > from || answered);
      const again = call(`commit/${joined}`, 'POST').then(async (response) => [response.status, await response.json()]);
      const both = await Promise.all([first, again]);
      expect(both).toEqual([
        [200, { id: joined, files: 1 }],
        [200, { id: joined, files: 1 }],
      ]);
      const joinedTurns = turns.mock.calls.slice(from).map(([key]) => key);
      // The same bytes committed alone, with nothing joining it.
      const { id: alone } = await uploaded(5);
      from = turns.mock.calls.length;
      expect((await call(`commit/${alone}`, 'POST')).status).toBe(200);
      const aloneTurns = turns.mock.calls.slice(from).map(([key]) => key);
      // Each group announced once: the second is told after any announcement of the first.
      await until(() => manifests().includes(alone));
      // Filtering keeps duplicates, so a second announcement of the joined group would make this
      // list longer and fail.
      expect(manifests().filter((id) => id === joined || id === alone)).toEqual([joined, alone]);
      // Digested once, in several steps, all charged to the member's address.
      expect(aloneTurns.length).toBeGreaterThan(1);
      // Both groups are 32 chunks, so one digest takes equally many steps for either. A second
      // digest for the repeated commit would have added turns to the first list.
      expect(joinedTurns).toEqual(aloneTurns);
      expect(new Set(aloneTurns)).toEqual(new Set(['address:127.0.0.1']));
    } finally {
      turns.mockRestore();
    }
  });

  it('keeps the bytes its digest checked: a chunk sent again while the digest waits its turn is not kept unchecked', async () => {
    const { welcome } = await room();
    const { call, uploaded } = mediaCalls(welcome);
    const { id, bytes } = await uploaded(9);
    const thread = service.service.thread;
    // Bound before the spy replaces it. Calling thread.turn from inside the mock would otherwise
    // call the mock again.
    const turn = thread.turn.bind(thread);
    let release = (): void => {};
    // A Promise runs its executor at once, so `release` already opens the gate by the time the
    // mock can wait on it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let turns = 0;
    // The digest's second step waits until the first chunk was sent again with other bytes.
    const held = vi.spyOn(thread, 'turn').mockImplementation(((key, task, options) => (++turns === 2 ? gate.then(() => turn(key, task, options)) : turn(key, task, options))) as typeof thread.turn);
    try {
      const committed = call(`commit/${id}`, 'POST');
      await until(() => turns >= 2);
      // Same length but other bytes, and answered 200. The case is about what is kept, so a
      // refusal here would not test it.
      expect((await call(`upload/${id}/${sha(bytes)}/0`, 'PUT', bytesOf(MEDIA_CHUNK_SIZE, 77) as BodyInit)).status).toBe(200);
      release();
      expect(await (await committed).json()).toEqual({ id, files: 1 });
    } finally {
      held.mockRestore();
    }
    const first = new Uint8Array(await (await call(`file/${id}/${sha(bytes)}/0`, 'GET')).arrayBuffer());
    // Compares with the bytes of seed 9 that were digested. Had the chunk of seed 77 been kept,
    // the group would be served under a digest it does not have.
    expect(sha(first)).toBe(sha(bytes.subarray(0, MEDIA_CHUNK_SIZE)));
  });

  it("takes each member's own token: a member who may not share only downloads, and a removed member loses both", async () => {
    const { host, welcome, second } = await room();
    const roomId = String(welcome.room);
    const bytes = bytesOf(10);
    await host.transport.media.publish([{ name: 'a.png', bytes }]);
    const manifest = (await host.next('asset-manifest')).manifest as { id: string };
    const file = `file/${manifest.id}/${sha(bytes)}/0`;
    const as = (token: unknown, path: string, method = 'GET') => fetch(media(service.base, roomId, path), { method, headers: { authorization: `Bearer ${String(token)}` } });
    expect(second.mediaToken).not.toBe(welcome.mediaToken);
    // Sent without a body. The answer is still 403 and not a complaint about the file list, so the
    // right to share is decided first.
    const refused = await as(second.mediaToken, 'prepare', 'POST');
    expect([refused.status, (await refused.json()).error]).toEqual([403, '只有房主可以发送素材']);
    expect(new Uint8Array(await (await as(second.mediaToken, file)).arrayBuffer())).toEqual(bytes);
    host.transport.send({ type: 'kick', id: second.id });
    // The kick travels over the host's socket and the download over HTTP, with no order between
    // them, so the status is asked for until the removal has taken effect.
    await expect.poll(async () => (await as(second.mediaToken, file)).status, { timeout: 10_000 }).toBe(401);
  });

  it("gives a member resumed from a second socket a fresh token, and the replaced socket's token answers 401", async () => {
    const { host, guest, welcome, second } = await room();
    const roomId = String(welcome.room);
    const bytes = bytesOf(10);
    await host.transport.media.publish([{ name: 'a.png', bytes }]);
    const manifest = (await host.next('asset-manifest')).manifest as { id: string };
    const file = `file/${manifest.id}/${sha(bytes)}/0`;
    const status = async (token: unknown) => (await fetch(media(service.base, roomId, file), { headers: { authorization: `Bearer ${String(token)}` } })).status;
    // Shows the token worked before, so that the 401 below comes from the replacement and not from
    // a wrong path.
    expect(await status(second.mediaToken)).toBe(200);
    // The guest's own credential resumes it from another socket while its first is still open.
    const again = track(new Member());
    // Joins with the guest's own resume credential, and the host is not asked to approve it. The
    // first socket is left open on purpose, since a closed one would have nothing to be displaced
    // from.
    again.transport.connect(socketUrl(service.base), { type: 'join', room: roomId, token: second.invite, resume: second.resume, profile: profile('成员') });
    const resumed = await again.next('welcome');
    expect(resumed.id).toBe(second.id);
    // Waiting for this message puts the token checks below after the replacement.
    expect((await guest.next('error')).code).toBe('DISPLACED');
    expect(resumed.mediaToken).not.toBe(second.mediaToken);
    expect([await status(second.mediaToken), await status(resumed.mediaToken)]).toEqual([401, 200]);
  });

  it('signs the loopback nonce with the proof key it handed out', async () => {
    const { welcome } = await room();
    const { port, proof } = welcome.mediaLocal as { port: number; proof: string };
    const nonce = 'ab'.repeat(16);
    const reply = await (await fetch(`http://127.0.0.1:${port}/collab/media/local/${nonce}`)).json();
    // The proof is decoded from hex into 32 key bytes, while the nonce is signed as its 32
    // characters of text and not as the 16 bytes they spell. Both sides must agree on this or the
    // signatures differ.
    expect(reply.signature).toBe(createHmac('sha256', Buffer.from(proof, 'hex')).update(nonce).digest('hex'));
    expect((await fetch(`http://127.0.0.1:${port}/collab/media/local/not-a-nonce`)).status).toBe(400);
  });
});

describe('room media fallbacks', () => {
  it('continues an HTTP upload that answers 503 through the socket, after asking which chunks are held', async () => {
    let refused = 0;
    const host = scriptedMember(async (url, init) => {
      // Matches only the second chunk, index 1, so the prepare, the other chunks and the commit
      // reach the real service.
      if (url.includes('/upload/') && url.endsWith('/1')) {
        refused += 1;
        return new Response(JSON.stringify({ error: '忙' }), { status: 503 });
      }
      return fetch(url, init);
    });
    const { guest } = await room(host);
    // Three chunks, the last of 5 bytes. The refused one is in the middle, so the fallback has
    // chunks on either side to account for.
    const song = bytesOf(2 * MEDIA_CHUNK_SIZE + 5, 3);
    const phases: string[] = [];
    host.transport.media.addEventListener('progress', (event) => phases.push((event as CustomEvent).detail.phase));
    await host.transport.media.publish([{ name: 'song.mp3', bytes: song }]);
    // Counts HTTP attempts for that chunk. One means it was not tried again over HTTP once the
    // socket took over.
    expect(refused).toBe(1);
    expect(phases).toContain('upload-fallback');
    const announced = await guest.next('asset-manifest');
    let received: Uint8Array | null = null;
    await guest.transport.media.receive(announced.manifest, (_name, bytes) => void (received = bytes));
    expect(sha(received!)).toBe(sha(song));
  });

  it('stops a publish whose chunk upload is refused with 403, with the server text', async () => {
    // Prepare goes through, as its address has no /upload/ part, and each chunk is then refused.
    // Unlike the 503 above, this answer must end the publish.
    const host = scriptedMember(async (url, init) => (url.includes('/upload/') ? new Response(JSON.stringify({ error: '素材凭据无效' }), { status: 403 }) : fetch(url, init)));
    await room(host);
    await expect(host.transport.media.publish([{ name: 'a.png', bytes: bytesOf(10) }])).rejects.toThrow('素材凭据无效');
  });
});

describe('socket assets', () => {
  it('refuses chunks whose names members must not install, and relays none of them', async () => {
    const { host, guest } = await room();
    const data = Buffer.from('x').toString('base64');
    // The transfer id is built from the name's length. 'pics/ x.png' and 'pics/ok.png' both have
    // 11 characters, so the good chunk below reuses the id of a refused one and must still pass.
    const chunk = (name: string) => ({ type: 'asset', name, hash: sha(Buffer.from('x')), transfer: `t-${name.length}`, index: 0, total: 1, data });
    const names = ['../../evil.png', 'x\u202egnp.png', ' x.png', 'pics/ x.png'];
    for (const [count, name] of names.entries()) {
      host.transport.send(chunk(name));
      // Waits for one more error than there were chunks before this one, so each refusal is seen
      // before the next chunk is sent.
      await until(() => host.messages.filter((message) => message.type === 'error').length > count);
    }
    expect(host.messages.filter((message) => message.type === 'error').map((message) => message.message)).toEqual(names.map(() => '素材分片无效'));
    host.transport.send(chunk('pics/ok.png'));
    // This chunk also serves as a marker: it was sent last on the same socket, so once it arrives,
    // anything relayed before it would already be in the guest's list.
    await guest.next('asset');
    expect(guest.messages.filter((message) => message.type === 'asset').map((message) => message.name)).toEqual(['pics/ok.png']);
  });

  it('relays chunks to members that take assets and reports how many took each', async () => {
    const { host, guest, second } = await room();
    const bytes = bytesOf(300_000);
    await sendCollaborationAsset(host.transport, 'song.ogg', bytes, sha(bytes));
    await until(() => guest.messages.filter((message) => message.type === 'asset').length === 2);
    const chunks = guest.messages.filter((message) => message.type === 'asset') as RoomMessage[];
    // 300,000 bytes travel as two chunks. They are sorted by index so the check does not rest on
    // their order of arrival, and `from` must be the host's member id.
    expect(chunks.map((chunk) => [chunk.index, chunk.total, chunk.from]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [0, 2, second.host],
      [1, 2, second.host],
    ]);
    // A member that stops taking assets leaves the sender without recipients.
    guest.transport.subscribeAssets(false);
    const small = bytesOf(10);
    // The guest's unsubscribe goes over its own socket and may arrive after a send, which then
    // reports delivered. Sending is repeated until the service has taken the change in and no
    // recipient is left.
    await expect
      .poll(() => sendCollaborationAsset(host.transport, 'b.png', small, sha(small)).then(() => 'delivered', (error: Error) => error.message), { timeout: 10_000 })
      .toBe('没有已开启接收素材的在线协作者');
  });
});
