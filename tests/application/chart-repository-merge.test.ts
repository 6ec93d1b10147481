/*
 * Exercises the version operations of ChartRepository that join or move histories: merge,
 * cherry-pick, revert, reset, tags, stash and diffs. Most tests build a small history through the
 * helpers below, run one operation, then compare the returned snapshot with the repository record
 * and the object counts in the store. A conflicting merge leaves a pending merge in the record,
 * which a later abort, resolve or reset has to find there, so the order of calls inside a test
 * matters. Refusals are checked by comparing the stored record before and after the call.
 */
import { describe, expect, test } from 'vitest';
import { ChartRepository, DIRTY_WORKING_TREE, STASH_CONFLICT } from '../../src/application/versions/chart-repository';
import type { ThreeWayResult } from '../../src/application/versions/chart-repository';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord } from '../../src/core/chart/chart-model';
import { CONFLICTS_CHANGED_MESSAGE, PARENT_CYCLE_MESSAGE } from '../../src/core/versions/version-merge';
import { deepEqual } from '../../src/core/versions/version-objects';
import type { VersionSnapshot, WorkingSnapshot } from '../../src/core/versions/version-objects';
import { createMemoryVersionStore } from '../../src/platform/versions/version-store';
import type { VersionStore } from '../../src/platform/versions/version-store';

/**
 * Returns 1000, 1001, 1002 and so on, one step per call. Commits made one after another in a
 * repository therefore get rising timestamps, and the results do not depend on the real time.
 */
function clock(start = 1000) {
  let time = start;
  return () => time++;
}

/**
 * The default store is built anew on each call, so two repositories made without arguments share
 * no objects even though both are called 'repo'.
 */
function repository(store: VersionStore = createMemoryVersionStore(), id = 'repo') {
  return new ChartRepository(store, id, { now: clock() });
}

function chart(name = '曲', lines: JudgeLineRecord[] = [{ ...createLine('A'), notes: [createNote(1, 1, 0)] }, createLine('B')]): ChartRecord {
  const base = createChart();
  return { ...base, META: { ...base.META, name }, judgeLineList: lines };
}

function withNote(source: ChartRecord, line: number, beat: number): ChartRecord {
  const lines = source.judgeLineList.slice();
  lines[line] = { ...lines[line]!, notes: [...(lines[line]!.notes ?? []), createNote(1, beat, 0)] };
  return { ...source, judgeLineList: lines };
}

/**
 * Each argument replaces the whole default: a test that passes its own assets must list music.ogg
 * again, or the file counts as deleted against a base that holds it.
 */
function project(current: ChartRecord, assets: [string, number[]][] = [['music.ogg', [1, 2, 3]]], folders = ['img']): WorkingSnapshot {
  return { chart: current, assets: new Map(assets.map(([path, bytes]) => [path, new Uint8Array(bytes)])), folders, chartName: 'song.json' };
}

/**
 * Staging has to come first, because a commit takes its tree from the index and not from the
 * snapshot. A snapshot equal to the head's version would be refused as an unchanged index.
 */
async function committed(repo: ChartRepository, snapshot: WorkingSnapshot, message = 'm') {
  await repo.stage(snapshot);
  return (await repo.commit({ message })).commit;
}

/**
 * Reads the record straight from the store and not through repo.read(), so before-and-after
 * comparisons see what was really saved.
 */
const storedRecord = (repo: ChartRepository) => repo.store.get('repos', repo.repoId);
/**
 * Takes the first part of each start time, which is the beat handed to createNote, in the order of
 * the line's notes.
 */
const noteBeats = (c: ChartRecord, line = 0) => (c.judgeLineList[line]!.notes ?? []).map((n) => n.startTime[0]);

/** main: base; feature (from base): `theirs`; main then: `ours`. */
async function diverged(ours: WorkingSnapshot, theirs: WorkingSnapshot, base = project(chart())) {
  // Both snapshots must differ from the base, or their commits would be refused. The clock gives
  // root, feature and main rising times in that order.
  const repo = repository();
  const root = await committed(repo, base, '初始版本');
  await repo.createBranch('feature');
  await repo.checkoutBranch('feature');
  const feature = await committed(repo, theirs, '他方');
  // Going back to main makes `ours` the head side. Its commit gets root as parent, so root is the
  // common ancestor of both tips.
  await repo.checkoutBranch('main');
  const main = await committed(repo, ours, '我方');
  return { repo, root, feature, main };
}

/**
 * The expect call checks the type at run time but tells the compiler nothing, so the cast narrows
 * the union for the caller. It runs after the check, so a wrong outcome fails here and not at a
 * missing property later.
 */
function expectType<T extends ThreeWayResult['type']>(result: ThreeWayResult, type: T): Extract<ThreeWayResult, { type: T }> {
  expect(result.type).toBe(type);
  return result as Extract<ThreeWayResult, { type: T }>;
}

describe('merging a branch', () => {
  test('the head itself or an ancestor is up to date and stores nothing; a descendant fast-forwards without a commit', async () => {
    const repo = repository();
    const first = await committed(repo, project(chart()));
    await repo.createBranch('feature');
    await repo.checkoutBranch('feature');
    const second = await committed(repo, project(withNote(chart(), 0, 4)));
    const before = await storedRecord(repo);
    // The head is on feature here, so this merges the head into itself; the next call names its
    // parent. Both leave the record exactly as it was, reflog included.
    expectType(await repo.merge('feature'), 'up-to-date');
    expectType(await repo.merge(first.id), 'up-to-date');
    expect(await storedRecord(repo)).toEqual(before);

    await repo.checkoutBranch('main');
    const commits = (await repo.store.list('commits')).length;
    // The spaces around the name are trimmed, and the reflog message below shows the trimmed form.
    // main still stands at the first commit, an ancestor of the second, so the branch can move
    // forward without joining anything.
    const forward = expectType(await repo.merge(' feature '), 'fast-forward');
    expect(forward.commit.id).toBe(second.id);
    expect(noteBeats(forward.snapshot.chart)).toEqual([1, 4]);
    const record = await repo.read();
    // A fast-forward moves the index along with the branch. An index left on the old tree would
    // show up as a staged change right after the merge.
    expect([record.branches.get('main'), record.index, record.reflog[0]!.message]).toEqual([second.id, second.tree, '快进合并：feature']);
    expect((await repo.store.list('commits')).length).toBe(commits);
  });

  test('refusals: unknown reference, a branch without commits, no head commit, a dirty project, no common history', async () => {
    const repo = repository();
    // Made before the first commit, so this branch has no tip. It keeps that state while main gets
    // its commit, which gives the merge a known name with nothing behind it.
    await repo.createBranch('empty');
    await committed(repo, project(chart()));
    await expect(repo.merge('nowhere')).rejects.toThrow('找不到引用：nowhere');
    await expect(repo.merge('empty')).rejects.toThrow('合并目标不存在');
    // Merging main into itself would be up to date, yet the unsaved chart name is refused first:
    // the working project is checked before the histories are compared. Calls without a snapshot
    // skip that check.
    await expect(repo.merge('main', { snapshot: project(chart('改')) })).rejects.toMatchObject({ code: DIRTY_WORKING_TREE });
    await repo.checkoutBranch('empty');
    await expect(repo.merge('main')).rejects.toThrow('请先创建初始提交');
    // A commit on a branch without a tip has no parents, so this one starts a second history. The
    // walks back from the two tips never meet and there is no base to merge from.
    await committed(repo, project(chart('另起')));
    await expect(repo.merge('main')).rejects.toThrow('两个分支没有共同历史，无法合并');
  });

  test('changes on both sides merge into a commit with both parents', async () => {
    const { repo, feature, main } = await diverged(project(withNote(chart(), 0, 8)), project(withNote(chart(), 1, 2)));
    const merged = expectType(await repo.merge('feature'), 'merge');
    expect(merged.commit).toMatchObject({ parents: [main.id, feature.id], kind: 'merge', message: '合并 feature 到 main' });
    expect(noteBeats(merged.snapshot.chart, 0)).toEqual([1, 8]);
    expect(noteBeats(merged.snapshot.chart, 1)).toEqual([2]);
    expect([...merged.snapshot.folders]).toEqual(['img']);
    const record = await repo.read();
    // Branch, index and reflog all move to the merge commit, and no pending merge stays behind,
    // since that field is kept for merges with conflicts.
    expect([record.branches.get('main'), record.index, record.merge, record.reflog[0]!.message]).toEqual([
      merged.commit.id,
      merged.commit.tree,
      null,
      '合并 feature 到 main',
    ]);
  });

  test('conflicts: the chart first, then the assets; head and index stay; resolving and aborting', async () => {
    // The history is built twice because resolving ends the pending merge, and the second half
    // needs a fresh one to choose the other side. The base holds music.ogg as [1, 2, 3]; both
    // sides replace it differently, while new.png is added by theirs alone.
    const setup = () =>
      diverged(project(chart('我方曲名'), [['music.ogg', [7]]]), project(chart('他方曲名'), [['music.ogg', [8]], ['new.png', [5]]]));
    const { repo, feature, main } = await setup();
    const result = expectType(await repo.merge('feature'), 'conflict');
    // new.png is missing from this list: a file added on one side merges without a question. Just
    // the name and music.ogg were changed by both sides to different values.
    expect(result.conflicts.map((c) => [c.path, c.kind])).toEqual([
      ['META.name', 'chart'],
      ['assets.music.ogg', 'asset'],
    ]);
    const record = await repo.read();
    expect([record.branches.get('main'), record.index]).toEqual([main.id, main.tree]);
    expect(record.merge).toMatchObject({ kind: 'merge', parents: [main.id, feature.id], targetRef: 'feature', oursCommit: main.id });
    // The record keeps the same keys the caller received, and choices are handed to resolveMerge
    // under those keys.
    expect(record.merge!.conflicts.map((c) => c.key)).toEqual(result.conflicts.map((c) => c.key));

    // Aborting clears the pending merge and hands back the head's version. Head and index had not
    // moved, so there is nothing to roll back.
    const aborted = await repo.abortMerge();
    expect(aborted.snapshot!.chart.META.name).toBe('我方曲名');
    expect((await repo.read()).merge).toBeNull();
    expect((await repo.read()).branches.get('main')).toBe(main.id);
    await expect(repo.abortMerge()).rejects.toThrow('没有正在进行的合并');
    await expect(repo.resolveMerge({})).rejects.toThrow('没有正在进行的合并');

    // The abort above dropped the pending merge, so it has to be started again before it can be
    // resolved.
    await repo.merge('feature');
    // Conflicts without a choice fall to ours, so an empty object keeps the head's name and bytes
    // [7]. new.png still arrives, because it never was a conflict.
    const ours = await repo.resolveMerge({});
    expect(ours.commit).toMatchObject({ kind: 'merge', parents: [main.id, feature.id] });
    expect(ours.snapshot.chart.META.name).toBe('我方曲名');
    expect([...ours.snapshot.assets]).toEqual([
      ['music.ogg', new Uint8Array([7])],
      ['new.png', new Uint8Array([5])],
    ]);

    const again = await setup();
    const conflicts = expectType(await again.repo.merge('feature'), 'conflict').conflicts;
    // Maps each conflict key to 'theirs', giving the other name and bytes [8].
    const theirs = await again.repo.resolveMerge(Object.fromEntries(conflicts.map((c) => [c.key, 'theirs'])));
    expect(theirs.snapshot.chart.META.name).toBe('他方曲名');
    expect(theirs.snapshot.assets.get('music.ogg')).toEqual(new Uint8Array([8]));
    expect((await again.repo.read()).merge).toBeNull();
  });

  test('a stored merge whose conflicts the merge no longer gives is refused and nothing moves', async () => {
    const { repo, main } = await diverged(project(chart('我方')), project(chart('他方')));
    await repo.merge('feature');
    const record = await repo.read();
    // The real conflict is on the name. Pointing the stored key at the composer imitates a record
    // whose conflict list no longer matches, so choices made for it could land on the wrong
    // values.
    record.merge!.conflicts[0]!.key = 'chart:["META","composer"]';
    await repo.save(record);
    const before = await storedRecord(repo);
    // Counted after the merge and the save, so the comparison below covers just what resolveMerge
    // might write before it refuses.
    const trees = (await repo.store.list('trees')).length;
    await expect(repo.resolveMerge({})).rejects.toThrow(CONFLICTS_CHANGED_MESSAGE);
    expect(await storedRecord(repo)).toEqual(before);
    expect((await repo.store.list('trees')).length).toBe(trees);
    expect((await repo.read()).branches.get('main')).toBe(main.id);
  });

  test('a merged chart with a parent cycle is refused before anything is stored', async () => {
    const lines = chart().judgeLineList;
    const { repo, main } = await diverged(
      project(chart('曲', [{ ...lines[0]!, father: 1 }, lines[1]!])),
      project(chart('曲', [lines[0]!, { ...lines[1]!, father: 0 }])),
    );
    const before = await storedRecord(repo);
    const commits = (await repo.store.list('commits')).length;
    await expect(repo.merge('feature')).rejects.toThrow(PARENT_CYCLE_MESSAGE);
    expect(await storedRecord(repo)).toEqual(before);
    expect((await repo.store.list('commits')).length).toBe(commits);
    expect((await repo.read()).branches.get('main')).toBe(main.id);
  });
});

describe('cherry-picking and reverting', () => {
  test('a picked commit brings its change; a revert takes it back; both commit on top of the head', async () => {
    const { repo, feature, main } = await diverged(project(withNote(chart(), 0, 8)), project(withNote(chart(), 1, 2)));
    const picked = expectType(await repo.cherryPick(feature.id), 'cherry-pick');
    expect(picked.commit).toMatchObject({ parents: [main.id], kind: 'cherry-pick', message: `拣选 ${feature.id.slice(0, 7)}：他方` });
    expect(noteBeats(picked.snapshot.chart, 1)).toEqual([2]);
    const reverted = expectType(await repo.revert(main.id), 'revert');
    expect(reverted.commit).toMatchObject({ parents: [picked.commit.id], message: `回退 ${main.id.slice(0, 7)}：我方` });
    expect(noteBeats(reverted.snapshot.chart, 0)).toEqual([1]);
    expect(noteBeats(reverted.snapshot.chart, 1)).toEqual([2]);
    // A change the head already holds still makes a commit.
    const repeated = expectType(await repo.cherryPick(feature.id), 'cherry-pick');
    expect(repeated.commit.tree).toBe(reverted.commit.tree);
  });

  test('cherry-picking a first commit merges from the empty tree; reverting one merges towards it', async () => {
    const repo = repository();
    const first = await committed(repo, project(chart('曲')));
    await committed(repo, project(chart('新曲名')));
    // With the empty tree as base all three names differ: the default name, the head's new name
    // and the picked one. Lines and assets are the same on both sides and give no conflict.
    const picked = expectType(await repo.cherryPick(first.id), 'conflict');
    expect(picked.conflicts[0]).toMatchObject({ path: 'META.name', base: '未命名谱面', ours: '新曲名', theirs: '曲' });
    expect((await repo.read()).merge!.baseTree).toBe(await repo.emptyTree());
    await repo.abortMerge();

    const single = repository();
    const only = await committed(single, project(chart()));
    // The base is the commit's own tree, which equals the head, and the other side is the empty
    // tree. Nothing changed on our side, so the result is a new chart without assets or folders.
    const undone = expectType(await single.revert(only.id), 'revert');
    expect(deepEqual(undone.snapshot.chart, createChart())).toBe(true);
    expect(undone.snapshot.assets.size).toBe(0);
    expect([...undone.snapshot.folders]).toEqual([]);
  });

  test('refusals: a commit that is not stored, no head commit, a dirty project', async () => {
    const repo = repository();
    // The repository has no commits at all, yet the error is about the missing commit: the named
    // commit is looked up before the head.
    await expect(repo.cherryPick('f'.repeat(64))).rejects.toThrow('提交不存在');
    await repo.createBranch('empty');
    const first = await committed(repo, project(chart()));
    await expect(repo.revert('0'.repeat(64))).rejects.toThrow('提交不存在');
    await expect(repo.revert(first.id, { snapshot: project(chart('改')) })).rejects.toMatchObject({ code: DIRTY_WORKING_TREE });
    await repo.checkoutBranch('empty');
    await expect(repo.cherryPick(first.id)).rejects.toThrow('请先创建初始提交');
  });
});

describe('resets', () => {
  // The last row shows that an unknown mode acts as a mixed reset, down to its log message. A soft
  // reset is the one that keeps both the index and a pending merge.
  test.each([
    { mode: 'soft', index: 'kept', merge: 'kept', snapshot: false, log: '软重置到 ' },
    { mode: 'mixed', index: 'target', merge: 'cleared', snapshot: false, log: '混合重置到 ' },
    { mode: 'hard', index: 'target', merge: 'cleared', snapshot: true, log: '硬重置到 ' },
    { mode: 'sideways', index: 'target', merge: 'cleared', snapshot: false, log: '混合重置到 ' },
  ])('a $mode reset', async ({ mode, index, merge, snapshot, log }) => {
    const { repo, root, main } = await diverged(project(chart('我方')), project(chart('他方')));
    // Both sides renamed the chart, so this leaves a pending merge for the reset to keep or clear.
    await repo.merge('feature');
    const result = await repo.reset(root.id, mode);
    const record = await repo.read();
    expect(record.branches.get('main')).toBe(root.id);
    expect(record.index).toBe(index === 'kept' ? main.tree : root.tree);
    expect(record.merge === null).toBe(merge === 'cleared');
    // Just a hard reset returns a version to load, here root's chart with its default name. For
    // the other modes the optional chain gives undefined, which means the working project is left
    // alone.
    expect(result.snapshot?.chart.META.name).toBe(snapshot ? '曲' : undefined);
    expect(record.reflog[0]).toMatchObject({ message: log + root.id.slice(0, 7), from: main.id, to: root.id });
  });

  test('a detached head moves itself, not a branch; a missing commit is refused', async () => {
    const { repo, root, main } = await diverged(project(chart('我方')), project(chart('他方')));
    // Detaches the head at main's own commit. The reset then moves the head to root, while the
    // branch stays where it was.
    await repo.checkoutCommit(main.id);
    await repo.reset(root.id, 'hard');
    const record = await repo.read();
    expect(record.head).toEqual({ type: 'detached', commit: root.id });
    expect(record.branches.get('main')).toBe(main.id);
    await expect(repo.reset('x')).rejects.toThrow('提交不存在');
  });
});

describe('tags', () => {
  test('creating and deleting tags, with their refusals', async () => {
    const repo = repository();
    await expect(repo.createTag('v1')).rejects.toThrow('没有可标记的提交');
    // The name is trimmed before it is checked, so a single space counts as empty, even with a
    // target given.
    await expect(repo.createTag(' ', 'abc')).rejects.toThrow('标签名称无效：名称不能为空');
    const first = await committed(repo, project(chart()));
    // A null target stands for the head commit. Name and message are both stored trimmed.
    await repo.createTag(' v1 ', null, '  首个版本 ');
    // The target id is stored without looking the commit up, and '__proto__' is an ordinary key,
    // which a plain object would not give.
    await repo.createTag('__proto__', 'not-looked-up');
    await expect(repo.createTag('v1')).rejects.toThrow('标签“v1”已存在');
    const record = await repo.read();
    expect(record.tags.get('v1')).toEqual({ commit: first.id, message: '首个版本', tagger: record.config.author, timestamp: expect.any(Number) });
    expect(record.tags.get('__proto__')).toMatchObject({ commit: 'not-looked-up' });
    await expect(repo.deleteTag('v2')).rejects.toThrow('标签不存在');
    expect([...(await repo.deleteTag('__proto__')).tags.keys()]).toEqual(['v1']);
  });
});

describe('the stash', () => {
  async function stashed() {
    const repo = repository();
    const head = await committed(repo, project(chart()));
    const pushed = await repo.stashPush(project(withNote(chart(), 1, 6), [['music.ogg', [1, 2, 3]], ['extra.png', [4]]]));
    return { repo, head, pushed };
  }

  test('a push stores the working project at the front and hands back the head version', async () => {
    const { repo, head, pushed } = await stashed();
    expect(noteBeats(pushed.snapshot.chart, 1)).toEqual([]);
    const entry = pushed.repo.stash[0]!;
    expect(entry).toMatchObject({ baseTree: head.tree, branch: 'main' });
    expect(entry.message.startsWith('储藏于 ')).toBe(true);
    await repo.stashPush(project(chart('x')), '  第二个 ');
    const record = await repo.read();
    expect(record.stash.map((e) => e.message)).toEqual(['第二个', entry.message]);
    // A stash does not move the head, so the reflog entry has the same commit as its start and its
    // end, and the index goes to the head's tree.
    expect([record.index, record.reflog[0]!.message, record.reflog[0]!.from, record.reflog[0]!.to]).toEqual([
      head.tree,
      '储藏：第二个',
      head.id,
      head.id,
    ]);
    await expect(repository().stashPush(project(chart()))).rejects.toThrow('请先创建初始提交');
  });

  test('applying merges the entry into other work and changes no record; popping drops it', async () => {
    const { repo } = await stashed();
    const before = await storedRecord(repo);
    const applied = await repo.stashApply(0, project(withNote(chart(), 0, 9)));
    expect(noteBeats(applied.snapshot.chart, 0)).toEqual([1, 9]);
    expect(noteBeats(applied.snapshot.chart, 1)).toEqual([6]);
    expect(applied.snapshot.assets.get('extra.png')).toEqual(new Uint8Array([4]));
    expect(await storedRecord(repo)).toEqual(before);
    const popped = await repo.stashPop(0, project(chart()));
    expect(noteBeats(popped.snapshot.chart, 1)).toEqual([6]);
    expect((await repo.read()).stash).toEqual([]);
  });

  test('a conflicting apply fails with STASH_CONFLICT, keeps the entry and the record; so does a pop', async () => {
    const { repo } = await stashed();
    const before = await storedRecord(repo);
    // The base has no extra.png, the entry holds it as [4] and this project as [5]. Two different
    // additions under one path cannot be joined.
    const working = project(chart(), [['music.ogg', [1, 2, 3]], ['extra.png', [5]]]);
    // Catching the error as a value allows several checks on it. If the call succeeded, its result
    // would land here and fail the code check.
    const failure = await repo.stashApply(0, working).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: STASH_CONFLICT, message: '应用储藏时发生 1 处冲突，请先手动处理或改用弹出后对比。' });
    expect((failure as { conflicts: { path: string }[] }).conflicts.map((c) => c.path)).toEqual(['assets.extra.png']);
    await expect(repo.stashPop(0, working)).rejects.toMatchObject({ code: STASH_CONFLICT });
    expect(await storedRecord(repo)).toEqual(before);
    expect((await repo.read()).stash).toHaveLength(1);
  });

  // One entry is stored, so 0 is the one valid position: -1 lies before it, 1 past the end, and
  // 0.5 is not a whole number.
  test.each([-1, 1, 0.5])('position %s names no entry', async (position) => {
    const { repo } = await stashed();
    await expect(repo.stashDrop(position)).rejects.toThrow('储藏不存在');
    await expect(repo.stashApply(position, project(chart()))).rejects.toThrow('储藏不存在');
    await expect(repo.stashPop(position, project(chart()))).rejects.toThrow('储藏不存在');
  });

  test('an entry whose stashed tree is gone fails to apply; dropping removes it', async () => {
    const { repo, pushed } = await stashed();
    // Applying needs the stashed tree, while dropping just removes the entry from the record, so a
    // broken entry can still be cleared away.
    await repo.store.delete('trees', pushed.repo.stash[0]!.tree);
    await expect(repo.stashApply(0, project(chart()))).rejects.toThrow('储藏内容已丢失');
    expect((await repo.stashDrop(0)).stash).toEqual([]);
  });
});

describe('two spellings of one file', () => {
  // The chart names the lower-case spelling; the other spelling is the first in a tree's order.
  const naming = (name: string) => ({ ...chart(name), META: { ...chart(name).META, background: 'img/bg.png' } });
  const upper: [string, number[]] = ['img/Bg.png', [1]];
  const lower: [string, number[]] = ['img/bg.png', [2]];
  const music: [string, number[]] = ['music.ogg', [1, 2, 3]];
  // Pairs the paths a snapshot holds with those it left out, so one comparison covers both.
  const held = (snapshot: VersionSnapshot | undefined) => [[...snapshot!.assets.keys()], snapshot!.skippedPaths];
  const expected = [['img/bg.png', 'music.ogg'], ['img/Bg.png']];

  test('a merge, a pick, a stash apply and a hard reset hold the one the chart names and name the other', async () => {
    // Ours adds the upper-case path and theirs the lower-case one. They are different paths to the
    // merge, so there is no conflict and the merged tree contains both; the choice between them is
    // made when the tree is turned into a snapshot.
    const { repo, root, feature, main } = await diverged(project(chart(), [music, upper]), project(naming('他方'), [music, lower]));
    expect(held(expectType(await repo.merge('feature'), 'merge').snapshot)).toEqual(expected);
    // Takes the merge commit off main again, so that the pick starts from the same head as the
    // merge did.
    await repo.reset(main.id, 'hard');
    expect(held(expectType(await repo.cherryPick(feature.id), 'cherry-pick').snapshot)).toEqual(expected);
    await repo.reset(root.id, 'hard');
    await repo.stashPush(project(naming('储'), [music, lower]));
    expect(held((await repo.stashApply(0, project(chart(), [music, upper]))).snapshot)).toEqual(expected);
    // Commits both spellings from one working project, so the tree has them without any merge.
    // Moving to root and back then has the hard reset read that tree.
    const both = await committed(repo, project(naming('两者'), [music, upper, lower]));
    await repo.reset(root.id, 'hard');
    expect(held((await repo.reset(both.id, 'hard')).snapshot)).toEqual(expected);
    // The project so held is clean against that version.
    const { snapshot } = await repo.reset(both.id, 'hard');
    // The tree has both spellings and the held project one. The spread passes skippedPaths along
    // too, and the left-out path must not be reported as deleted.
    expect((await repo.status({ ...snapshot!, folders: [...snapshot!.folders] })).clean).toBe(true);
  });
});

describe('differences of a commit and of the working project', () => {
  test('a first commit is compared with a new chart and no tree; a later one with its first parent', async () => {
    const repo = repository();
    const first = await committed(repo, project(chart()));
    const diff = await repo.diffCommit(first.id);
    expect(diff.parent).toBeNull();
    expect(diff.treeDiff).toMatchObject({ chartChanged: true, chartNameChanged: true, foldersChanged: true });
    expect(diff.treeDiff.added.map((a) => a.path)).toEqual(['music.ogg']);
    // The chart is compared with a new one, and of its META fields just the name differs from the
    // default.
    expect(diff.chartDiff.meta.map((m) => m.key)).toEqual(['name']);

    const second = await committed(repo, project(withNote(chart(), 0, 3)));
    const next = await repo.diffCommit(second.id);
    expect(next.parent!.id).toBe(first.id);
    expect([next.chartDiff.notes.added, next.treeDiff.total]).toEqual([1, 1]);
    await expect(repo.diffCommit('nope')).rejects.toThrow('提交不存在');
    // The commit itself stays stored; without its tree there is nothing left to compare, which
    // gives a different error from an unknown commit.
    await repo.store.delete('trees', second.tree);
    await expect(repo.diffCommit(second.id)).rejects.toThrow('提交缺少版本数据');
  });

  test('the working difference is against the head, not the index, and stores nothing', async () => {
    const repo = repository();
    await committed(repo, project(chart()));
    await repo.stage(project(withNote(chart(), 0, 3)));
    const trees = (await repo.store.list('trees')).length;
    // The chart equals the staged one, so a comparison with the index would count no added notes.
    // Against the head it counts one, and music.ogg as [9] shows up as modified.
    const diff = await repo.workingDiff(project(withNote(chart(), 0, 3), [['music.ogg', [9]]]));
    expect([diff.chartDiff.notes.added, diff.treeDiff.modified.map((m) => m.path)]).toEqual([1, ['music.ogg']]);
    expect((await repo.store.list('trees')).length).toBe(trees);
  });
});
