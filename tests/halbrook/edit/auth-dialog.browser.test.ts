/** The sign-in dialog's modes, fields and closing rules in Chromium, with a scripted sign-in behind it. */
import { afterEach, describe, expect, test } from 'vitest';
import { LoginDialog } from '../../../halbrook/edit/auth-dialog';
import type { AccountReply, DeviceAuth } from '../../../halbrook/edit/auth';
import { NetworkRouting } from '../../../halbrook/edit/network-routing';

/**
 * Every dialog a test opens is kept here and closed afterwards, so neither its element nor its
 * class on the body reaches the next test. Some tests have closed theirs already, so closing twice
 * must do no harm.
 */
const dialogs: LoginDialog[] = [];
afterEach(() => {
  for (const dialog of dialogs.splice(0)) dialog.close(false);
});

/**
 * Opens a real dialog over a scripted sign-in. Replies are looked up by action name: an Error is
 * thrown, a reply is returned, and an action without an entry succeeds with null data. The
 * returned helpers read the live elements at each call, so they stay right after a change of mode.
 */
function open(mandatory: boolean, replies: Record<string, AccountReply | Error> = {}) {
  const posted: Record<string, string>[] = [];
  const answer = async (fields: Record<string, string>) => {
    // Recorded before the reply is chosen, so a request that fails is still counted in posted.
    posted.push(fields);
    const reply = replies[fields.action!] ?? { status: 'success', data: null };
    if (reply instanceof Error) throw reply;
    return reply;
  };
  // Both ways of asking end in the same script. An exchange has its purpose written in as the
  // action, so tests read posted alike for either.
  const auth = {
    generation: 0,
    post: (_: string, fields: Record<string, string>) => answer(fields),
    exchange: (purpose: string, fields: Record<string, string>) => answer({ action: purpose, ...fields }),
    accept: async () => true,
  } as unknown as DeviceAuth;
  // The router is the real class with one origin, the page's own. Its probe answers at once with
  // three good samples, so no measuring request leaves the browser.
  const router = new NetworkRouting({ origins: [location.origin], probe: async (origin) => ({ origin, samples: [1, 1, 1].map((ms) => ({ ok: true, ms })) }), persist: async () => undefined });
  const dialog = new LoginDialog({ auth, router: () => router, mandatory });
  dialogs.push(dialog);
  dialog.open();
  const root = dialog.root;
  // Gives the visible rows in document order, so the expectations below check the order of the
  // fields as well as their presence.
  const shown = () => [...root.querySelectorAll<HTMLElement>('[data-field]')].filter((row) => !row.hidden).map((row) => row.dataset.field);
  const input = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const hint = () => root.querySelector('.android-auth-hint')!.textContent;
  const click = (selector: string) => root.querySelector<HTMLButtonElement>(selector)!.click();
  return { dialog, root, shown, input, hint, click, posted, auth, router };
}

describe('sign-in dialog', () => {
  test('each mode shows its own fields, labels and submit text; hidden fields are disabled and not required', () => {
    const { shown, input, click, root } = open(false);
    const submit = () => root.querySelector('.android-auth-submit')!.textContent;
    const label = (name: string) => input(name).previousElementSibling!.textContent;
    // A label is found as the element just before its input, so moving either in the markup breaks
    // this lookup.
    expect([shown(), submit(), label('account'), label('password'), input('password').autocomplete]).toEqual([['account', 'password'], '登录', '账号 / UID / 邮箱', '密码', 'current-password']);
    click('[data-mode="register"]');
    expect([shown(), submit(), label('account'), label('password'), input('password').autocomplete]).toEqual([
      ['account', 'email', 'nickname', 'password', 'confirm', 'code'],
      '注册',
      '账号',
      '新密码',
      'new-password',
    ]);
    expect([input('nickname').required, input('email').required, input('code').required]).toEqual([false, true, true]);
    click('[data-mode="recover"]');
    expect([shown(), submit()]).toEqual([['account'], '下一步']);
    // A required field that is hidden but still enabled would fail the form's validation and block
    // submission with nothing visible to correct.
    expect([input('password').disabled, input('password').required]).toEqual([true, false]);
    expect(root.querySelector('[data-mode="recover"]')!.classList.contains('active')).toBe(true);
  });

  test('recovery by account name asks to complete the address; by address it shows only the code; back turns the page', async () => {
    // The same reply serves both halves of the test. What differs is the text typed: a name leaves
    // the address to be completed, while a full address is already known and only the code is
    // asked for.
    const { shown, input, click, hint, posted, root } = open(false, { find_user_for_reset: { status: 'success', masked_email: 'ab***@x.cn' } });
    click('[data-mode="recover"]');
    // The spaces around the name are there to be trimmed: the query posted below is the bare word.
    input('account').value = ' someone ';
    click('.android-auth-submit');
    await expect.poll(hint).toBe('请补全邮箱：ab***@x.cn');
    expect(shown()).toEqual(['email', 'code']);
    expect(posted.at(-1)).toEqual({ action: 'find_user_for_reset', query: 'someone' });
    click('.android-auth-back');
    expect(shown()).toEqual(['account']);
    input('account').value = 'ab@x.cn';
    click('.android-auth-submit');
    await expect.poll(hint).toBe('验证邮箱：ab***@x.cn');
    expect(shown()).toEqual(['code']);
    expect((root.querySelector('.android-auth-back') as HTMLElement).hidden).toBe(false);
  });

  test('the code button wants a whole address; a second press waits out its cooldown', async () => {
    const { input, click, hint, posted, root } = open(false);
    const send = root.querySelector<HTMLButtonElement>('.android-auth-send')!;
    click('[data-mode="register"]');
    // In turn: nothing, a domain without a dot, a space inside, and nothing before the at sign.
    for (const address of ['', 'a@b', 'a b@c.d', '@c.d']) {
      input('email').value = address;
      send.click();
      expect(hint()).toBe('请填写完整邮箱');
    }
    input('email').value = 'a@b.cd';
    send.click();
    await expect.poll(hint).toBe('验证码已发送');
    expect([send.textContent, send.disabled]).toEqual(['60s', true]);
    // Clicking a disabled button from script fires no click event, so this press must add no
    // request.
    send.click();
    // Exactly one send also shows that none of the four bad addresses above was posted.
    expect(posted.filter((fields) => fields.action === 'send_code')).toEqual([{ action: 'send_code', email: 'a@b.cd', type: 'register' }]);
  });

  test('register with differing passwords stops before the service; a network failure reads as one', async () => {
    const { input, click, hint, posted, root } = open(false, { register: new TypeError('Failed to fetch') });
    click('[data-mode="register"]');
    // These are input names, not row names: the row called confirm holds the input
    // confirm_password. The nickname is left out because it is optional.
    for (const [name, value] of [['account', 'me'], ['email', 'me@x.cn'], ['password', 'abc'], ['confirm_password', 'abd'], ['code', '123456']]) input(name!).value = value!;
    // Unlike submit(), requestSubmit() runs validation and fires the submit event, as pressing the
    // button does.
    root.querySelector('form')!.requestSubmit();
    // Read without polling, so the comparison of the passwords has to happen before the dialog
    // awaits anything.
    expect(hint()).toBe('两次输入的密码不一致');
    expect(posted).toEqual([]);
    input('confirm_password').value = 'abc';
    root.querySelector('form')!.requestSubmit();
    await expect.poll(hint).toBe('无法连接账号服务，请检查网络');
    // A three-character password goes to the service, which has the rule.
    expect(posted.at(-1)).toMatchObject({ action: 'register', password: 'abc' });
  });

  test('escape and the close button close only a dialog that may be closed; a sign-in made necessary cannot be closed', async () => {
    const optional = open(false);
    // A cancel event sent by hand plays the part of Escape, which a browser reports to a modal
    // dialog in this way.
    optional.root.dispatchEvent(new Event('cancel', { cancelable: true }));
    await expect(optional.dialog.result).resolves.toBe(false);
    expect(optional.root.isConnected).toBe(false);

    const required = open(true);
    expect([document.body.classList.contains('android-authenticating'), (required.root.querySelector('.android-auth-close') as HTMLElement).hidden]).toEqual([true, true]);
    // Kept in a variable so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect and the check would fail.
    const cancel = new Event('cancel', { cancelable: true });
    required.root.dispatchEvent(cancel);
    expect([cancel.defaultPrevented, required.root.open]).toEqual([true, true]);
    // A necessary sign-in refuses the user's ways out but still yields to a close from the
    // program, which also takes the class off the body.
    required.dialog.close(true);
    expect(document.body.classList.contains('android-authenticating')).toBe(false);

    // A dialog opened as optional can become necessary while it is open, and from then on both
    // ways out must do nothing.
    const upgraded = open(false);
    upgraded.dialog.requireSignIn();
    upgraded.click('.android-auth-close');
    upgraded.root.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect([upgraded.root.open, document.body.classList.contains('android-authenticating')]).toEqual([true, true]);
  });

  test('the dialog holds the router from its first action until it closes', async () => {
    const { click, input, hint, router, dialog } = open(false, { login: new Error('账号或密码不正确') });
    // The busy count runs 0, then 1 through the attempt and its failure, then 0 on the change of
    // mode. The final close must not release a second time, so it stays 0.
    expect(router.snapshot().busy).toBe(0);
    input('account').value = 'a';
    input('password').value = 'b';
    click('.android-auth-submit');
    await expect.poll(() => router.snapshot().busy).toBe(1);
    await expect.poll(hint).toBe('账号或密码不正确');
    // Still held between the attempts of one flow; given up when the mode changes.
    expect(router.snapshot().busy).toBe(1);
    click('[data-mode="register"]');
    expect(router.snapshot().busy).toBe(0);
    dialog.close(false);
    expect(router.snapshot().busy).toBe(0);
  });
});
