/**
 * The video render studio: a full-window modal over an inert editor with a live autoplay preview
 * (picture, music and hit sounds in step), every render setting, and one button that renders the
 * chosen range to a video file. One studio lives per page; `open` is called for every visit.
 */
import { loadStudioProject, rangeEndAtOffset, type RenderProject } from '../../application/render/render-project';
import { runVideoRender, type VideoRenderRequest, type VideoRenderResult } from '../../application/render/render-run';
import { isAbortError } from '../../core/audio/audio-task';
import type { NoteSkinRecord } from '../../core/skins/note-skin-pack';
import { effectiveOffset, effectiveRange, outputName } from '../../core/render/render-effective';
import { RenderRefusal } from '../../core/render/render-task';
import {
  AUDIO_CODEC_LABELS,
  DEFAULT_SETTINGS,
  PREFERENCE_KEY,
  STORAGE_KEY,
  VIDEO_CODEC_LABELS,
  applyResolutionPreset,
  estimateBytes,
  fileExtension,
  formatBytes,
  formatDuration,
  formatLabel,
  normalizeSettings,
  safeFileName,
  type RenderSettings,
} from '../../core/render/render-settings';
import { stripNameMarks } from '../../core/text/name-text';
import { localPreferences, type PreferenceStore } from '../../platform/storage/local-preferences';
import { disposeDecodeContext } from '../../platform/render/render-audio';
import { probeCodecs } from '../../platform/render/render-encoder';
import { videoDownload } from '../../platform/render/video-output';
import { AutoplayScene, noteSkinChoices } from './autoplay-scene';
import { AUDIO_BLOCKED, StudioPreviewSound, type PreviewAudio } from './render-studio-audio';
import { buildStudioShell, type StudioElements } from './render-studio-shell';
import { cancelValueDrag } from '../kit/draggable-value';
import { isPlaybackSpace, isTextEntry } from '../kit/keyboard';
import { errorSentence, sentence, type SentenceText, writeSentence } from '../texts/sentence';
import { buildStudioForm, codecEntries, syncStudioControls, type SettingKey, type StudioForm } from './render-studio-form';
import '../styles/render-studio.css';

export { AUDIO_BLOCKED } from './render-studio-audio';
export { RENDER_STUDIO_TITLE } from './render-studio-shell';

/**
 * Status text for a run whose `renderVideo` answered null, which `render` treats as neither a
 * success nor an error.
 */
export const OUTPUT_CHOICE_CANCELLED = '已取消选择输出文件。';
export const SEEK_LOCKED_TITLE = '渲染中不能拖动进度条';
/**
 * `scheduleSave` restarts this wait on each change, so a burst of slider values ends in one write.
 */
const SAVE_DELAY_MS = 120;
/**
 * Cap in pixels for the longer side of the preview canvas; the exported size is not affected by
 * it.
 */
const PREVIEW_LONG_SIDE = 960;
/**
 * Settings whose change makes `update` ask again which codecs can be used.
 */
const PROBE_KEYS = new Set<SettingKey>(['format', 'width', 'height', 'preset', 'fps', 'sampleRate', 'videoCodec', 'audioCodec', 'videoBitrate', 'audioBitrate']);
/**
 * Settings that can move the previewed range, so a change during playback also has to restart the
 * sound.
 */
const RANGE_KEYS = new Set<SettingKey>(['offset', 'offsetAuto', 'start', 'end']);

export interface RenderStudioCallbacks {
  notify(message: SentenceText, kind?: string, duration?: number): void;
  drawOverlays(renderer: unknown, frame: unknown): void;
}

/** What the studio needs of the world; tests hand in stand-ins. */
export interface RenderStudioServices {
  loadProject(host: RenderStudioHost, signal: AbortSignal, options: { musicEnabled: boolean }): Promise<RenderProject>;
  skinChoices(editor: Record<string, unknown>): Promise<Map<string, NoteSkinRecord | null>>;
  createScene(project: RenderProject, settings: RenderSettings, options: { purpose: string; signal: AbortSignal; overlays: RenderStudioCallbacks['drawOverlays'] }): StudioScene;
  /**
   * Null means that no output was chosen; failures and cancels arrive as rejections.
   */
  renderVideo(request: VideoRenderRequest): Promise<VideoRenderResult | null>;
  probe(settings: RenderSettings): Promise<{ video: Record<string, boolean>; audio: Record<string, boolean> }>;
  preferences: PreferenceStore;
}

/** The part of `AutoplayScene` the studio drives. */
export interface StudioScene {
  readonly output: HTMLCanvasElement;
  /**
   * The scene's own size, which for the preview is the reduced one. `update` copies it over the
   * output size before handing settings to the scene.
   */
  width: number;
  height: number;
  init(record: NoteSkinRecord | null): Promise<unknown>;
  frame(seconds: number, options?: { hud?: boolean; signal?: AbortSignal | null }): Promise<HTMLCanvasElement>;
  reset(): void;
  setNoteSkin(record: NoteSkinRecord | null): Promise<unknown>;
  setSize(width: number, height: number): void;
  applySettings(settings: RenderSettings): void;
  dispose(): void;
}

export interface RenderStudioHost {
  editor: Record<string, unknown> & Parameters<typeof loadStudioProject>[0]['editor'];
  notify(message: SentenceText, level: string): void;
  drawOverlays: RenderStudioCallbacks['drawOverlays'];
  /**
   * `read` answers the fallback when nothing usable is stored. `write` may throw, so the callers
   * of `save` catch.
   */
  storage: { read<T>(fallback: T): T; write(value: unknown): void };
  mount(root: HTMLElement): void;
  listen(target: EventTarget, type: string, callback: (event: Event) => void, options?: AddEventListenerOptions | boolean): () => void;
  hook(name: string, callback: (payload: { event: KeyboardEvent; handled: boolean }) => void): () => void;
  /**
   * Locks the editor and answers the function that releases it again.
   */
  lockEditing(): () => void;
}

const defaultServices: RenderStudioServices = {
  loadProject: (host, signal, options) => loadStudioProject(host, signal, options),
  skinChoices: (editor) => noteSkinChoices(editor),
  createScene: (project, settings, options) => new AutoplayScene(project, settings, { purpose: options.purpose, signal: options.signal, overlays: options.overlays }),
  renderVideo: runVideoRender,
  probe: (settings) => probeCodecs(settings),
  preferences: localPreferences,
};

/** Fits the output aspect into the preview's long side, in even pixels. */
export function previewSize(settings: Pick<RenderSettings, 'width' | 'height'>): { width: number; height: number } {
  // The factor is capped at 1, so a small output is not enlarged. 1920×1080 gives 960 / 1920 = 0.5
  // and a 960×540 preview; 640×360 stays as it is.
  const scale = Math.min(1, PREVIEW_LONG_SIDE / Math.max(settings.width, settings.height));
  // Rounds to the nearest even number by rounding the half: 768 scaled by 960 / 1366 is about
  // 539.7, half of that rounds to 270, giving 540. The floor of 2 keeps a very narrow side from
  // becoming 0.
  const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);
  return { width: even(settings.width * scale), height: even(settings.height * scale) };
}

/** The preview painting in flight: its scene, the chart second still to paint (or null) and its result. */
interface PreviewDrawing {
  readonly scene: StudioScene;
  /**
   * Holds one request, not a queue: `renderCurrent` overwrites it and `runDrawing` takes it out
   * before painting.
   */
  seconds: number | null;
  done: Promise<void>;
}

export class RenderStudio {
  isOpen = false;
  opening = false;
  rendering = false;
  /**
   * Replaced as a whole by a normalized object on each change, so code that kept the older object
   * can compare against it.
   */
  settings: RenderSettings;
  project: RenderProject | null = null;
  /**
   * Session and chart the visit belongs to; `close` resumes the editor's playback if both are
   * still the current ones.
   */
  sourceSession: unknown = null;
  sourceChart: unknown = null;
  skins = new Map<string, NoteSkinRecord | null>([['default', null]]);
  /**
   * Raised by `open` and `close`. Asynchronous work remembers its value and drops its outcome when
   * the number has moved on.
   */
  generation = 0;
  /**
   * Outlives the loading: its signal also reaches the preview scene and its frames, and `render`
   * ties its run to it. `close` aborts it.
   */
  loadAbort: AbortController | null = null;
  /**
   * Number of the newest codec probe, raised on closing too, so a late answer is discarded.
   */
  probeGeneration = 0;
  capabilities: { video: Record<string, boolean>; audio: Record<string, boolean> } | null = null;
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  unlock: (() => void) | null = null;
  editorWasPlaying = false;
  elements: StudioElements | null = null;
  form: StudioForm | null = null;
  // Preview.
  scene: StudioScene | null = null;
  playing = false;
  /** Seconds from the range start. */
  position = 0;
  /**
   * Length of the previewed range in seconds. `syncRange` keeps it at 0.1 or more; 1 serves until
   * a project is loaded.
   */
  length = 1;
  /** A slider drag runs; playback resumes after it when it ran before. */
  seeking = false;
  private resumeAfterSeek = false;
  /** Raised by every play and pause: a frame step of an older one ends. */
  private frameGeneration = 0;
  private frameRequest = 0;
  /**
   * Time stamp of the last tick, used to advance the position when there is no audio clock.
   */
  private lastFrame = 0;
  /** The graph is held back by the platform and the warning is shown. */
  private audioWaiting = false;
  private readonly sound = new StudioPreviewSound(this);
  private previewDrawing: PreviewDrawing | null = null;
  // Render run.
  abort: AbortController | null = null;
  /**
   * Records a close asked for during a render; the end of `render` carries it out.
   */
  closeRequested = false;
  /**
   * The studio owns this result and disposes it on closing or when the next run reaches `prepare`.
   */
  lastResult: (VideoRenderResult & { status: string }) | null = null;
  openingFolder = false;
  private detach: (() => void)[] = [];

  constructor(
    readonly api: RenderStudioHost,
    readonly services: RenderStudioServices = defaultServices,
  ) {
    const stored = api.storage.read<Record<string, unknown> | null>(null);
    // The preference record can hold other entries, so the settings sit under their own key.
    // Stored values pass through `normalizeSettings` because they may be incomplete or out of
    // range.
    this.settings = normalizeSettings(stored && typeof stored === 'object' && STORAGE_KEY in stored ? stored[STORAGE_KEY] : DEFAULT_SETTINGS);
    api.hook('input:before', (payload) => this.onKey(payload));
    // Listens in the bubbling phase, so it sees an Escape that the capturing hook left unhandled
    // and that nothing stopped on the way.
    api.listen(window, 'keydown', (event) => {
      const key = event as KeyboardEvent;
      if (this.isOpen && key.key === 'Escape' && !key.isComposing && !this.rendering) this.close();
    });
  }

  // ----- Shell -----

  private buildShell(): StudioElements {
    const elements = buildStudioShell();
    const { root, close, display, retry, play, seek, loop, render, cancel, download, openFolder } = elements;
    root.addEventListener('cancel', (event) => {
      // Keeps the dialog from closing by itself, so that `close` decides. During a render the
      // dialog has to stay until the run has ended.
      event.preventDefault();
      this.close();
    });
    // A close the studio did not start (a phone's back key, a repeated Escape) still ends everything.
    root.addEventListener('close', () => {
      // `close` clears `elements` and `isOpen` before it closes the dialog, so the event caused by
      // the studio itself fails this test and nothing runs twice.
      if (this.elements?.root === root && this.isOpen) {
        // During a render `close` just requests a cancel, so the dialog is shown again while the
        // run winds down.
        if (this.rendering) root.showModal();
        this.close();
      }
    });
    // The capture phase runs this before the pressed control's own handlers, even if one of them
    // stops the event.
    root.addEventListener('pointerdown', () => void this.ensureAudio(), true);
    close.addEventListener('click', () => this.close());
    retry.addEventListener('click', () => {
      // A failed opening leaves `isOpen` true, and `open` would then merely move the focus, so the
      // visit is closed first.
      this.close();
      void this.open();
    });
    display.addEventListener('click', () => this.togglePlayback());
    play.addEventListener('click', () => this.togglePlayback());
    seek.addEventListener('pointerdown', () => this.beginSeek());
    seek.addEventListener('input', () => this.seek(Number(seek.value)));
    // A drag can end through several of these events in a row. `endSeek` returns at once when no
    // drag runs, so the repeats do no harm.
    for (const type of ['change', 'pointerup', 'pointercancel', 'lostpointercapture']) seek.addEventListener(type, () => this.endSeek());
    loop.addEventListener('input', () => void this.update('loop', loop.checked).catch((error) => this.failPreview(error)));
    render.addEventListener('click', () => void this.render());
    cancel.addEventListener('click', () => this.abort?.abort());
    download.addEventListener('click', () => this.downloadLast());
    openFolder.addEventListener('click', () => void this.openFolderLast());
    return elements;
  }

  status(message: SentenceText, level = ''): void {
    const status = this.elements?.status;
    if (!status) return;
    writeSentence(status, message);
    status.dataset.level = level;
  }

  /**
   * Drives the cover over the studio: hidden, busy with a message, or failed with the retry button
   * showing.
   */
  setLoading(visible: boolean, message: SentenceText = '', failed = false): void {
    const elements = this.elements;
    if (!elements) return;
    elements.loading.hidden = !visible;
    writeSentence(elements.loadingText, message);
    elements.retry.hidden = !failed;
    elements.loading.classList.toggle('qelt-failed', failed);
    elements.root.classList.toggle('qelt-loading-on', visible);
  }

  failPreview(error: unknown): void {
    // An abort is the normal end of work that was closed or replaced, so it is not reported.
    if (isAbortError(error)) return;
    // Pausing raises the frame generation, which keeps a failing picture from being tried again on
    // each tick.
    this.pause();
    const message = errorSentence(error);
    this.status(message, 'error');
    this.api.notify(message, 'error');
  }

  // ----- Keys -----

  private onKey(payload: { event: KeyboardEvent; handled: boolean }): void {
    const event = payload.event;
    // Space and Escape pressed while composing or inside a text field belong to that field and
    // stay unhandled here.
    if (event.isComposing || isTextEntry(event.target)) return;
    if (event.key === 'Escape') {
      if (this.rendering) return;
      // Marking the key as handled lets the hook stop it before other page handlers see it.
      payload.handled = true;
      this.close();
    } else if (isPlaybackSpace(event)) {
      payload.handled = true;
      this.togglePlayback();
    }
  }

  // ----- Opening and closing -----

  async open(): Promise<void> {
    if (this.opening || this.isOpen) {
      this.elements?.root.focus();
      return;
    }
    this.opening = true;
    const generation = ++this.generation;
    const controller = new AbortController();
    this.loadAbort = controller;
    // Releases a lock that is still held, because overwriting `unlock` would leave the page inert
    // with no way to undo it.
    this.unlock?.();
    this.unlock = null;
    const current = () => generation === this.generation && this.isOpen;
    try {
      const elements = this.buildShell();
      this.elements = elements;
      this.form = buildStudioForm(elements.settings, {
        videoCodecs: () => codecEntries.video(this.settings.format),
        audioCodecs: () => codecEntries.audio(this.settings.format),
        skins: () => this.skinEntries(),
        apply: (key, value) => this.update(key, value),
        fail: (error) => this.failPreview(error),
      });
      // Set before the first wait, because `current`, the key hook and `ensureAudio` all test it.
      this.isOpen = true;
      // Gives the slider a valid maximum before the project is known and clamps a position left
      // from an earlier visit.
      this.setLength(1);
      this.api.mount(elements.root);
      // The root must be a direct child of the body: inside an inert subtree the studio would be
      // unusable, and the editing lock of `createStudioHost` spares the root only among the body's
      // children.
      if (elements.root.parentNode !== document.body || elements.root.closest('[inert]')) document.body.append(elements.root);
      document.documentElement.classList.add('sarvo-render-active');
      // Has to follow both the mounting and the assignment of `elements`, since the lock finds the
      // root to spare through them.
      this.unlock = this.api.lockEditing();
      this.setLoading(true, '读取谱面…');
      const editor = this.api.editor;
      try {
        const audio = editor.audio as { playing?: boolean } | null | undefined;
        // Read before pausing, otherwise it would be false at every opening and `close` would not
        // resume playback.
        this.editorWasPlaying = Boolean(audio?.playing);
        // What the project will be taken from: a close before it arrives resumes the same chart only.
        this.sourceSession = editor.session;
        this.sourceChart = editor.chart;
        (editor.pause as (() => void) | undefined)?.();
      } catch (error) {
        console.warn('[render] pause', error);
      }
      const [project, skins] = await Promise.all([
        this.services.loadProject(this.api, controller.signal, { musicEnabled: this.settings.musicVolume > 0 }),
        this.services.skinChoices(editor),
      ]);
      if (!current()) {
        // No field holds this project yet, so the `close` that ended the visit could not dispose
        // it.
        project.dispose();
        return;
      }
      this.project = project;
      this.sourceSession = project.sourceSession;
      this.sourceChart = project.sourceChart;
      this.skins = skins;
      // The range does not carry over between visits: start and end go back to 0. A manual offset
      // is kept, a followed one is taken from the new chart, and a skin that is no longer on offer
      // falls back to `default`.
      this.settings = normalizeSettings({
        ...this.settings,
        start: 0,
        end: 0,
        offset: this.settings.offsetAuto ? project.chartOffset : this.settings.offset,
        noteSkin: skins.has(this.settings.noteSkin) ? this.settings.noteSkin : 'default',
      });
      // The list is built from `this.skins`, so it can be refilled only after the new map is in
      // place.
      this.form.refillSelect('noteSkin');
      await this.buildPreviewScene(controller.signal);
      // `buildPreviewScene` also returns normally when the visit was closed meanwhile, hence the
      // second check.
      if (!current()) return;
      this.setLoading(false);
      this.syncControls();
      this.writeOffsetHint();
      this.refreshSummary();
      this.restart();
      this.play();
      // Not awaited, so the preview plays while the codecs are still being checked.
      void this.probe();
      elements.close.focus();
    } catch (error) {
      // Failures of a closed or replaced visit are dropped; they would otherwise write into
      // another visit's shell.
      if (controller.signal.aborted || generation !== this.generation) return;
      // A refusal the cover explains is no fault of the page.
      if (error instanceof RenderRefusal) console.warn(error);
      else console.error(error);
      const message = errorSentence(error);
      this.setLoading(true, sentence`打开失败：${message}`, true);
      this.api.notify(message, 'error');
    } finally {
      // A newer visit may have set the flag for itself, so an outdated one must leave it alone.
      if (generation === this.generation) this.opening = false;
    }
  }

  /**
   * Ends the visit in two ways. While a render runs it only asks for a cancel, and `render` calls
   * it again once the run has ended. Otherwise it stops the preview, saves, releases what the
   * visit owns and resumes the editor.
   */
  close(): void {
    if (!this.isOpen) return;
    if (this.rendering) {
      this.closeRequested = true;
      this.abort?.abort();
      this.status('正在取消渲染…', 'warning');
      return;
    }
    // Comes first, so that late callbacks and the dialog's own close event already find the studio
    // closed.
    this.isOpen = false;
    this.opening = false;
    this.generation++;
    this.loadAbort?.abort();
    this.probeGeneration++;
    this.sound.cancelHitLoads();
    // The preview stops before the scene and the project are disposed, so no further tick paints
    // with them.
    this.stopPreview();
    // The pending delayed write is replaced by the direct save below and must not fire after
    // closing.
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    try {
      this.save();
    } catch {
      // The write on closing may fail quietly; the settings stay in memory.
    }
    this.scene?.dispose();
    this.scene = null;
    this.project?.dispose();
    this.project = null;
    this.sound.dropHits();
    disposeDecodeContext();
    this.unlock?.();
    this.unlock = null;
    const root = this.elements?.root;
    // Cleared before the dialog is closed; the root's `close` listener compares against this
    // field.
    this.elements = null;
    this.form = null;
    if (root) {
      if (root.open) root.close();
      root.remove();
    }
    document.documentElement.classList.remove('sarvo-render-active');
    // The result ends with the visit, so it can no longer be downloaded afterwards. A failing
    // disposal does not hold up the closing.
    void this.lastResult?.dispose?.().catch(() => {});
    this.lastResult = null;
    const editor = this.api.editor;
    if (this.editorWasPlaying) {
      this.editorWasPlaying = false;
      try {
        // Playback resumes only if the editor still shows the session and chart it was paused on;
        // after a change of chart it stays silent.
        if (editor.hasDocument && !editor.home && editor.session === this.sourceSession && editor.chart === this.sourceChart) {
          const started = (editor.play as (() => unknown) | undefined)?.();
          // `play` may answer a promise, whose later failure the surrounding try block would not
          // catch.
          if (started && typeof (started as Promise<unknown>).catch === 'function') {
            (started as Promise<unknown>).catch((error: unknown) => this.api.notify(errorSentence(error), 'error'));
          }
        }
      } catch (error) {
        console.warn('[render] resume', error);
      }
    }
  }

  // ----- Settings -----

  private skinEntries(): [string, string][] {
    const entries: [string, string][] = [];
    for (const [id, record] of this.skins) {
      if (id === 'default') {
        entries.push(['default', '默认音符皮肤']);
        continue;
      }
      const info = (record as { info?: { name?: unknown; author?: unknown } } | null)?.info;
      const name = typeof info?.name === 'string' && info.name ? info.name : id;
      entries.push([id, typeof info?.author === 'string' && info.author ? `${name} · ${info.author}` : name]);
    }
    return entries;
  }

  effectiveOffset(): number {
    return effectiveOffset(this.settings, this.project?.chartOffset ?? 0);
  }

  /**
   * Computed on each call, because the end of a project with a range shifts with the offset in
   * use. A project without a range runs to its duration, and before loading the answer is 0.
   */
  private automaticEnd(): number {
    const project = this.project;
    if (!project) return 0;
    return project.range ? rangeEndAtOffset(project.range, this.effectiveOffset()) : project.duration;
  }

  effectiveRange(): { start: number; end: number } {
    return effectiveRange(this.settings, this.automaticEnd());
  }

  outputName(): string {
    return outputName(this.settings.fileName, this.project?.title);
  }

  syncRange(): void {
    if (!this.project || !this.elements) return;
    const { start, end } = this.effectiveRange();
    // The floor of 0.1 s keeps an empty range playable. A range from 10 to 25.5 s at 60 fps gives
    // 15.5 s and 930 frames; one with equal ends gives 0.1 s and 6 frames.
    this.setLength(Math.max(0.1, end - start));
    const fps = this.settings.fps;
    this.form!.rangeHint.textContent = `实际输出 ${formatDuration(this.length, fps)} · ${Math.round(this.length * fps)} 帧`;
  }

  private writeOffsetHint(): void {
    const form = this.form;
    if (!form) return;
    // Both offsets are shown with at most two decimals: 12.3456 ms becomes 1234.56, then 1235,
    // then 12.35. The stored values are not rounded here.
    const c = Math.round((this.project?.chartOffset ?? 0) * 100) / 100;
    const n = Math.round(this.effectiveOffset() * 100) / 100;
    if (form.offsetLabel) form.offsetLabel.textContent = `跟随谱面偏移（${c} ms）`;
    form.offsetHint.textContent = this.settings.offsetAuto
      ? `当前使用谱面信息 / JSON 的偏移 ${n} ms。`
      : `已手动设为 ${n} ms；谱面自身是 ${c} ms，勾选「跟随谱面偏移」可恢复。`;
  }

  refreshSummary(): void {
    const elements = this.elements;
    const project = this.project;
    if (!elements || !project) return;
    // Runs first because the duration and the size estimate below read `this.length`.
    this.syncRange();
    const s = this.settings;
    const file = `${safeFileName(this.outputName())}.${fileExtension(s.format)}`;
    elements.summary.textContent = [
      formatLabel(s.format),
      `${s.width}×${s.height}`,
      `${s.fps} fps`,
      formatDuration(this.length, s.fps),
      `预计 ${formatBytes(estimateBytes(s, this.length))}`,
      file,
    ].join(' · ');
    writeSentence(elements.project, sentence`${stripNameMarks(project.title)} · ${s.width}×${s.height} · ${s.fps} fps`);
    const caps = this.capabilities;
    if (caps && this.form) {
      // Keeps the codecs reported as usable; an id without a label is shown as it is.
      const video = Object.keys(caps.video).filter((id) => caps.video[id]).map((id) => VIDEO_CODEC_LABELS[id as keyof typeof VIDEO_CODEC_LABELS] ?? id);
      const audio = Object.keys(caps.audio).filter((id) => caps.audio[id]).map((id) => AUDIO_CODEC_LABELS[id as keyof typeof AUDIO_CODEC_LABELS] ?? id);
      this.form.capability.textContent = `可用编码：${video.length ? video.join(' / ') : '无视频编码器'} · ${audio.length ? audio.join(' / ') : '无音频编码器'}`;
    }
  }

  /**
   * Asks which codecs work with the current settings. Several probes may overlap when settings
   * change quickly; the number taken at the start lets only the newest answer through, and only
   * while the studio is open.
   */
  async probe(): Promise<void> {
    const generation = ++this.probeGeneration;
    try {
      const answer = await this.services.probe(this.settings);
      if (generation !== this.probeGeneration || !this.isOpen) return;
      this.capabilities = answer;
      this.refreshSummary();
    } catch (error) {
      if (generation !== this.probeGeneration || !this.isOpen) return;
      // Forgets the older answer, so `refreshSummary` does not write an outdated codec list over
      // the failure message.
      this.capabilities = null;
      if (this.form) writeSentence(this.form.capability, sentence`编码能力检测失败：${errorSentence(error)}`);
    }
  }

  syncControls(): void {
    const form = this.form;
    if (!form) return;
    // The offset control gets the effective value, which may differ from the stored one while the
    // chart's offset is followed.
    syncStudioControls(form.controls, this.settings, { offset: this.effectiveOffset() });
    if (this.elements) this.elements.loop.checked = this.settings.loop;
  }

  /**
   * Reads the record again before writing, so entries of others under the same preference key
   * survive. A stored value that is no plain record, such as an array, is replaced.
   */
  private save(): void {
    const stored = this.api.storage.read<Record<string, unknown> | null>(null);
    const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
    this.api.storage.write({ ...record, [STORAGE_KEY]: this.settings });
  }

  private scheduleSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      try {
        this.save();
      } catch (error) {
        console.warn('[render] save', error);
      }
    }, SAVE_DELAY_MS);
  }

  /**
   * The single path for a changed setting: normalize, store, then bring controls, scene, sound and
   * summary in line. The caller must handle the rejection, which is how a refused value is
   * reported. Changes during a render are ignored.
   */
  async update(key: SettingKey, value: unknown): Promise<void> {
    if (this.rendering) return;
    const project = this.project;
    // Music that failed to load cannot be turned up. The controls go back to the stored value
    // before the load error is passed on.
    if (key === 'musicVolume' && Number(value) > 0 && project?.musicError) {
      this.syncControls();
      throw project.musicError;
    }
    // Volumes take effect before the test for an open studio, so they can be changed while it is
    // closed too; the value then waits in memory for the next save.
    if (key === 'musicVolume' || key === 'hitVolume') {
      this.settings = normalizeSettings({ ...this.settings, [key]: value });
      this.sound.applyGains();
    }
    if (!this.isOpen) return;
    const before = this.settings;
    let next: RenderSettings;
    // Choosing `custom` keeps the present width and height; the other presets go through
    // `applyResolutionPreset`.
    if (key === 'preset') next = String(value) === 'custom' ? normalizeSettings({ ...before, preset: 'custom' }) : applyResolutionPreset(before, String(value));
    else {
      const patch: Record<string, unknown> = { ...before, [key]: value };
      // A side set by hand no longer matches a preset, and an offset set by hand ends following
      // the chart. Turning the following on again takes the chart's offset back.
      if (key === 'width' || key === 'height') patch.preset = 'custom';
      if (key === 'offset') patch.offsetAuto = false;
      if (key === 'offsetAuto' && value === true) patch.offset = project?.chartOffset ?? 0;
      next = normalizeSettings(patch);
    }
    this.settings = next;
    this.scheduleSave();
    // The codec lists depend on the format in `this.settings`, so they are refilled after the
    // assignment and before the controls are synced to their entries.
    if (key === 'format') {
      this.form?.refillSelect('videoCodec');
      this.form?.refillSelect('audioCodec');
    }
    this.syncControls();
    if (key === 'offset' || key === 'offsetAuto') this.writeOffsetHint();
    if (PROBE_KEYS.has(key)) void this.probe();
    const scene = this.scene;
    // Switching the skin loads the hit sounds at its end by itself, so the two cases exclude each
    // other.
    if (key === 'noteSkin') void this.switchPreviewSkin(scene).catch((error) => this.failPreview(error));
    else if (key === 'hitSounds') void this.sound.loadHits().catch((error) => this.failPreview(error));
    if (scene && (next.width !== before.width || next.height !== before.height)) {
      const size = previewSize(next);
      scene.setSize(size.width, size.height);
    }
    // The scene keeps its preview size; passing the settings unchanged would hand it the full
    // output size.
    if (scene) scene.applySettings({ ...next, width: scene.width, height: scene.height });
    this.syncRange();
    // The running sound was started for the older range, so it starts again from where playback
    // stands now.
    if (RANGE_KEYS.has(key) && this.playing) {
      this.position = this.livePosition();
      this.sound.start();
    }
    this.refreshSummary();
    void this.renderCurrent();
  }

  // ----- Preview -----

  private async buildPreviewScene(signal: AbortSignal): Promise<void> {
    this.scene?.dispose();
    this.scene = null;
    this.setLoading(true, '准备场景与皮肤…');
    const project = this.project!;
    const size = previewSize(this.settings);
    const scene = this.services.createScene(project, { ...this.settings, ...size }, { purpose: 'autoplay', signal, overlays: this.api.drawOverlays });
    try {
      await scene.init(this.skins.get(this.settings.noteSkin) ?? null);
    } catch (error) {
      // The scene is not in a field yet, so `close` would not find it; it has to be disposed here,
      // and likewise after an abort below.
      scene.dispose();
      throw error;
    }
    if (signal.aborted || !this.isOpen) {
      scene.dispose();
      return;
    }
    this.scene = scene;
    // The music is started without waiting for it, whereas the hit sounds are awaited before the
    // cover goes away.
    this.sound.loadMusic();
    await this.sound.loadHits();
  }

  /** The preview takes the chosen skin, then its hit sounds, which a skin may bring. */
  private async switchPreviewSkin(scene: StudioScene | null): Promise<void> {
    if (scene) {
      try {
        await scene.setNoteSkin(this.skins.get(this.settings.noteSkin) ?? null);
      } catch (error) {
        if (this.isOpen && this.scene === scene) this.failPreview(error);
        return;
      }
      // The scene may have been closed or replaced during the wait; its outcome then no longer
      // concerns the preview.
      if (!this.isOpen || this.scene !== scene) return;
      void this.renderCurrent();
    }
    await this.sound.loadHits();
  }

  private setLength(length: number): void {
    this.length = length;
    // A shorter range pulls the position back: at 12 s with a new length of 8 s it becomes 8.
    this.position = Math.min(Math.max(0, this.position), length);
    const seek = this.elements?.seek;
    if (seek) seek.max = String(length);
    this.updateTime();
  }

  /** The slider (unless a drag holds it) and the time text at the position. */
  updateTime(): void {
    const elements = this.elements;
    // During a render the slider and the time text belong to `paintEncodedFrame`.
    if (!elements || this.rendering) return;
    // Rounded to hundredths, so 3.14159 is written as 3.14; `position` itself keeps its precision.
    if (!this.seeking) elements.seek.value = String(Math.round(this.position * 100) / 100);
    const fps = this.settings.fps;
    elements.time.textContent = `${formatDuration(this.position, fps)} / ${formatDuration(this.length, fps)}`;
  }

  private syncTransport(): void {
    const elements = this.elements;
    if (!elements) return;
    elements.play.textContent = this.playing ? '暂停' : '播放';
    this.updateTime();
  }

  /** The position now: the audio clock's while it runs, else the one the last frame step left. */
  private livePosition(): number {
    if (!this.playing) return this.position;
    return this.sound.clockPosition() ?? this.position;
  }

  /**
   * Paints the current position through the scene's frame and shows it. One painting runs per scene: a
   * request while it runs only replaces the second still to paint and answers the running one's result.
   */
  renderCurrent(): Promise<void> {
    const scene = this.scene;
    if (this.rendering || !scene || !this.elements || !this.project) return Promise.resolve();
    // The position counts from the range start while the scene wants chart seconds: a start of 30
    // and a position of 2.5 ask for 32.5.
    const seconds = this.effectiveRange().start + this.position;
    const running = this.previewDrawing;
    if (running && running.scene === scene) {
      running.seconds = seconds;
      return running.done;
    }
    const drawing: PreviewDrawing = { scene, seconds, done: Promise.resolve() };
    // Must be set before `runDrawing` is called, whose loop starts at once and ends if this field
    // does not hold its drawing.
    this.previewDrawing = drawing;
    drawing.done = this.runDrawing(drawing);
    return drawing.done;
  }

  private async runDrawing(drawing: PreviewDrawing): Promise<void> {
    const generation = this.generation;
    // False once the scene was swapped, the visit ended or a render began; the finished picture is
    // then not shown.
    const unchanged = () => this.scene === drawing.scene && this.generation === generation && !this.rendering;
    try {
      while (drawing.seconds !== null && this.previewDrawing === drawing) {
        const seconds = drawing.seconds;
        // Emptied before the wait, so a request arriving during it can be told apart. If 2.1 and
        // then 2.2 come in while 2.0 is painted, the next round paints 2.2 and 2.1 is skipped.
        drawing.seconds = null;
        const output = await drawing.scene.frame(seconds, { hud: true, signal: this.loadAbort?.signal ?? null });
        if (!unchanged() || this.previewDrawing !== drawing) return;
        // A newer second asked for meanwhile is drawn instead of showing this one.
        if (drawing.seconds === null) {
          this.show(output);
          this.updateTime();
        }
      }
    } catch (error) {
      if (!isAbortError(error) && this.isOpen && generation === this.generation) this.failPreview(error);
    } finally {
      // A drawing for a newer scene may have taken the field, and clearing that one would allow
      // two paintings at once for it.
      if (this.previewDrawing === drawing) this.previewDrawing = null;
    }
  }

  /** Shows a picture in the display, fitted by the style sheet. */
  private show(picture: HTMLCanvasElement | OffscreenCanvas): void {
    const display = this.elements?.display;
    if (!display) return;
    // Setting a canvas size clears it even when the value is the same, so it is set only on a real
    // change.
    if (display.width !== picture.width || display.height !== picture.height) {
      display.width = picture.width;
      display.height = picture.height;
    }
    display.getContext('2d')?.drawImage(picture, 0, 0);
  }

  /** Shows an encoded frame during a render, with the slider and the time text following the run. */
  paintEncodedFrame(picture: HTMLCanvasElement | OffscreenCanvas, _time: number, index: number, frames: number, duration: number): void {
    const elements = this.elements;
    if (!elements) return;
    this.show(picture);
    // The index counts from 0, hence the added 1: frame 299 of 600 gives 0.5. With a length of 10
    // s the slider stands at 5, and the last frame reaches the full length.
    const progress = frames > 0 ? Math.min(1, Math.max(0, (index + 1) / frames)) : 0;
    elements.seek.value = String(progress * this.length);
    const fps = this.settings.fps;
    // The encoded time in seconds, by the same share of the duration; the divisor of at least 1
    // avoids a division by zero.
    const rendered = Math.min(duration, ((index + 1) * duration) / Math.max(1, frames));
    elements.time.textContent = `渲染 ${formatDuration(rendered, fps)} / ${formatDuration(duration, fps)}`;
  }

  restart(): void {
    this.position = 0;
    // Playback jumps back to the start, so the scene drops its running state before the first
    // picture is asked for.
    this.scene?.reset();
    if (this.playing) this.sound.start();
    void this.renderCurrent();
  }

  play(): void {
    if (this.rendering || !this.scene || this.playing) return;
    // Within a millisecond of the end there is nothing left to play, so playback starts over from
    // 0.
    if (this.position >= this.length - 1e-3) {
      this.position = 0;
      this.scene.reset();
    }
    this.playing = true;
    this.syncTransport();
    // A fresh stamp keeps the time spent paused out of the first step when there is no audio
    // clock.
    this.lastFrame = performance.now();
    this.sound.start();
    // Retires the tick chain of an earlier play, so that two chains cannot advance the position
    // together.
    const generation = ++this.frameGeneration;
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = requestAnimationFrame(() => this.tick(generation));
  }

  pause(): void {
    // The position is read while `playing` is still true and the sound still runs; afterwards
    // `livePosition` would answer the older value of the last tick.
    if (this.playing) this.position = Math.min(this.length, this.livePosition());
    this.playing = false;
    this.frameGeneration++;
    cancelAnimationFrame(this.frameRequest);
    this.sound.stop();
    this.syncTransport();
  }

  togglePlayback(): void {
    if (this.rendering) return;
    if (this.playing) this.pause();
    else {
      // Waits for the audio before playing. `play` checks its conditions again, so closing or
      // starting a render during the wait leaves nothing running.
      void this.ensureAudio().then(() => this.play());
    }
  }

  /** A new slider position; during playback the first input starts a drag. The scene follows jumps itself. */
  seek(position: number): void {
    if (this.rendering) return;
    if (this.playing && !this.seeking) this.beginSeek();
    // Clamped to the range; a value that is not a finite number counts as 0.
    this.position = Math.min(this.length, Math.max(0, Number.isFinite(position) ? position : 0));
    void this.renderCurrent();
    this.updateTime();
  }

  /** A drag of the slider: playback pauses until it ends. */
  beginSeek(): void {
    if (this.rendering || this.seeking) return;
    // Remembered before `pause` clears `playing`. The guard above keeps a second call from
    // overwriting it with false.
    this.resumeAfterSeek = this.playing;
    // Set before pausing, because `pause` updates the time display and would otherwise move the
    // slider under the user's hand.
    this.seeking = true;
    this.pause();
    this.elements?.seek.classList.add('qelt-seeking');
  }

  endSeek(): void {
    if (!this.seeking) return;
    // Cleared before `updateTime`, so the slider takes the final position again.
    this.seeking = false;
    this.elements?.seek.classList.remove('qelt-seeking');
    const resume = this.resumeAfterSeek;
    this.resumeAfterSeek = false;
    this.updateTime();
    if (resume) this.play();
  }

  /**
   * One step of playback. The position follows the audio clock when it runs, the frame time when
   * there is no audio, and stands still while the audio is held back. The step then paints,
   * schedules hit sounds and asks for the next one.
   */
  private tick(generation: number): void {
    if (generation !== this.frameGeneration || !this.isOpen || !this.playing) return;
    const stamp = performance.now();
    const clock = this.sound.clockState();
    // A step is limited to 0.1 s: after a stall of 2 s the picture moves on by 0.1 s instead of
    // leaping.
    if (clock === 'absent') this.position += Math.min(0.1, Math.max(0, (stamp - this.lastFrame) / 1000));
    else if (clock === 'running') {
      if (this.audioWaiting) {
        this.audioWaiting = false;
        // Clears the line only if it still shows this warning, so a newer message is not wiped.
        if (this.elements?.status.textContent === AUDIO_BLOCKED) this.status('');
      }
      this.position = this.livePosition();
    } else if (!this.audioWaiting) {
      // The platform holds the sound back until the user acts: the picture waits with it.
      this.audioWaiting = true;
      this.status(AUDIO_BLOCKED, 'warning');
    }
    this.lastFrame = stamp;
    if (this.position >= this.length) {
      if (this.settings.loop) {
        // Keeps the part that ran past the end: with a length of 10 a position of 10.03 becomes
        // 0.03.
        this.position = this.length > 0 ? this.position % this.length : 0;
        this.sound.makeHitTrack();
        this.sound.start();
      } else {
        this.position = this.length;
        this.pause();
        // Paints the final picture, then returns without asking for another tick.
        void this.renderCurrent();
        return;
      }
    }
    void this.renderCurrent();
    // The next tick is requested after the scheduling has finished, so steps of one playback do
    // not overlap. A pause or restart meanwhile has raised the generation and the chain ends here.
    this.sound.scheduleHits(() => generation === this.frameGeneration).then(
      () => {
        if (generation === this.frameGeneration && this.playing && this.isOpen) this.frameRequest = requestAnimationFrame(() => this.tick(generation));
      },
      (error: unknown) => this.failPreview(error),
    );
  }

  /** The audio graph, made on first need and resumed when suspended; null where the platform has none. */
  ensureAudioContext(): PreviewAudio | null {
    return this.sound.ensureContext();
  }

  /** Makes the audio graph exist and run; called from a pointer press so the page may start sound. */
  async ensureAudio(): Promise<void> {
    if (this.rendering || !this.isOpen) return;
    await this.sound.ensureRunning();
  }

  private stopPreview(): void {
    this.pause();
    this.sound.dispose();
    this.audioWaiting = false;
  }

  // ----- Render run -----

  setProgress(progress: number | null, message: SentenceText): void {
    // A null progress hides the bar but still writes the text; other values are limited to 0 to 1,
    // so 1.2 shows as full.
    const elements = this.elements;
    if (!elements) return;
    if (progress === null) elements.progress.hidden = true;
    else {
      elements.progress.hidden = false;
      elements.progress.value = Math.min(1, Math.max(0, progress));
    }
    writeSentence(elements.progressText, message);
  }

  syncResultActions(): void {
    const elements = this.elements;
    if (!elements) return;
    const result = this.lastResult;
    // Each action appears only if the result supports it: downloading needs a file in memory,
    // opening the folder needs the function for it.
    elements.download.hidden = this.rendering || !(result?.file instanceof Blob);
    elements.openFolder.hidden = this.rendering || typeof result?.openFolder !== 'function';
    elements.openFolder.disabled = this.openingFolder;
  }

  /**
   * Blocks what could change the picture or the settings during a run and undoes it afterwards.
   * The cancel and close buttons are left usable.
   */
  private lockStudio(locked: boolean): void {
    const elements = this.elements;
    if (!elements) return;
    elements.root.classList.toggle('qelt-rendering', locked);
    elements.settings.inert = locked;
    for (const control of this.form?.controls.values() ?? []) control.input.disabled = locked;
    elements.seek.disabled = locked;
    elements.seek.classList.toggle('qelt-seek-locked', locked);
    if (locked) elements.seek.title = SEEK_LOCKED_TITLE;
    else elements.seek.removeAttribute('title');
    elements.display.classList.toggle('qelt-display-locked', locked);
    elements.play.disabled = locked;
    elements.loop.disabled = locked;
  }

  /**
   * Renders with a scene of its own, so the preview scene is untouched and can be painted again
   * afterwards. The request handed to `renderVideo` carries callbacks for preparing, drawing and
   * reporting. Every outcome passes through the `finally` block, which unlocks the studio.
   */
  async render(): Promise<void> {
    const elements = this.elements;
    const project = this.project;
    if (!this.scene || !elements || !project || this.rendering) return;
    // Pausing comes before the flag, because `updateTime` does nothing once `rendering` is true.
    this.pause();
    this.rendering = true;
    this.closeRequested = false;
    elements.download.hidden = true;
    elements.openFolder.hidden = true;
    const controller = new AbortController();
    this.abort = controller;
    const load = this.loadAbort;
    // Passes an abort of the visit on to the run; the listener is removed again at the end.
    const follow = () => controller.abort();
    load?.signal.addEventListener('abort', follow);
    this.lockStudio(true);
    elements.render.hidden = true;
    elements.cancel.hidden = false;
    const range = this.effectiveRange();
    // A frozen copy with the range and offset already resolved, so the run does not depend on
    // later changes to the settings.
    const frozen: RenderSettings = Object.freeze({ ...this.settings, start: range.start, end: range.end, offset: this.effectiveOffset() });
    // Created in `prepare`. `canvas` and `drawFrame` use it without a check, so `prepare` has to
    // finish before either is touched.
    let scene: StudioScene | null = null;
    let chose = false;
    try {
      const record = this.skins.get(frozen.noteSkin) ?? null;
      const signal = controller.signal;
      const result = await this.services.renderVideo({
        project,
        settings: frozen,
        name: this.outputName(),
        // A getter, because the scene and its canvas do not exist yet when the request is put
        // together.
        get canvas() {
          return scene!.output;
        },
        noteSkinRecord: record,
        signal,
        // The run counts time from 0, the scene in chart seconds: with a start of 30, time 0.5
        // draws 30.5.
        drawFrame: (time, _index, _frames, frameSignal) => scene!.frame(frozen.start + time, { hud: true, signal: frameSignal }),
        onFrame: (frame) => this.paintEncodedFrame(frame.canvas, frame.time, frame.index, frame.frames, frame.duration),
        onProgress: (progress) => {
          const video = VIDEO_CODEC_LABELS[progress.videoCodec] ?? progress.videoCodec;
          const audio = progress.audioCodec ? (AUDIO_CODEC_LABELS[progress.audioCodec] ?? progress.audioCodec) : '静音';
          this.setProgress(progress.progress, `编码 ${progress.frame} / ${progress.frames} 帧 · ${video} + ${audio}`);
        },
        report: (message) => this.status(message),
        prepare: async () => {
          chose = true;
          // The earlier result is given up here and not at the start of the run, so a run that
          // ends before `prepare` leaves it available.
          await this.lastResult?.dispose?.().catch(() => {});
          this.lastResult = null;
          this.syncResultActions();
          this.status('准备渲染资源…');
          this.setProgress(0, '准备渲染资源…');
          scene = this.services.createScene(project, frozen, { purpose: 'export', signal, overlays: this.api.drawOverlays });
          await scene.init(record);
          // The cancel may have come while the skin was loading; the error carries the abort name
          // so that it counts as a cancel and not as a failure.
          if (signal.aborted) throw Object.assign(new Error('Render cancelled'), { name: 'AbortError' });
          scene.reset();
        },
      });
      if (!result) {
        this.status(OUTPUT_CHOICE_CANCELLED);
      } else {
        this.lastResult = result;
        const message = result.status === 'saved' ? sentence`已保存：${result.path ?? result.name ?? ''}` : sentence`已发起下载：${result.name ?? ''}，可再次点击下载。`;
        this.setProgress(1, message);
        this.status(message, 'success');
        this.api.notify(message, 'success');
      }
    } catch (error) {
      void chose;
      if (isAbortError(error)) {
        this.setProgress(null, '已取消');
        this.status('已取消');
      } else {
        const message = errorSentence(error);
        this.setProgress(null, '渲染失败');
        this.status(message, 'error');
        this.api.notify(message, 'error');
      }
    } finally {
      load?.signal.removeEventListener('abort', follow);
      // The export scene belongs to this run and is released on success, failure and cancel alike;
      // it is null if `prepare` did not get that far.
      (scene as StudioScene | null)?.dispose();
      // Reset before the calls below: `close`, `syncResultActions`, `updateTime` and
      // `renderCurrent` all behave differently while it is true.
      this.rendering = false;
      this.abort = null;
      this.lockStudio(false);
      // Carries out the close that was put off during the run; it now goes through to the end.
      if (this.closeRequested) {
        this.closeRequested = false;
        this.close();
      } else if (this.elements) {
        this.elements.render.hidden = false;
        this.elements.cancel.hidden = true;
        this.syncResultActions();
        // Resets the preview scene and paints the paused position again, replacing the last
        // encoded picture on display.
        this.scene?.reset();
        this.updateTime();
        void this.renderCurrent();
      }
    }
  }

  downloadLast(): void {
    const result = this.lastResult;
    // Downloads the kept file once more; a result without a name is saved as `autoplay`.
    if (result?.file instanceof Blob) videoDownload(result.file, result.name ?? 'autoplay');
  }

  async openFolderLast(): Promise<void> {
    const result = this.lastResult;
    if (this.rendering || this.openingFolder || typeof result?.openFolder !== 'function') return;
    // Blocks a second request while the first is pending and disables the button through
    // `syncResultActions`.
    this.openingFolder = true;
    this.syncResultActions();
    try {
      await result.openFolder();
    } catch (error) {
      const message = sentence`无法打开视频所在文件夹：${errorSentence(error)}`;
      // The status line is written only if the same result is still on show; the notification
      // appears even after the studio was closed.
      if (this.isOpen && this.lastResult === result) this.status(message, 'error');
      this.api.notify(message, 'error');
    } finally {
      this.openingFolder = false;
      this.syncResultActions();
    }
  }
}

/** The host record: storage under the studio's preference key, the modal mount, the key hook and the editing lock. */
export function createStudioHost(editor: Record<string, unknown>, callbacks: RenderStudioCallbacks, store: PreferenceStore, studio: () => RenderStudio | null): RenderStudioHost {
  // Answers the matching remover; the same options are passed on, since a capturing listener is
  // found only with the same capture flag.
  const listen: RenderStudioHost['listen'] = (target, type, callback, options) => {
    target.addEventListener(type, callback, options);
    return () => target.removeEventListener(type, callback, options);
  };
  return {
    editor: editor as RenderStudioHost['editor'],
    notify: (message, level) => callbacks.notify(message, level),
    drawOverlays: callbacks.drawOverlays,
    storage: {
      read<T>(fallback: T): T {
        try {
          const text = store.getItem(PREFERENCE_KEY);
          // A missing entry, a stored null and text that does not parse all give the fallback. The
          // shape of other values is not checked, so callers test it.
          if (text === null) return fallback;
          const value = JSON.parse(text) as unknown;
          return value === null ? fallback : (value as T);
        } catch {
          return fallback;
        }
      },
      write(value) {
        store.setItem(PREFERENCE_KEY, JSON.stringify(value));
      },
    },
    mount(root) {
      root.dataset.renderInteractive = 'true';
      document.body.append(root);
      // `showModal` throws on an element outside the document, so the root is appended first.
      (root as HTMLDialogElement).showModal();
    },
    listen,
    hook(name, callback) {
      // This is the one hook name supported; other names get a remover that does nothing.
      if (name !== 'input:before') return () => {};
      return listen(
        window,
        'keydown',
        (event) => {
          // Looked up at each key press, because the hook is registered while the studio is still
          // being constructed. A closed studio leaves the keys to the page.
          if (!studio()?.isOpen) return;
          const payload = { event: event as KeyboardEvent, handled: false };
          callback(payload);
          if (payload.handled) {
            event.preventDefault();
            // Listening on the window in the capture phase puts this ahead of handlers deeper in
            // the page, so a handled key does not reach them.
            event.stopImmediatePropagation();
          }
        },
        true,
      );
    },
    lockEditing() {
      cancelValueDrag();
      // Read before the elements become inert, because an inert element loses the focus.
      const focused = document.activeElement as HTMLElement | null;
      const root = studio()?.elements?.root ?? null;
      const remembered: [HTMLElement, boolean][] = [];
      for (const child of Array.from(document.body.children)) {
        if (child === root || child instanceof HTMLScriptElement || child instanceof HTMLStyleElement || !(child instanceof HTMLElement)) continue;
        // The earlier state is kept, so a child that was inert before the lock is inert again
        // after the release.
        remembered.push([child, child.inert]);
        child.inert = true;
      }
      // Keeps keys pressed in the studio from bubbling to page shortcuts. The capturing hook has
      // already run by then and is not affected.
      const stop = (event: Event) => event.stopPropagation();
      root?.addEventListener('keydown', stop);
      root?.addEventListener('keyup', stop);
      let released = false;
      return () => {
        // Releasing twice is harmless; a second pass could otherwise undo an inert state set since
        // then.
        if (released) return;
        released = true;
        for (const [child, inert] of remembered) child.inert = inert;
        root?.removeEventListener('keydown', stop);
        root?.removeEventListener('keyup', stop);
        // The focus returns after the inert states are restored, and only to an element that is
        // still in the page and can take it.
        if (focused && focused.isConnected && !focused.closest('[inert]')) focused.focus({ preventScroll: true });
      };
    },
  };
}

/**
 * Joins host and studio, which need each other: the host gets a function that looks up the studio
 * later, as it does not exist yet at that point. Services passed in replace the defaults one by
 * one.
 */
export function createRenderStudio(editor: Record<string, unknown>, callbacks: RenderStudioCallbacks, services: Partial<RenderStudioServices> = {}): RenderStudio {
  let studio: RenderStudio | null = null;
  const merged = { ...defaultServices, ...services };
  const host = createStudioHost(editor, callbacks, merged.preferences, () => studio);
  studio = new RenderStudio(host, merged);
  return studio;
}
