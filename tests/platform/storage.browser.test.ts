/*
 * Runs openDatabase against the browser's own IndexedDB, where one open connection can hold up
 * another's upgrade. Raw connections play the other window, and openDatabase plays the page that
 * has to wait, give up or step aside. The last test asks the page's real storage manager for its
 * figures.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ensureStore, openDatabase, storageStatus } from '../../src/platform/storage/storage';

/**
 * Databases outlive a test in a real browser, so tests need names of their own; the counter
 * separates names made in the same millisecond.
 */
let counter = 0;
const uniqueName = () => `sarvo-test-${Date.now()}-${counter++}`;

/**
 * No versionchange handler is set, so the connection stays open when another one asks for an
 * upgrade. That is what lets it block.
 */
function rawOpen(name: string, version?: number, onBlocked?: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    if (onBlocked) request.onblocked = onBlocked;
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const projects = (db: IDBDatabase, transaction: IDBTransaction) => {
  ensureStore(db, transaction, 'projects', { keyPath: 'id' });
};

afterEach(() => {
  vi.useRealTimers();
});

describe('openDatabase in Chromium', () => {
  test('a blocked upgrade announces itself and gives up after 8000 ms', async () => {
    const name = uniqueName();
    const older = await rawOpen(name, 1); // an older window that ignores upgrade requests
    const announced: unknown[] = [];
    const listener = (event: Event) => announced.push((event as CustomEvent).detail);
    document.addEventListener('sarvo-storage-blocked', listener);
    // Faked after the raw open and before openDatabase, so the time-out lands on the fake clock
    // while IndexedDB events and animation frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      // Both endings are stored in `outcome`, so it can be inspected while the open is still
      // pending and a rejection is handled from the start.
      const opening = openDatabase(name, 2, projects).then(
        (db) => (outcome = db),
        (error: unknown) => (outcome = error),
      );
      // Real frames pass until openDatabase has set its timer; moving the clock sooner would use
      // up time before the 8000 ms began to count.
      while (vi.getTimerCount() === 0) await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(announced).toEqual([{ name }]);
      await vi.advanceTimersByTimeAsync(7999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await opening;
      expect(outcome).toMatchObject({ name: 'StorageBlockedError' });
      expect((outcome as Error).message).toBe(
        '数据库升级正在等待其他窗口。请关闭仍打开此编辑器的旧窗口或标签页，再重试；原有数据未被删除。',
      );
    } finally {
      document.removeEventListener('sarvo-storage-blocked', listener);
      older.close();
    }
  });

  test('the upgrade goes ahead once the other connection closes within the time', async () => {
    const name = uniqueName();
    const older = await rawOpen(name, 1);
    const opening = openDatabase(name, 2, projects);
    // Registering after the call is early enough, because the blocked event arrives in a later
    // task.
    document.addEventListener('sarvo-storage-blocked', () => older.close(), { once: true });
    const db = await opening;
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames]).toEqual(['projects']);
    db.close();
  });

  test('a connection made here steps aside for another window’s upgrade', async () => {
    const name = uniqueName();
    const mine = await openDatabase(name, 1, projects);
    let blocked = false;
    // If `mine` ignored the versionchange event, onblocked would fire here. Starting a transaction
    // on a closed connection throws, which proves it closed itself.
    const theirs = await rawOpen(name, 2, () => (blocked = true));
    expect(blocked).toBe(false);
    expect(() => mine.transaction('projects')).toThrow();
    theirs.close();
  });

  test('the page storage manager reports figures', async () => {
    const status = await storageStatus();
    expect(status.supported).toBe(true);
    expect(typeof status.usage).toBe('number');
    expect(typeof status.quota).toBe('number');
  });
});
