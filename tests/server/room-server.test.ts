/*
 * Runs WebSocket clients against a live room service and checks the messages they receive, the
 * codes their connections end with and the chart the room keeps. `hostRoom` opens a room, and the
 * room id and invitation in its welcome let `joined` bring in a guest once the host approves; the
 * tests then send edits, chat or signals and wait for the answers. The hooks share `service` and
 * `members`: a fresh service starts before each test, and registered clients are closed after it.
 * Where a message of the same type may already have arrived, a test notes how many there are
 * before acting, so that an older one cannot satisfy the wait. The platform tests enter with
 * tickets that the running service issues, and `ownServer` serves the tests that need other
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { RoomServer } from '../../server/rooms/room-server';
import { COLLAB_ID, chartChanges } from '../../src/core/rooms/collab-changes';
import { encodeCollaborationMessage } from '../../src/core/rooms/collab-framing';
import { startService, type RunningService } from './service-fixture';
import { Member, admitted, approveNext, roomChart, socketUrl, until } from './room-client';
import { CHAT_JOINS, INVISIBLE_MARKS } from './invisible-marks';

const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
let service: RunningService;
/**
 * Clients to close after the test. `member` registers the ones it makes; a test that constructs a
 * `Member` itself has to push it here too.
 */
const members: Member[] = [];

beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  // The clients go before the service, because a transport whose connection merely drops starts to
  // reconnect. `splice(0)` also empties the list, so the next test begins with no clients.
  for (const member of members.splice(0)) member.transport.close();
  await service.stop();
});

function member(): Member {
  const created = new Member();
  members.push(created);
  return created;
}

/**
 * Resolves only after the welcome, so the room exists when a test goes on. `extra` is spread last
 * and can therefore replace a default such as the profile, or add the platform ticket. The
 * returned `chart` is the very object that was sent, which the tests use as the reference for what
 * the room holds.
 */
async function hostRoom(chart = roomChart(), extra: Record<string, unknown> = {}, path = '/collab') {
  const host = member();
  host.transport.connect(socketUrl(service.base, path), { type: 'create', chart, profile: profile('房主'), creationKey: '', ...extra });
  const welcome = await host.next('welcome');
  return { host, welcome, chart };
}

/** A member the host admitted with the room's invitation. */
async function joined(host: Member, welcome: Record<string, unknown>, name = '成员') {
  // Registered before admission is awaited, so a guest whose admission fails is still closed after
  // the test.
  const guest = member();
  return { guest, welcome: await admitted(host, guest, socketUrl(service.base), welcome, profile(name)) };
}

/** The edit that moves the line's first note to beat 4. */
function moveFirstNote(chart: ReturnType<typeof roomChart>) {
  // The chart needs a first line with at least two notes, and the result keeps just those two.
  const line = chart.judgeLineList[0]!;
  const moved = { ...line.notes[0]!, startTime: [4, 0, 1] as [number, number, number], endTime: [4, 0, 1] as [number, number, number] };
  // Only the objects along the changed path are copied. `chart` has to stay as it was, since
  // `chartChanges` compares it with `next` and the tests go on treating it as the room's starting
  // chart.
  const next = { ...chart, judgeLineList: [{ ...line, notes: [moved, line.notes[1]!] }] };
  return { next, changes: chartChanges(chart, next) };
}

describe('room server', () => {
  it('answers the health probe with protocol 1', async () => {
    const response = await fetch(`${service.base}/collab/health`);
    const body = await response.json();
    expect(response.headers.get('content-type')).toContain('json');
    expect(body.protocol).toBe(1);
    expect(body.service.toLowerCase()).toContain('collab');
  });

  it('creates a room on its own chart, admits a member by invitation and numbers edits to everyone', async () => {
    const { host, welcome, chart } = await hostRoom();
    expect(welcome).toMatchObject({ chartAccepted: true, revision: 0, id: welcome.host, members: [{ name: '房主', host: true, online: true }] });
    expect(welcome.chart).toEqual(chart);
    const { guest, welcome: second } = await joined(host, welcome);
    // Comparing the JSON text also pins the order of keys, which `toEqual` would ignore.
    expect(JSON.stringify(second.chart)).toBe(JSON.stringify(chart));
    expect(second.resume).toEqual(expect.any(String));
    const { changes } = moveFirstNote(chart);
    guest.transport.send({ type: 'edit', operation: 'op-1', label: '移动', changes });
    // An accepted edit goes back to its sender as well as to the host. Both copies carry the
    // number the room gave it, here 1 after the starting revision 0, and the sender's member id.
    const [seen, own] = await Promise.all([host.next('edit'), guest.next('edit')]);
    expect(seen).toMatchObject({ operation: 'op-1', revision: 1, id: second.id, stats: { notes: 1, operations: 1 } });
    expect(JSON.stringify(own.changes)).toBe(JSON.stringify(changes));
    // The same operation again is acknowledged, not applied twice; a stale one is refused with the room chart.
    const count = guest.messages.length;
    guest.transport.send({ type: 'edit', operation: 'op-1', label: '移动', changes });
    expect(await guest.next('receipt', count)).toMatchObject({ operation: 'op-1', revision: 1 });
    // A new operation id makes this a fresh edit and not a repeat. Its changes were worked out
    // from the chart before op-1 moved the note, so they no longer fit the room's chart.
    guest.transport.send({ type: 'edit', operation: 'op-2', label: '移动', changes });
    const rejected = await guest.next('rejected');
    expect(rejected).toMatchObject({ revision: 1, message: '目标已被修改，本次操作未应用' });
    // The refusal brings the room's current chart, in which op-1's move to beat 4 stands.
    expect((rejected.chart as any).judgeLineList[0].notes[0].startTime).toEqual([4, 0, 1]);
  });

  it('refuses an edit whose result breaks the chart or its identities, and keeps the room chart', async () => {
    const { host, welcome, chart } = await hostRoom();
    const line = chart.judgeLineList[0]!;
    // Each case adds a note whose id matches its path, then spoils the edit with a second change:
    // a start time that is the text 'x', or a note placed at id 'b' that carries the second note's
    // id. The edit must fail as a whole, so the added note may not stay either.
    const cases = [
      [{ path: ['judgeLineList', { id: line[COLLAB_ID as never] as string }, 'notes', { id: 'dup' }], after: { ...line.notes[1], [COLLAB_ID]: 'dup' } },
        { path: ['judgeLineList', { id: line[COLLAB_ID as never] as string }, 'notes', { id: line.notes[0]![COLLAB_ID as never] as string }], before: line.notes[0], after: { ...line.notes[0], [COLLAB_ID]: line.notes[0]![COLLAB_ID as never] , startTime: 'x' } }],
      [{ path: ['judgeLineList', { id: line[COLLAB_ID as never] as string }, 'notes', { id: 'a' }], after: { ...line.notes[1], [COLLAB_ID]: 'a' } },
        { path: ['judgeLineList', { id: line[COLLAB_ID as never] as string }, 'notes', { id: 'b' }], after: { ...line.notes[1], [COLLAB_ID]: line.notes[1]![COLLAB_ID as never] } }],
    ];
    for (const [index, changes] of cases.entries()) {
      host.transport.send({ type: 'edit', operation: `bad-${index}`, label: 'x', changes });
      // Waits for one rejection more than the index, so the first edit has been answered before
      // the second is sent and the rejections line up with the cases.
      await until(() => host.messages.filter((message) => message.type === 'rejected').length > index);
    }
    const rejections = host.messages.filter((message) => message.type === 'rejected');
    // A refused edit uses up no revision number, so both answers still report 0.
    expect(rejections.map((message) => message.revision)).toEqual([0, 0]);
    expect(rejections[1]!.message).toBe('物件标识不匹配');
    // A later member's welcome shows the chart the server holds, which the host's own messages
    // could not prove.
    const { welcome: later } = await joined(host, welcome);
    expect(JSON.stringify(later.chart)).toBe(JSON.stringify(chart));
  });

  it('refuses a wrong invitation with 4003, and the transport stays offline', async () => {
    const { welcome } = await hostRoom();
    const stranger = member();
    stranger.transport.connect(socketUrl(service.base), { type: 'join', room: welcome.room, token: 'x'.repeat(32), profile: profile('陌生人') });
    await until(() => stranger.network.some((state) => state.state === 'offline'));
    expect(stranger.last('error')?.message).toBe('邀请凭据无效');
    expect(stranger.states.at(-1)).toBe('加入被拒绝或已被移出');
    expect(stranger.network.at(-1)).toMatchObject({ state: 'offline', code: 4003, rejected: true });
    // A refusal with 4003 is final for the transport: it goes offline and counts no attempt to
    // reconnect, unlike after a dropped connection.
    expect(stranger.transport.reconnectAttempt).toBe(0);
  });

  it('answers ROOM_MISSING for an unknown room', async () => {
    const someone = member();
    someone.transport.connect(socketUrl(service.base), { type: 'join', room: 'r'.repeat(20), token: 't'.repeat(30), profile: profile('x') });
    expect(await someone.next('error')).toMatchObject({ code: 'ROOM_MISSING' });
  });

  // The wait before reconnecting passes in real time, so the test allows itself 15 seconds instead
  // of Vitest's default five.
  it('resumes a dropped member after 2500 ms as the same member, listing its accepted operations', async () => {
    const { host, welcome, chart } = await hostRoom();
    const { guest, welcome: first } = await joined(host, welcome);
    guest.transport.send({ type: 'edit', operation: 'op-r', label: 'x', changes: moveFirstNote(chart).changes });
    await guest.next('edit');
    // Taken before the drop, so the wait below finds the second welcome and not the one from
    // joining.
    const count = guest.messages.length;
    // `terminate` destroys the socket without a closing handshake, so the transport sees a lost
    // connection and not a deliberate leave.
    (guest.transport.socket as unknown as WebSocket).terminate();
    await until(() => guest.network.some((state) => state.state === 'reconnecting'));
    expect(guest.network.at(-1)).toMatchObject({ state: 'reconnecting', attempt: 1 });
    const again = await guest.next('welcome', count);
    // The same id shows that the seat was resumed and not newly given. `accepted` tells the member
    // that op-r had reached the room, so it need not be sent again.
    expect(again).toMatchObject({ id: first.id, revision: 1, accepted: ['op-r'] });
    // A successful return sets the attempt count back from 1 to 0.
    expect(guest.network.at(-1)).toMatchObject({ state: 'connected', attempt: 0 });
  }, 15_000);

  it('removes a kicked member with 4003, and its resumption credential no longer admits it', async () => {
    const { host, welcome } = await hostRoom();
    const { guest, welcome: second } = await joined(host, welcome);
    host.transport.send({ type: 'kick', id: second.id });
    await until(() => guest.network.some((state) => state.state === 'offline'));
    expect(guest.network.at(-1)).toMatchObject({ code: 4003 });
    const thief = member();
    // The invitation offered here is still valid, but the resumption credential of the removed
    // member comes with it. The join is refused outright and does not fall back to an ordinary
    // request for the host's approval.
    thief.transport.connect(socketUrl(service.base), { type: 'join', room: welcome.room, token: welcome.invite, resume: second.resume, profile: profile('x') });
    await until(() => thief.network.some((state) => state.state === 'offline'));
    expect(thief.last('error')?.message).toBe('无法恢复联机身份，请重新加入');
    // Only the host may remove members.
    const { guest: other } = await joined(host, welcome, '另一位');
    other.transport.send({ type: 'kick', id: welcome.host });
    expect((await other.next('error')).message).toBe('只有房主可以执行此操作');
  });

  it('lets an invitation holder in only on the host\'s approval, again after a refusal and after a removal', async () => {
    const { host, welcome } = await hostRoom();
    /** Joins with the invitation; answers the applicant once it waits and the host holds its request. */
    const apply = async (from?: string) => {
      // Counted before the applicant connects, because requests from earlier rounds remain in the
      // host's messages.
      const seen = host.messages.length;
      // Built directly because `member` takes no address; it must therefore be registered by hand
      // on the next line.
      const applicant = new Member(from);
      members.push(applicant);
      applicant.transport.connect(socketUrl(service.base), { type: 'join', room: welcome.room, token: welcome.invite, profile: profile('申请者') });
      await applicant.next('waiting');
      const request = await host.next('request', seen);
      // The host already holds the request, yet the applicant has no welcome: waiting alone does
      // not let it in.
      expect(applicant.last('welcome')).toBeUndefined();
      return { applicant, request };
    };
    // A refusal bars its address for half a minute: the refused applicant asks from an address of its own.
    const rounds: [string, string | undefined, (applicant: Member, request: Record<string, unknown>) => Promise<void>][] = [
      ['refused', '127.0.0.2', async (applicant, request) => {
        host.transport.send({ type: 'approve', request: request.request, allow: false });
        await until(() => applicant.network.some((state) => state.state === 'offline'));
        expect(applicant.last('error')?.message).toBe('房主拒绝了你的加入请求');
      }],
      ['admitted, then removed', undefined, async (applicant, request) => {
        host.transport.send({ type: 'approve', request: request.request, allow: true });
        const inside = await applicant.next('welcome');
        host.transport.send({ type: 'kick', id: inside.id });
        await until(() => applicant.network.some((state) => state.state === 'offline'));
      }],
      ['admitted', undefined, async (applicant, request) => {
        host.transport.send({ type: 'approve', request: request.request, allow: true });
        expect(await applicant.next('welcome')).toMatchObject({ room: welcome.room });
      }],
    ];
    // The rounds run one after another in the same room. The last one uses the same default
    // address as the member just removed, so it shows that a removal leaves the way open to apply
    // again, but only through a new approval.
    for (const [, from, settle] of rounds) {
      const { applicant, request } = await apply(from);
      await settle(applicant, request);
    }
  });

  it('gives malformed, out-of-order and oversized texts an error and changes nothing', async () => {
    const { host, welcome, chart } = await hostRoom();
    // A bare socket sends its texts exactly as given, which the malformed ones below need.
    const raw = new WebSocket(socketUrl(service.base));
    const replies: any[] = [];
    let closedWith = 0;
    raw.on('message', (data) => replies.push(JSON.parse(data.toString())));
    raw.on('close', (code) => (closedWith = code));
    await new Promise((resolve) => raw.once('open', resolve));
    const seen = host.messages.length;
    raw.send(JSON.stringify({ type: 'join', room: welcome.room, token: welcome.invite, profile: profile('raw') }));
    await approveNext(host, seen);
    await until(() => replies.some((reply) => reply.type === 'welcome'));
    // The 20,000-character value makes the message span several frames. Only the second is sent
    // below, so the server gets a continuation whose beginning never came.
    const frames = encodeCollaborationMessage({ type: 'edit', operation: 'big', changes: [{ path: ['META', 'charter'], before: '', after: 'x'.repeat(20000) }] }, 5);
    raw.send('not json');
    raw.send(frames[1]!);
    // `JSON.parse` makes `__proto__` an ordinary own key, which `JSON.stringify` then writes out.
    // In an object literal it would set the prototype instead and vanish from the text sent.
    raw.send(JSON.stringify({ type: 'edit', operation: 'deep', changes: JSON.parse('[{"path":["META","charter"],"after":{"__proto__":1}}]') }));
    await until(() => replies.filter((reply) => reply.type === 'error').length >= 3);
    // The errors come in the order of the three bad texts: no JSON, a stray frame, a forbidden
    // field. The wording of the first is left open.
    expect(replies.filter((reply) => reply.type === 'error').map((reply) => reply.message)).toEqual([expect.any(String), '联机同步分片无效', '非法字段']);
    // This is 70 × 1024 = 71,680 bytes in one text. Unlike the three before it, it ends the
    // connection, with 1009, the standard WebSocket code for a message that is too big.
    raw.send('x'.repeat(70 * 1024));
    await until(() => closedWith !== 0);
    expect(closedWith).toBe(1009);
    // The room outlives the closed socket, and a newcomer finds revision 0 and the original chart.
    const { welcome: later } = await joined(host, welcome);
    expect(later.revision).toBe(0);
    expect(JSON.stringify(later.chart)).toBe(JSON.stringify(chart));
  });

  it('refuses a socket opened by a page of another origin', async () => {
    const socket = new WebSocket(socketUrl(service.base), { origin: 'http://elsewhere.test' });
    // The refusal comes during the HTTP upgrade, so the socket never opens. With a listener for
    // `unexpected-response`, `ws` hands over the plain HTTP answer, from which the status can be
    // read.
    const status = await new Promise<number>((resolve) => socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)));
    expect(status).toBe(403);
  });
});

describe('platform rooms', () => {
  // Reads `service` at the time of the call, since it is replaced before each test. A ticket ties
  // one uid to one room with one permission.
  const ticket = (room: string, uid: number, permission: 'chart' | 'info' | 'guest' | 'full', host = false) =>
    service.service.rooms.issueTicket({ room, uid, permission, host, bootstrap: false });

  async function platformRoom() {
    // The id is chosen here because the host's ticket must name the room before the room exists.
    const room = 'platform-room-0001';
    const { host, welcome, chart } = await hostRoom(roomChart(), { platform: { room, ticket: ticket(room, 1, 'full', true) } }, '/zone/ws?sarvo-platform=1');
    return { host, welcome, chart, room };
  }

  // Returns while the applicant is still waiting, so the caller decides whether to approve or
  // refuse. Inside this group it hides the imported `admitted`, which `joined` uses to go all the
  // way to the welcome.
  async function admitted(room: string, welcome: Record<string, unknown>, host: Member, permission: 'chart' | 'guest', uid: number) {
    const count = host.messages.filter((message) => message.type === 'request').length;
    const applicant = member();
    applicant.transport.connect(socketUrl(service.base, '/zone/ws?sarvo-platform=1'), { type: 'join', room, token: welcome.invite, profile: profile(`用户${uid}`), platform: { room, ticket: ticket(room, uid, permission) } });
    await applicant.next('waiting');
    // Waits for one request more than before, so `at(-1)` below is this applicant's. For a second
    // applicant the count starts at 1 and the wait ends at 2.
    await until(() => host.messages.filter((message) => message.type === 'request').length > count);
    const request = host.messages.filter((message) => message.type === 'request').at(-1)!;
    return { applicant, request };
  }

  it('checks tickets, asks the host, and holds each member to its permission node', async () => {
    const { host, welcome, chart, room } = await platformRoom();
    expect(welcome).toMatchObject({ platform: true, permission: 'full', room });
    const { applicant, request } = await admitted(room, welcome, host, 'chart', 2);
    host.transport.send({ type: 'approve', request: request.request, allow: true });
    expect(await applicant.next('welcome')).toMatchObject({ permission: 'chart', platform: true });
    const meta = { path: ['META', 'name'], before: chart.META.name, after: '新名字' };
    applicant.transport.send({ type: 'edit', operation: 'm1', label: 'x', changes: [meta] });
    expect((await applicant.next('rejected')).message).toBe('当前权限节点不能修改曲目信息，请联系房主提升权限');
    // The 'chart' permission covers notes but not the META fields. This edit becomes revision 1,
    // so the refused one before it was not counted.
    applicant.transport.send({ type: 'edit', operation: 'n1', label: 'x', changes: moveFirstNote(chart).changes });
    expect(await applicant.next('edit')).toMatchObject({ revision: 1 });
    const { applicant: viewer, request: second } = await admitted(room, welcome, host, 'guest', 3);
    host.transport.send({ type: 'approve', request: second.request, allow: true });
    await viewer.next('welcome');
    // The edit holds no changes at all, so the refusal rests on the guest permission and not on
    // what was to be edited.
    viewer.transport.send({ type: 'edit', operation: 'g1', label: 'x', changes: [] });
    expect((await viewer.next('rejected')).message).toBe('当前权限为游客（只读），不能编辑谱面');
    // A forged or foreign ticket is refused.
    const forger = member();
    forger.transport.connect(socketUrl(service.base), { type: 'create', chart, profile: profile('x'), platform: { room, ticket: 'forged-ticket' } });
    await until(() => forger.network.some((state) => state.state === 'offline'));
    expect(forger.network.at(-1)).toMatchObject({ code: 4003 });
    const late = member();
    // The service issued this ticket and marked it as a host's, but the room is already open, so
    // creating it again is refused.
    late.transport.connect(socketUrl(service.base), { type: 'create', chart, profile: profile('x'), platform: { room, ticket: ticket(room, 9, 'info', true) } });
    expect(await late.next('error')).toMatchObject({ code: 'ROOM_EXISTS' });
  });

  it('tells the earlier socket of a member who entered again elsewhere why it ends', async () => {
    const { host, room } = await platformRoom();
    const again = member();
    // Uid 1 enters a second time with a host ticket of its own and is welcomed without any
    // approval being sent.
    again.transport.connect(socketUrl(service.base, '/zone/ws?sarvo-platform=1'), { type: 'join', room, token: '', profile: profile('房主'), platform: { room, ticket: ticket(room, 1, 'full', true) } });
    await again.next('welcome');
    await until(() => host.network.some((state) => state.state === 'offline'));
    expect(host.last('error')).toMatchObject({ code: 'DISPLACED', message: '此谱面已在另一个窗口打开，本窗口已离开协作房间' });
    // The displaced client goes offline instead of reconnecting. If it came back, the two windows
    // would keep pushing each other out.
    expect(host.network.at(-1)).toMatchObject({ code: 4000 });
  });

  it('bars a refused applicant for the host\'s minutes and reports BANNED with the time left', async () => {
    const { host, welcome, room } = await platformRoom();
    const { applicant, request } = await admitted(room, welcome, host, 'chart', 5);
    host.transport.send({ type: 'approve', request: request.request, allow: false, banMinutes: 5 });
    await until(() => applicant.network.some((state) => state.state === 'offline'));
    expect(applicant.network.at(-1)).toMatchObject({ code: 4003, rejected: true });
    const again = member();
    again.transport.connect(socketUrl(service.base), { type: 'join', room, token: welcome.invite, profile: profile('x'), platform: { room, ticket: ticket(room, 5, 'chart') } });
    const error = await again.next('error');
    expect(error.code).toBe('BANNED');
    // `remaining` is in seconds: five minutes give 300, and the lower bound leaves about ten
    // seconds for the test itself to run.
    expect(error.remaining).toBeGreaterThan(290);
    expect(error.remaining).toBeLessThanOrEqual(300);
  });
});

/** A room server of its own, for settings the service leaves at their defaults. */
async function ownServer(options: ConstructorParameters<typeof RoomServer>[0]) {
  const rooms = new RoomServer(options);
  const http = createServer((_, response) => response.writeHead(404).end());
  rooms.attach(http);
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/collab`,
    async stop() {
      // `close` calls back only after the open connections have ended, so the HTTP ones are cut
      // first. Upgraded WebSocket connections are not covered by this and have to be closed by
      // their clients.
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

describe('room traffic', () => {
  it('relays presence, pong, locks, chat and signals, and answers resync with the current room', async () => {
    const { host, welcome } = await hostRoom();
    const { guest, welcome: second } = await joined(host, welcome);
    guest.transport.presence({ seconds: 1.5, line: 0, cursor: null, latency: 12, id: 'forged' });
    // The sender's claim to the id 'forged' is overridden: the server puts in the id of the member
    // that sent the presence.
    expect(await host.next('presence')).toMatchObject({ id: second.id, seconds: 1.5, line: 0, latency: 12 });
    guest.transport.send({ type: 'ping', time: 42 });
    expect(await guest.next('pong')).toEqual({ type: 'pong', time: 42 });
    host.transport.send({ type: 'locks', ids: ['n1', 'n2'] });
    // The host's locks must be granted before the guest asks, or n2 might go to the guest.
    await host.next('lock-result');
    const count = guest.messages.length;
    // Locks are granted one by one: n2 is reported as a conflict because the host holds it, while
    // n3 still goes to the guest.
    guest.transport.send({ type: 'locks', ids: ['n2', 'n3'] });
    expect((await guest.next('lock-result', count)).conflicts).toEqual(['n2']);
    // A list with only the host's two locks may arrive first, so the wait is for the one with
    // three.
    await until(() => guest.last('locks')?.locks !== undefined && (guest.last('locks')!.locks as unknown[]).length === 3);
    expect(guest.last('locks')!.locks).toEqual([{ id: 'n1', owner: welcome.id }, { id: 'n2', owner: welcome.id }, { id: 'n3', owner: second.id }]);
    host.transport.send({ type: 'chat', text: '你好' });
    expect((await guest.next('chat')).item).toMatchObject({ name: '房主', text: '你好' });
    // Signals are the transport's own business, so a bare socket receives this one.
    const raw = new WebSocket(socketUrl(service.base));
    const received: any[] = [];
    raw.on('message', (data) => received.push(JSON.parse(data.toString())));
    await new Promise((resolve) => raw.once('open', resolve));
    const seen = host.messages.length;
    raw.send(JSON.stringify({ type: 'join', room: welcome.room, token: welcome.invite, profile: profile('raw') }));
    await approveNext(host, seen);
    await until(() => received.some((message) => message.type === 'welcome'));
    const rawId = received.find((message) => message.type === 'welcome').id;
    guest.transport.send({ type: 'signal', to: rawId, signal: { candidate: { candidate: 'x' } } });
    await until(() => received.some((message) => message.type === 'signal'));
    expect(received.find((message) => message.type === 'signal')).toEqual({ type: 'signal', from: second.id, signal: { candidate: { candidate: 'x' } } });
    // What one member sends is passed on only as the fields peers and cursors read, each bounded: a large
    // cursor or description is never copied to every other member.
    const errors = guest.messages.length;
    // A description of 40,000 characters is over the bound for a field that peers do read, so the
    // whole signal is refused.
    guest.transport.send({ type: 'signal', to: rawId, signal: { description: { type: 'offer', sdp: 's'.repeat(40_000) } } });
    expect((await guest.next('error', errors)).message).toBe('连接信令无效');
    // Here the large part sits in `pad`, which is not relayed. It is dropped and the rest goes
    // through, making this the second signal to arrive, since the refused one was not passed on.
    guest.transport.send({ type: 'signal', to: rawId, signal: { description: { type: 'answer', sdp: 'v=0' }, pad: 'p'.repeat(20_000) } });
    await until(() => received.filter((message) => message.type === 'signal').length === 2);
    expect(received.filter((message) => message.type === 'signal')[1]).toEqual({ type: 'signal', from: second.id, signal: { description: { type: 'answer', sdp: 'v=0' } } });
    const presences = received.filter((message) => message.type === 'presence').length;
    guest.transport.presence({ seconds: 2, line: 1, cursor: { area: 'notes', line: 1, beat: 3.5, x: 12, layer: 0, pad: 'p'.repeat(20_000) }, latency: 5 });
    await until(() => received.filter((message) => message.type === 'presence').length > presences);
    expect(received.filter((message) => message.type === 'presence').at(-1)).toEqual({ type: 'presence', id: second.id, seconds: 2, line: 1, cursor: { area: 'notes', line: 1, beat: 3.5, x: 12, layer: 0 }, latency: 5 });
    raw.close();
    const before = guest.messages.length;
    guest.transport.send({ type: 'resync' });
    // The revision is still 0, because chat, locks and presence are not edits, while the chat
    // history comes with the welcome.
    expect(await guest.next('welcome', before)).toMatchObject({ id: second.id, revision: 0, chat: [{ text: '你好' }] });
  });

  it('keeps control and direction marks out of member names and chat texts, as stored and as relayed', async () => {
    // A right-to-left override, a NUL and an escape character. Only the mark itself is removed:
    // the escape goes from the name below, but the printable `[31m` after it stays.
    const marks = ['\u202e', '\u0000', '\u001b'];
    const { host, welcome } = await hostRoom(roomChart(), { profile: profile(`房${marks[0]}主`) });
    const { guest, welcome: second } = await joined(host, welcome, `成${marks[1]}员${marks[2]}[31m`);
    expect(second.members).toEqual(expect.arrayContaining([expect.objectContaining({ name: '房主' }), expect.objectContaining({ name: '成员[31m' })]));
    const texts = marks.map((mark) => `左${mark}右`);
    for (const text of texts) guest.transport.send({ type: 'chat', text });
    await until(() => host.messages.filter((message) => message.type === 'chat').length === texts.length);
    expect(host.messages.filter((message) => message.type === 'chat').map((message) => (message.item as { name: string; text: string }))).toEqual(
      texts.map(() => expect.objectContaining({ name: '成员[31m', text: '左右' })),
    );
    // A name of marks only falls back to the default one.
    const { welcome: later } = await joined(host, welcome, marks.join(''));
    // A later member receives the history as the server stored it, so the marks were removed
    // before storing and not just in the relayed copies.
    expect((later.chat as { text: string }[]).map((item) => item.text)).toEqual(['左右', '左右', '左右']);
    expect((later.members as { id: string; name: string }[]).find((one) => one.id === later.id)?.name).toBe('制谱者');
  });

  it('drops every invisible mark from member names; chat texts keep joiners and tags only inside a word or an emoji', async () => {
    const hidden = INVISIBLE_MARKS.map(({ mark }) => mark).join('');
    const { host, welcome } = await hostRoom(roomChart(), { profile: profile(`房${hidden}主`) });
    const { guest, welcome: second } = await joined(host, welcome, `${hidden}成${hidden}员${hidden}`);
    expect(second.members).toEqual(expect.arrayContaining([expect.objectContaining({ name: '房主' }), expect.objectContaining({ name: '成员' })]));
    // Each mark is set between two Chinese characters and paired with the text expected to remain;
    // `CHAT_JOINS` adds texts of its own with their expected results.
    const cases = [...INVISIBLE_MARKS.map(({ mark, chat }) => [`左${mark}右`, chat] as const), ...CHAT_JOINS.map(([, text, kept]) => [text, kept] as const)];
    for (const [text] of cases) guest.transport.send({ type: 'chat', text });
    await until(() => host.messages.filter((message) => message.type === 'chat').length === cases.length);
    expect(host.messages.filter((message) => message.type === 'chat').map((message) => (message.item as { text: string }).text)).toEqual(cases.map(([, kept]) => kept));
    // A name of blanks-to-the-eye only falls back to the default one; a stack of accents keeps four.
    const { welcome: later } = await joined(host, welcome, `\u3164${hidden}\u2800\u2800`);
    expect((later.members as { id: string; name: string }[]).find((one) => one.id === later.id)?.name).toBe('制谱者');
    const { welcome: stacked } = await joined(host, welcome, `a${'\u0301'.repeat(64)}`);
    expect((stacked.members as { id: string; name: string }[]).find((one) => one.id === stacked.id)?.name).toBe(`a${'\u0301'.repeat(4)}`);
  });

  it('ends a socket that sends too many texts', async () => {
    // The count of texts is what trips here: 200 pings of 24 bytes make 4,800 bytes, far below the
    // byte burst of 1,048,576, but four times the burst of 50 texts, which refills by only one a
    // second.
    const { url, stop } = await ownServer({ rates: { messageBurst: 50, messagesPerSecond: 1, byteBurst: 1 << 20, bytesPerSecond: 1 } });
    try {
      const raw = new WebSocket(url);
      const errors: string[] = [];
      raw.on('message', (data) => {
        const message = JSON.parse(data.toString());
        // This socket never joins a room, so pings within the limit can draw the error that asks
        // it to do so first. Leaving that one out makes the first entry the notice about the
        // limit.
        if (message.type === 'error' && message.message !== '请先创建或加入房间') errors.push(message.message);
      });
      // Listening starts before the flood, so the close cannot be missed.
      const closed = new Promise<number>((resolve) => raw.on('close', resolve));
      await new Promise((resolve) => raw.once('open', resolve));
      for (let i = 0; i < 200; i++) raw.send('{"type":"ping","time":1}');
      expect(await closed).toBe(1008);
      expect(errors[0]).toBe('消息过于频繁，连接已断开');
    } finally {
      await stop();
    }
  });

  it('asks for the creation key when the server sets one', async () => {
    const { url, stop } = await ownServer({ creationKey: 'room-secret' });
    try {
      const wrong = member();
      wrong.transport.connect(url, { type: 'create', chart: roomChart(), profile: profile('a'), creationKey: 'guess' });
      await until(() => wrong.network.some((state) => state.state === 'offline'));
      expect(wrong.last('error')?.message).toBe('创建密钥无效');
      const right = member();
      right.transport.connect(url, { type: 'create', chart: roomChart(), profile: profile('a'), creationKey: 'room-secret' });
      expect(await right.next('welcome')).toMatchObject({ revision: 0 });
    } finally {
      // `stop` does not cut upgraded sockets, so the clients must close before it waits for the
      // server. Emptying the list leaves nothing for the shared hook to close again.
      for (const one of members.splice(0)) one.transport.close();
      await stop();
    }
  });
});
