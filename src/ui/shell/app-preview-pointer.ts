/**
 * Pointer input on the main preview: the wheel seeks (with Ctrl it switches
 * lines), a click picks the noise area, judge line or note under the pointer,
 * stacked lines open a small menu, and hovering a note offers its line.
 */
import type { LineMatch, PreviewLinePicker } from '../preview/preview-line-picker';

/** What the pointer handlers need of a preview renderer. */
export interface PickingRenderer {
  visible: boolean;
  pick(clientX: number, clientY: number): number | null;
  pickLines(clientX: number, clientY: number): readonly LineMatch[];
  pickNote(clientX: number, clientY: number): number | null;
  pickNoiseArea(clientX: number, clientY: number): number | null;
}

export interface PreviewPointerHost {
  preview: PickingRenderer;
  picker: PreviewLinePicker;
  /** The main preview is shown in place of the editing area. */
  previewVisible(): boolean;
  directPlacementActive(): boolean;
  /** The session and chart a deferred choice must still find. */
  session(): unknown;
  chart(): unknown;
  lineCount(): number;
  directPlacementSwitch(): boolean;
  overlappingLinePicker(): boolean;
  noteSourceHover(): boolean;
  /** The noise or note tracking panel is sampling; `trackingPick` takes the click then. */
  trackingSampling(): boolean;
  trackingPick(event: MouseEvent): void;
  /** Closes the preview at the current time and opens the noise editor on the area. */
  openNoiseArea(index: number): void;
  /** Closes the tools that take over the preview and opens the notes plane of the line; true when it opened. */
  openDirectPlacement(index: number): boolean;
  /** Cancels timeline placements and selects the line. */
  selectLine(index: number): void;
  /** Seeks by a wheel event (pausing). */
  wheelSeek(event: WheelEvent): void;
  switchLineWithWheel(direction: number): void;
  invalidate(): void;
}

export const NOTE_HOVER_DELAY_MS = 1000;

export function noteSourceText(lineIndex: number): string {
  return `该音符来自 ${lineIndex} 号线 · 点击切换`;
}

/** Whether hovering a timeline note may offer its line: the option on, a chart open, the play preview shown and one line edited. */
export function timelineNoteHoverOpen(state: { enabled: boolean; atHome: boolean; previewVisible: boolean; multiLine: boolean }): boolean {
  return state.enabled && !state.atHome && state.previewVisible && !state.multiLine;
}

/** The note-source toast, shared by the preview's and the timeline's note hover. */
export class NoteSourceToast {
  private timer: ReturnType<typeof setTimeout> | null = null;
  key: string | null = null;

  constructor(
    readonly element: HTMLButtonElement | null,
    private readonly select: (lineIndex: number) => void,
  ) {}

  get shown(): boolean {
    return this.element !== null && !this.element.hidden;
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.key = null;
    if (!this.element) return;
    this.element.hidden = true;
    this.element.onclick = null;
  }

  /** Cancels a pending offer and leaves a shown toast as it is. */
  keep(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Offers the line after a second of hovering the same key; `still` is asked again when the second is over. */
  hover(key: string, lineIndex: number, still: () => boolean): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (key === this.key && this.shown) return;
    this.key = key;
    const toast = this.element;
    if (!toast) return;
    toast.hidden = true;
    toast.onclick = null;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.key !== key || !still()) return;
      toast.textContent = noteSourceText(lineIndex);
      toast.hidden = false;
      toast.onclick = () => {
        this.clear();
        this.select(lineIndex);
      };
    }, NOTE_HOVER_DELAY_MS);
  }
}

export class PreviewPointer {
  constructor(
    private readonly host: PreviewPointerHost,
    readonly toast: NoteSourceToast,
  ) {}

  /** Installs the listeners on the preview canvas and on its wrap (the wheel, not passive). */
  install(canvas: HTMLElement, wrap: HTMLElement | null): void {
    wrap?.addEventListener('wheel', (event) => this.previewWheel(event), { passive: false });
    canvas.addEventListener('click', (event) => this.click(event));
    canvas.addEventListener('pointermove', (event) => this.move(event));
    canvas.addEventListener('pointerleave', (event) => {
      if (!this.toast.element?.contains(event.relatedTarget as Node | null)) this.toast.clear();
    });
  }

  previewWheel(event: WheelEvent): void {
    event.preventDefault();
    this.host.picker.hide();
    if (this.host.previewVisible() && event.ctrlKey) {
      this.host.switchLineWithWheel(Math.sign(event.deltaY));
      return;
    }
    this.host.wheelSeek(event);
  }

  /** Selects a line as a pick does; nothing when the line is gone or the renderer hidden. */
  private selectPicked(renderer: PickingRenderer, index: number): void {
    const host = this.host;
    if (!Number.isInteger(index) || index < 0 || index >= host.lineCount() || !renderer.visible) return;
    if (host.directPlacementSwitch() && renderer === host.preview) host.openDirectPlacement(index);
    else host.selectLine(index);
    this.toast.clear();
    host.invalidate();
  }

  /** True when the pointer position was handled: a line selected or the menu of stacked lines opened. */
  pickPreviewLine(renderer: PickingRenderer, event: MouseEvent): boolean {
    const host = this.host;
    if (host.directPlacementActive()) return false;
    const matches = renderer.pickLines(event.clientX, event.clientY);
    if (host.overlappingLinePicker() && matches.length >= 2) {
      const session = host.session();
      const chart = host.chart();
      host.picker.show(matches.map(({ index, alpha }) => ({ index, alpha })), event, (index) => {
        if (host.session() === session && host.chart() === chart) this.selectPicked(renderer, index);
      });
      return true;
    }
    const index = renderer.pick(event.clientX, event.clientY);
    if (index === null) return false;
    this.selectPicked(renderer, index);
    return true;
  }

  click(event: MouseEvent): void {
    const host = this.host;
    const preview = host.preview;
    if (!host.previewVisible() || host.directPlacementActive()) return;
    if (host.trackingSampling()) {
      host.trackingPick(event);
      return;
    }
    const area = preview.pickNoiseArea(event.clientX, event.clientY);
    if (area !== null) {
      this.toast.clear();
      host.openNoiseArea(area);
      return;
    }
    const stacked = host.overlappingLinePicker() && preview.pickLines(event.clientX, event.clientY).length >= 2;
    if ((host.directPlacementSwitch() || stacked) && this.pickPreviewLine(preview, event)) return;
    const noteLine = preview.pickNote(event.clientX, event.clientY);
    if (noteLine !== null) {
      host.selectLine(noteLine);
      this.toast.clear();
      host.invalidate();
      return;
    }
    this.pickPreviewLine(preview, event);
  }

  move(event: PointerEvent): void {
    const host = this.host;
    if (host.directPlacementActive() || host.picker.active || host.trackingSampling()) return this.toast.clear();
    if (!host.previewVisible() || !host.noteSourceHover()) return this.toast.clear();
    const lineIndex = host.preview.pickNote(event.clientX, event.clientY);
    if (lineIndex === null) return this.toast.clear();
    this.toast.hover(`preview:${lineIndex}`, lineIndex, () => host.previewVisible());
  }
}
