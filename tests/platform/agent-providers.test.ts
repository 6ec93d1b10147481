/*
 * Drives the assistant's network layer from both ends: `createCompatibleProvider` is fed scripted
 * event streams, and `agentHttp` talks to a local demo service, to hand-made request functions and
 * to a scripted desktop bridge. Stream pieces go in as text lines and come out as callbacks plus
 * one assembled message, so a test can compare what was streamed with what was returned. The HTTP
 * tests share one service, whose address exists once `beforeAll` has run and whose request log
 * shows whether a call really went out. Tests on deadlines and waits replace the timers and
 * restore them in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { agentRoutePreset } from '../../src/core/assistant/agent-routes';
import {
  agentApiError, agentConnectionError, agentHttp, redactAgentError, type AgentNetworkBridge, type AgentRequest,
} from '../../src/platform/assistant/agent-http';
import { agentCapabilities, AgentProviders, createCompatibleProvider, type AgentRequestConfig } from '../../src/platform/assistant/agent-providers';
import { AgentDemoProvider } from '../../server/assistant/agent-demo-provider';

/**
 * The demo service is built with this same value, so a config with another key is answered with
 * 401, and the redaction tests can search errors for it.
 */
const KEY = 'sk-provider-test-9a8b7c';
const custom = agentRoutePreset('custom')!;

/** A platform HTTP stand-in answering with the given body pieces. */
function replying(pieces: string[], status = 200) {
  const encoder = new TextEncoder();
  // A response body can be read once, so every call builds a new `Response`. Each piece is encoded
  // and enqueued separately, which makes the piece borders the chunk borders the reader sees.
  return async () =>
    new Response(new ReadableStream({ start(controller) { for (const piece of pieces) controller.enqueue(encoder.encode(piece)); controller.close(); } }), { status });
}

/**
 * `extra` is spread last, so a test can replace any default, including the provider and the
 * address.
 */
const config = (extra: Partial<AgentRequestConfig> = {}): AgentRequestConfig => ({
  provider: 'custom', model: 'm', baseUrl: 'https://api.example.test/v1', key: KEY, ...extra,
});

/**
 * Runs one reply through a new provider and keeps the callback pieces apart from the final
 * message. A rejected `complete` passes straight through, which the failure tests rely on.
 */
async function complete(pieces: string[], extra: Partial<AgentRequestConfig> = {}) {
  const text: string[] = [];
  const reasoning: string[] = [];
  const provider = createCompatibleProvider(custom, replying(pieces));
  const message = await provider.complete({
    config: config(extra), system: 's', messages: [], tools: [],
    onText: (piece) => text.push(piece), onReasoning: (piece) => reasoning.push(piece),
  });
  return { message, text, reasoning };
}

/**
 * `JSON.stringify` escapes line breaks inside strings, so each value fills exactly one line and
 * the closing `\n` is the one real break.
 */
const data = (value: unknown) => `data: ${JSON.stringify(value)}\n`;
/**
 * With no second argument the chunk carries an explicit `finish_reason: null`, as ordinary chunks
 * of a stream do.
 */
const delta = (value: Record<string, unknown>, finish: string | null = null) => data({ choices: [{ delta: value, finish_reason: finish }] });
const STOP = delta({}, 'stop');

describe('stream line rules', () => {
  // A reply counts as whole when it has both a finish reason and a `[DONE]` line ended by a line
  // break. The first row has the reason but leaves the last line open; the other two close the
  // line but give no reason.
  it.each([
    ['[DONE] without a final line break', [delta({ content: 'a' }), STOP, 'data: [DONE]']],
    ['no finish reason', [delta({ content: 'a' }), 'data: [DONE]\n']],
    ['a later null finish reason after none', [delta({ content: 'a' }, null), 'data: [DONE]\n']],
  ])('%s reads as an interrupted reply', async (_name, pieces) => {
    await expect(complete(pieces)).rejects.toThrow('模型响应中断；本轮未执行任何新命令，可重试。');
  });

  it('reads data lines split anywhere, CRLF endings, bare and spaced [DONE], and skips the rest', async () => {
    // The comment, `event`, `id`, blank and empty `data:` lines must add nothing. `replace`
    // changes just the first `\n`, which is the line's end because the JSON holds no raw break, so
    // CRLF and LF lines are mixed in one stream.
    const body = [': comment\r\n', 'event: x\r\nid: 1\r\n\r\ndata:\r\n', delta({ content: '你' }).replace('\n', '\r\n'), delta({ content: '好' }), STOP, 'data:[DONE]   \n'].join('');
    // Cuts the text into pieces of three characters, with a shorter last one if needed: `: c`,
    // `omm`, `ent` and so on. Prefixes, JSON and CRLF pairs thus fall across chunks, so a reader
    // that parsed chunk by chunk would fail. `[\s\S]` is used because `.` would skip line breaks.
    const pieces = body.match(/[\s\S]{1,3}/g)!;
    const { message, text } = await complete(pieces);
    expect(text).toEqual(['你', '好']);
    expect(message.content).toBe('你好');
    // The route is the base address, a line break and the model. The request test below compares
    // this same form to decide whether reasoning may be echoed.
    expect(message.sarvo_route).toBe('https://api.example.test/v1\nm');
    const bare = await complete([delta({ content: 'x' }), STOP, 'data:[DONE]\n']);
    expect(bare.message.content).toBe('x');
  });

  it('assembles tool calls by index, keeps the first finish reason over null, takes usage from an empty choice list', async () => {
    // The first two deltas have no index and land in the same call: names join to `chart_` +
    // `read`, arguments to `{"a"` + `:1}`, while the later id replaces the earlier one. The delta
    // with index 3 opens a second call. The null finish reason that follows `tool_calls` must not
    // erase it, or the reply would read as interrupted.
    const { message } = await complete([
      delta({ tool_calls: [{ id: 'old', function: { name: 'chart_', arguments: '{"a"' } }] }),
      delta({ tool_calls: [{ id: 'new', function: { name: 'read', arguments: ':1}' } }] }),
      delta({ tool_calls: [{ index: 3, id: 'b', function: { name: 'history', arguments: '{}' } }] }),
      delta({}, 'tool_calls'),
      delta({}, null),
      data({ choices: [], usage: { prompt_tokens: 3, completion_tokens: 4 }, model: 'served-model' }),
      'data: [DONE]\n',
    ]);
    // Index 3 serves to tell calls apart, not as a position: the result is a dense list of two
    // with no empty slots.
    expect(message.tool_calls).toEqual([
      { id: 'new', type: 'function', function: { name: 'chart_read', arguments: '{"a":1}' } },
      { id: 'b', type: 'function', function: { name: 'history', arguments: '{}' } },
    ]);
    expect(message.usage).toEqual({ prompt_tokens: 3, completion_tokens: 4 });
    // The name reported by the service wins over the requested model `m`.
    expect(message.model).toBe('served-model');
    // Content is null, not an empty string, when no delta carried text.
    expect(message.content).toBeNull();
  });

  it('reports plain reasoning once while keeping the detail parts', async () => {
    const parts = [{ type: 'reasoning.text', text: '细节' }];
    // The first delta holds the reasoning twice, as plain text and as a detail part, and the plain
    // text alone is reported. The second has just a detail part, so its `summary` is used as the
    // text. Both parts are still kept unchanged in `reasoning_details`.
    const { message, reasoning } = await complete([
      delta({ reasoning_content: '思考', reasoning_details: parts }),
      delta({ reasoning_details: [{ summary: '概要' }] }),
      STOP, 'data: [DONE]\n',
    ]);
    expect(reasoning).toEqual(['思考', '概要']);
    expect(message.reasoning_content).toBe('思考概要');
    expect(message.reasoning_details).toEqual([...parts, { summary: '概要' }]);
  });

  // Failures a stream can carry although HTTP itself succeeded. The `length` row contains a
  // complete tool call, yet must fail, because a reply cut by the limit may not lead to commands
  // being run. The JSON body has no `data:` prefix and is still recognised as an error document.
  it.each([
    ['a data line that is not JSON', [delta({ content: 'a' }), 'data: {broken\n', STOP, 'data: [DONE]\n'], /JSON/],
    ['an error document in the stream', [data({ error: { message: '上游出错', code: 'upstream' } })], 'api.example.test: 上游出错 · [upstream]'],
    ['a JSON error body in place of a stream', [JSON.stringify({ error: { message: '余额不足' } })], 'api.example.test: 余额不足'],
    ['the length limit', [delta({ content: 'a', tool_calls: [{ id: 'x', function: { name: 'n', arguments: '{}' } }] }, 'length'), 'data: [DONE]\n'], '模型输出达到长度上限；请缩小任务或调高输出上限后重试'],
    ['a tool call without an id', [delta({ tool_calls: [{ function: { name: 'n', arguments: '{}' } }] }, 'tool_calls'), 'data: [DONE]\n'], '模型工具调用不完整'],
  ])('fails on %s, returning no message', async (_name, pieces, message) => {
    await expect(complete(pieces)).rejects.toThrow(message);
  });
});

describe('request body', () => {
  it('sends only the chat fields, echoes reasoning on the same route, and caps the output limit', async () => {
    const bodies: any[] = [];
    const provider = createCompatibleProvider(agentRoutePreset('deepseek')!, async (url, init) => {
      // This reply is the sole source of the 8000 that the body assertion expects as `max_tokens`.
      // It returns before the push, so `bodies` holds chat requests alone.
      if (url.endsWith('/models')) return Response.json({ data: [{ id: 'deepseek-flash', top_provider: { max_completion_tokens: 8000 } }] });
      bodies.push(JSON.parse(String(init.body)));
      return replying([STOP, 'data: [DONE]\n'])();
    });
    const settings = config({ provider: 'deepseek', model: 'deepseek-flash', baseUrl: '', reasoningEffort: 'high' });
    // Runs before `complete`, so the model's output limit has been read by the time the chat body
    // is built.
    await provider.modelInfo!(settings);
    // Has to equal the route the provider works out for these settings; a difference in either
    // half would make the first assistant message count as foreign.
    const route = 'https://api.deepseek.com\ndeepseek-flash';
    const call = { id: 'c', type: 'function', function: { name: 'n', arguments: '{}' } };
    await provider.complete({
      config: settings, system: '系统', tools: [],
      messages: [
        { role: 'user', content: 'hi', sarvo_input_images: 'run' },
        { role: 'assistant', content: null, tool_calls: [call], reasoning_content: '同路', sarvo_route: route },
        { role: 'tool', tool_call_id: 'c', content: '{}' },
        { role: 'assistant', content: null, tool_calls: [call], reasoning_content: '别处', sarvo_route: 'https://other.test\nx' },
      ],
    });
    const [body] = bodies;
    // Comparing the key list also fixes the order and fails on any extra field, so a new request
    // field needs a change here.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'stream', 'stream_options', 'max_tokens', 'thinking', 'reasoning_effort']);
    expect(body.max_tokens).toBe(8000);
    expect(body.thinking).toEqual({ type: 'enabled' });
    expect(body.messages[0]).toEqual({ role: 'system', content: '系统' });
    expect(body.messages[1]).toEqual({ role: 'user', content: 'hi' });
    // Positions are one higher than in the input, because the system text becomes message 0.
    // Message 2 was made on this route and keeps its reasoning; message 4 came from another route
    // and loses it.
    expect(body.messages[2].reasoning_content).toBe('同路');
    expect(body.messages[4]).not.toHaveProperty('reasoning_content');
    expect(JSON.stringify(body)).not.toContain('sarvo_');
  });
});

describe('HTTP against the scripted service', () => {
  const server = new AgentDemoProvider({ key: KEY, models: [{ id: 'small', context_length: 4096 }, { id: 'big', context_window: 200000, architecture: { input_modalities: ['text', 'image'] } }] });
  let base = '';
  // The address is known once the service listens. Tables are built earlier, while tests are
  // collected, so they must not read `base` directly.
  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(() => server.close());

  // A textual code or type is appended in brackets, while the numeric 401 is left out because it
  // would repeat the status. Without a service message the status picks the text, as for 429, and
  // an HTML page is replaced by advice instead of being quoted. The redirect ends as an unreadable
  // response, not as a second request.
  it.each([
    ['a 401 with the service message', { status: 401, json: { error: { message: 'Invalid key', code: 401 } } }, /^127\.0\.0\.1:\d+ HTTP 401: Invalid key$/],
    ['a 429 without a message', { status: 429, json: {} }, /HTTP 429: 请求过于频繁，请稍后再试$/],
    ['a textual error code', { status: 400, json: { error: { message: 'bad', type: 'invalid_request' } } }, /HTTP 400: bad · \[invalid_request\]$/],
    ['an HTML error page', { status: 502, html: '<!DOCTYPE html><p>gateway</p>' }, /HTTP 502: 接口返回了 HTML 页面，请检查 API 地址或网关返回内容。$/],
    ['a redirect', { redirect: 'http://127.0.0.1:9/elsewhere' }, /浏览器未能读取接口响应/],
  ])('%s', async (_name, reply, message) => {
    // Sets the reply for the request that follows, so it has to come before the call.
    server.script(reply as any);
    await expect(agentHttp('/chat/completions', KEY, { stream: true }, { baseUrl: base, onChunk: () => undefined })).rejects.toThrow(message);
    expect(server.requests.at(-1)!.path).toBe('/chat/completions');
  });

  it('hides the key inside an error body and message', async () => {
    // The key is placed in the message and in the request id, and through both in the raw body,
    // since each of these ends up in a different field of the error.
    server.script({ status: 500, json: { error: { message: `key ${KEY} refused` }, request_id: `id-${KEY}` } });
    const error: any = await agentHttp('/chat/completions', KEY, {}, { baseUrl: base }).catch((failure: any) => failure);
    expect(error.message).toBe(`${new URL(base).host} HTTP 500: key [已隐藏] refused`);
    expect(error.responseBody).not.toContain(KEY);
    expect(error.requestId).toBe('id-[已隐藏]');
  });

  // The calls are wrapped in functions so that `base` is read when the test runs, after
  // `beforeAll` has filled it.
  it.each([
    ['a path outside the four', () => agentHttp('/v1/files', KEY, {}, { baseUrl: base }), '不支持的 AI 接口路径。'],
    ['plain HTTP to another host', () => agentHttp('/models', KEY, {}, { baseUrl: 'http://example.test/v1' }), 'API 地址须为 HTTPS，或本机 HTTP 地址；不能包含账号、密码、查询参数或片段。'],
    ['a blank key', () => agentHttp('/models', ' ', {}, { baseUrl: base }), '请先在 AI 配置中填写 API Key'],
    ['web tools away from the DeepSeek endpoint', () => agentHttp('/v1/tools/search', KEY, {}, { baseUrl: base }), '当前接口不提供此联网搜索功能。'],
  ])('refuses %s before sending', async (_name, call, message) => {
    // The service's log must be equally long before and after, which shows the refusal came before
    // any traffic.
    const before = server.requests.length;
    await expect(call()).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
  });

  it('answers the CORS preflight for the key header', async () => {
    // A preflight carries no key, so the service has to answer it without checking for one;
    // otherwise a browser would not send the real request.
    const response = await fetch(`${base}/chat/completions`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  });

  it('reads model information, caching per key and keeping a failure for a minute', async () => {
    // The clock is injected, so cache age can be moved forward without waiting or fake timers,
    // which would also disturb the real HTTP traffic.
    let now = 1_000_000;
    const provider = createCompatibleProvider(custom, undefined, { now: () => now });
    const small = await provider.modelInfo!(config({ baseUrl: base, model: 'small' }));
    // The `context_length` of 4096 listed for this model is not adopted: the result is the
    // fallback window of 131072, while the model list still comes from the service.
    expect(small).toMatchObject({ contextWindow: 131072, source: 'fallback', models: ['small', 'big'] });
    const big = await provider.modelInfo!(config({ baseUrl: base, model: 'big' }));
    expect(big).toMatchObject({ contextWindow: 200000, source: 'provider', images: true });
    const lookups = () => server.requests.filter((entry) => entry.path === '/models').length;
    // Taken after both models were read, so the counts below are relative. The repeat with the
    // same key adds 0, another key adds 1, and its repeat adds 0 because the failure is cached.
    // The strict call ignores that cached failure and adds 1, and the call 61 seconds later adds 1
    // more, giving `count + 3`.
    const count = lookups();
    await provider.modelInfo!(config({ baseUrl: base, model: 'big' }));
    expect(lookups()).toBe(count);
    const wrong = config({ baseUrl: base, model: 'big', key: 'sk-other' });
    expect(await provider.modelInfo!(wrong)).toMatchObject({ source: 'fallback' });
    expect(lookups()).toBe(count + 1);
    await provider.modelInfo!(wrong);
    expect(lookups()).toBe(count + 1);
    await expect(provider.modelInfo!(wrong, { strict: true })).rejects.toThrow('HTTP 401');
    expect(lookups()).toBe(count + 2);
    now += 61_000;
    await provider.modelInfo!(wrong);
    expect(lookups()).toBe(count + 3);
  });
});

describe('the 180-second deadline', () => {
  it('ends a request before its reply as a timed-out connection, and one during its body as the platform cancellation', async () => {
    // Must precede the calls, because a deadline timer started on the real clock would not move
    // with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    try {
      // Never answers and rejects with the signal's own reason on abort, as `fetch` does. If it
      // ignored the signal, the promise would stay pending for ever.
      const silent: AgentRequest = (_url, init) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
      // `catch` is attached at once, since the rejection happens while the timers advance, before
      // anything awaits it.
      const before = agentHttp('/chat/completions', KEY, {}, { baseUrl: 'https://a.test', request: silent, onChunk: () => undefined }).catch((failure: Error) => failure);
      await vi.advanceTimersByTimeAsync(180_000);
      expect((await before as Error).message).toBe('a.test：请求超时（请求超时）。');
      const chunks: string[] = [];
      // Delivers one chunk and then stays open, so headers and some data have arrived when the
      // deadline strikes. Erroring the stream is what ends the pending read.
      const stalled: AgentRequest = async (_url, init) => new Response(new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('data: {}\n'));
          init.signal!.addEventListener('abort', () => controller.error(init.signal!.reason));
        },
      }));
      const during = agentHttp('/chat/completions', KEY, {}, { baseUrl: 'https://a.test', request: stalled, onChunk: (chunk) => chunks.push(chunk) }).catch((failure: Error) => failure);
      // One millisecond short of the limit the chunk has arrived and the request is still running.
      // The next step of 1 ms reaches 180,000, and the abort comes through as it is, without the
      // host prefix seen above.
      await vi.advanceTimersByTimeAsync(179_999);
      expect(chunks).toEqual(['data: {}\n']);
      await vi.advanceTimersByTimeAsync(1);
      expect(await during).toMatchObject({ name: 'AbortError', message: '请求超时' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('error builders', () => {
  // Covers where the text comes from: an empty body falls back to the status, plain text is
  // preferred to `statusText`, and an unusable address gives `API` in place of a host. In the last
  // row the JSON string in `metadata.raw` is parsed too, and its message is joined to the outer
  // one.
  it.each([
    [{ url: 'https://a.test/v1', status: 402, body: '' }, 'a.test HTTP 402: API 余额不足'],
    [{ url: 'https://a.test/v1', status: 418, statusText: 'Teapot', body: 'not json' }, 'a.test HTTP 418: not json'],
    [{ url: 'bad url', status: 418, body: '{}' }, 'API HTTP 418: 服务请求失败'],
    [{ url: 'https://a.test', status: 400, body: { error: { message: 'outer', metadata: { raw: '{"error":{"message":"inner"}}', provider_name: 'Up' } } } }, 'a.test HTTP 400: outer · inner · (Up)'],
  ])('api error %#', (input, message) => {
    expect(agentApiError(input as any).message).toBe(message);
  });

  it('redacts the key and any bearer token; connection errors name the host', () => {
    // The token ends before the closing quote, which stays, so quoted JSON keeps its shape. The
    // scheme word comes out as `Bearer` whatever its case was.
    expect(redactAgentError(`x ${KEY} Authorization: bearer abc.def"`, KEY)).toBe('x [已隐藏] Authorization: Bearer [已隐藏]"');
    expect(agentConnectionError(new Error('timeout'), { url: 'https://a.test/x', timedOut: true }).message).toBe('a.test：请求超时（timeout）。');
    // `{detail}` inside the error text must survive literally; it may not be taken for a
    // placeholder when the message is filled in.
    expect(agentConnectionError('down {detail}', { url: 'https://a.test/x', browser: false }).message).toBe('a.test：连接失败（down {detail}），请检查网络与代理。');
  });
});

describe('capabilities and registry', () => {
  // `vl` counts as a separate part of the name in any letter case: `qwen-vl-max` and `qwen/VL`
  // match, while `devlin`, which merely contains the letters, does not.
  it.each([
    ['deepseek', 'deepseek-flash', true], ['deepseek', 'deepseek-v4-pro', false], ['openai', 'gpt-4o', true],
    ['openai', 'gpt-3.5-turbo', false], ['custom', 'o3-mini', true], ['custom', 'qwen-vl-max', true],
    ['custom', 'qwen/VL', true], ['custom', 'devlin', false], ['moonshot', 'kimi-k2.5', true], ['custom', 'my-vision-model', true],
  ])('%s %s images %s', (provider, model, images) => {
    expect(agentCapabilities(provider, model).images).toBe(images);
  });

  it('registers, refuses duplicates and removes only its own entry', () => {
    const providers = new AgentProviders();
    const changes: string[] = [];
    providers.addEventListener('change', () => changes.push('change'));
    const provider = createCompatibleProvider(custom);
    const remove = providers.register(provider);
    expect(() => providers.register(createCompatibleProvider(custom))).toThrow('Provider 无效或重复');
    // `Bad` is not yet registered, so this refusal concerns the form of the id and not a
    // duplicate.
    expect(() => providers.register({ ...provider, id: 'Bad' })).toThrow('Provider 无效或重复');
    remove();
    const again = providers.register(createCompatibleProvider(custom));
    // Calls the first remover again although its entry is gone. It must compare the entry and not
    // just the id, or it would take out the newer provider under the same id.
    remove();
    expect(providers.get('custom')).toBeDefined();
    again();
    expect(() => providers.get('custom')).toThrow('模型服务未注册');
    // Two registrations and two effective removals make four events; the refused registrations and
    // the repeated remover add none.
    expect(changes).toHaveLength(4);
  });
});

describe('desktop network bridge stand-in', () => {
  /** Answers like the host: chunks through the listener, then the reply. */
  function bridge(script: { chunks: string[]; announced?: number; reply?: Partial<{ ok: boolean; message: string; status: number }> }) {
    const listeners = new Map<string, (chunk: string) => void>();
    const cancelled: string[] = [];
    const host: AgentNetworkBridge = {
      onChunk: (id, listener) => {
        listeners.set(id, listener);
        return () => listeners.delete(id);
      },
      request: async (id) => {
        // Chunks are handed over before the reply resolves. A request whose listener was not yet
        // registered would lose them, because `?.` drops them silently.
        for (const chunk of script.chunks) listeners.get(id)?.(chunk);
        // `announced` can promise more chunks than were sent, which leaves the caller waiting.
        // `script.reply` is spread last, so it can turn the reply into a failure.
        const reply = { ok: true, result: { stream: true, chunks: script.announced ?? script.chunks.length }, ...script.reply };
        return reply as any;
      },
      cancel: (id) => cancelled.push(id),
    };
    return { host, cancelled, listeners };
  }

  it('streams chunks through the bridge and removes its listener', async () => {
    const stand = bridge({ chunks: ['a', 'b'] });
    const seen: string[] = [];
    const result = await agentHttp('/chat/completions', KEY, { stream: true }, { baseUrl: 'https://a.test', onChunk: (chunk) => seen.push(chunk), bridge: stand.host });
    expect(seen).toEqual(['a', 'b']);
    expect(result).toEqual({ stream: true, chunks: 2 });
    // The listener is removed after success as well; one left behind per request would pile up in
    // the map.
    expect(stand.listeners.size).toBe(0);
  });

  it('fails with the reply message when ok is false', async () => {
    const stand = bridge({ chunks: [], reply: { ok: false, message: `拒绝 ${KEY}`, status: 403 } });
    const error: any = await agentHttp('/chat/completions', KEY, { stream: true }, { baseUrl: 'https://a.test', bridge: stand.host }).catch((failure: any) => failure);
    expect(error.message).toBe('拒绝 [已隐藏]');
    expect(error.status).toBe(403);
  });

  it('cancels the host request when a chunk handler throws', async () => {
    const stand = bridge({ chunks: ['bad'] });
    // The handler's own error reaches the caller, and the host is told once to stop the request
    // nobody reads any more.
    await expect(
      agentHttp('/chat/completions', KEY, { stream: true }, { baseUrl: 'https://a.test', bridge: stand.host, onChunk: () => { throw new Error('坏块'); } }),
    ).rejects.toThrow('坏块');
    expect(stand.cancelled).toHaveLength(1);
  });

  it('gives up on announced chunks that never come, and a stop cancels the wait', async () => {
    vi.useFakeTimers();
    try {
      const missing = bridge({ chunks: ['a'], announced: 3 });
      const waiting = agentHttp('/chat/completions', KEY, { stream: true }, { baseUrl: 'https://a.test', bridge: missing.host, onChunk: () => undefined });
      // The expectation is attached before time moves, so the rejection raised during the advance
      // already has a handler.
      const outcome = expect(waiting).rejects.toThrow('模型响应中断；本轮未执行任何新命令，可重试。');
      await vi.advanceTimersByTimeAsync(10_000);
      await outcome;
      const stopped = bridge({ chunks: [], announced: 2 });
      const controller = new AbortController();
      const pending = agentHttp('/chat/completions', KEY, { stream: true }, { baseUrl: 'https://a.test', bridge: stopped.host, signal: controller.signal });
      const stop = expect(pending).rejects.toThrow('任务已停止');
      // Lets the host's reply settle first, so that the stop arrives while the call is waiting for
      // its two announced chunks.
      await vi.advanceTimersByTimeAsync(1);
      controller.abort();
      await stop;
      expect(stopped.cancelled).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
