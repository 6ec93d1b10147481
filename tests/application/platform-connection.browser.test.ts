/*
 * Drives PlatformConnection and PlatformPresenceMonitor without a network: the service calls are
 * mocks, the client and transport are fakes, and time is simulated. A test connects, directly or
 * by an event on the document, then plays the server by dispatching state texts, messages and
 * network events on the fake transport. What counts as the result is the list of connects, the
 * notices, and the session, refusal and error fields. Many cases step to one millisecond before a
 * deadline and then over it. The order of steps matters, as a message giving a reason must arrive
 * before the close it explains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories are moved above the imports, so an ordinary constant wouldn't be
 * initialised when they run; vi.hoisted moves these mocks up with them.
 */
const service = vi.hoisted(() => ({
  createPlatformRoom: vi.fn(),
  enterSharedChart: vi.fn(),
  listPlatformInvites: vi.fn(),
  respondPlatformInvite: vi.fn(),
  platformPresencePing: vi.fn(),
  requestPlatformRoomTicket: vi.fn(),
}));

// The real module is spread first and only the service calls are replaced, so
// formatPlatformInvitation and the link parsing still run their real code.
vi.mock('../../src/platform/rooms/platform-rooms', async (importOriginal) => ({ ...(await importOriginal<object>()), ...service }));
vi.mock('../../src/platform/service/editor-api', async (importOriginal) => ({ ...(await importOriginal<object>()), isEditorOnline: () => true }));
/**
 * The mock reads the state property at each call, so a test changes the control state by assigning
 * a new object to it, not by replacing this holder.
 */
const control = vi.hoisted(() => ({ state: {} as Record<string, unknown> }));
vi.mock('../../src/platform/service/editor-control', async (importOriginal) => ({ ...(await importOriginal<object>()), controlState: () => control.state }));

import { PlatformConnection } from '../../src/application/rooms/platform-connection';
import type { FirstAttempt } from '../../src/application/rooms/first-attempt';
import { PlatformPresenceMonitor } from '../../src/application/rooms/platform-presence';
import { formatPlatformInvitation, type EndpointCandidate, type RoomInfo } from '../../src/platform/rooms/platform-rooms';

/** The client and transport as the connection drives them, recording each connect. */
class FakeTransport extends EventTarget {
  /**
   * Holds the first message a socket would send. The fake client fills it on connect, and the
   * connection then adds the platform ticket to it, which the first test reads back.
   */
  hello: Record<string, unknown> | null = null;
  /**
   * Tells how far the upload of a create has got. Null means there is no attempt to wait for, so
   * the connection's timers run on their plain deadlines.
   */
  attempt: FirstAttempt | null = null;
  firstAttempt() {
    return this.attempt;
  }
  platformSession = false;
  sent: Record<string, unknown>[] = [];
  send(message: Record<string, unknown>) {
    this.sent.push(message);
  }
  /**
   * Plays a change in the socket's status text. The connection reads failures from this text, so
   * the tests pass the exact wording.
   */
  state(text: string) {
    this.dispatchEvent(new CustomEvent('state', { detail: text }));
  }
  message(message: Record<string, unknown>) {
    this.dispatchEvent(new CustomEvent('message', { detail: message }));
  }
}

/**
 * Its fields are plain and writable, so a test sets state, members or ready by hand before it
 * dispatches anything. Nothing here answers on its own: after a connect the client stays active
 * but not ready until the test says otherwise.
 */
class FakeClient extends EventTarget {
  active = false;
  ready = false;
  state = '未连接';
  members: { id: string; online: boolean; host: boolean; name: string; color: string }[] = [];
  requests: Record<string, unknown>[] = [];
  id = '';
  host = '';
  token = '';
  connects: { url: string; invitation: unknown }[] = [];
  constructor(readonly transport: FakeTransport) {
    super();
  }
  /**
   * An invitation makes the pending hello a join that carries its fields, and no invitation makes
   * it a create. The tests tell the two apart by whether the recorded invitation is null.
   */
  connect(url: string, _profile: unknown, invitation: unknown = null) {
    this.connects.push({ url, invitation });
    this.active = true;
    this.transport.hello = invitation ? { type: 'join', ...(invitation as object) } : { type: 'create', chart: {} };
  }
  /**
   * A given reason becomes the state text, which is how the tests see that a removal or refusal
   * was passed on to the client.
   */
  leave(reason?: string) {
    this.active = false;
    this.ready = false;
    this.state = reason || '已离开，当前谱面保留在本地';
  }
  /**
   * Announces field changes made by the test; without this event the connection wouldn't hear that
   * the member list grew.
   */
  changed() {
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * Order matters: each pass begins with the first address and the second is the fallback.
 */
const candidates: EndpointCandidate[] = [
  { url: 'ws://page.test/collab', channel: 'collab' },
  { url: 'ws://page.test/zone/ws?sarvo-platform=1', channel: 'zone' },
];

/**
 * The defaults describe a host in a room without a chart, since chartId is 0. Tests for members
 * pass host: false, and tests for a chart's room pass a chartId.
 */
const ticket = (extra: Partial<RoomInfo> = {}): RoomInfo => ({
  room: 'room-1',
  ticket: 'ticket-0123456789',
  invite: '',
  wsUrl: '',
  permission: 'info',
  host: true,
  hostUid: 1,
  ownerUid: 1,
  bootstrap: false,
  hostName: '',
  chartId: 0,
  chartUid: '',
  ...extra,
});

/**
 * Wires one connection to fresh fakes. Notices are kept as message and level pairs, so a test can
 * check the wording and the severity together.
 */
function rig() {
  const transport = new FakeTransport();
  const client = new FakeClient(transport);
  const notices: [string, string][] = [];
  const connection = new PlatformConnection({
    client: client as never,
    transport: transport as never,
    notify: (message, level) => notices.push([message, level]),
    getCandidates: async () => candidates,
  });
  return { transport, client, connection, notices };
}

let rigs: PlatformConnection[] = [];
/**
 * Tests build their connection through this function rather than through rig, so that the clean-up
 * after each test knows about it.
 */
const made = () => {
  const value = rig();
  rigs.push(value.connection);
  return value;
};

beforeEach(() => {
  // Must happen before a connection is built, so that each timer it starts belongs to the
  // simulated clock. Resetting the mocks then drops both the recorded calls and the answers set by
  // an earlier test.
  vi.useFakeTimers();
  for (const fn of Object.values(service)) fn.mockReset();
});

afterEach(() => {
  // The tests share one document and the connections react to events dispatched on it, so a
  // connection left over could answer the next test's event. Disposal comes before the real timers
  // return.
  for (const connection of rigs) connection.dispose();
  rigs = [];
  vi.useRealTimers();
});

describe('trying the socket candidates before the first welcome', () => {
  it('moves on 500 ms after a failure text and 5000 ms after silence, then retries passes at 2000, 3500 and 5000 ms', async () => {
    const { transport, client, connection, notices } = made();
    await connection.connect({ ...ticket(), join: false, auto: false });
    expect(client.connects.map((item) => item.url)).toEqual([candidates[0]!.url]);
    // The create carries the ticket in its pending hello.
    expect(transport.hello).toMatchObject({ type: 'create', platform: { room: 'room-1', ticket: 'ticket-0123456789' } });

    // A failure text shortens the wait to 500 ms; stepping 499 ms and then 1 ms pins the deadline
    // from both sides.
    transport.state('连接失败');
    await vi.advanceTimersByTimeAsync(499);
    expect(client.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.connects.at(-1)!.url).toBe(candidates[1]!.url);
    // Silence on the last candidate: the fallback check comes after 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices.at(-1)).toEqual(['平台联机服务暂时连不上，正在自动重试（/collab）', 'warning']);

    const passStarts: number[] = [];
    // Each round waits out the pause, sees the first address tried, then fails both addresses with
    // 500 ms for each. The pause counts from the end of the previous pass, so a round must finish
    // its pass before the next wait starts.
    for (const wait of [2000, 3500, 5000]) {
      const before = client.connects.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(client.connects).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.connects.at(-1)!.url).toBe(candidates[0]!.url);
      passStarts.push(wait);
      transport.state('连接已断开');
      await vi.advanceTimersByTimeAsync(500);
      transport.state('连接失败');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(passStarts).toEqual([2000, 3500, 5000]);
    // There are four passes, the first one and three retries. The first three end with a warning
    // that another retry follows; the fourth ends with the error, and nothing is tried after it.
    expect(notices.filter(([, level]) => level === 'warning')).toHaveLength(3);
    expect(notices.at(-1)).toEqual(['连不上平台联机服务：请确认 Node 服务已启动或稍后重试', 'error']);
    const count = client.connects.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connects).toHaveLength(count);
    expect(connection.connectFailed).toBe(true);
  });

  it('never moves a join that waits for the host, nor one the room server barred', async () => {
    const { transport, client, connection } = made();
    await connection.connect({ ...ticket({ host: false }), join: true, auto: false });
    // This text marks a join that the server has received and the host has yet to answer. Silence
    // is normal then, so the 5000 ms fallback must not open another socket.
    client.state = '等待房主批准';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connects).toHaveLength(1);
    client.state = '连接已断开';
    // After this error the same disconnect text that normally moves on after 500 ms does nothing
    // for a minute. The error is kept with its remaining seconds.
    transport.message({ type: 'error', code: 'BANNED', message: '房主暂时拒绝了你的加入请求', remaining: 300 });
    transport.state('连接已断开');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connects).toHaveLength(1);
    expect(connection.lastError).toEqual({ code: 'BANNED', message: '房主暂时拒绝了你的加入请求', remaining: 300 });
  });
});

describe('room server errors', () => {
  it('"ROOM_EXISTS" turns a create into a join of the same room 300 ms later', async () => {
    const { transport, client, connection } = made();
    await connection.connect({ ...ticket(), join: false, auto: false });
    transport.message({ type: 'error', code: 'ROOM_EXISTS', message: '房间已存在' });
    await vi.advanceTimersByTimeAsync(299);
    expect(client.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second connect goes to the same address, not the next candidate, since that server did
    // answer. It now carries an invitation without a room token, and the ticket of the original
    // create is reused.
    expect(client.connects[1]).toEqual({ url: candidates[0]!.url, invitation: { server: candidates[0]!.url, room: 'room-1', token: '', platform: { room: 'room-1', ticket: 'ticket-0123456789' } } });
  });

  // The columns are the automatic flag, the number of errors sent, and one entry for each later
  // connect, where false stands for a create. Five errors against four entries show the limit of
  // four creates.
  it.each([
    ['an automatic room with a bootstrap ticket creates it after 1200 ms, four times at most', true, 5, [false, false, false, false]],
    // Three errors stay inside the 5 s in which the first address is kept.
    ['a room entered by hand only reports it', false, 3, []],
  ])('"ROOM_MISSING": %s', async (_label, auto, errors, joins) => {
    const { transport, client, connection } = made();
    await connection.connect({ ...ticket({ host: false, bootstrap: true }), join: true, auto });
    // Advancing 1200 ms after each error lets one scheduled create happen before the next error
    // arrives.
    for (let i = 0; i < errors; i += 1) {
      transport.message({ type: 'error', code: 'ROOM_MISSING', message: '房间不存在或已关闭' });
      await vi.advanceTimersByTimeAsync(1200);
    }
    expect(client.connects.slice(1).map((item) => item.invitation !== null)).toEqual(joins);
    expect(connection.lastError?.code).toBe('ROOM_MISSING');
  });

  // The columns are the chart id, the automatic flag, whether roomGone is set, and the number of
  // new connects. Only the chart id decides here: with 0 nobody can bring the room back, with 5
  // one new connect follows after 1200 ms. The session record stays in both cases.
  it.each([
    ['a room without a chart, entered by hand, is gone for good', 0, false, true, 0],
    ['a room without a chart, entered from an invitation, is gone for good', 0, true, true, 0],
    ['a chart\'s room, which the service arranges again, is looked for again', 5, true, false, 1],
  ])('"ROOM_MISSING" after the welcome: %s', async (_label, chartId, auto, gone, retries) => {
    const { transport, client, connection } = made();
    await connection.connect({ ...ticket({ host: false, chartId }), join: true, auto });
    transport.message({ type: 'welcome', id: 'me', host: 'h', permission: 'chart' });
    transport.message({ type: 'error', code: 'ROOM_MISSING', message: '房间不存在或已关闭' });
    await vi.advanceTimersByTimeAsync(1200);
    expect([connection.roomGone, client.connects.length - 1, connection.session?.room]).toEqual([gone, retries, 'room-1']);
    // The next room starts without it.
    await connection.connect({ ...ticket(), join: false, auto: false });
    expect(connection.roomGone).toBe(false);
  });

  it('a welcome decides the role, and a refusal without minutes bars for half a minute', async () => {
    const { transport, connection } = made();
    await connection.connect({ ...ticket({ host: false }), join: true, auto: false });
    // The id equals the host, so the role becomes host although the ticket said otherwise; the
    // permission "chart" likewise replaces the ticket's "info".
    transport.message({ type: 'welcome', id: 'me', host: 'me', permission: 'chart' });
    expect(connection.role).toBe('host');
    expect(connection.session?.permission).toBe('chart');
    // No minutes are given with this refusal, so the message carries 0.5, that is 30 seconds. An
    // approval carries no ban field at all.
    connection.approve('r1', false);
    connection.approve('r2', true);
    expect(transport.sent).toEqual([
      { type: 'approve', request: 'r1', allow: false, banMinutes: 0.5 },
      { type: 'approve', request: 'r2', allow: true },
    ]);
  });
});

describe('the invitation link and leaving', () => {
  it('writes no link before the welcome and then names the channel that welcomed; a silent leave says nothing', async () => {
    const { transport, client, connection, notices } = made();
    service.enterSharedChart.mockResolvedValue(ticket({ host: false, chartId: 5 }));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 5, shareId: 9, permission: 'chart' } }));
    // Advancing by zero fires no later timer but lets the settled promises run, so the ticket has
    // arrived and the first connect has been made.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.inviteLink()).toBe('');
    // Fails the first address so that the second one gives the welcome; the link must then name
    // the second address as its server.
    transport.state('连接失败');
    await vi.advanceTimersByTimeAsync(500);
    // The room token comes with the welcome.
    client.token = 'room-token-0123456789';
    transport.message({ type: 'welcome', id: 'me', host: 'h' });
    const link = connection.inviteLink();
    expect(link.startsWith('sarvoplatform:')).toBe(true);
    // The link's payload is JSON in URL-safe base64. The characters - and _ must be turned back
    // into + and / first, as atob accepts only the standard alphabet.
    expect(JSON.parse(atob(link.slice('sarvoplatform:'.length).replace(/-/g, '+').replace(/_/g, '/')))).toEqual({ v: 1, room: 'room-1', token: 'room-token-0123456789', server: candidates[1]!.url });
    connection.leave({ silent: true });
    expect(notices.filter(([text]) => text === '已离开协作房间')).toEqual([]);
  });

  it('a platform link joins with the ticket the service gives for it and the link\'s token; a custom link asks for none', async () => {
    const { client, connection } = made();
    const token = 'link-token-0123456789abcdef';
    service.requestPlatformRoomTicket.mockResolvedValue(ticket({ host: false, ticket: 'link-ticket-0123456789' }));
    const platformLink = formatPlatformInvitation({ room: 'room-1', token, server: '' });
    // The ticket from the service gets this client into the room service, while the room token
    // comes from the link itself; the connect must carry both.
    expect(await connection.joinInvitation(platformLink)).toMatchObject({ room: 'room-1', token, platform: true, viaTicket: true });
    expect(service.requestPlatformRoomTicket).toHaveBeenCalledWith('room-1');
    expect(client.connects.at(-1)!.invitation).toMatchObject({ room: 'room-1', token, platform: { room: 'room-1', ticket: 'link-ticket-0123456789' } });
    connection.leave({ silent: true });
    // mockClear forgets the earlier call but keeps the answer, so the later check that no ticket
    // was asked for covers the custom link alone.
    service.requestPlatformRoomTicket.mockClear();
    const room = 'custom-room-0123456789';
    // A custom link names its own server and holds URI-encoded JSON. It needs no ticket, so its
    // invitation has no platform part.
    const customLink = `sarvo:${encodeURIComponent(JSON.stringify({ server: 'ws://page.test/collab', room, token }))}`;
    expect(await connection.joinInvitation(customLink)).toMatchObject({ room, platform: false, viaTicket: false });
    expect(service.requestPlatformRoomTicket).not.toHaveBeenCalled();
    const invitation = client.connects.at(-1)!.invitation as Record<string, unknown>;
    expect(invitation).toMatchObject({ room, token });
    expect(invitation.platform).toBeUndefined();
    connection.leave({ silent: true });
  });

  it('a leave while the network router still chooses its origin leaves nothing to try', async () => {
    let settle!: () => void;
    // The router's choice is a promise that the test settles by hand. The function settle is
    // assigned only when waitForSelection is called, so connect must get that far before it first
    // yields.
    (globalThis as { sarvoAndroidNetwork?: unknown }).sarvoAndroidNetwork = { waitForSelection: () => new Promise<void>((resolve) => (settle = resolve)), setSession: () => undefined };
    try {
      const { client, connection } = made();
      const connecting = connection.connect({ ...ticket(), join: false, auto: false });
      // The leave comes while connect is still waiting. When the choice settles afterwards,
      // connect has to notice that its session is over instead of opening a socket.
      connection.leave();
      settle();
      await connecting;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(client.connects).toEqual([]);
      expect(connection.session).toBeNull();
    } finally {
      // The router is a global, so it is removed even when an expectation fails; otherwise later
      // tests would wait on a promise that nobody settles.
      delete (globalThis as { sarvoAndroidNetwork?: unknown }).sarvoAndroidNetwork;
    }
  });
});

/**
 * Plays the final network event of a closed socket. Codes 4003 and 4000 are marked as rejected by
 * the server, while another code, such as 1006, is an ordinary drop.
 */
const offline = (transport: FakeTransport, code: number) =>
  transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'offline', attempt: 0, maxAttempts: 10, code, rejected: code === 4003 || code === 4000 } }));

describe('a membership the room ends', () => {
  const GONE = '该谱面已不再共享给你，已离开协作房间';
  // The columns are: welcomed before the close, close code, error code, session kept, refusal
  // text, ended text, client still active. Whether a welcome came first decides between the two
  // texts: after one the member was removed, before one the join was refused. A plain drop sets
  // neither.
  it.each([
    ['a member removed after its welcome leaves the room, told why in its state, without a second toast', true, 4003, '', false, null, GONE, false],
    ['a join refused before any welcome keeps its session for the refusal box and lets the open chart go', false, 4003, '', true, GONE, null, false],
    ['a barred join keeps its session and its error for "重新申请" and lets the open chart go', false, 4000, 'BANNED', true, GONE, null, false],
    ['a member whose socket dropped keeps its session to reconnect', true, 1006, '', true, null, null, true],
  ])('%s', async (_label, welcomed, code, errorCode, kept, refusal, ended, attached) => {
    const { transport, client, connection, notices } = made();
    const told: string[] = [];
    // Both event names go into one list, so the check below also shows that a case fires at most
    // one of them.
    for (const name of ['refused', 'removed']) connection.addEventListener(name, (event) => told.push(`${name}: ${(event as CustomEvent).detail.message}`));
    await connection.connect({ ...ticket({ host: false }), join: true, auto: false });
    if (welcomed) transport.message({ type: 'welcome', id: 'me', host: 'other', permission: 'chart' });
    // The reason comes in this message and the close itself carries only a code, so the message
    // has to be sent first for the refusal or ended text to be known.
    transport.message({ type: 'error', message: GONE, ...(errorCode ? { code: errorCode } : {}) });
    offline(transport, code);
    expect(connection.session !== null).toBe(kept);
    expect(connection.refusal).toBe(refusal);
    expect(connection.ended).toBe(ended);
    if (errorCode) expect(connection.lastError?.code).toBe(errorCode);
    expect(told).toEqual(refusal ? [`refused: ${refusal}`] : ended ? [`removed: ${ended}`] : []);
    // Only a live membership holds the editor's chart; a refused one leaves it to the user.
    expect(client.active).toBe(attached);
    if (ended) expect(client.state).toBe(ended);
    if (refusal) expect(client.state).toBe(`加入被拒绝：${refusal}`);
    // The reason is shown through the client's state and the events, so a toast would tell the
    // user the same thing twice.
    expect(notices).toEqual([]);
    // The next room starts without the last one's reasons.
    await connection.connect({ ...ticket({ host: false }), join: true, auto: false });
    expect([connection.refusal, connection.ended]).toEqual([null, null]);
  });

  it('a refused join tries no other address and no cloud retry; a "ROOM_MISSING" close is no refusal', async () => {
    const { transport, client, connection } = made();
    service.enterSharedChart.mockResolvedValue(ticket({ host: false, chartId: 5 }));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 5, shareId: 9, permission: 'full', mode: 'shared' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(client.connects).toHaveLength(1);
    transport.message({ type: 'error', message: '房主拒绝了你的加入请求' });
    offline(transport, 4003);
    // A minute is longer than the 500 ms move, the 5 s fallback and the 8 s cloud retry, so the
    // single connect shows that the refusal stopped them all.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connects).toHaveLength(1);
    expect(connection.refusal).toBe('房主拒绝了你的加入请求');
    // A cloud room's entry keeps its client for the entry's failure screen.
    expect(client.active).toBe(true);

    // Asking again: a room the server lost is tried again, not taken as a refusal.
    connection.retryNow();
    expect(connection.refusal).toBeNull();
    // The close that follows has code 4000 and counts as rejected, yet the error code keeps it
    // from becoming a refusal. The retry 1200 ms later is the third connect.
    transport.message({ type: 'error', code: 'ROOM_MISSING', message: '房间不存在或已关闭' });
    offline(transport, 4000);
    expect(connection.refusal).toBeNull();
    await vi.advanceTimersByTimeAsync(1200);
    expect(client.connects).toHaveLength(3);
  });

  it('a join from an accepted invitation that the host refuses lets the open chart go, its record kept', async () => {
    const { transport, client, connection } = made();
    service.respondPlatformInvite.mockResolvedValue(ticket({ host: false, chartId: 5 }));
    await connection.acceptInviteAndEnter(3);
    expect(client.connects).toHaveLength(1);
    transport.message({ type: 'error', message: '房主拒绝了你的加入请求' });
    offline(transport, 4003);
    // Unlike the cloud entry above, this one has no failure screen that needs the client, so the
    // client is let go. The session record stays, so that the refusal still has a room to refer
    // to.
    expect([client.active, connection.session?.room, connection.refusal]).toEqual([false, 'room-1', '房主拒绝了你的加入请求']);
  });

  it('a join waiting for the host keeps its one socket: no cloud retry, no retry on request', async () => {
    const { client, connection } = made();
    service.enterSharedChart.mockResolvedValue(ticket({ host: false, chartId: 5 }));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 5, shareId: 9, permission: 'full', mode: 'shared' } }));
    await vi.advanceTimersByTimeAsync(0);
    // Another socket would send a second request to the host, so neither the user's retry nor two
    // minutes of silence may open one while this state lasts.
    client.state = '等待房主批准';
    expect(connection.waiting).toBe(true);
    connection.retryNow();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.connects).toHaveLength(1);
  });
});

describe('cloud room entry', () => {
  it('an own chart creates its room; without a welcome in 8 s it reconnects once from the first candidate', async () => {
    const { client, connection } = made();
    service.createPlatformRoom.mockResolvedValue(ticket({ chartId: 12 }));
    const entered: unknown[] = [];
    connection.addEventListener('cloud-entered', (event) => entered.push((event as CustomEvent).detail));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 12, permission: 'owner', mode: 'cloud', title: '曲' } }));
    // The entry is asynchronous: the room's ticket must be answered before the connection can open
    // a socket, and this step lets that happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.createPlatformRoom).toHaveBeenCalledWith(12, 'full');
    // The ticket's own chartUid is empty here, so the value cloud:12 is built from the chart id
    // 12.
    expect(connection.session).toMatchObject({ chartUid: 'cloud:12', join: false, cloud: true, auto: true });
    expect(entered).toHaveLength(1);
    // 5 s of silence move to the zone path; the 8 s retry starts again from the first address.
    await vi.advanceTimersByTimeAsync(7999);
    expect(client.connects.map((item) => item.url)).toEqual([candidates[0]!.url, candidates[1]!.url]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.connects.map((item) => item.url)).toEqual([candidates[0]!.url, candidates[1]!.url, candidates[0]!.url]);
    // No second cloud retry at 16 s: only the fallback's move to the zone path 5 s after the retry.
    await vi.advanceTimersByTimeAsync(8000);
    // The retry at 8 s is the third connect and its silence leads to the second address at 13 s.
    // The clock now stands at 16 s, and no further connect has been made.
    expect(client.connects.slice(3).map((item) => item.url)).toEqual([candidates[1]!.url]);
  });

  // Times are seconds from the first connect. An upload that ends at 10 s is given 5 s more, so it
  // is cut at 15. Once the service holds the create there is no cut within the minute, and when
  // the attempt vanishes at 20 s the next one-second check cuts at 21.
  it.each([
    // [what, the attempt from each second on, the second the attempt is first cut (null: not within a minute)]
    ['a create sent until 10 s to a service that says nothing of it', [[0, { sending: true, queued: false, sentAt: 0 }], [10, { sending: false, queued: false, sentAt: 10 }]], 15],
    ['a create sent until 10 s that the service holds from 11 s on', [[0, { sending: true, queued: false, sentAt: 0 }], [10, { sending: false, queued: false, sentAt: 10 }], [11, { sending: false, queued: true, sentAt: 10 }]], null],
    // The held timers look again every second.
    ['the attempt ends at 20 s while the service held it', [[0, { sending: false, queued: true, sentAt: 0 }], [20, null]], 21],
  ] as const)('neither the 5 s fallback nor the 8 s retry cuts a cloud create being sent or held, and both count from its upload: %s', async (_name, schedule, cutAt) => {
    const { transport, client } = made();
    service.createPlatformRoom.mockResolvedValue(ticket({ chartId: 12 }));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 12, permission: 'owner', mode: 'cloud' } }));
    await vi.advanceTimersByTimeAsync(0);
    // Taken from the simulated clock after the first connect, so the times in the table can be
    // turned into timestamps on the clock that the connection reads.
    const start = Date.now();
    let cut: number | null = null;
    for (let second = 0; second < 60 && cut === null; second++) {
      // Searching the reversed schedule finds the latest step that has begun: at second 12 of the
      // second row that is the step from 11 on.
      const step = [...schedule].reverse().find(([from]) => from <= second)![1];
      // A null step stays null, meaning that there is no attempt. While the create is still being
      // sent it has no finishing time, so the number in the table is dropped.
      transport.attempt = step && { ...step, sentAt: step.sending ? null : start + step.sentAt * 1000 };
      await vi.advanceTimersByTimeAsync(1000);
      // The clock has already moved on by one second here. A connect seen in the round for second
      // 14 therefore happened by second 15, which is the number recorded.
      if (client.connects.length > 1) cut = second + 1;
    }
    expect(cut).toBe(cutAt);
  });

  it('a room welcomed before the 8 s retry is left to the transport when its socket drops', async () => {
    const { transport, client, connection } = made();
    service.createPlatformRoom.mockResolvedValue(ticket({ chartId: 12 }));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 12, permission: 'owner', mode: 'cloud' } }));
    await vi.advanceTimersByTimeAsync(0);
    // The welcome ends the entry, so the 8 s retry must judge by it and not by whether the client
    // is ready at that moment; a second connect would cut off the transport's own reconnecting.
    transport.message({ type: 'welcome', id: 'a', host: 'a' });
    // The socket dropped: the client is not ready while the transport reconnects.
    client.ready = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connects).toHaveLength(1);
  });

  it('toasts the count once per welcome and again only when more members are online', async () => {
    const { transport, client, connection, notices } = made();
    service.createPlatformRoom.mockResolvedValue(ticket({ chartId: 12 }));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 12, permission: 'owner', mode: 'cloud' } }));
    await vi.advanceTimersByTimeAsync(0);
    const member = (id: string) => ({ id, online: true, host: id === 'a', name: id, color: '#fff' });
    // Follows the order of a real welcome, in which the member list is complete before the
    // connection reads the message. The change and the message together must give one toast, not
    // two.
    const welcome = (members: string[]) => {
      // The client takes the welcome first and reports its change before the connection reads the message.
      client.ready = true;
      client.members = members.map(member);
      client.changed();
      transport.message({ type: 'welcome', id: 'a', host: 'a' });
    };
    const toasts = () => notices.filter(([message]) => message.startsWith('已进入协作房间')).map(([message]) => message);
    welcome(['a', 'b']);
    expect(toasts()).toEqual(['已进入协作房间 · 2 人']);
    client.members = ['a', 'b', 'c'].map(member);
    client.changed();
    // The second change reports the same three members and must stay silent; only a rise in the
    // count, here from 2 to 3, is worth another toast.
    client.changed();
    expect(toasts()).toEqual(['已进入协作房间 · 2 人', '已进入协作房间 · 3 人']);
    expect(connection.session?.cloud).toBe(true);
  });

  it('a shared chart asks for its room; a session end while the ticket is on its way connects nothing', async () => {
    const { client, connection, notices } = made();
    let answer!: (info: RoomInfo) => void;
    // The ticket's promise is kept open so that the session can end between the request and the
    // answer.
    service.enterSharedChart.mockReturnValue(new Promise<RoomInfo>((resolve) => (answer = resolve)));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 5, shareId: 9, permission: 'chart' } }));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-session-end'));
    // The ticket arrives for an entry that is already over, so it must be dropped without a
    // connect or a new session.
    answer(ticket({ host: false, chartId: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.enterSharedChart).toHaveBeenCalledWith(5);
    expect(client.connects).toEqual([]);
    expect(connection.session).toBeNull();
    expect(notices).toContainEqual(['已离开协作房间', 'warning']);
  });
});

describe('the invitation inbox', () => {
  it('counts down on the service clock and gives the remaining seconds by the documented rules', async () => {
    const { connection } = made();
    const local = Date.now();
    // The service clock runs 90 s ahead of the local one. Counting with local time would make
    // every deadline wrong by that much, so the expected seconds hold only if the offset is
    // applied.
    const serverTime = Math.floor(local / 1000) + 90;
    // The three items cover the three rules: an expiry gives 30 s directly, a creation time 20 s
    // ago gives 60 − 20 = 40, and an item with neither gets a flat 60.
    const items = [{ id: 1, room: 'r', expires_at: serverTime + 30 }, { id: 2, room: 'r', created_at: serverTime - 20 }, { id: 3, room: 'r' }];
    service.listPlatformInvites.mockResolvedValueOnce({ items, serverTime }).mockResolvedValueOnce({ items, serverTime: serverTime + 10 });
    const received: unknown[] = [];
    connection.addEventListener('invites-received', (event) => received.push((event as CustomEvent).detail.invites.length));
    await connection.pollInvites();
    expect(connection.invites.map((invite) => connection.inviteRemaining(invite))).toEqual([30, 40, 60]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds later the two dated items have dropped to 20 and 30, while the undated one stays
    // at 60, as it has nothing to count from.
    expect(connection.invites.map((invite) => connection.inviteRemaining(invite))).toEqual([20, 30, 60]);
    await connection.pollInvites();
    // The second poll brings the same three ids, so they aren't announced again; only the first
    // poll gave an event.
    expect(received).toEqual([3]);
    // After 31 more seconds the values 20 and 30 have run out, so pruning removes both items and
    // returns true. The undated item remains.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(connection.pruneInvites()).toBe(true);
    expect(connection.invites.map((invite) => invite.id)).toEqual([3]);
  });

  it('keeps a five-second sync while any opener holds it and ignores a refusal of a settled invitation', async () => {
    const { connection } = made();
    service.listPlatformInvites.mockResolvedValue({ items: [{ id: 4, room: 'r' }], serverTime: 0 });
    // Two openers share one sync. The three calls are one at opening, one at 5 s and one at 10 s;
    // the second opener adds no timer, and the first close doesn't stop it.
    connection.openInviteSync();
    connection.openInviteSync();
    await vi.advanceTimersByTimeAsync(5000);
    connection.closeInviteSync();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.listPlatformInvites).toHaveBeenCalledTimes(3);
    connection.closeInviteSync();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.listPlatformInvites).toHaveBeenCalledTimes(3);

    // Importing through the mocked path yields the real class, since the mock spreads the original
    // module, so the connection recognises the error and its code.
    const { EditorApiError } = await import('../../src/platform/service/editor-api');
    service.respondPlatformInvite.mockRejectedValue(new EditorApiError('邀请已处理', { code: 'RESOLVED' }));
    // The service says that the invitation is already settled, so the item is removed as if the
    // refusal had worked; keeping it would show an entry that can't be answered any more.
    await connection.rejectInvite(4);
    expect(connection.invites).toEqual([]);
  });
});

describe('automatic entry by presence', () => {
  const enter = () => document.dispatchEvent(new CustomEvent('sarvo-collab-auto-enter', { detail: { chartId: 5, chartUid: 'cloud:5', title: '曲' } }));

  // The counts are fed in one by one, and the last column is the number of connects after each.
  // The first 2 is followed by a 1, which breaks the row, so only the final pair of twos causes
  // the join. A host doesn't wait for anybody and connects without an update.
  it.each([
    ['a member joins at the second update in a row that shows others', false, [1, 2, 1, 2, 2], [0, 0, 0, 0, 1]],
    ['the host opens the room right after the ticket', true, [], []],
  ])('%s', async (_label, host, counts, connectsAfter) => {
    const { client, connection } = made();
    // Keeps the real presence monitor from starting, so the updates passed in by hand below are
    // the only ones.
    connection.startPresence = () => null as never;
    service.enterSharedChart.mockResolvedValue(ticket({ host, chartId: 5, chartUid: 'cloud:5' }));
    enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.watcher?.phase).toBe(host ? 'connecting' : 'watching');
    expect(client.connects).toHaveLength(host ? 1 : 0);
    const seen: number[] = [];
    for (const count of counts) {
      connection.handlePresenceUpdate({ uids: [], count, source: 'ws', rooms: [] });
      await vi.advanceTimersByTimeAsync(0);
      seen.push(client.connects.length);
    }
    expect(seen).toEqual(connectsAfter);
    if (!host) expect(client.connects[0]!.invitation).toMatchObject({ room: 'room-1' });
  });

  it('leaves a ready room and a chart with a cloud entry alone', async () => {
    const { client, connection } = made();
    // A ready room is the first reason to ignore the automatic entry; it is switched off again
    // below so that the second reason is tested alone.
    client.active = client.ready = true;
    enter();
    await vi.advanceTimersByTimeAsync(0);
    client.active = client.ready = false;
    // This promise never settles, so the cloud entry is still under way when the automatic entry
    // for the same chart arrives.
    service.createPlatformRoom.mockReturnValue(new Promise(() => undefined));
    document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId: 5, shareId: 0, permission: 'owner' } }));
    enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.enterSharedChart).not.toHaveBeenCalled();
    expect(connection.watcher).toBeNull();
    // The own chart's room asks for "full" as its default node.
    expect(service.createPlatformRoom).toHaveBeenCalledWith(5, 'full');
  });
});

describe('invitations discovered in the control state', () => {
  afterEach(() => {
    // The holder is shared by the whole test file, so invitations left in it would reach
    // connections built by later tests.
    control.state = {};
  });

  it('adds a repeated id once, removes what the list no longer holds first, and offers each id once per account', async () => {
    const { connection } = made();
    const changed: number[][] = [];
    const received: number[][] = [];
    connection.addEventListener('invites-changed', (event) => changed.push((event as CustomEvent).detail.items.map((item: { id: number }) => item.id)));
    connection.addEventListener('invites-received', (event) => received.push((event as CustomEvent).detail.invites.map((item: { id: number }) => item.id)));
    // Publishes the given ids as the control state's whole list and announces it. Called without
    // ids it publishes an empty list, which differs from a state that has no list at all.
    const brief = (...ids: number[]) => {
      control.state = { collab_invites: ids.map((id) => ({ id, room: 'r', from_uid: 2, expires_at: 0 })) };
      document.dispatchEvent(new CustomEvent('sarvo-control-changed'));
    };
    brief(1, 1);
    expect(connection.invites.map((invite) => invite.id)).toEqual([1]);
    brief(2);
    // Replacing invitation 1 by 2 gives two events: first the list without 1, then the list with 2
    // added.
    expect(changed.slice(-2)).toEqual([[], [2]]);
    // A state without the list says nothing about invitations, so invitation 2 stays; the empty
    // list sent further down does remove it.
    control.state = {};
    document.dispatchEvent(new CustomEvent('sarvo-control-changed'));
    expect(connection.invites.map((invite) => invite.id)).toEqual([2]);
    service.listPlatformInvites.mockResolvedValue({ items: [{ id: 2, room: 'r' }], serverTime: 0 });
    // The poll returns id 2, which the control state has already offered. Both sources share one
    // memory of offered ids, so no third event is fired.
    await connection.pollInvites();
    expect(received).toEqual([[1], [2]]);
    brief();
    expect(connection.invites).toEqual([]);
    // Changing the account clears that memory, so id 1 is announced again although it was offered
    // at the start.
    document.dispatchEvent(new CustomEvent('ovra-account-changed'));
    brief(1);
    expect(received.at(-1)).toEqual([1]);
  });
});

describe('the presence monitor', () => {
  /** A socket that never opens and closes at once, as a refused address does. */
  function refusedSocket(urls: string[]) {
    return (url: string) => {
      urls.push(url);
      const socket = new EventTarget() as WebSocket & EventTarget;
      Object.assign(socket, { readyState: 0, send: () => undefined, close: () => undefined });
      // The close is delayed by a timer because the monitor can attach its listeners only after
      // this function has returned the socket; an immediate event would go unheard.
      setTimeout(() => socket.dispatchEvent(new Event('close')), 0);
      return socket;
    };
  }

  it('walks the candidates once, retries the last after 3 s and falls back to HTTP at the second failure', async () => {
    const urls: string[] = [];
    service.platformPresencePing.mockResolvedValue({ count: 2, uids: [1, 2], room: 'room-1' });
    const monitor = new PlatformPresenceMonitor({ chartUid: 'cloud:3', room: 'room-1', ticket: 't', getCandidates: async () => candidates, createSocket: refusedSocket(urls) });
    const events: string[] = [];
    for (const name of ['fallback', 'source', 'update']) monitor.addEventListener(name, (event) => events.push(`${name}:${JSON.stringify((event as CustomEvent).detail)}`));
    await monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // Moving from one candidate to the next needs no pause, so both addresses are used up at once.
    // The whole walk counts as a single failure.
    expect(urls).toEqual([candidates[0]!.url, candidates[1]!.url]);
    // The extra 100 ms let the third socket, opened after 3 s, deliver its close, which is the
    // second failure.
    await vi.advanceTimersByTimeAsync(3100);
    expect(urls).toEqual([candidates[0]!.url, candidates[1]!.url, candidates[1]!.url]);
    expect(monitor.source).toBe('http');
    // The order is part of the check: the reason for the fallback first, then the new source, then
    // the first update obtained over HTTP.
    expect(events.slice(0, 3)).toEqual([
      'fallback:{"reason":"WebSocket presence 连接失败"}',
      'source:{"source":"http"}',
      'update:{"uids":[1,2],"count":2,"source":"http","rooms":["room-1"]}',
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.platformPresencePing).toHaveBeenCalledTimes(2);
    monitor.stop();
    // Over HTTP the service can't see a closed connection, so stopping sends a last ping with
    // false to withdraw the presence.
    expect(service.platformPresencePing).toHaveBeenLastCalledWith('cloud:3', false);
  });

  it('keeps positive ids of its own chart, restarts the failure series after 20 s open, falls back after two short ones', async () => {
    const sockets: (WebSocket & EventTarget)[] = [];
    const sent: string[] = [];
    // The counterpart of refusedSocket: it opens after a zero timer and then lives until the test
    // drops it. The ready state is set before the open event, so that a listener may send at once.
    const openSocket = () => {
      const socket = new EventTarget() as WebSocket & EventTarget;
      Object.assign(socket, { readyState: 0, send: (text: string) => void sent.push(text), close: () => undefined });
      sockets.push(socket);
      setTimeout(() => (Object.assign(socket, { readyState: 1 }), socket.dispatchEvent(new Event('open'))), 0);
      return socket;
    };
    const drop = () => sockets.at(-1)!.dispatchEvent(new Event('close'));
    service.platformPresencePing.mockResolvedValue({ count: 1, uids: [3], room: '' });
    // With a single candidate each drop leads straight to the timed reconnect, which keeps the
    // count of failures easy to follow.
    const monitor = new PlatformPresenceMonitor({ chartUid: 'cloud:3', room: 'room-1', ticket: 't', getCandidates: async () => candidates.slice(0, 1), createSocket: openSocket });
    const events: string[] = [];
    for (const name of ['fallback', 'update']) monitor.addEventListener(name, (event) => events.push(`${name}:${JSON.stringify((event as CustomEvent).detail)}`));
    await monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(sent[0]!)).toEqual({ type: 'presence', chartUid: 'cloud:3', platform: { room: 'room-1', ticket: 't' } });
    // Of these five ids only 3 and "4" survive, the text being turned into a number; zero,
    // negative and fractional ids are dropped. The count of 2 in the update matches the ids that
    // were kept.
    const answer = (chartUid: string) => new MessageEvent('message', { data: JSON.stringify({ type: 'presence', chartUid, uids: [3, '4', 0, -1, 2.5], rooms: [] }) });
    // An answer for another chart is ignored, so only the second message leads to an update.
    sockets[0]!.dispatchEvent(answer('cloud:9'));
    sockets[0]!.dispatchEvent(answer('cloud:3'));
    expect(events).toEqual(['update:{"uids":[3,4],"count":2,"source":"ws","rooms":[]}']);
    // A short life counts one failure; one of 20 s starts a new series, so only the short one after it falls back.
    drop();
    await vi.advanceTimersByTimeAsync(3_100);
    // The second socket opened about 3 s into the previous step, so its life now reaches slightly
    // more than 20 s before the drop.
    await vi.advanceTimersByTimeAsync(20_000);
    drop();
    expect(monitor.source).toBe('ws');
    await vi.advanceTimersByTimeAsync(3_100);
    drop();
    expect(monitor.source).toBe('http');
    expect(events).toContain('fallback:{"reason":"WebSocket presence 连接断开"}');
    expect(sockets).toHaveLength(3);
    monitor.stop();
  });

  it('stops on a socket without an HTTP withdrawal', async () => {
    const monitor = new PlatformPresenceMonitor({ chartUid: 'cloud:3', room: 'r', ticket: 't', getCandidates: async () => candidates, createSocket: () => Object.assign(new EventTarget(), { readyState: 0, send: () => undefined, close: () => undefined }) as unknown as WebSocket });
    await monitor.start();
    // Here the presence lived on the socket, so stopping closes that and makes no HTTP call,
    // unlike the stop after a fallback.
    monitor.stop();
    expect(service.platformPresencePing).not.toHaveBeenCalled();
  });

  it('does nothing without a ticket', async () => {
    const urls: string[] = [];
    const monitor = new PlatformPresenceMonitor({ chartUid: 'cloud:3', room: 'r', ticket: '', getCandidates: async () => candidates, createSocket: refusedSocket(urls) });
    await monitor.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(urls).toEqual([]);
    // An empty ticket stops the monitor before it picks any source: no socket is opened and no
    // timer leads to the HTTP fallback either.
    expect(monitor.source).toBe('idle');
  });
});

describe('a join that waits for approval again', () => {
  const GONE = '已被移出协作房间';
  // Asking again needs an earlier welcome, an end that was a reconnect, and the same target. Chart
  // ids decide the target when there is one: room-2 with chart 9 still matches, while room-1 with
  // chart 10 doesn't. Without a chart the room id decides.
  it.each([
    // [what, admitted before, how the last entry ended, the room entered again, asking again]
    ['a reconnect into the closed room of a chart it had been admitted to', true, 'reconnect', { room: 'room-2', chartId: 9 }, true],
    ['a reconnect into the same room id', true, 'reconnect', { room: 'room-1', chartId: 0 }, true],
    ['a first join', false, 'reconnect', { room: 'room-1', chartId: 9 }, false],
    ['a join after the user left', true, 'user', { room: 'room-1', chartId: 9 }, false],
    ['a join after the room removed it', true, 'removed', { room: 'room-1', chartId: 9 }, false],
    ['a join to another chart\'s room', true, 'reconnect', { room: 'room-1', chartId: 10 }, false],
  ] as const)('%s', async (_label, admitted, ended, again, asking) => {
    const { transport, client, connection } = made();
    // The first entry has no chart only when the second has none either; otherwise it is for chart
    // 9, which the last row then contrasts with chart 10.
    const first = { room: 'room-1', chartId: again.chartId === 0 ? 0 : 9 };
    await connection.connect({ ...ticket({ host: false, ...first }), join: true, auto: false });
    if (admitted) transport.message({ type: 'welcome', id: 'me', host: 'other', permission: 'chart' });
    // A silent leave stands for the reconnect, whereas the plain one below is the user's own and
    // forgets the earlier admission.
    if (ended === 'reconnect') connection.leave({ silent: true });
    else if (ended === 'user') connection.leave();
    else {
      transport.message({ type: 'error', message: GONE });
      transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'offline', attempt: 0, maxAttempts: 10, code: 4003, rejected: true } }));
    }
    await connection.connect({ ...ticket({ host: false, ...again }), join: true, auto: false });
    // This longer text also has to count as waiting; both fields are read from the client's state
    // at the moment of asking.
    client.state = '已提交加入申请，等待房主批准';
    expect([connection.waiting, connection.askingAgain]).toEqual([true, asking]);
    // Once let in, the wait is over.
    transport.message({ type: 'welcome', id: 'me', host: 'other', permission: 'chart' });
    client.ready = true;
    expect(connection.askingAgain).toBe(false);
  });
});
