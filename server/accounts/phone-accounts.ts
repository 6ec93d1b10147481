/**
 * The phone's account service: the device exchange of "android-auth.php" (single-use challenges, device
 * keys bound at the first sign-in and checked on every later proof, sign-in with its e-mail step,
 * renewal, recovery checks and revocation) and the account actions of "/api.php" that send codes,
 * register and reset passwords. Replies are `status`, `msg` (a reason code or a sentence), `data`.
 */
import { createHash, createPublicKey, randomBytes, randomInt, timingSafeEqual, verify, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { proofText } from '../../halbrook/edit/device-proof';
import { CodeLedger } from './code-ledger';
import type { CodeMailer } from './code-mailer';
import type { UserRow } from '../storage/database';
import { BodyTooLargeError, connectionGone, discardBody, readForm, sendJson, type FormTurn } from '../http/http';
import { mailboxForm, nameKey } from '../names/names';
import { BODY_LIMITS, FIELD_LIMIT, PHONE_ACCOUNT_LIMITS } from '../limits/service-limits';
import { ThrottleWait, type AttemptThrottle } from '../limits/throttle';

export const PHONE_AUTH_PATH = '/halbrook/edit/android-auth.php';
const PURPOSES = new Set(['login', 'renew', 'reset_verify', 'revoke']);
const DEVICE_PATTERN = /^[A-Za-z0-9._-]{8,128}$/;
const EMAIL_PATTERN = /^[^\s@<>"'()\\,;:]+@[^\s@<>"'()\\,;:]+\.[^\s@<>"'()\\,;:]+$/;
const CODE_PATTERN = /^\d{6}$/;

type Reply = { status: string; msg: string; data: unknown; remain?: number; [key: string]: unknown };

/** A refused account action: its reason code (or sentence) and HTTP status. */
export class AccountRefusal extends Error {
  constructor(
    readonly reason: string,
    readonly httpStatus: number,
    readonly remain?: number,
  ) {
    super(reason);
  }
}

const refuse = (reason: string, httpStatus = 400, remain?: number) => new AccountRefusal(reason, httpStatus, remain);
/** A wait of `ms`, told in whole seconds. */
const waiting = (reason: string, ms: number) => refuse(reason, 429, Math.max(1, Math.ceil(ms / 1000)));
/** A throttle's wait met inside the service's own steps (its registrations, its passwords), as the phone is told of it. */
const waitRefused = (error: unknown): never => {
  throw error instanceof ThrottleWait ? waiting('rate', error.waitMs) : error;
};

export const DAY_CODES_USED = '该邮箱今日的验证码已达上限，请明天再试';
export const DAY_GUESSES_USED = '该邮箱今日的验证码错误次数过多，请明天再试';
export const NO_EMAIL = '该账号没有邮箱';
export const NO_EMAIL_NEW_DEVICE = '该账号没有邮箱，只能在登录过的网络或设备上登录';

export interface PhoneAccountsOptions {
  connection: Database.Database;
  now: () => number;
  mailer: CodeMailer;
  throttles: { registerAddress: AttemptThrottle; phoneCode: AttemptThrottle; phoneRecovery: AttemptThrottle; phoneChallenge: AttemptThrottle };
  /**
   * The sign-in counts of an account (the user, else the key of the name tried) from an address, where
   * `knownDevice` tells that the device named has signed in to the account before: the wait before it may
   * try, and its outcome.
   */
  signInAttempt: (user: UserRow | null, account: string, address: string, knownDevice: boolean) => { waitMs: number; fail(): void; succeed(): void };
  /** The account's password was reset through its e-mail. */
  recovered: (uid: number) => void;
  clientAddress: (request: IncomingMessage) => string;
  /** Where a request's form is parsed: its sender's turn of the thread's work (at once when not given). */
  formTurn?: (request: IncomingMessage) => FormTurn;
  userByLogin: (login: string) => UserRow | null;
  /** The account whose address names the same mailbox (`mailboxForm`). */
  userByMailbox: (address: string) => UserRow | null;
  userById: (uid: number) => UserRow | null;
  /**
   * Whether the password is the account's; hashing runs in the service's bounded queue. Throws `ThrottleWait`
   * when the account's passwords have matched past their rate.
   */
  checkPassword: (user: UserRow | null, password: string, address: string, gone: AbortSignal) => Promise<boolean>;
  /**
   * The new user, or the sentence that refuses the registration (the service's one rule for names and
   * passwords); throws `ThrottleWait` when the address has registered its allowance.
   */
  register: (fields: Map<string, string>, address: string, gone: AbortSignal) => Promise<UserRow | string>;
  /** Whether the account has signed in from the address before. */
  knownAddress: (uid: number, address: string) => boolean;
  /** A code sent to the account's address has passed. */
  proveEmail: (uid: number) => void;
  /** The sentence that refuses a password, or null. */
  passwordProblem: (password: string) => string | null;
  setPassword: (uid: number, password: string) => Promise<void>;
  issueToken: (user: UserRow) => string;
  tokenUser: (token: string) => UserRow | null;
  revokeToken: (token: string) => void;
  endSessions: (uid: number) => void;
  publicUser: (user: UserRow) => Record<string, unknown>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS device_keys (
  device TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_nonces (
  nonce_hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  device TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_nonces_expiry ON device_nonces(expires_at);
CREATE TABLE IF NOT EXISTS device_accounts (
  device TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  PRIMARY KEY (device, uid)
);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  device TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS account_codes (
  email_key TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email_key, purpose)
);
`;

/**
 * A code's row is keyed by the mailbox it was mailed to (`mailboxForm`) and keeps the spelling mailed, which a
 * registration stores; rows written before kept neither and are keyed by the folded address.
 */
const CODE_MAILED_COLUMN = `ALTER TABLE account_codes ADD COLUMN mailed TEXT NOT NULL DEFAULT ''`;

/**
 * Steps of a sign-in or recovery, one per account, kind and device: a stranger's step never replaces the owner's.
 * Each keeps the network address it was opened from, where the steps without a device proof continue it. A
 * recovery's address check holds the code sent for it (`code_hash`, sent at `code_at`, `attempts` wrong guesses), so
 * that a stranger's codes and guesses never touch the owner's; a passed check holds the code it passed.
 */
const GRANTS = `
CREATE TABLE IF NOT EXISTS account_grants (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  device TEXT NOT NULL,
  code_hash TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  code_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, kind, device)
);
CREATE INDEX IF NOT EXISTS account_grants_expiry ON account_grants(expires_at);
`;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The account when its password may be reset by e-mail: it has an address. A proven one or not: the code goes to
 * the address the account holds, and passing it proves the address.
 */
function recoverable(user: UserRow): UserRow {
  if (!user.email) throw refuse(NO_EMAIL, 403);
  return user;
}

interface OpenGrant {
  device: string;
  code_hash: string;
  address: string;
}

/** An address's network, where a phone's requests come from even when its carrier hands out another address: an IPv4 /24 (IPv6 addresses come as their /64). */
const networkOf = (address: string): string => /^\d+\.\d+\.\d+\.\d+$/.test(address) ? address.slice(0, address.lastIndexOf('.')) : address;

/** Whether a step without a device proof from this address continues the grant; one stored without its address continues from anywhere. */
const continuesFrom = (grant: OpenGrant, address: string): boolean => grant.address === '' || networkOf(grant.address) === networkOf(address);

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** "ab***@example.com": enough to recognise the address, not to learn it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  const name = email.slice(0, at);
  const shown = [...name].slice(0, Math.min(2, Math.max(1, [...name].length - 1))).join('');
  return `${shown}***${email.slice(at)}`;
}

function publicKeyOf(text: string): KeyObject | null {
  if (!text || text.length > 512 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

export class PhoneAccounts {
  private readonly db: Database.Database;
  private readonly ledger: CodeLedger;

  constructor(private readonly options: PhoneAccountsOptions) {
    this.db = options.connection;
    this.db.exec(SCHEMA);
    const codeColumns = this.db.prepare('PRAGMA table_info(account_codes)').all() as { name: string }[];
    if (!codeColumns.some((column) => column.name === 'mailed')) this.db.exec(CODE_MAILED_COLUMN);
    this.migrateGrants();
    this.ledger = new CodeLedger(this.db, options.now);
  }

  /**
   * Grants stored one per account and kind are moved into the table of one per device, which keeps them; grants
   * stored without their address keep none, and continue from anywhere as they did.
   */
  private migrateGrants(): void {
    const columns = this.db.prepare('PRAGMA table_info(account_grants)').all() as { name: string }[];
    if (columns.some((column) => column.name === 'attempts')) {
      if (!columns.some((column) => column.name === 'address')) this.db.exec("ALTER TABLE account_grants ADD COLUMN address TEXT NOT NULL DEFAULT ''");
      if (!columns.some((column) => column.name === 'code_at')) this.db.exec('ALTER TABLE account_grants ADD COLUMN code_at INTEGER NOT NULL DEFAULT 0');
      return;
    }
    this.db.transaction(() => {
      if (columns.length > 0) this.db.exec('ALTER TABLE account_grants RENAME TO account_grants_by_kind');
      this.db.exec(GRANTS);
      if (columns.length > 0) {
        this.db.exec(
          'INSERT INTO account_grants (uid, kind, device, code_hash, expires_at) SELECT uid, kind, device, code_hash, expires_at FROM account_grants_by_kind; DROP TABLE account_grants_by_kind;',
        );
      }
    })();
  }

  // ---- the device exchange ----

  async handleAuth(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let reply: Reply;
    let status = 200;
    try {
      if (request.method !== 'POST') throw refuse('purpose', 405);
      const fields = await readForm(request, () => ({ bodyBytes: BODY_LIMITS.signIn, fields: FIELD_LIMIT }), this.options.formTurn?.(request));
      const field = (name: string) => fields.get(name) ?? '';
      const address = this.options.clientAddress(request);
      const action = field('action');
      if (action === 'challenge') reply = this.challenge(field('purpose'), field('device'), address);
      else if (action === 'login') reply = await this.login(field, address, connectionGone(request)).catch(waitRefused);
      else if (action === 'renew') reply = this.renew(field);
      else if (action === 'reset_verify') reply = this.resetVerify(field, address);
      else if (action === 'revoke') reply = this.revoke(field);
      else throw refuse('purpose');
    } catch (error) {
      discardBody(request);
      if (error instanceof BodyTooLargeError) {
        reply = { status: 'error', msg: 'input', data: null };
        status = 413;
      } else if (error instanceof AccountRefusal) {
        reply = { status: 'error', msg: error.reason, data: null };
        if (error.remain !== undefined) reply.remain = error.remain;
        status = error.httpStatus;
      } else throw error;
    }
    if (status === 429 && reply.remain !== undefined) response.setHeader('retry-after', String(reply.remain));
    sendJson(response, status, reply);
  }

  private challenge(purpose: string, device: string, address: string): Reply {
    // A phone that signed in before counts its challenges under itself on this network: a stranger's challenges there never hold back its sign-in,
    // and one elsewhere that names it holds back nothing here.
    const known = DEVICE_PATTERN.test(device) && this.db.prepare('SELECT 1 FROM device_accounts WHERE device = ?').get(device) !== undefined;
    const key = known ? `phoneChallenge:${device}@${address}` : `phoneChallenge:${address}`;
    const { phoneChallenge } = this.options.throttles;
    this.waitOf([[phoneChallenge, key]]);
    // Every challenge counts: each one stores a nonce.
    phoneChallenge.fail(key);
    if (!PURPOSES.has(purpose)) throw refuse('purpose');
    if (!DEVICE_PATTERN.test(device)) throw refuse('device');
    const now = this.options.now();
    const nonce = randomBytes(24).toString('base64url');
    this.db.prepare('DELETE FROM device_nonces WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO device_nonces (nonce_hash, purpose, device, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(nonce), purpose, device, now + PHONE_ACCOUNT_LIMITS.nonceMs);
    return { status: 'success', msg: '', data: { nonce } };
  }

  /**
   * The proof of a device exchange: a nonce of this purpose and device that has not been used or
   * expired (it is used up now, whatever follows), signed by the key bound to the device.
   */
  private proof(field: (name: string) => string, purpose: string): { device: string; key: string; bound: boolean } {
    const device = field('device');
    const nonce = field('nonce');
    const now = this.options.now();
    if (!DEVICE_PATTERN.test(device) || !nonce || nonce.length > 64) throw refuse('proof', 401);
    const row = this.db.prepare('DELETE FROM device_nonces WHERE nonce_hash = ? RETURNING purpose, device, expires_at').get(digest(nonce)) as
      | { purpose: string; device: string; expires_at: number }
      | undefined;
    if (!row || row.purpose !== purpose || row.device !== device || row.expires_at <= now) throw refuse('proof', 401);
    const keyText = field('device_key');
    const key = publicKeyOf(keyText);
    const signature = field('device_signature');
    if (!key || !signature || signature.length > 256) throw refuse('device', 401);
    const valid = verify('sha256', Buffer.from(proofText(purpose, nonce, device)), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'));
    if (!valid) throw refuse('device', 401);
    const canonical = key.export({ format: 'der', type: 'spki' }).toString('base64');
    const bound = this.db.prepare('SELECT public_key FROM device_keys WHERE device = ?').get(device) as { public_key: string } | undefined;
    if (bound && !sameText(bound.public_key, canonical)) throw refuse('device', 401);
    return { device, key: canonical, bound: Boolean(bound) };
  }

  private lookup(account: string): UserRow | null {
    const text = account.trim();
    if (!text || text.length > 254) return null;
    if (/^\d{1,15}$/.test(text)) {
      const byId = this.options.userById(Number(text));
      if (byId) return byId;
    }
    return this.options.userByLogin(text);
  }

  private waitOf(keys: [AttemptThrottle, string][]): void {
    const wait = Math.max(0, ...keys.map(([throttle, key]) => throttle.waitFor(key)));
    if (wait > 0) throw refuse('rate', 429, Math.max(1, Math.ceil(wait / 1000)));
  }

  private async login(field: (name: string) => string, address: string, gone: AbortSignal): Promise<Reply> {
    const account = field('account').trim();
    const password = field('password');
    if (!account || !password || account.length > 254 || password.length > 256) throw refuse('input');
    const user = this.lookup(account);
    // The device is taken as named here: its password is checked only after its proof, by the key bound to it.
    const knownDevice = user !== null && this.boundTo(field('device'), user.uid);
    const attempt = this.options.signInAttempt(user, `name:${nameKey(account)}`, address, knownDevice);
    if (attempt.waitMs > 0) throw refuse('rate', 429, Math.max(1, Math.ceil(attempt.waitMs / 1000)));
    const proof = this.proof(field, 'login');
    const fail = (reason: string, httpStatus: number) => {
      attempt.fail();
      return refuse(reason, httpStatus);
    };
    if (!(await this.options.checkPassword(user, password, address, gone)) || !user) throw fail('credentials', 401);
    const known = this.db.prepare('SELECT device FROM device_accounts WHERE uid = ?').all(user.uid) as { device: string }[];
    // An account that has signed in on other devices confirms a new one by e-mail; without an address, only
    // where it signed in before.
    if (known.length > 0 && !known.some((row) => row.device === proof.device)) {
      const ownersAddress = this.options.knownAddress(user.uid, address);
      if (!user.email) {
        if (!ownersAddress) throw refuse(NO_EMAIL_NEW_DEVICE, 403);
      } else if (field('step') !== '2') {
        this.grant(user.uid, 'login', proof.device, '', address);
        return { status: '2fa_required', msg: '', data: { email: user.email, maskedEmail: maskEmail(user.email) } };
      } else {
        // This road has passed the password and the device's proof: the day's cap of guesses never refuses it.
        if (!this.takeCode(user.email, 'login', field('code'), true, !ownersAddress)) {
          this.wrongCode(address);
          throw fail('code', 400);
        }
        this.dropGrant(user.uid, 'login', proof.device);
        if (!user.emailProven) this.options.proveEmail(user.uid);
      }
    }
    attempt.succeed();
    const now = this.options.now();
    if (!proof.bound) this.db.prepare('INSERT INTO device_keys (device, public_key, bound_at) VALUES (?, ?, ?)').run(proof.device, proof.key, now);
    this.db.prepare('INSERT OR IGNORE INTO device_accounts (device, uid) VALUES (?, ?)').run(proof.device, user.uid);
    const token = this.options.issueToken(user);
    this.db.prepare('INSERT OR REPLACE INTO device_tokens (token_hash, device) VALUES (?, ?)').run(digest(token), proof.device);
    return { status: 'success', msg: '', data: { user: this.options.publicUser(user), editorToken: token } };
  }

  /** The account of a token that this device was given at its sign-in. */
  private deviceSession(field: (name: string) => string, device: string): { user: UserRow; token: string } {
    const token = field('editor_token');
    const user = token && token.length <= 256 ? this.options.tokenUser(token) : null;
    const row = user ? (this.db.prepare('SELECT device FROM device_tokens WHERE token_hash = ?').get(digest(token)) as { device: string } | undefined) : undefined;
    if (!user || !row || row.device !== device) throw refuse('session', 401);
    return { user, token };
  }

  private renew(field: (name: string) => string): Reply {
    const proof = this.proof(field, 'renew');
    const { user, token } = this.deviceSession(field, proof.device);
    return { status: 'success', msg: '', data: { user: this.options.publicUser(user), editorToken: token } };
  }

  private revoke(field: (name: string) => string): Reply {
    const proof = this.proof(field, 'revoke');
    const { token } = this.deviceSession(field, proof.device);
    this.options.revokeToken(token);
    this.db.prepare('DELETE FROM device_tokens WHERE token_hash = ?').run(digest(token));
    return { status: 'success', msg: '', data: null };
  }

  private recoveryUser(field: (name: string) => string, address: string): UserRow {
    const key = `phoneRecovery:${address}`;
    this.waitOf([[this.options.throttles.phoneRecovery, key]]);
    const user = this.lookup(field('account'));
    const email = field('full_email').trim();
    if (!user || !email || !user.email || mailboxForm(email) !== mailboxForm(user.email)) {
      this.options.throttles.phoneRecovery.fail(key);
      throw refuse('input');
    }
    return recoverable(user);
  }

  private resetVerify(field: (name: string) => string, address: string): Reply {
    const proof = this.proof(field, 'reset_verify');
    const user = this.recoveryUser(field, address);
    const step = field('step');
    const owners = this.options.knownAddress(user.uid, address) || this.boundTo(proof.device, user.uid);
    if (step === 'email') {
      this.grant(user.uid, 'reset-email', proof.device, '', address);
      return { status: 'success', msg: '', data: null };
    }
    if (step !== 'code') throw refuse('input');
    if (!this.hasGrant(user.uid, 'reset-email', proof.device)) throw refuse('purpose');
    const code = field('code').trim();
    // The code passes to this device's grant with the wrong guesses it has had; the same code again finds it there,
    // and the new password is then taken from this network.
    if (CODE_PATTERN.test(code) && this.openGrants(user.uid, 'reset').some((grant) => grant.device === proof.device && sameText(grant.code_hash, digest(code)))) {
      this.db.prepare('UPDATE account_grants SET address = ? WHERE uid = ? AND kind = ? AND device = ?').run(address, user.uid, 'reset', proof.device);
      return { status: 'success', msg: '', data: null };
    }
    this.guessAllowed(user.email, !owners);
    const attempts = this.takeStepCode(user, proof.device, code, !owners);
    if (attempts === null) {
      this.wrongCode(address);
      throw refuse('code');
    }
    this.grant(user.uid, 'reset', proof.device, digest(code), address, attempts);
    // The code went to the address the account holds: passing it proves the address.
    if (!user.emailProven) this.options.proveEmail(user.uid);
    return { status: 'success', msg: '', data: null };
  }

  // ---- account actions of the JSON root ----

  /** Runs one of the phone's account actions of "/api.php"; null for any other action. */
  async apiAction(name: string, field: (name: string) => string, request: IncomingMessage): Promise<{ status: number; reply: Reply } | null> {
    if (!PHONE_API_ACTIONS.has(name)) return null;
    const address = this.options.clientAddress(request);
    try {
      let reply: Reply;
      if (name === 'send_code') reply = await this.sendCode(field, address);
      else if (name === 'register') reply = await this.register(field, address, connectionGone(request)).catch(waitRefused);
      else if (name === 'find_user_for_reset') reply = this.findUser(field, address);
      else reply = await this.resetPassword(field, address);
      return { status: 200, reply };
    } catch (error) {
      if (!(error instanceof AccountRefusal)) throw error;
      const reply: Reply = { status: 'error', msg: error.reason, data: null };
      if (error.remain !== undefined) reply.remain = error.remain;
      return { status: error.httpStatus, reply };
    }
  }

  private async sendCode(field: (name: string) => string, address: string): Promise<Reply> {
    const email = field('email').trim();
    const type = field('type');
    if (!EMAIL_PATTERN.test(email) || email.length > 254) throw refuse('input');
    const purpose = type === 'register' ? 'register' : type === 'reset' ? 'reset' : type === '' ? 'login' : null;
    if (!purpose) throw refuse('input');
    const owner = this.options.userByMailbox(email);
    // A new device's sign-in code asked for from the address whose request passed the password counts under the account there:
    // a stranger's codes sent from that address never hold it back.
    const passed = purpose === 'login' && owner !== null && this.openGrants(owner.uid, 'login').some((grant) => grant.address === address);
    const addressKey = passed ? `phoneCode:${owner.uid}@${address}` : `phoneCode:${address}`;
    const { phoneCode } = this.options.throttles;
    this.waitOf([[phoneCode, addressKey]]);
    const now = this.options.now();
    const mailbox = mailboxForm(email);
    // A recovery's code is the step's that asked for it: the address checks opened from this network.
    const steps = purpose === 'reset' && owner ? this.openGrants(owner.uid, 'reset-email').filter((grant) => continuesFrom(grant, address)) : [];
    // The owner's own road back is not counted under the mailbox's day: from a network address the account signed
    // in from, or continuing, from its network, a recovery that a phone bound to the account opened.
    const counted = !(
      purpose !== 'register' &&
      owner &&
      (this.options.knownAddress(owner.uid, address) || steps.some((grant) => this.boundTo(grant.device, owner.uid)))
    );
    const pause = this.ledger.pauseMs(mailbox, purpose, counted);
    if (pause > 0) throw waiting('rate', pause);
    // Codes go only where a step of this flow asked for them: an address no account proved, or an account mid-sign-in or mid-recovery.
    if (purpose === 'register' && owner?.emailProven) throw refuse('该邮箱已被注册');
    if (purpose === 'login' && !(owner && this.hasGrant(owner.uid, 'login'))) throw refuse('purpose');
    if (purpose === 'reset' && steps.length === 0) throw refuse('purpose');
    const cap = counted ? this.ledger.sendCapMs(mailbox, purpose) : 0;
    if (cap > 0) throw waiting(DAY_CODES_USED, cap);
    // Every send counts against the address's allowance.
    phoneCode.fail(addressKey);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const entry = this.ledger.sent(mailbox, purpose, counted);
    // An account's codes go to the address it holds; the code proves that mailbox and no other spelling of it.
    const to = purpose !== 'register' && owner ? owner.email : email;
    // The step stays open at least as long as its code holds.
    const holdCode = (hash: string, at: number) => {
      const hold = this.db.prepare('UPDATE account_grants SET code_hash = ?, code_at = ?, attempts = 0, expires_at = MAX(expires_at, ?) WHERE uid = ? AND kind = ? AND device = ?');
      for (const step of steps) hold.run(hash, at, at + PHONE_ACCOUNT_LIMITS.codeMs, owner!.uid, 'reset-email', step.device);
    };
    if (purpose === 'reset') holdCode(digest(code), now);
    else {
      this.db
        .prepare('INSERT OR REPLACE INTO account_codes (email_key, purpose, code_hash, sent_at, expires_at, attempts, mailed) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(mailboxForm(to), purpose, digest(code), now, now + PHONE_ACCOUNT_LIMITS.codeMs, to);
    }
    const what = purpose === 'register' ? '注册账号' : purpose === 'reset' ? '重置密码' : '登录新设备';
    try {
      await this.options.mailer.send({
        to,
        subject: `Tolva 验证码：${code}`,
        text: `你正在${what}，验证码是 ${code}，${PHONE_ACCOUNT_LIMITS.codeMs / 60_000} 分钟内有效。如果这不是你本人的操作，请忽略这封邮件。`,
      });
    } catch (error) {
      if (purpose === 'reset') holdCode('', 0);
      else this.db.prepare('DELETE FROM account_codes WHERE email_key = ? AND purpose = ?').run(mailboxForm(to), purpose);
      this.ledger.unsend(entry);
      console.error('验证码邮件发送失败', error instanceof Error ? error.message : error);
      throw refuse('service', 503);
    }
    return { status: 'success', msg: '', data: null };
  }

  private async register(field: (name: string) => string, address: string, gone: AbortSignal): Promise<Reply> {
    const key = `registerAddress:${address}`;
    const { registerAddress } = this.options.throttles;
    this.waitOf([[registerAddress, key]]);
    const email = field('email').trim();
    if (!EMAIL_PATTERN.test(email) || !CODE_PATTERN.test(field('code').trim())) {
      registerAddress.fail(key);
      throw refuse(!EMAIL_PATTERN.test(email) ? '请输入有效的邮箱地址' : 'code');
    }
    this.guessAllowed(email, true);
    const taken = this.takeCode(email, 'register', field('code').trim(), false, true);
    if (!taken) {
      registerAddress.fail(key);
      this.wrongCode(address);
      throw refuse('code');
    }
    const fields = new Map<string, string>([
      // The account holds the address the code was mailed to.
      ['email', taken.mailed],
      ['username', field('username')],
      ['nickname', field('nickname')],
      ['password', field('password')],
      ['password2', field('confirm_password')],
    ]);
    const result = await this.options.register(fields, address, gone);
    if (typeof result === 'string') {
      registerAddress.fail(key);
      throw refuse(result);
    }
    this.db.prepare('DELETE FROM account_codes WHERE email_key = ? AND purpose = ? AND code_hash = ?').run(mailboxForm(email), 'register', digest(field('code').trim()));
    return { status: 'success', msg: '', data: { uid: result.uid } };
  }

  private findUser(field: (name: string) => string, address: string): Reply {
    const key = `phoneRecovery:${address}`;
    const { phoneRecovery } = this.options.throttles;
    this.waitOf([[phoneRecovery, key]]);
    const user = this.lookup(field('query'));
    if (!user) {
      phoneRecovery.fail(key);
      throw refuse('未找到该账号', 404);
    }
    return { status: 'success', msg: '', data: null, masked_email: maskEmail(recoverable(user).email) };
  }

  private async resetPassword(field: (name: string) => string, address: string): Promise<Reply> {
    const user = this.recoveryUser(field, address);
    const code = field('code').trim();
    // A passed check continues here from the network it passed on, or from any the account signed in from: a
    // stranger elsewhere can neither guess its code nor use its guesses up.
    const known = this.options.knownAddress(user.uid, address);
    const grants = this.openGrants(user.uid, 'reset').filter((grant) => known || continuesFrom(grant, address));
    // The code a passed check holds is never refused by the mailbox's day: it has been proved already.
    if (!CODE_PATTERN.test(code) || !grants.some((grant) => sameText(grant.code_hash, digest(code)))) {
      this.wrongCode(address);
      // Only a passed check's code is there to guess; one passed on a phone bound to the account, or a guess from a
      // network address it signed in from, does not count on the mailbox's day.
      if (grants.length === 0) throw refuse('code');
      const counted = !known && grants.some((grant) => !this.boundTo(grant.device, user.uid));
      const cap = counted ? this.ledger.guessCapMs(mailboxForm(user.email)) : 0;
      this.ledger.wrongGuess(mailboxForm(user.email), counted);
      // Every wrong guess counts on the grants it could be aimed at, whatever codes are sent meanwhile: five void them.
      const count = this.db.prepare('UPDATE account_grants SET attempts = attempts + 1 WHERE uid = ? AND kind = ? AND device = ?');
      for (const grant of grants) count.run(user.uid, 'reset', grant.device);
      this.db.prepare('DELETE FROM account_grants WHERE uid = ? AND kind = ? AND attempts >= ?').run(user.uid, 'reset', PHONE_ACCOUNT_LIMITS.codeAttempts);
      if (cap > 0) throw waiting(DAY_GUESSES_USED, cap);
      throw refuse('code');
    }
    const problem = this.options.passwordProblem(field('new_password'));
    if (problem) throw refuse(problem);
    await this.options.setPassword(user.uid, field('new_password'));
    this.db.prepare('DELETE FROM account_grants WHERE uid = ?').run(user.uid);
    if (!user.emailProven) this.options.proveEmail(user.uid);
    // Every earlier session of the account ends with its old password.
    this.options.endSessions(user.uid);
    this.options.recovered(user.uid);
    return { status: 'success', msg: '', data: null };
  }

  // ---- codes and grants ----

  /** A wrong e-mail code counts against the address's recovery allowance, whichever road checked it. */
  private wrongCode(address: string): void {
    this.options.throttles.phoneRecovery.fail(`phoneRecovery:${address}`);
  }

  /** Refuses the check of a code once the mailbox's wrong guesses of the day are used up; `counted` false for the owner's own road back. */
  private guessAllowed(email: string, counted: boolean): void {
    const cap = counted ? this.ledger.guessCapMs(mailboxForm(email)) : 0;
    if (cap > 0) throw waiting(DAY_GUESSES_USED, cap);
  }

  /**
   * The code's record when it is the one mailed to this mailbox for this purpose (with the wrong guesses it has had
   * and the spelling mailed), else null; `consume` uses it up. A wrong guess counts against the mailbox's day when
   * `counted`; a code that is not there is nothing to guess, and counts nowhere.
   */
  private takeCode(email: string, purpose: string, code: string, consume: boolean, counted: boolean): { attempts: number; mailed: string } | null {
    const key = mailboxForm(email);
    const row = this.db.prepare('SELECT code_hash, expires_at, attempts, mailed FROM account_codes WHERE email_key = ? AND purpose = ?').get(key, purpose) as
      | { code_hash: string; expires_at: number; attempts: number; mailed: string }
      | undefined;
    // A registration code stored before the spelling mailed was kept does not tell which mailbox it proves.
    if (!row || row.expires_at <= this.options.now() || (purpose === 'register' && row.mailed === '')) return null;
    if (!CODE_PATTERN.test(code) || !sameText(row.code_hash, digest(code))) {
      this.wrongGuess(key, purpose);
      this.ledger.wrongGuess(key, counted);
      return null;
    }
    if (consume) this.db.prepare('DELETE FROM account_codes WHERE email_key = ? AND purpose = ?').run(key, purpose);
    return { attempts: row.attempts, mailed: row.mailed || email };
  }

  /**
   * The wrong guesses a recovery's code had when it is the one sent for this device's address check, which it
   * leaves (else null; five wrong guesses void it). A wrong guess counts against the mailbox's day when `counted`; a
   * check with no code sent for it is nothing to guess, and counts nowhere.
   */
  private takeStepCode(user: UserRow, device: string, code: string, counted: boolean): number | null {
    const step = this.db.prepare('SELECT code_hash, code_at, attempts FROM account_grants WHERE uid = ? AND kind = ? AND device = ?').get(user.uid, 'reset-email', device) as
      | { code_hash: string; code_at: number; attempts: number }
      | undefined;
    if (!step) return null;
    // A step opened before codes were held by steps finds the code mailed then in the mailbox's row.
    if (step.code_at === 0) return this.takeCode(user.email, 'reset', code, true, counted)?.attempts ?? null;
    if (!step.code_hash || step.code_at + PHONE_ACCOUNT_LIMITS.codeMs <= this.options.now()) return null;
    const keep = this.db.prepare('UPDATE account_grants SET code_hash = ?, attempts = ? WHERE uid = ? AND kind = ? AND device = ?');
    if (!CODE_PATTERN.test(code) || !sameText(step.code_hash, digest(code))) {
      const attempts = step.attempts + 1;
      keep.run(attempts >= PHONE_ACCOUNT_LIMITS.codeAttempts ? '' : step.code_hash, attempts, user.uid, 'reset-email', device);
      this.ledger.wrongGuess(mailboxForm(user.email), counted);
      return null;
    }
    keep.run('', 0, user.uid, 'reset-email', device);
    return step.attempts;
  }

  /** Counts a wrong guess of the mailbox's code for this purpose; a code guessed wrong too often is void. True while the code still holds. */
  private wrongGuess(key: string, purpose: string): boolean {
    const row = this.db.prepare('SELECT expires_at, attempts FROM account_codes WHERE email_key = ? AND purpose = ?').get(key, purpose) as
      | { expires_at: number; attempts: number }
      | undefined;
    if (!row || row.expires_at <= this.options.now() || row.attempts + 1 >= PHONE_ACCOUNT_LIMITS.codeAttempts) {
      this.db.prepare('DELETE FROM account_codes WHERE email_key = ? AND purpose = ?').run(key, purpose);
      return false;
    }
    this.db.prepare('UPDATE account_codes SET attempts = attempts + 1 WHERE email_key = ? AND purpose = ?').run(key, purpose);
    return true;
  }

  /** Opens (or renews) this device's step of the account from a network address; steps of other devices stay as they are. */
  private grant(uid: number, kind: string, device: string, codeHash: string, address: string, attempts = 0): void {
    const now = this.options.now();
    this.db.prepare('DELETE FROM account_grants WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT OR REPLACE INTO account_grants (uid, kind, device, code_hash, expires_at, attempts, address) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(uid, kind, device, codeHash, now + PHONE_ACCOUNT_LIMITS.grantMs, attempts, address);
  }

  /** Whether a step of this kind is open for the account, on the given device or, without one, on any. */
  private hasGrant(uid: number, kind: string, device?: string): boolean {
    const now = this.options.now();
    const row =
      device === undefined
        ? this.db.prepare('SELECT 1 FROM account_grants WHERE uid = ? AND kind = ? AND expires_at > ? LIMIT 1').get(uid, kind, now)
        : this.db.prepare('SELECT 1 FROM account_grants WHERE uid = ? AND kind = ? AND device = ? AND expires_at > ?').get(uid, kind, device, now);
    return row !== undefined;
  }

  /** The account's open steps of this kind: each device with its address and, for a passed recovery check, the code it passed. */
  private openGrants(uid: number, kind: string): OpenGrant[] {
    return this.db
      .prepare('SELECT device, code_hash, address FROM account_grants WHERE uid = ? AND kind = ? AND expires_at > ?')
      .all(uid, kind, this.options.now()) as OpenGrant[];
  }

  /** Whether the device has signed in to the account before: a phone of its owner. */
  private boundTo(device: string, uid: number): boolean {
    return this.db.prepare('SELECT 1 FROM device_accounts WHERE device = ? AND uid = ?').get(device, uid) !== undefined;
  }

  private dropGrant(uid: number, kind: string, device: string): void {
    this.db.prepare('DELETE FROM account_grants WHERE uid = ? AND kind = ? AND device = ?').run(uid, kind, device);
  }
}

export const PHONE_API_ACTIONS = new Set(['send_code', 'register', 'find_user_for_reset', 'reset_password']);
