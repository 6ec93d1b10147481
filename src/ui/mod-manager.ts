// Stand-in for the mod manager until mods can be loaded: ready at once with no mod; its dialog says so.
import { showDialog } from './dialog';
import { ModRuntime } from './mod-runtime';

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

  constructor(editor: unknown, callbacks: ModManagerCallbacks) {
    this.runtime = new ModRuntime((message) => callbacks.notify(message, 'warning'));
    (globalThis as Record<string, unknown>).sarvoMods = Object.freeze({
      apiVersion: MOD_API_VERSION,
      editor,
      runtime: this.runtime,
      manager: this,
    });
    document.getElementById('mods-open')?.addEventListener('click', () => this.openDialog());
    document.getElementById('mods-status')?.addEventListener('click', () => this.openDialog());
    this.updateStatus();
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
  async disable(_id: string): Promise<void> {}
  renderList(): void {}
}
