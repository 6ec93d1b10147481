/**
 * The inspector panes: showing one ends what switching to it ends; entering the global events editor; the
 * notes-only layout switch.
 */
import type { Shell } from './app-context';
import { closeAnimationCurveEditor } from '../curves/custom-easing-controls';
import { editorSkinState } from '../kit/editor-skin-state';
import { disposeNoteProperties } from '../inspectors/inspector';

export type Panes = ReturnType<typeof createPanes>;

/**
 * The three functions share paneState and the tools on the shell. activatePane hands over to
 * openGlobalEvents when the global events editor is not running yet, and switchNoteView goes
 * through activatePane so that leaving the current pane gets the same clean-up.
 */
export function createPanes(shell: Shell) {
  const { docs, prefs, paneState, renderClipboardPage, assetLibrary, batchControls, curvePanel, diagnosticPanel, directPlacement, element, eventSampler, globalEvents, invalidate, multiEdit, noiseEditor, noiseFitPanel, noiseTrackingPanel, noteTrackingPanel, notify, pasteGesture, persistEditor, renderSession, reportError, textLinesPanel, timeline, trajectoryPanel, versionControl } = shell;

  // Pairs a pane name with the tool behind it. activatePane hides each tool here whose name is not
  // the one being shown, so a tool that must end with its pane needs an entry.
  const PANE_TOOLS = (): Array<[string, { hide(): void }]> => [
    ['multi', multiEdit],
    ['trajectory', trajectoryPanel],
    ['text-lines', textLinesPanel],
    ['noise-fit', noiseFitPanel],
    ['noise-tracking', noiseTrackingPanel],
    ['note-tracking', noteTrackingPanel],
  ];
  const LARGE_CHART_PANES = new Set(['version-control', 'collaboration', 'assets', 'ai', 'diagnose']);
  /** Panes that scroll inside themselves over the inspector's whole height. */
  const FILLING_PANES = new Set([
    'trajectory', 'text-lines', 'ai', 'noise', 'noise-fit', 'noise-tracking', 'note-tracking', 'version-control',
  ]);

  /** Shows the inspector pane of that name and ends what switching to it ends. */
  function activatePane(name: string): void {
    // A render still to come would choose the pane after this choice.
    shell.roads.view.flushRender();
    // Refused before any tool is hidden or any pane state changes, so the pane in view stays as it
    // was.
    if (docs.session.largeDocument && LARGE_CHART_PANES.has(name)) {
      notify('超大谱工程请使用顶部保存或工程另存为；此工具尚未支持完整的磁盘谱面。', 'warning');
      return;
    }
    // While this flag is set, a request for a pane other than diagnose is dropped without a
    // message.
    if (paneState.diagnosticNavigation && name !== 'diagnose') return;
    // Looks at the outgoing pane, so it has to run before paneState.active is overwritten below.
    if (paneState.active === 'assets' && name !== 'assets') assetLibrary.disposeUrls();
    // The properties pane needs the editor running and exactly one selected event. With 0 or 3
    // selected the name becomes global-events, and the next check opens the editor if it is not
    // active.
    if (name === 'global-event-properties' && !(globalEvents.active && globalEvents.selection.size === 1)) {
      name = 'global-events';
    }
    if (name === 'global-events' && !globalEvents.active) {
      openGlobalEvents();
      return;
    }
    if (name !== 'events' && eventSampler.active) eventSampler.finish(false);
    if (name !== 'notes') disposeNoteProperties();
    for (const [pane, tool] of PANE_TOOLS()) if (name !== pane) tool.hide();
    paneState.active = name;
    editorSkinState({ pane: name });
    noiseEditor.syncChrome();
    globalEvents.syncChrome();
    for (const pane of document.querySelectorAll<HTMLElement>('[data-panel]')) pane.hidden = pane.dataset.panel !== name;
    for (const tab of document.querySelectorAll<HTMLElement>('[data-pane]')) {
      tab.classList.toggle('active', tab.dataset.pane === name);
    }
    const inspector = element('.inspector');
    inspector?.setAttribute('data-pane-shown', name);
    inspector?.classList.toggle('pane-fills', FILLING_PANES.has(name));
    if (globalEvents.active && (name === 'global-events' || name === 'global-event-properties')) globalEvents.render();
    if (name === 'version-control') versionControl.open().catch(reportError);
    if (name === 'diagnose') diagnosticPanel.render();
    if (name === 'clipboard') renderClipboardPage();
    invalidate();
  }

  /** Enters the global events editor from any state. */
  function openGlobalEvents(): void {
    // Competing gestures and editors are ended first, then the editor opens, and the session is
    // rendered last with it in place.
    directPlacement.close();
    if (noiseEditor.active) noiseEditor.close();
    if (eventSampler.active) eventSampler.finish(false);
    timeline.cancelPlacement();
    batchControls.cancel();
    pasteGesture.cancel();
    multiEdit.hide();
    trajectoryPanel.hide();
    curvePanel.active = false;
    closeAnimationCurveEditor();
    globalEvents.open();
    renderSession();
  }



  /** Flips between the notes-and-events layout and the notes-only layout. */
  function switchNoteView(): void {
    if (docs.session.multiLineActive || noiseEditor.active || globalEvents.active) return;
    docs.session.focus = 'notes';
    activatePane('notes');
    timeline.cancelPlacement();
    timeline.hoverArea = 'notes';
    // persistEditor stores a spread of prefs.editor and does not read notesOnly from the timeline,
    // so the flipped value must be put here before it runs.
    prefs.editor = { ...prefs.editor, notesOnly: !timeline.notesOnly };
    shell.applyDisplaySettings();
    persistEditor();
    docs.session.notify();
  }

  return { activatePane, openGlobalEvents, switchNoteView };
}
