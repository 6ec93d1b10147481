/** Editor skins: the canvas roles a skin can restyle, and the skin manager of this edition. */
import '../styles/editor-skin.css';

import { EDITOR_SKIN_CANVASES } from '../../core/skins/editor-skin-package';

export { EDITOR_SKIN_CANVASES };

export type EditorCanvasRole = keyof typeof EDITOR_SKIN_CANVASES;

export const EDITOR_SKIN_ROLES: readonly EditorCanvasRole[] = Object.freeze(
  Object.keys(EDITOR_SKIN_CANVASES) as EditorCanvasRole[],
);

export function isEditorCanvasRole(name: unknown): name is EditorCanvasRole {
  return typeof name === 'string' && Object.hasOwn(EDITOR_SKIN_CANVASES, name);
}

/** Announced on the document when the applied editor skin changes. */
export const EDITOR_SKIN_CHANGED_EVENT = 'sarvo-editor-skin-changed';

/**
 * Skin manager of this edition: no skins can be installed yet, so it hides its settings host, is
 * ready at once and has no current skin.
 */
export class EditorSkins {
  readonly ready: Promise<void> = Promise.resolve();
  readonly current: null = null;

  constructor(host: HTMLElement | null | undefined, _callbacks?: unknown) {
    if (host) host.hidden = true;
  }
}
