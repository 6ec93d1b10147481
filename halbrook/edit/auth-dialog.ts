/**
 * The phone's sign-in dialog "android-auth": sign in (with the e-mail step the service may ask for),
 * register, and recover the password in three pages, each account action through the device exchange
 * or an account post of `DeviceAuth`.
 */
import { API_ENDPOINT, failureText, type DeviceAuth } from './auth';
import type { NetworkRouting } from './network-routing';

type Mode = 'login' | 'register' | 'recover';
type FieldName = 'account' | 'email' | 'nickname' | 'password' | 'confirm' | 'code';
type HintLevel = 'info' | 'error' | 'success';

/**
 * The full list lets show() visit each row, including the ones it has to hide.
 */
const FIELDS: readonly FieldName[] = ['account', 'email', 'nickname', 'password', 'confirm', 'code'];
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const COOLDOWN_MS = 60_000;
const SVG = 'http://www.w3.org/2000/svg';

export interface LoginDialogOptions {
  auth: DeviceAuth;
  /**
   * A function, so the router is looked up when a hold is taken and not when the dialog is built.
   */
  router: () => NetworkRouting;
  mandatory: boolean;
}

/**
 * Text goes in through textContent, so it is never parsed as HTML. An empty text adds no text
 * node.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text) node.textContent = text;
  return node;
}

/** The product mark: a judge line crossed by a falling note, drawn here. */
function productMark(): SVGSVGElement {
  // SVG shapes are drawn only when created in the SVG namespace; plain createElement would make
  // unknown HTML elements.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 44 44');
  svg.setAttribute('width', '44');
  svg.setAttribute('height', '44');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('android-auth-mark');
  const shapes: [string, Record<string, string>][] = [
    ['rect', { x: '0', y: '0', width: '44', height: '44', rx: '10', fill: '#1f2a3c' }],
    ['rect', { x: '6', y: '27', width: '32', height: '3', rx: '1.5', fill: '#f2d27a' }],
    ['rect', { x: '17', y: '10', width: '10', height: '5', rx: '1.5', fill: '#6fc3ff' }],
    ['rect', { x: '20.5', y: '15', width: '3', height: '10', rx: '1', fill: '#6fc3ff', opacity: '0.55' }],
  ];
  for (const [tag, attributes] of shapes) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    svg.append(shape);
  }
  return svg;
}

/**
 * One set of inputs serves the three modes. mode, together with page for recovery and step for
 * sign-in, decides which rows are shown and what a submit sends. Account actions go through run,
 * which takes the router hold, blocks the buttons and turns an error into a hint. Changing the
 * mode starts afresh, as setMode clears the fields, addresses, cooldown and hold. The dialog can
 * be closed while a request is under way, which is why run, holdRoute, signIn and sendCode look at
 * `closed` after waiting.
 */
export class LoginDialog {
  readonly root: HTMLDialogElement;
  /**
   * Resolves once, in close(): true after an accepted sign-in, false when the dialog was
   * dismissed.
   */
  readonly result: Promise<boolean>;
  private resolveResult!: (signedIn: boolean) => void;
  private readonly form: HTMLFormElement;
  private readonly inputs = {} as Record<FieldName, HTMLInputElement>;
  private readonly rows = {} as Record<FieldName, HTMLElement>;
  private readonly labels = {} as Record<FieldName, HTMLElement>;
  private readonly modeButtons = new Map<Mode, HTMLButtonElement>();
  private readonly closeButton: HTMLButtonElement;
  private readonly codeButton: HTMLButtonElement;
  private readonly backButton: HTMLButtonElement;
  private readonly submitButton: HTMLButtonElement;
  private readonly hint: HTMLElement;
  private mode: Mode = 'login';
  /**
   * Sent with each sign-in: '1' at first, '2' once the service has asked for the e-mail code.
   * setMode puts it back to '1'.
   */
  private step = '1';
  /**
   * The recovery page, 1 to 3: find the account, verify the code, set the password. The other
   * modes leave it at 1.
   */
  private page = 1;
  /** The address of the e-mail step of a sign-in, or the recovery's full address. */
  private email = '';
  /**
   * The account as it was entered on page 1; pages 2 and 3 send this value, not the hidden input.
   */
  private recoveryAccount = '';
  private busy = false;
  /**
   * The time in milliseconds at which a code may be requested again; 0 means that no cooldown is
   * running.
   */
  private cooldownEnd = 0;
  private cooldownTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Gives the router hold back; null while this dialog has none.
   */
  private release: (() => void) | null = null;
  private closed = false;
  /**
   * Starts from the option and can only change from false to true, in requireSignIn.
   */
  private mandatory: boolean;
  private readonly generation: number;

  constructor(private readonly options: LoginDialogOptions) {
    // A promise runs its executor at once, so resolveResult is set before anything can call
    // close().
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
    this.mandatory = options.mandatory;
    // Raises the counter shared through DeviceAuth and keeps its own number for accept(). A dialog
    // built later raises it again, so the two numbers then differ.
    options.auth.generation += 1;
    this.generation = options.auth.generation;
    this.root = make('dialog', { id: 'android-auth', class: 'login-gate android-auth', 'aria-labelledby': 'android-auth-title' });
    this.form = make('form', { class: 'login-gate-panel android-auth-panel', autocomplete: 'on' });
    const brand = make('header', { class: 'login-gate-brand android-auth-brand' });
    const names = make('div', { class: 'login-gate-names' });
    names.append(make('strong', { id: 'android-auth-title' }, 'Tolva'));
    this.closeButton = make('button', { type: 'button', class: 'android-auth-close', 'aria-label': '关闭' }, '×');
    this.closeButton.hidden = options.mandatory;
    brand.append(productMark(), names, this.closeButton);
    const modes = make('div', { class: 'android-auth-modes', role: 'group', 'aria-label': '账号操作' });
    for (const [mode, label] of [
      ['login', '登录'],
      ['register', '注册'],
      ['recover', '找回密码'],
    ] as const) {
      const button = make('button', { type: 'button', 'data-mode': mode }, label);
      button.addEventListener('click', () => this.setMode(mode));
      this.modeButtons.set(mode, button);
      modes.append(button);
    }
    const fields: [FieldName, string, Record<string, string>][] = [
      ['account', '账号 / UID / 邮箱', { name: 'account', autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' }],
      ['email', '邮箱', { name: 'email', type: 'email', autocomplete: 'email', autocapitalize: 'off' }],
      ['nickname', '昵称', { name: 'nickname', autocomplete: 'nickname' }],
      ['password', '密码', { name: 'password', type: 'password', autocomplete: 'current-password' }],
      ['confirm', '确认密码', { name: 'confirm_password', type: 'password', autocomplete: 'new-password' }],
    ];
    const body = make('div', { class: 'android-auth-fields' });
    for (const [name, label, attributes] of fields) {
      const row = make('label', { class: 'android-auth-field', 'data-field': name });
      const caption = make('span', {}, label);
      const input = make('input', attributes);
      row.append(caption, input);
      this.rows[name] = row;
      this.labels[name] = caption;
      this.inputs[name] = input;
      body.append(row);
    }
    // The row is a div with the label around the input alone, because it also holds the send
    // button.
    const codeRow = make('div', { class: 'android-auth-field android-auth-code', 'data-field': 'code' });
    const codeLabel = make('label', { class: 'android-auth-code-label' });
    const codeCaption = make('span', {}, '验证码');
    const codeInput = make('input', { name: 'code', inputmode: 'numeric', maxlength: '6', autocomplete: 'one-time-code', pattern: '[0-9]*' });
    codeLabel.append(codeCaption, codeInput);
    this.codeButton = make('button', { type: 'button', class: 'android-auth-send' }, '获取验证码');
    this.codeButton.addEventListener('click', () => void this.sendCode());
    codeRow.append(codeLabel, this.codeButton);
    this.rows.code = codeRow;
    this.labels.code = codeCaption;
    this.inputs.code = codeInput;
    body.append(codeRow);
    this.hint = make('p', { class: 'android-auth-hint', role: 'status', 'aria-live': 'polite' });
    const actions = make('div', { class: 'android-auth-actions' });
    this.backButton = make('button', { type: 'button', class: 'android-auth-back' }, '上一步');
    this.backButton.hidden = true;
    this.backButton.addEventListener('click', () => this.back());
    this.submitButton = make('button', { type: 'submit', class: 'primary android-auth-submit' }, '登录');
    actions.append(this.backButton, this.submitButton);
    this.form.append(brand, modes, body, this.hint, actions);
    this.root.append(this.form);
    // The browser fires submit only after its own check of required fields has passed.
    // preventDefault keeps it from loading a new page.
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.submit();
    });
    this.closeButton.addEventListener('click', () => {
      if (!this.busy && !this.mandatory) this.close(false);
    });
    // Escape is always taken here; it closes only a dialog that may be closed and has nothing running.
    this.root.addEventListener('cancel', (event) => {
      event.preventDefault();
      if (!this.mandatory && !this.busy) this.close(false);
    });
    // Comes last, because setMode works on the inputs, labels, buttons and hint created above.
    this.setMode('login');
  }

  /** A sign-in that has become necessary (the service ended the session) can no longer be closed. */
  requireSignIn(): void {
    if (this.mandatory || this.closed) return;
    this.mandatory = true;
    this.closeButton.hidden = true;
    document.body.classList.add('android-authenticating');
  }

  open(): void {
    if (this.mandatory) document.body.classList.add('android-authenticating');
    // The element has to be in the document first, since showModal throws on a dialog that is not
    // connected.
    document.body.append(this.root);
    this.root.showModal();
    this.inputs.account.focus();
  }

  /**
   * Works once; later calls return at the first line. The hold, the timer and the element are gone
   * before the result resolves, so whoever waits for it finds nothing of the dialog left on the
   * page.
   */
  close(signedIn: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.dropHold();
    this.stopCooldown();
    if (this.root.open) this.root.close();
    this.root.remove();
    document.body.classList.remove('android-authenticating');
    this.resolveResult(signedIn);
  }

  /**
   * Starts a mode from its first step. The hold of the old flow is given back here, and run takes
   * a new one at the next action. The constructor uses this for the initial state, and
   * resetPassword to return to the sign-in.
   */
  private setMode(mode: Mode): void {
    this.dropHold();
    this.mode = mode;
    this.step = '1';
    this.page = 1;
    this.email = '';
    this.recoveryAccount = '';
    this.stopCooldown();
    this.form.reset();
    this.say('', 'info');
    this.backButton.hidden = true;
    for (const [name, button] of this.modeButtons) {
      button.classList.toggle('active', name === mode);
      button.setAttribute('aria-pressed', String(name === mode));
    }
    this.labels.account.textContent = mode === 'register' ? '账号' : '账号 / UID / 邮箱';
    this.labels.password.textContent = mode === 'login' ? '密码' : '新密码';
    this.inputs.password.autocomplete = mode === 'login' ? 'current-password' : 'new-password';
    this.submitButton.textContent = mode === 'register' ? '注册' : '登录';
    if (mode === 'register') this.show(['account', 'email', 'nickname', 'password', 'confirm', 'code']);
    else this.show(['account', 'password']);
    // Recovery then replaces the two fields just shown with its own first page, which asks for the
    // account alone.
    if (mode === 'recover') this.turnPage(1);
  }

  /** Only a step's own fields are shown; a hidden field is disabled too, a shown one required but the nickname. */
  private show(names: readonly FieldName[]): void {
    for (const name of FIELDS) {
      const shown = names.includes(name);
      this.rows[name].hidden = !shown;
      // A disabled input is left out of the browser's required check. A hidden one that stayed
      // required would block the submit with no field to point at.
      this.inputs[name].disabled = !shown;
      this.inputs[name].required = shown && name !== 'nickname';
    }
    this.syncButtons();
  }

  /**
   * Shows one recovery page and names its button. Page 1 also ends the cooldown, so a code for a
   * different account can be requested at once.
   */
  private turnPage(page: number): void {
    this.page = page;
    this.backButton.hidden = page === 1;
    if (page === 1) {
      this.stopCooldown();
      this.show(['account']);
      this.submitButton.textContent = '下一步';
    } else if (page === 2) {
      this.show(this.recoveryAccount.includes('@') ? ['code'] : ['email', 'code']);
      this.submitButton.textContent = '验证';
    } else {
      this.show(['password', 'confirm']);
      this.submitButton.textContent = '重置密码';
    }
  }

  /**
   * Works only within recovery and never goes below page 1. The hold is kept, since the flow goes
   * on.
   */
  private back(): void {
    if (this.busy || this.mode !== 'recover' || this.page === 1) return;
    this.say('', 'info');
    this.turnPage(this.page - 1);
  }

  /**
   * The level goes into a data attribute for the styles; an empty text hides the hint.
   */
  private say(text: string, level: HintLevel): void {
    this.hint.textContent = text;
    this.hint.dataset.level = level;
    this.hint.hidden = text === '';
  }

  /**
   * Blocks the buttons while an action runs; the inputs can still be edited. The code button goes
   * through syncButtons instead, because a running cooldown has to keep it disabled after the
   * action ends.
   */
  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.submitButton.dataset.busy = String(busy);
    this.submitButton.disabled = busy;
    this.backButton.disabled = busy;
    this.closeButton.disabled = busy;
    for (const button of this.modeButtons.values()) button.disabled = busy;
    this.syncButtons();
  }

  private syncButtons(): void {
    this.codeButton.disabled = this.busy || this.cooldownEnd > 0;
  }

  /** One hold on the router for the whole flow, so the origin cannot change between its steps. */
  private async holdRoute(): Promise<void> {
    // run comes here before each action, so from the second action on the hold already exists.
    if (this.release) return;
    const router = this.options.router();
    await router.waitForSelection();
    // Checked again after the wait. If the dialog was closed meanwhile, close() has already
    // dropped its hold, and one taken now would not be given back.
    if (this.closed || this.release) return;
    this.release = router.hold();
  }

  /**
   * May be called without a hold. Clearing the field keeps the same release from being called
   * twice.
   */
  private dropHold(): void {
    this.release?.();
    this.release = null;
  }

  /**
   * The text exactly as typed, which passwords need, because a space at either end belongs to
   * them.
   */
  private value(name: FieldName): string {
    return this.inputs[name].value;
  }

  private trimmed(name: FieldName): string {
    return this.inputs[name].value.trim();
  }

  /**
   * Carries out one account action at a time; a call that comes while another is running is
   * dropped, not queued. An error from the route or the action ends up in the hint, so callers
   * need no catch of their own. After a close neither the hint nor the buttons are touched.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy || this.closed) return;
    this.setBusy(true);
    try {
      // The hold comes before the work, so the action's first request already goes out on the held
      // route.
      await this.holdRoute();
      await work();
    } catch (error) {
      if (!this.closed) this.say(failureText(error), 'error');
    } finally {
      if (!this.closed) this.setBusy(false);
    }
  }

  /**
   * The password checks come before run, so a mismatch is reported without a request and without
   * taking a hold. What is sent then depends on the mode and, for recovery, on the page.
   */
  private submit(): Promise<void> {
    if (this.mode === 'register' && this.value('password') !== this.value('confirm')) {
      this.say('两次输入的密码不一致', 'error');
      return Promise.resolve();
    }
    if (this.mode === 'recover' && this.page === 3) {
      if (this.value('password') !== this.value('confirm')) {
        this.say('两次输入的密码不一致', 'error');
        return Promise.resolve();
      }
      // Counts UTF-16 units: five letters are refused here, six are let through.
      if (this.value('password').length < 6) {
        this.say('密码至少需要6位', 'error');
        return Promise.resolve();
      }
    }
    return this.run(async () => {
      if (this.mode === 'login') await this.signIn();
      else if (this.mode === 'register') {
        await this.options.auth.post(API_ENDPOINT, {
          action: 'register',
          username: this.trimmed('account'),
          nickname: this.value('nickname'),
          email: this.trimmed('email'),
          password: this.value('password'),
          confirm_password: this.value('confirm'),
          code: this.value('code'),
        });
        // Reached only if the registration did not throw. The account and password fields are
        // still filled in, so the new account is signed in without typing them again.
        await this.signIn();
      } else if (this.page === 1) await this.findAccount();
      else if (this.page === 2) await this.verifyCode();
      else await this.resetPassword();
    });
  }

  /**
   * Takes one or two rounds. The first sends step '1'; if the reply asks for the e-mail code, the
   * code row appears, and the next submit sends the same account and password with step '2' and
   * the code.
   */
  private async signIn(): Promise<void> {
    const reply = await this.options.auth.exchange('login', {
      account: this.trimmed('account'),
      password: this.value('password'),
      step: this.step,
      code: this.value('code'),
    });
    // Without this, a reply that arrives after the dialog was closed would still be accepted and
    // sign the user in.
    if (this.closed) return;
    if (reply.status === '2fa_required') {
      const data = (reply.data ?? {}) as { email?: unknown; maskedEmail?: unknown };
      this.step = '2';
      // The reply is not trusted to have the right type: anything but a string becomes an empty
      // address. sendCode later sends the code to this address.
      this.email = typeof data.email === 'string' ? data.email : '';
      this.show(['account', 'password', 'code']);
      this.say(`请验证邮箱：${typeof data.maskedEmail === 'string' ? data.maskedEmail : ''}`, 'info');
      this.inputs.code.focus();
      return;
    }
    // accept gets the number this dialog drew when it was built. The dialog closes with true only
    // if accept reports success; otherwise it stays open.
    if (await this.options.auth.accept(reply.data, this.generation)) this.close(true);
  }

  /**
   * The fields change only after the reply, so a search that fails stays on page 1 and keeps the
   * values of the one before.
   */
  private async findAccount(): Promise<void> {
    const account = this.trimmed('account');
    const reply = await this.options.auth.post(API_ENDPOINT, { action: 'find_user_for_reset', query: account });
    this.recoveryAccount = account;
    this.email = account.includes('@') ? account : '';
    // Removes a code that was typed for an account looked up earlier.
    this.inputs.code.value = '';
    this.turnPage(2);
    const masked = typeof reply.masked_email === 'string' ? reply.masked_email : '';
    this.say(`${this.email ? '验证邮箱：' : '请补全邮箱：'}${masked}`, 'info');
  }

  private recoveryEmail(): string {
    return this.email || this.trimmed('email');
  }

  private async verifyCode(): Promise<void> {
    // Read before the wait, because the field can still be edited during the request; the address
    // kept below is then the one that was verified.
    const fullEmail = this.recoveryEmail();
    await this.options.auth.exchange('reset_verify', { account: this.recoveryAccount, full_email: fullEmail, step: 'code', code: this.trimmed('code') });
    this.email = fullEmail;
    // Page 3 can be reached a second time by going back, so passwords from the first visit are
    // emptied.
    this.inputs.password.value = '';
    this.inputs.confirm.value = '';
    this.turnPage(3);
    this.say('', 'info');
    this.inputs.password.focus();
  }

  /**
   * Sends the code a second time, together with the new password. Its input is hidden on page 3
   * but keeps its value, so it must not be cleared between the two pages.
   */
  private async resetPassword(): Promise<void> {
    // Copied first, because setMode below empties recoveryAccount.
    const account = this.recoveryAccount;
    await this.options.auth.post(API_ENDPOINT, {
      action: 'reset_password',
      account,
      full_email: this.email,
      new_password: this.value('password'),
      code: this.trimmed('code'),
    });
    // setMode comes before the next two lines, as it resets the form and the hint and would wipe
    // both the account and the message.
    this.setMode('login');
    this.inputs.account.value = account;
    this.say('密码已重置，请登录', 'success');
  }

  private async sendCode(): Promise<void> {
    if (this.busy || this.cooldownEnd > 0) return;
    // The address depends on the mode: the one the service returned for a sign-in, the recovery
    // address, or the e-mail field of the registration.
    const address = this.mode === 'login' ? this.email : this.mode === 'recover' ? this.recoveryEmail() : this.trimmed('email');
    if (!EMAIL_PATTERN.test(address)) {
      this.say('请填写完整邮箱', 'error');
      return;
    }
    const type = this.mode === 'register' ? 'register' : this.mode === 'recover' ? 'reset' : '';
    await this.run(async () => {
      if (this.mode === 'recover') {
        // Recovery first has the account and address checked. If that throws, no code is requested
        // and no cooldown starts.
        await this.options.auth.exchange('reset_verify', { account: this.recoveryAccount, full_email: address, step: 'email' });
      }
      await this.options.auth.post(API_ENDPOINT, { action: 'send_code', email: address, type });
      // close() has already stopped the cooldown; going on would start a new timer for a dialog
      // that is gone.
      if (this.closed) return;
      this.say('验证码已发送', 'success');
      this.startCooldown();
    });
  }

  /**
   * Disables the code button for 60 seconds and counts down on it. When run ends it enables the
   * other buttons, but syncButtons leaves this one disabled as long as cooldownEnd is above 0.
   */
  private startCooldown(): void {
    this.stopCooldown();
    this.cooldownEnd = Date.now() + COOLDOWN_MS;
    const tick = () => {
      // Worked out from the clock and not by counting ticks, so a timer the browser slows down
      // still shows the right time.
      const remaining = this.cooldownEnd - Date.now();
      if (remaining <= 0) {
        this.stopCooldown();
        return;
      }
      // Rounded up, so 59,200 ms left show as 60s and the label never reads 0s.
      this.codeButton.textContent = `${Math.ceil(remaining / 1000)}s`;
    };
    // Sets the first label at once; the interval would do so only a second later.
    tick();
    this.cooldownTimer = setInterval(tick, 1000);
    this.syncButtons();
  }

  /**
   * Also works when nothing is running, as setMode and close() call it in any state. It puts back
   * the label and enables the button unless an action is running.
   */
  private stopCooldown(): void {
    if (this.cooldownTimer !== null) clearInterval(this.cooldownTimer);
    this.cooldownTimer = null;
    this.cooldownEnd = 0;
    this.codeButton.textContent = '获取验证码';
    this.syncButtons();
  }
}
