import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WAIT } from '../fixtures/wait';

const layer = vi.hoisted(() => ({
  initializeAccount: vi.fn(async () => undefined),
  isAccountEntered: vi.fn(() => false),
  refreshAccountSession: vi.fn(async (): Promise<{ ok: boolean; reason?: string }> => ({ ok: false, reason: 'offline' })),
  clearAccountEntry: vi.fn(),
  hasAuthReturn: vi.fn(() => false),
  readAuthRedirectPending: vi.fn((): number | null => null),
  clearAuthRedirectPending: vi.fn(),
  fetchZelmorSession: vi.fn(async (): Promise<Record<string, unknown>> => ({
    ok: false,
    hasToken: false,
    user: null,
    reason: 'guest',
    unreachable: false,
  })),
  refreshKnownAccounts: vi.fn(async (): Promise<{ accounts: unknown[] }> => ({ accounts: [] })),
  getKnownAccounts: vi.fn((): unknown[] => []),
  rememberCookieAccount: vi.fn(async (): Promise<Record<string, unknown>> => ({ ok: false, reason: 'guest', known: [] })),
  getEditorAccountsState: vi.fn(() => ({ activeUid: null, accounts: [], count: 0 })),
  enterWithEditorAccount: vi.fn(async (_uid: number): Promise<unknown> => ({})),
  enterWithCookieAccount: vi.fn(async (): Promise<unknown> => ({})),
  clearAuthReturn: vi.fn(),
  redirectToZelmorAuth: vi.fn(() => ''),
}));

vi.mock('../../src/platform/service/account', () => layer);

let startLoginGate: typeof import('../../src/ui/account/login-gate').startLoginGate;

const site = { uid: 7, username: 'site', nickname: '站点用户', avatar: '' };
const other = { uid: 8, username: 'other', nickname: '', avatar: '' };

function gate() {
  return document.getElementById('login-gate');
}

function status(): string {
  return gate()?.querySelector('.login-gate-status')?.textContent ?? '';
}

async function drawn(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(gate()?.dataset.state).not.toBe('checking'), WAIT);
  await vi.waitFor(() => expect(gate()!.hasAttribute('aria-busy')).toBe(false), WAIT);
  return gate()!;
}

function signedInSite() {
  layer.fetchZelmorSession.mockResolvedValue({ ok: true, hasToken: true, user: site, reason: '', unreachable: false });
}

beforeEach(async () => {
  ({ startLoginGate } = await import('../../src/ui/account/login-gate'));
  vi.clearAllMocks();
  layer.isAccountEntered.mockReturnValue(false);
  layer.hasAuthReturn.mockReturnValue(false);
  layer.readAuthRedirectPending.mockReturnValue(null);
  layer.fetchZelmorSession.mockResolvedValue({ ok: false, hasToken: false, user: null, reason: 'guest', unreachable: false });
  layer.refreshKnownAccounts.mockResolvedValue({ accounts: [] });
  layer.getKnownAccounts.mockReturnValue([]);
  layer.rememberCookieAccount.mockResolvedValue({ ok: false, reason: 'guest', known: [] });
  layer.enterWithCookieAccount.mockResolvedValue({});
  layer.enterWithEditorAccount.mockResolvedValue({});
});

afterEach(async () => {
  // A gate that leaves the document is no longer the open one, so the next test may start its own.
  gate()?.remove();
  document.body.classList.remove('sarvo-auth-pending');
  await new Promise((resolve) => setTimeout(resolve, 150));
});

async function closeOpenGate(started: Promise<boolean>) {
  const open = gate();
  if (!open) return;
  const button = open.querySelector<HTMLButtonElement>('.login-gate-account-row button, #gate-login-zelmor:not([hidden])');
  if (button) {
    button.click();
    expect(await started).toBe(true);
  }
}

describe('start without a gate', () => {
  test.each([[{ ok: true }], [{ ok: false, reason: 'network' }]])(
    'an entered account whose re-check answers %o enters without a gate',
    async (answer: { ok: boolean; reason?: string }) => {
      layer.isAccountEntered.mockReturnValue(true);
      layer.refreshAccountSession.mockResolvedValue(answer);
      expect(await startLoginGate()).toBe(false);
      expect(gate()).toBeNull();
      expect(layer.clearAccountEntry).not.toHaveBeenCalled();
    },
  );
});

describe('first screen', () => {
  test('an expired entry is cleared and the gate drawn; the page behind is hidden', async () => {
    layer.isAccountEntered.mockReturnValue(true);
    layer.refreshAccountSession.mockResolvedValue({ ok: false, reason: 'expired' });
    const started = startLoginGate();
    const root = await drawn();
    expect(layer.clearAccountEntry).toHaveBeenCalledOnce();
    expect(document.body.classList.contains('sarvo-auth-pending')).toBe(true);
    expect(root.dataset.state).toBe('email');
    expect(status()).toBe('还没有登录 Zelmor 账号，登录或注册后会自动回到这里。');
    expect(await startLoginGate()).toBe(false);
    void started;
  });

  test.each([
    [true, 'Zelmor 登录状态已失效，请使用邮箱登录或注册。'],
    [null, '还没有登录 Zelmor 账号，登录或注册后会自动回到这里。'],
  ])('site check with token %s', async (hasToken, message) => {
    layer.fetchZelmorSession.mockResolvedValue({ ok: false, hasToken, user: null, reason: 'guest', unreachable: false });
    void startLoginGate();
    const root = await drawn();
    expect(root.dataset.state).toBe('email');
    expect(status()).toBe(message);
    expect(root.querySelector('#gate-email-auth')!.classList.contains('primary')).toBe(true);
  });

  test('the remembered account that is also the site account gives the single-account screen', async () => {
    signedInSite();
    layer.rememberCookieAccount.mockResolvedValue({ ok: true, user: site, known: [site] });
    const started = startLoginGate();
    const root = await drawn();
    expect(root.dataset.state).toBe('online');
    expect(status()).toBe('检测到已记住的 Zelmor 账号。');
    expect(root.querySelector('#gate-account')!.textContent).toContain('ID site · UID 7');
    await closeOpenGate(started);
    expect(layer.enterWithCookieAccount).toHaveBeenCalledOnce();
    expect(layer.clearAuthReturn).toHaveBeenCalled();
    expect(gate()).toBeNull();
    expect(document.body.classList.contains('sarvo-auth-pending')).toBe(false);
  });

  test('one remembered account that is not the site account gives the list, with an unnamed account shown plainly', async () => {
    const unnamed = { uid: 5, username: '', nickname: '', avatar: 'data:image/png;base64,broken' };
    layer.refreshKnownAccounts.mockResolvedValue({ accounts: [unnamed] });
    const started = startLoginGate();
    const root = await drawn();
    expect(root.dataset.state).toBe('accounts');
    expect(status()).toBe('已记住 1 个 Zelmor 账号。');
    const row = root.querySelector('.login-gate-account-row')!;
    expect(row.textContent).toContain('Zelmor 用户');
    expect(row.textContent).toContain('ID - · UID 5');
    await vi.waitFor(() => expect(row.querySelector('.login-gate-avatar')!.textContent).toBe('Ze'), WAIT);
    let release!: () => void;
    layer.enterWithEditorAccount.mockReturnValue(new Promise((resolve) => (release = () => resolve({}))));
    row.querySelector('button')!.click();
    expect(status()).toBe('正在用 UID 5 登录…');
    row.querySelector('button')!.click();
    expect(layer.enterWithEditorAccount).toHaveBeenCalledOnce();
    release();
    expect(await started).toBe(true);
  });

  test('a site that cannot be reached with nothing remembered gives the error screen with retry', async () => {
    layer.fetchZelmorSession.mockResolvedValue({ ok: false, hasToken: null, user: null, reason: 'unreachable', unreachable: true });
    void startLoginGate();
    const root = await drawn();
    expect(root.dataset.state).toBe('error');
    expect(status()).toBe('无法连接 Zelmor 账号服务。');
    expect((root.querySelector('#gate-retry') as HTMLElement).hidden).toBe(false);
  });

  test('a failed local preferences store gives its own error', async () => {
    void startLoginGate({ initializationError: new Error('x') });
    await drawn();
    expect(status()).toBe('本地设置读取失败。');
  });
});

describe('return from the sign-in page', () => {
  test('with nothing noted before leaving, a valid site sign-in enters at once', async () => {
    layer.hasAuthReturn.mockReturnValue(true);
    signedInSite();
    layer.rememberCookieAccount.mockResolvedValue({ ok: true, user: site, known: [site] });
    expect(await startLoginGate()).toBe(true);
    expect(layer.enterWithCookieAccount).toHaveBeenCalledOnce();
    expect(layer.clearAuthReturn).toHaveBeenCalled();
  });

  test('with accounts noted, the list is offered with the site account first, badged and primary', async () => {
    layer.hasAuthReturn.mockReturnValue(true);
    layer.readAuthRedirectPending.mockReturnValue(1);
    signedInSite();
    layer.refreshKnownAccounts.mockResolvedValue({ accounts: [other] });
    layer.rememberCookieAccount.mockResolvedValue({ ok: true, user: site, known: [site, other] });
    const started = startLoginGate();
    const root = await drawn();
    expect(layer.enterWithCookieAccount).not.toHaveBeenCalled();
    expect(status()).toBe('登录成功，但编辑器里有其他账号，请选择要进入的账号。');
    const rows = [...root.querySelectorAll<HTMLElement>('.login-gate-account-row')];
    expect(rows.map((row) => row.dataset.uid)).toEqual(['7', '8']);
    expect(rows[0]!.textContent).toContain('Zelmor 网站当前登录');
    expect(rows[0]!.querySelector('button')!.classList.contains('primary')).toBe(true);
    expect(rows[1]!.querySelector('button')!.classList.contains('primary')).toBe(false);
    expect(root.querySelector('#gate-email-auth')!.textContent).toBe('以邮箱登录/注册其他账号');
    await closeOpenGate(started);
  });

  test('when remembering the site account failed it gets the extra row at the end', async () => {
    layer.hasAuthReturn.mockReturnValue(true);
    layer.readAuthRedirectPending.mockReturnValue(2);
    signedInSite();
    layer.refreshKnownAccounts.mockResolvedValue({ accounts: [other] });
    layer.rememberCookieAccount.mockResolvedValue({ ok: false, reason: 'issue-failed', user: site, known: [other] });
    void startLoginGate();
    const root = await drawn();
    const rows = [...root.querySelectorAll<HTMLElement>('.login-gate-account-row')];
    expect(rows.map((row) => row.dataset.uid)).toEqual(['8', '7']);
    expect(rows[1]!.querySelector('button')!.textContent).toBe('以Zelmor账号登录');
  });
});

describe('failed entries', () => {
  test('with the site unreachable any failure shows the unreachable error', async () => {
    layer.fetchZelmorSession.mockResolvedValue({ ok: false, hasToken: null, user: null, reason: 'unreachable', unreachable: true });
    layer.refreshKnownAccounts.mockResolvedValue({ accounts: [other] });
    layer.enterWithEditorAccount.mockRejectedValue(new Error('无法连接 Zelmor 账号服务，请检查网络后重试'));
    void startLoginGate();
    const root = await drawn();
    expect(root.dataset.state).toBe('accounts');
    root.querySelector<HTMLButtonElement>('.login-gate-account-row button')!.click();
    await vi.waitFor(() => expect(root.dataset.state).toBe('error'), WAIT);
    expect(status()).toBe('无法连接 Zelmor 账号服务。');
    expect(gate()).not.toBeNull();
  });

  test('a refused remembered account disappears and the message is shown; the gate stays', async () => {
    layer.refreshKnownAccounts.mockResolvedValue({ accounts: [other, site] });
    layer.enterWithEditorAccount.mockRejectedValue(new Error('该账号的编辑器登录状态已失效，请重新登录 Zelmor 账号'));
    layer.getKnownAccounts.mockReturnValue([site]);
    void startLoginGate();
    const root = await drawn();
    root.querySelector<HTMLButtonElement>('.login-gate-account-row button')!.click();
    await vi.waitFor(() => expect(status()).toBe('该账号的编辑器登录状态已失效，请重新登录 Zelmor 账号'), WAIT);
    expect([...root.querySelectorAll<HTMLElement>('.login-gate-account-row')].map((row) => row.dataset.uid)).toEqual(['7']);
    expect(root.hasAttribute('aria-busy')).toBe(false);
  });

  test('the e-mail button goes to the registration page after a short busy pause', async () => {
    void startLoginGate();
    const root = await drawn();
    root.querySelector<HTMLButtonElement>('#gate-email-auth')!.click();
    expect(status()).toBe('正在前往 Zelmor 账号中心…');
    expect(root.hasAttribute('aria-busy')).toBe(true);
    await vi.waitFor(() => expect(layer.redirectToZelmorAuth).toHaveBeenCalledWith({ register: true }), WAIT);
  });
});
