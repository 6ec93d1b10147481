/*
 * Tests the friends, overview and world chat modules at three levels: the readers that turn loose
 * replies into fixed shapes, the overview cache against a scripted `fetch`, and whole exchanges
 * between two accounts on a running service. `load` comes first in each test, because it installs
 * a page, imports fresh modules and signs in if asked; the shared variables then point at that
 * set. `scripted` answers by action name and records the requests, so tests can also check what
 * was not sent. After each test the page is restored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryCredentialStore } from '../../src/platform/service/account-credentials';
import { installPage, startService, type PageWorld, type RunningService } from '../server/service-fixture';
import { client, type Account } from '../server/service-client';

/**
 * These imports are types and vanish at run time; the modules themselves are loaded by `load`.
 */
type Social = typeof import('../../src/platform/social/social');
type Chat = typeof import('../../src/platform/social/world-chat');
type AccountModule = typeof import('../../src/platform/service/account');

/**
 * Replaced by each `load`, so a function taken from an earlier set would work on old module state.
 */
let world: PageWorld;
let social: Social;
let chat: Chat;
let account: AccountModule;

/** Fresh modules on a page at `base`, signed in as `uid` with `token` when given. */
async function load(base: string, uid = 0, token = ''): Promise<void> {
  // The page has to be in place before the imports, so that code running at import time already
  // sees this address.
  world = installPage(base);
  // Module state such as the cached overview and its subscribers would otherwise carry over from
  // the previous test.
  vi.resetModules();
  account = await import('../../src/platform/service/account');
  social = await import('../../src/platform/social/social');
  chat = await import('../../src/platform/social/world-chat');
  // Must come before `initializeAccount`, so that starting up works with an empty in-memory store.
  account.useCredentialStore(createMemoryCredentialStore());
  await account.initializeAccount();
  // A `uid` of 0 leaves the page signed out.
  if (uid) account.enterWithMobileAccount({ uid, username: `u${uid}`, nickname: '' }, token);
}

afterEach(() => {
  vi.useRealTimers();
  world.restore();
});

describe('tolerant readers', () => {
  beforeEach(() => load('http://page.test/'));

  // A uid may be a number or numeric text but must be positive; without one the whole entry is
  // dropped. The bare text "12" is no record, so it is dropped too.
  test.each([
    [{ uid: '0' }, null],
    [{ uid: -3 }, null],
    [{ uid: 'abc' }, null],
    [{ username: 'x' }, null],
    ['12', null],
    [{ uid: '12' }, 12],
  ])('user entry %j reads uid %s', (raw, uid) => {
    expect(social.normalizeUserItem(raw)?.uid ?? null).toBe(uid);
  });

  test('fields come from the first present key, even an empty one; online and canEdit keep unknown apart', () => {
    // `editor_nickname` is present, so its empty text wins over the filled `editorNickname`. A
    // `can_edit` of null was given and reads as false, whereas the missing keys in the next check
    // stay null.
    const item = social.normalizeUserItem({ uid: 3, editor_nickname: '', editorNickname: '甲', nickname: '乙', score: '2.5', online: '1', can_edit: null })!;
    expect(item).toMatchObject({ editorNickname: '', mainNickname: '乙', score: 2.5, online: true, canEdit: false, relation: null, mainRole: '' });
    expect(social.normalizeUserItem({ uid: 3 })).toMatchObject({ online: null, canEdit: null, score: 0 });
  });

  // Empty names are skipped here, unlike in the field reader: the editor's nickname comes first,
  // then the main one, and the uid is the last resort.
  test.each([
    [{ uid: 12 }, 'UID 12'],
    [{ uid: 12, display_name: '', editor_nickname: '', main_nickname: '主站' }, '主站'],
    [{ uid: 12, username: 'id12', editor_nickname: '编辑' }, '编辑'],
  ])('display name of %j is %s', (raw, name) => {
    expect(social.socialDisplayName(social.normalizeUserItem(raw))).toBe(name);
  });

  test('avatar prefers the editor avatar; nothing gives empty texts', () => {
    expect(social.socialAvatarUrl(social.normalizeUserItem({ uid: 1, avatar: 'a.png', editor_avatar: 'e.png' }))).toBe('e.png');
    // An empty editor avatar counts as none, so the main avatar takes its place.
    expect(social.socialAvatarUrl(social.normalizeUserItem({ uid: 1, avatar: 'a.png', editor_avatar: '' }))).toBe('a.png');
    expect(social.socialAvatarUrl(null)).toBe('');
    expect(social.socialDisplayName(undefined)).toBe('');
  });

  test('activity days: bad dates and non-records are dropped, order is kept', () => {
    // "2024-1-05" is dropped for its one-digit month. The kept days stay in the order given, the
    // 6th before the 4th, and a missing level is null rather than 0.
    expect(social.normalizeActivity([{ date: '2024-1-05', score: 1 }, 'x', { day: '2024-01-06', score: '3.5' }, { date: '2024-01-04', score: 1, level: '2' }])).toEqual([
      { date: '2024-01-06', score: 3.5, level: null },
      { date: '2024-01-04', score: 1, level: 2 },
    ]);
    expect(social.normalizeActivity({ date: '2024-01-01' })).toEqual([]);
  });

  // A relation can arrive as a word that sets one flag or as a record of flags in either spelling;
  // anything else leaves every flag false.
  test.each([
    ['none', {}],
    ['pending_out', { pendingOut: true }],
    [{ pending_in: 1 }, { pendingIn: true }],
    [{ friend: '1', communityFollowing: true }, { friend: true, communityFollowing: true }],
    [7, {}],
  ])('relation %j', (raw, set) => {
    expect(social.normalizeRelation(raw)).toEqual({ friend: false, pendingIn: false, pendingOut: false, self: false, communityFollowing: false, ...set });
  });

  // An explicit answer beats the roles: an owner with `can_manage` 0 may not manage, but may still
  // review because nothing was said about that. A present null counts as no. The `prchart` role
  // allows reviewing without managing.
  test.each([
    [{ can_manage: 0, main_role: 'owner' }, false, true],
    [{ main_role: 'owner' }, true, true],
    [{ main_role: 'admin' }, true, true],
    [{ editor_roles: { pradmin: 1 } }, true, true],
    [{ editor_roles: { prchart: true } }, false, true],
    [{ canManage: null, can_review: 0, main_role: 'admin' }, false, false],
    [{}, false, false],
  ])('overview %j: manage %s, review %s', (raw, manage, review) => {
    const overview = social.normalizeOverview(raw);
    expect([social.canManageEditorRoles(overview), social.canReviewCharts(overview)]).toEqual([manage, review]);
  });

  test('an overview that is not a record reads every default', () => {
    // `canManage` and `canReview` default to null, not false: null means the service said nothing
    // and leaves the decision to the roles.
    expect(social.normalizeOverview('x')).toEqual({
      unreadRequests: 0,
      pendingInvites: 0,
      friends: 0,
      todayActivity: 0,
      cloudCharts: 0,
      cloudBytes: 0,
      cloudLimit: 0,
      editorRoles: { pradmin: false, prchart: false },
      mainRole: 'user',
      canManage: null,
      canReview: null,
    });
    expect(social.canManageEditorRoles(null)).toBe(false);
  });

  test('role pages read their rows with "user" as the role default', () => {
    // The row with uid 0 is dropped, and the missing total is then counted from what is left,
    // giving 1. Zero pages become 1, and the page number falls back to the 3 that was asked for.
    const page = social.normalizeRolePage({ editor_tags: [{ uid: 2, pradmin: 1 }, { uid: 0 }], pages: 0 }, 3);
    expect(page).toMatchObject({ total: 1, page: 3, pages: 1, mainRole: 'user' });
    expect(page.items[0]).toMatchObject({ uid: 2, mainRole: 'user', pradmin: true, prchart: false });
  });

  // Names and texts are trimmed, and a message whose text is then empty is dropped. A missing name
  // becomes the uid, or the word for anonymous when there is no uid either.
  test.each([
    [{ uid: 1, name: ' 甲 ', text: ' 你好 ', time: 5, avatar: 'a', editorAvatar: 'e' }, { id: 0, uid: 1, name: '甲', text: '你好', time: 5, avatar: 'e' }],
    [{ id: '3', uid: 4, text: 'x' }, { id: 3, uid: 4, name: 'UID 4', text: 'x', time: 0, avatar: '' }],
    [{ text: 'x' }, { id: 0, uid: 0, name: '匿名', text: 'x', time: 0, avatar: '' }],
    [{ uid: 1, text: '   ' }, null],
    [['x'], null],
  ])('world message %j', (raw, expected) => {
    expect(chat.normalizeWorldMessage(raw)).toEqual(expected);
  });
});

/** The service as a script: `replies[action]` gives the reply data; requests are recorded. */
function scripted() {
  const sent: { action: string; fields: Record<string, string> }[] = [];
  const replies: Record<string, (fields: Record<string, string>) => unknown> = {};
  // A promise stored under an action holds back its reply until the promise resolves.
  const gates: Record<string, Promise<void>> = {};
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://page.test');
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    // Form fields are laid over the query, so a name used in both keeps the value from the form.
    if (init.body instanceof FormData) for (const [key, value] of init.body) fields[key] = String(value);
    const action = fields.action ?? '';
    sent.push({ action, fields });
    // The request is already recorded at this point, and the reply is looked up after the wait, so
    // a test can still change it meanwhile.
    await gates[action];
    const data = replies[action]?.(fields) ?? null;
    // An Error stands for a refusal by the service: its message becomes the status and the code.
    // The HTTP status is 200 either way, so the caller has to read the body.
    const reply = data instanceof Error ? { status: data.message, msg: '失败', code: data.message, data: null } : { status: 'success', msg: '', code: '', data };
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  };
  Object.defineProperty(globalThis, 'fetch', { value: fetch, configurable: true, writable: true });
  const count = (action: string) => sent.filter((request) => request.action === action).length;
  return { sent, replies, gates, count };
}

describe('the overview cache', () => {
  beforeEach(async () => {
    await load('http://page.test/', 5, 'token-5');
  });

  test('reads merge into one request; a read within 15 s sends nothing, one after sends', async () => {
    // Only the clock is faked; promises and real timers go on, so the reads can finish without
    // advancing anything.
    vi.useFakeTimers({ toFake: ['Date'] });
    const service = scripted();
    service.replies.editor_social_overview = () => ({ friends: 2 });
    // Even the forced read joins the request that is under way instead of sending a second one.
    const [one, two, forced] = await Promise.all([social.getSocialOverview(), social.getSocialOverview(), social.getSocialOverview(true)]);
    expect([one?.friends, two?.friends, forced?.friends]).toEqual([2, 2, 2]);
    expect(service.count('editor_social_overview')).toBe(1);
    vi.advanceTimersByTime(14_000);
    await social.getSocialOverview();
    expect(service.count('editor_social_overview')).toBe(1);
    // 14 s plus 1 s is exactly 15 s, and that already counts as too old: the cached overview holds
    // for less than 15 s.
    vi.advanceTimersByTime(1_000);
    await social.getSocialOverview();
    expect(service.count('editor_social_overview')).toBe(2);
  });

  test('copies are handed out; a throwing subscriber does not stop the others', async () => {
    const service = scripted();
    service.replies.editor_social_overview = () => ({ editor_roles: { pradmin: 1 } });
    const seen: (number | null)[] = [];
    // Subscribed first, so its throw comes before the second subscriber's turn.
    social.subscribeSocial(() => {
      throw new Error('screen');
    });
    const remove = social.subscribeSocial((overview) => seen.push(overview ? overview.friends : null));
    const overview = (await social.getSocialOverview())!;
    // Changes the caller's copy; the cached overview must still say true.
    overview.editorRoles.pradmin = false;
    expect(social.getCachedSocialOverview()!.editorRoles.pradmin).toBe(true);
    // A subscriber is called at once with what is cached, here nothing, and again after the read.
    // The reply names no friends, so the count reads 0.
    expect(seen).toEqual([null, 0]);
    remove();
    await social.getSocialOverview(true);
    // Unchanged after a forced read, so the removed subscriber was not called again.
    expect(seen).toEqual([null, 0]);
  });

  test('marking requests read lowers the badge before the read mark is sent', async () => {
    const service = scripted();
    let unread = 3;
    // Reads the variable at the time of each request, so an overview fetched after the mark sees
    // the lowered count.
    service.replies.editor_social_overview = () => ({ unread_requests: unread });
    await social.getSocialOverview();
    const seen: { unread: number; marks: number }[] = [];
    // Notes how many read marks had been sent when each notice came; that is what proves the
    // order.
    social.subscribeSocial((overview) => seen.push({ unread: overview?.unreadRequests ?? -1, marks: service.count('editor_friend_request_read') }));
    service.replies.editor_friend_request_read = () => {
      unread = 0;
      return null;
    };
    expect((await social.markFriendRequestsRead())?.unreadRequests).toBe(0);
    // The second notice shows 0 unread with no mark sent yet, so the badge drops without waiting
    // for the service. Later notices are left out of the comparison.
    expect(seen.slice(0, 2)).toEqual([
      { unread: 3, marks: 0 },
      { unread: 0, marks: 0 },
    ]);
  });

  test('a guest answer empties the cache; an overview that arrives after an account switch is dropped', async () => {
    const service = scripted();
    service.replies.editor_social_overview = () => ({ friends: 1 });
    await social.getSocialOverview();
    // The promise runs its function at once, so `open` is set before it is used below.
    let open!: () => void;
    service.gates.editor_social_overview = new Promise<void>((resolve) => (open = resolve));
    const late = social.getSocialOverview(true);
    // The account changes while the overview of account 5 is still held at the gate.
    account.enterWithMobileAccount({ uid: 6, username: 'u6', nickname: '' }, 'token-6');
    open();
    // The late answer resolves to null and stays out of the cache, or account 6 would be shown the
    // numbers of account 5.
    expect(await late).toBeNull();
    expect(social.getCachedSocialOverview()).toBeNull();

    delete service.gates.editor_social_overview;
    service.replies.editor_social_overview = () => new Error('guest');
    await expect(social.getSocialOverview()).rejects.toMatchObject({ status: 'guest' });
    expect(social.getCachedSocialOverview()).toBeNull();
  });

  // The score may be the reply itself or a field; a null `score` gives way to `today_activity`. A
  // refusal gives 0 instead of an error, so a failed ping does not disturb the action it
  // accompanies.
  test.each([
    [7, 7],
    [{ score: null, today_activity: 2.5 }, 2.5],
    [{ score: '4' }, 4],
    ['x', 0],
    [new Error('error'), 0],
  ])('an activity ping answered %j gives %s', async (data, score) => {
    const service = scripted();
    service.replies.editor_activity_ping = () => data;
    expect(await social.pingActivity('create')).toBe(score);
  });

  test('a user card without a user gives a blank user of the asked uid; requests read their other user', async () => {
    const service = scripted();
    service.replies.editor_user_card = () => ({ activity: 'x', charts: [{ submission_id: '3', title: 5 }, 'bad'] });
    const card = await social.getUserCard(5);
    // The reply has no user, so the asked uid fills a blank one and the card can still be shown.
    expect(card.user).toMatchObject({ uid: 5, username: '', online: null, score: 0 });
    // The entry that is not a record is dropped, the number 5 becomes text, and missing fields get
    // empty defaults.
    expect(card.charts).toEqual([{ submissionId: 3, title: '5', identifier: '', downloads: 0, publishedAt: 0 }]);
    service.replies.editor_friend_request_list = () => ({
      total: 0,
      pages: 0,
      incoming: [{ id: 1, from_uid: 9 }, { id: 2, user: { uid: 4, username: 'n4' } }],
      outgoing: [{ id: 3, to_uid: 8, created_at: '100' }],
    });
    const page = await social.listFriendRequests(2);
    // The reply says 0 in total, but 2 incoming and 1 outgoing requests were read, so the total is
    // 3. Page 2 is the one asked for, and the page count is at least 1.
    expect(page).toMatchObject({ total: 3, page: 2, pages: 1 });
    // The other user is the sender of an incoming request and the receiver of an outgoing one. The
    // first row has a bare uid and so an empty name; the second takes both from its nested user.
    expect(page.incoming.map((request) => [request.uid, request.user.username])).toEqual([
      [9, ''],
      [4, 'n4'],
    ]);
    expect(page.outgoing[0]).toMatchObject({ uid: 8, direction: 'outgoing', createdAt: 100 });
  });
});

describe('signed out', () => {
  beforeEach(() => load('http://page.test/'));

  // Background reads have a harmless empty value to give, so they do not fail; lists the user
  // opens reject, so the screen can ask for a sign-in.
  test('reads resolve empty without traffic; other calls fail as guest', async () => {
    const service = scripted();
    expect(await social.getSocialOverview(true)).toBeNull();
    expect(await social.markFriendRequestsRead()).toBeNull();
    expect(await social.getMyActivity()).toEqual({ uid: 0, activity: [] });
    expect(await social.pingActivity('create')).toBe(0);
    await expect(social.listFriends()).rejects.toMatchObject({ status: 'guest' });
    await expect(chat.listWorldChat()).rejects.toMatchObject({ status: 'guest' });
    // Covers all the calls above, the rejected ones included: they fail before a request is made.
    expect(service.sent).toEqual([]);
  });
});

describe('against the service', () => {
  let running: RunningService;
  let a: Account;
  let b: Account;
  beforeAll(async () => {
    running = await startService();
    const api = client(running);
    // Creates an account that is not kept, so `a` and `b` are the second and third on this
    // service. The refused role change below needs `a` to have no admin rights.
    await api.account();
    a = await api.account();
    b = await api.account();
  });
  afterAll(() => running.stop());

  test('A asks B, B sees the request and accepts; both list each other online; role changes are refused', async () => {
    await load(running.base, a.uid, a.token);
    await social.sendFriendRequest(b.uid);
    expect((await social.listFriendRequests()).outgoing.map((request) => request.uid)).toEqual([b.uid]);
    await expect(social.setEditorRole(b.uid, { pradmin: true })).rejects.toMatchObject({ message: '需要编辑器管理员权限' });
    // The page of A has to go before B's is installed, because `load` overwrites `world` and the
    // hook after the test restores only the last one.
    world.restore();

    await load(running.base, b.uid, b.token);
    expect((await social.getSocialOverview())?.unreadRequests).toBe(1);
    const request = (await social.listFriendRequests()).incoming[0]!;
    // The relation is given from B's side: a request A sent is incoming here.
    expect(request.user.relation).toBe('pending_in');
    await social.respondFriendRequest(request.id, true);
    // Read from the cache without asking again, so accepting a request has to bring the cached
    // overview up to date itself.
    expect(social.getCachedSocialOverview()?.friends).toBe(1);
    const friends = await social.listFriends(1);
    expect(friends.items.map((item) => [item.uid, item.online])).toEqual([[a.uid, true]]);
    expect((await social.searchFriends(a.username)).items[0]?.uid).toBe(a.uid);
    expect(await social.listCommunityFriends()).toEqual({ items: [], total: 0, page: 1, pages: 1 });
    expect(await social.pingActivity('create')).toBe(2);
    const card = await social.getUserCard(a.uid);
    expect(card.relation.friend).toBe(true);
    expect((await social.getMyActivity()).uid).toBe(b.uid);
  });

  test('world messages: send, then list latest and after an id; an empty text is refused with the message', async () => {
    await load(running.base, a.uid, a.token);
    const sent = (await chat.sendWorldChat('  第一条 '))!;
    expect(sent).toMatchObject({ uid: a.uid, text: '第一条' });
    await chat.sendWorldChat('第二条');
    // A limit of 1 keeps the newest message, not the oldest.
    expect((await chat.listWorldChat(0, 1)).map((message) => message.text)).toEqual(['第二条']);
    // The id is an exclusive start: the message it belongs to is not listed again.
    expect((await chat.listWorldChat(sent.id)).map((message) => message.text)).toEqual(['第二条']);
    await expect(chat.sendWorldChat('  ')).rejects.toMatchObject({ message: '消息不能为空' });
  });
});
