/*
 * Tests the storage helpers in Node on an in-memory IndexedDB: opening and upgrading databases,
 * turning failures into errors and messages, and asking about quota and persistence. Database
 * tests open a connection with openDatabase or a raw request, then inspect version, stores and
 * records through a second one. The order of opening and closing matters throughout, since a
 * connection left open can block the next upgrade. The storage manager is passed in as a plain
 * object, so its answers and failures can be chosen per case.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ensureStore,
  openDatabase,
  requestPersistence,
  storageError,
  storageFailure,
  storageStatus,
} from '../../src/platform/storage/storage';
import type { StorageManagerLike, UpgradeStep } from '../../src/platform/storage/storage';
import { WAIT } from '../fixtures/wait';

/**
 * Handlers may be attached after the request was made, because IndexedDB delivers its events in a
 * later task.
 */
const settle = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

function rawOpen(name: string, version?: number, onBlocked?: () => void): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
  if (onBlocked) request.onblocked = onBlocked;
  return settle(request);
}

/**
 * Builds the upgrade step for a given version. It ignores the old version and calls ensureStore
 * for 'projects' even when that store already exists, as in the upgrade from 1 to 2.
 */
const storesUpTo = (version: number): UpgradeStep => (db, transaction) => {
  ensureStore(db, transaction, 'projects', { keyPath: 'id' });
  if (version >= 2) ensureStore(db, transaction, 'drafts', { keyPath: 'id' });
};

/**
 * Waits for the transaction to complete, not just for the put to succeed, since only then is the
 * record committed. An aborted transaction would leave this promise pending until the test times
 * out.
 */
async function put(db: IDBDatabase, store: string, value: unknown) {
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
}

// A new factory starts with no databases, which lets the tests reuse the name 'lib' without seeing
// each other's data.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('openDatabase', () => {
  test('upgrades over an older version keep its stores and data', async () => {
    const v1 = await openDatabase('lib', 1, storesUpTo(1));
    await put(v1, 'projects', { id: 'p1' });
    v1.close();
    const calls: number[] = [];
    const v2 = await openDatabase('lib', 2, (db, transaction, oldVersion) => {
      calls.push(oldVersion);
      storesUpTo(2)(db, transaction, oldVersion);
    });
    expect(calls).toEqual([1]);
    expect([...v2.objectStoreNames].sort()).toEqual(['drafts', 'projects']);
    expect(await settle(v2.transaction('projects').objectStore('projects').get('p1'))).toEqual({ id: 'p1' });
    v2.close();
    // Opening at the current version must not run the upgrade step; if it did, -1 would show up in
    // `calls`.
    const again = await openDatabase('lib', 2, () => calls.push(-1));
    expect(calls).toEqual([1]);
    again.close();
  });

  test('a new database runs the upgrade from version 0', async () => {
    const versions: number[] = [];
    // Going from nothing to version 3 calls the step once with 0, not once per version, so a step
    // has to cover the whole distance itself.
    const db = await openDatabase('fresh', 3, (d, t, old) => {
      versions.push(old);
      storesUpTo(2)(d, t, old);
    });
    expect(versions).toEqual([0]);
    db.close();
  });

  test('an upgrade step that throws leaves the old version and fails with its error', async () => {
    const v1 = await openDatabase('lib', 1, storesUpTo(1));
    await put(v1, 'projects', { id: 'kept' });
    v1.close();
    const failure = new Error('upgrade broke');
    // The store is created before the throw, so the test shows that the abort rolls back both
    // 'drafts' and the version number. `toBe` demands the very error that was thrown, not the
    // AbortError of the failed request.
    await expect(
      openDatabase('lib', 2, (db, transaction) => {
        ensureStore(db, transaction, 'drafts');
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Without a version number the open takes whatever version exists and triggers no upgrade on
    // this database.
    const after = await rawOpen('lib');
    expect(after.version).toBe(1);
    expect([...after.objectStoreNames]).toEqual(['projects']);
    expect(await settle(after.transaction('projects').objectStore('projects').get('kept'))).toEqual({ id: 'kept' });
    after.close();
  });

  test('an upgrade blocked by another connection fails after the time-out and leaves nothing open', async () => {
    // setImmediate stays real, which the polling loop below depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const older = await rawOpen('lib', 1); // an older window that does not step aside
    let outcome: unknown = 'pending';
    const opening = openDatabase('lib', 2, storesUpTo(2)).then(
      (db) => (outcome = db),
      (error: unknown) => (outcome = error),
    );
    // vi.waitFor would move the fake clock; poll on real immediates instead.
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the open is still pending; the next one reaches 8000 and
    // rejects it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(outcome).toMatchObject({
      name: 'StorageBlockedError',
      message: '数据库升级正在等待其他窗口。请关闭仍打开此编辑器的旧窗口或标签页，再重试；原有数据未被删除。',
    });
    // Once the older window goes, the late connection closes itself and blocks nobody.
    older.close();
    vi.useRealTimers();
    // Asking for no version makes the probe harmless to a pending upgrade. Reading 2 shows that
    // the request went through after its promise had been rejected. The probe closes before the
    // check, so a failed attempt leaves no connection behind.
    await vi.waitFor(async () => {
      const probe = await rawOpen('lib');
      const version = probe.version;
      probe.close();
      expect(version).toBe(2);
    }, WAIT);
    let blocked = false;
    // A late connection that stayed open and ignored versionchange would set `blocked` here.
    const newer = await rawOpen('lib', 3, () => (blocked = true));
    expect(blocked).toBe(false);
    newer.close();
  });

  test('an upgrade succeeds when the other connection closes in time', async () => {
    const older = await rawOpen('lib', 1);
    // The limit of 60 seconds is far beyond the 20 ms after which the older connection closes, so
    // a slow machine does not turn this into a time-out.
    const opening = openDatabase('lib', 2, storesUpTo(2), { blockedTimeout: 60_000 });
    setTimeout(() => older.close(), 20);
    const db = await opening;
    expect(db.version).toBe(2);
    db.close();
  });

  test('a connection closes itself when another window upgrades', async () => {
    const mine = await openDatabase('lib', 1, storesUpTo(1));
    let blocked = false;
    const theirs = await rawOpen('lib', 2, () => (blocked = true));
    expect(blocked).toBe(false);
    expect(() => mine.transaction('projects')).toThrow();
    theirs.close();
  });
});

describe('storage errors', () => {
  // Empty strings count as missing: an empty message gives way to the fallback and an empty name
  // to 'Error'. A projectId of 0 and an actualRevision of null are kept, so conflict fields must
  // not be tested for truthiness.
  test.each([
    [{}, undefined, { message: '本地存储失败', name: 'Error' }],
    [{ message: '', name: '' }, '备用', { message: '备用', name: 'Error' }],
    [
      { message: 'conflict', name: 'ProjectConflictError', projectId: 0, expectedRevision: 'a', actualRevision: null },
      undefined,
      { message: 'conflict', name: 'ProjectConflictError', projectId: 0, expectedRevision: 'a', actualRevision: null },
    ],
  ])('storageError(%j)', (data, fallback, expected) => {
    const error = storageError(data, fallback);
    expect(error).toBeInstanceOf(Error);
    // Message and name are added by hand because spreading an Error skips its non-enumerable
    // message and anything inherited from the prototype.
    expect({ ...error, message: error.message, name: error.name }).toEqual(expected);
  });

  test('an absent conflict field is left out', () => {
    // `toEqual` treats an undefined property like a missing one, so only an own-property check can
    // tell them apart.
    expect(Object.hasOwn(storageError({ message: 'x' }), 'projectId')).toBe(false);
  });

  const full =
    '本地存储空间不足，未完成写入。请先导出当前谱面或谱面库，再删除不需要的项目、恢复备份或皮肤以释放空间；上次成功的存档仍保留。';
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  // Word order counts in the text match: 'Disk is full' and 'quota full' give the storage-full
  // message, but 'full disk' passes through unchanged. A VersionError is recognised by name
  // whatever its message says, and values that are not errors are turned into strings.
  test.each<[unknown, string]>([
    [named('QuotaExceededError'), full],
    [new Error('Disk is full'), full],
    [new Error('The QUOTA has been exceeded'), full],
    [new Error('quota full'), full],
    [new Error('full disk'), 'full disk'],
    [named('VersionError', 'whatever'), '本地数据库已由较新的编辑器升级，请刷新或更新此窗口后重试。'],
    [new Error('x'), 'x'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('storageFailure(%s)', (error, expected) => {
    expect(storageFailure(error)).toBe(expected);
  });
});

describe('storage status', () => {
  // Both a null manager and one without `persist` answer null, which keeps "cannot be asked"
  // distinct from a refusal, reported as false.
  test('without a storage manager nothing is known and persistence cannot be asked', async () => {
    expect(await storageStatus(null)).toEqual({ supported: false, persistent: null, usage: null, quota: null });
    expect(await requestPersistence(null)).toBeNull();
    expect(await requestPersistence({})).toBeNull();
  });

  // Figures are filled in one by one: an estimate without a quota still reports its usage of 1200.
  test('the manager is asked for persistence and its estimate', async () => {
    const manager: StorageManagerLike = {
      persisted: async () => false,
      estimate: async () => ({ usage: 1200 }),
    };
    expect(await storageStatus(manager)).toEqual({ supported: true, persistent: false, usage: 1200, quota: null });
    expect(await storageStatus({ estimate: async () => ({ usage: 1, quota: 9 }) })).toEqual({
      supported: true,
      persistent: null,
      usage: 1,
      quota: 9,
    });
  });

  // A failing estimate, whether it rejects, throws synchronously or yields null, must not discard
  // the persistence answer obtained beside it.
  test.each([
    ['rejects', () => Promise.reject(new DOMException('estimate refused', 'SecurityError'))],
    ['throws', () => {
      throw new TypeError('Illegal invocation');
    }],
    ['answers null', async () => null],
  ])('an estimate that %s counts as a missing one and keeps the persistence answer', async (_, estimate) => {
    const manager = { persisted: async () => true, estimate } as unknown as StorageManagerLike;
    expect(await storageStatus(manager)).toEqual({ supported: true, persistent: true, usage: null, quota: null });
  });

  // The last column is the number of `persist` calls. In the first row storage is already
  // persistent, so the result is true with 0 calls, although `persist` would have answered false.
  test.each([
    [true, false, true, 0],
    [false, true, true, 1],
    [false, false, false, 1],
  ])('already persistent %s, granted %s: %s', async (already, granted, expected, asked) => {
    const persist = vi.fn(async () => granted);
    expect(await requestPersistence({ persisted: async () => already, persist })).toBe(expected);
    expect(persist).toHaveBeenCalledTimes(asked);
  });
});
