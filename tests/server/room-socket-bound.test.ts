/**
 * The service's bound of room sockets, full, from many addresses, of sockets that prove nothing to
 * anyone else: an owner's ticketed open and a member's resumption from another address still come in,
 * each taking the place of a socket ranking below it, told why and closed 1013; on a service honestly
 * full of members a newcomer is refused and no member is ended. The fillers run in processes of their
 * own; the service's clock is the test's, so the floor's windows run on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { chartOf, roomChart, socketUrl, until } from './room-client';
import { encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { placeFillers, type FillerMode, type FillerTicket, type Fillers } from './room-place-fillers';
import { fullyShared } from './shared-chart';
import { PROVING_SHARE } from '../../server/rooms/sockets/socket-rank';

/** The honest host's socket and the fillers' 40. */
const BOUND = 41;
/**
 * The text is compared verbatim. A refused arrival and a filler that gave up its place both
 * receive it, so the tests tell the two apart by whose socket reported it.
 */
const SERVICE_FULL = '联机服务的连接已满，请稍后再试';
/**
 * Used for the sockets whose messages carry a platform room and ticket; the custom rooms keep the
 * default `/collab` path.
 */
const ZONE = '/zone/ws?sarvo-platform=1';
const profile = { name: '成员', color: '#112233', avatar: '' };
/**
 * A mutable object, because `serve` hands the service a closure that reads `clock.now` on each
 * call: adding to it moves the service's time without waiting. It isn't reset between tests and
 * only moves forward. The two suites that call `startService` themselves don't use it.
 */
const clock = { now: Date.UTC(2026, 7, 1, 12) };
let running: RunningService | null = null;
let fillers: Fillers | null = null;
const opened: WebSocket[] = [];

// Runs after failed tests too, hence the optional calls: a test may have stopped before its
// fillers or its service existed. The clients go first and the service last. Only the fillers held
// in `fillers` are covered, so a test that starts further ones must stop them itself.
afterEach(async () => {
  fillers?.stop();
  fillers = null;
  // `splice(0)` empties the shared list while handing over its sockets, so the next test doesn't
  // terminate these again.
  for (const socket of opened.splice(0)) socket.terminate();
  await running?.stop();
  running = null;
});

/** A room socket of ours: its replies and how it closed. */
class Holder {
  /**
   * Exposed so that tests can send later messages, close politely or terminate without a closing
   * handshake; `first` covers just the opening exchange.
   */
  readonly socket: WebSocket;
  readonly replies: Record<string, any>[] = [];
  /**
   * Null means that no close has been seen, which is what the tests check to show that a holder
   * kept its place.
   */
  closedWith: number | null = null;
  /**
   * Resolves to 'open', or to the HTTP status when the server answers the upgrade with an ordinary
   * response. It doesn't reject: a connection that fails without any response leaves it pending.
   */
  readonly upgraded: Promise<'open' | number>;

  constructor(address: string, path = '/collab') {
    // `localAddress` binds the outgoing connection to the given loopback address, so one process
    // can appear to the service as many clients. The service must already be running, since its
    // base is read here.
    this.socket = new WebSocket(socketUrl(running!.base, path), { localAddress: address });
    opened.push(this.socket);
    // An 'error' event without a listener would be thrown by Node and break the run; sockets here
    // are expected to be refused or cut off. The outcome is read from `upgraded` and `closedWith`
    // instead.
    this.socket.on('error', () => {});
    this.socket.on('message', (data) => {
      const text = data.toString();
      // Framing texts are recognised by their exact opening and dropped unparsed, so `replies`
      // holds just the other messages, in order of arrival.
      if (!text.startsWith('{"type":"$ovraFrame"')) this.replies.push(JSON.parse(text));
    });
    this.socket.on('close', (code) => (this.closedWith = code));
    this.upgraded = new Promise((resolve) => {
      this.socket.once('open', () => resolve('open'));
      this.socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
  }

  /** Sends the first message; answers its welcome, request's wait or error, with the close after an error. */
  async first(message: Record<string, unknown>): Promise<Record<string, any>> {
    // A refused upgrade fails here with its status code shown, before anything is sent on a socket
    // that isn't open.
    expect(await this.upgraded).toBe('open');
    this.socket.send(JSON.stringify(message));
    // Looks through all replies from the start, so `first` suits one use per socket: a second call
    // would find the earlier welcome or error again.
    const settled = () => this.replies.find((reply) => ['welcome', 'error'].includes(reply.type));
    // A close also ends the wait. A socket dropped without a word then gives `{ type: 'closed' }`
    // at once instead of running into the timeout.
    await until(() => settled() !== undefined || this.closedWith !== null, 20_000);
    const reply = settled() ?? { type: 'closed' };
    // The error text arrives ahead of the close, so the code is still null when the error is
    // found. Without this wait the result would often carry `closed: null`.
    if (reply.type === 'error') await until(() => this.closedWith !== null, 20_000);
    // Keeps just the fields the tests compare with `toEqual`; a welcome's room, invite and resume
    // values differ from run to run and are read from `replies`.
    return reply.type === 'error' ? { type: 'error', message: reply.message, closed: this.closedWith } : { type: reply.type };
  }
}

/** A custom room hosted from one address with a member from another admitted: both stay in the bound. */
async function honestRoom(hostAddress: string, memberAddress: string) {
  const host = new Holder(hostAddress);
  expect(await host.first({ type: 'create', chart: roomChart(), profile, creationKey: '' })).toEqual({ type: 'welcome' });
  const welcome = host.replies.find((reply) => reply.type === 'welcome')!;
  const member = new Holder(memberAddress);
  // `ws` throws on a send while still connecting, so the upgrade comes first. `first` can't be
  // used for this join: it would wait for a welcome that depends on the host's approval, sent
  // further down.
  await member.upgraded;
  member.socket.send(JSON.stringify({ type: 'join', room: welcome.room, token: welcome.invite, profile }));
  await until(() => host.replies.some((reply) => reply.type === 'request'));
  host.socket.send(JSON.stringify({ type: 'approve', request: host.replies.find((reply) => reply.type === 'request')!.request, allow: true }));
  await until(() => member.replies.some((reply) => reply.type === 'welcome'));
  const joined = member.replies.find((reply) => reply.type === 'welcome')!;
  // The resumption is built from the member's own welcome, its invite and resume values, so a test
  // can terminate the member's socket and come back on a new one.
  return { host, member, room: welcome.room as string, resume: { type: 'join', room: welcome.room, token: joined.invite, resume: joined.resume, profile } };
}

/**
 * The owner's room of a cloud chart shared "full" with a friend, opened on the zone path from one
 * address, the friend entered from another by its own ticket: the owner's socket stays in the bound.
 */
async function sharedPlatformRoom(api: ReturnType<typeof client>, ownerAddress: string, friendAddress: string) {
  const { owner, friend, chart } = await fullyShared(api, 'shared', '曲');
  // This local `opened` hides the module's list of sockets inside this function. The `Holder`
  // constructor still adds to the module's list, so both sockets are cleaned up.
  const opened = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
  const host = new Holder(ownerAddress, ZONE);
  expect(await host.first({ type: 'create', chart: roomChart(), profile, platform: { room: opened.room, ticket: opened.ticket } })).toEqual({ type: 'welcome' });
  const entered = (await api.post(friend.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data;
  const platform = { room: entered.room, ticket: entered.ticket };
  const member = new Holder(friendAddress, ZONE);
  expect(await member.upgraded).toBe('open');
  member.socket.send(JSON.stringify({ type: 'join', room: entered.room, token: '', chart: roomChart(), profile, platform }));
  // Asked of the owner when the share does not admit it by itself.
  await until(() => member.replies.some((reply) => ['welcome', 'error'].includes(reply.type)) || host.replies.some((reply) => reply.type === 'request'));
  const request = host.replies.find((reply) => reply.type === 'request');
  // Skipped when the share admitted the friend by itself, in which case the next wait is met at
  // once by the welcome already received.
  if (request) host.socket.send(JSON.stringify({ type: 'approve', request: request.request, allow: true }));
  await until(() => member.replies.some((reply) => ['welcome', 'error'].includes(reply.type)));
  // Matching the whole reply, not just its type, makes a failure print the error's text.
  expect(member.replies.find((reply) => ['welcome', 'error'].includes(reply.type))).toMatchObject({ type: 'welcome' });
  const joined = member.replies.find((reply) => reply.type === 'welcome')!;
  // Unlike the custom room's resumption, this one also carries the platform room and ticket the
  // friend entered with.
  return { host, member, resume: { type: 'join', room: entered.room, token: joined.invite, resume: joined.resume, profile, platform } };
}

/** An account with `charts` cloud charts, and its own ticket of each chart's room. */
async function chartsOf(api: ReturnType<typeof client>, charts: number): Promise<{ account: Account; tickets: FillerTicket[] }> {
  // Each call makes a new account, so charts from two calls don't share an owner.
  const account = await api.account(freshAccount());
  const tickets: FillerTicket[] = [];
  for (let index = 0; index < charts; index++) {
    const chart = (await api.post(account.token, { action: 'editor_cloud_create', identifier: `song-${index}`, title: '曲' })).data.chart_id;
    const room = (await api.post(account.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
    // Takes the ticket without opening the room: no socket hosts it until a test sends a create.
    // `chartUid` is used by presence reports; chart 12 gives `cloud:12`.
    tickets.push({ room: room.room, ticket: room.ticket, chartUid: `cloud:${chart}` });
  }
  return { account, tickets };
}

/**
 * A fill returns what to place at each address and a test of the fillers' report. The caller waits
 * on `held` before going on, so that the bound is really full when the honest sockets arrive.
 */
type Fill = (api: ReturnType<typeof client>) => Promise<{ modes: Record<string, FillerMode>; held: (report: ReturnType<Fillers['report']>) => boolean }>;

/**
 * Each fill comes to 40 sockets: 2 × 20 frames, 5 × 8 presence, 2 × 4 hosts with 4 members each (2
 * × 4 × 5), and 2 × 20 cloud rooms. With the honest host that makes 41, the bound. Changing one
 * count means keeping that sum.
 */
const FILLS: [string, Fill][] = [
  ['sockets from two addresses each holding one frame of a create', async () => ({ modes: { '127.0.70.1': { mode: 'frame', count: 20 }, '127.0.70.2': { mode: 'frame', count: 20 } }, held: (report) => report.open === 40 })],
  [
    'presence sockets from five accounts and addresses, one report each',
    async (api) => {
      const modes: Record<string, FillerMode> = {};
      // The awaited account is made once per address, so its eight sockets share one ticket while
      // the five addresses have different accounts.
      for (let index = 1; index <= 5; index++) modes[`127.0.71.${index}`] = { mode: 'presence', tickets: Array(8).fill((await chartsOf(api, 1)).tickets[0]) };
      return { modes, held: (report) => report.open === 40 && report.presence === 40 };
    },
  ],
  ['a stranger\'s own custom rooms and their members, from two addresses', async () => ({ modes: { '127.0.72.1': { mode: 'rooms', hosts: 4, membersPerHost: 4 }, '127.0.72.2': { mode: 'rooms', hosts: 4, membersPerHost: 4 } }, held: (report) => report.open === 40 && report.welcomes === 40 })],
  [
    'one free account an address, each opening the rooms of its own cloud charts',
    async (api) => ({ modes: { '127.0.73.1': { mode: 'cloud', tickets: (await chartsOf(api, 20)).tickets }, '127.0.73.2': { mode: 'cloud', tickets: (await chartsOf(api, 20)).tickets } }, held: (report) => report.open === 40 && report.welcomes === 40 }),
  ],
];

async function serve(sockets = BOUND) {
  // Ten minutes for a first message is far longer than the 30 seconds the tests skip on the clock,
  // so a filler with an unfinished create isn't ended by that limit before the honest socket
  // arrives.
  running = await startService({ now: () => clock.now, roomBudgets: { sockets, newcomerSockets: 4, firstMessageMs: 10 * 60_000 } });
  return client(running);
}

describe('the service\'s bound of room sockets, full', () => {
  it.each(FILLS)('of %s: an owner\'s ticketed open on the zone path and a member\'s resumption from another address are welcomed', async (_name, fill) => {
    const api = await serve();
    const owner = await chartsOf(api, 1);
    const honest = await honestRoom('127.0.50.1', '127.0.50.2');
    // The member leaves before the fill, so its place goes to a filler: one host and 40 fillers
    // reach 41. Its return must then win a place rather than find one free.
    honest.member.socket.terminate();
    await until(() => honest.member.closedWith !== null);
    const { modes, held } = await fill(api);
    fillers = await placeFillers(running!.base, modes);
    await until(() => held(fillers!.report()), 60_000);
    // The one frames have long stopped coming: on the service's clock they are below the floor.
    clock.now += 30_000;
    const opens = new Holder('127.0.50.3', ZONE);
    expect(await opens.first({ type: 'create', chart: roomChart(), profile, platform: { room: owner.tickets[0]!.room, ticket: owner.tickets[0]!.ticket } })).toEqual({ type: 'welcome' });
    expect(await new Holder('127.0.50.2').first(honest.resume)).toEqual({ type: 'welcome' });
    // Two of the fillers gave their places (the bound was full once the member's socket dropped), each told why and closed to try again later.
    await until(() => (fillers!.report().codes['1013'] ?? 0) >= 2, 20_000).catch(() => expect(fillers!.report()).toBe('two closes with 1013'));
    expect(fillers!.report().errors.filter((error) => error === SERVICE_FULL).length).toBeGreaterThanOrEqual(2);
    expect(honest.host.closedWith).toBeNull();
  }, 180_000);

  it.each(FILLS)('of %s: a member\'s resumption on the zone path, from another address than its room\'s owner, is welcomed', async (_name, fill) => {
    const api = await serve();
    // The host's socket is the one that stays after the friend's is terminated, so with 40 fillers
    // the bound is again exactly full and the resumption needs one filler to go.
    const shared = await sharedPlatformRoom(api, '127.0.51.1', '127.0.51.2');
    shared.member.socket.terminate();
    await until(() => shared.member.closedWith !== null);
    const { modes, held } = await fill(api);
    fillers = await placeFillers(running!.base, modes);
    await until(() => held(fillers!.report()), 60_000);
    clock.now += 30_000;
    expect(await new Holder('127.0.51.2', ZONE).first(shared.resume)).toEqual({ type: 'welcome' });
    await until(() => (fillers!.report().codes['1013'] ?? 0) >= 1, 20_000).catch(() => expect(fillers!.report()).toBe('a close with 1013'));
    expect(fillers!.report().errors).toContain(SERVICE_FULL);
    expect(shared.host.closedWith).toBeNull();
  }, 180_000);

  it('of one frame of a create each: a ticket\'s join to a room that is not there takes nobody\'s place', async () => {
    const api = await serve();
    const owner = await chartsOf(api, 1);
    const honest = await honestRoom('127.0.50.1', '127.0.50.2');
    // One filler fewer than elsewhere, because here the member stays: 39 fillers, the host and the
    // member make 41.
    fillers = await placeFillers(running!.base, { '127.0.74.1': { mode: 'frame', count: 20 }, '127.0.74.2': { mode: 'frame', count: 19 } });
    await until(() => fillers!.report().open === 39, 60_000);
    clock.now += 30_000;
    const { room, ticket } = owner.tickets[0]!;
    // The ticket is real, but nobody has opened its room, and this is a join instead of the create
    // that is welcomed elsewhere. The fillers are just as far below the floor, so the refusal
    // comes from what the arrival lacks.
    expect(await new Holder('127.0.50.3', ZONE).first({ type: 'join', room, token: '', profile, platform: { room, ticket } })).toEqual({ type: 'error', message: SERVICE_FULL, closed: 1013 });
    expect([fillers.report().closed, honest.host.closedWith, honest.member.closedWith]).toEqual([0, null, null]);
  }, 180_000);

  it('honestly, of members of rooms entered from two addresses each: a newcomer is refused and no member is ended', async () => {
    // Twenty rooms of a host and a member fill the 40 places without any fillers, so there is no
    // weak socket to give way.
    const api = await serve(40);
    const owner = await chartsOf(api, 1);
    const rooms = [];
    for (let index = 1; index <= 20; index++) rooms.push(await honestRoom(`127.0.80.${index}`, `127.0.81.${index}`));
    clock.now += 30_000;
    const opens = new Holder('127.0.50.3', ZONE);
    expect(await opens.first({ type: 'create', chart: roomChart(), profile, platform: { room: owner.tickets[0]!.room, ticket: owner.tickets[0]!.ticket } })).toEqual({ type: 'error', message: SERVICE_FULL, closed: 1013 });
    expect(rooms.flatMap((room) => [room.host.closedWith, room.member.closedWith])).toEqual(Array(40).fill(null));
  }, 180_000);
});

describe('the service\'s bound, full of members of one-address rooms', () => {
  it('one account opening and closing its own room\'s tabs ends no more of them than its share', async () => {
    const api = await serve(40);
    const members: Holder[] = [];
    for (let index = 1; index <= 20; index++) {
      // Host and member share one address here, unlike the rooms of the test above, and this is
      // what lets a ticketed create end some of them.
      const room = await honestRoom(`127.0.82.${index}`, `127.0.82.${index}`);
      members.push(room.host, room.member);
    }
    const { room, ticket } = (await chartsOf(api, 1)).tickets[0]!;
    expect(await new Holder('127.0.60.1', ZONE).first({ type: 'create', chart: roomChart(), profile, platform: { room, ticket } })).toEqual({ type: 'welcome' });
    const tabs: string[] = [];
    // Two rounds more than the share: even if the owner's create had taken none of it, the last
    // two tabs would have nothing left to take.
    for (let round = 0; round < PROVING_SHARE + 2; round++) {
      const tab = new Holder('127.0.60.2', ZONE);
      const answer = await tab.first({ type: 'join', room, token: '', profile, platform: { room, ticket } });
      tabs.push(answer.type === 'welcome' ? 'welcome' : answer.message);
      tab.socket.close();
      // The place must be free before the returning page connects. Refilling it keeps the service
      // full, so the next tab again has to take a place; a refused tab ended nobody, and then
      // nothing is refilled.
      await until(() => tab.closedWith !== null);
      // The page that gave way comes back into the freed place, as a member of a room of its own.
      if (answer.type === 'welcome') {
        const back = new Holder(`127.0.83.${round + 1}`);
        expect(await back.first({ type: 'create', chart: roomChart(), profile, creationKey: '' })).toEqual({ type: 'welcome' });
        // Returned pages count as members too, so the final tally also catches one of them being
        // ended.
        members.push(back);
      }
    }
    // The owner's socket and its tabs took the share's places; the later tabs find none to take.
    const ended = members.filter((member) => member.closedWith !== null).map((member) => member.closedWith);
    expect({ tabs: tabs.slice(-2), ended }).toEqual({ tabs: [SERVICE_FULL, SERVICE_FULL], ended: Array(PROVING_SHARE).fill(1013) });
  }, 180_000);

  /** What ended the right of the friend's tickets of the owner's shared room, each taken while it stood. */
  type Ended = (api: ReturnType<typeof client>, world: { owner: Account; chart: number; host: Holder; ticket: { room: string; ticket: string } }) => Promise<void>;
  const FORMER: [string, Ended][] = [
    ['its share revoked', async (api, { owner, chart }) => {
      const share = (await api.get(owner.token, { action: 'editor_share_list', chart_id: chart })).data.items[0];
      expect(await api.post(owner.token, { action: 'editor_share_revoke', share_id: share.share_id })).toMatchObject({ status: 'success' });
    }],
    ['its request refused with a bar by the owner', async (_api, { host, ticket }) => {
      // Asks with one of the friend's own tickets. The wait for the close makes sure the owner's
      // refusal has been carried out before the remaining tickets are tried.
      const asks = new Holder('127.0.61.2', ZONE);
      await asks.upgraded;
      asks.socket.send(JSON.stringify({ type: 'join', room: ticket.room, token: '', chart: roomChart(), profile, platform: ticket }));
      await until(() => host.replies.some((reply) => reply.type === 'request'));
      host.socket.send(JSON.stringify({ type: 'approve', request: host.replies.find((reply) => reply.type === 'request')!.request, allow: false, banMinutes: 60 }));
      await until(() => asks.closedWith !== null);
    }],
  ];

  it.each(FORMER)('a former sharer\'s earlier tickets, %s, end nobody', async (_name, ends) => {
    // The owner's socket and the 40 members of twenty rooms fill 41 places.
    const api = await serve(41);
    const { owner, friend, chart } = await fullyShared(api, 'former', '曲');
    const opened = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
    const host = new Holder('127.0.61.1', ZONE);
    expect(await host.first({ type: 'create', chart: roomChart(), profile, platform: { room: opened.room, ticket: opened.ticket } })).toEqual({ type: 'welcome' });
    const tickets: { room: string; ticket: string }[] = [];
    // All five are taken while the right still stands. One is popped for the step that ends it,
    // whether used there or not, which leaves the four tried below.
    for (let index = 0; index < 5; index++) tickets.push((await api.post(friend.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data);
    await ends(api, { owner, chart, host, ticket: tickets.pop()! });
    const members: Holder[] = [];
    for (let index = 1; index <= 20; index++) {
      const room = await honestRoom(`127.0.84.${index}`, `127.0.84.${index}`);
      members.push(room.host, room.member);
    }
    clock.now += 30_000;
    const answers = [];
    for (const { room, ticket } of tickets) {
      const tab = new Holder('127.0.61.2', ZONE);
      answers.push(await tab.first({ type: 'join', room, token: '', chart: roomChart(), profile, platform: { room, ticket } }));
    }
    // Each is refused as the full service refuses what proves nothing, before any member gives way to it.
    expect(answers).toEqual(Array(4).fill({ type: 'error', message: SERVICE_FULL, closed: 1013 }));
    expect(members.map((member) => member.closedWith)).toEqual(Array(40).fill(null));
  }, 180_000);
});

describe('an address\'s bound, full of a stranger\'s rooms and members, and the stranger\'s newcomers 4 a second', () => {
  it('leave the owner\'s 60 000-note create from that address, paced at 1 MB/s, welcomed', async () => {
    running = await startService();
    const api = client(running);
    const owner = await chartsOf(api, 1);
    const home = '127.0.90.1';
    // Four hosts with seven members each hold 32 sockets at the one address that the newcomers and
    // the owner's page use as well.
    fillers = await placeFillers(running.base, [[home, { mode: 'rooms', hosts: 4, membersPerHost: 7 }]]);
    await until(() => fillers!.report().welcomes === 32, 60_000).catch(() => expect(fillers!.report()).toBe('32 welcomed'));
    const stranger = fillers;
    const newcomers = await placeFillers(running.base, [[home, { mode: 'newcomers', everyMs: 250 }]]);
    // The places past the bound are the stranger's before the owner comes.
    await until(() => newcomers.report().open + newcomers.report().closed >= 4, 20_000);
    const create = { type: 'create', chart: chartOf(60_000), profile, platform: { room: owner.tickets[0]!.room, ticket: owner.tickets[0]!.ticket }, acceptOwnChart: true } as unknown as RoomMessage;
    const frames = encodeCollaborationMessage(create, 1);
    const page = await placeFillers(running.base, [[home, { mode: 'paced', frames, bytesPerSecond: 1_000_000 }]]);
    try {
      // Any outcome ends the wait, so a refusal shows up in the next assertion instead of after
      // four minutes.
      await until(() => page.report().welcomes + page.report().errors.length + page.report().closed > 0, 240_000);
      expect(page.report()).toMatchObject({ welcomes: 1, errors: [], closed: 0 });
      expect(page.report().acked).toBe(frames.length);
      const { refused } = page.report();
      // The stranger kept coming meanwhile: its silent newcomers gave way to each other, told why.
      expect(newcomers.report().codes['1013'] ?? 0).toBeGreaterThan(0);
      // The stranger's 32 admitted sockets are all still open, so the owner's create didn't come
      // in at their expense. `refused` is there just for the failure message.
      expect(stranger.report().open, JSON.stringify({ refused })).toBe(32);
    } finally {
      newcomers.stop();
      page.stop();
    }
  }, 300_000);
});

describe('the service\'s bound, full of sockets that sent one frame of a create and then only large pings', () => {
  it('leaves an owner\'s ticketed open welcomed: the pings bring nothing of a first message, so the sockets are below the floor', async () => {
    // No test clock is passed, so the pings and the floor run on real time. The fillers alone, 14
    // + 14 + 13, make up the bound of 41.
    running = await startService({ roomBudgets: { sockets: BOUND, newcomerSockets: 4, firstMessageMs: 10 * 60_000 } });
    const owner = await chartsOf(client(running), 1);
    // 24 KB a second of pings each, six times the floor, and the frame's 8 KiB.
    fillers = await placeFillers(running.base, [['127.0.75.1', { mode: 'pinging', count: 14, everyMs: 250 }], ['127.0.75.2', { mode: 'pinging', count: 14, everyMs: 250 }], ['127.0.75.3', { mode: 'pinging', count: 13, everyMs: 250 }]]);
    // Forty pings a socket: ten seconds of them, past what the one frame brings against the floor.
    await until(() => fillers!.report().open === BOUND && fillers!.report().pings >= 40 * BOUND, 60_000);
    const opens = new Holder('127.0.50.3', ZONE);
    expect(await opens.first({ type: 'create', chart: roomChart(), profile, platform: { room: owner.tickets[0]!.room, ticket: owner.tickets[0]!.ticket } })).toEqual({ type: 'welcome' });
    await until(() => (fillers!.report().codes['1013'] ?? 0) >= 1, 20_000).catch(() => expect(fillers!.report()).toBe('a close with 1013'));
    expect(fillers!.report().errors).toContain(SERVICE_FULL);
  }, 180_000);
});

describe('presence sockets', () => {
  const PRESENCE_SILENT = '在线状态连接长时间没有报告，连接已断开';
  const report = (holder: Holder, ticket: FillerTicket) => holder.socket.send(JSON.stringify({ type: 'presence', chartUid: ticket.chartUid, platform: { room: ticket.room, ticket: ticket.ticket } }));
  // Each report is answered once, so tests wait for an exact count before moving the clock;
  // otherwise a report could be read at a later time than intended.
  const answers = (holder: Holder) => holder.replies.filter((reply) => reply.type === 'presence').length;

  it('one with a single report is ended within three minutes of it, one reporting as a hidden tab does stays', async () => {
    const api = await serve();
    const { tickets } = await chartsOf(api, 1);
    const [silent, reporting] = [new Holder('127.0.95.1', ZONE), new Holder('127.0.95.2', ZONE)];
    for (const holder of [silent, reporting]) {
      expect(await holder.upgraded).toBe('open');
      report(holder, tickets[0]!);
      await until(() => answers(holder) === 1);
    }
    for (let minute = 1; minute <= 3; minute++) {
      clock.now += 60_000;
      report(reporting, tickets[0]!);
      // One answer came from the report before the loop, hence `minute + 1`. At the end the silent
      // socket's report is 180 seconds old, while the other's was renewed each minute.
      await until(() => answers(reporting) === minute + 1);
    }
    await until(() => silent.closedWith !== null, 20_000);
    // The code is the same 1013 as for a full service, so the text is checked as well to tell the
    // two reasons apart.
    expect([silent.closedWith, silent.replies.at(-1)]).toEqual([1013, { type: 'error', message: PRESENCE_SILENT }]);
    expect(reporting.closedWith).toBeNull();
  });

  it('past the few an account holds, the one whose latest report is oldest goes, never the newcomer', async () => {
    const api = await serve();
    const { tickets } = await chartsOf(api, 1);
    const holders: Holder[] = [];
    for (let index = 0; index < 9; index++) {
      const holder = new Holder(`127.0.96.${index + 1}`, ZONE);
      holders.push(holder);
      expect(await holder.upgraded).toBe('open');
      report(holder, tickets[0]!);
      // Accepting a close here lets a wrongly ended newcomer reach the final comparison, which
      // shows the position of each ended socket.
      await until(() => answers(holder) === 1 || holder.closedWith !== null);
      clock.now += 1_000;
      // The first reports again: the second's report is now the oldest.
      if (index === 1) {
        // Traced in seconds from the start: the first reports at 0, the second at 1, and the first
        // again at 2. The others follow from 2 to 8, so when the ninth arrives the second's
        // report, at 1, is the oldest.
        report(holders[0]!, tickets[0]!);
        await until(() => answers(holders[0]!) === 2);
      }
    }
    await until(() => holders[1]!.closedWith !== null);
    // Nine sockets on one account's ticket, from nine addresses, end exactly one: the second. The
    // first survives through its renewed report, although its socket is the oldest.
    expect(holders.map((holder) => holder.closedWith)).toEqual([null, 1013, ...Array(7).fill(null)]);
  });
});
