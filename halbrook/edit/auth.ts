/**
 * Device-bound sign-in of the phone pages: account posts, the device exchange (a one-time challenge,
 * the host's proof, the action), acceptance of a session, the start-up step with its background
 * renewal, and the sign-out. The dialog itself lives in `auth-dialog.ts`.
 */
import { clearAccountEntry, enterWithMobileAccount } from '../../src/platform/service/account';
import type { SarvoAndroid } from './bridge';
import type { NetworkRouting } from './network-routing';

export const AUTH_ENDPOINT = './android-auth.php';
export const API_ENDPOINT = '/api.php';
export const ACCOUNT_TIMEOUT_MS = 8000;
/** Every wait for the host during start-up and sign-in ends after this long. */
export const HOST_DEADLINE_MS = 8000;
export const NETWORK_MESSAGE = '无法连接账号服务，请检查网络';
export const INSECURE_MESSAGE = '账号服务地址不安全';

export const REASON_TEXT: Readonly<Record<string, string>> = Object.freeze({
  credentials: '账号或密码不正确',
  account: '该账号暂时无法登录',
  rate: '操作过于频繁，请稍后再试',
  code: '验证码错误或已过期',
  session: '登录已失效，请重新登录',
  service: '账号服务暂时不可用',
  proof: '登录验证未完成，请重新提交',
  device: '设备验证未完成',
  purpose: '账号操作未完成',
  input: '请检查填写的内容',
});

export type Purpose = 'login' | 'renew' | 'reset_verify' | 'revoke';

export interface AccountReply {
  status: string;
  msg?: unknown;
  remain?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

export interface SessionData {
  user: unknown;
  editorToken: string;
  [key: string]: unknown;
}

/** A refused account action: the reason's text, with the transport's status code and the reason. */
export class AccountError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string,
    readonly remain: unknown,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

function reasonText(msg: unknown): string {
  if (typeof msg === 'string' && Object.hasOwn(REASON_TEXT, msg)) return REASON_TEXT[msg]!;
  return typeof msg === 'string' && msg !== '' ? msg : '账号操作未完成';
}

/** True for a network failure as the sign-in shows it: no connection, a deadline, a cancel, an unreadable reply. */
export function isNetworkFailure(error: unknown): boolean {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? (error as { name?: unknown }).name : undefined;
  return name === 'TypeError' || name === 'TimeoutError' || name === 'AbortError' || name === 'SyntaxError';
}

export function failureText(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Account posts carry passwords and device proofs: only over TLS, or to this machine itself. */
export function secureOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export interface AuthDependencies {
  bridge: () => SarvoAndroid;
  router: () => NetworkRouting;
  fetch: () => typeof fetch;
  enter: (user: unknown, token: string) => unknown;
  clear: () => unknown;
  pauseEditor: () => void;
}

const defaults: AuthDependencies = {
  bridge: () => {
    const bridge = (globalThis as { sarvoAndroid?: SarvoAndroid }).sarvoAndroid;
    if (!bridge) throw new Error('手机客户端不可用');
    return bridge;
  },
  router: () => {
    const router = (globalThis as { sarvoAndroidNetwork?: NetworkRouting }).sarvoAndroidNetwork;
    if (!router) throw new Error('网络尚未就绪');
    return router;
  },
  fetch: () => globalThis.fetch,
  enter: enterWithMobileAccount,
  clear: clearAccountEntry,
  pauseEditor: () => {
    const mods = (globalThis as { sarvoMods?: { editor?: { pause?: () => unknown } } }).sarvoMods;
    try {
      mods?.editor?.pause?.();
    } catch (error) {
      console.warn('无法暂停编辑器', error);
    }
  },
};

/** The sign-in's state for one page: its generation counter and its proof queue. */
export class DeviceAuth {
  generation = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: AuthDependencies = defaults) {}

  host<T = unknown>(action: string, data: Record<string, unknown> = {}): Promise<T> {
    return this.deps.bridge().call(action, data, HOST_DEADLINE_MS) as Promise<T>;
  }

  /** One form post to an account endpoint; the reply when it is a success or a second-step request. */
  async post(endpoint: string, fields: Record<string, string>): Promise<AccountReply> {
    const router = this.deps.router();
    const origin = await router.ready();
    if (!secureOrigin(origin)) throw new Error(INSECURE_MESSAGE);
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    const response = await this.deps.fetch()(endpoint, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: body.toString(),
      credentials: 'same-origin',
      cache: 'no-store',
      signal: AbortSignal.timeout(ACCOUNT_TIMEOUT_MS),
    });
    const reply = JSON.parse(await response.text()) as AccountReply;
    const status = reply !== null && typeof reply === 'object' ? reply.status : undefined;
    if (status === 'success' || status === '2fa_required') return reply;
    const record = reply !== null && typeof reply === 'object' ? reply : ({} as AccountReply);
    throw new AccountError(reasonText(record.msg), response.status, typeof record.msg === 'string' ? record.msg : '', record.remain);
  }

  /** Challenge, host proof and action, one exchange at a time, on an origin that cannot change meanwhile. */
  exchange(purpose: Purpose, fields: Record<string, string>): Promise<AccountReply> {
    const run = this.queue.then(() =>
      this.deps.router().withRoute(
        async () => {
          const loaded = (await this.host<{ device?: unknown }>('authLoad')) ?? {};
          const device = typeof loaded.device === 'string' ? loaded.device : '';
          const challenge = await this.post(AUTH_ENDPOINT, { action: 'challenge', purpose, device });
          const data = challenge.data as { nonce?: unknown } | null | undefined;
          const nonce = data && typeof data.nonce === 'string' ? data.nonce : '';
          if (!nonce) throw new Error(REASON_TEXT.proof);
          const proof = (await this.host<Record<string, unknown> | null>('authProof', { purpose, nonce })) ?? {};
          const merged: Record<string, string> = { action: purpose, ...fields };
          for (const [name, value] of Object.entries(proof)) merged[name] = typeof value === 'string' ? value : JSON.stringify(value);
          merged.action = purpose;
          return this.post(AUTH_ENDPOINT, merged);
        },
        purpose === 'renew' ? { settle: true } : {},
      ),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Keeps the session on the device and enters its account, unless a newer sign-in or sign-out came first. */
  async accept(data: unknown, generation = this.generation): Promise<boolean> {
    if (generation !== this.generation) return false;
    const session = sessionData(data);
    await this.host('authSave', { session });
    if (generation !== this.generation) return false;
    this.deps.enter(session.user, session.editorToken);
    return true;
  }

  /**
   * Start-up: a saved session enters at once and is renewed in the background; only a refusal by the
   * service (an answer below 500) ends it and asks for a new sign-in.
   */
  async start(openMandatory: () => Promise<boolean>): Promise<void> {
    const saved = ((await this.host<{ user?: unknown; editorToken?: unknown }>('authLoad')) ?? {}) as { user?: unknown; editorToken?: unknown };
    if (saved.user) {
      let entered = false;
      try {
        this.deps.enter(saved.user, typeof saved.editorToken === 'string' ? saved.editorToken : '');
        entered = true;
      } catch (error) {
        console.warn('保存的登录信息无效', error);
      }
      if (entered) {
        const generation = this.generation;
        void this.renew(generation, openMandatory);
        return;
      }
    }
    await openMandatory();
  }

  private async renew(generation: number, openMandatory: () => Promise<boolean>): Promise<void> {
    try {
      const reply = await this.exchange('renew', {});
      await this.accept(reply.data, generation);
    } catch (error) {
      const status = error instanceof AccountError ? error.status : 0;
      if (generation !== this.generation || !status || status >= 500) return;
      await this.host('authClear').catch((clearError: unknown) => console.warn('无法清除登录信息', clearError));
      this.deps.clear();
      this.deps.pauseEditor();
      void openMandatory();
    }
  }

  /** Ends the device session: the service revokes it (a failure is only logged), the host forgets it. */
  async logout(): Promise<void> {
    this.generation += 1;
    try {
      await this.exchange('revoke', {});
    } catch (error) {
      console.warn('退出登录未送达账号服务', error);
    }
    await this.host('authClear');
  }
}

function sessionData(data: unknown): SessionData {
  // A success without a usable session is the service's fault, not a refusal of this device.
  if (!data || typeof data !== 'object') throw new Error(REASON_TEXT.service);
  const record = data as Record<string, unknown>;
  if (!record.user || typeof record.editorToken !== 'string' || record.editorToken === '') {
    throw new Error(REASON_TEXT.service);
  }
  return record as SessionData;
}

/** The page's one sign-in state. */
export const deviceAuth = new DeviceAuth();
