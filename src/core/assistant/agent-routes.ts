/** Provider presets, profiles, base URLs and reasoning options of the assistant. */

export type AgentReasoningFormat = 'deepseek' | 'openrouter' | 'openai' | 'siliconflow' | 'qwen' | 'kimi' | 'none';
/**
 * "auto" leaves the choice to the model and "none" asks for reasoning to be off; the rest are
 * explicit levels. agentReasoningParameters treats the three cases differently.
 */
export type AgentEffort = 'auto' | 'none' | 'minimal' | 'low' | 'medium' | 'high' | 'xhigh' | 'max';

export interface AgentRoutePreset {
  readonly id: string;
  readonly name: string;
  readonly model: string;
  readonly models: readonly string[];
  readonly reasoningFormat: AgentReasoningFormat;
  readonly baseUrl: string;
}

/**
 * Object.freeze is shallow, so the model list is frozen separately.
 */
const preset = (
  id: string, name: string, model: string, models: string[], reasoningFormat: AgentReasoningFormat, baseUrl: string,
): AgentRoutePreset => Object.freeze({ id, name, model, models: Object.freeze(models), reasoningFormat, baseUrl });

/**
 * The ids double as provider names in profiles, so renaming one cuts stored profiles off from
 * their preset. The order matters too, because the endpoint below is taken from the first entry.
 */
export const AGENT_ROUTE_PRESETS: readonly AgentRoutePreset[] = Object.freeze([
  preset('deepseek', 'DeepSeek', 'deepseek-flash', ['deepseek-flash', 'deepseek-v4-pro'], 'deepseek', 'https://api.deepseek.com'),
  preset('openrouter', 'OpenRouter', 'deepseek/deepseek-v4-flash', [], 'openrouter', 'https://openrouter.ai/api/v1'),
  preset('openai', 'OpenAI', 'gpt-5', [], 'openai', 'https://api.openai.com/v1'),
  preset('siliconflow', 'SiliconFlow', 'deepseek-ai/DeepSeek-V4-Flash', [], 'siliconflow', 'https://api.siliconflow.cn/v1'),
  preset('dashscope', '阿里云百炼 / Qwen', 'qwen-plus', [], 'qwen', 'https://dashscope.aliyuncs.com/compatible-mode/v1'),
  preset('moonshot', 'Moonshot / Kimi', 'kimi-k2.6', [], 'kimi', 'https://api.moonshot.cn/v1'),
  preset('custom', 'OpenAI Compatible', '', [], 'none', ''),
]);

/**
 * Read by position: the first preset must stay the one whose host serves the /v1/tools/ paths.
 */
export const AGENT_DEEPSEEK_ENDPOINT = AGENT_ROUTE_PRESETS[0].baseUrl;

export const AGENT_REASONING_FORMATS: readonly AgentReasoningFormat[] = Object.freeze([
  'deepseek', 'openrouter', 'openai', 'siliconflow', 'qwen', 'kimi', 'none',
]);
export const AGENT_EFFORTS: readonly AgentEffort[] = Object.freeze(['auto', 'none', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max']);
const EFFORT_LABELS: Record<AgentEffort, string> = {
  auto: '模型默认', none: '关闭', minimal: '极低', low: '低', medium: '中', high: '高', xhigh: '极高', max: '最大',
};

/**
 * The settings a profile shares with the top level of the stored record. id and name are left out,
 * so agentProfileSettings adds the name itself when it reads a profile.
 */
export const AGENT_PROFILE_FIELDS = Object.freeze([
  'provider', 'model', 'baseUrl', 'reasoningFormat', 'reasoningEffort', 'thinking', 'maxTokens', 'contextBudget', 'rememberKey',
] as const);

export interface AgentProfile {
  id: string;
  name: string;
  provider: string;
  model: string;
  baseUrl: string;
  reasoningFormat: AgentReasoningFormat;
  reasoningEffort: AgentEffort;
  thinking: boolean;
  maxTokens: number;
  contextBudget: number;
  rememberKey: boolean;
}

export const AGENT_PROFILE_ID = /^[a-z][a-z0-9_.-]{0,63}$/;
/**
 * Looser than the preset list: a well-formed provider without a preset is accepted and gets the
 * blank defaults of createAgentProfile.
 */
export const AGENT_PROVIDER_ID = /^[a-z][a-z0-9-]+$/;
export const AGENT_BASE_URL_MESSAGE = 'API 地址须为 HTTPS，或本机 HTTP 地址；不能包含账号、密码、查询参数或片段。';
const REQUEST_PATHS = ['/chat/completions', '/models', '/v1/tools/search', '/v1/tools/fetch'];

export function agentRoutePreset(id: unknown): AgentRoutePreset | undefined {
  return AGENT_ROUTE_PRESETS.find((entry) => entry.id === id);
}

export function agentEffortLabel(effort: string): string {
  return EFFORT_LABELS[effort as AgentEffort] ?? effort;
}

/**
 * The id defaults to the provider name. A provider without a preset gets an empty model and base
 * URL and the format "none". The values set here also serve copyTyped as the expected types, so
 * each field needs a default.
 */
export function createAgentProfile(provider = 'custom', id: string = provider): AgentProfile {
  const found = agentRoutePreset(provider);
  return {
    id,
    name: found?.name ?? provider,
    provider,
    model: found?.model ?? '',
    baseUrl: found?.baseUrl ?? '',
    reasoningFormat: found?.reasoningFormat ?? 'none',
    reasoningEffort: 'auto',
    thinking: true,
    maxTokens: 65536,
    contextBudget: 0,
    rememberKey: true,
  };
}

/**
 * Changes the profile in place and returns it. A value out of range goes back to its default and
 * is not moved to the nearest limit: maxTokens 512 becomes 65536, not 1024.
 */
function normaliseProfile(profile: AgentProfile): AgentProfile {
  const name = profile.name.trim().slice(0, 100);
  profile.name = name || profile.provider;
  if (!AGENT_REASONING_FORMATS.includes(profile.reasoningFormat)) profile.reasoningFormat = 'none';
  if (!AGENT_EFFORTS.includes(profile.reasoningEffort)) profile.reasoningEffort = 'auto';
  if (!Number.isInteger(profile.maxTokens) || profile.maxTokens < 1024 || profile.maxTokens > 65536) profile.maxTokens = 65536;
  const budget = profile.contextBudget;
  // 0 is a valid budget outside the normal range, and also the fallback, so 4096 becomes 0.
  if (!Number.isInteger(budget) || (budget !== 0 && (budget < 8192 || budget > 16777216))) profile.contextBudget = 0;
  return profile;
}

/**
 * Takes a field only if it is the source's own and has the type the target already holds, so the
 * target must be filled beforehand. A thinking value stored as the text "true" is ignored. NaN
 * still passes as a number, which is why normaliseProfile has to run afterwards.
 */
function copyTyped(target: AgentProfile, source: Record<string, unknown>, fields: readonly string[]): void {
  const record = target as unknown as Record<string, unknown>;
  for (const field of fields) {
    if (Object.hasOwn(source, field) && typeof source[field] === typeof record[field]) record[field] = source[field];
  }
}

/**
 * The top-level fields repeat those of the active profile.
 */
export interface AgentProfileSettings extends Pick<AgentProfile, (typeof AGENT_PROFILE_FIELDS)[number]> {
  profiles: AgentProfile[];
  activeProfile: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads stored profiles back; never fails: bad entries are skipped and bad fields reset. */
export function agentProfileSettings(stored: unknown): AgentProfileSettings {
  const settings = isRecord(stored) ? stored : {};
  // The cut comes before checking, so unusable entries count towards the 48 too.
  const entries = Array.isArray(settings.profiles) ? settings.profiles.slice(0, 48) : [];
  const profiles: AgentProfile[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { id, provider } = entry;
    // The first usable entry with an id wins. The id is recorded only once its profile is
    // accepted, so an entry with a bad provider does not block a later one with the same id.
    if (typeof id !== 'string' || !AGENT_PROFILE_ID.test(id) || seen.has(id)) continue;
    if (typeof provider !== 'string' || !AGENT_PROVIDER_ID.test(provider)) continue;
    const profile = createAgentProfile(provider, id);
    copyTyped(profile, entry, ['name', ...AGENT_PROFILE_FIELDS.filter((field) => field !== 'provider')]);
    profiles.push(normaliseProfile(profile));
    seen.add(id);
  }
  // With no usable profile, the top-level fields are read as a single profile whose id is its
  // provider. This also ensures the list is not empty, which the choice of the active profile
  // relies on.
  if (!profiles.length) {
    const provider = typeof settings.provider === 'string' && AGENT_PROVIDER_ID.test(settings.provider) ? settings.provider : 'deepseek';
    const profile = createAgentProfile(provider);
    copyTyped(profile, settings, AGENT_PROFILE_FIELDS.filter((field) => field !== 'provider'));
    profiles.push(normaliseProfile(profile));
  }
  const active = profiles.find((profile) => profile.id === settings.activeProfile) ?? profiles[0];
  const shared = Object.fromEntries(AGENT_PROFILE_FIELDS.map((field) => [field, active[field]]));
  return { profiles, activeProfile: active.id, ...(shared as Pick<AgentProfile, (typeof AGENT_PROFILE_FIELDS)[number]>) };
}

/**
 * Returns a base without trailing slashes, ready for a path to be appended. Text that is no
 * absolute URL makes the URL constructor throw its own TypeError instead of the message here.
 */
export function agentBaseUrl(text: string): string {
  const url = new URL(String(text).trim());
  // Plain HTTP is accepted for these three host names only. URL.hostname keeps the brackets of an
  // IPv6 address, hence "[::1]".
  const loopback = url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  // A query or fragment would swallow the path that agentRequestUrl adds at the end.
  if ((url.protocol !== 'https:' && !loopback) || url.username || url.password || url.search || url.hash) {
    throw new Error(AGENT_BASE_URL_MESSAGE);
  }
  // Request paths start with a slash, so a base ending in "/v1/" is cut to "/v1" and "/models"
  // gives "/v1/models".
  return url.href.replace(/\/+$/, '');
}

/**
 * The rest parameter tells a base left out from one passed empty. Left out, the default endpoint
 * is used; passed as undefined or an empty text, it fails in agentBaseUrl, so an unset address
 * does not silently go to the default host.
 */
export function agentRequestUrl(path: string, ...rest: [baseUrl?: string]): string {
  if (!REQUEST_PATHS.includes(path)) throw new Error('不支持的 AI 接口路径。');
  const base = agentBaseUrl(rest.length ? String(rest[0] ?? '') : AGENT_DEEPSEEK_ENDPOINT);
  if (path.startsWith('/v1/tools/')) {
    // Only scheme, host and port are compared. The address is then built on the endpoint constant,
    // so a base ending in "/v1" does not double that part.
    if (new URL(base).origin !== new URL(AGENT_DEEPSEEK_ENDPOINT).origin) throw new Error('当前接口不提供此联网搜索功能。');
    return `${AGENT_DEEPSEEK_ENDPOINT}${path}`;
  }
  return `${base}${path}`;
}

export interface AgentReasoningConfig {
  reasoningFormat?: string;
  provider?: string;
  model?: string;
  thinking?: boolean;
  reasoningEffort?: string;
}

export interface AgentReasoningInfo {
  reasoning?: Record<string, unknown> | null;
  supportedParameters?: readonly string[];
}

/**
 * The configured format wins; a missing or empty one falls back to the provider's preset, then to
 * "none".
 */
function formatOf(config: AgentReasoningConfig): string {
  return config.reasoningFormat || agentRoutePreset(config.provider)?.reasoningFormat || 'none';
}

/**
 * These tests are shared by the option list and the request fields, so that both agree on which
 * models take an effort. This one is case-sensitive, the next two are not.
 */
const DEEPSEEK_THINKING = (model: string) => model.includes('deepseek-v4') || model.includes('deepseek-flash');
const SILICON_EFFORTS = (model: string) => /deepseek-v4/i.test(model) || /glm-5\.2/i.test(model);
const KIMI_K2_THINKING = (model: string) => /kimi-k2\.[56]/i.test(model);

/**
 * Builds a raw list per format and filters it at the end. The result contains "auto" in every
 * branch, which the fallback in agentReasoningParameters and agentEffectiveEffort depends on.
 */
export function agentReasoningOptions(config: AgentReasoningConfig, info: AgentReasoningInfo | null = null): AgentEffort[] {
  const format = formatOf(config);
  const model = config.model ?? '';
  let list: string[] = ['auto'];
  const reasoning = isRecord(info?.reasoning) ? info.reasoning : null;
  switch (format) {
    case 'deepseek':
      if (DEEPSEEK_THINKING(model)) list = ['auto', 'none', 'low', 'high', 'max'];
      else if (model.includes('reasoner')) list = ['auto'];
      else list = ['auto', 'none'];
      break;
    case 'openrouter': {
      // A null list stands for every effort, and an array adds its own entries. Any other value
      // leaves "auto", plus "none" unless reasoning is mandatory.
      if (reasoning && Object.hasOwn(reasoning, 'supported_efforts')) {
        const listed = reasoning.supported_efforts;
        list = ['auto'];
        if (reasoning.mandatory !== true) list.push('none');
        if (listed === null) list.push(...AGENT_EFFORTS.filter((effort) => effort !== 'auto'));
        else if (Array.isArray(listed)) list.push(...listed.map(String));
      } else if (!Array.isArray(info?.supportedParameters) || info.supportedParameters.includes('reasoning') || info.supportedParameters.includes('reasoning_effort')) {
        // Reached when no parameter list is known or it names reasoning. A known list without
        // either name leaves just "auto".
        list = [...AGENT_EFFORTS];
      }
      break;
    }
    case 'openai': {
      // The rules add up by version: gpt-5 gets auto, minimal, low, medium and high; gpt-5.1 gets
      // none in place of minimal; gpt-5.2 gains xhigh as well.
      if (/^o\d/.test(model) || /^gpt-[5-9]/.test(model)) {
        const pro = /-pro(?:$|-)/.test(model);
        list = ['auto'];
        if ((/^gpt-5\.[1-9]/.test(model) || /^gpt-[6-9]/.test(model)) && !pro) list.push('none');
        if (model === 'gpt-5' || model.startsWith('gpt-5-')) list.push('minimal');
        list.push('low', 'medium', 'high');
        if (/gpt-5\.[2-9]/.test(model) || /gpt-[6-9]/.test(model)) list.push('xhigh');
      }
      // Replaces what was built above, so gpt-5.2-pro ends with auto and high.
      if (/-pro(?:$|-)/.test(model)) list = ['auto', 'high'];
      // Other providers may use this format for models of any name, so an unrecognised name gets
      // the wide list. It runs after the "-pro" rule and overrides it for such names.
      if (config.provider !== 'openai' && !/^o\d/.test(model) && !/^gpt-[4-9]/.test(model)) {
        list = ['auto', 'none', 'minimal', 'low', 'medium', 'high', 'xhigh'];
      }
      break;
    }
    case 'siliconflow':
      list = SILICON_EFFORTS(model) ? ['auto', 'none', 'low', 'high', 'max'] : ['auto', 'none'];
      break;
    case 'qwen':
      list = ['auto', 'none'];
      break;
    case 'kimi':
      if (/kimi-k3/i.test(model)) list = ['auto', 'low', 'high', 'max'];
      else if (KIMI_K2_THINKING(model)) list = ['auto', 'none'];
      else list = ['auto'];
      break;
    default:
  }
  // Drops unknown names and duplicates, such as a "none" that was both added above and listed by
  // the model.
  const result: AgentEffort[] = [];
  for (const effort of list) {
    if (!AGENT_EFFORTS.includes(effort as AgentEffort) || result.includes(effort as AgentEffort)) continue;
    // Needed because the model's own list, or the full list, can bring "none" back although
    // reasoning is mandatory.
    if (format === 'openrouter' && reasoning?.mandatory === true && effort === 'none') continue;
    result.push(effort as AgentEffort);
  }
  return result;
}

/**
 * Turns the chosen effort into the request fields of the format. An effort the model does not
 * offer becomes "auto", and so does thinking switched off: on kimi-k3, which has no "none", it
 * yields no field at all.
 */
export function agentReasoningParameters(config: AgentReasoningConfig, info: AgentReasoningInfo | null = null): Record<string, unknown> {
  const requested = config.thinking === false ? 'none' : (config.reasoningEffort ?? 'auto');
  const effort = agentReasoningOptions(config, info).includes(requested as AgentEffort) ? requested : 'auto';
  const on = effort !== 'none';
  const explicit = effort !== 'auto' && effort !== 'none';
  const model = config.model ?? '';
  switch (formatOf(config)) {
    case 'deepseek':
      if (DEEPSEEK_THINKING(model)) {
        // "auto" enables thinking without naming a level, "max" sends both fields, and "none"
        // sends only the disabled type.
        return { thinking: { type: on ? 'enabled' : 'disabled' }, ...(explicit ? { reasoning_effort: effort } : {}) };
      }
      // For deepseek-chat, "none" is expressed by leaving the field out.
      return model === 'deepseek-chat' && on ? { thinking: { type: 'enabled' } } : {};
    case 'openrouter':
      // Here, and in the openai format, "none" is sent as an effort value, while "auto" sends
      // nothing.
      return effort === 'auto' ? {} : { reasoning: { effort } };
    case 'openai':
      return effort === 'auto' ? {} : { reasoning_effort: effort };
    case 'siliconflow':
      // The switch is sent even for "auto", which counts as on.
      return { enable_thinking: on, ...(explicit && SILICON_EFFORTS(model) ? { reasoning_effort: effort } : {}) };
    case 'qwen':
      return { enable_thinking: on };
    case 'kimi':
      if (/kimi-k3/i.test(model)) return explicit ? { reasoning_effort: effort } : {};
      if (KIMI_K2_THINKING(model)) return { thinking: { type: on ? 'enabled' : 'disabled' } };
      return {};
    default:
      return {};
  }
}

/**
 * A known default stated in the model's info comes first. The fallbacks go by provider id, not by
 * format, so a custom provider with the deepseek format gets undefined, meaning that no default is
 * known.
 */
export function agentEffortDefault(config: AgentReasoningConfig, info: AgentReasoningInfo | null = null): AgentEffort | undefined {
  const stated = isRecord(info?.reasoning) ? info.reasoning.default_effort : undefined;
  if (AGENT_EFFORTS.includes(stated as AgentEffort)) return stated as AgentEffort;
  const model = config.model ?? '';
  if (config.provider === 'deepseek' && DEEPSEEK_THINKING(model)) return 'high';
  if (config.provider === 'moonshot' && /kimi-k3/i.test(model)) return 'max';
  return undefined;
}

/** The effort in force: "none" with thinking off, else the chosen one when the model offers it, else "auto". */
export function agentEffectiveEffort(config: AgentReasoningConfig, info: AgentReasoningInfo | null = null): AgentEffort {
  // Same fallback as in agentReasoningParameters; change both together, or the effort reported
  // here differs from the one sent.
  const requested = config.thinking === false ? 'none' : (config.reasoningEffort ?? 'auto');
  return agentReasoningOptions(config, info).includes(requested as AgentEffort) ? (requested as AgentEffort) : 'auto';
}
