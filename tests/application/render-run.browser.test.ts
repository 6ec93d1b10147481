import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadStudioProject } from '../../src/application/render/render-project';
import { FRAME_MEMORY_EXCEEDED, runVideoRender, type VideoRenderRequest } from '../../src/application/render/render-run';
import { installPhoneExport, type PhoneStandIn } from '../platform/render-host-stand-ins';
import { drawnCanvas, frozenSettings, readBack, renderChart, renderEditor, temporaryFiles, toneBuffer, withoutSavePicker } from '../platform/render-fixture';
import { NOISE_VERSION, createNoiseArea } from '../../src/core/chart/noise-areas';
import { loadMediaModule } from '../../src/platform/render/media-module';
import { AutoplayScene } from '../../src/ui/render/autoplay-scene';

let phone: PhoneStandIn | null = null;
afterEach(() => {
  phone?.remove();
  phone = null;
});

async function request(overrides: Partial<VideoRenderRequest> = {}, raw: Record<string, unknown> = {}, end = 0.5): Promise<VideoRenderRequest> {
  // Every request gets its own project and canvas, and the overrides are applied last, so a test
  // can replace either. The settings cover 0 to end seconds.
  const project = await loadStudioProject({ editor: renderEditor() });
  const { canvas, drawFrame } = drawnCanvas();
  return { project, settings: frozenSettings(raw, 0, end), name: '测试谱面 - Autoplay', canvas, drawFrame, ...overrides };
}

describe('runVideoRender', () => {
  test('through the phone\'s export stream: begun, written from position 0, ended, saved', async () => {
    phone = installPhoneExport();
    const result = await runVideoRender(await request());
    // Half a second gives 25 frames, which is 50 per second at the fixture's defaults.
    expect(result).toMatchObject({ status: 'saved', name: '测试谱面 - Autoplay.mp4', extension: 'mp4', encoded: { frames: 25, videoCodec: 'avc', audioCodec: 'opus' } });
    const actions = phone.actions.map((entry) => entry.action);
    expect(actions[0]).toBe('exportStreamBegin');
    expect(actions.at(-1)).toBe('exportStreamEnd');
    expect(actions).not.toContain('exportStreamAbort');
    expect(phone.actions[1]).toMatchObject({ action: 'exportStreamChunk', offset: 0 });
    // The reported size must match what the phone holds, so a lost or doubled chunk would show
    // here.
    expect(result!.bytes).toBe(phone.file.length);
    const back = await readBack(new Blob([phone.file.content() as Uint8Array<ArrayBuffer>]));
    expect(back.packets).toHaveLength(25);
    // Leaves a little room below the nominal 0.5 s. The peak check after it rules out a track that
    // is present but silent.
    expect(back.audioDuration).toBeGreaterThan(0.48);
    expect(back.audioPeak).toBeGreaterThan(0.1);
  });

  test('a chunk the phone refuses fails the render and aborts the export', async () => {
    phone = installPhoneExport({ failChunk: 0 });
    await expect(runVideoRender(await request())).rejects.toThrow('手机存储写入失败');
    // The refused chunk leaves no entry of its own, and the end action must not appear, since that
    // would save a broken file.
    expect(phone.actions.map((entry) => entry.action)).toEqual(['exportStreamBegin', 'exportStreamAbort']);
  });

  test('a cancel midway ends with an AbortError after the drawing under way settled, then discards the file', async () => {
    phone = installPhoneExport();
    const controller = new AbortController();
    const { canvas, drawFrame } = drawnCanvas();
    // Starts as null so that the check for false further down also fails if the timer never ran.
    let abortedBeforeSettling: boolean | null = null;
    const slowDraw = (time: number, index: number, frames: number, signal: AbortSignal) => {
      drawFrame(time, index);
      // Cancels during the 13th of 25 frames; the other frames draw synchronously and return
      // nothing.
      if (index !== 12) return;
      controller.abort();
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          // Looks for the abort 30 ms after the cancel, just before the drawing settles. An export
          // that dropped the file as soon as the signal fired would already be recorded here,
          // while the canvas was still in use.
          abortedBeforeSettling = phone!.actions.some((entry) => entry.action === 'exportStreamAbort');
          resolve();
        }, 30),
      );
    };
    const run = runVideoRender(await request({ canvas, drawFrame: slowDraw, signal: controller.signal }));
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(abortedBeforeSettling).toBe(false);
    expect(phone.actions.at(-1)!.action).toBe('exportStreamAbort');
    expect(phone.actions.map((entry) => entry.action)).not.toContain('exportStreamEnd');
  });

  test('a drawing failure discards the temporary file', async () => {
    // With neither a phone nor a save picker, the output goes to a temporary file, which is what
    // this test looks for afterwards.
    await withoutSavePicker(async () => {
      const { canvas, drawFrame } = drawnCanvas();
      const failing = (time: number, index: number) => {
        // Frames 0 to 4 are drawn first, so the failure comes in the middle of a render and not at
        // its start.
        if (index === 5) throw new Error('场景绘制失败');
        drawFrame(time, index);
      };
      await expect(runVideoRender(await request({ canvas, drawFrame: failing }))).rejects.toThrow('场景绘制失败');
      expect(await temporaryFiles()).toEqual([]);
    });
  });

  test('too large a frame and music that failed to load are refused before any output is asked for', async () => {
    phone = installPhoneExport();
    await expect(runVideoRender(await request({}, { width: 7680, height: 4320 }))).rejects.toThrow(FRAME_MEMORY_EXCEEDED);
    const chart = { ...renderChart(), META: { ...renderChart().META, song: 'missing.ogg' } };
    // Loading with music off keeps the missing-file error in the project instead of throwing,
    // which lets the render be the one to report it.
    const project = await loadStudioProject({ editor: renderEditor(chart, null) }, null, { musicEnabled: false });
    const base = await request();
    await expect(runVideoRender({ ...base, project })).rejects.toThrow('找不到音乐素材：missing.ogg。');
    // The same project renders once the music volume is 0, as the missing music is then not
    // needed. The file still has an audio track, and 0.2 s gives 10 frames.
    const silent = await runVideoRender({ ...base, project, settings: frozenSettings({ musicVolume: 0 }, 0, 0.2) });
    expect(silent).toMatchObject({ status: 'saved', encoded: { frames: 10, audioCodec: 'opus' } });
    // One begin for three runs: it belongs to the silent render, so both refusals came before the
    // output was opened.
    expect(phone.actions.filter((entry) => entry.action === 'exportStreamBegin')).toHaveLength(1);
  });

  test('a closed save picker gives null and writes nothing', async () => {
    // Imitates a user closing the picker, which browsers report as an AbortError. The property is
    // configurable so that the delete in the finally block can remove it.
    Object.defineProperty(window, 'showSaveFilePicker', { value: () => Promise.reject(new DOMException('closed', 'AbortError')), configurable: true, writable: true });
    try {
      let drawn = 0;
      // A closed picker is a choice and not a failure, so the promise resolves with null instead
      // of rejecting.
      await expect(runVideoRender(await request({ drawFrame: () => void drawn++ }))).resolves.toBeNull();
      expect(drawn).toBe(0);
    } finally {
      delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
    }
  });
});

describe('an exported video with a noise area', () => {
  /** A 900 × 500 noise area at the stage centre, alive and active through the whole render. */
  function noiseChart() {
    const chart = renderChart();
    // The corners lie symmetrically around the origin, so the area covers the middle of the
    // picture, where spread takes its sample.
    const area = {
      ...createNoiseArea(0, 40),
      bottomLeft: { x: -450, y: -250 },
      topRight: { x: 450, y: 250 },
      activeIntervals: [{ startTime: [0, 0, 1], endTime: [40, 0, 1], readyFlash: 0 }],
    };
    return { ...chart, META: { ...chart.META, OVRAVersion: NOISE_VERSION }, blockAreaList: [area] };
  }

  /** The spread of the luminance over the middle of a decoded frame: near 0 for a flat box. */
  function spread(canvas: HTMLCanvasElement | OffscreenCanvas): number {
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const { width, height } = canvas;
    // Reads the central fifth in each direction, 384 × 216 pixels of a 1920 × 1080 frame, which
    // stays clear of the area's edges.
    const data = context.getImageData(Math.round(width * 0.4), Math.round(height * 0.4), Math.round(width * 0.2), Math.round(height * 0.2)).data;
    let sum = 0;
    let squares = 0;
    const count = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      sum += luma;
      squares += luma * luma;
    }
    const mean = sum / count;
    // Standard deviation as the root of the mean square minus the squared mean. Half the pixels at
    // 100 and half at 110 give 11050 − 11025 = 25, so a spread of 5. The clamp at 0 keeps a tiny
    // negative rounding result on a flat picture from becoming NaN.
    return Math.sqrt(Math.max(0, squares / count - mean * mean));
  }

  test('keeps the noise skin in every sampled frame of a 1920×1080 export, however slow each frame is, and logs no drawing details', async () => {
    phone = installPhoneExport();
    // The spy is set before the scene exists, so messages from its construction and init count as
    // well.
    const debug = vi.spyOn(console, 'debug');
    const project = await loadStudioProject({ editor: renderEditor(noiseChart(), toneBuffer(3)) });
    // 2.5 s at 10 fps makes 25 frames, and the 3 s tone is longer than the range.
    const settings = frozenSettings({ width: 1920, height: 1080, fps: 10, videoBitrate: 20 }, 0, 2.5);
    const scene = new AutoplayScene(project, settings, { purpose: 'export' });
    try {
      await scene.init(null);
      scene.reset();
      const result = await runVideoRender({
        project,
        settings,
        name: 'noise',
        canvas: scene.output,
        // Passes the render's signal on to the scene and returns its result, so the export can
        // wait for a frame that takes long.
        drawFrame: (time, _index, _frames, signal) => scene.frame(time, { hud: true, signal }),
      });
      expect(result).toMatchObject({ status: 'saved' });
      expect(debug).not.toHaveBeenCalled();
    } finally {
      // The scene was built from the project, so it is disposed first. All three steps run even
      // when the render fails.
      scene.dispose();
      project.dispose();
      debug.mockRestore();
    }
    const media = await loadMediaModule();
    const input = new media.Input({ source: new media.BlobSource(new Blob([phone.file.content() as Uint8Array<ArrayBuffer>])), formats: media.ALL_FORMATS });
    try {
      const sink = new media.CanvasSink((await input.getPrimaryVideoTrack())!);
      const spreads: number[] = [];
      // Each time lies in the middle of a 0.1 s frame, here frames 0, 6, 13 and 23, so timestamp
      // rounding can't select a neighbour.
      for (const time of [0.05, 0.65, 1.35, 2.35]) spreads.push(spread((await sink.getCanvas(time))!.canvas));
      // The flat fallback box spreads by about 1 at most; NoiseField's texture by well over 4, at the start and near the end.
      for (const value of spreads) expect(value).toBeGreaterThan(4);
    } finally {
      input.dispose();
    }
  }, 240_000);
});
