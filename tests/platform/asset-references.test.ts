/*
 * Pins down how a written reference finds a file in a map of paths, and how a chart's song and
 * background are chosen. Paths are normalised first, then looked up from the chart's folder
 * outwards. On top of that lookup, the song and background come from the chart's META, from a
 * matching info file or stored record, or from a guess among the files beside the chart. The
 * fixtures are small in-memory maps, and mostly only their paths matter.
 */
import { describe, expect, test } from 'vitest';
import {
  assetBytes,
  assetPath,
  matchingInfo,
  mediaType,
  normalizePath,
  primaryInfo,
  resourceReferences,
} from '../../src/platform/assets/asset-references';

const bytes = (text = '') => new TextEncoder().encode(text);
/**
 * Each file contains its own path, and each has its own array, so an identity check can tell which
 * file was returned.
 */
const map = (...paths: string[]) => new Map(paths.map((path) => [path, bytes(path)]));
const info = (lines: string) => bytes(lines);

describe('normalizePath', () => {
  // Backslashes become slashes, letters go to lower case, empty and "." parts vanish, and ".."
  // removes the part before it. At the root ".." has nothing to remove and is dropped, so ../../a
  // gives a.
  test.each([
    ['A\\.\\b\\..\\C.png', 'a/c.png'],
    ['//x//./y/', 'x/y'],
    ['../../a', 'a'],
  ])('%s', (path, expected) => expect(normalizePath(path)).toBe(expected));
});

describe('assetPath', () => {
  // Columns: title, paths present, reference, chart name, expected path. The chart's folder is
  // tried first, then the root, then a base name found exactly once. Ambiguity gives null rather
  // than the first hit, and a match keeps the spelling stored in the map.
  test.each([
    ['letter case', ['music.ogg'], 'Music.OGG', '', 'music.ogg'],
    ['parent folder and backslashes', ['audio/hit.wav', 'charts/a.json'], '..\\audio\\hit.wav', 'charts/a.json', 'audio/hit.wav'],
    ['two base-name matches', ['a/bg.png', 'b/bg.png'], 'bg.png', 'c.json', null],
    ['one base-name match', ['a/bg.png'], 'bg.png', 'c.json', 'a/bg.png'],
    ['the chart folder first', ['bg.png', 'x/bg.png'], 'bg.png', 'x/chart.json', 'x/bg.png'],
    ['exact root path when nothing sits beside the chart', ['bg.png', 'y/bg.png'], 'bg.png', 'x/chart.json', 'bg.png'],
    ['an empty reference', ['a.png'], '', '', null],
    ['a reference that is not text', ['a.png'], 3, '', null],
    ['two paths of one normalised form, then a unique base name elsewhere', ['A.png', 'a.png'], 'a.PNG', '', null],
  ])('%s', (_, paths, reference, chartName, expected) => {
    expect(assetPath(map(...paths), reference, chartName)).toBe(expected);
  });

  test('assetBytes gives the content at the resolved path', () => {
    const assets = map('Sub/Song.ogg');
    expect(assetBytes(assets, 'song.ogg', 'sub/chart.json')).toBe(assets.get('Sub/Song.ogg'));
    expect(assetBytes(assets, 'missing.ogg')).toBeNull();
  });
});

describe('package info', () => {
  test('the root info file is primary; two sub-folder ones naming the chart are not', () => {
    const both = new Map([
      ['info.txt', info('Chart: sub/chart.json')],
      ['sub/info.txt', info('Chart: chart.json')],
      ['sub/chart.json', bytes()],
    ]);
    // Chart values are read relative to the info file's own folder, so both of these point at
    // sub/chart.json.
    expect(matchingInfo(both, 'sub/chart.json').map(([path]) => path)).toEqual(['info.txt', 'sub/info.txt']);
    expect(primaryInfo(both, 'sub/chart.json')?.[0]).toBe('info.txt');
    const subOnly = new Map([
      ['a/info.txt', info('Chart: ../c.json')],
      ['b/Info.TXT', info('Chart: ..\\C.json')],
    ]);
    expect(matchingInfo(subOnly, 'c.json')).toHaveLength(2);
    // Two matches and neither at the root: no winner is picked. The next line shows that a lone
    // sub-folder match is enough.
    expect(primaryInfo(subOnly, 'c.json')).toBeNull();
    expect(primaryInfo(new Map([['x/info.txt', info('Chart: c.json')]]), 'x/c.json')?.[0]).toBe('x/info.txt');
  });
});

describe('resourceReferences', () => {
  const chart = (meta: Record<string, unknown>, notes: unknown[] = []) => ({ META: meta, judgeLineList: [{ notes }] });

  test('the info value wins over a META value that does not resolve; unresolved META comes back when both miss', () => {
    const assets = new Map([['info.txt', info('Chart: chart.json\nSong: real.ogg\nPicture: gone.png')], ['real.ogg', bytes()]]);
    // real.ogg exists, so it beats the META song. Neither gone.png nor none.png exists, so the
    // META background is returned as written.
    expect(resourceReferences(chart({ song: 'missing.ogg', background: 'none.png' }), assets, 'chart.json')).toEqual({
      song: 'real.ogg',
      background: 'none.png',
    });
  });

  test('info values of a sub-folder info file are taken relative to that folder', () => {
    const assets = new Map([
      ['pkg/info.txt', info('Chart: charts/c.json\nSong: song.ogg\nPicture: bg.png')],
      ['pkg/song.ogg', bytes()],
      ['pkg/charts/c.json', bytes()],
    ]);
    // pkg/bg.png is not in the map, yet the value still gets the info file's folder in front.
    expect(resourceReferences(chart({}), assets, 'pkg/charts/c.json')).toEqual({ song: 'pkg/song.ogg', background: 'pkg/bg.png' });
  });

  test('an empty META song infers nothing unless inferEmpty is on', () => {
    const assets = map('chart.json', 'only.mp3', 'cover.jpg');
    // An empty string counts as a deliberate "no song", while the absent background key leaves
    // room to infer the only picture.
    expect(resourceReferences(chart({ song: '' }), assets, 'chart.json')).toEqual({ song: '', background: 'cover.jpg' });
    expect(resourceReferences(chart({ song: '' }), assets, 'chart.json', {}, { inferEmpty: true }).song).toBe('only.mp3');
  });

  test('an info key that is present but empty stops inference', () => {
    const assets = new Map([['info.txt', info('Chart: chart.json\nSong:')], ['a.ogg', bytes()]]);
    expect(resourceReferences(chart({}), assets, 'chart.json').song).toBe('');
  });

  test('the stored info record serves when the files hold no info file', () => {
    const assets = map('x/c.json', 'x/pic.png', 'x/two.png');
    // With two pictures beside the chart a guess would be ambiguous, so this answer can only come
    // from the record.
    expect(resourceReferences(chart({}), assets, 'x/c.json', { Picture: 'pic.png' }).background).toBe('pic.png');
  });

  test('inference: the chart stem wins, hit sounds never become the music, other folders are ignored', () => {
    const assets = map('chart.json', 'chart.ogg', 'other.mp3', 'sub/x.png');
    // Two audio files compete, and chart.ogg wins by sharing the stem of chart.json. The only
    // picture lies in sub, so the background stays empty.
    expect(resourceReferences(chart({}), assets, 'chart.json')).toEqual({ song: 'chart.ogg', background: '' });
    const withHits = map('c.json', 'hit.wav', 'music.ogg');
    expect(resourceReferences(chart({}, [{ hitsound: 'HIT.wav' }]), withHits, 'c.json').song).toBe('music.ogg');
    // The hitSound spelling counts too: music.ogg is now ruled out, which leaves hit.wav as the
    // single candidate.
    expect(resourceReferences(chart({}, [{ hitSound: 'music.ogg' }]), withHits, 'c.json').song).toBe('hit.wav');
    expect(resourceReferences(chart({}), map('c.json', 'a.ogg', 'b.ogg'), 'c.json').song).toBe('');
  });
});

// The last extension decides, in any letter case. The constructor row guards against a table
// lookup that reaches properties inherited from Object.prototype.
test.each([
  ['cover.JPEG', 'image/jpeg'],
  ['a.b.opus', 'audio/ogg'],
  ['song.m4a', 'audio/mp4'],
  ['readme', 'application/octet-stream'],
  ['x.constructor', 'application/octet-stream'],
])('mediaType %s', (name, type) => expect(mediaType(name)).toBe(type));
