/**
 * A pool split in two parts: one kept for the rooms of cloud charts, where the rooms of one owner's
 * charts hold at most a share, and one for every other room (custom rooms and platform rooms without
 * a chart), where each address and each account holds at most a share. Neither part takes from the
 * other, so strangers filling theirs never shut an owner's room; and in each part an address holds at
 * most a share, so accounts made at one address fill neither. A part may keep a reserve for holders
 * that hold nothing there yet (an owner in the cloud part, an address in the other): taken only once
 * the rest of the part is full, and by each newcomer only its bounded first share (what an honest
 * first use needs), so the first few holders filling the rest never shut a newcomer out and a few
 * newcomers never drain it; an address takes from it no more than one newcomer would, so owners made
 * at one address never drain it either. An owner holding nothing in the cloud part may have its first
 * room counted beside its address's share, in a bounded share of the address's first rooms, so that
 * an address's other accounts filling its share never shut an owner's first room. The shares and the
 * reserve's first shares are counted as every pool's are (`server/limits/byte-shares.ts`).
 */
import { ShareLedger, firstKey, firstShares } from '../limits/byte-shares';

/**
 * Whose share a holding counts in: the owner of a cloud chart (and the address it came from), or the address (and signed-in
 * account) of anything else. `first`: the owner's first room, counted beside the address's share (`PoolParts.placed`).
 */
export type PoolHolder =
  | { readonly owner: number; readonly address?: string; readonly first?: true }
  | { readonly address: string; readonly account: number | null };

/** What a part keeps for holders that hold nothing in it yet. */
export interface Reserve {
  readonly bytes: number;
  /**
   * What one such holder takes from it: bytes it adds while it holds at most this many in the part
   * with them (its first files of media), or the first holding alone of a holder that holds nothing,
   * when that holding is at most `holding` (its first room's chart, never a larger one nor its later
   * rooms), which then grows within it there and takes what it grows beyond from the rest. An address
   * takes as much, over all the holders whose holdings came from it.
   */
  readonly first: number | { readonly holding: number };
}

export interface PartLimits {
  /** Custom rooms and rooms without a chart, together. */
  readonly free: number;
  readonly perAddress: number;
  readonly perAccount: number;
  /** Rooms of cloud charts, together. */
  readonly cloud: number;
  readonly perOwner: number;
  /** What one address sends of the cloud charts' part, over every owner's rooms; `perAddress` when not given. */
  readonly perCloudAddress?: number;
  /** The reserves inside the parts' limits. */
  readonly reserves?: { readonly free?: Reserve; readonly cloud?: Reserve };
  /** First rooms of owners holding nothing in the cloud part, which count beside their address's share; none when not given. */
  readonly firstRooms?: FirstRooms;
}

/**
 * What an owner holding nothing in the cloud part brings beside its address's share: a first room of at
 * most `holding`, which grows there within `holding` and counts what it grows beyond in the address's
 * share; the first rooms of one address hold at most `perAddress` together, past which a first room
 * counts in the address's share as any other does.
 */
export interface FirstRooms {
  readonly holding: number;
  readonly perAddress: number;
}

/** Which limit a holding would pass: `address` an address's share of the other part, `cloud-address` of the cloud part. */
export type PartRefusal = 'free' | 'address' | 'account' | 'cloud' | 'owner' | 'cloud-address';

type Part = 'free' | 'cloud';

export class PoolParts {
  private readonly totals = { free: 0, cloud: 0 };
  /** Bytes held from each part's reserve, in all, per holder and per address they came from. */
  private readonly reserved = { free: 0, cloud: 0 };
  private readonly fromReserve = new Map<string, Map<string, number>>();
  /** The shares' counts, and what each address took of a reserve under its `firstKey`. */
  private readonly counts = new ShareLedger();
  /** What each owner's first room holds among its address's first rooms, and beyond them in the address's share. */
  private readonly firstHeld = new Map<string, { first: number; beyond: number }>();

  constructor(readonly limits: PartLimits) {}

  /**
   * `holder` as a new holding of `bytes` counts: marked `first` when it is a cloud chart's owner holding nothing in the
   * cloud part and the holding fits its address's first rooms, else as it is.
   */
  placed(holder: PoolHolder, bytes: number): PoolHolder {
    if (!('owner' in holder) || holder.address === undefined) return holder;
    const plain = { owner: holder.owner, address: holder.address };
    const rooms = this.limits.firstRooms;
    const key = `owner:${holder.owner}`;
    if (!rooms || this.share(key) > 0 || this.firstHeld.has(key) || bytes > rooms.holding) return plain;
    return this.share(firstRoomsKey(holder.address)) + bytes <= rooms.perAddress ? { ...plain, first: true } : plain;
  }

  /**
   * The limit `bytes` more for `holder` would pass; null when they fit. `grows`: they are growth of a
   * holding it has (a chart's edits), which may take from the reserve only if the holder already does.
   */
  refusal(holder: PoolHolder, bytes: number, grows = false): PartRefusal | null {
    const { limits } = this;
    if ('owner' in holder) {
      if (this.share(`owner:${holder.owner}`) + bytes > limits.perOwner) return 'owner';
      const [, beyond] = this.firstSplit(holder, bytes);
      if (holder.address !== undefined && this.share(`cloud-address:${holder.address}`) + beyond > (limits.perCloudAddress ?? limits.perAddress)) return 'cloud-address';
    } else {
      if (this.share(`address:${holder.address}`) + bytes > limits.perAddress) return 'address';
      if (holder.account !== null && this.share(`account:${holder.account}`) + bytes > limits.perAccount) return 'account';
    }
    const [part, key, from] = partOf(holder);
    return this.place(part, key, from, bytes, grows) === null ? part : null;
  }

  /** `holder` holds `bytes` more (fewer when negative); `grows` as for `refusal`. */
  add(holder: PoolHolder, bytes: number, grows = false): void {
    const [part, key, from] = partOf(holder);
    const kept = sum(this.fromReserve.get(key));
    // What a holder gives back comes off what it holds beyond the reserve first.
    const reserve = bytes > 0 ? (this.place(part, key, from, bytes, grows) === 'reserve' ? kept + bytes : kept) : Math.min(kept, this.share(key) + bytes);
    this.reserved[part] += reserve - kept;
    this.moveReserve(key, from, reserve - kept);
    this.totals[part] += bytes;
    this.bump(key, bytes);
    if ('owner' in holder) {
      if (holder.address !== undefined) {
        const [first, beyond] = this.firstSplit(holder, bytes);
        if (holder.first) this.holdFirst(holder.owner, holder.address, first, beyond);
        this.bump(`cloud-address:${holder.address}`, beyond);
      }
    } else if (holder.account !== null) this.bump(`account:${holder.account}`, bytes);
  }

  /**
   * How `bytes` more (fewer when negative) of a cloud holding divide between its address's first rooms and the address's
   * share: all in the share unless it is an owner's first room, which gives back what it holds beyond first.
   */
  private firstSplit(holder: { readonly owner: number; readonly address?: string; readonly first?: true }, bytes: number): [number, number] {
    const rooms = this.limits.firstRooms;
    if (!holder.first || holder.address === undefined || !rooms) return [0, bytes];
    const held = this.firstHeld.get(`owner:${holder.owner}`) ?? { first: 0, beyond: 0 };
    if (bytes < 0) {
      const beyond = Math.max(bytes, -held.beyond);
      return [Math.max(bytes - beyond, -held.first), beyond];
    }
    const first = Math.max(0, Math.min(bytes, rooms.holding - held.first, rooms.perAddress - this.share(firstRoomsKey(holder.address))));
    return [first, bytes - first];
  }

  private holdFirst(owner: number, address: string, first: number, beyond: number): void {
    const key = `owner:${owner}`;
    const held = this.firstHeld.get(key) ?? { first: 0, beyond: 0 };
    held.first += first;
    held.beyond += beyond;
    this.bump(firstRoomsKey(address), first);
    if (held.first > 0 || held.beyond > 0) this.firstHeld.set(key, held);
    else this.firstHeld.delete(key);
  }

  /** Bytes of a holding already counted in an owner's share that came from `address`, for that address's share of the cloud charts' part. */
  addCloudAddress(address: string, bytes: number): void {
    this.bump(`cloud-address:${address}`, bytes);
  }

  /** Bytes held in a part, or in the share of an address, an account or an owner. */
  held(of: Part | { readonly address: string } | { readonly account: number } | { readonly owner: number }): number {
    if (of === 'free' || of === 'cloud') return this.totals[of];
    if ('address' in of) return this.share(`address:${of.address}`);
    if ('account' in of) return this.share(`account:${of.account}`);
    return this.share(`owner:${of.owner}`);
  }

  /** Where in its part `bytes` more of the holder under `key`, from the address under `from`, go: the rest of the part, its reserve, or nowhere. */
  private place(part: Part, key: string, from: string | null, bytes: number, grows = false): 'rest' | 'reserve' | null {
    const reserve = this.limits.reserves?.[part];
    const kept = reserve?.bytes ?? 0;
    if (this.totals[part] - this.reserved[part] + bytes <= this.limits[part] - kept) return 'rest';
    // The rest may have grown past its limit (a chart grows until it is measured): the whole part still bounds the reserve.
    if (!reserve || this.reserved[part] + bytes > kept || this.totals[part] + bytes > this.limits[part]) return null;
    const taken = from === null ? 0 : this.share(firstKey(from));
    const { first } = reserve;
    // The address takes from the reserve only what one newcomer would, whichever of its holders asks.
    if (typeof first === 'number') return this.counts.fits(firstShares(key, from ?? '', first), bytes) ? 'reserve' : null;
    // A holding that came from the reserve grows within its first share of it.
    if (grows) return this.fromReserve.has(key) && sum(this.fromReserve.get(key)) + bytes <= first.holding ? 'reserve' : null;
    return this.share(key) === 0 && taken === 0 && bytes <= first.holding ? 'reserve' : null;
  }

  /** The holder under `key` holds `bytes` more of the reserve (fewer when negative): taken for `from`, given back by `from` first, then by the others it came from. */
  private moveReserve(key: string, from: string | null, bytes: number): void {
    if (bytes === 0) return;
    const by = this.fromReserve.get(key) ?? new Map<string, number>();
    const address = from ?? '';
    const moves: [string, number][] = [];
    if (bytes > 0) moves.push([address, bytes]);
    else {
      let back = -bytes;
      for (const one of [address, ...[...by.keys()].filter((other) => other !== address)]) {
        const off = Math.min(back, by.get(one) ?? 0);
        if (off > 0) moves.push([one, -off]);
        back -= off;
        if (back === 0) break;
      }
    }
    for (const [one, change] of moves) {
      bumpIn(by, one, change);
      if (one !== '') this.bump(firstKey(one), change);
    }
    if (by.size > 0) this.fromReserve.set(key, by);
    else this.fromReserve.delete(key);
  }

  private share(key: string): number {
    return this.counts.held(key);
  }

  private bump(key: string, bytes: number): void {
    if (bytes === 0) return;
    const counted = [{ key, limit: Infinity }];
    if (bytes > 0) this.counts.take(counted, bytes);
    else this.counts.give(counted, -bytes);
  }
}

/** The share of the first rooms of owners that came from `address`. */
const firstRoomsKey = (address: string) => `first-rooms:${address}`;

/** The part a holder's holdings count in, the share a reserve serves in it, and the address whose draws on the reserve they count in (null when none is known). */
function partOf(holder: PoolHolder): [Part, string, string | null] {
  if ('owner' in holder) return ['cloud', `owner:${holder.owner}`, holder.address !== undefined ? `cloud-address:${holder.address}` : null];
  return ['free', `address:${holder.address}`, `address:${holder.address}`];
}

function sum(counts: ReadonlyMap<string, number> | undefined): number {
  let all = 0;
  for (const bytes of counts?.values() ?? []) all += bytes;
  return all;
}

function bumpIn(counts: Map<string, number>, key: string, bytes: number): void {
  const next = (counts.get(key) ?? 0) + bytes;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}
