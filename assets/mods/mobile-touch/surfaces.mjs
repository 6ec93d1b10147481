// @ts-check
/**
 * The floating surfaces of the touch layout: the layout store that remembers where each surface was left,
 * edge snapping and placement, the paged floating panel (also as a half-width side sheet), the small
 * draggable bar and the icon menu that long presses open.
 */
import { icon, noteImage } from './icons.mjs';

/**
 * @typedef {{ edge: string, x: number, y: number, [field: string]: unknown }} EdgeState
 * @typedef {{ version: 3, buttons: Record<string, EdgeState>, panels: Record<string, EdgeState> }} LayoutRecord
 * @typedef {{
 *   button(id: string, fallback: EdgeState): EdgeState,
 *   panel(id: string, fallback: EdgeState): EdgeState,
 *   save(kind: string, id: string, value: EdgeState): void,
 *   flush(): void,
 *   record(): LayoutRecord,
 * }} LayoutStore
 * @typedef {{ W: number, H: number }} Viewport
 * @typedef {{
 *   label?: string, icon?: string, note?: number, hint?: string, tone?: string, active?: boolean,
 *   disabled?: boolean, hidden?: boolean, page?: string, stay?: boolean, run?: () => unknown,
 *   reportError?: (error: unknown) => void,
 * }} MenuItem
 * @typedef {{ id: string, title?: string, subtitle?: string, wide?: boolean, items: MenuItem[] }} MenuPage
 * @typedef {{ storage: { read(fallback: unknown): unknown, write(value: unknown): void } }} StoreApi
 */

export const LAYOUT_VERSION = 3;
const WRITE_DELAY = 400;
const EDGES = new Set(['left', 'right', 'top', 'bottom', 'free']);

/** @param {unknown} value @returns {value is Record<string, any>} */
export function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @returns {Viewport} */
export function viewport() {
  return { W: window.innerWidth, H: window.innerHeight };
}

/** The larger of a and the smaller of b and the value: a lower bound above the upper one wins. @param {number} value @param {number} a @param {number} b */
export function hold(value, a, b) {
  return Math.max(a, Math.min(b, value));
}

/** The stored layout as a record of this version; anything else gives an empty one. @param {unknown} stored @returns {LayoutRecord} */
export function readLayout(stored) {
  if (!isRecord(stored) || stored.version !== LAYOUT_VERSION) return { version: LAYOUT_VERSION, buttons: {}, panels: {} };
  return {
    version: LAYOUT_VERSION,
    buttons: isRecord(stored.buttons) ? stored.buttons : {},
    panels: isRecord(stored.panels) ? stored.panels : {},
  };
}

/**
 * The layout store over the mod's storage. Saves are written together 400 ms after the last one; `flush`
 * writes at once (the layout also flushes when the mod stops and when the page is hidden away).
 * @param {StoreApi} api
 * @returns {LayoutStore}
 */
export function createLayoutStore(api) {
  let stored;
  try {
    stored = api.storage.read({ buttons: {}, panels: {} });
  } catch {
    stored = undefined;
  }
  const layout = readLayout(stored);
  /** @type {ReturnType<typeof setTimeout> | 0} */
  let timer = 0;
  let pending = false;
  const write = () => {
    timer = 0;
    pending = false;
    try {
      api.storage.write(layout);
    } catch {
      // Kept in memory; the following save writes it again.
    }
  };
  /** @param {Record<string, EdgeState>} group @param {string} id @param {EdgeState} fallback */
  const read = (group, id, fallback) => (isRecord(group[id]) ? { ...fallback, ...group[id] } : { ...fallback });
  return {
    button: (id, fallback) => read(layout.buttons, id, fallback),
    panel: (id, fallback) => read(layout.panels, id, fallback),
    save(kind, id, value) {
      (kind === 'button' ? layout.buttons : layout.panels)[id] = value;
      pending = true;
      if (timer) clearTimeout(timer);
      timer = setTimeout(write, WRITE_DELAY);
    },
    flush() {
      if (timer) clearTimeout(timer);
      if (pending || timer) write();
      timer = 0;
    },
    record: () => layout,
  };
}

/**
 * The snapped position of an element released with its centre at (x, y): the nearest edge within the snap
 * distance, else free and kept 6 px inside the window.
 * @param {{ x: number, y: number }} state @param {number} w @param {number} h @param {number} distance
 * @param {Viewport} [view]
 * @returns {EdgeState}
 */
export function snapState(state, w, h, distance, view = viewport()) {
  const { W, H } = view;
  const { x, y } = state;
  const gaps = [
    ['left', Math.abs(x - w / 2)],
    ['right', Math.abs(W - x - w / 2)],
    ['top', Math.abs(y - h / 2)],
    ['bottom', Math.abs(H - y - h / 2)],
  ];
  let best = gaps[0];
  for (const gap of gaps) if (/** @type {number} */ (gap[1]) < /** @type {number} */ (best[1])) best = gap;
  const edge = /** @type {string} */ (best[0]);
  const heldX = hold(x, w / 2 + 6, W - w / 2 - 6);
  const heldY = hold(y, h / 2 + 6, H - h / 2 - 6);
  if (/** @type {number} */ (best[1]) > distance) return { ...state, edge: 'free', x: heldX, y: heldY };
  if (edge === 'left' || edge === 'right') return { ...state, edge, x, y: heldY };
  return { ...state, edge, x: heldX, y };
}

/**
 * Where an element of size w by h lies for its state: its left and top, whole pixels.
 * @param {{ edge?: string, x: number, y: number }} state @param {number} w @param {number} h @param {Viewport} [view]
 */
export function edgePlacement(state, w, h, view = viewport()) {
  const { W, H } = view;
  const edge = state.edge ?? 'free';
  let left;
  let top;
  if (edge === 'left' || edge === 'right') {
    left = edge === 'left' ? 0 : W - w;
    top = hold(state.y - h / 2, 8, H - h - 8);
  } else if (edge === 'top' || edge === 'bottom') {
    left = hold(state.x - w / 2, 8, W - w - 8);
    top = edge === 'top' ? 0 : H - h;
  } else {
    left = hold(state.x - w / 2, 6, Math.max(6, W - w - 6));
    top = hold(state.y - h / 2, 6, Math.max(6, H - h - 6));
  }
  return { left: Math.round(left), top: Math.round(top), edge: EDGES.has(edge) ? edge : 'free' };
}

/** Places an element by its state and size. @param {HTMLElement} element @param {{ edge?: string, x: number, y: number }} state @param {number} w @param {number} h */
export function applyEdgeStyle(element, state, w, h) {
  const place = edgePlacement(state, w, h);
  element.style.left = `${place.left}px`;
  element.style.top = `${place.top}px`;
  element.dataset.edge = state.edge ?? 'free';
}

// ---- click swallowing and stacking -------------------------------------------------------------------

let swallowUntil = 0;
let swallowFor = 0;
/** Pointers down now; a swallow armed during a press waits for its release before its time runs. */
const pressed = new Set();
let swallowAtRelease = false;
let stacking = 70;
let swallowUsers = 0;

/**
 * Arms the swallowing of the click that the current release produces: while a pointer is down the swallow
 * waits for the release, however long the press lasts, and then stays live for `duration` ms.
 * @param {number} [duration]
 */
export function armClickSwallow(duration = 800) {
  swallowFor = duration;
  swallowUntil = Date.now() + duration;
  swallowAtRelease = pressed.size > 0;
}

/** @param {Event} event */
const swallowClick = (event) => {
  if (!swallowUntil) return;
  const live = swallowAtRelease || Date.now() <= swallowUntil;
  swallowUntil = 0;
  swallowAtRelease = false;
  if (!live) return;
  event.preventDefault();
  event.stopImmediatePropagation();
};
/** @param {PointerEvent} event */
const pointerDown = (event) => {
  pressed.add(event.pointerId);
  swallowUntil = 0;
  swallowAtRelease = false;
};
/** @param {PointerEvent} event */
const pointerUp = (event) => {
  pressed.delete(event.pointerId);
  if (swallowAtRelease && pressed.size === 0) {
    swallowAtRelease = false;
    swallowUntil = Date.now() + swallowFor;
  }
};

/** Installs the document's click swallow while some owner uses it; the answer removes that use. */
export function installClickSwallow() {
  if (swallowUsers++ === 0) {
    document.addEventListener('click', swallowClick, true);
    document.addEventListener('pointerdown', pointerDown, true);
    document.addEventListener('pointerup', pointerUp, true);
    document.addEventListener('pointercancel', pointerUp, true);
  }
  return () => {
    if (--swallowUsers > 0) return;
    document.removeEventListener('click', swallowClick, true);
    document.removeEventListener('pointerdown', pointerDown, true);
    document.removeEventListener('pointerup', pointerUp, true);
    document.removeEventListener('pointercancel', pointerUp, true);
    swallowUntil = 0;
    swallowAtRelease = false;
    pressed.clear();
    stacking = 70;
  };
}

/** Lays an element over every surface raised before it. @param {HTMLElement} element */
export function raise(element) {
  stacking += 1;
  element.style.zIndex = String(stacking);
}

/** @template {keyof HTMLElementTagNameMap} K @param {K} tag @param {string} [className] @param {string} [text] */
export function el(tag, className = '', text = '') {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * A button of the layout: its tooltip and accessible name, an optional icon and text.
 * @param {string} className
 * @param {{ label?: string, title?: string, iconName?: string, size?: number, text?: string }} [options]
 */
export function button(className, options = {}) {
  const node = el('button', className);
  node.type = 'button';
  const title = options.title ?? options.label;
  if (title) node.title = title;
  if (options.label) node.setAttribute('aria-label', options.label);
  if (options.iconName) node.append(icon(options.iconName, { size: options.size ?? 18 }));
  if (options.text) node.append(options.iconName ? el('span', '', options.text) : document.createTextNode(options.text));
  return node;
}

/** @param {string} className @param {string} label @param {string} iconName */
const iconOnly = (className, label, iconName) => button(className, { label, iconName });

/** @param {number | (() => number) | undefined} value @param {number} fallback */
function distanceOf(value, fallback = 48) {
  const raw = typeof value === 'function' ? value() : value;
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : fallback;
}

// ---- FloatPanel --------------------------------------------------------------------------------------

/**
 * @typedef {{
 *   id: string, title?: string, iconName?: string, tabs?: { id: string, label: string, iconName?: string }[],
 *   edge?: string, width?: number, height?: number, store?: LayoutStore, snapDistance?: () => number,
 *   defaultY?: number, onOpen?: () => void, onCollapse?: () => void, sideSheet?: boolean,
 * }} PanelOptions
 */

/** A paged floating panel with a draggable title bar; minimised to a 52 px edge tile. */
export class FloatPanel {
  /** @param {PanelOptions} options */
  constructor(options) {
    const { W, H } = viewport();
    this.options = options;
    this.id = options.id;
    this.sideSheet = options.sideSheet === true;
    const width = Math.min(options.width ?? 520, W - 16);
    const height = Math.min(options.height ?? 300, H - 16);
    this.size = { width, height };
    const fallback = { edge: options.edge ?? 'right', x: W - width / 2 - 8, y: options.defaultY ?? 150 };
    /** @type {EdgeState} */
    this.state = options.store ? options.store.panel(this.id, fallback) : { ...fallback };
    /** @type {Record<string, HTMLElement>} */
    this.panes = {};
    this.current = '';
    this.el = el('section', this.sideSheet ? 'mt-panel mt-panel-side' : 'mt-panel');
    this.el.dataset.mtUi = '1';
    this.el.dataset.state = 'mini';
    this.el.style.width = `${width}px`;
    this.el.style.height = `${height}px`;
    this.bar = el('div', 'mt-panel-bar');
    const grip = icon('grip', { size: 14, className: 'mt-panel-grip' });
    this.glyph = el('span', 'mt-panel-glyph');
    this.glyph.append(icon(options.iconName ?? 'list', { size: 20 }));
    this.titleNode = el('span', 'mt-panel-title', options.title ?? '');
    this.minButton = iconOnly('mt-panel-min', '收纳到屏幕边缘', 'chevronDown');
    this.minButton.addEventListener('click', () => this.minimize());
    this.bar.append(grip, this.glyph, this.titleNode, this.minButton);
    this.tabsNode = el('div', 'mt-panel-tabs');
    this.body = el('div', 'mt-panel-body');
    /** @type {Record<string, HTMLButtonElement>} */
    this.tabButtons = {};
    const tabs = options.tabs ?? [];
    this.tabsNode.hidden = tabs.length === 0;
    for (const tab of tabs) {
      const button = el('button', 'mt-tab');
      button.type = 'button';
      button.dataset.tab = tab.id;
      button.title = tab.label;
      button.setAttribute('aria-label', tab.label);
      if (tab.iconName) button.append(icon(tab.iconName, { size: 18 }));
      button.append(el('span', 'mt-tab-label', tab.label));
      button.addEventListener('click', () => this.select(tab.id));
      this.tabButtons[tab.id] = button;
      this.tabsNode.append(button);
      const pane = el('div', 'mt-pane');
      pane.dataset.pane = tab.id;
      pane.hidden = true;
      this.panes[tab.id] = pane;
      this.body.append(pane);
    }
    this.el.append(this.bar, this.tabsNode, this.body);
    this.el.addEventListener('pointerdown', () => raise(this.el));
    /** @type {ResizeObserver | null} */
    this.observer = null;
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => this.fit());
      for (const pane of Object.values(this.panes)) this.observer.observe(pane);
    }
    this.barClicksUntil = 0;
    this.bar.addEventListener(
      'click',
      (event) => {
        if (performance.now() < this.barClicksUntil && !(/** @type {Element} */ (event.target).closest('button'))) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true,
    );
    this.dragify();
    if (tabs[0]) this.select(tabs[0].id);
  }

  get visible() {
    return this.el.dataset.state === 'open';
  }

  /** @param {string} id */
  select(id) {
    for (const [tab, pane] of Object.entries(this.panes)) pane.hidden = tab !== id;
    for (const [tab, button] of Object.entries(this.tabButtons)) button.classList.toggle('active', tab === id);
    this.current = id;
    requestAnimationFrame(() => this.fit());
  }

  fit() {
    if (!this.visible) return;
    if (this.sideSheet) {
      this.relayout();
      return;
    }
    const pane = this.panes[this.current];
    if (!pane) return;
    const { H } = viewport();
    const chrome = this.el.offsetHeight - this.body.clientHeight;
    const height = Math.round(hold(pane.scrollHeight + chrome + 16, 134, Math.max(134, H - 16)));
    if (Math.abs(height - this.size.height) < 2) return;
    this.size.height = height;
    this.el.style.height = `${height}px`;
    this.relayout();
  }

  dragify() {
    /** @type {{ id: number, dx: number, dy: number, x: number, y: number, moved: boolean } | null} */
    let press = null;
    this.bar.addEventListener('pointerdown', (event) => {
      if (/** @type {Element} */ (event.target).closest('button') && !(/** @type {Element} */ (event.target).closest('.mt-panel-glyph'))) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      try {
        this.bar.setPointerCapture(event.pointerId);
      } catch {
        // A refused capture leaves the drag to the moves that reach the bar.
      }
      const box = this.el.getBoundingClientRect();
      press = { id: event.pointerId, dx: event.clientX - box.left, dy: event.clientY - box.top, x: event.clientX, y: event.clientY, moved: false };
    });
    this.bar.addEventListener('pointermove', (event) => {
      if (!press || event.pointerId !== press.id) return;
      if (!press.moved && Math.hypot(event.clientX - press.x, event.clientY - press.y) < 7) return;
      press.moved = true;
      this.el.classList.add('mt-dragging');
      const w = this.el.offsetWidth;
      const h = this.el.offsetHeight;
      this.state = { ...this.state, edge: 'free', x: event.clientX - press.dx + w / 2, y: event.clientY - press.dy + h / 2 };
      if (this.visible) this.relayout();
      else this.relayoutMini();
    });
    /** @param {PointerEvent} event @param {boolean} cancelled */
    const end = (event, cancelled) => {
      if (!press || event.pointerId !== press.id) return;
      const moved = press.moved;
      press = null;
      this.el.classList.remove('mt-dragging');
      if (!moved) {
        if (!cancelled && !this.visible) {
          this.barClicksUntil = performance.now() + 420;
          armClickSwallow();
          this.open();
        }
        return;
      }
      const w = this.visible ? this.el.offsetWidth : 52;
      const h = this.visible ? this.el.offsetHeight : 52;
      this.state = snapState(this.state, w, h, distanceOf(this.options.snapDistance));
      if (this.visible) this.relayout();
      else this.relayoutMini();
      this.options.store?.save('panel', this.id, this.state);
    };
    this.bar.addEventListener('pointerup', (event) => end(event, false));
    this.bar.addEventListener('pointercancel', (event) => end(event, true));
  }

  relayout() {
    if (!this.visible) {
      this.relayoutMini();
      return;
    }
    const { W, H } = viewport();
    if (this.sideSheet) {
      const width = Math.min(W, Math.max(220, Math.round(W / 2)));
      const edge = this.state.edge === 'left' || this.state.edge === 'right' ? this.state.edge : this.state.x < W / 2 ? 'left' : 'right';
      this.el.style.width = `${width}px`;
      this.el.style.height = `${H}px`;
      this.el.style.top = '0px';
      this.el.style.left = edge === 'left' ? '0px' : `${W - width}px`;
      this.el.dataset.edge = edge;
      return;
    }
    this.size.width = Math.min(this.size.width, W - 16);
    this.size.height = Math.min(this.size.height, Math.max(120, H - 16));
    this.el.style.width = `${this.size.width}px`;
    this.el.style.height = `${this.size.height}px`;
    applyEdgeStyle(this.el, this.state, this.size.width, this.size.height);
  }

  relayoutMini() {
    if (this.visible) return;
    this.el.style.width = '52px';
    this.el.style.height = '52px';
    applyEdgeStyle(this.el, this.state, 52, 52);
  }

  /** @param {string} [tab] */
  open(tab) {
    const was = this.visible;
    this.el.dataset.state = 'open';
    this.el.style.width = `${this.size.width}px`;
    this.el.style.height = `${this.size.height}px`;
    raise(this.el);
    if (tab) this.select(tab);
    this.relayout();
    requestAnimationFrame(() => this.fit());
    if (!was) this.options.onOpen?.();
  }

  minimize() {
    if (!this.visible) return;
    if (this.state.edge !== 'left' && this.state.edge !== 'right' && this.state.edge !== 'top' && this.state.edge !== 'bottom') {
      this.state = { ...this.state, edge: this.state.x < viewport().W / 2 ? 'left' : 'right' };
    }
    this.el.dataset.state = 'mini';
    this.el.classList.remove('mt-fitting', 'mt-dragging');
    this.relayoutMini();
    this.options.onCollapse?.();
  }

  close() {
    this.minimize();
  }

  restore() {
    this.el.style.width = `${this.size.width}px`;
    armClickSwallow();
    this.open();
  }

  /** @param {string} [tab] */
  toggle(tab) {
    if (this.visible) this.minimize();
    else {
      armClickSwallow();
      this.open(tab);
    }
  }

  /** @param {Element} parent */
  mount(parent) {
    parent.append(this.el);
    requestAnimationFrame(() => this.relayout());
    return this.el;
  }

  dispose() {
    this.observer?.disconnect();
  }
}

// ---- FloatBar ----------------------------------------------------------------------------------------

/** A small bar dragged by any point of it and snapped to an edge; its buttons stay tappable. */
export class FloatBar {
  /** @param {{ id: string, edge?: string, x?: number, y?: number, store?: LayoutStore, snapDistance?: () => number }} options */
  constructor(options) {
    const { H } = viewport();
    this.options = options;
    const fallback = { edge: options.edge ?? 'left', x: options.x ?? 90, y: options.y ?? H / 2 };
    /** @type {EdgeState} */
    this.state = options.store ? options.store.button(options.id, fallback) : { ...fallback };
    this.el = el('div', 'mt-bar');
    this.el.dataset.mtUi = '1';
    this.content = el('div', 'mt-bar-content');
    this.el.append(this.content);
    let clicksUntil = 0;
    /** @type {{ id: number, dx: number, dy: number, x: number, y: number, moved: boolean } | null} */
    let press = null;
    this.el.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      raise(this.el);
      const box = this.el.getBoundingClientRect();
      press = { id: event.pointerId, dx: event.clientX - box.left, dy: event.clientY - box.top, x: event.clientX, y: event.clientY, moved: false };
    });
    this.el.addEventListener('pointermove', (event) => {
      if (!press || event.pointerId !== press.id) return;
      if (!press.moved) {
        if (Math.hypot(event.clientX - press.x, event.clientY - press.y) < 8) return;
        press.moved = true;
        this.el.classList.add('mt-dragging');
        try {
          this.el.setPointerCapture(event.pointerId);
        } catch {
          // Ignored: the moves still arrive while the finger stays over the bar.
        }
      }
      event.preventDefault();
      const w = this.el.offsetWidth;
      const h = this.el.offsetHeight;
      this.state = { ...this.state, edge: 'free', x: event.clientX - press.dx + w / 2, y: event.clientY - press.dy + h / 2 };
      applyEdgeStyle(this.el, this.state, w, h);
    });
    /** @param {PointerEvent} event */
    const end = (event) => {
      if (!press || event.pointerId !== press.id) return;
      const moved = press.moved;
      press = null;
      this.el.classList.remove('mt-dragging');
      if (!moved) return;
      clicksUntil = performance.now() + 350;
      this.state = snapState(this.state, this.el.offsetWidth, this.el.offsetHeight, distanceOf(options.snapDistance));
      this.relayout();
      options.store?.save('button', options.id, this.state);
    };
    this.el.addEventListener('pointerup', end);
    this.el.addEventListener('pointercancel', end);
    this.el.addEventListener(
      'click',
      (event) => {
        if (performance.now() < clicksUntil) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      },
      true,
    );
  }

  /** @param {Element} parent */
  mount(parent) {
    parent.append(this.el);
    requestAnimationFrame(() => this.relayout());
    return this.el;
  }

  relayout() {
    applyEdgeStyle(this.el, this.state, this.el.offsetWidth, this.el.offsetHeight);
  }
}

// ---- MenuLayer ---------------------------------------------------------------------------------------

/**
 * Where a menu of size w by h opens for an anchor: above the finger, else below it, inside the window.
 * @param {number} ax @param {number} ay @param {number} w @param {number} h @param {Viewport} [view]
 */
export function menuPlacement(ax, ay, w, h, view = viewport()) {
  let top = ay - h - 14;
  if (top < 8) top = ay + 14;
  const left = hold(ax - w / 2, 8, Math.max(8, view.W - w - 8));
  return { left: Math.round(left), top: Math.round(hold(top, 8, Math.max(8, view.H - h - 8))) };
}

/** The icon menu: pages of items in a three-column grid, opened at the finger above a scrim. */
export class MenuLayer {
  /** @param {Element} host */
  constructor(host) {
    this.scrim = el('div', 'mt-scrim');
    this.scrim.dataset.mtUi = '1';
    this.scrim.hidden = true;
    this.menu = el('div', 'mt-menu');
    this.menu.dataset.mtUi = '1';
    this.menu.setAttribute('role', 'menu');
    this.menu.hidden = true;
    host.append(this.scrim, this.menu);
    /** @type {MenuPage[]} */
    this.pages = [];
    /** @type {MenuPage | null} */
    this.page = null;
    this.anchor = { x: 0, y: 0 };
    /** @type {ReturnType<typeof setTimeout> | 0} */
    this.popTimer = 0;
    this.scrim.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      this.close();
    });
    this.menu.addEventListener('pointerdown', (event) => event.stopPropagation());
  }

  get isOpen() {
    return !this.menu.hidden;
  }

  /** @param {{ x?: number, y?: number, pages: (MenuPage | null | undefined)[] }} options */
  open(options) {
    const pages = /** @type {MenuPage[]} */ (options.pages.filter(Boolean));
    if (pages.length === 0) return;
    armClickSwallow(450);
    this.pages = pages;
    this.anchor = { x: options.x ?? 0, y: options.y ?? 0 };
    this.page = pages[0] ?? null;
    this.scrim.hidden = false;
    this.menu.hidden = false;
    this.render();
    requestAnimationFrame(() => {
      if (this.isOpen) this.menu.classList.add('mt-shown');
    });
    this.menu.classList.add('mt-pop');
    if (this.popTimer) clearTimeout(this.popTimer);
    this.popTimer = setTimeout(() => this.menu.classList.remove('mt-pop'), 200);
  }

  /** @param {string} id */
  show(id) {
    const page = this.pages.find((entry) => entry.id === id);
    if (!page) return;
    this.page = page;
    this.render();
  }

  render() {
    const page = this.page;
    if (!page) return;
    this.menu.replaceChildren();
    const head = el('div', 'mt-menu-head');
    if (page !== this.pages[0]) {
      const back = iconOnly('mt-menu-back', '返回', 'back');
      back.addEventListener('click', () => {
        if (this.pages[0]) this.show(this.pages[0].id);
      });
      head.append(back);
    } else head.append(el('span', 'mt-menu-dot'));
    const titles = el('div', 'mt-menu-titles');
    titles.append(el('strong', 'mt-menu-title', page.title ?? ''));
    if (page.subtitle) titles.append(el('small', 'mt-menu-subtitle', page.subtitle));
    const close = iconOnly('mt-menu-close', '关闭', 'close');
    close.addEventListener('click', () => this.close());
    head.append(titles, close);
    const grid = el('div', page.wide ? 'mt-menu-grid mt-wide' : 'mt-menu-grid');
    for (const item of page.items) {
      if (item.hidden) continue;
      const button = el('button', 'mt-menu-item');
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      if (item.tone) button.classList.add(`mt-${item.tone}`);
      if (item.active) button.classList.add('active');
      button.disabled = item.disabled === true;
      button.append(item.note ? noteImage(item.note, 13) : icon(item.icon ?? 'dot', { size: 22 }));
      button.append(el('span', 'mt-menu-label', item.label ?? ''));
      if (item.hint) button.append(el('small', 'mt-menu-hint', item.hint));
      button.addEventListener('click', () => this.choose(item));
      grid.append(button);
    }
    this.menu.append(head, grid);
    // The layout size: the opening scale would give a box smaller than the menu settles to.
    const box = { width: this.menu.offsetWidth, height: this.menu.offsetHeight };
    const place = menuPlacement(this.anchor.x, this.anchor.y, box.width, box.height);
    this.menu.style.left = `${place.left}px`;
    this.menu.style.top = `${place.top}px`;
  }

  /** @param {MenuItem} item */
  choose(item) {
    if (item.disabled) return;
    if (item.page) {
      this.show(item.page);
      return;
    }
    if (!item.stay) this.close();
    try {
      item.run?.();
    } catch (error) {
      console.error('[mobile-touch]', error);
      item.reportError?.(error);
    }
  }

  close() {
    if (this.menu.hidden) return;
    this.menu.classList.remove('mt-shown', 'mt-pop');
    this.menu.hidden = true;
    this.scrim.hidden = true;
    this.pages = [];
    this.page = null;
  }

  dispose() {
    if (this.popTimer) clearTimeout(this.popTimer);
    this.close();
  }
}
