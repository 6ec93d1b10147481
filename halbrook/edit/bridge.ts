/**
 * The phone host bridge: one JSON request and reply channel to the host's `Android.post`, with the
 * host's replies coming back through `androidResult`, and the chunked and streamed file exports.
 * `bridge-script.ts` installs it as a plain script before any module of the page runs.
 */

export const CHUNK_BYTES = 196608;
const TO_BINARY_SLICE = 8192;
export const TIMEOUT_MESSAGE = 'Network probe timeout';
export const VIDEO_FOLDER = '视频 / Tolva';

export interface HostEntry {
  post(message: string): unknown;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

export type BridgeCall = (action: string, data?: Record<string, unknown>, timeout?: number) => Promise<unknown>;

export interface StreamChunk {
  data: Uint8Array;
  position?: number;
}

export interface PhoneStreamExport {
  readonly writable: WritableStream<StreamChunk | Uint8Array>;
  bytes(): number;
  abort(): Promise<void>;
}

export interface SarvoAndroid {
  call: BridgeCall;
  feedback(kind?: string): void;
  clearBodyMotion(): void;
  exportFile(blob: Blob | null | undefined, name: string): Promise<unknown>;
  exportVideo(blob: Blob | null | undefined, name: string): Promise<unknown>;
  exportStream: ((name: string, mime: string, video?: boolean) => PhoneStreamExport) & { readonly seekable: true };
}

export interface BridgeWindow {
  readonly document: Document;
  Android?: HostEntry;
  sarvoAndroid?: SarvoAndroid;
  androidResult?: (id: unknown, result?: unknown, error?: unknown) => void;
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Standard Base64 of bytes, turned into a binary text a slice at a time. */
export function base64Bytes(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += TO_BINARY_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + TO_BINARY_SLICE));
  }
  return btoa(binary);
}

/** String fields at least this long are checked for Base64 and written into the text as they are. */
const LARGE_FIELD = 65536;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;
/** Characters of a long field checked in one turn of the page. */
const CHECK_SLICE = 1 << 21;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A field's JSON text, or a long string waiting for its alphabet check. */
type MessagePart = { key: string; text: string } | { key: string; long: string };

/** One field alone, so the encoder skips and converts it exactly as inside the whole message. */
function fieldText(key: string, value: unknown): string {
  return JSON.stringify({ [key]: value }).slice(1, -1);
}

/** The message as fields, or null where only the whole-message encoder gives its text. */
function messageParts(message: Record<string, unknown>): MessagePart[] | null {
  if (Object.hasOwn(message, 'toJSON')) return null;
  const keys = Object.keys(message);
  if (!keys.some((key) => typeof message[key] === 'string' && message[key].length >= LARGE_FIELD)) return null;
  return keys.map((key) => {
    const value = message[key];
    return typeof value === 'string' && value.length >= LARGE_FIELD ? { key, long: value } : { key, text: fieldText(key, value) };
  });
}

/**
 * The text of the fields, and where each long field written as it is lies in it; a long field found to
 * be Base64 goes between its quotes as it is.
 */
function partsLayout(parts: readonly MessagePart[], base64: ReadonlySet<string>): { text: string; spans: [string, number, number][] } {
  let text = '{';
  const spans: [string, number, number][] = [];
  for (const part of parts) {
    const comma = text.length > 1 ? ',' : '';
    if ('long' in part && base64.has(part.key)) {
      const name = JSON.stringify(part.key);
      const start = text.length + comma.length + name.length + 2;
      spans.push([part.key, start, start + part.long.length]);
      text += `${comma}${name}:"${part.long}"`;
      continue;
    }
    const field = 'text' in part ? part.text : fieldText(part.key, part.long);
    // A skipped value (undefined, a function) leaves nothing, as inside the whole message.
    if (field !== '') text += `${comma}${field}`;
  }
  return { text: `${text}}`, spans };
}

/**
 * The JSON text of a message, equal to `JSON.stringify(message)`. A long Base64 field needs no escaping,
 * so it goes into the text as it is instead of through the encoder, which would copy and scan tens of
 * megabytes of a package again.
 */
export function messageText(message: Record<string, unknown>): string {
  const parts = messageParts(message);
  if (!parts) return JSON.stringify(message);
  return partsLayout(parts, new Set(parts.flatMap((part) => ('long' in part && BASE64_TEXT.test(part.long) ? [part.key] : [])))).text;
}

/**
 * `messageText` of the parts, each long field's alphabet checked a slice per turn. The slices are read
 * from the finished text, so a package that arrives in pieces is copied into one text only once.
 */
async function partsTextInTurns(parts: readonly MessagePart[]): Promise<string> {
  const long = new Set(parts.flatMap((part) => ('long' in part ? [part.key] : [])));
  const { text, spans } = partsLayout(parts, long);
  const invalid = new Set<string>();
  for (const [key, start, end] of spans) {
    for (let from = start; from < end; from += CHECK_SLICE) {
      if (from > start || spans[0]![1] !== start) await nextTurn();
      const to = Math.min(end, from + CHECK_SLICE);
      if (!(to === end ? BASE64_TEXT : BASE64_BODY).test(text.slice(from, to))) {
        invalid.add(key);
        break;
      }
    }
  }
  if (invalid.size === 0) return text;
  return partsLayout(parts, new Set([...long].filter((key) => !invalid.has(key)))).text;
}

function emptyExportMessage(name: string): string {
  return `导出内容为空（${name || '未命名'}）`;
}

/** The bridge over a window whose `Android` the host injected; `androidResult` is set on the window. */
export function createBridge(win: BridgeWindow): SarvoAndroid {
  let counter = 0;
  const pending = new Map<number, Pending>();
  // Messages with a long field wait for its check; later messages queue behind them, so the host
  // receives every message in call order.
  let outbox: Promise<void> = Promise.resolve();
  let queued = 0;

  const hostEntry = (): HostEntry => {
    const host = win.Android;
    if (!host || typeof host.post !== 'function') throw new Error('手机客户端不可用');
    return host;
  };

  const baseCall: BridgeCall = (action, data = {}, timeout = 0) => {
    counter += 1;
    const id = counter;
    return new Promise<unknown>((resolve, reject) => {
      const entry: Pending = { resolve, reject, timer: null };
      if (timeout > 0) {
        entry.timer = setTimeout(() => {
          if (pending.get(id) !== entry) return;
          pending.delete(id);
          reject(namedError('TimeoutError', TIMEOUT_MESSAGE));
        }, timeout);
      }
      pending.set(id, entry);
      const fail = (error: unknown) => {
        pending.delete(id);
        if (entry.timer !== null) clearTimeout(entry.timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      try {
        hostEntry();
        const message: Record<string, unknown> = { id, action };
        for (const [key, value] of Object.entries(data)) if (key !== 'id' && key !== 'action') message[key] = value;
        const parts = messageParts(message);
        if (!parts && queued === 0) {
          hostEntry().post(JSON.stringify(message));
          return;
        }
        const text = parts ? null : JSON.stringify(message);
        queued += 1;
        outbox = outbox
          .then(async () => {
            const posted = text ?? (await partsTextInTurns(parts!));
            hostEntry().post(posted);
          })
          .catch(fail)
          .finally(() => {
            queued -= 1;
          });
      } catch (error) {
        fail(error);
      }
    });
  };

  win.androidResult = (id, result, error) => {
    const key = typeof id === 'number' ? id : Number(id);
    const entry = pending.get(key);
    if (!entry) return;
    pending.delete(key);
    if (entry.timer !== null) clearTimeout(entry.timer);
    if (typeof error === 'string' && error !== '') entry.reject(new Error(error));
    else entry.resolve(result === undefined ? null : result);
  };

  // Callers read `call` from the object at each use, so the routed wrapper installed later is the one used.
  const call: BridgeCall = (action, data, timeout) => bridge.call(action, data, timeout);

  async function chunkedExport(blob: Blob | null | undefined, name: string, video: boolean): Promise<unknown> {
    if (!blob || blob.size === 0) throw new Error(emptyExportMessage(name));
    const begin: Record<string, unknown> = { name, mime: blob.type || 'application/octet-stream', bytes: blob.size };
    if (video) begin.video = true;
    const token = await call('exportBegin', begin);
    try {
      for (let offset = 0; offset < blob.size; offset += CHUNK_BYTES) {
        const piece = new Uint8Array(await blob.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
        await call('exportChunk', { token, offset, data: base64Bytes(piece) });
      }
      const uri = await call('exportEnd', { token });
      win.document.dispatchEvent(new CustomEvent('android-exported', { detail: { name, uri, folder: video ? VIDEO_FOLDER : '' } }));
      return uri;
    } catch (error) {
      await call('exportAbort', { token });
      throw error;
    }
  }

  function exportStreamImpl(name: string, mime: string, video = true): PhoneStreamExport {
    let token: unknown = undefined;
    let hasToken = false;
    let written = 0;
    let finished = false;
    const folder = video ? VIDEO_FOLDER : '';
    const abortWithToken = () => {
      if (!hasToken) return Promise.resolve();
      return call('exportStreamAbort', { token }).then(
        () => undefined,
        () => undefined,
      );
    };
    const writable = new WritableStream<StreamChunk | Uint8Array>({
      async start() {
        token = await call('exportStreamBegin', { name, mime, video, stream: true, bytes: 0 });
        hasToken = true;
        // An abort asked for before the host answered the begin ends the export now that a token exists.
        if (finished) {
          void abortWithToken();
          throw namedError('AbortError', '导出已取消');
        }
        win.document.dispatchEvent(new CustomEvent('sarvo-export-started', { detail: { name, folder } }));
      },
      async write(chunk) {
        if (finished) throw namedError('AbortError', '导出已取消');
        const bytes = chunk instanceof Uint8Array ? chunk : chunk.data;
        const position = !(chunk instanceof Uint8Array) && typeof chunk.position === 'number' && Number.isFinite(chunk.position) ? chunk.position : written;
        await call('exportStreamChunk', { token, offset: position, data: base64Bytes(bytes) });
        written = Math.max(written, position + bytes.length);
      },
      async close() {
        if (finished) return;
        const uri = await call('exportStreamEnd', { token });
        finished = true;
        win.document.dispatchEvent(new CustomEvent('android-exported', { detail: { name, uri, folder } }));
      },
      async abort() {
        if (finished) return;
        finished = true;
        await abortWithToken();
      },
    });
    return {
      writable,
      bytes: () => written,
      abort: async () => {
        if (finished) return;
        finished = true;
        await abortWithToken();
      },
    };
  }

  const exportStream = Object.assign(exportStreamImpl, { seekable: true as const });

  const bridge: SarvoAndroid = {
    call: baseCall,
    feedback: () => undefined,
    clearBodyMotion() {
      const body = win.document.body;
      if (!body) return;
      try {
        for (const animation of body.getAnimations({ subtree: false })) animation.cancel();
      } catch {
        // A web view without the animation interface has nothing to cancel.
      }
      body.style.transform = '';
      body.style.translate = '';
    },
    exportFile: (blob, name) => chunkedExport(blob, name, false),
    exportVideo: (blob, name) => chunkedExport(blob, name, true),
    exportStream,
  };

  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState !== 'visible') return;
    try {
      bridge.clearBodyMotion();
    } catch {
      // Clearing is best effort.
    }
  });
  return bridge;
}
