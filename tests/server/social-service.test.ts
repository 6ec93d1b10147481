/*
 * Drives a running social service through a client with account tokens and checks its answers on
 * friend requests, search, user cards, roles and world chat. Each suite starts a service of its
 * own and stops it at the end, so uids, friendships and messages don't carry over between suites.
 * The service reads its time from a plain number the tests move forward by hand, which lets limits
 * on presence, chat and mutes pass without waiting. Within a suite the tests share accounts and
 * clock and often build on what earlier ones left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account, type Reply } from './service-client';
import { CHAT_JOINS, INVISIBLE_MARKS } from './invisible-marks';

/** A service on its own clock; the first account registered administers it. */
async function world() {
  // Months count from zero in Date.UTC, so this is noon on 1 June 2026. The activity test expects
  // that date and the next one, so moving the start means changing its expected days too.
  const state = { clock: Date.UTC(2026, 5, 1, 12) };
  // The service gets a function, not a number: it reads the clock again at each call, so a later
  // change to state.clock takes effect in a service already running.
  const running = await startService({ now: () => state.clock });
  return { state, running, api: client(running) };
}

/** A service per suite with its administrator and the plain accounts 甲 and 乙. */
function threeAccounts() {
  // Starts empty and is filled in beforeAll, while the suite body already holds the reference. Its
  // fields may therefore be read only inside tests and hooks; reading w.a while the suite is being
  // declared gives undefined.
  const w = {} as Awaited<ReturnType<typeof world>> & { admin: Account; a: Account; b: Account };
  beforeAll(async () => {
    // Copies into the object already handed to the suite. Assigning a new object to w here would
    // leave the suite with the empty one.
    Object.assign(w, await world());
    // Has to be registered before the other two, since the first account is the one that
    // administers the service. The awaits keep that order; registering in parallel could hand the
    // role to another account.
    w.admin = await w.api.account(freshAccount('站长'));
    w.a = await w.api.account(freshAccount('甲'));
    w.b = await w.api.account(freshAccount('乙'));
  });
  afterAll(() => w.running.stop());
  return w;
}

describe('friend requests and friends', () => {
  const w = threeAccounts();

  test('a request shows on both sides, is unread until marked, and accepting makes friends both ways', async () => {
    expect(await w.api.post(w.a.token, { action: 'editor_friend_request_send', uid: w.b.uid })).toMatchObject({ status: 'success' });
    const again = await w.api.post(w.a.token, { action: 'editor_friend_request_send', uid: w.b.uid });
    expect(again).toMatchObject({ status: 'error', code: 'exists' });
    // One pending request counts both as unread and as an invite. Marking it read below brings
    // only the first of these checks to 0; the request stays open and can still be accepted.
    expect((await w.api.get(w.b.token, { action: 'editor_social_overview' })).data).toMatchObject({ unread_requests: 1, pending_invites: 1, friends: 0 });
    const incoming = (await w.api.get(w.b.token, { action: 'editor_friend_request_list', page: 1 })).data;
    expect(incoming).toMatchObject({ unread: 1, total: 1, page: 1, pages: 1, outgoing: [] });
    expect(incoming.incoming[0]).toMatchObject({ uid: w.a.uid, user: { uid: w.a.uid, editor_nickname: '', main_nickname: '甲', relation: 'pending_in' } });
    const outgoing = (await w.api.get(w.a.token, { action: 'editor_friend_request_list' })).data;
    expect(outgoing.outgoing[0]).toMatchObject({ uid: w.b.uid, user: { relation: 'pending_out' } });

    await w.api.post(w.b.token, { action: 'editor_friend_request_read' });
    expect((await w.api.get(w.b.token, { action: 'editor_social_overview' })).data.unread_requests).toBe(0);
    // Only the receiver may answer a request. The sender, using the same valid id, is told it
    // isn't found, and the request survives for the receiver's answer on the next step.
    expect(await w.api.post(w.a.token, { action: 'editor_friend_request_respond', id: incoming.incoming[0].id, accept: 1 })).toMatchObject({ code: 'not-found' });
    await w.api.post(w.b.token, { action: 'editor_friend_request_respond', id: incoming.incoming[0].id, accept: 1 });
    // Looks at the friendship from both ends, since one acceptance has to put each account in the
    // other's list. The clock hasn't moved since both last called, so each reads as online.
    for (const [viewer, other] of [[w.a, w.b], [w.b, w.a]] as const) {
      const list = (await w.api.get(viewer.token, { action: 'editor_friend_list', page: 1 })).data;
      expect(list).toMatchObject({ total: 1, page: 1, pages: 1 });
      expect(list.items[0]).toMatchObject({ uid: other.uid, relation: 'friend', online: 1 });
    }
    expect((await w.api.get(w.a.token, { action: 'editor_social_overview' })).data.friends).toBe(1);
    // Asking someone who is already a friend gives the same code as repeating a pending request.
    expect(await w.api.post(w.a.token, { action: 'editor_friend_request_send', uid: w.b.uid })).toMatchObject({ code: 'exists' });
  });

  test('a friend quiet for more than 30 seconds reads offline', async () => {
    // The other account last called at the suite's starting time, so it is now 31 seconds quiet,
    // one past the limit. The viewer's own call below doesn't refresh it.
    w.state.clock += 31_000;
    const list = (await w.api.get(w.a.token, { action: 'editor_friend_list' })).data;
    expect(list.items[0]).toMatchObject({ uid: w.b.uid, online: 0 });
  });

  test('withdrawing and rejecting end a request; a crossed request makes friends at once', async () => {
    await w.api.post(w.admin.token, { action: 'editor_friend_request_send', uid: w.a.uid });
    const sent = (await w.api.get(w.admin.token, { action: 'editor_friend_request_list' })).data.outgoing[0];
    // Withdrawing belongs to the sender alone: the receiver gets not-found, and the request is
    // still there for the sender to withdraw.
    expect(await w.api.post(w.a.token, { action: 'editor_friend_request_withdraw', id: sent.id })).toMatchObject({ code: 'not-found' });
    await w.api.post(w.admin.token, { action: 'editor_friend_request_withdraw', id: sent.id });
    expect((await w.api.get(w.a.token, { action: 'editor_friend_request_list' })).data.incoming).toEqual([]);

    await w.api.post(w.admin.token, { action: 'editor_friend_request_send', uid: w.b.uid });
    const asked = (await w.api.get(w.b.token, { action: 'editor_friend_request_list' })).data.incoming[0];
    await w.api.post(w.b.token, { action: 'editor_friend_request_respond', id: asked.id, accept: 0 });
    // The one friend is the account befriended in the first test; the rejected request added none.
    expect((await w.api.get(w.b.token, { action: 'editor_friend_list' })).data.total).toBe(1);

    await w.api.post(w.admin.token, { action: 'editor_friend_request_send', uid: w.a.uid });
    // The administrator's request is still pending when this one goes the other way, so nobody has
    // to accept. The total goes from 1 to 2, again counting the friendship from the first test.
    await w.api.post(w.a.token, { action: 'editor_friend_request_send', uid: w.admin.uid });
    expect((await w.api.get(w.a.token, { action: 'editor_friend_list' })).data.total).toBe(2);
  });

  // The uids are functions because the table is built while the suite is declared, before
  // beforeAll has registered any account.
  test.each([
    ['oneself', () => w.a.uid, 'invalid'],
    ['an unknown account', () => 9999, 'not-found'],
    ['no number', () => 'abc', 'not-found'],
  ])('a request to %s is refused', async (_label, uid, code) => {
    expect(await w.api.post(w.a.token, { action: 'editor_friend_request_send', uid: uid() })).toMatchObject({ status: 'error', code });
  });

  test('the community page is empty and a guest is answered as a guest', async () => {
    // A page past the end is echoed as asked, while the number of pages stays at 1 even with
    // nothing to show.
    expect((await w.api.get(w.a.token, { action: 'editor_friends_community', page: 2 })).data).toEqual({ items: [], total: 0, page: 2, pages: 1 });
    for (const action of ['editor_social_overview', 'editor_friend_list', 'editor_chat_world_list', 'editor_user_card']) {
      expect(await w.api.get('', { action })).toMatchObject({ status: 'guest' });
    }
  });
});

describe('search, friends pages and the social restriction', () => {
  let running: RunningService;
  let api: ReturnType<typeof client>;
  let admin: Account;
  let viewer: Account;
  const names = ['ab', 'abc', 'x', 'x2', '好友', '50%'];
  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ running, api } = await world());
    admin = await api.account();
    viewer = await api.account();
    // Registered one by one, so uids follow the order of the list: after the administrator and the
    // viewer come 3 for the first name up to 8 for the last. The friends test below relies on that
    // range, and these accounts' tokens aren't kept.
    for (const nickname of names) await api.account(freshAccount(nickname));
  });
  afterAll(() => running.stop());

  // The single character shows the exact rule: it finds "x" but not "x2". The underscore row would
  // find "ab" and "abc" if the character worked as a wildcard for any one character, so its empty
  // result shows it is taken literally.
  test.each([
    ['a part of a name of two or more characters', 'ab', ['ab', 'abc']],
    ['a single character only exactly', 'x', ['x']],
    ['a percent sign as itself', '50%', ['50%']],
    ['an underscore as itself', 'a_', []],
    ['a blank search', '  ', []],
  ])('search finds %s', async (_label, q, expected) => {
    const reply = (await api.get(viewer.token, { action: 'editor_friend_search', q, page: 1 })).data;
    expect(reply.items.map((item: { main_nickname: string }) => item.main_nickname)).toEqual(expected);
  });

  test('a uid finds its account, and results come sorted by uid', async () => {
    const byUid = (await api.get(viewer.token, { action: 'editor_friend_search', q: String(admin.uid) })).data.items;
    expect(byUid[0]).toMatchObject({ uid: admin.uid });
    const all = (await api.get(viewer.token, { action: 'editor_friend_search', q: 'user' })).data;
    const uids = all.items.map((item: { uid: number }) => item.uid);
    expect(uids).toEqual([...uids].sort((x: number, y: number) => x - y));
    // Eight is every account of the suite: the administrator, the viewer and the six named ones.
    // Adding an account to the setup changes this total.
    expect(all).toMatchObject({ total: 8, pages: 1 });
  });

  test('friends are paged eight at a time', async () => {
    // Calls the service directly, since no tokens were kept for the named accounts. Uids 3 to 8
    // give six requests and the administrator's makes seven, the total expected below.
    for (let uid = 3; uid <= 8; uid += 1) running.service.social.sendRequest(uid, String(viewer.uid));
    running.service.social.sendRequest(admin.uid, String(viewer.uid));
    const incoming = (await api.get(viewer.token, { action: 'editor_friend_request_list' })).data;
    expect(incoming).toMatchObject({ total: 7, pages: 1 });
    for (const request of incoming.incoming) await api.post(viewer.token, { action: 'editor_friend_request_respond', id: request.id, accept: 1 });
    expect((await api.get(viewer.token, { action: 'editor_friend_list', page: 1 })).data).toMatchObject({ total: 7, pages: 1 });
    expect((await api.get(viewer.token, { action: 'editor_friend_list', page: 1, q: 'abc' })).data.items).toHaveLength(1);
  });

  test('an account restricted from social features is refused, but still reads its overview', async () => {
    // The restriction is never lifted, so a test placed after this one could no longer use the
    // viewer for social calls.
    await api.admin(admin.token, 'restrict', { uid: viewer.uid, scopes: ['social'], expires_at: 0, reason: '刷屏' });
    expect(await api.get(viewer.token, { action: 'editor_friend_list' })).toMatchObject({ status: 'error', code: 'restricted' });
    expect(await api.post(viewer.token, { action: 'editor_chat_world_send', text: '你好' })).toMatchObject({ code: 'restricted' });
    expect(await api.get(viewer.token, { action: 'editor_social_overview' })).toMatchObject({ status: 'success' });
  });
});

describe('user cards, activity and editor roles', () => {
  const w = threeAccounts();

  test('pings add to the day at the published rates, once per kind and minute; the card lists days oldest first', async () => {
    const ping = async (kind: string) => (await w.api.post(w.a.token, { action: 'editor_activity_ping', kind })).data;
    expect(await ping('create')).toEqual({ score: 2 });
    // The clock stands still, so this falls in the same minute as the first ping and adds nothing.
    // Another kind isn't blocked by it: collab adds 0.02 to the 2 already there.
    expect(await ping('create')).toEqual({ score: 2 });
    expect(await ping('collab')).toEqual({ score: 2.02 });
    // Cloud saves are counted by the service when it takes them, never from a report.
    for (const kind of ['cloud', 'save', 'anything']) expect(await ping(kind)).toEqual({ score: 2.02 });
    // Noon plus 24 hours lands on 2 June. The score starts again from 0, and an unknown kind shows
    // that without adding to it.
    w.state.clock += 24 * 3600_000;
    expect(await ping('anything')).toEqual({ score: 0 });
    w.state.clock += 60_000;
    expect(await ping('create')).toEqual({ score: 2 });
    const card = (await w.api.get(w.b.token, { action: 'editor_user_card', uid: w.a.uid })).data;
    expect(card.activity).toEqual([
      { date: '2026-06-01', score: 2.02 },
      { date: '2026-06-02', score: 2 },
    ]);
    // The score on the user is that of the current day, 2, not the 4.02 the two days add up to.
    expect(card).toMatchObject({ user: { uid: w.a.uid, main_nickname: '甲', score: 2 }, charts: [] });
    expect(card.relation).toEqual({ friend: 0, pending_in: 0, pending_out: 0, self: 0, community_following: 0 });
    expect((await w.api.get(w.a.token, { action: 'editor_user_card', uid: w.a.uid })).data.relation.self).toBe(1);
    expect(await w.api.get(w.a.token, { action: 'editor_user_card', uid: 999 })).toMatchObject({ code: 'not-found' });
  });

  test('role tags: set by an administrator, refused for administrators as targets and for plain accounts', async () => {
    expect((await w.api.get(w.admin.token, { action: 'editor_social_overview' })).data).toMatchObject({ main_role: 'admin', can_manage: 1 });
    expect((await w.api.get(w.a.token, { action: 'editor_social_overview' })).data).toMatchObject({
      main_role: 'user',
      can_manage: 0,
      can_review: 0,
      editor_roles: { pradmin: false, prchart: false },
    });
    expect(await w.api.post(w.a.token, { action: 'editor_role_set', uid: w.b.uid, pradmin: 1, prchart: 0 })).toMatchObject({ code: 'forbidden' });
    expect(await w.api.get(w.a.token, { action: 'editor_role_list' })).toMatchObject({ code: 'forbidden' });
    // Being an administrator doesn't help here: an administrator's account can't be given editor
    // roles, not even by itself.
    expect(await w.api.post(w.admin.token, { action: 'editor_role_set', uid: w.admin.uid, pradmin: 0, prchart: 1 })).toMatchObject({ code: 'forbidden' });

    await w.api.post(w.admin.token, { action: 'editor_role_set', uid: w.a.uid, pradmin: 1, prchart: 0 });
    // The pradmin role alone brings both managing and reviewing. The next step uses it: an account
    // that was refused above can now set another's role.
    expect((await w.api.get(w.a.token, { action: 'editor_social_overview' })).data).toMatchObject({ can_manage: 1, can_review: 1, editor_roles: { pradmin: true } });
    await w.api.post(w.a.token, { action: 'editor_role_set', uid: w.b.uid, pradmin: 0, prchart: 1 });
    const list = (await w.api.get(w.a.token, { action: 'editor_role_list', page: 1 })).data;
    expect(list).toMatchObject({ total: 2, main_role: 'user' });
    expect(list.items.map((row: { uid: number; pradmin: number; prchart: number }) => [row.uid, row.pradmin, row.prchart])).toEqual([
      [w.a.uid, 1, 0],
      [w.b.uid, 0, 1],
    ]);
    // The plain list held just the two accounts with a role, while a search by uid also reaches
    // one that has none.
    const found = (await w.api.get(w.a.token, { action: 'editor_role_list', q: String(w.admin.uid) })).data.items;
    expect(found[0]).toMatchObject({ uid: w.admin.uid, main_role: 'admin', pradmin: 0 });
  });
});

describe('world chat', () => {
  const w = threeAccounts();

  const send = (account: Account, text: string) => w.api.post(account.token, { action: 'editor_chat_world_send', text });

  test('messages are stored trimmed as plain text; lists answer the latest or those after an id, oldest first', async () => {
    const stored = (await send(w.a, '  <b>你好</b>  ')).data.item;
    expect(stored).toMatchObject({ uid: w.a.uid, name: '甲', text: '<b>你好</b>', time: Math.floor(w.state.clock / 1000) });
    for (let index = 1; index <= 4; index += 1) {
      // Spaces the sends out so the limit on bursts, tested further down, doesn't refuse them. The
      // tests that follow move the clock for the same reason.
      w.state.clock += 10_000;
      await send(w.admin, `第 ${index} 条`);
    }
    const texts = (reply: Reply) => reply.data.items.map((item: { text: string }) => item.text);
    // Five messages exist by now. With after at 0 the limit keeps the newest two; with a real id
    // it keeps the first two following it, so a reader can catch up without gaps. The last call
    // passes the newest message's id, four past the first, and gets nothing.
    expect(texts(await w.api.get(w.a.token, { action: 'editor_chat_world_list', after: 0, limit: 2 }))).toEqual(['第 3 条', '第 4 条']);
    expect(texts(await w.api.get(w.a.token, { action: 'editor_chat_world_list', after: stored.id, limit: 2 }))).toEqual(['第 1 条', '第 2 条']);
    expect(texts(await w.api.get(w.a.token, { action: 'editor_chat_world_list', after: stored.id + 4, limit: 200 }))).toEqual([]);
  });

  test.each([
    ['empty after trimming', '   ', 'invalid'],
    ['longer than 500 characters', '字'.repeat(501), 'too-long'],
  ])('a message %s is refused', async (_label, text, code) => {
    w.state.clock += 10_000;
    expect(await send(w.a, text)).toMatchObject({ status: 'error', code });
  });

  // Only the control characters go, not what they introduced: dropping the escape from a colour
  // sequence leaves its visible "[31m" in the text.
  test.each([
    ['a right-to-left override', '\u202e反转文字', '反转文字'],
    ['NUL and a terminal colour', 'a\u0000b\u001b[31m红', 'ab[31m红'],
    ['isolates and direction marks', '\u2066隔离\u2069\u200f 尾', '隔离 尾'],
    ['C1 controls and DEL', '\u0085前\u007f后\u009b', '前后'],
  ])('a message with %s is stored and listed without its controls', async (_label, text, stored) => {
    w.state.clock += 10_000;
    const sent = (await send(w.b, text)).data.item;
    expect(sent.text).toBe(stored);
    // Asking for one message after the id just below picks out the one just sent, so the list is
    // checked as well as the answer to the send.
    const listed = (await w.api.get(w.a.token, { action: 'editor_chat_world_list', after: sent.id - 1, limit: 1 })).data.items;
    expect(listed.map((item: { text: string }) => item.text)).toEqual([stored]);
  });

  // Each mark is set between two visible characters, so trimming at the ends can't be what removes
  // it. The expected text comes from the shared table, and the joins bring their own complete
  // rows.
  test.each([...INVISIBLE_MARKS.map(({ what, mark, chat }) => [what, `左${mark}右`, chat] as const), ...CHAT_JOINS])(
    'a message with %s is stored and listed as shown',
    async (_label, text, stored) => {
      w.state.clock += 10_000;
      const sent = (await send(w.b, text)).data.item;
      expect(sent.text).toBe(stored);
      const listed = (await w.api.get(w.a.token, { action: 'editor_chat_world_list', after: sent.id - 1, limit: 1 })).data.items;
      expect(listed.map((item: { text: string }) => item.text)).toEqual([stored]);
    },
  );

  test('a message of controls alone is refused as empty', async () => {
    w.state.clock += 10_000;
    // Without its controls the text is a single space, and trimming that leaves nothing. The check
    // for emptiness therefore has to come after both.
    expect(await send(w.b, '\u202e\u0000 \u200f')).toMatchObject({ status: 'error', code: 'invalid' });
  });

  test('500 characters after trimming are accepted', async () => {
    w.state.clock += 10_000;
    // The text sent has 502 characters with its two spaces, so the limit must be measured after
    // trimming.
    expect((await send(w.a, ` ${'字'.repeat(500)} `)).data.item.text).toHaveLength(500);
  });

  test('a burst of sends is slowed down with a message; refused sends do not count', async () => {
    // A minute's pause takes the sender's earlier messages out of the count, so the burst starts
    // fresh.
    w.state.clock += 60_000;
    for (const text of ['   ', '字'.repeat(501), '\u202e\u0000']) expect(await send(w.a, text)).toMatchObject({ status: 'error' });
    // Five sends at one instant pass and the sixth is throttled. Had the three refused ones above
    // counted, this loop would fail before its end.
    for (let index = 0; index < 5; index += 1) expect(await send(w.a, `连发 ${index}`)).toMatchObject({ status: 'success' });
    const refused = await send(w.a, '再发');
    expect(refused).toMatchObject({ status: 'error', code: 'throttled' });
    expect(refused.msg).toMatch(/秒后再试/);
  });

  test('a muted sender is refused until the mute ends', async () => {
    w.state.clock += 60_000;
    // The mute's end is given in whole seconds, while the test clock runs in milliseconds. It ends
    // 60 seconds from now, and the later step of 61 seconds goes just past it.
    await w.api.admin(w.admin.token, 'mute', { uid: w.a.uid, until: Math.floor(w.state.clock / 1000) + 60, reason: '刷屏' });
    expect(await send(w.a, '还在吗')).toMatchObject({ status: 'error', code: 'muted' });
    w.state.clock += 61_000;
    expect(await send(w.a, '还在吗')).toMatchObject({ status: 'success' });
  });
});
