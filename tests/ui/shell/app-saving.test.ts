/*
 * Checks that ChartSaving keeps one project per chart and reports truthfully what was saved,
 * through quick repeats, edits during a write, conflicts, failures and a change of chart. A save
 * passes from the shell through a real ManualSaveQueue to an in-memory writer that compares
 * revisions. Nothing is written until runJobs runs the scheduled work, so a test calls save, then
 * runJobs, and only then awaits the save. Tests change the shared state object directly, and the
 * shell's closures pick that up on their next call.
 */
import { describe, expect, it } from 'vitest';
import { ManualSaveQueue } from '../../../src/application/saves/manual-save-queue';
import { EditorSession } from '../../../src/application/session/session';
import { createChart } from '../../../src/core/chart/chart-model';
import { ChartSaving, SAVED_EARLIER_TEXT, SAVED_TEXT, type SavedProject, type SavingShell } from '../../../src/ui/shell/app-saving';

/** A shell over plain state, a store that checks revisions like the library, and a scheduler run by hand. */
function setup() {
  const stored = new Map<string, SavedProject>();
  let revision = 0;
  const jobs: Array<() => void> = [];
  let release: (() => void) | null = null;
  let hold = false;
  const failures: Array<{ error: Error; landed: boolean }> = [];
  const queue = new ManualSaveQueue<SavedProject>(
    async (project) => {
      // Pauses before the revision check and the store, so a test can change the chart while the
      // write is under way.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      const failure = failures.shift();
      // A failure that did not land is thrown before anything is stored; one that landed is thrown
      // further down, after the project is in the map.
      if (failure && !failure.landed) throw failure.error;
      const previous = stored.get(project.id);
      // A missing project and a missing revision both count as null, so a first write passes.
      // Later ones must carry the revision stored last.
      if ((previous?.storageRevision ?? null) !== (project.storageRevision ?? null)) {
        throw Object.assign(new Error('conflict'), { name: 'ProjectConflictError' });
      }
      project.storageRevision = `r${++revision}`;
      // Stores a clone, so later changes to the caller's project cannot alter what counts as
      // saved.
      stored.set(project.id, structuredClone(project));
      if (failure) throw failure.error;
      return project;
    },
    (job) => jobs.push(job),
  );
  const state = {
    session: new EditorSession(createChart()),
    assets: new Map<string, Uint8Array>([['song.ogg', new Uint8Array([1, 2])]]),
    folders: new Set<string>(),
    project: null as SavedProject | null,
    assetDirty: false,
    toasts: [] as string[],
    events: [] as string[],
  };
  const shell: SavingShell = {
    session: () => state.session,
    assets: () => state.assets,
    folders: () => state.folders,
    chartName: () => 'chart.json',
    versionRepoId: () => 'repo',
    libraryProject: () => state.project,
    adoptProject: (project) => (state.project = project),
    setAssetDirty: (dirty) => (state.assetDirty = dirty),
    multiLineState: () => ({ enabled: false }),
    flushNoiseEditor: () => {},
    status: () => {},
    notify: (text) => state.toasts.push(text),
    reportError: () => {},
    render: () => {},
    // signal and emit push to the same list, so the tests can check the order of both kinds of
    // event together.
    signal: (name) => state.events.push(name),
    emit: (name) => state.events.push(name),
  };
  const saving = new ChartSaving(shell, queue);
  const runJobs = async () => {
    // Gives save a turn of the event loop to reach the scheduler; jobs queued while these run wait
    // for the next call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    jobs.splice(0).forEach((job) => job());
  };
  // The random name makes each edit distinct, so a stored chart can be matched to the edit it came
  // from.
  const edit = () => state.session.commit('edit', { ...state.session.chart, META: { ...state.session.chart.META, name: `n${Math.random()}` } });
  return {
    state, saving, stored, runJobs, edit,
    // Failures are used up in order, one for each write that gets past the pause.
    failNextWrite: (error: Error, landed = false) => failures.push({ error, landed }),
    holdWrites: () => (hold = true),
    // Clears the resolver before calling it, and does nothing when no write is paused.
    releaseWrite: () => { const go = release; release = null; go?.(); },
    flush: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

describe('saving the open chart', () => {
  it('two quick saves of a new chart make one project whose second write passes the revision check', async () => {
    const t = setup();
    t.edit();
    const first = t.saving.save();
    t.edit();
    const second = t.saving.save();
    await t.runJobs();
    await Promise.all([first, second]);
    // One entry means both saves used the same id. The second write also had to carry r1 from the
    // first, or the revision check would have refused it.
    expect(t.stored.size).toBe(1);
    expect([...t.stored.values()][0]!.chart.META.name).toBe(t.state.session.chart.META.name);
    expect(t.state.session.history.dirty).toBe(false);
    expect(t.state.toasts.at(-1)).toBe(SAVED_TEXT);
    expect(t.state.events).toEqual(['save-started', 'editor:save-started', 'save-started', 'editor:save-started', 'save-succeeded', 'editor:save-succeeded', 'save-succeeded', 'editor:save-succeeded']);
  });

  it('an edit or new asset bytes during the write keep the chart unsaved and say so', async () => {
    const t = setup();
    t.edit();
    t.holdWrites();
    const saved = t.saving.save();
    await t.runJobs();
    // Lets the writer reach its pause. Released earlier, it would find no resolver, and the save
    // would never settle.
    await t.flush();
    t.edit();
    t.state.assets.set('song.ogg', new Uint8Array([9]));
    t.releaseWrite();
    await saved;
    expect(t.state.session.history.dirty).toBe(true);
    expect(t.state.assetDirty).toBe(true);
    expect(t.state.toasts.at(-1)).toBe(SAVED_EARLIER_TEXT);
    // The new revision is adopted even though the chart is still unsaved, because the next save
    // has to present r1.
    expect(t.state.project?.storageRevision).toBe('r1');
  });

  it('a conflicting write fails, keeps the edits and leaves the project as it was', async () => {
    const t = setup();
    t.edit();
    const saved = t.saving.save();
    await t.runJobs();
    await saved;
    const project = t.state.project!;
    // Acts as a write from somewhere else: the open project still carries r1, which no longer
    // matches the store.
    t.stored.set(project.id, { ...project, storageRevision: 'elsewhere' });
    t.edit();
    const failed = t.saving.save();
    await t.runJobs();
    await expect(failed).rejects.toMatchObject({ name: 'ProjectConflictError' });
    // toBe compares identity, so the failed save must not even swap the project for an equal copy.
    expect(t.state.project).toBe(project);
    expect(t.state.session.history.dirty).toBe(true);
    expect(t.state.events.slice(-2)).toEqual(['save-failed', 'editor:save-failed']);
  });

  it.each([
    ['did not land', false, 1, undefined],
    ['landed although it was reported as failed', true, 1, 'ProjectConflictError'],
  ])('a retry after a first save of a new chart that %s stays one project', async (_name, landed, projects, retryError) => {
    const t = setup();
    t.edit();
    t.failNextWrite(new Error('后台存储长时间没有响应，请重试；当前编辑仍保留。'), landed);
    const failed = t.saving.save();
    await t.runJobs();
    await expect(failed).rejects.toThrow('后台存储长时间没有响应');
    const retried = t.saving.save();
    await t.runJobs();
    // Turns success into undefined and failure into the error's name, so one assertion serves both
    // cases. If the first write landed, the store holds a revision that the retry lacks, and the
    // retry is refused instead of creating a second project.
    const outcome = await retried.then(() => undefined, (error: { name?: string }) => error.name);
    expect(outcome).toBe(retryError);
    expect(t.stored.size).toBe(projects);
  });

  it('a save as new after a save landed draws a new id', async () => {
    const t = setup();
    t.edit();
    const first = t.saving.save();
    await t.runJobs();
    await first;
    const saved = t.state.project!;
    // With no library project to update, the next save has to start a new one; the id of the save
    // that landed must not be used again.
    t.state.project = null;
    t.edit();
    const copy = t.saving.save();
    await t.runJobs();
    await copy;
    expect(t.stored.size).toBe(2);
    expect(t.state.project!.id).not.toBe(saved.id);
  });

  it('a save that ends after the chart was replaced only marks its own history saved', async () => {
    const t = setup();
    t.edit();
    const old = t.state.session;
    const saved = t.saving.save();
    // The chart is swapped while the save is still queued, before runJobs lets it write.
    t.state.session = new EditorSession(createChart());
    // Makes the new history dirty, so the last check would catch the old save marking the wrong
    // session as saved.
    t.state.session.history.markUnsaved();
    await t.runJobs();
    await saved;
    expect(old.history.dirty).toBe(false);
    expect(t.state.project).toBeNull();
    expect(t.state.session.history.dirty).toBe(true);
  });
});
