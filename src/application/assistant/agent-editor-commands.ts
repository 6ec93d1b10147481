/**
 * The assistant's editor tool set: registers the tools that read and change the open chart on the tool
 * registry, names chart versions by revision tokens, and builds the edit plan that commits a computed chart
 * as one labelled undo step. The tools keep no editor state: every call reads the facade afresh.
 */
import type { AgentCommands, AgentToolDefinition, AgentToolPlan } from '../../core/assistant/agent-commands';
import type { ChartRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { agentChartSummary } from '../../core/assistant/agent-pointers';
import {
  COMMIT_REFUSED, NO_DOCUMENT, STALE_REVISION, type AgentEditorFacade, type AgentEditorOptions, type AgentEditorServices,
  type AgentToolGroup,
} from './agent-editor-context';
import { agentEnvironmentSummary, readingTools } from './agent-reading-tools';
import { editTools } from './agent-edit-tools';
import { audioTools } from './agent-audio-tools';
import { viewTools } from './agent-view-tools';
import { lineTools } from './agent-line-tools';
import { registerAgentChartTools } from './agent-chart-tools';
import { registerAgentScriptingTools } from './agent-scripting-tools';
import { registerAgentWorkspaceTools } from './agent-workspace-tools';
import { registerAgentComponentTools } from './agent-component-tools';
import { registerAgentFileTools } from './agent-file-tools';
import type { AgentWorkspace } from '../../platform/assistant/agent-workspace';

export type { AgentEditorFacade, AgentEditorOptions } from './agent-editor-context';

/** The tool set's own tools, in the order the model receives them. */
export const AGENT_EDITOR_TOOLS: readonly string[] = Object.freeze([
  'editor_source', 'chart_templates', 'editor_context', 'editor_entities', 'editor_navigate', 'chart_read', 'chart_query',
  'chart_patch', 'bpm_set', 'chart_transform', 'chart_generate', 'line_manage', 'event_shake', 'noise_circle',
  'audio_sources', 'audio_separate', 'audio_source', 'audio_detector', 'audio_analyze', 'audio_taps', 'diagnose',
  'editor_view', 'history', 'assets_list', 'asset_read', 'asset_write', 'ui_inspect', 'ui_action', 'preview_capture',
  'editor_capture', 'web_search', 'web_fetch', 'ask_user', 'project_save',
]);

/** The chart tool group's own tools here; the generator tools go in ahead of them. */
export const AGENT_CHART_GROUP_TOOLS: readonly string[] = Object.freeze(['multi_line', 'global_events']);

export interface AgentEditorAdapter {
  /** The revision token of the editor's current chart; answers also with no document open. */
  revision(): string;
  /** The environment summary put into the system prompt at the start of a turn. */
  summary(): Record<string, unknown>;
  /** The services handed to tool groups registered later (generators, workspace, scripts). */
  services: AgentEditorServices;
}

/** The services every tool group is handed: the current chart, revision tokens and the edit plan. */
export function agentEditorServices(
  commands: AgentCommands,
  editor: AgentEditorFacade,
  options: AgentEditorOptions = {},
): AgentEditorServices {
  const tokens = new WeakMap<object, string>();
  let serial = 0;
  const revisionOf = (chart: ChartRecord | null | undefined): string => {
    if (typeof chart !== 'object' || chart === null) return 'chart_0';
    let token = tokens.get(chart);
    if (!token) {
      serial += 1;
      token = `chart_${serial}`;
      tokens.set(chart, token);
    }
    return token;
  };
  const current = (): ChartRecord => {
    if (!editor.hasDocument) throw new Error(NO_DOCUMENT);
    return editor.chart;
  };
  const check = (args: Record<string, unknown>): ChartRecord => {
    const chart = current();
    if (typeof args.revision !== 'string' || args.revision !== revisionOf(chart)) throw new Error(STALE_REVISION);
    return chart;
  };
  const prepareChart: AgentEditorServices['prepareChart'] = (_args, before, next, summary, fields = {}, dangerous = false) => {
    assertChart(next, before);
    const session = editor.session;
    const plan: AgentToolPlan = {
      summary,
      access: dangerous ? 'dangerous' : 'edit',
      details: { before: agentChartSummary(before), after: agentChartSummary(next), ...fields },
      valid: () => editor.session === session && editor.chart === before,
      apply: () => {
        editor.commit(`AI · ${summary}`, next);
        const now = editor.chart;
        if (now === before) throw new Error(COMMIT_REFUSED);
        return { ...fields, revision: revisionOf(now), undoable: true };
      },
    };
    return plan;
  };
  return {
    editor,
    options,
    current,
    check,
    prepareChart,
    revisionOf,
    features: () => [...commands.entries.keys()],
    definition: (name) => {
      const entry = commands.entries.get(name);
      return entry ? { name: entry.name, description: entry.description, parameters: entry.parameters } : null;
    },
  };
}

/** Registers the named tools of `group` on `commands`, in the given order. */
export function registerAgentTools(commands: AgentCommands, group: AgentToolGroup, names: readonly string[]): void {
  for (const name of names) {
    const definition: AgentToolDefinition | undefined = group[name];
    if (!definition) throw new Error(`命令不存在：${name}`);
    commands.register(definition);
  }
}

/** Registers the editor tools on `commands` and returns the adapter the assistant panel keeps. */
export function createAgentEditorCommands(
  commands: AgentCommands,
  editor: AgentEditorFacade,
  options: AgentEditorOptions = {},
): AgentEditorAdapter {
  const services = agentEditorServices(commands, editor, options);
  const { current, check, revisionOf } = services;
  const groups: AgentToolGroup = {
    ...readingTools(services),
    ...editTools(services),
    ...audioTools(services),
    ...viewTools(services),
  };
  registerAgentTools(commands, groups, AGENT_EDITOR_TOOLS);
  registerAgentChartTools(commands, services, options.generators, options.patterns);
  const chartGroup = lineTools(services);
  registerAgentTools(commands, chartGroup, AGENT_CHART_GROUP_TOOLS);
  registerAgentWorkspaceTools(commands, editor, { current, check, prependSilence: options.prependSilence });
  registerAgentScriptingTools(commands, services, { script: options.script ?? undefined });
  const workspace = registerAgentFileTools(commands, editor, options.workspace as AgentWorkspace | null | undefined);
  registerAgentComponentTools(commands, editor, workspace);
  return {
    revision: () => revisionOf(editor.chart),
    summary: () => agentEnvironmentSummary(services),
    services,
  };
}
