/**
 * Room media: the rules every received file passes before it is installed, and the small job runner
 * that uploads and downloads chunks a few at a time.
 */
import { mediaNameAllowed, slashPath } from '../../core/library/asset-library';
import { MediaDiagnostics, digestBytes, mediaErrorCode } from './media-digest';

/**
 * Chunk numbers are turned into byte offsets with this size, so both ends have to agree on it:
 * validateAssetManifest and publish each refuse a peer that states another value.
 */
export const MEDIA_CHUNK_SIZE = 1048576;
export const MANIFEST_FILE_LIMIT = 512;
export const MANIFEST_FILE_BYTES = 134217728;
/**
 * MANIFEST_TOO_LARGE spells this figure out as 512 MiB, so the two have to change together.
 */
export const MANIFEST_TOTAL_BYTES = 536870912;
const NAME_LIMIT = 256;
const IMAGE = /\.(?:png|jpe?g|webp|gif)$/i;
const MEDIA = /\.(?:png|jpe?g|webp|gif|ogg|mp3|wav|flac|m4a)$/i;
const BASE64_SLICE = 8192;

export const MANIFEST_INVALID = '素材清单无效';
export const MANIFEST_TOO_LARGE = '素材组超过 512 MiB';
export const ASSET_NAME_REFUSED = '已拒绝接收名称不安全的素材：';

export interface ManifestFile {
  readonly name: string;
  readonly size: number;
  readonly hash: string;
}

export interface AssetManifest {
  readonly id: string;
  readonly chunkSize: number;
  readonly files: readonly ManifestFile[];
}

/**
 * Whatever is not an image counts as audio, so the answer means something just for names that have
 * already matched MEDIA.
 */
export const mediaKind = (name: string): 'image' | 'audio' => (IMAGE.test(name) ? 'image' : 'audio');

/** Whether a sent file's name, its backslashes read as slashes, is a media file's library path that the service's name rule allows. */
const sendableName = (name: unknown): name is string => typeof name === 'string' && name.length <= NAME_LIMIT && MEDIA.test(name) && mediaNameAllowed(slashPath(name));

/** The asset library's path for a received name, or an error naming it when the name is unsafe or no media file. */
export function receivedAssetName(name: unknown): string {
  // The value may be of a non-string type or very long, hence String() and the cut to 80
  // characters before it goes into the message.
  if (!sendableName(name)) throw new Error(`${ASSET_NAME_REFUSED}${String(name).slice(0, 80)}`);
  return slashPath(name);
}

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Builds a fresh record of the three checked fields, so extra fields in the announcement go no
 * further. The name stays as sent, backslashes included; receivedAssetName is what converts it.
 */
function manifestFile(entry: unknown): ManifestFile {
  if (typeof entry !== 'object' || entry === null) throw new Error(MANIFEST_INVALID);
  const { name, size, hash } = entry as Record<string, unknown>;
  if (typeof hash !== 'string' || !HEX64.test(hash)) throw new Error(MANIFEST_INVALID);
  // Nothing the service would refuse to relay, or the library to store, is fetched.
  if (!sendableName(name)) throw new Error(MANIFEST_INVALID);
  // An empty file is refused, so a checked file has at least one chunk; at the upper bound of
  // 134217728 bytes it has 128.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > MANIFEST_FILE_BYTES) throw new Error(MANIFEST_INVALID);
  return { name, size, hash };
}

/** Checks an announced asset group before anything is downloaded. */
export function validateAssetManifest(manifest: unknown): AssetManifest {
  if (typeof manifest !== 'object' || manifest === null) throw new Error(MANIFEST_INVALID);
  const { id, chunkSize, files } = manifest as Record<string, unknown>;
  // The id becomes part of the download path in receive, and the pattern leaves nothing but 32
  // lower-case hex digits there. An empty file list passes.
  if (typeof id !== 'string' || !HEX32.test(id) || chunkSize !== MEDIA_CHUNK_SIZE || !Array.isArray(files) || files.length > MANIFEST_FILE_LIMIT) {
    throw new Error(MANIFEST_INVALID);
  }
  // The group's size is told apart first, so a group of a few huge files says why it is refused.
  const total = files.reduce<number>((sum, entry) => sum + (typeof entry?.size === 'number' && entry.size > 0 ? entry.size : 0), 0);
  // Three files of 200 MiB each break the per-file limit too, but their sum of 600 MiB is tested
  // first and gives the size message. Entries without a positive numeric size add 0 here and are
  // refused by manifestFile below.
  if (total > MANIFEST_TOTAL_BYTES) throw new Error(MANIFEST_TOO_LARGE);
  const checked = files.map(manifestFile);
  return { id, chunkSize, files: checked };
}

/** Standard padded base64, built slice by slice so long files need no huge argument list. */
export function assetBase64(bytes: Uint8Array): string {
  let binary = '';
  // The slices are joined as a binary string and encoded once at the end, so a slice length that
  // is no multiple of 3 puts no padding in the middle. 20000 bytes go through as 8192, 8192 and
  // 3616.
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  return btoa(binary);
}

/**
 * An Error given to abort() is passed on unchanged, so its name and message reach whoever awaits
 * the work; other reasons become a plain AbortError.
 */
const cancelled = (signal?: AbortSignal | null) => signal?.reason instanceof Error ? signal.reason : new DOMException('已取消', 'AbortError');

/** Runs every job with at most `concurrency` at once; the first failure stops taking jobs and is thrown once all have stopped. */
export async function parallelJobs<T>(jobs: readonly T[], run: (job: T) => Promise<unknown>, signal?: AbortSignal | null, concurrency = 4): Promise<void> {
  // The workers share this index. Testing and advancing it happen with no await in between, so two
  // workers cannot take the same job.
  let next = 0;
  // The error is wrapped in an object so that a thrown undefined or null still counts as a
  // failure.
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && next < jobs.length) {
      const job = jobs[next++]!;
      try {
        // Cancelling is handled like a failed job: the other workers take nothing new. A job
        // already running is not interrupted from here and has to watch the signal itself.
        if (signal?.aborted) throw cancelled(signal);
        await run(job);
      } catch (error) {
        // Later failures, often mere results of the first, do not replace it.
        failure ??= { error };
      }
    }
  };
  // A concurrency of 0 becomes 1 and 2.7 becomes 2; three jobs with a limit of four start three
  // workers. With no jobs there are no workers and the call resolves at once, even under an
  // aborted signal.
  const workers = Math.min(Math.max(1, Math.floor(concurrency)), jobs.length);
  // Workers catch their jobs' errors instead of rejecting, so this waits until the last running
  // job has settled. Callers can rely on no job still working once parallelJobs returns or throws.
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * Publish and receive wait for the route check before their first request, so this also bounds how
 * long a silent port can delay them.
 */
export const LOOPBACK_CHECK_MS = 1500;

export interface LocalMediaHint {
  readonly port?: unknown;
  readonly proof?: unknown;
}

export type MediaRequest = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Needs a non-empty string, since match gives null when it finds no pair; the caller has already
 * tested for 64 hex digits.
 */
const hexBytes = (hex: string): Uint8Array<ArrayBuffer> => Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
/**
 * Without the padding a byte of 5 would come out as "5" instead of "05" and the signatures could
 * not be compared.
 */
const bytesHex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The media address on this machine when whatever listens at the hinted port proves it holds the room
 * server's proof key (an HMAC of a fresh nonce); nothing when the route is not usable.
 */
export async function verifyLocalMediaRoute(
  base: string,
  hint: LocalMediaHint | null | undefined,
  request: MediaRequest = (url, init) => fetch(url, init),
  signal?: AbortSignal | null,
): Promise<string | undefined> {
  const port = hint?.port;
  const proof = hint?.proof;
  // The hint comes in as unknown values, so both are checked before a request is made. A malformed
  // hint simply means no local route, not an error.
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535 || typeof proof !== 'string' || !HEX64.test(proof)) return undefined;
  const nonce = crypto.randomUUID().replaceAll('-', '');
  const local = new URL(base);
  // The protocol is set before the port because a URL drops a port that is the default of its
  // current scheme: 443 set while the address is still https: would vanish and end up as port 80.
  local.protocol = 'http:';
  local.hostname = '127.0.0.1';
  local.port = String(port);
  const address = local.href;
  const timeout = AbortSignal.timeout(LOOPBACK_CHECK_MS);
  // The two signals are joined for the request, but the timeout is kept by itself so the catch
  // block can tell a silent port from a caller who cancelled.
  const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
  let signature: unknown;
  try {
    // The path starts with a slash, so it replaces the room path in the address. Redirects are
    // treated as errors, which means the answer has to come from the loopback port itself.
    const response = await request(new URL(`/collab/media/local/${nonce}`, address).href, {
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal: combined,
    });
    if (!response.ok) return undefined;
    signature = ((await response.json()) as Record<string, unknown> | null)?.signature;
  } catch (error) {
    // Three outcomes are kept apart: a cancelled caller gets the cancellation, a timeout means no
    // local route, and other errors are thrown so that configure can trace their code.
    if (signal?.aborted) throw cancelled(signal);
    if (timeout.aborted) return undefined;
    throw error;
  }
  if (typeof signature !== 'string' || !HEX64.test(signature)) return undefined;
  const key = await crypto.subtle.importKey('raw', hexBytes(proof), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  // The HMAC covers the nonce's 32 characters as text, not the 16 bytes they spell; the answering
  // side has to sign the same form. The key is the proof decoded from hex.
  const expected = bytesHex(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(nonce)));
  // The key import and signing are asynchronous too, so a cancellation during them is caught here
  // before an address is handed out.
  if (signal?.aborted) throw cancelled(signal);
  return expected === signature ? address : undefined;
}

/** What the socket sender needs of the transport. */
export interface AssetSocket {
  readonly assetDelivery: boolean;
  sendAsset(message: Record<string, unknown>): Promise<unknown>;
}

/**
 * Base64 grows data by a third: a full chunk of 49152 bytes becomes 65536 characters, and one of
 * DELIVERY_CHUNK_BYTES becomes 349528.
 */
export const SOCKET_CHUNK_BYTES = 49152;
export const DELIVERY_CHUNK_BYTES = 262144;

/** Sends one file over the room socket in chunks; four at a time when the server confirms deliveries. */
export async function sendCollaborationAsset(
  transport: AssetSocket,
  name: string,
  bytes: Uint8Array,
  digest: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
  // Read once, so the chunk size, the total and the concurrency of one transfer stay consistent
  // even if the transport's property changes midway.
  const delivery = transport.assetDelivery;
  const size = delivery ? DELIVERY_CHUNK_BYTES : SOCKET_CHUNK_BYTES;
  // 600000 bytes make 3 chunks with confirmed delivery and 13 without. An empty file makes none,
  // so nothing is sent and onProgress is not called.
  const total = Math.ceil(bytes.length / size);
  // Chunks may arrive out of order or beside those of another transfer of the same file; this id
  // together with index and total tells them apart.
  const transfer = crypto.randomUUID();
  let sent = 0;
  const chunks = Array.from({ length: total }, (_, index) => index);
  // No signal is passed, so a transfer ends early just when a send fails. Without confirmed
  // delivery the chunks go one after another, in order.
  await parallelJobs(
    chunks,
    async (index) => {
      const chunk = bytes.subarray(index * size, (index + 1) * size);
      await transport.sendAsset({ type: 'asset', name, hash: digest, transfer, index, total, data: assetBase64(chunk) });
      // Adds up finished sends rather than using the index, because with four at once a later
      // chunk can finish before an earlier one.
      sent += chunk.length;
      onProgress?.(sent, bytes.length);
    },
    null,
    delivery ? 4 : 1,
  );
}

// ---- the HTTP media channel ----

export const MEDIA_ATTEMPTS = 3;
export const MEDIA_TIMEOUT_MS = 60_000;
/**
 * Replaces the usual timeout for a chunk upload, which may be slow yet still moving;
 * UPLOAD_STALL_MS ends uploads that stop making progress much sooner.
 */
export const CHUNK_UPLOAD_TIMEOUT_MS = 300_000;
export const UPLOAD_STALL_MS = 15_000;
const RETRY_STATUSES = new Set([429, 500, 502, 503, 504]);
/**
 * These are the names that may appear in diagnostics as an endpoint; other paths are reported as
 * unknown.
 */
const ENDPOINTS = new Set(['prepare', 'upload', 'commit', 'file']);

/** A media request the server answered with a failure; `status` is the HTTP status. */
export class MediaRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const named = (name: string, message: string) => Object.assign(new Error(message), { name });
const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
};
/**
 * An error without a status, such as a network failure, a timeout or a reply of the wrong length,
 * counts as worth another try. With a status the table decides: 503 is tried again, 403 is not.
 */
const retryable = (error: unknown): boolean => {
  const status = statusOf(error);
  return status === undefined || RETRY_STATUSES.has(status);
};
/**
 * Resolves after the delay or rejects as soon as the signal aborts, with either outcome undoing
 * the other. An abort from before the call goes unnoticed here, so fetch tests the signal just
 * before waiting.
 */
const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      // One signal can serve many waits, so a finished wait takes its listener off instead of
      // leaving it until the signal is dropped.
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(cancelled(signal));
    };
    signal.addEventListener('abort', stop, { once: true });
  });

export interface SocketUploadChunk {
  readonly upload: string;
  readonly hash: string;
  readonly index: number;
  readonly bytes: Uint8Array;
}
export type SocketUpload = (chunk: SocketUploadChunk, signal: AbortSignal) => Promise<{ received?: unknown }>;
export type SocketResume = (upload: string, signal: AbortSignal) => Promise<{ completed?: unknown }>;

export interface MediaProgress {
  readonly phase: string;
  readonly [field: string]: unknown;
}

export interface MediaFetchOptions {
  readonly method?: string;
  readonly body?: Uint8Array | string;
  readonly json?: boolean;
  readonly binary?: boolean;
}

interface PublishFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly size: number;
  readonly hash: string;
}

interface UploadJob {
  readonly file: PublishFile;
  readonly index: number;
  /**
   * Bytes the server has reported for a chunk still on its way. It feeds the streamed progress and
   * the stall timer; it does not count as a confirmation.
   */
  received: number;
}

export interface AssetPair {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * A view into the file's bytes, not a copy. The last chunk is shorter: for a file of 2.5 MiB,
 * index 2 gives 524288 bytes.
 */
const chunkOf = (file: PublishFile, index: number) => file.bytes.subarray(index * MEDIA_CHUNK_SIZE, (index + 1) * MEDIA_CHUNK_SIZE);
const seconds = (since: number) => (performance.now() - since) / 1000;

/**
 * The room's HTTP media channel: publishes a group of files (announce, upload only the chunks the
 * server lacks, commit) and receives announced groups, checking every file's digest before it is installed.
 */
export class CollaborationMedia extends EventTarget {
  /**
   * Empty means the channel is closed, and fetch refuses to run. Otherwise it ends in a slash, so
   * relative paths such as prepare resolve below the room.
   */
  base = '';
  token = '';
  localRoute = false;
  /**
   * Settles when the route check is over. A failed check is turned into a trace in configure, so
   * waiting on this does not fail because of it.
   */
  routeReady: Promise<void> = Promise.resolve();
  socketUpload: SocketUpload | null = null;
  socketResume: SocketResume | null = null;
  readonly uploadStallMilliseconds: number;
  /**
   * The digest last installed under each name, by which receive skips files it already has. It
   * outlives close and stopReceiving and is cleared by configure.
   */
  readonly received = new Map<string, string>();
  readonly diagnostics = new MediaDiagnostics((phase, details) => this.trace(phase, details));
  private readonly request: MediaRequest;
  /**
   * Uploading, downloading and the route check have a controller each, so a new publish replaces a
   * running publish without disturbing a download.
   */
  private uploading: AbortController | null = null;
  private downloading: AbortController | null = null;
  private routing: AbortController | null = null;

  constructor(options: { request?: MediaRequest; uploadStallMilliseconds?: number } = {}) {
    super();
    // The arrow function matters: the browser's fetch stored directly and called as
    // this.request(...) would get this object as its receiver and throw.
    this.request = options.request ?? ((url, init) => fetch(url, init));
    this.uploadStallMilliseconds = options.uploadStallMilliseconds ?? UPLOAD_STALL_MS;
  }

  get configured(): boolean {
    return this.base !== '';
  }

  trace(phase: string, details: Record<string, unknown> = {}): void {
    this.dispatchEvent(new CustomEvent('diagnostic', { detail: { phase, ...details } }));
  }

  progress(detail: MediaProgress): void {
    this.dispatchEvent(new CustomEvent('progress', { detail }));
  }

  async hash(bytes: Uint8Array, signal: AbortSignal | undefined, details: Record<string, unknown>): Promise<string> {
    const end = this.diagnostics.start('hash', { bytes: bytes.length, ...details });
    try {
      const digest = await digestBytes(bytes, signal, (step, fields) => this.trace(`media-${step}`, { ...details, ...fields }));
      end();
      return digest;
    } catch (error) {
      end(signal?.aborted ? 'cancelled' : 'failed', { error: mediaErrorCode(error) });
      throw error;
    }
  }

  /**
   * Closing comes first, since it aborts work for the previous room and resets the fields that are
   * then filled in. The public address is usable at once; the local route, if proven, replaces it
   * later.
   */
  configure(server: string, room: string, token: string, socketUpload?: SocketUpload | null, localHint?: LocalMediaHint | null, socketResume?: SocketResume | null): void {
    this.close();
    this.received.clear();
    const address = new URL(server);
    // A wss: server gives https:, and other schemes give http:.
    address.protocol = address.protocol === 'wss:' ? 'https:' : 'http:';
    address.username = '';
    address.password = '';
    // The trailing slash keeps the room in the address when paths are resolved against it.
    // Encoding keeps a room name such as a/b in one segment, as a%2Fb.
    address.pathname = `/collab/media/${encodeURIComponent(room)}/`;
    address.search = '';
    address.hash = '';
    this.base = address.href;
    this.token = token;
    this.socketUpload = socketUpload ?? null;
    this.socketResume = socketResume ?? null;
    this.localRoute = address.hostname === '127.0.0.1' || address.hostname === 'localhost';
    if (this.localRoute || !localHint) {
      this.routeReady = Promise.resolve();
      return;
    }
    const controller = new AbortController();
    this.routing = controller;
    const base = this.base;
    this.routeReady = verifyLocalMediaRoute(base, localHint, this.request, controller.signal).then(
      (local) => {
        // The check may finish after close or another configure; its result must not overwrite the
        // address that holds by then.
        if (controller.signal.aborted || this.base !== base) return;
        if (local) {
          this.base = new URL(address.pathname, local).href;
          this.localRoute = true;
        }
        this.trace('media-local-route', { verified: local !== undefined });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        this.trace('media-local-route', { verified: false, error: mediaErrorCode(error) });
      },
    );
  }

  /**
   * Aborted work ends later, in its own catch and finally blocks. Those compare controllers before
   * clearing a field, so they cannot wipe out the controller of work started after this call.
   */
  close(): void {
    this.uploading?.abort(named('AbortError', '操作已取消'));
    this.downloading?.abort(named('AbortError', '操作已取消'));
    this.routing?.abort(named('AbortError', '操作已取消'));
    this.uploading = this.downloading = this.routing = null;
    this.base = '';
    this.token = '';
    this.socketUpload = null;
    this.socketResume = null;
    this.localRoute = false;
    this.routeReady = Promise.resolve();
  }

  stopReceiving(): void {
    this.downloading?.abort(named('AbortError', '操作已取消'));
    this.downloading = null;
  }

  async fetch(path: string, options: MediaFetchOptions = {}, signal?: AbortSignal, attempts = MEDIA_ATTEMPTS, timeoutMilliseconds = MEDIA_TIMEOUT_MS): Promise<unknown> {
    if (!this.base) throw new Error('素材通道未开启');
    const url = new URL(path, this.base).href;
    const first = path.split('/')[0] ?? '';
    const endpoint = ENDPOINTS.has(first) ? first : 'unknown';
    // Text is encoded up front so that the diagnostics report bytes rather than characters.
    const body = typeof options.body === 'string' ? new TextEncoder().encode(options.body) : options.body;
    for (let attempt = 1; ; attempt++) {
      if (signal?.aborted) throw cancelled(signal);
      // The time limit starts anew with each attempt and covers reading the body as well as
      // waiting for the headers.
      const timer = AbortSignal.timeout(timeoutMilliseconds);
      const combined = signal ? AbortSignal.any([signal, timer]) : timer;
      const end = this.diagnostics.start('request', { endpoint, attempt, bytes: body?.length ?? 0 });
      let status: number | undefined;
      try {
        const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
        if (options.json) headers['Content-Type'] = 'application/json';
        const response = await this.request(url, {
          method: options.method ?? 'GET',
          headers,
          ...(body ? { body: body as BodyInit } : {}),
          credentials: 'omit',
          redirect: 'error',
          referrerPolicy: 'no-referrer',
          cache: 'no-store',
          signal: combined,
        });
        status = response.status;
        this.trace('media-response-headers', { endpoint, attempt, status });
        if (!response.ok) {
          let text = '';
          try {
            const reply = (await response.json()) as { error?: unknown } | null;
            if (typeof reply?.error === 'string') text = reply.error;
          } catch {
            // No readable reply: the status speaks.
          }
          throw new MediaRequestError(text || `素材请求失败（${response.status}）`, response.status);
        }
        const result = options.binary ? new Uint8Array(await response.arrayBuffer()) : await response.json();
        end('complete', { status });
        return result;
      } catch (error) {
        // Noted before anything else because an abort can surface as various errors; when the
        // caller cancelled, the failure is reported as that and not retried.
        const callerCancelled = signal?.aborted === true;
        end(callerCancelled ? 'cancelled' : 'failed', { error: mediaErrorCode(error), status: statusOf(error) ?? status ?? 0, timedOut: timer.aborted });
        if (callerCancelled) throw cancelled(signal);
        // If the server did answer with a failure, its status is kept even when the timer has run
        // out meanwhile, because the status decides whether a retry makes sense.
        const failure = timer.aborted && !(error instanceof MediaRequestError) ? named('TimeoutError', '素材请求超时') : error;
        if (attempt >= attempts || !retryable(failure)) throw failure;
        this.trace('media-request-retry', { endpoint, attempt: attempt + 1 });
        // The pause grows by 250 ms: with three attempts it is 250 ms and then 500 ms. Without a
        // caller's signal, a fresh one that nobody aborts stands in.
        await wait(250 * attempt, signal ?? new AbortController().signal);
      }
    }
  }

  /** Publishes a group; the result names the files the service withheld from it (`withheld`). */
  async publish(assets: readonly AssetPair[]): Promise<Record<string, unknown> & { withheld: string[] }> {
    this.uploading?.abort(named('AbortError', '操作已取消'));
    const controller = new AbortController();
    this.uploading = controller;
    const signal = controller.signal;
    const end = this.diagnostics.start('publish', { files: assets.length });
    let stall: ReturnType<typeof setTimeout> | undefined;
    let listener: ((event: Event) => void) | null = null;
    try {
      const files: PublishFile[] = [];
      for (const [fileIndex, asset] of assets.entries()) {
        if (signal.aborted) throw cancelled(signal);
        this.progress({ phase: 'hash', name: asset.name });
        const hash = await this.hash(asset.bytes, signal, { direction: 'upload', fileIndex, kind: mediaKind(asset.name) });
        files.push({ name: asset.name, bytes: asset.bytes, size: asset.bytes.length, hash });
      }
      // Waiting here, before the first request, lets prepare, the chunks and the commit go to the
      // same address instead of switching halfway.
      await this.routeReady;
      if (signal.aborted) throw cancelled(signal);
      this.progress({ phase: 'prepare' });
      const prepared = (await this.fetch('prepare', { method: 'POST', json: true, body: JSON.stringify({ files: files.map(({ name, size, hash }) => ({ name, size, hash })) }) }, signal)) as Record<string, unknown> | null;
      const id = prepared?.id;
      const missing = prepared?.missing;
      if (typeof id !== 'string' || !HEX32.test(id) || prepared?.chunkSize !== MEDIA_CHUNK_SIZE || !Array.isArray(missing) || missing.length > files.length) throw new Error('服务器素材上传参数无效');
      // Files the member's node may not give the room are left out of the group by the service.
      const names = new Set(files.map((file) => file.name));
      // Names that are not in this group are dropped and repeats are merged, so the result holds
      // names the caller passed in.
      const withheld = Array.isArray(prepared?.withheld) ? [...new Set(prepared.withheld.filter((name): name is string => typeof name === 'string' && names.has(name)))] : [];
      // Files with equal content share one entry, and the last one stays. Their bytes are the
      // same, so uploading either serves both.
      const byDigest = new Map(files.map((file) => [file.hash, file]));
      const jobs: UploadJob[] = [];
      let total = 0;
      for (const digest of missing) {
        const file = typeof digest === 'string' ? byDigest.get(digest) : undefined;
        if (!file) throw new Error('服务器素材列表无效');
        total += file.size;
        // A file of 2.5 MiB gives three jobs, with indexes 0 to 2.
        for (let index = 0; index < Math.ceil(file.size / MEDIA_CHUNK_SIZE); index++) jobs.push({ file, index, received: 0 });
      }
      const started = performance.now();
      this.trace('media-upload-plan', { chunks: jobs.length, bytes: total, files: missing.length, concurrency: 4 });
      this.progress({ phase: 'upload', bytes: 0, total, seconds: 0 });
      // Holds the chunks without confirmation. Progress, the stall timer and the socket fallback
      // all work from this set, so confirm is the one place that removes from it.
      const remaining = new Set(jobs);
      let confirmed = 0;
      const channel = () => (this.localRoute ? 'local' : 'http');
      const confirm = (job: UploadJob, via: string) => {
        // A chunk that is already confirmed is ignored, which keeps its bytes from being counted
        // twice.
        if (!remaining.delete(job)) return;
        confirmed += chunkOf(job.file, job.index).length;
        this.progress({ phase: 'upload', name: job.file.name, bytes: confirmed, total, channel: via, seconds: seconds(started) });
      };
      // A controller for the HTTP road alone: a stall aborts it while the publish signal stays
      // live for the socket fallback.
      const http = new AbortController();
      const httpSignal = AbortSignal.any([signal, http.signal]);
      const restartStall = () => {
        clearTimeout(stall);
        if (remaining.size === 0) return;
        // Fires when no chunk has been confirmed and no new bytes reported for the whole period,
        // 15 seconds by default. The reason it sets is picked up in the catch block below.
        stall = setTimeout(() => http.abort(named('TimeoutError', `HTTP 上传连续 ${Math.round(this.uploadStallMilliseconds / 1000)} 秒没有分片确认`)), this.uploadStallMilliseconds);
      };
      listener = (event) => {
        const detail = (event as CustomEvent).detail as Record<string, unknown>;
        if (detail?.upload !== id || detail.channel !== 'http' || detail.phase !== 'receiving') return;
        const file = files[Number(detail.fileIndex)];
        // Looked up by digest rather than by file, because files with equal content share the jobs
        // of one of them.
        const job = file && [...remaining].find((item) => item.file.hash === file.hash && item.index === detail.index);
        const bytes = detail.bytes;
        // Just a growing count within the chunk's length is accepted. A repeated report therefore
        // cannot keep a stalled upload alive.
        if (!job || typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= job.received || bytes > chunkOf(job.file, job.index).length) return;
        job.received = bytes;
        restartStall();
        // With 3 MiB confirmed and two chunks at 0.5 MiB each, this reports 4 MiB. The confirmed
        // count itself is left alone.
        let streamed = confirmed;
        for (const item of remaining) streamed += item.received;
        this.progress({ phase: 'upload-stream', name: job.file.name, bytes: streamed, total, channel: channel(), seconds: seconds(started) });
      };
      this.addEventListener('server-progress', listener);
      restartStall();
      try {
        await parallelJobs(
          jobs,
          async (job) => {
            const chunk = chunkOf(job.file, job.index);
            // One attempt, since a failed chunk is taken over by the socket fallback rather than
            // repeated over HTTP.
            const reply = (await this.fetch(`upload/${id}/${job.file.hash}/${job.index}`, { method: 'PUT', body: chunk }, httpSignal, 1, CHUNK_UPLOAD_TIMEOUT_MS)) as Record<string, unknown> | null;
            if (reply?.received !== chunk.length) throw new Error('服务器分片确认长度不正确');
            confirm(job, channel());
            restartStall();
          },
          httpSignal,
          4,
        );
      } catch (error) {
        if (signal.aborted) throw cancelled(signal);
        // After a stall the running requests fail with errors of their own; the reason given to
        // the abort says what really happened.
        const cause = http.signal.aborted ? http.signal.reason : error;
        // A definite refusal such as 403 ends the publish here, while a stall or a network failure
        // goes on to the socket.
        if (!retryable(cause)) throw cause;
        clearTimeout(stall);
        if (!this.socketUpload) throw new Error('HTTP 素材上传没有完成，请更新协作服务器以启用备用上传通道后重试');
        this.trace('media-upload-fallback', { remainingChunks: remaining.size, confirmedBytes: confirmed, error: mediaErrorCode(cause) });
        this.progress({ phase: 'upload-fallback', bytes: confirmed, total });
        // A chunk may have arrived although its HTTP reply was lost. Asking the server first saves
        // sending such chunks again.
        if (this.socketResume) {
          const reply = await this.socketResume(id, signal);
          const completed = reply?.completed;
          if (!Array.isArray(completed) || completed.length > jobs.length) throw new Error('服务器续传清单无效');
          // Entries that are not objects become an empty string, which matches no digest/index
          // pair.
          const held = new Set(completed.map((item) => (isPlain(item) ? `${String(item.hash)}/${String(item.index)}` : '')));
          for (const job of [...remaining]) if (held.has(`${job.file.hash}/${job.index}`)) confirm(job, 'socket');
          this.trace('media-upload-resumed', { remainingChunks: remaining.size, confirmedBytes: confirmed });
        }
        // Close may have emptied this field during the wait above, but it also aborts the signal,
        // and parallelJobs then throws before calling upload.
        const upload = this.socketUpload;
        await parallelJobs(
          [...remaining],
          async (job) => {
            const chunk = chunkOf(job.file, job.index);
            const stage = this.diagnostics.start('socket-upload', { index: job.index, bytes: chunk.length });
            try {
              const reply = await upload({ upload: id, hash: job.file.hash, index: job.index, bytes: chunk }, signal);
              if (reply?.received !== chunk.length) throw new Error('服务器分片确认长度不正确');
              stage();
            } catch (failure) {
              stage(signal.aborted ? 'cancelled' : 'failed', { error: mediaErrorCode(failure) });
              throw failure;
            }
            confirm(job, 'socket');
          },
          signal,
          2,
        );
      } finally {
        clearTimeout(stall);
        this.removeEventListener('server-progress', listener);
        listener = null;
      }
      this.progress({ phase: 'commit', bytes: confirmed, total });
      // Reached just when the chunk uploads have succeeded by one road or the other; a failure on
      // the way leaves the group uncommitted.
      const reply = await this.fetch(`commit/${id}`, { method: 'POST' }, signal);
      const sent = files.filter((file) => !withheld.includes(file.name));
      // Sizes of the files not withheld, including those the server already had. With files of 5
      // and 3 MiB, none withheld and just the second missing, skippedBytes is 5 MiB.
      const all = sent.reduce((sum, file) => sum + file.size, 0);
      this.progress({ phase: 'published', count: sent.length, skippedBytes: all - total, withheld });
      end();
      // The checked list comes last, so it wins over a withheld field in the server's reply.
      return { ...(isPlain(reply) ? reply : {}), withheld };
    } catch (error) {
      end(signal.aborted ? 'cancelled' : 'failed', { error: mediaErrorCode(error) });
      throw signal.aborted ? cancelled(signal) : error;
    } finally {
      clearTimeout(stall);
      if (listener) this.removeEventListener('server-progress', listener);
      // A newer publish may have put its own controller here already, and that one must stay.
      if (this.uploading === controller) this.uploading = null;
    }
  }

  /**
   * Fetches, verifies and installs the files one after another, with up to four chunks of a file
   * in flight. A new call cancels the previous one. Download and digest failures end the run,
   * whereas a failed install is noted and the rest goes on.
   */
  async receive(announced: unknown, install: (name: string, bytes: Uint8Array) => unknown): Promise<void> {
    this.downloading?.abort(named('AbortError', '操作已取消'));
    const controller = new AbortController();
    this.downloading = controller;
    const signal = controller.signal;
    try {
      await this.routeReady;
      if (signal.aborted) throw cancelled(signal);
      const manifest = validateAssetManifest(announced);
      // Small files come first, so some are usable early; equal sizes keep the announced order.
      // The original index travels along for the diagnostics.
      const order = manifest.files.map((file, fileIndex) => ({ file, fileIndex })).sort((a, b) => a.file.size - b.file.size || a.fileIndex - b.fileIndex);
      const failed: string[] = [];
      for (const { file, fileIndex } of order) {
        if (this.received.get(file.name) === file.hash) continue;
        if (signal.aborted) throw cancelled(signal);
        const bytes = new Uint8Array(file.size);
        const chunks = Array.from({ length: Math.ceil(file.size / MEDIA_CHUNK_SIZE) }, (_, index) => index);
        const started = performance.now();
        let done = 0;
        const channel = this.localRoute ? 'local' : 'http';
        await parallelJobs(
          chunks,
          async (index) => {
            // For a file of 2.5 MiB, chunks 0 and 1 must have 1048576 bytes and chunk 2 must have
            // 524288.
            const expected = Math.min(MEDIA_CHUNK_SIZE, file.size - index * MEDIA_CHUNK_SIZE);
            const chunk = (await this.fetch(`file/${manifest.id}/${file.hash}/${index}`, { binary: true }, signal)) as Uint8Array;
            if (chunk.length !== expected) throw new Error('素材下载长度不正确');
            // Chunks can finish in any order, so each is placed by its index. The length check
            // above keeps it from running past its own range.
            bytes.set(chunk, index * MEDIA_CHUNK_SIZE);
            done += chunk.length;
            this.progress({ phase: 'download', name: file.name, bytes: done, total: file.size, channel, seconds: seconds(started) });
          },
          signal,
          4,
        );
        this.progress({ phase: 'verify', name: file.name, bytes: file.size, total: file.size, seconds: seconds(started) });
        const digest = await this.hash(bytes, signal, { direction: 'download', fileIndex, kind: mediaKind(file.name) });
        if (digest !== file.hash) {
          this.trace('media-hash-mismatch', { fileIndex, bytes: file.size });
          throw new Error('素材校验失败，请重新勾选接收以重试');
        }
        if (signal.aborted) throw cancelled(signal);
        const stage = this.diagnostics.start('install', { fileIndex, bytes: file.size });
        try {
          await install(file.name, bytes);
          // An abort during the install leaves the file unrecorded, so a later receive fetches and
          // installs it again.
          if (signal.aborted) throw cancelled(signal);
          stage();
          // Recorded after the install has succeeded, never before, or a failed file would be
          // skipped the next time.
          this.received.set(file.name, file.hash);
        } catch (error) {
          if (signal.aborted) throw error;
          stage('failed', { error: mediaErrorCode(error) });
          this.trace('install-failed', { name: file.name, error: mediaErrorCode(error) });
          failed.push(file.name);
        }
      }
      // The count is that of the whole manifest, including files skipped as already present and
      // files whose install failed.
      this.progress({ phase: 'received', count: manifest.files.length });
      if (failed.length) {
        // With five failures the message names the first three and gives the total of 5.
        throw new Error(`部分素材未能载入：${failed.slice(0, 3).join('、')}${failed.length > 3 ? ` 等 ${failed.length} 个` : ''}`);
      }
    } catch (error) {
      // A cancelled receive resolves quietly, unlike a cancelled publish, which rejects.
      if (signal.aborted) return;
      throw error;
    } finally {
      if (this.downloading === controller) this.downloading = null;
    }
  }
}

/**
 * Arrays pass as well, since the test is just for a non-null object.
 */
const isPlain = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
