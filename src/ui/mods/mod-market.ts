/**
 * The mod market client: catalogue calls, update checks and installs from this origin's market, where every
 * download must match the hashes and manifest its release states, every package is reviewed, a backup is
 * journalled before anything is written and a failure puts the backup back.
 */
import { MOD_LIMITS, parseModPackage, type ModPackageRecord } from '../../core/mods/mod-package';
import { getActiveEditorAccount } from '../../platform/service/account';
import { deleteMod, readMods, storeMod, type StoredModRecord } from '../../platform/mods/mods';
import { ensureStore, openDatabase } from '../../platform/storage/storage';
import { readZip } from '../../platform/archives/zip-reader';
import { writeZip } from '../../platform/archives/zip-writer';
import { createAndroidMarketView, type MarketView } from './mod-market-view';
import { answerMarketPage, createMarketFrame, marketFrameStyle, marketPageAddress, type MarketFrame, type MarketPageHost } from './mod-market-frame';
import type {
  InstalledEntry,
  InstalledRelease,
  MarketBackup,
  MarketContext,
  MarketError,
  MarketManager,
  ReleaseDetail,
  Snapshot,
} from './mod-market-host';
import { joinSentences, sentence, writeSentence } from '../texts/sentence';

export type { InstalledEntry, InstalledRelease, MarketBackup, MarketContext, MarketError, ReleaseDetail, Snapshot } from './mod-market-host';

export const MARKET_BASE = '/halbrook/mods/';
/**
 * The market's own mod id. An install that would replace it, or replace something it depends on,
 * is refused, and it is left out of the lists of installed mods.
 */
export const OWNER_ID = 'sarvo-mod-market';
export const RECOVERY_DATABASE = 'sarvo-market-recovery';
export const RECOVERY_PENDING = '旧包恢复未完成';
export const RECOVERY_KEPT = '旧包恢复未完成，备份已保留';

// ---- hashes ------------------------------------------------------------------------------------------------

function hex(buffer: ArrayBuffer): string {
  // Two lower-case digits for each byte, so 10 becomes '0a' and a SHA-256 is 64 characters long.
  // Release hashes are compared with this text exactly, case included.
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/**
 * Negative, zero or positive, as sort expects. The order is by UTF-8 bytes and a prefix comes
 * first: 'a' before 'a.js', as 1 - 4 is -3. Comparing the strings would go by UTF-16 units
 * instead, which puts characters outside the basic plane before some with smaller code points.
 */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** The hash of a package's files that does not depend on their order or the zip around them. */
export async function marketContentHash(files: ReadonlyMap<string, Uint8Array> | Iterable<[string, Uint8Array]>): Promise<string> {
  const encoder = new TextEncoder();
  const entries = [...files].map(([path, bytes]) => ({ path, key: encoder.encode(path), bytes }));
  entries.sort((a, b) => compareBytes(a.key, b.key));
  const digests = await Promise.all(entries.map((entry) => sha256Hex(entry.bytes)));
  // One line for each file: the path, a NUL, the hex digest and a newline. The result has to equal
  // a release's content_hash, so the order, the separators and the digest format cannot be changed
  // on this side alone.
  const text = entries.map((entry, index) => `${entry.path}\u0000${digests[index]}\n`).join('');
  return sha256Hex(encoder.encode(text));
}

// ---- errors and cancellation ---------------------------------------------------------------------------------

function marketStopped(): Error {
  const error = new Error('Market stopped');
  error.name = 'AbortError';
  return error;
}

export function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function check(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw marketStopped();
}

/**
 * recoveryPending marks errors after which a backup still waits in the journal. The causes, if
 * given, are kept in an AggregateError, so the first failure is not lost behind the failed
 * restore.
 */
function pending(message: string, errors: unknown[] = []): MarketError {
  const error: MarketError = errors.length > 0 ? new AggregateError(errors, message) : new Error(message);
  error.recoveryPending = true;
  return error;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- recovery journal ------------------------------------------------------------------------------------------

export interface RecoveryJournal {
  read(): Promise<MarketBackup | undefined>;
  save(backup: MarketBackup): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Each call opens the database, runs one request in one transaction and closes it again. The
 * single key 'install' holds at most one backup, and reading undefined means that no recovery is
 * waiting.
 */
export function marketRecoveryStore(): RecoveryJournal {
  const run = async <T>(mode: IDBTransactionMode, issue: (store: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await openDatabase(RECOVERY_DATABASE, 1, (database, transaction) => {
      ensureStore(database, transaction, 'backup');
    });
    return new Promise<T>((resolve, reject) => {
      try {
        const transaction = db.transaction('backup', mode);
        const request = issue(transaction.objectStore('backup'));
        // Settles on the transaction and not on the request's success, because a transaction can
        // still abort after its request has succeeded.
        transaction.oncomplete = () => {
          db.close();
          resolve(request.result as T);
        };
        transaction.onabort = () => {
          db.close();
          reject(transaction.error ?? new Error('Recovery storage unavailable'));
        };
        transaction.onerror = (event) => event.preventDefault();
      } catch (error) {
        db.close();
        reject(error);
      }
    });
  };
  return {
    read: () => run<MarketBackup | undefined>('readonly', (store) => store.get('install')),
    save: async (backup) => void (await run('readwrite', (store) => store.put(backup, 'install'))),
    clear: async () => void (await run('readwrite', (store) => store.delete('install'))),
  };
}

// ---- installing ------------------------------------------------------------------------------------------------

export interface ReviewOptions {
  /**
   * `last` marks the final review of a plan, the only one that offers to turn the `enabled` mods
   * on again. `replaces` is the installed record whose place the package would take.
   */
  last: boolean;
  enabled: { id: string; name: string; version: string }[];
  replaces?: ModPackageRecord;
  signal?: AbortSignal;
}

export interface PackageStore {
  storeMod(record: ModPackageRecord): Promise<void>;
  deleteMod(id: string): Promise<void>;
  readMods(): Promise<StoredModRecord[]>;
}

export interface InstallDependencies extends PackageStore {
  manager: MarketManager;
  parsePackage: typeof parseModPackage;
  readZip: typeof readZip;
  journal: RecoveryJournal;
  api(action: string, body?: unknown, query?: Record<string, string | undefined>): Promise<unknown>;
  download(detail: ReleaseDetail): Promise<Uint8Array>;
  review(record: ModPackageRecord, options: ReviewOptions): Promise<{ accepted: boolean; resume: boolean }>;
  signal?: AbortSignal;
  ownerId?: string;
}

function storedOf(record: ModPackageRecord): StoredModRecord {
  return { id: record.manifest.id, files: [...record.files], imported: Date.now() };
}

/**
 * Being wanted and being loaded are kept apart by the manager. Either counts here, so a mod that
 * is wanted but not loaded is also disabled for an install and listed for resuming.
 */
function enabledOf(manager: MarketManager, id: string): boolean {
  return manager.desired.has(id) || manager.runtime.loaded.has(id);
}

function snapshotOf(manager: MarketManager, id: string): Snapshot {
  const record = manager.records.get(id);
  // Tells a mod with saved options from one without, so that a restore puts the options back for
  // the former and deletes them for the latter. The clone keeps later changes to the options out
  // of the backup.
  const option = Object.hasOwn(manager.options, id);
  const error = manager.errors.get(id);
  return {
    ...(record && !record.builtin ? { record: storedOf(record) } : {}),
    desired: manager.desired.has(id),
    loaded: manager.runtime.loaded.has(id),
    enabled: enabledOf(manager, id),
    option,
    ...(option ? { options: structuredClone(manager.options[id]) } : {}),
    ...(error === undefined ? {} : { error }),
  };
}

/** Enables `id` under the install's signal: every enable it causes checks the signal, an abort stops the affected mods. */
async function resume(manager: MarketManager, id: string, affected: readonly string[], signal: AbortSignal | undefined): Promise<void> {
  check(signal);
  // An own `enable` property is remembered with its descriptor and defined again at the end. If
  // there is none, the override is deleted instead, so that the inherited method shows through
  // again and no fixed copy stays on the instance.
  const own = Object.getOwnPropertyDescriptor(manager, 'enable');
  const original = manager.enable;
  // Runs when the signal fires during the enable. Each unload is caught on its own, so one mod
  // that fails to stop does not keep the others running or wanted.
  const stop = () => {
    for (const mod of affected) {
      try {
        manager.runtime.unload(mod);
      } catch (error) {
        console.error(error);
      }
      manager.desired.delete(mod);
    }
  };
  signal?.addEventListener('abort', stop);
  manager.enable = async function (this: MarketManager, target: string, persist?: boolean, chain?: string[]) {
    if (affected.includes(target)) check(signal);
    await original.call(this, target, persist, chain);
    if (affected.includes(target)) check(signal);
  };
  try {
    await manager.enable(id);
    check(signal);
  } finally {
    signal?.removeEventListener('abort', stop);
    if (own) Object.defineProperty(manager, 'enable', own);
    else delete (manager as unknown as Record<string, unknown>).enable;
  }
}

/**
 * The steps go from harmless to binding: plan and verify, work out the affected mods, have each
 * planned package reviewed, journal a backup, then write. Until the journal is saved a failure
 * only throws, as no mod has been touched; after that it leads to a restore.
 */
export async function installMarketRelease(deps: InstallDependencies, id: string, release?: string): Promise<InstalledRelease> {
  const { manager, signal } = deps;
  const ownerId = deps.ownerId ?? OWNER_ID;
  check(signal);
  await manager.ready;
  check(signal);
  // No await stands between this test and the assignment, so two installs cannot both pass.
  // recover uses the same flag, and the finally block clears it.
  if (manager.busy) throw new Error('Mod manager busy');
  manager.busy = true;
  try {
    const before = new Map(manager.records);
    const selected = manager.selected;
    // The journal has room for one backup. Going on while one is waiting would overwrite the old
    // packages it still holds.
    if (await deps.journal.read()) throw pending(RECOVERY_PENDING);
    check(signal);
    // Insertion order matters: a package is added after its planned dependencies, so the requested
    // id comes last. Installing A, which needs C, which is not yet installed, downloads A first
    // but yields the order C, A.
    const plan = new Map<string, { record: ModPackageRecord; detail: ReleaseDetail }>();
    const planOne = async (target: string, releaseId: string | undefined, chain: string[]): Promise<void> => {
      if (chain.includes(target)) throw new Error('Dependency cycle');
      if (plan.has(target)) return;
      if (before.get(target)?.builtin || target === ownerId) throw new Error('Reserved mod identity');
      const detail = (await deps.api('detail', undefined, { id: target, release: releaseId })) as ReleaseDetail;
      check(signal);
      if (detail?.manifest?.id !== target) throw new Error('Package identity mismatch');
      const bytes = await deps.download(detail);
      check(signal);
      // The raw bytes are checked before they are unpacked, so a damaged or different download
      // never reaches the zip reader. The unpacked files are then checked once more against the
      // release's version and content hash.
      if ((await sha256Hex(bytes)) !== detail.sha256) throw new Error('Package hash mismatch');
      const files = await deps.readZip(bytes, { maxFiles: MOD_LIMITS.files, maxBytes: MOD_LIMITS.bytes, maxFileBytes: MOD_LIMITS.fileBytes });
      const record = deps.parsePackage(files);
      const hash = await marketContentHash(record.files);
      check(signal);
      if (record.manifest.id !== target || record.manifest.version !== detail.version || hash !== detail.content_hash) {
        throw new Error('Package manifest mismatch');
      }
      for (const dependency of record.manifest.dependencies) {
        // An installed dependency is kept as it is, whatever its version. Only absent ones are
        // fetched, in the release the market gives when none is named.
        if (!before.has(dependency)) await planOne(dependency, undefined, [...chain, target]);
      }
      plan.set(target, { record, detail });
    };
    await planOne(id, release, []);

    const affected = [...plan.keys()];
    // Repeats until a pass adds nothing, because a dependent may be listed before the mod it
    // depends on. With C planned, and A needing B and B needing C installed in that order, the
    // first pass adds B, the second adds A and the third ends the loop.
    for (let grown = true; grown; ) {
      grown = false;
      for (const [installed, record] of before) {
        if (!affected.includes(installed) && record.manifest.dependencies.some((dependency) => affected.includes(dependency))) {
          affected.push(installed);
          grown = true;
        }
      }
    }
    if (affected.includes(ownerId)) throw new Error('Cannot replace an active market dependency');
    // The state after the install: planned packages hide installed ones. The walk below checks it
    // as a whole, since planOne does not look inside installed dependencies. If the new A needs B
    // and the installed B needs A, planning succeeds and the walk throws at A, B, A.
    const graph = (target: string): ModPackageRecord | undefined => plan.get(target)?.record ?? before.get(target);
    const visit = (target: string, chain: string[]) => {
      if (chain.includes(target)) throw new Error('Dependency cycle');
      const record = graph(target);
      if (!record) throw new Error('Missing dependency');
      for (const dependency of record.manifest.dependencies) visit(dependency, [...chain, target]);
    };
    for (const target of plan.keys()) visit(target, []);

    const snapshots: [string, Snapshot][] = affected.map((mod) => [mod, snapshotOf(manager, mod)]);
    // Installed mods that must be stopped for the install, with the version they will have
    // afterwards: the planned one if they are replaced, otherwise their present one. Newly added
    // packages are left out.
    const enabled = snapshots
      .filter(([mod, snapshot]) => snapshot.enabled && before.has(mod))
      .map(([mod]) => {
        const installed = before.get(mod)!;
        return { id: mod, name: installed.manifest.name, version: plan.get(mod)?.record.manifest.version ?? installed.manifest.version };
      });
    let resumeAfter = false;
    const planned = [...plan.values()];
    for (const [index, { record }] of planned.entries()) {
      // Dependencies are reviewed first and the requested package last. Only the last answer
      // decides on resuming, when the other packages have already been accepted.
      const last = index === planned.length - 1;
      const answer = await deps.review(record, { last, enabled, replaces: before.get(record.manifest.id), signal });
      check(signal);
      // Refusing any package ends the whole install as a cancellation; nothing has been written at
      // this point.
      if (!answer.accepted) throw marketStopped();
      if (last) resumeAfter = answer.resume && enabled.length > 0;
    }
    // The reviews wait for the user, and the mods may change meanwhile. Records are compared by
    // object identity, so the same version stored as a new record counts as a change. A package
    // that was not installed is undefined on both sides and passes.
    for (const mod of affected) if (manager.records.get(mod) !== before.get(mod)) throw new Error('Installed mods changed during review');

    const backup: MarketBackup = { targets: [...plan.keys()], snapshots, selected };
    // Has to come before the first disable or write. If the page goes away after that, the journal
    // still holds the packages, options and selection that recover needs.
    await deps.journal.save(backup);
    try {
      check(signal);
      for (const [mod, snapshot] of snapshots) if (snapshot.enabled) await manager.disable(mod);
      for (const [target, { record }] of plan) {
        check(signal);
        await deps.storeMod(record);
        manager.records.set(target, record);
        manager.errors.delete(target);
      }
      if (resumeAfter) {
        for (const { id: mod } of enabled) {
          await resume(manager, mod, affected, signal);
          // An enable that returned without an error is not taken as proof: a mod that has not
          // reached the loaded state makes the install fail and roll back.
          if (manager.runtime.loaded.get(mod)?.status !== 'loaded') throw new Error('Mod activation interrupted');
        }
      }
      manager.selected = id;
      manager.persist();
      // Cleared last: until then an interruption leaves the backup for recover. An error from
      // persist or from the clear itself also leads into the restore below.
      await deps.journal.clear();
    } catch (cause) {
      const failures = await restoreMarketBackup(deps, backup);
      if (failures.length === 0) {
        try {
          // After an abort the old packages are back but the mods stay off. Otherwise those loaded
          // before are started again, and then the desired set and the errors are put back from
          // the snapshots, since the restore took every affected mod out of desired.
          if (!signal?.aborted) {
            for (const [mod, snapshot] of snapshots) if (snapshot.loaded) await resume(manager, mod, affected, signal);
            for (const [mod, snapshot] of snapshots) {
              if (snapshot.desired) manager.desired.add(mod);
              if (snapshot.error === undefined) manager.errors.delete(mod);
              else manager.errors.set(mod, snapshot.error);
            }
          }
          manager.persist();
          await deps.journal.clear();
        } catch (error) {
          failures.push(error);
        }
      }
      // The backup is left in the journal here, so that recover can try again later. rolledBack is
      // set only when the restore had no failures, and the original cause is thrown, not a new
      // error.
      if (failures.length > 0) throw pending(RECOVERY_KEPT, [cause, ...failures]);
      if (cause instanceof Error) (cause as MarketError).rolledBack = true;
      throw cause;
    }
    const detail = plan.get(id)!.detail;
    return { ...detail, restored: resumeAfter, disabled: resumeAfter ? [] : enabled };
  } finally {
    manager.busy = false;
    manager.renderList();
  }
}

export interface RestoreDependencies extends PackageStore {
  manager: MarketManager;
  parsePackage: typeof parseModPackage;
}

/** Puts a journalled backup back from what is really stored; a replaced package is never deleted. */
export async function restoreMarketBackup(deps: RestoreDependencies, backup: MarketBackup): Promise<unknown[]> {
  const { manager } = deps;
  const failures: unknown[] = [];
  const snapshots = new Map(backup.snapshots);
  for (const [mod] of backup.snapshots) {
    try {
      await manager.disable(mod);
      manager.runtime.unload(mod);
    } catch (error) {
      // One mod that will not stop does not end the restore, but it counts as a failure, so the
      // journal is kept.
      failures.push(error);
    }
  }
  // null means that the storage could not be read, while an empty map means that it holds no
  // readable package; the difference decides below whether a record may be dropped. A package that
  // cannot be parsed is logged and treated as absent.
  const readStored = async (): Promise<Map<string, ModPackageRecord> | null> => {
    try {
      const map = new Map<string, ModPackageRecord>();
      for (const stored of await deps.readMods()) {
        try {
          const record = deps.parsePackage(new Map(stored.files));
          map.set(record.manifest.id, record);
        } catch (error) {
          console.error(error);
        }
      }
      return map;
    } catch (error) {
      console.error(error);
      return null;
    }
  };
  const hashOf = (files: Iterable<[string, Uint8Array]>) => marketContentHash(files);
  const first = await readStored();
  for (const target of backup.targets) {
    const saved = snapshots.get(target)?.record;
    try {
      // No saved record means that the target was not installed before, so its package goes. A
      // saved one is written only if the stored files are missing or differ by content hash.
      if (!saved) await deps.deleteMod(target);
      else {
        const current = first?.get(target);
        if (!current || (await hashOf(current.files)) !== (await hashOf(saved.files))) {
          await deps.storeMod(deps.parsePackage(new Map(saved.files)));
        }
      }
    } catch (error) {
      // Only logged, because the outcome is judged by reading the store again and not by whether
      // the write reported an error.
      console.error(error);
    }
  }
  const stored = await readStored();
  for (const target of backup.targets) {
    const saved = snapshots.get(target)?.record;
    const current = stored?.get(target);
    let matches: boolean;
    // For a replaced mod the stored files must equal the saved ones. For a new one the store must
    // have been read and must not hold it. With an unreadable store neither case matches.
    if (saved) matches = current !== undefined && (await hashOf(current.files)) === (await hashOf(saved.files));
    else matches = stored !== null && current === undefined;
    if (!matches) failures.push(new Error(`Package recovery pending: ${target}`));
    // Records follow what the store holds, not what was intended. If the store could not be read
    // and a package had been saved, neither branch applies and the record in memory is left alone.
    if (current) manager.records.set(target, matches && saved ? deps.parsePackage(new Map(saved.files)) : current);
    else if (stored !== null || !saved) manager.records.delete(target);
  }
  for (const [mod, snapshot] of backup.snapshots) {
    if (snapshot.option && snapshot.options) manager.options[mod] = structuredClone(snapshot.options);
    else delete manager.options[mod];
    // The restore leaves every affected mod off. installMarketRelease turns them on again itself,
    // while recover does not.
    manager.desired.delete(mod);
    if (snapshot.error === undefined) manager.errors.delete(mod);
    else manager.errors.set(mod, snapshot.error);
    // Set after the mod's own error, so that one failure marks all affected mods as pending and
    // not only the package that failed.
    if (failures.length > 0) manager.errors.set(mod, RECOVERY_PENDING);
  }
  manager.selected = backup.selected;
  try {
    manager.persist();
  } catch (error) {
    failures.push(error);
  }
  return failures;
}

// ---- the client ------------------------------------------------------------------------------------------------

export interface MarketTransport {
  json(action: string, body: unknown, query: Record<string, string | undefined> | undefined, options: { signal: AbortSignal }): Promise<unknown>;
  binary(action: string, parameters: Record<string, string>, options: { signal: AbortSignal }): Promise<Uint8Array>;
  refresh(): string;
  endpoint(): string;
  close(): void;
}

export interface MarketOptions extends PackageStore {
  manager: MarketManager;
  parsePackage: typeof parseModPackage;
  readZip: typeof readZip;
  writeZip: typeof writeZip;
  journal?: RecoveryJournal;
  marketUrl: string | (() => string);
  token?: () => string;
  mount?: (node: Node) => void;
  listen?: (target: EventTarget, type: string, listener: (event: Event) => void) => () => void;
  transport?: MarketTransport;
  view?: MarketView;
  signal?: AbortSignal;
  ownerId?: string;
  fetch?: typeof fetch;
  save?: (blob: Blob, name: string) => void;
}

export interface ModMarket {
  open(id?: string, updatesOnly?: boolean): Promise<void>;
  check(options?: { signal?: AbortSignal }): Promise<ReleaseDetail[]>;
  install(id: string, release?: string): Promise<InstalledRelease>;
  installed(): Promise<InstalledEntry[]>;
  candidates(): { id: string; name: string; market: boolean }[];
  setScope(scope: 'market' | 'selected', ids?: string[]): void;
  refresh(): void;
  recover(): Promise<void>;
  exportBackup(): Promise<void>;
  dispose(): void;
  buttons: HTMLButtonElement[];
  /** The style of the market dialog. */
  style: HTMLStyleElement;
  dialog(): HTMLDialogElement | null;
  api(action: string, body?: unknown, query?: Record<string, string | undefined>, options?: { signal?: AbortSignal }): Promise<unknown>;
}

/**
 * Resolving 'api.php' replaces the last path segment unless the base ends in a slash:
 * '/halbrook/mods' would give '/halbrook/api.php' instead of '/halbrook/mods/api.php'.
 */
function withTrailingSlash(text: string): string {
  return text.endsWith('/') ? text : `${text}/`;
}

export function createModMarket(options: MarketOptions): ModMarket {
  const { manager } = options;
  const journal = options.journal ?? marketRecoveryStore();
  const ownerId = options.ownerId ?? OWNER_ID;
  const token = options.token ?? (() => '');
  const get = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  // `lifetime` ends once, with dispose, while `source` is replaced when the market changes.
  // Requests listen to both.
  const lifetime = new AbortController();
  let source = new AbortController();
  let sourceKey: string | null = null;
  let base = '';
  let apiUrl = '';
  let scope: 'market' | 'selected' = 'market';
  let chosen: string[] = [];
  const listeners: (() => void)[] = [];
  const mount = options.mount ?? ((node: Node) => document.body.append(node));
  const listen =
    options.listen ??
    ((target: EventTarget, type: string, listener: (event: Event) => void) => {
      target.addEventListener(type, listener);
      return () => target.removeEventListener(type, listener);
    });
  const bridge = crypto.randomUUID();
  let embedded: MarketFrame | null = null;
  const style = marketFrameStyle();
  mount(style);

  const marketButton = document.createElement('button');
  marketButton.type = 'button';
  marketButton.id = 'mods-market';
  marketButton.textContent = '插件市场';
  const updatesButton = document.createElement('button');
  updatesButton.type = 'button';
  updatesButton.id = 'mods-market-updates';
  updatesButton.textContent = '检查更新';
  marketButton.addEventListener('click', () => void client.open().catch((error: unknown) => console.error(error)));
  updatesButton.addEventListener('click', () => void client.open('', true).catch((error: unknown) => console.error(error)));
  manager.dialog?.querySelector('.mod-manager-toolbar')?.prepend(marketButton, updatesButton);

  const refreshSource = (): void => {
    if (lifetime.signal.aborted) throw marketStopped();
    const raw = typeof options.marketUrl === 'function' ? options.marketUrl() : options.marketUrl;
    const next = new URL(withTrailingSlash(raw), location.href).href;
    // The key joins the address with the transport's refresh string. The first call only stores
    // it; a later call with a different key aborts requests to the former source, resets the scope
    // and the choice, and closes the view or the embedded page.
    const key = `${next}|${options.transport?.refresh() ?? ''}`;
    if (sourceKey !== null && key !== sourceKey) {
      source.abort();
      source = new AbortController();
      scope = 'market';
      chosen = [];
      options.view?.reset();
      embedded?.close();
    }
    sourceKey = key;
    base = next;
    apiUrl = new URL('api.php', next).href;
  };
  // Has to be built after refreshSource, which may replace `source`; a signal taken before it
  // could already be aborted.
  const signalOf = (caller?: AbortSignal): AbortSignal => AbortSignal.any([lifetime.signal, source.signal, ...(caller ? [caller] : [])]);
  const authorization = (): Record<string, string> => {
    const value = token();
    return value ? { Authorization: `Bearer ${value}` } : {};
  };

  const api: ModMarket['api'] = async (action, body, query, callOptions = {}) => {
    refreshSource();
    const signal = signalOf(callOptions.signal);
    check(signal);
    if (options.transport) return options.transport.json(action, body, query, { signal });
    const url = new URL(apiUrl);
    url.searchParams.set('action', action);
    // Undefined values are skipped, so planOne can pass `release: undefined` without the word
    // 'undefined' being sent as a release.
    for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined) url.searchParams.set(key, value);
    const headers: Record<string, string> = { ...authorization() };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await get(url.href, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal,
      credentials: 'same-origin',
    });
    // A body that is not JSON becomes null and ends below as 'http-' plus the status, for example
    // 'http-502'. A reply counts only with ok exactly true; otherwise its error code, if it has
    // one, becomes the message.
    const reply = (await response.json().catch(() => null)) as { ok?: unknown; data?: unknown; error?: { code?: unknown } } | null;
    // The catch above also hides an abort that comes while the body is read. This check turns it
    // back into a cancellation before the null is reported as an HTTP failure.
    check(signal);
    if (!reply || reply.ok !== true) throw new Error(String(reply?.error?.code ?? `http-${response.status}`));
    return reply.data;
  };

  /** The bearer token goes only to this page's origin: a download elsewhere is refused before any request. */
  const download = async (detail: ReleaseDetail, signal: AbortSignal): Promise<Uint8Array> => {
    if (options.transport) return options.transport.binary('download', { release: detail.release }, { signal });
    let url: URL;
    try {
      url = new URL(String(detail.download), base);
    } catch {
      throw new Error('Package download rejected');
    }
    if (url.origin !== location.origin) throw new Error('Package download rejected');
    const response = await get(url.href, { headers: authorization(), signal, credentials: 'same-origin' });
    if (!response.ok) throw new Error('Package download rejected');
    return new Uint8Array(await response.arrayBuffer());
  };

  // A mod belongs to this market if its manifest's market entry repeats the mod's id and has an
  // api address that resolves to apiUrl. apiUrl is empty until refreshSource has run, so the
  // callers do that first.
  const fromMarket = (record: ModPackageRecord): boolean => {
    const market = record.manifest.market as { id?: unknown; api?: unknown } | undefined;
    if (!market || typeof market !== 'object' || market.id !== record.manifest.id || typeof market.api !== 'string') return false;
    try {
      return new URL(market.api, location.href).href === apiUrl;
    } catch {
      return false;
    }
  };
  const listed = (): ModPackageRecord[] => [...manager.records.values()].filter((record) => !record.builtin && record.manifest.id !== ownerId);

  const installed = async (): Promise<InstalledEntry[]> => {
    refreshSource();
    const records = listed().filter((record) => (scope === 'selected' ? chosen.includes(record.manifest.id) : fromMarket(record)));
    const entries = await Promise.all(
      records.map(async (record) => ({ id: record.manifest.id, version: record.manifest.version, content_hash: await marketContentHash(record.files) })),
    );
    check(signalOf());
    return entries;
  };

  const review = async (record: ModPackageRecord, reviewOptions: ReviewOptions): Promise<{ accepted: boolean; resume: boolean }> => {
    check(reviewOptions.signal);
    // Not awaited yet, because the warning has to be extended with the notes below before the user
    // answers. The resolver is kept to recognise this very review later.
    const answer = manager.review(record);
    const resolver = manager.warningResolve;
    const actions = manager.warning?.querySelector('.modal-actions');
    let box: HTMLInputElement | null = null;
    if (actions && reviewOptions.last && reviewOptions.enabled.length > 0) {
      box = document.createElement('input');
      box.type = 'checkbox';
      const label = document.createElement('label');
      label.className = 'mod-consent';
      const enabled = joinSentences(reviewOptions.enabled.map((mod) => sentence`${mod.name} ${mod.version}`), '、');
      label.append(box, writeSentence(document.createElement('span'), sentence`安装后恢复启用：${enabled}（会执行新版本）`));
      actions.before(label);
    }
    if (actions && reviewOptions.replaces) {
      const note = document.createElement('p');
      writeSentence(note, sentence`替换本机 ${reviewOptions.replaces.manifest.name} ${reviewOptions.replaces.manifest.version}`);
      actions.before(note);
    }
    const abort = () => {
      // Closes the warning only while it still belongs to this review; once another has taken its
      // place the resolver differs and an abort here leaves it open.
      if (manager.warningResolve === resolver) manager.finishWarning(false);
    };
    reviewOptions.signal?.addEventListener('abort', abort);
    try {
      const accepted = await answer;
      return { accepted, resume: box?.checked === true };
    } finally {
      reviewOptions.signal?.removeEventListener('abort', abort);
    }
  };

  const recover = async (): Promise<void> => {
    if (lifetime.signal.aborted) throw marketStopped();
    await manager.ready;
    if (manager.busy) throw new Error('Mod manager busy');
    manager.busy = true;
    try {
      const backup = await journal.read();
      if (!backup) return;
      const failures = await restoreMarketBackup({ ...options, manager }, backup);
      // Throwing before the clear keeps the backup for another try. After a success the old
      // packages are back, but the mods stay disabled.
      if (failures.length > 0) throw pending(RECOVERY_KEPT, failures);
      await journal.clear();
    } finally {
      manager.busy = false;
      manager.renderList();
    }
  };

  const exportBackup = async (): Promise<void> => {
    const backup = await journal.read();
    if (!backup) return;
    const entries: [string, Uint8Array][] = [];
    // The export is a zip with one inner zip for each saved package and a recovery.json with the
    // selection, the desired state and the options. Mods without a saved record appear only in the
    // JSON.
    for (const [mod, snapshot] of backup.snapshots) {
      if (snapshot.record) entries.push([`${mod}.sarvomod`, new Uint8Array(await options.writeZip(snapshot.record.files).arrayBuffer())]);
    }
    const recovery = { selected: backup.selected, mods: backup.snapshots.map(([mod, snapshot]) => ({ id: mod, desired: snapshot.desired, options: snapshot.options })) };
    entries.push(['recovery.json', new TextEncoder().encode(JSON.stringify(recovery, null, 2))]);
    const blob = options.writeZip(entries);
    if (options.save) {
      options.save(blob, 'sarvo-market-recovery.zip');
      return;
    }
    const url = URL.createObjectURL(blob);
    const link = Object.assign(document.createElement('a'), { href: url, download: 'sarvo-market-recovery.zip' });
    link.dataset.modInteractive = 'true';
    document.body.append(link);
    link.click();
    link.remove();
    // Revoking at once could take the data away before the browser has begun the download, so the
    // URL is kept for 30 seconds.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  };

  let updates: ReleaseDetail[] = [];
  const showUpdates = () => {
    updatesButton.textContent = updates.length > 0 ? `更新 · ${updates.length}` : '检查更新';
  };

  const client: ModMarket = {
    api,
    buttons: [marketButton, updatesButton],
    style,
    dialog: () => embedded?.dialog ?? null,
    refresh: refreshSource,
    installed,
    recover,
    exportBackup,
    candidates: () => {
      refreshSource();
      return listed().map((record) => ({ id: record.manifest.id, name: record.manifest.name, market: fromMarket(record) }));
    },
    setScope(next, ids) {
      scope = next;
      chosen = next === 'selected' ? [...(ids ?? [])] : [];
      updates = [];
      showUpdates();
    },
    async check(checkOptions = {}) {
      refreshSource();
      const entries = await installed();
      if (entries.length === 0) {
        updates = [];
        showUpdates();
        return [];
      }
      const data = (await api('check-updates', { installed: entries }, undefined, checkOptions)) as { items?: ReleaseDetail[] };
      updates = (data?.items ?? []).filter((item) => item.update === true);
      showUpdates();
      return updates;
    },
    async install(id, release) {
      refreshSource();
      // One signal serves the whole install. api refreshes the source on each call, so a market
      // that changes midway aborts this signal and with it the install.
      const signal = signalOf();
      return installMarketRelease(
        {
          ...options,
          manager,
          journal,
          ownerId,
          signal,
          api: (action, body, query) => api(action, body, query, { signal }),
          download: (detail) => download(detail, signal),
          review,
        },
        id,
        release,
      ).then((result) => {
        updates = updates.filter((item) => item.id !== id);
        showUpdates();
        return result;
      });
    },
    async open(id = '', updatesOnly = false) {
      if (lifetime.signal.aborted) throw marketStopped();
      await manager.ready;
      if (lifetime.signal.aborted) throw marketStopped();
      refreshSource();
      client.setScope('market');
      if (!options.view) {
        const frame = (embedded ??= openEmbedded());
        manager.dialog?.close();
        frame.show(marketPageAddress(base, bridge, id, updatesOnly));
        return;
      }
      manager.dialog?.close();
      await options.view.open(context(id, updatesOnly));
    },
    dispose() {
      if (lifetime.signal.aborted) return;
      lifetime.abort();
      source.abort();
      for (const remove of listeners) remove();
      options.transport?.close();
      options.view?.dispose();
      embedded?.remove();
      style.remove();
      marketButton.remove();
      updatesButton.remove();
    },
  };
  /** The embedded market page, built on first use, with its message channel. */
  const openEmbedded = (): MarketFrame => {
    const frame = createMarketFrame(mount);
    const page: MarketPageHost = {
      bridge,
      base: () => base,
      frame: () => frame.frame.contentWindow,
      stopped: () => lifetime.signal.aborted,
      token,
      recoveryPending: async () => (await journal.read()) !== undefined,
      recover,
      exportBackup,
      check: () => client.check(),
      installed,
      install: (id, release) => client.install(id, release),
      isCancellation,
    };
    listeners.push(listen(window, 'message', (event) => void answerMarketPage(page, event as MessageEvent)));
    return frame;
  };
  const context = (id: string, updatesOnly: boolean): MarketContext => ({
    id,
    updatesOnly,
    api,
    install: client.install,
    installed,
    check: client.check,
    candidates: client.candidates,
    setScope: client.setScope,
    scope: () => scope,
    // A copy, so that the view can change the choice only through setScope.
    selected: () => [...chosen],
    has: (mod) => manager.records.has(mod),
    endpoint: () => (options.transport ? new URL(options.transport.endpoint()).origin : new URL(apiUrl).origin),
    recovery: () => journal.read(),
    recover,
    exportBackup,
  });
  if (options.signal) {
    // A signal that is already aborted fires no further event, so waiting for one would leave the
    // client running.
    if (options.signal.aborted) client.dispose();
    else options.signal.addEventListener('abort', () => client.dispose(), { once: true });
  }
  return client;
}

/** The market client of the page's mod manager, on this origin's market. */
export function installModMarket(manager: MarketManager): ModMarket {
  return createModMarket({
    manager,
    parsePackage: parseModPackage,
    readZip,
    writeZip,
    storeMod,
    deleteMod,
    readMods,
    view: createAndroidMarketView(manager),
    marketUrl: () => new URL(MARKET_BASE, location.origin).href,
    // A function and not a value, so that each request reads the account of that moment and a
    // sign-in needs no new client.
    token: () => getActiveEditorAccount()?.token ?? '',
  });
}
