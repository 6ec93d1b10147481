/** The device sign-in's exchange, acceptance, start-up renewal and sign-out, with a scripted host and service. */
import { describe, expect, test, vi } from 'vitest';
import { AccountError, DeviceAuth, INSECURE_MESSAGE, NETWORK_MESSAGE, failureText, secureOrigin } from '../../../halbrook/edit/auth';
import type { SarvoAndroid } from '../../../halbrook/edit/bridge';
import { NetworkRouting } from '../../../halbrook/edit/network-routing';

/**
 * A scripted answer is a status with a body, a failed connection as an Error, or a function whose
 * promise lets the test decide when the reply arrives.
 */
type Answer = { status: number; body: unknown } | Error | (() => Promise<{ status: number; body: unknown }>);

/**
 * Builds a DeviceAuth between a scripted host and a scripted service. The host's calls and the
 * posted fields are logged separately, so a test can check the order within each. By default
 * nobody is signed in, the origin is https and every action succeeds.
 */
function setup(options: { origin?: string; saved?: Record<string, unknown>; answers?: Record<string, Answer> } = {}) {
  const origin = options.origin ?? 'https://service.example';
  const host: { action: string; data: Record<string, unknown> }[] = [];
  const posts: Record<string, string>[] = [];
  const saved = options.saved ?? {};
  const bridge = {
    call: async (action: string, data: Record<string, unknown> = {}) => {
      host.push({ action, data });
      // The saved data is fixed for the whole test: authSave and authClear are logged but change
      // nothing, so their effect is checked through the log.
      if (action === 'authLoad') return { device: 'device-0001', ...saved };
      // The nonce is echoed, which lets a test follow it from the challenge through the proof into
      // the signed request.
      if (action === 'authProof') return { device: 'device-0001', nonce: data.nonce, device_signature: 'sig' };
      return null;
    },
  } as unknown as SarvoAndroid;
  const router = new NetworkRouting({ origins: [origin], probe: async (o) => ({ origin: o, samples: [1, 1, 1].map((ms) => ({ ok: true, ms })) }), persist: async () => undefined });
  // A challenge works unless a test replaces it, so a test about login or renewal needs to script
  // only that one action.
  const answers: Record<string, Answer> = { challenge: { status: 200, body: { status: 'success', data: { nonce: 'n-1' } } }, ...options.answers };
  // The answer is chosen by the action field alone; the address is ignored. The mock also lets a
  // test show that nothing was sent.
  const fetcher = vi.fn(async (_: RequestInfo | URL, init?: RequestInit) => {
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body)));
    posts.push(fields);
    let answer = answers[fields.action!] ?? { status: 200, body: { status: 'success', data: null } };
    // A function is called when its request arrives, not during setup, and its result then passes
    // through the same steps as a fixed answer.
    if (typeof answer === 'function') answer = await answer();
    // Thrown, because fetch rejects when there is no connection; an HTTP error status still gives
    // an ordinary response.
    if (answer instanceof Error) throw answer;
    // A string goes out as it stands, which makes a reply that is not JSON possible.
    return new Response(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body), { status: answer.status });
  });
  const entered: unknown[] = [];
  const calls = { cleared: 0, paused: 0, mandatory: 0 };
  const auth = new DeviceAuth({
    bridge: () => bridge,
    router: () => router,
    fetch: () => fetcher as unknown as typeof fetch,
    enter: (user, token) => entered.push([user, token]),
    clear: () => calls.cleared++,
    pauseEditor: () => calls.paused++,
  });
  const openMandatory = async () => {
    calls.mandatory++;
    return true;
  };
  return { auth, host, posts, entered, calls, openMandatory, fetcher, router };
}

const session = { user: { uid: 7, username: 'u' }, editorToken: 'tok' };

describe('exchange', () => {
  test('challenge, proof and action in order, proof fields overriding the caller\u2019s', async () => {
    const { auth, host, posts } = setup();
    // The caller passes a device of its own, and the login posted below must carry the host's
    // device-0001 instead.
    await auth.exchange('login', { account: 'a', password: 'p', step: '1', code: '', device: 'forged' });
    expect(host.map((call) => call.action)).toEqual(['authLoad', 'authProof']);
    expect(host[1]!.data).toEqual({ purpose: 'login', nonce: 'n-1' });
    expect(posts).toEqual([
      { action: 'challenge', purpose: 'login', device: 'device-0001' },
      { action: 'login', account: 'a', password: 'p', step: '1', code: '', device: 'device-0001', nonce: 'n-1', device_signature: 'sig' },
    ]);
  });

  test('exchanges never overlap: the second challenge waits for the first exchange to end', async () => {
    // The real resolver is stored only when the login request arrives, so finish has an effect
    // only after that post has been seen.
    let finish: () => void = () => {};
    const { auth, posts } = setup({
      answers: { login: () => new Promise((resolve) => (finish = () => resolve({ status: 401, body: { status: 'error', msg: 'credentials' } }))) },
    });
    const first = auth.exchange('login', { account: 'a', password: 'p', step: '1', code: '' });
    // Started while the first is still open and deliberately not awaited, so that both compete for
    // the same turn.
    const second = auth.exchange('revoke', {});
    // The second exchange has been asked for by now, yet its challenge must be absent until the
    // first one ends.
    await vi.waitFor(() => expect(posts.map((post) => post.action)).toEqual(['challenge', 'login']));
    finish();
    // The first exchange fails, and the second must still get its turn: a rejection may not block
    // the queue.
    await expect(first).rejects.toMatchObject({ message: '账号或密码不正确', status: 401, reason: 'credentials' });
    await second;
    expect(posts.map((post) => post.action)).toEqual(['challenge', 'login', 'challenge', 'revoke']);
  });

  test.each<[string, Answer, string]>([
    ['a known reason code', { status: 429, body: { status: 'error', msg: 'rate', remain: 30 } }, '操作过于频繁，请稍后再试'],
    ['the service\u2019s own sentence', { status: 400, body: { status: 'error', msg: '该邮箱已被注册' } }, '该邮箱已被注册'],
    ['no message', { status: 400, body: { status: 'nope' } }, '账号操作未完成'],
    ['a reply that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, NETWORK_MESSAGE],
    ['no connection', new TypeError('fetch failed'), NETWORK_MESSAGE],
  ])('%s is shown as its text', async (_, answer, text) => {
    const { auth } = setup({ answers: { send_code: answer } });
    // The rejection is turned into a value so its text can be compared. If the post succeeded, the
    // reply itself would land here and the comparison would fail.
    const failure = await auth.post('/api.php', { action: 'send_code', email: 'a@b.cd', type: 'register' }).catch((error: unknown) => error);
    expect(failureText(failure)).toBe(text);
  });

  test('a plain http service origin is refused before anything is sent; loopback is allowed', async () => {
    const { auth, fetcher } = setup({ origin: 'http://service.example' });
    await expect(auth.post('/api.php', { action: 'send_code' })).rejects.toThrow(INSECURE_MESSAGE);
    await expect(auth.exchange('login', {})).rejects.toThrow(INSECURE_MESSAGE);
    expect(fetcher).not.toHaveBeenCalled();
    expect(['https://x.example', 'http://127.0.0.1:5173', 'http://localhost', 'http://[::1]:80', 'http://10.0.0.2', 'ftp://x'].map(secureOrigin)).toEqual([true, true, true, true, false, false]);
  });
});

describe('start-up and renewal', () => {
  test('a saved session enters at once; a successful renewal is saved and entered again', async () => {
    // The renewed token differs from the saved one, so the two entries can be told apart.
    const { auth, host, entered, calls, openMandatory } = setup({
      saved: session,
      answers: { renew: { status: 200, body: { status: 'success', data: { ...session, editorToken: 'tok-2' } } } },
    });
    await auth.start(openMandatory);
    // Exactly one entry at this moment shows that start returns without waiting for the renewal,
    // so a slow service does not hold up the editor.
    expect(entered).toEqual([[session.user, 'tok']]);
    await vi.waitFor(() => expect(entered).toHaveLength(2));
    expect(entered[1]).toEqual([session.user, 'tok-2']);
    expect(host.find((call) => call.action === 'authSave')?.data).toEqual({ session: { ...session, editorToken: 'tok-2' } });
    expect(calls).toEqual({ cleared: 0, paused: 0, mandatory: 0 });
  });

  // The last column says whether the session ends. Only a refusal, 401 or 403, ends it; a server
  // fault or a lost connection says nothing about the session, so it is kept.
  test.each<[string, Answer, boolean]>([
    ['refused with 401', { status: 401, body: { status: 'error', msg: 'session' } }, true],
    ['refused with 403', { status: 403, body: { status: 'error', msg: 'account' } }, true],
    ['a server fault 500', { status: 500, body: { status: 'error', msg: 'service' } }, false],
    ['a server fault 503', { status: 503, body: { status: 'error', msg: 'service' } }, false],
    ['no connection', new TypeError('fetch failed'), false],
  ])('a renewal %s: signed out %s', async (_, answer, signedOut) => {
    const { auth, host, calls, openMandatory } = setup({ saved: session, answers: { renew: answer } });
    await auth.start(openMandatory);
    // The proof precedes the renewal request, so the wait after it leaves time for the answer to
    // be handled, including in the rows where nothing should follow.
    await vi.waitFor(() => expect(host.filter((call) => call.action === 'authProof')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(signedOut ? { cleared: 1, paused: 1, mandatory: 1 } : { cleared: 0, paused: 0, mandatory: 0 });
    // The counts above cover the page's side; this covers the host's, where the saved session must
    // be cleared in the same cases and no others.
    expect(host.some((call) => call.action === 'authClear')).toBe(signedOut);
  });

  test('a dialog opened while the renewal runs drops its result', async () => {
    let finish: () => void = () => {};
    const { auth, host, entered, openMandatory } = setup({
      saved: session,
      answers: { renew: () => new Promise((resolve) => (finish = () => resolve({ status: 200, body: { status: 'success', data: session } }))) },
    });
    await auth.start(openMandatory);
    await vi.waitFor(() => expect(host.some((call) => call.action === 'authProof')).toBe(true));
    // Raising the number stands for the dialog being opened. It must change while the renewal is
    // still waiting, hence before finish, so that the late success belongs to an older generation.
    auth.generation += 1;
    finish();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.some((call) => call.action === 'authSave')).toBe(false);
    // The one entry is the saved session's, made by start itself.
    expect(entered).toHaveLength(1);
  });

  test('without a saved user the mandatory dialog is awaited', async () => {
    const { auth, calls, openMandatory, entered } = setup();
    await auth.start(openMandatory);
    // No polling is needed: with nobody saved, start waits for the dialog before it returns.
    expect([calls.mandatory, entered.length]).toEqual([1, 0]);
  });

  test('sign-out ends the device session even when the service cannot be told', async () => {
    // The challenge still succeeds and only the revoke request fails, so the sign-out breaks at
    // its last step with the service.
    const { auth, host, posts } = setup({ answers: { revoke: new TypeError('offline') } });
    const before = auth.generation;
    await auth.logout();
    // The step up makes a renewal still in flight stale, as in the dialog test above, so it cannot
    // sign the user in again.
    expect(auth.generation).toBe(before + 1);
    expect(posts.map((post) => post.action)).toEqual(['challenge', 'revoke']);
    // Clearing comes after the attempt to revoke, which needs the host's proof first, and happens
    // although that attempt failed.
    expect(host.at(-1)?.action).toBe('authClear');
  });

  test('a session record without a token is the service\u2019s fault, not a sign-in', async () => {
    const { auth, entered } = setup();
    // A user without an editor token is half a session; accept rejects it before the editor is
    // entered.
    await expect(auth.accept({ user: session.user })).rejects.toThrow('账号服务暂时不可用');
    expect(entered).toEqual([]);
    expect(new AccountError('x', 401, 'session', undefined).status).toBe(401);
  });
});
