/** Room members for tests: the editor's transport over a Node socket, with its messages and states recorded. */
import WebSocket from 'ws';
import { identifyChart } from '../../src/core/rooms/collab-changes';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { CollaborationTransport, type TransportNetworkState, type TransportSocket } from '../../src/platform/rooms/collab-transport';

export function roomChart() {
  const chart = createChart();
  const line = createLine('Line 1');
  line.notes = [createNote(1, 0, 0), createNote(1, 1, 10)];
  line.numOfNotes = 2;
  chart.judgeLineList = [line];
  return identifyChart(chart);
}

/** A chart of `notes` notes on one line: about 150 bytes a note as the room receives it. */
export function chartOf(notes: number) {
  const chart = createChart();
  const line = createLine('Line 1');
  line.notes = Array.from({ length: notes }, (_, index) => createNote(1, index, index % 100));
  line.numOfNotes = notes;
  chart.judgeLineList = [line];
  return identifyChart(chart);
}

export class Member {
  readonly transport: CollaborationTransport;
  readonly messages: RoomMessage[] = [];
  readonly states: string[] = [];
  readonly network: TransportNetworkState[] = [];

  /** `localAddress`: the loopback address this member's sockets come from (127.0.0.2 and so on). */
  constructor(localAddress?: string) {
    this.transport = new CollaborationTransport({ createSocket: (url) => new WebSocket(url, localAddress ? { localAddress } : {}) as unknown as TransportSocket });
    this.transport.addEventListener('message', (event) => this.messages.push((event as CustomEvent).detail));
    this.transport.addEventListener('state', (event) => this.states.push((event as CustomEvent).detail));
    this.transport.addEventListener('network', (event) => this.network.push((event as CustomEvent).detail));
  }

  /** The first message of a type (after `from` messages) once it arrives. */
  async next(type: string, from = 0): Promise<RoomMessage> {
    await until(() => this.messages.slice(from).some((message) => message.type === type));
    return this.messages.slice(from).find((message) => message.type === type)!;
  }

  last(type: string): RoomMessage | undefined {
    return this.messages.filter((message) => message.type === type).at(-1);
  }
}

export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const socketUrl = (base: string, path = '/collab') => base.replace(/^http/, 'ws') + path;

/** Joins a room with its invitation and has the host approve the request; answers the joiner's welcome. */
export async function admitted(host: Member, joiner: Member, url: string, welcome: Record<string, unknown>, profile: Record<string, unknown>): Promise<RoomMessage> {
  const seen = host.messages.length;
  joiner.transport.connect(url, { type: 'join', room: welcome.room, token: welcome.invite, profile });
  const request = await host.next('request', seen);
  host.transport.send({ type: 'approve', request: request.request, allow: true });
  return joiner.next('welcome');
}

/** The approval of the next request the host receives. */
export async function approveNext(host: Member, seen: number): Promise<void> {
  const request = await host.next('request', seen);
  host.transport.send({ type: 'approve', request: request.request, allow: true });
}

/**
 * A join over a plain socket on the platform path, with a ping behind it: the ping's answer shows the
 * join was read. Its texts, and whether it was held (told to wait) when the ping was read.
 */
export async function heldJoin(base: string, hello: Record<string, unknown>, localAddress?: string) {
  const socket = new WebSocket(socketUrl(base, '/zone/ws?sarvo-platform=1'), localAddress ? { localAddress } : {});
  const replies: Record<string, any>[] = [];
  let closed: number | null = null;
  socket.on('error', () => {});
  socket.on('message', (data) => replies.push(JSON.parse(data.toString())));
  socket.on('close', (code) => (closed = code));
  await new Promise((done) => socket.once('open', done));
  socket.send(JSON.stringify(hello));
  socket.send(JSON.stringify({ type: 'ping', time: 1 }));
  const answered = () => replies.find((reply) => reply.type !== 'queued');
  await until(() => answered() !== undefined || closed !== null, 20_000);
  return { socket, replies, closed: () => closed, first: answered(), queued: replies[0]?.type === 'queued' };
}
