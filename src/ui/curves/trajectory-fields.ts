/** Fields and path drawing shared by the trajectory panel and its preset editors. */
import type { BeatTriple } from '../../core/values/beat';
import type { TrajectoryPoint } from '../../core/chart/trajectory';
import { editorSkinContext } from '../kit/editor-skin-canvas';

/**
 * 'number' and 'seed' both become number inputs; a seed row also gets a dice button. The entries
 * of a 'choice' are fixed in fieldRow to the two equation modes, so a second choice field would
 * offer those same modes.
 */
export type FieldKind = 'number' | 'text' | 'checkbox' | 'slider' | 'choice' | 'seed';
/**
 * Only the bounds that are given reach the control. On a number input they guide the spinner and
 * browser validation but do not stop typing, so fieldValue can still return a number outside them.
 */
export interface FieldSpec {
  key: string;
  title: string;
  kind: FieldKind;
  min?: number;
  max?: number;
  step?: number;
}

/** Option fields shared by the form and the preset editor, in their order. */
export const COMMON_FIELDS: readonly FieldSpec[] = Object.freeze([
  { key: 'trimStart', title: '截取起点（0–1）', kind: 'number', min: 0, max: 1, step: 0.01 },
  { key: 'trimEnd', title: '截取终点（0–1）', kind: 'number', min: 0, max: 1, step: 0.01 },
  { key: 'rotation', title: '整体旋转（度）', kind: 'number', min: -3600, max: 3600, step: 1 },
  { key: 'scaleX', title: '横向倍率', kind: 'number', min: -100, max: 100, step: 0.1 },
  { key: 'scaleY', title: '纵向倍率', kind: 'number', min: -100, max: 100, step: 0.1 },
  { key: 'alignStart', title: '将截取后的起点对齐', kind: 'checkbox' },
  { key: 'startX', title: '实际起点 X', kind: 'number', min: -100000, max: 100000, step: 1 },
  { key: 'startY', title: '实际起点 Y', kind: 'number', min: -100000, max: 100000, step: 1 },
  { key: 'randomness', title: '随机化程度', kind: 'slider', min: 0, max: 1, step: 0.01 },
  { key: 'seed', title: '随机种子', kind: 'seed', min: 0, max: 100000, step: 1 },
] as FieldSpec[]);

/**
 * Whole beats, then the fraction: [5, 1, 2] becomes "5:1/2". The panel puts this text in its beat
 * fields and reads it back through parseBeat, so both must agree on the form.
 */
export function beatText(beat: BeatTriple): string {
  return `${beat[0]}:${beat[1]}/${beat[2]}`;
}

/** A seed other than the current one, from a cryptographic source. */
export function nextSeed(current: number): number {
  // r is 0 to 99999, so the step 1 + r is 1 to 100000, never a full turn of the 100001 possible
  // seeds. From 0 to 100000 the result therefore stays in that range and differs from current: 5
  // with r = 99999 gives 100005 % 100001 = 4.
  const r = crypto.getRandomValues(new Uint32Array(1))[0]! % 100000;
  return (current + 1 + r) % 100001;
}

/** One labelled row with its control; the control carries the key it edits. */
export function fieldRow(spec: FieldSpec, value: unknown, onInput: () => void): { row: HTMLElement; input: HTMLInputElement | HTMLSelectElement } {
  const row = document.createElement('label');
  row.className = 'trajectory-field';
  const title = document.createElement('span');
  title.textContent = spec.title;
  row.append(title);
  let input: HTMLInputElement | HTMLSelectElement;
  if (spec.kind === 'choice') {
    const select = document.createElement('select');
    for (const [mode, text] of [['parametric', '参数方程 x(t), y(t)'], ['polar', '极坐标 r(θ)']] as const) {
      select.append(new Option(text, mode));
    }
    // The options must already be appended, because a select ignores a value that matches none of
    // its entries.
    select.value = String(value);
    input = select;
  } else {
    const box = document.createElement('input');
    box.type = spec.kind === 'checkbox' ? 'checkbox' : spec.kind === 'slider' ? 'range' : spec.kind === 'text' ? 'text' : 'number';
    // Type, bounds and step come before the value. A range input rounds its value to the step in
    // force, so 0.3 assigned while the default step of 1 applied would become 0.
    if (spec.min !== undefined) box.min = String(spec.min);
    if (spec.max !== undefined) box.max = String(spec.max);
    if (spec.step !== undefined) box.step = String(spec.step);
    if (box.type === 'checkbox') box.checked = Boolean(value);
    else box.value = value === undefined || value === null ? '' : String(value);
    input = box;
  }
  input.dataset.sarvoField = spec.key;
  input.setAttribute('aria-label', spec.title);
  // Checkboxes and selects report a finished choice through 'change'; the other controls report
  // each edit through 'input', so onInput runs while the user types or drags.
  input.addEventListener(spec.kind === 'checkbox' || spec.kind === 'choice' ? 'change' : 'input', onInput);
  row.append(input);
  if (spec.kind === 'seed') {
    const dice = document.createElement('button');
    dice.type = 'button';
    dice.textContent = '⚄';
    dice.title = '随机种子';
    dice.setAttribute('aria-label', '生成随机种子');
    dice.addEventListener('click', (event) => {
      event.preventDefault();
      const box = input as HTMLInputElement;
      // A blank or non-numeric box counts as seed 0.
      box.value = String(nextSeed(Number(box.value) || 0));
      // Assigning value from code fires no event, so one is dispatched by hand; without it onInput
      // would not run and the new seed would stay unread.
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    row.append(dice);
  }
  return { row, input };
}

/** Reads one control: a checkbox its state, a number its value (NaN when blank), text as typed. */
export function fieldValue(input: HTMLInputElement | HTMLSelectElement): unknown {
  if (input instanceof HTMLInputElement) {
    if (input.type === 'checkbox') return input.checked;
    // Number('') is 0, so a blank box is caught first; otherwise clearing a field would read as a
    // real zero.
    if (input.type === 'number' || input.type === 'range') return input.value.trim() === '' ? Number.NaN : Number(input.value);
  }
  return input.value;
}

/** Draws a path fitted into the canvas, y upward, with a marker at the progress. */
export function drawTrajectoryPath(canvas: HTMLCanvasElement, points: readonly TrajectoryPoint[] | null, progress = 0): void {
  const context = editorSkinContext(canvas.getContext('2d'), 'trajectory');
  if (!context) return;
  const { width, height } = canvas;
  context.clearRect(0, 0, width, height);
  context.fillStyle = '#242424';
  context.fillRect(0, 0, width, height);
  // The background is painted before this return, so calling with null or no points erases the
  // previous path.
  if (!points || points.length === 0) return;
  let left = Infinity;
  let right = -Infinity;
  let bottom = Infinity;
  let top = -Infinity;
  for (const { x, y } of points) {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < bottom) bottom = y;
    if (y > top) top = y;
  }
  // One scale for both axes keeps the shape undistorted, with 12 pixels free on each side. On a
  // 500×240 canvas a path 400 wide and 200 high gives min(476 / 400, 216 / 200) = 1.08. Extents
  // below 1 count as 1, so a single point or a straight line does not divide by zero.
  const scale = Math.min((width - 24) / Math.max(1, right - left), (height - 24) / Math.max(1, top - bottom));
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const px = (x: number) => width / 2 + (x - cx) * scale;
  const py = (y: number) => height / 2 - (y - cy) * scale;
  context.strokeStyle = '#edd38c';
  context.lineWidth = 2;
  context.beginPath();
  points.forEach((point, i) => (i ? context.lineTo(px(point.x), py(point.y)) : context.moveTo(px(point.x), py(point.y))));
  context.stroke();
  // Progress runs from 0 to 1 over the point indexes: with 257 points, 0.5 picks index 128. Values
  // above 1 stay on the last point; negative ones are not handled here.
  const marker = points[Math.min(points.length - 1, Math.floor(progress * (points.length - 1)))]!;
  context.fillStyle = '#76efaf';
  context.beginPath();
  context.arc(px(marker.x), py(marker.y), 4, 0, Math.PI * 2);
  context.fill();
}

