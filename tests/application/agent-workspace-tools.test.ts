import { describe, expect, it } from 'vitest';
import { createChart, createLine } from '../../src/core/chart/chart-model';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { createMemoryVersionStore } from '../../src/platform/versions/version-store';
import { editorRig, sampleChart } from './agent-editor-rig';

/**
 * Returns the overlay record together with its counters. The callbacks close over `calls`, so a
 * test can see how often the tool reported a change and redrew.
 */
function overlay() {
  const calls = { changed: 0, drawn: [] as number[] };
  return {
    calls,
    record: {
      enabled: false, mode: 'waveform' as const, alpha: 0.2, width: 0.62, data: null,
      onChange: () => { calls.changed += 1; },
      draw: (offset: number) => { calls.drawn.push(offset); },
    },
  };
}

describe('audio_view', () => {
  it('reads without approval, and sets only the given values after approval', async () => {
    const rig = editorRig();
    const view = overlay();
    rig.facade.audioAnalysis = view.record;
    // `decoded` is derived from `data`, which is null here. A call without arguments is a pure
    // read and must leave the approvals empty.
    expect(await rig.ok('audio_view')).toEqual({ enabled: false, mode: 'waveform', alpha: 0.2, width: 0.62, decoded: false });
    expect(rig.approvals).toHaveLength(0);
    // Only `mode` is given, so `enabled` has to stay false: choosing a mode does not switch the
    // overlay on. The change is reported once and drawn once.
    expect(await rig.ok('audio_view', { mode: 'spectrum' })).toMatchObject({ enabled: false, mode: 'spectrum' });
    expect(rig.approvals.map((request) => [request.access, request.summary])).toEqual([['edit', '调整音频分析显示']]);
    expect(view.calls.changed).toBe(1);
    expect(view.calls.drawn).toHaveLength(1);
  });

  it('refuses without an overlay', async () => {
    const rig = editorRig();
    await expect(rig.run('audio_view')).rejects.toThrow('当前环境没有波形频谱视图');
  });
});

describe('audio_prepend_silence', () => {
  it('hands four beats of the earliest BPM to the shell operation after the dangerous approval', async () => {
    const chart = sampleChart();
    // The list is deliberately out of order. The BPM with the earliest start, 120, has to be used:
    // 4 beats × 60 / 120 = 2 s. Taking the first entry, 60, would give 4 s.
    chart.BPMList = [{ startTime: [4, 0, 1], bpm: 60 }, { startTime: [0, 0, 1], bpm: 120 }];
    const requests: Record<string, unknown>[] = [];
    const rig = editorRig(chart, {
      prependSilence: async (request) => {
        requests.push(request);
        return { applied: true, name: 'song-leading.wav', seconds: request.seconds, undoable: false, offsetUnchanged: true, needsSave: true };
      },
    });
    const buffer = { duration: 3 } as unknown as AudioBuffer;
    // `loadRevision` identifies the loaded music. It is passed on with the buffer and the session,
    // so the host operation can tell which music and chart the request was made for.
    rig.facade.audio = { buffer, loadRevision: 7 };
    const answer = await rig.ok('audio_prepend_silence', { revision: rig.revision() });
    expect(answer).toMatchObject({ applied: true, seconds: 2, undoable: false });
    expect(rig.approvals.map((request) => request.access)).toEqual(['dangerous']);
    expect(requests[0]).toMatchObject({ buffer, revision: 7, seconds: 2, targetSession: rig.state.session });
    expect(rig.labels()).toHaveLength(0);
  });

  it.each([
    ['no decoded music', null, 120, '请先载入可解码的音乐'],
    ['a zero first BPM', { duration: 1 }, 0, '起始BPM无效'],
  ])('refuses %s', async (_name, buffer, bpm, message) => {
    const chart = sampleChart();
    chart.BPMList = [{ startTime: [0, 0, 1], bpm }];
    // The host operation is supplied, so neither refusal can come from its absence. Both
    // conditions are checked before the user is asked; a BPM of 0 would make the length of four
    // beats a division by zero.
    const rig = editorRig(chart, { prependSilence: async () => ({}) });
    rig.facade.audio = { buffer: buffer as AudioBuffer | null, loadRevision: 1 };
    await expect(rig.run('audio_prepend_silence', { revision: rig.revision() })).rejects.toThrow(message);
    expect(rig.approvals).toHaveLength(0);
  });
});

/** The version panel's members the tool drives, over a real repository in a memory store. */
function versionPanel(rig: ReturnType<typeof editorRig>) {
  const store = createMemoryVersionStore();
  const context = {
    getRepoId: () => 'repo-1',
    getChartName: () => 'chart.json',
    getFolders: () => [] as string[],
    // Hands out the rig's live asset map, so files written by other tools are seen by the panel
    // without copying.
    getAssets: () => rig.state.assets,
  };
  const panel = {
    busy: false,
    repo: null as ChartRepository | null,
    repoId: null as string | null,
    refreshed: 0,
    context,
    actions: {},
    snapshot: () => ({ chart: rig.state.session.chart, assets: rig.state.assets, folders: [], chartName: 'chart.json' }),
    // Opens the repository once and keeps it. The first commit is made only when no branch points
    // to a commit yet, and `panel.repo` is set after that commit, so a non-null `repo` means there
    // is history to read. Tests use `ensure` directly to skip the tool's initialise step.
    async ensure() {
      if (panel.repo) return panel.repo;
      const repo = new ChartRepository(store, 'repo-1');
      await repo.init();
      const record = await repo.read();
      if (![...record.branches.values()].some(Boolean)) {
        await repo.stage(panel.snapshot());
        await repo.commit({ message: '初始版本' });
      }
      panel.repo = repo;
      panel.repoId = 'repo-1';
      return repo;
    },
    async refresh() {
      // Counts refreshes so a test can tell writing actions from reading ones.
      panel.refreshed += 1;
    },
  };
  rig.facade.versionControl = panel;
  return panel;
}

describe('version_control', () => {
  it('answers not initialised without writing, then initialises, stages, commits and tags', async () => {
    const rig = editorRig();
    const panel = versionPanel(rig);
    expect(await rig.ok('version_control', { action: 'status' })).toEqual({ initialized: false, next: '用户要求后使用initialize初始化' });
    // Asking for the status must not create a repository as a side effect; that is left to the
    // explicit, approved initialise action.
    expect(panel.repo).toBeNull();
    await expect(rig.run('version_control', { action: 'log' })).rejects.toThrow('版本库尚未初始化');

    const init = await rig.ok('version_control', { action: 'initialize', revision: rig.revision() });
    expect(init).toMatchObject({ applied: true, action: 'initialize', branch: 'main', undoable: false });
    expect(rig.approvals.map((request) => request.access)).toEqual(['dangerous']);
    const status = await rig.ok('version_control', { action: 'status' });
    expect(status).toMatchObject({ initialized: true, clean: true, branch: 'main' });

    const lines = rig.state.session.chart.judgeLineList;
    // Edits the session directly, which changes the revision. Each writing action below reads
    // `rig.revision()` afresh for that reason.
    rig.state.session.commit('add', { ...rig.state.session.chart, judgeLineList: [...lines, createLine('x')] });
    await rig.ok('version_control', { action: 'stage', revision: rig.revision() });
    const committed = await rig.ok('version_control', { action: 'commit', revision: rig.revision(), message: '  加一条线 ' });
    expect(committed.head).not.toBe(init.head);
    const log = await rig.ok('version_control', { action: 'log', limit: 500 });
    expect(log.total).toBe(2);
    // The log lists the newest commit first, and the message was stored without its surrounding
    // spaces.
    expect((log.commits as { message: string }[]).map((commit) => commit.message)).toEqual(['加一条线', '初始版本']);
    await rig.ok('version_control', { action: 'tag_create', revision: rig.revision(), name: 'v1' });
    expect((await rig.ok('version_control', { action: 'refs' })).tags).toHaveProperty('v1');
    expect(panel.busy).toBe(false);
    // Four actions wrote to the repository: initialise, stage, commit and create tag. The status,
    // log and refs queries add no refresh.
    expect(panel.refreshed).toBe(4);

    // The diff is paged by characters. A limit of 50 yields 50 characters and a next offset of 50;
    // starting 5 characters before the end reaches it, and a null offset tells the caller to stop.
    const diff = await rig.ok('version_control', { action: 'diff', commit: committed.head, limit: 50 });
    expect(diff.text).toHaveLength(50);
    expect(diff.nextOffset).toBe(50);
    const last = await rig.ok('version_control', { action: 'diff', commit: committed.head, offset: diff.characters - 5 });
    expect(last.nextOffset).toBeNull();
  });

  it.each([
    [{ action: 'commit', message: '   ' }, '请提供提交说明'],
    [{ action: 'branch_create' }, '请提供分支或标签名'],
    [{ action: 'branch_rename', name: 'a' }, '请提供新分支名'],
  ])('refuses %j before any approval', async (args, message) => {
    const rig = editorRig();
    const panel = versionPanel(rig);
    // Initialises first and passes a current revision, so the missing text is the only thing left
    // to refuse. A message of spaces counts as missing.
    await panel.ensure();
    await expect(rig.run('version_control', { revision: rig.revision(), ...args })).rejects.toThrow(message);
    expect(rig.approvals).toHaveLength(0);
  });

  it('refuses a stale revision, a busy panel and a repository changed under the plan', async () => {
    const rig = editorRig(createChart());
    const panel = versionPanel(rig);
    await panel.ensure();
    // No revision is sent here. Leaving it out is treated like sending an outdated one.
    await expect(rig.run('version_control', { action: 'branch_create', name: 'b' })).rejects.toThrow('谱面版本已变化');
    panel.busy = true;
    await expect(rig.run('version_control', { action: 'branch_create', name: 'b', revision: rig.revision() })).rejects.toThrow('版本控制正在执行其他操作');
    panel.busy = false;
    const outcome = rig.run('version_control', { action: 'branch_create', name: 'b', revision: rig.revision() }, async () => {
      // Adds a branch while the approval is pending. The plan was made against the earlier
      // repository state, so the tool has to compare again after approval and must not create `b`,
      // although the user agreed.
      await panel.repo!.createBranch('other');
      return true;
    });
    await expect(outcome).rejects.toThrow('版本库或工作区已改变，请重新查询');
    expect((await rig.ok('version_control', { action: 'refs' })).branches).not.toHaveProperty('b');
  });
});
