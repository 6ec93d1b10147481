/*
 * Checks the mixing of hit sounds and music into blocks of samples, and the loading of the hit
 * sounds, with exact numbers instead of real audio. A fake decoder maps file bytes to constant
 * sounds, a fake project serves hits by time range and records the ranges asked for, and the track
 * combines both with the settings. Each expected block can therefore be worked out by hand. Tracks
 * keep state between reads, so the order of read calls matters in the tests that read twice.
 */
import { describe, expect, test } from 'vitest';
import type { DecodedAudio } from '../../src/core/audio/audio-task';
import { lowerBound } from '../../src/core/timeline/note-display-index';
import type { RenderHit } from '../../src/core/render/render-mix';
import { normalizeSettings, type RenderSettings } from '../../src/core/render/render-settings';
import {
  AUDIO_BUDGET,
  HIT_BUDGET,
  createRenderAudioTrack,
  loadHitBuffers,
  type RenderAudioProject,
  type RenderMusicSource,
} from '../../src/platform/render/render-audio';
import { constantSound } from '../core/fake-sound';

/**
 * At 100 samples per second a time in seconds times 100 is a sample index, so 0.9 s is sample 90.
 */
const RATE = 100;

/** Sounds by the first byte of their "file": 1 is a half-second tap of ones, 2 a tenth-second drag of twos. */
const SOUNDS: Record<number, DecodedAudio> = { 1: constantSound(1, 50, RATE), 2: constantSound(2, 10, RATE) };
const decode = async (bytes: Uint8Array) => SOUNDS[bytes[0]!]!;
const ASSETS = new Map<string, unknown>([
  ['tap', new Uint8Array([1])],
  ['drag', new Uint8Array([2])],
  ['flick', new Uint8Array([2])],
]);

/**
 * Builds the least a track needs from a project. Hits are sorted in a copy, since the binary
 * search in readHits needs ascending times, and a calls array passed in collects each requested
 * range.
 */
function project(hits: RenderHit[], music: RenderMusicSource | null = null, calls: [number, number][] = []): RenderAudioProject {
  const sorted = [...hits].sort((a, b) => a.time - b.time);
  const times = Float64Array.from(sorted, (hit) => hit.time);
  return {
    chart: {},
    assets: ASSETS,
    chartName: 'chart.json',
    info: {},
    musicSource: music,
    assertCurrent: () => {},
    readHits: async (start, end) => {
      calls.push([start, end]);
      // Both ends use the lower bound, so the range includes its start and excludes its end; a hit
      // on a block border is served to one block only.
      return sorted.slice(lowerBound(times, start), lowerBound(times, end));
    },
  };
}

/**
 * The rate and the overrides are spread in after normalizing, so the track gets them exactly as
 * the test wrote them.
 */
const settings = (overrides: Partial<RenderSettings> = {}) =>
  Object.freeze({ ...normalizeSettings({ hitVolume: 1, musicVolume: 1 }), sampleRate: RATE, ...overrides }) as RenderSettings;

const buffers = () => loadHitBuffers({ assets: ASSETS, chartName: 'chart.json', sampleRate: RATE, decode });
const sum = (block: Float32Array) => block.reduce((total, value) => total + value, 0);
/**
 * The channels lie one after the other, so the first half of a block is the left one.
 */
const leftOf = (block: Float32Array) => Array.from(block.subarray(0, block.length / 2));

describe('createRenderAudioTrack', () => {
  test('a hit tail carries over into the following block', async () => {
    const track = createRenderAudioTrack(project([{ time: 0.9, sound: 'tap', count: 1 }]), settings(), await buffers())!;
    const first = await track.read(0, RATE);
    const second = await track.read(1, RATE);
    // The tap starts at sample 90 and lasts 50 samples: 10 fall in this block and the remaining 40
    // open the next.
    expect(leftOf(first).slice(88, 92)).toEqual([0, 0, 1, 1]);
    expect(leftOf(second)).toEqual([...Array(40).fill(1), ...Array(60).fill(0)]);
  });

  test('a jump starts over with the lookback, so a hit begun before the jump still sounds and an old tail does not', async () => {
    const calls: [number, number][] = [];
    const hits = [{ time: 0.9, sound: 'tap', count: 1 }, { time: 4.8, sound: 'tap', count: 1 }];
    const track = createRenderAudioTrack(project(hits, null, calls), settings(), await buffers())!;
    await track.read(0, RATE);
    const later = await track.read(5, RATE);
    // The tap at 4.8 s lasts until 5.3 s, which leaves 30 samples after the jump to 5 s. The tap
    // at 0.9 s ended at 1.4 s and must leave nothing.
    expect(leftOf(later)).toEqual([...Array(30).fill(1), ...Array(70).fill(0)]);
    // The first read reaches back by the longest sound; the continuous read would have started at its end.
    expect(calls).toEqual([
      [-0.5, 1],
      [4.5, 6],
    ]);
  });

  test('the range start and the offset place the block; the hit volume and the counts weigh the hits', async () => {
    const hits = [
      { time: 10, sound: 'tap', count: 1 },
      { time: 10, sound: 'tap', count: 1 },
      { time: 10, sound: 'tap', count: 1 },
      { time: 10.2, sound: 'drag', count: 2 },
    ];
    const track = createRenderAudioTrack(project(hits), settings({ start: 10, hitVolume: 0.5 }), await buffers())!;
    const block = leftOf(await track.read(0, RATE));
    // Time 0 of the track is second 10 of the chart. Three taps of 1 at volume 0.5 add up to 1.5.
    expect(block.slice(0, 3)).toEqual([1.5, 1.5, 1.5]);
    // From sample 20 the drag adds 2 × count 2 × 0.5 = 2 to the 1.5 of the taps. It ends at sample
    // 30 and the taps at 50.
    expect(block.slice(20, 22)).toEqual([3.5, 3.5]);
    expect(block.slice(50, 52)).toEqual([0, 0]);
  });

  test('music is read in music seconds and placed back on the chart timeline', async () => {
    const reads: [number, number][] = [];
    // Each sample holds its own index, so the output shows exactly which music samples were used.
    const ramp: DecodedAudio = { ...constantSound(0, 1000, RATE), getChannelData: () => Float32Array.from({ length: 1000 }, (_, i) => i) };
    const music: RenderMusicSource = {
      duration: 10,
      buffer: ramp,
      read: async (start, end) => (reads.push([start, end]), [{ buffer: ramp, timestamp: 0 }]),
      dispose: () => {},
    };
    const track = createRenderAudioTrack(project([], music), settings({ start: 2, offset: 500, hitSounds: false }), null)!;
    const block = leftOf(await track.read(1, 4));
    // Start 2 plus track second 1 is chart second 3, and the offset of 500 ms makes it 3.5 s of
    // music, which is sample 350. Four samples last 0.04 s, hence the read up to 3.54.
    expect(block).toEqual([350, 351, 352, 353]);
    expect(reads).toEqual([[3.5, 3.54]]);
  });

  test.each<[string, Partial<RenderSettings>, boolean, string]>([
    ['no music and no hit sounds', { musicVolume: 0, hitSounds: false }, true, 'none'],
    ['hit volume 0 leaves the music alone', { hitVolume: 0 }, true, 'music'],
    ['music volume 0 leaves the hits alone', { musicVolume: 0 }, true, 'hits'],
    ['a chart without music hears only hits', {}, false, 'hits'],
  ])('%s', async (_, overrides, withMusic, heard) => {
    const calls: [number, number][] = [];
    // The music is a constant 10 and the tap a constant 1, so the first sample tells which was
    // heard; both together would give 11.
    const music: RenderMusicSource = { duration: 5, buffer: null, read: async () => [{ buffer: constantSound(10, 500, RATE), timestamp: 0 }], dispose: () => {} };
    // This hit has no count and is still expected to sound once.
    const track = createRenderAudioTrack(project([{ time: 0, sound: 'tap' }], withMusic ? music : null, calls), settings(overrides), await buffers());
    if (heard === 'none') return expect(track).toBeNull();
    const first = (await track!.read(0, 10))[0];
    expect(first).toBe(heard === 'music' ? 10 : 1);
    // Hits that can't be heard must not even be requested from the project.
    expect(calls.length > 0).toBe(heard === 'hits');
  });

  test('more than 200,000 sounding hits in one block are refused', async () => {
    // The hits lie 1/400,000 s apart, so the last falls at 0.5 s and one block of a second holds
    // them all, one more than the limit.
    const many = Array.from({ length: 200_001 }, (_, i) => ({ time: i / 400_000, sound: 'tap', count: 1 }));
    const track = createRenderAudioTrack(project(many), settings(), await buffers())!;
    await expect(track.read(0, RATE)).rejects.toThrow(AUDIO_BUDGET);
  });

  test('a read stops at the project\'s currency check and at the abort', async () => {
    const stale = { ...project([]), assertCurrent: () => { throw new Error('谱面已发生变化，请关闭渲染面板后重新打开。'); } };
    // The project's own error must come through the read unchanged.
    await expect(createRenderAudioTrack(stale, settings(), await buffers())!.read(0, 10)).rejects.toThrow('谱面已发生变化');
    const controller = new AbortController();
    const track = createRenderAudioTrack(project([]), settings(), await buffers(), controller.signal)!;
    // The signal fires after the track exists, so the read itself has to notice it.
    controller.abort();
    await expect(track.read(0, 10)).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('a sound first named mid-render is decoded on demand', async () => {
    const assets = new Map(ASSETS).set('sfx/clap.wav', new Uint8Array([2]));
    const map = await loadHitBuffers({ assets, chartName: 'chart.json', sampleRate: RATE, decode });
    const base = project([{ time: 0.5, sound: 'sfx/clap.wav', count: 1 }]);
    // The project must carry the same extended assets, because the sound is looked up during the
    // read and not when the map is loaded.
    const track = createRenderAudioTrack({ ...base, assets }, settings(), map)!;
    expect(map.has('sfx/clap.wav')).toBe(false);
    expect(leftOf(await track.read(0, RATE))[50]).toBe(2);
    // The newly decoded sound is stored in the map that was passed in.
    expect(map.has('sfx/clap.wav')).toBe(true);
  });
});

describe('loadHitBuffers', () => {
  // The skin's tap decodes to sound 2 and the chart's to sound 1, so comparing the objects shows
  // which source won.
  const skin = { sounds: new Map([['tap', new Uint8Array([2])]]) } as never;

  test('the chart\'s asset comes before the note skin\'s sound, which comes before the built-in one', async () => {
    const fromAsset = await loadHitBuffers({ assets: ASSETS, chartName: 'c.json', noteSkinRecord: skin, sampleRate: RATE, decode, names: ['tap'] });
    expect(fromAsset.get('tap')).toBe(SOUNDS[1]);
    // The repeated name ends up as a single entry.
    const fromSkin = await loadHitBuffers({ assets: new Map(), chartName: 'c.json', noteSkinRecord: skin, sampleRate: RATE, decode, names: ['tap', 'tap'] });
    expect([...fromSkin.keys()]).toEqual(['tap']);
    expect(fromSkin.get('tap')).toBe(SOUNDS[2]);
  });

  test('a name found nowhere fails before any block is read', async () => {
    // One unknown name rejects the whole load, even though tap could be found.
    await expect(loadHitBuffers({ assets: ASSETS, chartName: 'c.json', sampleRate: RATE, decode, names: ['tap', 'boom.ogg'] })).rejects.toThrow(
      '找不到打击音效：boom.ogg。',
    );
  });

  test('the sounds of one map stay within 64 MiB together', async () => {
    // Only the stated length is large, so no such memory is taken. Each sound counts as 3,000,000
    // × 2 × 4 = 24,000,000 bytes: two make 48 million, and three make 72 million, past the
    // 67,108,864 allowed.
    const big = { ...constantSound(0, 1, RATE), length: 3_000_000, numberOfChannels: 2 }; // 24 MB each
    const assets = new Map([['a', new Uint8Array([1])], ['b', new Uint8Array([1])], ['c', new Uint8Array([1])]]);
    const request = { assets, chartName: 'c.json', sampleRate: RATE, decode: async () => big };
    await expect(loadHitBuffers({ ...request, names: ['a', 'b'] })).resolves.toMatchObject({ total: 48_000_000 });
    await expect(loadHitBuffers({ ...request, names: ['a', 'b', 'c'] })).rejects.toThrow(HIT_BUDGET);
  });
});
