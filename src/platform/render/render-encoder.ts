/**
 * A prepared render into a video file: the codecs the platform can encode for the container, a
 * container writer over the output's stream in 512 KiB positioned chunks, the frame loop drawing on
 * the scene's canvas, the audio in blocks of at most one second interleaved by time, and the
 * finalisation. Cancelling or failing cancels the muxer's output; the output stream is the caller's.
 */
import { renderFrames, type DrawFrame, type RenderFrameRecord } from '../../core/render/render-frames';
import {
  FORMATS,
  fileExtension,
  fileMime,
  type AudioCodecKey,
  type RenderFormat,
  type RenderSettings,
  type VideoCodecKey,
} from '../../core/render/render-settings';
import { checkRenderAbort, renderAwait, renderFramePlan } from '../../core/render/render-task';
import { loadMediaModule, type MediaModule } from './media-module';

export const VIDEO_CANDIDATES: readonly VideoCodecKey[] = Object.freeze(['avc', 'hevc', 'vp9', 'av1', 'vp8', 'prores']);
export const AUDIO_CANDIDATES: readonly AudioCodecKey[] = Object.freeze(['aac', 'opus', 'flac', 'vorbis', 'pcm-s16']);
export const WRITE_CHUNK_BYTES = 524_288;

export const NO_OUTPUT = '请先选择视频输出位置。';
export const NO_AUDIO_ENCODER = '所选容器、音质或采样率没有可用音频编码器，请更换设置；不会静默丢弃音轨。';
export const NO_FILE_DATA = '编码器没有返回文件数据';

/** The encoder questions the codec choice asks; the media module answers them. */
export type CodecQuestions = Pick<MediaModule, 'canEncodeVideo' | 'canEncodeAudio'>;

export interface AudioChoice {
  codec: AudioCodecKey;
  /** Bit/s; null for PCM. */
  bitrate: number | null;
}

/** The render's sound, one planar stereo block at a time. */
export interface EncoderAudioTrack {
  read(relativeStart: number, frames: number): Float32Array | Promise<Float32Array>;
}

export interface EncoderStream {
  writable: WritableStream | null | undefined;
  bytes(): number;
}

export interface EncodeFrameRecord extends RenderFrameRecord {
  canvas: HTMLCanvasElement | OffscreenCanvas;
}

export interface EncodeProgressRecord {
  phase: 'encode';
  frame: number;
  frames: number;
  progress: number;
  videoCodec: VideoCodecKey;
  audioCodec: AudioCodecKey | null;
}

export interface EncodeRequest {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  audioTrack: EncoderAudioTrack | null;
  settings: Readonly<RenderSettings>;
  duration: number;
  drawFrame: DrawFrame;
  onFrame?(frame: EncodeFrameRecord): void;
  onProgress?(progress: EncodeProgressRecord): void;
  report?(message: string): void;
  signal?: AbortSignal | null;
  stream: EncoderStream | null | undefined;
}

export interface EncodeResult {
  buffer: null;
  bytes: number;
  streamed: true;
  videoCodec: VideoCodecKey;
  audioCodec: AudioCodecKey | null;
  format: RenderFormat;
  extension: string;
  mime: string;
  frames: number;
}

const isPcm = (codec: string) => codec.startsWith('pcm-');

function containerCodecs<T extends string>(offered: readonly T[], candidates: readonly T[], chosen: string): T[] {
  const listed = offered.filter((codec) => candidates.includes(codec));
  return chosen === 'auto' ? listed : listed.filter((codec) => codec === chosen);
}

async function answer(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

function videoQuestion(media: CodecQuestions, codec: VideoCodecKey, settings: Readonly<RenderSettings>): Promise<boolean> {
  return answer(() =>
    media.canEncodeVideo(codec, {
      width: settings.width,
      height: settings.height,
      bitrate: Math.round(settings.videoBitrate * 1_000_000),
      frameRate: settings.fps,
    }),
  );
}

function audioQuestion(media: CodecQuestions, codec: AudioCodecKey, sampleRate: number, kbps: number): Promise<boolean> {
  const options = isPcm(codec) ? { numberOfChannels: 2, sampleRate } : { numberOfChannels: 2, sampleRate, bitrate: kbps * 1000 };
  return answer(() => media.canEncodeAudio(codec, options));
}

/** Every codec of the settings' container, in its order, with whether the device can encode it. */
export async function probeCodecs(
  settings: Readonly<RenderSettings>,
  media?: CodecQuestions,
): Promise<{ video: Record<string, boolean>; audio: Record<string, boolean> }> {
  const module = media ?? (await loadMediaModule());
  const format = FORMATS[settings.format] ?? FORMATS.mp4;
  const video: Record<string, boolean> = {};
  const audio: Record<string, boolean> = {};
  for (const codec of format.video) video[codec] = await videoQuestion(module, codec, settings);
  for (const codec of format.audio) {
    audio[codec] = await audioQuestion(module, codec, settings.sampleRate, codec === 'aac' ? Math.max(96, settings.audioBitrate) : settings.audioBitrate);
  }
  return { video, audio };
}

export async function chooseVideo(
  media: CodecQuestions,
  settings: Readonly<RenderSettings>,
  report?: (message: string) => void,
  signal?: AbortSignal | null,
): Promise<VideoCodecKey> {
  const format = FORMATS[settings.format] ?? FORMATS.mp4;
  for (const codec of containerCodecs(format.video, VIDEO_CANDIDATES, settings.videoCodec)) {
    if (await renderAwait(videoQuestion(media, codec, settings), signal)) return codec;
    report?.(`${settings.format.toUpperCase()} 容器不支持 ${codec} 编码，尝试下一项…`);
  }
  throw new Error(`${format.label} 没有可用的视频编码器。请换一种容器或降低分辨率。`);
}

/** None without sound; otherwise the first codec and bitrate that can encode, never a silent loss of the sound. */
export async function chooseAudio(
  media: CodecQuestions,
  settings: Readonly<RenderSettings>,
  hasAudio: boolean,
  signal?: AbortSignal | null,
): Promise<AudioChoice | null> {
  if (!hasAudio) return null;
  const format = FORMATS[settings.format] ?? FORMATS.mp4;
  for (const codec of containerCodecs(format.audio, AUDIO_CANDIDATES, settings.audioCodec)) {
    const rates = codec === 'aac' ? [...new Set([Math.max(96, settings.audioBitrate), 128, 192])] : [settings.audioBitrate];
    for (const kbps of rates) {
      if (await renderAwait(audioQuestion(media, codec, settings.sampleRate, kbps), signal)) {
        return { codec, bitrate: isPcm(codec) ? null : kbps * 1000 };
      }
    }
  }
  throw new Error(NO_AUDIO_ENCODER);
}

function containerWriter(media: MediaModule, format: string) {
  switch (format) {
    case 'mp4':
      // Media data first and its size written back at the end: nothing is held for a fast start.
      return new media.Mp4OutputFormat({ fastStart: false });
    case 'mov':
      return new media.MovOutputFormat({ fastStart: false });
    case 'mkv':
      return new media.MkvOutputFormat();
    case 'webm':
      return new media.WebMOutputFormat();
    default:
      throw new Error(`未知视频容器：${format}`);
  }
}

/**
 * The muxer's view of the output stream. The muxer closes its stream also when it is cancelled, and
 * closing the output's stream completes the file (the phone's export ends there), so only the close
 * of a finalised file goes through; a cancelled file is left to its owner to abort.
 */
interface RelayStream {
  finishing: boolean;
  writable: WritableStream<{ data: Uint8Array; position: number }>;
  release(): void;
}

function relayStream(writable: WritableStream): RelayStream {
  const inner = writable.getWriter();
  const relay: RelayStream = {
    finishing: false,
    writable: new WritableStream<{ data: Uint8Array; position: number }>({
      write: ({ data, position }) => inner.write({ data, position }),
      close: async () => {
        if (relay.finishing) await inner.close();
      },
    }),
    release: () => inner.releaseLock(),
  };
  return relay;
}

/** Whether a canvas can be captured synchronously as a video frame, so drawing may run ahead. */
function canSnapshot(): boolean {
  return typeof (globalThis as { VideoFrame?: unknown }).VideoFrame === 'function';
}

export async function encodeVideo(request: EncodeRequest): Promise<EncodeResult> {
  const { canvas, audioTrack, settings, duration, signal, stream } = request;
  checkRenderAbort(signal);
  if (!stream?.writable) throw new Error(NO_OUTPUT);
  const media = await renderAwait(loadMediaModule(), signal);
  const videoCodec = await chooseVideo(media, settings, request.report, signal);
  const audio = await chooseAudio(media, settings, audioTrack !== null, signal);
  const plan = renderFramePlan(duration, settings.fps);
  const relay = relayStream(stream.writable);
  const target = new media.StreamTarget(relay.writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES });
  const output = new media.Output({ format: containerWriter(media, settings.format), target });
  const videoSource = new media.CanvasSource(canvas, { codec: videoCodec, bitrate: Math.round(settings.videoBitrate * 1_000_000) });
  output.addVideoTrack(videoSource, { frameRate: settings.fps });
  let audioSource: InstanceType<MediaModule['AudioSampleSource']> | null = null;
  if (audioTrack && audio) {
    audioSource = new media.AudioSampleSource(audio.bitrate === null ? { codec: audio.codec } : { codec: audio.codec, bitrate: audio.bitrate });
    output.addAudioTrack(audioSource);
  }
  const cancelOutput = () => void output.cancel().catch(() => {});
  signal?.addEventListener('abort', cancelOutput);
  const sampleRate = settings.sampleRate;
  const totalSamples = Math.round(duration * sampleRate);
  let written = 0;
  const beforeFrame = async (time: number) => {
    if (!audioTrack || !audioSource || written / sampleRate > time + 1e-9) return;
    const count = Math.min(sampleRate, totalSamples - written);
    if (count <= 0) return;
    const block = await renderAwait(audioTrack.read(written / sampleRate, count), signal);
    const sample = new media.AudioSample({ data: block, format: 'f32-planar', numberOfChannels: 2, sampleRate, timestamp: written / sampleRate });
    try {
      await renderAwait(audioSource.add(sample), signal);
    } finally {
      sample.close();
    }
    written += count;
  };
  try {
    try {
      await renderAwait(output.start(), signal);
      const frames = await renderFrames({
        frames: plan.frames,
        frameDuration: plan.frameDuration,
        duration: plan.duration,
        drawFrame: request.drawFrame,
        submitFrame: (time, seconds) => videoSource.add(time, seconds),
        beforeFrame,
        onFrame: (frame) => request.onFrame?.({ ...frame, canvas }),
        onProgress: (progress) => request.onProgress?.({ phase: 'encode', ...progress, videoCodec, audioCodec: audio?.codec ?? null }),
        signal,
        pipeline: canSnapshot(),
      });
      relay.finishing = true;
      await renderAwait(output.finalize(), signal);
      const bytes = stream.bytes();
      if (!bytes) throw new Error(NO_FILE_DATA);
      return {
        buffer: null,
        bytes,
        streamed: true,
        videoCodec,
        audioCodec: audio?.codec ?? null,
        format: settings.format,
        extension: fileExtension(settings.format),
        mime: fileMime(settings.format),
        frames,
      };
    } catch (error) {
      await output.cancel().catch(() => {});
      // A cancellation that surfaced as another error is still reported as the cancellation.
      checkRenderAbort(signal);
      throw error;
    }
  } finally {
    signal?.removeEventListener('abort', cancelOutput);
    relay.release();
  }
}
