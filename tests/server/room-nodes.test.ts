/**
 * Who changes a member's node in a chart's room, what an invitation of a sharer hands on, which files
 * a "chart" member gives the room, and the host's join requests: the real service over real sockets,
 * with the chart's owner, sharers of each node, the owner's invitee and a friend of two sharers only.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { NODE_REFUSED } from '../../server/rooms/room-media';
import type { RoomRecord } from '../../server/rooms/room-store';
import type { ChartRecord } from '../../src/core/chart/chart';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account, type Reply } from './service-client';
import { Member, roomChart, socketUrl, until } from './room-client';

const state = {} as {
  clock: { now: number };
  running: RunningService;
  api: ReturnType<typeof client>;
  accounts: Record<Role, Account>;
};
type Role = 'owner' | 'full' | 'full2' | 'chart' | 'info' | 'guest' | 'invitee' | 'friend';
/**
 * The accounts that get a share. Helpers that change or revoke a share take this type, so the
 * owner, the invitee and the friend cannot be passed to them.
 */
type Sharer = 'full' | 'full2' | 'chart' | 'info' | 'guest';
const SHARES: Record<Sharer, string> = { full: 'full', full2: 'full', chart: 'chart', info: 'info', guest: 'guest' };
/**
 * The files named here are what the cases on media turn on: a "chart" member's `song.ogg` and
 * `bg.png` are held back, while a name the song information does not mention goes through.
 */
const OWN_META = { song: 'song.ogg', background: 'bg.png', name: '曲' };

/**
 * Sends, then accepts as the other side. An account befriended twice answers the first request
 * before the second is sent, so the first incoming item is the one meant.
 */
async function befriend(a: Role, b: Role): Promise<void> {
  await post(a, { action: 'editor_friend_request_send', uid: state.accounts[b].uid });
  const incoming = (await state.api.get(state.accounts[b].token, { action: 'editor_friend_request_list' })).data.incoming[0];
  await post(b, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
}

beforeAll(async () => {
  state.clock = { now: Date.UTC(2026, 6, 1, 12) };
  state.running = await startService({ now: () => state.clock.now });
  state.api = client(state.running);
  const names: Record<Role, string> = { owner: '所有者', full: '完整甲', full2: '完整乙', chart: '制谱', info: '协作', guest: '游客', invitee: '受邀', friend: '朋友' };
  state.accounts = {} as Record<Role, Account>;
  for (const [role, name] of Object.entries(names)) state.accounts[role as Role] = await state.api.account(freshAccount(name));
  // These friendships are a precondition for the rest: shares and the owner's invitations go to
  // the owner's friends.
  for (const role of ['full', 'full2', 'chart', 'info', 'guest', 'invitee'] as const) await befriend('owner', role);
  // The friend knows the "full" and the guest sharer, not the owner.
  await befriend('full', 'friend');
  // The table of invitations has `full` in one row and `guest` in the other invite this friend, so
  // both friendships are needed.
  await befriend('guest', 'friend');
}, 60_000);
afterAll(() => state.running.stop());

const open: Member[] = [];
afterEach(() => {
  for (const one of open.splice(0)) one.transport.close();
  // A minute between cases keeps the ticket throttle out of them.
  state.clock.now += 61_000;
});

const zone = () => socketUrl(state.running.base, '/zone/ws?sarvo-platform=1');
/**
 * `befriend` above uses this constant before its line, which works because it first runs in
 * `beforeAll`, when the whole module has been evaluated.
 */
const post = (role: Role, fields: Record<string, unknown>) => state.api.post(state.accounts[role].token, fields);
const liveRoom = (id: string): RoomRecord => state.running.service.rooms['store'].get(id)!;
/**
 * Turns a message's member list into a map from id to node. No message, or one without members,
 * gives an empty map, so a caller can poll it before the first list has come.
 */
const nodesOf = (message: RoomMessage | undefined) => Object.fromEntries(((message?.members ?? []) as { id: string; permission: string }[]).map((one) => [one.id, one.permission]));
const settledTypes = ['welcome', 'waiting', 'error'];

interface Entered {
  member: Member;
  first: RoomMessage;
}

/** A fresh cloud chart of the owner, shared with every sharer. */
async function sharedChart(): Promise<number> {
  // The clock is fixed during a case and moves on after it, which keeps the identifier different
  // between cases that each make one chart.
  const chart = (await post('owner', { action: 'editor_cloud_create', identifier: `nodes-${state.clock.now}`, title: '曲' })).data.chart_id as number;
  for (const [role, permission] of Object.entries(SHARES)) await setShare(chart, role as Sharer, permission);
  return chart;
}
/**
 * Serves for changing a share as well as making it: posting the same account again with another
 * node replaces the node it had, and cases use this while the sharer is in the room.
 */
const setShare = (chart: number, role: Sharer, permission: string) =>
  post('owner', { action: 'editor_share_create', chart_id: chart, to_uid: state.accounts[role].uid, permission });
async function revoke(chart: number, role: Sharer): Promise<void> {
  const items = (await state.api.get(state.accounts.owner.token, { action: 'editor_share_list', chart_id: chart })).data.items as Reply[];
  // The share's id is not kept when the share is made, so it is looked up by account. The `!`
  // means the chart must still be shared with that account.
  const share = items.find((item) => item.to_uid === state.accounts[role].uid)!;
  // Checked here, since a revocation that failed would otherwise show up later as a wait that
  // never ends.
  expect(await post('owner', { action: 'editor_share_revoke', share_id: share.share_id })).toMatchObject({ status: 'success' });
}

/** A sharer's or the owner's ticket of the chart's room. */
async function ticketOf(role: Role, chart: number): Promise<Reply> {
  // The owner's action is the same for opening the room and for coming back to it after another
  // account has hosted.
  return (await post(role, { action: role === 'owner' ? 'editor_collab_room_create' : 'editor_collab_enter_shared', chart_id: chart })).data;
}

/** The live host invites the account with a node; the account accepts and gets its ticket. */
async function invited(host: Role, role: Role, room: string, permission: string): Promise<Reply> {
  await state.api.pool(state.accounts[role].token, '');
  // `host` must be the account that hosts at this moment. The node asked for is not always the
  // node given: a guest host who asks for "info" gets a ticket of "guest".
  expect((await post(host, { action: 'editor_collab_invite', room, uids: [state.accounts[role].uid], default_permission: permission })).data.invited).toEqual([state.accounts[role].uid]);
  // The accounts are shared by all cases, so the invitation is found by its room and not by its
  // place in the list.
  const invite = ((await post(role, { action: 'editor_collab_invites_list' })).data.items as Reply[]).find((item) => item.room === room)!;
  return (await post(role, { action: 'editor_collab_invite_respond', id: invite.id, accept: 1 })).data;
}

/** Opens a socket with a ticket: a create when `create`, else a join; answers its first welcome, waiting or error. */
async function enter(ticket: Reply, create = false, chart: ChartRecord = roomChart()): Promise<Entered> {
  const member = new Member();
  open.push(member);
  const platform = { room: ticket.room, ticket: ticket.ticket };
  const profile = { name: '成员', color: '#112233', avatar: '' };
  // The empty token means entry rests on the ticket alone; a ticket that also needs the room's
  // invitation token is refused here.
  member.transport.connect(zone(), create ? { type: 'create', chart, profile, platform } : { type: 'join', room: ticket.room, token: '', profile, platform });
  await until(() => member.messages.some((message) => settledTypes.includes(message.type)));
  return { member, first: member.messages.find((message) => settledTypes.includes(message.type))! };
}

/** Enters and, when it waits, has the host approve it; answers its welcome. */
async function admitted(host: Entered, ticket: Reply): Promise<Entered & { welcome: RoomMessage }> {
  // Counted before the applicant enters, so the host's approval goes to this applicant's request
  // and not to an older one.
  const seen = host.member.messages.length;
  const entered = await enter(ticket);
  if (entered.first.type === 'waiting') {
    const request = await host.member.next('request', seen);
    host.member.transport.send({ type: 'approve', request: request.request, allow: true });
  }
  // Use this for accounts expected to get in: after an `error` answer no welcome follows and the
  // wait fails.
  return { ...entered, welcome: await entered.member.next('welcome') };
}

async function offline(member: Member): Promise<void> {
  // Looks through the whole history of the connection, so it holds for a socket that has gone
  // offline at any time, not just for its present state.
  await until(() => member.network.some((one) => one.state === 'offline'));
}

/** A room of a fresh chart the owner hosts, holding a song information of files. */
async function ownerRoom() {
  const chart = await sharedChart();
  const ticket = await ticketOf('owner', chart);
  // `OWN_META` is spread last, so its song, background and name win over those of the ready-made
  // chart.
  const owner = await enter(ticket, true, { ...roomChart(), META: { ...roomChart().META, ...OWN_META } } as ChartRecord);
  expect(owner.first).toMatchObject({ type: 'welcome', permission: 'full' });
  return { chart, room: String(ticket.room), owner };
}

/** The owner leaves; the sharer takes the room as host. */
async function handTo(room: Awaited<ReturnType<typeof ownerRoom>>, role: Sharer): Promise<Entered> {
  room.owner.member.transport.close();
  // The new host must not enter before the owner counts as offline, or it would wait for the
  // owner's approval instead of taking the room.
  await until(() => liveRoom(room.room).members.get(String(room.owner.first.id))?.online === false);
  const host = await enter(await ticketOf(role, room.chart));
  expect(host.first.host).toBe(host.first.id);
  return host;
}

describe('who changes a member\'s node', () => {
  type Host = 'owner' | 'full' | 'guest';
  type Target = 'full2' | 'chart' | 'info' | 'invitee';
  type Act = 'raise' | 'lower';
  const NOT_OWNER = '只有谱面所有者可以修改共享了谱面的成员的权限';

  /** The host's "platform-permission" answer: null when it is applied, else its error. */
  function refusal(host: Host, target: Target, act: Act): string | null {
    if (host === 'owner') return null;
    // The direction makes no difference for an account with a share: a `full` host lowering "info"
    // gets the same text as a guest host raising it.
    if (target !== 'invitee') return NOT_OWNER;
    // The invitee's ticket carries "info": a guest host may lower it, not raise it above its own node.
    return host === 'guest' && act === 'raise' ? '不能授予高于自身权限的节点' : null;
  }
  // Three hosts, four targets and two acts give 24 cases.
  const cases = (['owner', 'full', 'guest'] as Host[]).flatMap((host) =>
    (['full2', 'chart', 'info', 'invitee'] as Target[]).flatMap((target) => (['raise', 'lower'] as Act[]).map((act) => [host, target, act] as const)),
  );

  test.each(cases)('a %s host, a %s target, %s', async (hostRole, target, act) => {
    const room = await ownerRoom();
    // The invitation goes out while the owner hosts, so the invitee's ticket comes from the owner
    // and not from the host that acts later.
    const ticket = target === 'invitee' ? await invited('owner', 'invitee', room.room, 'info') : await ticketOf(target, room.chart);
    const joined = await admitted(room.owner, ticket);
    const id = String(joined.welcome.id);
    const start = target === 'invitee' ? 'info' : SHARES[target];
    expect(joined.welcome.permission).toBe(start);
    if (act === 'raise') {
      // The owner's own choice first puts it down.
      const seen = joined.member.messages.length;
      // Puts every target at "guest" first, so raising to "chart" is a real raise even for a
      // sharer whose share is "full".
      room.owner.member.transport.send({ type: 'platform-permission', id, permission: 'guest' });
      // Waiting for the member to hear of it makes sure the owner's choice is in force before the
      // room changes hands.
      expect(await joined.member.next('platform-permission', seen)).toMatchObject({ id, permission: 'guest' });
    }
    const before = act === 'raise' ? 'guest' : start;
    const host = hostRole === 'owner' ? room.owner : await handTo(room, hostRole);
    // One count for each side, taken after any handover: the member has already received a
    // permission message in the raising cases, and that one must not be matched again.
    const seen = [host.member.messages.length, joined.member.messages.length];
    const wanted = act === 'raise' ? 'chart' : 'guest';
    host.member.transport.send({ type: 'platform-permission', id, permission: wanted });
    const refused = refusal(hostRole, target, act);
    if (refused !== null) {
      expect((await host.member.next('error', seen[0])).message).toBe(refused);
      // A refusal leaves the record as it was: "guest" in the raising cases, the share's or
      // ticket's node in the lowering ones.
      expect(liveRoom(room.room).members.get(id)?.permission).toBe(before);
    } else {
      expect(await joined.member.next('platform-permission', seen[1])).toMatchObject({ id, permission: wanted });
      // The member is told directly, while the host learns the new node from the member list,
      // which may come a little later.
      await until(() => nodesOf(host.member.last('members'))[id] === wanted);
    }
    // With the owner as host there was no handover, so there is nothing to undo.
    if (hostRole === 'owner') return;
    // The owner hosts again: what the other host set is over, every sharer is at its share's node under the owner's own choice.
    const owner = await enter(await ticketOf('owner', room.chart));
    expect(owner.first.host).toBe(owner.first.id);
    // Take the `full` host and the invitee. Raised from "guest" to "chart", the invitee goes back
    // to "guest", the owner's choice; lowered from "info" to "guest", it goes back to "info".
    const after = act === 'raise' ? 'guest' : start;
    // The welcome already holds a member list, which serves until a newer one arrives.
    await until(() => nodesOf(owner.member.last('members') ?? owner.first)[id] === after);
    expect(liveRoom(room.room).members.get(id)?.permission).toBe(after);
  });

  test('a share lowered and raised again gives the node back, also through a fresh ticket', async () => {
    const room = await ownerRoom();
    const sharer = await admitted(room.owner, await ticketOf('full', room.chart));
    const id = String(sharer.welcome.id);
    // Tries an edit and answers whether it was applied or rejected. `before` is read from the live
    // record at that moment, so a rejection comes from the node and not from an outdated value.
    const edit = async (operation: string) => {
      const seen = sharer.member.messages.length;
      sharer.member.transport.send({ type: 'edit', operation, changes: [{ path: ['META', 'charter'], before: liveRoom(room.room).chart.META.charter, after: operation }] });
      await until(() => sharer.member.messages.slice(seen).some((message) => (message.type === 'edit' && message.operation === operation) || message.type === 'rejected'));
      return sharer.member.messages.slice(seen).find((message) => message.type === 'edit' || message.type === 'rejected')!.type;
    };
    // The same open socket goes through both steps: at "guest" its edit is rejected, and back at
    // "full" the next one is applied.
    for (const [permission, result] of [['guest', 'rejected'], ['full', 'edit']] as const) {
      const seen = sharer.member.messages.length;
      await setShare(room.chart, 'full', permission);
      // The share is changed over HTTP, yet the member hears of it on its socket without asking
      // for a new ticket.
      expect(await sharer.member.next('platform-permission', seen)).toMatchObject({ id, permission });
      expect(await edit(`as-${permission}`)).toBe(result);
    }
    sharer.member.transport.close();
    await until(() => liveRoom(room.room).members.get(id)?.online === false);
    const again = await admitted(room.owner, await ticketOf('full', room.chart));
    // The same id shows that the member took back its earlier entry, now with the share's full
    // node.
    expect(again.welcome).toMatchObject({ id, permission: 'full' });
  });

  test('the owner\'s own choice holds through a fresh ticket until the owner changes the share', async () => {
    const room = await ownerRoom();
    // Reassigned when the sharer enters again. `set` reads this variable at each call, so it
    // listens on the current socket.
    let sharer = await admitted(room.owner, await ticketOf('full', room.chart));
    const id = String(sharer.welcome.id);
    const set = async (permission: string) => {
      const seen = sharer.member.messages.length;
      room.owner.member.transport.send({ type: 'platform-permission', id, permission });
      return sharer.member.next('platform-permission', seen);
    };
    expect(await set('chart')).toMatchObject({ permission: 'chart' });
    sharer.member.transport.close();
    await until(() => liveRoom(room.room).members.get(id)?.online === false);
    sharer = await admitted(room.owner, await ticketOf('full', room.chart));
    // The share is still "full", so the "chart" in this welcome can come from nothing but the
    // owner's earlier choice in the room.
    expect(sharer.welcome).toMatchObject({ id, permission: 'chart' });
    // The owner may give back the share's own node, never more than the share.
    expect(await set('full')).toMatchObject({ permission: 'full' });
    expect(await set('guest')).toMatchObject({ permission: 'guest' });
    const seen = sharer.member.messages.length;
    await setShare(room.chart, 'full', 'info');
    // The owner had just put the member at "guest", so moving up to "info" shows that changing the
    // share ends that choice.
    expect(await sharer.member.next('platform-permission', seen)).toMatchObject({ id, permission: 'info' });
    const asked = room.owner.member.messages.length;
    room.owner.member.transport.send({ type: 'platform-permission', id, permission: 'full' });
    // The share is "info" by now, so the node that was granted a few steps earlier is more than
    // the owner may give.
    expect((await room.owner.member.next('error', asked)).message).toBe('房主不能授予完整权限');
  });
});

describe('what a sharer hands on ends with its share', () => {
  test.each([['full', 'info'], ['guest', 'guest']] as const)('the invitee of a %s host holds %s, goes down with its inviter and leaves with its share; the owner\'s invitee stays', async (inviter, node) => {
    const room = await ownerRoom();
    // Stands as the control: invited by the owner, it must still be online after the sharer's
    // share is revoked.
    const ownInvitee = await admitted(room.owner, await invited('owner', 'invitee', room.room, 'info'));
    const host = await handTo(room, inviter);
    const ticket = await invited(inviter, 'friend', room.room, 'info');
    // Both rows ask for "info". A `full` inviter can pass it on, while a guest inviter's ticket
    // comes out as "guest", its own node.
    expect(ticket.permission).toBe(node);
    const friend = await admitted(host, ticket);
    const id = String(friend.welcome.id);
    expect(friend.welcome.permission).toBe(node);
    // The guest row skips this step. In the `full` row the inviter's share drops to "chart", and
    // the friend's "info" falls with it to "chart".
    if (inviter === 'full') {
      const seen = friend.member.messages.length;
      await setShare(room.chart, 'full', 'chart');
      expect(await friend.member.next('platform-permission', seen)).toMatchObject({ id, permission: 'chart' });
    }
    // Counted afresh, so the error awaited next is the one the revocation causes.
    const seen = friend.member.messages.length;
    await revoke(room.chart, inviter);
    expect((await friend.member.next('error', seen)).message).toBe('邀请你的成员已不再拥有该谱面的权限，已离开协作房间');
    await offline(friend.member);
    expect(friend.member.network.at(-1)).toMatchObject({ code: 4003 });
    // Revoking the share puts out the inviter too, not just the friend it invited.
    await offline(host.member);
    // The friend's entry is deleted, not merely marked offline, so there is no earlier entry left
    // for it to come back to.
    expect(liveRoom(room.room).members.has(id)).toBe(false);
    expect(liveRoom(room.room).members.get(String(ownInvitee.welcome.id))?.online).toBe(true);
    // A new ticket only lets it ask by a link, and the one it holds enters no more.
    const linkTicket = await post('friend', { action: 'editor_collab_room_join', room: room.room });
    expect(linkTicket.data).toMatchObject({ host: 0, bootstrap: 0 });
    // `enter` sends no invitation token, so this ticket alone does not even get it to the waiting
    // stage.
    expect((await enter(linkTicket.data)).first).toMatchObject({ type: 'error', message: '邀请凭据无效' });
    // The ticket from the accepted invitation had worked before; it fails now because the
    // inviter's share is gone.
    const old = await enter(ticket);
    expect(old.first).toMatchObject({ type: 'error', message: '邀请你的成员已不再拥有该谱面的权限' });
  });
});

test('one a guest host lets in with the room\'s invitation token alone holds no more than that host, and only while it does', async () => {
  const room = await ownerRoom();
  const host = await handTo(room, 'guest');
  // Built by hand because `enter` sends a platform ticket and this one must have none. It is
  // therefore also put in `open` by hand, or it would stay connected after the case.
  const stranger = new Member();
  open.push(stranger);
  const seen = host.member.messages.length;
  // It asks under the name of a member with an account; the request says it has none.
  stranger.transport.connect(zone(), { type: 'join', room: room.room, token: host.first.invite, profile: { name: '完整甲', color: '#112233', avatar: '' } });
  const request = await host.member.next('request', seen);
  // The name it sent belongs to the `full` account. The added mark lets the host tell the two
  // apart.
  expect((request.profile as { name: string }).name).toBe('完整甲（无账号）');
  host.member.transport.send({ type: 'approve', request: request.request, allow: true });
  expect(await stranger.next('welcome')).toMatchObject({ permission: 'guest' });
  // Nothing is done to the stranger itself: taking the share from the host who let it in is enough
  // to close its socket.
  await revoke(room.chart, 'guest');
  await offline(stranger);
  expect(stranger.network.at(-1)).toMatchObject({ code: 4003 });
});

describe('the files a "chart" member gives a chart\'s room', () => {
  // Repeating the text gives the files some size. Four Chinese characters of three bytes, 200
  // times, make 2,400 bytes of music, and the single one makes 600 bytes of texture.
  const bytes = (text: string) => new TextEncoder().encode(text.repeat(200));
  const music = bytes('别人的歌');
  const texture = bytes('线');
  const digest = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
  // The token comes from a welcome, so the request counts as coming from the member whose welcome
  // is passed. `headers` stands after the spread and replaces any that `init` brings.
  const media = (welcome: RoomMessage, path: string, init: RequestInit = {}) =>
    fetch(`${state.running.base}/collab/media/${String(welcome.room)}/${path}`, { ...init, headers: { authorization: `Bearer ${String(welcome.mediaToken)}`, 'content-type': 'application/json' } });
  // Describes the files by name, size and SHA-256 digest; no content is sent at this stage.
  const listing = (files: [string, Uint8Array][]) => JSON.stringify({ files: files.map(([name, data]) => ({ name, size: data.length, hash: digest(data) })) });

  test('its group gives the texture and never the music, on HTTP and on socket chunks; the music by hand is refused with the node\'s text', async () => {
    const room = await ownerRoom();
    const sharer = await admitted(room.owner, await ticketOf('chart', room.chart));
    // Automatic publishing of the whole group succeeds, and the room holds the texture only.
    const seen = room.owner.member.messages.length;
    const progress: Record<string, unknown>[] = [];
    // The listener has to be attached before `publish` starts, or the event the case looks for
    // would be missed.
    sharer.member.transport.media.addEventListener('progress', (event) => void progress.push((event as CustomEvent).detail as Record<string, unknown>));
    const result = await sharer.member.transport.media.publish([{ name: 'song.ogg', bytes: music }, { name: 'tex/line.png', bytes: texture }]);
    expect(result.withheld).toEqual(['song.ogg']);
    // Two files were offered and one is held back, so the count of published files is 1.
    expect(progress.find((item) => item.phase === 'published')).toMatchObject({ count: 1, withheld: ['song.ogg'] });
    const manifest = await room.owner.member.next('asset-manifest', seen);
    expect((manifest.manifest as { files: { name: string }[] }).files.map((file) => file.name)).toEqual(['tex/line.png']);
    // `bg.png` is offered with the texture's own bytes and is held back all the same, while
    // `tex/line.png` with those bytes is not: the name decides here, not the content.
    const prepared = await (await media(sharer.welcome, 'prepare', { method: 'POST', body: listing([['song.ogg', music], ['bg.png', texture], ['tex/line.png', texture]]) })).json();
    expect(prepared).toMatchObject({ withheld: ['song.ogg', 'bg.png'] });
    // By hand: the music alone, over HTTP and as socket chunks.
    await expect(sharer.member.transport.media.publish([{ name: 'song.ogg', bytes: music }])).rejects.toThrow(NODE_REFUSED);
    // A whole file as one chunk: index 0 of a total of 1, in base64. The file's name doubles as
    // the id of the transfer and the delivery, so the two chunks stay distinct.
    const chunk = (name: string, data: Uint8Array) => ({ type: 'asset', name, hash: digest(data), transfer: name, index: 0, total: 1, data: Buffer.from(data).toString('base64'), delivery: name });
    const before = [sharer.member.messages.length, room.owner.member.messages.length];
    sharer.member.transport.send(chunk('song.ogg', music));
    expect((await sharer.member.next('error', before[0])).message).toBe(NODE_REFUSED);
    // Sent after the music on the same socket, so once the owner has the texture the music has
    // been dealt with too, and its absence below is not just a matter of waiting longer.
    sharer.member.transport.send(chunk('tex/line.png', texture));
    expect(await room.owner.member.next('asset', before[1])).toMatchObject({ name: 'tex/line.png' });
    expect(room.owner.member.messages.slice(before[1]).some((message) => message.type === 'asset' && message.name === 'song.ogg')).toBe(false);
    // The bytes the owner gave the room under that name may come again from the member.
    await room.owner.member.transport.media.publish([{ name: 'song.ogg', bytes: music }]);
    const again = await (await media(sharer.welcome, 'prepare', { method: 'POST', body: listing([['song.ogg', music]]) })).json();
    // When nothing is held back the field is left out, not sent as an empty list.
    expect(again.withheld).toBeUndefined();
  });

  test('another spelling that the page reads as the music or background is the same file, on HTTP and on socket chunks', async () => {
    const room = await ownerRoom();
    const sharer = await admitted(room.owner, await ticketOf('chart', room.chart));
    const spellings = ['SONG.ogg', 'Song.OGG', 'music/song.ogg', 'BG.png', 'x/Bg.PNG'];
    // Each spelling gets bytes of its own, so no two digests agree and none matches a file the
    // room already has.
    const prepared = await (await media(sharer.welcome, 'prepare', { method: 'POST', body: listing([...spellings.map((name): [string, Uint8Array] => [name, bytes(name)]), ['tex/line.png', texture]]) })).json();
    // Exact and in the order offered, which also shows that the texture is not among them.
    expect(prepared.withheld).toEqual(spellings);
    const seen = room.owner.member.messages.length;
    // One at a time, because a group with at least one permitted file succeeds and merely lists
    // the rest as withheld.
    for (const name of spellings) await expect(sharer.member.transport.media.publish([{ name, bytes: bytes(name) }])).rejects.toThrow(NODE_REFUSED);
    const before = sharer.member.messages.length;
    sharer.member.transport.send({ type: 'asset', name: 'Song.ogg', hash: digest(music), transfer: 't', index: 0, total: 1, data: Buffer.from(music).toString('base64'), delivery: 'd' });
    expect((await sharer.member.next('error', before)).message).toBe(NODE_REFUSED);
    // A name that only contains the song's name is another file.
    await sharer.member.transport.media.publish([{ name: 'song-cover.png', bytes: texture }]);
    // `seen` was taken before the refused attempts, so the first manifest after it being this one
    // shows that none of them published anything.
    const manifest = await room.owner.member.next('asset-manifest', seen);
    expect((manifest.manifest as { files: { name: string }[] }).files.map((file) => file.name)).toEqual(['song-cover.png']);
  });

  test('a member lowered to "chart" after it prepared the music sends none of it on any road', async () => {
    const room = await ownerRoom();
    const sharer = await admitted(room.owner, await ticketOf('info', room.chart));
    const prepared = await (await media(sharer.welcome, 'prepare', { method: 'POST', body: listing([['song.ogg', music]]) })).json();
    // At "info" the member may give the music: its digest is listed as missing, which means the
    // room expects the bytes.
    expect(prepared).toMatchObject({ missing: [digest(music)] });
    const seen = sharer.member.messages.length;
    // Lowers the share between preparing and uploading. The prepared id stays in the member's
    // hands, so each later step has to look at the node again.
    await setShare(room.chart, 'info', 'chart');
    expect(await sharer.member.next('platform-permission', seen)).toMatchObject({ permission: 'chart' });
    const put = await fetch(`${state.running.base}/collab/media/${room.room}/upload/${prepared.id}/${digest(music)}/0`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${String(sharer.welcome.mediaToken)}` },
      body: music,
    });
    expect([put.status, (await put.json()).error]).toEqual([403, NODE_REFUSED]);
    // The same piece by the socket, with the same prepared id, must be refused in the same words
    // as over HTTP.
    const socket = sharer.member.transport.requestMediaUpload({ type: 'media-upload', upload: prepared.id, hash: digest(music), index: 0, data: Buffer.from(music).toString('base64') });
    await expect(socket).rejects.toThrow(NODE_REFUSED);
    // Even with no piece accepted, the commit is answered with the node's refusal and not with a
    // complaint about missing bytes.
    const commit = await media(sharer.welcome, `commit/${prepared.id}`, { method: 'POST' });
    expect([commit.status, (await commit.json()).error]).toEqual([403, NODE_REFUSED]);
  });
});

describe('join requests', () => {
  test('a refusal the service does not take names the request and gives it back to the host, and the owner then admits it', async () => {
    const room = await ownerRoom();
    // The owner's invitee holds a node above the sharer that hosts once the owner has left.
    const ticket = await invited('owner', 'invitee', room.room, 'info');
    // A "chart" host ranks below the invitee's "info", which is what makes the refusal further
    // down fail.
    const host = await handTo(room, 'chart');
    const asked = host.member.messages.length;
    const applicant = await enter(ticket);
    expect(applicant.first.type).toBe('waiting');
    const request = String((await host.member.next('request', asked)).request);
    // Counted after the request has arrived, so the `request` awaited below is a second message
    // that puts the row back in the host's list.
    const seen = host.member.messages.length;
    host.member.transport.send({ type: 'approve', request, allow: false });
    expect(await host.member.next('error', seen)).toMatchObject({ message: '不能拒绝权限节点高于你的成员', request });
    expect(await host.member.next('request', seen)).toMatchObject({ request });
    const owner = await enter(await ticketOf('owner', room.chart));
    // The owner did not see this request being made; on entering it is sent the one still waiting,
    // under the same id.
    await until(() => owner.member.messages.some((message) => message.type === 'request' && message.request === request));
    owner.member.transport.send({ type: 'approve', request, allow: true });
    // The applicant's first socket has waited through the failed refusal and the change of host,
    // and is admitted on that same socket.
    expect(await applicant.member.next('welcome')).toMatchObject({ permission: 'info' });
  });

  test('an account holds one request: asking again takes its row, one approval admits its current socket, and one in the room asks no more', async () => {
    const room = await ownerRoom();
    const owner = room.owner.member;
    const seen = owner.messages.length;
    const ticket = await invited('owner', 'invitee', room.room, 'info');
    const first = await enter(ticket);
    const second = await enter(ticket);
    expect([first.first.type, second.first.type]).toEqual(['waiting', 'waiting']);
    // The later socket of one account wins: the earlier one is told it was displaced and is
    // closed, while the newer one keeps waiting.
    await offline(first.member);
    expect(first.member.messages.find((message) => message.type === 'error')).toMatchObject({ code: 'DISPLACED' });
    // A function and not a list, so each use counts the rows received up to that moment.
    const rows = () => owner.messages.slice(seen).filter((message) => message.type === 'request');
    // Two sockets asked, yet the host was sent one row, because the second took over the first
    // one's request.
    expect(rows()).toHaveLength(1);
    // The socket that waits goes: the host drops the row; asking again brings the same row back.
    second.member.transport.close();
    expect(await owner.next('request-withdrawn', seen)).toMatchObject({ request: rows()[0]!.request });
    const third = await enter(ticket);
    await until(() => rows().length === 2);
    // The id outlives the socket that made it, so an approval of the first row's id below admits
    // the third socket.
    expect(rows()[1]!.request).toBe(rows()[0]!.request);
    owner.transport.send({ type: 'approve', request: rows()[0]!.request, allow: true });
    expect(await third.member.next('welcome')).toMatchObject({ permission: 'info' });

    // A sharer waits for the owner, who leaves: it enters then; its second window takes its place, and no request of it is left.
    const asked = owner.messages.length;
    const waiting = await enter(await ticketOf('chart', room.chart));
    // The id is kept to check at the end that this very request has left the record.
    const request = await owner.next('request', asked);
    owner.transport.close();
    await until(() => liveRoom(room.room).members.get(String(room.owner.first.id))?.online === false);
    expect(await waiting.member.next('welcome')).toMatchObject({ permission: 'chart' });
    // No approval is needed this time: the sharer's own first window is the host, and a sharer
    // waits only while the owner hosts.
    const inside = await enter(await ticketOf('chart', room.chart));
    expect(inside.first).toMatchObject({ type: 'welcome', permission: 'chart' });
    await offline(waiting.member);
    // The request is gone although nobody approved it; left behind, it would offer the host an
    // account that is already inside.
    expect(liveRoom(room.room).requests.has(String(request.request))).toBe(false);
  });

  test('sharers who asked while the owner was in enter once the owner leaves: the first takes the room, the next enters under it', async () => {
    const room = await ownerRoom();
    const owner = room.owner.member;
    const asked = owner.messages.length;
    const first = await enter(await ticketOf('chart', room.chart));
    await owner.next('request', asked);
    const second = await enter(await ticketOf('info', room.chart));
    // Both requests must have reached the owner before it leaves, which also settles their order:
    // `chart` asked first and `info` second.
    await until(() => owner.messages.slice(asked).filter((message) => message.type === 'request').length === 2);
    expect([first.first.type, second.first.type]).toEqual(['waiting', 'waiting']);
    owner.transport.close();
    const [taken, under] = await Promise.all([first.member.next('welcome'), second.member.next('welcome')]);
    expect(taken).toMatchObject({ permission: 'chart', host: taken.id });
    // Both are admitted by the owner's leaving, each with its share's node, and the second names
    // the first as its host.
    expect(under).toMatchObject({ permission: 'info', host: taken.id });
    const live = liveRoom(room.room);
    // The owner's entry remains in the room but is offline, so the members are filtered before
    // counting the two that are in.
    expect([live.requests.size, live.hostId, [...live.members.values()].filter((member) => member.online).length]).toEqual([0, taken.id, 2]);
  });
});
