import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chartChanges, identifyChart } from '../../src/core/rooms/collab-changes';
import { budgetText, type RoomBudgets } from '../../server/rooms/room-limits';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client } from './service-client';
import { Member, admitted, chartOf, socketUrl, until } from './room-client';

const MIB = 1024 * 1024;
const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
let service: RunningService | null = null;
const opened: { close(): void }[] = [];

afterEach(async () => {
  for (const one of opened.splice(0)) one.close();
  await service?.stop();
  service = null;
});

async function serve(budgets: Partial<RoomBudgets>) {
  service = await startService({ roomBudgets: budgets });
  return service;
}

const pendingText = (budget: number) => `此地址待处理的联机消息已达上限（每个地址 ${budgetText(budget)}），请稍后再试`;
const allText = (budget: number) => `服务器房间谱面空间已满（共 ${budgetText(budget)}），请稍后再试`;

/** A raw room socket that sends frames by hand and records what the server answers. */
class Frames {
  readonly socket: WebSocket;
  /** Frames the server acknowledged, of the message being sent. */
  acknowledged = 0;
  readonly replies: Record<string, any>[] = [];
  closedWith: number | null = null;
  private readonly opened: Promise<unknown>;

  constructor(localAddress: string, path = '/collab') {
    this.socket = new WebSocket(socketUrl(service!.base, path), { localAddress });
    this.socket.on('error', () => {});
    this.socket.on('message', (data) => {
      const reply = JSON.parse(data.toString());
      if (reply.type === '$ovraAck') this.acknowledged = reply.received;
      else this.replies.push(reply);
    });
    this.socket.on('close', (code) => (this.closedWith = code));
    this.opened = new Promise((resolve) => this.socket.once('open', resolve));
    opened.push(this.socket);
  }

  async send(message: Record<string, unknown>): Promise<void> {
    await this.opened;
    this.socket.send(JSON.stringify(message));
  }

  /** Sends the first `count` frames (of `data`) of a message that announces `total` frames, from frame `from` on, and waits until each is acknowledged or the socket is closed. */
  async frames(count: number, total: number, data = 'x'.repeat(8192), from = 0): Promise<this> {
    await this.opened;
    for (let index = from; index < count; index++) this.socket.send(JSON.stringify({ type: '$ovraFrame', id: 1, index, total, data }));
    await until(() => this.acknowledged >= count || this.closedWith !== null);
    return this;
  }

  errors(): string[] {
    return this.replies.filter((reply) => reply.type === 'error').map((reply) => String(reply.message));
  }

  async closed(): Promise<number> {
    await until(() => this.closedWith !== null);
    return this.closedWith!;
  }
}

/** A custom room's host over the editor's transport; resolves its welcome. */
async function hostRoom(localAddress: string, chart = chartOf(200)) {
  const host = new Member(localAddress);
  opened.push(host.transport);
  host.transport.connect(socketUrl(service!.base), { type: 'create', chart, profile: profile('房主'), creationKey: '' });
  await until(() => host.messages.some((message) => message.type === 'welcome' || message.type === 'error'));
  return { host, welcome: host.messages.find((message) => message.type === 'welcome' || message.type === 'error')!, chart };
}

/** An account's cloud chart and the ticket of its room, as the owner gets them. */
async function ownerTicket() {
  const api = client(service!);
  const owner = await api.account(freshAccount('所有者'));
  const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'ledger-song', title: '曲' })).data.chart_id;
  const room = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
  return { chartUid: `cloud:${chart}`, room: room.room as string, ticket: room.ticket as string };
}

describe('the room ledger', () => {
  it('counts what frames bring, not what first frames announce, and honest rooms go through meanwhile', async () => {
    // An address's share is a quarter of the half that custom rooms share.
    const perAddress = 4 * MIB;
    const all = 4 * perAddress;
    await serve({ chartBytes: 8 * perAddress });
    // Four sockets from each of four addresses announce 3 MiB each (48 MiB in all) and send one frame.
    const announcing: Frames[] = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let socket = 0; socket < 4; socket++) announcing.push(await new Frames(address).frames(1, 384));
    }
    expect(announcing.map((one) => [one.acknowledged, one.errors()])).toEqual(announcing.map(() => [1, []]));
    // A size that could never fit is refused at its first frame, unacknowledged, and its socket closed.
    const never = await new Frames('127.0.0.2').frames(1, 520);
    expect([never.acknowledged, never.errors(), await never.closed()]).toEqual([0, [pendingText(perAddress)], 4000]);

    // An honest custom room, a member's framed edit in it, and the owner's platform room.
    const { host, welcome, chart } = await hostRoom('127.0.0.2');
    expect(welcome.type).toBe('welcome');
    const guest = new Member('127.0.0.3');
    opened.push(guest.transport);
    await admitted(host, guest, socketUrl(service!.base), welcome, profile('成员'));
    const line = chart.judgeLineList[0]!;
    const next = { ...chart, judgeLineList: [{ ...line, notes: [...line.notes, ...chartOf(60).judgeLineList[0]!.notes.map((note) => ({ ...note, startTime: [300, 0, 1] as [number, number, number] }))] }] };
    const changes = chartChanges(chart, identifyChart(next, chart));
    expect(JSON.stringify(changes).length).toBeGreaterThan(8192);
    guest.transport.send({ type: 'edit', operation: 'sixty', label: '添加', changes });
    expect(await guest.next('edit')).toMatchObject({ operation: 'sixty', revision: 1 });
    const platform = await ownerTicket();
    const owner = new Member('127.0.0.4');
    opened.push(owner.transport);
    owner.transport.connect(socketUrl(service!.base, '/zone/ws?sarvo-platform=1'), { type: 'create', chart: chartOf(200), profile: profile('所有者'), platform: { room: platform.room, ticket: platform.ticket } });
    expect(await owner.next('welcome')).toMatchObject({ room: platform.room, platform: true });

    // What arrives counts: two messages of one address, each begun within its share, and the second is refused at the frame that passes it.
    const first = await new Frames('127.0.0.7').frames(1, 301);
    const second = await new Frames('127.0.0.7').frames(1, 301);
    await first.frames(300, 301, undefined, 1);
    await second.frames(300, 301, undefined, 1);
    expect([first.acknowledged, first.errors()]).toEqual([300, []]);
    expect(second.errors()).toEqual([pendingText(perAddress)]);
    expect(second.acknowledged).toBeGreaterThan(0);
    expect(second.acknowledged).toBeLessThan(300);
    // And all addresses together fill the half at some frame: the messages holding more than the newest give way to it, told why.
    const sent: Frames[] = [first];
    for (let address = 8; address < 20; address++) sent.push(await new Frames(`127.0.0.${address}`).frames(300, 301));
    await until(() => sent.some((one) => one.closedWith !== null));
    const ended = sent.filter((one) => one.closedWith !== null);
    expect(ended.map((one) => [one.errors(), one.closedWith])).toEqual(ended.map(() => [[allText(all)], 4000]));
    expect([sent.at(-1)!.acknowledged, sent.at(-1)!.errors()]).toEqual([300, []]);
    // The sockets that only announced are still open; a socket that goes frees what it held.
    expect(announcing.every((one) => one.closedWith === null)).toBe(true);
    first.socket.close();
    await first.closed();
    await expect.poll(async () => (await new Frames('127.0.0.7').frames(300, 301)).errors(), { timeout: 10_000 }).toEqual([]);
  });

  it('refuses at the first frame only a size past the message limit or a whole budget', async () => {
    const cases: [string, Partial<RoomBudgets>, number, string, string | null][] = [
      ['past the budget of an address', { chartBytes: 32 * MIB }, 520, 'x', pendingText(4 * MIB)],
      ['past the message limit', {}, 8192, '字', '联机同步消息过大'],
      ['the largest message, in the share of an address', {}, 8192, 'x', null],
    ];
    for (const [name, budgets, total, unit, refusal] of cases) {
      await serve(budgets);
      const sent = await new Frames('127.0.0.2').frames(1, total, unit.repeat(8192));
      expect([name, sent.acknowledged, sent.errors()]).toEqual([name, refusal === null ? 1 : 0, refusal === null ? [] : [refusal]]);
      for (const one of opened.splice(0)) one.close();
      await service!.stop();
    }
  });

  it("counts a member's unfinished message against its address's budget", async () => {
    const perAddress = MIB;
    await serve({ chartBytes: 8 * perAddress });
    const host = new Frames('127.0.0.2');
    await host.send({ type: 'create', chart: chartOf(2), profile: profile('房主'), creationKey: '' });
    await until(() => host.replies.some((reply) => reply.type === 'welcome'));
    await host.frames(100, 120);
    expect([host.acknowledged, host.errors()]).toEqual([100, []]);
    // A stranger's create from the member's address, announcing more than its share has left, is refused at its first frame; from another address it is held.
    const cases: [string, string[]][] = [
      ['127.0.0.2', [pendingText(perAddress)]],
      ['127.0.0.3', []],
    ];
    for (const [address, errors] of cases) {
      const stranger = await new Frames(address).frames(100, 120);
      expect([address, stranger.errors()]).toEqual([address, errors]);
      const taken = stranger.acknowledged;
      expect([address, errors.length > 0 ? taken === 0 : taken === 100]).toEqual([address, true]);
    }
  });

  it('ends a member that takes nothing of what it is sent once its address holds its share of the queued text, and no one else', async () => {
    await serve({ outgoingBytesPerAddress: 512 * 1024 });
    const { host, welcome, chart } = await hostRoom('127.0.0.2');
    // A member that never acknowledges a frame: everything sent to it after its first frames stays queued.
    const sink = new Frames('127.0.0.3');
    const seen = host.messages.length;
    await sink.send({ type: 'join', room: welcome.room, token: welcome.invite, profile: profile('不读的成员') });
    const request = await host.next('request', seen);
    host.transport.send({ type: 'approve', request: request.request, allow: true });
    await until(() => sink.replies.length > 0 || sink.closedWith !== null);
    const honest = new Member('127.0.0.4');
    opened.push(honest.transport);
    await admitted(host, honest, socketUrl(service!.base), welcome, profile('成员'));
    // Edits of some 100 KiB each reach both members until the silent one passes its address's share.
    let base = chart;
    for (let index = 0; index < 12 && sink.closedWith === null; index++) {
      const line = base.judgeLineList[0]!;
      const next = { ...base, judgeLineList: [{ ...line, notes: [...line.notes, ...chartOf(300).judgeLineList[0]!.notes.map((note) => ({ ...note, startTime: [400 + index, 0, 1] as [number, number, number] }))] }] };
      const changes = chartChanges(base, identifyChart(next, base));
      const from = honest.messages.length;
      host.transport.send({ type: 'edit', operation: `e${index}`, label: '添加', changes });
      expect(await honest.next('edit', from)).toMatchObject({ operation: `e${index}` });
      base = next;
    }
    expect(await sink.closed()).toBe(1008);
    expect(honest.messages.filter((message) => message.type === 'edit').length).toBeGreaterThan(0);
    expect(host.transport.connected).toBe(true);
  });

  it('counts a message sent in socket-level fragments while it arrives, and ends it at the same deadline', async () => {
    await serve({ firstMessageMs: 60_000, firstMessageWholeMs: 1500, frameMs: 60_000, chartBytes: 8 * 48 * 1024 });
    const member = new Frames('127.0.0.2');
    await member.send({ type: 'create', chart: chartOf(2), profile: profile('房主'), creationKey: '' });
    await until(() => member.replies.some((reply) => reply.type === 'welcome'));
    // Whole frames of one text that never gets its last fragment: the socket's reader holds them.
    member.socket.send('x'.repeat(16 * 1024), { fin: false });
    expect([await member.closed(), member.errors()]).toEqual([1008, ['联机消息没有及时发送完整，连接已断开']]);
    // Fragments past the address's budget end the socket as soon as they pass it.
    const greedy = new Frames('127.0.0.3');
    await greedy.send({ type: 'create', chart: chartOf(2), profile: profile('房主'), creationKey: '' });
    await until(() => greedy.replies.some((reply) => reply.type === 'welcome'));
    for (let index = 0; index < 4; index++) greedy.socket.send('x'.repeat(16 * 1024), { fin: false });
    expect([await greedy.closed(), greedy.errors()]).toEqual([1008, [pendingText(48 * 1024)]]);
  });

  it("ends a first message's, a member's and a presence socket's unfinished message at a deadline from its first frame", async () => {
    await serve({ firstMessageMs: 60_000, firstMessageWholeMs: 1500, frameMs: 60_000 });
    const platform = await ownerTicket();
    const member = new Frames('127.0.0.2');
    await member.send({ type: 'create', chart: chartOf(2), profile: profile('房主'), creationKey: '' });
    const presence = new Frames('127.0.0.3', '/zone/ws?sarvo-platform=1');
    await presence.send({ type: 'presence', chartUid: platform.chartUid, platform: { room: platform.room, ticket: platform.ticket } });
    await until(() => member.replies.some((reply) => reply.type === 'welcome') && presence.replies.some((reply) => reply.type === 'presence'));
    // The first message's deadline passes for a socket opened after them...
    const stranger = await new Frames('127.0.0.4').frames(1, 10);
    expect([await stranger.closed(), stranger.errors()]).toEqual([1008, ['连接后没有及时创建或加入房间，连接已断开']]);
    // ...and the member and the presence socket, past that long since their upgrade, begin their messages only now.
    expect([member.closedWith, presence.closedWith]).toEqual([null, null]);
    for (const [name, socket] of [['member', member], ['presence', presence]] as const) {
      await socket.frames(1, 10);
      expect([name, socket.acknowledged]).toEqual([name, 1]);
    }
    for (const [name, socket] of [['member', member], ['presence', presence]] as const) {
      expect([name, await socket.closed(), socket.errors()]).toEqual([name, 1008, ['联机消息没有及时发送完整，连接已断开']]);
    }
  });
});
