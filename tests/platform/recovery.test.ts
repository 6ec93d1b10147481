/*
 * Tests the store of recovery drafts from saving and rotation through listing, reading and
 * deletion, and then the route through a worker that receives a snapshot in messages and commits
 * it. Most tests save a few named charts and compare the titles that come back, newest first. They
 * rely on a fresh in-memory database per test and on a clock that never gives the same time twice.
 * One test builds an older database by hand to check the upgrade.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import {
  deleteDraft,
  deleteProjectDrafts,
  listDrafts,
  readDraft,
  saveDraft,
  saveSnapshot,
} from '../../src/platform/recovery/recovery';
import { KEPT_COPY_PREFIX, commitDraft } from '../../src/platform/recovery/recovery-database';
import { transferSnapshot } from '../../src/platform/storage/recovery-transfer';
import { FakeTransferWorker } from './fake-transfer-worker';

let now = 1_000;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // The clock steps forward by one on each call, so two drafts saved back to back never share a
  // time and their order is certain.
  vi.spyOn(Date, 'now').mockImplementation(() => ++now);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const named = (name: string) => {
  const chart = createChart();
  chart.META = { ...chart.META, name };
  return chart;
};
/**
 * A null project lists the drafts of all projects, including those that belong to none.
 */
const titles = async (projectId: string | null) => (await listDrafts(projectId)).map((summary) => summary.title);

describe('rotation', () => {
  test('ten drafts stay ten after an eleventh; a lower limit trims at the next write; limit 1 keeps only the new one', async () => {
    for (let i = 1; i <= 10; i++) await saveSnapshot('p', 'c.json', named(`d${i}`), [], 10);
    await saveSnapshot('p', 'c.json', named('d11'), [], 10);
    const eleven = await titles('p');
    expect(eleven).toHaveLength(10);
    expect(eleven[0]).toBe('d11');
    expect(eleven).not.toContain('d1');

    // The lower limit applies to what is already stored: ten drafts plus d12 make eleven, and this
    // one write removes eight of them.
    await saveSnapshot('p', 'c.json', named('d12'), [], 3);
    expect(await titles('p')).toEqual(['d12', 'd11', 'd10']);
    await saveSnapshot('p', 'c.json', named('d13'), [], 1);
    expect(await titles('p')).toEqual(['d13']);
  });

  test('drafts of other projects are never rotated out, and a rotated draft can no longer be read', async () => {
    await saveSnapshot('other', 'o.json', named('o1'), []);
    await saveSnapshot('p', 'c.json', named('p1'), []);
    // The summary is taken before the next save, because its id can't be looked up once rotation
    // has removed the draft.
    const [first] = await listDrafts('p');
    await saveSnapshot('p', 'c.json', named('p2'), [], 1);
    expect(await titles('other')).toEqual(['o1']);
    expect(await readDraft(first!.id)).toBeUndefined();
  });

  test('a copy kept from a room is listed with its project under its own title and outlives the rotation', async () => {
    await saveDraft(`${KEPT_COPY_PREFIX}1`, '联机冲突前本地副本', named('曲'), { projectId: 'p', title: '联机冲突前本地副本' });
    for (let i = 1; i <= 3; i++) await saveSnapshot('p', 'c.json', named(`d${i}`), [], 2);
    // Three entries remain under a limit of 2, so the kept copy, whose id starts with the prefix,
    // neither counts towards the limit nor gets dropped. Its given title wins over the chart's own
    // name.
    expect(await titles('p')).toEqual(['d3', 'd2', '联机冲突前本地副本']);
  });
});

describe('listing and reading', () => {
  test('all drafts newest first; chart-only drafts only in the full list; media and view state come back', async () => {
    const song = new Uint8Array([1, 2, 3]);
    await saveSnapshot('p', 'c.json', named('with media'), new Map([['song.ogg', song]]), 10, { lineIndex: 2 });
    // An empty chart name makes the title fall back to the file name, and without a project id the
    // draft shows up only in the full list.
    await saveDraft('chart-only', 'old.json', named(''));
    await saveSnapshot('q', 'q.json', named('q'), []);
    expect(await titles(null)).toEqual(['q', 'old.json', 'with media']);
    expect(await titles('p')).toEqual(['with media']);

    const [summary] = await listDrafts('p');
    expect(summary).toMatchObject({ projectId: 'p', name: 'c.json', title: 'with media' });
    const draft = await readDraft(summary!.id);
    expect(draft).toMatchObject({ projectId: 'p', name: 'c.json', viewState: { lineIndex: 2 }, assets: [['song.ogg', song]] });
    const chartOnly = await readDraft('chart-only');
    // The keys must be absent altogether; a key holding undefined would fail this check.
    expect(chartOnly).not.toHaveProperty('assets');
    expect(chartOnly).not.toHaveProperty('projectId');
    expect((await listDrafts(null)).find((entry) => entry.id === 'chart-only')).not.toHaveProperty('projectId');
  });

  test('deleting one draft, then a project’s drafts; a project without drafts opens no write', async () => {
    await saveSnapshot('p', 'c.json', named('a'), []);
    await saveSnapshot('p', 'c.json', named('b'), []);
    await saveSnapshot('q', 'q.json', named('q'), []);
    const [newest] = await listDrafts('p');
    await deleteDraft(newest!.id);
    expect(await titles('p')).toEqual(['a']);
    expect(await deleteProjectDrafts('p')).toBe(1);
    expect(await titles(null)).toEqual(['q']);

    // Spying on the prototype catches transactions on whichever connection is used. It is set up
    // after the saves and deletions above, so only the last call is recorded.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await deleteProjectDrafts('nothing')).toBe(0);
    // Some transaction must have run, or the check for no readwrite mode would pass on an empty
    // list of calls.
    expect(transaction).toHaveBeenCalled();
    expect(transaction.mock.calls.some((call) => call[1] === 'readwrite')).toBe(false);
  });

  test('a version 1 database gets a summary for every draft it holds', async () => {
    await new Promise<void>((resolve, reject) => {
      // Builds the older layout, a single store of whole drafts with no summaries, which the
      // listing further down has to upgrade.
      const request = indexedDB.open('sarvo-recovery', 1);
      request.onupgradeneeded = () => {
        const drafts = request.result.createObjectStore('drafts', { keyPath: 'id' });
        drafts.put({ id: 'a', projectId: 'p', name: 'a.json', chart: named('A'), updated: 5 });
        drafts.put({ id: 'b', name: 'b.json', chart: named(''), updated: 9 });
      };
      request.onsuccess = () => {
        // An open connection would hold up the version upgrade, so it is closed before the module
        // opens the database.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    expect(await listDrafts(null)).toEqual([
      { id: 'b', name: 'b.json', title: 'b.json', updated: 9 },
      { id: 'a', projectId: 'p', name: 'a.json', title: 'A', updated: 5 },
    ]);
    expect(await titles('p')).toEqual(['A']);
  });
});

describe('the recovery worker', () => {
  const MiB = 1 << 20;
  const worker = () => new FakeTransferWorker('bytes', commitDraft);

  test('rebuilds chart, media and view state into one draft', async () => {
    // Five bytes more than one chunk force a second chunk, and the counting pattern would reveal
    // bytes that were lost or swapped.
    const bytes = Uint8Array.from({ length: MiB + 5 }, (_, i) => i & 0xff);
    const fake = worker();
    await transferSnapshot(fake, 'p', 'c.json', named('sent'), [['song.ogg', bytes]], 10, { lineIndex: 1 });
    expect(fake.terminated).toBe(true);
    const [summary] = await listDrafts('p');
    const draft = await readDraft(summary!.id);
    expect(draft).toMatchObject({ name: 'c.json', viewState: { lineIndex: 1 }, chart: { META: { name: 'sent' } } });
    expect(Buffer.from(draft!.assets![0]![1] as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
  });

  // The file of 2 MiB + 10 bytes travels as chunks at 0, 1 MiB and 2 MiB. Losing the middle one is
  // noticed when the next offset doesn't follow on; losing the last leaves no later chunk to
  // compare, so it is noticed by the missing length at the end.
  test.each([
    ['a dropped chunk', (m: Record<string, unknown>) => m.kind === 'asset' && m.offset === MiB, '后台保存收到的素材分片不连续'],
    ['a missing last chunk', (m: Record<string, unknown>) => m.kind === 'asset' && m.offset === 2 * MiB, '后台保存素材不完整'],
  ])('%s fails the draft and writes nothing', async (_, drop, message) => {
    const fake = worker();
    const sent = new Set<Record<string, unknown>>();
    // A dropped message gets no reply; the page goes on as if it had been answered.
    fake.drop = (m) => {
      if (!drop(m)) return false;
      sent.add(m);
      // The reply is sent from a later task, after the call that posted the message has returned.
      setTimeout(() => fake.onmessage?.({ data: { ok: true } } as MessageEvent));
      return true;
    };
    const bytes = new Uint8Array(2 * MiB + 10);
    await expect(transferSnapshot(fake, 'p', 'c.json', named('x'), [['a.ogg', bytes]], 10, {})).rejects.toThrow(message);
    // Exactly one message was dropped, so the failure comes from that single gap.
    expect(sent.size).toBe(1);
    expect(fake.terminated).toBe(true);
    expect(await listDrafts(null)).toEqual([]);
  });
});
