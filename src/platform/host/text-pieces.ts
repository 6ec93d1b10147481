/**
 * A long text kept as the pieces it was made in. The engine copies a text joined from pieces into one
 * the first time anything reads it, in a single task; the phone bridge reads the pieces one by one
 * instead. Everywhere else the value reads as its joined text (`String(value)`, `JSON.stringify`).
 */

// Known by name, so the bridge's own script and the page's modules recognise each other's values.
const BRAND = Symbol.for('sarvo.text-pieces');

export interface TextPieces {
  readonly pieces: readonly string[];
  readonly length: number;
  toJSON(): string;
  toString(): string;
}

/** The text of the pieces joined, left as the engine's chain of pieces until someone reads it. */
export function joinedPieces(pieces: readonly string[]): string {
  let text = '';
  for (const piece of pieces) text += piece;
  return text;
}

export function textPieces(pieces: readonly string[]): TextPieces {
  const list = Object.freeze([...pieces]);
  const joined = () => joinedPieces(list);
  return Object.freeze({ [BRAND]: true, pieces: list, length: list.reduce((sum, piece) => sum + piece.length, 0), toJSON: joined, toString: joined });
}

/** The pieces of a value made by `textPieces`, else null. */
export function piecesOf(value: unknown): readonly string[] | null {
  return typeof value === 'object' && value !== null && (value as { [BRAND]?: unknown })[BRAND] === true ? (value as TextPieces).pieces : null;
}
