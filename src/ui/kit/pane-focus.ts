/**
 * When a pane of controls may be rebuilt. A rebuild under a control the user is moving to, or pressing,
 * takes it away: the key goes nowhere and the click is lost. A field's `change` and `blur` run before the
 * focus has landed on the next control, with the body focused, and a press on a label's text or on blank
 * space moves the focus to the body until the press ends; so nothing about the pane is decided while a
 * press that began in it lasts or while the focus is on its way out of one of its controls. A rebuild asked
 * for meanwhile runs once that is over and the pane's own hold (by default: the focus is in it) is let go.
 */

/** The element the focus is on or on its way to; null once it left for nowhere. */
let focusOwner: Element | null = null;
/** The target of the press in progress, kept until the events its release dispatches have run. */
let pressTarget: Element | null = null;
let pressCount = 0;

interface Waiting {
  rebuild: () => void;
  holds: () => boolean;
}
const waiting = new Map<Element, Waiting>();

function onFocusIn(event: FocusEvent): void {
  focusOwner = event.target instanceof Element ? event.target : null;
  queueMicrotask(release);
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
  for (const [pane, entry] of [...waiting]) {
    if (!pane.isConnected) waiting.delete(pane);
    else if (!paneUnsettled(pane) && !entry.holds()) {
      waiting.delete(pane);
      entry.rebuild();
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

/** Whether a press that began in `pane` lasts, or the focus is leaving one of its controls and has not landed yet. */
export function paneUnsettled(pane: Element): boolean {
  if (pressTarget && pane.contains(pressTarget)) return true;
  return !!focusOwner && focusOwner !== document.activeElement && pane.contains(focusOwner);
}

/** Whether the focus is on a control of `pane`. */
export function focusInside(pane: Element): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && pane.contains(active);
}

/**
 * Runs `rebuild` now when `pane` is settled and `holds` lets it go, else once both are so; a later request
 * for the same pane replaces the earlier one. Returns whether it ran now.
 */
export function rebuildWhenFree(pane: Element, rebuild: () => void, holds: () => boolean = () => focusInside(pane)): boolean {
  if (!paneUnsettled(pane) && !holds()) {
    waiting.delete(pane);
    rebuild();
    return true;
  }
  waiting.set(pane, { rebuild, holds });
  return false;
}

/** What names a control across rebuilds of its pane: its kind, its field key or label, and a button's text. */
function controlName(control: Element): string {
  const text = control instanceof HTMLButtonElement || control.localName === 'summary' ? (control.textContent ?? '') : '';
  return [control.localName, control.getAttribute('type'), control.getAttribute('data-sarvo-field'), control.getAttribute('aria-label'), text].join('\u0000');
}

const FOCUSABLE = 'input, select, textarea, button, summary, [tabindex]';

/** The control of `pane` that stands where `name` stood: the same name, the same place among its namesakes. */
function counterpartOf(pane: Element, name: string, place: number): HTMLElement | undefined {
  return [...pane.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((item) => controlName(item) === name)[place];
}

/**
 * Runs `rebuild` of `pane`; when the focus was on one of its controls (a box or button the user just
 * pressed, a control reached by Tab), that control's counterpart in the rebuilt pane takes it.
 */
export function rebuildKeepingFocus(pane: Element, rebuild: () => void): void {
  const focused = focusInside(pane) ? document.activeElement! : null;
  const name = focused ? controlName(focused) : '';
  const place = focused ? [...pane.querySelectorAll(FOCUSABLE)].filter((item) => controlName(item) === name).indexOf(focused) : -1;
  rebuild();
  if (!focused || place < 0 || pane.contains(focused)) return;
  counterpartOf(pane, name, place)?.focus({ preventScroll: true });
}
