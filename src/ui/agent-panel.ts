// Stand-in for the assistant panel until it is built: its tool button opens a pane that says so.
export interface AgentCallbacks {
  activate(name: string): void;
  notify(message: string, level?: string): void;
  [name: string]: unknown;
}

export class AgentPanel {
  readonly agent = { stop(): void {} };
  readonly dialogues = { pauseQueue(): void {} };
  private readonly callbacks: AgentCallbacks;

  constructor(editor: Record<string, unknown>, callbacks: AgentCallbacks) {
    this.callbacks = callbacks;
    editor.agent = this.agent;
    document.getElementById('ai-tool')?.addEventListener('click', () => this.open());
    document.getElementById('ai-tab')?.addEventListener('click', () => this.open());
    const host = document.getElementById('ai-panel');
    if (host && !host.childElementCount) {
      const note = document.createElement('p');
      note.className = 'hint stand-in-note';
      note.textContent = 'AI 辅助尚未开放。';
      host.append(note);
    }
  }

  open(): void {
    const tab = document.getElementById('ai-tab');
    if (tab) tab.hidden = false;
    this.callbacks.activate('ai');
  }

  attach(_workspaceId: string): void {}
  reset(): void {
    const tab = document.getElementById('ai-tab');
    if (tab) tab.hidden = true;
  }
  async flush(): Promise<void> {}
  async stopAndFlush(): Promise<void> {}
}
