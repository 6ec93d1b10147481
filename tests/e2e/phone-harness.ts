/** What the phone page's end-to-end tests and benchmark share: the mailed codes, typing by touch and the registration form. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright';

/** The newest code the service mailed to the address (its outbox in the data folder). */
export async function mailedCode(dataDir: string, address: string): Promise<string> {
  const folder = join(dataDir, 'outbox');
  let code = '';
  await expect
    .poll(
      () => {
        let files: string[] = [];
        try {
          files = readdirSync(folder).sort();
        } catch {
          return '';
        }
        for (const file of files.reverse()) {
          const message = JSON.parse(readFileSync(join(folder, file), 'utf8')) as { to: string; text: string };
          if (message.to === address) return (code = /\d{6}/.exec(message.text)?.[0] ?? '');
        }
        return '';
      },
      { timeout: 30_000 },
    )
    .not.toBe('');
  return code;
}

/** Taps the field, then types into it. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.tap(selector);
  await page.keyboard.type(text);
}

/** Fills the device's registration form for the account and asks the service to mail its code. */
export async function requestRegistrationCode(page: Page, account: { username: string; email: string; password: string }): Promise<void> {
  await page.tap('#android-auth [data-mode="register"]');
  await typeInto(page, '#android-auth input[name="account"]', account.username);
  await typeInto(page, '#android-auth input[name="email"]', account.email);
  await typeInto(page, '#android-auth input[name="nickname"]', '掌上谱师');
  await typeInto(page, '#android-auth input[name="password"]', account.password);
  await typeInto(page, '#android-auth input[name="confirm_password"]', account.password);
  await page.tap('#android-auth .android-auth-send');
  await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '验证码已发送', undefined, { timeout: 30_000 });
}

/** Registers a new account on the device's sign-in dialog once it can be used, with the code the service mailed. */
export async function registerOnPhone(page: Page, dataDir: string, account: { username: string; email: string; password: string }): Promise<void> {
  await page.waitForSelector('#android-auth[open] .android-auth-submit:not([disabled])', { timeout: 60_000 });
  await requestRegistrationCode(page, account);
  await typeInto(page, '#android-auth input[name="code"]', await mailedCode(dataDir, account.email));
  await page.keyboard.press('Enter');
}
