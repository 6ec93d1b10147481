/**
 * Custody of real page controls: which element under the pointer counts as a control, lifting one out
 * behind a same-sized placeholder, showing that very element somewhere else on the screen, and putting it
 * back exactly as it was (style and form attributes included, an absent one absent).
 */

/**
 * How a rebuilt copy of a control is recognised.
 * @typedef {{ id: string } | { attribute: string, value: string, tag: string, scope: Element | null, scopeId: string }} ControlIdentity
 */

/** @typedef {{ field: Element, form: HTMLFormElement, attribute: string | null }} FormBinding */

/**
 * @typedef {object} ControlRecord
 * @property {string} id
 * @property {HTMLElement} node
 * @property {Element} parent
 * @property {Comment} marker
 * @property {HTMLSpanElement} spacer
 * @property {ControlIdentity | null} identity
 * @property {Record<string, string>} appearance
 * @property {FormBinding[]} formBindings
 * @property {Set<HTMLFormElement>} formLeases
 * @property {string | null} originalStyle
 * @property {string | null} originalForm
 * @property {number} width
 * @property {number} height
 * @property {HTMLDivElement | null} wrapper
 * @property {(() => void) | null} bridge
 * @property {{ x: number, y: number } | null} placement
 */

/** @typedef {{ x: number, y: number }} Point */

export const MARKER_TEXT = 'pixel miner original control';
const CONTROL = 'button, input:not([type="hidden" i]), select, textarea, summary, a[href], [role="button"], [role="checkbox"], [role="switch"], canvas';
const BLOCKED = '#mod-manager, #mod-import-warning, #mods-open, #mods-status, sarvo-skin-recovery, [data-pm-root]';
const FORM_FIELDS = 'input, select, textarea, button, fieldset, output';
const IDENTITY_ATTRIBUTES = ['data-sarvo-field', 'data-key', 'name', 'aria-label'];
const APPEARANCE = ['font', 'color', 'background-color', 'border', 'border-radius', 'padding'];
const PLACEHOLDER_STYLES = [
  'display', 'box-sizing', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'flex-grow', 'flex-shrink',
  'flex-basis', 'align-self', 'justify-self', 'grid-area', 'order', 'vertical-align',
];
const FORWARDED_TYPES = ['input', 'change', 'click'];

/** Events that a placement frame copied onto its control's home container. */
const forwarded = new WeakSet();

/** Whether the event is a copy made by a placement frame's forwarding. @param {Event} event */
export function isForwarded(event) {
  return forwarded.has(event);
}

/** @type {WeakMap<HTMLFormElement, { id: string, users: Set<ControlRecord> }>} */
const leases = new WeakMap();

/** The checkbox or radio button a label stands for, or null. @param {HTMLLabelElement} label */
function tickControl(label) {
  const control = label.control;
  return control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio') ? control : null;
}

/**
 * The control an event target stands for, or null.
 * @param {EventTarget | null} target @param {Map<string, ControlRecord>} records
 * @returns {HTMLElement | null}
 */
export function controlAt(target, records) {
  if (!(target instanceof Element)) return null;
  const frame = target.closest('[data-pm-placement]');
  if (frame) return records.get(frame.getAttribute('data-pm-placement') ?? '')?.node ?? null;
  if (target.closest(BLOCKED)) return null;
  /** @type {Element | null} */
  let candidate = null;
  const label = target.closest('label');
  const ticked = label ? tickControl(label) : null;
  if (label && ticked) candidate = label.contains(ticked) ? label : ticked;
  else candidate = target.closest(CONTROL);
  if (!(candidate instanceof HTMLElement) || candidate === document.body || !candidate.isConnected) return null;
  if (candidate.closest('[data-pm-placeholder]')) return null;
  if (candidate instanceof HTMLInputElement && candidate.type === 'file') return null;
  if (candidate.localName === 'summary' && candidate.parentElement?.localName === 'details') candidate = candidate.parentElement;
  return candidate.getBoundingClientRect().width > 0 ? /** @type {HTMLElement} */ (candidate) : null;
}

/** @param {HTMLElement} node @returns {ControlIdentity | null} */
function identityOf(node) {
  const field = node instanceof HTMLLabelElement ? (node.control ?? node) : node;
  const id = node.id || field.id;
  if (id) return { id };
  for (const attribute of IDENTITY_ATTRIBUTES) {
    const value = field.getAttribute(attribute);
    if (!value) continue;
    const scope = field.parentElement?.closest('form[id], section[data-panel], [role="dialog"]') ?? field.parentElement;
    return { attribute, value, tag: field.localName, scope, scopeId: scope?.id ?? '' };
  }
  return null;
}

/** @param {HTMLElement} node @returns {FormBinding[]} */
function formBindingsOf(node) {
  /** @type {FormBinding[]} */
  const bindings = [];
  for (const field of [node, ...node.querySelectorAll(FORM_FIELDS)]) {
    if (field instanceof HTMLLabelElement) continue;
    const form = /** @type {{ form?: HTMLFormElement | null }} */ (field).form;
    if (form instanceof HTMLFormElement) bindings.push({ field, form, attribute: field.getAttribute('form') });
  }
  return bindings;
}

/** The invisible, inert stand-in that keeps the layout around a lifted control still. */
function placeholderFor(/** @type {HTMLElement} */ node, /** @type {number} */ width, /** @type {number} */ height) {
  const spacer = document.createElement('span');
  spacer.dataset.pmPlaceholder = 'true';
  spacer.setAttribute('aria-hidden', 'true');
  spacer.inert = true;
  const computed = getComputedStyle(node);
  for (const name of PLACEHOLDER_STYLES) spacer.style.setProperty(name, computed.getPropertyValue(name));
  if (computed.display === 'inline') spacer.style.display = 'inline-block';
  for (const [name, value] of [['width', width], ['height', height], ['min-width', width], ['min-height', height]]) {
    spacer.style.setProperty(/** @type {string} */ (name), `${value}px`);
  }
  spacer.style.visibility = 'hidden';
  spacer.style.pointerEvents = 'none';
  return spacer;
}

/**
 * Lifts a control out of the page into the stash behind a marker and a placeholder.
 * @param {HTMLElement} node @param {string} id @param {Element} stash
 * @param {{ width?: number, height?: number }} [fallback]
 * @returns {ControlRecord}
 */
export function extractControl(node, id, stash, fallback) {
  const box = node.getBoundingClientRect();
  const width = box.width || fallback?.width || 12;
  const height = box.height || fallback?.height || 12;
  const marker = document.createComment(MARKER_TEXT);
  const spacer = placeholderFor(node, width, height);
  const parent = /** @type {Element} */ (node.parentElement ?? node.parentNode ?? document.body);
  const computed = getComputedStyle(node);
  /** @type {Record<string, string>} */
  const appearance = {};
  for (const name of APPEARANCE) appearance[name] = computed.getPropertyValue(name);
  /** @type {ControlRecord} */
  const record = {
    id,
    node,
    parent,
    marker,
    spacer,
    identity: identityOf(node),
    appearance,
    formBindings: formBindingsOf(node),
    formLeases: new Set(),
    originalStyle: node.getAttribute('style'),
    originalForm: node.getAttribute('form'),
    width,
    height,
    wrapper: null,
    bridge: null,
    placement: null,
  };
  node.before(marker, spacer);
  stash.append(node);
  return record;
}

/** Gives the control and its bound fields their recorded attributes back and ends its form id leases. @param {ControlRecord} record */
function restoreAttributes(record) {
  const { node } = record;
  if (record.originalStyle === null) node.removeAttribute('style');
  else node.setAttribute('style', record.originalStyle);
  for (const { field, attribute } of record.formBindings) {
    if (attribute === null) field.removeAttribute('form');
    else field.setAttribute('form', attribute);
  }
  if (record.originalForm === null) node.removeAttribute('form');
  else node.setAttribute('form', record.originalForm);
  for (const form of record.formLeases) {
    const entry = leases.get(form);
    if (!entry) continue;
    entry.users.delete(record);
    if (entry.users.size > 0) continue;
    if (form.id === entry.id) form.removeAttribute('id');
    leases.delete(form);
  }
  record.formLeases.clear();
}

/** Hides the frame when it is in the top layer and ends its forwarding. @param {ControlRecord} record */
function closeFrame(record) {
  const frame = record.wrapper;
  if (frame && frame.matches(':popover-open')) frame.hidePopover();
  record.bridge?.();
  record.bridge = null;
}

/** Moves a lifted or placed control back into the stash; marker and placeholder stay. @param {ControlRecord} record @param {Element} stash */
export function stashControl(record, stash) {
  if (record.wrapper) {
    closeFrame(record);
    stash.append(record.node);
    record.wrapper.remove();
    record.wrapper = null;
  } else {
    stash.append(record.node);
  }
  restoreAttributes(record);
}

/**
 * The box a placed control takes around a point: its own size, shrunk to the viewport less 6 px a side
 * (never below 30 × 20), kept 4 px inside.
 * @param {{ width: number, height: number }} record @param {Point} point
 * @param {number} [viewportWidth] @param {number} [viewportHeight]
 */
export function placementBounds(record, point, viewportWidth = innerWidth, viewportHeight = innerHeight) {
  const width = Math.min(record.width, Math.max(30, viewportWidth - 12));
  const height = Math.min(record.height, Math.max(20, viewportHeight - 12));
  const left = Math.max(4, Math.min(viewportWidth - width - 4, point.x - width / 2));
  const top = Math.max(4, Math.min(viewportHeight - height - 4, point.y - height / 2));
  return { left, top, width, height, x: left + width / 2, y: top + height / 2 };
}

/** @param {HTMLElement} element @param {Record<string, string>} values */
function force(element, values) {
  for (const [name, value] of Object.entries(values)) if (value !== '') element.style.setProperty(name, value, 'important');
}

/**
 * Copies "input", "change" and "click" that reach a frame in the portal onto the control's home container,
 * so the container's delegated handlers still see them. Standard events cannot be given a target or a path,
 * so the copy carries both as its own `target` and `composedPath()`.
 * @param {ControlRecord} record @param {HTMLDivElement} frame
 */
function forwardEvents(record, frame) {
  /** @param {Event} event */
  const listener = (event) => {
    if (forwarded.has(event)) return;
    const home = record.marker.parentNode ?? record.parent;
    const target = event.target;
    const own = event.composedPath();
    const at = own.indexOf(frame);
    // The way from the target up to the frame, then the home container and its own ancestors: the path
    // the event would have taken had the control stood at home.
    /** @type {EventTarget[]} */
    const path = at < 0 ? [] : own.slice(0, at);
    for (let node = /** @type {Node | null} */ (home); node; node = node.parentNode) path.push(node);
    if (path.at(-1) === document) path.push(window);
    const Kind = /** @type {new (type: string, init: object) => Event} */ (event.constructor);
    /** @type {Event} */
    let copy;
    try {
      copy = new Kind(event.type, event);
    } catch {
      copy = new Event(event.type, event);
    }
    Object.defineProperty(copy, 'target', { value: target, configurable: true });
    Object.defineProperty(copy, 'composedPath', { value: () => path.slice(), configurable: true });
    forwarded.add(copy);
    event.stopPropagation();
    home.dispatchEvent(copy);
  };
  for (const type of FORWARDED_TYPES) frame.addEventListener(type, listener);
  return () => {
    for (const type of FORWARDED_TYPES) frame.removeEventListener(type, listener);
  };
}

/**
 * Shows the real control at a point in a top-layer frame and gives the frame.
 * @param {ControlRecord} record @param {Point} point @param {Element} portal
 */
export function placeControl(record, point, portal) {
  const bounds = placementBounds(record, point);
  const frame = document.createElement('div');
  frame.className = 'pm-placement';
  frame.dataset.pmPlacement = record.id;
  frame.popover = 'manual';
  force(frame, {
    position: 'fixed', inset: 'auto', left: `${bounds.left}px`, top: `${bounds.top}px`, width: `${bounds.width}px`,
    height: `${bounds.height}px`, margin: '0', padding: '0', border: 'none', background: 'transparent',
    'min-width': '0', 'min-height': '0', 'max-width': 'none', 'max-height': 'none', display: 'flex',
    'align-items': 'center', 'justify-content': 'center', overflow: 'visible', 'pointer-events': 'auto', color: 'inherit',
  });
  for (const { field, form } of record.formBindings) {
    let entry = leases.get(form);
    if (!form.id) {
      entry = { id: `pm-form-${crypto.randomUUID()}`, users: new Set() };
      leases.set(form, entry);
      form.id = entry.id;
    }
    if (entry && form.id === entry.id) {
      entry.users.add(record);
      record.formLeases.add(form);
    }
    field.setAttribute('form', form.id);
  }
  const { node } = record;
  force(node, {
    width: `${bounds.width}px`, height: `${bounds.height}px`, 'min-width': '0', 'min-height': '0', 'max-width': 'none',
    'max-height': 'none', margin: '0', position: 'relative', inset: 'auto', transform: 'none', 'box-sizing': 'border-box',
  });
  frame.append(node);
  // Beside its marker the control keeps its ancestors: inherited styles and delegated listeners.
  if (record.marker.parentNode) record.marker.before(frame);
  else portal.append(frame);
  frame.showPopover();
  if (frame.getBoundingClientRect().width === 0) {
    // A closed or hidden panel hides top-layer content inside it.
    frame.hidePopover();
    portal.append(frame);
    frame.showPopover();
    force(node, record.appearance);
    record.bridge = forwardEvents(record, frame);
  }
  record.wrapper = frame;
  record.placement = { x: bounds.x, y: bounds.y };
  return frame;
}

/** Puts the control back where it was lifted from and removes frame, placeholder and marker. @param {ControlRecord} record */
export function restoreControl(record) {
  closeFrame(record);
  const { node, marker, parent } = record;
  if (marker.parentNode) marker.before(node);
  else if (node.id && [...parent.querySelectorAll(`#${CSS.escape(node.id)}`)].some((other) => other !== node)) node.remove();
  else parent.append(node);
  record.wrapper?.remove();
  record.wrapper = null;
  restoreAttributes(record);
  record.spacer.remove();
  marker.remove();
}

/** Removes the control, its frame, placeholder and marker for good. @param {ControlRecord} record */
export function discardControl(record) {
  closeFrame(record);
  record.wrapper?.remove();
  record.wrapper = null;
  restoreAttributes(record);
  record.node.remove();
  record.marker.remove();
  record.spacer.remove();
}
