/** The mod runtime at the path mods import; it lives in mods/ with the rest of the mod subsystem. */
export { DEFAULT_LOCK_ROOTS, formatShortcut, ModRuntime, ModScope, shortcutFromEvent } from './mods/mod-runtime';
export type {
  FrameDetail,
  ModActiveState,
  ModCommand,
  ModRuntimeOptions,
  ModState,
  ModStatus,
  ModuleLoad,
  OverlayFrame,
  RuntimeEditor,
} from './mods/mod-runtime';
