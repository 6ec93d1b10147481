/**
 * The update client of the settings dialog's about section: the feed checker's public info as a
 * state with a phase, checked 15 s after start and every day after, and on demand.
 */
import { APP_VERSION, UPDATE_DEPLOYMENT, UPDATE_INTERVAL, UpdateChecker, type CheckerState, type PublicUpdateInfo, type UpdateDeployment } from './app-update';
import type { ReleaseInfo } from '../../core/updates/app-update';
import { localPreferences, type PreferenceStore } from '../storage/local-preferences';

export const UPDATE_STATE_KEY = 'sarvo-app-updates-v1';
const FIRST_CHECK_MS = 15_000;

/**
 * What the dialog sees; the checker's retryAt, etag and remembered entry are left out.
 */
export interface UpdateState extends PublicUpdateInfo {
  phase: 'idle' | 'checking';
}

export interface UpdateClientOptions {
  storage?: Pick<PreferenceStore, 'getItem' | 'setItem'>;
  fetcher?: typeof fetch;
  now?: () => number;
  deployment?: UpdateDeployment;
  platform?: string;
  arch?: string;
}

/**
 * Wraps one UpdateChecker, which owns the persisted state and the request spacing. This class
 * keeps a copy for display, and update sends a change event each time that copy is replaced.
 */
export class AppUpdateClient extends EventTarget {
  state: UpdateState;
  private readonly checker: UpdateChecker;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: UpdateClientOptions = {}) {
    super();
    const storage = options.storage ?? localPreferences;
    let stored: unknown = null;
    try {
      // A missing entry parses to null, which the checker treats like unreadable state: it starts
      // from its defaults.
      stored = JSON.parse(storage.getItem(UPDATE_STATE_KEY) ?? 'null');
    } catch {
      stored = null;
    }
    this.checker = new UpdateChecker({
      state: stored,
      fetcher: options.fetcher ?? ((input, init) => fetch(input, init)),
      now: options.now,
      platform: options.platform,
      arch: options.arch,
      deployment: options.deployment ?? UPDATE_DEPLOYMENT,
      // A setItem that throws, for example on a full storage, is caught and logged by the
      // checker's save.
      persist: (state: CheckerState) => storage.setItem(UPDATE_STATE_KEY, JSON.stringify(state)),
    });
    // These are placeholders; the remembered values show once initialize has run.
    this.state = { version: APP_VERSION, phase: 'idle', autoCheck: true, latest: null, available: false, checked: 0 };
  }

  get phase(): UpdateState['phase'] {
    return this.state.phase;
  }

  get latest(): ReleaseInfo | null {
    return this.state.latest;
  }

  /** Takes over the remembered info and schedules the automatic checks. */
  async initialize(): Promise<this> {
    this.update({ ...this.checker.info() });
    this.timers.push(
      setTimeout(() => void this.check(false), FIRST_CHECK_MS),
      setInterval(() => void this.check(false), UPDATE_INTERVAL),
    );
    return this;
  }

  dispose(): void {
    // Timeouts and intervals share one set of ids, so clearTimeout ends the interval too. A check
    // already under way still finishes.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  async check(manual = true): Promise<UpdateState> {
    // While a check runs, a further call returns the current state at once instead of waiting for
    // the result.
    if ((!manual && !this.state.autoCheck) || this.state.phase !== 'idle') return this.state;
    this.update({ phase: 'checking' });
    try {
      // Info and idle phase arrive in one update, so listeners get a single event. A check the
      // checker skipped as not due also ends here, with the remembered info.
      this.update({ ...(await this.checker.check(manual)), phase: 'idle' });
    } catch (error) {
      console.warn('检查更新失败', error);
      // Only the phase changes, so the last known release stays on show; callers get the state,
      // not the error.
      this.update({ phase: 'idle' });
    }
    return this.state;
  }

  setAuto(flag: boolean): UpdateState {
    // The checker's info carries no phase, so switching during a check leaves it marked as
    // checking.
    this.update({ ...this.checker.setAuto(flag) });
    return this.state;
  }

  private update(change: Partial<UpdateState>): void {
    this.state = { ...this.state, ...change };
    this.dispatchEvent(new Event('change'));
  }
}
