/*
 * Pins the rules that turn user-typed AI service settings into usable requests. Addresses are
 * normalised first and then joined to a fixed set of request paths. Stored settings of unknown
 * shape are repaired into a list of profiles plus the active one. The reasoning tables follow one
 * chain: provider, format and model decide which efforts are offered, an effort that is not
 * offered falls back to auto, and the effective effort decides which members go into the request
 * body. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AGENT_ROUTE_PRESETS, agentBaseUrl, agentEffectiveEffort, agentEffortDefault, agentProfileSettings, agentReasoningOptions,
  agentReasoningParameters, agentRequestUrl, createAgentProfile,
} from '../../src/core/assistant/agent-routes';

/**
 * One message covers the refused address forms, so a single constant serves the whole refusal
 * table. A string given to toThrow matches as a substring of the error message.
 */
const REFUSED = 'API 地址须为 HTTPS，或本机 HTTP 地址；不能包含账号、密码、查询参数或片段。';

describe('base and request URLs', () => {
  it.each([
    ['https://API.Example.test/v1///', 'https://api.example.test/v1'],
    ['HTTP://localhost:8080/v1/', 'http://localhost:8080/v1'],
    ['  http://127.0.0.1:3000  ', 'http://127.0.0.1:3000'],
    ['http://[::1]/x', 'http://[::1]/x'],
    ['https://a.test:443/', 'https://a.test'],
  ])('%s becomes %s', (text, url) => {
    expect(agentBaseUrl(text)).toBe(url);
  });

  // Each row breaks one condition alone: plain HTTP to a remote host, a user name, a query, a
  // fragment, and a scheme that is neither HTTP nor HTTPS.
  it.each([['http://example.test/v1'], ['https://user@a.test'], ['https://a.test/v1?x=1'], ['https://a.test/#f'], ['ftp://a.test']])('refuses %s', (text) => {
    expect(() => agentBaseUrl(text)).toThrow(REFUSED);
  });

  it('fails an empty address with the parser error and routes web tools to the DeepSeek endpoint only', () => {
    // An empty string is not the same as a left-out address: it fails as a TypeError, while the
    // call without a second argument below uses the DeepSeek address.
    expect(() => agentRequestUrl('/models', '')).toThrow(TypeError);
    expect(agentRequestUrl('/chat/completions', 'https://a.test/v1/')).toBe('https://a.test/v1/chat/completions');
    // The tool path carries its own /v1, so it replaces the /beta of the base instead of being
    // appended to it. Appending would give /beta/v1/tools/fetch.
    expect(agentRequestUrl('/v1/tools/fetch', 'https://api.deepseek.com/beta')).toBe('https://api.deepseek.com/v1/tools/fetch');
    expect(agentRequestUrl('/models')).toBe('https://api.deepseek.com/models');
    expect(() => agentRequestUrl('/v1/tools/search', 'https://a.test')).toThrow('当前接口不提供此联网搜索功能。');
    expect(() => agentRequestUrl('/completions', 'https://a.test')).toThrow('不支持的 AI 接口路径。');
  });
});

describe('stored profiles', () => {
  it('skips bad entries and resets bad fields, never failing', () => {
    // Every entry but the first and the last has one reason to be skipped: not an object, an id
    // already taken, an id starting with a digit, an id with a capital, a provider with a capital.
    // The first entry is kept although most of its fields are bad, because only a bad id or
    // provider costs the whole entry.
    const stored = {
      activeProfile: 'missing',
      profiles: [
        null,
        { id: 'work', provider: 'openai', name: '   ', maxTokens: 1000, contextBudget: 5000, reasoningEffort: 'huge', thinking: 'no', model: 7 },
        { id: 'work', provider: 'deepseek' },
        { id: '9bad', provider: 'openai' },
        { id: 'Upper', provider: 'openai' },
        { id: 'ok', provider: 'Bad' },
        { id: 'fine', provider: 'moonshot', maxTokens: 4096, contextBudget: 8192, reasoningFormat: 'weird' },
      ],
    };
    const settings = agentProfileSettings(stored);
    expect(settings.profiles.map((profile) => profile.id)).toEqual(['work', 'fine']);
    // Bad fields fall back one by one: the blank name becomes the provider id, 1000 tokens become
    // 65536, a context budget of 5000 becomes 0, and the numeric model becomes the provider's
    // default.
    expect(settings.profiles[0]).toMatchObject({
      name: 'openai', maxTokens: 65536, contextBudget: 0, reasoningEffort: 'auto', thinking: true, model: 'gpt-5', reasoningFormat: 'openai',
    });
    // 4096 and 8192 survive unchanged, so they lie within the accepted ranges that 1000 and 5000
    // fell outside of.
    expect(settings.profiles[1]).toMatchObject({ maxTokens: 4096, contextBudget: 8192, reasoningFormat: 'none' });
    // The stored active id names no surviving profile, so the first one takes over, and the
    // top-level model mirrors that active profile.
    expect(settings.activeProfile).toBe('work');
    expect(settings.model).toBe('gpt-5');
  });

  // Non-objects, a profile list of the wrong type and an empty list end in the same default, so
  // callers can count on at least one profile.
  it.each([[undefined], ['text'], [{ profiles: 'x' }], [{ profiles: [] }]])('builds one DeepSeek profile from %j', (stored) => {
    const settings = agentProfileSettings(stored);
    expect(settings.profiles).toEqual([createAgentProfile('deepseek')]);
    expect(settings.activeProfile).toBe('deepseek');
  });

  it('takes at most 48 entries and carries older top-level settings over', () => {
    const profiles = Array.from({ length: 50 }, (_, index) => ({ id: `p${index}`, provider: 'custom' }));
    expect(agentProfileSettings({ profiles }).profiles).toHaveLength(48);
    // Without a profile list the top-level fields form a single profile whose id is the provider.
    // 70000 ends at 65536, which is also what the bad value 1000 became above, so this row does
    // not tell clamping from resetting.
    const old = agentProfileSettings({ provider: 'siliconflow', model: 'x/y', maxTokens: 70000 });
    expect(old.profiles[0]).toMatchObject({ id: 'siliconflow', model: 'x/y', maxTokens: 65536 });
    expect(AGENT_ROUTE_PRESETS.map((preset) => preset.id)).toEqual(['deepseek', 'openrouter', 'openai', 'siliconflow', 'dashscope', 'moonshot', 'custom']);
  });
});

describe('reasoning', () => {
  // Joining with spaces makes the comparison cover order as well as content. The model name
  // matters as much as the format: gpt-5 offers minimal, gpt-5.2 offers none and xhigh instead,
  // and an unknown model behind a custom provider gets the broad list. Kimi-K3 is matched despite
  // its capitals.
  it.each([
    ['openai', 'openai', 'gpt-5', 'auto minimal low medium high'],
    ['openai', 'openai', 'gpt-5.2', 'auto none low medium high xhigh'],
    ['openai', 'openai', 'gpt-5-pro', 'auto high'],
    ['openai', 'openai', 'o3', 'auto low medium high'],
    ['openai', 'openai', 'gpt-4o', 'auto'],
    ['custom', 'openai', 'llama-3', 'auto none minimal low medium high xhigh'],
    ['deepseek', 'deepseek', 'deepseek-reasoner', 'auto'],
    ['deepseek', 'deepseek', 'deepseek-chat', 'auto none'],
    ['deepseek', 'deepseek', 'deepseek-v4-pro', 'auto none low high max'],
    ['siliconflow', 'siliconflow', 'zai/glm-5.2', 'auto none low high max'],
    ['moonshot', 'kimi', 'Kimi-K3', 'auto low high max'],
    ['moonshot', 'kimi', 'kimi-k2.6', 'auto none'],
    ['dashscope', 'qwen', 'qwen-plus', 'auto none'],
    ['custom', 'none', 'x', 'auto'],
  ])('%s %s %s offers %s', (provider, reasoningFormat, model, offered) => {
    expect(agentReasoningOptions({ provider, reasoningFormat, model }).join(' ')).toBe(offered);
  });

  // Here the model information decides. Mandatory reasoning leaves out none, a parameter list
  // without reasoning leaves only auto, and no information at all offers the full range.
  it.each([
    [{ reasoning: { supported_efforts: ['low', 'high'], mandatory: true } }, 'auto low high'],
    [{ supportedParameters: ['tools'] }, 'auto'],
    [null, 'auto none minimal low medium high xhigh max'],
  ])('openrouter with %j offers %s', (info, offered) => {
    expect(agentReasoningOptions({ provider: 'openrouter', model: 'a/b' }, info).join(' ')).toBe(offered);
  });

  // The format is left out of these configs, so it comes from the provider. An effort the model
  // does not offer behaves as auto: max on gpt-5 adds nothing to the request. Switching thinking
  // off wins over a stored effort, as in the deepseek-flash row with high.
  it.each([
    [{ provider: 'deepseek', model: 'deepseek-chat', reasoningEffort: 'auto' }, { thinking: { type: 'enabled' } }],
    [{ provider: 'deepseek', model: 'deepseek-chat', reasoningEffort: 'none' }, {}],
    [{ provider: 'deepseek', model: 'deepseek-reasoner', reasoningEffort: 'high' }, {}],
    [{ provider: 'deepseek', model: 'deepseek-flash', reasoningEffort: 'max' }, { thinking: { type: 'enabled' }, reasoning_effort: 'max' }],
    [{ provider: 'deepseek', model: 'deepseek-flash', thinking: false, reasoningEffort: 'high' }, { thinking: { type: 'disabled' } }],
    [{ provider: 'openai', model: 'gpt-5.2', reasoningEffort: 'none' }, { reasoning_effort: 'none' }],
    [{ provider: 'openai', model: 'gpt-5', reasoningEffort: 'max' }, {}],
    [{ provider: 'openrouter', model: 'a/b', reasoningEffort: 'low' }, { reasoning: { effort: 'low' } }],
    [{ provider: 'siliconflow', model: 'deepseek-ai/DeepSeek-V4-Flash', reasoningEffort: 'high' }, { enable_thinking: true, reasoning_effort: 'high' }],
    [{ provider: 'dashscope', model: 'qwen-plus', thinking: false }, { enable_thinking: false }],
    [{ provider: 'moonshot', model: 'kimi-k2.5', reasoningEffort: 'none' }, { thinking: { type: 'disabled' } }],
  ])('parameters for %j', (config, members) => {
    expect(agentReasoningParameters(config)).toEqual(members);
  });

  it('falls back to auto and knows the defaults that label it', () => {
    // The thinking switch is looked at before the effort, so the stored high gives none. On gpt-4o
    // the same high gives auto, because that model offers nothing else.
    expect(agentEffectiveEffort({ provider: 'deepseek', model: 'deepseek-flash', thinking: false, reasoningEffort: 'high' })).toBe('none');
    expect(agentEffectiveEffort({ provider: 'openai', model: 'gpt-4o', reasoningEffort: 'high' })).toBe('auto');
    expect(agentEffortDefault({ provider: 'deepseek', model: 'deepseek-v4-pro' })).toBe('high');
    expect(agentEffortDefault({ provider: 'moonshot', model: 'KIMI-K3' })).toBe('max');
    expect(agentEffortDefault({ provider: 'openrouter', model: 'x' }, { reasoning: { default_effort: 'medium' } })).toBe('medium');
    // No known default gives undefined rather than a guess, so a label has to cope with the
    // missing value.
    expect(agentEffortDefault({ provider: 'openai', model: 'gpt-5' })).toBeUndefined();
  });
});
