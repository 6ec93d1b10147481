/*
 * Checks that appendAgentText puts a text into an element unchanged while giving the page places
 * to break it. One table of texts goes through a shared body that reads the wbr elements, the
 * stretches between them and, past AGENT_TEXT_PART, the split into part elements; a second test
 * covers a short text.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_TEXT_PART, appendAgentText } from '../../../src/ui/assistant/agent-long-text';

/** The texts of an element between its break opportunities and part boundaries. */
function pieces(element: Element): string[] {
  // Depth-first walk that closes the current stretch at a wbr and on both entering and leaving
  // another element, so adjacent text nodes join into one stretch while the texts of two parts do
  // not. Empty strings can result and do not affect the length check.
  const out: string[] = [];
  let current = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) current += child.nodeValue;
      else if ((child as Element).tagName === 'WBR') {
        out.push(current);
        current = '';
      } else {
        out.push(current);
        current = '';
        walk(child);
        out.push(current);
        current = '';
      }
    }
  };
  walk(element);
  out.push(current);
  return out;
}

/**
 * Length in UTF-16 units of the longest stretch without white space or CJK characters, where a
 * page can break by itself: "前言 xxx 后记" gives 3, and an emoji of two units counts as 2.
 */
const longestRun = (text: string) => Math.max(0, ...text.split(/[\s\u2e80-\ua4cf\uac00-\ud7af\uff00-\uffef]/u).map((run) => run.length));

describe('long assistant text', () => {
  it.each([
    ['an unbroken run', 'A'.repeat(20_000)],
    ['emoji of two units', '😀'.repeat(5000)],
    ['letters with stacked marks', `e${'\u0301'.repeat(40)}`.repeat(200)],
    ['joined emoji', '👩\u200d👩\u200d👧\u200d👦'.repeat(800)],
    ['skin tones and selectors', '👍🏽✌\ufe0f'.repeat(2000)],
    ['a run beside words', `前言 ${'x'.repeat(300)} 后记`],
    ['lines of a long text', Array.from({ length: 400 }, (_, n) => `第 ${n} 行 ${'-'.repeat(30)}`).join('\n')],
    ['Chinese without spaces', '汉字'.repeat(10_000)],
  ])('%s keeps every character in order and breaks only between whole characters', (_name, text) => {
    const element = document.createElement('div');
    appendAgentText(element, text);
    expect(element.textContent).toBe(text);
    for (const wbr of element.querySelectorAll('wbr')) {
      const after = wbr.nextSibling?.nodeValue ?? '';
      const before = wbr.previousSibling?.nodeValue ?? '';
      expect(after, 'a break before a low surrogate, a mark or a joined character').not.toMatch(/^[\udc00-\udfff\p{M}\p{Cf}\u{1f3fb}-\u{1f3ff}]/u);
      expect(before.endsWith('\u200d')).toBe(false);
      expect(/[\ud800-\udbff]$/.test(before)).toBe(false);
    }
    // No stretch the page has to break without an opportunity is longer than a line's worth.
    for (const piece of pieces(element)) expect(longestRun(piece)).toBeLessThanOrEqual(64 + 8);
    const parts = [...element.children].filter((child) => child.classList.contains('agent-text-part'));
    if (text.length > AGENT_TEXT_PART) {
      expect(parts.length).toBeGreaterThan(1);
      // Equal counts show that a split text has no direct child elements beside its parts.
      expect(parts.length).toBe(element.children.length);
      for (const part of parts) expect(part.textContent!.length).toBeLessThanOrEqual(AGENT_TEXT_PART);
      // A part of a text with lines ends at a line end.
      if (text.includes('\n')) for (const part of parts.slice(0, -1)) expect(part.textContent!.endsWith('\n')).toBe(true);
    } else expect(parts).toHaveLength(0);
  });

  it('puts a short text that breaks often in as one text node', () => {
    const element = document.createElement('p');
    appendAgentText(element, '短的 text with words, 以及 `符号`');
    expect(element.childNodes).toHaveLength(1);
    expect(element.firstChild!.nodeType).toBe(Node.TEXT_NODE);
    // Appending nothing must not leave an empty text node behind.
    appendAgentText(element, '');
    expect(element.childNodes).toHaveLength(1);
  });
});
