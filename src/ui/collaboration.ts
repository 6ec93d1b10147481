// Stand-in for the collaboration panel until rooms are built: never in a room.
import { StandInPanel } from './stand-in';

class IdleClient extends EventTarget {
  active = false;
  ready = false;
  authoritative = false;
  state = '未连接';
  room: unknown = null;
  queue: unknown[] = [];
  permission = 'full';
  platform = false;
  leave(): void {}
}

class IdlePlatform extends EventTarget {
  session: unknown = null;
  attempt = 0;
  candidates: string[] = [];
  retryNow(): void {}
  leave(_options?: { silent?: boolean }): void {}
}

/**
 * Code that reads `client`, `transport` or `platform` gets real event targets it can subscribe to,
 * though nothing here dispatches an event. The constructor passes on the host alone; context and
 * callbacks are ignored, and `renderState` does nothing.
 */
export class CollaborationPanel extends StandInPanel {
  readonly client = new IdleClient();
  readonly transport = new EventTarget();
  readonly platform = new IdlePlatform();

  constructor(host: HTMLElement | null, _context: () => unknown, _callbacks: unknown) {
    super(host);
  }

  renderState(): void {}
}
