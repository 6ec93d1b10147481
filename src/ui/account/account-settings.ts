/**
 * The account category of the settings dialog: who is signed in, the site profile, the activity
 * calendar, a friends summary, the editor's own nickname and avatar kept on the service, and
 * switching, signing in and signing out.
 */
import {
  clearAccountEntry,
  clearEditorAvatar,
  getAccountState,
  getEditorAccountsState,
  getEditorIdentity,
  getEditorProfile,
  getMainUser,
  refreshAccountSession,
  refreshEditorProfile,
  requestAccountSwitch,
  requestReauthentication,
  resetEditorProfile,
  saveEditorAvatarFromFile,
  saveEditorNickname,
  signOutEditor,
  subscribeAccount,
  subscribeEditorProfile,
  NICKNAME_MAX,
} from '../../platform/service/account';
import { getCachedSocialOverview, getSocialOverview, subscribeSocial } from '../../platform/social/social';
import { createActivityGrid, formatActivityScore, type ActivityGridElement } from './activity-calendar';
import { closeDialog, dialogApply, setDialogError, showDialog } from '../kit/dialog';
import { actionButton, fillAvatar, onEnter, openSettingsEntry, part, sectionLiveness, setFeedback } from './social-parts';
import { phonePage } from '../kit/settings-navigation';
import '../styles/social.css';

/**
 * The 371 days in this text match the count ensureGrid passes to the calendar, so the two have to
 * change together.
 */
const ACTIVITY_HINT = '新建/导入谱面 +2，新建上传在线谱面 +1，之后每次保存在线谱面 +0.1，协助编辑每个块 +0.02；最近 371 天，五档颜色跟随皮肤主题色。';

const STATUS_HINTS = {
  online: '已连接 Zelmor 账号，云端谱面、在线协作等在线功能可用。',
  expired: 'Zelmor 登录状态已失效，重新登录后恢复在线功能。',
  offline: '离线模式：云端谱面、在线协作等在线功能暂不可用，可以在下方登录 Zelmor 账号。',
} as const;

/**
 * Taken from the keys of STATUS_HINTS, so a state cannot be added without its hint text.
 */
type PageState = keyof typeof STATUS_HINTS;

/** The page reloads to the sign-in gate; a seam so tests can watch it instead. */
export const accountPageNavigation = {
  reload: (): void => location.reload(),
};

/**
 * Gives the text to show after a failure prefix. A thrown value that is not an Error, or an Error
 * with an empty message, becomes the general wording.
 */
function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '未知错误';
}

function card(className: string): HTMLElement {
  return part('div', `settings-account-card ${className}`);
}

/**
 * Builds the elements once; afterwards render only changes their text, visibility and disabled
 * flags from the current account state. The handlers below share that state through the closure
 * variables, and nearly every change ends in a render.
 */
export function createAccountSettings(): HTMLElement {
  const section = part('section', 'settings-account');
  section.id = 'settings-account';
  section.setAttribute('aria-label', '账号');

  // status
  const statusCard = card('settings-account-status');
  const badge = part('span', 'settings-account-badge');
  const statusHint = part('p', 'hint');
  statusCard.append(badge, statusHint);

  // site profile
  const siteCard = card('settings-account-site');
  const siteAvatar = part('span', 'social-avatar settings-account-site-avatar');
  siteAvatar.setAttribute('aria-hidden', 'true');
  const siteName = part('strong', 'settings-account-site-name');
  const identityLine = part('div', 'settings-account-identity');
  const siteText = part('div', 'settings-account-site-text');
  siteText.append(part('div', 'settings-account-label', 'Zelmor 主站资料'), siteName, identityLine);
  siteCard.append(siteAvatar, siteText);

  // activity
  const activityCard = card('settings-account-activity');
  const activityHost = part('div', 'settings-account-activity-grid');
  const activitySummary = part('p', 'hint settings-account-activity-summary');
  activityCard.append(part('h3', '', '我的活跃度'), part('p', 'hint', ACTIVITY_HINT), activityHost, activitySummary);

  // friends
  const friendsCard = card('settings-account-friends');
  const friendsHint = part('p', 'hint');
  const friendsButton = actionButton('打开社交页', 'wide', 'settings-account-social-open');
  friendsCard.append(part('h3', '', '我的好友'), friendsHint, friendsButton);

  // editor profile
  const profileCard = card('settings-account-profile');
  const profileIntro = part('p', 'hint', '制谱器专属昵称和头像保存在 Zelmor 云端，登录同一账号的其他设备也能看到，不会修改主站资料。');
  const offlineNote = part(
    'p',
    'hint',
    '制谱器专属昵称和头像保存在 Zelmor 云端，离线模式不可用。登录 Zelmor 账号后可以在这里编辑，登录同一账号的其他设备也能看到。',
  );
  const profileBody = part('div', 'settings-account-profile-body');
  const profileRow = part('div', 'settings-account-profile-row');
  const avatarColumn = part('div', 'settings-account-avatar-column');
  const shownAvatar = part('span', 'social-avatar settings-account-avatar');
  shownAvatar.setAttribute('aria-hidden', 'true');
  const avatarNote = part('p', 'hint settings-account-avatar-note');
  avatarColumn.append(shownAvatar, avatarNote);
  const fields = part('div', 'settings-account-fields');
  const nicknameLabel = part('label', 'settings-account-nickname-label');
  nicknameLabel.append(part('span', '', '专属昵称'));
  const nickname = part('input');
  nickname.id = 'settings-account-nickname';
  nickname.type = 'text';
  nickname.maxLength = NICKNAME_MAX;
  nickname.autocomplete = 'off';
  nickname.setAttribute('aria-label', '制谱器专属昵称（保存在 Zelmor 云端）');
  nicknameLabel.append(nickname);
  const saveNickname = actionButton('保存昵称', 'primary', 'settings-account-nickname-save');
  const pickAvatar = actionButton('上传头像', '', 'settings-account-avatar-pick');
  const clearAvatar = actionButton('清除头像', '', 'settings-account-avatar-clear');
  const avatarFile = part('input');
  avatarFile.type = 'file';
  avatarFile.accept = 'image/*';
  avatarFile.id = 'settings-account-avatar-file';
  avatarFile.hidden = true;
  avatarFile.setAttribute('aria-label', '选择制谱器专属头像图片');
  const fieldButtons = part('div', 'settings-account-buttons');
  fieldButtons.append(saveNickname, pickAvatar, clearAvatar, avatarFile);
  fields.append(nicknameLabel, fieldButtons);
  profileRow.append(avatarColumn, fields);
  const syncRow = part('div', 'settings-account-sync-row');
  const resync = actionButton('重新同步', '', 'settings-account-profile-refresh');
  syncRow.append(part('span', 'hint', '正在同步 Zelmor 云端资料…'), resync);
  const resetRow = part('div', 'settings-account-reset-row');
  const reset = actionButton('重置为主站资料', '', 'settings-account-reset');
  resetRow.append(reset);
  profileBody.append(profileRow, syncRow, resetRow);
  profileCard.append(part('h3', '', '制谱器专属资料'), profileIntro, profileBody, offlineNote);

  // account
  const accountCard = card('settings-account-switching');
  const accountHint = part('p', 'hint');
  const switchRow = part('div', 'settings-account-switch-row');
  const switchButton = actionButton('切换账号', '', 'settings-account-switch');
  const accountCount = part('span', 'hint');
  switchRow.append(switchButton, accountCount);
  const login = actionButton('登录 Zelmor 账号', 'primary wide', 'settings-account-login');
  const logout = actionButton('退出制谱器登录', 'wide danger', 'settings-account-logout');
  accountCard.append(accountHint, switchRow, login, logout);

  const feedback = part('p', 'hint settings-account-feedback social-feedback');
  feedback.setAttribute('role', 'status');
  feedback.setAttribute('aria-live', 'polite');

  section.append(statusCard, siteCard, activityCard, friendsCard, profileCard, accountCard, feedback);

  // True while one action runs. Render disables the controls by it and the handlers check it too,
  // so two profile changes do not overlap.
  let busy = false;
  let disposed = false;
  // Number of the latest opening of the settings. An opening that finds a higher number after
  // waiting has been overtaken and stops.
  let opening = 0;
  // True once the user has typed a nickname that is not yet saved; render then leaves the field
  // alone.
  let dirty = false;
  let grid: ActivityGridElement | null = null;
  let gridUid = 0;

  const removals: (() => void)[] = [];

  // The callback undoes what the section attached outside itself. Emptying the list with splice
  // means a second call finds nothing left to remove. It names opened, a const declared further
  // down, so it must not run before that declaration has been reached.
  const alive = sectionLiveness(section, () => {
    disposed = true;
    busy = false;
    for (const remove of removals.splice(0)) remove();
    document.removeEventListener('sarvo-settings-open', opened);
  });

  // A main user means online. Without one, an entry made in online mode counts as expired, and
  // everything else, including no entry at all, as offline.
  const pageState = (): PageState => {
    if (getMainUser()) return 'online';
    const state = getAccountState();
    return state.entered && state.mode === 'online' ? 'expired' : 'offline';
  };

  // Reads only the cached overview and starts no request. With 12 friends and 3 unread requests
  // the hint names both numbers and the button shows 12; without an overview both fall back to
  // general wording.
  const updateFriends = () => {
    const overview = getCachedSocialOverview();
    if (overview) {
      friendsHint.textContent = `好友 ${overview.friends} 人${overview.unreadRequests > 0 ? `，有 ${overview.unreadRequests} 条未读好友申请。` : '。'}`;
      friendsButton.textContent = `我的好友（${overview.friends}）`;
    } else {
      friendsHint.textContent = '好友申请、好友列表、社区好友和权限管理都在设置 → 社交页。';
      friendsButton.textContent = '打开社交页';
    }
  };

  // Render calls this each time, so the grid for the same uid is kept; building a new one would
  // fetch the activity again. A different uid gets a new grid, which loads its own data.
  const ensureGrid = (uid: number) => {
    if (grid && gridUid === uid) return;
    gridUid = uid;
    // Cleared before the grid is created, because creation already draws once and calls onData,
    // which writes this text.
    activitySummary.textContent = '';
    grid = createActivityGrid({
      uid,
      days: 371,
      onData: (summary) => {
        activitySummary.textContent = `最近 ${summary.days} 天活跃 ${summary.activeDays} 天，今日活跃度 ${formatActivityScore(summary.today)}。`;
      },
    });
    activityHost.replaceChildren(grid);
  };

  const render = () => {
    if (!alive()) return;
    const state = pageState();
    const online = state === 'online';
    const identity = getEditorIdentity();
    const ready = online && identity.profileReady;
    const user = getMainUser();
    section.dataset.state = state;
    section.dataset.profileReady = String(ready);
    badge.textContent = online ? '已登录' : '未登录';
    badge.dataset.tone = state;
    statusHint.textContent = STATUS_HINTS[state];

    siteCard.hidden = !online;
    activityCard.hidden = !online;
    friendsCard.hidden = !online;
    if (online && user) {
      ensureGrid(user.uid);
      updateFriends();
      // The result is not used here. The subscribeSocial listener repaints the friends card, and
      // it runs updateFriends rather than render, so a social notice does not lead back to this
      // request.
      getSocialOverview(false).catch(() => undefined);
      const name = user.nickname || user.username || 'Zelmor 用户';
      fillAvatar(siteAvatar, user.avatar, user.nickname || user.username);
      siteName.textContent = name;
      const identityParts: string[] = [];
      if (user.username) identityParts.push(`ID ${user.username}`);
      identityParts.push(`UID ${user.uid}`);
      if (user.role && user.role !== 'user') identityParts.push(`身份 ${user.role}`);
      identityLine.textContent = identityParts.join(' · ');
    } else {
      // Forgetting the grid and its uid makes the next sign-in build a fresh one, even for the
      // same account.
      grid = null;
      gridUid = 0;
      activityHost.replaceChildren();
      activitySummary.textContent = '';
    }

    profileIntro.hidden = !online;
    profileBody.hidden = !online;
    resetRow.hidden = !online;
    offlineNote.hidden = online;
    // Shown only between sign-in and the first complete profile, the one time the manual sync
    // button is of use.
    syncRow.hidden = !online || ready;
    if (online && !ready) profileBody.setAttribute('aria-busy', 'true');
    else profileBody.removeAttribute('aria-busy');

    const siteLabel = user ? user.nickname || user.username : '';
    nickname.placeholder = online && siteLabel ? `未设置时使用主站昵称：${siteLabel}` : '未设置时使用主站昵称';
    nickname.disabled = busy || !online;
    // The field is filled only when it has no focus and holds no unsaved text, since a render can
    // come at any moment from an account notice. It takes the stored nickname, not the displayed
    // name, so with none set the field stays empty and the placeholder shows the site name.
    if (online && document.activeElement !== nickname && !dirty) nickname.value = getEditorProfile().nickname ?? '';

    fillAvatar(shownAvatar, identity.avatar, identity.nickname);
    shownAvatar.dataset.custom = String(identity.customAvatar);
    // The first matching case wins: offline shows nothing, an unsynced profile comes before any
    // statement about the picture, then the editor's own avatar, then the one from the site, then
    // none.
    avatarNote.textContent = !online
      ? ''
      : !ready
        ? '云端资料暂未同步，仍可直接保存（会自动覆盖云端值）'
        : identity.customAvatar
          ? '当前显示云端专属头像'
          : identity.avatar
            ? '当前沿用主站头像'
            : '还没有头像';

    saveNickname.disabled = busy || !online;
    pickAvatar.disabled = busy || !online;
    clearAvatar.disabled = busy || !online || !identity.customAvatar;
    // Reset needs at least one custom value to remove, either nickname or avatar, whereas clearing
    // the avatar above looks at the avatar alone.
    reset.disabled = busy || !online || (!identity.customNickname && !identity.customAvatar);
    reset.title = online ? '清除保存在 Zelmor 云端的专属昵称和头像，恢复显示主站资料' : '登录 Zelmor 账号后才能重置云端资料';

    const remembered = getEditorAccountsState().count;
    // Login and logout are never visible together. An expired session counts as not online here,
    // so it offers login.
    login.hidden = online;
    login.disabled = busy || online;
    switchRow.hidden = !online;
    switchButton.disabled = busy;
    accountCount.textContent = remembered > 0 ? `本机已记住 ${remembered} 个 Zelmor 账号` : '本机还没有记住其他 Zelmor 账号';
    logout.hidden = !online;
    logout.disabled = busy;
    accountHint.textContent = online
      ? '退出制谱器登录只会回到登录引导页，Zelmor 主站登录状态不受影响；之后可以在这台机器上切换账号或重新进入。'
      : remembered > 0
        ? `登录时会列出本机已记住的 ${remembered} 个 Zelmor 账号，可以选择要进入编辑器的账号。`
        : '登录后可以使用云端谱面、在线协作等在线功能，制谱器专属昵称和头像也会保存在 Zelmor 云端。';
  };

  const setBusy = (value: boolean) => {
    busy = value;
    render();
  };

  /** Runs one profile action: progress, the call, then its success or failure text. */
  const run = async (progress: string, action: () => Promise<unknown>, success: () => string, failure: string, clean = false) => {
    // A call while another action runs, or without an online session, is dropped silently, so
    // callers such as the Enter key need no check of their own.
    if (busy || pageState() !== 'online') return;
    setFeedback(feedback, progress);
    setBusy(true);
    try {
      await action();
      // Has to come before the render in the finally block, so that the field may take the stored
      // nickname again. After a failure the flag stays, and the typed text with it.
      if (clean) dirty = false;
      // The text is computed only now, after the action, so it can depend on what the action left
      // in the profile.
      setFeedback(feedback, success());
    } catch (error) {
      setFeedback(feedback, `${failure}${message(error)}`, 'error');
    } finally {
      setBusy(false);
    }
  };

  const saveTypedNickname = () => {
    // Read before the action starts, so the saved value is the one present at the click or Enter.
    const typed = nickname.value;
    void run(
      '正在保存专属昵称到 Zelmor 云端…',
      () => saveEditorNickname(typed),
      // What the service kept: a nickname of invisible characters alone clears it.
      () =>
        getEditorProfile().nickname ? '专属昵称已保存到 Zelmor 云端，登录同一账号的其他设备也能看到。' : '已清除云端专属昵称，恢复显示 Zelmor 主站昵称。',
      '保存失败：',
      true,
    );
  };

  nickname.addEventListener('input', () => (dirty = true));
  onEnter(nickname, saveTypedNickname);
  saveNickname.addEventListener('click', saveTypedNickname);
  pickAvatar.addEventListener('click', () => {
    if (!busy && pageState() === 'online') avatarFile.click();
  });
  avatarFile.addEventListener('change', () => {
    const file = avatarFile.files?.[0] ?? null;
    // Emptying the input lets the same picture be chosen again, as an unchanged value would fire
    // no change event. The file has to be taken out first, because this also empties the file
    // list.
    avatarFile.value = '';
    if (!file) return;
    // The clean argument is left out, so a nickname being typed survives an avatar upload.
    void run(
      '正在上传头像到 Zelmor 云端…',
      () => saveEditorAvatarFromFile(file),
      () => '专属头像已上传并保存到 Zelmor 云端，登录同一账号的其他设备也能看到。',
      '头像上传失败：',
    );
  });
  clearAvatar.addEventListener('click', () => {
    if (!getEditorIdentity().customAvatar) return;
    void run('正在清除 Zelmor 云端专属头像…', clearEditorAvatar, () => '云端专属头像已清除，恢复显示 Zelmor 主站头像。', '清除头像失败：');
  });
  reset.addEventListener('click', () => {
    // The last argument drops unsaved typing as well, so the field can return to the empty stored
    // nickname.
    void run('正在清除 Zelmor 云端专属资料…', resetEditorProfile, () => '已恢复为主站资料，Zelmor 云端的专属昵称和头像已清除。', '重置失败：', true);
  });
  // Does not use run, because refreshEditorProfile can report failure in its result instead of
  // rejecting. Both paths are handled, and finally lifts the busy state after either.
  resync.addEventListener('click', () => {
    if (busy || pageState() !== 'online') return;
    setFeedback(feedback, '正在同步 Zelmor 云端资料…');
    setBusy(true);
    refreshEditorProfile()
      .then(
        (result) => {
          if (result.ok) {
            dirty = false;
            setFeedback(feedback, '已同步 Zelmor 云端资料。');
          } else if (result.reason === 'loading') setFeedback(feedback, '正在同步 Zelmor 云端资料…');
          else {
            // The error's own message comes first, then the wording for a lost sign-in, then the
            // general network advice.
            const reason =
              result.error instanceof Error && result.error.message
                ? result.error.message
                : result.reason === 'guest'
                  ? 'Zelmor 登录状态已失效，请重新登录'
                  : '请检查网络后重试';
            setFeedback(feedback, `同步失败：${reason}`, 'error');
          }
        },
        (error: unknown) => setFeedback(feedback, `同步失败：${message(error)}`, 'error'),
      )
      .finally(() => setBusy(false));
  });

  // The phone shell answers a sign-in request with its own dialog. Without it the sign-in gate is
  // this page's own: leaving the entry and reloading brings it up with the remembered accounts.
  const toGate = (phoneRequest: () => void) => {
    // On the phone page the request is handed over and the account entry stays as it is. Elsewhere
    // the entry must be cleared before the reload, or the reloaded page would still find the
    // account entered.
    if (phonePage()) {
      phoneRequest();
      return;
    }
    clearAccountEntry();
    try {
      accountPageNavigation.reload();
    } catch {
      // The gate also shows on the next opening of the page.
    }
  };
  switchButton.addEventListener('click', () => {
    if (busy) return;
    setFeedback(feedback, '正在返回登录引导页，可以在那里切换账号…');
    setBusy(true);
    toGate(requestAccountSwitch);
  });
  login.addEventListener('click', () => {
    if (!phonePage()) setFeedback(feedback, '正在返回登录引导页…');
    toGate(requestReauthentication);
  });

  // Looked up at each sign-out rather than once, so a function the shell installs after this
  // section was built is still found.
  const phoneLogout = () => (globalThis as { sarvoAndroidLogout?: () => Promise<void> }).sarvoAndroidLogout;
  const signOut = async () => {
    setFeedback(feedback, '正在退出制谱器登录…');
    setBusy(true);
    try {
      const phone = phoneLogout();
      if (typeof phone === 'function') await phone();
      await signOutEditor();
    } catch {
      // A confirmed sign-out ends in the reload whatever failed: the gate there shows what holds.
    }
    try {
      accountPageNavigation.reload();
    } catch {
      // Signed out already; the gate shows on the next opening.
    }
  };
  logout.addEventListener('click', () => {
    if (busy) return;
    const phoneConfirm = (globalThis as { sarvoAndroidConfirm?: (message: string) => Promise<boolean> }).sarvoAndroidConfirm;
    if (typeof phoneConfirm === 'function') {
      // Promise.resolve also accepts a plain return value. Only an answer of exactly true signs
      // out; any other value or a rejection leaves the account as it is.
      Promise.resolve(phoneConfirm('退出账号')).then(
        (answer) => {
          if (answer === true) void signOut();
        },
        () => undefined,
      );
      return;
    }
    showDialog('退出账号', '退出制谱器登录后回到登录引导页，Zelmor 主站登录状态不受影响。');
    setDialogError('');
    dialogApply(() => {
      // The dialog is closed first, so the progress text that signOut writes in the section is not
      // covered by it.
      closeDialog();
      void signOut();
    }, '退出');
  });

  friendsButton.addEventListener('click', () => openSettingsEntry('social')?.click());

  // Runs on every opening of the settings: a first render from known state, then the session, then
  // the profile, each awaited in turn. Failures are ignored and the last known state is shown. If
  // the settings open twice quickly, the first call holds 1 while opening is already 2, so it
  // stops after its current wait.
  const opened = async () => {
    if (!alive()) return;
    if (pageState() !== 'online') {
      render();
      return;
    }
    const mine = ++opening;
    render();
    await refreshAccountSession().catch(() => undefined);
    if (mine !== opening || !alive()) return;
    await refreshEditorProfile().catch(() => undefined);
    if (mine !== opening || !alive()) return;
    // A completed opening starts clean: text left unsaved earlier gives way to the stored
    // nickname, unless the field has focus.
    dirty = false;
    render();
    // Render keeps an existing grid for the same account, so its activity has to be reloaded
    // explicitly here.
    grid?.refresh();
    getSocialOverview(false).catch(() => undefined);
  };

  // Each subscribe call returns its own removal, kept for the teardown callback given to
  // sectionLiveness.
  removals.push(
    subscribeAccount(() => {
      if (!disposed) render();
    }),
    subscribeEditorProfile(() => {
      if (!disposed) render();
    }),
    subscribeSocial(() => {
      if (alive()) updateFriends();
    }),
  );
  document.addEventListener('sarvo-settings-open', opened);
  // Comes last because render goes through alive, whose callback needs the list of removals and
  // opened to exist already.
  render();
  return section;
}
