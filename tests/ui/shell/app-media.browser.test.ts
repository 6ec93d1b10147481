/*
 * Checks where playback stands after music is loaded into the open chart, using a real
 * AudioTransport and generated WAV bytes. A stub shell joins ChartMedia to the transport, so a
 * seek through the shell moves the same clock that the assertions read. Each case seeks, starts
 * the load without awaiting it, may seek again, and then compares the transport's time.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ChartMedia, type MediaShell } from '../../../src/ui/shell/app-media';
import { AudioTransport } from '../../../src/platform/audio/audio';
import { pcmWave } from '../../../src/platform/audio/pcm-wave';
import { EditorSession } from '../../../src/application/session/session';
import { createChart } from '../../../src/core/chart/chart-model';

async function musicFile(seconds: number): Promise<Uint8Array> {
  // Three seconds give 144,000 frames; the samples stay at zero, since only the duration matters
  // here.
  const buffer = new AudioBuffer({ numberOfChannels: 2, length: Math.round(seconds * 48_000), sampleRate: 48_000 });
  return new Uint8Array(await (await pcmWave(buffer))!.arrayBuffer());
}

const transports: AudioTransport[] = [];
afterEach(() => {
  // splice empties the shared list while handing the transports over, so none is disposed again
  // after a later test.
  for (const audio of transports.splice(0)) audio.dispose();
});

/** The open chart's media over a real transport; the shell's seek is the transport's, as the editor's 定位 is. */
function media(): { audio: AudioTransport; media: ChartMedia; seek(seconds: number): void } {
  const audio = new AudioTransport();
  transports.push(audio);
  const session = new EditorSession(createChart());
  const shell = {
    session: () => session,
    assets: () => new Map(),
    chartName: () => 'chart.json',
    chartSeconds: () => audio.time,
    offsetSeconds: () => 0,
    pause: () => audio.pause(),
    seek: (seconds: number) => audio.seek(seconds),
    markAssetsChanged: () => {},
    assetsTouched: () => {},
    layoutMarkers: () => {},
    element: () => null,
  } as unknown as MediaShell;
  return { audio, media: new ChartMedia(shell, audio), seek: (seconds) => shell.seek(seconds) };
}

describe('music loaded for the open chart', () => {
  test.each([
    ['no seek while it loads: the place before the load', 2, null, 2],
    ['a seek while it loads: that place', 2, 1.5, 1.5],
    ['a seek while it loads past the music: its end', 0, 30, 3],
  ])('%s', async (_, before, during, expected) => {
    const { audio, media: chartMedia, seek } = media();
    const bytes = await musicFile(3);
    audio.seek(before);
    const loading = chartMedia.loadMusic(bytes, 'music.wav', false);
    // The load is still pending, as nothing has been awaited since it began. In the last case 30
    // lies beyond the 3-second file, so the time ends at 3.
    if (during !== null) seek(during);
    expect(await loading).toBe(true);
    expect(audio.time).toBeCloseTo(expected, 3);
  });
});
