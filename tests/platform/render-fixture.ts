/** A small chart, its decoded music and a drawn canvas for render tests in Chromium. */
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import type { RenderEditor } from '../../src/application/render/render-project';
import { normalizeSettings, type RenderSettings } from '../../src/core/render/render-settings';
import { loadMediaModule } from '../../src/platform/render/media-module';

/** 120 BPM; taps, a drag and a flick in the first second. */
export function renderChart(): ChartRecord {
  const base = createChart();
  const notes = [createNote(1, 0.4, 0), createNote(4, 1, 0), createNote(3, 1.6, 0), createNote(1, 1.6, 0)];
  return { ...base, META: { ...base.META, name: '测试谱面' }, judgeLineList: [{ ...createLine(), eventLayers: [], notes }] };
}

/** A quiet 220 Hz tone of `seconds` at 48 kHz, as the editor's decoded music. */
export function toneBuffer(seconds: number, sampleRate = 48000): AudioBuffer {
  const buffer = new AudioBuffer({ length: Math.round(seconds * sampleRate), sampleRate, numberOfChannels: 2 });
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < data.length; i++) data[i] = 0.2 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
  }
  return buffer;
}

export function renderEditor(chart = renderChart(), music: AudioBuffer | null = toneBuffer(2)): RenderEditor {
  return {
    session: {} as RenderEditor['session'],
    chart,
    assets: new Map(),
    chartName: 'chart.json',
    hasDocument: true,
    home: false,
    libraryProject: null,
    audio: { buffer: music, media: null },
    images: null,
  };
}

export function frozenSettings(raw: Record<string, unknown>, start: number, end: number): Readonly<RenderSettings> {
  return Object.freeze({ ...normalizeSettings({ width: 320, height: 180, fps: 50, videoBitrate: 2, sampleRate: 48000, ...raw }), start, end });
}

/** A canvas and a drawing that paints each frame in its own colour. */
export function drawnCanvas(width = 320, height = 180) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const drawn: number[] = [];
  const drawFrame = (_time: number, index: number) => {
    drawn.push(index);
    context.fillStyle = `hsl(${(index * 37) % 360} 80% 50%)`;
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#fff';
    context.fillRect((index * 5) % width, height / 2 - 10, 20, 20);
  };
  return { canvas, drawFrame, drawn };
}

export interface ReadBack {
  format: string;
  videoCodec: string | null;
  audioCodec: string | null;
  packets: { timestamp: number; duration: number }[];
  audioDuration: number;
  audioFrames: number;
  audioPeak: number;
}

/** Reads a finished file back with the media module: its video packets and its decoded sound. */
export async function readBack(file: Blob): Promise<ReadBack> {
  const media = await loadMediaModule();
  const input = new media.Input({ source: new media.BlobSource(file), formats: media.ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const packets: ReadBack['packets'] = [];
    for await (const packet of new media.EncodedPacketSink(video).packets()) packets.push({ timestamp: packet.timestamp, duration: packet.duration });
    packets.sort((a, b) => a.timestamp - b.timestamp);
    const audio = await input.getPrimaryAudioTrack();
    let audioFrames = 0;
    let audioPeak = 0;
    let audioDuration = 0;
    if (audio) {
      audioDuration = await audio.computeDuration();
      for await (const { buffer } of new media.AudioBufferSink(audio).buffers()) {
        audioFrames += buffer.length;
        for (const value of buffer.getChannelData(0)) audioPeak = Math.max(audioPeak, Math.abs(value));
      }
    }
    return { format: (await input.getFormat()).name, videoCodec: video.codec, audioCodec: audio?.codec ?? null, packets, audioDuration, audioFrames, audioPeak };
  } finally {
    input.dispose();
  }
}

/** Runs the test with the save picker hidden, so outputs fall to the private temporary file. */
export async function withoutSavePicker<T>(run: () => Promise<T>): Promise<T> {
  const host = window as unknown as { showSaveFilePicker?: unknown };
  const had = Object.getOwnPropertyDescriptor(window, 'showSaveFilePicker');
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true, writable: true });
  try {
    return await run();
  } finally {
    if (had) Object.defineProperty(window, 'showSaveFilePicker', had);
    else delete host.showSaveFilePicker;
  }
}

// Browser test files share one origin and so one private file system, and several of them render at
// once: a test counts only the temporary files this test file's page made.
const madeHere = new Set<string>();
if (typeof FileSystemDirectoryHandle !== 'undefined') {
  const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
  FileSystemDirectoryHandle.prototype.getFileHandle = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemGetFileOptions) {
    if (options?.create) madeHere.add(name);
    return getFileHandle.call(this, name, options);
  };
}

/** The temporary video files this page made in the private file system, without the writers' swap files. */
export async function temporaryFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (name.startsWith('sarvo-video-') && !name.endsWith('.crswap') && madeHere.has(name)) names.push(name);
  }
  return names;
}
