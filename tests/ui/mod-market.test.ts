/*
 * Runs the market's install, update and rollback code against a real service started for the
 * suite, with a fake mod manager in place of the real one and an in-memory IndexedDB as the store.
 * Each install test builds a manager, wraps it in a set of dependencies through `deps`, replaces
 * single dependencies to force a failure, and then compares the error, the manager's state, the
 * stored packages and the recovery journal. The browser-side store is emptied before each test,
 * but the service keeps its published releases, so releases added by one test are seen by the
 * later ones. The content hash is checked separately, in both its client and service
 * implementations.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { parseModPackage, type ModPackageRecord } from '../../src/core/mods/mod-package';
import { deleteMod, readMods, storeMod } from '../../src/platform/mods/mods';
import { readZip } from '../../src/platform/archives/zip-reader';
import {
  installMarketRelease,
  marketContentHash,
  marketRecoveryStore,
  restoreMarketBackup,
  type InstallDependencies,
  type ReleaseDetail,
} from '../../src/ui/mods/mod-market';
import type { ModManager } from '../../src/ui/mods/mod-manager';
import { contentHash } from '../../server/market/mod-market';
import { modFiles, type ModSpec } from '../fixtures/mod-files';
import { editorToken, marketCall, publish } from '../server/market-fixture';
import { startService, type RunningService } from '../server/service-fixture';

const encoder = new TextEncoder();

// The hash covers one line per file, made of the path, a NUL, the file's SHA-256 in hex and a
// newline, and the result is the SHA-256 of those lines joined. With no files there are no lines,
// so the result is the hash of empty input. Client and service must agree exactly, as each case
// runs through both.
describe('content hash', () => {
  const file = (path: string, text: string): [string, Uint8Array] => [path, encoder.encode(text)];
  test.each([
    ['no files', [], createHash('sha256').update('').digest('hex')],
    ['a.txt holding abc', [file('a.txt', 'abc')], '641065b51358d6c475d161b79876d3653393f67ead92a0458384c40813245f0a'],
  ])('%s', async (_, files, expected) => {
    expect(await marketContentHash(files as [string, Uint8Array][])).toBe(expected);
    expect(await contentHash(new Map(files as [string, Uint8Array][]))).toBe(expected);
  });

  test('does not depend on order, sorts paths by their bytes, and the service agrees', async () => {
    // These paths separate byte order from other sort orders: `/` is 0x2F and `0` is 0x30, so
    // `a/b` comes before `a0`, and `é` starts with 0xC3 in UTF-8, after every ASCII path. They are
    // given out of order so that an implementation that skips sorting fails.
    const files = [file('a0', '3'), file('a/b', '2'), file('a', '1'), file('é', '4')];
    // Written out already sorted and hashed with Node's own crypto, so the expected value does not
    // lean on either implementation under test.
    const lines = ['a', 'a/b', 'a0', 'é'].map((path) => {
      const text = { a: '1', 'a/b': '2', a0: '3', é: '4' }[path]!;
      return `${path}\u0000${createHash('sha256').update(text).digest('hex')}\n`;
    });
    const expected = createHash('sha256').update(lines.join('')).digest('hex');
    expect(await marketContentHash(files)).toBe(expected);
    expect(await marketContentHash([...files].reverse())).toBe(expected);
    expect(await contentHash(new Map(files))).toBe(expected);
  });
});

/** The members of the manager an install uses, with a runtime that marks mods running. */
function fakeManager(records: Map<string, ModPackageRecord>) {
  const loaded = new Map<string, { id: string; status: string; record: ModPackageRecord }>();
  const manager = {
    ready: Promise.resolve(),
    busy: false,
    records,
    errors: new Map<string, string>(),
    options: Object.create(null) as Record<string, Record<string, unknown>>,
    desired: new Set<string>(),
    selected: '',
    persisted: 0,
    runtime: { loaded, unload: (id: string) => void loaded.delete(id) },
    // Starts dependencies before the mod itself, so `loaded` gets `shared-lib` ahead of `tool`. It
    // takes whatever record is in `records` at that moment, which is how an enable after an update
    // shows the new version. The recorded dependencies must be free of cycles, because the
    // recursion has no other end.
    async enable(id: string): Promise<void> {
      const record = manager.records.get(id);
      if (!record) throw new Error(`缺少依赖模组：${id}`);
      for (const dependency of record.manifest.dependencies) await manager.enable(dependency);
      loaded.set(id, { id, status: 'loaded', record });
      manager.desired.add(id);
    },
    async disable(id: string): Promise<void> {
      // Dependants go first: disabling `shared-lib` while `tool` is loaded removes `tool`, then
      // `shared-lib`. The values are copied into an array because the recursive calls delete from
      // the same map during the loop.
      for (const state of [...loaded.values()]) if (state.record.manifest.dependencies.includes(id)) await manager.disable(state.id);
      loaded.delete(id);
      manager.desired.delete(id);
    },
    persist() {
      manager.persisted += 1;
    },
    renderList() {},
  };
  return manager;
}

type FakeManager = ReturnType<typeof fakeManager>;

/**
 * Versions are parsed from the stored files and not taken from the manager's records, so a test
 * can tell what was really written from what the manager holds in memory.
 */
async function installedVersions(): Promise<Record<string, string>> {
  const versions: Record<string, string> = {};
  for (const stored of await readMods()) versions[stored.id] = parseModPackage(new Map(stored.files)).manifest.version;
  return versions;
}

describe('installs from the market on 127.0.0.1', () => {
  let running: RunningService;
  let admin: string;
  let call: ReturnType<typeof marketCall>;

  // One service serves the whole suite. The specs are published one after another: `tool-two`
  // gains the dependency `extra-lib` only in 2.0.0, and `loop-a` and `loop-b` name each other, so
  // the first is published before its dependency exists.
  beforeAll(async () => {
    running = await startService();
    admin = await editorToken(running.base);
    call = marketCall(running.base);
    for (const spec of [
      { id: 'shared-lib', market: true },
      { id: 'tool', dependencies: ['shared-lib'], market: true, settings: { size: { type: 'number', label: '大小', default: 2, min: 0, max: 9 } } },
      { id: 'loop-a', dependencies: ['loop-b'] },
      { id: 'loop-b', dependencies: ['loop-a'] },
      { id: 'extra-lib' },
      { id: 'tool-two', version: '1.0.0', settings: { size: { type: 'number', label: '大小', default: 2, min: 0, max: 9 } } },
      { id: 'tool-two', version: '2.0.0', dependencies: ['extra-lib'] },
    ] satisfies ModSpec[]) {
      expect((await publish(running.base, admin, spec)).ok).toBe(true);
    }
  }, 60_000);

  // The optional call covers a failed start, where `running` was never assigned.
  afterAll(async () => {
    await running?.stop();
  });

  beforeEach(() => {
    // A new factory means an empty store for each test, so no package or journal carries over from
    // the one before.
    globalThis.indexedDB = new IDBFactory();
  });

  // Builds working dependencies around a manager. Overrides are spread last and win over the
  // defaults, so `calls` and `reviewed` fill up only while the default `api` and `review` are in
  // use. The returned `journal` is the real store even when a test overrides the one handed to the
  // install.
  function deps(manager: FakeManager, overrides: Partial<InstallDependencies> = {}) {
    const calls: { action: string; query: Record<string, string | undefined> | undefined }[] = [];
    const reviewed: string[] = [];
    const journal = marketRecoveryStore();
    const dependencies: InstallDependencies = {
      manager: manager as unknown as ModManager,
      parsePackage: parseModPackage,
      readZip,
      storeMod,
      deleteMod,
      readMods,
      journal,
      async api(action, body, query) {
        calls.push({ action, query });
        // Undefined values are removed before the request goes out, while `calls` keeps the query
        // as the install passed it.
        const reply = await call(action, { query: Object.fromEntries(Object.entries(query ?? {}).filter(([, value]) => value !== undefined)) as Record<string, string>, body });
        if (!reply.ok) throw new Error(reply.error!.code);
        return reply.data;
      },
      async download(detail: ReleaseDetail) {
        // The trailing slash on the base matters: without it, a relative download path would
        // resolve against the parent directory.
        const response = await globalThis.__realFetch(new URL(detail.download, `${running.base}/halbrook/mods/`));
        return new Uint8Array(await response.arrayBuffer());
      },
      async review(record) {
        reviewed.push(record.manifest.id);
        return { accepted: true, resume: true };
      },
      ...overrides,
    };
    return { dependencies, calls, reviewed, journal };
  }

  /** A manager holding `tool` 1.0.0 and its library, both running, stored as installed before. */
  async function installedTool(): Promise<FakeManager> {
    const manager = fakeManager(new Map());
    const { dependencies } = deps(manager);
    const detail = (await call('detail', { query: { id: 'tool' } })).data as ReleaseDetail;
    // The release is chosen by version because the newest one changes during the suite: once the
    // update test has published 1.1.0, a plain install of `tool` would no longer give 1.0.0.
    const first = detail.history!.find((entry) => entry.version === '1.0.0')!;
    await installMarketRelease(dependencies, 'tool', first.release);
    // Differs from the declared default of 2, so it stands for a choice made by the user.
    manager.options.tool = { size: 5 };
    return manager;
  }

  test('installs a mod after its missing dependency, reviewing each, and leaves no journal', async () => {
    const manager = fakeManager(new Map());
    const { dependencies, calls, reviewed, journal } = deps(manager);
    const result = await installMarketRelease(dependencies, 'tool');
    // Review runs with the dependency first, although the details below are fetched the other way
    // round: the library is known to be needed only after the detail of `tool` has been read.
    expect(reviewed).toEqual(['shared-lib', 'tool']);
    expect(calls.filter((entry) => entry.action === 'detail').map((entry) => entry.query)).toEqual([
      { id: 'tool', release: undefined },
      { id: 'shared-lib', release: undefined },
    ]);
    expect(await installedVersions()).toEqual({ 'shared-lib': '1.0.0', tool: '1.0.0' });
    expect([...manager.records.keys()]).toEqual(['shared-lib', 'tool']);
    // `restored` is false here even though the review answered `resume: true`; the update of a
    // running mod in the next test gives true.
    expect(result).toMatchObject({ id: 'tool', version: '1.0.0', restored: false, disabled: [] });
    expect(manager.selected).toBe('tool');
    expect(manager.busy).toBe(false);
    expect(await journal.read()).toBeUndefined();
  });

  test('an update found by the check replaces the running mod and runs the new version when asked', async () => {
    const manager = await installedTool();
    await manager.enable('tool');
    expect((await publish(running.base, admin, { id: 'tool', version: '1.1.0', dependencies: ['shared-lib'], market: true }, '更快')).ok).toBe(true);
    // The check identifies an installed package by its content hash as well as its id and version,
    // so the hash is computed from the files the manager holds.
    const installed = [{ id: 'tool', version: '1.0.0', content_hash: await marketContentHash(manager.records.get('tool')!.files) }];
    const check = await call('check-updates', { body: { installed } });
    expect(check.data.items.map((item: ReleaseDetail) => [item.id, item.version, item.update])).toEqual([['tool', '1.1.0', true]]);
    const replaced: string[] = [];
    // `reviewed` is declared by this same statement. The override may use it because `review` runs
    // only later, during the install, when the constant has been set.
    const { dependencies, reviewed } = deps(manager, {
      async review(record, options) {
        reviewed.push(record.manifest.id);
        if (options.replaces) replaced.push(`${options.replaces.manifest.name} ${options.replaces.manifest.version}`);
        // Only the last confirmation asks for a restart. `shared-lib` is already installed and is
        // not reviewed again, so `tool` is both the first and the last.
        return { accepted: true, resume: options.last };
      },
    });
    const result = await installMarketRelease(dependencies, 'tool');
    expect(reviewed).toEqual(['tool']);
    expect(replaced).toEqual(['模组 tool 1.0.0']);
    expect(result.restored).toBe(true);
    expect(manager.runtime.loaded.get('tool')?.record.manifest.version).toBe('1.1.0');
    expect((await installedVersions()).tool).toBe('1.1.0');
    expect((await call('detail', { query: { id: 'tool' } })).data.history.map((entry: { version: string }) => entry.version)).toEqual(['1.1.0', '1.0.0']);
  });

  test('without the box ticked the affected mods stay stopped and are listed', async () => {
    const manager = await installedTool();
    await manager.enable('tool');
    const { dependencies } = deps(manager, { review: async () => ({ accepted: true, resume: false }) });
    const result = await installMarketRelease(dependencies, 'shared-lib');
    // Only `shared-lib` was requested, but replacing it also stops `tool`, which depends on it, so
    // both must be reported.
    expect(result.disabled.map((mod) => mod.id)).toEqual(['shared-lib', 'tool']);
    expect(manager.runtime.loaded.size).toBe(0);
  });

  // Flips the lowest bit of the last byte in a copy. The length stays the same and the original is
  // untouched, so the hash alone gives the change away. Needs at least one byte.
  const tamper = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    copy[copy.length - 1] ^= 1;
    return copy;
  };

  // Each row holds a title, the expected message, a function that builds the overrides from
  // working dependencies, and optionally the mod to install, which is `tool` when left out.
  // Receiving the working dependencies lets a row call the real function and alter just its
  // result.
  test.each([
    ['a download whose SHA-256 differs', 'Package hash mismatch', (d: InstallDependencies) => ({ download: async (detail: ReleaseDetail) => tamper(await d.download(detail)) })],
    ['a detail that names another mod', 'Package identity mismatch', (d: InstallDependencies) => ({
      api: async (action: string, body: unknown, query?: Record<string, string | undefined>) => {
        const data = (await d.api(action, body, query)) as ReleaseDetail;
        return action === 'detail' ? { ...data, manifest: { ...data.manifest, id: 'other' } } : data;
      },
    })],
    ['a detail that states another version', 'Package manifest mismatch', (d: InstallDependencies) => ({
      api: async (action: string, body: unknown, query?: Record<string, string | undefined>) => {
        const data = (await d.api(action, body, query)) as ReleaseDetail;
        return action === 'detail' ? { ...data, version: '9.9.9' } : data;
      },
    })],
    ['a refused review', 'Market stopped', () => ({ review: async () => ({ accepted: false, resume: false }) })],
    ['a dependency cycle', 'Dependency cycle', () => ({}), 'loop-a'],
    ['a built-in identity', 'Reserved mod identity', () => ({}), 'builtin-one'],
  ])('%s changes nothing: %s', async (_, message, override, target = 'tool') => {
    const manager = fakeManager(new Map([['builtin-one', { ...parseModPackage(modFiles({ id: 'builtin-one' })), builtin: true }]]));
    // Called twice on the same manager: the first set supplies the genuine functions for the row
    // to wrap, the second is the one under test.
    const base = deps(manager);
    const { dependencies, journal } = deps(manager, override(base.dependencies));
    await expect(installMarketRelease(dependencies, target)).rejects.toThrow(message);
    expect(await readMods()).toEqual([]);
    // The built-in mod exists only in the manager's records, never in the store, which is why the
    // store is expected to be empty while this key remains.
    expect([...manager.records.keys()]).toEqual(['builtin-one']);
    expect(await journal.read()).toBeUndefined();
    expect(manager.busy).toBe(false);
  });

  test('a busy manager, a plan whose dependants include the market itself, and installed mods changed during review are refused before anything is written', async () => {
    const busy = fakeManager(new Map());
    busy.busy = true;
    const refused = deps(busy);
    await expect(installMarketRelease(refused.dependencies, 'tool')).rejects.toThrow('Mod manager busy');
    // The refusal comes before any request, and `busy` stays true because the flag belongs to the
    // work already under way, not to the refused install.
    expect([refused.calls, busy.busy]).toEqual([[], true]);

    // The market mod is only recorded here, not enabled; its declared dependency on `shared-lib`
    // is enough for the refusal.
    const market = parseModPackage(modFiles({ id: 'sarvo-mod-market', dependencies: ['shared-lib'] }));
    const owner = fakeManager(new Map([['sarvo-mod-market', market]]));
    await expect(installMarketRelease(deps(owner).dependencies, 'shared-lib')).rejects.toThrow('Cannot replace an active market dependency');
    expect([...owner.records.keys()]).toEqual(['sarvo-mod-market']);

    // `shared-lib` is reviewed before `tool`, so the record appears during the first confirmation,
    // and the install has to compare the installed mods again once the reviews are done.
    const changing = fakeManager(new Map());
    const { dependencies, journal } = deps(changing, {
      async review(record) {
        // Another road installs the library while its confirmation is open.
        if (record.manifest.id === 'shared-lib') changing.records.set('shared-lib', record);
        return { accepted: true, resume: false };
      },
    });
    await expect(installMarketRelease(dependencies, 'tool')).rejects.toThrow('Installed mods changed during review');
    expect(await readMods()).toEqual([]);
    expect(await journal.read()).toBeUndefined();
    expect(changing.busy).toBe(false);
  });

  test('a store write failing midway rolls back: the new library is removed, the old version is back and running', async () => {
    const manager = fakeManager(new Map());
    const detail = (await call('detail', { query: { id: 'tool-two' } })).data as ReleaseDetail;
    await installMarketRelease(deps(manager).dependencies, 'tool-two', detail.history!.find((entry) => entry.version === '1.0.0')!.release);
    await manager.enable('tool-two');
    manager.options['tool-two'] = { size: 5 };
    // Goes straight to the store, unknown to the manager. It has to survive the rollback, which
    // may touch only the packages in the plan.
    await storeMod(parseModPackage(modFiles({ id: 'keep-me' })));
    const before = await marketContentHash(manager.records.get('tool-two')!.files);
    let writes = 0;
    const { dependencies, journal } = deps(manager, {
      async storeMod(record) {
        writes += 1;
        // Write 1 stores the new `extra-lib` and write 2, `tool-two` 2.0.0, fails. Later writes
        // succeed again, which lets the rollback put 1.0.0 back.
        if (writes === 2) throw new Error('磁盘已满');
        await storeMod(record);
      },
    });
    // Turns the rejection into a value so that both its message and its `rolledBack` flag can be
    // checked. An install that succeeded would fail the message check.
    const error = await installMarketRelease(dependencies, 'tool-two').catch((failure: unknown) => failure);
    expect((error as Error).message).toBe('磁盘已满');
    expect((error as { rolledBack?: boolean }).rolledBack).toBe(true);
    const stored = new Map((await readMods()).map((record) => [record.id, record]));
    expect([...stored.keys()].sort()).toEqual(['keep-me', 'tool-two']);
    expect(await marketContentHash(stored.get('tool-two')!.files)).toBe(before);
    expect(manager.records.has('extra-lib')).toBe(false);
    expect(manager.runtime.loaded.get('tool-two')?.record.manifest.version).toBe('1.0.0');
    expect(manager.desired.has('tool-two')).toBe(true);
    expect(manager.options['tool-two']).toEqual({ size: 5 });
    expect(await journal.read()).toBeUndefined();
  });

  test('a cancel after the backup is journalled puts everything back and starts nothing', async () => {
    const manager = await installedTool();
    await manager.enable('tool');
    const controller = new AbortController();
    const { dependencies, journal } = deps(manager, {
      signal: controller.signal,
      journal: {
        read: () => marketRecoveryStore().read(),
        clear: () => marketRecoveryStore().clear(),
        async save(backup) {
          // The abort must follow the finished save: this places the cancel at the point where a
          // backup exists and has to be undone and cleared.
          await marketRecoveryStore().save(backup);
          controller.abort();
        },
      },
    });
    await expect(installMarketRelease({ ...dependencies, api: deps(manager).dependencies.api }, 'shared-lib')).rejects.toMatchObject({ name: 'AbortError', rolledBack: true });
    expect(await installedVersions()).toEqual({ 'shared-lib': '1.0.0', tool: '1.0.0' });
    // `tool` was running before the install, yet a cancel leaves it stopped, unlike the failed
    // write above, after which the old version runs again.
    expect(manager.runtime.loaded.size).toBe(0);
    expect(await journal.read()).toBeUndefined();
  });

  // Relies on `tool` 1.1.0, published by the update test, being the newest release. Its single
  // write succeeds, then clearing the journal fails and starts a rollback, whose write of 1.0.0 is
  // the second and fails too. Version 1.1.0 therefore stays in place with the backup of 1.0.0
  // still journalled.
  test('a rollback that cannot finish keeps the journal, marks the mods, refuses installs, and a later restore succeeds', async () => {
    const manager = await installedTool();
    let writes = 0;
    let clears = 0;
    const journal = marketRecoveryStore();
    const { dependencies } = deps(manager, {
      async storeMod(record) {
        writes += 1;
        if (writes > 1) throw new Error('只读存储');
        await storeMod(record);
      },
      journal: {
        read: journal.read,
        save: journal.save,
        async clear() {
          clears += 1;
          if (clears === 1) throw new Error('日志不可写');
          await journal.clear();
        },
      },
    });
    const error = (await installMarketRelease(dependencies, 'tool').catch((failure: unknown) => failure)) as Error & { errors?: Error[]; recoveryPending?: boolean };
    expect(error.message).toBe('旧包恢复未完成，备份已保留');
    expect(error.recoveryPending).toBe(true);
    // The original failure comes first, followed by the packages that could not be put back.
    expect(error.errors?.map((item) => item.message)).toEqual(['日志不可写', 'Package recovery pending: tool']);
    const backup = await journal.read();
    expect(backup?.targets).toEqual(['tool']);
    expect(manager.errors.get('tool')).toBe('旧包恢复未完成');
    expect(manager.records.get('tool')?.manifest.version).toBe('1.1.0');
    expect((await installedVersions()).tool).toBe('1.1.0');

    const refused = deps(manager);
    await expect(installMarketRelease(refused.dependencies, 'tool')).rejects.toMatchObject({ message: '旧包恢复未完成', recoveryPending: true });
    // A pending recovery stops the next install before it contacts the service.
    expect(refused.calls).toEqual([]);

    // With a working `storeMod`, the same backup can be applied later. An empty result goes with
    // the error mark being gone and 1.0.0 being stored again.
    expect(await restoreMarketBackup({ manager: manager as unknown as ModManager, parsePackage: parseModPackage, storeMod, deleteMod, readMods }, backup!)).toEqual([]);
    expect(manager.errors.has('tool')).toBe(false);
    expect((await installedVersions()).tool).toBe('1.0.0');
  });

  // Every write fails here, including the rollback's own. Since `tool` had an earlier version,
  // deleting it would lose the only copy in the store, so `deleteMod` must not be called at all.
  test('a rollback never deletes a package that was replaced', async () => {
    const manager = await installedTool();
    const deleted: string[] = [];
    const { dependencies } = deps(manager, {
      async deleteMod(id) {
        deleted.push(id);
        await deleteMod(id);
      },
      async review(record) {
        // No mod in this plan is called `never`, so this always answers false.
        return { accepted: true, resume: record.manifest.id === 'never' };
      },
      async storeMod() {
        throw new Error('写入失败');
      },
    });
    // The error is dropped because this test looks only at what remains in the store.
    await installMarketRelease(dependencies, 'tool').catch(() => undefined);
    expect(deleted).toEqual([]);
    expect(Object.keys(await installedVersions()).sort()).toEqual(['shared-lib', 'tool']);
  });
});
