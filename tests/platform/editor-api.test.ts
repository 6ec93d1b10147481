/*
 * Tests the client for the editor service, partly against a service started once for these tests
 * and partly against replies made by hand. Before each test the page is installed again and the
 * modules are imported afresh, so account state and credentials do not carry over. Tests that need
 * a real token sign in by registering on the site and entering with the resulting cookie account.
 * The others enter a mobile account with an invented token, replace fetch, or call the helpers
 * directly, since nothing there has to be accepted by the service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { tokenDigest } from '../../server/accounts/credentials';
import { createMemoryCredentialStore } from '../../src/platform/service/account-credentials';
import {
  freshAccount,
  installPage,
  registerOnSite,
  startService,
  type PageWorld,
  type RunningService,
} from '../server/service-fixture';

type Api = typeof import('../../src/platform/service/editor-api');
type AccountModule = typeof import('../../src/platform/service/account');

let running: RunningService;
let world: PageWorld;
let api: Api;
let account: AccountModule;

beforeAll(async () => {
  // An administrator none of these accounts is, so every account here is a plain one.
  running = await startService({ admins: 'operator' });
});

afterAll(async () => {
  await running.stop();
});

beforeEach(async () => {
  // The order matters here. The page comes first so that the modules find its globals, the
  // registry reset makes the imports run again, and the credential store is put in place before
  // initializeAccount starts. Both imports follow the same reset, so `api` works with the very
  // `account` module the tests control.
  world = installPage(running.base);
  vi.resetModules();
  account = await import('../../src/platform/service/account');
  api = await import('../../src/platform/service/editor-api');
  account.useCredentialStore(createMemoryCredentialStore());
  await account.initializeAccount();
});

afterEach(() => {
  // Some tests switch to fake timers and leave them on, so the real ones are brought back here
  // even when such a test fails halfway.
  vi.useRealTimers();
  world.restore();
});

/**
 * Registration leaves the login in the page's cookie jar, and enterWithCookieAccount turns that
 * login into the active editor account. The token can be read only after that step, because no
 * account is active before it.
 */
async function signIn() {
  await registerOnSite(running.base, world.jar, freshAccount());
  const user = await account.enterWithCookieAccount();
  return { user, token: account.getActiveEditorAccount()!.token };
}

/**
 * Has to be called before the request whose policy is expected; the returned array fills as the
 * events fire.
 */
function policies(): unknown[] {
  const seen: unknown[] = [];
  world.document.addEventListener(api.POLICY_EVENT, (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

describe('signed out', () => {
  test('every request fails as guest before any traffic; cover addresses are still built', async () => {
    const before = world.requests.length;
    for (const call of [
      () => api.apiGet('editor_notice_pool'),
      () => api.apiPost('editor_notice_ack'),
      () => api.binaryRequest('cloud_part'),
      () => api.downloadPart(1, 'chart'),
      () => api.uploadChunk(1, 'h', new Uint8Array(1)),
    ]) {
      // Mapping success to null makes an unexpected success fail the instance check below, with no
      // separate branch for it.
      const error = await call().then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(api.EditorApiError);
      expect(error).toMatchObject({ message: '请先登录 Zelmor 账号', status: 'guest', guest: true, name: 'EditorApiError' });
    }
    // The starting count was taken after the setup hook, so requests made while the account was
    // initialized do not count.
    expect(world.requests.length).toBe(before);
    expect(api.isEditorOnline()).toBe(false);
    expect(api.cloudCoverUrl(7)).toBe(`${running.base}/online-api.php?chart=7&action=editor_cover&editor_token=`);
  });
});

describe('against the service', () => {
  test('GET carries the token in the header only; POST in the form; data is unwrapped', async () => {
    const { token } = await signIn();
    const pool = (await api.apiGet('editor_notice_pool', { visit: 'v1' })) as Record<string, unknown>;
    expect(pool).toMatchObject({ items: [], can_admin: false });
    expect(world.requests.at(-1)).toBe(`${running.base}/api.php?visit=v1&action=editor_notice_pool`);
    // All recorded addresses are joined, not just the last one, so a token in an earlier address
    // would fail this too.
    expect(world.requests.join(' ')).not.toContain(token);
    expect(await api.apiPost('editor_data_list', { after: 0 })).toEqual({ items: [] });
  });

  test('a refusal dispatches its policy first and fails with the reply as extra', async () => {
    const { user } = await signIn();
    // The policy is written straight into the database and reaches the page with the next reply.
    // Its 'online' scope is not what refuses the call below: the answer is not-found, because
    // notice 12345 does not exist.
    running.service.database.savePolicy({ uid: user.uid, scopes: ['online'], expiresAt: 0, reason: 'r', muteUntil: -1, muteReason: '' });
    const seen = policies();
    const failure = await api.apiPost('editor_notice_ack', { id: 12345, revision: 1 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: '公告不存在', status: 'error', code: 'not-found', guest: false });
    expect((failure as InstanceType<Api['EditorApiError']>).extra).toMatchObject({ status: 'error', msg: '公告不存在' });
    expect(seen).toEqual([expect.objectContaining({ uid: user.uid, scopes: ['online'], mute_until: -1 })]);
  });

  test('a token the service refuses comes back as guest; the binary gateway answers the same', async () => {
    const { token } = await signIn();
    // The database looks tokens up by digest, so the digest is what gets removed. The page still
    // holds the token and sends it, which makes the guest answer come from the service and not
    // from the local check for a missing account.
    running.service.database.removeEditorToken(tokenDigest(token));
    await expect(api.apiGet('editor_notice_pool')).rejects.toMatchObject({ status: 'guest', guest: true });
    await expect(api.binaryRequest('cloud_part', { chart: 1, part: 'chart' })).rejects.toMatchObject({ status: 'guest' });
  });

  test('a refused part download fails with the service message; the binary failure carries the HTTP status', async () => {
    await signIn();
    await expect(api.downloadPart(424242, 'chart')).rejects.toMatchObject({ message: '云端谱面不存在', code: 'chart_missing' });
    expect(world.requests.at(-1)).toBe(`${running.base}/online-api.php?chart=424242&part=chart&action=cloud_part`);
    await expect(api.binaryJson('no_such_action')).rejects.toMatchObject({ message: '未知的操作', status: 'error' });
  });
});

describe('replies and fields without the service', () => {
  function reply(body: string, status = 200, type = 'application/json') {
    return new Response(body, { status, headers: { 'content-type': type } });
  }

  // The columns are body, message and status. A JSON array counts as empty data just as null does.
  // The service's own msg wins over the built-in text, a blank status becomes 'error', and a
  // status the client has no rule for, such as 'denied', is passed through.
  test.each([
    ['not json', '服务器返回了无法解析的数据', 'error'],
    ['null', '服务器返回数据为空', 'error'],
    ['[1]', '服务器返回数据为空', 'error'],
    ['{"status":"guest"}', '请先登录 Zelmor 账号', 'guest'],
    ['{"status":"guest","msg":"已失效"}', '已失效', 'guest'],
    ['{"status":"","code":"c"}', '请求失败', 'error'],
    ['{"status":"denied","msg":"不行","code":"x"}', '不行', 'denied'],
  ])('reply %s', async (body, message, status) => {
    await expect(api.readResponse(reply(body))).rejects.toMatchObject({ message, status });
  });

  test('a JSON-root reply with HTTP 500 and status success succeeds', async () => {
    // The status in the envelope decides, not the HTTP code, and the caller gets the whole
    // envelope back rather than its data alone.
    expect(await api.readResponse(reply('{"status":"success","data":1}', 500))).toMatchObject({ data: 1 });
  });

  test('a binary failure of 503 without JSON uses the fallback message', async () => {
    // Without an active account the request would fail as guest before it reached the replaced
    // fetch.
    account.enterWithMobileAccount({ uid: 1, username: 'x' }, 'some-token');
    globalThis.fetch = async () => reply('<html>', 503, 'text/html');
    await expect(api.binaryRequest('x')).rejects.toMatchObject({ message: '请求失败（HTTP 503）', status: 'error', extra: {} });
  });

  test('field values, replaced own fields and cover cache keys', () => {
    // False is sent as text, null and undefined are left out, and lists and objects travel as
    // JSON. The caller's own `action` field is dropped in favour of the first argument, which goes
    // last.
    expect(api.apiUrl('a', { f: false, n: null, u: undefined, l: [1, 2], o: { k: 1 }, x: 2.5, action: 'evil' })).toBe(
      '/api.php?f=false&l=%5B1%2C2%5D&o=%7B%22k%22%3A1%7D&x=2.5&action=a',
    );
    // A version enters the address only when it reads as a usable number: 5 and the text '3' add
    // v, while 0 and 'abc' leave it out.
    expect(api.cloudCoverUrl(7, 0)).not.toContain('v=');
    expect(api.cloudCoverUrl(7, 5)).toContain('?chart=7&v=5&action=editor_cover&editor_token=');
    expect(api.cloudCoverUrl(7, 'abc')).not.toContain('v=');
    expect(api.sharedCoverUrl('s1', '3')).toContain('?share=s1&v=3&action=shared_cover');
    expect(api.publicCoverUrl(9)).toContain('?submission=9&action=public_cover&editor_token=');
  });

  test('a published router moves binary addresses and leaves JSON addresses alone', () => {
    // The router is published after the modules were loaded and still takes effect, so it is
    // looked up when an address is built and not at import.
    (globalThis as { sarvoAndroidNetwork?: unknown }).sarvoAndroidNetwork = {
      url: (address: string) => `https://routed.example/?to=${encodeURIComponent(address)}`,
    };
    try {
      expect(api.publicCoverUrl(1)).toMatch(/^https:\/\/routed\.example\//);
      expect(api.apiUrl('a')).toBe('/api.php?action=a');
    } finally {
      delete (globalThis as { sarvoAndroidNetwork?: unknown }).sarvoAndroidNetwork;
    }
  });
});

describe('retryChunk', () => {
  beforeEach(() => {
    // This runs after the outer hook, so `account` is already the fresh module. The switch test
    // below needs a known account to be active when its transfer begins.
    account.enterWithMobileAccount({ uid: 1, username: 'x' }, 'token-a');
  });

  test('three attempts 250 ms then 500 ms apart, then the third failure', async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    const attempt = vi.fn(async () => {
      // The fake clock gives the start of each attempt: waits of 250 and 500 ms put the starts at
      // 0, 250 and 750. The number in the message shows which failure is finally handed on.
      times.push(Date.now());
      throw new TypeError(`network ${times.length}`);
    });
    // The catch is attached before the clock moves; otherwise the rejection would arrive while
    // nothing handles it.
    const result = api.retryChunk(attempt).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await result).toMatchObject({ message: 'network 3' });
    expect(times.map((time) => time - times[0]!)).toEqual([0, 250, 750]);
  });

  test('stops at once on a guest error or a final code', async () => {
    // The first error stops the retries by its status, the other two by their codes. The toBe
    // check shows that the caller receives the same error object, not a wrapped one.
    for (const error of [
      new api.EditorApiError('g', { status: 'guest' }),
      new api.EditorApiError('q', { code: 'quota' }),
      new api.EditorApiError('s', { code: 'share-meta' }),
    ]) {
      const attempt = vi.fn(async () => {
        throw error;
      });
      await expect(api.retryChunk(attempt)).rejects.toBe(error);
      expect(attempt).toHaveBeenCalledTimes(1);
    }
  });

  test('an attempt that never answers times out after 20 s and is retried', async () => {
    vi.useFakeTimers();
    // This attempt settles only when its signal aborts, and then with the signal's reason. The
    // timeout message seen by the caller therefore comes from the abort made by retryChunk itself.
    const attempt = vi.fn(
      (signal: AbortSignal) =>
        new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
    );
    const result = api.retryChunk(attempt).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await result).toMatchObject({ message: '数据块传输超时' });
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  test('a caller cancel during the wait throws its reason; an account switch stops the transfer', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const attempt = vi.fn(async () => {
      throw new TypeError('network');
    });
    const result = api.retryChunk(attempt, controller.signal).catch((error: unknown) => error);
    // At 100 ms the first attempt has failed and the 250 ms wait is still running, so the cancel
    // lands in the wait and no second attempt starts.
    await vi.advanceTimersByTimeAsync(100);
    controller.abort('stop');
    await vi.runAllTimersAsync();
    expect(await result).toBe('stop');
    expect(attempt).toHaveBeenCalledTimes(1);

    const switching = vi.fn(async () => {
      // The switch happens inside the attempt. The network error after it would normally lead to a
      // retry, but the changed account takes precedence and the caller sees that failure instead.
      account.enterWithMobileAccount({ uid: 2, username: 'y' }, 'token-b');
      throw new TypeError('network');
    });
    const switched = api.retryChunk(switching).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await switched).toMatchObject({ message: '传输期间账号已切换', code: 'account-changed' });
  });
});
