/**
 * Least form of the cloud library that the home screen calls: its time and error rules are whole, while
 * every call to the cloud answers as it does for a signed-out user, and its two views say so.
 */
import { getActiveEditorAccount } from '../platform/account';
import { EditorApiError } from '../platform/editor-api';
import { TOAST_LEAVE_MS } from './notifications';

export const CLOUD_NOTIFY_EVENT = 'sarvo-cloud-notify';
export const SIGNED_OUT_MESSAGE = '请先登录 Zelmor 账号';

export type CloudLevel = 'success' | 'info' | 'warning' | 'error';

export function activeEditorUid(): number {
  return getActiveEditorAccount()?.user.uid ?? 0;
}

/** Announces a cloud outcome to listeners and as a toast where the user is looking. */
export function cloudNotify(message: string, level: CloudLevel = 'success', duration = 3200): void {
  document.dispatchEvent(new CustomEvent(CLOUD_NOTIFY_EVENT, { detail: { message, level } }));
  const home = document.getElementById('home-notifications');
  const target = home && !document.getElementById('home')?.hidden ? home : document.getElementById('notifications');
  if (!target) return;
  const toast = document.createElement('div');
  toast.className = `editor-notification ${level}`;
  toast.textContent = message;
  target.append(toast);
  requestAnimationFrame(() => toast.classList.add('visible'));
  setTimeout(
    () => {
      toast.classList.add('leaving');
      setTimeout(() => toast.remove(), TOAST_LEAVE_MS);
    },
    level === 'error' ? 8000 : duration,
  );
}

const two = (value: number) => String(value).padStart(2, '0');

/** Seconds or milliseconds (above 10^12) as "{month}月{day}日 {hh}:{mm}", with the year when it is not this one. */
export function formatCloudTime(value: unknown, now = new Date()): string {
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) return '';
  const date = new Date(number > 1e12 ? number : number * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const year = date.getFullYear() === now.getFullYear() ? '' : `${date.getFullYear()}年`;
  return `${year}${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function isCloudChartMissing(error: unknown): boolean {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  if (record.code === 'chart_missing' || record.code === 'not_found') return true;
  const message = typeof record.message === 'string' ? record.message : '';
  return ['在线谱面不存在', '云端谱面不存在', '该谱面已不存在'].some((part) => message.includes(part));
}

const signedOut = () => new EditorApiError(SIGNED_OUT_MESSAGE, { status: 'guest' });

export interface CloudLookup {
  items: Map<number, { id: number; identifier?: string; version: number; updated_at?: number }>;
  missing: number[];
}

export async function lookupCloudCharts(_ids: readonly number[]): Promise<CloudLookup> {
  throw signedOut();
}

export async function saveCloudSession(_project: unknown): Promise<{ version: number }> {
  throw signedOut();
}

export async function saveProjectToCloud(_project: unknown): Promise<{ chartId: number; version: number }> {
  throw signedOut();
}

export interface MountedCloudLibrary {
  online: HTMLElement;
  shared: HTMLElement;
  activate(tab: string): void;
}

let mounted: MountedCloudLibrary | null = null;

function signedOutView(kind: string, text: string): HTMLElement {
  const view = document.createElement('div');
  view.className = `cloud-library-view cloud-library-${kind}`;
  const hint = document.createElement('p');
  hint.className = 'home-empty';
  hint.textContent = text;
  view.append(hint);
  return view;
}

export function mountCloudLibrary(_openProject: (id: string) => unknown, _reportError: (error: unknown) => void): MountedCloudLibrary {
  mounted ??= {
    online: signedOutView('online', '登录 Zelmor 账号后，可在这里查看上传到云端的谱面。'),
    shared: signedOutView('shared', '登录 Zelmor 账号后，可在这里查看他人共享给你的谱面。'),
    activate: () => undefined,
  };
  return mounted;
}
