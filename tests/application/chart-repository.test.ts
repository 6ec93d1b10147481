/*
 * Exercises the basic life of a ChartRepository: staging, status, commits, checkouts, branches,
 * the log and reference lookup, and how trees and commits get their identities. Tests put a
 * working snapshot through stage and commit, then read back the repository record, the stored
 * objects or the version returned. Blobs, trees and commits are named by hashes of their contents,
 * so several tests compare ids or pin them to exact values. Most use an in-memory store; those on
 * special names and racing writes also run on the IndexedDB store, which finds the fake database
 * that this import installs globally.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import { ChartRepository, REPOSITORY_CHANGED_MESSAGE, assetBytes } from '../../src/application/versions/chart-repository';
import { stringifyPreservingNumbers } from '../../src/core/chart/chart-io';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { deepEqual } from '../../src/core/versions/version-objects';
import type { WorkingSnapshot } from '../../src/core/versions/version-objects';
import { IndexedVersionStore, createMemoryVersionStore } from '../../src/platform/versions/version-store';
import type { VersionStore } from '../../src/platform/versions/version-store';

// A new factory has no databases, so nothing an IndexedVersionStore wrote in one test is visible
// in the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Hands out rising whole numbers, which makes commit times, and with them commit ids and log
 * order, the same on each run.
 */
function clock(start = 1000) {
  let time = start;
  return () => time++;
}

/**
 * Each call makes its own clock starting at 1000, so two repositories over one store can give out
 * equal times.
 */
function repository(store: VersionStore = createMemoryVersionStore(), id = 'repo') {
  return new ChartRepository(store, id, { now: clock() });
}

/**
 * Notes sit at beats 0 to notes - 1 on a single line, so charts with different counts give
 * different trees, and the count tells which version a snapshot came from.
 */
function chart(notes = 1, name = '曲'): ChartRecord {
  const base = createChart();
  const line = createLine('L');
  line.notes = Array.from({ length: notes }, (_, i) => createNote(1, i, 0));
  return { ...base, META: { ...base.META, name }, judgeLineList: [line] };
}

/**
 * An override replaces a whole field: `assets: []` gives a project without assets, not the default
 * two. music.ogg is put in before img/bg.png on purpose for the checks on path order.
 */
function project(overrides: Partial<WorkingSnapshot> = {}): WorkingSnapshot {
  return {
    chart: chart(),
    assets: new Map<string, unknown>([
      ['music.ogg', new Uint8Array([1, 2, 3])],
      ['img/bg.png', new Uint8Array([9, 9])],
    ]),
    folders: ['img'],
    chartName: 'song.json',
    ...overrides,
  };
}

/**
 * The commit takes the staged tree, so the snapshot must be staged first. Callers pass a changed
 * project each time, since an unchanged index is refused.
 */
async function committed(repo: ChartRepository, snapshot: WorkingSnapshot, message = 'm') {
  await repo.stage(snapshot);
  return (await repo.commit({ message })).commit;
}

describe('staging, status and commits', () => {
  test('a new repository shows the whole project unstaged; the first commit has no parents and sets main', async () => {
    const repo = repository();
    const snapshot = project();
    const before = await repo.status(snapshot);
    expect([before.headId, before.clean, before.staged.total, before.branch, before.detached]).toEqual([null, false, 0, 'main', false]);
    // The total of 5 is made up of two added assets plus one each for the chart, the chart name
    // and the folders.
    expect(before.unstaged).toMatchObject({ chartChanged: true, chartNameChanged: true, foldersChanged: true, total: 5 });
    expect(before.unstaged.added.map((entry) => entry.path)).toEqual(['img/bg.png', 'music.ogg']);
    // Status has to hash the project to compare it, but must not leave blobs behind each time it
    // is asked.
    expect(await repo.store.list('blobs')).toEqual([]);

    await expect(repo.commit()).rejects.toThrow('没有可提交的暂存内容');
    const treeId = await repo.stage(snapshot);
    const { commit, repo: record, snapshot: version } = await repo.commit({ message: '  初始版本  ' });
    expect(commit).toMatchObject({ parents: [], tree: treeId, message: '初始版本', kind: 'commit', repoId: 'repo' });
    expect(record.branches.get('main')).toBe(commit.id);
    expect(record.reflog[0]).toMatchObject({ message: '提交：初始版本', from: null, to: commit.id });
    expect((await repo.status(snapshot)).clean).toBe(true);
    expect(version.chartName).toBe('song.json');
    expect([...version.folders]).toEqual(['img']);
    // The assets come back in path order, although the project listed music.ogg first.
    expect([...version.assets]).toEqual([
      ['img/bg.png', new Uint8Array([9, 9])],
      ['music.ogg', new Uint8Array([1, 2, 3])],
    ]);
    expect(deepEqual(version.chart, snapshot.chart)).toBe(true);
  });

  test('the chart blob is the chart text without its run-time time, stored once for every repository', async () => {
    const store = createMemoryVersionStore();
    const withTime = { ...chart(), chartTime: 3.5 } as ChartRecord;
    // Two repositories with different ids write the same project into one store. Blobs are keyed
    // by content, so the store ends up with 3: one chart and two assets.
    const tree = await repository(store, 'a').treeFromSnapshot(project({ chart: withTime }));
    await repository(store, 'b').treeFromSnapshot(project({ chart: withTime }));
    const blob = (await store.get('blobs', tree.chart))!;
    // Takes chartTime out of a copy to get the text expected in the blob. If the run-time value
    // were stored, moving the playback position alone would make the project look changed.
    const { chartTime: _, ...plain } = withTime as ChartRecord & { chartTime: number };
    expect(new TextDecoder().decode(blob.bytes)).toBe(stringifyPreservingNumbers(plain, 2));
    expect((await store.list('blobs')).length).toBe(3);
    expect(tree.chartName).toBe('song.json');
    // An empty chart name falls back to chart.json. With `write: false` the tree is worked out but
    // not stored.
    expect((await repository(store).treeFromSnapshot(project({ chartName: '' }), { write: false })).chartName).toBe('chart.json');
  });

  test('key order and negative zero give another tree while the charts are equal as values', async () => {
    const repo = repository();
    const one = chart();
    // Reverses the top-level keys and nothing else. The tree id follows the chart's text, where
    // key order and the sign of zero can be seen, while deepEqual compares values and ignores
    // both.
    const reordered = Object.fromEntries(Object.entries(one).reverse()) as ChartRecord;
    const negative = { ...one, META: { ...one.META, offset: -0 } };
    const ids = new Set<string>();
    for (const other of [one, reordered, negative]) {
      ids.add((await repo.treeFromSnapshot(project({ chart: other }), { write: false })).id);
      expect(deepEqual(one, other)).toBe(true);
    }
    // Three different ids for charts that are equal as values: a tree id alone therefore cannot
    // decide whether a chart was really edited.
    expect(ids.size).toBe(3);
  });

  test('an unchanged index is refused; amending replaces the head commit, which stays stored', async () => {
    const repo = repository();
    const first = await committed(repo, project());
    const second = await committed(repo, project({ chart: chart(2) }));
    await expect(repo.commit()).rejects.toThrow('暂存区没有更改；请先暂存修改或勾选“修正上一次提交”');
    // Amending is allowed with an unchanged index. The new commit takes over the parent of the one
    // it replaces, first, and not the replaced commit itself.
    const { commit: amended, repo: record } = await repo.commit({ amend: true, message: '修正' });
    expect(amended).toMatchObject({ tree: second.tree, parents: [first.id], message: '修正' });
    expect(record.branches.get('main')).toBe(amended.id);
    // Just the branch lets go of the replaced commit; it can still be read by its id.
    expect(await repo.readCommit(second.id)).toBeDefined();
    // allowEmpty gets past the unchanged index. The blank message and the blank author name are
    // filled with defaults, while the given email is kept.
    const empty = await repo.commit({ allowEmpty: true, message: '   ', author: { name: ' ', email: 'x@y' } });
    expect(empty.commit).toMatchObject({ parents: [amended.id], message: '提交', author: { name: '本地用户', email: 'x@y' } });
  });

  test('two identical commits have one identity and are stored once', async () => {
    const store = createMemoryVersionStore();
    // A fixed time makes the two commits below equal in all hashed fields. With the counting clock
    // their timestamps, and so their ids, would differ.
    const a = new ChartRepository(store, 'r', { now: () => 5 });
    const tree = await a.stage(project());
    const record = await a.read();
    const one = await a.createCommit(record, { tree, message: 'x' });
    const two = await a.createCommit(record, { tree, message: 'x' });
    expect(one.id).toBe(two.id);
    expect(await store.listCommits('r')).toHaveLength(1);
    // sha256 of {"author":{"email":"local-user@sarvo.invalid","name":"本地用户"},"kind":"commit","message":"提交","parents":[],"repoId":"r","timestamp":5,"tree":"t1"}
    const plain = await a.createCommit(record, { tree: 't1', message: ' ', author: {} });
    // The id pins the canonical text: sorted keys, the default author and the default message. A
    // change to any of these would give the same commit another identity. The tree 't1' is not
    // stored, so createCommit does not look it up.
    expect(plain.id).toBe('089a66ea80eb9624915ef36fa48b08adac90cbb18b99cb205221d64aeadeef64');
  });

  test('unstaging and restoring move the index only', async () => {
    const repo = repository();
    const first = await committed(repo, project());
    const staged = await repo.stage(project({ chart: chart(3) }));
    // Without a snapshot, status compares just the index with the head.
    expect((await repo.status()).staged.chartChanged).toBe(true);
    // Unstaging puts the index back on the head's tree, whose id it returns.
    expect(await repo.unstage()).toBe(first.tree);
    // restore takes a tree id, not a commit id. The index moves to that tree and its three-note
    // chart is returned, while main stays at the first commit.
    const restored = await repo.restore(staged);
    expect([restored.repo.index, restored.repo.branches.get('main')]).toEqual([staged, first.id]);
    expect(restored.snapshot.chart.judgeLineList[0]!.notes).toHaveLength(3);
    await expect(repo.restore('missing')).rejects.toThrow('版本不存在');
  });

  test('the reflog keeps the newest 200 entries', async () => {
    const repo = repository();
    const record = await repo.read();
    // Works on the record in memory without saving it. 201 entries go in, newest first, so e0
    // falls off the end and e1 becomes the last. An undefined commit id is stored as null.
    for (let i = 0; i < 201; i++) repo.pushReflog(record, `e${i}`, null, undefined);
    expect(record.reflog).toHaveLength(200);
    expect([record.reflog[0]!.message, record.reflog[199]!.message, record.reflog[0]!.to]).toEqual(['e200', 'e1', null]);
  });

  test('a tree is named by the hash of its canonical text, written here by hand', async () => {
    const repo = repository();
    // The SHA-256 of the text 'abc', which is stored on the next line because a tree may just name
    // blobs that exist.
    const blob = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    await repo.ensureBlobText('abc');
    const id = await repo.writeTreeFromParts({ chartText: '{}', assets: [{ path: 'a.bin', blob, size: 3 }], folders: ['z', 'b'] });
    // sha256 of {"assets":[{"blob":"ba78…15ad","path":"a.bin","size":3}],"chart":"4413…f8a","chartName":"chart.json","folders":["b","z"]}
    expect(id).toBe('5b803c9c81c947ae6f78c9cb72b3c421f7bc72b73ebd2a86174527df3a30bd3f');
    // The SHA-256 of '{}': writing the tree from parts hashes the chart text exactly as given.
    expect((await repo.readTree(id))!.chart).toBe('44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a');
  });

  test('trees from parts need their asset blobs; the empty tree is written once', async () => {
    const repo = repository();
    // Stores both asset blobs, so their entries can be reused below and gone.png is the one
    // without an object behind it.
    const tree = await repo.treeFromSnapshot(project());
    await expect(
      repo.writeTreeFromParts({ chartText: '{}', assets: [...tree.assets, { path: 'gone.png', blob: 'f'.repeat(64), size: 1 }] }),
    ).rejects.toThrow('缺少素材对象：gone.png');
    // Assets and folders go in reversed and come out sorted. Without that, one project could get
    // several tree ids depending on the order in which its files were listed.
    const id = await repo.writeTreeFromParts({ chartText: '{}', assets: [...tree.assets].reverse(), folders: ['b', 'a'] });
    expect((await repo.readTree(id))).toMatchObject({ assets: tree.assets, folders: ['a', 'b'], chartName: 'chart.json' });
    const empty = await repo.emptyTree();
    expect(await repo.emptyTree()).toBe(empty);
    expect((await repo.readSnapshot(empty))!.chart).toEqual(createChart());
    // No tree at all reads as a new chart, the same as the empty tree gives.
    expect(await repo.readChart(null)).toEqual(createChart());
  });
});

describe('asset contents', () => {
  // The Int16Array row has to respect the view's bounds: subarray(1, 2) covers the value 258
  // alone, 0x0102, whose bytes in little-endian order are [2, 1]. Reading the whole buffer would
  // give six bytes, and converting by value would lose the upper one.
  test.each<[string, unknown, number[]]>([
    ['bytes', new Uint8Array([1, 2]), [1, 2]],
    ['a buffer', new Uint8Array([3, 4]).buffer, [3, 4]],
    ['a view of another type over part of a buffer', new Int16Array([1, 258, 3]).subarray(1, 2), [2, 1]],
    ['a file', new Blob([new Uint8Array([5, 6, 7])]), [5, 6, 7]],
    ['a list of byte values', [8, 9], [8, 9]],
    ['nothing', undefined, []],
  ])('%s', async (_, content, bytes) => {
    expect(Array.from(await assetBytes(content))).toEqual(bytes);
  });

  test('a file in the project is hashed from its bytes like the same bytes', async () => {
    const repo = repository();
    // Assets may be given as a list of pairs as well as a Map. This tree is just compared, so it
    // is not written; the one from the Blob is, because its bytes are read back below.
    const asBytes = await repo.treeFromSnapshot(project({ assets: [['a', new Uint8Array([5, 6])]] }), { write: false });
    const asFile = await repo.treeFromSnapshot(project({ assets: [['a', new Blob([new Uint8Array([5, 6])])]] }));
    expect(asFile.assets).toEqual(asBytes.assets);
    expect(Array.from((await repo.readSnapshot(asFile.id))!.assets.get('a')!)).toEqual([5, 6]);
  });
});

describe('history and references', () => {
  test('a detached head commits alone; checkouts log and move the head', async () => {
    const repo = repository();
    const first = await committed(repo, project());
    const second = await committed(repo, project({ chart: chart(2) }));
    // The head now points at the commit itself and no longer at main, so the commit made below
    // moves the head and leaves main on the second one.
    const out = await repo.checkoutCommit(first.id);
    expect(out.repo.head).toEqual({ type: 'detached', commit: first.id });
    expect(out.repo.reflog[0]).toMatchObject({ message: `检出提交：${first.id.slice(0, 7)}`, from: second.id, to: first.id });
    const third = await committed(repo, project({ chart: chart(5) }));
    const record = await repo.read();
    expect([record.head, record.branches.get('main')]).toEqual([{ type: 'detached', commit: third.id }, second.id]);
    const back = await repo.checkoutBranch('main');
    // The log starts from the detached commit. After this checkout no branch leads to it, which
    // makes the reflog the place where its id can still be found.
    expect(back.repo.reflog[0]).toMatchObject({ message: '检出分支：main', from: third.id, to: second.id });
    expect(back.snapshot!.chart.judgeLineList[0]!.notes).toHaveLength(2);
    await expect(repo.checkoutCommit('nope')).rejects.toThrow('提交不存在');
    await expect(repo.checkoutBranch('nope')).rejects.toThrow('分支不存在');
  });

  test('branches: created without commits, checked out without a snapshot, deleted and renamed', async () => {
    const repo = repository();
    await repo.createBranch('  dev ');
    expect((await repo.read()).branches.get('dev')).toBeNull();
    // A branch without commits has no version to load, so the snapshot is undefined and the index
    // is emptied.
    const empty = await repo.checkoutBranch('dev');
    expect([empty.snapshot, empty.repo.index, empty.repo.head]).toEqual([undefined, null, { type: 'branch', name: 'dev' }]);
    await expect(repo.createBranch('dev')).rejects.toThrow('分支“dev”已存在');
    await expect(repo.createBranch('a b')).rejects.toThrow('分支名称无效：名称不能包含空格');
    await expect(repo.deleteBranch('dev')).rejects.toThrow('不能删除当前分支');
    await expect(repo.deleteBranch('missing')).rejects.toThrow('分支不存在');

    // The head is on dev, so the first commit gives dev its tip while main keeps null. The
    // expected branch list below relies on this.
    const first = await committed(repo, project());
    await repo.createBranch('side');
    // The old entry is removed and the new name goes to the end: main, dev, side becomes main,
    // side, work. The head was on dev and has to follow, or it would name a branch that no longer
    // exists.
    await repo.renameBranch('dev', 'work');
    const renamed = await repo.read();
    expect([...renamed.branches]).toEqual([
      ['main', null],
      ['side', first.id],
      ['work', first.id],
    ]);
    expect(renamed.head).toEqual({ type: 'branch', name: 'work' });
    // Renaming to the same name is not refused as a duplicate. It changes no entry but still saves
    // the record, which shows in the later updatedAt.
    const same = await repo.renameBranch('work', 'work');
    expect([...same.branches.keys()]).toEqual(['main', 'side', 'work']);
    expect(same.updatedAt).toBeGreaterThan(renamed.updatedAt);
    await expect(repo.renameBranch('side', 'main')).rejects.toThrow('分支“main”已存在');
    await expect(repo.renameBranch('gone', 'x')).rejects.toThrow('分支不存在');
    // Deleting a branch removes the name and no commits.
    await repo.deleteBranch('side');
    expect(await repo.readCommit(first.id)).toBeDefined();
  });

  test('a project holding a zip\'s folder entries is clean right after its first commit; a real folder change is its one row', async () => {
    const repo = repository();
    // Imitates an unpacked zip, where folders appear as empty entries with a trailing slash among
    // the assets. The same folders are also listed in `folders`, so counting the entries as files
    // would report each of them twice.
    const zipped = (folders: string[]) =>
      project({
        assets: new Map<string, unknown>([
          ['songs/', new Uint8Array(0)],
          ['songs/volcanic/', new Uint8Array(0)],
          ['songs/volcanic/music.ogg', new Uint8Array([1, 2, 3])],
        ]),
        folders,
      });
    const snapshot = zipped(['songs', 'songs/volcanic']);
    await committed(repo, snapshot, '初始版本');
    // Each case gives the expected total and whether folders changed. One extra folder must count
    // as 1, without a row among the added or deleted files.
    const cases: [string, WorkingSnapshot, number, boolean][] = [
      ['the committed project', snapshot, 0, false],
      ['one folder more', zipped(['songs', 'songs/volcanic', 'songs/extra']), 1, true],
    ];
    for (const [name, working, total, foldersChanged] of cases) {
      const status = await repo.status(working);
      // The case name goes into the compared values, so a failure shows which case it came from.
      expect([name, status.clean, status.unstaged.total, status.unstaged.foldersChanged]).toEqual([name, total === 0, total, foldersChanged]);
      expect([name, status.unstaged.added, status.unstaged.deleted]).toEqual([name, [], []]);
      const { treeDiff } = await repo.workingDiff(working);
      expect([name, treeDiff.total, treeDiff.added]).toEqual([name, total, []]);
    }
    // The clean project checks another branch out without a warning.
    await repo.createBranch('dev');
    expect((await repo.checkoutBranch('dev', { snapshot })).repo.head).toEqual({ type: 'branch', name: 'dev' });
  });

  test('a checkout over unsaved work is refused with its code and changes nothing, unless forced', async () => {
    const repo = repository();
    await committed(repo, project());
    await repo.createBranch('dev');
    const before = await repo.store.get('repos', 'repo');
    const dirty = project({ chart: chart(7) });
    // dev and main point to the same commit here, yet the checkout is refused: the check looks at
    // the working project, not at how far apart the branches are.
    await expect(repo.checkoutBranch('dev', { snapshot: dirty })).rejects.toMatchObject({
      code: 'DIRTY_WORKING_TREE',
      message: '工作区有未提交的更改，此操作会覆盖它们。请先提交、储藏或放弃更改。',
    });
    expect(await repo.store.get('repos', 'repo')).toEqual(before);
    expect((await repo.checkoutBranch('dev', { snapshot: dirty, force: true })).repo.head).toEqual({ type: 'branch', name: 'dev' });
    // dev's tip is the same commit, whose version equals the default project, so this checkout
    // passes the check without force.
    await repo.checkoutBranch('main', { snapshot: project() });
  });

  test('log scopes, order by time then identity, references', async () => {
    const repo = repository();
    const first = await committed(repo, project());
    const second = await committed(repo, project({ chart: chart(2) }));
    // Leaves second stored but out of reach of any branch. It is therefore missing from the normal
    // log and comes back with includeDangling.
    const amended = (await repo.commit({ amend: true, message: 'again' })).commit;
    const ids = (commits: { id: string }[]) => commits.map((commit) => commit.id);
    expect(ids(await repo.log())).toEqual([amended.id, first.id]);
    expect(ids(await repo.log({ includeDangling: true }))).toEqual([amended.id, second.id, first.id]);
    await repo.createBranch('side', first.id);
    await repo.checkoutBranch('side');
    // currentOnly follows just the head's history. The head is on side, which stands at the first
    // commit, so main's amended commit is left out.
    expect(ids(await repo.log({ currentOnly: true }))).toEqual([first.id]);

    const record = await repo.read();
    // These tags are set on the record in memory, which resolveRef gets as an argument. A tag may
    // be a bare commit id or an object with a commit field. Sharing the name 'main' shows below
    // that a branch wins over a tag.
    record.tags.set('main', first.id);
    record.tags.set('v1', { commit: second.id, message: '', tagger: { name: 'a', email: 'b' }, timestamp: 1 });
    expect(await repo.resolveRef(record, ' main ')).toBe(amended.id);
    expect(await repo.resolveRef(record, 'v1')).toBe(second.id);
    // HEAD gives the current branch's tip, here side at the first commit, not main's newest one.
    expect(await repo.resolveRef(record, 'HEAD')).toBe(first.id);
    expect(await repo.resolveRef(record, first.id.slice(0, 3))).toBe(first.id);
    expect(await repo.resolveRef(record, second.id)).toBe(second.id);
    await expect(repo.resolveRef(record, 'zzz')).rejects.toThrow('找不到引用：zzz');
    // The empty text is a prefix of each id, so it must be refused and not matched as a short
    // form.
    await expect(repo.resolveRef(record, '')).rejects.toThrow('找不到引用：');
    // The caller gets a separate map, so changing it cannot alter the record.
    expect(repo.refs(record).branches).not.toBe(record.branches);
    expect(repo.graph(await repo.log(), record).rows.map((row) => row.id)).toEqual([amended.id, first.id]);
  });

  test('equal times list the greater identity first; a prefix shared by two commits names nothing', async () => {
    const store = createMemoryVersionStore();
    const repo = new ChartRepository(store, 'r', { now: () => 42 });
    const tree = await repo.stage(project());
    const record = await repo.read();
    const made = [];
    // Ids are hexadecimal, so there are 16 possible first digits. Among 40 commits at least two
    // must share one, which guarantees an ambiguous prefix for the check at the end.
    for (let i = 0; i < 40; i++) made.push(await repo.createCommit(record, { tree, message: `m${i}` }));
    // createCommit stores a commit without moving any reference, so each one gets a branch named
    // after its id; otherwise the log would not reach it.
    for (const commit of made) record.branches.set(commit.id, commit.id);
    await repo.save(record);
    const sorted = made.map((commit) => commit.id).sort().reverse();
    expect((await repo.log()).map((commit) => commit.id)).toEqual(sorted);
    // Finds a digit whose first appearance is at an earlier position, which means two ids start
    // with it.
    const shared = sorted.map((id) => id[0]).find((digit, i, all) => all.indexOf(digit) !== i)!;
    await expect(repo.resolveRef(record, shared)).rejects.toThrow(`找不到引用：${shared}`);
  });

  test('ancestry and the merge base', async () => {
    const repo = repository();
    const base = await committed(repo, project());
    const left = await committed(repo, project({ chart: chart(2) }));
    await repo.createBranch('other', base.id);
    await repo.checkoutBranch('other');
    const right = await committed(repo, project({ chart: chart(3) }));
    // When one commit is an ancestor of the other, the ancestor itself is the merge base.
    expect((await repo.mergeBase(left.id, base.id))?.id).toBe(base.id);
    expect((await repo.mergeBase(left.id, right.id))?.id).toBe(base.id);
    expect(await repo.isAncestor(base.id, right.id)).toBe(true);
    expect(await repo.isAncestor(left.id, right.id)).toBe(false);
    // A null commit, as on a branch without commits, is nobody's ancestor and raises no error.
    expect(await repo.isAncestor(null, right.id)).toBe(false);
    expect([...(await repo.distances(right.id))]).toEqual([
      [right.id, 0],
      [base.id, 1],
    ]);
    // Two tips that both merged the same two commits: equal scores, the later one wins.
    const record = await repo.read();
    // The two merges list the same parents in opposite order. left and right are each one step
    // from both tips, and base is two steps away, so it loses; right was committed after left and
    // wins the tie.
    const m1 = await repo.createCommit(record, { tree: base.tree, parents: [left.id, right.id], kind: 'merge' });
    const m2 = await repo.createCommit(record, { tree: base.tree, parents: [right.id, left.id], kind: 'merge' });
    expect((await repo.mergeBase(m1.id, m2.id))?.id).toBe(right.id);
    expect(await repo.mergeBase(left.id, 'unknown')).toBeUndefined();
  });
});

describe('names that plain records treat specially', () => {
  test.each<[string, () => VersionStore]>([
    ['memory store', createMemoryVersionStore],
    ['database store', () => new IndexedVersionStore()],
  ])('branches and chart keys like "__proto__" are ordinary entries, kept in their order (%s)', async (_, make) => {
    const repo = repository(make());
    // JSON.parse makes '__proto__' an own property, while writing it in an object literal would
    // set the prototype instead. The spreads in the next statement keep it as an own property.
    const special = JSON.parse('{"__proto__":"p","constructor":"c"}');
    const first = await committed(repo, project({ chart: { ...chart(), META: { ...chart().META, ...special } } }));
    // A plain object would list '2' and '10' before the other names whatever the order of
    // creation. The expected list shows creation order, and it must survive saving and loading in
    // both stores.
    for (const name of ['zeta', '2', '__proto__', 'constructor', '10']) await repo.createBranch(name);
    const record = await repo.read();
    expect([...record.branches.keys()]).toEqual(['main', 'zeta', '2', '__proto__', 'constructor', '10']);
    expect(record.branches.get('__proto__')).toBe(first.id);
    expect(await repo.resolveRef(record, 'constructor')).toBe(first.id);
    const version = (await repo.checkoutBranch('__proto__')).snapshot!;
    expect(Object.hasOwn(version.chart.META, '__proto__')).toBe(true);
    // Reads 'p' because the own property hides the inherited accessor; if the key had been lost on
    // the way, this would be the prototype object.
    expect(version.chart.META.__proto__).toBe('p');
    await repo.deleteBranch('2');
    expect([...(await repo.read()).branches.keys()]).toEqual(['main', 'zeta', '__proto__', 'constructor', '10']);
  });
});

describe('operations racing over one repository record', () => {
  test.each<[string, () => VersionStore]>([
    ['memory store', createMemoryVersionStore],
    ['database store', () => new IndexedVersionStore()],
  ])('every success two repository objects report is in the stored record (%s)', async (_, make) => {
    const store = make();
    const one = repository(store);
    const two = repository(store);
    // The record exists before the race starts, so the four operations compete over changing it
    // and not over creating it.
    await one.init();
    // All four start before any is awaited, so they can read the same record and then try to save
    // over each other. allSettled keeps the failures, which are expected here.
    const outcomes = await Promise.allSettled([one.createBranch('a'), two.createBranch('b'), one.stage(project()), two.createBranch('c')]);
    const record = await one.read();
    // Lines up with the four calls above: a name for each branch made, null for the stage call,
    // whose result is a tree id to be found in the index.
    const names = ['a', 'b', null, 'c'];
    outcomes.forEach((outcome, i) => {
      if (outcome.status === 'rejected') expect((outcome.reason as Error).message).toBe(REPOSITORY_CHANGED_MESSAGE);
      else if (names[i]) expect(record.branches.has(names[i]!)).toBe(true);
      else expect(record.index).toBe(outcome.value);
    });
    expect(outcomes.some((outcome) => outcome.status === 'fulfilled')).toBe(true);
    // Both kinds of outcome must occur. Without a rejection the race would not have happened, and
    // without a success the check on the stored record would have nothing to look at.
    expect(outcomes.some((outcome) => outcome.status === 'rejected')).toBe(true);
    // A failed operation leaves the record as another stored it; trying again works.
    await two.createBranch('retry');
    expect((await one.read()).branches.has('retry')).toBe(true);
  });

  test('init stores a new record once; a second object adopts it', async () => {
    const store = createMemoryVersionStore();
    // Both objects use the same store and id, so whichever saves second has to take over the
    // record it finds.
    const [a, b] = await Promise.all([repository(store).init(), repository(store).init()]);
    expect(a.createdAt).toBe(b.createdAt);
    expect((await store.list('repos')).length).toBe(1);
  });
});

describe('versions are read before the head moves', () => {
  test('a commit whose chart blob went missing fails before anything moved', async () => {
    const repo = repository();
    const tree = await repo.stage(project());
    // The index still names the tree, and the tree still names the chart blob that is now gone.
    await repo.store.delete('blobs', (await repo.readTree(tree))!.chart);
    const before = await repo.store.get('repos', 'repo');
    // A second repository object over the same store finds the staged index in the stored record,
    // not in the memory of the one that staged it.
    await expect(new ChartRepository(repo.store, 'repo').commit({ message: 'x' })).rejects.toThrow('版本缺少谱面对象');
    expect(await repo.store.get('repos', 'repo')).toEqual(before);
    // Not even the commit object was written, so the version is read before the commit is stored.
    expect(await repo.store.listCommits('repo')).toEqual([]);
  });

  test('checkouts of a version with a missing asset fail before the head moved', async () => {
    const repo = repository();
    const first = await committed(repo, project());
    await repo.createBranch('old');
    // The head's version has no assets, so the blob deleted below is needed by the old commit and
    // not by the current one.
    await committed(repo, project({ chart: chart(2), assets: [] }));
    const music = (await repo.readTree(first.tree))!.assets.find((entry) => entry.path === 'music.ogg')!;
    await repo.store.delete('blobs', music.blob);
    const before = await repo.store.get('repos', 'repo');
    await expect(repo.checkoutBranch('old')).rejects.toThrow('版本缺少素材：music.ogg');
    // The same missing blob stops a checkout by commit id, as both ways load the complete version
    // before saving the new head.
    await expect(repo.checkoutCommit(first.id)).rejects.toThrow('版本缺少素材：music.ogg');
    expect(await repo.store.get('repos', 'repo')).toEqual(before);
  });
});
