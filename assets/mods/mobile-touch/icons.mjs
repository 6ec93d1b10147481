// @ts-check
/**
 * The touch layout's pictures: line icons drawn as outline strokes in a 24 by 24 box, taking the colour of
 * the text around them, and the editor's own note pictures for the four note kinds.
 */
import { assetUrl } from '@sarvo/core/asset-url.mjs';

const SVG = 'http://www.w3.org/2000/svg';

/** @type {Readonly<Record<string, readonly string[]>>} */
export const ICONS = Object.freeze({
  play: ['M8 5.5v13l10.5-6.5z'],
  gamepad: ['M7 8h10a4 4 0 0 1 4 4v1.5a3.5 3.5 0 0 1-6.2 2.2L14 15h-4l-.8.7A3.5 3.5 0 0 1 3 13.5V12a4 4 0 0 1 4-4z', 'M8 10.5v3', 'M6.5 12h3', 'M15.5 11h.01', 'M17.5 13h.01'],
  pause: ['M8.5 5.5v13', 'M15.5 5.5v13'],
  start: ['M6 5.5v13', 'M18 5.5v13L8.5 12z'],
  preview: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', 'M12 9.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 1 0 0-5.6z'],
  fullscreen: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'],
  exitFullscreen: ['M9 4v5H4', 'M20 9h-5V4', 'M15 20v-5h5', 'M4 15h5v5'],
  select: ['M6 3.5l12.5 7.2-5.6 1.4 3.3 6.1-2.6 1.4-3.3-6.1L6 17.5z'],
  tap: ['M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z', 'M12 2.5v3', 'M12 18.5v3', 'M2.5 12h3', 'M18.5 12h3'],
  drag: ['M4 12h15', 'M14 7l5 5-5 5'],
  flick: ['M13.5 2.5L5.5 13.5h6l-1 8 8-11h-6z'],
  hold: ['M8 3.5h8v12a4 4 0 0 1-8 0z'],
  undo: ['M9 14L4 9l5-5', 'M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  redo: ['M15 14l5-5-5-5', 'M20 9H9.5a5.5 5.5 0 0 0 0 11H13'],
  copy: ['M9 9h11v11H9z', 'M15 9V4H4v11h5'],
  cut: ['M6 7a2.5 2.5 0 1 0 0 .01', 'M6 17a2.5 2.5 0 1 0 0 .01', 'M8 8.5L20 18', 'M8 15.5L20 6'],
  paste: ['M8 4.5H6a1.5 1.5 0 0 0-1.5 1.5v13.5A1.5 1.5 0 0 0 6 21h12a1.5 1.5 0 0 0 1.5-1.5V6A1.5 1.5 0 0 0 18 4.5h-2', 'M9 3h6v3H9z'],
  mirror: ['M12 3v18', 'M8 8l-4 4 4 4', 'M16 8l4 4-4 4'],
  delete: ['M4 6.5h16', 'M9 6.5V4h6v2.5', 'M6.5 6.5l1 14h9l1-14', 'M10 10.5v6', 'M14 10.5v6'],
  plus: ['M12 5v14', 'M5 12h14'],
  minus: ['M5 12h14'],
  layers: ['M12 3.5l9 5-9 5-9-5z', 'M3 13.5l9 5 9-5'],
  updown: ['M12 3v18', 'M8 7l4-4 4 4', 'M8 17l4 4 4-4'],
  ghost: ['M5 20.5V10a7 7 0 0 1 14 0v10.5l-2.3-2-2.4 2-2.3-2-2.3 2-2.4-2z', 'M9.5 10.5h.01', 'M14.5 10.5h.01'],
  lock: ['M5.5 11h13v9.5h-13z', 'M8 11V8a4 4 0 0 1 8 0v3'],
  unlock: ['M5.5 11h13v9.5h-13z', 'M8 11V8a4 4 0 0 1 7.7-1.5'],
  dots: ['M5.5 12h.01', 'M12 12h.01', 'M18.5 12h.01'],
  back: ['M15 5l-7 7 7 7'],
  forward: ['M9 5l7 7-7 7'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  chevronDown: ['M6 9l6 6 6-6'],
  chevronUp: ['M6 15l6-6 6 6'],
  grip: ['M9 6h.01', 'M15 6h.01', 'M9 12h.01', 'M15 12h.01', 'M9 18h.01', 'M15 18h.01'],
  magnet: ['M6 4v8a6 6 0 0 0 12 0V4', 'M10 4v8a2 2 0 0 0 4 0V4', 'M6 7.5h4', 'M14 7.5h4'],
  grid: ['M4 4h16v16H4z', 'M4 9h16', 'M9 9v11'],
  camera: ['M3.5 7h11v10h-11z', 'M14.5 10.5L20.5 7v10l-6-3.5'],
  settings: ['M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z', 'M12 3v2.5', 'M12 18.5V21', 'M3 12h2.5', 'M18.5 12H21', 'M5.6 5.6l1.8 1.8', 'M16.6 16.6l1.8 1.8', 'M18.4 5.6l-1.8 1.8', 'M7.4 16.6l-1.8 1.8'],
  file: ['M6 3h8.5L19 7.5V21H6z', 'M14 3v5h5'],
  save: ['M4.5 4.5h12l3 3v12h-15z', 'M8 4.5v5h7v-5', 'M7.5 19.5v-6h9v6'],
  folder: ['M3.5 6.5h6l2 2h9v10.5h-17z'],
  export: ['M12 15V3.5', 'M7.5 8L12 3.5 16.5 8', 'M4.5 13v7h15v-7'],
  list: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4.5 6h.01', 'M4.5 12h.01', 'M4.5 18h.01'],
  music: ['M9 18V6l11-2v12', 'M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0z', 'M20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z'],
  image: ['M3.5 5h17v14h-17z', 'M8.5 9.5h.01', 'M3.5 16l5-5 4 4 2.5-2.5L20.5 18'],
  wand: ['M4 20L15 9', 'M17 3v4', 'M15 5h4', 'M20 11v3', 'M18.5 12.5h3'],
  split: ['M12 5v14', 'M8.5 9L5.5 12l3 3', 'M15.5 9l3 3-3 3'],
  clone: ['M9.5 4h5v5h-5z', 'M12 9v5', 'M4.5 14h15v3.5h-15z', 'M6 20.5h12'],
  target: ['M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17z', 'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z'],
  note: ['M8 17V5l10 2v10', 'M8 17a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z', 'M8 8l10 2'],
  event: ['M4 3v18', 'M4 18c3 0 4-12 8-12s5 12 8 12'],
  chat: ['M4 5h16v11H9l-5 4z', 'M8 9h8', 'M8 12.5h5'],
  motion: ['M3 20C6 2 18 2 21 20'],
  speed: ['M6.3 18.4a8 8 0 1 1 11.4 0', 'M12 13l4-5'],
  text: ['M5 5h14', 'M12 5v14', 'M9 19h6'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  warning: ['M12 3.5l9.5 16.5h-19z', 'M12 9.5v5', 'M12 17.5h.01'],
  rotate: ['M9 2.5h6a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H9A1.5 1.5 0 0 1 7.5 14V4A1.5 1.5 0 0 1 9 2.5z', 'M4 15.5a9 5 0 0 0 16 0', 'M17 18.5l3-3 1 4'],
  zoom: ['M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13z', 'M15.5 15.5L20.5 20.5', 'M10.5 7.5v6', 'M7.5 10.5h6'],
  eye: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', 'M12 9.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 1 0 0-5.6z'],
  arrowUp: ['M12 20V4', 'M6 10l6-6 6 6'],
  arrowDown: ['M12 4v16', 'M6 14l6 6 6-6'],
  batch: ['M4 6h16', 'M4 12h16', 'M4 18h10', 'M17 18h3'],
  mouse: ['M7 8a5 5 0 0 1 10 0v8a5 5 0 0 1-10 0z', 'M12 3v6', 'M7 9h10'],
  dot: ['M12 12h.01'],
});

/**
 * The picture of one icon; an unknown name draws the single dot.
 * @param {string} name @param {{ size?: number, weight?: number, className?: string }} [options]
 */
export function icon(name, { size = 21, weight = 1.8, className = '' } = {}) {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', String(weight));
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  if (className) svg.setAttribute('class', className);
  const strokes = Object.hasOwn(ICONS, name) ? ICONS[name] : ICONS.dot;
  for (const d of strokes) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/**
 * A small button holding one icon, its label as tooltip and accessible name.
 * @param {string} name @param {string} label @param {{ size?: number, className?: string }} [options]
 */
export function iconButton(name, label, { size = 20, className = '' } = {}) {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className ? `mt-icon ${className}` : 'mt-icon';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.append(icon(name, { size }));
  return button;
}

const NOTE_FILES = Object.freeze({ 1: 'Tap2.png', 2: 'HoldHead.png', 3: 'Flick2.png', 4: 'Drag2.png' });
/** @type {Map<number, string>} */
const noteAddresses = new Map();

/**
 * The address of the note picture of one kind among the application's own assets, resolved once: the
 * phone page lives in a folder of its own, so the page's base address would miss them.
 * @param {number} kind
 */
export function noteAddress(kind) {
  let address = noteAddresses.get(kind);
  if (address === undefined) {
    address = assetUrl(`ovra/Texture/${NOTE_FILES[/** @type {1 | 2 | 3 | 4} */ (kind)]}`);
    noteAddresses.set(kind, address);
  }
  return address;
}

/**
 * The editor's picture of note kind 1 to 4 at the given height; another kind gives the tap icon.
 * @param {unknown} kind @param {number} [height]
 * @returns {HTMLImageElement | SVGSVGElement}
 */
export function noteImage(kind, height = 14) {
  if (kind !== 1 && kind !== 2 && kind !== 3 && kind !== 4) return icon('tap', { size: 20 });
  const image = document.createElement('img');
  image.className = 'mt-note-img';
  image.src = noteAddress(kind);
  image.alt = '';
  image.setAttribute('aria-hidden', 'true');
  image.draggable = false;
  image.style.height = `${height}px`;
  image.style.width = 'auto';
  return image;
}
