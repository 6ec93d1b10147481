/*
 * Renders assistant text into a detached element and inspects the resulting tree. The cases show
 * that markup in the text stays visible as text, that only accepted link targets become anchors,
 * and that ordinary Markdown gets the expected structure. Deep nesting and unfinished markers are
 * then used to check that rendering stops at its depth limit without losing text or throwing.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_MARKDOWN_DEPTH, agentLink, renderAgentMarkdown } from '../../src/ui/agent-markdown';

function render(text: string): HTMLElement {
  const host = document.createElement('div');
  host.append(renderAgentMarkdown(text));
  return host;
}

/** Every element of the rendered tree, to prove no markup came from the text. */
const tags = (host: HTMLElement) => new Set([...host.querySelectorAll('*')].map((node) => node.tagName.toLowerCase()));
/**
 * There is no h1 or h2 because a single `#` already renders as h3. Tags such as script, img and
 * iframe are absent, so one created from the text fails the check.
 */
const ALLOWED = new Set(['p', 'br', 'code', 'pre', 'strong', 'em', 's', 'a', 'span', 'h3', 'h4', 'h5', 'h6', 'hr', 'blockquote', 'ul', 'ol', 'li', 'div', 'table', 'thead', 'tbody', 'tr', 'th', 'td']);

describe('assistant markdown', () => {
  it.each([
    ['a script tag', '<script>window.hacked = 1</script>', '<script>window.hacked = 1</script>'],
    ['an event attribute', '<img src=x onerror="window.hacked=1">', '<img src=x onerror="window.hacked=1">'],
    ['markup inside a list', '- <b onclick="x()">bold</b>', '<b onclick="x()">bold</b>'],
    ['markup inside code', '`<iframe src="javascript:1">`', '<iframe src="javascript:1">'],
  ])('shows %s as text', (_name, source, shown) => {
    const host = render(source);
    expect(host.textContent).toContain(shown);
    for (const tag of tags(host)) expect(ALLOWED).toContain(tag);
    // Looks for attributes as well as tags, since an allowed element could still carry an event
    // handler.
    expect(host.querySelector('[onerror], [onclick], script, img, iframe')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['vbscript:msgbox', null],
    ['/relative/path', null],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('link %s opens %s', (href, expected) => {
    expect(agentLink(href)).toBe(expected);
    const host = render(`[点这里](${href})`);
    const link = host.querySelector('a');
    if (expected) {
      // `href` is read back as the browser resolves it, so the expected addresses are written in
      // their normalized form.
      expect(link?.href).toBe(expected);
      expect(link?.rel).toBe('noopener noreferrer');
    } else expect(link).toBeNull();
    // A refused link loses its anchor but keeps its label.
    expect(host.textContent).toContain('点这里');
  });

  it('renders headings, emphasis, lists, tables and fenced code', () => {
    const host = render([
      '# 标题', '', '一段 **粗体**、*斜体* 和 `代码`。', '', '- 一', '- 二', '  - 二点一', '', '1. 甲', '2. 乙', '',
      '| 列 | 值 |', '|---|---|', '| a \\| b | 2 |', '', '```js', 'const x = "<b>";', '```',
    ].join('\n'));
    expect(host.querySelector('h3')?.textContent).toBe('标题');
    expect(host.querySelector('strong')?.textContent).toBe('粗体');
    expect(host.querySelector('em')?.textContent).toBe('斜体');
    expect(host.querySelector('ul > li > ul > li')?.textContent).toBe('二点一');
    expect([...host.querySelectorAll('ol > li')].map((li) => li.textContent)).toEqual(['甲', '乙']);
    // The escaped `\|` stays inside its cell, so the row has two cells and not three.
    expect([...host.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['a | b', '2']);
    expect(host.querySelector('pre code')?.textContent).toBe('const x = "<b>";');
  });

  it('renders quotes and lists to the depth limit, deeper levels as plain text, and never fails', () => {
    const deep = render('>'.repeat(100000) + ' 最深处');
    let depth = 0;
    let node: Element | null = deep;
    // Follows direct children only, which counts one chain of nested quotes and not quotes side by
    // side.
    while ((node = node.querySelector(':scope > blockquote'))) depth += 1;
    expect(depth).toBe(AGENT_MARKDOWN_DEPTH);
    expect(deep.textContent).toContain('最深处');

    // Line n starts with n + 1 markers, so each line goes one level deeper; the last must survive
    // far beyond the limit.
    const lines = Array.from({ length: 2000 }, (_, level) => `${'>'.repeat(level + 1)} 第${level}层`).join('\n');
    expect(render(lines).textContent).toContain('第1999层');

    // Two more spaces per level ask for 40 nested lists; items past the limit keep their text
    // without a list of their own.
    const list = Array.from({ length: 40 }, (_, level) => `${'  '.repeat(level)}- 第${level}级`).join('\n');
    const nested = render(list);
    expect(nested.querySelectorAll('ul').length).toBe(AGENT_MARKDOWN_DEPTH);
    expect(nested.textContent).toContain('第39级');

    // Mostly markers that never close, alone and in very long runs, where recursion per marker
    // could exhaust the stack.
    for (const text of ['', '**', '`', '[', '](', '[a](', '|', '|-|', '```', '~~', '\u0000\uffff', '*'.repeat(50000), '['.repeat(50000) + '](', '*a'.repeat(100000), '`x'.repeat(100000)]) {
      expect(() => render(text)).not.toThrow();
    }
  });
});
