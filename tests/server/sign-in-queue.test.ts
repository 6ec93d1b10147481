/**
 * The password-hash queue and the rate of matched passwords under sign-in floods, on the sign-in page and
 * the phone, against the real service on 127.0.0.1 behind a trusted proxy that names each client's address.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryAttemptStore, RateCeiling } from '../../server/limits/throttle';
import { freshAccount, startService, type AccountForm, type RunningService } from './service-fixture';
import { until } from './room-client';
import { Device, Phone, registered, siteLogin, siteRegister } from './phone-client';

let running: RunningService | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A service whose clock the phone holds, mailing its codes to the phone. */
async function start(hashing: { concurrency: number; waiting: number; waitingPerAddress?: number; reserve?: number }): Promise<Phone> {
  // The service and the phone need each other: the service reads the phone's clock and fills its
  // mails, while the phone needs the base that is known only once the service runs. The holder is
  // filled after the start, and both callbacks look the phone up at each call.
  const phoneRef: { phone?: Phone } = {};
  running = await startService({
    trustProxy: true,
    hashing,
    // Real time stands in while the service starts and no phone exists yet. Afterwards a test
    // moves the service's time by changing phone.clock.
    now: () => phoneRef.phone?.clock ?? Date.now(),
    mailer: { send: async (message) => void phoneRef.phone!.mails.push(message) },
  });
  phoneRef.phone = new Phone(running.base);
  return phoneRef.phone;
}

const pageForm = (account: AccountForm) => ({ email: account.email, username: account.username, password: account.password });

describe('the password-hash queue', () => {
  test("one account signing in with its own password from 8 addresses, 3 loops each, shuts out nobody: another account's sign-ins from new addresses, registrations on the page and the phone, and the phone's sign-in", async () => {
    const phone = await start({ concurrency: 2, waiting: 16, waitingPerAddress: 2, reserve: 4 });
    const attacker = freshAccount();
    const addresses = Array.from({ length: 8 }, (_, at) => `203.0.113.${at + 1}`);
    expect(await siteRegister(phone, pageForm(attacker), addresses[0]!)).toBe(303);
    // Every address of the flood is one the account signed in from before.
    for (const address of addresses) expect((await siteLogin(phone, attacker.username, attacker.password, address))[0]).toBe(303);
    const other = freshAccount();
    expect(await siteRegister(phone, pageForm(other), '198.51.100.200')).toBe(303);

    // Each loop checks this flag before its next sign-in, so it has to be cleared before the loops
    // are awaited, or that wait would never end.
    let flooding = true;
    let answers = 0;
    const loops = addresses.flatMap((address) =>
      Array.from({ length: 3 }, async () => {
        while (flooding) {
          await siteLogin(phone, attacker.username, attacker.password, address);
          answers += 1;
        }
      }),
    );
    // Refused sign-ins count as answers too. With 8 × 3 = 24 loops, 48 answers are two per loop on
    // average, so the flood is well under way before the other account is measured.
    await until(() => answers >= 48);
    const signIns: number[] = [];
    for (let at = 1; at <= 10; at++) signIns.push((await siteLogin(phone, other.username, other.password, `198.51.100.${at}`))[0]);
    const newcomer = freshAccount();
    const pageRegistration = await siteRegister(phone, pageForm(newcomer), '198.51.100.50');
    phone.from = '198.51.100.60';
    const onPhone = await registered(phone, `phone${Date.now()}`, `phone${Date.now()}@example.test`, 'phone-pass-1');
    const phoneSignIn = await (await Device.create()).exchange(phone, 'login', { account: onPhone.name, password: onPhone.password, step: '1', code: '' });
    flooding = false;
    await Promise.all(loops);
    // Two of the ten sign-ins may be refused under the flood. The registrations and the phone's
    // sign-in are each tried once and have no such allowance.
    expect(signIns.filter((status) => status === 303).length).toBeGreaterThanOrEqual(8);
    expect([pageRegistration, phoneSignIn.status, phoneSignIn.reply.status]).toEqual([303, 200, 'success']);
  });

  test("one account's sign-ins from addresses it signed in from hold 2 waiting places from all of them together; strangers' guesses of it wait in their own addresses' places", async () => {
    const phone = await start({ concurrency: 1, waiting: 12, waitingPerAddress: 2, reserve: 4 });
    const owner = freshAccount();
    const homes = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'];
    expect(await siteRegister(phone, pageForm(owner), homes[0]!)).toBe(303);
    for (const home of homes) expect((await siteLogin(phone, owner.username, owner.password, home))[0]).toBe(303);
    const other = freshAccount();
    expect(await siteRegister(phone, pageForm(other), '198.51.100.9')).toBe(303);
    const queue = running!.service.hashing;
    // The one hash that runs at once is held, so every sign-in below waits for a place or is turned away.
    let release!: () => void;
    // This job occupies the single hash slot until release() is called. The release function is
    // assigned when the queue starts the job, so the slot must be free at this point.
    const held = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const guesses = ['203.0.113.1', '203.0.113.2'].flatMap((address) => [0, 1].map(() => siteLogin(phone, owner.username, 'wrong password', address)));
    // Two addresses with two guesses each make 4 waiting. They must hold their places before the
    // owner's sign-ins begin, so that the counts below can be told apart.
    await until(() => queue.waitingNow() === 4);
    const turnedAway: number[] = [];
    const owners = homes.flatMap((home) =>
      [0, 1].map(async () => {
        const [status] = await siteLogin(phone, owner.username, owner.password, home);
        // A refusal is noted as it arrives, while the sign-ins that got a place are still pending,
        // so both kinds can be counted before the slot is released.
        if (status !== 303) turnedAway.push(status);
        return status;
      }),
    );
    // The sum reaches 12 once each of the owner's 8 sign-ins has taken a place or been refused, on
    // top of the 4 guesses. The owner gets 2 places, so 4 + 2 = 6 wait and 8 - 2 = 6 are answered
    // 503.
    await until(() => queue.waitingNow() + turnedAway.length === 12);
    expect([queue.waitingNow(), turnedAway]).toEqual([6, [503, 503, 503, 503, 503, 503]]);
    const elsewhere = siteLogin(phone, other.username, other.password, '192.0.2.1');
    await until(() => queue.waitingNow() === 7);
    release();
    await held;
    expect((await Promise.all(owners)).filter((status) => status === 303)).toHaveLength(2);
    // A guess is answered 400 only after its hash has run, so these statuses also show that the
    // owner's burst pushed none of the guesses out of the queue.
    expect((await Promise.all(guesses)).map(([status]) => status)).toEqual([400, 400, 400, 400]);
    expect((await elsewhere)[0]).toBe(303);
  });

  test("a sign-in whose client leaves while it waits gives up its place at once, so the owner's retry finds it", async () => {
    const phone = await start({ concurrency: 1, waiting: 8, waitingPerAddress: 2, reserve: 2 });
    const owner = freshAccount();
    expect(await siteRegister(phone, pageForm(owner), '127.0.0.2')).toBe(303);
    expect((await siteLogin(phone, owner.username, owner.password, '127.0.0.2'))[0]).toBe(303);
    const queue = running!.service.hashing;
    let release!: () => void;
    const held = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const leaving = [0, 1].map(() => {
      const left = new AbortController();
      // Sent with fetch directly so that the request can carry an abort signal. The catch turns
      // the abort's rejection into a value, so awaiting the replies below does not throw.
      const reply = fetch(new URL('/auth.php', phone.base), {
        method: 'POST',
        redirect: 'manual',
        signal: left.signal,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '127.0.0.2' },
        body: new URLSearchParams({ mode: 'login', login: owner.username, password: owner.password }).toString(),
      }).catch((error: unknown) => error);
      return { left, reply };
    });
    await until(() => queue.waitingNow() === 2);
    for (const { left } of leaving) left.abort();
    await Promise.all(leaving.map(({ reply }) => reply));
    // The slot is still held, so no waiting hash can have started: the count falls to 0 only
    // because the aborted requests gave up their places. They had filled both places of this
    // address, and the retry needs one of them.
    await until(() => queue.waitingNow() === 0);
    const retry = siteLogin(phone, owner.username, owner.password, '127.0.0.2');
    await until(() => queue.waitingNow() === 1);
    release();
    await held;
    expect(await retry).toEqual([303, null]);
  });

  test("forty fresh accounts from eight addresses, each in its own 2 places, fill every place, yet a sign-in from an address with nothing waiting waits and starts next; the strangers' addresses get no more", async () => {
    const phone = await start({ concurrency: 1, waiting: 16, waitingPerAddress: 2, reserve: 4 });
    const addresses = Array.from({ length: 8 }, (_, at) => `127.0.0.${at + 2}`);
    // The five accounts of an address stay next to each other in this list, so indexes 0, 5, 10
    // and so on pick one account per address. Both filters on at % 5 rely on that order: 8
    // accounts go into the flood and 32 are left.
    const strangers = addresses.flatMap((address) => Array.from({ length: 5 }, () => ({ address, account: freshAccount() })));
    for (const { address, account } of strangers) {
      expect(await siteRegister(phone, pageForm(account), address)).toBe(303);
      expect((await siteLogin(phone, account.username, account.password, address))[0]).toBe(303);
    }
    const other = freshAccount();
    expect(await siteRegister(phone, pageForm(other), '127.0.0.40')).toBe(303);
    const queue = running!.service.hashing;
    let release!: () => void;
    const held = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    // One account of each address takes both its places: the list is full, and each address has work waiting.
    const order: string[] = [];
    // The comma expression records the username when the answer arrives and still yields the
    // status. With one hash at a time, the first name in the list tells whose hash ran first.
    const flood = strangers
      .filter((_, at) => at % 5 === 0)
      .flatMap(({ address, account }) =>
        [0, 1].map(() => siteLogin(phone, account.username, account.password, address).then(([status]) => (order.push(account.username), status))),
      );
    await until(() => queue.waitingNow() === 16);
    const others = strangers.filter((_, at) => at % 5 !== 0);
    // The slot is held while these 32 are awaited, so the wait can end only because each is
    // refused without a hash. One that got a place would stay pending until release().
    const refused = await Promise.all(others.map(({ address, account }) => siteLogin(phone, account.username, account.password, address)));
    expect(refused.map(([status]) => status)).toEqual(Array(32).fill(503));
    const newcomer = siteLogin(phone, other.username, other.password, '127.0.0.41').then(([status]) => (order.push(other.username), status));
    // The 16 places are taken already, so 17 means the newcomer was let in past that limit, where
    // the 32 before it were refused.
    await until(() => queue.waitingNow() === 17);
    // A second sign-in from that address finds no more room than the strangers'.
    expect((await siteLogin(phone, other.username, other.password, '127.0.0.41'))[0]).toBe(503);
    release();
    await held;
    expect(await newcomer).toBe(303);
    // Its line goes before every line that waited already: its hash is the next to run.
    expect(order[0]).toBe(other.username);
    expect(await Promise.all(flood)).toEqual(Array(16).fill(303));
  });
});

describe('passwords that matched', () => {
  test("past 10 a minute for one account, from every address and the phone together, its sign-ins wait as after failures, without a hash; other accounts sign in", async () => {
    const phone = await start({ concurrency: 1, waiting: 8 });
    phone.from = '198.51.100.70';
    const account = await registered(phone);
    const device = await Device.create();
    const onPhone = () => device.exchange(phone, 'login', { account: account.name, password: account.password, step: '1', code: '' });
    // Six sign-ins on the page and four on the phone make the 10 that the account may have in a
    // minute, so the next one on either side has to wait.
    for (let at = 1; at <= 6; at++) expect(await siteLogin(phone, account.name, account.password, `198.51.100.${at}`)).toEqual([303, null]);
    for (let at = 0; at < 4; at++) expect((await onPhone()).reply.status).toBe('success');
    // While the one hash slot is held, the account's next sign-ins are answered: none of them waits for a hash.
    const queue = running!.service.hashing;
    let release!: () => void;
    const held = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    let answered = 0;
    // Counts a reply whether it resolves or rejects, and passes its result on unchanged.
    const count = <T,>(reply: Promise<T>) => reply.finally(() => (answered += 1));
    // This one signs in with the email where the others use the name, so both must lead to the
    // same account's count. It uses fetch directly because the text of the page is checked as
    // well.
    const page = count(
      fetch(new URL('/auth.php', phone.base), {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '192.0.2.1' },
        body: new URLSearchParams({ mode: 'login', login: account.email, password: account.password }).toString(),
      }).then(async (reply) => [reply.status, reply.headers.get('retry-after'), (await reply.text()).includes('尝试次数过多，请 6 秒后再试')]),
    );
    const wrong = count(siteLogin(phone, account.name, 'wrong password', '192.0.2.2'));
    const phoneReply = count(onPhone());
    // Ends on either outcome: all three answered, or one of them queued behind the held slot.
    // Without the second condition, a sign-in that did queue would end in a timeout instead of
    // failing the check below.
    await until(() => answered === 3 || queue.waitingNow() > 0);
    expect(queue.waitingNow()).toBe(0);
    release();
    await held;
    expect(await page).toEqual([429, '6', true]);
    expect(await wrong).toEqual([429, '6']);
    expect(await phoneReply).toMatchObject({ status: 429, retryAfter: '6', reply: { msg: 'rate', remain: 6 } });
    const other = freshAccount();
    expect(await siteRegister(phone, pageForm(other), '198.51.100.80')).toBe(303);
    expect(await siteLogin(phone, other.username, other.password, '198.51.100.80')).toEqual([303, null]);
    // The count drains at the rate: one more after 6 s, and again a wait.
    phone.clock += 6_000;
    // Ten a minute drain one per 6 s, so the count falls from 10 to 9 and this sign-in brings it
    // back to 10. The three refused ones were not added, or this one would be refused too.
    expect(await siteLogin(phone, account.name, account.password, '192.0.2.3')).toEqual([303, null]);
    expect(await siteLogin(phone, account.name, account.password, '192.0.2.3')).toEqual([429, '6']);
  });

  // The wait is the time until the count has drained to 9, at one per 6 s. Third row: ten at once
  // give 10, so 6,000; at 6 s the count is 9 + 1 = 10, again 6,000; at 9 s it is 9.5 + 1 = 10.5,
  // so 1.5 × 6,000 = 9,000. Last row: each step adds 1 and drains 0.5, so the 17th reaches 9 with
  // no wait and the 18th, at 9.5, waits 3,000.
  test.each([
    ['ten at once, then one', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0, 0, 0, 6_000]],
    ['one every 6 s, the rate itself', Array.from({ length: 20 }, (_, at) => at * 6_000), Array(20).fill(0)],
    ['ten at once, then one after the wait', [...Array(10).fill(0), 6_000, 9_000], [...Array(9).fill(0), 6_000, 6_000, 9_000]],
    ['ten at once, then ten a minute later', [...Array(10).fill(0), ...Array(10).fill(60_000)], [...Array(9).fill(0), 6_000, ...Array(9).fill(0), 6_000]],
    ['one every 3 s, twice the rate', Array.from({ length: 20 }, (_, at) => at * 3_000), [...Array(17).fill(0), 3_000, 6_000, 9_000]],
  ])('%s: the waits after each', (_, times, waits) => {
    let now = 0;
    const ceiling = new RateCeiling(new MemoryAttemptStore(), { perWindow: 10, windowMs: 60_000 }, () => now);
    const seen = times.map((at) => {
      now = at;
      // The count is taken even while a wait is due, which is how it passes 10 in two of the rows
      // and the waits grow beyond 6,000.
      ceiling.count('k');
      return ceiling.waitFor('k');
    });
    expect(seen).toEqual(waits);
    // Keys are counted apart: one that was never counted has no wait, however full the first one
    // is.
    expect(ceiling.waitFor('other')).toBe(0);
  });
});
