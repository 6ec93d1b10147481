/*
 * Exercises the chart generator tools through the editor rig, from their registration to the
 * notes, events and areas they commit. Each test builds its own rig, calls a tool by name and
 * compares the answer with the chart, the undo labels and the approvals requested. Writing calls
 * read the revision again each time, because an earlier commit in the same test has changed it.
 * The pattern tests replace rasterizing and fitting with tiny fixed results, so they cover the
 * handling around a fit and not the fit itself.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { beatValue } from '../../src/core/values/beat';
import { AGENT_CHART_TOOLS } from '../../src/application/assistant/agent-chart-tools';
import { editorRig, sampleChart } from './agent-editor-rig';

/**
 * Picks one event layer of a line, the first by default. The cast is needed because the chart type
 * does not describe layers by event name.
 */
const layerOf = (chart: ReturnType<typeof createChart>, line: number, layer = 0) =>
  (chart.judgeLineList[line].eventLayers as Record<string, { startTime: unknown }[]>[])[layer];

describe('generator tool registration', () => {
  it('registers the generators ahead of the chart group and lists every toolbar tool with the commands there are', async () => {
    const rig = editorRig();
    const names = [...rig.commands.entries.keys()];
    const at = (name: string) => names.indexOf(name);
    // Registration order is part of what is checked: eleven names must follow one another from
    // note_track on. Inserting a command between them fails here.
    expect(names.slice(at('note_track'), at('note_track') + 11)).toEqual([
      'note_track', 'chart_tools', 'trajectory_presets', 'trajectory_generate', 'trajectory_split', 'curve_notes',
      'noise_track', 'noise_fit', 'text_fit', 'multi_line', 'global_events',
    ]);
    const { tools } = await rig.ok('chart_tools');
    expect(tools.map((tool: { id: string }) => tool.id)).toEqual(AGENT_CHART_TOOLS.map((tool) => tool.id));
    expect(tools).toHaveLength(17);
    // Maps each toolbar tool to its command names, so the loop below can confirm that a listed
    // command is really registered.
    const byId = new Map(tools.map((tool: { id: string; commands: string[] }) => [tool.id, tool.commands]));
    expect(byId.get('curve-notes')).toEqual(['curve_notes']);
    for (const commands of byId.values()) for (const name of commands as string[]) expect(rig.commands.entries.has(name)).toBe(true);
    // Listing tools only reads, so no approval may have been requested.
    expect(rig.approvals).toHaveLength(0);
  });
});

describe('trajectory tools', () => {
  it('lists presets filtered by name, id or category, each with its full options', async () => {
    const rig = editorRig();
    // The upper-case query must still find the preset whose id is the lower-case circle.
    const { presets } = await rig.ok('trajectory_presets', { query: 'CIRCLE' });
    expect(presets.map((preset: { id: string }) => preset.id)).toContain('circle');
    const circle = presets.find((preset: { id: string }) => preset.id === 'circle');
    expect(circle.options.mode).toBe('polar');
    expect(circle.options.parameters).toBeTypeOf('object');
    const all = await rig.ok('trajectory_presets');
    // Guards against a filter that lets everything through: the unfiltered list has to be longer.
    expect(all.presets.length).toBeGreaterThan(presets.length);
  });

  it('places a whole trajectory, keeps exact list beats, and expands it to plain events on request', async () => {
    const rig = editorRig();
    // The list form means 1 + 1/7, a beat that no finite decimal can hold. It must come back
    // unchanged, while the plain number 4 is answered in list form as [4, 0, 1].
    const placed = await rig.ok('trajectory_generate', { revision: rig.revision(), line: 1, start: [1, 1, 7], end: 4, preset: 'circle' });
    expect(placed).toMatchObject({ line: 1, layer: 0, output: 'trajectory', start: [1, 1, 7], end: [4, 0, 1], undoable: true });
    const moves = layerOf(rig.chart(), 1).moveXEvents as Record<string, unknown>[];
    // The layer may already hold plain events, so the index is found by the trajectory field and
    // not assumed to be 0.
    const index = moves.findIndex((event) => event.trajectory);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(rig.labels().at(-1)).toBe('AI · 生成曲线轨迹');

    // Splitting replaces the single trajectory event with ordinary ones, so afterwards none may
    // carry the field and more than one event must be present.
    const split = await rig.ok('trajectory_split', { revision: rig.revision(), line: 1, eventIndex: index });
    expect(split).toMatchObject({ line: 1, layer: 0, undoable: true });
    const after = layerOf(rig.chart(), 1).moveXEvents as Record<string, unknown>[];
    expect(after.some((event) => event.trajectory)).toBe(false);
    expect(after.length).toBeGreaterThan(1);

    // Here the preset is chosen by its name instead of its id, and plain events are asked for
    // directly, so no split is needed.
    const events = await rig.ok('trajectory_generate', { revision: rig.revision(), line: 0, start: 1, end: 3, preset: '直线', output: 'events' });
    expect(events.output).toBe('events');
    expect((layerOf(rig.chart(), 0).moveXEvents as Record<string, unknown>[]).some((event) => event.trajectory)).toBe(false);
  });

  it.each([
    [{ line: 0, start: 0, end: 1, eventIndex: 0 }, '指定的事件不是整体曲线轨迹'],
    [{ line: 0, start: 0, end: 1, preset: 'no-such-preset' }, '预设不存在或重名，请先查询trajectory_presets'],
  ])('refuses %j', async (args, message) => {
    const rig = editorRig();
    // The case's arguments are spread over the current revision, so the refusal comes from the
    // arguments and not from a stale revision.
    await expect(rig.run('trajectory_generate', { revision: rig.revision(), ...args })).rejects.toThrow(message);
    expect(rig.labels()).toHaveLength(0);
  });

  it('refuses a preset that a user preset of the same name makes ambiguous', async () => {
    // The user preset is named like the id of a built-in one. The tool must refuse instead of
    // silently picking either.
    const rig = editorRig(sampleChart(), { patterns: { userPresets: () => [{ name: 'circle', xExpression: 't', yExpression: '0' }] } });
    await expect(rig.run('trajectory_generate', { revision: rig.revision(), line: 1, start: 0, end: 1, preset: 'circle' }))
      .rejects.toThrow('预设不存在或重名，请先查询trajectory_presets');
  });
});

describe('curve_notes', () => {
  it('lays a row at one beat strictly between the ends, sorted behind existing notes', async () => {
    const rig = editorRig();
    // With start and end on the same beat the row is horizontal, and density 3 gives three notes
    // between the ends, with none at -100 or 100.
    const answer = await rig.ok('curve_notes', { revision: rig.revision(), line: 0, start: 2, end: 2, startX: -100, endX: 100, density: 3 });
    expect(answer).toMatchObject({ line: 0, count: 3, undoable: true });
    const notes = rig.chart().judgeLineList[0].notes!;
    // The sample line has five notes, so three more make eight, and numOfNotes must follow the
    // array.
    expect(notes).toHaveLength(8);
    expect(rig.chart().judgeLineList[0].numOfNotes).toBe(8);
    const atTwo = notes.filter((note) => beatValue(note.startTime) === 2);
    // The sample line already has a note at beat 2 with x 20. On equal beats it has to stay in
    // front, which is why the loop below skips the first entry.
    expect(atTwo[0].positionX).toBe(20);
    for (const note of atTwo.slice(1)) {
      expect(note.positionX).toBeGreaterThan(-100);
      expect(note.positionX).toBeLessThan(100);
      expect(note.type).toBe(4);
    }
    expect(rig.labels()).toEqual(['AI · 填充曲线音符']);
  });

  it.each([
    [{ line: 9, start: 0, end: 1 }, '目标判定线不存在'],
    [{ line: 0, start: 0, end: [0, 1, 19200], division: 1 }, '当前参数不会生成中间音符，请调整区间或密度'],
  ])('refuses %j', async (args, message) => {
    const rig = editorRig();
    // In the second case the range is 1/19200 of a beat at division 1, far too short for a step to
    // fall inside, so an error is expected and not an empty success.
    await expect(rig.run('curve_notes', { revision: rig.revision(), startX: 0, endX: 10, ...args })).rejects.toThrow(message);
  });
});

describe('tracking tools', () => {
  it('note_track appends a tracking line for -1 and needs the dangerous approval to replace events', async () => {
    const rig = editorRig();
    const made = await rig.ok('note_track', { revision: rig.revision(), start: 0, end: 2, target: { lineIndex: 0, noteIndex: 2 }, line: -1 });
    expect(made.line).toBe(2);
    expect(made.events).toBeGreaterThan(0);
    expect(rig.chart().judgeLineList[2].Name).toBe('音符追踪线');
    expect(rig.labels()).toEqual(['AI · 音符追踪']);

    const into = { start: 0, end: 2, target: { lineIndex: 0, noteIndex: 2 }, line: 2 };
    await expect(rig.run('note_track', { revision: rig.revision(), ...into })).rejects.toThrow();
    // Drops the requests gathered so far, so the comparison below sees the approval of the
    // replacing call alone.
    rig.approvals.length = 0;
    const replaced = await rig.ok('note_track', { revision: rig.revision(), ...into, replace: true });
    expect(replaced.line).toBe(2);
    expect(rig.approvals.map((request) => request.access)).toEqual(['dangerous']);
  });

  it('note_track without a line writes into the current line', async () => {
    const chart = sampleChart();
    chart.judgeLineList.push(createLine('target'));
    const rig = editorRig(chart);
    // The added line is index 2 and is made current. With no line in the arguments, the answer can
    // be 2 only if the session's current line was used.
    rig.state.session.lineIndex = 2;
    expect((await rig.ok('note_track', { revision: rig.revision(), start: 1, end: 3, target: { lineIndex: 0, noteIndex: 1 } })).line).toBe(2);
  });

  it('noise_track adds one area following a line and answers its index', async () => {
    const rig = editorRig();
    const answer = await rig.ok('noise_track', {
      revision: rig.revision(), start: 0, end: 2, target: { mode: 'line', lineIndex: 0 }, width: 100, height: 50,
    });
    expect(answer).toMatchObject({ count: 1, index: 0, target: { mode: 'line', lineIndex: 0 }, undoable: true });
    expect(answer.segments).toBeGreaterThan(0);
    expect(rig.chart().blockAreaList).toHaveLength(1);
    expect(rig.labels()).toEqual(['AI · 噪域追踪']);
  });
});

describe('pattern tools with stand-in generators', () => {
  // A 4 by 4 image with four bytes per pixel, 64 bytes in all, each 255: fully opaque white.
  const squareRaster = async () => ({ pixels: new Uint8ClampedArray(4 * 4 * 4).fill(255), width: 4, height: 4 });
  const oneRectangle = async (kind: string) => {
    expect(kind).toBe('noise');
    return { rectangles: [{ x: 0, y: 0, width: 4, height: 4 }], width: 4, height: 4 };
  };

  it('noise_fit analyses without approval or commit, then generates one undo step', async () => {
    const rig = editorRig(sampleChart(), { generators: { rasterizePattern: squareRaster as never, fit: oneRectangle } });
    const base = { mode: 'text', text: 'A', first: 0, duration: 2, width: 400 };
    // Analysis reports the fit without asking for approval or committing. With one rectangle,
    // first and last are both 0. The same arguments without analyzeOnly then create the area.
    const analysed = await rig.ok('noise_fit', { revision: rig.revision(), ...base, analyzeOnly: true });
    expect(analysed).toMatchObject({ count: 1, width: 4, height: 4, generated: false, first: 0, last: 0, duration: 2 });
    expect(rig.approvals).toHaveLength(0);
    expect(rig.labels()).toHaveLength(0);
    const made = await rig.ok('noise_fit', { revision: rig.revision(), ...base });
    expect(made.count).toBe(1);
    expect(rig.chart().blockAreaList).toHaveLength(1);
    expect(rig.labels()).toEqual(['AI · 生成噪域图案']);
  });

  it('noise_fit refuses an image path that is no asset', async () => {
    const rig = editorRig(sampleChart(), { generators: { rasterizePattern: squareRaster as never, fit: oneRectangle } });
    await expect(rig.run('noise_fit', { revision: rig.revision(), mode: 'image', image: 'nope.png', first: 0, duration: 1, width: 100 }))
      .rejects.toThrow('图片素材不存在');
  });

  it('text_fit answers a failed fit with its reason and commits nothing; refuses bad line lists', async () => {
    const raster = async () => ({ mask: new Uint8Array(4), width: 2, height: 2, length: 1, thickness: 1, scale: 1 });
    // The fit itself resolves normally and reports passed as false. The tool must turn that into
    // an answer with a reason, not an exception, and leave the undo history empty.
    const failed = async () => ({ strokes: [{ x: 1, y: 1, angle: 0 }], error: 0.5, skeletonCoverage: 0.4, passed: false });
    const rig = editorRig(sampleChart(), { generators: { rasterizeText: raster as never, fit: failed } });
    const answer = await rig.ok('text_fit', { revision: rig.revision(), text: 'A', lines: [1], beat: 1 });
    expect(answer).toMatchObject({ passed: false, generated: false, count: 1, available: 1, reason: '拟合误差或骨架覆盖未达标，请增加可用判定线或调整参数' });
    expect(rig.labels()).toHaveLength(0);
    await expect(rig.run('text_fit', { revision: rig.revision(), text: 'A', lines: '0 5', beat: 1 })).rejects.toThrow('参与线号超出谱面范围');
    await expect(rig.run('text_fit', { revision: rig.revision(), text: 'A', lines: [1, 1], beat: 1 })).rejects.toThrow('参与判定线无效');
  });

  it('text_fit moves each listed line onto its stroke at the beat', async () => {
    // The mask has one byte per pixel, so its 400 entries match the 20 by 20 size.
    const raster = async () => ({ mask: new Uint8Array(400), width: 20, height: 20, length: 4, thickness: 1, scale: 0.1 });
    const passed = async () => ({ strokes: [{ x: 15, y: 5, angle: 0 }], error: 0.01, skeletonCoverage: 1, passed: true });
    const chart = createChart();
    const line = createLine('L');
    line.notes = [createNote(1, 8, 0)];
    chart.judgeLineList = [line];
    const rig = editorRig(chart, { generators: { rasterizeText: raster as never, fit: passed } });
    // The one stroke is matched by the one line listed, given here as text, and the successful fit
    // is committed as a single undo step.
    const answer = await rig.ok('text_fit', { revision: rig.revision(), text: 'A', lines: '0', beat: 4 });
    expect(answer).toMatchObject({ passed: true, count: 1, undoable: true });
    expect(rig.labels()).toEqual(['AI · 文字拼合']);
  });
});
