/*
 * Measures how much of a bare video encoder's speed is left when the same frames go through
 * `encodeVideo` together with an audio track. One painter and one canvas serve both runs, which
 * follow each other so that they don't compete for the encoder. The bare run discards its output,
 * while the full run writes to a stream that only records the file size. The test prints both
 * rates and their ratio without asserting the goal.
 */
import { test } from 'vitest';
import { loadStudioProject, type RenderEditor } from '../src/application/render/render-project';
import { createChart, createLine, createNote } from '../src/core/chart/chart-model';
import { normalizeSettings } from '../src/core/render/render-settings';
import { createRenderAudioTrack, loadHitBuffers } from '../src/platform/render/render-audio';
import { encodeVideo } from '../src/platform/render/render-encoder';

const SECONDS = 10;
const FPS = 60;
const WIDTH = 1920;
const HEIGHT = 1080;
const BITRATE = 12_000_000;
const FRAMES = SECONDS * FPS;

/** A frame that changes everywhere a little and somewhere a lot, like a chart in motion. */
function painter(canvas: HTMLCanvasElement) {
  const context = canvas.getContext('2d')!;
  // The picture depends on `index` alone, so both runs encode an identical sequence.
  return (index: number) => {
    const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
    gradient.addColorStop(0, `hsl(${index % 360} 40% 20%)`);
    gradient.addColorStop(1, `hsl(${(index * 3) % 360} 40% 35%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.fillStyle = '#fff';
    // Each bar moves 9 px right and 4 px down per frame and wraps at the edges. At frame 0, bar 20
    // starts at x = 1940 % 1920 = 20 and y = 1060.
    for (let k = 0; k < 40; k++) context.fillRect((index * 9 + k * 97) % WIDTH, (k * 53 + index * 4) % HEIGHT, 180, 18);
  };
}

function musicBuffer(): AudioBuffer {
  // The buffer lasts 11 s, one second more than the rendered range, so the music doesn't run out
  // before the last frame.
  const buffer = new AudioBuffer({ length: (SECONDS + 1) * 48000, sampleRate: 48000, numberOfChannels: 2 });
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < data.length; i++) data[i] = 0.2 * Math.sin((2 * Math.PI * 220 * i) / 48000);
  }
  return buffer;
}

/** Encodes the same frames with a bare video encoder, waiting on its queue as the muxer does. */
async function bareEncode(canvas: HTMLCanvasElement, paint: (index: number) => void): Promise<number> {
  let codec = '';
  // The first supported candidate wins, so the order of the list is the order of preference.
  for (const candidate of ['avc1.640028', 'avc1.4d0028', 'avc1.420028']) {
    const config = { codec: candidate, width: WIDTH, height: HEIGHT, bitrate: BITRATE, framerate: FPS };
    if ((await VideoEncoder.isConfigSupported(config)).supported) {
      codec = candidate;
      break;
    }
  }
  let failure: unknown = null;
  // The error callback runs outside this function's own flow, so it keeps the error for the check
  // after the flush.
  const encoder = new VideoEncoder({ output: () => {}, error: (error) => (failure = error) });
  encoder.configure({ codec, width: WIDTH, height: HEIGHT, bitrate: BITRATE, framerate: FPS });
  const started = performance.now();
  for (let index = 0; index < FRAMES; index++) {
    paint(index);
    // Times are in microseconds and come from the index, so rounding doesn't add up: frame 3 is at
    // 50000, whereas three rounded durations would give 50001.
    const frame = new VideoFrame(canvas, { timestamp: Math.round((index * 1e6) / FPS), duration: Math.round(1e6 / FPS) });
    encoder.encode(frame, { keyFrame: index % (FPS * 5) === 0 });
    // `encode` works on its own clone, so the frame can be closed at once; frames left open would
    // hold on to their picture memory.
    frame.close();
    // At most one frame may be waiting before the next is painted. The size is checked again after
    // each `dequeue` event.
    while (encoder.encodeQueueSize > 1) await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
  }
  // Flushing within the timed span counts the frames still in the encoder, not just those handed
  // over.
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  return (performance.now() - started) / 1000;
}

test('encode 10 s of 1920×1080 at 60 fps through encodeVideo, against a bare encoder', async () => {
  const base = createChart();
  // Makes 160 notes whose first argument repeats 1, 1, 3, since 2 is replaced by 1. The second
  // argument rises in steps of 1/8 from 0 to 19.875.
  const notes = Array.from({ length: SECONDS * 16 }, (_, i) => createNote((i % 3) + 1 === 2 ? 1 : (i % 3) + 1, i / 8, 0));
  const chart = { ...base, judgeLineList: [{ ...createLine(), eventLayers: [], notes }] };
  const editor: RenderEditor = {
    session: {} as RenderEditor['session'],
    chart,
    assets: new Map(),
    chartName: 'chart.json',
    hasDocument: true,
    home: false,
    audio: { buffer: musicBuffer(), media: null },
  };
  const project = await loadStudioProject({ editor });
  // The bitrate is passed in millions, so 12 here against 12000000 for the bare encoder. `start`
  // and `end` are added after normalizing and limit the render to the ten seconds.
  const settings = Object.freeze({ ...normalizeSettings({ width: WIDTH, height: HEIGHT, fps: FPS, videoBitrate: BITRATE / 1e6 }), start: 0, end: SECONDS });
  const hitBuffers = await loadHitBuffers({ assets: project.assets, chartName: project.chartName, sampleRate: settings.sampleRate, names: project.hitSoundNames });
  const audioTrack = createRenderAudioTrack(project, settings, hitBuffers)!;

  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const paint = painter(canvas);
  let written = 0;
  // The size is the furthest byte reached, not the sum of the writes, because a writer may go back
  // to fill in earlier bytes. 100 bytes at 0 followed by 8 bytes at 4 still gives 100.
  const stream = {
    writable: new WritableStream<{ data: Uint8Array; position: number }>({ write: ({ data, position }) => void (written = Math.max(written, position + data.byteLength)) }),
    bytes: () => written,
  };

  const bareSeconds = await bareEncode(canvas, paint);
  const started = performance.now();
  const result = await encodeVideo({ canvas, audioTrack, settings, duration: SECONDS, drawFrame: (_time, index) => paint(index), stream });
  const seconds = (performance.now() - started) / 1000;

  // If the bare run takes 5 s (120 frames/s) and this one 6 s for 600 frames (100 frames/s), the
  // ratio printed is 83.3 %.
  const rate = result.frames / seconds;
  const bareRate = FRAMES / bareSeconds;
  console.log(
    `render encode ${WIDTH}×${HEIGHT} ${FPS} fps, ${result.videoCodec} + ${result.audioCodec}: ${rate.toFixed(1)} frames/s ` +
      `(${result.frames} in ${seconds.toFixed(2)} s, ${(SECONDS / seconds).toFixed(2)}× real time, ${(written / 1e6).toFixed(1)} MB); ` +
      `bare encoder ${bareRate.toFixed(1)} frames/s; ratio to bare ${((rate / bareRate) * 100).toFixed(1)} % (goal: at least 85 %)`,
  );
  project.dispose();
});
