/**
 * The service's bound of room sockets. Nothing is proved at the upgrade (the page sends its ticket
 * after its chart), so past the bound a few places stay for newcomers, each address holding only a
 * few of them; when they are full, a newcomer takes the place of the newcomer that brings least if
 * that one is silent or below the floor, else it is refused. A newcomer is kept only if its first
 * message proves something, and then takes a place in the bound by ending the socket that gives way
 * first among those ranking below it (`socket-rank.ts`); when none does it is refused, so equals never
 * end each other on a service that is honestly full. A first-rank place taken so and left soon after
 * still counts in its key's share for a while: a key that ends others and leaves, over and over, ends
 * no more of them than its share.
 */
import { PROOF, TAKEN_PLACE_MS, claimWithin, shareKey, weakest, withShares, type Standing } from './socket-rank';

export interface ServiceSocketLimits {
  /** Sockets in the bound. */
  readonly sockets: number;
  /** Places past the bound for sockets whose first message is not read yet. */
  readonly newcomers: number;
  /** Of those, what one address holds. */
  readonly newcomersPerAddress: number;
}

export interface ServicePlacesHost<S> {
  /** What the socket proves now, before the shares are applied. */
  standing(socket: S): Standing;
  /** Ends a socket that gives its place to a newcomer: told why and closed, to try again later. */
  displace(socket: S): void;
  readonly now: () => number;
}

export class ServiceSockets<S extends { readonly address: string }> {
  private readonly bound = new Set<S>();
  private readonly newcomers = new Set<S>();
  /** First-rank places taken by ending another socket, oldest first, with the key of their share. */
  private readonly taken: { at: number; taker: S; key: string }[] = [];

  constructor(
    private readonly limits: ServiceSocketLimits,
    private readonly host: ServicePlacesHost<S>,
  ) {}

  /** Whether a socket of the address may open now; a newcomer that brings least may give way to it. */
  door(address: string): boolean {
    if (this.bound.size < this.limits.sockets) return true;
    const own = [...this.newcomers].filter((socket) => socket.address === address);
    if (this.newcomers.size < this.limits.newcomers && own.length < this.limits.newcomersPerAddress) return true;
    const pool = own.length >= this.limits.newcomersPerAddress ? own : this.newcomers;
    const gives = weakest(new Map([...pool].map((socket) => [socket, this.host.standing(socket)])));
    if (gives === null) return false;
    this.newcomers.delete(gives);
    this.host.displace(gives);
    return true;
  }

  /** A socket the door let in is open: in the bound while it has room, else in a newcomer's place. */
  add(socket: S): void {
    if (this.bound.size < this.limits.sockets) this.bound.add(socket);
    else this.newcomers.add(socket);
  }

  /**
   * The socket's first message is read, proving `claim`: false when it came as a newcomer and no
   * socket of the bound ranks below it.
   */
  first(socket: S, claim: () => Standing): boolean {
    if (!this.newcomers.has(socket)) return true;
    if (this.bound.size >= this.limits.sockets) {
      const claimed = claim();
      // Proving nothing, it ranks above nothing: the bound is not read for it.
      if (claimed.proof === PROOF.nothing) return false;
      const counts = new Map<string, number>();
      const ranked = withShares(this.bound, (one) => this.host.standing(one), counts);
      this.countTaken(counts);
      const within = claimWithin(claimed, counts);
      const gives = weakest(ranked, within.proof);
      if (gives === null) return false;
      this.bound.delete(gives);
      this.host.displace(gives);
      if (within.proof === PROOF.others) this.taken.push({ at: this.host.now(), taker: socket, key: shareKey(within) });
    }
    this.newcomers.delete(socket);
    this.bound.add(socket);
    return true;
  }

  /** Adds to `counts` the places taken within the window whose takers have left them (those still held are counted there already). */
  private countTaken(counts: Map<string, number>): void {
    const since = this.host.now() - TAKEN_PLACE_MS;
    let old = 0;
    while (old < this.taken.length && this.taken[old]!.at <= since) old += 1;
    if (old > 0) this.taken.splice(0, old);
    for (const { taker, key } of this.taken) if (!this.bound.has(taker)) counts.set(key, (counts.get(key) ?? 0) + 1);
  }

  remove(socket: S): void {
    this.bound.delete(socket);
    this.newcomers.delete(socket);
  }

  /** Sockets open, in the bound and in newcomers' places. */
  get size(): number {
    return this.bound.size + this.newcomers.size;
  }
}
