/**
 * Which holding of a pool gives way to a holder's first units: the rule shared by the streamed
 * answers and the rooms' outgoing text, on a pool of a few slices and a clock of the test's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoolShares, type Holder, type PoolHold, type PoolLimits } from '../../server/limits/byte-shares';
import { STREAMED_ANSWERS } from '../../server/limits/service-limits';

const KiB = 1024;
const MiB = 1024 * KiB;
const SECOND = 1000;

/** Four slices past the reserve, and a reserve of four that a first holder takes two of. */
const LIMITS: PoolLimits = {
  perAccount: 4 * MiB,
  perAddress: 16 * MiB,
  total: 8 * MiB,
  firstReserve: { bytes: 4 * MiB, perHolder: 2 * MiB, withoutAccount: 2 * MiB },
  giveWay: { afterMs: 2 * SECOND, windowMs: 90 * SECOND, keptBytesPerSecond: 32 * KiB, lagMs: 0 },
};

let now = 0;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = 1000 * SECOND;
});
afterEach(() => vi.useRealTimers());

/**
 * A pool filled as a crowd fills it `age` ago, each client's buffers full at once but those of the
 * accounts in `fast`: four accounts' slices past the reserve on one address, two first holders'
 * slices in it, which read nothing.
 */
function filled(age = 100 * SECOND, limits = LIMITS, fast: number[] = []) {
  const pool = new PoolShares(limits, () => now);
  now -= age;
  const ended: number[] = [];
  const rest: PoolHold[] = [];
  const take = (account: number, address: string) => {
    const hold = pool.hold({ account, address }, false, 0, () => ended.push(account));
    expect(hold.take(MiB)).toBe(true);
    if (!fast.includes(account)) hold.filled();
    return hold;
  };
  for (let account = 1; account <= 4; account++) rest.push(take(account, '10.0.0.1'));
  for (const [account, address] of [[5, '10.0.0.2'], [6, '10.0.0.3']] as const) for (let slice = 0; slice < 2; slice++) take(account, address);
  expect(pool.held()).toBe(LIMITS.total);
  now += age;
  return { pool, ended, rest };
}

/** Bursts of `kib` every `gap` seconds, shifted by `shift`, after a fill `age` seconds ago, as [seconds before now, KiB]. */
const bursts = (age: number, gap: number, shift = 0, kib = 1408): [number, number][] => {
  const steps: [number, number][] = [];
  for (let at = age - gap + shift; at >= 0; at -= gap) steps.push([at, kib]);
  return steps;
};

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
    // Each took one burst of 64 KiB since its fill 100 s ago, all at the same rate as bursts tell it.
    ['among equals, the one idle longest', [[[60, 64 * KiB]], [[70, 64 * KiB]], [[55, 64 * KiB]], [[65, 64 * KiB]]], { account: 9, address: '10.0.0.9' }, 2],
    // With every holding past the reserve kept, a first holder that reads nothing gives way like any other.
    ['one that took 32 KiB a second over the window stays, a first holder reading nothing goes', [[[10, 3 * MiB]], [[20, 3 * MiB]], [[30, 2900 * KiB]], [[40, 3 * MiB]]], { account: 9, address: '10.0.0.9' }, 5],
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
    ['a holding begun within the window that took 32 KiB a second since stays, a first holder reading nothing goes', 1200 * KiB, 5],
    ['one begun within the window that took less goes', 500 * KiB, 4],
  ])('%s, while the others took that rate over the whole window', (_, youngTook, victim) => {
    // All four began 30 s ago; three took the whole window's worth of the kept rate at once. The first holders read nothing.
    const { pool, ended, rest } = filled(30 * SECOND);
    for (const hold of rest.slice(0, 3)) hold.progressed(3 * MiB);
    rest[3]!.progressed(youngTook);
    newcomer(pool, { account: 9, address: '10.0.0.9' });
    vi.advanceTimersByTime(10 * LIMITS.giveWay!.afterMs);
    expect(ended).toEqual(victim === null ? [] : [victim]);
  });

  it.each([
    // Accounts 1-4 are past the reserve, 5 and 6 the first holders reading nothing; what each of 1-4 took as [seconds before now, KiB].
    ['a holding whose client never filled its buffers is fast and stays, a first holder reading nothing goes', 0, 100, [1, 2, 3, 4], [[], [], [], []], 5],
    ['within the lag after their buffers filled, no holding is judged', 30, 20, [], [[], [], [], []], null],
    ['past it, one that took nothing goes, while those that took a burst at the rate since stay', 30, 100, [], [[[50, 3200]], [[50, 3200]], [], [[50, 3200]]], 3],
    // Bursts of 1408 KiB, as the system tells of a slow client's reads: every 44 s at 32 KiB a second, every 22 s at 64, every 66 s at 21.
    [
      'told of in bursts, a reader at 21 KiB a second goes, however many of its bursts the window holds, while readers at 32 and 64 stay',
      45,
      300,
      [],
      [bursts(300, 44), bursts(300, 22), bursts(300, 66, -14), bursts(300, 44, 30)],
      3,
    ],
    // Of bursts of 1504 KiB, 47 s apart at 32 KiB a second, the window may hold one.
    ['readers at 32 KiB a second stay long after their first window, however their bursts fall', 45, 300, [], [bursts(300, 44), bursts(300, 44, 10), bursts(300, 47, -20, 1504), bursts(300, 44, 43)], 5],
  ] as [string, number, number, number[], [number, number][][], number | null][])('%s', (_, lagSeconds, ageSeconds, fast, taken, victim) => {
    const limits = { ...LIMITS, giveWay: { ...LIMITS.giveWay!, keptBytesPerSecond: STREAMED_ANSWERS.giveWay.keptBytesPerSecond, lagMs: lagSeconds * SECOND } };
    const { pool, ended, rest } = filled(ageSeconds * SECOND, limits, fast);
    for (const [index, steps] of taken.entries()) {
      for (const [ago, kib] of steps) {
        const at = now;
        now = at - ago * SECOND;
        rest[index]!.progressed(kib * KiB);
        now = at;
      }
    }
    newcomer(pool, { account: 9, address: '10.0.0.9' });
    vi.advanceTimersByTime(10 * LIMITS.giveWay!.afterMs);
    expect(ended).toEqual(victim === null ? [] : [victim]);
  });

  it("the crowd's own waits cannot keep a newcomer out: a waiter holding as much as every other holder ends nothing, and what a newcomer's wait frees is its own", () => {
    // Eight accounts on eight addresses hold a slice each, four past the reserve and four in it, and read nothing.
    const pool = new PoolShares(LIMITS, () => now);
    const ended: number[] = [];
    const waits: PoolHold[] = [];
    // Each waits for a second slice, and opens its answer again at once whenever one is ended.
    const wait = (account: number) => {
      const hold = pool.hold({ account, address: `10.0.1.${account}` }, false, 0, () => {
        ended.push(account);
        wait(account);
      });
      hold.filled();
      waits.push(hold);
      void pool.acquire(hold, MiB, { key: `account:${account}`, most: 4 }).catch(() => undefined);
    };
    now -= 100 * SECOND;
    for (let account = 1; account <= 8; account++) {
      const hold = pool.hold({ account, address: `10.0.1.${account}` }, false, 0, () => {
        ended.push(account);
        wait(account);
      });
      expect(hold.take(MiB)).toBe(true);
      hold.filled();
    }
    now += 100 * SECOND;
    expect(pool.held()).toBe(LIMITS.total);
    for (let account = 1; account <= 8; account++) wait(account);
    vi.advanceTimersByTime(10 * LIMITS.giveWay!.afterMs);
    expect(ended).toEqual([]);

    // The newcomer's wait ends one of them and takes its slice, before that account's own waits.
    const { hold } = newcomer(pool, { account: 9, address: '10.0.0.9' });
    vi.advanceTimersByTime(LIMITS.giveWay!.afterMs);
    expect(ended).toHaveLength(1);
    expect(hold.held).toBe(MiB);
    // The account it ended now holds less than the others: its waits end theirs in turn, never the newcomer's, which is fast.
    vi.advanceTimersByTime(20 * LIMITS.giveWay!.afterMs);
    expect(ended.length).toBeGreaterThan(1);
    expect(hold.held).toBe(MiB);
    expect(pool.held()).toBe(LIMITS.total);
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
