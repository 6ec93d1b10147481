/**
 * Shows the page's sentences with user-written texts set in: each set-in text stands in a `bdi` of its
 * own, so that the direction marks a title or name may carry stay inside it and never turn the
 * sentence's own words around, while the sentence's text stays exactly its words and values.
 */
import { closeDirectionMarks } from '../../core/text/direction-marks';
import { Sentence, type SentenceText } from '../../core/text/sentence';
import '../styles/sentence.css';

export { errorSentence, joinSentences, joinTexts, messageFields, Sentence, SentenceError, sentence, shownMessage, type SentenceText } from '../../core/text/sentence';

/** The class of an element that shows a user-written text: what is drawn outside its box is clipped. */
export const USER_TEXT_CLASS = 'user-text';

/**
 * Puts a user-written text into an isolating element, the one road every set-in text takes: what the
 * text leaves open is closed inside the element (the text as sent stays with its owner).
 */
function setIsolated<T extends HTMLElement>(target: T, text: string): T {
  target.textContent = closeDirectionMarks(text);
  return target;
}

/** Appends the sentence's pieces; true when a user-written text is among them. */
function appendPieces(target: Node, value: Sentence, document: Document): boolean {
  let setIn = false;
  for (const piece of value.pieces) {
    if (typeof piece === 'string') target.appendChild(document.createTextNode(piece));
    else if (piece instanceof Sentence) setIn = appendPieces(target, piece, document) || setIn;
    else {
      target.appendChild(setIsolated(document.createElement('bdi'), piece.value));
      setIn = true;
    }
  }
  return setIn;
}

/** The text as nodes to place among others, a sentence's set-in texts each in a `bdi`. */
export function sentenceNodes(value: SentenceText, document: Document): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (typeof value === 'string') fragment.append(value);
  else appendPieces(fragment, value, document);
  return fragment;
}

/**
 * Replaces the element's content with the text, a sentence's set-in texts each in a `bdi`; an element
 * that shows a set-in text becomes a line of user text. Returns the element.
 */
export function writeSentence<T extends Element>(target: T, value: SentenceText): T {
  const document = target.ownerDocument as Document | undefined;
  // A stand-in for an element, outside any document, takes the text alone.
  if (typeof value === 'string' || !document) {
    target.textContent = String(value);
    return target;
  }
  const fragment = document.createDocumentFragment();
  if (appendPieces(fragment, value, document)) target.classList.add(USER_TEXT_CLASS);
  target.replaceChildren(fragment);
  return target;
}

/**
 * Shows a user-written text standing beside others (a name in a row, a credit on a card) isolated
 * from them: the element takes its direction from the text itself.
 */
export function isolatedText<T extends HTMLElement>(target: T, text: string): T {
  target.dir = 'auto';
  target.classList.add(USER_TEXT_CLASS);
  return setIsolated(target, text);
}
