/*
 * Drives a running service through its HTTP actions and its room sockets together, to check who
 * gets a room ticket, what that ticket permits, and how hosting, invitations, presence and cloud
 * saves depend on it. The usual path is a POST that yields a room and a ticket, a member
 * connecting with both, and assertions on the messages and network states it collects. The first
 * four suites each start a service through `world()`, the last two use `sharedChartWorld()`. Tests
 * of a suite share accounts, shares and the clock, so later ones can rest on what earlier ones
 * left.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, json, type Account, type Reply } from './service-client';
import { Member, approveNext, roomChart, socketUrl, until } from './room-client';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { part } from './cloud-fixture';
import { ownMeta, profile, roomChartWith, sharedChartWorld } from './shared-chart-world';


/** A service on its own clock with an owner, a friend, a stranger and an offline friend. */
function world() {
  // The object is returned empty and filled in `beforeAll`, which runs after the describe body has
  // been collected. Read its properties inside tests and helper bodies; destructuring `w` at
  // describe level would give undefined.
  const w = {} as { state: { clock: number }; running: RunningService; api: ReturnType<typeof client>; owner: Account; friend: Account; stranger: Account; quiet: Account; chart: number };
  beforeAll(async () => {
    // Months count from zero here, so this is 1 June 2026, 12:00 UTC. The clock stands still until
    // a test adds milliseconds to it.
    w.state = { clock: Date.UTC(2026, 5, 1, 12) };
    // The service gets a function, not a number, so a later `w.state.clock += ...` reaches the
    // service that is already running.
    w.running = await startService({ now: () => w.state.clock });
    w.api = client(w.running);
    w.owner = await w.api.account(freshAccount('房主'));
    w.friend = await w.api.account(freshAccount('好友'));
    w.stranger = await w.api.account(freshAccount('路人'));
    w.quiet = await w.api.account(freshAccount('离线'));
    // A friendship takes both sides: the owner asks, the other accepts. Each of the two has just
    // this one incoming request, hence index 0. The stranger is left out on purpose of the later
    // checks.
    for (const other of [w.friend, w.quiet]) {
      await w.api.post(w.owner.token, { action: 'editor_friend_request_send', uid: other.uid });
      const incoming = (await w.api.get(other.token, { action: 'editor_friend_request_list' })).data.incoming[0];
      await w.api.post(other.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
    }
    w.chart = (await w.api.post(w.owner.token, { action: 'editor_cloud_create', identifier: 'room-song', title: '《房间》<b>' })).data.chart_id;
  });
  // The arrow function delays reading `w.running`, which is still undefined when this hook is
  // registered.
  afterAll(() => w.running.stop());
  return w;
}

function member(): Member {
  return new Member();
}

describe('room tickets', () => {
  const w = world();

  test('the owner hosts the chart room, a sharer enters it, a stranger gets nothing', async () => {
    const created = await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart, default_permission: 'full' });
    expect(created).toMatchObject({ status: 'success', data: { host: 1, bootstrap: 0, chart_id: w.chart, chart_uid: `cloud:${w.chart}`, owner_uid: w.owner.uid, permission: 'full' } });
    const room = created.data.room as string;
    expect(room).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(typeof created.data.ticket).toBe('string');
    // Both actions answer the stranger with `chart_missing`, the same code an unknown chart id
    // gets in the next test, so the reply does not tell a closed chart from an absent one.
    for (const action of ['editor_collab_room_create', 'editor_collab_enter_shared']) {
      expect(await w.api.post(w.stranger.token, { action, chart_id: w.chart })).toMatchObject({ status: 'error', code: 'chart_missing' });
    }
    // A stranger holding the link gets a ticket that only asks, never hosts or recreates the room.
    expect((await w.api.post(w.stranger.token, { action: 'editor_collab_room_join', room })).data).toMatchObject({ room, host: 0, bootstrap: 0, permission: 'info' });

    // The host's ticket creates the room on the room server.
    const host = member();
    host.transport.connect(socketUrl(w.running.base), { type: 'create', chart: roomChart(), profile: profile('房主'), platform: { room, ticket: created.data.ticket } });
    expect(await host.next('welcome')).toMatchObject({ room, platform: true, permission: 'full' });

    await w.api.post(w.owner.token, { action: 'editor_share_create', chart_id: w.chart, to_uid: w.friend.uid, permission: 'chart' });
    const shared = await w.api.post(w.friend.token, { action: 'editor_collab_enter_shared', chart_id: w.chart });
    // The share's own permission decides: the room was created with `full` as its default, yet
    // this ticket says `chart`.
    expect(shared.data).toMatchObject({ room, host: 0, bootstrap: 0, permission: 'chart', host_uid: w.owner.uid, host_name: '房主' });
    // Its ticket joins and waits for the host; a ticket is bound to its room.
    const guest = member();
    guest.transport.connect(socketUrl(w.running.base), { type: 'join', room, token: '', profile: profile('好友'), platform: { room, ticket: shared.data.ticket } });
    await guest.next('waiting');
    const request = await host.next('request');
    // The approval must name the id from the host's `request` message; until it is sent the guest
    // stays at `waiting`.
    host.transport.send({ type: 'approve', request: request.request, allow: true });
    expect(await guest.next('welcome')).toMatchObject({ permission: 'chart' });
    const forged = member();
    // The ticket itself is genuine, only the room beside it differs. The refusal shows as the
    // socket closing with code 4003, so the test waits for the offline state instead of a message.
    forged.transport.connect(socketUrl(w.running.base), { type: 'join', room, token: '', profile: profile('x'), platform: { room: 'another-room', ticket: shared.data.ticket } });
    await until(() => forged.network.some((state) => state.state === 'offline'));
    expect(forged.network.at(-1)).toMatchObject({ code: 4003 });
    for (const one of [host, guest, forged]) one.transport.close();
  });

  test.each([
    ['a chart id that is no number', { chart_id: 'abc' }, 'invalid'],
    ['an unknown chart', { chart_id: 99999 }, 'chart_missing'],
  ])('a room create with %s is refused', async (_label, fields, code) => {
    expect(await w.api.post(w.owner.token, { action: 'editor_collab_room_create', ...fields })).toMatchObject({ status: 'error', code });
  });

  test('a room the room server lost: its host creates it again, a sharer may bootstrap it', async () => {
    // Without a chart id the room belongs to no chart, which the reply expresses as id 0 and an
    // empty uid.
    const bare = await w.api.post(w.owner.token, { action: 'editor_collab_room_create' });
    expect(bare.data).toMatchObject({ host: 1, chart_id: 0, chart_uid: '' });
    // The chart's room was closed with its sockets above; the room server still holds it (empty), so the owner hosts.
    const again = await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart });
    expect(again.data).toMatchObject({ host: 1 });
    // Removing the entry from the room server's store simulates the loss, while the service still
    // knows which room belongs to the chart.
    w.running.service.rooms['store'].delete(again.data.room);
    // The sharer could enter because of the share made in the first test. It gets `bootstrap: 1`
    // without being host; the owner below gets `host: 1` and needs no bootstrap.
    expect((await w.api.post(w.friend.token, { action: 'editor_collab_enter_shared', chart_id: w.chart })).data).toMatchObject({ host: 0, bootstrap: 1 });
    expect((await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart })).data).toMatchObject({ host: 1, bootstrap: 0 });
  });
});

describe('invitations', () => {
  const w = world();

  test('only online friends are invited; the invitation lives 60 s on the service clock and is settled once', async () => {
    const created = (await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart })).data;
    // After this jump of 31 s only the friend and the owner poll again. That separates the online
    // friend from the quiet one in the invitation result below.
    w.state.clock += 31_000;
    // The friend keeps its editor open (the control state's fetch), the quiet friend does not.
    await w.api.pool(w.friend.token, '');
    await w.api.pool(w.owner.token, '');
    expect(await w.api.post(w.owner.token, { action: 'editor_collab_invite', room: created.room, uids: 'x' })).toMatchObject({ code: 'invalid' });
    expect(await w.api.post(w.friend.token, { action: 'editor_collab_invite', room: created.room, uids: [w.owner.uid] })).toMatchObject({ code: 'forbidden' });
    // One id of each kind: the polling friend is invited, the quiet friend is offline, the
    // stranger is skipped, and 0 appears in none of the three lists.
    const sent = await w.api.post(w.owner.token, { action: 'editor_collab_invite', room: created.room, uids: [w.friend.uid, w.quiet.uid, w.stranger.uid, 0] });
    // The service clock runs in milliseconds and the replies give seconds, hence the division by
    // 1000 here and in the expiry checks.
    expect(sent.data).toMatchObject({ invited: [w.friend.uid], offline: [w.quiet.uid], skipped: [w.stranger.uid], ttl: 60, server_time: w.state.clock / 1000 });
    const friendList = (await w.api.get(w.owner.token, { action: 'editor_friend_list' })).data.items;
    expect(friendList.find((item: { uid: number }) => item.uid === w.quiet.uid)).toMatchObject({ online: 0 });

    const pool = await w.api.pool(w.friend.token, '');
    expect(pool.collab_invites).toEqual([{ id: expect.any(Number), room: created.room, from_uid: w.owner.uid, expires_at: w.state.clock / 1000 + 60 }]);
    const listed = (await w.api.post(w.friend.token, { action: 'editor_collab_invites_list' })).data;
    expect(listed.items[0]).toMatchObject({ room: created.room, from_name: '房主', chart_title: '《房间》<b>', created_at: w.state.clock / 1000 });
    expect((await w.api.post(w.stranger.token, { action: 'editor_collab_invites_list' })).data.items).toEqual([]);
    const id = listed.items[0].id;
    // Someone else's invitation is answered as if it did not exist. The attempt must also leave it
    // open, because the friend accepts the same id next.
    expect(await w.api.post(w.stranger.token, { action: 'editor_collab_invite_respond', id, accept: 1 })).toMatchObject({ code: 'not_found' });

    const accepted = await w.api.post(w.friend.token, { action: 'editor_collab_invite_respond', id, accept: 1 });
    expect(accepted.data).toMatchObject({ room: created.room, host: 0, permission: 'info' });
    // The first answer is final: even the opposite answer to the same id gets `RESOLVED`.
    expect(await w.api.post(w.friend.token, { action: 'editor_collab_invite_respond', id, accept: 0 })).toMatchObject({ status: 'error', code: 'RESOLVED' });
    // The accepted invitation lets the friend ask for a ticket of that room again.
    expect((await w.api.post(w.friend.token, { action: 'editor_collab_room_join', room: created.room })).data).toMatchObject({ room: created.room, host: 0 });

    await w.api.post(w.owner.token, { action: 'editor_collab_invite', room: created.room, uids: [w.friend.uid], default_permission: 'full' });
    const second = (await w.api.post(w.friend.token, { action: 'editor_collab_invites_list' })).data.items[0];
    // The owner asked for `full` when inviting, but the invitation is listed with `info`; the wish
    // in the request does not raise it.
    expect(second.permission).toBe('info');
    // 61 s is one second past the lifetime of 60 s, so the invitation disappears from the poll and
    // can no longer be accepted.
    w.state.clock += 61_000;
    expect((await w.api.pool(w.friend.token, '')).collab_invites).toEqual([]);
    expect(await w.api.post(w.friend.token, { action: 'editor_collab_invite_respond', id: second.id, accept: 1 })).toMatchObject({ status: 'error' });
  });

  test('a friend holding a pending invitation to the room is skipped and keeps it; one to another room is no reason to skip', async () => {
    const room = (await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart })).data.room;
    const other = (await w.api.post(w.owner.token, { action: 'editor_collab_room_create' })).data.room;
    // The test before moved the shared clock by 61 s, so the friend polls again to count as
    // online; otherwise it would be reported as offline instead of invited.
    await w.api.pool(w.friend.token, '');
    const invite = async (to: string) => (await w.api.post(w.owner.token, { action: 'editor_collab_invite', room: to, uids: [w.friend.uid] })).data;
    // Reduces the list to pairs of id and room, so the comparison below shows whether the original
    // invitation survived or was replaced by a new one.
    const pending = async () => ((await w.api.post(w.friend.token, { action: 'editor_collab_invites_list' })).data.items as { id: number; room: string }[]).map((item) => [item.id, item.room]);
    expect(await invite(room)).toMatchObject({ invited: [w.friend.uid], skipped: [] });
    const [[first]] = await pending();
    expect(await invite(room)).toMatchObject({ invited: [], offline: [], skipped: [w.friend.uid] });
    expect(await invite(other)).toMatchObject({ invited: [w.friend.uid], skipped: [] });
    // The repeated invitation to the first room added nothing: its id is still `first`, and the
    // second entry belongs to the other room.
    expect(await pending()).toEqual([[first, room], [expect.any(Number), other]]);
    // The invitation the friend's page shows is the one it answers.
    expect(await w.api.post(w.friend.token, { action: 'editor_collab_invite_respond', id: first, accept: 0 })).toMatchObject({ status: 'success' });
    // Once the friend has declined, nothing is pending for this room, so the same invitation goes
    // out again instead of being skipped.
    expect(await invite(room)).toMatchObject({ invited: [w.friend.uid], skipped: [] });
  });

  test('an invitation left unanswered past its 60 s gives no ticket of its own: the room asks for a link', async () => {
    const created = (await w.api.post(w.owner.token, { action: 'editor_collab_room_create' })).data;
    const host = member();
    host.transport.connect(socketUrl(w.running.base), { type: 'create', chart: roomChart(), profile: profile('房主'), platform: { room: created.room, ticket: created.ticket } });
    // The room has to exist on the room server before the friend joins, so that the later refusal
    // is about the friend's credentials and not about a missing room.
    await host.next('welcome');
    await w.api.pool(w.friend.token, '');
    expect((await w.api.post(w.owner.token, { action: 'editor_collab_invite', room: created.room, uids: [w.friend.uid] })).data.invited).toEqual([w.friend.uid]);
    w.state.clock += 61_000;
    // The account still receives a ticket after the expiry. What it lacks is admission: the join
    // below sends an empty token and is refused without the host ever seeing a request.
    const ticket = (await w.api.post(w.friend.token, { action: 'editor_collab_room_join', room: created.room })).data;
    const friend = member();
    friend.transport.connect(socketUrl(w.running.base), { type: 'join', room: created.room, token: '', profile: profile('好友'), platform: { room: created.room, ticket: ticket.ticket } });
    // Waiting for any of the three outcomes makes a wrong one fail at the assertion below rather
    // than by running into a timeout.
    await until(() => friend.messages.some((message) => ['welcome', 'waiting', 'error'].includes(message.type)));
    expect(friend.messages[0]).toMatchObject({ type: 'error', message: '邀请凭据无效' });
    expect(host.messages.some((message) => message.type === 'request')).toBe(false);
    for (const one of [host, friend]) one.transport.close();
  });

  test('a refusal with a ban makes the room server answer BANNED with the time left', async () => {
    const created = (await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart })).data;
    const host = member();
    host.transport.connect(socketUrl(w.running.base), { type: 'create', chart: roomChart(), profile: profile('房主'), platform: { room: created.room, ticket: created.ticket } });
    await host.next('welcome');
    // Polling marks the friend online again after the clock jumps of the earlier tests; an offline
    // friend would get no invitation to accept.
    await w.api.pool(w.friend.token, '');
    await w.api.post(w.owner.token, { action: 'editor_collab_invite', room: created.room, uids: [w.friend.uid] });
    const invite = (await w.api.pool(w.friend.token, '')).collab_invites[0];
    const ticket = (await w.api.post(w.friend.token, { action: 'editor_collab_invite_respond', id: invite.id, accept: 1 })).data;
    const friend = member();
    friend.transport.connect(socketUrl(w.running.base), { type: 'join', room: created.room, token: '', profile: profile('好友'), platform: { room: created.room, ticket: ticket.ticket } });
    // The token is empty here too, but this invitation was accepted in time, so the join reaches
    // the host as a request.
    const request = await host.next('request');
    host.transport.send({ type: 'approve', request: request.request, allow: false, banMinutes: 5 });
    await until(() => friend.network.some((state) => state.state === 'offline'));
    // The same ticket serves the retry.
    const retry = member();
    retry.transport.connect(socketUrl(w.running.base), { type: 'join', room: created.room, token: '', profile: profile('好友'), platform: { room: created.room, ticket: ticket.ticket } });
    // The ban of 5 minutes comes back as seconds: 5 × 60 = 300.
    expect(await retry.next('error')).toMatchObject({ code: 'BANNED', remaining: 300 });
    for (const one of [host, friend, retry]) one.transport.close();
  });
});

describe('presence', () => {
  const w = world();

  test('the HTTP report and the presence socket count the reporting users of a chart', async () => {
    await w.api.post(w.owner.token, { action: 'editor_share_create', chart_id: w.chart, to_uid: w.friend.uid, permission: 'info' });
    const created = (await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart })).data;
    const chartUid = `cloud:${w.chart}`;
    // The owner alone has reported so far, so the count is 1. The reply also names the chart's
    // room, although nobody has connected to it by socket.
    expect((await w.api.post(w.owner.token, { action: 'editor_collab_presence', chart_uid: chartUid, active: 1 })).data).toEqual({ count: 1, uids: [w.owner.uid], room: created.room });
    expect(await w.api.post(w.stranger.token, { action: 'editor_collab_presence', chart_uid: chartUid, active: 1 })).toMatchObject({ code: 'chart_missing' });
    // A chart uid has to have the form `cloud:` plus an id; `song-1` is refused as invalid before
    // any question of access.
    expect(await w.api.post(w.owner.token, { action: 'editor_collab_presence', chart_uid: 'song-1', active: 1 })).toMatchObject({ code: 'invalid' });

    const shared = (await w.api.post(w.friend.token, { action: 'editor_collab_enter_shared', chart_id: w.chart })).data;
    const socket = new WebSocket(socketUrl(w.running.base, '/zone/ws?sarvo-platform=1'));
    const answers: unknown[] = [];
    // The listener is attached before the socket opens, so no answer can slip past between opening
    // and listening.
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'presence', chartUid, platform: { room: shared.room, ticket: shared.ticket } }));
    await until(() => answers.length > 0);
    // The owner reported over HTTP and the friend over this socket, yet both appear in one list:
    // the two ways feed the same count.
    expect(answers[0]).toEqual({ type: 'presence', chartUid, uids: [w.owner.uid, w.friend.uid], rooms: [created.room] });
    // `active: 0` withdraws the caller's own report at once and leaves the friend's in place.
    expect((await w.api.post(w.owner.token, { action: 'editor_collab_presence', chart_uid: chartUid, active: 0 })).data).toMatchObject({ count: 1, uids: [w.friend.uid] });
    w.state.clock += 31_000;
    // The friend reported once and then stayed silent for 31 s, so it is no longer counted
    // although its socket is still open. Only the owner's fresh report remains.
    expect((await w.api.post(w.owner.token, { action: 'editor_collab_presence', chart_uid: chartUid, active: 1 })).data).toMatchObject({ count: 1, uids: [w.owner.uid] });
    // A forged ticket closes the presence socket.
    const forged = new WebSocket(socketUrl(w.running.base));
    await new Promise((resolve) => forged.once('open', resolve));
    // The close listener is set up before the ticket is sent, since the server may close the
    // socket right after reading it.
    const closed = new Promise<number>((resolve) => forged.once('close', (code) => resolve(code)));
    forged.send(JSON.stringify({ type: 'presence', chartUid, platform: { room: shared.room, ticket: 'forged' } }));
    expect(await closed).toBe(4003);
    socket.close();
  });
});

describe('saving a chart room back to the cloud', () => {
  const w = world();
  const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
  const chartBytes = (name: string, notes: number) => new TextEncoder().encode(JSON.stringify({ META: { name, song: 'song.ogg', level: 'IN' }, notes }));
  // `merkle` is the hash of the joined hex chunk hashes, not of the bytes. For a single chunk it
  // is therefore the hash of that chunk's `h` and differs from it. This local helper shadows the
  // imported `part`.
  const part = (name: string, chunks: Uint8Array[]) => {
    const ids = chunks.map((chunk) => sha(chunk));
    return { name, size: chunks.reduce((sum, chunk) => sum + chunk.length, 0), merkle: sha(ids.join('')), chunks: chunks.map((chunk, index) => ({ h: ids[index]!, n: chunk.length })) };
  };
  // The action and its fields travel in the query even for a POST, which leaves the body free for
  // raw chunk bytes or the JSON manifest. Without a body the call is a GET.
  const gateway = async (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string, type = 'application/octet-stream'): Promise<Reply> => {
    const query = new URLSearchParams({ action, ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])) });
    const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': type }) } };
    if (body !== undefined) init.body = body as BodyInit;
    return json(await globalThis.__realFetch(`${w.running.base}/online-api.php?${query}`, init));
  };
  // The chunk is uploaded before the commit that names its hash. The manifest is read with the
  // owner's token, its other parts are carried over unchanged, and only the chart part is
  // replaced. `base` is the version the save builds on: base 0 gives version 1.
  const save = async (token: string, base: number, bytes: Uint8Array) => {
    await gateway(token, 'cloud_chunk', { chart: w.chart, hash: sha(bytes) }, bytes);
    const manifest = (await gateway(w.owner.token, 'cloud_manifest', { chart: w.chart })).data;
    return gateway(token, 'cloud_commit', { chart: w.chart }, JSON.stringify({ base_version: base, title: '曲', parts: { ...manifest.parts, chart: part('chart.json', [bytes]) } }), 'application/json');
  };

  test('a "chart" share may save the song information its chart room holds, and no other', async () => {
    expect((await save(w.owner.token, 0, chartBytes('曲', 1))).data.version).toBe(1);
    await w.api.post(w.owner.token, { action: 'editor_share_create', chart_id: w.chart, to_uid: w.friend.uid, permission: 'chart' });
    // Without a room the stored song information holds.
    expect(await save(w.friend.token, 1, chartBytes('新名', 2))).toMatchObject({ code: 'share-meta' });

    // The owner renames the song in the chart's room.
    const created = (await w.api.post(w.owner.token, { action: 'editor_collab_room_create', chart_id: w.chart })).data;
    const host = member();
    const chart = { ...roomChart(), META: { ...roomChart().META, name: '新名', song: 'song.ogg', level: 'IN' } };
    host.transport.connect(socketUrl(w.running.base), { type: 'create', chart, profile: profile('房主'), platform: { room: created.room, ticket: created.ticket } });
    await host.next('welcome');
    const roomMeta = chart.META as Record<string, unknown>;
    // Takes over the room's whole `META` and swaps only the name, so the name alone decides
    // between the accepted and the refused save.
    const bytes = (name: string) => new TextEncoder().encode(JSON.stringify({ META: { ...roomMeta, name }, notes: 3 }));
    expect((await save(w.friend.token, 1, bytes('新名'))).data.version).toBe(2);
    // The save before produced version 2, so this one builds on 2. Its name is neither the stored
    // nor the room's one.
    expect(await save(w.friend.token, 2, bytes('另一个名字'))).toMatchObject({ code: 'share-meta' });
    host.transport.close();
  });
});

describe('who hosts a chart room', () => {
  const { state, cloud, committedBytes, sharedChart, ticketOf, enter } = sharedChartWorld();
  const chartBytes = (meta: Record<string, unknown>, notes: number) => new TextEncoder().encode(JSON.stringify({ META: meta, notes }));
  /** A "chart" sharer's save of its song information; answers the reply. */
  async function sharerSave(chart: number, meta: Record<string, unknown>): Promise<Reply> {
    const manifest = (await cloud.gateway(state.owner.token, 'cloud_manifest', { chart })).data;
    const bytes = chartBytes({ ...roomChartWith(ownMeta).META, ...meta }, 7);
    await cloud.upload(state.sharers.chart.token, chart, [bytes]);
    return cloud.commit(state.sharers.chart.token, chart, manifest.version, { ...manifest.parts, chart: part('chart.json', [bytes]) });
  }
  // `host` holds the member id of the room's host and `id` that of the receiver, so equal values
  // mean the receiver hosts.
  const hosts = (welcome: RoomMessage) => welcome.host === welcome.id;

  type Road = 'opens the room first' | 'enters second' | 'enters after the owner left' | 'recreates a room the server lost';
  const roads: Road[] = ['opens the room first', 'enters second', 'enters after the owner left', 'recreates a room the server lost'];
  // Three share permissions times four roads give twelve cases, each run on a chart of its own.
  const cases = (['full', 'chart', 'guest'] as const).flatMap((node) => roads.map((road) => [node, road] as const));

  test.each(cases)('a "%s" sharer that %s holds its own node; the owner hosts at once with "full"', async (node, road) => {
    const chart = await sharedChart();
    const sharer = state.sharers[node];
    // A sharer's room chart carries its own song information.
    const sharerChart = roomChartWith({ name: '改过的曲名' });
    let sharerSide: { member: Member; first: RoomMessage } | null = null;
    // On three of the four roads the owner creates the room first. `enters second` is settled
    // inside this block and returns; on the other two the owner is gone before the sharer enters,
    // and the common part below takes over.
    if (road !== 'opens the room first') {
      const ownerTicket = await ticketOf(state.owner, chart);
      expect(ownerTicket).toMatchObject({ host: 1, permission: 'full' });
      const owner = await enter(ownerTicket, roomChartWith(ownMeta));
      expect(owner.first).toMatchObject({ type: 'welcome', permission: 'full' });
      if (road !== 'enters second') owner.member.transport.close();
      if (road === 'recreates a room the server lost') {
        await until(() => state.running.service.rooms.platformRoom(ownerTicket.room)?.hostUid !== undefined);
        state.running.service.rooms['store'].delete(ownerTicket.room);
      }
      if (road === 'enters second') {
        const sharerTicket = await ticketOf(sharer, chart);
        expect(sharerTicket).toMatchObject({ host: 0, host_uid: state.owner.uid, permission: node });
        // The count is taken before the sharer enters, so a request that arrives during `enter`
        // still lies in the part `approveNext` looks at.
        const seen = owner.member.messages.length;
        sharerSide = await enter(sharerTicket);
        expect(sharerSide.first.type).toBe('waiting');
        await approveNext(owner.member, seen);
        const welcome = await sharerSide.member.next('welcome');
        expect(welcome).toMatchObject({ permission: node, host: owner.first.id });
        return;
      }
    }
    const sharerTicket = await ticketOf(sharer, chart);
    expect(sharerTicket).toMatchObject({ permission: node });
    sharerSide = await enter(sharerTicket, sharerChart);
    // Nobody else is present: the sharer gets in without waiting and hosts with its share's node.
    expect(sharerSide.first).toMatchObject({ type: 'welcome', permission: node });
    expect(hosts(sharerSide.first)).toBe(true);
    if (road === 'enters after the owner left') {
      // The owner's socket is closed, but the owner is still on the member list and cannot be
      // removed, even by the sharer who now hosts.
      const ownerMember = (sharerSide.first.members as { id: string; host: boolean }[]).find((one) => one.id !== sharerSide!.first.id)!;
      sharerSide.member.transport.send({ type: 'kick', id: ownerMember.id });
      expect((await sharerSide.member.next('error')).message).toBe('不能移出谱面所有者');
    }
    // The name equals the one in the room, yet the save is refused: the sharer itself brought that
    // room chart, so it is no proof that the owner agreed to the change.
    if (node === 'chart') expect(await sharerSave(chart, { ...ownMeta, name: '改过的曲名' })).toMatchObject({ code: 'share-meta' });

    // The owner comes: admitted at once, as host, with "full"; the pane's own create road ends the same way.
    const ownerTicket = await ticketOf(state.owner, chart);
    expect(ownerTicket).toMatchObject({ permission: 'full', host_uid: state.owner.uid });
    // Messages before this index belong to the time when the sharer hosted. The checks below start
    // here, so an older welcome or error cannot satisfy them.
    const seen = sharerSide.member.messages.length;
    const owner = await enter(ownerTicket, roomChartWith(ownMeta), road === 'recreates a room the server lost' ? 'create' : 'ticket');
    expect(owner.first).toMatchObject({ type: 'welcome', permission: 'full' });
    expect(hosts(owner.first)).toBe(true);
    // No request reached the sharer, so the owner was admitted without the current host being
    // asked.
    expect(sharerSide.member.messages.slice(seen).some((message) => message.type === 'request')).toBe(false);
    // The former host learns of the hand-over from a fresh welcome and keeps its node.
    const handed = await sharerSide.member.next('welcome', seen);
    expect(handed).toMatchObject({ host: owner.first.id, permission: node });
    sharerSide.member.transport.send({ type: 'kick', id: owner.first.id });
    // This refusal differs from the earlier one: the sharer is no longer host, so it may not
    // remove anyone at all.
    expect((await sharerSide.member.next('error', seen)).message).toBe('只有房主可以执行此操作');
    if (node === 'chart') {
      // The room's song information came from the sharer, not from the owner: it still vouches for nothing.
      expect(await sharerSave(chart, { ...ownMeta, name: '改过的曲名' })).toMatchObject({ code: 'share-meta' });
      const manifest = (await cloud.gateway(state.owner.token, 'cloud_manifest', { chart })).data;
      expect(manifest.version).toBe(1);
      // Version and hash are still those of the committed chart, so neither refused save left a
      // trace in the cloud.
      expect(manifest.parts.chart.merkle).toBe(part('chart.json', [committedBytes()]).merkle);
    }
  });

  test('a "chart" sharer saves back the song information the owner set while hosting, and nothing else', async () => {
    const chart = await sharedChart();
    const owner = await enter(await ticketOf(state.owner, chart), roomChartWith(ownMeta));
    const before = owner.member.messages.length;
    owner.member.transport.send({ type: 'edit', operation: 'rename', label: 'x', changes: [{ path: ['META', 'name'], before: ownMeta.name, after: '房主改名' }] });
    // Waits for the edit to come back from the room before saving, because the save is compared
    // with the song information the room holds.
    await owner.member.next('edit', before);
    // The name is the owner's, but `level` was changed as well, and one foreign field is enough
    // for a refusal. Nothing was stored, so the next save yields version 2.
    expect(await sharerSave(chart, { ...ownMeta, name: '房主改名', level: 'AT' })).toMatchObject({ code: 'share-meta' });
    expect((await sharerSave(chart, { ...ownMeta, name: '房主改名' })).data.version).toBe(2);
  });

  test('music a "chart" sharer published in a room it hosts is not the owner\'s, before or after the owner comes', async () => {
    const chart = await sharedChart();
    const sharer = await enter(await ticketOf(state.sharers.chart, chart));
    expect(hosts(sharer.first)).toBe(true);
    // Four characters of 3 UTF-8 bytes each, repeated 300 times, give 3600 bytes.
    const song = new TextEncoder().encode('另一首歌'.repeat(300));
    // The chart's song information names that file: a "chart" member does not give it to the room.
    await expect(sharer.member.transport.media.publish([{ name: 'song.ogg', bytes: song }])).rejects.toThrow('当前权限节点不能发送此素材');
    // Replaces only the music part of the current manifest. `name` is what the saver claims the
    // file is called, which the last check compares with the stored name.
    const saveMusic = async (name = 'song.ogg') => {
      const manifest = (await cloud.gateway(state.owner.token, 'cloud_manifest', { chart })).data;
      await cloud.upload(state.sharers.chart.token, chart, [song]);
      return cloud.commit(state.sharers.chart.token, chart, manifest.version, { ...manifest.parts, music: part(name, [song]) });
    };
    expect(await saveMusic()).toMatchObject({ code: 'share-meta' });
    const owner = await enter(await ticketOf(state.owner, chart), roomChartWith(ownMeta));
    expect(hosts(owner.first)).toBe(true);
    // The owner hosting is not enough: these bytes are still not something the owner has published
    // in the room.
    expect(await saveMusic()).toMatchObject({ code: 'share-meta' });
    // What the owner publishes while hosting may be saved back, under the name the owner gave it.
    await owner.member.transport.media.publish([{ name: '房主的歌.ogg', bytes: song }]);
    // The same bytes now pass because the owner published them. The name given here is not kept;
    // the manifest shows the owner's file name.
    expect((await saveMusic('../../evil.exe')).data.version).toBe(2);
    expect((await cloud.gateway(state.owner.token, 'cloud_manifest', { chart })).data.parts.music).toMatchObject({ name: '房主的歌.ogg', size: song.length });
  });

  test('the owner back from a dropped socket hosts again the room a sharer took meanwhile', async () => {
    const chart = await sharedChart();
    const owner = await enter(await ticketOf(state.owner, chart), roomChartWith(ownMeta));
    // `terminate` cuts the connection without a closing handshake, so the owner's transport starts
    // to reconnect; `transport.close()` would be a deliberate leave.
    (owner.member.transport.socket as unknown as WebSocket).terminate();
    await until(() => owner.member.network.some((one) => one.state === 'reconnecting'));
    const sharer = await enter(await ticketOf(state.sharers.full, chart));
    expect(hosts(sharer.first)).toBe(true);
    const seen = sharer.member.messages.length;
    // Index 1 skips the welcome of the first connection. The second one carries the same member
    // id, so the owner returns as the same member and takes the host seat back.
    const back = await owner.member.next('welcome', 1);
    expect(back).toMatchObject({ id: owner.first.id, host: owner.first.id, permission: 'full' });
    expect(await sharer.member.next('welcome', seen)).toMatchObject({ host: owner.first.id, permission: 'full' });
  }, 15_000);

  test('a stranger gets no ticket of the chart on any road; the link\'s ticket asks only with a valid token', async () => {
    const chart = await sharedChart();
    const owner = await enter(await ticketOf(state.owner, chart), roomChartWith(ownMeta));
    const room = owner.first.room as string;
    for (const fields of [{ action: 'editor_collab_room_create', chart_id: chart }, { action: 'editor_collab_enter_shared', chart_id: chart }]) {
      expect(await state.api.post(state.stranger.token, fields)).toMatchObject({ status: 'error' });
    }
    const link = (await state.api.post(state.stranger.token, { action: 'editor_collab_room_join', room })).data;
    expect(link).toMatchObject({ room, host: 0, bootstrap: 0 });
    // Without the link's token it admits nobody.
    expect((await enter(link)).first).toMatchObject({ type: 'error', message: '邀请凭据无效' });
    const seen = owner.member.messages.length;
    const asking = new Member();
    // The owner's invite token is what this join has and the refused one before lacked. The
    // profile name sent here is not used: the host sees the account's name.
    asking.transport.connect(socketUrl(state.running.base, '/zone/ws?sarvo-platform=1'), { type: 'join', room, token: owner.first.invite, profile: profile('自称'), platform: { room, ticket: link.ticket } });
    expect(await asking.next('waiting')).toBeDefined();
    // It asks under its account's name, and waits however the host is seated.
    expect(((await owner.member.next('request', seen)).profile as { name: string }).name).toBe('旁人');
    asking.transport.close();
    // A room the server lost is recreated by none of its tickets.
    owner.member.transport.close();
    await until(() => state.running.service.rooms.platformRoom(room)?.hostUid !== undefined);
    state.running.service.rooms['store'].delete(room);
    // The link ticket carries neither host nor bootstrap rights, so asking to create the lost room
    // with it is refused.
    expect((await enter(link, roomChart(), 'create')).first).toMatchObject({ type: 'error', message: '联机房间凭据无效或已过期' });
  });
});

describe('a sharer that hosted, its share revoked', () => {
  const { state, sharedChart, ticketOf, enter } = sharedChartWorld();

  test('invites nobody, and comes back by a member\'s link only to ask', async () => {
    const chart = await sharedChart();
    const full = state.sharers.full;
    // The owner away, the "full" sharer opens the room and hosts it; the "chart" sharer enters under it at once.
    const hostTicket = await ticketOf(full, chart);
    expect(hostTicket).toMatchObject({ host: 1 });
    const host = await enter(hostTicket);
    expect(host.first.type).toBe('welcome');
    const member = await enter(await ticketOf(state.sharers.chart, chart));
    expect(member.first.type).toBe('welcome');
    const room = String(hostTicket.room);
    const items = (await state.api.get(state.owner.token, { action: 'editor_share_list', chart_id: chart })).data.items as Reply[];
    // The revoke action needs the id of the share, so the entry is looked up by the account it was
    // given to.
    const share = items.find((item) => item.to_uid === full.uid)!;
    expect((await state.api.post(state.owner.token, { action: 'editor_share_revoke', share_id: share.share_id })).status).toBe('success');
    // The HTTP reply to the revocation and the closing of the room socket arrive separately, so
    // the test waits until the former host is offline before it tries to invite.
    await until(() => host.member.network.some((one) => one.state === 'offline'));
    // It no longer hosts, so it invites nobody in the room's name.
    const invite = await state.api.post(full.token, { action: 'editor_collab_invite', room, uids: JSON.stringify([state.owner.uid]), default_permission: 'full' });
    expect([invite.status, invite.msg]).toEqual(['error', '只有房主可以邀请好友']);

    // With the link ticket its account gets and the member's link, it waits for an answer like any holder of the link.
    const linkTicket = (await state.api.post(full.token, { action: 'editor_collab_room_join', room })).data;
    expect(linkTicket).toMatchObject({ host: 0, bootstrap: 0 });
    const again = new Member();
    again.transport.connect(socketUrl(state.running.base, '/zone/ws?sarvo-platform=1'), {
      type: 'join',
      room,
      token: member.first.invite,
      profile: profile('回来'),
      platform: { room, ticket: linkTicket.ticket },
    });
    try {
      await until(() => again.messages.some((message) => ['welcome', 'waiting', 'error'].includes(message.type)));
      // `waiting` proves both halves: the link still leads to the room, but the revoked account is
      // no longer let in directly as it was at the start.
      expect(again.messages.find((message) => ['welcome', 'waiting', 'error'].includes(message.type))?.type).toBe('waiting');
    } finally {
      // Closing in `finally` ends the socket even when the wait or the assertion fails.
      again.transport.close();
    }
  });
});
