/**
 * The update check: the newest release named by the release feed, remembered between starts. The
 * feed address is a setting and empty by default, so no request leaves the page unless it is set;
 * only addresses on the page's own origin are asked.
 */
import { isRecord } from '../core/chart';
import { APP_VERSION, compareVersions } from './app-update';
import { localPreferences, type PreferenceStore } from './local-preferences';

export const UPDATE_STATE_KEY = 'sarvo-app-updates-v1';
const FIRST_CHECK_MS = 15_000;
const AUTO_CHECK_MS = 24 * 60 * 60 * 1000;
const MANUAL_GAP_MS = 60_000;

export interface ReleaseInfo {
  version: string;
  url: string;
}

export interface UpdateState {
  version: string;
  phase: 'idle' | 'checking';
  autoCheck: boolean;
  latest: ReleaseInfo | null;
  available: boolean;
  /** Time of the last successful check, 0 when none. */
  checked: number;
  /** Time of the last attempt, successful or not. */
  attempted: number;
  /** The release feed's address; empty means no feed. */
  feed: string;
}

export interface UpdateClientOptions {
  store?: Pick<PreferenceStore, 'getItem' | 'setItem'>;
  fetch?: typeof fetch;
  now?: () => number;
}

function release(value: unknown): ReleaseInfo | null {
  if (!isRecord(value)) return null;
  const { version, url } = value as Record<string, unknown>;
  return typeof version === 'string' && version !== '' && typeof url === 'string' ? { version, url } : null;
}

/** The feed's address on the page's origin, or null for an empty or foreign address. */
export function feedAddress(feed: string, base: string = location.href): string | null {
  if (feed.trim() === '') return null;
  try {
    const address = new URL(feed, base);
    return address.origin === new URL(base).origin ? address.href : null;
  } catch {
    return null;
  }
}

export class AppUpdateClient extends EventTarget {
  state: UpdateState;
  private readonly store: Pick<PreferenceStore, 'getItem' | 'setItem'>;
  private readonly fetcher: typeof fetch;
  private readonly now: () => number;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: UpdateClientOptions = {}) {
    super();
    this.store = options.store ?? localPreferences;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.state = this.read();
  }

  get phase(): UpdateState['phase'] {
    return this.state.phase;
  }

  get latest(): ReleaseInfo | null {
    return this.state.latest;
  }

  /** Publishes the stored state and schedules the automatic checks. */
  async initialize(): Promise<this> {
    this.emit();
    this.timers.push(
      setTimeout(() => {
        void this.check(false);
        this.timers.push(setInterval(() => void this.check(false), AUTO_CHECK_MS));
      }, FIRST_CHECK_MS),
    );
    return this;
  }

  /** Stops the automatic checks. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  /** Asks the feed for the newest release; a check at most once a minute (manual) or a day (automatic). */
  async check(manual = true): Promise<UpdateState> {
    if (this.state.phase === 'checking') return this.state;
    if (!manual && !this.state.autoCheck) return this.state;
    const gap = manual ? MANUAL_GAP_MS : AUTO_CHECK_MS;
    const now = this.now();
    if (now - this.state.attempted < gap) return this.state;
    this.update({ phase: 'checking', attempted: now });
    try {
      const address = feedAddress(this.state.feed);
      if (address === null) {
        if (this.state.feed.trim() !== '') throw new Error(`更新源必须是本站地址：${this.state.feed}`);
      } else {
        const response = await this.fetcher(address, { cache: 'no-store', credentials: 'same-origin' });
        if (!response.ok) throw new Error(`更新源返回 ${response.status}`);
        const body: unknown = await response.json();
        const latest = release(isRecord(body) && 'latest' in body ? body.latest : body);
        if (!latest) throw new Error('更新源的内容无法识别');
        this.update({ latest, checked: this.now() });
      }
    } catch (error) {
      console.warn('检查更新失败', error);
    } finally {
      this.update({ phase: 'idle' });
    }
    return this.state;
  }

  /** Sets the release feed's address (empty for none). */
  setFeed(feed: string): void {
    this.update({ feed: feed.trim() });
  }

  private read(): UpdateState {
    let stored: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(this.store.getItem(UPDATE_STATE_KEY) ?? '{}');
      if (isRecord(parsed)) stored = parsed as Record<string, unknown>;
    } catch {
      // Unreadable state starts afresh.
    }
    const latest = release(stored.latest);
    const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    return {
      version: APP_VERSION,
      phase: 'idle',
      autoCheck: stored.autoCheck !== false,
      latest,
      available: latest !== null && compareVersions(latest.version, APP_VERSION) > 0,
      checked: time(stored.checked),
      attempted: 0,
      feed: typeof stored.feed === 'string' ? stored.feed : '',
    };
  }

  private update(change: Partial<UpdateState>): void {
    const next = { ...this.state, ...change };
    next.available = next.latest !== null && compareVersions(next.latest.version, APP_VERSION) > 0;
    this.state = next;
    try {
      const { autoCheck, latest, checked, feed } = next;
      this.store.setItem(UPDATE_STATE_KEY, JSON.stringify({ autoCheck, latest, checked, feed }));
    } catch (error) {
      console.warn('无法保存更新状态', error);
    }
    this.emit();
  }

  private emit(): void {
    this.dispatchEvent(new Event('change'));
  }
}
