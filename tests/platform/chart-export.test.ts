/*
 * Tests what an exported chart contains, both as a package and as a single JSON file, down to the
 * bytes of the container. packageEntries gives the ordered map of paths and contents, and
 * createChartExport wraps the same entries in a zip blob or writes the chart alone, adding a file
 * name and warnings. Tests on file choice, info.txt and extra.json therefore read the map
 * directly, while tests on targets parse the JSON export. Both leave the chart and the assets they
 * are given unchanged. Mod hooks are shared by the whole module, so those registered here are
 * removed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createChart, createEvent, type ChartRecord, type OpenRecord } from '../../src/core/chart/chart-model';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import type { AnimationCurve } from '../../src/core/values/animation-curves';
import { createChartExport } from '../../src/platform/library/chart-export';
import { crc32 } from '../../src/platform/archives/crc32';
import { packageEntries } from '../../src/platform/library/kvb-package';
import { readZip } from '../../src/platform/archives/zip-reader';

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const bytes = (text: string) => encoder.encode(text);
const removals: (() => void)[] = [];
// Runs after failed tests as well, so a hook cannot add files to the packages of later tests. The
// last one registered is removed first.
afterEach(() => {
  while (removals.length) removals.pop()!();
});

function chart(edit: (chart: ChartRecord) => void = () => {}): ChartRecord {
  const made = createChart();
  made.META.name = 'Song';
  edit(made);
  return made;
}

/**
 * Views of buffers are skipped because Object.freeze throws on a typed array that has elements. A
 * Map has no own values to walk and still accepts set when frozen, so its content has to be
 * compared separately. The value must not contain cycles, or the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

const texts = (files: Map<string, Uint8Array>) => new Map([...files].map(([path, data]) => [path, decoder.decode(data)]));
const info = (files: Map<string, Uint8Array>) => decoder.decode(files.get('info.txt'));

/** The zip layout every package uses, assembled field by field from the entries. */
function expectedZip(entries: [string, Uint8Array][]): Uint8Array {
  // One array element is one byte, so out.length serves as the current file offset throughout.
  const out: number[] = [];
  // Writes the low byte first, as zip requires: 0x0800 becomes 00 08.
  const u16 = (v: number) => out.push(v & 0xff, (v >>> 8) & 0xff);
  const u32 = (v: number) => out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  const offsets: number[] = [];
  for (const [name, data] of entries) {
    // Taken before the header is written, because the directory record below must point at the
    // start of the entry's header.
    offsets.push(out.length);
    const encoded = bytes(name);
    // Both sizes are data.length since the data is stored without compression.
    u32(0x04034b50), u16(20), u16(0x0800), u16(0), u16(0), u16(0), u32(crc32(data)), u32(data.length), u32(data.length);
    u16(encoded.length), u16(0), out.push(...encoded, ...data);
  }
  // The directory starts right behind the last entry. Its size has to be measured before the end
  // record is pushed, or that record would be counted too.
  const directory = out.length;
  entries.forEach(([name, data], i) => {
    const encoded = bytes(name);
    u32(0x02014b50), u16(20), u16(20), u16(0x0800), u16(0), u16(0), u16(0), u32(crc32(data)), u32(data.length);
    u32(data.length), u16(encoded.length), u16(0), u16(0), u16(0), u16(0), u32(0), u32(offsets[i]!), out.push(...encoded);
  });
  const size = out.length - directory;
  u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(size), u32(directory), u16(0);
  return Uint8Array.from(out);
}

describe('the package container', () => {
  test('a chart without assets gives exactly the chart file and info.txt, byte for byte', async () => {
    const source = chart();
    const result = createChartExport(source, new Map(), 'Song.json');
    expect(result.name).toBe('Song.kvb');
    expect(result.blob.type).toBe('application/zip');
    // Key order matters in a comparison of bytes: spreading the chart and its META keeps the order
    // in which createChart made them.
    const chartText = JSON.stringify({ ...source, META: { ...source.META } });
    // Without an identifier, Path is the CRC of the song name, a newline and the chart file name.
    // Fields without a value still get their line.
    const infoText =
      `#\nName: Song\nPath: ${crc32(bytes('Song\nSong.json'))}\nSong: \nPicture: \nChart: Song.json\n` +
      'Level: \nComposer: \nCharter: \nIllustration: \n';
    const written = new Uint8Array(await result.blob.arrayBuffer());
    expect(written).toEqual(expectedZip([['Song.json', bytes(chartText)], ['info.txt', bytes(infoText)]]));
  });

  test('asset files keep their order, rewritten files their place, and new entries follow', async () => {
    const source = chart((c) => {
      c.META.song = 'song.ogg';
      c.META.background = 'bg.png';
      c.effects = [];
    });
    const assets = new Map([
      ['song.ogg', bytes('OGG')],
      ['Song.json', bytes('old chart')],
      ['bg.png', bytes('PNG')],
      ['INFO.TXT', bytes('#\nName: old\n')],
    ]);
    const files = packageEntries(source, assets, 'Song.json');
    // Song.json is rewritten but keeps its second place. The old INFO.TXT goes away and the new
    // file is appended under its lower-case name, after extra.json, which is there because effects
    // is set, though empty.
    expect([...files.keys()]).toEqual(['song.ogg', 'Song.json', 'bg.png', 'extra.json', 'info.txt']);
    const zip = await readZip(new Uint8Array(await createChartExport(source, assets, 'Song.json').blob.arrayBuffer()));
    expect([...zip.keys()]).toEqual([...files.keys()]);
    expect(info(files)).toContain('Song: song.ogg\nPicture: bg.png\n');
  });
});

describe('info.txt', () => {
  test('values are one line each; identifiers that no file system accepts fall through', () => {
    // Line breaks and tabs become spaces and the ends are trimmed, since a line break in a value
    // would start a new field in the file.
    const noisy = chart((c) => (c.META.name = ' A\nB\tC '));
    expect(info(packageEntries(noisy, new Map(), 'x.json'))).toContain('Name: A B C\n');
    const identified = chart((c) => (c.META.id = 'chart-id'));
    const crc = String(crc32(bytes('Song\nx.json')));
    // An identifier is tried first, then META.id, then the CRC. Reserved device names fail with or
    // without an extension, as do separators, a final dot, blanks and more than 80 characters;
    // exactly 80 is accepted, and ' ok ' is trimmed to ok.
    for (const [identifier, expected, withId] of [
      ['aux', 'chart-id', true],
      ['a/b', 'chart-id', true],
      ['x.', 'chart-id', true],
      ['y'.repeat(81), 'chart-id', true],
      ['y'.repeat(80), 'y'.repeat(80), true],
      [' ok ', 'ok', true],
      ['COM1.txt', crc, false],
      ['   ', crc, false],
    ] as const) {
      const files = packageEntries(withId ? identified : chart(), new Map(), 'x.json', { identifier });
      // The newlines on both sides force a match of the whole line, so a longer value that merely
      // contains the expected one fails.
      expect(info(files), identifier).toContain(`\nPath: ${expected}\n`);
    }
  });

  test('META wins over the old info file unless it is absent; an empty META value stays empty', () => {
    // An empty composer is a value and beats the old one, whereas the deleted charter falls back
    // to Someone. The old Path is kept as well, instead of a new CRC.
    const source = chart((c) => {
      c.META.composer = '';
      delete (c.META as OpenRecord).charter;
    });
    const assets = new Map([['info.txt', bytes('Chart: x.json\nComposer: Old\nCharter: Someone\nPath: kept\n')]]);
    const text = info(packageEntries(source, assets, 'x.json'));
    expect(text).toContain('\nPath: kept\n');
    expect(text).toContain('\nComposer: \nCharter: Someone\n');
    expect(text.endsWith('\n') && !text.includes('\r')).toBe(true);
  });
});

describe('extra.json', () => {
  test('written when the chart has effects or an old file exists; old keys keep their place', () => {
    const none = packageEntries(chart(), new Map(), 'x.json');
    expect(none.has('extra.json')).toBe(false);
    const empty = texts(packageEntries(chart((c) => (c.effects = [])), new Map(), 'x.json'));
    // An empty effects list is enough to write the file; a chart without the field, as above, gets
    // none.
    expect(empty.get('extra.json')).toBe('{"bpm":[{"time":[0,0,1],"bpm":120}],"effects":[]}');

    // The chart has no effects, so the old list [9] survives while bpm is replaced in its old
    // place. The -0 catches a plain parse and stringify, which would turn it into 0.
    const old = new Map([['a/extra.json', bytes('{"first":1,"effects":[9],"bpm":0,"last":-0}')]]);
    const kept = texts(packageEntries(chart(), old, 'a/x.json', { includeUnusedFiles: true }));
    expect(kept.get('a/extra.json')).toBe('{"first":1,"effects":[9],"bpm":[{"time":[0,0,1],"bpm":120}],"last":-0}');

    const withShader = chart((c) => {
      // The tempo list is out of order on purpose: 150 starts at beat 4 and 120 at beat 0, so the
      // export has to sort them into 120, 150.
      c.BPMList = [{ bpm: 150, startTime: [4, 0, 1] }, { bpm: 120, startTime: [0, 0, 1] }];
      c.judgeLineList[0]!.extended = { paintEvents: [{ startTime: [2, 0, 1], endTime: [3, 0, 1], shader: 'glow', vars: {} }] };
      c.effects = [{ shader: 'late', start: [8, 0, 1], end: [9, 0, 1], vars: {} }];
    });
    const extra = JSON.parse(texts(packageEntries(withShader, old, 'a/x.json')).get('a/extra.json')!);
    expect(Object.keys(extra)).toEqual(['first', 'effects', 'bpm', 'last']);
    expect(extra.bpm.map((b: OpenRecord) => b.bpm)).toEqual([120, 150]);
    expect(extra.effects.map((e: OpenRecord) => [e.shader, e.line ?? null])).toEqual([
      ['glow', 0],
      ['late', null],
    ]);
    // An old file that does not parse stops the export instead of being overwritten, which would
    // lose its content.
    expect(() => packageEntries(chart(), new Map([['extra.json', bytes('{broken')]]), 'x.json')).toThrow(SyntaxError);
  });
});

describe('the chart file name', () => {
  const legacy = (c: ChartRecord) => (c.sarvoLegacySource = { format: 'trq' });
  // A backup name becomes chart.json. A converted chart gets .ovra.json after its name, where .trq
  // and .json are cut off first but .txt stays. If the name is taken, a counter goes before the
  // final .json, as in song.ovra-1.json.
  test.each([
    ['AutoSave_2024_song.json', [], false, 'chart.json'],
    ['AutoSave_2024_song.json', ['chart.json'], false, 'chart-1.json'],
    ['song.trq', [], true, 'song.ovra.json'],
    ['chart.txt', [], true, 'chart.txt.ovra.json'],
    ['song.ovra.json', [], true, 'song.ovra.ovra.json'],
    ['song.trq', ['song.ovra.json'], true, 'song.ovra-1.json'],
  ] as const)('%s with %j (converted: %s) gives %s', (name, others, converted, expected) => {
    // The other files must stay in the package for a clash to matter, hence includeUnusedFiles
    // below.
    const assets = new Map<string, Uint8Array>([[name, bytes('source')], ...others.map((o) => [o, bytes('{}')] as [string, Uint8Array])]);
    const files = packageEntries(chart(converted ? legacy : () => {}), assets, name, { includeUnusedFiles: true });
    expect(info(files)).toContain(`\nChart: ${expected}\n`);
    expect(files.has(expected)).toBe(true);
  });

  test('an info file in the folder that named the backup chart names the new file', () => {
    const assets = new Map([
      ['pack/AutoSave_1_song.json', bytes('{}')],
      ['pack/info.txt', bytes('Name: x\r\nChart:\t AutoSave_1_song.json\r\nSong: a.ogg\r\n')],
    ]);
    const files = texts(packageEntries(chart(), assets, 'pack/AutoSave_1_song.json'));
    expect(files.has('pack/AutoSave_1_song.json')).toBe(false);
    // Only the file name is exchanged: the tab and the space before it and the \r\n line ends stay
    // as they were.
    expect(files.get('pack/info.txt')).toBe('Name: x\r\nChart:\t chart.json\r\nSong: a.ogg\r\n');
  });
});

describe('the files a package keeps', () => {
  test('only what the chart reaches, followed through JSON, shader and script texts, and what mods add', () => {
    const source = chart((c) => {
      c.META.song = 'music/song.ogg';
      c.judgeLineList[0]!.Texture = 'tex/line-a.png';
      c.effects = [{ shader: 'fx/main.glsl', start: [0, 0, 1], end: [1, 0, 1], vars: {} }];
    });
    // Texts shown on screen are never file references.
    source.judgeLineList[0]!.extended = { textEvents: [createEvent('unused.png', 'unused.png')] as never };
    // fx/main.glsl names its include and its texture relative to its own folder, while
    // mod/data.json gives a path from the root. unused.png and other.json are reached by nothing
    // that counts as a reference, so they must drop out.
    const assets = new Map([
      ['music/song.ogg', bytes('ogg')],
      ['tex/line-a.png', bytes('png')],
      ['fx/main.glsl', bytes('#include "common.glsl"\n// @texture noise.png\n')],
      ['fx/common.glsl', bytes('void f(){}')],
      ['fx/noise.png', bytes('png')],
      ['ui/page.js', bytes("import './helper.mjs';\nexport { x } from \"./more.mjs\";")],
      ['ui/helper.mjs', bytes('')],
      ['ui/more.mjs', bytes('')],
      ['mod/data.json', bytes('{"script":"ui/page.js"}')],
      ['unused.png', bytes('png')],
      ['other.json', bytes('{}')],
      ['mod-added.bin', bytes('x')],
    ]);
    // The hook adds mod/data.json but none of the scripts. That ui/page.js and its two imports are
    // kept shows that paths added by mods are followed like the chart's own.
    removals.push(
      registerModHook('chart:export-assets', (payload: { required: Set<string> }) => {
        payload.required.add('mod-added.bin');
        payload.required.add('mod/data.json');
      }),
    );
    const kept = [...packageEntries(source, assets, 'x.json').keys()].sort();
    expect(kept).toEqual(
      [
        'fx/common.glsl',
        'fx/main.glsl',
        'fx/noise.png',
        'info.txt',
        'mod-added.bin',
        'mod/data.json',
        'music/song.ogg',
        'tex/line-a.png',
        'ui/helper.mjs',
        'ui/more.mjs',
        'ui/page.js',
        'x.json',
        'extra.json',
      ].sort(),
    );
  });
  test('a noise skin folder gives its named files, or all its files when it does not parse', () => {
    const main = 'varying vec2 uv;\nuniform float touchReleaseDuration; // %0.1% 0..1\nvoid main() { gl_FragColor = vec4(0.0); }\n';
    const skinned = chart((c) => {
      (c as OpenRecord).noiseAreaLayers = [{ id: 'default', name: '默认层', skin: 'shader/glow', parameters: {} }];
    });
    // The filter leaves the chart and info.txt out of the result. glow/main.glsl shares the last
    // part of the skin's name, so it tells whether the full folder path is compared.
    const kept = (config: string) =>
      [
        ...packageEntries(
          skinned,
          new Map([
            ['shader/glow/main.glsl', bytes(main)],
            ['shader/glow/config.json', bytes(config)],
            ['shader/glow/notes.txt', bytes('x')],
            ['glow/main.glsl', bytes(main)],
          ]),
          'x.json',
        ).keys(),
      ].filter((path) => path.includes('glow'));
    // The valid config names main.glsl, so notes.txt is left out. With version 2 the references
    // cannot be read, and the whole folder is kept rather than risk losing a needed file.
    expect(kept('{"version":1,"targets":{},"passes":[{"shader":"main.glsl","output":"$screen"}]}').sort()).toEqual(['shader/glow/config.json', 'shader/glow/main.glsl']);
    expect(kept('{"version":2}').sort()).toEqual(['shader/glow/config.json', 'shader/glow/main.glsl', 'shader/glow/notes.txt']);
  });
});

describe('export targets', () => {
  const curve: AnimationCurve = { version: 1, nodes: [{ x: 0, y: 0, mode: 'corner', out: [0.5, 0] }, { x: 1, y: 1, mode: 'corner', in: [0.5, 1] }] };
  const globalEvents = (events: unknown[]) => ({
    version: 1,
    types: { t: { name: 'T', source: { kind: 'builtin', id: 'x' }, columns: { c: { events } } } },
  });
  // The options are spread last, so a test can override the JSON format as well as add to it.
  const exported = async (source: ChartRecord, options = {}) =>
    JSON.parse(await createChartExport(source, new Map(), 'x.json', { format: 'json', ...options }).blob.text()) as ChartRecord;

  test('the predecessor refuses noise areas and global events unless their removal is chosen', async () => {
    const noisy = chart((c) => (c.blockAreaList = [createNoiseArea(0, 4)]));
    // The refusal is thrown by the call itself, before there is a blob to read, so no promise is
    // involved.
    expect(() => createChartExport(noisy, new Map(), 'x.json', { compatibility: 'ovra' })).toThrow(
      '原 OVRA 不支持噪域，请在导出窗口明确选择移除噪域后导出',
    );
    expect((await exported(noisy, { compatibility: 'ovra', removeNoiseAreas: true })).blockAreaList).toBeUndefined();
    const global = chart((c) => ((c as OpenRecord).globalEvents = globalEvents([{ startTime: [0, 0, 1] }])));
    expect(() => createChartExport(global, new Map(), 'x.json', { compatibility: 'ovra' })).toThrow(
      '原 OVRA 不支持全局事件，请在导出窗口明确选择移除全局事件后导出',
    );
    // Types whose columns hold no events lose nothing, so they are dropped without a refusal and
    // without the option.
    const emptyColumns = chart((c) => ((c as OpenRecord).globalEvents = globalEvents([])));
    expect(await exported(emptyColumns, { compatibility: 'ovra' })).not.toHaveProperty('globalEvents');
  });

  test('the predecessor gets a lowered version, expanded trajectories and baked curves, or a refusal', async () => {
    const versioned = (v: number) => chart((c) => (c.META.OVRAVersion = v));
    // 250 is lowered to 170 but 190 stays, so 170 is not a plain upper bound on the version.
    expect((await exported(versioned(250), { compatibility: 'ovra' })).META.OVRAVersion).toBe(170);
    expect((await exported(versioned(190), { compatibility: 'ovra' })).META.OVRAVersion).toBe(190);

    // The alpha event spans beats 0 to 4 with a custom curve, and the move event spans 4 to 8 with
    // a trajectory of 8 segments. Each needs its own way of being turned into plain events.
    const curved = chart((c) => {
      c.judgeLineList[0]!.eventLayers[0]!.alphaEvents = [{ ...createEvent(0, 255, 0, 4), customEasing: { curve } } as never];
      c.judgeLineList[0]!.eventLayers[0]!.moveXEvents = [
        { ...createEvent(0, 0, 4, 8), trajectory: { version: 1, options: {}, segments: 8, split: { simplify: false, tolerance: 1 } } } as never,
      ];
    });
    expect(() => createChartExport(curved, new Map(), 'x.json', { compatibility: 'ovra', bakeCustomEasing: false })).toThrow(
      'OVRA 不能保存自定义曲线，请勾选切碎或改用 Sarvo 导出。',
    );
    // Simplifying is switched off so the count is predictable: 8 segments give 8 moveX events.
    // moveYEvents was not replaced above and still held what createChart put there, which is why
    // its total differs.
    const legacy = await exported(curved, { compatibility: 'ovra', split: { simplify: false } });
    const layer = legacy.judgeLineList[0]!.eventLayers[0]!;
    expect(JSON.stringify(legacy)).not.toMatch(/customEasing|trajectory/);
    expect(layer.alphaEvents!.length).toBeGreaterThan(1);
    expect(layer.moveXEvents).toHaveLength(8);
    expect(layer.moveYEvents!.length).toBe(9);
    expect(legacy.META.OVRAVersion).toBe(170);
    // The default target can store trajectories, so the event is written with its trajectory
    // intact.
    expect((await exported(curved)).judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]).toHaveProperty('trajectory');
  });

  test('speed-event Bezier marks are cleared in every export and counted; equal starts keep their order', async () => {
    const source = chart((c) => {
      const layer = c.judgeLineList[0]!.eventLayers[0]!;
      // The same event counts in both warnings. Its Bezier mark and points are reset while
      // easingType 3 remains, so it still has an easing.
      layer.speedEvents = [{ ...createEvent(10, 10, 0, 1), bezier: 1, bezierPoints: [0.2, 0, 0.8, 1], easingType: 3 }];
      layer.moveXEvents = [createEvent(5, 5, 2, 3), createEvent(1, 1, 1, 2), createEvent(2, 2, 1, 1.5)];
    });
    for (const compatibility of ['sarvo', 'ovra'] as const) {
      const result = createChartExport(source, new Map(), 'x.json', { format: 'json', compatibility });
      expect(result.warnings).toEqual({ convertedBezier: 1, speedBezier: 1 });
      const layer = (JSON.parse(await result.blob.text()) as ChartRecord).judgeLineList[0]!.eventLayers[0]!;
      expect(layer.speedEvents![0]).toMatchObject({ bezier: 0, bezierPoints: [0, 0, 1, 1], easingType: 3 });
      // The events start at beats 2, 1 and 1 with values 5, 1 and 2. Sorting by start gives 1, 2,
      // 5, and a sort that is not stable could swap the first two.
      expect(layer.moveXEvents!.map((e) => e.start)).toEqual([1, 2, 5]);
    }
  });

  test('shader parameter tracks of records are ordered by start, lists of numbers are left alone', async () => {
    const source = chart((c) => {
      const late = { startTime: [2, 0, 1], endTime: [3, 0, 1], start: 1, end: 1 };
      const early = { startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0, end: 0 };
      // power holds records with start times and is sorted, so late and early change places. color
      // is a plain value: sorted, [3, 1, 2] would become another colour.
      c.effects = [{ shader: 'glow', start: [0, 0, 1], end: [4, 0, 1], vars: { power: [late, early], color: [3, 1, 2] } }];
    });
    const written = await exported(source);
    const vars = (written.effects as OpenRecord[])[0]!.vars as OpenRecord;
    expect((vars.power as OpenRecord[]).map((e) => e.start)).toEqual([0, 1]);
    expect(vars.color).toEqual([3, 1, 2]);
  });

  test('names, formats and refusals; the inputs never change', async () => {
    // Modules run in strict mode, where writing to a frozen object throws, so an export that edits
    // its input fails at the very write.
    const source = deepFreeze(chart((c) => (c.blockAreaList = [createNoiseArea(0, 4)])));
    const assets = deepFreeze(new Map([['x.json', bytes('{}')]]));
    // The name is trimmed and the colon, which some file systems refuse, becomes an underscore; a
    // name of blanks alone is refused below.
    expect(createChartExport(source, assets, 'x.json', { format: 'json', name: ' My: Song ' }).name).toBe('My_ Song.json');
    expect(createChartExport(source, assets, 'x.json', { format: 'json' }).blob.type).toBe('application/json');
    expect(() => createChartExport(source, assets, 'x.json', { name: '  ' })).toThrow('请输入导出文件名');
    expect(() => createChartExport(source, assets, 'x.json', { format: 'zip' as never })).toThrow('导出格式无效');
    const before = JSON.stringify(source);
    // These options drive the paths that rewrite the chart most, where a missing copy would show
    // in the input.
    createChartExport(source, assets, 'x.json', { compatibility: 'ovra', removeNoiseAreas: true, convertBezier: true });
    createChartExport(source, assets, 'x.json', { compact: false, includeUnusedFiles: true });
    expect(JSON.stringify(source)).toBe(before);
    // Freezing does not protect the entries of a Map, so the keys are compared here.
    expect([...assets.keys()]).toEqual(['x.json']);
  });
});
