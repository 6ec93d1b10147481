/**
 * Toasts and error reports of the editor. Toasts go to the home's area while the home is shown, else to
 * the editor's; the phone shell hears every message first through "sarvo-notify".
 */
import { storageFailure } from '../../platform/storage/storage';
import { errorSentence, messageFields, writeSentence, type SentenceText } from '../texts/sentence';

export type NotifyLevel = 'success' | 'info' | 'warning' | 'error';

export const NOTIFY_EVENT = 'sarvo-notify';
export const DEFAULT_TOAST_MS = 2800;
export const ERROR_TOAST_MS = 7000;
/** Time between the leaving class and the removal: the style sheet's fade-out. */
export const TOAST_LEAVE_MS = 260;

export interface NotificationHost {
  readonly document: Document;
  atHome(): boolean;
  /** The editor preference `successNotifications`. */
  successEnabled(): boolean;
  /** Raises the skin signal of the level for warnings and errors. */
  signal(level: 'warning' | 'error'): void;
  status(message: SentenceText): void;
  /** Offered every reported error; answers true when it took the error over (the write-conflict offer). */
  conflict?(error: unknown): boolean;
}

export class Notifications {
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly host: NotificationHost;

  constructor(host: NotificationHost) {
    this.host = host;
  }

  notify(message: SentenceText, level: NotifyLevel = 'success', duration: number = DEFAULT_TOAST_MS): void {
    const { document } = this.host;
    if (level === 'error' || level === 'warning') this.host.signal(level);
    try {
      document.dispatchEvent(new CustomEvent(NOTIFY_EVENT, { detail: { ...messageFields(message), level } }));
    } catch {
      // A failing listener of the phone shell must not keep the toast from the editor.
    }
    if (level === 'success' && !this.host.successEnabled()) return;
    const home = document.getElementById('home-notifications');
    const editor = document.getElementById('notifications');
    const target = this.host.atHome() ? (home ?? editor) : editor;
    if (!target) return;
    const toast = document.createElement('div');
    toast.className = `editor-notification ${level}`;
    writeSentence(toast, message);
    target.append(toast);
    const view = document.defaultView ?? window;
    view.requestAnimationFrame(() => toast.classList.add('visible'));
    const stay = Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_TOAST_MS;
    const timer = setTimeout(() => {
      toast.classList.add('leaving');
      setTimeout(() => {
        toast.remove();
        this.timers.delete(timer);
      }, TOAST_LEAVE_MS);
    }, stay);
    this.timers.add(timer);
  }

  reportError(error: unknown): void {
    const message = errorSentence(error, storageFailure(error));
    this.host.status(message);
    this.notify(message, 'error', ERROR_TOAST_MS);
    console.error(error);
    this.host.conflict?.(error);
  }
}
