/**
 * The one rank of room sockets that every full pool of them asks which gives way. A socket's claim
 * ranks by what its first message proves to someone else: a chart owner's or sharer's ticket of a
 * cloud chart, or a member of a room another address has entered, first; then what proves only
 * itself (a member of a room whose members all came from one address, a link's ticket, a presence
 * report); then nothing (no first message read yet). Each account, and each address for sockets that
 * prove no account, holds only a few places at the first rank; past them its sockets rank as proving
 * only themselves. Among equals a
 * presence socket gives way first (the one whose latest report is oldest first), then a first message
 * arriving below the floor, then the newest.
 */

export const PROOF = { nothing: 0, itself: 1, others: 2 } as const;
export type Proof = (typeof PROOF)[keyof typeof PROOF];

/** Places at the first rank one account, or one address, holds. */
export const PROVING_SHARE = 8;

/** How long a place at the first rank taken by ending another socket counts in its key's share after its taker left it. */
export const TAKEN_PLACE_MS = 60_000;

export interface Standing {
  readonly proof: Proof;
  /** A presence socket's latest report; null for any other socket. */
  readonly reportedAt: number | null;
  /** Its first message arrives below the floor, or nothing of it came yet. */
  readonly below: boolean;
  readonly opened: number;
  /**
   * Never ended for another socket: its whole first message waits its turn, or its first message
   * arrives at the floor's pace or above.
   */
  readonly kept: boolean;
  readonly account: number | null;
  readonly address: string;
}

/** Negative when `a` gives way before `b`. */
export function givesWayBefore(a: Standing, b: Standing): number {
  if (a.proof !== b.proof) return a.proof - b.proof;
  const presence = Number(b.reportedAt !== null) - Number(a.reportedAt !== null);
  if (presence !== 0) return presence;
  if (a.reportedAt !== null && b.reportedAt !== null && a.reportedAt !== b.reportedAt) return a.reportedAt - b.reportedAt;
  if (a.below !== b.below) return a.below ? -1 : 1;
  return b.opened - a.opened;
}

/**
 * The key whose share a first-rank place counts in: its account where it proves one, else its address.
 * A place an account proves never counts under its address, so strangers on an owner's address (however
 * many places they take) never rank the owner's own proof down.
 */
export const shareKey = (standing: Standing): string => (standing.account !== null ? `account:${standing.account}` : `address:${standing.address}`);

/**
 * The standings with each account's and address's first-rank places past its share ranked as
 * proving only themselves, the oldest keeping theirs; `counts` gets what each key holds at the top.
 */
export function withShares<T>(items: Iterable<T>, standing: (item: T) => Standing, counts = new Map<string, number>()): Map<T, Standing> {
  const ranked = new Map<T, Standing>();
  const top: [T, Standing][] = [];
  for (const item of items) {
    const one = standing(item);
    if (one.proof === PROOF.others) top.push([item, one]);
    else ranked.set(item, one);
  }
  top.sort((a, b) => a[1].opened - b[1].opened);
  for (const [item, one] of top) {
    const key = shareKey(one);
    const held = counts.get(key) ?? 0;
    if (held >= PROVING_SHARE) {
      ranked.set(item, { ...one, proof: PROOF.itself });
      continue;
    }
    counts.set(key, held + 1);
    ranked.set(item, one);
  }
  return ranked;
}

/** A newcomer's claim as its share leaves it (`counts`: what each key holds at the top, from `withShares`). */
export function claimWithin(claim: Standing, counts: ReadonlyMap<string, number>): Standing {
  if (claim.proof !== PROOF.others || (counts.get(shareKey(claim)) ?? 0) < PROVING_SHARE) return claim;
  return { ...claim, proof: PROOF.itself };
}

/** Of the standings, the one that gives way first among those not kept and ranking below `under` (by proof); null when none. */
export function weakest<T>(ranked: ReadonlyMap<T, Standing>, under = Infinity): T | null {
  let found: [T, Standing] | null = null;
  for (const [item, one] of ranked) {
    if (one.kept || one.proof >= under) continue;
    if (!found || givesWayBefore(one, found[1]) < 0) found = [item, one];
  }
  return found?.[0] ?? null;
}
