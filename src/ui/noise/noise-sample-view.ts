/**
 * Sampling in the preview: a green handle over the stage that sets a corner,
 * an anchor or a transform value of the owner noise area by dragging. All
 * results of a run live in the editor's working chart and are committed as one
 * step when the run ends.
 */
import { fromNumber } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import type { NoiseArea, NoiseEvent, NoiseTransformKey } from '../../core/chart/noise-areas';
import {
  applyNoiseSample,
  fitNoiseSampleView,
  noiseSampleHandle,
  sampleEditingArea,
  samplingTarget,
  type NoiseSamplingField,
  type NoiseSamplingTarget,
} from '../../core/noise/noise-sampling';
import type { StagePoint } from '../../core/scene/noise-runtime';
import { previewPositionScale, previewViewport } from '../../core/scene/stage-geometry';
import type { Preview } from '../preview/preview';
import { hudClearance } from '../preview/game-ui';

export const SAMPLE_LABEL = '预览拖动取样';
/**
 * Measured in overlay pixels from the handle's centre. It is larger than the drawn radius of 9, so
 * a near miss still takes hold.
 */
export const GRAB_RADIUS = 26;
const BAR_HINT = '拖动绿色控制点 · 可连续取样，完成统一应用 · Esc 全部取消';
const OUT_OF_VIEW = '控制点在视野外：增大工具栏“缩放”以扩大可见范围';

/**
 * The zoom state of one renderer during a run: `original` is put back at the end, `divisor` is the
 * latest fitted value and the starting point of the next fit.
 */
export interface SampleZoomEntry {
  renderer: Preview;
  original: number;
  divisor: number;
}

/**
 * `pointer` is in page coordinates; `offset` is the distance from the handle to the pointer in
 * overlay pixels.
 */
export interface SampleDrag {
  pointer: { x: number; y: number };
  offset: { x: number; y: number };
  pointerId: number;
}

/**
 * `left` and `top` are page coordinates, so they can be subtracted from a pointer event's pageX
 * and pageY. The two conversion functions undo each other and work relative to the overlay's upper
 * left corner.
 */
export interface SampleView {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
  px: number;
  py: number;
  toOverlay(point: StagePoint): { x: number; y: number };
  toStage(point: { x: number; y: number }): StagePoint;
}

/** What the sample view needs of the noise editor. */
export interface SampleHost {
  sampleMode: NoiseSamplingTarget | null;
  sampleSeconds: number;
  sampleZoom: SampleZoomEntry[] | null;
  sampleDrag: SampleDrag | null;
  draftChart: ChartRecord | null;
  selected: number;
  readonly chart: ChartRecord;
  area(): NoiseArea | undefined;
  flush(): void;
  pause(): void;
  render(): void;
  invalidate(): void;
  notify(message: string, level?: 'success' | 'info' | 'warning' | 'error'): void;
  commit(label: string, chart: ChartRecord): unknown;
  replaceArea(area: NoiseArea, base?: ChartRecord): ChartRecord;
  readonly context: {
    session: { chart: ChartRecord };
    tempo: import('../../core/values/tempo').TempoMap;
    timeline: { origin: number };
    preview: Preview;
    realtimePreview: Preview;
    previewVisible: boolean;
    seconds: () => number;
    sampleAutoFit: boolean;
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The overlay and the bar, placed over the stage by the owner. */
export class SampleChrome {
  readonly overlay: HTMLCanvasElement;
  readonly bar: HTMLElement;

  constructor(finish: (apply: boolean) => void) {
    const overlay = document.createElement('canvas');
    overlay.className = 'noise-sample-overlay';
    overlay.setAttribute('aria-label', '噪域取样');
    overlay.hidden = true;
    const bar = document.createElement('div');
    bar.className = 'noise-sample-bar';
    bar.hidden = true;
    const hint = document.createElement('span');
    hint.textContent = BAR_HINT;
    const done = document.createElement('button');
    done.type = 'button';
    done.textContent = '完成取样';
    done.title = '保留全部取样结果并返回时间轴';
    done.addEventListener('click', () => finish(true));
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    cancel.title = '放弃全部取样修改';
    cancel.addEventListener('click', () => finish(false));
    bar.append(hint, done, cancel);
    this.overlay = overlay;
    this.bar = bar;
    // Without a stage in the document the two elements are still created, but stay detached.
    const stage = document.querySelector('.stage');
    stage?.append(overlay, bar);
  }

  show(shown: boolean): void {
    // `hidden` equal to `shown` means the element is in the wrong state; otherwise nothing is
    // written.
    if (this.overlay.hidden === shown) this.overlay.hidden = !shown;
    if (this.bar.hidden === shown) this.bar.hidden = !shown;
  }
}

/**
 * Both previews, whichever is visible, so that the zoom is set and restored on each even if the
 * visible one changes during a run.
 */
function renderers(host: SampleHost): Preview[] {
  const { preview, realtimePreview } = host.context;
  return [preview, realtimePreview];
}

function inUse(host: SampleHost): Preview {
  const context = host.context;
  return context.previewVisible ? context.preview : context.realtimePreview;
}

/** The overlay's geometry over the renderer in use. */
export function sampleView(host: SampleHost, overlay: HTMLCanvasElement): SampleView {
  // The client rectangle is relative to the window, which is why the page scroll is added to
  // `left` and `top` below.
  const box = overlay.getBoundingClientRect();
  const renderer = inUse(host);
  const ratio = renderer.aspectRatio ?? 1.5;
  const viewport = previewViewport(box.width, box.height, ratio);
  // A larger divisor shows more of the stage by shrinking the scale. Zero or an absent divisor
  // counts as 1.
  const scale = viewport.scale / (renderer.viewDivisor || 1);
  const position = previewPositionScale(ratio);
  const px = position.x;
  const py = position.y;
  const width = box.width;
  const height = box.height;
  return {
    left: box.left + window.scrollX,
    top: box.top + window.scrollY,
    width,
    height,
    scale,
    px,
    py,
    // The stage has its origin in the centre with y pointing up, the overlay at the upper left
    // with y pointing down. With width 600, scale 2 and px 1, a stage x of 50 lands at 300 + 100 =
    // 400, and toStage turns 400 back into 50.
    toOverlay: (point) => ({ x: width / 2 + point.x * scale * px, y: height / 2 - point.y * scale * py }),
    toStage: (point) => ({ x: (point.x - width / 2) / (scale * px), y: (height / 2 - point.y) / (scale * py) }),
  };
}

function handleOf(host: SampleHost): StagePoint | null {
  const area = host.area();
  const target = host.sampleMode;
  if (!area || !target) return null;
  return noiseSampleHandle(area, host.context.tempo, host.sampleSeconds, target);
}

/**
 * Starts a run or moves a running one to another target. The working chart is not cleared here, so
 * one run can collect results from several targets.
 */
export function beginSample(host: SampleHost, request: { type?: NoiseTransformKey; index?: number; field: NoiseSamplingField }): void {
  // Flush and pause come before the area is read, so the target is built from the state they leave
  // behind.
  host.flush();
  host.pause();
  const area = host.area();
  if (!area) return;
  const target = samplingTarget(area, request.type, request.index ?? 0, request.field);
  host.sampleMode = target;
  const { tempo, timeline } = host.context;
  const event = target.type ? ((area[target.type] as NoiseEvent[] | undefined) ?? [])[target.index] : undefined;
  // An event is sampled at its end time for the `end` field and at its start time for the others.
  // A base property has no event and uses the timeline's origin.
  if (event) host.sampleSeconds = tempo.seconds(target.field === 'end' ? event.endTime : event.startTime, 1);
  else host.sampleSeconds = tempo.seconds(timeline.origin, 1);
  // Kept if already set. Taking it again within a run would record a fitted divisor as the
  // original, and the end of the run would restore the wrong zoom.
  host.sampleZoom ??= renderers(host).map((renderer) => {
    const divisor = renderer.viewDivisor || 1;
    return { renderer, original: divisor, divisor };
  });
  host.sampleDrag = null;
  host.render();
  host.invalidate();
}

/**
 * Ends the run for both buttons of the bar; `apply` decides whether the working chart is committed
 * or dropped. Without a run it does nothing, so a repeated call has no effect.
 */
export function endSample(host: SampleHost, apply: boolean): void {
  if (!host.sampleMode) return;
  for (const entry of host.sampleZoom ?? []) entry.renderer.viewDivisor = entry.original;
  host.sampleZoom = null;
  host.sampleMode = null;
  host.sampleDrag = null;
  // The working chart is taken out and the run's state cleared before the commit. If the commit
  // throws, the error is reported and the sampled results are gone, but the editor has still left
  // sampling mode.
  const chart = host.draftChart;
  host.draftChart = null;
  if (apply && chart) {
    try {
      host.commit(SAMPLE_LABEL, chart);
    } catch (error) {
      host.notify(messageOf(error), 'error');
    }
  }
  host.render();
  host.invalidate();
}

/**
 * Adjusts the zoom so that the handle can be reached, then corrects a drag in progress for the new
 * scale.
 */
export function fitSampleView(host: SampleHost, chrome: SampleChrome): void {
  if (!host.sampleMode || !host.sampleZoom) return;
  const handle = handleOf(host);
  if (!handle) return;
  const before = sampleView(host, chrome.overlay);
  // The height from the overlay's top to the bar's lower edge, passed on as space the bar covers;
  // a negative result counts as 0 below.
  const controls = chrome.bar.getBoundingClientRect().bottom - chrome.overlay.getBoundingClientRect().top;
  for (const entry of host.sampleZoom) {
    const ratio = entry.renderer.aspectRatio ?? 1.5;
    const scale = previewPositionScale(ratio);
    const point = { x: handle.x * scale.x, y: handle.y * scale.y };
    // Just an explicit false turns fitting off, and the renderers then return to the zoom they had
    // before the run.
    if (host.context.sampleAutoFit !== false) {
      entry.divisor = fitNoiseSampleView(point, before.width, before.height, ratio, entry.divisor, Math.max(0, controls));
      entry.renderer.viewDivisor = entry.divisor;
    } else entry.renderer.viewDivisor = entry.original;
  }
  const after = sampleView(host, chrome.overlay);
  const drag = host.sampleDrag;
  // A new scale moves the handle on screen under a resting pointer. The offset is measured again
  // so the next move starts from the same stage point: with the pointer at 300 and the handle now
  // at 280 it becomes 20, and 300 - 20 gives 280 again.
  if (drag && after.scale !== before.scale) {
    const screen = after.toOverlay(handle);
    drag.offset = { x: drag.pointer.x - after.left - screen.x, y: drag.pointer.y - after.top - screen.y };
  }
}

export function sampleDown(host: SampleHost, chrome: SampleChrome, event: PointerEvent): void {
  // Reacts to the primary button alone.
  if (!host.sampleMode || event.button !== 0) return;
  event.preventDefault();
  event.stopPropagation();
  const handle = handleOf(host);
  if (!handle) return;
  const view = sampleView(host, chrome.overlay);
  const at = view.toOverlay(handle);
  const x = event.pageX - view.left;
  const y = event.pageY - view.top;
  // A press too far from the handle starts no drag, though its default action and propagation have
  // already been stopped.
  if (Math.hypot(x - at.x, y - at.y) > GRAB_RADIUS) return;
  try {
    chrome.overlay.setPointerCapture(event.pointerId);
  } catch {
    // A synthetic pointer cannot be captured; the drag still follows it.
  }
  // The offset keeps the handle from jumping to the pointer: a press 5 pixels to its right holds
  // it 5 pixels to the left throughout the drag.
  host.sampleDrag = { pointer: { x: event.pageX, y: event.pageY }, offset: { x: x - at.x, y: y - at.y }, pointerId: event.pointerId };
}

export function sampleMove(host: SampleHost, chrome: SampleChrome, event: PointerEvent): void {
  const drag = host.sampleDrag;
  const target = host.sampleMode;
  const area = host.area();
  if (!drag || !target || !area) return;
  // Recorded before the fit below, which needs the latest pointer position to work out a new
  // offset.
  drag.pointer = { x: event.pageX, y: event.pageY };
  const view = sampleView(host, chrome.overlay);
  const point = view.toStage({ x: event.pageX - view.left - drag.offset.x, y: event.pageY - view.top - drag.offset.y });
  try {
    const changed = applyNoiseSample(area, host.context.tempo, host.sampleSeconds, target, point);
    // On the working chart: a run may have sampled another area before this one.
    host.draftChart = host.replaceArea(changed, host.chart);
  } catch (error) {
    host.notify(messageOf(error), 'warning');
    // A value that cannot be applied ends this drag, but not the run: the working chart keeps the
    // last accepted result and the handle can be taken again.
    host.sampleDrag = null;
    return;
  }
  // Comes after the working chart is set, because the fit asks the host for the area again to find
  // the handle.
  fitSampleView(host, chrome);
  host.invalidate();
}

/**
 * Ends the drag alone. The results stay in the working chart until endSample.
 */
export function sampleUp(host: SampleHost): void {
  host.sampleDrag = null;
}

/**
 * Holds one display chart per source chart, so repeated draws of an unchanged state get the same
 * object. Edits made here produce a new chart and thus a new key, and entries vanish with their
 * chart. The target is compared by identity.
 */
const displayCache = new WeakMap<ChartRecord, { target: NoiseSamplingTarget; selected: number; seconds: number; chart: ChartRecord }>();

/** The chart both previews draw while sampling: the owner shown around the sampled time with the edited value in force. */
export function sampleDisplayChart(host: SampleHost): ChartRecord {
  const chart = host.chart;
  // Must be called during a run, since the target is assumed to be present.
  const target = host.sampleMode!;
  const cached = displayCache.get(chart);
  if (cached && cached.target === target && cached.selected === host.selected && cached.seconds === host.sampleSeconds) return cached.chart;
  const list = Array.isArray(chart.blockAreaList) ? (chart.blockAreaList as NoiseArea[]).slice() : [];
  const area = list[host.selected];
  if (!area) return chart;
  const beat = host.context.tempo.beat(host.sampleSeconds, 1);
  // The area lives from two beats before to two beats after the sampled one, whatever its own
  // lifetime. Sampling at beat 10 shows it from 8 to 12.
  const copy: NoiseArea = { ...area, appearTime: fromNumber(beat - 2), disappearTime: fromNumber(beat + 2) };
  // For a start or end value both ends of the event take the edited value, so it holds at any
  // point of the event. Editing the end of an event from 0 to 100 gives start = end = 100, while
  // transformStart 0 and transformEnd 100 keep the real values, unless the event already has its
  // own.
  if (target.type && (target.field === 'start' || target.field === 'end')) {
    const events = ((copy[target.type] as NoiseEvent[] | undefined) ?? []).slice();
    const event = events[target.index];
    if (event) {
      const value = event[target.field];
      events[target.index] = {
        ...event,
        transformStart: event.transformStart ?? event.start,
        transformEnd: event.transformEnd ?? event.end,
        start: value,
        end: value,
      };
      copy[target.type] = events;
    }
  }
  // Replaced in the copied list, so neither the working chart nor the session's chart is touched.
  list[host.selected] = copy;
  const display = { ...chart, blockAreaList: list };
  displayCache.set(chart, { target, selected: host.selected, seconds: host.sampleSeconds, chart: display });
  return display;
}

/**
 * Redraws the whole overlay: the area's outline, the anchor cross, the handle and the texts. It
 * also moves the bar, whose place depends on the HUD.
 */
export function drawSample(host: SampleHost, chrome: SampleChrome): void {
  const target = host.sampleMode;
  const area = host.area();
  if (!target || !area) return;
  const canvas = chrome.overlay;
  const box = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  // The canvas is sized in device pixels: a box 300 wide at a ratio of 2 needs 600. The minimum of
  // 1 covers an overlay without layout.
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));
  // Assigning a canvas size clears it and resets its state even when the number is the same, so it
  // is written on a change alone.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  // From here on all coordinates are CSS pixels, the unit sampleView works in. It is set on every
  // draw because a resize resets it.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, box.width, box.height);
  const view = sampleView(host, canvas);
  const tempo = host.context.tempo;
  const sample = sampleEditingArea(area, tempo, host.sampleSeconds, target);
  context.beginPath();
  sample.points.forEach((point, index) => {
    const at = view.toOverlay(point);
    if (index === 0) context.moveTo(at.x, at.y);
    else context.lineTo(at.x, at.y);
  });
  context.closePath();
  context.lineWidth = 2;
  context.strokeStyle = '#67efa4';
  context.stroke();
  // Move events have no anchor cross; for the other event types it appears if the event has an
  // anchor.
  if (target.type && target.type !== 'moveXEvents' && target.type !== 'moveYEvents') {
    const event = ((area[target.type] as NoiseEvent[] | undefined) ?? [])[target.index];
    const anchor = event?.anchor;
    if (anchor) {
      const at = view.toOverlay(anchor);
      context.beginPath();
      context.moveTo(at.x - 9, at.y);
      context.lineTo(at.x + 9, at.y);
      context.moveTo(at.x, at.y - 9);
      context.lineTo(at.x, at.y + 9);
      context.strokeStyle = '#f0ca67';
      context.stroke();
      context.fillStyle = '#f0ca67';
      context.font = '12px sans-serif';
      context.fillText('锚点', at.x + 12, at.y + 4);
    }
  }
  const handle = view.toOverlay(noiseSampleHandle(area, tempo, host.sampleSeconds, target));
  context.beginPath();
  context.arc(handle.x, handle.y, 9, 0, Math.PI * 2);
  context.fillStyle = '#5cffa1';
  context.fill();
  context.strokeStyle = '#152a1d';
  context.stroke();
  // The texts stand above the HUD's name row and the bar below its top row, so neither hides the other.
  const renderer = inUse(host);
  const free = hudClearance(box.width, box.height, renderer.aspectRatio ?? 1.5, renderer.viewDivisor || 1);
  // Six pixels below the HUD's top row but at least 8 from the edge: a free top of 40 gives 46px,
  // one of 0 gives 8px.
  const barTop = `${Math.round(Math.max(8, free.top + 6))}px`;
  if (chrome.bar.style.top !== barTop) chrome.bar.style.top = barTop;
  // The text stays at least 20 pixels above the lower edge. With a height of 400 and a free bottom
  // of 395, the smaller of 380 and 385 is taken.
  const baseline = Math.min(box.height - 20, free.bottom - 10);
  context.font = '14px sans-serif';
  context.fillStyle = '#c8ffdf';
  // Rounded to four decimals, so 3.333333 is shown as 3.3333.
  const beat = Math.round(tempo.beat(host.sampleSeconds, 1) * 10000) / 10000;
  context.fillText(`拖动绿色控制点 · 当前取样拍 ${beat}`, 18, baseline);
  // The handle can lie outside the overlay, for example with automatic fitting turned off. The
  // second text then stands 22 pixels above the first.
  if (handle.x < 0 || handle.y < 0 || handle.x > box.width || handle.y > box.height) {
    context.fillText(OUT_OF_VIEW, 18, baseline - 22);
  }
}
