/**
 * The list of a chart's noise areas in noise mode. Fitted patterns give
 * charts of many thousands of areas, so only the rows in view and a few
 * around them exist; the content's height gives the scroll range.
 */
import { formatBeat } from '../../core/values/beat';
import type { NoiseArea } from '../../core/chart/noise-areas';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';
import '../styles/noise.css';

/**
 * The distance in pixels from the top of one row to the top of the next. The content height, the
 * row tops, the drawn range and the reveal all multiply or divide by it, so rows of differing
 * heights would break all four.
 */
export const ROW_HEIGHT = 44;
export const OVERSCAN = 4;
/**
 * Four pixels less than ROW_HEIGHT, which leaves a gap between neighbouring rows.
 */
const ROW_DRAWN = 40;
/**
 * Stands in for the view height while the list has no layout. With the scroll at 0 this still
 * draws ceil(400 / 44) + 4 = 14 rows, if the list has that many.
 */
const HIDDEN_VIEW = 400;

/**
 * One live row. The last written text, title and selected state are kept here so that fill can
 * skip DOM writes that would change nothing.
 */
interface Row {
  button: HTMLButtonElement;
  /** The area index the row shows now. */
  index: number;
  text: string;
  title: string;
  current: boolean;
}

/** The row's sentence: index, name set apart (or the unnamed text) and the inverted mark. */
function noiseRowSentence(area: NoiseArea, index: number): SentenceText {
  const inverted = area.isInvert === true;
  if (typeof area.Name !== 'string' || area.Name === '') return `${index} · 未命名噪域${inverted ? ' · 反转' : ''}`;
  return inverted ? sentence`${index} · ${area.Name} · 反转` : sentence`${index} · ${area.Name}`;
}

/** The row's text: index, name (or the unnamed text) and the inverted mark. */
export function noiseRowText(area: NoiseArea, index: number): string {
  return String(noiseRowSentence(area, index));
}

function rowTitle(area: NoiseArea): string {
  // An area whose times cannot be formatted gets an empty title, so one bad area does not stop the
  // drawing of the others.
  try {
    return `${formatBeat(area.appearTime)} → ${formatBeat(area.disappearTime)}`;
  } catch {
    return '';
  }
}

/**
 * Two numbers run through the class and must not be mixed: a position is a place in the displayed
 * list, an index is a place in `areas`. `indices` maps position to index; `selected`, `reveal` and
 * `onSelect` use the index, while `rows` and the pixel offsets use the position.
 */
export class NoiseAreaList {
  readonly element: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly onSelect: (index: number) => void;
  areas: readonly NoiseArea[] = [];
  indices: readonly number[] = [];
  selected = -1;
  readonly rows = new Map<number, Row>();
  /**
   * The id of the requested animation frame, or 0 when none is waiting.
   */
  private pending = 0;
  private pendingReveal: number | null = null;
  /**
   * Starts at a height no list can have, so the first update writes the style even for an empty
   * list.
   */
  private height = -1;

  constructor(select: (index: number) => void) {
    this.onSelect = select;
    const element = document.createElement('div');
    element.className = 'noise-list';
    element.tabIndex = 0;
    element.setAttribute('role', 'listbox');
    element.setAttribute('aria-label', '噪域列表');
    const content = document.createElement('div');
    content.className = 'noise-list-content';
    element.append(content);
    this.element = element;
    this.content = content;
    element.addEventListener('scroll', () => this.schedule(), { passive: true });
    element.addEventListener('keydown', (event) => this.key(event));
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.schedule()).observe(element);
  }

  /**
   * `indices` chooses which areas appear and in what order; without it all areas appear in chart
   * order. The rows are redrawn before the call returns.
   */
  update(areas: readonly NoiseArea[], selected: number, indices?: readonly number[]): void {
    this.areas = areas;
    this.selected = selected;
    this.indices = indices ?? everyIndex(areas.length);
    const height = this.indices.length * ROW_HEIGHT;
    if (height !== this.height) {
      this.height = height;
      this.content.style.height = `${height}px`;
    }
    this.draw();
  }

  reset(): void {
    this.areas = [];
    this.indices = [];
    this.selected = -1;
    for (const row of this.rows.values()) row.button.remove();
    this.rows.clear();
    this.pendingReveal = null;
    // Kept equal to the style written below, because update compares against it to decide whether
    // to write.
    this.height = 0;
    this.content.style.height = '0px';
    this.element.scrollTop = 0;
  }

  /** Scrolls the least that shows the area's whole row, then draws. */
  reveal(index: number): void {
    const position = this.indices.indexOf(index);
    if (position < 0) return;
    // A hidden list has no scroll box: the reveal waits until the list is shown.
    this.pendingReveal = this.element.clientHeight === 0 ? index : null;
    const view = this.viewHeight();
    const top = position * ROW_HEIGHT;
    const bottom = top + ROW_HEIGHT;
    const scroll = this.element.scrollTop;
    // Example with a view of 400 at scroll 0: position 20 spans 880 to 924, so the scroll becomes
    // 524 and the row ends at the lower edge.
    if (top < scroll) this.element.scrollTop = top;
    else if (bottom > scroll + view) this.element.scrollTop = bottom - view;
    this.draw();
  }

  schedule(): void {
    // Many scroll and resize events within one frame lead to a single draw.
    if (this.pending) return;
    this.pending = requestAnimationFrame(() => {
      this.pending = 0;
      this.draw();
    });
  }

  private viewHeight(): number {
    return this.element.clientHeight || HIDDEN_VIEW;
  }

  draw(): void {
    if (this.pendingReveal !== null && this.element.clientHeight > 0) {
      const index = this.pendingReveal;
      // Cleared before the call, since reveal ends in draw again and would otherwise come back
      // here.
      this.pendingReveal = null;
      this.reveal(index);
      return;
    }
    const count = this.indices.length;
    const view = this.viewHeight();
    // Clamped to the present content, so a scroll position left from a longer list still yields
    // rows.
    const scroll = Math.min(Math.max(0, this.element.scrollTop), Math.max(0, count * ROW_HEIGHT - view));
    // Example: scroll 1000 and view 400 give floor(22.7) - 4 = 18 and ceil(31.8) + 4 = 36, so
    // positions 18 to 35 exist.
    const from = Math.max(0, Math.floor(scroll / ROW_HEIGHT) - OVERSCAN);
    const to = Math.min(count, Math.ceil((scroll + view) / ROW_HEIGHT) + OVERSCAN);
    for (const [position, row] of this.rows) {
      if (position < from || position >= to) {
        row.button.remove();
        this.rows.delete(position);
      }
    }
    for (let position = from; position < to; position++) {
      let row = this.rows.get(position);
      if (!row) {
        row = this.createRow(position);
        this.rows.set(position, row);
        this.content.append(row.button);
      }
      // Rows that stay are filled too, because the same position may now stand for another area.
      this.fill(row, position, count);
    }
  }

  private createRow(position: number): Row {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'noise-list-row';
    button.setAttribute('role', 'option');
    button.style.top = `${position * ROW_HEIGHT}px`;
    button.style.height = `${ROW_DRAWN}px`;
    const row: Row = { button, index: -1, text: '', title: '', current: false };
    // Reads the index at the time of the click, since fill may have given the row another area
    // after its creation.
    button.addEventListener('click', () => this.onSelect(row.index));
    return row;
  }

  private fill(row: Row, position: number, count: number): void {
    const index = this.indices[position]!;
    const area = this.areas[index];
    row.index = index;
    if (!area) return;
    const shown = noiseRowSentence(area, index);
    const text = String(shown);
    if (text !== row.text) {
      row.text = text;
      writeSentence(row.button, shown);
    }
    const title = rowTitle(area);
    if (title !== row.title) {
      row.title = title;
      row.button.title = title;
    }
    const current = index === this.selected;
    // A new row starts with `current` false, so without the attribute test an unselected row would
    // not get its aria-selected value.
    if (current !== row.current || !row.button.hasAttribute('aria-selected')) {
      row.current = current;
      row.button.classList.toggle('current', current);
      row.button.setAttribute('aria-selected', String(current));
    }
    const setSize = String(count);
    // ARIA counts from 1. Position and set size are given explicitly because the DOM holds just a
    // part of the list.
    const setPosition = String(position + 1);
    if (row.button.getAttribute('aria-posinset') !== setPosition) row.button.setAttribute('aria-posinset', setPosition);
    if (row.button.getAttribute('aria-setsize') !== setSize) row.button.setAttribute('aria-setsize', setSize);
  }

  private key(event: KeyboardEvent): void {
    const count = this.indices.length;
    if (count === 0 || !['ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    const focused = [...this.rows.entries()].find(([, row]) => row.button === document.activeElement);
    // The focused row is the starting point; without one it is the selected area, or -1 if that is
    // not listed. From -1, ArrowUp and ArrowDown both lead to position 0.
    const from = focused ? focused[0] : this.indices.indexOf(this.selected);
    let target: number;
    if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = count - 1;
    else if (event.key === 'ArrowUp') target = from < 0 ? 0 : from - 1;
    else target = from + 1;
    target = Math.min(count - 1, Math.max(0, target));
    // Must come before the focus call: the target may lie outside the drawn range, and reveal
    // creates its row. The keys move the focus and leave the selection alone.
    this.reveal(this.indices[target]!);
    this.rows.get(target)?.button.focus({ preventScroll: true });
  }
}

let identity: number[] = [];

/** 0 … count − 1, shared between calls of the same count. */
function everyIndex(count: number): readonly number[] {
  if (identity.length !== count) {
    // A new array replaces the old one instead of resizing it, so a list still holding the earlier
    // array keeps its contents.
    identity = new Array<number>(count);
    for (let i = 0; i < count; i++) identity[i] = i;
  }
  return identity;
}
