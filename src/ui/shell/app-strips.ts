/**
 * The two overview strips beside the timeline: note and event density of the
 * current line over the whole song, and where the last edits were made. Both
 * are painted into offscreen images when their inputs change and only copied
 * per frame, with the play head drawn over them.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { TimelineActivity, DensityAnswer } from '../../core/timeline/timeline-activity';
import type { TempoMap } from '../../core/values/tempo';
import { editorCanvasRevision, editorSkinContext } from '../kit/editor-skin-canvas';
import { drawInMemory, prepareCanvas } from '../kit/prepare-canvas';

export interface RecentEditEntry {
  start: number;
  end: number;
  label: string;
}

export interface StripImage {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  width: number;
  height: number;
}

export interface StripState {
  chart: ChartRecord;
  tempo: TempoMap;
  lineIndex: number;
  layer: number;
  extended: boolean;
  /** The music's duration, 0 or less when there is none. */
  musicDuration: number;
  chartSeconds: number;
  offsetSeconds: number;
  edits: readonly RecentEditEntry[];
}

const NOTE_COLOUR = '#56b9d4';
const EVENT_COLOUR = '#d39b55';
const EDIT_COLOUR = '#c69b55';
const HEAD_COLOUR = '#f5e59a';

/** An offscreen canvas of the box size at the pixel ratio, its skinned context scaled and cleared. */
export function createStripCanvas(width: number, height: number, role: 'density' | 'history'): StripImage {
  const ratio = globalThis.devicePixelRatio || 1;
  const canvas = drawInMemory(document.createElement('canvas'));
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const plain = canvas.getContext('2d');
  if (!plain) throw new Error('无法创建画布');
  const context = editorSkinContext(plain, role);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  return { canvas, context, width, height };
}

function clearStrip(image: StripImage): StripImage {
  image.context.clearRect(0, 0, image.width, image.height);
  return image;
}

/** Notes in the left half, events in the right, later bins higher, opacity on a log scale of the count. */
export function paintDensityBins(context: CanvasRenderingContext2D, width: number, height: number, answer: DensityAnswer): void {
  const bins = answer.bins;
  const scale = Math.log(1 + answer.maximum);
  const half = Math.max(1, width / 2 - 2);
  const bar = Math.max(1, height / bins - 1);
  for (let pass = 0; pass < 2; pass++) {
    const counts = pass === 0 ? answer.noteBins : answer.eventBins;
    context.fillStyle = pass === 0 ? NOTE_COLOUR : EVENT_COLOUR;
    const x = pass === 0 ? 2 : width - half - 2;
    for (let i = 0; i < bins; i++) {
      const n = counts[i]!;
      if (n === 0) continue;
      context.globalAlpha = Math.log(1 + n) / scale;
      context.fillRect(x, height - ((i + 1) * height) / bins, half, bar);
    }
  }
  context.globalAlpha = 1;
}

/** One bar per edit over the span of play-head times it was made at; the newest opaque, older ones fading to a quarter. */
export function paintHistory(context: CanvasRenderingContext2D, width: number, height: number, edits: readonly RecentEditEntry[], duration: number): void {
  const n = edits.length;
  context.fillStyle = EDIT_COLOUR;
  for (let k = 0; k < n; k++) {
    const edit = edits[k]!;
    const s = Math.min(duration, Math.max(0, Number(edit.start) || 0));
    const e = Math.min(duration, Math.max(s, Number(edit.end) || 0));
    const y1 = height - (e / duration) * height;
    const y2 = height - (s / duration) * height;
    context.globalAlpha = Math.max(0.25, (k + 1) / n);
    context.fillRect(2, Math.min(y1, y2) - 1, width - 4, Math.max(2, Math.abs(y2 - y1) + 2));
  }
  context.globalAlpha = 1;
}

/** The strips' song length: the music when there is some, else the chart's own extent. */
export function stripDuration(musicDuration: number, activityDuration: number): number {
  return Math.max(0.001, musicDuration > 0 ? musicDuration : activityDuration);
}

/** Music seconds for a point on a strip: its top is the end of the song, its bottom the start. */
export function stripSeekSeconds(y: number, top: number, height: number, duration: number, offsetSeconds: number): number {
  const ratio = height > 0 ? Math.min(1, Math.max(0, (y - top) / height)) : 1;
  return (1 - ratio) * duration + offsetSeconds;
}

interface StripCache {
  key: readonly unknown[];
  note: StripImage;
  history: StripImage;
}

export class TimelineStrips {
  private cache: StripCache | null = null;
  /** The cache and play head the strips show now; equal ones leave the strips as they are. */
  private shown: { cache: StripCache; head: number; width: number; historyWidth: number } | null = null;

  constructor(
    private readonly density: HTMLCanvasElement,
    private readonly history: HTMLCanvasElement,
    private readonly notesCanvas: HTMLCanvasElement,
    private readonly activity: TimelineActivity,
    private readonly state: () => StripState,
    private readonly seek: (musicSeconds: number) => void,
  ) {
    for (const strip of [density, history]) drawInMemory(strip).addEventListener('click', (event) => this.seekFromStrip(event));
  }

  /** Copies the cached images onto both strips, redrawing them first when their inputs changed, and draws the play head. */
  draw(): void {
    const h = this.notesCanvas.getBoundingClientRect().height;
    const densityBox = this.density.getBoundingClientRect();
    const historyBox = this.history.getBoundingClientRect();
    const w = densityBox.width;
    if (!(h > 0) || !(w > 0)) return;
    const state = this.state();
    this.activity.compile(state.chart, state.tempo);
    const duration = stripDuration(state.musicDuration, this.activity.duration);
    const edits = state.edits;
    const last = edits[edits.length - 1];
    const signature = `${edits.length}:${last?.start}:${last?.end}:${last?.label}`;
    const key = [state.chart, state.lineIndex, state.layer, state.extended, duration, w, historyBox.width, h, signature, editorCanvasRevision()];
    let cache = this.cache;
    if (!cache || key.some((part, i) => part !== cache!.key[i])) {
      // An edit repaints the images it already has; a new size or skin makes new ones.
      const held = cache;
      const reuse = held !== null && held.note.width === w && held.history.width === historyBox.width && held.note.height === h && held.key[9] === key[9];
      const note = reuse ? clearStrip(held.note) : createStripCanvas(w, h, 'density');
      paintDensityBins(note.context, w, h, this.activity.density(state.lineIndex, state.layer, state.extended, duration, h));
      const history = reuse ? clearStrip(held.history) : createStripCanvas(historyBox.width, h, 'history');
      paintHistory(history.context, historyBox.width, h, edits, duration);
      cache = this.cache = { key, note, history };
    }
    // The head sits on the middle of a device pixel row, so it moves (and the strips are redrawn) only
    // when the time crosses a row: a few times a second while a song plays.
    const ratio = globalThis.devicePixelRatio || 1;
    const head = (Math.floor((h - (Math.min(duration, Math.max(0, state.chartSeconds)) / duration) * h) * ratio) + 0.5) / ratio;
    const shown = this.shown;
    if (shown && shown.cache === cache && shown.head === head && shown.width === w && shown.historyWidth === historyBox.width) return;
    this.shown = { cache, head, width: w, historyWidth: historyBox.width };
    for (const [strip, image] of [[this.density, cache.note], [this.history, cache.history]] as const) {
      const { context, width, height } = prepareCanvas(strip);
      if (!(width > 0) || !(height > 0)) continue;
      context.drawImage(image.canvas, 0, 0, width, height);
      context.strokeStyle = HEAD_COLOUR;
      context.lineWidth = 1;
      context.beginPath();
      context.moveTo(0, head);
      context.lineTo(width, head);
      context.stroke();
    }
  }

  seekFromStrip(event: MouseEvent): void {
    const strip = event.currentTarget instanceof HTMLElement ? event.currentTarget : this.density;
    const box = strip.getBoundingClientRect();
    const state = this.state();
    this.activity.compile(state.chart, state.tempo);
    const duration = state.musicDuration > 0 ? state.musicDuration : this.activity.duration;
    this.seek(stripSeekSeconds(event.clientY, box.top, box.height, duration, state.offsetSeconds));
  }
}
