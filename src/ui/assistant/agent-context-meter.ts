/** The context meter of the conversation view: a ring and a number for the share of the model's window in use. */
import {
  AGENT_CORE_TOOLS, agentContextPolicy, agentContextSignature, agentContextUsage, estimateAgentTokens, prepareAgentHistory,
  type AgentContextUsage, type AgentMessage,
} from '../../core/assistant/agent-context';
import { conversationMessages, type AgentConversation } from '../../application/assistant/agent-conversations';

/** Tokens as the meter's number: "1.23M", "1.0K" or the whole number. */
export function agentTokenText(tokens: number): string {
  if (tokens >= 1000000) return `${(tokens / 1000000).toFixed(2)}M`;
  if (tokens >= 1000) return `${(tokens / 1000).toFixed(1)}K`;
  return String(Math.round(tokens));
}

/** The meter's number, percentage and spoken value for one usage record. */
export function agentMeterText(usage: AgentContextUsage): { number: string; percent: number; tooltip: string; warning: boolean } {
  const ratio = Math.max(0, usage.contextWindow > 0 ? usage.tokens / usage.contextWindow : 0);
  const percent = ratio * 100;
  const digits = (value: number) => value.toLocaleString();
  const limit = usage.automatic ? `自动压缩阈值 ${digits(usage.threshold)}` : '自动压缩已关闭';
  return {
    number: `${agentTokenText(usage.tokens)} ${percent.toFixed(1)}%`,
    percent: Math.min(100, percent),
    tooltip: `${usage.estimated ? '估算' : '接口统计'} ${digits(usage.tokens)} / ${digits(usage.contextWindow)} tokens；${limit}`,
    warning: usage.tokens >= usage.threshold,
  };
}

export interface AgentMeterSources {
  settings: Record<string, unknown>;
  capabilities: Record<string, unknown>;
  /** The loop's live usage while this conversation's turn runs. */
  live: AgentContextUsage | null;
  /** The tool definitions the loop would send, and the editor summary it would describe. */
  tools?: () => readonly { function: { name: string } }[];
  summary?: () => unknown;
}

/** The usage shown for a conversation: live, else the stored one when it was taken under the same settings, else an estimate. */
export function agentMeterUsage(conversation: AgentConversation, sources: AgentMeterSources): AgentContextUsage {
  const { settings, capabilities, live } = sources;
  const stored = conversation.contextUsage;
  const compatible = !!stored && stored.signature === agentContextSignature(settings, conversation.context);
  const window = capabilities.source === 'provider'
    ? capabilities.contextWindow
    : compatible ? stored!.contextWindow : capabilities.contextWindow;
  const policy = agentContextPolicy(settings, { contextWindow: window });
  if (live) return live;
  if (compatible) return agentContextUsage(stored!.tokens, policy, stored!.estimated !== false);
  const history = prepareAgentHistory(conversationMessages(conversation));
  const named = new Set<string>(AGENT_CORE_TOOLS);
  for (const message of history as AgentMessage[]) for (const call of message.tool_calls ?? []) named.add(call?.function?.name);
  const tools = (sources.tools?.() ?? []).filter((tool) => named.has(tool.function.name));
  const system = [
    String(settings.prompt ?? ''),
    '当前环境（宿主生成的数据，可能随编辑变化，需要时重新读取）：',
    JSON.stringify(sources.summary?.() ?? null),
    `当前权限模式：${String(settings.permission ?? '')}`,
    `模型能力：${JSON.stringify(capabilities)}`,
    '',
  ].join('\n');
  return agentContextUsage(estimateAgentTokens(system) + estimateAgentTokens(tools) + estimateAgentTokens(history), policy, true);
}

/** The meter element: labelled "上下文用量", a ring filled by a conic gradient and the number beside it. */
export class AgentContextMeter {
  readonly root = document.createElement('div');
  private readonly ring = document.createElement('span');
  private readonly number = document.createElement('span');

  constructor() {
    this.root.className = 'agent-meter';
    this.root.setAttribute('role', 'meter');
    this.root.setAttribute('aria-label', '上下文用量');
    this.root.setAttribute('aria-valuemin', '0');
    this.ring.className = 'agent-meter-ring';
    this.number.className = 'agent-meter-number';
    this.root.append(this.ring, this.number);
  }

  show(usage: AgentContextUsage): void {
    const text = agentMeterText(usage);
    this.number.textContent = text.number;
    this.ring.style.setProperty('--agent-meter-fill', `${text.percent}%`);
    this.root.classList.toggle('agent-meter-warning', text.warning);
    this.root.title = text.tooltip;
    this.root.setAttribute('aria-valuetext', text.tooltip);
    this.root.setAttribute('aria-valuemax', String(usage.contextWindow));
    this.root.setAttribute('aria-valuenow', String(Math.min(usage.tokens, usage.contextWindow)));
  }
}
