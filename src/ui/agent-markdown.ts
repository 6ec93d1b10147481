/**
 * The assistant's markdown: a line scanner that builds elements and text nodes only. No HTML is ever parsed,
 * no pattern can backtrack, and nesting deeper than the limit is shown as plain text, so any text renders.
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

const isSpace = (code: number) => code === 32 || code === 9;

/** Characters that may start an inline span, by code unit. */
const SPECIAL = new Uint8Array(128);
for (const char of '\\`*_~[') SPECIAL[char.charCodeAt(0)] = 1;

/** Leading spaces and tabs counted, tabs as four. */
function indentOf(line: string): number {
  let width = 0;
  for (let i = 0; i < line.length; i += 1) {
    const code = line.charCodeAt(i);
    if (code === 32) width += 1;
    else if (code === 9) width += 4;
    else break;
  }
  return width;
}

function stripIndent(line: string, width: number): string {
  let i = 0;
  let taken = 0;
  while (i < line.length && taken < width && isSpace(line.charCodeAt(i))) {
    taken += line.charCodeAt(i) === 9 ? 4 : 1;
    i += 1;
  }
  return line.slice(i);
}

/** The list marker at the start of a trimmed line: its length and whether it is ordered, else null. */
function listMarker(text: string): { length: number; ordered: boolean; start: number } | null {
  const first = text.charCodeAt(0);
  if ((first === 45 || first === 42 || first === 43) && (text.length === 1 || isSpace(text.charCodeAt(1)))) {
    return { length: Math.min(2, text.length), ordered: false, start: 1 };
  }
  let i = 0;
  while (i < text.length && i < 9 && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i += 1;
  if (i === 0 || i >= text.length) return null;
  const mark = text.charCodeAt(i);
  if ((mark !== 46 && mark !== 41) || (i + 1 < text.length && !isSpace(text.charCodeAt(i + 1)))) return null;
  return { length: Math.min(i + 2, text.length), ordered: true, start: Number(text.slice(0, i)) };
}

function quoteBody(line: string): string | null {
  const trimmed = stripIndent(line, 3);
  if (trimmed.charCodeAt(0) !== 62) return null;
  return trimmed.charCodeAt(1) === 32 ? trimmed.slice(2) : trimmed.slice(1);
}

const fenceOf = (line: string): string | null => {
  const trimmed = stripIndent(line, 3);
  if (trimmed.startsWith('```')) return '```';
  if (trimmed.startsWith('~~~')) return '~~~';
  return null;
};

function headingLevel(line: string): number {
  let level = 0;
  while (level < line.length && level < 7 && line.charCodeAt(level) === 35) level += 1;
  if (level === 0 || level > 6) return 0;
  return level === line.length || isSpace(line.charCodeAt(level)) ? level : 0;
}

function isRule(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed.length < 3) return false;
  const mark = trimmed[0];
  if (mark !== '-' && mark !== '*' && mark !== '_') return false;
  let count = 0;
  for (const char of trimmed) {
    if (char === mark) count += 1;
    else if (char !== ' ') return false;
  }
  return count >= 3;
}

/** Table cells of a row that starts or ends with a bar; backslash-escaped bars stay in the cell. */
function tableCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\\' && text[i + 1] === '|') {
      cell += '|';
      i += 1;
    } else if (char === '|') {
      cells.push(cell.trim());
      cell = '';
    } else cell += char;
  }
  cells.push(cell.trim());
  return cells;
}

function isTableDivider(line: string): boolean {
  const text = line.trim();
  if (!text.includes('-') || !(text.includes('|') || text.startsWith('-'))) return false;
  for (const char of text) if (char !== '|' && char !== '-' && char !== ':' && char !== ' ') return false;
  return true;
}

const isTableRow = (line: string) => line.includes('|');

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

/** Inline spans: code, strong, emphasis, strike-through and links, scanned once from left to right. */
export function appendInline(parent: Node, text: string, depth = 0): void {
  let plain = '';
  const flush = () => {
    if (plain) parent.appendChild(document.createTextNode(plain));
    plain = '';
  };
  // A closer not found from one position is not found from any later one: remembering that keeps the scan linear.
  const missing = new Set<string>();
  const find = (marker: string, from: number): number => {
    if (missing.has(marker)) return -1;
    const at = text.indexOf(marker, from);
    if (at < 0) missing.add(marker);
    return at;
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '\\' && i + 1 < text.length && '\\`*_[]()#>|~-+.!'.includes(text[i + 1])) {
      plain += text[i + 1];
      i += 2;
      continue;
    }
    if (char === '`') {
      let run = 1;
      while (text[i + run] === '`') run += 1;
      const marker = '`'.repeat(run);
      const end = find(marker, i + run);
      if (end > 0) {
        flush();
        const code = element('code');
        code.textContent = text.slice(i + run, end).trim() || text.slice(i + run, end);
        parent.appendChild(code);
        i = end + run;
        continue;
      }
      plain += marker;
      i += run;
      continue;
    }
    if (depth < 4 && (char === '*' || char === '_' || char === '~')) {
      const double = text[i + 1] === char;
      const marker = double ? char + char : char;
      if (char !== '~' || double) {
        const end = find(marker, i + marker.length);
        const inner = end > 0 ? text.slice(i + marker.length, end) : '';
        if (inner && inner.trim() === inner && !inner.includes('\n')) {
          flush();
          const span = element(char === '~' ? 's' : double ? 'strong' : 'em');
          appendInline(span, inner, depth + 1);
          parent.appendChild(span);
          i = end + marker.length;
          continue;
        }
      }
    }
    if (char === '[') {
      const close = find('](', i + 1);
      const end = close > 0 ? find(')', close + 2) : -1;
      const label = close > 0 ? text.slice(i + 1, close) : '';
      if (end > 0 && label && !label.includes('[') && !label.includes(']')) {
        flush();
        const href = agentLink(text.slice(close + 2, end));
        if (href) {
          const link = element('a');
          link.href = href;
          link.target = '_blank';
          link.rel = 'noopener noreferrer';
          appendInline(link, label, depth + 1);
          parent.appendChild(link);
        } else {
          // A link to anything else keeps its words but leads nowhere.
          const span = element('span', 'agent-md-unsafe-link');
          appendInline(span, label, depth + 1);
          parent.appendChild(span);
        }
        i = end + 1;
        continue;
      }
    }
    // Plain runs are taken whole up to the next character that may open a span.
    let next = i + 1;
    while (next < text.length && !SPECIAL[text.charCodeAt(next)]) next += 1;
    plain += text.slice(i, next);
    i = next;
  }
  flush();
}

function paragraph(parent: Node, lines: readonly string[]): void {
  const node = element('p');
  lines.forEach((line, index) => {
    if (index) node.appendChild(element('br'));
    appendInline(node, line.trim());
  });
  parent.appendChild(node);
}

function plainBlock(parent: Node, lines: readonly string[]): void {
  const node = element('pre', 'agent-md-plain');
  node.textContent = lines.join('\n');
  parent.appendChild(node);
}

/** Renders lines into the parent; `depth` counts the quotes and lists around them. */
function renderBlocks(parent: Node, lines: readonly string[], depth: number): void {
  let i = 0;
  let pending: string[] = [];
  const endParagraph = () => {
    if (pending.length) paragraph(parent, pending);
    pending = [];
  };
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();
    if (!trimmed) {
      endParagraph();
      i += 1;
      continue;
    }
    const fence = fenceOf(line);
    if (fence) {
      endParagraph();
      const language = stripIndent(line, 3).slice(3).trim();
      const body: string[] = [];
      i += 1;
      while (i < lines.length && fenceOf(lines[i]) !== fence) body.push(lines[i++]);
      i += 1;
      const pre = element('pre', 'agent-md-code');
      const code = element('code');
      if (language) code.dataset.language = language.slice(0, 40);
      code.textContent = body.join('\n');
      pre.appendChild(code);
      parent.appendChild(pre);
      continue;
    }
    const level = headingLevel(trimmed);
    if (level) {
      endParagraph();
      const heading = element(`h${Math.min(6, level + 2)}` as 'h3');
      appendInline(heading, trimmed.slice(level).trim());
      parent.appendChild(heading);
      i += 1;
      continue;
    }
    if (isRule(line) && !pending.length) {
      parent.appendChild(element('hr'));
      i += 1;
      continue;
    }
    if (quoteBody(line) !== null) {
      endParagraph();
      const body: string[] = [];
      const start = i;
      while (i < lines.length && lines[i].trim()) {
        const inner = quoteBody(lines[i]);
        if (inner === null) break;
        body.push(inner);
        i += 1;
      }
      if (depth >= AGENT_MARKDOWN_DEPTH) plainBlock(parent, lines.slice(start, i));
      else {
        const quote = element('blockquote');
        renderBlocks(quote, body, depth + 1);
        parent.appendChild(quote);
      }
      continue;
    }
    const marker = listMarker(trimmed);
    if (marker && (!pending.length || marker.ordered === false || marker.start === 1)) {
      endParagraph();
      i = renderList(parent, lines, i, depth);
      continue;
    }
    if (isTableRow(line) && i + 1 < lines.length && isTableDivider(lines[i + 1]) && !pending.length) {
      const head = tableCells(line);
      i += 2;
      const rows: string[][] = [];
      while (i < lines.length && lines[i].trim() && isTableRow(lines[i])) rows.push(tableCells(lines[i++]));
      renderTable(parent, head, rows);
      continue;
    }
    pending.push(line);
    i += 1;
  }
  endParagraph();
}

function renderTable(parent: Node, head: readonly string[], rows: readonly string[][]): void {
  const wrap = element('div', 'agent-md-table');
  const table = element('table');
  const headRow = element('tr');
  for (const cell of head) {
    const th = element('th');
    appendInline(th, cell);
    headRow.appendChild(th);
  }
  table.appendChild(element('thead')).appendChild(headRow);
  const body = element('tbody');
  for (const row of rows) {
    const tr = element('tr');
    for (let c = 0; c < head.length; c += 1) {
      const td = element('td');
      appendInline(td, row[c] ?? '');
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  wrap.appendChild(table);
  parent.appendChild(wrap);
}

/** A list starting at line `start`; returns the index after it. */
function renderList(parent: Node, lines: readonly string[], start: number, depth: number): number {
  const base = indentOf(lines[start]);
  const first = listMarker(lines[start].trim())!;
  let i = start;
  if (depth >= AGENT_MARKDOWN_DEPTH) {
    while (i < lines.length && lines[i].trim() && (indentOf(lines[i]) > base || listMarker(lines[i].trim()))) i += 1;
    plainBlock(parent, lines.slice(start, i));
    return i;
  }
  const list = first.ordered ? element('ol') : element('ul');
  if (list instanceof HTMLOListElement && first.start !== 1) list.start = first.start;
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();
    const marker = trimmed ? listMarker(trimmed) : null;
    if (!marker || indentOf(line) !== base || marker.ordered !== first.ordered) break;
    const content = [trimmed.slice(marker.length)];
    const width = base + marker.length;
    i += 1;
    while (i < lines.length) {
      const next = lines[i];
      if (!next.trim()) {
        // A blank line continues the item only when an indented line follows.
        if (i + 1 < lines.length && lines[i + 1].trim() && indentOf(lines[i + 1]) > base) {
          content.push('');
          i += 1;
          continue;
        }
        break;
      }
      if (indentOf(next) <= base) break;
      content.push(stripIndent(next, width));
      i += 1;
    }
    const item = element('li');
    if (content.length === 1) appendInline(item, content[0]);
    else renderBlocks(item, content, depth + 1);
    list.appendChild(item);
  }
  parent.appendChild(list);
  return i;
}

/**
 * Renders markdown into the target, replacing its children; the target keeps the source as `data-markdown-source`.
 * Given the source alone, renders into a fresh fragment. Never fails, whatever the text.
 */
export function renderAgentMarkdown(target: Element, source: unknown): void;
export function renderAgentMarkdown(source: unknown): DocumentFragment;
export function renderAgentMarkdown(first: unknown, second?: unknown): DocumentFragment | void {
  const into = first instanceof Element ? first : null;
  const source = into ? second : first;
  const fragment = document.createDocumentFragment();
  const text = typeof source === 'string' ? source : String(source ?? '');
  try {
    renderBlocks(fragment, text.replace(/\r\n?/g, '\n').split('\n'), 0);
  } catch {
    fragment.replaceChildren(document.createTextNode(text));
  }
  if (!into) return fragment;
  into.classList.add('agent-markdown');
  (into as HTMLElement).dataset.markdownSource = text;
  into.replaceChildren(fragment);
}
