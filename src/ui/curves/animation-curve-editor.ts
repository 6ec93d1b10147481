/**
 * The floating custom curve editor window. It never touches the chart: every finished edit goes to its
 * owner as one "apply" request, previews as "preview", undo and redo as "restore"; the owner answers
 * with messages. The plot, its drawing, the help and the side column live in their own modules.
 */
import { animationCurveExample } from '../../core/curves/animation-curve-examples';
import { assertAnimationCurve, type AnimationCurve } from '../../core/values/animation-curves';
import { formatBeat, type BeatTriple } from '../../core/values/beat';
import { TempoMap } from '../../core/values/tempo';
import type { CurveTiming, TimedCurveEvent } from '../../application/curves/animation-curve-preview';
import type { CurveTemplate } from '../../platform/curves/animation-curve-library';
import { readCurvePreferences, writeCurvePreferences } from '../../platform/curves/animation-curve-preferences';
import { isTextEntry } from '../kit/keyboard';
import { curveIcon, curveIconButton, type CurveIconName } from './curve-icons';
import {
  attachPlot,
  cancelGesture,
  deleteSelectedNodes,
  fittedView,
  sliderValues,
  viewAtScaleSlider,
  viewAtTimeSlider,
} from './animation-curve-plot';
import { drawCurvePlot } from './animation-curve-drawing';
import { createCurveHelpPanel } from './animation-curve-help';
import { createCurveSidePanel } from './animation-curve-side-panel';
import {
  STALE_WINDOW_MESSAGE,
  type CurveTool,
  type CurveWindowHost,
  type CurveWindowState,
  type CurveWindowTiming,
} from './animation-curve-window-state';
import '../styles/animation-curve.css';

export { STALE_WINDOW_MESSAGE };

/**
 * Cloned with `structuredClone` on mounting, so it must hold plain data without functions. `state`
 * belongs to the owner: here it is just stored, copied and handed back with a restore.
 */
export interface CurveEditorInitial {
  event: TimedCurveEvent;
  curve: AnimationCurve;
  templates: readonly CurveTemplate[];
  timing?: CurveTiming;
  state: unknown;
  /** Why the stored template library could not be read; the template panel then offers a reset. */
  libraryFailure?: string | null;
}

/**
 * The owner refuses a request by throwing. `checkpoint` and `step` depend on that to leave the
 * curve and the undo history as they were.
 */
export interface CurveEditorOptions {
  initial: CurveEditorInitial;
  request(type: string, detail?: unknown): unknown;
}

/**
 * No key listener is installed here, so the owner has to pass key events to `keydown`. After
 * `dispose` all three do nothing.
 */
export interface CurveEditorHandle {
  keydown(event: KeyboardEvent): void;
  message(type: string, detail?: unknown): void;
  dispose(): void;
}

const UNDO_LIMIT = 150;
const MARGIN = 8;
const HINT = '双击曲线加点 · 拖拽节点 / 控制柄 · ? 查看帮助';
const copy = <T>(value: T): T => structuredClone(value);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The upper limit is applied last and wins when the limits cross, so callers must keep `high` at
 * or above `low` if `low` matters.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Start and end are turned into seconds once, at mounting. Null means no timing was given, and the
 * plot then labels its time axis in percent.
 */
function deriveTiming(event: TimedCurveEvent, timing: CurveTiming | undefined): CurveWindowTiming | null {
  if (!timing) return null;
  const tempo = new TempoMap(timing.BPMList);
  const factor = timing.factor ?? 1;
  return {
    tempo,
    factor,
    startSeconds: tempo.seconds(event.startTime as BeatTriple, factor),
    endSeconds: tempo.seconds(event.endTime as BeatTriple, factor),
  };
}

/**
 * Used only for the subtitle, where a beat that cannot be formatted shows as '?' and does not stop
 * the window from opening.
 */
function beatText(beat: unknown): string {
  try {
    return formatBeat(beat as BeatTriple);
  } catch {
    return '?';
  }
}

/**
 * Takes over `root` completely: its content is replaced now and the element itself is removed by
 * `dispose`. The curve is checked while `state` is built, before `root` is touched.
 */
export function mountAnimationCurveEditor(root: HTMLElement, options: CurveEditorOptions): CurveEditorHandle {
  const request = options.request;
  const initial = copy({ ...options.initial, timing: options.initial.timing ?? null });
  const preferences = readCurvePreferences();
  const event = initial.event;
  const state: CurveWindowState = {
    curve: assertAnimationCurve(initial.curve),
    event,
    state: initial.state,
    timing: deriveTiming(event, initial.timing ?? undefined),
    templates: [...initial.templates],
    selectedTemplate: '',
    armedTemplate: '',
    selection: [],
    tool: 'select',
    gesture: null,
    hover: null,
    fieldEdit: null,
    undo: [],
    redo: [],
    valid: true,
    view: { ...preferences.view },
    snap: preferences.snap,
    preferences,
    playing: false,
    scale: 1,
  };
  // Taken before the window grabs the focus at the end of mounting, so that `dispose` can give it
  // back.
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let disposed = false;
  // Makes the 'invalid' message work once; repeats are ignored.
  let invalidated = false;
  // The id of the frame already asked for, with 0 for none.
  let frame = 0;
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  // Holds the pointer position, box and preferences from the moment of the press. Moves are
  // measured from there and not from the previous move, and a cancel puts `saved` back.
  let windowGesture: { kind: 'move' | 'resize'; pointerId: number; x: number; y: number; box: DOMRect; saved: typeof preferences } | null = null;

  root.replaceChildren();
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '动画曲线');
  root.dataset.ui = 'animation-curve';
  // With -1 the window can take the focus from code without becoming a Tab stop; `focusWindow`
  // needs this.
  root.tabIndex = -1;

  // ---- status line ----
  const statusLine = document.createElement('p');
  statusLine.className = 'animation-curve-status';
  statusLine.setAttribute('role', 'status');
  statusLine.setAttribute('aria-live', 'polite');
  statusLine.textContent = HINT;
  const setStatus = (text: string, error = false) => {
    statusLine.textContent = text;
    statusLine.classList.toggle('error', error);
    statusLine.setAttribute('role', error ? 'alert' : 'status');
  };
  const showError = (error: unknown) => setStatus(messageOf(error), true);

  const canvas = document.createElement('canvas');
  canvas.className = 'animation-curve-canvas';
  canvas.setAttribute('aria-label', '动画曲线画布');
  canvas.setAttribute('role', 'img');
  canvas.tabIndex = 0;

  // However many changes happen before the next frame, they share one drawing.
  const requestDraw = () => {
    if (disposed || frame) return;
    frame = requestAnimationFrame(() => {
      // Reset before drawing, because a draw with a playhead calls `requestDraw` again and would
      // be turned away if the old id were still here.
      frame = 0;
      if (disposed) return;
      try {
        drawCurvePlot(host);
      } catch (error) {
        showError(error);
      }
    });
  };

  // Folds view, snap and window box into the preferences and stores them. If storing fails, the
  // new values still hold for this window.
  const rememberView = () => {
    const next = { ...state.preferences, view: { ...state.view }, snap: state.snap };
    // A maximized box is not recorded, so the size to return to survives. A box without width or
    // height is skipped as well.
    if (!next.maximized) {
      const box = root.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) Object.assign(next, { left: box.left, top: box.top, width: box.width, height: box.height });
    }
    state.preferences = next;
    try {
      writeCurvePreferences(next);
    } catch (error) {
      setStatus(`视图设置保存失败：${messageOf(error)}`, true);
    }
  };

  const cancelPreview = () => {
    try {
      request('cancelPreview');
    } catch (error) {
      showError(error);
    }
  };

  // Checks a curve and shows it, without telling the owner or adding an undo entry; `checkpoint`
  // does both when the edit is finished. A rejected curve leaves the shown one in place. `side` is
  // declared further down, so this must not run before mounting gets there.
  const change = (curve: AnimationCurve): boolean => {
    try {
      state.curve = assertAnimationCurve(curve);
    } catch (error) {
      showError(error);
      return false;
    }
    side.renderFields();
    requestDraw();
    return true;
  };

  // Ends an edit that has already been shown. `before` is the curve from its start; if the two
  // match as JSON, the preview is dropped and no undo entry is made.
  const checkpoint = (before: AnimationCurve) => {
    if (JSON.stringify(before) === JSON.stringify(state.curve)) {
      cancelPreview();
      return;
    }
    try {
      if (!state.valid) throw new Error(STALE_WINDOW_MESSAGE);
      // Copied before the request, since the owner may answer with 'applied' while it is still
      // running, which replaces `state.state`. The undo entry needs the state that goes with
      // `before`.
      const stateBefore = copy(state.state);
      // Asked before anything is recorded: if the owner throws, the undo and redo lists are
      // untouched and the catch below puts the old curve back.
      request('apply', copy(state.curve));
      state.undo.push({ curve: before, state: stateBefore });
      // Holds the history at 150 entries; the 151st pushes out the oldest.
      if (state.undo.length > UNDO_LIMIT) state.undo.shift();
      state.redo = [];
      syncButtons();
    } catch (error) {
      state.curve = before;
      cancelPreview();
      side.renderFields();
      requestDraw();
      showError(error);
    }
  };

  // An edit made in one go, such as loading an example. The operation works on a copy, so a throw
  // halfway through cannot leave a half-changed curve; the result then passes through `change` and
  // `checkpoint`.
  const discrete = (operation: (curve: AnimationCurve) => AnimationCurve): boolean => {
    if (!state.valid) {
      showError(new Error(STALE_WINDOW_MESSAGE));
      return false;
    }
    const before = copy(state.curve);
    let result: AnimationCurve;
    try {
      result = operation(copy(before));
    } catch (error) {
      showError(error);
      return false;
    }
    if (!change(result)) return false;
    const undoDepth = state.undo.length;
    checkpoint(before);
    return state.undo.length !== undoDepth || JSON.stringify(before) === JSON.stringify(state.curve);
  };

  // Moves one entry between the two lists. After an edit from A to B the undo list ends in A;
  // undoing sends A to the owner and puts B on the redo list.
  const step = (direction: 'undo' | 'redo') => {
    if (!state.valid) return;
    const from = direction === 'undo' ? state.undo : state.redo;
    const to = direction === 'undo' ? state.redo : state.undo;
    const entry = from[from.length - 1];
    if (!entry) return;
    const curveBefore = copy(state.curve);
    const stateBefore = copy(state.state);
    try {
      request('restore', { curve: copy(entry.curve), state: copy(entry.state) });
    } catch (error) {
      showError(error);
      return;
    }
    // The lists change only after the owner has accepted the restore, so a refused step can be
    // tried again.
    from.pop();
    to.push({ curve: curveBefore, state: stateBefore });
    state.curve = entry.curve;
    // Selected nodes are stored as indexes, which may not exist in the restored curve.
    state.selection = [];
    side.renderFields();
    syncButtons();
    requestDraw();
  };

  // Callers need not check first, as it returns at once when nothing plays. The flag is cleared
  // before the request, so a call arriving during it ends there.
  const stopPlayback = () => {
    if (!state.playing) return;
    state.playing = false;
    try {
      request('playback', null);
    } catch {
      // The owner's playback is gone already.
    }
    syncButtons();
    requestDraw();
  };

  // The flag is set only after the owner has accepted, so a refusal leaves the window stopped.
  // Errors are passed on; the toolbar button and the key handler show them.
  const startPlayback = () => {
    if (!state.valid) throw new Error(STALE_WINDOW_MESSAGE);
    request('playback', copy(state.curve));
    state.playing = true;
    syncButtons();
    requestDraw();
  };

  const togglePlayback = () => (state.playing ? stopPlayback() : startPlayback());

  // Brings the sliders into line with the view after it was changed some other way. Setting
  // `value` from code fires no input event, so this does not loop back.
  const syncSliders = () => {
    const values = sliderValues(state.view);
    timeSlider.value = String(values.time);
    timeSlider.disabled = values.timeDisabled;
    scaleSlider.value = String(values.scale);
  };

  const fit = () => {
    state.view = fittedView(state.curve);
    syncSliders();
    requestDraw();
    rememberView();
  };

  const focusWindow = () => {
    // The owner may dispose the window during a button's request, and the button still calls this
    // afterwards.
    if (!disposed) root.focus({ preventScroll: true });
  };

  // The one link between this window and the plot, drawing and side column. They all hold the same
  // `state` object, so its fields may be replaced but the object itself must stay.
  const host: CurveWindowHost = {
    state,
    canvas,
    root,
    change,
    checkpoint,
    discrete,
    // Shows unfinished work in the owner's preview without applying it; a failure is reported and
    // the curve stays as it is.
    preview(curve) {
      try {
        request('preview', copy(curve));
      } catch (error) {
        showError(error);
      }
    },
    cancelPreview,
    showError,
    setStatus,
    request,
    // Wrapped in a function because `side` is created later, from this very host; reading it here
    // directly would throw.
    refreshFields: () => side.renderFields(),
    requestDraw,
    rememberView,
    syncSliders,
    fit,
    stopPlayback,
    finishFieldEdit: () => side.finishFieldEdit(),
    focusWindow,
  };

  // ---- buttons ----
  const button = (icon: CurveIconName, tooltip: string, action: () => void, caption?: string) => {
    const element = curveIconButton(icon, tooltip, caption);
    element.addEventListener('click', () => {
      // A value still being typed is settled first, so that undo, play or finish acts on the
      // finished curve.
      side.finishFieldEdit();
      try {
        action();
      } catch (error) {
        showError(error);
      }
      // Gives the focus back to the window, so the next Space is handled as a shortcut and does
      // not press this button again.
      focusWindow();
    });
    return element;
  };
  const setIcon = (element: HTMLButtonElement, icon: CurveIconName) => element.querySelector('svg')?.replaceWith(curveIcon(icon));

  const setTool = (tool: CurveTool) => {
    state.tool = tool;
    syncButtons();
  };

  const loadExample = (id: string, title: string) => {
    help.hide();
    const example = animationCurveExample(id, title);
    if (!discrete(() => example)) return;
    // Picks an inner node if there is one: index 1 with three or more nodes, otherwise index 0.
    state.selection = [example.nodes.length > 2 ? 1 : 0];
    side.setTemplateName(title);
    state.selectedTemplate = '';
    fit();
    side.renderFields();
    side.renderLibrary();
  };

  // A drag or playback must end first, because while the help is open the key handler reacts to
  // nothing but Escape outside text fields.
  const openHelp = () => {
    cancelGesture(host);
    stopPlayback();
    help.show();
  };

  const toggleMaximized = () => {
    if (!state.preferences.maximized) {
      const box = root.getBoundingClientRect();
      // The box is measured before maximizing, as `place` needs it to return to the same spot
      // later.
      state.preferences = { ...state.preferences, left: box.left, top: box.top, width: box.width, height: box.height, maximized: true };
    } else {
      state.preferences = { ...state.preferences, maximized: false };
    }
    place();
    requestDraw();
    rememberView();
  };

  const header = document.createElement('header');
  header.className = 'animation-curve-header';
  const titles = document.createElement('div');
  titles.className = 'animation-curve-titles';
  const title = document.createElement('h2');
  title.textContent = '动画曲线';
  const subtitle = document.createElement('span');
  subtitle.className = 'animation-curve-subtitle';
  subtitle.textContent = `${beatText(event.startTime)} → ${beatText(event.endTime)} 拍 · 时间与过渡进度`;
  titles.append(title, subtitle);
  const headerActions = document.createElement('div');
  headerActions.className = 'animation-curve-header-actions';
  const maximizeButton = button('maximize', '放大 / 还原窗口', toggleMaximized);
  // The finish button merely sends 'closed'. Taking the window down is left to the owner through
  // `dispose`.
  headerActions.append(
    button('help', '操作帮助', openHelp),
    maximizeButton,
    button('check', '完成', () => request('closed'), '完成'),
  );
  header.append(titles, headerActions);

  const toolbar = document.createElement('div');
  toolbar.className = 'animation-curve-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  const toolButtons: Record<CurveTool, HTMLButtonElement> = {
    select: button('select', '选择 / 框选 · V', () => setTool('select')),
    add: button('add', '添加节点 · A', () => setTool('add')),
    delete: button('delete', '删除节点 · Delete / D', () => setTool('delete')),
  };
  const undoButton = button('undo', '撤销 · Ctrl+Z', () => step('undo'));
  const redoButton = button('redo', '重做 · Ctrl+Shift+Z', () => step('redo'));
  const playButton = button('play', '播放曲线与谱面预览 · 空格', togglePlayback, '播放');
  const separator = () => {
    const element = document.createElement('span');
    element.className = 'animation-curve-separator';
    return element;
  };
  const snapField = document.createElement('input');
  snapField.type = 'text';
  snapField.inputMode = 'decimal';
  // Snap is kept as a fraction and shown in percent. The rounding hides noise such as
  // 7.000000000000001.
  snapField.value = String(Number((state.snap * 100).toFixed(6)));
  snapField.className = 'animation-curve-snap';
  snapField.addEventListener('change', () => {
    const text = snapField.value.trim();
    const value = text === '' ? 0 : Number(text);
    // An empty field means 0. From 0 to 50 is accepted, so 25 is stored as 0.25; anything else
    // leaves the snap unchanged.
    if (Number.isFinite(value) && value >= 0 && value <= 50) {
      state.snap = value / 100;
      rememberView();
    }
  });
  const snapLabel = document.createElement('label');
  snapLabel.className = 'animation-curve-option';
  snapLabel.append(document.createTextNode('吸附 %'), snapField);
  const valueSwitch = document.createElement('input');
  valueSwitch.type = 'checkbox';
  valueSwitch.checked = state.preferences.realValues;
  valueSwitch.addEventListener('change', () => {
    state.preferences = { ...state.preferences, realValues: valueSwitch.checked };
    requestDraw();
    rememberView();
  });
  const switchLabel = document.createElement('label');
  switchLabel.className = 'animation-curve-option';
  switchLabel.append(valueSwitch, document.createTextNode('显示拍数与数值'));
  toolbar.append(
    toolButtons.select,
    toolButtons.add,
    toolButtons.delete,
    separator(),
    undoButton,
    redoButton,
    separator(),
    button('fit', '适合窗口 · F', fit),
    playButton,
    snapLabel,
    switchLabel,
  );

  // Derives all button states from `state`, so it has to follow every change to the tool, the undo
  // and redo lists, `playing` or `valid`.
  const syncButtons = () => {
    for (const [tool, element] of Object.entries(toolButtons)) element.setAttribute('aria-pressed', String(state.tool === tool));
    canvas.style.cursor = state.tool === 'select' ? 'default' : 'crosshair';
    undoButton.disabled = state.undo.length === 0;
    redoButton.disabled = state.redo.length === 0;
    playButton.setAttribute('aria-pressed', String(state.playing));
    const tooltip = state.playing ? '暂停曲线与谱面预览 · 空格' : '播放曲线与谱面预览 · 空格';
    playButton.title = tooltip;
    playButton.setAttribute('aria-label', tooltip);
    setIcon(playButton, state.playing ? 'pause' : 'play');
    playButton.querySelector('span')!.textContent = state.playing ? '暂停' : '播放';
    playButton.disabled = !state.valid;
  };

  // ---- body ----
  const body = document.createElement('div');
  body.className = 'animation-curve-body';
  const stage = document.createElement('div');
  stage.className = 'animation-curve-stage';
  const slider = (min: number, max: number, className: string, label: string, apply: (value: number) => typeof state.view) => {
    const input = document.createElement('input');
    input.type = 'range';
    input.min = String(min);
    input.max = String(max);
    input.step = '1';
    input.className = className;
    input.setAttribute('aria-label', label);
    // Dragging redraws on 'input', but the preferences are stored only on 'change', once the
    // slider is let go.
    input.addEventListener('input', () => {
      state.view = apply(Number(input.value));
      requestDraw();
    });
    input.addEventListener('change', rememberView);
    return input;
  };
  // `syncSliders` writes the numbers from `sliderValues` straight into these inputs. A range input
  // pulls values outside its limits back in, so the limits must fit that function.
  const timeSlider = slider(0, 1000, 'animation-curve-time-slider', '可见时间范围', (value) => viewAtTimeSlider(state.view, value));
  const scaleSlider = slider(-30, 80, 'animation-curve-scale-slider', '纵轴缩放', (value) => viewAtScaleSlider(state.view, value));
  stage.append(canvas, scaleSlider, timeSlider);
  const side = createCurveSidePanel(host, { libraryFailure: initial.libraryFailure ?? null });
  body.append(stage, side.element);

  const help = createCurveHelpPanel(loadExample, focusWindow);
  const grip = document.createElement('div');
  grip.className = 'animation-curve-grip';
  grip.title = '拖动调整窗口大小';
  grip.setAttribute('aria-label', '拖动调整窗口大小');
  root.append(header, toolbar, body, statusLine, help.element, grip);

  // ---- placement, moving and resizing ----
  function place(): void {
    const pageWidth = window.innerWidth;
    const pageHeight = window.innerHeight;
    const prefs = state.preferences;
    let left: number;
    let top: number;
    let width: number;
    let height: number;
    if (prefs.maximized) {
      left = MARGIN;
      top = MARGIN;
      width = pageWidth - 2 * MARGIN;
      height = pageHeight - 2 * MARGIN;
    } else {
      // The stored size may come from a larger page, so it is cut down to fit this one.
      width = Math.min(prefs.width, pageWidth - 2 * MARGIN);
      height = Math.min(prefs.height, pageHeight - 2 * MARGIN);
      // Without a stored position the window is centred: width 1000 on a page of 1200 starts at
      // 100. The inner maximum stops the upper limit from falling below the margin on a small
      // page.
      left = clamp(prefs.left ?? (pageWidth - width) / 2, MARGIN, Math.max(MARGIN, pageWidth - width - MARGIN));
      top = clamp(prefs.top ?? (pageHeight - height) / 2, MARGIN, Math.max(MARGIN, pageHeight - height - MARGIN));
    }
    // Grows with the square root of the area, measured against 1080 by 700. That size gives 1,
    // while 540 by 350 gives 0.5 and is raised to 0.88. The plot takes its text size and spacing
    // from the same number.
    state.scale = clamp(Math.sqrt((width * height) / (1080 * 700)), 0.88, 1.2);
    Object.assign(root.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px`, fontSize: `${13 * state.scale}px` });
    root.style.setProperty('--curve-unit', `${state.scale}px`);
    root.classList.toggle('compact', width < 780);
    root.classList.toggle('narrow', width < 560);
    root.classList.toggle('short', height < 560);
    root.dataset.maximized = String(prefs.maximized);
    grip.hidden = prefs.maximized;
    setIcon(maximizeButton, prefs.maximized ? 'restore' : 'maximize');
    // Read last, because the font size and classes set above can change the height of the header.
    help.element.style.top = `${header.offsetHeight}px`;
  }

  const startWindowGesture = (kind: 'move' | 'resize', pointer: PointerEvent) => {
    side.finishFieldEdit();
    focusWindow();
    if (state.preferences.maximized) return;
    windowGesture = { kind, pointerId: pointer.pointerId, x: pointer.clientX, y: pointer.clientY, box: root.getBoundingClientRect(), saved: state.preferences };
    // With capture the moves keep arriving here even when the pointer runs ahead of the header or
    // grip.
    (pointer.currentTarget as HTMLElement).setPointerCapture(pointer.pointerId);
    pointer.preventDefault();
  };
  const moveWindow = (pointer: PointerEvent) => {
    const gesture = windowGesture;
    if (!gesture || gesture.pointerId !== pointer.pointerId) return;
    const dx = pointer.clientX - gesture.x;
    const dy = pointer.clientY - gesture.y;
    if (gesture.kind === 'move') {
      // May point outside the page; `place` limits what is shown, and the box measured at the end
      // of the drag is what gets stored.
      state.preferences = { ...state.preferences, left: gesture.box.left + dx, top: gesture.box.top + dy, width: gesture.box.width, height: gesture.box.height };
    } else {
      // The smallest size is 600 by 420, or the page less its margins if that is smaller: a page
      // 500 wide allows 484.
      const widthLow = Math.min(600, window.innerWidth - 2 * MARGIN);
      const heightLow = Math.min(420, window.innerHeight - 2 * MARGIN);
      // Growth stops one margin short of the page edge. With left 100, width 700 and a page of
      // 1000, a drag of 300 gives 892, not 1000.
      const width = Math.max(widthLow, Math.min(gesture.box.width + dx, window.innerWidth - gesture.box.left - MARGIN));
      const height = Math.max(heightLow, Math.min(gesture.box.height + dy, window.innerHeight - gesture.box.top - MARGIN));
      state.preferences = { ...state.preferences, left: gesture.box.left, top: gesture.box.top, width, height };
    }
    place();
    requestDraw();
  };
  const endWindowGesture = (pointer: PointerEvent) => {
    if (!windowGesture || windowGesture.pointerId !== pointer.pointerId) return;
    windowGesture = null;
    rememberView();
  };
  // Puts back the preferences from before the press. Escape, a lost pointer, a window blur and
  // `dispose` all come through here, and without a drag it does nothing.
  const cancelWindowGesture = () => {
    if (!windowGesture) return;
    state.preferences = windowGesture.saved;
    windowGesture = null;
    place();
    requestDraw();
  };
  // Keeps a press or double click on a header button from also dragging or maximizing the window.
  const onControl = (target: EventTarget | null) => target instanceof Element && target.closest('button, input, select') !== null;
  header.addEventListener('pointerdown', (pointer) => {
    if (pointer.button !== 0 || onControl(pointer.target)) return;
    startWindowGesture('move', pointer);
  });
  header.addEventListener('dblclick', (click) => {
    if (onControl(click.target)) return;
    toggleMaximized();
  });
  grip.addEventListener('pointerdown', (pointer) => {
    if (pointer.button !== 0) return;
    startWindowGesture('resize', pointer);
  });
  for (const element of [header, grip]) {
    element.addEventListener('pointermove', moveWindow);
    element.addEventListener('pointerup', endWindowGesture);
    element.addEventListener('pointercancel', cancelWindowGesture);
  }
  // No press inside the window reaches the page beneath it, and no context menu opens here.
  const stopPress = (press: Event) => press.stopPropagation();
  root.addEventListener('pointerdown', stopPress);
  root.addEventListener('mousedown', stopPress);
  root.addEventListener('contextmenu', (menu) => menu.preventDefault());

  // ---- keyboard ----
  const keydown = (key: KeyboardEvent) => {
    if (disposed) return;
    // Keys that belong to an input method are left alone; browsers report 229 for them, in some
    // cases without `isComposing`.
    if (key.isComposing || key.keyCode === 229) return;
    const name = key.key;
    const command = key.ctrlKey || key.metaKey;
    const plain = !command && !key.altKey;
    // Lower case makes shortcuts work with Shift or Caps Lock, so Ctrl+Shift+Z arrives as 'z' and
    // is told apart by `shiftKey`.
    const letter = name.length === 1 ? name.toLowerCase() : name;
    const consume = () => key.preventDefault();
    const guard = (action: () => void) => {
      try {
        action();
      } catch (error) {
        showError(error);
      }
    };
    // Escape undoes one layer per press, in the order of these checks: window drag, field edit,
    // help, plot gesture, playback, and last the selection and tool.
    if (name === 'Escape' && windowGesture) {
      consume();
      cancelWindowGesture();
      return;
    }
    if (name === 'Escape' && state.fieldEdit) {
      consume();
      side.abandonFieldEdit();
      focusWindow();
      return;
    }
    const target = key.target;
    if (name === 'Enter' && target instanceof HTMLInputElement && isTextEntry(target)) {
      // Leaving the field makes the browser fire its change event if the text was edited, and that
      // is how the value is taken over.
      target.blur();
      focusWindow();
      return;
    }
    // Everything else typed in a text field belongs to the field, including Delete and Ctrl+Z. The
    // shortcuts must therefore stay below this line.
    if (isTextEntry(target)) return;
    if (help.open) {
      if (name === 'Escape') {
        consume();
        help.hide();
      }
      return;
    }
    if (command && letter === 'z') {
      consume();
      guard(() => step(key.shiftKey ? 'redo' : 'undo'));
      return;
    }
    if (command && letter === 'y') {
      consume();
      guard(() => step('redo'));
      return;
    }
    if (command && letter === 'a') {
      consume();
      state.selection = state.curve.nodes.map((_, index) => index);
      side.renderFields();
      requestDraw();
      return;
    }
    if (name === 'Delete' || name === 'Backspace') {
      consume();
      guard(() => deleteSelectedNodes(host));
      return;
    }
    if (name === 'Escape') {
      consume();
      if (state.gesture) cancelGesture(host);
      else if (state.playing) stopPlayback();
      else {
        state.selection = [];
        setTool('select');
        side.renderFields();
        requestDraw();
      }
      return;
    }
    // Single letters count only without Ctrl, Cmd or Alt, so Ctrl+F still reaches the browser.
    // Shift is allowed, since many keyboards need it for '?'.
    if (!plain) return;
    if (letter === 'v') setTool('select');
    else if (letter === 'a') setTool('add');
    else if (letter === 'd') setTool('delete');
    else if (letter === 'f') guard(fit);
    else if (name === ' ') {
      consume();
      guard(togglePlayback);
    } else if (name === 'F1' || name === '?') {
      consume();
      openHelp();
    }
  };

  // ---- messages ----
  const message = (type: string, detail?: unknown) => {
    if (disposed) return;
    if (type === 'error') setStatus(String(detail), true);
    else if (type === 'librarySaved') setStatus('模板库已保存');
    else if (type === 'applied') {
      const record = detail as { event: TimedCurveEvent; state: unknown };
      // Copied so that later changes on the owner's side do not reach the window. `state.state` is
      // what `checkpoint` stores with the next undo entry.
      state.event = copy(record.event);
      state.state = copy(record.state);
      setStatus('已更新事件 · 可撤销');
    } else if (type === 'invalid') {
      if (invalidated) return;
      invalidated = true;
      // Running work is ended while the window still counts as valid. From then on edits, undo and
      // playback are refused, but the window stays open.
      cancelGesture(host);
      stopPlayback();
      side.abandonFieldEdit();
      state.valid = false;
      // Written after the steps above, since they can put errors of their own in the status line
      // and the reason must be what remains.
      setStatus(String(detail), true);
      root.dataset.invalid = 'true';
      syncButtons();
      side.renderFields();
      requestDraw();
    }
  };

  // ---- page listeners ----
  const onBlur = () => {
    // Once the page has lost the focus, the release that would end a drag may never arrive, so
    // gestures are cancelled and not left hanging.
    cancelGesture(host);
    cancelWindowGesture();
    stopPlayback();
  };
  const onResize = () => {
    place();
    // Drawn at once and not in the next frame, so the plot keeps up with the window while it is
    // being resized.
    if (!disposed) drawCurvePlot(host);
    clearTimeout(resizeTimer);
    // Each resize event restarts the 150 ms, so the new box is stored once, after the resizing has
    // settled.
    resizeTimer = setTimeout(rememberView, 150);
  };
  const onSkin = () => requestDraw();
  window.addEventListener('blur', onBlur);
  window.addEventListener('resize', onResize);
  document.addEventListener('sarvo-editor-skin-changed', onSkin);
  // Catches size changes that do not come from the page, such as a header that wraps onto a second
  // line, and keeps the help panel below it.
  const observer = new ResizeObserver(() => {
    help.element.style.top = `${header.offsetHeight}px`;
    requestDraw();
  });
  observer.observe(canvas);
  observer.observe(header);
  attachPlot(host);

  // Placement comes first because it sets `state.scale`, which the first drawing uses.
  place();
  syncSliders();
  syncButtons();
  side.renderFields();
  side.renderLibrary();
  requestDraw();
  focusWindow();

  const dispose = () => {
    if (disposed) return;
    // Everything open is wound up while the window still works: the gestures give back what they
    // changed, and playback is reported as stopped.
    side.abandonFieldEdit();
    cancelGesture(host);
    stopPlayback();
    cancelWindowGesture();
    // The box has to be measured before `root` leaves the page; a detached element measures zero
    // and would not be stored.
    rememberView();
    // From here on `requestDraw` and `focusWindow` do nothing, so late callbacks cannot bring the
    // window back to life.
    disposed = true;
    clearTimeout(resizeTimer);
    observer.disconnect();
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('resize', onResize);
    document.removeEventListener('sarvo-editor-skin-changed', onSkin);
    root.remove();
    // The focus goes back only to an element that is still on the page, and without scrolling to
    // it.
    if (returnFocus && returnFocus.isConnected && !root.contains(returnFocus)) returnFocus.focus({ preventScroll: true });
  };

  return { keydown, message, dispose };
}
