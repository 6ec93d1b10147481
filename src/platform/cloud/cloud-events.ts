/**
 * The cloud's page-wide signals: "sarvo-cloud-changed" with its listeners, and the outcomes the page's
 * notification area shows. The cloud library and the public library both announce through them.
 */
import { messageFields, type SentenceText } from '../../core/text/sentence';

type Raw = Record<string, unknown>;

export const CLOUD_NOTIFY_EVENT = 'sarvo-cloud-notify';

export type CloudLevel = 'success' | 'info' | 'warning' | 'error';

export interface CloudPage {
  items: Raw[];
  total: number;
  page: number;
  pages: number;
}

const listeners = new Set<(detail: unknown) => void>();

/** Callbacks registered here hear every "sarvo-cloud-changed" detail. */
export function subscribeCloud(callback: (detail: unknown) => void): () => void {
  if (typeof callback === 'function') listeners.add(callback);
  return () => listeners.delete(callback);
}

export function dispatchCloudChanged(reason: string, fields: Raw = {}): void {
  const detail = { reason, ...fields };
  try {
    globalThis.document?.dispatchEvent(new CustomEvent('sarvo-cloud-changed', { detail }));
  } catch {
    // A failure to dispatch is ignored.
  }
  for (const listener of [...listeners]) {
    try {
      listener(detail);
    } catch {
      // One failing screen does not stop the others.
    }
  }
}

/**
 * Announces a cloud outcome; the page's notification area shows it. A sentence with texts set in
 * travels as its text and, for the page's own toast, as itself.
 */
export function cloudNotify(message: SentenceText, level: CloudLevel = 'success', duration = 3200): void {
  globalThis.document?.dispatchEvent(new CustomEvent(CLOUD_NOTIFY_EVENT, { detail: { ...messageFields(message), level, duration } }));
}
