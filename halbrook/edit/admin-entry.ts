/**
 * Start of the phone page "admin": the preference store, the routed network, then the administrators'
 * console for the account already active on this device.
 */
import '../../src/ui/styles/admin.css';
import './phone.css';
import { initializeLocalPreferences } from '../../src/platform/storage/local-preferences';
import { initializeNetwork } from './network';
import { runStartup } from './startup';
import { applyTheme } from './theme';

const page = window as unknown as { androidBack?: () => void };

await runStartup([
  {
    name: 'preferences',
    label: '本地存储初始化失败',
    run: async () => {
      await initializeLocalPreferences();
      applyTheme();
    },
  },
  { name: 'network', label: '网络初始化失败', run: initializeNetwork },
  {
    name: 'console',
    label: '管理后台加载失败',
    run: async () => {
      const { startAdminConsole } = await import('../../src/ui/admin/admin-console');
      await startAdminConsole();
      document.body.classList.add('android-ready');
      // Only a rendered console has a way back to offer.
      page.androidBack = () => location.assign('./index.html');
    },
  },
]);
