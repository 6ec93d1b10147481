/*
 * Checks the logic behind the home page of the library without drawing it: which project cards
 * show and in what order, the text on them, the state of their cloud badge, the notices and the
 * copying of a project. Most cases build a HomeSummary through the summary helper and override
 * just the fields that matter. Cloud cases also pass the viewer's uid, the state of the connection
 * and a map of remote records keyed by chart id.
 */
import { describe, expect, test } from 'vitest';
import {
  cardCredits,
  cardDetail,
  cloudBadge,
  homeProjects,
  missingMarkersText,
  projectCopy,
  uploadSummaryText,
  type CloudRecord,
  type HomeFilter,
  type HomeSummary,
} from '../../src/core/library/library-home';

const summary = (id: string, fields: Partial<HomeSummary> = {}): HomeSummary => ({ id, name: id, group: '未分组', updated: 0, ...fields });
const filter = (fields: Partial<HomeFilter> = {}): HomeFilter => ({ query: '', group: '', archived: false, sort: 'recent', ...fields });
const ids = (list: HomeSummary[]) => list.map((each) => each.id);

describe('which cards show, in which order', () => {
  // The last entry has no updated time, so its imported time 40 places it before Beta with 30.
  // Alpha is the oldest but pinned, so it leads in both sort orders.
  const library = [
    summary('b', { name: 'Beta', updated: 30, charter: 'Kyo' }),
    summary('a', { name: 'Alpha', updated: 10, pinned: true, group: '练习' }),
    summary('c', { name: 'Gamma', updated: 20, archived: true }),
    summary('d', { name: 'Delta', imported: 40, updated: undefined }),
  ];

  // An archived project shows only when the filter asks for archived ones. The query is trimmed
  // and ignores case, so " KYO " finds the charter Kyo.
  test.each([
    ['newest first, pinned first', filter(), ['a', 'd', 'b']],
    ['by name, pinned still first', filter({ sort: 'name' }), ['a', 'b', 'd']],
    ['archived only', filter({ archived: true }), ['c']],
    ['by group display name', filter({ group: '未分组' }), ['d', 'b']],
    ['query over title, charter and group', filter({ query: ' KYO ' }), ['b']],
    ['query over the group', filter({ query: '练习' }), ['a']],
  ])('%s', (_name, chosen, expected) => expect(ids(homeProjects(library, chosen))).toEqual(expected));

  test('the phone layout leaves out projects verified for this account only once verification is online', () => {
    // A marker with uid 0 names no account and counts for the viewer, here 9.
    const marked = [summary('m', { cloudChart: { chartId: 5, uid: 0, version: 1, identifier: '' } }), summary('n')];
    const remote = new Map<number, CloudRecord>([[5, { id: 5, version: 1 }]]);
    expect(ids(homeProjects(marked, filter({ hideVerified: { state: 'online', uid: 9, remote } })))).toEqual(['n']);
    // In the error state the same record proves nothing, so the project stays in view.
    expect(ids(homeProjects(marked, filter({ hideVerified: { state: 'error', uid: 9, remote } })))).toEqual(['m', 'n']);
  });
});

test('card lines fill in missing values and show a level or credit without marks that turn it around', () => {
  expect(cardDetail(summary('x', { level: '', notes: 12, lines: undefined }))).toBe('未标难度 · 未分组 · 12 notes · — 条线');
  expect(cardCredits(summary('x', { composer: 'C' }))).toBe('C / 未知谱师');
  // U+202E reverses the direction of the text after it and would show 15 as 51, so it is removed.
  expect(cardDetail(summary('x', { level: 'IN Lv.\u202e15', notes: 1, lines: 1 }))).toBe('IN Lv.15 · 未分组 · 1 notes · 1 条线');
  // The charter consists of direction marks alone; once they are gone it is empty and gets the
  // text for an unknown charter.
  expect(cardCredits(summary('x', { composer: '\u2067曲\u202b师', charter: '\u202e\u2069' }))).toBe('曲师 / 未知谱师');
  // Shown as credits are: fillers and piled-up marks out too, the joiners of an emoji kept.
  expect(cardCredits(summary('x', { composer: `曲${'\u0301'.repeat(12)}`, charter: '谱师\u3164甲' }))).toBe(`曲${'\u0301'.repeat(4)} / 谱师甲`);
  // U+200D joins two emoji into one picture and must stay, while a charter made of invisible
  // fillers counts as missing.
  expect(cardCredits(summary('x', { composer: '\u{1f469}\u200d\u{1f3a4}', charter: '\u3164\u1160' }))).toBe('\u{1f469}\u200d\u{1f3a4} / 未知谱师');
});

describe('cloud badges', () => {
  const marker = { chartId: 7, uid: 0, version: 2, identifier: 'x' };
  const stamp = (time: number) => (time ? `T${time}` : '');
  const badge = (fields: Partial<HomeSummary>, state: 'online' | 'error' | 'offline', remote: Array<[number, CloudRecord]>, uid = 3) =>
    cloudBadge(summary('p', { cloudChart: marker, ...fields }), { uid, state, remote: new Map(remote), stamp });

  // A project is stale when updated is later than cloudSyncedAt, as with 9 against 5; equal times
  // count as synced. The synced text shows the time of the remote record, T4, and not the local 9.
  // The unverified one can only show the local sync time.
  test.each([
    ['no record yet', badge({ cloudSyncedAt: 50 }, 'error', []), 'unverified', '云端记录待校验 · T50'],
    ['stale', badge({ cloudSyncedAt: 5, updated: 9 }, 'online', [[7, { id: 7, version: 2, updated_at: 4 }]]), 'stale', '有本地更新'],
    ['synced', badge({ cloudSyncedAt: 9, updated: 9 }, 'online', [[7, { id: 7, version: 2, updated_at: 4 }]]), 'synced', '已上传云端 · T4'],
  ])('%s', (_name, shown, status, text) => {
    expect(shown?.status).toBe(status);
    expect(shown?.text).toBe(text);
  });

  test('no badge for another account, for a record found gone, or for a version below 1', () => {
    expect(badge({ cloudChart: { ...marker, uid: 8 } }, 'error', [])).toBeNull();
    // The map is as empty as in the unverified case above, but online an absent record means the
    // chart is gone, so the badge goes too.
    expect(badge({}, 'online', [])).toBeNull();
    expect(badge({}, 'online', [[7, { id: 7, version: 0 }]])).toBeNull();
  });
});

test('notices name at most three projects and the upload summary joins its parts', () => {
  // Three of the four names appear and the total follows; an empty name is replaced rather than
  // left blank.
  expect(String(missingMarkersText(['a', '', 'c', 'd']))).toBe('「a」「未命名」「c」 等 4 个谱面 的云端记录已不存在，已清除本地“已上传”标记；需要时重新上传即可');
  expect(String(uploadSummaryText(2, ['x', 'y'], 1))).toBe('已上传 2 个，失败 2 个：x、y，跳过共享缓存 1 个');
  expect(String(uploadSummaryText(0, [], 0))).toBe('没有可上传的谱面');
});

test('a copy is a new local project that cannot reach the source cloud chart', () => {
  const source = {
    id: 'old',
    storageRevision: 'r1',
    vcsId: 'v1',
    pinned: true,
    archived: true,
    identifier: 'song_01',
    cloudChart: { chartId: 3 },
    cloudShare: { shareId: 1 },
    cloudSyncedAt: 5,
    group: '正式',
    info: { Path: 'song_01', Name: 'X' },
    chart: { META: { name: 'X', level: 'IN' } },
  };
  // Counting ids shows that the project and its version history each get their own, in this order.
  let next = 0;
  const copy = projectCopy(source, () => `new-${++next}`);
  expect(copy).toMatchObject({ id: 'new-1', vcsId: 'new-2', storageRevision: null, pinned: false, archived: false, group: '正式', source: 'Sarvo 项目副本' });
  expect(copy.chart.META).toEqual({ name: 'X 副本', level: 'IN' });
  // Path goes as well because it repeats the identifier of the source.
  expect(copy.info).toEqual({ Name: 'X' });
  for (const field of ['identifier', 'cloudChart', 'cloudShare', 'cloudSyncedAt']) expect(copy).not.toHaveProperty(field);
  // The new title must not leak back through a shared META object.
  expect(source.chart.META.name).toBe('X');
});
