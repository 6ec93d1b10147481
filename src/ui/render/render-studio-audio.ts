/**
 * The render studio's preview sound: one audio graph with a music and a hit-sound gain, the music played
 * from the decoded buffer or a streamed element, and the hit sounds mixed ahead in short blocks, all
 * anchored to the graph's clock so that the picture can follow it.
 */
import type { RenderProject } from '../../application/render/render-project';
import { isAbortError } from '../../core/audio/audio-task';
import type { NoteSkinRecord } from '../../core/skins/note-skin-pack';
import type { RenderSettings } from '../../core/render/render-settings';
import { createRenderAudioTrack, loadHitBuffers, type HitBufferMap, type RenderAudioTrack } from '../../platform/render/render-audio';
import type { SentenceText } from '../texts/sentence';

export const AUDIO_BLOCKED = '浏览器阻止音频播放，请点击播放按钮。';
/** Hit sounds are mixed in blocks of at most this length... */
const HIT_BLOCK_SECONDS = 0.2;
/** ...and queued at most this far ahead of the audio clock. */
const HIT_QUEUE_SECONDS = 0.3;

export interface PreviewAudio {
  context: AudioContext;
  music: GainNode;
  hits: GainNode;
}

/** What the sound reads of the studio: its settings, project and transport, and where it reports. */
export interface StudioSoundHost {
  readonly settings: RenderSettings;
  readonly project: RenderProject | null;
  readonly skins: ReadonlyMap<string, NoteSkinRecord | null>;
  readonly loadAbort: AbortController | null;
  readonly playing: boolean;
  readonly isOpen: boolean;
  /** Seconds from the range start. */
  readonly position: number;
  readonly length: number;
  effectiveRange(): { start: number; end: number };
  effectiveOffset(): number;
  status(message: SentenceText, level?: string): void;
  failPreview(error: unknown): void;
}

export class StudioPreviewSound {
  private audio: PreviewAudio | null = null;
  /** Position and graph time at the last start of the audio. */
  private anchorPosition = 0;
  private anchorGraph = 0;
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

  constructor(private readonly host: StudioSoundHost) {}

  /** Whether the graph is missing, running, or held back by the platform. */
  clockState(): 'absent' | 'running' | 'held' {
    if (!this.audio) return 'absent';
    return this.audio.context.state === 'running' ? 'running' : 'held';
  }

  /** The position by the audio clock while the graph runs, else null. */
  clockPosition(): number | null {
    const audio = this.audio;
    if (!audio || audio.context.state !== 'running') return null;
    return this.anchorPosition + (audio.context.currentTime - this.anchorGraph);
  }

  /** The audio graph, made on first need and resumed when suspended; null where the platform has none. */
  ensureContext(): PreviewAudio | null {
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

  /** Makes the audio graph exist and run. */
  async ensureRunning(): Promise<void> {
    const made = this.audio === null;
    const audio = this.ensureContext();
    if (!audio) return;
    if (made) {
      this.makeHitTrack();
      if (this.host.playing) this.start();
    }
    if (audio.context.state === 'suspended') await audio.context.resume().catch(() => {});
  }

  applyGains(): void {
    const audio = this.audio;
    const settings = this.host.settings;
    const level = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
    if (audio) {
      audio.music.gain.value = level(settings.musicVolume);
      audio.hits.gain.value = settings.hitSounds ? level(settings.hitVolume) : 0;
    }
  }

  async loadHits(): Promise<void> {
    const host = this.host;
    const project = host.project;
    const generation = ++this.hitGeneration;
    this.seekHitCursor();
    if (!project || !host.settings.hitSounds) {
      this.hitBuffers = null;
      this.hitTrack = null;
      return;
    }
    try {
      const record = host.skins.get(host.settings.noteSkin) ?? null;
      const signal = host.loadAbort?.signal ?? null;
      const buffers = await loadHitBuffers({ assets: project.assets, chartName: project.chartName, noteSkinRecord: record, sampleRate: 48000, signal, names: project.hitSoundNames });
      if (generation !== this.hitGeneration || host.project !== project || !host.isOpen) return;
      this.hitBuffers = buffers;
      this.makeHitTrack();
    } catch (error) {
      if (generation !== this.hitGeneration || isAbortError(error)) return;
      throw error;
    }
  }

  /** Hit sounds still loading are dropped when they arrive. */
  cancelHitLoads(): void {
    this.hitGeneration++;
  }

  dropHits(): void {
    this.hitBuffers = null;
    this.hitTrack = null;
  }

  /** The hit sounds alone at full level, read by chart second at the graph's rate; the hit gain sets the level. */
  makeHitTrack(): void {
    const host = this.host;
    const project = host.project;
    const buffers = this.hitBuffers;
    const audio = project && buffers ? this.ensureContext() : null;
    this.hitTrack =
      project && buffers && audio
        ? createRenderAudioTrack(project, { ...host.settings, start: 0, musicVolume: 0, hitVolume: 1, offset: 0, sampleRate: audio.context.sampleRate }, buffers, host.loadAbort?.signal)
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

  /**
   * Mixes the hit sounds ahead in blocks of at most 0.2 s, queued at most 0.3 s ahead of the audio clock;
   * stops when `current` no longer holds after a block is read.
   */
  async scheduleHits(current: () => boolean): Promise<void> {
    const host = this.host;
    const audio = this.audio;
    const track = this.hitTrack;
    if (!host.playing || !host.settings.hitSounds || !track || !audio || audio.context.state !== 'running') return;
    const context = audio.context;
    const rate = context.sampleRate;
    const { start } = host.effectiveRange();
    const now = start + this.anchorPosition + (context.currentTime - this.anchorGraph);
    if (this.hitScheduleAt === null || this.hitScheduleAt < now - 0.05) this.hitScheduleAt = now;
    const end = start + host.length;
    while (this.hitScheduleAt !== null && this.hitScheduleAt < Math.min(end, now + HIT_QUEUE_SECONDS)) {
      const at: number = this.hitScheduleAt;
      const frames = Math.max(1, Math.round(Math.min(HIT_BLOCK_SECONDS, end - at) * rate));
      const block = await track.read(at, frames);
      if (!current() || !host.playing || this.hitTrack !== track || this.hitScheduleAt !== at) return;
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
  start(): void {
    const host = this.host;
    const audio = this.ensureContext();
    this.seekHitCursor();
    if (!audio) return;
    this.stopMusic();
    this.anchorPosition = host.position;
    this.anchorGraph = audio.context.currentTime;
    this.applyGains();
    const project = host.project;
    if (!project || host.settings.musicVolume <= 0) return;
    const source = project.musicSource;
    const musicSeconds = host.effectiveRange().start + host.position + host.effectiveOffset() / 1000;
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
          if (!host.playing || !host.isOpen) return;
          Promise.resolve(element.play()).catch(() => {
            if (host.playing && host.isOpen) host.status(AUDIO_BLOCKED, 'warning');
          });
        };
        if (musicSeconds < 0) this.musicStartTimer = setTimeout(begin, -musicSeconds * 1000);
        else begin();
      }
    } catch (error) {
      host.failPreview(error);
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

  stop(): void {
    this.stopMusic();
    this.stopHitVoices();
  }

  /** The decoded music when the project has it; otherwise a streamed element played through the music gain. */
  loadMusic(): void {
    this.stopMusic();
    this.dropMusicElement();
    const source = this.host.project?.musicSource;
    if (!source || source.buffer instanceof AudioBuffer || !source.createElement) return;
    const audio = this.ensureContext();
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

  /** Stops every sound and closes the graph; the next need makes a new one. */
  dispose(): void {
    this.stop();
    this.dropMusicElement();
    void this.audio?.context.close().catch(() => {});
    this.audio = null;
    this.hitTrack = null;
  }
}
