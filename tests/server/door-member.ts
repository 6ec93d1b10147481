/**
 * A room member in a process of its own for the benches and the floods' tests: it takes the room's frames and acknowledges
 * each, as the editor does, so that reading what the room sends costs the service's thread nothing.
 * It tells its parent a short summary of each whole message on a line of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';

const MEMBER = String.raw`
const WebSocket = require('ws');
const [url, first] = process.argv.slice(1);
const socket = new WebSocket(url);
const parts = new Map();
const summary = (message) => {
  const result = message.result && typeof message.result === 'object' ? message.result : {};
  const tools = message.patch && Array.isArray(message.patch.tools) ? message.patch.tools : [];
  const text = (value) => (typeof value === 'string' ? value : undefined);
  return { type: message.type, request: message.request, error: message.error, conversation: text(result.conversation), status: message.turn && message.turn.status, tool: tools.length > 0 ? text(tools[tools.length - 1].state) : undefined, id: text(message.id), member: text(message.member), invite: text(message.invite) };
};
socket.on('open', () => socket.send(first));
socket.on('message', (data) => {
  const text = data.toString();
  let message = JSON.parse(text);
  if (message.type === '$ovraFrame') {
    const list = parts.get(message.id) || [];
    list.push(message.data);
    parts.set(message.id, list);
    socket.send(JSON.stringify({ type: '$ovraAck', id: message.id, received: list.length }));
    if (list.length < message.total) return;
    parts.delete(message.id);
    message = JSON.parse(list.join(''));
  }
  process.stdout.write(JSON.stringify(summary(message)) + '\n');
});
process.stdin.on('data', (chunk) => { for (const line of chunk.toString().split('\n')) if (line) socket.send(line); });
socket.on('close', () => process.exit(0));
`;

export interface MemberSummary {
  readonly type: string;
  readonly request?: string;
  readonly error?: string;
  readonly conversation?: string;
  readonly status?: string;
  /** A patch's last tool's state. */
  readonly tool?: string;
  /** An edit's id and member, a welcome's id and invite. */
  readonly id?: string;
  readonly member?: string;
  readonly invite?: string;
}

/** The member's process, connected with `first` as its first message. */
export class DoorMember {
  readonly messages: MemberSummary[] = [];
  /** Each request's answer, by its id, so that waiting for one scans nothing. */
  readonly results = new Map<string, MemberSummary>();
  private readonly child: ChildProcess;

  constructor(url: string, first: RoomMessage) {
    this.child = spawn(process.execPath, ['-e', MEMBER, url, JSON.stringify(first)], { stdio: ['pipe', 'pipe', 'inherit'] });
    let buffered = '';
    this.child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const message = JSON.parse(line) as MemberSummary;
        this.messages.push(message);
        if (message.type === 'agent-result' && message.request !== undefined) this.results.set(message.request, message);
      }
    });
  }

  /** Whether a message since index `from` meets `test`, looked for from where the last look stopped. */
  seen(from: number, test: (message: MemberSummary) => boolean): () => boolean {
    let at = from;
    return () => {
      for (; at < this.messages.length; at++) if (test(this.messages[at]!)) return true;
      return false;
    };
  }

  /** A small message (one frame's worth), sent as it is. */
  send(message: RoomMessage): void {
    this.child.stdin!.write(`${JSON.stringify(message)}\n`);
  }

  close(): void {
    this.child.kill();
  }
}
