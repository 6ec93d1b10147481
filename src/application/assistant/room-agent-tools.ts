/**
 * The room assistant's tools: the chart reading and chart edit tools of the editor tool set over one
 * room's chart, and the question to the members. A room has no view, playback or files, so the tools
 * that need them are not registered; every edit goes through the commit the room hands in.
 */
import type { AgentCommands } from '../../core/assistant/agent-commands';
import type { ChartRecord } from '../../core/chart/chart-model';
import { agentEditorServices, registerAgentTools } from './agent-editor-commands';
import type { AgentEditorFacade, AgentEditorServices, AgentToolPace } from './agent-editor-context';
import { agentEnvironmentSummary, readingTools } from './agent-reading-tools';
import { editTools } from './agent-edit-tools';
import { viewTools } from './agent-view-tools';
import type { EditorSession } from '../session/session';

export const ROOM_AGENT_TOOLS: readonly string[] = Object.freeze([
  'chart_templates', 'editor_context', 'editor_entities', 'chart_read', 'chart_query', 'diagnose',
  'chart_patch', 'bpm_set', 'chart_transform', 'chart_generate', 'line_manage', 'event_shake', 'noise_circle',
  'ask_user',
]);

export interface RoomAgentChart {
  /** The room's chart while the room is live, else null. */
  chart(): ChartRecord | null;
  /** Commits a computed chart as one step of the room's history; throws the room's refusal. */
  commit(label: string, chart: ChartRecord): void;
  /** Asks the members a question and waits for one answer. */
  ask(args: Record<string, unknown>, signal?: AbortSignal): Promise<{ answer: unknown }>;
  /** Where the tools' large work runs in slices; absent, at once. */
  pace?: AgentToolPace;
}

/** The editor position a room reports: no playhead, no selection, the first line. */
function roomSession(): EditorSession {
  return { lineIndex: 0, eventLayer: 0, selection: new Set(), eventSelection: new Set() } as unknown as EditorSession;
}

/** Registers the room tools on `commands`; answers the per-turn environment summary. */
export function createRoomAgentCommands(
  commands: AgentCommands,
  room: RoomAgentChart,
): { summary(): Record<string, unknown>; services: AgentEditorServices } {
  const session = roomSession();
  const editor = {
    get hasDocument() {
      return room.chart() !== null;
    },
    session,
    get chart() {
      return room.chart() as ChartRecord;
    },
    assets: new Map<string, Uint8Array>(),
    activePane: 'room',
    dirty: false,
    chartSeconds: () => 0,
    currentBeat: () => 0,
    commit: (label: string, chart: ChartRecord) => room.commit(label, chart),
  } as unknown as AgentEditorFacade;
  const services = agentEditorServices(commands, editor, { ask: (args, signal) => room.ask(args, signal), pace: room.pace ?? null });
  const group = { ...readingTools(services), ...editTools(services), ...viewTools(services) };
  registerAgentTools(commands, group, ROOM_AGENT_TOOLS);
  return {
    summary: () => (room.chart() ? agentEnvironmentSummary(services) : {}),
    services,
  };
}
