// Stand-in for the assistant panel until it is built: its tool button opens a pane that says so. It already
// registers the editor tool set and publishes the facade's assistant record, so the tools run on the page.
import { AGENT_API_VERSION, AgentCommands } from '../core/agent-commands';
import { createAgentEditorCommands, type AgentEditorAdapter, type AgentEditorFacade } from '../application/agent-editor-commands';
import type { AgentFacadeRecord } from '../application/agent-editor-context';
import { AgentSourceReader } from '../platform/agent-source-reader';
import { AgentWorkspace } from '../platform/agent-workspace';
import { workspaceIdOf } from '../application/agent-file-tools';
import type { AgentPatternSources } from '../application/agent-chart-tools';
import type { NoteSkinImages } from '../platform/pattern-raster';

export interface AgentCallbacks {
  activate(name: string): void;
  notify(message: string, level?: string): void;
  [name: string]: unknown;
}

export class AgentPanel {
  readonly agent: AgentFacadeRecord & { stop(): void };
  readonly dialogues = { pauseQueue(): void {} };
  readonly commands = new AgentCommands();
  readonly editorTools: AgentEditorAdapter;
  private readonly callbacks: AgentCallbacks;

  constructor(editor: Record<string, unknown>, callbacks: AgentCallbacks) {
    this.callbacks = callbacks;
    this.agent = {
      apiVersion: AGENT_API_VERSION,
      commands: this.commands,
      stop(): void {},
      // No model is configured yet, so none is taken to see pictures.
      capabilities: () => ({ images: false }),
      allowedPanes: () => [...document.querySelectorAll<HTMLElement>('[data-panel]')].map((pane) => pane.dataset.panel ?? '').filter(Boolean),
      dataUrl: (blob: Blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        }),
      writeAsset: callbacks.writeAsset as AgentFacadeRecord['writeAsset'],
      flush: () => this.flush(),
      open: () => this.open(),
    };
    // One workspace for the tools and for trusted extensions, always in the open chart's workspace.
    const workspace = new AgentWorkspace(() => workspaceIdOf(editor));
    this.agent.workspace = workspace;
    editor.agent = this.agent;
    this.editorTools = createAgentEditorCommands(this.commands, editor as unknown as AgentEditorFacade, {
      capture: callbacks.capture as (() => string) | undefined,
      prependSilence: callbacks.prependSilence as ((request: Record<string, unknown>) => Promise<unknown>) | undefined,
      source: new AgentSourceReader(),
      workspace,
      patterns: patternSources(editor),
    });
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

/** What the pattern and trajectory tools read from the page, through the facade's live components. */
function patternSources(editor: Record<string, unknown>): AgentPatternSources {
  const member = <T>(name: string): T | null => (editor[name] ?? null) as T | null;
  return {
    chosenImage: () => {
      const panel = member<{ picture?: unknown; bitmap?: unknown }>('noiseFitPanel');
      return panel?.picture ?? panel?.bitmap ?? null;
    },
    noteSkin: () => member<NoteSkinImages>('skin'),
    noteSize: () => member<{ noteSize?: number }>('preview')?.noteSize ?? null,
    userPresets: () => member<{ custom?: readonly unknown[] }>('trajectoryPanel')?.custom ?? [],
  };
}
