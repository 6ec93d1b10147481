/**
 * The home screen's side of the cloud library: the engine's operations, the notification area for
 * its announcements, and the online and shared views with the public library inside the online tab.
 */
import { CLOUD_NOTIFY_EVENT, cloudNotify, type CloudLevel } from '../../platform/cloud/cloud-library';
import { cloudOnHomeShown as engineHomeShown } from '../../platform/cloud/cloud-library';
import { TOAST_LEAVE_MS } from '../kit/notifications';
import { shownMessage, writeSentence } from '../texts/sentence';
import { createCloudHome, type MountedCloudLibrary } from './cloud-home';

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
} from '../../platform/cloud/cloud-library';
export type { MountedCloudLibrary } from './cloud-home';

/** Shows every cloud announcement as a toast where the user is looking: the home or the editor. */
function showToast(event: Event): void {
  const detail = (event as CustomEvent<{ message?: unknown; sentence?: unknown; level?: unknown; duration?: unknown }>).detail ?? {};
  const message = typeof detail.message === 'string' ? detail.message : '';
  if (!message) return;
  const level = (['success', 'info', 'warning', 'error'] as const).find((name) => name === detail.level) ?? 'success';
  const duration = Number(detail.duration) > 0 ? Number(detail.duration) : 3200;
  const home = document.getElementById('home-notifications');
  const target = home && !document.getElementById('home')?.hidden ? home : document.getElementById('notifications');
  if (!target) return;
  const toast = document.createElement('div');
  toast.className = `editor-notification ${level}`;
  writeSentence(toast, shownMessage(detail));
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


let mounted: MountedCloudLibrary | null = null;

export function mountCloudLibrary(openProject?: (id: string) => unknown, reportError?: (error: unknown) => void): MountedCloudLibrary {
  mounted ??= createCloudHome(openProject, reportError);
  return mounted;
}

/** Tells the engine and the tabs that the home screen is shown again. */
export function cloudOnHomeShown(): void {
  engineHomeShown();
  mounted?.onHomeShown();
}
