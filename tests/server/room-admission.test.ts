/**
 * Who may ask to enter a chart's room and how many may wait: each member's own invitation token,
 * the waiting places of requests without a ticket of the chart, the host's silence, and the bars a
 * refusal sets. The real service on its own clock over real sockets from several loopback addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { RoomRecord } from '../../server/rooms/room-store';
import { inviteEnds, inviterOf, ownInvite, welcomeInvite } from '../../server/rooms/room-admission';
import { keptRoom, restoredRoom } from '../../server/rooms/room-kept-members';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account, type Reply } from './service-client';
import { Member, roomChart, socketUrl, until } from './room-client';

/**
 * The owner has the chart, the next three are named after the permission it is shared with, and
 * the stranger has an account but neither a friendship nor a share.
 */
type Role = 'owner' | 'full' | 'info' | 'guest' | 'stranger';
type Sharer = 'full' | 'info' | 'guest';
/**
 * Filled by `beforeAll`. The helpers below read it only when called, which is why even the socket
 * address is a function and not a constant.
 */
const state = {} as { clock: { now: number }; running: RunningService; api: ReturnType<typeof client>; accounts: Record<Role, Account> };

beforeAll(async () => {
  // The service reads its time through this object, so a case moves the server's clock by writing
  // `now`. Network waits still take actual time.
  state.clock = { now: Date.UTC(2026, 7, 1, 12) };
  state.running = await startService({ now: () => state.clock.now });
  state.api = client(state.running);
  const names: Record<Role, string> = { owner: '所有者', full: '完整', info: '协作', guest: '游客', stranger: '路人' };
  state.accounts = {} as Record<Role, Account>;
  // All accounts must exist before the next loop, as `post` looks up the token of its role here.
  for (const [role, name] of Object.entries(names)) state.accounts[role as Role] = await state.api.account(freshAccount(name));
  for (const role of ['full', 'info', 'guest'] as const) {
    await post('owner', { action: 'editor_friend_request_send', uid: state.accounts[role].uid });
    // The first entry is the owner's request, because these accounts were just made and nobody
    // else has asked them.
    const incoming = (await state.api.get(state.accounts[role].token, { action: 'editor_friend_request_list' })).data.incoming[0];
    await post(role, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
  }
}, 60_000);
afterAll(() => state.running.stop());

const open: Member[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its members, so each socket is closed once and
  // the next case starts with none.
  for (const one of open.splice(0)) one.transport.close();
  // A minute between cases keeps the ticket throttle out of them.
  state.clock.now += 61_000;
});

const post = (role: Role, fields: Record<string, unknown>) => state.api.post(state.accounts[role].token, fields);
const zone = () => socketUrl(state.running.base, '/zone/ws?sarvo-platform=1');
/**
 * Reads the server's own record, to check it against what the clients were told. An unknown id
 * yields undefined despite the assertion.
 */
const liveRoom = (id: string): RoomRecord => state.running.service.rooms['store'].get(id)!;
/** Every case takes loopback addresses of its own: failed joins of one make its address wait. */
let nextAddress = 2;
const address = () => `127.0.0.${nextAddress++}`;
const profile = { name: '申请者', color: '#112233', avatar: '' };

/** A fresh cloud chart of the owner, shared with the three sharers. */
async function sharedChart(): Promise<number> {
  // The identifier is made from the server clock, which `afterEach` moves on, so each case gets a
  // chart of its own. A case that called this twice without moving the clock would send the same
  // identifier again.
  const chart = (await post('owner', { action: 'editor_cloud_create', identifier: `admission-${state.clock.now}`, title: '曲' })).data.chart_id as number;
  for (const role of ['full', 'info', 'guest'] as const) await post('owner', { action: 'editor_share_create', chart_id: chart, to_uid: state.accounts[role].uid, permission: role });
  return chart;
}
/**
 * `sharedChart` does not keep the share ids, so the share is looked up in the owner's list by the
 * sharer's uid. Success is asserted here, since a failed revoke would otherwise show only as a
 * later wait that never ends.
 */
async function revoke(chart: number, role: Sharer): Promise<void> {
  const items = (await state.api.get(state.accounts.owner.token, { action: 'editor_share_list', chart_id: chart })).data.items as Reply[];
  const share = items.find((item) => item.to_uid === state.accounts[role].uid)!;
  expect(await post('owner', { action: 'editor_share_revoke', share_id: share.share_id })).toMatchObject({ status: 'success' });
}
/** A sharer's share ticket; the stranger's is the one a link gives. */
const ticketOf = async (role: Role, chart: number, room: string): Promise<Reply> =>
  (await post(role, role === 'owner' ? { action: 'editor_collab_room_create', chart_id: chart } : role === 'stranger' ? { action: 'editor_collab_room_join', room } : { action: 'editor_collab_enter_shared', chart_id: chart })).data;

/**
 * What `join` answers: the connected member, and how the server first responded to it.
 */
interface Entered {
  member: Member;
  /** The first welcome, waiting or error; null when the socket was refused or closed before any. */
  first: RoomMessage | null;
}

/** Joins from an address with a token and, when given, a ticket; answers its first settled message. */
async function join(from: string, room: string, token: unknown, ticket?: Reply, path = '/zone/ws?sarvo-platform=1'): Promise<Entered> {
  const member = new Member(from);
  open.push(member);
  // The `platform` field is left out altogether without a ticket, so such a join rests on its
  // token alone.
  member.transport.connect(socketUrl(state.running.base, path), { type: 'join', room, token, profile, ...(ticket ? { platform: { room, ticket: ticket.ticket } } : {}) });
  const settled = () => member.messages.find((message) => ['welcome', 'waiting', 'error'].includes(message.type));
  // A closed or offline socket ends the wait as well, otherwise a join refused without a message
  // would hang. The messages are looked at once more afterwards, so an answer that came just
  // before the close is still reported.
  await until(() => settled() !== undefined || member.network.some((one) => one.state === 'offline' || one.phase === 'socket-closed'));
  return { member, first: settled() ?? null };
}

/** The owner hosts a fresh shared chart's room. */
async function ownerRoom() {
  const chart = await sharedChart();
  // The owner's ticket is asked for by chart, and the answer names the room, so no room id is
  // needed yet.
  const ticket = await ticketOf('owner', chart, '');
  const owner = new Member();
  open.push(owner);
  owner.transport.connect(zone(), { type: 'create', chart: roomChart(), profile, platform: { room: ticket.room, ticket: ticket.ticket } });
  // The `invite` in this welcome is the owner's own token, which the cases use as the owner's
  // link.
  const welcome = await owner.next('welcome');
  return { chart, room: ticket.room as string, owner, welcome };
}

/** Joins and has the owner approve it; answers the member and its welcome. */
async function admitted(room: Awaited<ReturnType<typeof ownerRoom>>, from: string, token: unknown, ticket?: Reply) {
  // Marks the end of the owner's messages before joining, so the request approved below is this
  // applicant's and not an older one. Calls must follow one another: two at once could each pick
  // up the other's request.
  const seen = room.owner.messages.length;
  const entered = await join(from, room.room, token, ticket);
  expect(entered.first?.type).toBe('waiting');
  const request = await room.owner.next('request', seen);
  room.owner.transport.send({ type: 'approve', request: request.request, allow: true });
  return { member: entered.member, welcome: await entered.member.next('welcome') };
}

const requestsSeen = (owner: Member, from: number) => owner.messages.slice(from).filter((message) => message.type === 'request');

describe('each member\'s invitation token', () => {
  test('a removed guest\'s token admits nobody on any road; the owner\'s links and the others\' still ask, and every member still in resumes', async () => {
    const room = await ownerRoom();
    // Kept in a variable because the later flood comes from the same address the guest was
    // admitted from.
    const guestAddress = address();
    const guest = await admitted(room, guestAddress, '', await ticketOf('guest', room.chart, room.room));
    const full = await admitted(room, address(), '', await ticketOf('full', room.chart, room.room));
    // One without an account, by the owner's link.
    const linked = await admitted(room, address(), room.welcome.invite);
    const tokens = [room.welcome.invite, guest.welcome.invite, full.welcome.invite, linked.welcome.invite];
    // Four members, four different tokens: this is what lets one token end without touching the
    // others.
    expect(new Set(tokens).size).toBe(4);

    // One asks by the guest's link and is still waiting when the guest goes.
    const seenBefore = room.owner.messages.length;
    const byGuestLink = await join(address(), room.room, guest.welcome.invite);
    expect(byGuestLink.first?.type).toBe('waiting');
    const guestLinkRequest = await room.owner.next('request', seenBefore);
    await revoke(room.chart, 'guest');
    await until(() => guest.member.network.some((one) => one.state === 'offline'));
    // Removing the guest also ends the request that rests on its link, though that applicant was
    // never the one removed.
    await until(() => byGuestLink.member.network.some((one) => one.state === 'offline'));
    expect(byGuestLink.member.last('error')?.message).toBe('邀请凭据无效');
    // The withdrawal carries the id of the request seen before, so the host can take exactly that
    // one off its list.
    expect(await room.owner.next('request-withdrawn', seenBefore)).toMatchObject({ request: guestLinkRequest.request });
    expect(guest.member.messages.some((message) => message.type === 'error' && message.message === '该谱面已不再共享给你，已离开协作房间')).toBe(true);

    // The former guest floods the room with its welcome's token: none of the 34 waits, the owner hears of none.
    const seen = room.owner.messages.length;
    // All 34 joins run at once from one address. Some may be closed before any message, which the
    // check below accepts as null; what none of them may get is `waiting`.
    const flood = await Promise.all(Array.from({ length: 34 }, () => join(guestAddress, room.room, guest.welcome.invite)));
    // Past the address's free failures the rest are held back when read, told how long to wait.
    for (const one of flood) expect(one.first === null || /^(邀请凭据无效|尝试次数过多，请 \d+ 秒后再试)$/.test(String(one.first.message))).toBe(true);
    // Nor does the link's ticket of its account carry it, from another address.
    const linkTicket = (await post('guest', { action: 'editor_collab_room_join', room: room.room })).data;
    // The account can still get a ticket through the room's link, but one that makes it neither
    // host nor bootstrap.
    expect(linkTicket).toMatchObject({ host: 0, bootstrap: 0 });
    // Ticket and new address are both in order here, so the refusal can only come from the removed
    // guest's token.
    expect((await join(address(), room.room, guest.welcome.invite, linkTicket)).first).toMatchObject({ type: 'error', message: '邀请凭据无效' });
    expect(requestsSeen(room.owner, seen)).toEqual([]);

    // An "info" sharer's request still reaches the owner, and so do links of the owner (written before the removal) and of the others.
    const info = await join(address(), room.room, '', await ticketOf('info', room.chart, room.room));
    expect(info.first?.type).toBe('waiting');
    for (const token of [room.welcome.invite, full.welcome.invite, linked.welcome.invite]) expect((await join(address(), room.room, token)).first?.type).toBe('waiting');
    // One request from the "info" sharer and three by the links make four. Counting from `seen`
    // also shows once more that the flood added none.
    await until(() => requestsSeen(room.owner, seen).length === 4);

    // Every member still in comes back after a drop with the token of its own last welcome.
    for (const one of [full, linked]) {
      const before = one.member.messages.length;
      // `terminate` cuts the socket without a closing handshake, like a lost connection. The test
      // sends nothing itself afterwards: the member's transport has to reconnect on its own.
      (one.member.transport.socket as unknown as WebSocket).terminate();
      // The same id shows that the member was resumed and not admitted as a new one, and its token
      // stays valid across the drop.
      expect(await one.member.next('welcome', before)).toMatchObject({ id: one.welcome.id, invite: one.welcome.invite });
    }
  }, 30_000);
});

describe('waiting places', () => {
  test('four addresses without tickets hold 16 places, no more; a sharer\'s ticket still finds one', async () => {
    const room = await ownerRoom();
    const seen = room.owner.messages.length;
    // Each of the four addresses asks five times at once: four requests wait and one is refused,
    // so the loop ends with 4 × 4 = 16 places held. Which of the five is refused is left open.
    for (let one = 0; one < 4; one++) {
      const from = address();
      const tries = await Promise.all(Array.from({ length: 5 }, () => join(from, room.room, room.welcome.invite)));
      expect(tries.filter((entered) => entered.first?.type === 'waiting')).toHaveLength(4);
      expect(tries.filter((entered) => entered.first?.message === '加入请求过多，请稍后再试')).toHaveLength(1);
    }
    // A fifth address, and a signed-in stranger with the link's ticket, find the share of such requests taken.
    expect((await join(address(), room.room, room.welcome.invite)).first?.message).toBe('加入请求过多，请稍后再试');
    expect((await join(address(), room.room, room.welcome.invite, await ticketOf('stranger', room.chart, room.room))).first?.message).toBe('加入请求过多，请稍后再试');
    // The sharer's ticket is not counted among those 16, so its request becomes the 17th.
    expect((await join(address(), room.room, '', await ticketOf('info', room.chart, room.room))).first?.type).toBe('waiting');
    await until(() => requestsSeen(room.owner, seen).length === 17);
    // The server's record must agree with the 17 requests the owner was told of.
    expect(liveRoom(room.room).requests.size).toBe(17);
  });

  test('two requests sent in the same instant both reach the host\'s list', async () => {
    const room = await ownerRoom();
    const seen = room.owner.messages.length;
    // Both tickets are fetched beforehand, so that nothing but the two joins themselves runs in
    // the same instant.
    const tickets = await Promise.all([ticketOf('full', room.chart, room.room), ticketOf('info', room.chart, room.room)]);
    const asked = await Promise.all(tickets.map((ticket) => join(address(), room.room, '', ticket)));
    expect(asked.map((one) => one.first?.type)).toEqual(['waiting', 'waiting']);
    await until(() => requestsSeen(room.owner, seen).length === 2);
    // Both joins send the same profile name, so the differing names must come from the accounts.
    // Sets are compared because either request may arrive first.
    expect(new Set(requestsSeen(room.owner, seen).map((request) => (request.profile as { name: string }).name))).toEqual(new Set(['完整', '协作']));
  });

  test('a request the host leaves unanswered for 10 minutes of the server clock is withdrawn', async () => {
    const room = await ownerRoom();
    const applicant = await join(address(), room.room, room.welcome.invite);
    expect(applicant.first?.type).toBe('waiting');
    const request = await room.owner.next('request');
    // The sweep is called by hand, since moving the test's clock does not make any timer fire
    // sooner.
    const sweep = () => state.running.service.rooms['sweep']();
    // One second short of the limit, 599,000 ms, the request must survive a sweep. The next step
    // brings it to exactly 600,000 ms, where it must go, so the limit itself already counts as
    // expired.
    state.clock.now += 10 * 60_000 - 1000;
    sweep();
    expect(liveRoom(room.room).requests.has(String(request.request))).toBe(true);
    state.clock.now += 1000;
    sweep();
    await until(() => applicant.member.network.some((one) => one.state === 'offline'));
    expect(applicant.member.last('error')?.message).toBe('房主没有及时处理加入申请，请稍后重新申请');
    expect(applicant.member.network.at(-1)).toMatchObject({ code: 4000 });
    expect(await room.owner.next('request-withdrawn')).toMatchObject({ request: request.request });
  });
});

describe('a custom room', () => {
  /** A host's custom room; answers its room id and invitation with the host. */
  async function customRoom() {
    const host = new Member();
    open.push(host);
    // No ticket and no `/zone/ws` path: a custom room is opened by the host alone and knows its
    // applicants by token and address.
    host.transport.connect(socketUrl(state.running.base), { type: 'create', chart: roomChart(), profile, creationKey: '' });
    const welcome = await host.next('welcome');
    return { host, room: String(welcome.room), invite: welcome.invite };
  }
  const ask = (from: string, room: { room: string; invite: unknown }) => join(from, room.room, room.invite, undefined, '/collab');

  test('eight addresses asking four times each leave places for another address, whose request the host sees', async () => {
    const room = await customRoom();
    const addresses = Array.from({ length: 8 }, () => address());
    const asked = await Promise.all(addresses.flatMap((from) => Array.from({ length: 4 }, () => ask(from, room))));
    const waiting = asked.filter((entered) => entered.first?.type === 'waiting');
    // 8 × 4 = 32 joins are made, so if 24 wait, the other 8 must all carry this message. A join
    // closed without any message would appear as undefined and fail the comparison.
    expect(asked.filter((entered) => entered.first?.type !== 'waiting').map((entered) => entered.first?.message)).toEqual(Array(32 - waiting.length).fill('加入请求过多，请稍后再试'));
    // Half the places are kept for addresses holding none: the others hold at most 16 and one each.
    expect(waiting.length).toBeLessThanOrEqual(24);
    // An address holds no more than 4.
    const [first] = addresses;
    expect((await ask(first!, room)).first?.message).toBe('加入请求过多，请稍后再试');
    const seen = room.host.messages.length;
    // Built by hand instead of through `ask`, because it needs a profile name of its own by which
    // its request can be told from the others.
    const honest = new Member(address());
    open.push(honest);
    honest.transport.connect(socketUrl(state.running.base), { type: 'join', room: room.room, token: room.invite, profile: { ...profile, name: '诚实' } });
    expect((await honest.next('waiting')).type).toBe('waiting');
    expect((await room.host.next('request', seen)).profile).toMatchObject({ name: '诚实' });
  });

  // The two rows differ only in what is spread into the refusal. Even with `banMinutes: 5` a
  // custom room bars for 30 seconds, not for 300.
  test.each([['without minutes', {}], ['with minutes', { banMinutes: 5 }]])('a refusal %s bars the refused address for half a minute, not another', async (_, minutes) => {
    const room = await customRoom();
    const from = address();
    const seen = room.host.messages.length;
    const asked = await ask(from, room);
    expect(asked.first?.type).toBe('waiting');
    room.host.transport.send({ type: 'approve', request: (await room.host.next('request', seen)).request, allow: false, ...minutes });
    await until(() => asked.member.network.some((one) => one.state === 'offline'));
    expect(asked.member.last('error')?.message).toBe('房主拒绝了你的加入请求');
    const started = state.clock.now;
    for (const after of [0, 29_000]) {
      // Set from `started`, not added to, so the steps do not pile up. At 0 ms the answer says 30
      // seconds remain, at 29,000 ms it says 1.
      state.clock.now = started + after;
      expect((await ask(from, room)).first).toMatchObject({ type: 'error', code: 'BANNED', message: '房主暂时拒绝了你的加入请求', remaining: 30 - after / 1000 });
    }
    expect((await ask(address(), room)).first?.type).toBe('waiting');
    // At exactly 30,000 ms the bar is over and the same address may wait again.
    state.clock.now = started + 30_000;
    expect((await ask(from, room)).first?.type).toBe('waiting');
  });
});

describe('a refusal bars the applicant on every road', () => {
  // The strings serve both as the titles of the cases and as the values `roads` chooses by.
  type Applicant = 'a signed-in stranger by the platform link' | 'a "full" sharer by its share' | 'one without an account by the link';
  /** The roads an applicant has to the room: by its account's tickets, and by the link alone from its address. */
  function roads(applicant: Applicant, room: Awaited<ReturnType<typeof ownerRoom>>, from: string): (() => Promise<Entered>)[] {
    const byLink = () => join(from, room.room, room.welcome.invite);
    if (applicant === 'one without an account by the link') return [byLink];
    const role: Role = applicant === 'a "full" sharer by its share' ? 'full' : 'stranger';
    // The ticket is fetched inside the function, so every try brings a fresh one. For the sharer
    // this is its share ticket while the next road uses the link's; for the stranger both come
    // from the same action.
    const byTicket = async () => join(from, room.room, room.welcome.invite, await ticketOf(role, room.chart, room.room));
    const byLinkTicket = async () => join(from, room.room, room.welcome.invite, (await post(role, { action: 'editor_collab_room_join', room: room.room })).data);
    // The first entry is the road of the original request. The others are tried only after the
    // refusal, to show that it holds there too.
    return [byTicket, byLinkTicket, byLink];
  }
  const applicants: Applicant[] = ['a signed-in stranger by the platform link', 'a "full" sharer by its share', 'one without an account by the link'];

  test.each(applicants)('%s is told BANNED until its 5 minutes are over; a sharer from its address still asks', async (applicant) => {
    const room = await ownerRoom();
    const from = address();
    const [first] = roads(applicant, room, from);
    const seen = room.owner.messages.length;
    const asked = await first!();
    expect(asked.first?.type).toBe('waiting');
    const request = await room.owner.next('request', seen);
    // The account's name shows the request was recognised as the account's. The applicant without
    // one is left out, having only the name it sent itself.
    if (applicant !== 'one without an account by the link') expect((request.profile as { name: string }).name).toBe(applicant.includes('stranger') ? '路人' : '完整');
    room.owner.transport.send({ type: 'approve', request: request.request, allow: false, banMinutes: 5 });
    await until(() => asked.member.network.some((one) => one.state === 'offline'));
    expect(asked.member.last('error')?.message).toBe('房主拒绝了你的加入请求');
    const started = state.clock.now;
    // Tries every road right after the refusal and one second before its end. The remaining time
    // is 300 seconds at first, and (300,000 − 299,000) / 1000 = 1 at the last.
    for (const after of [0, 4 * 60_000 + 59_000]) {
      state.clock.now = started + after;
      for (const road of roads(applicant, room, from)) {
        const answer = (await road()).first;
        expect(answer).toMatchObject({ type: 'error', code: 'BANNED', message: '房主暂时拒绝了你的加入请求' });
        expect(answer!.remaining).toBe(Math.ceil((5 * 60_000 - after) / 1000));
      }
    }
    // An address bar never holds a ticket's holder.
    const sharer = await join(from, room.room, '', await ticketOf('info', room.chart, room.room));
    expect(sharer.first?.type).toBe('waiting');
    // One second past the five minutes, each road must lead to the waiting list again.
    state.clock.now = started + 5 * 60_000 + 1000;
    for (const road of roads(applicant, room, from)) expect((await road()).first?.type).toBe('waiting');
  });
});

describe('a room file\'s tokens', () => {
  // Builds a room file's content. Each member gets defaults by its position (`m0` with uid 1, `m1`
  // with uid 2) and `extra` overrides them. Without an `invite` in `extra` a member has no token
  // of its own, only the room's.
  const kept = (members: Record<string, unknown>[]) => ({
    invite: 'token-of-the-whole-room',
    ownerNodes: [],
    members: members.map((extra, index) => ({ id: `m${index}`, uid: index + 1, name: '成员', color: '#112233', avatar: '', permission: 'info', granted: 'info', shared: true, setNode: {}, inviterUid: null, resume: String(index).repeat(64), ...extra })),
  });
  const roomOf = (value: unknown) => {
    const restored = restoredRoom(value, () => 'media')!;
    // Only the token and the members are filled in, keyed by id. A function tested here that came
    // to read another field of the record would find it undefined.
    return { invite: restored.invite, members: new Map(restored.members.map((member) => [member.id, member])) } as unknown as RoomRecord;
  };

  test('one token of an earlier run admits for the members it lists until the first removal; they still resume with it, then get their own', () => {
    const room = roomOf(kept([{}, {}, {}]));
    const [first, second, third] = [...room.members.values()];
    // While nobody has been removed, the shared token counts as the first listed member's.
    expect(inviterOf(room, 'token-of-the-whole-room')).toBe(first);
    // The member leaves the map before `inviteEnds` is called, so it is no longer among those left
    // when its token ends.
    room.members.delete(third!.id);
    inviteEnds(room, third!, room.invite);
    expect(inviterOf(room, 'token-of-the-whole-room')).toBeNull();
    // Admitting others and resuming are separate: the shared token no longer brings anybody in,
    // yet still identifies the second member when it returns.
    expect(ownInvite(second!, 'token-of-the-whole-room')).toBe(true);
    // The next welcome hands the member a new token, and that one admits again in its name.
    const own = welcomeInvite(second!);
    expect(own).not.toBe('token-of-the-whole-room');
    expect(inviterOf(room, own)).toBe(second);
  });

  test('each member\'s own token comes back from the file, and a removal ends only the removed one\'s', () => {
    const room = roomOf(kept([{ invite: 'token-of-the-whole-room' }, { invite: 'token-of-the-second' }, { invite: 'token-of-the-third', asks: false }]));
    // Goes through saving and restoring once more. `platform` and `ownerNodes` are added because
    // `roomOf` leaves them out of its record.
    const again = roomOf(keptRoom({ ...room, platform: true, ownerNodes: new Map() } as RoomRecord));
    // A missing `asks` is read as admitting, and `asks: false` must survive the round trip, or a
    // token already ended would admit again after a restart.
    expect([...again.members.values()].map((member) => [member.invite, member.inviteAdmits])).toEqual([
      ['token-of-the-whole-room', true],
      ['token-of-the-second', true],
      ['token-of-the-third', false],
    ]);
    expect(inviterOf(again, 'token-of-the-third')).toBeNull();
    // Held before the deletion, because `inviteEnds` needs the removed member itself.
    const second = again.members.get('m1')!;
    again.members.delete('m1');
    inviteEnds(again, second, again.invite);
    expect(inviterOf(again, 'token-of-the-second')).toBeNull();
    // The first member's token equals the room's, yet it still admits: with tokens of their own,
    // the removal of `m1` ends only the token of `m1`.
    expect(inviterOf(again, 'token-of-the-whole-room')).toBe(again.members.get('m0'));
  });
});
