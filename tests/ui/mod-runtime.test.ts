/*
 * Tests mod scopes, property patches, failure counting, frame events and the API object without
 * linking any module: mod states are put straight into the runtime's loaded map. A scope owns a
 * mod's clean-ups and passes errors to a sink, and the helper here points that sink at
 * runtime.failure, so a fault in a hook shows up in the state's error count. buildModApi joins a
 * runtime and a state, and what a mod registers through it has to vanish when the scope closes or
 * the mod is unloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitModHook } from '../../src/core/chart/mod-hooks';
import { type ModPackageRecord, modManifest } from '../../src/core/mods/mod-package';
import { buildModApi, modMediaType } from '../../src/ui/mods/mod-api-object';
import { ModRuntime, ModScope, shortcutFromEvent, type ModState } from '../../src/ui/mods/mod-runtime';

// Some tests silence console.error with a spy; restoring it here keeps that from hiding output of
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives every test its own runtime with spies for the callbacks, and records runtime events in the
 * order they come. Only the five types listed are recorded. Tests empty the array with length = 0,
 * because the listeners keep pushing to this same one.
 */
function runtimeWith(editor: Record<string, unknown> = {}) {
  const notify = vi.fn();
  const changed = vi.fn();
  const invalidate = vi.fn();
  const runtime = new ModRuntime({ editor, notify, invalidate, changed });
  const events: { type: string; detail: unknown }[] = [];
  for (const type of ['mod:loaded', 'mod:unloaded', 'editor:state', 'editor:chart', 'editor:time']) {
    runtime.events.addEventListener(type, (event) => events.push({ type, detail: (event as CustomEvent).detail }));
  }
  return { runtime, notify, changed, invalidate, events };
}

/**
 * The manifest passes through modManifest, which turns the two-language name into a single text,
 * while manifestSource keeps the language map. The entry file is empty because these tests never
 * link it.
 */
function record(id = 'demo', settings: Record<string, unknown> = {}): ModPackageRecord {
  const manifest = modManifest({ protocol: 'sarvo-mod', api: 1, id, name: { en: 'Demo', 'zh-CN': '演示' }, author: 'a', description: '', version: '1.0.0', entry: 'main.mjs', settings });
  return { manifest, manifestSource: { name: { en: 'Demo', 'zh-CN': '演示' } }, files: new Map([['main.mjs', new Uint8Array()]]), bytes: 0 };
}

/** A mod put straight into the loaded set, as an activation leaves it. */
function loadedState(runtime: ModRuntime, id = 'demo', settings: Record<string, unknown> = {}): ModState {
  // Errors are reported under the mod's id, which has to match the key in the loaded map for the
  // runtime to find this state.
  const scope = new ModScope((error) => runtime.failure(id, error));
  const state: ModState = { id, record: record(id, settings), scope, settings: {}, status: 'loaded', errors: 0, cancelled: false };
  // Writing to the map directly emits nothing, so a test that depends on mod:loaded has to emit it
  // itself.
  runtime.loaded.set(id, state);
  return state;
}

describe('mod scopes', () => {
  it('aborts the signal, then runs the clean-ups newest first, each once', () => {
    const errors: unknown[] = [];
    const scope = new ModScope((error) => errors.push(error));
    const log: string[] = [];
    // The signal is read when the clean-up runs, not when it is deferred, so the logged text shows
    // that the abort came first.
    scope.defer(() => log.push(`first aborted=${scope.controller.signal.aborted}`));
    const early = scope.defer(() => log.push('released early'));
    // This one throws between two others, to show that a broken clean-up does not keep the older
    // ones from running.
    scope.defer(() => {
      throw new Error('broken clean-up');
    });
    scope.defer(() => log.push('last'));
    // Releasing early runs the clean-up and takes it off the list; the second call, and the later
    // dispose, must not run it again.
    early();
    early();
    expect(log).toEqual(['released early']);
    scope.dispose();
    scope.dispose();
    // Newest first: 'last', then the one that throws into the sink, then 'first'. The early one is
    // already gone.
    expect(log).toEqual(['released early', 'last', 'first aborted=true']);
    expect(errors.map((error) => (error as Error).message)).toEqual(['broken clean-up']);
  });

  it('runs a clean-up deferred after closing at once and sends its rejection to the sink', async () => {
    const errors: unknown[] = [];
    const scope = new ModScope((error) => errors.push(error));
    scope.dispose();
    const ran = vi.fn(() => Promise.reject(new Error('late')));
    const release = scope.defer(ran);
    // A closed scope will not be disposed again, so a clean-up that comes late has to run
    // immediately. Its release function then has nothing left to do.
    expect(ran).toHaveBeenCalledTimes(1);
    release();
    expect(ran).toHaveBeenCalledTimes(1);
    // The rejection travels to the sink through promise callbacks, so the test gives up its turn
    // twice before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors.map((error) => (error as Error).message)).toEqual(['late']);
  });

  it('guards wrapped functions: results pass, throws and rejections go to the sink, nothing runs once closed', async () => {
    const errors: string[] = [];
    const scope = new ModScope((error) => errors.push((error as Error).message));
    const add = scope.wrap((a: number, b: number) => a + b);
    const boom = scope.wrap(() => {
      throw new Error('thrown');
    });
    const reject = scope.wrap(async () => {
      throw new Error('rejected');
    });
    expect(add(2, 3)).toBe(5);
    expect(boom()).toBeUndefined();
    // The wrapped function's rejection is left unhandled here on purpose; reporting it is the job
    // of the wrapper.
    void reject();
    // A timer fires only after the pending promise callbacks have run, so the rejection has
    // reached the sink by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual(['thrown', 'rejected']);
    scope.dispose();
    // After closing, the wrapper returns undefined without calling the function, so callers of
    // wrapped functions must accept undefined.
    expect(add(2, 3)).toBeUndefined();
  });

  it('removes its listeners when it closes', () => {
    const scope = new ModScope(() => {});
    const target = new EventTarget();
    const heard = vi.fn();
    scope.listen(target, 'ping', heard);
    target.dispatchEvent(new Event('ping'));
    scope.dispose();
    target.dispatchEvent(new Event('ping'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('refuses a clean-up that is no function', () => {
    // The refusal comes from defer itself, while the mistaken caller is still on the stack, and
    // not later at disposal.
    expect(() => new ModScope(() => {}).defer(42 as unknown as () => void)).toThrow('清理回调必须是函数');
  });
});

describe('property patches', () => {
  // greet lives on the prototype, so an instance has no property of its own until it is patched.
  // Restoring therefore means deleting the own property, not writing the old function back.
  class Base {
    greet(): string {
      return 'base';
    }
  }
  // The tag makes the nesting readable in the result, and call passes this on as a real method
  // wrapper would have to.
  const wrapperOf = (tag: string) => (inner: unknown) => function (this: unknown) {
    return `${tag}(${(inner as () => string).call(this)})`;
  };

  // The numbers are indexes into the releases array, so both the inner and the outer patch get to
  // be released first.
  it.each([
    ['first, then second', [0, 1]],
    ['second, then first', [1, 0]],
  ])('restores an inherited method after releasing %s', (_case, order) => {
    const { runtime } = runtimeWith();
    const target = new Base();
    const scopes = [new ModScope(() => {}), new ModScope(() => {})];
    const releases = [runtime.patch(scopes[0]!, target, 'greet', wrapperOf('a')), runtime.patch(scopes[1]!, target, 'greet', wrapperOf('b'))];
    expect(target.greet()).toBe('b(a(base))');
    releases[order[0]!]!();
    // Taking out one patch must leave the other around the original method: without a the result
    // is b(base), without b it is a(base). Simply putting back the value each patch had found
    // would go wrong when the inner one leaves first.
    expect(target.greet()).toBe(order[0] === 0 ? 'b(base)' : 'a(base)');
    expect(Object.hasOwn(target, 'greet')).toBe(true);
    releases[order[1]!]!();
    expect(target.greet()).toBe('base');
    expect(Object.hasOwn(target, 'greet')).toBe(false);
  });

  it('restores an own property with its descriptor when the scope closes', () => {
    const { runtime } = runtimeWith();
    const target: Record<string, unknown> = {};
    // The property is read-only yet configurable, so it can be redefined but not assigned to.
    // Restoring must bring back these flags as well as the value.
    Object.defineProperty(target, 'value', { value: 1, writable: false, enumerable: false, configurable: true });
    const scope = new ModScope(() => {});
    runtime.patch(scope, target, 'value', (value) => (value as number) + 10);
    runtime.patch(scope, target, 'value', (value) => (value as number) * 2);
    // Patches apply in the order they were made: (1 + 10) * 2 = 22. The other order would give 1 *
    // 2 + 10 = 12.
    expect(target.value).toBe(22);
    // While patched, the property is writable but keeps its hidden state; the read-only flag
    // returns only with the original descriptor.
    expect(Object.getOwnPropertyDescriptor(target, 'value')).toMatchObject({ enumerable: false, writable: true });
    scope.dispose();
    expect(Object.getOwnPropertyDescriptor(target, 'value')).toEqual({ value: 1, writable: false, enumerable: false, configurable: true });
  });

  it('takes a throwing wrapper off again and keeps the others', () => {
    const { runtime } = runtimeWith();
    const target = { n: 1 };
    const scope = new ModScope(() => {});
    runtime.patch(scope, target, 'n', (value) => (value as number) + 1);
    expect(() =>
      runtime.patch(scope, target, 'n', () => {
        throw new Error('bad wrapper');
      }),
    ).toThrow('bad wrapper');
    // The first wrapper still gives 1 + 1 = 2, so the failed patch neither stayed in the chain nor
    // took the earlier one down with it.
    expect(target.n).toBe(2);
    scope.dispose();
    expect(target).toEqual({ n: 1 });
  });

  // The first row has no object to patch and the second no function to wrap with; both get the
  // same message. The casts below let these values past the type checker.
  it.each([
    [null, () => 1],
    [{}, 'not a function'],
  ])('refuses %j with %j', (object, wrapper) => {
    const { runtime } = runtimeWith();
    expect(() => runtime.patch(new ModScope(() => {}), object as object, 'x', wrapper as () => unknown)).toThrow('patch 需要对象、属性名和包装函数');
  });
});

describe('failures', () => {
  it('toasts the first failure, logs the rest and unloads on the fifth with the reason error', async () => {
    const { runtime, notify, events } = runtimeWith();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = loadedState(runtime);
    const cleaned = vi.fn();
    state.scope.defer(cleaned);
    // Four faults stay under the limit of five. Only the first makes a toast, so a callback
    // failing on every frame does not flood the user.
    for (let i = 1; i <= 4; i++) runtime.failure('demo', new Error(`fault ${i}`));
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('模组 demo：fault 1', 'error');
    runtime.failure('demo', new Error('fault 5'));
    expect(state.status).toBe('error');
    // The fifth fault sets the status immediately, but the unload waits for a microtask. The code
    // that reported the fault therefore still finds the mod in the map until it returns.
    expect(runtime.loaded.has('demo')).toBe(true);
    await Promise.resolve();
    expect(runtime.loaded.has('demo')).toBe(false);
    expect(cleaned).toHaveBeenCalledTimes(1);
    const unloaded = events.find((event) => event.type === 'mod:unloaded')!.detail as Record<string, unknown>;
    expect(unloaded).toMatchObject({ id: 'demo', reason: 'error' });
    expect(String(unloaded.error)).toContain('fault 5');
  });

  it('counts failures while loading without unloading, and only logs clean-up errors of an unload', async () => {
    const { runtime, notify } = runtimeWith();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = loadedState(runtime);
    // While the status is loading, faults are counted but never trigger the unload: six are past
    // the limit of five and the mod stays.
    state.status = 'loading';
    for (let i = 0; i < 6; i++) runtime.failure('demo', new Error('early'));
    await Promise.resolve();
    expect(runtime.loaded.has('demo')).toBe(true);
    expect(state.errors).toBe(6);
    state.status = 'loaded';
    state.scope.defer(() => {
      throw new Error('clean-up fault');
    });
    runtime.unload('demo');
    // The single toast came from the first early fault. A clean-up that fails during the unload
    // raises neither the toast count nor the error count; it goes to the console only.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(state.errors).toBe(6);
    expect(log).toHaveBeenLastCalledWith('[mod demo]', expect.objectContaining({ message: 'clean-up fault' }));
  });
});

describe('one mod\'s presence', () => {
  it('follows that mod alone through loads and unloads and tells the listener on each', () => {
    const { runtime } = runtimeWith();
    // The presence object is made before the mod exists and has to follow it from then on.
    const touch = runtime.activeState('touch');
    const seen: boolean[] = [];
    touch.subscribe(() => seen.push(touch.active()));
    expect(touch.active()).toBe(false);
    loadedState(runtime, 'other');
    runtime.emit('mod:loaded', { id: 'other' });
    expect(touch.active()).toBe(false);
    loadedState(runtime, 'touch');
    runtime.emit('mod:loaded', { id: 'touch' });
    runtime.unload('touch');
    runtime.unload('other');
    // The four entries are: other loaded, touch loaded, touch unloaded, other unloaded. The
    // listener is called even where the answer stays the same, so it has to read active() itself.
    // The unloads emit their own events; only the loads are emitted by hand.
    expect(seen).toEqual([false, true, false, false]);
  });
});

describe('frame events', () => {
  it('emits state, chart and time on the first frame, then only what changed', () => {
    const session = { lineIndex: 0 };
    const editor = { session, chart: { id: 1 }, home: false, activePane: 'chart', dirty: false };
    const { runtime, events } = runtimeWith(editor);
    const frame = (musicSeconds: number, playing = false) => ({ timestamp: 0, elapsed: 0, chartSeconds: musicSeconds, musicSeconds, playing });
    runtime.tick(frame(0));
    // With no mod loaded nobody could listen, so the tick emits nothing. It must not use up the
    // first full set of events either, which the next tick still delivers.
    expect(events).toEqual([]);
    loadedState(runtime);
    runtime.tick(frame(0));
    expect(events.map((event) => event.type)).toEqual(['editor:state', 'editor:chart', 'editor:time']);
    // There is no earlier state to compare with on the first frame, so previous is left out
    // instead of being set to undefined.
    expect(events[0]!.detail).not.toHaveProperty('previous');
    events.length = 0;
    runtime.tick(frame(0));
    expect(events).toEqual([]);
    runtime.tick(frame(1));
    expect(events.map((event) => event.type)).toEqual(['editor:time']);
    events.length = 0;
    editor.dirty = true;
    runtime.tick(frame(1));
    expect(events.map((event) => event.type)).toEqual(['editor:state']);
    // The event carries the new state together with the old one, so a listener can tell what
    // changed.
    expect(events[0]!.detail).toMatchObject({ dirty: true, previous: { dirty: false } });
    events.length = 0;
    editor.chart = { id: 2 };
    // The chart is now another object and playing turns true, while the time stays at 1; hence
    // state and chart events but no time event.
    runtime.tick(frame(1, true));
    expect(events.map((event) => event.type)).toEqual(['editor:state', 'editor:chart']);
  });

  it('calls frame callbacks from a copy, so one added during a pass runs from the next frame', () => {
    const { runtime } = runtimeWith();
    const state = loadedState(runtime);
    const api = buildModApi(runtime, state);
    const later = vi.fn();
    // The callback adds later on every pass. In the first tick it is not in the copy; in the
    // second the copy holds it once, and the further one added during that pass waits again. That
    // gives exactly one call.
    api.onFrame(() => {
      api.onFrame(later);
    });
    const frame = { timestamp: 0, elapsed: 0, chartSeconds: 0, musicSeconds: 0, playing: false };
    runtime.tick(frame);
    expect(later).not.toHaveBeenCalled();
    runtime.tick(frame);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('draws overlays of their target only; an empty target draws on every one', () => {
    const { runtime } = runtimeWith();
    const api = buildModApi(runtime, loadedState(runtime));
    const drawn: string[] = [];
    // Without options the overlay belongs to the preview target, so it does not appear in the
    // realtime pass.
    api.onPreview((frame) => drawn.push(`main:${frame.target}`));
    api.onPreview((frame) => drawn.push(`realtime:${frame.target}`), { target: 'realtime' });
    api.onPreview((frame) => drawn.push(`any:${frame.target}:${String(frame.renderer)}`), { target: '' });
    runtime.draw('R', { target: 'preview' });
    runtime.draw('R', { target: 'realtime' });
    // Within a pass overlays draw in the order they were registered, and the renderer passed to
    // draw reaches them as frame.renderer.
    expect(drawn).toEqual(['main:preview', 'any:preview:R', 'realtime:realtime', 'any:realtime:R']);
  });
});

describe('the mod API', () => {
  it('gives the resolved manifest, a copy of its source and fixed members', () => {
    const { runtime } = runtimeWith({ marker: true });
    const state = loadedState(runtime);
    const api = buildModApi(runtime, state);
    expect(api.version).toBe(1);
    expect(api.id).toBe('demo');
    expect(api.manifest.name).toBe('演示');
    expect(api.manifestSource.name).toEqual({ en: 'Demo', 'zh-CN': '演示' });
    // The mod receives a copy, so changes it makes do not reach the package record.
    expect(api.manifestSource).not.toBe(state.record.manifestSource);
    expect(api.editor).toBe(runtime.editor);
    expect(api.signal.aborted).toBe(false);
    // The signal belongs to the scope, so an api object that a mod has kept still shows that the
    // mod was stopped.
    state.scope.dispose();
    expect(api.signal.aborted).toBe(true);
  });

  it('registers commands once per key, gives them back on unload, and a new activation may register them again', () => {
    const { runtime, changed } = runtimeWith();
    const first = loadedState(runtime);
    const api = buildModApi(runtime, first);
    api.commands.register({ id: 'go', run: () => {}, shortcut: 'F7' });
    // Commands are stored under mod id and command id, here demo:go. The same id in another mod
    // would give another key and no clash.
    expect(() => api.commands.register({ id: 'go', run: () => {} })).toThrow('命令重复：demo:go');
    expect(() => api.commands.register({ id: 'x' } as never)).toThrow('命令缺少 id / run');
    expect(runtime.commands.get('demo:go')).toMatchObject({ owner: 'demo', shortcut: 'F7' });
    expect(changed).toHaveBeenCalled();
    runtime.unload('demo');
    expect(runtime.commands.size).toBe(0);
    // The unload closed the first scope, so a new activation needs a new state and a new api
    // object.
    const again = buildModApi(runtime, loadedState(runtime));
    again.commands.register({ id: 'go', run: () => {} });
    expect(runtime.commands.has('demo:go')).toBe(true);
  });

  it('removes hooks when the mod stops and counts their failures', () => {
    const { runtime } = runtimeWith();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = loadedState(runtime);
    const api = buildModApi(runtime, state);
    const order: string[] = [];
    api.hook('test:order', () => order.push('low'));
    // A higher priority runs earlier: 10 comes before the default, although this hook was
    // registered second.
    api.hook('test:order', () => order.push('high'), 10);
    api.hook('test:order', () => {
      throw new Error('hook fault');
    });
    // Hooks are emitted through a module function that takes no runtime. A hook left behind by one
    // mod would therefore also fire in other tests.
    emitModHook('test:order', {});
    expect(order).toEqual(['high', 'low']);
    // The throwing hook does not stop the others; its fault lands in the error count of its own
    // mod.
    expect(state.errors).toBe(1);
    runtime.unload('demo');
    emitModHook('test:order', {});
    expect(order).toEqual(['high', 'low']);
  });

  it('checks settings against the manifest and hands valid values to the manager', async () => {
    const { runtime } = runtimeWith();
    const state = loadedState(runtime);
    state.record = record('demo', { size: { type: 'number', label: 'Size', min: 0, max: 4, default: 1 } });
    state.settings = { size: 1 };
    const written: unknown[] = [];
    // Stands in for the manager: the api checks a value and passes it on here.
    state.onSetting = (key, value) => written.push([key, value]);
    const api = buildModApi(runtime, state);
    expect(api.settings.get('size')).toBe(1);
    expect(api.settings.get('other')).toBeUndefined();
    await expect(api.settings.set('other', 1)).rejects.toThrow('未知模组设置项：other');
    // The manifest allows 0 to 4, so 9 is refused and never reaches onSetting; 3 does.
    await expect(api.settings.set('size', 9)).rejects.toThrow('模组：设置值无效：size');
    await api.settings.set('size', 3);
    expect(written).toEqual([['size', 3]]);
  });

  it('reads package files by checked paths', () => {
    const { runtime } = runtimeWith();
    const state = loadedState(runtime);
    // The é takes two bytes in UTF-8, so the text check would notice bytes being read as single
    // characters.
    state.record.files.set('data/a.txt', new TextEncoder().encode('héllo'));
    const api = buildModApi(runtime, state);
    expect(api.package.files()).toEqual(['main.mjs', 'data/a.txt']);
    expect(api.package.text('data/a.txt')).toBe('héllo');
    // A missing file gives an empty text or null bytes, but asking for its address throws. A path
    // that climbs out of the package is refused outright instead of counting as missing.
    expect(api.package.text('gone.txt')).toBe('');
    expect(api.package.bytes('gone.txt')).toBeNull();
    const copy = api.package.bytes('data/a.txt')!;
    // Overwrites a byte of the returned array; the package text must stay as it was, so bytes has
    // to return a copy.
    copy[0] = 0;
    expect(api.package.text('data/a.txt')).toBe('héllo');
    expect(() => api.package.url('gone.png')).toThrow('模组素材不存在：gone.png');
    expect(() => api.package.text('../x')).toThrow('模组：无效的包内路径：../x');
  });

  // Only the last extension counts and its case does not matter. For a.tar.gz that is gz, which
  // has no entry and falls back to the general binary type, as does a name without an extension.
  it.each([
    ['a.PNG', 'image/png'],
    ['icons/logo.SVG', 'image/svg+xml'],
    ['x.jpeg', 'image/jpeg'],
    ['font.woff2', 'font/woff2'],
    ['noext', 'application/octet-stream'],
    ['a.tar.gz', 'application/octet-stream'],
  ])('types %s as %s', (path, type) => {
    expect(modMediaType(path)).toBe(type);
  });

  it('names assistant tools after the mod and refuses without the assistant', () => {
    const registered: unknown[] = [];
    const editor: Record<string, unknown> = {};
    const { runtime } = runtimeWith(editor);
    const api = buildModApi(runtime, loadedState(runtime, 'a-b'));
    // The api is built before the editor has an agent. Registering throws, while listing gives an
    // empty array; once the agent is added below, the same api object works, so it looks the agent
    // up on each call.
    expect(() => api.agent.register({ name: 'tool' })).toThrow('AI命令层未初始化');
    expect(api.agent.list()).toEqual([]);
    editor.agent = { commands: { register: (definition: unknown, owner: unknown) => (registered.push([definition, owner]), () => {}), tools: () => ['t'] } };
    api.agent.register({ name: 'tool', access: 'read' });
    // The dash of the id becomes an underscore in the tool name, so a-b and tool give
    // mod_a_b_tool. The owner is still passed as the plain id.
    expect(registered).toEqual([[{ name: 'mod_a_b_tool', access: 'read' }, 'a-b']]);
    expect(api.agent.list()).toEqual(['t']);
  });

  it('keeps global event writes to the mod own types and stops its functions with the mod', () => {
    const applied: unknown[] = [];
    let registered: Record<string, unknown> | undefined;
    let source: unknown;
    const editor = {
      globalEventRegistry: { register: (definition: Record<string, unknown>, from: unknown) => ((registered = definition), (source = from), () => {}) },
      globalEvents: { document: { types: [], read: (type: string, column: string) => [{ type, column }], apply: (changes: unknown[], label: string) => (applied.push([changes, label]), true) } },
    };
    const { runtime } = runtimeWith(editor);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = loadedState(runtime, 'spatial-camera');
    const api = buildModApi(runtime, state);
    // A bare type name gets the mod id as prefix, so lens is read as spatial-camera/lens.
    expect(api.globalEvents.read('lens', 'fov')).toEqual([{ type: 'spatial-camera/lens', column: 'fov' }]);
    // A name with another prefix would address events the mod does not own, so it throws before
    // apply is called.
    expect(() => api.globalEvents.replace('other/lens', 'fov', [])).toThrow('请仅使用此接口修改本模组的全局事件');
    expect(api.globalEvents.replace('lens', 'fov', [])).toBe(true);
    expect(applied).toEqual([[[{ type: 'spatial-camera/lens', column: 'fov', events: [] }], '模组修改全局事件']]);
    api.globalEvents.register({
      id: 'lens',
      validate: () => {
        throw new Error('rule fault');
      },
      columns: [{ id: 'fov', check: (value: number) => value > 0 }],
    });
    expect(source).toMatchObject({ kind: 'mod', id: 'spatial-camera', name: '演示', author: 'a', version: '1.0.0' });
    const columns = registered!.columns as { check: (value: number) => boolean }[];
    expect(columns[0]!.check(2)).toBe(true);
    // The fault is counted for the mod and also thrown on to the caller, unlike scope.wrap, which
    // returns undefined after a throw.
    expect(() => (registered!.validate as () => void)()).toThrow('rule fault');
    expect(state.errors).toBe(1);
    runtime.unload('spatial-camera');
    // The registry may still hold the definition after the unload. Its functions must then throw
    // instead of running code of a stopped mod.
    expect(() => columns[0]!.check(2)).toThrow('该模组已停用');
  });
});

describe('mod timers', () => {
  it('a fired timeout gives its clean-up back; one still pending is cleared by its release or by the unload', async () => {
    const { runtime } = runtimeWith();
    const state = loadedState(runtime);
    const api = buildModApi(runtime, state);
    // Building the api may leave clean-ups of its own, so the list is compared with this starting
    // length and not with zero.
    const before = state.scope.cleanups.length;
    let fired = 0;
    const all = 10_000;
    await new Promise<void>((done) => {
      // The last timeout to fire resolves the promise, so the check below runs when all 10,000
      // have fired. If each one left its clean-up behind, the list would grow for as long as the
      // mod runs.
      for (let i = 0; i < all; i++) api.timeout(() => ++fired === all && done(), 0);
    });
    expect(state.scope.cleanups.length).toBe(before);
    const released = vi.fn();
    const pending = vi.fn();
    // The returned release is called immediately, so this timeout is cancelled and its clean-up
    // removed. Only the next one stays, which gives the one extra entry.
    api.timeout(released, 0)();
    api.timeout(pending, 0);
    expect(state.scope.cleanups.length).toBe(before + 1);
    state.scope.dispose();
    // This timer is set after the other two with the same delay, so both would have had their turn
    // before it fires.
    await new Promise<void>((done) => setTimeout(done, 0));
    expect([released.mock.calls.length, pending.mock.calls.length, state.scope.cleanups.length]).toEqual([0, 0, 0]);
  });
});

describe('shortcut texts of key presses', () => {
  // The character comes from the physical key, so Shift and 1 give 1 and not the exclamation mark,
  // and a dead key still has a name. Ctrl and Meta both become LEFTCTRL, and the modifiers keep a
  // fixed order whatever was pressed first. A modifier alone is no shortcut yet and gives
  // undefined.
  it.each([
    [{ key: 'F7', code: 'F7' }, 'F7'],
    [{ key: 's', code: 'KeyS', ctrlKey: true }, 'LEFTCTRL&S'],
    [{ key: 's', code: 'KeyS', metaKey: true, shiftKey: true }, 'LEFTCTRL&LEFTSHIFT&S'],
    [{ key: '!', code: 'Digit1', shiftKey: true, altKey: true }, 'LEFTALT&LEFTSHIFT&1'],
    [{ key: ' ', code: 'Space' }, 'SPACE'],
    [{ key: 'Control', code: 'ControlLeft', ctrlKey: true }, undefined],
    [{ key: 'Shift', code: 'ShiftLeft', shiftKey: true }, undefined],
    [{ key: 'Dead', code: 'Quote' }, 'QUOTE'],
  ])('%j gives %s', (event, text) => {
    expect(shortcutFromEvent(event as KeyboardEvent)).toBe(text);
  });
});

describe('the host API module', () => {
  it('refuses before the manager installs the host, then hands out its editor', async () => {
    // The module keeps the installed host in its own state. Resetting the registry and importing
    // anew gives an instance with no host, whatever was imported before.
    vi.resetModules();
    const host = await import('../../src/ui/mods/mod-api');
    expect(host.apiVersion).toBe(1);
    expect(() => host.getModHost()).toThrow('模组接口尚未就绪');
    // The default export must refuse as the named one does, since mods may import either.
    expect(() => host.default()).toThrow('模组接口尚未就绪');
    const editor = { live: true };
    host.installModApi({ apiVersion: 1, editor });
    expect(host.getEditor()).toBe(editor);
    expect(host.getModHost().apiVersion).toBe(1);
  });
});
