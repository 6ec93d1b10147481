/**
 * Start of the phone page "index": the preference store and the back key, the routed network, the
 * device sign-in, the editor shell, then the phone shell, each step awaited before the next.
 */
import '../../src/ui/styles/app-styles';
import '../../src/ui/styles/login-gate.css';
import '../../src/ui/styles/account-chip.css';
import '../../src/ui/styles/global-chat.css';
import '../../src/ui/styles/service-messages.css';
import './phone.css';
import { initializeLocalPreferences } from '../../src/platform/storage/local-preferences';
import type { SarvoAndroid } from './bridge';
import { initializeNetwork } from './network';
import { initializeAuth } from './sign-in';
import { installShell } from './shell';
import { runStartup } from './startup';
import { applyTheme } from './theme';

const page = window as unknown as { sarvoAndroid?: SarvoAndroid; androidBack?: () => void };

await runStartup([
  {
    name: 'preferences',
    label: '本地存储初始化失败',
    run: async () => {
      await initializeLocalPreferences();
      applyTheme();
      // Until the shell installs its back-key order, the back key sends the app to the background.
      page.androidBack = () => void page.sarvoAndroid?.call('background').catch(() => undefined);
    },
  },
  { name: 'network', label: '网络初始化失败', run: initializeNetwork },
  { name: 'sign-in', label: '登录失败', run: initializeAuth },
  { name: 'editor', label: '编辑器加载失败', run: () => import('../../src/ui/shell/app') },
  { name: 'shell', label: '手机界面加载失败', run: installShell },
]);
