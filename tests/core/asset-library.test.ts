/*
 * Tests the rules that keep a project's asset paths usable on file systems that fold letter case
 * and Unicode forms. A path is first validated, then compared by a folded key; the same key
 * decides which files of a stored list are held, what lies in a folder and whether a move
 * collides. The later cases cover what the library lists and how durations and names are
 * displayed. The helpers build small in-memory maps, so each case starts from fresh data.
 */
import { describe, expect, test } from 'vitest';
import {
  collectAssetFolders,
  foldedPath,
  formatAssetDuration,
  heldPaths,
  libraryFolders,
  libraryMedia,
  moveLibraryPaths,
  noiseSkinRoots,
  shownAssetName,
  shownAssetPath,
  validAssetPath,
  withinFolder,
  type AssetLibraryContext,
  type HeldPathOptions,
} from '../../src/core/library/asset-library';

/**
 * Every path gets its own array, so an identity check can show that a move carried the bytes over
 * without copying them.
 */
const bytes = () => new Uint8Array(1);
const files = (...paths: string[]) => new Map(paths.map((path) => [path, bytes()]));
const context = (paths: string[], folders: string[] = [], extra: Partial<AssetLibraryContext> = {}): AssetLibraryContext => ({
  assets: files(...paths),
  folders: new Set(folders),
  chartName: 'chart.json',
  ...extra,
});

describe('asset paths', () => {
  // Length is limited per segment and in UTF-8 bytes: 86 characters of three bytes plus .png make
  // 262, over the limit of 255. A device name such as nul or LPT1 is refused even with an
  // extension.
  test.each(['a//b.png', './a.png', 'a/../b.png', 'a.png.', 'a.png ', 'a?.png', 'nul.png', 'LPT1.x', 'con', '', 'a\u0001.png', '/a.png', `${'谱'.repeat(86)}.png`, `d/${'a'.repeat(256)}`])(
    'refuses %j',
    (path) => expect(() => validAssetPath(path)).toThrow('名称包含无效路径或文件名'),
  );
  // 83 three-byte characters plus .png make 253 bytes and fit. Two segments of 255 pass together,
  // so the limit does not apply to the whole path. Con2 and console only begin like a device name.
  test.each([
    ['lines\\a.png', 'lines/a.png'],
    ['Con2.png', 'Con2.png'],
    ['console.png', 'console.png'],
    [`${'谱'.repeat(83)}.png`, `${'谱'.repeat(83)}.png`],
    [`${'a'.repeat(255)}/${'b'.repeat(255)}`, `${'a'.repeat(255)}/${'b'.repeat(255)}`],
  ])('accepts %j as %j', (path, slashed) => expect(validAssetPath(path)).toBe(slashed));

  test('folder membership is by key and a folder does not lie within itself', () => {
    expect(withinFolder('Lines/a.png', 'lines')).toBe(true);
    expect(withinFolder('lines', 'lines')).toBe(false);
    expect(withinFolder('anything', '')).toBe(true);
    // Two spellings of one name on a desktop file system: letter case and normal form.
    expect(withinFolder('Cafe\u0301/a.png', 'café')).toBe(true);
    // Only the ancestors are collected; the file's own path is not added as a folder.
    expect([...collectAssetFolders('a/b/c.png', new Set())]).toEqual(['a', 'a/b']);
  });
});

describe('what a project holds of a stored file list', () => {
  // Ranks two paths above the rest, standing in for a chart that names them. In a clash the higher
  // rank is kept even when it comes later in the list.
  const namesLower = { named: (path: string) => (path === 'a.png' || path === 'x/y.png' ? 2 : 0) };
  // Columns after the title: files, folders, held files, held folders, refused, options. Held
  // files line up by index with the input, with null where one was refused; refused lists the
  // files first, then the folders, in their original spelling. A repeated folder is dropped
  // without being refused, and f and F may both stay, unlike two such files. Percent text is not
  // decoded, so %2e%2e/x.png is an ordinary path.
  test.each<[string, string[], string[], (string | null)[], string[], string[], HeldPathOptions?]>([
    ['paths the rule refuses', ['../up.png', 'ok.png', 'C:/x.png', '%2e%2e/x.png'], ['./f', '', 'f'], [null, 'ok.png', null, '%2e%2e/x.png'], ['f'], ['../up.png', 'C:/x.png', './f', '']],
    ['back slashes read as slashes', ['a\\b.png'], ['a\\c'], ['a/b.png'], ['a/c'], []],
    ['one file under two spellings', ['a/b.png', 'a\\b.png'], [], ['a/b.png', null], [], ['a\\b.png']],
    // A file system that folds names keeps one of each: the first, unless the chart names another.
    ['files apart only by letter case, normal form or ß and ss', ['A.png', 'a.png', '\u00e9.png', 'e\u0301.png', 'Straße.png', 'STRASSE.png', 'd/F.png', 'D/f.png'], [], ['A.png', null, '\u00e9.png', null, 'Straße.png', null, 'd/F.png', null], [], ['a.png', 'e\u0301.png', 'STRASSE.png', 'D/f.png']],
    ['a file where a folder is needed, and a folder where a file is', ['x', 'X/y.png', 'p/q.png', 'P'], ['x', 'x/z', 'p', 'P'], ['x', null, 'p/q.png', null], ['p', 'P'], ['X/y.png', 'P', 'x', 'x/z']],
    ['the twin and the file the chart names', ['A.png', 'a.png', 'x', 'x/y.png'], [], [null, 'a.png', null, 'x/y.png'], [], ['A.png', 'x'], namesLower],
    // The chart file's own text kept under its very name is that file.
    ['no other spelling of the chart file’s name, no file under it or where its folder goes', ['Songs/Chart.JSON', 'songs/chart.json', 'songs', 'songs/chart.json/a.png', 'songs/b.png'], ['songs/chart.json'], [null, 'songs/chart.json', null, null, 'songs/b.png'], [], ['Songs/Chart.JSON', 'songs', 'songs/chart.json/a.png', 'songs/chart.json'], { chartName: 'songs/chart.json' }],
    ['the same folder twice, and folders apart only by letter case', [], ['f', 'f', 'f\\g', 'f/g', 'F'], [], ['f', 'f/g', 'F'], []],
  ])('%s', (_, files, folders, heldFiles, heldFolders, refused, options) => {
    expect(heldPaths(files, folders, options)).toEqual({ files: heldFiles, folders: heldFolders, refused });
  });

  test('letters that fold alike land on one text', () => {
    // Lower-casing alone would leave ß and ss apart. Full folding also maps the capital ẞ to ss,
    // so all four spellings share one key.
    expect(['Straße', 'STRASSE', 'strasse', 'Stra\u1e9ee'].map(foldedPath)).toEqual(['strasse', 'strasse', 'strasse', 'strasse']);
    expect(foldedPath('Cafe\u0301')).toBe(foldedPath('CAF\u00c9'));
  });
});

describe('what the library shows', () => {
  test('shader packages are noise skins and neither their files nor folders are listed', () => {
    const assets = files('fx/shader/glow/main.glsl', 'fx/shader/glow/noise.png', 'bg.jpg', 'notes.txt');
    expect([...noiseSkinRoots(assets)]).toEqual(['fx/shader/glow']);
    expect(libraryMedia(assets).map(([path]) => path)).toEqual(['bg.jpg']);
    // The folders here exist only because of the shader package, so none is listed. Once fx is
    // itself a stored folder, as in the next check, it appears.
    expect([...libraryFolders(assets, new Set())]).toEqual([]);
    expect([...libraryFolders(assets, new Set(['fx']))]).toEqual(['fx']);
  });

  test('a layer skin is looked up beside a chart in a folder', () => {
    const assets = files('songs/a/shader/glow/tex.png', 'songs/a/chart.json');
    // This package holds no .glsl file, so only the layer's skin entry marks it as one. The skin
    // is relative to the chart's folder, which gives songs/a/shader/glow.
    const chart = { noiseAreaLayers: [{ skin: 'shader/glow' }] };
    expect([...noiseSkinRoots(assets, chart, 'songs/a/chart.json')]).toEqual(['songs/a/shader/glow']);
  });
});

describe('moving and renaming', () => {
  // Columns: paths present, source, target, whether the source is a folder, and the expected
  // message or null for success. Collisions are judged on folded keys, yet a path may move onto
  // another spelling of itself, or a letter-case rename would be impossible. The extension may
  // change within a media kind but not across kinds.
  test.each([
    ['a.png to a.jpg', ['a.png'], 'a.png', 'a.jpg', false, null],
    ['a picture into audio', ['a.png'], 'a.png', 'a.mp3', false, '请选择有效的图片或音频路径，移动或重命名不能改变素材种类。'],
    ['a letter-case rename', ['Tex/A.png'], 'Tex/A.png', 'Tex/a.png', false, null],
    ['a folder into itself', ['lines/a.png'], 'lines', 'lines/old', true, '不能把文件夹移动到自己的子文件夹'],
    ['a folder onto a file', ['a/x.png', 'b'], 'a', 'b', true, '目标位置已有同名文件'],
    ['a file under a file', ['x.png', 'c'], 'x.png', 'c/d/x.png', false, '目标路径中存在同名文件'],
    ['onto another file', ['x.png', 'y.png'], 'x.png', 'Y.PNG', false, '目标位置已有同名文件或文件夹'],
    // A version keeps one of two files a folding file system cannot keep apart: the library lets in neither.
    ['onto another file as case folding sees it', ['Straße.png', 'x.png'], 'x.png', 'STRASSE.png', false, '目标位置已有同名文件或文件夹'],
    ['a file under a file as case folding sees it', ['\ufb01', 'x.png'], 'x.png', 'FI/x.png', false, '目标路径中存在同名文件'],
    ['a folder onto a file as case folding sees it', ['a/x.png', 'STRASSE'], 'a', 'straße', true, '目标位置已有同名文件'],
    ['a file to its own other spelling', ['Straße.png'], 'Straße.png', 'STRASSE.png', false, null],
    ['a folder holding text', ['a/x.png', 'a/readme.txt'], 'a', 'b', true, '文件夹包含图片、音频以外的文件，不能在素材库中整体修改。'],
    ['a missing folder', ['a/x.png'], 'q', 'b', true, '源文件夹不存在'],
  ] as const)('%s', (_name, paths, from, to, folder, message) => {
    const run = () => moveLibraryPaths(context([...paths]), from, to, folder);
    if (message) expect(run).toThrow(message);
    else expect(run().assets.has(to)).toBe(true);
  });

  test('a folder move keeps the order, shares the bytes and re-roots the stored folders', () => {
    const start = context(['lines/a.png', 'bg.jpg', 'lines/sub/b.png'], ['lines/empty']);
    const result = moveLibraryPaths(start, 'lines', 'LINES', true);
    // Moved entries stay at their old positions, so bg.jpg remains between the two files instead
    // of ending up first.
    expect([...result.assets.keys()]).toEqual(['LINES/a.png', 'bg.jpg', 'LINES/sub/b.png']);
    expect(result.assets.get('bg.jpg')).toBe(start.assets.get('bg.jpg'));
    // LINES/empty comes from re-rooting the stored folder, while LINES/sub was never stored and is
    // derived from the file inside it.
    expect([...result.folders].sort()).toEqual(['LINES', 'LINES/empty', 'LINES/sub']);
    // Only files that moved appear here, old path to new, so a caller can rewrite references
    // without touching bg.jpg.
    expect([...result.paths]).toEqual([
      ['lines/a.png', 'LINES/a.png'],
      ['lines/sub/b.png', 'LINES/sub/b.png'],
    ]);
    // The move returns new collections and leaves its input alone.
    expect(start.assets.has('lines/a.png')).toBe(true);
  });
});

// Rounding to hundredths comes before the split into minutes: 59.996 becomes 60.00 and so 1:00.00,
// not 0:60.00. Negative, infinite and non-numeric input gives empty text.
test.each([
  [0, '0:00.00'],
  [65.5, '1:05.50'],
  [59.996, '1:00.00'],
  [3725, '1:02:05.00'],
  [0.004, '0:00.00'],
  [-1, ''],
  [Infinity, ''],
  ['3', ''],
])('duration text of %j is %j', (seconds, shown) => expect(formatAssetDuration(seconds)).toBe(shown));

describe('names as the library shows them', () => {
  // Direction controls are dropped, since they could make a name read in another order than it is
  // stored. Invisible characters are written as escapes only when the part before the extension
  // would show nothing: a name with a visible letter keeps its zero-width space.
  test.each([
    ['song\u202egnp.wav', 'songgnp.wav'],
    ['\u2067a\u2069b.png', 'ab.png'],
    ['\u3164\u200b\u115f.png', '\\u3164\\u200b\\u115f.png'],
    ['\u3164', '\\u3164'],
    ['  .png', '\\u0020\\u0020.png'],
    ['a\u200b.png', 'a\u200b.png'],
    ['.png', '.png'],
    ['שיר.wav', 'שיר.wav'],
  ])('%j shows as %j', (name, shown) => {
    expect(shownAssetName(name)).toBe(shown);
  });

  test('a path shows each segment so', () => {
    // Each segment is judged alone, so the visible dir does not keep the invisible file name from
    // being escaped.
    expect(shownAssetPath('dir\u202e/\u3164.png')).toBe('dir/\\u3164.png');
  });
});
