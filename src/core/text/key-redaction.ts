/** Hiding a secret key in texts shown, stored or sent: every occurrence becomes "[已隐藏]". */

export const KEY_REDACTED = '[已隐藏]';

/** The text with every occurrence of the key replaced; an empty key hides nothing. */
export function redactKey(text: string, key: string): string {
  return key ? text.split(key).join(KEY_REDACTED) : text;
}

/**
 * Redacts a text that arrives in pieces. It works on the whole text received so far, not on each piece,
 * and holds back a tail one character shorter than the key, so a key split across pieces is still caught.
 */
export class KeyStreamRedactor {
  private received = '';
  /** How much of `received` has been passed on. */
  private passed = 0;

  constructor(private readonly key: string) {}

  /** Adds a piece; answers the text that is now safe to pass on (possibly empty). */
  push(piece: string): string {
    this.received += piece;
    if (!this.key) return this.take(this.received.length);
    return this.take(Math.max(this.passed, this.received.length - (this.key.length - 1)));
  }

  /** The held-back rest, at the end of the text. */
  flush(): string {
    return this.take(this.received.length);
  }

  /** Passes on `received` up to `limit`, or past it when a whole key starts before it. */
  private take(limit: number): string {
    const { key, received } = this;
    let out = '';
    let at = this.passed;
    if (key) {
      for (let found = received.indexOf(key, at); found !== -1 && found < limit; found = received.indexOf(key, at)) {
        out += received.slice(at, found) + KEY_REDACTED;
        at = found + key.length;
      }
    }
    if (at < limit) {
      out += received.slice(at, limit);
      at = limit;
    }
    this.passed = at;
    return out;
  }
}
