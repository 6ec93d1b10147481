// Stand-in for the global-events editor until it is built: opening it says so; it never becomes active.
import { StandInPanel } from './stand-in';

export class GlobalEventsEditor extends StandInPanel {
  readonly canvas: HTMLCanvasElement | null;
  selection = new Set<string>();
  private readonly notify: (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;

  constructor(
    host: HTMLElement | null,
    canvas: HTMLCanvasElement | null,
    _registry: unknown,
    _state: () => unknown,
    callbacks: { notify: (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void; [name: string]: unknown },
  ) {
    super(host);
    this.canvas = canvas;
    this.notify = callbacks.notify;
  }

  /**
   * Tells the user through the `notify` callback and answers false, so a caller can see that
   * nothing was opened.
   */
  override open(): boolean {
    this.notify('全局事件编辑器尚未开放', 'info');
    return false;
  }

  /**
   * Derives both the editor's mode class and the hidden state of the scroll container from
   * `active`, so the two cannot disagree. A missing editor element, canvas or container is passed
   * over without an error.
   */
  syncChrome(): void {
    document.querySelector('.editor')?.classList.toggle('global-events-mode', this.active);
    const scroll = this.canvas?.closest<HTMLElement>('.global-events-scroll');
    if (scroll) scroll.hidden = !this.active;
  }

  draw(_beat: number): void {}
  autoScroll(_elapsed: number): void {}
}
