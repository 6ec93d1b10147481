/**
 * The mod manager: knows the built-in and imported mods, keeps which are wanted and their settings, owns the
 * one runtime, publishes `sarvoMods`, and shows the dialog "mod-manager" with its list, details, settings,
 * commands, protocol view and the install review that the market asks for.
 */
import { modSettingValue, parseModPackage, type ModPackageRecord, type ModSettingDefinition } from '../../core/mods/mod-package';
import { formatShortcut } from '../../core/settings/shortcut-spec';
import { cutWithEllipsis, shownText } from '../../core/text/name-text';
import { download } from '../../platform/host/download';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';
import * as store from '../../platform/mods/mods';
import { installModApi } from './mod-api';
import { installModMarket, type ModMarket } from './mod-market';
import { ModRuntime, shortcutFromEvent, type RuntimeEditor } from './mod-runtime';
import '../styles/mod-manager.css';
import { confirmAction } from '../kit/confirmations';
import { isolatedText, joinTexts, sentence, writeSentence } from '../texts/sentence';

export const MOD_API_VERSION = 1;
/**
 * Holds a JSON array of the wanted mod ids. A missing key also tells the constructor that this is
 * a first start, so writing it ends that state.
 */
export const ENABLED_KEY = 'sarvo-mod-enabled-v1';
/**
 * Holds a JSON object from mod id to that mod's setting values by key.
 */
export const OPTIONS_KEY = 'sarvo-mod-options-v1';
/**
 * Present just while `enable` loads a mod. Found at start-up, it means the page ended in the
 * middle of a load, and `load` then skips the automatic start.
 */
export const BOOT_KEY = 'sarvo-mod-boot-v1';
/**
 * Followed by the mod id. The storage of the API object spells out the same prefix, so both have
 * to change together.
 */
export const MOD_DATA_PREFIX = 'sarvo-mod-data:';
export const TOUCH_MOD = 'mobile-touch';

type Level = 'success' | 'info' | 'warning' | 'error';

export interface ModManagerCallbacks {
  notify(message: string, level?: Level, duration?: number): void;
  invalidate(): void;
}

/** What the manager takes from its surroundings; tests give their own. */
export interface ModManagerHost {
  store: Pick<typeof store, 'readMods' | 'storeMod' | 'deleteMod' | 'exportMod' | 'importMod' | 'builtinMods'>;
  preferences: PreferenceStore;
  confirm(question: string): boolean | Promise<boolean>;
  /** The phone page: the touch mod always runs. */
  phone: boolean;
  /** Whether the primary pointer is coarse, for the first start of the plain page. */
  coarsePointer: boolean;
  /**
   * The query string of the page, read for `mods=off`.
   */
  search: string;
  /** Builds the market client; none in tests that leave the market out. */
  market?: (manager: ModManager) => ModMarket | undefined;
  save(blob: Blob, name: string): void;
  fetch: typeof fetch;
}

function defaultHost(): ModManagerHost {
  return {
    store,
    preferences: localPreferences,
    confirm: (question) => confirmAction(question, 'destructive'),
    phone: document.documentElement.dataset.android === 'true',
    coarsePointer: typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
    search: location.search,
    market: (manager) => installModMarket(manager),
    save: (blob, name) => void download(blob, name),
    // Wrapped instead of stored bare: called as `this.host.fetch(...)`, the browser's own function
    // would get the host as its receiver and throw.
    fetch: (input, init) => fetch(input, init),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How many characters of an error's line the status line and the toasts show. */
export const ERROR_LINE_CHARACTERS = 160;

/**
 * A mod's error as the status line and the toasts show it: its first line as chat texts are shown,
 * cut with "…" past `ERROR_LINE_CHARACTERS` or where more lines follow. The details keep it whole.
 */
export function errorLine(error: unknown): string {
  // Splitting gives at least one entry, so `lines[0]` exists even for an empty message. "Bad
  // entry\nat main" becomes "Bad entry…": the line itself needs no cut, but a second line follows.
  // A line already cut gets no second mark.
  const lines = shownText(messageOf(error)).trim().split(/\r\n?|\n/);
  const line = lines[0]!.trimEnd();
  const cut = cutWithEllipsis(line, ERROR_LINE_CHARACTERS);
  return cut === line && lines.length > 1 ? `${line}…` : cut;
}

/**
 * Arrays and null are also of type "object", so both are ruled out by name; stored JSON could hold
 * either.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clone<T>(value: T): T {
  return value === undefined ? value : (structuredClone(value) as T);
}

/**
 * `props` are assigned as DOM properties, not attributes, so aria attributes and `dataset` entries
 * are set by the callers afterwards. String children become text nodes and are never parsed as
 * markup, which matters for names and texts out of a mod package.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/**
 * The explicit type keeps the button from submitting a form. Whatever `onClick` returns, a promise
 * included, is ignored.
 */
function button(text: string, onClick: () => unknown, className = ''): HTMLButtonElement {
  const node = element('button', { type: 'button', textContent: text, className });
  node.addEventListener('click', () => void onClick());
  return node;
}

const SOURCE_FILE = /\.(json|js|mjs|css|md)$/;
/**
 * Characters per file, counted after decoding, which bounds the text the details view puts into
 * the page.
 */
const SOURCE_LIMIT = 100_000;
/** Only scripts and the manifest must be well-formed UTF-8; the source view shows any file. */
const lenientUtf8 = new TextDecoder('utf-8');

/**
 * Pairs of button label and path. `showProtocol` resolves each path against the directory of the
 * page.
 */
export const PROTOCOL_DOCUMENTS: readonly [string, string][] = [
  ['下载完整协议', 'protocols/MOD-PROTOCOL.zh-CN.md'],
  ['下载全局事件协议', 'protocols/GLOBAL-EVENTS-PROTOCOL.zh-CN.md'],
  ['下载 API 声明', 'schemas/mod-api-v1.d.ts'],
  ['下载清单 Schema', 'schemas/mod-v1.schema.json'],
];

/**
 * The manifest and the entry module of a small mod, one after the other; shown as text in the
 * protocol view and not run.
 */
const SAMPLE = `${JSON.stringify(
  { protocol: 'sarvo-mod', api: 1, id: 'example-mod', name: '示例', version: '1.0.0', author: '作者', description: '说明', entry: 'main.mjs' },
  null,
  2,
)}

export function activate(api) {
  api.commands.register({ id: 'hello', title: '问好', shortcut: 'F7', run: () => api.notify('Hello') });
  return () => {};
}`;

/**
 * Three collections describe a mod and may differ: `records` holds the known packages, `desired`
 * the ids wanted at the next start, and `runtime.loaded` the mods whose activation has begun. A
 * method that changes one has to bring the others along, then save with `persist` and redraw.
 * Sharing one runtime, the methods that start or stop several mods depend on its load order.
 */
export class ModManager {
  readonly editor: RuntimeEditor;
  readonly notify: (message: string, level?: Level, duration?: number) => void;
  readonly invalidate: () => void;
  readonly host: ModManagerHost;
  records = new Map<string, ModPackageRecord>();
  /**
   * Error text by mod id, shown in the details. A later successful `enable` removes the entry, and
   * a refresh clears them all.
   */
  errors = new Map<string, string>();
  /**
   * Made without a prototype, so that an id such as "constructor" does not find an inherited
   * member where `settingsFor` looks for stored values.
   */
  options: Record<string, Record<string, unknown>> = Object.create(null) as Record<string, Record<string, unknown>>;
  /**
   * A set keeps insertion order and is saved in that order, so it is also the order in which the
   * wanted mods start.
   */
  desired = new Set<string>();
  selected = '';
  /**
   * Held by `toggle`, `refreshAll` and `importFiles` so that they do not overlap. Each clears it
   * in a `finally`; left set, it would block all three.
   */
  busy = false;
  safe = false;
  /**
   * Settles when `load` is through. `load` catches a failed reading of the mods itself, so waiting
   * on this in `open` still leads to a dialog.
   */
  readonly ready: Promise<void>;
  readonly runtime: ModRuntime;
  /** The mod that never stops: the touch layout on the phone page, none elsewhere. */
  readonly alwaysOn: string | null;
  /**
   * This field and the elements below are filled by `render`, which the constructor calls before
   * anything that reads them.
   */
  dialog!: HTMLDialogElement;
  banner!: HTMLElement;
  list!: HTMLElement;
  details!: HTMLElement;
  message!: HTMLElement;
  file!: HTMLInputElement;
  directory!: HTMLInputElement;
  importButton!: HTMLButtonElement;
  directoryButton!: HTMLButtonElement;
  refreshButton!: HTMLButtonElement;
  /**
   * The open install review and the function that settles its promise. `review` sets both and
   * `finishWarning` clears both.
   */
  warning: HTMLDialogElement | null = null;
  warningResolve: ((answer: boolean) => void) | null = null;
  market: ModMarket | undefined;

  constructor(editor: RuntimeEditor, callbacks: ModManagerCallbacks, host: Partial<ModManagerHost> = {}) {
    this.host = { ...defaultHost(), ...host };
    this.editor = editor;
    this.notify = callbacks.notify;
    this.invalidate = callbacks.invalidate;
    this.alwaysOn = this.host.phone ? TOUCH_MOD : null;
    const prefs = this.host.preferences;
    const options = this.readJson(OPTIONS_KEY);
    // Stored data is taken entry by entry: what is not an object is dropped, and each kept entry
    // is copied into the object without a prototype.
    if (isRecord(options)) for (const [id, value] of Object.entries(options)) if (isRecord(value)) this.options[id] = { ...value };
    const stored = this.readJson(ENABLED_KEY);
    if (Array.isArray(stored)) for (const id of stored) if (typeof id === 'string') this.desired.add(id);
    // The plain page wants the touch layout on a first start only where the pointer is coarse.
    if (this.alwaysOn || (prefs.getItem(ENABLED_KEY) === null && this.host.coarsePointer)) this.desired.add(TOUCH_MOD);
    this.runtime = new ModRuntime({
      editor,
      notify: (message, level, duration) => this.notify(message, (level as Level | undefined) ?? 'success', duration),
      invalidate: this.invalidate,
      changed: () => this.updateStatus(),
    });
    this.runtime.emergency = () => this.disableAll(true);
    this.runtime.installInput();
    // Has to come before `load`, which writes to the banner and the list.
    this.render();
    this.market = this.host.market?.(this);
    document.getElementById('mods-open')?.addEventListener('click', () => void this.open());
    document.getElementById('mods-status')?.addEventListener('click', () => void this.open());
    const mods = Object.freeze({
      apiVersion: MOD_API_VERSION,
      editor,
      runtime: this.runtime,
      manager: this,
      resolveModule: (loadId: string, specifier: unknown, from: string) => this.runtime.resolveModule(loadId, specifier, from),
      disableAll: () => this.disableAll(true),
    });
    (globalThis as Record<string, unknown>).sarvoMods = mods;
    installModApi(mods);
    // Last, since `load` runs at once up to its first await and by then uses the runtime, the
    // stored choices and the dialog.
    this.ready = this.load();
  }

  /**
   * A missing key and broken JSON both give undefined. The shape is not checked here, so callers
   * test it before use.
   */
  private readJson(key: string): unknown {
    try {
      const text = this.host.preferences.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  /** Whether the mod can be switched off by the user. */
  private locked(id: string): boolean {
    return id === this.alwaysOn;
  }

  // ---- start-up ----------------------------------------------------------------------------------------

  async load(): Promise<void> {
    // Added before the first mod loads, so that a mod failing during the start is already handled
    // here.
    this.runtime.events.addEventListener('mod:unloaded', (event) => {
      const detail = (event as CustomEvent<{ id: string; reason: string; error?: string }>).detail;
      // `refreshAll` unloads everything and starts the wanted mods again itself; treating that as
      // a stop would take the dependents off the wanted list.
      if (detail.reason === 'refresh') return;
      if (detail.reason === 'error') {
        if (detail.error !== undefined) this.errors.set(detail.id, detail.error);
        // A mod stopped for its errors is no longer wanted, and saving that at once keeps it from
        // starting with the next page.
        this.desired.delete(detail.id);
        this.persist();
        this.notify(`模组 ${detail.id} 连续出错，已自动禁用。`, 'warning');
        if (this.dialog.open) this.renderList();
      }
      // Mods that depend on the stopped one cannot go on without it. The list is copied because
      // `disable` takes entries out of `loaded` during the walk.
      for (const state of [...this.runtime.loaded.values()]) {
        if (state.record.manifest.dependencies.includes(detail.id)) {
          void this.disable(state.id).catch((error: unknown) => this.notify(messageOf(error), 'error'));
        }
      }
    });
    try {
      // Built-in packages go in first. `addStored` passes over an id already present, so a stored
      // package cannot take the place of a built-in one here.
      for (const record of await this.builtins(false)) this.records.set(record.manifest.id, record);
      for (const stored of await this.host.store.readMods()) this.addStored(stored, this.records, true);
      const safe = new URLSearchParams(this.host.search).get('mods') === 'off';
      // `enable` removes the mark in a `finally`, whether the load succeeds or throws, so a mark
      // that is still there was left by a page that ended before that.
      const interrupted = this.host.preferences.getItem(BOOT_KEY) !== null;
      if (safe || interrupted) {
        this.safe = true;
        const text = safe ? '恢复启动：本次启动不装载任何模组。' : '上次装载模组时未完成，已跳过自动装载。请检查后逐个启用。';
        this.banner.textContent = text;
        this.notify(text, 'warning');
        // Dropping the mark makes the next start a normal one. `desired` is left as it was, so
        // skipping this start does not lose the user's choice.
        this.host.preferences.removeItem(BOOT_KEY);
      } else {
        // Iterates over a copy, as the loop deletes unknown ids and `enable` adds ids,
        // dependencies included.
        for (const id of [...this.desired]) {
          if (id === this.alwaysOn) continue;
          if (!this.records.has(id)) {
            this.desired.delete(id);
            continue;
          }
          // Started one after the other and without saving; the single `persist` after the loop
          // writes the outcome, failed mods left out.
          await this.startWanted(id, false);
        }
        this.persist();
      }
      // The touch layout starts also on a safe start; one that is not shipped is passed over.
      if (this.alwaysOn && this.records.has(this.alwaysOn)) await this.startWanted(this.alwaysOn, true);
    } catch (error) {
      const text = `模组目录读取失败：${messageOf(error)}`;
      this.banner.textContent = text;
      this.notify(text, 'warning');
    }
    this.updateStatus();
    this.renderList();
  }

  /** Enables a wanted mod at start-up: a failure is that mod's own, recorded and shown, and the start goes on. */
  private async startWanted(id: string, persist: boolean): Promise<void> {
    try {
      await this.enable(id, persist);
    } catch (error) {
      // A failed mod is taken off the wanted list so that it is not tried at each start. The
      // always-on mod stays wanted and is tried again.
      if (!this.locked(id)) this.desired.delete(id);
      this.errors.set(id, messageOf(error));
      this.notify(`模组 ${id} 未能装载：${errorLine(error)}`, 'error');
    }
  }

  private builtins(refresh: boolean): Promise<ModPackageRecord[]> {
    return this.host.store.builtinMods({ refresh });
  }

  /** Validates a stored package into `into` unless its id is already there; a failure is recorded when asked. */
  private addStored(stored: store.StoredModRecord, into: Map<string, ModPackageRecord>, record: boolean): void {
    try {
      const parsed = parseModPackage(new Map(stored.files));
      if (!into.has(parsed.manifest.id)) into.set(parsed.manifest.id, parsed);
    } catch (error) {
      if (!record) throw error;
      this.errors.set(String(stored.id), messageOf(error));
    }
  }

  async open(): Promise<void> {
    await this.ready;
    this.renderList();
    if (!this.dialog.open) this.dialog.showModal();
  }

  async confirmMobileEntry(): Promise<void> {
    await this.ready;
    if (this.records.has(TOUCH_MOD)) await this.enable(TOUCH_MOD);
  }

  // ---- enabling ----------------------------------------------------------------------------------------

  private conflict(id: string): void {
    const record = this.records.get(id)!;
    for (const state of this.runtime.loaded.values()) {
      if (record.manifest.conflicts.includes(state.id) || state.record.manifest.conflicts.includes(id)) {
        throw new Error(`与已启用模组冲突：${state.id}`);
      }
    }
  }

  /**
   * Starts the dependencies first, then the mod itself. `chain` holds the ids on the way down to
   * this one; callers from outside leave it empty.
   */
  async enable(id: string, persist = true, chain: string[] = []): Promise<void> {
    const running = this.runtime.loaded.get(id);
    if (running) {
      // `loaded` also holds mods that are still loading, so a second caller waits for the same
      // activation instead of starting another.
      await running.promise;
      return;
    }
    // If A needs B and B needs A, the third call gets the chain [A, B] with the id A and reports
    // "A → B → A". A is not in `loaded` at that point, as its dependencies come first, so without
    // this test the calls would go on without end.
    if (chain.includes(id)) throw new Error(`模组依赖循环：${[...chain, id].join(' → ')}`);
    const record = this.records.get(id);
    if (!record) throw new Error(`缺少依赖模组：${id}`);
    chain.push(id);
    // Tested before the dependencies, so that a mod that cannot run does not start them for
    // nothing, and again after them, because a dependency that has just started may itself be in
    // conflict with this mod.
    this.conflict(id);
    // Each dependency gets its own copy of the chain, so ids met on one branch do not count as
    // ancestors on the next.
    for (const dependency of record.manifest.dependencies) await this.enable(dependency, persist, [...chain]);
    this.conflict(id);
    // Written after the dependencies have set and cleared their own marks, so the mark names the
    // mod being loaded now.
    this.host.preferences.setItem(BOOT_KEY, JSON.stringify({ id, time: Date.now() }));
    try {
      const loading = this.runtime.load(record, this.settingsFor(record), (key, value) => this.setSetting(id, key, value));
      // A mod counts as loaded from its activation's start: its card says so while it still loads.
      this.renderList();
      const state = await loading;
      // The mod may have been stopped, or replaced by another activation, during the wait. Only
      // the state still registered under the id makes the mod wanted and clears its old error.
      if (state && state.status === 'loaded' && this.runtime.loaded.get(id) === state) {
        this.errors.delete(id);
        this.desired.add(id);
        if (persist) this.persist();
      }
    } finally {
      this.host.preferences.removeItem(BOOT_KEY);
      this.updateStatus();
    }
  }

  /**
   * Stops the mods that depend on this one first, at any depth, so none of them runs on without
   * it. The ids leave the wanted list too. It also works for a mod that is not running, as
   * `importFiles` uses it.
   */
  async disable(id: string): Promise<void> {
    if (this.locked(id)) return;
    for (const state of [...this.runtime.loaded.values()]) {
      if (state.record.manifest.dependencies.includes(id)) await this.disable(state.id);
    }
    this.runtime.unload(id, 'disabled');
    this.desired.delete(id);
    this.persist();
    this.updateStatus();
  }

  async toggle(id: string): Promise<void> {
    if (this.locked(id) || this.busy) return;
    this.busy = true;
    try {
      if (this.runtime.loaded.has(id)) await this.disable(id);
      else await this.enable(id);
      // Reads the outcome from the runtime, because `enable` can return without the mod being
      // loaded.
      this.message.textContent = this.runtime.loaded.get(id)?.status === 'loaded' ? '模组已装载。' : '模组已禁用，受管理的资源已清理。';
    } catch (error) {
      // The details get the whole stack, while the status line and the toast get the short line.
      this.errors.set(id, (error instanceof Error && error.stack) || messageOf(error));
      this.message.textContent = errorLine(error);
      this.notify(errorLine(error), 'error');
    } finally {
      this.busy = false;
      this.renderList();
    }
  }

  disableAll(emergency = false): void {
    // The empty list is saved before the first unload, so that if stopping a mod throws or hangs
    // the page, the next start still brings none of these mods back.
    this.desired.clear();
    this.persist();
    // Dependencies load before the mods that need them, so the reverse order stops dependents
    // first.
    for (const id of [...this.runtime.loaded.keys()].reverse()) if (!this.locked(id)) this.runtime.unload(id, 'disabled');
    if (this.alwaysOn) this.desired.add(this.alwaysOn);
    this.persist();
    // Without this, stopping everything in the middle of a load and then reloading the page would
    // look like an interrupted start.
    this.host.preferences.removeItem(BOOT_KEY);
    this.updateStatus();
    if (this.dialog.open) this.renderList();
    if (emergency) this.notify('已禁用全部模组。若界面仍异常，请重新载入。', 'warning');
  }

  async refreshAll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.dialog.classList.add('importing');
    const toolbarButtons = [...this.dialog.querySelectorAll<HTMLButtonElement>('.mod-manager-toolbar button')];
    for (const node of toolbarButtons) node.disabled = true;
    try {
      // Both sources are read and checked before anything is stopped; a failure up to that point
      // leaves the running mods and the old `records` as they are.
      const [builtins, stored] = await Promise.all([this.builtins(true), this.host.store.readMods()]);
      const next = new Map<string, ModPackageRecord>();
      for (const record of builtins) next.set(record.manifest.id, record);
      for (const entry of stored) this.addStored(entry, next, false);
      // Copied before the unloading, whose events may change `desired`.
      const wanted = [...this.desired];
      for (const id of [...this.runtime.loaded.keys()].reverse()) this.runtime.unload(id, 'refresh');
      this.records = next;
      this.errors.clear();
      // Wanted mods that no longer exist are dropped here. The rest start from the new records,
      // and one that fails is dropped without holding up the others.
      this.desired = new Set(wanted.filter((id) => next.has(id)));
      for (const id of [...this.desired]) {
        try {
          await this.enable(id, false);
        } catch (error) {
          this.desired.delete(id);
          console.error(`[mod ${id}]`, error);
        }
      }
      this.persist();
    } catch (error) {
      console.error('模组刷新失败', error);
    } finally {
      this.busy = false;
      this.dialog.classList.remove('importing');
      this.renderList();
      // The buttons are enabled again unless marked `androidLocked`; those stay disabled.
      for (const node of this.dialog.querySelectorAll<HTMLButtonElement>('.mod-manager-toolbar button')) {
        node.disabled = node.dataset.androidLocked === 'true';
      }
      this.updateStatus();
    }
  }

  async importFiles(files: ArrayLike<File> | readonly File[] | null | undefined, folder = false): Promise<void> {
    if (!files || files.length === 0 || this.busy) return;
    // Copied at once, because a file input's list is live and is emptied when the `finally` below
    // resets the input.
    const picked = Array.from(files);
    this.busy = true;
    this.dialog.classList.add('importing');
    this.importButton.disabled = true;
    this.directoryButton.disabled = true;
    try {
      const record = await this.host.store.importMod(picked, folder);
      const id = record.manifest.id;
      if (this.records.get(id)?.builtin) throw new Error('不能覆盖内置模组 id');
      // Answering no returns from inside the `try`, so the `finally` still resets the inputs,
      // `busy` and the buttons.
      if (this.records.has(id) && !(await this.host.confirm('替换已安装模组？替换后将处于禁用状态。'))) return;
      // The installed version and its dependents are stopped before the package is replaced, so no
      // running mod is left whose record is gone. The new version is not started.
      await this.disable(id);
      await this.host.store.storeMod(record);
      this.records.set(id, record);
      this.selected = id;
      this.message.textContent = '模组已导入，尚未启用。';
    } catch (error) {
      console.error('模组导入失败', error);
      this.notify(errorLine(error), 'error');
      this.message.textContent = errorLine(error);
    } finally {
      // A file input fires no change event when the same file is picked again, so its value is
      // emptied.
      this.file.value = '';
      this.directory.value = '';
      this.busy = false;
      this.dialog.classList.remove('importing');
      this.importButton.disabled = false;
      this.directoryButton.disabled = false;
      this.renderList();
    }
  }

  async remove(id: string): Promise<void> {
    if (!(await this.host.confirm('删除模组及其参数？'))) return;
    await this.disable(id);
    // Comes before the settings and saved data are deleted: if the store fails, the method ends
    // here and both are still there with the package.
    await this.host.store.deleteMod(id);
    delete this.options[id];
    this.host.preferences.removeItem(MOD_DATA_PREFIX + id);
    this.records.delete(id);
    this.errors.delete(id);
    this.persist();
    this.renderList();
  }

  // ---- settings ----------------------------------------------------------------------------------------

  settingsFor(record: ModPackageRecord): Record<string, unknown> {
    const id = record.manifest.id;
    const settings = (this.options[id] ??= Object.create(null) as Record<string, unknown>);
    for (const [key, definition] of Object.entries(record.manifest.settings)) {
      let keep = Object.hasOwn(settings, key);
      if (keep) {
        try {
          modSettingValue(definition, settings[key], key);
        } catch {
          keep = false;
        }
      }
      // Cloned, so that a default that is an object or array is not shared between the manifest
      // and the stored values.
      if (!keep) settings[key] = clone(definition.default);
    }
    return settings;
  }

  setSetting(id: string, key: string, value: unknown): void {
    const record = this.records.get(id);
    if (!record) throw new Error('模组不存在');
    const definition = Object.hasOwn(record.manifest.settings, key) ? record.manifest.settings[key] : undefined;
    let checked: unknown;
    try {
      checked = modSettingValue(definition, value, key);
    } catch (error) {
      // The message is shown next to the field it concerns, so a leading "模组：" is cut: "模组：X" is
      // shown as "X".
      throw new Error(messageOf(error).replace(/^模组：/, ''));
    }
    const settings = this.settingsFor(record);
    settings[key] = checked;
    this.host.preferences.setItem(OPTIONS_KEY, JSON.stringify(this.options));
    const state = this.runtime.loaded.get(id);
    if (state) {
      // The new value is stored and assigned before the event goes out, so a listener that reads
      // the settings finds it there. A mod that is not running gets no event and sees the value
      // when it next loads.
      state.settings = settings;
      this.runtime.emit(`settings:${id}`, { key, value: checked });
    }
  }

  persist(): void {
    this.host.preferences.setItem(ENABLED_KEY, JSON.stringify([...this.desired]));
    this.host.preferences.setItem(OPTIONS_KEY, JSON.stringify(this.options));
  }

  updateStatus(): void {
    const status = document.getElementById('mods-status');
    let count = 0;
    // Mods that are still loading are in the map but not counted, so the number can be lower than
    // that of the cards shown as loaded.
    for (const state of this.runtime.loaded.values()) if (state.status === 'loaded') count += 1;
    if (status) {
      status.hidden = count === 0;
      status.textContent = `已装载 ${count} 个模组`;
      status.title = '点击管理模组 · Ctrl+Alt+Shift+F11 禁用全部';
    }
    this.invalidate();
  }

  // ---- the dialog --------------------------------------------------------------------------------------

  render(): void {
    const dialog = element('dialog', { id: 'mod-manager', className: 'mod-manager' });
    dialog.dataset.modInteractive = 'true';
    this.dialog = dialog;
    const heading = element('header', { className: 'mod-manager-heading' }, element('h2', { textContent: '模组管理器' }), button('关闭', () => dialog.close()));
    this.file = element('input', { type: 'file', accept: '.sarvomod,.zip', hidden: true });
    this.file.setAttribute('aria-label', '导入模组包');
    this.directory = element('input', { type: 'file', multiple: true, hidden: true });
    this.directory.setAttribute('aria-label', '导入模组目录');
    this.directory.setAttribute('webkitdirectory', '');
    this.file.addEventListener('change', () => void this.importFiles(this.file.files));
    this.directory.addEventListener('change', () => void this.importFiles(this.directory.files, true));
    // Emptying the input before opening the picker lets the same file be chosen twice in a row and
    // still raise a change event.
    const pick = (input: HTMLInputElement) => () => {
      input.value = '';
      input.click();
    };
    this.importButton = button('导入模组包', pick(this.file));
    this.directoryButton = button('导入文件夹', pick(this.directory));
    this.refreshButton = button('强制刷新所有模组', () => this.refreshAll());
    this.refreshButton.id = 'mods-refresh';
    const toolbar = element(
      'div',
      { className: 'mod-manager-toolbar' },
      this.importButton,
      this.directoryButton,
      this.refreshButton,
      button('禁用全部模组', () => this.disableAll()),
      button('协议与 API', () => this.showProtocol()),
      this.file,
      this.directory,
    );
    this.banner = element('p', { className: 'mod-manager-banner', textContent: '模组可更改编辑器行为与谱面结构；启用前请保存谱面。' });
    this.list = element('div', { className: 'mod-manager-list' });
    this.list.setAttribute('role', 'list');
    this.list.setAttribute('aria-label', '已安装模组');
    this.details = element('div', { className: 'mod-manager-details' });
    this.message = element('p', { className: 'mod-manager-status', textContent: '内置模组和导入模组均需手动启用。启用状态与参数保存在本机。' });
    this.message.setAttribute('role', 'status');
    dialog.append(heading, toolbar, this.banner, element('div', { className: 'mod-manager-body' }, this.list, this.details), this.message);
    // A drop event is delivered only where dragover has been cancelled; cancelling the drop itself
    // keeps the browser from opening the file. One file is taken, as a package.
    dialog.addEventListener('dragover', (event) => event.preventDefault());
    dialog.addEventListener('drop', (event) => {
      event.preventDefault();
      const files = event.dataTransfer?.files;
      if (files && files.length > 0) void this.importFiles([files[0]!]);
    });
    document.body.append(dialog);
  }

  renderList(): void {
    // Keeps the selection while its mod exists, otherwise falls back to the first record, or to ""
    // when there is none, which `renderDetails` shows as an empty state.
    if (!this.records.has(this.selected)) this.selected = this.records.keys().next().value ?? '';
    const cards = [...this.records.values()].map((record) => {
      const { id, name, version, author } = record.manifest;
      // Running wins over a recorded error, so an old failure does not mark a mod that now runs.
      const state = this.runtime.loaded.has(id) ? '已装载' : this.errors.has(id) ? '装载失败' : '已禁用';
      const card = element(
        'button',
        { type: 'button', className: 'mod-card' },
        isolatedText(element('strong'), name),
        writeSentence(element('span', { className: 'mod-card-meta' }), sentence`${record.builtin ? '内置' : '导入'} · ${version} · ${author}`),
        element('span', { className: 'mod-card-state', textContent: state }),
      );
      card.dataset.modId = id;
      card.setAttribute('role', 'listitem');
      card.setAttribute('aria-pressed', String(id === this.selected));
      card.addEventListener('click', () => {
        this.selected = id;
        this.renderList();
      });
      return card;
    });
    this.list.replaceChildren(...cards);
    this.renderDetails();
  }

  renderDetails(): void {
    const record = this.records.get(this.selected);
    if (!record) {
      this.details.replaceChildren(element('p', { className: 'mod-manager-hint', textContent: '尚无模组' }));
      return;
    }
    const { manifest } = record;
    const id = manifest.id;
    const nodes: Node[] = [
      element('h3', { textContent: manifest.name }),
      element('p', { textContent: manifest.description }),
      writeSentence(element('p', { className: 'mod-manager-hint' }), sentence`${id} · v${manifest.version} · API ${manifest.api} · ${manifest.author}`),
    ];
    // The link is offered only if the manifest's market entry names this very id.
    const marketLink = isRecord(manifest.market) && manifest.market.id === id;
    if (marketLink && this.market) nodes.push(button('模组发布页', () => this.market?.open(id).catch((error: unknown) => console.error(error)), 'link'));
    const loaded = this.runtime.loaded.get(id);
    const toggle = button(loaded ? '禁用模组' : '启用模组', () => this.toggle(id), loaded ? '' : 'primary');
    toggle.disabled = this.busy || this.locked(id);
    toggle.dataset.modToggle = id;
    if (this.locked(id)) toggle.dataset.androidLocked = 'true';
    const actions = element('div', { className: 'mod-manager-actions' }, toggle, button('导出模组', () => this.host.save(this.host.store.exportMod(record), `${id}.sarvomod`)));
    if (!record.builtin) actions.append(button('删除模组', () => this.remove(id), 'danger'));
    nodes.push(actions);
    const error = this.errors.get(id);
    // The whole error and its stack, as chat texts are shown: no direction controls, no piled-up marks.
    if (error) nodes.push(element('pre', { className: 'mod-manager-error', textContent: shownText(error) }));
    if (manifest.dependencies.length > 0) nodes.push(writeSentence(element('p'), sentence`依赖：${joinTexts(manifest.dependencies, '、')}`));
    if (manifest.conflicts.length > 0) nodes.push(writeSentence(element('p'), sentence`冲突：${joinTexts(manifest.conflicts, '、')}`));
    const settings = Object.entries(manifest.settings);
    if (settings.length > 0) {
      nodes.push(
        button('恢复默认参数', () => {
          // Goes through `setSetting` key by key, so each default is checked and saved, and a
          // running mod hears of each one.
          for (const [key, definition] of settings) this.setSetting(id, key, clone(definition.default));
          this.renderDetails();
        }),
      );
      const values = this.settingsFor(record);
      for (const [key, definition] of settings) nodes.push(this.settingField(id, key, definition, values[key]));
    }
    if (loaded) {
      const commands = [...this.runtime.commands.values()].filter((command) => command.owner === id);
      if (commands.length > 0) {
        nodes.push(element('h4', { textContent: '操作' }));
        const row = element('div', { className: 'mod-manager-actions' });
        for (const command of commands) {
          row.append(
            button(command.title ?? command.id, () => {
              // The dialog is modal and would keep the rest of the page out of reach of the
              // command, so it closes first.
              this.dialog.close();
              // Starting from a resolved promise turns a synchronous throw and a rejection into
              // the same failure, counted against the mod.
              return Promise.resolve()
                .then(() => command.run())
                .catch((failure: unknown) => this.runtime.failure(id, failure));
            }),
          );
        }
        nodes.push(row);
      }
      nodes.push(element('p', { className: 'mod-manager-hint', textContent: `运行中 · 错误 ${loaded.errors} 次` }));
    }
    const sources = [...record.files].filter(([path]) => SOURCE_FILE.test(path));
    const text = sources.map(([path, bytes]) => `— ${path} —\n${lenientUtf8.decode(bytes).slice(0, SOURCE_LIMIT)}`).join('\n\n');
    nodes.push(element('details', { className: 'mod-manager-source' }, element('summary', { textContent: '包内文件与源码' }), element('pre', { textContent: text })));
    this.details.replaceChildren(...nodes);
  }

  private settingField(id: string, key: string, definition: ModSettingDefinition, value: unknown): HTMLElement {
    let control: HTMLInputElement | HTMLSelectElement;
    // Uses `control` before it has a value, which works because `save` runs from events, after one
    // of the branches below has assigned it.
    const save = (next: unknown) => {
      try {
        this.setSetting(id, key, next);
        control.setCustomValidity('');
        this.message.textContent = '模组设置已保存。';
      } catch (error) {
        // A rejected value stays in the field with its message, while the stored setting keeps its
        // last good value; the next accepted value clears the mark.
        control.setCustomValidity(messageOf(error));
        control.reportValidity();
        this.message.textContent = messageOf(error);
      }
    };
    if (definition.type === 'select') {
      const select = element('select');
      for (const [optionKey, label] of Object.entries(definition.options ?? {})) select.append(element('option', { value: optionKey, textContent: label }));
      // Set after the options are in place, since a select cannot take a value it has no option
      // for.
      select.value = String(value);
      select.addEventListener('change', () => save(select.value));
      control = select;
    } else if (definition.type === 'shortcut') {
      const input = element('input', { type: 'text', readOnly: true, value: value ? formatShortcut(value) : '未绑定', title: '点击后按下组合键，Backspace 清除' });
      input.addEventListener('keydown', (event) => {
        event.preventDefault();
        // Keeps the combination being recorded from reaching handlers further up, where it could
        // trigger a command.
        event.stopPropagation();
        if (event.key === 'Backspace') {
          // The empty string stands for unbound; the field is created with the same reading of an
          // empty value.
          save('');
          input.value = '未绑定';
          return;
        }
        const shortcut = shortcutFromEvent(event);
        if (!shortcut) return;
        save(shortcut);
        input.value = formatShortcut(shortcut);
      });
      control = input;
    } else {
      const input = element('input');
      if (definition.type === 'boolean') {
        input.type = 'checkbox';
        input.checked = value === true;
        input.addEventListener('change', () => save(input.checked));
      } else if (definition.type === 'number') {
        input.type = 'number';
        if (definition.min !== undefined) input.min = String(definition.min);
        if (definition.max !== undefined) input.max = String(definition.max);
        // Without "any" the browser assumes a step of 1 and marks a value such as 0.5 as invalid.
        input.step = definition.step !== undefined ? String(definition.step) : 'any';
        input.value = String(value);
        input.addEventListener('change', () => save(input.valueAsNumber));
      } else {
        input.type = definition.type === 'color' ? 'color' : 'text';
        input.value = String(value ?? '');
        input.addEventListener('change', () => save(input.value));
      }
      control = input;
    }
    control.dataset.modSetting = key;
    control.setAttribute('aria-label', definition.label);
    const field = element('label', { className: 'mod-setting' }, element('span', { textContent: definition.label }), control);
    const description = typeof definition.description === 'string' ? definition.description : '';
    const wrap = element('div', { className: 'mod-setting-field' }, field);
    if (description) wrap.append(element('p', { className: 'mod-manager-hint', textContent: description }));
    return wrap;
  }

  showProtocol(): void {
    const downloads = element('div', { className: 'mod-manager-actions' });
    for (const [label, path] of PROTOCOL_DOCUMENTS) {
      downloads.append(
        button(label, async () => {
          try {
            // "./" resolved against the page address gives its directory, without file name or
            // query: from "/app/index.html?mods=off" the documents are looked for under "/app/".
            const response = await this.host.fetch(new URL(path, new URL('./', location.href)).href);
            if (!response.ok) throw new Error('文档读取失败');
            this.host.save(await response.blob(), path.slice(path.lastIndexOf('/') + 1));
          } catch (error) {
            this.notify(messageOf(error), 'error');
          }
        }),
      );
    }
    this.details.replaceChildren(
      element('h3', { textContent: '模组协议 API 1' }),
      element('p', { textContent: '每个包包含 mod.json 和入口 ES 模块，入口导出 activate(api)。支持 package 内多文件导入、完整编辑器对象、提交谱面、事件钩子、界面挂载、预览叠加、快捷键与自动清理。' }),
      element('p', { textContent: '模组运行于编辑器页面，没有权限沙箱。无法保证任意直接改写都可卸载还原；优先使用 api.patch / api.dispose，异常时禁用并重新载入。' }),
      element('pre', { textContent: SAMPLE }),
      element('p', { className: 'mod-manager-hint', textContent: '完整协议：protocols/MOD-PROTOCOL.zh-CN.md · API：window.sarvoMods.editor · 恢复启动：?mods=off' }),
      downloads,
    );
  }

  // ---- install review ----------------------------------------------------------------------------------

  review(record: ModPackageRecord): Promise<boolean> {
    // At most one review is open; a new one answers the earlier one with no, so its caller is not
    // left waiting.
    this.finishWarning(false);
    const dialog = element('dialog', { id: 'mod-import-warning', className: 'mod-import-warning' });
    dialog.dataset.modInteractive = 'true';
    // The promise's function runs at once, so `warningResolve` is set before the dialog can be
    // answered.
    const answer = new Promise<boolean>((resolve) => {
      this.warningResolve = resolve;
    });
    const actions = element('div', { className: 'modal-actions' }, button('取消', () => this.finishWarning(false)), button('安装', () => this.finishWarning(true), 'primary'));
    dialog.append(
      writeSentence(element('h3'), sentence`安装「${record.manifest.name}」${record.manifest.version}`),
      element('p', { textContent: '模组会在编辑器页面内以完整页面权限运行，可以读写谱面、发出网络请求。只安装你信任的来源。' }),
      actions,
    );
    // Escape would close the dialog by itself and leave the promise open, so it is turned into a
    // no.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.finishWarning(false);
    });
    this.warning = dialog;
    document.body.append(dialog);
    dialog.showModal();
    return answer;
  }

  finishWarning(answer: boolean): void {
    const dialog = this.warning;
    const resolve = this.warningResolve;
    if (!dialog && !resolve) return;
    // Both fields are cleared before the dialog closes and the promise settles, so a second call
    // finds nothing and each review is answered once.
    this.warning = null;
    this.warningResolve = null;
    if (dialog?.open) dialog.close();
    dialog?.remove();
    resolve?.(Boolean(answer));
  }
}
