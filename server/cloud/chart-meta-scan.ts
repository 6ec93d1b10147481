/**
 * The top-level `META` of a chart's JSON text, read piece by piece as the text streams past: the rest
 * of the chart is only stepped over (strings and nesting), never built, so a 50 MiB chart costs one
 * pass over its bytes and memory for `META` alone.
 */
import { measureText, parseText } from '../limits/outside-text';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** A `META` longer than this is not song information; it reads as unreadable. */
export const META_TEXT_LIMIT = 1024 * 1024;
/** Longer top-level keys are not `META` even when escaped. */
const KEY_LIMIT = 64;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class ChartMetaScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private started = false;
  private ended = false;
  private broken = false;
  private offset = 0;
  /** At depth 1: the next string is a key. */
  private expectKey = false;
  private key: number[] | null = null;
  private keyTooLong = false;
  private lastKey = '';
  /** Pieces of the value of the `META` key being read; null while none is. */
  private capture: Uint8Array[] | null = null;
  private captured = 0;
  private tooLarge = false;
  private metaText: string | null = null;
  private metaUnreadable = false;

  push(bytes: Uint8Array): void {
    if (this.broken) return;
    let captureFrom = this.capture ? 0 : -1;
    for (let at = 0; at < bytes.length; at++) {
      const byte = bytes[at]!;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) {
          this.inString = false;
          if (this.key) {
            this.lastKey = this.keyTooLong ? '' : this.decodeKey(this.key);
            this.key = null;
            continue;
          }
        }
        if (this.key && !this.keyTooLong) {
          if (this.key.length < KEY_LIMIT) this.key.push(byte);
          else this.keyTooLong = true;
        }
        continue;
      }
      if (!this.started) {
        // A byte-order mark before the text is tolerated, as the chart's readers do.
        if (this.offset + at < 3 && byte === [0xef, 0xbb, 0xbf][this.offset + at]) continue;
        if (isSpace(byte)) continue;
        if (byte !== OPEN_OBJECT) return this.fail();
        this.started = true;
        this.depth = 1;
        this.expectKey = true;
        continue;
      }
      if (this.ended) {
        if (!isSpace(byte)) return this.fail();
        continue;
      }
      if (byte === QUOTE) {
        this.inString = true;
        if (this.depth === 1 && this.expectKey) {
          this.key = [];
          this.keyTooLong = false;
          this.expectKey = false;
        }
      } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) this.depth += 1;
      else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
        if (this.depth === 1) {
          if (byte !== CLOSE_OBJECT) return this.fail();
          if (captureFrom >= 0) this.endCapture(bytes.subarray(captureFrom, at));
          captureFrom = -1;
          this.ended = true;
        }
        this.depth -= 1;
      } else if (this.depth === 1 && byte === COLON) {
        if (this.lastKey === 'META') {
          this.capture = [];
          this.captured = 0;
          this.tooLarge = false;
          captureFrom = at + 1;
        }
        this.lastKey = '';
      } else if (this.depth === 1 && byte === COMMA) {
        if (captureFrom >= 0) this.endCapture(bytes.subarray(captureFrom, at));
        captureFrom = -1;
        this.expectKey = true;
      }
    }
    if (captureFrom >= 0) this.keep(bytes.subarray(captureFrom));
    this.offset += bytes.length;
  }

  /** The chart's `META` (the last one when several are given); null when the text is not a JSON object or its `META` is not readable. */
  meta(): Record<string, unknown> | null {
    if (this.broken || !this.ended || this.metaUnreadable) return null;
    if (this.metaText === null) return {};
    try {
      // Stored as the account's chunk bytes: read through the door's stored road, never refused.
      const meta = parseText('stored', this.metaText);
      return isRecord(meta) ? meta : {};
    } catch {
      return null;
    }
  }

  /** Milliseconds `meta()` is charged at least: its parse's estimate, by the text's length. */
  metaCost(): number {
    return this.metaText === null ? 0 : measureText('stored', this.metaText).parseMs;
  }

  private keep(bytes: Uint8Array): void {
    if (!this.capture || this.tooLarge) return;
    this.captured += bytes.length;
    if (this.captured > META_TEXT_LIMIT) {
      this.tooLarge = true;
      this.capture = [];
      return;
    }
    // The piece belongs to the caller, who may reuse it.
    this.capture.push(bytes.slice());
  }

  private endCapture(last: Uint8Array): void {
    this.keep(last);
    if (!this.capture) return;
    this.metaUnreadable = this.tooLarge;
    this.metaText = this.tooLarge ? null : Buffer.concat(this.capture).toString('utf8');
    this.capture = null;
  }

  private decodeKey(raw: number[]): string {
    if (raw.length === 0) return '';
    try {
      return JSON.parse(`"${Buffer.from(raw).toString('utf8')}"`) as string;
    } catch {
      return '';
    }
  }

  private fail(): void {
    this.broken = true;
    this.capture = null;
  }
}
