import { describe, expect, test } from 'vitest';
import { ThreadWork, workKey } from '../../server/limits/thread-work';
import { workClock } from './work-clock';
import { Connection, rekey } from '../../server/rooms/room-connection';
import type { RoomMemberRecord } from '../../server/rooms/room-store';
import type { PlatformTicket } from '../../server/rooms/room-ticket';

/** The thread's work on a hand-run clock; `outside` 0 by default: an idle thread. */
const harness = (outside = 0) => workClock(outside);

/** The thread's work with its busy time on the hand-run clock, looked at once: `busyFor` works that long. */
function accounted() {
  let now = 0;
  let busy = 0;
  const work = new ThreadWork({ clock: () => now, busyMs: () => busy, soon: () => undefined, later: () => undefined });
  work.account.look();
  const busyFor = (ms: number) => {
    now += ms;
    busy += ms;
  };
  return { work, busyFor };
}

describe('the thread work', () => {
  test("one address's accounts together take a few keys' shares of uncut work while another key works; each account alone, its own", () => {
    const run = (accounts: number, sameAddress: boolean) => {
      const { work, task, settle, at } = harness(1);
      const keys = Array.from({ length: accounts }, (_, k) => workKey(k + 1, sameAddress ? '10.0.0.1' : `10.0.0.${k + 1}`));
      keys.forEach((key, k) => work.from(key, sameAddress ? '10.0.0.1' : `10.0.0.${k + 1}`));
      // Another key has work throughout: its steps come one after another.
      for (let k = 0; k < 20; k++) work.run('other', 'address:9.9.9.9', task(`other${k}`, 5));
      keys.forEach((key, k) => work.run(`lane${k}`, key, task(`uncut${k}`, 90), null, 0, 90));
      settle(() => keys.every((_, k) => !Number.isNaN(at(`uncut${k}`))));
      return keys.map((_, k) => at(`uncut${k}`));
    };
    // Twelve accounts on one address: after about three budgets of their uncut work the rest wait for the window.
    const together = run(12, true);
    expect(together.filter((start) => start < 500).length).toBeLessThanOrEqual(4);
    expect(Math.max(...together)).toBeGreaterThanOrEqual(1000);
    // The same accounts on addresses of their own each take their own share at once.
    expect(Math.max(...run(12, false))).toBeLessThan(1000);
  });

  test('keeps its own account and reports the longest stretch it worked uncharged, with the road entered last', () => {
    const { work, busyFor } = accounted();
    work.account.enter('post save_editor_avatar');
    // A task of 10 ms, all of it charged, and 2 ms of the thread's own (socket reads).
    work.run('room', 'A', () => busyFor(10));
    busyFor(2);
    work.account.look();
    expect(work.account.report()).toMatchObject({ ms: 2, road: 'post save_editor_avatar' });
    // 45 ms of work of which a charge told 5: 40 ran uncharged on the road entered last.
    work.account.enter('market list');
    busyFor(45);
    work.charge('address:B', 5);
    work.account.look();
    expect(work.account.report()).toEqual({ ms: 40, road: 'market list', at: 57 });
    // A shorter stretch later leaves the longest as it was.
    work.account.enter('gateway cloud_part');
    busyFor(30);
    work.account.look();
    expect(work.account.report()).toMatchObject({ ms: 40, road: 'market list' });
  });

  test('a reset report counts what ran before it there, and a look inside a turn waits for its end', () => {
    const { work, busyFor } = accounted();
    work.account.enter('agent-request create');
    // 700 ms of work of nobody's (a fixture written straight into the store) just before the reset.
    busyFor(700);
    expect(work.account.report(true)).toMatchObject({ ms: 700, road: 'agent-request create' });
    work.account.enter('agent-request read');
    // A turn of 60 ms during which the timer's look comes: it is all charged once it ends.
    work.run('room', 'A', () => {
      busyFor(30);
      work.account.look();
      busyFor(30);
    });
    busyFor(1);
    expect(work.account.report(true)).toMatchObject({ ms: 1, road: 'agent-request read' });
    expect(work.account.report()).toMatchObject({ ms: 0 });
  });

  test("a collection of garbage outside the turns is left out of the uncharged stretch, told late as it is; one inside a turn is the turn's", () => {
    const { work, busyFor } = accounted();
    work.account.enter('tool chart_generate');
    // A turn of 10 ms with a collection of 4 ms inside it, then 15 ms of a collection and 6 ms of socket reads outside any turn.
    work.run('room', 'A', () => busyFor(10));
    busyFor(21);
    work.account.look();
    // The collections are told after the look that closed their stretch.
    work.account.collected(3, 7);
    work.account.collected(12, 27);
    expect(work.account.report()).toMatchObject({ ms: 6, road: 'tool chart_generate' });
    // Without a collection in it, a stretch counts whole.
    busyFor(9);
    expect(work.account.report(true)).toMatchObject({ ms: 9 });
  });

  test('keys are named by account where one is, else by address', () => {
    expect([workKey(7, '1.1.1.1'), workKey(null, '1.1.1.1'), workKey(0, '1.1.1.1')]).toEqual(['account:7', 'address:1.1.1.1', 'address:1.1.1.1']);
  });

  test('each turn runs the lanes whose keys took least first, one task a key', () => {
    const { work, task, settle, log } = harness(1);
    // Key A has spent 60 ms, key B 5 ms, within their budgets.
    work.run('a1', 'A', task('a-spent', 60));
    work.run('b1', 'B', task('b-spent', 5));
    log.length = 0;
    // Queued in the same turn behind the first tasks: A's two lanes first, then B's.
    work.run('a1', 'A', task('a1', 1));
    work.run('a2', 'address:A', task('a2', 1));
    work.run('b1', 'B', task('b1', 1));
    settle(() => log.length === 3);
    // a2 found its lane idle and ran at once; in the next turn B, which took least, goes before A's other lane,
    // which waits a turn of its own since A already ran.
    expect(log.map((entry) => entry.split('@')[0])).toEqual(['a2', 'b1', 'a1']);
  });

  test("a turn ends after an uncut step: what comes meanwhile runs before another key's uncut step", () => {
    const { work, task, settle, log } = harness(1);
    // Three keys each ran a task this turn, so their uncut steps wait for the next one together.
    for (const key of ['A', 'B', 'C']) {
      work.run(key, key, task(`${key}-first`, 1));
      work.run(key, key, task(`${key}-parse`, 300), null, 0, 300);
    }
    settle(() => log.some((entry) => entry.includes('-parse@')));
    // Read from a socket once the thread is back to its I/O.
    work.run('honest', 'H', task('honest', 1));
    settle();
    const order = log.map((entry) => entry.split('@')[0]).filter((name) => name!.endsWith('-parse') || name === 'honest');
    expect(order).toEqual(['A-parse', 'honest', 'B-parse', 'C-parse']);
  });

  test("uncut steps that come at once run one a turn, an edit that comes meanwhile at once", () => {
    const { work, task, settle, log } = harness(1);
    // Read from three sockets in one go: the first key's step runs, the others wait for the turn.
    for (const key of ['A', 'B', 'C']) work.run(key, key, task(`${key}-parse`, 300), null, 0, 300);
    work.run('honest', 'H', task('honest', 1));
    settle(() => log.some((entry) => entry.startsWith('B-parse@')));
    work.run('honest', 'H', task('honest-again', 1));
    settle();
    expect(log.map((entry) => entry.split('@')[0])).toEqual(['A-parse', 'honest', 'B-parse', 'honest-again', 'C-parse']);
  });

  test('keys past their budgets share a thread that would idle, least served first; a held key\'s step that cannot be cut still waits', () => {
    const { work, task, settle, log, at } = harness(1);
    // D's parse holds it thirty windows; its next parse must wait them out whatever the others do.
    work.run('D', 'D', task('D-parse', 300), null, 0, 300);
    work.run('D', 'D', task('D-again', 300), null, 0, 300);
    // Three keys' cut work, 5 ms a task, 600 ms in all: each key past its 100 ms after 20 tasks.
    for (let i = 0; i < 40; i++) for (const key of ['A', 'B', 'C']) work.run(key, key, task(`${key}${i}`, 5), null, 0, 5);
    settle();
    const cut = log.filter((entry) => !entry.startsWith('D'));
    // Back to back after D's parse: no key waits out its window while the thread has nothing else to do.
    expect(at('A39')).toBeLessThan(300 + 600 + 50);
    // Served least first: no key runs two tasks ahead of another's.
    const counts: Record<string, number> = { A: 0, B: 0, C: 0 };
    for (const entry of cut) {
      counts[entry[0]!] = counts[entry[0]!]! + 1;
      expect(Math.max(...Object.values(counts)) - Math.min(...Object.values(counts))).toBeLessThanOrEqual(2);
    }
    expect(at('D-again')).toBeGreaterThanOrEqual(300 + 3000);
  });

  test("an asker's cut work in two lanes is lent in the order it came, though the first lane's room took more", () => {
    const { work, task, settle, at } = harness(1);
    // A and B spend past their budgets, B in room r1 too: r1 ranks behind A's other rooms.
    work.run('r1', 'A', task('A-spent', 99), null, 0, 99);
    work.run('r1', 'B', task('B-spent', 99), null, 0, 99);
    work.run('r0', 'A', task('A-more', 10), null, 0, 10);
    // A member's edit in r1, then its next text, answered in r2.
    work.run('r1', 'A', task('edit', 5), null, 0, 5);
    work.run('r2', 'A', task('ping', 5), null, 0, 5);
    settle();
    expect(at('edit')).toBeLessThan(at('ping'));
  });

  test('a key whose step estimated as cut work took a slice or more is not lent its next: it waits its share', () => {
    const { work, task, settle, at } = harness(1);
    // A's steps are estimated at 5 ms and take 60 each (a parse the estimate misjudged); B's take their 5.
    for (let i = 0; i < 30; i++) {
      work.run('A', 'A', task(`A${i}`, 60), null, 0, 5);
      work.run('B', 'B', task(`B${i}`, 5), null, 0, 5);
    }
    settle();
    // B's cut work goes back to back on the thread A leaves idle.
    expect(at('B29')).toBeLessThan(2000);
    // 1 800 ms of A's work at 100 ms a second; lent, it would have gone beside B's within two seconds.
    expect(at('A29')).toBeGreaterThanOrEqual(12_000);
  });

  test.each([
    // [what, lent back to back, its steps' estimate (none: bounded by the clock), the time each takes]
    ["counted a slice's estimate at a time, a text's shape", true, 20, 20],
    ['bounded by the clock to a slice, a chart text written, each running a little past it', true, undefined, 22],
    ['estimated as cut work and taking a slice more', false, 15, 40],
  ] as const)('cut work past its key\'s budget, %s, lent back to back on a thread that would idle: %s', (_, lent, estimate, took) => {
    const { work, task, settle, at } = harness(1);
    for (let i = 0; i < 30; i++) work.run('A', 'A', task(`A${i}`, took), null, 0, estimate);
    settle();
    // Back to back, or at 100 ms a second once the first window's budget is spent.
    if (lent) expect(at('A29')).toBeLessThan(30 * took + 100);
    else expect(at('A29')).toBeGreaterThanOrEqual(30 * took * 5);
  });

  test.each([
    // [what, the estimate, the time taken, charged, the estimate of the key's next task (a step that cannot be cut unless none), its earliest start]
    ['a task is charged its time when that is more than its estimate', 5, 60, 60, 30, 0],
    ['a task is charged its estimate when that is more than its time', 60, 5, 60, 30, 0],
    ['the hold after a step follows its estimate, not a loaded machine\'s time', 10, 300, 300, 30, 300],
    ['a step estimated past the budget holds its key\'s next uncut step as its estimate says', 400, 5, 400, 30, 5 + 4000],
    ['a step estimated past the budget does not hold its key\'s cut work, lent the thread that would idle', 400, 5, 400, undefined, 0],
  ] as const)('%s', (_, estimate, took, charged, next, earliest) => {
    const { work, task, settle, at } = harness(1);
    work.run('a', 'A', task('first', took), null, 0, estimate);
    expect(work.spentBy('address:A')).toBe(charged);
    work.run('b', 'A', task('next', 1), null, 0, next);
    settle();
    expect(at('next')).toBeGreaterThanOrEqual(earliest);
    expect(at('next')).toBeLessThanOrEqual(Math.max(earliest, took) + 1000);
  });

  test.each([
    // [what, another lane's asker (an address, or null: the room's own work), how often it works (0: once), the earliest the next step starts after the first ends, the latest]
    ['a key alone on an idle thread takes the whole thread', undefined, 0, 0, 2 * 250],
    ["another key's edits every 300 ms keep the next step held as long as its share says", 'B', 300, 10_000, 11_000],
    ["a room's own work every 300 ms counts as another key's", null, 300, 10_000, 11_000],
    ["another key's one edit keeps it held until that leaves the window, never lent meanwhile", 'B', 0, 1000 - 20, 1000 + 2 * 250],
  ] as const)('an uncut step: %s', (_, other, every, earliest, latest) => {
    const { work, task, settle, at, now, later } = harness(0);
    // A parse charged a second: past its budget, it runs when its key is next, is charged whole and holds its key ten windows.
    work.run('parse', 'A', task('parse', 20), null, 0, 1000);
    work.run('parse', 'A', task('next', 5), null, 0, 1000);
    if (other !== undefined) {
      const edit = () => {
        work.run('other', other, task('other', 1));
        if (every > 0 && now() < 15_000) later(edit, every);
      };
      edit();
    }
    settle();
    const after = at('next') - (at('parse') + 20);
    expect(after).toBeGreaterThanOrEqual(earliest);
    expect(after).toBeLessThanOrEqual(latest);
  });

  test.each([
    // [what, whether the first message proves its account, the earliest the welcome's second step starts after the first ends, the latest]
    ["a first message that proved its account leaves the account's room work lent the idle thread", true, 0, 2 * 250],
    ['unproved, the address that worked in the window is another key and holds it', false, 1000 - 20, 1000 + 2 * 250],
  ] as const)('%s', (_, proved, earliest, latest) => {
    const { work, task, settle, at } = harness(0);
    const parse = task('parse', 20);
    // The first message is read under its address; what it reads names account 7.
    work.run('first:1.1.1.1', 'address:1.1.1.1', () => {
      parse();
      if (proved) work.proven('address:1.1.1.1', 'account:7');
    }, null, 0, 1000);
    // Its room's welcome, past the room's budget, is two steps under the account.
    work.run('room', 'account:7', task('welcome', 20), null, 0, 1000);
    // A step that cannot be cut, which the welcome's hold binds.
    work.run('room', 'account:7', task('rest', 5), null, 0, 50);
    settle();
    const after = at('rest') - (at('welcome') + 20);
    expect(after).toBeGreaterThanOrEqual(earliest);
    expect(after).toBeLessThanOrEqual(latest);
  });

  test.each([
    // [the road that names the socket's account, what it changes]
    ['a valid ticket in its first message', (socket: Connection): void => void (socket.account = 7)],
    ['its member entered by its credential alone', (socket: Connection): void => void (socket.member = { uid: 7 } as RoomMemberRecord)],
    ["a presence socket's ticket", (socket: Connection): void => void (socket.presenceTicket = { text: 't', ticket: { uid: 7 } as PlatformTicket })],
  ] as const)("a socket's account named by %s: what its address did counts as the account's, and the account's room work is lent the idle thread", (_, name) => {
    const { work, task, settle, at } = harness(0);
    const socket = Object.assign(Object.create(Connection.prototype) as Connection, { address: '1.1.1.1', member: null, presenceTicket: null, account: null });
    const parse = task('parse', 20);
    work.run('first:1.1.1.1', socket.workKey, () => {
      parse();
      rekey(socket, work, () => name(socket));
    }, null, 0, 1000);
    expect(socket.workKey).toBe('account:7');
    work.run('room', socket.workKey, task('welcome', 20), null, 0, 1000);
    work.run('room', socket.workKey, task('rest', 5));
    settle();
    expect(at('rest') - (at('welcome') + 20)).toBeLessThanOrEqual(2 * 250);
  });

  /** Another key's edit every `every` ms taking `takes`, for a second before the test's work and on until 30 s. */
  const neighbour = (clock: ReturnType<typeof harness>, every: number, takes: number) => {
    const { work, task, now, later, settle } = clock;
    const edit = () => {
      work.run('other', 'B', task('other', takes));
      if (now() < 30_000) later(edit, every);
    };
    edit();
    settle(() => now() >= 1000);
  };

  test.each([
    // [what, the other key's edits: every ms, taking ms, whether the message's later steps go back to back]
    ["another key's edit every 300 ms", 300, 1, true],
    ["another key's work taking 15 % of the thread", 100, 15, false],
  ] as const)("a message's later steps that cannot be cut, beside %s: lent one a turn, back to back: %s", (_, every, takes, lent) => {
    const clock = harness(0);
    const { work, task, settle, at, log } = clock;
    neighbour(clock, every, takes);
    const message = {};
    for (const name of ['parse', 'data', 'chart']) void work.turn('address:A', task(name, 300), { cost: 300, tag: message, message: true });
    settle(() => log.some((entry) => entry.startsWith('parse@')));
    // Each step is a turn of its own: a text read after one runs before the next.
    expect(log.some((entry) => entry.startsWith('data@'))).toBe(false);
    work.run('text', 'C', task('text', 1));
    settle(() => log.some((entry) => entry.startsWith('chart@')));
    if (lent) {
      expect(at('data')).toBe(at('text') + 1);
      expect(at('chart')).toBe(at('data') + 300);
    } else {
      // Held as the first step's estimate says.
      expect(at('data')).toBeGreaterThanOrEqual(at('parse') + 300 + 3000);
    }
  });

  test("after a message lent back to back, its key's next uncut step waits the holds of its steps summed; its cut work waits none", () => {
    const clock = harness(0);
    const { work, task, settle, at, log } = clock;
    neighbour(clock, 300, 1);
    const first = {};
    for (const name of ['parse', 'data', 'chart']) void work.turn('address:A', task(name, 300), { cost: 300, tag: first, message: true });
    void work.turn('address:A', task('next-parse', 300), { cost: 300, tag: {}, message: true });
    settle(() => log.some((entry) => entry.startsWith('chart@')));
    const end = at('chart') + 300;
    expect(end - at('parse')).toBe(900);
    // An acknowledgement in the key's lane of its socket.
    void work.turn('address:A', task('ack', 1), { lane: 'acks:A' });
    settle();
    expect(at('ack')).toBeLessThan(end + 20);
    // Three steps of 300 ms, each holding three windows: held as one step of 900 ms would hold it.
    expect(at('next-parse')).toBeGreaterThanOrEqual(at('parse') + 300 + 9000 - 1);
    expect(at('next-parse')).toBeLessThanOrEqual(at('parse') + 300 + 9000 + 2 * 250);
  });

  test.each([
    // [what came before, whether the step after it is a message's, lent at once]
    ['a read estimated as cut work that took a slice more', true, true],
    ['a read estimated as cut work that took a slice more', false, false],
    ["work a message's step ran within it (a new room's first turn) that took a slice more than a slice", true, true],
    ['work another step ran within it that took a slice more than a slice', false, false],
  ] as const)("a key's cut step after %s, itself a message's step: %s, is lent the thread that would idle: %s", (before, message, lent) => {
    const { work, task, settle, at, log } = harness(1);
    let end: () => number;
    if (before.startsWith('a read')) {
      // The key past its budget, so that its next cut step waits unless it is lent.
      work.run('spent', 'A', task('spent', 5), null, 0, 150);
      work.run('reads', 'A', task('read', 60), null, 0, 0.1);
      settle(() => log.some((entry) => entry.startsWith('read@')));
      void work.turn('address:A', task('next', 5), { cost: 5, tag: {}, message });
      end = () => at('read') + 60;
    } else {
      // The step, read under the address, runs the first turn of the room its account asks for within it, at once.
      void work.turn('address:A', () => work.run('room', 'account:7', task('first-turn', 500)), { tag: {}, message });
      settle(() => log.some((entry) => entry.startsWith('first-turn@')));
      work.run('room', 'account:7', task('next', 5));
      end = () => at('first-turn') + 500;
    }
    settle();
    if (lent) expect(at('next')).toBeLessThanOrEqual(end() + 1);
    else expect(at('next')).toBeGreaterThanOrEqual(end() + 500);
  });

  test("a key's cut step that came to rest while another's work was ready is lent once that turn is over", () => {
    const { work, task, settle, at } = harness(1);
    work.run('spent', 'A', task('spent', 5), null, 0, 150);
    settle();
    // B's second task waits for the next turn; A's step rests on A's budget meanwhile.
    work.run('b', 'B', task('b-first', 1));
    work.run('b', 'B', task('b-second', 10));
    work.run('a', 'A', task('a-cut', 5));
    settle();
    expect(at('a-cut')).toBe(at('b-second') + 10);
  });

  test('work charged outside a turn counts against its key', () => {
    const { work, task, settle, at } = harness(1);
    work.charge('address:A', 150);
    expect(work.spentBy('address:A')).toBe(150);
    work.run('a', 'A', task('next', 1), null, 0, 30);
    settle();
    expect(at('next')).toBeGreaterThanOrEqual(500);
  });

  test("a key's turns resolve in order; one dropped while it waits is never run and gives its charge back", async () => {
    const { work, settle, log } = harness(1);
    const first = work.turn('account:1', () => {
      log.push('first');
      return 1;
    }, { cost: 150 });
    const gone = new AbortController();
    const dropped = work.turn('account:1', () => log.push('dropped'), { signal: gone.signal, cost: 10 });
    const failed = work.turn('account:1', () => {
      throw new Error('refused');
    });
    gone.abort(new Error('gone'));
    settle();
    expect(await first).toBe(1);
    await expect(dropped).rejects.toThrow('gone');
    await expect(failed).rejects.toThrow('refused');
    expect(log).toEqual(['first']);
  });

  test('steps run one a turn until each is done, each charged its estimate', async () => {
    const { work, settle, log } = harness(1);
    let left = 3;
    const done = work.steps('address:A', [
      { run: () => (log.push(`slice${left}`), --left === 0), cost: 2 },
      { run: () => (log.push('parse'), true), cost: 30 },
    ]);
    for (let i = 0; i < 10; i++) {
      settle();
      await Promise.resolve();
    }
    await done;
    expect(log).toEqual(['slice3', 'slice2', 'slice1', 'parse']);
    expect(work.spentBy('address:A')).toBe(36);
  });
});
