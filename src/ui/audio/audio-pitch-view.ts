/**
 * The "显著音高" section of the audio-analysis pane and the canvas that draws the chosen
 * source's pitch track over the timeline: time vertically as on the timeline, pitch across.
 */
import { pitchFrequency, pitchName, pitchWaveform, type PitchTrack } from '../../core/audio/audio-pitch';
import {
  PITCH_DISPLAY_DEFAULTS,
  normalizePitchDisplay,
  pitchDisplayOpacity,
  pitchDisplayRange,
  pitchFrameVisible,
  type PitchDisplayOptions,
} from '../../core/audio/audio-pitch-display';
import { isAbortError } from '../../core/audio/audio-task';
import { translate } from '../../core/i18n/i18n-core';
import '../../core/i18n/locales';
import { WaveformEnvelope } from '../../core/audio/waveform-envelope';
import { AudioPitch, type PitchSourceEntry, type PitchSources } from '../../platform/audio/audio-pitch';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';
import { editorCanvasRevision, editorSkinContext } from '../kit/editor-skin-canvas';
import { FrameKey } from './frame-key';
import type { AudioAnalysisRecord } from '../../core/audio/audio-analysis';
import type { TempoMap } from '../../core/values/tempo';

/** What the overlay reads of the timeline. */
export interface AnalysisTimeline {
  notesCanvas: HTMLCanvasElement;
  eventsCanvas: HTMLCanvasElement;
  origin: number;
  scale: number;
  readonly factor: number;
  tempo: TempoMap;
  judgementOffset: number;
  notesOnly?: boolean;
  noteView?: unknown;
  viewHeight(): number;
  getSession(): { multiLineActive: boolean };
}

export interface AnalysisTransport {
  buffer: AudioBuffer | null;
  time?: number;
  readonly currentTime?: number;
}

/** One entry of the analysis sources as the overlay and the pitch view use it. */
export interface AnalysisEntry {
  id: string;
  name?: string;
  kind?: string;
  buffer?: AudioBuffer | null;
  color?: string;
}

/** The analysis sources, read structurally: any member may be missing while sources are a least form. */
export interface AnalysisSourcesLike {
  original?: AudioBuffer | null;
  revision?: number;
  selectedIds?: readonly string[];
  list?: () => readonly AnalysisEntry[];
  resolve?: (id: string, signal?: AbortSignal) => Promise<AnalysisEntry>;
  resolveSelection?: (signal?: AbortSignal) => Promise<unknown>;
  isCurrent?: (entry: unknown) => boolean;
  reset?: (buffer: AudioBuffer | null) => void;
  addEventListener?: (type: string, listener: () => void) => void;
}

/** What the pitch view reads of the audio-analysis overlay it belongs to (`AudioAnalysis` is one). */
export interface PitchViewAnalysis {
  readonly canvas: HTMLCanvasElement | null;
  readonly getTimeline: () => AnalysisTimeline | null | undefined;
  readonly getAudio: () => AnalysisTransport | null | undefined;
  readonly onChange: () => void;
  enabled: boolean;
  readonly width: number;
  readonly layers: ReadonlyArray<{ readonly id: string }>;
  readonly analysisCache: WeakMap<object, AudioAnalysisRecord>;
  readonly sources: AnalysisSourcesLike | null;
  readonly enabledInput: HTMLInputElement | null;
  readonly musicBuffer: AudioBuffer | null;
}


export const PITCH_VIEW_KEY = 'sarvo-audio-pitch-view-v1';
const TRACE_COLOR = '#63e6ad';
const HIDING_MODES = ['noise-mode', 'global-events-mode', 'event-sampling', 'noise-fit-mode', 'noise-tracking-preview'];

/** The section's texts from the string catalog. */
function text(key: string, params?: Record<string, string | number>): string {
  return translate(`pitch.${key}`, params);
}


function readOptions(preferences: PreferenceStore): PitchDisplayOptions {
  try {
    const text = preferences.getItem(PITCH_VIEW_KEY);
    return normalizePitchDisplay(text ? JSON.parse(text) : {});
  } catch {
    return normalizePitchDisplay({});
  }
}

interface Geometry {
  origin: number;
  judgement: number;
  scale: number;
  offset: number;
  factor: number;
}

interface Controls {
  source: HTMLSelectElement;
  position: HTMLSelectElement;
  checks: Record<'followWaveform' | 'showGrid', HTMLInputElement>;
  sliders: Record<'threshold' | 'opacity' | 'lineWidth', { input: HTMLInputElement; readout: HTMLElement }>;
  auto: HTMLInputElement;
  low: { input: HTMLInputElement; readout: HTMLElement };
  high: { input: HTMLInputElement; readout: HTMLElement };
  cancel: HTMLButtonElement;
  retry: HTMLButtonElement;
  progress: HTMLProgressElement;
  status: HTMLElement;
}

export class AudioPitchView implements PitchDisplayOptions {
  readonly analysis: PitchViewAnalysis;
  readonly invalidate: () => void;
  readonly engine: AudioPitch;
  id = '';
  position: 'inline' | 'events';
  followWaveform: boolean;
  threshold: number;
  opacity: number;
  lineWidth: number;
  showGrid: boolean;
  low: number | null;
  high: number | null;
  canvas: HTMLCanvasElement | null = null;
  envelope: WaveformEnvelope | null = null;
  private envelopeRecord: unknown = null;
  private envelopeFor: PitchSourceEntry | null = null;
  private envelopeController: AbortController | null = null;
  private envelopeSerial = 0;
  /** Why the opacity envelope could not be built, or null. */
  envelopeError: string | null = null;
  private chosenMusic: unknown = null;
  private geometry: Geometry | null = null;
  private readonly frameKey = new FrameKey();
  private hasFrame = false;
  private controls: Controls | null = null;
  private hoverCanvas: HTMLCanvasElement | null = null;
  private savedTitle: string | null = null;
  private readonly onMove = (event: PointerEvent) => this.hover(event);
  private readonly onLeave = () => this.restoreTitle();

  /** Where the display options are kept: the page's preference store unless given. */
  private readonly preferences: PreferenceStore;

  constructor(analysis: PitchViewAnalysis, invalidate: () => void, preferences: PreferenceStore = localPreferences) {
    this.analysis = analysis;
    this.invalidate = invalidate;
    this.preferences = preferences;
    const options = readOptions(preferences);
    this.position = options.position;
    this.followWaveform = options.followWaveform;
    this.threshold = options.threshold;
    this.opacity = options.opacity;
    this.lineWidth = options.lineWidth;
    this.showGrid = options.showGrid;
    this.low = options.low;
    this.high = options.high;
    this.engine = new AudioPitch(this.pitchSources(), {});
    this.engine.addEventListener('change', () => {
      this.prepareEnvelope();
      this.hasFrame = false;
      this.status();
      this.invalidate();
    });
    (analysis.sources as (AnalysisSourcesLike & EventTarget) | null)?.addEventListener?.('change', () => this.sourcesChanged());
    const storage = (globalThis as { sarvoAudioStorage?: { onProgress?: (callback: (record: { stage?: unknown }) => void) => void } }).sarvoAudioStorage;
    if (storage && typeof storage.onProgress === 'function') {
      storage.onProgress((record) => {
        if (record?.stage === 'cleared') this.choose('');
      });
    }
  }

  get active(): boolean {
    return this.id !== '' && this.analysis.enabled;
  }

  private pitchSources(): PitchSources {
    const analysis = this.analysis;
    return {
      get original() {
        return (analysis.sources?.original ?? analysis.musicBuffer) || null;
      },
      resolve: async (id, signal) => {
        const sources = analysis.sources;
        if (!sources?.resolve) throw new Error('没有可分析的声部');
        return sources.resolve(id, signal);
      },
    };
  }

  private options(): PitchDisplayOptions {
    const { followWaveform, threshold, opacity, lineWidth, showGrid, position, low, high } = this;
    return { followWaveform, threshold, opacity, lineWidth, showGrid, position, low, high };
  }

  private save(): void {
    const normalized = normalizePitchDisplay(this.options());
    Object.assign(this, normalized);
    try {
      this.preferences.setItem(PITCH_VIEW_KEY, JSON.stringify(normalized));
    } catch {
      // Storage full or blocked: the settings still hold for this session.
    }
  }

  private sourceEntries(): AnalysisEntry[] {
    const list = this.analysis.sources?.list?.() ?? [];
    return list.filter((entry) => entry.kind !== 'original' && entry.id !== 'original');
  }

  private range(): { low: number; high: number } {
    return pitchDisplayRange(this.engine.track, this);
  }

  render(host: HTMLElement): void {
    host.replaceChildren();
    const heading = document.createElement('h4');
    heading.textContent = text('title');
    const source = select('audio-pitch-source', text('source'), []);
    source.select.addEventListener('change', () => this.choose(source.select.value));
    const position = select('audio-pitch-position', text('position'), [['inline', text('inline')], ['events', text('events')]]);
    position.select.value = this.position;
    position.select.addEventListener('change', () => {
      this.position = position.select.value === 'events' ? 'events' : 'inline';
      this.save();
      this.hasFrame = false;
      this.syncState();
      this.invalidate();
    });
    const group = document.createElement('details');
    group.className = 'audio-pitch-options';
    const summary = document.createElement('summary');
    summary.textContent = text('displayOptions');
    group.append(summary);

    const check = (field: 'followWaveform' | 'showGrid', text: string, action?: () => void) => {
      const row = checkbox(`audio-pitch-${field}`, text);
      row.input.addEventListener('change', () => {
        this[field] = row.input.checked;
        action?.();
        this.updateDisplay();
      });
      return row;
    };
    const follow = check('followWaveform', text('followWaveform'), () => {
      if (this.followWaveform) this.prepareEnvelope();
      else this.dropEnvelope();
    });
    const slider = (field: 'threshold' | 'opacity' | 'lineWidth', text: string, min: number, max: number, step: number) => {
      const row = range(`audio-pitch-${field}`, text, min, max, step);
      row.input.addEventListener('input', () => {
        this[field] = Number(row.input.value);
        this.updateDisplay();
      });
      return row;
    };
    const threshold = slider('threshold', text('threshold'), 0.05, 1, 0.01);
    const opacity = slider('opacity', text('opacity'), 0.05, 1, 0.01);
    const lineWidth = slider('lineWidth', text('lineWidth'), 1, 10, 0.5);
    const grid = check('showGrid', text('showGrid'));
    const rangeHeading = document.createElement('h5');
    rangeHeading.textContent = text('range');
    const auto = checkbox('audio-pitch-auto-range', text('auto'));
    auto.input.addEventListener('change', () => {
      if (auto.input.checked) {
        this.low = null;
        this.high = null;
      } else {
        const shown = this.range();
        this.low = Math.round(shown.low);
        this.high = Math.round(shown.high);
      }
      this.updateDisplay();
    });
    const low = range('audio-pitch-low', text('low'), 18, 111, 1);
    const high = range('audio-pitch-high', text('high'), 18, 111, 1);
    for (const [row, end] of [[low, 'low'], [high, 'high']] as const) {
      row.input.addEventListener('input', () => {
        const shown = this.range();
        this.low = Math.round(end === 'low' ? Number(row.input.value) : shown.low);
        this.high = Math.round(end === 'high' ? Number(row.input.value) : shown.high);
        this.updateDisplay();
      });
    }
    const reset = button('audio-pitch-reset', text('reset'));
    reset.title = text('resetHint');
    reset.addEventListener('click', () => this.resetDisplay());
    group.append(follow.label, threshold.label, hint(text('thresholdHint')), opacity.label, lineWidth.label, grid.label, rangeHeading, auto.label, low.label, high.label, hint(text('rangeHint')), reset);

    const cancel = button('', text('cancel'));
    cancel.addEventListener('click', () => {
      this.engine.stop();
      this.engine.stage = 'cancelled';
      this.engine.changed();
    });
    const retry = button('', text('retry'));
    retry.addEventListener('click', () => this.choose(this.id));
    const progress = document.createElement('progress');
    progress.max = 1;
    const status = document.createElement('p');
    status.className = 'audio-pitch-status';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    host.append(heading, source.label, position.label, group, cancel, retry, progress, status, hint(text('hint')));
    this.controls = {
      source: source.select,
      position: position.select,
      checks: { followWaveform: follow.input, showGrid: grid.input },
      sliders: { threshold, opacity, lineWidth },
      auto: auto.input,
      low,
      high,
      cancel,
      retry,
      progress,
      status,
    };
    this.rebuildOptions();
    this.refreshControls();
    this.status();
  }

  private rebuildOptions(): void {
    const control = this.controls?.source;
    if (!control) return;
    const off = new Option(text('off'), '');
    control.replaceChildren(off, ...this.sourceEntries().map((entry) => new Option(entry.name ?? entry.id, entry.id)));
    control.value = this.id;
  }

  private refreshControls(): void {
    const controls = this.controls;
    if (!controls) return;
    controls.position.value = this.position;
    controls.checks.followWaveform.checked = this.followWaveform;
    controls.checks.showGrid.checked = this.showGrid;
    const texts = {
      threshold: `${Math.round(this.threshold * 100)}%`,
      opacity: `${Math.round(this.opacity * 100)}%`,
      lineWidth: `${this.lineWidth} px`,
    };
    for (const field of ['threshold', 'opacity', 'lineWidth'] as const) {
      const { input, readout } = controls.sliders[field];
      input.value = String(this[field]);
      readout.textContent = texts[field];
      input.setAttribute('aria-valuetext', texts[field]);
    }
    this.syncRangeInputs();
  }

  private syncRangeInputs(): void {
    const controls = this.controls;
    if (!controls) return;
    const { low, high } = this.range();
    controls.auto.checked = this.low === null;
    controls.low.input.max = String(Math.ceil(high) - 1);
    controls.high.input.min = String(Math.floor(low) + 1);
    for (const [row, value] of [[controls.low, low], [controls.high, high]] as const) {
      row.input.value = String(Math.round(value));
      const text = `${pitchName(value)} · ${Math.round(pitchFrequency(Math.round(value)))} Hz`;
      row.readout.textContent = text;
      row.input.setAttribute('aria-valuetext', text);
    }
  }

  private updateDisplay(): void {
    this.save();
    this.hasFrame = false;
    this.refreshControls();
    this.invalidate();
  }

  resetDisplay(): void {
    Object.assign(this, PITCH_DISPLAY_DEFAULTS);
    this.low = null;
    this.high = null;
    this.dropEnvelope();
    this.updateDisplay();
  }

  status(): void {
    const controls = this.controls;
    if (!controls) return;
    this.syncRangeInputs();
    const engine = this.engine;
    controls.cancel.hidden = !engine.busy;
    controls.retry.hidden = !(this.id !== '' && !engine.busy && engine.track?.complete !== true);
    controls.progress.hidden = !engine.busy;
    controls.progress.value = engine.progress;
    let line: string;
    if (!this.id) line = text('offHint');
    else if (engine.error) line = text('error', { reason: engine.error === 'pitch-duration' ? text('duration') : engine.error });
    else if (engine.busy) {
      line = engine.stage === 'model' ? text('model') : engine.stage === 'analyzing' ? text('analyzing', { percent: Math.round(engine.progress * 100) }) : text('preparing');
    } else if (engine.stage === 'cancelled') line = text('cancelled');
    else if (this.envelopeError) line = text('envelopeError', { reason: this.envelopeError });
    else if (engine.warning) line = text('cacheWarning');
    else line = text('ready');
    controls.status.textContent = line;
  }

  choose(id: string): void {
    this.dropEnvelope();
    this.id = id;
    this.chosenMusic = this.analysis.sources?.original ?? this.analysis.musicBuffer;
    this.hasFrame = false;
    if (id === '') {
      this.engine.clear();
      if (this.canvas) {
        this.canvas.width = 1;
        this.canvas.height = 1;
      }
    } else {
      this.analysis.enabled = true;
      if (this.analysis.enabledInput) this.analysis.enabledInput.checked = true;
      this.analysis.onChange();
      const audio = this.analysis.getAudio() as { time?: number } | null | undefined;
      void this.engine.start(id, Number(audio?.time) || 0);
    }
    this.rebuildOptions();
    this.status();
    this.syncState();
    this.invalidate();
  }

  private sourcesChanged(): void {
    if (this.id) {
      const sources = this.analysis.sources;
      const listed = this.sourceEntries().some((entry) => entry.id === this.id);
      const entry = this.engine.entry;
      const stale = entry !== null && sources?.isCurrent ? !sources.isCurrent(entry) : false;
      if ((sources?.original ?? null) !== this.chosenMusic || !listed || stale) this.choose('');
    }
    this.rebuildOptions();
  }

  syncState(): void {
    if (!this.analysis.enabled && this.engine.busy) {
      this.engine.stop();
      this.engine.stage = 'cancelled';
      this.status();
    }
    this.syncHover();
    if (!this.active && this.canvas) this.canvas.hidden = true;
  }

  private dropEnvelope(): void {
    this.envelopeController?.abort();
    this.envelopeController = null;
    this.envelopeFor = null;
    this.envelope = null;
    this.envelopeRecord = null;
    this.envelopeError = null;
  }

  private prepareEnvelope(): void {
    const entry = this.engine.entry;
    if (!this.followWaveform || !entry || this.envelope || this.envelopeFor === entry) return;
    this.envelopeController?.abort();
    const controller = new AbortController();
    this.envelopeController = controller;
    this.envelopeFor = entry;
    const serial = ++this.envelopeSerial;
    const gone = () => controller.signal.aborted || this.engine.entry !== entry;
    void (async () => {
      try {
        let buffer = entry.buffer;
        if (!buffer) buffer = (await this.pitchSources().resolve(entry.id, controller.signal)).buffer;
        if (gone() || !buffer) return;
        const cached = this.analysis.analysisCache.get(buffer);
        const record = cached ?? (await pitchWaveform(buffer, controller.signal));
        if (gone()) return;
        this.envelopeRecord = record;
        this.envelope = new WaveformEnvelope(record.waveform);
        this.hasFrame = false;
        this.invalidate();
      } catch (error) {
        if (!isAbortError(error)) {
          // A failed envelope is reported as such, not as a failed cache write.
          // Kept for this source (no retry on every change); reported as its own failure.
          if (serial === this.envelopeSerial) this.envelopeError = error instanceof Error ? error.message : String(error);
          this.status();
        }
      }
    })();
  }

  private hideCanvas(): void {
    if (this.canvas) this.canvas.hidden = true;
  }

  private ensureCanvas(timeline: AnalysisTimeline): HTMLCanvasElement | null {
    if (this.canvas) return this.canvas;
    const stage = this.analysis.canvas?.parentElement;
    if (!stage) return null;
    const canvas = document.createElement('canvas');
    canvas.id = 'audio-pitch-overlay';
    canvas.className = 'audio-pitch-canvas';
    canvas.dataset.skinCanvas = 'audio';
    canvas.setAttribute('aria-label', text('title'));
    canvas.hidden = true;
    Object.assign(canvas.style, { position: 'absolute', zIndex: '0', pointerEvents: 'none' });
    const block = timeline.notesCanvas.parentElement;
    if (block && block.parentElement === stage) stage.insertBefore(canvas, block);
    else stage.append(canvas);
    this.canvas = canvas;
    return canvas;
  }

  draw(offsetSeconds: number): void {
    this.syncState();
    if (!this.active) return this.hideCanvas();
    const timeline = this.analysis.getTimeline();
    if (!timeline) return this.hideCanvas();
    const canvas = this.ensureCanvas(timeline);
    if (!canvas) return;
    const stage = canvas.parentElement!;
    const root = stage.closest('.editor');
    const preview = stage.querySelector('.preview-wrap') as HTMLElement | null;
    const target = this.position === 'events' ? timeline.eventsCanvas : timeline.notesCanvas;
    const box = target.getBoundingClientRect();
    if (
      (this.position === 'events' && (timeline.notesOnly || timeline.noteView)) ||
      (root && HIDING_MODES.some((name) => root.classList.contains(name))) ||
      (preview && !preview.hidden) ||
      box.width < 1 ||
      box.height < 1
    ) {
      return this.hideCanvas();
    }
    const stageBox = stage.getBoundingClientRect();
    const top = box.top - stageBox.top;
    const height = box.height;
    let left = box.left - stageBox.left;
    let width = box.width;
    if (this.position === 'inline') {
      const layers = this.analysis.layers;
      const fraction = Math.min(1, Math.max(0, this.analysis.width));
      let lanes = 1;
      let lane = 0;
      if (!timeline.getSession().multiLineActive) {
        const index = layers.findIndex((layer) => layer.id === this.id);
        lanes = Math.max(1, layers.length + (index < 0 ? 1 : 0));
        lane = index < 0 ? lanes - 1 : index;
      }
      const notesLeft = left;
      const notesWidth = width;
      width = (notesWidth * fraction) / lanes;
      left = notesLeft + (notesWidth * (1 - fraction)) / 2 + lane * width;
    }
    const ratio = window.devicePixelRatio || 1;
    const track = this.engine.track;
    const { low, high } = this.range();
    const key = this.frameKey;
    key.begin(!this.hasFrame);
    key.put(left);
    key.put(top);
    key.put(width);
    key.put(height);
    key.put(timeline.origin);
    key.put(timeline.scale);
    key.put(timeline.factor);
    key.put(timeline.tempo);
    key.put(offsetSeconds);
    key.put(timeline.judgementOffset);
    key.put(this.position);
    key.put(low);
    key.put(high);
    key.put(ratio);
    key.put(editorCanvasRevision());
    key.put(track);
    key.put(track?.revision);
    key.put(this.engine.stage);
    key.put(this.engine.busy);
    key.put(this.envelope);
    key.put(this.threshold);
    key.put(this.opacity);
    key.put(this.lineWidth);
    key.put(this.followWaveform);
    key.put(this.showGrid);
    canvas.hidden = false;
    if (!key.changed()) return;
    this.hasFrame = true;

    canvas.style.left = `${left}px`;
    canvas.style.top = `${top}px`;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const pixelWidth = Math.round(Math.max(1, width * ratio));
    const pixelHeight = Math.round(Math.max(1, height * ratio));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const raw = canvas.getContext('2d');
    if (!raw) return;
    raw.setTransform(1, 0, 0, 1, 0, 0);
    raw.clearRect(0, 0, canvas.width, canvas.height);
    const context = editorSkinContext(raw, 'audio');
    context.setTransform(ratio, 0, 0, ratio, 0, 0);

    const margin = width > 160 ? 24 : 8;
    const span = Math.max(1, width - 2 * margin);
    const x = (pitch: number) => margin + ((pitch - low) / (high - low)) * span;
    context.save();
    context.beginPath();
    context.rect(0, 22, width, Math.max(0, height - 22));
    context.clip();
    const factor = timeline.factor;
    const scale = timeline.scale;
    const origin = timeline.tempo.seconds(timeline.origin, factor);
    const judgement = timeline.viewHeight() - timeline.judgementOffset;
    this.geometry = { origin, judgement, scale, offset: offsetSeconds, factor };
    if (this.showGrid) {
      context.globalAlpha = 0.35;
      context.strokeStyle = '#aaaaaa';
      context.lineWidth = 0.5;
      context.beginPath();
      for (let note = Math.ceil(low / 12) * 12; note <= high; note += 12) {
        context.moveTo(x(note), 22);
        context.lineTo(x(note), height);
      }
      context.stroke();
    }
    const entry = this.engine.entry;
    if (track && entry && (!this.followWaveform || this.envelope)) this.drawTrace(context, track, entry, x, low, high, origin, judgement, height, scale, offsetSeconds);
    context.restore();
    if (this.showGrid) {
      context.globalAlpha = 0.8;
      context.fillStyle = '#dddddd';
      context.font = '11px OVRA, sans-serif';
      const step = width < 180 ? 24 : 12;
      const baseline = this.position === 'events' ? 37 : 15;
      for (let note = Math.ceil(low / step) * step; note <= high; note += step) {
        context.fillText(pitchName(note), Math.min(width - 22, Math.max(1, x(note) - 8)), baseline);
      }
    }
    if (!track || (track.revision === 0 && !track.complete)) {
      context.globalAlpha = 1;
      context.fillStyle = '#dddddd';
      context.font = '12px OVRA, sans-serif';
      context.fillText(this.engine.error ? text('failedShort') : text('loading'), 8, 46);
    }
    context.globalAlpha = 1;
  }

  private drawTrace(
    context: CanvasRenderingContext2D,
    track: PitchTrack,
    entry: PitchSourceEntry,
    x: (pitch: number) => number,
    low: number,
    high: number,
    origin: number,
    judgement: number,
    height: number,
    scale: number,
    offset: number,
  ): void {
    const rate = track.frameRate;
    const n = track.pitches.length;
    const first = Math.max(0, Math.floor((origin + (judgement - height) / scale + offset) * rate));
    const last = Math.min(n - 1, Math.ceil((origin + judgement / scale + offset) * rate));
    const color = entry.color || TRACE_COLOR;
    context.strokeStyle = color;
    context.fillStyle = color;
    context.lineWidth = this.lineWidth;
    context.lineCap = 'round';
    const envelope = this.followWaveform ? this.envelope : null;
    const record = this.envelopeRecord as { duration?: number } | null;
    const binsPerSecond = envelope && record?.duration ? envelope.length / record.duration : 0;
    const reach = Math.max(1 / scale, 1 / rate);
    const barHeight = Math.max(2, scale / rate);
    let previous = -1;
    let px = 0;
    let py = 0;
    let pitchBefore = 0;
    for (let i = first; i <= last; i++) {
      if (!pitchFrameVisible(track, i, this.threshold, low, high)) {
        previous = -1;
        continue;
      }
      const s = i / rate;
      const y = judgement - (s - offset - origin) * scale;
      const pitch = track.pitches[i]!;
      const px2 = x(pitch);
      const amplitude = envelope ? envelope.peak((s - reach / 2) * binsPerSecond, (s + reach / 2) * binsPerSecond) : 1;
      context.globalAlpha = pitchDisplayOpacity(this, amplitude);
      if (previous >= 0 && Math.abs(pitch - pitchBefore) < 1.5) {
        context.beginPath();
        context.moveTo(px, py);
        context.lineTo(px2, y);
        context.stroke();
      } else {
        context.fillRect(px2 - this.lineWidth / 2, y - 1, this.lineWidth, barHeight);
      }
      previous = i;
      px = px2;
      py = y;
      pitchBefore = pitch;
    }
  }

  private syncHover(): void {
    const timeline = this.analysis.getTimeline();
    const want = this.active && this.position === 'inline' && timeline ? timeline.notesCanvas : null;
    if (want === this.hoverCanvas) return;
    if (this.hoverCanvas) {
      this.hoverCanvas.removeEventListener('pointermove', this.onMove);
      this.hoverCanvas.removeEventListener('pointerleave', this.onLeave);
      this.restoreTitle();
    }
    this.hoverCanvas = want;
    if (want) {
      this.savedTitle = want.getAttribute('title');
      want.addEventListener('pointermove', this.onMove);
      want.addEventListener('pointerleave', this.onLeave);
    }
  }

  private restoreTitle(): void {
    const target = this.hoverCanvas;
    if (!target) return;
    if (this.savedTitle === null) target.removeAttribute('title');
    else target.setAttribute('title', this.savedTitle);
  }

  private hover(event: PointerEvent): void {
    const geometry = this.geometry;
    const track = this.engine.track;
    const canvas = this.canvas;
    const target = this.hoverCanvas;
    if (!geometry || !track || !canvas || canvas.hidden || !target) return;
    const box = canvas.getBoundingClientRect();
    if (event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom) {
      this.restoreTitle();
      return;
    }
    const s = geometry.origin + (geometry.judgement - (event.clientY - box.top)) / geometry.scale + geometry.offset;
    const i = Math.round(s * track.frameRate);
    const { low, high } = this.range();
    if (pitchFrameVisible(track, i, this.threshold, low, high)) {
      const pitch = track.pitches[i]!;
      const timeline = this.analysis.getTimeline();
      const beat = timeline ? timeline.tempo.beat(s - geometry.offset, geometry.factor) : 0;
      target.title = `${pitchName(pitch)} · ${pitchFrequency(pitch).toFixed(1)} Hz · ${text('beat', { beat: beat.toFixed(3) })}`;
    } else {
      target.title = text('noPitch');
    }
  }
}

function labelFor(text: string, control: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'audio-analysis-field';
  const span = document.createElement('span');
  span.textContent = text;
  control.setAttribute('aria-label', text);
  label.append(span, control);
  return label;
}

function select(id: string, text: string, options: [string, string][]): { label: HTMLLabelElement; select: HTMLSelectElement } {
  const element = document.createElement('select');
  element.id = id;
  for (const [value, name] of options) element.append(new Option(name, value));
  return { label: labelFor(text, element), select: element };
}

function checkbox(id: string, text: string): { label: HTMLLabelElement; input: HTMLInputElement } {
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.id = id;
  input.setAttribute('aria-label', text);
  const label = document.createElement('label');
  label.className = 'audio-analysis-check';
  const span = document.createElement('span');
  span.textContent = text;
  label.append(input, span);
  return { label, input };
}

function range(id: string, text: string, min: number, max: number, step: number): { label: HTMLLabelElement; input: HTMLInputElement; readout: HTMLElement } {
  const input = document.createElement('input');
  input.type = 'range';
  input.id = id;
  Object.assign(input, { min: String(min), max: String(max), step: String(step) });
  const readout = document.createElement('output');
  const control = document.createElement('span');
  control.className = 'audio-pitch-slider-control';
  control.append(input, readout);
  const label = labelFor(text, control);
  input.setAttribute('aria-label', text);
  control.removeAttribute('aria-label');
  return { label, input, readout };
}

function button(id: string, text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  if (id) element.id = id;
  element.textContent = text;
  return element;
}

function hint(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = 'hint';
  p.textContent = text;
  return p;
}
