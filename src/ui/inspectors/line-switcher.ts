/*
 * Shows a centred grid of line cards over the stage and switches the selected line by wheel or
 * click. Opening, stepping, filtering and browsing lead to a draw, which reads a fresh context
 * from the host, filters the lines, works out the layout and sets the scroll position. Rendering
 * then builds cards just for the rows near the scroll position and paints them from per-line
 * indexes held in a shared cache. That cache is valid for one chart and tempo pair, so the source
 * check has to run before an index is requested. Drawing does nothing until the overlay has been
 * shown.
 */
import type { ChartRecord, JudgeLineRecord } from '../../core/chart/chart-model';
import { isDefaultLineGroup, lineFeatureLabels, shownLineGroupName } from '../../core/chart/line-groups';
import { stripNameMarks } from '../../core/text/name-text';
import { Sentence, sentence, writeSentence } from '../texts/sentence';
import {
  LineOverviewIndex,
  lineOverviewLayout,
  lineOverviewWindow,
  stepOverviewLine,
  type OverviewLayout,
  type OverviewSample,
} from '../../core/timeline/line-overview';
import { shaderEvents } from '../../core/chart/shader-events';
import type { TempoMap } from '../../core/values/tempo';
import { editorSkinContext } from '../kit/editor-skin-canvas';
import { NOTE_COLORS } from '../kit/prepare-canvas';
import { menuClosed, menuOpened, type OpenMenu } from '../kit/open-menus';
import '../styles/lines.css';

/** The overlay of nearby line thumbnails shown while Ctrl+wheel switches the current line. */

export interface LineSwitcherContext {
  chart: ChartRecord | null | undefined;
  tempo: TempoMap;
  seconds: number;
  selected?: number;
  /**
   * Defaults to 0 and is part of the cache key, so switching layers builds separate indexes.
   */
  layer?: number;
  extended?: boolean;
  /**
   * Falls back to `seconds` when absent; `end` then falls back to two seconds after the start.
   */
  start?: number;
  end?: number;
  /**
   * An explicit false closes the overlay at the next draw; leaving it undefined counts as visible.
   */
  visible?: boolean;
}

export interface LineSwitcherOptions {
  /**
   * Returning false tells `step` that the switch was refused; returning nothing counts as success.
   */
  select?: (index: number) => boolean | void;
}

const THUMBNAIL_WIDTH = 240;
const THUMBNAIL_HEIGHT = 90;
/**
 * Height a card needs beyond its thumbnail. Together with the gap it gives the row stride, so it
 * must agree with the stylesheet.
 */
const CARD_CHROME = 22;
const CARD_GAP = 4;
const RESERVED_HEIGHT = 38;
/**
 * Milliseconds between ordinary draws; `drawNow` gets round it by resetting `lastFrame`.
 */
const REDRAW_INTERVAL = 100;
const SCROLL_DURATION = 140;
/**
 * Applied separately to events and notes, which bounds the painting cost of one thumbnail. Entries
 * past the cap are left out.
 */
const SAMPLE_LIMIT = 1500;
/**
 * The first item of each pair is the name of a boolean field on the switcher, which the checkbox
 * handler assigns through `this[key]`.
 */
const KINDS = [
  ['notesOnly', '音符'],
  ['eventsOnly', '事件'],
] as const;

/**
 * Gives an empty array for a missing chart or a malformed list, so callers can take a length or
 * index it without checks.
 */
function lines(chart: ChartRecord | null | undefined): JudgeLineRecord[] {
  return chart && Array.isArray(chart.judgeLineList) ? (chart.judgeLineList as JudgeLineRecord[]) : [];
}

function defaultName(name: string, index: number): boolean {
  const ordinal = index + 1;
  return name === '' || name === 'Untitled' || name === `Line ${ordinal}` || name === `判定线 ${ordinal}` || name === `判定线${ordinal}`;
}

export function drawLineThumbnail(canvas: HTMLCanvasElement, sample: OverviewSample, seconds: number, start: number, end: number): void {
  const context = editorSkinContext(canvas.getContext('2d'));
  if (!context) return;
  const width = canvas.width;
  const height = canvas.height;
  // A floor on the span keeps the division in `y` finite when start and end coincide or are
  // reversed.
  const span = Math.max(0.01, end - start);
  // Later times sit higher, with a 5 px margin at both ends. For a range of 0 to 2 s on a 90 px
  // canvas, 0 maps to 85, 1 to 45 and 2 to 5.
  const y = (time: number): number => height - 5 - ((time - start) / span) * (height - 10);
  context.globalAlpha = 1;
  context.fillStyle = '#303030';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#555555';
  // The first three guides mark note positions -675, 0 and 675; the fourth divides the notes from
  // the event columns.
  for (const x of [10, 82, 154, 162]) context.fillRect(x, 0, 1, height);
  const events = Math.min(SAMPLE_LIMIT, sample.events.length);
  for (let i = 0; i < events; i++) {
    const event = sample.events[i]!;
    const top = y(event.end);
    context.fillStyle = event.channel === 5 ? '#ab7cca99' : '#cfaa5877';
    // Each channel has a 10 px bar in a 12 px column, so channel 5 covers x 226 to 236 of the 240
    // px canvas. The 2 px minimum keeps very short events visible.
    context.fillRect(166 + 12 * event.channel, top, 10, Math.max(2, y(event.start) - top));
  }
  const notes = Math.min(SAMPLE_LIMIT, sample.notes.length);
  // Holds are painted in the first pass and other notes in the second, so a long hold body can't
  // cover a short note.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < notes; i++) {
      const timing = sample.notes[i]!;
      const note = timing.item as { type?: unknown; positionX?: unknown; isFake?: unknown };
      const hold = note.type === 2;
      if (hold !== (pass === 0)) continue;
      // Maps -675..675 onto x 10..154. A missing or non-numeric position becomes 0 and lands on
      // the centre guide at 82.
      const x = 10 + ((Number(note.positionX) || 0) + 675) / 1350 * 144;
      // Drops notes placed beyond roughly -769 or 731, which would otherwise run off the left edge
      // or into the event columns.
      if (x < 0 || x > 160) continue;
      context.fillStyle = NOTE_COLORS[note.type as number] ?? '#ffffff';
      context.globalAlpha = Number(note.isFake) === 1 ? 0.35 : 0.9;
      const bottom = y(timing.start);
      if (hold) {
        const top = y(timing.end);
        context.fillRect(x - 4, top, 8, Math.max(2, bottom - top));
      }
      context.fillRect(x - 7, bottom - 1, 14, 3);
    }
  }
  // The last note may have left a reduced alpha, which would fade the current-time line.
  context.globalAlpha = 1;
  context.fillStyle = '#ecdfb0';
  context.fillRect(0, Math.round(y(seconds)), width, 1);
}

interface Card {
  button: HTMLButtonElement;
  title: HTMLElement;
  features: HTMLElement;
  canvas: HTMLCanvasElement;
  counts: HTMLElement;
}

export class LineSwitcher {
  enabled = true;
  active = false;
  notesOnly = false;
  eventsOnly = false;
  /**
   * First row the user is browsing, or null to follow the selected line.
   */
  browseRow: number | null = null;
  animateFollow = false;
  /**
   * Keyed by line, layer and extended flag. Chart and tempo are not in the key, so a change of
   * either has to empty the map.
   */
  readonly cache = new Map<string, LineOverviewIndex>();
  chart: ChartRecord | null = null;
  tempo: TempoMap | null = null;
  /**
   * Describes the inputs that produced `indices`. An empty string never equals a real key, so it
   * forces the filter to run again.
   */
  filterKey = '';
  /**
   * Chart line numbers that passed the filters, in chart order. Positions in this array, not line
   * numbers, decide a card's row and column.
   */
  indices: number[] = [];
  readonly cards = new Map<number, Card>();
  signature = '';
  layout: OverviewLayout | null = null;
  visibleRows = 1;
  stride = 1;
  /**
   * Context of the latest draw, reused by renders that scrolling triggers between draws.
   */
  context: LineSwitcherContext | null = null;
  lastFrame = -Infinity;
  animation: number | null = null;
  /**
   * Destination of the running glide, compared in `scrollTo` so that repeated draws don't restart
   * it.
   */
  targetTop: number | null = null;
  readonly host: HTMLElement;
  /** While shown the overview is an open menu: Escape closes it before the editor's Escape acts behind it. */
  private readonly shownMenu: OpenMenu;
  readonly filters: HTMLElement;
  readonly filterInputs: HTMLInputElement[] = [];
  readonly viewport: HTMLElement;
  readonly content: HTMLElement;
  readonly grid: HTMLElement;
  readonly empty: HTMLElement;
  readonly slider: HTMLInputElement;
  private readonly select: (index: number) => boolean | void;
  private windowIndices: number[] = [];

  constructor(
    readonly stage: HTMLElement | null,
    readonly getContext: () => LineSwitcherContext,
    options: LineSwitcherOptions | ((index: number) => boolean | void) = {},
  ) {
    this.select = typeof options === 'function' ? options : (options.select ?? (() => false));
    this.host = document.createElement('div');
    this.shownMenu = { element: this.host, close: () => this.hide() };
    this.host.className = 'line-switcher';
    this.host.setAttribute('role', 'region');
    this.host.setAttribute('aria-label', '附近判定线速览');
    this.host.hidden = true;
    this.filters = document.createElement('div');
    this.filters.className = 'line-switcher-filters';
    for (const [key, kind] of KINDS) {
      const label = document.createElement('label');
      label.title = `只显示编辑可视范围内有${kind}的判定线；两项勾选时需同时满足`;
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.setAttribute('aria-label', `只显示编辑可视范围内有${kind}的判定线`);
      input.addEventListener('change', () => {
        this[key] = input.checked;
        // The filtered list may now differ completely, so the old row means nothing: go back to
        // following the selection, and jump instead of gliding.
        this.browseRow = null;
        this.animateFollow = false;
        this.drawNow();
      });
      label.append(input, ` 视野内有${kind}`);
      this.filterInputs.push(input);
      this.filters.append(label);
    }
    const body = document.createElement('div');
    body.className = 'line-switcher-body';
    this.viewport = document.createElement('div');
    this.viewport.className = 'line-switcher-viewport';
    this.content = document.createElement('div');
    this.content.className = 'line-switcher-content';
    this.grid = document.createElement('div');
    this.grid.className = 'line-switcher-grid';
    this.empty = document.createElement('div');
    this.empty.className = 'line-switcher-empty';
    this.empty.textContent = '当前可视范围内没有符合条件的判定线';
    this.empty.hidden = true;
    this.content.append(this.grid);
    this.viewport.append(this.content, this.empty);
    this.slider = document.createElement('input');
    this.slider.type = 'range';
    this.slider.className = 'line-switcher-slider';
    this.slider.step = '1';
    this.slider.min = '0';
    this.slider.setAttribute('aria-label', '浏览判定线缩略图');
    this.slider.addEventListener('input', () => {
      this.browseRow = Number(this.slider.value);
      this.drawNow();
    });
    body.append(this.viewport, this.slider);
    this.host.append(this.filters, body);
    // Animated and manual scrolling both arrive here. Passing false repaints cards only when the
    // set of rows in range changes.
    this.viewport.addEventListener('scroll', () => this.renderWindow(false));
    // Keeps presses on the overlay from bubbling to the stage. The window listener below runs in
    // the capture phase and still sees them, hence its `contains` check.
    this.host.addEventListener('pointerdown', (event) => event.stopPropagation());
    this.host.addEventListener(
      'wheel',
      (event) => {
        // Has an effect only because the listener is registered with `passive: false`.
        event.preventDefault();
        event.stopPropagation();
        if (event.deltaY !== 0) {
          // Step first, so the draw inside `show` reads the context after the selection has been
          // made.
          this.step(event.deltaY);
          this.show();
        }
      },
      { passive: false },
    );
    stage?.append(this.host);
    window.addEventListener(
      'keyup',
      (event) => {
        if (event.key === 'Control' || event.key === 'Meta') this.release();
      },
      true,
    );
    // If the window loses focus while the key is held, its keyup may never arrive here, so blur
    // closes the overlay too.
    window.addEventListener('blur', () => this.hide());
    window.addEventListener(
      'pointerdown',
      (event) => {
        if (this.active && !this.host.contains(event.target as Node | null)) this.hide();
      },
      true,
    );
  }

  show(): void {
    if (!this.enabled) return;
    // Must be read before `active` is set: the first opening jumps to the selected line, and later
    // steps glide.
    this.animateFollow = this.active;
    this.browseRow = null;
    this.active = true;
    this.host.hidden = false;
    menuOpened(this.shownMenu);
    this.drawNow();
  }

  /**
   * Stops the glide and closes the menu entry but keeps cards, filters and cached indexes, so
   * reopening is cheap.
   */
  hide(): void {
    this.cancelScroll();
    this.active = false;
    this.host.hidden = true;
    menuClosed(this.shownMenu);
  }

  release(): void {
    this.hide();
  }

  /**
   * Returns to a state with no chart. Clearing `chart` and `tempo` makes the next source check
   * report a change.
   */
  reset(): void {
    this.hide();
    this.notesOnly = false;
    this.eventsOnly = false;
    for (const input of this.filterInputs) input.checked = false;
    this.browseRow = null;
    this.cache.clear();
    this.chart = null;
    this.tempo = null;
    this.filterKey = '';
    this.indices = [];
  }

  /** Drops every line's overview and lets the next frame draw: their look has changed (a new editor skin). */
  redrawAll(): void {
    this.lastFrame = -Infinity;
    this.cache.clear();
  }

  /**
   * Moves one step through the filtered lines using just the sign of `direction`, so a large wheel
   * delta still counts once. Returns false when there is no line to go to or the host refuses; it
   * does not redraw.
   */
  step(direction: number): boolean {
    const context = this.getContext();
    const indices = this.filteredLines(context);
    const next = stepOverviewLine(context.selected ?? 0, Math.sign(direction), indices);
    if (next === null) return false;
    return this.select(next) !== false;
  }

  private drawNow(): void {
    this.lastFrame = -Infinity;
    this.draw(performance.now());
  }

  lineIndex(index: number, chart: ChartRecord, tempo: TempoMap, layer: number, extended: boolean): LineOverviewIndex {
    const key = `${index}|${layer}|${extended ? 1 : 0}`;
    let found = this.cache.get(key);
    if (!found) {
      found = new LineOverviewIndex(lines(chart)[index], tempo, shaderEvents(chart, index) as never, layer, extended);
      this.cache.set(key, found);
    }
    return found;
  }

  /**
   * Compares chart and tempo by identity, not content. Returns true once per change, because it
   * records the new pair straight away.
   */
  private checkSource(context: LineSwitcherContext): boolean {
    const chart = context.chart ?? null;
    if (chart === this.chart && context.tempo === this.tempo) return false;
    this.cache.clear();
    this.filterKey = '';
    this.chart = chart;
    this.tempo = context.tempo;
    return true;
  }

  private range(context: LineSwitcherContext): [number, number] {
    // With neither bound given at 12 s, the range is 12 to 14.
    const start = context.start ?? context.seconds;
    return [start, context.end ?? start + 2];
  }

  /**
   * Returns the shared `indices` array, so callers must not modify it. While the key is unchanged
   * the previous result is reused.
   */
  filteredLines(context: LineSwitcherContext): number[] {
    this.checkSource(context);
    const chart = context.chart;
    const count = lines(chart).length;
    const [start, end] = this.range(context);
    const layer = context.layer ?? 0;
    const extended = context.extended === true;
    const key = `${this.notesOnly}|${this.eventsOnly}|${start}|${end}|${layer}|${extended}|${count}`;
    if (key === this.filterKey) return this.indices;
    const indices: number[] = [];
    for (let i = 0; i < count; i++) {
      // With both filters off the index is never requested, so a long chart costs nothing here
      // until a box is ticked.
      if ((!this.notesOnly && !this.eventsOnly) || this.lineIndex(i, chart!, context.tempo, layer, extended).matches(start, end, this.notesOnly, this.eventsOnly)) {
        indices.push(i);
      }
    }
    this.filterKey = key;
    this.indices = indices;
    return indices;
  }

  draw(timestamp: number): void {
    if (!this.active || timestamp - this.lastFrame < REDRAW_INTERVAL) return;
    this.lastFrame = timestamp;
    const context = this.getContext();
    this.context = context;
    if (context.visible === false || !this.enabled || lines(context.chart).length === 0) {
      this.hide();
      return;
    }
    // Has to come before `filteredLines`, which runs the same check and would use up the change
    // before it could be noted here.
    const sourceChanged = this.checkSource(context);
    const indices = this.filteredLines(context);
    const box = this.stage?.getBoundingClientRect();
    // `||` rather than `??`, so a stage measuring zero also falls back to the window size.
    const width = box?.width || window.innerWidth;
    const height = box?.height || window.innerHeight;
    const layout = lineOverviewLayout(width, height);
    const layoutChanged =
      !this.layout ||
      this.layout.columns !== layout.columns ||
      this.layout.rows !== layout.rows ||
      this.layout.thumbnailHeight !== layout.thumbnailHeight ||
      this.layout.panelWidth !== layout.panelWidth;
    this.layout = layout;
    // A 90 px thumbnail gives 90 + 22 + 4 = 116 px from one row to the next.
    this.stride = layout.thumbnailHeight + CARD_CHROME + CARD_GAP;
    // With a 116 px stride and a 500 px stage, (500 - 38) / 116 rounds down to 3 rows, still
    // capped by the layout and never below one.
    const rows = Math.max(1, Math.min(layout.rows, Math.floor((height - RESERVED_HEIGHT) / this.stride)));
    this.visibleRows = rows;
    const current = context.selected ?? 0;
    // Gives -1 when the filters exclude the selected line.
    const position = indices.indexOf(current);
    const page = lineOverviewWindow(position, indices.length, layout.columns, rows, this.browseRow);
    // The last row has no gap below it. Three 116 px rows need 348 - 4 + 38 = 382 px, leaving a
    // top offset of 59 on a 500 px stage.
    const top = Math.max(0, (height - (rows * this.stride - CARD_GAP + RESERVED_HEIGHT)) / 2);
    this.host.style.top = `${top}px`;
    this.host.style.left = `${(width - layout.panelWidth) / 2}px`;
    this.host.style.width = `${layout.panelWidth}px`;
    this.viewport.style.height = `${Math.max(1, Math.min(rows, page.totalRows)) * this.stride - CARD_GAP}px`;
    // Full height of all rows, though few cards exist at a time, so the scroll range matches the
    // whole list.
    this.content.style.height = `${Math.max(0, page.totalRows * this.stride - CARD_GAP)}px`;
    this.grid.style.gridTemplateColumns = `repeat(${layout.columns}, minmax(0, 1fr))`;
    this.host.style.setProperty('--thumbnail-height', `${layout.thumbnailHeight}px`);
    this.empty.hidden = indices.length > 0;
    this.slider.hidden = page.maxRow === 0;
    this.slider.max = String(page.maxRow);
    this.slider.value = String(page.firstRow);
    // The page holds positions in the filtered list; this turns them into chart line numbers.
    const shown = page.indices.map((i) => indices[i]!);
    this.slider.setAttribute(
      'aria-valuetext',
      indices.length === 0 ? '没有符合条件的判定线' : `浏览线 ${shown[0] ?? ''} 至 ${shown.at(-1) ?? ''}，当前线 ${current}`,
    );
    // Glides just when following the selection. After a layout or source change the old offset
    // refers to different rows, so it jumps.
    const animate = this.browseRow === null && this.animateFollow && !layoutChanged && !sourceChanged;
    this.scrollTo(page.firstRow * this.stride, animate);
    // Forces a repaint even when the same cards stay, since the time, counts and selection may
    // have moved.
    this.renderWindow(true);
  }

  cancelScroll(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
    this.targetTop = null;
  }

  scrollTo(top: number, animate: boolean): void {
    // A glide lasts 140 ms and draws can come every 100 ms; without this check each draw would
    // restart it.
    if (this.animation !== null && this.targetTop === top) return;
    this.cancelScroll();
    this.targetTop = top;
    const from = this.viewport.scrollTop;
    const distance = top - from;
    const rows = this.layout?.rows ?? 1;
    // Moves longer than two pages jump, as do those under a pixel. With a 116 px stride and 3 rows
    // the limit is 696 px.
    if (!animate || Math.abs(distance) < 1 || Math.abs(distance) > 2 * this.stride * rows) {
      this.viewport.scrollTop = top;
      this.renderWindow(false);
      return;
    }
    const began = performance.now();
    const frame = (now: number): void => {
      const t = Math.min(1, (now - began) / SCROLL_DURATION);
      // Cubic ease-out: halfway through the time, 87.5% of the distance is covered.
      this.viewport.scrollTop = from + distance * (1 - (1 - t) ** 3);
      this.renderWindow(false);
      if (t < 1) this.animation = requestAnimationFrame(frame);
      else {
        this.animation = null;
        this.targetTop = null;
      }
    };
    this.animation = requestAnimationFrame(frame);
  }

  /**
   * Keeps cards for the visible rows plus a margin. `refresh` repaints them all; otherwise
   * painting happens only when the set of cards changes.
   */
  renderWindow(refresh: boolean): void {
    const context = this.context;
    const layout = this.layout;
    if (!context || !layout || !this.active) return;
    const columns = layout.columns;
    const first = Math.floor(this.viewport.scrollTop / this.stride);
    const from = Math.max(0, first - 1);
    const to = first + this.visibleRows + 1;
    // With 2 columns, 3 visible rows and the scroll at row 2, `from` is 1 and `to` is 6, so the
    // slice runs from 2 up to 14: rows 1 to 6.
    const shown = this.indices.slice(from * columns, (to + 1) * columns);
    const signature = `${columns}|${shown.join(',')}`;
    // Rows above the slice have no elements, so the grid is shifted down by their height.
    this.grid.style.top = `${from * this.stride}px`;
    if (signature !== this.signature) {
      this.signature = signature;
      const kept = new Set(shown);
      for (const [index, card] of this.cards) {
        if (!kept.has(index)) {
          card.button.remove();
          this.cards.delete(index);
        }
      }
      // Cards still in range keep their button and canvas; `createCard` registers new ones in the
      // map, where `refreshCard` looks them up.
      this.grid.replaceChildren(...shown.map((index) => (this.cards.get(index) ?? this.createCard(index)).button));
      this.windowIndices = shown;
      // New cards are blank until refreshed.
      refresh = true;
    }
    if (refresh) for (const index of this.windowIndices) this.refreshCard(index, context);
  }

  createCard(index: number): Card {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'line-switcher-card';
    const title = document.createElement('span');
    title.className = 'line-switcher-title';
    const features = document.createElement('span');
    features.className = 'line-switcher-features';
    const canvas = document.createElement('canvas');
    canvas.width = THUMBNAIL_WIDTH;
    canvas.height = THUMBNAIL_HEIGHT;
    canvas.setAttribute('aria-hidden', 'true');
    const counts = document.createElement('span');
    counts.className = 'line-switcher-counts';
    button.append(title, features, canvas, counts);
    button.addEventListener('click', () => {
      // Pins the row on screen before selecting, so the grid stays put under the pointer instead
      // of moving to follow the new selection.
      this.browseRow = Math.round(this.viewport.scrollTop / this.stride);
      this.select(index);
      this.drawNow();
    });
    const card = { button, title, features, canvas, counts };
    this.cards.set(index, card);
    return card;
  }

  /**
   * Fills one card from the given context; does nothing if the card has left the window or there
   * is no chart.
   */
  private refreshCard(index: number, context: LineSwitcherContext): void {
    const card = this.cards.get(index);
    const chart = context.chart;
    if (!card || !chart) return;
    const line = (lines(chart)[index] ?? {}) as { Name?: unknown };
    const current = index === (context.selected ?? 0);
    card.button.classList.toggle('selected', current);
    if (current) card.button.setAttribute('aria-current', 'true');
    else card.button.removeAttribute('aria-current');
    // Names as shown, each set apart: a name's own controls could turn the card's words around.
    const name = typeof line.Name === 'string' ? stripNameMarks(line.Name).trim() : '';
    const namePart = defaultName(name, index) ? '' : sentence` · ${name}`;
    const groupPart = isDefaultLineGroup(chart, line) ? '' : sentence` · ${shownLineGroupName(chart, line)}`;
    const heading = new Sentence([`${current ? '▶ ' : ''}${index}`, groupPart, namePart]);
    const title = String(heading);
    // Rewrites the title's nodes only when its text differs, as this runs on every periodic draw.
    if (card.title.textContent !== title) writeSentence(card.title, heading);
    const features = lineFeatureLabels(line)
      .map((label) => label.replace(/^父线=/, '父=').replace(/^贴图=/, '图='))
      .join(' · ');
    card.features.textContent = features;
    card.features.hidden = features === '';
    const [start, end] = this.range(context);
    const sample = this.lineIndex(index, chart, context.tempo, context.layer ?? 0, context.extended === true).sample(context.seconds, start, end);
    const counts = `余 ${sample.notesLeft} 音 / ${sample.eventsLeft} 事`;
    card.counts.textContent = counts;
    // The canvas is hidden from assistive technology, so the label carries the in-view counts that
    // the picture shows.
    card.button.setAttribute('aria-label', `${title}，${counts}，视野内 ${sample.notes.length} 音符、${sample.events.length} 事件`);
    drawLineThumbnail(card.canvas, sample, context.seconds, start, end);
  }
}
