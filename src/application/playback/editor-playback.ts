/**
 * Starting, pausing and seeking the music for the editor. Every pause and
 * every play request takes a new request number; each asynchronous step
 * checks it afterwards, so a play request overtaken by a pause never starts
 * the music late.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { wheelSeconds, type WheelInputMode } from '../commands/edit-grid';

/** The music clock and player. */
export interface AudioTransport {
  readonly playing: boolean;
  /** Music seconds; negative before the music's start. */
  readonly time: number;
  readonly duration: number;
  /** Playback rate, above 0. */
  readonly rate: number;
  /** Stops and keeps the position; never fails. */
  pause(): void;
  /** Resolves once started; a pause or seek during the wait cancels the start silently. */
  play(): Promise<void>;
  /** Fails with "非法播放位置" for a time that is not finite. */
  seek(seconds: number): void;
}

/** The hit-sound scheduler. */
export interface HitSounds {
  chart: ChartRecord | null | undefined;
  /** Loads the sounds the chart needs. */
  prepare(): Promise<void>;
  /** Stops every scheduled and playing sound. */
  stop(): void;
}

export interface WheelInput {
  readonly deltaY: number;
  readonly deltaMode?: number;
  readonly altKey?: boolean;
}

export interface WheelSettings {
  scrollSpeed?: number;
  wheelInputMode?: string;
  scrollAcceleration?: boolean;
  wheelStopAtAudioStart?: boolean;
}

export interface PlaybackHold {
  readonly request: number;
}

/** Wheel inputs closer together than this belong to one burst. */
const BURST_GAP = 0.2;

export class EditorPlayback {
  readonly audio: AudioTransport;
  readonly sounds: HitSounds;
  readonly onSeek: () => void;
  request = 0;
  pending = false;
  buffering: PlaybackHold | null = null;
  resumingData = false;
  lastWheel = -Infinity;
  burstStart = 0;
  wheelInputMode: WheelInputMode | undefined = undefined;

  constructor(audio: AudioTransport, sounds: HitSounds, onSeek: () => void) {
    this.audio = audio;
    this.sounds = sounds;
    this.onSeek = onSeek;
  }

  pause(): void {
    this.request++;
    this.pending = false;
    this.buffering = null;
    this.audio.pause();
    this.sounds.stop();
  }

  /** Holds playback while media data is missing. */
  waitForData(): void {
    if (!this.audio.playing || this.buffering) return;
    this.buffering = { request: this.request };
    this.audio.pause();
    this.sounds.stop();
  }

  async resumeWhenReady(): Promise<void> {
    const hold = this.buffering;
    if (!hold || hold.request !== this.request || this.resumingData) return;
    this.resumingData = true;
    try {
      await this.audio.play();
      if (this.buffering === hold && hold.request === this.request) this.buffering = null;
      // A pause came in while the music started: it must not keep playing.
      else this.audio.pause();
    } finally {
      this.resumingData = false;
    }
  }

  /** Moves the music to music seconds. */
  seek(seconds: number, pause = true): void {
    if (pause) this.pause();
    this.audio.seek(seconds);
    this.sounds.stop();
    this.onSeek();
  }

  async toggle(chart: ChartRecord): Promise<void> {
    if (this.audio.playing || this.pending || this.buffering) {
      this.pause();
      return;
    }
    const request = ++this.request;
    this.pending = true;
    try {
      this.sounds.chart = chart;
      await this.sounds.prepare();
      if (request !== this.request) return;
      const duration = this.audio.duration;
      // Rewind through seek so the editing views follow before the music starts.
      if (Number.isFinite(duration) && this.audio.time >= duration) this.seek(0, false);
      await this.audio.play();
    } finally {
      if (request === this.request) this.pending = false;
    }
  }

  /** Seeks by a wheel event (always pausing); `now` in seconds. */
  wheel(event: WheelInput, settings: WheelSettings, now: number): void {
    const delta = event.deltaY;
    if (!Number.isFinite(delta) || delta === 0) return;
    const mode: WheelInputMode = settings.wheelInputMode === 'trackpad' ? 'trackpad' : 'mouse';
    if (now - this.lastWheel > BURST_GAP || mode !== this.wheelInputMode) this.burstStart = now;
    this.lastWheel = now;
    this.wheelInputMode = mode;
    const step = wheelSeconds(
      delta,
      settings.scrollSpeed ?? 5,
      this.audio.rate,
      settings.scrollAcceleration ?? true,
      now - this.burstStart,
      event.altKey === true,
      event.deltaMode ?? 0,
      mode,
    );
    let target = this.audio.time + step;
    if (settings.wheelStopAtAudioStart !== false) target = Math.max(0, target);
    this.seek(target, true);
  }
}
