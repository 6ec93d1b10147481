/**
 * The speed curve panel's window, built empty: header, mode and view toolbar, node fields, the plot with
 * its vertical zoom, the visible range and the footer. The panel wires the events and fills it.
 */
import { element, type SpeedCurveField, type SpeedCurveMode } from './speed-curve-plot';
import { speedCurveText } from './speed-curve-texts';

/**
 * The two ends of the vertical zoom slider. Its value moves between them in steps of 0.01, and
 * MAX_LIMIT_EXP must stay the larger one.
 */
export const MIN_LIMIT_EXP = 2.3;
export const MAX_LIMIT_EXP = 5;

/**
 * Inner SVG markup for a 16 by 16 view box. The keys edit, add and delete must equal the mode
 * names, because modeButton() looks its icon up by mode.
 */
const ICONS: Readonly<Record<string, string>> = {
  edit: '<path d="M3 13l1-3 7-7 2 2-7 7z"/>',
  add: '<path d="M8 3v10M3 8h10"/>',
  delete: '<path d="M3 5h10M6 5V3h4v2M5 5l1 8h4l1-8"/>',
  snap: '<path d="M4 3v5a4 4 0 0 0 8 0V3M4 3h2v5a2 2 0 0 0 4 0V3h2"/>',
  fit: '<path d="M2 6V2h4M10 2h4v4M14 10v4h-4M6 14H2v-4"/>',
  curve: '<path d="M2 13c4 0 4-10 12-10"/>',
  close: '<path d="M4 4l8 8M12 4l-8 8"/>',
};

/** A small stroked icon; the glyph fonts of the page have no pictures for these. */
function icon(name: string): SVGSVGElement {
  // SVG elements need their namespace; a plain createElement('svg') would give an unknown HTML
  // element that draws nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  // Hidden from screen readers, so a button that holds just an icon has to carry its own label.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'speed-curve-icon');
  // The markup is taken from the constant table above, and a name that is not in it leaves an
  // empty icon.
  svg.innerHTML = ICONS[name] ?? '';
  return svg;
}

/** The elements the panel keeps up to date. */
export interface SpeedCurveElements {
  owner: HTMLElement;
  modes: Record<SpeedCurveMode, HTMLButtonElement>;
  layers: HTMLSelectElement;
  snap: HTMLButtonElement;
  snapStep: HTMLInputElement;
  fields: Record<SpeedCurveField, HTMLInputElement>;
  fieldsRow: HTMLElement;
  speed: HTMLElement;
  canvas: HTMLCanvasElement;
  labels: HTMLElement;
  zoom: HTMLInputElement;
  range: HTMLElement;
  pan: HTMLInputElement;
  spanField: HTMLInputElement;
  hint: HTMLElement;
  status: HTMLElement;
}

/**
 * The outer parts stand beside ui, which holds the elements whose content or state changes while
 * the panel is open.
 */
export interface SpeedCurveWindow {
  root: HTMLElement;
  header: HTMLElement;
  close: HTMLButtonElement;
  fit: HTMLButtonElement;
  ui: SpeedCurveElements;
}

/**
 * Creates the whole tree detached from the document and hidden, with no listeners, so the caller
 * has to attach, wire and show it. Texts are read once during the build; a later change of
 * language does not reach the finished elements by itself.
 */
export function buildSpeedCurveWindow(): SpeedCurveWindow {
  const root = element('section', 'speed-curve-panel');
  // The id is fixed, so two of these windows in one document would share it.
  root.id = 'speed-curve-panel';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', speedCurveText('speed-curve.title'));
  root.hidden = true;
  const header = element('header', 'speed-curve-header');
  const mark = element('span', 'speed-curve-mark');
  mark.append(icon('curve'));
  const title = element('strong', undefined, speedCurveText('speed-curve.title'));
  const owner = element('span', 'speed-curve-owner');
  const close = element('button', 'speed-curve-close');
  close.append(icon('close'));
  // Without this type a button inside a form would submit it; the other buttons here set it for
  // the same reason.
  close.type = 'button';
  close.title = speedCurveText('speed-curve.close');
  // The button shows an icon alone, so its name for screen readers is copied from the tooltip.
  close.setAttribute('aria-label', close.title);
  header.append(mark, title, owner, close);

  const toolbar = element('div', 'speed-curve-toolbar');
  // The mode name serves three purposes: the icon key, the end of the text key and the data-mode
  // value. A new mode needs an entry in ICONS and a text "speed-curve." plus its name.
  const modeButton = (mode: SpeedCurveMode) => {
    const button = element('button');
    button.append(icon(mode), speedCurveText(`speed-curve.${mode}`));
    button.type = 'button';
    button.dataset.mode = mode;
    return button;
  };
  const modes = { edit: modeButton('edit'), add: modeButton('add'), delete: modeButton('delete') };
  const layers = element('select');
  layers.setAttribute('aria-label', speedCurveText('speed-curve.layer'));
  const snap = element('button');
  snap.append(icon('snap'));
  snap.type = 'button';
  snap.title = speedCurveText('speed-curve.snap');
  snap.setAttribute('aria-label', snap.title);
  // The input is placed inside its label, which ties the two together without an id.
  const snapLabel = element('label', 'speed-curve-snap-step', speedCurveText('speed-curve.snapStep'));
  const snapStep = element('input');
  snapStep.type = 'number';
  snapStep.step = 'any';
  snapStep.min = '0.001';
  snapStep.max = '1000000';
  snapLabel.append(snapStep);
  const fit = element('button');
  fit.append(icon('fit'));
  fit.type = 'button';
  fit.title = speedCurveText('speed-curve.fit');
  fit.setAttribute('aria-label', fit.title);
  toolbar.append(modes.edit, modes.add, modes.delete, element('span', 'speed-curve-spacer'), layers, snap, snapLabel, fit);

  const fieldsRow = element('div', 'speed-curve-fields');
  // Appends the labelled input to the row as it is called, so the order of the calls below is the
  // order on screen.
  const makeField = (name: SpeedCurveField, key: string) => {
    const label = element('label', undefined, speedCurveText(key));
    const input = element('input');
    input.type = 'number';
    // "any" lets beats and distances take fractions, while the easing is a whole number from 1 to
    // 29. These limits guide the browser's stepping and validation; a typed value outside them can
    // still be read from the input.
    input.step = name === 'easing' ? '1' : 'any';
    if (name === 'easing') {
      input.min = '1';
      input.max = '29';
    }
    input.dataset.field = name;
    label.append(input);
    fieldsRow.append(label);
    return input;
  };
  const fields = {
    beat: makeField('beat', 'speed-curve.time'),
    distance: makeField('distance', 'speed-curve.distance'),
    easing: makeField('easing', 'speed-curve.easing'),
  };
  const speed = element('span', 'speed-curve-speed');
  fieldsRow.append(speed);

  const body = element('div', 'speed-curve-body');
  const plot = element('div', 'speed-curve-plot');
  const canvas = element('canvas');
  // A canvas cannot take keyboard focus unless it has a tab index.
  canvas.tabIndex = 0;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', speedCurveText('speed-curve.graph'));
  const labels = element('div', 'speed-curve-labels');
  // The label layer follows the canvas as its sibling, and drawSpeedCurvePlot() is given both: the
  // canvas for the drawing, the layer for real buttons that can be clicked.
  plot.append(canvas, labels);
  const zoom = element('input', 'speed-curve-zoom');
  zoom.type = 'range';
  zoom.min = String(MIN_LIMIT_EXP);
  zoom.max = String(MAX_LIMIT_EXP);
  zoom.step = '0.01';
  zoom.setAttribute('aria-label', speedCurveText('speed-curve.zoomY'));
  zoom.setAttribute('aria-orientation', 'vertical');
  body.append(plot, zoom);

  const rangeRow = element('div', 'speed-curve-range');
  const range = element('span', 'speed-curve-range-text');
  // No bounds are set here, so the browser's default range of 0 to 100 applies until they are
  // assigned.
  const pan = element('input');
  pan.type = 'range';
  pan.setAttribute('aria-label', speedCurveText('speed-curve.range'));
  const spanLabel = element('label', undefined, speedCurveText('speed-curve.span'));
  const spanField = element('input');
  spanField.type = 'number';
  // Steps count from the minimum, so the arrows move through 0.25, 0.5, 0.75 and so on, up to
  // 4096.
  spanField.step = '0.25';
  spanField.min = '0.25';
  spanField.max = '4096';
  spanField.value = '8';
  spanLabel.append(spanField);
  rangeRow.append(range, pan, spanLabel);

  const footer = element('footer', 'speed-curve-footer');
  const hint = element('span', 'speed-curve-hint');
  const status = element('span', 'speed-curve-status');
  status.setAttribute('role', 'status');
  // Screen readers announce a changed status text once they are idle, without breaking into
  // current speech.
  status.setAttribute('aria-live', 'polite');
  footer.append(hint, status);
  root.append(header, toolbar, fieldsRow, body, rangeRow, footer);
  return { root, header, close, fit, ui: { owner, modes, layers, snap, snapStep, fields, fieldsRow, speed, canvas, labels, zoom, range, pan, spanField, hint, status } };
}
