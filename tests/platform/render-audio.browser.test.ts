/*
 * Runs the render's audio loading in a real browser, with its own decoders and audio elements.
 * Short tones are encoded as WAV bytes and then go either directly into the decoder or, as a
 * chart's song, through project loading to a music source that is read in pieces and mixed into a
 * track. The decode contexts are state shared between tests and are released after each one, while
 * tests that load a project dispose of it themselves.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { loadStudioProject } from '../../src/application/render/render-project';
import { pcmWave } from '../../src/platform/audio/pcm-wave';
import {
  AUDIO_BUDGET,
  HIT_BUDGET,
  MUSIC_UNDECODABLE,
  cachedDecodeRates,
  createRenderAudioTrack,
  decodeBytes,
  disposeDecodeContext,
  loadHitBuffers,
} from '../../src/platform/render/render-audio';
import { frozenSettings, renderChart, renderEditor, toneBuffer } from './render-fixture';

const wav = async (seconds: number, sampleRate = 48000) => new Uint8Array(await (await pcmWave(toneBuffer(seconds, sampleRate)))!.arrayBuffer());

// Cached contexts would otherwise carry over and change the rates the next test sees.
afterEach(() => disposeDecodeContext());

describe('decodeBytes', () => {
  test('decodes at the asked rate and keeps at most two decode contexts, dropping the first cached', async () => {
    const bytes = await wav(0.1, 44100);
    const decoded = await decodeBytes(bytes, 48000);
    expect(decoded.sampleRate).toBe(48000);
    // 0.1 s at 48,000 is 4,800 samples; the small tolerance allows for resampling from 44,100.
    expect(Math.abs(decoded.length - 4800)).toBeLessThan(4);
    await decodeBytes(bytes, 32000);
    await decodeBytes(new Blob([bytes]), 44100);
    // The third rate pushes out 48,000, the first one used.
    expect(cachedDecodeRates()).toEqual([32000, 44100]);
    disposeDecodeContext();
    expect(cachedDecodeRates()).toEqual([]);
  });

  test('one sound above 16 MiB decoded is refused', async () => {
    // Samples are 4-byte floats, so 45 s at 48,000 takes 8.64 million bytes per channel; two
    // channels make 17.28 million, just over the limit of 16,777,216.
    await expect(decodeBytes(await wav(45), 48000)).rejects.toThrow(HIT_BUDGET);
  });
});

describe('loadHitBuffers', () => {
  test('tap, drag and flick fall back to the built-in sounds at the render\'s rate', async () => {
    const map = await loadHitBuffers({ assets: new Map(), chartName: 'chart.json', sampleRate: 44100 });
    expect([...map.keys()]).toEqual(['tap', 'drag', 'flick']);
    for (const sound of map.values()) {
      expect(sound.sampleRate).toBe(44100);
      expect(sound.duration).toBeGreaterThan(0.01);
    }
    // The running total counts decoded bytes: length times channels times 4.
    expect(map.total).toBe([...map.values()].reduce((sum, sound) => sum + sound.length * sound.numberOfChannels * 4, 0));
  });
});

describe('streamed music', () => {
  const chartWithSong = (song: string) => ({ ...renderChart(), META: { ...renderChart().META, song } });

  test('is decoded piece by piece from the chart\'s file and mixed into the track', async () => {
    const editor = { ...renderEditor(chartWithSong('music.wav'), null), assets: new Map([['music.wav', await wav(2)]]) };
    const project = await loadStudioProject({ editor });
    const music = project.musicSource!;
    // No whole-file buffer exists; the samples come only through read.
    expect(music.buffer).toBeNull();
    expect(music.duration).toBeCloseTo(2, 2);
    expect(project.range.musicSeconds).toBeCloseTo(2, 2);
    const pieces = await music.read(0.5, 1);
    expect(pieces.length).toBeGreaterThan(0);
    // Pieces follow the file's own cuts, so the first may begin before the asked start and the
    // last may end after the asked end.
    expect(pieces[0]!.timestamp).toBeLessThanOrEqual(0.5);
    const last = pieces.at(-1)!;
    expect(last.timestamp + last.buffer.duration).toBeGreaterThanOrEqual(1 - 1e-3);
    // Ranges wholly past the end or before the start give an empty list, not an error.
    expect(await music.read(3, 4)).toEqual([]);
    expect(await music.read(-1, 0)).toEqual([]);
    const track = createRenderAudioTrack(project, frozenSettings({ hitSounds: false, musicVolume: 1 }, 0, 2), null)!;
    const block = await track.read(0.5, 4800);
    // The block holds one channel after the other, so its first 4,800 values are the left channel.
    expect(Math.max(...block.subarray(0, 4800).map(Math.abs))).toBeCloseTo(0.2, 2);
    const element = music.createElement!();
    expect(element.src.startsWith('blob:')).toBe(true);
    project.dispose();
    // Disposing of the project also detaches the file from elements the music source has handed
    // out.
    expect(element.hasAttribute('src')).toBe(false);
  });

  test('more than 8 MiB decoded in one read is refused', async () => {
    const editor = { ...renderEditor(chartWithSong('long.wav'), null), assets: new Map([['long.wav', await wav(30)]]) };
    const project = await loadStudioProject({ editor });
    await expect(project.musicSource!.read(0, 30)).rejects.toThrow(AUDIO_BUDGET);
    // The limit applies to each read, so a shorter one still succeeds on the same source after a
    // refusal.
    await expect(project.musicSource!.read(0, 5)).resolves.not.toEqual([]);
    project.dispose();
  });

  test('a file that cannot be decoded stops the load while music is on and is kept as the error while it is off', async () => {
    // 4,096 equal bytes are no audio format, whatever the file's extension says.
    const editor = { ...renderEditor(chartWithSong('music.ogg'), null), assets: new Map([['music.ogg', new Uint8Array(4096).fill(3)]]) };
    await expect(loadStudioProject({ editor })).rejects.toThrow(MUSIC_UNDECODABLE);
    const quiet = await loadStudioProject({ editor }, null, { musicEnabled: false });
    expect(quiet.musicSource).toBeNull();
    expect((quiet.musicError as Error).message).toBe(MUSIC_UNDECODABLE);
  });
});
