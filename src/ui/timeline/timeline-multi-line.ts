/**
 * The page elements around the multi-line panels (labels, scroll input, the
 * editor element's class) and the target expression whose "@notes" and
 * "@events" tokens make the edited lines follow what is in view.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { LineActivityIndex } from '../../core/timeline/line-activity-index';
import { shownLineDisplayLabel } from '../../core/chart/line-groups';
import { joinSentences, Sentence, type SentenceText } from '../../core/text/sentence';
import { writeSentence } from '../texts/sentence';
import { compileLineExpression } from '../../application/commands/multi-line-edit';
import type { CompiledLineExpression } from '../../application/commands/multi-line-edit';
import type { ChromeState, LineActivityWindow, MultiLineResolution, TimelineArea, TimelineView } from './timeline-view';

export type { ChromeState, LineActivityWindow, MultiLineResolution } from './timeline-view';

/**
 * The labels are keyed by panel place, not by line number; compiled and lists are the memory of
 * refreshMultiLineExpression.
 */
export function createChromeState(): ChromeState {
  return { host: null, labels: new Map(), compiled: null, lists: [] };
}

/**
 * Compares the plain text first, so a label that still says the same is not rebuilt on each call.
 */
function setText(element: HTMLElement, text: SentenceText): void {
  if (element.textContent !== String(text)) writeSentence(element, text);
}

function setStyle(element: HTMLElement, property: 'width' | 'transform', value: string): void {
  if (element.style[property] !== value) element.style[property] = value;
}

function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

/**
 * A chart without a line list counts as having no lines, so expressions can still be compiled
 * against it.
 */
function lineCount(chart: ChartRecord): number {
  return Array.isArray(chart.judgeLineList) ? chart.judgeLineList.length : 0;
}

// 1. Page elements.

export function syncMultiLineChrome(timeline: TimelineView, area: TimelineArea, width: number): void {
  const session = timeline.getSession();
  const active = session.multiLineActive;
  // While multi-line editing is on, only the area being edited may set these shared elements; a
  // call for the other area would overwrite them with its own layout. When it is off, either area
  // may hide them.
  if (active && session.multiLineMode !== area) return;
  const layout = timeline.multiLineLayout(width, area);
  const showLabels = active;
  const scrolls = showLabels && layout.count > 1;
  const editor = timeline.notesCanvas.closest('.editor');
  if (editor && editor.classList.contains('multi-scroll-visible') !== scrolls) editor.classList.toggle('multi-scroll-visible', scrolls);
  const input = timeline.multiLineScrollElement;
  if (input) {
    setHidden(input, !scrolls);
    // The panels' full width less what is in view: four panels of 200 with gaps of 10 in a width
    // of 500 give 830 - 500 = 330. It is 0 when everything fits.
    const maximum = String(Math.max(0, layout.count * layout.panelWidth + (layout.count - 1) * layout.gap - width));
    // Goes before the value, because a range input holds its value within its maximum: with an old
    // maximum of 100, an offset of 330 would be cut to 100.
    if (input.max !== maximum) input.max = maximum;
    const value = String(layout.offset);
    if (input.value !== value) input.value = value;
  }
  const host = timeline.multiLineLabels;
  const state = timeline.chrome;
  if (!host) return;
  // The held labels sit in the old host, so a new one starts empty and gets fresh elements.
  if (host !== state.host) {
    host.replaceChildren();
    state.host = host;
    state.labels.clear();
  }
  setHidden(host, !showLabels);
  // Drops labels of panels that left the view and keeps the others for reuse. Deleting the current
  // key while walking a Map is allowed.
  for (const [panel, label] of state.labels) {
    if (!showLabels || panel < layout.first || panel >= layout.last) {
      label.remove();
      state.labels.delete(panel);
    }
  }
  if (!showLabels) return;
  const chart = session.chart;
  // The host spans the stage; the panels start where the area's canvas does (after the density strip).
  const canvas = area === 'events' ? timeline.eventsCanvas : timeline.notesCanvas;
  const shift = canvas.getBoundingClientRect().left - host.getBoundingClientRect().left;
  for (let panel = layout.first; panel < layout.last; panel++) {
    let label = state.labels.get(panel);
    if (!label) {
      label = document.createElement('div');
      label.className = 'multi-line-label';
      host.append(label);
      state.labels.set(panel, label);
    }
    setStyle(label, 'width', `${layout.panelWidth}px`);
    setStyle(label, 'transform', `translateX(${panel * layout.stride - layout.offset + shift}px)`);
    let text: SentenceText;
    const targets = session.multiLineIndices;
    // A function, so the names of all targets are gathered only when a single panel has to show
    // them together.
    const labels = () => targets.map((line) => shownLineDisplayLabel(chart, line));
    if (layout.count === 1 && area === 'notes' && session.multiLineMerge) text = new Sentence(['多线合并 · ', joinSentences(labels(), ' / ')]);
    else if (layout.count === 1) text = joinSentences(labels(), ' · ');
    else text = shownLineDisplayLabel(chart, layout.indices[panel]!);
    setText(label, text);
  }
}

// 2. The window in view.

export function currentLineActivity(timeline: TimelineView): LineActivityWindow {
  // The start is the time at the view's lower edge and the end the time at y = 0, as time runs
  // upwards.
  return {
    chart: timeline.getSession().chart,
    tempo: timeline.tempo,
    start: timeline.timeAt(timeline.viewHeight()),
    end: timeline.timeAt(0),
    layer: timeline.layer,
    extended: timeline.extended,
  };
}

function activityIndex(timeline: TimelineView): LineActivityIndex {
  return (timeline.activityIndex ??= new LineActivityIndex());
}

/**
 * Gives one list per token, in the order of expression.dynamic. refreshMultiLineExpression
 * compares the lists place by place and so depends on that order.
 */
function dynamicLists(timeline: TimelineView, expression: CompiledLineExpression): (readonly number[])[] {
  const window = timeline.currentLineActivity();
  const index = activityIndex(timeline);
  return expression.dynamic.map((kind) => index.query(window.chart, window.tempo, window.start, window.end, kind, window.layer, window.extended));
}

/**
 * Leaves each line once, in ascending order: [5, 2] with [[2, 9]] gives [2, 5, 9]. The comparator
 * is needed because the default sort orders numbers as text, 10 before 9.
 */
function union(indices: readonly number[], lists: readonly (readonly number[])[]): number[] {
  const set = new Set(indices);
  for (const list of lists) for (const line of list) set.add(line);
  return [...set].sort((a, b) => a - b);
}

// 3. Resolving.

export function resolveMultiLineExpression(timeline: TimelineView, text: string): MultiLineResolution {
  // Only works out the answer and leaves the session as it is. An expression that cannot be
  // compiled throws through to the caller, unlike in refreshMultiLineExpression.
  const chart = timeline.getSession().chart;
  const expression = compileLineExpression(text, lineCount(chart), chart);
  const lists = dynamicLists(timeline, expression);
  return { indices: union(expression.indices, lists), dynamic: expression.dynamic.length > 0 };
}

// 4. Setting.

export function setMultiLineExpression(timeline: TimelineView, text: string): MultiLineResolution {
  const result = timeline.resolveMultiLineExpression(text);
  const session = timeline.getSession();
  session.multiLineIndices = result.indices;
  // The same array goes into both fields on purpose: as long as they are identical, the targets
  // are known to come from the expression.
  session.multiLineResolvedIndices = result.indices;
  // Only an expression with tokens is kept for following the view; a fixed one is done once its
  // lines are set.
  session.multiLineExpression = result.dynamic ? String(text).trim() : '';
  // The memory belongs to the former expression, so the next refresh compiles and compares afresh.
  timeline.chrome.compiled = null;
  timeline.chrome.lists = [];
  return result;
}

// 5. Following the view.

export function refreshMultiLineExpression(timeline: TimelineView): boolean {
  const session = timeline.getSession();
  // Different arrays mean that the targets were set by other means since the last resolve. That
  // choice stands, and the expression is dropped instead of overwriting it.
  if (session.multiLineExpression !== '' && session.multiLineResolvedIndices !== session.multiLineIndices) {
    session.multiLineExpression = '';
    return false;
  }
  const interaction = timeline.eventInteraction;
  // Any gesture freezes the targets: panels moving under a marquee or a pan would shift what it covers.
  const busy = timeline.drag !== null ||
    interaction.drag !== null ||
    interaction.pending !== null ||
    timeline.pendingHold !== null;
  if (!session.multiLineEnabled || session.multiLineExpression === '' || busy) return false;
  const text = session.multiLineExpression;
  const chart = session.chart;
  const tempo = timeline.tempo;
  const state = timeline.chrome;
  let compiled = state.compiled;
  // All three are compared by identity, so a replaced chart or tempo object also leads to a new
  // compile even if the text is the same.
  if (!compiled || compiled.text !== text || compiled.chart !== chart || compiled.tempo !== tempo) {
    let expression: CompiledLineExpression | null = null;
    try {
      expression = compileLineExpression(text, lineCount(chart), chart);
    } catch (error) {
      // A group the expression names may be gone from an edited chart: the targets stay, and the user is told once per chart.
      timeline.notify?.(error instanceof Error ? error.message : String(error), 'warning');
    }
    // A failure is stored too, with a null expression. This keeps later calls from compiling and
    // notifying again until the text, chart or tempo differs.
    compiled = { text, chart, tempo, expression };
    state.compiled = compiled;
  }
  if (!compiled.expression) return false;
  const lists = dynamicLists(timeline, compiled.expression);
  // A quick way out when the index returns the very same arrays. Fresh arrays with the same lines
  // pass this test and are caught by the comparison with the current targets.
  if (lists.length === state.lists.length && lists.every((list, i) => list === state.lists[i])) return false;
  state.lists = lists;
  const next = union(compiled.expression.indices, lists);
  const current = session.multiLineIndices;
  // With equal lines the old array stays in place, so true is returned only when the targets
  // really changed.
  if (next.length === current.length && next.every((line, i) => line === current[i])) return false;
  // Both fields must get the same array here as well, or the next call would take the change for
  // an outside one and drop the expression.
  session.multiLineIndices = next;
  session.multiLineResolvedIndices = next;
  session.multiLineExpression = text;
  return true;
}
