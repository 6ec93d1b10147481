/**
 * WAV files of decoded audio, for media playback of decoded music and stems,
 * stem export and leading silence. Samples are written as 16-bit PCM, which
 * every platform decoder reads; the file is built from slices so that no
 * single buffer as large as the whole file is needed.
 */

/** The decoded audio the maker reads: an `AudioBuffer` or anything shaped like one. */
export interface PcmSource {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
/** Largest file: the RIFF size fields are 32-bit, and browsers refuse larger blobs in places. */
export const PCM_WAVE_LIMIT = 0x7fffffff;
/** Frames converted between two cancellation checks. */
const SLICE_FRAMES = 1 << 16;
/** Slices converted before handing the thread back to the page. */
const SLICES_PER_YIELD = 16;

export const PCM_WAVE_TOO_LARGE = '音频大小超出 PCM 播放缓存限制';

/** Size in bytes of the WAV that `pcmWave` makes for these dimensions. */
export function pcmWaveBytes(frames: number, channels: number): number {
  return HEADER_BYTES + frames * channels * BYTES_PER_SAMPLE;
}

/** 16-bit sample of a float sample; out-of-range values clip, NaN is silence. */
export function pcmSample(value: number): number {
  if (!(value === value)) return 0;
  const clipped = value <= -1 ? -1 : value >= 1 ? 1 : value;
  return Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff);
}

function waveHeader(dataBytes: number, sampleRate: number, channels: number): ArrayBuffer {
  const header = new ArrayBuffer(HEADER_BYTES);
  const view = new DataView(header);
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * BYTES_PER_SAMPLE, true);
  view.setUint16(32, channels * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    // A message is not throttled like a timer in a background tab.
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A WAV file of the buffer, with `leadingSeconds` of silence before it, or
 * null when `cancelled` turned true during the work.
 */
export async function pcmWave(
  buffer: PcmSource,
  cancelled?: () => boolean,
  leadingSeconds = 0,
): Promise<Blob | null> {
  const channels = buffer.numberOfChannels;
  const sampleRate = buffer.sampleRate;
  if (!Number.isInteger(channels) || channels < 1 || channels > 0xffff) throw new Error('音频声道数无效');
  if (!Number.isInteger(sampleRate) || sampleRate < 1) throw new Error('音频采样率无效');
  const lead = Number.isFinite(leadingSeconds) && leadingSeconds > 0 ? Math.round(leadingSeconds * sampleRate) : 0;
  const frames = buffer.length;
  const total = lead + frames;
  if (pcmWaveBytes(total, channels) > PCM_WAVE_LIMIT) throw new Error(PCM_WAVE_TOO_LARGE);
  const isCancelled = cancelled ?? (() => false);
  if (isCancelled()) return null;

  const dataBytes = total * channels * BYTES_PER_SAMPLE;
  const parts: BlobPart[] = [waveHeader(dataBytes, sampleRate, channels)];
  if (lead > 0) parts.push(new ArrayBuffer(lead * channels * BYTES_PER_SAMPLE));
  const data: Float32Array[] = [];
  for (let c = 0; c < channels; c++) data.push(buffer.getChannelData(c));

  let slices = 0;
  for (let start = 0; start < frames; start += SLICE_FRAMES) {
    const end = Math.min(frames, start + SLICE_FRAMES);
    const slice = new Int16Array((end - start) * channels);
    let k = 0;
    for (let f = start; f < end; f++) {
      for (let c = 0; c < channels; c++) slice[k++] = pcmSample(data[c]![f]!);
    }
    // WAV is little-endian; Int16Array uses the platform's order, so swap on big-endian hosts.
    parts.push(LITTLE_ENDIAN ? slice.buffer : swapped(slice));
    if (++slices % SLICES_PER_YIELD === 0) {
      await yieldToPage();
    }
    if (isCancelled()) return null;
  }
  return new Blob(parts, { type: 'audio/wav' });
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function swapped(samples: Int16Array): ArrayBuffer {
  const out = new ArrayBuffer(samples.length * 2);
  const view = new DataView(out);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return out;
}
