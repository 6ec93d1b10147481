/**
 * Room message framing: long JSON texts are cut into numbered frames that the receiver acknowledges,
 * and a sender keeps only a bounded window of frames unacknowledged. Both sides of a room use it.
 */
import { escapedSlice, heldBytes, isWide, piecedJson, textSlice, unwrittenParts, utf8Length, writeJsonParts, type PiecedJson } from './json-pieces';

export { utf8Length };

export const FRAME_SIZE = 8192;
export const MESSAGE_LIMIT = 64 * 1024 * 1024;
/** The type of the room server's notice that a first message arrived whole and waits its turns (clients that know it not ignore it). */
export const FIRST_QUEUED = 'queued';
export const MAX_FRAMES = Math.ceil(MESSAGE_LIMIT / FRAME_SIZE);
export const QUEUE_LIMIT = 4 * MESSAGE_LIMIT;
export const SOCKET_BUFFER_LIMIT = 512 * 1024;
export const PUMP_RETRY_MS = 8;
export const INITIAL_WINDOW = 16;
export const MAX_WINDOW = 128;

export interface RoomMessage {
  readonly type: string;
  readonly [field: string]: unknown;
}

export interface FrameAck {
  readonly type: '$ovraAck';
  readonly id: number;
  readonly received: number;
}

const encoder = new TextEncoder();


/**
 * A JSON value written once and shared by every message that carries it (the room chart of one
 * revision in each refusal, welcome and resynchronisation). Its text and the escaped form that frames
 * carry are made at its first use and kept with the value, which is never mutated.
 */
/** Frame placements of one shared value whose frames are kept. */
const KEPT_PHASES = 4;

export class SharedJson {
  private written: PiecedJson | null = null;
  /** The parts still to write, where the last slice stopped. */
  private unwritten: Iterator<object> | null = null;
  private readonly frames = new Map<number, string[]>();

  constructor(readonly value: unknown) {}

  /** Anything that writes the message as plain JSON writes the value. */
  toJSON(): unknown {
    return this.value;
  }

  /** Whether the text is written, so that a message carrying it costs no more than its frames. */
  get ready(): boolean {
    return this.written !== null;
  }

  /** Writes parts of the text until `clock` passes `deadline`; true once the text is written. */
  prepare(clock: () => number, deadline: number): boolean {
    if (this.written) return true;
    this.unwritten ??= unwrittenParts(this.value);
    if (!writeJsonParts(this.unwritten, clock, deadline)) return false;
    this.unwritten = null;
    this.write();
    return true;
  }

  /**
   * Escapes the whole frames a message that carries the value at `offset` of its text takes of it,
   * until `clock` passes `deadline` (after one frame at least); true once they are all kept, so that
   * framing the message only joins them.
   */
  prepareFrames(offset: number, clock: () => number, deadline: number): boolean {
    const phase = (FRAME_SIZE - (offset % FRAME_SIZE)) % FRAME_SIZE;
    const length = this.length;
    let escaped = false;
    for (let start = phase, index = 0; start + FRAME_SIZE <= length; start += FRAME_SIZE, index++) {
      if (this.frames.get(phase)?.[index] !== undefined) continue;
      if (escaped && clock() >= deadline) return false;
      this.escapedSlice(start, start + FRAME_SIZE);
      escaped = true;
    }
    return true;
  }

  get length(): number {
    return this.write().length;
  }

  get bytes(): number {
    return this.write().bytes;
  }

  /** The text from `start` to `end`. */
  slice(start: number, end: number): string {
    return textSlice(this.write(), start, end);
  }

  /**
   * The escaped form of the text from `start` to `end`, as a frame's `data` carries it (quotes
   * included). Whole frames are kept by their place: messages whose text before the value is as long
   * (the refusals of a room, one member's welcomes) share them.
   */
  escapedSlice(start: number, end: number): string {
    if (end - start !== FRAME_SIZE) return `"${escapedSlice(this.write(), start, end)}"`;
    const phase = start % FRAME_SIZE;
    let kept = this.frames.get(phase);
    if (!kept) {
      if (this.frames.size >= KEPT_PHASES) this.frames.delete(this.frames.keys().next().value!);
      kept = [];
      this.frames.set(phase, kept);
    }
    const index = (start - phase) / FRAME_SIZE;
    return (kept[index] ??= `"${escapedSlice(this.write(), start, end)}"`);
  }

  private write(): PiecedJson {
    this.written ??= piecedJson(this.value);
    return this.written;
  }
}

const sharedValues = new WeakMap<object, SharedJson>();

/** The shared writing of a value: one per value, so every message of one revision uses the same text. */
export function sharedJson(value: object): SharedJson {
  let shared = sharedValues.get(value);
  if (!shared) {
    shared = new SharedJson(value);
    sharedValues.set(value, shared);
  }
  return shared;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The message's JSON text in pieces: plain texts, and shared values written once. */
function messagePieces(message: RoomMessage): (string | SharedJson)[] | null {
  let found = false;
  for (const key of Object.keys(message)) if (message[key] instanceof SharedJson) found = true;
  if (!found) return null;
  const pieces: (string | SharedJson)[] = [];
  let plain = '{';
  let first = true;
  for (const key of Object.keys(message)) {
    const value = message[key];
    const written = value instanceof SharedJson ? value : JSON.stringify(value);
    if (written === undefined) continue;
    plain += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (typeof written === 'string') plain += written;
    else {
      pieces.push(plain, written);
      plain = '';
    }
  }
  pieces.push(`${plain}}`);
  return pieces;
}

/**
 * Writes the texts of the message's shared values and escapes the frames it takes of them, until
 * `clock` passes `deadline`; true once framing the message costs no more than joining what is kept.
 * Called again, it goes on where it stopped.
 */
export function prepareMessage(message: RoomMessage, clock: () => number, deadline: number): boolean {
  const pieces = messagePieces(message);
  if (!pieces) return true;
  for (const piece of pieces) if (typeof piece !== 'string' && !piece.prepare(clock, deadline)) return false;
  let length = 0;
  for (const piece of pieces) length += pieceLength(piece);
  if (length <= FRAME_SIZE) return true;
  let offset = 0;
  for (const piece of pieces) {
    if (typeof piece !== 'string' && !piece.prepareFrames(offset, clock, deadline)) return false;
    offset += pieceLength(piece);
  }
  return true;
}

function pieceLength(piece: string | SharedJson): number {
  return piece.length;
}

/** The message's text from `start` to `end`, as the frame's `data` (a JSON text). */
function frameData(pieces: readonly (string | SharedJson)[], start: number, end: number): string {
  let offset = 0;
  let raw = '';
  for (const piece of pieces) {
    const length = pieceLength(piece);
    const from = Math.max(start, offset);
    const to = Math.min(end, offset + length);
    if (from < to) {
      if (typeof piece === 'string') raw += piece.slice(from - offset, to - offset);
      else {
        const a = from - offset;
        const b = to - offset;
        const split = (at: number) => {
          if (at <= 0 || at >= piece.length) return false;
          const pair = piece.slice(at - 1, at + 1);
          return isHighSurrogate(pair.charCodeAt(0)) && isLowSurrogate(pair.charCodeAt(1));
        };
        // A frame wholly inside the shared text takes its escaped slice as written once.
        if (from === start && to === end && !split(a) && !split(b)) return piece.escapedSlice(a, b);
        raw += piece.slice(a, b);
      }
    }
    offset += length;
    if (offset >= end) break;
  }
  return JSON.stringify(raw);
}

function assertWithinLimit(length: number, bytes: () => number): void {
  // Only a text that may exceed the limit is measured exactly.
  if (length * 3 > MESSAGE_LIMIT && (length > MESSAGE_LIMIT || bytes() > MESSAGE_LIMIT)) throw new Error('联机消息超过 64 MiB');
}

export function encodeCollaborationMessage(message: RoomMessage, id = 0): string[] {
  const pieces = messagePieces(message);
  if (pieces) return encodePieces(pieces, id);
  const text = JSON.stringify(message);
  assertWithinLimit(text.length, () => encoder.encode(text).length);
  if (text.length <= FRAME_SIZE) return [text];
  const total = Math.ceil(text.length / FRAME_SIZE);
  const frames: string[] = [];
  for (let index = 0; index < total; index++) {
    const data = text.slice(index * FRAME_SIZE, (index + 1) * FRAME_SIZE);
    frames.push(JSON.stringify({ type: '$ovraFrame', id, index, total, data }));
  }
  return frames;
}

/** The frames of a message with shared values: the same frames its whole text would give. */
function encodePieces(pieces: readonly (string | SharedJson)[], id: number): string[] {
  let length = 0;
  for (const piece of pieces) length += pieceLength(piece);
  assertWithinLimit(length, () => pieces.reduce((sum, piece) => sum + (typeof piece === 'string' ? utf8Length(piece) : piece.bytes), 0));
  if (length <= FRAME_SIZE) return [pieces.map((piece) => (typeof piece === 'string' ? piece : piece.slice(0, piece.length))).join('')];
  const total = Math.ceil(length / FRAME_SIZE);
  const frames: string[] = [];
  for (let index = 0; index < total; index++) {
    const data = frameData(pieces, index * FRAME_SIZE, Math.min(length, (index + 1) * FRAME_SIZE));
    frames.push(`{"type":"$ovraFrame","id":${JSON.stringify(id)},"index":${index},"total":${total},"data":${data}}`);
  }
  return frames;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Past this share of wide characters a slice holds less as it came (two bytes each) than escaped (six one-byte characters each). */
const NARROW_WIDE_SHARE = 1 / 5;
const HEX = '0123456789abcdef';
/** Character codes made into text by one call. */
const CODES_AT_ONCE = 8192;

/**
 * A frame's slice of JSON text in the form that holds least: its characters past U+00FF written as
 * `\uXXXX`, which JSON reads as the same characters (outside a string both are refused alike), so the
 * slice, and the text joined from such slices, holds one byte a character instead of two. `escaping`:
 * the text before it ended in an unpaired backslash. A wide character right after one is no valid
 * JSON, and the slice is kept as it came, as it is when most of it is wide.
 */
function narrowSlice(slice: string, escaping: boolean): string {
  if (!isWide(slice)) return slice;
  let wide = 0;
  for (let i = 0; i < slice.length; i++) {
    const code = slice.charCodeAt(i);
    if (code === 0x5c) {
      escaping = !escaping;
      continue;
    }
    if (code > 0xff && (escaping || ++wide > slice.length * NARROW_WIDE_SHARE)) return slice;
    escaping = false;
  }
  // Made from character codes below U+0100, which the engine keeps at one byte a character, where
  // pieces cut from a two-byte text stay two-byte.
  const bytes = new Uint8Array(slice.length + wide * 5);
  let at = 0;
  for (let i = 0; i < slice.length; i++) {
    const code = slice.charCodeAt(i);
    if (code <= 0xff) {
      bytes[at++] = code;
      continue;
    }
    bytes[at++] = 0x5c;
    bytes[at++] = 0x75;
    for (let shift = 12; shift >= 0; shift -= 4) bytes[at++] = HEX.charCodeAt((code >> shift) & 0xf);
  }
  let text = '';
  for (let from = 0; from < at; from += CODES_AT_ONCE) text += String.fromCharCode.apply(null, bytes.subarray(from, Math.min(at, from + CODES_AT_ONCE)) as unknown as number[]);
  return text;
}

/** Whether the text before a slice and the slice end in an unpaired backslash (`escaping`: the text before did). */
function endsEscaping(slice: string, escaping: boolean): boolean {
  let run = 0;
  while (run < slice.length && slice.charCodeAt(slice.length - 1 - run) === 0x5c) run++;
  return (run === slice.length && escaping) !== (run % 2 === 1);
}

export class CollaborationMessageReader {
  parts: string[] = [];
  bytes = 0;
  total = 0;
  /** What the kept parts hold (`heldBytes`). */
  held = 0;
  private id: number | undefined;
  private length = 0;
  private wide = false;
  private escaping = false;

  constructor(private readonly acknowledge: (ack: FrameAck) => void) {}

  reset(): void {
    this.parts = [];
    this.bytes = 0;
    this.total = 0;
    this.held = 0;
    this.id = undefined;
    this.length = 0;
    this.wide = false;
    this.escaping = false;
  }

  read(text: string): RoomMessage | FrameAck | undefined {
    const read = this.readText(text);
    return read instanceof JoinedText ? parseMessage(read.text) : read;
  }

  /** As `read`, but a framed message comes back as its joined text, for the caller to parse when its turn comes. */
  readText(text: string): RoomMessage | FrameAck | JoinedText | undefined {
    return this.readValue(JSON.parse(text));
  }

  /** As `readText`, given the text already parsed. */
  readValue(value: unknown): RoomMessage | FrameAck | JoinedText | undefined {
    if (!isRecord(value) || typeof value.type !== 'string') throw new Error('联机消息格式无效');
    if (value.type === '$ovraAck') return value as unknown as FrameAck;
    if (value.type !== '$ovraFrame') {
      if (this.parts.length > 0) throw new Error('联机同步分片被中断');
      return value as RoomMessage;
    }
    const { id, index, total, data } = value;
    const started = this.parts.length > 0;
    const valid =
      (id === undefined || (Number.isSafeInteger(id) && (id as number) >= 0)) &&
      Number.isInteger(index) &&
      Number.isInteger(total) &&
      (total as number) >= 1 &&
      (total as number) <= MAX_FRAMES &&
      index === this.parts.length &&
      (index as number) < (total as number) &&
      typeof data === 'string' &&
      data.length <= FRAME_SIZE &&
      (!started || (total === this.total && id === this.id));
    if (!valid) throw new Error('联机同步分片无效');
    const slice = data as string;
    this.bytes += utf8Length(slice);
    if (this.bytes > MESSAGE_LIMIT) {
      this.reset();
      throw new Error('联机同步消息过大');
    }
    this.total = total as number;
    this.id = id as number | undefined;
    // Kept in the form that holds least, so a chart named in Chinese is joined into a text of one byte a character.
    const kept = narrowSlice(slice, this.escaping);
    const wide = isWide(kept);
    this.escaping = endsEscaping(slice, this.escaping);
    this.length += kept.length;
    this.wide ||= wide;
    this.held += heldBytes(kept.length, wide);
    this.parts.push(kept);
    if (id !== undefined) this.acknowledge({ type: '$ovraAck', id: id as number, received: this.parts.length });
    if (this.parts.length < this.total) return undefined;
    const joined = this.parts.join('');
    const held = heldBytes(this.length, this.wide);
    this.reset();
    return new JoinedText(joined, held);
  }
}

/** The joined text of a framed message, not yet parsed, and the bytes it holds (`heldBytes`). */
export class JoinedText {
  constructor(
    readonly text: string,
    readonly held: number,
  ) {}
}

/** A room message from its JSON text. */
export function parseMessage(text: string): RoomMessage {
  const message: unknown = JSON.parse(text);
  if (!isRecord(message) || typeof message.type !== 'string') throw new Error('联机消息格式无效');
  return message as RoomMessage;
}

/** The part of a message socket the sender uses (a browser WebSocket or a `ws` socket). */
export interface FrameSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(text: string): void;
}

const OPEN = 1;
/** A queued frame counts as two bytes a character: at most what it holds, without a scan of every frame. */
const QUEUED_WIDE = true;
const REPLACEABLE = new Set(['presence', 'ping', 'pong', 'locks']);

interface QueueEntry {
  /** Its frames; each written one of several is let go (its text flattened for the socket would live as long as the entry). */
  frames: string[];
  /** The lengths of a message's several frames, which its acknowledgements count once the frames are gone. */
  sizes: Uint32Array | null;
  written: number;
  acknowledged: number;
  id: number;
  bytes: number;
  type: string;
  key: string | null;
  resolve?: () => void;
  reject?: (error: Error) => void;
  /** When its first frame was written; 0 before. */
  begun: number;
}

/** A count that several senders share: what they have queued and not yet sent or had acknowledged. */
export interface SenderBudget {
  /** Takes `bytes` more; false when they do not fit, and then nothing is taken. */
  take(bytes: number): boolean;
  give(bytes: number): void;
  /** The peer has acknowledged frames of `bytes` more of what was taken. */
  took?(bytes: number): void;
  /** Runs the writing of a retry, once the socket's buffer had room again, where its owner runs its work; without it, at once. */
  later?(write: () => void): void;
}

/** How a sender's queue waits on its socket (`CollaborationMessageSender.waiting`). */
export interface SenderWaiting {
  readonly idleSince: number;
  readonly headSince: number | null;
  readonly id: number;
  readonly written: number;
  readonly acknowledged: number;
}

export interface SenderProgress {
  readonly type: string;
  readonly sent: number;
  readonly total: number;
}

export class CollaborationMessageSender {
  private readonly queue: QueueEntry[] = [];
  private queued = 0;
  private nextId = 1;
  private window = INITIAL_WINDOW;
  private growthMark = INITIAL_WINDOW;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** A retry's writing waits for its turn where the budget's owner runs it. */
  private retryWaits = false;
  private closed = false;
  /** When a frame was last written or acknowledged, or the queue last began to fill. */
  private moved = 0;

  constructor(
    private readonly socket: FrameSocket,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly onProgress: (progress: SenderProgress) => void = () => {},
    private readonly budget: SenderBudget | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  get pending(): number {
    return this.queue.length;
  }

  /**
   * How the queue waits on its socket: since when nothing of it was written or acknowledged, since
   * when its head message has been on its way (null before its first frame), and the head's id with
   * its frames written and acknowledged; null with nothing queued.
   */
  waiting(): SenderWaiting | null {
    const head = this.queue[0];
    if (!head) return null;
    return { idleSince: this.moved, headSince: head.begun > 0 ? head.begun : null, id: head.id, written: head.written, acknowledged: head.acknowledged };
  }

  send(message: RoomMessage): void {
    this.enqueue(message, false);
  }

  sendAsync(message: RoomMessage): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      try {
        this.enqueue(message, true, resolve, reject);
      } catch (error) {
        reject(error as Error);
      }
    });
  }

  private enqueue(message: RoomMessage, async: boolean, resolve?: () => void, reject?: (error: Error) => void): void {
    if (this.closed || this.socket.readyState !== OPEN) throw new Error('连接已经关闭');
    const id = this.nextId++;
    const frames = encodeCollaborationMessage(message, id);
    let bytes = 0;
    for (const frame of frames) bytes += heldBytes(frame.length, QUEUED_WIDE);
    const type = message.type;
    const key = !async && REPLACEABLE.has(type) ? `${type}:${typeof message.id === 'string' || typeof message.id === 'number' ? message.id : ''}` : null;
    const sizes = frames.length > 1 ? new Uint32Array(frames.length) : null;
    const entry: QueueEntry = { frames, sizes, written: 0, acknowledged: 0, id, bytes, type, key, resolve, reject, begun: 0 };
    if (this.queue.length === 0) this.moved = this.now();
    if (key !== null) {
      for (let i = this.queue.length - 1; i >= 0; i--) {
        const queued = this.queue[i]!;
        if (type === 'locks' && queued.type === 'edit') break;
        if (queued.key !== key || queued.written > 0) continue;
        if (this.queued - queued.bytes + bytes > QUEUE_LIMIT) throw new Error('网络拥堵，请稍后重试');
        if (this.budget && !this.budget.take(bytes)) throw new Error('网络拥堵，请稍后重试');
        this.budget?.give(queued.bytes);
        this.queued += bytes - queued.bytes;
        this.queue[i] = entry;
        this.pump();
        return;
      }
    }
    if (this.queued + bytes > QUEUE_LIMIT) throw new Error('网络拥堵，请稍后重试');
    if (this.budget && !this.budget.take(bytes)) throw new Error('网络拥堵，请稍后重试');
    this.queue.push(entry);
    this.queued += bytes;
    this.pump();
  }

  private finish(entry: QueueEntry): void {
    this.queued -= entry.bytes;
    this.budget?.give(entry.bytes);
    this.queue.shift();
    this.growthMark = this.window;
    entry.resolve?.();
  }

  private pump(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    if (this.closed) return;
    if (this.socket.readyState !== OPEN) {
      this.close();
      return;
    }
    try {
      while (this.queue.length > 0 && this.socket.bufferedAmount < SOCKET_BUFFER_LIMIT) {
        const head = this.queue[0]!;
        if (head.written >= head.frames.length || head.written - head.acknowledged >= this.window) return;
        const index = head.written++;
        const frame = head.frames[index]!;
        this.socket.send(frame);
        if (head.sizes) {
          head.sizes[index] = frame.length;
          head.frames[index] = '';
        }
        this.moved = this.now();
        if (head.begun === 0) head.begun = this.moved;
        if (head.frames.length === 1) {
          this.onProgress({ type: head.type, sent: 1, total: 1 });
          this.finish(head);
        }
      }
    } catch (error) {
      this.close();
      this.onError(error);
      return;
    }
    if (this.queue.length > 0 && this.socket.bufferedAmount >= SOCKET_BUFFER_LIMIT) {
      this.retry = setTimeout(() => this.retried(), PUMP_RETRY_MS);
    }
  }

  acknowledge(ack: { id?: unknown; received?: unknown }): void {
    const head = this.queue[0];
    if (!head || ack.id !== head.id) return;
    const received = ack.received;
    if (!Number.isInteger(received) || (received as number) < 0 || (received as number) > head.written) throw new Error('联机分片确认无效');
    if ((received as number) <= head.acknowledged) return;
    if (this.budget?.took) {
      let bytes = 0;
      for (let frame = head.acknowledged; frame < (received as number); frame++) bytes += heldBytes(head.sizes ? head.sizes[frame]! : head.frames[frame]!.length, QUEUED_WIDE);
      this.budget.took(bytes);
    }
    head.acknowledged = received as number;
    this.moved = this.now();
    if (head.acknowledged >= this.growthMark) {
      this.window = Math.min(MAX_WINDOW, this.window * 2);
      this.growthMark = head.acknowledged + this.window;
    }
    this.onProgress({ type: head.type, sent: head.acknowledged, total: head.frames.length });
    if (head.acknowledged >= head.frames.length) this.finish(head);
    this.pump();
  }

  private retried(): void {
    this.retry = undefined;
    const later = this.budget?.later;
    if (!later) return this.pump();
    if (this.retryWaits) return;
    this.retryWaits = true;
    later(() => {
      this.retryWaits = false;
      this.pump();
    });
  }

  close(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    const wasClosed = this.closed;
    this.closed = true;
    const pending = this.queue.splice(0);
    this.budget?.give(this.queued);
    this.queued = 0;
    if (wasClosed) return;
    for (const entry of pending) entry.reject?.(new Error('传输连接已关闭'));
  }
}

export interface SyncDeadlineOptions {
  idleMilliseconds?: number;
  totalMilliseconds?: number;
}

export class CollaborationSyncDeadline {
  active = false;
  private started = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly idle: number;
  private readonly totalLimit: number;

  constructor(
    private readonly onTimeout: (reason: 'idle' | 'total') => void,
    options: SyncDeadlineOptions = {},
  ) {
    this.idle = options.idleMilliseconds ?? 60000;
    this.totalLimit = options.totalMilliseconds ?? 600000;
  }

  start(): void {
    this.started = Date.now();
    this.active = true;
    this.progress();
  }

  progress(): void {
    if (!this.active) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    const remaining = this.totalLimit - (Date.now() - this.started);
    const reason = remaining <= this.idle ? 'total' : 'idle';
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.active = false;
      this.onTimeout(reason);
    }, Math.max(0, Math.min(this.idle, remaining)));
  }

  stop(): void {
    this.active = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
