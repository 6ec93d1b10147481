/**
 * The editing commands of the shell: undo and redo with their toasts, the clipboard commands, selecting
 * and deleting, switching lines, the direct-placement and multi-line switches, and the tool switches
 * that end what a newly opened tool replaces.
 */
import type { PasteContext, Shell } from './app-context';
import type { NoiseTrackKey } from '../../core/chart/noise-areas';
import { copyObjects, cutObjects, deleteObjects, pasteObjects } from '../../application/commands/clipboard';
import { selectionCounts } from '../../application/commands/edit-grid';
import { selectAllEvents, transformEvents } from '../../application/commands/event-commands';
import type { Timeline } from '../timeline/timeline';
import { dialogOpen } from '../kit/dialog';
import { sentence } from '../texts/sentence';
import { isTextEntry } from '../kit/keyboard';
import { pasteContext } from './app-clipboard';

export type Editing = ReturnType<typeof createEditing>;

export function createEditing(shell: Shell) {
  const { docs, prefs, activatePane, activePane, applyDisplaySettings, batchControls, clipboardHistory, curvePanel, directPlacement, element, eventSampler, globalEvents, invalidate, linePicker, lineSwitcher, multiEdit, multiLinePanel, noiseEditor, noiseFitPanel, noiseTrackingPanel, noteTrackingPanel, notify, pasteGesture, persistEditor, playState, status, textLinesPanel, timeline, togglePreview, trajectoryPanel } = shell;

  /** Selects an existing line after ending the gestures bound to the current one; false for any other index. */
  function selectOverviewLine(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= docs.session.chart.judgeLineList.length) return false;
    batchControls.cancel();
    pasteGesture.cancel();
    timeline.cancelPlacement();
    docs.session.selectLine(index);
    return true;
  }

  /** A line picked in the line switcher is selected and the session drawn; false when there is no such line. */
  function pickOverviewLine(index: number): boolean {
    if (!selectOverviewLine(index)) return false;
    shell.renderSession();
    return true;
  }

  function switchLine(direction: number): void {
    const count = docs.session.chart.judgeLineList.length;
    if (count === 0 || direction === 0) return;
    selectOverviewLine((docs.session.lineIndex + Math.sign(direction) + count) % count);
  }

  function switchLineWithWheel(direction: number): void {
    if (direction === 0) return;
    if (lineSwitcher.enabled) {
      lineSwitcher.step(direction);
      if (!playState.previewVisible) lineSwitcher.show();
    } else switchLine(direction);
  }

  /** Undo or redo with a toast naming the step; an empty stack warns instead. */
  function travel(direction: 'undo' | 'redo', silent = false): void {
    noiseEditor.cancelGesture();
    noiseEditor.endSample(false);
    timeline.cancelPlacement();
    globalEvents.timeline.cancelPlacement();
    const stack = direction === 'undo' ? docs.session.history.undoStack : docs.session.history.redoStack;
    const entry = stack[stack.length - 1];
    if (!entry) {
      notify(direction === 'undo' ? '没有可撤销的编辑' : '没有可重做的编辑', 'warning');
      return;
    }
    const result = docs.session.travel(direction);
    // A large document or a room answers whether the step was taken; a refused one has said why.
    if ((docs.session.largeDocument || docs.session.collaboration) && !result) return;
    if (!silent) notify(direction === 'undo' ? sentence`撤销：${entry.label}` : sentence`重做：${entry.label}`);
  }

  function copySelection(): unknown {
    if (globalEvents.active) return globalEvents.action('Copy');
    if (noiseEditor.active) return noiseEditor.action('Copy');
    const result = copyObjects(docs.session, { xy: docs.session.xyBinding });
    const done = (count: number) => {
      if (count > 0) {
        clipboardHistory.remember(docs.session);
        status(`已复制 ${count} 个物件`);
      }
      invalidate();
    };
    return result instanceof Promise ? result.then(done) : done(result);
  }

  function cutSelection(): unknown {
    if (globalEvents.active) return globalEvents.action('Shear');
    if (noiseEditor.active) return noiseEditor.action('Shear');
    const result = cutObjects(docs.session);
    const done = (count: number) => {
      if (count > 0) clipboardHistory.remember(docs.session);
      invalidate();
    };
    return result instanceof Promise ? result.then(done) : done(result);
  }

  function deleteSelection(): unknown {
    if (globalEvents.active) return globalEvents.action('Delete');
    if (noiseEditor.active) return noiseEditor.action('Delete');
    return deleteObjects(docs.session);
  }

  /** Where a paste pressed now lands. */
  function currentPasteContext(): PasteContext {
    return pasteContext(docs.session, timeline);
  }

  /**
   * Pastes at the clipboard beat on the line under the cursor, or where a held paste key was pressed;
   * the preview keeps the paste's marks until the key is released.
   */
  function pasteSelection(mirror = false, keepTime = false, at: PasteContext = currentPasteContext()): unknown {
    if (globalEvents.active) return globalEvents.action(keepTime ? 'KeepTimePaste' : 'Paste');
    if (noiseEditor.active) return noiseEditor.action(keepTime ? 'KeepTimePaste' : 'Paste');
    timeline.clipboardMode = { mirror, keepTime } as Timeline['clipboardMode'];
    return pasteObjects(at.session, at.beat, { mirror, keepTime, targetLineIndex: at.targetLineIndex });
  }


  function mirrorSelection(): void {
    if (docs.session.focus === 'events') {
      transformEvents(docs.session, '镜像 X / 旋转事件', (event, type) =>
        type === 'moveXEvents' || type === 'rotateEvents' ? { ...event, start: -Number(event.start), end: -Number(event.end) } : event,
      );
      return;
    }
    if (docs.session.selection.size === 0) return;
    docs.session.transformSelection('镜像音符', (note) => ({ ...note, positionX: -note.positionX }));
  }

  function toggleDirectPlacement(): void {
    prefs.editor = { ...prefs.editor, directPlacement: prefs.editor.directPlacement !== true };
    const box = element<HTMLInputElement>('#direct-placement-enabled');
    if (box) box.checked = prefs.editor.directPlacement === true;
    if (prefs.editor.directPlacement !== true) directPlacement.close();
    linePicker.hide();
    persistEditor();
    invalidate();
  }

  function resetCamera(previewReset = false): void {
    prefs.editor = { ...prefs.editor, cameraX: 0, ...(previewReset ? { viewDivisor: 1 } : {}) };
    applyDisplaySettings();
    persistEditor();
  }

  function toggleMultiLine(): void {
    directPlacement.close();
    const enable = !docs.session.multiLineEnabled;
    docs.session.setMultiLineEnabled(enable, docs.session.focus === 'events' ? 'events' : 'notes');
    if (enable) openMultiLinePanel();
    docs.session.notify();
  }

  function openMultiLinePanel(): void {
    directPlacement.close();
    if (globalEvents.active) globalEvents.close();
    activatePane('multi-line');
    multiLinePanel.render();
  }

  function toggleClipboardPanel(): void {
    if (!clipboardHistory.enabled) return;
    activatePane(activePane() === 'clipboard' ? 'chart' : 'clipboard');
  }

  /** Every note of the current line, or every event of the shown tracks with the focus on events. */
  async function selectAll(): Promise<void> {
    const large = docs.session.largeDocument as { selectAll?: () => unknown; flush?: () => Promise<void> } | null | undefined;
    if (large?.selectAll && docs.session.focus === 'notes') {
      await large.selectAll();
      await large.flush?.();
    } else if (docs.session.focus === 'events') {
      selectAllEvents(docs.session, timeline.eventTypes);
    } else if (docs.session.multiLineActive && docs.session.multiLineMode === 'notes') {
      for (const index of docs.session.targetLineIndices) {
        docs.session.multiLineSelection.set(index, new Set(docs.session.chart.judgeLineList[index]?.notes?.map((_, note) => note) ?? []));
      }
      docs.session.selection = new Set(docs.session.notes.map((_, index) => index));
    } else {
      docs.session.selection = new Set(docs.session.notes.map((_, index) => index));
    }
    docs.session.notify();
  }

  /** The editing keys' quick delete: several selected items go; else the single item under the cursor. */
  function quickDelete(): void {
    const counts = selectionCounts(docs.session);
    if (counts.notes + counts.events > 1) {
      deleteSelection();
      return;
    }
    if (timeline.hoverArea === 'events' && timeline.eventCursor) {
      const hit = timeline.eventInteraction.hit(timeline.eventCursor);
      if (!hit) return;
      docs.session.eventSelection = new Set([`${hit.type}:${hit.index}`]);
      deleteSelection();
      return;
    }
    if (timeline.cursor) {
      const hit = timeline.hit(timeline.cursor);
      if (!hit) return;
      docs.session.selection = new Set([hit.index]);
      if (docs.session.multiLineActive && docs.session.multiLineMode === 'notes') {
        docs.session.multiLineSelection.clear();
        docs.session.multiLineSelection.set(hit.lineIndex ?? docs.session.lineIndex, new Set([hit.index]));
      }
      deleteSelection();
    }
  }

  function setEventEndpointDragHeld(held: boolean): void {
    timeline.eventEndpointDragHeld = held;
    timeline.eventInteraction.updateCursor();
    if (noiseEditor.active) noiseEditor.syncHover();
    invalidate();
  }

  /** Leaves the preview at the current time and opens the noise editor with the area selected. */
  function openNoiseAreaEditor(index: number, event: { type: NoiseTrackKey; index: number } | null = null): void {
    if (playState.previewVisible) togglePreview(false, true);
    openNoiseMode();
    noiseEditor.select(index, event);
    noiseEditor.list.reveal(index);
    invalidate();
  }

  /** The tool "噪域编辑": the other tools and gestures end, then noise mode opens. */
  function openNoiseMode(): void {
    directPlacement.close();
    enterChartTool();
    multiEdit.hide();
    trajectoryPanel.hide();
    noiseEditor.open();
  }

  /** Ends the tools a chart tool replaces before it opens. */
  function enterChartTool(): void {
    if (globalEvents.active) globalEvents.close();
    if (noiseEditor.active) noiseEditor.close();
    timeline.cancelPlacement();
    batchControls.cancel();
    pasteGesture.cancel();
    curvePanel.active = false;
  }


  /** Ends the tools that cover the preview and opens direct placement on the line; whether it opened. */
  function openDirectPlacement(index: number): boolean {
    if (noiseEditor.active) noiseEditor.close();
    if (globalEvents.active) globalEvents.close();
    if (eventSampler.active) eventSampler.finish(false);
    trajectoryPanel.hide();
    textLinesPanel.hide();
    noiseFitPanel.hide();
    noiseTrackingPanel.hide();
    noteTrackingPanel.hide();
    if (curvePanel.active) curvePanel.closeCurvePanel();
    selectOverviewLine(index);
    const opened = directPlacement.open(index);
    const close = element('#close-direct-placement');
    if (close) close.hidden = !opened;
    return opened;
  }


  /** A pending paste gesture still pastes where it began: same session, chart and layer, the editor in front. */
  function pasteGestureValid(context: PasteContext): boolean {
    return (
      context.session === docs.session &&
      context.chart === docs.session.chart &&
      context.layer === timeline.layer &&
      !docs.atHome &&
      (!playState.previewVisible || directPlacement.active) &&
      !dialogOpen() &&
      !isTextEntry(document.activeElement)
    );
  }

  return { pasteContext: currentPasteContext, pasteGestureValid, openDirectPlacement, openNoiseMode, selectOverviewLine, pickOverviewLine, switchLine, switchLineWithWheel, travel, copySelection, cutSelection, deleteSelection, pasteSelection, mirrorSelection, toggleDirectPlacement, resetCamera, toggleMultiLine, openMultiLinePanel, toggleClipboardPanel, selectAll, quickDelete, setEventEndpointDragHeld, openNoiseAreaEditor, enterChartTool };
}
