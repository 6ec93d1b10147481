/**
 * The visual half of the pattern panel: the per-frame preview (demonstration loop, still moment, music or
 * full shape) and the layout frame over the stage with its move, scale and rotate handles.
 */
import { noiseFitPreviewChart } from '../../application/noise/noise-fit';
import { formatBeat, fromNumber } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import { createNoiseEvent, type NoiseArea } from '../../core/chart/noise-areas';
import { previewPositionScale, previewViewport } from '../../core/scene/stage-geometry';
import { prepareCanvas } from '../kit/prepare-canvas';
import type { NoisePatternFit } from '../../core/noise/noise-fit';
import type { NoiseFitOptionsRecord, NoiseFitState, NoiseFitTiming } from './noise-fit-state';

/** What the overlay uses of the noise fit panel. */
export interface NoiseFitOverlayPanel {
  readonly options: NoiseFitOptionsRecord;
  readonly active: boolean;
  readonly fit: NoisePatternFit | null;
  readonly areas: readonly NoiseArea[];
  readonly previewChart: ChartRecord | null;
  readonly baseChart: ChartRecord | null;
  /**
   * Timing of the current fit, in beats. While it is null, tick() hides the frame and supplies no
   * chart.
   */
  readonly timing: NoiseFitTiming | null;
  readonly state: () => NoiseFitState;
  readonly callbacks: { invalidate(): void };
  sync(): void;
  rebuild(): void;
  setLayout(key: 'x' | 'y' | 'width' | 'rotation', value: number): void;
}

/**
 * Both fields are optional, and layout() falls back to an aspect ratio of 1.5 and a divisor of 1.
 */
export interface OverlayRenderer {
  aspectRatio?: number;
  viewDivisor?: number;
}

/**
 * Points are in canvas box pixels, the same space local() gives for the pointer, so they can be
 * compared directly.
 */
export interface NoiseFitLayout {
  centre: { x: number; y: number };
  corners: { x: number; y: number }[];
  resize: { x: number; y: number };
  rotate: { x: number; y: number };
  /**
   * Pixels per layout unit, before the per-axis factors in position are applied.
   */
  scale: number;
  position: { x: number; y: number };
}

/**
 * Snapshot taken when the pointer goes down. move() computes every new value from it rather than
 * from the previous move, so rounding errors do not add up during a long drag.
 */
interface Drag {
  kind: 'move' | 'scale' | 'rotate';
  pointerX: number;
  pointerY: number;
  x: number;
  y: number;
  width: number;
  rotation: number;
  centre: { x: number; y: number };
  scale: number;
  position: { x: number; y: number };
  distance: number;
  angle: number;
}

/**
 * Grab distance in pixels, deliberately wider than the drawn handles, which are a dot of radius 6
 * and a 10 pixel square.
 */
const HANDLE_RADIUS = 16;
const MIN_WIDTH = 1;
const MAX_WIDTH = 20000;
const round3 = (value: number) => Math.round(value * 1000) / 1000;
const clampWidth = (value: number) => Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, value));

export class NoiseFitOverlay {
  /**
   * Position in the demonstration as a fraction of its length. It runs past 1 during the pause at
   * the end of each loop, so readers cap it with Math.min(1, ...).
   */
  progress = 0.5;
  /**
   * Timestamp in milliseconds at which progress would have been 0. Null makes the next tick()
   * derive it again from progress, so whoever changes progress by hand must also clear it.
   */
  animationEpoch: number | null = null;
  fullPreview = false;
  /**
   * Built on first use in the full preview and kept until restartDemo() drops it.
   */
  fullChart: ChartRecord | null = null;
  /**
   * The renderer of the last drawn frame, kept so that a press is tested against the same geometry
   * the user sees.
   */
  renderer: OverlayRenderer | null = null;
  drag: Drag | null = null;
  /**
   * Handle of the scheduled rebuild, or 0 when none is waiting.
   */
  private pendingFrame = 0;
  readonly canvas: HTMLCanvasElement | null;
  private demoButton: HTMLButtonElement | null = null;
  private slider: HTMLInputElement | null = null;
  private timeLine: HTMLElement | null = null;

  constructor(private readonly panel: NoiseFitOverlayPanel, stage: HTMLElement | null) {
    // Without a stage or a DOM the canvas stays null. The drawing and layout methods check for
    // that, and tick() still returns charts.
    if (!stage || typeof document === 'undefined') {
      this.canvas = null;
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.className = 'noise-fit-overlay';
    canvas.hidden = true;
    canvas.setAttribute('aria-label', '噪域图案布局：拖动中心移动、右下角缩放、上方圆点旋转');
    canvas.addEventListener('pointerdown', (event) => this.down(event));
    canvas.addEventListener('pointermove', (event) => this.move(event));
    canvas.addEventListener('pointerup', (event) => this.endDrag(true, event));
    // A cancelled pointer applies no last position; the layout stays where the latest move put it.
    canvas.addEventListener('pointercancel', () => this.endDrag(false));
    canvas.addEventListener('contextmenu', (event) => event.preventDefault());
    // Registered as non-passive because scaleLayout() calls preventDefault(), which a passive
    // listener would ignore.
    canvas.addEventListener('wheel', (event) => this.scaleLayout(event), { passive: false });
    stage.append(canvas);
    this.canvas = canvas;
  }

  /** The "实时预览" controls of the form. */
  section(): HTMLElement {
    const box = document.createElement('div');
    box.className = 'noise-fit-live';
    const row = document.createElement('div');
    row.className = 'noise-fit-demo';
    const demo = document.createElement('button');
    demo.type = 'button';
    demo.addEventListener('click', () => {
      this.fullPreview = false;
      this.panel.options.animate = !this.panel.options.animate;
      // With the epoch cleared, the loop continues from the current progress instead of jumping by
      // the time spent paused.
      this.animationEpoch = null;
      this.updateDemoButton();
      this.panel.callbacks.invalidate();
    });
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.min = '0';
    slider.max = '1';
    slider.step = '0.001';
    slider.value = String(Math.min(1, this.progress));
    slider.setAttribute('aria-label', '噪域图案预览进度');
    slider.addEventListener('input', () => {
      this.fullPreview = false;
      this.panel.options.animate = false;
      this.progress = Number(slider.value);
      this.animationEpoch = null;
      this.updateDemoButton();
      this.panel.callbacks.invalidate();
    });
    row.append(demo, slider);
    const time = document.createElement('p');
    time.className = 'hint noise-fit-time';
    const full = document.createElement('button');
    full.type = 'button';
    full.textContent = '查看完整形状';
    full.addEventListener('click', () => {
      this.panel.options.animate = false;
      this.progress = 0.5;
      this.fullPreview = true;
      this.updateDemoButton();
      this.panel.callbacks.invalidate();
    });
    box.append(row, time, full);
    // tick() writes to these elements, so a later call of section() redirects the updates to the
    // newest controls.
    this.demoButton = demo;
    this.slider = slider;
    this.timeLine = time;
    this.updateDemoButton();
    return box;
  }

  private updateDemoButton(): void {
    if (this.demoButton) this.demoButton.textContent = this.panel.options.animate ? 'Ⅱ 暂停演示' : '▶ 播放演示';
  }

  /**
   * Forgets the cached full chart and the time origin. Progress is kept, so the loop goes on from
   * the same fraction even if its length changed.
   */
  restartDemo(): void {
    this.fullChart = null;
    this.animationEpoch = null;
  }

  leaveFullPreview(): void {
    this.fullPreview = false;
    this.animationEpoch = null;
  }

  hideCanvas(): void {
    if (this.canvas && !this.canvas.hidden) this.canvas.hidden = true;
  }

  /**
   * Runs once per frame: syncs the panel, picks the moment to show, updates the controls and the
   * frame, and returns the chart with its time in seconds. Null means there is nothing to preview.
   */
  tick(timestamp: number, seconds: number, playing: boolean, renderer: OverlayRenderer | null | undefined): { chart: ChartRecord; seconds: number } | null {
    const panel = this.panel;
    panel.sync();
    const timing = panel.timing;
    if (!panel.active || !panel.options.show || !panel.previewChart || !timing) {
      this.hideCanvas();
      return null;
    }
    const tempo = panel.state().tempo;
    const b = tempo.seconds(timing.first);
    const e = tempo.seconds(timing.last + timing.duration);
    // The floor keeps the division by span below finite when the reveal has no length.
    const span = Math.max(e - b, 1e-6);
    // With progress 0.5, a span of 2 s and a timestamp of 10000, the epoch becomes 9000, one
    // second back.
    if (this.animationEpoch === null) this.animationEpoch = timestamp - this.progress * span * 1000;
    if (panel.options.animate && !playing && !this.fullPreview) {
      // Each loop lasts the span plus half a second of rest. With a span of 2 s, 2.25 s after the
      // epoch gives 1.125, which the cap below shows as the final moment.
      this.progress = (((timestamp - this.animationEpoch) / 1000) % (span + 0.5)) / span;
    }
    let time: number;
    if (playing) time = seconds;
    else if (this.fullPreview) {
      time = tempo.seconds(timing.last);
      // When everything starts on one beat, the moment is moved just past that start, by at most 1
      // ms and never beyond half the length.
      if (timing.first === timing.last) time += Math.min(0.001, (e - b) / 2);
    } else time = b + Math.min(1, this.progress) * (e - b);
    // During playback the time comes from the transport, so the slider keeps the demonstration's
    // own position.
    if (this.slider && !playing) this.slider.value = String(Math.min(1, this.progress));
    if (this.timeLine) {
      this.timeLine.textContent = this.fullPreview
        ? '完整形状（仅检查布局，不代表同一时刻全部存活）'
        : `预览拍数 ${formatBeat(fromNumber(tempo.beat(time, 1)))}`;
    }
    this.drawLayout(renderer ?? null);
    if (this.fullPreview) {
      // A failed build leaves null, so the normal preview chart is returned below and the build is
      // tried again on the next tick.
      this.fullChart ??= this.buildFullChart();
      if (this.fullChart) return { chart: this.fullChart, seconds: time };
    }
    return { chart: panel.previewChart, seconds: time };
  }

  /** Every block alive over the whole reveal, to check the layout. */
  private buildFullChart(): ChartRecord | null {
    const { panel } = this;
    const timing = panel.timing;
    if (!timing || !panel.baseChart) return null;
    const from = timing.first;
    const to = timing.last + timing.duration;
    // Works on copies, leaving the panel's areas as they are. Each area and each of its rotate
    // events is stretched over the whole reveal, and active intervals appear only if the timing
    // asks for them.
    const areas: NoiseArea[] = panel.areas.map((area) => ({
      ...area,
      appearTime: fromNumber(from),
      disappearTime: fromNumber(to),
      activeIntervals: timing.active ? [{ startTime: fromNumber(from), endTime: fromNumber(to), readyFlash: 0 }] : [],
      rotateEvents: area.rotateEvents.map((event) => createNoiseEvent(event.start, event.end, from, to, event.anchor)),
    }));
    try {
      return noiseFitPreviewChart(panel.baseChart, areas);
    } catch {
      return null;
    }
  }

  /**
   * Converts the layout options to canvas pixels. It gives null without a fit or a canvas, and
   * both drawing and pressing stop on that.
   */
  layout(renderer: OverlayRenderer | null): NoiseFitLayout | null {
    const fit = this.panel.fit;
    const canvas = this.canvas;
    if (!fit || !canvas) return null;
    const box = canvas.getBoundingClientRect();
    const ratio = renderer?.aspectRatio ?? 1.5;
    const viewport = previewViewport(box.width, box.height, ratio);
    // A divisor of 0 also falls back to 1 here, which ?? would let through into the division.
    const divisor = renderer?.viewDivisor || 1;
    const s = viewport.scale / divisor;
    const p = previewPositionScale(ratio);
    const o = this.panel.options;
    const w = o.width * s;
    // Height follows the fit's proportions: a fit of 200 by 100 drawn 300 pixels wide is 150 high.
    const h = (w * fit.height) / fit.width;
    const theta = (o.rotation * Math.PI) / 180;
    // Layout y grows upwards while canvas y grows downwards, hence the minus.
    const centre = { x: box.width / 2 + o.x * s * p.x, y: box.height / 2 - o.y * s * p.y };
    // Rotates first and then applies the axis factors. down() and move() divide by those factors
    // before measuring angles and distances, so the order must match. At 90 degrees the right edge
    // points down, so positive angles turn clockwise on screen.
    const at = (u: number, v: number) => ({
      x: centre.x + (u * Math.cos(theta) - v * Math.sin(theta)) * p.x,
      y: centre.y + (u * Math.sin(theta) + v * Math.cos(theta)) * p.y,
    });
    return {
      centre,
      corners: [at(-w / 2, -h / 2), at(w / 2, -h / 2), at(w / 2, h / 2), at(-w / 2, h / 2)],
      resize: at(w / 2, h / 2),
      rotate: at(0, -h / 2 - 28),
      scale: s,
      position: p,
    };
  }

  drawLayout(renderer: OverlayRenderer | null): void {
    const canvas = this.canvas;
    if (!canvas) return;
    if (this.panel.state().previewVisible) {
      this.hideCanvas();
      return;
    }
    // Must come before the measuring below, since an element that is not displayed has an empty
    // bounding box.
    if (canvas.hidden) canvas.hidden = false;
    this.renderer = renderer;
    const { context } = prepareCanvas(canvas);
    const geometry = this.layout(renderer);
    if (!geometry) return;
    context.save();
    context.strokeStyle = '#ffd36e';
    context.lineWidth = 1;
    context.setLineDash([5, 4]);
    context.beginPath();
    geometry.corners.forEach((point, i) => (i ? context.lineTo(point.x, point.y) : context.moveTo(point.x, point.y)));
    context.closePath();
    context.stroke();
    context.setLineDash([]);
    context.fillStyle = '#1b2330';
    const dot = (point: { x: number; y: number }) => {
      context.beginPath();
      context.arc(point.x, point.y, 6, 0, Math.PI * 2);
      context.fill();
      context.stroke();
    };
    dot(geometry.centre);
    context.fillRect(geometry.resize.x - 5, geometry.resize.y - 5, 10, 10);
    context.strokeRect(geometry.resize.x - 5, geometry.resize.y - 5, 10, 10);
    dot(geometry.rotate);
    context.restore();
  }

  private local(event: PointerEvent | WheelEvent): { x: number; y: number } {
    const box = this.canvas!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  down(event: PointerEvent): void {
    if (event.button !== 0 || !this.panel.previewChart) return;
    event.preventDefault();
    event.stopPropagation();
    const geometry = this.layout(this.renderer);
    if (!geometry) return;
    const point = this.local(event);
    const near = (target: { x: number; y: number }) => Math.hypot(point.x - target.x, point.y - target.y) <= HANDLE_RADIUS;
    // Where the two handles overlap, scaling wins. A press anywhere else on the canvas moves the
    // pattern, even outside the frame.
    const kind = near(geometry.resize) ? 'scale' : near(geometry.rotate) ? 'rotate' : 'move';
    const dx = (point.x - geometry.centre.x) / geometry.position.x;
    const dy = (point.y - geometry.centre.y) / geometry.position.y;
    const o = this.panel.options;
    this.drag = {
      kind,
      pointerX: point.x,
      pointerY: point.y,
      x: o.x,
      y: o.y,
      width: o.width,
      rotation: o.rotation,
      centre: geometry.centre,
      scale: geometry.scale,
      position: geometry.position,
      distance: Math.max(1, Math.hypot(dx, dy)),
      angle: Math.atan2(dy, dx),
    };
    // Capture keeps the moves and the release coming here when the pointer leaves the canvas.
    this.canvas?.setPointerCapture?.(event.pointerId);
  }

  move(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    const point = this.local(event);
    const panel = this.panel;
    if (drag.kind === 'move') {
      // With a scale of 0.5 and a position factor of 1, dragging 30 pixels right adds 60 to x.
      panel.setLayout('x', round3(drag.x + (point.x - drag.pointerX) / (drag.scale * drag.position.x)));
      panel.setLayout('y', round3(drag.y - (point.y - drag.pointerY) / (drag.scale * drag.position.y)));
    } else {
      const dx = (point.x - drag.centre.x) / drag.position.x;
      const dy = (point.y - drag.centre.y) / drag.position.y;
      // Width grows with the distance from the centre: grabbed at 100 and pulled to 150, a width
      // of 400 becomes 600. The starting distance is at least 1, so a grab at the centre cannot
      // divide by zero.
      if (drag.kind === 'scale') panel.setLayout('width', clampWidth((drag.width * Math.hypot(dx, dy)) / drag.distance));
      else panel.setLayout('rotation', round3(drag.rotation + ((Math.atan2(dy, dx) - drag.angle) * 180) / Math.PI));
    }
    // Layout values change on every move, but the rebuild runs at most once per animation frame.
    if (!this.pendingFrame) {
      this.pendingFrame = requestAnimationFrame(() => {
        this.pendingFrame = 0;
        // The panel may have become inactive between the move and this frame.
        if (panel.active) panel.rebuild();
      });
    }
  }

  endDrag(apply: boolean, event?: PointerEvent): void {
    if (!this.drag) return;
    // Has to run while the drag is still set, because move() returns early without it. Any frame
    // it schedules is cancelled below in favour of one immediate rebuild.
    if (apply && event) this.move(event);
    this.drag = null;
    if (this.pendingFrame) cancelAnimationFrame(this.pendingFrame);
    this.pendingFrame = 0;
    if (this.panel.active) this.panel.rebuild();
  }

  scaleLayout(event: WheelEvent): void {
    event.preventDefault();
    const panel = this.panel;
    if (!panel.active || !panel.fit) return;
    // The exponential makes steps proportional and reversible: a deltaY of 100 multiplies the
    // width by about 0.905, and -100 undoes it, unless the clamp cut in.
    panel.setLayout('width', clampWidth(panel.options.width * Math.exp(-0.001 * event.deltaY)));
    panel.rebuild();
  }
}
