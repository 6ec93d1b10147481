/**
 * The API object one activation of a mod receives. Every registration made through it lives in the mod's
 * scope and is undone, newest first, when the mod stops; callbacks are guarded so that their failures count
 * against the mod. The `editor` member is the live editor facade: this is managed clean-up, not a boundary.
 */
import { registerModHook } from '../../core/chart/mod-hooks';
import { MOD_API_VERSION, decodeModText, modPath, modSettingValue } from '../../core/mods/mod-package';
import { localPreferences } from '../../platform/storage/local-preferences';
import type { FrameDetail, ModApiRuntime, ModApiState, ModCommand, OverlayFrame } from './mod-api-host';

/**
 * Keys are lower case and carry no dot, as `modMediaType` looks them up after cutting and lowering
 * the extension.
 */
const MEDIA_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  gif: 'image/gif',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  json: 'application/json',
  css: 'text/css',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
});

/** The media type of a package file by its extension. */
export function modMediaType(path: string): string {
  // Everything after the last dot of the whole path counts: "art/Cover.PNG" gives "png" and so
  // image/png, while "a.b/readme" gives "b/readme", which is no key of the table and falls back to
  // octet-stream.
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * Uses the structured clone algorithm, which throws on functions and DOM nodes, so the value has
 * to be plain data.
 */
function deepCopy<T>(value: T): T {
  return value === undefined ? value : (structuredClone(value) as T);
}

type Release = () => void;
type AnyFunction = (...args: unknown[]) => unknown;

/**
 * The editor facade types its members as unknown. This and the next two interfaces are the shapes
 * they are cast to; nothing checks them at run time, so a change of the facade has to be followed
 * here by hand.
 */
interface AgentCommands {
  register(definition: Record<string, unknown>, owner?: unknown): Release;
  tools(): unknown[];
}

interface GlobalEventsDocument {
  types: (() => unknown[]) | unknown[];
  read(type: string, column: string): unknown[];
  apply(changes: { type: string; column: string; events: unknown[] }[], label?: string): boolean;
}

interface GlobalRegistry {
  register(definition: Record<string, unknown>, source: Record<string, unknown>): Release;
}

export type ModApi = ReturnType<typeof buildModApi>;

/**
 * `id`, `scope` and `record` are taken once, but `state.settings`, `state.onSetting` and
 * `state.modules` are read at each call, so that a settings object the manager assigns later is
 * the one a mod sees.
 */
export function buildModApi(runtime: ModApiRuntime, state: ModApiState) {
  const { id, scope, record } = state;
  const editor = runtime.editor as Record<string, unknown>;
  // The prefix has to equal `MOD_DATA_PREFIX` in mod-manager.ts: `remove` there deletes a mod's
  // data by that constant and would otherwise miss this key.
  const storageKey = `sarvo-mod-data:${id}`;
  const label = `[mod ${id}]`;
  const events = runtime.events;

  /** Runs `fn` while the mod runs; after it stopped, fails with the stopped message; failures count and are thrown on. */
  const liveFunction = (fn: AnyFunction): AnyFunction =>
    function (this: unknown, ...args: unknown[]) {
      if (scope.closed) throw new Error('该模组已停用');
      try {
        // `apply` keeps the receiver, so a definition's method can still use `this`. The catch
        // sees synchronous throws; a promise that rejects is handed to the caller as it is.
        return fn.apply(this, args);
      } catch (error) {
        runtime.failure(id, error);
        throw error;
      }
    };

  // A shallow copy that leaves the mod's own object untouched. Functions inside nested objects are
  // not reached, so a caller with such objects has to wrap them itself, as `globalEvents.register`
  // does for its columns.
  const wrapFunctions = (definition: Record<string, unknown>): Record<string, unknown> => {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(definition)) copy[key] = typeof value === 'function' ? liveFunction(value as AnyFunction) : value;
    return copy;
  };

  // Looked up at each call instead of once, because the document may be absent when the API object
  // is built. Callers have to handle undefined.
  const globalDocument = () => (editor.globalEvents as { document?: GlobalEventsDocument } | undefined)?.document;
  // In the mod "demo", "flash" becomes "demo/flash", while "other/flash" already names its owner
  // and stays as it is.
  const ownType = (type: unknown) => (String(type).includes('/') ? String(type) : `${id}/${String(type)}`);
  const packagePath = (path: unknown) => modPath(path);

  return {
    version: MOD_API_VERSION,
    id,
    manifest: record.manifest,
    manifestSource: deepCopy(record.manifestSource ?? record.manifest),
    editor: runtime.editor,
    signal: scope.controller.signal,
    dispose: (fn: () => unknown): Release => scope.defer(fn),
    log: (...values: unknown[]) => console.log(label, ...values),
    notify: (message: unknown, level = 'success') => runtime.notify(String(message), level),
    listen: (target: EventTarget, type: string, callback: (event: Event) => unknown, options?: AddEventListenerOptions | boolean): Release =>
      scope.listen(target, type, callback, options),
    on: (type: string, callback: (detail: unknown) => unknown): Release =>
      scope.listen(events, type, (event) => callback((event as CustomEvent).detail)),
    // The name is prefixed on sending but not by `on`: "ready" from the mod "demo" goes out as
    // "mod:demo:ready", and a listener has to ask for that full name.
    emit: (type: string, detail?: unknown) => runtime.emit(`mod:${id}:${type}`, detail),
    // The callback is not put through `scope.wrap` here, since the hook registration takes its own
    // error callback, which counts the failure against the mod.
    hook: (name: string, callback: (payload: Record<string, unknown>) => unknown, priority = 0): Release =>
      scope.defer(registerModHook(name, callback, priority, (error) => runtime.failure(id, error))),
    onFrame: (callback: (detail: FrameDetail) => unknown): Release =>
      scope.defer(runtime.addFrame(id, scope.wrap(callback))),
    onPreview: (callback: (frame: OverlayFrame & { renderer: unknown }) => unknown, options: { target?: string } = {}): Release => {
      const release = scope.defer(runtime.addOverlay(id, scope.wrap(callback), options.target ?? 'preview'));
      // Called once the overlay is registered, so that a redraw it leads to already finds the
      // overlay.
      runtime.invalidate();
      return release;
    },
    patch: (object: object, name: PropertyKey, wrapper: (value: unknown) => unknown): Release => runtime.patch(scope, object, name, wrapper),
    timeout: (callback: () => unknown, delay?: number): Release => {
      const run = scope.wrap(callback);
      // A fired timer gives its clean-up back, so a mod polling with timeouts keeps none of them.
      const timer = setTimeout(() => {
        // `release` is declared further down but is set by then, because a timer never fires
        // within the call that creates it. It goes before `run`, so the clean-up is given back
        // even if the callback fails.
        release();
        run();
      }, delay);
      const release = scope.defer(() => clearTimeout(timer));
      return release;
    },
    interval: (callback: () => unknown, period?: number): Release => {
      const timer = setInterval(scope.wrap(callback), period);
      return scope.defer(() => clearInterval(timer));
    },
    // Returns the element, not a release. A mod that wants it gone earlier removes it itself; the
    // deferred removal then does nothing. An element that was already in the page is moved, and
    // stopping the mod does not put it back.
    mount: <T extends Element>(element: T, parent: Element = document.body): T => {
      parent.append(element);
      scope.defer(() => element.remove());
      return element;
    },
    style: (text: string): HTMLStyleElement => {
      const element = document.createElement('style');
      element.textContent = String(text);
      document.head.append(element);
      scope.defer(() => element.remove());
      return element;
    },
    settings: {
      // The own-property check keeps inherited names such as "constructor" from being taken for
      // settings; an undeclared key reads as undefined.
      get: (key: string): unknown => (Object.hasOwn(record.manifest.settings, key) ? state.settings[key] : undefined),
      set: async (key: string, value: unknown): Promise<void> => {
        const definition = Object.hasOwn(record.manifest.settings, key) ? record.manifest.settings[key] : undefined;
        if (!definition) throw new Error(`未知模组设置项：${key}`);
        // Called for its throw alone, the result is dropped. `onSetting` gets the value as given,
        // and the manager's `setSetting` behind it checks again and stores the checked result.
        modSettingValue(definition, value, key);
        if (state.onSetting) await state.onSetting(key, value);
        else state.settings[key] = value;
      },
      onChange: (callback: (change: { key: string; value: unknown }) => unknown): Release =>
        scope.listen(events, `settings:${id}`, (event) => callback((event as CustomEvent).detail)),
    },
    storage: {
      // The fallback serves for a missing key, text that is not JSON and a stored null; stored
      // values such as 0, false or "" are returned as they are. It is copied each time, so a mod
      // that changes what it got does not change its own default.
      read: <T = unknown>(fallback: T = {} as T): T => {
        const text = localPreferences.getItem(storageKey);
        if (text === null) return deepCopy(fallback);
        try {
          const value = JSON.parse(text) as T | null;
          return value === null ? deepCopy(fallback) : value;
        } catch {
          return deepCopy(fallback);
        }
      },
      write: (value: unknown): void => localPreferences.setItem(storageKey, JSON.stringify(value)),
      clear: (): void => localPreferences.removeItem(storageKey),
    },
    package: {
      files: (): string[] => [...record.files.keys()],
      bytes: (path: string): Uint8Array | null => {
        const data = record.files.get(packagePath(path));
        // A copy, so that a mod writing into the array does not alter the package bytes that
        // `text`, `url` and the export of the mod read. A missing file gives null here and "" from
        // `text`, but makes `url` throw.
        return data ? data.slice() : null;
      },
      text: (path: string): string => {
        const data = record.files.get(packagePath(path));
        return data ? decodeModText(data) : '';
      },
      url: (path: string, type?: string): string => {
        const checked = packagePath(path);
        const data = record.files.get(checked);
        if (!data) throw new Error(`模组素材不存在：${checked}`);
        const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: type ?? modMediaType(checked) }));
        // Each call makes a new object URL that holds its blob until the mod stops, so a mod
        // should keep the address instead of asking again for each use.
        scope.defer(() => URL.revokeObjectURL(url));
        return url;
      },
      import: async (path: string): Promise<Record<string, unknown>> => {
        const checked = packagePath(path);
        const load = state.modules;
        // Checked at each call, since a mod can hold on to this object, or run a late callback,
        // after its modules were unloaded.
        if (!load || !runtime.moduleLoads.has(load.loadId)) throw new Error('该模组已卸载');
        const target = load.resolve(`./${checked}`, '');
        return (await import(/* @vite-ignore */ target)) as Record<string, unknown>;
      },
    },
    commands: {
      register: (definition: Partial<ModCommand> & Record<string, unknown>): Release => {
        if (typeof definition?.id !== 'string' || typeof definition.run !== 'function') throw new Error('命令缺少 id / run');
        const key = `${id}:${definition.id}`;
        if (runtime.commands.has(key)) throw new Error(`命令重复：${key}`);
        // The spread comes first so that `owner` and the guarded `run` win over fields of the same
        // name in the definition. The map key is "demo:hello" where `id` stays "hello", so two
        // mods can use the same short id.
        const command: ModCommand = { ...definition, id: definition.id, owner: id, run: scope.wrap(definition.run as AnyFunction) };
        runtime.commands.set(key, command);
        runtime.changed();
        return scope.defer(() => {
          // A release may be called again after the mod registered the same id anew; comparing the
          // object keeps the old release from deleting the newer command.
          if (runtime.commands.get(key) !== command) return;
          runtime.commands.delete(key);
          runtime.changed();
        });
      },
    },
    agent: {
      register: (definition: Record<string, unknown>): Release => {
        const commands = (editor.agent as { commands?: AgentCommands } | undefined)?.commands;
        if (!commands) throw new Error('AI命令层未初始化');
        // Dashes and dots of the id become underscores: "mobile-touch" with the name "tap" gives
        // "mod_mobile_touch_tap".
        const name = `mod_${id.replace(/[-.]/g, '_')}_${String(definition?.name)}`;
        return scope.defer(commands.register({ ...definition, name }, id));
      },
      list: (): unknown[] => (editor.agent as { commands?: AgentCommands } | undefined)?.commands?.tools() ?? [],
    },
    globalEvents: {
      register: (definition: Record<string, unknown>): Release => {
        const registry = editor.globalEventRegistry as GlobalRegistry | undefined;
        if (!registry) throw new Error('全局事件：类型尚未加载或不存在');
        const wrapped = wrapFunctions(definition);
        // Columns are objects inside an array, which the shallow `wrapFunctions` above leaves
        // alone, so their functions are guarded here one column at a time.
        if (Array.isArray(definition.columns)) {
          wrapped.columns = definition.columns.map((column: unknown) =>
            column && typeof column === 'object' ? wrapFunctions(column as Record<string, unknown>) : column,
          );
        }
        const { manifest } = record;
        const source = { kind: 'mod', id, name: manifest.name, author: manifest.author, version: manifest.version };
        return scope.defer(registry.register(wrapped, source));
      },
      list: (): unknown[] => {
        const document = globalDocument();
        if (!document) return [];
        const types = (typeof document.types === 'function' ? document.types() : document.types) as Record<string, unknown>[];
        // Builds new objects of the describing fields, so a mod gets no hold on the live type
        // definitions. `types` may be a method or a plain array.
        return types.map((type) => ({
          id: type.id,
          name: type.name,
          source: deepCopy(type.source),
          persistent: type.persistent,
          readonly: type.readonly,
          columns: ((type.columns as Record<string, unknown>[] | undefined) ?? []).map((column) => ({
            id: column.id,
            name: column.name,
            valueType: column.valueType,
          })),
        }));
      },
      // Reading is open to types of other mods by their full name, in contrast to `replace`. The
      // events are copies, and a missing document gives an empty list.
      read: (type: string, column: string): unknown[] => deepCopy(globalDocument()?.read(ownType(type), column) ?? []),
      replace: (type: string, column: string, events: unknown[], changeLabel = '模组修改全局事件'): boolean => {
        const typeId = ownType(type);
        // The slash is part of the test: for the mod "demo" it turns away "demo2/flash", which a
        // plain prefix test would let through.
        if (!typeId.startsWith(`${id}/`)) throw new Error('请仅使用此接口修改本模组的全局事件');
        const document = globalDocument();
        if (!document) throw new Error('全局事件：类型尚未加载或不存在');
        return document.apply([{ type: typeId, column, events }], changeLabel);
      },
      open: (): void => {
        (editor.openGlobalEvents as (() => void) | undefined)?.();
      },
    },
    lockEditing: (options: { reason?: string; roots?: readonly string[] } = {}): Release => scope.defer(runtime.lock(id, options)),
    importInternal: (path: string): Promise<Record<string, unknown>> => runtime.importInternal(path),
  };
}
