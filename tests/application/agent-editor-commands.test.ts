/*
 * Runs the assistant's editing tools through the command registry against an editor rig with a
 * real session. A typical test takes the current revision token, runs a tool with it, and then
 * checks the chart, the undo labels and the recorded approvals. The tests establish that a plan is
 * bound to the chart it was computed on, that one tool call gives at most one undo step, and that
 * a refused call commits nothing. Mod hooks are shared beyond a single rig, so they are taken down
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AGENT_STALE_MESSAGE, validateAgentValue } from '../../src/core/assistant/agent-commands';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import { AGENT_EDITOR_TOOLS } from '../../src/application/assistant/agent-editor-commands';
import { AGENT_GENERATOR_TOOLS } from '../../src/application/assistant/agent-chart-tools';
import { editorRig } from './agent-editor-rig';
import { validateNoiseArea } from '../../src/core/chart/noise-areas';

/**
 * Holds the unregister functions of the mod hooks. `splice(0)` empties the list while handing it
 * over, so a hook is removed once, even when its test failed, and cannot cancel or alter commits
 * in later tests.
 */
const removals: (() => void)[] = [];
afterEach(() => removals.splice(0).forEach((remove) => remove()));

describe('registration', () => {
  it('registers the 34 tools in order, then the generators, multi_line, global_events and the scripting tools, each refusing unknown keys', () => {
    const { commands } = editorRig();
    const names = commands.tools().map((tool) => tool.function.name);
    // Compares the whole sequence, so adding, dropping or moving a tool must be matched here.
    expect(names).toEqual([...AGENT_EDITOR_TOOLS, ...AGENT_GENERATOR_TOOLS, 'multi_line', 'global_events', 'audio_view', 'audio_prepend_silence', 'version_control', 'agent_tools', 'chart_script', 'workspace_files', 'workspace_download', 'workspace_import_asset', 'editor_api']);
    expect(AGENT_EDITOR_TOOLS).toHaveLength(34);
    for (const tool of commands.tools()) {
      expect(tool.function.parameters?.additionalProperties, tool.function.name).toBe(false);
      const required = (tool.function.parameters?.required ?? []) as string[];
      // Fills the required fields with null, so the check cannot end in a complaint about a
      // missing field. The expected message also means that the unknown key is reported ahead of
      // the wrong null values.
      const value = { unexpected: 1, ...Object.fromEntries(required.map((name) => [name, null])) };
      expect(() => validateAgentValue(value, tool.function.parameters), tool.function.name).toThrow('arguments.unexpected 是未知参数');
    }
  });

  it('lists every tool in editor_context and a second registration fails on the first name', async () => {
    const rig = editorRig();
    const context = await rig.ok('editor_context');
    expect(context.features).toEqual(rig.commands.tools().map((tool) => tool.function.name));
    expect(() => rig.commands.register(rig.commands.entries.get('editor_source')!)).toThrow('命令名无效或重复');
  });

  it('answers chart_templates with a tool definition or the missing-command field', async () => {
    const rig = editorRig();
    expect((await rig.ok('chart_templates', { command: 'chart_patch' })).name).toBe('chart_patch');
    // An unknown command is answered as data with an `error` field; the call itself succeeds.
    expect(await rig.ok('chart_templates', { command: 'nope' })).toEqual({ error: '命令不存在' });
    const templates = await rig.ok('chart_templates');
    // Beats are triples of whole beats, numerator and denominator, so [1, 0, 1] is beat 1 and [8,
    // 1, 3] is beat 8 and a third.
    expect(templates.hold).toMatchObject({ type: 2, startTime: [0, 0, 1], endTime: [1, 0, 1], alpha: 255 });
    expect(templates.noiseArea).toMatchObject({ bottomLeft: { x: -250, y: -150 }, appearTime: [0, 0, 1], disappearTime: [4, 0, 1] });
    expect(templates.noiseTransform).toMatchObject({ startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0, end: 0, inst: 0, anchor: { x: 0, y: 0 } });
    // The template fits every transform track, the anchored ones included.
    for (const key of ['moveXEvents', 'rotateEvents', 'scaleXEvents', 'scaleYEvents']) {
      expect(() => validateNoiseArea({ ...templates.noiseArea, [key]: [templates.noiseTransform] })).not.toThrow();
    }
  });
});

describe('revisions and edit plans over the real session', () => {
  // Builds a plan with a single operation. It gives no label, so the undo step gets the tool's
  // default name unless a test adds one.
  const rename = (revision: string, name: string) => ({
    revision,
    operations: [{ op: 'set', path: '/judgeLineList/0/Name', value: name }],
  });

  it('names one chart version by one token; undo brings the earlier token back and a plan on it is accepted', async () => {
    const rig = editorRig();
    const first = rig.revision();
    expect(rig.revision()).toBe(first);
    const answer = await rig.ok('chart_patch', rename(first, 'A'));
    expect(answer).toMatchObject({ undoable: true, revision: rig.revision() });
    expect(answer.revision).not.toBe(first);
    expect(rig.labels()).toEqual(['AI · 修改谱面']);
    // Undo puts the earlier chart back and its token with it. The token therefore stands for a
    // chart state and is not a counter of edits, which is why the next plan can use `first` again.
    const undone = await rig.ok('history', { action: 'undo' });
    expect(undone).toMatchObject({ revision: first, undo: [], redo: ['AI · 修改谱面'] });
    expect(rig.chart().judgeLineList[0]!.Name).toBe('Intro');
    // The new step takes the place of the undone one, and a label from the caller gets the 'AI · '
    // prefix.
    await rig.ok('chart_patch', { ...rename(first, 'B'), label: '改名' });
    expect(rig.labels()).toEqual(['AI · 改名']);
    expect(rig.chart().judgeLineList[0]!.Name).toBe('B');
  });

  it('refuses a stale or missing revision before computing anything', async () => {
    const rig = editorRig();
    const old = rig.revision();
    await rig.ok('chart_patch', rename(old, 'A'));
    // The plan carries the token from before the first rename, so it must not overwrite A.
    await expect(rig.run('chart_patch', rename(old, 'C'))).rejects.toThrow('谱面版本已变化，请重新读取 editor_context 后重试');
    expect(rig.chart().judgeLineList[0]!.Name).toBe('A');
  });

  it('commits exactly the chart shown for approval, and voids the plan when the user edits meanwhile', async () => {
    const rig = editorRig();
    let shown: unknown;
    await rig.run('chart_patch', rename(rig.revision(), 'A'), (request) => {
      shown = request.details;
      return true;
    });
    // The approver sees line and note counts before and after the edit. A rename changes neither,
    // so both sides read 2 and 5.
    expect(shown).toMatchObject({ before: { lines: 2, notes: 5 }, after: { lines: 2, notes: 5 }, paths: [{ op: 'set', path: '/judgeLineList/0/Name', value: 'A' }] });
    // The user's commit happens inside the approval callback, after the plan was computed.
    // Committing the plan anyway would put back a chart without the line named user, so the plan
    // is dropped: the first line is still A, and the user's step stays on the undo stack.
    const outcome = rig.run('chart_patch', rename(rig.revision(), 'B'), () => {
      rig.state.session.commit('手动编辑', { ...rig.chart(), judgeLineList: [...rig.chart().judgeLineList, createLine('user')] });
      return true;
    });
    await expect(outcome).rejects.toThrow(AGENT_STALE_MESSAGE);
    expect(rig.chart().judgeLineList.map((line) => line.Name)).toEqual(['A', '8', 'user']);
    expect(rig.labels()).toEqual(['AI · 修改谱面', '手动编辑']);
  });

  it('fails with the refusal when a mod cancels the commit and adds no step', async () => {
    const rig = editorRig();
    // The hook refuses the commit in the session itself, after the plan was accepted. The tool has
    // to turn that into an error, or the model would believe that the edit took place.
    removals.push(registerModHook<{ cancel: boolean }>('session:before-commit', (payload) => {
      payload.cancel = true;
    }));
    await expect(rig.run('chart_patch', rename(rig.revision(), 'A'))).rejects.toThrow('修改被编辑器或模组取消');
    expect(rig.labels()).toEqual([]);
  });

  it('reports the token of the chart a mod put in place', async () => {
    const rig = editorRig();
    // The chart that ends up in the session differs from the one the tool computed. The answer
    // must carry the token of the chart in place; otherwise the model's next plan would be refused
    // as stale.
    removals.push(registerModHook<{ chart: ReturnType<typeof createChart> }>('session:before-commit', (payload) => {
      payload.chart = { ...payload.chart, META: { ...payload.chart.META, name: 'modded' } };
    }));
    const answer = await rig.ok('chart_patch', rename(rig.revision(), 'A'));
    expect(rig.chart().META.name).toBe('modded');
    expect(answer.revision).toBe(rig.revision());
  });

  it('fails every chart reader with the library home shown while revision() still answers', async () => {
    const rig = editorRig();
    // Shows the library home while the rig keeps its chart. Reading, editing and history tools
    // must refuse in this state, but `revision()` and `summary()` do not depend on an open chart
    // view.
    rig.state.home = true;
    expect(rig.revision()).toMatch(/^chart_\d+$/);
    for (const [name, args] of [
      ['editor_context', {}],
      ['chart_read', {}],
      ['chart_query', { path: '/judgeLineList' }],
      ['editor_entities', {}],
      ['diagnose', {}],
      ['chart_patch', rename('chart_1', 'x')],
      ['history', { action: 'list' }],
    ] as const) {
      await expect(rig.run(name, args), name).rejects.toThrow('请先打开谱面');
    }
    expect(typeof rig.adapter.summary()).toBe('object');
  });

  it('stores a "__proto__" key from the model as a plain field through the whole call', async () => {
    const rig = editorRig();
    // The text has to go through `JSON.parse`, which creates an own key called `__proto__`. In an
    // object literal the same name would set the prototype and the test would miss its case.
    const args = JSON.parse('{"operations":[{"op":"set","path":"/META/extra","value":{"__proto__":{"polluted":true},"kept":1}}]}');
    await rig.ok('chart_patch', { revision: rig.revision(), ...args });
    const extra = (rig.chart().META as Record<string, any>).extra;
    // The key must survive as an own field, leave the object's prototype as it was, and add
    // nothing to `Object.prototype`. Copying with a plain assignment to that key would break the
    // first two.
    expect(Object.hasOwn(extra, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(extra)).toBe(Object.prototype);
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('leaves the chart as it was when any size limit refuses', async () => {
    const rig = editorRig();
    // Kept for an identity check at the end: `toBe` demands the same chart object, so even
    // committing an equal copy would fail.
    const before = rig.chart();
    const revision = rig.revision();
    const tooMany = Array.from({ length: 2001 }, () => ({ op: 'remove', path: '/META/x' }));
    await expect(rig.run('chart_patch', { revision, operations: tooMany })).rejects.toThrow('arguments.operations 数组长度无效');
    await expect(rig.run('chart_generate', { revision, path: '/judgeLineList/1/notes', count: 10001, template: {} })).rejects.toThrow('arguments.count 数值无效');
    // One more than the 64 fields that the message names.
    const expressions = Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`/f${i}`, '1']));
    await expect(rig.run('chart_generate', { revision, path: '/judgeLineList/1/notes', count: 1, template: createNote(1, 0, 0), expressions })).rejects.toThrow('每次最多修改64个表达式字段');
    await expect(rig.run('chart_transform', { revision, path: '/judgeLineList/0/notes', indices: Array.from({ length: 10001 }, (_, i) => i) })).rejects.toThrow('arguments.indices 数组长度无效');
    const entries = Array.from({ length: 1001 }, (_, i) => ({ beat: i, bpm: 120 }));
    await expect(rig.run('bpm_set', { revision, entries })).rejects.toThrow('arguments.entries 数组长度无效');
    await expect(rig.run('bpm_set', { revision, entries: [{ beat: 0, bpm: 0 }] })).rejects.toThrow('arguments.entries[0].bpm 数值无效');
    // In the vibration test below, 3 cycles produce 48 events, or 16 a cycle. At that rate 200
    // cycles would come to 3200 events.
    await expect(rig.run('event_shake', { revision, line: 1, track: 'moveXEvents', start: 0, duration: 4, amplitude: 1, cycles: 200, decayEasing: 1 })).rejects.toThrow('振动事件过多，请降低周期或采样数');
    // The length is a multiple of four, so the text is well-formed base64 and is refused for its
    // size.
    await expect(rig.run('asset_write', { path: 'a.bin', action: 'write', base64: 'A'.repeat(1_500_004) })).rejects.toThrow('arguments.base64 文本无效');
    expect(rig.chart()).toBe(before);
    expect(rig.labels()).toEqual([]);
  });
});

describe('chart edit tools', () => {
  it('transforms the items chosen by a condition, each numbered among the chosen', async () => {
    const rig = editorRig();
    // Puts the notes on beats 0 to 9, all at position 0, so a note's beat equals its index.
    const ten = Array.from({ length: 10 }, (_, i) => createNote(1, i, 0));
    await rig.ok('chart_patch', { revision: rig.revision(), operations: [{ op: 'set', path: '/judgeLineList/1/notes', value: ten }] });
    const answer = await rig.ok('chart_transform', {
      revision: rig.revision(),
      path: '/judgeLineList/1/notes',
      where: 'i % 2 == 0',
      expressions: { '/positionX': 'i', '/startTime': 'beat + 1', '/endTime': 'beat + 1' },
    });
    // `i` has two meanings here. In `where` it is the index in the whole array; in the expressions
    // it counts the chosen items. The note at index 2 is the second one chosen, so its position
    // becomes 1, and its beat goes from 2 to 3. Notes at odd indices stay as they were.
    expect(answer).toMatchObject({ count: 5, indices: [0, 2, 4, 6, 8], remove: false });
    const notes = rig.chart().judgeLineList[1]!.notes;
    expect(notes.map((note) => note.positionX)).toEqual([0, 0, 1, 0, 2, 0, 3, 0, 4, 0]);
    expect(notes[2]!.startTime).toEqual([3, 0, 1]);
    expect(notes[1]!.startTime).toEqual([1, 0, 1]);
    expect(rig.labels().at(-1)).toBe('AI · 批量变换物件');
  });

  // The limit is exclusive: removing 50 items is still an ordinary edit, and 51 needs the
  // dangerous approval.
  it.each([
    [50, 'edit'],
    [51, 'dangerous'],
  ])('asks the dangerous approval for removing more than 50 items (%i)', async (count, access) => {
    const rig = editorRig();
    const many = Array.from({ length: 60 }, (_, i) => createNote(1, i, 0));
    await rig.ok('chart_patch', { revision: rig.revision(), operations: [{ op: 'set', path: '/judgeLineList/1/notes', value: many }] });
    await rig.ok('chart_transform', { revision: rig.revision(), path: '/judgeLineList/1/notes', where: `i < ${count}`, remove: true });
    expect(rig.approvals.at(-1)!.access).toBe(access);
    expect(rig.chart().judgeLineList[1]!.notes).toHaveLength(60 - count);
    // `numOfNotes` is stored beside the list, so a removal has to update it too: 10 are left after
    // removing 50, and 9 after 51.
    expect(rig.chart().judgeLineList[1]!.numOfNotes).toBe(60 - count);
  });

  it('refuses a transform that chooses nothing', async () => {
    const rig = editorRig();
    // Matching nothing is an error, not an edit without effect, so no empty undo step appears.
    await expect(rig.run('chart_transform', { revision: rig.revision(), path: '/judgeLineList/0/notes', where: 'positionX > 1000' })).rejects.toThrow('没有匹配的物件，未生成修改');
    await expect(rig.run('chart_transform', { revision: rig.revision(), path: '/META' })).rejects.toThrow('目标必须为数组');
  });

  it('generates 64 Taps along one sine period', async () => {
    const rig = editorRig();
    await rig.ok('chart_generate', {
      revision: rig.revision(),
      path: '/judgeLineList/1/notes',
      count: 64,
      template: createNote(1, 0, 0),
      expressions: { '/startTime': '40 + i/8', '/endTime': '40 + i/8', '/positionX': '250*sin(u*pi*2)' },
    });
    const notes = rig.chart().judgeLineList[1]!.notes;
    expect(notes).toHaveLength(64);
    expect(notes[0]!.startTime).toEqual([40, 0, 1]);
    // The last index is 63, and 40 + 63/8 is 47.875, stored exactly as 47 and 7/8.
    expect(notes[63]!.startTime).toEqual([47, 7, 8]);
    // `u` runs from 0 to 1 with both ends included, so it is i/63 and not i/64. At index 16 it is
    // about 0.254, slightly past the peak of the sine, and a check for exactly 250 would be wrong.
    expect(notes[16]!.positionX).toBeCloseTo(250 * Math.sin((16 / 63) * Math.PI * 2), 9);
    expect(rig.approvals.at(-1)).toMatchObject({ access: 'edit', summary: '生成物件序列' });
  });

  it('replaces the tempo list sorted and on the grid, refusing two entries at one beat', async () => {
    const rig = editorRig();
    // The entries arrive out of order and in two notations; '8:1/3' means beat 8 plus a third.
    const answer = await rig.ok('bpm_set', { revision: rig.revision(), entries: [{ beat: '8:1/3', bpm: 150 }, { beat: 0, bpm: 120 }], source: '用户给出' });
    expect(rig.chart().BPMList).toEqual([{ startTime: [0, 0, 1], bpm: 120 }, { startTime: [8, 1, 3], bpm: 150 }]);
    expect(answer.source).toBe('用户给出');
    // The number 4 and the text '4:0/1' name the same beat, so duplicates have to be compared by
    // value and not by how they were written.
    await expect(rig.run('bpm_set', { revision: rig.revision(), entries: [{ beat: 4, bpm: 100 }, { beat: '4:0/1', bpm: 90 }] })).rejects.toThrow('同拍 BPM 重复');
  });

  it('answers that nothing needed to change for ensure at or below the line count', async () => {
    const rig = editorRig();
    const before = rig.chart();
    // The chart already has two lines. The tool answers without asking for approval or committing,
    // and the chart object stays the same.
    const answer = await rig.ok('line_manage', { revision: rig.revision(), action: 'ensure', count: 2 });
    expect(answer).toMatchObject({ changed: false, undoable: false, message: '判定线数量已满足，无需修改' });
    expect(rig.chart()).toBe(before);
    expect(rig.approvals).toEqual([]);
    expect(rig.labels()).toEqual([]);
    await rig.ok('line_manage', { revision: rig.revision(), action: 'ensure', count: 4 });
    expect(rig.chart().judgeLineList.map((line) => line.Name)).toEqual(['Intro', '8', 'Line 3', 'Line 4']);
    expect(rig.labels()).toEqual(['AI · 判定线 ensure']);
  });

  it.each([
    [{ action: 'duplicate', line: 0 }, (names: string[]) => expect(names).toEqual(['Intro', '8', 'Intro 副本'])],
    [{ action: 'reorder', line: 0, target: 1 }, (names: string[]) => expect(names).toEqual(['8', 'Intro'])],
    [{ action: 'delete', line: 1 }, (names: string[]) => expect(names).toEqual(['Intro'])],
  ])('manages lines: %j', async (args, check) => {
    const rig = editorRig();
    await rig.ok('line_manage', { revision: rig.revision(), ...args });
    check(rig.chart().judgeLineList.map((line) => line.Name));
    expect(rig.approvals.at(-1)!.access).toBe(args.action === 'delete' ? 'dangerous' : 'edit');
  });

  // A line that is its own parent is the shortest possible cycle. Leaving `parent` out counts as
  // an invalid index, not as a request to detach the line.
  it.each([
    [{ action: 'parent', line: 0, parent: 0 }, '父线关系会形成循环'],
    [{ action: 'duplicate', line: 7 }, '判定线索引无效'],
    [{ action: 'parent', line: 0 }, '判定线索引无效'],
  ])('refuses line management %j', async (args, message) => {
    const rig = editorRig();
    await expect(rig.run('line_manage', { revision: rig.revision(), ...args })).rejects.toThrow(message);
  });

  it('keeps the last line', async () => {
    const chart = createChart();
    chart.judgeLineList = [createLine('only')];
    const rig = editorRig(chart);
    await expect(rig.run('line_manage', { revision: rig.revision(), action: 'delete', line: 0 })).rejects.toThrow('至少保留一条判定线');
  });

  it('writes a vibration and a circling noise area as one step each', async () => {
    const rig = editorRig();
    // Asks for layer 3 on a line that has fewer layers; the layers up to that index are created,
    // which gives four.
    const shake = await rig.ok('event_shake', {
      revision: rig.revision(), line: 1, track: 'moveXEvents', layer: 3, start: 8, duration: 4, amplitude: 50, cycles: 3, decayEasing: 1,
    });
    expect(shake.events).toBe(48);
    const line = rig.chart().judgeLineList[1]!;
    expect(line.eventLayers).toHaveLength(4);
    // The vibration starts at beat 8 and lasts 4 beats, so the last event ends at beat 12. It ends
    // at value 0, leaving no offset behind.
    expect(line.eventLayers[3]!.moveXEvents!.at(-1)).toMatchObject({ end: 0, endTime: [12, 0, 1] });
    const circle = await rig.ok('noise_circle', {
      revision: rig.revision(), start: 0, duration: 4, centerX: 0, centerY: 0, radius: 100, width: 50, height: 50, phase: 90,
    });
    expect(circle).toMatchObject({ index: 0, events: 256 });
    // The 48 and 256 generated events each count as one step, so a single undo takes back a whole
    // figure.
    expect(rig.labels()).toEqual(['AI · 生成衰减振动', 'AI · 生成圆周运动噪域']);
  });
});
