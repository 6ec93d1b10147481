/*
 * Measures how long the phone page takes to become ready when a sign-in is already stored. One
 * browser context registers an account, signs in through the form once, and then reloads the page
 * repeatedly, so the stored sign-in carries over between loads. A script injected into each
 * document records the ready time, which the test reads after every reload together with the
 * page's own start-up marks.
 */
import { afterAll, beforeAll, test } from 'vitest';
import { executablePath, newAccount, startSite, type Site } from '../tests/e2e/harness';
import { mailedCode, typeInto } from '../tests/e2e/phone-harness';
import { median, percentile } from './measure';

// The built phone page with a saved sign-in on the stand-in host: from the start of the navigation until
// the page is visible ("android-ready" on the body), with the editor and its mods loaded. Goal: under 3 s.
const RUNS = 7;

/**
 * Stays undefined when there is no browser executable; the test is then skipped and the teardown
 * has nothing to close.
 */
let site: Site | undefined;

beforeAll(async () => {
  if (executablePath) site = await startSite();
}, 300_000);

afterAll(async () => {
  await site?.close();
});

/**
 * Registers through the site's API in two posts. The first has to finish before the code is looked
 * up in the data directory, because the second post must carry that code.
 */
async function register(base: string, dataDir: string): Promise<{ username: string; password: string }> {
  const account = newAccount();
  const post = (fields: Record<string, string>) => fetch(new URL('/api.php', base), { method: 'POST', body: new URLSearchParams(fields) }).then((response) => response.json());
  await post({ action: 'send_code', email: account.email, type: 'register' });
  const code = await mailedCode(dataDir, account.email);
  await post({ action: 'register', username: account.username, nickname: '', email: account.email, password: account.password, confirm_password: account.password, code });
  return account;
}

test.skipIf(!executablePath)('phone page start-up with a saved sign-in', async () => {
  const context = await site!.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // Runs in every new document before the page's own scripts, so each reload starts without a
  // ready time and sets its own. The check repeats once per animation frame, which limits the
  // precision to about one frame.
  await page.addInitScript(() => {
    const mark = () => {
      if (document.body?.classList.contains('android-ready')) (window as unknown as { __readyAt: number }).__readyAt = performance.now();
      else requestAnimationFrame(mark);
    };
    requestAnimationFrame(mark);
  });
  const account = await register(site!.address, process.env.SARVO_DATA_DIR!);
  const address = new URL('halbrook/edit/', site!.address).href;
  await page.goto(address, { waitUntil: 'load' });
  await page.waitForSelector('#android-auth[open] .android-auth-submit:not([disabled])', { timeout: 60_000 });
  await typeInto(page, '#android-auth input[name="account"]', account.username);
  await typeInto(page, '#android-auth input[name="password"]', account.password);
  await page.keyboard.press('Enter');
  // This first load includes typing the credentials, so its time is waited for but not added to
  // the results.
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 120_000 });

  const times: number[] = [];
  const steps = new Map<string, number[]>();
  for (let run = 0; run < RUNS; run++) {
    // Returning at commit means the old document is already gone, so the wait below cannot pick up
    // its ready time, and it does not hold out for the load event either.
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 120_000 });
    times.push(await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt));
    // When each start-up step was done, from the start of the navigation.
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').filter((mark) => mark.name.startsWith('android-startup: ')).map((mark) => [mark.name.slice(17), mark.startTime] as const));
    // Values are grouped by step name across loads, so a step missing from some loads gets its
    // median from fewer values.
    for (const [name, time] of marks) steps.set(name, [...(steps.get(name) ?? []), time]);
  }
  for (const [name, values] of steps) console.log(`  ${name} done at: median ${median(values).toFixed(0)} ms`);
  console.log(
    `phone start-up to android-ready with a saved sign-in: median ${median(times).toFixed(0)} ms, p90 ${percentile(times, 0.9).toFixed(0)} ms over ${RUNS} loads (goal: under 3000 ms)`,
  );
  await context.close();
}, 600_000);
