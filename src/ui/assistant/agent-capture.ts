/** Captures of the visible editor for the assistant, with every private area left out and painted over. */
import { toCanvas } from 'html-to-image';
import { checkAgentSignal } from '../../core/assistant/agent-commands';
import type { AgentControls } from './agent-controls';

/**
 * One selector serves three checks: `target` refuses an element inside a match, the page copy's
 * filter drops matching nodes, and the painted covers are measured from the matches. A new private
 * area needs only an entry here or the `data-agent-private` attribute on its root.
 */
const PRIVATE = '#ai-panel, #ai-config, #ai-tab, #ai-tool, [data-agent-private], input[type="password"], input[autocomplete="current-password"], input[autocomplete="new-password"]';
const NO_TARGET = '没有可截图的目标，AI 私密界面不可截图';
const COVER = '#28333f';
const TIME_LIMIT = 20000;

/**
 * A host-side screenshot function. It takes a rectangle in viewport pixels and answers with an
 * image URL that `decode` can load, or with `ok: false` and a message.
 */
export interface AgentCaptureBridge {
  capture(rect: { x: number; y: number; width: number; height: number }): Promise<{ ok: boolean; image?: string; message?: string }>;
}

/**
 * `width` and `height` are the pixel size of the returned PNG, which can differ from the on-screen
 * size of the target when the picture is scaled.
 */
export interface AgentCaptureResult {
  image: string;
  width: number;
  height: number;
  target: string;
  redacted: true;
  mode: 'native' | 'dom';
}

/** The whole-pixel capture rectangle of a box clipped to the viewport. */
export function agentCaptureRect(box: { x: number; y: number; width: number; height: number }, viewport: { width: number; height: number }) {
  // Edges round outward so that partly covered pixels are kept, then clip to the viewport. A box
  // at x -10.4, y 20.6, sized 100.2 by 50 in an 800 by 600 viewport gives left 0, top 20, right 90
  // and bottom 71, so the result is 90 by 51.
  const left = Math.max(0, Math.floor(box.x));
  const top = Math.max(0, Math.floor(box.y));
  const right = Math.min(viewport.width, Math.ceil(box.x + box.width));
  const bottom = Math.min(viewport.height, Math.ceil(box.y + box.height));
  // A box wholly outside the viewport ends up with its edges crossed or equal. Throwing here keeps
  // zero or negative sizes out of the scale divisions in `captureImage`.
  if (right <= left || bottom <= top) throw new Error('截图目标不在可见区域内');
  return { x: left, y: top, width: right - left, height: bottom - top };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function boxesOf(elements: Iterable<Element>, visibleOnly: boolean): DOMRect[] {
  const boxes: DOMRect[] = [];
  for (const element of elements) {
    // An element that is not rendered, for example under `display: none`, has no client rectangles
    // and needs no cover.
    if (!element.getClientRects().length) continue;
    if (visibleOnly && getComputedStyle(element).visibility === 'hidden') continue;
    boxes.push(element.getBoundingClientRect());
  }
  return boxes;
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('编辑器截图失败：浏览器无法合成当前界面，可用 ui_inspect 读取控件信息'));
    image.src = url;
  });
}

export class AgentCapture {
  private readonly controls: AgentControls;
  private readonly refresh: () => void;
  private readonly bridge: AgentCaptureBridge | null;

  constructor(options: { controls: AgentControls; refresh?: () => void; bridge?: AgentCaptureBridge | null }) {
    this.controls = options.controls;
    this.refresh = options.refresh ?? (() => undefined);
    // Passing `bridge` at all, even as null, overrides the global one, so a caller can force the
    // page-copy path with `bridge: null`. The global is consulted only when the key is absent.
    this.bridge = 'bridge' in options ? (options.bridge ?? null) : ((globalThis as { sarvoAgentCapture?: AgentCaptureBridge }).sarvoAgentCapture ?? null);
  }

  /**
   * Resolves a target name to a connected, rendered element outside the private areas, and throws
   * for everything else, unknown names included. For `dialog` it takes the last open one in
   * document order that is not private.
   */
  target(name: string, handle?: unknown): HTMLElement {
    let element: Element | null | undefined = null;
    if (name === 'editor') element = document.body;
    else if (name === 'timeline') element = document.querySelector('main.editor');
    else if (name === 'panel') element = document.querySelector('aside.inspector');
    else if (name === 'dialog') element = [...document.querySelectorAll('dialog[open]')].filter((dialog) => !dialog.closest(PRIVATE)).at(-1);
    else if (name === 'control') {
      element = this.controls.handles.get(String(handle ?? ''));
      if (!this.controls.allowed(element)) throw new Error('控件句柄已失效或不允许截图，请重新 ui_inspect');
    }
    if (!(element instanceof HTMLElement) || !element.isConnected || element.closest(PRIVATE) || !element.getClientRects().length) throw new Error(NO_TARGET);
    return element;
  }

  /** The capture under the time limit and the task's stop signal. */
  capture(args: Record<string, unknown> = {}, signal?: AbortSignal): Promise<AgentCaptureResult> {
    checkAgentSignal(signal);
    return new Promise<AgentCaptureResult>((resolve, reject) => {
      // The timer only ends the waiting. It does not cancel `captureImage`, whose late result or
      // error is then dropped by `finish`.
      const timer = window.setTimeout(() => finish(() => reject(new Error('编辑器截图超时，可用 ui_inspect 读取控件信息'))), TIME_LIMIT);
      const onAbort = () => {
        const reason = signal?.reason;
        const error = reason instanceof Error ? reason : Object.assign(new Error('截图已停止'), { name: 'AbortError' });
        finish(() => reject(error));
      };
      let done = false;
      // Time limit, stop signal and capture all end here, and the first to arrive wins. It also
      // releases the timer and the abort listener, so neither outlives the promise.
      function finish(settle: () => void): void {
        if (done) return;
        done = true;
        window.clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        settle();
      }
      signal?.addEventListener('abort', onAbort);
      this.captureImage(args, signal).then(
        (result) => finish(() => resolve(result)),
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error('编辑器截图失败：浏览器无法合成当前界面，可用 ui_inspect 读取控件信息'))),
      );
    });
  }

  async captureImage(args: Record<string, unknown> = {}, signal?: AbortSignal): Promise<AgentCaptureResult> {
    checkAgentSignal(signal);
    const targetName = typeof args.target === 'string' ? args.target : 'editor';
    const element = this.target(targetName, args.handle);
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    // The editor target uses the whole viewport rather than the body's box, which may be taller,
    // shorter or scrolled.
    const rect = targetName === 'editor' ? { x: 0, y: 0, ...viewport } : agentCaptureRect(element.getBoundingClientRect(), viewport);
    this.refresh();
    // The frame wait gives the changes made by `refresh` a chance to be laid out before private
    // boxes are measured. The task may have been stopped during it, hence the check that follows,
    // as after the later waits.
    await nextFrame();
    checkAgentSignal(signal);
    // First of two measurements. This one records where private areas stand before the picture is
    // taken; the second, after it, adds those that moved or appeared meanwhile. Both sets are
    // painted.
    const boxes = boxesOf(document.querySelectorAll(PRIVATE), true);
    const canvas = document.createElement('canvas');
    let mode: 'native' | 'dom' = 'dom';
    if (this.bridge) {
      mode = 'native';
      const answer = await this.bridge.capture(rect);
      checkAgentSignal(signal);
      if (!answer?.ok || typeof answer.image !== 'string') throw new Error(String(answer?.message ?? NO_TARGET));
      const picture = await decode(answer.image);
      // The canvas takes the picture's own pixel size, which need not equal `rect`; the cover
      // scaling below makes up for the difference.
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      canvas.getContext('2d')!.drawImage(picture, 0, 0);
    } else {
      // Limits the page copy to about 1600 pixels across without ever enlarging it: a 1920 wide
      // viewport gets a ratio of about 0.83, a 1280 wide one gets 1.
      const ratio = Math.min(1, 1600 / viewport.width);
      const background = getComputedStyle(document.body).backgroundColor;
      const page = await toCanvas(document.body, {
        width: viewport.width,
        height: viewport.height,
        pixelRatio: ratio,
        backgroundColor: background && background !== 'rgba(0, 0, 0, 0)' ? background : '#20232a',
        style: { margin: '0', overflow: 'hidden' },
        preferredFontFormat: 'woff2',
        // Text and other non-element nodes pass, since only elements can be matched against
        // selectors or have a computed style.
        filter: (node) => {
          if (!(node instanceof Element)) return true;
          if (node.matches(PRIVATE) || node.closest('[hidden]')) return false;
          if (node instanceof HTMLScriptElement || node instanceof HTMLTemplateElement || (node instanceof HTMLLinkElement && node.rel === 'stylesheet')) return false;
          const style = getComputedStyle(node);
          return style.display !== 'none' && style.visibility !== 'hidden';
        },
      });
      checkAgentSignal(signal);
      // The scale is measured from the canvas that came back instead of reusing `ratio`, so the
      // crop still fits if the library rounded its size.
      const scaleX = page.width / viewport.width;
      const scaleY = page.height / viewport.height;
      canvas.width = Math.max(1, Math.round(rect.width * scaleX));
      canvas.height = Math.max(1, Math.round(rect.height * scaleY));
      canvas.getContext('2d')!.drawImage(page, rect.x * scaleX, rect.y * scaleY, rect.width * scaleX, rect.height * scaleY, 0, 0, canvas.width, canvas.height);
    }
    // This pass also takes boxes whose visibility is hidden, because such an element may have been
    // showing while the picture was made.
    boxes.push(...boxesOf(document.querySelectorAll(PRIVATE), false));
    const context = canvas.getContext('2d')!;
    // Converts viewport pixels to picture pixels. With a 400 wide `rect` at x 100 and an 800 wide
    // canvas the factor is 2, so a private box at x 110, 50 wide, is covered from (110 - 2 - 100)
    // * 2 = 16 for 54 * 2 = 108 pixels. The 2 pixel margin hides soft edges.
    const sx = canvas.width / rect.width;
    const sy = canvas.height / rect.height;
    context.fillStyle = COVER;
    for (const box of boxes) context.fillRect((box.x - 2 - rect.x) * sx, (box.y - 2 - rect.y) * sy, (box.width + 4) * sx, (box.height + 4) * sy);
    checkAgentSignal(signal);
    return { image: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height, target: targetName, redacted: true, mode };
  }
}
