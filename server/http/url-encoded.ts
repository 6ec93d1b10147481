/**
 * A url-encoded form read a slice of its bytes at a time, as `URLSearchParams` reads it: fields split
 * on "&", a name and its value on the first "=", "+" a space, a "%" with two hex digits its byte, the
 * bytes then read as UTF-8. `URLSearchParams` takes a whole body in one step that grows with its "+"
 * and "%" runs (2 MiB of "+" some 200 ms); here each slice is a step of its own.
 */

/** Bytes of a form decoded in one step: some 10 ms of it on an idle machine. */
export const DECODE_SLICE = 256 * 1024;
/** What a slice's decode is charged before its time is known, nanoseconds a byte. */
export const DECODE_NS_PER_BYTE = 40;

/** Runs `task` as a step of the form's sender, charged at least `cost` milliseconds. */
type Step = <T>(cost: number, task: () => T) => Promise<T>;

const PLUS = 0x2b;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;

function hex(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * Decodes `bytes[from, to)` into `out` from `at`; a "%" whose two digits lie past `to` but before
 * `end` is decoded whole. Returns where the input and the output stopped.
 */
function decodeRun(bytes: Uint8Array, from: number, to: number, end: number, out: Uint8Array, at: number): [number, number] {
  let i = from;
  while (i < to) {
    const byte = bytes[i]!;
    if (byte === PLUS) {
      out[at++] = 0x20;
      i += 1;
    } else if (byte === PERCENT && i + 2 < end && hex(bytes[i + 1]!) >= 0 && hex(bytes[i + 2]!) >= 0) {
      out[at++] = (hex(bytes[i + 1]!) << 4) | hex(bytes[i + 2]!);
      i += 3;
    } else {
      out[at++] = byte;
      i += 1;
    }
  }
  return [i, at];
}

const cost = (bytes: number): number => (bytes * DECODE_NS_PER_BYTE) / 1e6;

/** Decodes one name or value, a slice a step; its text is made in the last. */
async function decodePart(bytes: Uint8Array, from: number, end: number, step: Step): Promise<string> {
  const out = Buffer.allocUnsafe(end - from);
  let i = from;
  let at = 0;
  while (end - i > DECODE_SLICE) {
    const to = i + DECODE_SLICE;
    [i, at] = await step(cost(to - i), () => decodeRun(bytes, i, to, end, out, at));
  }
  return step(cost(end - i), () => {
    [i, at] = decodeRun(bytes, i, end, end, out, at);
    return out.toString('utf8', 0, at);
  });
}

/**
 * The fields of a url-encoded body, the first value of a name kept, each name and value decoded in
 * steps of `step`. The body is read as UTF-8 text first, as `URLSearchParams` reads a string.
 */
export async function readUrlEncoded(body: Buffer, step: Step, fields = new Map<string, string>()): Promise<Map<string, string>> {
  // Bytes that are no UTF-8 read as U+FFFD, as in the string the form was read from before.
  const bytes = await step(cost(body.length) / 8, () => Buffer.from(body.toString('utf8'), 'utf8'));
  for (let start = 0; start < bytes.length; ) {
    let end = bytes.indexOf(AMPERSAND, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      const found = bytes.subarray(start, end).indexOf(EQUALS);
      const equals = found < 0 ? end : start + found;
      const name = await decodePart(bytes, start, equals, step);
      const value = equals < end ? await decodePart(bytes, equals + 1, end, step) : '';
      if (!fields.has(name)) fields.set(name, value);
    }
    start = end + 1;
  }
  return fields;
}
