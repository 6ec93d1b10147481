/*
 * Drives the account module against a running service and an installed page: entry, remembered
 * accounts, logout, the sign-in redirect and the editor profile. One service lasts for the whole
 * file, while each test gets a new page, a new memory credential store and a freshly imported
 * module. Failures are brought about from outside: setBase(DOWN) cuts the network, and deleting a
 * token's digest from the service database makes the service refuse that token. Credential writes
 * finish later than the calls that cause them, so tests await flushAccountCredentials() before
 * looking into the store.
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
import { WAIT } from '../fixtures/wait';

type AccountModule = typeof import('../../src/platform/service/account');

let running: RunningService;
let world: PageWorld;
let account: AccountModule;
let credentials: ReturnType<typeof createMemoryCredentialStore>;
/**
 * Base address at which requests are expected to fail. Tests switch to it with setBase to reach
 * the network-error branches, which must be told apart from a refused token.
 */
const DOWN = 'http://127.0.0.1:9';

beforeAll(async () => {
  running = await startService();
});

afterAll(async () => {
  await running.stop();
});

/** A new page load: fresh module state over the same stores. */
async function reload(): Promise<void> {
  // Without the reset, the import would hand back the cached module with its old state. Because
  // `account` is reassigned here, a reference saved before the call still points at the earlier
  // module, which one test uses to act as a second page.
  vi.resetModules();
  account = await import('../../src/platform/service/account');
  // The store has to be handed over before initialization: the tokens are not in local storage, so
  // a remembered account could not be entered again without it.
  account.useCredentialStore(credentials);
  await account.initializeAccount();
}

beforeEach(async () => {
  // The page and the credential store must both exist before reload(), which imports the module
  // into that page and passes it this store.
  world = installPage(running.base);
  credentials = createMemoryCredentialStore();
  await reload();
});

afterEach(() => {
  world.restore();
});

/**
 * Registers a new account, with its site cookie going into the page's jar. Calling it a second
 * time in one test moves the site sign-in to a different account; entries the editor already
 * remembers are untouched.
 */
async function signInOnSite(nickname = '') {
  const form = freshAccount(nickname);
  await registerOnSite(running.base, world.jar, form);
  return form;
}

/**
 * Parses the account list as it lies in local storage, past the module's own reading rules. If
 * nothing was stored the result is null, despite the declared type.
 */
function storedList(): Record<string, any> {
  return JSON.parse(world.localStorage.getItem(account.EDITOR_ACCOUNTS_KEY) ?? 'null');
}

/**
 * Returns a live array that the listener keeps filling, so call it before the action under test
 * and read it afterwards. Events dispatched earlier are not in it.
 */
function events(name: string): { kind: string }[] {
  const seen: { kind: string }[] = [];
  world.document.addEventListener(name, (event) => seen.push((event as CustomEvent).detail));
  return seen;
}

describe('normalizeUser', () => {
  // Only the fields named on the right are compared. Row one turns the text uid '17' into 17,
  // fills in the role and takes the username as display name. Row two skips the empty display_name
  // and prefers nickname to username. In the last two rows a numeric created_at becomes '', while
  // a null one gives way to createdAt.
  test.each([
    [{ uid: '17', username: 'a' }, { uid: 17, role: 'user', displayName: 'a' }],
    [{ uid: 3, nickname: 'n', username: 'u', display_name: '' }, { displayName: 'n' }],
    [{ uid: 3, username: 'u', displayName: 'D', created_at: 5 }, { displayName: 'D', createdAt: '' }],
    [{ uid: 3, created_at: null, createdAt: '2024' }, { createdAt: '2024' }],
  ])('%o', (source, expected) => {
    expect(account.normalizeUser(source)).toMatchObject(expected);
  });

  // A uid has to be a positive whole number. Anything else voids the whole record instead of
  // yielding a user with a repaired uid.
  test.each([0, -3, 2.5, 'abc', '', null])('uid %j rejects the record', (uid) => {
    expect(account.normalizeUser({ uid })).toBeNull();
  });
});

describe('entering against the service', () => {
  test('the site sign-in is exchanged for an editor token kept only in the credential storage', async () => {
    const form = await signInOnSite('小红');
    const changes = events(account.ACCOUNT_CHANGED_EVENT);
    const user = await account.enterWithCookieAccount();
    expect(user).toMatchObject({ username: form.username, nickname: '小红' });
    expect(account.isAccountEntered()).toBe(true);
    // The remembered list is announced before the entry itself. Comparing the complete array also
    // rules out extra or repeated events.
    expect(changes.map((detail) => detail.kind)).toEqual(['accounts', 'account']);
    const token = account.getActiveEditorAccount()!.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Of the readers used here, only getActiveEditorAccount() exposes the token. The stored list,
    // the stored state and the two listings must stay free of it, since the credential store is
    // its one lasting place.
    expect(JSON.stringify(storedList())).not.toContain(token);
    expect(world.localStorage.getItem(account.ACCOUNT_STORAGE_KEY)).not.toContain(token);
    expect(JSON.stringify(account.getKnownAccounts())).not.toContain(token);
    expect(JSON.stringify(account.getEditorAccountsState())).not.toContain(token);
    await account.flushAccountCredentials();
    expect(credentials.entries.get(user.uid)).toBe(token);
  });

  test('without a site sign-in the issue fails and nothing changes', async () => {
    await expect(account.enterWithCookieAccount()).rejects.toMatchObject({ message: 'Zelmor 登录状态已失效，请重新登录', code: 'guest' });
    expect(account.getKnownAccounts()).toEqual([]);
    expect(account.isAccountEntered()).toBe(false);
  });

  test('site check: guest, signed in, and unreachable', async () => {
    expect(await account.fetchZelmorSession()).toEqual({ ok: false, hasToken: false, user: null, reason: 'guest', unreachable: false });
    const form = await signInOnSite();
    const signed = await account.fetchZelmorSession();
    expect(signed).toMatchObject({ ok: true, hasToken: true, reason: '', user: { username: form.username } });
    world.setBase(DOWN);
    const down = await account.fetchZelmorSession();
    // hasToken has three values: false for a guest, true when signed in, and null here, because an
    // unreachable service leaves the question open. Callers must not treat null as signed out.
    expect(down).toMatchObject({ ok: false, reason: 'unreachable', unreachable: true, hasToken: null });
    expect(typeof down.error).toBe('string');
    // A single check while the service is down makes exactly two requests, so a change in the
    // number of attempts shows up here.
    expect(world.requests.filter((address) => address.startsWith(DOWN))).toHaveLength(2);
  });

  test('a remembered account re-enters after a reload, re-validates silently, and a refused token expires it', async () => {
    await signInOnSite();
    const user = await account.enterWithCookieAccount();
    const token = account.getActiveEditorAccount()!.token;
    // After the reload nothing is left in memory, so the entry that follows is rebuilt from the
    // page's storage and the credential store.
    await reload();
    expect(account.isAccountEntered()).toBe(true);
    expect(await account.refreshAccountSession()).toMatchObject({ ok: true, user: { uid: user.uid } });
    // The service finds tokens by digest. Deleting the row revokes the token there while the page
    // still holds it, which is how an expired session looks from the client.
    running.service.database.removeEditorToken(tokenDigest(token));
    expect(await account.refreshAccountSession()).toEqual({ ok: false, reason: 'expired' });
    // The `entered` flag stays true after expiry while the user is emptied. Code asking whether
    // someone is signed in must therefore call isAccountEntered(), which answers false, and not
    // read the flag.
    expect(account.getAccountState()).toMatchObject({ entered: true, mode: 'online', user: null, validatedAt: 0 });
    expect(account.isAccountEntered()).toBe(false);
    // The expired account stays remembered and active until it is entered again.
    expect(account.getEditorAccountsState().activeUid).toBe(user.uid);
  });

  test('a re-validation that fails only on the network keeps the entry (offline entry)', async () => {
    await signInOnSite();
    await account.enterWithCookieAccount();
    await reload();
    world.setBase(DOWN);
    // A failed connection says nothing about whether the token is still good, so the entry
    // survives. Compare the 'expired' result of the test above, where the service did answer.
    expect(await account.refreshAccountSession()).toEqual({ ok: false, reason: 'network' });
    expect(account.isAccountEntered()).toBe(true);
  });

  test('entering a remembered account: refused token removes it, network failure keeps it', async () => {
    await signInOnSite();
    const user = await account.enterWithCookieAccount();
    const token = account.getActiveEditorAccount()!.token;
    // Clearing the entry leaves the account in the remembered list, so it can be entered again by
    // uid without a site sign-in.
    account.clearAccountEntry();
    world.setBase(DOWN);
    await expect(account.enterWithEditorAccount(user.uid)).rejects.toThrow('无法连接 Zelmor 账号服务，请检查网络后重试');
    expect(account.getKnownAccounts()).toHaveLength(1);
    world.setBase(running.base);
    // The uid is also accepted as text. The same token that could not be checked a moment ago
    // works once the service is reachable, which is why the failed attempt must not discard it.
    expect(await account.enterWithEditorAccount(String(user.uid))).toMatchObject({ uid: user.uid });
    expect(account.isAccountEntered()).toBe(true);
    account.clearAccountEntry();
    running.service.database.removeEditorToken(tokenDigest(token));
    // Here the service answers and refuses, so the account leaves both the list and, after the
    // flush, the credential store. The next attempt with an unlisted uid gets a different message.
    await expect(account.enterWithEditorAccount(user.uid)).rejects.toThrow(
      '该账号的编辑器登录状态已失效，请重新登录 Zelmor 账号',
    );
    expect(account.getKnownAccounts()).toEqual([]);
    await account.flushAccountCredentials();
    expect(credentials.entries.has(user.uid)).toBe(false);
    await expect(account.enterWithEditorAccount(999)).rejects.toThrow('账号不在编辑器账号列表里，请重新登录 Zelmor 账号');
  });

  test('remembering the site account adds it without entering; a second time issues nothing', async () => {
    await signInOnSite();
    const first = await account.rememberCookieAccount();
    expect(first).toMatchObject({ ok: true });
    expect(first.known).toHaveLength(1);
    expect(account.getEditorAccountsState().activeUid).toBeNull();
    const issued = world.requests.length;
    expect(await account.rememberCookieAccount()).toMatchObject({ ok: true });
    // The counter was read after the first call, so a difference of 1 means the second call made a
    // single request, with none left over for issuing another token.
    expect(world.requests.length - issued).toBe(1);
    // Emptying the jar ends the site sign-in as the page sees it, and the remembered account does
    // not make up for that: the answer is 'guest'.
    world.jar.cookies.clear();
    expect(await account.rememberCookieAccount()).toMatchObject({ ok: false, reason: 'guest' });
  });

  test('re-checking every account keeps the accepted ones; no success at all changes nothing', async () => {
    await signInOnSite();
    const kept = await account.enterWithCookieAccount();
    await signInOnSite();
    // The second account is entered last and is therefore the active one when its token is
    // revoked. That matters for the activeUid check at the end.
    const refused = await account.enterWithCookieAccount();
    const refusedToken = account.getActiveEditorAccount()!.token;
    running.service.database.removeEditorToken(tokenDigest(refusedToken));
    world.setBase(DOWN);
    expect(await account.refreshKnownAccounts()).toMatchObject({ ok: false, reachable: false });
    // One token is already revoked, yet both accounts stay, because no answer arrived. Pruning is
    // allowed only once the service has accepted at least one account.
    expect(account.getKnownAccounts()).toHaveLength(2);
    world.setBase(running.base);
    const result = await account.refreshKnownAccounts();
    expect(result).toMatchObject({ ok: true, reachable: true });
    expect(result.accounts.map((entry) => entry.uid)).toEqual([kept.uid]);
    // The dropped account was the active one. No other account is promoted in its place, so the
    // user has to choose.
    expect(account.getEditorAccountsState().activeUid).toBeNull();
    expect(refused.uid).not.toBe(kept.uid);
  });

  test('logging out of the editor forgets the account and its token, not the site sign-in', async () => {
    await signInOnSite();
    const user = await account.enterWithCookieAccount();
    expect(account.logoutEditor()).toBe(true);
    expect(account.isAccountEntered()).toBe(false);
    expect(account.getKnownAccounts()).toEqual([]);
    await account.flushAccountCredentials();
    expect(credentials.entries.has(user.uid)).toBe(false);
    // The site cookie is a separate sign-in and outlives the editor logout, so the session check
    // still succeeds.
    expect((await account.fetchZelmorSession()).ok).toBe(true);
    // In the expired state there is no user: nothing is removed, the entry is still cleared.
    expect(account.logoutEditor()).toBe(true);
  });

  test('logging out of the editor ends its token on the service as well', async () => {
    await signInOnSite();
    await account.enterWithCookieAccount();
    const token = account.getActiveEditorAccount()!.token;
    expect(running.service.database.editorTokenUser(tokenDigest(token), Date.now())).not.toBeNull();
    account.logoutEditor();
    // logoutEditor() returns without waiting for the service. Looking up the token before this
    // promise settles could still find it there.
    await account.editorSignOutSettled();
    expect(running.service.database.editorTokenUser(tokenDigest(token), Date.now())).toBeNull();
  });

  test("the settings' sign-out ends the token on the service, and with the service unreachable still forgets the account and its token", async () => {
    await signInOnSite();
    const reached = await account.enterWithCookieAccount();
    const reachedToken = account.getActiveEditorAccount()!.token;
    await account.signOutEditor();
    expect(running.service.database.editorTokenUser(tokenDigest(reachedToken), Date.now())).toBeNull();
    expect(account.getKnownAccounts()).toEqual([]);

    // The site cookie is still valid after signOutEditor(), so the same person can enter again at
    // once; the uid check below confirms it is the same account.
    const user = await account.enterWithCookieAccount();
    expect(user.uid).toBe(reached.uid);
    // The token must have reached the store before the network is cut. Otherwise its absence at
    // the end might only mean that it was never written.
    await account.flushAccountCredentials();
    world.setBase(DOWN);
    await account.signOutEditor();
    expect(account.isAccountEntered()).toBe(false);
    expect(account.getKnownAccounts()).toEqual([]);
    expect(JSON.stringify(storedList())).not.toContain(`"uid":${user.uid}`);
    await account.flushAccountCredentials();
    expect(credentials.entries.has(user.uid)).toBe(false);
  });
});

describe('remembered list rules', () => {
  // Builds a stored record without a token. Such a record counts only if the credential store has
  // an entry for its uid, unless `extra` carries a token itself.
  function record(uid: number, lastUsedAt: number, extra: Record<string, unknown> = {}) {
    return { uid, username: `u${uid}`, addedAt: 1, lastUsedAt, ...extra };
  }

  test('ten stored accounts are read as ten and written back as the eight most recent', async () => {
    for (let uid = 1; uid <= 10; uid += 1) credentials.entries.set(uid, `token-${uid}`);
    world.localStorage.setItem(
      account.EDITOR_ACCOUNTS_KEY,
      JSON.stringify({ version: 1, activeUid: 1, accounts: Array.from({ length: 10 }, (_, i) => record(i + 1, 100 + i)) }),
    );
    await reload();
    expect(account.getKnownAccounts()).toHaveLength(10);
    // The records carry lastUsedAt 100 to 109, so uid 10 is the newest of them. Entering 11
    // rewrites the list as 11 followed by 10 down to 4, eight in all; 1, 2 and 3 fall out, even
    // though 1 was active, and their tokens are removed with them.
    account.enterWithMobileAccount({ uid: 11, username: 'new' }, 'token-11');
    const stored = storedList();
    expect(stored.accounts.map((entry: { uid: number }) => entry.uid)).toEqual([11, 10, 9, 8, 7, 6, 5, 4]);
    expect(stored.activeUid).toBe(11);
    await account.flushAccountCredentials();
    expect([...credentials.entries.keys()].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
  });

  test('duplicates, tokenless records, a text activeUid, and tokens carried in the record', async () => {
    credentials.entries.set(5, 'token-5');
    world.localStorage.setItem(
      account.EDITOR_ACCOUNTS_KEY,
      JSON.stringify({
        version: 1,
        activeUid: '5',
        accounts: [record(5, 3, { nickname: 'first' }), record(5, 9, { nickname: 'second' }), record(6, 2), record(7, 1, { token: 'token-7' })],
      }),
    );
    await reload();
    const state = account.getEditorAccountsState();
    // Of the two records for uid 5 the first wins, although the second has the later lastUsedAt (9
    // against 3). Uid 6 has no token anywhere and is dropped. Uid 7 brings its token in the record
    // and is kept.
    expect(state.accounts.map((entry) => [entry.uid, entry.nickname])).toEqual([
      [5, 'first'],
      [7, ''],
    ]);
    // The text '5' is not converted, so no account is active even though uid 5 is in the list.
    expect(state.activeUid).toBeNull();
    // Reading the list already moves a token found in a record: the stored list is rewritten
    // without it, and after the flush the credential store has it.
    expect(JSON.stringify(storedList())).not.toContain('token-7');
    await account.flushAccountCredentials();
    expect(credentials.entries.get(7)).toBe('token-7');
  });

  test('an account remembered by another page is kept when this page next rewrites the list', async () => {
    // Two module instances over the same storage act as two open pages. Each has its own memory,
    // so `here` must pick up what `other` writes or it would overwrite the list with its own view.
    const other = account;
    await reload();
    const here = account;
    other.enterWithMobileAccount({ uid: 21, username: 'elsewhere' }, 'token-21');
    await other.flushAccountCredentials();
    // The other page's account arrives here asynchronously, so the list is polled, with a flush on
    // each try, until uid 21 appears.
    await vi.waitFor(async () => {
      await here.flushAccountCredentials();
      expect(here.getKnownAccounts().map((entry) => entry.uid)).toEqual([21]);
    }, WAIT);
    here.enterWithMobileAccount({ uid: 22, username: 'here' }, 'token-22');
    expect(storedList().accounts.map((entry: { uid: number }) => entry.uid).sort()).toEqual([21, 22]);
  });

  test('a phone entry without a token enters the state but no account becomes active', () => {
    // A token of blanks counts as none. The state then holds the user, but isAccountEntered()
    // stays false because no active account backs it.
    account.enterWithMobileAccount({ uid: 4, username: 'p' }, '   ');
    expect(account.getAccountState()).toMatchObject({ entered: true, mode: 'online', user: { uid: 4 } });
    expect(account.isAccountEntered()).toBe(false);
    expect(() => account.enterWithMobileAccount({ uid: 0 }, 't')).toThrow('账号信息无效');
  });

  test('a stored offline state is reported and never counts as entered', async () => {
    world.localStorage.setItem(account.ACCOUNT_STORAGE_KEY, JSON.stringify({ version: 1, entered: true, mode: 'offline', user: { uid: 1 } }));
    await reload();
    // The stored user with uid 1 is ignored in offline mode: the mode is reported as it was saved,
    // while the main user is null and the entry does not count.
    expect([account.getAccountMode(), account.isOfflineMode(), account.isAccountEntered(), account.getMainUser()]).toEqual([
      'offline',
      true,
      false,
      null,
    ]);
    expect(await account.refreshAccountSession()).toEqual({ ok: false, reason: 'offline' });
  });
});

describe('sign-in page address and return mark', () => {
  // `next` holds the page's own path and query, percent-encoded, with one auth_return=1 at the
  // end. In row two the mark already present is not repeated, a=1 is kept and the fragment is
  // dropped. In row three the doubled question mark shrinks to one.
  test.each([
    ['/', false, '/auth.php?tab=login&next=%2F%3Fauth_return%3D1'],
    ['/?a=1&auth_return=1#x', true, '/auth.php?tab=register&next=%2F%3Fa%3D1%26auth_return%3D1'],
    ['/halbrook/edit/index.html??auth_return=1', false, '/auth.php?tab=login&next=%2Fhalbrook%2Fedit%2Findex.html%3Fauth_return%3D1'],
  ])('from %s (register %s)', (page, register, expected) => {
    world.setPage(page);
    expect(account.loginRedirectUrl({ register })).toBe(`${running.base}${expected}`);
  });

  test('a doubled question mark is recognised and cleaned; the count survives only in session storage', () => {
    // Ordinary query parsing strips one question mark and would see a parameter called
    // '?auth_return', so the mark needs its own recognition. Clearing it keeps b=2 and the
    // fragment.
    world.setPage('/??auth_return=1&b=2#frag');
    expect(account.hasAuthReturn()).toBe(true);
    account.clearAuthReturn();
    expect(globalThis.location.href).toBe(`${running.base}/?b=2#frag`);
    expect(account.hasAuthReturn()).toBe(false);
    expect(account.readAuthRedirectPending()).toBeNull();
    account.noteAuthRedirectPending();
    expect(account.readAuthRedirectPending()).toBe(0);
    world.sessionStorage.setItem(account.AUTH_PENDING_KEY, 'x');
    // Null means that no redirect is pending, and 0 is a real count. Unreadable text such as 'x'
    // therefore reads as 0: the note exists, only its number is lost.
    expect(account.readAuthRedirectPending()).toBe(0);
    world.sessionStorage.setItem(account.AUTH_PENDING_KEY, '3');
    expect(account.readAuthRedirectPending()).toBe(3);
    account.clearAuthRedirectPending();
    expect(account.readAuthRedirectPending()).toBeNull();
  });

  test('leaving for the sign-in page notes the count and navigates', async () => {
    const address = account.redirectToZelmorAuth({ register: true });
    expect(globalThis.location.href).toBe(address);
    expect(new URL(address).pathname).toBe('/auth.php');
    expect(world.sessionStorage.getItem(account.AUTH_PENDING_KEY)).toBe('0');
  });
});

describe('editor profile against the service', () => {
  // Enters and then waits for the first profile fetch to finish. Without the wait, a refresh made
  // by the test could meet that fetch still running and answer 'loading'.
  async function entered(nickname = '站点昵称') {
    await signInOnSite(nickname);
    const user = await account.enterWithCookieAccount();
    // Activation starts the first fetch in the background.
    await vi.waitFor(() => expect(account.getEditorProfile().ready).toBe(true), WAIT);
    return user;
  }

  test('nickname saves trimmed and cut; clearing it shows the site nickname again', async () => {
    await entered();
    const profileEvents = events(account.EDITOR_PROFILE_CHANGED_EVENT);
    const accountEvents = events(account.ACCOUNT_CHANGED_EVENT);
    expect((await account.saveEditorNickname(`  ${'名'.repeat(70)} `)).nickname).toBe('名'.repeat(64));
    expect(account.getEditorIdentity()).toMatchObject({ nickname: '名'.repeat(64), customNickname: true });
    expect((await account.saveEditorNickname('   ')).nickname).toBeNull();
    expect(account.getEditorIdentity()).toMatchObject({ nickname: '站点昵称', customNickname: false, profileReady: true });
    // Cut after the invisible characters are gone, as the service keeps it; blanks to the eye clear it.
    expect((await account.saveEditorNickname(`${'\u200b'.repeat(10)}${'名'.repeat(64)}`)).nickname).toBe('名'.repeat(64));
    expect((await account.saveEditorNickname('\u2800\u3164\u2800')).nickname).toBeNull();
    // Four saves give four profile events and no account event: the editor nickname overrides what
    // is shown without altering the account.
    expect(profileEvents.length).toBe(4);
    expect(accountEvents).toEqual([]);
  });

  test('avatar limits: exactly 716800 characters is saved, one more is refused before any request', async () => {
    await entered();
    const prefix = 'data:image/png;base64,';
    // The limit counts the whole data URL, prefix included: 22 characters of prefix plus 716778 of
    // 'A' make 716800.
    const exact = prefix + 'A'.repeat(716800 - prefix.length);
    expect((await account.saveEditorAvatar(exact)).avatar).toBe(exact);
    const before = world.requests.length;
    await expect(account.saveEditorAvatar(exact + 'A')).rejects.toThrow('头像图片过大');
    await expect(account.saveEditorAvatar('https://x.test/a.png')).rejects.toThrow('头像格式无效');
    expect(world.requests.length).toBe(before);
    expect((await account.clearEditorAvatar()).avatar).toBeNull();
    expect((await account.resetEditorProfile()).nickname).toBeNull();
  });

  test('signed out: saves fail with the offline message; a refresh empties the cache and says offline', async () => {
    await expect(account.saveEditorNickname('x')).rejects.toThrow(
      '制谱器专属资料保存在 Zelmor 云端，离线模式或未登录时不可用，请先登录 Zelmor 账号',
    );
    const seen = events(account.EDITOR_PROFILE_CHANGED_EVENT);
    expect(await account.refreshEditorProfile()).toEqual({ ok: false, reason: 'offline' });
    // The refresh announces the emptied cache even though it reports failure, so listeners can
    // drop a profile they still show.
    expect(seen).toHaveLength(1);
  });

  test('a refresh during a running fetch answers loading; a refused token reports guest', async () => {
    const user = await entered();
    // Deliberately not awaited, so the next call finds the fetch in progress. That call neither
    // joins it nor queues a second one, and the first still completes normally.
    const running1 = account.refreshEditorProfile();
    expect(await account.refreshEditorProfile()).toEqual({ ok: false, reason: 'loading' });
    expect(await running1).toMatchObject({ ok: true });
    running.service.database.removeEditorToken(tokenDigest(account.getActiveEditorAccount()!.token));
    expect(await account.refreshEditorProfile()).toMatchObject({ ok: false, reason: 'guest' });
    // A refusal ends the loading phase and leaves the profile ready, so a display waiting for it
    // does not hang.
    expect(account.getEditorProfile()).toMatchObject({ uid: user.uid, loading: false, ready: true });
  });

  test('a save whose answer arrives after an account switch fails and leaves the cache alone', async () => {
    await entered();
    const saving = account.saveEditorNickname('旧账号');
    // The switch happens synchronously while the save is under way, so its answer belongs to an
    // account that is no longer active. Writing it to the cache would show the old nickname under
    // uid 999999.
    account.enterWithMobileAccount({ uid: 999999, username: 'other' }, 'other-token');
    await expect(saving).rejects.toThrow('账号已切换，请重试');
    expect(account.getEditorProfile()).toMatchObject({ uid: 999999, nickname: null });
  });
});
