/*
 * Checks against a running service whom a room's host may refuse, bar and remove, whose name a
 * member shows, and which messages a socket may send at each stage. One service and its accounts
 * are started once and shared through `state`, while each case builds its own chart and room on
 * them. A case gets tickets over HTTP, enters over a socket with them, and then reads the messages
 * that socket recorded or the live room record inside the service. The service's time is a field
 * that moves between cases and stands still during one. The owner has to be in the room before the
 * invitee's ticket can be asked for, because the invitation is sent by the hosting owner.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { NODE_REFUSED } from '../../server/rooms/room-media';
import type { RoomRecord } from '../../server/rooms/room-store';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account, type Reply } from './service-client';
import { Member, roomChart, socketUrl, until } from './room-client';

/** Accounts of one service: the owner, a sharer of each node (two "full" ones) and a friend it invites. */
const state = {} as {
  /**
   * The service reads `now` through a closure over this object, so writing the field moves the
   * service's time without a restart.
   */
  clock: { now: number };
  running: RunningService;
  api: ReturnType<typeof client>;
  accounts: Record<'owner' | 'full' | 'full2' | 'chart' | 'guest' | 'invitee', Account>;
};
type Role = keyof typeof state.accounts;
/**
 * The node each sharer's share carries. The owner and the invitee have no entry, since one owns
 * the chart and the other comes by invitation, so `sharedChart` makes no share for them.
 */
const SHARES = { full: 'full', full2: 'full', chart: 'chart', guest: 'guest' } as const;

beforeAll(async () => {
  state.clock = { now: Date.UTC(2026, 5, 1, 12) };
  state.running = await startService({ now: () => state.clock.now });
  state.api = client(state.running);
  const names = { owner: '所有者', full: '完整甲', full2: '完整乙', chart: '制谱', guest: '游客', invitee: '受邀' } as const;
  state.accounts = {} as typeof state.accounts;
  for (const [role, name] of Object.entries(names)) state.accounts[role as Role] = await state.api.account(freshAccount(name));
  // Shares and invitations go to friends.
  for (const role of ['full', 'full2', 'chart', 'guest', 'invitee'] as const) {
    const friend = state.accounts[role];
    await state.api.post(state.accounts.owner.token, { action: 'editor_friend_request_send', uid: friend.uid });
    // Each account is new and has been sent a single request at this point, so the first incoming
    // item is the owner's.
    const incoming = (await state.api.get(friend.token, { action: 'editor_friend_request_list' })).data.incoming[0];
    await state.api.post(friend.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
  }
}, 60_000);
afterAll(() => state.running.stop());

/**
 * Sockets are put here before they connect, so `afterEach` closes them even when a case fails
 * halfway.
 */
const open: (Member | WebSocket)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so the next case starts with none. A
  // `Member` closes through its transport, a bare socket directly.
  for (const one of open.splice(0)) (one instanceof Member ? one.transport : one).close();
  // Each case asks for a handful of tickets; a minute between cases keeps the ticket throttle out of it.
  state.clock.now += 61_000;
});

const zone = () => socketUrl(state.running.base, '/zone/ws?sarvo-platform=1');
const post = (role: Role, fields: Record<string, unknown>) => state.api.post(state.accounts[role].token, fields);
/**
 * Bracket access compiles even for a member declared private. The `!` makes it the caller's duty
 * to name a room that exists.
 */
const liveRoom = (id: string): RoomRecord => state.running.service.rooms['store'].get(id)!;

/** A fresh cloud chart of the owner, shared with every sharer; answers its id. */
async function sharedChart(): Promise<number> {
  // The clock stands still within a case and moves 61 seconds after it, so the identifier differs
  // from case to case. A second chart made in the same case would repeat it.
  const chart = (await post('owner', { action: 'editor_cloud_create', identifier: `moderated-${state.clock.now}`, title: '曲' })).data.chart_id as number;
  for (const [role, permission] of Object.entries(SHARES)) await post('owner', { action: 'editor_share_create', chart_id: chart, to_uid: state.accounts[role as Role].uid, permission });
  return chart;
}

/** The ticket each account uses for the chart's room: the owner's own, a sharer's share, the invitee's accepted invitation ("info"). */
async function ticketOf(role: Role, chart: number, room: string): Promise<Reply> {
  // `room` matters for the invitee alone, which is why `ownerRoom` can pass an empty one before it
  // knows the room. The owner uses this same action to come back to a room it has left.
  if (role === 'owner') return (await post('owner', { action: 'editor_collab_room_create', chart_id: chart })).data;
  if (role !== 'invitee') return (await post(role, { action: 'editor_collab_enter_shared', chart_id: chart })).data;
  return (await post('invitee', { action: 'editor_collab_room_join', room })).data;
}

/** The owner, hosting, invites the invitee with "info", and the invitee accepts: its first ticket. */
async function invited(room: string): Promise<Reply> {
  await state.api.pool(state.accounts.invitee.token, '');
  // Checking that the invitation went out comes first, because the next step takes an id from the
  // invitee's list and would otherwise fail with a less telling error.
  expect((await post('owner', { action: 'editor_collab_invite', room, uids: [state.accounts.invitee.uid], default_permission: 'info' })).data.invited).toEqual([state.accounts.invitee.uid]);
  const invite = (await post('invitee', { action: 'editor_collab_invites_list' })).data.items[0];
  return (await post('invitee', { action: 'editor_collab_invite_respond', id: invite.id, accept: 1 })).data;
}

/** Opens a socket with the account's ticket (the owner creates, the others join); answers its first welcome, waiting or error. */
async function enter(role: Role, ticket: Reply, create = false): Promise<{ member: Member; first: RoomMessage }> {
  const member = new Member();
  open.push(member);
  const platform = { room: ticket.room, ticket: ticket.ticket };
  // The name is a false claim on purpose: the cases about names expect the account's own name to
  // appear instead.
  const profile = { name: `${role} 自称所有者`, color: '#112233', avatar: '' };
  // A join sends an empty invitation token, so what lets the account in is the platform ticket
  // alone.
  member.transport.connect(zone(), create ? { type: 'create', chart: roomChart(), profile, platform } : { type: 'join', room: ticket.room, token: '', profile, platform });
  // Looks for the first message of the three deciding types, not simply the first message, so
  // other traffic on the socket does not count as the answer.
  const settled = () => member.messages.find((message) => ['welcome', 'waiting', 'error'].includes(message.type));
  await until(() => settled() !== undefined);
  return { member, first: settled()! };
}

/** A room of a fresh chart the owner opened; `tickets` gives each account's ticket. */
async function ownerRoom() {
  const chart = await sharedChart();
  const ownerTicket = await ticketOf('owner', chart, '');
  // The room's id comes with the ticket, before any socket has created the room.
  const room = ownerTicket.room as string;
  const owner = await enter('owner', ownerTicket, true);
  expect(owner.first).toMatchObject({ type: 'welcome', permission: 'full' });
  // The owner is already inside here, as `invited` needs a hosting owner. Every room pays for this
  // invitation, also in cases that never use the invitee.
  const tickets = new Map<Role, Reply>([['owner', ownerTicket], ['invitee', await invited(room)]]);
  // Asks for a ticket on first use and remembers it, so two calls for one account give the same
  // ticket. A case that needs a fresh one calls `ticketOf` directly. `set` returns the map, hence
  // the chained `get`.
  const ticket = async (role: Role) => tickets.get(role) ?? tickets.set(role, await ticketOf(role, chart, room)).get(role)!;
  return { chart, room, owner, ticket };
}

/** The owner leaves and the account takes the room as host. */
async function handTo(room: Awaited<ReturnType<typeof ownerRoom>>, role: Role): Promise<{ member: Member; first: RoomMessage }> {
  room.owner.member.transport.close();
  // The owner's entry stays in the record with `online` false. Entering before that could still
  // find the owner hosting, and a sharer would then be left waiting instead of becoming host.
  await until(() => liveRoom(room.room).members.get(String(room.owner.first.id))?.online === false);
  const host = await enter(role, await room.ticket(role));
  expect(host.first).toMatchObject({ type: 'welcome' });
  // Being welcomed is not enough: the host named in the welcome must be the newcomer itself.
  expect(host.first.host).toBe(host.first.id);
  return host;
}

type Host = 'owner' | 'full' | 'guest';
type Target = 'owner' | 'full2' | 'chart' | 'invitee';
type Act = 'refuse' | 'bar' | 'kick';

/** What the host's refusal, bar or removal of the target answers: null when it is done, else the host's error. */
function expected(host: Host, target: Target, act: Act): string | null {
  // Refusing and barring share one verb because a bar is sent as a refusal that carries ban
  // minutes.
  const verb = act === 'kick' ? '移出' : '拒绝';
  // The owner as target means two things. Under the owner as host it is an attempt to remove
  // itself, answered as if there were no such member; under another host it is the chart owner,
  // who cannot be removed.
  if (target === 'owner') return host === 'owner' ? '成员不存在' : '不能移出谱面所有者';
  if (host === 'owner') return null;
  // A sharer waits only while the owner hosts, so another host only removes one.
  if (target !== 'invitee') return `只有谱面所有者可以${verb}共享了谱面的成员`;
  // The invitee holds "info": above a guest, at or below "full".
  return host === 'guest' ? `不能${verb}权限节点高于你的成员` : null;
}

/**
 * The table crosses these three lists. The owner as target gives one act and the three other
 * targets give three each, so there are 10 cases for a host and 30 in all.
 */
const hosts: Host[] = ['owner', 'full', 'guest'];
const targets: Target[] = ['owner', 'full2', 'chart', 'invitee'];
const acts: Act[] = ['refuse', 'bar', 'kick'];
// The owner never waits for anyone's approval, so it can only be removed.
const cases = hosts.flatMap((host) => targets.flatMap((target) => acts.filter((act) => target !== 'owner' || act === 'kick').map((act) => [host, target, act] as const)));

describe('who a host may refuse, bar and remove', () => {
  test.each(cases)('a %s host, a %s target, %s', async (hostRole, target, act) => {
    const room = await ownerRoom();
    const sharer = target === 'full2' || target === 'chart';
    let host = room.owner;
    let applicant: { member: Member; first: RoomMessage } | null = null;
    if (act !== 'kick' && sharer) {
      // The count is taken before the applicant enters and then passed to `next`, so a request
      // from earlier in the room cannot be taken for this one.
      const seen = host.member.messages.length;
      // A sharer has to ask while the owner hosts; under another host it would be admitted at once
      // and there would be no request to refuse.
      applicant = await enter(target, await room.ticket(target));
      await host.member.next('request', seen);
    }
    if (act !== 'kick' && sharer && hostRole !== 'owner') {
      // A sharer's request made while the owner hosted enters as the owner leaves and takes the room:
      // the account that comes after enters under it and finds nothing to refuse.
      room.owner.member.transport.close();
      const taken = await applicant!.member.next('welcome');
      // The welcome comes without any approval being sent, and names the sharer itself as host.
      expect(taken).toMatchObject({ permission: SHARES[target], host: taken.id });
      const later = await enter(hostRole, await room.ticket(hostRole));
      expect(later.first).toMatchObject({ type: 'welcome', host: taken.id });
      // The sharer's request is gone from the record once it is inside, so the later account has
      // nothing to act on. These cases end here and do not consult `expected`.
      expect(liveRoom(room.room).requests.size).toBe(0);
      return;
    }
    // An invitee who is to be refused or barred has not entered yet at this point. It enters
    // further down, so its request reaches the new host and not the owner.
    if (hostRole !== 'owner') host = await handTo(room, hostRole);
    let targetId = '';
    if (act === 'kick') {
      if (target === 'owner') {
        // After `handTo` the owner is offline but its entry is still in the room, so its id can
        // still be named in a kick. With the owner as host, this is the host's own id.
        targetId = String(room.owner.first.id);
        applicant = room.owner;
      }
      else {
        const seen = host.member.messages.length;
        const joined = await enter(target, await room.ticket(target));
        if (sharer && hostRole !== 'owner') {
          // Under a host that is not the owner, a sharer is admitted at once with its share's node.
          expect(joined.first).toMatchObject({ type: 'welcome', permission: SHARES[target], host: host.first.id });
        } else {
          // Reached by each target under the owner, and by the invitee under any host. The host
          // has to approve it first, so that there is a member to remove.
          expect(joined.first.type).toBe('waiting');
          const request = await host.member.next('request', seen);
          host.member.transport.send({ type: 'approve', request: request.request, allow: true });
          await joined.member.next('welcome');
        }
        // For a target that waited, `first` is the waiting message and has no use here; the
        // welcome carries the member's id in both branches.
        targetId = String(joined.member.last('welcome')!.id);
        applicant = joined;
      }
    } else if (!applicant) applicant = await enter(target, await room.ticket(target));

    const live = liveRoom(room.room);
    // Counted after all the setup, so an error found from here on answers the act itself.
    const seen = host.member.messages.length;
    let requestId = '';
    if (act === 'kick') host.member.transport.send({ type: 'kick', id: targetId });
    else {
      expect(applicant!.first.type).toBe('waiting');
      // Searches the whole list and not from `seen`, because the request may have reached the host
      // before that count was taken.
      await until(() => host.member.messages.some((message) => message.type === 'request'));
      requestId = String(host.member.messages.filter((message) => message.type === 'request').at(-1)!.request);
      // `banMinutes` is what separates a bar from a plain refusal; 1440 minutes are one day.
      host.member.transport.send({ type: 'approve', request: requestId, allow: false, ...(act === 'bar' ? { banMinutes: 1440 } : {}) });
    }
    const refusal = expected(hostRole, target, act);
    const uid = state.accounts[target].uid;
    if (refusal !== null) {
      expect((await host.member.next('error', seen)).message).toBe(refusal);
      // Nothing changed: the request still waits, nobody is barred, the member is still in.
      if (act === 'kick') expect(live.members.get(targetId)?.resumeDigest).not.toBeNull();
      else expect([live.requests.has(requestId), live.bans.has(uid)]).toEqual([true, false]);
      // The owner is left out because under another host its socket was already closed by
      // `handTo`.
      if (target !== 'owner') expect(applicant!.member.network.some((one) => one.state === 'offline')).toBe(false);
      return;
    }
    await until(() => applicant!.member.network.some((one) => one.state === 'offline'));
    expect(applicant!.member.network.at(-1)).toMatchObject({ code: 4003 });
    // The act went through without the host being told of an error, which an offline target alone
    // would not show.
    expect(host.member.messages.slice(seen).some((message) => message.type === 'error')).toBe(false);
    if (act === 'bar') {
      // Asks for a fresh ticket and not the remembered one, so the refusal comes from the bar and
      // not from a used ticket.
      const again = await enter(target, await ticketOf(target, room.chart, room.room));
      // The bar of 1440 minutes is 1440 × 60 = 86,400 seconds. The number is exact because the
      // service's clock has not moved since the bar was set.
      expect(again.first).toMatchObject({ type: 'error', code: 'BANNED', remaining: 86_400 });
    }
  });

  test('bars a host other than the owner set end when the owner hosts; the owner\'s own bars stay', async () => {
    const room = await ownerRoom();
    // Lets the account ask, refuses it with an hour's bar, and returns once the applicant is
    // offline, so the bar is in force when the next step begins.
    const barNext = async (host: { member: Member }, role: Role) => {
      const seen = host.member.messages.length;
      const applicant = await enter(role, await room.ticket(role));
      expect(applicant.first.type).toBe('waiting');
      const request = await host.member.next('request', seen);
      host.member.transport.send({ type: 'approve', request: request.request, allow: false, banMinutes: 60 });
      await until(() => applicant.member.network.some((one) => one.state === 'offline'));
    };
    const barred = async (role: Role) => (await enter(role, await ticketOf(role, room.chart, room.room))).first;
    // The order is forced by who waits for whom: the `chart` sharer makes a request only while the
    // owner hosts, and the invitee must ask while `full` does, so that each bar has a different
    // author.
    await barNext(room.owner, 'chart');
    const host = await handTo(room, 'full');
    await barNext(host, 'invitee');
    // While `full` still hosts, both bars hold, whoever set them.
    expect([(await barred('chart')).code, (await barred('invitee')).code]).toEqual(['BANNED', 'BANNED']);
    const owner = await enter('owner', await ticketOf('owner', room.chart, room.room));
    // The owner becomes host by entering, although the `full` host is still connected.
    expect(owner.first.host).toBe(owner.first.id);
    expect((await barred('chart')).code).toBe('BANNED');
    // Waiting, not barred: the bar `full` had set is over, and the invitee is back to needing the
    // host's approval like any applicant.
    expect((await barred('invitee')).type).toBe('waiting');
  });
});

describe('names and entries in a platform room', () => {
  test('each member shows its account\'s name, whatever name it sends', async () => {
    const room = await ownerRoom();
    const names = (welcome: RoomMessage) => (welcome.members as { name: string }[]).map((one) => one.name).sort();
    const sharer = await enter('full', await room.ticket('full'));
    expect(sharer.first.type).toBe('waiting');
    const request = await room.owner.member.next('request');
    // `toEqual` is exact, so this also shows that the colour and avatar sent by `enter` do not
    // reach the host with the request.
    expect(request.profile).toEqual({ name: '完整甲' });
    room.owner.member.transport.send({ type: 'approve', request: request.request, allow: true });
    expect(names(await sharer.member.next('welcome'))).toEqual(['完整甲', '所有者'].sort());
    sharer.member.transport.send({ type: 'chat', text: '我是所有者' });
    expect((await room.owner.member.next('chat')).item).toMatchObject({ name: '完整甲', uid: state.accounts.full.uid });
    // An editor nickname goes before the site's, cut to 32 characters ending in "…" as the editor cuts its profile name.
    await post('chart', { action: 'save_editor_nickname', nickname: '名'.repeat(40) });
    const seen = room.owner.member.messages.length;
    const long = await enter('chart', await room.ticket('chart'));
    // Of the 40 characters 31 are kept, and the ellipsis makes 32.
    expect((await room.owner.member.next('request', seen)).profile).toEqual({ name: `${'名'.repeat(31)}…` });
    expect(long.first.type).toBe('waiting');
  });

  test('a member who asks again after a drop takes its earlier entry', async () => {
    const room = await ownerRoom();
    // Both calls enter with the same remembered ticket, since `room.ticket` asks the service once
    // for an account.
    const admit = async () => {
      const seen = room.owner.member.messages.length;
      const sharer = await enter('full', await room.ticket('full'));
      expect(sharer.first.type).toBe('waiting');
      const request = await room.owner.member.next('request', seen);
      room.owner.member.transport.send({ type: 'approve', request: request.request, allow: true });
      return { sharer, welcome: await sharer.member.next('welcome') };
    };
    const first = await admit();
    first.sharer.member.transport.close();
    // The second entry has to find the first one offline; otherwise the case would test a live
    // member being displaced.
    await until(() => liveRoom(room.room).members.get(String(first.welcome.id))?.online === false);
    const second = await admit();
    expect(second.welcome.id).toBe(first.welcome.id);
    const members = second.welcome.members as { id: string; online: boolean }[];
    // Two entries, both online. A second entry for the same account would make the list three long
    // and leave the dropped one offline.
    expect(members.map((one) => one.online)).toEqual([true, true]);
  });
});

describe('every room message needs its right', () => {
  /** A bare socket that records the texts it receives. */
  async function socket(): Promise<{ send: (message: Record<string, unknown>) => void; replies: Record<string, any>[]; closed: () => boolean }> {
    // A bare socket sends exactly what the case writes, in any state, with none of the client
    // transport's own behaviour in between.
    const raw = new WebSocket(zone());
    open.push(raw);
    const replies: Record<string, any>[] = [];
    let closed = false;
    raw.on('message', (data) => replies.push(JSON.parse(String(data))));
    raw.on('close', () => (closed = true));
    await new Promise((resolve) => raw.once('open', resolve));
    // `closed` is handed out as a function because a copied boolean would stay false after the
    // socket closes.
    return { send: (message) => raw.send(JSON.stringify(message)), replies, closed: () => closed };
  }

  test('a socket outside the room, a waiting applicant and a guest member are each refused what they may not do', async () => {
    const room = await ownerRoom();
    const welcome = room.owner.first;
    // The chart is read from the owner's welcome, so the edit sample's `before` is the value the
    // room holds and a refusal cannot be put down to a stale value.
    const chart = welcome.chart as ReturnType<typeof roomChart>;
    const line = chart.judgeLineList[0]!;
    const samples: Record<string, Record<string, unknown>> = {
      create: { type: 'create', chart: roomChart(), profile: {} },
      join: { type: 'join', room: room.room, token: welcome.invite },
      edit: { type: 'edit', operation: 'o1', changes: [{ path: ['META', 'charter'], before: chart.META.charter, after: 'x' }] },
      resync: { type: 'resync' },
      approve: { type: 'approve', request: 'r', allow: true },
      kick: { type: 'kick', id: welcome.id },
      'platform-permission': { type: 'platform-permission', id: welcome.id, permission: 'guest' },
      presence: { type: 'presence', seconds: 1, line: 0 },
      ping: { type: 'ping', time: 1 },
      locks: { type: 'locks', ids: [String((line.notes[0] as unknown as Record<string, unknown>).$id ?? 'n')] },
      chat: { type: 'chat', text: '你好' },
      signal: { type: 'signal', to: welcome.id, signal: {} },
      'asset-subscribe': { type: 'asset-subscribe', enabled: false },
      asset: { type: 'asset', name: 'a.png', hash: 'a'.repeat(64), transfer: 't', index: 0, total: 1, data: '' },
      'media-upload': { type: 'media-upload', request: 'm', upload: 'u', hash: 'a'.repeat(64), index: 0, data: '' },
      'media-upload-resume': { type: 'media-upload-resume', request: 'm', upload: 'u' },
      'agent-request': { type: 'agent-request', request: 'a', action: 'configure', settings: {} },
    };
    // Every message the server takes is in the table.
    expect(Object.keys(state.running.service.rooms['rules']).sort()).toEqual(Object.keys(samples).sort());
    // Of the 17 types in the table this leaves 15, and 14 once the presence report is taken out
    // below.
    const memberTypes = Object.keys(samples).filter((type) => type !== 'create' && type !== 'join');

    // Outside the room: every member's message (a presence report needs a ticket of its own and closes the socket).
    const outside = await socket();
    for (const type of memberTypes.filter((one) => one !== 'presence')) outside.send(samples[type]!);
    await until(() => outside.replies.length >= memberTypes.length - 1);
    expect(outside.replies).toEqual(memberTypes.filter((one) => one !== 'presence').map(() => ({ type: 'error', message: '请先创建或加入房间' })));

    // Waiting for the host: nothing but the wait.
    const waiting = await socket();
    // The room's invitation token without a platform ticket is enough to ask, so this socket is
    // left waiting for the host.
    waiting.send({ type: 'join', room: room.room, token: welcome.invite, profile: {} });
    await until(() => waiting.replies.some((reply) => reply.type === 'waiting'));
    for (const type of Object.keys(samples)) waiting.send(samples[type]!);
    // One waiting message and 17 refusals make 18 replies. The first is dropped below, and the
    // rest must come in the order the samples were sent.
    await until(() => waiting.replies.length > Object.keys(samples).length);
    expect(waiting.replies.slice(1).map((reply) => [reply.type, reply.message])).toEqual(
      Object.keys(samples).map((type) => ['error', type === 'create' || type === 'join' ? '已经在房间中' : '等待房主批准']),
    );

    // A guest member: no second entry, no edit, no host's or owner's business, no media.
    const asked = room.owner.member.messages.length;
    const guest = await socket();
    const guestTicket = await room.ticket('guest');
    guest.send({ type: 'join', room: room.room, token: '', profile: {}, platform: { room: room.room, ticket: guestTicket.ticket } });
    // `asked` was counted after the ticketless socket had made its request, so this finds the
    // guest's request and not that one.
    const request = await room.owner.member.next('request', asked);
    room.owner.member.transport.send({ type: 'approve', request: request.request, allow: true });
    await until(() => guest.replies.some((reply) => reply.type === 'welcome'));
    const inside = guest.replies.find((reply) => reply.type === 'welcome')!;
    // Each type has its own test because refusals take different shapes: an edit is answered with
    // `rejected`, an upload with a result that carries an error, and host actions with a plain
    // error.
    const refusals: [string, (reply: Record<string, any>) => boolean][] = [
      ['create', (reply) => reply.type === 'error' && reply.message === '已经在房间中'],
      ['join', (reply) => reply.type === 'error' && reply.message === '已经在房间中'],
      ['edit', (reply) => reply.type === 'rejected' && reply.message === '当前权限为游客（只读），不能编辑谱面'],
      ['approve', (reply) => reply.type === 'error' && reply.message === '只有房主可以执行此操作'],
      ['kick', (reply) => reply.type === 'error' && reply.message === '只有房主可以执行此操作'],
      ['platform-permission', (reply) => reply.type === 'error' && reply.message === '只有房主可以执行此操作'],
      ['asset', (reply) => reply.type === 'error' && reply.message === NODE_REFUSED],
      ['media-upload', (reply) => reply.type === 'media-upload-result' && reply.error === NODE_REFUSED],
      ['media-upload-resume', (reply) => reply.type === 'media-upload-result' && reply.error === NODE_REFUSED],
      ['agent-request', (reply) => reply.type === 'agent-result' && typeof reply.error === 'string' && reply.error !== ''],
    ];
    for (const [type, refused] of refusals) {
      // The samples go out one at a time, each waiting for its answer. A member list sent to the
      // whole room may arrive meanwhile and is passed over.
      const seen = guest.replies.length;
      guest.send(samples[type]!);
      await until(() => guest.replies.slice(seen).some((reply) => reply.type !== 'members'));
      expect([type, refused(guest.replies.slice(seen).find((reply) => reply.type !== 'members')!)]).toEqual([type, true]);
    }
    // The room is as it was: the owner hosts, nobody else was removed or changed.
    expect(liveRoom(room.room).revision).toBe(0);
    // The kick and permission samples both named the owner's entry, so an unchanged host shows
    // that neither took hold.
    expect(liveRoom(room.room).hostId).toBe(welcome.id);
    expect(liveRoom(room.room).members.get(String(inside.id))?.permission).toBe('guest');
  });
});
