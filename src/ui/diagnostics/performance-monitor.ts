/**
 * The floating performance overlay: the frame rate of the editor's drawn
 * frames with a running graph, the drawing time, the hardware load a desktop
 * host reports, and a timed test that plays the music from its start in the
 * full-screen preview and shows a result card. It never changes the chart.
 */
import {
  PerformanceFrameWindow,
  PerformanceRun,
  PerformanceSeries,
  type CurvePoint,
  type PerformanceReading,
  type PerformanceResult,
} from '../../core/scene/performance-monitor';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';

/**
 * Holds JSON such as {"x":12,"y":12}, the panel's left and top in CSS pixels. savePosition writes
 * it, and mount reads it when the panel is first built.
 */
export const POSITION_KEY = 'sarvo-performance-position';
const PANEL_WIDTH = 286;
/**
 * Width in drawing units, not device pixels: drawGraph scales it by the device pixel ratio, and
 * the style sheet lets the canvas shrink with a narrow panel.
 */
const GRAPH_WIDTH = 258;
/**
 * Height in pixels of the strip that a drag keeps above the bottom edge of the window, so the
 * header can still be grabbed.
 */
const REACHABLE = 40;

/**
 * A snapshot read through options.state(). Times are in seconds. The project is compared by
 * identity, so the owner must hand out the same object for as long as the same project is open.
 */
export interface PerformanceState {
  canRun: boolean;
  project: unknown;
  name: string;
  duration: number;
  rate: number;
  time: number;
  playing: boolean;
  preview: boolean;
}

/**
 * 'start' is sent for the first reading after the panel opens or the page becomes visible again,
 * 'sample' for the readings each second after that, and 'stop' when the panel closes or the page
 * is hidden.
 */
export interface PerformanceBridge {
  call(action: 'start' | 'sample' | 'stop'): Promise<unknown> | unknown;
}

export interface PerformanceMonitorOptions {
  state(): PerformanceState;
  /**
   * Must call begin at the moment the test should start counting. A false answer means the test
   * was cancelled in the meantime, so playback should not go on.
   */
  startPlayback(begin: () => boolean): Promise<unknown> | unknown;
  stopPlayback(): void;
  notify(message: string): void;
  /**
   * Left out, the bridge is looked up on the global object; null means no hardware source at all.
   */
  hardware?: PerformanceBridge | null;
  now?: () => number;
  /** Where the panel's position is kept; the page's preference store unless given. */
  storage?: Pick<PreferenceStore, 'getItem' | 'setItem'> | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const number = (value: unknown): string => (finite(value) ? value.toFixed(1) : '—');
const percent = (value: unknown): string => (finite(value) ? `${value.toFixed(1)}%` : '—');

/**
 * Uses steps of 1024: 1610612736 gives "1.50 GB" and 524288000 gives "500 MB". Anything that is
 * not a finite number gives a dash.
 */
export function formatMemory(value: unknown): string {
  if (!finite(value)) return '—';
  if (value >= 1024 ** 3) return `${(value / 1024 ** 3).toFixed(2)} GB`;
  return `${(value / 1024 ** 2).toFixed(0)} MB`;
}

/**
 * Key, label and whether the cell has a bar. Apart from 'render', which refresh takes from the
 * frame window, the keys index the hardware reading, so they must match the names the host
 * reports; 'heap' is added by readHardware.
 */
const CELLS = [
  ['appCpu', '应用 CPU', true],
  ['systemCpu', '系统 CPU', true],
  ['appMemory', '应用内存', false],
  ['systemMemory', '系统内存', true],
  ['gpu', 'GPU', true],
  ['gpuMemory', '显存', false],
  ['heap', 'JS Heap', false],
  ['render', '绘制', false],
] as const;

/**
 * Keys whose values are percentages. Hardware keys outside this set are formatted as bytes, so a
 * new load figure has to be added here too.
 */
const LOADS = new Set(['appCpu', 'systemCpu', 'gpu']);

const RESULT_METRICS = [
  ['appCpu', '平均应用 CPU'],
  ['systemCpu', '平均系统 CPU'],
  ['appMemory', '平均应用内存'],
  ['systemMemory', '平均系统内存'],
  ['gpu', '平均 GPU'],
  ['gpuMemory', '平均显存'],
] as const;

/**
 * Lives inside the shadow root, so page styles and these rules do not mix. The inline styles that
 * mount sets on the host win over the :host rule.
 */
const STYLE = `
:host { all: initial; }
.panel { box-sizing: border-box; width: min(${PANEL_WIDTH}px, calc(100vw - 24px)); max-height: calc(100vh - 24px); overflow: auto;
  padding: 8px 14px 12px; border: 1px solid rgb(120 140 170 / 0.35); border-radius: 10px; background: rgb(16 19 26 / 0.92);
  color: #e3e6ed; font: 12px system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", sans-serif; font-variant-numeric: tabular-nums;
  box-shadow: 0 8px 28px rgb(0 0 0 / 0.45); }
header { display: flex; align-items: center; justify-content: space-between; margin: 0 -6px 4px 0; cursor: move; user-select: none; touch-action: none; }
header strong { font-weight: 600; color: #c9d1e0; }
button { font: inherit; color: inherit; cursor: pointer; border-radius: 6px; border: 1px solid rgb(120 140 170 / 0.4); background: rgb(255 255 255 / 0.06); padding: 4px 10px; }
button:hover:not(:disabled) { background: rgb(255 255 255 / 0.12); }
button:disabled { opacity: 0.45; cursor: default; }
.close { border: none; background: none; font-size: 16px; line-height: 1; padding: 2px 6px; }
.fps { display: flex; align-items: baseline; gap: 6px; }
.fps-value { font-size: 30px; font-weight: 600; line-height: 1.1; }
.fps small { color: #98a1b3; }
canvas { display: block; width: ${GRAPH_WIDTH}px; max-width: 100%; height: 58px; margin: 4px 0; border-radius: 4px; background: rgb(255 255 255 / 0.03); }
canvas.result-graph { height: 64px; }
.times { display: flex; justify-content: space-between; color: #98a1b3; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 6px 12px; margin-top: 8px; }
.cell span { display: block; color: #98a1b3; font-size: 11px; }
.cell b { font-weight: 500; }
.bar { height: 3px; margin-top: 2px; border-radius: 2px; background: rgb(255 255 255 / 0.08); overflow: hidden; }
.bar i { display: block; height: 100%; width: 0; background: #4a94f0; }
.actions { display: flex; gap: 6px; margin-top: 10px; }
.test { flex: 1 1 auto; background: rgb(71 189 133 / 0.22); border-color: rgb(71 189 133 / 0.6); }
.test[data-running="true"] { background: rgb(232 89 91 / 0.25); border-color: rgb(232 89 91 / 0.7); }
.progress { min-height: 1.3em; margin-top: 4px; text-align: right; color: #98a1b3; }
.error { color: #ff9b9b; margin-top: 4px; }
.result { margin-top: 8px; padding-top: 8px; border-top: 1px solid rgb(120 140 170 / 0.3); }
.result-head { display: flex; justify-content: space-between; gap: 8px; }
.result-head strong { font-weight: 600; }
.result-head span { color: #98a1b3; }
[hidden] { display: none !important; }
`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Writes only on a change, which spares the page needless DOM updates while refresh runs four
 * times a second.
 */
function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function defaultBridge(): PerformanceBridge | null {
  const bridge = (globalThis as { sarvoPerformance?: unknown }).sarvoPerformance;
  return bridge && typeof (bridge as PerformanceBridge).call === 'function' ? (bridge as PerformanceBridge) : null;
}

/** The script heap in use, where the page reports it. */
function heapBytes(): number | undefined {
  // performance.memory is not a standard property, so a browser without it yields undefined and
  // the heap cell keeps its dash.
  const memory = (performance as { memory?: { usedJSHeapSize?: unknown } }).memory;
  return finite(memory?.usedJSHeapSize) ? memory.usedJSHeapSize : undefined;
}

interface Elements {
  host: HTMLElement;
  panel: HTMLElement;
  header: HTMLElement;
  close: HTMLButtonElement;
  fps: HTMLElement;
  graph: HTMLCanvasElement;
  frameTime: HTMLElement;
  peak: HTMLElement;
  cells: Map<string, { label: HTMLElement; value: HTMLElement; bar: HTMLElement | null }>;
  test: HTMLButtonElement;
  overview: HTMLButtonElement;
  progress: HTMLElement;
  error: HTMLElement;
  result: HTMLElement;
}

/**
 * Two timers drive the open panel: one redraws and checks a running test, the other polls the
 * hardware. A test moves from starting, through begin creating the run, to started, and finish is
 * its one way out. Two counters, generation and token, let late asynchronous answers see that they
 * are out of date.
 */
export class PerformanceMonitor {
  enabled = false;
  /**
   * Goes up whenever the panel opens or closes. A hardware answer that carries an older number is
   * dropped.
   */
  generation = 0;
  /**
   * Inside the class this.window is the frame window, while a bare window is the browser's.
   */
  readonly window = new PerformanceFrameWindow();
  /**
   * At one push per 250 ms, 240 values cover the last 60 seconds.
   */
  readonly series = new PerformanceSeries(240);
  hardwareValue: PerformanceReading = {};
  /**
   * Null until begin is called, so a test that is still preparing is known only by the starting
   * flag. Checks for a test under way must look at both.
   */
  run: PerformanceRun | null = null;
  starting = false;
  /**
   * Set once startPlayback has resolved with a run in place. Only then does refresh take stopped
   * playback as the end of the test.
   */
  started = false;
  result: PerformanceResult | null = null;
  elements: Elements | null = null;
  /**
   * Goes up at each start and each finish, so a begin callback or a pending startPlayback can tell
   * that its own test is over.
   */
  private token = 0;
  /**
   * The state at the moment the test was started; refresh compares the current project with it,
   * and finish takes the name and duration from it if no run was created.
   */
  private recorded: PerformanceState | null = null;
  /**
   * True while a hardware call is pending, so a slow host gets one request at a time instead of a
   * growing queue.
   */
  private reading = false;
  private displayTimer: ReturnType<typeof setInterval> | null = null;
  private hardwareTimer: ReturnType<typeof setInterval> | null = null;
  private lastSample: { fps: number | undefined; render: number | undefined; peak: number | undefined } = { fps: undefined, render: undefined, peak: undefined };
  /**
   * The pointer's offset from the panel's corner, and the pointer that owns the drag; events of
   * other pointers are ignored.
   */
  private drag: { dx: number; dy: number; pointer: number } | null = null;
  private readonly now: () => number;
  private readonly hardware: PerformanceBridge | null;
  private readonly storage: Pick<PreferenceStore, 'getItem' | 'setItem'> | null;

  /**
   * The handlers are arrow fields because removeEventListener needs the very same function object
   * that was added.
   */
  private readonly onResize = () => this.clampPosition();
  /**
   * Hiding the page ends a test, since browsers hold back drawing in hidden pages and the figures
   * would be wrong. On return the frame window is emptied, so the pause does not count as one long
   * frame, and the host is asked to start again.
   */
  private readonly onVisibility = () => {
    if (document.hidden) {
      this.finish('interrupted');
      void this.tell('stop');
    } else {
      this.window.clear();
      this.window.last = undefined;
      void this.readHardware(this.generation, true);
    }
  };
  /**
   * Reacts to dialogs only. The panel is a popover and fires toggle events of its own when
   * bringToFront shows it; without this check each one would call bringToFront again.
   */
  private readonly onDialog = (event: Event) => {
    if (event.target instanceof HTMLDialogElement) this.bringToFront(event.target);
  };

  constructor(private readonly options: PerformanceMonitorOptions) {
    this.now = options.now ?? (() => performance.now());
    // Only undefined falls back to the default; an explicit null stays null and turns the feature
    // off. The storage option works the same way.
    this.hardware = options.hardware === undefined ? defaultBridge() : options.hardware;
    this.storage = options.storage === undefined ? localPreferences : options.storage;
  }

  toggle(): void {
    this.setEnabled(!this.enabled);
  }

  /**
   * Opens or closes the panel; a call that changes nothing returns at once, so listeners and
   * timers are never set up twice. The enabled flag is set before the rest because bringToFront,
   * readHardware and refresh all return early without it.
   */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.generation++;
    if (enabled) {
      this.enabled = true;
      const elements = this.mount();
      elements.host.hidden = false;
      this.bringToFront(null);
      this.series.clear();
      // Comes after the panel is shown, because the limits are worked out from its measured box.
      this.clampPosition();
      window.addEventListener('resize', this.onResize);
      this.window.clear();
      this.window.last = undefined;
      document.addEventListener('visibilitychange', this.onVisibility);
      // Listens in the capture phase because toggle and close events do not bubble up to the
      // document.
      document.addEventListener('toggle', this.onDialog, true);
      document.addEventListener('close', this.onDialog, true);
      this.displayTimer = setInterval(() => this.refresh(), 250);
      this.hardwareTimer = setInterval(() => {
        if (!document.hidden) void this.readHardware(this.generation, false);
      }, 1000);
      void this.readHardware(this.generation, true);
      this.refresh();
      return;
    }
    // Ends a test under way; without one, finish returns at once and the last result stays as it
    // was.
    this.finish('interrupted');
    this.enabled = false;
    if (this.displayTimer !== null) clearInterval(this.displayTimer);
    if (this.hardwareTimer !== null) clearInterval(this.hardwareTimer);
    this.displayTimer = null;
    this.hardwareTimer = null;
    window.removeEventListener('resize', this.onResize);
    document.removeEventListener('visibilitychange', this.onVisibility);
    document.removeEventListener('toggle', this.onDialog, true);
    document.removeEventListener('close', this.onDialog, true);
    this.savePosition();
    void this.tell('stop');
    const host = this.elements?.host;
    if (host) {
      if (host.matches(':popover-open')) host.hidePopover();
      host.hidden = true;
    }
    // A call still pending belongs to an older generation and will not reset this flag itself.
    // Without this line the panel could reopen and never read the hardware again.
    this.reading = false;
  }

  /** One drawn editor frame: its end time and drawing time. */
  frame(now: number, renderMs: number): void {
    // The frame window is fed whether or not the panel is open; the run receives the same frame
    // only while a test has one.
    this.window.frame(now, renderMs);
    this.run?.frame(now, renderMs);
  }

  /**
   * Catches both a thrown error and a rejected promise, so callers may drop the returned promise.
   */
  private async tell(action: 'stop'): Promise<void> {
    try {
      await this.hardware?.call(action);
    } catch {
      // A host that cannot stop measuring changes nothing here.
    }
  }

  // Panel.

  mount(): Elements {
    // The panel is built once and reused, so the stored position is read only here; later openings
    // keep the position the host element already has.
    if (this.elements) return this.elements;
    const host = element('div');
    host.id = 'performance-monitor';
    // A manual popover is not closed by a click outside or by Escape, and it does not close other
    // popovers when shown.
    host.setAttribute('popover', 'manual');
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-label', '性能监控');
    // Overrides the browser's own popover look, which centres the element and gives it a border,
    // padding and background.
    Object.assign(host.style, {
      position: 'fixed',
      left: '12px',
      top: '12px',
      right: 'auto',
      bottom: 'auto',
      margin: '0',
      padding: '0',
      border: 'none',
      background: 'transparent',
      overflow: 'visible',
      maxWidth: 'calc(100vw - 24px)',
      maxHeight: 'calc(100vh - 24px)',
      zIndex: '2147483000',
    });
    const root = host.attachShadow({ mode: 'open' });
    const style = element('style');
    style.textContent = STYLE;
    const panel = element('section', 'panel');
    const header = element('header');
    const caption = element('strong', '', '性能监控');
    const close = element('button', 'close', '×');
    close.type = 'button';
    close.title = '关闭';
    close.setAttribute('aria-label', '关闭');
    header.append(caption, close);
    const fpsLine = element('div', 'fps');
    const fps = element('span', 'fps-value', '—');
    fpsLine.append(fps, element('small', '', 'FPS'));
    const graph = element('canvas', 'live-graph');
    const times = element('div', 'times');
    const frameTime = element('span', 'frame-time', '— ms');
    const peak = element('span', 'peak', '峰值 — ms');
    times.append(frameTime, peak);
    const grid = element('div', 'grid metrics');
    const cells: Elements['cells'] = new Map();
    for (const [key, label, bar] of CELLS) {
      const cell = element('div', 'cell');
      cell.dataset.metric = key;
      const name = element('span', '', label);
      const value = element('b', '', '—');
      cell.append(name, value);
      let fill: HTMLElement | null = null;
      if (bar) {
        const track = element('div', 'bar');
        fill = element('i');
        track.append(fill);
        cell.append(track);
      }
      cells.set(key, { label: name, value, bar: fill });
      grid.append(cell);
    }
    const actions = element('div', 'actions');
    const test = element('button', 'test', '从头测试');
    test.type = 'button';
    test.dataset.running = 'false';
    const overview = element('button', 'overview', '总览');
    overview.type = 'button';
    overview.hidden = true;
    actions.append(test, overview);
    const progress = element('div', 'progress');
    const error = element('div', 'error');
    error.hidden = true;
    const result = element('div', 'result');
    result.hidden = true;
    panel.append(header, fpsLine, graph, times, grid, actions, progress, error, result);
    root.append(style, panel);

    close.addEventListener('click', () => this.setEnabled(false));
    test.addEventListener('click', () => {
      // While a test is still preparing the button already cancels it, which is why starting
      // counts here as well as run.
      if (this.run || this.starting) this.finish('interrupted');
      else void this.start();
    });
    overview.addEventListener('click', () => {
      result.hidden = !result.hidden;
      this.clampPosition();
    });
    header.addEventListener('pointerdown', (event) => {
      // Only the primary button starts a drag, and not on the close button, whose click must still
      // arrive.
      if (event.button !== 0 || (event.target instanceof Element && event.target.closest('button'))) return;
      const box = host.getBoundingClientRect();
      // With the panel at left 12 and the pointer at 50, dx is 38; moving the pointer to 300 then
      // puts the panel at 262.
      this.drag = { dx: event.clientX - box.left, dy: event.clientY - box.top, pointer: event.pointerId };
      header.setPointerCapture?.(event.pointerId);
      event.preventDefault();
    });
    header.addEventListener('pointermove', (event) => {
      const drag = this.drag;
      if (!drag || drag.pointer !== event.pointerId) return;
      const width = host.offsetWidth;
      // In a window 1000 wide, a panel of 286 stops at 714. The inner maximum keeps the limit at 0
      // when the window is narrower than the panel.
      const x = Math.min(Math.max(0, event.clientX - drag.dx), Math.max(0, window.innerWidth - width));
      // Only the top strip must stay in view: in a window 800 high the panel may go down to 760,
      // with its lower part outside.
      const y = Math.min(Math.max(0, event.clientY - drag.dy), Math.max(0, window.innerHeight - REACHABLE));
      host.style.left = `${x}px`;
      host.style.top = `${y}px`;
    });
    // Releasing the pointer usually fires pointerup and then lostpointercapture. The first clears
    // the drag, so the second returns early and the position is saved once.
    const release = (event: PointerEvent) => {
      if (!this.drag || this.drag.pointer !== event.pointerId) return;
      this.drag = null;
      this.savePosition();
    };
    header.addEventListener('pointerup', release);
    header.addEventListener('pointercancel', release);
    header.addEventListener('lostpointercapture', release);

    try {
      const stored = JSON.parse(this.storage?.getItem(POSITION_KEY) ?? 'null') as { x?: unknown; y?: unknown } | null;
      // The stored position may lie outside the present window; setEnabled corrects that with
      // clampPosition once the panel is shown.
      if (stored && finite(stored.x) && finite(stored.y)) {
        host.style.left = `${stored.x}px`;
        host.style.top = `${stored.y}px`;
      }
    } catch {
      // An unreadable position is ignored.
    }
    document.body.append(host);
    this.elements = { host, panel, header, close, fps, graph, frameTime, peak, cells, test, overview, progress, error, result };
    return this.elements;
  }

  savePosition(): void {
    const host = this.elements?.host;
    if (!host) return;
    try {
      // Reads the inline styles, so "262px" becomes 262; a value that cannot be parsed is stored
      // as 0.
      this.storage?.setItem(POSITION_KEY, JSON.stringify({ x: parseFloat(host.style.left) || 0, y: parseFloat(host.style.top) || 0 }));
    } catch {
      // A position that cannot be stored is not worth a report.
    }
  }

  /** Shows the panel in the top layer above the given dialog, the last open one, or the page. */
  bringToFront(dialog: HTMLDialogElement | null): void {
    const host = this.elements?.host;
    if (!host || !this.enabled) return;
    // Listed in document order, so the fallback below picks the open dialog that stands last in
    // the document, which need not be the one opened last.
    const open = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
    const parent = dialog && dialog.open ? dialog : (open[open.length - 1] ?? document.body);
    // Hiding and showing again moves the panel to the end of the top layer, above a dialog opened
    // since. It must also sit inside that dialog, because a modal dialog makes everything outside
    // it inert.
    if (host.matches(':popover-open')) host.hidePopover();
    if (host.parentElement !== parent) parent.append(host);
    host.showPopover();
  }

  /**
   * Stricter than a drag: the whole box must fit, so a panel left partly below the window is
   * pulled up. One larger than the window is pinned at 0.
   */
  clampPosition(): void {
    const host = this.elements?.host;
    if (!host) return;
    const box = host.getBoundingClientRect();
    const left = Math.min(Math.max(0, box.left), Math.max(0, window.innerWidth - box.width));
    const top = Math.min(Math.max(0, box.top), Math.max(0, window.innerHeight - box.height));
    if (left !== box.left) host.style.left = `${left}px`;
    if (top !== box.top) host.style.top = `${top}px`;
  }

  // Readings.

  async readHardware(generation: number, first: boolean): Promise<void> {
    // A call made while another is pending is skipped rather than queued; the timer tries again a
    // second later.
    if (!this.enabled || this.reading) return;
    this.reading = true;
    try {
      // Without a host the reading is empty, but the code goes on so that the script heap is still
      // shown.
      const answer = this.hardware ? await this.hardware.call(first ? 'start' : 'sample') : {};
      // The panel may have been closed, or closed and reopened, during the wait; such an answer
      // must not reach the new session.
      if (generation !== this.generation || !this.enabled) return;
      // Copied, so that adding the heap below does not change the host's own object.
      const reading: PerformanceReading = answer && typeof answer === 'object' ? { ...(answer as Record<string, unknown>) } : {};
      const heap = heapBytes();
      if (heap !== undefined) reading.heap = heap;
      this.hardwareValue = reading;
      const vendor = typeof reading.gpuVendor === 'string' && reading.gpuVendor ? reading.gpuVendor : '';
      if (this.run) {
        this.run.hardware(this.now(), reading);
        if (vendor) this.run.metadata.gpuVendor = vendor;
      }
      const gpu = this.elements?.cells.get('gpu');
      if (gpu) setText(gpu.label, vendor ? `${vendor} GPU` : 'GPU');
    } catch {
      // A failed call empties the reading, so the cells show dashes instead of old figures that
      // look current.
      if (generation === this.generation) this.hardwareValue = {};
    } finally {
      // After a change of generation the flag belongs to a newer call, and clearing it here would
      // let two calls run at once.
      if (generation === this.generation) this.reading = false;
    }
  }

  /**
   * Redraws the figures from the latest frame sample and hardware reading, then checks whether a
   * running test has ended. A test's curve therefore gains at most one point per refresh.
   */
  refresh(): void {
    const elements = this.elements;
    if (!this.enabled || !elements || document.hidden) return;
    const sample = this.window.sample();
    this.lastSample = sample;
    setText(elements.fps, finite(sample.fps) ? sample.fps.toFixed(0) : '—');
    // The mean time between frames, derived from the rate: 60 FPS shows 16.7 ms. It is not the
    // drawing time, which has its own cell.
    setText(elements.frameTime, finite(sample.fps) ? `${(1000 / sample.fps).toFixed(1)} ms` : '— ms');
    setText(elements.peak, `峰值 ${number(sample.peak)} ms`);
    // A missing rate is pushed as 0, so the graph keeps moving and falls to the bottom while
    // nothing is drawn.
    this.series.push(sample.fps ?? 0);
    this.drawGraph(elements.graph, this.series, false);
    const values = this.hardwareValue;
    for (const [key, cell] of elements.cells) {
      let text: string;
      let bar = 0;
      if (key === 'render') text = `${number(sample.render)} ms`;
      else if (LOADS.has(key)) {
        text = percent(values[key]);
        bar = finite(values[key]) ? values[key] : 0;
      } else {
        text = formatMemory(values[key]);
        if (key === 'systemMemory') {
          const total = values.systemMemoryTotal;
          // The host gives bytes here, so the share is worked out: 8 GB of 16 GB fills half the
          // bar. A missing or zero total leaves it empty.
          bar = finite(values.systemMemory) && finite(total) && total > 0 ? (values.systemMemory / total) * 100 : 0;
        }
      }
      setText(cell.value, text);
      if (cell.bar) {
        // Only the bar is limited; a load of 140 still reads "140.0%" beside a full bar.
        const width = `${Math.min(100, Math.max(0, bar))}%`;
        if (cell.bar.style.width !== width) cell.bar.style.width = width;
      }
    }
    const state = this.options.state();
    const busy = this.run !== null || this.starting;
    // The button stays usable during a test even if canRun turns false, since it is then the way
    // to stop.
    elements.test.disabled = !busy && !state.canRun;
    if (this.started && this.run) {
      // Stopped playback, a closed preview or another project all end the test.
      if (!state.playing || !state.preview || state.project !== this.recorded?.project) {
        // The position alone decides the outcome: with a duration of 120 s, stopping at 119.96
        // counts as complete and at 119.9 as interrupted.
        this.finish(state.time >= state.duration - 0.05 ? 'complete' : 'interrupted');
        return;
      }
    }
    if (this.run) {
      if (finite(sample.fps)) this.run.point(state.time, sample.fps);
      setText(elements.progress, `${state.time.toFixed(1)} / ${state.duration.toFixed(1)} s`);
    }
  }

  /** The live series or a result's curve on a canvas of 258 by 58 (64 for a result) units. */
  drawGraph(canvas: HTMLCanvasElement, values: PerformanceSeries | readonly CurvePoint[], result: boolean): void {
    const height = result ? 64 : 58;
    // Capped at 2 to limit the pixels drawn: a ratio of 1.5 gives a live canvas of 387 by 87, and
    // a ratio of 3 still gives only 516 by 116.
    const ratio = Math.min(2, Number(globalThis.devicePixelRatio) || 1);
    const width = Math.round(GRAPH_WIDTH * ratio);
    const pixels = Math.round(height * ratio);
    // Assigning a canvas size clears it and resets its drawing state even if the number is the
    // same, so it is set only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== pixels) canvas.height = pixels;
    const context = canvas.getContext('2d');
    if (!context) return;
    // Replaces the transform instead of multiplying it, so the scale does not build up over
    // repeated draws on the same canvas.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, GRAPH_WIDTH, height);
    const count = values instanceof PerformanceSeries ? values.length : values.length;
    if (count === 0) return;
    const value = (i: number) => (values instanceof PerformanceSeries ? values.at(i) : values[i]!.fps);
    let largest = 0;
    for (let i = 0; i < count; i++) largest = Math.max(largest, value(i));
    // The scale covers at least 60, so a low rate looks low instead of being stretched to full
    // height.
    const top = Math.max(60, largest);
    const maximum = top * 1.08;
    // Leaves 2 units free at the top and bottom. On the live graph with top 60, maximum is 64.8,
    // so 0 lies at y 56 and 60 at y 6.
    const y = (fps: number) => height - 2 - (fps / maximum) * (height - 4);
    context.strokeStyle = 'rgba(140, 160, 190, 0.25)';
    context.lineWidth = 1;
    for (const guide of [30, 60, 120]) {
      // Guides beyond the scale are left out: with a maximum of 64.8 the lines at 30 and 60 appear
      // and the one at 120 does not.
      if (guide >= maximum) continue;
      context.beginPath();
      context.moveTo(0, y(guide));
      context.lineTo(GRAPH_WIDTH, y(guide));
      context.stroke();
    }
    const capacity = values instanceof PerformanceSeries ? values.capacity : count;
    // A live series that is not yet full sits against the right edge: 60 of 240 values start at
    // 193.5 and take up 64.5 units. A result always spans the full width.
    const left = result ? 0 : Math.max(0, GRAPH_WIDTH - (count * GRAPH_WIDTH) / capacity);
    // The lower bound of 1 avoids a division by zero when there is a single value.
    const step = (GRAPH_WIDTH - left) / Math.max(1, count - 1);
    context.strokeStyle = '#47bd85';
    context.lineWidth = 1.4;
    context.beginPath();
    for (let i = 0; i < count; i++) {
      const x = left + i * step;
      if (i === 0) context.moveTo(x, y(value(i)));
      else context.lineTo(x, y(value(i)));
    }
    context.stroke();
    context.fillStyle = '#7f93b5';
    context.font = '9px system-ui, sans-serif';
    // Labels the scale with the highest value covered, without the 8% of headroom.
    context.fillText(String(Math.round(top)), 2, 10);
  }

  // Tests.

  async start(): Promise<void> {
    if (!this.enabled || this.run || this.starting) return;
    const state = this.options.state();
    if (!state.canRun) return;
    const elements = this.mount();
    this.starting = true;
    const token = ++this.token;
    this.recorded = state;
    elements.error.hidden = true;
    elements.result.hidden = true;
    this.updateButton(true);
    const begin = () => {
      // Refuses if the panel was closed or the test was stopped or replaced while the player was
      // preparing.
      if (!this.enabled || token !== this.token) return false;
      const vendor = typeof this.hardwareValue.gpuVendor === 'string' ? this.hardwareValue.gpuVendor : undefined;
      const run = new PerformanceRun(this.now(), { project: state.project, name: state.name, duration: state.duration, rate: state.rate, gpuVendor: vendor });
      // Seeds the run with the latest reading, which may be up to a second old, instead of leaving
      // it without one until the next poll.
      run.hardware(this.now(), this.hardwareValue);
      this.run = run;
      return true;
    };
    try {
      await this.options.startPlayback(begin);
      // If the player never called begin, or begin refused, there is no run and the test does not
      // count as started.
      if (token === this.token && this.run) this.started = true;
    } catch (error) {
      // A failure that arrives after the test was stopped is dropped, since its result is already
      // on show.
      if (token === this.token) {
        elements.error.textContent = error instanceof Error ? error.message : String(error);
        elements.error.hidden = false;
        this.finish('interrupted');
      }
    } finally {
      // Skipped if finish ran in the meantime, including from the catch above: it has already
      // raised the token and reset the flags and the button.
      if (token === this.token) {
        this.starting = false;
        if (!this.run) this.updateButton(false);
      }
    }
  }

  finish(reason: string): void {
    // Makes repeated calls harmless, such as closing the panel after the test has already ended.
    if (!this.run && !this.starting) return;
    // Raised first, so a player still preparing gets false from begin and the waiting start leaves
    // the state alone.
    this.token++;
    this.starting = false;
    this.started = false;
    const recorded = this.recorded;
    // A test stopped before begin has no run, so an empty one is made and the card can still be
    // filled.
    const run = this.run ?? new PerformanceRun(this.now(), { name: recorded?.name, duration: recorded?.duration });
    // Cleared before the callbacks below, so a call back into finish from notify or stopPlayback
    // returns at once.
    this.run = null;
    // Read before stopPlayback, so the result holds the position at which the test ended.
    const state = this.options.state();
    this.result = run.finish(this.now(), reason, state.time);
    this.renderResult();
    this.options.notify(reason === 'complete' ? '测试完成' : '测试已停止');
    this.options.stopPlayback();
    this.updateButton(false);
    if (this.elements) setText(this.elements.progress, '');
  }

  updateButton(running: boolean): void {
    const test = this.elements?.test;
    if (!test) return;
    setText(test, running ? '停止测试' : '从头测试');
    test.dataset.running = running ? 'true' : 'false';
    // Only enables the button. Once the test is over, refresh decides from canRun whether it must
    // be disabled again.
    if (running) test.disabled = false;
  }

  renderResult(): void {
    const elements = this.elements;
    const result = this.result;
    if (!elements || !result) return;
    const card = elements.result;
    // The card is rebuilt for each result, so nothing of an earlier test remains in it.
    card.replaceChildren();
    card.hidden = false;
    const head = element('div', 'result-head');
    head.append(
      element('strong', '', result.reason === 'complete' ? '测试完成' : '测试已停止'),
      element('span', '', `${(result.elapsed / 1000).toFixed(1)} s · ${result.frames.toLocaleString()} 帧`),
    );
    const graph = element('canvas', 'result-graph');
    card.append(head, graph);
    this.drawGraph(graph, result.points, true);
    const grid = element('div', 'grid figures');
    const figure = (label: string, value: string) => {
      const cell = element('div', 'cell');
      cell.append(element('span', '', label), element('b', '', value));
      grid.append(cell);
    };
    figure('平均 FPS', number(result.averageFps));
    figure('1% Low', number(result.lowFps));
    figure('平均绘制', `${number(result.renderAverage)} ms`);
    figure('P95', `${number(result.frameP95)} ms`);
    const vendor = typeof result.gpuVendor === 'string' && result.gpuVendor ? result.gpuVendor : '';
    for (const [key, label] of RESULT_METRICS) {
      const average = result.metrics[key].average;
      // A figure with no average is left out, so without a hardware host the card shows just the
      // frame and drawing figures.
      if (average === undefined) continue;
      figure(key === 'gpu' && vendor ? `${vendor} · ${label}` : label, LOADS.has(key) ? percent(average) : formatMemory(average));
    }
    card.append(grid);
    // From the first result on, this button stays and shows or hides the card.
    elements.overview.hidden = false;
    // The card makes the panel taller, which can push its lower end out of the window.
    this.clampPosition();
  }
}
