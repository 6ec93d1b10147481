/**
 * A small scripted chat-completion service on 127.0.0.1: `GET /models` and a streamed
 * `POST /chat/completions`, answered from a queue of scripted replies. Tests drive it for faults;
 * `npm start` runs it as a demonstration provider when SARVO_DEMO_PROVIDER=1.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Serves an imitation of a streaming chat API on the loopback address and plays back replies
 * queued with `script`. Each request is recorded, checked for its token and routed; a chat request
 * takes the next reply, or an echo when the queue is empty, and `answer` writes it out. Stream
 * parts become one JSON document each through `documentOf`, except raw ones. Holds pause a reply
 * until `release` or a lost connection, and `held` and `arrived` let a caller wait for those
 * moments. The instance must be started before its address can be read.
 */
export type AgentStreamPart =
  | { text: string }
  | { reasoning: string }
  | { details: unknown[] }
  | { tool: { index?: number; id?: string; name?: string; arguments?: string } }
  | { usage: Record<string, unknown> }
  | { finish: string | null }
  | { model: string }
  | { error: Record<string, unknown> }
  | { raw: string };

/**
 * `answer` tells the forms apart by which key is present, testing `redirect`, `hold` and `status`
 * in that order and treating the rest as a stream.
 */
export type AgentScriptReply =
  | {
      /** Documents of the stream, one `data:` line each. */
      stream: AgentStreamPart[];
      /** Writes each document in this many pieces, cut anywhere. */
      split?: number;
      /** Ends with a finish reason and "[DONE]" unless false. */
      done?: boolean;
      /** Destroys the socket after the documents, before any end. */
      cut?: boolean;
      /** Stops after this many documents until `release()` or the client leaves. */
      holdAfter?: number;
      /**
       * Reason sent in the automatic last document, "stop" when absent. It has no effect when
       * `done` is false or `cut` is set.
       */
      finish?: string;
    }
  | { status: number; json?: unknown; html?: string; headers?: Record<string, string> }
  | { redirect: string }
  | { hold: true };

/**
 * `path` has no query string, and `body` is the parsed JSON, or undefined when the body was empty
 * or not JSON.
 */
export interface AgentRecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface AgentDemoProviderOptions {
  /**
   * Absent or 0 lets the system pick a free port.
   */
  port?: number;
  /** Required bearer token; any non-empty one when absent. */
  key?: string;
  models?: unknown[];
}

/**
 * Sent with errors as well as successes, since a browser page could not otherwise read the
 * answer's status or message.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-expose-headers': 'x-request-id',
};
/**
 * 8,388,608 bytes; a body of exactly this size is still accepted.
 */
const BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Raw parts are written by `answer` directly and do not come through here.
 */
function documentOf(part: AgentStreamPart, model: string): Record<string, unknown> {
  const choice = (delta: Record<string, unknown>, finish: string | null = null) => ({
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
  if ('text' in part) return choice({ content: part.text });
  if ('reasoning' in part) return choice({ reasoning_content: part.reasoning });
  if ('details' in part) return choice({ reasoning_details: part.details });
  if ('tool' in part) {
    const { index, id, name, arguments: args } = part.tool;
    // Only the given fields are copied, so a call can be sent in fragments: `{ index: 0,
    // arguments: '{"a' }` yields a call without id or name.
    const fn: Record<string, unknown> = {};
    if (name !== undefined) fn.name = name;
    if (args !== undefined) fn.arguments = args;
    const call: Record<string, unknown> = { function: fn };
    if (index !== undefined) call.index = index;
    if (id !== undefined) call.id = id;
    return choice({ tool_calls: [call] });
  }
  if ('usage' in part) return { model, choices: [], usage: part.usage };
  if ('finish' in part) return choice({}, part.finish);
  if ('model' in part) return { model: part.model, choices: [] };
  if ('error' in part) return { error: part.error };
  return {};
}

/** The echo the demonstration gives when no reply is scripted. */
function demoReply(body: unknown): AgentScriptReply {
  const messages = (body as { messages?: { role?: string; content?: unknown }[] })?.messages ?? [];
  // The list is copied before it is reversed, because the same body is kept in `requests` and must
  // stay in its order.
  const last = [...messages].reverse().find((message) => message.role === 'user');
  const said = typeof last?.content === 'string' ? last.content : '（图片或空消息）';
  const text = `这是本机演示模型的回复，没有连接任何真实服务。你刚才说：“${said.slice(0, 200)}”`;
  // The `u` flag cuts between whole code points and `s` lets a piece contain line breaks. Twenty
  // characters give pieces of 6, 6, 6 and 2.
  return {
    stream: [...Array.from(text.match(/.{1,6}/gsu) ?? [], (piece) => ({ text: piece })), { usage: { prompt_tokens: 10, completion_tokens: text.length, total_tokens: 10 + text.length } }],
  };
}

export class AgentDemoProvider {
  readonly requests: AgentRecordedRequest[] = [];
  private readonly replies: AgentScriptReply[] = [];
  private readonly server: Server;
  private readonly options: AgentDemoProviderOptions;
  private releases: (() => void)[] = [];
  private heldWaiters: { count: number; resolve: () => void }[] = [];
  /**
   * Total of holds since construction; it is not lowered on release, which is why `held` can count
   * from 1.
   */
  private heldCount = 0;
  private arrivedWaiters: { count: number; resolve: () => void }[] = [];
  /**
   * Open connections are tracked so that `close` can end them; the server's own close waits for
   * connections still in use.
   */
  private readonly sockets = new Set<import('node:net').Socket>();

  constructor(options: AgentDemoProviderOptions = {}) {
    this.options = options;
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => {
        // Once headers are out the status can no longer change, so a late failure just ends the
        // response.
        if (!response.headersSent) response.writeHead(500, CORS);
        response.end();
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(this.options.port ?? 0, '127.0.0.1', resolve));
    return this.url;
  }

  get url(): string {
    // The address is null until the server listens, so this may be read only after `start` has
    // resolved.
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Queues replies to the following chat requests, in order. */
  script(...replies: AgentScriptReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  /** Resolves once a held reply has stopped writing (the n-th hold since start, from 1). */
  held(count = this.heldCount + 1): Promise<void> {
    // Without an argument this waits for the next hold, even if others have happened. `held(1)`
    // after a first hold resolves at once.
    if (this.heldCount >= count) return Promise.resolve();
    return new Promise((resolve) => this.heldWaiters.push({ count, resolve }));
  }

  /** Resolves once this many chat requests have arrived. */
  arrived(count: number): Promise<void> {
    // Counts recorded requests by path, including those then refused for their token.
    const chat = () => this.requests.filter((entry) => entry.path.endsWith('/chat/completions')).length;
    if (chat() >= count) return Promise.resolve();
    return new Promise((resolve) => this.arrivedWaiters.push({ count, resolve }));
  }

  release(): void {
    // Frees every hold waiting now. It is not remembered: a hold that begins later waits for
    // another release.
    const waiting = this.releases;
    this.releases = [];
    for (const release of waiting) release();
  }

  async close(): Promise<void> {
    // Held replies are let go and sockets destroyed first; otherwise a connection still open would
    // keep the close callback from firing.
    this.release();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A preflight carries no token, so it is answered before the token check, and it is not
    // recorded.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...CORS, 'access-control-max-age': '600' }).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = await readBody(request);
    // Null means too large. An empty or unparsable body is undefined and goes on.
    if (body === null) {
      response.writeHead(413, { ...CORS, 'content-type': 'application/json' }).end('{"error":{"message":"请求体过大"}}');
      return;
    }
    this.requests.push({ method: request.method ?? '', path, headers: request.headers, body });
    const chatCount = this.requests.filter((entry) => entry.path.endsWith('/chat/completions')).length;
    // Resolves each waiter whose count is reached and drops it from the list in the same pass.
    this.arrivedWaiters = this.arrivedWaiters.filter((waiter) => (chatCount >= waiter.count ? (waiter.resolve(), false) : true));
    const authorization = request.headers.authorization ?? '';
    const token = authorization.startsWith('Bearer ') ? authorization.slice(7) : '';
    if (!token || (this.options.key !== undefined && token !== this.options.key)) {
      json(response, 401, { error: { message: 'Invalid API key', code: 'invalid_api_key' } });
      return;
    }
    // Only the end of the path is compared, so a base address with a prefix works too, as in
    // `/v1/models`.
    if (request.method === 'GET' && path.endsWith('/models')) {
      json(response, 200, { object: 'list', data: this.options.models ?? [{ id: 'demo-model', context_length: 65536 }] });
      return;
    }
    if (request.method !== 'POST' || !path.endsWith('/chat/completions')) {
      json(response, 404, { error: { message: 'Not found' } });
      return;
    }
    // A reply is taken from the queue only here, so refused or unknown requests do not use up the
    // script.
    const reply = this.replies.shift() ?? demoReply(body);
    const model = typeof (body as { model?: unknown })?.model === 'string' ? (body as { model: string }).model : 'demo-model';
    await this.answer(reply, model, request, response);
  }

  private async answer(reply: AgentScriptReply, model: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if ('redirect' in reply) {
      response.writeHead(302, { ...CORS, location: reply.redirect }).end();
      return;
    }
    if ('hold' in reply) {
      // Nothing has been written yet, so after the hold the client sees a dropped connection and
      // no status.
      await this.hold(request);
      response.destroy();
      return;
    }
    if ('status' in reply) {
      if (reply.html !== undefined) {
        response.writeHead(reply.status, { ...CORS, 'content-type': 'text/html; charset=utf-8', ...reply.headers }).end(reply.html);
      } else json(response, reply.status, reply.json ?? {}, reply.headers);
      return;
    }
    response.writeHead(200, { ...CORS, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    const lines = reply.stream.map((part) => ('raw' in part ? part.raw : `data: ${JSON.stringify(documentOf(part, model))}\n\n`));
    if (reply.done !== false && !reply.cut) {
      lines.push(`data: ${JSON.stringify(documentOf({ finish: reply.finish ?? 'stop' }, model))}\n\n`, 'data: [DONE]\n\n');
    }
    for (let index = 0; index < lines.length; index += 1) {
      if (reply.holdAfter === index) await this.hold(request);
      // The client may have left during the hold or between two pieces.
      if (response.destroyed || response.writableEnded) return;
      const line = lines[index];
      // At least one piece and no more than the line has characters. A line of 10 with `split` 3
      // gets size 4 and goes out as 4, 4 and 2.
      const pieces = Math.max(1, Math.min(reply.split ?? 1, line.length));
      const size = Math.ceil(line.length / pieces);
      for (let start = 0; start < line.length; start += size) {
        response.write(line.slice(start, start + size));
        // Gives the event loop a turn after each piece, so the writes are not all made in one go.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    if (reply.cut) {
      // The response is never ended, so the client sees the connection break in mid-stream.
      response.socket?.destroy();
      return;
    }
    response.end();
  }

  private hold(request: IncomingMessage): Promise<void> {
    this.heldCount += 1;
    this.heldWaiters = this.heldWaiters.filter((waiter) => (this.heldCount >= waiter.count ? (waiter.resolve(), false) : true));
    return new Promise((resolve) => {
      this.releases.push(resolve);
      request.socket.once('close', () => resolve());
      // A socket already destroyed may have emitted its close event before the listener was added,
      // so its state is checked as well.
      if (request.socket.destroyed) resolve();
    });
  }
}

function json(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(value));
}

/**
 * Two results mean no usable body: null for one over the limit, which is answered with 413, and
 * undefined for one that is empty or not JSON.
 */
async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) return null;
    chunks.push(chunk);
  }
  if (!size) return undefined;
  try {
    // The chunks are joined before decoding, so a character whose bytes fall into two chunks stays
    // whole.
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

/** Starts the demonstration provider for `npm start` when SARVO_DEMO_PROVIDER=1 asks for it. */
export async function startDemoProviderFromEnvironment(env: NodeJS.ProcessEnv = process.env): Promise<AgentDemoProvider | null> {
  if (env.SARVO_DEMO_PROVIDER !== '1') return null;
  // An unset port gives 0. "abc" (NaN), "-1" and "70000" fail the test in the next statement and
  // fall back to 0, a free port.
  const port = Number(env.SARVO_DEMO_PROVIDER_PORT ?? 0);
  const provider = new AgentDemoProvider({ port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 0 });
  // The address is printed from the running server because the port may have been picked by the
  // system.
  const url = await provider.start();
  console.log(`演示模型服务：${url}（在 AI 配置中选择“OpenAI Compatible”，API 地址填此地址，API Key 任意）`);
  return provider;
}
