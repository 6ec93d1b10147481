/**
 * Keeps custody of lifted controls while the page moves and rebuilds things: a skin never moves a held
 * control (a skin taken off hands over the control's new home), and a panel that rebuilds a held field
 * hands the fresh copy to the game.
 */

/** @typedef {import('./controls.mjs').ControlRecord} ControlRecord */
/** @typedef {(record: ControlRecord, replacement: HTMLElement) => void} Replace */
/**
 * @typedef {object} CustodyApi
 * @property {(name: string, callback: (payload: Record<string, unknown>) => unknown, priority?: number) => () => void} hook
 * @property {(callback: () => unknown) => () => void} dispose
 * @property {(target: EventTarget, type: string, callback: (event: Event) => unknown) => () => void} listen
 */

const CANDIDATES = '[id], input, select, textarea, button, [role="button"], [role="checkbox"], [role="switch"]';
const OWN = '[data-pm-root], [data-pm-placement]';

/** @param {Element} element @param {import('./controls.mjs').ControlIdentity} identity */
function matches(element, identity) {
  if ('id' in identity) return element.id === identity.id;
  if (element.localName !== identity.tag || element.getAttribute(identity.attribute) !== identity.value) return false;
  if (identity.scope?.contains(element)) return true;
  return identity.scopeId !== '' && document.getElementById(identity.scopeId)?.contains(element) === true;
}

/** The relocation hook's decision for one payload. @param {Map<string, ControlRecord>} records @param {Record<string, unknown>} payload */
export function guardRelocation(records, payload) {
  const node = payload.node;
  if (!(node instanceof Node)) return;
  for (const record of records.values()) {
    const control = record.node;
    if (control !== node && !control.contains(node) && !node.contains(control)) continue;
    payload.cancel = true;
    const anchor = payload.anchor;
    if (payload.reason === 'skin-restore' && anchor instanceof Node && anchor.parentNode) {
      if (control === node) {
        const frame = record.wrapper;
        if (frame && frame.parentNode === record.marker.parentNode) anchor.parentNode.insertBefore(frame, anchor);
        anchor.parentNode.insertBefore(record.marker, anchor);
        anchor.parentNode.insertBefore(record.spacer, anchor);
        record.parent = /** @type {Element} */ (anchor.parentNode);
      }
      /** @type {ChildNode} */ (anchor).remove();
    }
    return;
  }
}

/** The fresh copies of held controls among added elements. @param {Map<string, ControlRecord>} records @param {Iterable<Node>} added */
export function rebuiltControls(records, added) {
  /** @type {Element[]} */
  const collected = [];
  for (const node of added) {
    if (!(node instanceof Element) || node.closest(OWN)) continue;
    if (node.matches(CANDIDATES)) collected.push(node);
    for (const inner of node.querySelectorAll(CANDIDATES)) if (!inner.closest(OWN)) collected.push(inner);
  }
  /** @type {[ControlRecord, HTMLElement][]} */
  const found = [];
  if (collected.length === 0) return found;
  for (const record of records.values()) {
    const identity = record.identity;
    if (!identity) continue;
    const candidate = collected.find(
      (element) => matches(element, identity) && element !== record.node && !record.node.contains(element) && !element.closest(OWN),
    );
    if (!candidate) continue;
    const replacement = record.node instanceof HTMLLabelElement ? (candidate.closest('label') ?? candidate) : candidate;
    if (replacement instanceof HTMLElement && replacement.isConnected && replacement !== record.node) found.push([record, replacement]);
  }
  return found;
}

/**
 * Registers the relocation hook and the rebuild observer for the mod's life.
 * @param {CustodyApi} api @param {Map<string, ControlRecord>} records @param {Replace} replace
 */
export function retainControls(api, records, replace) {
  api.hook('ui:before-relocate', (payload) => guardRelocation(records, payload), 100);
  // The observer's work runs as a listener of the mod, so that its failures count against the mod.
  const relay = new EventTarget();
  api.listen(relay, 'rebuilt', (event) => {
    const added = /** @type {CustomEvent<Node[]>} */ (event).detail;
    for (const [record, replacement] of rebuiltControls(records, added)) replace(record, replacement);
  });
  const observer = new MutationObserver((mutations) => {
    if (records.size === 0) return;
    /** @type {Node[]} */
    const added = [];
    for (const mutation of mutations) added.push(...mutation.addedNodes);
    relay.dispatchEvent(new CustomEvent('rebuilt', { detail: added }));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  api.dispose(() => observer.disconnect());
}
