/**
 * The social category of the settings dialog: friend requests, the friend list with a user search,
 * community friends and, for those allowed, the editor role tags. Nothing loads until the category
 * is opened; every row opens the user card.
 */
import { getAccountState, subscribeAccount } from '../../platform/service/account';
import {
  canManageEditorRoles,
  getSocialOverview,
  isSocialOnline,
  listCommunityFriends,
  listFriendRequests,
  listFriends,
  listRoleUsers,
  markFriendRequestsRead,
  normalizeRelation,
  respondFriendRequest,
  searchFriends,
  sendFriendRequest,
  setEditorRole,
  socialAvatarUrl,
  socialDisplayName,
  subscribeSocial,
  withdrawFriendRequest,
  type FriendRequest,
  type FriendRequestPage,
  type RoleUserItem,
  type SocialOverview,
  type SocialUserItem,
} from '../../platform/social/social';
import { createPagination } from '../kit/pagination';
import { SETTINGS_CATEGORY_EVENT } from '../kit/settings-navigation';
import { actionButton, fillAvatar, onEnter, part, relationBadges, relationSettled, sectionLiveness, setFeedback, socialReason, userMetaText } from './social-parts';
import { showUserCard } from './user-card';
import '../styles/social.css';
import { isolatedText, joinSentences, writeSentence } from '../texts/sentence';

export const PAGE_SIZE_HINT = '每页 8 条';
export const FRIEND_SEARCH_HINT = '支持昵称、用户名或 UID；少于 2 个字符时只匹配完全相同的账号。';

type TabId = 'requests' | 'friends' | 'community' | 'roles';
const TABS: readonly (readonly [TabId, string])[] = [
  ['requests', '好友申请'],
  ['friends', '好友列表'],
  ['community', '社区好友'],
  ['roles', '权限管理'],
];

interface Paged {
  page: number;
  pages: number;
  total: number;
  loaded: boolean;
  /** Raised by each load; a reply for an older load of the same tab is dropped. */
  load: number;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date and time as 2024-03-07 09:05. */
export function requestTimeText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function identityKey(): string {
  const state = getAccountState();
  return [state.entered ? '1' : '0', state.mode ?? 'none', state.user?.uid ?? 0].join(':');
}

function settingsOpen(): HTMLDialogElement | null {
  const dialog = document.getElementById('settings-modal');
  return dialog instanceof HTMLDialogElement && dialog.open ? dialog : null;
}

function socialCurrent(): boolean {
  const dialog = settingsOpen();
  return Boolean(dialog?.querySelector('.settings-nav-item[aria-current][data-settings-category="social"]'));
}

function statusLine(): HTMLElement {
  const line = part('p', 'social-status');
  line.setAttribute('role', 'status');
  return line;
}

function setStatus(line: HTMLElement, text: string, error = false): void {
  setFeedback(line, text, error ? 'error' : '');
}

function avatarOf(user: SocialUserItem): HTMLElement {
  const box = part('span', 'social-avatar');
  box.setAttribute('aria-hidden', 'true');
  fillAvatar(box, socialAvatarUrl(user), socialDisplayName(user));
  return box;
}

function searchBar(id: string, placeholder: string, label: string): { bar: HTMLElement; field: HTMLInputElement; search: HTMLButtonElement; clear: HTMLButtonElement } {
  const bar = part('div', 'social-search');
  const field = part('input');
  field.type = 'search';
  field.id = id;
  field.placeholder = placeholder;
  field.setAttribute('aria-label', label);
  field.autocomplete = 'off';
  const search = actionButton('搜索', 'primary');
  const clear = actionButton('清除');
  bar.append(field, search, clear);
  return { bar, field, search, clear };
}

export function createSocialSettings(): HTMLElement {
  const section = part('section', 'settings-social');
  section.id = 'settings-social';
  section.setAttribute('aria-label', '社交');
  const guestHint = part('p', 'hint social-guest', '登录 Zelmor 账号后可以使用好友搜索、好友申请、社区好友与权限管理。');
  const content = part('div', 'social-content');
  const tabBar = part('div', 'social-tabs');
  tabBar.setAttribute('role', 'tablist');
  const feedback = part('p', 'social-feedback');
  feedback.setAttribute('role', 'status');
  feedback.setAttribute('aria-live', 'polite');

  const buttons = new Map<TabId, HTMLButtonElement>();
  const panels = new Map<TabId, HTMLElement>();
  for (const [id, label] of TABS) {
    const button = actionButton('', 'social-tab');
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', 'false');
    button.dataset.tab = id;
    button.append(part('span', 'social-tab-label', label));
    button.addEventListener('click', () => selectTab(id));
    buttons.set(id, button);
    tabBar.append(button);
    const panel = part('div', 'social-panel');
    panel.setAttribute('role', 'tabpanel');
    panel.dataset.socialPanel = id;
    panels.set(id, panel);
  }
  buttons.get('roles')!.hidden = true;
  const unreadBadge = part('span', 'social-badge');
  buttons.get('requests')!.append(unreadBadge);
  content.append(tabBar, ...panels.values());
  section.append(guestHint, content, feedback);

  // ---- state
  let tab: TabId = 'requests';
  let overview: SocialOverview | null = null;
  let lastKey = identityKey();
  const requests: Paged & { data: FriendRequestPage | null } = { page: 1, pages: 1, total: 0, loaded: false, load: 0, data: null };
  const friends: Paged & { items: SocialUserItem[]; q: string; searching: boolean } = {
    page: 1,
    pages: 1,
    total: 0,
    loaded: false,
    load: 0,
    items: [],
    q: '',
    searching: false,
  };
  const community: Paged & { items: SocialUserItem[] } = { page: 1, pages: 1, total: 0, loaded: false, load: 0, items: [] };
  const roles: Paged & { items: RoleUserItem[]; q: string } = { page: 1, pages: 1, total: 0, loaded: false, load: 0, items: [], q: '' };
  const states: Record<TabId, Paged> = { requests, friends, community, roles };

  const removals: (() => void)[] = [];
  const alive = sectionLiveness(section, () => {
    for (const remove of removals.splice(0)) remove();
  });

  const pager = (state: Paged, prefix: string, load: (page: number) => void): HTMLElement[] =>
    state.pages > 1 ? [createPagination({ page: state.page, pages: state.pages, total: state.total, idPrefix: prefix, onChange: load })] : [];

  // ---- requests panel
  const requestsStatus = statusLine();
  const incomingList = part('div', 'social-list');
  const outgoingHeading = part('h4', '', '我发出的申请');
  outgoingHeading.hidden = true;
  const outgoingList = part('div', 'social-list');
  const requestsPager = part('div', 'social-pager');
  panels.get('requests')!.append(requestsStatus, part('h4', '', '收到的申请'), incomingList, outgoingHeading, outgoingList, requestsPager);

  // ---- friends panel
  const friendSearch = searchBar('social-friend-search', '搜索昵称 / 用户名 / UID', '搜索 Zelmor 用户');
  const friendsStatus = statusLine();
  setStatus(friendsStatus, FRIEND_SEARCH_HINT);
  const friendsList = part('div', 'social-list');
  const friendsPager = part('div', 'social-pager');
  panels.get('friends')!.append(friendSearch.bar, friendsStatus, friendsList, friendsPager);

  // ---- community panel
  const communityStatus = statusLine();
  setStatus(communityStatus, `社区里互相关注、还不是好友的用户，${PAGE_SIZE_HINT}。`);
  const communityList = part('div', 'social-list');
  const communityPager = part('div', 'social-pager');
  panels.get('community')!.append(communityStatus, communityList, communityPager);

  // ---- roles panel
  const rolesStatus = statusLine();
  setStatus(
    rolesStatus,
    '权限组编辑器只修改制谱器的 pradmin / prchart 标签，不会改 Zelmor 主站 owner/admin；主站 owner/admin 账号不可修改。',
  );
  const roleSearch = searchBar('social-role-search', '搜索用户（昵称 / 用户名 / UID）', '搜索要设置编辑器权限的用户');
  const rolesList = part('div', 'social-list');
  const rolesPager = part('div', 'social-pager');
  panels.get('roles')!.append(rolesStatus, roleSearch.bar, rolesList, rolesPager);

  // ---- rows
  const userRow = (user: SocialUserItem, extra: string, withBadges: boolean, actions: HTMLButtonElement[]): HTMLElement => {
    const row = part('div', 'social-row');
    row.dataset.uid = String(user.uid);
    const text = part('div', 'social-row-text');
    text.append(isolatedText(part('strong', 'social-row-name'), socialDisplayName(user)), writeSentence(part('div', 'social-row-meta'), userMetaText(user, true)));
    if (extra) text.append(part('div', 'social-row-extra', extra));
    if (withBadges && user.relation !== null && user.relation !== undefined) {
      const badges = relationBadges(normalizeRelation(user.relation));
      if (badges.length) {
        const line = part('div', 'social-badges');
        line.append(...badges);
        text.append(line);
      }
    }
    const rowButtons = part('div', 'social-row-buttons');
    rowButtons.append(...actions);
    row.append(avatarOf(user), text, rowButtons);
    return row;
  };

  const cardButton = (uid: number) => {
    const button = actionButton('查看资料');
    button.dataset.action = 'card';
    button.dataset.uid = String(uid);
    return button;
  };
  const addButton = (uid: number) => {
    const button = actionButton('加好友', 'primary');
    button.dataset.action = 'add';
    button.dataset.uid = String(uid);
    return button;
  };

  const requestRow = (request: FriendRequest): HTMLElement => {
    const actions =
      request.direction === 'incoming'
        ? [actionButton('接受', 'primary'), actionButton('拒绝'), cardButton(request.uid)]
        : [actionButton('撤回'), cardButton(request.uid)];
    const kinds = request.direction === 'incoming' ? ['accept', 'reject'] : ['withdraw'];
    kinds.forEach((kind, index) => (actions[index]!.dataset.action = kind));
    const row = userRow(request.user, '', false, actions);
    row.dataset.request = String(request.id);
    const meta = row.querySelector('.social-row-meta')!;
    writeSentence(meta, request.createdAt ? joinSentences([userMetaText(request.user, true), requestTimeText(request.createdAt)], ' · ') : userMetaText(request.user, true));
    return row;
  };

  // ---- rendering
  const renderRequests = () => {
    const data = requests.data;
    if (!requests.loaded || !data) return;
    setStatus(
      requestsStatus,
      data.unread > 0 ? `有 ${data.unread} 条未读好友申请。` : `好友申请共 ${data.incoming.length} 条待处理、${data.outgoing.length} 条已发出。`,
    );
    incomingList.replaceChildren(...(data.incoming.length ? data.incoming.map(requestRow) : [part('p', 'social-empty', '没有待处理的好友申请。')]));
    outgoingHeading.hidden = data.outgoing.length === 0;
    outgoingList.replaceChildren(...data.outgoing.map(requestRow));
    requestsPager.replaceChildren(...pager(requests, 'social-requests', (page) => void loadRequests(page)));
  };

  const renderFriends = () => {
    const searching = friends.searching;
    setStatus(
      friendsStatus,
      searching
        ? `搜索结果 ${friends.total} 条，按 UID/ID/编辑器昵称/主站昵称排序。${FRIEND_SEARCH_HINT}`
        : `好友 ${friends.total} 人，${PAGE_SIZE_HINT}，可翻页或跳页。`,
    );
    const rows = friends.items.map((user) => {
      const actions = [cardButton(user.uid)];
      if (searching && !relationSettled(normalizeRelation(user.relation))) actions.push(addButton(user.uid));
      return userRow(user, '', true, actions);
    });
    friendsList.replaceChildren(...(rows.length ? rows : [part('p', 'social-empty', searching ? '没有找到匹配的用户。' : '还没有好友，试试搜索用户加好友。')]));
    friendsPager.replaceChildren(...pager(friends, 'social-friends', (page) => void loadFriends(page)));
  };

  const renderCommunity = () => {
    setStatus(communityStatus, `社区里互相关注、还不是好友的用户 ${community.total} 人，${PAGE_SIZE_HINT}。`);
    const rows = community.items.map((user) => userRow(user, '社区互相关注', false, [cardButton(user.uid), addButton(user.uid)]));
    communityList.replaceChildren(...(rows.length ? rows : [part('p', 'social-empty', '暂时没有可加的社区好友。')]));
    communityPager.replaceChildren(...pager(community, 'social-community', (page) => void loadCommunity(page)));
  };

  const roleRow = (item: RoleUserItem): HTMLElement => {
    const protectedRow = item.mainRole === 'owner' || item.mainRole === 'admin';
    const save = actionButton(protectedRow ? '不可修改' : '保存', 'primary');
    save.dataset.action = 'save-role';
    save.dataset.uid = String(item.uid);
    save.disabled = protectedRow;
    const row = userRow(item, '', false, [save, cardButton(item.uid)]);
    if (protectedRow) row.querySelector('.social-row-name')!.after(part('span', 'social-badge-tag', `主站 ${item.mainRole}`));
    const tags = part('div', 'social-role-tags');
    for (const [key, label] of [
      ['pradmin', '制谱器管理员 pradmin'],
      ['prchart', '谱面审核 prchart'],
    ] as const) {
      const box = part('label', 'social-role-tag');
      const check = part('input');
      check.type = 'checkbox';
      check.dataset.tag = key;
      check.checked = item[key];
      check.disabled = protectedRow;
      box.append(check, document.createTextNode(label));
      tags.append(box);
    }
    if (protectedRow) tags.append(part('span', 'hint', '主站 owner/admin 不可修改'));
    row.querySelector('.social-row-text')!.append(tags);
    return row;
  };

  const renderRoles = () => {
    setStatus(rolesStatus, `共 ${roles.total} 个用户。只为需要的人勾选编辑器标签；主站 owner/admin 行不可修改。`);
    rolesList.replaceChildren(...(roles.items.length ? roles.items.map(roleRow) : [part('p', 'social-empty', '没有匹配的用户。')]));
    rolesPager.replaceChildren(...pager(roles, 'social-roles', (page) => void loadRoles(page)));
  };

  // ---- loading
  /** Starts a load of one tab; the returned check says whether its reply is still wanted. */
  const begin = (state: Paged): (() => boolean) => {
    const mine = ++state.load;
    return () => mine === state.load && alive();
  };

  const loadRequests = async (page: number) => {
    if (!alive()) return;
    const current = begin(requests);
    setStatus(requestsStatus, '正在加载好友申请…');
    try {
      const data = await listFriendRequests(page);
      if (!current()) return;
      Object.assign(requests, { page: data.page, pages: data.pages, total: data.total, loaded: true, data });
      renderRequests();
    } catch (error) {
      if (!current()) return;
      requests.loaded = false;
      setStatus(requestsStatus, `好友申请加载失败：${socialReason(error)}`, true);
      incomingList.replaceChildren();
      outgoingList.replaceChildren();
      requestsPager.replaceChildren();
      outgoingHeading.hidden = true;
    }
  };

  const loadFriends = async (page: number) => {
    if (!alive()) return;
    const current = begin(friends);
    setStatus(friendsStatus, '正在加载…');
    try {
      const data = friends.searching ? await searchFriends(friends.q, page) : await listFriends(page);
      if (!current()) return;
      Object.assign(friends, { items: data.items, total: data.total, pages: data.pages, page: data.page || page, loaded: true });
      renderFriends();
    } catch (error) {
      if (!current()) return;
      setStatus(friendsStatus, `列表加载失败：${socialReason(error)}`, true);
      friendsList.replaceChildren();
      friendsPager.replaceChildren();
    }
  };

  const loadCommunity = async (page: number) => {
    if (!alive()) return;
    const current = begin(community);
    setStatus(communityStatus, '正在加载社区好友…');
    try {
      const data = await listCommunityFriends(page);
      if (!current()) return;
      Object.assign(community, { items: data.items, total: data.total, pages: data.pages, page: data.page || page, loaded: true });
      renderCommunity();
    } catch (error) {
      if (!current()) return;
      setStatus(communityStatus, `社区好友加载失败：${socialReason(error)}`, true);
      communityList.replaceChildren();
      communityPager.replaceChildren();
    }
  };

  const loadRoles = async (page: number) => {
    if (!alive() || !canManageEditorRoles(overview)) return;
    const current = begin(roles);
    setStatus(rolesStatus, '正在加载用户…');
    try {
      const data = await listRoleUsers(page, roles.q);
      if (!current()) return;
      Object.assign(roles, { items: data.items, total: data.total, pages: data.pages, page: data.page || page, loaded: true });
      renderRoles();
    } catch (error) {
      if (!current()) return;
      setStatus(rolesStatus, `用户列表加载失败：${socialReason(error)}`, true);
      rolesList.replaceChildren();
      rolesPager.replaceChildren();
    }
  };

  const loaders: Record<TabId, (page: number) => Promise<void>> = {
    requests: loadRequests,
    friends: loadFriends,
    community: loadCommunity,
    roles: loadRoles,
  };

  const loadIfNeeded = (id: TabId) => {
    if (!isSocialOnline() || states[id].loaded) return;
    if (id === 'roles' && !canManageEditorRoles(overview)) return;
    void loaders[id](1);
  };

  // ---- tabs
  /** The unread count the requests list was last told of. */
  let countedUnread = 0;
  const updateTabs = () => {
    if (!alive()) return;
    const manage = canManageEditorRoles(overview);
    if (!manage && tab === 'roles') tab = 'requests';
    for (const [id, button] of buttons) {
      const active = id === tab;
      button.classList.toggle('active', active);
      button.setAttribute('aria-selected', String(active));
      panels.get(id)!.hidden = !active;
    }
    const unread = overview?.unreadRequests ?? 0;
    if (unread !== countedUnread) {
      countedUnread = unread;
      // A loaded list follows its count as the badge does: a request arrived, or the requests were read.
      if (requests.loaded && isSocialOnline()) void loadRequests(requests.page);
    }
    const requestsButton = buttons.get('requests')!;
    requestsButton.dataset.unread = String(unread);
    unreadBadge.hidden = unread === 0;
    unreadBadge.textContent = unread ? String(unread) : '';
    if (unread > 0) requestsButton.setAttribute('aria-label', `好友申请，${unread} 条未读`);
    else requestsButton.removeAttribute('aria-label');
    buttons.get('roles')!.hidden = !manage;
    panels.get('roles')!.hidden = tab !== 'roles';
  };

  function selectTab(id: TabId): void {
    if (!alive() || !buttons.has(id)) return;
    tab = id === 'roles' && !canManageEditorRoles(overview) ? 'requests' : id;
    updateTabs();
    loadIfNeeded(tab);
  }

  const readOverview = (force: boolean) => {
    if (!isSocialOnline()) {
      overview = null;
      updateTabs();
      return Promise.resolve();
    }
    return getSocialOverview(force).then(
      (result) => {
        if (!alive()) return;
        overview = result;
        updateTabs();
      },
      () => undefined,
    );
  };

  const applyGuest = () => {
    const online = isSocialOnline();
    content.hidden = !online;
    guestHint.hidden = online;
    if (!online) for (const state of Object.values(states)) state.loaded = false;
  };

  const openCategory = () => {
    if (!alive() || !isSocialOnline() || !settingsOpen()) return;
    markFriendRequestsRead().catch(() => undefined);
    void readOverview(true);
    setFeedback(feedback, '');
    loadIfNeeded(tab);
  };

  // ---- row actions
  const rowAction = async (button: HTMLButtonElement) => {
    const action = button.dataset.action;
    const row = button.closest<HTMLElement>('.social-row');
    const uid = Number(button.dataset.uid ?? row?.dataset.uid) || 0;
    if (action === 'card') {
      if (uid) void showUserCard(uid);
      return;
    }
    if (action === 'accept' || action === 'reject' || action === 'withdraw') {
      const id = Number(row?.dataset.request) || 0;
      if (!id) return;
      button.disabled = true;
      try {
        if (action === 'withdraw') await withdrawFriendRequest(id);
        else await respondFriendRequest(id, action === 'accept');
        setFeedback(feedback, action === 'accept' ? '已同意好友申请。' : action === 'reject' ? '已拒绝好友申请。' : '已撤回好友申请。');
      } catch (error) {
        setFeedback(feedback, `操作失败：${socialReason(error)}`, 'error');
      }
      void loadRequests(requests.page);
      void readOverview(false);
      return;
    }
    if (action === 'add') {
      if (!uid) return;
      button.disabled = true;
      try {
        await sendFriendRequest(uid);
        setFeedback(feedback, '好友申请已发送。');
        if (friends.searching && friends.loaded) void loadFriends(friends.page);
        if (community.loaded) void loadCommunity(community.page);
        void readOverview(false);
      } catch (error) {
        setFeedback(feedback, `发送好友申请失败：${socialReason(error)}`, 'error');
      }
      button.disabled = false;
      return;
    }
    if (action === 'save-role' && row) {
      const checks = (tag: string) => row.querySelector<HTMLInputElement>(`input[data-tag="${tag}"]`)?.checked ?? false;
      button.disabled = true;
      try {
        await setEditorRole(uid, { pradmin: checks('pradmin'), prchart: checks('prchart') });
        setFeedback(feedback, `已保存 UID ${uid} 的编辑器权限标签。`);
        void loadRoles(roles.page);
      } catch (error) {
        setFeedback(feedback, `保存权限失败：${socialReason(error)}`, 'error');
      }
      button.disabled = false;
    }
  };
  content.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-action]');
    if (button instanceof HTMLButtonElement && !button.disabled) void rowAction(button);
  });

  // ---- searches
  const runFriendSearch = () => {
    friends.page = 1;
    friends.q = friendSearch.field.value.trim();
    friends.searching = friends.q !== '';
    void loadFriends(1);
  };
  friendSearch.search.addEventListener('click', runFriendSearch);
  onEnter(friendSearch.field, runFriendSearch);
  friendSearch.clear.addEventListener('click', () => {
    friendSearch.field.value = '';
    friends.q = '';
    friends.searching = false;
    friends.page = 1;
    void loadFriends(1);
  });
  const runRoleSearch = () => {
    roles.page = 1;
    roles.q = roleSearch.field.value.trim();
    void loadRoles(1);
  };
  roleSearch.search.addEventListener('click', runRoleSearch);
  onEnter(roleSearch.field, runRoleSearch);
  roleSearch.clear.addEventListener('click', () => {
    roleSearch.field.value = '';
    roles.q = '';
    roles.page = 1;
    void loadRoles(1);
  });

  // ---- subscriptions
  const onAccount = () => {
    if (!alive()) return;
    const key = identityKey();
    const changed = key !== lastKey;
    lastKey = key;
    applyGuest();
    if (!changed) {
      void readOverview(false);
      updateTabs();
      return;
    }
    overview = null;
    for (const state of Object.values(states)) {
      state.loaded = false;
      // Replies for the earlier account are dropped.
      state.load += 1;
    }
    updateTabs();
    if (!isSocialOnline()) return;
    setStatus(requestsStatus, '打开社交分类后加载好友申请。');
    incomingList.replaceChildren();
    outgoingList.replaceChildren();
    outgoingHeading.hidden = true;
    void readOverview(true);
    if (socialCurrent()) {
      for (const state of Object.values(states)) state.page = 1;
      loadIfNeeded(tab);
    }
  };
  const onCategory = (event: Event) => {
    if ((event as CustomEvent<{ category?: unknown }>).detail?.category === 'social') openCategory();
  };
  const onSettingsOpen = () => {
    if (socialCurrent()) openCategory();
    else void readOverview(false);
  };
  removals.push(
    subscribeAccount(onAccount),
    subscribeSocial((next) => {
      if (!alive()) return;
      if (next) overview = next;
      updateTabs();
    }),
    () => document.removeEventListener(SETTINGS_CATEGORY_EVENT, onCategory),
    () => document.removeEventListener('sarvo-settings-open', onSettingsOpen),
  );
  document.addEventListener(SETTINGS_CATEGORY_EVENT, onCategory);
  document.addEventListener('sarvo-settings-open', onSettingsOpen);

  applyGuest();
  tab = 'requests';
  updateTabs();
  if (isSocialOnline()) {
    void readOverview(false);
    setStatus(requestsStatus, '打开社交分类后加载好友申请。');
  }
  return section;
}
