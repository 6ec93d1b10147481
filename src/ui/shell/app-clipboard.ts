/**
 * The clipboard history's part of the shell: the held-paste gesture, the pane that follows the history,
 * its clear button, and the remembered groups in the device's library.
 */
import { connectClipboardHistory, type ClipboardHistory, type ClipboardHistoryChangeEvent } from '../../application/commands/clipboard-history';
import { readClipboardHistory, storeClipboardHistory } from '../../platform/library/library';
import type { PasteContext } from './app-context';
import { PasteGesture } from '../inspectors/paste-gesture';
import { clipboardBeat } from '../timeline/clipboard-preview';

/** What of the timeline a paste reads: its layer, the clipboard pointer's snapped beat and the line under it. */
export interface PasteTimeline {
  layer: number;
  origin: number;
  clipboardPointer?: { x: number; y: number } | null;
  hoverArea?: 'notes' | 'events';
  snappedBeat(y: number): number;
  lineUnderCursor(area: 'notes' | 'events'): number;
}

/** Where a paste pressed now lands, kept for the gesture so that a pointer moved before the release does not move it. */
export function pasteContext(session: PasteContext['session'], timeline: PasteTimeline): PasteContext {
  const targetLineIndex = session.multiLineActive ? timeline.lineUnderCursor(timeline.hoverArea === 'events' ? 'events' : 'notes') : session.lineIndex;
  return { session, chart: session.chart, lineIndex: session.lineIndex, targetLineIndex, layer: timeline.layer, beat: clipboardBeat(timeline) };
}

export interface PasteGestureHost {
  paste(context: PasteContext): unknown;
  valid(context: PasteContext): boolean;
  /** Opens the clipboard pane, for a held paste key. */
  openPane(): void;
  notify(message: string, level: 'error'): void;
}

export function createPasteGesture(host: PasteGestureHost): PasteGesture<PasteContext> {
  return new PasteGesture<PasteContext>({
    paste: (context) => host.paste(context),
    open: () => host.openPane(),
    valid: (context) => host.valid(context),
    reportError: (error) => host.notify(`剪贴板历史：${error instanceof Error ? error.message : String(error)}`, 'error'),
  });
}

export interface ClipboardPaneHost {
  paneShown(): boolean;
  renderPage(): void;
  clearButton: HTMLElement | null;
  /** Where failures of the device's store are told. */
  status(message: string): void;
}

/** A shown pane redraws on each change but a rename, which its own field already shows. */
export function connectClipboardPane(history: ClipboardHistory, host: ClipboardPaneHost): void {
  history.addEventListener('change', (event) => {
    if (host.paneShown() && (event as ClipboardHistoryChangeEvent).reason !== 'rename') host.renderPage();
  });
  host.clearButton?.addEventListener('click', () => history.clearUnpinned());
  // Remembered groups live in the device's library, written one after the other.
  connectClipboardHistory(history, { readClipboardHistory, storeClipboardHistory }, host.status);
}
