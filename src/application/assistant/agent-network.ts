/** The assistant panel's bridge to the active provider's own web search and page fetch. */
import type { AgentProvider, AgentRequestConfig } from '../../platform/assistant/agent-providers';
import type { AgentNetwork } from './agent-editor-context';
import { NO_WEB_TOOLS } from './agent-view-tools';

/** Search and fetch through the provider in use with its current configuration, or a refusal when it has none. */
export function agentNetwork(provider: () => AgentProvider | null, config: () => AgentRequestConfig): AgentNetwork {
  return async (method, value, signal) => {
    const active = provider();
    const operation = method === 'search' ? active?.search : method === 'fetch' ? active?.fetch : undefined;
    if (!active || !operation) throw new Error(NO_WEB_TOOLS);
    return operation.call(active, config(), value, signal);
  };
}
