/** A room transport the test plays the server for. */
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { CollaborationTransport } from '../../src/platform/rooms/collab-transport';

/** A transport the test plays the server for: it records what the client sends. */
export class ScriptedTransport extends CollaborationTransport {
  readonly sent: RoomMessage[] = [];
  override connect(): void {
    this.connected = true;
  }
  override send(message: RoomMessage): void {
    this.sent.push(message);
  }
  override close(): void {
    this.connected = false;
  }
  receive(message: Record<string, unknown>): void {
    this.dispatchEvent(new CustomEvent('message', { detail: message }));
  }
}
