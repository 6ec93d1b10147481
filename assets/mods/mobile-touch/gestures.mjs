// @ts-check
/**
 * Touch gestures on the timeline canvases. Blank ground belongs to this layer (tap, pan, long-press menu,
 * marquee), objects belong to the editor's own canvas handlers, which this layer only watches for a long
 * press. Two fingers pan and pinch the vertical scale; the strips beside the canvases seek while held.
 */

/**
 * @typedef {'notes' | 'events' | 'noise' | 'strip'} Area
 * @typedef {{ area: string, canvas: HTMLElement, point: any, hit?: any, beat?: number, lineIndex?: number }} LongPressInfo
 * @typedef {{
 *   pointerId: number, area: Area, canvas: HTMLElement, point: any, hit: any, longHit: any, noisePoint: any,
 *   startX: number, startY: number, at: number, fired: boolean, mode: string, tool: boolean,
 *   timer: ReturnType<typeof setTimeout> | 0, marquee: any, snapshot: any, panSeconds: number, panY: number,
 *   simulated: boolean,
 * }} Gesture
 * @typedef {{ distance: number, scale: number, seconds: number, originY: number, zoomed: boolean, at: number | undefined, ids: number[] }} Pinch
 */

export const PRESS_TOLERANCE = 9;
export const MARQUEE_START = 14;
export const CENTRE_SHARE = 0.2;
export const PINCH_DEAD_ZONE = 0.04;
export const SCALE_MIN = 24;
export const SCALE_MAX = 2000;
export const STALE = 1400;
export const WATCHDOG = 900;

/**
 * The vertical scale a pinch gives: the start scale times the finger distance ratio, inside the limits;
 * null within the dead zone.
 * @param {number} startScale @param {number} startDistance @param {number} distance
 */
export function pinchScale(startScale, startDistance, distance) {
  const ratio = Math.max(1, distance) / Math.max(1, startDistance);
  // A change of exactly four per cent stays inside the dead zone despite rounding of the ratio.
  if (Math.abs(ratio - 1) <= PINCH_DEAD_ZONE + 1e-9) return null;
  return Math.max(SCALE_MIN, Math.min(SCALE_MAX, startScale * ratio));
}

/** Chart seconds for a pan: dragging down moves to later times, never before 0. @param {number} base @param {number} dy @param {number} scale */
export function panSeconds(base, dy, scale) {
  return Math.max(0, base + dy / Math.max(1, scale));
}

/** @param {Event} event */
function take(event) {
  event.stopImmediatePropagation();
  event.preventDefault();
}

/** @param {EventTarget | null} target @returns {Element | null} */
function elementOf(target) {
  const node = /** @type {Node | null} */ (target);
  if (!node || typeof node.nodeType !== 'number') return null;
  return node.nodeType === 1 ? /** @type {Element} */ (node) : node.parentElement;
}

function dialogOpen() {
  return document.querySelector('dialog[open]') !== null;
}

/**
 * @param {{
 *   editor: any, timeline: any, enabled: () => boolean, longPress: () => number, haptic?: (ms: number) => void,
 *   onNoteMenu?: (info: LongPressInfo) => void, onEventMenu?: (info: LongPressInfo) => void,
 *   onBlankMenu?: (info: LongPressInfo) => void, onNoiseMenu?: (info: LongPressInfo) => void,
 *   onSelectionChange?: () => void, onPanState?: (active: boolean) => void,
 *   mix?: { enabled(): boolean, snapshot(): any, restore(snapshot: any, area: string): void },
 * }} options
 */
export function installGestures(options) {
  const { editor, timeline } = options;
  const haptic = (/** @type {number} */ ms) => options.haptic?.(ms);
  const panState = (/** @type {boolean} */ active) => options.onPanState?.(active);
  /** @type {Map<number, { x: number, y: number, t?: number }>} */
  const pointers = new Map();
  /** @type {Gesture | null} */
  let gesture = null;
  /** @type {Pinch | null} */
  let pinch = null;

  const session = () => editor.session;
  const chartSeconds = () => {
    const value = Number(editor.chartSeconds?.());
    return Number.isFinite(value) ? value : 0;
  };
  const seek = (/** @type {number} */ seconds) => {
    editor.seek(Math.max(0, seconds), { pause: true });
  };
  const noise = () => editor.noiseEditor ?? null;

  /** @param {Element | null} element @returns {{ area: Area, canvas: HTMLElement } | null} */
  const surfaceOf = (element) => {
    if (!element) return null;
    const strip = element.closest('.timeline-strip');
    if (strip) return { area: 'strip', canvas: /** @type {HTMLElement} */ (strip) };
    if (element.id === 'notes') return { area: 'notes', canvas: /** @type {HTMLElement} */ (element) };
    if (element.id === 'events') return { area: 'events', canvas: /** @type {HTMLElement} */ (element) };
    if (element.id === 'noise-editor-canvas') return { area: 'noise', canvas: /** @type {HTMLElement} */ (element) };
    return null;
  };

  const refreshBusy = () => {
    const busy = gesture !== null || pinch !== null || pointers.size >= 2;
    if (busy) document.body.setAttribute('data-mt-gesture', '1');
    else document.body.removeAttribute('data-mt-gesture');
  };

  const expire = () => {
    const now = performance.now();
    for (const [id, entry] of pointers) if (entry.t !== undefined && now - entry.t > STALE) pointers.delete(id);
  };

  const cancelTimeline = () => {
    try {
      timeline.drag = null;
      timeline.pendingHold = null;
      if (timeline.eventInteraction) {
        timeline.eventInteraction.drag = null;
        timeline.eventInteraction.pending = null;
      }
      timeline.changed?.();
    } catch {
      // Nothing the user needs to hear.
    }
  };
  const cancelNoise = () => {
    try {
      noise()?.cancelGesture?.();
    } catch {
      // Ignored: the noise editor keeps its own state.
    }
  };

  const stopTimer = () => {
    if (gesture?.timer) clearTimeout(gesture.timer);
    if (gesture) gesture.timer = 0;
  };

  /** @param {HTMLElement} canvas @param {PointerEvent | { clientX: number, clientY: number }} event */
  const canvasPoint = (canvas, event) => {
    const box = canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const blankInfo = (/** @type {Gesture} */ g) => {
    const point = g.point ?? { x: 0, y: 0 };
    const area = g.area;
    const beat = area === 'events' ? Number(timeline.eventBeatAt?.(point.y, undefined, true) ?? timeline.snappedBeat(point.y)) : Number(timeline.snappedBeat(point.y));
    const width = g.canvas.getBoundingClientRect().width;
    let lineIndex = Number(timeline.lineIndexAt?.(point.x, width, area));
    if (!Number.isInteger(lineIndex) || lineIndex < 0) lineIndex = session().lineIndex;
    return { area, canvas: g.canvas, point, beat, lineIndex };
  };

  // ---- selection -----------------------------------------------------------------------------------

  /** Makes the pressed object the only selection. @param {Gesture} g @param {any} hit */
  const selectOnly = (g, hit) => {
    try {
      const s = session();
      if (g.area === 'notes') {
        s.focus = 'notes';
        s.eventSelection = new Set();
        if (s.multiLineActive && s.multiLineMode === 'notes' && Number.isInteger(hit.lineIndex)) {
          s.multiLineSelection = new Map([[hit.lineIndex, new Set([hit.index])]]);
          s.selection = hit.lineIndex === s.lineIndex ? new Set([hit.index]) : new Set();
        } else s.selection = new Set([hit.index]);
        s.multiSelectionIntent = 'notes';
      } else {
        const key = `${hit.type}:${hit.index}`;
        s.focus = 'events';
        s.selection = new Set();
        s.eventSelection = new Set([key]);
        if (s.multiLineActive && s.multiLineMode === 'events' && Number.isInteger(hit.lineIndex)) {
          s.multiEventSelection = new Map([[hit.lineIndex, new Set([key])]]);
        }
        s.multiSelectionIntent = 'events';
      }
      s.notify();
    } catch (error) {
      console.error('[mobile-touch] 选中失败', error);
    }
  };

  const clearAll = (/** @type {Gesture} */ g) => {
    try {
      const s = session();
      s.focus = g.area === 'events' ? 'events' : 'notes';
      s.multiSelectionIntent = null;
      s.selection = new Set();
      s.eventSelection = new Set();
      s.multiLineSelection = new Map();
      s.multiEventSelection = new Map();
      s.notify();
    } catch (error) {
      console.error('[mobile-touch] 选中失败', error);
    }
    options.onSelectionChange?.();
  };

  /** @param {Gesture} g */
  const tap = (g) => {
    if (g.area === 'noise') {
      try {
        const n = noise();
        if (n) {
          n.selected = -1;
          n.event = null;
          n.pending = null;
          n.selection?.clear?.();
          n.cursor = g.noisePoint ?? null;
          n.render?.();
          n.invalidate?.();
        }
      } catch {
        // Ignored: the noise editor keeps its own state.
      }
      options.onSelectionChange?.();
      return;
    }
    if (g.simulated) {
      cancelTimeline();
      selectOnly(g, g.hit);
      options.onSelectionChange?.();
      return;
    }
    const pendingHere = g.area === 'notes' ? timeline.pendingHold != null : timeline.eventInteraction?.pending != null;
    if (!g.tool && !pendingHere) {
      clearAll(g);
      return;
    }
    try {
      const point = g.point;
      if (g.area === 'notes') {
        timeline.cursor = point;
        timeline.clipboardPointer = point;
        timeline.hoverArea = 'notes';
        timeline.cursorLineIndex = timeline.lineIndexAt(point.x, timeline.notesWidth(), 'notes');
        timeline.addAtCursor(timeline.pendingHold ? 2 : timeline.tool);
      } else {
        timeline.eventCursor = point;
        timeline.clipboardPointer = point;
        timeline.hoverArea = 'events';
        timeline.eventInteraction.place();
      }
      timeline.changed?.();
    } catch (error) {
      console.error('[mobile-touch] 放置失败', error);
    }
    haptic(6);
  };

  // ---- marquee -------------------------------------------------------------------------------------

  /** @param {Gesture} g */
  const startMarquee = (g) => {
    const point = g.point;
    const s = session();
    const width = g.canvas.getBoundingClientRect().width;
    const scroll = typeof timeline.multiLineViewportOffset === 'function' ? Number(timeline.multiLineViewportOffset(width, g.area)) || 0 : 0;
    let line = Number(timeline.lineIndexAt?.(point.x, width, g.area));
    if (!Number.isInteger(line) || line < 0) line = s.lineIndex;
    const startFactor = Number(timeline.factorForLine?.(line) ?? 1);
    const startSeconds = timeline.tempo.seconds(timeline.origin, startFactor) + (timeline.baseline() - point.y) / timeline.scale;
    const marquee = {
      kind: 'rectangle',
      area: g.area,
      start: point,
      current: point,
      startWorldX: point.x + scroll,
      currentWorldX: point.x + scroll,
      startFactor,
      startSeconds,
      append: false,
      remove: false,
      finished: false,
    };
    g.marquee = marquee;
    if (g.area === 'notes') timeline.drag = marquee;
    else timeline.eventInteraction.drag = marquee;
    timeline.changed?.();
  };

  /** @param {Gesture} g @param {PointerEvent} event */
  const finishMarquee = (g, event) => {
    try {
      const marquee = g.marquee;
      const point = canvasPoint(g.canvas, event);
      const width = g.canvas.getBoundingClientRect().width;
      const scroll = typeof timeline.multiLineViewportOffset === 'function' ? Number(timeline.multiLineViewportOffset(width, g.area)) || 0 : 0;
      marquee.current = point;
      marquee.currentWorldX = point.x + scroll;
      marquee.currentSeconds = timeline.tempo.seconds(timeline.origin, marquee.startFactor) + (timeline.baseline() - point.y) / timeline.scale;
      marquee.finished = true;
      if (g.area === 'notes') timeline.up(event);
      else timeline.eventInteraction.up(event);
      if (g.snapshot) options.mix?.restore(g.snapshot, g.area);
    } catch (error) {
      console.error('[mobile-touch] 框选失败', error);
      cancelTimeline();
    }
    options.onSelectionChange?.();
  };

  // ---- two fingers ---------------------------------------------------------------------------------

  const firstTwo = () => [...pointers.entries()].slice(0, 2);

  const startPinch = () => {
    stopTimer();
    if (gesture?.marquee) cancelTimeline();
    gesture = null;
    cancelTimeline();
    cancelNoise();
    setTimeout(cancelTimeline, 0);
    const [[idA, a], [idB, b]] = /** @type {[number, { x: number, y: number }][]} */ (firstTwo());
    pinch = {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      scale: Number(timeline.scale) || 500,
      seconds: chartSeconds(),
      originY: (a.y + b.y) / 2,
      zoomed: false,
      at: undefined,
      ids: [idA, idB],
    };
    panState(true);
    refreshBusy();
  };

  const updatePinch = () => {
    if (!pinch) return;
    const a = pointers.get(/** @type {number} */ (pinch.ids[0]));
    const b = pointers.get(/** @type {number} */ (pinch.ids[1]));
    if (!a || !b) return;
    pinch.at = performance.now();
    const midY = (a.y + b.y) / 2;
    const next = pinchScale(pinch.scale, pinch.distance, Math.hypot(a.x - b.x, a.y - b.y));
    if (next !== null && Math.abs(next - timeline.scale) > 0.5) {
      timeline.scale = next;
      pinch.zoomed = true;
      const shown = String(Math.round(next));
      for (const id of ['y-scale', 'y-scale-slider']) {
        const input = /** @type {HTMLInputElement | null} */ (document.getElementById(id));
        if (input) input.value = shown;
      }
      pinch.seconds = chartSeconds();
      pinch.originY = midY;
      timeline.changed?.();
    }
    seek(pinch.seconds + (midY - pinch.originY) / Math.max(1, timeline.scale));
  };

  /**
   * Ends the two-finger gesture. A pinch that zoomed and ended with its fingers keeps its scale in the
   * preferences; one that the watchdog or a reset cut short keeps it for this session only.
   * @param {boolean} tell @param {boolean} [store]
   */
  const endPinch = (tell, store = true) => {
    if (!pinch) return;
    const zoomed = pinch.zoomed;
    pinch = null;
    if (zoomed && store) {
      try {
        editor.raw?.persistEditor?.();
      } catch {
        // The scale stays for this session.
      }
    }
    if (tell) panState(false);
  };

  /** A remaining finger carries on as a one-finger pan. @param {number} id */
  const handOver = (id) => {
    const entry = pointers.get(id);
    const canvas = /** @type {HTMLElement} */ (document.getElementById('notes') ?? document.body);
    if (!entry) return;
    gesture = {
      pointerId: id,
      area: 'notes',
      canvas,
      point: undefined,
      hit: null,
      longHit: null,
      noisePoint: null,
      startX: entry.x,
      startY: entry.y,
      at: performance.now(),
      fired: true,
      mode: 'pan',
      tool: false,
      timer: 0,
      marquee: null,
      snapshot: null,
      panSeconds: chartSeconds(),
      panY: entry.y,
      simulated: false,
    };
  };

  // ---- long press ----------------------------------------------------------------------------------

  /** @param {Gesture} g */
  const fireLongPress = (g) => {
    if (gesture !== g) return;
    g.timer = 0;
    g.fired = true;
    if (g.longHit) g.hit = g.longHit;
    if (g.area === 'noise') {
      g.mode = 'noiseHold';
      cancelNoise();
      try {
        const n = noise();
        if (n) {
          n.drag = null;
          n.pending = null;
          n.dragError = null;
          n.cursor = g.noisePoint;
        }
      } catch {
        // Ignored.
      }
      haptic(g.longHit ? 18 : 12);
      options.onNoiseMenu?.({ area: 'noise', canvas: g.canvas, point: g.noisePoint ?? g.point, hit: g.longHit ?? undefined });
      return;
    }
    if (g.longHit) {
      haptic(18);
      cancelTimeline();
      selectOnly(g, g.longHit);
      if (g.snapshot) options.mix?.restore(g.snapshot, g.area);
      const info = { area: g.area, canvas: g.canvas, point: g.point, hit: g.longHit };
      if (g.area === 'notes') options.onNoteMenu?.(info);
      else options.onEventMenu?.(info);
      return;
    }
    haptic(12);
    g.mode = 'blankHold';
  };

  // ---- handlers ------------------------------------------------------------------------------------

  /** @param {PointerEvent} event */
  const onDown = (event) => {
    if (!options.enabled()) return;
    expire();
    const target = elementOf(event.target);
    if (target?.closest('dialog, [data-mt-ui]')) {
      pointers.delete(event.pointerId);
      return;
    }
    if (dialogOpen()) {
      pointers.clear();
      stopTimer();
      gesture = null;
      endPinch(true);
      refreshBusy();
      return;
    }
    const surface = surfaceOf(target);
    if (surface) pointers.set(event.pointerId, { x: event.clientX, y: event.clientY, t: performance.now() });
    else pointers.delete(event.pointerId);
    if (surface && pointers.size >= 2) {
      take(event);
      startPinch();
      return;
    }
    if (gesture || !surface) return;
    if (surface.area === 'strip') {
      take(event);
      try {
        surface.canvas.setPointerCapture(event.pointerId);
      } catch {
        // Ignored.
      }
      gesture = {
        pointerId: event.pointerId, area: 'strip', canvas: surface.canvas, point: null, hit: null, longHit: null, noisePoint: null,
        startX: event.clientX, startY: event.clientY, at: performance.now(), fired: true, mode: 'strip', tool: false, timer: 0,
        marquee: null, snapshot: null, panSeconds: 0, panY: event.clientY, simulated: false,
      };
      stripSeek(surface.canvas, event.clientY);
      return;
    }
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const { area, canvas } = surface;
    let point = canvasPoint(canvas, event);
    /** @type {any} */
    let noisePoint = null;
    /** @type {any} */
    let under = null;
    try {
      if (area === 'noise') {
        const n = noise();
        noisePoint = n?.point ? n.point(event) : null;
        if (noisePoint) point = noisePoint;
        under = n && noisePoint ? n.hit(noisePoint) : null;
      } else if (area === 'notes') under = timeline.hit(point) ?? null;
      else under = timeline.eventInteraction?.hit(point) ?? null;
    } catch {
      under = null;
    }
    const half = area === 'notes' ? timeline.pendingHold != null : area === 'events' ? timeline.eventInteraction?.pending != null : false;
    const toolActive = area !== 'noise' && (Number(timeline.tool) !== 0 || half);
    let tapHit = null;
    if (under && !half) {
      if (area === 'notes') {
        const x = timeline.noteHorizontal(under.item.positionX, under.lineIndex);
        const w = timeline.noteWidth(under.item);
        if (Math.abs(point.x - x) <= CENTRE_SHARE * w) tapHit = under;
      } else tapHit = under;
    }
    const takes = toolActive || !under;
    let simulated = false;
    if (takes) {
      take(event);
      if (toolActive && tapHit) {
        const tool = timeline.tool;
        simulated = true;
        try {
          timeline.tool = 0;
          if (area === 'notes') originals.down.call(timeline, event);
          else originals.eventDown.call(timeline.eventInteraction, event);
        } catch (error) {
          console.error('[mobile-touch] 拖动接管失败', error);
        } finally {
          timeline.tool = tool;
        }
      }
    }
    const mix = options.mix?.enabled() ? options.mix.snapshot() : null;
    /** @type {Gesture} */
    const g = {
      pointerId: event.pointerId, area, canvas, point, hit: tapHit, longHit: under, noisePoint,
      startX: event.clientX, startY: event.clientY, at: performance.now(), fired: false,
      mode: takes ? 'blank' : 'item', tool: toolActive, timer: 0, marquee: null, snapshot: mix,
      panSeconds: chartSeconds(), panY: event.clientY, simulated,
    };
    gesture = g;
    g.timer = setTimeout(() => fireLongPress(g), options.longPress());
    refreshBusy();
  };

  /** @param {HTMLElement} strip @param {number} clientY */
  const stripSeek = (strip, clientY) => {
    const box = strip.getBoundingClientRect();
    if (box.height <= 0) return;
    const y = Math.max(box.top + 1, Math.min(box.bottom - 1, clientY));
    strip.dispatchEvent(new MouseEvent('click', { bubbles: false, cancelable: true, clientX: box.left + box.width / 2, clientY: y }));
  };

  /** @param {PointerEvent} event */
  const onMove = (event) => {
    if (!options.enabled()) {
      // A finger that began before the layer turned off no longer pans, seeks or holds the busy flag.
      if (gesture) {
        stopTimer();
        if (gesture.mode === 'pan') panState(false);
        gesture = null;
        refreshBusy();
      }
      return;
    }
    const entry = pointers.get(event.pointerId);
    if (entry) pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch) {
      if (entry) {
        take(event);
        updatePinch();
      }
      return;
    }
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    g.at = performance.now();
    if (!g.fired) {
      if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) <= PRESS_TOLERANCE) return;
      stopTimer();
      g.fired = true;
      if (g.mode === 'item') g.mode = 'itemDrag';
      else if (g.tool && g.hit) g.mode = 'toolDrag';
      else {
        g.mode = 'pan';
        g.panSeconds = chartSeconds();
        g.panY = event.clientY;
        panState(true);
      }
    }
    if (g.mode === 'strip') {
      take(event);
      stripSeek(g.canvas, event.clientY);
    } else if (g.mode === 'pan') {
      take(event);
      seek(panSeconds(g.panSeconds, event.clientY - g.panY, timeline.scale));
    } else if (g.mode === 'blankHold' && !g.marquee) {
      if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > MARQUEE_START) startMarquee(g);
    }
  };

  /** @param {PointerEvent} event */
  const onUp = (event) => {
    expire();
    const tracked = pointers.delete(event.pointerId);
    if (pinch) {
      if (tracked || pinch.ids.includes(event.pointerId)) take(event);
      if (pointers.size >= 2) {
        refreshBusy();
        return;
      }
      const remaining = [...pointers.keys()];
      endPinch(remaining.length === 0);
      if (remaining.length === 1) handOver(/** @type {number} */ (remaining[0]));
      refreshBusy();
      return;
    }
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    stopTimer();
    gesture = null;
    if (g.mode === 'pan') {
      take(event);
      panState(false);
    } else if (!g.fired && g.mode === 'blank') {
      take(event);
      tap(g);
    } else if (g.marquee) {
      take(event);
      finishMarquee(g, event);
    } else if (g.mode === 'blankHold') {
      take(event);
      options.onBlankMenu?.(blankInfo(g));
    }
    refreshBusy();
  };

  /** @param {PointerEvent} event */
  const onCancel = (event) => {
    pointers.delete(event.pointerId);
    if (pinch) {
      endPinch(false);
      const remaining = [...pointers.keys()];
      if (remaining.length === 1) handOver(/** @type {number} */ (remaining[0]));
      else panState(false);
      refreshBusy();
      return;
    }
    if (gesture) {
      stopTimer();
      if (gesture.marquee) cancelTimeline();
      gesture = null;
      panState(false);
    }
    refreshBusy();
  };

  const reset = () => {
    pointers.clear();
    stopTimer();
    gesture = null;
    // A pinch cut short keeps the scale it reached, for this session only.
    if (pinch) endPinch(false, false);
    panState(false);
    refreshBusy();
  };

  const watchdog = setInterval(() => {
    expire();
    const now = performance.now();
    if (gesture && now - gesture.at > STALE) {
      stopTimer();
      gesture = null;
      panState(false);
    }
    if (pinch && (pinch.at === undefined || now - pinch.at > STALE)) endPinch(true, false);
    refreshBusy();
  }, WATCHDOG);

  const inStage = (/** @type {Element | null} */ element) => Boolean(element?.closest('.stage, #timeline-markers'));
  const editable = (/** @type {Element | null} */ element) => Boolean(element?.closest('input, textarea, [contenteditable=""], [contenteditable="true"]'));
  /** @param {Event} event */
  const onContextMenu = (event) => {
    const target = elementOf(event.target);
    if (inStage(target)) {
      take(event);
      return;
    }
    if (options.enabled() && !editable(target)) event.preventDefault();
  };
  /** @param {Event} event */
  const onSelectStart = (event) => {
    if (!options.enabled()) return;
    if (elementOf(event.target)?.closest('input, textarea')) return;
    event.preventDefault();
  };
  /** @param {Event} event */
  const onDragStart = (event) => {
    if (options.enabled()) event.preventDefault();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden' || !document.hasFocus()) reset();
  };

  // Guards on the editor's press and move handlers: while two fingers are down their stray input starts nothing.
  const events = timeline.eventInteraction;
  const originals = {
    down: timeline.down,
    move: timeline.move,
    eventDown: events?.down,
    eventMove: events?.move,
  };
  /** @type {[object, string, boolean, unknown][]} */
  const guarded = [];
  /** @param {object} owner @param {string} name */
  const guard = (owner, name) => {
    if (!owner) return;
    const own = Object.hasOwn(owner, name);
    const before = /** @type {any} */ (owner)[name];
    if (typeof before !== 'function') return;
    guarded.push([owner, name, own, before]);
    /** @this {unknown} @param {unknown[]} args */
    const wrapped = function (...args) {
      if (options.enabled() && pointers.size >= 2 && !dialogOpen()) return undefined;
      return before.apply(this, args);
    };
    /** @type {any} */ (owner)[name] = wrapped;
  };
  guard(timeline, 'down');
  guard(timeline, 'move');
  guard(events, 'down');
  guard(events, 'move');

  /** @type {[EventTarget, string, EventListener, boolean][]} */
  const listeners = [
    [document, 'pointerdown', /** @type {EventListener} */ (onDown), true],
    [document, 'pointermove', /** @type {EventListener} */ (onMove), true],
    [document, 'pointerup', /** @type {EventListener} */ (onUp), true],
    [document, 'pointercancel', /** @type {EventListener} */ (onCancel), true],
    [document, 'contextmenu', onContextMenu, true],
    [document, 'selectstart', onSelectStart, true],
    [document, 'dragstart', onDragStart, true],
    [window, 'blur', reset, false],
    [document, 'visibilitychange', onVisibility, false],
    [document, 'sarvo-settings-open', reset, false],
    [document, 'sarvo-note-skins-open', reset, false],
  ];
  for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);

  return {
    dispose() {
      for (const [target, type, listener, capture] of listeners) target.removeEventListener(type, listener, capture);
      clearInterval(watchdog);
      for (const [owner, name, own, before] of guarded.reverse()) {
        try {
          if (own) /** @type {any} */ (owner)[name] = before;
          else delete (/** @type {any} */ (owner)[name]);
        } catch {
          // Ignored.
        }
      }
      stopTimer();
      pointers.clear();
      gesture = null;
      pinch = null;
      document.body.removeAttribute('data-mt-gesture');
    },
  };
}
