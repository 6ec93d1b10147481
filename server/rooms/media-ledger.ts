/**
 * What room media holds of the server's memory, counted as it arrives: the chunks every upload has
 * received and the files of every room's committed groups. What a prepare announces is not counted;
 * it only shows whether an upload could ever fit. Each holder (the chunks of one file of an upload,
 * the groups of a room) charges one room and its addresses; a room's charge is checked against the
 * room's budget, an address's against the address's, summed over every room. The store itself is
 * split as `storeParts` says: a part for rooms of cloud charts, the rooms of one owner's charts at most
 * a share of it, and a part for every other room, one sending address at most a share of that; each
 * part keeps a reserve for the first files of a holder that holds nothing there yet.
 */
import { PoolParts, type PartLimits, type PoolHolder } from './pool-parts';
import { MEDIA_LIMITS, budgetText, type RoomBudgets } from './room-limits';

type MediaBudgets = Pick<RoomBudgets, 'mediaBytesPerRoom' | 'mediaBytesPerAddress' | 'mediaStoreBytes'>;

interface Charge {
  readonly room: string;
  bytes: number;
  /** By address; a room's groups may come from several. */
  readonly addresses: Map<string, number>;
  /** The owner of the room's cloud chart, in whose share of the store the charge counts; null: each address's. */
  readonly owner: number | null;
}

/**
 * The parts of a media store of `bytes`: a quarter for rooms without a cloud chart (an address a
 * sixteenth of the store: one file of the largest size), the rest for rooms of cloud charts (an
 * owner, and an address sending to them, an eighth). Each part keeps a sixteenth of the store for
 * holders holding nothing there yet (an address, an owner), who take from that, once the rest is full,
 * only their first 128th of the store (a song and a background; at least a chunk); a larger first file
 * waits for room in the rest.
 */
export function storeParts(bytes: number): PartLimits {
  const free = Math.floor(bytes / 4);
  const address = Math.floor(bytes / 16);
  const share = Math.floor(bytes / 8);
  const reserve = { bytes: Math.floor(bytes / 16), first: Math.max(Math.floor(bytes / 128), MEDIA_LIMITS.chunkBytes) };
  return { free, perAddress: address, perAccount: address, cloud: bytes - free, perOwner: share, perCloudAddress: share, reserves: { free: reserve, cloud: reserve } };
}

export class MediaLedger {
  private readonly holders = new Map<string, Charge>();
  private readonly rooms = new Map<string, number>();
  private readonly addresses = new Map<string, number>();
  private readonly parts: PoolParts;

  /** `pool`: whose share a room's media counts in (an owner's for a room of a cloud chart). */
  constructor(
    private readonly budgets: MediaBudgets,
    private readonly pool: (room: string) => PoolHolder | undefined = () => undefined,
  ) {
    this.parts = new PoolParts(storeParts(budgets.mediaStoreBytes));
  }

  /** Whether `bytes` more from `address` into `room` would pass the room's part of the store or its share of that part. */
  pastStorePart(room: string, address: string, bytes: number): boolean {
    const owner = this.ownerOf(room);
    return this.parts.refusal(owner !== null ? { owner, address } : { address, account: null }, bytes) !== null;
  }

  /** The refusal of an upload of `bytes` that no room or address could hold even holding nothing else. */
  announcedRefusal(bytes: number): string | null {
    return this.refusal(null, null, bytes);
  }

  /** The refusal of `bytes` more arriving from `address` into `room` besides all they hold; null when they fit. */
  refusal(room: string | null, address: string | null, bytes: number): string | null {
    const { mediaBytesPerRoom, mediaBytesPerAddress } = this.budgets;
    if (this.held(room) + bytes > mediaBytesPerRoom) return roomText(mediaBytesPerRoom);
    if (this.heldBy(address) + bytes > mediaBytesPerAddress) return addressText(mediaBytesPerAddress);
    return null;
  }

  /** The holder now holds `bytes` more (fewer when negative) of `room`, from `address`. */
  add(holder: string, room: string, address: string, bytes: number): void {
    let charge = this.holders.get(holder);
    if (!charge) this.holders.set(holder, (charge = { room, bytes: 0, addresses: new Map(), owner: this.ownerOf(room) }));
    this.apply(charge, bytes, new Map([[address, bytes]]));
    if (charge.bytes <= 0) this.holders.delete(holder);
  }

  /**
   * The holder's whole charge becomes `bytes` of `room`, `byAddress` of them per address. Only the change
   * is placed: what it held stays where it was (a reserve's first share among it), so taking it all out and
   * placing it again never moves that share into the rest and frees the reserve for another draw.
   */
  set(holder: string, room: string, bytes: number, byAddress: ReadonlyMap<string, number>): void {
    const owner = this.ownerOf(room);
    let charge = this.holders.get(holder);
    if (charge && (charge.room !== room || charge.owner !== owner)) {
      this.release(holder);
      charge = undefined;
    }
    if (bytes <= 0) {
      this.release(holder);
      return;
    }
    if (!charge) this.holders.set(holder, (charge = { room, bytes: 0, addresses: new Map(), owner }));
    const changes = new Map<string, number>();
    for (const [address, held] of charge.addresses) changes.set(address, -held);
    for (const [address, share] of byAddress) changes.set(address, (changes.get(address) ?? 0) + share);
    for (const [address, change] of changes) if (change === 0) changes.delete(address);
    // What is given back goes first, so what grows finds the room it frees.
    const back = new Map([...changes].filter(([, change]) => change < 0));
    const grown = new Map([...changes].filter(([, change]) => change > 0));
    const change = bytes - charge.bytes;
    const backBytes = Math.min(0, change);
    if (back.size > 0 || backBytes < 0) this.apply(charge, backBytes, back);
    if (grown.size > 0 || change - backBytes > 0) this.apply(charge, change - backBytes, grown);
  }

  /** Whatever the holder held is free again. */
  release(holder: string): void {
    const charge = this.holders.get(holder);
    if (!charge) return;
    this.holders.delete(holder);
    const back = new Map<string, number>();
    for (const [address, bytes] of charge.addresses) back.set(address, -bytes);
    this.apply(charge, -charge.bytes, back);
  }

  /** Bytes a room holds (none for null). */
  held(room: string | null): number {
    return room === null ? 0 : (this.rooms.get(room) ?? 0);
  }

  /** Bytes an address holds in every room (none for null). */
  heldBy(address: string | null): number {
    return address === null ? 0 : (this.addresses.get(address) ?? 0);
  }

  private ownerOf(room: string): number | null {
    const holder = this.pool(room);
    return holder && 'owner' in holder ? holder.owner : null;
  }

  private apply(charge: Charge, bytes: number, byAddress: ReadonlyMap<string, number>): void {
    charge.bytes += bytes;
    bump(this.rooms, charge.room, bytes);
    // The owner's share counts the room's bytes once, from the address that sent the most of them (whose
    // draws on the part's reserve they count in); each address its own, in either part.
    let main: string | undefined;
    for (const [address, share] of byAddress) if (main === undefined || Math.abs(share) > Math.abs(byAddress.get(main)!)) main = address;
    if (charge.owner !== null) this.parts.add({ owner: charge.owner, address: main }, bytes);
    for (const [address, share] of byAddress) {
      bump(charge.addresses, address, share);
      bump(this.addresses, address, share);
      if (charge.owner === null) this.parts.add({ address, account: null }, share);
      else this.parts.addCloudAddress(address, address === main ? share - bytes : share);
    }
  }
}

function bump(counts: Map<string, number>, key: string, bytes: number): void {
  const next = (counts.get(key) ?? 0) + bytes;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

const roomText = (budget: number) => `本房间的素材已达上限（每个房间 ${budgetText(budget)}），不能再发送`;
const addressText = (budget: number) => `你发送的素材已达上限（每个地址 ${budgetText(budget)}），请稍后再试`;
