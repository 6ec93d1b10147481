/**
 * Where a rendered video goes, opened before the render starts: the phone host's export stream, a
 * desktop host's render-output bridge, the save picker, or else a private temporary file offered as a
 * download. Every road gives the same record: a writable stream of positioned writes, the size so
 * far, an abort that discards, and a commit. The whole video is never held in memory.
 *
 * A temporary file is held by a Web Lock of its own name for as long as it exists, so opening an
 * output can remove the files a closed or crashed window left behind without touching live ones.
 */
import { checkRenderAbort } from '../../core/render/render-task';
import { globalBridge } from '../host/desktop-bridge';
import { saveThroughLink } from '../host/download';

export const MAX_FILE_BYTES = 128 * 1024 ** 3;
export const TEMP_HEADROOM = 32 * 1024 ** 2;
export const BRIDGE_WRITE_BYTES = 1_048_576;
export const TEMP_PREFIX = 'sarvo-video-';
const SWAP_SUFFIX = /\.crswap$/;

export const OUTPUT_BUDGET = '输出空间或文件大小超出预算。';
export const NO_BOUNDED_OUTPUT = '当前环境不支持有界视频写入，请使用桌面端或支持文件系统的浏览器。';

export interface WriteRequest {
  data: Uint8Array;
  position: number;
}

export interface VideoCommitResult {
  status: string;
  name?: string;
  bytes?: number;
  path?: string;
  file?: Blob;
  dispose?: () => Promise<void>;
  openFolder?: () => Promise<unknown>;
  [field: string]: unknown;
}

export interface VideoOutput {
  name: string;
  writable: WritableStream<WriteRequest>;
  bytes(): number;
  abort(): Promise<void>;
  commit(): Promise<VideoCommitResult>;
}

export interface VideoOutputOptions {
  signal?: AbortSignal | null;
  expectedBytes?: number;
}

interface PhoneStream {
  writable: WritableStream<WriteRequest>;
  bytes(): number;
  abort(): unknown;
}

interface PhoneBridge {
  exportStream?(name: string, mime: string, video?: boolean): PhoneStream;
}

interface RenderOutputBridge {
  version: number;
  call(action: string, value: Record<string, unknown>): Promise<{ ok?: boolean; result?: unknown; error?: unknown }> | { ok?: boolean; result?: unknown; error?: unknown };
}

interface SavePickerHost {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

/** Starts the download of a finished file under a name; only the start is reported. */
export function videoDownload(blob: Blob, name: string): { status: 'download-started'; name: string; bytes: number } {
  saveThroughLink(blob, name);
  return { status: 'download-started', name, bytes: blob.size };
}

function phoneOutput(bridge: PhoneBridge, name: string, mime: string, signal: AbortSignal | null | undefined): VideoOutput {
  const stream = bridge.exportStream!(name, mime);
  return {
    name,
    writable: stream.writable,
    bytes: () => stream.bytes(),
    abort: async () => {
      await stream.abort();
    },
    // The host completes the export when the stream closes, which the encoder's finalisation does.
    commit: async () => {
      checkRenderAbort(signal);
      return { status: 'saved', name, bytes: stream.bytes() };
    },
  };
}

function bridgeMessage(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return '渲染输出失败';
}

async function desktopOutput(bridge: RenderOutputBridge, name: string, signal: AbortSignal | null | undefined): Promise<VideoOutput | null> {
  const call = async (action: string, value: Record<string, unknown>): Promise<unknown> => {
    const reply = await bridge.call(action, value);
    if (!reply || reply.ok === false) throw new Error(bridgeMessage(reply?.error));
    return reply.result;
  };
  const begun = (await call('begin', { name })) as { id?: unknown; name?: unknown } | null | undefined;
  if (!begun || typeof begun !== 'object') return null;
  const id = begun.id;
  let written = 0;
  let done = false;
  const abort = async () => {
    if (done) return;
    done = true;
    await call('abort', { id });
  };
  const output: VideoOutput = {
    name: typeof begun.name === 'string' && begun.name ? begun.name : name,
    writable: new WritableStream<WriteRequest>({
      async write({ data, position }) {
        checkRenderAbort(signal);
        for (let offset = 0; offset < data.byteLength; offset += BRIDGE_WRITE_BYTES) {
          const piece = data.subarray(offset, Math.min(data.byteLength, offset + BRIDGE_WRITE_BYTES));
          const size = Number(await call('write', { id, position: position + offset, data: piece }));
          if (Number.isFinite(size)) written = size;
        }
      },
      close: async () => {
        await call('close', { id });
      },
      abort: () => abort(),
    }),
    bytes: () => written,
    abort,
    commit: async () => {
      checkRenderAbort(signal);
      const result = (await call('commit', { id })) as VideoCommitResult | null;
      done = true;
      const record: VideoCommitResult = { ...(result ?? { status: 'saved' }) };
      if (result && result.id !== undefined && result.id !== null) {
        const resultId = result.id;
        record.openFolder = () => call('openFolder', { id: resultId });
      }
      return record;
    },
  };
  if (signal?.aborted) {
    await output.abort().catch(() => {});
    checkRenderAbort(signal);
  }
  return output;
}

/** Holds the lock named after a temporary file until `release` is called. */
async function holdLock(name: string): Promise<() => void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return () => {};
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((granted, refused) => {
    locks
      .request(name, () => {
        granted();
        return held;
      })
      .catch(refused);
  });
  return release;
}

/** Removes the temporary files whose lock no window holds any more. */
export async function sweepTemporaryFiles(root: FileSystemDirectoryHandle): Promise<number> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return 0;
  const state = await locks.query();
  const live = new Set([...(state.held ?? []), ...(state.pending ?? [])].map((lock) => lock.name));
  const stale: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    // An open writer keeps its data in a swap file beside the file, under the file's lock.
    if (name.startsWith(TEMP_PREFIX) && !live.has(name.replace(SWAP_SUFFIX, ''))) stale.push(name);
  }
  let removed = 0;
  for (const name of stale) {
    try {
      await root.removeEntry(name);
      removed++;
    } catch {
      // Another window may have removed it meanwhile.
    }
  }
  return removed;
}

interface FileTarget {
  handle: FileSystemFileHandle;
  /** Removes a temporary file; absent for a file the user chose. */
  remove?: () => Promise<void>;
}

async function fileOutput(target: FileTarget, name: string, signal: AbortSignal | null | undefined): Promise<VideoOutput> {
  let writer: FileSystemWritableFileStream;
  try {
    writer = await target.handle.createWritable();
  } catch (error) {
    await target.remove?.().catch(() => {});
    throw error;
  }
  let written = 0;
  let done = false;
  const abort = async () => {
    if (done) return;
    done = true;
    await writer.abort().catch(() => {});
    await target.remove?.().catch(() => {});
  };
  const output: VideoOutput = {
    name,
    writable: new WritableStream<WriteRequest>({
      async write({ data, position }) {
        checkRenderAbort(signal);
        const end = position + data.byteLength;
        if (end > MAX_FILE_BYTES) throw new Error(OUTPUT_BUDGET);
        await writer.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> });
        if (end > written) written = end;
      },
    }),
    bytes: () => written,
    abort,
    commit: async () => {
      checkRenderAbort(signal);
      await writer.close();
      const file = await target.handle.getFile();
      if (!target.remove) {
        done = true;
        return { status: 'saved', name, bytes: written };
      }
      const started = videoDownload(file, name);
      done = true;
      const remove = target.remove;
      return { ...started, bytes: written, file, dispose: () => remove() };
    },
  };
  if (signal?.aborted) {
    await abort();
    checkRenderAbort(signal);
  }
  return output;
}

/** The private file system's root where the platform offers one. */
function privateRoot(): Promise<FileSystemDirectoryHandle> | null {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? navigator.storage.getDirectory() : null;
}

async function temporaryTarget(root: FileSystemDirectoryHandle, expectedBytes: number): Promise<FileTarget> {
  const estimate = await navigator.storage.estimate?.().catch(() => null);
  if (estimate && typeof estimate.quota === 'number') {
    if (estimate.quota - (estimate.usage ?? 0) < expectedBytes + TEMP_HEADROOM) throw new Error(OUTPUT_BUDGET);
  }
  const fileName = TEMP_PREFIX + crypto.randomUUID();
  // The lock comes before the file, so no sweep in another window can take the file in between.
  const release = await holdLock(fileName);
  let handle: FileSystemFileHandle;
  try {
    handle = await root.getFileHandle(fileName, { create: true });
  } catch (error) {
    release();
    throw error;
  }
  let removed: Promise<void> | null = null;
  const remove = () => (removed ??= removeTemporary(root, fileName).finally(release));
  return { handle, remove };
}

/**
 * Removes a temporary file. A writer that was just aborted may still hold the file for a moment, so a
 * refused removal is tried again a few times; what is left after that goes at the next sweep.
 */
async function removeTemporary(root: FileSystemDirectoryHandle, fileName: string): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      await root.removeEntry(fileName);
      return;
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotFoundError') return;
      await new Promise((resolve) => setTimeout(resolve, 25 * 2 ** attempt));
    }
  }
}

/** Opens where the video goes; null when the user cancelled the choice of a place. */
export async function createVideoOutput(name: string, mime: string, options: VideoOutputOptions = {}): Promise<VideoOutput | null> {
  const { signal } = options;
  const expectedBytes = Number.isFinite(options.expectedBytes) && options.expectedBytes! > 0 ? options.expectedBytes! : 0;
  checkRenderAbort(signal);
  // Whatever road this output takes, files a closed window left behind go now.
  const root = await privateRoot()?.catch(() => null);
  if (root) await sweepTemporaryFiles(root).catch(() => 0);
  checkRenderAbort(signal);
  const phone = globalBridge('sarvoAndroid') as PhoneBridge | undefined;
  if (phone && typeof phone.exportStream === 'function') return phoneOutput(phone, name, mime, signal);
  const desktop = globalBridge('sarvoRenderOutput') as RenderOutputBridge | undefined;
  if (desktop && typeof desktop === 'object' && desktop.version === 1 && typeof desktop.call === 'function') {
    return desktopOutput(desktop, name, signal);
  }
  const picker = globalThis as SavePickerHost;
  if (typeof picker.showSaveFilePicker === 'function') {
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
    let handle: FileSystemFileHandle;
    try {
      handle = await picker.showSaveFilePicker({
        suggestedName: name,
        types: [{ description: '视频文件', accept: { [mime]: extension ? [extension] : [] } }],
      });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return null;
      throw error;
    }
    return fileOutput({ handle }, name, signal);
  }
  if (root) return fileOutput(await temporaryTarget(root, expectedBytes), name, signal);
  throw new Error(NO_BOUNDED_OUTPUT);
}
