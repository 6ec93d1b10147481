import { sentence, SentenceError } from '../../core/text/sentence';
import { mediaType } from '../assets/asset-references';

export interface AssetAudioPlayerOptions {
  volume?: () => unknown;
  reportError?: (error: unknown) => unknown;
}

/** Auditions one asset at a time through a hidden audio element with its own controls. */
export class AssetAudioPlayer {
  readonly element: HTMLAudioElement;
  private address: string | null = null;
  private generation = 0;

  constructor(private readonly options: AssetAudioPlayerOptions = {}) {
    this.element = document.createElement('audio');
    this.element.controls = true;
    this.element.hidden = true;
    this.element.className = 'asset-audition';
  }

  play(bytes: Uint8Array, name: string): void {
    this.stop();
    const generation = ++this.generation;
    const volume = Number(this.options.volume?.());
    this.element.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType(name) }));
    this.element.src = this.address;
    this.element.hidden = false;
    this.element.play().catch((error: unknown) => {
      if (generation !== this.generation) return;
      const reason = error instanceof Error ? error.message : String(error);
      this.options.reportError?.(new SentenceError(sentence`无法试听“${name}”：${reason}`));
    });
  }

  stop(): void {
    this.generation++;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.hidden = true;
    if (this.address) URL.revokeObjectURL(this.address);
    this.address = null;
  }
}
