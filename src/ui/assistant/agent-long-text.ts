/**
 * Text of any length, put into an element so that laying it out costs what its visible part needs. A browser lays
 * out a run without break opportunities in time that grows with the square of its length, so a long run gets an
 * empty `<wbr>` every few characters; a long text goes in as parts (class `agent-text-part`) that skip their layout
 * while out of view. Every character stays, in order: the element's text is the text given.
 */

/** Characters of one part of a long text. */
export const AGENT_TEXT_PART = 4096;
/** Runs longer than this get break opportunities, one every `STEP` characters. */
const RUN = 64;
const STEP = 16;

/** White space and the scripts whose every character is a break opportunity already (CJK, kana, hangul). */
function breaks(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return (
    (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) || (code >= 0xfe30 && code <= 0xfe4f) || (code >= 0xff00 && code <= 0xffef)
  );
}

// A mark, joiner, selector or skin tone belongs to the character before it.
const JOINS = /^[\p{M}\p{Cf}\u{1f3fb}-\u{1f3ff}]/u;

/** Whether a break between `at - 1` and `at` would split a character or a joined sequence. */
function joined(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code >= 0xdc00 && code <= 0xdfff) return true;
  if (text.charCodeAt(at - 1) === 0x200d) return true;
  return JOINS.test(text.slice(at, at + 2));
}

function hasLongRun(text: string, start: number, end: number): boolean {
  if (end - start <= RUN) return false;
  let run = 0;
  for (let i = start; i < end; i += 1) {
    if (breaks(text.charCodeAt(i))) run = 0;
    else if (++run > RUN) return true;
  }
  return false;
}

/** Where the part that starts at `start` ends: after a line end or a space near its size, else at a safe place. */
function partEnd(text: string, start: number): number {
  const limit = start + AGENT_TEXT_PART;
  if (limit >= text.length) return text.length;
  const floor = start + AGENT_TEXT_PART / 2;
  const line = text.lastIndexOf('\n', limit - 1);
  if (line >= floor) return line + 1;
  for (let i = limit - 1; i >= floor; i -= 1) if (breaks(text.charCodeAt(i))) return i + 1;
  let at = limit;
  while (at > floor && joined(text, at)) at -= 1;
  return at;
}

/** Appends `text[start, end)`, with a `<wbr>` every `STEP` characters inside runs longer than `RUN`. */
function appendBroken(parent: Node, owner: Document, text: string, start: number, end: number): void {
  let from = start;
  let runStart = start;
  // The next break inside a run known to be long; -1 while the run is short so far.
  let next = -1;
  for (let i = start; i < end; i += 1) {
    if (breaks(text.charCodeAt(i))) {
      runStart = i + 1;
      next = -1;
      continue;
    }
    if (next < 0) {
      if (i - runStart < RUN) continue;
      next = runStart + STEP;
    }
    while (next <= i) {
      if (joined(text, next)) {
        next += 1;
        continue;
      }
      parent.appendChild(owner.createTextNode(text.slice(from, next)));
      parent.appendChild(owner.createElement('wbr'));
      from = next;
      next += STEP;
    }
  }
  if (from < end) parent.appendChild(owner.createTextNode(text.slice(from, end)));
}

/** Appends the text to the parent: as one text node when it is short and breaks often, else in parts and runs. */
export function appendAgentText(parent: Element | DocumentFragment, text: string): void {
  if (!text) return;
  if (text.length <= AGENT_TEXT_PART && !hasLongRun(text, 0, text.length)) {
    if (parent instanceof Element) parent.insertAdjacentText('beforeend', text);
    else parent.appendChild(parent.ownerDocument.createTextNode(text));
    return;
  }
  const owner = parent.ownerDocument;
  if (text.length <= AGENT_TEXT_PART) {
    appendBroken(parent, owner, text, 0, text.length);
    return;
  }
  for (let start = 0; start < text.length; ) {
    const end = partEnd(text, start);
    const part = parent.appendChild(owner.createElement('span'));
    part.className = 'agent-text-part';
    appendBroken(part, owner, text, start, end);
    start = end;
  }
}

/** Replaces the element's content with the text, as `appendAgentText` puts it in. */
export function setAgentText(element: Element, text: string): void {
  element.replaceChildren();
  appendAgentText(element, text);
}
