// @ts-check
/**
 * The camera's editing tools: the overview section (transition dialog, follow option), the property
 * section of one camera event (endpoint, slider, presets, drag in the preview) and the drag sample that
 * previews an uncommitted draft until it is applied as one undo step.
 */
import { clampAxis, round, valueDraft } from './camera.js';
import { cameraFollowsChart, typeId, withCameraFollow } from './events.js';
import { button, make } from './dom.js';
import { dragChange } from './settings.js';

/** @typedef {import('@sarvo/ui/mod-api-object.mjs').ModApi} ModApi */
/** @typedef {import('./camera.js').Axis} Axis @typedef {import('./camera.js').Pose} Pose */
/** @typedef {import('./events.js').CameraTracks} CameraTracks */
/**
 * @typedef {{
 *   container: HTMLElement, event: Record<string, any>, entries: { type: string, index: number, event: Record<string, any> }[],
 *   type: { id: string }, column: { id: string, cameraType?: string },
 *   update: (change: (event: Record<string, any>) => Record<string, any>, label?: string) => void,
 * }} InspectorContext
 */
/**
 * @typedef {{
 *   axis: Axis, index: number, type: string, field: 'start' | 'end', base: unknown, chart: unknown, session: unknown,
 *   value: number, seconds: number, restoreView: () => void, unlock: () => void,
 * }} Sample
 */
/** @typedef {{ x: number, y: number, value: number, scale: number, angle: number }} Drag */

export const CANCELLED = '摄像机调整已取消：谱面已被修改';
const LOCK_ROOTS = Object.freeze([
  'header nav > :not(#mods-open)',
  '.transport',
  '.editor-toolbar',
  '.timeline-head',
  '.editor-footer',
  '.inspector',
  '.canvases',
  '.timeline-strips',
]);

/** @param {Axis} axis @param {number} value */
export const valueText = (axis, value) => `${round(value)}${axis.unit}`;

/** @param {unknown} beat */
const beatNumber = (beat) => (Array.isArray(beat) ? Number(beat[0]) + Number(beat[1]) / Number(beat[2]) : NaN);

export class CameraControls {
  /** @param {ModApi} api @param {CameraTracks} tracks */
  constructor(api, tracks) {
    this.api = api;
    /** @type {any} */
    this.editor = api.editor;
    this.tracks = tracks;
    /** @type {HTMLElement} */
    this.stage = document.querySelector('.stage') ?? document.body;
    /** @type {WeakMap<object, Map<string, 'start' | 'end'>>} */
    this.endpoints = new WeakMap();
    /** @type {Sample | null} */
    this.sample = null;
    /** @type {Drag | null} */
    this.drag = null;
    /** @type {any} */
    this.assistant = null;
    /** @type {any} */
    this.studio = null;
    /** @type {HTMLDialogElement | null} */
    this.dialog = null;
    /** @type {HTMLInputElement | null} */
    this.progress = null;
    /** @type {((renderer: any) => () => void) | null} */
    this.attachRenderer = null;

    this.surface = make('div', 'camera3d-surface');
    this.surface.hidden = true;
    this.surface.setAttribute('aria-label', '拖动调整摄像机');
    this.surface.setAttribute('data-mod-interactive', 'true');
    this.surface.append(make('div', 'camera3d-cross camera3d-cross-x'), make('div', 'camera3d-cross camera3d-cross-y'));
    this.bar = make('div', 'camera3d-bar');
    this.bar.hidden = true;
    this.bar.setAttribute('data-mod-interactive', 'true');
    this.barValue = make('strong', 'camera3d-value');
    this.barHint = make('span', 'camera3d-hint');
    this.bar.append(this.barValue, this.barHint, button('应用', () => this.finishSample(true)), button('取消', () => this.finishSample(false)));
    api.mount(this.surface, this.stage);
    api.mount(this.bar, this.stage);
    api.listen(this.surface, 'pointerdown', (event) => this.down(/** @type {PointerEvent} */ (event)));
    api.listen(this.surface, 'pointermove', (event) => this.move(/** @type {PointerEvent} */ (event)));
    api.listen(this.surface, 'pointerup', () => (this.drag = null));
    api.listen(this.surface, 'pointercancel', () => (this.drag = null));
    api.listen(this.surface, 'wheel', (event) => this.wheel(/** @type {WheelEvent} */ (event)), { passive: false });

    api.hook(
      'input:before',
      (payload) => {
        const event = /** @type {KeyboardEvent} */ (payload.event);
        if (!this.visualActive || event?.type !== 'keydown' || event.key !== 'Escape') return;
        this.finishSample(false);
        this.closeAssistant();
        payload.handled = true;
      },
      100,
    );
    api.hook(
      'preview:before',
      (payload) => {
        const sample = this.sample;
        if (sample) {
          if (this.editor.session !== sample.session || this.editor.chart !== sample.base) {
            this.finishSample(false, true);
            return;
          }
          payload.chart = sample.chart;
          payload.seconds = sample.seconds;
          return;
        }
        const assistant = this.assistant;
        if (assistant && assistant.session === this.editor.session && Number.isFinite(assistant.seconds)) payload.seconds = assistant.seconds;
      },
      25,
    );
    api.onFrame((detail) => this.frame(/** @type {any} */ (detail)));
    api.dispose(() => {
      this.finishSample(false);
      this.closeAssistant();
    });
  }

  /** True while a drag sample runs or the transition dialog is open. */
  get visualActive() {
    return this.sample !== null || this.assistant !== null;
  }

  /** The transition dialog's pose while it is open. @returns {Pose | undefined} */
  get poseOverride() {
    return this.assistant && this.assistant.pose ? this.assistant.pose : undefined;
  }

  /** The preview the user sees, its stage scale and its canvas rectangle. */
  view() {
    const preview = this.editor.preview?.visible ? this.editor.preview : this.editor.realtimePreview;
    const scale = Number(preview?.viewScale) > 0 ? Number(preview.viewScale) : 1;
    const rect = preview?.canvas?.getBoundingClientRect?.() ?? { left: 0, top: 0, width: 0, height: 0 };
    return { preview, scale, rect };
  }

  /** Shows the background preview at full opacity; the answer restores it. */
  beginView() {
    const preview = this.editor.realtimePreview;
    if (!preview) return () => this.invalidate();
    const { visible, opacity } = preview;
    preview.visible = true;
    preview.opacity = 1;
    const canvas = document.getElementById('realtime-preview');
    if (canvas) canvas.hidden = false;
    let restored = false;
    return () => {
      if (restored) return;
      restored = true;
      preview.visible = visible;
      preview.opacity = opacity;
      this.invalidate();
    };
  }

  /** @param {string} reason */
  lock(reason) {
    return this.api.lockEditing({ reason, roots: LOCK_ROOTS });
  }

  invalidate() {
    this.editor.invalidate?.();
  }

  // -- Overview -------------------------------------------------------------

  followControl() {
    const label = make('label', 'camera3d-follow');
    const box = make('input');
    box.type = 'checkbox';
    box.checked = cameraFollowsChart(this.editor.chart);
    label.append(box, ' 本谱面：UI 和背景跟随谱面');
    box.addEventListener('change', () => {
      try {
        const chart = this.editor.chart;
        const next = withCameraFollow(chart, this.api.manifest, box.checked);
        if (next !== chart) this.editor.commit('修改摄像机跟随谱面', next);
        this.invalidate();
      } catch (error) {
        box.checked = cameraFollowsChart(this.editor.chart);
        this.editor.notify?.(error instanceof Error ? error.message : String(error), 'error');
      }
    });
    return label;
  }

  overviewControls() {
    document.getElementById('spatial-camera-overview')?.remove();
    const section = make('section', 'camera3d-overview');
    section.id = 'spatial-camera-overview';
    section.append(make('h3', '', '三维摄像机'));
    const open = button('姿态过渡助手', () => this.openAssistant());
    open.id = 'spatial-camera-assistant';
    open.className = 'wide';
    open.title = '直接编辑摄像机首尾姿态 · 默认 Ctrl+Alt+C';
    section.append(open, this.followControl(), make('p', 'hint', '跟随选项仅影响当前谱面，随谱面保存，可撤销。'));
    return section;
  }

  // -- Property section -------------------------------------------------------

  /** The live event of an inspected entry, or the context's copy when it is gone. @param {InspectorContext} context */
  currentEvent(context) {
    const entry = context.entries[0];
    const type = typeId(/** @type {any} */ (context.column.cameraType));
    const events = this.editor.chart?.globalEvents?.types?.[type]?.columns?.[context.column.id]?.events;
    const event = Array.isArray(events) && entry ? events[entry.index] : undefined;
    return event && typeof event === 'object' ? event : context.event;
  }

  /** The column inspector hook of one axis. @param {Axis} axis */
  inspector(axis) {
    return (/** @type {InspectorContext} */ context) => this.buildSection(axis, context);
  }

  /** @param {Axis} axis @param {InspectorContext} context */
  buildSection(axis, context) {
    const session = this.editor.session ?? {};
    let map = this.endpoints.get(session);
    if (!map) this.endpoints.set(session, (map = new Map()));
    const entry = context.entries[0];
    const key = `${entry?.type}:${entry?.index}`;
    /** @type {'start' | 'end'} */
    let which = map.get(key) ?? 'end';
    const container = context.container;
    const form = container.parentElement;
    if (form) {
      form.insertBefore(container, form.children[1] ?? null);
      for (const input of form.querySelectorAll('input[type="number"]')) /** @type {HTMLInputElement} */ (input).step = 'any';
    }
    const section = make('div', 'camera3d-section');
    section.append(make('h3', '', `${axis.name} · 直观调整`));
    const startButton = button('起始值', () => choose('start'));
    const endButton = button('结束值', () => choose('end'));
    const slider = make('input');
    slider.type = 'range';
    slider.step = String(axis.step);
    slider.setAttribute('aria-label', `${axis.name}拖动调节`);
    const readout = make('output', 'camera3d-readout');
    const presets = make('div', 'camera3d-presets');
    for (const value of axis.presets) {
      presets.append(
        button(valueText(axis, value), () => {
          context.update((event) => this.withValue(event, which, value), `摄像机${axis.name}快捷值`);
          sync();
        }),
      );
    }
    const seekEndpoint = () => {
      const event = this.currentEvent(context);
      const beat = beatNumber(which === 'start' ? event.startTime : event.endTime);
      if (Number.isFinite(beat)) this.editor.seekBeat?.(beat, true);
    };
    const locate = button('定位此端点', seekEndpoint);
    const dragButton = button('在预览中拖拽', () => this.beginSample(axis, context, which));
    section.append(
      make('div', 'camera3d-endpoints'),
      slider,
      readout,
      presets,
      locate,
      dragButton,
      make('p', 'hint', 'X 向右，Y 向上，谱面位于 Z=0；偏航向右、俯仰向上，倾斜正值让画面顺时针转动。调整仅影响当前列。'),
    );
    /** @type {HTMLElement} */ (section.children[1]).append(startButton, endButton);
    container.append(section);

    const sync = () => {
      const event = this.currentEvent(context);
      const value = Number(event?.[which]);
      const shown = Number.isFinite(value) ? value : axis.fallback;
      const low = Math.min(axis.slider[0], Number(event?.start) || axis.slider[0], Number(event?.end) || axis.slider[0]);
      const high = Math.max(axis.slider[1], Number(event?.start) || axis.slider[1], Number(event?.end) || axis.slider[1]);
      slider.min = String(low);
      slider.max = String(high);
      slider.value = String(shown);
      readout.textContent = valueText(axis, shown);
      startButton.setAttribute('aria-pressed', String(which === 'start'));
      endButton.setAttribute('aria-pressed', String(which === 'end'));
      if (form) {
        for (const field of /** @type {const} */ (['start', 'end'])) {
          const input = /** @type {HTMLInputElement | null} */ (form.querySelector(`input[data-sarvo-field="${field}"]`));
          if (input && document.activeElement !== input && event) input.value = String(event[field]);
        }
      }
    };
    /** @param {'start' | 'end'} next */
    const choose = (next) => {
      which = next;
      map.set(key, next);
      sync();
      seekEndpoint();
    };
    // Every input of the slider is committed as its own undo step; the fields follow at once.
    slider.addEventListener('pointerdown', () => {
      slider.focus({ preventScroll: true });
      seekEndpoint();
    });
    slider.addEventListener('input', () => {
      const value = clampAxis(axis, Number(slider.value));
      context.update((event) => this.withValue(event, which, value), `调整摄像机${axis.name}`);
      sync();
      this.invalidate();
    });
    sync();

    // Rebuilt once the focus has settled outside the section, so that a press inside it is not lost.
    const onFocusOut = (/** @type {FocusEvent} */ event) => {
      if (event.relatedTarget instanceof Node && section.contains(event.relatedTarget)) return;
      setTimeout(() => {
        if (section.isConnected && !section.contains(document.activeElement)) this.editor.globalEvents?.render?.();
      }, 0);
    };
    section.addEventListener('focusout', onFocusOut);
    return () => section.removeEventListener('focusout', onFocusOut);
  }

  /** @param {Record<string, any>} event @param {'start' | 'end'} which @param {number} value */
  withValue(event, which, value) {
    return event.inst ? { ...event, start: value, end: value } : { ...event, [which]: value };
  }

  // -- Drag sample ------------------------------------------------------------

  /** @param {Axis} axis @param {InspectorContext} context @param {'start' | 'end'} which */
  beginSample(axis, context, which) {
    this.finishSample(false);
    this.closeAssistant();
    const entry = context.entries[0];
    const type = typeId(axis.type);
    const events = this.editor.chart?.globalEvents?.types?.[type]?.columns?.[axis.id]?.events;
    const event = Array.isArray(events) && entry ? events[entry.index] : undefined;
    if (!event || typeof event !== 'object') return;
    this.editor.pause?.();
    const beat = beatNumber(which === 'start' ? event.startTime : event.endTime);
    if (Number.isFinite(beat)) this.editor.seekBeat?.(beat, true);
    const restoreView = this.beginView();
    const unlock = this.lock('调整摄像机');
    const chart = this.editor.chart;
    const value = clampAxis(axis, Number(event[which]));
    this.sample = {
      axis,
      index: /** @type {number} */ (entry?.index),
      type,
      field: which,
      base: chart,
      chart,
      session: this.editor.session,
      value,
      seconds: Number(this.editor.chartSeconds?.() ?? 0),
      restoreView,
      unlock,
    };
    document.querySelector('.editor')?.classList.add('camera3d-adjusting');
    this.surface.hidden = false;
    this.bar.hidden = false;
    this.barHint.textContent = axis.id === 'roll' ? '围绕中心拖动调整角度' : '拖动调整 · Esc 取消 · 滚轮调整时间';
    this.showValue();
    this.invalidate();
  }

  showValue() {
    const sample = this.sample;
    if (sample) this.barValue.textContent = `${sample.axis.name} ${valueText(sample.axis, sample.value)}`;
  }

  /** @param {PointerEvent} event */
  down(event) {
    if (!this.sample || event.button !== 0) return;
    const { scale, rect } = this.view();
    this.drag = {
      x: event.clientX,
      y: event.clientY,
      value: this.sample.value,
      scale,
      angle: Math.atan2(event.clientY - (rect.top + rect.height / 2), event.clientX - (rect.left + rect.width / 2)),
    };
    this.surface.setPointerCapture?.(event.pointerId);
  }

  /** @param {PointerEvent} event */
  move(event) {
    const sample = this.sample;
    const drag = this.drag;
    if (!sample || !drag) return;
    const { rect } = this.view();
    const angle = Math.atan2(event.clientY - (rect.top + rect.height / 2), event.clientX - (rect.left + rect.width / 2));
    const change = dragChange(sample.axis.id, event.clientX - drag.x, event.clientY - drag.y, drag.scale, drag.angle, angle);
    this.setSampleValue(drag.value + change);
  }

  /** @param {number} value */
  setSampleValue(value) {
    const sample = this.sample;
    if (!sample) return;
    sample.value = round(clampAxis(sample.axis, value));
    sample.chart = valueDraft(/** @type {any} */ (sample.base), sample.type, sample.axis.id, sample.index, sample.field, sample.value);
    this.showValue();
    this.invalidate();
  }

  /** @param {WheelEvent} event */
  wheel(event) {
    const sample = this.sample;
    if (!sample) return;
    event.preventDefault();
    // The editor's own time wheel: its general settings overlaid by the editor preferences.
    const settings = this.editor.preferences?.settings ?? {};
    const own = this.editor.editorPreferences ?? {};
    this.editor.playback.wheel(
      event,
      {
        scrollSpeed: own.scrollSpeed ?? settings.scrollSpeed,
        wheelInputMode: own.wheelInputMode ?? settings.wheelInputMode,
        wheelStopAtAudioStart: own.wheelStopAtAudioStart ?? settings.wheelStopAtAudioStart ?? true,
      },
      performance.now() / 1000,
    );
    sample.seconds = Number(this.editor.chartSeconds?.() ?? sample.seconds);
    this.invalidate();
  }

  /** Ends the drag sample; applying writes its one column as one undo step. @param {boolean} apply @param {boolean} [changed] */
  finishSample(apply, changed = false) {
    const sample = this.sample;
    if (!sample) return;
    this.sample = null;
    this.drag = null;
    this.surface.hidden = true;
    this.bar.hidden = true;
    document.querySelector('.editor')?.classList.remove('camera3d-adjusting');
    sample.unlock();
    sample.restoreView();
    const current = this.editor.session === sample.session && this.editor.chart === sample.base;
    if (changed || (apply && !current)) {
      this.editor.notify?.(CANCELLED, 'warning');
    } else if (apply && sample.chart !== sample.base) {
      const events = /** @type {any} */ (sample.chart).globalEvents.types[sample.type].columns[sample.axis.id].events;
      this.api.globalEvents.replace(sample.type, sample.axis.id, events, '应用摄像机拖拽调整');
    }
    this.invalidate();
  }

  // -- Transition dialog ----------------------------------------------------------

  openAssistant() {
    if (!this.editor.hasDocument) {
      this.editor.notify?.('请先打开谱面', 'warning');
      return;
    }
    this.finishSample(false);
    this.closeAssistant();
    this.editor.pause?.();
    if (this.editor.eventSampler?.active) this.editor.eventSampler.finish(false);
    this.editor.noiseEditor?.endSample?.(false);
    const open = this.openStudio;
    if (!open) return;
    try {
      this.studio = open(this);
    } catch (error) {
      this.closeAssistant();
      this.editor.notify?.(error instanceof Error ? error.message : String(error), 'error');
    }
  }

  /** Creates the transition dialog; set by the activation. @type {((controls: CameraControls) => any) | null} */
  openStudio = null;

  /** Asks the open dialog to redraw its transition picture. */
  updateAssistant() {
    this.studio?.update(false);
  }

  closeAssistant() {
    const studio = this.studio;
    const assistant = this.assistant;
    this.studio = null;
    if (studio) {
      studio.dispose();
    } else if (assistant) {
      assistant.unlock?.();
      assistant.restoreView?.();
      this.dialog?.remove();
      document.querySelector('.editor')?.classList.remove('camera3d-adjusting');
    }
    if (!studio && !assistant) return;
    this.assistant = null;
    this.dialog = null;
    this.progress = null;
    this.invalidate();
  }

  /** @param {{ elapsed?: number }} detail */
  frame(detail) {
    if (this.sample && !this.editor.hasDocument) this.finishSample(false);
    const assistant = this.assistant;
    if (!assistant) return;
    if (assistant.session !== this.editor.session) {
      this.closeAssistant();
      return;
    }
    if (assistant.playing) {
      const elapsed = Math.min(0.1, Math.max(0, Number(detail?.elapsed ?? 0) || 0));
      assistant.progress = (assistant.progress + elapsed / 3) % 1;
      if (this.progress) this.progress.value = String(assistant.progress);
      this.updateAssistant();
    }
  }
}
