/*
 * Checks how a token count becomes the meter's text, ring and warning, and which source the count
 * comes from. Live usage of a running turn comes first, then usage stored under a matching
 * signature of settings and scope, then an estimate from the history. One conversation is changed
 * step by step in the last test, so its checks depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { agentContextSignature, agentContextUsage } from '../../../src/core/assistant/agent-context';
import { AgentConversations } from '../../../src/application/assistant/agent-conversations';
import { agentMeterText, agentMeterUsage, agentTokenText } from '../../../src/ui/assistant/agent-context-meter';

const SETTINGS = { provider: 'custom', baseUrl: 'http://127.0.0.1:1', model: 'm', permission: 'ask', prompt: '提示', maxTokens: 4096, autoCompact: true };

describe('context meter', () => {
  // The cases sit on the unit borders: 999 stays plain, 1000 is the first with K and one decimal,
  // and millions take two decimals.
  it.each([
    [999, '999'], [1000, '1.0K'], [12345, '12.3K'], [1234567, '1.23M'],
  ])('reads %i tokens as %s', (tokens, text) => {
    expect(agentTokenText(tokens)).toBe(text);
  });

  it('shows the share of the window, caps the ring at 100 and warns from the threshold', () => {
    const policy = { contextWindow: 10000, threshold: 6500, automatic: true };
    const low = agentMeterText(agentContextUsage(1234, policy, true));
    expect(low).toMatchObject({ number: '1.2K 12.3%', percent: 12.34, warning: false });
    expect(low.tooltip).toBe(`估算 ${(1234).toLocaleString()} / ${(10000).toLocaleString()} tokens；自动压缩阈值 ${(6500).toLocaleString()}`);
    const over = agentMeterText(agentContextUsage(25000, { ...policy, automatic: false }, false));
    // 25000 of 10000 is 250%, which the text tells in full while the ring stops at 100. The
    // warning compares with the threshold and holds even with automatic compaction off.
    expect(over).toMatchObject({ number: '25.0K 250.0%', percent: 100, warning: true });
    expect(over.tooltip).toMatch(/^接口统计 .*；自动压缩已关闭$/);
  });

  it('takes stored usage only under the same settings and scope, else estimates from the history', () => {
    const store = new AgentConversations();
    const conversation = store.current;
    conversation.turns = [{ id: 't', status: 'completed', messages: [{ role: 'user', content: '你好'.repeat(500) }] }];
    const capabilities = { contextWindow: 131072 };
    // The stored window of 200000 differs from the 131072 in the capabilities, so the result shows
    // which of the two was used.
    const stored = { tokens: 50000, estimated: false, contextWindow: 200000, signature: agentContextSignature(SETTINGS, conversation.context) };
    conversation.contextUsage = stored;
    const same = agentMeterUsage(conversation, { settings: SETTINGS, capabilities, live: null });
    expect(same).toMatchObject({ tokens: 50000, estimated: false, contextWindow: 200000 });
    // A window the provider reported wins over the stored one.
    expect(agentMeterUsage(conversation, { settings: SETTINGS, capabilities: { contextWindow: 300000, source: 'provider' }, live: null }).contextWindow).toBe(300000);
    const estimate = (settings: Record<string, unknown>) => agentMeterUsage(conversation, { settings, capabilities, live: null });
    for (const changed of [{ model: 'other' }, { prompt: '别的' }, { permission: 'full' }]) {
      expect(estimate({ ...SETTINGS, ...changed })).toMatchObject({ estimated: true, contextWindow: 131072 });
    }
    // Changing the scope alone breaks the signature match, so the unchanged SETTINGS now give an
    // estimate too.
    store.setContext(conversation.id, 'none');
    const empty = estimate(SETTINGS);
    expect(empty.estimated).toBe(true);
    store.setContext(conversation.id, 'all');
    // The 1000 characters of history must add over 900 tokens to the estimate of the empty scope.
    expect(estimate({ ...SETTINGS, model: 'other' }).tokens).toBeGreaterThan(empty.tokens + 900);
    // While the conversation's turn runs, the loop's live usage is shown as it is.
    const live = agentContextUsage(7, { contextWindow: 9000, threshold: 100, automatic: true }, false);
    expect(agentMeterUsage(conversation, { settings: SETTINGS, capabilities, live })).toBe(live);
  });
});
