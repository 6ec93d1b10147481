import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AccountState, AccountUser, EditorIdentity } from '../../../src/platform/service/account';
import type { SocialOverview } from '../../../src/platform/social/social';

const fake = vi.hoisted(() => ({
  state: { entered: false, mode: null, user: null, validatedAt: 0 } as AccountState,
  user: null as AccountUser | null,
  identity: {} as EditorIdentity,
  nickname: null as string | null,
  remembered: 0,
  overview: null as SocialOverview | null,
  saved: [] as unknown[],
  refreshes: [] as { resolve: () => void }[],
  account: [] as (() => void)[],
  signOut: async (): Promise<void> => undefined,
}));

vi.mock('../../../src/platform/service/account', async (original) => ({
  ...(await original<typeof import('../../../src/platform/service/account')>()),
  getAccountState: () => fake.state,
  getMainUser: () => fake.user,
  getEditorIdentity: () => fake.identity,
  getEditorProfile: () => ({ nickname: fake.nickname }),
  getEditorAccountsState: () => ({ count: fake.remembered, accounts: [], activeUid: null }),
  refreshAccountSession: () => Promise.resolve(),
  refreshEditorProfile: () => new Promise<{ ok: true }>((resolve) => fake.refreshes.push({ resolve: () => resolve({ ok: true }) })),
  saveEditorNickname: async (text: string) => void fake.saved.push(text),
  saveEditorAvatarFromFile: async () => undefined,
  clearEditorAvatar: async () => undefined,
  resetEditorProfile: async () => undefined,
  clearAccountEntry: () => undefined,
  requestAccountSwitch: () => undefined,
  requestReauthentication: () => undefined,
  signOutEditor: () => fake.signOut(),
  subscribeAccount: (callback: () => void) => {
    fake.account.push(callback);
    return () => undefined;
  },
  subscribeEditorProfile: () => () => undefined,
}));
vi.mock('../../../src/platform/social/social', () => ({
  getCachedSocialOverview: () => fake.overview,
  getSocialOverview: () => Promise.resolve(fake.overview),
  subscribeSocial: () => () => undefined,
}));
vi.mock('../../../src/ui/account/activity-calendar', () => ({
  createActivityGrid: () => Object.assign(document.createElement('div'), { refresh: () => undefined }),
  formatActivityScore: (score: number) => String(score),
}));

const { accountPageNavigation, createAccountSettings } = await import('../../../src/ui/account/account-settings');

function identity(fields: Partial<EditorIdentity> = {}): EditorIdentity {
  return {
    nickname: '',
    avatar: '',
    customNickname: false,
    customAvatar: false,
    profileReady: true,
    profileLoading: false,
    main: null,
    mode: null,
    entered: false,
    online: false,
    ...fields,
  };
}

function signIn(user: Partial<AccountUser> = {}, fields: Partial<EditorIdentity> = {}): void {
  fake.user = { uid: 7, username: 'seven', nickname: '七', avatar: '', role: 'user', ...user } as AccountUser;
  fake.state = { entered: true, mode: 'online', user: fake.user, validatedAt: 0 };
  fake.identity = identity({ online: true, entered: true, mode: 'online', nickname: '七', ...fields });
}

const $ = <T extends HTMLElement = HTMLElement>(section: HTMLElement, selector: string) => section.querySelector<T>(selector)!;
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the account settings page', () => {
  beforeEach(() => {
    // Pages of earlier cases render once while still in the page, so that leaving it disposes them.
    fake.account.forEach((callback) => callback());
    document.body.replaceChildren();
    Object.assign(fake, { user: null, nickname: null, remembered: 0, overview: null, saved: [], refreshes: [], account: [] });
    fake.state = { entered: false, mode: null, user: null, validatedAt: 0 };
    fake.identity = identity();
  });

  test.each([
    ['online', () => signIn(), '已登录', '已连接 Zelmor 账号，云端谱面、在线协作等在线功能可用。', false],
    [
      'expired',
      () => {
        fake.state = { entered: true, mode: 'online', user: null, validatedAt: 0 };
      },
      '未登录',
      'Zelmor 登录状态已失效，重新登录后恢复在线功能。',
      true,
    ],
    ['offline', () => (fake.remembered = 2), '未登录', '离线模式：云端谱面、在线协作等在线功能暂不可用，可以在下方登录 Zelmor 账号。', true],
  ])('%s: badge, hint and which cards show', (state, arrange, badge, hint, signedOut) => {
    arrange();
    const section = createAccountSettings();
    document.body.append(section);
    expect(section.dataset.state).toBe(state);
    expect($(section, '.settings-account-badge').textContent).toBe(badge);
    expect($(section, '.settings-account-badge').dataset.tone).toBe(state);
    expect($(section, '.settings-account-status .hint').textContent).toBe(hint);
    for (const card of ['.settings-account-site', '.settings-account-activity', '.settings-account-friends', '.settings-account-profile-body']) {
      expect($(section, card).hidden).toBe(signedOut);
    }
    expect($(section, '#settings-account-login').hidden).toBe(!signedOut);
    expect($(section, '#settings-account-logout').hidden).toBe(signedOut);
    if (state === 'offline') expect($(section, '.settings-account-switching > .hint').textContent).toBe('登录时会列出本机已记住的 2 个 Zelmor 账号，可以选择要进入编辑器的账号。');
  });

  test.each([
    ['both sign-outs succeed', false, false, 1],
    ['the phone sign-out fails: the editor sign-out is skipped', true, false, 0],
    ['the editor sign-out fails', false, true, 1],
  ])('a confirmed phone sign-out always reloads: %s', async (_name, phoneFails, editorFails, editorCalls) => {
    signIn();
    const phone = globalThis as { sarvoAndroidConfirm?: unknown; sarvoAndroidLogout?: unknown };
    const reloads = vi.spyOn(accountPageNavigation, 'reload').mockImplementation(() => undefined);
    let editor = 0;
    fake.signOut = async () => {
      editor++;
      if (editorFails) throw new Error('revocation refused');
    };
    phone.sarvoAndroidConfirm = async (text: string) => text === '退出账号';
    phone.sarvoAndroidLogout = async () => {
      if (phoneFails) throw new Error('phone refused');
    };
    try {
      const section = createAccountSettings();
      document.body.append(section);
      $(section, '#settings-account-logout').click();
      await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
      expect(editor).toBe(editorCalls);
      expect($(section, '.settings-account-feedback').textContent).toBe('正在退出制谱器登录…');
    } finally {
      delete phone.sarvoAndroidConfirm;
      delete phone.sarvoAndroidLogout;
      reloads.mockRestore();
      fake.signOut = async () => undefined;
    }
  });

  test('identity line, disabled profile buttons, friends summary and a blank nickname that clears', async () => {
    signIn({ role: 'admin' }, { avatar: 'data:image/png;base64,AAAA' });
    fake.overview = { friends: 12, unreadRequests: 3 } as SocialOverview;
    const section = createAccountSettings();
    document.body.append(section);
    expect($(section, '.settings-account-identity').textContent).toBe('ID seven · UID 7 · 身份 admin');
    expect($<HTMLButtonElement>(section, '#settings-account-avatar-clear').disabled).toBe(true);
    expect($<HTMLButtonElement>(section, '#settings-account-reset').disabled).toBe(true);
    expect($(section, '.settings-account-avatar-note').textContent).toBe('当前沿用主站头像');
    expect($(section, '.settings-account-friends .hint').textContent).toBe('好友 12 人，有 3 条未读好友申请。');
    expect($(section, '#settings-account-social-open').textContent).toBe('我的好友（12）');

    const field = $<HTMLInputElement>(section, '#settings-account-nickname');
    field.value = '   ';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    await settled();
    expect(fake.saved).toEqual([]);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settled();
    expect(fake.saved).toEqual(['   ']);
    expect($(section, '.settings-account-feedback').textContent).toBe('已清除云端专属昵称，恢复显示 Zelmor 主站昵称。');
  });

  test('typed text survives a profile change; of two quick openings only the later one replaces it', async () => {
    signIn();
    fake.nickname = '云端';
    const section = createAccountSettings();
    document.body.append(section);
    const field = $<HTMLInputElement>(section, '#settings-account-nickname');
    expect(field.value).toBe('云端');
    field.value = '打字中';
    field.dispatchEvent(new Event('input'));
    fake.account.forEach((callback) => callback());
    expect(field.value).toBe('打字中');

    document.dispatchEvent(new Event('sarvo-settings-open'));
    await settled();
    document.dispatchEvent(new Event('sarvo-settings-open'));
    await settled();
    expect(fake.refreshes).toHaveLength(2);
    fake.nickname = '新的';
    fake.refreshes[0]!.resolve();
    await settled();
    expect(field.value).toBe('打字中');
    fake.refreshes[1]!.resolve();
    await settled();
    expect(field.value).toBe('新的');
  });
});
