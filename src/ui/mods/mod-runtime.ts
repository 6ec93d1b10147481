/**
 * The mod runtime: activates mods with their API object, keeps what each one registers in its scope and
 * undoes it when the mod stops, counts failures and stops a mod that keeps failing, runs the mods' frame
 * callbacks, overlays and commands, holds editing locks, sees every input first and stacks property patches.
 * Mods run with the page's full authority; nothing here isolates them.
 */
import '../../i18n';
import { emitModHook } from '../../core/chart/mod-hooks';
import {
  type ModPackageRecord,
  decodeModText,
  internalModuleName,
  isModulePath,
  jsonModuleText,
  modPath,
  moduleSpecifiers,
  resolveModImport,
  rewriteModModule,
} from '../../core/mods/mod-package';
import { formatShortcut, parseShortcut, shortcutKey, shortcutMatches } from '../../core/settings/shortcut-spec';
import { appModuleAddress, appModuleAddressNow, hasAppModule, loadAppModule } from './app-modules';
import { cancelValueDrag } from '../kit/draggable-value';
import { isTextEntry } from '../kit/keyboard';
import { type ModApi, buildModApi } from './mod-api-object';
import type { FrameDetail, ModCommand, ModuleLoad, OverlayFrame, RuntimeEditor } from './mod-api-host';

export type { FrameDetail, ModCommand, ModuleLoad, OverlayFrame, RuntimeEditor } from './mod-api-host';

export { formatShortcut };

type ErrorSink = (error: unknown) => void;

/**
 * Only promise-like results matter here. Nothing waits for them, so a slow asynchronous clean-up
 * does not delay the ones after it, but its rejection still reaches the sink.
 */
function reportAsync(result: unknown, onError: ErrorSink): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    Promise.resolve(result).catch(onError);
  }
}

/** The lifetime of one activation: its clean-ups, undone newest first when it closes. */
export class ModScope {
  /**
   * Kept in order of registration, so the newest is at the end, where dispose takes from.
   */
  readonly cleanups: (() => void)[] = [];
  /**
   * Its signal aborts when the scope closes, before the clean-ups run.
   */
  readonly controller = new AbortController();
  closed = false;
  readonly onError: ErrorSink;

  constructor(onError: ErrorSink) {
    this.onError = onError;
  }

  /** Runs `fn` when the scope closes (at once when it has); the answer runs it early, once. */
  defer(fn: () => unknown): () => void {
    if (typeof fn !== 'function') throw new Error('清理回调必须是函数');
    // Activation can still be running when the mod is unloaded. Something it registers that late
    // is undone on the spot, because dispose will not come round again.
    if (this.closed) {
      reportAsync(fn(), this.onError);
      return () => {};
    }
    let done = false;
    const cleanup = () => {
      if (done) return;
      // Set before fn runs, so a clean-up that calls itself, directly or through dispose, finds
      // the work already taken.
      done = true;
      const index = this.cleanups.indexOf(cleanup);
      // An early call may come in any order, so the entry can sit anywhere in the list, not just
      // at the end.
      if (index >= 0) this.cleanups.splice(index, 1);
      // A synchronous throw goes to whoever called the clean-up, and in dispose that is the catch.
      // Only a rejected promise goes to onError from here.
      reportAsync(fn(), this.onError);
    };
    this.cleanups.push(cleanup);
    return cleanup;
  }

  /** `fn` guarded: silent once the scope has closed, its failures sent to `onError`. */
  wrap<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => {
      if (this.closed) return undefined;
      try {
        const result = fn(...args);
        // The caller still gets the original promise, so a rejection is both reported here and
        // visible to anyone who awaits the result.
        reportAsync(result, this.onError);
        return result;
      } catch (error) {
        this.onError(error);
        return undefined;
      }
    };
  }

  listen(target: EventTarget, type: string, fn: (event: Event) => unknown, options?: AddEventListenerOptions | boolean): () => void {
    const listener = this.wrap(fn);
    target.addEventListener(type, listener, options);
    // Removal must pass the same wrapped function and options as addEventListener did. The raw fn
    // would match nothing and leave the listener attached.
    return this.defer(() => target.removeEventListener(type, listener, options));
  }

  dispose(): void {
    if (this.closed) return;
    // Closing comes first: wrapped callbacks go silent, a nested dispose returns, and a defer made
    // by a clean-up runs at once instead of growing the list being emptied.
    this.closed = true;
    this.controller.abort();
    while (this.cleanups.length > 0) {
      // The tail is read afresh on each pass, since one clean-up may call others and so shorten
      // the list.
      const cleanup = this.cleanups[this.cleanups.length - 1]!;
      try {
        cleanup();
      } catch (error) {
        this.onError(error);
      }
      // A clean-up that failed before taking itself off the list must not run again.
      if (this.cleanups[this.cleanups.length - 1] === cleanup) this.cleanups.pop();
    }
  }
}

export type ModStatus = 'loading' | 'loaded' | 'error';

/**
 * One activation of a mod, from load until unload or a failed start. Loading the same id again
 * after that makes a new object, which is why later steps compare states by identity and not by
 * id.
 */
export interface ModState {
  id: string;
  record: ModPackageRecord;
  scope: ModScope;
  /**
   * Shortcuts bound to a setting read this object at each key press, so a value changed in place
   * takes effect on the next one.
   */
  settings: Record<string, unknown>;
  onSetting?: (key: string, value: unknown) => unknown;
  status: ModStatus;
  errors: number;
  lastError?: string;
  /**
   * Set by unload. It lets activate tell an error that follows from being stopped, which it
   * swallows, from a real one, which it throws.
   */
  cancelled: boolean;
  modules?: ModuleLoad;
  api?: ModApi;
  /**
   * Handed to each caller that asks for the same mod while this state is in the loaded set.
   */
  promise?: Promise<ModState | undefined>;
}

/**
 * The wrapping object gives each registration its own identity, so the same function can be added
 * twice and taken off one at a time.
 */
interface FrameEntry {
  owner: string;
  callback: (detail: FrameDetail) => unknown;
}

interface OverlayEntry {
  owner: string;
  callback: (frame: OverlayFrame & { renderer: unknown }) => unknown;
  /**
   * When this is set, draw calls the overlay only for frames with the same target.
   */
  target: string;
}

/**
 * Entries are told apart by object identity, so one owner can hold several locks with the same
 * reason and release them independently.
 */
interface LockEntry {
  token: symbol;
  reason: string;
}

/**
 * What is needed to rebuild or restore one patched property: the value read before the first
 * patch, whether the object itself held it, its descriptor, and the wrappers from innermost to
 * outermost.
 */
interface PatchStack {
  value: unknown;
  own: boolean;
  descriptor: PropertyDescriptor | undefined;
  wrappers: ((value: unknown) => unknown)[];
}

export interface ModRuntimeOptions {
  editor: RuntimeEditor;
  notify(message: string, level?: string, duration?: number): void;
  invalidate(): void;
  changed(): void;
}

/**
 * Used when a lock names no roots of its own. A selector that matches nothing on the current page
 * simply adds nothing.
 */
export const DEFAULT_LOCK_ROOTS = Object.freeze([
  'header nav > :not(#mods-open)',
  '.transport',
  '.editor-toolbar',
  '.timeline-head',
  '.editor-footer',
  '.inspector',
  '.preview-overlay',
  '.canvases',
  '#noise-editor-canvas',
  '.timeline-strips',
  '#home',
]);

/**
 * Elements that a lock must leave usable. Since inert covers a whole subtree, none of their
 * ancestors may be made inert either.
 */
const PROTECTED = '#mods-open, #mods-status, [data-mod-interactive="true"]';
/**
 * Input aimed inside these gets past an active lock, so the mod manager can still be operated
 * while a mod holds one.
 */
const PASSES_LOCK = '[data-mod-interactive="true"], #mod-manager, #mods-open, #mods-status';
const LOCK_BLOCKED: ReadonlySet<string> = new Set([
  'keydown', 'keyup', 'wheel', 'pointerdown', 'pointerup', 'click', 'dblclick', 'contextmenu', 'drop', 'dragstart', 'input', 'change', 'submit',
]);
/**
 * Each of these reaches the input hook when the runtime's own gate is installed. Whether a lock
 * stops it is decided separately by LOCK_BLOCKED.
 */
const OWN_GATE_INPUTS = [
  'keydown', 'keyup', 'wheel', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'drop', 'dragstart', 'input', 'change', 'submit',
] as const;
const MOD_PACKAGE_PREFIX = '@sarvo-mod/';

/**
 * Events can target the window or a text node. The first has no nodeType and gives null, while a
 * text node gives its parent, so closest can be called on the answer.
 */
function elementOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  if (!node || typeof node.nodeType !== 'number') return null;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The folder that holds the application's source folder "src". */
function applicationRoot(): string {
  // Three steps up from src/ui/mods/ leave the folder above src, with a trailing slash that
  // applicationModule relies on when it appends "src/".
  return new URL(/* @vite-ignore */ '../../../', import.meta.url).href;
}

/** The shortcut text of a key press in its normal form, or undefined when it is no shortcut. */
export function shortcutFromEvent(event: KeyboardEvent): string | undefined {
  const parts: string[] = [];
  // Ctrl and Meta both count as CTRL, so a shortcut recorded with either key has the same text.
  if (event.ctrlKey || event.metaKey) parts.push('CTRL');
  if (event.altKey) parts.push('ALT');
  if (event.shiftKey) parts.push('SHIFT');
  const key = shortcutKey(event);
  // While only modifiers are held, the key itself is one of them and must not be listed a second
  // time.
  if (!['CONTROL', 'META', 'ALT', 'SHIFT'].includes(key)) parts.push(key);
  const parsed = parseShortcut(parts.join('&'));
  return parsed.error === undefined && parsed.value !== '' ? parsed.value : undefined;
}

/** One mod's presence, read live. */
export interface ModActiveState {
  active(): boolean;
  subscribe(listener: () => void): void;
}

export class ModRuntime {
  readonly editor: RuntimeEditor;
  readonly notify: ModRuntimeOptions['notify'];
  readonly invalidate: () => void;
  readonly changed: () => void;
  /**
   * Holds mods that are still loading as well as running ones, in the order they were started.
   */
  readonly loaded = new Map<string, ModState>();
  readonly commands = new Map<string, ModCommand>();
  readonly frames = new Set<FrameEntry>();
  readonly overlays = new Set<OverlayEntry>();
  readonly events = new EventTarget();
  /**
   * An owner's set is removed with its last entry, so a non-empty map means that some lock is
   * held.
   */
  readonly locks = new Map<string, Set<LockEntry>>();
  /**
   * Lets a running module's computed imports find their package again by load id, until the load
   * is released.
   */
  readonly moduleLoads = new Map<string, ModuleLoad>();
  baseUrl = applicationRoot();
  /**
   * Weak keys, so remembering a patch does not by itself keep the patched object alive.
   */
  private readonly patchTargets = new WeakMap<object, Map<PropertyKey, PatchStack>>();
  /**
   * For each element, the inert value it had before the first lock and how many locks now cover
   * it.
   */
  private readonly lockedNodes = new WeakMap<Element, { inert: boolean; count: number }>();
  /**
   * The snapshot that tick compares against. It is dropped when no mod is loaded, so the next mod
   * to start gets a full state event.
   */
  private lastState: Record<string, unknown> | undefined;
  private lastMusic: number | undefined;
  /** Installed by the manager: switches every mod off. */
  emergency: () => void = () => {
    // Works on a copy of the ids because unload deletes from the map, and goes newest first, so
    // later mods are undone before those they may have built upon.
    for (const id of [...this.loaded.keys()].reverse()) this.unload(id);
  };

  constructor(options: ModRuntimeOptions) {
    this.editor = options.editor;
    this.notify = options.notify;
    this.invalidate = options.invalidate;
    this.changed = options.changed;
  }

  // ---- activation ----------------------------------------------------------------------------------

  /** Activates the mod unless it is loaded or loading already; yields nothing when it was unloaded meanwhile. */
  load(
    record: ModPackageRecord,
    settings: Record<string, unknown> = {},
    onSetting?: (key: string, value: unknown) => unknown,
  ): Promise<ModState | undefined> {
    const existing = this.loaded.get(record.manifest.id);
    // A second call joins the first activation, and the record, settings and callback it passed
    // are ignored.
    if (existing) return existing.promise ?? Promise.resolve(existing);
    const id = record.manifest.id;
    const scope = new ModScope((error) => this.failure(id, error));
    const state: ModState = { id, record, scope, settings, onSetting, status: 'loading', errors: 0, cancelled: false };
    // Registered before activation begins, so that a repeated load finds it and failures during
    // start-up are counted against it.
    this.loaded.set(id, state);
    state.promise = this.activate(state);
    return state.promise;
  }

  /**
   * Prepares the modules, imports the entry, runs its activate function and marks the mod loaded.
   * The mod can be unloaded during each await, so the scope is checked again after each one.
   */
  private async activate(state: ModState): Promise<ModState | undefined> {
    const { id, scope, record } = state;
    try {
      const modules = await this.prepareModules(record);
      state.modules = modules;
      // Deferred before the closed check on purpose: if the mod was unloaded during preparation,
      // defer releases the addresses at once. Being the first clean-up registered, it otherwise
      // runs last.
      scope.defer(() => this.releaseLoad(modules));
      if (scope.closed) return undefined;
      state.api = this.createApi(state);
      // A directly linked package has an address for its entry. One linked through the import map
      // is named by its prefixed path, which the map translates.
      const address = modules.entryUrl ?? modules.prefix + modPath(record.manifest.entry);
      const entry = (await import(/* @vite-ignore */ address).catch((error: unknown) => {
        // A page whose security policy refuses inline scripts refuses the import map too.
        if (modules.map && error instanceof TypeError && error.message.includes(modules.prefix)) {
          throw new Error(`模组的模块互相导入，需要导入映射，但页面未采用它（可能被页面安全策略拒绝）：${error.message}`);
        }
        throw error;
      })) as Record<string, unknown>;
      if (scope.closed) return undefined;
      // A named activate export wins over the default export when both are functions.
      const activate = typeof entry.activate === 'function' ? entry.activate : entry.default;
      if (typeof activate !== 'function') throw new Error('入口模块必须导出 activate(api) 或 default 函数');
      const result: unknown = await (activate as (api: ModApi) => unknown)(state.api);
      // The mod may answer with a clean-up function or an object with dispose. It is registered
      // after what activation itself set up, so at closing it runs before those are undone.
      if (typeof result === 'function') scope.defer(result as () => unknown);
      else if (result && typeof (result as { dispose?: unknown }).dispose === 'function') {
        scope.defer(() => (result as { dispose(): unknown }).dispose());
      }
      if (scope.closed) return undefined;
      // From here on the failure limit can stop the mod. Failures counted while it was loading are
      // kept.
      state.status = 'loaded';
      this.emit('mod:loaded', { id });
      this.changed();
      this.invalidate();
      return state;
    } catch (error) {
      scope.dispose();
      // After an unload, the id may already belong to a newer activation, which this older one
      // must not remove.
      if (this.loaded.get(id) === state) this.loaded.delete(id);
      this.changed();
      if (state.cancelled) return undefined;
      throw error;
    }
  }

  /** Whether the mod is in the loaded set (loading counts), and a way to hear each load and unload. */
  activeState(id: string): ModActiveState {
    return {
      active: () => this.loaded.has(id),
      subscribe: (listener) => {
        // Listeners hear these events for every mod, so they should read active() again instead of
        // taking the call to mean that this mod changed.
        for (const type of ['mod:loaded', 'mod:unloaded']) this.events.addEventListener(type, listener);
      },
    };
  }

  /** Stops the mod: it leaves the loaded set first, then its scope closes. */
  unload(id: string, reason: 'disabled' | 'error' | 'refresh' = 'disabled'): void {
    const state = this.loaded.get(id);
    if (!state) return;
    // Must be set before the scope closes, so that a pending activation that fails as a result
    // ends quietly.
    state.cancelled = true;
    this.loaded.delete(id);
    state.scope.dispose();
    // Sent after the clean-ups, so listeners see the mod already gone. The error field is there
    // only if some callback failed earlier.
    this.emit('mod:unloaded', { id, reason, ...(state.lastError === undefined ? {} : { error: state.lastError }) });
    this.changed();
    this.invalidate();
  }

  /** Counts one failure of a callback of the mod; the fifth while loaded stops it. */
  failure(id: string, error: unknown): void {
    const state = this.loaded.get(id);
    // Errors from clean-ups during unload arrive when the mod has already left the map. They are
    // logged below but not counted.
    if (state) {
      state.errors += 1;
      state.lastError = errorText(error);
      if (state.errors === 1) this.notify(`模组 ${id}：${errorMessage(error)}`, 'error');
      // With four failures during loading, the first one after it stops the mod. The status change
      // keeps a sixth failure from queueing a second unload.
      if (state.errors >= 5 && state.status === 'loaded') {
        state.status = 'error';
        // Deferred so that the failing callback, and the loop that called it, can finish before
        // the scope is torn down. The mod may be gone or replaced by then, hence the identity
        // check.
        queueMicrotask(() => {
          if (this.loaded.get(id) === state) this.unload(id, 'error');
        });
      }
    }
    console.error(`[mod ${id}]`, error);
    this.changed();
  }

  emit(type: string, detail?: unknown): void {
    this.events.dispatchEvent(new CustomEvent(type, { detail }));
  }

  // ---- frames and overlays -------------------------------------------------------------------------

  tick(detail: FrameDetail): void {
    // With mods loaded, a tick sends state, chart and time events as needed and then runs the
    // frame callbacks, so callbacks run after listeners have heard of a change.
    if (this.loaded.size === 0) {
      this.lastState = undefined;
      this.lastMusic = undefined;
      return;
    }
    const editor = this.editor;
    const session = editor.session ?? null;
    const state: Record<string, unknown> = {
      session,
      chart: editor.chart,
      playing: detail.playing,
      home: editor.home,
      pane: editor.activePane,
      lineIndex: session?.lineIndex,
      dirty: editor.dirty,
    };
    const previous = this.lastState;
    // Compares by identity. A chart edited in place raises no event here, whereas a replaced chart
    // or a changed line index does.
    if (!previous || Object.keys(state).some((key) => state[key] !== previous[key])) {
      this.emit('editor:state', previous ? { ...state, previous } : state);
    }
    if (!previous || previous.chart !== state.chart || previous.session !== state.session) {
      this.emit('editor:chart', { chart: state.chart, session });
    }
    // Stores the plain snapshot, not the event detail with its previous field, so old states do
    // not chain up in memory.
    this.lastState = state;
    if (detail.musicSeconds !== this.lastMusic) {
      this.lastMusic = detail.musicSeconds;
      this.emit('editor:time', detail);
    }
    // Iterates a copy, so callbacks may add or remove entries while it runs; additions start with
    // the next tick. A throw would end the loop, so callbacks are expected to arrive already
    // wrapped by their scope.
    for (const entry of [...this.frames]) entry.callback(detail);
  }

  draw(renderer: unknown, frame: OverlayFrame): void {
    if (this.overlays.size === 0) return;
    for (const entry of [...this.overlays]) {
      if (entry.target && entry.target !== frame.target) continue;
      // Each overlay gets its own shallow copy, so one that reassigns a field does not change what
      // the next one sees.
      entry.callback({ ...frame, renderer });
    }
  }

  addFrame(owner: string, callback: FrameEntry['callback']): () => void {
    const entry = { owner, callback };
    this.frames.add(entry);
    return () => this.frames.delete(entry);
  }

  addOverlay(owner: string, callback: OverlayEntry['callback'], target: string): () => void {
    const entry = { owner, callback, target };
    this.overlays.add(entry);
    return () => {
      this.overlays.delete(entry);
      // Asks for a redraw, since what the overlay last painted would otherwise stay visible until
      // something else changes.
      this.invalidate();
    };
  }

  // ---- commands, locks and input -------------------------------------------------------------------

  shortcut(event: KeyboardEvent): boolean {
    // Keys that belong to an input method, auto-repeat or a text field never start a command.
    if (event.isComposing || event.repeat || isTextEntry(event.target)) return false;
    if (this.commands.size === 0) return false;
    const dialogOpen = typeof document !== 'undefined' && document.querySelector('dialog[open]') !== null;
    const locked = this.locks.size > 0;
    // The command registered last is tried first, so of two commands with the same keys the newer
    // one runs. If a dialog or lock rules it out, the older one still gets its chance.
    for (const command of [...this.commands.values()].reverse()) {
      // A command tied to a setting takes its keys from there alone. When the setting is empty it
      // has no shortcut, even if command.shortcut is filled in.
      const key = command.setting ? this.loaded.get(command.owner)?.settings[command.setting] : command.shortcut;
      if (!key || !shortcutMatches(event, key)) continue;
      if (!command.allowInDialog && dialogOpen) continue;
      // While any lock is held, only mods that hold one themselves can run commands.
      if (locked && !this.locks.has(command.owner)) continue;
      cancelValueDrag();
      event.preventDefault();
      event.stopImmediatePropagation();
      command.run();
      return true;
    }
    return false;
  }

  /** Makes the editor's regions inert for `owner` until the answer is called (once). */
  lock(owner: string, options: { reason?: string; roots?: readonly string[] } = {}): () => void {
    cancelValueDrag();
    // A set, because selectors can overlap. An element matched twice must count once per lock, or
    // its release would not balance.
    const collected = new Set<Element>();
    const collect = (element: Element) => {
      if (element.matches(PROTECTED)) return;
      // An element that contains a protected one stays live, and its children are examined one by
      // one. A toolbar with the mods button inside thus has its other children locked but not
      // itself.
      if (element.querySelector(PROTECTED)) {
        for (const child of element.children) collect(child);
        return;
      }
      collected.add(element);
    };
    for (const selector of options.roots ?? DEFAULT_LOCK_ROOTS) {
      for (const element of document.querySelectorAll(selector)) collect(element);
    }
    const nodes = [...collected];
    for (const node of nodes) {
      const memory = this.lockedNodes.get(node);
      if (memory) memory.count += 1;
      else this.lockedNodes.set(node, { inert: (node as HTMLElement).inert === true, count: 1 });
      (node as HTMLElement).inert = true;
    }
    const entry: LockEntry = { token: Symbol(owner), reason: options.reason ?? owner };
    const entries = this.locks.get(owner) ?? new Set<LockEntry>();
    entries.add(entry);
    this.locks.set(owner, entries);
    document.documentElement.dataset.modEditingLocked = 'true';
    let released = false;
    return () => {
      // A second call must do nothing, as it would take away a count that belongs to another lock.
      if (released) return;
      released = true;
      for (const node of nodes.reverse()) {
        const memory = this.lockedNodes.get(node);
        if (!memory) continue;
        memory.count -= 1;
        if (memory.count <= 0) {
          (node as HTMLElement).inert = memory.inert;
          this.lockedNodes.delete(node);
        }
      }
      entries.delete(entry);
      if (entries.size === 0 && this.locks.get(owner) === entries) this.locks.delete(owner);
      // The page-wide marker stays until the last lock of every owner is gone.
      if (this.locks.size === 0) delete document.documentElement.dataset.modEditingLocked;
    };
  }

  /** Every input the page's gate passes: the mods' hook, then their commands, then the locks. */
  handleInput(event: Event): void {
    // Listeners of the hook claim the event by setting handled on the payload. Such an event
    // reaches neither the commands nor the page.
    const payload = emitModHook('input:before', { event, handled: false });
    if (payload.handled) {
      cancelValueDrag();
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    // Runs ahead of the lock check so that a mod holding a lock can still be driven by its own
    // shortcuts.
    if (event.type === 'keydown' && this.shortcut(event as KeyboardEvent)) return;
    if (this.locks.size === 0) return;
    if (elementOf(event.target)?.closest(PASSES_LOCK)) return;
    if (LOCK_BLOCKED.has(event.type)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }

  /** The runtime's own gate, for a page that has none. */
  installInput(): void {
    // The page sets this flag when it has its own gate. A second one would send each input through
    // the hooks and commands twice.
    if ((globalThis as Record<string, unknown>).__sarvoModInputGate) return;
    const listener = (event: Event) => {
      const key = event as KeyboardEvent;
      // Ctrl+Alt+Shift+F11 switches the mods off. It is tested before handleInput, so neither the
      // input hook nor a lock can swallow it.
      if (event.type === 'keydown' && key.ctrlKey && key.altKey && key.shiftKey && key.key === 'F11') {
        event.preventDefault();
        event.stopImmediatePropagation();
        this.emergency();
        return;
      }
      this.handleInput(event);
    };
    // Capturing at the window puts this ahead of handlers on the elements below, and a non-passive
    // listener is needed for preventDefault to work on wheel events.
    for (const kind of OWN_GATE_INPUTS) window.addEventListener(kind, listener, { capture: true, passive: false });
  }

  // ---- patches -------------------------------------------------------------------------------------

  /** Wraps `object[name]` for the scope's life; stacked wrappers of any number of mods come off in any order. */
  patch(scope: ModScope, object: object, name: PropertyKey, wrapper: (value: unknown) => unknown): () => void {
    if (!object || (typeof object !== 'object' && typeof object !== 'function') || typeof wrapper !== 'function') {
      throw new Error('patch 需要对象、属性名和包装函数');
    }
    let stacks = this.patchTargets.get(object);
    if (!stacks) {
      stacks = new Map();
      this.patchTargets.set(object, stacks);
    }
    let stack = stacks.get(name);
    const fresh = !stack;
    if (!stack) {
      const descriptor = Object.getOwnPropertyDescriptor(object, name);
      // Reading the property also finds inherited values and runs a getter once. The own flag
      // records which case it was, so undoing knows whether to restore or delete.
      stack = { value: (object as Record<PropertyKey, unknown>)[name], own: descriptor !== undefined, descriptor, wrappers: [] };
      stacks.set(name, stack);
    }
    const current = stack;
    const rebuild = () => {
      let value = current.value;
      // Starts from the original value each time. With wrappers A and B the result is B(A(value)),
      // and after A is removed it is B(value). Wrappers are therefore called again on each change
      // to the stack and must tolerate that.
      for (const wrap of current.wrappers) value = wrap(value);
      Object.defineProperty(object, name, {
        value,
        configurable: true,
        writable: true,
        enumerable: current.descriptor ? current.descriptor.enumerable === true : true,
      });
    };
    current.wrappers.push(wrapper);
    try {
      rebuild();
    } catch (error) {
      // If the new wrapper throws, or the property cannot be redefined, it is taken off and the
      // earlier stack is put back before the error goes to the caller.
      current.wrappers.pop();
      if (current.wrappers.length === 0) {
        if (fresh) stacks.delete(name);
      } else rebuild();
      throw error;
    }
    return scope.defer(() => {
      const index = current.wrappers.indexOf(wrapper);
      if (index < 0) return;
      current.wrappers.splice(index, 1);
      if (current.wrappers.length > 0) {
        rebuild();
        return;
      }
      // Putting back the descriptor also restores a getter or setter. For an inherited property,
      // deleting the own copy lets the prototype's value show through again.
      if (current.own && current.descriptor) Object.defineProperty(object, name, current.descriptor);
      else delete (object as Record<PropertyKey, unknown>)[name];
      // The next patch then reads the property's current value instead of reusing this remembered
      // one.
      stacks.delete(name);
    });
  }

  createApi(state: ModState): ModApi {
    return buildModApi(this, state);
  }

  // ---- module linking ------------------------------------------------------------------------------

  /** Package targets of the page: the application's modules map to the editor's own instances. */
  private pageTarget(target: string): string {
    const name = this.applicationModule(target);
    if (name === null) return target;
    // Literal imports were loaded while the package was prepared; a computed one may come first.
    const address = appModuleAddress(name) ?? appModuleAddressNow(name);
    if (!address) throw new Error(`模组：模块不存在：src/${name}`);
    return address;
  }

  /** The application module ("core/beat") an address under the application root names, else null. */
  private applicationModule(target: string): string | null {
    const base = `${this.baseUrl}src/`;
    if (!target.startsWith(base) || !target.endsWith('.ts')) return null;
    // An address of baseUrl followed by "src/core/beat.ts" gives "core/beat".
    return target.slice(base.length, -'.ts'.length);
  }

  /** Loads the application modules that the package's literal imports name. */
  private async loadApplicationModules(record: ModPackageRecord, resolve: (specifier: unknown, from: string) => string): Promise<void> {
    const names = new Set<string>();
    for (const [path, data] of record.files) {
      if (!path.endsWith('.mjs') && !path.endsWith('.js')) continue;
      let specifiers: unknown[];
      try {
        specifiers = moduleSpecifiers(decodeModText(data));
      } catch {
        continue; // the failure is reported where the module is linked
      }
      for (const specifier of specifiers) {
        try {
          const name = this.applicationModule(resolve(specifier, path));
          if (name !== null && hasAppModule(name)) names.add(name);
        } catch {
          // likewise
        }
      }
    }
    // Loaded ahead of linking because specifiers are resolved synchronously and cannot wait for a
    // module there.
    await Promise.all([...names].map((name) => loadAppModule(name)));
  }

  async prepareModules(record: ModPackageRecord): Promise<ModuleLoad> {
    // A new id for each activation. Mappings of an import map outlast the removal of its script
    // element, so reusing a prefix could lead a restarted mod to its old addresses.
    const loadId = `${record.manifest.id}-${crypto.randomUUID()}`;
    const prefix = `${MOD_PACKAGE_PREFIX}${loadId}/`;
    const plain = (specifier: unknown, from: string) => resolveModImport(specifier, from, record.files, prefix, this.baseUrl);
    await this.loadApplicationModules(record, plain);
    const resolve = (specifier: unknown, from: string) => this.pageTarget(plain(specifier, from));
    // Direct linking is tried first. The import map below is used only when the package's modules
    // form a cycle.
    const direct = this.prepareBundledModules(record, loadId, prefix, resolve);
    if (direct) return direct;
    const urls: string[] = [];
    try {
      const imports: Record<string, string> = {};
      for (const [path, data] of record.files) {
        if (!isModulePath(path)) continue;
        const text = decodeModText(data);
        const code = path.endsWith('.json') ? jsonModuleText(text) : rewriteModModule(text, path, resolve, loadId);
        const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        urls.push(url);
        // Maps the prefixed path that rewritten imports carry to the object address that holds the
        // code.
        imports[prefix + path] = url;
      }
      const map = document.createElement('script');
      map.type = 'importmap';
      // The page's content policy admits inline scripts only with the nonce its server gave this page.
      const nonce = pageScriptNonce();
      if (nonce) map.nonce = nonce;
      map.textContent = JSON.stringify({ imports });
      document.head.append(map);
      const load: ModuleLoad = { loadId, prefix, record, urls, map, resolve };
      this.moduleLoads.set(loadId, load);
      return load;
    } catch (error) {
      // The load is not registered yet at this point, so no clean-up elsewhere knows of these
      // addresses.
      for (const url of urls) URL.revokeObjectURL(url);
      throw error;
    }
  }

  /** Links the package by object addresses alone; nothing when its modules import each other in a cycle. */
  prepareBundledModules(
    record: ModPackageRecord,
    loadId: string,
    prefix: string,
    resolve: (specifier: unknown, from: string) => string,
  ): ModuleLoad | undefined {
    const modules = new Map<string, { text: string; json: boolean; dependencies: string[] }>();
    for (const [path, data] of record.files) {
      if (!isModulePath(path)) continue;
      const json = path.endsWith('.json');
      const text = json ? jsonModuleText(decodeModText(data)) : decodeModText(data);
      const dependencies: string[] = [];
      if (!json) {
        for (const specifier of moduleSpecifiers(text)) {
          const target = resolve(specifier, path);
          // Only imports inside the package affect the order; application modules already have
          // addresses.
          if (target.startsWith(prefix)) dependencies.push(target.slice(prefix.length));
        }
      }
      modules.set(path, { text, json, dependencies });
    }
    const order: string[] = [];
    const visiting = new Set<string>();
    const done = new Set<string>();
    let cycle = false;
    const visit = (path: string) => {
      if (done.has(path) || cycle) return;
      // Reaching a path that is still being visited means it depends on itself through others, as
      // when a imports b and b imports a.
      if (visiting.has(path)) {
        cycle = true;
        return;
      }
      visiting.add(path);
      for (const dependency of modules.get(path)?.dependencies ?? []) visit(dependency);
      visiting.delete(path);
      done.add(path);
      // Added after its dependencies. If main imports util, the order is util, main, so util's
      // address exists when it is written into main's code.
      order.push(path);
    };
    for (const path of modules.keys()) visit(path);
    // In a cycle each module's text would need the other's address before either exists. The
    // import map avoids this by using names instead.
    if (cycle) return undefined;
    const urls: string[] = [];
    const addresses = new Map<string, string>();
    try {
      for (const path of order) {
        const module = modules.get(path)!;
        const code = module.json
          ? module.text
          : rewriteModModule(module.text, path, (specifier, from) => {
              const target = resolve(specifier, from);
              if (!target.startsWith(prefix)) return target;
              const address = addresses.get(target.slice(prefix.length));
              if (!address) throw new Error(`模组模块依赖顺序异常：${target}`);
              return address;
            }, loadId);
        const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        urls.push(url);
        addresses.set(path, url);
      }
      const entry = modPath(record.manifest.entry);
      const entryUrl = addresses.get(entry);
      if (!entryUrl) throw new Error(`模组入口模块不存在：${entry}`);
      const load: ModuleLoad = {
        loadId,
        prefix,
        record,
        urls,
        entryUrl,
        // Serves computed imports at run time. All addresses are known by then, so the order of
        // the modules no longer matters.
        resolve: (specifier, from) => {
          const target = resolve(specifier, from);
          if (!target.startsWith(prefix)) return target;
          const address = addresses.get(target.slice(prefix.length));
          if (!address) throw new Error(`模组模块不存在：${target}`);
          return address;
        },
      };
      // Registered before the entry is imported, since top-level code in a module may already
      // resolve a computed import through it.
      this.moduleLoads.set(loadId, load);
      return load;
    } catch (error) {
      for (const url of urls) URL.revokeObjectURL(url);
      throw error;
    }
  }

  /** What a rewritten module's computed import or `import.meta.resolve` names. */
  resolveModule(loadId: string, specifier: unknown, from: string): string {
    const load = this.moduleLoads.get(loadId);
    // Code of a mod that outlives its unload gets this error when it tries to import something
    // more.
    if (!load) throw new Error('该模组已卸载');
    return load.resolve(specifier, from);
  }

  private releaseLoad(load: ModuleLoad): void {
    // Modules already evaluated keep running after this; only new fetches of these addresses fail.
    for (const url of load.urls) URL.revokeObjectURL(url);
    load.map?.remove();
    this.moduleLoads.delete(load.loadId);
  }

  /** The application's module `path` ("core/beat.mjs") as the editor runs it. */
  async importInternal(path: unknown): Promise<Record<string, unknown>> {
    // Written as mods name the module ("core/beat.mjs") or with its own file name ("core/beat.ts").
    const checked = modPath(path);
    // Both "core/beat.ts" and "core/beat.js" become "core/beat.mjs" before the lookup, and a name
    // that already ends in .mjs is left as it is.
    const name = internalModuleName(checked.replace(/\.(?:ts|js)$/, '.mjs'));
    if (name === null) throw new Error('模组：内部模块路径无效');
    const address = await loadAppModule(name);
    // The browser keeps one instance per address, so the mod shares the module's live state with
    // the editor.
    return (await import(/* @vite-ignore */ address)) as Record<string, unknown>;
  }
}

/** The script nonce the page was served with, which its own inline scripts must carry; empty when none. */
function pageScriptNonce(): string {
  const marked = document.querySelector<HTMLElement>('meta[property="csp-nonce"], script[nonce]');
  // Read from the property, because browsers can hide the value of the nonce attribute from
  // scripts.
  return marked?.nonce ?? '';
}
