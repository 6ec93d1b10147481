/**
 * The assistant's markdown: a line scanner that builds elements and text nodes only. No HTML is ever parsed, no
 * pattern can backtrack, every closer search resumes where the last one stopped, and quote and list levels
 * deeper than the limit are shown as plain text, so any text renders in time linear in its length.
 */
import { appendAgentText } from './agent-long-text';

/** Quote and list levels beyond this are shown as their plain text. */
export const AGENT_MARKDOWN_DEPTH = 16;

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address a link may open, or null: only absolute web and mail addresses pass. */
export function agentLink(href: string): string | null {
  const text = String(href ?? '').trim();
  if (!text || text.length > 4096) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return SAFE_SCHEMES.has(url.protocol) ? url.href : null;
}

const SPACE = 32;
const TAB = 9;
const isSpace = (code: number) => code === SPACE || code === TAB || code === 10 || code === 11 || code === 12 || code === 13;
const isDigit = (code: number) => code >= 48 && code <= 57;
const HASH = 35;
const GT = 62;
const BAR = 124;
const BACKTICK = 96;
const TILDE = 126;
const DASH = 45;
const STAR = 42;
const PLUS = 43;
const UNDERSCORE = 95;
const COLON = 58;

/** Characters that may start an inline form, by code unit. */
const SPECIAL = new Uint8Array(128);
for (const char of '\\`*_~[!') SPECIAL[char.charCodeAt(0)] = 1;
/** The characters whose next occurrence the inline scan looks for. */
const CLOSERS = '`])"*_~';
const ESCAPABLE = new Uint8Array(128);
for (const char of '\\`*_{}[]()#+.!>|~-') ESCAPABLE[char.charCodeAt(0)] = 1;

/** Index of the first character that is not white space, or the length. */
function firstText(line: string): number {
  let i = 0;
  while (i < line.length && isSpace(line.charCodeAt(i))) i += 1;
  return i;
}

const isBlank = (line: string) => firstText(line) === line.length;

/** The fence at the start of a line (after white space): its character and length, else null. */
function fenceAt(line: string): { char: number; length: number; at: number } | null {
  const at = firstText(line);
  const char = line.charCodeAt(at);
  if (char !== BACKTICK && char !== TILDE) return null;
  let end = at;
  while (line.charCodeAt(end) === char) end += 1;
  return end - at >= 3 ? { char, length: end - at, at: end } : null;
}

function closesFence(line: string, char: number, length: number): boolean {
  const start = firstText(line);
  let end = start;
  while (line.charCodeAt(end) === char) end += 1;
  return end - start >= length && firstText(line.slice(end)) === line.length - end;
}

/** A heading line: its level and text, else null. */
function headingOf(line: string): { level: number; text: string } | null {
  let i = 0;
  while (i < 3 && i < line.length && isSpace(line.charCodeAt(i))) i += 1;
  const start = i;
  while (line.charCodeAt(i) === HASH) i += 1;
  const level = i - start;
  if (level < 1 || level > 6 || i >= line.length || !isSpace(line.charCodeAt(i))) return null;
  let end = line.length;
  while (end > i && isSpace(line.charCodeAt(end - 1))) end -= 1;
  while (end > i && line.charCodeAt(end - 1) === HASH) end -= 1;
  while (end > i && isSpace(line.charCodeAt(end - 1))) end -= 1;
  return { level, text: line.slice(i, end).trim() };
}

function isRule(line: string): boolean {
  const start = firstText(line);
  const mark = line.charCodeAt(start);
  if (mark !== DASH && mark !== STAR && mark !== UNDERSCORE) return false;
  let end = start;
  while (line.charCodeAt(end) === mark) end += 1;
  return end - start >= 3 && firstText(line.slice(end)) === line.length - end;
}

/** A separator row: optional bars around at least two cells of an optional colon, three dashes or more and an optional colon. */
function isSeparator(line: string): boolean {
  let text = line.trim();
  if (text.charCodeAt(0) === BAR) text = text.slice(1);
  if (text.charCodeAt(text.length - 1) === BAR) text = text.slice(0, -1);
  let cells = 0;
  let start = 0;
  for (let i = 0; i <= text.length; i += 1) {
    if (i < text.length && text.charCodeAt(i) !== BAR) continue;
    const cell = text.slice(start, i).trim();
    start = i + 1;
    let a = 0;
    let b = cell.length;
    if (cell.charCodeAt(a) === COLON) a += 1;
    if (b > a && cell.charCodeAt(b - 1) === COLON) b -= 1;
    if (b - a < 3) return false;
    for (let k = a; k < b; k += 1) if (cell.charCodeAt(k) !== DASH) return false;
    cells += 1;
  }
  return cells >= 2;
}

/** Whether a line starts a table: it holds a bar and the next line begins like a separator row. */
function startsTable(line: string, next: string | undefined): boolean {
  if (next === undefined || line.indexOf('|') < 0) return false;
  let i = firstText(next);
  if (next.charCodeAt(i) === BAR) i += 1;
  while (i < next.length && isSpace(next.charCodeAt(i))) i += 1;
  if (next.charCodeAt(i) === COLON) i += 1;
  return next.charCodeAt(i) === DASH && next.charCodeAt(i + 1) === DASH && next.charCodeAt(i + 2) === DASH;
}

/** Cells of a table row: bars escaped by a backslash stay inside the cell. */
function tableCells(line: string): string[] {
  let text = line.trim();
  if (text.charCodeAt(0) === BAR) text = text.slice(1);
  if (text.charCodeAt(text.length - 1) === BAR) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) !== BAR) continue;
    if (i > 0 && text.charCodeAt(i - 1) === 92) {
      cell += text.slice(start, i - 1) + '|';
    } else {
      cells.push((cell + text.slice(start, i)).trim());
      cell = '';
    }
    start = i + 1;
  }
  cells.push((cell + text.slice(start)).trim());
  return cells;
}

/** A list item line: its indentation, kind, first number and the start of its text, else null. */
function itemOf(line: string): { indent: number; ordered: boolean; start: number; text: number } | null {
  const indent = firstText(line);
  const first = line.charCodeAt(indent);
  let i = indent;
  let ordered = false;
  let number = 1;
  if (first === DASH || first === STAR || first === PLUS) i += 1;
  else if (isDigit(first)) {
    while (isDigit(line.charCodeAt(i))) i += 1;
    const mark = line.charCodeAt(i);
    if (mark !== 46 && mark !== 41) return null;
    ordered = true;
    number = Math.min(Number(line.slice(indent, Math.min(i, indent + 9))), 999999999);
    i += 1;
  } else return null;
  if (i >= line.length || !isSpace(line.charCodeAt(i))) return null;
  let text = i;
  while (text < line.length && isSpace(line.charCodeAt(text))) text += 1;
  if (text >= line.length) return null;
  return { indent, ordered, start: number, text };
}

/** Whether a line that follows paragraph text starts a block of its own. */
function interrupts(line: string, next: string | undefined): boolean {
  const at = firstText(line);
  const char = line.charCodeAt(at);
  if (char === GT) return true;
  if (char === HASH) {
    let end = at;
    while (line.charCodeAt(end) === HASH) end += 1;
    if (end - at <= 6 && isSpace(line.charCodeAt(end))) return true;
  }
  if ((char === BACKTICK || char === TILDE) && line.charCodeAt(at + 1) === char && line.charCodeAt(at + 2) === char) return true;
  if ((char === DASH || char === PLUS || char === STAR) && isSpace(line.charCodeAt(at + 1))) return true;
  if (isDigit(char)) {
    let end = at;
    while (isDigit(line.charCodeAt(end))) end += 1;
    const mark = line.charCodeAt(end);
    if ((mark === 46 || mark === 41) && isSpace(line.charCodeAt(end + 1))) return true;
  }
  return startsTable(line, next);
}

// ---- building -------------------------------------------------------------------------------------

let doc: Document;

/** What the renderer puts children into. */
type Parent = Element | DocumentFragment;

const make = <K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] => doc.createElement(tag);

function newLink(href: string): HTMLAnchorElement {
  const link = make('a');
  link.setAttribute('href', href);
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.referrerPolicy = 'no-referrer';
  return link;
}

function copyCode(this: HTMLButtonElement): void {
  const button = this;
  const code = button.closest('.agent-code')?.querySelector('code')?.textContent ?? '';
  const refuse = () => {
    button.textContent = '请选中复制';
  };
  try {
    navigator.clipboard.writeText(code).then(() => {
      button.textContent = '已复制';
    }, refuse);
  } catch {
    refuse();
  }
}

// Closer searches of the text being scanned: for each closer, the last search started at `closerFrom` and found
// `closerAt` (-1: none). A later search from a start between the two has the same answer, so the scans of one text,
// nested forms included, read each stretch of it once. The answers are positions in the whole text.
let scanned = '';
const closerFrom = new Int32Array(CLOSERS.length);
const closerAt = new Int32Array(CLOSERS.length);
let spaceFrom = -1;
let spaceAt = -1;

function startScan(text: string): void {
  scanned = text;
  closerFrom.fill(-1);
  spaceFrom = -1;
}

/** The first `char` (closer number `slot`) at or after `start` and before `end`, else -1. */
function find(slot: number, char: string, start: number, end: number): number {
  let at = closerAt[slot];
  const from = closerFrom[slot];
  if (!(from >= 0 && from <= start && (at < 0 || at >= start))) {
    at = scanned.indexOf(char, start);
    closerFrom[slot] = start;
    closerAt[slot] = at;
  }
  return at < end ? at : -1;
}

/** The first white space or ")" at or after `start` and before `end`, else -1. */
function addressEnd(start: number, end: number): number {
  if (!(spaceFrom >= 0 && spaceFrom <= start && (spaceAt < 0 || spaceAt >= start))) {
    const text = scanned;
    let i = start;
    while (i < text.length && !isSpace(text.charCodeAt(i))) i += 1;
    spaceFrom = start;
    spaceAt = i < text.length ? i : -1;
  }
  const space = spaceAt < end ? spaceAt : -1;
  const close = find(2, ')', start, end);
  if (space < 0) return close;
  return close < 0 ? space : Math.min(close, space);
}

/** Puts text into a fresh element, with its inline forms. */
function fillInline(parent: Element, text: string): void {
  startScan(text);
  inline(parent, text, 0, text.length);
}

/** Inline forms of one line: code, links, strong, strike-through and emphasis, scanned once from left to right. */
export function appendInline(parent: Node, text: string): void {
  doc ??= document;
  if (parent instanceof Element) fillInline(parent, text);
  else {
    // Inline forms are built into elements; the children then move over.
    const box = make('span');
    fillInline(box, text);
    while (box.firstChild) parent.appendChild(box.firstChild);
  }
}

/** Inline forms of `text` from `start` to `end`; nested forms scan their part of the same text. */
function inline(parent: Element, text: string, start: number, end: number): void {
  // Plain text waits in `plain` (escapes already resolved) and from `run` on, and goes in as one text node.
  let plain = '';
  let run = start;
  let i = start;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code >= 128 || !SPECIAL[code]) {
      i += 1;
      continue;
    }
    const second = i + 1 < end ? text.charCodeAt(i + 1) : -1;
    if (code === 92) {
      if (second >= 0 && second < 128 && ESCAPABLE[second]) {
        plain += text.slice(run, i) + text[i + 1];
        i += 2;
        run = i;
      } else i += 1;
      continue;
    }
    // A form that fits: its tag, where its content lies and where the scan goes on.
    let tag: 'code' | 'strong' | 's' | 'em' | '' = '';
    let from = 0;
    let to = 0;
    if (code === BACKTICK) {
      const close = find(0, '`', i + 1, end);
      if (close > i + 1) {
        tag = 'code';
        from = i + 1;
        to = close;
      }
    } else if (code === 91 || (code === 33 && second === 91)) {
      const open = code === 91 ? i : i + 1;
      const close = find(1, ']', open + 1, end);
      if (close > open + 1 && close + 1 < end && text.charCodeAt(close + 1) === 40) {
        const address = close + 2;
        const stop = addressEnd(address, end);
        let after = -1;
        if (stop > address) {
          if (text.charCodeAt(stop) === 41) after = stop + 1;
          else {
            let k = stop;
            while (k < end && isSpace(text.charCodeAt(k))) k += 1;
            if (k < end && text.charCodeAt(k) === 34) {
              const quote = find(3, '"', k + 1, end);
              if (quote > k && quote + 1 < end && text.charCodeAt(quote + 1) === 41) after = quote + 2;
            }
          }
        }
        if (after > 0) {
          const href = agentLink(text.slice(address, stop));
          plain += text.slice(run, i);
          appendAgentText(parent, plain);
          plain = '';
          if (href) inline(parent.appendChild(newLink(href)), text, open + 1, close);
          else inline(parent, text, open + 1, close);
          i = run = after;
          continue;
        }
      }
    } else if ((code === STAR || code === UNDERSCORE || code === TILDE) && second === code) {
      const close = find(code === STAR ? 4 : code === UNDERSCORE ? 5 : 6, text[i], i + 2, end);
      if (close > i + 2 && close + 1 < end && text.charCodeAt(close + 1) === code) {
        tag = code === TILDE ? 's' : 'strong';
        from = i + 2;
        to = close;
      }
    }
    if (!tag && (code === STAR || code === UNDERSCORE)) {
      const close = find(code === STAR ? 4 : 5, text[i], i + 1, end);
      if (close > i + 1) {
        tag = 'em';
        from = i + 1;
        to = close;
      }
    }
    if (!tag) {
      i += 1;
      continue;
    }
    plain += text.slice(run, i);
    appendAgentText(parent, plain);
    plain = '';
    // Elements join their parent before they are filled: an insertion then carries no subtree to walk.
    const node = parent.appendChild(make(tag));
    if (tag === 'code') appendAgentText(node, text.slice(from, to));
    else inline(node, text, from, to);
    // The closing delimiter is as long as the opening one.
    i = run = to + (from - i);
  }
  plain += text.slice(run, end);
  appendAgentText(parent, plain);
}

function paragraph(parent: Parent, lines: readonly string[], start: number, end: number): void {
  const node = parent.appendChild(make('p'));
  for (let i = start; i < end; i += 1) {
    if (i > start) node.appendChild(make('br'));
    fillInline(node, lines[i].trim());
  }
}

function plainBlock(parent: Parent, lines: readonly string[], start: number, end: number): void {
  const node = make('pre');
  node.className = 'agent-md-plain';
  appendAgentText(node, lines.slice(start, end).join('\n'));
  parent.appendChild(node);
}

/** A container of nested blocks: it carries the class and its own part of the source, like the target does. */
function nested(parent: Parent, tag: 'blockquote' | 'div', lines: string[], depth: number): void {
  const node = parent.appendChild(make(tag));
  node.className = 'agent-markdown';
  node.setAttribute('data-markdown-source', lines.join('\n'));
  renderBlocks(node, lines, depth);
}

function codeBlock(parent: Parent, language: string, lines: readonly string[], start: number, end: number): void {
  const box = parent.appendChild(make('div'));
  box.className = 'agent-code';
  const heading = box.appendChild(make('div'));
  heading.className = 'agent-code-heading';
  appendAgentText(heading.appendChild(make('span')), language || '代码');
  const copy = heading.appendChild(make('button'));
  copy.type = 'button';
  copy.insertAdjacentText('beforeend', '复制');
  copy.addEventListener('click', copyCode);
  appendAgentText(box.appendChild(make('pre')).appendChild(make('code')), lines.slice(start, end).join('\n'));
}

function tableRow(parent: Parent, tag: 'th' | 'td', cells: readonly string[]): void {
  const row = parent.appendChild(make('tr'));
  for (const text of cells) fillInline(row.appendChild(make(tag)), text);
}

function table(parent: Parent, head: readonly string[], rows: readonly string[][]): void {
  const box = parent.appendChild(make('div'));
  box.className = 'agent-table';
  const grid = box.appendChild(make('table'));
  tableRow(grid.appendChild(make('thead')), 'th', head);
  const body = grid.appendChild(make('tbody'));
  for (const row of rows) tableRow(body, 'td', row);
}

/** Renders lines into the parent; `depth` counts the quotes and lists around them. */
function renderBlocks(parent: Parent, lines: readonly string[], depth: number): void {
  let i = 0;
  while (i < lines.length) i = isBlank(lines[i]) ? i + 1 : block(parent, lines, i, depth);
}

/** Renders the block that starts at the non-blank line `i`; returns the index of the line after it. */
function block(parent: Parent, lines: readonly string[], i: number, depth: number): number {
  const line = lines[i];
  const fence = fenceAt(line);
  if (fence) {
    const rest = line.slice(fence.at);
    let word = 0;
    while (word < rest.length && !isSpace(rest.charCodeAt(word))) word += 1;
    const start = i + 1;
    let end = start;
    while (end < lines.length && !closesFence(lines[end], fence.char, fence.length)) end += 1;
    codeBlock(parent, rest.slice(0, word), lines, start, end);
    return end + 1;
  }
  const heading = headingOf(line);
  if (heading) {
    fillInline(parent.appendChild(make(`h${heading.level}` as 'h1')), heading.text);
    return i + 1;
  }
  if (isRule(line)) {
    parent.appendChild(make('hr'));
    return i + 1;
  }
  if (line.indexOf('|') >= 0 && i + 1 < lines.length && isSeparator(lines[i + 1])) {
    const head = tableCells(line);
    i += 2;
    const rows: string[][] = [];
    while (i < lines.length && !isBlank(lines[i]) && lines[i].indexOf('|') >= 0) rows.push(tableCells(lines[i++]));
    table(parent, head, rows);
    return i;
  }
  if (line.charCodeAt(firstText(line)) === GT) {
    const start = i;
    const body: string[] = [];
    while (i < lines.length) {
      const inner = lines[i];
      const at = firstText(inner);
      if (inner.charCodeAt(at) !== GT) break;
      body.push(inner.slice(isSpace(inner.charCodeAt(at + 1)) ? at + 2 : at + 1));
      i += 1;
    }
    if (depth >= AGENT_MARKDOWN_DEPTH) plainBlock(parent, lines, start, i);
    else nested(parent, 'blockquote', body, depth + 1);
    return i;
  }
  const item = itemOf(line);
  if (item) return list(parent, lines, i, item, depth);
  const start = i;
  i += 1;
  while (i < lines.length && !isBlank(lines[i]) && !interrupts(lines[i], lines[i + 1])) i += 1;
  paragraph(parent, lines, start, i);
  return i;
}

/** A list starting at line `start`; returns the index after it. */
function list(parent: Parent, lines: readonly string[], start: number, first: NonNullable<ReturnType<typeof itemOf>>, depth: number): number {
  const base = first.indent;
  let i = start;
  if (depth >= AGENT_MARKDOWN_DEPTH) {
    i += 1;
    while (i < lines.length && !isBlank(lines[i]) && (firstText(lines[i]) > base || itemOf(lines[i])?.indent === base)) i += 1;
    plainBlock(parent, lines, start, i);
    return i;
  }
  const node = parent.appendChild(first.ordered ? make('ol') : make('ul'));
  if (first.ordered && first.start !== 1) (node as HTMLOListElement).start = first.start;
  while (i < lines.length) {
    const line = lines[i];
    const item = i === start ? first : itemOf(line);
    if (!item || item.indent !== base || item.ordered !== first.ordered) break;
    const li = node.appendChild(make('li'));
    fillInline(li, line.slice(item.text).trim());
    i += 1;
    const content: string[] = [];
    const cut = base + 2;
    while (i < lines.length && !isBlank(lines[i]) && firstText(lines[i]) > base) {
      const inner = lines[i];
      content.push(inner.slice(Math.min(cut, firstText(inner))));
      i += 1;
    }
    if (content.length) nested(li, 'div', content, depth + 1);
  }
  return i;
}

/** Source characters rendered at once; longer texts continue in later slices of the same size. */
export const AGENT_MARKDOWN_SLICE = 12000;

/** What a target shows: its source lines and where each top-level block starts, with the block's first node. */
interface Rendered {
  text: string;
  lines: string[];
  starts: number[];
  nodes: (ChildNode | null)[];
  /** The line the next slice starts at; lines.length when complete. */
  next: number;
  /** Set when a later rendering of the target replaced this one. */
  cancelled: boolean;
  /** Later slices build here, away from the page, and join the target together once the last one is done. */
  holder: DocumentFragment | null;
}

const rendered = new WeakMap<Element, Rendered>();

/** Renders top-level blocks from line `from` until about `budget` source characters are taken; returns the next line. */
function renderTop(target: Parent, state: Rendered, from: number, budget: number): number {
  const { lines } = state;
  let i = from;
  let taken = 0;
  while (i < lines.length && taken < budget) {
    if (isBlank(lines[i])) {
      taken += lines[i].length + 1;
      i += 1;
      continue;
    }
    const before = target.lastChild;
    const end = block(target, lines, i, 0);
    state.starts.push(i);
    state.nodes.push(before ? before.nextSibling : target.firstChild);
    for (let k = i; k < end && k < lines.length; k += 1) taken += lines[k].length + 1;
    i = end;
  }
  return Math.min(i, lines.length);
}

// Later slices run as separate tasks through a message channel: unlike timers, it is not slowed down to one
// task a second while the page is in the background.
const slices: (() => void)[] = [];
let channel: MessageChannel | null = null;

function nextTask(work: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => slices.shift()?.();
  }
  slices.push(work);
  channel.port2.postMessage(0);
}

/** Whether slices of a long text are still waiting to be rendered. */
export function agentMarkdownPending(): boolean {
  return slices.length > 0;
}

function continueLater(target: Element, state: Rendered): void {
  if (state.next >= state.lines.length) return;
  nextTask(() => {
    if (state.cancelled || rendered.get(target) !== state) return;
    const holder = (state.holder ??= doc.createDocumentFragment());
    try {
      state.next = renderTop(holder, state, state.next, AGENT_MARKDOWN_SLICE);
    } catch {
      state.next = state.lines.length;
    }
    if (state.next >= state.lines.length) {
      state.holder = null;
      target.appendChild(holder);
    } else continueLater(target, state);
  });
}

/**
 * The number of leading top-level blocks of an earlier rendering that a longer text starting with it keeps unchanged:
 * a block stands once the block after it has started on a line that, like the line after that, was already complete.
 */
function keptBlocks(state: Rendered, text: string): number {
  if (!text.startsWith(state.text)) return 0;
  const complete = state.lines.length - 1;
  let kept = 0;
  while (kept + 1 < state.starts.length && state.starts[kept + 1] + 1 < complete) kept += 1;
  return kept;
}

/**
 * Renders markdown into the target, replacing its children; the target gets the class `agent-markdown` and keeps
 * the source as `data-markdown-source`. A text that grows from the one shown keeps the blocks that cannot change,
 * and a long text renders its first slice at once and the rest in following tasks. Given the source alone,
 * renders everything into a fresh fragment. Never fails.
 */
export function renderAgentMarkdown(target: Element, source: unknown): void;
export function renderAgentMarkdown(source: unknown): DocumentFragment;
export function renderAgentMarkdown(first: unknown, second?: unknown): DocumentFragment | void {
  doc ??= document;
  const into = first instanceof Element ? first : null;
  const value = into ? second : first;
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  const lines = (text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n')).split('\n');
  if (!into) {
    const fragment = doc.createDocumentFragment();
    try {
      renderBlocks(fragment, lines, 0);
    } catch {
      fragment.replaceChildren(doc.createTextNode(text));
    }
    return fragment;
  }
  into.classList.add('agent-markdown');
  into.setAttribute('data-markdown-source', text);
  const previous = rendered.get(into);
  if (previous) previous.cancelled = true;
  // Kept blocks must still be the target's own: a caller may have replaced its children meanwhile.
  const kept = previous && previous.nodes[0]?.parentNode === into ? keptBlocks(previous, text) : 0;
  const state: Rendered = { text, lines, starts: [], nodes: [], next: 0, cancelled: false, holder: null };
  let from = 0;
  if (previous && kept > 0 && previous.nodes[kept]?.parentNode === into) {
    // Everything from the first block that may change onward goes; the blocks before it stay as they are.
    const cut = previous.nodes[kept]!;
    while (cut.nextSibling) cut.nextSibling.remove();
    cut.remove();
    state.starts = previous.starts.slice(0, kept);
    state.nodes = previous.nodes.slice(0, kept);
    from = previous.starts[kept];
  } else into.replaceChildren();
  rendered.set(into, state);
  try {
    // Built away from the page and joined in one insertion.
    const part = doc.createDocumentFragment();
    state.next = renderTop(part, state, from, AGENT_MARKDOWN_SLICE);
    into.appendChild(part);
  } catch {
    into.replaceChildren(doc.createTextNode(text));
    state.next = lines.length;
    state.starts = [];
    state.nodes = [];
  }
  continueLater(into, state);
}
