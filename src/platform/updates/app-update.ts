/**
 * The editor core's version and the release feed checker: what it saw is remembered between starts,
 * requests are spaced (a minute for manual checks, a day otherwise) and backed off after failures and
 * rate limits, and a feed reply is read up to 4 MiB.
 */
import {
  NO_DEPLOYMENT,
  chooseUpdateRelease,
  compareUpdateVersions,
  officialUpdateUrl,
  type FeedEntry,
  type ReleaseInfo,
  type UpdateDeployment,
} from '../../core/updates/app-update';

export { compareUpdateVersions, officialUpdateUrl, selectUpdateRelease, updateChecksum, updateVersion, type ReleaseInfo, type UpdateDeployment } from '../../core/updates/app-update';

/** The running web build's version. */
export const APP_VERSION = '0.13.2';
export const UPDATE_INTERVAL = 86_400_000;
export const UPDATE_MANUAL_INTERVAL = 60_000;
export const UPDATE_FEED_LIMIT = 4 * 1024 * 1024;
const FEED_TIMEOUT_MS = 8000;
const RETRY_MS = 60_000;
const RATE_LIMIT_DEFAULT_MS = 3_600_000;

type Env = Record<string, string | undefined>;
/**
 * Where nothing fills import.meta.env the object is empty, and every setting read from it below
 * comes out empty.
 */
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

/** The release service and repository of this build; unset by default, so no feed is read. */
export const UPDATE_DEPLOYMENT: UpdateDeployment = Object.freeze({
  repository: (env.VITE_SARVO_UPDATE_REPOSITORY ?? '').trim(),
  siteHost: (env.VITE_SARVO_UPDATE_SITE_HOST ?? '').trim(),
  apiHost: (env.VITE_SARVO_UPDATE_API_HOST ?? '').trim(),
  downloadHosts: Object.freeze((env.VITE_SARVO_UPDATE_DOWNLOAD_HOSTS ?? '').split(',').map((host) => host.trim()).filter(Boolean)),
});

/**
 * Gives an empty text when the repository or the API host is unset; check takes that as having no
 * feed and sends nothing.
 */
export function releasesUrl(deployment: UpdateDeployment): string {
  if (!deployment.repository || !deployment.apiHost) return '';
  return `https://${deployment.apiHost}/repos/${deployment.repository}/releases?per_page=30`;
}

/** Compares dotted version texts; texts that are not versions count as equal. */
export function compareVersions(first: string, second: string): number {
  try {
    return compareUpdateVersions(first, second);
  } catch {
    // With 0 here, publicUpdateInfo reports no available update for a version text that cannot be
    // compared.
    return 0;
  }
}

/**
 * The record handed to persist and read back by the constructor. Times are milliseconds of the
 * checker's clock, 0 for none. No request is sent before retryAt, and releases holds at most one
 * entry, the last one chosen.
 */
export interface CheckerState {
  autoCheck: boolean;
  checked: number;
  attempted: number;
  retryAt: number;
  etag: string;
  releases: FeedEntry[];
  latest: ReleaseInfo | null;
}

export interface PublicUpdateInfo {
  version: string;
  latest: ReleaseInfo | null;
  available: boolean;
  autoCheck: boolean;
  checked: number;
}

export type UpdateError = Error & { code: 'UPDATE_RATE_LIMIT' | 'UPDATE_NETWORK' };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Negative, infinite or non-numeric stored times become 0, so a damaged record counts as never
 * checked instead of upsetting the gap arithmetic in check.
 */
const time = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

export function publicUpdateInfo(state: CheckerState, version: string): PublicUpdateInfo {
  return {
    version,
    latest: state.latest,
    available: state.latest !== null && compareVersions(state.latest.version, version) > 0,
    autoCheck: state.autoCheck,
    checked: state.checked,
  };
}

function codedError(message: string, code: UpdateError['code']): UpdateError {
  return Object.assign(new Error(message), { code });
}

/** The body as UTF-8 text, failing once more than `limit` bytes arrive. */
export async function limitedResponseText(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      // The size is tested before decoding, so the chunk that passes the limit is not added to the
      // text; a body of exactly `limit` bytes is still accepted.
      if (total > limit) throw new Error('Update response too large');
      // A character's bytes may be split between two chunks; stream mode holds the first part back
      // until the rest arrives.
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    // After the size error this ends the download. Cancelling a stream that has itself failed
    // rejects, and that rejection is swallowed here rather than left unhandled.
    void reader.cancel().catch(() => undefined);
  }
}

/**
 * Cuts a chosen release down to what is remembered, with its notes limited to 100,000 characters,
 * so the persisted state stays small. The constructor passes the result to chooseUpdateRelease
 * again, so a field needed for that choice must be copied here too.
 */
function slim(entry: FeedEntry, assets: readonly { name: string; size: unknown; digest?: unknown; browser_download_url: string }[]): FeedEntry {
  return {
    tag_name: entry.tag_name,
    body: typeof entry.body === 'string' ? entry.body.slice(0, 100_000) : '',
    draft: false,
    assets: assets.map(({ name, size, digest, browser_download_url }) => ({ name, size, digest, browser_download_url })),
  };
}

export interface UpdateCheckerOptions {
  version?: string;
  platform?: string;
  arch?: string;
  fetcher?: typeof fetch;
  state?: unknown;
  persist?: (state: CheckerState) => void;
  now?: () => number;
  deployment?: UpdateDeployment;
  /** Waits for a usable service origin before the feed is asked (the phone's router). */
  waitForNetwork?: () => Promise<unknown>;
}

/**
 * check decides whether the feed may be asked, request asks it and records the outcome, and info
 * gives out the public part. Each change builds a new state object from the current one, so a
 * setAuto call made while a request is waiting is kept when the reply is stored.
 */
export class UpdateChecker {
  state: CheckerState;
  private readonly version: string;
  private readonly platform: string;
  private readonly arch: string;
  private readonly fetcher: typeof fetch;
  private readonly persist: (state: CheckerState) => void;
  private readonly now: () => number;
  private readonly deployment: UpdateDeployment;
  private readonly waitForNetwork: () => Promise<unknown>;
  private running: Promise<PublicUpdateInfo> | null = null;

  constructor(options: UpdateCheckerOptions = {}) {
    this.version = options.version ?? APP_VERSION;
    this.platform = options.platform ?? 'web';
    this.arch = options.arch ?? '';
    // The arrow function calls the global fetch without the checker as its `this`, which browsers
    // reject as an illegal invocation.
    this.fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
    this.persist = options.persist ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.deployment = options.deployment ?? NO_DEPLOYMENT;
    this.waitForNetwork =
      options.waitForNetwork ??
      (() => (globalThis as { sarvoAndroidNetwork?: { waitForSelection?: () => Promise<unknown> } }).sarvoAndroidNetwork?.waitForSelection?.() ?? Promise.resolve());
    const stored = isRecord(options.state) ? options.state : {};
    // A stored record may have any shape: entries that are not objects are dropped, and one is
    // kept, as many as request stores.
    const releases = (Array.isArray(stored.releases) ? stored.releases : []).filter(isRecord).slice(0, 1) as unknown as FeedEntry[];
    let latest: ReleaseInfo | null = null;
    try {
      // The stored `latest` is ignored and worked out again from the remembered entry, so it fits
      // the present platform, arch and deployment. An entry that makes the choice throw counts as
      // no release.
      latest = chooseUpdateRelease(releases, this.platform, this.arch, this.deployment)?.info ?? null;
    } catch {
      latest = null;
    }
    this.state = {
      autoCheck: stored.autoCheck !== false,
      checked: time(stored.checked),
      attempted: time(stored.attempted),
      retryAt: time(stored.retryAt),
      etag: typeof stored.etag === 'string' ? stored.etag.slice(0, 256) : '',
      releases,
      latest,
    };
  }

  info(): PublicUpdateInfo {
    return publicUpdateInfo(this.state, this.version);
  }

  setAuto(flag: boolean): PublicUpdateInfo {
    this.state = { ...this.state, autoCheck: flag };
    this.save();
    return this.info();
  }

  /**
   * Callers that arrive during a request share its promise, a manual one joining an automatic one
   * too. A check that is not due resolves with the remembered info; a request that fails rejects
   * with an UpdateError.
   */
  check(manual = false): Promise<PublicUpdateInfo> {
    if (this.running) return this.running;
    const now = this.now();
    const gap = manual ? UPDATE_MANUAL_INTERVAL : UPDATE_INTERVAL;
    // The gap counts from the last attempt, successful or not. With an attempt 5 minutes ago, a
    // manual check passes (300,000 is over 60,000) and an automatic one does not. A retryAt still
    // ahead holds back both kinds.
    if ((!manual && !this.state.autoCheck) || now < this.state.retryAt || (this.state.attempted > 0 && now - this.state.attempted < gap)) return Promise.resolve(this.info());
    const feed = releasesUrl(this.deployment);
    if (!feed) return Promise.resolve(this.info());
    const task = this.request(feed).finally(() => {
      this.running = null;
    });
    this.running = task;
    return task;
  }

  private async request(feed: string): Promise<PublicUpdateInfo> {
    const started = this.now();
    // Set before the first await and saved in the finally block, so a failed request also counts
    // towards the gap.
    this.state = { ...this.state, attempted: started };
    let limited = false;
    try {
      const headers: Record<string, string> = { Accept: 'application/vnd.github+json', 'X-GitHub-Api-Version': '2022-11-28' };
      if (this.state.etag) headers['If-None-Match'] = this.state.etag;
      await this.waitForNetwork();
      const address = officialUpdateUrl(feed, this.deployment);
      // The timeout signal is created after waitForNetwork has finished, so that wait does not use
      // up the 8 seconds; reading the body does.
      const response = await this.fetcher(address, { headers, credentials: 'omit', cache: 'no-store', signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
      const now = this.now();
      if (response.status === 403 || response.status === 429) {
        const after = Number(response.headers.get('retry-after'));
        const reset = Number(response.headers.get('x-ratelimit-reset')) * 1000;
        // A positive retry-after in seconds wins, then the reset time in epoch seconds, then one
        // hour. A missing header becomes 0 and a retry-after given as a date becomes NaN, so both
        // fall through to the next choice.
        const wanted = after > 0 ? now + after * 1000 : Number.isFinite(reset) && reset !== 0 ? reset : now + RATE_LIMIT_DEFAULT_MS;
        // The wait is held between one minute and one day: a retry-after of 10 becomes 60 seconds,
        // and a reset three days ahead becomes 24 hours.
        this.state = { ...this.state, retryAt: Math.min(now + UPDATE_INTERVAL, Math.max(now + RETRY_MS, wanted)) };
        limited = true;
        throw codedError('Update check rate limited', 'UPDATE_RATE_LIMIT');
      }
      // A 304 answers the etag sent above: the remembered release and etag stay as they are, and
      // only the check time and retryAt change.
      if (response.status !== 304) {
        if (!response.ok) throw new Error(`Release feed answered ${response.status}`);
        const data: unknown = JSON.parse(await limitedResponseText(response, UPDATE_FEED_LIMIT));
        const chosen = chooseUpdateRelease(data, this.platform, this.arch, this.deployment);
        this.state = {
          ...this.state,
          releases: chosen ? [slim(chosen.entry, chosen.assets)] : [],
          latest: chosen?.info ?? null,
          etag: (response.headers.get('etag') ?? '').slice(0, 256),
        };
      }
      this.state = { ...this.state, checked: this.now(), retryAt: 0 };
      return this.info();
    } catch (error) {
      // The larger value wins, so the one-minute delay after a failure does not shorten a rate
      // limit set above.
      this.state = { ...this.state, retryAt: Math.max(this.state.retryAt, this.now() + RETRY_MS) };
      throw Object.assign(codedError('Cannot check for updates', limited ? 'UPDATE_RATE_LIMIT' : 'UPDATE_NETWORK'), { cause: error });
    } finally {
      this.save();
    }
  }

  private save(): void {
    // request saves in its finally block, where an error thrown by persist would replace the
    // check's own result; it is therefore only logged.
    try {
      this.persist(this.state);
    } catch (error) {
      console.warn('无法保存更新状态', error);
    }
  }
}
