/** Loads the build's source snapshot on the first query and answers queries over it from then on. */
import { checkAgentSignal } from '../../core/assistant/agent-abort';
import { assetUrl } from '../../core/assets/asset-url';
import { AGENT_SOURCE_ASSET, AgentSourceIndex, SOURCE_UNAVAILABLE } from '../../core/assistant/agent-source-index';

export type SourceFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Pick<Response, 'ok' | 'json'>>;

export class AgentSourceReader {
  private index: AgentSourceIndex | null = null;
  private readonly fetch: SourceFetch;

  constructor(fetch: SourceFetch = (url, init) => globalThis.fetch(url, init)) {
    this.fetch = fetch;
  }

  async query(args: Record<string, unknown> = {}, signal?: AbortSignal): Promise<Record<string, unknown>> {
    checkAgentSignal(signal);
    if (!this.index) {
      const reply = await this.fetch(assetUrl(AGENT_SOURCE_ASSET), { signal });
      if (!reply.ok) throw new Error(SOURCE_UNAVAILABLE);
      const snapshot: unknown = await reply.json();
      checkAgentSignal(signal);
      // Only an index that was built stays, so a failed load is tried again by the next query.
      this.index = new AgentSourceIndex(snapshot);
    }
    return this.index.query(args, signal);
  }
}
