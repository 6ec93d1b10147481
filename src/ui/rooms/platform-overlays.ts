/**
 * The platform pane's two full-screen overlays: the invitation page, which pops up when a room
 * invitation arrives and counts each one down on the service's clock, and the join-request overlay
 * that shows the room's host each new request to join.
 */
import type { PlatformConnection } from '../../application/rooms/platform-connection';
import { isEditorOnline } from '../../platform/service/editor-api';
import type { PlatformInvitationRecord } from '../../platform/rooms/platform-rooms';
import { inviteName, inviteRoomTitle } from './invite-labels';
import type { NotifyLevel, PlatformPanelHost } from './platform-pane';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';

/** What the overlays use of the platform pane that owns them. */
export interface InvitationPane {
  readonly platform: PlatformConnection;
  readonly panel: Pick<PlatformPanelHost, 'client' | 'confirmJoin'>;
  readonly notify: (message: SentenceText, level: NotifyLevel) => void;
  /**
   * The overlays work on this list rather than on the platform's own. They replace it with a fresh
   * copy of platform.invites when the page opens and after an answer.
   */
  invites: PlatformInvitationRecord[];
  /**
   * Reset to the empty string here right before each renderInvites call.
   */
  inviteSignature: string;
  renderInvites(): void;
  setBusy(value: boolean): void;
  refresh(): void;
}

/**
 * Both overlays share this level, so it does not rank one above the other; if both are open,
 * document order decides, and the request overlay is appended to the body last.
 */
const OVERLAY_LEVEL = 1200;
/**
 * Pause between answering a join request and looking for the next one.
 */
const RECHECK_MS = 400;

/**
 * Text goes in through textContent, so user-supplied names and titles are never parsed as HTML.
 * Empty class names and texts are skipped.
 */
const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] => {
  const item = document.createElement(tag);
  if (className) item.className = className;
  if (text) item.textContent = text;
  return item;
};

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Appends a hidden dialog to the body at once, but does not place the title. The caller must put
 * it somewhere inside the card, or aria-labelledby points at no element. The title's id is built
 * from className, so each overlay needs its own.
 */
function overlay(className: string, titleText: string): { root: HTMLElement; card: HTMLElement; title: HTMLElement } {
  const root = make('div', `platform-overlay ${className}`);
  root.hidden = true;
  root.style.zIndex = String(OVERLAY_LEVEL);
  const card = make('div', 'platform-overlay-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const title = make('h3', '', titleText);
  title.id = `${className}-title`;
  card.setAttribute('aria-labelledby', title.id);
  root.append(card);
  document.body.append(root);
  return { root, card, title };
}

export class InvitationOverlays {
  /**
   * Ids that offerInvite has already brought up; one that is in here does not open the page again
   * until forgetShown.
   */
  shownInviteIds = new Set<number>();
  activeInviteId: number | null = null;
  activeInvite: PlatformInvitationRecord | null = null;
  inviteTicker: ReturnType<typeof setInterval> | undefined;
  /**
   * Whether this object currently holds the platform's invite sync open; ensureInviteSync is the
   * only writer.
   */
  inviteSyncHeld = false;
  /**
   * Ids already auto-rejected, which keeps expireInvite to one run per id.
   */
  expiring = new Set<number>();
  /**
   * Describes what the rail, texts and buttons were last built from. Empty forces a rebuild on the
   * next render.
   */
  invitePageSignature = '';
  /**
   * Countdown spans of the current rail by invite id, so a tick can update the seconds without
   * rebuilding the tabs.
   */
  railTimers = new Map<number, HTMLElement>();
  /**
   * Requests already put in front of the host. An id stays while its request is still listed, so
   * an answered request does not pop up again before the list catches up.
   */
  shownRequestIds = new Set<string>();
  activeRequest: Record<string, unknown> | null = null;
  inviteOpen = false;
  private readonly page: { root: HTMLElement; rail: HTMLElement; sender: HTMLElement; detail: HTMLElement; countdown: HTMLElement; actions: HTMLElement };
  private readonly request: { root: HTMLElement; requester: HTMLElement; detail: HTMLElement; ban: HTMLInputElement; banLabel: HTMLElement };

  constructor(private readonly pane: InvitationPane) {
    const invitePage = overlay('platform-invite-page', '联机邀请');
    const rail = make('div', 'platform-invite-rail');
    rail.setAttribute('role', 'tablist');
    rail.setAttribute('aria-label', '待处理联机邀请');
    const main = make('div', 'platform-invite-main');
    const sender = make('p', 'platform-invite-sender');
    const detail = make('p', 'hint');
    const countdown = make('p', 'platform-invite-countdown');
    countdown.setAttribute('role', 'timer');
    const actions = make('div', 'collaboration-actions');
    main.append(invitePage.title, sender, detail, countdown, actions);
    invitePage.card.append(rail, main);
    this.page = { root: invitePage.root, rail, sender, detail, countdown, actions };

    const requestOverlay = overlay('platform-request-overlay', '加入申请');
    const requester = make('p', 'platform-invite-sender');
    const requestDetail = make('p', 'hint');
    const ban = make('input');
    ban.type = 'checkbox';
    ban.setAttribute('aria-label', '5 分钟内拒绝该用户再次申请');
    const banLabel = make('label', 'collaboration-check');
    banLabel.append(ban, make('span', '', '5 分钟内拒绝该用户再次申请'));
    const allow = make('button', 'primary', '允许');
    allow.type = 'button';
    allow.addEventListener('click', () => this.resolveRequest(true));
    const refuse = make('button', '', '拒绝');
    refuse.type = 'button';
    refuse.addEventListener('click', () => this.resolveRequest(false));
    const requestActions = make('div', 'collaboration-actions');
    requestActions.append(allow, banLabel, refuse);
    requestOverlay.card.append(requestOverlay.title, requester, requestDetail, requestActions);
    this.request = { root: requestOverlay.root, requester, detail: requestDetail, ban, banLabel };
  }

  private get platform() {
    return this.pane.platform;
  }

  forgetShown(): void {
    this.shownInviteIds.clear();
  }

  // ---- the invitation page ----

  offerInvite(invite: PlatformInvitationRecord | null | undefined): void {
    const id = Number(invite?.id);
    // The id is recorded only after every check has passed, so an invitation that arrives while
    // the editor is offline can still be offered later.
    if (!invite || !Number.isInteger(id) || this.shownInviteIds.has(id) || !isEditorOnline()) return;
    this.shownInviteIds.add(id);
    // An open page keeps its current selection; the newcomer joins the rail once pane.invites
    // holds it.
    if (this.inviteOpen) this.renderInvitePage();
    else this.openInvitePage(invite);
  }

  openInvitePage(invite: PlatformInvitationRecord | null): void {
    if (!isEditorOnline()) return;
    if (Array.isArray(this.platform.invites)) this.pane.invites = [...this.platform.invites];
    // Without an invite the first listed one is chosen. With an empty list this is NaN, which
    // becomes null on the next line.
    const id = Number(invite?.id ?? this.pane.invites[0]?.id);
    this.activeInviteId = Number.isInteger(id) ? id : null;
    // Must be set before rendering, since renderInvitePage returns early on a closed page.
    // Rendering comes last because it closes the page again when no invitation is alive, and that
    // has to undo the sync and ticker started just above.
    this.inviteOpen = true;
    this.page.root.hidden = false;
    this.ensureInviteSync(true);
    this.startInviteTicker();
    this.renderInvitePage();
  }

  /**
   * A silent close skips redrawing the pane's list; acceptInvite uses it because it redraws the
   * list itself once the platform has answered.
   */
  closeInvitePage(silent = false): void {
    const wasOpen = this.inviteOpen;
    this.inviteOpen = false;
    this.page.root.hidden = true;
    this.stopInviteTicker();
    this.ensureInviteSync(false);
    this.activeInviteId = null;
    this.activeInvite = null;
    this.invitePageSignature = '';
    this.railTimers.clear();
    if (!silent && wasOpen) {
      this.pane.inviteSignature = '';
      this.pane.renderInvites();
    }
  }

  ensureInviteSync(on: boolean): void {
    // Repeated calls with the same value do nothing, so opens and closes of the platform sync stay
    // paired even when the page is opened or closed twice.
    if (on === this.inviteSyncHeld) return;
    this.inviteSyncHeld = on;
    if (on) this.platform.openInviteSync();
    else this.platform.closeInviteSync();
  }

  startInviteTicker(): void {
    // Reopening an open page must not start a second interval, as only one handle is kept for
    // stopping.
    if (this.inviteTicker !== undefined) return;
    this.inviteTicker = setInterval(() => this.tickInvites(), 1000);
  }

  stopInviteTicker(): void {
    clearInterval(this.inviteTicker);
    this.inviteTicker = undefined;
  }

  aliveInvites(): PlatformInvitationRecord[] {
    return this.pane.invites.filter((invite) => this.platform.inviteRemaining(invite) > 0);
  }

  tickInvites(): void {
    if (!this.inviteOpen) {
      this.stopInviteTicker();
      return;
    }
    // The filter builds a separate array, so the loop is unaffected if expiring an invite changes
    // the pane's list.
    for (const invite of this.pane.invites.filter((item) => this.platform.inviteRemaining(item) <= 0)) this.expireInvite(invite);
    if (!this.inviteOpen) return;
    // Checked before rendering because renderInvitePage would also close an empty page, but
    // without telling the user why.
    if (this.aliveInvites().length === 0) {
      this.closeInvitePage();
      this.pane.notify('没有待处理的联机邀请了', 'warning');
      return;
    }
    this.renderInvitePage();
  }

  expireInvite(invite: PlatformInvitationRecord): void {
    const id = Number(invite.id);
    // An expired invite may still be in pane.invites on the next tick; without this guard the
    // rejection and the notice would repeat every second.
    if (this.expiring.has(id)) return;
    this.expiring.add(id);
    this.platform.markInviteSeen(id);
    this.platform.removeInvite(id);
    // The invite is already marked and removed locally, so a failed rejection is deliberately
    // ignored.
    this.platform.rejectInvite(id).catch(() => undefined);
    this.pane.notify(sentence`“${inviteName(invite)}”的联机邀请已过期（60 秒），已自动拒绝`, 'warning');
  }

  selectInvite(id: number): void {
    // The active id is part of the page signature, so the render that follows rebuilds the tabs,
    // texts and buttons for the new choice.
    this.activeInviteId = id;
    this.renderInvitePage();
  }

  renderInvitePage(): void {
    if (!this.inviteOpen) return;
    const alive = this.aliveInvites();
    if (alive.length === 0) {
      this.closeInvitePage();
      return;
    }
    // Falls back to the first living invite when the active one is gone: with 7 active and only 9
    // and 12 left, 9 becomes active. The list is known to be non-empty here.
    const active = alive.find((invite) => Number(invite.id) === this.activeInviteId) ?? alive[0]!;
    this.activeInviteId = Number(active.id);
    this.activeInvite = active;
    // Names and the title are part of it: a brief record learned first (a uid, no title) is later replaced by the full one.
    const signature = JSON.stringify([this.activeInviteId, alive.map((invite) => [invite.id, inviteName(invite)]), alive.length, inviteRoomTitle(active)]);
    const page = this.page;
    // Rendering happens every second, so the elements are replaced only when their content
    // changes; otherwise buttons would be swapped out under the pointer and lose keyboard focus.
    if (signature !== this.invitePageSignature) {
      this.invitePageSignature = signature;
      this.railTimers.clear();
      // A single invitation needs no tabs to choose from.
      page.rail.hidden = alive.length < 2;
      page.rail.replaceChildren(
        ...alive.map((invite) => {
          const id = Number(invite.id);
          const tab = make('button', id === this.activeInviteId ? 'active' : '');
          tab.type = 'button';
          tab.setAttribute('role', 'tab');
          tab.setAttribute('aria-selected', String(id === this.activeInviteId));
          const timer = make('span', 'hint');
          this.railTimers.set(id, timer);
          tab.append(make('span', '', inviteName(invite)), timer);
          tab.addEventListener('click', () => this.selectInvite(id));
          return tab;
        }),
      );
      writeSentence(page.sender, sentence`${inviteName(active)} 邀请你一起联机制谱`);
      const title = inviteRoomTitle(active);
      writeSentence(page.detail, sentence`${title ? sentence`谱面：${title} · ` : ''}房间：${active.room ?? ''}。接受后会进入协作房间并载入房间谱面。`);
      const accept = make('button', 'primary', '接受并进入房间');
      accept.type = 'button';
      accept.addEventListener('click', () => this.acceptInvite(active));
      const reject = make('button', '', '拒绝');
      reject.type = 'button';
      reject.addEventListener('click', () => void this.rejectInvite(active));
      const defer = make('button', '', '稍后处理');
      defer.type = 'button';
      defer.addEventListener('click', () => this.deferInvite(active));
      page.actions.replaceChildren(accept, reject, defer);
    }
    // Runs on every render, outside the signature check, because the remaining seconds are not
    // part of the signature.
    for (const invite of alive) {
      const timer = this.railTimers.get(Number(invite.id));
      if (timer) timer.textContent = `${this.platform.inviteRemaining(invite)} 秒`;
    }
    // The bracketed count leaves out the active invite: with three alive it reads 2, with one
    // alive it is omitted.
    page.countdown.textContent = `剩余 ${this.platform.inviteRemaining(active)} 秒，超时自动拒绝${alive.length > 1 ? `（左侧还有 ${alive.length - 1} 条邀请）` : ''}`;
  }

  acceptInvite(invite: PlatformInvitationRecord): void {
    if (!isEditorOnline()) {
      this.pane.notify('请先登录 Zelmor 账号', 'warning');
      return;
    }
    const run = async () => {
      // The page closes before the platform is asked and stays closed on failure; the error then
      // appears as a notice, while the finally block still lifts the busy state.
      this.closeInvitePage(true);
      this.pane.setBusy(true);
      try {
        await this.platform.acceptInviteAndEnter(invite.id);
        this.pane.invites = [...this.platform.invites];
        this.pane.inviteSignature = '';
        this.pane.renderInvites();
        this.pane.notify('已接受邀请，正在进入协作房间', 'success');
      } catch (error) {
        this.pane.notify(errorText(error), 'error');
      } finally {
        this.pane.setBusy(false);
        this.pane.refresh();
      }
    };
    // When the panel supplies a confirmation step, nothing happens until it calls back, and the
    // page stays open with its countdown running.
    if (this.pane.panel.confirmJoin) this.pane.panel.confirmJoin(() => void run());
    else void run();
  }

  async rejectInvite(invite: PlatformInvitationRecord): Promise<void> {
    try {
      await this.platform.rejectInvite(invite.id);
      this.pane.notify('已拒绝联机邀请', 'success');
    } catch (error) {
      this.pane.notify(errorText(error), 'warning');
    }
    // Runs after success and failure alike, so the pane follows whatever the platform still lists.
    // The page render then moves on to the next living invite or closes.
    this.pane.invites = [...this.platform.invites];
    this.pane.inviteSignature = '';
    this.pane.renderInvites();
    this.renderInvitePage();
    this.pane.refresh();
  }

  deferInvite(invite: PlatformInvitationRecord): void {
    this.platform.deferInvite(invite.id);
    // Closes the whole page, other invitations included. The deferred id stays in shownInviteIds,
    // so offerInvite does not bring it up again by itself.
    this.closeInvitePage();
    this.pane.notify('已稍后处理该邀请，可在“我收到的邀请”里再接受（60 秒内有效）', 'warning');
    this.pane.refresh();
  }

  // ---- the join-request overlay ----

  maybeShowRequest(): void {
    if (!isEditorOnline()) {
      this.hideRequestOverlay();
      return;
    }
    const client = this.pane.panel.client;
    const requests = client.requests as Record<string, unknown>[];
    // A request that left the list (answered, withdrawn) and comes back (the room refused the answer, it asks again) is shown again.
    for (const id of this.shownRequestIds) if (!requests.some((request) => String(request.request) === id)) this.shownRequestIds.delete(id);
    // Only the host may answer, which means the client's own id is set and equals the room's host
    // id.
    if (!client.id || client.id !== client.host || requests.length === 0) {
      this.hideRequestOverlay();
      return;
    }
    const candidate = requests.find((request) => !this.shownRequestIds.has(String(request.request)));
    if (!candidate) {
      // Nothing new to show: the overlay stays up only while the request on it is still in the
      // list.
      const still = this.activeRequest && requests.some((request) => request.request === this.activeRequest!.request);
      if (!still) this.hideRequestOverlay();
      return;
    }
    if (candidate === this.activeRequest) return;
    this.showRequest(candidate);
  }

  showRequest(request: Record<string, unknown>): void {
    this.activeRequest = request;
    this.shownRequestIds.add(String(request.request));
    const profile = request.profile as { name?: unknown } | undefined;
    // A missing, non-string or empty profile name falls back to a generic word for friend.
    const name = typeof profile?.name === 'string' && profile.name ? profile.name : '好友';
    writeSentence(this.request.requester, sentence`${name} 请求加入你的协作房间`);
    this.request.detail.textContent = `房间：${this.platform.session?.room ?? ''}。允许后对方会进入当前房间并同步谱面；拒绝时可勾选 5 分钟内不再接受该用户申请。`;
    // The checkbox is shared by all requests, so a tick meant for the previous requester must not
    // carry over.
    this.request.ban.checked = false;
    // Only a platform room bars a refused account; a custom room's server bars nobody.
    this.request.banLabel.hidden = !this.platform.session;
    this.request.root.hidden = false;
  }

  hideRequestOverlay(): void {
    this.activeRequest = null;
    this.request.root.hidden = true;
  }

  resolveRequest(allow: boolean): void {
    // Refusing passes 5 minutes when the box is ticked and visible, otherwise 0.5. Allowing passes
    // 0 to approve whatever the box says.
    const minutes = this.request.ban.checked && !this.request.banLabel.hidden ? 5 : 0.5;
    // Taken before hiding, because hideRequestOverlay clears activeRequest.
    const request = this.activeRequest;
    this.hideRequestOverlay();
    if (request) this.platform.approve(String(request.request), allow, allow ? 0 : minutes);
    this.pane.notify(allow ? '已允许加入申请' : `已拒绝加入申请${minutes === 5 ? '，5 分钟内该用户不能再次申请' : ''}`, allow ? 'success' : 'warning');
    this.pane.refresh();
    // Brings up the next waiting request, if there is one; the one just answered is skipped
    // through shownRequestIds while it is still listed.
    setTimeout(() => this.maybeShowRequest(), RECHECK_MS);
  }
}
