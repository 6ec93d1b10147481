/*
 * Drives UpdateChecker through a rig with a fake fetch, a hand-moved clock and a list of persisted
 * states, so that request spacing and back-off can be checked to the millisecond. A test supplies
 * the reply, calls check, then looks at how often fetch ran and what was saved last. Further tests
 * cover the clean-up of stored state and the size limit on the feed text.
 */
import { describe, expect, test, vi } from 'vitest';
import { UPDATE_FEED_LIMIT, UpdateChecker, limitedResponseText, type CheckerState } from '../../src/platform/updates/app-update';

const D = { repository: 'sarvo/editor', siteHost: 'releases.test', apiHost: 'api.releases.test', downloadHosts: [] };
const FEED = [{ tag_name: 'v0.20.0', draft: false, body: '新版本', assets: [] }];

/**
 * The clock starts at 10,000,000 and moves just when a test calls advance. The reply function runs
 * afresh for each fetch, which matters because a Response body can be read once.
 */
function rig(reply: () => Response | Promise<Response>, state: unknown = {}) {
  let now = 10_000_000;
  const saved: CheckerState[] = [];
  const fetcher = vi.fn(async (_address: string, _init?: RequestInit) => reply());
  const checker = new UpdateChecker({ fetcher: fetcher as unknown as typeof fetch, state, persist: (s) => saved.push(s), now: () => now, deployment: D, waitForNetwork: async () => undefined });
  return { checker, fetcher, saved, advance: (ms: number) => (now += ms), now: () => now };
}

describe('update checker', () => {
  test('a check stores the slimmed release and its tag; a 304 keeps it; gaps are kept between requests', async () => {
    const { checker, fetcher, saved, advance } = rig(() => new Response(JSON.stringify(FEED), { headers: { etag: '"abc"' } }));
    const info = await checker.check(true);
    expect(info).toMatchObject({ available: true, latest: { version: '0.20.0', notes: '新版本' } });
    expect(saved.at(-1)).toMatchObject({ etag: '"abc"', retryAt: 0, releases: [{ tag_name: 'v0.20.0', draft: false, assets: [] }] });
    // The gap for manual checks is 60,000 ms: at 59,999 no second request goes out, and one more
    // millisecond lets it through.
    advance(59_999);
    await checker.check(true);
    expect(fetcher).toHaveBeenCalledTimes(1);
    advance(1);
    // This replaces the reply for one call. A 304 response has to be built with a null body, or
    // the Response constructor throws.
    fetcher.mockImplementationOnce(async () => new Response(null, { status: 304 }));
    await checker.check(true);
    expect((fetcher.mock.calls[1]![1]!.headers as Record<string, string>)['If-None-Match']).toBe('"abc"');
    expect(checker.info().latest?.version).toBe('0.20.0');
    // An automatic check waits a whole day after the last attempt.
    advance(3_600_000);
    await checker.check(false);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  // Waits are clamped between one minute and one day. 120 seconds passes through as 120,000 ms,
  // three days are cut to 86,400,000, 5 seconds are raised to 60,000, and a reply without the
  // header waits an hour.
  test.each([
    [{ 'retry-after': '120' }, 120_000],
    [{}, 3_600_000],
    [{ 'retry-after': String(3 * 86_400) }, 86_400_000],
    [{ 'retry-after': '5' }, 60_000],
  ])('a rate limit with %j backs off %i ms', async (headers, wait) => {
    const { checker, saved, now } = rig(() => new Response('', { status: 429, headers }));
    const started = now();
    await expect(checker.check(true)).rejects.toMatchObject({ message: 'Cannot check for updates', code: 'UPDATE_RATE_LIMIT' });
    expect(saved.at(-1)!.retryAt - started).toBe(wait);
  });

  test('a network failure backs off a minute; a manual check meanwhile returns the running one', async () => {
    let fail: (error: Error) => void = () => undefined;
    const { checker, fetcher, saved, advance } = rig(() => new Promise<Response>((_resolve, reject) => (fail = reject)));
    const first = checker.check(false);
    // toBe compares identity: the manual call must hand back the very same promise, not a second
    // one that settles alike.
    expect(checker.check(true)).toBe(first);
    // The request starts asynchronously, and fail is the empty placeholder until fetch has been
    // called. Rejecting sooner would do nothing and leave first pending.
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    fail(new TypeError('Failed to fetch'));
    await expect(first).rejects.toMatchObject({ code: 'UPDATE_NETWORK' });
    // 30 seconds is half of the one-minute back-off, so even a manual check must resolve without
    // another request.
    advance(30_000);
    await checker.check(true);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(saved.at(-1)!.attempted).toBeGreaterThan(0);
  });

  test('stored state is normalised: a long tag is cut, unreadable numbers become 0, latest is recomputed', () => {
    const { checker } = rig(() => new Response('[]'), { etag: 'x'.repeat(300), checked: 'soon', releases: FEED, latest: { version: '9.9.9' } });
    // The tag shrinks from 300 to 256 characters, and the stored latest of 9.9.9 loses to the
    // version derived from the stored releases.
    expect([checker.state.etag.length, checker.state.checked, checker.info().latest?.version]).toEqual([256, 0, '0.20.0']);
    const off = rig(() => new Response('[]'), 'not a record');
    expect(off.checker.state).toMatchObject({ autoCheck: true, releases: [], latest: null });
    expect(off.checker.setAuto(false).autoCheck).toBe(false);
  });

  test('an automatic check with automatic checks off asks nothing', async () => {
    const { checker, fetcher } = rig(() => new Response('[]'), { autoCheck: false });
    await checker.check(false);
    expect(fetcher).not.toHaveBeenCalled();
  });

  test('the feed is read up to 4 MiB', async () => {
    await expect(limitedResponseText(new Response('x'.repeat(UPDATE_FEED_LIMIT + 1)), UPDATE_FEED_LIMIT)).rejects.toThrow('Update response too large');
    // The two characters take six bytes in UTF-8, well under the limit of 16, and must decode
    // intact.
    expect(await limitedResponseText(new Response('谱面'), 16)).toBe('谱面');
  });
});
