/**
 * The assistant's file workspace of one chart: a tree of files apart from the chart's assets, stored as an
 * index record and one record per file in the library's record store, or handed to a desktop bridge when
 * a host publishes one. Every change is one batch guarded by the index the call read.
 */
import { checkAgentSignal } from '../../core/assistant/agent-abort';
import { agentNonPublicUrl } from '../../core/assistant/agent-web';
import { readLibraryRecord, writeLibraryRecords, type LibraryRecordEntry } from '../library/library';
import { sha256Hex } from '../versions/version-hash';

/**
 * Measured on decoded bytes, for direct writes and as the ceiling for downloads.
 */
export const MAX_WORKSPACE_FILE = 128 * 1024 * 1024;
/**
 * Workspace `c1` keeps its index under `agent-files-v1:c1:index` and the file `a/b.txt` under
 * `agent-files-v1:c1:file:a/b.txt`.
 */
export const WORKSPACE_PREFIX = 'agent-files-v1:';
export const BAD_WORKSPACE_PATH = '工作区路径必须是有效的相对路径';
export const BAD_DOWNLOAD_URL = '下载只支持公开 HTTP/HTTPS 地址';
const NO_CHART = '请先打开谱面';
const MISSING = '文件不存在';
const CHANGED = '文件已变化，请重新读取';
const INFO = Object.freeze({ platform: 'browser', root: '本谱面 AI 工作区（浏览器存储）', maximumFileBytes: MAX_WORKSPACE_FILE });
/**
 * Device names that Windows reserves, whatever their case or extension. Tested per path segment,
 * `NUL.txt` matches and `console` does not.
 */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const EXECUTABLE = /\.(exe|dll|com|scr|msi|bat|cmd|ps1|sh|py|js|mjs|cjs|vbs|app|ovmod)$/i;

export interface WorkspaceEntry {
  path: string;
  kind: 'file' | 'directory';
  /**
   * Content length of a file; directories carry 0.
   */
  bytes: number;
  /**
   * Present on files only. It changes with the content and travels along on a move, so callers can
   * use it to detect changes.
   */
  hash?: string;
  modifiedAt?: number;
}

export interface WorkspaceBridge {
  call(id: string, workspace: string, action: string, args: Record<string, unknown>): Promise<{ ok: boolean; result?: unknown; message?: string; name?: string }>;
  /**
   * Receives the same id as the `call` it should stop.
   */
  cancel?(id: string): unknown;
}

/**
 * Redirects must fail, because following one would lead to an address that `agentDownloadUrl` has
 * not checked.
 */
export type WorkspaceRequest = (url: string, init: { signal?: AbortSignal; redirect: 'error' }) => Promise<Response>;

export interface AgentWorkspaceOptions {
  /**
   * Null forces the record store; leaving it undefined looks for a bridge published by the host.
   */
  bridge?: WorkspaceBridge | null;
  read?: (key: string) => Promise<unknown>;
  /**
   * Used only when `batch` is absent. Records are then written one after another, without the
   * guard.
   */
  write?: (key: string, value: unknown) => Promise<void>;
  batch?: (records: readonly LibraryRecordEntry[], options: { guard?: LibraryRecordEntry }) => Promise<void>;
  request?: WorkspaceRequest;
}

/**
 * Returns the path unchanged or throws; nothing is normalised. The empty path stands for the root
 * and passes only where the caller allows it.
 */
export function agentWorkspacePath(value: unknown, options: { root?: boolean } = {}): string {
  if (options.root && (value === undefined || value === null || value === '')) return '';
  if (typeof value !== 'string' || value.length < 1 || value.length > 1024 || /[\\:\u0000-\u001f]/.test(value) || value.startsWith('/')) {
    throw new Error(BAD_WORKSPACE_PATH);
  }
  for (const segment of value.split('/')) {
    // Empty segments rule out `a//b` and `a/`. A segment ending in a dot or space is refused too,
    // so `v1.` fails while `.env` passes.
    if (segment === '' || segment === '.' || segment === '..' || /[. ]$/.test(segment) || RESERVED.test(segment)) throw new Error(BAD_WORKSPACE_PATH);
  }
  return value;
}

/**
 * Goes by the last extension alone, ignoring case: `run.PY` matches, `run.py.txt` does not.
 */
export const agentExecutableFile = (path: string): boolean => EXECUTABLE.test(path);

/**
 * Text that is not an absolute URL already throws in the URL constructor, with that constructor's
 * own error.
 */
export function agentDownloadUrl(value: string): string {
  const url = new URL(value);
  if (agentNonPublicUrl(url)) throw new Error(BAD_DOWNLOAD_URL);
  return url.href;
}

const encodeBase64 = (bytes: Uint8Array): string => {
  let text = '';
  // Spreading a whole file into one call could exceed the engine's argument limit, so it goes in
  // slices of 32768 bytes; 70000 bytes take three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const decodeBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/**
 * The name AbortError lets callers treat this like an abort raised by the platform.
 */
const stopped = () => {
  const error = new Error('文件操作已停止');
  error.name = 'AbortError';
  return error;
};

/**
 * Holds no file state between calls: each stored action reads the index again, works on a copy and
 * saves it in one step.
 */
export class AgentWorkspace {
  private readonly id: () => string;
  private readonly options: AgentWorkspaceOptions;

  constructor(id: () => string, options: AgentWorkspaceOptions = {}) {
    this.id = id;
    this.options = options;
  }

  /**
   * Looked up on every use, so a bridge published after construction is still found.
   */
  private get bridge(): WorkspaceBridge | null {
    if (this.options.bridge !== undefined) return this.options.bridge;
    return ((globalThis as { sarvoAgentWorkspace?: WorkspaceBridge }).sarvoAgentWorkspace) ?? null;
  }

  /** Answers `stat` for the component tool and the file tools. */
  stat(path: string, signal?: AbortSignal): Promise<WorkspaceEntry | null> {
    return this.call('stat', { path }, signal) as Promise<WorkspaceEntry | null>;
  }

  read(path: string, signal?: AbortSignal): Promise<Uint8Array> {
    return this.call('bytes', { path }, signal) as Promise<Uint8Array>;
  }

  async call(action: string, args: Record<string, unknown> = {}, signal?: AbortSignal): Promise<unknown> {
    checkAgentSignal(signal);
    const workspace = this.id();
    if (!workspace) throw new Error(NO_CHART);
    const bridge = this.bridge;
    if (bridge) return this.bridged(bridge, workspace, action, args, signal);
    return this.stored(workspace, action, args, signal);
  }

  private async bridged(bridge: WorkspaceBridge, workspace: string, action: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    const id = crypto.randomUUID();
    let onAbort: (() => void) | null = null;
    try {
      // This promise never resolves. On abort it rejects at once, so the caller stops waiting even
      // if the bridge has no `cancel`.
      const cancelled = new Promise<never>((_, reject) => {
        onAbort = () => {
          bridge.cancel?.(id);
          reject(stopped());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
      });
      const answer = await Promise.race([bridge.call(id, workspace, action, args), cancelled]);
      checkAgentSignal(signal);
      if (!answer.ok) {
        // Failures cross the bridge as plain data, so an Error is rebuilt here with the original
        // name, which callers may test.
        const error = new Error(answer.message ?? '文件操作失败');
        error.name = answer.name ?? 'Error';
        throw error;
      }
      return answer.result;
    } finally {
      // Without this, a signal reused over many calls would gather one listener per call.
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }

  private key(workspace: string, part: string): string {
    return `${WORKSPACE_PREFIX}${workspace}:${part}`;
  }

  private async stored(workspace: string, action: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    const read = this.options.read ?? readLibraryRecord;
    const indexKey = this.key(workspace, 'index');
    const storedIndex = await read(indexKey);
    // A deep copy of the index as it was read, untouched by the edits below, so the save can
    // compare it with what is stored. Anything but an array counts as an empty workspace.
    const guard: WorkspaceEntry[] = Array.isArray(storedIndex) ? structuredClone(storedIndex as WorkspaceEntry[]) : [];
    let index: WorkspaceEntry[] = guard.map((entry) => ({ ...entry }));
    const writes: LibraryRecordEntry[] = [];
    const fileKey = (path: string) => this.key(workspace, `file:${path}`);
    const path = agentWorkspacePath(args.path, { root: ['info', 'open', 'stat', 'list'].includes(action) });
    // Searches the current value of `index`, which the actions reassign, whereas `entry` below
    // stays what was found at the start.
    const find = (target: string) => index.find((entry) => entry.path === target);
    const entry = path === '' ? undefined : find(path);
    if (action === 'info' || action === 'open') return { ...INFO };
    // The root has no entry of its own, so one is made up; an unknown path gives null, not an
    // error.
    if (action === 'stat') return path === '' ? { path: '', kind: 'directory', bytes: 0 } : entry ?? null;
    if (action === 'list') {
      if (path !== '' && entry?.kind !== 'directory') throw new Error('目录不存在或路径不是目录');
      const prefix = path === '' ? '' : `${path}/`;
      // The slash at the end of the prefix keeps `ab/x` out of a listing of `a`. Without
      // `recursive`, `a/b` is listed and `a/b/c` is not.
      const below = index.filter((item) => item.path.startsWith(prefix) && (args.recursive === true || !item.path.slice(prefix.length).includes('/')));
      below.sort((a, b) => a.path.localeCompare(b.path));
      const offset = typeof args.offset === 'number' ? args.offset : 0;
      // A page holds at most 200 entries, while `total` counts the matches before paging.
      const limit = Math.min(200, typeof args.limit === 'number' ? args.limit : 100);
      return { total: below.length, entries: below.slice(offset, offset + limit) };
    }
    if (action === 'read' || action === 'bytes') {
      if (entry?.kind !== 'file') throw new Error(MISSING);
      if (args.format === 'info') return entry;
      const record = (await read(fileKey(path))) as { bytes?: Uint8Array } | null;
      const bytes = record?.bytes instanceof Uint8Array ? record.bytes : new Uint8Array(0);
      if (action === 'bytes') return bytes;
      const offset = typeof args.offset === 'number' ? args.offset : 0;
      const limit = typeof args.limit === 'number' ? args.limit : 12000;
      if (args.format === 'base64') {
        return { path, bytes: bytes.length, offset, offsetUnit: 'bytes', base64: encodeBase64(bytes.subarray(offset, offset + limit)), nextOffset: Math.min(bytes.length, offset + limit) };
      }
      // Invalid UTF-8 throws instead of being replaced, so binary files have to be read as base64.
      // The whole file is decoded first because offsets here count characters, not bytes.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      // With 30000 characters and the default limit, offsets 0, 12000 and 24000 read it all, and
      // the last page ends at 30000 with `eof` true.
      const end = Math.min(text.length, offset + limit);
      return { path, bytes: bytes.length, text: text.slice(offset, end), offset, offsetUnit: 'characters', nextOffset: end, eof: end >= text.length };
    }
    // Leaves before the hash check below; the write that ends a download makes that check.
    if (action === 'download') return this.download(path, args, signal);
    // Null stands for a missing file or a directory, so an `expectedHash` of null demands that no
    // file exists at the path yet.
    const hashOf = (item: WorkspaceEntry | undefined) => (item?.kind === 'file' ? item.hash ?? null : null);
    if (args.expectedHash !== undefined && hashOf(entry) !== args.expectedHash) throw new Error(CHANGED);
    // For `a/b/c.txt` this adds `a` and `a/b` where they are missing. The additions stay in the
    // working index until the save, so a later error leaves nothing behind.
    const makeParents = (target: string) => {
      const segments = target.split('/');
      for (let n = 1; n < segments.length; n++) {
        const prefix = segments.slice(0, n).join('/');
        const existing = find(prefix);
        if (existing && existing.kind !== 'directory') throw new Error('父路径不是目录');
        if (!existing) index.push({ path: prefix, kind: 'directory', bytes: 0 });
      }
    };
    // The result includes the root entry itself, so more than one item means a directory with
    // contents.
    const under = (root: string) => index.filter((item) => item.path === root || item.path.startsWith(`${root}/`));
    let answer: unknown;
    if (action === 'write') {
      if (entry && (entry.kind === 'directory' || args.overwrite !== true)) throw new Error('文件已存在；覆盖需指定 overwrite');
      // The two tests are equal when both forms are given or neither is; either case is refused.
      if ((typeof args.text === 'string') === (typeof args.base64 === 'string')) throw new Error('text 和 base64 必须且只能提供一个');
      const bytes = typeof args.text === 'string' ? new TextEncoder().encode(args.text) : decodeBase64(args.base64 as string);
      if (bytes.length > MAX_WORKSPACE_FILE) throw new Error('文件超过 128 MiB');
      makeParents(path);
      const next: WorkspaceEntry = { path, kind: 'file', bytes: bytes.length, hash: await sha256Hex(bytes), modifiedAt: Date.now() };
      // Last look at the signal after the asynchronous hashing; nothing has been stored yet.
      checkAgentSignal(signal);
      writes.push({ key: fileKey(path), value: { bytes } });
      index = index.filter((item) => item.path !== path);
      index.push(next);
      answer = next;
    } else if (action === 'mkdir') {
      if (entry?.kind === 'file') throw new Error('路径已是文件');
      makeParents(path);
      // An existing directory is no error: it stays as it is and its entry is answered.
      if (!entry) index.push({ path, kind: 'directory', bytes: 0 });
      answer = find(path);
    } else if (action === 'delete') {
      if (!entry) throw new Error(MISSING);
      const removed = under(path);
      if (removed.length > 1 && args.recursive !== true) throw new Error('目录非空，需要 recursive=true');
      for (const item of removed) if (item.kind === 'file') writes.push({ key: fileKey(item.path), value: null });
      // Matches entries by identity, which works because `under` returns the index's own objects.
      const gone = new Set(removed);
      index = index.filter((item) => !gone.has(item));
      answer = { deleted: path };
    } else if (action === 'move') {
      if (!entry) throw new Error(MISSING);
      const to = agentWorkspacePath(args.to);
      const destination = find(to);
      if (args.destinationHash !== undefined && hashOf(destination) !== args.destinationHash) throw new Error(CHANGED);
      // A directory moved below itself would have to contain its own new location.
      if (to === path || to.startsWith(`${path}/`)) throw new Error('目标不能是源路径或其子目录');
      if (destination && !(destination.kind === 'file' && args.overwrite === true)) throw new Error('移动目标已存在');
      if (destination) index = index.filter((item) => item !== destination);
      makeParents(to);
      const moving = under(path);
      for (const item of moving) {
        // Moving `docs` to `old/docs` turns `docs/a.txt` into `old/docs` plus `/a.txt`.
        const moved = to + item.path.slice(path.length);
        if (item.kind === 'file') {
          const record = await read(fileKey(item.path));
          writes.push({ key: fileKey(moved), value: record ?? null }, { key: fileKey(item.path), value: null });
        }
        // Edits the working entry in place, keeping hash and modification time; the guard is a
        // separate copy and still has the old path.
        item.path = moved;
      }
      answer = { path: to, moved: moving.length };
    } else {
      throw new Error('不支持的工作区操作');
    }
    // The index goes last, so when records are written one by one it names new files only after
    // their content is stored.
    await this.save([...writes, { key: indexKey, value: index }], { key: indexKey, value: guard });
    return answer;
  }

  private async save(records: LibraryRecordEntry[], guard: LibraryRecordEntry): Promise<void> {
    if (this.options.batch) return this.options.batch(records, { guard });
    if (!this.options.write) return writeLibraryRecords(records, { guard });
    for (const { key, value } of records) await this.options.write(key, value);
  }

  private async download(path: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    const url = agentDownloadUrl(String(args.url ?? ''));
    const request = this.options.request ?? ((address, init) => fetch(address, init));
    // A caller's `maxBytes` can lower the ceiling but not raise it.
    const limit = Math.min(MAX_WORKSPACE_FILE, typeof args.maxBytes === 'number' ? args.maxBytes : MAX_WORKSPACE_FILE);
    const reply = await request(url, { signal, redirect: 'error' });
    if (!reply.ok || !reply.body) throw new Error(`下载失败：HTTP ${reply.status}`);
    const reader = reply.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        checkAgentSignal(signal);
        total += value.length;
        // Counts the bytes that really arrive, so an oversized download stops at the chunk that
        // crosses the limit.
        if (total > limit) throw new Error('下载文件超出大小限制');
        chunks.push(value);
      }
    } finally {
      // Runs on every way out and releases the connection after an early stop; its own failure is
      // swallowed so that it cannot surface as a second error.
      reader.cancel().catch(() => {});
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    // Going through `call` reads the index afresh after the transfer, so the overwrite and hash
    // rules apply to the workspace as it is by then.
    return this.call('write', { path, base64: encodeBase64(bytes), overwrite: args.overwrite, expectedHash: args.expectedHash }, signal);
  }
}
