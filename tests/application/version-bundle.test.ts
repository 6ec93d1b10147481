/*
 * Checks how a ChartRepository packs its objects and record into a bundle, how a repository takes
 * a bundle in or refuses it, and what garbage collection removes. Small builders make charts,
 * snapshots and a standard history, which many cases export, pass through JSON and alter before
 * importing. Repositories built on one store share its commits, trees and blobs but keep separate
 * records under their ids, so cases choose a shared or a fresh store to decide what is already
 * held. A refused bundle must leave a fresh store empty, and a collection must keep what the
 * records still reach.
 */
import { describe, expect, test } from 'vitest';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { VCS_FORMAT } from '../../src/application/versions/version-bundle';
import type { VersionBundle } from '../../src/application/versions/version-bundle';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { bytesToBase64, canonicalJson, deepEqual, repositoryFromStored, textBytes } from '../../src/core/versions/version-objects';
import type { WorkingSnapshot } from '../../src/core/versions/version-objects';
import { sha256Hex } from '../../src/platform/versions/version-hash';
import { createMemoryVersionStore } from '../../src/platform/versions/version-store';
import type { VersionKind, VersionStore } from '../../src/platform/versions/version-store';

/**
 * Counts up by one per reading, so commits of one repository get distinct and repeatable
 * timestamps: 1000, then 1001 and so on.
 */
function clock(start = 1000) {
  let time = start;
  return () => time++;
}

/**
 * Each call starts its own clock at 1000, even when it is given a store already in use. Passing
 * the same store with another id gives a second repository over the same objects.
 */
function repository(store: VersionStore = createMemoryVersionStore(), id = 'repo') {
  return new ChartRepository(store, id, { now: clock() });
}

/**
 * Equal arguments have to build deeply equal charts, because an imported chart is later compared
 * with a newly built one. A different name or note count gives different chart content, and so
 * another tree.
 */
function chart(name = '曲', notes = 1): ChartRecord {
  const base = createChart();
  const line = { ...createLine('A'), notes: Array.from({ length: notes }, (_, i) => createNote(1, i, 0)) };
  return { ...base, META: { ...base.META, name }, judgeLineList: [line] };
}

/**
 * The bytes given for music.ogg decide which blob it becomes. Cases pass a number of their own,
 * such as [13] or [42], and later look for the SHA-256 of those bytes in the store.
 */
function project(current: ChartRecord, music = [1, 2, 3]): WorkingSnapshot {
  return { chart: current, assets: new Map([['music.ogg', new Uint8Array(music)]]), folders: [], chartName: 'chart.json' };
}

/**
 * The commit call receives only a message, so the content has to be staged beforehand.
 */
async function committed(repo: ChartRepository, snapshot: WorkingSnapshot, message = 'm') {
  await repo.stage(snapshot);
  return (await repo.commit({ message })).commit;
}

/**
 * Leaves out the 'repos' kind on purpose: an import that only rewrites the repository's record
 * keeps these counts equal.
 */
async function counts(store: VersionStore) {
  const kinds: VersionKind[] = ['commits', 'trees', 'blobs'];
  return Object.fromEntries(await Promise.all(kinds.map(async (kind) => [kind, (await store.list(kind)).length])));
}

/** A repository with two commits on main, a tag, a feature branch and a stash entry. */
async function history(store = createMemoryVersionStore(), id = 'source') {
  const repo = repository(store, id);
  const first = await committed(repo, project(chart('一')), '一');
  await repo.createTag('v1', null, '首版');
  const second = await committed(repo, project(chart('二', 2), [4, 5]), '二');
  // Stands at the first commit while main is one ahead. After an import, looking up feature
  // therefore tells which new identity the first commit was given.
  await repo.createBranch('feature', first.id);
  await repo.stashPush(project(chart('储', 3), [6]), '半成品');
  return { repo, first, second };
}

describe('exporting a bundle', () => {
  test('a repository without commits gives empty object lists', async () => {
    const repo = repository();
    await repo.init();
    const bundle = await repo.exportBundle();
    expect(bundle).toMatchObject({ format: VCS_FORMAT, version: 1, commits: [], trees: [], blobs: [] });
    // The match above ignores extra keys, so the key list is compared separately; this also fixes
    // the order in which the keys are written.
    expect(Object.keys(bundle)).toEqual(['format', 'version', 'exportedAt', 'repo', 'commits', 'trees', 'blobs']);
    // A branch without a commit is exported with null, not dropped.
    expect(bundle.repo.branches).toEqual([['main', null]]);
  });

  test('the stash, the reflog and the tags travel with it; blobs as base64', async () => {
    const { repo, first, second } = await history();
    // Amending moves main from the second commit to a new one. No branch or tag names the second
    // commit any more, yet the bundle must still carry it next to its replacement.
    const amended = (await repo.commit({ message: '改写', amend: true })).commit;
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle())) as VersionBundle;
    expect(bundle.commits.map((c) => c.id).sort()).toEqual([first.id, second.id, amended.id].sort());
    // The bundle holds the record in its stored form, so it is turned back into a live record
    // before the stash entry's tree can be read.
    const stashTree = repositoryFromStored(bundle.repo, 'x', 0).stash[0]!.tree;
    expect(bundle.trees.map((t) => t.id)).toContain(stashTree);
    // Only the stash entry of the shared history uses the byte 6, so finding its base64 text shows
    // that stashed content is exported as well.
    const music = bundle.blobs.find(([, text]) => text === bytesToBase64(new Uint8Array([6])));
    expect(music).toBeDefined();
    // The first half of a blob pair is the hash of the raw bytes, not of their base64 text.
    expect(music![0]).toBe(await sha256Hex(new Uint8Array([6])));
  });
});

describe('importing a bundle', () => {
  test('into the repository that exported it: nothing new is stored, branches skipped, tags and stash added again', async () => {
    const { repo } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    const before = await counts(repo.store);
    const result = await repo.importBundle(bundle);
    expect(await counts(repo.store)).toEqual(before);
    // The result counts the commits the bundle carries, although none of them was new to the
    // store.
    expect(result.commits).toBe(bundle.commits.length);
    // Both main and feature already stand at the very commits the bundle names, so neither is
    // added under another name.
    expect(result.branches).toEqual([]);
    // Tags are treated differently from branches: a taken name gets a suffix even if both tags
    // name the same commit.
    expect(result.tags).toEqual(['v1-imported']);
    const record = await repo.read();
    expect(record.stash.map((e) => e.message)).toEqual(['半成品', '半成品（导入）']);
    // The copied stash entry needs an identity of its own, or the two entries could not be told
    // apart.
    expect(record.stash[1]!.id).not.toBe(record.stash[0]!.id);
    expect(record.reflog[0]).toMatchObject({ message: `导入仓库包：${bundle.commits.length} 个提交`, from: null, to: record.branches.get('main') });
    expect((record.tags.get('v1-imported') as { commit: string }).commit).toBe((record.tags.get('v1') as { commit: string }).commit);
    // Now v1 and v1-imported are both taken, so the suffix goes on to a number.
    const second = await repo.importBundle(bundle);
    expect(second.tags).toEqual(['v1-imported-2']);
  });

  test('into another repository and another store: new commit identities, the same trees and blobs, main filled', async () => {
    const { repo, second } = await history();
    const text = JSON.stringify(await repo.exportBundle());
    // The first round shares the exporting store, where the trees and blobs already exist; the
    // second has to get everything from the bundle.
    for (const store of [repo.store, createMemoryVersionStore()]) {
      const target = repository(store, 'target');
      // Creates main without a commit, so the import can fill that branch instead of adding
      // main-imported beside it.
      await target.init();
      const result = await target.importBundle(JSON.parse(text));
      expect(result.branches).toEqual(['main', 'feature']);
      const record = await target.read();
      const head = await target.readCommit(record.branches.get('main'));
      // A commit records the repository it belongs to and gets a new identity when it moves to
      // 'target', while its tree keeps the old one. Parent links have to follow the new
      // identities, which is why the parent is looked up through the rewritten commit below.
      expect(head!.id).not.toBe(second.id);
      expect(head).toMatchObject({ repoId: 'target', tree: second.tree, message: '二', timestamp: second.timestamp });
      expect((await target.readCommit(head!.parents[0]))!.message).toBe('一');
      const version = await target.readSnapshot(head!.tree);
      expect(deepEqual(version!.chart, chart('二', 2))).toBe(true);
      expect(version!.assets.get('music.ogg')).toEqual(new Uint8Array([4, 5]));
      expect(record.head).toEqual({ type: 'branch', name: 'main' });
    }
  });

  test('a branch of a taken name at another commit comes in as -imported, then -imported-2', async () => {
    const { repo } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    const target = repository(repo.store, 'target');
    await committed(target, project(chart('别处')));
    // Taking the suffixed name must not matter while feature itself is free: the branch still
    // comes in as plain feature.
    await target.createBranch('feature-imported');
    expect((await target.importBundle(bundle)).branches).toEqual(['main-imported', 'feature']);
    // Only the name itself is compared with the target: main is taken by another commit again.
    expect((await target.importBundle(bundle)).branches).toEqual(['main-imported-2']);
    // Created at the target's own commit, so the bundle's branch of the same name, which stands at
    // one of the bundle's commits, clashes with it.
    await target.createBranch('other');
    bundle.repo.branches.push(['other', bundle.commits[0].id]);
    // By now main-imported and main-imported-2 exist, so the next number is 3. The branch feature
    // is absent from the result because it already stands at the same commit since the first
    // import.
    expect((await target.importBundle(bundle)).branches).toEqual(['main-imported-3', 'other-imported']);
  });

  test('tag records are rebuilt from their four fields; a bare identity becomes a record of its commit; odd names stay names', async () => {
    const { repo, first } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    // The first record carries an extra field that must not get through, a name with blanks around
    // it that is trimmed, and an empty email that is replaced by the one in the target's
    // configuration. The second is the bare form, a commit identity in place of a record.
    bundle.repo.tags = [
      ['v1', { commit: first.id, message: 'm', tagger: { name: ' 甲 ', email: '' }, timestamp: 5, evil: { x: 1 } }],
      ['bare', first.id],
    ];
    // Assigning this key on a plain object would set its prototype instead of adding an entry, so
    // the branch would vanish if names were ever used as object keys.
    bundle.repo.branches.push(['__proto__', first.id]);
    const target = repository(createMemoryVersionStore(), 'target');
    const result = await target.importBundle(bundle);
    const record = await target.read();
    // Since feature and both tags name the first commit in the bundle, its value here is what each
    // of them must have been mapped to.
    const mapped = record.branches.get('feature');
    expect(result.branches).toContain('__proto__');
    expect(record.branches.get('__proto__')).toBe(mapped);
    expect(record.tags.get('v1')).toEqual({ commit: mapped, message: 'm', tagger: { name: '甲', email: record.config.author.email }, timestamp: 5 });
    expect(record.tags.get('bare')).toEqual({ commit: mapped });
  });

  test('names a new branch may not take (direction controls, fillers) still come in from a bundle', async () => {
    const { repo, first } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    // Written as escapes because these characters reorder the text around them or cannot be seen;
    // the second name has no visible character at all.
    bundle.repo.branches.push(['\u202eniam', first.id], ['\u3164\u200b\u115f', first.id]);
    bundle.repo.tags.push(['\u2067v2', first.id]);
    const target = repository(createMemoryVersionStore(), 'target');
    const result = await target.importBundle(bundle);
    expect(result.branches).toEqual(expect.arrayContaining(['\u202eniam', '\u3164\u200b\u115f']));
    const record = await target.read();
    expect(record.tags.get('\u2067v2')).toEqual({ commit: record.branches.get('feature') });
    // A name that was let in also has to be usable, so the branch is checked out and the head must
    // hold the name unchanged.
    await target.checkoutBranch('\u202eniam', { snapshot: project(chart('一')), force: true });
    expect((await target.read()).head).toEqual({ type: 'branch', name: '\u202eniam' });
  });

  test('a branch or tag whose commit is neither the bundle\'s nor stored is left out and named; one at a stored commit comes in', async () => {
    const { repo, first } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    // Committed by another repository in the same store, so the bundle does not contain it but the
    // target can still find it.
    const elsewhere = await committed(repository(repo.store, 'elsewhere'), project(chart('别处')));
    const missing = 'f'.repeat(64);
    // A tree's or a blob's identity names no commit either, though the bundle and the store hold it.
    const blob = bundle.trees[0].chart as string;
    // Two identities that exist nowhere, one commit found only in the store, and one tree
    // identity. Finding some object under an identity is not enough; it has to be a commit.
    bundle.repo.branches.push(['ghost', missing], ['\u202etsohg', 'e'.repeat(64)], ['stored', elsewhere.id], ['tree', first.tree]);
    bundle.repo.tags.push(['gone', missing], ['kept', { commit: first.id }], ['blob', blob]);
    const target = repository(repo.store, 'target');
    const result = await target.importBundle(bundle);
    // Left-out references are reported in the order they have in the bundle, and the rest of the
    // import goes ahead.
    expect(result).toMatchObject({ skippedBranches: ['ghost', '\u202etsohg', 'tree'], skippedTags: ['gone', 'blob'] });
    expect(result.branches).toEqual(['main', 'feature', 'stored']);
    expect(result.tags).toEqual(['v1', 'kept']);
    const record = await target.read();
    expect([...record.branches.keys()]).toEqual(['main', 'feature', 'stored']);
    // A commit taken from the store keeps its identity, unlike the bundle's own commits, which are
    // rewritten for the target.
    expect(record.branches.get('stored')).toBe(elsewhere.id);
    expect(record.tags.has('gone')).toBe(false);
    // Nothing is left out of a bundle whose references all name commits.
    expect(await repository(createMemoryVersionStore(), 'clean').importBundle(JSON.parse(JSON.stringify(await repo.exportBundle())))).toMatchObject({
      skippedBranches: [],
      skippedTags: [],
      skippedPaths: [],
    });
  });

  // Each row holds a title, extra asset paths, extra folders, the chart's file name and the paths
  // expected to be skipped. The asset music.ogg and the folder pics are present in every row, and
  // some rows clash with them. The long name has 94 characters but 274 bytes in UTF-8, above the
  // 255 bytes many file systems allow. Where two spellings clash, the first by character code
  // stays: STRASSE sorts before Straße because T precedes t.
  test.each<[string, string[], string[], string, string[]]>([
    ['an asset path out of the project', ['../../outside.png'], [], 'chart.json', ['../../outside.png']],
    ['an absolute asset path', ['/etc/x'], [], 'chart.json', ['/etc/x']],
    ['a folder out of the project', [], ['../up'], 'chart.json', ['../up']],
    ['a folder named by the empty text', [], [''], 'chart.json', ['']],
    ['a chart file out of the project', [], [], '../../evil.json', ['../../evil.json']],
    ['a chart file on a drive', [], [], 'C:\\evil.json', ['C:\\evil.json']],
    ['one file under a back-slashed spelling', ['pics/a.png', 'pics\\a.png'], [], 'chart.json', ['pics\\a.png']],
    ['a name too long for a file system', [`${'长'.repeat(90)}.png`], [], 'chart.json', [`${'长'.repeat(90)}.png`]],
    // A tree lists its files by path: the later spelling is the one left out.
    ['one file in two letter cases', ['pics/B.png', 'pics/b.png'], [], 'chart.json', ['pics/b.png']],
    ['one file in two normal forms', ['pics/\u00e9.png', 'pics/e\u0301.png'], [], 'chart.json', ['pics/\u00e9.png']],
    ['one file as ß and as ss', ['pics/Straße.png', 'pics/STRASSE.png'], [], 'chart.json', ['pics/Straße.png']],
    ['a file where a folder is needed', ['music.ogg/a.png'], [], 'chart.json', ['music.ogg/a.png']],
    ['a folder where a file is', [], ['music.ogg'], 'chart.json', ['music.ogg']],
    ['an asset under the chart file’s name', ['CHART.json'], [], 'chart.json', ['CHART.json']],
  ])('%s is stored in its tree, named at import and at checkout, and left out of the project', async (_, paths, folders, chartName, bad) => {
    // A repository that holds such a tree already (as an earlier import stored it).
    const source = repository(createMemoryVersionStore(), 'source');
    const snapshot = project(chart('路径'));
    // The extra assets share one byte of content, so they differ by path alone and none can be
    // told from another by its blob.
    for (const path of paths) snapshot.assets = new Map([...snapshot.assets, [path, new Uint8Array([9])]]);
    snapshot.folders = ['pics', ...folders];
    snapshot.chartName = chartName;
    const held = await committed(source, snapshot);
    let bundle = JSON.parse(JSON.stringify(await source.exportBundle()));
    // The first round imports the source's bundle and the second imports what the first target
    // exported. A tree that lost or changed a path on the way would get another identity, and the
    // lookup by the original tree identity would fail in one of the rounds.
    for (const id of ['first', 'second']) {
      const target = repository(createMemoryVersionStore(), id);
      const result = await target.importBundle(bundle);
      expect(result).toMatchObject({ branches: ['main'], skippedPaths: bad });
      // The tree is stored as it came, with its odd paths, since its identity is derived from its
      // content. Paths are filtered only when a project is made from it.
      expect(await target.readTree(held.tree)).toBeDefined();
      const { snapshot: checkedOut } = await target.checkoutBranch('main', { force: true });
      expect(checkedOut!.skippedPaths).toEqual(bad);
      const kept = paths.filter((path) => !bad.includes(path));
      expect([...checkedOut!.assets.keys()].sort()).toEqual([...kept, 'music.ogg'].sort());
      expect([...checkedOut!.folders]).toEqual(['pics']);
      // A chart file name that cannot be used falls back to chart.json, so the project has a chart
      // file in every row.
      expect(checkedOut!.chartName).toBe('chart.json');
      // The project checked out is clean: what it never holds is no change to commit.
      const working = { ...checkedOut!, assets: checkedOut!.assets, folders: [...checkedOut!.folders] };
      // The status has to apply the same filter to the stored tree as the checkout did. Otherwise
      // each skipped path would show up as a deletion, and the next commit would drop it.
      expect((await target.status(working)).clean).toBe(true);
      expect((await target.workingDiff(working)).treeDiff.total).toBe(0);
      // Exported again from the repository that now holds it, it still imports.
      bundle = JSON.parse(JSON.stringify(await target.exportBundle()));
    }
  });

  test('of two spellings the one the chart names is held, at import, checkout and in the status', async () => {
    const source = repository(createMemoryVersionStore(), 'source');
    const base = chart('拼写');
    // By path order alone pics/B.png and Straße.ogg would stay, as capitals sort before small
    // letters. The chart's background and song turn the choice round. The song is written
    // STRASSE.ogg, which equals neither stored spelling exactly, so the reference must be matched
    // regardless of letter case.
    const snapshot = project({ ...base, META: { ...base.META, background: 'pics/b.png', song: 'STRASSE.ogg' } });
    // Each file's single byte is its position in the list, so the bytes 1 and 3 after checkout
    // prove that the content came from the chosen spelling and not from its rival.
    snapshot.assets = new Map(['pics/B.png', 'pics/b.png', 'Straße.ogg', 'strasse.ogg'].map((path, i) => [path, new Uint8Array([i])]));
    await committed(source, snapshot);
    const target = repository(createMemoryVersionStore(), 'target');
    expect((await target.importBundle(JSON.parse(JSON.stringify(await source.exportBundle())))).skippedPaths).toEqual(['Straße.ogg', 'pics/B.png']);
    const { snapshot: checkedOut } = await target.checkoutBranch('main', { force: true });
    expect(checkedOut!.skippedPaths).toEqual(['Straße.ogg', 'pics/B.png']);
    expect([...checkedOut!.assets]).toEqual([
      ['pics/b.png', new Uint8Array([1])],
      ['strasse.ogg', new Uint8Array([3])],
    ]);
    const working = { ...checkedOut!, folders: [...checkedOut!.folders] };
    expect((await target.status(working)).clean).toBe(true);
    expect((await target.workingDiff(working)).treeDiff.total).toBe(0);
  });

  test('a stored path with back slashes comes into the project under its slashed form', async () => {
    const source = repository(createMemoryVersionStore(), 'source');
    const snapshot = project(chart('斜线'));
    // No slashed twin exists here, so the path is converted instead of skipped, unlike in the
    // table above where pics/a.png was there as well.
    snapshot.assets = new Map([['pics\\a.png', new Uint8Array([7])]]);
    snapshot.folders = ['pics\\empty'];
    snapshot.chartName = 'charts\\hard.json';
    await committed(source, snapshot);
    const target = repository(createMemoryVersionStore(), 'target');
    expect((await target.importBundle(JSON.parse(JSON.stringify(await source.exportBundle())))).skippedPaths).toEqual([]);
    const { snapshot: checkedOut } = await target.checkoutBranch('main', { force: true });
    // A checkout omits the field when nothing was skipped, whereas an import result gives an empty
    // list; callers have to allow for both.
    expect(checkedOut!.skippedPaths).toBeUndefined();
    expect([...checkedOut!.assets]).toEqual([['pics/a.png', new Uint8Array([7])]]);
    expect([...checkedOut!.folders]).toEqual(['pics/empty']);
    expect(checkedOut!.chartName).toBe('charts/hard.json');
    const working = { ...checkedOut!, folders: [...checkedOut!.folders] };
    // Stored and project paths differ in their slashes, so the comparison has to convert the
    // stored ones first or it would report every file as renamed.
    expect((await target.status(working)).clean).toBe(true);
  });

  test('a commit whose tree only the device holds is accepted', async () => {
    const { repo, first } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    // The commit stays in the bundle while its tree is taken out, which leaves the shared store as
    // the only place to find it.
    bundle.trees = bundle.trees.filter((tree: { id: string }) => tree.id !== first.tree);
    await expect(repository(repo.store, 'target').importBundle(bundle)).resolves.toMatchObject({ commits: bundle.commits.length });
  });
});

describe('refusing bad bundles before anything is stored', () => {
  // Loosely typed so that the cases can delete fields or give them values of the wrong type.
  type Bundle = Record<string, any>;
  // Exports the standard history, passes it through JSON and lets the given function alter it. If
  // that function returns undefined, it has edited the bundle in place, which is why the table's
  // one-line changes use void; another result, such as null in the first case, becomes the
  // document itself. The bundle is returned too, so that an expected message can quote identities
  // from it.
  const tampered = async (change: (bundle: Bundle, ids: { first: string; second: string; tree: string }) => unknown | Promise<unknown>) => {
    const { repo, first, second } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle())) as Bundle;
    const replaced = await change(bundle, { first: first.id, second: second.id, tree: first.tree });
    return { document: replaced === undefined ? bundle : replaced, bundle };
  };
  const commitOf = (bundle: Bundle, id: string) => bundle.commits.find((c: { id: string }) => c.id === id);
  // Builds a tree with genuine identities: the blob's is the hash of the chart text, and the
  // tree's is the hash of its canonical JSON without the id. A case using it gets past the
  // identity checks and fails only for the reason it is about.
  const treeWithBlobs = async (chartText: string) => {
    const blob = await sha256Hex(textBytes(chartText));
    const content = { assets: [], chart: blob, chartName: 'chart.json', folders: [] };
    return { tree: { id: await sha256Hex(canonicalJson(content)), ...content }, blob: [blob, bytesToBase64(chartText)] };
  };

  // An expected message is a fixed text or, where it quotes an identity, a function of the altered
  // bundle. Messages are matched as a part of the error text, so those ending in a colon leave
  // open which object is named.
  test.each<{ name: string; change: Parameters<typeof tampered>[0]; message: string | ((bundle: Bundle) => string) }>([
    { name: 'no document', change: () => null, message: '不是有效的谱面版本仓库包' },
    { name: 'another format', change: (b) => void (b.format = 'zip'), message: '不是有效的谱面版本仓库包' },
    { name: 'a newer version', change: (b) => void (b.version = 2), message: '仓库包版本 2 高于当前支持的版本 1' },
    { name: 'a version written as text', change: (b) => void (b.version = '3'), message: '仓库包版本 3 高于当前支持的版本 1' },
    { name: 'no tree list', change: (b) => void delete b.trees, message: '仓库包缺少提交、树或对象数据' },
    { name: 'a commit without a tree', change: (b) => void delete b.commits[0].tree, message: '仓库包包含无效的提交记录' },
    { name: 'parents that are no list', change: (b) => void (b.commits[0].parents = 'x'), message: '仓库包包含无效的提交记录' },
    { name: 'a message that is no text', change: (b) => void (b.commits[0].message = { html: 1 }), message: '仓库包包含无效的提交记录' },
    { name: 'an unknown commit kind', change: (b) => void (b.commits[0].kind = 'rebase'), message: '仓库包包含无效的提交记录' },
    { name: 'a tree without an identity', change: (b) => void delete b.trees[0].id, message: '仓库包包含无效的树对象' },
    { name: 'a blob that is no pair of texts', change: (b) => void b.blobs.push(['a']), message: '仓库包包含无效的对象数据' },
    {
      name: 'a blob that is no base64',
      change: (b) => void (b.blobs[0][1] = '@@@'),
      message: (b) => `仓库包对象无法解码：${b.blobs[0][0]}`,
    },
    {
      name: 'blob bytes that do not match their identity',
      // This is well-formed base64, so decoding succeeds and the refusal has to come from
      // comparing the hash of the bytes with the identity.
      change: (b) => void (b.blobs[0][1] = bytesToBase64('别的内容')),
      message: (b) => `仓库包对象校验失败：${b.blobs[0][0]}`,
    },
    {
      name: 'a tree that does not match its identity',
      // Only the content changes and the id stays, so the hash of the content no longer gives the
      // id.
      change: (b) => void (b.trees[0].chartName = 'other.json'),
      message: (b) => `仓库包树对象校验失败：${b.trees[0].id}`,
    },
    { name: 'a tree without its chart text', change: (b) => void (b.trees[0].chart = 5), message: '仓库包包含无效的树对象' },
    {
      name: 'a repeated tree',
      change: (b) => void b.trees.push({ ...b.trees[0] }),
      message: (b) => `仓库包包含重复的树对象：${b.trees[0].id}`,
    },
    {
      name: 'a repeated commit',
      change: (b) => void b.commits.push({ ...b.commits[0] }),
      message: (b) => `仓库包包含重复的提交：${b.commits[0].id}`,
    },
    {
      name: 'a commit whose tree is nowhere',
      change: (b) => void (b.commits[0].tree = 'f'.repeat(64)),
      message: (b) => `仓库包提交缺少树对象：${b.commits[0].id}`,
    },
    {
      name: 'a parent missing from the bundle although stored on the device',
      // The second commit stays and still names the removed one as its parent.
      change: (b, ids) => void (b.commits = b.commits.filter((c: { id: string }) => c.id !== ids.first)),
      message: '仓库包提交缺少父提交：',
    },
    {
      name: 'commits that are their own ancestors',
      // The second commit already has the first as its parent, so this closes a loop of two in
      // which neither can be handled before the other.
      change: (b, ids) => void (commitOf(b, ids.first).parents = [ids.second]),
      message: '仓库包提交的父提交关系形成循环：',
    },
    {
      name: 'a tree whose chart blob is nowhere',
      change: async (b) => {
        // Only the tree is added to the bundle; the blob it names is held back, so the tree itself
        // is valid but its chart cannot be found.
        const extra = await treeWithBlobs('{"new":1}');
        b.trees.push(extra.tree);
      },
      message: '仓库包树缺少对象：',
    },
    {
      name: 'a tree whose asset names no blob',
      change: async (b) => {
        // The asset entry has a path and a size but no blob. The id is computed over this very
        // content, so the tree passes the identity check, and the message has to say 未知 for want
        // of an identity to quote.
        const content = { assets: [{ path: 'x.png', size: 1 }], chart: b.trees[0].chart, chartName: 'chart.json', folders: [] };
        b.trees.push({ id: await sha256Hex(canonicalJson(content)), ...content });
      },
      message: '仓库包树缺少对象：未知',
    },
    {
      name: 'a branch name that breaks the naming rule',
      change: (b, ids) => void b.repo.branches.push(['bad name', ids.first]),
      message: '仓库包中的分支名称无效：bad name（名称不能包含空格或 ~ ^ : ? * [ \\）',
    },
    {
      name: 'a tag name that breaks the naming rule',
      change: (b, ids) => void b.repo.tags.push(['v1..2', ids.first]),
      message: '仓库包中的标签名称无效：v1..2（名称格式无效）',
    },
    {
      name: 'a stash entry whose tree is neither in the bundle nor stored',
      change: (b) => void (b.repo.stash[0].tree = 'e'.repeat(64)),
      message: `仓库包储藏缺少树对象：${'e'.repeat(64)}`,
    },
  ])('$name', async ({ change, message }) => {
    const { document, bundle } = await tampered(change);
    // Into a fresh store, so that any object written before the refusal would show.
    const store = createMemoryVersionStore();
    const target = repository(store, 'target');
    // Worked out after the change has run, so identities are read from the bundle as it is handed
    // to the import.
    const text = typeof message === 'function' ? message(bundle) : message;
    await expect(target.importBundle(document)).rejects.toThrow(text);
    expect(await counts(store)).toEqual({ commits: 0, trees: 0, blobs: 0 });
    // The target was never initialised, so a refusal must not leave even an empty repository
    // record behind.
    expect(await store.list('repos')).toEqual([]);
  });

  test('a bundle without a version is accepted', async () => {
    // Only a version above the supported one is refused; without the field the import runs through
    // to the tags.
    const { document } = await tampered((b) => void delete b.version);
    await expect(repository(createMemoryVersionStore(), 'target').importBundle(document)).resolves.toMatchObject({ tags: ['v1'] });
  });

  test('an object that contradicts a stored one stops the import and leaves the record', async () => {
    const { repo } = await history();
    const bundle = JSON.parse(JSON.stringify(await repo.exportBundle()));
    const target = repository(repo.store, 'target');
    // Gives the target a record before the failed import, so there is something to compare
    // afterwards.
    await target.init();
    const before = await repo.store.get('repos', 'target');
    const stored = (await repo.store.list('trees'))[0]!;
    // Keeps the id but changes the folders, so the store and the bundle now hold different content
    // under one identity. Skipping the object merely because its id exists would hide this.
    await repo.store.put('trees', { ...stored, folders: ['changed'] });
    await expect(target.importBundle(bundle)).rejects.toThrow(`版本树对象与现有数据冲突：${stored.id}`);
    expect(await repo.store.get('repos', 'target')).toEqual(before);
  });
});

describe('garbage collection', () => {
  test('nothing to collect gives three zeros', async () => {
    const { repo } = await history();
    expect(await repo.gc()).toEqual({ removedCommits: 0, removedTrees: 0, removedBlobs: 0 });
  });

  test('everything a branch, tag, stash entry, index, merge state or reflog entry reaches stays; the rest goes', async () => {
    const store = createMemoryVersionStore();
    const { repo, first } = await history(store);
    // A commit only a tag reaches, one only the reflog reaches (amended away), a staged tree, a merge state.
    await repo.checkoutBranch('feature');
    // The commit is made on feature and tagged, and the reset below moves the branch back to the
    // first commit, so no branch leads to it any more.
    const tagged = await committed(repo, project(chart('标'), [11]));
    await repo.createTag('only-tag', tagged.id);
    await repo.reset(first.id, 'hard');
    await committed(repo, project(chart('甲'), [12]));
    // Amending with a new message replaces the commit made just before, which no branch names from
    // then on.
    await repo.commit({ message: '改', amend: true });
    await repo.checkoutBranch('main');
    // Both branches changed the chart's name and the music since the first commit, so the merge
    // stays open instead of ending in a commit; its state must then survive the collection.
    await repo.merge('feature');
    expect((await repo.read()).merge).not.toBeNull();
    // Unreachable: a tree written for nothing, and the objects of another stash entry that was dropped.
    await repo.treeFromSnapshot(project(chart('孤'), [14]));
    await repo.stashPush(project(chart('弃'), [15]), '丢弃');
    // A new stash entry goes to position 0, so this drops the one just pushed and leaves the entry
    // of the shared history in place.
    await repo.stashDrop(0);
    await repo.stage(project(chart('暂存'), [13]));

    const result = await repo.gc();
    // The loose tree and the dropped stash entry's tree are the two removed, and each takes its
    // own chart blob and music blob with it, which makes four. No commit goes, because the amended
    // and reset ones are still reached.
    expect(result).toEqual({ removedCommits: 0, removedTrees: 2, removedBlobs: 4 });
    // Reachability is worked out from all records in the store, since repositories share objects
    // and one may need what another no longer does.
    const records = (await store.list('repos')).map((stored) => repositoryFromStored(stored, stored.id, 0));
    const reach = await repo.collectReachable(records);
    // Equal counts show that nothing unreachable was left behind after the collection.
    expect(await counts(store)).toEqual({ commits: reach.commits.length, trees: reach.trees.length, blobs: reach.blobs.length });
    // The byte 13 belongs to the staged tree, which has not been committed, so only the index
    // keeps this blob.
    expect(await store.has('blobs', await sha256Hex(new Uint8Array([13])))).toBe(true);
    expect(await store.has('blobs', await sha256Hex(new Uint8Array([15])))).toBe(false);
    // Every operation still works on what stayed.
    expect((await repo.resolveMerge({})).commit.kind).toBe('merge');
    await repo.checkoutBranch('feature', { force: true });
  });

  test('after a collection, reverting a first commit stores the empty tree again', async () => {
    const repo = repository();
    const first = await committed(repo, project(chart()));
    // Asking for the empty tree stores it, but no record names it, so it is the one tree the
    // collection removes.
    const empty = await repo.emptyTree();
    expect((await repo.gc()).removedTrees).toBe(1);
    expect(await repo.store.has('trees', empty)).toBe(false);
    // Undoing the first commit leads back to the empty tree. Had the repository relied on having
    // written it once, the new commit would name a tree that is gone.
    await repo.revert(first.id);
    expect(await repo.store.has('trees', empty)).toBe(true);
  });

  test('a collection by another repository object makes this one store collected blobs again', async () => {
    const store = createMemoryVersionStore();
    const repo = repository(store, 'a');
    await committed(repo, project(chart()));
    await repo.stashPush(project(chart('储'), [42]));
    await repo.stashDrop(0);
    const blob = await sha256Hex(new Uint8Array([42]));
    // The collecting repository has another id and no commits of its own, yet it clears what 'a'
    // no longer reaches, because the store is shared.
    expect((await repository(store, 'b').gc()).removedBlobs).toBeGreaterThan(0);
    expect(await store.has('blobs', blob)).toBe(false);
    // The same content goes through the very object that stored it before. If it skipped the write
    // on the strength of that earlier one, the commit would name a blob the other repository has
    // removed.
    const commit = await committed(repo, project(chart('储'), [42]));
    expect(await store.has('blobs', blob)).toBe(true);
    expect((await repo.readSnapshot(commit.tree))!.assets.get('music.ogg')).toEqual(new Uint8Array([42]));
  });

  test('a collection waits for an operation that has written objects its record does not name yet', async () => {
    const store = createMemoryVersionStore();
    let reachedTree!: () => void;
    // Two signals control the timing: this one reports that a tree has been written, and the gate
    // below keeps that write from returning until the test releases it.
    const treeWritten = new Promise<void>((resolve) => (reachedTree = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Inherits the store's other methods and replaces put alone. The real write comes first, so
    // while the gate is closed the tree is in the store but the staging operation has not yet
    // named it in its record.
    const gated: VersionStore = Object.create(store, {
      put: {
        value: async (kind: VersionKind, record: never) => {
          await store.put(kind, record);
          if (kind === 'trees') {
            reachedTree();
            await gate;
          }
        },
      },
    });
    const repo = repository(gated, 'a');
    await repo.init();
    // Not awaited, since it cannot finish before the gate opens.
    const staging = repo.stage(project(chart('进行中'), [77]));
    await treeWritten;
    // Started while the tree is stored but unnamed, when collecting at once would remove it.
    // Awaiting it here would hang: the collection waits for the staging, and the staging waits for
    // the release on the next line.
    const collecting = repository(store, 'b').gc();
    release();
    const [tree, collected] = await Promise.all([staging, collecting]);
    // By the time the collection runs, the index names the staged tree, so there is nothing to
    // remove.
    expect(collected).toEqual({ removedCommits: 0, removedTrees: 0, removedBlobs: 0 });
    expect(await repo.readSnapshot(tree)).toBeDefined();
  });
});
