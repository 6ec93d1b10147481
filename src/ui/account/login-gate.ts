/**
 * The full-screen sign-in gate of the browser and desktop start: it decides which account of the
 * service enters the editor and stays until one has entered.
 */
import '../styles/login-gate.css';
import {
  clearAccountEntry,
  clearAuthRedirectPending,
  clearAuthReturn,
  enterWithCookieAccount,
  enterWithEditorAccount,
  fetchZelmorSession,
  getKnownAccounts,
  hasAuthReturn,
  initializeAccount,
  isAccountEntered,
  readAuthRedirectPending,
  redirectToZelmorAuth,
  refreshAccountSession,
  refreshKnownAccounts,
  rememberCookieAccount,
  type AccountRecord,
  type AccountUser,
  type SiteSessionResult,
} from '../../platform/service/account';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';

export interface LoginGateOptions {
  /** Set when the local preferences store failed to load. */
  initializationError?: unknown;
}

/**
 * Written to data-state on the root. The value also steers behaviour: the main button acts only in
 * 'online'.
 */
type GateScreen = 'checking' | 'online' | 'accounts' | 'email' | 'error';
/**
 * The fields the screens need, so remembered records and the site's user can be drawn by the same
 * code.
 */
type GateAccount = Pick<AccountUser, 'uid' | 'username' | 'nickname' | 'avatar'>;

/**
 * Shortest time the checking screen stays. Replies after 100 ms still wait until 420, while
 * replies after 900 ms are not delayed further.
 */
const MIN_CHECK_MS = 420;
const LEAVE_MS = 160;
/**
 * Gives the browser time to paint the busy message before the page navigates away.
 */
const REDIRECT_DELAY_MS = 140;
const POLL_MS = 120;

const TEXT = {
  title: '登录后开始制谱',
  intro: '使用 Zelmor 账号登录。',
  listTitle: '选择要进入编辑器的账号',
  listIntro: '编辑器会记住你用过的 Zelmor 账号，点“以此账号登录”切换，不会退出 Zelmor 主站登录。',
  checking: '正在检查 Zelmor 账号登录状态…',
  returning: '正在通过 Zelmor 账号登录…',
  zelmorButton: '以Zelmor账号登录',
  emailButton: '以邮箱登录/注册',
  emailOther: '以邮箱登录/注册其他账号',
  retry: '重新检查登录状态',
  hint: '登录状态保存在 Zelmor 主站；编辑器记住的账号只用于本机切换，不会影响主站登录。',
  foot: 'Zelmor 账号系统',
  siteBadge: 'Zelmor 网站当前登录',
  enterRow: '以此账号登录',
  otherAccounts: '登录成功，但编辑器里有其他账号，请选择要进入的账号。',
  unreachable: '无法连接 Zelmor 账号服务。',
  fallbackName: 'Zelmor 用户',
} as const;

/**
 * The gate now on screen, or null. It prevents a second one and is cleared both by finish and when
 * the root disappears some other way.
 */
let openGate: LoginGate | null = null;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text) node.textContent = text;
  return node;
}

/**
 * Uses || so that empty strings fall through too: nickname '' with username 'mira' shows "mira".
 */
function shownName(account: GateAccount): string {
  return account.nickname || account.username || TEXT.fallbackName;
}

function identityLine(account: GateAccount): string {
  return `ID ${account.username || '-'} · UID ${account.uid}`;
}

function avatarBox(address: string): HTMLElement {
  const box = element('span', { class: 'login-gate-avatar' });
  if (!address) {
    box.textContent = 'Ze';
    return box;
  }
  const image = element('img', { alt: '' });
  image.referrerPolicy = 'no-referrer';
  // Removing the image first leaves the box with the same letters as an account that has no
  // picture.
  image.addEventListener('error', () => {
    image.remove();
    box.textContent = 'Ze';
  });
  image.src = address;
  box.append(image);
  return box;
}

/**
 * Returns '' for anything that is neither an Error nor a string, which lets callers add their own
 * wording with ||.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One gate and its screens. startLoginGate draws the checking screen, fills in the public fields,
 * has the first screen chosen, and then attaches handlers and the removal watch. The fields must
 * be set before a draw, since the drawing methods read them.
 */
class LoginGate {
  readonly root = element('div', {
    id: 'login-gate',
    class: 'login-gate',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'login-gate-title',
    'data-state': 'checking',
    'aria-busy': 'true',
  });
  private readonly title = element('h1', { id: 'login-gate-title', class: 'login-gate-title' }, TEXT.title);
  private readonly intro = element('p', { class: 'login-gate-intro' }, TEXT.intro);
  private readonly single = element('div', { id: 'gate-account', class: 'login-gate-account' });
  private readonly list = element('div', { id: 'gate-accounts', class: 'login-gate-accounts' });
  private readonly status = element('div', { class: 'login-gate-status', role: 'status', 'aria-live': 'polite' });
  private readonly spinner = element('span', { class: 'login-gate-spinner', 'aria-hidden': 'true' });
  private readonly statusText = element('span', { class: 'login-gate-status-text' });
  private readonly zelmorButton = element('button', { id: 'gate-login-zelmor', type: 'button', class: 'login-gate-button primary' }, TEXT.zelmorButton);
  private readonly emailButton = element('button', { id: 'gate-email-auth', type: 'button', class: 'login-gate-button' }, TEXT.emailButton);
  private readonly retry = element('button', { id: 'gate-retry', type: 'button', class: 'login-gate-retry' }, TEXT.retry);

  returned = false;
  siteAccount: GateAccount | null = null;
  unreachable = false;
  known: AccountRecord[] = [];
  /**
   * Taken once after the startup checks. enterRemembered may replace known later, but not with an
   * empty list, so a positive count still means there are rows to draw.
   */
  knownCount = 0;
  /**
   * Makes finish harmless when called twice.
   */
  private finished = false;
  /**
   * Must be declared before done. The promise executor runs while the fields are being
   * initialised, and a later "= null" would wipe the resolver it stored.
   */
  private resolveDone: ((value: boolean) => void) | null = null;
  readonly done = new Promise<boolean>((resolve) => {
    this.resolveDone = resolve;
  });

  constructor() {
    const brand = element('div', { class: 'login-gate-brand' });
    // The page fills in pictures marked with `data-asset` once it knows they exist, so a missing logo asks for nothing.
    const logo = element('img', { class: 'login-gate-logo', alt: '', width: '44', height: '44', 'data-asset': 'ovra/Texture/logo.png' });
    logo.addEventListener('error', () => (logo.hidden = true));
    const names = element('div', { class: 'login-gate-names' });
    names.append(element('strong', {}, 'Tolva'), element('span', {}, 'Zelmor'));
    brand.append(logo, names);
    this.single.hidden = true;
    this.list.hidden = true;
    this.status.append(this.spinner, this.statusText);
    const actions = element('div', { class: 'login-gate-actions' });
    actions.append(this.zelmorButton, this.emailButton);
    this.retry.hidden = true;
    const panel = element('div', { class: 'login-gate-panel' });
    panel.append(
      brand,
      this.title,
      this.intro,
      this.single,
      this.list,
      this.status,
      actions,
      this.retry,
      element('p', { class: 'login-gate-hint' }, TEXT.hint),
    );
    this.root.append(panel, element('div', { class: 'login-gate-foot' }, TEXT.foot));
    // The gate starts locked; startLoginGate unlocks it once the first screen is drawn.
    this.setBusy(true);
  }

  /**
   * The attribute itself is the busy state, so there is no second flag to keep in step. The entry
   * actions test it to ignore repeated clicks.
   */
  get busy(): boolean {
    return this.root.hasAttribute('aria-busy');
  }

  // ---- status and busy ----

  setStatus(text: SentenceText, busy = false, tone: 'error' | '' = ''): void {
    writeSentence(this.statusText, text);
    this.spinner.hidden = !busy;
    this.status.classList.toggle('busy', busy);
    if (tone) this.status.dataset.tone = tone;
    else delete this.status.dataset.tone;
  }

  setBusy(busy: boolean, message?: SentenceText): void {
    this.root.toggleAttribute('aria-busy', busy);
    // toggleAttribute adds the attribute with an empty value, while ARIA expects the word "true".
    if (busy) this.root.setAttribute('aria-busy', 'true');
    // The list buttons are looked up at each call, because drawList replaces them.
    for (const button of [this.zelmorButton, this.emailButton, this.retry, ...this.list.querySelectorAll('button')]) {
      button.disabled = busy;
    }
    // A message always comes with the spinner. Without one the status text stays, so unlocking
    // doesn't clear it.
    if (message !== undefined) this.setStatus(message, true);
  }

  // ---- screens ----

  private resetScreen(): void {
    this.single.hidden = true;
    this.single.replaceChildren();
    this.list.replaceChildren();
    this.list.hidden = true;
    this.zelmorButton.hidden = true;
    this.retry.hidden = true;
    this.root.dataset.state = 'checking';
  }

  private setState(screen: GateScreen): void {
    this.root.dataset.state = screen;
  }

  drawChecking(): void {
    this.resetScreen();
    this.title.textContent = TEXT.title;
    this.intro.textContent = TEXT.intro;
    this.emailButton.hidden = true;
    this.setStatus(this.returned ? TEXT.returning : TEXT.checking, true);
  }

  /**
   * For the case where the account shown is the one the site cookie belongs to, because the main
   * button enters through enterSite and takes no uid.
   */
  drawSingle(account: GateAccount, message: string): void {
    this.resetScreen();
    this.single.append(
      avatarBox(account.avatar),
      element('span', { class: 'login-gate-name' }, shownName(account)),
      element('span', { class: 'login-gate-id' }, identityLine(account)),
    );
    this.single.hidden = false;
    this.zelmorButton.hidden = false;
    this.zelmorButton.textContent = TEXT.zelmorButton;
    this.showEmailButton(TEXT.emailButton, false);
    // Without this state the click handler of the main button does nothing.
    this.setState('online');
    this.setStatus(message);
  }

  /**
   * Lists the remembered accounts, then the site's account if it isn't among them. With 5 and 8
   * remembered and 8 on the site, row 8 gets the badge and the primary button; with 9 on the site,
   * rows 5 and 8 are plain and 9 follows as primary.
   */
  drawList(message?: string): void {
    this.resetScreen();
    this.title.textContent = TEXT.listTitle;
    this.intro.textContent = TEXT.listIntro;
    const site = this.siteAccount;
    const siteKnown = site !== null && this.known.some((account) => account.uid === site.uid);
    for (const account of this.known) {
      const isSite = site !== null && account.uid === site.uid;
      // Remembered rows enter by uid, even the one that matches the site. The highlight is dropped
      // when there is a single remembered account, as there is nothing to set it apart from.
      this.list.append(
        this.row(account, isSite, TEXT.enterRow, isSite && this.known.length > 1, () => this.enterRemembered(account)),
      );
    }
    if (site && !siteKnown) {
      this.list.append(this.row(site, true, TEXT.zelmorButton, true, () => this.enterSite()));
    }
    this.list.hidden = false;
    this.showEmailButton(this.known.length > 0 ? TEXT.emailOther : TEXT.emailButton, false);
    this.setState('accounts');
    this.setStatus(message ?? (this.returned ? TEXT.otherAccounts : `已记住 ${this.known.length} 个 Zelmor 账号。`));
    // New rows are created enabled, so a list drawn during the startup check has to be locked
    // again.
    if (this.busy) this.setBusy(true);
  }

  drawEmail(message: string): void {
    this.resetScreen();
    this.showEmailButton(TEXT.emailButton, true);
    this.setState('email');
    this.setStatus(message);
  }

  drawError(message: string): void {
    this.resetScreen();
    this.showEmailButton(TEXT.emailButton, true);
    // Retry is offered on this screen alone, as resetScreen hides it for the others.
    this.retry.hidden = false;
    this.setState('error');
    this.setStatus(message, false, 'error');
  }

  private showEmailButton(text: string, primary: boolean): void {
    this.emailButton.hidden = false;
    this.emailButton.textContent = text;
    this.emailButton.classList.toggle('primary', primary);
  }

  /**
   * The caller passes the action, so one layout serves both ways of entering.
   */
  private row(account: GateAccount, site: boolean, label: string, primary: boolean, enter: () => void): HTMLElement {
    const row = element('div', { class: 'login-gate-account-row', 'data-uid': String(account.uid) });
    const text = element('div', { class: 'login-gate-row-text' });
    const nameLine = element('span', { class: 'login-gate-name-line' });
    nameLine.append(element('span', { class: 'login-gate-name' }, shownName(account)));
    if (site) nameLine.append(element('span', { class: 'login-gate-badge' }, TEXT.siteBadge));
    text.append(nameLine, element('span', { class: 'login-gate-id' }, identityLine(account)));
    const button = element('button', { type: 'button', class: `login-gate-button${primary ? ' primary' : ''}` }, label);
    button.addEventListener('click', enter);
    row.append(avatarBox(account.avatar), text, button);
    return row;
  }

  /**
   * Picks the screen after a failed entry. An unreachable service at startup comes first and
   * replaces the message with its own; otherwise the list is preferred while there are accounts to
   * choose from.
   */
  showFailure(message: string): void {
    if (this.unreachable) this.drawError(TEXT.unreachable);
    else if (this.knownCount > 0) this.drawList(message);
    else this.drawEmail(message);
  }

  // ---- actions ----

  attachHandlers(): void {
    this.zelmorButton.addEventListener('click', () => {
      if (this.root.dataset.state === 'online') this.enterSite();
    });
    this.emailButton.addEventListener('click', () => {
      if (this.busy) return;
      this.setBusy(true, '正在前往 Zelmor 账号中心…');
      setTimeout(() => {
        try {
          redirectToZelmorAuth({ register: true });
        } catch {
          // If the redirect throws, the page stays, so the buttons must work again. After a
          // successful redirect the gate remains locked while the page unloads.
          this.setBusy(false);
        }
      }, REDIRECT_DELAY_MS);
    });
    this.retry.addEventListener('click', () => {
      if (this.busy) return;
      try {
        // A reload repeats the whole startup check, so no separate retry path is needed.
        globalThis.location.reload();
      } catch {
        // Nothing else to try; the gate stays.
      }
    });
  }

  async enterRemembered(account: GateAccount): Promise<void> {
    if (this.busy) return;
    this.setBusy(true, sentence`正在用 ${account.nickname || account.username || `UID ${account.uid}`} 登录…`);
    try {
      await enterWithEditorAccount(account.uid);
    } catch (error) {
      // Unlocked before the redraw: showFailure may draw a list, and drawList locks its rows while
      // the gate is busy.
      this.setBusy(false);
      const again = getKnownAccounts();
      // The failed attempt may have changed the remembered accounts. An empty result is ignored so
      // the user keeps the rows already shown.
      if (again.length > 0) this.known = again;
      this.showFailure(errorMessage(error) || '切换账号失败，请重试');
      return;
    }
    // Reached after a successful entry only; the catch branch has returned by then.
    clearAuthReturn();
    this.finish();
  }

  /**
   * Enters with the account of the site's cookie. It takes the same steps as enterRemembered but
   * leaves the known list as it is.
   */
  async enterSite(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true, '正在登录 Zelmor 账号…');
    try {
      await enterWithCookieAccount();
    } catch (error) {
      this.setBusy(false);
      this.showFailure(errorMessage(error) || '登录失败，请重试');
      return;
    }
    clearAuthReturn();
    this.finish();
  }

  /**
   * Starts the removal but doesn't resolve done; watchRemoval does that when the root is really
   * gone, about 160 ms later.
   */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    document.body?.classList.remove('sarvo-auth-pending');
    this.root.classList.add('leaving');
    setTimeout(() => this.root.remove(), LEAVE_MS);
    // Cleared at once and not after the delay, so a new gate can open while this one fades.
    if (openGate === this) openGate = null;
  }

  /** Resolves true once the root has left the document. */
  watchRemoval(): void {
    const body = document.body;
    let observer: MutationObserver | null = null;
    let poll: ReturnType<typeof setInterval> | null = null;
    const check = () => {
      // Tests the real state instead of the mutation records, so unrelated changes to body are
      // ignored.
      if (this.root.isConnected) return;
      // A gate that is no longer in the document is not open, however it left.
      if (openGate === this) openGate = null;
      observer?.disconnect();
      if (poll !== null) clearInterval(poll);
      // Resolving a promise again has no effect, so it doesn't matter if both the observer and the
      // timer get here.
      this.resolveDone?.(true);
    };
    if (typeof MutationObserver === 'function') {
      observer = new MutationObserver(check);
      // This sees direct children of this body only. The timer below covers the rest, such as the
      // body itself being replaced or a platform without MutationObserver.
      observer.observe(body, { childList: true });
    }
    poll = setInterval(check, POLL_MS);
  }

  /**
   * For automatic entry, where watchRemoval has not been started and nothing else would settle
   * done.
   */
  resolveNow(): void {
    this.resolveDone?.(true);
  }
}

async function safely<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection escape this try.
    return await work();
  } catch {
    return fallback;
  }
}

/**
 * Resolves false when no gate was put up, because an account is already in, another gate is open
 * or there is no body. Resolves true once a gate has been passed or removed.
 */
export async function startLoginGate(options: LoginGateOptions = {}): Promise<boolean> {
  if (openGate) return false;
  await initializeAccount();
  if (isAccountEntered()) {
    const session = await safely(refreshAccountSession, { ok: false as const, reason: 'network' });
    // A network failure keeps the entered account, so work can go on offline. A thrown error
    // counts as network too, through the fallback above; other reasons lead to the gate.
    if (session.ok || session.reason === 'network') return false;
  }
  // The gate may have been opened while the re-validation ran.
  if (openGate) return false;
  clearAccountEntry();
  if (!document.body) return false;
  const gate = new LoginGate();
  document.body.append(gate.root);
  document.body.classList.add('sarvo-auth-pending');
  openGate = gate;

  try {
    gate.returned = hasAuthReturn();
  } catch {
    gate.returned = false;
  }
  // Read before it is cleared on the next line, so the note counts for one start only.
  const noted = readAuthRedirectPending();
  clearAuthRedirectPending();
  gate.drawChecking();

  // Stands in when the session check throws. hasToken is null because nothing is known about the
  // token then, which differs from false.
  const unreachableSite: SiteSessionResult = {
    ok: false,
    hasToken: null,
    user: null,
    reason: 'unreachable',
    unreachable: true,
  };
  let site = unreachableSite;
  let refreshed: AccountRecord[] = [];
  try {
    // The three run side by side, so the minimum display time isn't added to the requests. The
    // result of wait is left out of the destructuring.
    const [check, known] = await Promise.all([
      safely(fetchZelmorSession, unreachableSite),
      safely(async () => (await refreshKnownAccounts()).accounts, [] as AccountRecord[]),
      wait(MIN_CHECK_MS),
    ]);
    site = check;
    refreshed = known;
  } catch {
    site = unreachableSite;
    refreshed = [];
  }

  gate.siteAccount = site.ok ? site.user : null;
  // An empty refresh may simply be the fallback of a failed request, so the list from
  // getKnownAccounts is used then.
  gate.known = refreshed.length > 0 ? refreshed : getKnownAccounts();
  gate.unreachable = site.unreachable;

  // Registers the site's account among the remembered ones and takes over the updated list. With
  // 'issue-failed' just the user data is used and the known list stays as it was.
  if (gate.siteAccount) {
    const remembered = await safely(rememberCookieAccount, null);
    if (remembered?.ok) {
      gate.known = remembered.known;
      if (remembered.user) gate.siteAccount = remembered.user;
    } else if (remembered && remembered.reason === 'issue-failed' && remembered.user) {
      gate.siteAccount = remembered.user;
    }
  }
  // Counted after the list has reached its final form, since chooseFirstScreen and showFailure
  // decide by it.
  gate.knownCount = gate.known.length;

  const autoEntered = await chooseFirstScreen(gate, options, noted, site.hasToken);
  if (autoEntered) return true;
  // The gate stays locked until the first screen is settled, including the wait for an automatic
  // entry.
  gate.setBusy(false);
  gate.attachHandlers();
  gate.watchRemoval();
  return gate.done;
}

/** The start table; true when the return from the sign-in page entered at once. */
async function chooseFirstScreen(
  gate: LoginGate,
  options: LoginGateOptions,
  noted: number | null,
  hasToken: boolean | null,
): Promise<boolean> {
  const site = gate.siteAccount;
  // Checked first, so a failed preferences load prevents automatic entry too.
  if (options.initializationError) {
    gate.drawError('本地设置读取失败。');
    return false;
  }
  if (gate.returned) {
    // Cleared before any attempt, so reloading after a failure doesn't start the automatic entry
    // again.
    clearAuthReturn();
    // A noted value above 0 makes the user choose; null or 0 lets the site's account enter
    // directly below.
    if (noted !== null && noted > 0) {
      if (gate.knownCount > 0 || site) gate.drawList(TEXT.otherAccounts);
      else if (gate.unreachable) gate.drawError('登录结果无法确认（账号服务连接失败），请检查网络后重试。');
      else gate.drawEmail('没有可用的账号记录，请重新登录 Zelmor 账号。');
      return false;
    }
    if (site) {
      try {
        await enterWithCookieAccount();
        gate.finish();
        // finish alone wouldn't settle done here, as the removal watch isn't running yet.
        gate.resolveNow();
        return true;
      } catch (error) {
        const message = errorMessage(error) || '未知错误';
        // After a failed automatic entry the user gets the remembered accounts if there are some,
        // and otherwise the email screen.
        if (gate.knownCount > 0) gate.drawList(`自动登录失败：${message}，请选择要进入的账号。`);
        else gate.drawEmail(`自动登录失败：${message}`);
        return false;
      }
    }
    if (gate.knownCount > 0) gate.drawList(TEXT.otherAccounts);
    else if (gate.unreachable) gate.drawError(TEXT.unreachable);
    else gate.drawEmail('没有收到登录结果，请重新登录 Zelmor 账号。');
    return false;
  }
  const known = gate.known;
  if (gate.unreachable && known.length === 0 && !site) gate.drawError(TEXT.unreachable);
  else if (known.length > 1 || (known.length === 1 && (!site || known[0]!.uid !== site.uid))) {
    gate.drawList(`已记住 ${known.length} 个 Zelmor 账号。`);
  } else if (known.length === 1) {
    // Here the remembered uid equals the site's, which is what lets the single screen enter
    // through the cookie.
    const remembered = known[0]!;
    gate.drawSingle(remembered, '检测到已记住的 Zelmor 账号。');
  } else if (site) gate.drawSingle(site, '检测到有效的 Zelmor 登录状态，确认后即可进入。');
  else if (hasToken === true) gate.drawEmail('Zelmor 登录状态已失效，请使用邮箱登录或注册。');
  else gate.drawEmail('还没有登录 Zelmor 账号，登录或注册后会自动回到这里。');
  return false;
}
