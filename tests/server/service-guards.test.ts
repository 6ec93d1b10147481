/*
 * Drives the editor service over real HTTP and checks what it refuses, what it bounds and what it
 * keeps: oversized requests, repeated sign-ins and registrations, tokens, look-alike names,
 * notices and its files on disk. Requests go mostly through one form helper, with a cookie jar
 * standing for a browser and a forwarded address standing for a client's place on the network.
 * Tests that move the clock or need limits of their own run in withService, while other groups
 * share one service for all their cases. The work queue, the throttle and the address keys are
 * also tested directly, without a server. Databases with older contents are prepared by hand in
 * SQLite before a service is started on them.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../server/accounts/credentials';
import { attemptAddress, EditorService, ROOM_TICKET_KEY_FILE } from '../../server/editor-service';
import type { CodeMessage } from '../../server/accounts/code-mailer';
import { REGISTRATIONS_PER_HOUR } from '../../server/limits/service-limits';
import { AttemptThrottle, MemoryAttemptStore } from '../../server/limits/throttle';
import { BoundedQueue, OwnerQueueFullError, QueueFullError } from '../../server/limits/work-queue';
import { until } from './room-client';
import { INVISIBLE_MARKS } from './invisible-marks';
import { CookieJar, freshAccount, registerOnSite, startService, type AccountForm, type RunningService } from './service-fixture';

const DAY = 24 * 3600 * 1000;
const SCRIPTS_REFUSED = '用户名只能使用一种文字，拉丁字母仅可与中文、日文或韩文混用';

/** Runs `body` against a service of its own whose clock the test moves, stopping it after. */
async function withService(
  body: (running: RunningService, clock: { now: number }) => Promise<void>,
  options: Parameters<typeof startService>[0] = {},
): Promise<void> {
  // The service reads the time through this object, so a test passes hours or days by adding to
  // it. Time stands still otherwise, which is why exact waits can be expected below.
  const clock = { now: Date.now() };
  const running = await startService({ now: () => clock.now, ...options });
  try {
    await body(running, clock);
  } finally {
    // Runs after a failed expectation too, so no server or folder outlives its test.
    await running.stop();
  }
}

function form(base: string, path: string, body: string | URLSearchParams | FormData, jar = new CookieJar(), headers: Record<string, string> = {}) {
  // FormData must go out without a content type set here: fetch writes that header itself, with
  // the boundary that separates the parts.
  const typed = typeof body === 'string' || body instanceof URLSearchParams;
  return jar.fetch()(`${base}${path}`, {
    method: 'POST',
    body,
    headers: typed ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
  });
}

async function json(response: Response): Promise<Record<string, any>> {
  return (await response.json()) as Record<string, any>;
}

/**
 * A new jar by default means each sign-in arrives without a session. The address in `from` has an
 * effect only on a service started with trustProxy.
 */
function login(base: string, loginName: string, password: string, jar = new CookieJar(), from?: string) {
  return form(base, '/auth.php', new URLSearchParams({ mode: 'login', login: loginName, password }), jar, from ? { 'x-forwarded-for': from } : {});
}

/** Registers through the sign-in page from the given address (the service trusting its proxy). */
function registerFrom(base: string, account: AccountForm, from: string) {
  const fields = { mode: 'register', email: account.email, username: account.username, nickname: '', password: account.password, password2: account.password };
  return form(base, '/auth.php', new URLSearchParams(fields), new CookieJar(), { 'x-forwarded-for': from });
}

/**
 * Needs a jar that is signed in to the site. Each call gives a further token and leaves earlier
 * ones valid, up to the bound per account tested below.
 */
async function issueToken(base: string, jar: CookieJar): Promise<string> {
  return (await json(await form(base, '/api.php', 'action=editor_token_issue', jar))).data.token as string;
}

/**
 * Sends the token alone, without a site cookie, and returns "success" or "guest". A successful
 * check counts as a use and renews the token's lifetime.
 */
async function validate(base: string, token: string): Promise<string> {
  return (await json(await form(base, '/api.php', new URLSearchParams({ action: 'editor_account_validate', editor_token: token })))).status as string;
}

describe('limits before parsing', () => {
  let running: RunningService;
  beforeAll(async () => {
    running = await startService();
  });
  afterAll(() => running.stop());

  const padding = (bytes: number) => `&pad=${'x'.repeat(bytes)}`;
  // The size allowed depends on the action, which has to be the first field: 5 KiB is too much for
  // a nickname, while the avatar row sends 716,000 × 3 = 2,148,000 characters and gets as far as
  // the sign-in check. The million ampersands are smaller than that, so their refusal comes from
  // the number of fields. The last row is tiny as well, with 41 fields in some 190 characters.
  test.each<[string, string, number, string]>([
    ['a profile read with 20 KiB of padding', `action=get_editor_profile${padding(20 * 1024)}`, 413, '请求内容过大'],
    ['a nickname of 5 KiB', `action=save_editor_nickname&nickname=${'x'.repeat(5 * 1024)}`, 413, '请求内容过大'],
    ['an avatar of 700 KiB percent-encoded', `action=save_editor_avatar&avatar=${'%2B'.repeat(716_000)}`, 200, '请先登录 Zelmor 账号'],
    ['a body whose first field is not the action', `pad=${'x'.repeat(20 * 1024)}&action=save_editor_avatar`, 413, '请求内容过大'],
    ['an unknown action with a large body', `action=nothing${padding(20 * 1024)}`, 413, '请求内容过大'],
    ['a million empty fields', `action=save_editor_avatar${'&'.repeat(1_100_000)}`, 413, '请求字段过多'],
    ['forty small fields', `action=get_editor_profile${'&a=1'.repeat(40)}`, 413, '请求字段过多'],
  ])('%s', async (_, body, status, message) => {
    const response = await form(running.base, '/api.php', body);
    expect(response.status).toBe(status);
    // A status of 200 here means the body passed the limits and was then answered as a guest's,
    // since no row signs in.
    expect(await json(response)).toMatchObject({ status: status === 200 ? 'guest' : 'error', msg: message });
  });

  test('multipart forms are held to the same limits, by their first part', async () => {
    const many = new FormData();
    many.append('action', 'get_editor_profile');
    // With the action that makes 41 parts, each of a single character, so only their number can be
    // the reason for the refusal.
    for (let i = 0; i < 40; i++) many.append(`f${i}`, '1');
    expect(await json(await form(running.base, '/api.php', many))).toMatchObject({ msg: '请求字段过多' });
    const large = new FormData();
    large.append('action', 'get_editor_profile');
    large.append('pad', 'x'.repeat(20 * 1024));
    expect((await form(running.base, '/api.php', large)).status).toBe(413);
    const avatar = new FormData();
    avatar.append('action', 'save_editor_avatar');
    // The large part is accepted because the part before it names the avatar action; the reply is
    // the guest's, not the one about size.
    avatar.append('avatar', `data:image/png;base64,${'A'.repeat(700_000)}`);
    expect(await json(await form(running.base, '/api.php', avatar))).toMatchObject({ status: 'guest' });
  });

  test('a query of too many fields and a sign-in form past its bound are refused', async () => {
    const query = Array.from({ length: 40 }, (_, i) => `f${i}=1`).join('&');
    // The count covers the query string as well: 40 fields and the action make 41, though the
    // request has no body.
    const refused = await globalThis.__realFetch(`${running.base}/api.php?action=editor_notice_pool&${query}`);
    expect(refused.status).toBe(413);
    // The sign-in page answers with HTML, so the message is looked for in the text instead of in a
    // JSON field.
    const signIn = await login(running.base, 'someone', 'x'.repeat(10 * 1024));
    expect(signIn.status).toBe(413);
    expect(await signIn.text()).toContain('请求内容过大');
  });
});

describe('sign-in and registration back off', () => {
  test('an account locks after its free failures, also for the right password, until the wait is over', async () => {
    await withService(async (running, clock) => {
      const account = freshAccount();
      await registerOnSite(running.base, new CookieJar(), account);
      // Five failures are free; the sixth sets the first wait.
      for (let i = 0; i < 6; i++) expect((await login(running.base, account.username, 'wrong password')).status).toBe(400);
      // The right password gets the same 429 as a wrong one, so the reply during a wait does not
      // tell a guesser which was right.
      for (const password of ['wrong password', account.password]) {
        const locked = await login(running.base, account.username, password);
        expect(locked.status).toBe(429);
        expect(locked.headers.get('retry-after')).toBe('2');
        expect(await locked.text()).toContain('尝试次数过多，请 2 秒后再试');
      }
      // The e-mail and a look-alike of the name count as the same account.
      for (const name of [account.email, account.username.toUpperCase()]) {
        expect((await login(running.base, name, account.password)).status).toBe(429);
      }
      // Exactly the announced two seconds, so the next attempt is let through to the password
      // check again.
      clock.now += 2_000;
      expect((await login(running.base, account.username, 'wrong password')).status).toBe(400);
      // The seventh failure doubles the wait from 2 to 4 seconds. The four attempts turned away
      // during the first wait were not counted, or the wait would be longer by now.
      const doubled = await login(running.base, account.username, account.password);
      expect(doubled.status).toBe(429);
      expect(doubled.headers.get('retry-after')).toBe('4');
      clock.now += 4_000;
      // The right password succeeds only after the full four seconds. The wrong one after it gets
      // 400 and sets no wait, because the count starts from nothing.
      expect((await login(running.base, account.username, account.password)).status).toBe(303);
      // A success clears the account's count.
      expect((await login(running.base, account.username, 'wrong password')).status).toBe(400);
    });
  });

  test('a stranger\'s guesses hold back the stranger\'s address only; many addresses meet the account\'s ceiling', async () => {
    await withService(async (running, clock) => {
      const account = freshAccount();
      await registerOnSite(running.base, new CookieJar(), account);
      // The sixth failure sets a wait for this account from this address. The right password from
      // the same address then meets it, while another address does not.
      for (let i = 0; i < 6; i++) expect((await login(running.base, account.username, 'wrong password', undefined, '203.0.113.9')).status).toBe(400);
      expect((await login(running.base, account.username, account.password, undefined, '203.0.113.9')).status).toBe(429);
      // The owner elsewhere signs in, and that address has a count of its own.
      for (const [password, status] of [
        [account.password, 303],
        ['wrong password', 400],
        [account.password, 303],
      ] as const) {
        expect((await login(running.base, account.username, password, undefined, '198.51.100.7')).status).toBe(status);
      }
      // Five failures from each of twenty addresses: none of them waits, but the account has had its hundred.
      clock.now += 3_600_000;
      // The addresses run side by side but each sends its five attempts in turn. Five is the free
      // number for one address, so each of the hundred replies is still 400.
      await Promise.all(
        Array.from({ length: 20 }, async (_, host) => {
          for (let i = 0; i < 5; i++) expect((await login(running.base, account.username, 'wrong password', undefined, `192.0.2.${host + 1}`)).status).toBe(400);
        }),
      );
      // One more failure, from an address that has none yet, takes the account past its hundred
      // and sets the first wait of two seconds. The next sign-in comes from yet another new
      // address and has the right password, so only the account's own ceiling can be holding it.
      expect((await login(running.base, account.username, 'wrong password', undefined, '198.51.100.8')).status).toBe(400);
      const ceiling = await login(running.base, account.username, account.password, undefined, '198.51.100.9');
      expect([ceiling.status, ceiling.headers.get('retry-after')]).toEqual([429, '2']);
    }, { trustProxy: true });
  });

  test('every registration counts against its address: five an hour, in parallel too, on the page and the phone', async () => {
    const mails: CodeMessage[] = [];
    // This service gets the real hourly limit in place of the fixture's 10,000, and a mailer that
    // keeps messages in an array so that the phone's code can be read.
    await withService(async (running, clock) => {
      // Refused ones (a short password) count elsewhere and leave the allowance whole.
      for (let i = 0; i < 2; i++) expect((await registerFrom(running.base, { ...freshAccount(), password: 'short' }, '203.0.113.1')).status).toBe(400);
      // Twelve at once for five places: exactly five succeed and seven are refused. A count taken
      // only when a registration finishes would let more through, since hashing the passwords
      // leaves time for the others to pass the check.
      const burst = await Promise.all(Array.from({ length: 12 }, () => registerFrom(running.base, freshAccount(), '203.0.113.1')));
      // Which requests win the race is open, so the statuses are sorted before they are compared.
      const statuses = burst.map((reply) => reply.status).sort();
      expect(statuses).toEqual([...Array(5).fill(303), ...Array(7).fill(429)]);
      // The clock has not moved since the five were counted, so the whole hour of 3,600 seconds is
      // left.
      expect(burst.find((reply) => reply.status === 429)!.headers.get('retry-after')).toBe('3600');
      const phoneForm = (fields: Record<string, string>) => form(running.base, '/api.php', new URLSearchParams(fields), new CookieJar(), { 'x-forwarded-for': '203.0.113.1' });
      await phoneForm({ action: 'send_code', email: 'phone@example.test', type: 'register' });
      const code = /\b(\d{6})\b/.exec(mails.at(-1)!.text)![1]!;
      // The code is the one just sent and the fields are in order, so the refusal can come only
      // from the address, whose five places the page has used up. The phone gets the short "rate"
      // in JSON where the page shows a sentence.
      const phone = await phoneForm({ action: 'register', email: 'phone@example.test', code, username: 'phone_user', password: 'long-enough', confirm_password: 'long-enough' });
      expect([phone.status, phone.headers.get('retry-after'), (await json(phone)).msg]).toEqual([429, '3600', 'rate']);
      expect((await registerFrom(running.base, freshAccount(), '203.0.113.2')).status).toBe(303);
      // After the full hour the first address has room again; the other one was never held.
      clock.now += 3_600_000;
      expect((await registerFrom(running.base, freshAccount(), '203.0.113.1')).status).toBe(303);
    }, { trustProxy: true, registrationsPerHour: REGISTRATIONS_PER_HOUR, mailer: { send: async (message) => void mails.push(message) } });
  });

  test('one address guessing across many accounts is held back as well, for every account not signed in from there before', async () => {
    await withService(async (running) => {
      const account = freshAccount();
      await registerFrom(running.base, account, '198.51.100.40');
      // Each name is tried once, so no account comes near its own limit. The 21 failures add up on
      // the address alone: twenty are free there, and the last one sets the first wait.
      for (let i = 0; i < 21; i++) expect((await login(running.base, `nobody${i}`, 'wrong password', undefined, '203.0.113.40')).status).toBe(400);
      // The account was registered from a different address. With the right password it is still
      // refused here, as this address has no earlier success for it.
      const held = await login(running.base, account.username, account.password, undefined, '203.0.113.40');
      expect([held.status, held.headers.get('retry-after')]).toEqual([429, '2']);
    }, { trustProxy: true });
  });

  test("a stranger's failures on the owner's address never hold back the owner's sign-in there; the owner's own failures there wait as a pair", async () => {
    await withService(async (running, clock) => {
      const home = '203.0.113.30';
      const owner = freshAccount();
      const newcomer = freshAccount();
      expect((await registerFrom(running.base, owner, home)).status).toBe(303);
      expect((await registerFrom(running.base, newcomer, '198.51.100.30')).status).toBe(303);
      // A null name leaves the field out of the form altogether, which is not the same as sending
      // it empty.
      const fromHome = (loginName: string | null, password: string) =>
        form(running.base, '/auth.php', new URLSearchParams({ mode: 'login', ...(loginName === null ? {} : { login: loginName }), password }), new CookieJar(), { 'x-forwarded-for': home });
      // Forms that name no account count against the address as those naming one nobody has.
      for (let i = 0; i < 21; i++) expect((await fromHome(i % 2 === 0 ? null : `nobody${i}`, 'wrong password')).status).toBe(400);
      // All four are sent while the address waits. Registering from home made it a known address
      // for the owner, under the name and the e-mail alike; the newcomer registered elsewhere and
      // is held back with the strangers.
      for (const [name, password, status] of [
        ['nobody', 'wrong password', 429],
        [newcomer.username, newcomer.password, 429],
        [owner.username, owner.password, 303],
        [owner.email, owner.password, 303],
      ] as const) {
        // The name is compared along with the status, so a failing row tells which account it was.
        expect([name, (await fromHome(name, password)).status]).toEqual([name, status]);
      }
      // The address goes on failing at other names, and now at the owner's password too.
      clock.now += 2_000;
      // The first wait is over, so this attempt is checked. It is the address's 22nd failure and
      // sets a wait of four seconds.
      expect((await fromHome('nobody', 'wrong password')).status).toBe(400);
      // These are still checked although the address is waiting again, because the owner is known
      // here. Six of them use up the five free failures of owner and address together and set that
      // pair's own wait of two seconds.
      for (let i = 0; i < 6; i++) expect((await fromHome(owner.username, 'wrong password')).status).toBe(400);
      const paired = await fromHome(owner.username, owner.password);
      expect([paired.status, paired.headers.get('retry-after')]).toEqual([429, '2']);
      // The wait belongs to the pair, so the same account signs in from another address in the
      // meantime.
      expect((await login(running.base, owner.username, owner.password, undefined, '198.51.100.31')).status).toBe(303);
      // The pair's wait runs out before the address's: the owner is back in, guesses at other names still wait.
      clock.now += 2_000;
      expect((await fromHome(owner.username, owner.password)).status).toBe(303);
      // Four seconds were set and two have passed, which leaves 2. The owner's six failures did
      // not lengthen the address's wait, or more would be left.
      const stranger = await fromHome('nobody', 'wrong password');
      expect([stranger.status, stranger.headers.get('retry-after')]).toEqual([429, '2']);
      expect((await fromHome(newcomer.username, newcomer.password)).status).toBe(429);
    }, { trustProxy: true });
  });

  test('refused registrations from one address back off', async () => {
    await withService(async (running) => {
      const taken = freshAccount();
      await registerOnSite(running.base, new CookieJar(), taken);
      // Each probe has a new e-mail and only the user name is taken, so all are refused for the
      // same reason. Twenty refusals are free and the 21st sets the wait.
      for (let i = 0; i < 21; i++) {
        const probe = await registerOnSite(running.base, new CookieJar(), { ...freshAccount(), username: taken.username });
        expect(await probe.text()).toContain('该邮箱或用户名已被注册');
      }
      // This account would be acceptable in itself; it is turned away because of the refusals
      // before it.
      const next = await registerOnSite(running.base, new CookieJar(), freshAccount());
      expect(next.status).toBe(429);
    });
  });

  test('past the hashing queue a sign-in is turned away at once', async () => {
    await withService(async (running) => {
      // With one hash running and no waiting places, whatever arrives during a hash gets 503. Each
      // name is used once, so no sign-in limit interferes. How many get through depends on timing,
      // hence only the presence of both statuses is checked.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(running.base, `queued${i}`, 'wrong password')));
      const statuses = replies.map((reply) => reply.status);
      expect(statuses).toContain(400);
      expect(statuses).toContain(503);
      const busy = replies.find((reply) => reply.status === 503)!;
      expect(await busy.text()).toContain('服务器繁忙，请稍后再试');
    }, { hashing: { concurrency: 1, waiting: 0 } });
  });

  test('one address\'s burst of sign-ins fills its own waiting places only: another address\'s sign-in is still hashed', async () => {
    await withService(async (running) => {
      // The burst is started but not awaited, so it is still under way when the other address
      // signs in. It can hold at most two of the eight waiting places; without that bound twelve
      // requests could fill them all.
      const burst = Array.from({ length: 12 }, (_, i) => login(running.base, `burst${i}`, 'wrong password', new CookieJar(), '203.0.113.7'));
      const other = await login(running.base, 'elsewhere', 'wrong password', new CookieJar(), '198.51.100.9');
      // 400 means the password was hashed and found wrong; a full queue would have answered 503.
      expect(other.status).toBe(400);
      const statuses = (await Promise.all(burst)).map((reply) => reply.status);
      expect(statuses).toContain(503);
    }, { trustProxy: true, hashing: { concurrency: 1, waiting: 8, waitingPerAddress: 2 } });
  });

  test("strangers' sign-ins from many addresses keep the hashing queue full: the owner still signs in from an address it signed in from before", async () => {
    await withService(async (running) => {
      const owner = freshAccount();
      const home = '198.51.100.20';
      await registerFrom(running.base, owner, home);
      expect((await login(running.base, owner.username, owner.password, new CookieJar(), home)).status).toBe(303);
      // Each stranger's address sends a sign-in again as soon as one is answered, so its places stay taken.
      let flooding = true;
      // Sixteen addresses with three senders each make 48 requests under way, more than the queue
      // takes. The limit of 40 per sender ends the loops even if an expectation fails before the
      // flag is cleared.
      const strangers = Array.from({ length: 16 }, (_, address) =>
        Array.from({ length: 3 }, async () => {
          for (let sent = 0; flooding && sent < 40; sent++) await login(running.base, owner.username, 'wrong password', new CookieJar(), `203.0.113.${address + 1}`);
        }),
      ).flat();
      // Eight waiting places less the reserve of two make six, so from here on the strangers have
      // filled what is open to them. Signing in earlier could succeed merely because there was
      // room.
      await until(() => running.service.hashing.waitingNow() >= 6);
      const statuses: number[] = [];
      // The owner signs in five times in turn while the flood goes on, so a single lucky gap is
      // not enough to pass.
      for (let attempt = 0; attempt < 5; attempt++) statuses.push((await login(running.base, owner.username, owner.password, new CookieJar(), home)).status);
      // Ends the loops, whose last requests are then awaited so that none is under way when the
      // service stops.
      flooding = false;
      await Promise.all(strangers);
      expect(statuses).toEqual([303, 303, 303, 303, 303]);
    }, { trustProxy: true, hashing: { concurrency: 1, waiting: 8, waitingPerAddress: 2, reserve: 2 } });
  });

  test('the queue runs a bounded number at once and refuses past its wait list', async () => {
    // Two jobs may run and one may wait, so the fourth is refused while the first three are held.
    const queue = new BoundedQueue(2, 1);
    // Each job adds its opener when it starts and finishes only when that is called, so the test
    // decides the order in which slots are freed.
    const gates: (() => void)[] = [];
    const started: number[] = [];
    const job = (id: number) => () =>
      new Promise<number>((resolve) => {
        started.push(id);
        gates.push(() => resolve(id));
      });
    const running = [queue.run(job(1)), queue.run(job(2)), queue.run(job(3))];
    await expect(queue.run(job(4))).rejects.toBeInstanceOf(QueueFullError);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    gates.shift()!();
    await running[0];
    // The freed slot is filled in promise callbacks; setImmediate comes after those, so the third
    // job has started by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2, 3]);
    // Taking the openers out as well leaves the array empty, so the shift further down finds the
    // fifth job's opener.
    gates.splice(0).forEach((open) => open());
    expect(await Promise.all(running)).toEqual([1, 2, 3]);
    // Freed slots take new work again.
    const after = queue.run(job(5));
    // Nothing is awaited between the call and this line: with a slot free, the queue has to start
    // the job at once, or there would be no opener to call.
    gates.shift()!();
    expect(await after).toBe(5);
  });

  test('owners take turns in the queue, each within its own waiting places; work whose client left is dropped while it waits', async () => {
    // One job at a time and a hundred waiting places, of which one owner may take three. The
    // general limit is therefore never the reason for a refusal here.
    const queue = new BoundedQueue(1, 100, 3);
    const gates: (() => void)[] = [];
    const started: string[] = [];
    const job = (id: string) => () =>
      new Promise<string>((resolve) => {
        started.push(id);
        gates.push(() => resolve(id));
      });
    // The first job starts at once and takes no waiting place, so the next three fill the places
    // of owner a.
    const runs = [queue.run(job('a1'), { owner: 'a' })];
    for (const id of ['a2', 'a3', 'a4']) runs.push(queue.run(job(id), { owner: 'a' }));
    // The fourth waiting place is not the owner's to take; others still have theirs.
    await expect(queue.run(job('a5'), { owner: 'a' })).rejects.toBeInstanceOf(OwnerQueueFullError);
    const left = new AbortController();
    const dropped = queue.run(job('c1'), { owner: 'c', signal: left.signal });
    runs.push(queue.run(job('b1'), { owner: 'b' }), queue.run(job('b2'), { owner: 'b' }));
    // The job is still waiting when its signal fires. Its promise rejects with the reason given,
    // and the queue passes over it later.
    left.abort(new Error('gone'));
    await expect(dropped).rejects.toThrow('gone');
    // Opens one gate at a time and waits for the next job to add its own, until all six have
    // started. The last gate is opened after the loop, as no further job would follow it.
    while (started.length < 6) {
      gates.shift()!();
      await until(() => gates.length > 0);
    }
    gates.shift()!();
    expect(await Promise.all(runs)).toHaveLength(6);
    // After a1, b comes before a's next, then they alternate; c never started.
    expect(started).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'a4']);
  });

  test('back-off doubles past the free failures, is capped, and a quiet spell forgets it', () => {
    let now = 0;
    // The throttle gets its time from a variable, so the waits are exact: two failures are free,
    // then 1000 doubles to 2000 and 4000, and the next step of 8000 is cut to the cap of 5000.
    const throttle = new AttemptThrottle(new MemoryAttemptStore(), { free: 2, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      throttle.fail('k');
      waits.push(throttle.waitFor('k'));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    expect(throttle.waitFor('other')).toBe(0);
    // As long as the forget time since the last failure, so the next failure counts as the first
    // of a new series and is free again.
    now += 60_000;
    throttle.fail('k');
    expect(throttle.waitFor('k')).toBe(0);
  });

  // An IPv4 address counts by itself, also when written as IPv6. Other IPv6 addresses count by
  // their first four groups, so the two ending in 3:4:5:6 and ::9 share one key. Different
  // spellings meet as well: 2001:0DB8::1 is lowered, loses its leading zero and has its gap
  // filled, giving 2001:db8:0:0::/64.
  test.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('attempts from %s count under %s', (address, key) => {
    expect(attemptAddress(address)).toBe(key);
  });
});

describe('tokens and sessions end', () => {
  test('the editor sign-out revokes its token; the site sign-out ends the session', async () => {
    await withService(async (running) => {
      const jar = new CookieJar();
      await registerOnSite(running.base, jar, freshAccount());
      const token = await issueToken(running.base, jar);
      // A second token of the same account shows that revoking ends one token and not the whole
      // set.
      const other = await issueToken(running.base, jar);
      const revoked = await form(running.base, '/api.php', new URLSearchParams({ action: 'editor_token_revoke', editor_token: token }));
      expect(await json(revoked)).toMatchObject({ status: 'success' });
      expect(await validate(running.base, token)).toBe('guest');
      expect(await validate(running.base, other)).toBe('success');
      // Copied before the sign-out, because the jar then takes the emptied cookie from the reply.
      const cookie = jar.header();
      const page = await globalThis.__realFetch(`${running.base}/auth.php`, { headers: { cookie } });
      expect(await page.text()).toContain('退出登录');
      const out = await form(running.base, '/auth.php', new URLSearchParams({ mode: 'logout', next: '/?auth_return=1' }), jar);
      expect(out.status).toBe(303);
      expect(out.headers.get('location')).toBe('/?auth_return=1');
      expect(out.headers.getSetCookie()[0]).toMatch(/^KQ_TOKEN=; .*Max-Age=0/);
      // The old cookie, kept by someone, no longer signs in.
      const check = await globalThis.__realFetch(`${running.base}/zelmor-auth.php`, { headers: { cookie } });
      expect(await json(check)).toMatchObject({ status: 'guest' });
      // Asks for a token with the same old cookie. The empty jar is needed: a filled one would put
      // its own cookie header in place of this one.
      expect(await json(await form(running.base, '/api.php', 'action=editor_token_issue', new CookieJar(), { cookie }))).toMatchObject({
        status: 'guest',
    });
    });
  });

  test('an editor token left unused for its lifetime answers guest; each use renews it', async () => {
    await withService(async (running, clock) => {
      const jar = new CookieJar();
      await registerOnSite(running.base, jar, freshAccount());
      const used = await issueToken(running.base, jar);
      const idle = await issueToken(running.base, jar);
      for (let i = 0; i < 3; i++) {
        // Three steps of 20 days make 60. The token used at each step stays valid, while the idle
        // one has gone the full 60 days without use.
        clock.now += 20 * DAY;
        expect(await validate(running.base, used)).toBe('success');
      }
      expect(await validate(running.base, idle)).toBe('guest');
      // Thirty days after its last use the renewed token has ended too, so renewing extends the
      // lifetime but does not remove it.
      clock.now += 30 * DAY;
      expect(await validate(running.base, used)).toBe('guest');
    });
  });

  test('tokens and sessions per account are bounded, the oldest leaving first', async () => {
    await withService(async (running, clock) => {
      const account = freshAccount();
      const jar = new CookieJar();
      await registerOnSite(running.base, jar, account);
      const tokens: string[] = [];
      for (let i = 0; i < 12; i++) {
        // A second between tokens gives each its own time of issue, so it is settled which are the
        // oldest.
        clock.now += 1000;
        tokens.push(await issueToken(running.base, jar));
      }
      const statuses = await Promise.all(tokens.map((token) => validate(running.base, token)));
      // Of twelve tokens the ten newest are kept. They are checked only after the last was issued,
      // since a token checked earlier would still have been valid.
      expect(statuses).toEqual([...Array(2).fill('guest'), ...Array(10).fill('success')]);
      const sessions: string[] = [];
      for (let i = 0; i < 11; i++) {
        clock.now += 1000;
        // Each sign-in has its own jar and stands for a separate browser; one shared jar would
        // keep just the latest cookie.
        const session = new CookieJar();
        await login(running.base, account.username, account.password, session);
        sessions.push(session.header());
      }
      const site = async (cookie: string) =>
        (await json(await globalThis.__realFetch(`${running.base}/zelmor-auth.php`, { headers: { cookie } }))).status;
      // The registration's session and the first sign-in's are the oldest of twelve.
      expect(await site(jar.header())).toBe('guest');
      expect(await site(sessions[0]!)).toBe('guest');
      // The registration and eleven sign-ins make twelve sessions, so ten are left: all the
      // sign-ins but the first.
      expect(await Promise.all(sessions.slice(1).map(site))).toEqual(Array(10).fill('success'));
    });
  });
});

describe('e-mail addresses on the sign-in page, which proves none', () => {
  let running: RunningService;
  beforeAll(async () => {
    running = await startService();
  });
  afterAll(() => running.stop());

  // Unicode compatibility folding rewrites each of these characters; the Kelvin sign, for one,
  // becomes a plain K. The address would then equal one that belongs to someone else, and the page
  // sends no mail to find out. The nine refusals from this one address stay within the twenty that
  // are free.
  test.each([
    ['the Kelvin sign', '\u212aai'],
    ['the Angstrom sign', '\u212bsa'],
    ['the Ohm sign', '\u2126mega'],
    ['a superscript', 'vic\u00b2'],
    ['a circled letter', '\u24e5ic'],
    ['a mathematical bold letter', '\ud835\udc2fic'],
    ['a ligature', '\ufb03x'],
    ['a compatibility ideograph', '\uf900x'],
    ['a long s', '\u017fam'],
  ])('an address with %s, which folds into another spelling, is refused', async (_, local) => {
    const reply = await registerOnSite(running.base, new CookieJar(), { ...freshAccount(), email: `${local}@example.test` });
    expect([reply.status, (await reply.text()).includes('邮箱地址含有全角字母或兼容写法的字符')]).toEqual([400, true]);
  });
});

describe('names and passwords', () => {
  let running: RunningService;
  beforeAll(async () => {
    running = await startService();
  });
  afterAll(() => running.stop());

  const register = (account: AccountForm) => registerOnSite(running.base, new CookieJar(), account);

  const TAKEN = '该邮箱或用户名已被注册';
  // Each row builds its look-alike from the account just registered. Adding 0xfee0 moves an ASCII
  // character to its full-width form, "a" at 0x61 to 0xff41. The parts that are not under test
  // come from a new account, so only one field can clash.
  test.each<[string, (base: AccountForm) => AccountForm, string]>([
    ['full-width letters', (base) => ({ ...freshAccount(), username: base.username.replace(/[a-z0-9]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)) }), TAKEN],
    ['upper case', (base) => ({ ...freshAccount(), username: base.username.toUpperCase() }), TAKEN],
    ['an e-mail in upper case', (base) => ({ ...freshAccount(), email: base.email.toUpperCase() }), TAKEN],
    // The page proves no address, so it takes none that NFKC would change, taken or not.
    ['an e-mail in full-width and upper case', (base) => ({ ...freshAccount(), email: `Ｘ${base.email.slice(1).toUpperCase()}` }), '邮箱地址含有全角字母或兼容写法的字符'],
  ])('a name that folds onto a taken one is refused: %s', async (_, lookAlike, message) => {
    const base = freshAccount();
    // The last row swaps the first letter for a full-width X, so the registered address has to
    // begin with an x for the two to correspond.
    base.email = `x${base.email}`;
    expect((await register(base)).status).toBe(303);
    const again = await register(lookAlike(base));
    expect(again.status).toBe(400);
    expect(await again.text()).toContain(message);
  });

  test('an e-mail typed with decomposed accents is the same text as the composed one: it registers composed and signs in in either form', async () => {
    const base = freshAccount();
    // Combining accents are placed both before and after the @, so the local part and the domain
    // each have to be composed.
    const decomposed = `jose\u0301${base.email.replace('@example', '@exa\u0301mple')}`;
    expect((await register({ ...base, email: decomposed })).status).toBe(303);
    expect(running.service.database.userByLogin(base.username)!.email).toBe(decomposed.normalize('NFC'));
    for (const spelling of [decomposed, decomposed.normalize('NFC')]) expect((await login(running.base, spelling, base.password)).status).toBe(303);
  });

  test('"аlice" beside "alice" is refused; names of one script, or of Latin with Chinese, Japanese or Korean, register', async () => {
    // Digits belong to no single script, so they make the names new without changing which scripts
    // are mixed.
    const suffix = String(Date.now() % 1_000_000);
    expect((await register({ ...freshAccount(), username: `alice${suffix}` })).status).toBe(303);
    // Only the first letter is Cyrillic. The reply must be the one about scripts, not the one
    // about a taken name.
    const lookAlike = await register({ ...freshAccount(), username: `\u0430lice${suffix}` });
    expect([lookAlike.status, (await lookAlike.text()).includes(SCRIPTS_REFUSED)]).toEqual([400, true]);
    const allowed = [
      `\u0430\u043b\u0438\u0441\u0430${suffix}`,
      `\u03b1\u03bb\u03af\u03ba\u03b7${suffix}`,
      `小明abc${suffix}`,
      `山田たろうTaro${suffix}`,
      `カタカナー_${suffix}`,
      `王ㄅㄆabc${suffix}`,
      `김철수abc漢${suffix}`,
      `\u0570\u0561\u0575-${suffix}`,
    ];
    for (const username of allowed) expect([username, (await register({ ...freshAccount(), username })).status]).toEqual([username, 303]);
  });

  test('ß folds to ss, and the folded name signs in', async () => {
    const base = freshAccount();
    // The last six characters of the generated name are digits, which keeps the name unique and
    // within the allowed length.
    const account = { ...base, username: `straße${base.username.slice(-6)}` };
    expect((await register(account)).status).toBe(303);
    // The capital spelling is folded twice over, in case and from ß to ss, and still counts as the
    // same name.
    expect(await (await register({ ...freshAccount(), username: account.username.replace('ß', 'SS') })).text()).toContain('已被注册');
    expect((await login(running.base, account.username.replace('ß', 'ss'), account.password)).status).toBe(303);
  });

  test.each<[string, Partial<AccountForm>, string]>([
    ['a right-to-left override in the user name', { username: 'abc\u202egnp' }, '用户名需为'],
    ['a Cyrillic letter among Latin ones', { username: '\u0430lice' }, SCRIPTS_REFUSED],
    ['a Greek letter among Latin ones', { username: 'b\u03bfb_2' }, SCRIPTS_REFUSED],
    ['Cyrillic and Greek together', { username: '\u0438\u03b2\u0430\u03bd' }, SCRIPTS_REFUSED],
    ['an Armenian letter among Latin ones', { username: 'a\u056cice' }, SCRIPTS_REFUSED],
    ['a Cherokee letter among Latin ones', { username: '\u13fcob' }, SCRIPTS_REFUSED],
    ['a Coptic letter among Latin ones', { username: '\u2c83ob' }, SCRIPTS_REFUSED],
    ['Hangul and Hiragana together', { username: 'abc김たろう' }, SCRIPTS_REFUSED],
    ['Han and Cyrillic together', { username: '小明\u0430\u043b' }, SCRIPTS_REFUSED],
    ['Arabic-Indic digits beside Latin letters', { username: 'abc\u0663\u0664' }, SCRIPTS_REFUSED],
    ['a modifier letter of no script', { username: 'ab\u02d0cd' }, SCRIPTS_REFUSED],
    ['a C1 control in the e-mail', { email: 'a\u0085b@example.test' }, '请输入有效的邮箱地址'],
    ['a direction mark in the e-mail', { email: 'ab\u200f@example.test' }, '请输入有效的邮箱地址'],
    ['a NUL in the e-mail', { email: 'a\u0000b@example.test' }, '请输入有效的邮箱地址'],
  ])('%s is refused', async (_, change, message) => {
    // One field of a valid account is replaced, so the message can only be about that field.
    const response = await register({ ...freshAccount(), ...change });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(message);
  });

  test('controls are stripped from nicknames, at registration and in the editor profile', async () => {
    // A direction override, a bell and an isolate, placed before, between and after the visible
    // characters: stripping has to cover the whole text, not just its ends.
    const account = freshAccount('\u202e小\u0007明\u2066');
    const jar = new CookieJar();
    await registerOnSite(running.base, jar, account);
    expect(running.service.database.userByLogin(account.username)!.nickname).toBe('小明');
    const token = await issueToken(running.base, jar);
    // The profile goes through the same cleaning as the registration; here the blanks around the
    // name have to go as well.
    const saved = await form(running.base, '/api.php', new URLSearchParams({ action: 'save_editor_nickname', editor_token: token, nickname: ' \u200e甲\u009b乙 ' }));
    expect((await json(saved)).data.nickname).toBe('甲乙');
  });

  test('a password typed decomposed or composed signs in to the same account', async () => {
    // Registered with a separate accent and then used in both spellings, so the text has to be
    // brought to one form before hashing and again before comparing.
    const account = { ...freshAccount(), password: 'cafe\u0301-password' };
    await register(account);
    expect((await login(running.base, account.username, 'caf\u00e9-password')).status).toBe(303);
    expect((await login(running.base, account.username, account.password)).status).toBe(303);
  });
});

describe('names look like what they are', () => {
  let running: RunningService;
  let host = 0;
  // Refused registrations count against their address: each of these comes from an address of its own.
  const nextAddress = () => `198.18.${Math.floor(++host / 250)}.${(host % 250) + 1}`;
  beforeAll(async () => {
    running = await startService({ trustProxy: true });
  });
  afterAll(() => running.stop());

  // Most rows expect "taken", because both names come down to the same look. The two rows with a
  // filler expect the message about the form of a name, as an invisible character is refused
  // whether or not a similar name exists.
  test.each([
    ['Cyrillic "асе" beside "ace"', 'ace', '\u0430\u0441\u0435', '已被注册'],
    ['a Latin alpha for "a"', 'alice', '\u0251lice', '已被注册'],
    ['Armenian letters that spell "hou"', 'hou', '\u0570\u0585\u057d', '已被注册'],
    ['Armenian "յ", which the confusables data takes for "ȷ", for "j"', 'jon', '\u0575\u0585\u0578', '已被注册'],
    ['Cherokee "ᏼ", confused with "B" only as a capital', 'bad', '\u13fc\uab7a\uab70', '已被注册'],
    ['a kra for "k"', 'kai', '\u0138ai', '已被注册'],
    ['a dotless "ȷ" for "j"', 'jon', '\u0237on', '已被注册'],
    ['a dotless "ı" for "i"', 'ivo', '\u0131vo', '已被注册'],
    ['small capitals for "alice"', 'alice', '\u1d00\u029f\u026a\u1d04\u1d07', '已被注册'],
    ['an old Polish "ꟁ" for "o"', 'bob', 'b\ua7c1b', '已被注册'],
    ['a tone six "ƅ" for "b"', 'bob', '\u0185ob', '已被注册'],
    ['a turned "ꞁ" for "l"', 'lisa', '\ua781isa', '已被注册'],
    ['a hooked "ɗ" for "d"', 'dan', '\u0257an', '已被注册'],
    ['a "ⱪ" with descender for "k"', 'kai', '\u2c6aai', '已被注册'],
    ['a capital "Ɗ" with hook for "D"', 'Dan', '\u018aan', '已被注册'],
    ['a capital "I" for "l"', 'lisa', 'Iisa', '已被注册'],
    ['Han "丨" for "l"', 'alice', 'a\u4e28ice', '已被注册'],
    ['Hangul "ㅣ" for "l"', 'alice', 'a\u3163ice', '已被注册'],
    ['Hangul "ㅇ" for "o"', 'bob', 'b\u3147b', '已被注册'],
    ['Bopomofo "ㄒ" for "T"', 'tom', '\u3112om', '已被注册'],
    ['Bopomofo "ㄚ" for "Y"', 'yuki', '\u311auki', '已被注册'],
    ['Bopomofo "ㄩ" for "u"', 'uma', '\u3129ma', '已被注册'],
    ['the Katakana prolonged sound mark for "-"', 'a-ice', 'a\u30fcice', '已被注册'],
    ['Hangul "ㄴ" for "L"', 'lou', '\u3134ou', '已被注册'],
    ['Bopomofo "ㄥ" for "L"', 'lou', '\u3125ou', '已被注册'],
    ['Hangul "ㅌ" for "E"', 'eva', '\u314cva', '已被注册'],
    ['Hangul "ㄷ" for "C"', 'cat', '\u3137at', '已被注册'],
    ['Bopomofo "ㄈ" for "C"', 'cat', '\u3108at', '已被注册'],
    ['Hangul "ㅜ" for "T"', 'tom', '\u315com', '已被注册'],
    ['Han "丅" for "T"', 'tom', '\u4e05om', '已被注册'],
    ['Hangul "ㅡ" for "-"', 'a-ice', 'a\u3161ice', '已被注册'],
    ['Hangul "ㄱ" for "7"', 'ab7', 'ab\u3131', '已被注册'],
    ['Bopomofo "ㄨ" for "x"', 'max', 'ma\u3128', '已被注册'],
    ['Han "凵" for "u"', 'uma', '\u51f5ma', '已被注册'],
    ['Han "冂" for "n"', 'nia', '\u5182ia', '已被注册'],
    ['Bopomofo "ㄇ" for "n"', 'nia', '\u3107ia', '已被注册'],
    ['a Hangul filler before the name', 'ace', '\u3164ace', '用户名需为'],
    ['a Hangul filler after the name', 'ace', 'ace\u115f', '用户名需为'],
  ])('a look-alike is refused beside its original: %s', async (_, original, lookAlike, message) => {
    // Several rows share an original such as alice or bob on one service, so each pair gets a
    // random number of its own.
    const suffix = String(Math.floor(Math.random() * 1e9));
    expect((await registerFrom(running.base, { ...freshAccount(), username: `${original}${suffix}` }, nextAddress())).status).toBe(303);
    // Where the look-alike contains the original, the number goes right after that part, so a
    // filler at the end stays at the end: ace plus filler becomes ace123 plus filler. Otherwise
    // the number is simply appended, as in Iisa123.
    const again = await registerFrom(running.base, { ...freshAccount(), username: lookAlike.includes(original) ? lookAlike.replace(original, `${original}${suffix}`) : `${lookAlike}${suffix}` }, nextAddress());
    expect([again.status, (await again.text()).includes(message)]).toEqual([400, true]);
  });

  test('a name mixing Chinese with a Latin letter that looks like no other registers', async () => {
    const suffix = String(Math.floor(Math.random() * 1e9));
    expect((await registerFrom(running.base, { ...freshAccount(), username: `k${suffix}` }, nextAddress())).status).toBe(303);
    // Both names carry the same number and differ only in the Chinese character and the case of
    // the k. Registering both shows that the character counts as part of the look and is not
    // dropped from it.
    expect((await registerFrom(running.base, { ...freshAccount(), username: `小K${suffix}` }, nextAddress())).status).toBe(303);
  });

  test.each(INVISIBLE_MARKS)('$what is refused in a user name and dropped from nicknames, at registration and in the editor profile', async ({ mark }) => {
    // The mark stands between letters, where trimming the ends would not remove it. In a user name
    // it leads to a refusal instead of being dropped in silence, unlike in a nickname.
    const refused = await registerFrom(running.base, { ...freshAccount(), username: `ab${mark}cd${Math.floor(Math.random() * 1e9)}` }, nextAddress());
    expect([refused.status, (await refused.text()).includes('用户名需为 2 到 32 个字符')]).toEqual([400, true]);
    const jar = new CookieJar();
    const account = freshAccount(`${mark}昵${mark}称${mark}`);
    // The jar is needed afterwards to issue the token, so the forwarded address is passed as a
    // header here; registerFrom keeps its jar to itself.
    expect((await registerOnSite(running.base, jar, account, { 'x-forwarded-for': nextAddress() })).status).toBe(303);
    expect(running.service.database.userByLogin(account.username)!.nickname).toBe('昵称');
    const token = await issueToken(running.base, jar);
    const saved = await form(running.base, '/api.php', new URLSearchParams({ action: 'save_editor_nickname', editor_token: token, nickname: `甲${mark}乙${mark}` }));
    expect((await json(saved)).data.nickname).toBe('甲乙');
  });


  // A nickname with nothing visible in it is stored as empty and does not stop the registration.
  // Of 64 accents on a letter four are kept, and the letter after them is untouched.
  test.each([
    ['Braille blanks alone', '\u2800\u2800', ''],
    ['a Khitan filler and a Khmer inherent vowel alone', '\u{16fe4}\u17b4', ''],
    ['64 accents on one letter', `a${'\u0301'.repeat(64)}b`, `a${'\u0301'.repeat(4)}b`],
  ])('a nickname of %s is stored as %j, at registration and in the editor profile', async (_, nickname, stored) => {
    const jar = new CookieJar();
    const account = freshAccount(nickname);
    expect((await registerOnSite(running.base, jar, account, { 'x-forwarded-for': nextAddress() })).status).toBe(303);
    expect(running.service.database.userByLogin(account.username)!.nickname).toBe(stored);
    const token = await issueToken(running.base, jar);
    const saved = await form(running.base, '/api.php', new URLSearchParams({ action: 'save_editor_nickname', editor_token: token, nickname }));
    expect((await json(saved)).data.nickname).toBe(stored);
  });
});

describe('accounts stored before names were folded', () => {
  test('keep signing in, look-alikes included, with the passwords they were made with', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-old-data-'));
    try {
      const dataDir = join(folder, 'data');
      mkdirSync(dataDir);
      // The users table as earlier versions made it, holding two look-alike names.
      const old = new Database(join(dataDir, 'service.sqlite3'));
      old.exec(`CREATE TABLE users (uid INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE, nickname TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '',
        role TEXT NOT NULL DEFAULT 'user', password_hash TEXT NOT NULL, created_at INTEGER NOT NULL)`);
      // Rows are written straight into the table, past the checks that would refuse the second
      // name today.
      const insert = old.prepare('INSERT INTO users (email, username, password_hash, created_at) VALUES (?, ?, ?, 1)');
      // A password hashed as typed, decomposed.
      insert.run('plain@example.test', 'lookalike', await hashPassword('cafe\u0301-password'));
      // NOCASE folds ASCII letters only, so the full-width name does not clash with the plain one
      // in the table's unique columns.
      insert.run('wide@example.test', 'ｌｏｏｋａｌｉｋｅ', await hashPassword('second-password'));
      old.close();
      const running = await startServiceOn(dataDir);
      try {
        // Each exact spelling has to reach its own account, which the two different passwords
        // prove. The spelling in capitals, which fits neither exactly, goes to the account with
        // the ASCII name.
        expect((await login(running.base, 'lookalike', 'cafe\u0301-password')).status).toBe(303);
        expect((await login(running.base, 'ｌｏｏｋａｌｉｋｅ', 'second-password')).status).toBe(303);
        expect((await login(running.base, 'LOOKALIKE', 'cafe\u0301-password')).status).toBe(303);
        const again = await registerOnSite(running.base, new CookieJar(), { ...freshAccount(), username: 'ＬookAlike' });
        expect(await again.text()).toContain('已被注册');
        // Their skeletons are taken at the start: a capital "I" for the "l" passes for neither of them.
        const skeletal = await registerOnSite(running.base, new CookieJar(), { ...freshAccount(), username: 'lookaIike' });
        expect(await skeletal.text()).toContain('已被注册');
      } finally {
        // The service is stopped before the outer block removes the folder, so the database is
        // closed by then.
        await running.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('accounts stored under an earlier look-alike rule', () => {
  // Each row gives a stored name, the plain name it resembles and the SQL that takes the
  // look-alike keys back to an earlier state. The first row drops the version table altogether;
  // the others set an older version number.
  test.each([
    // The file as the rule before the Latin fold left it: the name's own skeleton as its only key.
    ['before the Latin fold', '\u0138ai_old', 'kai_old', 'DELETE FROM username_looks; DROP TABLE username_looks_version'],
    // The rule before East Asian letters drawn like Latin ones were folded.
    ['before the East Asian fold', 'a\u4e28ice_old', 'alice_old', 'DELETE FROM username_looks; UPDATE username_looks_version SET version = 2'],
    // The rule before Hangul, Bopomofo and Han letters drawn like "l", "e", "c", "t", "u", "x", "n" and "7" were folded.
    ['before the further East Asian letters', '\u3134ou_old', 'lou_old', 'DELETE FROM username_looks; UPDATE username_looks_version SET version = 3'],
  ])('get the keys of the current rule at the start, so a name they look like is refused (%s)', async (_, name, lookAlikeName, sql) => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-old-looks-'));
    try {
      const first = await startServiceOn(folder);
      const account = { ...freshAccount(), username: name };
      expect((await registerOnSite(first.base, new CookieJar(), account)).status).toBe(303);
      // The file is edited by hand next, so the service has to have closed it.
      await first.stop();
      const old = new Database(join(folder, 'service.sqlite3'));
      old.exec(sql);
      // Leaves the account one key, its own spelling. With that alone the plain look-alike would
      // not clash, so a refusal later proves that the second start worked the keys out anew.
      old.prepare("INSERT INTO username_looks (look, uid) SELECT ?, uid FROM users WHERE username = ?").run(name, account.username);
      old.close();
      const running = await startServiceOn(folder);
      try {
        const lookAlike = await registerOnSite(running.base, new CookieJar(), { ...freshAccount(), username: lookAlikeName });
        expect([lookAlike.status, (await lookAlike.text()).includes('已被注册')]).toEqual([400, true]);
        // Replacing the keys must not touch the account itself: its name and password go on
        // working.
        expect((await login(running.base, account.username, account.password)).status).toBe(303);
      } finally {
        await running.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** A service over an existing data folder, served like the fixture's. */
async function startServiceOn(dataDir: string) {
  // No registration limit is set here, so the service's own applies; the one or two registrations
  // per start stay within it. The folder belongs to the caller, and stop() leaves it in place so
  // that a second service can open it.
  const service = new EditorService({ dataDir });
  const server = createServer((request, response) => {
    void service.handle(request, response).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      service.close();
    },
  };
}

describe('notices', () => {
  let running: RunningService;
  let token = '';
  beforeAll(async () => {
    running = await startService();
    const jar = new CookieJar();
    await registerOnSite(running.base, jar, freshAccount());
    token = await issueToken(running.base, jar);
  });
  afterAll(() => running.stop());

  // Written straight to the database. With 0 for both times the notice is on offer at once, and it
  // starts at revision 1.
  const notice = (kind: string, delivery: string) =>
    running.service.database.addNotice({ kind, title: 't', body: 'b', startsAt: 0, endsAt: 0, futureUsers: true, delivery }, Date.now());
  // The given fields come last and can replace the defaults, such as the visit v1.
  const ack = async (fields: Record<string, string>) =>
    json(await form(running.base, '/api.php', new URLSearchParams({ action: 'editor_notice_ack', editor_token: token, visit: 'v1', suppress: '0', ...fields })));
  // The default visit differs from the one in ack, so a notice that stays hidden is hidden by its
  // receipt and not just for the same visit. The notice must still be in the pool: only its show
  // flag is read, and a missing item makes the helper throw.
  const shown = async (id: number, visit = 'v2') => {
    const reply = await json(
      await globalThis.__realFetch(`${running.base}/api.php?action=editor_notice_pool&visit=${visit}`, { headers: { authorization: `Bearer ${token}` } }),
    );
    return reply.data.items.find((item: { id: number }) => item.id === id).show as boolean;
  };

  test('an acknowledged forced update is not offered again in a later visit', async () => {
    const id = notice('force_update', 'force');
    expect(await shown(id)).toBe(true);
    expect(await ack({ id: String(id), revision: '1' })).toMatchObject({ status: 'success' });
    expect(await shown(id, 'v3')).toBe(false);
    // A new revision of the update is offered again.
    running.service.database.reviseNotice(id, { body: '新版本' });
    expect(await shown(id, 'v4')).toBe(true);
  });

  test('receipts count only for the current revision', async () => {
    const id = notice('message', 'once');
    // A receipt for a revision that does not exist yet is not kept for it.
    expect(await ack({ id: String(id), revision: '2' })).toMatchObject({ status: 'success' });
    running.service.database.reviseNotice(id, { title: '改过' });
    expect(await shown(id)).toBe(true);
    // The reverse case: the notice is now at revision 2 and a receipt for 1 arrives late, as from
    // a page opened before the change.
    expect(await ack({ id: String(id), revision: '1' })).toMatchObject({ status: 'success' });
    expect(await shown(id)).toBe(true);
    await ack({ id: String(id), revision: '2' });
    expect(await shown(id)).toBe(false);
  });

  test('visit ids are bounded', async () => {
    const id = notice('message', 'once');
    // Both the receipt and the pool refuse a visit that is too long. The 36 characters of a UUID
    // are accepted, so the bound lies from there up to 64.
    expect(await ack({ id: String(id), revision: '1', visit: 'v'.repeat(65) })).toMatchObject({ status: 'error', msg: '公告参数无效' });
    const pool = await globalThis.__realFetch(`${running.base}/api.php?action=editor_notice_pool&visit=${'v'.repeat(300)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await json(pool)).toMatchObject({ status: 'error', msg: '公告参数无效' });
    expect(await ack({ id: String(id), revision: '1', visit: crypto.randomUUID() })).toMatchObject({ status: 'success' });
  });
});

describe('the database on disk', () => {
  test('its files are readable by the owner only', async () => {
    await withService(async (running) => {
      const jar = new CookieJar();
      // Writing an account makes SQLite create its side files next to the database, so their modes
      // can be checked as well.
      await registerOnSite(running.base, jar, freshAccount());
      const files = readdirSync(running.dataDir).filter((name) => name.startsWith('service.sqlite3'));
      expect(files).toContain('service.sqlite3');
      expect(files.length).toBeGreaterThan(1);
      // The mask drops the bits for the kind of file and leaves the permissions: 600 for files,
      // 700 for the folder.
      for (const name of files) expect(statSync(join(running.dataDir, name)).mode & 0o777).toBe(0o600);
      expect(statSync(running.dataDir).mode & 0o777).toBe(0o700);
    });
  });
});

describe('files the service needs to start', () => {
  // The key has 32 bytes, and the damaged files have 0, 10 and 64: nothing, too few and too many.
  test.each<[string, Buffer]>([
    ['an empty', Buffer.alloc(0)],
    ['a cut-off', Buffer.from('0123456789')],
    ['an overlong', Buffer.alloc(64, 7)],
  ])('%s room ticket key is replaced by a new one, and the service starts', (_, damaged) => {
    const root = mkdtempSync(join(tmpdir(), 'sarvo-ticket-key-'));
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { recursive: true });
    const keyPath = join(dataDir, ROOM_TICKET_KEY_FILE);
    writeFileSync(keyPath, damaged);
    // Keeps the expected warning out of the test output while recording it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The key file is handled in the constructor, so the service need not listen for this.
      const first = new EditorService({ dataDir });
      const key = readFileSync(keyPath);
      first.close();
      expect([key.length, statSync(keyPath).mode & 0o777]).toEqual([32, 0o600]);
      expect(warn.mock.calls.some(([line]) => String(line).includes('房间凭据密钥文件已损坏') && String(line).includes(keyPath))).toBe(true);
      // A second start on the folder keeps that key; nothing of the writing is left beside it.
      new EditorService({ dataDir }).close();
      expect(readFileSync(keyPath).equals(key)).toBe(true);
      // Matches any name that contains the key file's name, so a leftover temporary copy with
      // something added to it would show up too.
      expect(readdirSync(dataDir).filter((name) => name.includes(ROOM_TICKET_KEY_FILE))).toEqual([ROOM_TICKET_KEY_FILE]);
    } finally {
      warn.mockRestore();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
