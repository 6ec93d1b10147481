// The stand-in host's worker for long messages: it parses their text and writes storage files off the
// page's thread, as the real host does in its own process.
import { writeStorageFile, type StorageMode } from './phone-host-storage';

export type StorageWorkerRequest =
  | { kind: 'parse'; ticket: number; chunks: Uint8Array<ArrayBuffer>[] }
  | { kind: 'write'; ticket: number; mode: StorageMode }
  | { kind: 'forget'; ticket: number };

export type StorageWorkerReply =
  /** Where each long string of the message lies in its text; null where the page must parse the text itself. */
  | { kind: 'parsed'; ticket: number; spans: [string, number, number][] | null }
  | { kind: 'written'; ticket: number; error: string };

/** Strings at least this long are left in the page's own text rather than sent back. */
const SPAN_LENGTH = 4096;

/**
 * Where each long string value of a top-level object lies in its text, when the text is exactly the
 * compact encoding of the object (the bridge's form) and the strings hold nothing escaped.
 */
function longStringSpans(text: string, message: unknown): [string, number, number][] | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  if (JSON.stringify(message) !== text) return null;
  const record = message as Record<string, unknown>;
  const spans: [string, number, number][] = [];
  let position = 1;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const field = JSON.stringify({ [key]: value }).slice(1, -1);
    if (typeof value === 'string' && value.length >= SPAN_LENGTH && JSON.stringify(value).length === value.length + 2) {
      const start = position + JSON.stringify(key).length + 2;
      spans.push([key, start, start + value.length]);
    }
    position += field.length + 1;
  }
  return spans;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StorageWorkerRequest>) => void) | null;
  postMessage(message: StorageWorkerReply): void;
};
const held = new Map<number, Record<string, unknown>>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'parse') {
    const decoder = new TextDecoder();
    let text = '';
    for (const chunk of request.chunks) text += decoder.decode(chunk, { stream: true });
    text += decoder.decode();
    let spans: [string, number, number][] | null = null;
    // A replaced character means the page's text held a lone surrogate: only the page reads it exactly.
    if (!text.includes('\uFFFD')) {
      try {
        const message: unknown = JSON.parse(text);
        spans = longStringSpans(text, message);
        if (spans) held.set(request.ticket, message as Record<string, unknown>);
      } catch {
        spans = null;
      }
    }
    scope.postMessage({ kind: 'parsed', ticket: request.ticket, spans });
  } else if (request.kind === 'write') {
    const message = held.get(request.ticket);
    held.delete(request.ticket);
    const data = message && typeof message.data === 'string' ? message.data : '';
    writeStorageFile(request.mode, message?.path, data).then(
      () => scope.postMessage({ kind: 'written', ticket: request.ticket, error: '' }),
      (error: unknown) => scope.postMessage({ kind: 'written', ticket: request.ticket, error: error instanceof Error && error.message ? error.message : String(error) }),
    );
  } else held.delete(request.ticket);
};
