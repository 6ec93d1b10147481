/**
 * A room host over a bare socket that keeps many messages in flight on a chart of 80 000 notes on
 * one line: it acknowledges the frames of the long answers as they come without joining them, and
 * counts its answers. The server test and the benchmark of rooms both drive it.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { createNote } from '../../src/core/chart/chart-model';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import { encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { chartOf } from './room-client';
import { acknowledgeFrame } from './raw-room-socket';

export const HEAVY_NOTES = 80_000;

/** The message types that answer a host's own edit, refused edit and resynchronisation. */
const ANSWERS = new Set(['edit', 'rejected', 'welcome']);

export interface HeavyCreate {
  readonly frames: readonly string[];
  readonly lineId: string;
  readonly takenId: string;
}

export class HeavyHost {
  readonly socket: WebSocket;
  /** Answers to this host's own messages, in arrival order. */
  readonly answers: string[] = [];
  welcome: Record<string, unknown> | null = null;
  lineId = '';
  takenId = '';
  private framedType = '';
  private readonly listeners: (() => void)[] = [];

  constructor(url: string, localAddress?: string) {
    this.socket = new WebSocket(url, localAddress ? { localAddress } : {});
    this.socket.on('message', (data) => this.receive(data.toString()));
  }

  /** The create of the heavy chart, framed, and the identities its edits name; several hosts may send the same. */
  static prepare(): HeavyCreate {
    const chart = chartOf(HEAVY_NOTES) as unknown as { judgeLineList: Record<string, unknown>[] };
    const line = chart.judgeLineList[0]!;
    const create = { type: 'create', acceptOwnChart: true, chart, profile: { name: 'heavy', color: '#112233', avatar: '' }, creationKey: '' };
    return { frames: encodeCollaborationMessage(create as RoomMessage, 1), lineId: line[COLLAB_ID] as string, takenId: (line.notes as Record<string, unknown>[])[0]![COLLAB_ID] as string };
  }

  /** Opens the socket and creates the room with the heavy chart; resolves on the welcome. */
  async create(prepared: HeavyCreate = HeavyHost.prepare()): Promise<void> {
    this.lineId = prepared.lineId;
    this.takenId = prepared.takenId;
    await new Promise<void>((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
    for (const frame of prepared.frames) this.socket.send(frame);
    await this.until(() => this.welcome !== null);
  }

  /** A one-note edit; `taken` adds a note under an identity the chart already holds, which the room refuses. */
  edit(taken = false): void {
    const id = taken ? this.takenId : randomUUID();
    const note = { ...createNote(1, 3, 20), [COLLAB_ID]: id };
    this.send({ type: 'edit', operation: randomUUID(), label: 'note', changes: [{ path: ['judgeLineList', { id: this.lineId }, 'notes', { id }], after: note }] });
  }

  /** An edit of twenty notes. */
  editMany(count: number): void {
    const changes = Array.from({ length: count }, (_, k) => {
      const id = randomUUID();
      return { path: ['judgeLineList', { id: this.lineId }, 'notes', { id }], after: { ...createNote(1, k, 0), [COLLAB_ID]: id } };
    });
    this.send({ type: 'edit', operation: randomUUID(), label: 'notes', changes });
  }

  resync(): void {
    this.send({ type: 'resync' });
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Resolves once `condition` holds, checked at every answer. */
  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        this.listeners.splice(this.listeners.indexOf(check), 1);
        resolve();
      };
      this.listeners.push(check);
    });
  }

  close(): void {
    this.socket.terminate();
  }

  private receive(text: string): void {
    const frame = acknowledgeFrame(this.socket, text);
    if (frame) {
      if (frame.first) this.framedType = frame.type ?? '';
      if (frame.last) this.answered(this.framedType, null);
      return;
    }
    const message = JSON.parse(text) as Record<string, unknown>;
    if (message.type === '$ovraAck') return;
    this.answered(String(message.type), message);
  }

  private answered(type: string, message: Record<string, unknown> | null): void {
    if (type === 'welcome' && this.welcome === null) this.welcome = message ?? {};
    else if (ANSWERS.has(type)) this.answers.push(type);
    else if (type === 'error') this.answers.push(`error:${String(message?.message)}`);
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Keeps `window` of the host's messages in flight over the sequence `kinds` ("edit", "refused",
 * "resync"), sending the next at each answer; `started(i)` runs as message i is sent.
 */
export function keepInFlight(host: HeavyHost, kinds: readonly string[], window: number, started: (index: number) => void = () => {}): Promise<void> {
  let sent = 0;
  const sendNext = () => {
    const kind = kinds[sent]!;
    started(sent);
    sent += 1;
    if (kind === 'resync') host.resync();
    else host.edit(kind === 'refused');
  };
  const base = host.answers.length;
  while (sent < Math.min(window, kinds.length)) sendNext();
  return host.until(() => {
    while (sent < kinds.length && sent - (host.answers.length - base) < window) sendNext();
    return host.answers.length - base >= kinds.length;
  });
}
