/*
 * Drives one running service through HTTP requests and checks its sign-in page, editor tokens,
 * profiles, notices and binary gateway. The service and its database are started once and shared
 * by the tests, which keep apart by registering fresh accounts. Form requests go through post, and
 * api wraps it to read the JSON; signedIn registers an account, keeps the site cookie in a jar and
 * trades it for the editor token that later calls present. Where a test needs a state or a proof
 * that no request gives it, it reads or writes the service's database directly. Calls that must
 * control their headers exactly use the real fetch instead of a jar.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { safeReturnPath } from '../../server/http/auth-page';
import { tokenDigest } from '../../server/accounts/credentials';
import { CookieJar, freshAccount, registerOnSite, startService, type RunningService } from './service-fixture';

let running: RunningService;

beforeAll(async () => {
  // An administrator none of these accounts is, so every account here is a plain one.
  running = await startService({ admins: 'operator' });
});

afterAll(async () => {
  await running.stop();
});

/**
 * The default jar is made anew on each call, so a request without a jar carries no cookie from an
 * earlier one. The merged headers come after the spread of init, otherwise a caller's headers
 * would replace the content type instead of joining it. They must be a plain object, since
 * spreading a Headers instance yields nothing.
 */
function post(path: string, fields: Record<string, string>, init: RequestInit = {}, jar = new CookieJar()) {
  return jar.fetch()(`${running.base}${path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    ...init,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(init.headers as Record<string, string>) },
  });
}

/**
 * The HTTP status is not looked at: refusals come back as JSON too, and the tests read their
 * status and code fields. Without a jar the call has no site cookie, so a token must come in the
 * fields or the headers.
 */
async function api(fields: Record<string, string>, jar?: CookieJar, headers: Record<string, string> = {}) {
  const response = await post('/api.php', fields, { headers }, jar);
  return (await response.json()) as Record<string, any>;
}

/**
 * The order matters: registering puts the site cookie in the jar, and the token is issued against
 * that cookie. The jar and the token are returned separately because the site pages take the first
 * and the editor's calls the second.
 */
async function signedIn(nickname = '') {
  const jar = new CookieJar();
  const account = freshAccount(nickname);
  await registerOnSite(running.base, jar, account);
  const issued = await api({ action: 'editor_token_issue' }, jar);
  return { jar, account, token: issued.data.token as string, uid: issued.data.user.uid as number };
}

describe('sign-in page and site session', () => {
  test('creates the data folder on first start', () => {
    expect(existsSync(running.dataDir)).toBe(true);
  });

  test('registration stores a salted scrypt hash and sets an HttpOnly SameSite cookie', async () => {
    const jar = new CookieJar();
    const account = freshAccount('小明');
    const response = await registerOnSite(running.base, jar, account);
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/?auth_return=1');
    const cookie = response.headers.getSetCookie()[0]!;
    expect(cookie).toMatch(/^KQ_TOKEN=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    const user = running.service.database.userByLogin(account.username)!;
    // Split at the dollar signs, the stored text has six fields: index 0 is the word scrypt, 1 to
    // 3 are the numbers, and 4 and 5 are the two values that vary.
    expect(user.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    expect(user.passwordHash).not.toContain(account.password);
    const other = freshAccount();
    await registerOnSite(running.base, new CookieJar(), { ...other, password: account.password });
    const salted = running.service.database.userByLogin(other.username)!.passwordHash;
    // Both accounts have the same password, so a difference in field 4 can come only from what is
    // drawn anew for each hash.
    expect(salted.split('$')[4]).not.toBe(user.passwordHash.split('$')[4]);
  });

  // Each case spoils one field of an otherwise fresh account, so the message belongs to that
  // field. Two lie just outside their range: a name of 1 character against a minimum of 2, and a
  // password of 129 against a maximum of 128.
  test.each([
    [{ email: 'not-an-address' }, '请输入有效的邮箱地址'],
    [{ username: 'a' }, '用户名需为 2 到 32 个字符，只能包含文字、数字、下划线和连字符'],
    [{ username: 'x y' }, '用户名需为 2 到 32 个字符，只能包含文字、数字、下划线和连字符'],
    [{ password: 'short' }, '密码需为 8 到 128 个字符'],
    [{ password: 'x'.repeat(129) }, '密码需为 8 到 128 个字符'],
  ])('refuses a registration with %o', async (change, message) => {
    const account = { ...freshAccount(), ...change };
    const response = await registerOnSite(running.base, new CookieJar(), account);
    expect(response.status).toBe(400);
    expect(response.headers.getSetCookie()).toEqual([]);
    expect(await response.text()).toContain(message);
  });

  test('refuses a taken name and mismatched passwords; the page escapes what was entered', async () => {
    const account = freshAccount();
    await registerOnSite(running.base, new CookieJar(), account);
    // Only the name can clash here, as the e-mail is fresh; in capitals it must still count as
    // taken.
    const again = await registerOnSite(running.base, new CookieJar(), { ...freshAccount(), username: account.username.toUpperCase() });
    expect(await again.text()).toContain('该邮箱或用户名已被注册');
    // The e-mail and the repeated password are both wrong, and the page is expected to name the
    // e-mail. The quote and bracket at its start would close an HTML attribute if the form echoed
    // them raw, letting the script tag after them become markup.
    const mismatch = await post('/auth.php', {
      mode: 'register',
      email: '"><script>x</script>@a.test',
      username: 'someone',
      password: 'abcdefgh',
      password2: 'abcdefgX',
    });
    const html = await mismatch.text();
    expect(html).not.toContain('<script>x');
    expect(html).toContain('请输入有效的邮箱地址');
  });

  test('login by e-mail or user name; a wrong password and an unknown name read the same', async () => {
    const account = freshAccount();
    await registerOnSite(running.base, new CookieJar(), account);
    // The capitals show that the e-mail is matched without regard to case. The next path, query
    // included, must come back unchanged as the redirect.
    for (const login of [account.email.toUpperCase(), account.username]) {
      const response = await post('/auth.php', { mode: 'login', login, password: account.password, next: '/x?y=1' });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe('/x?y=1');
    }
    // One case has a real name with a wrong password, the other an unknown name with a real
    // password. Equal status and text keep the reply from telling which names exist.
    for (const [login, password] of [
      [account.username, 'wrong password'],
      ['nobody-here', account.password],
    ]) {
      const response = await post('/auth.php', { mode: 'login', login: login!, password: password! });
      expect(response.status).toBe(400);
      expect(await response.text()).toContain('账号或密码错误');
    }
  });

  test('a sign-in posted from another origin is refused', async () => {
    const account = freshAccount();
    await registerOnSite(running.base, new CookieJar(), account);
    // Name and password are right, so the foreign origin alone causes the 403.
    const response = await post(
      '/auth.php',
      { mode: 'login', login: account.username, password: account.password },
      { headers: { origin: 'https://elsewhere.example' } },
    );
    expect(response.status).toBe(403);
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  // A path with two leading slashes, or a slash and a backslash, is read by browsers as another
  // host. Dot segments can hide that: /..//evil.example resolves to //evil.example, so checking
  // only the first two characters would let it through. The line break is refused because it could
  // begin a new response header.
  test.each([
    ['/?auth_return=1', '/?auth_return=1'],
    ['/halbrook/edit/?a=1&auth_return=1#frag', '/halbrook/edit/?a=1&auth_return=1#frag'],
    ['//evil.example/', '/'],
    ['/..//evil.example', '/'],
    ['/a/../..//evil.example/x', '/'],
    ['/./..//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['/ok\nSet-Cookie: x', '/'],
    ['', '/'],
  ])('return path %j becomes %j', (given, expected) => {
    expect(safeReturnPath(given)).toBe(expected);
  });

  test('the site check answers guest without or with a refused cookie, and the user with a valid one', async () => {
    // Takes the cookie as raw text instead of a jar, so that a forged value can be sent.
    const check = async (cookie?: string) => {
      const response = await globalThis.__realFetch(`${running.base}/zelmor-auth.php?_=1`, {
        headers: cookie ? { cookie } : {},
      });
      expect(response.status).toBe(200);
      return (await response.json()) as Record<string, any>;
    };
    expect(await check()).toMatchObject({ status: 'guest', has_token: false });
    // has_token says only that a cookie arrived; status says whether it was accepted. A forged
    // cookie therefore gives true together with guest.
    expect(await check('KQ_TOKEN=forged')).toMatchObject({ status: 'guest', has_token: true });
    const { jar, account } = await signedIn('昵称');
    const reply = await check(jar.header());
    expect(reply).toMatchObject({ status: 'success', has_token: true });
    expect(reply.user).toMatchObject({ username: account.username, nickname: '昵称', role: 'user', display_name: '昵称' });
    // The other endpoint, asked with the same cookie, must name the same user.
    const root = await globalThis.__realFetch(`${running.base}/api.php?action=get_user_info`, { headers: { cookie: jar.header() } });
    expect(((await root.json()) as Record<string, any>).user.uid).toBe(reply.user.uid);
  });
});

describe('editor tokens', () => {
  test('issuing needs the site cookie, is refused from another origin, and stores only a digest', async () => {
    expect(await api({ action: 'editor_token_issue' })).toMatchObject({ status: 'guest' });
    const { jar, token, uid } = await signedIn();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Looking up the token itself finds nothing while its digest finds the user, so the stored key
    // is the digest and a copy of the table holds no usable token.
    expect(running.service.database.editorTokenUser(token, Date.now())).toBeNull();
    expect(running.service.database.editorTokenUser(tokenDigest(token), Date.now())?.uid).toBe(uid);
    const crossSite = await api({ action: 'editor_token_issue' }, jar, { origin: 'https://elsewhere.example' });
    expect(crossSite).toMatchObject({ status: 'error', code: 'cross-site' });
  });

  test('validation accepts the token from the form or the bearer header, never from a GET address', async () => {
    const { token, uid } = await signedIn();
    expect((await api({ action: 'editor_account_validate', editor_token: token })).data.user.uid).toBe(uid);
    const bearer = await api({ action: 'editor_account_validate' }, undefined, { authorization: `Bearer ${token}` });
    expect(bearer.data.user.uid).toBe(uid);
    // No token, one of the right length that was never issued, and a real one with a character
    // added: a match on the beginning is not enough.
    for (const refused of ['', 'x'.repeat(43), `${token}x`]) {
      expect(await api({ action: 'editor_account_validate', editor_token: refused })).toMatchObject({ status: 'guest' });
    }
    // The same token was accepted twice above, so this refusal is due to its place in the address.
    const inAddress = await globalThis.__realFetch(
      `${running.base}/api.php?action=editor_notice_pool&editor_token=${token}`,
    );
    expect(await inAddress.json()).toMatchObject({ status: 'guest' });
  });

  test('a removed token is refused on the next request', async () => {
    const { token } = await signedIn();
    // The row is removed behind the service's back; a token remembered in memory after its first
    // use would still pass and fail this test.
    running.service.database.removeEditorToken(tokenDigest(token));
    expect(await api({ action: 'get_editor_profile', editor_token: token })).toMatchObject({ status: 'guest' });
  });
});

describe('editor profile', () => {
  test('nickname is trimmed and cut to 64 characters; resets clear the fields', async () => {
    const { token } = await signedIn();
    // 70 characters between spaces tell the order of the steps: trimming first leaves 64 after the
    // cut, while cutting first would spend two places on the leading spaces and leave 62.
    const long = '字'.repeat(70);
    const saved = await api({ action: 'save_editor_nickname', editor_token: token, nickname: `  ${long}  ` });
    expect(saved.data.nickname).toBe('字'.repeat(64));
    const avatar = `data:image/png;base64,${'A'.repeat(100)}`;
    // Saving the avatar answers with the whole profile, which shows that the nickname was left
    // alone.
    expect((await api({ action: 'save_editor_avatar', editor_token: token, avatar })).data).toEqual({
      nickname: '字'.repeat(64),
      avatar,
    });
    expect((await api({ action: 'reset_editor_avatar', editor_token: token })).data.avatar).toBe('');
    expect((await api({ action: 'reset_editor_profile', editor_token: token })).data).toEqual({ nickname: '', avatar: '' });
  });

  // The title uses the case's index, which keeps the very long address out of the test's name. The
  // last case has a good prefix, so its length alone refuses it: 22 characters of prefix and
  // 716800 of data make 716822.
  test.each([
    ['data:text/html;base64,PHNjcmlwdD4=', '头像格式无效'],
    ['data:image/svg+xml;base64,PHN2Zz4=', '头像格式无效'],
    ['https://example.test/a.png', '头像格式无效'],
    [`data:image/png;base64,${'A'.repeat(716800)}`, '头像图片过大'],
  ])('refuses the avatar %#', async (avatar, message) => {
    const { token } = await signedIn();
    expect(await api({ action: 'save_editor_avatar', editor_token: token, avatar })).toMatchObject({
      status: 'error',
      msg: message,
    });
    // A refused avatar must leave nothing behind, so the profile is read again.
    expect((await api({ action: 'get_editor_profile', editor_token: token })).data.avatar).toBe('');
  });

  test('one account never reads or writes another account profile', async () => {
    const first = await signedIn();
    const second = await signedIn();
    await api({ action: 'save_editor_nickname', editor_token: first.token, nickname: '甲' });
    expect((await api({ action: 'get_editor_profile', editor_token: second.token })).data.nickname).toBe('');
  });
});

describe('limits, notices and the binary gateway', () => {
  test('a body over the bound is refused with 413', async () => {
    // The nickname alone is 4194304 characters, and the field names push the body past that. No
    // token is sent, yet the answer is 413 and not guest.
    const response = await post('/api.php', { action: 'save_editor_nickname', nickname: 'x'.repeat(4 * 1024 * 1024) });
    expect(response.status).toBe(413);
  });

  test('replies carry the account policy, also on a refusal', async () => {
    const { token, uid } = await signedIn();
    expect((await api({ action: 'get_editor_profile', editor_token: token })).policy).toBeUndefined();
    // An expiresAt of 0 does not count as already expired: the policy still appears in the reply
    // below, as version 1 after its first save.
    running.service.database.savePolicy({ uid, scopes: ['cloud'], expiresAt: 0, reason: '测试', muteUntil: 0, muteReason: '' });
    // The id belongs to no notice made here, so the call fails, and the policy must come along
    // with the error.
    const reply = await api({ action: 'editor_notice_ack', editor_token: token, id: '999', revision: '1' });
    expect(reply).toMatchObject({ status: 'error', code: 'not-found' });
    expect(reply.policy).toMatchObject({ uid, version: 1, scopes: ['cloud'], reason: '测试' });
  });

  test('notice pool, receipts and the cloud chart list belong to the caller', async () => {
    const { token, uid } = await signedIn();
    const id = running.service.database.addNotice(
      { kind: 'message', title: '通知', body: '正文', startsAt: 0, endsAt: 0, futureUsers: true, delivery: 'once' },
      Date.now(),
    );
    // Both reads and the receipt between them use visit v1, so the receipt is the only change that
    // can turn show from true to false.
    const pool = async () =>
      (await (
        await globalThis.__realFetch(`${running.base}/api.php?action=editor_notice_pool&visit=v1`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as Record<string, any>;
    const first = await pool();
    expect(first.data).toMatchObject({ can_admin: false, can_mute: false, policy: null });
    expect(first.data.items.find((item: { id: number }) => item.id === id)).toMatchObject({ show: true, title: '通知' });
    await api({ action: 'editor_notice_ack', editor_token: token, id: String(id), revision: '1', visit: 'v1', suppress: '0' });
    // The notice stays in the list after its receipt and only its show flag changes; were it
    // dropped, find would return undefined and this line would throw.
    expect((await pool()).data.items.find((item: { id: number }) => item.id === id).show).toBe(false);
    const other = await signedIn();
    running.service.database.addCloudChart(other.uid, '别人的谱面', Date.now(), { version: 1 });
    const mine = running.service.database.addCloudChart(uid, '我的谱面', Date.now(), { version: 1 });
    // A chart created but never committed holds nothing to export.
    running.service.database.addCloudChart(uid, '空谱面', Date.now());
    const list = await api({ action: 'editor_data_list', editor_token: token, after: '0' });
    // Of the three charts added, only the caller's committed one may be listed: the first belongs
    // to someone else and the last was given no content.
    expect(list.data.items).toEqual([{ id: mine, title: '我的谱面' }]);
  });

  test('the gateway answers guest without a token and hides charts of other accounts', async () => {
    const gateway = (query: string, token?: string) =>
      globalThis.__realFetch(`${running.base}/online-api.php?${query}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    const anonymous = await gateway('action=cloud_part&chart=1&part=chart');
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toMatchObject({ status: 'guest' });
    const owner = await signedIn();
    const intruder = await signedIn();
    const chart = running.service.database.addCloudChart(owner.uid, 't', Date.now());
    const refused = await gateway(`action=cloud_part&chart=${chart}&part=chart`, intruder.token);
    expect(refused.status).toBe(404);
    // Another account's chart reads as a missing one, the cloud's own code for it.
    expect(await refused.json()).toMatchObject({ status: 'error', code: 'chart_missing' });
    // The chart exists, but a plain account is turned away from the admin action with 403, unlike
    // the 404 for a foreign chart.
    const admin = await gateway(`action=admin_export&chart=${chart}`, intruder.token);
    expect(admin.status).toBe(403);
    // Covers take the token from the address; other actions do not.
    const cover = await gateway(`action=editor_cover&chart=${chart}&editor_token=${owner.token}`);
    // The chart was given no cover, so the test asks only that the caller is not taken for a
    // guest.
    expect((await cover.json()).status).not.toBe('guest');
    const part = await gateway(`action=cloud_part&chart=${chart}&part=chart&editor_token=${owner.token}`);
    expect(await part.json()).toMatchObject({ status: 'guest' });
    // An empty token sends no headers, which makes the upload a guest's.
    const upload = (token: string, size: number) =>
      globalThis.__realFetch(`${running.base}/online-api.php?action=cloud_chunk&chart=${chart}&hash=h`, {
        method: 'POST',
        headers: token ? { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' } : {},
        body: new Uint8Array(size),
      });
    // The declared size is refused before the credential is looked at; a guest's small body is refused as a guest.
    expect((await upload('', 16 * 1024 * 1024)).status).toBe(413);
    expect((await upload('', 1024)).status).toBe(401);
    // The owner's valid token does not lift the size limit: 9 MiB is still too much.
    expect((await upload(owner.token, 9 * 1024 * 1024)).status).toBe(413);
  });
});
