/*
 * Runs whole plays through openPlayer in a browser page, from the entry over pause and result to
 * the song card and the exit, and checks songCardText by itself. The first suite makes the
 * interface loader yield null, so its plays use the fallback interface unless a test installs
 * another; the last suite runs on the default loader. Players that open go into a shared list
 * which is closed after each test, because the dialog and globalThis.sarvoPlayer belong to the
 * whole page and would leak into the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { openPlayer, setGameUiLoader, type ExitPayload, type PlayerController } from '../../src/play/index';
import { createFallbackUI, type PlayerCallbacks } from '../../src/play/fallback-ui';
import { songCardText } from '../../src/play/player';

const opened: PlayerController[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a player is cleaned up once.
  // For a player the test has already closed, close() just returns false.
  for (const player of opened.splice(0)) player.close();
  await vi.waitFor(() => expect(document.querySelector('dialog.play-player-root')).toBeNull());
});

/**
 * Two notes at beats 1 and 2, short enough for a play to reach its result within the waits below.
 * `fields` replaces whole top-level entries: a test that changes META must spread chart().META
 * itself or lose the name and the charter.
 */
function chart(fields: Partial<ChartRecord> = {}): ChartRecord {
  const base = createChart();
  return {
    ...base,
    META: { ...base.META, name: '短曲', charter: '谱师' },
    judgeLineList: [{ ...createLine('Line 1'), notes: [createNote(1, 1, 0), createNote(1, 2, 100)] }],
    ...fields,
  };
}

/**
 * Freezes an object before going into its values, so a cycle ends at the isFrozen check. An object
 * that arrives already frozen is skipped together with whatever it contains. In module code a
 * write to a frozen object throws, which makes a stray write show up as an error.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/**
 * Turns a rejection into a value so that its userMessage can be read. The final throw stands
 * outside the try; inside it, the catch would return that error as if the promise had failed.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { userMessage?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { userMessage?: string };
  }
  throw new Error('expected a failure');
}

describe('openPlayer with the minimal interface', () => {
  // As when the game interface module cannot be loaded.
  beforeAll(() => setGameUiLoader(async () => null));
  // null brings back the default loader, which the last suite needs to get the game interface.
  afterAll(() => setGameUiLoader(null));

  // A source may be a project's id or a project given in place. The refused BPM of -1 is reported
  // with the path of its field, so the message tells where in the list it stands.
  it.each([
    ['a deleted project', 'missing-project-id', '本地谱面不存在或已被删除'],
    ['a refused BPM list', { type: 'project', project: { chart: chart({ BPMList: [{ bpm: -1, startTime: [0, 0, 1] }] }), assets: [] } }, 'BPMList[0].bpm: 必须大于零'],
  ])('fails the start on %s with its message and leaves nothing', async (_label, source, message) => {
    const exits: ExitPayload[] = [];
    const error = await failure(openPlayer({ source, onExit: (payload) => exits.push(payload) }));
    expect(error.userMessage).toBe(message);
    expect(document.querySelector('dialog.play-player-root')).toBeNull();
    expect(document.querySelector('[data-player-loader]')).toBeNull();
    // A failed start is reported by the rejected promise alone; onExit is not called as well.
    expect(exits).toEqual([]);
  });

  it('plays itself through the entry to the result and the song card, then returns home once', async () => {
    const exits: ExitPayload[] = [];
    // The player only reads: a frozen project plays through without a write.
    const player = await openPlayer({
      source: { type: 'project', project: deepFreeze({ chart: chart(), assets: [] }) },
      preferences: { autoplay: true },
      onExit: (payload) => exits.push(payload),
    });
    opened.push(player);
    expect(globalThis.sarvoPlayer).toBe(player);
    expect(player.uiFallback).toBe(true);
    expect(player.container.dataset.playerUi).toBe('fallback');
    expect(await player.ready).toEqual({ started: true });
    await vi.waitFor(() => expect(player.state).toBe('result'), { timeout: 10000 });
    const root = player.container;
    expect(root.querySelector('[data-player-grade]')!.textContent).toBe('φ');
    expect(root.querySelector('[data-player-score]')!.textContent).toBe('1000000');
    // The result's exit control opens the song card, and the card's back control then ends the
    // play.
    await userEvent.click(root.querySelector('[data-player-result] [data-player-control="exit"]')!);
    await vi.waitFor(() => expect(root.querySelector('[data-player-song-card]')).not.toBeNull());
    expect(root.querySelector('[data-player-song-card]')!.textContent).toContain('Chart · 谱师');
    expect(root.querySelector('[data-player-song-score]')!.textContent).toContain('1000000');
    await userEvent.click(root.querySelector('[data-player-control="song-back"]')!);
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(exits[0]!.reason).toBe('result');
    // The player has already closed itself by this point, so close() has nothing left to do and
    // answers false.
    expect(player.close()).toBe(false);
    expect(globalThis.sarvoPlayer).toBeUndefined();
    expect(player.stateHistory).toEqual(['loading', 'entry', 'playing', 'finishing', 'result', 'closed']);
  });

  it('pauses and resumes with Esc, and exits once however often it is asked', async () => {
    const exits: ExitPayload[] = [];
    const player = await openPlayer({
      source: { type: 'project', project: { chart: chart(), assets: [] } },
      preferences: {},
      skipEntry: true,
      startAt: -3,
      onExit: (payload) => exits.push(payload),
    });
    opened.push(player);
    await player.ready;
    expect(player.state).toBe('playing');
    await userEvent.keyboard('{Escape}');
    expect(player.state).toBe('paused');
    expect(player.container.querySelector('[data-player-pause]')!.textContent).toContain('已暂停');
    await userEvent.keyboard('{Escape}');
    // Resuming does not play at once: a countdown comes in between, hence the long wait on the
    // next check.
    expect(player.state).toBe('countdown');
    await vi.waitFor(() => expect(player.state).toBe('playing'), { timeout: 6000, interval: 50 });
    // NaN is refused with false and does not become a position, while a finite time is accepted.
    expect(player.seek(Number.NaN)).toBe(false);
    expect(player.seek(0.5)).toBe(true);
    expect(player.close()).toBe(true);
    // From here on the player is closed, and close, retry, seek and handleBack answer false
    // instead of throwing.
    expect(player.close()).toBe(false);
    expect(player.retry()).toBe(false);
    expect(player.seek(0.5)).toBe(false);
    expect(player.handleBack()).toBe(false);
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(exits[0]!.reason).toBe('user');
    expect(exits[0]!.time).toBeGreaterThan(0);
    // One exit has arrived by now. The 50 ms give a second one time to show up before the count is
    // checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(exits).toHaveLength(1);
  });

  it('stays open and alternates pause and resume through five Esc presses in a row', async () => {
    const player = await openPlayer({ source: { type: 'project', project: { chart: chart(), assets: [] } }, skipEntry: true });
    opened.push(player);
    await player.ready;
    // The third and fifth presses come during a countdown and pause again. The dialog must be open
    // after each press, because a browser may close a modal dialog on repeated Esc even when its
    // cancel event is prevented.
    for (const expected of ['paused', 'countdown', 'paused', 'countdown', 'paused']) {
      await userEvent.keyboard('{Escape}');
      await vi.waitFor(() => expect(player.state).toBe(expected));
      await vi.waitFor(() => expect(player.container.open).toBe(true));
    }
    expect(player.closed).toBe(false);
    // A dialog opened with show() or the open attribute would pass an `open` check but not match
    // :modal, which needs showModal().
    expect(player.container.matches(':modal')).toBe(true);
  });

  it('shows the dialog again when the browser closes it, and exits when it cannot', async () => {
    const exits: ExitPayload[] = [];
    const player = await openPlayer({ source: { type: 'project', project: { chart: chart(), assets: [] } }, skipEntry: true, onExit: (payload) => exits.push(payload) });
    opened.push(player);
    await player.ready;
    // As the browser does for an Esc whose cancel may not be prevented.
    player.container.close();
    // A close by the browser counts like an Esc press: the first pauses the running play, the
    // second below resumes it through the countdown.
    await vi.waitFor(() => expect(player.state).toBe('paused'));
    expect(player.container.matches(':modal')).toBe(true);
    player.container.close();
    await vi.waitFor(() => expect(player.state).toBe('countdown'));
    expect(player.container.open).toBe(true);
    // A dialog taken out of the page cannot be shown again: the player exits.
    player.container.remove();
    player.container.close();
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(exits[0]!.reason).toBe('user');
    expect(player.closed).toBe(true);
    expect(globalThis.sarvoPlayer).toBeUndefined();
  });

  // `from` is the earliest chart time allowed. 12.5 is kept, while -3 and the text both begin at
  // 0.
  it.each([
    ['12.5', 12.5, 12.5],
    ['-3', -3, 0],
    ['a text that is no number', 'soon', 0],
  ])('starts a play without the entry at startAt %s', async (_label, startAt, from) => {
    const long = chart({ META: { ...chart().META, duration: 60 } });
    const player = await openPlayer({ source: { type: 'project', project: { chart: long, assets: [] } }, skipEntry: true, startAt });
    opened.push(player);
    expect(await player.ready).toEqual({ started: true });
    expect(player.stateHistory).not.toContain('entry');
    const seconds = player.runtime.chartSeconds();
    expect(seconds).toBeGreaterThanOrEqual(from);
    // The 5 seconds of slack cover the time that passes between the start of the play and this
    // reading.
    expect(seconds).toBeLessThan(from + 5);
  });

  it('publishes the newer of two players; closing the older leaves it published', async () => {
    const source = { type: 'project', project: { chart: chart(), assets: [] } };
    const older = await openPlayer({ source, skipEntry: true, autoStart: false });
    opened.push(older);
    const newer = await openPlayer({ source, skipEntry: true, autoStart: false });
    opened.push(newer);
    expect(document.querySelectorAll('dialog.play-player-root')).toHaveLength(2);
    expect(globalThis.sarvoPlayer).toBe(newer);
    expect(older.close()).toBe(true);
    // Waiting until the older dialog has left the page means that a late cleanup which cleared the
    // published player would still be caught by the next check.
    await vi.waitFor(() => expect(older.container.isConnected).toBe(false));
    expect(globalThis.sarvoPlayer).toBe(newer);
  });

  it('starts the play when an entry scene that never ends has run for 12000 ms', async () => {
    // The entry timer is held instead of waited for; every other timer runs as usual.
    const realSetTimeout = globalThis.setTimeout;
    let entryTimer: (() => void) | null = null;
    const timers = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, delay?: number, ...rest: unknown[]) => {
      // The delay is what identifies the entry's timer. If the player used another limit,
      // entryTimer would stay null and the wait for it below would fail.
      if (delay === 12000) {
        entryTimer = handler;
        return 0;
      }
      // Calls the function saved before the spy was set; globalThis.setTimeout is the mock itself
      // here and would recurse without end.
      return realSetTimeout(handler, delay, ...rest);
    }) as typeof setTimeout);
    setGameUiLoader(async () => ({
      // Spreading the fallback interface supplies the operations the player demands of a module,
      // so this one is accepted with a single operation replaced.
      createGameUI: ({ root, preferences, callbacks }: Record<string, unknown>) => ({
        ...createFallbackUI(root as HTMLElement, preferences, callbacks as PlayerCallbacks),
        // This promise never settles, so the scene cannot end the entry by itself and the held
        // timer has to.
        showEntry: () => new Promise<void>(() => {}),
      }),
    }));
    try {
      const player = await openPlayer({ source: { type: 'project', project: { chart: chart(), assets: [] } } });
      opened.push(player);
      let settled = false;
      // Records the settling in a flag, because ready must still be pending at the next checks and
      // awaiting it there would block the test.
      void player.ready.then(() => (settled = true));
      await vi.waitFor(() => expect(entryTimer).not.toBeNull());
      expect(settled).toBe(false);
      expect(player.state).toBe('entry');
      entryTimer!();
      expect(await player.ready).toEqual({ started: true });
      expect(player.state).toBe('playing');
    } finally {
      // Done in finally, since a failed check would otherwise leave later tests with a setTimeout
      // that swallows 12000 ms timers.
      timers.mockRestore();
      // Back to the loader of this suite, not to the default one: the next test here also runs on
      // the fallback.
      setGameUiLoader(async () => null);
    }
  });

  it('waits in the entry without auto start until play is called', async () => {
    const player = await openPlayer({ source: { type: 'project', project: { chart: chart(), assets: [] } }, autoStart: false });
    opened.push(player);
    // Without auto start, ready settles with false as soon as the entry waits, so awaiting it
    // before play() does not hang.
    expect(await player.ready).toEqual({ started: false });
    expect(player.state).toBe('entry');
    await player.play();
    expect(player.state).toBe('playing');
  });
});

describe('song card texts', () => {
  // Scores lose their fraction and are padded to seven digits, so 12.4 reads 0000012, and an
  // accuracy of 0.123456 reads 12.35%. A blank credit vanishes together with its label, and an
  // empty name gives way to the path. Direction controls are removed because they would reorder
  // the text around them, and of 60 combining marks in a row 4 remain.
  it.each([
    ['every credit', { name: ' 曲名 ', composer: '作曲', charter: '谱师', illustration: '画师', level: 'IN Lv.15' }, { score: 1_000_000, accuracy: 1 }, '曲名', 'Chart · 谱师     Illustration · 画师     IN Lv.15', '1000000   100.00%'],
    ['an empty charter and a fractional score', { name: '', charter: '  ', illustration: '画师', level: 'EZ' }, { score: 12.4, accuracy: 0.123456 }, 'songs/a.json', 'Illustration · 画师     EZ', '0000012   12.35%'],
    ['no credits and no result', {}, null, 'songs/a.json', '', '0000000   0.00%'],
    [
      'direction controls and a stack of marks from another account',
      { name: `曲\u202e名ab${'\u0301'.repeat(60)}`, charter: '谱\u202e师', level: 'IN Lv.\u202e15\u2067' },
      null,
      `曲名ab${'\u0301'.repeat(4)}`,
      'Chart · 谱师     IN Lv.15',
      '0000000   0.00%',
    ],
  ])('%s', (_label, meta, result, title, credits, score) => {
    expect(songCardText(meta, 'songs/a.json', result)).toMatchObject({ title, credits, score });
  });
});

describe('openPlayer with the game interface', () => {
  it('plays through to the result screen, whose "继续" leads to the song card', async () => {
    const exits: ExitPayload[] = [];
    const player = await openPlayer({
      source: { type: 'project', project: { chart: chart({ META: { ...chart().META, composer: 'C'.repeat(3000) } }), chartName: 'songs/short.json', assets: [] } },
      preferences: { autoplay: true },
      onExit: (payload) => exits.push(payload),
    });
    opened.push(player);
    expect(player.uiFallback).toBe(false);
    expect(player.container.dataset.playerUi).toBe('module');
    const root = player.container;
    expect(root.querySelector('.play-hud-canvas')).not.toBeNull();
    expect(root.querySelector('[data-player-result]')).toBeNull();
    // Set before the play can end, so the one call with the result is recorded. vi.spyOn still
    // runs the real method, so the screen appears as usual.
    const shown = vi.spyOn(player.ui, 'showResult');
    await player.ready;
    await vi.waitFor(() => expect(player.state).toBe('result'), { timeout: 15_000 });
    // The record carries the grade of the screen's own rule, the timing spread, the early and late totals,
    // and as its title the chart's name rather than its file name.
    expect(shown.mock.calls[0]![0]).toMatchObject({ chartName: '短曲', score: 1_000_000, grade: 'phi', gradeIndex: 7, early: expect.any(Number), late: expect.any(Number), std: expect.any(Number) });
    const proceed = root.querySelector('.phira-result [data-action="exit"]') as HTMLElement;
    // The button is in the page before it is shown, so finding it is not enough: the click has to
    // wait until its display becomes block.
    await vi.waitFor(() => expect(proceed.style.display).toBe('block'), { timeout: 15_000 });
    await userEvent.click(proceed);
    await vi.waitFor(() => expect(root.querySelector('[data-player-song-card]')).not.toBeNull(), { timeout: 10_000 });
    // A composer of 3 000 letters ends inside the card instead of running past its edge.
    const card = root.querySelector<HTMLElement>('[data-player-song-card]')!;
    expect(card.textContent).toContain('C'.repeat(3000));
    // scrollWidth exceeds clientWidth as soon as content overflows sideways, even where the
    // overflow is hidden, so the unbroken name has to fit by its layout.
    expect(card.scrollWidth).toBeLessThanOrEqual(card.clientWidth);
    await userEvent.click(root.querySelector('[data-player-control="song-back"]')!);
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(exits[0]!.reason).toBe('result');
  });

  it('falls back to the minimal interface when the module lacks an operation, destroying what it made', async () => {
    const destroy = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // hideHud is absent from this object, and the warning must name it. destroy is present, so the
    // rejected interface can be taken down.
    setGameUiLoader(async () => ({ createGameUI: () => ({ showEntry: () => Promise.resolve(), updateHud() {}, destroy }) }));
    try {
      const player = await openPlayer({ source: { type: 'project', project: { chart: chart(), assets: [] } }, autoStart: false });
      opened.push(player);
      expect(player.uiFallback).toBe(true);
      // The player is still open here, so this one call comes from rejecting the module and not
      // from closing the player.
      expect(destroy).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('hideHud'));
    } finally {
      setGameUiLoader(null);
      warn.mockRestore();
    }
  });
});
