/*
 * Checks how line lists are read, then drives the `multi_line` and `global_events` tools through
 * the editor rig. Parsing is tested directly on a chart, while the tools are judged by their
 * answers, the approvals they ask for and the labels left on the undo stack. Global event tests
 * register a type first, look up its id through the tool's own list, and pass the current revision
 * with a replacement.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createLine } from '../../src/core/chart/chart-model';
import type { GlobalEventRegistry, GlobalEventTypeDefinition } from '../../src/core/chart/global-events';
import { lineIndices } from '../../src/application/assistant/agent-line-tools';
import { editorRig } from './agent-editor-rig';

function fourLines() {
  const chart = createChart();
  chart.judgeLineList = [0, 1, 2, 3].map((i) => ({ ...createLine(`L${i}`), Group: i < 2 ? 0 : 1 }));
  chart.judgeLineGroup = ['Default', '鼓'];
  return chart;
}

describe('line lists', () => {
  // A range includes both ends, so "0:2" gives three lines. An array keeps the caller's order, as
  // [3, 1] shows.
  it.each([
    ['1 3', [1, 3]],
    ['0:2', [0, 1, 2]],
    ['鼓', [2, 3]],
    ['all', [0, 1, 2, 3]],
    [[3, 1], [3, 1]],
  ])('reads %j', (value, indices) => expect(lineIndices(value, fourLines())).toEqual(indices));

  // The same mistake is reported differently by form: an index beyond the chart is out of range in
  // text but an invalid line in an array. A bare number is neither form and is refused. The
  // dynamic names fail because only a chart is passed, with no view to resolve them.
  it.each([
    ['4', '参与线号超出谱面范围'],
    ['0:9', '参与线号超出谱面范围'],
    ['-1', '参与线号超出谱面范围'],
    ['99999999999999999999', '参与线号超出谱面范围'],
    [[1, 1], '参与判定线无效'],
    [[0.5], '参与判定线无效'],
    [[7], '参与判定线无效'],
    [5, '参与线号必须为数组或线号/分组表达式'],
    ['@notes', '@notes、@events 需要当前时间视野'],
    ['zz', '无法解析线号：zz'],
  ])('refuses %j', (value, message) => expect(() => lineIndices(value, fourLines())).toThrow(message));
});

describe('multi_line', () => {
  it('reads the state without approval and changes nothing', async () => {
    const rig = editorRig(fourLines());
    expect(await rig.ok('multi_line')).toEqual({ enabled: false, mode: 'notes', lines: [], expression: null, merge: true });
    expect(rig.approvals).toEqual([]);
  });

  it('turns multi-line editing on with a width alone, and sets the width with the mode left off', async () => {
    const rig = editorRig(fourLines());
    const answer = await rig.ok('multi_line', { width: 600 });
    expect(answer).toMatchObject({ enabled: true, lines: [0] });
    expect(rig.facade.timeline).toMatchObject({ multiLineWidth: 600, multiLineWidthExplicit: true });
    expect(rig.state.persisted).toBe(1);
    expect(rig.approvals.at(-1)!.access).toBe('edit');
    // A fresh rig keeps the first half's enabled state and width out of this check. In events mode
    // the width goes to the event field, and the note width stays at 0.
    const off = editorRig(fourLines());
    await off.ok('multi_line', { enabled: false, mode: 'events', width: 300 });
    expect(off.state.session.multiLineEnabled).toBe(false);
    expect(off.facade.timeline).toMatchObject({ multiLineEventWidth: 300, multiLineEventWidthExplicit: true, multiLineWidth: 0 });
  });

  it('stores a dynamic expression and clears it for a plain range', async () => {
    const rig = editorRig(fourLines());
    rig.state.viewNotes = [1, 2];
    expect(await rig.ok('multi_line', { lines: '@notes' })).toMatchObject({ expression: '@notes', lines: [1, 2], enabled: true });
    expect(await rig.ok('multi_line', { lines: '0:3', merge: false })).toEqual({ enabled: true, mode: 'notes', lines: [0, 1, 2, 3], expression: null, merge: false });
    // Choosing lines is editor state, not a chart edit, so no undo step may appear.
    expect(rig.labels()).toEqual([]);
  });

  // An empty list is refused only because `enabled` is true here; the test after this one accepts
  // it with the mode off.
  it.each([
    [{ lines: [], enabled: true }, '参与判定线无效'],
    [{ lines: [0, 0] }, '参与判定线无效'],
    [{ lines: '9' }, '参与线号超出谱面范围'],
  ])('refuses %j', async (args, message) => {
    await expect(editorRig(fourLines()).run('multi_line', args)).rejects.toThrow(message);
  });

  it('accepts an empty list with the mode off', async () => {
    const rig = editorRig(fourLines());
    expect(await rig.ok('multi_line', { lines: [], enabled: false })).toMatchObject({ enabled: false });
  });
});

describe('global_events', () => {
  const type: GlobalEventTypeDefinition = {
    id: 'camera',
    name: '镜头',
    columns: [{ id: 'zoom', name: '缩放', valueType: 'number', min: 0, max: 10 }],
    // A returned string is the refusal text and true accepts. The value 7 lies within the column's
    // 0 to 10, so it passes the range check and can only be stopped here.
    validate: (event) => (Number(event.start) === 7 ? '不接受 7' : true),
  };
  // Builds back-to-back events: event 0 runs from 0 to 1, event 1 from 1 to 2, and so on, without
  // overlap. The values 1 and 2 satisfy both the column's range and the validator.
  const events = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ startTime: [i, 0, 1], endTime: [i + 1, 0, 1], start: 1, end: 2 }));

  function rigWithType() {
    const rig = editorRig(fourLines());
    const registry = rig.facade.globalEventRegistry as GlobalEventRegistry;
    registry.register(type);
    return rig;
  }

  it('lists types with their columns and replaces a column as one undo step', async () => {
    const rig = rigWithType();
    const list = await rig.ok('global_events', { action: 'list' });
    const camera = list.find((entry: { name: string }) => entry.name === '镜头');
    expect(camera).toMatchObject({ persistent: true, readonly: false, columns: [{ id: 'zoom', name: '缩放', valueType: 'number', min: 0, max: 10 }] });
    const answer = await rig.ok('global_events', { action: 'replace', revision: rig.revision(), type: camera.id, column: 'zoom', events: events(3) });
    expect(answer).toEqual({ count: 3, undoable: true, persistent: true });
    // A single label for three events shows that the whole column is replaced in one step.
    expect(rig.labels()).toEqual(['AI · 编辑全局事件']);
    expect(Number(rig.chart().META.OVRAVersion)).toBeGreaterThanOrEqual(240);
    await rig.ok('history', { action: 'undo' });
    // One undo must bring the column back to empty, not just remove the last event.
    expect((await rig.ok('global_events', { action: 'read', type: camera.id, column: 'zoom' })).total).toBe(0);
  });

  it('pages a column and asks the dangerous approval above 100 events', async () => {
    const rig = rigWithType();
    const id = (await rig.ok('global_events', { action: 'list' }))[0].id;
    await rig.ok('global_events', { action: 'replace', revision: rig.revision(), type: id, column: 'zoom', events: events(150) });
    // Sending 150 events into an empty column is still a plain edit; the later replacement by a
    // single event is dangerous because 150 stored events would be lost. What counts is the number
    // already in the column.
    expect(rig.approvals.at(-1)!.access).toBe('edit');
    // From offset 100 only 50 of the 150 events remain, so there is no next page.
    expect(await rig.ok('global_events', { action: 'read', type: id, column: 'zoom', offset: 100, limit: 100 })).toMatchObject({ total: 150, nextOffset: null });
    const first = await rig.ok('global_events', { action: 'read', type: id, column: 'zoom' });
    // Without a limit a page holds 100 events, and the next one starts at offset 100.
    expect([first.events.length, first.nextOffset]).toEqual([100, 100]);
    await rig.ok('global_events', { action: 'replace', revision: rig.revision(), type: id, column: 'zoom', events: events(1) });
    expect(rig.approvals.at(-1)!.access).toBe('dangerous');
  });

  it.each([
    [{ type: 'nope', column: 'zoom' }, '全局事件类型或列不存在'],
    [{ column: 'zoom', events: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], start: 11, end: 1 }] }, '全局事件：'],
    [{ column: 'zoom', events: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], start: 7, end: 1 }] }, '不接受 7'],
    [{ column: 'zoom' }, '该全局事件不可编辑，或缺少events'],
  ])('refuses the replacement %j', async (args, message) => {
    const rig = rigWithType();
    const id = (await rig.ok('global_events', { action: 'list' }))[0].id;
    // The case's arguments are spread last, so the type "nope" in the first case overrides the
    // valid id.
    await expect(rig.run('global_events', { action: 'replace', revision: rig.revision(), type: id, ...args })).rejects.toThrow(message);
    expect(rig.labels()).toEqual([]);
  });

  it('keeps a stored type whose mod is not loaded read-only', async () => {
    const chart = fourLines();
    // This type is stored in the chart but never registered, so it has a name and a column to list
    // but no definition to check new events against.
    chart.globalEvents = { version: 1, types: { 'gone/fx': { name: '旧效果', columns: { c: { name: '列', events: [] } } } } };
    const rig = editorRig(chart);
    const list = await rig.ok('global_events', { action: 'list' });
    expect(list).toMatchObject([{ id: 'gone/fx', readonly: true }]);
    // The empty array is a valid `events` argument, so the refusal here comes from the type being
    // read-only.
    await expect(rig.run('global_events', { action: 'replace', revision: rig.revision(), type: 'gone/fx', column: 'c', events: [] })).rejects.toThrow('该全局事件不可编辑，或缺少events');
  });

  it('refuses a replacement whose column changed while the approval waited', async () => {
    const rig = rigWithType();
    const id = (await rig.ok('global_events', { action: 'list' }))[0].id;
    const outcome = rig.run('global_events', { action: 'replace', revision: rig.revision(), type: id, column: 'zoom', events: events(2) }, async () => {
      // The answer is dropped and a failure is swallowed, so this nested call cannot decide the
      // outcome; the change that matters is the direct one below.
      await rig.ok('global_events', { action: 'list' }).catch(() => undefined);
      const document = (rig.facade.globalEvents as { document: { apply(changes: unknown[], label: string): boolean } }).document;
      // Edits the column through the document, as a change made outside the tool would, so the
      // revision taken before the approval no longer holds.
      document.apply([{ type: id, column: 'zoom', events: events(5) }], '手动');
      return true;
    });
    await expect(outcome).rejects.toThrow('编辑器状态已变化');
    // Only the manual step remains, which shows that the approved replacement did not overwrite
    // it.
    expect(rig.labels()).toEqual(['手动']);
  });
});
