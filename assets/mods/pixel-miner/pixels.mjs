/**
 * The pixel miner's pictures, all made by code: the pickaxe sprite painted pixel by pixel, styled copies
 * of live controls shown at icon size, the cracks over a control being mined, and a control's name.
 */

/** @typedef {{ x: number, y: number, width: number, height: number }} Box */

/**
 * The picture of a control: its size at capture, its icon scale, and fresh copies of it on demand.
 * @typedef {object} ItemArt
 * @property {number} width
 * @property {number} height
 * @property {number} scale
 * @property {() => HTMLElement} create
 */

/** @typedef {Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'>} PixelTarget */

const mirror = (/** @type {number} */ x, /** @type {number} */ y) => [20 - y, 20 - x];

/** The points with their mirror images through x + y = 20, each once. @param {number[][]} points */
function withMirrors(points) {
  const seen = new Set();
  /** @type {[number, number][]} */
  const out = [];
  for (const [x, y] of [...points, ...points.map(([x, y]) => mirror(/** @type {number} */ (x), /** @type {number} */ (y)))]) {
    const key = `${x},${y}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push([/** @type {number} */ (x), /** @type {number} */ (y)]);
  }
  return out;
}

/** @type {number[][]} */
const handleSeed = [];
for (let s = 0; s <= 11; s++) for (let o = -1; o <= 1; o++) handleSeed.push([3 + s, 17 - s + o]);
export const HANDLE_PIXELS = withMirrors(handleSeed);
export const HEAD_PIXELS = withMirrors([
  [6, 3], [7, 2], [8, 2], [9, 2], [10, 2], [11, 3], [12, 3], [13, 4], [14, 5], [15, 6],
  [14, 6], [13, 5], [12, 5], [11, 4], [10, 4], [9, 4], [8, 4], [7, 4],
]);
const HIGHLIGHT_PIXELS = withMirrors([[8, 2], [9, 2], [10, 2], [12, 3]]);
const SIDES = [[-1, 0], [1, 0], [0, -1], [0, 1]];

/** Paints the 20 × 20 pickaxe, one pixel a fill, in its five layers. @param {PixelTarget} context */
export function paintPickaxe(context) {
  const pixel = (/** @type {number} */ x, /** @type {number} */ y, /** @type {string} */ colour) => {
    context.fillStyle = colour;
    context.fillRect(x, y, 1, 1);
  };
  const outline = (/** @type {[number, number][]} */ pixels, /** @type {string} */ colour) => {
    for (const [x, y] of pixels) for (const [dx, dy] of SIDES) pixel(x + /** @type {number} */ (dx), y + /** @type {number} */ (dy), colour);
  };
  outline(HANDLE_PIXELS, '#241a14');
  for (const [x, y] of HANDLE_PIXELS) pixel(x, y, (x + y) % 2 === 1 ? '#bb8244' : '#81532d');
  outline(HEAD_PIXELS, '#073b42');
  for (const [x, y] of HEAD_PIXELS) {
    const sum = x + y;
    pixel(x, y, sum < 15 || sum > 25 ? '#78fff1' : (x - y) % 3 === 0 ? '#0e9a9f' : '#1adcc9');
  }
  for (const [x, y] of HIGHLIGHT_PIXELS) pixel(x, y, '#cefff2');
}

/** A transparent 20 × 20 canvas with the pickaxe. */
export function pickaxeSprite() {
  const canvas = document.createElement('canvas');
  canvas.width = 20;
  canvas.height = 20;
  const context = canvas.getContext('2d');
  if (context) paintPickaxe(context);
  return canvas;
}

const SKIPPED_STYLES = /^(animation|transition|cursor|content)/;
const MOTION_STYLES = /^(animation|transition)/;
const SVG = 'http://www.w3.org/2000/svg';
const NO_PSEUDO = new Set(['svg', 'input', 'img', 'canvas', 'select', 'textarea']);
const PICTURE_LIMIT = 100;

/** Sets every computed property but the skipped ones on the copy, with important priority. */
function copyStyles(/** @type {CSSStyleDeclaration} */ computed, /** @type {CSSStyleDeclaration} */ target, /** @type {RegExp} */ skip) {
  for (let i = 0; i < computed.length; i++) {
    const name = /** @type {string} */ (computed[i]);
    if (skip.test(name)) continue;
    target.setProperty(name, computed.getPropertyValue(name), 'important');
  }
  target.setProperty('animation', 'none', 'important');
  target.setProperty('transition', 'none', 'important');
  target.setProperty('pointer-events', 'none', 'important');
}

/** The canvas as an image reduced to at most 160 px; null when its pixels cannot be read. @param {HTMLCanvasElement} canvas */
function canvasPicture(canvas) {
  const factor = Math.min(1, 160 / Math.max(canvas.width, canvas.height, 1));
  const reduced = document.createElement('canvas');
  reduced.width = Math.max(1, Math.round(canvas.width * factor));
  reduced.height = Math.max(1, Math.round(canvas.height * factor));
  try {
    reduced.getContext('2d')?.drawImage(canvas, 0, 0, reduced.width, reduced.height);
    const image = document.createElement('img');
    // A canvas that holds foreign pixels refuses to be read: the picture leaves it out.
    image.src = reduced.toDataURL('image/png');
    return image;
  } catch {
    return null;
  }
}

/** A span standing for a set pseudo-element, or null. @param {Element} source @param {'::before' | '::after'} which */
function pseudoCopy(source, which) {
  const computed = getComputedStyle(source, which);
  const content = computed.getPropertyValue('content');
  if (!content || content === 'none' || content === 'normal') return null;
  const span = document.createElement('span');
  copyStyles(computed, span.style, MOTION_STYLES);
  const quoted = /^(["'])([\s\S]*)\1$/.exec(content);
  if (quoted) span.textContent = /** @type {string} */ (quoted[2]).replace(/\\(.)/g, '$1');
  return span;
}

/**
 * A styled copy of a live element: computed styles inlined, canvases turned into small images, at most
 * 100 elements, nothing focusable and no ids or names.
 * @param {Element} source
 */
export function captureAppearance(source) {
  const box = source.getBoundingClientRect();
  const width = Math.max(12, box.width);
  const height = Math.max(12, box.height);
  let elements = 0;
  /** @returns {Node} */
  const copy = (/** @type {Node} */ node) => {
    if (node.nodeType === Node.TEXT_NODE) return document.createTextNode(node.textContent ?? '');
    if (node.nodeType !== Node.ELEMENT_NODE) return document.createTextNode('');
    elements += 1;
    if (elements > PICTURE_LIMIT) return document.createTextNode('');
    const element = /** @type {Element} */ (node);
    const tag = element.tagName.toLowerCase();
    /** @type {HTMLElement | SVGElement} */
    let out;
    if (element instanceof HTMLCanvasElement) {
      const picture = canvasPicture(element);
      if (!picture) return document.createTextNode('');
      out = picture;
    } else if (element.namespaceURI === SVG) {
      out = /** @type {SVGElement} */ (document.createElementNS(SVG, element.localName));
      for (const attribute of element.attributes) {
        if (attribute.name === 'id' || attribute.name.toLowerCase().startsWith('on')) continue;
        out.setAttribute(attribute.name, attribute.value);
      }
    } else if (element instanceof HTMLImageElement) {
      const image = document.createElement('img');
      image.src = element.currentSrc || element.src;
      out = image;
    } else {
      out = document.createElement(tag);
    }
    copyStyles(getComputedStyle(element), out.style, SKIPPED_STYLES);
    if (element instanceof HTMLInputElement && out instanceof HTMLInputElement) {
      out.type = element.type === 'file' ? 'text' : element.type;
      if (element.type !== 'file') out.value = element.value;
      out.checked = element.checked;
    } else if (element instanceof HTMLTextAreaElement && out instanceof HTMLTextAreaElement) {
      out.value = element.value;
    }
    if (!(element instanceof HTMLCanvasElement)) {
      const pseudo = !NO_PSEUDO.has(tag) && element.namespaceURI !== SVG;
      const before = pseudo ? pseudoCopy(element, '::before') : null;
      if (before) out.append(before);
      for (const child of element.childNodes) out.append(copy(child));
      const after = pseudo ? pseudoCopy(element, '::after') : null;
      if (after) out.append(after);
    }
    if (element instanceof HTMLSelectElement && out instanceof HTMLSelectElement) out.selectedIndex = element.selectedIndex;
    out.removeAttribute('id');
    out.removeAttribute('name');
    out.tabIndex = -1;
    return out;
  };
  const root = copy(source);
  if (root instanceof HTMLElement || root instanceof SVGElement) {
    const style = root.style;
    const display = getComputedStyle(source).display;
    /** @type {[string, string][]} */
    const fixed = [
      ['position', 'relative'], ['inset', 'auto'], ['margin', '0'], ['transform', 'none'],
      ['width', `${width}px`], ['height', `${height}px`], ['min-width', '0'], ['min-height', '0'],
      ['max-width', 'none'], ['max-height', 'none'], ['box-sizing', 'border-box'],
      ['display', display === 'inline' ? 'inline-block' : display],
    ];
    for (const [name, value] of fixed) style.setProperty(name, value, 'important');
  }
  const scale = Math.min(42 / width, 42 / height, 1);
  return {
    width,
    height,
    scale,
    create() {
      const holder = document.createElement('div');
      holder.className = 'pm-item-art';
      holder.style.width = `${width * scale}px`;
      holder.style.height = `${height * scale}px`;
      const shadow = holder.attachShadow({ mode: 'open' });
      const frame = document.createElement('div');
      frame.inert = true;
      Object.assign(frame.style, {
        width: `${width}px`,
        height: `${height}px`,
        transform: `scale(${scale})`,
        transformOrigin: '0 0',
        overflow: 'hidden',
        pointerEvents: 'none',
      });
      frame.append(root.cloneNode(true));
      shadow.append(frame);
      return holder;
    },
  };
}

/** @typedef {Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'beginPath' | 'rect' | 'clip' | 'fillStyle' | 'fillRect' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth'>} CrackTarget */

/**
 * The cracks over a box being mined, for a progress from 0 to 1: a darkening and 3 to 11 pixel-snapped
 * branches, each a dark line with a pale rim.
 * @param {CrackTarget} context @param {Box} rect @param {number} progress
 */
export function drawCracks(context, rect, progress) {
  const p = Math.min(1, Math.max(0, progress));
  context.save();
  context.beginPath();
  context.rect(rect.x, rect.y, rect.width, rect.height);
  context.clip();
  context.fillStyle = `rgba(15, 22, 25, ${0.16 * p})`;
  context.fillRect(rect.x, rect.y, rect.width, rect.height);
  const cx = rect.x + rect.width * 0.48;
  const cy = rect.y + rect.height * 0.48;
  const branches = 3 + Math.floor(8 * p);
  const size = 0.56 * Math.hypot(rect.width, rect.height);
  const snap = (/** @type {number} */ v) => Math.round(v / 2) * 2;
  for (let b = 0; b < branches; b++) {
    const angle = 2.399 * b;
    const length = size * Math.min(1, 1.8 * p) * (0.5 + 0.15 * (b % 4));
    context.beginPath();
    context.moveTo(Math.round(cx), Math.round(cy));
    for (let k = 1; k <= 6; k++) {
      const x = cx + (Math.cos(angle) * length * k) / 6 + 3 * Math.sin(11 * b + 5 * k);
      const y = cy + (Math.sin(angle) * length * k) / 6 + 3 * Math.cos(7 * b + 3 * k);
      context.lineTo(snap(x), snap(y));
      if (k === 3 || k === 5) {
        context.moveTo(x, y);
        context.lineTo(Math.round(x + Math.cos(angle + 0.9) * 0.2 * length), Math.round(y + Math.sin(angle + 0.9) * 0.2 * length));
        context.moveTo(x, y);
      }
    }
    context.lineWidth = 3;
    context.strokeStyle = '#e8f4df88';
    context.stroke();
    context.lineWidth = 1.5;
    context.strokeStyle = '#101516ee';
    context.stroke();
  }
  context.restore();
}

/** The display name of an element: its label, title, text, placeholder, id or tag, at most 48 units. @param {Element} node */
export function itemName(node) {
  const labels = /** @type {{ labels?: NodeListOf<HTMLLabelElement> | null }} */ (node).labels;
  const candidates = [
    node.getAttribute('aria-label'),
    node.getAttribute('title'),
    labels && labels.length > 0 ? labels[0]?.textContent : null,
    node.textContent,
    node.getAttribute('placeholder'),
    node.id,
    node.tagName,
  ];
  const first = candidates.find((text) => typeof text === 'string' && text !== '') ?? '';
  const name = first.replace(/\s+/g, ' ').trim().slice(0, 48);
  return name === '' ? '控件' : name;
}
