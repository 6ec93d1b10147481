/**
 * The player controller: one full-screen dialog that loads a chart from a source, draws it,
 * runs one play and hands the outcome back to its opener.
 */
import { createBootstrapLoader, type BootstrapLoader, type LoadDetail } from './bootstrap-loader';
import { createFallbackUI, type PlayerCallbacks } from './fallback-ui';
import { normalizePlayPreferences, readPlayPreferences, subscribePlayPreferences, type PlayPreferences } from './preferences';
import { connectSurfaces } from './player-surfaces';
import { createRenderer, type PlayRenderer } from './renderer';
import { createRuntime, type PlayRuntime, type RuntimeUI } from './runtime';
import { stripNameMarks } from '../core/text/name-text';
import { loadProjectSource, playErrorMessage, resolveProjectMedia, type PlayMedia, type PlayProject } from './sources';

/**
 * Serves both as the length of the fade and as the delay before cleanup, so the dialog leaves the
 * page when the fade ends. onExit comes after that delay too.
 */
export const EXIT_FADE_MS = 260;
/**
 * The longest wait for the entry card. A UI whose showEntry promise does not settle therefore
 * cannot hold up the start beyond this.
 */
export const ENTRY_TIMEOUT_MS = 12000;
/**
 * A loaded game UI lacking any of these is dropped for the fallback UI. Methods outside this list,
 * such as hideEntry and setPlaying, have to be called as optional.
 */
export const REQUIRED_UI_METHODS = Object.freeze(['showEntry', 'updateHud', 'hideHud', 'showPause', 'hidePause', 'showResult', 'destroy']);

/**
 * 'back' is a back press on a finished play, 'result' comes from the song card, and 'user' covers
 * the pause layer's exit, close() and a dialog that could not be shown again.
 */
export type ExitReason = 'user' | 'back' | 'result';

/**
 * time is the chart position in seconds when the exit began, or 0 when there is no runtime or no
 * finite value. result is null when no finished play is handed over.
 */
export interface ExitPayload {
  readonly reason: ExitReason;
  readonly result: Record<string, unknown> | null;
  readonly time: number;
}

type GameUiFactory = (options: Record<string, unknown>) => unknown;
type GameUiLoader = () => Promise<{ createGameUI?: GameUiFactory } | null>;
/** The game interface module, loaded on demand when the player opens. */
const loadGameUiModule: GameUiLoader = () => import('./ui/game-ui') as Promise<{ createGameUI?: GameUiFactory }>;
/**
 * Shared by the whole module and read each time a player builds its UI, so a replaced loader
 * affects later builds and not a UI already made.
 */
let gameUiLoader: GameUiLoader = loadGameUiModule;

/** Installs another loader of the game interface module; none puts the built-in one back. */
export function setGameUiLoader(loader: GameUiLoader | null): void {
  gameUiLoader = loader ?? loadGameUiModule;
}

/**
 * Given preferences take the place of the stored ones. autoStart is on unless it is exactly false,
 * and startAt has an effect only together with skipEntry, since a play after the entry card starts
 * at 0.
 */
export interface OpenPlayerOptions {
  readonly source?: unknown;
  readonly onExit?: (payload: ExitPayload) => void;
  readonly root?: HTMLElement | null;
  readonly preferences?: unknown;
  readonly autoStart?: boolean;
  readonly startAt?: unknown;
  readonly skipEntry?: boolean;
}

type GameUI = RuntimeUI & { destroy(): void; noiseSurface?: unknown; hudSurface?: unknown; [key: string]: unknown };

/**
 * Tries the loaded module first and falls back on a load error, a factory that throws, or a UI
 * with missing methods. The fallback is built outside the try, so a failure there goes on to
 * openPlayer and ends the opening.
 */
async function createGameUI(container: HTMLElement, preferences: PlayPreferences, callbacks: PlayerCallbacks): Promise<{ ui: GameUI; fallback: boolean }> {
  try {
    const module = await gameUiLoader();
    if (module && typeof module.createGameUI === 'function') {
      const made = module.createGameUI({ root: container, flavor: preferences.flavor, preferences, callbacks }) as Record<string, unknown> | null;
      // A factory that returned null has all the names missing, so it takes the same path as an
      // incomplete UI.
      const missing = REQUIRED_UI_METHODS.filter((name) => typeof made?.[name] !== 'function');
      if (made && missing.length === 0) return { ui: made as GameUI, fallback: false };
      console.warn(`[player] 游戏界面缺少操作：${missing.join(', ')}，改用简易界面`);
      // The incomplete UI may already have put elements into the container, so it gets a chance to
      // remove them before the fallback adds its own.
      try {
        (made?.destroy as (() => void) | undefined)?.call(made);
      } catch {
        // The incomplete UI is dropped either way.
      }
    }
  } catch (error) {
    console.warn(`[player] 游戏界面载入失败，改用简易界面：${error instanceof Error ? error.message : String(error)}`);
  }
  return { ui: createFallbackUI(container, preferences, callbacks) as unknown as GameUI, fallback: true };
}

/**
 * One style element serves all players on the page; it stays when a player closes, so it must not
 * be added twice.
 */
let styleInjected = false;

function ensurePlayerStyle(): void {
  if (styleInjected || typeof document === 'undefined') return;
  styleInjected = true;
  const style = document.createElement('style');
  style.dataset.playPlayerStyle = '1';
  // The forms with [open] and the shell attribute repeat the same element to raise specificity,
  // which still decides between competing !important rules. In the rules below, 100vh stays in
  // force where 100dvh is not understood.
  const dialog = 'dialog.play-player-root, dialog.play-player-root[open], [data-android-shell] dialog.play-player-root, [data-android-shell] dialog.play-player-root[open]';
  style.textContent =
    `${dialog}{position:fixed!important;inset:0!important;top:0!important;left:0!important;margin:0!important;padding:0!important;border:0!important;` +
    'border-radius:0!important;width:100vw!important;height:100vh!important;height:100dvh!important;min-width:0!important;min-height:0!important;' +
    'max-width:none!important;max-height:none!important;background:#000!important;overflow:hidden!important;animation:none!important;' +
    'transform:none!important;box-sizing:border-box!important;color-scheme:dark!important;touch-action:none;user-select:none;-webkit-user-select:none}' +
    'dialog.play-player-root::backdrop{background:transparent!important;backdrop-filter:none!important}' +
    'dialog.play-player-root *{box-sizing:border-box}' +
    'dialog.play-player-root .play-canvas{position:absolute;inset:0;width:100%;height:100%;display:block;touch-action:none}';
  document.head.append(style);
}

/** A META text as the card shows it: as names are shown, so no words turn round and no marks pile up. */
function metaText(value: unknown): string {
  return typeof value === 'string' ? stripNameMarks(value).trim() : '';
}

/** The song card's texts from the chart's META, the project's chart name and the play's result. */
export function songCardText(meta: Record<string, unknown>, chartName: unknown, result: Record<string, unknown> | null) {
  // A missing or non-numeric score or accuracy becomes 0. Unlike the fallback UI's pad, this
  // rounds the score, so 987654.6 reads 0987655.
  const score = Math.round(Number(result?.score) || 0);
  const accuracy = Number(result?.accuracy) || 0;
  // A credit whose name is empty ends in "· " and is filtered out. Names are trimmed, so a real
  // one cannot end in that space. A score of 987654 with accuracy 0.975 gives "0987654   97.50%".
  return {
    title: metaText(meta.name) || metaText(chartName),
    composer: metaText(meta.composer),
    credits: [`Chart · ${metaText(meta.charter)}`, `Illustration · ${metaText(meta.illustration)}`, metaText(meta.level)]
      .filter((item) => item.trim() !== '' && !item.endsWith('· '))
      .join('     '),
    score: `${String(Math.max(0, score)).padStart(7, '0')}   ${(accuracy * 100).toFixed(2)}%`,
  };
}

export interface PlayerController {
  readonly closed: boolean;
  readonly state: string;
  readonly stateHistory: readonly string[];
  readonly project: PlayProject;
  readonly media: PlayMedia;
  readonly renderer: PlayRenderer;
  readonly runtime: PlayRuntime;
  readonly ui: GameUI;
  readonly uiFallback: boolean;
  readonly preferences: PlayPreferences;
  readonly container: HTMLDialogElement;
  readonly canvas: HTMLCanvasElement;
  /**
   * Settles when the entry card is over and play was started or skipped. It is separate from
   * openPlayer's own promise, which resolves as soon as the controller exists.
   */
  ready: Promise<{ started: boolean }>;
  play(options?: { from?: number }): Promise<void> | void;
  pause(): boolean;
  resume(): boolean;
  retry(): boolean;
  seek(seconds: number): boolean;
  handleBack(): boolean;
  close(): boolean;
}

declare global {
  // The running player, reached by the phone's back key and the connection overlay.
  var sarvoPlayer: unknown;
}

/**
 * Opens the dialog and loader first, then loads the project, builds renderer, UI and runtime in
 * that order, and returns a controller while the entry card still runs. If loading or building
 * fails, everything made so far is cleaned up and the error is thrown on.
 */
export async function openPlayer(options: OpenPlayerOptions = {}): Promise<PlayerController> {
  const preferences = normalizePlayPreferences(options.preferences ?? readPlayPreferences());
  const mount = options.root ?? (typeof document !== 'undefined' ? document.body : null);
  // Checked before anything is created, so there is nothing to undo.
  if (!mount) throw new Error('openPlayer 找不到挂载节点');
  ensurePlayerStyle();

  const container = document.createElement('dialog');
  container.className = 'play-player-root';
  container.dataset.playerState = 'loading';
  const canvas = document.createElement('canvas');
  canvas.className = 'play-canvas';
  container.append(canvas);
  mount.append(container);
  try {
    if (typeof container.showModal === 'function') container.showModal();
    else container.setAttribute('open', '');
  } catch (error) {
    console.warn('[player] 无法以模态方式打开播放器', error);
    container.setAttribute('open', '');
    // A dialog opened by attribute is not in the browser's top layer, so it needs a high z-index
    // to cover the page.
    container.style.zIndex = '2147483000';
  }

  // Stays null until the end of openPlayer, so a back press during loading is swallowed without
  // effect.
  let controller: PlayerController | null = null;
  container.addEventListener('cancel', (event) => {
    // A cancel the page may not prevent (the browser allows one per user activation) closes the
    // dialog; the close below then takes the press.
    if (!event.cancelable) return;
    event.preventDefault();
    controller?.handleBack();
  });
  // The browser closed the dialog while the player runs: show it again, then act on the press as
  // a prevented cancel would, so the back key never resumes a hidden play.
  container.addEventListener('close', () => {
    // cleanup closes the dialog itself, which also fires this event; closed is set by then and
    // keeps the dialog from opening again.
    if (closed) return;
    try {
      if (!container.isConnected) throw new Error('player detached');
      container.showModal();
    } catch (error) {
      console.warn('[player] 无法重新显示播放器', error);
      finishExit('user', lastResult);
      return;
    }
    controller?.handleBack();
  });

  let loader: BootstrapLoader | null = createBootstrapLoader(container);
  // The loader may already be gone, hence the optional call; the phase is still written to the
  // dialog.
  const progress = (detail: LoadDetail) => {
    loader?.update(detail);
    container.dataset.playerPhase = String(detail?.phase ?? '');
  };
  const dismissLoader = () => {
    const layer = loader;
    // Cleared before the fade, so later progress does not touch the fading layer and a second call
    // does nothing.
    loader = null;
    layer?.fadeOut();
  };

  // closed is set as soon as an exit begins and blocks further input during the fade; exited marks
  // that onExit has been delivered, so it is called at most once.
  let closed = false;
  let exited = false;
  // A pressed hit area that hides (the pause overlay's "继续" or "重试") drops the focus onto the inert page,
  // which gets no keys: the dialog takes it back so that Esc still reaches it.
  container.addEventListener('focusout', (event) => {
    const next = event.relatedTarget;
    // Focus moving to another element inside the dialog is left alone; a null target means that it
    // went nowhere.
    if (closed || (next instanceof Node && container.contains(next))) return;
    container.focus({ preventScroll: true });
  });
  // These are null until their building step is done, so cleanup can run after a failure at any
  // stage.
  let renderer: PlayRenderer | null = null;
  let ui: GameUI | null = null;
  let runtime: PlayRuntime | null = null;
  let unsubscribe: (() => void) | null = null;
  let songCard: HTMLElement | null = null;
  let lastResult: Record<string, unknown> | null = null;

  // Each step is caught on its own, so one failure does not leave the dialog on the page. The
  // runtime is closed before the UI and the renderer it was given are destroyed.
  const cleanup = () => {
    const step = (action: () => void) => {
      try {
        action();
      } catch (error) {
        console.warn('[player] 清理失败', error);
      }
    };
    step(() => unsubscribe?.());
    step(() => runtime?.close());
    step(() => ui?.destroy());
    step(() => renderer?.destroy());
    step(() => {
      loader?.remove();
      loader = null;
    });
    step(() => {
      delete container.dataset.playerState;
      delete container.dataset.playerPhase;
      delete container.dataset.playerUi;
    });
    step(() => {
      if (container.open) container.close();
      container.remove();
    });
    step(() => {
      // Another player opened in the meantime may have taken the global; it is deleted just when
      // it still points to this one.
      if (controller && globalThis.sarvoPlayer === controller) delete (globalThis as { sarvoPlayer?: unknown }).sarvoPlayer;
    });
  };

  // Starts the exit once and returns false on later calls. The time is read first, because cleanup
  // closes the runtime that supplies it.
  const finishExit = (reason: ExitReason = 'user', result: Record<string, unknown> | null = null): boolean => {
    if (closed) return false;
    let time = 0;
    try {
      const seconds = runtime?.chartSeconds();
      time = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
    } catch {
      time = 0;
    }
    closed = true;
    const notice = () => {
      cleanup();
      if (exited) return;
      exited = true;
      try {
        options.onExit?.({ reason, result, time });
      } catch (error) {
        console.error(error);
      }
    };
    // A detached dialog has nothing to fade, so cleanup and onExit follow at once.
    if (container.isConnected) {
      container.style.transition = `opacity ${EXIT_FADE_MS}ms ease`;
      container.style.pointerEvents = 'none';
      container.style.opacity = '0';
      setTimeout(notice, EXIT_FADE_MS);
    } else notice();
    return true;
  };

  const showSongCard = (result: Record<string, unknown> | null) => {
    // A second exit request keeps the card already shown. Retry clears songCard, so the next
    // finished play gets a new card with its own score.
    if (songCard) return;
    try {
      const card = document.createElement('div');
      card.dataset.playerSongCard = 'true';
      card.style.cssText =
        'position:absolute;inset:0;z-index:60;display:flex;flex-direction:column;justify-content:space-between;padding:28px 36px;color:#fff;font-family:"Noto Sans CJK SC",sans-serif;background-size:cover;background-position:center;';
      let image = '';
      try {
        // The cover may be absent, and toDataURL throws for a canvas holding cross-origin pixels;
        // either way the card gets a plain gradient.
        const cover = renderer?.coverCanvas();
        if (cover) image = `url("${cover.toDataURL('image/jpeg', 0.86)}")`;
      } catch {
        image = '';
      }
      card.style.backgroundImage = image
        ? `linear-gradient(rgba(0,0,0,.3), rgba(0,0,0,.72)), ${image}`
        : 'linear-gradient(#1b1e25, #07080b)';
      const stop = (element: HTMLElement) => element.addEventListener('pointerdown', (event) => event.stopPropagation());
      const top = document.createElement('div');
      top.style.cssText = 'display:flex;justify-content:flex-end';
      const back = document.createElement('button');
      back.type = 'button';
      back.textContent = '返回谱面';
      back.dataset.playerControl = 'song-back';
      const buttonStyle = 'padding:10px 20px;border-radius:8px;border:1px solid rgba(255,255,255,.4);background:rgba(0,0,0,.35);color:#fff;font-size:16px;cursor:pointer';
      back.style.cssText = buttonStyle;
      stop(back);
      back.addEventListener('click', (event) => {
        event.stopPropagation();
        finishExit('result', result);
      });
      top.append(back);
      const meta = ((controller?.project.chart as { META?: Record<string, unknown> })?.META ?? {}) as Record<string, unknown>;
      const text = songCardText(meta, controller?.project.chartName, result);
      const info = document.createElement('div');
      info.style.cssText = 'display:flex;flex-direction:column;gap:8px';
      const title = document.createElement('div');
      title.textContent = text.title;
      // A long text ends in "…" inside the card rather than running past its edge.
      const oneLine = 'overflow:hidden;text-overflow:ellipsis;white-space:pre';
      title.style.cssText = `font-size:36px;font-weight:800;${oneLine}`;
      const composer = document.createElement('div');
      composer.textContent = text.composer;
      composer.style.cssText = `font-size:18px;opacity:.85;${oneLine}`;
      const credits = document.createElement('div');
      credits.textContent = text.credits;
      credits.style.cssText = `font-size:14px;opacity:.75;${oneLine}`;
      const scoreLine = document.createElement('div');
      scoreLine.dataset.playerSongScore = 'true';
      scoreLine.textContent = text.score;
      scoreLine.style.cssText = 'font-size:28px;font-weight:700;letter-spacing:1px;white-space:pre';
      info.append(title, composer, credits, scoreLine);
      const bottom = document.createElement('div');
      const again = document.createElement('button');
      again.type = 'button';
      again.textContent = '再来一次';
      again.dataset.playerControl = 'song-retry';
      again.style.cssText = buttonStyle;
      stop(again);
      again.addEventListener('click', (event) => {
        event.stopPropagation();
        card.remove();
        songCard = null;
        runtime?.retry();
      });
      bottom.append(again);
      card.append(top, info, bottom);
      container.append(card);
      songCard = card;
    } catch (error) {
      console.warn('[player] 曲目卡片无法生成', error);
      // Without a card there would be no buttons to leave by, so the player exits and still hands
      // over the result.
      finishExit('result', result);
    }
  };

  // The UI is built before the runtime, so these look the runtime up when called, and a press
  // before it exists does nothing.
  const callbacks: PlayerCallbacks = {
    onPause: () => void runtime?.pause(),
    onResume: () => void runtime?.resume(),
    onRetry: () => void runtime?.retry(),
    // Passes no result, so leaving from the pause layer reports null, whereas close() reports
    // lastResult.
    onExit: () => void finishExit('user'),
    onPreferences: () => {},
  };

  let project: PlayProject;
  let media: PlayMedia;
  let uiFallback = false;
  try {
    project = await loadProjectSource(options.source, { onProgress: progress });
    media = resolveProjectMedia(project);
    renderer = await createRenderer({ canvas, project, flavor: preferences.flavor, preferences });
    const made = renderer;
    // Measures again two frames later, after the browser has had a chance to lay the dialog out.
    // The closed check keeps a renderer that was destroyed meanwhile from being resized.
    requestAnimationFrame(() => requestAnimationFrame(() => !closed && made.resize()));
    const chosen = await createGameUI(container, preferences, callbacks);
    ui = chosen.ui;
    uiFallback = chosen.fallback;
    container.dataset.playerUi = uiFallback ? 'fallback' : 'module';
    connectSurfaces(renderer, ui);
    runtime = createRuntime({
      project,
      renderer,
      ui,
      preferences,
      music: media.music,
      // Mirrors the state onto the dialog and tells the UI whether play is running. States not
      // named here, such as countdown, leave the UI's last setting as it is.
      onStateChange: (state) => {
        container.dataset.playerState = state;
        try {
          if (state === 'playing') ui?.setPlaying?.(true);
          else if (state === 'paused' || state === 'result' || state === 'closed') ui?.setPlaying?.(false);
        } catch {
          // Optional.
        }
      },
      onError: (error) => console.error('[player]', error),
      onExitRequest: (payload) => {
        // Stored before the card is shown, so a back press, close() or a failed reshow can also
        // report this result.
        lastResult = payload as unknown as Record<string, unknown>;
        showSongCard(lastResult);
      },
    });
    await runtime.load(progress);
    // Input is attached after loading, so presses cannot reach a runtime that has no chart ready.
    runtime.attachPointerTarget(canvas);
    runtime.attachWindowHooks();
  } catch (error) {
    cleanup();
    // The dialog's close event arrives as a later task, so setting this after cleanup is still in
    // time to stop the listener from showing the dialog again.
    closed = true;
    if (error && typeof error === 'object') {
      try {
        const record = error as { userMessage?: unknown };
        // A message already on the error is kept. The error itself is rethrown, and this path does
        // not call onExit.
        if (record.userMessage === undefined) record.userMessage = playErrorMessage(error);
      } catch {
        // A frozen error is passed on as it is.
      }
    }
    throw error;
  }

  // Constants keep the non-null type inside the closures below, which the variables above would
  // lose.
  const liveRuntime = runtime;
  const liveRenderer = renderer;
  const liveUi = ui;
  const entryOptions = {
    chart: project.chart,
    chartName: project.chartName,
    cover: liveRenderer.coverCanvas(),
    background: liveRenderer.coverCanvas(),
    loadProgress: { phase: 'done', loaded: 1, total: 1 },
    done: true,
    duration: liveRuntime.duration,
  };
  const autoStart = options.autoStart !== false;
  const startAtRaw = Number(options.startAt);
  // The type check comes first because Number(true) is 1 and would pass as a time. 12.5 and '12.5'
  // both give 12.5; -3, 'abc' and true give 0.
  const startAt = typeof options.startAt === 'number' || typeof options.startAt === 'string' ? (Number.isFinite(startAtRaw) && startAtRaw > 0 ? startAtRaw : 0) : 0;

  // Runs synchronously up to its first await, so the loader is already fading and the entry card
  // requested when openPlayer goes on to build the controller.
  const ready = (async (): Promise<{ started: boolean }> => {
    if (options.skipEntry) {
      dismissLoader();
      if (!autoStart) return { started: false };
      await liveRuntime.play(startAt);
      return { started: true };
    }
    // Entered before the card is shown, because the check after the wait relies on the runtime
    // still being in 'entry'.
    liveRuntime.enterEntry();
    dismissLoader();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Goes on when the card ends or the time limit passes, whichever is first. A rejected card
      // is logged and counts as ended.
      await Promise.race([
        Promise.resolve(liveUi.showEntry?.(entryOptions)).catch((error: unknown) => console.warn('[player] 入场画面失败', error)),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, ENTRY_TIMEOUT_MS);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    // A back press during the card starts the play itself and moves the runtime out of 'entry', so
    // a second start is avoided here. started is then false, as it tells just whether this routine
    // began the play.
    if (closed || !autoStart || liveRuntime.state !== 'entry') return { started: false };
    await liveRuntime.play(0);
    return { started: true };
  })();

  unsubscribe = subscribePlayPreferences((next) => {
    try {
      // Changed settings reach the running play, but autoplay keeps the value the player was
      // opened with.
      liveRuntime.setPreferences({ ...next, autoplay: preferences.autoplay });
    } catch (error) {
      console.warn('[player] 试玩设置更新失败', error);
    }
  });

  // The getters read the live values at each access, so a holder of the controller sees state and
  // preference changes without asking for a new one.
  const built: PlayerController = {
    get closed() {
      return closed;
    },
    get state() {
      return liveRuntime.state;
    },
    get stateHistory() {
      return liveRuntime.history;
    },
    project,
    media,
    renderer: liveRenderer,
    runtime: liveRuntime,
    ui: liveUi,
    uiFallback,
    get preferences() {
      return liveRuntime.preferences;
    },
    container,
    canvas,
    ready,
    // A missing or non-numeric from becomes 0, the start of the chart.
    play: (playOptions) => liveRuntime.play(Number(playOptions?.from) || 0),
    pause: () => liveRuntime.pause(),
    resume: () => liveRuntime.resume(),
    retry: () => !closed && liveRuntime.retry(),
    seek: (seconds) => !closed && liveRuntime.seek(seconds),
    // Returns whether the press had an effect. It toggles between pause and resume, skips the
    // entry card, and leaves after a finished play; in other states it returns false.
    handleBack(): boolean {
      if (closed) return false;
      switch (liveRuntime.state) {
        case 'playing':
        case 'countdown':
          return liveRuntime.pause();
        case 'paused':
          return liveRuntime.resume();
        case 'entry':
          // The card is taken away first, which also ends the wait in ready; that routine then
          // does not start a second play.
          liveUi.hideEntry?.();
          void liveRuntime.play(0);
          return true;
        case 'result':
        case 'finishing':
          return finishExit('back', lastResult);
        default:
          return false;
      }
    },
    close: () => finishExit('user', lastResult),
  };
  controller = built;
  // Makes this the page's current player, replacing any earlier one; cleanup removes it again.
  globalThis.sarvoPlayer = built;
  return built;
}
