import { afterEach, describe, expect, test } from 'vitest';
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { CHART_CHANGED, LARGE_CHART_UNAVAILABLE, NOT_EDITING, loadStudioProject, type RenderEditor } from '../../src/application/render/render-project';
import { installLargeChartHost, type LargeChartStandIn } from '../platform/render-host-stand-ins';

// 120 BPM: a beat is half a second.
function chartOf(notes: ReturnType<typeof createNote>[][], meta: Record<string, unknown> = {}): ChartRecord {
  // Each inner array becomes one judge line with no event layers, so the notes decide where the
  // chart ends. The meta values are laid over the default META, which keeps the fields a test
  // doesn't name.
  const base = createChart();
  return { ...base, META: { ...base.META, ...meta }, judgeLineList: notes.map((list) => ({ ...createLine(), eventLayers: [], notes: list })) };
}

function editorOf(chart: ChartRecord, overrides: Partial<RenderEditor> = {}): RenderEditor {
  // The defaults describe an editor that may be loaded: a document is open and the library home is
  // not showing. Overrides replace whole top-level fields, so passing audio or session leaves
  // nothing of the default behind.
  return {
    session: {} as RenderEditor['session'],
    chart,
    assets: new Map<string, unknown>([['bg.png', new Uint8Array([1, 2])]]),
    chartName: 'song/chart.json',
    hasDocument: true,
    home: false,
    libraryProject: { info: { Name: 'x' } },
    audio: null,
    images: { background: 'cover picture' },
    ...overrides,
  };
}

let host: LargeChartStandIn | null = null;
afterEach(() => {
  host?.remove();
  host = null;
});

describe('loadStudioProject of an ordinary chart', () => {
  test.each<[string, Partial<RenderEditor>]>([
    ['no open document', { hasDocument: false }],
    ['the library home', { home: true }],
  ])('%s is refused', async (_, overrides) => {
    // The same editor without the override loads, which pins the refusal below on the one changed
    // field.
    await expect(loadStudioProject({ editor: editorOf(chartOf([])) }, null, {})).resolves.toBeTruthy();
    await expect(loadStudioProject({ editor: editorOf(chartOf([]), overrides) })).rejects.toThrow(NOT_EDITING);
  });

  test('captures a copy of the chart, the assets, the offset, the title and the sound names', async () => {
    const custom = { ...createNote(1, 2, 0), hitsound: 'sfx/clap.wav' };
    const legacy = { ...createNote(4, 3, 0), hitSound: 'sfx/old.wav' };
    // A fake note's sound must not be collected, so sfx/fake.wav is missing from the expected
    // names.
    const fake = { ...createNote(1, 1, 0), hitsound: 'sfx/fake.wav', isFake: 1 };
    const empty = { ...createNote(1, 1, 0), hitsound: '' };
    const emptied = { ...createNote(1, 1, 0), hitsound: '', hitSound: 'sfx/kept.wav' };
    const chart = chartOf([[custom, fake], [legacy, empty, { ...custom }, emptied]], { offset: 250, name: '' });
    const editor = editorOf(chart);
    const project = await loadStudioProject({ editor });
    expect(project.chart).toEqual(chart);
    expect(project.chart).not.toBe(chart);
    // Checks one level deeper than the chart object: a shallow copy would still share its lines
    // with the editor.
    expect(project.chart.judgeLineList[0]).not.toBe(chart.judgeLineList[0]);
    // The map is new but its entries are shared, so the asset bytes are not duplicated.
    expect(project.assets).not.toBe(editor.assets);
    expect(project.assets.get('bg.png')).toBe(editor.assets.get('bg.png'));
    expect(project).toMatchObject({ chartName: 'song/chart.json', title: 'song/chart.json', chartOffset: 250, info: { Name: 'x' }, large: null, largeCover: null });
    // The three built-in names come first, then custom sounds in the order they are met.
    // sfx/clap.wav is used by notes on both lines and listed once.
    expect(project.hitSoundNames).toEqual(['tap', 'drag', 'flick', 'sfx/clap.wav', 'sfx/old.wav', 'sfx/kept.wav']);
    // Unlike the copied chart, these two hold the editor's own objects by identity.
    expect(project.sourceChart).toBe(chart);
    expect(project.sourceSession).toBe(editor.session);
    expect(project.musicSource).toBeNull();
    // The last note is at beat 3, which is 1.5 s, and 0.9 s of tail follows. The 250 offset does
    // not enter the sum.
    expect(project.duration).toBeCloseTo(1.5 + 0.9, 9);
  });

  test('hits are in chart seconds whatever the offset; intervals are half-open', async () => {
    // Types 1 and 2 sound as tap, 3 as flick and 4 as drag. The list is deliberately out of time
    // order: beat 20 (10 s) stands before beat 10 (5 s), so the result must be sorted, while the
    // three notes at beat 4 keep their chart order and stay separate hits.
    const notes = [createNote(1, 4, 0), createNote(3, 4, 0), createNote(1, 4, 0), createNote(2, 20, 0, 30), createNote(4, 10, 0)];
    const project = await loadStudioProject({ editor: editorOf(chartOf([notes], { offset: 500 })) });
    expect(await project.readHits(0, 100)).toEqual([
      { time: 2, sound: 'tap', count: 1 },
      { time: 2, sound: 'flick', count: 1 },
      { time: 2, sound: 'tap', count: 1 },
      { time: 5, sound: 'drag', count: 1 },
      { time: 10, sound: 'tap', count: 1 },
    ]);
    expect(await project.readHits(10, 10)).toEqual([]);
    // The start is included and the end is not: the three hits at 2 s count, the one at 5 s is
    // left to the next interval. Adjacent reads therefore neither repeat nor lose a hit.
    expect(await project.readHits(2, 5)).toHaveLength(3);
    expect(await project.readHits(5, 10)).toEqual([{ time: 5, sound: 'drag', count: 1 }]);
  });

  test('with music off a missing music asset is kept as the error; with music on it fails the load', async () => {
    // The editor's assets hold just bg.png, so song.ogg can't be found.
    const chart = chartOf([[createNote(1, 4, 0)]], { song: 'song.ogg' });
    const message = '找不到音乐素材：song.ogg。请补充素材，或在渲染前明确关闭音乐。';
    const quiet = await loadStudioProject({ editor: editorOf(chart) }, null, { musicEnabled: false });
    expect(quiet.musicSource).toBeNull();
    expect((quiet.musicError as Error).message).toBe(message);
    await expect(loadStudioProject({ editor: editorOf(chart) })).rejects.toThrow(message);
  });

  test('the editor\'s decoded music is the source and sets the automatic end', async () => {
    const buffer = { duration: 120, sampleRate: 48000, length: 120 * 48000, numberOfChannels: 2, getChannelData: () => new Float32Array(0) };
    const project = await loadStudioProject({ editor: editorOf(chartOf([[createNote(1, 4, 0)]], { offset: 500 }), { audio: { buffer: buffer as never } }) });
    expect(project.musicSource?.buffer).toBe(buffer);
    // A read of 3 to 4 s returns the whole decoded buffer stamped 0, not a slice of it.
    expect(await project.musicSource!.read(3, 4)).toEqual([{ buffer, timestamp: 0 }]);
    expect(project.range).toMatchObject({ musicSeconds: 120, declared: 0 });
    // The music ends at 120 − 0.5 = 119.5 s in chart time, far beyond the single note at 2 s, so
    // the music sets the end.
    expect(project.duration).toBeCloseTo(119.5, 9);
  });

  test('a cancelled load fails with the cancellation', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(loadStudioProject({ editor: editorOf(chartOf([])) }, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('loadStudioProject of a large chart', () => {
  function largeEditor(overrides: Record<string, unknown> = {}) {
    // Flushes are counted on the document itself, and tests change this same object after loading
    // to imitate edits.
    const document = { revision: 3, disposed: false, header: chartOf([]), summary: { id: 'doc-9', endTime: 200, realNotes: 5 }, flushed: 0, flush: async () => void document.flushed++, ...overrides };
    // The editor's own chart has a note at beat 999, about 500 s in. A load that wrongly used it
    // instead of the document would show in the duration.
    const editor = editorOf(chartOf([[createNote(1, 999, 0)]]), { session: { largeDocument: document } as never });
    return { editor, document };
  }

  test('flushes, copies the header, reads the sound names and hits through the host in one-second steps', async () => {
    host = installLargeChartHost({ names: ['tap', 'clap', 'tap', ''], hits: [{ time: 0.5, sound: 'tap', count: 40 }, { time: 2.2, sound: 'clap', count: 2 }] });
    const { editor, document } = largeEditor();
    const project = await loadStudioProject({ editor });
    expect(document.flushed).toBe(1);
    expect(project.chart).toEqual(document.header);
    expect(project.large).toMatchObject({ id: 'doc-9', endTime: 200, realNotes: 5, revision: 3 });
    expect(project.largeCover).toBe('cover picture');
    expect(project.hitSoundNames).toEqual(['tap', 'clap']);
    // The summary's endTime of 200 plus the 0.9 s tail, not the last hit at 2.2 s.
    expect(project.duration).toBeCloseTo(200.9, 9);
    expect(await project.readHits(0, 2.5)).toEqual([{ time: 0.5, sound: 'tap', count: 40 }, { time: 2.2, sound: 'clap', count: 2 }]);
    // A read of 0 to 2.5 s is cut at whole seconds and the last piece is shortened to the
    // requested end.
    expect(host.calls.filter(([command]) => command === 'hits').map(([, id, args]) => [id, args.start, args.end])).toEqual([
      ['doc-9', 0, 1],
      ['doc-9', 1, 2],
      ['doc-9', 2, 2.5],
    ]);
  });

  test('a window command that finds its span too large halves it down to 1/64 s', async () => {
    host = installLargeChartHost({ maxSpan: 0.1 });
    const project = await loadStudioProject({ editor: largeEditor().editor });
    await expect(project.readWindow(12, 3)).resolves.toEqual({ seconds: 12, span: 0.0625 });
    const spans = host.calls.filter(([command]) => command === 'window').map(([, , args]) => args.span);
    // Starts at 0.5 s and halves until the host accepts: 0.125 is still above the 0.1 limit,
    // 0.0625 is not.
    expect(spans).toEqual([0.5, 0.25, 0.125, 0.0625]);
    expect(host.calls.at(-1)![2]).toMatchObject({ radius: 3, historySpan: 0.75 });
    host.remove();
    host = installLargeChartHost({ maxSpan: 0.001 });
    await expect(project.readWindow(12, 3)).rejects.toThrow('不同音符组超过');
    // Six tries end at 0.015625, which is 1/64 s. After that the host's error is passed on, so the
    // halving can't run forever.
    expect(host.calls.map(([, , args]) => args.span)).toEqual([0.5, 0.25, 0.125, 0.0625, 0.03125, 0.015625]);
    host.remove();
    host = installLargeChartHost({ windowFailure: '磁盘读取失败' });
    await expect(project.readWindow(1, 1)).rejects.toThrow('磁盘读取失败');
    // Any failure other than a too large span is reported at once, without a retry.
    expect(host.calls).toHaveLength(1);
  });

  test.each<[string, (document: { revision: number; disposed: boolean }) => void]>([
    ['a new revision', (document) => (document.revision = 4)],
    ['the document closed', (document) => (document.disposed = true)],
  ])('%s stops every further read', async (_, change) => {
    host = installLargeChartHost();
    const { editor, document } = largeEditor();
    const project = await loadStudioProject({ editor });
    // The change comes after a successful load, so each read has to compare the document's state
    // again.
    change(document);
    await expect(project.readHits(0, 1)).rejects.toThrow(CHART_CHANGED);
    await expect(project.readWindow(0, 1)).rejects.toThrow(CHART_CHANGED);
  });

  test('a session that changed during the flush is refused', async () => {
    host = installLargeChartHost();
    const { editor, document } = largeEditor();
    // Swaps the session while the load is waiting on the flush, so the session must be compared
    // again afterwards.
    document.flush = async () => {
      editor.session = {} as never;
    };
    await expect(loadStudioProject({ editor })).rejects.toThrow(CHART_CHANGED);
  });

  test('without a host answering, a large chart fails at opening instead of rendering empty', async () => {
    await expect(loadStudioProject({ editor: largeEditor().editor })).rejects.toThrow(LARGE_CHART_UNAVAILABLE);
  });
});
