/*
 * Drives a running service over HTTP, as accounts with editor tokens, to check who may administer
 * it, which visits a notice reaches, what restrictions and mutes block, and how charts are listed.
 * No service is shared between the groups, but the tests inside a group share one database and run
 * in order, so some build on what an earlier one stored. The notice and restriction groups also
 * run on a clock moved by hand, which lets windows and expiries pass without waiting. Replies are
 * mostly checked by code or message, and the database is read directly where a refusal must have
 * changed nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminList } from '../../server/control/service-control';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, json, type Account, type Reply } from './service-client';

/**
 * A notice that the service accepts as it stands. Tests spread it and change single fields, so a
 * refusal or a different delivery comes from the changed field.
 */
const message = {
  title: '维护通知',
  body: '今晚维护',
  kind: 'message',
  time_mode: 'permanent',
  starts_at: 0,
  ends_at: 0,
  future_users: 1,
  delivery: 'once',
  target_uid: 0,
  enabled: 1,
};

describe('administrators and their rights', () => {
  let running: RunningService;
  let api: ReturnType<typeof client>;
  let first: Account;
  let plain: Account;
  // The order of registration matters: with no `admins` setting the first account becomes the
  // administrator, so `first` must be registered before `plain`.
  beforeAll(async () => {
    running = await startService();
    api = client(running);
    first = await api.account();
    plain = await api.account();
  });
  afterAll(() => running.stop());

  test('the first account registered administers the service; the others may not', async () => {
    expect(await api.pool(first.token, 'a')).toMatchObject({ can_admin: true, can_mute: true });
    expect(await api.pool(plain.token, 'b')).toMatchObject({ can_admin: false, can_mute: false });
    expect(await api.admin(first.token, 'access')).toMatchObject({ status: 'success' });
  });

  // The arguments are filled in for each operation, so that the answer turns on the caller's
  // rights and not on a missing field. `data: null` also proves that a refused listing leaks
  // nothing.
  test.each([
    ['access', {}],
    ['notices', { page: 1, q: '' }],
    ['users', { page: 1, q: '' }],
    ['charts', { tab: 'charts', page: 1, q: '', uid: 0, group: 'users', sort: 'bytes', direction: 'desc' }],
    ['notice_save', message],
    ['notice_delete', { id: 1, revision: 1 }],
    ['restrict', { uid: 1, scopes: ['editing'], expires_at: 0, reason: 'x' }],
    ['mute', { uid: 1, until: -1, reason: 'x' }],
  ])('"%s" is refused for a plain account, with no data', async (op, fields) => {
    const reply = await api.admin(plain.token, op, fields);
    expect(reply).toMatchObject({ status: 'error', code: 'forbidden', msg: '需要管理员权限', data: null });
  });

  // Must follow the table above, whose refused calls it checks for side effects: an accepted
  // `notice_save` would make the total 1, and an accepted `restrict` or `mute` would leave a
  // policy where null is expected.
  test('a plain account changed nothing and cannot download any chart', async () => {
    expect((await api.admin(first.token, 'notices', { page: 1, q: '' })).data.total).toBe(0);
    expect(running.service.database.policy(first.uid)).toBeNull();
    // The chart row really exists, so the 403 below is about the caller's rights and not about an
    // unknown chart.
    const chart = running.service.database.addCloudChart(first.uid, '谱面', Date.now());
    const refused = await globalThis.__realFetch(`${running.base}/online-api.php?action=admin_export&chart=${chart}`, {
      headers: { authorization: `Bearer ${plain.token}` },
    });
    expect(refused.status).toBe(403);
    expect(await json(refused)).toMatchObject({ code: 'forbidden' });
  });

  test('a guest is answered as a guest', async () => {
    expect(await api.admin('', 'access')).toMatchObject({ status: 'guest' });
  });
});

describe('administrators named by the setting', () => {
  // Entries made only of digits become uids, the others lower-cased names: "Alice, 7  bob" gives
  // uid 7 and the names alice and bob. A setting of nothing but separators gives null, the same as
  // an empty one.
  test('adminList reads user names and uids separated by commas or spaces', () => {
    expect(adminList('')).toBeNull();
    expect(adminList(' , ')).toBeNull();
    const list = adminList('Alice, 7  bob')!;
    expect([...list.uids]).toEqual([7]);
    expect([...list.names].sort()).toEqual(['alice', 'bob']);
  });

  // The setting is a function because the user name exists only once the test has made its form.
  // The upper-cased name shows that matching ignores case; the uid row counts on the named account
  // being the second one registered.
  test.each([
    ['by user name', (form: { username: string }) => form.username.toUpperCase()],
    ['by uid', () => '2'],
  ])('%s; the first account is then no administrator', async (_label, setting) => {
    // Made before the service starts, since the setting is passed at the start while the account
    // is registered later.
    const second = freshAccount();
    const running = await startService({ admins: setting(second) });
    try {
      const api = client(running);
      const first = await api.account();
      const named = await api.account(second);
      expect(named.uid).toBe(2);
      expect((await api.pool(first.token, 'v')).can_admin).toBe(false);
      expect((await api.pool(named.token, 'v')).can_admin).toBe(true);
      expect(await api.admin(first.token, 'access')).toMatchObject({ code: 'forbidden' });
      expect(await api.admin(named.token, 'access')).toMatchObject({ status: 'success' });
    } finally {
      await running.stop();
    }
  });
});

/** A service on a clock of its own with an administrator (the first account) and a plain account. */
function adminAndUser() {
  // The placeholders are filled by the hook below, so they are undefined while the tests are being
  // collected. Read them from inside a hook or a test.
  const world = {
    clock: Date.UTC(2026, 0, 1),
    running: undefined as unknown as RunningService,
    api: undefined as unknown as ReturnType<typeof client>,
    admin: undefined as unknown as Account,
    user: undefined as unknown as Account,
  };
  beforeAll(async () => {
    // The service asks this function for the time, so a change to `world.clock` takes effect in
    // the running service at once.
    world.running = await startService({ now: () => world.clock });
    world.api = client(world.running);
    world.admin = await world.api.account();
    world.user = await world.api.account();
  });
  afterAll(() => world.running.stop());
  return world;
}

describe('the notice pool', () => {
  const world = adminAndUser();
  // These names are still undefined here; the hook below assigns them again. It needs the hook
  // registered by `adminAndUser` to have finished first.
  let { running, api, admin, user } = world;
  beforeAll(() => {
    ({ running, api, admin, user } = world);
  });

  const tick = (ms = 1000) => (world.clock += ms);
  // Steps the clock a second before and after the save, so that visits opened on either side never
  // share its instant. It returns the first item of the administrator's list as the notice just
  // saved, which relies on the list putting the latest one first.
  const save = async (fields: Record<string, unknown>) => {
    tick();
    expect(await api.admin(admin.token, 'notice_save', { ...message, ...fields })).toMatchObject({ status: 'success' });
    tick();
    const listed = (await api.admin(admin.token, 'notices', { page: 1, q: '' })).data.items;
    return listed[0] as Reply;
  };
  // Looking is itself a pool request, so it opens the named visit if it is new. Undefined means
  // the notice is not in the pool at all, which differs from an entry with `show: false`.
  const item = async (token: string, visit: string, id: number) =>
    ((await api.pool(token, visit)).items as Reply[]).find((entry) => entry.id === id);
  // Acknowledges for the plain account only; `suppress` 1 asks for the notice not to come back.
  const ack = (id: number, revision: number, visit: string, suppress = 0) =>
    api.post(user.token, { action: 'editor_notice_ack', id, revision, visit, suppress });

  test('a notice without future users reaches only the visits open when it was saved', async () => {
    // The visit has to be opened before the save: that is what sets it apart from "later-1", first
    // seen afterwards.
    await api.pool(user.token, 'open-1');
    const saved = await save({ title: '仅在线', future_users: 0, delivery: 'force' });
    expect(await item(user.token, 'open-1', saved.id)).toMatchObject({ show: true, future_users: false });
    expect(await item(user.token, 'later-1', saved.id)).toMatchObject({ show: false });
    // A visit that ended before the save is not reached either.
    await api.pool(user.token, 'gone-1');
    // Leaving ends the visit before the second save, so "gone-1" is passed over although its id
    // was known, while "open-1", never left, is reached by both notices.
    await api.post(user.token, { action: 'editor_notice_leave', visit: 'gone-1' });
    const next = await save({ title: '再一条', future_users: 0, delivery: 'force' });
    expect(await item(user.token, 'gone-1', next.id)).toMatchObject({ show: false });
    expect(await item(user.token, 'open-1', next.id)).toMatchObject({ show: true });
  });

  test('"live" reaches the open visits only, whatever its future-users tick', async () => {
    await api.pool(user.token, 'open-2');
    const saved = await save({ title: '仅此次', time_mode: 'live', future_users: 1 });
    // The saved row is checked too: `future_users` was sent as 1 and is stored as 0, so the mode
    // wins over the tick.
    expect(saved).toMatchObject({ time_mode: 'live', future_users: 0 });
    expect(await item(user.token, 'open-2', saved.id)).toMatchObject({ show: true });
    expect(await item(user.token, 'later-2', saved.id)).toMatchObject({ show: false });
  });

  test('an acknowledged forced update is hidden from every later visit of that account', async () => {
    await api.pool(user.token, 'before-update');
    const saved = await save({ title: '更新', kind: 'force_update', future_users: 1, delivery: 'force', time_mode: 'permanent' });
    // A forced update overrides what was sent with it: permanent becomes live, force becomes once,
    // and future users 1 becomes 0.
    expect(saved).toMatchObject({ kind: 'force_update', time_mode: 'live', delivery: 'once', future_users: 0 });
    expect(await item(user.token, 'before-update', saved.id)).toMatchObject({ show: true });
    expect(await ack(saved.id, saved.revision, 'before-update')).toMatchObject({ status: 'success' });
    expect(await item(user.token, 'after-update', saved.id)).toMatchObject({ show: false });
    expect(await item(user.token, 'before-update', saved.id)).toMatchObject({ show: false });
  });

  // Columns are delivery, `suppress` and whether the next visit shows the notice. One
  // acknowledgement ends "once", "repeat" ends only when suppressed, and "force" comes back even
  // then.
  test.each([
    ['once', 0, false],
    ['repeat', 0, true],
    ['repeat', 1, false],
    ['force', 1, true],
  ])('a future-users "%s" notice acknowledged with suppress %i shows at a later visit: %s', async (delivery, suppress, shown) => {
    // Delivery and `suppress` are part of the title and the visit ids, so no row meets a visit
    // opened by another.
    const saved = await save({ title: `送达 ${delivery} ${suppress}`, delivery });
    expect(await item(user.token, `first-${delivery}-${suppress}`, saved.id)).toMatchObject({ show: true, future_users: true });
    await ack(saved.id, saved.revision, `first-${delivery}-${suppress}`, suppress);
    expect((await item(user.token, `next-${delivery}-${suppress}`, saved.id))!.show).toBe(shown);
  });

  test('each edit is a new revision, shown again; a stale edit or delete is refused', async () => {
    const saved = await save({ title: '修订' });
    await ack(saved.id, saved.revision, 'rev-1');
    expect(await item(user.token, 'rev-2', saved.id)).toMatchObject({ show: false });
    // Spreading `saved` carries its id and revision, which makes this an edit instead of a new
    // notice. With a saved revision of n the edit stores n + 1, so the later save and delete that
    // still carry n are stale, and only the delete with the edited revision goes through.
    const edited = await save({ ...saved, title: '修订二' });
    expect(edited).toMatchObject({ id: saved.id, revision: saved.revision + 1, title: '修订二' });
    expect(await item(user.token, 'rev-3', saved.id)).toMatchObject({ show: true, revision: saved.revision + 1 });
    expect(await api.admin(admin.token, 'notice_save', { ...saved, title: '旧的' })).toMatchObject({ code: 'stale' });
    expect(await api.admin(admin.token, 'notice_delete', { id: saved.id, revision: saved.revision })).toMatchObject({ code: 'stale' });
    expect(await api.admin(admin.token, 'notice_delete', { id: saved.id, revision: edited.revision })).toMatchObject({ status: 'success' });
    expect(await item(user.token, 'rev-4', saved.id)).toBeUndefined();
  });

  test('a disabled notice, one for another account and one outside its window are not in the pool', async () => {
    const disabled = await save({ title: '停用', enabled: 0 });
    const targeted = await save({ title: '给管理员', target_uid: admin.uid });
    const seconds = Math.floor(world.clock / 1000);
    // The window is counted from `seconds`, taken before `save` moves the clock by two seconds.
    // The checks therefore fall at 2 s (before 60), at 92 s after the first tick (inside), and at
    // 152 s after the second (past 120).
    const windowed = await save({ title: '时间段', time_mode: 'window', starts_at: seconds + 60, ends_at: seconds + 120 });
    const ids = async (token: string) => ((await api.pool(token, 'w')).items as Reply[]).map((entry) => entry.id);
    expect(await ids(user.token)).not.toEqual(expect.arrayContaining([disabled.id]));
    expect(await ids(user.token)).not.toContain(targeted.id);
    // The administrator does receive it, so its absence for the plain account comes from the
    // target and not from a failed save.
    expect(await ids(admin.token)).toContain(targeted.id);
    expect(await ids(user.token)).not.toContain(windowed.id);
    tick(90_000);
    expect(await ids(user.token)).toContain(windowed.id);
    tick(60_000);
    expect(await ids(user.token)).not.toContain(windowed.id);
  });

  // Each row breaks one rule of the valid notice. The last two differ in kind: 99999 is a
  // well-formed uid with no account behind it, while -1 is refused as a parameter.
  test.each([
    [{ title: '' }, '请填写标题'],
    [{ title: 'x'.repeat(201) }, '标题过长'],
    [{ body: 'x'.repeat(10001) }, '正文过长'],
    [{ kind: 'popup' }, '管理参数无效'],
    [{ time_mode: 'window', starts_at: 2000, ends_at: 1000 }, '结束时间需晚于开始时间'],
    [{ target_uid: 99999 }, '目标账号不存在'],
    [{ target_uid: -1 }, '管理参数无效'],
  ])('a notice with %o is refused', async (change, refusal) => {
    expect(await api.admin(admin.token, 'notice_save', { ...message, ...change })).toMatchObject({ status: 'error', msg: refusal });
  });
});

describe('restrictions and mutes', () => {
  const world = adminAndUser();
  let { running, api, admin, user } = world;
  beforeAll(() => {
    ({ running, api, admin, user } = world);
  });

  // Returns the raw response, because some checks need the status or the text and not only the
  // parsed JSON. It is sent as the plain account, the one being restricted.
  const gateway = (query: string) =>
    globalThis.__realFetch(`${running.base}/online-api.php?${query}`, { headers: { authorization: `Bearer ${user.token}` } });

  // Has to run first in this group: versions 1 and 2 are expected exactly, which needs an account
  // whose policy nobody has changed yet.
  test('each change raises the policy version, and every reply carries it', async () => {
    const seconds = Math.floor(world.clock / 1000);
    // Reasons are shown inside the page's own sentences: their direction marks are not stored.
    await api.admin(admin.token, 'restrict', { uid: user.uid, scopes: ['cloud', 'editing'], expires_at: seconds + 60, reason: '\u202e违\u2066规\u2069\u200f' });
    const first = await api.get(user.token, { action: 'editor_notice_pool', visit: 'p' });
    // The scopes come back in the service's own order, editing before cloud, although they were
    // sent the other way round.
    expect(first.policy).toMatchObject({ uid: user.uid, version: 1, scopes: ['editing', 'cloud'], expires_at: seconds + 60, reason: '违规' });
    expect(first.data.policy).toEqual(first.policy);
    await api.admin(admin.token, 'mute', { uid: user.uid, until: -1, reason: '\u200e刷\u061c屏\u202b' });
    // An action that has nothing to do with notices, chosen to show that the policy comes with
    // ordinary replies too. The mute raised the version but left the scopes as they were.
    const muted = await api.post(user.token, { action: 'get_editor_profile' });
    expect(muted.policy).toMatchObject({ version: 2, scopes: ['editing', 'cloud'], mute_until: -1, mute_reason: '刷屏' });
    const users = (await api.admin(admin.token, 'users', { page: 1, q: String(user.uid) })).data;
    // The search matches the uid, and names holding its digits.
    expect(users.items.filter((item: Reply) => item.uid === user.uid)).toEqual([
      expect.objectContaining({ uid: user.uid, main_role: 'user', policy: { scopes: ['editing', 'cloud'], expires_at: seconds + 60, reason: '违规', muted: true, mute_until: -1 } }),
    ]);
  });

  // Starts from the restriction the previous test stored, on cloud and editing for 60 s; the clock
  // has not moved since. Run alone, the first check would find no restriction.
  test('the service refuses what the scopes forbid until the restriction ends; the own data stays exportable', async () => {
    const chart = running.service.database.addCloudChart(user.uid, '我的', world.clock);
    expect(await json(await gateway(`action=cloud_part&chart=${chart}&part=chart`))).toMatchObject({ code: 'restricted' });
    // Past the scope check: the chart was never committed, so there is nothing to pack.
    expect(await json(await gateway(`action=data_export&chart=${chart}`))).toMatchObject({ code: 'empty' });
    expect(await api.get(user.token, { action: 'editor_data_list', after: 0 })).toMatchObject({ status: 'success' });
    // One second past the 60 s limit, so the restriction has ended without anyone lifting it.
    world.clock += 61_000;
    // Once the restriction ends the request passes the scope check and reaches the cloud itself.
    const after = await gateway(`action=cloud_part&chart=${chart}&part=chart`);
    expect(after.status).not.toBe(403);
    expect(await after.text()).not.toContain('restricted');
    // "online" covers every scoped feature.
    await api.admin(admin.token, 'restrict', { uid: user.uid, scopes: ['online'], expires_at: 0, reason: '' });
    expect(await json(await gateway(`action=cloud_part&chart=${chart}&part=chart`))).toMatchObject({ code: 'restricted' });
  });

  // The payload is just the three letters "png" under an image type, which is enough for the row
  // below where saving an avatar succeeds.
  const AVATAR = `data:image/png;base64,${Buffer.from('png').toString('base64')}`;
  // An empty code stands for success. The profile is blocked by "online" but not by cloud and
  // social together, so the last two rows guard against refusing too much.
  test.each<[string[], string, Record<string, string>, string]>([
    [['online'], 'save_editor_nickname', { nickname: '新名字' }, 'restricted'],
    [['online'], 'save_editor_avatar', { avatar: AVATAR }, 'restricted'],
    [['cloud', 'social'], 'save_editor_nickname', { nickname: '新名字' }, ''],
    [['cloud', 'social'], 'save_editor_avatar', { avatar: AVATAR }, ''],
  ])('under the scopes %o, %s answers code %j', async (scopes, action, fields, code) => {
    // Each call replaces the scopes stored before, so the rows do not add up and "online" from an
    // earlier test does not linger.
    await api.admin(admin.token, 'restrict', { uid: user.uid, scopes, expires_at: 0, reason: '' });
    const before = running.service.database.editorProfile(user.uid);
    const reply = await api.post(user.token, { action, ...fields });
    expect(reply).toMatchObject({ code, status: code ? 'error' : 'success' });
    if (code) {
      expect(reply.msg).toBe('账号已被限制使用此功能');
      // A refusal must come before the write: the profile has to equal the copy taken just before
      // the request.
      expect(running.service.database.editorProfile(user.uid)).toEqual(before);
    }
  });

  // Values that would mean nothing are cleared when stored: an expiry of 12345 with no scopes
  // becomes 0, and a reason sent with `until` 0 becomes empty.
  test('restricting with no scope ends at 0, lifting the mute clears its reason, and bad input is refused', async () => {
    await api.admin(admin.token, 'restrict', { uid: user.uid, scopes: [], expires_at: 12345, reason: '' });
    await api.admin(admin.token, 'mute', { uid: user.uid, until: 0, reason: '忽略' });
    expect(running.service.database.policy(user.uid)).toMatchObject({ scopes: [], expiresAt: 0, muteUntil: 0, muteReason: '' });
    expect(await api.admin(admin.token, 'restrict', { uid: user.uid, scopes: ['everything'], expires_at: 0, reason: '' })).toMatchObject({ msg: '限制范围无效' });
    expect(await api.admin(admin.token, 'restrict', { uid: 99999, scopes: [], expires_at: 0, reason: '' })).toMatchObject({ msg: '账号不存在' });
    // Of the negative values, -1 is a real setting, a mute without an end as used above, while -2
    // is refused.
    expect(await api.admin(admin.token, 'mute', { uid: user.uid, until: -2, reason: '' })).toMatchObject({ msg: '管理参数无效' });
    expect(await api.admin(admin.token, 'mute', { uid: user.uid, until: -1, reason: 'x'.repeat(1001) })).toMatchObject({ msg: '原因过长' });
  });
});

describe('the chart listings', () => {
  test('folders per user and charts of one user, sorted, searched and paged', async () => {
    const running = await startService();
    try {
      const api = client(running);
      const admin = await api.account();
      const other = await api.account();
      const db = running.service.database;
      // The sizes are chosen so the sums tell the owners apart: 100 for the administrator, 5000 +
      // 10 = 5010 for the other account, which therefore comes first when sorted by bytes
      // descending.
      db.addCloudChart(admin.uid, '小谱', Date.now(), { bytes: 100, identifier: 'a' });
      db.addCloudChart(other.uid, '大谱', Date.now(), { bytes: 5000, identifier: 'b' });
      // Has no title, so the listing must still return it and the test recognises it by its
      // identifier.
      db.addCloudChart(other.uid, '', Date.now(), { bytes: 10, identifier: 'no-title' });
      // Fills in a complete query, folders by size descending, and lets each call override parts
      // of it. It returns only `data`, so the refusal at the end calls `api.admin` directly to see
      // the message.
      const charts = async (fields: Record<string, unknown>) =>
        (await api.admin(admin.token, 'charts', { tab: 'charts', page: 1, q: '', uid: 0, group: 'users', sort: 'bytes', direction: 'desc', ...fields })).data;
      const folders = await charts({});
      expect(folders).toMatchObject({ page: 1, pages: 1, total: 2 });
      expect(folders.items).toEqual([
        { uid: other.uid, username: other.username, charts: 2, bytes: 5010, stored_bytes: 5010 },
        { uid: admin.uid, username: admin.username, charts: 1, bytes: 100, stored_bytes: 100 },
      ]);
      // Ascending order puts the 10 byte chart first. `owner_bytes` is the owner's total, so it is
      // 5010 on both rows whatever the chart's own size.
      const own = await charts({ uid: other.uid, group: 'charts', direction: 'asc' });
      expect(own.items.map((chart: Reply) => [chart.identifier, chart.bytes, chart.owner_bytes])).toEqual([
        ['no-title', 10, 5010],
        ['b', 5000, 5010],
      ]);
      expect((await charts({ group: 'charts', q: '小' })).items.map((chart: Reply) => chart.title)).toEqual(['小谱']);
      // A page past the end is not an error and is not moved back to the last one: page 2 is
      // echoed with no items, beside the true count of 1 page.
      expect(await charts({ page: 2 })).toMatchObject({ items: [], page: 2, pages: 1, total: 2 });
      const empty = (await api.admin(admin.token, 'notices', { page: 1, q: '' })).data;
      // With nothing to list the page count is 0, not 1, while the page asked for is still echoed.
      expect(empty).toEqual({ items: [], page: 1, pages: 0, total: 0 });
      expect(await api.admin(admin.token, 'charts', { sort: 'name' })).toMatchObject({ msg: '管理参数无效' });
    } finally {
      await running.stop();
    }
  });
});
