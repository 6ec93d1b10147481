/**
 * Media digests and stage diagnostics of room media: SHA-256 in a short-lived worker with a
 * main-thread fallback, an error classifier that keeps only names, and a stage timer whose reports
 * carry sizes and indices, never messages, digests, addresses or content.
 */
import { sha256Hex } from './media-digest-core';

export const DIGEST_LIMIT_MS = 120_000;
/**
 * Interval between the "waiting" reports of a running stage; a stage that ends sooner sends none.
 */
const WAITING_MS = 10_000;
const HEX = /^[0-9a-f]{64}$/;
const KNOWN_ERRORS = new Set(['AbortError', 'TimeoutError', 'TypeError', 'DataCloneError', 'SecurityError', 'OperationError', 'NotSupportedError']);

export type DigestTrace = (stage: string, fields?: Record<string, unknown>) => void;

/**
 * Accepts anything thrown: a plain object with a known name passes, while null, a string or an
 * unlisted name gives 'Error'. Only names from the fixed set reach a trace.
 */
export function mediaErrorCode(error: unknown): string {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' && KNOWN_ERRORS.has(name) ? name : 'Error';
}

const named = (name: string, message: string) => Object.assign(new Error(message), { name });
const timeout = () => named('TimeoutError', '素材校验超过 120 秒，请重试');
/**
 * The signal's own reason comes first, so the caller gets back the very object given to abort(),
 * and digestBytes can recognise it by identity.
 */
const cancelled = (signal?: AbortSignal) => signal?.reason ?? named('AbortError', '操作已取消');

/** The worker's seam, replaced in tests. */
export const digestWorkers = {
  create: (): Worker => new Worker(new URL('./media-hash-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-media-hash' }),
  available: (): boolean => typeof Worker === 'function',
};

/**
 * Tries the worker first and hashes on the calling thread if the worker cannot be made, fails or
 * answers badly. Each attempt has its own time limit, so a worker that fails late can make the
 * whole call last longer than DIGEST_LIMIT_MS.
 */
export async function digestBytes(input: Uint8Array | ArrayBuffer, signal?: AbortSignal, trace: DigestTrace = () => {}): Promise<string> {
  if (signal?.aborted) throw cancelled(signal);
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const worker = digestWorkers.available();
  trace('hash-capabilities', { bytes: bytes.byteLength, worker, subtle: typeof crypto?.subtle?.digest === 'function', secure: globalThis.isSecureContext === true });
  if (worker) {
    try {
      return await workerDigest(bytes, signal, trace);
    } catch (error) {
      const code = mediaErrorCode(error);
      // Cancellation and timeout end the call instead of starting a second hash. The identity
      // check covers an abort reason that is a custom object, whose name would be classified as
      // plain 'Error'.
      if (code === 'AbortError' || code === 'TimeoutError' || error === signal?.reason) throw error;
      trace('hash-worker-fallback', { error: code });
    }
  }
  trace('hash-native-start');
  const hash = await limited(sha256Hex(bytes), signal, () => trace('hash-native-timeout'));
  // An abort event that fired before limited() attached its listener is not replayed, so the flag
  // is read again before the hash is handed out.
  if (signal?.aborted) throw cancelled(signal);
  trace('hash-native-complete');
  return hash;
}

/** A pending result under the digest's time limit and cancellation. */
function limited<T>(work: Promise<T>, signal: AbortSignal | undefined, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // abort and the timer use settle before its declaration; this works because both run only
    // after the executor has finished.
    const abort = () => settle(() => reject(cancelled(signal)));
    const timer = setTimeout(() => {
      onTimeout();
      settle(() => reject(timeout()));
    }, DIGEST_LIMIT_MS);
    let done = false;
    const settle = (finish: () => void) => {
      // The first outcome wins. Later ones are dropped, and the timer and abort listener are
      // removed just once.
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      finish();
    };
    signal?.addEventListener('abort', abort, { once: true });
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

function workerDigest(bytes: Uint8Array, signal: AbortSignal | undefined, trace: DigestTrace): Promise<string> {
  let worker: Worker;
  try {
    worker = digestWorkers.create();
  } catch (error) {
    trace('hash-worker-unavailable', { error: mediaErrorCode(error) });
    // Returned as a rejection, so the caller's fallback treats it like any other worker failure.
    return Promise.reject(error);
  }
  trace('hash-worker-created');
  // Held outside the promise so that the cleanup below can detach the same function objects.
  let onMessage: (event: MessageEvent) => void = () => {};
  let onError: (event: ErrorEvent) => void = () => {};
  const answer = new Promise<string>((resolve, reject) => {
    onMessage = (event) => {
      const data = event.data as { phase?: unknown; hash?: unknown; error?: unknown } | null;
      // Progress messages are traced and leave the answer pending; any other message settles it.
      if (data && (data.phase === 'ready' || data.phase === 'digest-start')) {
        trace(`hash-worker-${data.phase}`);
        return;
      }
      if (data && typeof data.error === 'string') reject(new Error(data.error));
      else if (data && typeof data.hash === 'string') {
        // SHA-256 has 32 bytes, two hex digits each, hence exactly 64 lowercase characters.
        if (!HEX.test(data.hash)) reject(new Error('后台校验结果无效'));
        else {
          trace('hash-worker-complete');
          resolve(data.hash);
        }
      } else reject(new Error('后台校验消息无效'));
    };
    onError = (event) => {
      event.preventDefault?.();
      trace('hash-worker-error');
      reject(new Error('后台素材校验失败'));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('messageerror', () => reject(new Error('后台校验消息无效')));
    worker.addEventListener('error', onError);
  });
  // Never resolves: it rejects on cancellation or a failed copy or post, so a successful race is
  // always decided by the worker's answer.
  const posted = new Promise<never>((_, reject) => {
    if (signal?.aborted) return reject(cancelled(signal));
    try {
      trace('hash-copy-start');
      // Posting with a transfer list detaches the buffer. Sending a copy keeps the caller's bytes
      // usable, which the main-thread fallback depends on.
      const copy = bytes.slice();
      trace('hash-copy-complete', { bytes: copy.byteLength });
      worker.postMessage(copy, [copy.buffer]);
      trace('hash-worker-posted');
    } catch (error) {
      reject(error);
    }
  });
  // Whatever the outcome, the worker is terminated; each digest uses a fresh one.
  return limited(Promise.race([answer, posted]), signal, () => trace('hash-worker-timeout')).finally(() => {
    worker.removeEventListener('message', onMessage);
    worker.removeEventListener('error', onError);
    worker.terminate();
  });
}

interface RunningStage {
  readonly operation: number;
  readonly stage: string;
  readonly details: Record<string, unknown>;
  readonly started: number;
  readonly timer: ReturnType<typeof setInterval>;
}

export type StageEnd = (state?: string, extra?: Record<string, unknown>) => void;

/**
 * Tracks stages in progress. start() registers one and returns the function that ends it; until
 * that is called, its interval keeps reporting and snapshot() keeps listing it.
 */
export class MediaDiagnostics {
  private counter = 0;
  private readonly running = new Map<number, RunningStage>();

  constructor(private readonly emit: (phase: string, fields: Record<string, unknown>) => void) {}

  start(stage: string, details: Record<string, unknown> = {}): StageEnd {
    const operation = ++this.counter;
    const started = performance.now();
    // Spread order matters: details may replace operation, but elapsedMs is always the measured
    // value.
    const fields = () => ({ operation, ...details, elapsedMs: Math.round(performance.now() - started) });
    const timer = setInterval(() => this.emit(`media-${stage}-waiting`, fields()), WAITING_MS);
    this.running.set(operation, { operation, stage, details, started, timer });
    this.emit(`media-${stage}-start`, fields());
    let ended = false;
    return (state = 'complete', extra = {}) => {
      // A second call does nothing, so one stage cannot report two endings.
      if (ended) return;
      ended = true;
      clearInterval(timer);
      this.running.delete(operation);
      this.emit(`media-${stage}-${state}`, { ...fields(), ...extra });
    };
  }

  snapshot(): Record<string, unknown>[] {
    const now = performance.now();
    // Both times come from performance.now(), so started is relative to the page's time origin,
    // not a calendar time.
    return [...this.running.values()].map(({ operation, stage, details, started }) => ({ operation, stage, ...details, started, elapsedMs: Math.round(now - started) }));
  }
}
