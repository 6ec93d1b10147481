/*
 * Runs ModRuntime in a real browser, where blob modules, import maps, inert elements and real key
 * presses are at hand, and checks a mod from linking to clean-up. Each test builds a package in
 * memory, loads it through one runtime shared by the whole file, and reads what the mod put in
 * globalThis.modProbe. Mod sources are strings compiled as separate modules, so they can reach
 * test state only through globals. The host is installed once before the tests; after each test
 * the loaded mods are unloaded and the body is emptied.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fromNumber } from '../../src/core/values/beat';
import { easing } from '../../src/core/values/easing';
import { parseModPackage } from '../../src/core/mods/mod-package';
import { getEditor, installModApi } from '../../src/ui/mods/mod-api';
import { ModRuntime } from '../../src/ui/mods/mod-runtime';

const encoder = new TextEncoder();

/**
 * Builds a package from path-to-text pairs and sends it through parseModPackage, so tests start
 * from a parsed record. The manifest argument is spread last and can override any default field.
 */
function modPackage(id: string, files: Record<string, string>, manifest: Record<string, unknown> = {}) {
  // The manifest is the first entry and the files follow in the order given. The import map test
  // below expects its keys in this same order.
  const entries = new Map<string, Uint8Array>([
    ['mod.json', encoder.encode(JSON.stringify({ protocol: 'sarvo-mod', api: 1, id, name: id, author: '', description: '', version: '1.0.0', entry: 'main.mjs', ...manifest }))],
  ]);
  for (const [path, text] of Object.entries(files)) entries.set(path, encoder.encode(text));
  return parseModPackage(entries);
}

/**
 * Tests compare this object by identity, so its content is irrelevant; a mod that received a copy
 * would fail the toBe checks.
 */
const editor = { name: 'the editor facade' };
let runtime: ModRuntime;
const notify = vi.fn();

beforeAll(() => {
  runtime = new ModRuntime({ editor, notify, invalidate: () => {}, changed: () => {} });
  // resolveModule is handed over as a plain property, so it is bound first; called from this
  // object it would otherwise see the host object as its this. One host object serves both the
  // global and installModApi, which keeps both on the same editor.
  const mods = { apiVersion: 1, editor, runtime, resolveModule: runtime.resolveModule.bind(runtime) };
  (globalThis as Record<string, unknown>).sarvoMods = mods;
  installModApi(mods);
  // The key and lock tests press keys and send clicks at the page itself, so the runtime has to be
  // listening there. It is done once because the runtime is shared.
  runtime.installInput();
});

afterEach(() => {
  // The keys are copied before the loop, since unload takes entries out of the map being walked.
  for (const id of [...runtime.loaded.keys()]) runtime.unload(id);
  document.body.replaceChildren();
  notify.mockClear();
});

type Probe = Record<string, unknown>;
/**
 * Reads the global anew on each call, because every activation may replace it. Despite the
 * assertion it can return undefined before a mod has run, and the value stays around from one test
 * to the next.
 */
const probe = () => (globalThis as unknown as Record<string, Probe>).modProbe!;

describe('linking a package', () => {
  it('links by object addresses, hands out the editor instances and JSON values, and revokes on unload', async () => {
    // One package covers several ways to reach a module: a static relative import, a JSON import,
    // the two application modules, a dynamic import with a literal path, and one whose path is
    // only put together at run time.
    const record = modPackage('linked', {
      'main.mjs': `
        import { helper } from './lib/helper.mjs';
        import data from './data.json';
        import getEditor, { getModHost } from '@sarvo/api';
        import { fromNumber } from '@sarvo/core/beat.mjs';
        export async function activate(api) {
          const dynamic = await import('./lib/helper.mjs');
          const name = './lib/' + 'helper.mjs';
          globalThis.modProbe = {
            helper: helper(), data, editor: getEditor(), host: getModHost(), fromNumber,
            same: dynamic.helper === helper, computed: async () => import(name), resolved: import.meta.resolve('./data.json'),
          };
        }`,
      'lib/helper.mjs': `export const helper = () => 'helped';`,
      'data.json': '{ "values": [1, 2, 3], "name": "数据" }',
    });
    const state = await runtime.load(record);
    expect(state?.status).toBe('loaded');
    // Nothing in this package imports in a circle, so no import map is expected; the cyclic
    // package below does need one.
    expect(document.querySelector('script[type="importmap"]')).toBeNull();
    const seen = probe();
    expect(seen.helper).toBe('helped');
    expect(seen.data).toEqual({ values: [1, 2, 3], name: '数据' });
    // Identity matters here: if the mod were given its own instance of the API module, that
    // instance would not hold the editor installed by beforeAll.
    expect(seen.editor).toBe(editor);
    expect(seen.editor).toBe(getEditor());
    expect(seen.fromNumber).toBe(fromNumber);
    // The static and the dynamic import must end at the same address. With two addresses the
    // browser would evaluate helper.mjs twice and the two functions would differ.
    expect(seen.same).toBe(true);
    expect(String(seen.resolved)).toMatch(/^blob:/);
    // The import runs after activation has finished, which shows that computed paths keep
    // resolving for as long as the mod is loaded.
    expect(((await (seen.computed as () => Promise<Probe>)()) as Probe).helper).toBeTypeOf('function');
    // Every module file is one module, the manifest included.
    const urls = [...state!.modules!.urls];
    // mod.json, main.mjs, lib/helper.mjs and data.json make four. helper.mjs is reached by three
    // kinds of import and still counts once.
    expect(urls).toHaveLength(4);

    runtime.unload('linked');
    // The closure was taken from the mod before the unload, so this is old mod code still running;
    // its import must reject instead of linking again.
    await expect((seen.computed as () => Promise<unknown>)()).rejects.toThrow('该模组已卸载');
    // The addresses were copied before the unload so that one can be tried afterwards. Fetching a
    // revoked blob URL rejects.
    await expect(fetch(urls[0]!)).rejects.toThrow();
  });

  it('links a computed import of an application module no static import named, to the editor instance', async () => {
    // The folder name sits in a variable, so no complete specifier appears in the source and the
    // module has to be resolved when the import runs.
    const record = modPackage('computed', {
      'main.mjs': `
        export default async (api) => {
          const folder = 'core';
          const first = await import('@sarvo/' + folder + '/easing.mjs');
          const again = await import('@sarvo/' + folder + '/easing.mjs');
          const internal = await api.importInternal('core/easing.mjs');
          const ownName = await api.importInternal('core/easing.ts');
          let refused = '';
          try { await api.importInternal('src/core/easing.mjs'); } catch (error) { refused = error.message; }
          globalThis.modProbe = { easing: first.easing, same: first === again, internal: internal.easing, ownName: ownName.easing, refused };
        }`,
    });
    await runtime.load(record);
    // The computed import and both importInternal spellings, .mjs and .ts, must give the very
    // function the test imported. Mods call the module core/easing although it lies under
    // core/values. A path that begins with src/ is refused.
    expect(probe().easing).toBe(easing);
    expect(probe().internal).toBe(easing);
    expect(probe().ownName).toBe(easing);
    expect(probe().refused).toBe('模组：内部模块路径无效');
    expect(probe().same).toBe(true);
  });

  it('links modules that import each other through an import map kept only while loaded', async () => {
    // Each file imports the other, so neither blob address could be written into the other's text
    // beforehand; names in an import map break the circle. The function a is called only during
    // activation, when both modules have been evaluated.
    const record = modPackage('cyclic', {
      'main.mjs': `
        import { b } from './b.mjs';
        export const a = () => 'a';
        export default function (api) {
          globalThis.modProbe = { chain: b(), load: () => api.package.import('b.mjs') };
        }`,
      'b.mjs': `import { a } from './main.mjs'; export const b = () => 'b' + a();`,
    });
    await runtime.load(record);
    const maps = document.querySelectorAll('script[type="importmap"]');
    expect(maps).toHaveLength(1);
    // Each name holds the mod id, a suffix of hex digits and dashes, and the path inside the
    // package. The manifest is listed too.
    expect(Object.keys(JSON.parse(maps[0]!.textContent!).imports)).toEqual([
      expect.stringMatching(/^@sarvo-mod\/cyclic-[0-9a-f-]+\/mod\.json$/),
      expect.stringMatching(/^@sarvo-mod\/cyclic-[0-9a-f-]+\/main\.mjs$/),
      expect.stringMatching(/^@sarvo-mod\/cyclic-[0-9a-f-]+\/b\.mjs$/),
    ]);
    // b() returns 'b' followed by a(), giving 'ba', so the import works in both directions of the
    // circle.
    expect(probe().chain).toBe('ba');
    expect(((await (probe().load as () => Promise<Probe>)()) as Probe).b).toBeTypeOf('function');
    runtime.unload('cyclic');
    expect(document.querySelector('script[type="importmap"]')).toBeNull();
    await expect((probe().load as () => Promise<unknown>)()).rejects.toThrow('该模组已卸载');
  });

  it('makes a module imported by several others once, so every importer shares it', async () => {
    // The token is an empty object, equal only to itself. If token.mjs were evaluated once for
    // each importer, left and right would hold different objects.
    const record = modPackage('shared', {
      'main.mjs': `import { left } from './left.mjs'; import { right } from './right.mjs'; export default () => { globalThis.modProbe = { same: left === right }; };`,
      'left.mjs': `import { token } from './lib/token.mjs'; export const left = token;`,
      'right.mjs': `import { token } from './lib/token.mjs'; export const right = token;`,
      'lib/token.mjs': `export const token = {};`,
    });
    const state = await runtime.load(record);
    expect(probe().same).toBe(true);
    // The manifest, the entry, two importers and the shared module: one address each.
    expect(new Set(state!.modules!.urls).size).toBe(5);
  });

  it('gives every enable fresh module instances', async () => {
    const record = modPackage('fresh', { 'main.mjs': `export default () => { globalThis.modProbe = { count: (globalThis.modProbe?.count ?? 0) + 1, token: {} }; }` });
    // The probe global outlives tests, so it is cleared here to make the count start from 0.
    (globalThis as Record<string, unknown>).modProbe = undefined;
    await runtime.load(record);
    runtime.unload('fresh');
    await runtime.load(record);
    // The first activation stores 0 + 1 and the second reads that and stores 1 + 1, so 2 means
    // that activation ran once per load.
    expect(probe().count).toBe(2);
  });

  // The cases break at different moments. The first two have a wrong static import, the third
  // fails only when activation runs import(42) and returns its rejected promise, and the fourth
  // has an entry with nothing to call. All must reject the load with their own message.
  it.each([
    ['a bare package name', { 'main.mjs': `import _ from 'lodash'; export default () => {};` }, '未知模块名：lodash'],
    ['an import past the package root', { 'main.mjs': `import '../x.mjs'; export default () => {};` }, '模块导入超出包根目录'],
    ['a non-text dynamic import', { 'main.mjs': `export default () => import(42);` }, '动态 import 路径须为字符串'],
    ['an entry without an activation', { 'main.mjs': `export const x = 1;` }, '入口模块必须导出 activate(api) 或 default 函数'],
  ])('refuses %s', async (_case, files, message) => {
    await expect(runtime.load(modPackage('refused', files))).rejects.toThrow(message);
    expect(runtime.loaded.has('refused')).toBe(false);
    // A refused package may leave no trace, neither in the loaded set nor among the module loads.
    expect(runtime.moduleLoads.size).toBe(0);
  });

  it('loads no remote module under the page policy', async () => {
    const record = modPackage('remote', { 'main.mjs': `import 'https://example.invalid/x.mjs'; export default () => {};` });
    await expect(runtime.load(record)).rejects.toThrow();
    expect(runtime.loaded.has('remote')).toBe(false);
  });
});

describe('activation and clean-up', () => {
  it('leaves nothing behind when the activation throws', async () => {
    // The mod registers a listener, a style, an element, a command and a frame callback before it
    // throws, so the roll-back is tested for each of them.
    const record = modPackage('thrower', {
      'main.mjs': `
        export function activate(api) {
          api.listen(window, 'mod-ping', () => { globalThis.modPinged = true; });
          api.style('body { --mod-thrower: 1; }');
          const box = document.createElement('div');
          box.id = 'thrower-box';
          api.mount(box);
          api.commands.register({ id: 'go', run() {}, shortcut: 'F8' });
          api.onFrame(() => {});
          throw new Error('activation fault');
        }`,
    });
    // The page may have styles of its own, so the count is taken before the load and compared
    // afterwards.
    const styles = document.head.querySelectorAll('style').length;
    await expect(runtime.load(record)).rejects.toThrow('activation fault');
    window.dispatchEvent(new Event('mod-ping'));
    expect((globalThis as Record<string, unknown>).modPinged).toBeUndefined();
    expect(document.head.querySelectorAll('style')).toHaveLength(styles);
    expect(document.getElementById('thrower-box')).toBeNull();
    expect(runtime.commands.size).toBe(0);
    expect(runtime.frames.size).toBe(0);
    expect(runtime.loaded.has('thrower')).toBe(false);
    // The caller learns of the fault through the rejected promise, so no toast is expected as
    // well.
    expect(notify).not.toHaveBeenCalled();
  });

  it('calls the dispose of the returned object once and aborts the signal first', async () => {
    const record = modPackage('disposer', {
      'main.mjs': `
        export default (api) => {
          globalThis.modProbe = { log: [] };
          api.dispose(() => globalThis.modProbe.log.push('api clean-up'));
          return { dispose() { globalThis.modProbe.log.push('dispose aborted=' + api.signal.aborted); } };
        }`,
    });
    await runtime.load(record);
    runtime.unload('disposer');
    runtime.unload('disposer');
    // The returned object is attached after activation, later than the api clean-up, and clean-ups
    // run newest first. The second unload adds nothing to the log.
    expect(probe().log).toEqual(['dispose aborted=true', 'api clean-up']);
  });

  it('yields nothing when the mod is unloaded while it activates, and runs its late clean-up at once', async () => {
    const record = modPackage('slow', {
      'main.mjs': `
        export default async () => {
          globalThis.modProbe = { cleaned: false };
          await new Promise((resolve) => { globalThis.modProbe.resume = resolve; });
          return () => { globalThis.modProbe.cleaned = true; };
        }`,
    });
    // The load is deliberately not awaited: the activation hangs until the test calls resume,
    // which leaves room for an unload in between.
    const pending = runtime.load(record);
    // Waits until the activation has reached its own await. The optional chaining covers the time
    // before the mod has set the probe.
    await vi.waitFor(() => expect(probe()?.resume).toBeTypeOf('function'));
    runtime.unload('slow');
    (probe().resume as () => void)();
    // An unload during activation is no error, so the load resolves to undefined. The clean-up
    // returned afterwards meets a closed scope and has to run immediately, or it would be lost.
    await expect(pending).resolves.toBeUndefined();
    expect(probe().cleaned).toBe(true);
  });

  it('stores the mod data as JSON and falls back to copies', async () => {
    const record = modPackage('stored', { 'main.mjs': `export default (api) => { globalThis.modProbe = { api }; };` });
    await runtime.load(record);
    const api = probe().api as { storage: { read(fallback?: unknown): unknown; write(value: unknown): void; clear(): void } };
    // localStorage can outlast a test run, so the entry is removed first to make the fallback
    // reads meaningful.
    api.storage.clear();
    const first = api.storage.read();
    expect(first).toEqual({});
    // Two reads must give separate objects; otherwise a mod that changed one fallback would change
    // the next one too.
    expect(api.storage.read()).not.toBe(first);
    // Broken JSON is written past the API, straight under the mod's key. The read must then return
    // the fallback and not throw.
    localStorage.setItem('sarvo-mod-data:stored', '{broken');
    expect(api.storage.read([])).toEqual([]);
    api.storage.write({ level: 3 });
    expect(localStorage.getItem('sarvo-mod-data:stored')).toBe('{"level":3}');
    expect(api.storage.read()).toEqual({ level: 3 });
    api.storage.clear();
  });

  it('types package addresses and revokes them on unload', async () => {
    const record = modPackage('pictures', { 'main.mjs': `export default (api) => { globalThis.modProbe = { api }; };`, 'icons/logo.SVG': '<svg xmlns="http://www.w3.org/2000/svg"/>' });
    await runtime.load(record);
    const api = probe().api as { package: { url(path: string, type?: string): string } };
    // A fetched blob address reports the blob's type as its content type. The upper-case SVG
    // extension must still be recognised.
    const typed = await fetch(api.package.url('icons/logo.SVG'));
    expect(typed.headers.get('content-type')).toBe('image/svg+xml');
    // An explicit type wins over the one taken from the extension, and this address must be
    // revoked on unload too.
    const forced = api.package.url('icons/logo.SVG', 'text/plain');
    expect((await fetch(forced)).headers.get('content-type')).toBe('text/plain');
    runtime.unload('pictures');
    await expect(fetch(forced)).rejects.toThrow();
  });
});

describe('commands and locks', () => {
  // Loads a mod with one command that logs its id, and publishes its api object for the test.
  // Values are written into the source with JSON.stringify because the module cannot close over
  // test variables; command is spread last, so it can replace the F7 shortcut, but it can hold
  // JSON values only.
  async function commandMod(id: string, command: Record<string, unknown> = {}) {
    const record = modPackage(id, {
      'main.mjs': `export default (api) => {
        globalThis.modRuns ??= [];
        globalThis.modApis ??= {};
        globalThis.modApis[${JSON.stringify(id)}] = api;
        api.commands.register({ id: 'go', shortcut: 'F7', run: () => globalThis.modRuns.push(${JSON.stringify(id)}), ...${JSON.stringify(command)} });
      };`,
    });
    await runtime.load(record);
  }
  const runs = () => ((globalThis as Record<string, unknown>).modRuns ??= []) as string[];
  const apis = () => (globalThis as unknown as Record<string, Record<string, { lockEditing(options?: unknown): () => void }>>).modApis!;

  afterEach(() => {
    // Empties the array in place, since later mods keep pushing to the same global one.
    runs().length = 0;
  });

  it('lets the later of two mods bound to F7 take the key', async () => {
    await commandMod('first');
    await commandMod('second');
    const editorKey = vi.fn();
    // This stands in for the editor's own key handling. It must stay silent, because a key taken
    // by a mod command may not reach the editor as well.
    window.addEventListener('keydown', editorKey);
    await userEvent.keyboard('{F7}');
    window.removeEventListener('keydown', editorKey);
    expect(runs()).toEqual(['second']);
    expect(editorKey).not.toHaveBeenCalled();
    runtime.unload('second');
    // With the later mod gone, the key falls back to the earlier binding.
    await userEvent.keyboard('{F7}');
    expect(runs()).toEqual(['second', 'first']);
  });

  it('skips commands in text fields and open dialogs unless the command allows dialogs', async () => {
    await commandMod('plain');
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    await userEvent.keyboard('{F7}');
    expect(runs()).toEqual([]);
    field.blur();
    const dialog = document.createElement('dialog');
    // showModal moves the focus to a focusable element, and the button provides one inside the
    // dialog.
    dialog.append(document.createElement('button'));
    document.body.append(dialog);
    dialog.showModal();
    await userEvent.keyboard('{F7}');
    expect(runs()).toEqual([]);
    // Both mods are now bound to F7, but only the new one allows dialogs, so only its id is
    // logged.
    await commandMod('dialogs', { allowInDialog: true });
    await userEvent.keyboard('{F7}');
    expect(runs()).toEqual(['dialogs']);
    dialog.close();
  });

  // A minimal editor page. The nav, the footer and the home panel mix parts to be locked with mod
  // controls that must stay usable, so these containers cannot be locked as a whole.
  function editorPage() {
    document.body.innerHTML = `
      <header><nav><button id="mods-open">模组</button><button id="library">库</button></nav></header>
      <div class="transport"></div>
      <div class="editor-toolbar"><button id="tool">工具</button></div>
      <div class="timeline-head"></div>
      <div class="editor-footer"><span id="footer-text"></span><button id="mods-status">状态</button></div>
      <div class="inspector"></div>
      <div class="preview-overlay"></div>
      <div class="canvases"></div>
      <canvas id="noise-editor-canvas"></canvas>
      <div class="timeline-strips"></div>
      <div id="home"><div data-mod-interactive="true"><button id="kept">保留</button></div><p id="home-text"></p></div>`;
  }

  it('makes the eleven regions inert by count and leaves the mod controls usable', async () => {
    editorPage();
    await commandMod('holder');
    const release = apis().holder!.lockEditing({ reason: '演示锁' });
    // The inert property reflects an element's own attribute, not what it inherits. So #tool is
    // not listed although it lies in the locked toolbar.
    const inert = [...document.querySelectorAll<HTMLElement>('*')].filter((element) => element.inert).map((element) => element.id || element.className);
    expect(inert).toEqual(['library', 'transport', 'editor-toolbar', 'timeline-head', 'footer-text', 'inspector', 'preview-overlay', 'canvases', 'noise-editor-canvas', 'timeline-strips', 'home-text']);
    expect(document.documentElement.dataset.modEditingLocked).toBe('true');
    const second = apis().holder!.lockEditing();
    // Two locks are held, and the first release brings them to one. Calling it again must not
    // count a second time, or the toolbar would open while the second lock still holds.
    release();
    release();
    expect(document.querySelector<HTMLElement>('.editor-toolbar')!.inert).toBe(true);
    second();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.documentElement.dataset.modEditingLocked).toBeUndefined();
    expect(runtime.locks.size).toBe(0);
  });

  it('blocks the toolbar but not the mod dialog, and only lock holders answer keys', async () => {
    editorPage();
    await commandMod('holder');
    await commandMod('other', { shortcut: 'F9' });
    const toolbar = vi.fn();
    document.getElementById('tool')!.addEventListener('click', toolbar);
    const dialog = document.createElement('div');
    dialog.dataset.modInteractive = 'true';
    const own = document.createElement('button');
    own.textContent = '模组按钮';
    const ownClick = vi.fn();
    own.addEventListener('click', ownClick);
    dialog.append(own);
    document.body.append(dialog);
    const release = apis().holder!.lockEditing();
    // Inert regions take no pointer at all; an input that still reaches them is stopped by the gate.
    document.getElementById('tool')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(toolbar).not.toHaveBeenCalled();
    await userEvent.click(own);
    expect(ownClick).toHaveBeenCalledTimes(1);
    // The button that opens the mod list lies in the locked header but must still take a real
    // click.
    await userEvent.click(document.getElementById('mods-open')!);
    await userEvent.keyboard('{F9}');
    // The mod called other holds no lock, so its F9 is ignored, while F7 of the holder works.
    expect(runs()).toEqual([]);
    await userEvent.keyboard('{F7}');
    expect(runs()).toEqual(['holder']);
    // Outside the locked regions a mouse down passes; the click that follows it does not.
    const pressed = vi.fn();
    const clicked = vi.fn();
    document.body.addEventListener('mousedown', pressed);
    document.body.addEventListener('click', clicked);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(clicked).not.toHaveBeenCalled();
    release();
    document.getElementById('tool')!.click();
    expect(toolbar).toHaveBeenCalledTimes(1);
  });
});
