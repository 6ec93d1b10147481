/** A finger held still on an element opens its context menu, through the element's own menu handler. */

export interface LongPressOptions {
  /**
   * Milliseconds the finger has to rest before the menu opens; 480 when omitted.
   */
  delay?: number;
  /**
   * Distance in CSS pixels the finger may drift; 8 when omitted, and a drift of exactly that much
   * still counts as resting.
   */
  tolerance?: number;
}

/** What the handler receives: shaped like a context-menu event, so handlers written for those run unchanged. */
export interface LongPressEvent {
  clientX: number;
  clientY: number;
  pointerType: 'touch';
  button: 2;
  preventDefault(): void;
  stopPropagation(): void;
  stopImmediatePropagation(): void;
}

const nothing = () => {};

export function attachLongPress(
  element: EventTarget | null | undefined,
  handler: (event: LongPressEvent) => unknown,
  options: LongPressOptions = {},
): () => void {
  if (!element || typeof handler !== 'function') return nothing;
  const delay = options.delay ?? 480;
  const tolerance = options.tolerance ?? 8;
  let press: { pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;

  const cancel = () => {
    // Stopping the timer and forgetting the press go together, so a later move has nothing left to
    // measure.
    if (press) clearTimeout(press.timer);
    press = null;
  };

  const onDown = (event: Event) => {
    const pointer = event as PointerEvent;
    if (pointer.pointerType !== 'touch') return;
    // The touch editing layout opens its own long-press menus.
    if (document.documentElement.getAttribute('data-mt') === 'on') return;
    // A second touch replaces the first, since one variable holds the pending press.
    cancel();
    const started = { pointerId: pointer.pointerId, x: pointer.clientX, y: pointer.clientY, timer: setTimeout(() => fire(started), delay) };
    press = started;
  };

  const fire = (started: NonNullable<typeof press>) => {
    if (press !== started) return;
    // Cleared before the handler runs, so the press is over even if the handler throws.
    press = null;
    try {
      handler({
        clientX: started.x,
        clientY: started.y,
        pointerType: 'touch',
        button: 2,
        preventDefault: nothing,
        stopPropagation: nothing,
        stopImmediatePropagation: nothing,
      });
    } catch (error) {
      console.error('长按菜单出错', error);
    }
  };

  const onMove = (event: Event) => {
    const pointer = event as PointerEvent;
    if (!press || pointer.pointerId !== press.pointerId) return;
    // Measured from the starting point, not from the last move: with tolerance 8, an offset of 5
    // and 6 gives 7.8 and stays, while 6 and 6 gives 8.5 and cancels.
    if (Math.hypot(pointer.clientX - press.x, pointer.clientY - press.y) > tolerance) cancel();
  };

  // Capture listeners run before those of child elements, so a child that stops propagation cannot
  // hide the touch.
  element.addEventListener('pointerdown', onDown, true);
  element.addEventListener('pointermove', onMove, true);
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) element.addEventListener(type, cancel, true);
  return cancel;
}
