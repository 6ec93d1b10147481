/*
 * Drives the room transport through a scripted socket and a fake clock, so that the handshake,
 * framing, rejoining, deadlines, peer channels and media messages can be checked without a server.
 * Before each case a new transport is built whose socket factory appends to a shared array, so
 * index 0 is the first connection and index 1 the next. Its network, state and message events are
 * collected in arrays too. A case connects, opens the socket, plays server messages into it and
 * then reads what was written or reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCollaborationMessage, FRAME_SIZE } from '../../src/core/rooms/collab-framing';
import { CollaborationTransport, type TransportNetworkState, type TransportSocket } from '../../src/platform/rooms/collab-transport';

/** A socket the test drives: it records what the transport writes and plays the server's side. */
class ScriptedSocket implements TransportSocket {
  /**
   * The numbers follow WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  bufferedAmount = 0;
  readonly written: string[] = [];
  private readonly listeners = new Map<string, ((event: any) => void)[]>();

  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: any) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  send(text: string): void {
    this.written.push(text);
  }
  /**
   * Fires the close event before returning, whereas a socket already at 3 ignores the call.
   */
  close(code = 1000): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', { code, wasClean: true });
  }
  open(): void {
    this.readyState = 1;
    this.emit('open', {});
  }
  /**
   * Text goes through unchanged, so a case can pass broken JSON or ready-made frames; other values
   * are serialized.
   */
  receive(message: unknown): void {
    this.emit('message', { data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /**
   * Plays a connection lost from the far side: unlike close it reports wasClean as false, and the
   * caller picks the code the transport reacts to.
   */
  drop(code: number): void {
    this.readyState = 3;
    this.emit('close', { code, wasClean: false });
  }
}

/**
 * Overrides come last. Since JSON.stringify leaves out undefined values, passing resume as
 * undefined removes that field from what the transport receives.
 */
const welcome = (extra: Record<string, unknown> = {}) => ({ type: 'welcome', id: 'm1', host: 'h', room: 'room-1', invite: 'inv', resume: 'res', revision: 0, chart: {}, members: [], chat: [], locks: [], ...extra });

let sockets: ScriptedSocket[];
let transport: CollaborationTransport;
let network: TransportNetworkState[];
let states: string[];
let messages: any[];

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  // push returns the new length, so length minus one is the index of the socket just added and
  // handed to the transport.
  transport = new CollaborationTransport({ createSocket: (url) => sockets[sockets.push(new ScriptedSocket(url)) - 1]! });
  network = [];
  states = [];
  messages = [];
  transport.addEventListener('network', (event) => network.push((event as CustomEvent).detail));
  transport.addEventListener('state', (event) => states.push((event as CustomEvent).detail));
  transport.addEventListener('message', (event) => messages.push((event as CustomEvent).detail));
});
afterEach(() => {
  transport.close();
  vi.useRealTimers();
});

const join = (extra: Record<string, unknown> = {}) => ({ type: 'join', room: 'room-1', token: 'inv', profile: { name: 'a', color: '#000000', avatar: '' }, ...extra });

describe('collaboration transport', () => {

  it("tells where its create stands until the welcome: sent in frames, then held by the service once it says so", () => {
    // The name alone is as long as 24 frames, more than the transport writes before the first
    // acknowledgement.
    const chart = { META: { name: 'x'.repeat(24 * FRAME_SIZE) } };
    transport.connect('ws://127.0.0.1/collab', { type: 'create', chart, profile: { name: 'a', color: '#000000', avatar: '' } });
    expect(transport.firstAttempt()).toBeNull();
    vi.setSystemTime(1_000_000);
    sockets[0]!.open();
    // The first window of frames is out; the rest wait for the service's acknowledgements.
    expect(transport.firstAttempt()).toEqual({ sending: true, queued: false, sentAt: null });
    expect(sockets[0]!.written.length).toBeLessThan(24);
    vi.setSystemTime(1_005_000);
    // Each pass acknowledges all frames written so far, which may release more. The loop ends when
    // a pass adds none, so sentAt must show the later time, 1,005,000, and not the time of
    // opening.
    for (let acknowledged = 0; acknowledged < sockets[0]!.written.length; ) {
      acknowledged = sockets[0]!.written.length;
      sockets[0]!.receive({ type: '$ovraAck', id: 1, received: acknowledged });
    }
    expect(transport.firstAttempt()).toEqual({ sending: false, queued: false, sentAt: 1_005_000 });
    sockets[0]!.receive({ type: 'queued' });
    expect(transport.firstAttempt()).toEqual({ sending: false, queued: true, sentAt: 1_005_000 });
    expect(messages).toEqual([]);
    sockets[0]!.receive(welcome({ chartAccepted: true, id: 'h' }));
    expect(transport.firstAttempt()).toBeNull();

    transport.connect('ws://127.0.0.1/collab', { type: 'create', chart: {}, profile: { name: 'a', color: '#000000', avatar: '' } });
    sockets[1]!.open();
    sockets[1]!.receive({ type: 'queued' });
    expect(transport.firstAttempt()).toMatchObject({ queued: true });
    // A drop before the welcome ends the attempt, and the join after it has none to report even
    // while its socket is open.
    sockets[1]!.drop(1006);
    expect(transport.firstAttempt()).toBeNull();
    transport.connect('ws://127.0.0.1/collab', join());
    sockets[2]!.open();
    expect(transport.firstAttempt()).toBeNull();
  });
  it('sends the hello with acceptOwnChart first, and stays offline after 4003', () => {
    transport.connect('ws://127.0.0.1/collab', join());
    sockets[0]!.open();
    // Key order matters here, and toEqual would not notice it, so the first key of the parsed text
    // is compared.
    expect(Object.keys(JSON.parse(sockets[0]!.written[0]!))[0]).toBe('acceptOwnChart');
    sockets[0]!.drop(4003);
    // Four times the 2500 ms rejoin delay passes without a second socket, so the refusal stopped
    // the retries.
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
    expect(states.at(-1)).toBe('加入被拒绝或已被移出');
    expect(network.at(-1)).toMatchObject({ state: 'offline', code: 4003, rejected: true });
  });

  it('rejoins 2500 ms after a drop with the resumption join and no platform field', () => {
    transport.connect('ws://127.0.0.1/collab', join({ server: 'ws://x' }));
    sockets[0]!.open();
    sockets[0]!.receive(welcome());
    sockets[0]!.drop(1006);
    expect(network.at(-1)).toMatchObject({ state: 'reconnecting', attempt: 1 });
    // One millisecond short of the delay nothing may happen; the next one creates the second
    // socket. Its hello takes resume from the welcome and leaves out the server field given to
    // connect.
    vi.advanceTimersByTime(2499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    sockets[1]!.open();
    expect(JSON.parse(sockets[1]!.written[0]!)).toEqual({ acceptOwnChart: true, type: 'join', room: 'room-1', token: 'inv', resume: 'res', profile: { name: 'a', color: '#000000', avatar: '' } });
  });

  it('ends a platform room in "failed" at the eleventh drop in a row', () => {
    transport.connect('ws://127.0.0.1/zone/ws?sarvo-platform=1', join({ platform: { room: 'room-1', ticket: 't' } }));
    sockets[0]!.open();
    sockets[0]!.receive(welcome({ platform: true }));
    // Drops 1 to 10 each lead to a new socket after 2500 ms, which gives 11 with the first one. No
    // replacement is opened or welcomed, so the count is not reset, and drop 11 finds all ten
    // attempts used.
    for (let drop = 1; drop <= 11; drop++) {
      sockets.at(-1)!.drop(1006);
      vi.advanceTimersByTime(2500);
    }
    expect(sockets).toHaveLength(11);
    expect(network.at(-1)).toEqual({ state: 'failed', attempt: 10, maxAttempts: 10, code: 1006, reason: 'exhausted' });
  });

  it('drops without a resumption credential to "connecting" without reconnecting', () => {
    transport.connect('ws://127.0.0.1/collab', join());
    sockets[0]!.open();
    sockets[0]!.receive(welcome({ resume: undefined }));
    sockets[0]!.drop(1006);
    vi.advanceTimersByTime(5000);
    expect(sockets).toHaveLength(1);
    expect(network.at(-1)).toMatchObject({ state: 'connecting', phase: 'socket-closed' });
  });

  it('ends the first sync after 60 s without progress; a waiting message stops the deadline', () => {
    transport.connect('ws://127.0.0.1/collab', join());
    sockets[0]!.open();
    // No message follows the opening, so the full 60 seconds count as no progress: an error is
    // reported and the transport closes the socket itself.
    vi.advanceTimersByTime(60_000);
    expect(messages.at(-1)).toEqual({ type: 'error', message: '谱面同步已连续 60 秒没有进展，请检查网络或导出联机诊断' });
    expect(sockets[0]!.readyState).toBe(3);
    transport.connect('ws://127.0.0.1/collab', join());
    sockets[1]!.open();
    sockets[1]!.receive({ type: 'waiting' });
    vi.advanceTimersByTime(120_000);
    expect(sockets[1]!.readyState).toBe(1);
  });

  it('keeps the socket after a text it cannot decode, and refuses a chartAccepted welcome to a join', () => {
    transport.connect('ws://127.0.0.1/collab', join());
    sockets[0]!.open();
    sockets[0]!.receive('{broken');
    // A join brought no chart of its own that could be accepted, so this welcome counts as
    // invalid. It gives the same state text as the broken JSON before it, hence two matches, and
    // neither reaches the message listeners.
    sockets[0]!.receive(welcome({ chartAccepted: true, id: 'h' }));
    expect(states.filter((text) => text === '收到无效消息，请导出联机诊断')).toHaveLength(2);
    expect(messages).toEqual([]);
    expect(sockets[0]!.readyState).toBe(1);
    expect(transport.diagnostics.map((entry) => entry.phase)).toContain('decode-failed');
  });

  it('shows the sending percentage of a framed create from its acknowledgements', () => {
    // 99 times 8192 characters plus 10 and the surrounding JSON take 100 frames, so each
    // acknowledgement moves the display by one percent. The hundredth shows the waiting text
    // instead of 100%.
    const chart = { data: 'c'.repeat(8192 * 99 + 10) };
    transport.connect('ws://127.0.0.1/collab', { type: 'create', chart, profile: {}, creationKey: '' });
    const socket = sockets[0]!;
    socket.open();
    const frames = socket.written.map((text) => JSON.parse(text));
    const total = frames[0].total as number;
    for (let received = 1; received <= total; received++) {
      socket.receive({ type: '$ovraAck', id: frames[0].id, received });
    }
    expect(total).toBe(100);
    const sending = states.filter((text) => text.startsWith('正在发送谱面'));
    expect(sending[0]).toBe('正在发送谱面 1%');
    expect(sending.at(-1)).toBe('正在发送谱面 99%');
    expect(states.at(-1)).toBe('谱面已发送，等待服务器确认');
  });

  it('acknowledges a framed welcome and confirms its own chart', () => {
    const chart = { big: 'w'.repeat(9000) };
    transport.connect('ws://127.0.0.1/collab', { type: 'create', chart, profile: {}, creationKey: '' });
    const socket = sockets[0]!;
    socket.open();
    const ack = JSON.parse(socket.written[0]!);
    for (let i = 1; i <= ack.total; i++) socket.receive({ type: '$ovraAck', id: ack.id, received: i });
    // The padding spreads the welcome over two frames. Each is acknowledged with the incoming id 4
    // and a running count.
    for (const frame of encodeCollaborationMessage(welcome({ id: 'h', chartAccepted: true, chart: undefined, pad: 'p'.repeat(9000) }), 4)) socket.receive(frame);
    expect(socket.written.slice(-2).map((text) => JSON.parse(text))).toEqual([{ type: '$ovraAck', id: 4, received: 1 }, { type: '$ovraAck', id: 4, received: 2 }]);
    // The welcome carries no chart, so the transport fills in the one passed to connect; toBe
    // checks that it is the same object and not a copy.
    expect(messages.at(-1).chart).toBe(chart);
    expect(transport.id).toBe('h');
  });

  it('closes after a welcome as offline with phase "closed", and a never-connected close fires nothing', () => {
    const idle = new CollaborationTransport({ createSocket: () => new ScriptedSocket('x') });
    const events: unknown[] = [];
    idle.addEventListener('network', (event) => events.push(event));
    idle.close();
    expect(events).toEqual([]);
    transport.connect('ws://127.0.0.1/collab', join());
    sockets[0]!.open();
    sockets[0]!.receive(welcome());
    const before = states.length;
    transport.close();
    expect(network.at(-1)).toMatchObject({ state: 'offline', phase: 'closed' });
    expect(states.length).toBe(before);
    expect(() => transport.send({ type: 'ping' })).toThrow('尚未连接，修改不会发送');
  });

  it('lets the lower id offer the presence channel and marks what arrives over it as direct from that peer', async () => {
    const made: FakePeer[] = [];
    // Records the channels it is asked for and the order of construction, so the case can tell
    // which side offered. Descriptions are passed through without any negotiation.
    class FakePeer {
      onicecandidate: ((event: unknown) => void) | null = null;
      ondatachannel: ((event: { channel: FakeChannel }) => void) | null = null;
      localDescription: { toJSON(): unknown } | null = null;
      remoteDescription: unknown = null;
      channels: [string, unknown][] = [];
      constructor() {
        made.push(this);
      }
      createDataChannel(label: string, options: unknown) {
        this.channels.push([label, options]);
        return new FakeChannel();
      }
      async createOffer() {
        return { type: 'offer', sdp: 'o' };
      }
      async setLocalDescription(description: unknown) {
        this.localDescription = { toJSON: () => description };
      }
      close() {}
    }
    class FakeChannel {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      close() {}
    }
    // Must be in place before the welcome, which makes the transport build its peers. The finally
    // block removes it even when an expectation fails, so later cases do not inherit it.
    vi.stubGlobal('RTCPeerConnection', FakePeer);
    try {
      transport.connect('ws://127.0.0.1/collab', join());
      sockets[0]!.open();
      sockets[0]!.receive(welcome({ id: 'a', members: [{ id: 'a', online: true }, { id: 'b', online: true }, { id: 'c', online: false }] }));
      // Own id a sorts before b, so this side creates the channel. c is offline and a is the
      // member itself, which leaves one peer.
      expect(made).toHaveLength(1);
      expect(made[0]!.channels).toEqual([['presence', { ordered: false, maxRetransmits: 0 }]]);
      await vi.waitFor(() => expect(sockets[0]!.written.map((text) => JSON.parse(text) as { type: string }).some((m) => m.type === 'signal')).toBe(true));
      const channel = (transport.peers.get('b') as unknown as { channel: FakeChannel }).channel;
      // The claimed id z is replaced by b, the peer that owns the channel. The next message is
      // dropped for its size and the third because it is not presence.
      channel.onmessage!({ data: JSON.stringify({ type: 'presence', id: 'z', seconds: 1, line: 0 }) });
      channel.onmessage!({ data: JSON.stringify({ type: 'presence', id: 'b', seconds: 2, line: 0, pad: 'x'.repeat(3000) }) });
      channel.onmessage!({ data: JSON.stringify({ type: 'chat', text: 'x' }) });
      expect(messages.filter((m) => m.direct)).toEqual([{ type: 'presence', id: 'b', seconds: 1, line: 0, direct: true }]);
      // The higher id waits for the other side's offer.
      sockets[0]!.receive({ type: 'members', members: [{ id: 'a', online: true }, { id: 'b', online: true }, { id: '0', online: true }] });
      // The id 0 sorts before a, so a second peer is made without a channel, while b keeps its
      // existing peer.
      expect(made).toHaveLength(2);
      expect(made[1]!.channels).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the transport for room media', () => {
  const sentOf = (socket: ScriptedSocket, type: string) =>
    socket.written.map((text) => JSON.parse(text)).filter((message) => message.type === type);

  // Takes the first socket, so it fits a case that has not connected before.
  function connected(extra: Record<string, unknown> = {}) {
    transport.connect('ws://127.0.0.1:9/collab', join());
    const socket = sockets[0]!;
    socket.open();
    socket.receive(welcome({ assetDelivery: true, mediaHttp: true, mediaToken: 'tok', ...extra }));
    return socket;
  }

  it('configures the media channel from the welcome and says at once whether assets are taken', () => {
    // The choice is made before there is a connection, so the transport has to keep it and send it
    // after the welcome.
    transport.subscribeAssets(false);
    const socket = connected();
    expect(transport.media.base).toBe('http://127.0.0.1:9/collab/media/room-1/');
    expect(transport.media.token).toBe('tok');
    expect(sentOf(socket, 'asset-subscribe')).toEqual([{ type: 'asset-subscribe', enabled: false }]);
  });

  it('waits for delivery receipts, keeps at most four outstanding and fails every one when the socket drops', async () => {
    const socket = connected();
    const chunk = { name: 'a.png', hash: 'a'.repeat(64), transfer: 't', index: 0, total: 1, data: '' };
    // Turns each outcome into text at once, so a rejection is handled as soon as it occurs and all
    // four can be compared in order.
    const sends = Array.from({ length: 4 }, () => transport.sendAsset(chunk).then(() => 'ok', (error: Error) => error.message));
    await expect(transport.sendAsset(chunk)).rejects.toThrow('素材发送窗口已满');
    const deliveries = sentOf(socket, 'asset').map((message) => message.delivery as string);
    expect(deliveries).toHaveLength(4);
    // The first receipt counts as success; zero recipients give an error, and failed outweighs the
    // two recipients reported. The fourth send gets no receipt and fails with the drop.
    socket.receive({ type: 'asset-delivered', delivery: deliveries[0], recipients: 1 });
    socket.receive({ type: 'asset-delivered', delivery: deliveries[1], recipients: 0 });
    socket.receive({ type: 'asset-delivered', delivery: deliveries[2], recipients: 2, failed: true });
    socket.drop(1006);
    expect(await Promise.all(sends)).toEqual(['ok', '没有已开启接收素材的在线协作者', '部分接收者连接中断，请重新发送素材', '素材传输连接已关闭']);
    expect(transport.media.base).toBe('');
  });

  it('settles a socket media request on its result and refuses a third at once', async () => {
    const socket = connected();
    const first = transport.requestMediaUpload({ type: 'media-upload-resume', upload: 'u' });
    const second = transport.requestMediaUpload({ type: 'media-upload-resume', upload: 'u' });
    await expect(transport.requestMediaUpload({ type: 'media-upload-resume', upload: 'u' })).rejects.toThrow('备用素材发送窗口已满');
    const [one, two] = sentOf(socket, 'media-upload-resume').map((message) => message.request as string);
    socket.receive({ type: 'media-upload-result', request: one, completed: [] });
    socket.receive({ type: 'media-upload-result', request: two, error: '素材上传已失效，请重新发送', status: 404 });
    await expect(first).resolves.toEqual({ received: undefined, completed: [] });
    await expect(second).rejects.toMatchObject({ message: '素材上传已失效，请重新发送', status: 404 });
  });

  it('passes only valid server receive reports to the media channel', () => {
    const socket = connected();
    const seen: unknown[] = [];
    transport.media.addEventListener('server-progress', (event) => seen.push((event as CustomEvent).detail.phase));
    // The extra fields override a valid report, so each later call spoils one field: phase, byte
    // count, channel.
    const report = (extra: Record<string, unknown>) => socket.receive({ type: 'media-upload-progress', upload: 'u', fileIndex: 0, index: 0, bytes: 5, total: 10, phase: 'receiving', channel: 'http', ...extra });
    report({});
    report({ phase: 'dancing' });
    report({ bytes: -1 });
    report({ channel: 'carrier-pigeon' });
    expect(seen).toEqual(['receiving']);
    expect(messages.some((message) => message.type === 'media-upload-progress')).toBe(false);
  });
});
