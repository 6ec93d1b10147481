/*
 * Drives FileCommands through recovery with the real draft store and real modal markup, while a
 * fake shell stands in for the editor. A case saves a snapshot, lets recover() show the draft
 * list, clicks an entry and then reads what reached the shell: the opened candidate, the project,
 * the unsaved flag and the messages. The click starts work that returns no promise to the test, so
 * its effects are polled for before anything else is asserted. Drafts outlive a case in the store,
 * which is why their ids are wiped beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createChart, type ChartRecord } from '../../../src/core/chart/chart-model';
import type { ProjectRecord } from '../../../src/platform/library/library';
import { deleteProjectDrafts, listDrafts, saveSnapshot } from '../../../src/platform/recovery/recovery';
import { DRAFT_ROTATED, FileCommands, RESTORED_WITHOUT_PROJECT, type CommandShell } from '../../../src/ui/shell/app-commands';
import { installModalMarkup } from '../dialog-fixture';

/**
 * The name in META is what pick() later looks for at the start of a button's label.
 */
const named = (name: string): ChartRecord => ({ ...createChart(), META: { ...createChart().META, name } });
const MUSIC = new Uint8Array([7, 7]);

/**
 * The options stay fixed for a case, while state holds what the commands may change through the
 * shell's setters, so a case can compare it afterwards.
 */
function setup(options: { home: boolean; project?: ProjectRecord | null; recoveryId: string }) {
  const opened: Array<{ chart: ChartRecord; assets: Map<string, Uint8Array>; project: ProjectRecord | null }> = [];
  const state = { project: options.project ?? null, unsaved: false };
  const shell = {
    includeBackupCharts: () => false,
    atHome: () => options.home,
    // Replacement is never questioned here, so a click on a draft leads straight to opening it.
    guardReplace: async <T>(action: () => T | PromiseLike<T>) => action(),
    openCandidate: (chart, assets, _name, project) => opened.push({ chart, assets, project }),
    libraryProject: () => state.project,
    setLibraryProject: (project) => (state.project = project),
    recoveryId: () => options.recoveryId,
    chart: () => named('open'),
    assets: () => new Map([['song/music.ogg', MUSIC]]),
    chartName: () => 'song/chart.json',
    markUnsaved: () => (state.unsaved = true),
    restoreMultiLine: () => {},
    flushNoiseEditor: () => {},
    largeSaveAs: () => null,
    refreshStorage: () => undefined,
    status: vi.fn(),
    notify: vi.fn(),
    reportError: vi.fn(),
  } satisfies CommandShell;
  return { commands: new FileCommands(shell), shell, opened, state };
}

/** Opens the draft list and picks the entry whose label starts with the title. */
async function pick(commands: FileCommands, title: string): Promise<void> {
  // The list has to stand in the modal before its buttons can be searched. The restore started by
  // the click is not awaited here; the caller waits for it.
  await commands.recover();
  const entry = [...document.querySelectorAll<HTMLButtonElement>('#modal-content button')].find((button) => button.textContent?.startsWith(title));
  expect(entry, title).toBeDefined();
  entry!.click();
}

describe('restoring a recovery draft', () => {
  beforeEach(async () => {
    installModalMarkup();
    // A draft left under one of these ids would spoil the count of exactly one draft expected in
    // the last case.
    for (const id of ['home-draft', 'p1', 'r-rotated']) await deleteProjectDrafts(id);
  });

  it('at home: opens without a project, keeps the open files for a draft without media, and warns', async () => {
    await saveSnapshot('home-draft', 'a.json', named('无媒体草稿'), [], 5, { lineIndex: 0 });
    const { commands, opened, state, shell } = setup({ home: true, recoveryId: 'x' });
    await pick(commands, '无媒体草稿');
    // The unsaved flag serves as the signal that the restore has got through; reading opened any
    // earlier could find it still empty.
    await vi.waitFor(() => expect(state.unsaved).toBe(true));
    expect(opened[0]!.project?.id).toBe('');
    expect([...opened[0]!.assets]).toEqual([['song/music.ogg', MUSIC]]);
    expect(state.project).toBeNull();
    expect(shell.notify).toHaveBeenCalledWith(RESTORED_WITHOUT_PROJECT, 'warning', 5000);
  });

  it('in the editor: keeps the open project with the draft’s view state, so the next save overwrites it', async () => {
    const project = { id: 'p1', vcsId: 'old', chartName: 'c.json' } as unknown as ProjectRecord;
    const bytes = new Uint8Array([1, 2, 3]);
    // The draft's vcsId differs from the project's 'old', so the result shows which of the two
    // wins.
    await saveSnapshot('p1', 'c.json', named('带媒体草稿'), [['song/cover.png', bytes]], 5, { lineIndex: 2, vcsId: 'repo-9' });
    const { commands, opened, state, shell } = setup({ home: false, project, recoveryId: 'x' });
    await pick(commands, '带媒体草稿');
    await vi.waitFor(() => expect(state.unsaved).toBe(true));
    // The candidate combines both sources: the id is the project's, the vcsId and the view state
    // come from the draft.
    expect(opened[0]!.project).toMatchObject({ id: 'p1', vcsId: 'repo-9', viewState: { lineIndex: 2 } });
    expect([...opened[0]!.assets.keys()]).toEqual(['song/cover.png']);
    // Checked by identity: the merged record goes to openCandidate, while the shell keeps its own
    // project object.
    expect(state.project).toBe(project);
    expect(shell.notify).not.toHaveBeenCalled();
  });

  it('a draft rotated away after listing is reported and opens nothing', async () => {
    await saveSnapshot('r-rotated', 'c.json', named('已轮替'), [], 5);
    const { commands, opened, shell } = setup({ home: false, recoveryId: 'r-rotated' });
    await commands.recover();
    expect((await listDrafts('r-rotated')).length).toBe(1);
    // Deleting after the list is drawn leaves a button whose draft no longer exists.
    await deleteProjectDrafts('r-rotated');
    document.querySelector<HTMLButtonElement>('#modal-content button')!.click();
    await vi.waitFor(() => expect(shell.reportError).toHaveBeenCalledWith(new Error(DRAFT_ROTATED)));
    expect(opened).toEqual([]);
  });
});
