/** When the editor's gestures may act, and which time its timeline shows: decisions over the shell's live modes. */

export interface EditorModes {
  readonly docs: { readonly atHome: boolean; lineFactor(): number };
  readonly playState: { readonly previewVisible: boolean };
  readonly directPlacement: { readonly active: boolean };
  readonly noiseEditor: { readonly active: boolean };
  readonly globalEvents: { readonly active: boolean };
}

/** The noise and the global-events editors show global time, whatever the line's own speed. */
export function globalTimeShown(modes: Pick<EditorModes, 'noiseEditor' | 'globalEvents'>): boolean {
  return modes.noiseEditor.active || modes.globalEvents.active;
}

/** The beat factor of the timeline's time: 1 in global time, else the open line's. */
export function shownBeatFactor(modes: Pick<EditorModes, 'docs' | 'noiseEditor' | 'globalEvents'>): number {
  return globalTimeShown(modes) ? 1 : modes.docs.lineFactor();
}

/** Box selection and the batch gestures work on an open chart, beside the preview only while placing in it. */
export function batchEditingOpen(modes: EditorModes): boolean {
  return !modes.docs.atHome && (!modes.playState.previewVisible || modes.directPlacement.active) && !globalTimeShown(modes);
}
