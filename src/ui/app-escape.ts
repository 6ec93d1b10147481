/**
 * The Escape chain: a plain Escape in the editor closes the innermost open thing (menu, picker, placement,
 * preview, editors, a pending placement, the selection) and otherwise leaves for the library.
 */
import type { Shell } from './app-context';

export function createEscapeChain(shell: Shell): () => void {
  const { docs, curvePanel, directPlacement, globalEvents, linePicker, noiseEditor, playState, reportError, roads, timeline, timelineMenu, togglePreview } = shell;
  /** The innermost open thing closes, else the editor leaves for the library. */
  return function escapeEditor(): void {
    if (timelineMenu.open) return timelineMenu.close();
    if (linePicker.active) return linePicker.hide();
    if (directPlacement.active) return directPlacement.close();
    if (playState.previewVisible) return togglePreview(false);
    if (globalEvents.active) return globalEvents.close();
    if (noiseEditor.active) return noiseEditor.sampleMode ? void noiseEditor.action('Esc') : noiseEditor.close();
    if (curvePanel.escape()) return;
    if (timeline.drag || timeline.pendingHold) return timeline.cancelPlacement();
    if (docs.session.selection.size || docs.session.eventSelection.size) {
      docs.session.selection = new Set();
      docs.session.eventSelection = new Set();
      docs.session.notify();
      return;
    }
    void roads.documents.returnToLibrary().catch(reportError);
  };
}
