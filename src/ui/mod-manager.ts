// Stand-in for the mod manager until its screen and store exist: it runs the runtime with no mod enabled,
// publishes the global mods object and the host API; its dialog says that none is loaded.
import { showDialog } from './dialog';
import { installModApi } from './mod-api';
import { ModRuntime, type RuntimeEditor } from './mod-runtime';

export const MOD_API_VERSION = 1;

export interface ModManagerCallbacks {
  notify(message: string, level?: 'success' | 'info' | 'warning' | 'error', duration?: number): void;
  invalidate(): void;
}

export class ModManager {
  readonly runtime: ModRuntime;
  readonly ready: Promise<void> = Promise.resolve();
  readonly safe = new URLSearchParams(location.search).get('mods') === 'off';
  dialog: HTMLElement | null = null;

  constructor(editor: RuntimeEditor, callbacks: ModManagerCallbacks) {
    this.runtime = new ModRuntime({
      editor,
      notify: (message, level, duration) => callbacks.notify(message, (level as 'success' | 'info' | 'warning' | 'error' | undefined) ?? 'success', duration),
      invalidate: callbacks.invalidate,
      changed: () => this.updateStatus(),
    });
    this.runtime.emergency = () => {
      this.disableAll();
      callbacks.notify('已禁用全部模组。若界面仍异常，请重新载入。', 'warning');
    };
    const mods = Object.freeze({
      apiVersion: MOD_API_VERSION,
      editor,
      runtime: this.runtime,
      manager: this,
      resolveModule: (loadId: string, specifier: unknown, from: string) => this.runtime.resolveModule(loadId, specifier, from),
      disableAll: () => this.disableAll(),
    });
    (globalThis as Record<string, unknown>).sarvoMods = mods;
    installModApi(mods);
    this.runtime.installInput();
    document.getElementById('mods-open')?.addEventListener('click', () => this.openDialog());
    document.getElementById('mods-status')?.addEventListener('click', () => this.openDialog());
    this.updateStatus();
  }

  /** Stops every loaded mod, the latest started first. */
  disableAll(): void {
    for (const id of [...this.runtime.loaded.keys()].reverse()) this.runtime.unload(id);
  }

  openDialog(): void {
    this.dialog = showDialog('模组管理器', '当前没有已装载的模组。');
  }

  updateStatus(): void {
    const status = document.getElementById('mods-status');
    if (!status) return;
    const count = this.runtime.loaded.size;
    status.hidden = count === 0;
    status.textContent = `已装载 ${count} 个模组`;
    status.title = '点击管理模组 · Ctrl+Alt+Shift+F11 禁用全部';
  }

  async confirmMobileEntry(): Promise<void> {
    await this.ready;
  }

  async enable(_id: string): Promise<void> {}
  async disable(id: string): Promise<void> {
    this.runtime.unload(id);
  }
  renderList(): void {}
}
