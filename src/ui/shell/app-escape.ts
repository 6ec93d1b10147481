/**
 * The Escape chain: a plain Escape in the editor closes the innermost open thing (menu, sampler, preview,
 * gesture, noise and global-events editors, a pending placement, a tool pane) and otherwise leaves for the
 * library.
 */
import type { Shell } from './app-context';
import { closeLatestMenu } from '../kit/open-menus';

/** Panes that are the editor's own places; any other pane is a tool that Escape closes. */
const HOME_PANES = new Set(['chart', 'notes', 'events']);

export function createEscapeChain(shell: Shell): () => void {
  const { activatePane, activePane, batchControls, curvePanel, directPlacement, eventSampler, globalEvents, invalidate, linePicker, noiseEditor, noiseTrackingPanel, playState, reportError, roads, timeline, togglePreview } = shell;
  /** The first open thing in this order closes, else the editor leaves for the library. */
  return function escapeEditor(): void {
    // The timeline's context menu, the assistant's routing menu and any other floating menu of the page.
    if (closeLatestMenu()) return;
    // The preview's line menu and the direct placement take Escape before anything under them.
    if (linePicker.active) return linePicker.hide();
    if (directPlacement.active) return directPlacement.close();
    if (eventSampler.active) return eventSampler.finish(false);
    if (playState.previewVisible) return togglePreview(false, true);
    if (batchControls.active) return batchControls.cancel();
    if (noiseTrackingPanel.sampling) return noiseTrackingPanel.endSample();
    if (noiseEditor.active) return noiseEditor.sampleMode ? void noiseEditor.action('Esc') : noiseEditor.close();
    if (globalEvents.active) return globalEvents.close();
    if (timeline.pendingHold || timeline.eventInteraction.pending || timeline.drag || curvePanel.picking) {
      timeline.cancelPlacement();
      curvePanel.forgetAnchors();
      invalidate();
      return;
    }
    if (curvePanel.active || !HOME_PANES.has(activePane())) {
      curvePanel.active = false;
      activatePane('chart');
      return;
    }
    void roads.documents.returnToLibrary().catch(reportError);
  };
}
