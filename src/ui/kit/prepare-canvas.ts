import { editorSkinContext, originalEditorContext } from './editor-skin-canvas';

/**
 * The shared preparation of every editor canvas for one frame, and the note
 * colours every drawing of notes uses.
 */

export type EditorContext = CanvasRenderingContext2D;

export interface PreparedCanvas {
  context: EditorContext;
  width: number;
  height: number;
}

export interface CanvasBox {
  width: number;
  height: number;
}

/** Note colour by note type: 1 tap, 2 hold, 3 flick, 4 drag. */
export const NOTE_COLORS: Readonly<Record<number, string>> = Object.freeze({ 1: '#8acbff', 2: '#8acbff', 3: '#f596ac', 4: '#f1ce76' });

/** The plain context behind a skinned one. */
export function plainContext(context: EditorContext): CanvasRenderingContext2D {
  return originalEditorContext(context);
}

/**
 * Keeps a canvas's drawing in memory rather than on the GPU; asked before anything else takes its 2D
 * context. The editor's canvases are redrawn whole, frame after frame, from many small strokes, sprites
 * and texts: drawn in memory, each reaches the compositor as one texture upload, where an accelerated
 * canvas adds its own flush and raster work to the GPU process in every frame.
 */
export function drawInMemory<T extends HTMLCanvasElement>(canvas: T): T {
  canvas.getContext('2d', { willReadFrequently: true });
  return canvas;
}

/**
 * Sizes the backing store to the box at the device pixel ratio (only when it
 * differs), scales and clears the context, and returns the skinned context.
 */
export function prepareCanvas(canvas: HTMLCanvasElement, box: CanvasBox = canvas.getBoundingClientRect()): PreparedCanvas {
  const ratio = globalThis.devicePixelRatio || 1;
  const { width, height } = box;
  const backingWidth = Math.round(width * ratio);
  const backingHeight = Math.round(height * ratio);
  if (canvas.width !== backingWidth || canvas.height !== backingHeight) {
    canvas.width = backingWidth;
    canvas.height = backingHeight;
  }
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  return { context: editorSkinContext(context), width, height };
}
