// Garbage collection against writers. Every operation that writes version objects or a repository
// record holds one lock of the version store shared; a collection holds it exclusive, so it never
// runs while an operation (in any window) has written objects that no record names yet. After a
// collection every window's repository objects forget the blobs they remember as stored.
interface LockManagerLike {
  request<T>(name: string, options: { mode: 'shared' | 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

export type VersionLockMode = 'shared' | 'exclusive';

export const VERSION_OBJECTS_LOCK = 'sarvo-chart-vcs:objects';
export const COLLECTION_CHANNEL = 'sarvo-chart-vcs:collected';
/** Kept in the page's local storage, which every window of the origin reads at once. */
export const COLLECTION_EPOCH_KEY = 'sarvo-chart-vcs-collections';

// ---- A shared and exclusive lock within one page, where the platform has no lock manager ----

interface Waiter {
  mode: VersionLockMode;
  grant: () => void;
}

const pageLock = { readers: 0, writer: false, queue: [] as Waiter[] };

function grantWaiting(): void {
  while (pageLock.queue.length > 0) {
    const next = pageLock.queue[0]!;
    if (next.mode === 'exclusive' ? pageLock.writer || pageLock.readers > 0 : pageLock.writer) return;
    pageLock.queue.shift();
    if (next.mode === 'exclusive') pageLock.writer = true;
    else pageLock.readers++;
    next.grant();
  }
}

async function withPageLock<T>(mode: VersionLockMode, body: () => Promise<T>): Promise<T> {
  await new Promise<void>((grant) => {
    pageLock.queue.push({ mode, grant });
    grantWaiting();
  });
  try {
    return await body();
  } finally {
    if (mode === 'exclusive') pageLock.writer = false;
    else pageLock.readers--;
    grantWaiting();
  }
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Runs `body` holding the version store's lock in `mode`: across windows where the platform can. */
export function withVersionLock<T>(mode: VersionLockMode, body: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks) return locks.request(VERSION_OBJECTS_LOCK, { mode }, body);
  return withPageLock(mode, body);
}

// ---- Telling every window of a collection ----

let pageEpoch = 0;
let channel: BroadcastChannel | null | undefined;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function listen(): void {
  if (channel !== undefined) return;
  channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(COLLECTION_CHANNEL) : null;
  if (!channel) return;
  channel.onmessage = () => {
    pageEpoch++;
  };
  // The channel must not keep a Node process or a worker alive on its own.
  (channel as { unref?: () => void }).unref?.();
}

/**
 * A text that changes whenever a collection ran, in this window or another. Read under the lock: the
 * local storage count is exact across windows; the channel serves contexts without local storage.
 */
export function collectionEpoch(): string {
  listen();
  return `${storage()?.getItem(COLLECTION_EPOCH_KEY) ?? ''}/${pageEpoch}`;
}

/** Announces a finished collection, before its lock is released. */
export function announceCollection(): void {
  listen();
  pageEpoch++;
  const local = storage();
  if (local) {
    try {
      local.setItem(COLLECTION_EPOCH_KEY, String(Number(local.getItem(COLLECTION_EPOCH_KEY) ?? 0) + 1));
    } catch {
      // the channel below still tells the other windows
    }
  }
  channel?.postMessage({ type: 'collected' });
}
