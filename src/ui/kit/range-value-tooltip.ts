/*
 * Follows the pointer over the range inputs inside a host element and places one shared bubble
 * above the thumb concerned. Pointer, input and scroll events record which slider is dragged or
 * hovered and where the pointer is, then a single update step decides whether to show the bubble
 * and where. The thumb's position is not available from the DOM, so it is computed from the
 * slider's box, its styles and its value. A drag takes precedence over hovering and lasts until
 * its own pointer is released or a reset clears the shared state.
 */
import { EDITOR_SKIN_CHANGED_EVENT } from './editor-skins';

/** A bubble above a slider's thumb showing its value while the pointer rests on the thumb or drags it. */

export interface ThumbGeometry {
  /** Thumb centre, in client coordinates. */
  x: number;
  width: number;
}

/**
 * Lengths are in CSS pixels, and `left` is a client coordinate.
 */
interface SliderBox {
  left: number;
  width: number;
  borderLeft: number;
  borderRight: number;
  paddingLeft: number;
  paddingRight: number;
  thumbWidth: number;
  min: number;
  max: number;
  value: number;
  rtl: boolean;
}

/** Where a slider's thumb stands, from its box and values. */
export function thumbGeometry(box: SliderBox): ThumbGeometry {
  // A reported width of zero, or of half the slider or more, is not believed and 16 pixels are
  // used instead.
  const width = box.thumbWidth > 0 && box.thumbWidth < box.width / 2 ? box.thumbWidth : 16;
  const span = box.max - box.min;
  // An empty or reversed range puts the thumb at its start and avoids a division by zero.
  const progress = span > 0 ? Math.min(1, Math.max(0, (box.value - box.min) / span)) : 0;
  const travel = Math.max(0, box.width - box.borderLeft - box.borderRight - box.paddingLeft - box.paddingRight - width);
  // The thumb's centre travels the inner width less one thumb. With left 100, width 216, no
  // borders or padding, a 16 pixel thumb and value 25 of 0 to 100, the travel is 200 and x is 100
  // + 8 + 50 = 158; right to left it is 258.
  const x = box.left + box.borderLeft + box.paddingLeft + width / 2 + travel * (box.rtl ? 1 - progress : progress);
  return { x, width };
}

/**
 * `parseFloat` ignores a unit, so "12px" gives 12, while "auto" or an empty text gives the
 * fallback.
 */
function number(text: string, fallback: number): number {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : fallback;
}

function reportedThumbWidth(slider: HTMLInputElement): number {
  // Only engines that expose the thumb as a pseudo-element report its width.
  try {
    return number(getComputedStyle(slider, '::-webkit-slider-thumb').width, 0);
  } catch {
    return 0;
  }
}

function sliderThumb(slider: HTMLInputElement): ThumbGeometry {
  const rect = slider.getBoundingClientRect();
  const style = getComputedStyle(slider);
  return thumbGeometry({
    left: rect.left,
    width: rect.width,
    borderLeft: number(style.borderLeftWidth, 0),
    borderRight: number(style.borderRightWidth, 0),
    paddingLeft: number(style.paddingLeft, 0),
    paddingRight: number(style.paddingRight, 0),
    thumbWidth: reportedThumbWidth(slider),
    min: number(slider.min, 0),
    max: number(slider.max, 100),
    value: number(slider.value, 0),
    rtl: style.direction === 'rtl',
  });
}

function counts(target: EventTarget | null, host: Element): target is HTMLInputElement {
  return target instanceof HTMLInputElement && target.type === 'range' && !target.disabled && host.contains(target);
}

/**
 * Call once per dialog: each call appends another bubble and adds listeners to the window and
 * document that are not removed here. The bubble's offsets are worked out against the dialog's
 * padding box.
 */
export function attachRangeValueTooltip(dialog: HTMLElement, host: HTMLElement): void {
  const bubble = document.createElement('output');
  bubble.className = 'settings-range-value';
  bubble.hidden = true;
  bubble.setAttribute('aria-hidden', 'true');
  dialog.append(bubble);

  // `dragged` and `dragPointer` are set and cleared together; -1 means no drag.
  let dragged: HTMLInputElement | null = null;
  let dragPointer = -1;
  let hovered: HTMLInputElement | null = null;
  let pointer: { x: number; y: number } | null = null;

  const hide = () => {
    bubble.hidden = true;
  };
  const reset = () => {
    dragged = null;
    dragPointer = -1;
    hovered = null;
    pointer = null;
    hide();
  };
  const dialogOpen = () => (dialog instanceof HTMLDialogElement ? dialog.open : dialog.isConnected && !dialog.hidden);

  const update = () => {
    const slider = dragged ?? hovered;
    if (!slider || !dialogOpen() || !slider.isConnected || slider.disabled) return hide();
    const thumb = sliderThumb(slider);
    // While dragging, the bubble shows wherever the pointer strays; only hovering has to be on the
    // thumb itself.
    if (!dragged) {
      if (!pointer) return hide();
      const rect = slider.getBoundingClientRect();
      const overX = Math.abs(pointer.x - thumb.x) <= thumb.width / 2;
      const overY = Math.abs(pointer.y - (rect.top + rect.height / 2)) <= Math.max(thumb.width, 16) / 2;
      if (!overX || !overY) return hide();
    }
    bubble.textContent = slider.value;
    // Must come before the measuring below, since an element that is not rendered has an
    // `offsetWidth` of 0.
    bubble.hidden = false;
    const box = dialog.getBoundingClientRect();
    // A dialog drawn scaled (a transform) has a box of another size than its layout.
    const scaleX = dialog.offsetWidth > 0 ? box.width / dialog.offsetWidth : 1;
    const scaleY = dialog.offsetHeight > 0 ? box.height / dialog.offsetHeight : 1;
    // Client distances are divided by the scale to get layout pixels: in a dialog laid out 800
    // wide but drawn 400 wide, a thumb 100 from the edge belongs at 200. The border is then taken
    // off and the scroll offset added.
    const x = (thumb.x - box.left) / (scaleX || 1) - dialog.clientLeft + dialog.scrollLeft;
    const y = (slider.getBoundingClientRect().top - box.top) / (scaleY || 1) - dialog.clientTop + dialog.scrollTop - 6;
    const half = bubble.offsetWidth / 2;
    // Keeps 4 pixels free at either side; in a dialog too narrow for both, the right-hand limit
    // wins.
    const clamped = Math.min(Math.max(x, half + 4), dialog.clientWidth - half - 4);
    bubble.style.left = `${clamped}px`;
    bubble.style.top = `${y}px`;
  };

  host.addEventListener('pointermove', (event) => {
    pointer = { x: event.clientX, y: event.clientY };
    hovered = counts(event.target, host) ? event.target : null;
    update();
  });
  host.addEventListener('pointerleave', () => {
    hovered = null;
    if (!dragged) hide();
  });
  host.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !counts(event.target, host)) return;
    pointer = { x: event.clientX, y: event.clientY };
    dragged = event.target;
    dragPointer = event.pointerId;
    update();
  });
  // Listens on the window so that a drag is still followed once the pointer has left the host;
  // other pointers are ignored.
  window.addEventListener('pointermove', (event) => {
    if (!dragged || event.pointerId !== dragPointer) return;
    pointer = { x: event.clientX, y: event.clientY };
    update();
  });
  window.addEventListener('pointerup', (event) => {
    if (!dragged || event.pointerId !== dragPointer) return;
    dragged = null;
    dragPointer = -1;
    pointer = { x: event.clientX, y: event.clientY };
    // The event's own target may still be the slider that captured the pointer, so what lies under
    // the release point is looked up afresh.
    const under = document.elementFromPoint(event.clientX, event.clientY);
    hovered = counts(under, host) ? under : null;
    update();
  });
  window.addEventListener('pointercancel', reset);
  // The value can also change without a pointer move, for example from the keyboard, and the thumb
  // then moves under a resting pointer.
  host.addEventListener('input', (event) => {
    if (event.target === dragged || event.target === hovered) update();
  });
  // Scroll events of inner elements do not bubble, hence the capturing listener. Scrolling shifts
  // sliders under a still pointer, so a hover is dropped while a drag is recomputed.
  host.addEventListener(
    'scroll',
    () => {
      if (dragged) update();
      else reset();
    },
    true,
  );
  dialog.addEventListener('close', reset);
  dialog.addEventListener('cancel', reset);
  window.addEventListener('blur', reset);
  window.addEventListener('resize', reset);
  document.addEventListener(EDITOR_SKIN_CHANGED_EVENT, reset);
}
