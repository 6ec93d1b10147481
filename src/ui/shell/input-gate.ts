/**
 * The one gate every input passes before the editor's own listeners: capture listeners on the window,
 * added before any other, so they see each input first.
 */

export const GATED_INPUTS = Object.freeze([
  'keydown', 'keyup', 'wheel', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick',
  'contextmenu', 'drop', 'dragstart', 'input', 'change', 'submit',
] as const);

/** Inputs inside these still work while the editor is closed: the sign-in gate, the service notices, in-memory downloads. */
export const OPEN_WHILE_CLOSED = '.login-gate, .service-message-layer, a[download][href^="blob:"]';

export interface GateRuntime {
  handleInput(event: Event): void;
  emergency(): void;
}

export interface InputGateHooks {
  /** No account entered, a service lock, or editing restricted by the service. */
  closed(): boolean;
  /**
   * The open curve windows' key handler, given key presses and releases (a window takes the releases of
   * the keys pressed into it); true when it handled the key.
   */
  speedCurveKey(event: KeyboardEvent): boolean;
  cancelValueDrag(): void;
  /** The mod runtime, once the mod manager exists. */
  runtime(): GateRuntime | null | undefined;
  handleValueDragKey(event: KeyboardEvent): void;
}

function insideOpenRegion(target: EventTarget | null): boolean {
  const node = target as Node | null;
  const element = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
  return Boolean(element?.closest(OPEN_WHILE_CLOSED));
}

export function isEmergencyKey(event: KeyboardEvent): boolean {
  return event.ctrlKey && event.altKey && event.shiftKey && event.key === 'F11';
}

export function gateInput(event: Event, hooks: InputGateHooks): void {
  if (hooks.closed()) {
    if (insideOpenRegion(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  const key = event.type === 'keydown' ? (event as KeyboardEvent) : null;
  if ((key || event.type === 'keyup') && hooks.speedCurveKey(event as KeyboardEvent)) return;
  if (key && isEmergencyKey(key)) {
    hooks.cancelValueDrag();
    event.preventDefault();
    event.stopImmediatePropagation();
    hooks.runtime()?.emergency();
    return;
  }
  if (event.defaultPrevented) return;
  hooks.runtime()?.handleInput(event);
  if ((event.type === 'keydown' || event.type === 'keyup') && !event.defaultPrevented) {
    hooks.handleValueDragKey(event as KeyboardEvent);
  }
}

/** Installs the gate on the window; it is never removed. */
export function installInputGate(target: Window, hooks: InputGateHooks): void {
  const listener = (event: Event) => gateInput(event, hooks);
  for (const kind of GATED_INPUTS) target.addEventListener(kind, listener, { capture: true, passive: false });
}
