/**
 * The phone host bridge: one JSON request and reply channel to the host's `Android.post`, with the
 * host's replies coming back through `androidResult`, and the chunked and streamed file exports.
 * `bridge-script.ts` installs it as a plain script before any module of the page runs.
 */
import { joinedPieces, piecesOf } from '../../src/platform/host/text-pieces';

export const CHUNK_BYTES = 196608;
const TO_BINARY_SLICE = 8192;
export const TIMEOUT_MESSAGE = 'Network probe timeout';
export const VIDEO_FOLDER = '视频 / Tolva';

export interface HostEntry {
  post(message: string): unknown;
  /**
   * The stand-in host's own: the message text in pieces, taken exactly as `post` of their joined text.
   * The real host offers only `post`.
   */
  postPieces?(pieces: readonly string[]): unknown;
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

/** A field's JSON text, or a long text (as its pieces) waiting for its alphabet check. */
type MessagePart = { key: string; text: string } | { key: string; long: readonly string[]; value: unknown };

/** One field alone, so the encoder skips and converts it exactly as inside the whole message. */
function fieldText(key: string, value: unknown): string {
  return JSON.stringify({ [key]: value }).slice(1, -1);
}

/** The pieces of a long text field: a long string, or a text given as its pieces. */
function longPieces(value: unknown): readonly string[] | null {
  return piecesOf(value) ?? (typeof value === 'string' && value.length >= LARGE_FIELD ? [value] : null);
}

/** The message as fields, or null where only the whole-message encoder gives its text. */
function messageParts(message: Record<string, unknown>): MessagePart[] | null {
  if (Object.hasOwn(message, 'toJSON')) return null;
  const keys = Object.keys(message);
  if (!keys.some((key) => longPieces(message[key]))) return null;
  return keys.map((key) => {
    const value = message[key];
    const long = longPieces(value);
    return long ? { key, long, value } : { key, text: fieldText(key, value) };
  });
}

/**
 * The text of the fields as pieces, a long field found to be Base64 between its quotes as it is,
 * in its own pieces.
 */
function partsLayout(parts: readonly MessagePart[], base64: ReadonlySet<string>): string[] {
  const pieces: string[] = [];
  let text = '{';
  let empty = true;
  for (const part of parts) {
    const comma = empty ? '' : ',';
    if ('long' in part && base64.has(part.key)) {
      pieces.push(`${text}${comma}${JSON.stringify(part.key)}:"`);
      for (const piece of part.long) pieces.push(piece);
      text = '"';
      empty = false;
      continue;
    }
    const field = 'text' in part ? part.text : fieldText(part.key, part.value);
    // A skipped value (undefined, a function) leaves nothing, as inside the whole message.
    if (field === '') continue;
    text += `${comma}${field}`;
    empty = false;
  }
  pieces.push(`${text}}`);
  return pieces;
}

/** A long field's text in slices of at most `CHECK_SLICE` characters, each with whether it ends the text. */
function* fieldSlices(pieces: readonly string[]): Generator<[string, boolean]> {
  for (let index = 0; index < pieces.length; index++) {
    const piece = pieces[index]!;
    for (let from = 0; from < piece.length; from += CHECK_SLICE) {
      const to = Math.min(piece.length, from + CHECK_SLICE);
      yield [piece.slice(from, to), index === pieces.length - 1 && to === piece.length];
    }
  }
}

const sliceIsBase64 = ([slice, final]: [string, boolean]): boolean => (final ? BASE64_TEXT : BASE64_BODY).test(slice);

function isBase64(pieces: readonly string[]): boolean {
  for (const slice of fieldSlices(pieces)) if (!sliceIsBase64(slice)) return false;
  return true;
}

/**
 * The JSON text of a message, equal to `JSON.stringify(message)`. A long Base64 field needs no escaping,
 * so it goes into the text as it is instead of through the encoder, which would copy and scan tens of
 * megabytes of a package again.
 */
export function messageText(message: Record<string, unknown>): string {
  const parts = messageParts(message);
  if (!parts) return JSON.stringify(message);
  return joinedPieces(partsLayout(parts, new Set(parts.flatMap((part) => ('long' in part && isBase64(part.long) ? [part.key] : [])))));
}

/**
 * `messageText` of the parts as pieces, each long field's alphabet checked a slice per turn. The slices
 * are read from the field's own pieces, never from the joined text: reading a text joined from pieces
 * copies all of it into one, in one task.
 */
async function partsPiecesInTurns(parts: readonly MessagePart[]): Promise<string[]> {
  const base64 = new Set<string>();
  let budget = CHECK_SLICE;
  for (const part of parts) {
    if (!('long' in part)) continue;
    let valid = true;
    for (const slice of fieldSlices(part.long)) {
      if (budget < slice[0].length) {
        await nextTurn();
        budget = CHECK_SLICE;
      }
      budget -= slice[0].length;
      if (!sliceIsBase64(slice)) {
        valid = false;
        break;
      }
    }
    if (valid) base64.add(part.key);
  }
  return partsLayout(parts, base64);
}

/** The stand-in host takes the pieces as they are; the real host gets the one text its `post` asks for. */
function postPieces(host: HostEntry, pieces: readonly string[]): void {
  if (typeof host.postPieces === 'function') host.postPieces(pieces);
  else host.post(joinedPieces(pieces));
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
            if (text !== null) hostEntry().post(text);
            else postPieces(hostEntry(), await partsPiecesInTurns(parts!));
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
