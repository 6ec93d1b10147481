// @ts-check
/**
 * The in-editor playtest: plays the open chart in the standalone player from the play head, locks editing
 * while the player is up and brings the editor back, once, however the player ends.
 */

const TAG = '[editor-playtest]';
const STOP_STATES = new Set(['connecting', 'reconnecting', 'offline', 'failed']);

/** @param {unknown} error */
function messageOf(error) {
  if (error && typeof error === 'object') {
    const record = /** @type {{ userMessage?: unknown, message?: unknown }} */ (error);
    if (typeof record.userMessage === 'string' && record.userMessage) return record.userMessage;
    if (typeof record.message === 'string' && record.message) return record.message;
  }
  return String(error);
}

/** The state a network event names. @param {unknown} detail */
export function networkState(detail) {
  if (typeof detail === 'string') return detail;
  if (detail && typeof detail === 'object') {
    const record = /** @type {{ state?: unknown, status?: unknown }} */ (detail);
    return String(record.state ?? record.status ?? '');
  }
  return '';
}

/**
 * @param {any} api the mod's API
 * @param {unknown} [_fullscreen] handed over by the activation, not used here
 * @param {{ bridge?: () => Promise<any> }} [options] where the player's editor bridge comes from (tests hand in a stand-in)
 */
export function createPlaytest(api, _fullscreen, options = {}) {
  const editor = api.editor;
  const root = document.documentElement;
  const global = /** @type {Record<string, any>} */ (/** @type {unknown} */ (globalThis));
  /** @type {any} */
  let controller = null;
  let opening = false;
  let disposed = false;
  let stopOnOpen = false;
  /** @type {{ position: number, fromLibrary: boolean, lock: (() => void) | null } | null} */
  let launch = null;
  /** @type {unknown} */
  let loadError = null;

  /** @type {Promise<any>} */
  let bridge;
  try {
    const load = options.bridge ? options.bridge() : api.importInternal('play/editor-bridge.mjs');
    bridge = Promise.resolve(load).catch((error) => {
      console.warn(TAG, error);
      loadError = error;
      return null;
    });
  } catch (error) {
    console.warn(TAG, error);
    loadError = error;
    bridge = Promise.resolve(null);
  }

  /** @param {string} message @param {string} level */
  const toast = (message, level) => {
    try {
      api.notify(message, level);
    } catch (error) {
      console.error(TAG, error);
    }
  };
  const pause = () => {
    try {
      editor.pause();
    } catch (error) {
      console.error(TAG, error);
    }
  };
  /** @param {string} reason */
  const failed = (reason) => window.dispatchEvent(new CustomEvent('android-playtest-failed', { detail: { reason } }));
  const isActive = () => Boolean(controller && !controller.closed);

  const placeholder = {
    closed: false,
    state: 'loading',
    container: null,
    handleBack() {
      stopOnOpen = true;
      return true;
    },
    close() {
      stopOnOpen = true;
    },
  };

  const releaseLaunch = () => {
    const record = launch;
    launch = null;
    if (!record) return false;
    try {
      record.lock?.();
    } catch (error) {
      console.error(TAG, error);
    }
    try {
      editor.pause();
    } catch {
      // Ignored.
    }
    try {
      editor.seek(record.position, { pause: true });
    } catch (error) {
      console.error(TAG, error);
    }
    try {
      editor.invalidate();
    } catch {
      // Ignored.
    }
    delete root.dataset.mtEditorPlaytest;
    return record.fromLibrary;
  };

  /** The way back, once per launch; a report from another launch's player changes nothing. @param {any} from @param {any} report */
  const finish = (from, report) => {
    if (from && from !== controller) return;
    const time = Number(report?.time);
    if (launch && report && Number.isFinite(time) && time >= 0) launch.position = time;
    const hadLaunch = launch !== null;
    const fromLibrary = releaseLaunch();
    controller = null;
    opening = false;
    if (hadLaunch && fromLibrary) document.getElementById('library')?.click();
  };

  /** @param {{ fullSession?: boolean, fromLibrary?: boolean }} [startOptions] */
  const start = async (startOptions = {}) => {
    const fullSession = startOptions.fullSession === true;
    if (disposed || opening || isActive()) return false;
    if (!editor.hasDocument) {
      if (fullSession) failed('谱面或音乐尚未加载完成');
      return false;
    }
    const sessionState = global.sarvoSessionState;
    if (sessionState && sessionState.ready === false) {
      toast('正在连接服务器，连接完成后再试玩', 'warning');
      return false;
    }
    opening = true;
    stopOnOpen = false;
    let placed = false;
    try {
      pause();
      const module = await bridge;
      if (!module || typeof module.openEditorPlaytest !== 'function') {
        throw new Error(loadError ? `播放器模块不可用：${messageOf(loadError)}` : '播放器模块不可用');
      }
      if (disposed) throw new Error('触屏模组已停用');
      const seconds = Number(editor.chartSeconds?.());
      launch = { position: Number.isFinite(seconds) ? seconds : 0, fromLibrary: startOptions.fromLibrary === true, lock: null };
      launch.lock = api.lockEditing({ reason: '试玩' });
      root.dataset.mtEditorPlaytest = 'on';
      if (!global.sarvoPlayer) {
        global.sarvoPlayer = placeholder;
        placed = true;
      }
      /** @type {any} */
      let opened = null;
      opened = await module.openEditorPlaytest({ editor, onExit: (/** @type {any} */ report) => finish(opened, report) });
      if (!launch && !disposed) {
        // The player reported its exit before the call returned.
        return true;
      }
      controller = opened;
      opening = false;
      if (global.sarvoPlayer === placeholder) global.sarvoPlayer = opened;
      try {
        opened?.container?.setAttribute('data-mod-interactive', 'true');
      } catch {
        // Ignored.
      }
      if (stopOnOpen || disposed) {
        stopOnOpen = false;
        stopController();
      }
      return true;
    } catch (error) {
      opening = false;
      controller = null;
      if (placed && global.sarvoPlayer === placeholder) delete global.sarvoPlayer;
      releaseLaunch();
      console.error(TAG, error);
      toast(`试玩启动失败：${messageOf(error)}`, 'error');
      if (fullSession) failed(error instanceof Error || (error && typeof error === 'object') ? messageOf(error) : '试玩启动失败');
      return false;
    }
  };

  const stopController = () => {
    const current = controller;
    if (!current) return false;
    try {
      current.close();
    } catch (error) {
      console.error(TAG, error);
    }
    if (controller === current) finish(current, { reason: 'stop' });
    return true;
  };

  /** @param {string} [reason] */
  const stop = (reason = 'user') => {
    // The room's connection asks on every loss, whether a playtest runs or not: only one that runs is told of.
    if (disposed || (!opening && !controller)) return false;
    if (reason === 'network') toast('网络异常，已停止试玩', 'warning');
    if (opening) {
      stopOnOpen = true;
      return true;
    }
    return stopController();
  };

  const face = {
    get isActive() {
      return isActive() || opening;
    },
    start,
    stop,
    pausePreview: pause,
    resumePreview: () => false,
    get state() {
      return isActive() ? controller.state : 'closed';
    },
  };
  global.sarvoEditorPlaytest = face;

  api.listen(window, 'sarvo-network-state', (/** @type {Event} */ event) => {
    const state = networkState(/** @type {CustomEvent} */ (event).detail);
    if (!STOP_STATES.has(state)) return;
    pause();
    if (isActive() || opening) stop('network');
  });
  api.listen(window, 'android-playtest-request', (/** @type {Event} */ event) => {
    const detail = /** @type {CustomEvent} */ (event).detail ?? {};
    if (detail.fullSession !== true) return;
    void start({ fullSession: true, fromLibrary: detail.fromLibrary === true });
  });

  let done = false;
  const dispose = () => {
    if (done) return;
    done = true;
    disposed = true;
    if (global.sarvoEditorPlaytest === face) delete global.sarvoEditorPlaytest;
    stopOnOpen = false;
    const current = controller;
    controller = null;
    try {
      current?.close();
    } catch {
      // Ignored.
    }
    releaseLaunch();
    opening = false;
    if (global.sarvoPlayer && !global.sarvoPlayer.container) delete global.sarvoPlayer;
  };
  api.dispose(dispose);

  return { start, stop, dispose, face };
}
