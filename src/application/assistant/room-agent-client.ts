/**
 * The room assistant's client: its requests over the room's collaboration connection, each repeated under
 * its own identifier until the room answers, and the latest state the room published.
 */
import type { RoomMessage } from '../../core/rooms/collab-framing';

export const ROOM_AGENT_NOT_CONNECTED = '房间 AI 尚未连接';
export const ROOM_AGENT_UNCONFIRMED = '房间请求暂未确认';
export const ROOM_AGENT_SWITCHED = '房间已切换';
export const ROOM_AGENT_RETRY_MS = 5000;
export const ROOM_AGENT_ATTEMPTS = 30;

/** The room's own refusal of a request: the room answered it, so the request is settled. */
export class RoomAgentRefusal extends Error {}

export interface RoomAgentSettings {
  model: string;
  permission: string;
  thinking: boolean;
  maxTokens: number;
  maxRounds: number;
  prompt: string;
}

export interface RoomAgentConversation {
  id: string;
  name: string;
  running?: string;
  count: number;
}

export interface RoomAgentSnapshot {
  room: string;
  sequence: number;
  conversations: RoomAgentConversation[];
  ownerUid: number;
  hasKey: boolean;
  settings: RoomAgentSettings;
  [field: string]: unknown;
}

/** A room turn as a member holds it, with the sequence its content came from. */
export interface RoomAgentTurn {
  id: string;
  createdAt: number;
  actor?: { uid?: unknown; name?: unknown };
  status?: string;
  text?: string;
  answer?: string;
  reasoning?: string;
  tools?: { name?: unknown; state?: unknown }[];
  statistics?: Record<string, unknown> | null;
  waiting?: Record<string, unknown>;
  streamEpoch?: unknown;
  receivedSequence: number;
  [field: string]: unknown;
}

const PATCH_OWN = new Set(['id', 'answerDelta', 'reasoningDelta', 'answerOffset', 'reasoningOffset', 'reset']);

/**
 * A held turn after an `agent-turn` message: null when the message is not newer than the held content,
 * "read" when the turn must be read again (a patch for a turn not held, or one that leaves a gap).
 * A patch appends only the part of each delta beyond the held text, so a repeated piece adds nothing.
 */
export function updatedRoomTurn(held: RoomAgentTurn | undefined, message: Record<string, unknown>): RoomAgentTurn | 'read' | null {
  const sequence = Number(message.sequence);
  const whole = isRecord(message.turn) ? message.turn : null;
  const patch = isRecord(message.patch) ? message.patch : null;
  if (held && !(sequence > held.receivedSequence)) return null;
  if (whole) return { ...(whole as RoomAgentTurn), receivedSequence: sequence };
  if (!patch || !held) return 'read';
  const fresh = patch.streamEpoch !== held.streamEpoch;
  const answer = fresh ? '' : String(held.answer ?? '');
  const reasoning = fresh ? '' : String(held.reasoning ?? '');
  const answerOffset = Number(patch.answerOffset) || 0;
  const reasoningOffset = Number(patch.reasoningOffset) || 0;
  if (answerOffset > answer.length || reasoningOffset > reasoning.length) return 'read';
  const turn: RoomAgentTurn = { ...held, receivedSequence: sequence };
  turn.answer = answer + String(patch.answerDelta ?? '').slice(answer.length - answerOffset);
  turn.reasoning = reasoning + String(patch.reasoningDelta ?? '').slice(reasoning.length - reasoningOffset);
  for (const [field, value] of Object.entries(patch)) if (!PATCH_OWN.has(field)) turn[field] = value;
  return turn;
}

/** What the client uses of the collaboration client and its transport. */
export interface RoomAgentCollaboration extends EventTarget {
  readonly active: boolean;
  readonly platform: boolean;
  readonly ready: boolean;
  readonly id: string;
  readonly host: string;
  readonly permission: string;
  readonly transport: EventTarget & { readonly connected: boolean; send(message: RoomMessage): void };
}

interface Pending {
  readonly id: string;
  readonly message: RoomMessage;
  attempts: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly result: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface RoomAgentClientOptions {
  uuid?: () => string;
  /** The developer log of failures nobody awaits. */
  log?: (message: string, error: unknown) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class RoomAgentClient extends EventTarget {
  supported = false;
  room = '';
  snapshot: RoomAgentSnapshot | null = null;
  sequence = -1;
  /** Welcomes of a room that offers the assistant: a view read before the last one may have missed updates. */
  welcomes = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly uuid: () => string;
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    readonly collaboration: RoomAgentCollaboration,
    options: RoomAgentClientOptions = {},
  ) {
    super();
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.log = options.log ?? ((message, error) => console.warn(message, error));
    collaboration.transport.addEventListener('message', (event) => this.message((event as CustomEvent).detail as RoomMessage));
    collaboration.addEventListener('change', () => this.fire('change'));
  }

  get active(): boolean {
    return this.collaboration.active && this.collaboration.platform;
  }

  /** Requests waiting for the room's answer. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private fire(type: string, detail?: unknown): void {
    this.dispatchEvent(detail === undefined ? new Event(type) : new CustomEvent(type, { detail }));
  }

  request(op: string, fields: Record<string, unknown> = {}, id: string = this.uuid()): Promise<unknown> {
    if (!this.active || !this.supported) return Promise.reject(new Error(ROOM_AGENT_NOT_CONNECTED));
    const waiting = this.pending.get(id);
    if (waiting) return waiting.result;
    let resolve!: (value: unknown) => void;
    let reject!: (error: Error) => void;
    const result = new Promise<unknown>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const entry: Pending = { id, message: { ...fields, type: 'agent-request', request: id, op }, attempts: 0, timer: undefined, result, resolve, reject };
    this.pending.set(id, entry);
    this.attempt(entry);
    return result;
  }

  /** A read answer's snapshot, taken when it is not older than the held one. */
  adopt(snapshot: RoomAgentSnapshot): void {
    if (!isRecord(snapshot) || snapshot.room !== this.room || !(Number(snapshot.sequence) >= this.sequence)) return;
    const { conversation: _page, ...state } = snapshot as RoomAgentSnapshot & { conversation?: unknown };
    this.snapshot = state as RoomAgentSnapshot;
    this.sequence = Number(snapshot.sequence);
    this.fire('change');
  }

  private attempt(entry: Pending): void {
    entry.attempts += 1;
    if (entry.attempts > ROOM_AGENT_ATTEMPTS) {
      this.settle(entry.id, new Error(ROOM_AGENT_UNCONFIRMED));
      return;
    }
    this.transmit(entry);
    entry.timer = setTimeout(() => this.attempt(entry), ROOM_AGENT_RETRY_MS);
  }

  private transmit(entry: Pending): void {
    if (!this.active || !this.collaboration.transport.connected) return;
    try {
      this.collaboration.transport.send(entry.message);
    } catch {
      // A socket that is closing refuses: the attempt counts, the retries go on.
    }
  }

  private settle(id: string, outcome: Error | { result: unknown }): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (outcome instanceof Error) entry.reject(outcome);
    else entry.resolve(outcome.result);
  }

  private message(message: RoomMessage): void {
    if (!isRecord(message)) return;
    switch (message.type) {
      case 'welcome':
        this.welcome(message);
        return;
      case 'agent-result':
        if (typeof message.request !== 'string') return;
        this.settle(message.request, message.error !== undefined ? new RoomAgentRefusal(String(message.error)) : { result: message.result });
        return;
      case 'agent-state': {
        const sequence = Number(message.sequence);
        if (message.room !== this.room || !(sequence >= this.sequence)) return;
        const { type: _type, ...snapshot } = message;
        this.snapshot = snapshot as unknown as RoomAgentSnapshot;
        this.sequence = sequence;
        this.fire('change');
        return;
      }
      case 'agent-turn':
        this.fire('turn', message);
        return;
      default:
        return;
    }
  }

  private welcome(message: Record<string, unknown>): void {
    const room = String(message.room ?? '');
    if (this.room && room !== this.room) {
      for (const id of [...this.pending.keys()]) this.settle(id, new Error(ROOM_AGENT_SWITCHED));
    }
    if (room !== this.room) this.snapshot = null;
    this.room = room;
    this.supported = message.roomAgent === 1;
    this.sequence = -1;
    if (this.supported) {
      this.welcomes += 1;
      for (const entry of this.pending.values()) this.transmit(entry);
      this.request('subscribe').catch((error: unknown) => this.log('房间 AI 订阅失败', error));
    }
    this.fire('change');
  }
}
