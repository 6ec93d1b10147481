/**
 * The assistant's markdown: a line scanner that builds elements and text nodes only. No HTML is ever parsed, no
 * pattern can backtrack, every closer search resumes where the last one stopped, and quote and list levels
 * deeper than the limit are shown as plain text, so any text renders in time linear in its length.
 */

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

const make = <K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] => doc.createElement(tag);

function appendText(parent: Node, text: string): void {
  if (text) parent.appendChild(doc.createTextNode(text));
}

/** Puts text into a fresh element: as one text node when no inline form can start in it. */
function fillInline(parent: HTMLElement, text: string): void {
  let plain = true;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 128 && SPECIAL[code]) {
      plain = false;
      break;
    }
  }
  if (plain) parent.textContent = text;
  else appendInline(parent, text);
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

/** Inline forms of one line: code, links, strong, strike-through and emphasis, scanned once from left to right. */
export function appendInline(parent: Node, text: string): void {
  doc ??= document;
  // Closer searches only move forward: the last answer per character serves every later start before it.
  const from = new Int32Array(CLOSERS.length).fill(-1);
  const found = new Int32Array(CLOSERS.length);
  const find = (char: string, start: number): number => {
    const slot = CLOSERS.indexOf(char);
    const last = found[slot];
    if (from[slot] >= 0 && from[slot] <= start && (last < 0 || last >= start)) return last;
    const at = text.indexOf(char, start);
    from[slot] = start;
    found[slot] = at;
    return at;
  };
  let spaceFrom = -1;
  let spaceAt = -1;
  /** First white space or ")" at or after `start`. */
  const addressEnd = (start: number): number => {
    if (!(spaceFrom >= 0 && spaceFrom <= start && (spaceAt < 0 || spaceAt >= start))) {
      let i = start;
      while (i < text.length && !isSpace(text.charCodeAt(i))) i += 1;
      spaceFrom = start;
      spaceAt = i < text.length ? i : -1;
    }
    const close = find(')', start);
    if (spaceAt < 0) return close;
    return close < 0 ? spaceAt : Math.min(close, spaceAt);
  };
  let plain = '';
  let runStart = 0;
  const flush = (end: number) => {
    plain += text.slice(runStart, end);
    if (plain) parent.appendChild(doc.createTextNode(plain));
    plain = '';
  };
  const wrap = (tag: 'strong' | 'em' | 's', start: number, end: number, after: number) => {
    const node = make(tag);
    fillInline(node, text.slice(start, end));
    parent.appendChild(node);
    return after;
  };
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code >= 128 || !SPECIAL[code]) {
      i += 1;
      continue;
    }
    let next = -1;
    const second = text.charCodeAt(i + 1);
    if (code === 92) {
      if (second < 128 && ESCAPABLE[second]) {
        plain += text.slice(runStart, i) + text[i + 1];
        i += 2;
        runStart = i;
      } else i += 1;
      continue;
    }
    const at = i;
    if (code === BACKTICK) {
      const end = find('`', i + 1);
      if (end > i + 1) {
        flush(i);
        const node = make('code');
        node.textContent = text.slice(i + 1, end);
        parent.appendChild(node);
        next = end + 1;
      }
    } else if (code === 91 || (code === 33 && second === 91)) {
      const open = code === 91 ? i : i + 1;
      const close = find(']', open + 1);
      if (close > open + 1 && text.charCodeAt(close + 1) === 40) {
        const start = close + 2;
        const end = addressEnd(start);
        let after = -1;
        if (end > start) {
          if (text.charCodeAt(end) === 41) after = end + 1;
          else {
            let k = end;
            while (k < text.length && isSpace(text.charCodeAt(k))) k += 1;
            if (text.charCodeAt(k) === 34) {
              const quote = find('"', k + 1);
              if (quote > k && text.charCodeAt(quote + 1) === 41) after = quote + 2;
            }
          }
        }
        if (after > 0) {
          flush(i);
          const href = agentLink(text.slice(start, end));
          const label = text.slice(open + 1, close);
          if (href) {
            const link = make('a');
            link.setAttribute('href', href);
            link.target = '_blank';
            link.rel = 'noopener noreferrer';
            link.referrerPolicy = 'no-referrer';
            fillInline(link, label);
            parent.appendChild(link);
          } else appendInline(parent, label);
          next = after;
        }
      }
    } else if ((code === STAR || code === UNDERSCORE || code === TILDE) && second === code) {
      const char = text[i];
      const end = find(char, i + 2);
      if (end > i + 2 && text.charCodeAt(end + 1) === code) {
        flush(i);
        next = wrap(code === TILDE ? 's' : 'strong', i + 2, end, end + 2);
      }
    }
    if (next < 0 && (code === STAR || code === UNDERSCORE)) {
      const end = find(text[i], i + 1);
      if (end > i + 1) {
        flush(i);
        next = wrap('em', i + 1, end, end + 1);
      }
    }
    if (next < 0) i = at + 1;
    else {
      i = next;
      runStart = next;
    }
  }
  flush(text.length);
}

function paragraph(parent: Node, lines: readonly string[], start: number, end: number): void {
  const node = make('p');
  if (end - start === 1) fillInline(node, lines[start].trim());
  else {
    for (let i = start; i < end; i += 1) {
      if (i > start) node.appendChild(make('br'));
      appendInline(node, lines[i].trim());
    }
  }
  parent.appendChild(node);
}

function plainBlock(parent: Node, lines: readonly string[], start: number, end: number): void {
  const node = make('pre');
  node.className = 'agent-md-plain';
  node.textContent = lines.slice(start, end).join('\n');
  parent.appendChild(node);
}

/** A container of nested blocks: it carries the class and its own part of the source, like the target does. */
function nested<K extends 'blockquote' | 'div'>(tag: K, lines: string[], depth: number): HTMLElementTagNameMap[K] {
  const node = make(tag);
  node.className = 'agent-markdown';
  node.setAttribute('data-markdown-source', lines.join('\n'));
  renderBlocks(node, lines, depth);
  return node;
}

function codeBlock(parent: Node, language: string, lines: readonly string[], start: number, end: number): void {
  const box = make('div');
  box.className = 'agent-code';
  const heading = make('div');
  heading.className = 'agent-code-heading';
  const name = make('span');
  name.textContent = language || '代码';
  const copy = make('button');
  copy.type = 'button';
  copy.textContent = '复制';
  copy.addEventListener('click', copyCode);
  heading.append(name, copy);
  const pre = make('pre');
  const code = make('code');
  code.textContent = lines.slice(start, end).join('\n');
  pre.appendChild(code);
  box.append(heading, pre);
  parent.appendChild(box);
}

function table(parent: Node, head: readonly string[], rows: readonly string[][]): void {
  const box = make('div');
  box.className = 'agent-table';
  const grid = make('table');
  const headRow = make('tr');
  for (const cell of head) {
    const th = make('th');
    fillInline(th, cell);
    headRow.appendChild(th);
  }
  grid.appendChild(make('thead')).appendChild(headRow);
  const body = make('tbody');
  for (const row of rows) {
    const tr = make('tr');
    for (const cell of row) {
      const td = make('td');
      fillInline(td, cell);
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  grid.appendChild(body);
  box.appendChild(grid);
  parent.appendChild(box);
}

/** Renders lines into the parent; `depth` counts the quotes and lists around them. */
function renderBlocks(parent: Node, lines: readonly string[], depth: number): void {
  let i = 0;
  while (i < lines.length) i = isBlank(lines[i]) ? i + 1 : block(parent, lines, i, depth);
}

/** Renders the block that starts at the non-blank line `i`; returns the index of the line after it. */
function block(parent: Node, lines: readonly string[], i: number, depth: number): number {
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
    const node = make(`h${heading.level}` as 'h1');
    fillInline(node, heading.text);
    parent.appendChild(node);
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
    else parent.appendChild(nested('blockquote', body, depth + 1));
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
function list(parent: Node, lines: readonly string[], start: number, first: NonNullable<ReturnType<typeof itemOf>>, depth: number): number {
  const base = first.indent;
  let i = start;
  if (depth >= AGENT_MARKDOWN_DEPTH) {
    i += 1;
    while (i < lines.length && !isBlank(lines[i]) && (firstText(lines[i]) > base || itemOf(lines[i])?.indent === base)) i += 1;
    plainBlock(parent, lines, start, i);
    return i;
  }
  const node = first.ordered ? make('ol') : make('ul');
  if (first.ordered && first.start !== 1) (node as HTMLOListElement).start = first.start;
  while (i < lines.length) {
    const line = lines[i];
    const item = i === start ? first : itemOf(line);
    if (!item || item.indent !== base || item.ordered !== first.ordered) break;
    const li = make('li');
    fillInline(li, line.slice(item.text).trim());
    i += 1;
    const content: string[] = [];
    const cut = base + 2;
    while (i < lines.length && !isBlank(lines[i]) && firstText(lines[i]) > base) {
      const inner = lines[i];
      content.push(inner.slice(Math.min(cut, firstText(inner))));
      i += 1;
    }
    if (content.length) li.appendChild(nested('div', content, depth + 1));
    node.appendChild(li);
  }
  parent.appendChild(node);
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
function renderTop(target: Node, state: Rendered, from: number, budget: number): number {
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
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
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
    state.next = renderTop(into, state, from, AGENT_MARKDOWN_SLICE);
  } catch {
    into.replaceChildren(doc.createTextNode(text));
    state.next = lines.length;
    state.starts = [];
    state.nodes = [];
  }
  continueLater(into, state);
}
