/**
 * The editor's key handling: a fixed chain of capture listeners on the window (performance monitor,
 * line information, the playback key and its release, line-switch digits, the main dispatcher, key
 * releases). The dispatcher maps a key through the hotkey table to an action, offers it to the active
 * tool and otherwise runs the editor's own effect for it.
 */
import {
  DEFAULT_HOTKEYS,
  shortcutAction,
  shortcutMatches,
  shortcutReleased,
  type HotkeyAction,
  type HotkeyBindings,
} from '../../core/settings/shortcut-spec';
import { appendLineShortcutDigit } from '../../application/commands/edit-grid';
import { isTextEntry, releaseShortcutFocus, usesNativeTextShortcut } from '../kit/keyboard';
import type { Shell } from './app-context';
import { nudgeSelection } from '../../application/commands/batch-edit';
import { toggleSingleEventLock } from '../../application/commands/event-commands';
import { stickSelectedEventToNext } from '../../application/commands/event-tools';
import { applyNumberShortcut } from '../../application/commands/number-shortcuts';
import { dialogOpen } from '../kit/dialog';
import { insideOpenMenu } from '../kit/open-menus';
import { refuseRoomEdit } from './room-edit-gate';
import type { Timeline } from '../timeline/timeline';

export type PreviewAction = 'StartView' | 'ReplayView' | 'StartView_HOLD' | 'JumpView_HOLD';

/** What the key handlers read and call in the editor; app.ts implements it with the real components. */
export interface KeyboardHost {
  hotkeys(): HotkeyBindings | undefined;
  editingOpen(): boolean;
  dialogOpen(): boolean;
  hotkeyDialogOpen(): boolean;
  modLock(): boolean;
  reportError(error: unknown): void;

  togglePerformanceMonitor(): void;
  toggleLineInfo(): void;
  hideLineInfo(): void;
  togglePlayback(): unknown;
  lineCount(): number;
  selectLineByShortcut(index: number): void;
  escapeEditor(): void;

  batchDragActive(): boolean;
  area(): string;
  selectionPresent(): boolean;
  previewVisible(): boolean;
  directPlacementActive(): boolean;
  linePickerOpen(): boolean;
  hideLinePicker(): void;
  closeDirectPlacement(): void;
  endpointDragEnabled(): boolean;
  endpointDragHeld(): boolean;
  /** Ends the endpoint drags in progress on both event timelines and in the noise editor, committing nothing. */
  cancelEndpointDrags(): void;
  setEventEndpointDragHeld(held: boolean): void;
  /** The active tools (global events, noise panels, noise editor) in their order; true when one took the action. */
  toolAction(action: HotkeyAction | null, event: KeyboardEvent): boolean;
  clipboardHistoryEnabled(): boolean;
  startPasteGesture(event: KeyboardEvent): void;
  cancelPasteGesture(): void;
  pasteGestureUp(event: KeyboardEvent): void;
  /** Forgets the last paste's mirror and keep-time marks; true when there were any. */
  clearClipboardMode(): boolean;

  toggleDirectPlacement(): void;
  timeAttach(): void;
  nudge(direction: 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown'): void;
  pendingEventPlacement(): boolean;
  completeEventPlacement(easing: number): void;
  save(): unknown;
  travel(direction: 'undo' | 'redo'): unknown;
  selectAll(): unknown;
  copy(): unknown;
  cut(): unknown;
  toggleClipboardPanel(): void;
  numberShortcut(action: 'NumberMirror' | 'NumberFill'): void;
  paste(mirror: boolean, keepTime: boolean): unknown;
  openPreview(action: PreviewAction): void;
  closePreview(stay: boolean): void;
  switchNoteView(): void;
  resetCamera(): void;
  toggleMultiLine(): void;
  multiLineActive(): boolean;
  switchMultiLineMode(): void;
  captureCurve(end: boolean): void;
  /** Whether the lock and stick keys apply: no noise or global events editor and the focus on events. */
  eventKeysApply(): boolean;
  selectedEventCount(): number;
  toggleEventLock(): void;
  stickNext(): void;
  placeEvent(held: boolean): boolean;
  addAtCursor(type: number): boolean;
  /** True while the room cannot take edits (between sockets, before its chart, while entering it); it has then been said. */
  roomRefusesEdits(): boolean;
  deleteSelection(): unknown;
  quickDelete(): void;
  stepBeat(direction: -1 | 1): void;
}

const REPEAT_SWALLOWED = new Set<string>([
  'NumberMirror', 'NumberFill', 'Pause', 'AddHold', 'AddEvent', 'AddTap', 'StartView', 'EndView', 'JumpView',
  'ReplayView', 'StartView_HOLD', 'JumpView_HOLD', 'ToggleMultiLine', 'SwitchMultiLineMode', 'SwitchLock',
  'StickNext', 'TimeAttach',
]);
const NOTE_TYPES: Readonly<Record<string, number>> = Object.freeze({ AddTap: 1, AddDrag: 4, AddFlick: 3, AddHold: 2 });
/** The actions that change the chart, refused while the room cannot take edits. */
const CHART_EDITS = new Set<string>([
  'AddTap', 'AddDrag', 'AddFlick', 'AddHold', 'AddEvent', 'Delete', 'QuickDelete', 'Paste', 'PasteMirror', 'KeepTimePaste',
  'KeepTimePasteMirror', 'Shear', 'NumberMirror', 'NumberFill', 'SwitchLock', 'StickNext', 'Undo', 'Redo',
]);
const PAGE_KEYS = Object.freeze({
  PageLeft: 'ArrowLeft',
  PageRight: 'ArrowRight',
  PageUp: 'ArrowUp',
  PageDown: 'ArrowDown',
} as const);
const ARROWS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

function binding(hotkeys: HotkeyBindings | undefined, action: HotkeyAction, fallback?: string): string {
  if (hotkeys && Object.hasOwn(hotkeys, action)) return hotkeys[action]!;
  return fallback ?? DEFAULT_HOTKEYS[action];
}

/** The modifiers of the line-switch binding ("LEFTCTRL" when absent); null when it cannot switch lines. */
export function lineSwitchModifiers(text: unknown): { ctrl: boolean; shift: boolean; alt: boolean } | null {
  const parts = String(text ?? 'LEFTCTRL')
    .toUpperCase()
    .split(/[&+]/)
    .map((part) => part.trim().replace(/^(?:LEFT|RIGHT)/, ''))
    .filter(Boolean);
  if (parts.length === 0 || parts.some((part) => part !== 'CTRL' && part !== 'SHIFT' && part !== 'ALT')) return null;
  return { ctrl: parts.includes('CTRL'), shift: parts.includes('SHIFT'), alt: parts.includes('ALT') };
}

/** Takes the focus from the field a key was typed in, which then delivers its value as on any leaving. */
function leaveField(target: HTMLElement): void {
  const focused = target.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && target.contains(focused)) focused.blur();
}

/** Where the line-information key moves the focus on as the browser does: the property panes and the menus. */
const FOCUS_TRAVEL = '.inspector [data-panel], [role="menu"], [role="dialog"]';

/** Whether the key was typed on a control of a property pane or a menu (never the page body or a canvas). */
function onTravelControl(event: KeyboardEvent): boolean {
  const target = event.target;
  return target instanceof Element && target !== target.ownerDocument.body && target.closest(FOCUS_TRAVEL) !== null;
}

/** The controls that Tab, once it has moved the focus to one of them, moves on from (never a canvas). */
const TRAVEL_STOPS = 'button, input, select, textarea, summary, a[href]';

/**
 * A key without Ctrl, Alt or Meta typed on a control of an open menu: the control's own (the arrows choose
 * in its list, Space and Enter press its button), so no hotkey acts on the chart behind the menu.
 */
function menuKey(event: KeyboardEvent): boolean {
  return !event.ctrlKey && !event.altKey && !event.metaKey && insideOpenMenu(event.target);
}

function take(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** The editor's key handlers; `install` registers them on a window once. */
export class EditorKeyboard {
  playbackSpaceHeld = false;
  lineSwitchDigits = 0;
  heldPreview: { action: 'StartView_HOLD' | 'JumpView_HOLD'; code: string } | null = null;
  /** Whether the Tab key is down, so that the focus it moves can be told from a click's. */
  private tabbing = false;
  /**
   * The control Tab last moved the focus to. Travel from a pane's last control lands outside the panes (the
   * status bar's buttons); Tab moves on from there too, so the keyboard is never held at that control.
   */
  private travelledTo: EventTarget | null = null;

  constructor(private readonly host: KeyboardHost) {}

  install(target: Window): void {
    const capture = { capture: true };
    target.addEventListener('keydown', (event) => this.performanceKey(event), capture);
    target.addEventListener('keydown', (event) => this.lineInfoKey(event), capture);
    target.addEventListener('keydown', (event) => this.pausePress(event), capture);
    target.addEventListener('keyup', (event) => this.pauseRelease(event), capture);
    target.addEventListener('keydown', (event) => this.lineSwitchDigit(event), capture);
    target.addEventListener('keyup', (event) => this.lineSwitchRelease(event), capture);
    target.addEventListener('keydown', (event) => this.dispatch(event), capture);
    target.addEventListener('keyup', (event) => this.release(event), capture);
    target.addEventListener('keydown', (event) => this.leaveTextEntry(event));
    target.addEventListener('keyup', () => (this.tabbing = false), capture);
    target.addEventListener('pointerdown', () => (this.tabbing = false), capture);
    target.addEventListener('focusin', (event) => (this.travelledTo = this.tabbing ? event.target : null), capture);
    target.addEventListener('blur', () => this.blur());
  }

  /** A bare Escape that no field or dialog used leaves the text entry it was typed in. */
  leaveTextEntry(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
    if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || !isTextEntry(target) || !this.host.editingOpen() || this.host.dialogOpen()) return;
    leaveField(target);
  }

  lineSwitchModifierMatches(event: KeyboardEvent): boolean {
    const hotkeys = this.host.hotkeys() as Record<string, string> | undefined;
    const wanted = lineSwitchModifiers(hotkeys && Object.hasOwn(hotkeys, 'SwitchLine') ? hotkeys.SwitchLine : undefined);
    if (!wanted) return false;
    return event.ctrlKey === wanted.ctrl && event.shiftKey === wanted.shift && event.altKey === wanted.alt && !event.metaKey;
  }

  private matches(event: KeyboardEvent, action: HotkeyAction, fallback?: string): boolean {
    return shortcutMatches(event, binding(this.host.hotkeys(), action, fallback));
  }

  performanceKey(event: KeyboardEvent): void {
    if (!this.matches(event, 'PerformanceMonitor', 'F10') || event.isComposing || isTextEntry(event.target)) return;
    if (this.host.hotkeyDialogOpen()) return;
    take(event);
    if (!event.repeat) this.host.togglePerformanceMonitor();
  }

  /** Whether the key was typed where it moves the focus on: a pane's or menu's control, or a control Tab moved to. */
  private movesOn(event: KeyboardEvent): boolean {
    const target = event.target;
    return onTravelControl(event) || (target === this.travelledTo && target instanceof Element && target.matches(TRAVEL_STOPS));
  }

  lineInfoKey(event: KeyboardEvent): void {
    const host = this.host;
    this.tabbing = event.key === 'Tab';
    if (host.modLock() || !host.editingOpen() || host.dialogOpen() || usesNativeTextShortcut(event)) return;
    if (!this.matches(event, 'ShowLineInfo', 'TAB') || this.movesOn(event)) return;
    event.preventDefault();
    if (!event.repeat) host.toggleLineInfo();
  }

  pausePress(event: KeyboardEvent): void {
    const host = this.host;
    if (host.modLock() || !host.editingOpen() || host.dialogOpen() || usesNativeTextShortcut(event)) return;
    if (isTextEntry(event.target) || menuKey(event) || !this.matches(event, 'Pause', 'SPACE')) return;
    take(event);
    this.playbackSpaceHeld = true;
    if (!event.repeat) this.guard(() => host.togglePlayback());
  }

  pauseRelease(event: KeyboardEvent): void {
    if (this.host.modLock() || !this.playbackSpaceHeld) return;
    if (!shortcutReleased(event, binding(this.host.hotkeys(), 'Pause'))) return;
    take(event);
    this.playbackSpaceHeld = false;
  }

  lineSwitchDigit(event: KeyboardEvent): void {
    const host = this.host;
    if (host.modLock() || !host.editingOpen() || host.dialogOpen() || usesNativeTextShortcut(event)) return;
    if (event.isComposing || !/^[0-9]$/.test(event.key) || !this.lineSwitchModifierMatches(event)) return;
    if (this.matches(event, 'Paste') || this.matches(event, 'PasteMirror')) return;
    this.lineSwitchDigits = appendLineShortcutDigit(this.lineSwitchDigits, host.lineCount(), Number(event.key));
    take(event);
    host.selectLineByShortcut(this.lineSwitchDigits);
  }

  lineSwitchRelease(event: KeyboardEvent): void {
    if (!this.lineSwitchModifierMatches(event)) this.lineSwitchDigits = 0;
  }

  dispatch(event: KeyboardEvent): void {
    const host = this.host;
    if (host.modLock()) return;
    if (
      event.key === 'Escape' && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey &&
      !event.repeat && !event.defaultPrevented && !event.isComposing && host.editingOpen() && !host.dialogOpen()
    ) {
      // In a text entry Escape is the field's own (an expression field puts its accepted text back and
      // leaves); the field is left so that the next Escape runs the chain.
      if (isTextEntry(event.target)) return;
      take(event);
      this.guard(() => host.escapeEditor());
      return;
    }
    if (this.saveFromField(event)) return;
    if (!host.editingOpen() || host.dialogOpen() || usesNativeTextShortcut(event) || menuKey(event)) return;
    if (host.batchDragActive()) {
      event.preventDefault();
      return;
    }
    const area = host.area();
    const preview = host.previewVisible();
    const placing = host.directPlacementActive();
    const hasSelection = host.selectionPresent() && (!preview || placing);
    const action = shortcutAction(event, { hotkeys: host.hotkeys() }, area, { hasSelection });
    if (action === 'Esc' && (host.linePickerOpen() || placing)) {
      if (host.linePickerOpen()) host.hideLinePicker();
      else host.closeDirectPlacement();
      take(event);
      return;
    }
    if (host.linePickerOpen()) return;
    // The key moves on from the control; taking the control's focus away would stop that.
    if (action === 'ShowLineInfo' && this.movesOn(event)) return;
    if (action === 'DragLong') {
      if (host.endpointDragEnabled() && !preview && !isTextEntry(event.target)) {
        host.setEventEndpointDragHeld(true);
        take(event);
      }
      return;
    }
    // The room's connection layer covers the canvases, so a placement would find no pointer and do nothing unsaid.
    if (action && CHART_EDITS.has(action) && (!preview || placing) && !event.repeat && host.roomRefusesEdits()) {
      take(event);
      return;
    }
    try {
      if (host.toolAction(action, event)) {
        take(event);
        return;
      }
    } catch (error) {
      event.preventDefault();
      host.reportError(error);
      return;
    }
    if (action || ARROWS.has(event.key)) releaseShortcutFocus(event.target);
    if (action !== 'Paste') host.cancelPasteGesture();
    if (action === 'Paste' && host.clipboardHistoryEnabled() && (!preview || placing) && this.matches(event, 'ClipboardHistory')) {
      take(event);
      host.startPasteGesture(event);
      return;
    }
    let handled: boolean;
    try {
      handled = this.effect(action, event, area, preview, placing);
    } catch (error) {
      event.preventDefault();
      host.reportError(error);
      return;
    }
    if (handled) take(event);
  }

  /**
   * Save from a text entry of the editor: the field is left first, so that it delivers its pending value
   * as leaving it would, then the chart is saved; the browser's own page save never opens.
   */
  private saveFromField(event: KeyboardEvent): boolean {
    const host = this.host;
    if (event.defaultPrevented || event.isComposing || !host.editingOpen() || host.dialogOpen()) return false;
    const target = event.target;
    if (!(target instanceof HTMLElement) || !isTextEntry(target) || !this.matches(event, 'Save')) return false;
    take(event);
    leaveField(target);
    this.guard(() => host.save());
    return true;
  }

  /** Runs an action's effect; effects that wait report their failure themselves. */
  private effect(action: HotkeyAction | null, event: KeyboardEvent, area: string, preview: boolean, placing: boolean): boolean {
    const host = this.host;
    const onPage = !preview || placing;
    if (event.repeat && action && REPEAT_SWALLOWED.has(action)) return true;
    if (action === 'DirectPlacement') {
      if (event.repeat) return false;
      host.toggleDirectPlacement();
      return true;
    }
    if (action === 'TimeAttach') return this.done(() => host.timeAttach());
    if (action && action in PAGE_KEYS && onPage) {
      host.nudge(PAGE_KEYS[action as keyof typeof PAGE_KEYS]);
      return true;
    }
    if (/^[0-9]$/.test(event.key) && !event.ctrlKey && !event.altKey && host.pendingEventPlacement()) {
      host.completeEventPlacement(Number(event.key) || 10);
      return true;
    }
    switch (action) {
      case 'Save':
        event.preventDefault();
        return this.awaited(host.save());
      case 'Undo':
      case 'Redo':
        return this.awaited(host.travel(action === 'Undo' ? 'undo' : 'redo'));
      case 'SelectAll':
        return this.awaited(host.selectAll());
      case 'Copy':
        return this.awaited(host.copy());
      case 'Shear':
        return this.awaited(host.cut());
      case 'ClipboardHistory':
        return this.done(() => host.toggleClipboardPanel());
      case 'NumberMirror':
      case 'NumberFill':
        if (!onPage) break;
        return this.done(() => host.numberShortcut(action));
      case 'Paste':
      case 'PasteMirror':
      case 'KeepTimePaste':
      case 'KeepTimePasteMirror':
        return this.awaited(host.paste(action.endsWith('Mirror'), action.startsWith('KeepTime')));
      case 'Pause':
        event.preventDefault();
        return this.awaited(host.togglePlayback());
      case 'StartView_HOLD':
      case 'JumpView_HOLD':
        this.heldPreview = { action, code: event.code };
        host.openPreview(action);
        return true;
      case 'StartView':
      case 'ReplayView':
        host.openPreview(action);
        return true;
      case 'EndView':
        return this.done(() => host.closePreview(false));
      case 'JumpView':
        return this.done(() => host.closePreview(true));
      case 'SwitchUI':
        return this.done(() => host.switchNoteView());
      case 'ResetCamera':
        return this.done(() => host.resetCamera());
      case 'ToggleMultiLine':
        return this.done(() => host.toggleMultiLine());
      case 'SwitchMultiLineMode':
        if (!host.multiLineActive()) return false;
        return this.done(() => host.switchMultiLineMode());
      case 'CurveBegin':
      case 'CurveEnd':
        return this.done(() => host.captureCurve(action === 'CurveEnd'));
      case 'SwitchLock':
        if (host.eventKeysApply()) host.toggleEventLock();
        return true;
      case 'StickNext':
        if (host.eventKeysApply() && host.selectedEventCount() === 1) host.stickNext();
        return true;
      default:
        break;
    }
    if (action && (action in NOTE_TYPES || action === 'AddEvent')) {
      if (preview && !placing) return false;
      if ((action === 'AddTap' || action === 'AddEvent') && area === 'events') return host.placeEvent(action === 'AddTap');
      if (action in NOTE_TYPES) return host.addAtCursor(NOTE_TYPES[action]!);
    }
    switch (action) {
      case 'Delete':
        return this.awaited(host.deleteSelection());
      case 'QuickDelete':
        return this.done(() => host.quickDelete());
      case 'LastBeat':
      case 'NextBeat':
        return this.done(() => host.stepBeat(action === 'LastBeat' ? -1 : 1));
      case 'Esc':
        return this.done(() => host.escapeEditor());
      default:
        return false;
    }
  }

  release(event: KeyboardEvent): void {
    const host = this.host;
    if (host.endpointDragHeld() && shortcutReleased(event, binding(host.hotkeys(), 'DragLong'))) {
      host.setEventEndpointDragHeld(false);
    }
    if (host.modLock()) return;
    host.pasteGestureUp(event);
    host.clearClipboardMode();
    const held = this.heldPreview;
    if (held && (event.code === held.code || shortcutReleased(event, binding(host.hotkeys(), held.action)))) {
      this.heldPreview = null;
      host.closePreview(held.action === 'JumpView_HOLD');
    }
  }

  /** Forgets a held preview key and a held playback key: their releases then do nothing. */
  forgetHeldKeys(): void {
    this.heldPreview = null;
    this.playbackSpaceHeld = false;
  }

  /** A window blur ends every held key state. */
  blur(): void {
    const host = this.host;
    this.playbackSpaceHeld = false;
    this.lineSwitchDigits = 0;
    host.hideLineInfo();
    // A drag that lost its key with the focus is dropped, not frozen where the pointer last was.
    host.cancelEndpointDrags();
    if (host.endpointDragHeld()) host.setEventEndpointDragHeld(false);
    if (this.heldPreview) {
      this.heldPreview = null;
      host.closePreview(false);
    }
    host.cancelPasteGesture();
  }

  private done(run: () => void): true {
    run();
    return true;
  }

  /** The key is taken at once; a later failure of what it started still reaches the error report. */
  private awaited(result: unknown): true {
    if (result instanceof Promise) result.catch((error: unknown) => this.host.reportError(error));
    return true;
  }

  private guard(run: () => unknown): void {
    try {
      this.awaited(run());
    } catch (error) {
      this.host.reportError(error);
    }
  }
}

/** The editor's keyboard, wired to the shell's components and roads. */
export function createEditorKeyboard(shell: Shell): EditorKeyboard {
  const { docs, prefs, batchControls, clipboardHistory, curvePanel, directPlacement, globalEvents, invalidate, late, linePicker, noiseEditor, noiseFitPanel, noiseTrackingPanel, noteTrackingPanel, notify, pasteGesture, playState, reportError, roads, saveChart, setEventEndpointDragHeld, switchNoteView, timeline, togglePlayback, togglePreview, travel } = shell;
  return new EditorKeyboard({
    hotkeys: () => prefs.record.hotkeys,
    editingOpen: () => docs.shown,
    dialogOpen: () => dialogOpen(),
    hotkeyDialogOpen: () => Boolean(document.querySelector('dialog.hotkey-dialog[open]')),
    modLock: () => (late.mods?.runtime.locks.size ?? 0) > 0,
    reportError,
    togglePerformanceMonitor: () => roads.performance.toggle(),
    toggleLineInfo: () => roads.view.toggleLineInfo(),
    hideLineInfo: () => roads.view.hideLineInfo(),
    togglePlayback,
    lineCount: () => docs.session.chart.judgeLineList.length,
    selectLineByShortcut: (index) => void roads.editing.selectOverviewLine(index),
    escapeEditor: () => roads.escapeEditor(),
    batchDragActive: () => batchControls.active !== null,
    area: () => (globalEvents.active ? 'events' : (timeline.hoverArea ?? docs.session.focus)),
    selectionPresent: () => {
      if (globalEvents.active) return globalEvents.selection.size > 0;
      if (noiseEditor.active) return noiseEditor.selection.size > 0;
      if (docs.session.selection.size || docs.session.eventSelection.size) return true;
      if (!docs.session.multiLineActive) return false;
      return [...docs.session.multiLineSelection.values(), ...docs.session.multiEventSelection.values()].some((set) => set.size > 0);
    },
    previewVisible: () => playState.previewVisible,
    directPlacementActive: () => directPlacement.active,
    linePickerOpen: () => linePicker.active,
    hideLinePicker: () => linePicker.hide(),
    closeDirectPlacement: () => directPlacement.close(),
    endpointDragEnabled: () => timeline.ovraEventDrag,
    endpointDragHeld: () => timeline.eventEndpointDragHeld,
    cancelEndpointDrags: () => {
      timeline.eventInteraction.cancelEndpointDrag();
      globalEvents.timeline.eventInteraction.cancelEndpointDrag();
      if (noiseEditor.drag?.endpoint) noiseEditor.cancelGesture();
    },
    setEventEndpointDragHeld,
    toolAction: (action, event) => {
      if (globalEvents.active && globalEvents.action(action, event)) return true;
      for (const panel of [noiseFitPanel, noiseTrackingPanel, noteTrackingPanel]) if (panel.action(action, event)) return true;
      return noiseEditor.active && (!playState.previewVisible || noiseEditor.sampleMode !== null) && noiseEditor.action(action, event) === true;
    },
    clipboardHistoryEnabled: () => clipboardHistory.enabled,
    startPasteGesture: (event) => pasteGesture.down(event, roads.editing.pasteContext()),
    cancelPasteGesture: () => pasteGesture.cancel(),
    pasteGestureUp: (event) => pasteGesture.up(event),
    clearClipboardMode: () => {
      const mode = timeline.clipboardMode as { mirror?: boolean; keepTime?: boolean } | undefined;
      if (!mode?.mirror && !mode?.keepTime) return false;
      timeline.clipboardMode = {} as Timeline['clipboardMode'];
      invalidate();
      return true;
    },
    toggleDirectPlacement: roads.editing.toggleDirectPlacement,
    timeAttach: roads.play.timeAttach,
    nudge: (direction) => void nudgeSelection(docs.session, direction, timeline.division, timeline.gridCount),
    pendingEventPlacement: () => timeline.eventInteraction.pending !== null && timeline.eventInteraction.pending !== undefined,
    completeEventPlacement: (easing) => void timeline.eventInteraction.place(undefined, undefined, easing),
    save: () => void saveChart().catch(reportError),
    // Like a placed note, an undone step is drawn before the inspector and readouts follow it.
    travel: (direction) => roads.view.renderAfterFrame(() => travel(direction)),
    selectAll: roads.editing.selectAll,
    copy: roads.editing.copySelection,
    cut: roads.editing.cutSelection,
    toggleClipboardPanel: roads.editing.toggleClipboardPanel,
    numberShortcut: (action) => void applyNumberShortcut(docs.session, action),
    paste: (mirror, keepTime) => roads.editing.pasteSelection(mirror, keepTime),
    openPreview: (action) => {
      togglePreview(true, false, action === 'ReplayView');
    },
    closePreview: (stay) => togglePreview(false, stay),
    switchNoteView,
    resetCamera: () => roads.editing.resetCamera(false),
    toggleMultiLine: roads.editing.toggleMultiLine,
    multiLineActive: () => docs.session.multiLineActive,
    switchMultiLineMode: () => {
      docs.session.setMultiLineMode(docs.session.multiLineMode === 'notes' ? 'events' : 'notes');
      docs.session.notify();
    },
    captureCurve: (end: boolean) => {
      try {
        curvePanel.captureCurve(end);
      } catch (error) {
        reportError(error);
      }
    },
    eventKeysApply: () => !noiseEditor.active && !globalEvents.active && docs.session.focus === 'events',
    selectedEventCount: () => docs.session.eventSelection.size,
    toggleEventLock: () => void toggleSingleEventLock(docs.session),
    stickNext: () => void stickSelectedEventToNext(docs.session),
    placeEvent: (held) => timeline.eventInteraction.place(undefined, undefined, undefined, held),
    // The placed note is drawn in the next frame; the panes follow it after that frame.
    addAtCursor: (type) => roads.view.renderAfterFrame(() => timeline.addAtCursor(type)),
    roomRefusesEdits: () => refuseRoomEdit(docs.session.collaboration, notify),
    deleteSelection: roads.editing.deleteSelection,
    quickDelete: roads.editing.quickDelete,
    stepBeat: roads.play.stepBeat,
  });
}
