/**
 * Lines the direct-placement control of the editor toolbar up under the transport's beat field: skins read
 * the gap from `--sarvo-placement-align-gap` on `.editor-toolbar` as the control's left margin.
 */
import { EDITOR_SKIN_CHANGED_EVENT } from '../kit/editor-skins';

export const PLACEMENT_ALIGN_GAP = '--sarvo-placement-align-gap';

/** The gap in pixels for the two boxes, or null while either is not laid out. */
export function placementAlignGap(control: DOMRectReadOnly, beatField: DOMRectReadOnly, controlMargin: number): number | null {
  if (control.width === 0 || beatField.width === 0) return null;
  const margin = Number.isFinite(controlMargin) ? controlMargin : 0;
  return Math.round(Math.max(0, beatField.left - control.left + margin) * 100) / 100;
}

export interface PlacementAlignment {
  /** Coalesced re-measurement: at most one per animation frame. */
  schedule(): void;
}

/** Measures once per requested frame and watches the toolbar, its children and the transport's children for size changes. */
export function createPlacementAlignment(
  root: ParentNode = document,
  request: (callback: () => void) => number = (callback) => requestAnimationFrame(callback),
): PlacementAlignment {
  let frame = 0;
  const align = () => {
    frame = 0;
    const toolbar = root.querySelector<HTMLElement>('.editor-toolbar');
    const control = root.querySelector<HTMLElement>('.direct-placement-control');
    const beatField = root.querySelector<HTMLElement>('.beat-seek');
    if (!toolbar || !control || !beatField) return;
    const gap = placementAlignGap(control.getBoundingClientRect(), beatField.getBoundingClientRect(), parseFloat(getComputedStyle(control).marginLeft));
    if (gap === null) return;
    const value = `${gap}px`;
    if (toolbar.style.getPropertyValue(PLACEMENT_ALIGN_GAP) !== value) toolbar.style.setProperty(PLACEMENT_ALIGN_GAP, value);
  };
  const schedule = () => {
    if (frame) return;
    frame = request(align);
  };
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(schedule);
    const toolbar = root.querySelector('.editor-toolbar');
    const watched = [toolbar, ...(toolbar?.children ?? []), ...(root.querySelector('.transport')?.children ?? [])];
    for (const element of watched) if (element) observer.observe(element);
  }
  document.addEventListener(EDITOR_SKIN_CHANGED_EVENT, schedule);
  return { schedule };
}
