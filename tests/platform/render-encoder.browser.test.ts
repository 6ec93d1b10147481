/*
 * Renders short clips with the real encoder in Chromium and reads the finished files back,
 * checking container, codecs, packet times and sound against the settings that went in. The
 * painted canvas and the chart project with its tone come from the fixture. Frames and sound flow
 * through `encodeVideo` into a video output, which is committed before its file can be read and
 * disposed after that to remove the temporary file. The refusal tests need no finished file, so
 * they pass no output or a hand-made stream and expect a rejection.
 */
import { describe, expect, test } from 'vitest';
import { loadStudioProject } from '../../src/application/render/render-project';
import { loadMediaModule } from '../../src/platform/render/media-module';
import { createRenderAudioTrack, loadHitBuffers } from '../../src/platform/render/render-audio';
import { encodeVideo } from '../../src/platform/render/render-encoder';
import { createVideoOutput } from '../../src/platform/render/video-output';
import { drawnCanvas, frozenSettings, readBack, renderEditor, temporaryFiles, withoutSavePicker } from './render-fixture';

describe('the media module', () => {
  test('loads once from the assets and offers the writers and readers', async () => {
    const first = loadMediaModule();
    // Compares the promises, not the loaded modules: a second call while the first load is still
    // running gets the same promise, so the two share one load.
    expect(loadMediaModule()).toBe(first);
    const media = await first;
    expect(typeof media.Output).toBe('function');
    expect(typeof media.Mp4OutputFormat).toBe('function');
    expect(await media.canEncodeVideo('avc', { width: 320, height: 180, bitrate: 2_000_000, frameRate: 50 })).toBe(true);
  });
});

describe('encodeVideo', () => {
  test('1.1 s at 50 fps into a temporary file: 55 frames, the last 0.02 s long, sound over the whole range', async () => {
    await withoutSavePicker(async () => {
      const project = await loadStudioProject({ editor: renderEditor() });
      // The range 0 to 1.1 s at 50 fps gives 1.1 × 50 = 55 frames, numbered 0 to 54.
      const settings = frozenSettings({ format: 'mp4' }, 0, 1.1);
      // Must use the same sample rate as the settings, which `frozenSettings` sets to 48000 unless
      // told otherwise.
      const hitBuffers = await loadHitBuffers({ assets: project.assets, chartName: project.chartName, sampleRate: 48000, names: project.hitSoundNames });
      const track = createRenderAudioTrack(project, settings, hitBuffers)!;
      const reads: [number, number][] = [];
      // Logs each read, then passes it on; the comma expression returns the value of the real
      // read.
      const audioTrack = { read: (start: number, frames: number) => (reads.push([start, frames]), track.read(start, frames)) };
      const output = (await createVideoOutput('render.mp4', 'video/mp4', { expectedBytes: 1000 }))!;
      const { canvas, drawFrame, drawn } = drawnCanvas();
      const progress: number[] = [];
      const result = await encodeVideo({ canvas, audioTrack, settings, duration: 1.1, drawFrame, stream: output, onProgress: (p) => progress.push(p.frame) });
      expect(result).toMatchObject({ buffer: null, streamed: true, frames: 55, videoCodec: 'avc', audioCodec: 'opus', format: 'mp4', extension: 'mp4', mime: 'video/mp4' });
      expect(result.bytes).toBe(output.bytes());
      // Each frame is drawn once and in rising order, with none skipped at the end of the range.
      expect(drawn).toEqual(Array.from({ length: 55 }, (_, i) => i));
      expect(progress.at(-1)).toBe(55);
      // Sound is pulled in blocks of at most 48000 frames here. The second read starts at 1, so
      // the start is in seconds rather than sample frames, and the rest is 0.1 s × 48000 = 4800
      // frames.
      expect(reads).toEqual([
        [0, 48000],
        [1, 4800],
      ]);
      const committed = await output.commit();
      expect(committed).toMatchObject({ status: 'download-started', name: 'render.mp4', bytes: result.bytes });
      const back = await readBack(committed.file!);
      expect(back).toMatchObject({ format: 'MP4', videoCodec: 'avc', audioCodec: 'opus' });
      expect(back.packets).toHaveLength(55);
      // The last frame has index 54 and starts at 54 / 50 = 1.08 s; its 0.02 s then ends exactly
      // at 1.1 s.
      expect(back.packets[54]!.timestamp).toBeCloseTo(1.08, 3);
      expect(back.packets[54]!.duration).toBeCloseTo(0.02, 3);
      // The sound's length is held to a window around 1.1 s instead of an exact value, because an
      // audio codec works in packets that need not end where the range does.
      expect(back.audioDuration).toBeGreaterThan(1.08);
      expect(back.audioDuration).toBeLessThan(1.13);
      // The fixture's tone has an amplitude of 0.2, so a peak above 0.1 after lossy coding shows
      // that the music reached the file and not just an empty track.
      expect(back.audioPeak).toBeGreaterThan(0.1);
      // Commit leaves the temporary file in place, since the returned file still has to be read;
      // it is gone after `dispose`.
      expect(await temporaryFiles()).toHaveLength(1);
      await committed.dispose!();
      expect(await temporaryFiles()).toEqual([]);
    });
  });

  // Each row holds the format setting, the container name the reader reports, and the codecs
  // chosen when the settings name none. 0.3 s at 50 fps makes the 15 frames.
  test.each([
    ['mov', 'QuickTime File Format', 'avc', 'pcm-s16'],
    ['mkv', 'Matroska', 'avc', 'opus'],
    ['webm', 'WebM', 'vp9', 'opus'],
  ])('%s: the automatic codecs, written and read back', async (format, name, videoCodec, audioCodec) => {
    await withoutSavePicker(async () => {
      const project = await loadStudioProject({ editor: renderEditor() });
      const settings = frozenSettings({ format, hitSounds: false }, 0, 0.3);
      const output = (await createVideoOutput(`render.${format}`, 'video/x', {}))!;
      const { canvas, drawFrame } = drawnCanvas();
      // With `hitSounds` off no hit buffers are needed, so null goes in their place and the track
      // carries the music alone.
      const result = await encodeVideo({ canvas, audioTrack: createRenderAudioTrack(project, settings, null), settings, duration: 0.3, drawFrame, stream: output });
      expect(result).toMatchObject({ frames: 15, videoCodec, audioCodec, extension: format });
      const committed = await output.commit();
      const back = await readBack(committed.file!);
      expect(back).toMatchObject({ format: name, videoCodec, audioCodec });
      expect(back.packets).toHaveLength(15);
      await committed.dispose!();
    });
  });

  test('without sound the file has no audio track and no audio codec', async () => {
    await withoutSavePicker(async () => {
      const output = (await createVideoOutput('silent.mp4', 'video/mp4', {}))!;
      const { canvas, drawFrame } = drawnCanvas();
      const settings = frozenSettings({}, 0, 0.2);
      // A null `audioTrack` is how the caller asks for a silent file; the settings stay the same
      // as for one with sound.
      const result = await encodeVideo({ canvas, audioTrack: null, settings, duration: 0.2, drawFrame, stream: output });
      expect(result.audioCodec).toBeNull();
      const committed = await output.commit();
      expect((await readBack(committed.file!)).audioCodec).toBeNull();
      await committed.dispose!();
    });
  });

  // The streams are given as functions so that one is made when its test runs, not when the table
  // is built.
  test.each([
    ['no output', () => null, '请先选择视频输出位置。'],
    ['an unknown container', () => ({ writable: new WritableStream(), bytes: () => 0 }), '未知视频容器：avi'],
  ])('%s is refused', async (_, stream, message) => {
    const { canvas, drawFrame } = drawnCanvas();
    // The unknown format is put in after `normalizeSettings` has run, so it reaches `encodeVideo`
    // as it is. Both rows carry it, yet the row without an output gets the output message: that
    // check comes before the one for the container.
    const settings = Object.freeze({ ...frozenSettings({}, 0, 0.2), format: 'avi' as never, videoCodec: 'avc' as const });
    await expect(encodeVideo({ canvas, audioTrack: null, settings, duration: 0.2, drawFrame, stream: stream() })).rejects.toThrow(message);
  });

  test('an explicit audio codec the device cannot encode fails before anything is written', async () => {
    const written: unknown[] = [];
    // Collects whatever reaches the stream, so the test can tell a refusal up front from a failure
    // halfway through a file.
    const stream = { writable: new WritableStream({ write: (chunk) => void written.push(chunk) }), bytes: () => 0 };
    const { canvas, drawFrame } = drawnCanvas();
    const settings = frozenSettings({ audioCodec: 'aac' }, 0, 0.2);
    // Two samples for each frame, all zero; the content does not matter because the codec is
    // refused first.
    const audioTrack = { read: async (_s: number, frames: number) => new Float32Array(frames * 2) };
    await expect(encodeVideo({ canvas, audioTrack, settings, duration: 0.2, drawFrame, stream })).rejects.toThrow(
      '所选容器、音质或采样率没有可用音频编码器，请更换设置；不会静默丢弃音轨。',
    );
    expect(written).toEqual([]);
  });
});
