import { describe, expect, it } from 'vitest';
import { leadingSilenceName, leadingSilenceSeconds } from '../../../src/ui/shell/app-media';
import type { ChartRecord } from '../../../src/core/chart';

describe('leading silence', () => {
  it.each([
    ['music/song.ogg', [], 'song-leading.wav'],
    ['song-leading.wav', [], 'song-leading-leading.wav'],
    ['music\\song.ogg', ['song-leading.wav'], 'song-leading-2.wav'],
    ['song.ogg', ['song-leading.wav', 'song-leading-2.wav'], 'song-leading-3.wav'],
    ['', [], 'music-leading.wav'],
  ])('names the file for %s', (song, existing, expected) => {
    expect(leadingSilenceName(song, new Map(existing.map((name) => [name, 1])))).toBe(expected);
  });

  it.each([
    [[{ bpm: 60, startTime: [4, 0, 1] }, { bpm: 120, startTime: [0, 0, 1] }], 2],
    [[{ bpm: 0, startTime: [0, 0, 1] }], null],
    [[], null],
  ])('takes four beats of the earliest tempo', (list, seconds) => {
    expect(leadingSilenceSeconds({ BPMList: list } as unknown as ChartRecord)?.seconds ?? null).toBe(seconds);
  });
});
