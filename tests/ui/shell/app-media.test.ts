/*
 * Checks the name and length of leading silence, and how ChartMedia.writeAsset treats files that
 * the open chart refers to. The deletion cases build a chart and an asset map, pass null as the
 * bytes, and expect either a rejection that keeps the file or a resolved deletion. Names in the
 * chart count from the folder of the chart file, so the same bare name at the root or in another
 * folder is a different file.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_IN_USE, ChartMedia, leadingSilenceName, leadingSilenceSeconds, type MediaShell } from '../../../src/ui/shell/app-media';
import type { ChartRecord } from '../../../src/core/chart/chart';
import { createChart, createLine } from '../../../src/core/chart/chart-model';
import { EditorSession } from '../../../src/application/session/session';
import type { AudioTransport } from '../../../src/platform/audio/audio';

describe('leading silence', () => {
  it.each([
    ['music/song.ogg', [], 'song-leading.wav'],
    ['song-leading.wav', [], 'song-leading-leading.wav'],
    ['music\\song.ogg', ['song-leading.wav'], 'song-leading-2.wav'],
    ['song.ogg', ['song-leading.wav', 'song-leading-2.wav'], 'song-leading-3.wav'],
    ['', [], 'music-leading.wav'],
  ])('names the file for %s', (song, existing, expected) => {
    // The map's keys are the names already taken: with song-leading.wav present the result ends in
    // -2, and with that taken too in -3. The song's folder is dropped for either kind of slash.
    expect(leadingSilenceName(song, new Map(existing.map((name) => [name, 1])))).toBe(expected);
  });

  it.each([
    [[{ bpm: 60, startTime: [4, 0, 1] }, { bpm: 120, startTime: [0, 0, 1] }], 2],
    [[{ bpm: 0, startTime: [0, 0, 1] }], null],
    [[], null],
  ])('takes four beats of the earliest tempo', (list, seconds) => {
    // Four beats at 120 BPM last 4 × 60 / 120 = 2 seconds. The 120 entry starts at beat 0 and wins
    // although it is second in the list; the 60 entry would give 4. A tempo of 0 or an empty list
    // gives null.
    expect(leadingSilenceSeconds({ BPMList: list } as unknown as ChartRecord)?.seconds ?? null).toBe(seconds);
  });
});

describe('the assistant deleting a file', () => {
  const shellFor = (chart: ChartRecord, chartName: string, assets: Map<string, Uint8Array>) =>
    ({
      // Each call makes a new session over the same chart object, so session state does not carry
      // over from one call to the next.
      session: () => new EditorSession(chart),
      assets: () => assets,
      chartName: () => chartName,
      markAssetsChanged: () => {},
      assetsTouched: () => {},
      reloadImages: () => {},
      invalidate: () => {},
    }) as unknown as MediaShell;
  const chartWith = (meta: Record<string, string>, texture?: string) => {
    const chart = createChart();
    chart.META = { ...chart.META, ...meta };
    const line = createLine('0');
    // Without a texture argument the line keeps whatever createLine gave it.
    if (texture !== undefined) line.Texture = texture;
    chart.judgeLineList = [line];
    return chart;
  };

  it.each([
    ['the song of a chart in a folder', 'songs/a/chart.json', { song: 'song.ogg' }, undefined, 'songs/a/song.ogg', true],
    ['the background of a chart in a folder', 'songs/a/chart.json', { background: 'bg.png' }, undefined, 'songs/a/bg.png', true],
    ['a texture of a chart in a folder', 'songs/a/chart.json', {}, 'tex.png', 'songs/a/tex.png', true],
    ['a texture named in other letter case', 'chart.json', {}, 'TEX.png', 'tex.png', true],
    ['the song at the root', 'chart.json', { song: 'song.ogg' }, undefined, 'song.ogg', true],
    ['a file beside a chart in a folder that it does not name', 'songs/a/chart.json', { song: 'song.ogg' }, 'tex.png', 'songs/a/other.png', false],
    ['a root file of the name a folder chart’s song gives', 'songs/a/chart.json', { song: 'song.ogg' }, undefined, 'song.ogg', false],
    ['a root file of the name a folder chart’s texture gives', 'songs/a/chart.json', {}, 'tex.png', 'tex.png', false],
  ])('%s', async (_, chartName, meta, texture, path, kept) => {
    const assets = new Map(['songs/a/song.ogg', 'songs/a/bg.png', 'songs/a/tex.png', 'songs/a/other.png', 'songs/b/tex.png', 'song.ogg', 'tex.png']
      .map((name) => [name, new Uint8Array([1])]));
    // The transport is an empty object, so a call to one of its methods would throw a TypeError
    // instead of the expected outcome.
    const media = new ChartMedia(shellFor(chartWith(meta, texture), chartName, assets), {} as AudioTransport);
    if (kept) await expect(media.writeAsset(path, null)).rejects.toThrow(ASSET_IN_USE);
    else await expect(media.writeAsset(path, null)).resolves.toMatchObject({ deleted: path });
    // The shell hands out this very map, so the check sees whether the entry itself was removed.
    expect(assets.has(path)).toBe(kept);
  });

  it('loads a written file as the music when it is the file the folder chart’s song names', async () => {
    const loads: string[] = [];
    const assets = new Map<string, Uint8Array>();
    const media = new ChartMedia(shellFor(chartWith({ song: 'song.ogg' }), 'songs/a/chart.json', assets), {} as AudioTransport);
    // Set on the instance, so writeAsset's own call lands here and no audio is decoded. The stub
    // records the name and stores the bytes itself.
    media.loadMusic = async (bytes, name) => {
      loads.push(name);
      assets.set(name, bytes);
      return true;
    };
    await media.writeAsset('songs/a/song.ogg', new Uint8Array([1]));
    await media.writeAsset('songs/b/song.ogg', new Uint8Array([1]));
    expect(loads).toEqual(['songs/a/song.ogg']);
    // No load was recorded for this path, so the bytes got into the map through writeAsset itself.
    expect(assets.has('songs/b/song.ogg')).toBe(true);
  });
});
