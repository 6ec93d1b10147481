/*
 * Checks the markdown renderer in a real DOM: text in, elements out, with no markup taken over
 * from the text itself. Many cases render into a fragment through the helper render and query the
 * result. Others render into a target element, where a long text arrives in slices and a longer
 * version of the last text reuses blocks already built; they wait on agentMarkdownPending where
 * slices may remain and compare with a rendering done in one go. One corpus case holds the result
 * to pinned trees.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_MARKDOWN_DEPTH, AGENT_MARKDOWN_SLICE, agentLink, agentMarkdownPending, appendInline, renderAgentMarkdown } from '../../../src/ui/assistant/agent-markdown';
import { agentMarkdownCorpus, shownMarkup } from '../../fixtures/agent-markdown-corpus';
import pinned from '../../fixtures/agent-markdown-dom.json';

/**
 * Uses the form without a target, whose nodes are complete when the call returns; this makes it
 * the reference for the streaming case over the corpus.
 */
function render(text: string): HTMLElement {
  const host = document.createElement('div');
  host.append(renderAgentMarkdown(text));
  return host;
}

/** Every element of the rendered tree, to prove no markup came from the text. */
const tags = (host: HTMLElement) => new Set([...host.querySelectorAll('*')].map((node) => node.tagName.toLowerCase()));
/**
 * Contains no img, script or iframe, so a tag passed through from the source fails the loop over
 * tags.
 */
const ALLOWED = new Set(['p', 'br', 'code', 'pre', 'strong', 'em', 's', 'a', 'span', 'button', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'blockquote', 'ul', 'ol', 'li', 'div', 'table', 'thead', 'tbody', 'tr', 'th', 'td']);

describe('assistant markdown', () => {
  it.each([
    ['a script tag', '<script>window.hacked = 1</script>', '<script>window.hacked = 1</script>'],
    ['an event attribute', '<img src=x onerror="window.hacked=1">', '<img src=x onerror="window.hacked=1">'],
    ['markup inside a list', '- <b onclick="x()">bold</b>', '<b onclick="x()">bold</b>'],
    ['markup inside code', '`<iframe src="javascript:1">`', '<iframe src="javascript:1">'],
  ])('shows %s as text', (_name, source, shown) => {
    const host = render(source);
    // textContent finds the source as characters; had the parser made an element of it, the angle
    // brackets would be gone.
    expect(host.textContent).toContain(shown);
    for (const tag of tags(host)) expect(ALLOWED).toContain(tag);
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
      // The href property gives the resolved address, so both accepted examples are written in the
      // form the browser itself returns.
      expect(link?.href).toBe(expected);
      expect(link?.rel).toBe('noopener noreferrer');
    } else expect(link).toBeNull();
    // A refused link loses its anchor but keeps its label in the text.
    expect(host.textContent).toContain('点这里');
  });

  it('renders headings, emphasis, lists, tables and fenced code', () => {
    const host = render([
      '# 标题', '', '一段 **粗体**、*斜体* 和 `代码`。', '', '- 一', '- 二', '  - 二点一', '', '1. 甲', '2. 乙', '',
      '| 列 | 值 |', '|---|---|', '| a \\| b | 2 |', '', '```js', 'const x = "<b>";', '```',
    ].join('\n'));
    expect(host.querySelector('h1')?.textContent).toBe('标题');
    expect(host.querySelector('strong')?.textContent).toBe('粗体');
    expect(host.querySelector('em')?.textContent).toBe('斜体');
    expect(host.querySelector('ul > li ul > li')?.textContent).toBe('二点一');
    expect([...host.querySelectorAll('ol > li')].map((li) => li.textContent)).toEqual(['甲', '乙']);
    // The escaped pipe does not end the cell: two cells come out, the first holding "a | b".
    expect([...host.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['a | b', '2']);
    expect(host.querySelector('pre code')?.textContent).toBe('const x = "<b>";');
  });

  it('renders quotes and lists to the depth limit, deeper levels as plain text, and never fails', () => {
    const deep = render('>'.repeat(100000) + ' 最深处');
    let depth = 0;
    let node: Element | null = deep;
    // Follows direct children, one blockquote per step, so depth is the length of a single chain
    // and not a count of all quotes.
    while ((node = node.querySelector(':scope > blockquote'))) depth += 1;
    expect(depth).toBe(AGENT_MARKDOWN_DEPTH);
    expect(deep.textContent).toContain('最深处');

    // The lines carry from 1 to 2000 markers, so the nesting grows line by line instead of
    // arriving at once.
    const lines = Array.from({ length: 2000 }, (_, level) => `${'>'.repeat(level + 1)} 第${level}层`).join('\n');
    expect(render(lines).textContent).toContain('第1999层');

    const list = Array.from({ length: 40 }, (_, level) => `${'  '.repeat(level)}- 第${level}级`).join('\n');
    const nested = render(list);
    // Of the 40 levels, AGENT_MARKDOWN_DEPTH become lists; the text of the last level must still
    // show up.
    expect(nested.querySelectorAll('ul').length).toBe(AGENT_MARKDOWN_DEPTH);
    expect(nested.textContent).toContain('第39级');

    // Unfinished openers and long repeats; the last ones reach 200 000 characters, where recursion
    // per marker could overflow the stack.
    for (const text of ['', '**', '`', '[', '](', '[a](', '|', '|-|', '```', '~~', '\u0000\uffff', '*'.repeat(50000), '['.repeat(50000) + '](', '*a'.repeat(100000), '`x'.repeat(100000)]) {
      expect(() => render(text)).not.toThrow();
    }
  });

  it('renders into a target, which keeps its source; nested containers keep their own part', () => {
    const target = document.createElement('div');
    target.append('旧内容');
    renderAgentMarkdown(target, undefined);
    // An undefined source counts as an empty one: the old child goes, and the class and the source
    // attribute are still set.
    expect([target.childNodes.length, target.className, target.getAttribute('data-markdown-source')]).toEqual([0, 'agent-markdown', '']);
    renderAgentMarkdown(target, '> 引用\r\n> **第二行**\n\n- 项\n  - 子项');
    expect(target.getAttribute('data-markdown-source')).toBe('> 引用\r\n> **第二行**\n\n- 项\n  - 子项');
    // The target keeps the source as given, with its \r\n, while the quote keeps its own part with
    // the markers removed and the line end as \n.
    expect(target.querySelector('blockquote')?.getAttribute('data-markdown-source')).toBe('引用\n**第二行**');
    expect(target.querySelector('blockquote')?.classList.contains('agent-markdown')).toBe(true);
    expect(target.querySelector('li > .agent-markdown')?.getAttribute('data-markdown-source')).toBe('- 子项');
  });

  it.each([
    ['a level-1 heading ending in a hash', '# a#', 'h1', 'a'],
    ['a closing run of hashes', '### 标题 ###', 'h3', '标题'],
    ['hashes without a space', '#标题', 'p', '#标题'],
    ['seven hashes', '####### 七', 'p', '####### 七'],
    ['a single-column separator', '| a |\n| --- |', 'p', '| a || --- |'],
    ['dashes right under a paragraph line', '文字\n---', 'p', '文字---'],
    ['underscores inside a word', 'snake_case_name', 'em', 'case'],
    ['image syntax', '![图](https://example.com/a.png)', 'a', '图'],
  ])('reads %s', (_name, source, tag, text) => {
    const host = render(source);
    // A line break inside a paragraph adds no character to textContent, so "文字\n---" reads as
    // "文字---" when both lines stay in one paragraph.
    expect(host.querySelector(tag)?.textContent).toBe(text);
    expect(host.querySelector('img')).toBeNull();
  });

  it('follows the block rules for fences, rules, lists and nesting of inline forms', () => {
    // The fence opens with four backticks, so the line of three inside it is code and the next
    // line of four closes it.
    const fence = render('````md\n```\n仍是代码\n````\n后文');
    expect(fence.querySelector('.agent-code code')?.textContent).toBe('```\n仍是代码');
    expect(fence.querySelector('.agent-code-heading span')?.textContent).toBe('md');
    expect(fence.querySelector('p')?.textContent).toBe('后文');
    // A fence left open runs to the end of the text, and the heading-like line in it stays code.
    expect(render('```\n未闭合\n# 不是标题').querySelector('code')?.textContent).toBe('未闭合\n# 不是标题');
    expect(render('```\nx\n```').querySelector('.agent-code-heading span')?.textContent).toBe('代码');
    expect(render('文字\n\n---').querySelector('hr')).not.toBeNull();
    const lists = render('3. 甲\n4. 乙\n\n7. 丙');
    // Two lists come out, each keeping its own first number: one starts at 3 with two items, the
    // other at 7 with one.
    expect([...lists.querySelectorAll('ol')].map((node) => [(node as HTMLOListElement).start, node.children.length])).toEqual([[3, 2], [7, 1]]);
    const nestedList = render('- 外\n  - 里');
    expect(nestedList.querySelectorAll(':scope > ul > li').length).toBe(1);
    expect(nestedList.querySelector('ul > li ul > li')?.textContent).toBe('里');
    // A change of marker kind ends the list, even without a blank line.
    const mixed = render('- 甲\n1. 乙');
    expect([mixed.querySelector('ul')?.textContent, mixed.querySelector('ol')?.textContent]).toEqual(['甲', '乙']);
    const inline = render('**粗 _斜 ~~删~~ 斜_ 粗**');
    expect(inline.querySelector('strong > em > s')?.textContent).toBe('删');
    expect(render('`a` \\*不是强调\\*').textContent).toBe('a *不是强调*');
    expect(render('&lt;b&gt; &amp;').textContent).toBe('&lt;b&gt; &amp;');
  });

  it('copies code, and says so when the clipboard refuses, leaving the code in place', async () => {
    const host = render('```js\nconst a = 1;\n```');
    document.body.append(host);
    const copy = host.querySelector<HTMLButtonElement>('.agent-code-heading button')!;
    expect(copy.textContent).toBe('复制');
    // Kept to put back at the end; configurable must be true on the replacements, or the next
    // defineProperty would throw.
    const clipboard = navigator.clipboard;
    const written: string[] = [];
    // void makes the stub resolve to undefined, as the real writeText does, instead of to the
    // length that push returns.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } });
    copy.click();
    await expect.poll(() => copy.textContent).toBe('已复制');
    expect(written).toEqual(['const a = 1;']);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    copy.click();
    await expect.poll(() => copy.textContent).toBe('请选中复制');
    expect(host.querySelector('code')?.textContent).toBe('const a = 1;');
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    host.remove();
  });

  it('renders a long text in slices and a growing text by its changed tail, ending as a whole rendering would', async () => {
    const piece = (n: number) => `## 节 ${n}\n段落 **${n}** 与 \`代码\`\n\n- 项 ${n}\n  - 子项\n\n| a | b |\n|---|---|\n| ${n} | x |\n\n\`\`\`\n代码 ${n}\n\`\`\`\n`;
    const long = Array.from({ length: 400 }, (_, n) => piece(n)).join('\n');
    expect(long.length).toBeGreaterThan(AGENT_MARKDOWN_SLICE * 3);
    const whole = (text: string) => {
      const host = document.createElement('div');
      host.append(renderAgentMarkdown(text));
      return host.innerHTML;
    };
    const target = document.createElement('div');
    document.body.append(target);
    renderAgentMarkdown(target, long);
    expect(agentMarkdownPending()).toBe(true);
    // The call returns with part of the 400 headings in place; the rest follows later.
    expect(target.querySelectorAll('h2').length).toBeLessThan(400);
    await expect.poll(() => agentMarkdownPending()).toBe(false);
    expect(target.innerHTML).toBe(whole(long));

    // Streaming: each longer text keeps the blocks that cannot change, node for node.
    const stream = long.slice(0, 3000);
    renderAgentMarkdown(target, stream.slice(0, 1500));
    const firstHeading = target.querySelector('h2');
    // The cuts ignore the structure, and 2100 to 2101 adds a single character, so a block may end
    // half-written and change with the next call.
    for (const end of [1800, 2100, 2101, 2500, 3000]) {
      renderAgentMarkdown(target, stream.slice(0, end));
      expect(target.innerHTML).toBe(whole(stream.slice(0, end)));
    }
    // toBe compares identity: the heading must be the same node after five longer texts, not an
    // equal new one.
    expect(target.querySelector('h2')).toBe(firstHeading);
    // A line that turns the paragraph above it into a table head changes only the last block.
    renderAgentMarkdown(target, '前文\n\n标题 | 列\n');
    renderAgentMarkdown(target, '前文\n\n标题 | 列\n|---|---|');
    expect(target.querySelector('th')?.textContent).toBe('标题');
    // A text that does not continue the last one, or a target changed by someone else, renders afresh.
    renderAgentMarkdown(target, '# 新的');
    expect(target.innerHTML).toBe(whole('# 新的'));
    target.replaceChildren('别人的内容');
    renderAgentMarkdown(target, '# 新的\n\n更多');
    expect(target.innerHTML).toBe(whole('# 新的\n\n更多'));
    // A slice still pending is dropped when the target renders something else.
    renderAgentMarkdown(target, long);
    renderAgentMarkdown(target, '短');
    // If slices of the long text still ran, they would add to the target after the short one;
    // waiting until nothing is pending lets the comparison catch that.
    await expect.poll(() => agentMarkdownPending()).toBe(false);
    expect(target.innerHTML).toBe(whole('短'));
    target.remove();
  });

  it('builds the pinned tree for every text of the corpus, into a fragment and into a target', async () => {
    const corpus = agentMarkdownCorpus();
    const expected = pinned as Record<string, string>;
    // Compares the names in order, so a text without a pinned tree, or a pinned tree without a
    // text, fails before anything is rendered.
    expect(corpus.map(([name]) => name)).toEqual(Object.keys(expected));
    const target = document.createElement('div');
    document.body.append(target);
    // Names are collected instead of failing at the first, so one run lists all texts that differ.
    const differing: string[] = [];
    for (const [name, text] of corpus) {
      const host = render(text);
      if ((await shownMarkup(name, host.innerHTML)) !== expected[name]) differing.push(`${name} (fragment)`);
      // Emptied first so that this text renders afresh rather than as a continuation of the one
      // before.
      target.replaceChildren();
      renderAgentMarkdown(target, text);
      await expect.poll(() => agentMarkdownPending()).toBe(false);
      if ((await shownMarkup(name, target.innerHTML)) !== expected[name]) differing.push(`${name} (target)`);
    }
    target.remove();
    expect(differing).toEqual([]);
  });

  it('appends inline forms after what a parent holds, into an element or a fragment alike', () => {
    const line = '前 **粗 _斜_** [链](https://example.com/a) [坏](javascript:x) `码` \\* 后';
    const element = document.createElement('p');
    element.append('已有');
    appendInline(element, line);
    const fragment = document.createDocumentFragment();
    fragment.append('已有');
    appendInline(fragment, line);
    const host = document.createElement('p');
    host.append(fragment);
    expect(host.innerHTML).toBe(element.innerHTML);
    // The refused link leaves its bare label 坏, and the escaped asterisk comes out as a plain one.
    expect(element.innerHTML).toBe('已有前 <strong>粗 <em>斜</em></strong> <a href="https://example.com/a" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">链</a> 坏 <code>码</code> * 后');
  });

  it('streams every random text of the corpus to the tree a whole rendering gives', () => {
    const target = document.createElement('div');
    for (const [name, text] of agentMarkdownCorpus()) {
      if (!name.startsWith('random') || text.length > 3000) continue;
      target.replaceChildren();
      // Steps vary from 1 to 13 characters: the ends run 1, 3, 7, 15, 18 and so on, so the cuts
      // fall at many different places in a text.
      for (let end = 1; end <= text.length; end += 1 + (end % 13)) {
        renderAgentMarkdown(target, text.slice(0, end));
        expect(target.innerHTML, `${name} up to ${end}`).toBe(render(text.slice(0, end)).innerHTML);
      }
    }
  });
});
