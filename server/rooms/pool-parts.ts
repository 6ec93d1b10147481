/**
 * A pool split in two parts: one kept for the rooms of cloud charts, where the rooms of one owner's
 * charts hold at most a share, and one for every other room (custom rooms and platform rooms without
 * a chart), where each address and each account holds at most a share. Neither part takes from the
 * other, so strangers filling theirs never shut an owner's room; and in each part an address holds at
 * most a share, so accounts made at one address fill neither.
 */

/** Whose share a holding counts in: the owner of a cloud chart (and the address it came from), or the address (and signed-in account) of anything else. */
export type PoolHolder = { readonly owner: number; readonly address?: string } | { readonly address: string; readonly account: number | null };

export interface PartLimits {
  /** Custom rooms and rooms without a chart, together. */
  readonly free: number;
  readonly perAddress: number;
  readonly perAccount: number;
  /** Rooms of cloud charts, together. */
  readonly cloud: number;
  readonly perOwner: number;
}

/** Which limit a holding would pass. */
export type PartRefusal = 'free' | 'address' | 'account' | 'cloud' | 'owner';

export class PoolParts {
  private free = 0;
  private cloud = 0;
  private readonly shares = new Map<string, number>();

  constructor(readonly limits: PartLimits) {}

  /** The limit `bytes` more for `holder` would pass; null when they fit. */
  refusal(holder: PoolHolder, bytes: number): PartRefusal | null {
    const { limits } = this;
    if ('owner' in holder) {
      if (this.share(`owner:${holder.owner}`) + bytes > limits.perOwner) return 'owner';
      if (holder.address !== undefined && this.share(`cloud-address:${holder.address}`) + bytes > limits.perAddress) return 'address';
      if (this.cloud + bytes > limits.cloud) return 'cloud';
      return null;
    }
    if (this.share(`address:${holder.address}`) + bytes > limits.perAddress) return 'address';
    if (holder.account !== null && this.share(`account:${holder.account}`) + bytes > limits.perAccount) return 'account';
    if (this.free + bytes > limits.free) return 'free';
    return null;
  }

  /** `holder` holds `bytes` more (fewer when negative). */
  add(holder: PoolHolder, bytes: number): void {
    if ('owner' in holder) {
      this.cloud += bytes;
      this.bump(`owner:${holder.owner}`, bytes);
      if (holder.address !== undefined) this.bump(`cloud-address:${holder.address}`, bytes);
      return;
    }
    this.free += bytes;
    this.bump(`address:${holder.address}`, bytes);
    if (holder.account !== null) this.bump(`account:${holder.account}`, bytes);
  }

  /** Bytes of a holding already counted in an owner's share that came from `address`, for that address's share of the cloud charts' part. */
  addCloudAddress(address: string, bytes: number): void {
    this.bump(`cloud-address:${address}`, bytes);
  }

  /** Bytes held in a part, or in the share of an address, an account or an owner. */
  held(of: 'free' | 'cloud' | { readonly address: string } | { readonly account: number } | { readonly owner: number }): number {
    if (of === 'free') return this.free;
    if (of === 'cloud') return this.cloud;
    if ('address' in of) return this.share(`address:${of.address}`);
    if ('account' in of) return this.share(`account:${of.account}`);
    return this.share(`owner:${of.owner}`);
  }

  private share(key: string): number {
    return this.shares.get(key) ?? 0;
  }

  private bump(key: string, bytes: number): void {
    const next = this.share(key) + bytes;
    if (next > 0) this.shares.set(key, next);
    else this.shares.delete(key);
  }
}
