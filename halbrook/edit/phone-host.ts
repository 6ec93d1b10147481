/**
 * A stand-in for the phone host, for browsers where the real one is absent: it answers every action of
 * the bridge with the real host's shapes, later, through `androidResult`. Device proofs come from a
 * non-extractable ECDSA key kept in the object store; exports and the storage folder live in the
 * origin-private file system; picked folders are served under "./__picked/" by a service worker.
 * Tests script it through `sarvoPhoneHost`: refuse, delay, drop or hold replies, press back.
 */

import { proofText } from './device-proof';

export interface HostRule {
  /** Reject with this text. */
  refuse?: string;
  /** Answer after this many milliseconds. */
  delay?: number;
  /** Never answer. */
  drop?: boolean;
  /** Answer with this result instead of the stand-in's own. */
  reply?: unknown;
  /** How many calls the rule serves; every call when absent. */
  times?: number;
  /** Serves only calls whose fields have these values. */
  when?: Record<string, unknown>;
}

export interface HostScript {
  /** Service origins `networkInfo` reports; the page's own origin when absent. */
  origins?: string[];
  rules?: [string, HostRule][];
}

export interface PhoneHostControl {
  /** Every message posted so far, parsed. */
  readonly sent: Record<string, unknown>[];
  script(action: string, rule: HostRule): void;
  clear(action?: string): void;
  /** Keeps replies back until `release`, which sends them in the given order. */
  holdReplies(): void;
  release(order?: 'sent' | 'reverse'): void;
  /** The system back key. */
  pressBack(): void;
}

interface HostWindow {
  Android?: { post(message: string): unknown };
  androidResult?: (id: unknown, result?: unknown, error?: unknown) => void;
  androidBack?: () => void;
  sarvoPhoneHost?: PhoneHostControl;
  __sarvoPhoneHostScript?: HostScript;
}

const DB_NAME = 'sarvo-phone-host';
const DEVICE_KEY = 'sarvo-phone-host-device';
const ORIGIN_KEY = 'sarvo-phone-host-origin';
const MODE_KEY = 'sarvo-phone-host-storage-mode';
const EXPORT_FOLDER_TEXT = '下载 / Tolva（浏览器下载）';
const PICKED_PREFIX = '__picked/';
const PICKED_CACHE = 'sarvo-phone-host-picked';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('对象存储操作失败'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openStore(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('host');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('无法打开对象存储'));
  });
  return database;
}

async function stored<T>(key: string): Promise<T | undefined> {
  const db = await openStore();
  return requestResult(db.transaction('host').objectStore('host').get(key)) as Promise<T | undefined>;
}

async function store(key: string, value: unknown): Promise<void> {
  const db = await openStore();
  await requestResult(db.transaction('host', 'readwrite').objectStore('host').put(value, key));
}

async function remove(key: string): Promise<void> {
  const db = await openStore();
  await requestResult(db.transaction('host', 'readwrite').objectStore('host').delete(key));
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 8192) binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Base64 decoded between turns, a piece at a time, as a host decoding off the page's thread would leave it free. */
async function* base64Chunks(text: string): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  // A multiple of four characters, so every piece decodes on its own.
  const PIECE = 1 << 20;
  for (let start = 0; start < text.length; start += PIECE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const binary = atob(text.slice(start, start + PIECE));
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
    yield bytes;
  }
}

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}


async function deviceKey(): Promise<CryptoKeyPair> {
  const existing = await stored<CryptoKeyPair>('device-key');
  if (existing?.privateKey && existing.publicKey) return existing;
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  await store('device-key', pair);
  return pair;
}

/**
 * A relative path inside the storage folder; paths with "..", a leading "/", a backslash or an empty
 * segment are refused, so no write reaches outside the folder.
 */
export function storagePathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\')) throw new Error('存储路径无效');
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\0'))) throw new Error('存储路径无效');
  return segments;
}

async function storageRoot(create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('phone-storage', { create: true });
  return folder.getDirectoryHandle(storageMode(), { create });
}

function storageMode(): 'public' | 'private' {
  return localStorage.getItem(MODE_KEY) === 'public' ? 'public' : 'private';
}

function storageRecord() {
  const mode = storageMode();
  return { mode, root: mode === 'public' ? '共享存储 / Tolva（浏览器私有文件系统）' : '应用私有目录（浏览器私有文件系统）', granted: false };
}

async function storageFile(path: unknown, create: boolean): Promise<FileSystemFileHandle> {
  const segments = storagePathSegments(path);
  let folder = await storageRoot(create);
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment, { create });
  return folder.getFileHandle(segments[segments.length - 1]!, { create });
}

async function copyFolder(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of (from as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'directory') await copyFolder(handle as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
    else {
      const file = await (handle as FileSystemFileHandle).getFile();
      const target = await (await to.getFileHandle(name, { create: true })).createWritable();
      await target.write(file);
      await target.close();
    }
  }
}

interface OpenExport {
  name: string;
  mime: string;
  file: FileSystemFileHandle;
  writable: FileSystemWritableFileStream;
  /** Chunked exports must arrive in order. */
  next: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function exportFileName(name: string): string {
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return clean || '未命名';
}

export function installPhoneHost(win: Window & HostWindow): void {
  if (win.Android) return;
  const given = win.__sarvoPhoneHostScript ?? {};
  const rules = new Map<string, HostRule[]>();
  for (const [action, rule] of given.rules ?? []) rules.set(action, [...(rules.get(action) ?? []), { ...rule }]);
  const sent: Record<string, unknown>[] = [];
  let held: (() => void)[] | null = null;
  const exports = new Map<string, OpenExport>();
  const nativeFetch = win.fetch.bind(win);
  const origins = () => (given.origins && given.origins.length > 0 ? given.origins : [win.location.origin]);

  const ruleFor = (action: string, message: Record<string, unknown>): HostRule | null => {
    const list = rules.get(action);
    const index = list?.findIndex((rule) => Object.entries(rule.when ?? {}).every(([key, value]) => message[key] === value)) ?? -1;
    if (index < 0) return null;
    const rule = list![index]!;
    if (rule.times !== undefined && --rule.times <= 0) list!.splice(index, 1);
    return rule;
  };

  const probe = async (origin: string) => {
    const samples: { ok: boolean; ms: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const started = performance.now();
      try {
        const response = await nativeFetch(new URL('/collab/health', origin).href, { cache: 'no-store', credentials: 'omit' });
        await response.arrayBuffer();
        samples.push({ ok: response.ok, ms: Math.max(0, performance.now() - started) });
      } catch {
        samples.push({ ok: false, ms: Math.max(0, performance.now() - started) });
      }
    }
    return { origin, samples };
  };

  const beginExport = async (message: Record<string, unknown>) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('phone-exports', { create: true });
    const token = crypto.randomUUID();
    const file = await folder.getFileHandle(token, { create: true });
    const writable = await file.createWritable({ keepExistingData: false });
    exports.set(token, { name: exportFileName(text(message.name)), mime: text(message.mime) || 'application/octet-stream', file, writable, next: message.stream === true ? null : 0 });
    return token;
  };

  const openExport = (message: Record<string, unknown>): OpenExport => {
    const entry = exports.get(text(message.token));
    if (!entry) throw new Error('导出不存在或已结束');
    return entry;
  };

  const writeChunk = async (message: Record<string, unknown>) => {
    const entry = openExport(message);
    const offset = message.offset;
    if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) throw new Error('导出位置无效');
    if (entry.next !== null && offset !== entry.next) throw new Error('导出分块顺序错误');
    const bytes = fromBase64(text(message.data));
    await entry.writable.write({ type: 'write', position: offset, data: bytes as Uint8Array<ArrayBuffer> });
    if (entry.next !== null) entry.next += bytes.length;
    return null;
  };

  const endExport = async (message: Record<string, unknown>) => {
    const entry = openExport(message);
    exports.delete(text(message.token));
    await entry.writable.close();
    const file = await entry.file.getFile();
    const blob = new Blob([file], { type: entry.mime });
    const address = URL.createObjectURL(blob);
    const link = win.document.createElement('a');
    link.href = address;
    link.download = entry.name;
    link.hidden = true;
    // The host's own elements: the shell hands page links and folder inputs to the host, never these.
    link.dataset.phoneHost = '1';
    win.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return `opfs:/phone-exports/${encodeURIComponent(entry.name)}`;
  };

  const abortExport = async (message: Record<string, unknown>) => {
    const token = text(message.token);
    const entry = exports.get(token);
    if (!entry) return null;
    exports.delete(token);
    await entry.writable.abort().catch(() => undefined);
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('phone-exports', { create: true });
    await folder.removeEntry(token).catch(() => undefined);
    return null;
  };

  const pickFolder = (): Promise<unknown> =>
    new Promise((resolve) => {
      const input = win.document.createElement('input');
      input.type = 'file';
      input.webkitdirectory = true;
      input.multiple = true;
      input.hidden = true;
      input.dataset.phoneHost = '1';
      input.addEventListener('cancel', () => {
        input.remove();
        resolve([]);
      });
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        input.remove();
        resolve(servePicked(files));
      });
      win.document.body.append(input);
      input.click();
    });

  const servePicked = async (files: File[]) => {
    await registerPickedWorker(win);
    const cache = await caches.open(PICKED_CACHE);
    const picked = [];
    for (const file of files) {
      const id = crypto.randomUUID();
      const relative = file.webkitRelativePath || file.name;
      // The first segment is the picked folder itself.
      const path = relative.split('/').slice(1).join('/') || file.name;
      await cache.put(new URL(PICKED_PREFIX + id, win.location.href).href, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream', 'content-length': String(file.size) } }));
      picked.push({ id, name: file.name, path });
    }
    return picked;
  };

  const perform = async (message: Record<string, unknown>): Promise<unknown> => {
    switch (message.action) {
      case 'authLoad': {
        const session = await stored<Record<string, unknown>>('session');
        const record: Record<string, unknown> = { device: deviceId() };
        if (session && session.user) {
          record.user = session.user;
          record.editorToken = session.editorToken;
        }
        return record;
      }
      case 'authProof': {
        const purpose = text(message.purpose);
        const nonce = text(message.nonce);
        const device = deviceId();
        const pair = await deviceKey();
        const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(proofText(purpose, nonce, device)));
        const publicKey = await crypto.subtle.exportKey('spki', pair.publicKey);
        const proof: Record<string, unknown> = { device, nonce, device_key: base64(new Uint8Array(publicKey)), device_signature: base64(new Uint8Array(signature)) };
        if (purpose === 'renew' || purpose === 'revoke') {
          const session = await stored<Record<string, unknown>>('session');
          proof.editor_token = text(session?.editorToken);
        }
        return proof;
      }
      case 'authSave': {
        const session = message.session;
        if (!session || typeof session !== 'object') throw new Error('登录信息无效');
        await store('session', session);
        return null;
      }
      case 'authClear':
        await remove('session');
        return null;
      case 'networkInfo': {
        const list = origins();
        const saved = localStorage.getItem(ORIGIN_KEY);
        return { origins: list, origin: saved && list.includes(saved) ? saved : list[0] };
      }
      case 'networkProbe':
        return probe(text(message.origin));
      case 'networkSelect':
        if (!origins().includes(text(message.origin))) throw new Error('网络地址不可用');
        localStorage.setItem(ORIGIN_KEY, text(message.origin));
        return null;
      case 'checkUpdate':
        return null;
      case 'installUpdate':
        throw new Error('没有可安装的更新');
      case 'restart':
        setTimeout(() => win.location.reload(), 0);
        return null;
      case 'info': {
        const storage = { ...storageRecord(), install: { firstInstallAt: Number(localStorage.getItem('sarvo-phone-host-installed') ?? 0) || null, inherited: false } };
        return {
          version: 'stand-in',
          label: '浏览器替身客户端',
          exportDirectory: EXPORT_FOLDER_TEXT,
          device: { manufacturer: '浏览器', model: navigator.platform || '未知', android: '', sdk: 0, abi: '', webviewPackage: '', webview: navigator.userAgent, app: 'Tolva（浏览器替身）' },
          storage,
        };
      }
      case 'chooseDirectory':
        throw new Error('浏览器替身客户端无法选择导出目录，文件会通过浏览器下载');
      case 'resetDirectory':
        return EXPORT_FOLDER_TEXT;
      case 'chooseImportDirectory':
        throw new Error('请在点击时选择文件夹');
      case 'storageInfo':
        return storageRecord();
      case 'storageRequest':
        return null;
      case 'storageSetMode': {
        const mode = message.mode;
        if (mode !== 'public' && mode !== 'private') throw new Error('存储模式无效');
        if (mode !== storageMode()) {
          const from = await storageRoot(true);
          localStorage.setItem(MODE_KEY, mode);
          await copyFolder(from, await storageRoot(true));
          const parent = await (await navigator.storage.getDirectory()).getDirectoryHandle('phone-storage', { create: true });
          await parent.removeEntry(mode === 'public' ? 'private' : 'public', { recursive: true });
        }
        return storageRecord();
      }
      case 'storageWrite': {
        const handle = await storageFile(message.path, true);
        const writable = await handle.createWritable();
        try {
          for await (const piece of base64Chunks(text(message.data))) await writable.write(piece);
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        await writable.close();
        return null;
      }
      case 'storageRead': {
        const handle = await storageFile(message.path, false);
        return (await handle.getFile()).text();
      }
      case 'theme':
      case 'background':
        return null;
      case 'openUrl': {
        const url = new URL(text(message.url));
        if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('链接无效');
        if (!win.open(url.href, '_blank', 'noopener')) throw new Error('链接打开失败');
        return null;
      }
      case 'exportBegin':
      case 'exportStreamBegin':
        return beginExport(message);
      case 'exportChunk':
      case 'exportStreamChunk':
        return writeChunk(message);
      case 'exportEnd':
      case 'exportStreamEnd':
        return endExport(message);
      case 'exportAbort':
      case 'exportStreamAbort':
        return abortExport(message);
      default:
        throw new Error(`未知的操作：${String(message.action)}`);
    }
  };

  const answer = (id: unknown, result: unknown, error: string) => {
    const send = () => win.androidResult?.(id, result, error);
    if (held) held.push(send);
    else send();
  };

  win.Android = {
    post(raw: string) {
      const message = JSON.parse(raw) as Record<string, unknown>;
      sent.push(message);
      const action = text(message.action);
      const rule = ruleFor(action, message);
      if (rule?.drop) return;
      // The folder picker needs the tap that asked for it, so it opens before this call returns.
      const work =
        rule && ('reply' in rule || rule.refuse !== undefined)
          ? rule.refuse !== undefined
            ? Promise.reject(new Error(rule.refuse))
            : Promise.resolve(rule.reply)
          : action === 'chooseImportDirectory'
            ? pickFolder()
            : Promise.resolve().then(() => perform(message));
      const delay = rule?.delay ?? 0;
      work.then(
        (result) => setTimeout(() => answer(message.id, result ?? null, ''), delay),
        (error: unknown) => setTimeout(() => answer(message.id, null, error instanceof Error && error.message ? error.message : String(error)), delay),
      );
    },
  };

  win.sarvoPhoneHost = {
    sent,
    script(action, rule) {
      rules.set(action, [...(rules.get(action) ?? []), { ...rule }]);
    },
    clear(action) {
      if (action === undefined) rules.clear();
      else rules.delete(action);
    },
    holdReplies() {
      held ??= [];
    },
    release(order = 'sent') {
      const list = held ?? [];
      held = null;
      for (const send of order === 'reverse' ? list.reverse() : list) send();
    },
    pressBack() {
      win.androidBack?.();
    },
  };
  if (!localStorage.getItem('sarvo-phone-host-installed')) localStorage.setItem('sarvo-phone-host-installed', String(Date.now()));
}

let pickedWorker: Promise<unknown> | null = null;

/** The worker that answers "./__picked/{id}" from the picked files' cache. */
function registerPickedWorker(win: Window): Promise<unknown> {
  pickedWorker ??= (async () => {
    const registration = await win.navigator.serviceWorker.register(new URL('./phone-host-worker.js', win.location.href).href, { scope: './' });
    await win.navigator.serviceWorker.ready;
    if (!win.navigator.serviceWorker.controller) {
      // A page opened before the worker existed is taken over by it.
      await new Promise<void>((resolve) => {
        win.navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        registration.active?.postMessage('claim');
      });
    }
  })();
  return pickedWorker;
}
