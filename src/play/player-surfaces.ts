/** Hands the player's UI surfaces to the renderer at start-up. */
import type { PlayRenderer } from './renderer';

type SurfaceTarget = Pick<PlayRenderer, 'setNoiseSurface' | 'setUiSurface'>;

/**
 * The noise surface (noise skins drawn above the HUD) and the HUD surface (an input of global
 * shaders), each set on its own: a failure of either is logged and the other is still set, so
 * start-up goes on; a UI without one hands null.
 */
export function connectSurfaces(renderer: SurfaceTarget, ui: { noiseSurface?: unknown; hudSurface?: unknown }, warn: (...data: unknown[]) => void = console.warn): void {
  try {
    renderer.setNoiseSurface((ui.noiseSurface as never) ?? null);
  } catch (error) {
    warn('[player] 无法连接噪域画布', error);
  }
  try {
    renderer.setUiSurface((ui.hudSurface as never) ?? null);
  } catch (error) {
    warn('[player] 无法连接界面画布', error);
  }
}
