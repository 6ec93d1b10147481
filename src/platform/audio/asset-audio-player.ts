import { sentence, SentenceError } from '../../core/text/sentence';
import { mediaType } from '../assets/asset-references';

export interface AssetAudioPlayerOptions {
  volume?: () => unknown;
  reportError?: (error: Error) => unknown;
}

const DEFAULT_VOLUME = 0.3;

/**
 * Auditions one asset at a time through a hidden audio element with its own controls: the asset
 * panel's preview and the hit-sound chooser's. Built with a volume getter (a constant 0.3 without one)
 * and an error reporter, given apart or as one options record.
 */
export class AssetAudioPlayer {
  readonly element: HTMLAudioElement;
  private url: string | null = null;
  private revision = 0;
  private readonly volume: () => unknown;
  private readonly reportError: (error: Error) => unknown;

  constructor(volume?: (() => unknown) | AssetAudioPlayerOptions, reportError?: (error: Error) => unknown) {
    const options: AssetAudioPlayerOptions = typeof volume === 'function' || volume === undefined ? { volume, reportError } : volume;
    this.volume = options.volume ?? (() => DEFAULT_VOLUME);
    this.reportError = options.reportError ?? (() => undefined);
    this.element = document.createElement('audio');
    this.element.className = 'asset-audio-preview';
    this.element.controls = true;
    this.element.preload = 'none';
    this.element.hidden = true;
  }

  play(bytes: Uint8Array, name: string): void {
    this.stop();
    const revision = this.revision;
    this.url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType(name) }));
    this.element.src = this.url;
    this.element.hidden = false;
    this.element.setAttribute('aria-label', `试听 ${name}`);
    const volume = Number(this.volume());
    this.element.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
    this.element.play().catch((error: unknown) => {
      if (revision !== this.revision) return;
      const reason = error instanceof Error ? error.message : String(error);
      this.reportError(new SentenceError(sentence`无法试听“${name}”：${reason}`));
    });
  }

  stop(): void {
    this.revision++;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.hidden = true;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
