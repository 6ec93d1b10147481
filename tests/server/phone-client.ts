/** A phone's account calls and device proofs, and the sign-in page's forms, against the service from a given address. */
import { expect } from 'vitest';
import { proofText } from '../../halbrook/edit/device-proof';
import type { CodeMessage } from '../../server/accounts/code-mailer';

export interface Reply {
  status: string;
  msg: string;
  data: Record<string, unknown> | null;
  remain?: number;
  masked_email?: string;
}

/**
 * Nothing in this class fills `mails`: the test that starts the service has to route its mailer
 * into this array, otherwise `lastCode` throws.
 */
export class Phone {
  readonly mails: CodeMessage[] = [];
  clock = Date.now();
  /** The address a trusted proxy in front reports for this phone; none by default. */
  from = '';
  constructor(readonly base: string) {}

  /**
   * The body is parsed as JSON whatever the status, so a refusal comes back as a reply to assert
   * on, while a non-JSON answer rejects. `retryAfter` is null when the header is absent.
   */
  async post(path: string, fields: Record<string, string>): Promise<{ status: number; reply: Reply; retryAfter: string | null }> {
    const response = await fetch(new URL(path, this.base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(this.from ? { 'x-forwarded-for': this.from } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, reply: (await response.json()) as Reply, retryAfter: response.headers.get('retry-after') };
  }

  api(fields: Record<string, string>) {
    return this.post('/api.php', fields);
  }

  auth(fields: Record<string, string>) {
    return this.post('/halbrook/edit/android-auth.php', fields);
  }

  lastCode(to: string): string {
    // The spread copies the list first because `reverse` works in place and would reorder `mails`
    // itself. The search then meets the newest mail to the address first.
    const mail = [...this.mails].reverse().find((message) => message.to === to);
    // The word boundaries demand six digits standing alone: "123456." gives 123456, "1234567"
    // gives nothing. Older mails are not tried when the newest has no code.
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
    if (!code) throw new Error(`no code mailed to ${to}`);
    return code;
  }
}

export class Device {
  constructor(
    readonly id: string,
    private readonly keys: CryptoKeyPair,
  ) {}

  static async create(id: string = crypto.randomUUID()): Promise<Device> {
    // The key pair is created non-extractable, which binds the private key only; WebCrypto still
    // lets `proof` export the public key.
    return new Device(id, await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']));
  }

  /**
   * One `id` goes into both the signed text and the returned `device` field. Passing another id
   * signs for that device with this device's key.
   */
  async proof(purpose: string, nonce: string, id = this.id): Promise<Record<string, string>> {
    // WebCrypto returns an ECDSA signature as the raw r and s values, 64 bytes for P-256, not as a
    // DER structure.
    const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, this.keys.privateKey, new TextEncoder().encode(proofText(purpose, nonce, id)));
    const key = await crypto.subtle.exportKey('spki', this.keys.publicKey);
    return { device: id, nonce, device_key: Buffer.from(key).toString('base64'), device_signature: Buffer.from(signature).toString('base64') };
  }

  async challenge(phone: Phone, purpose: string): Promise<string> {
    const { reply } = await phone.auth({ action: 'challenge', purpose, device: this.id });
    expect(reply.status).toBe('success');
    return String(reply.data!.nonce);
  }

  async exchange(phone: Phone, purpose: string, fields: Record<string, string>) {
    const nonce = await this.challenge(phone, purpose);
    // The proof is spread last, so its device and nonce win over equal names in `fields`. `action`
    // comes first and can be overridden by `fields`.
    return phone.auth({ action: purpose, ...fields, ...(await this.proof(purpose, nonce)) });
  }
}

/** Signs in on the sign-in page from the given address: its status and `Retry-After`. */
export async function siteLogin(phone: Phone, login: string, password: string, from: string): Promise<[number, string | null]> {
  const response = await fetch(new URL('/auth.php', phone.base), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ mode: 'login', login, password }).toString(),
  });
  // The body is read to its end, though unused, so that fetch can release the connection.
  await response.arrayBuffer();
  return [response.status, response.headers.get('retry-after')];
}

/** Registers on the sign-in page from the given address: its status. */
export async function siteRegister(phone: Phone, fields: { email: string; username: string; password: string }, from: string): Promise<number> {
  const response = await fetch(new URL('/auth.php', phone.base), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ mode: 'register', ...fields, password2: fields.password }).toString(),
  });
  await response.arrayBuffer();
  return response.status;
}

/** Registers on the phone with the code mailed to the address. */
export async function registered(phone: Phone, name = 'phone_user', email = 'phone.user@example.com', password = 'secret-pass-1') {
  expect((await phone.api({ action: 'send_code', email, type: 'register' })).reply).toMatchObject({ status: 'success' });
  // The code is looked up only after the `send_code` reply has arrived, so its mail has to be in
  // `mails` by then.
  const { reply } = await phone.api({ action: 'register', username: name, nickname: '手机', email, password, confirm_password: password, code: phone.lastCode(email) });
  expect(reply).toMatchObject({ status: 'success' });
  return { name, email, password };
}
