/**
 * The sign-in of the phone pages: `initializeAuth` for start-up, `openLogin` for the dialog (one at a
 * time) and the global sign-out `sarvoAndroidLogout`, published as soon as this module loads.
 */
import { deviceAuth } from './auth';
import { LoginDialog } from './auth-dialog';
import type { NetworkRouting } from './network-routing';

function router(): NetworkRouting {
  const published = (globalThis as { sarvoAndroidNetwork?: NetworkRouting }).sarvoAndroidNetwork;
  if (!published) throw new Error('网络尚未就绪');
  return published;
}

let openDialog: LoginDialog | null = null;

/** Opens the sign-in dialog, or gives the open one's answer: true once signed in, false when closed. */
export function openLogin(mandatory = false): Promise<boolean> {
  if (openDialog) {
    if (mandatory) openDialog.requireSignIn();
    return openDialog.result;
  }
  const dialog = new LoginDialog({ auth: deviceAuth, router, mandatory });
  openDialog = dialog;
  void dialog.result.finally(() => {
    if (openDialog === dialog) openDialog = null;
  });
  dialog.open();
  return dialog.result;
}

/** Start-up step: at once with a saved session (renewed in the background), else after a sign-in. */
export function initializeAuth(): Promise<void> {
  return deviceAuth.start(() => openLogin(true));
}

export function sarvoAndroidLogout(): Promise<void> {
  return deviceAuth.logout();
}

(globalThis as { sarvoAndroidLogout?: () => Promise<void> }).sarvoAndroidLogout = sarvoAndroidLogout;
