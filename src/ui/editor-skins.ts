/** Editor skins: the canvas roles a skin can restyle, and the skin manager of this edition. */

export const EDITOR_SKIN_CANVASES = Object.freeze({
  notes: '#notes',
  events: '#events',
  'global-events': '#global-events-canvas',
  'global-density': '.global-event-density',
  noise: '#noise-editor-canvas',
  density: '#note-density',
  history: '#history-strip',
  audio: '#audio-analysis-overlay',
  selection: '.selection-overlay',
  'batch-preview': '',
  easing: '.easing-preview',
  bezier: '.bezier-editor',
  curve: '.curve-preview',
  'text-lines': '.text-lines-preview',
  trajectory: '.trajectory-preview,.trajectory-preset-thumbnail',
  'noise-fit': '.noise-fit-source',
  'line-thumbnail': '.line-switcher-card canvas',
  'clipboard-thumbnail': '.clipboard-thumbnail',
} as const);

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
