/**
 * The video render studio: a full-window modal over an inert editor with a live autoplay preview
 * (picture, music and hit sounds in step), every render setting, and one button that renders the
 * chosen range to a video file. One studio lives per page; `open` is called for every visit.
 */
import { loadStudioProject, rangeEndAtOffset, type RenderProject } from '../../application/render-project';
import { runVideoRender, type VideoRenderRequest, type VideoRenderResult } from '../../application/render-run';
import type { NoteSkinRecord } from '../../core/note-skin-pack';
import { effectiveOffset, effectiveRange, outputName } from '../../core/render-effective';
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
} from '../../core/render-settings';
import { localPreferences, type PreferenceStore } from '../../platform/local-preferences';
import { createRenderAudioTrack, disposeDecodeContext, loadHitBuffers, type HitBufferMap, type RenderAudioTrack } from '../../platform/render-audio';
import { probeCodecs } from '../../platform/render-encoder';
import { videoDownload } from '../../platform/video-output';
import { AutoplayScene, noteSkinChoices } from './autoplay-scene';
import { cancelValueDrag } from '../draggable-value';
import { isPlaybackSpace, isTextEntry } from '../keyboard';
import { errorSentence, sentence, type SentenceText, writeSentence } from '../sentence';
import { buildStudioForm, codecEntries, syncStudioControls, type SettingKey, type StudioForm } from './render-studio-form';
import '../styles/render-studio.css';

export const RENDER_STUDIO_TITLE = '视频渲染';
export const OUTPUT_CHOICE_CANCELLED = '已取消选择输出文件。';
export const AUDIO_BLOCKED = '浏览器阻止音频播放，请点击播放按钮。';
export const SEEK_LOCKED_TITLE = '渲染中不能拖动进度条';
const SAVE_DELAY_MS = 300;
const PREVIEW_LONG_SIDE = 960;
/** Hit sounds are mixed in blocks of at most this length... */
const HIT_BLOCK_SECONDS = 0.2;
/** ...and queued at most this far ahead of the audio clock. */
const HIT_QUEUE_SECONDS = 0.3;
const PROBE_KEYS = new Set<SettingKey>(['format', 'width', 'height', 'preset', 'fps', 'sampleRate', 'videoCodec', 'audioCodec', 'videoBitrate', 'audioBitrate']);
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
  renderVideo(request: VideoRenderRequest): Promise<VideoRenderResult | null>;
  probe(settings: RenderSettings): Promise<{ video: Record<string, boolean>; audio: Record<string, boolean> }>;
  preferences: PreferenceStore;
}

/** The part of `AutoplayScene` the studio drives. */
export interface StudioScene {
  readonly output: HTMLCanvasElement;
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
  storage: { read<T>(fallback: T): T; write(value: unknown): void };
  mount(root: HTMLElement): void;
  listen(target: EventTarget, type: string, callback: (event: Event) => void, options?: AddEventListenerOptions | boolean): () => void;
  hook(name: string, callback: (payload: { event: KeyboardEvent; handled: boolean }) => void): () => void;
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

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}


function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

function button(className: string, text: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  return node;
}

/** Fits the output aspect into the preview's long side, in even pixels. */
export function previewSize(settings: Pick<RenderSettings, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, PREVIEW_LONG_SIDE / Math.max(settings.width, settings.height));
  const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);
  return { width: even(settings.width * scale), height: even(settings.height * scale) };
}

interface StudioElements {
  root: HTMLDialogElement;
  project: HTMLElement;
  status: HTMLElement;
  close: HTMLButtonElement;
  display: HTMLCanvasElement;
  loading: HTMLElement;
  loadingText: HTMLElement;
  retry: HTMLButtonElement;
  play: HTMLButtonElement;
  seek: HTMLInputElement;
  time: HTMLElement;
  loop: HTMLInputElement;
  settings: HTMLElement;
  summary: HTMLElement;
  progress: HTMLProgressElement;
  progressText: HTMLElement;
  download: HTMLButtonElement;
  openFolder: HTMLButtonElement;
  render: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/** The preview painting in flight: its scene, the chart second still to paint (or null) and its result. */
interface PreviewDrawing {
  readonly scene: StudioScene;
  seconds: number | null;
  done: Promise<void>;
}

interface PreviewAudio {
  context: AudioContext;
  music: GainNode;
  hits: GainNode;
}

export class RenderStudio {
  isOpen = false;
  opening = false;
  rendering = false;
  settings: RenderSettings;
  project: RenderProject | null = null;
  sourceSession: unknown = null;
  sourceChart: unknown = null;
  skins = new Map<string, NoteSkinRecord | null>([['default', null]]);
  generation = 0;
  loadAbort: AbortController | null = null;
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
  length = 1;
  /** A slider drag runs; playback resumes after it when it ran before. */
  seeking = false;
  private resumeAfterSeek = false;
  /** Raised by every play and pause: a frame step of an older one ends. */
  private frameGeneration = 0;
  private frameRequest = 0;
  private lastFrame = 0;
  /** Position and graph time at the last start of the audio. */
  private anchorPosition = 0;
  private anchorGraph = 0;
  /** The graph is held back by the platform and the warning is shown. */
  private audioWaiting = false;
  private audio: PreviewAudio | null = null;
  private musicNode: AudioBufferSourceNode | null = null;
  private musicElement: HTMLAudioElement | null = null;
  private elementSource: MediaElementAudioSourceNode | null = null;
  private musicStartTimer: ReturnType<typeof setTimeout> | null = null;
  private hitBuffers: HitBufferMap | null = null;
  private hitTrack: RenderAudioTrack | null = null;
  /** Chart second up to which hit blocks are queued. */
  private hitScheduleAt: number | null = null;
  private readonly hitVoices = new Set<AudioBufferSourceNode>();
  private hitGeneration = 0;
  private previewDrawing: PreviewDrawing | null = null;
  // Render run.
  abort: AbortController | null = null;
  closeRequested = false;
  lastResult: (VideoRenderResult & { status: string }) | null = null;
  openingFolder = false;
  private detach: (() => void)[] = [];

  constructor(
    readonly api: RenderStudioHost,
    readonly services: RenderStudioServices = defaultServices,
  ) {
    const stored = api.storage.read<Record<string, unknown> | null>(null);
    this.settings = normalizeSettings(stored && typeof stored === 'object' && STORAGE_KEY in stored ? stored[STORAGE_KEY] : DEFAULT_SETTINGS);
    api.hook('input:before', (payload) => this.onKey(payload));
    api.listen(window, 'keydown', (event) => {
      const key = event as KeyboardEvent;
      if (this.isOpen && key.key === 'Escape' && !key.isComposing && !this.rendering) this.close();
    });
  }

  // ----- Shell -----

  private buildShell(): StudioElements {
    const root = document.createElement('dialog');
    root.id = 'sarvo-render-studio';
    root.className = 'qelt-root';
    root.tabIndex = -1;
    root.dataset.modInteractive = 'true';
    const header = el('header', 'qelt-header');
    const titles = el('div', 'qelt-titles');
    const title = el('h2', 'qelt-title', RENDER_STUDIO_TITLE);
    const project = el('span', 'qelt-project');
    titles.append(title, project);
    const status = el('div', 'qelt-status');
    status.setAttribute('role', 'status');
    status.dataset.level = '';
    const close = button('qelt-close', '关闭');
    header.append(titles, status, close);

    const body = el('div', 'qelt-body');
    const pane = el('div', 'qelt-preview');
    const stage = el('div', 'qelt-stage');
    const display = el('canvas', 'qelt-display');
    display.setAttribute('aria-label', 'Autoplay 预览');
    const loading = el('div', 'qelt-loading');
    const spinner = el('div', 'qelt-spinner');
    const loadingText = el('div', 'qelt-loading-text', '读取谱面…');
    const retry = button('qelt-retry', '重试');
    retry.hidden = true;
    loading.append(spinner, loadingText, retry);
    stage.append(display, loading);
    const transport = el('div', 'qelt-transport');
    const play = button('qelt-play', '播放');
    const seek = el('input', 'qelt-seek');
    seek.type = 'range';
    seek.min = '0';
    seek.max = '1';
    seek.step = '0.01';
    seek.value = '0';
    seek.setAttribute('aria-label', '预览进度');
    const time = el('span', 'qelt-time');
    const loopLabel = el('label', 'qelt-loop-label');
    const loop = el('input', 'qelt-loop');
    loop.type = 'checkbox';
    loop.checked = true;
    loopLabel.append(loop, document.createTextNode('循环'));
    transport.append(play, seek, time, loopLabel);
    pane.append(stage, transport);
    const settings = el('aside', 'qelt-settings');
    settings.setAttribute('aria-label', '渲染参数');
    body.append(pane, settings);

    const footer = el('footer', 'qelt-footer');
    const summary = el('div', 'qelt-summary');
    const progressBox = el('div', 'qelt-progress-box');
    const progress = el('progress', 'qelt-progress');
    progress.max = 1;
    progress.value = 0;
    progress.hidden = true;
    const progressText = el('span', 'qelt-progress-text');
    progressBox.append(progress, progressText);
    const actions = el('div', 'qelt-actions');
    const download = button('qelt-download', '下载');
    download.hidden = true;
    const openFolder = button('qelt-open-folder', '打开所在文件夹');
    openFolder.hidden = true;
    const render = button('qelt-render', '渲染视频');
    const cancel = button('qelt-cancel', '取消渲染');
    cancel.hidden = true;
    actions.append(download, openFolder, render, cancel);
    footer.append(summary, progressBox, actions);
    root.append(header, body, footer);

    root.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.close();
    });
    // A close the studio did not start (a phone's back key, a repeated Escape) still ends everything.
    root.addEventListener('close', () => {
      if (this.elements?.root === root && this.isOpen) {
        if (this.rendering) root.showModal();
        this.close();
      }
    });
    root.addEventListener('pointerdown', () => void this.ensureAudio(), true);
    close.addEventListener('click', () => this.close());
    retry.addEventListener('click', () => {
      this.close();
      void this.open();
    });
    display.addEventListener('click', () => this.togglePlayback());
    play.addEventListener('click', () => this.togglePlayback());
    seek.addEventListener('pointerdown', () => this.beginSeek());
    seek.addEventListener('input', () => this.seek(Number(seek.value)));
    for (const type of ['change', 'pointerup', 'pointercancel', 'lostpointercapture']) seek.addEventListener(type, () => this.endSeek());
    loop.addEventListener('input', () => void this.update('loop', loop.checked).catch((error) => this.failPreview(error)));
    render.addEventListener('click', () => void this.render());
    cancel.addEventListener('click', () => this.abort?.abort());
    download.addEventListener('click', () => this.downloadLast());
    openFolder.addEventListener('click', () => void this.openFolderLast());
    return { root, project, status, close, display, loading, loadingText, retry, play, seek, time, loop, settings, summary, progress, progressText, download, openFolder, render, cancel };
  }

  status(message: SentenceText, level = ''): void {
    const status = this.elements?.status;
    if (!status) return;
    writeSentence(status, message);
    status.dataset.level = level;
  }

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
    if (isAbort(error)) return;
    this.pause();
    const message = errorSentence(error);
    this.status(message, 'error');
    this.api.notify(message, 'error');
  }

  // ----- Keys -----

  private onKey(payload: { event: KeyboardEvent; handled: boolean }): void {
    const event = payload.event;
    if (event.isComposing || isTextEntry(event.target)) return;
    if (event.key === 'Escape') {
      if (this.rendering) return;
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
      this.isOpen = true;
      this.setLength(1);
      this.api.mount(elements.root);
      if (elements.root.parentNode !== document.body || elements.root.closest('[inert]')) document.body.append(elements.root);
      document.documentElement.classList.add('sarvo-render-active');
      this.unlock = this.api.lockEditing();
      this.setLoading(true, '读取谱面…');
      const editor = this.api.editor;
      try {
        const audio = editor.audio as { playing?: boolean } | null | undefined;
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
        project.dispose();
        return;
      }
      this.project = project;
      this.sourceSession = project.sourceSession;
      this.sourceChart = project.sourceChart;
      this.skins = skins;
      this.settings = normalizeSettings({
        ...this.settings,
        start: 0,
        end: 0,
        offset: this.settings.offsetAuto ? project.chartOffset : this.settings.offset,
        noteSkin: skins.has(this.settings.noteSkin) ? this.settings.noteSkin : 'default',
      });
      this.form.refillSelect('noteSkin');
      await this.buildPreviewScene(controller.signal);
      if (!current()) return;
      this.setLoading(false);
      this.syncControls();
      this.writeOffsetHint();
      this.refreshSummary();
      this.restart();
      this.play();
      void this.probe();
      elements.close.focus();
    } catch (error) {
      if (controller.signal.aborted || generation !== this.generation) return;
      console.error(error);
      const message = errorSentence(error);
      this.setLoading(true, sentence`打开失败：${message}`, true);
      this.api.notify(message, 'error');
    } finally {
      if (generation === this.generation) this.opening = false;
    }
  }

  close(): void {
    if (!this.isOpen) return;
    if (this.rendering) {
      this.closeRequested = true;
      this.abort?.abort();
      this.status('正在取消渲染…', 'warning');
      return;
    }
    this.isOpen = false;
    this.opening = false;
    this.generation++;
    this.loadAbort?.abort();
    this.probeGeneration++;
    this.hitGeneration++;
    this.stopPreview();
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
    this.hitBuffers = null;
    this.hitTrack = null;
    disposeDecodeContext();
    this.unlock?.();
    this.unlock = null;
    const root = this.elements?.root;
    this.elements = null;
    this.form = null;
    if (root) {
      if (root.open) root.close();
      root.remove();
    }
    document.documentElement.classList.remove('sarvo-render-active');
    void this.lastResult?.dispose?.().catch(() => {});
    this.lastResult = null;
    const editor = this.api.editor;
    if (this.editorWasPlaying) {
      this.editorWasPlaying = false;
      try {
        if (editor.hasDocument && !editor.home && editor.session === this.sourceSession && editor.chart === this.sourceChart) {
          const started = (editor.play as (() => unknown) | undefined)?.();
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
    this.setLength(Math.max(0.1, end - start));
    const fps = this.settings.fps;
    this.form!.rangeHint.textContent = `实际输出 ${formatDuration(this.length, fps)} · ${Math.round(this.length * fps)} 帧`;
  }

  private writeOffsetHint(): void {
    const form = this.form;
    if (!form) return;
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
    writeSentence(elements.project, sentence`${project.title} · ${s.width}×${s.height} · ${s.fps} fps`);
    const caps = this.capabilities;
    if (caps && this.form) {
      const video = Object.keys(caps.video).filter((id) => caps.video[id]).map((id) => VIDEO_CODEC_LABELS[id as keyof typeof VIDEO_CODEC_LABELS] ?? id);
      const audio = Object.keys(caps.audio).filter((id) => caps.audio[id]).map((id) => AUDIO_CODEC_LABELS[id as keyof typeof AUDIO_CODEC_LABELS] ?? id);
      this.form.capability.textContent = `可用编码：${video.length ? video.join(' / ') : '无视频编码器'} · ${audio.length ? audio.join(' / ') : '无音频编码器'}`;
    }
  }

  async probe(): Promise<void> {
    const generation = ++this.probeGeneration;
    try {
      const answer = await this.services.probe(this.settings);
      if (generation !== this.probeGeneration || !this.isOpen) return;
      this.capabilities = answer;
      this.refreshSummary();
    } catch (error) {
      if (generation !== this.probeGeneration || !this.isOpen) return;
      this.capabilities = null;
      if (this.form) writeSentence(this.form.capability, sentence`编码能力检测失败：${errorSentence(error)}`);
    }
  }

  syncControls(): void {
    const form = this.form;
    if (!form) return;
    syncStudioControls(form.controls, this.settings, { offset: this.effectiveOffset() });
    if (this.elements) this.elements.loop.checked = this.settings.loop;
  }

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

  async update(key: SettingKey, value: unknown): Promise<void> {
    if (this.rendering) return;
    const project = this.project;
    if (key === 'musicVolume' && Number(value) > 0 && project?.musicError) {
      this.syncControls();
      throw project.musicError;
    }
    if (key === 'musicVolume' || key === 'hitVolume') {
      this.settings = normalizeSettings({ ...this.settings, [key]: value });
      this.applyGains();
    }
    if (!this.isOpen) return;
    const before = this.settings;
    let next: RenderSettings;
    if (key === 'preset') next = String(value) === 'custom' ? normalizeSettings({ ...before, preset: 'custom' }) : applyResolutionPreset(before, String(value));
    else {
      const patch: Record<string, unknown> = { ...before, [key]: value };
      if (key === 'width' || key === 'height') patch.preset = 'custom';
      if (key === 'offset') patch.offsetAuto = false;
      if (key === 'offsetAuto' && value === true) patch.offset = project?.chartOffset ?? 0;
      next = normalizeSettings(patch);
    }
    this.settings = next;
    this.scheduleSave();
    if (key === 'format') {
      this.form?.refillSelect('videoCodec');
      this.form?.refillSelect('audioCodec');
    }
    this.syncControls();
    if (key === 'offset' || key === 'offsetAuto') this.writeOffsetHint();
    if (PROBE_KEYS.has(key)) void this.probe();
    const scene = this.scene;
    if (key === 'noteSkin') void this.switchPreviewSkin(scene).catch((error) => this.failPreview(error));
    else if (key === 'hitSounds') void this.loadPreviewHits().catch((error) => this.failPreview(error));
    if (scene && (next.width !== before.width || next.height !== before.height)) {
      const size = previewSize(next);
      scene.setSize(size.width, size.height);
    }
    if (scene) scene.applySettings({ ...next, width: scene.width, height: scene.height });
    this.syncRange();
    if (RANGE_KEYS.has(key) && this.playing) {
      this.position = this.livePosition();
      this.startAudio();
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
      scene.dispose();
      throw error;
    }
    if (signal.aborted || !this.isOpen) {
      scene.dispose();
      return;
    }
    this.scene = scene;
    this.loadPreviewAudio();
    await this.loadPreviewHits();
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
      if (!this.isOpen || this.scene !== scene) return;
      void this.renderCurrent();
    }
    await this.loadPreviewHits();
  }

  private setLength(length: number): void {
    this.length = length;
    this.position = Math.min(Math.max(0, this.position), length);
    const seek = this.elements?.seek;
    if (seek) seek.max = String(length);
    this.updateTime();
  }

  /** The slider (unless a drag holds it) and the time text at the position. */
  updateTime(): void {
    const elements = this.elements;
    if (!elements || this.rendering) return;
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
    const audio = this.audio;
    if (!this.playing || !audio || audio.context.state !== 'running') return this.position;
    return this.anchorPosition + (audio.context.currentTime - this.anchorGraph);
  }

  /**
   * Paints the current position through the scene's frame and shows it. One painting runs per scene: a
   * request while it runs only replaces the second still to paint and answers the running one's result.
   */
  renderCurrent(): Promise<void> {
    const scene = this.scene;
    if (this.rendering || !scene || !this.elements || !this.project) return Promise.resolve();
    const seconds = this.effectiveRange().start + this.position;
    const running = this.previewDrawing;
    if (running && running.scene === scene) {
      running.seconds = seconds;
      return running.done;
    }
    const drawing: PreviewDrawing = { scene, seconds, done: Promise.resolve() };
    this.previewDrawing = drawing;
    drawing.done = this.runDrawing(drawing);
    return drawing.done;
  }

  private async runDrawing(drawing: PreviewDrawing): Promise<void> {
    const generation = this.generation;
    const unchanged = () => this.scene === drawing.scene && this.generation === generation && !this.rendering;
    try {
      while (drawing.seconds !== null && this.previewDrawing === drawing) {
        const seconds = drawing.seconds;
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
      if (!isAbort(error) && this.isOpen && generation === this.generation) this.failPreview(error);
    } finally {
      if (this.previewDrawing === drawing) this.previewDrawing = null;
    }
  }

  /** Shows a picture in the display, fitted by the style sheet. */
  private show(picture: HTMLCanvasElement | OffscreenCanvas): void {
    const display = this.elements?.display;
    if (!display) return;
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
    const progress = frames > 0 ? Math.min(1, Math.max(0, (index + 1) / frames)) : 0;
    elements.seek.value = String(progress * this.length);
    const fps = this.settings.fps;
    const rendered = Math.min(duration, ((index + 1) * duration) / Math.max(1, frames));
    elements.time.textContent = `渲染 ${formatDuration(rendered, fps)} / ${formatDuration(duration, fps)}`;
  }

  restart(): void {
    this.position = 0;
    this.scene?.reset();
    if (this.playing) this.startAudio();
    void this.renderCurrent();
  }

  play(): void {
    if (this.rendering || !this.scene || this.playing) return;
    if (this.position >= this.length - 1e-3) {
      this.position = 0;
      this.scene.reset();
    }
    this.playing = true;
    this.syncTransport();
    this.lastFrame = performance.now();
    this.startAudio();
    const generation = ++this.frameGeneration;
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = requestAnimationFrame(() => this.tick(generation));
  }

  pause(): void {
    if (this.playing) this.position = Math.min(this.length, this.livePosition());
    this.playing = false;
    this.frameGeneration++;
    cancelAnimationFrame(this.frameRequest);
    this.stopAudio();
    this.syncTransport();
  }

  togglePlayback(): void {
    if (this.rendering) return;
    if (this.playing) this.pause();
    else {
      void this.ensureAudio().then(() => this.play());
    }
  }

  /** A new slider position; during playback the first input starts a drag. The scene follows jumps itself. */
  seek(position: number): void {
    if (this.rendering) return;
    if (this.playing && !this.seeking) this.beginSeek();
    this.position = Math.min(this.length, Math.max(0, Number.isFinite(position) ? position : 0));
    void this.renderCurrent();
    this.updateTime();
  }

  /** A drag of the slider: playback pauses until it ends. */
  beginSeek(): void {
    if (this.rendering || this.seeking) return;
    this.resumeAfterSeek = this.playing;
    this.seeking = true;
    this.pause();
    this.elements?.seek.classList.add('qelt-seeking');
  }

  endSeek(): void {
    if (!this.seeking) return;
    this.seeking = false;
    this.elements?.seek.classList.remove('qelt-seeking');
    const resume = this.resumeAfterSeek;
    this.resumeAfterSeek = false;
    this.updateTime();
    if (resume) this.play();
  }

  private tick(generation: number): void {
    if (generation !== this.frameGeneration || !this.isOpen || !this.playing) return;
    const stamp = performance.now();
    const audio = this.audio;
    if (!audio) this.position += Math.min(0.1, Math.max(0, (stamp - this.lastFrame) / 1000));
    else if (audio.context.state === 'running') {
      if (this.audioWaiting) {
        this.audioWaiting = false;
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
        this.position = this.length > 0 ? this.position % this.length : 0;
        this.makeHitTrack();
        this.startAudio();
      } else {
        this.position = this.length;
        this.pause();
        void this.renderCurrent();
        return;
      }
    }
    void this.renderCurrent();
    this.scheduleHits(generation).then(
      () => {
        if (generation === this.frameGeneration && this.playing && this.isOpen) this.frameRequest = requestAnimationFrame(() => this.tick(generation));
      },
      (error: unknown) => this.failPreview(error),
    );
  }

  /** The audio graph, made on first need and resumed when suspended; null where the platform has none. */
  ensureAudioContext(): PreviewAudio | null {
    if (!this.audio) {
      if (typeof AudioContext !== 'function') return null;
      const context = new AudioContext({ sampleRate: 48000 });
      const music = context.createGain();
      const hits = context.createGain();
      music.connect(context.destination);
      hits.connect(context.destination);
      this.audio = { context, music, hits };
      this.applyGains();
    }
    if (this.audio.context.state === 'suspended') void this.audio.context.resume().catch(() => {});
    return this.audio;
  }

  /** Makes the audio graph exist and run; called from a pointer press so the page may start sound. */
  async ensureAudio(): Promise<void> {
    if (this.rendering || !this.isOpen) return;
    const made = this.audio === null;
    const audio = this.ensureAudioContext();
    if (!audio) return;
    if (made) {
      this.makeHitTrack();
      if (this.playing) this.startAudio();
    }
    if (audio.context.state === 'suspended') await audio.context.resume().catch(() => {});
  }

  private applyGains(): void {
    const audio = this.audio;
    const level = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
    if (audio) {
      audio.music.gain.value = level(this.settings.musicVolume);
      audio.hits.gain.value = this.settings.hitSounds ? level(this.settings.hitVolume) : 0;
    }
  }

  private async loadPreviewHits(): Promise<void> {
    const project = this.project;
    const generation = ++this.hitGeneration;
    this.seekHitCursor();
    if (!project || !this.settings.hitSounds) {
      this.hitBuffers = null;
      this.hitTrack = null;
      return;
    }
    try {
      const record = this.skins.get(this.settings.noteSkin) ?? null;
      const signal = this.loadAbort?.signal ?? null;
      const buffers = await loadHitBuffers({ assets: project.assets, chartName: project.chartName, noteSkinRecord: record, sampleRate: 48000, signal, names: project.hitSoundNames });
      if (generation !== this.hitGeneration || this.project !== project || !this.isOpen) return;
      this.hitBuffers = buffers;
      this.makeHitTrack();
    } catch (error) {
      if (generation !== this.hitGeneration || isAbort(error)) return;
      throw error;
    }
  }

  /** The hit sounds alone at full level, read by chart second at the graph's rate; the hit gain sets the level. */
  private makeHitTrack(): void {
    const project = this.project;
    const buffers = this.hitBuffers;
    const audio = project && buffers ? this.ensureAudioContext() : null;
    this.hitTrack =
      project && buffers && audio
        ? createRenderAudioTrack(project, { ...this.settings, start: 0, musicVolume: 0, hitVolume: 1, offset: 0, sampleRate: audio.context.sampleRate }, buffers, this.loadAbort?.signal)
        : null;
    this.seekHitCursor();
  }

  /** Forgets the schedule position and silences every queued hit block. */
  private seekHitCursor(): void {
    this.hitScheduleAt = null;
    this.stopHitVoices();
  }

  private stopHitVoices(): void {
    for (const voice of this.hitVoices) {
      try {
        voice.stop();
      } catch {
        // Already ended.
      }
      voice.disconnect();
    }
    this.hitVoices.clear();
  }

  /** Mixes the hit sounds ahead in blocks of at most 0.2 s, queued at most 0.3 s ahead of the audio clock. */
  private async scheduleHits(generation: number): Promise<void> {
    const audio = this.audio;
    const track = this.hitTrack;
    if (!this.playing || !this.settings.hitSounds || !track || !audio || audio.context.state !== 'running') return;
    const context = audio.context;
    const rate = context.sampleRate;
    const { start } = this.effectiveRange();
    const now = start + this.anchorPosition + (context.currentTime - this.anchorGraph);
    if (this.hitScheduleAt === null || this.hitScheduleAt < now - 0.05) this.hitScheduleAt = now;
    const end = start + this.length;
    while (this.hitScheduleAt !== null && this.hitScheduleAt < Math.min(end, now + HIT_QUEUE_SECONDS)) {
      const at: number = this.hitScheduleAt;
      const frames = Math.max(1, Math.round(Math.min(HIT_BLOCK_SECONDS, end - at) * rate));
      const block = await track.read(at, frames);
      if (generation !== this.frameGeneration || !this.playing || this.hitTrack !== track || this.hitScheduleAt !== at) return;
      const buffer = context.createBuffer(2, frames, rate);
      buffer.getChannelData(0).set(block.subarray(0, frames));
      buffer.getChannelData(1).set(block.subarray(frames, frames * 2));
      const voice = context.createBufferSource();
      voice.buffer = buffer;
      voice.connect(audio.hits);
      voice.onended = () => {
        this.hitVoices.delete(voice);
        voice.disconnect();
      };
      this.hitVoices.add(voice);
      voice.start(Math.max(context.currentTime, this.anchorGraph + (at - start - this.anchorPosition)));
      this.hitScheduleAt = at + frames / rate;
    }
  }

  /** Starts the music and the hit schedule at the position, anchored to the audio graph. */
  private startAudio(): void {
    const audio = this.ensureAudioContext();
    this.seekHitCursor();
    if (!audio) return;
    this.stopMusic();
    this.anchorPosition = this.position;
    this.anchorGraph = audio.context.currentTime;
    this.applyGains();
    const project = this.project;
    if (!project || this.settings.musicVolume <= 0) return;
    const source = project.musicSource;
    const musicSeconds = this.effectiveRange().start + this.position + this.effectiveOffset() / 1000;
    const buffer = source?.buffer;
    try {
      if (buffer instanceof AudioBuffer) {
        if (musicSeconds >= buffer.duration) return;
        const node = audio.context.createBufferSource();
        node.buffer = buffer;
        node.connect(audio.music);
        const now = audio.context.currentTime;
        if (musicSeconds >= 0) node.start(now, musicSeconds);
        else node.start(now - musicSeconds, 0);
        this.musicNode = node;
      } else if (this.musicElement) {
        const element = this.musicElement;
        element.pause();
        element.currentTime = Math.max(0, musicSeconds);
        const begin = () => {
          this.musicStartTimer = null;
          if (!this.playing || !this.isOpen) return;
          Promise.resolve(element.play()).catch(() => {
            if (this.playing && this.isOpen) this.status(AUDIO_BLOCKED, 'warning');
          });
        };
        if (musicSeconds < 0) this.musicStartTimer = setTimeout(begin, -musicSeconds * 1000);
        else begin();
      }
    } catch (error) {
      this.failPreview(error);
    }
  }

  private stopMusic(): void {
    if (this.musicStartTimer !== null) clearTimeout(this.musicStartTimer);
    this.musicStartTimer = null;
    try {
      this.musicNode?.stop();
    } catch {
      // Never started: nothing to stop.
    }
    this.musicNode?.disconnect();
    this.musicNode = null;
    this.musicElement?.pause();
  }

  private stopAudio(): void {
    this.stopMusic();
    this.stopHitVoices();
  }

  /** The decoded music when the project has it; otherwise a streamed element played through the music gain. */
  private loadPreviewAudio(): void {
    this.stopMusic();
    this.dropMusicElement();
    const source = this.project?.musicSource;
    if (!source || source.buffer instanceof AudioBuffer || !source.createElement) return;
    const audio = this.ensureAudioContext();
    if (!audio) return;
    const element = source.createElement();
    this.musicElement = element;
    this.elementSource = audio.context.createMediaElementSource(element);
    this.elementSource.connect(audio.music);
  }

  private dropMusicElement(): void {
    this.elementSource?.disconnect();
    this.elementSource = null;
    const element = this.musicElement;
    this.musicElement = null;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
  }

  private stopPreview(): void {
    this.pause();
    this.stopAudio();
    this.dropMusicElement();
    void this.audio?.context.close().catch(() => {});
    this.audio = null;
    this.hitTrack = null;
    this.audioWaiting = false;
  }

  // ----- Render run -----

  setProgress(progress: number | null, message: SentenceText): void {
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
    elements.download.hidden = this.rendering || !(result?.file instanceof Blob);
    elements.openFolder.hidden = this.rendering || typeof result?.openFolder !== 'function';
    elements.openFolder.disabled = this.openingFolder;
  }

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

  async render(): Promise<void> {
    const elements = this.elements;
    const project = this.project;
    if (!this.scene || !elements || !project || this.rendering) return;
    this.pause();
    this.rendering = true;
    this.closeRequested = false;
    elements.download.hidden = true;
    elements.openFolder.hidden = true;
    const controller = new AbortController();
    this.abort = controller;
    const load = this.loadAbort;
    const follow = () => controller.abort();
    load?.signal.addEventListener('abort', follow);
    this.lockStudio(true);
    elements.render.hidden = true;
    elements.cancel.hidden = false;
    const range = this.effectiveRange();
    const frozen: RenderSettings = Object.freeze({ ...this.settings, start: range.start, end: range.end, offset: this.effectiveOffset() });
    let scene: StudioScene | null = null;
    let chose = false;
    try {
      const record = this.skins.get(frozen.noteSkin) ?? null;
      const signal = controller.signal;
      const result = await this.services.renderVideo({
        project,
        settings: frozen,
        name: this.outputName(),
        get canvas() {
          return scene!.output;
        },
        noteSkinRecord: record,
        signal,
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
          await this.lastResult?.dispose?.().catch(() => {});
          this.lastResult = null;
          this.syncResultActions();
          this.status('准备渲染资源…');
          this.setProgress(0, '准备渲染资源…');
          scene = this.services.createScene(project, frozen, { purpose: 'export', signal, overlays: this.api.drawOverlays });
          await scene.init(record);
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
      if (isAbort(error)) {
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
      (scene as StudioScene | null)?.dispose();
      this.rendering = false;
      this.abort = null;
      this.lockStudio(false);
      if (this.closeRequested) {
        this.closeRequested = false;
        this.close();
      } else if (this.elements) {
        this.elements.render.hidden = false;
        this.elements.cancel.hidden = true;
        this.syncResultActions();
        this.scene?.reset();
        this.updateTime();
        void this.renderCurrent();
      }
    }
  }

  downloadLast(): void {
    const result = this.lastResult;
    if (result?.file instanceof Blob) videoDownload(result.file, result.name ?? 'autoplay');
  }

  async openFolderLast(): Promise<void> {
    const result = this.lastResult;
    if (this.rendering || this.openingFolder || typeof result?.openFolder !== 'function') return;
    this.openingFolder = true;
    this.syncResultActions();
    try {
      await result.openFolder();
    } catch (error) {
      const message = sentence`无法打开视频所在文件夹：${errorSentence(error)}`;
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
      (root as HTMLDialogElement).showModal();
    },
    listen,
    hook(name, callback) {
      if (name !== 'input:before') return () => {};
      return listen(
        window,
        'keydown',
        (event) => {
          if (!studio()?.isOpen) return;
          const payload = { event: event as KeyboardEvent, handled: false };
          callback(payload);
          if (payload.handled) {
            event.preventDefault();
            event.stopImmediatePropagation();
          }
        },
        true,
      );
    },
    lockEditing() {
      cancelValueDrag();
      const focused = document.activeElement as HTMLElement | null;
      const root = studio()?.elements?.root ?? null;
      const remembered: [HTMLElement, boolean][] = [];
      for (const child of Array.from(document.body.children)) {
        if (child === root || child instanceof HTMLScriptElement || child instanceof HTMLStyleElement || !(child instanceof HTMLElement)) continue;
        remembered.push([child, child.inert]);
        child.inert = true;
      }
      const stop = (event: Event) => event.stopPropagation();
      root?.addEventListener('keydown', stop);
      root?.addEventListener('keyup', stop);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        for (const [child, inert] of remembered) child.inert = inert;
        root?.removeEventListener('keydown', stop);
        root?.removeEventListener('keyup', stop);
        if (focused && focused.isConnected && !focused.closest('[inert]')) focused.focus({ preventScroll: true });
      };
    },
  };
}

export function createRenderStudio(editor: Record<string, unknown>, callbacks: RenderStudioCallbacks, services: Partial<RenderStudioServices> = {}): RenderStudio {
  let studio: RenderStudio | null = null;
  const merged = { ...defaultServices, ...services };
  const host = createStudioHost(editor, callbacks, merged.preferences, () => studio);
  studio = new RenderStudio(host, merged);
  return studio;
}
