/** Outline icons of the curve editor's buttons, drawn on a 24-unit square in the current text colour. */

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Each string becomes one path element in curveIcon. Shapes are stroked, not filled, so open lines
 * are enough: 'pause' is just two vertical strokes. The const assertion keeps the keys and path
 * strings as literal types.
 */
const PATHS = {
  select: ['M6 3 L6 19 L10.5 14.8 L13.6 21 L16.2 19.8 L13.1 13.7 L19 13.2 Z'],
  add: ['M12 5 V19', 'M5 12 H19'],
  delete: ['M4 7 H20', 'M9.5 7 V4.5 H14.5 V7', 'M6 7 L7.2 20 H16.8 L18 7', 'M10.3 10.5 V16.5', 'M13.7 10.5 V16.5'],
  undo: ['M9 5 L4.5 9.5 L9 14', 'M4.5 9.5 H14 A5.5 5.5 0 0 1 14 20.5 H11'],
  redo: ['M15 5 L19.5 9.5 L15 14', 'M19.5 9.5 H10 A5.5 5.5 0 0 0 10 20.5 H13'],
  fit: ['M4 9 V4 H9', 'M15 4 H20 V9', 'M20 15 V20 H15', 'M9 20 H4 V15', 'M12 9 V15', 'M9 12 H15'],
  play: ['M8 5 L19 12 L8 19 Z'],
  pause: ['M8 5 V19', 'M16 5 V19'],
  help: ['M12 21 A9 9 0 1 1 12 3 A9 9 0 1 1 12 21 Z', 'M9.4 9.3 A2.7 2.7 0 1 1 13.4 11.7 C12.4 12.3 12 12.9 12 14', 'M12 16.8 V17.4'],
  maximize: ['M4 9 V4 H9', 'M15 4 H20 V9', 'M20 15 V20 H15', 'M9 20 H4 V15'],
  restore: ['M8 8 H18 V18 H8 Z', 'M5 15 V5 H15'],
  check: ['M5 12.5 L10 17.5 L19 7'],
  save: ['M5 4 H16 L20 8 V20 H5 Z', 'M8 4 V9 H15 V4', 'M8 20 V14 H16 V20'],
  saveNew: ['M4 4 H14 L17 7 V11', 'M11 19 H4 V4', 'M7 4 V8 H13 V4', 'M17.5 13.5 V21.5', 'M13.5 17.5 H21.5'],
  export: ['M12 15 V4', 'M7.5 8.5 L12 4 L16.5 8.5', 'M4 13 V20 H20 V13'],
  import: ['M12 4 V15', 'M7.5 10.5 L12 15 L16.5 10.5', 'M4 13 V20 H20 V13'],
  load: ['M4 10 V20 H16 V14', 'M4 10 L8 7 H12', 'M11 13 L20 4', 'M14 4 H20 V10'],
} as const;

/**
 * Derived from the keys, so a new entry in PATHS extends the allowed names without further
 * changes.
 */
export type CurveIconName = keyof typeof PATHS;

/**
 * The cast is needed because Object.keys is typed as returning plain strings.
 */
export const CURVE_ICON_NAMES = Object.keys(PATHS) as CurveIconName[];

/** A new icon element; it never takes pointer input and is hidden from assistive technology. */
export function curveIcon(name: CurveIconName): SVGSVGElement {
  // SVG elements need their namespace; plain createElement would make unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Sized in em, the icon follows the button's font: at 20px text it is 28px wide.
  svg.setAttribute('width', '1.4em');
  svg.setAttribute('height', '1.4em');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.dataset.icon = name;
  // Clicks on the drawing land on the button itself, so the event target is not an inner path.
  svg.style.pointerEvents = 'none';
  svg.classList.add('curve-icon');
  for (const d of PATHS[name]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/** A button with an icon, a tooltip that is also its accessible name, and an optional caption. */
export function curveIconButton(name: CurveIconName, tooltip: string, caption?: string): HTMLButtonElement {
  const button = document.createElement('button');
  // Without this, a button inside a form would submit it.
  button.type = 'button';
  button.title = tooltip;
  button.setAttribute('aria-label', tooltip);
  // Holds the icon's name, not a unique id: the side panel's template and node delete buttons both
  // carry 'delete'.
  button.dataset.action = name;
  button.append(curveIcon(name));
  // An empty caption counts as none, so no empty span is added.
  if (caption) {
    const text = document.createElement('span');
    text.textContent = caption;
    button.append(text);
  }
  return button;
}
