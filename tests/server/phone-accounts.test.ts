/** The phone's device exchange, account actions and gateway against the real service on 127.0.0.1. */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CodeMessage } from '../../server/accounts/code-mailer';
import { hashPassword } from '../../server/accounts/credentials';
import { DATABASE_FILE } from '../../server/storage/database';
import { EditorService } from '../../server/editor-service';
import { DAY_CODES_USED, DAY_GUESSES_USED, NO_EMAIL, NO_EMAIL_NEW_DEVICE } from '../../server/accounts/phone-accounts';
import { startService, type RunningService } from './service-fixture';
import { until } from './room-client';
import { Device, Phone, registered, siteLogin, siteRegister, type Reply } from './phone-client';

/**
 * Shared by the whole document: the start helper fills it, some tests fill it directly, and
 * several read running!.service to look into the database behind the HTTP answers. It holds one
 * service at a time, so a test that started a second one would leave the first without anyone to
 * stop it.
 */
let running: RunningService | null = null;
// Stops the service whether the test passed or failed. Setting the variable back to null matters
// because the old-data tests open an EditorService of their own and never fill it; without the
// reset this hook would stop an already stopped service after them.
afterEach(async () => {
  await running?.stop();
  running = null;
});

async function start(options: Parameters<typeof startService>[0] = {}): Promise<Phone> {
  // The service wants its clock and mailer before it listens, while the phone wants the base
  // address that exists only afterwards. This holder breaks the circle: both callbacks look the
  // phone up when they are called, not when they are made.
  const phoneRef: { phone?: Phone } = {};
  // The order of the properties decides who wins. Given options come after the default hashing
  // limits and replace that object whole, without merging, so a test that sets hashing must name
  // all the limits it cares about. The clock and the mailer come last and cannot be replaced
  // through options.
  running = await startService({
    hashing: { concurrency: 4, waiting: 32 },
    ...options,
    // The service's time is the phone's clock, so a test passes a minute or a day by adding to
    // phone.clock without waiting. Real time is the fallback for the moments of start-up when
    // there is no phone yet.
    now: () => phoneRef.phone?.clock ?? Date.now(),
    mailer: { send: async (message) => void phoneRef.phone!.mails.push(message) },
  });
  // From here on the mailer has somewhere to put its messages. It relies on a non-null assertion,
  // so a mail sent before this assignment would throw inside the send function.
  phoneRef.phone = new Phone(running.base);
  return phoneRef.phone;
}

describe('device exchange', () => {
  test('a new account signs in on its first device; the token works on the service and is renewed and revoked by proof', async () => {
    const phone = await start();
    const account = await registered(phone);
    const device = await Device.create();
    // Step '1' with an empty code is the plain password sign-in. The account has no phone yet, so
    // this first one gets its token at once, with no e-mail code in between.
    const login = await device.exchange(phone, 'login', { account: account.name, password: account.password, step: '1', code: '' });
    expect(login.status).toBe(200);
    expect(login.reply.status).toBe('success');
    const token = String(login.reply.data!.editorToken);
    expect(login.reply.data!.user).toMatchObject({ username: account.name, nickname: '手机' });
    expect((await phone.api({ action: 'editor_account_validate', editor_token: token })).reply.status).toBe('success');

    // Renewal hands back the very same token, so a phone may keep what it stored; a change that
    // issues a new token on renewal would fail here.
    const renew = await device.exchange(phone, 'renew', { editor_token: token });
    expect(renew.reply).toMatchObject({ status: 'success', data: { editorToken: token } });

    // Another device, even one that knows the token, cannot renew or revoke it.
    const other = await Device.create();
    // The answer to this sign-in is not looked at. What matters for the next step is that this
    // device has an id and a key of its own and tries to renew a token that was given to another
    // device.
    await other.exchange(phone, 'login', { account: account.email, password: account.password, step: '1', code: '' });
    const stolen = await other.exchange(phone, 'renew', { editor_token: token });
    expect([stolen.status, stolen.reply.msg]).toEqual([401, 'session']);

    expect((await device.exchange(phone, 'revoke', { editor_token: token })).reply.status).toBe('success');
    // After the revocation even the right device with a valid proof is told 'session', the same
    // answer the other device got. The plain validation below reports the ended token as 'guest'
    // and not as an error.
    const afterRevoke = await device.exchange(phone, 'renew', { editor_token: token });
    expect([afterRevoke.status, afterRevoke.reply.msg]).toEqual([401, 'session']);
    expect((await phone.api({ action: 'editor_account_validate', editor_token: token })).reply.status).toBe('guest');
  });

  test('replayed, expired, misdirected and foreign proofs are refused', async () => {
    const phone = await start();
    const account = await registered(phone);
    const device = await Device.create();
    const fields = { account: account.name, password: account.password, step: '1', code: '' };
    // The challenge and the proof are made by hand here, where other tests use exchange, because
    // the same proof has to be sent twice. The first sending succeeds, which also binds the
    // device's key to its id for the cases below.
    const nonce = await device.challenge(phone, 'login');
    const proof = await device.proof('login', nonce);
    expect((await phone.auth({ action: 'login', ...fields, ...proof })).reply.status).toBe('success');
    // The same proof again: its nonce is used up.
    const replay = await phone.auth({ action: 'login', ...fields, ...proof });
    expect([replay.status, replay.reply.msg]).toEqual([401, 'proof']);

    // Each entry is a name, a function that makes the proof fields, and the reason expected. The
    // makers are functions so that a nonce is drawn when its case runs; drawn in advance, the
    // nonces would already exist when the last case moves the clock.
    const cases: [string, () => Promise<Record<string, string>>, string][] = [
      ['nonce of another purpose', async () => device.proof('login', await device.challenge(phone, 'renew')), 'proof'],
      ['proof for another device', async () => device.proof('login', await device.challenge(phone, 'login'), crypto.randomUUID()), 'proof'],
      [
        'another key for a bound device',
        async () => {
          // A new key under the id that the sign-in above has bound. The nonce is fresh and the
          // signature is made with that new key, so the refusal is about the key not being the
          // bound one, hence 'device' and not 'proof'.
          const thief = await Device.create(device.id);
          return thief.proof('login', await device.challenge(phone, 'login'));
        },
        'device',
      ],
      [
        'signature of other text',
        async () => {
          // Both proofs use one nonce and differ in purpose. Putting the signature made for
          // 'revoke' into the login proof leaves nonce and device id right and the signature
          // wrong, which shows that the purpose is part of what is signed.
          const good = await device.proof('login', await device.challenge(phone, 'login'));
          const other = await device.proof('revoke', good.nonce!);
          return { ...good, device_signature: other.device_signature! };
        },
        'device',
      ],
      [
        'nonce older than a minute',
        async () => {
          // The nonce is drawn first and the clock moved afterwards: 61,000 ms is one second past
          // the minute a nonce lives. The proof itself is made after the wait, so its age plays no
          // part, only the nonce's.
          const stale = await device.challenge(phone, 'login');
          phone.clock += 61_000;
          return device.proof('login', stale);
        },
        'proof',
      ],
    ];
    // The case's name stands on both sides of the comparison so that a failure says which case
    // broke. Every case answers 401; the reason alone tells a spent or foreign nonce from a key
    // that does not match.
    for (const [name, make, reason] of cases) {
      const { status, reply } = await phone.auth({ action: 'login', ...fields, ...(await make()) });
      expect([name, status, reply.msg]).toEqual([name, 401, reason]);
    }
  });

  test("a further device's sign-in code is sent past a stranger's codes from the same address, counted under the account there", async () => {
    const phone = await start({ trustProxy: true });
    phone.from = '203.0.113.20';
    const account = await registered(phone);
    // This sign-in makes the account's first phone known. Without it the second device below would
    // itself be the first and would be let in without a code, and there would be nothing to send.
    await (await Device.create()).exchange(phone, 'login', { account: account.name, password: account.password, step: '1', code: '' });
    // A stranger on the same network spends the address's codes on mailboxes of its own.
    for (let i = 0; i < 10; i++) expect((await phone.api({ action: 'send_code', email: `stranger${i}@example.com`, type: 'register' })).reply.status).toBe('success');
    // Ten codes went out from this address just before, so the eleventh is held, although it is
    // for a mailbox that has had no code yet. The limit met here belongs to the address and not to
    // the mailbox.
    expect((await phone.api({ action: 'send_code', email: 'stranger@example.com', type: 'register' })).status).toBe(429);
    const second = await Device.create();
    const fields = { account: account.name, password: account.password, step: '1', code: '' };
    expect((await second.exchange(phone, 'login', fields)).reply.status).toBe('2fa_required');
    // The empty type asks for a sign-in code. It goes out from the very address that was just
    // refused, because the passed password step ties it to the account, and the account's sends
    // there are counted apart from the address's.
    expect((await phone.api({ action: 'send_code', email: account.email, type: '' })).reply.status).toBe('success');
    expect((await second.exchange(phone, 'login', { ...fields, step: '2', code: phone.lastCode(account.email) })).reply.status).toBe('success');
    // The stranger's own codes stay held.
    expect((await phone.api({ action: 'send_code', email: 'stranger@example.com', type: 'register' })).status).toBe(429);
  });

  test('a further device confirms the sign-in with an e-mail code', async () => {
    const phone = await start();
    const account = await registered(phone);
    const first = await Device.create();
    await first.exchange(phone, 'login', { account: account.name, password: account.password, step: '1', code: '' });
    // No code is sent for a second step nobody asked for.
    expect((await phone.api({ action: 'send_code', email: account.email, type: '' })).reply.msg).toBe('purpose');

    const second = await Device.create();
    const fields = { account: account.name, password: account.password, step: '1', code: '' };
    const step1 = await second.exchange(phone, 'login', fields);
    expect(step1.reply).toEqual({ status: '2fa_required', msg: '', data: { email: account.email, maskedEmail: 'ph***@example.com' } });
    // Asked for under another spelling, the code still goes to the address the account holds.
    expect((await phone.api({ action: 'send_code', email: account.email.toUpperCase(), type: '' })).reply.status).toBe('success');
    expect(phone.mails.at(-1)!.to).toBe(account.email);
    // A fixed wrong code could by chance be the one mailed, so the guess is '000000' unless that
    // is the real code, and then '111111'. One wrong guess leaves the code good, which the next
    // exchange relies on.
    const wrong = await second.exchange(phone, 'login', { ...fields, step: '2', code: '000000' === phone.lastCode(account.email) ? '111111' : '000000' });
    expect(wrong.reply.msg).toBe('code');
    const step2 = await second.exchange(phone, 'login', { ...fields, step: '2', code: phone.lastCode(account.email) });
    expect(step2.reply.status).toBe('success');
    // Known from now on: no second step.
    expect((await second.exchange(phone, 'login', fields)).reply.status).toBe('success');
  });

  test("a phone that signed in before is not held back by others' challenges on its network; it counts under itself", async () => {
    const phone = await start({ trustProxy: true });
    phone.from = '203.0.113.7';
    const account = await registered(phone);
    const owners = await Device.create();
    // The same fields serve all of the owner's sign-ins. Each exchange draws a challenge before it
    // acts, so a sign-in uses up one of the counted challenges as well.
    const fields = { account: account.name, password: account.password, step: '1', code: '' };
    expect((await owners.exchange(phone, 'login', fields)).reply.status).toBe('success');
    // A stranger on the same network takes every challenge of the address left (the owner's first sign-in took one), naming devices of its own.
    const stranger = await Device.create();
    // The owner's first sign-in took one challenge while its phone was still unknown, so 29 more
    // make the 30 an address has. The 31st is refused for the stranger and equally for a
    // newcomer's device that never asked before.
    for (let i = 0; i < 29; i++) await stranger.challenge(phone, 'login');
    expect((await phone.auth({ action: 'challenge', purpose: 'login', device: stranger.id })).status).toBe(429);
    const newcomer = await Device.create();
    expect((await phone.auth({ action: 'challenge', purpose: 'login', device: newcomer.id })).status).toBe(429);
    // The known phone gets a challenge from the same address while unknown devices are refused
    // there. This is the first challenge counted under the phone itself, which the sum at the end
    // of the test needs.
    expect((await owners.exchange(phone, 'login', fields)).reply.status).toBe('success');
    // A stranger elsewhere that names the known phone holds back nothing on the phone's network.
    phone.from = '203.0.113.8';
    // Thirty challenges naming the owner's phone use up what the other address has. Back on the
    // phone's own network its count is untouched, so knowing a device id is not enough to hold
    // that device back at home.
    for (let i = 0; i < 30; i++) await owners.challenge(phone, 'login');
    expect((await phone.auth({ action: 'challenge', purpose: 'login', device: owners.id })).status).toBe(429);
    phone.from = '203.0.113.7';
    expect((await owners.exchange(phone, 'login', fields)).reply.status).toBe('success');
    // The known phone's own challenges on its network still have their bound.
    for (let i = 0; i < 28; i++) await owners.challenge(phone, 'login');
    // Two sign-ins since the phone became known, one before and one after the visit to the other
    // address, and the 28 challenges above make 30. This one is the 31st, so the phone's separate
    // count has the same size as an address's.
    const held = await phone.auth({ action: 'challenge', purpose: 'login', device: owners.id });
    expect([held.status, held.reply.msg]).toEqual([429, 'rate']);
  });

  test('challenges count per address: thirty, then a wait with its time; the expiry sweep reads an index', async () => {
    const phone = await start({ trustProxy: true });
    phone.from = '203.0.113.5';
    const device = await Device.create();
    for (let i = 0; i < 30; i++) await device.challenge(phone, 'login');
    const held = await phone.auth({ action: 'challenge', purpose: 'login', device: device.id });
    // The refusal carries its wait in the Retry-After header as a string of seconds, which is why
    // '2' is compared as text.
    expect([held.status, held.reply.msg, held.retryAfter]).toEqual([429, 'rate', '2']);
    // Refused challenges store nothing.
    const stored = running!.service.database.connection.prepare('SELECT COUNT(*) AS n FROM device_nonces').get() as { n: number };
    // Thirty rows for thirty granted challenges: the refused one left no row, so repeated refused
    // requests cannot make the table grow.
    expect(stored.n).toBe(30);
    phone.from = '203.0.113.6';
    await device.challenge(phone, 'login');
    // Past the minute the first address gets a challenge again. The one drawn from the second
    // address before the clock moved shows that the limit was that of the first address and not of
    // the whole service.
    phone.clock += 61_000;
    phone.from = '203.0.113.5';
    await device.challenge(phone, 'login');
    // EXPLAIN QUERY PLAN describes the statement without deleting anything; the 0 only fills the
    // placeholder. The wording comes from SQLite, and the pattern accepts a covering or a plain
    // index as long as expires_at is searched as a range. A full scan of the table would have no
    // such step, and the test would fail if the index were dropped.
    const plan = running!.service.database.connection.prepare('EXPLAIN QUERY PLAN DELETE FROM device_nonces WHERE expires_at <= ?').all(0) as { detail: string }[];
    expect(plan.map((step) => step.detail).join(' ')).toMatch(/USING (COVERING )?INDEX \S+ \(expires_at<\?\)/);
  });

  test('a wrong password counts against the account and is told apart from a missing proof', async () => {
    const phone = await start();
    const account = await registered(phone);
    const device = await Device.create();
    // The proof is valid here and the password is not, so the answer is 'credentials'. The next
    // request has it the other way round, the right password and no proof fields, and is told
    // 'proof'.
    const wrong = await device.exchange(phone, 'login', { account: account.name, password: 'not-the-password', step: '1', code: '' });
    expect([wrong.status, wrong.reply.msg]).toEqual([401, 'credentials']);
    const unproven = await phone.auth({ action: 'login', account: account.name, password: account.password, step: '1', code: '' });
    expect([unproven.status, unproven.reply.msg]).toEqual([401, 'proof']);
    // With the wrong password above this makes six failures. The sign-in after them uses the right
    // password and is still refused with 429, so the limit is looked at before a correct password
    // can help.
    for (let round = 0; round < 5; round++) await device.exchange(phone, 'login', { account: account.name, password: 'not-the-password', step: '1', code: '' });
    const limited = await device.exchange(phone, 'login', { account: account.name, password: account.password, step: '1', code: '' });
    expect([limited.status, limited.reply.msg, typeof limited.reply.remain]).toEqual([429, 'rate', 'number']);
  });
});

/** Opens a data folder whose accounts table is the first release's (with `sql` after it) and reads it through the service. */
function inOldDataFolder<T>(sql: string, read: (service: EditorService) => T): T {
  // A folder of its own for each call, so that nothing written here can meet another test's data.
  const root = mkdtempSync(join(tmpdir(), 'sarvo-old-data-'));
  try {
    const db = new Database(join(root, DATABASE_FILE));
    // The table is written out by hand and not taken from the service's code, because it has to
    // stay as it was when the service's own schema moves on. Its AUTOINCREMENT and the NOT NULL on
    // email are both looked at by tests below. The caller's sql follows in the same exec, so it
    // can add columns, tables and rows.
    db.exec(`CREATE TABLE users (uid INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE COLLATE NOCASE, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        nickname TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', role TEXT NOT NULL DEFAULT 'user', password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
      ${sql}`);
    // The raw connection has to be closed before the service opens the same file; two open
    // connections could block each other during the upgrade.
    db.close();
    // Opening the service on the folder is what brings the stored tables to the present form. The
    // callers therefore need no further call and look at the result straight away.
    const service = new EditorService({ dataDir: root });
    try {
      // The callback must finish its reading before it returns. The service is closed as soon as
      // this line is done, so a returned promise would go on against a closed database.
      return read(service);
    } finally {
      service.close();
    }
  } finally {
    // The outer finally also covers a constructor that throws, when there is no service to close.
    // In the normal case the inner one has closed the database by now, so the folder is not
    // removed under an open file.
    rmSync(root, { recursive: true, force: true });
  }
}

/** A registered account whose recovery has passed the address check on a device and mailed its code. */
async function recoveryMailed(phone: Phone) {
  const account = await registered(phone);
  const device = await Device.create();
  // The order is required: a recovery code is refused with 'purpose' until a device has passed the
  // address check. Neither answer is checked in this helper, so a failure here shows later, when
  // the caller reads the last code.
  await device.exchange(phone, 'reset_verify', { account: account.name, full_email: account.email, step: 'email' });
  await phone.api({ action: 'send_code', email: account.email, type: 'reset' });
  return { account, device };
}

/** Any six digits but the code. */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

/** Each road that checks an e-mail code: what it needs before the code, and one check of a code. */
const CODE_ROADS: [string, (phone: Phone) => Promise<{ email: string; check: (code: string) => Promise<{ reply: Reply }> }>][] = [
  [
    'the recovery code check',
    async (phone) => {
      const { account, device } = await recoveryMailed(phone);
      // The returned check stays bound to the device that opened the recovery. A code belongs to
      // that device's step, so guesses from a fresh device would be refused for another reason
      // than the one under test.
      return { email: account.email, check: (code) => device.exchange(phone, 'reset_verify', { account: account.name, full_email: account.email, step: 'code', code }) };
    },
  ],
  [
    'the new password',
    async (phone) => {
      const { account, device } = await recoveryMailed(phone);
      // The code is read once, before the guessing starts, because the same code has to pass the
      // check on the device and later be tried against the new password.
      const code = phone.lastCode(account.email);
      // The owner passed the code check on the device; the guesses come to the new password's action.
      expect((await device.exchange(phone, 'reset_verify', { account: account.name, full_email: account.email, step: 'code', code })).reply.status).toBe('success');
      return {
        email: account.email,
        // This action carries no device proof, only account, address and code. The password it
        // would set, 'taken-over-pass', appears nowhere else as a real one, so a later sign-in
        // with it tells whether a guess got through.
        check: (guess) => phone.api({ action: 'reset_password', account: account.name, full_email: account.email, new_password: 'taken-over-pass', code: guess }),
      };
    },
  ],
  [
    'the new device sign-in',
    async (phone) => {
      const account = await registered(phone);
      const fields = { account: account.name, password: account.password, step: '1', code: '' };
      // The first phone makes the second a further one. Only then does the password step answer
      // '2fa_required', and only then may a sign-in code be asked for.
      await (await Device.create()).exchange(phone, 'login', fields);
      const second = await Device.create();
      expect((await second.exchange(phone, 'login', fields)).reply.status).toBe('2fa_required');
      await phone.api({ action: 'send_code', email: account.email, type: '' });
      return { email: account.email, check: (code) => second.exchange(phone, 'login', { ...fields, step: '2', code }) };
    },
  ],
  [
    'registration',
    async (phone) => {
      const email = 'guessed@example.com';
      await phone.api({ action: 'send_code', email, type: 'register' });
      const password = 'long-enough';
      // Here the mailbox has no account yet. The name and the passwords are valid on every call,
      // so the code is the one thing that can make the answer differ.
      return { email, check: (code) => phone.api({ action: 'register', username: 'guessed_user', nickname: '', email, password, confirm_password: password, code }) };
    },
  ],
];

/** The purpose of the code each road checks, as `send_code` names it. */
const ROAD_TYPES: Record<string, string> = { 'the recovery code check': 'reset', 'the new password': 'reset', 'the new device sign-in': '', registration: 'register' };

describe('e-mail codes', () => {
  test.each(CODE_ROADS)('five wrong guesses at %s void the code and count against the address; the next code still waits its minute', async (name, road) => {
    const phone = await start({ trustProxy: true });
    // The road runs its preparation and hands back the mailbox and a way to check one code. The
    // body below is then the same for all four, whatever actions lie behind them.
    const { email, check } = await road(phone);
    const code = phone.lastCode(email);
    // Five wrong guesses are each answered 'code', and so is the right code after them. The person
    // typing cannot tell a voided code from a wrong one.
    for (let guess = 0; guess < 5; guess++) expect((await check(wrongCode(code))).reply.msg).toBe('code');
    expect((await check(code)).reply).toMatchObject({ status: 'error', msg: 'code' });
    // The voided code's minute holds for every address.
    phone.from = '198.18.7.1';
    // The type may be the empty string for the sign-in code, which is a valid value, so the lookup
    // is asserted with an exclamation mark; a fallback for falsy values would change its meaning.
    // The new address shows that the minute belongs to the mailbox.
    const early = await phone.api({ action: 'send_code', email, type: ROAD_TYPES[name]! });
    expect([early.status, early.reply.msg, early.reply.remain! > 0]).toEqual([429, 'rate', true]);
    phone.from = '';
    // Six wrong codes of the ten free failures of the address: five failed look-ups more, then it waits.
    for (let lookUp = 0; lookUp < 5; lookUp++) expect((await phone.api({ action: 'find_user_for_reset', query: `nobody${lookUp}` })).status).toBe(404);
    // The sum: five wrong codes and the voided right one are six failures, and five look-ups bring
    // them to eleven. The eleventh is still answered 404 because ten free ones precede it; the
    // next request finds the limit passed and waits, with the same number of seconds in header and
    // body.
    const held = await phone.api({ action: 'find_user_for_reset', query: 'nobody' });
    expect([held.status, held.reply.msg, held.retryAfter]).toEqual([429, 'rate', String(held.reply.remain)]);
  });

  test('the password is not reset with a voided code; the owner\'s still signs in', async () => {
    const phone = await start();
    // Takes the second entry of the list by its position, the road of the new password, and skips
    // its name. Reordering the list would silently point this test at another road, and the
    // sign-ins below would then prove nothing.
    const [, road] = CODE_ROADS[1]!;
    const { email, check } = await road(phone);
    for (let guess = 0; guess < 5; guess++) await check(wrongCode(phone.lastCode(email)));
    expect((await check(phone.lastCode(email))).reply.msg).toBe('code');
    const device = await Device.create();
    // A password that had been set by a guess would be accepted here. The answer 'credentials'
    // together with the success of the old one shows that the account was left as it was; the name
    // and old password are the ones the registration helper uses by default.
    expect((await device.exchange(phone, 'login', { account: 'phone_user', password: 'taken-over-pass', step: '1', code: '' })).reply.msg).toBe('credentials');
    expect((await device.exchange(phone, 'login', { account: 'phone_user', password: 'secret-pass-1', step: '1', code: '' })).reply.status).toBe('success');
  });
});

describe('account actions', () => {
  test('registration checks its code and the one password rule; codes are not sent again within a minute', async () => {
    const phone = await start();
    const email = 'new.user@example.com';
    expect((await phone.api({ action: 'send_code', email, type: 'register' })).reply.status).toBe('success');
    const again = await phone.api({ action: 'send_code', email, type: 'register' });
    // The wait is in the body as remain, and the three spellings tried next meet the same wait.
    // Were they taken as other mailboxes, one person's mailbox could be sent a code for every
    // spelling.
    expect([again.status, again.reply.msg, again.reply.remain! > 0]).toEqual([429, 'rate', true]);
    // The domain's trailing root dot names the same mailbox.
    for (const spelling of [`${email}.`, `${email}..`, 'New.User@EXAMPLE.com.']) {
      const respelled = await phone.api({ action: 'send_code', email: spelling, type: 'register' });
      expect([respelled.status, respelled.reply.msg]).toEqual([429, 'rate']);
    }
    const code = phone.lastCode(email);
    const base = { action: 'register', username: 'new_user', nickname: '', email, code };
    // A password that is too short is refused with the rule's own text even though the code is
    // right, and the code survives it: the same code registers the account two requests further
    // on, after one wrong guess as well.
    expect((await phone.api({ ...base, password: 'abc', confirm_password: 'abc' })).reply.msg).toBe('密码需为 8 到 128 个字符');
    expect((await phone.api({ ...base, code: code === '123456' ? '654321' : '123456', password: 'long-enough', confirm_password: 'long-enough' })).reply.msg).toBe('code');
    expect((await phone.api({ ...base, password: 'long-enough', confirm_password: 'long-enough' })).reply.status).toBe('success');
    // The code is used up, and the address is taken now.
    expect((await phone.api({ ...base, username: 'other_user', password: 'long-enough', confirm_password: 'long-enough' })).reply.msg).toBe('code');
    // The clock goes past the minute of the first code, so the refusal that follows is about the
    // taken address and not about the wait.
    phone.clock += 61_000;
    expect((await phone.api({ action: 'send_code', email, type: 'register' })).reply.msg).toBe('该邮箱已被注册');
    expect((await phone.api({ action: 'send_code', email: 'not-an-address', type: 'register' })).reply.msg).toBe('input');
  });

  test("the new password of a passed recovery is hashed while strangers' sign-ins from many addresses keep the hashing queue full", async () => {
    // One hash runs at a time and eight may wait, two of them reserved and two at most from one
    // address. Ordinary sign-ins can therefore fill 8 - 2 = 6 places, and the remaining two are
    // for work such as the recovery below.
    const phone = await start({ trustProxy: true, hashing: { concurrency: 1, waiting: 8, waitingPerAddress: 2, reserve: 2 } });
    const { account, device } = await recoveryMailed(phone);
    const code = phone.lastCode(account.email);
    // The code check is done before the flood begins, so that the one request made under load is
    // the new password itself.
    expect((await device.exchange(phone, 'reset_verify', { account: account.name, full_email: account.email, step: 'code', code })).reply.status).toBe('success');
    let flooding = true;
    const stranger = (address: number) => async () => {
      const fields = new URLSearchParams({ mode: 'login', login: `stranger${address}`, password: 'wrong password' });
      for (let sent = 0; flooding && sent < 40; sent++) {
        await fetch(`${phone.base}/auth.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${address + 1}` }, body: fields, redirect: 'manual' });
      }
    };
    const strangers = Array.from({ length: 16 }, (_, address) => Array.from({ length: 3 }, () => stranger(address)())).flat();
    // Waits until the six ordinary places are taken. Sixteen addresses with up to two waiting each
    // could fill 32, so the strangers keep the queue at this mark while the reset is sent; sent
    // earlier, the reset might find free room and prove nothing.
    await until(() => running!.service.hashing.waitingNow() >= 6);
    const reset = await phone.api({ action: 'reset_password', account: account.name, full_email: account.email, new_password: 'a-new-password', code });
    // The flag is cleared and the loops awaited before the result is looked at. A failed assertion
    // before that would leave requests running while the hook stops the service.
    flooding = false;
    await Promise.all(strangers);
    expect(reset.reply.status).toBe('success');
  });

  test('password recovery: look-up, device-checked e-mail and code, the new password, old sessions ended', async () => {
    const phone = await start();
    const account = await registered(phone);
    const device = await Device.create();
    // A session from before the reset, kept to see at the end that the new password has ended it.
    const token = String((await device.exchange(phone, 'login', { account: account.name, password: account.password, step: '1', code: '' })).reply.data!.editorToken);

    expect((await phone.api({ action: 'find_user_for_reset', query: account.name })).reply).toMatchObject({ status: 'success', masked_email: 'ph***@example.com' });
    expect((await phone.api({ action: 'find_user_for_reset', query: 'nobody-here' })).reply.msg).toBe('未找到该账号');
    // A code for recovery only after the address was checked with a device proof.
    expect((await phone.api({ action: 'send_code', email: account.email, type: 'reset' })).reply.msg).toBe('purpose');
    // A wrong address for an existing name is answered 'input', and it opens nothing; the next
    // request with the right address is what allows the code to be sent.
    expect((await device.exchange(phone, 'reset_verify', { account: account.name, full_email: 'other@example.com', step: 'email' })).reply.msg).toBe('input');
    expect((await device.exchange(phone, 'reset_verify', { account: account.name, full_email: account.email, step: 'email' })).reply.status).toBe('success');
    expect((await phone.api({ action: 'send_code', email: account.email, type: 'reset' })).reply.status).toBe('success');
    const code = phone.lastCode(account.email);
    // The code is the right one, but the device has not checked it yet. The new password is tied
    // to a passed check, so the same request succeeds only after the step 'code' below.
    expect((await phone.api({ action: 'reset_password', account: account.name, full_email: account.email, new_password: 'brand-new-pass', code })).reply.msg).toBe('code');
    expect((await device.exchange(phone, 'reset_verify', { account: account.name, full_email: account.email, step: 'code', code })).reply.status).toBe('success');
    // A password that breaks the length rule does not spend the passed check: the very next
    // request sets a valid one with the same code.
    expect((await phone.api({ action: 'reset_password', account: account.name, full_email: account.email, new_password: 'short', code })).reply.msg).toBe('密码需为 8 到 128 个字符');
    expect((await phone.api({ action: 'reset_password', account: account.name, full_email: account.email, new_password: 'brand-new-pass', code })).reply.status).toBe('success');

    expect((await phone.api({ action: 'editor_account_validate', editor_token: token })).reply.status).toBe('guest');
    expect((await device.exchange(phone, 'login', { account: account.name, password: account.password, step: '1', code: '' })).reply.msg).toBe('credentials');
    // The phone is still known after the reset and gets in with the new password alone. The reset
    // ends sessions but does not make the owner confirm this phone again.
    expect((await device.exchange(phone, 'login', { account: account.name, password: 'brand-new-pass', step: '1', code: '' })).reply.status).toBe('success');
  });

  test('without an SMTP setting codes are written to the outbox of the data folder, which the console names at start and at each code', async () => {
    const said: string[] = [];
    // The local name hides the global console for the rest of the test, so later uses of it mean
    // the spy. It is set before the service starts because one of the expected lines is written
    // during start-up.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation((...parts: unknown[]) => void said.push(parts.join(' ')));
    try {
      // Starts the service without the helper above, which would pass its own mailer and leave the
      // outbox unused. The clock is the real one here for the same reason.
      running = await startService();
      const folder = join(running.dataDir, 'outbox');
      // Before any code is asked for, exactly one line names the folder, and that line also names
      // the setting which would send real mail.
      expect(said.filter((line) => line.includes(folder))).toEqual([expect.stringContaining('SARVO_SMTP_URL')]);
      const phone = new Phone(running.base);
      for (const email of ['outbox@example.com', 'second@example.com']) {
        expect((await phone.api({ action: 'send_code', email, type: 'register' })).reply.status).toBe('success');
      }
      const files = readdirSync(folder).sort();
      // One JSON file for each message. The order of the file names need not follow the order of
      // sending, so the recipients are sorted before they are compared.
      const messages = files.map((file) => JSON.parse(readFileSync(join(folder, file), 'utf8')) as CodeMessage);
      expect(messages.map((message) => message.to).sort()).toEqual(['outbox@example.com', 'second@example.com']);
      for (const message of messages) expect(message.text).toMatch(/验证码是 \d{6}/);
      // One line for each of the two codes ends with the full path of its file. The start-up line
      // names the folder alone and is not counted.
      expect(said.filter((line) => files.some((file) => line.endsWith(join(folder, file))))).toHaveLength(2);
      // The console names the files; what they hold stays in them.
      const codes = messages.map((message) => /\d{6}/.exec(message.text)![0]);
      // File paths are cut out of the lines first, since six digits in a file name could happen to
      // equal a code. What is left must hold none of the codes.
      const words = said.map((line) => files.reduce((text, file) => text.replace(join(folder, file), ''), line));
      expect(words.filter((line) => codes.some((code) => line.includes(code)))).toEqual([]);
    } finally {
      // The restore stands in a finally because a spy left in place would swallow the console
      // output of every later test.
      console.mockRestore();
    }
  });
});

/** The site's sign-in page from an address (the service trusting its proxy): its HTTP status and Retry-After. */
/** Runs a device exchange from the given address. */
async function exchangeFrom(phone: Phone, from: string, device: Device, purpose: string, fields: Record<string, string>) {
  // The address lives in the shared phone object, so it is changed for one exchange and then put
  // back. Two overlapping calls would overwrite each other's address; the tests await them one
  // after another, and parallel sign-ins use siteLogin, which takes the address as an argument.
  const before = phone.from;
  phone.from = from;
  try {
    // The await is needed although the function only returns the result. An exchange makes a
    // challenge request and then the action, and without the await the finally would put the old
    // address back between or before them.
    return await device.exchange(phone, purpose, fields);
  } finally {
    phone.from = before;
  }
}

/** The phone's recovery of the account on `device` from `from`, up to and with the new password, every step from there. */
async function recover(phone: Phone, account: { name: string; email: string }, device: Device, from: string, password: string) {
  // All four requests come from one address on purpose: a passed code check is good for the
  // network it was passed from, so the new password has to follow from there. Each answer is
  // checked here, so a failure names the step that broke.
  const fields = { account: account.name, full_email: account.email };
  expect((await exchangeFrom(phone, from, device, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
  expect((await apiFrom(phone, from, { action: 'send_code', email: account.email, type: 'reset' })).reply.status).toBe('success');
  const code = phone.lastCode(account.email);
  expect((await exchangeFrom(phone, from, device, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
  expect((await apiFrom(phone, from, { action: 'reset_password', ...fields, new_password: password, code })).reply.status).toBe('success');
}

describe('an account keeps a road back', () => {
  test('many addresses lock an account; where the owner signed in before, and the e-mail recovery, get it back in at once; strangers stay slowed', async () => {
    const phone = await start({ trustProxy: true });
    const account = await registered(phone);
    const phoneOfOwner = await Device.create();
    const fields = { account: account.name, password: account.password, step: '1', code: '' };
    // This sign-in and the next one leave two things known to the account, a phone and an address
    // for the site's page. Both must be made before the guessing starts; under the lock a first
    // sign-in from either would be refused.
    expect((await exchangeFrom(phone, '198.51.100.2', phoneOfOwner, 'login', fields)).reply.status).toBe('success');
    expect(await siteLogin(phone, account.name, account.password, '198.51.100.1')).toEqual([303, null]);

    // 150 wrong passwords from 30 addresses pass the account's ceiling of 100; guesses after each wait take it to 15 minutes.
    await Promise.all(
      Array.from({ length: 30 }, async (_, host) => {
        // Thirty addresses run in parallel, so it is not fixed which request passes the ceiling. A
        // wrong password is answered 400 before that point and 429 after it, and both are
        // accepted.
        for (let i = 0; i < 5; i++) expect([400, 429]).toContain((await siteLogin(phone, account.name, 'wrong password', `192.0.2.${host + 1}`))[0]);
      }),
    );
    // Each turn guesses once from a new address, so no address's own count gets in the way. A 429
    // tells the wait, the clock is moved by just that, and the next guess fails and makes the wait
    // longer. The loop stops at 900 seconds without moving the clock, so that the wait is still
    // running for the checks below.
    for (let host = 1; host < 40; host++) {
      const [status, wait] = await siteLogin(phone, account.name, 'wrong password', `198.18.0.${host}`);
      if (status === 429 && wait === '900') break;
      if (status === 429) phone.clock += Number(wait) * 1000;
    }
    // The right password from an address the account never used is refused for the full 15
    // minutes, the same as the guesses. The fresh phone on the next lines meets the same wait.
    expect(await siteLogin(phone, account.name, account.password, '203.0.113.50')).toEqual([429, '900']);
    const freshPhone = await exchangeFrom(phone, '203.0.113.51', await Device.create(), 'login', fields);
    expect([freshPhone.status, freshPhone.reply.msg, freshPhone.retryAfter]).toEqual([429, 'rate', '900']);

    // The address and the phone the owner signed in from before are counted on their own.
    expect(await siteLogin(phone, account.name, account.password, '198.51.100.1')).toEqual([303, null]);
    // The phone comes from an address it has never used. It is let in because the phone itself is
    // known, so an owner who changes networks does not depend on the address.
    expect((await exchangeFrom(phone, '203.0.113.52', phoneOfOwner, 'login', fields)).reply.status).toBe('success');
    // Their sign-ins do not lift the ceiling for anyone else.
    expect((await siteLogin(phone, account.name, 'wrong password', '203.0.113.53'))[0]).toBe(429);

    // The owner resets the password by e-mail on a new phone; from a fresh address the new password is let in.
    await recover(phone, account, await Device.create(), '203.0.113.54', 'brand-new-pass');
    // Before the recovery a fresh address was held for 900 seconds; after it a fresh address gets
    // in at once. Setting a password by e-mail code clears the account's ceiling.
    expect(await siteLogin(phone, account.name, 'brand-new-pass', '203.0.113.55')).toEqual([303, null]);
    // The answer '2fa_required' means that the password was accepted. The reset clears the wait
    // and does not spare an unknown phone its e-mail code.
    const newPhone = await exchangeFrom(phone, '203.0.113.56', await Device.create(), 'login', { ...fields, password: 'brand-new-pass' });
    expect(newPhone.reply.status).toBe('2fa_required');
    // The guessing addresses keep their own counts.
    for (let i = 0; i < 5; i++) await siteLogin(phone, account.name, 'wrong password', '192.0.2.1');
    expect((await siteLogin(phone, account.name, 'brand-new-pass', '192.0.2.1'))[0]).toBe(429);
  });

  test("a stranger's failures on an address hold back neither the owner's bound phone there nor the owner where it signed in before; a new phone there waits", async () => {
    const phone = await start({ trustProxy: true });
    const account = await registered(phone);
    const phoneOfOwner = await Device.create();
    const fields = { account: account.name, password: account.password, step: '1', code: '' };
    const home = '198.51.100.60';
    const away = '203.0.113.60';
    expect((await exchangeFrom(phone, home, phoneOfOwner, 'login', fields)).reply.status).toBe('success');
    for (const from of [home, away]) {
      // The names differ from one try to the next, so no account collects failures, the owner's
      // least of all; what fills up is the count of the address. All 21 are still answered 400,
      // and the next try from there is the first to wait.
      for (let i = 0; i < 21; i++) expect((await siteLogin(phone, `nobody${i}`, 'wrong password', from))[0]).toBe(400);
    }
    // Away, neither the owner's page nor a new phone of the owner has signed in before; a device claiming the bound one's id is refused by its proof.
    expect(await siteLogin(phone, account.name, account.password, away)).toEqual([429, '2']);
    const newPhone = await exchangeFrom(phone, away, await Device.create(), 'login', fields);
    expect([newPhone.status, newPhone.reply.msg, newPhone.retryAfter]).toEqual([429, 'rate', '2']);
    // A device with the owner's id and another key. If the id alone lifted the address's wait,
    // this sign-in would get past it; the proof is checked against the bound key, and the answer
    // is 401 and not 429.
    const impostor = await exchangeFrom(phone, away, await Device.create(phoneOfOwner.id), 'login', fields);
    expect([impostor.status, impostor.reply.msg]).toEqual([401, 'device']);
    expect((await exchangeFrom(phone, away, phoneOfOwner, 'login', fields)).reply.status).toBe('success');
    // Signed in there by its phone, the account's page is let in there too; at home a new phone goes on to its e-mail code.
    expect(await siteLogin(phone, account.name, account.password, away)).toEqual([303, null]);
    // Home has the same 21 failures as the other address but was used by the owner before, so the
    // page is let in without a wait. A new phone there gets as far as its code.
    expect(await siteLogin(phone, account.name, account.password, home)).toEqual([303, null]);
    expect((await exchangeFrom(phone, home, await Device.create(), 'login', fields)).reply.status).toBe('2fa_required');
    // Another name from the same home address still waits. The exception belongs to the account
    // that signed in there and does not open the address to everybody.
    expect((await siteLogin(phone, 'nobody', 'wrong password', home))[0]).toBe(429);
  });

  test("a new code does not renew a grant's guesses: five wrong new passwords void the owner's grant", async () => {
    const phone = await start();
    const account = await registered(phone);
    const owner = await Device.create();
    const fields = { account: account.name, full_email: account.email };
    await owner.exchange(phone, 'reset_verify', { ...fields, step: 'email' });
    await phone.api({ action: 'send_code', email: account.email, type: 'reset' });
    const code = phone.lastCode(account.email);
    expect((await owner.exchange(phone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    // Each guess carries a new password that must never take effect. The request has no device
    // proof, so these guesses count against the owner's passed check, whoever sends them from its
    // network.
    const guess = (value: string) => phone.api({ action: 'reset_password', ...fields, new_password: 'taken-over-pass', code: value });
    for (let i = 0; i < 4; i++) expect((await guess(wrongCode(code))).reply.msg).toBe('code');
    // The stranger opens a recovery of his own, and a new code comes, counted from nothing.
    const stranger = await Device.create();
    expect((await stranger.exchange(phone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    // Without this minute the second code would be held back, and the test could not tell whether
    // a fresh code resets the count.
    phone.clock += 61_000;
    expect((await phone.api({ action: 'send_code', email: account.email, type: 'reset' })).reply.status).toBe('success');
    // The fifth wrong guess over both codes. If the new code had started the count again, this
    // would be the first, and the right code on the next line would set the password. It is
    // answered 'code' because the fifth guess has ended the step.
    expect((await guess(wrongCode(code))).reply.msg).toBe('code');
    expect((await guess(code)).reply.msg).toBe('code');
    expect((await owner.exchange(phone, 'login', { account: account.name, password: 'taken-over-pass', step: '1', code: '' })).reply.msg).toBe('credentials');
  });

  test("a stranger's recovery step leaves the owner's working", async () => {
    const phone = await start();
    const account = await registered(phone);
    const owner = await Device.create();
    const stranger = await Device.create();
    const fields = { account: account.name, full_email: account.email };
    expect((await owner.exchange(phone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    await phone.api({ action: 'send_code', email: account.email, type: 'reset' });
    const code = phone.lastCode(account.email);
    // He knows the name and the e-mail address, not the mailbox.
    expect((await stranger.exchange(phone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    // The stranger opened the same step for the same account in between. Steps are kept for each
    // device, so his does not replace the owner's, and the code mailed before it still passes.
    expect((await owner.exchange(phone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    // His step after the owner's passed code ends nothing either; the code was the owner's device's, not his.
    expect((await stranger.exchange(phone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    // The stranger sends the right code, which was mailed for the owner's device. On his own
    // device it counts as wrong.
    expect((await stranger.exchange(phone, 'reset_verify', { ...fields, step: 'code', code })).reply.msg).toBe('code');
    // The owner checks the same code a second time after it has already passed. A repeated check
    // succeeds and leaves the step open, so a phone that lost the first answer can simply ask
    // again.
    expect((await owner.exchange(phone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    expect((await phone.api({ action: 'reset_password', ...fields, new_password: 'brand-new-pass', code })).reply.status).toBe('success');
    expect((await owner.exchange(phone, 'login', { account: account.name, password: 'brand-new-pass', step: '1', code: '' })).reply.status).toBe('success');
  });

  test.each([
    ['one per account and kind', "code_hash TEXT NOT NULL DEFAULT '', expires_at INTEGER NOT NULL, PRIMARY KEY (uid, kind)", ''],
    ['one per device, without their address', "code_hash TEXT NOT NULL DEFAULT '', expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (uid, kind, device)", ', 3'],
  ])('steps stored %s and codes stored without the spelling mailed are kept', (_, columns, attempts) => {
    // Each case gives the rest of the table definition and the matching end of the row. In the
    // first form there is no attempts column and nothing is added; in the second ', 3' supplies
    // its value. The expiry lies far ahead, so that a missing row could only be the upgrade's
    // doing and not a row that ran out.
    const [grants, key, codes] = inOldDataFolder(
      `INSERT INTO users (email, username, password_hash, created_at) VALUES ('old@example.com', 'old_user', 'x', 0);
        CREATE TABLE account_grants (uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE, kind TEXT NOT NULL, device TEXT NOT NULL, ${columns});
        INSERT INTO account_grants VALUES (1, 'reset-email', 'device-of-owner', '', 4102444800000${attempts});
        CREATE TABLE account_codes (email_key TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL, sent_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (email_key, purpose));
        INSERT INTO account_codes VALUES ('old@example.com', 'login', 'hash', 0, 4102444800000, 2);`,
      (service) => [
        service.database.connection.prepare('SELECT uid, kind, device, attempts, address FROM account_grants').all(),
        (service.database.connection.prepare('PRAGMA table_info(account_grants)').all() as { name: string; pk: number }[]).filter((column) => column.pk > 0),
        service.database.connection.prepare('SELECT email_key, purpose, attempts, mailed FROM account_codes').all(),
      ],
    );
    // A step stored without its address continues from anywhere, as it did.
    expect(grants).toEqual([{ uid: 1, kind: 'reset-email', device: 'device-of-owner', attempts: attempts ? 3 : 0, address: '' }]);
    // The device is part of the key after opening the service, also for the table that was stored
    // with account and kind alone. That is what lets two devices hold a step of the same account
    // side by side.
    expect(key.map((column) => column.name).sort()).toEqual(['device', 'kind', 'uid']);
    // The two wrong guesses stored with the code stay counted. The spelling it was mailed to was
    // not stored then and is left empty.
    expect(codes).toEqual([{ email_key: 'old@example.com', purpose: 'login', attempts: 2, mailed: '' }]);
  });
});

/** A fresh address for each request of a stranger who has many. */
function addresses() {
  // The counter belongs to one generator, and every generator begins at the same address. A test
  // that needs distinct addresses has to take them all from a single call of this function.
  let host = 0;
  return () => `198.18.${(host >> 8) & 255}.${host++ & 255}`;
}

/** The stranger's side of one code road: opening its step, asking for the code and checking one, each from an address it names. */
interface StrangerRoad {
  /**
   * Opening checks its own answer and throws when the step is refused, whereas sending and
   * checking hand the answer back. Tests therefore expect refusals from those two alone.
   */
  open: (from: string) => Promise<void>;
  send: (from: string) => Promise<{ status: number; reply: Reply; retryAfter: string | null }>;
  check: (from: string, code: string) => Promise<{ status: number; reply: Reply }>;
}

/** The recovery road of a stranger who knows the account's name and address, on one device of his own. */
async function strangerRecovery(phone: Phone, account: { name: string; email: string }): Promise<StrangerRoad> {
  // One device serves all rounds of this road, so opening the step again renews it on the same
  // device. The sign-in road below has to take another phone each time.
  const device = await Device.create();
  const fields = { account: account.name, full_email: account.email };
  return {
    open: async (from) => expect((await exchangeFrom(phone, from, device, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success'),
    send: (from) => apiFrom(phone, from, { action: 'send_code', email: account.email, type: 'reset' }),
    check: (from, code) => exchangeFrom(phone, from, device, 'reset_verify', { ...fields, step: 'code', code }),
  };
}

/** The new-device road of a stranger who knows the password, each time on a phone of his own. */
async function strangerSignIn(phone: Phone, account: { name: string; email: string; password: string }): Promise<StrangerRoad> {
  // The variable is replaced at every opening, and check reads it when it is called, so a code is
  // tried on the phone that opened the step last. Code must be checked after opening, never
  // before.
  let device = await Device.create();
  const fields = { account: account.name, password: account.password, step: '1', code: '' };
  return {
    open: async (from) => {
      // A new phone for each round: a phone that has passed its code is known and would be let in
      // without one, and the answer expected on the next line would not come.
      device = await Device.create();
      expect((await exchangeFrom(phone, from, device, 'login', fields)).reply.status).toBe('2fa_required');
    },
    send: (from) => apiFrom(phone, from, { action: 'send_code', email: account.email, type: '' }),
    check: (from, code) => exchangeFrom(phone, from, device, 'login', { ...fields, step: '2', code }),
  };
}

/** Opens the road's step and asks for its code from one address, as a phone does. */
async function opened(road: StrangerRoad, from: string) {
  // Opening comes first because a code with no open step behind it is refused with 'purpose'.
  await road.open(from);
  return road.send(from);
}

/** The road's five codes of a day, each step opened and each code asked for from a fresh address, a minute apart. */
async function fiveCodes(phone: Phone, road: StrangerRoad, fresh: () => string) {
  for (let round = 0; round < 5; round++) {
    // The fresh address for every round keeps the limits of a single address out of the result, so
    // that what adds up is the mailbox's count.
    expect((await opened(road, fresh())).reply.status).toBe('success');
    // The clock moves after each code, the last one included. On return 5 × 61 = 305 seconds have
    // passed and no minute is running, so a refusal of the next code is the day's.
    phone.clock += 61_000;
  }
}

async function apiFrom(phone: Phone, from: string, fields: Record<string, string>) {
  // The counterpart of exchangeFrom for actions without a device proof, with the same rule: the
  // address is shared, so calls must not overlap.
  const before = phone.from;
  phone.from = from;
  try {
    return await phone.api(fields);
  } finally {
    phone.from = before;
  }
}

/** An account that signed in on a phone and at the site from the owner's address. */
async function ownedAccount(phone: Phone, owner: string) {
  const account = await registered(phone);
  const ownPhone = await Device.create();
  // One sign-in makes both the phone and the owner's address known to the account. The tests below
  // use them separately, the phone from foreign networks and the address with new phones.
  expect((await exchangeFrom(phone, owner, ownPhone, 'login', { account: account.name, password: account.password, step: '1', code: '' })).reply.status).toBe('success');
  return { account, ownPhone };
}

const DAY_S = 24 * 60 * 60;

describe("a mailbox's day of codes", () => {
  test.each<[string, typeof strangerSignIn]>([
    ['recovery', strangerRecovery],
    ['the new device sign-in', strangerSignIn],
  ])('%s: five codes a day from any addresses, then the day waits; the owner\'s address is not counted', async (_, makeRoad) => {
    const phone = await start({ trustProxy: true });
    const owner = '198.51.100.1';
    const { account } = await ownedAccount(phone, owner);
    const fresh = addresses();
    const road = await makeRoad(phone, account);
    await fiveCodes(phone, road, fresh);
    // The sixth code of the day, a minute after the fifth. Its step still opens; it is the sending
    // that is refused, with a reason of its own that differs from the ordinary 'rate'.
    const capped = await opened(road, fresh());
    expect([capped.status, capped.reply.msg, capped.retryAfter]).toEqual([429, DAY_CODES_USED, String(capped.reply.remain)]);
    // The first code was sent 305 seconds ago, so about 86,400 - 305 = 86,095 seconds are left.
    // The bound of six steps of 61 seconds, 86,034, leaves some room and still shows that the day
    // runs from the first code and not from the last.
    expect(capped.reply.remain).toBeGreaterThan(DAY_S - 6 * 61);
    expect(capped.reply.remain).toBeLessThanOrEqual(DAY_S);
    // Where the owner signed in before, codes still come.
    const sent = phone.mails.length;
    // This comes in the same moment in which the fresh address was refused. The mail count
    // afterwards makes sure that a message really went out and was not merely reported.
    expect((await opened(road, owner)).reply.status).toBe('success');
    expect(phone.mails.length).toBe(sent + 1);
    // A day after the first code, the next one is counted again.
    phone.clock += (DAY_S - 5 * 61) * 1000;
    // With the 305 seconds from before, exactly one day has passed since the first code. That one
    // drops out of the count and the four later ones stay, so there is room for one more. The code
    // sent to the owner's address takes no place.
    expect((await opened(road, fresh())).reply.status).toBe('success');
  });

  test("thirty wrong guesses a day over all codes, whoever sends them; then a stranger's recovery is refused even the right code, the owner's roads are not", async () => {
    const phone = await start({ trustProxy: true });
    const owner = '198.51.100.1';
    const { account, ownPhone } = await ownedAccount(phone, owner);
    const fresh = addresses();
    // One round is one code and five wrong guesses, the number that voids it, each from a fresh
    // address so that no address has to wait. The minute at the end lets the next round send its
    // code.
    const guessRound = async (road: StrangerRoad) => {
      expect((await opened(road, fresh())).reply.status).toBe('success');
      const code = phone.lastCode(account.email);
      for (let guess = 0; guess < 5; guess++) expect((await road.check(fresh(), wrongCode(code))).reply.msg).toBe('code');
      phone.clock += 61_000;
    };
    const recovery = await strangerRecovery(phone, account);
    const signIn = await strangerSignIn(phone, account);
    // Four rounds of recovery and two of sign-in make 6 × 5 = 30 wrong guesses. With the codes
    // sent after them there are five for recovery and three for sign-in, so neither road meets its
    // five codes a day and the guesses alone decide.
    for (let round = 0; round < 4; round++) await guessRound(recovery);
    for (let round = 0; round < 2; round++) await guessRound(signIn);
    // Thirty guesses: a recovery on a phone and from a network the account never used is refused even the right code.
    expect((await opened(recovery, fresh())).reply.status).toBe('success');
    const refused = await recovery.check(fresh(), phone.lastCode(account.email));
    // The code is the right one and unused, and no guess at it was made. The refusal comes from
    // the day's total and has its own reason, which tells the phone that another code would not
    // help.
    expect([refused.status, refused.reply.msg]).toEqual([429, DAY_GUESSES_USED]);
    phone.clock += 61_000;
    // No code passed a check: a new password's code is nothing to guess, and the day is not asked.
    const newPassword = await apiFrom(phone, fresh(), { action: 'reset_password', account: account.name, full_email: account.email, new_password: 'taken-over-pass', code: '123456' });
    // An ordinary wrong code, 400 and not the day's 429: with no passed check there is nothing
    // this request could hit, so it neither meets the day's limit nor adds to it.
    expect([newPassword.status, newPassword.reply.msg]).toEqual([400, 'code']);
    // The new-device sign-in has passed the password and the device's proof: the day never refuses its code.
    expect((await opened(signIn, fresh())).reply.status).toBe('success');
    // The same day that refused the recovery lets this sign-in pass with its right code. Refusing
    // it would let a stranger's guesses lock out an owner who has the password.
    expect((await signIn.check(fresh(), phone.lastCode(account.email))).reply.status).toBe('success');
    phone.clock += 61_000;

    // The owner's phone recovers from an address of its own, the owner's address from a new phone.
    const fields = { account: account.name, full_email: account.email };
    expect((await exchangeFrom(phone, owner, ownPhone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    expect((await apiFrom(phone, owner, { action: 'send_code', email: account.email, type: 'reset' })).reply.status).toBe('success');
    const code = phone.lastCode(account.email);
    // The check comes from an address the account never used, and the known phone carries it. The
    // steps around it come from the owner's address, so both reasons for letting the owner through
    // are met.
    expect((await exchangeFrom(phone, '203.0.113.9', ownPhone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    expect((await apiFrom(phone, owner, { action: 'reset_password', ...fields, new_password: 'brand-new-pass', code })).reply.status).toBe('success');
    const newPhone = await Device.create();
    const login = { account: account.name, password: 'brand-new-pass', step: '1', code: '' };
    expect((await exchangeFrom(phone, owner, newPhone, 'login', login)).reply.status).toBe('2fa_required');
    // The sign-in code follows the recovery code to the same mailbox, so the minute is let pass
    // first.
    phone.clock += 61_000;
    expect((await apiFrom(phone, owner, { action: 'send_code', email: account.email, type: '' })).reply.status).toBe('success');
    // A phone seen for the first time confirms its code from the owner's address although the
    // day's guesses are used up. With that the owner has the new password and a second phone.
    const entered = await exchangeFrom(phone, owner, newPhone, 'login', { ...login, step: '2', code: phone.lastCode(account.email) });
    expect(entered.reply.status).toBe('success');
  });
});

/** An account whose owner's bound phone, from a network the account never used, has opened a recovery and been mailed its code. */
async function ownerRecovering(away: string) {
  const phone = await start({ trustProxy: true });
  const { account, ownPhone } = await ownedAccount(phone, '198.51.100.1');
  const fields = { account: account.name, full_email: account.email };
  // The bound phone opens the recovery from the foreign address, which makes the code the owner's
  // own and not a stranger's. The check is left to the tests, since some of them put the
  // stranger's actions before it and others after it.
  expect((await exchangeFrom(phone, away, ownPhone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
  expect((await apiFrom(phone, away, { action: 'send_code', email: account.email, type: 'reset' })).reply.status).toBe('success');
  return { phone, account, ownPhone, fields, code: phone.lastCode(account.email) };
}

describe("a stranger cannot make the owner's own road refuse", () => {
  test("guesses at a new password with no code passed count on no day: the owner's new phone and recovery still get in", async () => {
    const phone = await start({ trustProxy: true });
    const { account } = await ownedAccount(phone, '198.51.100.1');
    // Thirty-six guesses are more than the thirty a day allows, spread over four addresses with
    // nine each. The codes run from 100000 to 100035, all different, so nothing here is a repeated
    // request.
    const guesses = Array.from({ length: 36 }, (_, guess) => ({ from: `198.18.9.${guess % 4}`, code: String(100_000 + guess) }));
    for (const { from, code } of guesses) {
      const { status, reply } = await apiFrom(phone, from, { action: 'reset_password', account: account.name, full_email: account.email, new_password: 'taken-over-pass', code });
      // Each guessing address waits after its own ten.
      expect([[400, 'code'], [429, 'rate']]).toContainEqual([status, reply.msg]);
    }
    // The database is asked directly, because an answer of 'code' looks the same whether the guess
    // was written to the day's count or not. No row of the kind 'wrong' may be left by them.
    const stored = running!.service.database.connection.prepare("SELECT COUNT(*) AS n FROM code_ledger WHERE kind = 'wrong'").get() as { n: number };
    expect(stored.n).toBe(0);

    // The owner, on a new phone from a new network, with the right password and the code mailed.
    const login = { account: account.name, password: account.password, step: '1', code: '' };
    const newPhone = await Device.create();
    // Neither the phone nor the network is known to the account, so the owner would be counted
    // like any stranger. Getting in from here shows that the guesses have used up nothing.
    expect((await exchangeFrom(phone, '203.0.113.70', newPhone, 'login', login)).reply.status).toBe('2fa_required');
    expect((await apiFrom(phone, '203.0.113.70', { action: 'send_code', email: account.email, type: '' })).reply.status).toBe('success');
    expect((await exchangeFrom(phone, '203.0.113.70', newPhone, 'login', { ...login, step: '2', code: phone.lastCode(account.email) })).reply.status).toBe('success');
    await recover(phone, account, await Device.create(), '203.0.113.71', 'brand-new-pass');
  });

  test("with the mailbox's day used up, the owner's bound phone recovers from a new network", async () => {
    const phone = await start({ trustProxy: true });
    const { account, ownPhone } = await ownedAccount(phone, '198.51.100.1');
    const fresh = addresses();
    const stranger = await strangerRecovery(phone, account);
    await fiveCodes(phone, stranger, fresh);
    // Thirty counted wrong guesses of the day.
    const ledger = running!.service.database.connection.prepare("INSERT INTO code_ledger (email_key, kind, at, counted) VALUES (?, 'wrong', ?, 1)");
    // The thirty rows are written directly instead of being guessed, one millisecond apart and all
    // inside the day. They are added after the five codes, so both of the mailbox's limits are
    // reached before the owner begins.
    for (let guess = 0; guess < 30; guess++) ledger.run(account.email, phone.clock - guess);
    // Proves that the limit really holds for the stranger at this moment. Without it the owner's
    // success below could mean merely that nothing was used up.
    expect((await opened(stranger, fresh())).reply.msg).toBe(DAY_CODES_USED);

    const away = '203.0.113.80';
    const fields = { account: account.name, full_email: account.email };
    expect((await exchangeFrom(phone, away, ownPhone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    const sent = await apiFrom(phone, away, { action: 'send_code', email: account.email, type: 'reset' });
    // The status is compared together with the reply, so a failure shows whether it was a limit,
    // 429, or another refusal.
    expect([sent.status, sent.reply.status]).toEqual([200, 'success']);
    const code = phone.lastCode(account.email);
    expect((await exchangeFrom(phone, away, ownPhone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    const reset = await apiFrom(phone, away, { action: 'reset_password', ...fields, new_password: 'brand-new-pass', code });
    expect([reset.status, reset.reply.status]).toEqual([200, 'success']);
    expect((await exchangeFrom(phone, away, ownPhone, 'login', { account: account.name, password: 'brand-new-pass', step: '1', code: '' })).reply.status).toBe('success');
  });

  test("a stranger's new passwords from other networks neither guess nor use up the owner's passed check, which moves with the owner's phone", async () => {
    const [away, moved] = ['203.0.113.90', '192.0.2.91'];
    const { phone, ownPhone, fields, code } = await ownerRecovering(away);
    expect((await exchangeFrom(phone, away, ownPhone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    const fresh = addresses();
    // Ten wrong codes and then the right one, from addresses outside the owner's network. All are
    // answered 'code', the right one too, because the passed check holds for the network it was
    // made from. Five wrong guesses from there would have ended it; these eleven do not touch it.
    for (const guess of [...Array.from({ length: 10 }, (_, n) => String(200_000 + n)), code]) {
      const tried = await apiFrom(phone, fresh(), { action: 'reset_password', ...fields, new_password: 'taken-over-pass', code: guess });
      expect([tried.status, tried.reply.msg]).toEqual([400, 'code']);
    }
    // The owner's phone moved to another network: checking the code again there takes the step along.
    const elsewhere = await apiFrom(phone, moved, { action: 'reset_password', ...fields, new_password: 'brand-new-pass', code });
    expect(elsewhere.reply.msg).toBe('code');
    // The check needs the phone's key, so moving the step to another network is something only
    // this phone can do. The refusal just before shows that the code alone does not move it.
    expect((await exchangeFrom(phone, moved, ownPhone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    // Another address of that network continues it, as a carrier may hand the phone one.
    expect((await apiFrom(phone, '192.0.2.200', { action: 'reset_password', ...fields, new_password: 'brand-new-pass', code })).reply.status).toBe('success');
  });

  test("a stranger's recovery codes and wrong checks leave the code sent for the owner's phone", async () => {
    const away = '203.0.113.96';
    const { phone, account, ownPhone, fields, code } = await ownerRecovering(away);
    const fresh = addresses();
    const stranger = await strangerRecovery(phone, account);
    // Lets the minute of the owner's code pass before the stranger asks for one to the same
    // mailbox.
    phone.clock += 61_000;
    // A code of his own comes to the owner's mailbox; the owner's stays good.
    expect((await opened(stranger, fresh())).reply.status).toBe('success');
    const his = phone.lastCode(account.email);
    // Two codes are valid at this point, so a wrong guess has to differ from both. Of three
    // candidates at most two can be taken, so one is always found, which is what the exclamation
    // mark relies on.
    const miss = ['000000', '111111', '222222'].find((guess) => guess !== code && guess !== his)!;
    // Five misses end the stranger's own code. The owner's code is then tried on his device and
    // fails, and on the owner's phone it passes: the codes and their counts are kept apart by
    // device.
    for (let guess = 0; guess < 5; guess++) expect((await stranger.check(fresh(), miss)).reply.msg).toBe('code');
    expect((await stranger.check(fresh(), code)).reply.msg).toBe('code');
    expect((await exchangeFrom(phone, away, ownPhone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    expect((await apiFrom(phone, away, { action: 'reset_password', ...fields, new_password: 'brand-new-pass', code })).reply.status).toBe('success');
  });

  test("a stranger's code pauses the stranger's sends, not the owner's phone; the owner's own sends keep their minute", async () => {
    const phone = await start({ trustProxy: true });
    const { account, ownPhone } = await ownedAccount(phone, '198.51.100.1');
    const fresh = addresses();
    const stranger = await strangerRecovery(phone, account);
    expect((await opened(stranger, fresh())).reply.status).toBe('success');
    const away = '203.0.113.97';
    const fields = { account: account.name, full_email: account.email };
    expect((await exchangeFrom(phone, away, ownPhone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    // The clock does not move in this test, so the stranger's code and all of these sends fall
    // into the same minute. The first one succeeds all the same, because the stranger's minute is
    // not the owner's.
    const own = () => apiFrom(phone, away, { action: 'send_code', email: account.email, type: 'reset' });
    expect((await own()).reply.status).toBe('success');
    const code = phone.lastCode(account.email);
    // Both sends are awaited while the list is built, the owner's first and the stranger's second.
    // Each is held by its own earlier code, and the code sent to the owner stays good through both
    // refusals.
    for (const again of [await own(), await stranger.send(fresh())]) expect([again.status, again.reply.msg]).toEqual([429, 'rate']);
    expect((await exchangeFrom(phone, away, ownPhone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
    expect((await apiFrom(phone, away, { action: 'reset_password', ...fields, new_password: 'brand-new-pass', code })).reply.status).toBe('success');
  });

  test("a code sent late in its step holds its ten minutes past the step's own time", async () => {
    const phone = await start();
    const account = await registered(phone);
    const device = await Device.create();
    const fields = { account: account.name, full_email: account.email };
    await device.exchange(phone, 'reset_verify', { ...fields, step: 'email' });
    // The step is 14 minutes old when the code is sent and 23 minutes old when it is checked,
    // while the code itself is nine minutes old, inside its ten. The sending has to extend the
    // step; otherwise a code could outlive the step it belongs to.
    phone.clock += 14 * 60_000;
    expect((await phone.api({ action: 'send_code', email: account.email, type: 'reset' })).reply.status).toBe('success');
    const code = phone.lastCode(account.email);
    phone.clock += 9 * 60_000;
    expect((await device.exchange(phone, 'reset_verify', { ...fields, step: 'code', code })).reply.status).toBe('success');
  });

  test("a stranger's codes stay counted while the owner's phone has a recovery open; the owner's own are not", async () => {
    const away = '203.0.113.95';
    const { phone, account } = await ownerRecovering(away);
    const fresh = addresses();
    const stranger = await strangerRecovery(phone, account);
    // The owner's code has just gone out, and the minute is let pass so that the stranger's five
    // rounds begin with none running.
    phone.clock += 61_000;
    await fiveCodes(phone, stranger, fresh);
    expect((await opened(stranger, fresh())).reply.msg).toBe(DAY_CODES_USED);
    // The owner asks in the same moment in which the stranger is refused for the day, from a
    // network the account never used. What sets the two apart is the open recovery of the bound
    // phone.
    expect((await apiFrom(phone, away, { action: 'send_code', email: account.email, type: 'reset' })).reply.status).toBe('success');
  });
});

/** Registration on the site's sign-in page, one step without a code, from an address: its HTTP status. */
describe('an e-mail address nobody proved', () => {
  test("does not block the owner's registration, which takes it; the earlier account keeps its name and password without an address", async () => {
    const phone = await start({ trustProxy: true });
    const squatter = { email: 'victim@example.com', username: 'squatter', password: 'squatter-pass' };
    const squatterHome = '203.0.113.20';
    // The site's page registers without any code and answers with a redirect. The account holds
    // the address from then on but has not proved it, and registering also makes this home address
    // one the account signed in from.
    expect(await siteRegister(phone, squatter, squatterHome)).toBe(303);
    // A reset mails its code to the address the account holds, proved or not; the squatter never sees it.
    const fields = { account: squatter.username, full_email: squatter.email };
    expect((await phone.api({ action: 'find_user_for_reset', query: squatter.username })).reply).toMatchObject({ status: 'success', masked_email: 'vi***@example.com' });
    expect((await (await Device.create()).exchange(phone, 'reset_verify', { ...fields, step: 'email' })).reply.status).toBe('success');
    expect((await phone.api({ action: 'send_code', email: squatter.email, type: 'reset' })).reply.status).toBe('success');
    expect(phone.mails.at(-1)!.to).toBe(squatter.email);
    // The code mailed is never checked on a device, so any code is refused here. The squatter's
    // password therefore stays as it was, and the sign-in below relies on it.
    expect((await phone.api({ action: 'reset_password', ...fields, new_password: 'other-pass-1', code: '123456' })).reply.msg).toBe('code');

    // The mailbox's owner registers on the phone, proving the address with its code.
    const owner = await registered(phone, 'real_owner', squatter.email, 'owner-pass-1');
    // The address now leads to the owner's account, with the owner's password. The squatter's
    // account goes on under its name alone.
    expect(await siteLogin(phone, squatter.email, owner.password, '203.0.113.21')).toEqual([303, null]);
    expect(await siteLogin(phone, squatter.username, squatter.password, '203.0.113.22')).toEqual([303, null]);
    // The account exists but holds no address to send a code to. It gets a reason of its own,
    // different from the answer for an unknown account.
    expect((await phone.api({ action: 'find_user_for_reset', query: squatter.username })).reply.msg).toBe(NO_EMAIL);
    expect((await phone.api({ action: 'find_user_for_reset', query: squatter.email })).reply).toMatchObject({ status: 'success', masked_email: 'vi***@example.com' });
    phone.clock += 61_000;
    // Proved now, the address is refused for another registration on the phone, and the site's
    // page refuses it too. Before the proof it could be taken, as the owner has just done.
    expect((await phone.api({ action: 'send_code', email: squatter.email, type: 'register' })).reply.msg).toBe('该邮箱已被注册');
    expect(await siteRegister(phone, { ...squatter, username: 'squatter_two' }, '203.0.113.23')).toBe(400);

    // Without an address a new phone signs in only where the account signed in before.
    const login = { account: squatter.username, password: squatter.password, step: '1', code: '' };
    // No phone is bound to this account yet, so the first is let in from wherever it comes. A
    // second one would need an e-mail code, which cannot be sent, so elsewhere it is refused with
    // 403 and at the squatter's home it is let in.
    expect((await exchangeFrom(phone, '203.0.113.24', await Device.create(), 'login', login)).reply.status).toBe('success');
    const elsewhere = await exchangeFrom(phone, '203.0.113.25', await Device.create(), 'login', login);
    expect([elsewhere.status, elsewhere.reply.msg]).toEqual([403, NO_EMAIL_NEW_DEVICE]);
    expect((await exchangeFrom(phone, squatterHome, await Device.create(), 'login', login)).reply.status).toBe('success');
  });

  test("is proved by the new device's code, after which it recovers and is no one else's to register", async () => {
    const phone = await start({ trustProxy: true });
    const account = { email: 'site.user@example.com', username: 'site_user', password: 'site-user-pass' };
    expect(await siteRegister(phone, account, '203.0.113.30')).toBe(303);
    const login = { account: account.username, password: account.password, step: '1', code: '' };
    expect((await (await Device.create()).exchange(phone, 'login', login)).reply.status).toBe('success');
    const second = await Device.create();
    expect((await second.exchange(phone, 'login', login)).reply).toMatchObject({ status: '2fa_required', data: { email: account.email } });
    expect((await phone.api({ action: 'send_code', email: account.email, type: '' })).reply.status).toBe('success');
    // Entering the code shows that the person reads this mailbox, so the sign-in proves the
    // address as a side effect. Before this line someone else could have registered it with a
    // code.
    expect((await second.exchange(phone, 'login', { ...login, step: '2', code: phone.lastCode(account.email) })).reply.status).toBe('success');
    expect((await phone.api({ action: 'find_user_for_reset', query: account.username })).reply).toMatchObject({ status: 'success', masked_email: 'si***@example.com' });
    phone.clock += 61_000;
    // The refusal now rests on the proof. The clock was moved first, so the minute of the sign-in
    // code cannot be what answers.
    expect((await phone.api({ action: 'send_code', email: account.email, type: 'register' })).reply.msg).toBe('该邮箱已被注册');
    await recover(phone, { name: account.username, email: account.email }, await Device.create(), '203.0.113.31', 'brand-new-pass');
  });

  test.each([
    ['a sharp s', 'vic@strasse.test', 'vic@stra\u00dfe.test'],
    ['a sharp s, the other way', 'vic@stra\u00dfe.test', 'vic@strasse.test'],
    ['a final sigma', 'niko\u03c3@example.test', 'niko\u03c2@example.test'],
    ['the Kelvin sign', 'kim@example.test', '\u212aim@example.test'],
  ])('is not taken by a code mailed to another mailbox that folds like it: %s', async (_, held, mailed) => {
    const phone = await start({ trustProxy: true });
    const first = { email: held, username: 'first_user', password: 'first-user-pass' };
    expect(await siteRegister(phone, first, '203.0.113.40')).toBe(303);
    // The uid is kept so that the checks at the end can find the first account by its number,
    // whatever has happened to its address.
    const uid = running!.service.database.userByLogin(first.username)!.uid;
    expect((await phone.api({ action: 'send_code', email: mailed, type: 'register' })).reply.status).toBe('success');
    // The code goes to the spelling that was typed and not to the folded form, which may be
    // another person's mailbox. The test rests on this: the code is then known to the second
    // mailbox alone.
    expect(phone.mails.at(-1)!.to).toBe(mailed);
    const code = phone.lastCode(mailed);
    const fields = { action: 'register', username: 'second_user', nickname: '', password: 'second-pass', confirm_password: 'second-pass', code };
    // The code proves the mailbox it went to, not the address the account holds.
    expect((await phone.api({ ...fields, email: held })).reply.msg).toBe('code');
    // Its own mailbox only folds like the address held, which nobody proved: it registers beside it and takes nothing.
    expect((await phone.api({ ...fields, email: mailed })).reply.status).toBe('success');
    // The four look-ups together show that the two addresses stand side by side: the first account
    // still holds its spelling, each exact spelling finds its own account, and only the second is
    // proved.
    expect(running!.service.database.userById(uid)!.email).toBe(held);
    expect(running!.service.database.userByLogin(held)!.uid).toBe(uid);
    expect(running!.service.database.userByLogin('second_user')).toMatchObject({ email: mailed, emailProven: true });
    expect(running!.service.database.userByLogin(mailed)!.username).toBe('second_user');
    const device = await Device.create();
    // The first account's address still opens its recovery, so the registration next to it has not
    // taken this road away either.
    expect((await device.exchange(phone, 'reset_verify', { account: first.username, full_email: held, step: 'email' })).reply.status).toBe('success');
  });

  test.each([
    ['a full-width local part', '\uff56\uff49\uff43@ex.test', 'vic@ex.test', false, 'VIC@ex.test'],
    ['the Kelvin sign', '\u212aai@ex.test', 'kai@ex.test', false, 'Kai@ex.test'],
    ['the ligature fi', '\ufb01n@ex.test', 'fin@ex.test', false, 'Fin@ex.test'],
    ['a sharp s', 'kim@stra\u00dfe.test', 'kim@strasse.test', true, 'Kim@Strasse.test'],
    ['a sharp s, the other way', 'kim@strasse.test', 'kim@stra\u00dfe.test', true, 'Kim@Stra\u00dfe.test'],
    ['a dotless i, whose capital is I', 'v\u0131c@ex.test', 'vic@ex.test', true, 'Vic@ex.test'],
  ])("held by a look-alike (%s) from the sign-in page, or stored before it refused one, leaves the owner's phone registration whole", async (_, lookAlike, plain, pageTakes, typed) => {
    const phone = await start({ trustProxy: true });
    const squatter = { email: lookAlike, username: 'squatter', password: 'squatter-pass' };
    // Sent without the site helper because the text of the page matters here as well as its
    // status.
    const page = await fetch(new URL('/auth.php', phone.base), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.45' },
      body: new URLSearchParams({ mode: 'register', ...squatter, password2: squatter.password }).toString(),
    });
    const refusal = '邮箱地址含有全角字母或兼容写法的字符，请用常规写法填写';
    // The page refuses the compatibility forms, such as full-width letters, the Kelvin sign and
    // the ligature, with 400 and this text. The sharp s and the dotless i are letters in their own
    // right, so it accepts them with a redirect.
    expect([page.status, (await page.text()).includes(refusal)]).toEqual(pageTakes ? [303, false] : [400, true]);
    // A look-alike from before the page refused it.
    const database = running!.service.database;
    // Where the page refuses the address, the account is written straight into the database, with
    // false for an address not proved. From here on both kinds of case are in the same state.
    if (!pageTakes) database.createUser({ ...squatter, nickname: '', passwordHash: await hashPassword(squatter.password) }, phone.clock, false);
    const owner = await registered(phone, 'real_owner', plain, 'owner-pass-1');
    expect(database.userByLogin('real_owner')).toMatchObject({ email: plain, emailProven: true });
    // The look-alike keeps its address, unlike the other spellings in the next test. It may be a
    // different mailbox, so the owner's proof says nothing about it.
    expect(database.userByLogin('squatter')).toMatchObject({ email: lookAlike, emailProven: false });
    expect(await siteLogin(phone, plain, owner.password, '203.0.113.46')).toEqual([303, null]);
    expect(await siteLogin(phone, lookAlike, squatter.password, '203.0.113.47')).toEqual([303, null]);
    // The owner's address with other capitals names the owner's mailbox, not the look-alike's, on every road that looks it up.
    expect(await siteLogin(phone, typed, owner.password, '203.0.113.48')).toEqual([303, null]);
    const lookUp = await phone.api({ action: 'find_user_for_reset', query: typed });
    expect(lookUp.reply.masked_email).toBe((await phone.api({ action: 'find_user_for_reset', query: 'real_owner' })).reply.masked_email);
  });

  test.each([
    ['in another letter case', 'VIC@strasse.test', 'vic@strasse.test', false],
    ['with capitals beyond ASCII in its domain', 'vic@M\u00dcLLER.test', 'vic@m\u00fcller.test', false],
    ['with its domain in Punycode', 'vic@xn--mller-kva.test', 'vic@m\u00fcller.test', false],
    ['with a root dot', 'vic@m\u00fcller.test.', 'vic@xn--mller-kva.test', false],
    ['with a full-width domain, stored before the page refused it', 'vic@\uff45\uff58.test', 'vic@ex.test', true],
  ])('is taken by a registration that proves it %s, a spelling of the same mailbox', async (_, held, proved, stored) => {
    const phone = await start({ trustProxy: true });
    const squatter = { email: held, username: 'squatter', password: 'squatter-pass' };
    const database = running!.service.database;
    // In the last case the page refuses the full-width domain with 400, and the account is then
    // stored directly, as one that was there before.
    expect(await siteRegister(phone, squatter, '203.0.113.41')).toBe(stored ? 400 : 303);
    if (stored) database.createUser({ ...squatter, nickname: '', passwordHash: await hashPassword(squatter.password) }, phone.clock, false);
    const owner = await registered(phone, 'real_owner', proved, 'owner-pass-1');
    expect(database.userByLogin('real_owner')).toMatchObject({ email: owner.email, emailProven: true });
    // These spellings all reach one mailbox: the letter case, the Punycode form xn--mller-kva of
    // müller and a trailing dot change nothing about where mail goes. The proof therefore covers
    // the stored address too, and the earlier account ends with an empty one.
    expect(database.userByLogin('squatter')).toMatchObject({ email: '' });
    // Its recovery is the owner's: the mailbox names the owner's account alone.
    expect((await phone.api({ action: 'find_user_for_reset', query: held })).reply.masked_email).toBe(
      (await phone.api({ action: 'find_user_for_reset', query: 'real_owner' })).reply.masked_email,
    );
  });

  test('of an account made on the sign-in page gets its password reset by a code mailed to it, and passing the code proves it', async () => {
    const phone = await start({ trustProxy: true });
    const account = { email: 'site.only@example.com', username: 'site_only', password: 'site-only-pass' };
    expect(await siteRegister(phone, account, '203.0.113.42')).toBe(303);
    // Registering on the page leaves the address unproved. The recovery works nevertheless, since
    // the code goes to the address the account holds and whoever passes it must read that mailbox.
    expect(running!.service.database.userByLogin(account.username)!.emailProven).toBe(false);
    expect((await phone.api({ action: 'find_user_for_reset', query: account.username })).reply).toMatchObject({ status: 'success', masked_email: 'si***@example.com' });
    await recover(phone, { name: account.username, email: account.email }, await Device.create(), '203.0.113.43', 'brand-new-pass');
    expect(phone.mails.at(-1)!.to).toBe(account.email);
    // The passed code has set the proof in the same course, with no separate confirmation. The
    // refusal to register the address further down follows from it.
    expect(running!.service.database.userByLogin(account.username)!.emailProven).toBe(true);
    expect(await siteLogin(phone, account.username, 'brand-new-pass', '203.0.113.44')).toEqual([303, null]);
    // Proved now: no one registers it from under the account.
    expect((await phone.api({ action: 'send_code', email: account.email, type: 'register' })).reply.msg).toBe('该邮箱已被注册');
  });

  test('accounts stored with a mailbox of an earlier form get the present one at start', () => {
    // The row already has a mailbox value, in an older form with the domain in letters. Looking it
    // up in Punycode finds it only if opening the service recomputes stored values as well as
    // filling empty ones.
    const found = inOldDataFolder(
      `ALTER TABLE users ADD COLUMN email_mailbox TEXT;
        INSERT INTO users (email, username, password_hash, created_at, email_mailbox) VALUES ('vic@M\u00dcLLER.test', 'vic_old', 'x', 0, 'vic@m\u00dcller.test');`,
      (service) => service.database.userByMailbox('vic@xn--mller-kva.test')?.username,
    );
    expect(found).toBe('vic_old');
  });

  test('accounts stored before the proof are kept with their uids and sessions; only those that confirmed a further phone count as proved', () => {
    // Two phones on one account mean that the second was confirmed by an e-mail code, so uid 1
    // counts as proved and uid 2, with one phone, does not. The third account is inserted and
    // deleted so that uid 3 has been used once and must not be given out again.
    const found = inOldDataFolder(
      `ALTER TABLE users ADD COLUMN email_key TEXT;
        ALTER TABLE users ADD COLUMN username_key TEXT;
        CREATE TABLE site_sessions (token_hash TEXT PRIMARY KEY, uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
        CREATE TABLE device_accounts (device TEXT NOT NULL, uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE, PRIMARY KEY (device, uid));
        INSERT INTO users (email, username, password_hash, created_at, email_key, username_key) VALUES
          ('Two.Phones@Example.com.', 'two_phones', 'x', 0, 'two.phones@example.com.', 'two_phones'),
          ('one.phone@example.com', 'one_phone', 'x', 0, 'one.phone@example.com', 'one_phone'),
          ('gone@example.com', 'gone', 'x', 0, 'gone@example.com', 'gone');
        DELETE FROM users WHERE uid = 3;
        INSERT INTO device_accounts VALUES ('phone-a', 1), ('phone-b', 1), ('phone-c', 2);
        INSERT INTO site_sessions VALUES ('session', 2, 0, 4102444800000);`,
      (service) => {
        const connection = service.database.connection;
        // Read before the new account is created and the old one deleted, so the result shows what
        // the upgrade alone has made of the rows.
        const users = connection.prepare('SELECT uid, username, email_proven, email_mailbox FROM users ORDER BY uid').all();
        const email = (connection.prepare('PRAGMA table_info(users)').all() as { name: string; notnull: number }[]).find((column) => column.name === 'email');
        const kept = connection.prepare('SELECT uid FROM site_sessions').all();
        // The new account gets uid 4 although the highest one left is 2. The counter behind
        // AUTOINCREMENT has to survive the upgrade; starting again at 3 would give a new account
        // the number of a deleted one.
        const uid = service.database.createUser({ email: 'new@example.com', username: 'new_user', nickname: '', passwordHash: 'x' }, 0, false);
        // SQLite keeps no SQL text for the indexes it makes itself for UNIQUE columns, so the
        // condition leaves just the ones created by name.
        const indexes = connection.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users' AND sql IS NOT NULL").all() as { name: string }[];
        // Deleting the account must take its session along. That works only while the foreign key
        // of the sessions still points at the users table and is enforced, so the count taken
        // afterwards tests the link itself.
        connection.prepare('DELETE FROM users WHERE uid = 2').run();
        return { users, notNull: email?.notnull, kept, uid, indexes: indexes.map((row) => row.name).sort(), afterDelete: connection.prepare('SELECT COUNT(*) AS n FROM site_sessions').get() };
      },
    );
    expect(found).toEqual({
      users: [
        { uid: 1, username: 'two_phones', email_proven: 1, email_mailbox: 'two.phones@example.com' },
        { uid: 2, username: 'one_phone', email_proven: 0, email_mailbox: 'one.phone@example.com' },
      ],
      notNull: 0,
      kept: [{ uid: 2 }],
      uid: 4,
      indexes: ['users_email_key', 'users_email_mailbox', 'users_username_key'],
      // The sessions still follow their account.
      afterDelete: { n: 0 },
    });
  });
});

describe('gateway', () => {
  test('a listed phone page origin may call the gateway with credentials, preflight included', async () => {
    running = await startService({ phoneOrigins: ['https://pages.phone.example'] });
    const origin = 'https://pages.phone.example';
    const preflight = await fetch(`${running.base}/halbrook/edit/android-api.php?_sarvo_route=api`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-requested-with' },
    });
    // With credentials a browser accepts the page's exact origin and no wildcard, so the header
    // has to repeat the origin that was sent.
    expect([preflight.status, preflight.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-credentials')]).toEqual([204, origin, 'true']);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-requested-with');
    const answer = await fetch(`${running.base}/halbrook/edit/android-api.php?_sarvo_route=api&action=editor_notice_pool`, { headers: { origin } });
    // The request has no session and is answered 'guest', but the header is there. Without it the
    // page could not read even this answer.
    expect([answer.headers.get('access-control-allow-origin'), ((await answer.json()) as Reply).status]).toEqual([origin, 'guest']);
    // The listed origin is the beginning of this one, so a comparison by prefix would let it
    // through. The origin has to match as a whole, and the header is missing.
    const other = await fetch(`${running.base}/halbrook/edit/android-api.php?_sarvo_route=api&action=editor_notice_pool`, { headers: { origin: 'https://pages.phone.example.evil' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('a route name answers exactly as its own path; an unknown or repeated route is refused', async () => {
    const phone = await start();
    const direct = await fetch(`${phone.base}/api.php?action=editor_notice_pool`);
    // The route name stands after the action here and before it in other tests, so its place in
    // the query does not matter. Status and body together must equal those of the direct path.
    const routed = await fetch(`${phone.base}/halbrook/edit/android-api.php?action=editor_notice_pool&_sarvo_route=api`);
    expect([routed.status, await routed.json()]).toEqual([direct.status, await direct.json()]);
    const health = await fetch(`${phone.base}/halbrook/edit/android-api.php?_sarvo_route=health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ protocol: 1 });
    const challenge = await fetch(`${phone.base}/halbrook/edit/android-api.php?_sarvo_route=auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=challenge&purpose=login&device=0123456789abcdef',
    });
    // The sign-in road is reached through the gateway too, with the route in the query and the
    // form in the body. The nonce is random, so only its type is checked.
    expect(((await challenge.json()) as Reply).data!.nonce).toEqual(expect.any(String));
    // Only listed page origins of phone hosts may read the gateway's answers from their own origin.
    const foreign = await fetch(`${phone.base}/halbrook/edit/android-api.php?_sarvo_route=api&action=editor_notice_pool`, { headers: { origin: 'https://elsewhere.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // An unknown name, two names at once and none at all get the same 404. With two names the
    // gateway does not pick the first or the last, so no request can mean one route to one reader
    // and another to the next.
    for (const query of ['_sarvo_route=nowhere', '_sarvo_route=api&_sarvo_route=health', '']) {
      const refused = await fetch(`${phone.base}/halbrook/edit/android-api.php?${query}`);
      expect([query, refused.status]).toEqual([query, 404]);
    }
  });
});
