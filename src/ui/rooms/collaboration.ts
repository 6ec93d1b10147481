/**
 * The collaboration pane ("联机协作"): the one object through which the editor reaches a room. It owns
 * the room's transport and client, shows the room form for custom servers, guards the timeline against
 * editing what another member holds, and hosts the chat, presence and asset sharing of the room.
 */
import { parseInvitation } from '../../core/rooms/collab-changes';
import { COLLAB_ID } from '../../core/chart/collab-identity';
import { CollaborationClient, type RoomMember } from '../../application/rooms/collaboration-client';
import { eventListAt } from '../../application/session/event-lists';
import { CollaborationTransport } from '../../platform/rooms/collab-transport';
import { PlatformConnection } from '../../application/rooms/platform-connection';
import { download } from '../../platform/host/download';
import { isEditorOnline } from '../../platform/service/editor-api';
import { localPreferences } from '../../platform/storage/local-preferences';
import { routerSettling } from '../../platform/service/service-route';
import { focusWithRetries } from './pane-focus';
import { RoomAssetSharing } from './collaboration-assets';
import { CollaborationPresence } from './collaboration-presence';
import { editorSkinSignal, editorSkinState } from '../kit/editor-skin-state';
import { createRoomChip } from './room-chip';
import { PlatformCollabPanel } from './platform-collab';
import type { CollaborationCallbacks, CollaborationContext, CollaborationPane, NotifyLevel } from './collaboration-pane';
import '../styles/collaboration.css';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';
import { memberLabel } from './member-label';

export type { CollaborationCallbacks, CollaborationContext, NotifyLevel } from './collaboration-pane';

/**
 * The three preferences are read when the form is built and written by connect() once the address
 * has passed its check.
 */
export const NAME_KEY = 'ovra-collab-name';
export const COLOR_KEY = 'ovra-collab-color';
export const SERVER_KEY = 'ovra-collab-server';
/**
 * Used when no name is stored, and also when the field is blank at the moment of connecting.
 */
const DEFAULT_NAME = '制谱者';
const DEFAULT_COLOR = '#64dba5';

/** The page's own room endpoint: this origin's "/collab", over wss when the page is https. */
export function defaultCollabServer(location: { protocol: string; host: string } = globalThis.location): string {
  // The host part includes the port, so a page served on port 8080 points to the same port.
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/collab`;
}

/** The normalised socket address, or the sentence that refuses it. */
export function checkedServerAddress(text: string, pageProtocol = globalThis.location?.protocol ?? 'http:'): string {
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute address. The catch replaces the
    // browser's wording with the form's own sentence.
    url = new URL(text.trim());
  } catch {
    throw new Error('请使用有效的 ws:// 或 wss:// 服务器地址');
  }
  // The two tests on the raw text catch a bare trailing "?" or "#", for which the parsed search
  // and hash are empty. Credentials in the address are refused as well.
  if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.username || url.password || url.search || url.hash || text.includes('#') || text.includes('?')) {
    throw new Error('请使用有效的 ws:// 或 wss:// 服务器地址');
  }
  // Browsers block an unencrypted socket from an https page, so this is told before a connection
  // is tried.
  if (pageProtocol === 'https:' && url.protocol === 'ws:') throw new Error('在线 HTTPS 编辑器须使用 wss:// 公网入口');
  // The parsed form is returned, with the surrounding spaces gone and the host in lower case.
  return url.href;
}

/** The member list's signature: what the rows show, latency in tens of milliseconds. */
export function memberSignature(members: readonly RoomMember[], host: string, own: string, ownLatency: number): string {
  return JSON.stringify(
    members.map((member) => {
      // The own row uses the latency measured here; the others use what they reported, or 0 if
      // that is no number. renderMembers() makes the same choice, and the two have to stay in
      // step.
      const latency = member.id === own ? ownLatency : Number((member.presence as { latency?: unknown } | undefined)?.latency) || 0;
      // Rounding to tens keeps small jitter from rebuilding the list: 78 and 84 both give 8, while
      // 86 gives 9.
      return [member.id, member.name, member.color, member.online === true, member.stats ?? null, Math.round(latency / 10), member.id === host];
    }),
  );
}

const button = (text: string, action: () => void): HTMLButtonElement => {
  const item = document.createElement('button');
  item.type = 'button';
  item.textContent = text;
  item.addEventListener('click', action);
  return item;
};

const hint = (text: string): HTMLParagraphElement => {
  const item = document.createElement('p');
  item.className = 'hint';
  item.textContent = text;
  return item;
};

/**
 * A thrown value need not be an Error, so anything else is turned into text for the notice.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Building the panel does all the wiring: it creates the room's parts, fills the host element,
 * attaches the canvas listeners and starts the tick. The client is the source of truth. Its change
 * event leads to renderState(), which compares signatures before it rebuilds a list.
 */
export class CollaborationPanel implements CollaborationPane {
  readonly host: HTMLElement | null;
  readonly transport: CollaborationTransport;
  readonly client: CollaborationClient;
  readonly platform: PlatformConnection;
  platformPanel: PlatformCollabPanel | null = null;
  readonly presence: CollaborationPresence;
  readonly assets: RoomAssetSharing;
  readonly chip: ReturnType<typeof createRoomChip>;
  /**
   * The tab in effect, which activateTab() may set to something other than what was asked for.
   */
  tab: 'platform' | 'custom' = 'custom';
  /**
   * This field and the next are filled by createForm(), so they stay null when the panel has no
   * host element.
   */
  acceptAssets: HTMLInputElement | null = null;
  assetStatus: HTMLElement | null = null;
  /**
   * Null until createForm() has run, and for good without a host element. The methods that touch
   * the form test for this first, so a room can still work without the visible pane.
   */
  private form: {
    name: HTMLInputElement;
    color: HTMLInputElement;
    server: HTMLInputElement;
    key: HTMLInputElement;
    invite: HTMLInputElement;
    create: HTMLButtonElement;
    join: HTMLButtonElement;
    copy: HTMLButtonElement;
    leave: HTMLButtonElement;
    share: HTMLButtonElement;
    recovery: HTMLButtonElement;
    status: HTMLElement;
    requests: HTMLElement;
    members: HTMLElement;
    tabs: { platform: HTMLButtonElement; custom: HTMLButtonElement };
    panes: { platform: HTMLElement; custom: HTMLElement };
  } | null = null;
  /**
   * Signatures of what the two lists last showed. Rebuilding on each change event would replace
   * buttons while somebody is pressing them.
   */
  private requestSignature = '';
  private membersSignature = '';

  constructor(
    host: HTMLElement | null,
    readonly context: () => CollaborationContext,
    readonly callbacks: CollaborationCallbacks,
  ) {
    this.host = host;
    // Sets the starting state, since the client's change event has not fired yet.
    editorSkinState({ collaboration: 'offline' });
    this.transport = new CollaborationTransport();
    // The client pulls session and context through functions, so it sees the project open at the
    // time of the call. holdsRefusal reads this.platform, which is assigned further down, so it
    // can be answered only after that.
    this.client = new CollaborationClient(this.transport, {
      session: () => this.context().session,
      receiveChart: (chart, owner) => callbacks.receiveChart(chart, owner),
      notify: (message, level, duration) => callbacks.notify(message, level, duration),
      recoveryProject: () => this.context().recoveryProject ?? '',
      holdsRefusal: () => this.platform.session !== null,
      interactionBusy: () => {
        const context = this.context();
        // Busy during a drag of notes, a drag of events, or whatever else the editor reports as an
        // interaction in its context.
        return context.timeline.drag !== null || context.timeline.eventInteraction.drag !== null || context.interactionBusy === true;
      },
    });
    this.client.addEventListener('change', () => {
      // Three states from two flags: ready wins, active without ready is connecting, and neither
      // is offline.
      const state = this.client.ready ? 'ready' : this.client.active ? 'connecting' : 'offline';
      // The change event also fires for things such as latency or chat. Comparing with the
      // attribute on the root element limits the signal to a real change of state, and it must be
      // read before the new state is set.
      if (document.documentElement.getAttribute('data-sarvo-collaboration') !== state) editorSkinSignal('collaboration-changed');
      editorSkinState({ collaboration: state });
      this.renderState();
      // Runs on each client change, so sharing gets its chance as soon as the room becomes ready.
      this.assets.maybePublishAssets();
    });
    this.platform = new PlatformConnection({
      client: this.client,
      transport: this.transport,
      notify: (message, level, duration) => callbacks.notify(message, level, duration),
      onAutoActivate: () => this.focusPlatformPane(),
    });
    // A platform room's entry (an opened cloud chart, a retry, an invitation) shows its own tab; signing in alone switches nothing.
    let entered: unknown = null;
    this.platform.addEventListener('session', (event) => {
      // An event without a detail or a session counts as no session.
      const session = ((event as CustomEvent).detail as { session?: unknown } | null)?.session ?? null;
      // Only a session object not seen in the previous event switches the tab. Repeated events for
      // the same room leave a user who went to the other tab alone, and after a null the same
      // object switches again.
      if (session !== null && session !== entered) this.activateTab('platform');
      entered = session;
    });
    // Signing in or out decides whether the platform tab can be used, so availability is settled
    // before the rest is drawn.
    document.addEventListener('ovra-account-changed', () => {
      this.syncTabAvailability();
      this.renderState();
    });
    // Both parts keep a reference to this panel and read its transport and client, which are set
    // by now. They must also exist before createForm(), because the renderState() at its end reads
    // assets.sharing and calls presence.renderChat().
    this.assets = new RoomAssetSharing(this);
    this.presence = new CollaborationPresence(this);
    this.chip = createRoomChip(() => {
      this.activateTab('platform');
      callbacks.activate('collaboration');
    });
    // The form is built before the presence elements. The renderChat() it triggers finds no log
    // yet and returns.
    this.createForm();
    this.presence.mount();
    this.guardCanvases();
    // The handle is not kept, so the tick runs as long as the page does, in a room or not.
    setInterval(() => this.presence.tick(), 100);
    this.assets.start();
    // Asks before the page closes only while edits are still waiting for confirmation. Cancelling
    // the event and setting returnValue are the two ways by which browsers are told to show their
    // prompt.
    window.addEventListener('beforeunload', (event) => {
      if (!this.client.queue.length) return;
      event.preventDefault();
      event.returnValue = '';
    });
    // Comes last because it writes into the form and the platform panel, which createForm() has to
    // have built.
    this.readAddressInvitation();
  }

  get sharing(): boolean {
    return this.assets.sharing;
  }

  get transfers() {
    return this.assets.transfers;
  }

  get roomAssetIndex() {
    return this.assets.roomAssetIndex;
  }

  notify(message: SentenceText, level: NotifyLevel, duration?: number): void {
    this.callbacks.notify(message, level, duration);
  }

  // ---- the methods other parts of the editor call ----

  tick(): void {
    this.presence.tick();
  }

  pointer(event: PointerEvent, canvas: HTMLCanvasElement, area: 'notes' | 'events'): void {
    this.presence.pointer(event, canvas, area);
  }

  openChat(): void {
    this.presence.openChat();
  }

  closeChat(): void {
    this.presence.closeChat();
  }

  maybePublishAssets(): void {
    this.assets.maybePublishAssets();
  }

  shareAssets(): Promise<void> {
    return this.assets.shareAssets();
  }

  /** Whether this member may send the chart's media: a custom room's host, and in a platform room every member who may edit. */
  canShare(): boolean {
    const client = this.client;
    if (!client.active) return false;
    // An unset permission counts as no right to share, so nothing is offered until the room has
    // told the member's role.
    if (client.platform) return client.permission !== '' && client.permission !== 'guest';
    // The first test keeps an id not yet assigned from matching a host not yet known.
    return client.id !== '' && client.id === client.host;
  }

  // ---- the timeline's edit guard ----

  private guardCanvases(): void {
    // The timeline is read once here, so the listeners stay on the canvases it has when the panel
    // is constructed.
    const timeline = this.context().timeline;
    for (const [canvas, area] of [
      [timeline.notesCanvas, 'notes'],
      [timeline.eventsCanvas, 'events'],
    ] as const) {
      // Moves only record the own pointer. They are not blocked, so a member can still point at
      // things while editing is paused.
      canvas.addEventListener('pointermove', (event) => this.presence.pointer(event, canvas, area));
      canvas.addEventListener('pointerleave', () => this.presence.clearCursor());
      // Capture on the canvas itself runs before the timeline's own press handlers.
      canvas.addEventListener('pointerdown', (event) => this.guardPress(event, canvas, area), { capture: true });
    }
  }

  /** The member holding the object under a press, if it is someone else. */
  private ownerAt(event: PointerEvent, canvas: HTMLCanvasElement, area: 'notes' | 'events'): string | null {
    // Goes from the pressed pixel to the object, from the object to its collaboration id, and from
    // the id to the lock table. A break anywhere in this chain gives null, which means that nobody
    // else holds it.
    const context = this.context();
    const timeline = context.timeline;
    const point = timeline.point(event, canvas);
    let target: unknown;
    if (area === 'notes') target = timeline.hit(point)?.item;
    else {
      const hit = timeline.eventInteraction.hit(point);
      // A hit without a line index belongs to the open line. The hit carries only a position in
      // the list, so the event itself is fetched to read its id.
      if (hit) target = eventListAt(context.session, hit.lineIndex ?? context.session.lineIndex, hit.type, timeline.layer)[hit.index];
    }
    // Objects without a collaboration id cannot be looked up among the locks and count as free.
    const id = typeof target === 'object' && target !== null ? (target as Record<string, unknown>)[COLLAB_ID] : undefined;
    const owner = typeof id === 'string' ? this.client.locks.get(id) : undefined;
    // A lock held by this member is no obstacle.
    return owner && owner !== this.client.id ? owner : null;
  }

  /**
   * Decides before the timeline sees the press. Outside a room all presses pass; in a room a press
   * passes only if the room is ready and nobody else holds the object, and this includes presses
   * on empty space.
   */
  private guardPress(event: PointerEvent, canvas: HTMLCanvasElement, area: 'notes' | 'events'): void {
    if (!this.client.active) return;
    const owner = this.ownerAt(event, canvas, area);
    if (!owner && this.client.ready) return;
    event.preventDefault();
    // Keeps the timeline's own handlers on the same canvas from starting a drag or placing an
    // object.
    event.stopImmediatePropagation();
    this.notify(owner ? '该物件正由其他人编辑' : '连接未就绪，编辑暂停', 'warning');
  }

  // ---- the form ----

  createForm(): void {
    const host = this.host;
    // A second call leaves the existing form alone, along with whatever has been typed into it.
    if (!host || this.form) return;
    host.replaceChildren();
    host.classList.add('collaboration-pane');
    const title = document.createElement('h3');
    title.textContent = '联机协作';
    const tabList = document.createElement('div');
    tabList.setAttribute('role', 'tablist');
    tabList.setAttribute('aria-label', '联机方式');
    tabList.className = 'collaboration-tabs';
    const platformTab = button('平台协作', () => this.activateTab('platform'));
    const customTab = button('自定义第三方服务器', () => this.activateTab('custom'));
    for (const tab of [platformTab, customTab]) {
      tab.setAttribute('role', 'tab');
      tabList.append(tab);
    }
    const platformPane = document.createElement('div');
    platformPane.setAttribute('role', 'tabpanel');
    platformPane.setAttribute('aria-label', '联机方式');
    platformPane.className = 'collaboration-platform';
    // Built even when the editor is offline; the tab is then disabled, and the panel is ready once
    // the user signs in.
    this.platformPanel = new PlatformCollabPanel(platformPane, {
      platform: this.platform,
      panel: this,
      notify: (message, level, duration) => this.notify(message, level, duration),
    });
    const customPane = document.createElement('div');
    customPane.setAttribute('role', 'tabpanel');
    customPane.setAttribute('aria-label', '联机方式');
    customPane.className = 'collaboration-custom';

    const field = (label: string, input: HTMLInputElement): HTMLLabelElement => {
      const wrap = document.createElement('label');
      wrap.className = 'field collaboration-field';
      const text = document.createElement('span');
      text.textContent = label;
      wrap.append(text, input);
      return wrap;
    };
    const input = (type: string, value: string): HTMLInputElement => {
      const item = document.createElement('input');
      item.type = type;
      item.value = value;
      return item;
    };
    const name = input('text', localPreferences.getItem(NAME_KEY) || DEFAULT_NAME);
    // Limits typing only. A stored value set by code may be longer, so connect() cuts the name to
    // 32 again.
    name.maxLength = 32;
    // A colour input accepts only the six-digit form, so any other stored value is replaced by the
    // default.
    const color = input('color', /^#[0-9a-f]{6}$/i.test(localPreferences.getItem(COLOR_KEY) ?? '') ? localPreferences.getItem(COLOR_KEY)! : DEFAULT_COLOR);
    const server = input('url', localPreferences.getItem(SERVER_KEY) || defaultCollabServer());
    server.placeholder = '由维护者提供，通常为 wss://域名/collab';
    // The key is not written to the preferences, and connect() empties the field after use.
    const key = input('password', '');
    key.autocomplete = 'off';
    const invite = input('text', '');
    invite.autocomplete = 'off';
    const accept = input('checkbox', '');
    accept.checked = true;
    this.acceptAssets = accept;
    const acceptLabel = document.createElement('label');
    acceptLabel.className = 'collaboration-check';
    acceptLabel.append(accept, document.createTextNode('接收房主发送的音乐和图片'));
    accept.addEventListener('change', () => this.transport.subscribeAssets(accept.checked));
    // Setting checked from code fires no change event, so the transport is told the starting value
    // separately. It has to agree with the checkbox above.
    this.transport.subscribeAssets(true);

    // connect() and copyInvitation() handle their own errors, which is why their promises can be
    // dropped here.
    const create = button('创建房间', () => void this.connect(false));
    const join = button('加入邀请', () => this.join());
    const copy = button('复制邀请', () => void this.copyInvitation());
    const leave = button('离开房间', () => this.client.leave());
    const share = button('发送本谱面引用的音乐和图片', () => void this.assets.shareAssets());
    const recovery = button('导出冲突前本地副本', () => this.exportRecovery());
    const diagnostics = button('导出联机诊断', () => this.exportDiagnostics());
    create.classList.add('primary');
    const actions = document.createElement('div');
    actions.className = 'collaboration-actions';
    actions.append(create, join, copy, leave, share, recovery, diagnostics);

    const status = document.createElement('p');
    status.className = 'collaboration-status';
    status.setAttribute('role', 'status');
    const assetStatus = document.createElement('p');
    assetStatus.className = 'collaboration-asset-status';
    assetStatus.setAttribute('role', 'status');
    this.assetStatus = assetStatus;
    const requests = document.createElement('div');
    requests.className = 'collaboration-requests';
    const members = document.createElement('div');
    members.className = 'collaboration-members';

    customPane.append(
      hint('创建房间后复制邀请；伙伴粘贴邀请并等待房主批准。编辑自动同步，各自播放位置独立。'),
      field('昵称', name),
      field('我的远端鼠标颜色', color),
      field('服务器地址', server),
      field('创建房间密钥（可选）', key),
      field('粘贴邀请链接', invite),
      acceptLabel,
      hint('默认自动接收房主同步的音乐和图片，新发布的素材也会自动补收；取消勾选可停止接收。'),
      actions,
      hint('诊断包含校验、请求、上传确认各阶段的耗时、文件序号与大小，每 10 秒记录仍在等待的阶段；不包含文件名、哈希值、谱面内容、昵称、服务器地址或邀请凭据。卡住时可直接导出。'),
      status,
      assetStatus,
      requests,
      members,
      hint('传输：编辑操作经服务器可靠确认；鼠标优先 P2P，失败自动回退。昵称/颜色只保存在本机；邀请和密钥不写入设置。房间保留在服务器内存中，请正常保存或导出谱面。'),
    );
    host.append(title, tabList, platformPane, customPane);
    // Must be set before the two calls below, because activateTab() and renderState() do little or
    // nothing without it.
    this.form = {
      name,
      color,
      server,
      key,
      invite,
      create,
      join,
      copy,
      leave,
      share,
      recovery,
      status,
      requests,
      members,
      tabs: { platform: platformTab, custom: customTab },
      panes: { platform: platformPane, custom: customPane },
    };
    this.activateTab(isEditorOnline() ? 'platform' : 'custom');
    this.renderState();
  }

  /**
   * A request for the platform tab while the editor is offline ends on the custom tab, so callers
   * may ask without checking.
   */
  activateTab(which: 'platform' | 'custom'): void {
    const form = this.form;
    this.tab = which === 'platform' && isEditorOnline() ? 'platform' : 'custom';
    if (!form) return;
    // Passing false stops the availability check from switching tabs itself, which would call back
    // into this method.
    this.syncTabAvailability(false);
    for (const key of ['platform', 'custom'] as const) {
      const chosen = key === this.tab;
      form.panes[key].hidden = !chosen;
      form.tabs[key].setAttribute('aria-selected', String(chosen));
      form.tabs[key].classList.toggle('active', chosen);
    }
    // Runs each time the tab is chosen, even if it was already the one shown.
    if (this.tab === 'platform') this.platformPanel?.onShown();
  }

  /**
   * With switchAway set, the tab is moved as well: off the platform tab when the account goes
   * offline, and back to it when a platform session is still held.
   */
  syncTabAvailability(switchAway = true): void {
    const form = this.form;
    if (!form) return;
    const online = isEditorOnline();
    form.tabs.platform.disabled = !online;
    if (online) form.tabs.platform.removeAttribute('title');
    else form.tabs.platform.title = '登录 Zelmor 账号后可用';
    if (switchAway && !online && this.tab === 'platform') this.activateTab('custom');
    // Signed in again while a platform room's record is kept: that room's tab is the one to show.
    else if (switchAway && online && this.tab === 'custom' && this.platform.session !== null) this.activateTab('platform');
  }

  /** Shows one of the editor's panes (the platform pane's chip opens this panel). */
  activate(pane: string): void {
    this.callbacks.activate(pane);
  }

  /** Runs a room entry once an open chart with unsaved changes may be replaced. */
  confirmJoin(run: () => void): void {
    this.callbacks.confirmJoin(run);
  }

  /**
   * Shows the platform tab in the collaboration pane; the editor's opening of the shared chart may
   * switch panes back, so later tries follow while the pane is hidden and the entry still runs.
   */
  focusPlatformPane(): void {
    focusWithRetries(
      () => {
        this.activateTab('platform');
        this.callbacks.activate('collaboration');
      },
      () => this.paneHidden() && (this.platform.watcher !== null || this.platform.active),
    );
  }

  private paneHidden(): boolean {
    const pane = this.host?.closest<HTMLElement>('[data-panel]') ?? this.host;
    // The hidden property can also be a string in browsers that support "until-found", so anything
    // but false counts as hidden. So does a pane that is not in the page.
    return !pane || pane.hidden !== false || !pane.isConnected;
  }

  /** Asks to replace the open chart only for an invitation that reads; a refused one is told at once. */
  private join(): void {
    const form = this.form;
    if (!form) return;
    try {
      // The result is dropped: this call only tests that the text can be read. connect(true)
      // parses the field again after the confirmation.
      parseInvitation(form.invite.value);
    } catch (error) {
      this.notify(errorText(error), 'error');
      this.renderState();
      return;
    }
    // The connection starts only if the callback runs, so declining leaves both the chart and the
    // room state as they are.
    this.callbacks.confirmJoin(() => void this.connect(true));
  }

  /**
   * Both ways into a custom room end here. When joining, the server named in the invitation is
   * used and the server field is ignored. Every failure in the try block becomes a notice, so the
   * promise does not reject for a bad address or invitation.
   */
  async connect(joining = false): Promise<void> {
    const form = this.form;
    if (!form) return;
    try {
      const invitation = joining ? parseInvitation(form.invite.value) : null;
      const address = checkedServerAddress(invitation ? invitation.server : form.server.value);
      // On the phone a service origin's socket waits until the router has chosen its origin.
      const settling = routerSettling(address);
      // The client is not active during this wait, so renderState() would leave the buttons
      // enabled. They are disabled by hand to prevent a second connection, and the finally block
      // sets them right again.
      if (settling) {
        form.create.disabled = true;
        form.join.disabled = true;
        await settling;
      }
      // Spaces are trimmed before the cut, so they do not use up the 32 characters.
      const name = form.name.value.trim().slice(0, 32) || DEFAULT_NAME;
      // Saved only after the address has passed, so a mistyped server does not replace the stored
      // one. Joining stores the invitation's server as the new default.
      localPreferences.setItem(NAME_KEY, name);
      localPreferences.setItem(COLOR_KEY, form.color.value);
      localPreferences.setItem(SERVER_KEY, address);
      if (invitation) form.server.value = address;
      this.client.connect(address, { name, color: form.color.value }, invitation, form.key.value);
      // Reached only if connect() did not throw. After an error the key stays in the field for
      // another try.
      form.key.value = '';
    } catch (error) {
      this.notify(errorText(error), 'error');
    } finally {
      this.renderState();
    }
  }

  /**
   * The text is a prefix followed by URI-encoded JSON holding server, room and token. The token is
   * part of it, so the text should be handled like a credential.
   */
  private async copyInvitation(): Promise<void> {
    const client = this.client;
    const text = `sarvo:${encodeURIComponent(JSON.stringify({ server: client.server, room: client.room, token: client.token }))}`;
    try {
      // Filled in before the clipboard call, which the browser may refuse. The invitation can then
      // still be copied from the field by hand.
      if (this.form) this.form.invite.value = text;
      await navigator.clipboard.writeText(text);
      this.notify('邀请已复制，房主批准后才能加入', 'success');
    } catch (error) {
      this.notify(errorText(error), 'warning');
    }
  }

  private exportRecovery(): void {
    const chart = this.client.recoveryChart;
    // The button is hidden without a recovery chart; this covers a click that arrives before the
    // next render.
    if (!chart) return;
    download(new Blob([JSON.stringify(chart)], { type: 'application/json' }), 'collaboration-recovery.json');
  }

  /**
   * Takes a snapshot at the moment of the click. It reads only the transport and none of the
   * form's fields, and it works without a room.
   */
  private exportDiagnostics(): void {
    const report = {
      format: 2,
      diagnosticBuild: 'media-local-route-v3',
      framed: true,
      mediaHttp: this.transport.mediaHttp,
      activeMedia: this.transport.media.diagnostics.snapshot(),
      entries: this.transport.diagnostics,
    };
    download(new Blob([JSON.stringify(report, null, 2)], { type: 'text/plain' }), 'ovra-collaboration-diagnostics.log');
  }

  private readAddressInvitation(): void {
    const hash = globalThis.location?.hash ?? '';
    // The two prefixes do not overlap, because the character after "#collab" differs. Any other
    // fragment is left in the address.
    if (!hash.startsWith('#collab=') && !hash.startsWith('#collab-platform=')) return;
    if (hash.startsWith('#collab=') && this.form) {
      // Only fills the field. Joining still needs the button, and with it the confirmation about
      // the open chart.
      this.form.invite.value = location.href;
      this.activateTab('custom');
    } else {
      if (this.platformPanel) this.platformPanel.invitation.value = location.href;
      this.activateTab('platform');
    }
    // Takes the invitation out of the address bar, so a reload does not bring it back. It replaces
    // the current history entry and must come after location.href has been read above.
    history.replaceState(history.state, '', location.pathname + location.search);
  }

  // ---- room state ----

  renderState(): void {
    const form = this.form;
    if (!form) return;
    // Disabled and online should be opposites; if they are equal, the tab is out of date.
    if (form.tabs.platform.disabled === isEditorOnline()) this.syncTabAvailability();
    const client = this.client;
    const active = client.active;
    const ready = client.ready;
    form.create.disabled = active;
    form.join.disabled = active;
    form.copy.disabled = !ready;
    form.leave.disabled = !active;
    // Hidden for members who may not share, but only disabled for those who may while a transfer
    // runs or the room is not ready.
    form.share.hidden = !(active && this.canShare());
    form.share.disabled = this.assets.sharing || !ready;
    form.recovery.hidden = client.recoveryChart === null;
    // Name, colour and server were handed over when connecting, so they are locked until the room
    // is left.
    form.name.disabled = form.color.disabled = form.server.disabled = active;
    let status = client.state;
    if (active) {
      // Counts only peers whose data channel is open. With three peers, one of them still
      // connecting, the line reports 2 direct mouse connections.
      const direct = [...this.transport.peers.values()].filter((peer) => peer.channel?.readyState === 'open').length;
      status += ` · ${Math.round(client.latency)} ms · ${client.queue.length} 项待确认 · ${direct} 位鼠标直连`;
    }
    if (ready) status += this.transport.mediaHttp ? ' · 素材快速通道' : ' · 素材兼容通道（升级服务器可提速和自动补收）';
    if (form.status.textContent !== status) form.status.textContent = status;
    this.renderRequests(form.requests);
    this.renderMembers(form.members);
    this.presence.renderChat();
  }

  private renderRequests(host: HTMLElement): void {
    const client = this.client;
    const isHost = client.id !== '' && client.id === client.host;
    // Includes the host flag, so the list is redrawn when this member becomes or stops being the
    // host, even if the requests are the same.
    const signature = JSON.stringify([isHost, client.requests.map((request) => request.request)]);
    if (signature === this.requestSignature) return;
    this.requestSignature = signature;
    host.replaceChildren();
    // The signature is already stored and the list emptied, so a member who is not the host sees
    // no requests.
    if (!isHost) return;
    for (const request of client.requests) {
      const row = document.createElement('div');
      row.className = 'collaboration-request';
      const profile = request.profile as { name?: unknown } | undefined;
      const text = document.createElement('span');
      writeSentence(text, sentence`${typeof profile?.name === 'string' ? profile.name : ''} 请求加入`);
      row.append(
        text,
        button('允许', () => this.answer(request, true)),
        button('拒绝', () => this.answer(request, false)),
      );
      host.append(row);
    }
  }

  /**
   * A failed answer leaves the row in place, so the host can press the button again.
   */
  private answer(request: Parameters<CollaborationClient['approve']>[0], allow: boolean): void {
    try {
      this.client.approve(request, allow);
    } catch (error) {
      this.notify(errorText(error), 'warning');
    }
  }

  private renderMembers(host: HTMLElement): void {
    const client = this.client;
    const signature = memberSignature(client.members, client.host, client.id, client.latency);
    // The rows show exact milliseconds, but the signature rounds to tens, so a shown latency can
    // trail the real one by a few milliseconds.
    if (signature === this.membersSignature) return;
    this.membersSignature = signature;
    host.replaceChildren();
    const isHost = client.id !== '' && client.id === client.host;
    for (const member of client.members) {
      const row = document.createElement('div');
      row.className = 'collaboration-member';
      const name = document.createElement('strong');
      writeSentence(name, memberLabel(String(member.name ?? ''), member.id === client.host, member.id === client.id));
      // The colour is another member's data; a value that does not fit keeps the default text
      // colour.
      if (typeof member.color === 'string' && /^#[0-9a-f]{6}$/i.test(member.color)) name.style.color = member.color;
      const latency = member.id === client.id ? client.latency : Number((member.presence as { latency?: unknown } | undefined)?.latency) || 0;
      const line = document.createElement('span');
      line.textContent = `${member.online === true ? '在线' : '离线'} · ${Math.round(latency)} ms`;
      const stats = (member.stats ?? {}) as { notes?: unknown; events?: unknown; operations?: unknown };
      const work = document.createElement('span');
      // Counters that are absent or not numeric are shown as 0.
      work.textContent = `本次操作涉及：音符 ${Number(stats.notes) || 0} · 事件 ${Number(stats.events) || 0} · 提交 ${Number(stats.operations) || 0}`;
      row.append(name, line, work);
      // Only the host gets the remove button, and not on the own row.
      if (isHost && member.id !== client.id) {
        row.append(
          button('移出', () => {
            try {
              this.transport.send({ type: 'kick', id: member.id });
            } catch {
              // Not connected: nothing to remove from.
            }
          }),
        );
      }
      host.append(row);
    }
  }
}
