/** The one HTTP routine of the assistant's providers, with its error builders and redaction. */
import { agentAbort } from '../../core/assistant/agent-abort';
import { agentRequestUrl } from '../../core/assistant/agent-routes';

/**
 * Compared with the byte counts of the body chunks, not with characters: 16 × 1024 × 1024. Both
 * reading loops test with `>`, so a body of exactly this size still passes and one more byte ends
 * it.
 */
export const AGENT_RESPONSE_LIMIT = 16777216;
/**
 * Three minutes for a platform request as a whole, body included, since the timer is cleared in
 * the `finally` that follows the last read.
 */
export const AGENT_DEADLINE_MS = 180000;
/**
 * Shared by a body read that drops, bridge chunks that stay away, and a stream that ends without
 * its closing marks. In these cases no assistant message is returned, so the turn yields no tool
 * call to run.
 */
export const AGENT_INTERRUPTED_MESSAGE = '模型响应中断；本轮未执行任何新命令，可重试。';
export const AGENT_REDACTED = '[已隐藏]';

/**
 * The fields are optional because the builders fill different ones: `agentApiError` sets all five,
 * while `agentConnectionError` had no reply to read and sets just `code` and `endpoint`.
 */
export interface AgentNetworkError extends Error {
  status?: number;
  code?: unknown;
  responseBody?: string;
  requestId?: string;
  endpoint?: string;
}

export type AgentRequest = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Chunks and the final reply travel separately and are tied together by `id`, so the listener has
 * to be registered under an id before `request` is called with it.
 */
export interface AgentNetworkBridge {
  onChunk(id: string, listener: (chunk: string) => void): () => void;
  request(id: string, path: string, key: string, body: unknown, options: { baseUrl?: string }): Promise<AgentBridgeReply>;
  cancel(id: string): void;
}

/**
 * A failure arrives as plain data with `ok` false, and `bridgeRequest` rebuilds an Error from it.
 * For a streamed request, `result.chunks` tells how many chunks were sent.
 */
export interface AgentBridgeReply {
  ok: boolean;
  result?: unknown;
  message?: string;
  status?: number;
  code?: unknown;
  responseBody?: string;
  requestId?: string;
  endpoint?: string;
}

export interface AgentHttpOptions {
  signal?: AbortSignal;
  onChunk?: (text: string) => void;
  request?: AgentRequest;
  baseUrl?: string;
  /** The desktop network bridge; the global one when absent. */
  bridge?: AgentNetworkBridge | null;
}

/**
 * The key is replaced first, as literal text, so characters special to a regular expression need
 * no escaping. An empty key is skipped because splitting on '' would put the marker between all
 * characters. Bearer tokens go next, whatever their value: `bearer   abc123` becomes `Bearer
 * [已隐藏]`, the match ending at whitespace, a quote or an angle bracket.
 */
export function redactAgentError(value: unknown, key?: string | null): string {
  let text = typeof value === 'string' ? value : value instanceof Error ? value.message : String(value);
  if (key) text = text.split(key).join(AGENT_REDACTED);
  return text.replace(/bearer(\s+)[^\s"'<>]+/gi, (_match, space: string) => `Bearer${space.length ? ' ' : ''}${AGENT_REDACTED}`);
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求参数或上下文无效',
  401: 'API Key 无效',
  402: 'API 余额不足',
  403: '请求被拒绝',
  429: '请求过于频繁，请稍后再试',
  503: '服务繁忙',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Text that is not JSON comes back unchanged, so a plain-text error body still reaches
 * `messageOf`, which takes strings as they are.
 */
function parseMaybe(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * The nested `error.message` wins over a top-level `message`, and that over a string `error`. The
 * first one that is a string is returned even when empty; '' then makes `agentApiError` use its
 * status text.
 */
function messageOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  if (isRecord(value.error) && typeof value.error.message === 'string') return value.error.message;
  if (typeof value.message === 'string') return value.message;
  if (typeof value.error === 'string') return value.error;
  return '';
}

/**
 * Keeps path and query out of the error text. 'API' stands in for a URL that does not parse, such
 * as the empty default of `AgentStreamReader`.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host || 'API';
  } catch {
    return 'API';
  }
}

/**
 * Returns the error and leaves throwing to the caller. With status 429 and the body
 * `{"error":{"message":"slow down","code":"rate"}}`, the text after the host is ` HTTP 429: slow
 * down · [rate]`.
 */
export function agentApiError(input: {
  url: string;
  status?: number;
  statusText?: string;
  body?: unknown;
  key?: string | null;
  requestId?: string | null;
}): AgentNetworkError {
  const { url, status, statusText, body, key } = input;
  const payload = parseMaybe(body);
  // Services either wrap the details in `error` or put them at the top; `part` is whichever holds
  // them. If `error` is a plain string, the record checks below fail and no code or metadata is
  // taken.
  const part = isRecord(payload) && payload.error !== undefined ? payload.error : payload;
  const metadata = isRecord(part) && isRecord(part.metadata) ? part.metadata : null;
  const primary = messageOf(payload);
  // `metadata.raw` can itself be JSON text from a service further up, so it is parsed once more
  // before its message is looked for.
  const upstream = metadata ? messageOf(parseMaybe(metadata.raw)) : '';
  const parts: string[] = [];
  // Without this case the page's whole markup would be shown as the message, since `messageOf`
  // returns a string body as it is.
  if (typeof body === 'string' && /^\s*<(?:!doctype|html|head|body)/i.test(body)) {
    parts.push('接口返回了 HTML 页面，请检查 API 地址或网关返回内容。');
  } else {
    // There is no status when the error arrives inside a stream that had already begun
    // successfully; the fallback is then empty and `filter(Boolean)` drops it.
    const fallback = status === undefined ? '' : (STATUS_TEXT[status] ?? (statusText || '服务请求失败'));
    parts.push(primary || fallback);
    if (upstream && upstream !== primary) parts.push(upstream);
  }
  const code = isRecord(part) ? (part.code ?? part.type) : undefined;
  // Compared as strings, so a code of 429 or "429" is not repeated beside `HTTP 429`.
  if (code !== undefined && code !== null && String(code) !== String(status ?? '')) parts.push(`[${String(code)}]`);
  if (metadata && typeof metadata.provider_name === 'string' && metadata.provider_name) parts.push(`(${metadata.provider_name})`);
  // Redaction has to come before the cut: a key sliced at character 1500 would no longer match and
  // its first part would stay in the message.
  const detail = redactAgentError(parts.filter(Boolean).join(' · '), key).replace(/\s+/g, ' ').slice(0, 1500);
  const error: AgentNetworkError = new Error(`${hostOf(url)}${status !== undefined ? ` HTTP ${status}` : ''}: ${detail}`);
  error.status = status;
  error.code = code;
  const bodyText = body === undefined || body === null ? '{}' : typeof body === 'string' ? body : JSON.stringify(body);
  error.responseBody = redactAgentError(bodyText, key);
  // The header's id is preferred, then the one in the error details, then the one at the top of
  // the body.
  const requestId =
    input.requestId ||
    (isRecord(part) && typeof part.request_id === 'string' ? part.request_id : '') ||
    (isRecord(payload) && typeof payload.request_id === 'string' ? payload.request_id : '');
  error.requestId = redactAgentError(requestId, key);
  error.endpoint = url;
  return error;
}

/**
 * For requests that failed before a response was had, hence no status. A timeout takes precedence
 * over the other two texts, and a missing `browser` counts as true.
 */
export function agentConnectionError(
  failure: unknown,
  input: { url: string; key?: string | null; timedOut?: boolean; browser?: boolean },
): AgentNetworkError {
  const raw = failure instanceof Error ? failure.message : String(failure);
  const detail = redactAgentError(raw, input.key).replace(/\s+/g, ' ').slice(0, 500);
  const host = hostOf(input.url);
  const template = input.timedOut
    ? '{host}：请求超时（{detail}）。'
    : input.browser !== false
      ? '{host}：浏览器未能读取接口响应（{detail}）。请求使用浏览器的代理设置；请检查该域名的代理规则、网络连接和服务的 CORS 允许范围。'
      : '{host}：连接失败（{detail}），请检查网络与代理。';
  // One pass with a replacing function: a `{host}` or `$&` inside the failure's own text is
  // inserted literally and not expanded.
  const error: AgentNetworkError = new Error(template.replace(/\{(host|detail)\}/g, (_m, name: string) => (name === 'host' ? host : detail)));
  const cause = failure as { code?: unknown; cause?: { code?: unknown } } | null;
  // Node's fetch rejects with a general TypeError and keeps the system code, such as ECONNREFUSED,
  // on its `cause`.
  error.code = cause?.code ?? cause?.cause?.code;
  error.endpoint = input.url;
  return error;
}

/** Reads a reply body whole as UTF-8 text, failing past the byte limit. */
export async function agentResponseText(response: Response, limit = AGENT_RESPONSE_LIMIT): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let bytes = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > limit) throw new Error('模型响应过大');
      // `stream: true` holds back the bytes of a character split between two chunks until the rest
      // arrives; the final `decode()` flushes what is left.
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    // Cancelling must precede `releaseLock`, as a released reader can no longer cancel. Its own
    // failure is swallowed so that it does not replace the error being thrown.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

function globalBridge(): AgentNetworkBridge | null {
  const bridge = (globalThis as { sarvoAgentNetwork?: AgentNetworkBridge }).sarvoAgentNetwork;
  return bridge && typeof bridge.request === 'function' ? bridge : null;
}

export async function agentHttp(path: string, key: string, body: unknown, options: AgentHttpOptions = {}): Promise<unknown> {
  const { signal, onChunk } = options;
  if (signal?.aborted) throw agentAbort();
  const url = agentRequestUrl(path, options.baseUrl);
  if (typeof key !== 'string' || !key.trim()) throw new Error('请先在 AI 配置中填写 API Key');
  // A given `request` rules the bridge out. Otherwise undefined means the global bridge, while an
  // explicit null means none and goes to the platform's fetch.
  const bridge = options.request ? null : options.bridge === undefined ? globalBridge() : options.bridge;
  if (bridge) return bridgeRequest(bridge, path, key, body, options);
  return platformRequest(url, path, key, body, options);
}

/**
 * With `onChunk` the text is handed over piece by piece and the result is undefined; without it
 * the pieces are joined and parsed as JSON.
 */
async function platformRequest(url: string, path: string, key: string, body: unknown, options: AgentHttpOptions): Promise<unknown> {
  const { signal, onChunk } = options;
  const request = options.request ?? ((target: string, init: RequestInit) => fetch(target, init));
  // One controller joins the caller's signal and the deadline, since the request takes a single
  // signal.
  const controller = new AbortController();
  let timedOut = false;
  const deadline = setTimeout(() => {
    timedOut = true;
    // The platform's cancellation, under its own name, with a text that says what ended the request.
    controller.abort(new DOMException('请求超时', 'AbortError'));
  }, AGENT_DEADLINE_MS);
  // No await lies between the aborted check in `agentHttp` and this registration, so an abort
  // cannot slip in unnoticed between them.
  const onAbort = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    let response: Response;
    try {
      // `redirect: 'error'` makes a redirect reject instead of being followed. The model list is a
      // GET, which fetch refuses to send with a body.
      response = await request(url, {
        method: path === '/models' ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: path === '/models' ? undefined : JSON.stringify(body),
        redirect: 'error',
        signal: controller.signal,
      });
    } catch (failure) {
      // The caller's own abort passes through unchanged; a deadline is reported as a connection
      // error with the timeout text.
      if (signal?.aborted) throw failure;
      throw agentConnectionError(failure, { url, key, timedOut, browser: true });
    }
    // Error bodies are read whole and do not go to `onChunk`, so a stream reader sees text from
    // successful replies alone. The deadline is still running here.
    if (response.status < 200 || response.status > 299) {
      const text = await agentResponseText(response);
      const requestId = response.headers.get('x-request-id') ?? response.headers.get('x-openrouter-request-id');
      throw agentApiError({ url, status: response.status, statusText: response.statusText, body: text, key, requestId });
    }
    const decoder = new TextDecoder();
    const pieces: string[] = [];
    let bytes = 0;
    if (response.body) {
      reader = response.body.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (failure) {
          // A connection that drops mid-reply says only "terminated": name it for what it means here.
          if (signal?.aborted || timedOut) throw failure;
          throw new Error(AGENT_INTERRUPTED_MESSAGE);
        }
        const { done, value } = chunk;
        if (done) break;
        bytes += value.byteLength;
        if (bytes > AGENT_RESPONSE_LIMIT) throw new Error('模型响应过大');
        const piece = decoder.decode(value, { stream: true });
        if (onChunk) onChunk(piece);
        else pieces.push(piece);
      }
    }
    // Flushes a character left incomplete at the end. The piece is often '', which `onChunk` must
    // accept.
    const rest = decoder.decode();
    if (onChunk) {
      onChunk(rest);
      return undefined;
    }
    pieces.push(rest);
    return JSON.parse(pieces.join(''));
  } finally {
    if (reader) {
      reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
    clearTimeout(deadline);
    signal?.removeEventListener('abort', onAbort);
    // Stops a transfer still running after a throw, for instance past the size limit; for a
    // finished request it changes nothing.
    controller.abort();
  }
}

const BRIDGE_CHUNK_WAIT_MS = 10000;

async function bridgeRequest(bridge: AgentNetworkBridge, path: string, key: string, body: unknown, options: AgentHttpOptions): Promise<unknown> {
  const { signal, onChunk } = options;
  const id = crypto.randomUUID();
  let received = 0;
  let listenerError: unknown = null;
  let wake: (() => void) | null = null;
  // Registered before the request starts so that early chunks are counted.
  const removeListener = bridge.onChunk(id, (chunk) => {
    received += 1;
    try {
      onChunk?.(chunk);
    } catch (error) {
      // Keeps the first error thrown by `onChunk` and cancels the request, rather than letting the
      // error escape into the bridge's code.
      if (listenerError === null) listenerError = error;
      bridge.cancel(id);
    }
    wake?.();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onAbort = () => {
    bridge.cancel(id);
    wake?.();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const reply = await bridge.request(id, path, key, body, { baseUrl: options.baseUrl });
    // Checked before the reply, so the caller gets its own error and not the answer to the request
    // it cancelled.
    if (listenerError !== null) throw listenerError;
    if (!reply?.ok) {
      const error: AgentNetworkError = new Error(redactAgentError(reply?.message ?? '服务请求失败', key));
      error.status = reply?.status;
      error.code = reply?.code;
      error.responseBody = reply?.responseBody === undefined ? undefined : redactAgentError(reply.responseBody, key);
      error.requestId = reply?.requestId === undefined ? undefined : redactAgentError(reply.requestId, key);
      error.endpoint = reply?.endpoint;
      throw error;
    }
    const result = reply.result as { stream?: unknown; chunks?: unknown } | undefined;
    if (isRecord(body) && body.stream === true) {
      const announced = Number.isSafeInteger(result?.chunks) ? (result?.chunks as number) : 0;
      if (signal?.aborted) throw agentAbort();
      // The reply can overtake its chunks. With 5 announced and 3 received, the wait ends when two
      // more have woken `check`; an abort or a listener error ends it sooner.
      if (received < announced) {
        await new Promise<void>((resolve, reject) => {
          const check = () => {
            if (signal?.aborted) reject(agentAbort());
            else if (listenerError !== null) reject(listenerError);
            else if (received >= announced) resolve();
          };
          wake = check;
          // Limits the whole wait; a chunk that arrives does not restart it.
          timer = setTimeout(() => reject(new Error(AGENT_INTERRUPTED_MESSAGE)), BRIDGE_CHUNK_WAIT_MS);
          check();
        });
      }
    }
    return reply.result;
  } finally {
    clearTimeout(timer);
    // From here a late chunk or abort no longer wakes a finished wait.
    wake = null;
    signal?.removeEventListener('abort', onAbort);
    removeListener();
  }
}
