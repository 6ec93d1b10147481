/**
 * Start of the editor in a plain browser page: the preference store, then the editor shell loading in the
 * background while the sign-in runs, then the shell itself.
 */
import './styles/app-styles';
import { initializeLocalPreferences } from '../platform/storage/local-preferences';
import { isAccountEntered } from '../platform/service/account';
import { startLoginGate } from './account/login-gate';

let initializationError: unknown = null;
try {
  await initializeLocalPreferences();
} catch (error) {
  initializationError = error;
}

const shell = import('./shell/app').then(
  (module) => {
    window.dispatchEvent(new Event('sarvo-app-loaded'));
    return module;
  },
  (error: unknown) => {
    console.error('编辑器启动失败', error);
    const message = error instanceof Error && error.message ? error.message : '模块加载失败';
    window.dispatchEvent(new CustomEvent('sarvo-app-failed', { detail: { message } }));
    return null;
  },
);

/** The sign-in step: answers whether a gate was shown. */
async function signIn(error: unknown): Promise<boolean> {
  return startLoginGate({ initializationError: error });
}

let gateShown = false;
try {
  gateShown = await signIn(initializationError);
} catch (error) {
  console.error('登录引导页启动失败', error);
}
if (gateShown) document.body.classList.remove('sarvo-auth-pending');

await shell;
if (isAccountEntered()) document.body.classList.remove('sarvo-auth-pending');
