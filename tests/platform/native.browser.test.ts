/*
 * Runs the storage migration against a real browser IndexedDB and DOM, with a stub bridge that
 * answers from a fixed table. The test seeds a database, loads the module afresh so that it meets
 * the stub, and samples the overlay's text at each begin call, the moment a record is about to be
 * copied.
 */
import { afterEach, expect, test, vi } from 'vitest';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

afterEach(async () => {
  vi.unstubAllGlobals();
  await request(indexedDB.deleteDatabase('sarvo-mods'));
});

test('the migration shows its progress overlay while records are copied and removes it after', async () => {
  const open = indexedDB.open('sarvo-mods', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('packages', { keyPath: 'id' });
  const db = await request(open);
  await request(db.transaction('packages', 'readwrite').objectStore('packages').put({ id: 'mod-a', name: 'A' }));
  // A connection left open would block the deleteDatabase in afterEach, which is awaited.
  db.close();

  const seen: (string | null)[] = [];
  const answers: Record<string, unknown> = {
    legacyMigrationPending: true,
    migrationDone: false,
    begin: 'token',
    read: { data: { id: 'ui-settings', values: {} } },
  };
  vi.stubGlobal('sarvoDesktopStorage', {
    version: 1,
    async call(operation: string) {
      if (operation === 'begin') seen.push(document.querySelector('.native-storage-migration')?.textContent ?? null);
      // An operation missing from the table still succeeds, with null as its result, so the copy
      // runs to its end.
      return { ok: true, result: answers[operation] ?? null };
    },
  });
  vi.resetModules();
  const native = await import('../../src/platform/storage/native');
  await native.nativeReady();
  // Browser test files share one origin, so databases other files left behind may be carried over too:
  // the mods store must be among the steps shown, numbered within the whole run.
  expect(seen).toContainEqual(expect.stringMatching(/^正在迁移桌面存储mods · (\d+)\/(\d+)正在复制到原生文件谱面库并校验。旧数据库保留；关闭程序后，下次可继续迁移。$/));
  expect(document.querySelector('.native-storage-migration')).toBeNull();
});
