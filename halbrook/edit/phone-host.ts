/**
 * A stand-in for the phone host, for browsers where the real one is absent: it answers every action of
 * the bridge with the real host's shapes, later, through `androidResult`. Device proofs come from a
 * non-extractable ECDSA key kept in the object store; exports and the storage folder live in the
 * origin-private file system; picked folders are served under "./__picked/" by a service worker.
 * Tests script it through `sarvoPhoneHost`: refuse, delay, drop or hold replies, press back.
 * Besides the host's `post(message)` it offers `postPieces(pieces)`, the same message text in pieces,
 * so a long message is never joined into one text on the page's thread.
 */

import { proofText } from './device-proof';
import { storageFileOf, storageRootOf, writeStorageFile } from './phone-host-storage';
import type { StorageWorkerReply, StorageWorkerRequest } from './phone-host-storage-worker';
import { joinedPieces } from '../../src/platform/host/text-pieces';

export { storagePathSegments } from './phone-host-storage';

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
  /**
   * Pairs of action and rule. Several pairs may name the same action; they are kept in the given
   * order, and the first one that matches a call serves it.
   */
  rules?: [string, HostRule][];
}

export interface PhoneHostControl {
  /** Every message posted so far, parsed. */
  readonly sent: Record<string, unknown>[];
  /**
   * Adds the rule behind those the action already has, so an earlier matching rule is used up
   * first.
   */
  script(action: string, rule: HostRule): void;
  clear(action?: string): void;
  /** Keeps replies back until `release`, which sends them in the given order. */
  holdReplies(): void;
  release(order?: 'sent' | 'reverse'): void;
  /** The system back key. */
  pressBack(): void;
}

interface HostWindow {
  Android?: { post(message: string): unknown; postPieces?(pieces: readonly string[]): unknown };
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
/**
 * The service worker opens the cache under this same name. Changing it in one place leaves picked
 * files unanswered, with a 404 for each.
 */
const PICKED_CACHE = 'sarvo-phone-host-picked';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('对象存储操作失败'));
  });
}

let database: Promise<IDBDatabase> | null = null;

/**
 * Callers share one promise, so calls made while the database is still opening wait for the same
 * connection instead of opening their own.
 */
function openStore(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // The store is made without a key path, which is why each put has to pass its key as a
    // separate argument.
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
  // The spread turns each byte into a call argument, and engines limit how many a call may take,
  // so the bytes go in blocks: 20000 bytes make three calls of 8192, 8192 and 3616.
  for (let start = 0; start < bytes.length; start += 8192) binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}


/**
 * The pair is kept as CryptoKey objects, which the object store can hold without exporting them.
 * The false makes the private key non-extractable; a public key stays exportable, which authProof
 * relies on. Reusing the stored pair keeps the device's key the same across reloads.
 */
async function deviceKey(): Promise<CryptoKeyPair> {
  const existing = await stored<CryptoKeyPair>('device-key');
  if (existing?.privateKey && existing.publicKey) return existing;
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  await store('device-key', pair);
  return pair;
}

async function storageRoot(create: boolean): Promise<FileSystemDirectoryHandle> {
  return storageRootOf(storageMode(), create);
}

/**
 * Anything but the exact saved text 'public' counts as private, including a first run with nothing
 * saved.
 */
function storageMode(): 'public' | 'private' {
  return localStorage.getItem(MODE_KEY) === 'public' ? 'public' : 'private';
}

function storageRecord() {
  const mode = storageMode();
  // Granted is false in both modes, so a page that wants the permission before going public sends
  // storageRequest instead of storageSetMode.
  return { mode, root: mode === 'public' ? '共享存储 / Tolva（浏览器私有文件系统）' : '应用私有目录（浏览器私有文件系统）', granted: false };
}

async function storageFile(path: unknown, create: boolean): Promise<FileSystemFileHandle> {
  return storageFileOf(storageMode(), path, create);
}

/**
 * Copies depth first and merges: folders are created when missing, a file of the same name is
 * replaced, and entries found solely in the target stay. The source is left as it was, so the
 * caller removes it.
 */
async function copyFolder(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of (from as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'directory') await copyFolder(handle as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
    else {
      const file = await (handle as FileSystemFileHandle).getFile();
      const target = await (await to.getFileHandle(name, { create: true })).createWritable();
      await target.write(file);
      // What was written reaches the target file when the stream closes, so the copy is complete
      // after this step and not before.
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

/**
 * Message fields come from outside and may have any type. Everything that is not a string becomes
 * empty text, so the actions can work on strings without further checks.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function exportFileName(name: string): string {
  // Characters that file systems reject each become an underscore: 'a/b:c?.txt' turns into
  // 'a_b_c_.txt'. A name that is blank after trimming gets the fallback below.
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return clean || '未命名';
}

export interface PhoneHostOptions {
  /** Starts the worker that parses long messages and writes their files; the pages' own script by default. */
  storageWorker?: () => Worker;
}

/** Messages at least this long are parsed and written in the worker. */
const LONG_MESSAGE = 1 << 22;
/** Characters of a long message encoded for the worker in one turn of the page. */
const ENCODE_SLICE = 1 << 21;
/**
 * A timer starts a new task, which lets the page paint and handle input in between; a resolved
 * promise alone would continue before either could happen.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Characters [from, to) of the pieces' joined text, made from slices of the pieces without joining them all. */
function textRange(pieces: readonly string[], from: number, to: number): string {
  // For the pieces 'abcd' and 'efgh' with the range 2 to 6, the first piece gives slice(2, 4) =
  // 'cd' and the second slice(0, 2) = 'ef'. Pieces before the range add nothing, and an end of
  // Infinity reads through to the last piece.
  let text = '';
  let at = 0;
  for (const piece of pieces) {
    if (at >= to) break;
    const end = at + piece.length;
    if (end > from) text += piece.slice(Math.max(0, from - at), Math.min(piece.length, to - at));
    at = end;
  }
  return text;
}

export function installPhoneHost(win: Window & HostWindow, options: PhoneHostOptions = {}): void {
  // A window that already has a bridge is left untouched, so a real host keeps its place and a
  // second call does nothing.
  if (win.Android) return;
  const given = win.__sarvoPhoneHostScript ?? {};
  const rules = new Map<string, HostRule[]>();
  // Each rule is copied because ruleFor counts its times down; the script object handed in keeps
  // its own numbers.
  for (const [action, rule] of given.rules ?? []) rules.set(action, [...(rules.get(action) ?? []), { ...rule }]);
  const sent: Record<string, unknown>[] = [];
  // Null sends replies straight out. An array, even an empty one, means replies are being held and
  // collects them.
  let held: (() => void)[] | null = null;
  const exports = new Map<string, OpenExport>();
  // Taken at install time, so a later replacement of the window's fetch does not touch the probe.
  // The bind is needed because fetch refuses to run with a foreign receiver.
  const nativeFetch = win.fetch.bind(win);
  const origins = () => (given.origins && given.origins.length > 0 ? given.origins : [win.location.origin]);

  const ruleFor = (action: string, message: Record<string, unknown>): HostRule | null => {
    const list = rules.get(action);
    // The first rule whose conditions all hold is taken; a rule without conditions matches every
    // call. Values are compared strictly, so an object in a condition matches solely the very same
    // object.
    const index = list?.findIndex((rule) => Object.entries(rule.when ?? {}).every(([key, value]) => message[key] === value)) ?? -1;
    if (index < 0) return null;
    const rule = list![index]!;
    // The count drops when the rule is handed out: with times 2 the first call leaves 1, and the
    // second reaches 0 and removes the rule, though that call is still served by it.
    if (rule.times !== undefined && --rule.times <= 0) list!.splice(index, 1);
    return rule;
  };

  // The three rounds run one after another so they do not compete with each other. The body is
  // read to its end before the clock stops, and a failed request becomes a sample with ok false
  // instead of failing the whole probe.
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
    // The file is named by its token, so two exports with the same name do not overwrite each
    // other. The wanted name is kept aside for the download.
    const file = await folder.getFileHandle(token, { create: true });
    const writable = await file.createWritable({ keepExistingData: false });
    // A null in next turns the order check off for streams, whose chunks may be written at any
    // offset; other exports have to start at 0.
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
    // Advances by the decoded bytes, not by the length of the base64 text: after 3 bytes at offset
    // 0, the next chunk must say 3. This happens after the write has finished, so the sender of an
    // ordered export has to wait for each answer before posting the next chunk.
    if (entry.next !== null) entry.next += bytes.length;
    return null;
  };

  const endExport = async (message: Record<string, unknown>) => {
    const entry = openExport(message);
    // The token is dropped before the first wait, so a late chunk or a second end is refused
    // instead of reaching a stream that is closing.
    exports.delete(text(message.token));
    await entry.writable.close();
    const file = await entry.file.getFile();
    // The stored file is named by a bare token, so the wrapping blob carries the type given at the
    // start.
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
    // The browser may still be reading the blob after the click returns, so the address stays
    // valid for another minute before its memory can be released.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return `opfs:/phone-exports/${encodeURIComponent(entry.name)}`;
  };

  const abortExport = async (message: Record<string, unknown>) => {
    const token = text(message.token);
    const entry = exports.get(token);
    // An unknown token is answered quietly, unlike in endExport, so a caller may abort twice or
    // after the end without getting an error.
    if (!entry) return null;
    exports.delete(token);
    await entry.writable.abort().catch(() => undefined);
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('phone-exports', { create: true });
    await folder.removeEntry(token).catch(() => undefined);
    return null;
  };

  // The promise's executor runs at once, so the input is built and clicked within this very call.
  // The promise settles later, from the cancel or the change event, and both remove the input from
  // the page.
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
        // Cancelling counts as an empty choice, not as a failure.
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
    // The worker has to control the page before any id is handed out, otherwise the page could ask
    // for a file that nobody answers yet.
    await registerPickedWorker(win);
    const cache = await caches.open(PICKED_CACHE);
    const picked = [];
    for (const file of files) {
      const id = crypto.randomUUID();
      // A file picked as 'Songs/a/b.txt' gets the path 'a/b.txt'. Without a relative path there is
      // one segment, nothing is left after the cut, and the file's own name is used.
      const relative = file.webkitRelativePath || file.name;
      // The first segment is the picked folder itself.
      const path = relative.split('/').slice(1).join('/') || file.name;
      // The worker looks files up by the full request address, so the key is resolved against the
      // page's address in the same way a request for "./__picked/{id}" would be.
      await cache.put(new URL(PICKED_PREFIX + id, win.location.href).href, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream', 'content-length': String(file.size) } }));
      picked.push({ id, name: file.name, path });
    }
    return picked;
  };

  // A returned value becomes the reply and a thrown error its error text; accept turns both into
  // answers, so the cases need no handling of their own.
  const perform = async (message: Record<string, unknown>): Promise<unknown> => {
    switch (message.action) {
      case 'authLoad': {
        const session = await stored<Record<string, unknown>>('session');
        const record: Record<string, unknown> = { device: deviceId() };
        // User and token are given together or not at all; a session without a user yields the
        // bare device id, as if nobody were signed in.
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
        // The signature covers the text proofText builds from purpose, nonce and device, so the
        // same three values have to reach the checking side unchanged. Web Crypto returns it as
        // the two raw P-256 numbers side by side, 64 bytes, not as a DER structure.
        const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(proofText(purpose, nonce, device)));
        const publicKey = await crypto.subtle.exportKey('spki', pair.publicKey);
        const proof: Record<string, unknown> = { device, nonce, device_key: base64(new Uint8Array(publicKey)), device_signature: base64(new Uint8Array(signature)) };
        // These two purposes concern an existing session, so they also carry the stored token;
        // other purposes are proved by the device key alone.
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
        // A saved choice counts while it is still among the offered origins; once the script lists
        // others, the first of them is reported.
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
        // A missing or unreadable time becomes 0 or NaN, and both are reported as null.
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
          // storageRoot follows the saved mode, so the old root has to be taken before the key
          // changes and the new one after it. Swapping these lines would copy a folder onto
          // itself.
          const from = await storageRoot(true);
          localStorage.setItem(MODE_KEY, mode);
          await copyFolder(from, await storageRoot(true));
          const parent = await (await navigator.storage.getDirectory()).getDirectoryHandle('phone-storage', { create: true });
          // Removed after the copy has finished: going public deletes 'private', and the other way
          // round. Asking for the current mode skips the whole block, so nothing is moved or
          // deleted.
          await parent.removeEntry(mode === 'public' ? 'private' : 'public', { recursive: true });
        }
        return storageRecord();
      }
      case 'storageWrite': {
        // A message parsed by the worker is written there from the worker's own copy. Without a
        // ticket, or when the worker is gone, the page writes the text it holds itself.
        const ticket = inWorker.get(message);
        if (ticket !== undefined && (await writeInWorker(ticket))) return null;
        // Decoded between turns, as a host decoding off the page's thread would leave it free.
        await writeStorageFile(storageMode(), message.path, text(message.data), () => new Promise((resolve) => setTimeout(resolve, 0)));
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
      // Both names run the same code. Whether chunks are checked for order depends on the stream
      // field of the message, not on the action's name.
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

  const accept = (message: Record<string, unknown>) => {
    sent.push(message);
    const action = text(message.action);
    const rule = ruleFor(action, message);
    const ticket = inWorker.get(message);
    // The worker keeps a long message solely for a storage write. When another action comes, or a
    // rule answers in place of the write, nobody would collect it, so the worker is told to let it
    // go. A rule with just a delay still performs the write and keeps the ticket.
    if (ticket !== undefined && (action !== 'storageWrite' || (rule && (rule.drop || 'reply' in rule || rule.refuse !== undefined)))) {
      inWorker.delete(message);
      storageWorker()?.postMessage({ kind: 'forget', ticket } satisfies StorageWorkerRequest);
    }
    // The message is already in sent and the rule's count already used, so a dropped call stays
    // visible to the test.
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
    // Replies leave through a timer even when the result is ready, so the page is not called back
    // from inside its own post. The delay starts when the work is done, not when the message
    // arrives.
    work.then(
      (result) => setTimeout(() => answer(message.id, result ?? null, ''), delay),
      (error: unknown) => setTimeout(() => answer(message.id, null, error instanceof Error && error.message ? error.message : String(error)), delay),
    );
  };

  // Long messages: the text goes to the worker in encoded slices between turns; it parses the text,
  // says where the long strings lie, and keeps the message for a storage write. Messages after a long
  // one wait for it, so they are taken in the order they were posted.
  let worker: Worker | null | undefined;
  let tickets = 0;
  // Keyed by ticket. A message first asks for its parse and later perhaps for its write under the
  // same number; the parse has settled by then, so the two do not clash.
  const waiting = new Map<number, (reply: StorageWorkerReply | null) => void>();
  // Keyed by the message object itself: a copy of the message has no ticket and would be written
  // on the page.
  const inWorker = new WeakMap<Record<string, unknown>, number>();
  const storageWorker = (): Worker | null => {
    // Undefined means not tried yet, null means it failed and the page does the work from then on,
    // so a broken worker is not started again.
    if (worker !== undefined) return worker;
    try {
      worker = options.storageWorker ? options.storageWorker() : new Worker(new URL('./phone-host-storage.js', win.location.href), { name: 'sarvo-phone-host-storage' });
    } catch {
      worker = null;
      return null;
    }
    worker.onmessage = (event: MessageEvent<StorageWorkerReply>) => {
      const settle = waiting.get(event.data.ticket);
      waiting.delete(event.data.ticket);
      settle?.(event.data);
    };
    worker.onerror = (event) => {
      // Without its worker the stand-in does the work on the page, as before.
      event.preventDefault();
      worker?.terminate();
      worker = null;
      // A null reply makes parseLong read the text on the page and writeInWorker return false, so
      // no pending call is left waiting.
      for (const settle of waiting.values()) settle(null);
      waiting.clear();
    };
    return worker;
  };
  // Buffers listed for transfer move to the worker and are empty on the page afterwards, so
  // callers must not read them again.
  const ask = (request: StorageWorkerRequest, transfer: Transferable[] = []): Promise<StorageWorkerReply | null> => {
    const target = storageWorker();
    if (!target) return Promise.resolve(null);
    return new Promise((resolve) => {
      waiting.set(request.ticket, resolve);
      target.postMessage(request, transfer);
    });
  };
  /** False when the worker is gone and the page writes the file itself. */
  const writeInWorker = async (ticket: number): Promise<boolean> => {
    // The mode travels with the request because workers have no localStorage to read it from.
    const reply = await ask({ kind: 'write', ticket, mode: storageMode() });
    if (!reply || reply.kind !== 'written') return false;
    // The worker did try and failed, so the error goes to the caller; returning false would start
    // the same write again on the page.
    if (reply.error) throw new Error(reply.error);
    return true;
  };
  /** Each slice of the text encoded in a turn of its own; the pieces are read one by one, never joined. */
  const encodeInTurns = async (pieces: readonly string[]): Promise<Uint8Array<ArrayBuffer>[]> => {
    const encoder = new TextEncoder();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let slice = '';
    const encode = async (final: boolean) => {
      let text = slice;
      slice = '';
      // A surrogate pair stays in one slice.
      const last = text.charCodeAt(text.length - 1);
      // UTF-8 has no form for half a pair: U+1F3B5 is D83C DFB5, and a slice ending in D83C would
      // encode it as a replacement character. That half is held back and opens the next slice,
      // except at the very end, where nothing follows.
      if (!final && last >= 0xd800 && last <= 0xdbff) {
        slice = text.slice(-1);
        text = text.slice(0, -1);
      }
      await nextTurn();
      chunks.push(encoder.encode(text));
    };
    for (const piece of pieces) {
      for (let start = 0; start < piece.length; ) {
        // A held-back half counts towards the size, so the next step takes 2097151 characters
        // instead of 2097152. The slice is below the limit whenever this line runs, so each pass
        // moves forward. A message of 5000000 characters gives slices of 2097152, 2097152 and
        // 805696.
        const end = Math.min(piece.length, start + ENCODE_SLICE - slice.length);
        slice += piece.slice(start, end);
        start = end;
        if (slice.length >= ENCODE_SLICE) await encode(false);
      }
    }
    if (slice !== '') await encode(true);
    return chunks;
  };
  const parseLong = async (pieces: readonly string[]): Promise<Record<string, unknown>> => {
    const chunks = await encodeInTurns(pieces);
    tickets += 1;
    const ticket = tickets;
    const reply = await ask({ kind: 'parse', ticket, chunks }, chunks.map((chunk) => chunk.buffer));
    // Reads the original pieces, since the encoded chunks were handed over to the worker. The
    // message gets no ticket here, so a storage write will be done on the page, and malformed text
    // throws from this parse.
    if (!reply || reply.kind !== 'parsed' || !reply.spans) return JSON.parse(joinedPieces(pieces)) as Record<string, unknown>;
    // The page parses its own text with the long strings cut out, and takes them from its pieces.
    let rest = '';
    let from = 0;
    // Spans are character offsets in the joined text, in rising order, and lie inside the quotes.
    // For {"path":"a","data":"XYZ"} the span of data is 20 to 23, so the page parses
    // {"path":"a","data":""} and puts XYZ back afterwards. The cut text is used as it stands, so
    // it must not contain escapes.
    for (const [, start, end] of reply.spans) {
      rest += textRange(pieces, from, start);
      from = end;
    }
    const message = JSON.parse(rest + textRange(pieces, from, Infinity)) as Record<string, unknown>;
    for (const [key, start, end] of reply.spans) message[key] = textRange(pieces, start, end);
    inWorker.set(message, ticket);
    return message;
  };
  let intake: Promise<void> | null = null;
  let queued = 0;

  // A short message with nothing queued is accepted before post returns, and a parse error reaches
  // the poster. Once a message of 4194304 characters or more is queued, even a tiny one after it
  // joins the chain, or it would overtake the long one.
  const take = (pieces: readonly string[]) => {
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    if (queued === 0 && length < LONG_MESSAGE) {
      accept(JSON.parse(joinedPieces(pieces)) as Record<string, unknown>);
      return;
    }
    queued += 1;
    // Each link catches its own error, so an unreadable message is logged and the ones behind it
    // are still taken.
    intake = (intake ?? Promise.resolve())
      .then(() => (length < LONG_MESSAGE ? (JSON.parse(joinedPieces(pieces)) as Record<string, unknown>) : parseLong(pieces)))
      .then(accept)
      .catch((error: unknown) => console.error('[phone-host] 无法读取消息', error))
      .finally(() => {
        // Counted down after accept has run, so the direct path opens again when the last queued
        // message has been taken.
        queued -= 1;
      });
  };

  win.Android = {
    post(raw: string) {
      take([String(raw)]);
    },
    postPieces(pieces: readonly string[]) {
      // The list is copied because reading may happen turns later, when the caller could have
      // changed its own array.
      take([...pieces]);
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
      // Holding twice keeps the replies already collected.
      held ??= [];
    },
    release(order = 'sent') {
      const list = held ?? [];
      // Cleared before sending, so a reply produced while these are going out is sent directly and
      // not put on a list nobody releases.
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
  // One registration serves every pick; later picks wait for the same promise.
  pickedWorker ??= (async () => {
    const registration = await win.navigator.serviceWorker.register(new URL('./phone-host-worker.js', win.location.href).href, { scope: './' });
    await win.navigator.serviceWorker.ready;
    if (!win.navigator.serviceWorker.controller) {
      // A page opened before the worker existed is taken over by it.
      await new Promise<void>((resolve) => {
        // The listener is in place before the claim is asked for, so the change of controller
        // cannot be missed.
        win.navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        registration.active?.postMessage('claim');
      });
    }
  })();
  return pickedWorker;
}
