import { describe, expect, test } from 'vitest';
import { workClock } from './work-clock';

/** A room work queue on a hand-run clock; `outside` 1 by default: a loaded thread. */
const harness = (outside = 1) => workClock(outside);
/** The estimate of an address's next step where a hold is looked at: one that cannot be cut, which a hold binds (its cut work waits only for its window). */
const NEXT_STEP_MS = 30;

describe('room work', () => {
  test('runs at once while a room is within its share, in order, one task a turn', () => {
    const { work, task, settle, log } = harness();
    work.run('a', '1.1.1.1', task('first', 5));
    expect(log).toEqual(['first@0']);
    // Asked for in the same turn once the first is over (messages read from one chunk): they wait for the next turns.
    work.run('a', '1.1.1.1', task('second', 5));
    work.run('a', '1.1.1.1', task('third', 5));
    expect(log).toEqual(['first@0']);
    settle();
    expect(log).toEqual(['first@0', 'second@5', 'third@10']);
  });

  test("a room's steps of a slice or more, past its 100 ms in a second, wait, keeping their order, while another room runs at once", () => {
    const { work, task, settle, log } = harness();
    for (let i = 0; i < 6; i++) work.run('busy', '1.1.1.1', task(`busy${i}`, 40));
    work.run('other', '2.2.2.2', task('other', 1));
    settle();
    const starts = log.filter((entry) => entry.startsWith('busy')).map((entry) => Number(entry.split('@')[1]));
    // The other room, asked for after all six, runs right after the busy room's first task, not behind a burst of it.
    expect(log.slice(0, 4)).toEqual(['busy0@0', 'other@40', 'busy1@41', 'busy2@81']);
    // Three tasks spend 120 ms: the fourth waits until 20 ms of debt are paid back at 100 ms a second,
    // on a thread otherwise idle too.
    expect(starts[3]).toBeGreaterThanOrEqual(120 + 200);
    // In no second do the busy room's tasks take more than its share and one task's overrun.
    for (const start of starts) {
      const within = starts.filter((other) => other >= start && other < start + 1000).length * 40;
      expect(within).toBeLessThanOrEqual(100 + 40 + 40);
    }
    expect(log.map((entry) => entry.split('@')[0]).filter((name) => name.startsWith('busy'))).toEqual(['busy0', 'busy1', 'busy2', 'busy3', 'busy4', 'busy5']);
  });

  test("a room's cut work past its 100 ms in a second keeps its order and goes after what is within its share, on a thread that would idle at once", () => {
    const { work, task, settle, log } = harness();
    for (let i = 0; i < 12; i++) {
      const run = task(`busy${i}`, 10);
      // Asked for while the busy room, past its share, works: another room's edit.
      work.run('busy', '1.1.1.1', i === 10 ? () => (run(), work.run('late', '3.3.3.3', task('late', 1))) : run);
    }
    work.run('other', '2.2.2.2', task('other', 1));
    settle();
    // The other room, asked for after all twelve, runs right after the busy room's first task, not behind a burst of it.
    expect(log.slice(0, 3)).toEqual(['busy0@0', 'other@10', 'busy1@11']);
    expect(log.map((entry) => entry.split('@')[0])).toEqual(['busy0', 'other', ...Array.from({ length: 10 }, (_, i) => `busy${i + 1}`), 'late', 'busy11']);
    // Nothing else waits: the thread does not idle while the busy room pays its debt back.
    expect(Number(log[log.length - 1]!.split('@')[1])).toBeLessThan(12 * 10 + 2 + 10);
  });

  test('the rooms of one address share one budget; another address keeps its own', () => {
    const { work, task, settle, log } = harness();
    work.run('a', '1.1.1.1', task('a', 150));
    work.run('b', '1.1.1.1', task('b', 1));
    work.run('c', '3.3.3.3', task('c', 1));
    expect(log).toEqual(['a@0', 'c@150']);
    settle();
    // b waits until the address has paid back its 50 ms past the share.
    expect(log[2]).toMatch(/^b@/);
    expect(Number(log[2]!.split('@')[1])).toBeGreaterThanOrEqual(150 + 500);
  });

  test('work queued by a running task runs after it, not inside it', () => {
    const { work, settle, log } = harness();
    work.run('a', '1.1.1.1', () => {
      work.run('a', '1.1.1.1', () => log.push('inner'));
      log.push('outer');
    });
    settle();
    expect(log).toEqual(['outer', 'inner']);
  });

  test.each([
    // [what, the first task's time, the cost charged for it (none: its time), the earliest start of the next]
    ['a task within the budget waits out the window only', 90, undefined, 0],
    ['a task of 300 ms holds its address three windows', 300, undefined, 300 + 3000],
    ['a cost charged in place of its time holds as long as that cost', 5, 400, 5 + 4000],
    ['a small cost charged for a long task holds nothing past the window', 300, 10, 300],
  ] as const)('%s', (_, ms, cost, earliest) => {
    const { work, task, settle, log } = harness();
    work.run('a', '1.1.1.1', task('first', ms), null, 0, cost);
    work.run('b', '1.1.1.1', task('next', 1), null, 0, NEXT_STEP_MS);
    settle();
    const next = Number(log[1]!.split('@')[1]);
    expect(next).toBeGreaterThanOrEqual(earliest);
    // Never more than a window past the hold: the address gets its budget back once the hold ends.
    expect(next).toBeLessThanOrEqual(earliest + 1000);
  });

  test('work of a room alone is charged to the room, not to any address', () => {
    const { work, task, log } = harness();
    work.run('a', null, task('walk', 150));
    work.run('b', '1.1.1.1', task('edit', 1));
    work.run('a', '1.1.1.1', task('later', 1));
    expect(log).toEqual(['walk@0', 'edit@150']);
  });

  test("one socket's waiting work is bounded in tasks and bytes", () => {
    const { work, task } = harness();
    const socket = {};
    expect(work.run('a', '1.1.1.1', task('big', 500), socket)).toBe(true);
    let queued = 0;
    while (work.run('a', '1.1.1.1', task('edit', 1), socket, 1000) && queued < 1000) queued++;
    expect(queued).toBe(64);
    const other = {};
    expect(work.run('a', '1.1.1.1', task('bytes', 1), other, 64 * 1024 * 1024 + 1)).toBe(false);
    expect(work.run('a', '1.1.1.1', task('small', 1), other, 10)).toBe(true);
  });

  test.each([
    // [what, the share of the thread busy outside the rooms, another room's work waits too, a queue elsewhere waits, lent]
    ['an idle thread with nothing else waiting lends the hold', 0, false, false, true],
    ['a thread busy half the time outside the rooms keeps it', 0.5, false, false, false],
    ["another room's held work keeps it on an idle thread", 0, true, false, false],
    ['first messages waiting elsewhere keep it on an idle thread', 0, false, true, false],
  ] as const)('%s', (_, outside, otherRoom, elsewhere, lent) => {
    const { work, task, settle, log } = harness(outside);
    if (elsewhere) work.watch((room) => room !== 'elsewhere');
    work.run('a', '1.1.1.1', task('first', 300));
    if (otherRoom) {
      work.run('c', '2.2.2.2', task('other', 300));
      work.run('c', '2.2.2.2', task('other-next', 1), null, 0, NEXT_STEP_MS);
    }
    work.run('b', '1.1.1.1', task('next', 1), null, 0, NEXT_STEP_MS);
    settle();
    const next = Number(log.find((entry) => entry.startsWith('next@'))!.split('@')[1]);
    // Lent: within two looks at the thread; held: the three windows a task of 300 ms holds its address.
    if (lent) expect(next).toBeLessThanOrEqual(300 + 2 * 250);
    else expect(next).toBeGreaterThanOrEqual(300 + 3000);
  });

  test("what a tag's tasks were charged is given back, and only that, while nothing else waits", () => {
    const given = harness();
    const tag = {};
    given.work.run('a', '1.1.1.1', given.task('dropped', 300), null, 0, undefined, tag);
    given.work.giveBack(tag);
    given.work.run('b', '1.1.1.1', given.task('next', 1), null, 0, NEXT_STEP_MS);
    given.settle();
    expect(given.log).toEqual(['dropped@0', 'next@300']);

    const kept = harness();
    const other = {};
    kept.work.run('a', '1.1.1.1', kept.task('kept', 300));
    kept.work.run('a', '1.1.1.1', kept.task('dropped', 300), null, 0, undefined, other);
    kept.settle();
    kept.work.giveBack(other);
    kept.work.run('b', '1.1.1.1', kept.task('next', 1), null, 0, NEXT_STEP_MS);
    kept.settle();
    const [, dropped, next] = kept.log.map((entry) => Number(entry.split('@')[1]));
    // The untagged task still holds its address its three windows from its end.
    expect(next).toBeGreaterThanOrEqual(300 + 3000);
    expect(next).toBeLessThan(dropped! + 300 + 3000);

    // While another room's work waits, what was given back still counts.
    const contended = harness();
    const third = {};
    contended.work.run('a', '1.1.1.1', contended.task('dropped', 300), null, 0, undefined, third);
    contended.work.giveBack(third);
    contended.work.run('c', '2.2.2.2', contended.task('other', 300));
    contended.work.run('c', '2.2.2.2', contended.task('other-next', 1), null, 0, NEXT_STEP_MS);
    contended.work.run('b', '1.1.1.1', contended.task('next', 1), null, 0, NEXT_STEP_MS);
    contended.settle();
    const held = Number(contended.log.find((entry) => entry.startsWith('next@'))!.split('@')[1]);
    expect(held).toBeGreaterThanOrEqual(300 + 3000);
  });
});
