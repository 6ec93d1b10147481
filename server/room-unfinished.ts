/**
 * Bytes the room server holds of messages still arriving: the frames of every unfinished message,
 * or as many as its first frame announces, whichever is more. They count against the same budgets as
 * room charts: in all, and per address for sockets that are no room member.
 */
export class UnfinishedMessages {
  private total = 0;
  private readonly addresses = new Map<string, number>();
  /** Per socket: what it holds, its address, and whether it counts for that address. */
  private readonly held = new Map<string, { bytes: number; address: string; perAddress: boolean }>();

  /** Everything held, by all sockets but `except`. */
  all(except?: string): number {
    return this.total - (except === undefined ? 0 : (this.held.get(except)?.bytes ?? 0));
  }

  /** What the non-member sockets of an address hold, but `except`. */
  of(address: string, except?: string): number {
    const own = except === undefined ? undefined : this.held.get(except);
    return (this.addresses.get(address) ?? 0) - (own && own.perAddress ? own.bytes : 0);
  }

  /** What a socket holds now. */
  bytes(socket: string): number {
    return this.held.get(socket)?.bytes ?? 0;
  }

  /** Sets what a socket holds; `perAddress`: it is no member, so it counts for its address too. */
  hold(socket: string, address: string, perAddress: boolean, bytes: number): void {
    this.release(socket);
    if (bytes <= 0) return;
    this.held.set(socket, { bytes, address, perAddress });
    this.total += bytes;
    if (perAddress) this.addresses.set(address, (this.addresses.get(address) ?? 0) + bytes);
  }

  release(socket: string): void {
    const entry = this.held.get(socket);
    if (!entry) return;
    this.held.delete(socket);
    this.total -= entry.bytes;
    if (!entry.perAddress) return;
    const left = (this.addresses.get(entry.address) ?? 0) - entry.bytes;
    if (left > 0) this.addresses.set(entry.address, left);
    else this.addresses.delete(entry.address);
  }
}
