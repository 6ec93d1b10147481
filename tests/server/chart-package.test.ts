/*
 * Packs small charts built in memory and checks the file names that come out. The content helper
 * supplies the chart, each case sets names in META and on the parts, and packChartContent is
 * compared on the order and names of its files. The first group also reads info.txt, so a file and
 * the line that refers to it must agree.
 */
import { describe, expect, it } from 'vitest';
import { packChartContent, type ChartContent } from '../../server/cloud/chart-package';

const OGG = Buffer.from('OggS media bytes');
/**
 * The byte is joined from an array because '\x89' inside a string would be encoded as two UTF-8
 * bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG picture bytes')]);

function content(meta: Record<string, unknown>, names: { music?: string; background?: string; chart?: string } = {}): ChartContent {
  return {
    id: 1,
    title: '曲',
    identifier: 'pack',
    version: 1,
    bytes: 0,
    meta,
    parts: {
      music: { name: names.music ?? '', size: OGG.length, head: OGG },
      background: { name: names.background ?? '', size: PNG.length, head: PNG },
      chart: { name: names.chart ?? 'chart.json', size: 2, head: Buffer.from('{}') },
    },
  };
}

describe('a package\'s media names', () => {
  it.each([
    ['a right-to-left override after a climb', '..\\..\\\u202egpj.exe.ogg'],
    ['a Khmer inherent vowel', 'a\u17b4.ogg'],
    ['a combining grapheme joiner', 'a\u034f.ogg'],
    ['a variation selector', 'a\ufe0f.ogg'],
    ['a Mongolian free variation selector', 'a\u180b.ogg'],
    ['a zero-width space', 'a\u200b.ogg'],
    ['a Braille blank', '\u2800.ogg'],
  ])('fall back to plain ones when the chart names its media with %s, and info.txt follows', (_, name) => {
    // The odd name goes into both META and the parts, so neither source offers a plain one to use.
    const packed = packChartContent(content({ song: name, background: name.replace('.ogg', '.png') }, { music: name, background: name.replace('.ogg', '.png'), chart: name.replace('.ogg', '.json') }));
    expect(packed.files.map((file) => file.name)).toEqual(['chart.json', 'info.txt', 'song.ogg', 'background.png']);
    expect(new TextDecoder().decode(packed.files.find((file) => file.name === 'info.txt')!.contents as Uint8Array)).toContain('Song: song.ogg\nPicture: background.png\nChart: chart.json\n');
  });

  it('keep plain names, those of other scripts included', () => {
    // Part names stay empty here, so META supplies them; the folder music/ is dropped.
    const packed = packChartContent(content({ song: 'music/曲目 1.ogg', background: '封面.png' }));
    expect(packed.files.map((file) => file.name)).toEqual(['chart.json', 'info.txt', '曲目 1.ogg', '封面.png']);
  });
});
