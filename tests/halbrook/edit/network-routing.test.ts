/*
 * Tests how one of several service origins is chosen and how addresses are rewritten onto it. The
 * router helper builds a NetworkRouting whose probes answer from a table after a delay of fake
 * time, so a test starts a call, advances the clock and then awaits the result. A faster origin
 * wins a scan, but requests in flight and registered sessions hold the switch back until 400 ms
 * after they end. The last group calls the address functions directly, with base, origins and
 * current origin passed in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkRouting, isOnlineRequest, onlineUrl, probeResult, type ProbeReply } from '../../../halbrook/edit/network-routing';

/**
 * B has an explicit port and C is plain http, so ports and schemes show up in the rewritten
 * addresses.
 */
const A = 'https://a.example';
const B = 'https://b.example:8443';
const C = 'http://c.example';

const samples = (...ms: number[]) => ms.map((value) => ({ ok: true, ms: value }));
/**
 * Three equal samples make the average equal to the given time.
 */
const reply = (origin: string, ms: number): ProbeReply => ({ origin, samples: samples(ms, ms, ms) });

/** A router whose probes answer as the table says, each after `delay` ms of fake time. */
function router(table: Record<string, ProbeReply | Error>, options: { origin?: string; delay?: number; origins?: string[] } = {}) {
  // Origins in the order they were probed, repeats included, so tests can count probes as well as
  // see the choice.
  const probes: string[] = [];
  const persisted: string[] = [];
  const routing = new NetworkRouting({
    origins: options.origins ?? [A, B],
    origin: options.origin ?? A,
    probe: (origin) => {
      probes.push(origin);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          // The table is read when the delay ends, so a test can change an entry between two
          // rounds. An origin without an entry rejects like one that is down.
          const answer = table[origin];
          if (answer instanceof Error || answer === undefined) reject(answer ?? new Error('no answer'));
          else resolve(answer);
        }, options.delay ?? 10),
      );
    },
    persist: async (origin) => void persisted.push(origin),
  });
  return { routing, probes, persisted };
}

// Faked before any router exists, so the probe delays and the 400 ms wait both run on the test's
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('probe validity', () => {
  // Apart from the good one, each row breaks one rule: three samples, ok strictly true, a finite
  // time not below zero, and the origin that was asked. The row with ok 1 has three samples, so it
  // fails on that value alone.
  test.each<[string, ProbeReply, boolean]>([
    ['three good samples', reply(A, 40), true],
    ['two samples', { origin: A, samples: samples(1, 2) }, false],
    ['a sample with ok 1', { origin: A, samples: [{ ok: 1, ms: 1 }, ...samples(1, 1)] }, false],
    ['a negative time', { origin: A, samples: samples(-1, 1, 1) }, false],
    ['an infinite time', { origin: A, samples: samples(Infinity, 1, 1) }, false],
    ['another origin', reply(B, 1), false],
    ['no samples', { origin: A }, false],
  ])('%s', (_, given, ok) => {
    const result = probeResult(A, given);
    expect(result.ok).toBe(ok);
    // Only the first row is valid and its samples are all 40; a rejected reply has no average.
    expect(result.average).toBe(ok ? 40 : null);
  });
});

describe('switching', () => {
  test('the faster origin becomes current when the scan ends and is saved', async () => {
    const { routing, persisted } = router({ [A]: reply(A, 120), [B]: reply(B, 80) });
    await vi.advanceTimersByTimeAsync(0);
    const scan = routing.scan();
    expect(routing.snapshot().scanning).toBe(true);
    // 20 ms covers the 10 ms delay of both probes, which start together.
    await vi.advanceTimersByTimeAsync(20);
    await scan;
    // 80 ms beats 120 ms. With nothing in flight the switch needs no extra wait, and the winner is
    // saved once.
    expect([routing.origin, persisted]).toEqual([B, [B]]);
  });

  test('with a request in flight the switch waits 400 ms after its release, and a new request pushes it back', async () => {
    const { routing, persisted } = router({ [A]: reply(A, 120), [B]: reply(B, 80) });
    // Taken before the scan, so the winner is known while a request is still out and has to stay
    // pending.
    const release = routing.hold();
    const scan = routing.scan();
    await vi.advanceTimersByTimeAsync(20);
    await scan;
    expect([routing.origin, routing.snapshot().pending]).toEqual([A, B]);
    release();
    // Releasing twice must count once; otherwise busy would drop below zero and hide a later
    // request.
    release();
    expect(routing.snapshot().busy).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    // Comes 300 ms into the 400 ms wait and cancels it: the next 500 ms pass without a switch, and
    // the second release starts a full 400 ms afresh.
    const again = routing.hold();
    await vi.advanceTimersByTimeAsync(500);
    expect(routing.origin).toBe(A);
    again();
    await vi.advanceTimersByTimeAsync(399);
    expect(routing.origin).toBe(A);
    await vi.advanceTimersByTimeAsync(1);
    expect([routing.origin, persisted]).toEqual([B, [B]]);
  });

  test('equal averages keep the current origin, which is saved again', async () => {
    const { routing, persisted } = router({ [A]: reply(A, 50), [B]: reply(B, 50) }, { origin: B });
    const scan = routing.scan();
    await vi.advanceTimersByTimeAsync(20);
    await scan;
    // On a tie B stays although A is listed first, and it is saved even though nothing changed.
    expect([routing.origin, persisted]).toEqual([B, [B]]);
  });

  test('a registered session keeps the winner pending until 400 ms after it is removed, and refuses manual choice', async () => {
    const { routing } = router({ [A]: reply(A, 120), [B]: reply(B, 80) });
    // A session holds back the switch as a request does, and it also locks the choice.
    routing.setSession('cloud', true);
    const scan = routing.scan();
    await vi.advanceTimersByTimeAsync(20);
    await scan;
    expect(routing.snapshot()).toMatchObject({ origin: A, pending: B, locked: true });
    // Rejects without the clock moving, so no probe is waited for.
    await expect(routing.select(B)).rejects.toThrow('在线会话中固定地址');
    // Removing the session starts the same 400 ms wait as releasing a request.
    routing.setSession('cloud', false);
    await vi.advanceTimersByTimeAsync(399);
    expect(routing.origin).toBe(A);
    await vi.advanceTimersByTimeAsync(1);
    expect(routing.origin).toBe(B);
  });

  test('select during a scan takes the scan\u2019s measurement, and the scan\u2019s own winner is not applied', async () => {
    const { routing, probes } = router({ [A]: reply(A, 120), [B]: reply(B, 80), [C]: reply(C, 10) }, { origins: [A, B, C] });
    const scan = routing.scan();
    const chosen = routing.select(A);
    await vi.advanceTimersByTimeAsync(20);
    await scan;
    await chosen;
    // Three probes in all: A is not measured a second time for the manual choice.
    expect(probes).toEqual([A, B, C]);
    // C was fastest at 10 ms, but the manual choice made during the scan wins and nothing is left
    // pending.
    expect(routing.origin).toBe(A);
    expect(routing.snapshot().pending).toBeNull();
  });

  test('selecting an unusable or unknown origin fails and records the failed result', async () => {
    const { routing } = router({ [A]: reply(A, 10), [B]: { origin: B, samples: samples(1, 2) } });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(routing.select(B)).rejects.toMatchObject({ name: 'TypeError', message: '网络地址不可用' });
    await vi.advanceTimersByTimeAsync(20);
    await failed;
    // No scan ran here, so the failed result for B is the sole entry.
    expect(routing.results.map((result) => [result.origin, result.ok])).toEqual([[B, false]]);
    // An origin outside the list is refused without any clock advance, so it does not wait for a
    // probe.
    await expect(routing.select('https://elsewhere.example')).rejects.toMatchObject({ name: 'TypeError' });
  });
});

describe('ready and waitForSelection', () => {
  test('ready probes only while no origin is known to work', async () => {
    // Kept in a variable so that B can come back to life between the two calls.
    const table: Record<string, ProbeReply | Error> = { [A]: new Error('down'), [B]: new Error('down') };
    const { routing, probes } = router(table);
    const first = expect(routing.ready()).rejects.toMatchObject({ name: 'TypeError', message: '无法连接账号服务，请检查网络' });
    await vi.advanceTimersByTimeAsync(20);
    await first;
    // Both origins were tried before giving up.
    expect(probes).toHaveLength(2);
    table[B] = reply(B, 30);
    const second = routing.ready();
    await vi.advanceTimersByTimeAsync(20);
    expect(await second).toBe(B);
    expect(probes).toHaveLength(4);
    // B is known to work by now, so the answer comes without new probes or fake time.
    expect(await routing.ready()).toBe(B);
    expect(probes).toHaveLength(4);
  });

  test('waitForSelection waits for a pending switch to happen', async () => {
    const { routing } = router({ [A]: reply(A, 120), [B]: reply(B, 80) });
    const release = routing.hold();
    // Nothing else here starts a scan, so waitForSelection sets one off itself.
    const settled = routing.waitForSelection();
    let origin = '';
    void settled.then((value) => (origin = value));
    await vi.advanceTimersByTimeAsync(20);
    // Both probes have answered, but the held request keeps B pending, so the promise must not
    // settle with the old origin.
    expect(origin).toBe('');
    release();
    await vi.advanceTimersByTimeAsync(400);
    expect(origin).toBe(B);
  });

  test('withRoute holds the network while it runs and passes its failure on', async () => {
    const { routing } = router({ [A]: reply(A, 10), [B]: reply(B, 80) });
    const scan = routing.scan();
    await vi.advanceTimersByTimeAsync(20);
    await scan;
    // Starts at -1 so that a callback that never ran could not pass for a busy count of 0.
    let busy = -1;
    await expect(
      routing.withRoute(() => {
        busy = routing.snapshot().busy;
        throw new Error('失败');
      }),
    ).rejects.toThrow('失败');
    // The hold counts 1 while the callback runs and is given back even though it threw.
    expect([busy, routing.snapshot().busy]).toEqual([1, 0]);
    // With wait set to false the callback gets the current origin, and its return value is passed
    // through.
    expect(await routing.withRoute((origin) => origin, { wait: false })).toBe(A);
  });
});

describe('address rewriting', () => {
  const base = 'https://page.example/halbrook/edit/index.html';
  // The page's own origin is not in the list, yet its service paths are routed as well.
  const options = { base, origins: [A, B], origin: B };

  // The PHP endpoints are folded into one script, and _sarvo_route names the one that was meant.
  // An old value is replaced where it stands, otherwise the parameter is added at the end. Media
  // and avatar paths change origin alone and keep their fragment. The page is https, so its wss
  // address is moved and its ws address is left as it is.
  test.each<[string, string, boolean?]>([
    ['https://a.example/api.php?action=x', 'https://b.example:8443/halbrook/edit/android-api.php?action=x&_sarvo_route=api'],
    ['./android-auth.php', 'https://b.example:8443/halbrook/edit/android-api.php?_sarvo_route=auth'],
    ['../../api.php?_sarvo_route=old&q=1', 'https://b.example:8443/halbrook/edit/android-api.php?_sarvo_route=api&q=1'],
    ['/halbrook/mods/api.php?action=list', 'https://b.example:8443/halbrook/edit/android-api.php?action=list&_sarvo_route=market'],
    ['https://a.example/collab/media/abc#frag', 'https://b.example:8443/collab/media/abc#frag'],
    ['https://a.example/userhead/3.png', 'https://b.example:8443/userhead/3.png'],
    ['https://a.example/other/page', 'https://a.example/other/page'],
    ['https://unrelated.example/api.php', 'https://unrelated.example/api.php'],
    ['wss://a.example/collab?room=1', 'wss://b.example:8443/collab?room=1', true],
    ['wss://page.example/zone/ws', 'wss://b.example:8443/zone/ws', true],
    ['ws://page.example/zone/ws', 'ws://page.example/zone/ws', true],
    ['wss://a.example/elsewhere', 'wss://a.example/elsewhere', true],
    ['wss://unrelated.example/collab', 'wss://unrelated.example/collab', true],
  ])('%s', (address, expected, socket = false) => {
    expect(onlineUrl(address, { ...options, socket })).toBe(expected);
  });

  describe('the routed address takes the chosen origin\'s port, or none', () => {
    const local = 'http://127.0.0.1:4173';
    const page = `${local}/halbrook/edit/index.html`;
    // The page runs on port 4173, which must not survive the move. Ports 443 for https and 80 for
    // http are defaults, so they vanish from the result, while 8080 or 9443 stay.
    test.each<[string, string, string, boolean?]>([
      ['/api.php?a=1', 'https://svc.example', 'https://svc.example/halbrook/edit/android-api.php?a=1&_sarvo_route=api'],
      ['/api.php', 'http://svc.example:8080', 'http://svc.example:8080/halbrook/edit/android-api.php?_sarvo_route=api'],
      ['/api.php', 'https://svc.example:443', 'https://svc.example/halbrook/edit/android-api.php?_sarvo_route=api'],
      ['/api.php', 'http://127.0.0.1:5000', 'http://127.0.0.1:5000/halbrook/edit/android-api.php?_sarvo_route=api'],
      ['/userhead/3.png', 'https://svc.example', 'https://svc.example/userhead/3.png'],
      ['/halbrook/uploads/editor-avatar/3.png', 'https://svc.example:9443', 'https://svc.example:9443/halbrook/uploads/editor-avatar/3.png'],
      ['/collab/media/abc', 'https://svc.example', 'https://svc.example/collab/media/abc'],
      ['ws://127.0.0.1:4173/collab?room=1', 'https://svc.example', 'wss://svc.example/collab?room=1', true],
      ['ws://127.0.0.1:4173/zone/ws', 'http://svc.example', 'ws://svc.example/zone/ws', true],
      ['ws://127.0.0.1:4173/collab', 'https://svc.example:8443', 'wss://svc.example:8443/collab', true],
      ['ws://127.0.0.1:4173/collab', 'http://svc.example:80', 'ws://svc.example/collab', true],
    ])('%s onto %s', (address, origin, expected, socket = false) => {
      expect(onlineUrl(address, { base: page, origins: [local, origin], origin, socket })).toBe(expected);
    });

    test('from an address with a port onto an origin with another one', () => {
      // Shadows the outer options with a current origin on port 9000, so 8443 must be replaced
      // rather than kept. The last check moves the other way, onto an origin without a port.
      const options = { base, origins: [B, 'https://c.example:9000'], origin: 'https://c.example:9000' };
      expect(onlineUrl('https://b.example:8443/api.php', options)).toBe('https://c.example:9000/halbrook/edit/android-api.php?_sarvo_route=api');
      expect(onlineUrl('wss://b.example:8443/collab', { ...options, socket: true })).toBe('wss://c.example:9000/collab');
      expect(onlineUrl('https://b.example:8443/userhead/1.png', { ...options, origin: A, origins: [A, B] })).toBe('https://a.example/userhead/1.png');
    });
  });

  test('a plain current origin gives plain sockets', () => {
    // The socket scheme follows the chosen origin, not the address: wss turns into ws because C is
    // http.
    expect(onlineUrl('wss://a.example/collab', { base, origins: [A, C], origin: C, socket: true })).toBe('ws://c.example/collab');
  });

  // Avatar images do not count as online requests, although onlineUrl does move them to the chosen
  // origin.
  test.each([
    ['https://a.example/api.php', true],
    ['/collab/health', true],
    ['/halbrook/edit/android-api.php?_sarvo_route=api', true],
    ['/collab/media/x', true],
    ['/userhead/1.png', false],
    ['/assets/app.js', false],
    ['https://unrelated.example/api.php', false],
  ])('online request %s: %s', (address, online) => {
    // The current origin is not passed; the list and the page's base are enough to decide.
    expect(isOnlineRequest(address, { base, origins: [A, B] })).toBe(online);
  });
});
