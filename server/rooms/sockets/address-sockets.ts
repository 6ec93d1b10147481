/**
 * Room sockets open per address. Past the address's bound a socket is still taken while only a few
 * such wait, and is kept only if its first message proves an account or a member: a stranger holding
 * every socket of a shared address never shuts out an owner or a member who proves itself there.
 * A newcomer past the bound takes the place of the one of those that gives way first (`socket-rank.ts`)
 * among those whose first message is not whole and is silent or below the floor, never of one whose
 * first message arrives at the page's pace, and is refused when there is none.
 */
import { weakest, type Standing } from './socket-rank';

export interface BoundSocket {
  readonly address: string;
}

export class AddressSockets<S extends BoundSocket> {
  private readonly open = new Map<string, number>();
  /** Sockets past their address's bound whose first message is not read yet. */
  private readonly proving = new Map<string, Set<S>>();

  /** `standing`: what the socket proves now (one whose first message is read is kept); `displace`: ends a socket that gives its place. */
  constructor(
    private readonly bound: number,
    private readonly provingBound: number,
    private readonly standing: (socket: S) => Standing,
    private readonly displace: (socket: S) => void,
  ) {}

  /** Whether a new socket of the address may open now; one past the bound that brings least may give way to it. */
  admits(address: string): boolean {
    if ((this.open.get(address) ?? 0) < this.bound) return true;
    const waiting = this.proving.get(address);
    if (!waiting || waiting.size < this.provingBound) return true;
    const gives = weakest(new Map([...waiting].map((socket) => [socket, this.standing(socket)])));
    if (gives === null) return false;
    waiting.delete(gives);
    this.displace(gives);
    return true;
  }

  /** A socket admitted by `admits` is open. */
  add(socket: S): void {
    const { address } = socket;
    const count = this.open.get(address) ?? 0;
    this.open.set(address, count + 1);
    if (count < this.bound) return;
    let waiting = this.proving.get(address);
    if (!waiting) this.proving.set(address, (waiting = new Set()));
    waiting.add(socket);
  }

  /** The socket's first message is read; false when the socket came past its address's bound and the message proved nothing. */
  first(socket: S, proved: () => boolean): boolean {
    return !this.settle(socket) || proved();
  }

  remove(socket: S): void {
    this.settle(socket);
    const count = (this.open.get(socket.address) ?? 1) - 1;
    if (count <= 0) this.open.delete(socket.address);
    else this.open.set(socket.address, count);
  }

  /** Whether the socket waited past its bound; it waits no more. */
  private settle(socket: S): boolean {
    const waiting = this.proving.get(socket.address);
    if (!waiting?.delete(socket)) return false;
    if (waiting.size === 0) this.proving.delete(socket.address);
    return true;
  }
}
