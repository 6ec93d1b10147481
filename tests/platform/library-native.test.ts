/*
 * Checks that the library and recovery stores hand their work to a desktop host when the page
 * offers one. A FakeDesktopHost stands in as the global, records its calls and can be told to fail
 * an operation; the tests compare those calls and the stored records with what the stores were
 * asked to do. Modules are loaded anew through load in each test, so no store state carries over.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { FakeDesktopHost } from './fake-desktop-host';

async function load(host: FakeDesktopHost) {
  // The module cache is emptied and the host put in place before the imports, so the store modules
  // are evaluated afresh with this host already present.
  vi.resetModules();
  vi.stubGlobal('sarvoDesktopStorage', host);
  const library = await import('../../src/platform/library/library');
  const recovery = await import('../../src/platform/recovery/recovery');
  return { library, recovery };
}

// The first import transforms the whole store module graph, which on a loaded machine can take longer
// than a test may; done once here, the tests' fresh imports reuse the transformed modules.
beforeAll(async () => {
  await load(new FakeDesktopHost());
  vi.unstubAllGlobals();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const project = (storageRevision?: string) => ({
  id: 'p',
  storageRevision,
  chart: createChart(),
  chartName: 'chart.json',
  assets: [['song.ogg', new Uint8Array([1, 2, 3])]] as [string, unknown][],
  assetFolders: [],
});

describe('under a desktop host store', () => {
  test('a project write names the expected revision, carries the cover and takes the host’s revision', async () => {
    const host = new FakeDesktopHost();
    const { library } = await load(host);
    const saved = await library.storeProject(project('r0'));
    expect(saved.storageRevision).toMatch(/^rev-/);
    const [[kind, id, options]] = host.callsOf('begin') as [string, string, unknown][];
    expect([kind, id, options]).toEqual(['projects', 'p', { expectedRevision: 'r0' }]);
    const stored = host.records.get('projects/p')!.data as Record<string, unknown>;
    expect(stored).toHaveProperty('thumbnail', null);

    const read = await library.readProject('p');
    expect(read!.assets![0]![1]).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('a refused write arrives as the conflict with its fields; an invalid chart never reaches the host', async () => {
    const host = new FakeDesktopHost();
    host.failWith = (operation) =>
      operation === 'commit'
        ? { name: 'ProjectConflictError', message: '冲突', projectId: 'p', expectedRevision: null, actualRevision: 'r9' }
        : undefined;
    const { library } = await load(host);
    const record = project();
    await expect(library.storeProject(record)).rejects.toMatchObject({
      name: 'ProjectConflictError',
      projectId: 'p',
      expectedRevision: null,
      actualRevision: 'r9',
    });
    // A refused write leaves the caller's record as it was, without a revision.
    expect(record.storageRevision).toBeUndefined();
    const before = host.calls.length;
    await expect(library.storeProject({ ...project(), chart: {} as never })).rejects.toThrow();
    // The host would still refuse a commit, so the rejection alone proves little; the absence of
    // begin shows that the chart is checked first.
    expect(host.calls.slice(before).map(([name]) => name)).not.toContain('begin');
  });

  test('deletion, revisions and drafts are the host’s calls', async () => {
    const host = new FakeDesktopHost();
    const { library, recovery } = await load(host);
    await library.deleteProject('p', 'r1');
    await recovery.saveSnapshot('p', 'c.json', createChart(), [['a.bin', new Uint8Array(2)]], 4, { lineIndex: 1 });
    // Here the call to the host is what counts, so a failure to use its answer is ignored.
    await recovery.listDrafts('p').catch(() => undefined);
    await recovery.deleteDraft('d');
    // Deleting a project passes on the expected revision, deleting a draft the id alone.
    expect(host.callsOf('remove')).toEqual([
      ['projects', 'p', 'r1'],
      ['drafts', 'd'],
    ]);
    const draftBegin = host.callsOf('begin').find(([kind]) => kind === 'drafts')!;
    expect(draftBegin[2]).toEqual({ limit: 4 });
    expect(host.callsOf('listDrafts')).toEqual([['p']]);
  });
});
