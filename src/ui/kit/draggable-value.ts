/*
 * Lets a press on a caption become a horizontal drag that edits a number. A press creates a
 * pending gesture held in one module variable; once the pointer has moved past a threshold the
 * gesture becomes active, and each move or modifier key recomputes the value from the starting
 * number and the whole distance. Release, cancellation, Escape or loss of window focus all pass
 * through one ending routine, which clears the variable, removes the gesture's listeners and then
 * commits or restores. Callbacks supplied by the field read, preview and store the number.
 */
import { dropFloatNoise } from './field-numbers';

/**
 * Value scrubbing: dragging a numeric field's caption left or right changes its value, previewed live
 * and applied once on release. At most one scrub runs in the page at a time.
 */

export interface DragModifier {
  /**
   * Scales both the distance travelled and the grid the value snaps to.
   */
  multiplier: number;
  /**
   * Scales the distance only. With Shift and a unit of 1, one pixel adds 0.5 * 10 = 5 on a grid of
   * 10, so a grid step takes two pixels.
   */
  sensitivity: number;
}

export const DRAG_MODIFIERS = Object.freeze({
  default: Object.freeze({ multiplier: 1, sensitivity: 1 }),
  shiftKey: Object.freeze({ multiplier: 10, sensitivity: 0.5 }),
  ctrlKey: Object.freeze({ multiplier: 1, sensitivity: 1 }),
  metaKey: Object.freeze({ multiplier: 1, sensitivity: 1 }),
  altKey: Object.freeze({ multiplier: 0.1, sensitivity: 1 }),
});

/**
 * Names as KeyboardEvent.key reports them; pressing or releasing one re-evaluates the value even
 * while the pointer rests.
 */
export const DRAG_MODIFIER_KEYS: readonly string[] = Object.freeze(['Shift', 'Control', 'Alt', 'Meta']);

interface ModifierFlags {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * The first match wins, so Ctrl with Alt gives the Ctrl factors, not the finer Alt ones. A missing
 * event counts as no modifier.
 */
export function dragModifier(event: ModifierFlags | null | undefined): DragModifier {
  if (event?.shiftKey) return DRAG_MODIFIERS.shiftKey;
  if (event?.ctrlKey) return DRAG_MODIFIERS.ctrlKey;
  if (event?.metaKey) return DRAG_MODIFIERS.metaKey;
  if (event?.altKey) return DRAG_MODIFIERS.altKey;
  return DRAG_MODIFIERS.default;
}

/** The value a horizontal movement from the press point gives. */
export function dragValue(
  start: number,
  movement: number,
  unit: number,
  snap: number | undefined,
  modifier: DragModifier,
  minimum = -Infinity,
  maximum = Infinity,
  integer = false,
): number {
  const { multiplier, sensitivity } = modifier;
  // The grid is anchored at zero, not at the start value. From 3 with unit 1 and Shift, one pixel
  // gives 3 + 5 = 8, which rounds to 10 rather than 13.
  const grid = (snap ?? unit) * multiplier;
  let value = start + movement * unit * sensitivity * multiplier;
  if (grid > 0) {
    // Rounded in grid steps first, so 0.1 steps come out as 0.3, not 0.30000000000000004; halves
    // go towards plus infinity (Math.round).
    const steps = Math.round(dropFloatNoise(value / grid));
    value = dropFloatNoise(steps * grid);
  }
  // Rounding follows the grid, so Alt still slows an integer field: from 2 with unit 1, four
  // pixels give 2.4 and stay at 2, six give 2.6 and become 3.
  if (integer) value = Math.round(value);
  // Limits apply after snapping, so a limit off the grid can be reached: with a grid of 10 and a
  // maximum of 25, a snapped 30 ends at 25. If the limits cross, the maximum wins.
  if (Number.isFinite(minimum)) value = Math.max(minimum, value);
  if (Number.isFinite(maximum)) value = Math.min(maximum, value);
  return dropFloatNoise(value);
}

/**
 * What a field supplies to be scrubbed. Functions given for unit and snap are called again at
 * every step, so they may change during a drag.
 */
export interface DraggableValueOptions {
  label: HTMLElement | null | undefined;
  input: HTMLInputElement | HTMLElement | null | undefined;
  unit?: number | (() => number);
  snap?: number | (() => number);
  minimum?: number;
  maximum?: number;
  integer?: boolean;
  /**
   * Supplies the start value at each press; a result that is not a finite number refuses the
   * press.
   */
  read: (() => number) | undefined;
  format?: (value: number) => string;
  /**
   * Receives the start value once as the drag begins, then each changed value. Returning exactly
   * false cancels the scrub.
   */
  preview?: (value: number) => unknown;
  commit?: (value: number) => unknown;
  /**
   * Also called when an active scrub is released on its start value, so each preview sequence ends
   * in either commit or cancel.
   */
  cancel?: () => unknown;
  /**
   * Pixels of movement needed before a press counts as a drag; 3 if omitted.
   */
  threshold?: number;
  hint?: string;
  canStart?: () => boolean;
}

/**
 * State of one press, from pointerdown until its end. It is pending while active is false, and so
 * far nothing has been previewed.
 */
interface Gesture {
  field: Scrubber;
  pointerId: number;
  pointerType: string;
  origin: { x: number; y: number };
  start: number;
  movement: number;
  /**
   * The last value shown; a step that yields the same number is skipped.
   */
  value: number;
  active: boolean;
  /**
   * True once the browser has confirmed pointer lock, which switches how movement is measured.
   */
  locked: boolean;
  ghost: SVGSVGElement | null;
  /**
   * The latest pointer or key event, kept for its modifier flags alone.
   */
  event: ModifierFlags | null;
  /** Removes every window and document listener the gesture added. */
  detach: (() => void)[];
}

/**
 * The single running gesture, or null. Handlers compare their own gesture with it, so one that has
 * already ended is ignored.
 */
let gesture: Gesture | null = null;

const SVG = 'http://www.w3.org/2000/svg';
// Two triangles (tips at 3.5 and 20.5, 5 long, 8.8 high) joined by a bar from 7.5 to 16.5.
const ARROW_PATH = 'M3.5 12 L8.5 7.6 L8.5 10.9 L15.5 10.9 L15.5 7.6 L20.5 12 L15.5 16.4 L15.5 13.1 L8.5 13.1 L8.5 16.4 Z';

function drawGhost(x: number, y: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'draggable-value-cursor');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  // Subtracting 12 centres the 24-pixel icon on the press point. Without pointer-events:none the
  // icon itself would become the target of events beneath it.
  svg.style.cssText = `position:fixed;left:${x - 12}px;top:${y - 12}px;width:24px;height:24px;pointer-events:none;z-index:2147483647`;
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ARROW_PATH);
  path.setAttribute('fill', '#f7f7f7');
  path.setAttribute('stroke', '#101010');
  path.setAttribute('stroke-width', '1.3');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  document.body.append(svg);
  return svg;
}

/**
 * The fallback replaces only an omitted value. A zero, negative or non-finite result becomes 1,
 * whatever the fallback is.
 */
function positive(value: number | (() => number) | undefined, fallback: number): number {
  const number = typeof value === 'function' ? value() : (value ?? fallback);
  return Number.isFinite(number) && number > 0 ? number : 1;
}

const KEEPS_OWN_PRESS = 'input, select, textarea, button, a, canvas';

class Scrubber {
  readonly options: DraggableValueOptions & { label: HTMLElement; input: HTMLElement; read: () => number };
  /** Swallows the click that follows a started gesture's release. */
  suppressClick = false;

  constructor(options: Scrubber['options']) {
    this.options = options;
  }

  readonly onPress = (event: PointerEvent) => {
    const { label, canStart, read } = this.options;
    if (gesture?.field === this) return;
    if (event.button !== 0 || !event.isPrimary) return;
    const target = event.target instanceof Element ? event.target : null;
    const own = target?.closest(KEEPS_OWN_PRESS);
    // A control nested in the caption keeps its press, but a caption that is itself a button or
    // link can still be scrubbed.
    if (own && own !== label && label.contains(own)) return;
    if (canStart && !canStart()) return;
    const start = read();
    if (typeof start !== 'number' || !Number.isFinite(start)) return;
    // Reached only after every refusal above, so a press that cannot start a scrub does not
    // disturb one running elsewhere.
    cancelValueDrag();
    event.preventDefault();
    // Drops a flag left by an earlier scrub whose click never arrived; it would otherwise swallow
    // this press's click.
    this.suppressClick = false;
    const pending: Gesture = {
      field: this,
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      origin: { x: event.clientX, y: event.clientY },
      start,
      movement: 0,
      value: start,
      active: false,
      locked: false,
      ghost: null,
      event,
      detach: [],
    };
    gesture = pending;
    listen(pending, window, 'pointermove', (e) => this.onMove(pending, e as PointerEvent));
    listen(pending, window, 'pointerup', (e) => {
      if ((e as PointerEvent).pointerId === pending.pointerId) this.end(pending, 'apply');
    });
    listen(pending, window, 'pointercancel', (e) => {
      if ((e as PointerEvent).pointerId === pending.pointerId) this.end(pending, 'cancel');
    });
    // Only the window losing focus: the capture listener also hears every element's blur, and the
    // gesture itself blurs the focused field when it begins.
    listen(pending, window, 'blur', (e) => {
      if (e.target === window) this.end(pending, 'cancel');
    });
  };

  readonly onMouseDown = (event: MouseEvent) => {
    // No text selection or focus change from the press that began a scrub.
    if (gesture?.field === this) event.preventDefault();
  };

  readonly onClick = (event: MouseEvent) => {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  private onMove(current: Gesture, event: PointerEvent): void {
    if (event.pointerId !== current.pointerId || gesture !== current) return;
    if (!this.options.label.isConnected) return this.end(current, 'cancel');
    if (event.pointerType === 'touch') event.preventDefault();
    // Under pointer lock clientX stands still, so the relative movements are added to the distance
    // so far. Unlocked, the distance is measured from the press point.
    const movement = current.locked ? current.movement + event.movementX : event.clientX - current.origin.x;
    current.event = event;
    current.movement = movement;
    if (!current.active) {
      if (Math.abs(movement) < (this.options.threshold ?? 3)) return;
      // Starting resets the movement to zero and may end the gesture through a preview veto, hence
      // the check and the reassignment below.
      if (!this.begin(current)) return;
      // The movement so far, threshold included, applies at once.
      current.movement = movement;
    }
    this.step(current);
  }

  /** Re-evaluates the value from the whole movement with the latest event's modifiers. */
  step(current: Gesture): void {
    const { unit, snap, minimum, maximum, integer, input, format, preview } = this.options;
    const unitValue = positive(unit, 1);
    const snapValue = snap === undefined ? undefined : positive(snap, unitValue);
    const value = dragValue(
      current.start,
      current.movement,
      unitValue,
      snapValue,
      dragModifier(current.event),
      minimum,
      maximum,
      integer,
    );
    if (value === current.value) return;
    current.value = value;
    if (input.isConnected) setFieldText(input, (format ?? String)(value));
    // Must come after the value and text are updated, since cancelling writes the start text back
    // over them.
    if (preview?.(value) === false) this.end(current, 'cancel');
  }

  /** Starts a pending gesture; false when it ended on the way (a preview veto). */
  private begin(current: Gesture): boolean {
    const { label, preview } = this.options;
    current.active = true;
    current.movement = 0;
    current.value = current.start;
    label.classList.add('dragging');
    document.documentElement.classList.add('value-dragging');
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
    if (current.pointerType !== 'touch') current.ghost = drawGhost(current.origin.x, current.origin.y);
    listen(current, window, 'keydown', (e) => this.onKey(current, e as KeyboardEvent));
    listen(current, window, 'keyup', (e) => this.onKey(current, e as KeyboardEvent));
    listen(current, window, 'pointerdown', (e) => {
      // A press on another scrubber abandons this one; any other press stands for a missed release.
      const other = e.target instanceof Element ? e.target.closest('.draggable-value') : null;
      this.end(current, other && other !== this.options.label ? 'cancel' : 'apply');
    });
    // The veto is asked before pointer lock is requested, so a refused drag never captures the
    // pointer.
    if (preview?.(current.start) === false) {
      this.end(current, 'cancel');
      return false;
    }
    if (current.pointerType !== 'touch') this.lock(current);
    // Callbacks run above may have ended or replaced this gesture; the caller must not step it
    // then.
    return gesture === current;
  }

  private lock(current: Gesture): void {
    const { label } = this.options;
    listen(current, document, 'pointerlockchange', () => {
      if (gesture !== current) return;
      if (document.pointerLockElement === label) current.locked = true;
      else if (current.locked) this.end(current, 'cancel');
    });
    if (typeof label.requestPointerLock !== 'function') return;
    try {
      const request = label.requestPointerLock() as unknown;
      // Some browsers return nothing here instead of a promise; the pointerlockchange listener
      // covers both.
      if (request instanceof Promise) {
        request.then(
          () => {
            // The lock can be granted after the drag is over; without this release the pointer
            // would stay captured.
            if (gesture !== current && document.pointerLockElement === label) document.exitPointerLock();
          },
          () => {
            // Refused (headless browsers, missing permission): the drag goes on unlocked.
          },
        );
      }
    } catch {
      // Unsupported here: unlocked drag.
    }
  }

  /**
   * An active scrub takes every key press and release, related or not, so page shortcuts do not
   * fire mid-drag. A pending one lets keys through.
   */
  onKey(current: Gesture, event: KeyboardEvent): boolean {
    if (gesture !== current || !current.active) return false;
    if (event.type !== 'keydown' && event.type !== 'keyup') return false;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === 'keydown' && event.key === 'Escape') {
      this.end(current, 'cancel');
      return true;
    }
    if (DRAG_MODIFIER_KEYS.includes(event.key)) {
      current.event = event;
      // The whole distance is rescaled, not just later movement: from 0 with unit 1, four pixels
      // show 4, and pressing Shift there turns it into 20.
      this.step(current);
    }
    return true;
  }

  end(current: Gesture, how: 'apply' | 'cancel'): void {
    if (gesture !== current) return;
    // Cleared before any callback or cleanup, so a nested call to end returns at once and the
    // pointer lock change caused below is not taken for a cancellation.
    gesture = null;
    for (const remove of current.detach) remove();
    const { label, input, format, commit, cancel } = this.options;
    if (document.pointerLockElement === label) document.exitPointerLock();
    label.classList.remove('dragging');
    document.documentElement.classList.remove('value-dragging');
    current.ghost?.remove();
    // The press never became a drag, so it acts like a click on a caption and focuses the field,
    // with neither commit nor cancel called.
    if (!current.active) {
      if (input.isConnected) input.focus({ preventScroll: true });
      return;
    }
    this.suppressClick = true;
    // Releasing on the start value falls through to the cancel path, so no unchanged value is
    // committed.
    if (how === 'apply' && current.value !== current.start) {
      commit?.(current.value);
      return;
    }
    if (input.isConnected) setFieldText(input, (format ?? String)(current.start));
    cancel?.();
  }
}

/**
 * Sets the text without dispatching any event; listeners on the field do not hear of previews.
 */
function setFieldText(input: HTMLElement, text: string): void {
  if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) input.value = text;
  else input.textContent = text;
}

function listen(current: Gesture, target: EventTarget, type: string, handler: (event: Event) => void): void {
  // Capture on the window runs ahead of the page's own handlers.
  target.addEventListener(type, handler, true);
  // Removal must name the same handler and capture flag, or the listener would stay on the target.
  current.detach.push(() => target.removeEventListener(type, handler, true));
}

/** Makes a caption scrub its field's value; returns the function that detaches it. */
export function attachDraggableValue(options: DraggableValueOptions): () => void {
  const { label, input, read, hint } = options;
  // An incomplete field gets a detach function that does nothing, so callers can call the result
  // unconditionally.
  if (!label || !input || typeof read !== 'function') return () => {};
  const scrubber = new Scrubber(options as Scrubber['options']);
  label.classList.add('draggable-value');
  if (hint) label.title = hint;
  label.addEventListener('pointerdown', scrubber.onPress);
  label.addEventListener('mousedown', scrubber.onMouseDown);
  label.addEventListener('click', scrubber.onClick, true);
  return () => {
    // Detaching in mid-drag cancels first, which restores the field and removes the gesture's
    // window listeners.
    if (gesture?.field === scrubber) scrubber.end(gesture, 'cancel');
    label.removeEventListener('pointerdown', scrubber.onPress);
    label.removeEventListener('mousedown', scrubber.onMouseDown);
    label.removeEventListener('click', scrubber.onClick, true);
    label.classList.remove('draggable-value');
  };
}

/** Cancels the scrub in progress, wherever it is. */
export function cancelValueDrag(): void {
  if (gesture) gesture.field.end(gesture, 'cancel');
}

/** Hands a key event to the scrub in progress; true when the scrub took it. */
export function handleValueDragKey(event: KeyboardEvent): boolean {
  if (!gesture) return false;
  return gesture.field.onKey(gesture, event);
}
