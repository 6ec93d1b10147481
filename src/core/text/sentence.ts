/**
 * The page's own sentences with user-written texts set in (titles, names, reasons), kept as pieces so
 * that the page can show each set-in text isolated from the words around it (see `ui/sentence`);
 * as text, a sentence reads exactly its words and values, with no marks added.
 */
import { closeDirectionMarks } from './direction-marks';

type Piece = string | { readonly value: string } | Sentence;

export class Sentence {
  constructor(readonly pieces: readonly Piece[]) {}

  toString(): string {
    return this.pieces.map((piece) => (typeof piece === 'string' || piece instanceof Sentence ? String(piece) : piece.value)).join('');
  }
}

/** A text for a status line, toast or dialog: plain words, or a sentence with texts set in. */
export type SentenceText = string | Sentence;

/**
 * A sentence from a template: every value set in is shown isolated (a sentence set in keeps its own
 * pieces), so `sentence\`把「${title}」共享给好友。\`` reads as the words around the title.
 */
export function sentence(words: TemplateStringsArray, ...values: readonly unknown[]): Sentence {
  const pieces: Piece[] = [];
  words.forEach((word, index) => {
    if (word) pieces.push(word);
    if (index >= values.length) return;
    const value = values[index];
    if (value instanceof Sentence) pieces.push(value);
    else {
      const text = value === undefined || value === null ? '' : String(value);
      if (text) pieces.push({ value: text });
    }
  });
  return new Sentence(pieces);
}

/**
 * The text as one plain line where no element can isolate a part (an option, a tooltip): each set-in
 * text between a first-strong isolate and its end, the marks it leaves open closed.
 */
export function setApartText(value: SentenceText): string {
  if (typeof value === 'string') return value;
  return value.pieces
    .map((piece) => (typeof piece === 'string' ? piece : piece instanceof Sentence ? setApartText(piece) : `\u2068${closeDirectionMarks(piece.value)}\u2069`))
    .join('');
}

/** Sentences one after another with the page's separator between them. */
export function joinSentences(parts: readonly SentenceText[], separator: string): Sentence {
  return new Sentence(parts.flatMap((part, index) => (index ? [separator, part] : [part])));
}

/** User-written texts one after another, each set apart, with the page's separator between them. */
export function joinTexts(texts: readonly string[], separator: string): Sentence {
  return joinSentences(
    texts.map((text) => sentence`${text}`),
    separator,
  );
}

/**
 * The fields an event carries a text in: `message` as its text (what listeners read) and, for a
 * sentence, `sentence` itself, so that a page listener can show its set-in texts apart.
 */
export function messageFields(message: SentenceText): { message: string; sentence?: Sentence } {
  return typeof message === 'string' ? { message } : { message: String(message), sentence: message };
}

/** What an event's detail asks to show: its sentence when that reads as its message, else the message. */
export function shownMessage(detail: { message?: unknown; sentence?: unknown }): SentenceText {
  const message = typeof detail.message === 'string' ? detail.message : '';
  return detail.sentence instanceof Sentence && String(detail.sentence) === message ? detail.sentence : message;
}

/** An error for the user whose message is a sentence with texts set in; `message` reads it as text. */
export class SentenceError extends Error {
  constructor(readonly sentence: Sentence) {
    super(String(sentence));
  }
}

/**
 * What a caught error shows: its sentence when `text` (what the page shows of it, by default its
 * message) reads as that sentence, else `text`.
 */
export function errorSentence(error: unknown, text: string = error instanceof Error ? error.message : String(error)): SentenceText {
  const carried = typeof error === 'object' && error !== null ? (error as { sentence?: unknown }).sentence : undefined;
  return shownMessage({ message: text, sentence: carried });
}
