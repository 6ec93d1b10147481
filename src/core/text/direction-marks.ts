/**
 * Direction marks in user-written texts: what a text leaves open when it is shown inside an isolate of
 * the page's own, the marks a short label leaves out, and the escaped form a source view shows.
 */

const PDF = '\u202c';
const PDI = '\u2069';
const EMBEDDINGS = /[\u202a-\u202e]/;
const ISOLATES = /[\u2066-\u2068]/;
const CLOSERS_OR_OPENERS = /[\u202a-\u202e\u2066-\u2069]/;
// Every bidirectional control: the marks, embeddings, overrides and isolates.
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Format characters, line and paragraph separators: invisible, and some of them turn text around.
const FORMAT_CHARACTERS = /[\p{Cf}\u2028\u2029]/gu;

/**
 * The text as an isolating element (a `bdi`, an element with `dir`) shows it without letting a mark
 * outlast the element. The element's own end closes every embedding or override the text opened, but
 * an isolate the text leaves open takes that end as its own, and with it the embeddings opened before
 * it stay open over the words after the element; a terminator with no isolate of the text to close
 * ends the element's isolate early. So: such a terminator is left out, and a text that leaves an
 * isolate open gets a closer for each mark still open, innermost first. Other texts come back as they are.
 */
export function closeDirectionMarks(text: string): string {
  if (!CLOSERS_OR_OPENERS.test(text)) return text;
  // The bidi algorithm's stack of open marks: a terminator of embeddings closes only an embedding on
  // top; a terminator of isolates closes the last open isolate and every embedding opened after it.
  const open: ('embedding' | 'isolate')[] = [];
  let shown = '';
  for (const character of text) {
    if (EMBEDDINGS.test(character)) open.push('embedding');
    else if (ISOLATES.test(character)) open.push('isolate');
    else if (character === PDF) {
      if (open.at(-1) === 'embedding') open.pop();
    } else if (character === PDI) {
      const isolate = open.lastIndexOf('isolate');
      if (isolate < 0) continue;
      open.length = isolate;
    }
    shown += character;
  }
  if (!open.includes('isolate')) return shown;
  for (let index = open.length - 1; index >= 0; index--) shown += open[index] === 'isolate' ? PDI : PDF;
  return shown;
}

/**
 * A value set into a plain-text line (where no element isolates it): in an isolate of its own, the
 * marks it leaves open closed as `closeDirectionMarks` does, so the words around it keep their order.
 * A text without marks comes back as it is.
 */
export function isolatedText(text: string): string {
  return CLOSERS_OR_OPENERS.test(text) ? `\u2068${closeDirectionMarks(text)}${PDI}` : text;
}

/**
 * A short label (a level, a charter, a composer) or a file name without the bidirectional controls:
 * the marks and what embeds, overrides or isolates.
 */
export function withoutDirectionMarks(text: string): string {
  return text.replace(DIRECTION_MARKS, '');
}

/** The character written as the `\uXXXX` escapes of its UTF-16 units. */
export function unitEscapes(character: string): string {
  let escaped = '';
  for (let index = 0; index < character.length; index++) escaped += `\\u${character.charCodeAt(index).toString(16).padStart(4, '0')}`;
  return escaped;
}

/** A source text (JSON, a raw exchange) with every format character written as its `\uXXXX` escape. */
export function escapeFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, unitEscapes);
}

/** A value's pretty JSON (two-space indentation) as a source view shows it, format characters escaped. */
export function jsonSource(value: unknown): string {
  return escapeFormatCharacters(JSON.stringify(value, null, 2) ?? '');
}
