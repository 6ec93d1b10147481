/**
 * Which holding of a pool gives way to a holder's first units: the rule shared by the streamed
 * answers and the rooms' outgoing text, on a pool of a few slices and a clock of the test's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoolShares, type Holder, type PoolHold, type PoolLimits } from '../../server/limits/byte-shares';

const KiB = 1024;
const MiB = 1024 * KiB;
const SECOND = 1000;

/** Four slices past the reserve, and a reserve of four that a first holder takes two of. */
const LIMITS: PoolLimits = {
  perAccount: 4 * MiB,
  perAddress: 16 * MiB,
  total: 8 * MiB,
  firstReserve: { bytes: 4 * MiB, perHolder: 2 * MiB, withoutAccount: 2 * MiB },
  giveWay: { afterMs: 2 * SECOND, windowMs: 90 * SECOND, keptBytesPerSecond: 32 * KiB },
};

let now = 0;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = 100 * SECOND;
});
afterEach(() => vi.useRealTimers());

/** A pool filled as a crowd fills it `age` ago: four accounts' slices past the reserve on one address, two first holders' slices in it. */
function filled(age = 100 * SECOND) {
  const pool = new PoolShares(LIMITS, () => now);
  now -= age;
  const ended: number[] = [];
  const rest: PoolHold[] = [];
  for (let account = 1; account <= 4; account++) {
    const hold = pool.hold({ account, address: '10.0.0.1' }, false, 0, () => ended.push(account));
    expect(hold.take(MiB)).toBe(true);
    rest.push(hold);
  }
  for (const [account, address] of [[5, '10.0.0.2'], [6, '10.0.0.3']] as const) {
    for (let slice = 0; slice < 2; slice++) {
      const hold = pool.hold({ account, address }, false, 0, () => ended.push(account));
      expect(hold.take(MiB)).toBe(true);
      // The first holders read nothing; they are never ended for a newcomer.
    }
  }
  expect(pool.held()).toBe(LIMITS.total);
  now += age;
  return { pool, ended, rest };
}

/** A wait for one slice of `holder`, and whether it has its slice. */
function newcomer(pool: PoolShares, holder: Holder) {
  const hold = pool.hold(holder, false, 0, () => undefined);
  void pool.acquire(hold, MiB, { key: `account:${holder.account}`, most: 4 });
  return { hold };
}

describe('giving way to first units', () => {
  // What each of the four slices past the reserve took, as [seconds before now, bytes], and which of them is ended.
  const cases: [string, [number, number][][], Holder, number | null][] = [
    ['the one that took least over the window goes', [[[10, 900 * KiB]], [[10, 100 * KiB]], [], [[50, 500 * KiB]]], { account: 9, address: '10.0.0.9' }, 3],
    ['what it took before the window does not count', [[[95, 20 * MiB]], [[5, 64 * KiB]], [[5, 64 * KiB]], [[5, 64 * KiB]]], { account: 9, address: '10.0.0.9' }, 1],
    ['among equals, the one idle longest', [[[30, 64 * KiB]], [[60, 64 * KiB]], [[20, 64 * KiB]], [[40, 64 * KiB]]], { account: 9, address: '10.0.0.9' }, 2],
    ['one that took 32 KiB a second over the window stays', [[[10, 3 * MiB]], [[20, 3 * MiB]], [[30, 2900 * KiB]], [[40, 3 * MiB]]], { account: 9, address: '10.0.0.9' }, null],
    ["a wait kept out by its address's share of the reserve ends nothing", [[], [], [], []], { account: 9, address: '10.0.0.2' }, null],
    ['a holder without an account takes its first units by giving way as well', [[[10, 64 * KiB]], [], [[10, 64 * KiB]], [[10, 64 * KiB]]], { account: null, address: '10.0.0.9' }, 2],
  ];
  it.each(cases)('%s', (_, taken, holder, victim) => {
    const { pool, ended, rest } = filled();
    for (const [index, steps] of taken.entries()) {
      for (const [ago, bytes] of steps) {
        const at = now;
        now = at - ago * SECOND;
        rest[index]!.progressed(bytes);
        now = at;
      }
    }
    const wait = newcomer(pool, holder);
    vi.advanceTimersByTime(LIMITS.giveWay!.afterMs - 1);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(10 * LIMITS.giveWay!.afterMs);
    expect(ended).toEqual(victim === null ? [] : [victim]);
    expect(wait.hold.held).toBe(victim === null ? 0 : MiB);
    expect(pool.held()).toBe(LIMITS.total);
  });

  it.each([
    ['a holding begun within the window that took 32 KiB a second since stays', 1200 * KiB, null],
    ['one begun within the window that took less goes', 500 * KiB, 4],
  ])('%s, while the others took that rate over the whole window', (_, youngTook, victim) => {
    // All four began 30 s ago; three took the whole window's worth of the kept rate at once.
    const { pool, ended, rest } = filled(30 * SECOND);
    for (const hold of rest.slice(0, 3)) hold.progressed(3 * MiB);
    rest[3]!.progressed(youngTook);
    newcomer(pool, { account: 9, address: '10.0.0.9' });
    vi.advanceTimersByTime(10 * LIMITS.giveWay!.afterMs);
    expect(ended).toEqual(victim === null ? [] : [victim]);
  });

  it('a holder past its first units waits without giving way: an account holding its two first slices waits for a third', () => {
    const { pool, ended } = filled();
    const wait = newcomer(pool, { account: 5, address: '10.0.0.9' });
    vi.advanceTimersByTime(10 * LIMITS.giveWay!.afterMs);
    expect(ended).toEqual([]);
    expect(wait.hold.held).toBe(0);
  });

  it('holders without an account take at most their part of the first reserve', () => {
    const pool = new PoolShares({ ...LIMITS, giveWay: undefined as never }, () => now);
    for (let account = 1; account <= 4; account++) expect(pool.hold({ account, address: '10.0.0.1' }).take(MiB)).toBe(true);
    const takes = ['10.0.0.2', '10.0.0.3', '10.0.0.4'].map((address) => pool.hold({ account: null, address }).take(MiB));
    expect(takes).toEqual([true, true, false]);
    // An account's first units still find the rest of the reserve.
    expect(pool.hold({ account: 9, address: '10.0.0.4' }).take(MiB)).toBe(true);
  });

  it('a slice given back when a holding gives way goes to the waiting first units, not to the waits of those holding more', async () => {
    const { pool, ended, rest } = filled();
    // An account holding a slice waits first, on an address whose part of the reserve is taken.
    const greedy = pool.hold({ account: 1, address: '10.0.0.2' }, false, 0, () => undefined);
    let greedyGranted = false;
    void pool.acquire(greedy, MiB, { key: 'account:1', most: 4 }).then(() => (greedyGranted = true));
    rest[1]!.progressed(MiB);
    const wait = newcomer(pool, { account: 9, address: '10.0.0.9' });
    vi.advanceTimersByTime(LIMITS.giveWay!.afterMs);
    expect(ended).toHaveLength(1);
    expect(wait.hold.held).toBe(MiB);
    expect(greedy.held).toBe(0);
    await Promise.resolve();
    expect(greedyGranted).toBe(false);
  });
});
