/**
 * When a pane of controls may be rebuilt. A rebuild under a control the user is moving to, or pressing,
 * takes it away: the key goes nowhere and the click is lost. So a pane is held while the focus is in it,
 * while the focus is leaving one of its controls (a field's `change` and `blur` run before the focus has
 * landed, with the body focused), and while a press that began inside it lasts (a press on a label's text
 * or on blank space moves the focus to the body until the press ends). A rebuild asked for meanwhile runs
 * once the pane is let go: the focus left it, or the press ended with the focus outside its controls.
 */

/** The element the focus is on or on its way to; null once it left for nowhere. */
let focusOwner: Element | null = null;
/** The target of the press in progress, kept until the events its release dispatches have run. */
let pressTarget: Element | null = null;
let pressCount = 0;
const waiting = new Map<Element, () => void>();

function onFocusIn(event: FocusEvent): void {
  focusOwner = event.target instanceof Element ? event.target : null;
}

function onFocusOut(event: FocusEvent): void {
  focusOwner = event.relatedTarget instanceof Element ? event.relatedTarget : null;
  queueMicrotask(release);
}

function onPressStart(event: PointerEvent): void {
  pressCount += 1;
  pressTarget = event.target instanceof Element ? event.target : null;
}

function onPressEnd(): void {
  if (!pressTarget) return;
  const press = pressCount;
  // The release's mouseup and click (a label handing the press to its control) run before the pane is judged.
  setTimeout(() => {
    if (press !== pressCount) return;
    pressTarget = null;
    release();
  }, 0);
}

function release(): void {
  for (const [pane, rebuild] of [...waiting]) {
    if (!pane.isConnected) waiting.delete(pane);
    else if (!paneHeld(pane)) {
      waiting.delete(pane);
      rebuild();
    }
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  window.addEventListener('pointerdown', onPressStart, true);
  window.addEventListener('pointerup', onPressEnd, true);
  window.addEventListener('pointercancel', onPressEnd, true);
}

/** Whether a rebuild of `pane` now would take a control from under the user's focus or press. */
export function paneHeld(pane: Element): boolean {
  if (pressTarget && pane.contains(pressTarget)) return true;
  const active = document.activeElement;
  if (active && active !== document.body && pane.contains(active)) return true;
  return !!focusOwner && focusOwner !== document.body && pane.contains(focusOwner);
}

/**
 * Runs `rebuild` now when `pane` is free, else once it is let go; a later request for the same pane
 * replaces the earlier one. Returns whether it ran now.
 */
export function rebuildWhenFree(pane: Element, rebuild: () => void): boolean {
  if (!paneHeld(pane)) {
    waiting.delete(pane);
    rebuild();
    return true;
  }
  waiting.set(pane, rebuild);
  return false;
}
