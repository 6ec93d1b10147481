// Stand-in for version control until it is built: its pane says whether a chart is open and that the tool is not available.
export interface VersionControlContext {
  hasDocument(): boolean;
  [name: string]: unknown;
}

export class VersionControlPanel {
  readonly host: HTMLElement | null;
  readonly context: VersionControlContext;

  constructor(host: HTMLElement | null, context: VersionControlContext) {
    this.host = host;
    this.context = context;
  }

  async open(): Promise<void> {
    if (this.host) this.host.textContent = this.context.hasDocument() ? '版本控制尚未开放。' : '未打开谱面';
  }

  tick(): void {}
  detach(): void {}
}
