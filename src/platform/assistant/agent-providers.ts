/** The provider registry and the one chat-completion provider that serves every preset. */
import { agentAbort } from '../../core/assistant/agent-abort';
import type { AgentMessage } from '../../core/assistant/agent-context';
import {
  AGENT_PROVIDER_ID, agentReasoningParameters, agentRequestUrl, agentRoutePreset, type AgentRoutePreset,
} from '../../core/assistant/agent-routes';
import {
  AGENT_INTERRUPTED_MESSAGE, AGENT_REDACTED, agentApiError, agentHttp, type AgentNetworkBridge, type AgentRequest,
} from './agent-http';

export interface AgentCapabilities {
  tools: boolean;
  images: boolean;
  search: boolean;
  streaming: boolean;
  contextWindow: number;
  [field: string]: unknown;
}

/**
 * `source` speaks for the context window: it becomes 'provider' when the service reported a usable
 * one. `images` or `maxOutputTokens` may come from the service while it still says 'fallback'.
 */
export interface AgentModelInfo extends AgentCapabilities {
  source: 'provider' | 'fallback';
  supportedParameters?: string[];
  reasoning?: Record<string, unknown>;
  maxOutputTokens?: number;
  models?: string[];
}

/**
 * An empty `baseUrl` or `reasoningFormat` falls back to the preset's, and a missing `thinking`
 * counts as on.
 */
export interface AgentRequestConfig {
  provider: string;
  model: string;
  baseUrl?: string;
  reasoningFormat?: string;
  reasoningEffort?: string;
  thinking?: boolean;
  maxTokens?: number;
  contextBudget?: number;
  rememberKey?: boolean;
  key: string;
  [field: string]: unknown;
}

/**
 * `arguments` stays the JSON text joined from the stream's pieces; it is not parsed or checked in
 * this class of types or by the stream reader.
 */
export interface AgentToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

/**
 * `content` is null when no answer text arrived, as in a reply of tool calls alone. `sarvo_route`
 * records which endpoint and model produced the message, and `requestBody` compares it on later
 * turns before sending reasoning back.
 */
export interface AgentAssistantMessage {
  role: 'assistant';
  content: string | null;
  reasoning_content?: string;
  reasoning_details?: unknown[];
  tool_calls?: AgentToolCall[];
  usage: Record<string, unknown> | null;
  model: string;
  sarvo_route: string;
}

/**
 * Parses a JSON text the assistant takes from outside: a line of a provider's stream, a provider's whole
 * reply, or a tool call's arguments. Throws where the text does not parse or is refused.
 */
export type AgentTextParse = (text: string, what: 'line' | 'reply' | 'arguments') => unknown;

/** `JSON.parse`, as the page reads every such text. */
export const plainAgentParse: AgentTextParse = (text) => JSON.parse(text) as unknown;

/**
 * `onTrace` is called once with the request and once with the response, whether the request
 * succeeded or failed. `onText` and `onReasoning` get pieces as they arrive, so text may have been
 * shown before `complete` rejects.
 */
export interface AgentCompleteRequest {
  config: AgentRequestConfig;
  /** How the reply's texts are parsed; `plainAgentParse` when not given. */
  parse?: AgentTextParse;
  system: string;
  messages: readonly AgentMessage[];
  tools: readonly unknown[];
  signal?: AbortSignal;
  onText?: (piece: string) => void;
  onReasoning?: (piece: string) => void;
  onTrace?: (trace: { request?: unknown; response?: unknown }) => void;
  [field: string]: unknown;
}

export interface AgentProvider {
  id: string;
  name: string;
  defaultModel: string;
  models: readonly string[];
  capabilities(model: string): AgentCapabilities;
  modelInfo?(config: AgentRequestConfig, options?: { signal?: AbortSignal; strict?: boolean }): Promise<AgentModelInfo>;
  complete(request: AgentCompleteRequest): Promise<AgentAssistantMessage>;
  search?(config: AgentRequestConfig, query: string, signal?: AbortSignal): Promise<unknown>;
  fetch?(config: AgentRequestConfig, url: string, signal?: AbortSignal): Promise<unknown>;
}

/**
 * Listeners of 'change' are told after the map has been altered, so they can read `entries` at
 * once.
 */
export class AgentProviders extends EventTarget {
  readonly entries = new Map<string, AgentProvider>();

  register(provider: AgentProvider): () => void {
    // A second provider with a taken id is refused, not swapped in; the old one has to be removed
    // first through the function its registration returned.
    if (
      typeof provider?.id !== 'string' || !AGENT_PROVIDER_ID.test(provider.id) || this.entries.has(provider.id) ||
      typeof provider.complete !== 'function'
    ) {
      throw new Error('Provider 无效或重复');
    }
    this.entries.set(provider.id, provider);
    this.dispatchEvent(new Event('change'));
    return () => {
      // Makes the function harmless when called twice, or after another provider has taken the
      // same id: it removes its own provider or does nothing, and sends no event in the latter
      // case.
      if (this.entries.get(provider.id) !== provider) return;
      this.entries.delete(provider.id);
      this.dispatchEvent(new Event('change'));
    };
  }

  get(id: string): AgentProvider {
    const provider = this.entries.get(id);
    if (!provider) throw new Error('模型服务未注册');
    return provider;
  }
}

/**
 * Matched by exact name, unlike the pattern below, which serves the other providers.
 */
const DEEPSEEK_IMAGE_MODELS = ['deepseek-flash', 'deepseek-v4-flash', 'deepseek-v4-flash-vision-exp'];
/**
 * The first group must start the name, `vision` may stand anywhere, and `vl` must be a part of its
 * own between separators. So `gpt-4o` and `x-vl-7b` match, while `gpt-3.5` and `evlo` do not.
 */
const IMAGE_MODEL = /^(?:gpt-[4-9]|o[134]|kimi-k2\.[56]|kimi-k3)|vision|(?:^|[/_-])vl(?:$|[/_-])/i;

/**
 * Judged from the names alone, without a request. `modelInfo` starts from these values and
 * overrides those the service reports.
 */
export function agentCapabilities(providerId: string, model: string): AgentCapabilities {
  const deepseek = providerId === 'deepseek';
  return {
    tools: true,
    images: deepseek ? DEEPSEEK_IMAGE_MODELS.includes(model) : IMAGE_MODEL.test(model),
    search: deepseek,
    streaming: true,
    contextWindow: deepseek ? 1048576 : 131072,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const MODEL_INFO_FRESH_MS = 3600000;
/**
 * A failed lookup is stored as if it were this old already. 3600000 − 3540000 leaves 60000 ms, so
 * it is tried again after a minute instead of an hour.
 */
const MODEL_INFO_FAILURE_AGE_MS = 3540000;
/**
 * Much shorter than the general deadline of `agentHttp`, because a fallback exists for the model's
 * data.
 */
const MODEL_INFO_LIMIT_MS = 10000;
const MODEL_INFO_ENTRIES = 32;

/**
 * A `failure` marks `value` as the fallback kept after a failed lookup; strict callers do not
 * accept such an entry.
 */
interface CacheEntry {
  at: number;
  value: AgentModelInfo;
  failure?: unknown;
}

/**
 * The returned methods share one cache. `complete` reads what `modelInfo` left there and does not
 * look the model up itself, so the service's output limit counts once `modelInfo` has run for the
 * same base URL, key and model.
 */
export function createCompatibleProvider(
  preset: AgentRoutePreset,
  request?: AgentRequest,
  options: { bridge?: AgentNetworkBridge | null; now?: () => number; streamLimits?: AgentStreamLimits } = {},
): AgentProvider {
  const cache = new Map<string, CacheEntry>();
  const now = options.now ?? Date.now;
  const effectiveBase = (config: AgentRequestConfig) => (config.baseUrl ? config.baseUrl : preset.baseUrl);
  // The key is part of it, so a result obtained with one key is not reused for another.
  const cacheKey = (config: AgentRequestConfig) => [effectiveBase(config), config.key, config.model].join('\n');
  const http = (path: string, config: AgentRequestConfig, body: unknown, signal?: AbortSignal, onChunk?: (text: string) => void) =>
    agentHttp(path, config.key, body, { signal, onChunk, request, baseUrl: effectiveBase(config), bridge: options.bridge });
  const capabilities = (model: string) => agentCapabilities(preset.id, model);

  const provider: AgentProvider = {
    id: preset.id,
    name: preset.name,
    defaultModel: preset.model,
    models: preset.models,
    capabilities,
    // Without `strict` a failed lookup resolves to the name-based values; with it the error is
    // thrown. The caller's abort throws in both modes.
    async modelInfo(config, { signal, strict = false } = {}) {
      if (signal?.aborted) throw agentAbort();
      const key = cacheKey(config);
      const cached = cache.get(key);
      // A remembered failure satisfies an ordinary call for its minute, but a strict call goes
      // past it and asks again.
      if (cached && now() - cached.at < MODEL_INFO_FRESH_MS && !(strict && cached.failure !== undefined)) return cached.value;
      const limit = AbortSignal.timeout(MODEL_INFO_LIMIT_MS);
      // `limit` is kept apart from the combined signal so that the catch can tell a lookup that
      // ran out of time from one the caller stopped.
      const combined = signal ? AbortSignal.any([signal, limit]) : limit;
      const base: AgentModelInfo = { ...capabilities(config.model), source: 'fallback' };
      let reply: unknown;
      try {
        reply = await http('/models', config, undefined, combined);
      } catch (failure) {
        // Thrown before the cache is touched: a cancelled lookup says nothing about the service
        // and must not be remembered as a failure.
        if (signal?.aborted) throw agentAbort();
        const error = limit.aborted ? limit.reason : failure;
        // Deleting first moves the entry to the end of the map, whose order decides what is
        // evicted.
        cache.delete(key);
        cache.set(key, { at: now() - MODEL_INFO_FAILURE_AGE_MS, value: base, failure: error });
        if (strict) throw error;
        return base;
      }
      // A reply of another shape counts as an empty list. The name-based values are then cached as
      // a success, for the full hour.
      const data = isRecord(reply) && Array.isArray(reply.data) ? reply.data : [];
      const entry = data.find((item) => isRecord(item) && item.id === config.model) as Record<string, unknown> | undefined;
      const info: AgentModelInfo = { ...base };
      if (entry) {
        // Services name this field differently; the first that is not null or undefined is taken.
        // If none is there, Number(undefined) is NaN and fails the next test.
        const window = Number(entry.context_window ?? entry.context_length ?? entry.max_model_len);
        // A smaller or malformed value is ignored: a reported 4096 leaves the 131072 from the
        // name-based values in place, and `source` stays 'fallback'.
        if (Number.isSafeInteger(window) && window >= 8192) {
          info.contextWindow = window;
          info.source = 'provider';
        }
        const modalities = isRecord(entry.architecture) ? entry.architecture.input_modalities : undefined;
        if (Array.isArray(modalities)) info.images = modalities.includes('image');
        if (Array.isArray(entry.supported_parameters)) info.supportedParameters = entry.supported_parameters.map(String);
        if (isRecord(entry.reasoning)) info.reasoning = entry.reasoning;
        // NaN and 0 both fail the test below, so a missing or null limit leaves `maxOutputTokens`
        // unset.
        const output = isRecord(entry.top_provider) ? Number(entry.top_provider.max_completion_tokens) : NaN;
        if (output > 0) info.maxOutputTokens = output;
      }
      // Filled even when the configured model is not in the list, so the caller can still offer
      // the others.
      info.models = data.filter((item) => isRecord(item) && typeof item.id === 'string').map((item) => (item as { id: string }).id);
      cache.delete(key);
      cache.set(key, { at: now(), value: info });
      // A Map yields its keys in insertion order, and entries are re-inserted when written, so the
      // first key is the one written longest ago.
      if (cache.size > MODEL_INFO_ENTRIES) cache.delete(cache.keys().next().value as string);
      return info;
    },
    // Builds the body, streams the reply into a fresh reader, and lets `finish` decide whether
    // what arrived is a whole message.
    async complete(call) {
      const { config, signal } = call;
      const base = effectiveBase(config);
      const url = agentRequestUrl('/chat/completions', base);
      // Age is not checked here: an entry past its hour still supplies the output limit.
      const info = cache.get(cacheKey(config))?.value ?? null;
      const body = requestBody(preset, config, call.system, call.messages, call.tools, info, base);
      // The key is masked in the traced headers. `body` is the very object serialized afterwards,
      // so a trace listener must not change it.
      call.onTrace?.({
        request: { url, method: 'POST', headers: { Authorization: AGENT_REDACTED, 'Content-Type': 'application/json' }, body },
      });
      const stream = new AgentStreamReader(call.onText, call.onReasoning, url, config.key, options.streamLimits ?? null, call.parse);
      try {
        await http('/chat/completions', config, body, signal, (piece) => stream.push(piece));
      } catch (error) {
        // The failure may come from the connection, the service or `stream.push` itself. After an
        // HTTP error the reader has received nothing, so the trace falls back to the error's
        // `responseBody`.
        const failure = error as { status?: number; responseBody?: string };
        call.onTrace?.({
          response: {
            status: failure?.status,
            body: stream.raw || failure?.responseBody || '',
            interrupted: Boolean(signal?.aborted),
          },
        });
        throw error;
      }
      // Sent before `finish`, so a reply that `finish` rejects is still in the trace in full.
      call.onTrace?.({ response: { status: 200, body: stream.raw, format: 'text/event-stream' } });
      return stream.finish(url, config, base);
    },
  };
  if (preset.id === 'deepseek') {
    // These bodies carry no `stream` flag and no chunk listener, so `agentHttp` returns the parsed
    // reply.
    provider.search = (config, query, signal) =>
      http('/v1/tools/search', config, { query, count: 5, need_content: false }, signal);
    provider.fetch = (config, address, signal) => http('/v1/tools/fetch', config, { url: address }, signal);
  }
  return provider;
}

export function createDeepSeekProvider(request?: AgentRequest): AgentProvider {
  return createCompatibleProvider(agentRoutePreset('deepseek') as AgentRoutePreset, request);
}

/**
 * The fields copied from a stored message. Local ones such as `usage`, `model` and `sarvo_route`
 * thereby stay out of the request; reasoning is added separately, under the conditions below.
 */
const SENT_FIELDS = ['role', 'content', 'tool_calls', 'tool_call_id', 'name'] as const;

function requestBody(
  preset: AgentRoutePreset,
  config: AgentRequestConfig,
  system: string,
  messages: readonly AgentMessage[],
  tools: readonly unknown[],
  info: AgentModelInfo | null,
  base: string,
): Record<string, unknown> {
  const format = config.reasoningFormat || preset.reasoningFormat;
  const reasoningOn = config.thinking !== false && config.reasoningEffort !== 'none';
  const route = `${base}\n${config.model}`;
  const sent = messages.map((message) => {
    const out: Record<string, unknown> = {};
    for (const field of SENT_FIELDS) if (Object.hasOwn(message, field)) out[field] = message[field];
    // A message without a recorded route counts as matching. One from another endpoint or model is
    // sent without its reasoning.
    const sameRoute = message.sarvo_route === undefined || message.sarvo_route === route;
    if (message.role === 'assistant' && reasoningOn && sameRoute) {
      // For these formats reasoning goes back just with messages that called tools, and then the
      // field is present even when there is none, as ''.
      if (['deepseek', 'siliconflow', 'qwen', 'kimi'].includes(format)) {
        if (Array.isArray(message.tool_calls) && message.tool_calls.length) {
          out.reasoning_content = typeof message.reasoning_content === 'string' ? message.reasoning_content : '';
        }
      } else if (format === 'openrouter') {
        // The structured details are preferred; the plain text is sent, under the name
        // `reasoning`, when there are none.
        if (Array.isArray(message.reasoning_details) && message.reasoning_details.length) out.reasoning_details = message.reasoning_details;
        else if (typeof message.reasoning_content === 'string' && message.reasoning_content) out.reasoning = message.reasoning_content;
      }
    }
    return out;
  });
  const body: Record<string, unknown> = { model: config.model, messages: [{ role: 'system', content: system }, ...sent] };
  if (tools.length) body.tools = tools;
  body.stream = true;
  body.stream_options = { include_usage: true };
  // The smaller limit wins. With `maxTokens` unset and a reported 32000 the result is 32000; with
  // neither known it is 65536.
  const limit = Math.min(config.maxTokens ?? 65536, info?.maxOutputTokens ?? Infinity);
  body[format === 'openai' ? 'max_completion_tokens' : 'max_tokens'] = limit;
  // Assigned last, so a parameter returned here replaces one of the same name set above. It gets
  // the resolved format, not the possibly empty one from the config.
  Object.assign(body, agentReasoningParameters({ ...config, reasoningFormat: format }, info));
  return body;
}

/** Bounds of one streamed reply, in characters, with the errors that end the reading past them. */
export interface AgentStreamLimits {
  /** A line of the stream, ended or not. */
  line: number;
  lineMessage: string;
  /** The answer, and the reasoning, of one reply. */
  text: number;
  textMessage: string;
  /** A tool call's name, when bounded. */
  name?: number;
  nameMessage?: string;
}

/**
 * Reads a streamed chat completion by its own line rules: only complete "data:" lines count. A line
 * is searched for its end only in the pieces that arrive, and joined once when it ends. With
 * `limits`, a line or a text past them ends the reading with an error before any more is relayed.
 */
export class AgentStreamReader {
  /** The line not yet ended, in its pieces. */
  private readonly pending: string[] = [];
  /**
   * Kept beside the pieces so that `checkLine` can test an unfinished line without joining it.
   */
  private pendingLength = 0;
  private content = '';
  private hasContent = false;
  private reasoning = '';
  private readonly details: unknown[] = [];
  /**
   * Keyed by the index the stream gives a call, since the pieces of several calls can be
   * interleaved.
   */
  private readonly calls = new Map<number, AgentToolCall>();
  private usage: Record<string, unknown> | null = null;
  private model: string | null = null;
  private finishReason: string | null = null;
  private done = false;
  private readonly rawPieces: string[] = [];

  constructor(
    private readonly onText?: (piece: string) => void,
    private readonly onReasoning?: (piece: string) => void,
    private readonly url = '',
    private readonly key = '',
    private readonly limits: AgentStreamLimits | null = null,
    private readonly parse: AgentTextParse = plainAgentParse,
  ) {}

  /**
   * Joins the pieces and keeps the joined text as the single piece, so reading it again costs
   * nothing until more arrives.
   */
  get raw(): string {
    if (this.rawPieces.length > 1) this.rawPieces.splice(0, this.rawPieces.length, this.rawPieces.join(''));
    return this.rawPieces[0] ?? '';
  }

  /**
   * Pieces may break anywhere. `data: {"a"` followed by `:1}` and a newline makes one line, parsed
   * when the newline comes. The piece is recorded first, so the trace also shows the one that
   * caused an error.
   */
  push(piece: string): void {
    this.rawPieces.push(piece);
    let start = 0;
    for (let newline = piece.indexOf('\n'); newline >= 0; newline = piece.indexOf('\n', start)) {
      this.pending.push(piece.slice(start, newline));
      this.pendingLength += newline - start;
      this.line();
      start = newline + 1;
    }
    if (start < piece.length) {
      this.pending.push(start ? piece.slice(start) : piece);
      this.pendingLength += piece.length - start;
      // An unfinished line is checked as it grows, so one that does not end cannot pile up past
      // the limit.
      this.checkLine();
    }
  }

  private checkLine(): void {
    if (this.limits && this.pendingLength > this.limits.line) throw new Error(this.limits.lineMessage);
  }

  /** Takes the pending line, now ended. */
  private line(): void {
    this.checkLine();
    const text = this.pending.length === 1 ? this.pending[0]! : this.pending.join('');
    this.pending.length = 0;
    this.pendingLength = 0;
    // Accepts CRLF line ends too; the `\r` may have arrived in an earlier piece, which is why it
    // is removed after joining.
    const line = text.endsWith('\r') ? text.slice(0, -1) : text;
    // Skips blank lines, comments such as `: keep-alive`, and other event-stream fields.
    if (!line.startsWith('data:')) return;
    const data = line.slice(5).trim();
    if (!data) return;
    if (data === '[DONE]') {
      this.done = true;
      return;
    }
    this.document(this.parse(data, 'line'));
  }

  private document(document: unknown): void {
    if (!isRecord(document)) return;
    // A service can report an error after the reply has begun with success, so no status is given
    // here.
    if (document.error !== undefined) throw agentApiError({ url: this.url, body: document, key: this.key });
    // Read before the choices are looked at, because the chunk with the usage may have an empty
    // `choices` list. The last value sent wins.
    if (document.usage !== undefined) this.usage = isRecord(document.usage) ? document.usage : null;
    if (typeof document.model === 'string') this.model = document.model;
    const choice = Array.isArray(document.choices) ? document.choices[0] : undefined;
    if (!isRecord(choice)) return;
    if (choice.finish_reason !== undefined && choice.finish_reason !== null) this.finishReason = String(choice.finish_reason);
    const delta = isRecord(choice.delta) ? choice.delta : null;
    if (!delta) return;
    if (typeof delta.content === 'string' && delta.content) {
      // Checked before the text is added or relayed, so `onText` does not receive a piece that
      // breaks the limit.
      this.checkText(this.content, delta.content);
      this.content += delta.content;
      this.hasContent = true;
      this.onText?.(delta.content);
    }
    // Two names for the same thing; taking one of them keeps a delta that carries both from being
    // counted twice.
    const plain = typeof delta.reasoning_content === 'string' && delta.reasoning_content
      ? delta.reasoning_content
      : typeof delta.reasoning === 'string' && delta.reasoning
        ? delta.reasoning
        : '';
    if (plain) {
      this.checkText(this.reasoning, plain);
      this.reasoning += plain;
      this.onReasoning?.(plain);
    }
    if (Array.isArray(delta.reasoning_details)) {
      for (const part of delta.reasoning_details) {
        // The details are kept unaltered for sending back. Their text is relayed just when the
        // delta had no plain reasoning, as it would otherwise appear twice.
        this.details.push(part);
        if (plain || !isRecord(part)) continue;
        const text = typeof part.text === 'string' && part.text ? part.text : typeof part.summary === 'string' ? part.summary : '';
        if (text) {
          this.checkText(this.reasoning, text);
          this.reasoning += text;
          this.onReasoning?.(text);
        }
      }
    }
    if (Array.isArray(delta.tool_calls)) {
      for (const part of delta.tool_calls) {
        if (!isRecord(part)) continue;
        // A part without an index is added to call 0.
        const index = typeof part.index === 'number' ? part.index : 0;
        let call = this.calls.get(index);
        if (!call) {
          call = { id: '', type: 'function', function: { name: '', arguments: '' } };
          this.calls.set(index, call);
        }
        // The id is replaced, while name and arguments are appended. Parts with the arguments
        // `{"x"` and then `:1}` under one index end as `{"x":1}`.
        if (typeof part.id === 'string' && part.id) call.id = part.id;
        const fn = isRecord(part.function) ? part.function : {};
        if (typeof fn.name === 'string') {
          if (this.limits?.name !== undefined && call.function.name.length + fn.name.length > this.limits.name) throw new Error(this.limits.nameMessage);
          call.function.name += fn.name;
        }
        if (typeof fn.arguments === 'string') call.function.arguments += fn.arguments;
      }
    }
  }

  private checkText(text: string, more: string): void {
    if (this.limits && text.length + more.length > this.limits.text) throw new Error(this.limits.textMessage);
  }

  /**
   * To be called once the transfer has ended. The message is built just from a stream that sent
   * both `[DONE]` and a finish reason; either one missing means the reply was cut short.
   */
  finish(url: string, config: AgentRequestConfig, base: string): AgentAssistantMessage {
    if (!this.done || this.finishReason === null) {
      let whole: unknown;
      const raw = this.raw;
      try {
        // Only a document can tell of an error; a stream cut short is not one.
        whole = raw.trimStart().startsWith('{') ? this.parse(raw, 'reply') : undefined;
      } catch {
        whole = undefined;
      }
      // A service may answer with success and a bare JSON error. It has no `data:` lines, so
      // `push` passed over it and it is found here in the raw text.
      if (isRecord(whole) && whole.error !== undefined) throw agentApiError({ url, body: this.raw, key: config.key });
      throw new Error(AGENT_INTERRUPTED_MESSAGE);
    }
    // Text or tool arguments may break off in the middle at the limit, so the reply is refused as
    // a whole rather than returned in part.
    if (this.finishReason === 'length') throw new Error('模型输出达到长度上限；请缩小任务或调高输出上限后重试');
    const calls = [...this.calls.values()];
    // Without an id a tool's result could not be matched to its call, and without a name there is
    // nothing to run. The arguments are not checked here.
    if (calls.some((call) => !call.id || !call.function.name)) throw new Error('模型工具调用不完整');
    const message = { role: 'assistant', content: this.hasContent ? this.content : null } as AgentAssistantMessage;
    if (this.reasoning) message.reasoning_content = this.reasoning;
    if (this.details.length) message.reasoning_details = this.details;
    if (calls.length) message.tool_calls = calls;
    message.usage = this.usage;
    message.model = this.model ?? config.model;
    // Must have the same form as `route` in `requestBody`. It uses the configured model, not the
    // name the service reported, or the comparison on the next turn could fail and drop the
    // reasoning.
    message.sarvo_route = `${base}\n${config.model}`;
    return message;
  }
}
