/**
 * One running process per data folder: an exclusive lock on a file of the folder, taken when a service
 * starts and released when it closes. It is the operating system's file lock (SQLite's), so it ends
 * with the process however that ends, a crash included. Services of one process share it, so a
 * process may build several services on one folder, one after another or at once.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';

export const DATA_LOCK_FILE = 'service.lock';

type Held = Map<string, { readonly lock: Database.Database; holders: number }>;
// Kept on the global object, not in the module: a dev server that reloads its configuration loads this module anew.
const processLocks = globalThis as typeof globalThis & { [key: symbol]: Held | undefined };
const HELD = Symbol.for('sarvo.dataFolderLocks');
const held: Held = (processLocks[HELD] ??= new Map());

/** The folder is held by another running process. */
export class DataFolderHeld extends Error {}

function busy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Takes the folder for this process; answers the release. Throws, naming the folder, when another process holds it. */
export function holdDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const folder = realpathSync(dataDir);
  let entry = held.get(folder);
  if (!entry) {
    const path = join(folder, DATA_LOCK_FILE);
    const lock = new Database(path, { timeout: 0 });
    try {
      chmodSync(path, 0o600);
      lock.pragma('locking_mode = EXCLUSIVE');
      lock.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      lock.close();
      if (busy(error)) throw new DataFolderHeld(`数据文件夹已被另一个运行中的服务占用：${folder}`);
      throw error;
    }
    entry = { lock, holders: 0 };
    held.set(folder, entry);
  }
  const taken = entry;
  taken.holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    taken.holders -= 1;
    if (taken.holders > 0) return;
    held.delete(folder);
    taken.lock.close();
  };
}
