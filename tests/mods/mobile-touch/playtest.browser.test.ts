/*
 * Drives the playtest launcher against a recording mod API, editor and player bridge. A start
 * locks editing, loads the bridge and waits for the player to open; an exit report, a stop, a
 * network loss or an unload ends the launch, unlocks and puts the play head back. The tests hold
 * the opening promise themselves, so they can act while a launch is half done. Launcher and page
 * also talk through globals and window events, which is why the globals are cleared after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createPlaytest } from '../../../assets/mods/mobile-touch/playtest.mjs';

/**
 * Both fields are optional: one test reports a time without a reason and still expects a normal
 * return to the editor.
 */
interface Exit {
  reason?: string;
  time?: number;
}

/** A player that opens when told and reports its exit through the callback it was given. */
class StandInPlayer {
  closed = false;
  state = 'playing';
  container = document.createElement('div');
  /**
   * A count, not a flag, so that closing twice would show as 2.
   */
  closes = 0;
  constructor(readonly exit: (report: Exit) => void) {}
  /**
   * Closing sends no exit report. Tests call `exit` themselves, which lets them deliver a report
   * late or for a player that is already gone.
   */
  close(): void {
    this.closes += 1;
    this.closed = true;
  }
}

/**
 * Hands out the settle functions of a promise. The executor runs synchronously, so both are
 * assigned before the return and the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A stand-in mod API and editor facade that record what the launcher asks of them. */
function harness(options: { hasDocument?: boolean; seconds?: number } = {}) {
  // Editor calls and toasts share one log, so their relative order can be checked.
  const log: string[] = [];
  const cleanups: (() => void)[] = [];
  const players: StandInPlayer[] = [];
  const opens: { done: ReturnType<typeof deferred<StandInPlayer>>; player: StandInPlayer }[] = [];
  // Counts locks still held. Each release call subtracts one, so a double release would give -1
  // rather than pass unnoticed.
  let locks = 0;
  const editor = {
    hasDocument: options.hasDocument ?? true,
    chartSeconds: () => options.seconds ?? 12,
    pause: () => log.push('pause'),
    seek: (seconds: number) => log.push(`seek ${seconds}`),
    invalidate: () => log.push('invalidate'),
  };
  const api = {
    editor,
    notify: (message: string, level: string) => log.push(`${level}: ${message}`),
    lockEditing: () => {
      locks += 1;
      return () => {
        locks -= 1;
      };
    },
    // The listener's removal is also queued for unload. Running it twice is harmless, since
    // removing an absent listener does nothing.
    listen: (target: EventTarget, type: string, callback: (event: Event) => void) => {
      target.addEventListener(type, callback);
      const off = () => target.removeEventListener(type, callback);
      cleanups.push(off);
      return off;
    },
    dispose: (fn: () => void) => {
      cleanups.push(fn);
      return fn;
    },
    // Rejects so that a launcher ignoring the injected bridge loader would fail to start.
    importInternal: () => Promise.reject(new Error('unused')),
  };
  const bridge = {
    openEditorPlaytest: (options: { editor: unknown; onExit: (report: Exit) => void }) => {
      // Compares by identity: a copy or wrapper of the editor facade is refused.
      if (options.editor !== editor) throw new Error('the bridge is given the editor facade');
      const player = new StandInPlayer(options.onExit);
      players.push(player);
      const done = deferred<StandInPlayer>();
      // Recorded before the promise settles, so a test can find the pending launch and decide when
      // its player opens.
      opens.push({ done, player });
      return done.promise;
    },
  };
  return {
    log,
    players,
    opens,
    api,
    editor,
    locks: () => locks,
    unload: () => {
      // Runs cleanups newest first, and `splice(0)` empties the list so a second unload repeats
      // nothing.
      for (const fn of cleanups.splice(0).reverse()) fn();
    },
    launcher: (load: () => Promise<unknown> = () => Promise.resolve(bridge)) => createPlaytest(api, null, { bridge: load }),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run. By then the bridge is loaded
 * and `opens` holds the new launch.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const global = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete global.sarvoPlayer;
  delete global.sarvoEditorPlaytest;
  delete global.sarvoSessionState;
  delete document.documentElement.dataset.mtEditorPlaytest;
});

describe('the in-editor playtest launcher', () => {
  test('a start locks editing and marks the root; the player exit returns the editor to where it stopped', async () => {
    const h = harness();
    const launcher = h.launcher();
    const started = launcher.start();
    await flush();
    // The lock is taken while the player is still opening, not once it is ready.
    expect(h.locks()).toBe(1);
    expect(document.documentElement.dataset.mtEditorPlaytest).toBe('on');
    // A second press while opening does nothing.
    expect(await launcher.start()).toBe(false);
    const { done, player } = h.opens[0]!;
    done.resolve(player);
    expect(await started).toBe(true);
    expect(player.container.getAttribute('data-mod-interactive')).toBe('true');
    expect((global.sarvoEditorPlaytest as { isActive: boolean }).isActive).toBe(true);
    player.exit({ reason: 'user', time: 42.5 });
    expect(h.locks()).toBe(0);
    // The order matters to this check: playback is paused before the play head moves, and the
    // redraw comes last.
    expect(h.log.slice(-3)).toEqual(['pause', 'seek 42.5', 'invalidate']);
    expect(document.documentElement.dataset.mtEditorPlaytest).toBeUndefined();
    expect((global.sarvoEditorPlaytest as { isActive: boolean }).isActive).toBe(false);
    h.unload();
  });

  test('a stop while the player opens closes it as soon as it is open, and the back key meanwhile only defers', async () => {
    const h = harness();
    const launcher = h.launcher();
    const started = launcher.start();
    await flush();
    // During opening the global holds a placeholder without a container. Its `handleBack` returns
    // true, so the back key counts as handled.
    const placeholder = global.sarvoPlayer as { handleBack(): boolean; container: unknown };
    expect(placeholder.container).toBeNull();
    expect(placeholder.handleBack()).toBe(true);
    expect(launcher.stop()).toBe(true);
    const { done, player } = h.opens[0]!;
    done.resolve(player);
    // The start still resolves to true although it was stopped midway.
    expect(await started).toBe(true);
    expect(player.closes).toBe(1);
    expect(h.locks()).toBe(0);
    // No player reported a time, so the position comes from `chartSeconds`, 12 by default here.
    expect(h.log).toContain('seek 12');
    // The player's own report after its fade-out finds no launch and changes nothing.
    const seen = h.log.length;
    player.exit({ reason: 'user', time: 99 });
    expect(h.log.length).toBe(seen);
    h.unload();
  });

  test('a stale exit report of an earlier player does not end the launch that is opening', async () => {
    const h = harness();
    const launcher = h.launcher();
    const first = launcher.start();
    await flush();
    h.opens[0]!.done.resolve(h.opens[0]!.player);
    await first;
    expect(launcher.stop()).toBe(true);
    // The stop ended the first launch at once, without waiting for its exit report, so a second
    // start is accepted.
    const second = launcher.start();
    await flush();
    expect(h.locks()).toBe(1);
    // The first player reports while the second is opening. The report must be tied to its own
    // launch, or it would release the new lock and seek to 3.
    h.opens[0]!.player.exit({ reason: 'user', time: 3 });
    expect(h.locks()).toBe(1);
    expect(h.log).not.toContain('seek 3');
    h.opens[1]!.done.resolve(h.opens[1]!.player);
    expect(await second).toBe(true);
    h.opens[1]!.player.exit({ time: 7 });
    expect(h.log.at(-2)).toBe('seek 7');
    expect(h.locks()).toBe(0);
    h.unload();
  });

  test('unloading mid-play closes the player, unlocks, returns the play head and removes the global', async () => {
    const h = harness({ seconds: 8 });
    const launcher = h.launcher();
    const started = launcher.start();
    await flush();
    h.opens[0]!.done.resolve(h.opens[0]!.player);
    await started;
    global.sarvoPlayer = h.opens[0]!.player;
    h.unload();
    expect(h.opens[0]!.player.closes).toBe(1);
    expect(h.locks()).toBe(0);
    expect(h.log).toContain('seek 8');
    // `in` checks that the property is deleted, not merely set to undefined.
    expect('sarvoEditorPlaytest' in globalThis).toBe(false);
    expect(await launcher.start()).toBe(false);
    expect(launcher.stop()).toBe(false);
  });

  test.each([
    ['a missing bridge', () => Promise.reject(new Error('模组：模块不存在：src/play/editor-bridge')), '试玩启动失败：播放器模块不可用：模组：模块不存在：src/play/editor-bridge'],
    ['a bridge without the opener', () => Promise.resolve({}), '试玩启动失败：播放器模块不可用'],
  ])('%s fails every start with the toast and leaves the editor unlocked', async (_name, load, message) => {
    const h = harness();
    const launcher = h.launcher(load);
    const failures: string[] = [];
    const onFail = (event: Event) => failures.push((event as CustomEvent<{ reason: string }>).detail.reason);
    window.addEventListener('android-playtest-failed', onFail);
    expect(await launcher.start()).toBe(false);
    expect(h.log).toContain(`error: ${message}`);
    expect(h.locks()).toBe(0);
    expect(global.sarvoPlayer).toBeUndefined();
    // The same failure through the window request is reported by an event, whose reason lacks the
    // toast's prefix.
    window.dispatchEvent(new CustomEvent('android-playtest-request', { detail: { fullSession: true } }));
    await expect.poll(() => failures.length).toBe(1);
    expect(failures[0]).toBe(message.slice('试玩启动失败：'.length));
    window.removeEventListener('android-playtest-failed', onFail);
    h.unload();
  });

  test('refusals: no document, a session still connecting, a request without a full session', async () => {
    const none = harness({ hasDocument: false });
    const reasons: string[] = [];
    const onFail = (event: Event) => reasons.push((event as CustomEvent<{ reason: string }>).detail.reason);
    window.addEventListener('android-playtest-failed', onFail);
    expect(await none.launcher().start()).toBe(false);
    expect(await (global.sarvoEditorPlaytest as { start(options: object): Promise<boolean> }).start({ fullSession: true })).toBe(false);
    // Exactly one reason for two refused starts: a plain start sends no failure event, the
    // full-session one does.
    expect(reasons).toEqual(['谱面或音乐尚未加载完成']);
    // Unloaded first, so that its window listeners cannot answer the request sent further down.
    none.unload();
    window.removeEventListener('android-playtest-failed', onFail);

    const waiting = harness();
    global.sarvoSessionState = { ready: false };
    expect(await waiting.launcher().start()).toBe(false);
    expect(waiting.log).toEqual(['warning: 正在连接服务器，连接完成后再试玩']);
    // Removed so that the next refusal can come from the missing `fullSession` alone.
    delete global.sarvoSessionState;
    window.dispatchEvent(new CustomEvent('android-playtest-request', { detail: { fromLibrary: true } }));
    await flush();
    expect(waiting.opens).toHaveLength(0);
    waiting.unload();
  });

  test('a full-session request from the library plays and, once the player closes, returns to the library', async () => {
    const h = harness();
    // Creating the launcher is enough to make it listen for window requests.
    h.launcher();
    const library = Object.assign(document.createElement('button'), { id: 'library' });
    const pressed = vi.fn();
    library.addEventListener('click', pressed);
    document.body.append(library);
    window.dispatchEvent(new CustomEvent('android-playtest-request', { detail: { fullSession: true, fromLibrary: true } }));
    await vi.waitFor(() => expect(h.opens).toHaveLength(1));
    const { done, player } = h.opens[0]!;
    done.resolve(player);
    await flush();
    // The library button must not be clicked while the player is still open.
    expect(pressed).not.toHaveBeenCalled();
    player.exit({ reason: 'user', time: 1 });
    expect(pressed).toHaveBeenCalledTimes(1);
    library.remove();
    h.unload();
  });

  test('a network loss stops a running playtest; while idle it only pauses', async () => {
    const h = harness();
    const launcher = h.launcher();
    // The state arrives in three forms in this test: a bare string, an object with `state` and one
    // with `status`.
    window.dispatchEvent(new CustomEvent('sarvo-network-state', { detail: 'offline' }));
    // The room's own stop on a lost connection, with nothing playing: no word of a stopped playtest.
    expect((global.sarvoEditorPlaytest as { stop(reason: string): boolean }).stop('network')).toBe(false);
    // One pause and no warning, for the event and the idle stop together.
    expect(h.log).toEqual(['pause']);
    const started = launcher.start();
    await flush();
    h.opens[0]!.done.resolve(h.opens[0]!.player);
    await started;
    window.dispatchEvent(new CustomEvent('sarvo-network-state', { detail: { state: 'connected' } }));
    expect(h.opens[0]!.player.closes).toBe(0);
    window.dispatchEvent(new CustomEvent('sarvo-network-state', { detail: { status: 'reconnecting' } }));
    expect(h.log).toContain('warning: 网络异常，已停止试玩');
    expect(h.opens[0]!.player.closes).toBe(1);
    expect(h.locks()).toBe(0);
    h.unload();
  });
});
