/*
 * Tests the queue that turns repeated save requests of one owner into as few store writes as
 * possible. Two hand-driven fakes replace time: one holds idle jobs until run is called, the other
 * holds writes until the test finishes or fails them. A test requests saves, runs the idle job,
 * settles the write and then looks at the promises, the written projects and the completed
 * snapshots. The fake store checks revisions, so a follow-up write succeeds only if the queue
 * carries over the revision of the write before it.
 */
import { describe, expect, test } from 'vitest';
import { ManualSaveQueue, type SaveProject, type SaveSnapshot } from '../../src/application/saves/manual-save-queue';

interface Project extends SaveProject {
  chart: object;
}

/** A store that checks revisions like the project store and finishes writes when the test says so. */
function fakeStore() {
  const revisions = new Map<string, string>();
  const written: Project[] = [];
  const waiting: { finish: () => void; fail: (error: Error) => void }[] = [];
  let counter = 0;
  // Only registers the write; it stays open until the test calls finish or fail. Entries are never
  // removed from waiting, so its length counts all writes started so far, and index 1 is the
  // second write.
  const write = (project: Project) =>
    new Promise<Project>((resolve, reject) => {
      waiting.push({
        finish: () => {
          const stored = revisions.get(project.id) ?? null;
          // An absent revision and null both mean not stored yet. After a first write gave rev-1,
          // a project still carrying null no longer matches and is rejected as a conflict.
          if ((project.storageRevision ?? null) !== stored) {
            const error = new Error('conflict');
            error.name = 'ProjectConflictError';
            reject(error);
            return;
          }
          // Writes the new revision onto the project passed in and counts successful writes only,
          // so a failed write does not use up a number.
          project.storageRevision = `rev-${++counter}`;
          revisions.set(project.id, project.storageRevision);
          written.push(project);
          resolve(project);
        },
        fail: reject,
      });
    });
  return { write, written, waiting, revisions };
}

function idleQueue() {
  const jobs: (() => void)[] = [];
  return {
    jobs,
    schedule: (job: () => void) => void jobs.push(job),
    run: () => jobs.shift()!(),
  };
}

/**
 * A timer callback runs after the promise reactions already queued, so the queue has had its
 * chance to start a follow-up write when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Shared by the default snapshots so that their asset bytes are the same object. The array around
 * them is new on each call, so the queue cannot decide by that array alone.
 */
const music = new Uint8Array([1, 2, 3]);

function snapshot(chart: object, assets: [string, unknown][] = [['song.ogg', music]], folders: string[] = []): SaveSnapshot<Project> {
  return { document: chart, project: { id: 'p1', storageRevision: null, chart, assets, assetFolders: folders } };
}

function setup() {
  const store = fakeStore();
  const idle = idleQueue();
  const queue = new ManualSaveQueue<Project>(store.write, idle.schedule);
  const completed: SaveSnapshot<Project>[] = [];
  const complete = (s: SaveSnapshot<Project>) => void completed.push(s);
  return { store, idle, queue, completed, complete };
}

describe('ManualSaveQueue', () => {
  test('a save waits for an idle moment, writes, completes and frees the owner', async () => {
    const { store, idle, queue, completed, complete } = setup();
    const owner = {};
    const chart = {};
    const result = queue.save(owner, () => snapshot(chart), complete);
    // The save has only been scheduled. Nothing reaches the store until the idle job runs.
    expect(store.waiting).toHaveLength(0);
    idle.run();
    store.waiting[0]!.finish();
    const written = await result;
    expect(written.storageRevision).toBe('rev-1');
    expect(completed.map((s) => s.document)).toEqual([chart]);
    expect(queue.pending.size).toBe(0);
  });

  test('unchanged saves during a write join it: one write', async () => {
    const { store, idle, queue, complete } = setup();
    const owner = {};
    const chart = {};
    const results = [0, 1, 2].map(() => queue.save(owner, () => snapshot(chart), complete));
    // All three calls share one scheduled job, one write and the same resulting project object.
    expect(idle.jobs).toHaveLength(1);
    idle.run();
    store.waiting[0]!.finish();
    const written = await Promise.all(results);
    expect(new Set(written).size).toBe(1);
    expect(store.written).toHaveLength(1);
    expect(store.waiting).toHaveLength(1);
  });

  test('new charts during a write lead to one follow-up write of the latest, with the id and revision carried', async () => {
    const { store, idle, queue, completed, complete } = setup();
    const owner = {};
    const charts = [{}, {}, {}];
    const first = queue.save(owner, () => snapshot(charts[0]!), complete);
    idle.run();
    const second = queue.save(owner, () => snapshot(charts[1]!), complete);
    const later = snapshot(charts[2]!);
    // Gives the last snapshot a different id. The follow-up must still be written under 'p1' with
    // revision rev-1, or the store would see a separate project or a conflict.
    later.project.id = 'fresh-id';
    const third = queue.save(owner, () => later, complete);
    store.waiting[0]!.finish();
    await flush();
    // The second write started without another idle.run(), so a follow-up does not wait for a new
    // idle moment.
    expect(store.waiting).toHaveLength(2);
    store.waiting[1]!.finish();
    const results = await Promise.all([first, second, third]);
    expect(store.written.map((p) => p.chart)).toEqual([charts[0], charts[2]]);
    expect(store.written[1]).toMatchObject({ id: 'p1', storageRevision: 'rev-2' });
    // Even the first call resolves with the last write, and charts[1] is never written because
    // charts[2] replaced it while the first write was open.
    expect(results.every((p) => p === store.written[1])).toBe(true);
    expect(completed.map((s) => s.document)).toEqual([charts[0], charts[2]]);
    // The caller's own record is left as it was.
    expect(later.project).toMatchObject({ id: 'fresh-id', storageRevision: null });
  });

  // Assets are compared by name, count and the identity of their bytes. The second row holds equal
  // numbers in a new array and still counts as changed.
  test.each([
    ['another asset name', [['cover.png', music]], []],
    ['other asset bytes', [['song.ogg', new Uint8Array([1, 2, 3])]], []],
    ['another asset count', [], []],
    ['another folder list', [['song.ogg', music]], ['sfx']],
  ] as [string, [string, unknown][], string[]][])('%s with the same chart counts as new', async (_name, assets, folders) => {
    const { store, idle, queue, complete } = setup();
    const owner = {};
    const chart = {};
    const first = queue.save(owner, () => snapshot(chart), complete);
    idle.run();
    const second = queue.save(owner, () => snapshot(chart, assets, folders), complete);
    store.waiting[0]!.finish();
    await flush();
    store.waiting[1]!.finish();
    await Promise.all([first, second]);
    expect(store.written).toHaveLength(2);
    expect(store.written[1]!.assets).toBe(assets);
  });

  test('a failing first write fails every joined call, is never completed, and the waiting snapshot is not written', async () => {
    const { store, idle, queue, completed, complete } = setup();
    const owner = {};
    const results = [{}, {}, {}].map((chart) => queue.save(owner, () => snapshot(chart), complete));
    idle.run();
    store.waiting[0]!.fail(new Error('磁盘已满'));
    // A single failed write rejects all three promises, including those whose newer snapshot was
    // still waiting. The store count of 1 below shows that this snapshot was dropped, not tried.
    for (const result of results) await expect(result).rejects.toThrow('磁盘已满');
    await flush();
    expect(store.waiting).toHaveLength(1);
    expect(completed).toEqual([]);
    expect(queue.pending.size).toBe(0);
    // The following save starts a new chain.
    const again = queue.save(owner, () => snapshot({}), complete);
    idle.run();
    store.waiting[1]!.finish();
    await expect(again).resolves.toMatchObject({ storageRevision: 'rev-1' });
  });

  test('a failing complete fails the result and keeps the conflict name of the store', async () => {
    const { store, idle, queue } = setup();
    const owner = {};
    const result = queue.save(owner, () => snapshot({}), () => {
      throw new Error('界面已关闭');
    });
    idle.run();
    // The store accepts the write before complete throws, so here a rejected save does not mean
    // that nothing was stored.
    store.waiting[0]!.finish();
    await expect(result).rejects.toThrow('界面已关闭');

    // The store now holds a revision for p1 while the snapshot carries null, so finish rejects.
    // The error name must pass through the queue unchanged for callers to recognise a conflict.
    store.revisions.set('p1', 'someone-else');
    const conflict = queue.save(owner, () => snapshot({}), () => undefined);
    idle.run();
    store.waiting[1]!.finish();
    await expect(conflict).rejects.toMatchObject({ name: 'ProjectConflictError' });
  });

  test('owners save independently', async () => {
    const { store, idle, queue, complete } = setup();
    // Each call gets a fresh object as owner, so the two share no chain: two idle jobs are
    // scheduled, and the failure of one leaves the other result alone.
    const a = queue.save({}, () => snapshot({}), complete);
    const b = queue.save({}, () => snapshot({}), complete);
    expect(idle.jobs).toHaveLength(2);
    idle.run();
    idle.run();
    store.waiting[0]!.finish();
    store.waiting[1]!.fail(new Error('x'));
    await expect(a).resolves.toBeDefined();
    await expect(b).rejects.toThrow('x');
  });

  test('a save requested from the last complete still gets written', async () => {
    const { store, idle, queue } = setup();
    const owner = {};
    let follow: Promise<Project> | undefined;
    const first = queue.save(owner, () => snapshot({}), () => {
      // Saves again from inside the completion of the last write, just when the chain could regard
      // itself as finished. The assignment happens once, so later completions cannot request yet
      // another save.
      follow ??= queue.save(owner, () => snapshot({}), () => undefined);
    });
    idle.run();
    store.waiting[0]!.finish();
    await flush();
    // The new chart is picked up by a second write without a further idle.run(). Had the chain
    // closed too early, the request would be lost and its promise would never settle.
    expect(store.waiting).toHaveLength(2);
    store.waiting[1]!.finish();
    await first;
    expect(await follow).toBe(store.written[1]);
  });
});
