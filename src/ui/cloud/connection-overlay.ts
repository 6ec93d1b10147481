/**
 * The full-screen layer behind which an online chart is downloaded, its room entered or re-entered,
 * and a failure reported with a way out. It also publishes the online-session state for mods
 * (`sarvoSessionState`) and broadcasts network states on the window ("sarvo-network-state").
 */
import { writeSentence, type SentenceText } from '../texts/sentence';

export const MAX_NETWORK_ATTEMPTS = 10;
export const LOADING_TIMEOUT_MS = 120000;
export const CONNECTING_TIMEOUT_MS = 45000;
export const NETWORK_STATE_EVENT = 'sarvo-network-state';
const DIAGNOSTICS_DELAY_MS = 8000;
const DIAGNOSTICS_POLL_MS = 1200;

export type OverlayPhase = 'idle' | 'loading' | 'connecting' | 'reconnecting' | 'failed';

export interface OverlaySession {
  ready: boolean;
  cloudEntering: boolean;
  cloudSession: boolean;
  network: string;
}

export interface OverlayHandlers {
  onCancel?: () => unknown;
  onRetry?: () => unknown;
  onBack?: () => unknown;
}

export interface FailedOptions extends OverlayHandlers {
  title?: string;
  message?: string;
  retryLabel?: string;
  backLabel?: string;
  cancelLabel?: string;
}

type Global = typeof globalThis & {
  sarvoSessionState?: OverlaySession;
  sarvoConnectionOverlay?: ConnectionOverlay;
  sarvoEditorPlaytest?: { stop?: (reason: string) => unknown; pausePreview?: () => unknown };
  sarvoPlayer?: { close?: (reason: string) => unknown };
};

const scope = globalThis as Global;

/**
 * Runs foreign callbacks, such as button handlers and mod hooks, so that a throw from one is
 * logged and the caller carries on. It covers the synchronous part of the call; a promise it
 * returns is not awaited.
 */
function safely(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    console.warn('[connection-overlay]', error);
  }
}

interface Elements {
  root: HTMLElement;
  spinner: HTMLElement;
  title: HTMLElement;
  detail: HTMLElement;
  meta: HTMLElement;
  actions: HTMLElement;
  cancel: HTMLButtonElement;
  retry: HTMLButtonElement;
  back: HTMLButtonElement;
}

export class ConnectionOverlay {
  private state: OverlayPhase = 'idle';
  private shownAttempt = 0;
  private maximum = MAX_NETWORK_ATTEMPTS;
  private record: OverlaySession = { ready: true, cloudEntering: false, cloudSession: false, network: 'idle' };
  private handlers: OverlayHandlers = {};
  /**
   * What redraw puts on screen. enter replaces the whole object, so a title or diagnostics line
   * from an earlier phase can't linger.
   */
  private texts: { title: string; detail: SentenceText; meta: string } = { title: '', detail: '', meta: '' };
  private labels = { cancel: '取消并返回', retry: '重试', back: '返回' };
  private timeout: ReturnType<typeof setTimeout> | 0 = 0;
  private interval: ReturnType<typeof setInterval> | 0 = 0;
  private provider: ((kind: string) => unknown) | null = null;
  private elements: Elements | null = null;

  /**
   * Publishes the initial state without touching the DOM, so the module can be loaded before the
   * body exists; the elements are made by the first redraw that finds one.
   */
  constructor() {
    this.publish();
  }

  get phase(): OverlayPhase {
    return this.state;
  }
  get visible(): boolean {
    return this.state !== 'idle';
  }
  get attempt(): number {
    return this.shownAttempt;
  }
  get maxAttempts(): number {
    return this.maximum;
  }
  get session(): OverlaySession {
    return { ...this.record };
  }

  showLoading(detail: SentenceText = '', handlers: OverlayHandlers = {}): void {
    this.enter('loading', '正在打开在线谱面', detail, handlers);
    // The session flags go out before the event, so a listener that reads the global state during
    // the broadcast already finds ready set to false.
    this.setSession({ ready: false, cloudEntering: true, cloudSession: true });
    this.broadcast('connecting', { phase: 'loading', title: this.texts.title });
    // Must follow enter, which clears the timers.
    this.arm('loading');
  }

  /** With `timed` false the phase has no time-out: a wait that only the other side or the user ends. */
  showConnecting(options: { detail?: string; title?: string; handlers?: OverlayHandlers; timed?: boolean } = {}): void {
    this.enter('connecting', options.title || '正在连接服务器', options.detail ?? '', options.handlers ?? {});
    this.setSession({ ready: false, cloudEntering: true, cloudSession: true });
    this.broadcast('connecting', { phase: 'connecting', title: this.texts.title });
    // Skipping arm drops the diagnostics polling as well as the time-out, since it starts both.
    if (options.timed !== false) this.arm('connecting');
  }

  /** Replaces the detail line of the connecting phase; its time-out and diagnostics run on as they were armed. */
  showProgress(detail: string): void {
    // The text is changed in place because going through enter would clear the running timers and
    // handlers. A late progress report for a phase that has passed is ignored.
    if (this.state !== 'connecting' || this.texts.detail === detail) return;
    this.texts.detail = detail;
    this.redraw();
  }

  ready(): void {
    const was = this.state;
    this.enter('idle', '', '', {});
    this.setSession({ ready: true, cloudEntering: false, cloudSession: true });
    // Announced when the overlay was up. If it was already idle, the flags are still set but no
    // event is sent.
    if (was !== 'idle') this.broadcast('connected', { attempt: 0 });
  }

  /**
   * Shows the retry count with no buttons and no time-out: enter gets no handlers and arm isn't
   * called, so another call has to end this phase.
   */
  showReconnecting(attempt?: unknown, maxAttempts?: unknown, detail = ''): void {
    const tried = Number(attempt);
    const most = Number(maxAttempts);
    this.enter('reconnecting', '', detail || '正在尝试重新连接协作服务器，连接恢复后会自动继续。', {});
    // Set after enter, which resets the count to 0. Missing, non-numeric and zero values become 1,
    // as do negative ones through Math.max. With 3 and no maximum the title ends in "3/10".
    this.shownAttempt = Number.isFinite(tried) && tried !== 0 ? Math.max(1, tried) : 1;
    this.maximum = Number.isFinite(most) && most !== 0 ? Math.max(1, most) : MAX_NETWORK_ATTEMPTS;
    this.texts.title = `网络异常，重连中...（${this.shownAttempt}/${this.maximum}）`;
    // enter has already drawn an empty title, because the text depends on the counts worked out
    // after it; this second draw fills it in.
    this.redraw();
    this.setSession({ ready: false, cloudEntering: false, cloudSession: true });
    this.broadcast('reconnecting', { attempt: this.shownAttempt });
  }

  showFailed(options: FailedOptions = {}): void {
    // Kept aside because enter zeroes the count; it is put back below so the failure event tells
    // how many attempts had been made.
    const attempt = this.shownAttempt;
    const handlers: OverlayHandlers = {};
    if (typeof options.onRetry === 'function') handlers.onRetry = options.onRetry;
    if (typeof options.onBack === 'function') handlers.onBack = options.onBack;
    if (typeof options.onCancel === 'function') handlers.onCancel = options.onCancel;
    // Has to come before enter, whose redraw writes the labels onto the buttons.
    this.labels = { retry: options.retryLabel || '重试', back: options.backLabel || '返回', cancel: options.cancelLabel || '取消' };
    this.enter('failed', options.title || '连接服务器失败', options.message || '网络异常，无法连接协作服务器。', handlers);
    this.shownAttempt = attempt;
    this.setSession({ ready: false, cloudEntering: false, cloudSession: true });
    this.broadcast('failed', { attempt, message: String(this.texts.detail) });
  }

  /**
   * Takes the overlay away and reports "offline" if it was showing. Of the session record just the
   * network field changes; endSession is the call that resets the flags too.
   */
  hide(): void {
    const was = this.state;
    this.enter('idle', '', '', {});
    if (was !== 'idle') this.broadcast('offline', { attempt: 0 });
  }

  networkState(network: string, detail: Record<string, unknown> = {}): Record<string, unknown> {
    return this.broadcast(network, detail);
  }

  endSession(): void {
    this.enter('idle', '', '', {});
    this.setSession({ ready: true, cloudEntering: false, cloudSession: false, network: 'idle' });
    // Sent through dispatch because broadcast would store "offline" as the network state, while a
    // finished session has to read "idle".
    this.dispatch({ state: 'offline', attempt: 0, maxAttempts: this.maximum });
  }

  /**
   * Merges a partial change into the record and republishes it; fields left out of the patch keep
   * their values.
   */
  setSession(patch: Partial<OverlaySession>): OverlaySession {
    this.record = { ...this.record, ...patch };
    return this.publish();
  }

  setDiagnostics(provider: unknown): void {
    this.provider = typeof provider === 'function' ? (provider as (kind: string) => unknown) : null;
  }

  /**
   * The result tells the caller whether the overlay took the back action. It is true in any
   * visible phase, even with no handler to run, as when reconnecting, so the page behind doesn't
   * react.
   */
  handleBack(): boolean {
    if (this.state === 'idle') return false;
    const handler = this.state === 'failed' ? this.handlers.onBack : this.state === 'loading' || this.state === 'connecting' ? this.handlers.onCancel : undefined;
    if (handler) safely(handler);
    return true;
  }

  private publish(): OverlaySession {
    // Published and returned as separate copies, so code that writes to either object can't alter
    // the private record.
    scope.sarvoSessionState = { ...this.record };
    return { ...this.record };
  }

  /**
   * Stores the network state before the event leaves, so the global and the event agree. Fields in
   * detail are spread last and win over the defaults; without an attempt there, the one on display
   * is sent.
   */
  private broadcast(network: string, detail: Record<string, unknown>): Record<string, unknown> {
    this.setSession({ network });
    const attempt = Number(detail.attempt ?? this.shownAttempt);
    const record = { state: network, attempt: Number.isFinite(attempt) ? attempt : 0, maxAttempts: this.maximum, ...detail };
    this.dispatch(record);
    return record;
  }

  private dispatch(detail: Record<string, unknown>): void {
    try {
      if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(NETWORK_STATE_EVENT, { detail }));
    } catch {
      // A listener's failure is not the overlay's.
    }
  }

  /**
   * The common way into each phase. It stops the old phase's timers and drops its handlers, texts
   * and attempt count before drawing, so callers set a count, a late title or new timers after it.
   */
  private enter(phase: OverlayPhase, title: string, detail: SentenceText, handlers: OverlayHandlers): void {
    this.clearTimers();
    this.state = phase;
    this.shownAttempt = 0;
    // Copied, so later changes to the caller's object don't reach the buttons.
    this.handlers = { ...handlers };
    this.texts = { title, detail, meta: '' };
    this.redraw();
  }

  private clearTimers(): void {
    if (this.timeout) clearTimeout(this.timeout);
    if (this.interval) clearInterval(this.interval);
    this.timeout = 0;
    this.interval = 0;
  }

  /**
   * Starts the two timers of a waiting phase: one ends it in a failure, the other polls for a
   * diagnostics line. Both check the phase when they fire, so they do nothing once it has moved
   * on.
   */
  private arm(kind: 'loading' | 'connecting'): void {
    this.clearTimers();
    const started = Date.now();
    const limit = kind === 'loading' ? LOADING_TIMEOUT_MS : CONNECTING_TIMEOUT_MS;
    this.timeout = setTimeout(() => {
      if (this.state !== kind) return;
      const seconds = Math.round(limit / 1000);
      // Entering the failed phase clears the polling interval too. The message gives the limit in
      // seconds: 120 for loading, 45 for connecting.
      this.showFailed({
        title: kind === 'loading' ? '打开在线谱面超时' : '进入协作房间超时',
        message: `${kind === 'loading' ? '加载在线谱面' : '等待协作房间'}超过 ${seconds} 秒仍未完成。请重试；如果反复超时，请把这一页截图反馈。`,
        retryLabel: '重新加载',
        backLabel: '返回谱面库',
        onRetry: () => location.reload(),
        onBack: () => {
          // Ends the session first, so the overlay is gone and the flags are reset by the time the
          // library element is clicked.
          this.endSession();
          document.getElementById('library')?.click();
        },
      });
    }, limit);
    this.interval = setInterval(() => {
      if (this.state !== kind) {
        this.clearTimers();
        return;
      }
      // Short waits show no diagnostics. With ticks 1200 ms apart, the seventh, at about 8400 ms,
      // is the first past the 8000 ms delay and so the first to ask the provider.
      if (Date.now() - started < DIAGNOSTICS_DELAY_MS || !this.provider) return;
      let line = '';
      try {
        // A null or undefined answer becomes an empty string, which leaves the last line standing.
        // A provider that throws costs this tick and is asked again at the next.
        line = String(this.provider(kind) ?? '');
      } catch {
        return;
      }
      // Unchanged text isn't redrawn, as the overlay is an assertive live region and rewriting it
      // could make a screen reader repeat itself.
      if (line && line !== this.texts.meta) {
        this.texts.meta = line;
        this.redraw();
      }
    }, DIAGNOSTICS_POLL_MS);
  }

  private build(): Elements {
    const root = document.createElement('div');
    root.id = 'sarvo-connection-overlay';
    root.className = 'connection-overlay';
    root.setAttribute('role', 'alertdialog');
    root.setAttribute('aria-live', 'assertive');
    root.setAttribute('aria-label', '在线谱面连接状态');
    root.dataset.modInteractive = 'true';
    const card = document.createElement('div');
    card.className = 'connection-overlay-card';
    const spinner = document.createElement('div');
    spinner.className = 'connection-overlay-spinner';
    const title = document.createElement('h2');
    const detail = document.createElement('p');
    detail.className = 'connection-overlay-detail';
    const meta = document.createElement('p');
    meta.className = 'connection-overlay-meta';
    const actions = document.createElement('div');
    actions.className = 'connection-overlay-actions';
    // The handler is looked up at the time of the click, so one set of buttons serves all phases
    // and enter can swap the handlers without rebinding listeners.
    const button = (className: string, run: () => OverlayHandlers[keyof OverlayHandlers]) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = className;
      element.addEventListener('click', () => {
        const handler = run();
        if (handler) safely(handler);
      });
      return element;
    };
    const cancel = button('connection-overlay-cancel', () => this.handlers.onCancel);
    const retry = button('connection-overlay-retry primary', () => this.handlers.onRetry);
    const back = button('connection-overlay-back', () => this.handlers.onBack);
    actions.append(cancel, retry, back);
    card.append(spinner, title, detail, meta, actions);
    root.append(card);
    document.body.append(root);
    return { root, spinner, title, detail, meta, actions, cancel, retry, back };
  }

  private redraw(): void {
    // Without a document or body there is nothing to draw on. The state is kept in the fields, and
    // a later redraw shows it.
    if (typeof document === 'undefined' || !document.body) return;
    // Built on first use, and again if other code has removed the overlay from the page.
    if (!this.elements || !this.elements.root.isConnected) this.elements = this.build();
    const view = this.elements;
    view.root.dataset.phase = this.state;
    view.root.hidden = this.state === 'idle';
    const idle = this.state === 'idle';
    view.title.textContent = idle ? '' : this.texts.title;
    writeSentence(view.detail, idle ? '' : this.texts.detail);
    view.meta.textContent = idle ? '' : this.texts.meta;
    view.detail.hidden = idle || !String(this.texts.detail);
    view.meta.hidden = idle || !this.texts.meta;
    view.spinner.hidden = idle || this.state === 'failed';
    view.cancel.textContent = this.labels.cancel;
    view.retry.textContent = this.labels.retry;
    view.back.textContent = this.labels.back;
    // A button shows when its handler exists, so a phase picks its buttons by the handlers it
    // passes; with none of them the whole row is hidden.
    view.cancel.hidden = idle || typeof this.handlers.onCancel !== 'function';
    view.retry.hidden = idle || typeof this.handlers.onRetry !== 'function';
    view.back.hidden = idle || typeof this.handlers.onBack !== 'function';
    view.actions.hidden = view.cancel.hidden && view.retry.hidden && view.back.hidden;
    if (!idle) document.documentElement.dataset.sarvoNetwork = this.state;
  }
}

/**
 * The one shared instance, also placed on the global object so that code outside the module system
 * can reach it.
 */
export const connectionOverlay = new ConnectionOverlay();
scope.sarvoConnectionOverlay = connectionOverlay;
export default connectionOverlay;

/** Stops a running in-editor playtest (the touch mod's, else an open standalone player); true when a stop was issued. */
export function stopEditorPlaytest(reason = 'network'): boolean {
  let stopped = false;
  safely(() => {
    const playtest = scope.sarvoEditorPlaytest;
    if (typeof playtest?.stop === 'function') {
      playtest.stop(reason);
      // Set after the call, so if stop throws, the flag stays false and the standalone player
      // below is tried.
      stopped = true;
    }
  });
  if (!stopped) {
    safely(() => {
      const player = scope.sarvoPlayer;
      if (typeof player?.close === 'function') {
        player.close(reason);
        stopped = true;
      }
    });
  }
  // Runs whether or not something was stopped, and doesn't count towards the result. It has its
  // own guard, so an error here can't change what is returned.
  safely(() => {
    const playtest = scope.sarvoEditorPlaytest;
    if (typeof playtest?.pausePreview === 'function') playtest.pausePreview();
  });
  return stopped;
}
