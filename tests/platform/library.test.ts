/*
 * Runs the library's storage code in Node against an in-memory IndexedDB. Writes carry the
 * revision they expect, and the tests follow that revision from the returned record into later
 * saves, deletions, summaries and conflicts. The worker tests send projects through a fake worker
 * that is given the real commit function, so the transfer is simulated while the database write is
 * not. Each test starts with empty databases, which is why the same short ids return throughout.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import {
  deleteProject,
  libraryDatabase,
  listProjects,
  projectSummary,
  readClipboardHistory,
  readLibraryRecord,
  readPreferences,
  readProject,
  readProjectRevision,
  storeClipboardHistory,
  storePreferences,
  storeProject,
  storeThroughWorker,
  updateSummary,
  writeLibraryRecord,
  writeLibraryRecords,
} from '../../src/platform/library/library';
import type { ProjectRecord } from '../../src/platform/library/library';
import { commitProject } from '../../src/platform/library/library-database';
import { transferProject } from '../../src/platform/storage/recovery-transfer';
import { FakeTransferWorker } from './fake-transfer-worker';

// A new factory holds no databases, so neither records nor revisions of one test can cause a
// conflict in the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Compared in full for a direct save and for one that failed inside the worker, so both paths must
 * give the user the same text.
 */
const CONFLICT_MESSAGE = '此项目已被其他窗口修改或删除，已阻止覆盖。当前编辑仍保留，可导出 KVB 或另存为新项目。';

function chart(name = 'song'): ChartRecord {
  const value = createChart();
  value.META = { ...value.META, name };
  return value;
}

/**
 * Without overrides the record has no storageRevision, which the library treats as a project that
 * was never written. The given fields are spread last and win.
 */
const project = (id: string, fields: Partial<ProjectRecord> = {}): ProjectRecord => ({
  id,
  chart: chart(),
  chartName: 'chart.json',
  assets: [],
  assetFolders: [],
  ...fields,
});

/**
 * Waits for a write that must fail and copies the conflict's fields into a plain object, so
 * toEqual can check them together. A write that succeeds gives null and fails the check below.
 */
async function conflictOf(write: Promise<unknown>) {
  const error = (await write.then(
    () => null,
    (failure: unknown) => failure,
  )) as Record<string, unknown> | null;
  expect(error).not.toBeNull();
  return { name: error!.name, message: error!.message, projectId: error!.projectId, expectedRevision: error!.expectedRevision, actualRevision: error!.actualRevision };
}

describe('revision-checked writes', () => {
  test('a new project, a second save with the returned record, then a stale copy is refused and changes nothing', async () => {
    const first = await storeProject(project('p', { chart: chart('one') }));
    const rev1 = first.storageRevision!;
    // Only the shape is checked, 36 characters of hex digits and hyphens, as the value differs on
    // each write.
    expect(rev1).toMatch(/^[0-9a-f-]{36}$/);
    // The copy has to be made before the next save, because storeProject updates the revision on
    // the record it is given. The spread keeps the first revision here.
    const stale = { ...first, chart: chart('stale edit') };
    first.chart = chart('two');
    const second = await storeProject(first);
    expect(second).toBe(first);
    const rev2 = second.storageRevision!;
    expect(rev2).not.toBe(rev1);

    expect(await conflictOf(storeProject(stale))).toEqual({
      name: 'ProjectConflictError',
      message: CONFLICT_MESSAGE,
      projectId: 'p',
      expectedRevision: rev1,
      actualRevision: rev2,
    });
    // A refused save leaves the caller's record as it was, so the user's edit and the revision it
    // was based on are both still there.
    expect(stale.storageRevision).toBe(rev1);
    expect(stale.chart.META.name).toBe('stale edit');
    const stored = await readProject('p');
    expect(stored?.chart.META.name).toBe('two');
    expect(stored?.storageRevision).toBe(rev2);
    // The listing is stored apart from the project, so it is checked separately for traces of the
    // refused save.
    expect((await listProjects()).map((summary) => summary.storageRevision)).toEqual([rev2]);
    expect(await readProjectRevision('p')).toEqual({ id: 'p', revision: rev2 });
  });

  test('a record never written collides with an existing project', async () => {
    const stored = await storeProject(project('p'));
    // A missing storageRevision is reported as null: the save expected no project under this id
    // and found one.
    expect(await conflictOf(storeProject(project('p')))).toMatchObject({ expectedRevision: null, actualRevision: stored.storageRevision });
  });

  test('a deleted project comes back only under the tombstone revision, which then loses its deleted flag', async () => {
    const stored = await storeProject(project('p'));
    const before = stored.storageRevision!;
    await deleteProject('p', before);
    expect(await readProject('p')).toBeUndefined();
    expect(await listProjects()).toEqual([]);
    // Deleting leaves a revision record behind, with a new revision and a deleted flag. Without
    // it, an old copy could not be told from a new project.
    const tombstone = await readProjectRevision('p');
    expect(tombstone).toMatchObject({ id: 'p', deleted: true });
    expect(tombstone!.revision).not.toBe(before);

    // The two ways a project might slip back in: a window still holding the last revision before
    // the deletion, and a save that claims the id is new. Both meet the tombstone's revision and
    // fail.
    for (const revision of [before, null]) {
      expect(await conflictOf(storeProject(project('p', { storageRevision: revision })))).toMatchObject({
        expectedRevision: revision,
        actualRevision: tombstone!.revision,
      });
    }
    expect(await readProject('p')).toBeUndefined();

    const revived = await storeProject(project('p', { storageRevision: tombstone!.revision }));
    // toEqual and not toMatchObject, so that a deleted flag left over from the tombstone would
    // fail the test.
    expect(await readProjectRevision('p')).toEqual({ id: 'p', revision: revived.storageRevision });
  });

  test('a stale deletion deletes nothing; an id without a revision record is deleted with no expected revision', async () => {
    const stored = await storeProject(project('p'));
    expect(await conflictOf(deleteProject('p', 'some-other'))).toMatchObject({
      name: 'ProjectConflictError',
      expectedRevision: 'some-other',
      actualRevision: stored.storageRevision,
    });
    // Leaving out the revision means expecting none; it does not force the deletion.
    expect(await conflictOf(deleteProject('p'))).toMatchObject({ expectedRevision: null });
    expect((await readProject('p'))?.id).toBe('p');

    // Nothing is stored under this id, so the expected null matches. The deletion still records a
    // tombstone.
    await deleteProject('never-written');
    expect(await readProjectRevision('never-written')).toMatchObject({ deleted: true });
  });

  test('an invalid chart is refused with the validator message before anything is written', async () => {
    // BPMList is text where the validator wants something else, and the cast gets it past the type
    // checker.
    const broken = project('p', { chart: { META: { name: 'x' }, BPMList: 'no' } as unknown as ChartRecord });
    await expect(storeProject(broken)).rejects.toThrow();
    // The record must not receive a revision for a write that never took place, or its next save
    // would expect something the store does not hold.
    expect(broken.storageRevision).toBeUndefined();
    expect(await readProject('p')).toBeUndefined();
    expect(await readProjectRevision('p')).toBeUndefined();
    expect(await listProjects()).toEqual([]);
  });

  test('writes of one id in one page run one after the other, also after a failure', async () => {
    const order: string[] = [];
    // Queued first on the same id and caught here, so it shows that a failed write does not hold
    // up those behind it.
    const invalid = storeProject(project('p', { chart: {} as ChartRecord })).catch(() => order.push('invalid'));
    const record = project('p');
    // Without the queue both of these would read "no revision" and the second would conflict.
    const first = storeProject(record).then(() => order.push(`first ${record.storageRevision}`));
    // Passes the same object as the save before it, at a time when that save has not finished. Its
    // expected revision must therefore be read when its turn comes, after the first save has set
    // it.
    const second = storeProject(record).then(() => order.push(`second ${record.storageRevision}`));
    const other = storeProject(project('q')).then(() => order.push('other id'));
    await Promise.all([invalid, first, second, other]);
    // The save of the other id is filtered out because its place in the order is not promised.
    // Only the first word is compared, since the revisions are random.
    expect(order.filter((entry) => entry !== 'other id').map((entry) => entry.split(' ')[0])).toEqual(['invalid', 'first', 'second']);
    // The record ends up with the revision of the last save, ready for another one.
    expect((await readProjectRevision('p'))!.revision).toBe(record.storageRevision);
  });
});

describe('summaries', () => {
  test('updateSummary stores only for the current, undeleted revision', async () => {
    const stored = await storeProject(project('p'));
    // A summary built from an older state of the project, as when a slow rebuild finishes after a
    // newer save. It is ignored without an error, so the listed name stays "song".
    const old = { ...projectSummary(stored, null), storageRevision: 'older', name: 'older' };
    await updateSummary(old);
    expect((await listProjects())[0]!.name).toBe('song');
    await updateSummary({ ...projectSummary(stored, null), name: 'rebuilt' });
    expect((await listProjects())[0]!.name).toBe('rebuilt');

    await deleteProject('p', stored.storageRevision!);
    const tombstone = (await readProjectRevision('p'))!.revision;
    // The revision now matches the stored one, so only the deleted flag can keep the summary out.
    // Otherwise a deleted project would return to the listing.
    await updateSummary({ ...projectSummary(stored, null), storageRevision: tombstone });
    expect(await listProjects()).toEqual([]);
  });

  test('projectSummary fills the listing fields from the chart, the info and the markers', () => {
    const base = chart();
    const line = createLine();
    line.notes = [createNote(1, 0, 0), createNote(2, 1, 0, 2)];
    // The input mixes missing and wrongly typed fields. The expected values show the conversions:
    // pinned 1 becomes true, the uid "7" becomes 7, the identifier 3 becomes "3", and a chartId of
    // "abc" or a sync time of "never" becomes 0. With no updated time given, the imported time 5
    // is used.
    const summary = projectSummary(
      {
        id: 'p',
        chart: { ...base, META: { ...base.META, name: undefined, level: 'IN 12', charter: 'c' }, judgeLineList: [line, createLine()] } as unknown as ChartRecord,
        chartName: 'x.json',
        imported: 5,
        bytes: 10,
        info: { Path: 'info-path' },
        pinned: 1 as unknown as boolean,
        cloudChart: { chartId: 'abc', uid: '7', version: null, identifier: 3 },
        cloudSyncedAt: 'never' as unknown as number,
      },
      null,
    );
    // The name stays undefined because META has a name key, even though its value is undefined.
    // The file name steps in only when the key itself is absent, as in the second half of the
    // test. Two lines and the first line's two notes give the counts.
    expect(summary).toMatchObject({
      version: 2,
      storageRevision: null,
      name: undefined,
      identifier: 'info-path',
      updated: 5,
      group: '未分组',
      pinned: true,
      archived: false,
      level: 'IN 12',
      charter: 'c',
      composer: '',
      lines: 2,
      notes: 2,
      cloudChart: { chartId: 0, uid: 7, version: 0, identifier: '3' },
      cloudSyncedAt: 0,
      thumbnail: null,
    });
    const noName = chart();
    // The key is deleted and not set to undefined, since the two lead to different names.
    delete (noName.META as Record<string, unknown>).name;
    expect(projectSummary({ id: 'p', chart: noName, chartName: 'c.json', info: { Group: 'G' } }, null)).toMatchObject({
      name: 'c.json',
      group: 'G',
      identifier: '',
      cloudChart: null,
    });
  });
});

describe('named records', () => {
  test('fixed keys round-trip; a guarded write compares by JSON text and an absent key as an empty list', async () => {
    expect(await readPreferences()).toBeUndefined();
    await storePreferences({ version: 1, hotkeys: {} });
    expect(await readPreferences()).toEqual({ version: 1, hotkeys: {} });
    await storeClipboardHistory([{ kind: 'notes' }]);
    expect(await readClipboardHistory()).toEqual([{ kind: 'notes' }]);

    // The key does not exist yet, and an absent key counts as an empty list, so a guard of [] lets
    // the first write through.
    await writeLibraryRecords([{ key: 'agent-files-v1:w', value: ['a'] }], { guard: { key: 'agent-files-v1:w', value: [] } });
    expect(await readLibraryRecord('agent-files-v1:w')).toEqual(['a']);
    // The stored list is now ["a"], whose JSON text differs from that of the guard's [], so the
    // write is refused.
    await expect(
      writeLibraryRecords(
        [
          { key: 'agent-files-v1:w', value: ['b'] },
          { key: 'agent-files-v1:w/b', value: 'text' },
        ],
        { guard: { key: 'agent-files-v1:w', value: [] } },
      ),
    ).rejects.toThrow('工作区文件已被其他窗口修改，请重新读取');
    // Neither record of the refused batch was written, not even the one whose own key had no
    // earlier value: the guard covers the batch as a whole.
    expect(await readLibraryRecord('agent-files-v1:w')).toEqual(['a']);
    expect(await readLibraryRecord('agent-files-v1:w/b')).toBeUndefined();
    await writeLibraryRecord('agent-v2:w', { turns: 1 });
    expect(await readLibraryRecord('agent-v2:w')).toEqual({ turns: 1 });
  });

  test('the upgrade adds missing stores and keeps what version 1 held', async () => {
    // Builds a version 1 database by hand, with the projects store alone, before the library opens
    // it for the first time.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('sarvo-library', 1);
      // Stores can be created only during an upgrade. The put belongs to the same transaction, so
      // the project is stored by the time onsuccess runs.
      request.onupgradeneeded = () => request.result.createObjectStore('projects', { keyPath: 'id' }).put(project('old'));
      request.onsuccess = () => {
        // A connection left open at version 1 would block the library's upgrade.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const db = await libraryDatabase();
    expect([...db.objectStoreNames].sort()).toEqual(['preferences', 'projects', 'revisions', 'summaries']);
    db.close();
    expect((await readProject('old'))?.id).toBe('old');
    // Stored without a revision record: the expected revision null passes.
    await storeProject((await readProject('old'))!);
  });
});

describe('the save worker protocol', () => {
  const MiB = 1 << 20;
  // Different seeds give the files different contents, so bytes that end up under the wrong path
  // are noticed. With seed 7, i = 37 gives 259 & 255 = 3.
  const filled = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * seed) & 0xff);
  // The fake commits with the library's own commitProject, so revision checks and stored values
  // are the real ones.
  const worker = () => new FakeTransferWorker('blob', commitProject);

  test('files go in 1 MiB chunks, arrive as blobs in the store and read back as the same bytes', async () => {
    // Sizes chosen around the chunk limit: one byte over two chunks needs a third chunk of 1 byte,
    // an exact MiB needs one with no empty chunk after it, and an empty file needs none.
    const files: [string, Uint8Array][] = [
      ['song.ogg', filled(2 * MiB + 1, 7)],
      ['exact.png', filled(MiB, 3)],
      ['empty.txt', new Uint8Array(0)],
    ];
    const fake = worker();
    const record = project('p', { assets: files.map(([path, bytes]) => [path, bytes]) });
    const revision = await transferProject(fake, record);
    expect(fake.terminated).toBe(true);
    // The fake notes the number of bytes in each asset message, so a row reads as file index,
    // offset and length.
    const chunks = fake.sent.filter((message) => message.kind === 'asset').map((m) => [m.index, m.offset, m.bytes]);
    expect(chunks).toEqual([
      [0, 0, MiB],
      [0, MiB, MiB],
      [0, 2 * MiB, 1],
      [1, 0, MiB],
    ]);
    // The empty file appears only in this list, which is how the worker learns that it exists.
    expect(fake.sent[0]).toMatchObject({ kind: 'begin', assets: [['song.ogg', 2 * MiB + 1], ['exact.png', MiB], ['empty.txt', 0]] });
    // The chart does not travel with the opening message but separately, in parts.
    expect(fake.sent[0]!.project).not.toHaveProperty('chart');
    // The page keeps its own bytes.
    expect(files[0]![1].byteLength).toBe(2 * MiB + 1);

    // Reads the record straight from the store, because readProject would already have turned the
    // blobs back into byte arrays.
    const raw = await new Promise<ProjectRecord>((resolve) => {
      void libraryDatabase().then((db) => {
        const request = db.transaction('projects').objectStore('projects').get('p');
        request.onsuccess = () => {
          db.close();
          resolve(request.result);
        };
      });
    });
    expect(raw.assets!.map(([, value]) => value instanceof Blob)).toEqual([true, true, true]);
    const read = await readProject('p');
    expect(read!.storageRevision).toBe(revision);
    expect(read!.assets!.map(([path, value]) => [path, value instanceof Uint8Array, Buffer.from(value as Uint8Array).equals(Buffer.from(files.find(([p]) => p === path)![1]))])).toEqual([
      ['song.ogg', true, true],
      ['exact.png', true, true],
      ['empty.txt', true, true],
    ]);
  });

  test('a conflict inside the worker reaches the page with its name and fields', async () => {
    const stored = await storeProject(project('p'));
    const fake = worker();
    const error = (await transferProject(fake, project('p', { storageRevision: 'stale' })).catch((e: unknown) => e)) as Record<string, unknown>;
    // An error from a worker has to be rebuilt in the page, so its name and extra fields are
    // checked and not just its message.
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, error.projectId, error.expectedRevision, error.actualRevision]).toEqual([
      'ProjectConflictError',
      CONFLICT_MESSAGE,
      'p',
      'stale',
      stored.storageRevision,
    ]);
    // The worker is ended after a failure too, so a refused save does not leave one running.
    expect(fake.terminated).toBe(true);
  });

  describe('a reply to "commit" after the time limit', () => {
    const TIMEOUT_MESSAGE = '后台存储长时间没有响应，请重试；当前编辑仍保留。';
    // The worker writes, then answers long after the page stopped waiting.
    const slow = () =>
      new FakeTransferWorker('blob', async (...args: Parameters<typeof commitProject>) => {
        // The commit comes before the delay, so the project is already stored when the page's wait
        // runs out and only the answer is late.
        const revision = await commitProject(...args);
        await new Promise((resolve) => setTimeout(resolve, 600));
        return revision;
      });

    test.each([
      ['a new project', undefined],
      ['a saved project', 'saved'],
    ])('completes %s with the write that landed', async (_name, saved) => {
      // The second column serves as a flag: when set, an earlier save gives the new one a revision
      // to build on.
      const first = saved ? await storeProject(project('p', { updated: 1 })) : undefined;
      const record = project('p', { storageRevision: first?.storageRevision, updated: 2 });
      const fake = slow();
      // The page waits 150 ms for an answer held back for 600 ms. It must then look in the store
      // and return the revision it finds for this save, where a plain time-out would invite the
      // user to save again and meet a conflict with their own write.
      const revision = await storeThroughWorker(fake, record, 150);
      expect(fake.terminated).toBe(true);
      // Finding the earlier revision would mean that the old record had been taken for the new
      // save.
      expect(revision).not.toBe(first?.storageRevision);
      expect((await readProject('p'))?.storageRevision).toBe(revision);
      // The completed save passes the revision check of the next one.
      await storeProject({ ...record, storageRevision: revision, updated: 3 });
    });

    test.each([
      ['the write never landed', (fake: FakeTransferWorker) => (fake.drop = (message) => message.kind === 'commit')],
      ['the reply to "begin" never came', (fake: FakeTransferWorker) => (fake.drop = (message) => message.kind === 'begin')],
    ])('fails with the time-out when %s', async (_name, script) => {
      const fake = slow();
      // The predicate picks the message to drop by its kind, so the exchange stalls either at the
      // start or at the very end.
      script(fake);
      await expect(storeThroughWorker(fake, project('p', { updated: 5 }), 150)).rejects.toThrow(TIMEOUT_MESSAGE);
      expect(await readProject('p')).toBeUndefined();
    });

    test('fails with the time-out when the stored record is another window\'s write', async () => {
      const fake = slow();
      fake.drop = (message) => message.kind === 'commit';
      // A record does exist under this id after the time-out, but with updated 9 where this save
      // carries 10. Its presence alone must not pass for success.
      const other = await storeProject(project('p', { updated: 9 }));
      const record = project('p', { storageRevision: other.storageRevision, updated: 10 });
      await expect(storeThroughWorker(fake, record, 150)).rejects.toThrow(TIMEOUT_MESSAGE);
    });
  });

  test('a chart key named __proto__ is rebuilt as an own key and reaches no prototype', async () => {
    const base = chart();
    // JSON.parse creates __proto__ as an ordinary own key. Written in an object literal, the same
    // name would set the object's prototype, and there would be no such key to send.
    const odd = JSON.parse('{"__proto__": {"polluted": true}, "list": [1]}') as Record<string, unknown>;
    const record = project('p', { chart: { ...base, extra: odd } as ChartRecord });
    await transferProject(worker(), record);
    const read = await readProject('p');
    const extra = read!.chart.extra as Record<string, unknown>;
    // Three separate outcomes: the key survives as data, the rebuilt object keeps the normal
    // prototype, and a fresh object shows that Object.prototype gained nothing. Plain assignment
    // while rebuilding the chart would break the first two.
    expect(Object.hasOwn(extra, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(extra)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
