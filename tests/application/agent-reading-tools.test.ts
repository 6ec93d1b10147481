import { describe, expect, it } from 'vitest';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { editorRig, sampleChart } from './agent-editor-rig';

function readingChart(): ChartRecord {
  const chart = sampleChart();
  const line = chart.judgeLineList[1]!;
  line.notes = Array.from({ length: 45 }, (_, i) => createNote(1, i, i % 3 === 0 ? -10 : 10));
  line.numOfNotes = 45;
  line.eventLayers[0]!.moveXEvents = [createEvent(0, 1, 2, 4), createEvent(1, 2, 8, 9)];
  chart.markers = [{ time: 3.5, name: '副歌' }];
  chart.blockAreaList = [createNoiseArea(2, 6)];
  chart.META.offset = 250;
  return chart;
}

describe('reading the chart', () => {
  it('reads a page of a list with its indices, and only the summary at the root', async () => {
    const rig = editorRig(readingChart());
    const page = await rig.ok('chart_read', { path: '/judgeLineList/1/notes', offset: 40, limit: 10, fields: ['positionX'] });
    expect(page).toMatchObject({ total: 45, revision: rig.revision() });
    expect(page.items.map((item: { index: number }) => item.index)).toEqual([40, 41, 42, 43, 44]);
    expect(page.items[0].value).toEqual({ positionX: 10 });
    const root = await rig.ok('chart_read', {});
    expect(Object.keys(root).sort()).toEqual(['fields', 'revision', 'summary']);
    expect(root.summary).toMatchObject({ lines: 2, notes: 50, noiseAreas: 1 });
    expect(root.fields).toContain('judgeLineList');
  });

  it.each([
    [{ path: 'judgeLineList/0' }, '路径必须为 JSON Pointer，如 /judgeLineList/0/notes'],
    [{ path: '/judgeLineList/700' }, '不存在路径：/judgeLineList/700'],
    [{ path: '/judgeLineList', limit: 200 }, '该节点内容过大，请缩小 limit/fields 或读取更深的路径'],
  ])('refuses chart_read %j', async (args, message) => {
    const chart = readingChart();
    chart.judgeLineList.push(...Array.from({ length: 40 }, () => ({ ...chart.judgeLineList[1]!, notes: [...chart.judgeLineList[1]!.notes] })));
    await expect(editorRig(chart).run('chart_read', args)).rejects.toThrow(message);
  });

  it('reads a key holding "~" and "/" through its escapes', async () => {
    const chart = readingChart();
    (chart.META as Record<string, unknown>)['~1'] = 'tilde';
    (chart.META as Record<string, unknown>)['a/b'] = 'slash';
    const rig = editorRig(chart);
    expect((await rig.ok('chart_read', { path: '/META/~01' })).items).toBe('tilde');
    expect((await rig.ok('chart_read', { path: '/META/a~1b' })).items).toBe('slash');
  });

  it.each([
    ['end 8 drops a note at 8 and keeps 7', { end: 8 }, (beats: number[]) => expect(beats.at(-1)).toBe(7)],
    ['start 4 keeps from 4', { start: 4, end: 6 }, (beats: number[]) => expect(beats).toEqual([4, 5])],
    ['a text beat', { start: '3:1/2', end: '5' }, (beats: number[]) => expect(beats).toEqual([4])],
  ])('queries by range: %s', async (_name, range, check) => {
    const rig = editorRig(readingChart());
    const answer = await rig.ok('chart_query', { path: '/judgeLineList/1/notes', limit: 200, fields: ['startTime.0'], ...range });
    check(answer.entries.map((entry: { value: Record<string, number> }) => entry.value['startTime.0']));
  });

  it('keeps an event that ends exactly at the start of the range', async () => {
    const rig = editorRig(readingChart());
    const answer = await rig.ok('chart_query', { path: '/judgeLineList/1/eventLayers/0/moveXEvents', start: 4 });
    expect(answer.entries.map((entry: { index: number }) => entry.index)).toEqual([0, 1]);
    const after = await rig.ok('chart_query', { path: '/judgeLineList/1/eventLayers/0/moveXEvents', start: 4.5 });
    expect(after.entries.map((entry: { index: number }) => entry.index)).toEqual([1]);
  });

  it('filters, sorts and pages, dropping items without the field', async () => {
    const chart = readingChart();
    chart.judgeLineList[1]!.notes.push({ type: 1 } as never);
    const rig = editorRig(chart);
    const answer = await rig.ok('chart_query', {
      path: '/judgeLineList/1/notes',
      where: [{ field: 'positionX', op: 'gt', value: 0 }, { field: 'startTime', op: 'ne', value: [1, 0, 1] }],
      sort: 'startTime',
      offset: 1,
      limit: 3,
    });
    expect(answer.total).toBe(29);
    expect(answer.entries.map((entry: { index: number }) => entry.index)).toEqual([4, 5, 7]);
    const contains = await rig.ok('chart_query', { path: '/judgeLineList', where: [{ field: 'Name', op: 'contains', value: 'ntr' }] });
    expect(contains.entries.map((entry: { index: number }) => entry.index)).toEqual([0]);
  });

  it('queries noise areas only with their own time fields', async () => {
    const rig = editorRig(readingChart());
    await expect(rig.run('chart_query', { path: '/blockAreaList', start: 0 })).rejects.toThrow('不存在路径：/startTime');
    const answer = await rig.ok('chart_query', { path: '/blockAreaList', start: 0, startField: 'appearTime', endField: 'disappearTime' });
    expect(answer.total).toBe(1);
    await expect(rig.run('chart_query', { path: '/META' })).rejects.toThrow('查询路径需要是数组');
  });

  it('finds named entities by kind and query without reading a name as a number', async () => {
    const rig = editorRig(readingChart());
    const lines = await rig.ok('editor_entities', { kind: 'line', query: '8' });
    expect(lines).toEqual({ total: 1, entries: [{ kind: 'line', index: 1, name: '8' }] });
    const all = await rig.ok('editor_entities', { query: '噪域' });
    expect(all.entries).toEqual([{ kind: 'noise', index: 0, name: '噪域 0', appearTime: [2, 0, 1] }]);
    rig.state.assets.set('song.ogg', new Uint8Array(3));
    expect((await rig.ok('editor_entities', { kind: 'asset' })).entries).toEqual([{ kind: 'asset', name: 'song.ogg' }]);
  });

  it('reads the editor context with the time bases and the selection', async () => {
    const rig = editorRig(readingChart());
    rig.state.seconds = 1;
    rig.state.session.selection = new Set([1, 2]);
    const context = await rig.ok('editor_context');
    expect(context).toMatchObject({
      lines: 2,
      revision: rig.revision(),
      currentLine: 0,
      selection: { notes: [1, 2], events: [], noise: [], noiseOwner: -1 },
      timeBases: { chartSeconds: 1, offsetMilliseconds: 250, globalBeat: 2 },
      markers: [{ index: 0, name: '副歌', chartSeconds: 3.5, musicSeconds: 3.75 }],
      registeredGlobalEvents: [],
    });
  });

  it('caps the environment summary and keeps names apart from positions', () => {
    const chart = createChart();
    chart.judgeLineList = Array.from({ length: 30 }, (_, i) => createLine(`L${i}`));
    chart.BPMList = Array.from({ length: 20 }, (_, i) => ({ startTime: [i * 4, 0, 1], bpm: 100 + i }));
    const rig = editorRig(chart);
    rig.state.session.selection = new Set(Array.from({ length: 50 }, (_, i) => i));
    const summary = rig.adapter.summary() as Record<string, any>;
    expect(summary.bpm).toHaveLength(12);
    expect(summary.namedEntities.lines).toHaveLength(20);
    expect(summary.namedEntities.lines[3]).toEqual({ kind: 'line', index: 3, Name: 'L3' });
    expect(summary.workspace).toMatchObject({ currentLineName: 'L0', selectedNoteCount: 50 });
    expect(summary.workspace.selectedNotes).toHaveLength(20);
    expect(summary.revision).toBe(rig.revision());
    expect(summary.semantics).toContain('namedEntities');
  });

  it('diagnoses through the chart checks, paged', async () => {
    const chart = readingChart();
    chart.judgeLineList[1]!.notes.push(createNote(1, 0, -10));
    const rig = editorRig(chart);
    const answer = await rig.ok('diagnose', { limit: 1 });
    expect(answer.total).toBeGreaterThan(0);
    expect(answer.issues).toHaveLength(1);
  });
});
