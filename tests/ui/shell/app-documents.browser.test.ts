/*
 * Covers the state of the open document and the ways out of it. DocumentGuard is run against a
 * logging shell and the real modal, so the log gives the order of flushing, pausing, saving and
 * leaving, while the modal is operated by clicking. The other groups build DocumentState over
 * small charts, map cloud data to markers and refresh the set of live project ids. The guard cases
 * share one modal in the page, and a case that ends with it open has to close it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sarvoAndroidChoose } from '../../../halbrook/edit/shell-dialogs';
import { createChart, type ChartRecord } from '../../../src/core/chart/chart-model';
import { EditorSession } from '../../../src/application/session/session';
import {
  DocumentGuard,
  LiveProjectIds,
  projectMarker,
  STILL_DIRTY_PHONE_TEXT,
  STILL_DIRTY_TEXT,
  type DocumentShell,
} from '../../../src/ui/shell/app-documents';
import { DocumentState } from '../../../src/ui/shell/app-state';
import { installModalMarkup } from '../dialog-fixture';

/**
 * Shell calls go to one log in the order they happen. The dirty flag is a variable rather than a
 * constant, since the guard has to see whether saving really cleared it.
 */
function guard(options: { dirty?: boolean; dirtyAfterSave?: boolean; saveFails?: boolean } = {}) {
  const log: string[] = [];
  let dirty = options.dirty ?? true;
  const shell: DocumentShell = {
    atHome: () => false,
    unsavedChanges: () => dirty,
    flushNoiseEditor: () => log.push('flush'),
    pause: () => log.push('pause'),
    save: async () => {
      log.push('save');
      // Throwing before the flag is touched leaves the document dirty, as a failed write would.
      if (options.saveFails) throw new Error('写入失败');
      dirty = options.dirtyAfterSave === true;
    },
    setHome: (visible) => log.push(`home:${visible}`),
    discard: () => log.push('discard'),
    notify: (text) => log.push(`warn:${text}`),
    reportError: (error) => log.push(`error:${(error as Error).message}`),
  };
  return { guard: new DocumentGuard(shell), log };
}

const modal = () => document.getElementById('modal') as HTMLDialogElement;
const button = (label: string) => [...modal().querySelectorAll('button')].find((each) => each.textContent === label)!;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a click's
 * asynchronous work move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('leaving the editor', () => {
  beforeAll(installModalMarkup);

  it('leaves at once without unsaved changes and asks otherwise', async () => {
    const clean = guard({ dirty: false });
    await clean.guard.returnToLibrary();
    // Flushing and pausing come before the question of unsaved changes, so an edit still held in
    // the noise editor is counted.
    expect(clean.log).toEqual(['flush', 'pause', 'home:true']);

    const edited = guard();
    // On this road the promise resolves while the question is still open; the buttons do the rest.
    await edited.guard.returnToLibrary();
    expect(document.getElementById('modal-title')!.textContent).toBe('保存并退出？');
    button('不保存退出').click();
    expect(edited.log.at(-1)).toBe('discard');
    expect(modal().open).toBe(false);
  });

  it.each([
    [{ dirtyAfterSave: true }, STILL_DIRTY_TEXT],
    [{ saveFails: true }, '写入失败'],
  ])('stays in the editor when saving leaves changes or fails (%o)', async (options, message) => {
    const { guard: documents, log } = guard(options);
    await documents.returnToLibrary();
    button('保存并退出').click();
    // The click handler's promise is out of reach, so two turns of the event loop give the save
    // and the display of its error time to finish.
    await settle();
    await settle();
    expect(document.getElementById('modal-error')!.textContent).toBe(message);
    // Without this entry the editor was never left, whatever the dialog shows.
    expect(log).not.toContain('home:true');
    modal().close();
  });

  it('uses the phone choice when the phone shell offers one', async () => {
    // The guard finds the phone's choice as a global function, so defining it switches the road
    // and deleting it switches back.
    const phone = globalThis as { sarvoAndroidChoose?: unknown };
    try {
      // Index 0 is the save button, following the order of the labels checked further down.
      phone.sarvoAndroidChoose = async () => 0;
      const still = guard({ dirtyAfterSave: true });
      await still.guard.returnToLibrary();
      expect(still.log.at(-1)).toBe(`warn:${STILL_DIRTY_PHONE_TEXT}`);
      const saved = guard();
      await saved.guard.returnToLibrary();
      expect(saved.log.slice(-2)).toEqual(['save', 'home:true']);
      // Index 2 is cancel: nothing follows the flush and the pause, neither a save nor a discard.
      phone.sarvoAndroidChoose = async () => 2;
      const cancelled = guard();
      await cancelled.guard.returnToLibrary();
      expect(cancelled.log).toEqual(['flush', 'pause']);
      // The phone's own dialog shows the three labelled buttons; "不保存退出" discards.
      phone.sarvoAndroidChoose = sarvoAndroidChoose;
      const discarded = guard();
      // The phone road waits for the answer, so awaiting here, before the button is clicked, would
      // never finish.
      const leaving = discarded.guard.returnToLibrary();
      const dialog = await vi.waitFor(() => document.querySelector<HTMLDialogElement>('dialog.android-choice[open]')!);
      expect([...dialog.querySelectorAll('button')].map((node) => [node.textContent, node.className])).toEqual([
        ['保存并退出', 'primary'],
        ['不保存退出', 'danger'],
        ['取消', ''],
      ]);
      dialog.querySelectorAll('button')[1]!.click();
      await leaving;
      expect(discarded.log).toContain('discard');
    } finally {
      // Later cases expect the modal; a global left behind after a failure would send them down
      // the phone road.
      delete phone.sarvoAndroidChoose;
    }
  });

  it('runs a replacement at once when clean and only after the apply button when not', async () => {
    const clean = guard({ dirty: false });
    expect(await clean.guard.guardReplace(() => 'opened')).toBe('opened');
    const edited = guard();
    // Not awaited, since the promise settles only when the modal is closed or applied.
    const declined = edited.guard.guardReplace(() => 'opened');
    expect(document.getElementById('modal-title')!.textContent).toBe('切换谱面？');
    modal().close();
    // A declined replacement gives false instead of the action's result, so callers can tell the
    // two apart.
    expect(await declined).toBe(false);
    const accepted = edited.guard.guardReplace(() => 'opened');
    (document.getElementById('modal-apply') as HTMLButtonElement).click();
    expect(await accepted).toBe('opened');
  });
});

describe('cloud markers of a library project', () => {
  // A share outranks the chart entry beside it. A chart id without a uid counts as own, as does
  // uid 7, while uid 8 is foreign. A uid without a chart id gives no marker.
  it.each([
    [{ cloudShare: { shareId: 4 }, cloudChart: { chartId: 9 } }, 'shared'],
    [{ cloudChart: { chartId: 9 } }, 'own'],
    [{ cloudChart: { chartId: 9, uid: 7 } }, 'own'],
    [{ cloudChart: { chartId: 9, uid: 8 } }, 'foreign'],
    [{ cloudChart: { uid: 7 } }, null],
    [{}, null],
  ])('%o opens as %s for account 7', (project, expected) => {
    expect(projectMarker(project, 7)).toBe(expected);
  });
});

/**
 * The line patch is laid over each judge line of a new chart, so it holds for whichever line the
 * session has selected.
 */
function chartWith(meta: Record<string, unknown>, line: Record<string, unknown> = {}): ChartRecord {
  const chart = createChart();
  return { ...chart, META: { ...chart.META, ...meta }, judgeLineList: chart.judgeLineList.map((entry) => ({ ...entry, ...line })) } as ChartRecord;
}

describe('the open document state', () => {
  // The chart stores milliseconds: 250 / 1000 = 0.25 s and -1500 / 1000 = -1.5 s. A value that is
  // no number counts as 0, so NaN cannot reach the time calculations.
  it.each([
    ['no offset', {}, 0],
    ['an offset in milliseconds', { offset: 250 }, 0.25],
    ['a negative offset', { offset: -1500 }, -1.5],
    ['an offset that is no number', { offset: 'x' }, 0],
  ])('reads %s as seconds', (_name, meta, seconds) => {
    expect(new DocumentState(new EditorSession(chartWith(meta))).offsetSeconds()).toBe(seconds);
  });

  // A factor of 0 is replaced by 1 just like text or a missing value; only a usable number such as
  // 2 passes through.
  it.each([
    ['unset', {}, 1],
    ['2', { bpmfactor: 2 }, 2],
    ['0', { bpmfactor: 0 }, 1],
    ['not a number', { bpmfactor: 'fast' }, 1],
  ])('takes the line factor %s as %d', (_name, line, factor) => {
    expect(new DocumentState(new EditorSession(chartWith({}, line))).lineFactor()).toBe(factor);
  });

  it('counts changes as unsaved only while a document is open', () => {
    const docs = new DocumentState(new EditorSession(createChart()));
    docs.assetDirty = true;
    expect(docs.unsavedChanges).toBe(false);
    docs.hasDocument = true;
    expect(docs.unsavedChanges).toBe(true);
    docs.assetDirty = false;
    expect(docs.unsavedChanges).toBe(false);
    // With the assets clean again, the edit history alone is enough to make the document unsaved.
    docs.session.history.markUnsaved();
    expect(docs.unsavedChanges).toBe(true);
    docs.atHome = false;
    expect(docs.shown).toBe(true);
  });

  it('rebuilds the tempo map only when the chart gets another BPM list, and keeps one set from outside until then', () => {
    const docs = new DocumentState(new EditorSession(createChart()));
    const first = docs.tempo;
    // The same object comes back, so code holding the map stays valid while the BPM list is
    // unchanged.
    expect(docs.syncTempo()).toBe(first);
    const chart = docs.session.chart;
    docs.session = new EditorSession({ ...chart, BPMList: [{ startTime: [0, 0, 1], bpm: 60 }] } as ChartRecord);
    const rebuilt = docs.syncTempo();
    expect(rebuilt).not.toBe(first);
    // At 60 BPM one beat lasts 60 / 60 = 1 second.
    expect(rebuilt.seconds(1, 1)).toBeCloseTo(1);
    // The BPM list has not changed since the last rebuild, so the map put in from outside survives
    // a plain sync; the forced one replaces it.
    docs.tempo = first;
    expect(docs.syncTempo()).toBe(first);
    expect(docs.syncTempo(true)).not.toBe(first);
  });

  it('counts each asset change and marks the assets unsaved', () => {
    const docs = new DocumentState(new EditorSession(createChart()));
    docs.markAssetsChanged();
    docs.markAssetsChanged();
    expect([docs.assetRevision, docs.assetDirty]).toEqual([2, true]);
  });
});

describe('the live project ids', () => {
  it('knows the ids after a read and forgets them when a read fails', async () => {
    let fail = false;
    // The flag is read at each call, so one instance can first succeed and then fail.
    const ids = new LiveProjectIds(async () => {
      if (fail) throw new Error('blocked');
      return [{ id: 'a' }, { id: 'b' }];
    });
    // Null means the ids are not known, which differs from an empty set, meaning there are no
    // projects.
    expect(ids.ids).toBeNull();
    ids.refresh();
    // refresh() is not awaited and the read ends later, hence the polling.
    await expect.poll(() => ids.ids).toEqual(new Set(['a', 'b']));
    fail = true;
    ids.refresh();
    await expect.poll(() => ids.ids).toBeNull();
  });
});
