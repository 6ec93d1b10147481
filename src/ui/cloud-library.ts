/**
 * The home screen's side of the cloud library: the engine's operations, the notification area for
 * its announcements, and the two cloud views, which stay signed-out placeholders until the cloud
 * screens are built.
 */
import { CLOUD_NOTIFY_EVENT, cloudNotify, type CloudLevel } from '../platform/cloud-library';
import { TOAST_LEAVE_MS } from './notifications';

export {
  CLOUD_NOTIFY_EVENT,
  SIGNED_OUT_MESSAGE,
  activeEditorUid,
  cancelCloudOpen,
  cloudNotify,
  formatCloudTime,
  isCloudChartMissing,
  lookupCloudCharts,
  saveCloudSession,
  saveProjectToCloud,
  type CloudLevel,
  type CloudLookup,
} from '../platform/cloud-library';

/** Shows every cloud announcement as a toast where the user is looking: the home or the editor. */
function showToast(event: Event): void {
  const detail = (event as CustomEvent<{ message?: unknown; level?: unknown; duration?: unknown }>).detail ?? {};
  const message = typeof detail.message === 'string' ? detail.message : '';
  if (!message) return;
  const level = (['success', 'info', 'warning', 'error'] as const).find((name) => name === detail.level) ?? 'success';
  const duration = Number(detail.duration) > 0 ? Number(detail.duration) : 3200;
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

if (typeof document !== 'undefined') document.addEventListener(CLOUD_NOTIFY_EVENT, showToast);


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
    online: signedOutView('online', '云端谱面列表尚未开放；可在主页选中本地谱面上传到云端。'),
    shared: signedOutView('shared', '共享谱面列表尚未开放。'),
    activate: () => undefined,
  };
  return mounted;
}
