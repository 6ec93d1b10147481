/**
 * Text queued for room sockets: sockets that take nothing of it are ended, the largest holders give way
 * to an honest member's message, and a member whose welcome never wholly arrived still resumes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chartChanges, identifyChart } from '../../src/core/rooms/collab-changes';
import { CollaborationMessageReader, FRAME_SIZE, encodeCollaborationMessage, type FrameAck } from '../../src/core/rooms/collab-framing';
import { startService, type RunningService } from './service-fixture';
import { Member, admitted, chartOf, socketUrl, until } from './room-client';

const KIB = 1024;
const MIB = 1024 * KIB;
const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
const clock = { now: Date.UTC(2026, 6, 1, 12) };
let service: RunningService | null = null;
const opened: { close(): void }[] = [];

afterEach(async () => {
  for (const one of opened.splice(0)) one.close();
  await service?.stop();
  service = null;
});

async function serve(outgoingBytesPerAddress: number, outgoingBytes: number) {
  service = await startService({ now: () => clock.now, roomBudgets: { outgoingBytesPerAddress, outgoingBytes } });
  return service;
}

/** A room socket that reads framed messages as the editor does but acknowledges their frames only when told. */
class Reader {
  readonly socket: WebSocket;
  readonly messages: Record<string, any>[] = [];
  /** Acknowledgements not yet sent, oldest first. */
  readonly held: FrameAck[] = [];
  /** Bytes the server has written to this socket. */
  received = 0;
  acking: boolean;
  private sent = 0;
  closedWith: number | null = null;
  private readonly opened: Promise<unknown>;
  private readonly reader = new CollaborationMessageReader((ack) => (this.acking ? this.socket.send(JSON.stringify(ack)) : this.held.push(ack)));

  constructor(localAddress: string, acking = false) {
    this.acking = acking;
    this.socket = new WebSocket(socketUrl(service!.base), { localAddress });
    this.socket.on('error', () => {});
    this.socket.on('message', (data) => {
      const text = data.toString();
      this.received += text.length;
      const read = this.reader.read(text);
      if (read && read.type !== '$ovraAck') this.messages.push(read as Record<string, any>);
    });
    this.socket.on('close', (code) => (this.closedWith = code));
    this.opened = new Promise((resolve) => this.socket.once('open', resolve));
    opened.push(this.socket);
  }

  /** Sends a message framed as the editor frames it. */
  async send(message: Record<string, unknown>): Promise<void> {
    await this.opened;
    for (const frame of encodeCollaborationMessage(message as { type: string }, ++this.sent)) this.socket.send(frame);
  }

  /** Once the server has read everything this socket sent before (its pong follows them). */
  settled(): Promise<unknown> {
    return new Promise((resolve) => {
      this.socket.once('pong', resolve);
      this.socket.ping();
    });
  }

  /** Sends the `count` oldest acknowledgements held back. */
  acknowledge(count = this.held.length): void {
    for (const ack of this.held.splice(0, count)) this.socket.send(JSON.stringify(ack));
  }

  async next(type: string, from = 0): Promise<Record<string, any>> {
    await until(() => this.messages.slice(from).some((message) => message.type === type) || this.closedWith !== null);
    const found = this.messages.slice(from).find((message) => message.type === type);
    if (!found) throw new Error(`closed with ${this.closedWith} before ${type}`);
    return found;
  }

  async closed(): Promise<number> {
    await until(() => this.closedWith !== null);
    return this.closedWith!;
  }
}

/** A custom room's host over the editor's transport, and a member it admitted. */
async function honestRoom(hostAddress: string, memberAddress: string, chart = chartOf(20)) {
  const host = new Member(hostAddress);
  opened.push(host.transport);
  host.transport.connect(socketUrl(service!.base), { type: 'create', chart, profile: profile('房主'), creationKey: '' });
  const welcome = await host.next('welcome');
  const member = new Member(memberAddress);
  opened.push(member.transport);
  await admitted(host, member, socketUrl(service!.base), welcome, profile('成员'));
  return { host, member, welcome, chart };
}

/** The edit that adds `count` notes at beat `beat`. */
function addNotes(chart: ReturnType<typeof chartOf>, beat: number, count = 3) {
  const line = chart.judgeLineList[0]!;
  const added = chartOf(count).judgeLineList[0]!.notes.map((note) => ({ ...note, startTime: [beat, 0, 1] as [number, number, number], endTime: [beat, 0, 1] as [number, number, number] }));
  const next = identifyChart({ ...chart, judgeLineList: [{ ...line, notes: [...line.notes, ...added] }] }, chart);
  return { next, changes: chartChanges(chart, next) };
}

/**
 * Chat the socket sends and never acknowledges, its own lines coming back to it, until what its address
 * holds would pass `upTo` with one more: answers that carry the chart (welcome, resync, refusal) go out one
 * at a time, so they no longer pile up behind a socket that takes nothing. The lines wait in the pool only
 * behind a message of several frames the socket has not acknowledged: one of a single frame leaves it once written.
 */
async function holdChat(socket: Reader, address: string, upTo: number, tag: string): Promise<void> {
  const outgoing = service!.service.rooms.outgoing;
  const text = tag.padEnd(400, '言');
  const before = outgoing.held(address);
  await socket.send({ type: 'chat', text });
  await until(() => outgoing.held(address) > before);
  const step = outgoing.held(address) - before;
  const more = Math.floor((upTo - outgoing.held(address)) / step) - 1;
  const target = outgoing.held(address) + more * step;
  for (let one = 0; one < more; one++) await socket.send({ type: 'chat', text });
  await until(() => outgoing.held(address) >= target);
}

const advance = (ms: number) => (clock.now += ms);
/** The server looks for stalled sockets once a second: a check that something did not happen waits past a few of those. */
const aFewChecks = () => new Promise((resolve) => setTimeout(resolve, 2500));

describe('queued outgoing text', () => {
  it('keeps an honest room going while six silent sockets fill the pool, ends them 60 s after their last progress and keeps a slow reader', async () => {
    const share = MIB;
    await serve(share, 5.5 * MIB);
    const rooms = service!.service.rooms;
    // Six sockets from six addresses create rooms, never acknowledge a frame, and send chat until
    // they hold most of their address's share: their welcomes and everything behind them stay queued.
    const silent: Reader[] = [];
    for (let index = 0; index < 6; index++) {
      const address = `127.0.0.${2 + index}`;
      const socket = new Reader(address);
      silent.push(socket);
      await socket.send({ type: 'create', chart: chartOf(150), profile: profile('不读的成员'), creationKey: '' });
      // Its welcome fits the first window of frames: all of it is written, none acknowledged.
      await socket.next('welcome');
      await holdChat(socket, address, 0.9 * share, `silent-${index}`);
    }
    expect(rooms.outgoing.held()).toBeGreaterThan(4.8 * share);
    expect(silent.map((socket) => socket.closedWith)).toEqual(silent.map(() => null));

    // An honest room: the member's chat reaches the host, the host's edits reach the member.
    const { host, member, chart } = await honestRoom('127.0.0.20', '127.0.0.21');
    member.transport.send({ type: 'chat', text: '大家好' });
    expect((await host.next('chat')).item).toMatchObject({ text: '大家好' });
    const { next, changes } = addNotes(chart, 300);
    host.transport.send({ type: 'edit', operation: 'honest-1', label: '添加', changes });
    expect(await member.next('edit')).toMatchObject({ operation: 'honest-1', revision: 1 });

    // A slow reader's large welcome does not fit what is left: the largest holders give way, not it.
    const slow = new Reader('127.0.0.22');
    await slow.send({ type: 'create', chart: chartOf(1800), profile: profile('慢读者'), creationKey: '' });
    await until(() => slow.held.length >= 16 && silent.some((socket) => socket.closedWith !== null));
    // Every socket the slow reader's welcome ended has been told by now (the server's clock has not moved).
    await aFewChecks();
    const ended = silent.filter((socket) => socket.closedWith !== null);
    expect(ended.map((socket) => socket.closedWith)).toEqual(ended.map(() => 1008));
    expect([host.transport.connected, member.transport.connected, slow.closedWith]).toEqual([true, true, null]);

    // Fifty seconds on: the silent sockets have had no progress for 50 s, the slow reader acknowledges a frame.
    advance(50_000);
    slow.acknowledge(1);
    await aFewChecks();
    expect(silent.filter((socket) => socket.closedWith === null).length).toBe(6 - ended.length);
    // A hundred seconds after their last progress every silent socket is ended; the slow reader, acknowledging every 50 s, is not.
    for (let step = 0; step < 3; step++) {
      advance(50_000);
      slow.acknowledge(1);
      if (step === 0) await until(() => silent.every((socket) => socket.closedWith !== null));
    }
    await aFewChecks();
    expect(silent.map((socket) => socket.closedWith)).toEqual(silent.map(() => 1008));
    expect(slow.closedWith).toBeNull();
    slow.acking = true;
    slow.acknowledge();
    expect(await slow.next('welcome')).toMatchObject({ type: 'welcome' });
    // The honest room still works after the silent sockets are gone.
    host.transport.send({ type: 'edit', operation: 'honest-2', label: '添加', changes: addNotes(next, 301).changes });
    expect(await member.next('edit', member.messages.findIndex((message) => message.type === 'edit') + 1)).toMatchObject({ operation: 'honest-2', revision: 2 });
  });

  it("keeps an honest member's large welcome on its way, the largest holder, while strangers' welcomes nobody reads fill its share", async () => {
    // What a welcome of a chart holds: two bytes a character of its frames.
    const welcomeBytes = (notes: number) => encodeCollaborationMessage({ type: 'welcome', chart: chartOf(notes) }, 1).reduce((sum, frame) => sum + 2 * frame.length, 0);
    const honestChart = chartOf(8000);
    const [honest, silent] = [welcomeBytes(8000), welcomeBytes(2000)];
    // The honest welcome and one stranger's fit the share; a second stranger's does not.
    const share = honest + 1.5 * silent;
    const cases: [string, number, number, (index: number) => string][] = [
      ["the service's share", 256 * MIB, share, (index) => `127.0.0.${30 + index}`],
      ["the address's share", share, 1024 * MIB, () => '127.0.0.3'],
    ];
    for (const [name, perAddress, total, strangerAddress] of cases) {
      await serve(perAddress, total);
      const outgoing = service!.service.rooms.outgoing;
      const host = new Member('127.0.0.2');
      opened.push(host.transport);
      host.transport.connect(socketUrl(service!.base), { type: 'create', chart: honestChart, profile: profile('房主'), creationKey: '' });
      const welcome = await host.next('welcome');
      // The member reads its welcome and acknowledges its frames, then its acknowledgements are held up.
      const member = new Reader('127.0.0.3');
      const seen = host.messages.length;
      await member.send({ type: 'join', room: welcome.room, token: welcome.invite, profile: profile('成员') });
      host.transport.send({ type: 'approve', request: (await host.next('request', seen)).request, allow: true });
      let acknowledged = 0;
      while (acknowledged < 40) {
        await until(() => member.held.length > 0);
        acknowledged += member.held.length;
        member.acknowledge();
      }
      expect([name, outgoing.held('127.0.0.3') > 0.9 * honest]).toEqual([name, true]);
      // Strangers create rooms one after another and never acknowledge a frame of their welcomes.
      const strangers: Reader[] = [];
      for (let index = 0; index < 4; index++) {
        const stranger = new Reader(strangerAddress(index));
        strangers.push(stranger);
        await stranger.send({ type: 'create', chart: chartOf(2000), profile: profile('不读的成员'), creationKey: '' });
        await until(() => stranger.held.length >= 16 || stranger.closedWith !== null || member.closedWith !== null);
      }
      // Each stranger's welcome ended the one before it, which took nothing of what it held.
      await until(() => strangers.slice(0, 3).every((stranger) => stranger.closedWith !== null) || member.closedWith !== null);
      expect([name, member.closedWith, strangers.map((stranger) => stranger.closedWith)]).toEqual([name, null, [1008, 1008, 1008, null]]);
      member.acking = true;
      member.acknowledge();
      const whole = await member.next('welcome');
      expect([name, (whole.chart as typeof honestChart).judgeLineList[0]!.notes.length, member.closedWith]).toEqual([name, 8000, null]);
      for (const one of opened.splice(0)) one.close();
      await service!.stop();
      service = null;
    }
  });

  it('gives an honest welcome room by ending strangers that take their large welcomes at the floor rate, too slowly ever to take them whole', async () => {
    const welcomeBytes = (notes: number) => encodeCollaborationMessage({ type: 'welcome', chart: chartOf(notes) }, 1).reduce((sum, frame) => sum + 2 * frame.length, 0);
    // Each stranger takes 24 frames of its welcome within the window: past the floor rate (20 frames in ten
    // seconds), yet at that pace not a whole 60 000-note welcome in the ten minutes a message is given.
    const taken = 24 * FRAME_SIZE * 2;
    const [hoarded, honest] = [welcomeBytes(60_000), welcomeBytes(8000)];
    expect([taken > 320 * KIB, 60 * taken < hoarded]).toEqual([true, true]);
    // Two strangers' welcomes fit the share; the honest welcome does not fit beside them.
    const share = 2 * hoarded + honest / 2;
    const cases: [string, number, number, (index: number) => string, string][] = [
      ["the service's share", 256 * MIB, share, (index) => `127.0.0.${40 + index}`, '127.0.0.2'],
      ["the address's share", share, 1024 * MIB, () => '127.0.0.3', '127.0.0.3'],
    ];
    for (const [name, perAddress, total, strangerAddress, honestAddress] of cases) {
      await serve(perAddress, total);
      const strangers: Reader[] = [];
      for (let index = 0; index < 2; index++) {
        const stranger = new Reader(strangerAddress(index));
        strangers.push(stranger);
        await stranger.send({ type: 'create', chart: chartOf(60_000), profile: profile('慢读者'), creationKey: '' });
        let acknowledged = 0;
        while (acknowledged < taken / (FRAME_SIZE * 2)) {
          // The 60 000-note create is worked in its address's turns first, slower on a loaded machine.
          await until(() => stranger.held.length > 0 || stranger.closedWith !== null, 120_000);
          const count = Math.min(stranger.held.length, taken / (FRAME_SIZE * 2) - acknowledged);
          acknowledged += count;
          stranger.acknowledge(count);
        }
        await stranger.settled();
        expect([name, stranger.closedWith]).toEqual([name, null]);
      }
      const host = new Reader(honestAddress, true);
      await host.send({ type: 'create', chart: chartOf(8000), profile: profile('房主'), creationKey: '' });
      const welcome = await host.next('welcome');
      expect([name, (welcome.chart as ReturnType<typeof chartOf>).judgeLineList[0]!.notes.length, host.closedWith]).toEqual([name, 8000, null]);
      // One stranger gave way; the other still holds its place.
      expect([name, strangers.map((stranger) => stranger.closedWith).sort()]).toEqual([name, [1008, null]]);
      for (const one of opened.splice(0)) one.close();
      await service!.stop();
      service = null;
    }
  }, 360_000);

  it('ends a socket whose message is not wholly acknowledged 10 minutes after its first frame, however it trickles', async () => {
    await serve(256 * MIB, 1024 * MIB);
    const trickle = new Reader('127.0.0.2');
    await trickle.send({ type: 'create', chart: chartOf(2500), profile: profile('慢读者'), creationKey: '' });
    await until(() => trickle.held.length >= 16);
    for (let minute = 0; minute < 9; minute++) {
      advance(59_000);
      trickle.acknowledge(1);
    }
    await aFewChecks();
    expect(trickle.closedWith).toBeNull();
    advance(60_000);
    expect(await trickle.closed()).toBe(1008);
  });

  it('resumes a member with the credential it holds when its welcome was cut off, refused or never acknowledged', async () => {
    // The member's address may hold one welcome of the room's chart (with the chat it keeps) and a little more.
    const share = 400 * KIB;
    await serve(share, 1024 * MIB);
    const { host, welcome, chart } = await honestRoom('127.0.0.2', '127.0.0.3', chartOf(400));
    const cases: [string, (reader: Reader) => Promise<void>, 'held' | 'fresh'][] = [
      [
        'cut off',
        async (reader) => {
          await reader.send({ type: 'resync' });
          await until(() => reader.held.length > 0);
          reader.socket.terminate();
        },
        'held',
      ],
      [
        'refused',
        async (reader) => {
          // A message of several frames the member never acknowledges stays at the head of its queue
          // (one of a single frame leaves the pool once written), and chat waits behind it until half its
          // address's share is held; the resync's welcome then does not fit, and the member's socket,
          // the largest holder, is ended.
          const from = reader.messages.length;
          host.transport.send({ type: 'edit', operation: 'refused', label: '添加', changes: addNotes(chart, 300, 50).changes });
          expect((await reader.next('edit', from)).operation).toBe('refused');
          expect(reader.held.length).toBeGreaterThan(1);
          await holdChat(reader, '127.0.0.4', 0.5 * share, 'refused');
          const received = reader.received;
          await reader.send({ type: 'resync' });
          expect(await reader.closed()).toBe(1008);
          // Refused whole: not a frame of that welcome was written.
          expect(reader.received - received).toBeLessThan(FRAME_SIZE);
        },
        'held',
      ],
      [
        'read whole, its acknowledgement lost',
        async (reader) => {
          const from = reader.messages.length;
          await reader.send({ type: 'resync' });
          await reader.next('welcome', from);
          reader.socket.terminate();
        },
        'fresh',
      ],
    ];
    for (const [name, lose, which] of cases) {
      const reader = new Reader('127.0.0.4', true);
      const seen = host.messages.length;
      await reader.send({ type: 'join', room: welcome.room, token: welcome.invite, profile: profile(name) });
      const request = await host.next('request', seen);
      host.transport.send({ type: 'approve', request: request.request, allow: true });
      const first = await reader.next('welcome');
      reader.acking = false;
      await lose(reader);
      await until(() => reader.closedWith !== null);
      const last = reader.messages.filter((message) => message.type === 'welcome').at(-1)!;
      const resume = which === 'held' ? first.resume : last.resume;
      // A member resumes with the invitation token of its own welcome.
      const token = which === 'held' ? first.invite : last.invite;
      expect([name, which === 'fresh' ? last.resume !== first.resume : true]).toEqual([name, true]);
      const back = new Reader('127.0.0.5', true);
      await back.send({ type: 'join', room: welcome.room, token, resume, profile: profile(name) });
      expect([name, (await back.next('welcome')).id]).toEqual([name, first.id]);
      back.socket.close();
      await back.closed();
    }
  });

  it('resumes a removed member with no credential it held or was sent, and its media token answers nothing', async () => {
    await serve(256 * MIB, 1024 * MIB);
    const { host, welcome } = await honestRoom('127.0.0.2', '127.0.0.3', chartOf(400));
    const reader = new Reader('127.0.0.4', true);
    const seen = host.messages.length;
    await reader.send({ type: 'join', room: welcome.room, token: welcome.invite, profile: profile('前成员') });
    host.transport.send({ type: 'approve', request: (await host.next('request', seen)).request, allow: true });
    const first = await reader.next('welcome');
    // A fresh credential on its way, never acknowledged, when the host removes the member.
    reader.acking = false;
    const from = reader.messages.length;
    await reader.send({ type: 'resync' });
    const pending = await reader.next('welcome', from);
    host.transport.send({ type: 'kick', id: first.id });
    expect(await reader.closed()).toBe(4003);
    for (const resume of [first.resume, pending.resume]) {
      const back = new Reader('127.0.0.4', true);
      await back.send({ type: 'join', room: welcome.room, token: welcome.invite, resume, profile: profile('前成员') });
      expect((await back.next('error')).message).toBe('无法恢复联机身份，请重新加入');
    }
    const chunk = await fetch(`${service!.base}/collab/media/${String(welcome.room)}/prepare`, { method: 'POST', headers: { authorization: `Bearer ${String(pending.mediaToken)}` }, body: '{}' });
    expect(chunk.status).toBe(401);
  });
});
