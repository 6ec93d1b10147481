/**
 * The one way a finished file reaches the user: the phone host's file export when the page runs inside
 * it, else a browser download. Names handed out stay reserved for the page's lifetime, so repeated
 * exports never overwrite each other.
 */
import { DownloadNames } from '../../core/chart/export-filename';

interface PhoneExport {
  exportFile?: (blob: Blob, name: string) => unknown;
}

const REVOKE_AFTER = 60000;
const EMPTY_MESSAGE = '导出内容为空';

export const downloadNames = new DownloadNames();

function phoneExport(): ((blob: Blob, name: string) => unknown) | null {
  const bridge = (globalThis as { sarvoAndroid?: PhoneExport }).sarvoAndroid;
  return bridge && typeof bridge.exportFile === 'function' ? bridge.exportFile.bind(bridge) : null;
}

function reportFailure(name: string, error: unknown): void {
  console.error('导出失败', error);
  const message = error instanceof Error ? error.message : String(error);
  document.dispatchEvent(new CustomEvent('sarvo-export-failed', { detail: { name, message } }));
}

/** The name `download` would use now for this file, without reserving it. */
export function suggestDownloadName(name: string): string {
  return downloadNames.suggest(name);
}

/** Saves the blob for the user and returns the file name used, at once; never waits for the phone host. */
export function download(blob: Blob, name: string): string {
  const reserved = downloadNames.reserve(name);
  const exportFile = phoneExport();
  if (exportFile) {
    if (blob.size === 0) {
      reportFailure(reserved, new Error(EMPTY_MESSAGE));
      return reserved;
    }
    document.dispatchEvent(new CustomEvent('sarvo-export-started', { detail: { name: reserved, bytes: blob.size } }));
    try {
      Promise.resolve(exportFile(blob, reserved)).catch((error: unknown) => reportFailure(reserved, error));
    } catch (error) {
      reportFailure(reserved, error);
    }
    return reserved;
  }
  saveThroughLink(blob, reserved);
  return reserved;
}

/** A browser download through a temporary link; its object address is revoked a minute later. */
export function saveThroughLink(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  // The mods' input lock lets clicks inside such elements through.
  link.setAttribute('data-mod-interactive', 'true');
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER);
}
