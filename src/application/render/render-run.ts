/**
 * One video render of a captured project, without the studio around it: the output is asked for,
 * the hit sounds decoded, the sound track made, every frame encoded, and the file committed. Any
 * failure or cancellation aborts the partial output, which happens only after the frame loop has
 * let the last drawing settle; a cancellation comes back as the "AbortError" it is.
 */
import type { NoteSkinRecord } from '../../core/skins/note-skin-pack';
import type { DrawFrame } from '../../core/render/render-frames';
import { estimateBytes, fileExtension, fileMime, safeFileName, type RenderSettings } from '../../core/render/render-settings';
import { checkRenderAbort } from '../../core/render/render-task';
import { createRenderAudioTrack, loadHitBuffers } from '../../platform/render/render-audio';
import { encodeVideo, type EncodeFrameRecord, type EncodeProgressRecord, type EncodeResult } from '../../platform/render/render-encoder';
import { createVideoOutput, type VideoCommitResult, type VideoOutput } from '../../platform/render/video-output';
import type { RenderProject } from './render-project';

/** Eight frames of RGBA at the output size may be alive at once. */
export const FRAME_MEMORY_BYTES = 536_870_912;
export const FRAME_MEMORY_EXCEEDED = '此输出分辨率超过画面内存预算，请降低分辨率。';

export interface VideoRenderRequest {
  project: RenderProject;
  /** Frozen, with the effective range in `start` and `end` and the effective offset. */
  settings: Readonly<RenderSettings>;
  /** The output name without its extension. */
  name: string;
  canvas: HTMLCanvasElement | OffscreenCanvas;
  drawFrame: DrawFrame;
  noteSkinRecord?: NoteSkinRecord | null;
  onFrame?(frame: EncodeFrameRecord): void;
  onProgress?(progress: EncodeProgressRecord): void;
  report?(message: string): void;
  signal?: AbortSignal | null;
  /** Runs once the output is chosen, before any sound is prepared: the caller's scene is made here. */
  prepare?(): Promise<void> | void;
}

export interface VideoRenderResult extends VideoCommitResult {
  extension: string;
  encoded: EncodeResult;
}

/** Renders to a file; null when the user cancelled the choice of a place. */
export async function runVideoRender(request: VideoRenderRequest): Promise<VideoRenderResult | null> {
  const { project, settings, signal } = request;
  if (settings.width * settings.height * 4 * 8 > FRAME_MEMORY_BYTES) throw new Error(FRAME_MEMORY_EXCEEDED);
  if (settings.musicVolume > 0 && project.musicError) throw project.musicError;
  const duration = settings.end - settings.start;
  const output: VideoOutput | null = await createVideoOutput(`${safeFileName(request.name)}.${fileExtension(settings.format)}`, fileMime(settings.format), {
    signal,
    expectedBytes: estimateBytes(settings, duration),
  });
  if (!output) return null;
  try {
    if (request.prepare) await request.prepare();
    checkRenderAbort(signal);
    const hitBuffers = settings.hitSounds
      ? await loadHitBuffers({
          assets: project.assets,
          chartName: project.chartName,
          noteSkinRecord: request.noteSkinRecord ?? null,
          sampleRate: settings.sampleRate,
          signal,
          names: project.hitSoundNames,
        })
      : null;
    const audioTrack = createRenderAudioTrack(project, settings, hitBuffers, signal);
    const encoded = await encodeVideo({
      canvas: request.canvas,
      audioTrack,
      settings,
      duration,
      drawFrame: request.drawFrame,
      onFrame: request.onFrame,
      onProgress: request.onProgress,
      report: request.report,
      signal,
      stream: output,
    });
    checkRenderAbort(signal);
    const committed = await output.commit();
    return { ...committed, extension: encoded.extension, encoded };
  } catch (error) {
    await output.abort().catch(() => {});
    throw error;
  }
}
