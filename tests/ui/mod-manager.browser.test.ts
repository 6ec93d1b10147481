import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { parseModPackage, type ModPackageRecord } from '../../src/core/mods/mod-package';
import type { StoredModRecord } from '../../src/platform/mods/mods';
import { BOOT_KEY, ENABLED_KEY, ERROR_LINE_CHARACTERS, OPTIONS_KEY, ModManager, TOUCH_MOD, type ModManagerHost } from '../../src/ui/mods/mod-manager';
import { createModMarket, type MarketOptions } from '../../src/ui/mods/mod-market';
import { readZip } from '../../src/platform/archives/zip-reader';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { modFiles, type ModSpec } from '../fixtures/mod-files';
import { HOSTILE_NAME, leftToRight, MARKED_TITLES, readingOrder } from '../fixtures/reading-order';
import { inkOutside } from '../fixtures/ink-outside';

const MARK = (id: string) => `export function activate() { (globalThis.running ??= new Set()).add('${id}'); return () => globalThis.running.delete('${id}'); }\n`;

function record(spec: ModSpec, builtin = false): ModPackageRecord {
  const parsed = parseModPackage(modFiles({ main: MARK(spec.id), ...spec }));
  return builtin ? { ...parsed, builtin: true } : parsed;
}

function memoryPreferences(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return { map, getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: unknown) => void map.set(key, String(value)), removeItem: (key: string) => void map.delete(key) };
}

interface Setup {
  builtins?: ModPackageRecord[];
  stored?: ModPackageRecord[];
  prefs?: Record<string, string>;
  host?: Partial<ModManagerHost>;
}

const notify = vi.fn();
let managers: ModManager[] = [];

function start(setup: Setup = {}) {
  const stored = new Map<string, StoredModRecord>((setup.stored ?? []).map((entry) => [entry.manifest.id, { id: entry.manifest.id, files: [...entry.files], imported: 1 }]));
  const preferences = memoryPreferences(setup.prefs);
  const manager = new ModManager({ name: 'editor' }, { notify, invalidate: () => {} }, {
    store: {
      readMods: async () => [...stored.values()],
      storeMod: async (entry) => void stored.set(entry.manifest.id, { id: entry.manifest.id, files: [...entry.files], imported: 2 }),
      deleteMod: async (id) => void stored.delete(id),
      exportMod: (entry) => writeZip([...entry.files]),
      importMod: async (files) => parseModPackage(await readZip(new Uint8Array(await files[0]!.arrayBuffer()))),
      builtinMods: async () => setup.builtins ?? [],
    },
    preferences,
    confirm: () => false,
    phone: false,
    coarsePointer: false,
    search: '',
    market: undefined,
    save: () => undefined,
    ...setup.host,
  });
  managers.push(manager);
  return { manager, preferences, stored };
}

const running = () => [...((globalThis as { running?: Set<string> }).running ?? [])].sort();

afterEach(() => {
  for (const manager of managers) manager.disableAll();
  for (const manager of managers) for (const id of [...manager.runtime.loaded.keys()]) manager.runtime.unload(id);
  managers = [];
  document.body.replaceChildren();
  notify.mockClear();
});

describe('start-up', () => {
  it.each([
    ['a safe start', { search: '?mods=off' }, {}, '恢复启动：本次启动不装载任何模组。'],
    ['a start after a hung activation', {}, { [BOOT_KEY]: '{"id":"wanted","time":1}' }, '上次装载模组时未完成，已跳过自动装载。请检查后逐个启用。'],
  ])('%s starts nothing, says so, and keeps the wanted list', async (_, host, prefs, text) => {
    const { manager, preferences } = start({ stored: [record({ id: 'wanted' })], prefs: { [ENABLED_KEY]: '["wanted"]', ...prefs }, host });
    await manager.ready;
    expect(manager.safe).toBe(true);
    expect(manager.banner.textContent).toBe(text);
    expect(notify).toHaveBeenCalledWith(text, 'warning');
    expect(manager.runtime.loaded.size).toBe(0);
    expect(preferences.getItem(BOOT_KEY)).toBeNull();
    expect(preferences.getItem(ENABLED_KEY)).toBe('["wanted"]');
  });

  it('starts wanted mods in order, drops ids without a package, lets a built-in win, and skips a broken package', async () => {
    const broken: ModPackageRecord = { ...record({ id: 'broken' }), files: new Map([['mod.json', new TextEncoder().encode('{')]]) };
    const { manager, preferences } = start({
      builtins: [record({ id: 'shared' }, true)],
      stored: [record({ id: 'shared', version: '9.0.0' }), record({ id: 'wanted' }), broken],
      prefs: { [ENABLED_KEY]: '["gone","wanted","shared"]' },
    });
    await manager.ready;
    expect([...manager.records.keys()]).toEqual(['shared', 'wanted']);
    expect(manager.records.get('shared')?.builtin).toBe(true);
    expect(manager.errors.has('broken')).toBe(true);
    expect(running()).toEqual(['shared', 'wanted']);
    expect(JSON.parse(preferences.getItem(ENABLED_KEY)!)).toEqual(['wanted', 'shared']);
  });

  it.each([
    ['the phone page', { phone: true }, undefined, true, true],
    ['a first start with a coarse pointer', { coarsePointer: true }, undefined, true, false],
    ['a first start with a mouse', {}, undefined, false, false],
    ['a later start with a coarse pointer and the touch mod switched off', { coarsePointer: true }, '[]', false, false],
  ])('the touch mod on %s', async (_, host, stored, runs, locked) => {
    const { manager } = start({ builtins: [record({ id: TOUCH_MOD }, true)], host, prefs: stored === undefined ? {} : { [ENABLED_KEY]: stored } });
    await manager.ready;
    expect(manager.runtime.loaded.has(TOUCH_MOD)).toBe(runs);
    manager.selected = TOUCH_MOD;
    manager.renderList();
    const toggle = manager.details.querySelector<HTMLButtonElement>('[data-mod-toggle]')!;
    expect(toggle.disabled).toBe(locked);
    expect(toggle.dataset.androidLocked === 'true').toBe(locked);
    manager.disableAll();
    expect(manager.runtime.loaded.has(TOUCH_MOD)).toBe(runs && locked);
  });

  // The text the dev server once gave a mod: its "@sarvo/" import rewritten to the page's own source path.
  const rewritten = `import { applyBatchAction } from '/src/application/batch-edit.ts';\nexport function activate() { applyBatchAction; }\n`;
  const refused = '模组：未知模块名：/src/application/batch-edit.ts；请使用包内相对路径或 @sarvo/';
  it.each([
    ['the touch mod on the phone page', { phone: true }, TOUCH_MOD],
    ['a wanted mod', {}, 'failing'],
  ])('%s that fails to load is its own failure, and the other mods start', async (_, host, failing) => {
    const { manager } = start({
      builtins: [record({ id: failing, main: rewritten }, true), record({ id: 'other' }, true)],
      prefs: { [ENABLED_KEY]: JSON.stringify(['other', failing]) },
      host,
    });
    await manager.ready;
    expect(running()).toEqual(['other']);
    expect(manager.errors.get(failing)).toBe(refused);
    expect(notify).toHaveBeenCalledWith(`模组 ${failing} 未能装载：${refused}`, 'error');
    expect(manager.banner.textContent).toBe('模组可更改编辑器行为与谱面结构；启用前请保存谱面。');
    const state = (id: string) => manager.list.querySelector(`[data-mod-id="${id}"] .mod-card-state`)?.textContent;
    expect([state(failing), state('other')]).toEqual(['装载失败', '已装载']);
  });

  it('a phone start without the touch mod shipped is no failure', async () => {
    const { manager } = start({ host: { phone: true } });
    await manager.ready;
    expect(manager.banner.textContent).toBe('模组可更改编辑器行为与谱面结构；启用前请保存谱面。');
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('enabling and disabling', () => {
  it('a card reads "已装载" from the start of its activation, also while a slow activation still waits', async () => {
    let release = () => {};
    (globalThis as { slowGate?: Promise<void> }).slowGate = new Promise<void>((resolve) => (release = resolve));
    const slow = parseModPackage(modFiles({ id: 'slow', main: 'export async function activate() { await globalThis.slowGate; }\n' }));
    const { manager } = start({ stored: [slow] });
    await manager.ready;
    const state = () => manager.list.querySelector('[data-mod-id="slow"] .mod-card-state')?.textContent;
    expect(state()).toBe('已禁用');
    const toggled = manager.toggle('slow');
    await vi.waitFor(() => expect(manager.runtime.loaded.get('slow')?.status).toBe('loading'));
    expect(state()).toBe('已装载');
    release();
    await toggled;
    expect([manager.runtime.loaded.get('slow')?.status, state()]).toEqual(['loaded', '已装载']);
  });

  const mods = [
    record({ id: 'base' }),
    record({ id: 'middle', dependencies: ['base'] }),
    record({ id: 'top', dependencies: ['middle'] }),
    record({ id: 'needs-ghost', dependencies: ['ghost'] }),
    record({ id: 'loop-a', dependencies: ['loop-b'] }),
    record({ id: 'loop-b', dependencies: ['loop-a'] }),
    record({ id: 'rival', conflicts: ['base'] }),
  ];

  it.each([
    ['needs-ghost', '缺少依赖模组：ghost'],
    ['loop-a', '模组依赖循环：loop-a → loop-b → loop-a'],
  ])('enabling %s fails with %s', async (id, message) => {
    const { manager } = start({ stored: mods });
    await manager.ready;
    await expect(manager.enable(id)).rejects.toThrow(message);
    expect(manager.runtime.loaded.size).toBe(0);
  });

  it('refuses conflicts from either side', async () => {
    const { manager } = start({ stored: mods });
    await manager.ready;
    await manager.enable('base');
    await expect(manager.enable('rival')).rejects.toThrow('与已启用模组冲突：base');
    await manager.disable('base');
    await manager.enable('rival');
    await expect(manager.enable('top')).rejects.toThrow('与已启用模组冲突：rival');
  });

  it('a toggle refused for a conflict says so in the status line, not that the mod was loaded', async () => {
    const { manager } = start({ stored: mods });
    await manager.ready;
    await manager.toggle('base');
    expect(manager.message.textContent).toBe('模组已装载。');
    await manager.toggle('rival');
    expect(manager.runtime.loaded.has('rival')).toBe(false);
    expect(manager.message.textContent).toBe('与已启用模组冲突：base');
    expect(manager.list.querySelector('[data-mod-id="rival"] .mod-card-state')?.textContent).toBe('装载失败');
  });

  it('enables dependencies first, disables dependents deepest first, and a dependency stays wanted', async () => {
    const { manager, preferences } = start({ stored: mods });
    await manager.ready;
    await manager.enable('top');
    expect([...manager.runtime.loaded.keys()]).toEqual(['base', 'middle', 'top']);
    const order: string[] = [];
    manager.runtime.events.addEventListener('mod:unloaded', (event) => order.push((event as CustomEvent).detail.id));
    await manager.disable('base');
    expect(order).toEqual(['top', 'middle', 'base']);
    await manager.enable('top');
    await manager.disable('top');
    expect(JSON.parse(preferences.getItem(ENABLED_KEY)!)).toEqual(['base', 'middle']);
  });

  it('the emergency switch stops every mod and says so', async () => {
    const { manager, preferences } = start({ stored: mods });
    await manager.ready;
    await manager.enable('top');
    manager.runtime.emergency();
    expect(manager.runtime.loaded.size).toBe(0);
    expect(preferences.getItem(ENABLED_KEY)).toBe('[]');
    expect(notify).toHaveBeenCalledWith('已禁用全部模组。若界面仍异常，请重新载入。', 'warning');
  });
});

describe('a load error shown', () => {
  // Turned around, piled up, one run of 3000 letters, then a second line.
  const message = `坏\u202e了${'\u0301'.repeat(20)} ${'x'.repeat(3000)}\n第二行`;
  const thrower = `export function activate() { throw new Error(${JSON.stringify(message)}); }\n`;
  const line = `坏了${'\u0301'.repeat(4)} ${'x'.repeat(ERROR_LINE_CHARACTERS - 8)}…`;

  it('the start-up toast shows its first line cleaned and cut', async () => {
    const { manager } = start({ stored: [record({ id: 'bad', main: thrower })], prefs: { [ENABLED_KEY]: '["bad"]' } });
    await manager.ready;
    expect(notify).toHaveBeenCalledWith(`模组 bad 未能装载：${line}`, 'error');
  });

  it('the status line and the toast show its first line cleaned and cut; the error box is a few lines tall, scrolls and shows the stack without direction controls', async () => {
    const { manager } = start({ stored: [record({ id: 'bad', main: thrower })] });
    await manager.open();
    manager.selected = 'bad';
    await manager.toggle('bad');
    expect(manager.message.textContent).toBe(line);
    expect(Array.from(line)).toHaveLength(ERROR_LINE_CHARACTERS);
    expect(notify).toHaveBeenLastCalledWith(line, 'error');
    const dialog = manager.dialog.getBoundingClientRect();
    const status = manager.message.getBoundingClientRect();
    expect(status.right).toBeLessThanOrEqual(dialog.right);
    const box = manager.details.querySelector<HTMLElement>('pre.mod-manager-error')!;
    const lineHeight = parseFloat(getComputedStyle(box).lineHeight) || parseFloat(getComputedStyle(box).fontSize) * 1.2;
    expect(box.clientHeight).toBeGreaterThanOrEqual(4 * lineHeight);
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight);
    expect(box.getBoundingClientRect().right).toBeLessThanOrEqual(dialog.right);
    expect(box.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    expect(box.textContent).toContain('第二行');
    expect(box.textContent).toMatch(/\n\s*at /);
    manager.dialog.close();
  });
});

describe('imports and settings', () => {
  const zip = async (spec: ModSpec) => new File([await writeZip([...modFiles(spec)]).arrayBuffer()], `${spec.id}.sarvomod`);

  it('stores an import disabled, refuses a built-in id, and replaces only when confirmed', async () => {
    const confirm = vi.fn(() => false);
    const { manager, stored } = start({ builtins: [record({ id: 'core-mod' }, true)], host: { confirm } });
    await manager.ready;
    await manager.importFiles([await zip({ id: 'fresh' })]);
    expect(manager.message.textContent).toBe('模组已导入，尚未启用。');
    expect(stored.has('fresh')).toBe(true);
    expect(manager.runtime.loaded.size).toBe(0);
    await manager.importFiles([await zip({ id: 'core-mod' })]);
    expect(manager.message.textContent).toBe('不能覆盖内置模组 id');
    await manager.importFiles([await zip({ id: 'fresh', version: '2.0.0' })]);
    expect(confirm).toHaveBeenCalledWith('替换已安装模组？替换后将处于禁用状态。');
    expect(manager.records.get('fresh')?.manifest.version).toBe('1.0.0');
    expect(manager.busy).toBe(false);
  });

  it('checks a setting, tells the running mod, and restores defaults', async () => {
    const settings = { size: { type: 'number', label: '大小', default: 2, min: 0, max: 9 }, key: { type: 'shortcut', label: '键', default: 'F8' } };
    const main = `export function activate(api) { globalThis.seen = []; api.settings.onChange((change) => globalThis.seen.push(change)); }`;
    const { manager, preferences } = start({ stored: [record({ id: 'knobs', settings, main })] });
    await manager.ready;
    await manager.enable('knobs');
    manager.selected = 'knobs';
    manager.dialog.showModal();
    manager.renderList();
    const size = manager.details.querySelector<HTMLInputElement>('[data-mod-setting="size"]')!;
    await userEvent.fill(size, '12');
    size.dispatchEvent(new Event('change'));
    expect(manager.message.textContent).toBe('设置值无效：size');
    expect(size.validationMessage).toBe('设置值无效：size');
    await userEvent.fill(size, '4');
    size.dispatchEvent(new Event('change'));
    expect(JSON.parse(preferences.getItem(OPTIONS_KEY)!).knobs.size).toBe(4);
    const key = manager.details.querySelector<HTMLInputElement>('[data-mod-setting="key"]')!;
    key.focus();
    await userEvent.keyboard('{Shift}');
    expect(key.value).toBe('F8');
    await userEvent.keyboard('{Backspace}');
    expect(key.value).toBe('未绑定');
    expect(() => manager.setSetting('knobs', 'ghost', 1)).toThrow('未知设置项：ghost');
    (globalThis as { seen?: unknown[] }).seen = [];
    [...manager.details.querySelectorAll('button')].find((node) => node.textContent === '恢复默认参数')!.click();
    expect((globalThis as { seen?: unknown[] }).seen).toEqual([
      { key: 'size', value: 2 },
      { key: 'key', value: 'F8' },
    ]);
    manager.dialog.close();
  });

  it('a second review answers the first with false', async () => {
    const { manager } = start();
    await manager.ready;
    const first = manager.review(record({ id: 'one' }));
    const second = manager.review(record({ id: 'two' }));
    expect(await first).toBe(false);
    expect(document.querySelectorAll('#mod-import-warning')).toHaveLength(1);
    expect(document.querySelector('#mod-import-warning h3')?.textContent).toBe('安装「模组 two」1.0.0');
    (document.querySelector('#mod-import-warning button.primary') as HTMLButtonElement).click();
    expect(await second).toBe(true);
  });

  it("the install warning keeps a name with direction marks inside its own words: \"安装「\", \"」\" and the version in order", async () => {
    const { manager } = start();
    await manager.ready;
    const hostile = record({ id: 'hostile', version: '1.0.11' });
    const answer = manager.review({ ...hostile, manifest: { ...hostile.manifest, name: HOSTILE_NAME } });
    const order = readingOrder(document.querySelector('#mod-import-warning h3')!, [HOSTILE_NAME]);
    expect(order).toMatchObject({ text: `安装「${HOSTILE_NAME}」1.0.11`, own: '安装「」1.0.11', isolated: true });
    expect(leftToRight(order.places)).toBe(true);
    manager.finishWarning(false);
    expect(await answer).toBe(false);
  });
});

describe('the install warning with marked names', () => {
  it.each(MARKED_TITLES)('a name with %s: "」" and the version after it read in order, nothing drawn outside the heading', async (_, name, shown) => {
    const { manager } = start();
    await manager.ready;
    const marked = record({ id: 'marked', version: '1.0.11' });
    const answer = manager.review({ ...marked, manifest: { ...marked.manifest, name } });
    const heading = document.querySelector<HTMLElement>('#mod-import-warning h3')!;
    const order = readingOrder(heading, [shown]);
    expect(order).toMatchObject({ text: `安装「${shown}」1.0.11`, own: '安装「」1.0.11', isolated: true });
    expect(leftToRight(order.places)).toBe(true);
    expect(await inkOutside(heading)).toBe(0);
    manager.finishWarning(false);
    expect(await answer).toBe(false);
  });
});

describe('refresh and removal', () => {
  it('a forced refresh reloads the records, keeps wanted mods running and the touch toggle locked', async () => {
    const builtins = [record({ id: TOUCH_MOD }, true)];
    const { manager, stored } = start({ builtins, stored: [record({ id: 'kept' })], host: { phone: true } });
    await manager.ready;
    await manager.enable('kept');
    stored.set('late', { id: 'late', files: [...modFiles({ id: 'late' })], imported: 3 });
    manager.selected = TOUCH_MOD;
    manager.renderList();
    await manager.refreshAll();
    expect([...manager.records.keys()]).toEqual([TOUCH_MOD, 'kept', 'late']);
    expect(running()).toEqual(['kept', TOUCH_MOD].sort());
    expect(manager.details.querySelector<HTMLButtonElement>('[data-mod-toggle]')!.disabled).toBe(true);
    expect([...manager.dialog.querySelectorAll<HTMLButtonElement>('.mod-manager-toolbar button')].every((node) => !node.disabled)).toBe(true);
    expect(manager.dialog.classList.contains('importing')).toBe(false);
  });

  it('the source view shows a style sheet with malformed bytes, replaced, beside the scripts', async () => {
    const files = modFiles({ id: 'odd', main: MARK('odd') });
    files.set('style.css', Uint8Array.of(0x61, 0xff, 0x62));
    const { manager } = start({ stored: [parseModPackage(files)] });
    await manager.ready;
    manager.selected = 'odd';
    manager.renderList();
    const source = manager.details.querySelector('.mod-manager-source pre')!.textContent!;
    expect(source).toContain('— main.mjs —');
    expect(source).toContain('— style.css —\na\ufffdb');
  });

  it('removing a mod deletes its package, settings and own storage once confirmed', async () => {
    const settings = { size: { type: 'number', label: '大小', default: 2, min: 0, max: 9 } };
    const { manager, stored, preferences } = start({ stored: [record({ id: 'gone', settings })], host: { confirm: () => true }, prefs: { 'sarvo-mod-data:gone': '{"a":1}' } });
    await manager.ready;
    await manager.enable('gone');
    manager.setSetting('gone', 'size', 3);
    await manager.remove('gone');
    expect(stored.has('gone')).toBe(false);
    expect(manager.records.has('gone')).toBe(false);
    expect(manager.runtime.loaded.has('gone')).toBe(false);
    expect(preferences.getItem('sarvo-mod-data:gone')).toBeNull();
    expect(JSON.parse(preferences.getItem(OPTIONS_KEY)!)).toEqual({});
  });
});

/** A market client of the manager with an empty store and journal; `options` replace any of them. */
function marketFor(manager: ModManager, options: Partial<MarketOptions>) {
  return createModMarket({
    manager,
    parsePackage: parseModPackage,
    readZip,
    writeZip,
    storeMod: async () => undefined,
    deleteMod: async () => undefined,
    readMods: async () => [],
    journal: { read: async () => undefined, save: async () => undefined, clear: async () => undefined },
    marketUrl: '/halbrook/mods/',
    ...options,
  });
}

describe('the market client', () => {
  it('refuses a download on another origin before any request, and carries the token only to its own origin', async () => {
    const { manager } = start();
    await manager.ready;
    const requests: { url: string; authorization: string | null }[] = [];
    const detail = { id: 'far', name: 'far', version: '1.0.0', release: 'r1', manifest: { id: 'far' }, sha256: '', content_hash: '', download: 'https://elsewhere.test/far.zip' };
    const market = marketFor(manager, {
      marketUrl: '/halbrook/mods/',
      token: () => 'secret-token',
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        requests.push({ url: String(input), authorization: new Headers(init?.headers).get('Authorization') });
        return new Response(JSON.stringify({ ok: true, data: detail }));
      }) as typeof fetch,
    });
    await expect(market.install('far')).rejects.toThrow('Package download rejected');
    expect(requests).toEqual([{ url: `${location.origin}/halbrook/mods/api.php?action=detail&id=far`, authorization: 'Bearer secret-token' }]);
    expect(manager.busy).toBe(false);
    expect(document.querySelector('.mod-manager-toolbar')?.firstElementChild?.id).toBe('mods-market');
    market.dispose();
    expect(document.getElementById('mods-market')).toBeNull();
    await expect(market.install('far')).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('checks only the mods of its scope, sends nothing without any, and exports a journalled backup', async () => {
    const own = record({ id: 'own', market: true });
    const foreign = parseModPackage(modFiles({ id: 'foreign', main: MARK('foreign'), extra: {} }));
    const otherMarket = parseModPackage(
      new Map([...modFiles({ id: 'other' })].map(([path, bytes]) => {
        if (path !== 'mod.json') return [path, bytes];
        const manifest = JSON.parse(new TextDecoder().decode(bytes));
        return [path, new TextEncoder().encode(JSON.stringify({ ...manifest, market: { id: 'other', api: 'https://elsewhere.test/api.php' } }))];
      })),
    );
    const { manager } = start({ builtins: [record({ id: 'inside' }, true)], stored: [own, foreign, otherMarket] });
    await manager.ready;
    const bodies: unknown[] = [];
    const saved: { blob: Blob; name: string }[] = [];
    const backup = {
      targets: ['own'],
      snapshots: [['own', { record: { id: 'own', files: [...own.files], imported: 1 }, desired: true, loaded: false, enabled: true, option: true, options: { a: 1 } }]] as [string, never][],
      selected: 'own',
    };
    const market = marketFor(manager, {
      journal: { read: async () => backup, save: async () => undefined, clear: async () => undefined },
      marketUrl: () => '/halbrook/mods',
      save: (blob, name) => void saved.push({ blob, name }),
      fetch: (async (_: RequestInfo | URL, init?: RequestInit) => {
        bodies.push(JSON.parse(String(init?.body)));
        return new Response(JSON.stringify({ ok: true, data: { items: [{ id: 'own', update: true }, { id: 'x', update: false }] } }));
      }) as typeof fetch,
    });
    expect(market.candidates()).toEqual([
      { id: 'own', name: '模组 own', market: true },
      { id: 'foreign', name: '模组 foreign', market: false },
      { id: 'other', name: '模组 other', market: false },
    ]);
    expect((await market.installed()).map((entry) => entry.id)).toEqual(['own']);
    expect((await market.check()).map((item) => item.id)).toEqual(['own']);
    expect(document.getElementById('mods-market-updates')?.textContent).toBe('更新 · 1');
    market.setScope('selected', ['other']);
    expect(document.getElementById('mods-market-updates')?.textContent).toBe('检查更新');
    expect((await market.installed()).map((entry) => entry.id)).toEqual(['other']);
    market.setScope('selected', []);
    expect(await market.check()).toEqual([]);
    expect(bodies).toHaveLength(1);
    expect((bodies[0] as { installed: { id: string }[] }).installed.map((entry) => entry.id)).toEqual(['own']);

    await market.exportBackup();
    expect(saved[0]!.name).toBe('sarvo-market-recovery.zip');
    const outer = await readZip(new Uint8Array(await saved[0]!.blob.arrayBuffer()));
    expect([...outer.keys()]).toEqual(['own.sarvomod', 'recovery.json']);
    expect([...(await readZip(outer.get('own.sarvomod')!)).keys()]).toEqual(['mod.json', 'main.mjs']);
    expect(JSON.parse(new TextDecoder().decode(outer.get('recovery.json')))).toEqual({ selected: 'own', mods: [{ id: 'own', desired: true, options: { a: 1 } }] });
    market.dispose();
  });
  it('without a view opens the market page in its dialog and answers only that page, on its bridge', async () => {
    const { manager } = start();
    await manager.ready;
    const far = { id: 'far', name: 'far', version: '1.0.0', release: 'r1', manifest: { id: 'far' }, sha256: '', content_hash: '', download: 'https://elsewhere.test/far.zip' };
    // A blank page of this origin stands for the market's page.
    const market = marketFor(manager, {
      marketUrl: '/tests/fixtures/market-page/',
      token: () => 'secret-token',
      fetch: (async () => new Response(JSON.stringify({ ok: true, data: far }))) as typeof fetch,
    });
    expect(market.dialog()).toBeNull();
    expect(document.head.contains(market.style) || document.body.contains(market.style)).toBe(true);
    await market.open('far', true);
    const dialog = market.dialog()!;
    expect(dialog.open).toBe(true);
    expect([dialog.className, dialog.dataset.modInteractive, dialog.querySelector('.sarvo-market-bar button')?.textContent]).toEqual(['sarvo-market-dialog', 'true', '×']);
    const frame = dialog.querySelector('iframe')!;
    expect(frame.title).toBe('模组市场');
    const address = new URL(frame.src);
    const bridge = address.searchParams.get('bridge')!;
    expect([address.pathname, address.searchParams.get('parent_origin'), address.searchParams.get('mod'), address.searchParams.get('tab')]).toEqual(['/tests/fixtures/market-page/', location.origin, 'far', 'updates']);
    await vi.waitFor(() => expect([frame.contentWindow?.location.href, frame.contentDocument?.readyState]).toEqual([frame.src, 'complete']), { timeout: 30_000 });
    const inside = frame.contentWindow! as Window & typeof globalThis;
    const replies: Record<string, unknown>[] = [];
    inside.addEventListener('message', (event) => replies.push(event.data as Record<string, unknown>));
    // Posted by a script of the frame, so that the message's source is the frame's window.
    const post = (data: Record<string, unknown>) => new inside.Function('data', 'parent.postMessage(data, "*")')(data);
    post({ channel: 'sarvo-market', bridge: 'another', type: 'ready' });
    window.postMessage({ channel: 'sarvo-market', bridge, type: 'ready' }, '*');
    post({ channel: 'sarvo-market', bridge, type: 'ready' });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]).toEqual({ channel: 'sarvo-market', bridge, type: 'host', installed: [], token: 'secret-token', recoveryPending: false });
    post({ channel: 'sarvo-market', bridge, type: 'check-updates' });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies[1]).toEqual({ channel: 'sarvo-market', bridge, type: 'updates', installed: [], updates: [] });
    post({ channel: 'sarvo-market', bridge, type: 'install', id: 'far', release: 'r1' });
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    expect(replies[2]).toEqual({ channel: 'sarvo-market', bridge, type: 'install-failed', installed: [], id: 'far', recoveryPending: false, message: '安装未完成' });
    market.dispose();
    expect([dialog.isConnected, market.style.isConnected, market.dialog()]).toEqual([false, false, dialog]);
  });
});
