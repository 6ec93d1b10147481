// @ts-check
/**
 * The fullscreen controller and the placement markers. On the phone the host already shows the page full
 * screen and the controller is inert; in a browser page it asks for full screen and a landscape lock, and
 * when the browser wants a user gesture, or a modal dialog is open, it tries again at the following touch.
 */

const SVG = 'http://www.w3.org/2000/svg';

/**
 * @typedef {{
 *   enter(options?: { silent?: boolean }): Promise<boolean>, exit(): Promise<void>, toggle(): Promise<boolean>,
 *   readonly active: boolean, readonly supported: boolean, armRetry(): void, dispose(): void,
 * }} FullscreenController
 */

/** @returns {FullscreenController} */
function inertController() {
  return {
    enter: async () => true,
    exit: async () => undefined,
    toggle: async () => true,
    active: true,
    supported: true,
    armRetry: () => undefined,
    dispose: () => undefined,
  };
}

/**
 * @param {any} _api the mod's API
 * @param {(message: string, level?: string) => void} message
 * @param {{ onChange?: (active: boolean) => void, document?: Document }} [options]
 * @returns {FullscreenController}
 */
export function createFullscreen(_api, message, options = {}) {
  const doc = options.document ?? document;
  if (doc.documentElement.dataset.android === 'true') return inertController();
  const root = doc.documentElement;
  const supported = typeof root.requestFullscreen === 'function';
  let disposed = false;
  /** @type {(() => void) | null} */
  let retry = null;
  // The retry listens on the window, ahead of the gesture layer, which takes the touches it handles.
  const view = doc.defaultView ?? window;
  const active = () => doc.fullscreenElement != null;
  // A full-screen page would cover an open modal dialog, which stays modal unseen: the request waits for it to close.
  const modalOpen = () => doc.querySelector('dialog:modal') !== null;
  const changed = () => {
    if (!disposed) options.onChange?.(active());
  };
  doc.addEventListener('fullscreenchange', changed);

  const lockLandscape = async () => {
    const orientation = /** @type {any} */ (globalThis.screen)?.orientation;
    try {
      await orientation?.lock?.('landscape');
    } catch {
      // Many browsers lock only some devices; full screen alone is still useful.
    }
  };

  /** @param {{ silent?: boolean }} [enterOptions] */
  const enter = async (enterOptions = {}) => {
    if (disposed || !supported) {
      if (!enterOptions.silent && !supported) message('此浏览器不支持全屏', 'warning');
      return false;
    }
    if (active()) return true;
    if (modalOpen()) return false;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      if (!enterOptions.silent) message('浏览器拒绝了全屏请求', 'warning');
      return false;
    }
    await lockLandscape();
    return active();
  };
  const exit = async () => {
    if (!active()) return;
    try {
      await doc.exitFullscreen();
    } catch {
      // Already left.
    }
  };
  const clearRetry = () => {
    if (!retry) return;
    view.removeEventListener('pointerup', retry, true);
    retry = null;
  };
  return {
    enter,
    exit,
    toggle: async () => {
      if (active()) {
        await exit();
        return false;
      }
      return enter();
    },
    get active() {
      return active();
    },
    supported,
    armRetry() {
      if (disposed || retry || !supported) return;
      // A user gesture lets the request through: the next touch that ends tries once more.
      retry = () => {
        // A touch while a modal dialog is open (the one that closes it too) keeps the retry for the next.
        if (modalOpen()) return;
        clearRetry();
        void enter({ silent: true });
      };
      view.addEventListener('pointerup', retry, true);
    },
    dispose() {
      disposed = true;
      clearRetry();
      doc.removeEventListener('fullscreenchange', changed);
    },
  };
}

// ---- placement markers -------------------------------------------------------------------------------

/** @param {string} tag @param {Record<string, string | number>} attributes */
function svgNode(tag, attributes) {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/** @param {string} area */
function markerElement(area) {
  const marker = document.createElement('div');
  marker.className = 'mt-placement-start';
  marker.dataset.area = area;
  marker.dataset.mtUi = '1';
  marker.hidden = true;
  const svg = svgNode('svg', { width: 28, height: 28, viewBox: '0 0 28 28', fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'aria-hidden': 'true' });
  svg.append(
    svgNode('circle', { cx: 14, cy: 14, r: 9 }),
    svgNode('path', { d: 'M14 0v6M14 22v6M0 14h6M22 14h6' }),
    svgNode('circle', { cx: 14, cy: 14, r: 2, fill: 'currentColor', stroke: 'none' }),
  );
  const text = document.createElement('span');
  text.className = 'mt-placement-text';
  marker.append(svg, text);
  return { marker, text, shown: '' };
}

/**
 * Crosshairs at the pending start of a two-tap placement (a Hold on the notes canvas, an event on the
 * events canvas), placed on every frame.
 * @param {any} api @param {any} editor @param {Element} host
 */
export function installPlacementMarkers(api, editor, host) {
  const notes = markerElement('notes');
  const events = markerElement('events');
  host.append(notes.marker, events.marker);
  api.dispose(() => {
    notes.marker.remove();
    events.marker.remove();
  });

  /** @param {ReturnType<typeof markerElement>} entry @param {boolean} hidden */
  const setHidden = (entry, hidden) => {
    if (entry.marker.hidden !== hidden) entry.marker.hidden = hidden;
  };
  /** @param {ReturnType<typeof markerElement>} entry @param {HTMLElement} canvas @param {number} x @param {number} y @param {number} beat */
  const place = (entry, canvas, x, y, beat) => {
    const box = canvas.getBoundingClientRect();
    entry.marker.style.transform = `translate(${box.left + x - 14}px, ${box.top + y - 14}px)`;
    const text = beat.toFixed(2);
    if (text !== entry.shown) {
      entry.shown = text;
      entry.text.textContent = text;
    }
  };
  const previewShown = () => {
    const wrap = document.querySelector('.preview-wrap');
    return wrap instanceof HTMLElement && !wrap.hidden;
  };

  api.onFrame(() => {
    const timeline = editor.timeline;
    const off = editor.home || previewShown();
    const hold = off ? null : timeline?.pendingHold;
    const pending = off ? null : timeline?.eventInteraction?.pending;
    setHidden(notes, !hold);
    setHidden(events, !pending);
    const session = editor.session;
    if (hold) {
      const canvas = timeline.notesCanvas;
      const line = Number.isInteger(hold.lineIndex) ? hold.lineIndex : session.lineIndex;
      const height = canvas.getBoundingClientRect().height;
      place(notes, canvas, timeline.noteHorizontal(hold.positionX, line), timeline.verticalForLine(hold.beat, line, height), Number(hold.beat));
    }
    if (pending) {
      const canvas = timeline.eventsCanvas;
      const box = canvas.getBoundingClientRect();
      const line = Number.isInteger(pending.lineIndex) ? pending.lineIndex : session.lineIndex;
      const column = Math.max(0, timeline.eventTypes.indexOf(pending.type));
      const panel = timeline.panelWidth(box.width, 'events');
      const bounds = timeline.eventColumnBounds(column, panel);
      const x =
        timeline.panelIndex(line, 'events') * timeline.panelStride(box.width, 'events') -
        timeline.multiLineViewportOffset(box.width, 'events') +
        bounds.x +
        bounds.width / 2;
      const multi = session.multiLineActive && session.multiLineMode === 'events';
      const y = multi ? timeline.verticalForLine(pending.beat, line, box.height) : timeline.eventVertical(pending.beat, pending.type);
      place(events, canvas, x, y, Number(pending.beat));
    }
  });
}
