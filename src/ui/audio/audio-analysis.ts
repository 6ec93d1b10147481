/**
 * The music drawn behind the note lanes: one waveform or spectrum lane per analysis source,
 * scrolled with the timeline, the onset preview's marks, and the audio-analysis pane.
 */
import { analyseAudioBuffer, type AudioAnalysisRecord } from '../../core/audio/audio-analysis';
import { WaveformEnvelope } from '../../core/audio/waveform-envelope';
import { editorCanvasOpacity, editorCanvasRevision, editorSkinContext } from '../kit/editor-skin-canvas';
import {
  AudioPitchView,
  type AnalysisEntry,
  type AnalysisSourcesLike,
  type AnalysisTimeline,
  type AnalysisTransport,
  type PitchViewAnalysis,
} from './audio-pitch-view';

export type { AnalysisEntry, AnalysisSourcesLike, AnalysisTimeline, AnalysisTransport };
import { AudioSourcesPanel } from './audio-sources-panel';
import '../styles/audio-analysis.css';
import { FrameKey } from './frame-key';
import type { AudioSources } from '../../platform/audio/audio-sources';
import type { AudioOnsets } from './audio-onsets';

export { analyseAudioBuffer } from '../../core/audio/audio-analysis';
export type { AudioAnalysisRecord } from '../../core/audio/audio-analysis';

const MUSIC_COLOR = '#5db9d4';
const ONSET_COLOR = '#63e6ad';
/**
 * Draw spreads this many waveform bins evenly over a layer's duration, so it has to agree with the
 * resolution of the waveform array. A 128 s track gives 32768 / 128 = 256 bins per second.
 */
const WAVEFORM_BINS = 32768;

/**
 * Onset result to be marked on the lanes. The selection and sourceRevision record which sources it
 * was computed from, so followSources can drop it once they differ from the current ones.
 */
interface OnsetPreview {
  peaks: readonly { seconds: number }[];
  offsetSeconds: number;
  selection: string;
  sourceRevision: number;
}

/**
 * Each member is optional and reached with optional calls, so an onset object without previews or
 * events can be attached as well.
 */
interface OnsetsLike {
  preview?: OnsetPreview | null;
  clearPreview?: () => void;
  cancel?: () => void;
  addEventListener?: (type: string, listener: () => void) => void;
}

/**
 * One lane of the overlay. The id ties it to a source and to the inline pitch view, and data is
 * the analysis of that same buffer.
 */
export interface AnalysisLayer {
  id: string;
  buffer: AudioBuffer;
  color: string;
  data: AudioAnalysisRecord;
}

interface SpectrumTexture {
  color: string;
  image: HTMLCanvasElement | OffscreenCanvas;
}

/**
 * Data flows from setBuffer or a source change into layers, and from there to draw, which is
 * called for each timeline position and skips frames whose inputs have not changed. Source
 * resolution is asynchronous, so layers can be replaced between two draws.
 */
export class AudioAnalysis implements PitchViewAnalysis {
  readonly canvas: HTMLCanvasElement | null;
  readonly getTimeline: () => AnalysisTimeline | null | undefined;
  readonly getAudio: () => AnalysisTransport | null | undefined;
  readonly onChange: () => void;
  enabled = false;
  mode: 'waveform' | 'spectrum' = 'waveform';
  alpha = 0.2;
  width = 0.62;
  layers: AnalysisLayer[] = [];
  data: AudioAnalysisRecord | null = null;
  /**
   * The original music as a single lane, shown while sources are still resolving and whenever they
   * fail or yield nothing. Null when there is no music to analyse.
   */
  fallbackLayers: AnalysisLayer[] | null = null;
  readonly analysisCache = new WeakMap<object, AudioAnalysisRecord>();
  readonly waveformCache = new WeakMap<Float32Array, WaveformEnvelope>();
  sources: AnalysisSourcesLike | null = null;
  onsets: OnsetsLike | null = null;
  sourcePanel: AudioSourcesPanel | null = null;
  pitchView: AudioPitchView | null = null;
  enabledInput: HTMLInputElement | null = null;
  requestFrame: () => void = () => {};
  lastOffsetSeconds = 0;
  /**
   * Null means nothing valid is on the canvas, which makes the next draw repaint. Otherwise it
   * points at the shared frameKey object.
   */
  lastFrame: FrameKey | null = null;
  /**
   * Music time of each pixel row, shared by the waveform lanes in one frame. It only grows, so it
   * may be longer than the current row count.
   */
  rowSeconds: Float64Array | null = null;
  private readonly spectrumTextures = new WeakMap<AudioAnalysisRecord, SpectrumTexture>();
  private readonly frameKey = new FrameKey();
  private music: AudioBuffer | null = null;
  /**
   * Tells "no music was ever handed over" from "the music is null", so the first draw runs
   * setBuffer even when the transport has no buffer.
   */
  private musicSeen = false;
  /**
   * Token of the latest followSources run; an older run that wakes from an await sees a different
   * number and stops.
   */
  private refreshNumber = 0;
  /**
   * Undefined until the first followSources run, which therefore never cancels onset work. Null is
   * a real value here, meaning no original music.
   */
  private seenMusic: unknown = undefined;
  private seenSelection: string | undefined;
  private onsetPreview: OnsetPreview | null = null;
  /**
   * Last horizontal placement written to the canvas style. The -1 values match no real placement,
   * so the first visible draw writes it.
   */
  private crop = { left: -1, width: -1, ratio: -1, revision: -1 };

  constructor(
    canvas: HTMLCanvasElement | null,
    getTimeline: () => AnalysisTimeline | null | undefined,
    getAudio: () => AnalysisTransport | null | undefined,
    onChange: () => void,
  ) {
    this.canvas = canvas;
    this.getTimeline = getTimeline;
    this.getAudio = getAudio;
    this.onChange = onChange;
  }

  /** The decoded music the overlay currently shows. */
  get musicBuffer(): AudioBuffer | null {
    return this.music;
  }

  /**
   * Analyses a buffer once and keeps the record for as long as the buffer object lives. An empty
   * result is not stored, so the next call tries again.
   */
  analysisOf(buffer: AudioBuffer | null | undefined): AudioAnalysisRecord | null {
    if (!buffer) return null;
    const cached = this.analysisCache.get(buffer);
    if (cached) return cached;
    const record = analyseAudioBuffer(buffer);
    if (record) this.analysisCache.set(buffer, record);
    return record;
  }

  envelopeOf(waveform: Float32Array): WaveformEnvelope {
    let envelope = this.waveformCache.get(waveform);
    if (!envelope) {
      envelope = new WaveformEnvelope(waveform);
      this.waveformCache.set(waveform, envelope);
    }
    return envelope;
  }

  /**
   * Takes effect once: after a non-null sources object is attached, later calls return at once,
   * which keeps the change listeners from being added twice.
   */
  attachSources(sources: unknown, notify: unknown, onsets: unknown): void {
    if (this.sources) return;
    this.sources = (sources ?? null) as AnalysisSourcesLike | null;
    this.onsets = (onsets ?? null) as OnsetsLike | null;
    // The panel needs event support, a list method and a notify callback. A simpler sources object
    // still feeds the lanes, just without a panel.
    if (sources instanceof EventTarget && typeof (sources as { list?: unknown }).list === 'function' && typeof notify === 'function') {
      this.sourcePanel = new AudioSourcesPanel(sources as AudioSources, notify as ConstructorParameters<typeof AudioSourcesPanel>[1], (onsets ?? null) as AudioOnsets | null);
    }
    this.sources?.addEventListener?.('change', () => void this.followSources());
    this.onsets?.addEventListener?.('change', () => this.followOnsets());
    void this.followSources();
  }

  /**
   * Switches the overlay to other music. The fallback lane goes up at once because resolving
   * sources takes at least one async step. The closing draw compares against the transport's
   * buffer, so a buffer that differs from it is replaced again straight away.
   */
  setBuffer(buffer: AudioBuffer | null | undefined): void {
    this.music = buffer ?? null;
    this.musicSeen = true;
    const data = this.analysisOf(this.music);
    this.fallbackLayers = data && this.music ? [{ id: 'original', buffer: this.music, color: MUSIC_COLOR, data }] : null;
    if (this.sources && typeof this.sources.reset === 'function' && typeof this.sources.resolve === 'function') {
      if (this.fallbackLayers) this.showLayers(this.fallbackLayers);
      // Sources that already follow this music keep their stems; their change event derives the layers.
      if (this.sources.original !== this.music) this.sources.reset(this.music);
      else void this.followSources();
    } else {
      this.showLayers(this.fallbackLayers ?? []);
    }
    this.draw(this.lastOffsetSeconds);
  }

  /**
   * Sets layers and data together; draw treats a null data as nothing to show, so the two must not
   * drift apart.
   */
  private showLayers(layers: AnalysisLayer[]): void {
    this.layers = layers;
    this.data = layers[0]?.data ?? null;
  }

  /**
   * Joins the ids with a NUL character so that different selections do not run together: "a","b"
   * and "ab" give different keys. The order of the ids matters too.
   */
  private selectionKey(): string {
    return (this.sources?.selectedIds ?? []).join('\u0000');
  }

  /**
   * Rebuilds the lanes from the selected sources. Stale onset results are dealt with first,
   * synchronously, then each source is resolved in order, and only the newest run may publish its
   * layers.
   */
  private async followSources(): Promise<void> {
    const sources = this.sources;
    if (!sources || typeof sources.resolve !== 'function') return;
    const preview = this.onsets?.preview;
    const selection = this.selectionKey();
    // A preview belongs to one source revision and one selection; with either changed, or the
    // original gone, its marks would sit on the wrong audio.
    if (preview && (!sources.original || preview.sourceRevision !== sources.revision || preview.selection !== selection)) {
      this.onsets?.clearPreview?.();
    }
    // Running onset work is cancelled only when the music or the selection really changed, not on
    // each change event of the sources.
    if (this.seenMusic !== undefined && (this.seenMusic !== sources.original || this.seenSelection !== selection)) this.onsets?.cancel?.();
    this.seenMusic = sources.original;
    this.seenSelection = selection;
    const refresh = ++this.refreshNumber;
    try {
      const made: AnalysisLayer[] = [];
      for (const id of sources.selectedIds ?? []) {
        const entry = await sources.resolve(id);
        // Another run may have started during the await. Without this check a slow, older
        // selection could overwrite the newer one.
        if (refresh !== this.refreshNumber) return;
        const data = this.analysisOf(entry.buffer);
        if (data && entry.buffer) made.push({ id: entry.id ?? id, buffer: entry.buffer, color: entry.color ?? MUSIC_COLOR, data });
      }
      await sources.resolveSelection?.();
      if (refresh !== this.refreshNumber) return;
      this.showLayers(made.length > 0 ? made : (this.fallbackLayers ?? []));
    } catch {
      // A failed run that has been overtaken must not put the fallback lane over the newer run's
      // layers.
      if (refresh !== this.refreshNumber) return;
      this.showLayers(this.fallbackLayers ?? []);
    }
    this.draw(this.lastOffsetSeconds);
  }

  private followOnsets(): void {
    const preview = this.onsets?.preview ?? null;
    // Compared by identity, so each new preview switches the overlay on once. If the user then
    // turns it off, further change events for the same preview leave it off.
    if (preview && preview !== this.onsetPreview) {
      this.onsetPreview = preview;
      this.enabled = true;
      if (this.enabledInput) this.enabledInput.checked = true;
      this.onChange();
    }
    this.draw(this.lastOffsetSeconds);
  }

  /**
   * Clearing lastFrame matters as much as hiding: when the overlay returns with the same inputs,
   * it must still be painted.
   */
  private hide(): void {
    if (this.canvas && !this.canvas.hidden) this.canvas.hidden = true;
    this.lastFrame = null;
  }

  draw(offsetSeconds = 0): void {
    this.lastOffsetSeconds = offsetSeconds;
    // The shell may never hand the music over; follow the transport's decoded buffer then.
    const transportBuffer = this.getAudio()?.buffer ?? null;
    // setBuffer ends in a nested draw. By then music equals the transport's buffer, so the
    // recursion stops after one level, provided getAudio keeps returning the same buffer object.
    if (!this.musicSeen || transportBuffer !== this.music) this.setBuffer(transportBuffer);
    const canvas = this.canvas;
    const timeline = this.getTimeline();
    if (!canvas || !timeline) return;
    if (!this.enabled || !this.data || timeline.getSession().multiLineActive) return this.hide();
    const stage = canvas.parentElement;
    if (!stage) return this.hide();
    const stageBox = stage.getBoundingClientRect();
    const notesBox = timeline.notesCanvas.getBoundingClientRect();
    // A collapsed or detached layout gives empty boxes, from which no usable crop or row count can
    // be made.
    if (stageBox.width <= 0 || stageBox.height <= 0 || notesBox.width <= 0 || notesBox.height <= 0) return this.hide();

    const ratio = window.devicePixelRatio || 1;
    const left = notesBox.left - stageBox.left;
    const right = notesBox.right - stageBox.left;
    const centre = (left + right) / 2;
    // Half the width of the drawn band in CSS pixels, at least 8. Notes 400 px wide at width 0.62
    // give 400 * 0.62 / 2 = 124.
    const half = Math.max(8, ((right - left) * Math.min(1, Math.max(0, this.width))) / 2);
    // The canvas covers only the band, in device pixels, with 2 spare pixels a side for rounding.
    // With centre 300, half 124 and ratio 2 the crop runs from 352 - 2 = 350 to 848 + 2 = 850, so
    // the style becomes left 175px and width 250px.
    const cropLeft = Math.max(0, Math.floor((centre - half) * ratio) - 2);
    const cropRight = Math.min(Math.round(stageBox.width * ratio), Math.ceil((centre + half) * ratio) + 2);
    const cropWidth = Math.max(1, cropRight - cropLeft);
    const revision = editorCanvasRevision();
    if (this.crop.left !== cropLeft || this.crop.width !== cropWidth || this.crop.ratio !== ratio || this.crop.revision !== revision) {
      this.crop = { left: cropLeft, width: cropWidth, ratio, revision };
      canvas.style.left = `${cropLeft / ratio}px`;
      canvas.style.right = 'auto';
      canvas.style.width = `${cropWidth / ratio}px`;
    }
    const pixelHeight = Math.round(stageBox.height * ratio);
    // Assigning a canvas size clears its bitmap even when the value is the same, so it is set only
    // on a real change. The size is part of the frame key, which forces the repaint that follows.
    if (canvas.width !== cropWidth) canvas.width = cropWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    canvas.hidden = false;

    const timelineHeight = Math.min(stageBox.height, notesBox.height);
    const viewHeight = timeline.viewHeight();
    const pitch = this.pitchView;
    const inlineId = pitch && pitch.active && pitch.position === 'inline' ? pitch.id : '';
    const key = this.frameKey;
    // Whatever affects the picture has to be put into this key, in the same order each frame. An
    // input left out would leave an outdated image on screen until something else changes.
    key.begin(this.lastFrame === null);
    key.put(stageBox.width);
    key.put(stageBox.height);
    key.put(left);
    key.put(right);
    key.put(ratio);
    key.put(canvas.width);
    key.put(canvas.height);
    key.put(timelineHeight);
    key.put(viewHeight);
    key.put(timeline.origin);
    key.put(timeline.tempo);
    key.put(timeline.scale);
    key.put(timeline.judgementOffset);
    key.put(timeline.factor);
    key.put(offsetSeconds);
    key.put(this.mode);
    key.put(this.width);
    key.put(this.alpha);
    key.put(this.layers);
    key.put(this.data);
    key.put(this.getAudio()?.buffer ?? null);
    key.put(revision);
    key.put(this.onsets?.preview ?? null);
    key.put(inlineId);
    if (!key.changed()) return;
    this.lastFrame = key;

    const raw = canvas.getContext('2d');
    if (!raw) return;
    // The clear works in device pixels over the whole bitmap, so the transform of the previous
    // frame has to be reset first.
    raw.setTransform(1, 0, 0, 1, 0, 0);
    raw.clearRect(0, 0, canvas.width, canvas.height);
    const context = editorSkinContext(raw, 'audio');
    // Rows count from the notes canvas's top, so the music lines up with the notes beside it.
    const notesTop = (notesBox.top - stageBox.top) * ratio;
    context.setTransform(ratio, 0, 0, ratio, -cropLeft, notesTop);
    raw.setTransform(ratio, 0, 0, ratio, -cropLeft, notesTop);

    const scale = timeline.scale;
    const factor = timeline.factor;
    const t0 = timeline.tempo.seconds(timeline.origin, factor);
    // The row at which the chart time equals t0; rows above it are later, rows below it earlier.
    const judgement = viewHeight - timeline.judgementOffset;
    const rows = Math.max(0, Math.ceil(timelineHeight));
    if (this.mode === 'waveform') {
      if (!this.rowSeconds || this.rowSeconds.length < rows) this.rowSeconds = new Float64Array(rows);
      const rowSeconds = this.rowSeconds;
      // With t0 = 10 s, judgement at row 500, scale 200 px/s and offset 0, row 500 is 10 s and row
      // 300 is 10 + 200 / 200 = 11 s.
      for (let y = 0; y < rows; y++) rowSeconds[y] = t0 + (judgement - y) / scale + offsetSeconds;
    }

    const inlineIndex = inlineId ? this.layers.findIndex((layer) => layer.id === inlineId) : -1;
    // The inline pitch source keeps a lane that this loop leaves empty. If it is not among the
    // layers, one extra lane is reserved at the right.
    const laneCount = this.layers.length + (inlineId && inlineIndex < 0 ? 1 : 0);
    const laneWidth = (2 * half) / Math.max(1, laneCount);
    const alpha = Math.min(1, Math.max(0, this.alpha));
    // Lanes in waveform mode end with the music even if a source is longer; without music there is
    // no such limit.
    const musicDuration = this.music?.duration ?? Infinity;
    for (let k = 0; k < this.layers.length; k++) {
      if (k === inlineIndex) continue;
      const layer = this.layers[k]!;
      const laneCentre = centre - half + laneWidth * (k + 0.5);
      const T = layer.data.duration;
      const D = Math.min(T, musicDuration);
      if (this.mode === 'spectrum') {
        this.drawSpectrumLane(context, layer, laneCentre, laneWidth, alpha, t0, judgement, timelineHeight, offsetSeconds, timeline);
      } else {
        const envelope = this.envelopeOf(layer.data.waveform);
        const halfWidth = laneWidth / 2;
        // With several lanes, 2 px stay free on each side so neighbours do not touch: a lane 124
        // px wide gives a reach of 60.
        const reach = Math.max(1, this.layers.length > 1 ? halfWidth - 2 : halfWidth);
        // The bars are filled through raw, not through the skin context, so the skin's opacity is
        // multiplied in here and the fill colour is read back from the context.
        raw.globalAlpha = alpha * editorCanvasOpacity(canvas, 'audio');
        context.fillStyle = layer.color;
        raw.fillStyle = context.fillStyle;
        const rowSeconds = this.rowSeconds!;
        const binsPerSecond = WAVEFORM_BINS / T;
        for (let y = 0; y < rows; y++) {
          const s = rowSeconds[y]!;
          // A row covers the time from s - 1 / scale to s. Rows before the start or wholly past
          // the end are skipped, while the row that straddles the end is kept.
          if (s < 0 || s - 1 / scale > D) continue;
          // Taking the peak over the row's whole time span keeps short hits visible when many bins
          // fall into one pixel.
          const amplitude = envelope.peak((s - 1 / scale) * binsPerSecond, Math.min(D, s) * binsPerSecond);
          const extent = amplitude * reach;
          // Silence still draws a bar 1 px wide, so the lane shows a thin centre line where the
          // audio is quiet.
          const barWidth = Math.max(1, 2 * extent);
          raw.fillRect(laneCentre - barWidth / 2, y, barWidth, 1);
        }
        raw.globalAlpha = 1;
      }
    }

    const preview = this.onsets?.preview;
    // The selection may have changed before followSources clears the preview, so it is checked
    // again at paint time.
    if (preview && preview.selection === this.selectionKey()) {
      context.globalAlpha = 0.8;
      context.strokeStyle = ONSET_COLOR;
      context.lineWidth = 1;
      context.beginPath();
      for (const peak of preview.peaks) {
        // Adding the preview's own offset gives the audio position, and subtracting the current
        // offset gives chart time. A peak at 5.0 s with offsets 0.1 and 0.3 lands at 4.8 s, so
        // marks stay on the audio when the offset is edited.
        const chartSeconds = peak.seconds + preview.offsetSeconds - offsetSeconds;
        const y = timelineRow(timeline, chartSeconds);
        if (y < 0 || y > timelineHeight) continue;
        context.moveTo(centre - half, y);
        context.lineTo(centre + half, y);
      }
      context.stroke();
      context.globalAlpha = 1;
    }
  }

  /**
   * Draws the visible time range of one layer as a single scaled image. The range is cut to the
   * audio's length, and the target rows are computed from the cut range, so the picture is not
   * stretched at the start or end.
   */
  private drawSpectrumLane(
    context: CanvasRenderingContext2D,
    layer: AnalysisLayer,
    laneCentre: number,
    laneWidth: number,
    alpha: number,
    t0: number,
    judgement: number,
    timelineHeight: number,
    offsetSeconds: number,
    timeline: AnalysisTimeline,
  ): void {
    const data = layer.data;
    const T = data.duration;
    const at = (y: number) => t0 + (judgement - y) / timeline.scale + offsetSeconds;
    const start = Math.max(0, at(timelineHeight));
    const end = Math.min(T, at(0));
    // Written as negated comparisons so that a NaN duration or range also leaves here.
    if (!(T > 0) || !(end > start)) return;
    const texture = this.spectrumTexture(data, layer.color);
    if (!texture) return;
    // Time becomes a frame position in proportion to the duration: for 100 s in 5000 frames, a
    // view from 10 s to 14 s starts at frame 500 and spans 200.
    const first = (start / T) * data.frameCount;
    const span = Math.max(1, Math.min(data.frameCount - first, ((end - start) / T) * data.frameCount));
    const top = timelineRow(timeline, end - offsetSeconds);
    const bottom = timelineRow(timeline, start - offsetSeconds);
    const height = Math.max(1, bottom - top);
    context.save();
    context.globalAlpha = alpha;
    context.imageSmoothingEnabled = true;
    // Frame 0 is the texture's top row; flip so later times are higher up.
    context.translate(0, top + height);
    context.scale(1, -1);
    context.drawImage(texture, 0, first, data.bands, span, laneCentre - laneWidth / 2, 0, laneWidth, height);
    context.restore();
  }

  /**
   * Builds one image per analysis record, one pixel per band across and per frame down, and reuses
   * it while scrolling. A new colour replaces the stored image.
   */
  private spectrumTexture(data: AudioAnalysisRecord, color: string): CanvasImageSource | null {
    const cached = this.spectrumTextures.get(data);
    if (cached && cached.color === color) return cached.image;
    const image = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(data.bands, data.frameCount) : Object.assign(document.createElement('canvas'), { width: data.bands, height: data.frameCount });
    const context = image.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    // Painting one pixel and reading it back turns any CSS colour into RGBA numbers. That pixel is
    // overwritten by putImageData later.
    context.fillStyle = color;
    context.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
    const pixels = context.createImageData(data.bands, data.frameCount);
    const out = pixels.data;
    for (let i = 0; i < data.spectrum.length; i++) {
      const value = data.spectrum[i]!;
      // Near-silent cells are skipped and stay fully transparent, since new image data starts as
      // zeros.
      if (value <= 0.01) continue;
      out[4 * i] = r!;
      out[4 * i + 1] = g!;
      out[4 * i + 2] = b!;
      // Strength is carried by opacity, with a floor of 0.18 so weak cells remain visible. An
      // opaque colour at value 0.5 gives 255 * 0.59, rounded to 150.
      out[4 * i + 3] = Math.round(a! * (0.18 + 0.82 * value));
    }
    context.putImageData(pixels, 0, 0);
    this.spectrumTextures.set(data, { color, image });
    return image;
  }

  /**
   * Rebuilds the whole pane in the host. The controls are made anew each time, while the source
   * panel and pitch view objects persist and are placed again.
   */
  render(host: HTMLElement | null): void {
    if (!host) return;
    host.replaceChildren();
    const panel = this.sourcePanel;
    if (panel) {
      panel.render();
      host.append(panel.host);
      panel.refreshEnvironment();
    }
    const heading = document.createElement('h3');
    heading.textContent = '波形与频谱';
    const hint = paragraph('分析图只显示在单线编辑区域，按当前时间视区滚动；延迟会参与对齐。');
    host.append(heading, hint);

    const enabled = labelled('显示分析图', 'checkbox');
    enabled.input.id = 'audio-analysis-enabled';
    enabled.input.checked = this.enabled;
    enabled.input.addEventListener('change', () => {
      this.enabled = enabled.input.checked;
      this.pitchView?.syncState();
      this.onChange();
      this.draw(this.lastOffsetSeconds);
    });
    // Kept so that followOnsets can tick the box when a preview turns the overlay on; each render
    // replaces it with the current element.
    this.enabledInput = enabled.input;
    host.append(enabled.label);

    for (const [text, field, low] of [['透明度', 'alpha', 0.02], ['横向宽度', 'width', 0.2]] as const) {
      const slider = labelled(text, 'range');
      slider.input.id = `audio-analysis-${field}`;
      Object.assign(slider.input, { min: String(low), max: '1', step: '0.01' });
      slider.input.value = String(this[field]);
      // Reacts to input, not change, so the overlay follows while the slider is being dragged.
      slider.input.addEventListener('input', () => {
        this[field] = Number(slider.input.value);
        this.onChange();
        this.draw(this.lastOffsetSeconds);
      });
      host.append(slider.label);
    }

    const modes = document.createElement('div');
    modes.className = 'audio-analysis-modes';
    for (const [mode, text] of [['waveform', '波形图'], ['spectrum', '频谱']] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = text;
      button.dataset.mode = mode;
      button.classList.toggle('active', this.mode === mode);
      button.setAttribute('aria-pressed', String(this.mode === mode));
      button.addEventListener('click', () => {
        this.mode = mode;
        this.enabled = true;
        // Choosing a mode also enables the overlay, so the pane is rendered again to update both
        // the pressed button and the checkbox.
        this.render(host);
        this.onChange();
        this.draw(this.lastOffsetSeconds);
      });
      modes.append(button);
    }
    host.append(modes);

    // Created on the first render and then kept. The arrow function reads requestFrame at call
    // time, so a callback assigned later is still used.
    this.pitchView ??= new AudioPitchView(this, () => this.requestFrame());
    const pitchSection = document.createElement('div');
    pitchSection.className = 'audio-pitch-panel';
    host.append(pitchSection);
    this.pitchView.render(pitchSection);

    if (!this.data) host.append(paragraph('当前没有可分析的已解码音乐。'));
    const onsetPanel = panel?.onsetPanel;
    if (onsetPanel) {
      onsetPanel.render();
      host.append(onsetPanel.host);
    }
  }
}

/** Pixel row of a chart time on the timeline at its current line's factor. */
function timelineRow(timeline: AnalysisTimeline, chartSeconds: number): number {
  const t0 = timeline.tempo.seconds(timeline.origin, timeline.factor);
  // Inverse of the row times in draw, without the audio offset: callers pass chart time, so the
  // offset has to be subtracted beforehand.
  return timeline.viewHeight() - timeline.judgementOffset - (chartSeconds - t0) * timeline.scale;
}

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = 'hint';
  p.textContent = text;
  return p;
}

export function labelled(text: string, type: string): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = document.createElement('label');
  label.className = type === 'checkbox' ? 'audio-analysis-check' : 'audio-analysis-field';
  const input = document.createElement('input');
  input.type = type;
  input.setAttribute('aria-label', text);
  const span = document.createElement('span');
  span.textContent = text;
  // A checkbox stands before its text, other inputs after it.
  if (type === 'checkbox') label.append(input, span);
  else label.append(span, input);
  return { label, input };
}
