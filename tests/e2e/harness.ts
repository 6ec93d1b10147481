/**
 * What every end-to-end test of the page needs: the run's production build (made once by `site-build`) served
 * by the test file's own `vite preview` on 127.0.0.1 (or the working copy by a dev server of its own),
 * Chromium through Playwright, the editor opened and ready, and the page's errors collected.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';
import { WAIT } from '../fixtures/wait';

export const executablePath = findChromium();

/** Where a test saves the screenshot `name` (which may name a subfolder): inside this run's own folder. */
export function screenshotPath(name: string, folder: string = inject('screenshots')): string {
  const path = join(folder, name);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

export interface Site {
  /** The address of the plain browser page, ending in "/". */
  readonly address: string;
  readonly browser: Browser;
  /** The service's data folder (its database and the outbox of mailed codes). */
  readonly dataDir: string;
  /** Stops serving the pages and the service, as an outage does; the browser and its pages stay. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

/** A server of the pages with the editor service mounted: its address and how to stop it. */
interface PageServer {
  readonly address: string;
  close(): Promise<void>;
}

/** Serves the built pages; call from `beforeAll`, close in `afterAll`. */
export function startSite(): Promise<Site> {
  const outDir = inject('siteBuild');
  return serveSite(async () => {
    const server = await preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const address = server.resolvedUrls?.local[0];
    if (!address) {
      await server.close();
      throw new Error('vite preview gave no local address');
    }
    return { address, close: () => server.close() };
  });
}

/**
 * Serves the working copy as `npm start` does: Vite's dev server with this repository's configuration on a
 * free port of 127.0.0.1.
 */
export function startDevSite(): Promise<Site> {
  return serveSite(async () => {
    const server = await createServer({ logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
    try {
      await server.listen();
      const address = server.resolvedUrls?.local[0];
      if (!address) throw new Error('the dev server gave no local address');
      return { address, close: () => server.close() };
    } catch (error) {
      await server.close();
      throw error;
    }
  });
}

async function serveSite(listen: () => Promise<PageServer>): Promise<Site> {
  // The editor service keeps its database here, fresh for each test file.
  const dataDir = mkdtempSync(join(tmpdir(), 'sarvo-e2e-data-'));
  process.env.SARVO_DATA_DIR = dataDir;
  // Every page of a file registers its accounts from this one address.
  process.env.SARVO_REGISTRATIONS_PER_HOUR = '10000';
  let server: PageServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await listen();
    browser = await chromium.launch({ executablePath: executablePath!, args: CHROMIUM_ARGS });
    const opened = { server, browser };
    let stopped: Promise<void> | undefined;
    const stopServer = () => (stopped ??= opened.server.close());
    return {
      address: server.address,
      browser,
      dataDir,
      stopServer,
      async close() {
        await opened.browser.close();
        await stopServer();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The site for the tests of the enclosing file or `describe` block: started before them (within `timeout`
 * when given, else the hook timeout) and closed after them.
 */
export function sharedSite(timeout?: number, start: () => Promise<Site> = startSite): Site {
  let started: Site | undefined;
  beforeAll(async () => {
    started = await start();
  }, timeout);
  afterAll(async () => {
    await started?.close();
  });
  const site = (): Site => {
    if (!started) throw new Error('the site is used before it has started');
    return started;
  };
  return {
    get address() {
      return site().address;
    },
    get browser() {
      return site().browser;
    },
    get dataDir() {
      return site().dataDir;
    },
    stopServer: () => site().stopServer(),
    close: () => site().close(),
  };
}

/** Page errors, console errors and failed requests seen since the page was made. */
export function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) => {
    // A reload or navigation cancels what the page was still loading (covers, worker scripts): not a fault.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    problems.push(`requestfailed: ${request.url()} ${request.failure()?.errorText ?? ''}`.trimEnd());
  });
  return problems;
}

export interface EditorPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: string[];
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** A phone's touch screen: touch events, and the page laid out as on a mobile browser. */
  touch?: boolean;
  /** Runs in the page before any of its scripts. */
  init?: () => void;
}

/**
 * Opens the editor in a fresh browser context and waits until the editor has announced that it is ready
 * (its mods settled) and the home is shown.
 */
export async function openEditor(site: Site, options: OpenOptions = {}): Promise<EditorPage> {
  const context = await site.browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 720 },
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const page = await context.newPage();
  const problems = collectProblems(page);
  await page.addInitScript(markReady);
  if (options.init) await page.addInitScript(options.init);
  await registerAccount(page, site);
  await waitForReady(page);
  return { context, page, problems };
}

/**
 * `count` editors for the tests of the enclosing file or `describe` block, each signed in to an account of
 * its own, opened one after another (the first account of a fresh service administers it) before them and
 * closed after them.
 */
export function sharedEditors(site: Site, count: number, timeout?: number): EditorPage[] {
  const opened: EditorPage[] = [];
  beforeAll(async () => {
    for (let index = 0; index < count; index++) opened.push(await openEditor(site));
  }, timeout);
  afterAll(async () => {
    for (const editor of opened) await editor.context.close();
  });
  const editor = (index: number): EditorPage => {
    const found = opened[index];
    if (!found) throw new Error('the editor is used before it has opened');
    return found;
  };
  return Array.from({ length: count }, (_, index) => ({
    get context() {
      return editor(index).context;
    },
    get page() {
      return editor(index).page;
    },
    get problems() {
      return editor(index).problems;
    },
  }));
}

/** For `init`: collects the page's security policy violations, as "directive address", in `window.__violations`. */
export function recordPolicyViolations(): void {
  const seen: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
}

/** Marks the window once the editor announces that it is ready; `waitForReady` waits for the mark. */
export function markReady(): void {
  const marks = window as unknown as { __editorReady?: boolean };
  window.addEventListener('android-editor-ready', () => (marks.__editorReady = true), { once: true });
}

/** A further page of the same browser context, sharing its storage and account, opened at `address` and ready. */
export async function openAnotherPage(context: BrowserContext, address: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(markReady);
  await page.goto(address);
  await waitForReady(page);
  return page;
}

/**
 * Waits, after `openEditor` or a reload of its page, until the editor has announced that it is ready and the
 * account is entered. The page's markup (the file input, the workspace, the tool buttons) is there at once,
 * long before the editor listens to it, so waiting for an element proves nothing after a reload.
 */
/** A page starting on a loaded machine (the whole suite at once) may take longer than the library's 30 s to get there. */
const STARTING = { timeout: 90_000 } as const;

export async function waitForReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __editorReady?: boolean }).__editorReady === true, undefined, STARTING);
  await waitForEntered(page);
}

/**
 * Waits until an account is entered and the sign-in gate has gone. The editor may announce that it is ready
 * before the gate is even drawn, so its absence alone proves nothing.
 */
export async function waitForEntered(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let state: { entered?: unknown; user?: unknown } = {};
    try {
      state = JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}');
    } catch {
      return false;
    }
    return (
      state.entered === true &&
      Boolean(state.user) &&
      document.getElementById('login-gate') === null &&
      !document.body.classList.contains('sarvo-auth-pending')
    );
  }, undefined, STARTING);
}

let accounts = 0;

/** A new account for this run: e-mail, user name and password, all unique. */
export function newAccount(): { email: string; username: string; password: string } {
  accounts += 1;
  const name = `e2e${Date.now().toString(36)}${process.pid}x${accounts}`;
  return { email: `${name}@example.test`, username: name, password: 'e2e-password-1' };
}

/**
 * Registers a fresh account on the service's sign-in page, which sends the browser back to the editor
 * with the return mark; the sign-in gate then enters that account without a click.
 */
export async function registerAccount(page: Page, site: Site, account = newAccount()): Promise<void> {
  const next = `${new URL(site.address).pathname}?auth_return=1`;
  await page.goto(`${site.address}auth.php?tab=register&next=${encodeURIComponent(next)}`, { waitUntil: 'load' });
  await page.fill('#register-form input[name="email"]', account.email);
  await page.fill('#register-form input[name="username"]', account.username);
  await page.fill('#register-form input[name="password"]', account.password);
  await page.fill('#register-form input[name="password2"]', account.password);
  await Promise.all([page.waitForURL((url) => url.pathname === new URL(site.address).pathname), page.click('#register-form button[type="submit"]')]);
}

/** The uid of the account entered on the page. */
export function uidOf(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}').user.uid as number);
}

/** Waits for two animation frames, so that the page has drawn what came before. */
export const frame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Opens the chart as a JSON file of that name through the page's file input and waits for the workspace. */
export async function openChartFile(page: Page, name: string, chart: unknown): Promise<void> {
  await page.setInputFiles('#file-input', { name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chart)) });
  await page.waitForSelector('.workspace:not([hidden])');
}

/** Opens the placement defaults from the timeline menu, by a right click at the middle of the notes canvas. */
export async function openPlacementDefaults(page: Page): Promise<void> {
  const notes = (await page.locator('#notes').boundingBox())!;
  await page.mouse.click(notes.x + notes.width / 2, notes.y + notes.height / 2, { button: 'right' });
  await page.click('#timeline-placement-defaults');
  await page.waitForSelector('#placement-defaults-panel:not([hidden])');
}

/** Leaves the home for the editor with a new chart. */
export async function enterEditor(page: Page): Promise<void> {
  await page.click('#home-new');
  // The new-chart wizard opens with its defaults; creating takes them as they are.
  await page.click('.chart-wizard button[type="submit"]');
  await page.waitForSelector('.workspace:not([hidden])');
}

/** Places a note with its hotkey at the middle of the notes canvas, 40 % down, and waits until the count shows it. */
export async function placeNoteByKey(page: Page): Promise<void> {
  const box = (await page.locator('#notes').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.4);
  await page.mouse.move(box.x + box.width / 2 + 2, box.y + box.height * 0.4);
  const before = Number.parseInt((await page.textContent('#note-count')) ?? '0', 10);
  await page.keyboard.press('q');
  await expect.poll(() => page.textContent('#note-count'), WAIT).toBe(`${before + 1} notes`);
}

/** Presses the note key over the middle of the notes canvas at `height` (a fraction of it, from the top), after the page has drawn. */
export async function pressNoteKeyAt(page: Page, height: number): Promise<void> {
  await frame(page);
  const box = (await page.locator('#notes').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2 - 2, box.y + box.height * height);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * height);
  await page.keyboard.press('q');
}
