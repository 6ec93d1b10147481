/*
 * Runs the platform collaboration pane, its invitation and request overlays and its friend picker
 * in a real browser page. The connection behind them is the real class, while its client and
 * transport are plain event targets under the tests' control. A test sets fields on the client or
 * connection first and dispatches the matching event second, because listeners run synchronously
 * and read the state as it is then. Results are read from the DOM and from a list of collected
 * notices. Each pane registers its teardown in a shared list that the hook after each test works
 * through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';

vi.mock('../../../src/platform/service/editor-api', async (importOriginal) => ({ ...(await importOriginal<object>()), isEditorOnline: () => true }));
/**
 * Hoisted so that the mock factories below can reach both spies. They have no implementation, and
 * so return undefined, until the friend picker test gives them one.
 */
const social = vi.hoisted(() => ({ listFriends: vi.fn(), invitePlatformFriends: vi.fn() }));
vi.mock('../../../src/platform/social/social', async (importOriginal) => ({ ...(await importOriginal<object>()), listFriends: social.listFriends }));
vi.mock('../../../src/platform/rooms/platform-rooms', async (importOriginal) => ({ ...(await importOriginal<object>()), invitePlatformFriends: social.invitePlatformFriends }));

import { PlatformConnection } from '../../../src/application/rooms/platform-connection';
import { formatPlatformInvitation } from '../../../src/platform/rooms/platform-rooms';
import { PlatformCollabPanel, inviteName, inviteRoomTitle } from '../../../src/ui/rooms/platform-collab';
import { createRoomChip } from '../../../src/ui/rooms/room-chip';
import { DEFAULT_COLLAB_PERMISSION_KEY, collabPermissionHint, collabPermissionLabel } from '../../../src/core/rooms/collab-permissions';
import { HOSTILE_NAME, HOSTILE_TITLE, leftToRight, readingOrder } from '../../fixtures/reading-order';
import { installModalMarkup } from '../dialog-fixture';

/**
 * Holds the bare client fields the tests set, plus the change event. Assigning a field tells no
 * listener anything, so a test has to call changed() once all the fields of a step are in place.
 */
class FakeClient extends EventTarget {
  active = false;
  ready = false;
  state = '未连接';
  members: unknown[] = [];
  requests: Record<string, unknown>[] = [];
  id = '';
  host = '';
  token = '';
  changed() {
    this.dispatchEvent(new Event('change'));
  }
  /**
   * Both flags and the state text are set before change fires, so a listener sees the finished
   * result. Without a reason the text is 未连接. The id, host, members and requests keep their
   * values.
   */
  leave(reason?: string) {
    this.active = this.ready = false;
    this.state = reason ?? '未连接';
    this.changed();
  }
}

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup) step();
  cleanup = [];
});

/**
 * The connection and the pane share one fake client. confirmJoin is spread in only when given, so
 * the other tests pass options without that key rather than with an undefined value. notices keeps
 * the messages in order, which lets a test check when something was told as well as its wording.
 */
function pane(confirmJoin?: (run: () => void) => void) {
  const client = new FakeClient();
  const transport = new EventTarget();
  const platform = new PlatformConnection({ client: client as never, transport: transport as never, getCandidates: async () => [] });
  const host = document.createElement('div');
  document.body.append(host);
  const chip = createRoomChip(() => undefined);
  const notices: string[] = [];
  const panel = new PlatformCollabPanel(host, { platform, panel: { client: client as never, chip, activateTab: () => undefined, activate: () => undefined, ...(confirmJoin ? { confirmJoin } : {}) }, notify: (message) => notices.push(String(message)) });
  cleanup.push(() => {
    platform.dispose();
    panel.overlays.closeInvitePage(true);
    host.remove();
    chip.root.remove();
    // Tests look overlays up in the whole document, so one left behind could be found by the next
    // test in place of its own.
    for (const overlay of document.querySelectorAll('.platform-overlay')) overlay.remove();
  });
  return { client, transport, platform, panel, host, notices };
}

describe('names in the platform pane and its overlays', () => {
  // The rows fix the order of fallbacks. from_name wins over fromName; with neither, from_uid 7
  // reads as uid 7, while uid 0 counts as no sender and gives 好友. Without a chart title the chart
  // uid is shown, and with neither the title is empty.
  it.each([
    [{ from_name: 'A', fromName: 'B' }, 'A', ''],
    [{ fromName: 'B', chartTitle: 'T' }, 'B', 'T'],
    [{ from_uid: 7, chart_uid: 'cloud:7' }, 'uid 7', 'cloud:7'],
    [{ from_uid: 0, chart_title: '' }, '好友', ''],
  ])('sender and chart of %j', (invite, name, title) => {
    expect(inviteName({ id: 1, room: 'r', ...invite })).toBe(name);
    expect(inviteRoomTitle({ id: 1, room: 'r', ...invite })).toBe(title);
  });

  it('shows markup in sender names, chart titles and requester names as typed text', () => {
    const { client, platform, host } = pane();
    // The tags are there on purpose. Set as text, they come back from textContent character for
    // character; parsed as HTML, they would drop out of the text and leave the img and b elements
    // that the query further down looks for. expires_at counts whole seconds, not milliseconds.
    const invite = { id: 3, room: 'room-1', from_name: '<img src=x onerror="window.__bad=1">', chart_title: '<b>曲</b>', expires_at: Math.floor(Date.now() / 1000) + 60 };
    platform.invites = [invite];
    // The two events feed different places: invites-changed fills the list inside the pane, and
    // invites-received brings up the invitation page. Both are sent so that one record can be
    // checked in each.
    platform.dispatchEvent(new CustomEvent('invites-changed', { detail: { items: [invite] } }));
    platform.dispatchEvent(new CustomEvent('invites-received', { detail: { invites: [invite] } }));
    expect(host.querySelector('.platform-invite span')!.textContent).toBe('<img src=x onerror="window.__bad=1"> 邀请你联机：<b>曲</b>');
    const page = document.querySelector('.platform-invite-page')! as HTMLElement;
    expect(page.hidden).toBe(false);
    expect(page.querySelector('.platform-invite-sender')!.textContent).toBe('<img src=x onerror="window.__bad=1"> 邀请你一起联机制谱');
    expect(page.querySelector('.platform-invite-main .hint')!.textContent).toContain('谱面：<b>曲</b> · 房间：room-1');
    expect(document.querySelector('.platform-overlay img, .platform-collab img, .platform-overlay b')).toBeNull();

    // The host sees a join request under the requester's own name.
    client.id = client.host = 'me';
    client.active = true;
    client.requests = [{ type: 'request', request: 'q1', profile: { name: '<i>乙</i>' } }];
    client.changed();
    const overlay = document.querySelector('.platform-request-overlay')! as HTMLElement;
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector('.platform-invite-sender')!.textContent).toBe('<i>乙</i> 请求加入你的协作房间');
    expect(overlay.querySelector('i')).toBeNull();
  });

  it('offers the 5-minute bar only in a platform room, and a custom room\'s refusal claims none', () => {
    const { client, platform, notices } = pane();
    const sent: Record<string, unknown>[] = [];
    // Records the answer instead of sending it. The default of 0 would make a call without a ban
    // length visible in the last expectation.
    platform.approve = (request, allow, banMinutes = 0) => void sent.push({ request, allow, banMinutes });
    client.id = client.host = 'me';
    client.active = true;
    const overlay = document.querySelector('.platform-request-overlay')! as HTMLElement;
    const bar = overlay.querySelector('input[aria-label="5 分钟内拒绝该用户再次申请"]')! as HTMLInputElement;
    const refuse = [...overlay.querySelectorAll('button')].find((button) => button.textContent === '拒绝')!;
    const cases: [string, boolean, string][] = [
      ['custom', false, '已拒绝加入申请'],
      ['platform', true, '已拒绝加入申请，5 分钟内该用户不能再次申请'],
    ];
    for (const [room, offered, toast] of cases) {
      // The session tells the two kinds of room apart: an active client without a platform session
      // is in a custom room. The request id below differs per room, so the second request counts
      // as a new one.
      platform.session = room === 'platform' ? ({ room: 'room-1' } as never) : null;
      client.requests = [{ type: 'request', request: `q-${room}`, profile: { name: '乙' } }];
      client.changed();
      expect(overlay.hidden).toBe(false);
      // The room's name is part of the compared pair, so a failure says which case it came from.
      expect([room, bar.checkVisibility()]).toEqual([room, offered]);
      // The detail line stays as it is in both rooms.
      expect(overlay.querySelector('.hint')!.textContent).toContain('拒绝时可勾选 5 分钟内不再接受该用户申请。');
      // The box is ticked in both rooms, also where it is not visible, to show that a hidden tick
      // has no effect: the custom room's refusal carries 0.5 minutes and the platform room's
      // carries 5.
      bar.checked = true;
      refuse.click();
      expect([room, notices.at(-1)]).toEqual([room, toast]);
    }
    expect(sent.map((one) => one.banMinutes)).toEqual([0.5, 5]);
  });

  it('shows again a request that left the list and came back, and never one still on show twice', () => {
    const { client, platform } = pane();
    // Answering takes the request off the list and fires change at once, as a new list from the
    // room would. The panel can thereby notice that q1 has gone before the test adds it again.
    platform.approve = (request) => {
      client.requests = client.requests.filter((item) => item.request !== request);
      client.changed();
    };
    client.id = client.host = 'me';
    client.active = true;
    const overlay = document.querySelector('.platform-request-overlay')! as HTMLElement;
    const refuse = [...overlay.querySelectorAll('button')].find((button) => button.textContent === '拒绝')!;
    // The id is q1 at every call, so a repeated request can count as new only because it was
    // absent from the list in between.
    const ask = (name: string) => {
      client.requests = [...client.requests, { type: 'request', request: 'q1', profile: { name } }];
      client.changed();
    };
    ask('乙');
    refuse.click();
    expect(overlay.hidden).toBe(true);
    // The room refused the answer and sent the request back: the host can answer it again.
    ask('乙');
    expect(overlay.hidden).toBe(false);
    // Another request comes; once it is answered, the first one, already on show, does not come up again.
    client.requests = [...client.requests, { type: 'request', request: 'q2', profile: { name: '丙' } }];
    client.changed();
    expect(overlay.querySelector('.platform-invite-sender')!.textContent).toBe('丙 请求加入你的协作房间');
    refuse.click();
    expect(overlay.hidden).toBe(true);
    expect(client.requests.map((item) => item.request)).toEqual(['q1']);
  });

  it('keeps names and titles with direction marks inside the invitation and request sentences', () => {
    const { client, platform, host } = pane();
    const invite = { id: 4, room: 'room-2', from_name: HOSTILE_NAME, chart_title: HOSTILE_TITLE, expires_at: Math.floor(Date.now() / 1000) + 60 };
    platform.invites = [invite];
    platform.dispatchEvent(new CustomEvent('invites-changed', { detail: { items: [invite] } }));
    platform.dispatchEvent(new CustomEvent('invites-received', { detail: { invites: [invite] } }));
    client.id = client.host = 'me';
    client.active = true;
    client.requests = [{ type: 'request', request: 'q2', profile: { name: HOSTILE_NAME } }];
    client.changed();
    // Pairs each rendered sentence with the names or titles set into it, so the same two checks
    // cover the list row, both lines of the invitation page and the request overlay.
    const shown: [Element, string[]][] = [
      [host.querySelector('.platform-invite span')!, [HOSTILE_NAME, HOSTILE_TITLE]],
      [document.querySelector('.platform-invite-page .platform-invite-sender')!, [HOSTILE_NAME]],
      [document.querySelector('.platform-invite-main .hint')!, [HOSTILE_TITLE]],
      [document.querySelector('.platform-request-overlay .platform-invite-sender')!, [HOSTILE_NAME]],
    ];
    for (const [element, setIn] of shown) {
      const order = readingOrder(element, setIn);
      // The second argument is the failure message: when the order is wrong, the report shows the
      // text it was found in.
      expect(order.isolated, order.text).toBe(true);
      expect(leftToRight(order.places), order.text).toBe(true);
    }
  });

  it('the setup section offers the three nodes and refuses an empty join link without a request', async () => {
    const { host, notices, panel } = pane();
    const select = host.querySelector('select[aria-label="默认权限节点"]') as HTMLSelectElement;
    expect([...select.options].map((option) => option.value)).toEqual(['chart', 'info', 'guest']);
    expect(host.querySelector('.platform-status')!.textContent).toBe('未联机。可以创建房间（当前谱面）或接受邀请。');
    expect((host.querySelector('.platform-room') as HTMLElement).hidden).toBe(true);
    // Called directly rather than through the button, so that the await covers the whole attempt.
    // The field is still empty, and the single notice shows that the attempt ended there.
    await panel.joinInvitation();
    expect(notices).toEqual(['请先粘贴邀请链接']);
  });

  it('a default node the full store refuses still applies and is told; a store that cannot be read shows the info node', async () => {
    // Has to be stored before the pane is built and before writes start to throw, since the select
    // already shows guest right after construction.
    localStorage.setItem(DEFAULT_COLLAB_PERMISSION_KEY, 'guest');
    cleanup.push(() => localStorage.removeItem(DEFAULT_COLLAB_PERMISSION_KEY));
    // localStorage inherits setItem from Storage.prototype, so a spy placed there makes every
    // write throw the error a browser gives for a full store.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('存储已满', 'QuotaExceededError');
    });
    cleanup.push(() => write.mockRestore());
    const { host, notices } = pane();
    const select = host.querySelector('select[aria-label="默认权限节点"]') as HTMLSelectElement;
    expect(select.value).toBe('guest');
    await userEvent.selectOptions(select, 'chart');
    expect(notices).toEqual([`默认权限节点已设为：${collabPermissionLabel('chart')}`]);
    expect([...host.querySelectorAll('.hint')].map((hint) => hint.textContent)).toContain(collabPermissionHint('chart'));
    write.mockRestore();
    // The store still holds guest although the pane has moved on to chart: the choice applies to
    // this pane without having been saved.
    expect(localStorage.getItem(DEFAULT_COLLAB_PERMISSION_KEY)).toBe('guest');

    // Kept before spying, because inside the mock the prototype's getItem is the spy itself and
    // calling it would recurse without end. The mock is a plain function, not an arrow, so that
    // its this is the storage being read, and keys other than the default node still read
    // normally.
    const getItem = Storage.prototype.getItem;
    const read = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      if (key === DEFAULT_COLLAB_PERMISSION_KEY) throw new DOMException('不可读', 'SecurityError');
      return getItem.call(this, key);
    });
    cleanup.push(() => read.mockRestore());
    const other = pane();
    expect((other.host.querySelector('select[aria-label="默认权限节点"]') as HTMLSelectElement).value).toBe('info');
  });

  it('tells a created room only at its welcome, and a create the room server refused as not created', async () => {
    const CAP = '此地址创建的房间已达上限（每个地址 4 个），请关闭不用的房间后再试';
    const CREATED = '房间已创建，可以邀请好友加入';
    type Pane = ReturnType<typeof pane>;
    // Each case holds its name, what happens after the create has begun, the notices expected from
    // that and the final status line.
    const cases: [string, (one: Pane) => void, string[], string][] = [
      ['welcome', ({ client }) => {
        client.ready = true;
        client.changed();
      }, [CREATED], '联机中：房间 room-1'],
      ['refused', ({ transport }) => {
        // The reason and the rejection come as two events. The error message goes first, so its
        // text is already known when the network event reports the rejection, and the status can
        // read 房间未创建： followed by that text.
        transport.dispatchEvent(new CustomEvent('message', { detail: { type: 'error', code: 'LIMIT', message: CAP } }));
        transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'offline', rejected: true } }));
      }, [], `房间未创建：${CAP}`],
      ['unreachable', ({ platform, client }) => {
        platform.connectFailed = true;
        platform.dispatchEvent(new Event('change'));
        // A later welcome, after the wait ended, says nothing of a create.
        client.ready = true;
        client.changed();
      }, [], '联机中：房间 room-1'],
      ['left', ({ platform }) => platform.leave({ silent: true }), [], '未联机。可以创建房间（当前谱面）或接受邀请。'],
    ];
    for (const [name, outcome, toasts, status] of cases) {
      const one = pane();
      const { client, platform, host, notices } = one;
      // Puts the connection between creating and welcome: the session has join false, and the
      // client is active but not ready. The session is set before changed() fires, because the
      // status line takes the name room-1 from it.
      vi.spyOn(platform, 'createRoom').mockImplementation(async () => {
        platform.session = { room: 'room-1', ticket: 't', invite: '', wsUrl: '', permission: 'info', host: true, hostUid: 1, ownerUid: 1, bootstrap: false, chartId: 0, chartUid: '', token: 'k', join: false, auto: false, cloud: false };
        client.active = true;
        client.state = '等待 welcome';
        client.changed();
        return { room: 'room-1' } as never;
      });
      const create = [...host.querySelectorAll<HTMLButtonElement>('.platform-setup button')].find((item) => item.textContent === '创建房间（当前谱面）')!;
      await userEvent.click(create);
      // The busy switch is released once the first address is tried; nothing is told before the room answers.
      await expect.poll(() => host.querySelector('.platform-status')!.textContent).toBe('正在创建房间 room-1…');
      expect([name, notices]).toEqual([name, []]);
      outcome(one);
      expect([name, notices, host.querySelector('.platform-status')!.textContent]).toEqual([name, toasts, status]);
      // The client's own state text has to carry the reason as well, so that it agrees with the
      // pane's status line.
      if (name === 'refused') expect(client.state).toBe(`房间未创建：${CAP}`);
    }
  });

  it.each([
    ['a first application', false, '已提交加入申请，等待房主批准…'],
    ['an application again after the service closed the room it had been let into', true, '原房间已在断线期间关闭，已重新提交加入申请，等待房主批准…'],
  ])('the status of %s waiting for the host', async (_name, admitted, status) => {
    const { client, transport, platform, host } = pane();
    const record = { room: 'room-1', ticket: 't', chartId: 9, join: true, auto: false, permission: 'full' as const };
    await platform.connect(record);
    // Only the second row sends this welcome. It tells the connection that the applicant had been
    // let in, and that knowledge has to outlast the silent leave below for the status to speak of
    // the closed room.
    if (admitted) transport.dispatchEvent(new CustomEvent('message', { detail: { type: 'welcome', id: 'me', host: 'owner' } }));
    // The reconnect leaves and enters again with a fresh ticket.
    platform.leave({ silent: true });
    await platform.connect(record);
    // Nothing in the fake client enters a room by itself, so the waiting state is set by hand once
    // the second connect is done.
    client.active = true;
    client.state = '等待房主批准';
    client.changed();
    expect(host.querySelector('.platform-status')!.textContent).toBe(status);
  });

  it('reads the pasted link before it asks, and asks before a join could replace the open chart', async () => {
    const asked: (() => void)[] = [];
    // Stores the continuation instead of running it. Leaving it alone plays a declined question,
    // and calling it later plays a confirmed one.
    const { platform, host, notices } = pane((run) => void asked.push(run));
    const joins = vi.spyOn(platform, 'joinInvitation').mockResolvedValue({ server: '', room: 'room-1', token: '', platform: true, viaTicket: true });
    const field = host.querySelector<HTMLInputElement>('[aria-label="平台邀请链接"]')!;
    const join = [...host.querySelectorAll<HTMLButtonElement>('.platform-join button')].find((item) => item.textContent === '加入邀请')!;
    // The field sits in a section that starts folded, and it cannot be typed into until the
    // summary has been clicked.
    await userEvent.click(host.querySelector('.platform-join summary')!);
    // Built by the real formatter, so the pane can read the link without its format being spelled
    // out here.
    const link = formatPlatformInvitation({ room: 'room-1', token: 'k'.repeat(20) });
    // A field that holds nothing, or a link that does not read, is told at once and asks nothing.
    const unread: [string, string][] = [
      ['', '请先粘贴邀请链接'],
      ['sarvoplatform:@@', '平台邀请链接无法解析，请确认复制完整'],
    ];
    for (const [text, notice] of unread) {
      await userEvent.clear(field);
      if (text) await userEvent.type(field, text);
      await userEvent.click(join);
      expect([text, notices.at(-1), asked.length]).toEqual([text, notice, 0]);
    }
    await userEvent.clear(field);
    await userEvent.type(field, link);
    // Declined: nothing is sent and the link stays.
    await userEvent.click(join);
    expect([asked.length, joins.mock.calls.length]).toEqual([1, 0]);
    expect(field.value).toBe(link);
    // Asked again and confirmed: the link is sent once.
    await userEvent.click(join);
    // Two clicks on a readable link have stored two continuations. The first is never run, so the
    // one recorded call comes from this one. The field is emptied after the application went out,
    // whereas the declined attempt left it filled.
    asked[1]!();
    await expect.poll(() => notices.at(-1)).toBe('已提交加入申请，等待房主批准');
    expect(joins.mock.calls).toEqual([[link]]);
    expect(field.value).toBe('');
  });

  it('tells a barred applicant outside any room that it was refused, and asks before its re-application', () => {
    const asked: (() => void)[] = [];
    const { platform, host } = pane((run) => void asked.push(run));
    // Stubbed so that the click starts no real reconnect and the calls can be counted.
    const retries = vi.spyOn(platform, 'retryNow').mockImplementation(() => undefined);
    // The connection keeps the refused join's record; its client has let the chart go.
    platform.session = { room: 'room-1', ticket: 't', invite: '', wsUrl: '', permission: 'full', host: false, hostUid: 1, ownerUid: 1, bootstrap: false, chartId: 0, chartUid: '', token: 'k', join: true, auto: false, cloud: false };
    // The client is never made active in this test, so the session and this error alone have to
    // produce the refused status.
    platform.lastError = { code: 'BANNED', message: '房主暂时拒绝了你的加入请求', remaining: 300 };
    platform.dispatchEvent(new Event('change'));
    const shown = (selector: string) => !(host.querySelector(selector) as HTMLElement).hidden;
    expect(host.querySelector('.platform-status')!.textContent).toBe('加入被拒绝：房主暂时拒绝了你的加入请求');
    // A session record exists, yet the applicant is in no room. So the ban notice appears together
    // with the setup section, while the room section and its badge stay hidden.
    expect([shown('.platform-ban'), shown('.platform-room'), shown('.platform-badge'), shown('.platform-setup')]).toEqual([true, false, false, true]);
    expect(host.textContent).not.toContain('已进入协作房间');
    const retry = [...host.querySelectorAll<HTMLButtonElement>('.platform-ban button')].find((item) => item.textContent === '重新申请')!;
    retry.click();
    // So far the click has only asked. The retry count stays 0 until the stored continuation runs,
    // and after that the old error is gone too.
    expect([asked.length, retries.mock.calls.length]).toEqual([1, 0]);
    asked[0]!();
    expect(retries).toHaveBeenCalledTimes(1);
    expect(platform.lastError).toBeNull();
  });

  it('counts, names and offers nodes for the room as host and member see it', () => {
    const { client, platform, host } = pane();
    // Searches one section and compares the whole label, so 邀请好友 does not also match 邀请好友加入.
    const buttonNamed = (text: string, within: string) => [...host.querySelectorAll<HTMLButtonElement>(`${within} button`)].find((item) => item.textContent === text)!;
    // Where the setup section shows (no room), its invitation and leave buttons are disabled.
    expect([buttonNamed('邀请好友', '.platform-setup').disabled, buttonNamed('离开房间', '.platform-setup').disabled]).toEqual([true, true]);
    platform.session = { room: 'room-1', host: true, join: false } as never;
    client.active = true;
    client.ready = true;
    client.id = client.host = 'me';
    // All three members have online false, yet the room line and the badge both say 1: the count
    // does not drop to 0 while this client is in the room. The line still reports the host as
    // offline.
    client.members = [
      { id: 'me', name: '甲', host: true, online: false, color: '#64dba5' },
      { id: 'b', name: '乙', host: false, online: false, permission: 'full', color: 'red' },
      { id: 'c', name: '丙', host: false, online: false, color: '#12Ab3c' },
    ];
    client.changed();
    const lines = [...host.querySelectorAll('.platform-room .platform-line')].map((line) => line.textContent);
    expect(lines[0]).toBe('房间：room-1 · 我是房主 · 1 人在线 · 房主离线（仍可继续编辑保存）');
    expect(host.querySelector('.platform-room .platform-badge')!.textContent).toBe('已进入协作房间 · 1 人（我是房主）');
    // Three members give two selects, because the host gets none. Both read info: 乙 holds full,
    // which is not one of the three nodes on offer, and 丙 has no permission field.
    expect([...host.querySelectorAll<HTMLSelectElement>('select[aria-label="成员权限节点"]')].map((select) => select.value)).toEqual(['info', 'info']);
    // A six-digit hex colour is applied in either letter case, so #12Ab3c becomes rgb(18, 171,
    // 60). The word red is not taken and leaves the style empty.
    expect([...host.querySelectorAll<HTMLElement>('.collaboration-member strong')].map((name) => name.style.color)).toEqual(['rgb(100, 219, 165)', '', 'rgb(18, 171, 60)']);
    expect(host.querySelector('.platform-status')!.textContent).toBe('联机中：房间 room-1');
    expect(buttonNamed('邀请好友加入', '.platform-room').disabled).toBe(false);
    // A member who does not host, still creating its room: no node choice, no invitation, the creating status.
    platform.session = { room: 'room-2', host: false, join: false } as never;
    client.ready = false;
    client.state = '等待房主批准';
    // host is still me, so the client no longer counts as host. With join false and no welcome
    // yet, the status says the room is being created, although the client's own state text speaks
    // of waiting for approval.
    client.id = 'b';
    client.changed();
    expect(host.querySelectorAll('select[aria-label="成员权限节点"]')).toHaveLength(0);
    expect(buttonNamed('邀请好友加入', '.platform-room').disabled).toBe(true);
    expect(host.querySelector('.platform-status')!.textContent).toBe('正在创建房间 room-2…');
  });

  it.each([
    ['the room takes it', true],
    ['the room refuses it', false],
  ])('a host\'s node change of a member is told after the answer, and the select shows the node held: %s', (_name, taken) => {
    const { client, platform, host, notices } = pane();
    const sent: unknown[] = [];
    // The transport is a bare EventTarget without a send method. The cast reaches it through the
    // connection and gives it one that records the message.
    (platform as unknown as { transport: { send(message: unknown): void } }).transport.send = (message) => void sent.push(message);
    platform.session = { room: 'room-1', host: true, join: false } as never;
    Object.assign(client, { active: true, ready: true, id: 'me', host: 'me' });
    client.members = [
      { id: 'me', name: '甲', host: true, online: true },
      { id: 'b', name: '乙', host: false, online: true, permission: 'info' },
    ];
    client.changed();
    // Looked up anew at each use, because a redrawn member list may hold a new select and leave an
    // earlier reference outside the page.
    const select = () => host.querySelector<HTMLSelectElement>('select[aria-label="成员权限节点"]')!;
    select().value = 'chart';
    // Setting value from a script fires no change event, so the test dispatches one itself.
    select().dispatchEvent(new Event('change'));
    expect(sent).toEqual([{ type: 'platform-permission', id: 'b', permission: 'chart' }]);
    expect(notices).toEqual([]);
    if (taken) {
      // There is no separate confirmation: a member list in which 乙 holds the requested node is
      // the answer that brings the notice.
      client.members = [client.members[0]!, { id: 'b', name: '乙', host: false, online: true, permission: 'chart' }];
      client.changed();
      expect(notices).toEqual([`已设置 乙 的权限为 ${collabPermissionLabel('chart')}`]);
      expect(select().value).toBe('chart');
    } else {
      // The member record still says info after the refusal, so the select goes back from chart to
      // info.
      platform.dispatchEvent(new CustomEvent('server-error', { detail: { code: '', message: '只有谱面所有者可以调整共享者的权限' } }));
      expect(notices).toEqual([]);
      expect(select().value).toBe('info');
      // A later list of the same member tells nothing.
      client.changed();
      expect(notices).toEqual([]);
    }
  });

  it('names the sender and the chart once the full invitation replaces the brief one it opened on', () => {
    const { platform } = pane();
    // Emptied so that opening or closing the page starts none of the connection's own sync work
    // during the test.
    Object.assign(platform, { openInviteSync: () => undefined, closeInviteSync: () => undefined });
    const expires_at = Math.floor(Date.now() / 1000) + 60;
    const brief = [
      { id: 5, room: 'room-5', from_uid: 3, expires_at },
      { id: 6, room: 'room-6', from_uid: 4, expires_at },
    ];
    platform.invites = brief;
    platform.dispatchEvent(new CustomEvent('invites-received', { detail: { invites: brief } }));
    const page = document.querySelector<HTMLElement>('.platform-invite-page')!;
    // In a rail tab the first span holds the name. The tab's whole text also includes the
    // countdown, as in 甲3 秒, so the selector leaves that part out.
    const shown = () => [
      page.querySelector('.platform-invite-sender')!.textContent,
      page.querySelector('.platform-invite-main .hint')!.textContent,
      [...page.querySelectorAll('.platform-invite-rail [role="tab"] span:first-child')].map((tab) => tab.textContent),
    ];
    expect(shown()).toEqual(['uid 3 邀请你一起联机制谱', '房间：room-5。接受后会进入协作房间并载入房间谱面。', ['uid 3', 'uid 4']]);
    // The ids stay the same and no second invites-received is sent. The open page has to take the
    // names from invites-changed alone, with invitation 5 still expanded.
    platform.invites = [
      { ...brief[0]!, from_name: 'host_user', chart_title: '曲' },
      { ...brief[1]!, from_name: '乙' },
    ];
    platform.dispatchEvent(new CustomEvent('invites-changed', { detail: { items: platform.invites } }));
    expect(shown()).toEqual(['host_user 邀请你一起联机制谱', '谱面：曲 · 房间：room-5。接受后会进入协作房间并载入房间谱面。', ['host_user', '乙']]);
  });

  it('shows an invitation whose time ran out as expired with both answers disabled', () => {
    const { platform, host } = pane();
    // Lies five seconds in the past, so the row is expired when first drawn and no timer has to
    // run.
    const invite = { id: 4, room: 'room-4', from_name: '丁', expires_at: Math.floor(Date.now() / 1000) - 5 };
    platform.invites = [invite];
    platform.dispatchEvent(new CustomEvent('invites-changed', { detail: { items: [invite] } }));
    const row = host.querySelector('.platform-invites .platform-invite')!;
    expect(row.textContent).toContain('已过期');
    expect([...row.querySelectorAll('button')].map((item) => [item.textContent, item.disabled])).toEqual([
      ['接受', true],
      ['拒绝', true],
    ]);
  });

  it('counts two invitations down on one page, rejects each one that runs out, and closes when none is left', async () => {
    // Installed before the pane is built, so that timers it starts are fake ones. Date is faked
    // along with them because the remaining seconds come from comparing expires_at with the clock;
    // anything not listed stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      const { platform, notices } = pane();
      const rejected: number[] = [];
      // rejectInvite records the id and returns a promise, so automatic rejections can be checked
      // in order without a request being made.
      Object.assign(platform, { openInviteSync: () => undefined, closeInviteSync: () => undefined, rejectInvite: async (id: number) => void rejected.push(id) });
      const now = Math.floor(Date.now() / 1000);
      const first = { id: 1, room: 'room-1', from_name: '甲', expires_at: now + 3 };
      const second = { id: 2, room: 'room-2', from_name: '乙', expires_at: now + 6 };
      const forever = { id: 3, room: 'room-3', from_uid: 9 };
      platform.invites = [first, second];
      platform.dispatchEvent(new CustomEvent('invites-received', { detail: { invites: [first, second] } }));
      const page = document.querySelector<HTMLElement>('.platform-invite-page')!;
      const tabs = () => [...page.querySelectorAll<HTMLElement>('.platform-invite-rail [role="tab"]')];
      const countdown = () => page.querySelector('.platform-invite-countdown')!.textContent;
      expect(page.hidden).toBe(false);
      expect(tabs().map((tab) => tab.textContent)).toEqual(['甲3 秒', '乙6 秒']);
      expect(countdown()).toBe('剩余 3 秒，超时自动拒绝（左侧还有 1 条邀请）');
      // A third joins the side list; the expanded one stays. One learned from the control state alone names its sender by uid.
      platform.invites = [first, second, forever];
      platform.dispatchEvent(new CustomEvent('invites-changed', { detail: { items: platform.invites } }));
      platform.dispatchEvent(new CustomEvent('invites-received', { detail: { invites: [forever] } }));
      expect(tabs()).toHaveLength(3);
      expect(page.querySelector('.platform-invite-sender')!.textContent).toBe('甲 邀请你一起联机制谱');
      // The async form lets pending promises settle between timers, which matters because
      // rejecting is asynchronous. After 3 seconds 甲 reaches 0 and is rejected, and the page moves
      // on to 乙, which has 6 - 3 = 3 seconds left.
      await vi.advanceTimersByTimeAsync(3000);
      expect(rejected).toEqual([1]);
      expect(notices).toContain('“甲”的联机邀请已过期（60 秒），已自动拒绝');
      expect(page.querySelector('.platform-invite-sender')!.textContent).toBe('乙 邀请你一起联机制谱');
      await vi.advanceTimersByTimeAsync(3000);
      expect(rejected).toEqual([1, 2]);
      // Without expiry or creation time an invitation always shows 60 seconds and never runs out.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(rejected).toEqual([1, 2]);
      expect([page.hidden, page.querySelector('.platform-invite-sender')!.textContent, countdown()]).toEqual([false, 'uid 9 邀请你一起联机制谱', '剩余 60 秒，超时自动拒绝']);
      platform.invites = [];
      platform.dispatchEvent(new CustomEvent('invites-changed', { detail: { items: [] } }));
      // Gives the countdown one more second to act on the empty list before the page is checked.
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.hidden).toBe(true);
    } finally {
      // Stands in finally so that a failed expectation cannot leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('the friend picker keeps a selection across pages, sends it once and names the offline friends', async () => {
    // The picker uses the page's shared modal, so its markup has to exist before openFriendPicker
    // runs.
    installModalMarkup();
    const { client, platform, panel, notices } = pane();
    platform.session = { room: 'room-1', host: true } as never;
    client.active = true;
    // The rows cover the name fields display_name, nickname and displayName, and uid 3 has neither
    // a name nor an online value.
    const pages: Record<number, unknown> = {
      1: { items: [{ uid: 1, online: true, display_name: '甲' }, { uid: 2, online: false, nickname: '乙' }, { uid: 3 }], page: 1, pages: 2 },
      2: { items: [{ uid: 4, online: true, displayName: '丁' }], page: 2, pages: 2 },
    };
    social.listFriends.mockImplementation(async (page: number) => pages[page]);
    panel.openFriendPicker();
    const dialog = document.getElementById('modal')!;
    const status = () => dialog.querySelector('.friend-picker-status')!.textContent;
    await vi.waitFor(() => expect(status()).toBe('在线 1 / 3 人 · 在线状态每 5 秒同步'));
    const rows = () => [...dialog.querySelectorAll<HTMLElement>('.friend-picker-row')];
    // A missing online value means unknown, not offline: uid 3 can be picked, while the box of 乙,
    // who is known to be offline, is disabled.
    expect(rows().map((row) => [row.textContent, row.querySelector('input')!.disabled])).toEqual([
      ['甲在线', false],
      ['乙离线', true],
      ['uid 3未知', false],
    ]);
    rows()[0]!.querySelector('input')!.click();
    rows()[2]!.querySelector('input')!.click();
    [...dialog.querySelectorAll('button')].find((button) => button.textContent === '下一页')!.click();
    // The online count covers just the page on show, 1 of 1 here against 1 of 3 before, while the
    // selection of 2 carries over from the first page.
    await vi.waitFor(() => expect(status()).toBe('在线 1 / 1 人 · 在线状态每 5 秒同步 · 已选 2 人'));
    // rows() queries the dialog again, so index 0 is now uid 4 on the second page, the third
    // friend picked.
    rows()[0]!.querySelector('input')!.click();
    // Four offline uids, two of them never picked, make the notice shorten its list: three are
    // named and the total is given as 4. uid 1 was 甲 on the first page but is no longer on show,
    // so it is named by number.
    social.invitePlatformFriends.mockResolvedValue({ invited: [4], offline: [1, 3, 5, 6], skipped: [], ttl: 60, serverTime: 0 });
    document.getElementById('modal-apply')!.click();
    await vi.waitFor(() => expect(social.invitePlatformFriends).toHaveBeenCalledWith('room-1', [1, 3, 4], expect.any(String)));
    await vi.waitFor(() => expect(notices).toContain('已发送 1 条联机邀请（60 秒内有效）'));
    // Names not on the page on show read "uid N".
    expect(notices).toContain('uid 1、uid 3、uid 5 等 4 位好友 不在线，邀请未发送');
    // The open picker keeps syncing every 5 seconds, going by its own status line, so after a send
    // its cleanup must be done and the field empty.
    expect(panel.friendPickerCleanup).toBeNull();
  });
});
