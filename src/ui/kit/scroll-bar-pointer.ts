/**
 * A range bar that jumps to the pointer instead of following a grabbed
 * thumb: a press moves it there and dragging keeps it under the pointer.
 */

/** Sets the bar's value to its maximum times the pointer's share of its width and fires "input". */
export function moveBarToPointer(bar: HTMLInputElement, clientX: number): void {
  const box = bar.getBoundingClientRect();
  if (!(box.width > 0)) return;
  const share = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
  bar.value = String((Number(bar.max) || 0) * share);
  bar.dispatchEvent(new Event('input', { bubbles: true }));
}

export function installBarPointer(bar: HTMLInputElement): void {
  let dragging = false;
  bar.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    dragging = true;
    bar.setPointerCapture?.(event.pointerId);
    moveBarToPointer(bar, event.clientX);
  });
  bar.addEventListener('pointermove', (event) => {
    if (dragging) moveBarToPointer(bar, event.clientX);
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) bar.addEventListener(type, () => (dragging = false));
}
