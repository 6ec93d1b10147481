/**
 * The side-bar pane of multi-line editing: the switches, the panel width,
 * the target expression, the event columns shown and the list of lines, ticked
 * one by one or painted over with the pointer. It keeps no multi-line state:
 * the session holds the targets, the timeline the widths and hidden columns.
 */
import { EVENT_TYPES, isRecord } from '../../core/chart/chart-model';
import { chartLineGroup, groupLineIndices, lineFeatureLabels, shownGroupNames, shownLineName } from '../../core/chart/line-groups';
import { SPECIAL_TRACKS } from '../../core/scene/stage-geometry';
import { formatLineExpression, parseLineExpression } from '../../application/commands/multi-line-edit';
import type { EditorSession } from '../../application/session/session';
import type { Timeline, TimelineArea } from './timeline';
import '../styles/multi-line.css';
import { sentence, writeSentence } from '../texts/sentence';

/**
 * Each option may be left out. The constructor swaps a missing callback for a no-op and a missing
 * timeline for null, so the methods call the callbacks without checking but must test the
 * timeline.
 */
export interface MultiLinePanelOptions {
  activate?: (name: string) => void;
  render?: () => void;
  notify?: (message: string, level?: string) => void;
  timeline?: Timeline | null;
  persist?: () => void;
}

/**
 * The parts of a list row that change after it is built, kept so that ticks can be refreshed
 * without rebuilding the list.
 */
interface Row {
  element: HTMLElement;
  box: HTMLInputElement;
}

const HINT = '多线模式会将所选判定线并列显示；点击对应区域即可编辑该线。音符合并模式会共用一个编辑区域。';
const PLACEHOLDER = 'all / @notes / @events / 0 2:4 GroupA';
const EXPRESSION_TITLE =
  'all 表示全部线；@notes / @events 表示当前视野有音符 / 当前层事件的线，不区分大小写；空格分隔，合并结果；x:y 表示范围，也可输入分组名';
/**
 * Thrown and caught within applyExpression, which passes it on to the user as a warning.
 */
export const NO_LINE_MESSAGE = '至少需要一条有效判定线';
const MIN_WIDTH = 30;
const MAX_WIDTH = 2400;
/**
 * Stands in when no canvas width can be measured, and when setWidth is given zero or a number that
 * is not finite.
 */
const FALLBACK_WIDTH = 640;
/**
 * Depth in pixels of the strips at the top and bottom of the list where painting also scrolls.
 */
const EDGE = 22;
/**
 * Pixels scrolled per pointermove event, not per unit of time.
 */
const SCROLL_STEP = 12;

/**
 * A chart without a proper line array counts as having no lines, so callers can index and measure
 * the result freely.
 */
function lineList(session: EditorSession): readonly unknown[] {
  return Array.isArray(session.chart.judgeLineList) ? session.chart.judgeLineList : [];
}

/** Every event of the line: all list fields of every layer and of the extended record. */
export function lineEventCount(line: unknown): number {
  if (!isRecord(line)) return 0;
  let count = 0;
  // The extended record is treated as one more layer. Layers holding lists of 3 and 2 events plus
  // an extended list of 1 give 6; a missing record is undefined and is skipped below.
  const containers = [...(Array.isArray(line.eventLayers) ? line.eventLayers : []), line.extended];
  for (const container of containers) {
    if (!isRecord(container)) continue;
    for (const value of Object.values(container)) if (Array.isArray(value)) count += value.length;
  }
  return count;
}

/**
 * The line list's sections: one per group when a group after the first holds
 * a line, else one flat section. A line whose group lies past the chart's
 * groups is listed under the last group, where the line form places it.
 */
export function lineSections(chart: EditorSession['chart']): { name: string | null; lines: number[] }[] {
  const names = shownGroupNames(chart);
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  // Group 0 is left out of the test because a chart that uses only its first group has nothing to
  // separate. With names A and B and every line in A, the result is false and the list stays flat.
  const grouped = names.some((_, group) => group > 0 && groupLineIndices(chart, group).length > 0);
  // A null name tells the panel to append the rows directly, without a collapsible heading.
  if (!grouped) return [{ name: null, lines: lines.map((_, i) => i) }];
  const sections = names.map((name) => ({ name, lines: [] as number[] }));
  // Lines are visited in chart order, so each section's indices ascend. The assertion relies on
  // chartLineGroup returning an index within the shown names.
  lines.forEach((line, i) => sections[chartLineGroup(chart, line)]!.lines.push(i));
  return sections;
}

function button(text: string, title: string, handler: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  // The default button type is submit, which would send an enclosing form.
  element.type = 'button';
  element.textContent = text;
  element.title = title;
  element.addEventListener('click', handler);
  return element;
}

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

/**
 * render rebuilds the whole pane, while syncSelection and setLine only update the rows already
 * built. Pointer painting depends on that split: it calls setLine for each row it crosses and
 * leaves notifying and rendering to the end of the drag.
 */
export class MultiLinePanel {
  readonly host: HTMLElement | null;
  readonly getSession: () => EditorSession | null | undefined;
  readonly renderSession: () => void;
  readonly notify: (message: string, level?: string) => void;
  readonly persist: () => void;
  readonly activate: (name: string) => void;
  timeline: Timeline | null;
  /**
   * The stroke in progress, or null. The first row pressed fixes whether the stroke ticks or
   * unticks, and events from other pointers are ignored.
   */
  drag: { selected: boolean; pointerId: number } | null = null;
  /**
   * Last known list position, kept here because each render replaces the list element. Null until
   * the list has scrolled or been pressed.
   */
  listScrollTop: number | null = null;
  eventColumnsOpen = false;
  /**
   * Keyed by line index in the chart; emptied and refilled on each render.
   */
  rows = new Map<number, Row>();
  count: HTMLElement | null = null;
  expression: HTMLInputElement | null = null;
  private list: HTMLElement | null = null;
  /**
   * The area the pane was last built for, which the reset button uses to pick the width it clears.
   */
  private builtArea: TimelineArea = 'notes';

  constructor(host: HTMLElement | null, getSession: () => EditorSession | null | undefined, options: MultiLinePanelOptions = {}) {
    this.host = host;
    this.getSession = getSession;
    this.renderSession = options.render ?? (() => undefined);
    this.notify = options.notify ?? (() => undefined);
    this.persist = options.persist ?? (() => undefined);
    this.activate = options.activate ?? (() => undefined);
    this.timeline = options.timeline ?? null;
  }

  render(): void {
    const session = this.getSession();
    const host = this.host;
    if (!session || !host) return;
    // Must be read before the children are replaced, since an element taken out of the document
    // loses its scroll position.
    const scroll = this.listScrollTop ?? this.list?.scrollTop ?? 0;
    host.replaceChildren();
    this.rows.clear();
    const pane = document.createElement('div');
    pane.className = 'multi-line-pane';
    host.append(pane);
    // Any mode other than events is shown as notes.
    const area: TimelineArea = session.multiLineMode === 'events' ? 'events' : 'notes';
    this.builtArea = area;

    const title = document.createElement('h3');
    title.className = 'multi-line-title';
    title.append('多线编辑');
    this.count = span('multi-line-count', '');
    title.append(this.count);
    const hint = document.createElement('p');
    hint.className = 'multi-line-hint';
    hint.textContent = HINT;
    pane.append(title, hint, this.widthField(area));

    const switches = document.createElement('div');
    switches.className = 'multi-line-switches';
    const enabled = session.multiLineEnabled;
    // The click handler reads the enabled flag afresh instead of using the value captured for the
    // label, so it flips the state as it is at that moment.
    const toggle = button(enabled ? '● 多线' : '○ 多线', '开启或关闭多线编辑', () => this.change(() => session.setMultiLineEnabled(!session.multiLineEnabled, session.multiLineMode)));
    toggle.classList.toggle('active', enabled);
    const notes = button('音符', '多线音符模式', () => this.change(() => session.setMultiLineMode('notes')));
    notes.classList.toggle('active', session.multiLineMode === 'notes');
    const events = button('事件', '多线事件模式', () => this.change(() => session.setMultiLineMode('events')));
    events.classList.toggle('active', session.multiLineMode === 'events');
    const merge = button('合并', '合并多线音符编辑区域', () => this.change(() => session.setMultiLineMerge(!session.multiLineMerge)));
    merge.classList.toggle('active', session.multiLineMerge && session.multiLineMode === 'notes');
    merge.disabled = session.multiLineMode !== 'notes';
    switches.append(toggle, notes, events, merge);

    const actions = document.createElement('div');
    actions.className = 'multi-line-actions';
    actions.append(
      button('加入当前线', '将当前判定线加入多线编辑', () => this.change(() => session.addMultiLine(session.lineIndex))),
      button('移出当前线', '将当前判定线移出多线编辑', () => this.change(() => session.removeMultiLine(session.lineIndex))),
      button('清空', '清空参与编辑的判定线', () => this.change(() => session.clearMultiLines())),
    );
    // The expression field and the list store themselves in this.expression and this.list while
    // being built, and the list fills the rows, so this has to come before syncSelection.
    pane.append(switches, actions, this.expressionField(session), this.columnsSection(), this.lineList(session));
    this.syncSelection();
    const list = this.list!;
    const restore = (): void => {
      list.scrollTop = Math.max(0, scroll);
    };
    restore();
    // Set again on the next frame, when the new list has been laid out and can hold the full
    // offset. If another render has replaced the list by then, the stale one is left alone.
    requestAnimationFrame(() => {
      if (list.isConnected) restore();
    });
  }

  /**
   * Brings the count, expression and ticks in line with the session without rebuilding anything,
   * so focus and scroll position survive.
   */
  syncSelection(): void {
    const session = this.getSession();
    if (!session) return;
    const active = session.multiLineActive;
    // Duplicates count once: indices 1, 1 and 3 show as 2 lines.
    if (this.count) this.count.textContent = active ? `${new Set(session.multiLineIndices).size} 条线` : '未开启';
    // A focused field is left as it is, so text being typed is not overwritten.
    if (this.expression && document.activeElement !== this.expression) this.expression.value = this.shownExpression(session);
    for (const [line, row] of this.rows) {
      const ticked = session.isTargetLine(line);
      row.box.checked = ticked;
      // While multi-line editing is off, only the current line's box can be used.
      row.box.disabled = !session.multiLineEnabled && line !== session.lineIndex;
      row.element.classList.toggle('selected', ticked);
      row.element.classList.toggle('current', line === session.lineIndex);
    }
  }

  private shownExpression(session: EditorSession): string {
    return session.multiLineExpression || formatLineExpression(session.multiLineIndices, session.chart);
  }

  private change(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.notify(error instanceof Error ? error.message : String(error), 'warning');
    }
    // Runs after a failure too, so the controls go back to showing what the session really holds.
    this.renderSession();
  }

  // Width.

  private areaCanvasWidth(area: TimelineArea): number {
    const canvas = area === 'events' ? this.timeline?.eventsCanvas : this.timeline?.notesCanvas;
    // A hidden or unlaid-out canvas measures 0, which falls through to the next source just as a
    // missing canvas does.
    return canvas?.clientWidth || canvas?.getBoundingClientRect().width || FALLBACK_WIDTH;
  }

  private widthField(area: TimelineArea): HTMLElement {
    const field = document.createElement('label');
    field.className = 'multi-line-field';
    field.append('单线宽度');
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.min = String(MIN_WIDTH);
    slider.max = String(MAX_WIDTH);
    slider.step = '10';
    slider.title = '多线模式下每条线编辑区域的宽度';
    const configured = area === 'events' ? this.timeline?.multiLineEventWidth : this.timeline?.multiLineWidth;
    // A stored width of 0 means none was chosen, so the slider shows the canvas width instead.
    const shown = configured || this.areaCanvasWidth(area);
    slider.value = String(shown);
    // Read back from the slider, which clamps to its range and snaps to steps of 10 counted from
    // 30: 643 is shown as 640px.
    const readout = span('multi-line-width-value', `${slider.value}px`);
    slider.addEventListener('input', () => {
      const value = this.setWidth(Number(slider.value));
      slider.value = String(value);
      readout.textContent = `${value}px`;
      this.persist();
    });
    const reset = button('重置', '恢复为当前编辑区域的默认宽度', () => {
      const timeline = this.timeline;
      if (timeline) {
        if (this.builtArea === 'events') {
          // Zero with the explicit flag off returns the area to its default width. The scroll
          // offsets of both areas are cleared along with it.
          timeline.multiLineEventWidth = 0;
          timeline.multiLineEventWidthExplicit = false;
        } else {
          timeline.multiLineWidth = 0;
          timeline.multiLineWidthExplicit = false;
        }
        timeline.multiLineScroll = { notes: 0, events: 0 };
        timeline.changed();
      }
      slider.value = String(this.areaCanvasWidth(this.builtArea));
      readout.textContent = `${slider.value}px`;
      this.persist();
    });
    field.append(slider, readout, reset);
    return field;
  }

  /** Sets the current mode's panel width, keeping the scroll offset within the new range. */
  setWidth(input: number): number {
    // 10 becomes 30 and 5000 becomes 2400, while 0, NaN and infinity become 640.
    const value = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Number.isFinite(input) && input !== 0 ? input : FALLBACK_WIDTH));
    const timeline = this.timeline;
    const session = this.getSession();
    // Without a timeline or session nothing is stored, but the caller still gets the limited value
    // for its readout.
    if (!timeline || !session) return value;
    const area: TimelineArea = session.multiLineMode === 'events' ? 'events' : 'notes';
    const width = (area === 'events' ? timeline.eventsCanvas : timeline.notesCanvas).clientWidth || FALLBACK_WIDTH;
    // Taken before the width fields change, so the offset belongs to the old layout; the panel
    // measurements below are taken after.
    const offset = timeline.multiLineViewportOffset(width, area);
    if (area === 'events') {
      timeline.multiLineEventWidth = value;
      timeline.multiLineEventWidthExplicit = true;
    } else {
      timeline.multiLineWidth = value;
      timeline.multiLineWidthExplicit = true;
    }
    const count = timeline.panelCount(area);
    const panel = timeline.panelWidth(width, area);
    const gap = timeline.panelGap(width, area);
    // Total content minus the viewport. Three panels of 400 with gaps of 10 in an 800 pixel view
    // give 1200 + 20 - 800 = 420, so an offset of 500 is pulled back to 420. Content that fits
    // gives 0.
    const largest = Math.max(0, count * panel + Math.max(0, count - 1) * gap - width);
    // The offset may be a single number shared by both areas. It is spread into one value per area
    // so that the update below leaves the other area's offset unchanged.
    const scroll = typeof timeline.multiLineScroll === 'number' ? { notes: timeline.multiLineScroll, events: timeline.multiLineScroll } : timeline.multiLineScroll;
    timeline.multiLineScroll = { ...scroll, [area]: Math.min(largest, Math.max(0, offset)) };
    timeline.changed();
    return value;
  }

  // Expression.

  private expressionField(session: EditorSession): HTMLElement {
    const field = document.createElement('label');
    field.className = 'multi-line-field';
    field.append('线号');
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'multi-line-expression';
    input.placeholder = PLACEHOLDER;
    input.title = EXPRESSION_TITLE;
    input.value = this.shownExpression(session);
    // Bound to change, blur and Enter alike. Leaving the field untouched does nothing, because
    // applyExpression ignores text equal to what is already shown.
    const apply = (): void => this.applyExpression(input.value);
    input.addEventListener('change', apply);
    input.addEventListener('blur', apply);
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      apply();
    });
    this.expression = input;
    field.append(input);
    return field;
  }

  /**
   * Parses the text into target lines and turns multi-line editing on. Bad input ends in the catch
   * block, which restores the earlier targets and text and reports a warning.
   */
  applyExpression(text: string): void {
    const session = this.getSession();
    if (!session) return;
    const trimmed = text.trim();
    const previous = this.shownExpression(session);
    if (trimmed === previous) return;
    const previousIndices = session.multiLineIndices;
    const previousExpression = session.multiLineExpression;
    try {
      const timeline = this.timeline;
      let indices: number[];
      let dynamic = false;
      if (timeline) {
        const resolved = timeline.resolveMultiLineExpression(trimmed);
        indices = resolved.indices;
        dynamic = resolved.dynamic;
      } else indices = parseLineExpression(trimmed, lineList(session).length, session.chart);
      // An empty result is an error only for a fixed expression. A dynamic one is accepted even
      // when it matches no line at the moment.
      if (indices.length === 0 && !dynamic) throw new Error(NO_LINE_MESSAGE);
      if (timeline) timeline.setMultiLineExpression(trimmed);
      else {
        session.multiLineIndices = indices;
        // Without a timeline only the indices are kept, and the field then shows them in formatted
        // form.
        session.multiLineExpression = '';
      }
      session.multiLineEnabled = true;
      session.normalizeMultiLine();
      session.notify();
      this.renderSession();
    } catch (error) {
      session.multiLineIndices = previousIndices;
      session.multiLineExpression = previousExpression;
      if (this.expression) this.expression.value = previous;
      this.notify(error instanceof Error ? error.message : String(error), 'warning');
    }
  }

  // Event columns.

  private columnsSection(): HTMLElement {
    const details = document.createElement('details');
    details.className = 'multi-line-columns';
    details.open = this.eventColumnsOpen;
    details.addEventListener('toggle', () => {
      // Remembered on the panel because the next render creates a new details element.
      this.eventColumnsOpen = details.open;
    });
    const summary = document.createElement('summary');
    summary.textContent = '事件栏';
    details.append(summary);
    const timeline = this.timeline;
    const tracks: readonly string[] = timeline?.extended ? SPECIAL_TRACKS.map((track) => track.key) : EVENT_TYPES;
    for (const track of tracks) {
      const label = document.createElement('label');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.dataset.track = track;
      // A track with no entry counts as visible; only an explicit false unticks it.
      box.checked = timeline?.multiLineEventVisibility?.[track] !== false;
      box.addEventListener('change', () => {
        if (!timeline) return;
        timeline.multiLineEventVisibility = { ...timeline.multiLineEventVisibility, [track]: box.checked };
        timeline.cancelPlacement();
        timeline.changed();
        this.persist();
      });
      label.append(box, timeline ? timeline.eventLabel(track) || track : track);
      details.append(label);
    }
    return details;
  }

  // The line list.

  private lineList(session: EditorSession): HTMLElement {
    const list = document.createElement('div');
    list.className = 'multi-line-list';
    // Set before rows are built and events arrive, since rowLine accepts only rows inside this
    // element.
    this.list = list;
    const lines = lineList(session);
    for (const section of lineSections(session.chart)) {
      let parent: HTMLElement = list;
      if (section.name !== null) {
        const group = document.createElement('details');
        group.className = 'multi-line-group';
        group.open = true;
        const summary = document.createElement('summary');
        writeSentence(summary, sentence`${section.name} ${section.lines.length} 条`);
        group.append(summary);
        list.append(group);
        parent = group;
      }
      for (const line of section.lines) parent.append(this.row(line, lines[line]));
    }
    list.addEventListener('scroll', () => {
      this.listScrollTop = list.scrollTop;
    });
    // The handlers sit on the list and not on the rows, so one captured pointer can paint across
    // many rows.
    list.addEventListener('pointerdown', (event) => this.down(event));
    list.addEventListener('pointermove', (event) => this.move(event));
    list.addEventListener('pointerup', (event) => this.end(event));
    list.addEventListener('pointercancel', (event) => this.end(event));
    list.addEventListener('lostpointercapture', (event) => this.end(event));
    return list;
  }

  private row(index: number, line: unknown): HTMLElement {
    const element = document.createElement('div');
    element.className = 'multi-line-row';
    element.dataset.line = String(index);
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.setAttribute('aria-label', `线 ${index}`);
    box.addEventListener('change', () => {
      const session = this.getSession();
      if (!session) return;
      // The box already holds its new state when change fires. setLine does not notify, so the
      // handler does that itself and then renders.
      this.setLine(index, box.checked);
      session.notify();
      this.renderSession();
    });
    const name = document.createElement('span');
    name.className = 'multi-line-row-name';
    const label = shownLineName(line, index);
    writeSentence(name, label ? sentence`线 ${index} · ${label}` : `线 ${index}`);
    const features = lineFeatureLabels(line);
    const featureText = span('multi-line-row-features', ` ${features.join(' · ')}`);
    featureText.hidden = features.length === 0;
    name.append(featureText);
    const notes = isRecord(line) && Array.isArray(line.notes) ? line.notes.length : 0;
    const counts = span('multi-line-row-counts', `${notes} 音符 · ${lineEventCount(line)} 事件`);
    element.append(box, name, counts);
    this.rows.set(index, { element, box });
    return element;
  }

  /** Adds or removes one target line without notifying; the expression gives way to the list. */
  setLine(index: number, selected: boolean): void {
    const session = this.getSession();
    if (!session) return;
    // The set makes repeats harmless: painting over a row twice neither adds it again nor fails to
    // remove it.
    const targets = new Set(session.multiLineIndices);
    if (selected) targets.add(index);
    else targets.delete(index);
    // Compared as numbers, because the default sort goes by text and would put 10 before 2.
    session.multiLineIndices = [...targets].sort((a, b) => a - b);
    session.multiLineExpression = '';
    // Unticking the last line switches multi-line editing off, and ticking a first one switches it
    // on.
    session.multiLineEnabled = session.multiLineIndices.length > 0;
    if (this.expression) this.expression.value = formatLineExpression(session.multiLineIndices, session.chart);
    // Rows are updated in place because a rebuild during a drag would remove the list that holds
    // the pointer capture.
    for (const [line, row] of this.rows) {
      const ticked = session.isTargetLine(line);
      row.box.checked = ticked;
      row.element.classList.toggle('selected', ticked);
    }
  }

  /**
   * Finds the line under an element inside a row, such as its name or box. Group headings, empty
   * space and rows of another list give null.
   */
  private rowLine(target: EventTarget | null): number | null {
    const row = target instanceof Element ? target.closest<HTMLElement>('.multi-line-row') : null;
    if (!row || !this.list?.contains(row)) return null;
    const line = Number(row.dataset.line);
    return Number.isInteger(line) ? line : null;
  }

  private down(event: PointerEvent): void {
    const session = this.getSession();
    const list = this.list;
    if (!session || !list || event.button !== 0) return;
    const line = this.rowLine(event.target);
    // Returning before preventDefault leaves presses on group headings to the browser, so they
    // still open and close.
    if (line === null) return;
    event.preventDefault();
    this.listScrollTop = list.scrollTop;
    try {
      list.setPointerCapture(event.pointerId);
    } catch {
      // An untrusted pointer cannot be captured; painting still follows it.
    }
    // The pressed row sets the direction of the whole stroke. With targets 1 and 3, pressing 3
    // gives false, so dragging on over 1 removes that line as well.
    const selected = !session.multiLineIndices.includes(line);
    this.drag = { selected, pointerId: event.pointerId };
    this.setLine(line, selected);
  }

  private move(event: PointerEvent): void {
    const drag = this.drag;
    const list = this.list;
    if (!drag || !list || event.pointerId !== drag.pointerId) return;
    const box = list.getBoundingClientRect();
    // With the list's top at 100, a pointer above 122 scrolls up by 12. This precedes the bounds
    // check, so moving beyond the top or bottom edge keeps scrolling even though no row is painted
    // there.
    if (event.clientY < box.top + EDGE) list.scrollTop -= SCROLL_STEP;
    else if (event.clientY > box.bottom - EDGE) list.scrollTop += SCROLL_STEP;
    if (event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom) return;
    // While the pointer is captured the event's target is the list itself, so the row has to be
    // looked up by position.
    const line = this.rowLine(document.elementFromPoint(event.clientX, event.clientY));
    if (line !== null) this.setLine(line, drag.selected);
  }

  private end(event: PointerEvent): void {
    const drag = this.drag;
    const session = this.getSession();
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Cleared before the capture is released, so the lostpointercapture event that follows finds
    // no drag and does not finish the stroke twice.
    this.drag = null;
    if (this.list) {
      this.listScrollTop = this.list.scrollTop;
      // The capture may never have been granted or may already be gone, and releasing a pointer
      // that is no longer active can throw.
      if (this.list.hasPointerCapture(event.pointerId)) this.list.releasePointerCapture(event.pointerId);
    }
    if (!session) return;
    // The whole stroke is normalised and announced once here, since setLine stayed silent for each
    // row.
    session.normalizeMultiLine();
    session.notify();
    this.renderSession();
  }
}
