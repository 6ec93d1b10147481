/**
 * What a socket's first message brings: its frames' bytes over the latest window, against the floor
 * every incoming body of the service is held to. The clock stops while the service itself holds the
 * socket unread (it reads nothing, or owes it an acknowledgement), so a sender waiting on the service
 * never falls below the floor for it; a socket is judged only once its first second has run, the time
 * a page takes from the open to its first frame.
 */
import type { ProgressFloor } from '../../limits/byte-shares';

/** From the open, how long a socket is not judged by the floor. */
export const FIRST_FRAME_GRACE_MS = 1000;

export class SocketPace {
  /** The frames' arrivals, on the socket's own clock (milliseconds since its open, held time left out). */
  private readonly arrivals: { at: number; bytes: number }[] = [];
  private held = 0;
  private heldSince: number | null = null;

  constructor(
    private readonly opened: number,
    private readonly floor: Pick<ProgressFloor, 'bytes' | 'windowMs'>,
  ) {}

  /** The socket's own clock at `now`. */
  private clock(now: number): number {
    return Math.max(0, now - this.opened - this.held - (this.heldSince === null ? 0 : now - this.heldSince));
  }

  /** Whether the service holds the socket unread at `now`: its clock stops while it does. */
  observe(now: number, held: boolean): void {
    if (held && this.heldSince === null) this.heldSince = now;
    else if (!held && this.heldSince !== null) {
      this.held += Math.max(0, now - this.heldSince);
      this.heldSince = null;
    }
  }

  /** Bytes of the first message's frames arrived. */
  brought(bytes: number, now: number): void {
    const at = this.clock(now);
    this.arrivals.push({ at, bytes });
    this.trim(at);
  }

  /** The message on its way was dropped unfinished: what it brought counts no more. */
  restart(): void {
    this.arrivals.length = 0;
  }

  /**
   * Whether the first message arrives below the floor (silent included): short of the floor's bytes
   * over the latest window, or over the time it has run past its grace when that is shorter. Never
   * while the service holds it unread.
   */
  below(now: number): boolean {
    if (this.heldSince !== null) return false;
    const at = this.clock(now);
    if (at < FIRST_FRAME_GRACE_MS) return false;
    this.trim(at);
    const span = Math.min(this.floor.windowMs, at - FIRST_FRAME_GRACE_MS);
    let bytes = 0;
    for (const arrival of this.arrivals) bytes += arrival.bytes;
    return bytes < (this.floor.bytes * span) / this.floor.windowMs || bytes === 0;
  }

  private trim(at: number): void {
    let old = 0;
    while (old < this.arrivals.length && this.arrivals[old]!.at <= at - this.floor.windowMs) old += 1;
    if (old > 0) this.arrivals.splice(0, old);
  }
}
