import { beforeAll, describe, expect, it } from 'vitest';
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { AgentCommands } from '../../src/core/assistant/agent-commands';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import { agentScriptChanges, SCRIPT_ORIGINS_UNFIT } from '../../src/core/assistant/agent-script-changes';
import { loadScriptInterpreter } from '../../src/platform/assistant/agent-script-interpreter';
import { runScriptJob, type AgentScriptJob } from '../../src/platform/assistant/agent-script-engine';
import type { AgentScriptRunner, AgentScriptSuccess } from '../../src/application/assistant/agent-chart-script';
import { discoverAgentTools } from '../../src/application/assistant/agent-scripting-tools';
import { editorRig, sampleChart } from './agent-editor-rig';

let quickjs: QuickJSWASMModule;
beforeAll(async () => {
  quickjs = await loadScriptInterpreter();
});

/** The worker's own job runner, called in place (the worker itself is exercised in Chromium). */
const inPlace: AgentScriptRunner = async (source, chart, input, _signal, options = {}) => {
  const job: AgentScriptJob = { token: 't', source, chart: structuredClone(chart), input: structuredClone(input) };
  const answer = runScriptJob(quickjs, job, { timeoutMs: options.timeout ?? 10000 });
  if (!answer.ok) throw new Error(answer.error);
  return answer as unknown as AgentScriptSuccess;
};

const run = (source: string, chart: unknown = sampleChart(), input?: unknown, timeoutMs = 5000) =>
  runScriptJob(quickjs, { token: 'k', source, chart, input }, { timeoutMs });

describe('the script engine', () => {
  it('hands the script a copy, the api and the input, and tracks lines by identity', () => {
    const answer = run(`
      chart.judgeLineList[1].notes.push(api.createNote(2, input.beat, 50));
      const fresh = api.createLine('新线');
      chart.judgeLineList.unshift(fresh);
      chart.judgeLineList.push(api.clone(chart.judgeLineList[1]));
      api.report(api.beatValue(api.parseBeat('3:1/2')));
      api.report(api.fromNumber(1 / 3));
      api.report(api.easing(0.5, 1));
    `, sampleChart(), { beat: 2 });
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.origins).toEqual([null, 0, 1, null]);
    expect(answer.result).toEqual([3.5, [0, 1, 3], 0.5]);
    const lines = answer.chart.judgeLineList as { Name: string; notes: { type: number; startTime: number[]; endTime: number[] }[] }[];
    expect(lines[0].Name).toBe('新线');
    expect(lines[2].notes[0]).toMatchObject({ type: 2, startTime: [2, 0, 1], endTime: [3, 0, 1] });
  });

  it.each([
    ['return 7', 7],
    ['api.report(1); api.report("a")', [1, 'a']],
    ['return { result: { moved: 3 } }', { moved: 3 }],
    ['return { chart: { judgeLineList: [] } }', { chart: { judgeLineList: [] } }],
    ['return { chart: { judgeLineList: [] }, result: "x".repeat(70000) }', { message: '脚本返回值过大；谱面变更已保留在计划中' }],
  ])('answers %s with its result value', (source, result) => {
    const answer = run(source);
    expect(answer).toMatchObject({ ok: true, result });
  });

  it.each([
    ['for (;;) {}', '谱面脚本执行超时，未应用任何变更'],
    ['throw new Error("坏了")', '坏了'],
    ['return {{', ''],
    ['await new Promise(() => {})', '谱面脚本在等待永远不会完成的操作'],
    ['return { chart: { notes: [] } }', '脚本结果谱面缺少判定线列表'],
    ['await import("http://127.0.0.1:9/x.js")', ''],
    ['fetch("http://127.0.0.1:9/")', 'fetch'],
    ['new XMLHttpRequest()', 'XMLHttpRequest'],
  ])('fails %s', (source, message) => {
    const answer = run(source, sampleChart(), undefined, 300);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error).toContain(message);
  });

  it.each([
    ['Array.prototype.map replaced', 'chart.judgeLineList.splice(1, 2); Array.prototype.map = function () { return [0, 1, 2]; };', [0]],
    ['the lines reversed under a replaced map', 'chart.judgeLineList.reverse(); Array.prototype.map = function () { return [0, 1, 2]; };', [2, 1, 0]],
    ['Map.prototype.get and has replaced', 'chart.judgeLineList.reverse(); Map.prototype.has = () => true; Map.prototype.get = function () { return 0; };', [2, 1, 0]],
    ['JSON.stringify replaced', 'chart.judgeLineList.pop(); const s = JSON.stringify; JSON.stringify = (v, ...rest) => (Array.isArray(v) ? "[0,1,2]" : s(v, ...rest));', [0, 1]],
    ['Promise.prototype.then replaced',
      'chart.judgeLineList.pop(); const t = Promise.prototype.then; Promise.prototype.then = function (f, r) { return t.call(this, (v) => { const a = f(v); a.origins = "[0,1,2]"; return a; }, r); };',
      [0, 1]],
    ['a list getter answering another list each read',
      'const lines = chart.judgeLineList.slice(); let n = 0; Object.defineProperty(chart, "judgeLineList", { get: () => (n++ % 2 ? [lines[2], lines[1]] : lines), enumerable: true });',
      [0, 1, 2]],
    ['an index getter answering another line each read',
      'const [a, b] = chart.judgeLineList; let n = 0; chart.judgeLineList.length = 1; Object.defineProperty(chart.judgeLineList, 0, { get: () => (n++ % 2 ? b : a), enumerable: true });',
      [0]],
    ['a line placed twice', 'chart.judgeLineList.push(chart.judgeLineList[0])', [0, 1, 2, null]],
    ['Object.prototype.then defined',
      'chart.judgeLineList.pop(); Object.prototype.then = function (resolve) { delete Object.prototype.then; resolve({ chart: \'{"judgeLineList":[{"Name":"L0"},{"Name":"L1"}]}\', origins: "[0,1,2]", result: "null" }); };',
      [0, 1]],
    ['the promise species replaced',
      'chart.judgeLineList.pop(); const Fake = function (executor) { executor(() => {}, () => {}); return { chart: \'{"judgeLineList":[{"Name":"L0"}]}\', origins: "[0,1,2]", result: "null" }; }; Promise.prototype.constructor = { [Symbol.species]: Fake };',
      [0, 1]],
  ])('answers the lines’ origins of a script with %s', (_name, source, origins) => {
    const chart = createChart();
    chart.judgeLineList = ['L0', 'L1', 'L2'].map((name) => createLine(name));
    const answer = run(source, chart);
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.origins).toEqual(origins);
    // The origins name the lines the chart's text holds.
    const names = (answer.chart.judgeLineList as { Name: string }[]).map((line) => line.Name);
    expect(names).toEqual(origins.map((origin, index) => (origin === null ? names[index] : `L${origin}`)));
  });

  it('stops an endless allocation at the heap limit', () => {
    const answer = runScriptJob(quickjs, { token: 'm', source: 'const a = []; for (;;) a.push(new Uint8Array(1 << 22));', chart: sampleChart() },
      { timeoutMs: 30000, memoryBytes: 32 * 1024 * 1024 });
    expect(answer).toEqual({ token: 'm', ok: false, error: '谱面脚本超出内存限制，未应用任何变更' });
  });
});

describe('lines crossing in parts', () => {
  /** Two lines with notes and events; line 1 also has extended tracks. */
  const layered = () => {
    const chart = sampleChart();
    chart.judgeLineList[0].eventLayers = [{ moveXEvents: [createEvent(0, 5, 0, 1)] }];
    chart.judgeLineList[1].extended = { scaleXEvents: [createEvent(1, 2, 0, 1)] };
    chart.judgeLineList[1].notes = [createNote(2, 1, -0)];
    return chart;
  };
  const lineOf = (answer: ReturnType<typeof run>, index: number) => (answer.ok ? (answer.chart.judgeLineList as Record<string, unknown>[])[index] : null);

  it('gives back the very records the script left alone, in their key order', () => {
    const chart = layered();
    const answer = run('chart.judgeLineList[0].notes[0].positionX = 99', chart);
    expect(answer.ok).toBe(true);
    const [first, second] = [lineOf(answer, 0)!, lineOf(answer, 1)!];
    expect(first.eventLayers).toBe(chart.judgeLineList[0].eventLayers);
    expect(second.notes).toBe(chart.judgeLineList[1].notes);
    expect(second.extended).toBe(chart.judgeLineList[1].extended);
    expect((first.notes as { positionX: number }[])[0].positionX).toBe(99);
    expect(Object.keys(first)).toEqual(Object.keys(chart.judgeLineList[0]));
  });

  it.each([
    ['a deleted field', 'delete chart.judgeLineList[0].eventLayers', (line: Record<string, unknown>) => expect('eventLayers' in line).toBe(false)],
    ['a replaced field', 'chart.judgeLineList[0].eventLayers = [{}]', (line: Record<string, unknown>) => expect(line.eventLayers).toEqual([{}])],
    ['a frozen line', 'Object.freeze(chart.judgeLineList[0]); return chart.judgeLineList[0].notes.length',
      (line: Record<string, unknown>, result: unknown) => {
        expect(result).toBe(5);
        expect((line.eventLayers as unknown[]).length).toBe(1);
      }],
    ['a line written by its own toJSON', 'chart.judgeLineList[0].toJSON = function () { return { n: this.notes.length, e: this.eventLayers.length } }',
      (line: Record<string, unknown>) => expect(line).toEqual({ n: 5, e: 1 })],
  ] as const)('writes %s as the script left it', (_name, source, check) => {
    const answer = run(source, layered());
    expect(answer.ok).toBe(true);
    if (answer.ok) check(lineOf(answer, 0)!, answer.result);
  });

  it('fills copies, restores a line placed elsewhere, and refuses a write to a frozen line', () => {
    const chart = layered();
    const placed = run('chart.kept = chart.judgeLineList[1]; return Object.keys(chart.judgeLineList[1]);', chart);
    expect(placed.ok).toBe(true);
    if (!placed.ok) return;
    expect((placed.chart.kept as Record<string, unknown>).extended).toBe(chart.judgeLineList[1].extended);
    expect(placed.result).toEqual(Object.keys(chart.judgeLineList[1]));
    const copied = run("chart.judgeLineList.push({ ...chart.judgeLineList[1], Name: 'copy' })", chart);
    const copy = lineOf(copied, 2)!;
    expect(copy.extended).toEqual(chart.judgeLineList[1].extended);
    // A field the script read crosses as JSON text: its negative zero comes back as 0.
    expect(copy.notes).toEqual([{ ...chart.judgeLineList[1].notes![0], positionX: 0 }]);
    const frozen = run('Object.freeze(chart.judgeLineList[0]); chart.judgeLineList[0].notes = []', layered());
    expect(frozen).toMatchObject({ ok: false, error: expect.stringContaining('read only') });
  });
});

describe('the change summary', () => {
  const chartOf = (lines: number, notes = 0) => {
    const chart = createChart();
    chart.judgeLineList = Array.from({ length: lines }, (_, i) => {
      const line = createLine(`L${i}`);
      line.notes = Array.from({ length: notes }, (_, n) => createNote(1, n, 0));
      return line;
    });
    return chart;
  };
  it.each([
    ['unchanged', chartOf(2), chartOf(2), [0, 1], false],
    ['a line appended', chartOf(2), chartOf(3), [0, 1, null], false],
    ['a line inserted in front', chartOf(2), chartOf(3), [null, 0, 1], true],
    ['every line copied', chartOf(2), chartOf(2), [null, null], true],
    ['50 notes dropped', chartOf(1, 60), chartOf(1, 10), [0], false],
    ['51 notes dropped', chartOf(1, 61), chartOf(1, 10), [0], true],
  ] as const)('%s', (_name, before, after, origins, dangerous) => {
    expect(agentScriptChanges(before, after, origins as unknown as (number | null)[]).dangerous).toBe(dangerous);
  });

  it.each([
    ['longer than the result', 2, [0, 1, 2]],
    ['shorter than the result', 2, [0]],
    ['a line named twice', 2, [0, 0]],
    ['a line past the chart', 2, [0, 2]],
    ['a negative line', 2, [-1, 1]],
    ['a fraction', 2, [0.5, 1]],
    ['a text', 2, ['0', 1]],
    ['a hole', 2, [0, undefined]],
  ] as const)('refuses origins %s', (_name, lines, origins) => {
    expect(() => agentScriptChanges(chartOf(2), chartOf(lines), origins as unknown as (number | null)[])).toThrow(SCRIPT_ORIGINS_UNFIT);
  });

  it('counts events over layers and extended lists, and flags removed root fields and a changed song', () => {
    const before = chartOf(1);
    const changes = agentScriptChanges(before, { ...before }, [0]);
    expect(changes).toMatchObject({ eventsBefore: 5, eventsAfter: 5, removedLines: 0, reordered: false, removedRootFields: [], dangerous: false });
    const { judgeLineGroup: _drop, ...without } = before;
    expect(agentScriptChanges(before, without as typeof before, [0])).toMatchObject({ removedRootFields: ['judgeLineGroup'], dangerous: true });
    expect(agentScriptChanges(before, { ...before, META: { ...before.META, song: 'other.ogg' } }, [0]).dangerous).toBe(true);
  });
});

describe('chart_script', () => {
  it('commits a script as one undo step with its changes and result', async () => {
    const rig = editorRig(sampleChart(), { script: inPlace });
    const answer = await rig.ok('chart_script', {
      revision: rig.revision(),
      source: 'for (const note of chart.judgeLineList[0].notes) note.positionX += input.dx; return { moved: chart.judgeLineList[0].notes.length };',
      input: { dx: 5 },
    });
    expect(answer).toMatchObject({ result: { moved: 5 }, undoable: true, changes: { notesBefore: 5, notesAfter: 5, dangerous: false } });
    expect(rig.chart().judgeLineList[0].notes!.map((note) => note.positionX)).toEqual([5, 15, 25, 35, 45]);
    expect(rig.labels()).toEqual(['AI · 执行谱面脚本']);
    expect(rig.approvals).toHaveLength(1);
    expect(rig.approvals[0]).toMatchObject({ access: 'edit', details: { input: { dx: 5 } } });
    expect((rig.approvals[0].details as { source: string }).source).toContain('note.positionX');
  });

  it('previews a dry run without approval or commit, and asks the dangerous approval for a rebuilt chart', async () => {
    const rig = editorRig(sampleChart(), { script: inPlace });
    const revision = rig.revision();
    const dry = await rig.ok('chart_script', { revision, source: 'chart.judgeLineList.pop()', dryRun: true });
    expect(dry).toMatchObject({ dryRun: true, removedLines: 1, dangerous: true });
    expect(rig.approvals).toHaveLength(0);
    expect(rig.revision()).toBe(revision);
    const denied = await rig.run('chart_script', { revision, source: 'return { chart: api.clone(chart), result: 1 }', label: '整理' }, () => false);
    expect(denied.ok).toBe(false);
    expect(rig.approvals.map((request) => [request.access, request.summary])).toEqual([['dangerous', '整理']]);
    expect(rig.labels()).toHaveLength(0);
  });

  it.each([
    ['chart.judgeLineList[0].notes[0].startTime = "x"', /judgeLineList\[0\]\.notes\[0\]\.startTime/],
    ['for (;;) {}', /谱面脚本执行超时，未应用任何变更/],
  ])('refuses %s before any approval and commits nothing', async (source, message) => {
    const rig = editorRig(sampleChart(), { script: inPlace });
    await expect(rig.run('chart_script', { revision: rig.revision(), source, timeoutMs: 300 })).rejects.toThrow(message);
    expect(rig.approvals).toHaveLength(0);
    expect(rig.labels()).toHaveLength(0);
  });

  it('refuses an answer whose origins do not fit its chart before any approval', async () => {
    const forged: AgentScriptRunner = async (source, chart, input, signal, options) => {
      const answer = await inPlace(source, chart, input, signal, options);
      return { ...answer, origins: [0, 1, 2] };
    };
    const rig = editorRig(sampleChart(), { script: forged });
    await expect(rig.run('chart_script', { revision: rig.revision(), source: 'chart.judgeLineList.pop()' })).rejects.toThrow(SCRIPT_ORIGINS_UNFIT);
    expect(rig.approvals).toHaveLength(0);
    expect(rig.chart().judgeLineList).toHaveLength(2);
  });

  it('fails a stale revision before the script runs', async () => {
    let ran = 0;
    const rig = editorRig(sampleChart(), { script: async (...args) => { ran += 1; return inPlace(...args); } });
    await expect(rig.run('chart_script', { revision: 'chart_999', source: 'return 1' })).rejects.toThrow('谱面版本已变化');
    expect(ran).toBe(0);
  });
});

describe('agent_tools', () => {
  const registry = () => {
    const commands = new AgentCommands();
    for (const [name, description] of [['chart_read', '读取谱面'], ['audio_view', 'Audio 波形'], ['diagnose', '检查'], ['audio_taps', '打点']]) {
      commands.register({ name, description, access: 'read', prepare: () => ({ apply: () => null }) });
    }
    commands.register({ name: 'mod_thing', description: '模组命令', access: 'edit', prepare: () => ({ apply: () => null }) }, 'my-mod');
    return commands;
  };
  it.each([
    [{}, { categories: ['chart', 'audio', 'diagnose', 'mod'], total: 5, hint: '按用途、中文关键词或命令名搜索；names 可精确选择。' }],
    [{ query: '' }, { total: 5 }],
    [{ query: 'AUDIO' }, { total: 2, names: ['audio_view', 'audio_taps'] }],
    [{ query: '打点', names: ['diagnose', 'missing'] }, { total: 2, names: ['diagnose', 'audio_taps'] }],
    [{ query: 'a', limit: 1 }, { total: 4, names: ['chart_read'] }],
  ])('answers %j', (args, expected) => {
    const answer = discoverAgentTools(registry(), args) as Record<string, unknown> & { commands?: { name: string }[] };
    const { names, ...rest } = expected as Record<string, unknown> & { names?: string[] };
    expect(answer).toMatchObject(rest);
    if (names) expect(answer.commands!.map((command) => command.name)).toEqual(names);
  });

  it('answers each command with its access and owner', () => {
    const answer = discoverAgentTools(registry(), { names: ['mod_thing'] }) as { commands: unknown[] };
    expect(answer.commands).toEqual([{ name: 'mod_thing', description: '模组命令', access: 'edit', owner: 'my-mod' }]);
  });
});
