/**
 * What a chart's room holds of media is what arrived: a sharer that announces uploads and sends
 * nothing holds none of the room's budget, on HTTP as on the socket fallback. The real service,
 * the owner and a "full" sharer over real sockets and HTTP.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { BODIES_IN_FLIGHT, bodiesInFlight } from '../../server/http/http';
import { MEDIA_LIMITS } from '../../server/rooms/room-limits';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { assetBase64 } from '../../src/platform/rooms/collab-media';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account, type Reply } from './service-client';
import { Member, roomChart, socketUrl, until } from './room-client';

const MIB = 1024 * 1024;
/**
 * The same limit is spelled out as 4 MiB inside ROOM_FULL, which the cases compare as whole text,
 * so a new budget here needs that text changed with it.
 */
const BUDGET = 4 * MIB;
const ROOM_FULL = '本房间的素材已达上限（每个房间 4 MiB），不能再发送';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The byte at index i is (i * 31 + seed) & 255, so seed 1 starts 1, 32, 63. The same length and
 * seed give the same digest each time, while seeds that differ below 256 give other bytes. Cases
 * pick separate seeds to keep one file from passing as another that the room already holds.
 */
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, index) => (index * 31 + seed) & 255);
const fileOf = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, hash: sha(bytes) });

/**
 * Starts as an empty object and is filled by beforeAll, so its fields may be read only inside
 * hooks and cases. The service and the accounts live through the whole run, and a move of the
 * clock in one case stays for the next.
 */
const state = {} as { clock: { now: number }; running: RunningService; api: ReturnType<typeof client>; owner: Account; full: Account; others: Account[] };
const open: Member[] = [];

beforeAll(async () => {
  // The service asks for the time through a closure over this object. Adding to `now` therefore
  // moves the service's time at once, without a real wait.
  state.clock = { now: Date.UTC(2026, 6, 1, 12) };
  state.running = await startService({ now: () => state.clock.now, roomBudgets: { mediaBytesPerRoom: BUDGET } });
  state.api = client(state.running);
  state.owner = await state.api.account(freshAccount('所有者'));
  state.full = await state.api.account(freshAccount('完整'));
  state.others = [];
  for (const name of ['甲', '乙', '丙', '丁']) state.others.push(await state.api.account(freshAccount(name)));
  for (const sharer of [state.full, ...state.others]) {
    await state.api.post(state.owner.token, { action: 'editor_friend_request_send', uid: sharer.uid });
    // Read with the sharer's token and only after the owner has sent its request. The account is
    // fresh, so the first incoming entry is the owner's, and its id is what the accept must name.
    const incoming = (await state.api.get(sharer.token, { action: 'editor_friend_request_list' })).data.incoming[0];
    await state.api.post(sharer.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
  }
}, 60_000);
afterAll(() => state.running.stop());
afterEach(() => {
  // splice(0) empties the shared list while handing over its members, so a later case does not
  // close them again.
  for (const one of open.splice(0)) one.transport.close();
  // A minute between cases keeps the ticket throttle out of them.
  state.clock.now += 61_000;
});

/** Opens a socket with a ticket; answers the member and its welcome (the owner approves a waiting sharer). */
async function enter(ticket: Reply, create: boolean, owner?: Member): Promise<{ member: Member; welcome: RoomMessage }> {
  const member = new Member();
  // Listed before it connects, so the hook after the case closes it even when one of the waits
  // below fails.
  open.push(member);
  // Counted before the connection starts: the request this join causes lands after it, and a
  // request left from an earlier sharer is not approved a second time.
  const seen = owner?.messages.length ?? 0;
  const platform = { room: ticket.room, ticket: ticket.ticket };
  const profile = { name: '成员', color: '#112233', avatar: '' };
  member.transport.connect(socketUrl(state.running.base, '/zone/ws?sarvo-platform=1'), create ? { type: 'create', chart: roomChart(), profile, platform } : { type: 'join', room: ticket.room, token: '', profile, platform });
  // An error ends this wait too, so a refused join goes on to the lines below instead of standing
  // here until the wait runs out.
  await until(() => member.messages.some((message) => ['welcome', 'waiting', 'error'].includes(message.type)));
  if (owner && member.messages.some((message) => message.type === 'waiting')) {
    const request = await owner.next('request', seen);
    owner.transport.send({ type: 'approve', request: request.request, allow: true });
  }
  return { member, welcome: await member.next('welcome') };
}

/** A fresh chart's room: its owner hosting, the "full" sharer admitted, and those of `more`. */
async function chartRoom(more: Account[] = []) {
  // The identifier takes the service's clock, which the hook after each case moves by 61 seconds,
  // so each case's chart gets its own.
  const chart = (await state.api.post(state.owner.token, { action: 'editor_cloud_create', identifier: `media-${state.clock.now}`, title: '曲' })).data.chart_id as number;
  for (const sharer of [state.full, ...more]) await state.api.post(state.owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: sharer.uid, permission: 'full' });
  // The owner must be in the room first, because its socket is the one that approves the sharers
  // admitted below.
  const owner = await enter((await state.api.post(state.owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data, true);
  const admit = async (sharer: Account) => enter((await state.api.post(sharer.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data, false, owner.member);
  const sharer = await admit(state.full);
  expect(sharer.welcome.permission).toBe('full');
  const others = [];
  // One at a time: each join has its welcome before the next counts the owner's messages, so two
  // pending requests cannot be mixed up.
  for (const one of more) others.push(await admit(one));
  return { chart, owner, sharer, others };
}

/** The media routes of a room under a member's token. */
function mediaOf(welcome: RoomMessage) {
  // Room and token are taken from the same welcome, so each caller acts as the member that welcome
  // was sent to.
  const url = (path: string) => `${state.running.base}/collab/media/${String(welcome.room)}/${path}`;
  const headers = { authorization: `Bearer ${String(welcome.mediaToken)}` };
  const reply = async (response: Response) => ({ status: response.status, body: (await response.json()) as Reply });
  return {
    prepare: async (files: { name: string; size: number; hash: string }[]) =>
      reply(await fetch(url('prepare'), { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ files }) })),
    // The path names the digest of the whole file, while the body is just the slice at `index`.
    // For a file of 2 MiB + 5 bytes, index 2 sends the last 5 bytes.
    put: async (upload: string, bytes: Uint8Array, index: number) =>
      reply(await fetch(url(`upload/${upload}/${sha(bytes)}/${index}`), { method: 'PUT', headers, body: bytes.subarray(index * MIB, (index + 1) * MIB) as BodyInit })),
  };
}

describe('media a chart room holds', () => {
  it("a sharer that prepares the whole budget, again and again, and sends nothing does not stop the owner's publish", async () => {
    const { owner, sharer } = await chartRoom();
    const attacker = mediaOf(sharer.welcome);
    // Two rounds more than the room has places for uploads, each with its own seed and so a new
    // digest. Each announces the full 4 MiB, so if announced bytes counted, the second round would
    // already be past the budget.
    for (let round = 0; round < MEDIA_LIMITS.uploadsPerRoom + 2; round++) {
      const whole = bytesOf(BUDGET, 10 + round);
      expect((await attacker.prepare([fileOf(`big${round}.ogg`, whole)])).status).toBe(200);
    }
    const song = bytesOf(2 * MIB + 5, 3);
    const picture = bytesOf(200_000, 4);
    // Taken before the publish, so the manifest awaited below is the one this publish announces.
    const seen = sharer.member.messages.length;
    await owner.member.transport.media.publish([
      { name: 'song.ogg', bytes: song },
      { name: 'bg.png', bytes: picture },
    ]);
    const manifest = (await sharer.member.next('asset-manifest', seen)).manifest as { files: { name: string }[] };
    expect(manifest.files.map((file) => file.name)).toEqual(['song.ogg', 'bg.png']);
    // What was published holds the room's bytes now: the sharer's chunk past them is refused.
    const late = bytesOf(2 * MIB, 20);
    const upload = await attacker.prepare([fileOf('late.ogg', late)]);
    // The published files hold 2,097,157 + 200,000 = 2,297,157 bytes of 4,194,304, which leaves
    // 1,897,147. The first chunk of 1,048,576 fits and leaves 848,571, so the second must be
    // refused, although the prepare for both was accepted.
    expect((await attacker.put(upload.body.id, late, 0)).body).toEqual({ received: MIB });
    expect(await attacker.put(upload.body.id, late, 1)).toEqual({ status: 413, body: { error: ROOM_FULL } });
  });

  it('lets no member hold more than two uploads, and gives the place of an upload that nothing reaches to a new one', async () => {
    const { owner, others } = await chartRoom(state.others);
    const nothing = bytesOf(MIB, 50);
    for (const [index, other] of others.entries()) {
      // The seed index * 3 + round runs from 0 to 11, so all twelve files differ. Each member's
      // third prepare is answered 200 as well, though it may hold only two uploads.
      for (const round of [0, 1, 2]) expect((await mediaOf(other.welcome).prepare([fileOf(`x${index}-${round}.png`, bytesOf(10, index * 3 + round))])).status).toBe(200);
    }
    // Four members hold the room's eight uploads, sending nothing.
    const ownerMedia = mediaOf(owner.welcome);
    expect(await ownerMedia.prepare([fileOf('n.png', nothing)])).toEqual({ status: 429, body: { error: '素材上传过多，请稍后再试' } });
    // Moves the service's clock by the whole stall time while no chunk has been sent. The refusal
    // above and the publish below differ only by this step.
    state.clock.now += MEDIA_LIMITS.uploadStallMs;
    const song = bytesOf(MIB + 5, 51);
    await expect(owner.member.transport.media.publish([{ name: 'song.ogg', bytes: song }])).resolves.toBeTruthy();
  });

  it("frees what a member's uploads held once its share ends", async () => {
    const { owner, sharer, chart } = await chartRoom();
    const media = mediaOf(sharer.welcome);
    // Three of the room's 4 MiB arrive and are not committed. The owner's 2 MiB would make 5, so
    // its publish can succeed only once these are freed.
    const big = bytesOf(3 * MIB, 40);
    const upload = await media.prepare([fileOf('a.ogg', big)]);
    for (const index of [0, 1, 2]) expect((await media.put(upload.body.id, big, index)).status).toBe(200);
    // The chart was just created and shared with one account, so the first item is that sharer's.
    const items = (await state.api.get(state.owner.token, { action: 'editor_share_list', chart_id: chart })).data.items as Reply[];
    await state.api.post(state.owner.token, { action: 'editor_share_revoke', share_id: items[0]!.share_id });
    // Waits for the sharer's own transport to report the loss, so the publish is tried after the
    // member is gone and not while the revocation is still on its way.
    await until(() => sharer.member.network.some((one) => one.state === 'offline'));
    const song = bytesOf(2 * MIB, 41);
    await expect(owner.member.transport.media.publish([{ name: 'song.ogg', bytes: song }])).resolves.toBeTruthy();
  });

  it('counts chunk bodies while they arrive: bodies of one chunk held open at once never pass the budget, and are free once cut off', async () => {
    const { owner, sharer } = await chartRoom();
    const media = mediaOf(sharer.welcome);
    const file = bytesOf(2 * MIB, 60);
    const upload = await media.prepare([fileOf('held.ogg', file)]);
    const url = new URL(`${state.running.base}/collab/media/${String(sharer.welcome.room)}/upload/${upload.body.id}/${sha(file)}/0`);
    const answers: number[] = [];
    const held: ClientRequest[] = [];
    // Each body stops one byte short of its chunk and waits.
    for (let index = 0; index < 8; index++) {
      // Announces a full chunk in content-length, but one byte less is written and the request is
      // not ended, so the service goes on waiting for the rest.
      const put = httpRequest(url, { method: 'PUT', headers: { authorization: `Bearer ${String(sharer.welcome.mediaToken)}`, 'content-length': MIB } });
      put.on('response', (response) => {
        answers.push(response.statusCode!);
        response.resume();
      });
      // Destroying a request or having it cut off can emit an error, and Node throws an error
      // event that has no listener.
      put.on('error', () => undefined);
      put.write(file.subarray(0, MIB - 1));
      held.push(put);
    }
    // The budget holds four of them; the rest are refused as they arrive.
    await until(() => answers.length >= 4);
    expect(answers.every((status) => status === 413)).toBe(true);
    // The cast reaches a ledger the type does not expose, to read the bytes counted for this room
    // directly. Replies alone would not show what is held while bodies are open.
    const ledger = (state.running.service.rooms.media as unknown as { ledger: { held(room: string): number } }).ledger;
    expect(ledger.held(String(sharer.welcome.room))).toBeLessThanOrEqual(BUDGET);
    for (const put of held) put.destroy();
    // Nothing has been committed in this room, so the count must come down to exactly zero before
    // the owner's 3 MiB are tried.
    await until(() => ledger.held(String(sharer.welcome.room)) === 0);
    const song = bytesOf(3 * MIB, 61);
    await expect(owner.member.transport.media.publish([{ name: 'song.ogg', bytes: song }])).resolves.toBeTruthy();
  });

  it("media bodies on their way count against the address's bodies in flight: prepares held open past its share are answered busy, and free it once cut off", async () => {
    const { owner, sharer } = await chartRoom();
    const url = new URL(`${state.running.base}/collab/media/${String(sharer.welcome.room)}/prepare`);
    const size = MEDIA_LIMITS.prepareBytes;
    // Each request delivers size - 1 bytes, so the quotient is how many it takes to reach the
    // address's share, and four more must then find no room. With a share of 100 and a size of 11,
    // that is 10 + 4 = 14 requests.
    const count = Math.ceil(BODIES_IN_FLIGHT.perAddress / (size - 1)) + 4;
    const answers: number[] = [];
    const held: ClientRequest[] = [];
    for (let index = 0; index < count; index++) {
      const post = httpRequest(url, { method: 'POST', headers: { authorization: `Bearer ${String(sharer.welcome.mediaToken)}`, 'content-type': 'application/json', 'content-length': size } });
      post.on('response', (response) => {
        answers.push(response.statusCode!);
        response.resume();
      });
      post.on('error', () => undefined);
      // Every byte but the last: the body never ends.
      post.write(Buffer.alloc(size - 1, 32));
      held.push(post);
    }
    await until(() => answers.length >= 4, 60_000);
    expect(answers.every((status) => status === 503)).toBe(true);
    // Called in the test itself, which works because the service runs in the same process and
    // shares this counter.
    expect(bodiesInFlight()).toBeLessThanOrEqual(BODIES_IN_FLIGHT.perAddress);
    for (const post of held) post.destroy();
    await until(() => bodiesInFlight() === 0);
    await expect(owner.member.transport.media.publish([{ name: 'song.ogg', bytes: bytesOf(MIB, 70) }])).resolves.toBeTruthy();
  }, 120_000);

  it('refuses the socket fallback chunk that passes the bytes that arrived, with the same text', async () => {
    const { sharer } = await chartRoom();
    const media = mediaOf(sharer.welcome);
    const big = bytesOf(3 * MIB, 30);
    const first = await media.prepare([fileOf('a.ogg', big)]);
    for (const index of [0, 1, 2]) expect((await media.put(first.body.id, big, index)).status).toBe(200);
    const other = bytesOf(2 * MIB, 31);
    const second = await media.prepare([fileOf('b.ogg', other)]);
    // Both outcomes become plain objects, so success and refusal are compared alike, and the
    // refusal's text and status can be held against the HTTP one.
    const send = (index: number) =>
      sharer.member.transport
        .requestMediaUpload({ type: 'media-upload', upload: second.body.id, hash: sha(other), index, data: assetBase64(other.subarray(index * MIB, (index + 1) * MIB)) })
        .then(
          (result) => ({ received: result.received }),
          (error: Error & { status?: number }) => ({ error: error.message, status: error.status }),
        );
    // 3 MiB arrived over HTTP, so this chunk brings the room to exactly 4 MiB and is still taken.
    // The next would make 5.
    expect(await send(0)).toEqual({ received: MIB });
    expect(await send(1)).toEqual({ error: ROOM_FULL, status: 413 });
  });
});
