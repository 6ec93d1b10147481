/**
 * Worker side of the snapshot transfer: rebuilds the chart from its parts and the files
 * from their chunks, checking that every chunk follows the one before and that every
 * file is complete before anything is written. Shared by the library save worker and
 * the recovery worker.
 */
import { applySnapshotPart, setOwn } from './recovery-transfer';
import type { SnapshotPart } from './recovery-transfer';

export const CHUNK_GAP_MESSAGE = '后台保存收到的素材分片不连续';
export const INCOMPLETE_MESSAGE = '后台保存素材不完整';
const UNREADABLE = '后台备份数据无法读取';

/** How a rebuilt file is held: a blob of its chunks, or one preallocated byte array. */
export type FileHolding = 'blob' | 'bytes';

interface IncomingFile {
  path: string;
  length: number;
  received: number;
  chunks: Uint8Array<ArrayBuffer>[];
  bytes: Uint8Array<ArrayBuffer> | null;
  value: Blob | Uint8Array | null;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);

function validPart(part: unknown): part is SnapshotPart {
  if (!isFields(part) || !Array.isArray(part.path)) return false;
  if (!part.path.every((step) => typeof step === 'string' || (Number.isSafeInteger(step) && (step as number) >= 0))) return false;
  if ('values' in part) return Array.isArray(part.values) && Number.isSafeInteger(part.offset);
  if ('length' in part) return Number.isSafeInteger(part.length) && (part.length as number) >= 0;
  return 'value' in part;
}

export class SnapshotReceiver {
  readonly holding: FileHolding;
  chart: unknown = undefined;
  private files: IncomingFile[] | null = null;

  constructor(holding: FileHolding) {
    this.holding = holding;
  }

  /** The announced files, as [path, byte length] pairs in the project's order. */
  begin(assets: unknown): void {
    if (!Array.isArray(assets)) throw new Error(UNREADABLE);
    this.files = assets.map((entry: unknown) => {
      const [path, length] = Array.isArray(entry) ? (entry as unknown[]) : [];
      if (typeof path !== 'string' || !Number.isSafeInteger(length) || (length as number) < 0) throw new Error(UNREADABLE);
      const size = length as number;
      const complete = size === 0 ? (this.holding === 'blob' ? new Blob([]) : new Uint8Array(0)) : null;
      return {
        path,
        length: size,
        received: 0,
        chunks: [],
        bytes: this.holding === 'bytes' && size > 0 ? new Uint8Array(size) : null,
        value: complete,
      };
    });
  }

  chartPart(part: unknown): void {
    if (!this.files || !validPart(part)) throw new Error(UNREADABLE);
    this.chart = applySnapshotPart(this.chart, part);
  }

  asset(index: unknown, offset: unknown, bytes: unknown): void {
    if (!this.files) throw new Error(UNREADABLE);
    const file = Number.isSafeInteger(index) ? this.files[index as number] : undefined;
    if (!(bytes instanceof Uint8Array)) throw new Error(UNREADABLE);
    const chunk = bytes as Uint8Array<ArrayBuffer>;
    if (!file || offset !== file.received || file.received + chunk.byteLength > file.length) {
      throw new Error(CHUNK_GAP_MESSAGE);
    }
    if (file.bytes) file.bytes.set(chunk, file.received);
    else file.chunks.push(chunk);
    file.received += chunk.byteLength;
    if (file.received === file.length) {
      file.value = file.bytes ?? new Blob(file.chunks);
      file.chunks = [];
    }
  }

  /** Every file with its content; fails unless each has all its announced bytes. */
  finish(): [string, Blob | Uint8Array][] {
    if (!this.files) throw new Error(UNREADABLE);
    return this.files.map((file) => {
      if (file.value === null) throw new Error(INCOMPLETE_MESSAGE);
      return [file.path, file.value];
    });
  }
}

/** The global scope of a worker, as far as the transfer needs it. */
export interface TransferScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Writes what was received; gets the "begin" message's fields, the rebuilt chart and the files. */
export type TransferCommit = (begin: Fields, chart: unknown, assets: [string, Blob | Uint8Array][]) => Promise<unknown>;

function failure(error: unknown): Fields {
  const source = isFields(error) ? error : {};
  const reply: Fields = {
    ok: false,
    name: typeof source.name === 'string' ? source.name : 'Error',
    message: typeof source.message === 'string' ? source.message : String(error),
  };
  for (const field of ['projectId', 'expectedRevision', 'actualRevision']) {
    if (source[field] !== undefined) setOwn(reply, field, source[field]);
  }
  return reply;
}

/** Answers the page's transfer messages in `scope`, one reply each, and writes at "commit". */
export function serveSnapshotTransfer(scope: TransferScope, holding: FileHolding, commit: TransferCommit): void {
  const receiver = new SnapshotReceiver(holding);
  let begun: Fields | null = null;
  let committed = false;
  const step = async (message: unknown): Promise<unknown> => {
    if (!isFields(message) || committed) throw new Error(UNREADABLE);
    switch (message.kind) {
      case 'begin':
        if (begun) throw new Error(UNREADABLE);
        receiver.begin(message.assets);
        begun = message;
        return undefined;
      case 'chart':
        receiver.chartPart(message.part);
        return undefined;
      case 'asset':
        receiver.asset(message.index, message.offset, message.bytes);
        return undefined;
      case 'commit': {
        const assets = receiver.finish();
        committed = true;
        return commit(begun!, receiver.chart, assets);
      }
      default:
        throw new Error(UNREADABLE);
    }
  };
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    queue = queue.then(async () => {
      try {
        const result = await step(event.data);
        scope.postMessage(result === undefined ? { ok: true } : { ok: true, result });
      } catch (error) {
        scope.postMessage(failure(error));
      }
    });
  };
  scope.postMessage({ ready: true });
}
