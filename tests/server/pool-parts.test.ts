/**
 * What a part's reserve for holders that hold nothing there yet lets in as holdings come, grow,
 * shrink and go: the bytes a holder gives back free the reserve for the next newcomer, and growth
 * never makes a holder a newcomer again.
 */
import { describe, expect, it } from 'vitest';
import { PoolParts, type PartRefusal, type PoolHolder, type Reserve } from '../../server/rooms/pool-parts';

const owner = (id: number, from?: string): PoolHolder => (from === undefined ? { owner: id } : { owner: id, address: from });
const address = (name: string): PoolHolder => ({ address: name, account: null });
/** A step: a holding added (or given back when negative), or the refusal a holding of that size would get now; 'grow' and 'ask growth' as growth of a holding. */
type Step = ['add' | 'ask' | 'grow' | 'ask growth', PoolHolder, number, (PartRefusal | null)?];

function run(first: Reserve['first'], steps: Step[]): (PartRefusal | null)[] {
  const reserve = { bytes: 4, first };
  const parts = new PoolParts({ free: 10, perAddress: 10, perAccount: 10, cloud: 10, perOwner: 10, reserves: { free: reserve, cloud: reserve } });
  const seen: (PartRefusal | null)[] = [];
  for (const [act, holder, bytes] of steps) {
    if (act === 'ask' || act === 'ask growth') seen.push(parts.refusal(holder, bytes, act === 'ask growth'));
    else parts.add(holder, bytes, act === 'grow');
  }
  return seen;
}

describe('a part\'s reserve for holders holding nothing there', () => {
  it.each<[string, Reserve['first'], Step[]]>([
    [
      'a first holding alone: a newcomer\'s first comes from it once the rest is full, its later holdings and its growth never',
      { holding: 4 },
      [
        ['ask', owner(1), 7, 'cloud'],
        ['add', owner(1), 6],
        ['ask', owner(1), 1, 'cloud'],
        ['ask', owner(2), 3, null],
        ['add', owner(2), 3],
        ['ask', owner(2), 1, 'cloud'],
        // Growth of the newcomer's holding counts beyond the rest, so nobody else's fits there.
        ['add', owner(2), 1],
        ['ask', owner(3), 1, 'cloud'],
        ['add', owner(2), -1],
        ['ask', owner(3), 1, null],
        ['ask', owner(3), 2, 'cloud'],
        // What a newcomer gives back frees the reserve for the next.
        ['add', owner(2), -3],
        ['ask', owner(3), 4, null],
        // What the others give back comes to the rest first.
        ['add', owner(1), -2],
        ['ask', owner(2), 2, null],
      ],
    ],
    [
      'first bytes: a holder takes from it while it holds at most those with them, wherever the first of them went',
      2,
      [
        ['add', address('a'), 5],
        ['add', address('b'), 1],
        ['ask', address('b'), 1, null],
        ['add', address('b'), 1],
        ['ask', address('b'), 1, 'free'],
        ['ask', address('c'), 3, 'free'],
        ['add', address('c'), 2],
        ['ask', address('d'), 1, null],
        ['ask', address('d'), 2, 'free'],
        ['add', address('b'), -2],
        ['add', address('c'), -2],
        ['ask', address('d'), 2, null],
        // The other part's reserve is its own.
        ['ask', owner(1), 2, null],
      ],
    ],
    [
      'an address takes from it what one newcomer would, over all its owners; what they give back frees it',
      { holding: 4 },
      [
        ['add', owner(1, 'x'), 6],
        ['add', owner(2, 'a'), 1],
        ['ask', owner(3, 'a'), 1, 'cloud'],
        ['ask', owner(3, 'b'), 1, null],
        ['add', owner(2, 'a'), -1],
        ['ask', owner(3, 'a'), 1, null],
      ],
    ],
    [
      'first bytes from one address over its owners, freed though another address gives them back',
      2,
      [
        ['add', owner(1, 'x'), 6],
        ['add', owner(2, 'a'), 1],
        ['ask', owner(3, 'a'), 2, 'cloud'],
        ['ask', owner(3, 'a'), 1, null],
        ['add', owner(2, 'b'), -1],
        ['ask', owner(3, 'a'), 2, null],
        // Drawn from two addresses, given back by one of them past its own: both are free again.
        ['add', owner(4, 'a'), 1],
        ['add', owner(4, 'b'), 1],
        ['ask', owner(5, 'b'), 2, 'cloud'],
        ['add', owner(4, 'a'), -2],
        ['ask', owner(5, 'b'), 2, null],
        ['ask', owner(5, 'a'), 2, null],
      ],
    ],
    [
      'growth: a holding in the rest grows only within it, one from the reserve within the reserve',
      { holding: 4 },
      [
        ['add', owner(1, 'x'), 5],
        ['ask growth', owner(1, 'x'), 1, null],
        ['grow', owner(1, 'x'), 1],
        ['ask growth', owner(1, 'x'), 1, 'cloud'],
        ['add', owner(2, 'a'), 1],
        ['ask growth', owner(2, 'a'), 3, null],
        ['grow', owner(2, 'a'), 2],
        ['ask growth', owner(2, 'a'), 2, 'cloud'],
        ['ask', owner(3, 'b'), 1, null],
        ['ask', owner(3, 'b'), 2, 'cloud'],
      ],
    ],
    [
      'a bounded first holding: a larger first holding from the rest only; growth within the bound, beyond it from the rest',
      { holding: 2 },
      [
        ['add', owner(1, 'x'), 6],
        ['ask', owner(2, 'a'), 3, 'cloud'],
        ['ask', owner(2, 'a'), 2, null],
        ['add', owner(2, 'a'), 1],
        ['ask growth', owner(2, 'a'), 1, null],
        ['grow', owner(2, 'a'), 1],
        // Past its first share of the reserve, while the rest is full.
        ['ask growth', owner(2, 'a'), 1, 'cloud'],
        // What the rest frees takes that growth.
        ['add', owner(1, 'x'), -1],
        ['ask growth', owner(2, 'a'), 1, null],
        ['grow', owner(2, 'a'), 1],
        ['ask growth', owner(2, 'a'), 1, 'cloud'],
        // The reserve left serves the next newcomer's first holding within the bound.
        ['ask', owner(3, 'b'), 3, 'cloud'],
        ['ask', owner(3, 'b'), 2, null],
      ],
    ],
  ])('%s', (_, first, steps) => {
    expect(run(first, steps)).toEqual(steps.filter(([act]) => act.startsWith('ask')).map((step) => step[3] ?? null));
  });
});

/** A step of rooms: opened (counted as `placed` says), grown or given back, closed, or the refusal a new room or a room's growth would get now. */
type RoomStep =
  | ['open', string, PoolHolder, number]
  | ['grow', string, number]
  | ['close', string]
  | ['ask', PoolHolder, number, PartRefusal | null]
  | ['ask growth', string, number, PartRefusal | null];

function runRooms(steps: RoomStep[]): (PartRefusal | null)[] {
  const parts = new PoolParts({ free: 100, perAddress: 10, perAccount: 10, cloud: 100, perOwner: 10, firstRooms: { holding: 3, perAddress: 5 } });
  const rooms = new Map<string, { holder: PoolHolder; bytes: number }>();
  const seen: (PartRefusal | null)[] = [];
  for (const step of steps) {
    if (step[0] === 'open') {
      const holder = parts.placed(step[2], step[3]);
      rooms.set(step[1], { holder, bytes: step[3] });
      parts.add(holder, step[3]);
    } else if (step[0] === 'grow') {
      const room = rooms.get(step[1])!;
      room.bytes += step[2];
      parts.add(room.holder, step[2], true);
    } else if (step[0] === 'close') {
      const room = rooms.get(step[1])!;
      rooms.delete(step[1]);
      parts.add(room.holder, -room.bytes);
    } else if (step[0] === 'ask') seen.push(parts.refusal(parts.placed(step[1], step[2]), step[2]));
    else seen.push(parts.refusal(rooms.get(step[1])!.holder, step[2], true));
  }
  return seen;
}

describe("an owner's first room beside its address's share of the cloud part", () => {
  it.each<[string, RoomStep[]]>([
    [
      "with the address's share full, an owner holding nothing opens a small first room; a larger one and its next room count in the share",
      [
        ['open', 'filler', owner(1, 'a'), 10],
        ['ask', owner(2, 'a'), 4, 'cloud-address'],
        ['ask', owner(2, 'a'), 3, null],
        ['open', 'first', owner(2, 'a'), 3],
        ['ask', owner(2, 'a'), 1, 'cloud-address'],
        // The address's first rooms hold five together; another address's are its own.
        ['ask', owner(3, 'a'), 3, 'cloud-address'],
        ['ask', owner(3, 'a'), 2, null],
        ['ask', owner(3, 'b'), 3, null],
        // Closed, the owner holds nothing again.
        ['close', 'first'],
        ['ask', owner(2, 'a'), 3, null],
      ],
    ],
    [
      'a first room grows within its bound beside the share, beyond it in the share; what it gives back comes off the share first',
      [
        ['open', 'filler', owner(1, 'a'), 8],
        ['open', 'first', owner(2, 'a'), 2],
        ['grow', 'first', 1],
        ['ask growth', 'first', 3, 'cloud-address'],
        ['grow', 'first', 2],
        ['ask', owner(1, 'a'), 1, 'cloud-address'],
        ['ask', owner(3, 'a'), 2, null],
        ['ask', owner(3, 'a'), 3, 'cloud-address'],
        ['grow', 'first', -2],
        ['ask', owner(1, 'a'), 2, null],
        ['ask', owner(3, 'a'), 3, 'cloud-address'],
        ['close', 'first'],
        ['ask', owner(3, 'a'), 3, null],
        ['ask', owner(4, 'a'), 4, 'cloud-address'],
        ['ask', owner(1, 'a'), 2, null],
      ],
    ],
    [
      'the owner\'s share still binds a first room; rooms without a cloud chart never count so',
      [
        ['open', 'first', owner(1, 'a'), 3],
        ['ask growth', 'first', 8, 'owner'],
        ['open', 'custom', address('a'), 10],
        ['ask', address('a'), 1, 'address'],
        ['ask', owner(2, 'a'), 2, null],
      ],
    ],
  ])('%s', (_, steps) => {
    expect(runRooms(steps)).toEqual(steps.filter((step) => step[0].startsWith('ask')).map((step) => step[3 as never] ?? null));
  });
});
