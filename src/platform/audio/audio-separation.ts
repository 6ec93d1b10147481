/** Client of the desktop host's stem separation; on the web there is no host and every call says so. */
import { abortError, throwIfAborted, type DecodedAudio } from '../../core/audio/audio-task';
import { acceptBridge, answerBytes, callBridge, globalBridge, HostJob, type BridgeProgress, type DesktopBridge } from '../host/desktop-bridge';
import { pcmWave } from './pcm-wave';

export const SEPARATION_UNAVAILABLE = '本机自动分离需要桌面端；网页端可导入Demucs、UVR等工具分离出的声部';
export const SEPARATION_LIMITS = '分离支持30分钟以内的单声道或双声道音频';
export const STEM_MISSING = '没有此声部';
export const STEM_INCOMPLETE = '声部缓存不完整，请重新分离';
/**
 * The most bytes that one bridge call carries, in either direction.
 */
const PIECE = 1048576;

export interface SeparationSource {
  id: string;
  frames: number;
  sampleRate: number;
  bytes: number;
}

/**
 * `cacheId` names the result at the host, and `bytes` needs it to read the stems later.
 */
export interface SeparationResult {
  cacheId: string;
  cacheHit: boolean;
  sources: SeparationSource[];
}

export interface SeparationOptions {
  model?: string;
  device?: string;
  shifts?: number;
}

export class LocalAudioSeparator {
  /**
   * Null when there is no usable host. The object can still be created then, and the calls report
   * SEPARATION_UNAVAILABLE.
   */
  readonly bridge: DesktopBridge | null;

  constructor(bridge: unknown = globalBridge('sarvoAudioSeparation')) {
    this.bridge = acceptBridge(bridge);
  }

  call(action: string, ...args: unknown[]): Promise<unknown> {
    return callBridge(this.bridge, SEPARATION_UNAVAILABLE, action, args);
  }

  /**
   * Encodes the music as a wave file, announces its size, sends it in order and then runs the job.
   * The signal is checked between the steps, and the job is ended on success, failure and abort
   * alike.
   */
  async separate(
    music: DecodedAudio,
    options: SeparationOptions,
    signal?: AbortSignal | null,
    onProgress?: (progress: BridgeProgress) => void,
  ): Promise<SeparationResult> {
    throwIfAborted(signal);
    const job = new HostJob(this.bridge, (token) => this.call('cancel', token), signal, onProgress);
    try {
      onProgress?.({ id: job.id, stage: 'encoding', message: '准备分离音频…' });
      // 1800 seconds are the 30 minutes of the message. Checked before encoding, so music over the
      // limit costs no work.
      if (music.numberOfChannels > 2 || music.duration > 1800) throw new Error(SEPARATION_LIMITS);
      const file = await pcmWave(music, () => signal?.aborted === true);
      throwIfAborted(signal);
      // Encoding without a file is treated as an abort.
      if (!file) throw abortError();
      job.token = await this.call('begin', {
        id: job.id,
        model: options.model ?? 'htdemucs',
        device: options.device ?? 'auto',
        shifts: options.shifts ?? 1,
        bytes: file.size,
      });
      throwIfAborted(signal);
      // A file of 2500000 bytes goes out at offsets 0, 1048576 and 2097152, the last piece holding
      // 402848 bytes. Each write is awaited, so one piece is under way at a time.
      for (let offset = 0; offset < file.size; offset += PIECE) {
        throwIfAborted(signal);
        const piece = new Uint8Array(await file.slice(offset, Math.min(file.size, offset + PIECE)).arrayBuffer());
        await this.call('write', job.token, offset, piece);
      }
      throwIfAborted(signal);
      const result = (await this.call('execute', job.token)) as SeparationResult;
      // The job has run to its end, so no token is left behind for the cleanup below.
      job.token = null;
      throwIfAborted(signal);
      return result;
    } finally {
      await job.end();
    }
  }

  /** Reads a stored stem back in pieces; a piece that is empty, missing or longer than asked is refused. */
  async bytes(result: SeparationResult, stem: string, signal?: AbortSignal | null): Promise<Uint8Array> {
    const source = result?.sources?.find((s) => s.id === stem);
    if (!source) throw new Error(STEM_MISSING);
    const size = source.bytes;
    // The size comes from the host and is checked before it is used to allocate. A size of 0
    // returns an empty array without a read.
    if (!Number.isSafeInteger(size) || size < 0) throw new Error(STEM_INCOMPLETE);
    const out = new Uint8Array(size);
    let offset = 0;
    while (offset < size) {
      throwIfAborted(signal);
      const want = Math.min(PIECE, size - offset);
      const piece = answerBytes(await this.call('read', result.cacheId, stem, offset, want));
      // An empty piece would never advance the offset and the loop would not end, while one that
      // is too long would overrun the array. A shorter piece is accepted, and the next read
      // continues where it stopped.
      if (!piece || piece.byteLength === 0 || piece.byteLength > want) throw new Error(STEM_INCOMPLETE);
      out.set(piece, offset);
      offset += piece.byteLength;
    }
    throwIfAborted(signal);
    return out;
  }
}
