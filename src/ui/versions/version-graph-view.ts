// The history graph (one SVG group per commit row), a commit's details and the two difference views.
import { shortId } from '../../core/versions/version-objects';
import type { CommitRecord } from '../../core/versions/version-objects';
import { cutCharacters, escapedName, shownText, stripNameMarks } from '../../core/text/name-text';
import type { CommitGraphLayout, GraphRow, LaneNode, RefLabel } from '../../core/versions/version-graph';
import type { ChartDiff, DiffDetail, DiffDetailKind, TreeDiff, ChangeCounts } from '../../core/versions/version-diff';
import '../styles/version-control.css';

export const ROW_HEIGHT = 22;
export const LANE_WIDTH = 11;
export const CURVE_RADIUS = 5;
export const CIRCLE_RADIUS = 4;
export const CIRCLE_STROKE = 2;
export const GRAPH_BACKGROUND = '#1f2329';
export const COLORS: readonly string[] = Object.freeze(['#FFB000', '#DC267F', '#994F00', '#40B0A6', '#B66DFF', '#72D6A8', '#8CB4FF', '#FF9A8A']);

const SVG = 'http://www.w3.org/2000/svg';
const LABEL_BUDGET = 12;
const SUMMARY_MIN = 18;
const SUMMARY_MAX = 48;
export const DETAIL_LIMIT = 60;

export const color = (index: number): string => COLORS[((index % COLORS.length) + COLORS.length) % COLORS.length];
const laneX = (lane: number): number => LANE_WIDTH * (lane + 1);

/** A commit message's first line as shown (without direction controls). */
export function summaryOf(message: string | undefined): string {
  const text = message ?? '';
  const end = text.search(/\r?\n/);
  return shownText(end < 0 ? text : text.slice(0, end));
}

/** Lines and characters a commit's details show of its message before the rest is folded away. */
export const MESSAGE_HEAD_LINES = 3;
export const MESSAGE_HEAD_CHARACTERS = 240;

/**
 * A commit message as its details show it: the text without direction controls, and its head (the
 * first lines, cut with "…" past the limit); `folded` when the head does not hold the whole text.
 */
export function messageHead(message: string): { text: string; head: string; folded: boolean } {
  const text = shownText(message.replace(/\r\n?/g, '\n'));
  const lines = text.split('\n');
  let head = lines.slice(0, MESSAGE_HEAD_LINES).join('\n');
  if (Array.from(head).length > MESSAGE_HEAD_CHARACTERS) head = `${cutCharacters(head, MESSAGE_HEAD_CHARACTERS - 1)}…`;
  else if (lines.length > MESSAGE_HEAD_LINES) head += '…';
  return { text, head, folded: head !== text };
}

export function formatDate(timestamp: unknown): string {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) ? new Date(timestamp).toLocaleString() : '未知时间';
}

export function labelText(ref: RefLabel): string {
  return ref.type === 'tag' ? `#${escapedName(ref.name)}` : ref.type === 'head' ? 'HEAD' : escapedName(ref.name);
}

/** The labels that fit the shared budget, each cut with an ellipsis where it runs over. */
export function fittedLabels(refs: readonly RefLabel[]): { text: string; color: number }[] {
  const shown: { text: string; color: number }[] = [];
  let budget = LABEL_BUDGET;
  for (const ref of refs) {
    if (budget <= 0) break;
    const full = labelText(ref);
    const text = full.length > budget ? `${full.slice(0, Math.max(1, budget - 1))}…` : full;
    shown.push({ text, color: ref.color });
    budget -= text.length + 1;
  }
  return shown;
}

export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}

/** Characters of the summary column: the longest listed summary, held between 18 and 48. */
export function summaryColumns(rows: readonly GraphRow[]): number {
  let longest = 0;
  for (const row of rows) longest = Math.max(longest, summaryOf(row.commit.message).length);
  return Math.min(SUMMARY_MAX, Math.max(SUMMARY_MIN, longest));
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const key in attributes) element.setAttribute(key, String(attributes[key]));
  return element;
}

function stroke(group: SVGGElement, d: string, lane: number): void {
  group.append(svg('path', { d, fill: 'none', stroke: color(lane), 'stroke-width': 1, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
}

function drawLanes(group: SVGGElement, row: GraphRow): void {
  const c = row.circleIndex;
  const cx = laneX(c);
  const inputs: readonly LaneNode[] = row.inputSwimlanes;
  const outputs: readonly LaneNode[] = row.outputSwimlanes;
  const parents = row.commit.parents;
  let o = 0;
  for (let i = 0; i < inputs.length; i++) {
    const lane = inputs[i];
    if (lane.id === row.id) {
      if (i !== c) {
        const x = laneX(i);
        stroke(group, `M ${x} 0 A ${LANE_WIDTH} ${LANE_WIDTH} 0 0 1 ${x - LANE_WIDTH} ${LANE_WIDTH} H ${cx}`, lane.color);
      } else if (parents.length > 0) o += 1;
      continue;
    }
    if (o < outputs.length && outputs[o].id === lane.id) {
      if (i === o) stroke(group, `M ${laneX(i)} 0 V ${ROW_HEIGHT}`, lane.color);
      else {
        const x1 = laneX(i);
        const x2 = laneX(o);
        const r = CURVE_RADIUS;
        stroke(
          group,
          `M ${x1} 0 V 6 A ${r} ${r} 0 0 1 ${x1 - r} ${LANE_WIDTH} H ${x2 + r} A ${r} ${r} 0 0 0 ${x2} ${LANE_WIDTH + r} V ${ROW_HEIGHT}`,
          lane.color,
        );
      }
      o += 1;
    }
  }
  for (let n = 1; n < parents.length; n++) {
    let p = -1;
    for (let k = outputs.length - 1; k >= 0; k--) {
      if (outputs[k].id === parents[n]) {
        p = k;
        break;
      }
    }
    if (p < 0) continue;
    const x = LANE_WIDTH * p;
    stroke(group, `M ${x} ${LANE_WIDTH} A ${LANE_WIDTH} ${LANE_WIDTH} 0 0 1 ${x + LANE_WIDTH} ${ROW_HEIGHT} M ${x} ${LANE_WIDTH} H ${cx}`, outputs[p].color);
  }
  const into = inputs.find((lane) => lane.id === row.id);
  if (into) stroke(group, `M ${cx} 0 V ${LANE_WIDTH}`, into.color);
  if (parents.length > 0) stroke(group, `M ${cx} ${LANE_WIDTH} V ${ROW_HEIGHT}`, into ? into.color : row.circleColor);
}

function drawCircle(group: SVGGElement, row: GraphRow): void {
  const cx = laneX(row.circleIndex);
  const fill = color(row.circleColor);
  const disc = (r: number, extra: Record<string, string | number> = {}) =>
    svg('circle', { cx, cy: LANE_WIDTH, r, fill, stroke: fill, 'stroke-width': CIRCLE_STROKE, ...extra });
  if (row.head) {
    const ring = disc(CIRCLE_RADIUS + 3);
    ring.classList.add('vc-node-head');
    group.append(ring, svg('circle', { cx, cy: LANE_WIDTH, r: 2, fill: 'none', stroke: GRAPH_BACKGROUND, 'stroke-width': 4, class: 'vc-node-hole' }));
  } else if (row.commit.parents.length > 1) {
    const outer = disc(CIRCLE_RADIUS + 2);
    outer.classList.add('vc-node-merge');
    group.append(outer, disc(CIRCLE_RADIUS - 1));
  } else {
    const dot = disc(CIRCLE_RADIUS + 1);
    dot.classList.add('vc-node');
    group.append(dot);
  }
}

export interface GraphSource {
  layout: CommitGraphLayout | null;
  selectedCommit: string | null;
  select(id: string): void;
}

/** What a drawn graph needs to draw more of its rows. */
interface GraphRows {
  rows: readonly GraphRow[];
  source: GraphSource;
  width: number;
  labelX: number;
  columns: number;
  /** The row groups drawn, by row index. */
  drawn: Map<number, SVGGElement>;
}

const graphs = new WeakMap<SVGSVGElement, GraphRows>();
// Rows drawn before the graph is in view, and beyond the visible rows on each side once it is.
const FIRST_ROWS = 48;
const MARGIN_ROWS = 16;

function drawRow(graph: GraphRows, row: GraphRow): SVGGElement {
  const { width, labelX, columns } = graph;
  const selected = row.id === graph.source.selectedCommit;
  const group = svg('g', {
    transform: `translate(0 ${ROW_HEIGHT * row.index})`,
    'clip-path': 'url(#vc-row-clip)',
    'data-commit': row.id,
    'data-row': row.index,
    tabindex: 0,
    role: 'button',
    'aria-selected': String(selected),
    class: selected ? 'vc-row selected' : 'vc-row',
  });
  group.append(svg('rect', { x: 0, y: 0, width, height: ROW_HEIGHT, fill: 'transparent', class: 'vc-row-band' }));
  drawLanes(group, row);
  drawCircle(group, row);
  const summary = summaryOf(row.commit.message);
  const id = svg('text', { x: labelX, y: 15, class: 'vc-row-id' });
  id.textContent = shortId(row.id);
  const labels = svg('text', { x: labelX + 58, y: 15, class: 'vc-row-labels' });
  for (const label of fittedLabels(row.refs)) {
    const span = svg('tspan', { fill: color(label.color) });
    span.textContent = `${label.text} `;
    labels.append(span);
  }
  const text = svg('text', { x: labelX + 170, y: 15, class: 'vc-row-summary' });
  text.textContent = cutText(summary, columns);
  const title = svg('title', {});
  const author = stripNameMarks(row.commit.author?.name ?? '');
  title.textContent =
    `${shortId(row.id)} ${summary}\n${formatDate(row.commit.timestamp)} · ${author}` + (row.refs.length ? `\n${row.refs.map(labelText).join(' ')}` : '');
  group.append(id, labels, text, title);
  return group;
}

/**
 * Draws the rows from `first` to `last` and drops the drawn ones outside `keepFirst`..`keepLast`.
 * The first and the last row stay, so the keyboard enters the graph where it did with every row
 * drawn, and so does a row holding the focus. Groups stay in row order, which is the focus order.
 */
function drawRange(root: SVGSVGElement, graph: GraphRows, first: number, last: number, keepFirst: number, keepLast: number): void {
  const { rows, drawn } = graph;
  const end = rows.length - 1;
  const focused = root.ownerDocument.activeElement;
  for (const [index, group] of drawn) {
    if (index >= keepFirst && index <= keepLast) continue;
    if (index === 0 || index === end || group === focused || group.contains(focused)) continue;
    group.remove();
    drawn.delete(index);
  }
  const order = [...drawn.keys()].sort((a, b) => a - b);
  let next = 0;
  for (let index = Math.max(0, first); index <= Math.min(end, last); index++) {
    if (drawn.has(index)) continue;
    while (next < order.length && order[next]! < index) next++;
    const group = drawRow(graph, rows[index]!);
    root.insertBefore(group, next < order.length ? drawn.get(order[next]!)! : null);
    drawn.set(index, group);
  }
}

/** The graph of the layout: an SVG tree of focusable rows, drawn as they come into view. */
export function buildGraphView(source: GraphSource): SVGSVGElement {
  const layout = source.layout ?? { rows: [], edges: [], laneCount: 0, rowCount: 0 };
  const rows = layout.rows;
  const labelX = LANE_WIDTH * (Math.max(1, layout.laneCount) + 1) + 8;
  const columns = summaryColumns(rows);
  const width = labelX + 170 + 12 * columns + 12;
  const height = ROW_HEIGHT * rows.length + 4;
  const root = svg('svg', { width, height, viewBox: `0 0 ${width} ${height}`, role: 'tree', 'aria-label': '提交图谱', class: 'vc-graph' });
  // One clip serves every row: its box is read in each row group's own translated space.
  const defs = svg('defs', {});
  const clip = svg('clipPath', { id: 'vc-row-clip', clipPathUnits: 'userSpaceOnUse' });
  clip.append(svg('rect', { x: 0, y: 0, width, height: ROW_HEIGHT }));
  defs.append(clip);
  root.append(defs);
  const graph: GraphRows = { rows, source, width, labelX, columns, drawn: new Map() };
  graphs.set(root, graph);
  // Until the box shows it, the graph holds the rows around the selected one (the box scrolls there).
  const selected = Math.max(0, rows.findIndex((row) => row.id === source.selectedCommit));
  const first = Math.max(0, Math.min(selected - FIRST_ROWS / 2, rows.length - FIRST_ROWS));
  drawRange(root, graph, first, first + FIRST_ROWS - 1, 0, rows.length);
  for (const end of [0, rows.length - 1]) drawRange(root, graph, end, end, 0, rows.length);
  const rowOf = (target: EventTarget | null): string | null =>
    target instanceof Element ? (target.closest('g.vc-row')?.getAttribute('data-commit') ?? null) : null;
  root.addEventListener('click', (event) => {
    const id = rowOf(event.target);
    if (id) source.select(id);
  });
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const id = rowOf(event.target);
    if (!id) return;
    event.preventDefault();
    source.select(id);
  });
  // A focused row has its neighbours drawn, so the focus can move on row by row.
  root.addEventListener('focusin', (event) => {
    const index = Number((event.target as Element | null)?.closest?.('g.vc-row')?.getAttribute('data-row'));
    if (Number.isInteger(index)) drawRange(root, graph, index - MARGIN_ROWS, index + MARGIN_ROWS, 0, rows.length);
  });
  return root;
}

const watchedBoxes = new WeakSet<HTMLElement>();

/**
 * Draws the rows of the box's graph that are in view (with a margin on each side) and drops those
 * far from it; from then on follows the box's scrolling and size.
 */
export function showGraphRows(box: HTMLElement): void {
  const root = box.querySelector<SVGSVGElement>('svg.vc-graph');
  const graph = root ? graphs.get(root) : undefined;
  if (!root || !graph) return;
  if (!watchedBoxes.has(box)) {
    watchedBoxes.add(box);
    box.addEventListener('scroll', () => showGraphRows(box), { passive: true });
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => showGraphRows(box)).observe(box);
  }
  if (box.clientHeight === 0) return;
  const top = box.getBoundingClientRect().top + box.clientTop - root.getBoundingClientRect().top;
  const first = Math.floor(top / ROW_HEIGHT);
  const last = Math.ceil((top + box.clientHeight) / ROW_HEIGHT);
  drawRange(root, graph, first - MARGIN_ROWS, last + MARGIN_ROWS, first - 3 * MARGIN_ROWS, last + 3 * MARGIN_ROWS);
}

/** Scrolls the box so that the row at this index is fully visible. */
export function scrollRowIntoView(box: HTMLElement, index: number): void {
  const top = ROW_HEIGHT * index;
  const bottom = top + ROW_HEIGHT;
  if (top < box.scrollTop) box.scrollTop = top;
  else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
}

function el<K extends keyof HTMLElementTagNameMap>(name: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(name);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function muted(text: string): HTMLElement {
  return el('p', 'vc-muted', text);
}

function diffRow(name: string, badge: string, style: 'added' | 'modified' | 'deleted'): HTMLElement {
  const row = el('div', 'vc-diff-row');
  row.append(el('span', 'vc-diff-name', name), el('span', `vc-badge ${style}`, badge));
  return row;
}

/** The files that changed between two trees. */
export function renderTreeDiff(diff: TreeDiff | null | undefined, initial = false): HTMLElement {
  const changed =
    diff && (diff.chartChanged || diff.chartNameChanged || diff.foldersChanged || diff.added.length || diff.modified.length || diff.deleted.length);
  if (!diff || !changed) return muted('文件无变化。');
  const box = el('div', 'vc-tree-diff');
  const [word, style] = initial ? (['新增', 'added'] as const) : (['已修改', 'modified'] as const);
  if (diff.chartChanged) box.append(diffRow('谱面 JSON', word, style));
  if (diff.chartNameChanged) box.append(diffRow('谱面文件名', word, style));
  if (diff.foldersChanged) box.append(diffRow('素材文件夹', word, style));
  // A stored path is shown as held names are: its controls written out, so two paths apart only by
  // them read apart, and none turns the row round.
  for (const entry of diff.added) box.append(diffRow(escapedName(entry.path), '新增', 'added'));
  for (const change of diff.modified) box.append(diffRow(escapedName(change.path), '修改', 'modified'));
  for (const entry of diff.deleted) box.append(diffRow(escapedName(entry.path), '删除', 'deleted'));
  return box;
}

/** Shares of the bar for added, removed and modified counts; over-full rows split the whole bar. */
type Counts = Pick<ChangeCounts, 'added' | 'removed' | 'modified'>;

export function barShares(counts: Counts, scale: number): [number, number, number] {
  const values = [counts.added, counts.removed, counts.modified];
  const sum = values[0] + values[1] + values[2];
  const divisor = sum > scale ? sum : scale;
  return [values[0] / divisor, values[1] / divisor, values[2] / divisor];
}

const KIND_LABELS: readonly [DiffDetailKind, string][] = [
  ['meta', '谱面信息'],
  ['bpm', 'BPM'],
  ['line', '判定线'],
  ['note', '音符'],
  ['event', '事件'],
  ['other', '其他数据'],
];

function details(title: string): { box: HTMLDetailsElement; body: HTMLElement } {
  const box = el('details', 'vc-group');
  box.open = true;
  box.append(el('summary', undefined, title));
  const body = el('div', 'vc-group-body');
  box.append(body);
  return { box, body };
}

export { details as collapsibleGroup };

/** The chart's semantic changes: bars per category, then the detail entries by kind. */
export function renderChartDiff(diff: ChartDiff | null | undefined): HTMLElement {
  if (!diff || !(diff.total > 0)) return muted('谱面语义无变化。');
  const box = el('div', 'vc-chart-diff');
  const categories: [string, Counts][] = [
    ['判定线', diff.lines],
    ['音符', diff.notes],
    ['事件', diff.events],
    ['BPM', diff.bpm],
  ];
  let scale = 1;
  for (const [, counts] of categories) scale = Math.max(scale, counts.added, counts.removed, counts.modified);
  for (const [label, counts] of categories) {
    if (!counts.added && !counts.removed && !counts.modified) continue;
    const row = el('div', 'vc-bar-row');
    const bar = el('div', 'vc-bar');
    const shares = barShares(counts, scale);
    const parts: [number, number, string, string][] = [
      [counts.added, shares[0], '新增', 'added'],
      [counts.removed, shares[1], '删除', 'deleted'],
      [counts.modified, shares[2], '修改', 'modified'],
    ];
    for (const [count, share, word, style] of parts) {
      if (!(count > 0)) continue;
      const segment = el('span', `vc-bar-segment ${style}`);
      segment.title = `${word} ${count}`;
      segment.style.width = `max(2px, ${(share * 100).toFixed(4)}%)`;
      segment.dataset.share = String(share);
      bar.append(segment);
    }
    row.append(el('span', 'vc-bar-label', label), bar, el('span', 'vc-bar-text', `+${counts.added} -${counts.removed} ~${counts.modified}`));
    box.append(row);
  }
  const byKind = new Map<DiffDetailKind, DiffDetail[]>();
  for (const entry of diff.details) {
    const list = byKind.get(entry.kind);
    if (list) list.push(entry);
    else byKind.set(entry.kind, [entry]);
  }
  for (const [kind, label] of KIND_LABELS) {
    const list = byKind.get(kind);
    if (!list || list.length === 0) continue;
    const { box: group, body } = details(`${label}（${list.length}）`);
    // The line cuts a long value; its tooltip holds the line whole, its controls written out as the line's are.
    for (const entry of list.slice(0, DETAIL_LIMIT)) {
      const line = el('div', 'vc-detail', entry.shown ?? entry.text);
      line.title = escapedName(entry.text);
      body.append(line);
    }
    if (list.length > DETAIL_LIMIT) body.append(muted(`还有 ${list.length - DETAIL_LIMIT} 项未显示。`));
    box.append(group);
  }
  if (diff.detailsTruncated) box.append(muted('差异项过多，仅显示前 200 项。'));
  if (diff.details.length === 0) {
    const samples: [string, readonly string[]][] = [
      ['新增音符', diff.notes.samples.added],
      ['删除音符', diff.notes.samples.removed],
      ['修改音符', diff.notes.samples.modified],
      ['新增事件', diff.events.samples.added],
      ['删除事件', diff.events.samples.removed],
      ['修改事件', diff.events.samples.modified],
      ['修改判定线', diff.lines.samples ?? []],
    ];
    for (const [label, list] of samples) {
      if (!list || list.length === 0) continue;
      const row = el('div', 'vc-sample');
      row.append(el('b', undefined, label), document.createTextNode(` ${list.join('；')}`));
      box.append(row);
    }
  }
  return box;
}

export interface CommitDetailSource {
  commit: CommitRecord;
  parent: CommitRecord | null;
  chartDiff: ChartDiff;
  treeDiff: TreeDiff;
}
