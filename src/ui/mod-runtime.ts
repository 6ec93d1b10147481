// Stand-in for the mod runtime until mods can be loaded: no mod sees input, none holds a lock.
import '../i18n';

export class ModRuntime {
  readonly locks = new Set<unknown>();
  readonly loaded = new Map<string, string>();
  private readonly warn: (message: string) => void;

  constructor(warn: (message: string) => void) {
    this.warn = warn;
  }

  handleInput(_event: Event): void {}

  emergency(): void {
    this.loaded.clear();
    this.warn('已禁用全部模组。若界面仍异常，请重新载入。');
  }

  tick(_detail: unknown): void {}
  draw(_renderer: unknown, _frame: unknown): void {}
  emit(_name: string, _detail?: unknown): void {}
}
