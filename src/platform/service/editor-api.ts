/**
 * The one way the online parts talk to the editor service: JSON actions on "/api.php", byte
 * transfers and cover pictures on "online-api.php" beside the page. The active account's token
 * is read anew for every request and never logged.
 */
import { getActiveEditorAccount } from './account';
import { pageAddress, routedUrl } from './service-route';

export const API_ROOT = '/api.php';
export const POLICY_EVENT = 'sarvo-editor-policy';
const REQUEST_TIMEOUT = 20000;
const CHUNK_ATTEMPTS = 3;
const GUEST_MESSAGE = '请先登录 Zelmor 账号';
/**
 * Codes that end `retryChunk` at the first failure instead of using up its remaining attempts.
 */
const NO_RETRY_CODES = new Set(['quota', 'share-meta', 'share-guest', 'account-changed']);

export interface EditorApiErrorOptions {
  status?: string;
  code?: string;
  extra?: Record<string, unknown> | null;
}

export class EditorApiError extends Error {
  readonly status: string;
  readonly code: string;
  readonly extra: Record<string, unknown> | null;

  constructor(message?: string, options: EditorApiErrorOptions = {}) {
    super(message || '请求失败');
    this.name = 'EditorApiError';
    // `||` turns an empty status into 'error' too, so `status` is never blank, while an absent
    // `code` becomes ''.
    this.status = options.status || 'error';
    this.code = options.code ?? '';
    this.extra = options.extra ?? null;
  }

  get guest(): boolean {
    return this.status === 'guest';
  }
}

export type ApiFields = Record<string, unknown>;

export interface RequestOptions {
  signal?: AbortSignal;
}

export interface BinaryOptions extends RequestOptions {
  method?: string;
  body?: BodyInit | null;
  contentType?: string;
}

/** The binary gateway beside the page (origin and path, no query or fragment). */
export function binaryRoot(): string {
  const page = new URL(globalThis.location.href);
  // Resolved against the page's path, so the last segment is replaced: "/editor/index.html" gives
  // "/editor/online-api.php", but "/editor" gives "/online-api.php".
  return new URL('online-api.php', page.origin + page.pathname).href;
}

/**
 * An absent account and a token that isn't a string both give '', the value `isEditorOnline` reads
 * as signed out.
 */
export function editorToken(): string {
  const token = getActiveEditorAccount()?.token;
  return typeof token === 'string' ? token : '';
}

export function isEditorOnline(): boolean {
  return editorToken() !== '';
}

/**
 * Throws the same 'guest' status that a server refusal produces, so callers handle both through
 * `EditorApiError.guest`.
 */
export function requireEditorOnline(): void {
  if (!isEditorOnline()) throw new EditorApiError(GUEST_MESSAGE, { status: 'guest' });
}

/** A field's text by the one rule of queries and forms; null for a field that is left out. */
function fieldText(value: unknown): string | null {
  // Only undefined and null drop a field; 0, false and '' are sent as "0", "false" and an empty
  // value.
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Caller fields first, then the layer's own, each replacing a caller field of its name. */
function buildQuery(fields: ApiFields, own: [string, string][]): string {
  const params = new URLSearchParams();
  // With own pair `action=list`, caller fields `{ action: 'x', id: 5 }` become `id=5&action=list`:
  // the caller's `action` is skipped, not sent twice.
  const ownNames = new Set(own.map(([name]) => name));
  for (const [name, value] of Object.entries(fields)) {
    const text = fieldText(value);
    if (text !== null && !ownNames.has(name)) params.append(name, text);
  }
  for (const [name, value] of own) params.append(name, value);
  return params.toString();
}

export function apiUrl(action: string, fields: ApiFields = {}): string {
  return `${API_ROOT}?${buildQuery(fields, [['action', action]])}`;
}

function timeoutSignal(signal: AbortSignal | undefined): AbortSignal {
  // A caller's signal replaces the 20 s limit rather than joining it, so whoever passes one must
  // bring a time limit of its own if one is wanted, as `retryChunk` does.
  return signal ?? AbortSignal.timeout(REQUEST_TIMEOUT);
}

function dispatchPolicy(reply: Record<string, unknown>): void {
  // Without a policy, or where there is no `document` to carry the event, this does nothing and
  // the reply is handled as usual.
  if (!('policy' in reply) || reply.policy === undefined || reply.policy === null) return;
  if (typeof document === 'undefined') return;
  document.dispatchEvent(new CustomEvent(POLICY_EVENT, { detail: reply.policy }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function guestError(reply: Record<string, unknown>): EditorApiError {
  return new EditorApiError(text(reply.msg) || GUEST_MESSAGE, { status: 'guest' });
}

/** Parses and checks a JSON-root reply; the HTTP status plays no part. */
export async function readResponse(response: Response): Promise<Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new EditorApiError('服务器返回了无法解析的数据', { status: 'error' });
  }
  if (!isRecord(parsed)) throw new EditorApiError('服务器返回数据为空', { status: 'error' });
  // Announced before the status is judged, so a policy that comes with a refusal still reaches the
  // listeners.
  dispatchPolicy(parsed);
  const status = text(parsed.status);
  // Guest is split off first so that its fallback text asks for sign-in; any other status but
  // 'success', including a missing one, becomes an error that keeps the full reply in `extra`.
  if (status === 'guest') throw guestError(parsed);
  if (status !== 'success') {
    throw new EditorApiError(text(parsed.msg) || '请求失败', {
      status: status || 'error',
      code: text(parsed.code),
      extra: parsed,
    });
  }
  return parsed;
}

function replyData(reply: Record<string, unknown>): unknown {
  // Only a missing `data` becomes null; 0, false and '' pass through unchanged.
  return reply.data === undefined ? null : reply.data;
}

export async function apiGet(action: string, fields: ApiFields = {}, options: RequestOptions = {}): Promise<unknown> {
  requireEditorOnline();
  const signal = timeoutSignal(options.signal);
  const response = await fetch(pageAddress(apiUrl(action, fields)), {
    method: 'GET',
    headers: { Authorization: `Bearer ${editorToken()}` },
    credentials: 'same-origin',
    cache: 'no-store',
    signal,
  });
  return replyData(await readResponse(response));
}

export async function apiPost(action: string, fields: ApiFields = {}, options: RequestOptions = {}): Promise<unknown> {
  requireEditorOnline();
  const signal = timeoutSignal(options.signal);
  // No Content-Type is set for the form, because `fetch` must write the multipart boundary into
  // that header itself.
  const form = new FormData();
  form.set('action', action);
  form.set('editor_token', editorToken());
  for (const [name, value] of Object.entries(fields)) {
    const valueText = fieldText(value);
    if (valueText !== null) form.set(name, valueText);
  }
  const response = await fetch(pageAddress(API_ROOT), { method: 'POST', body: form, credentials: 'same-origin', signal });
  return replyData(await readResponse(response));
}

/**
 * Never throws: an unreadable, non-JSON or non-object body gives {}, so the caller's fallback
 * message is used in place of a parse error.
 */
async function failureBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Here the HTTP status decides, unlike in `readResponse`. On success the body is handed over
 * unread, since it can be consumed only once and the callers want it as JSON, bytes or a blob.
 */
export async function binaryRequest(action: string, fields: ApiFields = {}, options: BinaryOptions = {}): Promise<Response> {
  requireEditorOnline();
  const signal = timeoutSignal(options.signal);
  const address = routedUrl(`${binaryRoot()}?${buildQuery(fields, [['action', action]])}`);
  const headers: Record<string, string> = { Authorization: `Bearer ${editorToken()}` };
  if (options.contentType) headers['Content-Type'] = options.contentType;
  const response = await fetch(address, {
    method: options.method ?? 'GET',
    body: options.body ?? null,
    headers,
    credentials: 'same-origin',
    signal,
  });
  if (!response.ok) {
    const body = await failureBody(response);
    dispatchPolicy(body);
    throw new EditorApiError(text(body.msg) || `请求失败（HTTP ${response.status}）`, {
      status: text(body.status) || 'error',
      code: text(body.code),
      extra: body,
    });
  }
  return response;
}

export async function binaryJson(action: string, fields: ApiFields = {}, options: BinaryOptions = {}): Promise<unknown> {
  const response = await binaryRequest(action, fields, options);
  const parsed: unknown = JSON.parse(await response.text());
  if (!isRecord(parsed)) throw new EditorApiError('服务器返回数据为空', { status: 'error' });
  dispatchPolicy(parsed);
  // A successful HTTP status isn't enough: the JSON status must be 'success' as well.
  // `binaryRequest` has already thrown for HTTP failures.
  const status = text(parsed.status);
  if (status === 'guest') throw guestError(parsed);
  if (status !== 'success') {
    throw new EditorApiError(text(parsed.msg) || '请求失败', { status: 'error', code: text(parsed.code), extra: parsed });
  }
  return replyData(parsed);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function waitFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Up to three attempts, each with its own 20 s limit, 250 ms and then 500 ms apart. */
export async function retryChunk<T>(attempt: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
  // The token from the start is compared before each attempt, so a transfer begun under one
  // account isn't continued under another.
  const token = editorToken();
  for (let index = 0; ; index += 1) {
    if (signal?.aborted) throw abortReason(signal);
    if (editorToken() !== token) {
      throw new EditorApiError('传输期间账号已切换', { status: 'error', code: 'account-changed' });
    }
    // Each attempt gets a fresh controller because an aborted one can't be reset. It fires on the
    // timer or on the caller's abort, which `passOn` forwards with its reason.
    const controller = new AbortController();
    const passOn = () => controller.abort(signal ? abortReason(signal) : undefined);
    signal?.addEventListener('abort', passOn, { once: true });
    const timer = setTimeout(
      () => controller.abort(new DOMException('数据块传输超时', 'TimeoutError')),
      REQUEST_TIMEOUT,
    );
    try {
      // The `await` matters: without it a rejection would bypass the `catch`, and `finally` would
      // clear the timer while the attempt was still running.
      return await attempt(controller.signal);
    } catch (error) {
      const code = error instanceof EditorApiError ? error.code : '';
      // Stops on the caller's abort, a guest reply, a listed code or the third failure (index 2).
      // Timeouts and network errors aren't `EditorApiError`, so they are tried again.
      const stop =
        signal?.aborted ||
        (error instanceof EditorApiError && (error.guest || NO_RETRY_CODES.has(code))) ||
        index >= CHUNK_ATTEMPTS - 1;
      if (stop) throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', passOn);
    }
    // Reached only after index 0 (250 ms) and index 1 (500 ms). An abort during the wait is
    // noticed at the top of the next round.
    await waitFor(250 * 2 ** index);
  }
}

/**
 * The same `bytes` go out on every attempt, so they must be readable more than once; a stream
 * would be used up by the first.
 */
export function uploadChunk(chartId: unknown, hash: string, bytes: BodyInit, signal?: AbortSignal): Promise<unknown> {
  return retryChunk(
    (attemptSignal) =>
      binaryJson(
        'cloud_chunk',
        { chart: chartId, hash },
        { method: 'POST', body: bytes, contentType: 'application/octet-stream', signal: attemptSignal },
      ),
    signal,
  );
}

export async function downloadPart(
  chartId: unknown,
  part: string,
  signal?: AbortSignal,
  version?: unknown,
): Promise<Uint8Array> {
  // Makes a single request without retries. An undefined `version` is left out of the query by
  // `fieldText`.
  const response = await binaryRequest('cloud_part', { chart: chartId, part, version }, { signal });
  // A JSON reply under a successful HTTP status is taken as an error message, not as part data, so
  // it is thrown rather than returned as bytes.
  if ((response.headers.get('content-type') ?? '').includes('application/json')) {
    const body = await failureBody(response);
    throw new EditorApiError(text(body.msg) || '谱面部分读取失败', {
      status: text(body.status) || 'error',
      code: text(body.code),
      extra: body,
    });
  }
  return new Uint8Array(await response.arrayBuffer());
}

export async function downloadBlob(action: string, fields: ApiFields = {}, signal?: AbortSignal): Promise<Blob> {
  const response = await binaryRequest(action, fields, { signal });
  return response.blob();
}

function coverUrl(action: string, idName: string, id: unknown, cacheKey?: unknown): string {
  const fields: ApiFields = { [idName]: id };
  const version = Number(cacheKey);
  // `v` is added only for a positive number: '17' gives `v=17`, while 0, the default of the
  // callers below, and non-numeric text leave it out.
  if (cacheKey !== undefined && version > 0) fields.v = version;
  // The token is fixed when the address is built, so an address made before an account change
  // still carries the earlier one.
  const query = buildQuery(fields, [
    ['action', action],
    ['editor_token', editorToken()],
  ]);
  return routedUrl(`${binaryRoot()}?${query}`);
}

export function publicCoverUrl(submissionId: unknown): string {
  return coverUrl('public_cover', 'submission', submissionId);
}

export function cloudCoverUrl(chartId: unknown, cacheKey: unknown = 0): string {
  return coverUrl('editor_cover', 'chart', chartId, cacheKey);
}

export function sharedCoverUrl(shareId: unknown, cacheKey: unknown = 0): string {
  return coverUrl('shared_cover', 'share', shareId, cacheKey);
}
