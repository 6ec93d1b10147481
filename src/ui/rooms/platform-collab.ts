/**
 * The "平台协作" tab of the collaboration panel: rooms the service arranges. It shows the platform
 * state and asks; tickets, sockets, invitations and approvals are the platform connection's work.
 * It also owns the invitation page, the join-request overlay and the friend picker.
 */
import { COLLAB_PERMISSIONS, collabPermissionHint, collabPermissionLabel, normalizeCollabPermission, type CollabPermission } from '../../core/rooms/collab-permissions';
import type { RoomMember } from '../../application/rooms/collaboration-client';
import type { PlatformConnection } from '../../application/rooms/platform-connection';
import { isEditorOnline } from '../../platform/service/editor-api';
import { parsePlatformInvitation, platformDefaultPermission, platformProfile, setPlatformDefaultPermission, type PlatformInvitationRecord } from '../../platform/rooms/platform-rooms';
import { openFriendPicker } from './friend-picker';
import { inviteName, inviteRoomTitle } from './invite-labels';
import { InvitationOverlays } from './platform-overlays';
import type { NotifyLevel, PlatformPanelHost } from './platform-pane';
import '../styles/platform-collab.css';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';
import { memberLabel } from './member-label';

export { inviteName, inviteRoomTitle } from './invite-labels';
export type { NotifyLevel, PlatformPanelHost } from './platform-pane';

/**
 * `getChartId` may return anything, since `createRoom` checks the value before use. Without it the
 * id is 0, and without `onInvitesChanged` changes to the invitations are told to no one outside
 * the panel.
 */
export interface PlatformCollabOptions {
  platform: PlatformConnection;
  panel: PlatformPanelHost;
  notify: (message: SentenceText, level: NotifyLevel, duration?: number) => void;
  getChartId?: () => unknown;
  onInvitesChanged?: (items: PlatformInvitationRecord[]) => void;
}

const SIGN_IN_NOTICE = '平台协作需要登录 Zelmor 账号；离线模式仍可使用“自定义第三方服务器”页签。';
/**
 * A member's colour comes from the room, so it must match this before it reaches a style:
 * `#12abEF` passes, while `#abc` and colour names do not.
 */
const COLOR_PATTERN = /^#[0-9a-f]{6}$/i;

const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] => {
  const item = document.createElement(tag);
  if (className) item.className = className;
  if (text) item.textContent = text;
  return item;
};

/**
 * The explicit `button` type keeps a click from submitting a form that may enclose the panel.
 */
const button = (text: string, action: () => void, primary = false): HTMLButtonElement => {
  const item = make('button', primary ? 'primary' : '', text);
  item.type = 'button';
  item.addEventListener('click', action);
  return item;
};

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Events from the platform connection and the room client lead to `refresh`, which reads their
 * current state anew and writes it into elements built once. Buttons call the platform and then
 * `refresh`. The panel itself keeps little state: the invitations, the busy flag, a node change in
 * flight, and the signatures that spare lists a needless redraw.
 */
export class PlatformCollabPanel {
  readonly host: HTMLElement;
  readonly platform: PlatformConnection;
  readonly panel: PlatformPanelHost;
  readonly notify: (message: SentenceText, level: NotifyLevel, duration?: number) => void;
  readonly getChartId: () => unknown;
  readonly onInvitesChanged: (items: PlatformInvitationRecord[]) => void;
  invites: PlatformInvitationRecord[];
  /**
   * Set through `setBusy` while a room is being created or an invitation link is being sent;
   * `refresh` reads it, so an event arriving meanwhile does not enable the controls again.
   */
  busy = false;
  /**
   * The JSON of what the member list last showed. While it stays equal the rows are left in place,
   * so a refresh does not close a select the host has open. An empty string forces the next
   * redraw, as no real signature is empty.
   */
  memberSignature = '';
  /** A node change sent to the room and not answered yet. */
  private pendingNode: { id: string; node: CollabPermission; name: string } | null = null;
  requestSignature = '';
  inviteSignature = '';
  friendPickerCleanup: (() => void) | null = null;
  readonly overlays: InvitationOverlays;
  /**
   * Assigned in `build`, which the constructor calls; hence the `!`.
   */
  invitation!: HTMLInputElement;
  /**
   * Null until `build` has made everything. `refresh`, `renderInvites` and `setBusy` return or
   * stop early on null, while the private render methods assume it is set and are reached through
   * `refresh`.
   */
  private parts: {
    status: HTMLElement;
    auto: HTMLElement;
    ban: HTMLElement;
    gone: HTMLElement;
    signIn: HTMLElement;
    setup: HTMLElement;
    account: HTMLElement;
    permission: HTMLSelectElement;
    permissionHint: HTMLElement;
    create: HTMLButtonElement;
    invite: HTMLButtonElement;
    leave: HTMLButtonElement;
    join: HTMLButtonElement;
    refreshInvites: HTMLButtonElement;
    inviteList: HTMLElement;
    room: HTMLElement;
    badge: HTMLElement;
    roomLine: HTMLElement;
    nodeLine: HTMLElement;
    connectionLine: HTMLElement;
    requests: HTMLElement;
    members: HTMLElement;
    inviteRoom: HTMLButtonElement;
    leaveRoom: HTMLButtonElement;
    link: HTMLTextAreaElement;
  } | null = null;

  constructor(host: HTMLElement, options: PlatformCollabOptions) {
    this.host = host;
    this.platform = options.platform;
    this.panel = options.panel;
    this.notify = options.notify;
    this.getChartId = options.getChartId ?? (() => 0);
    this.onInvitesChanged = options.onInvitesChanged ?? (() => undefined);
    this.invites = Array.isArray(this.platform.invites) ? [...this.platform.invites] : [];
    this.build();
    // Must exist before the first `refresh` below, which calls into the overlays when nobody is
    // signed in.
    this.overlays = new InvitationOverlays(this);
    const platform = this.platform;
    platform.addEventListener('change', () => this.refresh());
    const refreshing = [
      'auto-pending', 'auto-watching', 'auto-presence', 'auto-connected', 'auto-cancelled', 'auto-failed', 'server-error', 'request',
      'permission-changed', 'presence', 'presence-fallback', 'presence-source', 'invite-deferred', 'cloud-room-active', 'cloud-enter', 'cloud-enter-failed',
    ];
    // A refused node change: the select shows again the node the member holds.
    platform.addEventListener('server-error', () => {
      if (!this.pendingNode) return;
      this.pendingNode = null;
      this.memberSignature = '';
    });
    // Registered after the `server-error` listener above, and listeners run in the order they were
    // added. So the member signature is already cleared when this refresh runs, and the select is
    // redrawn with the node the member still holds.
    for (const name of refreshing) platform.addEventListener(name, () => this.refresh());
    const detail = (event: Event) => ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
    platform.addEventListener('invites-changed', (event) => {
      const items = detail(event).items;
      this.invites = Array.isArray(items) ? (items as PlatformInvitationRecord[]) : [];
      // Clearing the signature forces the rows to be rebuilt. Their buttons close over the
      // invitation objects, so a new list needs new rows even when its texts are the same.
      this.inviteSignature = '';
      this.renderInvites();
      this.overlays.renderInvitePage();
      this.onInvitesChanged(this.invites);
    });
    platform.addEventListener('invites-received', (event) => {
      const invites = detail(event).invites;
      for (const invite of Array.isArray(invites) ? invites : []) this.overlays.offerInvite(invite as PlatformInvitationRecord);
    });
    platform.addEventListener('room-status', (event) => this.renderRoomStatus(detail(event)));
    platform.addEventListener('cloud-session-end', () => {
      this.renderRoomStatus(null);
      this.overlays.hideRequestOverlay();
    });
    platform.addEventListener('session', (event) => {
      if (!detail(event).session) this.renderRoomStatus(null);
      this.refresh();
    });
    // Members and join requests are held by the room client, not by the platform connection, so
    // its changes need a listener of their own.
    this.panel.client.addEventListener('change', () => {
      this.refresh();
      this.overlays.maybeShowRequest();
    });
    this.refresh();
    this.overlays.maybeShowRequest();
  }

  /**
   * A platform session alone is not enough: the room client must be active as well. Being in the
   * room is still weaker than `client.ready`, which the status line also asks for before it says
   * 联机中.
   */
  private get inRoom(): boolean {
    return this.platform.session !== null && this.panel.client.active;
  }

  /**
   * Makes the whole skeleton once, with both the setup and the room section in it. Later updates
   * hide, show and fill these elements, so a typed invitation link or an opened details part
   * survives a refresh.
   */
  private build(): void {
    const host = this.host;
    host.replaceChildren();
    host.classList.add('platform-collab');
    const status = make('p', 'platform-status');
    status.setAttribute('role', 'status');
    const auto = make('div', 'platform-box platform-auto');
    auto.setAttribute('role', 'status');
    const ban = make('div', 'platform-box platform-ban');
    ban.setAttribute('role', 'alert');
    const gone = make('div', 'platform-box platform-gone');
    gone.setAttribute('role', 'alert');
    const signIn = make('p', 'hint', SIGN_IN_NOTICE);

    const setup = make('section', 'platform-setup');
    const account = make('p', 'platform-account');
    const permissionLabel = make('label', 'platform-field');
    permissionLabel.append(make('span', '', '默认权限节点'));
    const permission = make('select');
    permission.setAttribute('aria-label', '默认权限节点');
    for (const node of COLLAB_PERMISSIONS) {
      const option = make('option', '', `${collabPermissionLabel(node)}：${collabPermissionHint(node)}`);
      option.value = node;
      permission.append(option);
    }
    // A select given a value it has no option for shows blank, so a stored node outside the list
    // falls back to `info`.
    const stored = platformDefaultPermission();
    permission.value = (COLLAB_PERMISSIONS as readonly string[]).includes(stored) ? stored : 'info';
    permissionLabel.append(permission);
    const permissionHint = make('p', 'hint', collabPermissionHint(permission.value));
    // The hint and the toast use the node that the setter returns rather than the select's own
    // value, so they tell what was taken as the default.
    permission.addEventListener('change', () => {
      const node = setPlatformDefaultPermission(permission.value);
      permissionHint.textContent = collabPermissionHint(node);
      this.notify(`默认权限节点已设为：${collabPermissionLabel(node)}`, 'success');
    });
    const create = button('创建房间（当前谱面）', () => void this.createRoom(), true);
    const invite = button('邀请好友', () => this.openFriendPicker());
    const leave = button('离开房间', () => this.leaveRoom());
    const actions = make('div', 'collaboration-actions');
    actions.append(create, invite, leave);
    const joinPart = make('details', 'platform-join');
    joinPart.append(make('summary', '', '加入邀请链接'), make('p', 'hint', '粘贴房主发来的平台邀请链接；加入后仍需要房主批准。'));
    const invitation = make('input');
    invitation.type = 'text';
    invitation.setAttribute('aria-label', '平台邀请链接');
    invitation.placeholder = 'sarvoplatform:... 或以 #collab-platform= 结尾的链接';
    this.invitation = invitation;
    const join = button('加入邀请', () => void this.joinInvitation());
    joinPart.append(invitation, join);
    const inviteHead = make('div', 'platform-invite-head');
    const refreshInvites = button('刷新邀请', () => void this.refreshInvites(true));
    inviteHead.append(make('h4', '', '我收到的邀请'), refreshInvites);
    const inviteList = make('div', 'platform-invites');
    setup.append(account, permissionLabel, permissionHint, make('p', 'hint', '默认权限节点用于邀请好友；房主之后可以在成员列表里单独调整。'), actions, joinPart, inviteHead, inviteList);

    const room = make('section', 'platform-room');
    const badge = make('p', 'platform-badge');
    badge.setAttribute('role', 'status');
    const roomLine = make('p', 'platform-line');
    const nodeLine = make('p', 'platform-line');
    const connectionLine = make('p', 'platform-line');
    const requests = make('div', 'platform-requests');
    const members = make('div', 'platform-members');
    const inviteRoom = button('邀请好友加入', () => this.openFriendPicker(), true);
    const leaveRoom = button('离开房间', () => this.leaveRoom());
    const showChip = button('显示房间浮窗', () => this.panel.chip.show());
    const roomActions = make('div', 'collaboration-actions');
    roomActions.append(inviteRoom, leaveRoom, showChip);
    const linkPart = make('details', 'platform-link');
    const link = make('textarea');
    link.readOnly = true;
    link.rows = 3;
    link.setAttribute('aria-label', '房间邀请链接');
    linkPart.append(make('summary', '', '房间邀请链接（房主）'), make('p', 'hint', '平台页签不提供复制按钮；需要手动复制这段文本发给好友，好友加入仍需要你批准。'), link);
    room.append(
      badge,
      roomLine,
      nodeLine,
      connectionLine,
      requests,
      members,
      roomActions,
      linkPart,
      make('p', 'hint', '成员权限节点：制谱者可改谱面但不能改曲目信息；完整协作可以改曲目信息；游客只读。房主可以随时在成员列表里调整。'),
    );
    host.append(status, auto, ban, gone, signIn, setup, room);
    this.parts = { status, auto, ban, gone, signIn, setup, account, permission, permissionHint, create, invite, leave, join, refreshInvites, inviteList, room, badge, roomLine, nodeLine, connectionLine, requests, members, inviteRoom, leaveRoom, link };
  }

  /** The tab was shown: a quiet look for invitations, then for join requests. */
  onShown(): void {
    if (isEditorOnline()) void this.refreshInvites(false).catch(() => undefined);
    this.overlays.maybeShowRequest();
  }

  /**
   * Safe to call at any time and as often as events come: it derives visibility, texts and
   * disabled states from the current state alone, and the lists redraw only when their signatures
   * differ.
   */
  refresh(): void {
    const parts = this.parts;
    if (!parts) return;
    const online = isEditorOnline();
    const session = this.platform.session;
    const inRoom = this.inRoom;
    const watcher = this.platform.watcher;
    parts.signIn.hidden = online;
    const gone = this.platform.roomGone;
    // The setup part gives way to whichever other part applies: the sign-in hint, the room, the
    // automatic join box, or the box for a room that is gone.
    parts.setup.hidden = !online || inRoom || watcher !== null || gone;
    parts.room.hidden = !inRoom;
    writeSentence(parts.account, online ? sentence`将以“${platformProfile().name}”的身份加入房间` : '');
    this.renderAuto();
    this.renderBan();
    this.renderGone();
    parts.permission.disabled = watcher !== null;
    parts.status.textContent = this.statusText();
    const busy = this.busy;
    parts.create.disabled = busy || !online || watcher !== null || inRoom;
    parts.invite.disabled = busy || !online || !inRoom;
    parts.leave.disabled = busy || !inRoom;
    parts.join.disabled = busy || !online;
    parts.refreshInvites.disabled = busy || !online;
    // Only the host may invite. `openFriendPicker` makes the same check again, since it can be
    // called from elsewhere.
    parts.inviteRoom.disabled = busy || !inRoom || session?.host !== true;
    if (inRoom) this.renderConnected();
    else {
      // Leaving resets both signatures, so the next room draws its lists even if they happen to
      // equal the last ones. The link is emptied too, as it belongs to the room just left.
      this.memberSignature = '';
      this.requestSignature = '';
      parts.link.value = '';
      parts.badge.hidden = true;
      this.renderRoomStatus(null);
    }
    // Signing out also takes down the join request overlay and the invitation page, which may be
    // open over the editor.
    if (!online) {
      this.overlays.hideRequestOverlay();
      this.overlays.closeInvitePage(true);
      this.overlays.forgetShown();
      this.renderRoomStatus(null);
    }
    this.renderInvites();
  }

  /**
   * The first match wins, so the order is the priority. A room that is gone comes before
   * everything else said about a session, a ban before the general refusal, and a refusal before
   * the connected text. The last two lines are what remains: still joining or still creating.
   */
  private statusText(): string {
    const platform = this.platform;
    const watcher = platform.watcher;
    const session = platform.session;
    const client = this.panel.client;
    if (!isEditorOnline()) return '未登录：平台协作不可用，请先登录 Zelmor 账号';
    if (watcher?.phase === 'ticket') return '正在准备自动联机…';
    if (watcher?.phase === 'watching') return '正在检测同谱面在线人数（连续两次检测到多人后自动加入联机）';
    if (watcher?.phase === 'connecting') return '正在自动加入联机房间…';
    if (!session) return platform.ended ?? '未联机。可以创建房间（当前谱面）或接受邀请。';
    if (platform.roomGone) return `房间 ${session.room} 已不存在：已关闭，或在服务重启后丢失`;
    if (platform.lastError?.code === 'BANNED') return `加入被拒绝：${platform.lastError.message || '暂时不能再次申请'}`;
    // `session.join` tells the two kinds of session apart: set, the user asked to enter another's
    // room; otherwise the refused request was to create one.
    if (platform.refusal !== null) return session.join ? `加入被拒绝：${platform.refusal}` : `房间未创建：${platform.refusal}`;
    if (this.inRoom && client.ready) return `联机中：房间 ${session.room}`;
    if (platform.connectFailed) return '连不上平台联机服务，请确认 Node 已启动或稍后重试';
    if (platform.askingAgain) return '原房间已在断线期间关闭，已重新提交加入申请，等待房主批准…';
    // Depends on the wording of the client's state text: it must contain 等待 for this line to show,
    // so a change to that text has to be made here as well.
    if (session.join && client.state.includes('等待')) return '已提交加入申请，等待房主批准…';
    if (session.join) return `正在加入房间 ${session.room}…`;
    return `正在创建房间 ${session.room}…`;
  }

  private renderAuto(): void {
    const box = this.parts!.auto;
    const watcher = this.platform.watcher;
    box.hidden = watcher === null;
    if (!watcher) {
      box.replaceChildren();
      return;
    }
    const title = writeSentence(make('strong'), watcher.title ? sentence`共享谱面《${watcher.title}》` : '共享谱面');
    const source = this.platform.presence?.source;
    const detection = source === 'ws' ? 'WS presence' : source === 'http' ? 'HTTP 心跳兜底' : '正在连接在线检测';
    // A count of 0 or none yet shows as 1, the user alone. Detections are capped at the two that
    // are needed: with 3 people and 5 detections the line reads 3 人 and 2/2.
    const info =
      watcher.phase === 'ticket'
        ? '正在向服务器申请联机票据…'
        : watcher.phase === 'watching'
          ? `同谱面在线 ${watcher.count || 1} 人 · ${detection} · 多人检测 ${Math.min(2, watcher.detections)}/2`
          : '正在连接联机房间…';
    const actions = make('div', 'collaboration-actions');
    // Joining at once is offered only in the watching phase; in the others the ticket or the
    // connection is already under way. Cancelling is offered in each phase.
    if (watcher.phase === 'watching') {
      actions.append(
        button('立即加入', () => {
          // Read again at the click, because the watcher this box was drawn for may have ended
          // since.
          const current = this.platform.watcher;
          if (!current) return;
          // Set before the connection starts, so the refresh below already shows the connecting
          // text and this button is gone before a second click.
          current.phase = 'connecting';
          this.platform.connectAuto().catch((error) => this.notify(`自动联机失败：${errorText(error)}`, 'warning'));
          this.refresh();
        }, true),
      );
    }
    actions.append(
      button('取消自动联机', () => {
        this.platform.cancelAuto();
        this.notify('已取消自动联机，当前谱面保留在本地', 'warning');
      }),
    );
    box.replaceChildren(title, make('p', '', info), actions);
  }

  private renderBan(): void {
    const box = this.parts!.ban;
    const error = this.platform.lastError;
    box.hidden = error?.code !== 'BANNED';
    if (error?.code !== 'BANNED') {
      box.replaceChildren();
      return;
    }
    box.replaceChildren(
      make('strong', '', '加入被拒绝'),
      make('p', '', error.message || '房主拒绝了加入请求，暂时不能再次申请'),
      button('重新申请', () => {
        // The open chart is the user's own again: a welcome would replace it, so ask as every entry does.
        const run = () => {
          this.platform.lastError = null;
          this.platform.retryNow();
          this.refresh();
        };
        // The retry is handed over whole: if the user declines, nothing in it runs, the error
        // stays and so does this box. Without a `confirmJoin` on the panel it runs directly.
        if (this.panel.confirmJoin) this.panel.confirmJoin(run);
        else run();
      }),
    );
  }

  /**
   * The room is gone for good: the host makes a new room over the chart it has open, a member leaves
   * with its edits kept in its editor. Nothing waits for the old room any more.
   */
  private renderGone(): void {
    const box = this.parts!.gone;
    const session = this.platform.session;
    // Needs a session as well as the flag, since the session decides between the host's and the
    // member's way out.
    const gone = session !== null && this.platform.roomGone;
    box.hidden = !gone;
    if (!gone) {
      box.replaceChildren();
      return;
    }
    const host = session.host;
    box.replaceChildren(
      make('strong', '', '房间已不存在'),
      make('p', '', '平台房间只保存在服务的内存里，关闭或服务重启后不会恢复。'),
      make('p', '', host ? '可以用当前谱面新建一个房间，再邀请好友加入。' : '离开后，你的修改仍留在编辑器里。'),
      host
        ? button('用当前谱面新建房间', () => {
            // The old session is left before the new room is asked for. This calls the platform
            // directly rather than `leaveRoom`, whose toast about having left would be out of
            // place just before a new room.
            this.platform.leave({ silent: true });
            void this.createRoom();
          }, true)
        : button('离开房间', () => this.leaveRoom(), true),
    );
  }

  /**
   * Call only while `inRoom` holds: it and the two renderers at its end take the session as
   * present.
   */
  private renderConnected(): void {
    const parts = this.parts!;
    const platform = this.platform;
    const session = platform.session!;
    const client = this.panel.client;
    const members = client.members;
    // Until the member list arrives nobody counts as online, and `|| 1` then counts the user. With
    // three members of whom one is offline the lines say 2.
    const online = members.filter((member) => member.online).length || 1;
    const hostMember = members.find((member) => member.host);
    parts.roomLine.textContent = `房间：${session.room} · ${session.host ? '我是房主' : '成员'} · ${online} 人在线${hostMember && !hostMember.online ? ' · 房主离线（仍可继续编辑保存）' : ''}`;
    parts.badge.hidden = false;
    parts.badge.textContent = `已进入协作房间 · ${online} 人${session.host ? '（我是房主）' : ''}`;
    const permission = platform.permission;
    parts.nodeLine.textContent = `我的权限节点：${collabPermissionLabel(permission)}（${collabPermissionHint(permission)}）`;
    // A channel that is settled wins over one still being tried. With neither, the line reads 未连接.
    const settled = platform.channel?.channel;
    const trying = platform.connectingCandidate?.channel;
    const channel =
      settled === 'collab'
        ? '/collab 主通道（HTTP 素材）'
        : settled === 'zone'
          ? '/zone/ws 多路复用（WebSocket 素材）'
          : trying
            ? `正在连接 ${trying === 'collab' ? '/collab 主通道' : '/zone/ws 多路复用'}`
            : '未连接';
    const source = platform.presence?.source;
    const detection = source === 'http' ? 'HTTP 心跳（WS 不可用，已降级）' : source === 'ws' ? 'WS presence' : '未开启在线检测';
    parts.connectionLine.textContent = `连接：${client.state} · 通道：${channel} · 在线检测：${detection}`;
    // Only the host's textarea gets the link; for a member it is emptied.
    parts.link.value = session.host ? platform.inviteLink() : '';
    this.renderRequests();
    this.renderMembers(members);
  }

  private renderRequests(): void {
    const parts = this.parts!;
    const session = this.platform.session!;
    const requests = this.panel.client.requests;
    const nameOf = (request: Record<string, unknown>) => {
      const profile = request.profile as { name?: unknown } | undefined;
      return typeof profile?.name === 'string' && profile.name ? profile.name : '好友';
    };
    // Covers what the rows show: the host role, each request's id and its name. While these are
    // equal the rows stay, which keeps a ban box the host has just ticked from being reset by an
    // unrelated refresh.
    const signature = JSON.stringify([session.host, requests.map((request) => [request.request, nameOf(request)])]);
    if (signature === this.requestSignature) return;
    this.requestSignature = signature;
    parts.requests.replaceChildren();
    if (!session.host || requests.length === 0) return;
    parts.requests.append(make('h4', '', '加入申请'));
    for (const request of requests) {
      const row = make('div', 'collaboration-request');
      const ban = make('input');
      ban.type = 'checkbox';
      ban.setAttribute('aria-label', '拒绝并封禁 5 分钟');
      const banLabel = make('label', 'collaboration-check');
      banLabel.append(ban, make('span', '', '封禁 5 分钟'));
      const id = String(request.request);
      row.append(
        writeSentence(make('span'), sentence`${nameOf(request)} 请求加入`),
        button('允许', () => {
          this.platform.approve(id, true, 0);
          this.refresh();
        }, true),
        banLabel,
        button('拒绝', () => {
          // The third argument is the length of the ban. The ticked box, labelled five minutes,
          // passes 5; a plain refusal still passes 0.5, and an approval passes 0.
          this.platform.approve(id, false, ban.checked ? 5 : 0.5);
          this.refresh();
        }),
      );
      parts.requests.append(row);
    }
  }

  private renderMembers(members: readonly RoomMember[]): void {
    const parts = this.parts!;
    const client = this.panel.client;
    const session = this.platform.session!;
    // A member without a node counts as `info`. The signature, the label, the select and the
    // pending check all go through this, so they compare the same normalized value.
    const node = (member: RoomMember) => normalizeCollabPermission((member as { permission?: unknown }).permission ?? 'info', 'info');
    const signature = JSON.stringify([session.host, client.id, members.map((member) => [member.id, member.online, node(member), member.name])]);
    const pending = this.pendingNode;
    const changed = pending ? members.find((member) => member.id === pending.id) : undefined;
    // Checked before the signature test, because choosing a node the member already holds leaves
    // the signature equal and the early return would leave the change pending. The entry is
    // cleared first, so the toast appears once.
    if (pending && changed && node(changed) === pending.node) {
      this.pendingNode = null;
      this.notify(sentence`已设置 ${pending.name} 的权限为 ${collabPermissionLabel(pending.node)}`, 'success');
    }
    if (signature === this.memberSignature) return;
    this.memberSignature = signature;
    parts.members.replaceChildren(make('h4', '', `成员（${members.length}）`));
    for (const member of members) {
      const row = make('div', 'collaboration-member');
      const name = writeSentence(make('strong'), memberLabel(String(member.name ?? ''), member.host === true, member.id === client.id));
      if (typeof member.color === 'string' && COLOR_PATTERN.test(member.color)) name.style.color = member.color;
      row.append(name, make('span', '', `${member.online ? '在线' : '离线'} · ${collabPermissionLabel(node(member))}`));
      // Only the host gets a select, and not on a host's row or on its own: those nodes are shown
      // as text alone.
      if (session.host && !member.host && member.id !== client.id) {
        const select = make('select');
        select.setAttribute('aria-label', '成员权限节点');
        for (const value of COLLAB_PERMISSIONS) {
          const option = make('option', '', collabPermissionLabel(value));
          option.value = value;
          select.append(option);
        }
        const shown = node(member);
        // A member holding `full` appears in the select as `info`, while the label beside the name
        // still tells the real node.
        select.value = shown === 'full' ? 'info' : shown;
        // The room answers with the member list holding the new node, or with an error: the toast waits for it.
        select.addEventListener('change', () => {
          // Recorded before sending, so that the answer finds it. There is room for one change: a
          // second one made before the answer replaces the first, and only the later one gets a
          // toast.
          this.pendingNode = { id: member.id, node: normalizeCollabPermission(select.value, 'info'), name: String(member.name ?? '') };
          this.platform.sendPermission(member.id, select.value);
        });
        row.append(select);
      }
      parts.members.append(row);
    }
  }

  renderInvites(): void {
    const parts = this.parts;
    if (!parts) return;
    // The time left goes in as steps of five seconds, so refreshes within a step keep the rows: 45
    // down to 41 seconds all give 9, and 40 gives 8. At 0 the step changes once more, which
    // redraws the row as expired with its buttons disabled.
    const signature = JSON.stringify(
      this.invites.map((invite) => [invite.id, invite.room, invite.from_name ?? invite.from_uid, invite.chart_title ?? '', Math.ceil(this.platform.inviteRemaining(invite) / 5)]),
    );
    if (signature === this.inviteSignature) return;
    this.inviteSignature = signature;
    if (this.invites.length === 0) {
      parts.inviteList.replaceChildren(make('p', 'hint', '暂无待处理的平台邀请。'));
      return;
    }
    parts.inviteList.replaceChildren(
      ...this.invites.map((invite) => {
        const row = make('div', 'collaboration-request platform-invite');
        const title = inviteRoomTitle(invite);
        const remaining = this.platform.inviteRemaining(invite);
        const accept = button('接受', () => this.overlays.acceptInvite(invite), true);
        const reject = button('拒绝', () => void this.overlays.rejectInvite(invite));
        accept.disabled = reject.disabled = remaining <= 0;
        row.append(writeSentence(make('span'), title ? sentence`${inviteName(invite)} 邀请你联机：${title}` : sentence`${inviteName(invite)} 邀请你联机`), make('span', 'hint', remaining > 0 ? `${remaining} 秒后失效` : '已过期'), accept, reject);
        return row;
      }),
    );
  }

  /**
   * Errors are caught here, so a failing poll is told only when the user asked for the refresh.
   * The quiet call made when the tab is shown changes the list without a toast.
   */
  async refreshInvites(showResult: boolean): Promise<void> {
    if (!isEditorOnline()) return;
    try {
      await this.platform.pollInvites();
      // Copied, so that this panel's list does not change underneath it when the platform alters
      // its own.
      this.invites = [...this.platform.invites];
      this.inviteSignature = '';
      this.renderInvites();
      this.overlays.renderInvitePage();
      if (showResult) this.notify(this.invites.length ? `有 ${this.invites.length} 条待处理邀请` : '暂无待处理邀请', 'success');
    } catch (error) {
      if (showResult) this.notify(errorText(error), 'warning');
    }
  }

  setBusy(value: boolean): void {
    this.busy = value;
    const parts = this.parts;
    if (!parts) return;
    for (const control of [parts.create, parts.invite, parts.inviteRoom, parts.leave, parts.leaveRoom, parts.join, parts.refreshInvites]) control.disabled = value;
    // Releasing enables the controls roughly, with just the host rule applied here. The exact
    // states come from `refresh`, which both users of this method call straight afterwards.
    if (!value) parts.inviteRoom.disabled = this.platform.session?.host !== true;
    else parts.status.textContent = '正在请求服务器…';
  }

  async createRoom(): Promise<void> {
    if (!isEditorOnline()) {
      this.notify('请先登录 Zelmor 账号', 'warning');
      return;
    }
    this.setBusy(true);
    const id = Number(this.getChartId());
    try {
      // Only a positive safe integer is passed on as a chart id. The text "12" becomes 12, while
      // undefined, -3 and 1.5 all become 0.
      await this.platform.createRoom(Number.isSafeInteger(id) && id > 0 ? id : 0);
      this.toastWhenCreated();
    } catch (error) {
      this.notify(errorText(error), 'error');
    } finally {
      // In this order: `refresh` reads `busy`, so it has to be cleared first or the controls would
      // stay disabled.
      this.setBusy(false);
      this.refresh();
    }
  }

  /**
   * The room server may still refuse the create: the room counts as created at its welcome. A refusal,
   * a connection that could not be made or leaving ends the wait without the toast.
   */
  private toastWhenCreated(): void {
    const session = this.platform.session;
    if (!session) return;
    const platform = this.platform;
    // Runs on each platform change until the outcome is known. While the session is the same, not
    // ready, not refused and not failed, it returns and keeps listening. Otherwise it removes
    // itself from both events, with the toast only if the client is ready.
    const settle = () => {
      // Compares the session object itself, so a different room entered meanwhile cannot set off
      // the toast meant for this one.
      const current = platform.session === session;
      if (current && this.panel.client.ready) this.notify('房间已创建，可以邀请好友加入', 'success');
      else if (current && platform.refusal === null && !platform.connectFailed) return;
      platform.removeEventListener('change', settle);
      platform.removeEventListener('session', settle);
    };
    platform.addEventListener('change', settle);
    platform.addEventListener('session', settle);
    // Covers a room that is ready already. It comes after the listeners are added, so settling
    // here also removes them; the other way round they would remain and could show the toast
    // again.
    settle();
  }

  /**
   * Reads the pasted link first (a link that does not read is told at once and asks nothing), then asks
   * before a room chart could replace an open chart with unsaved changes; declining sends nothing.
   */
  async joinInvitation(): Promise<void> {
    const text = this.invitation.value.trim();
    try {
      // Called only for its error; the text itself is sent on and `applyInvitation` hands it to
      // the platform. An empty field gives a warning, while a link that cannot be read gives an
      // error.
      parsePlatformInvitation(text);
    } catch (error) {
      this.notify(errorText(error), text ? 'error' : 'warning');
      return;
    }
    const run = () => void this.applyInvitation(text);
    if (this.panel.confirmJoin) this.panel.confirmJoin(run);
    else run();
  }

  private async applyInvitation(text: string): Promise<void> {
    this.setBusy(true);
    try {
      await this.platform.joinInvitation(text);
      // Emptied only on success, so a link that failed stays in the field for another try.
      this.invitation.value = '';
      this.notify('已提交加入申请，等待房主批准', 'success');
    } catch (error) {
      this.notify(errorText(error), 'error');
    } finally {
      this.setBusy(false);
      this.refresh();
    }
  }

  leaveRoom(): void {
    this.platform.leave();
    this.notify('已离开联机房间，当前谱面保留在本地', 'success');
    this.refresh();
  }

  /**
   * The panel itself serves as the picker's pane: it has the platform, the toast function and the
   * cleanup slot that the picker fills.
   */
  openFriendPicker(): void {
    openFriendPicker(this);
  }

  /** The room chip and badge from a room announcement, or hidden without one. */
  renderRoomStatus(detail: Record<string, unknown> | null): void {
    // Only a literal true counts as active, and a missing or zero count reads as 1. The chip is
    // updated even before the panel's elements exist; the badge needs them.
    const active = detail?.active === true;
    const count = Number(detail?.count) || 1;
    this.panel.chip.update(active, `协作房间 · ${count} 人`, active ? String(detail?.room ?? '') : '');
    const badge = this.parts?.badge;
    if (!badge) return;
    if (!active) {
      // An inactive announcement does not hide the badge while the user is in a room, since
      // `renderConnected` shows it from the client's own state.
      if (!this.inRoom) badge.hidden = true;
      return;
    }
    badge.hidden = false;
    badge.textContent = `已进入协作房间 · ${count} 人${detail?.host === true ? '（我是房主）' : ''}`;
  }

  // The overlays' operations, offered on the pane as the shell and tests reach them.
  offerInvite(invite: PlatformInvitationRecord): void {
    this.overlays.offerInvite(invite);
  }

  showRequest(request: Record<string, unknown>): void {
    this.overlays.showRequest(request);
  }
}

export function createPlatformCollabPanel(host: HTMLElement, options: PlatformCollabOptions): PlatformCollabPanel {
  return new PlatformCollabPanel(host, options);
}
