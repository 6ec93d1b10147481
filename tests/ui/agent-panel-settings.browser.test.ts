/*
 * Checks how stored assistant settings text becomes a usable record, and how a panel built on that
 * record guards changes, stops and saves. The first group passes raw text to `agentSettings` and
 * compares the result with the defaults. The later groups build a real `AgentPanel`, wait for
 * `credentialsReady`, and then drive its setters or `stopAndFlush`. The context meter is silenced
 * by a spy on the shared `AgentDialogues` prototype, so each panel test has to restore it before
 * the next one runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgentDialogues } from '../../src/ui/assistant/agent-dialogues';
import { AGENT_SETTINGS_KEY, AgentPanel, agentSettings, DEFAULT_AGENT_SETTINGS } from '../../src/ui/assistant/agent-panel';
import { hostPreferences } from '../fixtures/preference-host';

describe('assistant settings record', () => {
  it('a first start gives one DeepSeek profile and the defaults', () => {
    // `null` is what `localStorage.getItem` returns for a key that was never written.
    const settings = agentSettings(null);
    expect(settings.profiles.map((profile) => [profile.id, profile.name, profile.model])).toEqual([['deepseek', 'DeepSeek', 'deepseek-flash']]);
    expect(settings).toMatchObject({ activeProfile: 'deepseek', contextBudget: 0, maxTokens: 65536, maxRounds: 128, fontSize: 14, permission: 'ask', uiVersion: 5 });
    expect(settings.prompt).toBe(DEFAULT_AGENT_SETTINGS.prompt);
  });

  // The version decides whether an old value counts as a choice: 24 rounds become 128 under
  // `uiVersion` 3 but stay 24 under 4. A value out of range falls back to the default and is not
  // clamped, so 4097 rounds give 128, not 4096.
  it.each([
    ['old rounds and budget of version 3', { uiVersion: 3, maxRounds: 24, contextBudget: 131072 }, { maxRounds: 128, contextBudget: 0 }],
    ['the same values of version 4', { uiVersion: 4, maxRounds: 24, contextBudget: 131072 }, { maxRounds: 24, contextBudget: 131072 }],
    ['an old output limit without version', { maxTokens: 8192 }, { maxTokens: 65536 }],
    ['the same limit of version 5', { uiVersion: 5, maxTokens: 8192 }, { maxTokens: 8192 }],
    ['rounds of 0 and a budget of 4096', { uiVersion: 5, maxRounds: 0, contextBudget: 4096 }, { maxRounds: 128, contextBudget: 0 }],
    ['rounds above 4096', { uiVersion: 5, maxRounds: 4097 }, { maxRounds: 128 }],
    ['a font size of 9', { fontSize: 9 }, { fontSize: 14 }],
    ['a font size of 25', { fontSize: 25 }, { fontSize: 14 }],
    ['ill-typed fields', { permission: 3, autoCompact: 'yes', maxRounds: '5' }, { permission: 'ask', autoCompact: true, maxRounds: 128 }],
  ])('%s', (_name, stored, expected) => {
    expect(agentSettings(JSON.stringify(stored))).toMatchObject(expected);
  });

  // Three of these texts beyond the first two are valid JSON: an array, a string and `null`.
  // Catching a parse error is therefore not enough; the parsed value must also be a plain record.
  it.each(['', 'not json', '[1,2]', '"text"', 'null'])('unreadable text %j falls back to the defaults', (text) => {
    expect(agentSettings(text)).toMatchObject({ provider: 'deepseek', maxRounds: 128, fontSize: 14 });
  });

  it('mirrors the active profile of a stored list and never holds a key', () => {
    // The stored record has no `provider`, `model` or `baseUrl` at its top level, so the values
    // expected below can come only from the profile whose id equals `activeProfile`.
    const stored = {
      uiVersion: 5,
      activeProfile: 'local',
      profiles: [
        { id: 'deepseek', provider: 'deepseek', name: 'DeepSeek', model: 'deepseek-flash' },
        { id: 'local', provider: 'custom', name: '本机', model: 'demo-model', baseUrl: 'http://127.0.0.1:9999', maxTokens: 4096 },
      ],
    };
    const settings = agentSettings(JSON.stringify(stored));
    expect(settings).toMatchObject({ activeProfile: 'local', provider: 'custom', model: 'demo-model', baseUrl: 'http://127.0.0.1:9999', maxTokens: 4096 });
    // Searching the serialised text covers the nested profiles as well as the top level.
    expect(JSON.stringify(settings)).not.toMatch(/"key"/);
  });
});

describe('assistant panel routing changes', () => {
  it('refuses a blank model, one past 300 characters and any change while a turn runs; a model without the effort resets it', async () => {
    // Placed before the panel is constructed, so that updates made during construction are covered
    // too.
    const meter = vi.spyOn(AgentDialogues.prototype, 'updateContextUsage').mockImplementation(() => undefined);
    const panel = new AgentPanel({ atHome: true }, { activate: () => undefined, notify: () => undefined });
    try {
      await panel.credentialsReady;
      panel.setModel('deepseek-flash');
      panel.setReasoning('max');
      expect(panel.settings).toMatchObject({ model: 'deepseek-flash', reasoningEffort: 'max', thinking: true });
      // The two refused texts are one that is empty once trimmed and one a single character over
      // the limit.
      for (const text of ['   ', 'm'.repeat(301)]) {
        panel.setModel(text);
        expect(panel.settings.model).toBe('deepseek-flash');
      }
      // With its four spaces this text has 304 characters, yet it is accepted: the limit of 300
      // applies to the trimmed name.
      panel.setModel(`  ${'m'.repeat(300)}  `);
      expect(panel.settings.model).toBe('m'.repeat(300));
      // `max` was chosen for the earlier model; the new name does not offer it, so the effort
      // returns to `auto`.
      expect(panel.settings.reasoningEffort).toBe('auto');
      panel.setModel('deepseek-flash');
      panel.setReasoning('none');
      expect(panel.settings).toMatchObject({ reasoningEffort: 'none', thinking: false });
      // Setting the flag by hand stands in for a running turn. Both setters must then leave the
      // settings as they were.
      panel.agent.busy = true;
      panel.setModel('deepseek-v4-pro');
      panel.setReasoning('high');
      expect(panel.settings).toMatchObject({ model: 'deepseek-flash', reasoningEffort: 'none' });
    } finally {
      panel.agent.busy = false;
      meter.mockRestore();
    }
  });
});

describe('assistant panel stopping and saving', () => {
  it('saves after 10 seconds when the running turn ignores its stop, pausing the queue first', async () => {
    // No chart is open here: the context meter, which reads the editor's chart, stays out of it.
    const meter = vi.spyOn(AgentDialogues.prototype, 'updateContextUsage').mockImplementation(() => undefined);
    const panel = new AgentPanel({ atHome: true }, { activate: () => undefined, notify: () => undefined });
    await panel.credentialsReady;
    // All three spies write into this one list, which makes their relative order testable and not
    // just the fact that they were called.
    const order: string[] = [];
    vi.spyOn(panel.dialogues, 'pauseQueue').mockImplementation(() => void order.push('pause'));
    vi.spyOn(panel, 'flush').mockImplementation(async () => void order.push('flush'));
    // This stop leaves `busy` true, so the wait for the turn can end only by its time limit.
    vi.spyOn(panel.agent, 'stop').mockImplementation(() => void order.push('stop'));
    panel.agent.busy = true;
    // Faked after `credentialsReady` has settled, so that loading runs on real time, and before
    // `stopAndFlush`, so that its timer is a fake one.
    vi.useFakeTimers();
    try {
      // The flag shows whether the promise has settled without awaiting it, which would hang while
      // the fake clock stands still.
      let done = false;
      const stopped = panel.stopAndFlush().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(9999);
      expect(order).toEqual(['pause', 'stop']);
      expect(done).toBe(false);
      // 9999 ms plus this one reach exactly 10000, the moment the flush is allowed.
      await vi.advanceTimersByTimeAsync(1);
      await stopped;
      expect(order).toEqual(['pause', 'stop', 'flush']);
    } finally {
      vi.useRealTimers();
      panel.agent.busy = false;
      meter.mockRestore();
    }
  });
});

describe('assistant settings in the preference store', () => {
  it('carries a record the web view kept into a desktop host\'s store, writes there, and announces a refused write', async () => {
    const meter = vi.spyOn(AgentDialogues.prototype, 'updateContextUsage').mockImplementation(() => undefined);
    const earlier = {
      uiVersion: 5,
      activeProfile: 'local',
      profiles: [
        { id: 'deepseek', provider: 'deepseek', name: 'DeepSeek', model: 'deepseek-flash' },
        { id: 'local', provider: 'custom', name: '本机', model: 'demo-model', baseUrl: 'http://127.0.0.1:9999' },
      ],
    };
    // Has to be stored before the store initialises and the panel reads its settings, or there
    // would be nothing to carry over.
    localStorage.setItem(AGENT_SETTINGS_KEY, JSON.stringify(earlier));
    const { host, store, errors } = hostPreferences();
    await store.initialize();
    const panel = new AgentPanel({ atHome: true }, { activate: () => undefined, notify: () => undefined }, { preferences: store });
    try {
      await panel.credentialsReady;
      expect(panel.settings.profiles.map((profile) => profile.name)).toEqual(['DeepSeek', '本机']);
      expect(panel.settings).toMatchObject({ activeProfile: 'local', model: 'demo-model' });
      // Reads the host's list anew on each call and drops other keys, so `[0]` is the first
      // settings write and `at(-1)` the newest.
      const written = () => host.sent().filter(([key]) => key === AGENT_SETTINGS_KEY).map(([, text]) => JSON.parse(String(text)) as Record<string, unknown>);
      expect(written()[0]).toMatchObject(earlier);
      panel.setModel('demo-model-2');
      expect(written().at(-1)).toMatchObject({ activeProfile: 'local', model: 'demo-model-2' });
      expect(JSON.parse(store.getItem(AGENT_SETTINGS_KEY)!)).toMatchObject({ model: 'demo-model-2' });
      // The web view's copy is left as it was; the host's store is the record from now on.
      expect(JSON.parse(localStorage.getItem(AGENT_SETTINGS_KEY)!)).toEqual(earlier);
      const refusal = new Error('磁盘已满');
      // The newest host call is the write made by `setModel`. Its rejection travels through
      // promises, hence the polling below.
      host.calls.at(-1)!.reject(refusal);
      await expect.poll(() => errors).toEqual([refusal]);
    } finally {
      // `localStorage` outlives the test, and a leftover record would change what a later panel
      // starts with.
      localStorage.removeItem(AGENT_SETTINGS_KEY);
      meter.mockRestore();
    }
  });
});
