/*
 * Checks what becomes of a chart's file references when asset files move, disappear or arrive from
 * a room. movedHitSound and roomFileChange simply return their verdict, while
 * applyAssetLibraryChange acts through the callbacks of a host object, which here only record the
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChart } from '../../../src/core/chart/chart-model';
import type { ChartRecord } from '../../../src/core/chart/chart-model';
import { applyAssetLibraryChange, movedHitSound, roomFileChange } from '../../../src/ui/shell/app-asset-changes';

const bytes = new Uint8Array([1]);

describe('asset library changes', () => {
  it.each([
    ['follows a moved file', 'hit/a.wav', new Map([['hit/a.wav', 'sounds/a.wav']]), ['sounds/a.wav'], 'sounds/a.wav'],
    ['keeps an unmoved file', 'hit/a.wav', null, ['hit/a.wav'], 'hit/a.wav'],
    ['empties a deleted file', 'hit/a.wav', null, [], ''],
    ['empties a reference that resolved to nothing', 'nowhere.wav', null, ['hit/a.wav'], ''],
  ])('the hit-sound default %s', (_name, reference, moved, after, expected) => {
    // The library before the change holds just hit/a.wav, so 'nowhere.wav' pointed at nothing even
    // then and is emptied. A null map of moves means that no path changed.
    const before = new Map([['hit/a.wav', bytes]]);
    expect(movedHitSound(reference, before, new Map(after.map((path) => [path, bytes])), moved, 'chart.json')).toBe(expected);
  });

  it('commits remapped references once, adopts the files, reloads the players and says to save', () => {
    const chart = createChart();
    chart.META.background = 'bg/old.png';
    const commits: Array<[string, ChartRecord]> = [];
    const host = {
      chart: () => chart,
      chartName: () => 'chart.json',
      assets: () => new Map([['bg/old.png', bytes]]),
      hitSoundDefault: () => '',
      setHitSoundDefault: vi.fn(),
      adopt: vi.fn(),
      // The commit is recorded but not applied, so host.chart() still names 'bg/old.png'
      // afterwards.
      commit: (label: string, next: ChartRecord) => commits.push([label, next]),
      reload: vi.fn(),
      status: vi.fn(),
      render: vi.fn(),
    };
    const next = new Map([['bg/new.png', bytes]]);
    applyAssetLibraryChange(host, next, ['bg'], new Map([['bg/old.png', 'bg/new.png']]));
    expect(commits.map(([label, c]) => [label, c.META.background])).toEqual([['同步图片资源路径', 'bg/new.png']]);
    expect(host.adopt).toHaveBeenCalledWith(next, new Set(['bg']));
    expect(host.reload).toHaveBeenCalled();
    expect(host.status).toHaveBeenCalledWith('素材库已修改，请保存谱面以保留资源');
    // Emptied in place because the host's commit pushes into this same array. Without moved paths
    // there is nothing to remap, so the second call must add no commit.
    commits.length = 0;
    applyAssetLibraryChange(host, next, [], null);
    expect(commits).toEqual([]);
  });
});

describe('a file the room sends', () => {
  const song = new Uint8Array([1, 2, 3]);
  const cover = new Uint8Array([4, 5]);
  const chart = createChart();
  chart.META.song = 'song.wav';
  chart.META.background = 'cover.png';
  const held = new Map([
    ['song.wav', song],
    ['cover.png', cover],
  ]);
  // song.slice() has equal bytes in another array, so 'same' has to come from comparing contents,
  // not identity. The save target decides the rest: a file the chart does not name is 'kept' for
  // 'cloud' but 'changed' for 'library', and with 'none' even different music is 'kept'.
  it.each([
    ['the music as held, a copy', 'song.wav', song.slice(), 'cloud', 'same'],
    ['the music as held, a copy, outside the cloud', 'song.wav', song.slice(), 'library', 'same'],
    ['other music under the song name', 'song.wav', new Uint8Array([1, 2, 4]), 'cloud', 'changed'],
    ['another illustration', 'cover.png', new Uint8Array([4]), 'cloud', 'changed'],
    ['a file the chart does not name, for the cloud', 'old.wav', song, 'cloud', 'kept'],
    ['a file the chart does not name, for the library', 'old.wav', song, 'library', 'changed'],
    ['other music in a room joined by invitation, whose save writes nowhere', 'song.wav', new Uint8Array([1, 2, 4]), 'none', 'kept'],
    ['the music as held, in a room joined by invitation', 'song.wav', song.slice(), 'none', 'same'],
  ] as const)('%s', (_label, path, bytes, save, expected) => {
    expect(roomFileChange(held, path, bytes, chart, 'chart.json', save)).toBe(expected);
    // The function only judges the file; storing it is left to the caller, so the held library
    // must keep its two entries.
    expect([...held.keys()]).toEqual(['song.wav', 'cover.png']);
  });
});
