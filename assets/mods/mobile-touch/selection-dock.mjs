// @ts-check
/**
 * The selection joystick: a floating pad that moves the selection in time and across the lanes, stretches
 * the heads and tails of holds and events, or widens the notes' spread. The timeline shows the result
 * live while the stick is held; the release commits it as one undo step.
 */
import { beatValue, fromNumber } from '@sarvo/core/beat.mjs';
import { captureSelection, commitSelectionEdit, editCapturedSelection } from '@sarvo/application/batch-edit.mjs';
import { copyObjects, deleteObjects } from '@sarvo/application/clipboard.mjs';
import { sessionView } from '@sarvo/ui/batch-controls.mjs';
import { icon } from './icons.mjs';
import { applyEdgeStyle, button, el, snapState, viewport } from './surfaces.mjs';

export const RADIUS = 46;
export const MAX_BEATS = 3.2;
export const CURVE = 2.1;
export const HORIZONTAL_SPAN = 337.5;
export const SCALE_DIVISOR = 300;
const STAGE_HALF = 675;
const DRAG_THRESHOLD = 6;
const ASSUMED = { width: 250, height: 132 };
const CHANGED_MESSAGE = '选中内容已改变，已取消本次调整';

/** @typedef {'move' | 'len-start' | 'len-end' | 'scale'} Mode */

/** The response curve: fine at the centre, coarse at the rim. @param {number} v */
export function shape(v) {
  const clamped = Math.max(-1, Math.min(1, v));
  return Math.sign(clamped) * Math.abs(clamped) ** CURVE;
}

/** The sensitivity setting as a factor; 0 or a non-number counts as 1. @param {unknown} value */
export function sensitivityOf(value) {
  const number = Number(value);
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? (Number.isFinite(number) && number !== 0 ? number : 1) : 1;
}

/** The stick offset cut to the travel radius. @param {number} dx @param {number} dy */
export function stickOffset(dx, dy) {
  const length = Math.hypot(dx, dy);
  if (length <= RADIUS) return { x: dx, y: dy };
  return { x: (dx / length) * RADIUS, y: (dy / length) * RADIUS };
}

/**
 * Beats for a stick's vertical offset (pushing up is later), rounded to the timeline's division; halves
 * round toward later times.
 * @param {number} stickY @param {number} sensitivity @param {unknown} division
 */
export function stickBeats(stickY, sensitivity, division) {
  const raw = -shape(stickY / RADIUS) * MAX_BEATS * sensitivity;
  const number = Number(division);
  const steps = Number.isFinite(number) && number > 0 ? Math.max(1, number) : 4;
  return Math.floor(raw * steps + 0.5) / steps;
}

/** Position units for a stick's horizontal offset. @param {number} stickX @param {number} sensitivity */
export function stickPosition(stickX, sensitivity) {
  return shape(stickX / RADIUS) * HORIZONTAL_SPAN * sensitivity;
}

/** @param {number} value @param {number} digits */
function signed(value, digits) {
  const text = value.toFixed(digits);
  return value > 0 ? `+${text}` : text === '-0' || /^-0\.0*$/.test(text) ? text.slice(1) : text;
}

/** The readout while an adjustment counts as a change. @param {number} beats @param {number} position @param {Mode} mode */
export function readoutText(beats, position, mode) {
  const head = `${signed(beats, 3)} 拍`;
  return mode === 'move' || mode === 'scale' ? `${head} · X ${signed(position, 0)}` : head;
}

/** The mode chips a selection offers. @param {number} notes @param {number} events @returns {[Mode, string][]} */
export function modesFor(notes, events) {
  if (notes > 0 && events > 0) return [['move', '移动']];
  if (notes > 0) return [['move', '移动'], ['len-start', '拉长首'], ['len-end', '拉长尾'], ['scale', '缩放']];
  return [['move', '移动'], ['len-start', '调首'], ['len-end', '调尾']];
}

/** @param {Iterable<unknown>} members */
const sorted = (members) => [...members].map(String).sort().join(',');
/** @param {Map<number, Iterable<unknown>>} map */
const mapText = (map) =>
  [...map]
    .sort((a, b) => a[0] - b[0])
    .map(([line, set]) => `${line}:${sorted(set)}`)
    .join('|');

/** What identifies the current selection. @param {any} session */
export function signatureOf(session) {
  const multi = session.multiLineActive;
  return [
    session.lineIndex,
    session.eventLayer,
    sorted(session.selection ?? []),
    sorted(session.eventSelection ?? []),
    multi && session.multiLineMode === 'notes' ? mapText(session.multiLineSelection ?? new Map()) : '',
    multi && session.multiLineMode === 'events' ? mapText(session.multiEventSelection ?? new Map()) : '',
  ].join(':');
}

/** Note and event counts of the selection. @param {any} session */
export function selectionCounts(session) {
  const multi = session.multiLineActive;
  let notes = session.selection?.size ?? 0;
  let events = session.eventSelection?.size ?? 0;
  if (multi && session.multiLineMode === 'notes') {
    notes = 0;
    for (const set of session.multiLineSelection.values()) notes += set.size;
  }
  if (multi && session.multiLineMode === 'events') {
    events = 0;
    for (const set of session.multiEventSelection.values()) events += set.size;
  }
  return { notes, events };
}

/** The count line. @param {number} notes @param {number} events */
export function countText(notes, events) {
  const parts = [];
  if (notes) parts.push(`${notes} 音符`);
  if (events) parts.push(`${events} 事件`);
  return parts.join(' · ');
}

/** @param {unknown} time @param {number} delta */
const shifted = (time, delta) => (delta === 0 ? time : fromNumber(beatValue(/** @type {any} */ (time)) + delta));

/**
 * The transforms of one adjustment.
 * @param {any} capture @param {Mode} mode @param {{ beats: number, position: number, scaleDrag: number, snapX: boolean, gridCount: number }} input
 */
export function adjustmentEdit(capture, mode, input) {
  const { beats, position, scaleDrag } = input;
  const both = capture.notes.length > 0 && capture.events.length > 0;
  /** @type {{ note?: (note: any) => any, event?: (event: any) => any }} */
  const edit = {};
  if (mode === 'move') {
    let delta = position;
    if (!both && input.snapX) {
      const lanes = Number(input.gridCount) - 1;
      const spacing = lanes > 0 ? 1350 / lanes : 0;
      if (spacing > 0) delta = Math.round(delta / spacing) * spacing;
    }
    edit.note = (note) => {
      const x = Number(note.positionX) + delta;
      return {
        ...note,
        startTime: shifted(note.startTime, beats),
        endTime: shifted(note.endTime, beats),
        positionX: both ? Math.max(-STAGE_HALF, Math.min(STAGE_HALF, x)) : x,
      };
    };
    edit.event = (event) => ({ ...event, startTime: shifted(event.startTime, beats), endTime: shifted(event.endTime, beats) });
  } else if (mode === 'len-start' || mode === 'len-end') {
    /** @param {any} record */
    const stretch = (record) => {
      const start = beatValue(record.startTime);
      const end = beatValue(record.endTime);
      if (mode === 'len-start') return { ...record, startTime: beats === 0 ? record.startTime : fromNumber(Math.min(end, start + beats)) };
      return { ...record, endTime: beats === 0 ? record.endTime : fromNumber(Math.max(start, end + beats)) };
    };
    edit.note = (note) => (note.type === 2 ? stretch(note) : note);
    edit.event = stretch;
  } else {
    let low = Infinity;
    let high = -Infinity;
    for (const entry of capture.notes) {
      const x = Number(entry.note.positionX);
      if (x < low) low = x;
      if (x > high) high = x;
    }
    const centre = Number.isFinite(low) ? (low + high) / 2 : 0;
    const factor = 1 + scaleDrag / SCALE_DIVISOR;
    edit.note = (note) => ({
      ...note,
      startTime: shifted(note.startTime, beats),
      endTime: shifted(note.endTime, beats),
      positionX: centre + (Number(note.positionX) - centre) * factor,
    });
  }
  return edit;
}

/**
 * @param {{
 *   api: any, editor: any, timeline: any, host: Element, store?: import('./surfaces.mjs').LayoutStore,
 *   snapDistance?: () => number, haptic?: (ms: number) => void, onBatch?: () => void,
 * }} options
 */
export function createSelectionDock(options) {
  const { api, editor, timeline } = options;
  const haptic = (/** @type {number} */ ms) => options.haptic?.(ms);
  const notify = (/** @type {string} */ message, /** @type {string} */ level) => api.notify(message, level);
  const { W, H } = viewport();
  const fallback = { edge: 'left', x: Math.round(0.22 * W), y: Math.round(H - 88) };
  const stored = options.store ? options.store.panel('selection-dock', fallback) : { ...fallback };
  const position = {
    ...stored,
    edge: ['left', 'right', 'top', 'bottom', 'free'].includes(String(stored.edge)) ? stored.edge : 'left',
    x: Number.isFinite(stored.x) ? stored.x : fallback.x,
    y: Number.isFinite(stored.y) ? stored.y : fallback.y,
  };

  const root = el('div', 'mt-joystick');
  root.dataset.mtUi = '1';
  root.dataset.folded = '0';
  root.hidden = true;
  const top = el('div', 'mt-joy-top');
  const count = el('span', 'mt-joy-count', '未选择');
  const mixChip = button('mt-chip mt-joy-mix', { title: '同时选择音符与事件（此时只可整体移动 / 删除 / 复制）', text: '混选' });
  const fold = button('mt-joy-fold', { label: '收起 / 展开摇杆', iconName: 'chevronDown', size: 16 });
  top.append(icon('grip', { size: 14, className: 'mt-joy-grip' }), count, mixChip, fold);
  const main = el('div', 'mt-joy-main');
  const pad = el('div', 'mt-joy-pad');
  const stick = el('div', 'mt-joy-stick');
  stick.append(icon('select', { size: 18 }));
  pad.append(stick);
  const side = el('div', 'mt-joy-side');
  const chips = el('div', 'mt-joy-modes');
  const readout = el('output', 'mt-joy-readout');
  side.append(chips, readout);
  main.append(pad, side);
  const actions = el('div', 'mt-joy-actions');
  /** @param {string} label @param {string} iconName @param {() => void} run @param {string} [tone] */
  const action = (label, iconName, run, tone) => {
    const key = button(tone ? `mt-joy-action mt-${tone}` : 'mt-joy-action', { iconName, size: 16, text: label });
    key.addEventListener('click', run);
    actions.append(key);
    return key;
  };
  root.append(top, main, actions);
  options.host.append(root);
  root.addEventListener('pointerdown', (event) => event.stopPropagation());

  let mixMode = false;
  let folded = false;
  /** @type {Mode} */
  let mode = 'move';
  let signature = '';
  /** @type {any} */
  let adjustment = null;

  const layout = () => {
    const w = root.offsetWidth || ASSUMED.width;
    const h = root.offsetHeight || ASSUMED.height;
    applyEdgeStyle(root, position, w, h);
  };

  const clearAdjustment = () => {
    root.classList.remove('mt-adjusting');
    stick.style.transform = '';
    readout.textContent = '';
    timeline.bulkPreview = null;
    timeline.changed?.();
  };
  const cancel = () => {
    if (!adjustment) return;
    adjustment = null;
    clearAdjustment();
  };

  const isActive = () => {
    if (!editor.hasDocument || editor.home) return false;
    if (editor.raw?.previewShown?.() || previewShown()) return false;
    if (editor.noiseEditor?.active || editor.globalEvents?.active) return false;
    return true;
  };

  const renderChips = (/** @type {number} */ notes, /** @type {number} */ events) => {
    const offered = modesFor(notes, events);
    if (!offered.some(([id]) => id === mode)) mode = /** @type {Mode} */ (offered[0]?.[0] ?? 'move');
    chips.replaceChildren();
    for (const [id, label] of offered) {
      const chip = button(id === mode ? 'mt-chip active' : 'mt-chip', { text: label });
      chip.dataset.mode = id;
      chip.addEventListener('click', () => {
        cancel();
        mode = id;
        for (const other of chips.children) other.classList.toggle('active', other === chip);
        haptic(8);
      });
      chips.append(chip);
    }
  };

  /** @param {boolean} [force] */
  const sync = (force = false) => {
    const session = editor.session;
    const counts = session ? selectionCounts(session) : { notes: 0, events: 0 };
    if (!isActive() || (counts.notes === 0 && counts.events === 0)) {
      cancel();
      root.hidden = true;
      signature = '';
      return;
    }
    const next = `${counts.notes}:${counts.events}:${signatureOf(session)}`;
    if (next === signature && !force) return;
    signature = next;
    cancel();
    root.hidden = false;
    count.textContent = countText(counts.notes, counts.events);
    renderChips(counts.notes, counts.events);
    layout();
  };

  // ---- the stick -----------------------------------------------------------------------------------

  pad.addEventListener('pointerdown', (event) => {
    if (adjustment || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const session = editor.session;
    const capture = captureSelection(session);
    if (capture.notes.length === 0 && capture.events.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    try {
      pad.setPointerCapture(event.pointerId);
    } catch {
      // Ignored: moves over the pad still arrive.
    }
    timeline.drag = null;
    timeline.pendingHold = null;
    if (timeline.eventInteraction) {
      timeline.eventInteraction.drag = null;
      timeline.eventInteraction.pending = null;
    }
    adjustment = {
      pointerId: event.pointerId,
      capture,
      session,
      signature: signatureOf(session),
      start: { x: event.clientX, y: event.clientY },
      result: null,
      beats: 0,
      position: 0,
      changed: false,
    };
    haptic(6);
    root.classList.add('mt-adjusting');
  });

  pad.addEventListener('pointermove', (event) => {
    const a = adjustment;
    if (!a || event.pointerId !== a.pointerId) return;
    event.preventDefault();
    const dx = event.clientX - a.start.x;
    const dy = event.clientY - a.start.y;
    const offset = stickOffset(dx, dy);
    stick.style.transform = `translate(${offset.x.toFixed(1)}px, ${offset.y.toFixed(1)}px)`;
    const s = sensitivityOf(api.settings.get('joystick-sensitivity'));
    const beats = stickBeats(offset.y, s, timeline.division);
    const horizontal = mode === 'move' || mode === 'scale' ? stickPosition(offset.x, s) : 0;
    const edit = adjustmentEdit(a.capture, mode, {
      beats,
      position: horizontal,
      scaleDrag: offset.x * s,
      snapX: timeline.snapX !== false,
      gridCount: timeline.gridCount,
    });
    try {
      a.result = editCapturedSelection(a.capture, edit);
    } catch (error) {
      a.result = null;
      readout.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    a.beats = beats;
    a.position = horizontal;
    a.changed = Math.abs(beats) > 0.000001 || Math.abs(horizontal) > 0.5 || Math.abs(dx) > 2 || Math.abs(dy) > 2;
    timeline.bulkPreview = { session: sessionView(a.session, a.result) };
    readout.textContent = a.changed ? readoutText(beats, horizontal, mode) : '';
    timeline.changed?.();
  });

  /** @param {PointerEvent} event */
  const release = (event) => {
    const a = adjustment;
    if (!a || event.pointerId !== a.pointerId) return;
    adjustment = null;
    clearAdjustment();
    if (a.changed && a.result) {
      const session = editor.session;
      if (session !== a.session || session.chart !== a.capture.chart || signatureOf(session) !== a.signature) {
        notify(CHANGED_MESSAGE, 'warning');
      } else {
        const label = mode === 'move' ? '摇杆移动选中项' : mode === 'scale' ? '摇杆缩放选中项' : '摇杆拉长选中项';
        try {
          commitSelectionEdit(session, a.result, label);
        } catch (error) {
          notify(error instanceof Error ? error.message : String(error), 'warning');
        }
      }
    }
    timeline.changed?.();
    sync(true);
  };
  pad.addEventListener('pointerup', release);
  pad.addEventListener('pointercancel', (event) => {
    if (adjustment && event.pointerId === adjustment.pointerId) cancel();
  });

  // ---- moving the block ----------------------------------------------------------------------------

  /** @type {{ id: number, dx: number, dy: number, x: number, y: number, moved: boolean } | null} */
  let grab = null;
  top.addEventListener('pointerdown', (event) => {
    if (/** @type {Element} */ (event.target).closest('button')) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    try {
      top.setPointerCapture(event.pointerId);
    } catch {
      // Ignored.
    }
    const box = root.getBoundingClientRect();
    grab = { id: event.pointerId, dx: event.clientX - box.left, dy: event.clientY - box.top, x: event.clientX, y: event.clientY, moved: false };
    root.classList.add('mt-dragging');
  });
  top.addEventListener('pointermove', (event) => {
    if (!grab || event.pointerId !== grab.id) return;
    if (!grab.moved && Math.hypot(event.clientX - grab.x, event.clientY - grab.y) < DRAG_THRESHOLD) return;
    grab.moved = true;
    const w = root.offsetWidth || ASSUMED.width;
    const h = root.offsetHeight || ASSUMED.height;
    Object.assign(position, { edge: 'free', x: event.clientX - grab.dx + w / 2, y: event.clientY - grab.dy + h / 2 });
    layout();
  });
  /** @param {PointerEvent} event */
  const drop = (event) => {
    if (!grab || event.pointerId !== grab.id) return;
    const moved = grab.moved;
    grab = null;
    root.classList.remove('mt-dragging');
    if (!moved) return;
    const distance = options.snapDistance?.() ?? 48;
    Object.assign(position, snapState(position, root.offsetWidth || ASSUMED.width, root.offsetHeight || ASSUMED.height, distance));
    layout();
    options.store?.save('panel', 'selection-dock', { ...position });
  };
  top.addEventListener('pointerup', drop);
  top.addEventListener('pointercancel', drop);

  fold.addEventListener('click', () => {
    folded = !folded;
    root.dataset.folded = folded ? '1' : '0';
    fold.replaceChildren(icon(folded ? 'chevronUp' : 'chevronDown', { size: 16 }));
    requestAnimationFrame(layout);
  });

  const setMixMode = (/** @type {boolean} */ on) => {
    mixMode = on === true;
    mixChip.classList.toggle('active', mixMode);
  };
  mixChip.addEventListener('click', () => {
    setMixMode(!mixMode);
    haptic(10);
  });

  action('复制', 'copy', () => {
    try {
      const done = copyObjects(editor.session);
      if (done instanceof Promise) done.catch((error) => notify(error instanceof Error ? error.message : String(error), 'error'));
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), 'error');
    }
    sync(true);
  });
  action(
    '删除',
    'delete',
    () => {
      try {
        deleteObjects(editor.session);
      } catch (error) {
        notify(error instanceof Error ? error.message : String(error), 'error');
      }
      sync(true);
    },
    'danger',
  );
  action('批量', 'wand', () => options.onBatch?.());

  return {
    el: root,
    sync,
    layout,
    get mixMode() {
      return mixMode;
    },
    setMixMode,
    dispose() {
      cancel();
      root.remove();
    },
  };
}

function previewShown() {
  const wrap = document.querySelector('.preview-wrap');
  return wrap instanceof HTMLElement && !wrap.hidden;
}
