/*
 * Tests the about section of the settings and the update client behind it. Clients get an
 * in-memory store, a mock fetcher and, where timing matters, a hand-driven clock, so no request
 * leaves the page. One SettingsDialog serves the whole run, while tests build their own
 * AboutUpdates or client; afterEach disposes the clients and empties the section for the next one.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AboutUpdates, releaseLink } from '../../src/ui/settings/about-updates';
import { SettingsDialog } from '../../src/ui/settings/settings';
import { AppUpdateClient, UPDATE_STATE_KEY } from '../../src/platform/updates/update-client';
import { installSettingsPage, frames, settle } from './settings-fixture';
import { WAIT } from '../fixtures/wait';

let settings: SettingsDialog;
/**
 * Filled by client() and drained after each test, so a client is disposed even when its test
 * fails.
 */
const clients: AppUpdateClient[] = [];

/**
 * Behaves like web storage: a missing key gives null and values are kept as strings. The map is
 * returned as well, so a test can read what the client saved.
 */
function memoryStore(initial: Record<string, unknown> | null = null) {
  const values = new Map<string, string>();
  if (initial) values.set(UPDATE_STATE_KEY, JSON.stringify(initial));
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: unknown) => void values.set(key, String(value)) };
}

function client(options: ConstructorParameters<typeof AppUpdateClient>[0]): AppUpdateClient {
  const made = new AppUpdateClient(options);
  clients.push(made);
  return made;
}

/**
 * The .test domain is reserved and never resolves, so a request that slipped past the mock would
 * reach no one.
 */
const DEPLOYMENT = { repository: 'sarvo/editor', siteHost: 'releases.test', apiHost: 'api.releases.test', downloadHosts: [] };
const tagUrl = (tag: string) => `https://releases.test/sarvo/editor/releases/tag/${tag}`;
const remembered = (tag: string) => ({ releases: [{ tag_name: tag, body: '', draft: false, assets: [] }], attempted: 0 });

function feedResponse(body: unknown): Response {
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}

beforeAll(() => {
  // The page markup has to exist before the dialog is built, because the dialog takes over
  // sections of it.
  installSettingsPage();
  document.body.insertAdjacentHTML('beforeend', '<footer><button id="app-version" type="button">Tolva 1.1.0</button></footer>');
  settings = new SettingsDialog();
});

afterEach(async () => {
  for (const made of clients.splice(0)) made.dispose();
  settings.close();
  // The dialog outlives the test, so what one AboutUpdates put into the section must go before
  // another fills it.
  document.getElementById('about-settings')!.replaceChildren();
  await settle();
});

describe('the about section', () => {
  test('names the edition and build; the footer button opens the settings at about', async () => {
    const fetcher = vi.fn();
    const about = new AboutUpdates(settings, { client: client({ storage: memoryStore(), fetcher, deployment: DEPLOYMENT }) });
    await about.ready;
    const section = document.getElementById('about-settings')!;
    expect(section.querySelector('h3')!.textContent).toBe('Tolva 1.1.0');
    expect(section.querySelector('p')!.textContent).toBe('SARVO 0.13.2');
    // Nothing is remembered in the empty store, so there is no release to link to.
    expect(about.link.textContent).toBe('');
    await userEvent.click(document.getElementById('app-version')!);
    await frames();
    expect(settings.open).toBe(true);
    const top = document.getElementById('settings-category-about')!.getBoundingClientRect().top;
    const body = settings.body.getBoundingClientRect();
    // One pixel of tolerance allows for fractional scroll positions. Together with the next check,
    // the heading must lie inside the visible part of the dialog body.
    expect(top).toBeGreaterThanOrEqual(body.top - 1);
    expect(top).toBeLessThan(body.bottom);
    expect(settings.settingsNavigation.active).toBe('about');
  });

  test('a release remembered from an earlier start shows at once; only web addresses become links', async () => {
    const about = new AboutUpdates(settings, {
      client: client({ storage: memoryStore(remembered('v0.14.0')), fetcher: vi.fn(), deployment: DEPLOYMENT }),
    });
    await about.ready;
    // The label drops the v of the tag, while the address keeps it.
    expect([about.link.textContent, about.link.href, about.link.rel, about.link.target]).toEqual(['SARVO 0.14.0', tagUrl('v0.14.0'), 'noopener noreferrer', '_blank']);
    expect(releaseLink('javascript:alert(1)')).toBeNull();
  });

  test('the button is disabled while a check runs and enabled again after a failure, which keeps the link', async () => {
    // Replaced by the promise's resolver when the fetcher is called, which lets the test hold the
    // request open and look at the button meanwhile.
    let finish: (response: Response) => void = () => {};
    const fetcher = vi.fn(() => new Promise<Response>((resolve) => (finish = resolve)));
    const store = memoryStore(remembered('v0.13.0'));
    const about = new AboutUpdates(settings, { client: client({ storage: store, fetcher: fetcher as unknown as typeof fetch, deployment: DEPLOYMENT }) });
    await about.ready;
    about.open();
    await frames();
    await userEvent.click(about.button);
    expect(about.button.disabled).toBe(true);
    expect(about.button.classList.contains('is-checking')).toBe(true);
    finish(new Response('nope', { status: 500 }));
    await vi.waitFor(() => expect(about.button.disabled).toBe(false), WAIT);
    // The remembered 0.13.0 is older than the running 0.13.2 and is still shown.
    expect(about.link.textContent).toBe('SARVO 0.13.0');
    // One request for building, opening, clicking and failing together: a failed check is not
    // retried by itself.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});

describe('the update client', () => {
  test('with no release service set a check asks nothing and ends idle', async () => {
    const fetcher = vi.fn();
    // No deployment is passed, which is what leaves the client without a release service.
    const updates = client({ storage: memoryStore(), fetcher });
    const phases: string[] = [];
    updates.addEventListener('change', () => phases.push(updates.phase));
    await updates.check(true);
    expect(fetcher).not.toHaveBeenCalled();
    // Even a check with nothing to ask goes through both phases, so a listener sees it start and
    // end.
    expect(phases).toEqual(['checking', 'idle']);
  });

  test('a check takes the newest release and remembers it; a second manual check within a minute asks nothing', async () => {
    let now = 1_000_000;
    // The draft has the higher version, so picking 0.20.0 shows that drafts are skipped and not
    // merely outranked.
    const fetcher = vi.fn(async (_address: string) => feedResponse([{ tag_name: 'v0.20.0', draft: false, body: '说明', assets: [] }, { tag_name: 'v0.21.0', draft: true }]));
    const store = memoryStore();
    const updates = client({ storage: store, fetcher: fetcher as unknown as typeof fetch, now: () => now, deployment: DEPLOYMENT });
    await updates.check(true);
    expect(fetcher.mock.calls[0]![0]).toBe('https://api.releases.test/repos/sarvo/editor/releases?per_page=30');
    expect(updates.state).toMatchObject({ phase: 'idle', available: true, checked: now, latest: { version: '0.20.0', url: tagUrl('v0.20.0') } });
    // 30 seconds after the first check is within the minute. The later step of 31 seconds makes
    // 61, and the feed is asked again.
    now += 30_000;
    await updates.check(true);
    expect(fetcher).toHaveBeenCalledTimes(1);
    now += 31_000;
    await updates.check(true);
    expect(fetcher).toHaveBeenCalledTimes(2);
    // The draft is left out of what is saved too, so it cannot turn up at a later start.
    expect(JSON.parse(store.values.get(UPDATE_STATE_KEY)!).releases.map((entry: { tag_name: string }) => entry.tag_name)).toEqual(['v0.20.0']);
  });
});
