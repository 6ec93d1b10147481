/*
 * Checks that a chart's asset references still reach their files after those files move, and that
 * a metadata reader shares, caches, cancels and limits its probes. The reference tests hand over
 * the path map before the move, the one after it, and a map from old path to new; the contents are
 * dummies there. The reader tests inject a fake probe, so they decide when an answer arrives and
 * can count the requests.
 */
import { describe, expect, test } from 'vitest';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';
import { AssetMetadataReader, assetReference, remapAssetReferences, type AssetMetadata } from '../../src/platform/library/asset-library';

/**
 * A new array on each call. The reader tests depend on that, because equal content in another
 * array must count as another asset.
 */
const bytes = () => new Uint8Array(1);

function chartWith(texture: string, meta: Partial<ChartRecord['META']> = {}): ChartRecord {
  const chart = createChart();
  return { ...chart, META: { ...chart.META, ...meta }, judgeLineList: [{ ...chart.judgeLineList[0]!, Texture: texture }] };
}

describe('references follow moved files', () => {
  const chartName = 'songs/a/chart.json';

  test('relative where it resolves, climbing out of the chart folder where it would resolve elsewhere, and back', () => {
    const before = new Map([
      ['songs/a/chart.json', bytes()],
      ['songs/a/tex.png', bytes()],
    ]);
    const after = new Map([
      ['songs/a/chart.json', bytes()],
      ['shared/tex.png', bytes()],
    ]);
    const chart = chartWith('tex.png');
    const moved = remapAssetReferences(chart, before, after, new Map([['songs/a/tex.png', 'shared/tex.png']]), chartName);
    // Nothing sits at songs/a/shared/tex.png, so the plain root path cannot be mistaken for a file
    // beside the chart.
    expect(moved.judgeLineList[0]!.Texture).toBe('shared/tex.png');

    // Now a file beside the chart would catch shared/tex.png first, so the reference has to climb
    // two folders, from songs/a to the root.
    const shadowed = new Map([...after, ['songs/a/shared/tex.png', bytes()]]);
    expect(assetReference(shadowed, 'shared/tex.png', chartName)).toBe('../../shared/tex.png');

    const back = remapAssetReferences(moved, after, before, new Map([['shared/tex.png', 'songs/a/tex.png']]), chartName);
    expect(back.judgeLineList[0]!.Texture).toBe('tex.png');
  });

  test('nothing moved, or nothing referenced, gives the very same chart', () => {
    const assets = new Map([['a.png', bytes()], ['b.png', bytes()]]);
    const chart = chartWith('a.png', { background: 'a.png' });
    expect(remapAssetReferences(chart, assets, assets, new Map(), 'chart.json')).toBe(chart);
    const after = new Map([['a.png', assets.get('a.png')!], ['c.png', bytes()]]);
    // b.png did move, but the chart mentions only a.png. toBe compares identity, so even an equal
    // copy would fail.
    expect(remapAssetReferences(chart, assets, after, new Map([['b.png', 'c.png']]), 'chart.json')).toBe(chart);
  });

  test('the background, music and hit sounds follow, and untouched lines are shared', () => {
    const chart = createChart();
    const line = { ...chart.judgeLineList[0]!, notes: [{ hitsound: 'k.wav' } as never] };
    const source: ChartRecord = { ...chart, META: { ...chart.META, song: 'music.ogg', background: 'bg.png' }, judgeLineList: [line, chart.judgeLineList[0]!] };
    const before = new Map([['music.ogg', bytes()], ['bg.png', bytes()], ['k.wav', bytes()]]);
    const after = new Map([['audio/music.ogg', bytes()], ['pics/bg.png', bytes()], ['audio/k.wav', bytes()]]);
    const moved = new Map([
      ['music.ogg', 'audio/music.ogg'],
      ['bg.png', 'pics/bg.png'],
      ['k.wav', 'audio/k.wav'],
    ]);
    const result = remapAssetReferences(source, before, after, moved, 'chart.json');
    expect(result.META.song).toBe('audio/music.ogg');
    expect(result.META.background).toBe('pics/bg.png');
    expect((result.judgeLineList[0]!.notes[0] as unknown as { hitsound: string }).hitsound).toBe('audio/k.wav');
    // The second line refers to no moved file, so it must stay the same object rather than be
    // rebuilt.
    expect(result.judgeLineList[1]).toBe(source.judgeLineList[1]);
  });
});

describe('metadata reader', () => {
  test('shares one probe per byte array, caches it, and answers nothing after a cancel', async () => {
    const calls: string[] = [];
    const releases: Array<() => void> = [];
    const reader = new AssetMetadataReader((_bytes, name) => {
      calls.push(name);
      // Each probe stays open until the test calls its entry in releases, which guarantees that
      // the two reads overlap.
      return new Promise<AssetMetadata | null>((done) => releases.push(() => done({ kind: 'image', width: 2, height: 3 })));
    });
    const shared = bytes();
    const first = reader.read(shared, 'a.png');
    const second = reader.read(shared, 'other-name.png');
    // Two microtask turns let the reader start its probe, which is still unresolved when the calls
    // are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['a.png']);
    releases[0]!();
    expect(await first).toEqual({ kind: 'image', width: 2, height: 3 });
    expect(await second).toEqual({ kind: 'image', width: 2, height: 3 });
    expect(await reader.read(shared, 'a.png')).toEqual({ kind: 'image', width: 2, height: 3 });
    expect(calls).toHaveLength(1);

    const fresh = bytes();
    const pending = [reader.read(fresh, 'b.png'), reader.read(fresh, 'b.png')];
    // Cancelled in the same tick as the reads: both settle with null instead of rejecting or
    // hanging.
    reader.cancel();
    expect(await Promise.all(pending)).toEqual([null, null]);
    const again = reader.read(fresh, 'b.png');
    // A timer turn lets the new probe start. Whether the cancelled reads got as far as probing is
    // left open, hence "at least two" calls and the newest release below.
    await new Promise((done) => setTimeout(done, 0));
    expect(calls.length).toBeGreaterThanOrEqual(2);
    releases.at(-1)!();
    expect(await again).toEqual({ kind: 'image', width: 2, height: 3 });
  });

  test('runs at most the concurrency at once and turns a thrown probe into nothing', async () => {
    let running = 0;
    let most = 0;
    const reader = new AssetMetadataReader(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((done) => setTimeout(done, 5));
      running--;
      throw new Error('broken');
    }, 2);
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => reader.read(bytes(), 'x.mp3')));
    expect(results).toEqual([null, null, null, null, null]);
    // Exactly 2 shows that the limit holds and also that reads do overlap; working one by one
    // would leave 1.
    expect(most).toBe(2);
  });
});
