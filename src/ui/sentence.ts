/**
 * Shows the page's sentences with user-written texts set in: each set-in text stands in a `bdi` of its
 * own, so that the direction marks a title or name may carry stay inside it and never turn the
 * sentence's own words around, while the sentence's text stays exactly its words and values.
 */
import { Sentence, type SentenceText } from '../core/sentence';

export { errorSentence, joinSentences, joinTexts, messageFields, Sentence, SentenceError, sentence, shownMessage, type SentenceText } from '../core/sentence';

function appendPieces(target: Node, value: Sentence, document: Document): void {
  for (const piece of value.pieces) {
    if (typeof piece === 'string') target.appendChild(document.createTextNode(piece));
    else if (piece instanceof Sentence) appendPieces(target, piece, document);
    else {
      const isolated = document.createElement('bdi');
      isolated.textContent = piece.value;
      target.appendChild(isolated);
    }
  }
}

/** The text as nodes to place among others, a sentence's set-in texts each in a `bdi`. */
export function sentenceNodes(value: SentenceText, document: Document): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (typeof value === 'string') fragment.append(value);
  else appendPieces(fragment, value, document);
  return fragment;
}

/** Replaces the element's content with the text, a sentence's set-in texts each in a `bdi`; returns the element. */
export function writeSentence<T extends Element>(target: T, value: SentenceText): T {
  const document = target.ownerDocument as Document | undefined;
  // A stand-in for an element, outside any document, takes the text alone.
  if (typeof value === 'string' || !document) {
    target.textContent = String(value);
    return target;
  }
  target.replaceChildren(sentenceNodes(value, document));
  return target;
}

/**
 * Shows a user-written text standing beside others (a name in a row, a credit on a card) isolated
 * from them: the element takes its direction from the text itself.
 */
export function isolatedText<T extends HTMLElement>(target: T, text: string): T {
  target.dir = 'auto';
  target.textContent = text;
  return target;
}
