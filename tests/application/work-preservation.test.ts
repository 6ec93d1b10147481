/*
 * Checks how unsaved work is kept when a cloud save cannot go through. A snapshot can become a
 * separate recovery copy, an upload is retried with growing pauses, and the outbox replay sends
 * stored records later, turning certain refusals into copies. The replay tests put real records
 * into an in-memory IndexedDB and stub only the cloud calls and account state, so what remains in
 * the store afterwards is part of each result.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  OutboxReplay,
  PRESERVED_BLOCKED,
  preservedCopy,
  uploadWithRetries,
  type CloudSaves,
  type WorkSnapshot,
} from '../../src/application/saves/work-preservation';
import { deletePendingCloudSave, pendingCloudSaves, putPendingCloudSave } from '../../src/platform/service/control-storage';
import { EditorApiError } from '../../src/platform/service/editor-api';

// The tests count on starting with no pending records: the first replay test, for one, leaves
// record "b" behind.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Awaits work that waits on the fake clock while the database still runs on real turns of the loop. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  // Marks a rejection as handled while the loop below is still turning, so the runner does not
  // report it early. The caller still receives it through the returned promise.
  watched.catch(() => undefined);
  // At most 500 steps of 50 ms, or 25 seconds of fake time, which is ample for the retry pauses of
  // 500 and 1000 ms.
  for (let step = 0; step < 500 && !done; step++) {
    await vi.advanceTimersByTimeAsync(50);
    // setImmediate is not among the timers fakeClock replaces, so this yields a real turn in which
    // database callbacks can run.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return watched;
}

/**
 * Fakes just the timers the retry pauses need. Faking every timer could stall the in-memory
 * database, which needs real turns of the loop.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

const chart = { META: { name: '曲' }, judgeLineList: [] };

describe('the preserved copy', () => {
  test('is a new record under the label; a cloud link is kept aside and the identifier is its own', () => {
    const snapshot: WorkSnapshot = {
      id: 'open-project',
      storageRevision: 'r9',
      chart,
      assets: [
        ['song.ogg', new Uint8Array(10)],
        ['bg.png', new Uint8Array(5)],
      ],
      cloudChart: { chartId: 4, identifier: 'x', version: 2 },
      identifier: 'x',
    };
    // The byte count is the sum of the asset sizes, 10 + 5 = 15. The revision becomes null because
    // the copy has not been stored yet under its new id.
    const copy = preservedCopy(snapshot, PRESERVED_BLOCKED, 7, 1000, 'new-id');
    expect(copy).toMatchObject({
      id: 'new-id',
      storageRevision: null,
      source: '账号限制时保存',
      group: '账号限制时保存',
      recoveryOwnerUid: 7,
      updated: 1000,
      bytes: 15,
      identifier: 'recovery-new-id',
      recoveryCloudRef: { cloudChart: { chartId: 4, identifier: 'x', version: 2 }, cloudShare: null },
    });
    expect('cloudChart' in copy).toBe(false);
    // The snapshot passed in belongs to the open project and must not be altered by making the
    // copy.
    expect(snapshot.id).toBe('open-project');
    // A local chart keeps its identifier.
    expect(preservedCopy({ chart, identifier: 'local' }, PRESERVED_BLOCKED, 7, 1, 'id2').identifier).toBe('local');
  });
});

describe('uploads with retries', () => {
  test('three attempts 500 ms and 1000 ms apart, then the last failure; an account switch stops at once', async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const save = vi.fn(async () => {
      attempts.push(Date.now());
      throw new Error(`失败 ${attempts.length}`);
    });
    const upload = uploadWithRetries({ chart }, 3, save, () => 3);
    // The expectation is attached before the clock moves, so the final rejection already has a
    // handler when it happens.
    const failed = expect(upload).rejects.toThrow('失败 3');
    await vi.runAllTimersAsync();
    await failed;
    // Times are relative to the first attempt: a 500 ms pause puts the second at 500, and a
    // further 1000 ms puts the third at 1500.
    expect(attempts.map((at) => at - attempts[0]!)).toEqual([0, 500, 1500]);
    // The account changes during the first attempt. The getter then returns 4 where the upload was
    // started for 3, so no second attempt follows and the switch error replaces the network error.
    let uid = 3;
    const switching = vi.fn(async () => {
      uid = 4;
      throw new Error('网络错误');
    });
    const stopped = expect(uploadWithRetries({ chart }, 3, switching, () => uid)).rejects.toThrow('保存期间账号已切换');
    await vi.runAllTimersAsync();
    await stopped;
    expect(switching).toHaveBeenCalledTimes(1);
  });
});

describe('the outbox replay', () => {
  const record = (id: string, uid: number) => ({
    id,
    uid,
    project: { id: `p-${id}`, chart, cloudChart: { chartId: 1, version: 1 } },
    createdAt: 1,
    reason: 'force-update',
  });

  // The callbacks read the state object each time they are called, and both account getters share
  // one uid, so a test sees the replay under a single consistent account.
  function replayWith(cloud: CloudSaves, context: Partial<{ uid: number; restricted: boolean; online: boolean }> = {}) {
    const state = { uid: 5, restricted: false, online: true, ...context };
    const replay = new OutboxReplay({
      controlUid: () => state.uid,
      signedInUid: () => state.uid,
      editingRestricted: () => state.restricted,
      online: () => state.online,
      cloud,
      pending: pendingCloudSaves,
      remove: deletePendingCloudSave,
    });
    return { replay, state };
  }

  // The account is uid 5, so record "b" of uid 6 has to stay in the store for its owner.
  test('uploads the account own records and removes them; another account record is neither sent nor removed', async () => {
    await putPendingCloudSave(record('a', 5));
    await putPendingCloudSave(record('b', 6));
    const saved: unknown[] = [];
    const { replay } = replayWith({ saveCloudSession: async (project) => void saved.push(project.id), saveProjectToCloud: async () => undefined });
    await replay.run();
    expect(saved).toEqual(['p-a']);
    expect((await pendingCloudSaves()).map((entry) => entry.id)).toEqual(['b']);
  });

  test.each([['stale'], ['share-guest'], ['share-meta']])('a "%s" refusal saves a chart of its own and removes the record', async (code) => {
    await putPendingCloudSave(record('c', 5));
    const copies: WorkSnapshot[] = [];
    const { replay } = replayWith({
      saveCloudSession: async () => {
        throw new EditorApiError('云端已有更新，当前修改已保留', { code });
      },
      saveProjectToCloud: async (project) => void copies.push(project),
    });
    // The clock is faked after the record has been written, so that write runs on real timers.
    fakeClock();
    await drive(replay.run());
    // The copy takes the record's id "c", not the project's id "p-c", and its identifier is built
    // from that id because the project was linked to the cloud.
    expect(copies).toEqual([expect.objectContaining({ id: 'c', identifier: 'recovery-c', storageRevision: null })]);
    expect('cloudChart' in copies[0]!).toBe(false);
    expect(await pendingCloudSaves()).toEqual([]);
  });

  test('a network failure keeps the record, tried once until reset, then again', async () => {
    await putPendingCloudSave(record('d', 5));
    let calls = 0;
    let failing = true;
    const { replay } = replayWith({
      saveCloudSession: async () => {
        calls++;
        if (failing) throw new TypeError('Failed to fetch');
      },
      saveProjectToCloud: async () => undefined,
    });
    fakeClock();
    await drive(replay.run());
    // One run makes the three attempts of a single upload. The second run adds none, and after the
    // reset one successful call brings the total to 4.
    expect(calls).toBe(3);
    expect(await pendingCloudSaves()).toHaveLength(1);
    await drive(replay.run());
    expect(calls).toBe(3);
    failing = false;
    replay.reset();
    await drive(replay.run());
    expect(calls).toBe(4);
    expect(await pendingCloudSaves()).toEqual([]);
  });

  test.each([
    ['restricted', { restricted: true }],
    ['offline', { online: false }],
    ['without an account', { uid: 0 }],
  ])('does nothing while %s', async (_label, context) => {
    await putPendingCloudSave(record('e', 5));
    // One spy stands in for both cloud methods, so neither a plain save nor a recovery copy can
    // slip through unnoticed.
    const save = vi.fn(async () => undefined);
    const { replay } = replayWith({ saveCloudSession: save, saveProjectToCloud: save }, context);
    await replay.run();
    expect(save).not.toHaveBeenCalled();
    expect(await pendingCloudSaves()).toHaveLength(1);
  });
});
