/*
 * Exercises the client side of platform rooms: reading room records, sending service actions,
 * choosing socket addresses, invitation links and the member profile. The service call and both
 * account lookups are replaced by mocks, while the remaining exports of those modules stay real;
 * the health probe is steered by stubbing the global fetch. The module caches the probe result and
 * reads an address override from local preferences, so both are reset between tests along with the
 * mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the mocks they use must be created by vi.hoisted;
 * a plain constant would not exist yet when the factories run.
 */
const api = vi.hoisted(() => ({ apiPost: vi.fn(), identity: vi.fn(), account: vi.fn() }));
vi.mock('../../src/platform/service/editor-api', async (importOriginal) => ({ ...(await importOriginal<object>()), apiPost: api.apiPost }));
vi.mock('../../src/platform/service/account', async (importOriginal) => ({ ...(await importOriginal<object>()), getEditorIdentity: api.identity, getActiveEditorAccount: api.account }));

import { localPreferences } from '../../src/platform/storage/local-preferences';
import {
  createPlatformRoom,
  formatPlatformInvitation,
  invitePlatformFriends,
  listPlatformInvites,
  normalizeRoomInfo,
  parsePlatformInvitation,
  platformProfile,
  PLATFORM_WS_OVERRIDE_KEY,
  probePlatformHealth,
  resetPlatformHealthCache,
  resolvePlatformCandidates,
} from '../../src/platform/rooms/platform-rooms';

/**
 * The socket origin of the test page itself. Relative addresses such as "/collab" are expected to
 * resolve against it.
 */
const page = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;

// mockReset also drops queued one-time answers. Without the cache reset, a later test could get
// the health answer of an earlier one instead of asking its own fetch stub.
afterEach(() => {
  api.apiPost.mockReset();
  api.identity.mockReset();
  api.account.mockReset();
  vi.unstubAllGlobals();
  resetPlatformHealthCache();
  localPreferences.setItem(PLATFORM_WS_OVERRIDE_KEY, '');
});

describe('room ticket records', () => {
  it('reads each field from its first present key', () => {
    // The room id is trimmed, the numeric text "12" becomes 12, and an unknown permission falls
    // back to "info". The text "1" does not make a host, whereas the number 1 in the next record
    // does. With no owner given, host_uid fills both user ids.
    expect(normalizeRoomInfo({ room_id: ' r1 ', host: '1', permission: 'owner', host_uid: 4, chart_id: '12', ws_url: '/collab' })).toEqual({
      room: 'r1',
      ticket: '',
      invite: '',
      wsUrl: `${page}/collab`,
      permission: 'info',
      host: false,
      hostUid: 4,
      ownerUid: 4,
      bootstrap: false,
      hostName: '',
      chartId: 12,
      chartUid: '',
    });
    // When both are given, owner and host ids stay apart.
    expect(normalizeRoomInfo({ room: 'r', host: 1, bootstrap: true, owner_uid: 9, hostUid: 2 })).toMatchObject({ host: true, bootstrap: true, ownerUid: 9, hostUid: 2 });
  });

  it.each([
    [null, '服务器没有返回联机房间信息'],
    [[], '服务器没有返回联机房间信息'],
    [{ room: '  ' }, '服务器没有返回联机房间号'],
  ])('refuses %j', (data, message) => {
    // The call is wrapped in a function because the error is thrown synchronously.
    expect(() => normalizeRoomInfo(data)).toThrow(message);
  });
});

describe('service actions', () => {
  // Chart 0 and "abc" are no usable ids, so the request goes out without chart_id rather than
  // being refused.
  it.each([
    [0, 'info', { default_permission: 'info' }],
    ['abc', 'chart', { default_permission: 'chart' }],
    [12, 'full', { default_permission: 'full', chart_id: 12 }],
  ])('a room create for chart %j sends %j', async (chart, permission, fields) => {
    api.apiPost.mockResolvedValue({ room: 'r' });
    await createPlatformRoom(chart, permission);
    expect(api.apiPost).toHaveBeenCalledWith('editor_collab_room_create', fields, expect.anything());
  });

  it('invites only positive integer ids and refuses an empty choice before any request', async () => {
    api.apiPost.mockResolvedValue({ invited: [7], ttl: 0 });
    // The text "7" is converted and kept; 0, -3 and 2.5 are dropped. Missing lists become empty, a
    // ttl of 0 becomes 60 and a missing server time becomes 0.
    expect(await invitePlatformFriends('r', [0, -3, '7', 2.5])).toMatchObject({ invited: [7], offline: [], skipped: [], ttl: 60, serverTime: 0 });
    // The ids travel as JSON text in one form field.
    expect(api.apiPost.mock.calls[0]![1]).toMatchObject({ uids: '[7]' });
    // A bare "7" is not a list and counts as an empty choice; the call count below stays at 1, so
    // nothing was sent.
    await expect(invitePlatformFriends('r', '7')).rejects.toThrow('请先选择要邀请的好友');
    expect(api.apiPost).toHaveBeenCalledTimes(1);
  });

  it('reads an invitation list as a bare list or as a record with invites', async () => {
    // The two queued answers are consumed in order, one by each call below.
    api.apiPost.mockResolvedValueOnce([{ id: 1 }]).mockResolvedValueOnce({ invites: [{ id: 2 }], server_time: 100 });
    expect(await listPlatformInvites()).toEqual({ items: [{ id: 1 }], serverTime: 0 });
    expect(await listPlatformInvites()).toEqual({ items: [{ id: 2 }], serverTime: 100 });
  });
});

describe('socket candidates and the health probe', () => {
  // Builds a new Response per call, since a response body can be read once.
  const answer = (body: string, type = 'application/json') => vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': type } }));

  // The protocol may be text and the service name is matched without regard to case. The body with
  // a leading blank would be valid JSON, and the HTML row carries a correct body, yet both are
  // refused.
  it.each([
    ['protocol "1" and a capital COLLAB', answer('{"protocol":"1","service":"X-COLLAB"}'), true],
    ['protocol 2', answer('{"protocol":2,"service":"collab"}'), false],
    ['a body that begins with a blank', answer(' {"protocol":1,"service":"collab"}'), false],
    ['an HTML page', answer('{"protocol":1,"service":"collab"}', 'text/html'), false],
  ])('a health answer with %s counts %s', async (_label, fetch, healthy) => {
    vi.stubGlobal('fetch', fetch);
    expect((await probePlatformHealth()) !== null).toBe(healthy);
  });

  it('orders override, other-host service, /collab and the zone path, each once', async () => {
    vi.stubGlobal('fetch', answer('{"protocol":1,"service":"collab"}'));
    // "/collab" resolves to the page's own collab address, so it appears once instead of twice.
    expect(await resolvePlatformCandidates('/collab')).toEqual([
      { url: `${page}/collab`, channel: 'collab' },
      { url: `${page}/zone/ws?sarvo-platform=1`, channel: 'zone' },
    ]);
    // A loopback address on another port earns no "custom" entry, while a foreign host is placed
    // first as "custom".
    expect((await resolvePlatformCandidates('ws://127.0.0.1:9/collab')).map((item) => item.channel)).toEqual(['collab', 'zone']);
    expect((await resolvePlatformCandidates('wss://rooms.example.test/collab')).map((item) => item.channel)).toEqual(['custom', 'collab', 'zone']);
    // The override equals the zone address. The first occurrence wins, so the address is listed as
    // "override" and the "zone" entry disappears.
    localPreferences.setItem(PLATFORM_WS_OVERRIDE_KEY, `${page}/zone/ws?sarvo-platform=1`);
    expect((await resolvePlatformCandidates()).map((item) => item.channel)).toEqual(['override', 'collab']);
  });

  it('offers only the zone path when the probe fails', async () => {
    // A rejected fetch has to count as an unhealthy service and must not reach the caller.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('network'))));
    expect(await resolvePlatformCandidates()).toEqual([{ url: `${page}/zone/ws?sarvo-platform=1`, channel: 'zone' }]);
  });
});

describe('platform invitation links', () => {
  it('reads back what it writes, also behind "#collab-platform=" on any address', () => {
    const link = formatPlatformInvitation({ room: 'room_1-x', token: 'abcdefghijklmnop', server: '/collab' });
    expect(link).toMatch(/^sarvoplatform:[A-Za-z0-9_-]+$/);
    // The relative server is read back as an absolute socket address.
    const read = { room: 'room_1-x', token: 'abcdefghijklmnop', server: `${page}/collab`, platform: true };
    expect(parsePlatformInvitation(link)).toEqual(read);
    // Behind the hash stands the payload without its "sarvoplatform:" prefix, and the host of the
    // link plays no part.
    expect(parsePlatformInvitation(`https://editor.example.test/#collab-platform=${encodeURIComponent(link.slice('sarvoplatform:'.length))}`)).toEqual(read);
  });

  // btoa('null') decodes and parses but yields no record, which gives a different message from
  // undecodable text. The 65-character room is written without complaint and refused on reading.
  it.each([
    ['', '请先粘贴邀请链接'],
    ['sarvoplatform:!!!', '平台邀请链接无法解析，请确认复制完整'],
    [`sarvoplatform:${btoa('null')}`, '平台邀请链接内容无效'],
    [formatPlatformInvitation({ room: 'x'.repeat(65) }), '平台邀请里的房间号无效'],
    ['https://editor.example.test/#other', '链接里没有联机邀请信息'],
    ['room-1', '请粘贴平台邀请链接（sarvoplatform:... 或以 #collab-platform= 结尾的链接）'],
  ])('refuses %j', (text, message) => {
    expect(() => parsePlatformInvitation(text)).toThrow(message);
  });

  it('keeps a short token out without refusing the link', () => {
    // 15 characters are too short for a token, while the 16 letters in the round trip above pass.
    // The room stays usable without one.
    expect(parsePlatformInvitation(formatPlatformInvitation({ room: 'r', token: 'a'.repeat(15) }))).toMatchObject({ room: 'r', token: '' });
  });
});

describe('the member profile of platform rooms', () => {
  it('takes the colour by user id and cuts the name to 32 characters, the last one "…"', () => {
    // The blanks are trimmed before counting: 40 characters become 31 plus the ellipsis, 32 in
    // total. The nickname wins over the account's display name.
    api.identity.mockImplementation(() => ({ nickname: ` ${'名'.repeat(40)} `, avatar: '/a.png' }));
    api.account.mockImplementation(() => ({ user: { uid: 7, displayName: '显示名' } }));
    expect(platformProfile()).toEqual({ name: `${'名'.repeat(31)}…`, avatar: '/a.png', color: '#7fb7ff' });
    // A throwing identity lookup together with a missing account must still give a profile, with a
    // fallback colour.
    api.identity.mockImplementation(() => {
      throw new Error('no identity');
    });
    api.account.mockImplementation(() => null);
    expect(platformProfile().color).toBe('#64dba5');
  });
});
