/**
 * The video render studio's entry. This edition has no renderer yet: opening the studio says so in a
 * modal dialog instead of rendering, and the shell's guards and tool closing around it stay the same.
 */
import { showDialog } from './dialog';

export const RENDER_STUDIO_TITLE = '视频渲染';
export const RENDER_STUDIO_UNAVAILABLE = '此版本尚未提供视频渲染工作室，暂时无法把谱面渲染为视频。';

export interface RenderStudioCallbacks {
  notify(message: string, kind?: string, duration?: number): void;
  drawOverlays(renderer: unknown, frame: unknown): void;
}

export class RenderStudio {
  /** Set while the studio opens; the shell ignores further requests meanwhile. */
  opening = false;

  constructor(
    readonly editor: Record<string, unknown>,
    readonly callbacks: RenderStudioCallbacks,
  ) {}

  async open(): Promise<void> {
    this.opening = true;
    try {
      showDialog(RENDER_STUDIO_TITLE, RENDER_STUDIO_UNAVAILABLE);
    } finally {
      this.opening = false;
    }
  }
}

export function createRenderStudio(editor: Record<string, unknown>, callbacks: RenderStudioCallbacks): RenderStudio {
  return new RenderStudio(editor, callbacks);
}
