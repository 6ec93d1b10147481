/**
 * A room socket without the editor's transport: it sends the frames it is given when told, counts the
 * server's acknowledgements of them, acknowledges the frames of what it receives without joining them,
 * and keeps the first frame (or whole text) of every message that comes.
 */
import WebSocket from 'ws';
import { FRAME_SIZE } from '../../src/core/rooms/collab-framing';
import { socketUrl } from './room-client';

const FRAME_HEAD = /^\{"type":"\$ovraFrame","id":(\d+),"index":(\d+),"total":(\d+),"data":"((?:[^"\\]|\\.){0,80})/;
const TYPE_HEAD = /^\{\\"type\\":\\"([a-z-]+)\\"/;

/**
 * A frame of a long message, acknowledged as the server's sender needs without its data being joined:
 * the message's type from its first frame, whether this frame begins or ends it; null for any other text.
 */
export function acknowledgeFrame(socket: WebSocket, text: string): { readonly type: string | null; readonly first: boolean; readonly last: boolean } | null {
  const frame = text.startsWith('{"type":"$ovraFrame"') ? FRAME_HEAD.exec(text.slice(0, 240)) : null;
  if (!frame) return null;
  const [, id, index, total, data] = frame;
  const received = Number(index) + 1;
  // The window starts at 16 frames and only grows by doubling: every 16th frame keeps it moving.
  if (received % 16 === 0 || received === Number(total)) socket.send(JSON.stringify({ type: '$ovraAck', id: Number(id), received }));
  return { type: received === 1 ? (TYPE_HEAD.exec(data!)?.[1] ?? '') : null, first: received === 1, last: received === Number(total) };
}

/** The frames of a message's text as written, valid JSON or not. */
export function framesOf(text: string, id = 1): string[] {
  const total = Math.ceil(text.length / FRAME_SIZE);
  return Array.from({ length: total }, (_, index) => JSON.stringify({ type: '$ovraFrame', id, index, total, data: text.slice(index * FRAME_SIZE, (index + 1) * FRAME_SIZE) }));
}

export class RawRoomSocket {
  readonly socket: WebSocket;
  /** The highest count of our frames the server acknowledged. */
  acknowledged = 0;
  /** Whole unframed messages received, parsed. */
  readonly messages: Record<string, unknown>[] = [];
  /** Types of the framed messages whose first frame arrived, and of those that arrived whole. */
  readonly begun: string[] = [];
  readonly whole: string[] = [];
  closeCode: number | null = null;
  /** The place of this socket's first answer among the answers of every such socket, in arrival order. */
  answeredAt: number | null = null;
  private static answers = 0;
  private readonly opened: Promise<void>;
  private framed = '';

  constructor(url: string, localAddress: string) {
    this.socket = new WebSocket(url, { localAddress });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('error', () => {});
    this.socket.on('close', (code) => (this.closeCode = code));
    this.socket.on('message', (data) => this.receive(data.toString()));
  }

  async send(texts: readonly string[]): Promise<void> {
    await this.opened;
    for (const text of texts) this.socket.send(text);
  }

  /** The first whole message of a type, or undefined. */
  find(type: string): Record<string, unknown> | undefined {
    return this.messages.find((message) => message.type === type);
  }

  /** How the server answered a first message: its welcome, waiting or error, or null while none came. */
  get answer(): string | null {
    if (this.whole.includes('welcome')) return 'welcome';
    const message = this.messages.find((item) => ['welcome', 'waiting', 'error'].includes(String(item.type)));
    if (!message) return null;
    return message.type === 'error' ? `error:${String(message.message)}` : String(message.type);
  }

  close(): void {
    this.socket.terminate();
  }

  private receive(text: string): void {
    this.take(text);
    if (this.answeredAt === null && this.answer !== null) this.answeredAt = RawRoomSocket.answers++;
  }

  private take(text: string): void {
    const frame = acknowledgeFrame(this.socket, text);
    if (frame) {
      if (frame.first) {
        this.framed = frame.type ?? '';
        this.begun.push(this.framed);
      }
      if (frame.last) this.whole.push(this.framed);
      return;
    }
    const message = JSON.parse(text) as Record<string, unknown>;
    if (message.type === '$ovraAck') this.acknowledged = Math.max(this.acknowledged, Number(message.received));
    else {
      this.messages.push(message);
      if (message.type === 'welcome') {
        this.begun.push('welcome');
        this.whole.push('welcome');
      }
    }
  }
}

/** The raw sockets a test file opens against its service (`base`, read at each open), closed together at its end. */
export function rawSockets(base: () => string): { open(address: string): RawRoomSocket; closeAll(): void } {
  const opened: RawRoomSocket[] = [];
  return {
    open(address) {
      const socket = new RawRoomSocket(socketUrl(base()), address);
      opened.push(socket);
      return socket;
    },
    closeAll() {
      for (const socket of opened.splice(0)) socket.close();
    },
  };
}
