/** A turn loop wired to the scripted chat-completion service over real HTTP, with a recorded edit history. */
import { AgentCommands, type AgentApprover, type AgentToolDefinition } from '../../src/core/assistant/agent-commands';
import { agentRoutePreset } from '../../src/core/assistant/agent-routes';
import { EditorAgent, type AgentSettings } from '../../src/application/assistant/editor-agent';
import { AgentProviders, createCompatibleProvider } from '../../src/platform/assistant/agent-providers';
import { AgentDemoProvider } from '../../server/assistant/agent-demo-provider';

/**
 * Given to both the scripted service and the default settings, so the two match unless a test
 * overrides `settings.key`.
 */
export const KEY = 'sk-test-1f2e3d4c5b6a7988';

export interface AgentRig {
  server: AgentDemoProvider;
  agent: EditorAgent;
  commands: AgentCommands;
  edits: string[];
  events: { type: string; detail: any }[];
  settings: AgentSettings;
  /**
   * Held in a box so a test can swap `current`, or set it to null, while the agent keeps reading
   * the same object.
   */
  session: { current: object | null };
  close(): Promise<void>;
  of(type: string): any[];
}

/**
 * Only the types named here are recorded. A new agent event has to be added, or `of` returns an
 * empty list for it.
 */
const EVENTS = [
  'user', 'state', 'context-usage', 'round', 'exchange-start', 'assistant-start', 'text', 'reasoning', 'assistant-cancelled',
  'exchange-end', 'assistant-end', 'tool-start', 'tool-end', 'steering', 'compaction-start', 'compaction-end',
  'compaction-only', 'error', 'turn-end', 'reset',
];

/** An edit tool that records its change; `hold` lets a test pause inside apply. */
export function editTool(edits: string[], name = 'chart_patch', hold?: (label: string) => Promise<void> | void): AgentToolDefinition {
  return {
    name,
    description: '修改谱面',
    access: 'edit',
    parameters: { type: 'object', properties: { label: { type: 'string' } }, required: ['label'], additionalProperties: false },
    // Preparing only builds the summary; the label reaches `edits` in `apply`, so a refused call
    // leaves the list untouched.
    prepare: async (args) => ({
      summary: `修改 ${String(args.label)}`,
      apply: async () => {
        // Awaited before the push, so the edit is absent from `edits` while held, and is never
        // recorded if `hold` throws.
        await hold?.(String(args.label));
        edits.push(String(args.label));
        return { applied: args.label };
      },
    }),
  };
}

/**
 * The service has to start first because its URL goes into the settings. The caller owns the
 * running server and must call `close`.
 */
export async function agentRig(settings: Partial<AgentSettings> = {}, approve?: AgentApprover): Promise<AgentRig> {
  const server = new AgentDemoProvider({ key: KEY, models: [{ id: 'demo-model', context_length: 65536 }] });
  const url = await server.start();
  const providers = new AgentProviders();
  providers.register(createCompatibleProvider(agentRoutePreset('custom')!));
  const commands = new AgentCommands();
  const edits: string[] = [];
  const session = { current: {} as object | null };
  // Built before the agent because the agent's `config` callback reads `rig.settings`; the null
  // `agent` is replaced just below.
  const rig: AgentRig = {
    server,
    commands,
    edits,
    events: [],
    session,
    settings: {
      provider: 'custom', model: 'demo-model', baseUrl: url, key: KEY, permission: 'full', maxRounds: 16,
      profileName: '测试', ...settings,
    } as AgentSettings,
    agent: null as unknown as EditorAgent,
    close: () => server.close(),
    // Filters at call time, so it returns the details recorded so far in arrival order.
    of: (type) => rig.events.filter((event) => event.type === type).map((event) => event.detail),
  };
  rig.agent = new EditorAgent({
    commands,
    providers,
    context: () => ({ session: session.current, summary: { lines: 1 } }),
    // Looks up `rig.settings` on each call, so a test may replace the whole object between turns.
    config: () => rig.settings,
    approve,
    prompt: () => '测试提示',
  });
  // Attached before the rig is returned, so the events of a test's first turn are captured too.
  for (const type of EVENTS) rig.agent.addEventListener(type, (event) => rig.events.push({ type, detail: (event as CustomEvent).detail }));
  return rig;
}

/** A streamed tool call whose id, name and arguments arrive in separate documents. */
export const toolCall = (index: number, id: string, label: string, name = 'chart_patch') => [
  { tool: { index, id, name } },
  { tool: { index, arguments: '{"lab' } },
  { tool: { index, arguments: `el":"${label}"}` } },
];
